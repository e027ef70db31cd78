// The thing cache and thing type queries, and the purge of everything held about nodes the user lost.

import { collectStatements, executeBatch } from "../connection/app_driver";
import type { AppDb } from "../schema/app_schema";
import { rowFromSql, rowsEqual, updateRows, upsertRow } from "../schema/table";
import {
  type ThingNodeCacheEntriesCompanion,
  type ThingNodeCacheEntry,
  type ThingNodeTypeEntry,
  thingNodeCacheEntries,
  thingNodeTypeEntries,
} from "../schema/thing_tables";
import { insertAllAsJson, insertAllOrReplace } from "./batch";
import { normalizedIds, perChunk, sqlSessionOf } from "./ids";
import { deleteUltrasonicDataForThingNodeIds } from "./ultrasonic_cascade";

const readCache = (row: Record<string, unknown>) => rowFromSql(thingNodeCacheEntries, row);

export async function getThingNodeCacheEntry(db: AppDb, id: string): Promise<ThingNodeCacheEntry | null> {
  const row = await db
    .selectFrom("thing_node_cache_entries")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? readCache(row) : null;
}

export async function getAllThingNodeCacheEntries(db: AppDb): Promise<ThingNodeCacheEntry[]> {
  return (await db.selectFrom("thing_node_cache_entries").selectAll().execute()).map(readCache);
}

/** Children by name, byte-wise (SQLite's default collation). */
export async function getThingNodeCacheChildren(db: AppDb, parentId: string): Promise<ThingNodeCacheEntry[]> {
  const rows = await db
    .selectFrom("thing_node_cache_entries")
    .selectAll()
    .where("parent_id", "=", parentId)
    .orderBy("thing_node_name", "asc")
    .execute();
  return rows.map(readCache);
}

export function upsertThingNodeCacheEntry(db: AppDb, entry: ThingNodeCacheEntriesCompanion): Promise<void> {
  return upsertRow(db, thingNodeCacheEntries, entry);
}

/** The whole cache rewritten in one transaction; an invalid partial row leaves the old contents in place. */
export async function replaceThingNodeCacheEntries(
  db: AppDb,
  entries: readonly ThingNodeCacheEntriesCompanion[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("thing_node_cache_entries").execute();
    if (entries.length > 0) await insertAllAsJson(trx, thingNodeCacheEntries, entries, "REPLACE");
  });
}

export interface CachedPermissionOptions {
  readonly accessLevel?: string;
  readonly checkedAt?: Date;
}

export function updateThingNodeCachedPermission(
  db: AppDb,
  id: string,
  canRead: boolean,
  canMaintain: boolean,
  userId: string | null,
  options: CachedPermissionOptions = {},
  now: () => Date = () => new Date(),
): Promise<number> {
  return updateRows(
    db,
    thingNodeCacheEntries,
    {
      canRead,
      canEdit: canMaintain,
      permissionUserId: userId,
      permissionCheckedAt: options.checkedAt ?? now(),
      ...(options.accessLevel === undefined ? {} : { accessLevel: options.accessLevel }),
    },
    (eb) => eb("id", "=", id),
  );
}

/**
 * The seven deletions of an access purge, in the caller's transaction and in one batch. The ids go in lists of
 * at most 400 so that a large set stays under SQLite's limit on bound values.
 */
async function purgeInTransaction(trx: AppDb, ids: readonly string[]): Promise<void> {
  await executeBatch(trx, [
    ...perChunk(ids, (chunk) => trx.deleteFrom("thing_node_cache_entries").where("id", "in", chunk)),
    ...perChunk(ids, (chunk) =>
      trx.deleteFrom("conversation_summary_entries").where("thing_node_id", "in", chunk),
    ),
    ...perChunk(ids, (chunk) =>
      trx
        .deleteFrom("thing_node_conversation_message_entries")
        .where("conversation_type", "=", "thing_node")
        .where("thing_node_id", "in", chunk),
    ),
    ...perChunk(ids, (chunk) =>
      trx.deleteFrom("thing_node_event_outbox_entries").where("thing_node_id", "in", chunk),
    ),
    ...perChunk(ids, (chunk) =>
      trx.deleteFrom("thing_node_change_outbox_entries").where("thing_node_id", "in", chunk),
    ),
    ...perChunk(ids, (chunk) => trx.deleteFrom("sync_cache_entries").where("scope_id", "in", chunk)),
    trx.deleteFrom("media_cache_entries"),
  ]);
}

/** Always runs, even when nothing refers to the id: the media cache is emptied in any case. */
export async function purgeThingNodeAccess(db: AppDb, id: string): Promise<void> {
  await db.transaction().execute((trx) => purgeInTransaction(trx, [id]));
}

/** An empty set does nothing at all. */
export async function purgeThingNodeAccesses(db: AppDb, ids: ReadonlySet<string>): Promise<void> {
  if (ids.size === 0) return;
  await db.transaction().execute((trx) => purgeInTransaction(trx, [...ids]));
}

/**
 * Removes the synced cache rows that the service no longer shows, with what hangs off them; rows waiting for
 * upload stay. The synced rows are read outside the purge's transaction.
 */
export async function reconcileVisibleThingNodeAccess(
  db: AppDb,
  visibleIds: ReadonlySet<string>,
): Promise<Set<string>> {
  const synced = await db
    .selectFrom("thing_node_cache_entries")
    .select("id")
    .where("is_synced", "=", 1)
    .execute();
  const removed = new Set<string>();
  for (const { id } of synced) if (!visibleIds.has(id)) removed.add(id);
  if (removed.size === 0) return removed;
  await db.transaction().execute((trx) => purgeInTransaction(trx, [...removed]));
  return removed;
}

/** What a tree load writes: the service's view, and the cache rows it read before asking. */
export interface ThingTreeRefresh {
  /** The cache as the load read it before its request. */
  readonly snapshot: readonly ThingNodeCacheEntry[];
  /** The nodes the service listed, those whose deletion waits in the outbox left out. */
  readonly visibleIds: ReadonlySet<string>;
  /** Unsynced rows that go all the same: nodes edited on the phone that the service has deleted. */
  readonly discardIds: ReadonlySet<string>;
  /** The cache's new content. */
  readonly entries: readonly ThingNodeCacheEntriesCompanion[];
}

export interface ThingTreeRefreshResult {
  /** Purged with everything held about them. */
  readonly purged: ReadonlySet<string>;
  /** Rows written after the read, kept as they are now. */
  readonly kept: readonly ThingNodeCacheEntry[];
}

/**
 * The purge of the nodes the service no longer lists and the rewrite of the cache, in one transaction. A row
 * written after the load's read (a create kept after a failed request, a node created online, an edit) is
 * neither purged nor overwritten from the older read; only the service's copy of a synced node it lists
 * replaces it. A row removed after the read is not brought back.
 */
export async function applyThingTreeRefresh(
  db: AppDb,
  refresh: ThingTreeRefresh,
): Promise<ThingTreeRefreshResult> {
  // The read and the writes on one held connection, so that nothing else runs between them; the writes go
  // as one batch, which is a transaction of its own: a failure leaves the cache as it was.
  return db.connection().execute(async (held) => {
    const current = (await held.selectFrom("thing_node_cache_entries").selectAll().execute()).map(readCache);
    const read = new Map(refresh.snapshot.map((row) => [row.id, row]));
    const written = current.filter((row) => {
      const before = read.get(row.id);
      return before === undefined || !rowsEqual(before, row);
    });
    const writtenIds = new Set(written.map((row) => row.id));
    const purged = new Set<string>();
    for (const row of current) {
      if (writtenIds.has(row.id)) continue;
      if ((row.isSynced && !refresh.visibleIds.has(row.id)) || refresh.discardIds.has(row.id))
        purged.add(row.id);
    }
    const kept = written.filter((row) => !row.isSynced || !refresh.visibleIds.has(row.id));
    // A row removed since the read (a node deleted meanwhile) stays removed.
    const present = new Set(current.map((row) => row.id));
    const skipped = new Set([
      ...kept.map((row) => row.id),
      ...[...read.keys()].filter((id) => !present.has(id)),
    ]);
    const rows = [...refresh.entries.filter((entry) => !skipped.has(entry.id as string)), ...kept];
    const writes = await collectStatements(async (w: AppDb) => {
      if (purged.size > 0) await purgeInTransaction(w, [...purged]);
      // The read saw the table: an empty one needs no delete.
      if (current.length > 0) await w.deleteFrom("thing_node_cache_entries").execute();
      if (rows.length > 0) await insertAllOrReplace(w, thingNodeCacheEntries, rows);
    });
    await executeBatch(held, writes);
    return { purged, kept };
  });
}

/** Deletes the nodes' cache rows and the ultrasonic data under them; messages and summaries are the caller's. */
export async function deleteThingNodeSubtreeLocally(db: AppDb, ids: Iterable<string>): Promise<void> {
  const nodes = normalizedIds(ids);
  if (nodes.size === 0) return;
  await db.transaction().execute(async (trx) => {
    const removed = await deleteUltrasonicDataForThingNodeIds(sqlSessionOf(trx), nodes);
    await executeBatch(
      trx,
      perChunk(removed, (chunk) => trx.deleteFrom("thing_node_cache_entries").where("id", "in", chunk)),
    );
  });
}

/** Writing a name that is there already changes nothing. */
export function upsertThingNodeType(db: AppDb, name: string): Promise<void> {
  return upsertRow(db, thingNodeTypeEntries, { name });
}

export async function getAllThingNodeTypes(db: AppDb): Promise<ThingNodeTypeEntry[]> {
  const rows = await db.selectFrom("thing_node_type_entries").selectAll().execute();
  return rows.map((row) => rowFromSql(thingNodeTypeEntries, row));
}
