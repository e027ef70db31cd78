// Pages of a thing's conversation: the service's page merged with the messages kept on the device, written
// back to the local cache, with the local cache standing in whenever the service cannot answer.
import { isAssistantSender, Message, MessageType } from "@/models/message";
import {
  byTimeline,
  deduplicateTimeline,
  hasSameClientTurn,
  preserveHarnessTrace,
} from "@/services/chat/conversation_timeline_utils";
import { pathSegment } from "@/services/http/api_path";
import { errorText } from "@/utils/errors";
import { asList, asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { clamp, formatIso8601 } from "@/utils/value_forms";
import type { ConversationMessagesContext } from "./chat_facade_context";
import { conversationException } from "./conversation_errors";
import { _isActiveSyncingMessage, _isPendingLocalAttachment } from "./pending_message_sync";
import { _getLocalMessages, isFinalFailure, markLocalMessageSynced } from "./thing_conversation_local";
import {
  ConversationMessagePage,
  ConversationMessageScope,
  scopeQueryValue,
} from "./thing_conversation_models";

const log = createLogger("ChatService");
const PAGE_SIZE = clamp(50, 1, 200);
const SAME_MESSAGE_WINDOW_MS = 30_000;

export interface MessagePageOptions {
  /** Older messages than this (the oldest shown). */
  readonly before?: Date | null;
  /**
   * The id of the oldest message shown, with `before`: the page then goes on from that message, so others
   * at its very instant are not skipped (the service is asked up to and with that instant; the message
   * itself is left out), and the local part goes on right after it.
   */
  readonly beforeMessageId?: string | null;
  /** Newer messages than this: an incremental load. */
  readonly after?: Date | null;
  /** The page around one message, exactly as the service gives it. */
  readonly anchorMessageId?: string | null;
}

export type GetMessagePageArgs = [
  thingNodeId: string,
  scope?: ConversationMessageScope,
  options?: MessagePageOptions,
];

function perf(event: string, pairs: Record<string, string | number | boolean>): void {
  const rest = Object.entries(pairs)
    .map(([key, value]) => `${key}=${value}`)
    .join(" ");
  PerfLog.log(`KorviaPerf ${event} ${rest}`, "ChatService");
}

/** An event card that belongs to the thing's archive, not to its conversation. */
export function _isEventProjectionMessage(message: Message): boolean {
  return message.messageType === MessageType.system && message.outcome === "event";
}

/** Two copies of one message by id, event, client turn, or sender and text within 30 s. */
function localMatchesServer(local: Message, server: Message): boolean {
  // The stored copy of a service message: the service's copy keeps the time to the millisecond.
  if (local.id === server.id) return true;
  if ((local.thingNodeEventId ?? "") !== "" && local.thingNodeEventId === server.thingNodeEventId)
    return true;
  if (hasSameClientTurn(local, server) && local.messageType === server.messageType) return true;
  return (
    local.userId === server.userId &&
    local.content === server.content &&
    Math.abs(local.createdAt.getTime() - server.createdAt.getTime()) < SAME_MESSAGE_WINDOW_MS
  );
}

/**
 * The local page and the service's list as one list; each service message stands for one local copy. When
 * the service has older messages beyond its list (`serverHasMore`), a local message older than the list's
 * oldest waits for the page that reaches it: shown now, it would become the oldest entry and the next page
 * would start below the service's messages in between.
 */
function mergeLocalWithServer(
  localPage: readonly Message[],
  server: readonly Message[],
  serverHasMore = false,
): { merged: Message[]; skippedEvents: number } {
  const used = new Array<boolean>(server.length).fill(false);
  const merged: Message[] = [];
  let skippedEvents = 0;
  const oldest =
    server.length === 0 ? null : Math.min(...server.map((message) => message.createdAt.getTime()));
  for (const local of localPage) {
    if (_isEventProjectionMessage(local)) {
      skippedEvents += 1;
      continue;
    }
    const at = server.findIndex((candidate, index) => !used[index] && localMatchesServer(local, candidate));
    if (at < 0) {
      if (!(serverHasMore && oldest !== null && local.createdAt.getTime() < oldest)) merged.push(local);
      continue;
    }
    used[at] = true;
    merged.push(preserveHarnessTrace(server[at]!, local));
  }
  server.forEach((message, index) => {
    if (!used[index]) merged.push(message);
  });
  merged.sort(byTimeline);
  return { merged, skippedEvents };
}

function _deduplicateConversationTimeline(list: readonly Message[]): Message[] {
  return deduplicateTimeline(list, { preferMoreAttachments: false });
}

export async function _upsertLocalCacheBatch(
  ctx: Pick<ConversationMessagesContext, "localMessages">,
  messages: readonly Message[],
): Promise<void> {
  try {
    await ctx.localMessages.upsertServerCopies(messages);
  } catch (error) {
    log.warn(`批量写入本地消息缓存失败：${errorText(error)}`);
  }
}

function readServerList(data: unknown, thingNodeId: string): Message[] {
  const list = asList(data);
  if (!list) throw new TypeError("the message list is not a list");
  return list.map((entry) => {
    const map = asMap(entry);
    if (!map) throw new TypeError("a message is not an object");
    return Message.fromJson({ ...map, thingNodeId });
  });
}

export async function getMessagePage(
  ctx: ConversationMessagesContext,
  thingNodeId: string,
  scope: ConversationMessageScope = ConversationMessageScope.shared,
  options: MessagePageOptions = {},
): Promise<ConversationMessagePage> {
  const started = ctx.clock.nowMillis();
  const elapsed = (): number => ctx.clock.nowMillis() - started;
  const scopeValue = scopeQueryValue(scope);
  const before = options.before ?? null;
  const after = options.after ?? null;
  const anchor = options.anchorMessageId ?? "";
  const beforeId = before ? (options.beforeMessageId ?? "") : "";
  await ctx.ensureLocalStoreInitialized();
  const readLocalPage = () =>
    _getLocalMessages(ctx, thingNodeId, {
      limit: PAGE_SIZE,
      before,
      beforeMessageId: options.beforeMessageId ?? null,
      scope,
    });

  const localFallback = async (): Promise<ConversationMessagePage> => {
    log.info("使用本地消息缓存");
    if (after) return ConversationMessagePage.empty;
    const page = await readLocalPage();
    perf("chat_service.messages.total", {
      elapsedMs: elapsed(),
      mode: "local",
      scope: scopeValue,
      pageSize: PAGE_SIZE,
      before: before !== null,
      after: false,
      returned: page.length,
    });
    return new ConversationMessagePage(page, page.length >= PAGE_SIZE, false);
  };

  if (!(await ctx.isConnected())) {
    if (!ctx.offlineModeEnabled) throw conversationException("convOfflineModeOff");
    return localFallback();
  }

  try {
    const query: Record<string, string | number> = { scope: scopeValue, pageSize: PAGE_SIZE };
    // Up to and with the boundary's instant: a message sharing it with the oldest one shown is not skipped.
    const boundary = before && beforeId !== "" ? new Date(before.getTime() + 1) : before;
    if (boundary) query.before = formatIso8601(boundary, { utc: true });
    if (after) query.after = formatIso8601(after, { utc: true });
    if (anchor !== "") query.anchorMessageId = anchor;
    const requestStarted = ctx.clock.nowMillis();
    const response = await ctx.dio.get(`/thing-nodes/${pathSegment(thingNodeId)}/conversation/messages`, {
      query,
    });
    perf("chat_service.messages.request", {
      elapsedMs: ctx.clock.nowMillis() - requestStarted,
      status: response.statusCode,
      scope: scopeValue,
      pageSize: PAGE_SIZE,
      before: before !== null,
      after: after !== null,
    });
    const reply = asMap(response.data);
    if (reply?.success !== true) return await localFallback();
    const serverList = readServerList(reply.data, thingNodeId);
    // A full answer says more may be older, also when it repeats the boundary message, which is shown.
    const serverFull = serverList.length >= PAGE_SIZE;
    const fresh = beforeId === "" ? serverList : serverList.filter((message) => message.id !== beforeId);
    const authoritative = fresh.filter((message) => !_isEventProjectionMessage(message));
    const removedEvents = fresh.length - authoritative.length;

    if (anchor !== "") {
      await _upsertLocalCacheBatch(ctx, authoritative);
      return new ConversationMessagePage(authoritative, true, true);
    }
    if (after) {
      await _upsertLocalCacheBatch(ctx, authoritative);
      perf("chat_service.messages.total", {
        elapsedMs: elapsed(),
        mode: "online_incremental",
        scope: scopeValue,
        pageSize: PAGE_SIZE,
        after: true,
        server: serverList.length,
        returned: authoritative.length,
      });
      return new ConversationMessagePage(authoritative, false, true);
    }

    const localPage = await readLocalPage();
    const { merged, skippedEvents } = mergeLocalWithServer(localPage, authoritative, serverFull);
    const page = _deduplicateConversationTimeline(merged);
    // Only the service's messages are written: the local ones are stored already, and writing a copy read
    // before an overlapping send finished would bring back the row that the send just replaced.
    const served = new Set(authoritative.map((message) => message.id));
    await _upsertLocalCacheBatch(
      ctx,
      page.filter((message) => served.has(message.id)),
    );
    const filtered = skippedEvents + removedEvents;
    if (filtered > 0) log.info(`已从物元会话中过滤 ${filtered} 条事件投影卡，事件请在档案区读取`);
    if (page.length < merged.length)
      log.info(`已从物元会话中过滤 ${merged.length - page.length} 条重复消息显示`);
    if (ctx.autoSyncEnabled) await _syncLocalMessages(ctx, thingNodeId, authoritative);
    perf("chat_service.messages.total", {
      elapsedMs: elapsed(),
      mode: "online",
      scope: scopeValue,
      pageSize: PAGE_SIZE,
      before: before !== null,
      after: false,
      server: serverList.length,
      authoritative: authoritative.length,
      local: localPage.length,
      returned: page.length,
    });
    return new ConversationMessagePage(page, serverFull, true);
  } catch (error) {
    perf("chat_service.messages.network_failed", {
      elapsedMs: elapsed(),
      scope: scopeValue,
      before: before !== null,
      after: after !== null,
      error: errorText(error),
    });
    log.warn(`网络请求失败，使用本地缓存：${errorText(error)}`);
    return localFallback();
  }
}

/**
 * Asks the service for the conversation's newest page and looks there for the user's message of the client
 * turn: a turn just sent is among them. Null when it is not there or the service cannot say.
 */
export async function findStoredTurnMessage(
  ctx: ConversationMessagesContext,
  thingNodeId: string,
  clientTurnId: string,
): Promise<Message | null> {
  const turn = clientTurnId.trim();
  if (turn === "") return null;
  try {
    const response = await ctx.dio.get(`/thing-nodes/${pathSegment(thingNodeId)}/conversation/messages`, {
      query: { scope: scopeQueryValue(ConversationMessageScope.shared), pageSize: PAGE_SIZE },
    });
    const reply = asMap(response.data);
    if (reply?.success !== true) return null;
    const messages = readServerList(reply.data, thingNodeId);
    return (
      messages.find(
        (message) => !isAssistantSender(message.userId) && message.clientTurnId?.trim() === turn,
      ) ?? null
    );
  } catch (error) {
    log.warn(`查询已保存的消息失败：${errorText(error)}`);
    return null;
  }
}

function serverHoldsMessage(local: Message, server: Message): boolean {
  if (hasSameClientTurn(local, server) && local.messageType === server.messageType) return true;
  return (
    local.userId === server.userId &&
    local.content === server.content &&
    local.messageType === server.messageType &&
    Math.abs(local.createdAt.getTime() - server.createdAt.getTime()) < SAME_MESSAGE_WINDOW_MS
  );
}

/** After an online page: unsent local messages the service already holds become synced, the rest are re-sent. */
async function _syncLocalMessages(
  ctx: ConversationMessagesContext,
  thingNodeId: string,
  serverMessages: readonly Message[],
): Promise<void> {
  try {
    const locals = await _getLocalMessages(ctx, thingNodeId);
    if (locals.length === 0) return;
    log.info("开始同步本地未同步的消息到服务器...");
    for (const message of locals) {
      try {
        // An agent reply is never sent as if the user had written it.
        if (message.userId === "ai") continue;
        if (_isActiveSyncingMessage(ctx, message)) continue;
        if (message.isSynced || isFinalFailure(message.syncStatus)) continue;
        const held = serverMessages.find((server) => serverHoldsMessage(message, server));
        if (held) {
          // The send reached the service and only its answer was lost: the local copy and the service's
          // copy that the page just stored become one synced row, as after a confirmed re-send.
          await markLocalMessageSynced(ctx, {
            thingNodeId,
            localMessageId: message.id,
            serverMessageId: held.id,
            clientTurnId: message.clientTurnId,
          });
          continue;
        }
        if (message.attachments.some(_isPendingLocalAttachment)) continue;
        if (await ctx.syncPendingMessage(message)) {
          const text = message.content === "" ? "[附件消息]" : message.content.slice(0, 20);
          log.info(`同步消息到服务器成功：${text}...`);
        } else {
          log.warn(`同步消息到服务器失败：${message.id}`);
        }
      } catch (error) {
        log.warn(`同步消息失败：${errorText(error)}`);
      }
    }
  } catch (error) {
    log.warn(`同步本地消息失败：${errorText(error)}`);
  }
}
