// The inbox list: the service's stored conversation summaries merged with summaries computed from the local
// "thing_node" messages, so conversations the service does not know yet, or newer locally, still show.

import { sql } from "kysely";
import {
  dateFromSeconds,
  roundHalfAwayFromZero,
  secondsSinceEpoch,
  tryParseDateTime,
} from "@/utils/value_forms";
import { executeBatch } from "../connection/app_driver";
import type { AppDb } from "../schema/app_schema";
import {
  type ConversationSummaryEntriesCompanion,
  type ConversationSummaryEntry,
  conversationSummaryEntries,
} from "../schema/conversation_tables";
import { insertOrIgnore, rowFromSql, updateRows, upsertQuery } from "../schema/table";
import { isPersonalThingSource } from "../schema/thing_tables";

const STORED_SUMMARY_LIMIT = 1000;
const LOCAL_SUMMARY_LIMIT = 1000;
const CONVERSATION_SUMMARY_LIMIT = 500;

/** One thing's conversation as the inbox shows it. */
export interface LocalConversationSummary {
  readonly thingNodeId: string;
  readonly thingNodeName: string | null;
  readonly thingNodeType: string | null;
  readonly thingNodeCode: string | null;
  readonly thingNodePath: string | null;
  readonly messageCount: number;
  readonly participantCount: number;
  readonly unreadMessageCount: number;
  readonly lastUnreadMessageAt: Date | null;
  readonly lastMessageAt: Date | null;
  readonly pendingCount: number;
  readonly syncingCount: number;
  readonly failedCount: number;
  readonly lastContent: string;
  readonly lastMessageType: string | null;
  readonly lastUserId: string | null;
  readonly pinnedAt: Date | null;
  readonly hiddenAt: Date | null;
}

/** An integer as is; another number rounded half away from zero; a text parsed; anything else 0. */
export function readSummaryInt(value: unknown): number {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return 0;
}

/** A date-time as is; a number as unix seconds (rounded to whole seconds); an ISO text parsed; else none. */
export function readSummaryDateTime(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === "bigint") return dateFromSeconds(Number(value));
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    return dateFromSeconds(Number.isInteger(value) ? value : roundHalfAwayFromZero(value));
  }
  if (typeof value === "string") return tryParseDateTime(value);
  return null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function summary(fields: LocalConversationSummary): LocalConversationSummary {
  return Object.freeze({ ...fields });
}

/**
 * Per thing: the newest row supplies the last content, type and sender. All three come from the same row, the
 * newest by `created_at` (milliseconds): the newest instant of each conversation is found with its counts,
 * and within it a message of someone else (the reply to the user's question) before the user's own, then
 * the row written last. Both steps read the message index by conversation and time, and stay a
 * scan and a join (never a search per conversation) on a file without it.
 */
export async function getLocalConversationSummaries(
  db: AppDb,
  limit: number,
): Promise<LocalConversationSummary[]> {
  const result = await sql<Record<string, unknown>>`
    WITH per_thing AS (
      SELECT
        thing_node_id,
        COUNT(*) AS message_count,
        MAX(created_at) AS last_message_at,
        SUM(CASE WHEN sync_status = 'pending' THEN 1 ELSE 0 END) AS pending_count,
        SUM(CASE WHEN sync_status = 'syncing' THEN 1 ELSE 0 END) AS syncing_count,
        SUM(CASE WHEN sync_status = 'failed' THEN 1 ELSE 0 END) AS failed_count
      FROM thing_node_conversation_message_entries
      WHERE conversation_type = 'thing_node'
      GROUP BY thing_node_id
    ),
    newest AS (
      SELECT m.thing_node_id, COALESCE(MAX(CASE WHEN m.is_mine = 0 THEN m.rowid END), MAX(m.rowid)) AS row_id
      FROM per_thing p
      JOIN thing_node_conversation_message_entries m
        ON m.conversation_type = 'thing_node' AND m.thing_node_id = p.thing_node_id
          AND m.created_at = p.last_message_at
      GROUP BY m.thing_node_id
    )
    SELECT
      p.thing_node_id, p.message_count, p.last_message_at, p.pending_count, p.syncing_count, p.failed_count,
      last.content AS last_content, last.message_type AS last_message_type, last.user_id AS last_user_id
    FROM per_thing p
    JOIN newest n ON n.thing_node_id = p.thing_node_id
    JOIN thing_node_conversation_message_entries last ON last.rowid = n.row_id
    ORDER BY p.last_message_at DESC, p.thing_node_id ASC
    LIMIT ${Math.max(0, Math.trunc(limit))}
  `.execute(db);
  const summaries: LocalConversationSummary[] = [];
  for (const row of result.rows) {
    const thingNodeId = textOrNull(row.thing_node_id) ?? "";
    if (thingNodeId === "") continue;
    summaries.push(
      summary({
        thingNodeId,
        thingNodeName: null,
        thingNodeType: null,
        thingNodeCode: null,
        thingNodePath: null,
        messageCount: readSummaryInt(row.message_count),
        participantCount: 0,
        unreadMessageCount: 0,
        lastUnreadMessageAt: null,
        // Message times are kept in milliseconds.
        lastMessageAt: row.last_message_at === null ? null : new Date(readSummaryInt(row.last_message_at)),
        pendingCount: readSummaryInt(row.pending_count),
        syncingCount: readSummaryInt(row.syncing_count),
        failedCount: readSummaryInt(row.failed_count),
        lastContent: textOrNull(row.last_content) ?? "",
        lastMessageType: textOrNull(row.last_message_type),
        lastUserId: textOrNull(row.last_user_id),
        pinnedAt: null,
        hiddenAt: null,
      }),
    );
  }
  return summaries;
}

function fromStored(
  row: ConversationSummaryEntry,
  readablePersonal: ReadonlySet<string>,
): LocalConversationSummary {
  const unread = readablePersonal.has(row.thingNodeId);
  return summary({
    thingNodeId: row.thingNodeId,
    thingNodeName: row.thingNodeName,
    thingNodeType: row.thingNodeType,
    thingNodeCode: row.thingNodeCode,
    thingNodePath: row.thingNodePath,
    messageCount: row.messageCount,
    participantCount: row.participantCount,
    unreadMessageCount: unread ? row.unreadMessageCount : 0,
    lastUnreadMessageAt: unread ? row.lastUnreadMessageAt : null,
    lastMessageAt: row.lastMessageAt,
    pendingCount: 0,
    syncingCount: 0,
    failedCount: 0,
    lastContent: row.lastMessagePreview ?? "",
    lastMessageType: row.lastMessageType,
    lastUserId: row.lastMessageSender,
    pinnedAt: row.pinnedAt,
    hiddenAt: row.hiddenAt,
  });
}

/** The stored side S with the local side L; the last message comes from L only when L is strictly newer. */
export function mergeConversationSummaries(
  stored: LocalConversationSummary,
  local: LocalConversationSummary,
): LocalConversationSummary {
  // The stored side keeps whole seconds, the messages milliseconds: compared in the coarser of the two.
  const localNewer =
    local.lastMessageAt !== null &&
    (stored.lastMessageAt === null ||
      secondsSinceEpoch(local.lastMessageAt) > secondsSinceEpoch(stored.lastMessageAt));
  const last = localNewer ? local : stored;
  return summary({
    thingNodeId: stored.thingNodeId,
    thingNodeName: stored.thingNodeName ?? local.thingNodeName,
    thingNodeType: stored.thingNodeType ?? local.thingNodeType,
    thingNodeCode: stored.thingNodeCode ?? local.thingNodeCode,
    thingNodePath: stored.thingNodePath ?? local.thingNodePath,
    messageCount: Math.max(stored.messageCount, local.messageCount),
    participantCount: stored.participantCount,
    unreadMessageCount: stored.unreadMessageCount,
    lastUnreadMessageAt: stored.lastUnreadMessageAt,
    lastMessageAt: last.lastMessageAt,
    pendingCount: local.pendingCount,
    syncingCount: local.syncingCount,
    failedCount: local.failedCount,
    lastContent: last.lastContent,
    lastMessageType: last.lastMessageType,
    lastUserId: last.lastUserId,
    pinnedAt: stored.pinnedAt,
    hiddenAt: stored.hiddenAt,
  });
}

/** Newest last message first; summaries without one after all others. Stable otherwise. */
function byLastMessageDesc(a: LocalConversationSummary, b: LocalConversationSummary): number {
  if (a.lastMessageAt === null) return b.lastMessageAt === null ? 0 : 1;
  if (b.lastMessageAt === null) return -1;
  return b.lastMessageAt.getTime() - a.lastMessageAt.getTime();
}

export async function getConversationSummaries(db: AppDb): Promise<readonly LocalConversationSummary[]> {
  const cache = await db
    .selectFrom("thing_node_cache_entries")
    .select(["id", "source", "can_read"])
    .execute();
  const readablePersonal = new Set<string>();
  for (const row of cache)
    if (row.can_read !== 0 && isPersonalThingSource(row.source)) readablePersonal.add(row.id);

  const storedRows = await db
    .selectFrom("conversation_summary_entries")
    .selectAll()
    .orderBy("updated_at", "desc")
    .limit(STORED_SUMMARY_LIMIT)
    .execute();
  const locals = await getLocalConversationSummaries(db, LOCAL_SUMMARY_LIMIT);

  const byThing = new Map<string, LocalConversationSummary>();
  for (const raw of storedRows) {
    const row = rowFromSql(conversationSummaryEntries, raw);
    byThing.set(row.thingNodeId, fromStored(row, readablePersonal));
  }
  for (const local of locals) {
    const stored = byThing.get(local.thingNodeId);
    byThing.set(local.thingNodeId, stored ? mergeConversationSummaries(stored, local) : local);
  }
  const sorted = [...byThing.values()].sort(byLastMessageDesc);
  return Object.freeze(sorted.slice(0, CONVERSATION_SUMMARY_LIMIT));
}

/** One transaction; each row inserted, or its present fields written over the stored row. */
export async function upsertConversationSummaries(
  db: AppDb,
  rows: readonly ConversationSummaryEntriesCompanion[],
): Promise<void> {
  if (rows.length === 0) return;
  // Every row is checked before the batch (one transaction) runs.
  await executeBatch(
    db,
    rows.map((row) => upsertQuery(db, conversationSummaryEntries, row)),
  );
}

/**
 * An empty set empties the table; otherwise one DELETE of the rows not in the set. The set travels as one
 * JSON array, so its size is not bounded by SQLite's limit on bound values.
 */
export async function pruneConversationSummariesToVisibleThingNodes(
  db: AppDb,
  visibleIds: ReadonlySet<string>,
): Promise<void> {
  if (visibleIds.size === 0) {
    await db.deleteFrom("conversation_summary_entries").execute();
    return;
  }
  await sql`DELETE FROM conversation_summary_entries
    WHERE thing_node_id NOT IN (SELECT value FROM json_each(${JSON.stringify([...visibleIds])}))`.execute(db);
}

export async function markConversationSummaryRead(db: AppDb, thingNodeId: string): Promise<void> {
  await updateRows(
    db,
    conversationSummaryEntries,
    { unreadMessageCount: 0, lastUnreadMessageAt: null },
    (eb) => eb("thing_node_id", "=", thingNodeId),
  );
}

export async function updateConversationSummaryPin(
  db: AppDb,
  thingNodeId: string,
  pinnedAt: Date | null,
  now: Date = new Date(),
): Promise<void> {
  await updateRows(db, conversationSummaryEntries, { pinnedAt, syncedAt: now }, (eb) =>
    eb("thing_node_id", "=", thingNodeId),
  );
}

export async function updateConversationSummaryHidden(
  db: AppDb,
  thingNodeId: string,
  hiddenAt: Date | null,
  now: Date = new Date(),
): Promise<void> {
  await updateRows(db, conversationSummaryEntries, { hiddenAt, syncedAt: now }, (eb) =>
    eb("thing_node_id", "=", thingNodeId),
  );
}

/**
 * A row for a thing the service has listed no summary for yet, named from the thing cache, so that a pin,
 * a hide or a clear the service agreed to has a row to land in; an existing row is left as it is.
 */
export async function ensureConversationSummary(
  db: AppDb,
  thingNodeId: string,
  now: Date = new Date(),
): Promise<void> {
  const node = await db
    .selectFrom("thing_node_cache_entries")
    .select(["thing_node_name", "thing_node_type", "thing_node_code"])
    .where("id", "=", thingNodeId)
    .executeTakeFirst();
  await insertOrIgnore(db, conversationSummaryEntries, {
    thingNodeId,
    thingNodeName: node?.thing_node_name ?? "未命名“东西”",
    thingNodeType: node?.thing_node_type ?? "thingNode",
    thingNodeCode: node?.thing_node_code ?? null,
    updatedAt: now,
    syncedAt: now,
  });
}
