// The messages a turn leaves in the timeline: its saved reply, built from the completion and what was shown
// live, and the notice of its failure.

import { textForm } from "@/models/chat_json_readers";
import type { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import { Message, MessageType, SyncStatus } from "@/models/message";
import type { AgentRunEvents } from "@/services/chat/agent_run_events";
import { ChatStreamEventMapper } from "@/services/chat/chat_stream_event_mapper";
import { timeAfterTimeline } from "@/services/chat/conversation_timeline_utils";
import { HarnessTraceBuilder } from "@/services/chat/harness_trace_builder";
import type { JsonMap } from "@/utils/json_read";

/** The turn a message belongs to, and the moment it is made. */
interface TurnMessageOrigin {
  readonly thingNodeId: string;
  readonly clientTurnId: string;
  /** The thing's name, the sender of the agent's messages. */
  readonly senderName: string;
  readonly now: Date;
  readonly nowMillis: number;
}

/** The saved reply: the completion's text and details, the live trace completed, the live artifacts kept. */
export function completedReply(
  data: JsonMap,
  completed: ReturnType<typeof AgentRunEvents.messageCompleted>,
  live: ChatTurnStreamState,
  turn: TurnMessageOrigin,
): Message {
  const now = turn.now;
  const trace = HarnessTraceBuilder.complete(live.harnessTrace, () => now);
  const metadata: JsonMap = { ...(completed.metadata ?? {}) };
  if (trace && trace.steps.length > 0) metadata._harnessTrace = trace.toJson();
  return new Message({
    id: textForm(data.messageId) ?? `ai-${turn.nowMillis}`,
    thingNodeId: turn.thingNodeId,
    conversationType: "thing_node",
    userId: "ai",
    messageType: MessageType.text,
    content: completed.content,
    attachments: ChatStreamEventMapper.mergeAttachments(live.artifacts, completed.attachments),
    createdAt: now,
    syncStatus: SyncStatus.synced,
    isSynced: false,
    clientTurnId: textForm(data.clientTurnId) ?? turn.clientTurnId,
    senderName: turn.senderName,
    isMine: false,
    metadata: Object.keys(metadata).length > 0 ? metadata : null,
    harnessTrace: trace,
    mentions: [],
    thingNodeEventId: completed.thingNodeEventId,
    thingNodeEventType: completed.thingNodeEventType,
    thingNodeEventContent: completed.thingNodeEventContent,
    thingNodeEventData: completed.thingNodeEventData,
    thingNodeEventContextValues: completed.thingNodeEventContextValues,
    voiceAsrTranscription: textForm(data.voiceTranscription),
  });
}

/** The notice of a failed turn, after the timeline's last message, its trace ending in the failure. */
export function failureNotice(
  data: JsonMap,
  live: ChatTurnStreamState,
  timeline: readonly Message[],
  turn: TurnMessageOrigin & { readonly unknownError: string; readonly failureTitle: string },
): Message {
  const now = turn.now;
  const turnId = textForm(data.turnId)?.trim() ? textForm(data.turnId)! : turn.clientTurnId;
  const message = textForm(data.message);
  const content = message !== null && message.trim() !== "" ? message : turn.unknownError;
  const trace = HarnessTraceBuilder.appendHarnessStep(
    live.harnessTrace,
    {
      step: "turn_failure",
      data: {
        turnId: data.turnId ?? null,
        itemId: "turn_failure",
        itemType: "runtime_failure",
        status: "failed",
        visible: {
          stage: "work",
          title: turn.failureTitle,
          text: content,
          status: "failed",
          collapsible: false,
        },
        detail: { stage: "work" },
      },
    },
    () => now,
  );
  const metadata: JsonMap = { runtimeFailure: true };
  for (const key of ["errorCode", "providerCode", "retryable", "retryAt"]) {
    if (data[key] !== undefined && data[key] !== null) metadata[key] = data[key];
  }
  return new Message({
    id: `turn-failure-${turnId}`,
    thingNodeId: turn.thingNodeId,
    conversationType: "thing_node",
    userId: "ai",
    messageType: MessageType.system,
    content,
    attachments: [],
    createdAt: timeAfterTimeline(timeline, now),
    syncStatus: SyncStatus.synced,
    isSynced: true,
    clientTurnId: turn.clientTurnId,
    senderName: turn.senderName,
    isMine: false,
    outcome: "error",
    mentions: [],
    harnessTrace: trace,
    metadata: ChatStreamEventMapper.metadataWithHarnessTrace(metadata, trace),
  });
}

/** The reply in place of the message with its id or of the agent message of its turn, else appended. */
export function replaceReply(messages: readonly Message[], reply: Message): Message[] {
  let index = messages.findIndex((m) => m.id === reply.id);
  const turnId = reply.clientTurnId ?? "";
  if (index < 0 && turnId !== "")
    index = messages.findIndex((m) => m.userId === "ai" && m.clientTurnId === turnId);
  if (index < 0) return [...messages, reply];
  return messages.map((m, i) => (i === index ? reply : m));
}
