// Flanges and their material overrides. Local edits write is_synced 0, acknowledgements 1.

import { sql } from "kysely";
import type { AppDb } from "../schema/app_schema";
import { insertOrIgnore, rowFromSql, upsertRow } from "../schema/table";
import {
  type UltrasonicFlangeEntriesCompanion,
  type UltrasonicFlangeEntry,
  type UltrasonicFlangeMaterialOverrideEntriesCompanion,
  type UltrasonicFlangeMaterialOverrideEntry,
  ultrasonicFlangeEntries,
  ultrasonicFlangeMaterialOverrideEntries,
} from "../schema/ultrasonic_profile_tables";
import { inTransaction } from "./transactions";
import { markRowSynced, type SyncMarkOptions, unsyncedRows } from "./ultrasonic_sync_marks";

/**
 * Kysely returns a row under its SQL column names. This helper turns one into a typed entry by
 * means of the table definition, so the reads below do no column mapping of their own. It takes a
 * row that exists; callers check for undefined first.
 */
const flange = (row: Record<string, unknown>) => rowFromSql(ultrasonicFlangeEntries, row);
const override = (row: Record<string, unknown>) => rowFromSql(ultrasonicFlangeMaterialOverrideEntries, row);

export async function getUltrasonicFlange(
  db: AppDb,
  objectId: string,
): Promise<UltrasonicFlangeEntry | null> {
  const row = await db
    .selectFrom("ultrasonic_flange_entries")
    .selectAll()
    .where("object_id", "=", objectId)
    .executeTakeFirst();
  // No match leaves `row` undefined, which becomes null here, so an unknown object id is a normal
  // result and not an error.
  return row ? flange(row) : null;
}

export async function getAllUltrasonicFlanges(db: AppDb): Promise<UltrasonicFlangeEntry[]> {
  // Name is the only sort key, so flanges that share a name come back in no promised order among
  // themselves.
  const rows = await db
    .selectFrom("ultrasonic_flange_entries")
    .selectAll()
    .orderBy("flange_name", "asc")
    .execute();
  return rows.map(flange);
}

/** Absent members keep their stored values on a key clash; null members write NULL. */
export function upsertUltrasonicFlange(db: AppDb, entry: UltrasonicFlangeEntriesCompanion): Promise<void> {
  return upsertRow(db, ultrasonicFlangeEntries, entry);
}

/** A stored row of that object id stays exactly as it is. */
export function ensureUltrasonicFlangeLocally(
  db: AppDb,
  entry: UltrasonicFlangeEntriesCompanion,
): Promise<void> {
  return insertOrIgnore(db, ultrasonicFlangeEntries, entry);
}

export async function markUltrasonicFlangeSynced(
  db: AppDb,
  objectId: string,
  now: Date,
  options: SyncMarkOptions<UltrasonicFlangeEntry> = {},
): Promise<number> {
  // The key column is passed by name because the two tables differ: `object_id` here,
  // `flange_object_id` for the overrides. Both go through this one helper, so a change to it
  // affects both.
  return markRowSynced(db, ultrasonicFlangeEntries, "object_id", objectId, now, options);
}

export async function getPendingUltrasonicFlanges(
  db: AppDb,
  limit: number,
): Promise<UltrasonicFlangeEntry[]> {
  return unsyncedRows(db, ultrasonicFlangeEntries, limit);
}

/** A flange whose own thing node still waits for upload stays pending; `updated_at` is not changed. */
export async function markServerDerivedUltrasonicProfileSynced(db: AppDb, objectId: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The `is_synced = 0` test makes a second call change nothing. EXISTS needs a node row with
    // the flange's own id that is already synced, so a flange without a cached node stays pending
    // too. Nothing is returned, so the caller can't tell whether the flange was marked.
    await sql`
      UPDATE ultrasonic_flange_entries SET is_synced = 1
      WHERE object_id = ${objectId} AND is_synced = 0
        AND EXISTS (SELECT 1 FROM thing_node_cache_entries t
                    WHERE t.id = ultrasonic_flange_entries.object_id AND t.is_synced = 1)
    `.execute(trx);
  });
}

// Flange material overrides: one row per flange; a cleared override is a row marked deleted.

export async function getUltrasonicFlangeMaterialOverride(
  db: AppDb,
  flangeObjectId: string,
): Promise<UltrasonicFlangeMaterialOverrideEntry | null> {
  // There is no filter on the deleted mark. Null means the flange has no override row at all,
  // while a cleared override still comes back as an entry, so the caller has to look at its mark.
  const row = await db
    .selectFrom("ultrasonic_flange_material_override_entries")
    .selectAll()
    .where("flange_object_id", "=", flangeObjectId)
    .executeTakeFirst();
  return row ? override(row) : null;
}

export function upsertUltrasonicFlangeMaterialOverride(
  db: AppDb,
  entry: UltrasonicFlangeMaterialOverrideEntriesCompanion,
): Promise<void> {
  // Nothing in these queries deletes an override row. Clearing one has to keep the row, since a
  // missing row could not be found as pending and its removal would not be uploaded.
  return upsertRow(db, ultrasonicFlangeMaterialOverrideEntries, entry);
}

export async function markUltrasonicFlangeMaterialOverrideSynced(
  db: AppDb,
  flangeObjectId: string,
  now: Date,
  options: SyncMarkOptions<UltrasonicFlangeMaterialOverrideEntry> = {},
): Promise<number> {
  return markRowSynced(
    db,
    ultrasonicFlangeMaterialOverrideEntries,
    "flange_object_id",
    flangeObjectId,
    now,
    options,
  );
}

/** Cleared overrides included, so the removal is uploaded. */
export async function getPendingUltrasonicFlangeMaterialOverrides(
  db: AppDb,
  limit: number,
): Promise<UltrasonicFlangeMaterialOverrideEntry[]> {
  return unsyncedRows(db, ultrasonicFlangeMaterialOverrideEntries, limit);
}
