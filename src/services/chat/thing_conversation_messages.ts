// Pages of a thing's conversation: the service's page merged with the messages kept on the device, written
// back to the local cache, with the local cache standing in whenever the service cannot answer.
import { isAssistantSender, Message, MessageType } from "@/models/message";
import {
  byTimeline,
  deduplicateTimeline,
  hasSameClientTurn,
  preserveHarnessTrace,
  withNoticesBelowQuestions,
} from "@/services/chat/conversation_timeline_utils";
import { pathSegment } from "@/services/http/api_path";
import { errorText } from "@/utils/errors";
import { asList, asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { clamp, formatIso8601 } from "@/utils/value_forms";
import type { ConversationMessagesContext } from "./chat_facade_context";
import { conversationException } from "./conversation_errors";
import { isActiveSyncingMessage, isPendingLocalAttachment, isStillUnsent } from "./pending_message_sync";
import { getLocalMessages, isFinalFailure, markLocalMessageSynced } from "./thing_conversation_local";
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
  /**
   * The re-send of the conversation's unsent messages is left to the caller (the page's `resendUnsent`),
   * so that the page shows before any of them goes out; by default the page waits for it.
   */
  readonly deferResend?: boolean;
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
export function isEventProjectionMessage(message: Message): boolean {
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
): { merged: Message[]; skippedEvents: number; folded: string[] } {
  const used = new Array<boolean>(server.length).fill(false);
  const merged: Message[] = [];
  const folded: string[] = [];
  let skippedEvents = 0;
  const oldest =
    server.length === 0 ? null : Math.min(...server.map((message) => message.createdAt.getTime()));
  for (const local of localPage) {
    if (isEventProjectionMessage(local)) {
      skippedEvents += 1;
      continue;
    }
    const at = server.findIndex((candidate, index) => !used[index] && localMatchesServer(local, candidate));
    if (at < 0) {
      if (!(serverHasMore && oldest !== null && local.createdAt.getTime() < oldest)) merged.push(local);
      continue;
    }
    used[at] = true;
    if (isFoldedCopy(local, server[at]!)) folded.push(local.id);
    merged.push(preserveHarnessTrace(server[at]!, local));
  }
  server.forEach((message, index) => {
    if (!used[index]) merged.push(message);
  });
  merged.sort(byTimeline);
  return {
    merged: withNoticesBelowQuestions(inServiceOrderWithinInstants(merged, server)),
    skippedEvents,
    folded,
  };
}

/**
 * The row this phone wrote for a message that the service holds under its own id, found by its client
 * turn: the service's copy takes its place for good. A match by text alone never removes a row.
 */
function isFoldedCopy(local: Message, server: Message): boolean {
  return (
    local.id.startsWith("local-") &&
    local.id !== server.id &&
    hasSameClientTurn(local, server) &&
    local.messageType === server.messageType
  );
}

/** The local rows of a page that another row of the page, holding the service's id, stands for. */
function foldedWithinPage(page: readonly Message[]): Set<string> {
  const folded = new Set<string>();
  for (const local of page) {
    if (page.some((other) => !other.id.startsWith("local-") && isFoldedCopy(local, other)))
      folded.add(local.id);
  }
  return folded;
}

/**
 * Within each instant the service's messages take the service's order, at the places they hold; the local
 * ones stay where they are. A page written to the device after a later one must not reorder the instant.
 */
function inServiceOrderWithinInstants(list: Message[], server: readonly Message[]): Message[] {
  const rank = new Map(server.map((message, index) => [message.id, index]));
  let start = 0;
  while (start < list.length) {
    const at = list[start]!.createdAt.getTime();
    let end = start + 1;
    while (end < list.length && list[end]!.createdAt.getTime() === at) end += 1;
    if (end - start > 1) {
      const places = [];
      for (let i = start; i < end; i += 1) if (rank.has(list[i]!.id)) places.push(i);
      const served = places.map((i) => list[i]!).sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
      places.forEach((place, k) => {
        list[place] = served[k]!;
      });
    }
    start = end;
  }
  return list;
}

function _deduplicateConversationTimeline(list: readonly Message[]): Message[] {
  return deduplicateTimeline(list, { preferMoreAttachments: false });
}

export async function upsertLocalCacheBatch(
  ctx: Pick<ConversationMessagesContext, "localMessages">,
  messages: readonly Message[],
  removedIds: readonly string[] = [],
): Promise<void> {
  try {
    await ctx.localMessages.upsertServerCopies(messages, removedIds);
  } catch (error) {
    log.warn(`批量写入本地消息缓存失败：${errorText(error)}`);
  }
}

/** Offline: a page holding both a local row and the service's copy of one message keeps the service's. */
async function foldLocalCopies(
  ctx: Pick<ConversationMessagesContext, "localMessages">,
  page: readonly Message[],
): Promise<Message[]> {
  const folded = foldedWithinPage(page);
  if (folded.size === 0) return [...page];
  try {
    await ctx.localMessages.deleteByIds(folded);
  } catch (error) {
    log.warn(`本地删除消息失败：${errorText(error)}`);
  }
  return page.filter((message) => !folded.has(message.id));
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
    getLocalMessages(ctx, thingNodeId, {
      limit: PAGE_SIZE,
      before,
      beforeMessageId: options.beforeMessageId ?? null,
      scope,
    });

  const localFallback = async (): Promise<ConversationMessagePage> => {
    log.info("使用本地消息缓存");
    if (after) return ConversationMessagePage.empty;
    const page = withNoticesBelowQuestions(await foldLocalCopies(ctx, await readLocalPage()));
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
    const fresh = beforeId === "" ? serverList : olderThanShown(serverList, beforeId, before!);
    const authoritative = fresh.filter((message) => !isEventProjectionMessage(message));
    const removedEvents = fresh.length - authoritative.length;

    if (anchor !== "") {
      await upsertLocalCacheBatch(ctx, authoritative);
      return new ConversationMessagePage(authoritative, true, true);
    }
    if (after) {
      await upsertLocalCacheBatch(ctx, authoritative);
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
    const { merged, skippedEvents, folded } = mergeLocalWithServer(localPage, authoritative, serverFull);
    const page = _deduplicateConversationTimeline(merged);
    // Only the service's messages are written: the local ones are stored already, and writing a copy read
    // before an overlapping send finished would bring back the row that the send just replaced. The local
    // rows the service's copies stand for go in the same write, so the store keeps one row per message.
    const served = new Set(authoritative.map((message) => message.id));
    await upsertLocalCacheBatch(
      ctx,
      page.filter((message) => served.has(message.id)),
      folded,
    );
    const filtered = skippedEvents + removedEvents;
    if (filtered > 0) log.info(`已从物元会话中过滤 ${filtered} 条事件投影卡，事件请在档案区读取`);
    if (page.length < merged.length)
      log.info(`已从物元会话中过滤 ${merged.length - page.length} 条重复消息显示`);
    const resend = ctx.autoSyncEnabled ? () => _syncLocalMessages(ctx, thingNodeId, authoritative) : null;
    if (resend && !options.deferResend) await resend();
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
    return new ConversationMessagePage(page, serverFull, true, options.deferResend ? resend : null);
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

/**
 * The service's messages before the oldest one shown: those of its instant that the service lists ahead of
 * it, and every earlier one. The ones listed after it are shown already; taken again they would go above it.
 */
function olderThanShown(serverList: readonly Message[], shownId: string, shownAt: Date): Message[] {
  const at = serverList.findIndex((message) => message.id === shownId);
  if (at < 0) return [...serverList];
  return [
    ...serverList.slice(0, at),
    ...serverList.slice(at + 1).filter((message) => message.createdAt.getTime() < shownAt.getTime()),
  ];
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
    const locals = await getLocalMessages(ctx, thingNodeId);
    if (locals.length === 0) return;
    log.info("开始同步本地未同步的消息到服务器...");
    // In the order written: a message that may still go later holds the ones after it.
    for (const message of locals) {
      try {
        // An agent reply is never sent as if the user had written it.
        if (message.userId === "ai") continue;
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
        if (isActiveSyncingMessage(ctx, message)) break;
        if (message.attachments.some(isPendingLocalAttachment)) break;
        if (await ctx.syncPendingMessage(message)) {
          // The log names the message, never its text.
          log.info(`同步消息到服务器成功：${message.id} (${message.content.length} 字符)`);
        } else {
          log.warn(`同步消息到服务器失败：${message.id}`);
          if (await isStillUnsent(ctx, message)) break;
        }
      } catch (error) {
        log.warn(`同步消息失败：${errorText(error)}`);
        break;
      }
    }
  } catch (error) {
    log.warn(`同步本地消息失败：${errorText(error)}`);
  }
}
