// A thing conversation's messages on the device: saving an outgoing message, recording how its sending went,
// removing a turn, and the counts of what is still waiting. None of these fails for a database error except
// saving a new message, whose caller must know that nothing was kept.

import type { MessageMention } from "@/models/conversation_mention";
import {
  isAssistantSender,
  type Message,
  type MessageAttachment,
  type MessageType,
  type QuotedMessage,
  SyncStatus,
} from "@/models/message";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { normalizeServerMessageId } from "@/utils/server_message_id";
import type { ChatService } from "./chat_facade";
import { ChatPendingMediaPolicy } from "./chat_pending_media";
import { ConversationLocalRef, LocalSyncSummary } from "./conversation_local_message_store";
import {
  appendOutgoing,
  applyDelivery,
  applyStatus,
  collapseSyncedMessage,
  outgoingMessage,
  updateOrLog,
  withoutTurn,
  withStatus,
} from "./local_message_edits";
import { ConversationMessageScope } from "./thing_conversation_models";

const log = createLogger("ChatService");

const FINAL_FAILURES: ReadonlySet<SyncStatus> = new Set([
  SyncStatus.rejected,
  SyncStatus.moderationUnavailable,
  SyncStatus.invalidAttachment,
]);

/** Whether the status is one a re-send never changes. */
export function isFinalFailure(status: SyncStatus): boolean {
  return FINAL_FAILURES.has(status);
}

let lastLocalMillis = 0;

/**
 * "local-" and the creation time in milliseconds. Two messages saved within one millisecond get
 * consecutive values, so no message's row is ever overwritten by the next one's.
 */
export function nextLocalMessageMillis(nowMillis: number): number {
  lastLocalMillis = nowMillis > lastLocalMillis ? nowMillis : lastLocalMillis + 1;
  return lastLocalMillis;
}

export async function _getLocalMessages(
  chat: ChatService,
  thingNodeId: string,
  options: {
    readonly limit?: number | null;
    readonly before?: Date | null;
    readonly beforeMessageId?: string | null;
    readonly scope?: ConversationMessageScope;
  } = {},
): Promise<Message[]> {
  try {
    const owner = options.scope === ConversationMessageScope.mine ? await chat.authService.getUserId() : null;
    return await chat._localMessages.read(ConversationLocalRef.thingNode(thingNodeId), {
      limit: options.limit ?? null,
      before: options.before ?? null,
      beforeMessageId: options.beforeMessageId ?? null,
      sessionOwnerId: owner,
    });
  } catch (error) {
    log.warn(`读取本地消息失败：${errorText(error)}`);
    return [];
  }
}

export async function _saveToLocalCache(
  chat: ChatService,
  thingNodeId: string,
  messages: readonly Message[],
): Promise<void> {
  try {
    await chat._localMessages.replace(ConversationLocalRef.thingNode(thingNodeId), messages);
  } catch (error) {
    log.warn(`${SAVE_FAILED}${errorText(error)}`);
  }
}

const SAVE_FAILED = "保存到本地缓存失败：";

/** One read-modify-write of the conversation; a database failure is logged and answers `fallback`. */
function updateThing<T>(
  chat: ChatService,
  thingNodeId: string,
  fallback: T,
  change: (messages: Message[]) => { messages: readonly Message[] | null; result: T },
): Promise<T> {
  return updateOrLog(
    chat._localMessages,
    ConversationLocalRef.thingNode(thingNodeId),
    fallback,
    SAVE_FAILED,
    change,
  );
}

export interface SaveMessageInput {
  readonly thingNodeId: string;
  readonly content: string;
  readonly messageType: MessageType;
  readonly attachments: readonly MessageAttachment[];
  readonly clientTurnId: string;
  readonly senderName?: string | null;
  readonly quotedMessage?: QuotedMessage | null;
  readonly mentions?: readonly MessageMention[];
}

/** The outgoing user message, appended with status syncing. Fails when the device could not keep it. */
export async function saveMessageLocally(chat: ChatService, input: SaveMessageInput): Promise<Message> {
  const now = chat._clock.nowMillis();
  const message = outgoingMessage({
    id: `local-${nextLocalMessageMillis(now)}`,
    thingNodeId: input.thingNodeId,
    conversationType: "thing_node",
    content: input.content,
    messageType: input.messageType,
    attachments: input.attachments,
    clientTurnId: input.clientTurnId,
    mentions: input.mentions ?? [],
    quotedMessage: input.quotedMessage,
    senderName: input.senderName,
    sessionOwnerId: await chat.authService.getUserId(),
    createdAt: new Date(now),
  });
  await appendOutgoing(
    chat._localMessages,
    ConversationLocalRef.thingNode(input.thingNodeId),
    message,
    now,
    SAVE_FAILED,
  );
  return message;
}

export async function upsertMessageLocally(chat: ChatService, message: Message): Promise<void> {
  try {
    await chat._localMessages.upsert(message);
  } catch (error) {
    log.warn(`写入本地消息缓存失败：${errorText(error)}`);
  }
}

export interface MarkSyncedInput {
  readonly thingNodeId: string;
  readonly localMessageId: string;
  readonly serverMessageId?: string | null;
  readonly clientTurnId?: string | null;
  readonly voiceAsrTranscription?: string | null;
}

export async function markLocalMessageSynced(
  chat: ChatService,
  input: MarkSyncedInput,
): Promise<Message | null> {
  const serverId = normalizeServerMessageId(input.serverMessageId ?? null);
  const updated = await updateThing(chat, input.thingNodeId, null as Message | null, (messages) => {
    const collapsed = collapseSyncedMessage(messages, { ...input, serverId });
    return collapsed
      ? { messages: collapsed.messages, result: collapsed.updated }
      : { messages: null, result: null };
  });
  if (!updated) return null;
  chat._localMessages.clearSyncStart(input.localMessageId);
  chat._notifyLocalMessagesChanged();
  return updated;
}

export async function updateLocalMessageSyncStatus(
  chat: ChatService,
  messageId: string,
  status: SyncStatus,
  thingNodeId: string,
): Promise<void> {
  if (status === SyncStatus.syncing) chat._localMessages.noteSyncStarted(messageId, chat._clock.nowMillis());
  await updateThing(chat, thingNodeId, null, (messages) => ({
    messages: applyStatus(messages, messageId, status),
    result: null,
  }));
}

export async function updateLocalMessageDelivery(
  chat: ChatService,
  input: {
    readonly attachments: readonly MessageAttachment[];
    readonly messageId: string;
    readonly syncStatus: SyncStatus;
    readonly thingNodeId: string;
  },
): Promise<void> {
  if (input.syncStatus === SyncStatus.syncing) {
    chat._localMessages.noteSyncStarted(input.messageId, chat._clock.nowMillis());
  }
  const changed = await updateThing(chat, input.thingNodeId, false, (messages) => ({
    messages: applyDelivery(messages, input.messageId, input.attachments, input.syncStatus),
    result: true,
  }));
  if (changed) chat._notifyLocalMessagesChanged();
}

export async function updateLocalThingNodeEventMessage(
  chat: ChatService,
  input: {
    readonly messageId: string;
    readonly syncStatus: SyncStatus;
    readonly thingNodeEventId?: string | null;
    readonly thingNodeId: string;
  },
): Promise<void> {
  const changed = await updateThing(chat, input.thingNodeId, false, (messages) => ({
    messages: messages.map((message) =>
      message.id === input.messageId
        ? withStatus(message, input.syncStatus).copyWith({ thingNodeEventId: input.thingNodeEventId ?? null })
        : message,
    ),
    result: true,
  }));
  if (changed) chat._notifyLocalMessagesChanged();
}

/** Removes the message and every message of its client turn. */
export async function removeLocalMessage(
  chat: ChatService,
  messageId: string,
  thingNodeId: string,
): Promise<void> {
  try {
    const removed = await chat._localMessages.update(
      ConversationLocalRef.thingNode(thingNodeId),
      (messages) => {
        const kept = withoutTurn(messages, messageId);
        return { messages: kept, result: kept === null ? 0 : messages.length - kept.length };
      },
    );
    if (removed > 0) log.info(`已从本地删除 ${removed} 条消息`);
  } catch (error) {
    log.warn(`本地删除消息失败：${errorText(error)}`);
  }
}

export async function isLocalMessagePending(
  chat: ChatService,
  clientTurnId: string,
  thingNodeId: string,
): Promise<boolean> {
  const messages = await _getLocalMessages(chat, thingNodeId);
  return messages.some(
    (message) =>
      message.clientTurnId === clientTurnId && !message.isSynced && message.syncStatus === SyncStatus.pending,
  );
}

export function _summarizeLocalMessages(messages: readonly Message[]): LocalSyncSummary {
  let pending = 0;
  let syncing = 0;
  let failed = 0;
  let attachments = 0;
  for (const message of messages) {
    if (message.syncStatus === SyncStatus.pending) pending += 1;
    else if (message.syncStatus === SyncStatus.syncing) syncing += 1;
    else if (message.syncStatus === SyncStatus.failed) failed += 1;
    if (message.isSynced || isFinalFailure(message.syncStatus) || isAssistantSender(message.userId)) continue;
    attachments += message.attachments.filter(ChatPendingMediaPolicy.isPendingAttachment).length;
  }
  return new LocalSyncSummary(pending, syncing, failed, attachments);
}

export async function getLocalSyncSummary(chat: ChatService, thingNodeId: string): Promise<LocalSyncSummary> {
  return _summarizeLocalMessages(await _getLocalMessages(chat, thingNodeId));
}
