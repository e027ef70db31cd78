// The agent-run event types this client understands and the members of their data it reads. What a page
// does with an event is the page's business; the larger payloads are read where they are used (artifacts by
// the stream event mapper, steps, rounds and liveness by the trace builder).
import { nonBlankText, textForm } from "@/models/chat_json_readers";
import type { MessageAttachment } from "@/models/message_attachment";
import { failedSyncStatusForErrorCode, type SyncStatus } from "@/models/message_types";
import { HttpClientFailure } from "@/services/http/http_failure";
import { asMap, type JsonMap, pick } from "@/utils/json_read";
import { normalizeServerMessageId } from "@/utils/server_message_id";
import { ChatStreamEventMapper } from "./chat_stream_event_mapper";

export const AgentRunEventType = {
  started: "turn.started",
  userMessageSaved: "turn.user_message.saved",
  roundStarted: "turn.round.started",
  roundCompleted: "turn.round.completed",
  step: "turn.step",
  liveness: "turn.liveness",
  artifact: "turn.artifact",
  messageDelta: "turn.message.delta",
  messageCompleted: "turn.message.completed",
  completed: "turn.completed",
  failed: "turn.failed",
  cancelled: "turn.cancelled",
  replayGap: "turn.replay.gap",
  resumeUnavailable: "turn.resume.unavailable",
  streamDisconnected: "turn.stream_disconnected",
  collaborationActivity: "turn.collaboration.activity",
  childStarted: "turn.child.started",
  supportEvaluationStarted: "turn.support.evaluation.started",
  supportEvaluationCompleted: "turn.support.evaluation.completed",
  childCompleted: "turn.child.completed",
  childFailed: "turn.child.failed",
} as const;
export type AgentRunEventType = (typeof AgentRunEventType)[keyof typeof AgentRunEventType];

const KNOWN_TYPES = new Set<string>(Object.values(AgentRunEventType));

/** After one of these the run is over for the page: nothing is left to resume. */
const TERMINAL_TYPES = new Set<string>([
  AgentRunEventType.completed,
  AgentRunEventType.failed,
  AgentRunEventType.cancelled,
  AgentRunEventType.resumeUnavailable,
]);

const MEMBER_FALLBACK_NAME = "协作成员";

function text(data: JsonMap, key: string): string | null {
  return textForm(data[key]);
}

/** An id; the all-zero UUID and blanks count as none. */
function id(data: JsonMap, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = normalizeServerMessageId(data[key]);
    if (value !== null) return value;
  }
  return null;
}

function objectMember(data: JsonMap, key: string): JsonMap | null {
  const map = asMap(data[key]);
  return map ? { ...map } : null;
}

interface UserMessageSaved {
  readonly messageId: string | null;
  readonly clientTurnId: string | null;
  readonly voiceTranscription: string | null;
}

interface MessageCompleted {
  /** Null when absent: the page names the reply itself. */
  readonly messageId: string | null;
  readonly content: string;
  readonly clientTurnId: string | null;
  readonly userMessageId: string | null;
  readonly voiceTranscription: string | null;
  readonly attachments: readonly MessageAttachment[];
  readonly metadata: JsonMap | null;
  readonly thingNodeEventId: string | null;
  readonly thingNodeEventType: string | null;
  readonly thingNodeEventContent: string | null;
  readonly thingNodeEventData: JsonMap | null;
  readonly thingNodeEventContextValues: JsonMap | null;
}

interface TurnFailed {
  readonly message: string | null;
  readonly errorCode: string | null;
  /** What the user's message becomes. */
  readonly syncStatus: SyncStatus;
  readonly turnId: string | null;
  /** Kept unchanged in the failure message's metadata. */
  readonly providerCode: unknown;
  readonly retryable: unknown;
  readonly retryAt: unknown;
}

interface MemberEvent {
  readonly thingNodeId: string | null;
  /** "协作成员" when absent. */
  readonly thingNodeName: string;
}

export const AgentRunEvents = {
  isKnown(type: string): boolean {
    return KNOWN_TYPES.has(type);
  },

  /** Whether the run ended with this event; a stream that ends without one was lost, not finished. */
  isTerminal(type: string): boolean {
    return TERMINAL_TYPES.has(type);
  },

  /** The service's time of the event, for timing diagnostics only. */
  timestamp(data: JsonMap): string | null {
    return text(data, "timestamp");
  },

  turnStarted(data: JsonMap): { readonly turnId: string | null } {
    return { turnId: id(data, "turnId") };
  },

  userMessageSaved(data: JsonMap): UserMessageSaved {
    return {
      messageId: id(data, "messageId"),
      clientTurnId: text(data, "clientTurnId"),
      voiceTranscription: text(data, "voiceTranscription"),
    };
  },

  /** The reply text a delta adds; null when it adds nothing. */
  messageDelta(data: JsonMap): string | null {
    const delta = textForm(pick(data, "delta", "content", "text"));
    return delta === null || delta === "" ? null : delta;
  },

  messageCompleted(data: JsonMap, apiBaseUrl?: string): MessageCompleted {
    const eventId = nonBlankText(data.thingNodeEventId) ?? nonBlankText(data.eventId);
    const eventData =
      objectMember(data, "thingNodeEventData") ??
      (eventId !== null ? objectMember(data, "eventData") : null) ??
      objectMember(data, "domainPayload");
    return {
      messageId: id(data, "messageId"),
      content: text(data, "content") ?? "",
      clientTurnId: nonBlankText(data.clientTurnId),
      userMessageId: id(data, "userMessageId"),
      voiceTranscription: text(data, "voiceTranscription"),
      attachments: ChatStreamEventMapper.messageAttachmentsFromCompleted(data, apiBaseUrl),
      metadata: objectMember(data, "metadata") ?? objectMember(data, "factValues"),
      thingNodeEventId: eventId,
      thingNodeEventType: nonBlankText(data.thingNodeEventType),
      thingNodeEventContent: nonBlankText(data.thingNodeEventContent),
      thingNodeEventData: eventData,
      thingNodeEventContextValues:
        objectMember(data, "thingNodeEventContextValues") ?? objectMember(data, "eventContextValues"),
    };
  },

  turnCompleted(data: JsonMap): {
    readonly messageId: string | null;
    readonly voiceTranscription: string | null;
  } {
    return { messageId: id(data, "messageId"), voiceTranscription: text(data, "voiceTranscription") };
  },

  turnFailed(data: JsonMap): TurnFailed {
    const errorCode = text(data, "errorCode");
    return {
      message: text(data, "message"),
      errorCode,
      syncStatus: failedSyncStatusForErrorCode(errorCode),
      turnId: id(data, "turnId"),
      providerCode: data.providerCode,
      retryable: data.retryable,
      retryAt: data.retryAt,
    };
  },

  /** The text of a "turn.resume.unavailable" or "turn.stream_disconnected" event. */
  message(data: JsonMap): string | null {
    return text(data, "message");
  },

  /** How "turn.failed" and "turn.resume.unavailable" end a collaboration run for its page. */
  collaborationFailure(data: JsonMap): { readonly message: string; readonly errorCode: string | null } {
    return { message: nonBlankText(data.message) ?? "协作生成失败", errorCode: text(data, "errorCode") };
  },

  member(data: JsonMap): MemberEvent {
    return {
      thingNodeId: id(data, "thingNodeId"),
      thingNodeName: nonBlankText(data.thingNodeName) ?? MEMBER_FALLBACK_NAME,
    };
  },

  childStarted(data: JsonMap): MemberEvent & { readonly collaborationRole: string | null } {
    return { ...AgentRunEvents.member(data), collaborationRole: text(data, "collaborationRole") };
  },

  supportEvaluationCompleted(
    data: JsonMap,
  ): MemberEvent & { readonly decision: string | null; readonly willRespond: boolean } {
    const decision = text(data, "decision");
    return { ...AgentRunEvents.member(data), decision, willRespond: decision === "respond" };
  },

  childFailed(data: JsonMap): MemberEvent & { readonly message: string } {
    return { ...AgentRunEvents.member(data), message: nonBlankText(data.message) ?? "本轮未能完成" };
  },

  /** A resume the service refuses for good: it does not know the run (404) or its replay window passed (410). */
  isRunGone(error: unknown): boolean {
    const status = error instanceof HttpClientFailure ? error.response?.statusCode : undefined;
    return status === 404 || status === 410;
  },
} as const;
