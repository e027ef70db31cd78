// The conversation inbox's summaries: paged from the service by cursor into the local summary table, each
// page stored as it arrives, and at the end the summaries of nodes the service no longer lists deleted.

import type { LocalConversationSummary } from "@/db/database";
import {
  ConversationSummaryEntriesCompanion,
  type ConversationSummaryEntriesCompanion as SummaryRow,
} from "@/db/schema/conversation_tables";
import { textForm } from "@/models/chat_json_readers";
import { errorText, StateError } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { clamp, roundHalfAwayFromZero, tryParseDateTime } from "@/utils/value_forms";
import type { ConversationSummariesContext } from "./chat_facade_context";

const log = createLogger("ChatService");

/**
 * The clamp leaves 100 as it is and matters only if the number is changed.
 */
const PAGE_SIZE = clamp(100, 1, 500);
/**
 * Ends a run in which the service keeps handing out new cursors. At 100 items a page it covers up
 * to 100,000 summaries; if page 1000 still says there is more, the sync fails and prunes nothing.
 */
const MAX_SUMMARY_PAGES = 1000;

/** A time value as is, an integer as milliseconds since 1970 UTC, a non-empty ISO-8601 text; else null. */
export function readDateTime(value: unknown): Date | null {
  if (value instanceof Date) return value;
  // 0 passes and gives the epoch; 1.5, NaN and the infinities are not integers and end as null.
  if (typeof value === "number" && Number.isInteger(value)) return new Date(value);
  if (typeof value === "string" && value !== "") return tryParseDateTime(value);
  return null;
}

/** An integer as is, any other number rounded (halves away from zero), an integer text; else 0. */
export function readCount(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value === "string") {
    const text = value.trim();
    // Only digits with an optional sign: " +12 " reads 12, while "1.5" and "1e3" read 0.
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const parsed = Number(text);
    // Longer digit strings lose precision when converted, so they read 0 instead of a nearby
    // number.
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

/** Every column of the row, so a stored row is replaced as a whole. */
function summaryRow(item: JsonMap, pageTime: Date): SummaryRow {
  const id = item.thingNodeId;
  // The throw ends the whole sync, not just this item, so the prune is not reached.
  if (typeof id !== "string" || id.trim() === "") throw new StateError("会话摘要同步缺少有效节点 ID");
  return ConversationSummaryEntriesCompanion.insert({
    thingNodeId: id,
    thingNodeName: textForm(item.thingNodeName) ?? "未命名“东西”",
    thingNodeType: textForm(item.thingNodeType) ?? "thingNode",
    thingNodeCode: textForm(item.thingNodeCode),
    thingNodePath: textForm(item.thingNodePath),
    lastMessageId: textForm(item.lastMessageId),
    lastMessageAt: readDateTime(item.lastMessageAt),
    lastMessageSender: textForm(item.lastMessageSender),
    lastMessageType: textForm(item.lastMessageType),
    lastMessagePreview: textForm(item.lastMessagePreview),
    messageCount: readCount(item.messageCount),
    participantCount: readCount(item.participantCount),
    unreadMessageCount: readCount(item.unreadMessageCount),
    lastUnreadMessageAt: readDateTime(item.lastUnreadMessageAt),
    pinnedAt: readDateTime(item.pinnedAt),
    hiddenAt: readDateTime(item.hiddenAt),
    updatedAt: readDateTime(item.updatedAt) ?? pageTime,
    syncedAt: pageTime,
  });
}

/** The number of summaries a complete sync stored; 0 without network or after any failure. Never fails. */
export async function syncConversationSummaries(ctx: ConversationSummariesContext): Promise<number> {
  await ctx.ensureLocalStoreInitialized();
  if (!(await ctx.isConnected())) return 0;
  const started = ctx.clock.nowMillis();
  // Ids from every page of this run. The prune keeps only these, so the set must be complete
  // before it is used.
  const seen = new Set<string>();
  let count = 0;
  let pages = 0;
  let cursor: string | null = null;
  try {
    for (;;) {
      if (pages >= MAX_SUMMARY_PAGES) throw new StateError("会话摘要同步超过分页上限，已停止继续请求");
      const query: Record<string, string | number | boolean> = { limit: PAGE_SIZE, followAware: true };
      if (cursor !== null) query.cursor = cursor;
      const response = await ctx.dio.get("/conversations/summaries", { query });
      pages += 1;
      const body = asMap(response.data);
      // `success` must be the boolean true; any other value ends in the same error as missing
      // data.
      const data = body?.success === true ? asMap(body.data) : null;
      if (!data) throw new StateError(`会话摘要同步响应异常：${textForm(response.data) ?? "null"}`);
      const items = asList(data.items);
      // The whole page is checked before a row is built. `hasMore` must be a boolean because the
      // text "false" is truthy and would ask for another page.
      if (!items?.every((item) => asMap(item) !== null) || typeof data.hasMore !== "boolean") {
        throw new StateError("会话摘要同步列表或分页标记异常");
      }
      // One time for the whole page: each row's `syncedAt`, and its `updatedAt` where the item has
      // none.
      const pageTime = ctx.clock.now();
      // Every row is built before the write, so one bad id keeps its whole page out while earlier
      // pages stay stored.
      const rows = items.map((item) => summaryRow(asMap(item)!, pageTime));
      for (const row of rows) seen.add(row.thingNodeId!);
      await ctx.database.upsertConversationSummaries(rows);
      // Counts rows, not distinct nodes: an id listed on two pages adds 2 here but is in `seen`
      // once.
      count += rows.length;
      if (!data.hasMore) {
        // Runs only after the last page. Any earlier, it would delete stored summaries that a
        // later page still lists.
        await ctx.database.pruneConversationSummariesToVisibleThingNodes(seen);
        PerfLog.log(
          `KorviaPerf chat_service.conversation_summaries.sync elapsedMs=${ctx.clock.nowMillis() - started} since=false count=${count} pages=${pages}`,
          "ChatService",
        );
        return count;
      }
      const next = textForm(data.nextCursor) ?? "";
      // A missing cursor, the cursor just used, or an empty page that claims more would not move
      // the run forward. With `c1` in use, another `c1` stops it here, after the page was stored.
      if (next === "" || next === cursor || items.length === 0) {
        throw new StateError("会话摘要同步游标未前进，已停止继续分页");
      }
      cursor = next;
    }
  } catch (error) {
    // Pages stored before the error stay in the table, so 0 does not mean that nothing was
    // written.
    log.warn(`会话摘要同步失败：${errorText(error)}`);
    PerfLog.log(
      `KorviaPerf chat_service.conversation_summaries.failed elapsedMs=${ctx.clock.nowMillis() - started} error=${errorText(error)}`,
      "ChatService",
    );
    return 0;
  }
}

/**
 * Answers from the local table alone, so it works without network.
 */
export async function getLocalConversationSummaries(
  ctx: ConversationSummariesContext,
): Promise<readonly LocalConversationSummary[]> {
  await ctx.ensureLocalStoreInitialized();
  return ctx.database.getConversationSummaries();
}

/**
 * The same prune that ends a complete sync, but with the caller's set and no request. An empty set
 * removes every summary.
 */
export async function pruneConversationSummariesToVisibleThingNodes(
  ctx: ConversationSummariesContext,
  visibleIds: ReadonlySet<string>,
): Promise<void> {
  await ctx.ensureLocalStoreInitialized();
  await ctx.database.pruneConversationSummariesToVisibleThingNodes(visibleIds);
}
