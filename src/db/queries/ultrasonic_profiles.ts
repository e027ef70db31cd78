// Flanges, their material overrides, bolts and the bolt-deletion outbox; the flange-level checks and repairs
// that the profile sync and start-up lean on; and the bolt's instrument settings and approximate length.
// Local edits write is_synced 0, acknowledgements 1.

import { sql } from "kysely";
import { executeBatch } from "../connection/app_driver";
import type { AppDb } from "../schema/app_schema";
import { insertOrIgnore, rowFromSql, upsertRow } from "../schema/table";
import { UltrasonicBoltSnapshotReconciliationResult } from "../schema/ultrasonic_bolt_snapshot_reconciliation_result";
import {
  type UltrasonicBoltEntriesCompanion,
  type UltrasonicBoltEntry,
  type UltrasonicFlangeEntriesCompanion,
  type UltrasonicFlangeEntry,
  type UltrasonicFlangeMaterialOverrideEntriesCompanion,
  type UltrasonicFlangeMaterialOverrideEntry,
  type UltrasonicPreloadCalculationConfigEntriesCompanion,
  ultrasonicBoltEntries,
  ultrasonicFlangeEntries,
  ultrasonicFlangeMaterialOverrideEntries,
  ultrasonicPreloadCalculationConfigEntries,
} from "../schema/ultrasonic_profile_tables";
import {
  type UltrasonicBoltDeleteOutboxEntry,
  ultrasonicBoltDeleteOutboxEntries,
} from "../schema/ultrasonic_record_tables";
import { insertAll } from "./batch";
import { normalizedIds, perChunk, sqlSessionOf } from "./ids";
import { deleteSyncState, getSyncState, upsertSyncState } from "./sync_state";
import { inTransaction } from "./transactions";
import {
  getPendingUltrasonicCalibrationProfilesForFlange,
  getPendingUltrasonicPreloadCalculationConfigsForFlange,
} from "./ultrasonic_calibration";
import { deleteUltrasonicDataForThingNodeIds } from "./ultrasonic_cascade";
import {
  markRowSynced,
  type SyncMarkOptions,
  secondsOf,
  unchangedFrom,
  unsyncedRows,
} from "./ultrasonic_sync_marks";

const LOCAL_ORIGIN_DOMAIN = "ultrasonic_local_origin";

const flange = (row: Record<string, unknown>) => rowFromSql(ultrasonicFlangeEntries, row);
const override = (row: Record<string, unknown>) => rowFromSql(ultrasonicFlangeMaterialOverrideEntries, row);
const bolt = (row: Record<string, unknown>) => rowFromSql(ultrasonicBoltEntries, row);
const deletion = (row: Record<string, unknown>) => rowFromSql(ultrasonicBoltDeleteOutboxEntries, row);

// Flanges.

export async function getUltrasonicFlange(
  db: AppDb,
  objectId: string,
): Promise<UltrasonicFlangeEntry | null> {
  const row = await db
    .selectFrom("ultrasonic_flange_entries")
    .selectAll()
    .where("object_id", "=", objectId)
    .executeTakeFirst();
  return row ? flange(row) : null;
}

export async function getAllUltrasonicFlanges(db: AppDb): Promise<UltrasonicFlangeEntry[]> {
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

// What the service holds of each bolt, kept beside the row (a sync-state row under the bolt's id, so it goes
// with the bolt), so that a pending row tells the columns edited here from the service's own values.

const BOLT_SERVICE_VALUES_DOMAIN = "ultrasonic_bolt_service_values";

/** The columns a bolt upload carries. */
export const BOLT_PROFILE_FIELDS = [
  "sequenceNo",
  "boltCode",
  "boltSpec",
  "strengthGrade",
  "targetAxialForceKn",
  "positionAngle",
  "approximateTotalLengthMm",
  "positivePulse",
  "negativePulse",
  "windowWidth",
  "gain",
] as const;
export type UltrasonicBoltProfileField = (typeof BOLT_PROFILE_FIELDS)[number];
export type UltrasonicBoltProfileValues = Pick<UltrasonicBoltEntry, UltrasonicBoltProfileField>;

/**
 * The bolt's values as the service last confirmed or sent them; `guessed` when they were only guessed from
 * the thing tree, so the service may hold other values (or none).
 */
export interface UltrasonicBoltServiceValues {
  readonly guessed: boolean;
  readonly values: UltrasonicBoltProfileValues;
}

export function boltProfileValues(row: UltrasonicBoltProfileValues): UltrasonicBoltProfileValues {
  const values: Record<string, unknown> = {};
  for (const field of BOLT_PROFILE_FIELDS) values[field] = row[field];
  return values as unknown as UltrasonicBoltProfileValues;
}

function readProfileValues(text: string | null): UltrasonicBoltProfileValues | null {
  if (text === null) return null;
  try {
    const map = JSON.parse(text) as Record<string, unknown>;
    const values: Record<string, unknown> = {};
    for (const field of BOLT_PROFILE_FIELDS) {
      const value = map[field];
      values[field] = typeof value === "number" || typeof value === "string" ? value : null;
    }
    const read = values as unknown as UltrasonicBoltProfileValues;
    return typeof read.sequenceNo === "number" && typeof read.boltCode === "string" ? read : null;
  } catch {
    return null;
  }
}

export async function getUltrasonicBoltServiceValues(
  db: AppDb,
  boltObjectId: string,
): Promise<UltrasonicBoltServiceValues | null> {
  const row = await getSyncState(db, BOLT_SERVICE_VALUES_DOMAIN, boltObjectId);
  const values = readProfileValues(row?.cursor ?? null);
  return row && values ? { guessed: row.status === "guessed", values } : null;
}

export function setUltrasonicBoltServiceValues(
  db: AppDb,
  boltObjectId: string,
  state: UltrasonicBoltServiceValues,
  now: Date,
): Promise<void> {
  const status = state.guessed ? "guessed" : "synced";
  return upsertSyncState(
    db,
    BOLT_SERVICE_VALUES_DOMAIN,
    boltObjectId,
    status,
    now,
    {
      cursor: JSON.stringify(boltProfileValues(state.values)),
    },
    now,
  );
}

/** The service holds nothing of the bolt (any more): every column of the row is this device's. */
export function clearUltrasonicBoltServiceValues(db: AppDb, boltObjectId: string): Promise<void> {
  return deleteSyncState(db, BOLT_SERVICE_VALUES_DOMAIN, boltObjectId);
}

// Bolts.

export async function getUltrasonicBolt(db: AppDb, objectId: string): Promise<UltrasonicBoltEntry | null> {
  const row = await db
    .selectFrom("ultrasonic_bolt_entries")
    .selectAll()
    .where("object_id", "=", objectId)
    .executeTakeFirst();
  return row ? bolt(row) : null;
}

export async function getUltrasonicBoltsForFlange(
  db: AppDb,
  flangeObjectId: string,
): Promise<UltrasonicBoltEntry[]> {
  const rows = await db
    .selectFrom("ultrasonic_bolt_entries")
    .selectAll()
    .where("flange_object_id", "=", flangeObjectId)
    .orderBy("sequence_no", "asc")
    .execute();
  return rows.map(bolt);
}

export async function getPendingUltrasonicBolts(db: AppDb, limit: number): Promise<UltrasonicBoltEntry[]> {
  return unsyncedRows(db, ultrasonicBoltEntries, limit);
}

export async function getPendingUltrasonicBoltsForFlange(
  db: AppDb,
  flangeObjectId: string,
): Promise<UltrasonicBoltEntry[]> {
  const rows = await db
    .selectFrom("ultrasonic_bolt_entries")
    .selectAll()
    .where("flange_object_id", "=", flangeObjectId)
    .where("is_synced", "=", 0)
    .orderBy("created_at", "asc")
    .execute();
  return rows.map(bolt);
}

/** Conflicts resolve on the object id only; a number or code taken by another bolt fails and writes nothing. */
export function upsertUltrasonicBolt(db: AppDb, entry: UltrasonicBoltEntriesCompanion): Promise<void> {
  return upsertRow(db, ultrasonicBoltEntries, entry);
}

/**
 * A null length leaves the stored one as it is. The row as marked is what the service holds now, and is
 * remembered as such in the same transaction.
 */
export async function markUltrasonicBoltSynced(
  db: AppDb,
  objectId: string,
  approximateTotalLengthMm: number | null,
  now: Date,
  options: SyncMarkOptions<UltrasonicBoltEntry> = {},
): Promise<number> {
  return inTransaction(db, async (trx) => {
    let query = trx
      .updateTable("ultrasonic_bolt_entries")
      .set({
        is_synced: 1,
        updated_at: secondsOf(now),
        ...(approximateTotalLengthMm === null
          ? {}
          : { approximate_total_length_mm: approximateTotalLengthMm }),
      })
      .where("object_id", "=", objectId);
    if (options.ifUnchanged) query = query.where(unchangedFrom(ultrasonicBoltEntries, options.ifUnchanged));
    const changed = Number((await query.executeTakeFirst()).numUpdatedRows);
    const row = changed > 0 ? await getUltrasonicBolt(trx, objectId) : null;
    if (row) await setUltrasonicBoltServiceValues(trx, objectId, { guessed: false, values: row }, now);
    return changed;
  });
}

async function updateBolt(
  db: AppDb,
  objectId: string,
  values: { readonly [column: string]: number | string | null },
): Promise<number> {
  const result = await db
    .updateTable("ultrasonic_bolt_entries")
    .set(values)
    .where("object_id", "=", objectId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The service lost the bolt: the whole row is uploaded again, as for a bolt made here. */
export function markUltrasonicBoltUnsynced(db: AppDb, objectId: string, now: Date): Promise<number> {
  return inTransaction(db, async (trx) => {
    await clearUltrasonicBoltServiceValues(trx, objectId);
    return updateBolt(trx, objectId, { is_synced: 0, updated_at: secondsOf(now) });
  });
}

/** Fails with the uniqueness error when another bolt of the flange holds the number. */
export function updateUltrasonicBoltSequenceNo(
  db: AppDb,
  objectId: string,
  sequenceNo: number,
  now: Date,
): Promise<number> {
  return updateBolt(db, objectId, { sequence_no: sequenceNo, updated_at: secondsOf(now), is_synced: 0 });
}

/**
 * One transaction: the bolts and the flange's new planned count. A row whose object id is stored already
 * replaces that row; a number or code that another bolt of the flange holds (or another new row takes) fails
 * the whole with the uniqueness error, so no existing bolt is silently dropped.
 */
export async function createUltrasonicBoltsLocally(
  db: AppDb,
  bolts: readonly UltrasonicBoltEntriesCompanion[],
  flangeObjectId: string,
  plannedBoltCount: number,
  now: Date,
  preloadConfigs: readonly UltrasonicPreloadCalculationConfigEntriesCompanion[] = [],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (bolts.length > 0) {
      const ids = bolts.map((b) => b.objectId).filter((id): id is string => typeof id === "string");
      await executeBatch(
        trx,
        perChunk(ids, (chunk) => [
          trx.deleteFrom("ultrasonic_bolt_entries").where("object_id", "in", chunk),
          trx
            .deleteFrom("sync_state_entries")
            .where("domain", "=", BOLT_SERVICE_VALUES_DOMAIN)
            .where("scope_id", "in", chunk),
        ]).flat(),
      );
      await insertAll(trx, ultrasonicBoltEntries, bolts, "ABORT");
    }
    // The new bolts' configurations copied from earlier bolts, with the bolts or not at all.
    if (preloadConfigs.length > 0) {
      await insertAll(trx, ultrasonicPreloadCalculationConfigEntries, preloadConfigs, "REPLACE");
    }
    await trx
      .updateTable("ultrasonic_flange_entries")
      .set({ planned_bolt_count: plannedBoltCount, updated_at: secondsOf(now), is_synced: 0 })
      .where("object_id", "=", flangeObjectId)
      .execute();
  });
}

/**
 * Clashing rows are skipped; the planned count is written all the same, the flange's flag untouched. The
 * values of the rows written are only guesses from the tree, and are remembered as such.
 */
export async function backfillUltrasonicBoltsFromThingNodes(
  db: AppDb,
  bolts: readonly UltrasonicBoltEntriesCompanion[],
  flangeObjectId: string,
  plannedBoltCount: number,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ids = bolts.map((b) => b.objectId).filter((id): id is string => typeof id === "string");
    const present = await boltIdsAmong(trx, ids);
    if (bolts.length > 0) await insertAll(trx, ultrasonicBoltEntries, bolts, "IGNORE");
    const written = await boltIdsAmong(
      trx,
      ids.filter((id) => !present.has(id)),
    );
    for (const id of written) {
      const row = await getUltrasonicBolt(trx, id);
      if (row) await setUltrasonicBoltServiceValues(trx, id, { guessed: true, values: row }, now);
    }
    await trx
      .updateTable("ultrasonic_flange_entries")
      .set({ planned_bolt_count: plannedBoltCount, updated_at: secondsOf(now) })
      .where("object_id", "=", flangeObjectId)
      .execute();
  });
}

async function boltIdsAmong(db: AppDb, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  const results = await executeBatch(
    db,
    perChunk(ids, (chunk) =>
      db.selectFrom("ultrasonic_bolt_entries").select("object_id").where("object_id", "in", chunk),
    ),
  );
  for (const result of results) for (const r of result.rows) found.add(String(r.object_id));
  return found;
}

// Instrument settings and approximate length; each write makes the bolt pending.

export interface UltrasonicBoltMeasurementParameterValues {
  readonly positivePulse?: number;
  readonly negativePulse?: number;
  readonly windowWidth?: number;
  readonly gain?: number;
}

/** Only the given settings are written; with none, the bolt is still stamped and made pending. */
export function updateUltrasonicBoltMeasurementParameters(
  db: AppDb,
  objectId: string,
  parameters: UltrasonicBoltMeasurementParameterValues,
  now: Date,
): Promise<number> {
  const values: Record<string, number> = {};
  if (parameters.positivePulse !== undefined) values.positive_pulse = parameters.positivePulse;
  if (parameters.negativePulse !== undefined) values.negative_pulse = parameters.negativePulse;
  if (parameters.windowWidth !== undefined) values.window_width = parameters.windowWidth;
  if (parameters.gain !== undefined) values.gain = parameters.gain;
  return updateBolt(db, objectId, { ...values, updated_at: secondsOf(now), is_synced: 0 });
}

/** The same parameters written to each bolt, in one transaction; the ids of the bolts that were there. */
export function updateUltrasonicBoltsMeasurementParameters(
  db: AppDb,
  objectIds: readonly string[],
  parameters: UltrasonicBoltMeasurementParameterValues,
  now: Date,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const written: string[] = [];
    for (const objectId of objectIds) {
      if ((await updateUltrasonicBoltMeasurementParameters(trx, objectId, parameters, now)) > 0) {
        written.push(objectId);
      }
    }
    return written;
  });
}

export function updateUltrasonicBoltApproximateTotalLength(
  db: AppDb,
  objectId: string,
  lengthMm: number,
  now: Date,
): Promise<number> {
  return updateBolt(db, objectId, {
    approximate_total_length_mm: lengthMm,
    updated_at: secondsOf(now),
    is_synced: 0,
  });
}

/** Bolts that have any length, zero included, keep it. */
export async function updateMissingUltrasonicBoltApproximateTotalLengthsForFlange(
  db: AppDb,
  flangeObjectId: string,
  lengthMm: number,
  now: Date,
): Promise<number> {
  const result = await db
    .updateTable("ultrasonic_bolt_entries")
    .set({ approximate_total_length_mm: lengthMm, updated_at: secondsOf(now), is_synced: 0 })
    .where("flange_object_id", "=", flangeObjectId)
    .where("approximate_total_length_mm", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

// Bolt-deletion outbox: "pending", "syncing" or "failed"; a finished deletion removes the row.

/**
 * One transaction: the outbox row (a re-queue moves it back to "pending" and keeps its retry count, last
 * error and last attempt), the bolt row removed (its records and profiles stay), the flange's new count.
 */
export async function queueUltrasonicBoltDeletion(
  db: AppDb,
  boltObjectId: string,
  flangeObjectId: string,
  plannedBoltCount: number,
  now: Date,
): Promise<void> {
  const t = secondsOf(now);
  await db.transaction().execute(async (trx) => {
    // A synced bolt is on the service as it stands: remembered so, its records go up before its deletion.
    const row = await getUltrasonicBolt(trx, boltObjectId);
    if (row?.isSynced && !(await getUltrasonicBoltServiceValues(trx, boltObjectId))) {
      await setUltrasonicBoltServiceValues(trx, boltObjectId, { guessed: false, values: row }, now);
    }
    await trx
      .insertInto("ultrasonic_bolt_delete_outbox_entries")
      .values({
        bolt_object_id: boltObjectId,
        flange_object_id: flangeObjectId,
        sync_status: "pending",
        created_at: t,
        updated_at: t,
      })
      .onConflict((c) =>
        c.column("bolt_object_id").doUpdateSet({
          flange_object_id: flangeObjectId,
          sync_status: "pending",
          created_at: t,
          updated_at: t,
        }),
      )
      .execute();
    await trx.deleteFrom("ultrasonic_bolt_entries").where("object_id", "=", boltObjectId).execute();
    await trx
      .updateTable("ultrasonic_flange_entries")
      .set({ planned_bolt_count: plannedBoltCount, updated_at: t, is_synced: 0 })
      .where("object_id", "=", flangeObjectId)
      .execute();
  });
}

export async function hasPendingUltrasonicBoltDeletion(db: AppDb, boltObjectId: string): Promise<boolean> {
  const row = await db
    .selectFrom("ultrasonic_bolt_delete_outbox_entries")
    .select("bolt_object_id")
    .where("bolt_object_id", "=", boltObjectId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface PendingBoltDeletionOptions {
  readonly flangeObjectId?: string;
}

/** "syncing" rows are offered again, so a deletion cut off mid-upload is not lost. */
export async function getPendingUltrasonicBoltDeletions(
  db: AppDb,
  limit: number,
  options: PendingBoltDeletionOptions = {},
): Promise<UltrasonicBoltDeleteOutboxEntry[]> {
  let query = db
    .selectFrom("ultrasonic_bolt_delete_outbox_entries")
    .selectAll()
    .where("sync_status", "in", ["pending", "syncing", "failed"]);
  if (options.flangeObjectId !== undefined)
    query = query.where("flange_object_id", "=", options.flangeObjectId);
  const rows = await query.orderBy("created_at", "asc").limit(limit).execute();
  return rows.map(deletion);
}

export async function markUltrasonicBoltDeletionSyncing(
  db: AppDb,
  boltObjectId: string,
  now: Date,
): Promise<number> {
  const t = secondsOf(now);
  const result = await db
    .updateTable("ultrasonic_bolt_delete_outbox_entries")
    .set({ sync_status: "syncing", updated_at: t, last_attempt_at: t })
    .where("bolt_object_id", "=", boltObjectId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** One statement, counting from the stored value, so a write landing meanwhile is never overwritten by a stale count. */
export async function markUltrasonicBoltDeletionFailed(
  db: AppDb,
  boltObjectId: string,
  error: string | null,
  now: Date,
): Promise<void> {
  const t = secondsOf(now);
  await db
    .updateTable("ultrasonic_bolt_delete_outbox_entries")
    .set((eb) => ({
      sync_status: "failed",
      retry_count: eb("retry_count", "+", 1),
      last_error: error,
      updated_at: t,
      last_attempt_at: t,
    }))
    .where("bolt_object_id", "=", boltObjectId)
    .execute();
}

/**
 * One transaction: the service deleted the bolt, so its outbox row goes, and with it whatever this device
 * still holds of the bolt (records, waveforms, outboxes, profiles, sync states), as for a deleted node.
 */
export async function finishUltrasonicBoltDeletion(db: AppDb, boltObjectId: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await completeUltrasonicBoltDeletion(trx, boltObjectId);
    await deleteUltrasonicDataForThingNodeIds(sqlSessionOf(trx), new Set([boltObjectId]));
  });
}

/**
 * Whether the bolt still holds work for the service that the record passes send: a live record with its
 * waveform not uploaded, a capture session whose start or latest state is not, or a verification.
 */
export async function hasPendingUltrasonicRecordWorkForBolt(
  db: AppDb,
  boltObjectId: string,
): Promise<boolean> {
  const record = await db
    .selectFrom("ultrasonic_record_entries as r")
    .select("r.id")
    .where("r.bolt_object_id", "=", boltObjectId)
    .where("r.is_synced", "=", 0)
    .where("r.is_deleted", "=", 0)
    .where((eb) =>
      eb.exists(
        eb.selectFrom("ultrasonic_waveform_entries as w").select("w.id").whereRef("w.record_id", "=", "r.id"),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  if (record) return true;
  const session = await db
    .selectFrom("ultrasonic_capture_session_outbox_entries")
    .select("id")
    .where("bolt_object_id", "=", boltObjectId)
    .where((eb) =>
      eb.or([
        eb("start_synced", "=", 0),
        eb.and([eb("update_synced", "=", 0), eb("status", "!=", "started")]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  if (session) return true;
  const verification = await db
    .selectFrom("ultrasonic_record_verification_outbox_entries")
    .select("id")
    .where("bolt_object_id", "=", boltObjectId)
    .where("sync_status", "in", ["pending", "failed"])
    .limit(1)
    .executeTakeFirst();
  return verification !== undefined;
}

export async function completeUltrasonicBoltDeletion(db: AppDb, boltObjectId: string): Promise<number> {
  const result = await db
    .deleteFrom("ultrasonic_bolt_delete_outbox_entries")
    .where("bolt_object_id", "=", boltObjectId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Flange-level checks and repairs.

/** The first check that holds answers; the later reads are then not issued. */
export async function hasPendingUltrasonicProfileChanges(
  db: AppDb,
  flangeObjectId: string,
): Promise<boolean> {
  const own = await getUltrasonicFlange(db, flangeObjectId);
  if (own && !own.isSynced) return true;
  const material = await getUltrasonicFlangeMaterialOverride(db, flangeObjectId);
  if (material && !material.isSynced) return true;
  if ((await getPendingUltrasonicBoltDeletions(db, 1, { flangeObjectId })).length > 0) return true;
  if ((await getPendingUltrasonicBoltsForFlange(db, flangeObjectId)).length > 0) return true;
  if ((await getPendingUltrasonicCalibrationProfilesForFlange(db, flangeObjectId)).length > 0) return true;
  return (await getPendingUltrasonicPreloadCalculationConfigsForFlange(db, flangeObjectId)).length > 0;
}

async function exists(query: { executeTakeFirst(): Promise<unknown> }): Promise<boolean> {
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * One transaction. A local bolt missing from the server's list is kept while it is pending or holds work the
 * server has not received (and is then made pending again); otherwise it is deleted with everything under it.
 * The planned count never falls below the server's nor below what is kept.
 */
export async function reconcileUltrasonicFlangeBoltSnapshot(
  db: AppDb,
  flangeObjectId: string,
  serverBoltIds: ReadonlySet<string>,
  serverPlannedBoltCount: number,
  now: Date,
): Promise<UltrasonicBoltSnapshotReconciliationResult> {
  return inTransaction(db, async (trx) => {
    let removed = 0;
    let kept = 0;
    const local = await trx
      .selectFrom("ultrasonic_bolt_entries")
      .select(["object_id", "is_synced"])
      .where("flange_object_id", "=", flangeObjectId)
      .execute();
    for (const { object_id: boltId, is_synced: isSynced } of local) {
      if (serverBoltIds.has(boltId)) continue;
      if (isSynced === 0) {
        kept++;
        continue;
      }
      const records = await trx
        .selectFrom("ultrasonic_record_entries")
        .select(["id", "is_synced"])
        .where("bolt_object_id", "=", boltId)
        .execute();
      const recordIds = records.map((r) => r.id);
      const hasWork =
        records.some((r) => r.is_synced === 0) ||
        (recordIds.length > 0 &&
          (await exists(
            trx
              .selectFrom("ultrasonic_waveform_entries")
              .select("id")
              // The bolt's records as a subquery: a bolt may have more records than SQLite binds.
              .where("record_id", "in", (eb) =>
                eb.selectFrom("ultrasonic_record_entries").select("id").where("bolt_object_id", "=", boltId),
              )
              .where("is_synced", "=", 0)
              .limit(1),
          ))) ||
        (await exists(
          trx
            .selectFrom("ultrasonic_calibration_profile_entries")
            .select("id")
            .where("bolt_object_id", "=", boltId)
            .where("is_synced", "=", 0)
            .limit(1),
        )) ||
        (await exists(
          trx
            .selectFrom("ultrasonic_preload_calculation_config_entries")
            .select("bolt_object_id")
            .where("bolt_object_id", "=", boltId)
            .where("is_synced", "=", 0)
            .limit(1),
        )) ||
        (await exists(
          trx
            .selectFrom("ultrasonic_capture_session_outbox_entries")
            .select("id")
            .where("bolt_object_id", "=", boltId)
            .where((eb) => eb.or([eb("start_synced", "=", 0), eb("update_synced", "=", 0)]))
            .limit(1),
        )) ||
        (await exists(
          trx
            .selectFrom("ultrasonic_record_verification_outbox_entries")
            .select("id")
            .where("bolt_object_id", "=", boltId)
            .where("sync_status", "!=", "synced")
            .limit(1),
        ));
      if (hasWork) {
        // The service no longer holds the bolt: it is uploaded again whole, with its work.
        await clearUltrasonicBoltServiceValues(trx, boltId);
        await trx
          .updateTable("ultrasonic_bolt_entries")
          .set({ updated_at: secondsOf(now), is_synced: 0 })
          .where("object_id", "=", boltId)
          .execute();
        kept++;
        continue;
      }
      await trx
        .deleteFrom("ultrasonic_record_verification_outbox_entries")
        .where("bolt_object_id", "=", boltId)
        .execute();
      await trx
        .deleteFrom("ultrasonic_capture_session_outbox_entries")
        .where("bolt_object_id", "=", boltId)
        .execute();
      await executeBatch(
        trx,
        perChunk(recordIds, (chunk) =>
          trx.deleteFrom("ultrasonic_waveform_entries").where("record_id", "in", chunk),
        ),
      );
      await trx.deleteFrom("ultrasonic_record_entries").where("bolt_object_id", "=", boltId).execute();
      await trx
        .deleteFrom("ultrasonic_calibration_profile_entries")
        .where("bolt_object_id", "=", boltId)
        .execute();
      await trx
        .deleteFrom("ultrasonic_preload_calculation_config_entries")
        .where("bolt_object_id", "=", boltId)
        .execute();
      await trx.deleteFrom("ultrasonic_bolt_entries").where("object_id", "=", boltId).execute();
      await clearUltrasonicBoltServiceValues(trx, boltId);
      removed++;
    }
    const planned = Math.max(serverPlannedBoltCount, kept + serverBoltIds.size);
    await trx
      .updateTable("ultrasonic_flange_entries")
      .set({ planned_bolt_count: planned })
      .where("object_id", "=", flangeObjectId)
      .execute();
    return new UltrasonicBoltSnapshotReconciliationResult(removed, kept, planned);
  });
}

/**
 * Writes the "ready" local-origin marker, dated at the flange's creation, for each configured flange that is
 * stored locally and whose cached node this user may edit. Answers how many markers were written.
 */
export async function repairUltrasonicLocalOriginStates(
  db: AppDb,
  flangeObjectIds: Iterable<string>,
  userId: string,
  now: Date,
): Promise<number> {
  const user = userId.trim();
  const ids = normalizedIds(flangeObjectIds);
  if (user === "" || ids.size === 0) return 0;
  return db.transaction().execute(async (trx) => {
    let written = 0;
    for (const id of ids) {
      const node = await trx
        .selectFrom("thing_node_cache_entries")
        .select(["can_edit", "permission_user_id"])
        .where("id", "=", id)
        .executeTakeFirst();
      const local = await getUltrasonicFlange(trx, id);
      if (!node || !local || node.can_edit !== 1 || node.permission_user_id !== user) continue;
      const marker = await getSyncState(trx, LOCAL_ORIGIN_DOMAIN, id);
      if (marker?.status === "ready") continue;
      await upsertSyncState(trx, LOCAL_ORIGIN_DOMAIN, id, "ready", local.createdAt, {}, now);
      written++;
    }
    return written;
  });
}
