// Conversation messages: a thing's conversation (keyed by node id) and collaboration conversations (by
// session id). Times are kept in milliseconds; rows of one millisecond keep the order they were written in
// (the rowid: a conversation rewritten whole is written in its read order, a service page in the service's
// order), so pages never overlap or skip.

import { type ExpressionBuilder, sql } from "kysely";
import { executeBatch } from "../connection/app_driver";
import type { AppDb, AppSchema } from "../schema/app_schema";
import {
  type ThingNodeConversationMessageEntriesCompanion,
  type ThingNodeConversationMessageEntry,
  thingNodeConversationMessageEntries,
} from "../schema/conversation_tables";
import { rowFromSql, upsertRow } from "../schema/table";
import { type BatchConflict, insertAll } from "./batch";
import { normalizedIds, perChunk } from "./ids";

const TABLE = "thing_node_conversation_message_entries";
type Eb = ExpressionBuilder<AppSchema, typeof TABLE>;

const readMessage = (row: Record<string, unknown>) => rowFromSql(thingNodeConversationMessageEntries, row);

const ROWID = sql<number>`rowid`;

/** A thing's "thing_node" rows; with an owner, that owner's session plus the user's own rows without owner. */
function messageScope(eb: Eb, thingNodeId: string, sessionOwnerId?: string | null) {
  const base = [eb("conversation_type", "=", "thing_node"), eb("thing_node_id", "=", thingNodeId)];
  if (sessionOwnerId === undefined || sessionOwnerId === null || sessionOwnerId === "") return eb.and(base);
  return eb.and([
    ...base,
    eb.or([
      eb("session_owner_id", "=", sessionOwnerId),
      eb.and([eb("session_owner_id", "is", null), eb("is_mine", "=", 1)]),
    ]),
  ]);
}

export async function getMessagesByThingNodeId(
  db: AppDb,
  thingNodeId: string,
): Promise<ThingNodeConversationMessageEntry[]> {
  const rows = await db
    .selectFrom(TABLE)
    .selectAll()
    .where("conversation_type", "=", "thing_node")
    .where("thing_node_id", "=", thingNodeId)
    .orderBy("created_at", "asc")
    .orderBy(ROWID, "asc")
    .execute();
  return rows.map(readMessage);
}

export interface MessagePageOptions {
  readonly sessionOwnerId?: string | null;
}

/** The newest `limit` rows of the scope, oldest first. */
export async function getLatestMessagesByThingNodeId(
  db: AppDb,
  thingNodeId: string,
  limit: number,
  options: MessagePageOptions = {},
): Promise<ThingNodeConversationMessageEntry[]> {
  const rows = await db
    .selectFrom(TABLE)
    .selectAll()
    .where((eb) => messageScope(eb, thingNodeId, options.sessionOwnerId))
    .orderBy("created_at", "desc")
    .orderBy(ROWID, "desc")
    .limit(Math.max(0, Math.trunc(limit)))
    .execute();
  return rows.map(readMessage).reverse();
}

export interface MessagesBeforeOptions extends MessagePageOptions {
  /**
   * The id of the oldest row already shown. With it the page continues right after that row, rows of the
   * same millisecond written before it included; without it the page holds only rows strictly earlier.
   */
  readonly beforeMessageId?: string | null;
}

/** The newest `limit` rows of the scope older than `before`, oldest first. */
export async function getMessagesByThingNodeIdBefore(
  db: AppDb,
  thingNodeId: string,
  before: Date,
  limit: number,
  options: MessagesBeforeOptions = {},
): Promise<ThingNodeConversationMessageEntry[]> {
  const millis = before.getTime();
  const beforeId = options.beforeMessageId;
  const rows = await db
    .selectFrom(TABLE)
    .selectAll()
    .where((eb) =>
      eb.and([
        messageScope(eb, thingNodeId, options.sessionOwnerId),
        beforeId === undefined || beforeId === null
          ? eb("created_at", "<", millis)
          : eb.or([
              eb("created_at", "<", millis),
              eb.and([
                eb("created_at", "=", millis),
                // A row missing from the table places nothing before it.
                eb(
                  ROWID,
                  "<",
                  sql<number>`(SELECT rowid FROM thing_node_conversation_message_entries WHERE id = ${beforeId})`,
                ),
              ]),
            ]),
      ]),
    )
    .orderBy("created_at", "desc")
    .orderBy(ROWID, "desc")
    .limit(Math.max(0, Math.trunc(limit)))
    .execute();
  return rows.map(readMessage).reverse();
}

export async function getMessagesBySessionId(
  db: AppDb,
  sessionId: string,
): Promise<ThingNodeConversationMessageEntry[]> {
  const rows = await db
    .selectFrom(TABLE)
    .selectAll()
    .where("conversation_type", "=", "collaboration")
    .where("session_id", "=", sessionId)
    .orderBy("created_at", "asc")
    .orderBy(ROWID, "asc")
    .execute();
  return rows.map(readMessage);
}

export async function getAllChatMessages(db: AppDb): Promise<ThingNodeConversationMessageEntry[]> {
  const rows = await db
    .selectFrom(TABLE)
    .selectAll()
    .orderBy("created_at", "asc")
    .orderBy(ROWID, "asc")
    .execute();
  return rows.map(readMessage);
}

export async function getChatMessageById(
  db: AppDb,
  id: string,
): Promise<ThingNodeConversationMessageEntry | null> {
  const row = await db.selectFrom(TABLE).selectAll().where("id", "=", id).executeTakeFirst();
  return row === undefined ? null : readMessage(row);
}

/** One transaction: the thing's rows replaced; a row id of another conversation moves into this one. */
export async function replaceMessagesForThingNode(
  db: AppDb,
  thingNodeId: string,
  messages: readonly ThingNodeConversationMessageEntriesCompanion[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom(TABLE)
      .where("conversation_type", "=", "thing_node")
      .where("thing_node_id", "=", thingNodeId)
      .execute();
    if (messages.length > 0) await insertAll(trx, thingNodeConversationMessageEntries, messages, "UPDATE");
  });
}

export async function replaceMessagesForSession(
  db: AppDb,
  sessionId: string,
  messages: readonly ThingNodeConversationMessageEntriesCompanion[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom(TABLE)
      .where("conversation_type", "=", "collaboration")
      .where("session_id", "=", sessionId)
      .execute();
    if (messages.length > 0) await insertAll(trx, thingNodeConversationMessageEntries, messages, "UPDATE");
  });
}

/** Inserts the rows whose ids are not stored yet, in one transaction; a stored row is never replaced. */
export function insertChatMessagesKeepingStored(
  db: AppDb,
  messages: readonly ThingNodeConversationMessageEntriesCompanion[],
): Promise<void> {
  return writeBatch(db, messages, "IGNORE");
}

/** Removes the rows of the given ids and writes the given rows, in one transaction. */
export async function applyChatMessageChanges(
  db: AppDb,
  removedIds: Iterable<string>,
  rows: readonly ThingNodeConversationMessageEntriesCompanion[],
): Promise<void> {
  const removed = normalizedIds(removedIds);
  if (removed.size === 0 && rows.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const query of perChunk(removed, (chunk) => trx.deleteFrom(TABLE).where("id", "in", chunk))) {
      await query.execute();
    }
    if (rows.length > 0) await insertAll(trx, thingNodeConversationMessageEntries, rows, "UPDATE");
  });
}

/** Insert, or update the existing row's present fields; answers the written row's rowid. */
export async function upsertChatMessage(
  db: AppDb,
  message: ThingNodeConversationMessageEntriesCompanion,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await upsertRow(trx, thingNodeConversationMessageEntries, message);
    // The id is required on insert, so the check above has made sure it is there.
    const id = (message as { readonly id: string }).id;
    const row = await sql<{
      rowid: number;
    }>`SELECT rowid FROM thing_node_conversation_message_entries WHERE id = ${id}`.execute(trx);
    return Number(row.rows[0]?.rowid ?? 0);
  });
}

/**
 * One batch: new rows inserted, stored ones updated in place, so that a row keeps its place among the rows
 * of its instant however often a page writes it again; an empty list runs nothing.
 */
export function upsertChatMessages(
  db: AppDb,
  messages: readonly ThingNodeConversationMessageEntriesCompanion[],
): Promise<void> {
  return writeBatch(db, messages, "UPDATE");
}

async function writeBatch(
  db: AppDb,
  messages: readonly ThingNodeConversationMessageEntriesCompanion[],
  conflict: BatchConflict,
): Promise<void> {
  if (messages.length === 0) return;
  await db
    .transaction()
    .execute((trx) => insertAll(trx, thingNodeConversationMessageEntries, messages, conflict));
}

/** Trimmed, blank and repeated ids dropped; lists of at most 400 ids, all in one batch (one transaction). */
export async function deleteChatMessagesByIds(db: AppDb, ids: Iterable<string>): Promise<void> {
  const normalized = normalizedIds(ids);
  if (normalized.size === 0) return;
  await executeBatch(
    db,
    perChunk(normalized, (chunk) => db.deleteFrom(TABLE).where("id", "in", chunk)),
  );
}

export async function deleteChatMessagesByThingNodeId(db: AppDb, thingNodeId: string): Promise<void> {
  await db
    .deleteFrom(TABLE)
    .where("conversation_type", "=", "thing_node")
    .where("thing_node_id", "=", thingNodeId)
    .execute();
}

/** A send that was under way when the app stopped becomes pending again; the agent's rows are never touched. */
export async function recoverInterruptedChatMessageSyncs(db: AppDb): Promise<number> {
  const result = await db
    .updateTable(TABLE)
    .set({ sync_status: "pending" })
    .where("is_synced", "=", 0)
    .where((eb) => eb.not(eb("user_id", "=", "ai")))
    .where("sync_status", "=", "syncing")
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
