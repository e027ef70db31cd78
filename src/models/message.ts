// One message of a conversation as the client holds it, read leniently from every form the service, the
// local cache and older stored data use.
import { asList, asMap, type JsonMap, pick } from "@/utils/json_read";
import { formatIso8601, parseDateTime } from "@/utils/value_forms";
import {
  firstNonBlankText,
  mapOrJsonMap,
  passed,
  pickString,
  pickText,
  requireString,
} from "./chat_json_readers";
import { MessageMention } from "./conversation_mention";
import { HarnessTrace } from "./harness_trace";
import { MessageAttachment } from "./message_attachment";
import { QuotedMessage } from "./message_quote";
import {
  displayUserIdForSender,
  isAssistantSender,
  MessageType,
  messageTypeNamed,
  SyncStatus,
  syncStatusNamed,
} from "./message_types";

export { MessageAttachment } from "./message_attachment";
export { QuotedMessage } from "./message_quote";
export { failedSyncStatusForErrorCode, isAssistantSender, MessageType, SyncStatus } from "./message_types";

export interface MessageInit {
  readonly id: string;
  readonly thingNodeId?: string;
  readonly conversationType?: string;
  readonly sessionId?: string | null;
  readonly userId: string;
  readonly messageType?: MessageType;
  readonly content: string;
  readonly imageUrl?: string | null;
  readonly attachments?: readonly MessageAttachment[];
  readonly createdAt: Date;
  readonly syncStatus?: SyncStatus;
  readonly isSynced?: boolean;
  readonly clientTurnId?: string | null;
  readonly senderName?: string | null;
  readonly senderAvatarUrl?: string | null;
  readonly sessionOwnerId?: string | null;
  readonly sessionOwnerName?: string | null;
  readonly sessionOwnerAvatarUrl?: string | null;
  readonly isMine?: boolean;
  readonly myFeedback?: string | null;
  readonly outcome?: string | null;
  readonly eventType?: string | null;
  readonly metadata?: JsonMap | null;
  readonly harnessTrace?: HarnessTrace | null;
  readonly quotedMessage?: QuotedMessage | null;
  readonly mentions?: readonly MessageMention[];
  readonly thingNodeEventId?: string | null;
  readonly thingNodeEventType?: string | null;
  readonly thingNodeEventContent?: string | null;
  readonly thingNodeEventData?: JsonMap | null;
  readonly thingNodeEventContextValues?: JsonMap | null;
  readonly voiceAsrTranscription?: string | null;
}

/** The fields `copyWith` may change. For the nullable ones an explicit null clears the field. */
interface MessageChanges {
  readonly id?: string | null;
  readonly conversationType?: string | null;
  readonly sessionId?: string | null;
  readonly imageUrl?: string | null;
  readonly attachments?: readonly MessageAttachment[] | null;
  readonly syncStatus?: SyncStatus | null;
  readonly isSynced?: boolean | null;
  readonly clientTurnId?: string | null;
  readonly myFeedback?: string | null;
  readonly metadata?: JsonMap | null;
  readonly harnessTrace?: HarnessTrace | null;
  readonly thingNodeEventId?: string | null;
  readonly voiceAsrTranscription?: string | null;
}

function readBooleanAnswer(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    if (text === "true" || text === "1" || text === "yes") return true;
    if (text === "false" || text === "0" || text === "no") return false;
  }
  return null;
}

function firstMap(map: JsonMap, ...keys: string[]): JsonMap | null {
  return mapOrJsonMap(pick(map, ...keys));
}

function attachmentsFromList(list: readonly unknown[]): MessageAttachment[] {
  const attachments: MessageAttachment[] = [];
  for (const entry of list) {
    const map = asMap(entry);
    if (map) attachments.push(MessageAttachment.fromJson(map));
  }
  return attachments;
}

function readAttachments(value: unknown, imageUrl: string | null, typeText: string): MessageAttachment[] {
  let attachments: MessageAttachment[] = [];
  if (typeof value === "string" && value !== "") {
    try {
      const decoded = asList(JSON.parse(value));
      if (decoded) attachments = attachmentsFromList(decoded);
    } catch {
      attachments = [];
    }
  } else if (Array.isArray(value)) {
    attachments = attachmentsFromList(value);
  }
  if (attachments.length === 0 && imageUrl) {
    const named = messageTypeNamed(typeText);
    const type = named === null || named === MessageType.text ? MessageType.image : named;
    attachments = [new MessageAttachment({ type, url: imageUrl, previewUrl: imageUrl })];
  }
  return attachments;
}

/** A trace from a trace object, a map, or the JSON text of a map; null for anything else. */
export function parseHarnessTrace(value: unknown, now: Date = new Date()): HarnessTrace | null {
  if (value instanceof HarnessTrace) return value;
  try {
    const map = mapOrJsonMap(value);
    return map ? HarnessTrace.fromJson(map, now) : null;
  } catch {
    return null;
  }
}

const EVENT_ID_KEYS = ["thingNodeEventId", "thing_node_event_id", "eventId", "event_id"];

export class Message {
  readonly id: string;
  readonly thingNodeId: string;
  readonly conversationType: string;
  readonly sessionId: string | null;
  readonly userId: string;
  readonly messageType: MessageType;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly attachments: readonly MessageAttachment[];
  readonly createdAt: Date;
  readonly syncStatus: SyncStatus;
  readonly isSynced: boolean;
  readonly clientTurnId: string | null;
  readonly senderName: string | null;
  readonly senderAvatarUrl: string | null;
  readonly sessionOwnerId: string | null;
  readonly sessionOwnerName: string | null;
  readonly sessionOwnerAvatarUrl: string | null;
  readonly isMine: boolean;
  readonly myFeedback: string | null;
  readonly outcome: string | null;
  readonly eventType: string | null;
  readonly metadata: JsonMap | null;
  readonly harnessTrace: HarnessTrace | null;
  readonly quotedMessage: QuotedMessage | null;
  readonly mentions: readonly MessageMention[];
  readonly thingNodeEventId: string | null;
  readonly thingNodeEventType: string | null;
  readonly thingNodeEventContent: string | null;
  readonly thingNodeEventData: JsonMap | null;
  readonly thingNodeEventContextValues: JsonMap | null;
  readonly voiceAsrTranscription: string | null;

  constructor(init: MessageInit) {
    this.id = init.id;
    this.thingNodeId = init.thingNodeId ?? "";
    this.conversationType = init.conversationType ?? "thing_node";
    this.sessionId = init.sessionId ?? null;
    this.userId = init.userId;
    this.messageType = init.messageType ?? MessageType.text;
    this.content = init.content;
    this.imageUrl = init.imageUrl ?? null;
    this.attachments = Object.freeze([...(init.attachments ?? [])]);
    this.createdAt = init.createdAt;
    this.syncStatus = init.syncStatus ?? SyncStatus.synced;
    this.isSynced = init.isSynced ?? this.syncStatus === SyncStatus.synced;
    this.clientTurnId = init.clientTurnId ?? null;
    this.senderName = init.senderName ?? null;
    this.senderAvatarUrl = init.senderAvatarUrl ?? null;
    this.sessionOwnerId = init.sessionOwnerId ?? null;
    this.sessionOwnerName = init.sessionOwnerName ?? null;
    this.sessionOwnerAvatarUrl = init.sessionOwnerAvatarUrl ?? null;
    this.isMine = this.userId === "ai" ? false : (init.isMine ?? true);
    this.myFeedback = init.myFeedback ?? null;
    this.outcome = init.outcome ?? null;
    this.eventType = init.eventType ?? null;
    this.metadata = init.metadata ?? null;
    this.harnessTrace = init.harnessTrace ?? null;
    this.quotedMessage = init.quotedMessage ?? null;
    this.mentions = Object.freeze([...(init.mentions ?? [])]);
    this.thingNodeEventId = init.thingNodeEventId ?? null;
    this.thingNodeEventType = init.thingNodeEventType ?? null;
    this.thingNodeEventContent = init.thingNodeEventContent ?? null;
    this.thingNodeEventData = init.thingNodeEventData ?? null;
    this.thingNodeEventContextValues = init.thingNodeEventContextValues ?? null;
    this.voiceAsrTranscription = init.voiceAsrTranscription ?? null;
  }

  static isAssistantSender = isAssistantSender;
  static displayUserIdForSender = displayUserIdForSender;
  static parseHarnessTrace = parseHarnessTrace;

  /**
   * Fails when "id" or "content" is missing or not a string, when a member read as a string holds another
   * kind of value, when the sent time is no valid date, or when an entry of an attachments list fails.
   * `now` stands in for a missing sent time.
   */
  static fromJson(map: JsonMap, now: Date = new Date()): Message {
    const syncStatus =
      syncStatusNamed(pickString(map, "syncStatus", "sync_status") ?? "synced") ?? SyncStatus.pending;
    const typeText = pickString(map, "messageType", "message_type") ?? "text";
    const messageType = messageTypeNamed(typeText) ?? MessageType.text;

    const senderText = pickText(map, "sender", "role", "user_id", "userId") ?? "user";
    const sentBy = pickText(map, "sentBy", "sent_by")?.trim() ?? "";
    const userId = isAssistantSender(senderText)
      ? "ai"
      : sentBy !== ""
        ? sentBy
        : displayUserIdForSender(senderText);
    const mine = readBooleanAnswer(pick(map, "isMine", "is_mine"));

    const sentAtText = pickString(map, "sentAt", "created_at", "createdAt");
    const createdAt = sentAtText === null ? now : parseDateTime(sentAtText);

    const thingNodeId = pickString(map, "thingNodeId", "objectId", "object_id") ?? "";
    const sessionId = pickText(map, "sessionId", "session_id");
    const statedType = pickText(map, "conversationType", "conversation_type")?.trim() ?? "";
    const conversationType =
      statedType !== ""
        ? statedType
        : sessionId !== null && sessionId !== ""
          ? "collaboration"
          : "thing_node";

    const imageUrl = pickString(map, "imageUrl", "image_url");
    const attachments = readAttachments(map.attachments, imageUrl, typeText);

    const metadata = firstMap(
      map,
      "metadata",
      "messageMetadata",
      "message_metadata",
      "factValues",
      "featureValues",
    );
    const harnessTrace = parseHarnessTrace(
      pick(map, "harnessTrace", "harness_trace") ?? metadata?._harnessTrace,
      now,
    );

    const thingNodeEventId =
      firstNonBlankText(map, ...EVENT_ID_KEYS) ?? firstNonBlankText(metadata, ...EVENT_ID_KEYS);
    let thingNodeEventData = firstMap(
      map,
      "thingNodeEventData",
      "thing_node_event_data",
      "eventData",
      "event_data",
      "domainPayload",
      "domain_payload",
      "thingNodeEventFactValues",
      "thing_node_event_fact_values",
    );
    if (thingNodeEventData === null && thingNodeEventId !== null)
      thingNodeEventData = firstMap(map, "factValues");

    const quoteValue =
      pick(map, "quotedMessage", "quoted_message") ?? pick(metadata, "quote", "quotedMessage");
    const quoteMap = asMap(quoteValue);

    const mentions: MessageMention[] = [];
    for (const entry of asList(map.mentions) ?? []) {
      const mentionMap = asMap(entry);
      if (!mentionMap) continue;
      const mention = MessageMention.fromJson(mentionMap);
      if (mention.targetId !== "") mentions.push(mention);
    }

    return new Message({
      id: requireString(map, "id"),
      thingNodeId,
      conversationType,
      sessionId,
      userId,
      messageType,
      content: requireString(map, "content"),
      imageUrl,
      attachments,
      createdAt,
      syncStatus,
      isSynced: syncStatus === SyncStatus.synced,
      clientTurnId: pickString(map, "clientTurnId", "client_turn_id"),
      senderName: pickString(map, "sentByName", "senderName", "sender_name"),
      senderAvatarUrl: pickString(map, "sentByAvatarUrl", "senderAvatarUrl", "sender_avatar_url"),
      sessionOwnerId: pickString(map, "sessionOwnerId", "session_owner_id"),
      sessionOwnerName: pickString(map, "sessionOwnerName", "session_owner_name"),
      sessionOwnerAvatarUrl: pickString(map, "sessionOwnerAvatarUrl", "session_owner_avatar_url"),
      isMine: userId === "ai" ? false : (mine ?? true),
      myFeedback: pickString(map, "myFeedback", "my_feedback", "feedback"),
      outcome: pickString(map, "outcome"),
      eventType: pickString(map, "eventType"),
      metadata,
      harnessTrace,
      quotedMessage: quoteMap ? QuotedMessage.fromJson(quoteMap) : null,
      mentions,
      thingNodeEventId,
      thingNodeEventType: firstNonBlankText(
        map,
        "thingNodeEventType",
        "thing_node_event_type",
        "eventType",
        "event_type",
      ),
      thingNodeEventContent: firstNonBlankText(
        map,
        "thingNodeEventContent",
        "thing_node_event_content",
        "eventContent",
        "event_content",
      ),
      thingNodeEventData,
      thingNodeEventContextValues: firstMap(
        map,
        "thingNodeEventContextValues",
        "thing_node_event_context_values",
        "eventContextValues",
        "event_context_values",
      ),
      voiceAsrTranscription: pickString(map, "voiceAsrTranscription", "voice_asr_transcription"),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      thingNodeId: this.thingNodeId,
      conversationType: this.conversationType,
      sessionId: this.sessionId,
      user_id: this.userId,
      message_type: this.messageType,
      content: this.content,
      image_url: this.imageUrl,
      attachments: this.attachments.map((attachment) => attachment.toJson()),
      created_at: formatIso8601(this.createdAt, { utc: true }),
      sync_status: this.syncStatus,
      isSynced: this.isSynced,
      clientTurnId: this.clientTurnId,
      senderName: this.senderName,
      senderAvatarUrl: this.senderAvatarUrl,
      sessionOwnerId: this.sessionOwnerId,
      sessionOwnerName: this.sessionOwnerName,
      sessionOwnerAvatarUrl: this.sessionOwnerAvatarUrl,
      isMine: this.isMine,
      myFeedback: this.myFeedback,
      outcome: this.outcome,
      eventType: this.eventType,
      metadata: this.metadata,
      harnessTrace: this.harnessTrace?.toJson() ?? null,
      quotedMessage: this.quotedMessage?.toJson() ?? null,
      mentions: this.mentions.map((mention) => mention.toJson()),
      thingNodeEventId: this.thingNodeEventId,
      thingNodeEventType: this.thingNodeEventType,
      thingNodeEventContent: this.thingNodeEventContent,
      thingNodeEventData: this.thingNodeEventData,
      thingNodeEventContextValues: this.thingNodeEventContextValues,
      voiceAsrTranscription: this.voiceAsrTranscription,
    };
  }

  /** `isSynced` is never derived from `syncStatus` here: callers that change the status pass both. */
  copyWith(changes: MessageChanges): Message {
    const keepOrClear = <K extends keyof MessageChanges & keyof Message>(key: K): Message[K] =>
      (passed(changes, key) ? (changes[key] ?? null) : this[key]) as Message[K];
    return new Message({
      ...this,
      id: changes.id ?? this.id,
      conversationType: changes.conversationType ?? this.conversationType,
      attachments: changes.attachments ?? this.attachments,
      syncStatus: changes.syncStatus ?? this.syncStatus,
      isSynced: changes.isSynced ?? this.isSynced,
      sessionId: keepOrClear("sessionId"),
      imageUrl: keepOrClear("imageUrl"),
      clientTurnId: keepOrClear("clientTurnId"),
      myFeedback: keepOrClear("myFeedback"),
      metadata: keepOrClear("metadata"),
      harnessTrace: keepOrClear("harnessTrace"),
      thingNodeEventId: keepOrClear("thingNodeEventId"),
      voiceAsrTranscription: keepOrClear("voiceAsrTranscription"),
    });
  }
}
