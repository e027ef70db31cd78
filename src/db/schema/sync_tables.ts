// Sync progress per domain and scope, the media cache index, and the sync cache of synchronised entities.

import { companionForms } from "./companion_forms";
import { boolean, type CompanionOf, dateTime, defineTable, integer, type RowOf, text } from "./table";

export const mediaCacheEntries = defineTable({
  name: "media_cache_entries",
  columns: {
    objectKey: text(),
    localPath: text(),
    fileSize: integer(),
    cachedAt: dateTime(),
    lastAccessedAt: dateTime(),
    expiresAt: dateTime().nullable(),
  },
  primaryKey: ["objectKey"],
});
type MediaCacheEntriesTable = typeof mediaCacheEntries;
export type MediaCacheEntry = RowOf<MediaCacheEntriesTable>;
export type MediaCacheEntriesCompanion = CompanionOf<MediaCacheEntriesTable>;
export const MediaCacheEntriesCompanion = companionForms(mediaCacheEntries);

export const syncStateEntries = defineTable({
  name: "sync_state_entries",
  columns: {
    domain: text(),
    scopeId: text(),
    cursor: text().nullable(),
    lastSyncedAt: dateTime().nullable(),
    status: text().withDefault("idle"),
    lastError: text().nullable(),
    updatedAt: dateTime(),
  },
  primaryKey: ["domain", "scopeId"],
});
type SyncStateEntriesTable = typeof syncStateEntries;
export type SyncStateEntry = RowOf<SyncStateEntriesTable>;

/** Written by nothing in the app, so it has no partial-row class. */
export const syncCacheEntries = defineTable({
  name: "sync_cache_entries",
  companionClass: null,
  columns: {
    domain: text(),
    entityId: text(),
    scopeId: text().nullable(),
    payloadJson: text(),
    changedAt: dateTime(),
    isDeleted: boolean().withDefault(false),
    updatedAt: dateTime(),
  },
  primaryKey: ["domain", "entityId"],
});
