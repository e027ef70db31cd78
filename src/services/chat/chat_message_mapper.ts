// The one mapping between a conversation message and a row of the local message table, both ways. Stored
// text that does not parse never fails a read: it gives empty lists or no map.
import {
  ThingNodeConversationMessageEntriesCompanion,
  type ThingNodeConversationMessageEntry,
} from "@/db/schema/conversation_tables";
import { MessageMention } from "@/models/conversation_mention";
import { Message, MessageAttachment, MessageType, QuotedMessage, SyncStatus } from "@/models/message";
import { messageTypeNamed, syncStatusNamed } from "@/models/message_types";
import { errorText } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";

const log = createLogger("ChatMessageMapper");

const TRACE_KEY = "_harnessTrace";

function jsonOrNull(value: unknown): string | null {
  return value === null ? null : JSON.stringify(value);
}

/** The metadata as stored: a non-empty trace is written under "_harnessTrace"; an empty map is null. */
function _encodeMetadataForStorage(message: Message): string | null {
  const metadata: JsonMap = { ...(message.metadata ?? {}) };
  if (message.harnessTrace && message.harnessTrace.steps.length > 0) {
    metadata[TRACE_KEY] = message.harnessTrace.toJson();
  }
  return Object.keys(metadata).length === 0 ? null : JSON.stringify(metadata);
}

function _parseStoredAttachments(
  json: string | null,
  imageUrl: string | null,
  messageType: MessageType,
): MessageAttachment[] {
  if (json !== null && json !== "") {
    try {
      const list = asList(JSON.parse(json));
      if (list) {
        const attachments: MessageAttachment[] = [];
        for (const entry of list) {
          const map = asMap(entry);
          if (map) attachments.push(MessageAttachment.fromJson(map));
        }
        return attachments;
      }
    } catch {
      // Falls back to the image column below.
    }
  }
  if (imageUrl === null || imageUrl === "") return [];
  const type = messageType === MessageType.text ? MessageType.image : messageType;
  return [new MessageAttachment({ type, url: imageUrl })];
}

function _parseStoredMentions(json: string | null): MessageMention[] {
  if (json === null || json.trim() === "") return [];
  try {
    const list = asList(JSON.parse(json));
    if (!list) return [];
    const mentions: MessageMention[] = [];
    for (const entry of list) {
      const map = asMap(entry);
      if (!map) continue;
      const mention = MessageMention.fromJson(map);
      if (mention.targetId !== "") mentions.push(mention);
    }
    return mentions;
  } catch (error) {
    log.warn(`解析本地消息提及字段失败：${errorText(error)}`);
    return [];
  }
}

function _parseStoredMap(json: string | null): JsonMap | null {
  if (json === null || json.trim() === "") return null;
  try {
    const map = asMap(JSON.parse(json));
    return map ? { ...map } : null;
  } catch (error) {
    log.warn(`解析本地消息扩展字段失败：${errorText(error)}`);
    return null;
  }
}

function quoteFrom(metadata: JsonMap | null): QuotedMessage | null {
  if (!metadata) return null;
  const value = metadata.quote ?? metadata.quotedMessage ?? null;
  const map = asMap(value);
  if (!map) return null;
  try {
    return QuotedMessage.fromJson(map);
  } catch {
    return null;
  }
}

function syncStatusOf(name: string, isSynced: boolean): SyncStatus {
  return syncStatusNamed(name) ?? (isSynced ? SyncStatus.synced : SyncStatus.pending);
}

export const ChatMessageMapper = {
  toMessageCompanion(message: Message): ThingNodeConversationMessageEntriesCompanion {
    return ThingNodeConversationMessageEntriesCompanion.insert({
      id: message.id,
      thingNodeId: message.thingNodeId,
      conversationType: message.conversationType,
      sessionId: message.sessionId,
      userId: message.userId,
      messageType: message.messageType,
      content: message.content,
      imageUrl: message.imageUrl ?? message.attachments[0]?.url ?? null,
      attachmentsJson:
        message.attachments.length === 0
          ? null
          : JSON.stringify(message.attachments.map((attachment) => attachment.toJson())),
      mentionsJson:
        message.mentions.length === 0
          ? null
          : JSON.stringify(message.mentions.map((mention) => mention.toJson())),
      createdAt: message.createdAt,
      syncStatus: message.syncStatus,
      clientTurnId: message.clientTurnId,
      senderName: message.senderName,
      senderAvatarUrl: message.senderAvatarUrl,
      sessionOwnerId: message.sessionOwnerId,
      sessionOwnerName: message.sessionOwnerName,
      sessionOwnerAvatarUrl: message.sessionOwnerAvatarUrl,
      isMine: message.isMine,
      outcome: message.outcome,
      eventType: message.eventType,
      factValuesJson: _encodeMetadataForStorage(message),
      thingNodeEventId: message.thingNodeEventId,
      thingNodeEventType: message.thingNodeEventType,
      thingNodeEventContent: message.thingNodeEventContent,
      thingNodeEventFactValuesJson: jsonOrNull(message.thingNodeEventData),
      thingNodeEventContextValuesJson: jsonOrNull(message.thingNodeEventContextValues),
      isSynced: message.isSynced,
    });
  },

  fromChatEntry(row: ThingNodeConversationMessageEntry): Message {
    const messageType = messageTypeNamed(row.messageType) ?? MessageType.text;
    const metadata = _parseStoredMap(row.factValuesJson);
    return new Message({
      id: row.id,
      thingNodeId: row.thingNodeId,
      conversationType: row.conversationType,
      sessionId: row.sessionId,
      userId: row.userId,
      messageType,
      content: row.content,
      imageUrl: row.imageUrl,
      attachments: _parseStoredAttachments(row.attachmentsJson, row.imageUrl, messageType),
      createdAt: row.createdAt,
      syncStatus: syncStatusOf(row.syncStatus, row.isSynced),
      isSynced: row.isSynced,
      clientTurnId: row.clientTurnId,
      senderName: row.senderName,
      senderAvatarUrl: row.senderAvatarUrl,
      sessionOwnerId: row.sessionOwnerId,
      sessionOwnerName: row.sessionOwnerName,
      sessionOwnerAvatarUrl: row.sessionOwnerAvatarUrl,
      isMine: row.isMine,
      outcome: row.outcome,
      eventType: row.eventType,
      metadata,
      harnessTrace: metadata ? Message.parseHarnessTrace(metadata[TRACE_KEY] ?? null) : null,
      quotedMessage: quoteFrom(metadata),
      mentions: _parseStoredMentions(row.mentionsJson),
      thingNodeEventId: row.thingNodeEventId,
      thingNodeEventType: row.thingNodeEventType,
      thingNodeEventContent: row.thingNodeEventContent,
      thingNodeEventData: _parseStoredMap(row.thingNodeEventFactValuesJson),
      thingNodeEventContextValues: _parseStoredMap(row.thingNodeEventContextValuesJson),
    });
  },

  _encodeMetadataForStorage,
  _parseStoredAttachments,
  _parseStoredMentions,
  _parseStoredMap,
} as const;
