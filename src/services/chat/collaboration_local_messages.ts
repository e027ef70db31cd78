// A collaboration session's messages on the device: the outgoing message kept before it is sent, its
// delivery, merging the service's pages, removing a turn, the counts of what waits, and re-sending a message
// that was left pending. Every write replaces the session's rows in one step of the store's write queue.

import { textForm } from "@/models/chat_json_readers";
import { CollaborationTarget } from "@/models/collaboration_models";
import type { MessageMention } from "@/models/conversation_mention";
import {
  failedSyncStatusForErrorCode,
  type Message,
  type MessageAttachment,
  type MessageType,
  type QuotedMessage,
  SyncStatus,
} from "@/models/message";
import { apiErrorCode } from "@/services/http/api_error";
import { AppException, errorText } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import type { CollaborationLocalContext } from "./chat_facade_context";
import { sendCollaborationMessage } from "./collaboration_conversations";
import { conversationException } from "./conversation_errors";
import { ConversationLocalRef, type LocalSyncSummary } from "./conversation_local_message_store";
import {
  appendOutgoing,
  applyDelivery,
  applyStatus,
  collapseSyncedMessage,
  outgoingMessage,
  updateOrLog,
  withoutTurn,
} from "./local_message_edits";
import { claimForSending, isSyntheticEvent } from "./pending_message_sync";
import { summarizeLocalMessages } from "./thing_conversation_local";

const log = createLogger("ChatService");

let lastLocalMicros = 0;

/** Microseconds since the epoch, strictly increasing within the process: ids never collide. */
function nextLocalMessageMicros(nowMillis: number): number {
  const micros = nowMillis * 1000;
  lastLocalMicros = micros > lastLocalMicros ? micros : lastLocalMicros + 1;
  return lastLocalMicros;
}

function ref(sessionId: string): ConversationLocalRef {
  return ConversationLocalRef.collaboration(sessionId);
}

export async function getLocalCollaborationMessages(
  ctx: CollaborationLocalContext,
  sessionId: string,
): Promise<Message[]> {
  try {
    return await ctx.localMessages.read(ref(sessionId));
  } catch (error) {
    log.warn(`读取协作会话本地消息失败：${errorText(error)}`);
    return [];
  }
}

const SAVE_FAILED = "保存协作会话本地消息失败：";

/** One read-modify-write of the session; a failed read writes nothing, and the failure is logged. */
function updateSession<T>(
  ctx: CollaborationLocalContext,
  sessionId: string,
  fallback: T,
  change: (messages: Message[]) => { messages: readonly Message[] | null; result: T },
): Promise<T> {
  return updateOrLog(ctx.localMessages, ref(sessionId), fallback, SAVE_FAILED, change);
}

export interface SaveCollaborationMessageInput {
  readonly sessionId: string;
  readonly content: string;
  readonly messageType: MessageType;
  readonly attachments: readonly MessageAttachment[];
  readonly clientTurnId: string;
  readonly mentions: readonly MessageMention[];
  readonly quotedMessage?: QuotedMessage | null;
}

/** The outgoing message, appended with status syncing. Fails when the device could not keep it. */
export async function saveCollaborationMessageLocally(
  ctx: CollaborationLocalContext,
  input: SaveCollaborationMessageInput,
): Promise<Message> {
  const now = ctx.clock.nowMillis();
  const message = outgoingMessage({
    id: `local-${nextLocalMessageMicros(now)}`,
    thingNodeId: "",
    conversationType: "collaboration",
    sessionId: input.sessionId,
    content: input.content,
    messageType: input.messageType,
    attachments: input.attachments,
    clientTurnId: input.clientTurnId,
    mentions: input.mentions,
    quotedMessage: input.quotedMessage,
    sessionOwnerId: await ctx.getUserId(),
    createdAt: new Date(now),
  });
  await appendOutgoing(ctx.localMessages, ref(input.sessionId), message, now, SAVE_FAILED);
  return message;
}

export async function updateLocalCollaborationMessageDelivery(
  ctx: CollaborationLocalContext,
  input: {
    readonly attachments: readonly MessageAttachment[];
    readonly messageId: string;
    readonly sessionId: string;
    readonly syncStatus: SyncStatus;
  },
): Promise<void> {
  if (input.syncStatus === SyncStatus.syncing) {
    ctx.localMessages.noteSyncStarted(input.messageId, ctx.clock.nowMillis());
  }
  await updateSession(ctx, input.sessionId, null, (messages) => ({
    messages: applyDelivery(messages, input.messageId, input.attachments, input.syncStatus),
    result: null,
  }));
}

export async function updateLocalCollaborationMessageSyncStatus(
  ctx: CollaborationLocalContext,
  messageId: string,
  sessionId: string,
  status: SyncStatus,
): Promise<void> {
  if (status === SyncStatus.syncing) ctx.localMessages.noteSyncStarted(messageId, ctx.clock.nowMillis());
  await updateSession(ctx, sessionId, null, (messages) => ({
    messages: applyStatus(messages, messageId, status),
    result: null,
  }));
}

export interface MarkCollaborationSyncedInput {
  readonly sessionId: string;
  readonly localMessageId: string;
  readonly serverMessageId?: string | null;
  readonly clientTurnId?: string | null;
}

export async function markLocalCollaborationMessageSynced(
  ctx: CollaborationLocalContext,
  input: MarkCollaborationSyncedInput,
): Promise<Message | null> {
  // Unlike a thing conversation, the service's id is taken as it comes (only trimmed).
  const server = input.serverMessageId?.trim() ?? "";
  const updated = await updateSession(ctx, input.sessionId, null as Message | null, (messages) => {
    const collapsed = collapseSyncedMessage(messages, {
      localMessageId: input.localMessageId,
      serverId: server === "" ? null : server,
      clientTurnId: input.clientTurnId,
    });
    return collapsed
      ? { messages: collapsed.messages, result: collapsed.updated }
      : { messages: null, result: null };
  });
  if (updated) ctx.localMessages.clearSyncStart(input.localMessageId);
  return updated;
}

/** Removes the message and its client turn; store failures reach the caller. */
export async function removeLocalCollaborationMessage(
  ctx: CollaborationLocalContext,
  messageId: string,
  sessionId: string,
): Promise<void> {
  await ctx.localMessages.update(ref(sessionId), (messages) => ({
    messages: withoutTurn(messages, messageId) ?? messages,
    result: null,
  }));
  ctx.notifyLocalMessagesChanged();
}

/**
 * The service's page becomes authoritative from its earliest message on: local copies of turns the page
 * holds and synced local messages the page no longer has (from its earliest time on) go; unsynced local
 * messages and synced ones older than the page stay.
 */
function mergeCollaborationPage(
  sessionId: string,
  local: readonly Message[],
  page: readonly Message[],
): Message[] {
  const pageIds = new Set(page.map((message) => message.id));
  const pageTurns = new Set(page.map((message) => message.clientTurnId ?? "").filter((turn) => turn !== ""));
  const earliest = page.length === 0 ? null : Math.min(...page.map((message) => message.createdAt.getTime()));
  const byId = new Map<string, Message>();
  for (const message of local) {
    const turn = message.clientTurnId ?? "";
    if (turn !== "" && pageTurns.has(turn)) continue;
    const removedOnService =
      message.syncStatus === SyncStatus.synced &&
      (earliest === null || message.createdAt.getTime() >= earliest) &&
      !pageIds.has(message.id);
    if (removedOnService) continue;
    byId.set(message.id, message);
  }
  for (const message of page) {
    byId.set(
      message.id,
      message.copyWith({
        conversationType: "collaboration",
        sessionId,
        syncStatus: SyncStatus.synced,
        isSynced: true,
      }),
    );
  }
  return [...byId.values()].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

export async function mergeCollaborationMessagesLocally(
  ctx: CollaborationLocalContext,
  sessionId: string,
  page: readonly Message[],
): Promise<Message[]> {
  let merged: Message[] | null = null;
  const written = await updateSession(ctx, sessionId, null as Message[] | null, (local) => {
    merged = mergeCollaborationPage(sessionId, local, page);
    return { messages: merged, result: merged };
  });
  // A store that cannot be read still lets the page show what the service sent.
  return written ?? merged ?? mergeCollaborationPage(sessionId, [], page);
}

export async function getCollaborationLocalSyncSummary(
  ctx: CollaborationLocalContext,
  sessionId: string,
): Promise<LocalSyncSummary> {
  return summarizeLocalMessages(await getLocalCollaborationMessages(ctx, sessionId));
}

/** Re-sends one pending collaboration message; true when it is now synced. Never throws. */
export async function syncPendingCollaborationMessage(
  ctx: CollaborationLocalContext,
  message: Message,
): Promise<boolean> {
  const sessionId = message.sessionId ?? "";
  if (!(await claimForSending(ctx, message))) return false;
  const targets = message.mentions.map((mention) => CollaborationTarget.fromMention(mention));
  const thingIds = targets.filter((target) => target.isThing).map((target) => target.targetId);
  const clientTurnId = message.clientTurnId ?? message.id;
  const quotedMessageId = message.quotedMessage?.messageId ?? null;
  let saved = false;
  const finish = async (status: SyncStatus): Promise<boolean> => {
    // A saved message already went over to the service's id.
    if (saved && status === SyncStatus.synced) return true;
    await updateLocalCollaborationMessageSyncStatus(ctx, message.id, sessionId, status);
    return status === SyncStatus.synced;
  };
  try {
    if (thingIds.length === 0) {
      const stored = await sendCollaborationMessage(ctx, {
        attachments: message.attachments,
        clientTurnId,
        content: message.content,
        messageType: message.messageType,
        quotedMessageId,
        sessionId,
        targets,
      });
      await markLocalCollaborationMessageSynced(ctx, {
        clientTurnId: stored.clientTurnId,
        localMessageId: message.id,
        serverMessageId: stored.id,
        sessionId,
      });
      return true;
    }
    const stream = ctx.sendCollaborationAgentRunStream({
      sessionId,
      content: message.content,
      messageType: message.messageType,
      attachments: message.attachments,
      targets,
      thingTargetIds: thingIds,
      quotedMessageId,
      clientTurnId,
    });
    try {
      for await (const event of stream) {
        const type = textForm(event.type) ?? "";
        const data = asMap(event.data) ?? {};
        if (type === "turn.user_message.saved") {
          await markLocalCollaborationMessageSynced(ctx, {
            clientTurnId: textForm(data.clientTurnId),
            localMessageId: message.id,
            serverMessageId: textForm(data.messageId),
            sessionId,
          });
          saved = true;
        } else if (type === "turn.failed") {
          if (saved) return finish(SyncStatus.synced);
          const status = failedSyncStatusForErrorCode(textForm(data.errorCode));
          if (status !== SyncStatus.failed) return finish(status);
          const text = textForm(data.message);
          throw text === null ? conversationException("convCollabResendFailed") : new AppException(text);
        } else if (type === "turn.completed") {
          if (!saved && isSyntheticEvent(event)) return finish(SyncStatus.pending);
          return finish(SyncStatus.synced);
        }
      }
    } finally {
      await stream.cancel();
    }
    // The stream ended without a word about the turn: only a saved message counts as sent.
    return finish(saved ? SyncStatus.synced : SyncStatus.failed);
  } catch (error) {
    return finish(saved ? SyncStatus.synced : failedSyncStatusForErrorCode(apiErrorCode(error)));
  }
}
