// Sync progress per (domain, scope), and the media cache index.

import type { AppDb } from "../schema/app_schema";
import {
  type MediaCacheEntriesCompanion,
  type MediaCacheEntry,
  mediaCacheEntries,
  type SyncStateEntry,
  syncStateEntries,
} from "../schema/sync_tables";
import { rowFromSql, upsertRow } from "../schema/table";

/**
 * Null means that nothing is stored for exactly this pair; another domain with the same scope does
 * not match.
 */
export async function getSyncState(
  db: AppDb,
  domain: string,
  scopeId: string,
): Promise<SyncStateEntry | null> {
  const row = await db
    .selectFrom("sync_state_entries")
    .selectAll()
    .where("domain", "=", domain)
    .where("scope_id", "=", scopeId)
    .executeTakeFirst();
  return row ? rowFromSql(syncStateEntries, row) : null;
}

/**
 * Leaving an option out and passing null have the same effect. A caller that wants to keep the
 * stored cursor has to pass it again.
 */
export interface SyncStateOptions {
  readonly cursor?: string | null;
  readonly lastError?: string | null;
}

/** Every column is written: a call without `cursor` or `lastError` clears the stored one. */
export function upsertSyncState(
  db: AppDb,
  domain: string,
  scopeId: string,
  status: string,
  lastSyncedAt: Date | null,
  options: SyncStateOptions = {},
  now = new Date(),
): Promise<void> {
  // An upsert updates only the fields present, so the nulls are spelled out; leaving the fields
  // out would keep an old cursor or error.
  return upsertRow(db, syncStateEntries, {
    domain,
    scopeId,
    cursor: options.cursor ?? null,
    lastSyncedAt,
    status,
    lastError: options.lastError ?? null,
    updatedAt: now,
  });
}

/**
 * Afterwards getSyncState answers null for the pair; a pair that is not stored is no error.
 */
export async function deleteSyncState(db: AppDb, domain: string, scopeId: string): Promise<void> {
  await db
    .deleteFrom("sync_state_entries")
    .where("domain", "=", domain)
    .where("scope_id", "=", scopeId)
    .execute();
}

/**
 * A field missing from `entry` keeps its stored value, so rewriting an entry without expiresAt
 * does not remove its expiry.
 */
export function upsertMediaCacheEntry(db: AppDb, entry: MediaCacheEntriesCompanion): Promise<void> {
  return upsertRow(db, mediaCacheEntries, entry);
}

/** Keys compare exactly: case-sensitive, untrimmed. */
export async function getCachedMedia(db: AppDb, objectKey: string): Promise<MediaCacheEntry | null> {
  const row = await db
    .selectFrom("media_cache_entries")
    .selectAll()
    .where("object_key", "=", objectKey)
    .executeTakeFirst();
  return row ? rowFromSql(mediaCacheEntries, row) : null;
}

/**
 * Answers 1 if the key was stored and 0 if not. Only the index row goes; the file at its local
 * path is not touched here.
 */
export async function deleteMediaCacheEntry(db: AppDb, objectKey: string): Promise<number> {
  const result = await db
    .deleteFrom("media_cache_entries")
    .where("object_key", "=", objectKey)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function getMediaCacheCount(db: AppDb): Promise<number> {
  const row = await db
    .selectFrom("media_cache_entries")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Every media cache row, least recently used first. */
export async function listMediaCacheEntries(db: AppDb): Promise<MediaCacheEntry[]> {
  // Entries last used at the same instant are ordered by key, so the order is repeatable.
  const rows = await db
    .selectFrom("media_cache_entries")
    .selectAll()
    .orderBy("last_accessed_at", "asc")
    .orderBy("object_key", "asc")
    .execute();
  return rows.map((row) => rowFromSql(mediaCacheEntries, row));
}

export async function getTotalCachedSize(db: AppDb): Promise<number> {
  // SUM over an empty table is NULL, which coalesce turns into 0. The total adds up the recorded
  // sizes and does not look at the files.
  const row = await db
    .selectFrom("media_cache_entries")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("file_size"), eb.lit(0)).as("total"))
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
