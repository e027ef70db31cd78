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
import type { ThingLocalContext } from "./chat_facade_context";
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

/**
 * Plain `failed` is not in the set, so the attachments of such a message still count as waiting in
 * the summary.
 */
const FINAL_FAILURES: ReadonlySet<SyncStatus> = new Set([
  SyncStatus.rejected,
  SyncStatus.moderationUnavailable,
  SyncStatus.invalidAttachment,
]);

/** Whether the status is one a re-send never changes. */
export function isFinalFailure(status: SyncStatus): boolean {
  return FINAL_FAILURES.has(status);
}

/**
 * Shared by all conversations and services that use this module, and kept in memory only. After a
 * restart it begins at 0 again and the first id comes straight from the clock.
 */
let lastLocalMillis = 0;

/**
 * "local-" and the creation time in milliseconds. Two messages saved within one millisecond get
 * consecutive values, so no message's row is ever overwritten by the next one's.
 */
function nextLocalMessageMillis(nowMillis: number): number {
  // Three calls at 1000 give 1000, 1001 and 1002, and a call at 1001 then gives 1003. A clock that
  // jumps back is covered in the same way, since the value only ever rises.
  lastLocalMillis = nowMillis > lastLocalMillis ? nowMillis : lastLocalMillis + 1;
  return lastLocalMillis;
}

/**
 * A failed read is logged and answered with an empty list, so callers cannot tell it from an empty
 * conversation and must not write a list back on the strength of it.
 */
export async function getLocalMessages(
  ctx: ThingLocalContext,
  thingNodeId: string,
  options: {
    readonly limit?: number | null;
    readonly before?: Date | null;
    readonly beforeMessageId?: string | null;
    readonly scope?: ConversationMessageScope;
  } = {},
): Promise<Message[]> {
  try {
    // The user id is looked up only for the `mine` scope; otherwise null is passed as the owner.
    // The lookup is inside the try, so its failure also ends in an empty list.
    const owner = options.scope === ConversationMessageScope.mine ? await ctx.getUserId() : null;
    return await ctx.localMessages.read(ConversationLocalRef.thingNode(thingNodeId), {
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

const SAVE_FAILED = "保存到本地缓存失败：";

/** One read-modify-write of the conversation; a database failure is logged and answers `fallback`. */
function updateThing<T>(
  ctx: ThingLocalContext,
  thingNodeId: string,
  fallback: T,
  change: (messages: Message[]) => { messages: readonly Message[] | null; result: T },
): Promise<T> {
  // `change` gets the current list and answers null messages when there is nothing to write. Its
  // `result` comes back only if the database work succeeds, which lets callers use `fallback` to
  // recognise a failure.
  return updateOrLog(
    ctx.localMessages,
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
export async function saveMessageLocally(ctx: ThingLocalContext, input: SaveMessageInput): Promise<Message> {
  // One reading of the clock serves the id, the creation time and the append. The id may run ahead
  // of the creation time when several messages share a millisecond.
  const now = ctx.clock.nowMillis();
  // The id is taken before the await on the user id further down, and the counter is read and
  // raised without a pause, so parallel saves cannot get the same one.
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
    sessionOwnerId: await ctx.getUserId(),
    createdAt: new Date(now),
  });
  // Not caught here, unlike the other writes: the error has to reach the caller, and the message
  // is returned only once it is stored.
  await appendOutgoing(
    ctx.localMessages,
    ConversationLocalRef.thingNode(input.thingNodeId),
    message,
    now,
    SAVE_FAILED,
  );
  return message;
}

/**
 * A failed write is only logged, so the promise resolving does not prove that the message is
 * stored.
 */
export async function upsertMessageLocally(ctx: ThingLocalContext, message: Message): Promise<void> {
  try {
    await ctx.localMessages.upsert(message);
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

/**
 * Null means either that no matching message was found or that the database failed; in both cases
 * nobody is notified.
 */
export async function markLocalMessageSynced(
  ctx: ThingLocalContext,
  input: MarkSyncedInput,
): Promise<Message | null> {
  const serverId = normalizeServerMessageId(input.serverMessageId ?? null);
  const updated = await updateThing(ctx, input.thingNodeId, null as Message | null, (messages) => {
    // The normalised id is added beside the raw `serverMessageId` from the input. A value that is
    // no usable server id leaves the message under its local id, still marked as synced.
    const collapsed = collapseSyncedMessage(messages, { ...input, serverId });
    return collapsed
      ? { messages: collapsed.messages, result: collapsed.updated }
      : { messages: null, result: null };
  });
  if (!updated) return null;
  // The start time is filed under the local id, so it is cleared by that id even when the message
  // now has the server's. This happens only after the stored change succeeded.
  ctx.localMessages.clearSyncStart(input.localMessageId);
  ctx.notifyLocalMessagesChanged();
  return updated;
}

export async function updateLocalMessageSyncStatus(
  ctx: ThingLocalContext,
  messageId: string,
  status: SyncStatus,
  thingNodeId: string,
): Promise<void> {
  // Noted before the write is queued, so the start time is known while the update waits its turn,
  // and it stays noted even if the write fails.
  if (status === SyncStatus.syncing) ctx.localMessages.noteSyncStarted(messageId, ctx.clock.nowMillis());
  await updateThing(ctx, thingNodeId, null, (messages) => ({
    messages: applyStatus(messages, messageId, status),
    result: null,
  }));
}

export async function updateLocalMessageDelivery(
  ctx: ThingLocalContext,
  input: {
    readonly attachments: readonly MessageAttachment[];
    readonly messageId: string;
    readonly syncStatus: SyncStatus;
    readonly thingNodeId: string;
  },
): Promise<void> {
  if (input.syncStatus === SyncStatus.syncing) {
    ctx.localMessages.noteSyncStarted(input.messageId, ctx.clock.nowMillis());
  }
  // The result is true whatever `applyDelivery` finds; false can only be the fallback after a
  // database failure. Listeners are therefore told after any update that went through.
  const changed = await updateThing(ctx, input.thingNodeId, false, (messages) => ({
    messages: applyDelivery(messages, input.messageId, input.attachments, input.syncStatus),
    result: true,
  }));
  if (changed) ctx.notifyLocalMessagesChanged();
}

export async function updateLocalThingNodeEventMessage(
  ctx: ThingLocalContext,
  input: {
    readonly messageId: string;
    readonly syncStatus: SyncStatus;
    readonly thingNodeEventId?: string | null;
    readonly thingNodeId: string;
  },
): Promise<void> {
  // Messages with another id are passed on as the same objects. For the matching one the status
  // and the event id change together, and a missing event id overwrites an earlier one with null.
  const changed = await updateThing(ctx, input.thingNodeId, false, (messages) => ({
    messages: messages.map((message) =>
      message.id === input.messageId
        ? withStatus(message, input.syncStatus).copyWith({ thingNodeEventId: input.thingNodeEventId ?? null })
        : message,
    ),
    result: true,
  }));
  if (changed) ctx.notifyLocalMessagesChanged();
}

/** Removes the message and every message of its client turn. */
export async function removeLocalMessage(
  ctx: ThingLocalContext,
  messageId: string,
  thingNodeId: string,
): Promise<void> {
  // Calls the store directly and not through `updateThing`, so a failure is logged as a failed
  // deletion instead of a failed save.
  try {
    const removed = await ctx.localMessages.update(
      ConversationLocalRef.thingNode(thingNodeId),
      (messages) => {
        // Null means there is nothing to remove and gives 0. Otherwise the count is the difference
        // in length: three messages with two in the turn leave one, so 2 is logged.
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
  ctx: ThingLocalContext,
  clientTurnId: string,
  thingNodeId: string,
): Promise<boolean> {
  // Reads the whole conversation, and a failed read arrives as an empty list, so the answer is
  // then false.
  const messages = await getLocalMessages(ctx, thingNodeId);
  return messages.some(
    (message) =>
      message.clientTurnId === clientTurnId && !message.isSynced && message.syncStatus === SyncStatus.pending,
  );
}

export function summarizeLocalMessages(messages: readonly Message[]): LocalSyncSummary {
  let pending = 0;
  let syncing = 0;
  let failed = 0;
  let attachments = 0;
  for (const message of messages) {
    // The status counters take in every message, the assistant's included. Statuses other than
    // these three, such as `rejected`, raise no counter.
    if (message.syncStatus === SyncStatus.pending) pending += 1;
    else if (message.syncStatus === SyncStatus.syncing) syncing += 1;
    else if (message.syncStatus === SyncStatus.failed) failed += 1;
    // Files are counted more narrowly than statuses: a synced message, a final failure or an
    // assistant's message has nothing left to upload from this device.
    if (message.isSynced || isFinalFailure(message.syncStatus) || isAssistantSender(message.userId)) continue;
    // Adds single attachments, not messages: a failed message with one local and one uploaded
    // image adds 1. The policy method is passed bare, so it runs without its class as `this`.
    attachments += message.attachments.filter(ChatPendingMediaPolicy.isPendingAttachment).length;
  }
  return new LocalSyncSummary(pending, syncing, failed, attachments);
}

export async function getLocalSyncSummary(
  ctx: ThingLocalContext,
  thingNodeId: string,
): Promise<LocalSyncSummary> {
  // After a failed read the summary shows zeros, the same as for a conversation with nothing
  // waiting.
  return summarizeLocalMessages(await getLocalMessages(ctx, thingNodeId));
}
