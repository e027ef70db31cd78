// The re-send pass: one for the whole process at a time. It first uploads the files that unsent messages hold
// only on the device, then sends every unsent message again with the client turn id it was saved with, one
// after another, and records each outcome in the message's sync status.
//
// A message is claimed for sending inside the store's write queue: the claim re-reads the row and takes it
// only when it is still unsent and no other path began sending it within the last 10 minutes, so the page's
// retry, the page-load re-send and this pass never start two agent runs for one message.

import { textForm } from "@/models/chat_json_readers";
import {
  failedSyncStatusForErrorCode,
  type Message,
  type MessageAttachment,
  SyncStatus,
} from "@/models/message";
import { ApiStatus, NetworkStatus } from "@/services/chat/chat_models";
import { apiErrorCode, isOfflineTransportError } from "@/services/http/api_error";
import { HttpClientFailure } from "@/services/http/http_failure";
import { AppException, errorText } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { SingleFlight } from "@/utils/single_flight";
import type { PendingMessageSyncContext } from "./chat_facade_context";
import { ChatMessageMapper } from "./chat_message_mapper";
import { ChatPendingMediaPolicy } from "./chat_pending_media";
import { ChatRunService } from "./chat_run_service";
import { ChatTurnController } from "./chat_turn_controller";
import { conversationException } from "./conversation_errors";
import { ConversationLocalRef } from "./conversation_local_message_store";
import type { EventStream } from "./event_stream";
import {
  isFinalFailure,
  markLocalMessageSynced,
  updateLocalMessageSyncStatus,
} from "./thing_conversation_local";
import { sendConversationMessage } from "./thing_conversation_operations";
import type { DecodedTurnEvent } from "./turn_events";

const log = createLogger("ChatService");

/** A send that began less than this long ago counts as still under way. */
export const ACTIVE_SYNC_WINDOW_MS = 600_000;

const pass = new SingleFlight<void>();

/** Told of each agent run a re-send starts, once the service answered with its first event. */
type ResendRunListener = (thingNodeId: string, clientTurnId: string) => void;
const resendRunListeners = new Set<ResendRunListener>();

/** A page that shows the conversation follows the re-sent turn live; the returned call stops listening. */
export function listenToResendRuns(listener: ResendRunListener): () => void {
  resendRunListeners.add(listener);
  return () => resendRunListeners.delete(listener);
}

function announceResendRun(thingNodeId: string, clientTurnId: string): void {
  for (const listener of [...resendRunListeners]) {
    try {
      listener(thingNodeId, clientTurnId);
    } catch (error) {
      log.warn(`补同步消息的运行通知失败：${errorText(error)}`);
    }
  }
}

/** Runs one pass, or joins the running one (whose `force` then holds). */
export function syncPendingLocalChanges(ctx: PendingMessageSyncContext, force: boolean): Promise<void> {
  return pass.run(() => _syncPendingLocalChangesOnce(ctx, force));
}

async function _syncPendingLocalChangesOnce(ctx: PendingMessageSyncContext, force: boolean): Promise<void> {
  if (!force && !ctx.autoSyncEnabled) {
    log.info("自动同步已关闭，跳过补传");
    return;
  }
  await ctx.checkAndRefreshStatus();
  const status = ctx.runtimeStatus.value;
  if (status.network !== NetworkStatus.online || status.api !== ApiStatus.available) return;
  await ctx.syncPendingMedia();
  await _syncPendingMessages(ctx);
}

export function isPendingLocalAttachment(attachment: MessageAttachment): boolean {
  return ChatPendingMediaPolicy.isPendingAttachment(attachment);
}

/** Syncing, and its send began (or, when this process did not begin it, it was created) under 10 minutes ago. */
export function isActiveSyncingMessage(
  ctx: Pick<PendingMessageSyncContext, "localMessages" | "clock">,
  message: Message,
): boolean {
  if (message.syncStatus !== SyncStatus.syncing) return false;
  const began = ctx.localMessages.syncStartedAt(message.id) ?? message.createdAt.getTime();
  return ctx.clock.nowMillis() - began < ACTIVE_SYNC_WINDOW_MS;
}

function _pendingMessageNeedsAi(message: Message): boolean {
  if (message.conversationType === "collaboration") {
    return message.mentions.some((mention) => mention.targetType === "thing");
  }
  return message.mentions.length === 0 && ChatRunService.messageStartsAgentTurn(message);
}

/** Whether the pass (or the page-load re-send) may take the message at all. */
function isResendCandidate(ctx: PendingMessageSyncContext, message: Message): boolean {
  return (
    !message.isSynced &&
    !isFinalFailure(message.syncStatus) &&
    !isActiveSyncingMessage(ctx, message) &&
    !message.attachments.some(ChatPendingMediaPolicy.isPendingAttachment)
  );
}

async function _syncPendingMessages(ctx: PendingMessageSyncContext): Promise<void> {
  if (!(await ctx.isConnected())) return;
  await ctx.ensureLocalStoreInitialized();
  const aiAllowed = await ctx.canUseThirdPartyAi();
  const rows = await ctx.database.getAllChatMessages();
  const messages = rows.map(ChatMessageMapper.fromChatEntry).filter((message) => {
    if (message.userId === "ai") return false;
    if (isFinalFailure(message.syncStatus)) return false;
    // Without leave to use the AI such a message may never go; the others of its conversation do not wait.
    if (_pendingMessageNeedsAi(message) && !aiAllowed) return false;
    return !message.isSynced;
  });
  // The service answers a conversation's questions in the order it receives them: a message that may still
  // go later holds the ones written after it in its conversation, and the pass goes on with the next one.
  const held = new Set<string>();
  for (const message of messages) {
    const conversation = localRefOf(message).key;
    if (held.has(conversation)) continue;
    if (!isResendCandidate(ctx, message)) {
      held.add(conversation);
      continue;
    }
    try {
      if (!(await syncPendingMessage(ctx, message)) && (await isStillUnsent(ctx, message))) {
        held.add(conversation);
      }
    } catch (error) {
      log.warn(`补同步消息失败：${errorText(error)}`);
      held.add(conversation);
    }
  }
}

/** Whether the message is still there waiting to go: not sent, not removed, not refused for good. */
export async function isStillUnsent(
  ctx: Pick<PendingMessageSyncContext, "localMessages">,
  message: Message,
): Promise<boolean> {
  const current = (await ctx.localMessages.read(localRefOf(message))).find(
    (entry) => entry.id === message.id,
  );
  return current !== undefined && !current.isSynced && !isFinalFailure(current.syncStatus);
}

/** The conversation a local message belongs to. */
function localRefOf(message: Message): ConversationLocalRef {
  return message.conversationType === "collaboration" && (message.sessionId ?? "") !== ""
    ? ConversationLocalRef.collaboration(message.sessionId!)
    : ConversationLocalRef.thingNode(message.thingNodeId);
}

/**
 * Sets the message to syncing when it is still there, unsent and not being sent by another path; false when
 * some other path has it (or it has been sent or removed meanwhile). A store failure also gives false.
 */
export async function claimForSending(
  ctx: Pick<PendingMessageSyncContext, "localMessages" | "clock">,
  message: Message,
): Promise<boolean> {
  const ref = localRefOf(message);
  try {
    return await ctx.localMessages.update(ref, (messages) => {
      const current = messages.find((entry) => entry.id === message.id);
      if (!current || current.isSynced || isFinalFailure(current.syncStatus)) {
        return { messages: null, result: false };
      }
      if (isActiveSyncingMessage(ctx, current)) return { messages: null, result: false };
      ctx.localMessages.noteSyncStarted(message.id, ctx.clock.nowMillis());
      return {
        messages: messages.map((entry) =>
          entry.id === message.id
            ? entry.copyWith({ syncStatus: SyncStatus.syncing, isSynced: false })
            : entry,
        ),
        result: true,
      };
    });
  } catch (error) {
    log.warn(`保存到本地缓存失败：${errorText(error)}`);
    return false;
  }
}

/** Synthetic events (refusals before any request) carry only type and data. */
export function isSyntheticEvent(event: DecodedTurnEvent): boolean {
  return event.transportReceivedAt === undefined;
}

type Outcome = { readonly kind: "synced" } | { readonly kind: "status"; readonly status: SyncStatus };

const SYNCED: Outcome = { kind: "synced" };
const FAILED: Outcome = { kind: "status", status: SyncStatus.failed };

/** Re-sends one message; true when it ended synced. */
export async function syncPendingMessage(ctx: PendingMessageSyncContext, message: Message): Promise<boolean> {
  if (message.conversationType === "collaboration" && (message.sessionId ?? "") !== "") {
    return ctx.syncPendingCollaborationMessage(message);
  }
  const localId = message.id;
  const thingNodeId = message.thingNodeId;
  const clientTurnId = message.clientTurnId ?? localId;
  if (!(await claimForSending(ctx, message))) return false;

  let saved = false;
  let outcome: Outcome;
  try {
    if (message.mentions.length === 0 && ChatRunService.messageStartsAgentTurn(message)) {
      outcome = await sendThroughAgentRun(ctx, message, clientTurnId, () => {
        saved = true;
      });
    } else {
      const receipt = await sendConversationMessage(ctx, {
        thingNodeId,
        attachments: message.attachments,
        clientTurnId,
        content: message.content,
        mentions: message.mentions,
        messageType: message.messageType,
        quotedMessageId: message.quotedMessage?.messageId ?? null,
      });
      await markLocalMessageSynced(ctx, {
        clientTurnId: receipt.clientTurnId,
        localMessageId: localId,
        serverMessageId: receipt.messageId,
        thingNodeId,
      });
      return true;
    }
  } catch (error) {
    outcome = saved ? SYNCED : { kind: "status", status: failedSyncStatusForErrorCode(apiErrorCode(error)) };
  }
  if (outcome.kind === "synced") {
    // Once the service confirmed the message, its row already went over to the service's id.
    if (!saved) await updateLocalMessageSyncStatus(ctx, localId, SyncStatus.synced, thingNodeId);
    return true;
  }
  await updateLocalMessageSyncStatus(ctx, localId, outcome.status, thingNodeId);
  return false;
}

/** What the reading of a run has seen so far, across its first stream and a resume. */
interface RunReading {
  saved: boolean;
  lastSequence: number;
}

async function sendThroughAgentRun(
  ctx: PendingMessageSyncContext,
  message: Message,
  clientTurnId: string,
  onSaved: () => void,
): Promise<Outcome> {
  const quoted = message.quotedMessage?.messageId ?? "";
  const reading: RunReading = { saved: false, lastSequence: 0 };
  const saved = () => {
    reading.saved = true;
    onSaved();
  };
  let outcome: Outcome | null;
  let announced = false;
  try {
    outcome = await readRun(
      ctx,
      message,
      clientTurnId,
      ctx.sendMessageStream({
        thingNodeId: message.thingNodeId,
        content: message.content,
        messageType: message.messageType,
        attachments: message.attachments,
        clientTurnId,
        contextValues: quoted !== "" ? { quotedMessageId: quoted } : null,
      }),
      reading,
      saved,
      () => {
        if (announced) return;
        announced = true;
        announceResendRun(message.thingNodeId, clientTurnId);
      },
    );
  } catch (error) {
    // An answer of the service means the run never began; a stream lost on the way may have begun it.
    if (reading.saved || !isOfflineTransportError(error)) throw error;
    outcome = null;
  }
  if (outcome) return outcome;
  if (reading.saved) return SYNCED;
  // No word about the turn, yet the service may hold it: starting another run would answer it twice.
  return (
    (await resumeRun(ctx, message, clientTurnId, reading, saved)) ??
    (await confirmStored(ctx, message, clientTurnId, saved))
  );
}

/**
 * Reads a run's events in order, each sequence once; the outcome of its terminal event, or null when the
 * stream ended without one. The subscription is cancelled whenever reading stops.
 */
async function readRun(
  ctx: PendingMessageSyncContext,
  message: Message,
  clientTurnId: string,
  stream: EventStream<DecodedTurnEvent>,
  reading: RunReading,
  onSaved: () => void,
  onEvent: () => void = () => {},
): Promise<Outcome | null> {
  try {
    for await (const event of stream) {
      if (!isSyntheticEvent(event)) onEvent();
      const sequence = ChatTurnController.parseSequence(event.sequence);
      if (sequence !== null) {
        if (sequence <= reading.lastSequence) continue;
        reading.lastSequence = sequence;
      }
      const data = asMap(event.data);
      if (typeof event.type !== "string" || !data) {
        throw new AppException("agent-run event without a type or data");
      }
      if (event.type === "turn.user_message.saved") {
        // The save is of the turn this run sent; a save naming another turn must not fold that turn's
        // messages, never sent, into this one.
        const named = textForm(data.clientTurnId);
        if (named !== null && named.trim() !== clientTurnId.trim()) {
          log.warn(`补同步消息的保存事件指向其他轮次：${named.slice(0, 64)}`);
        }
        await markLocalMessageSynced(ctx, {
          clientTurnId,
          localMessageId: message.id,
          serverMessageId: textForm(data.messageId),
          thingNodeId: message.thingNodeId,
          voiceAsrTranscription: textForm(data.voiceTranscription),
        });
        onSaved();
        continue;
      }
      if (event.type === "turn.failed") {
        if (reading.saved) return SYNCED;
        const status = failedSyncStatusForErrorCode(textForm(data.errorCode));
        // A refusal for good (moderation, an attachment the service will not take) is recorded as such and
        // never sent again; anything else is a failure the next pass retries.
        if (status !== SyncStatus.failed) return { kind: "status", status };
        const text = textForm(data.message);
        throw text === null ? conversationException("convResendFailed") : new AppException(text);
      }
      if (event.type === "turn.completed") {
        // With AI suggestions off the run answers at once without asking the service: nothing was sent.
        if (!reading.saved && isSyntheticEvent(event)) return { kind: "status", status: SyncStatus.pending };
        return SYNCED;
      }
    }
  } finally {
    await stream.cancel();
  }
  return null;
}

/** The run's events after the last one read; null when they settle nothing, so the conversation is asked. */
async function resumeRun(
  ctx: PendingMessageSyncContext,
  message: Message,
  clientTurnId: string,
  reading: RunReading,
  onSaved: () => void,
): Promise<Outcome | null> {
  try {
    const stream = ctx.resumeAgentRunStream({ afterSequence: reading.lastSequence, turnId: clientTurnId });
    const outcome = await readRun(ctx, message, clientTurnId, stream, reading, onSaved);
    if (outcome) return outcome;
  } catch (error) {
    if (reading.saved) return SYNCED;
    // The service knows no such run: it never began, so nothing of the turn was stored.
    if (error instanceof HttpClientFailure && error.response?.statusCode === 404) return FAILED;
    log.warn(`补同步消息恢复生成失败：${errorText(error)}`);
  }
  return reading.saved ? SYNCED : null;
}

async function confirmStored(
  ctx: PendingMessageSyncContext,
  message: Message,
  clientTurnId: string,
  onSaved: () => void,
): Promise<Outcome> {
  const stored = await ctx.findStoredTurnMessage(message.thingNodeId, clientTurnId);
  if (!stored) return FAILED;
  await markLocalMessageSynced(ctx, {
    clientTurnId,
    localMessageId: message.id,
    serverMessageId: stored.id,
    thingNodeId: message.thingNodeId,
  });
  onSaved();
  return SYNCED;
}
