// Bolts, their instrument settings and approximate length. Local edits write is_synced 0, acknowledgements 1.

import { executeBatch } from "../connection/app_driver";
import type { AppDb } from "../schema/app_schema";
import { rowFromSql, upsertRow } from "../schema/table";
import {
  type UltrasonicBoltEntriesCompanion,
  type UltrasonicBoltEntry,
  type UltrasonicPreloadCalculationConfigEntriesCompanion,
  ultrasonicBoltEntries,
  ultrasonicPreloadCalculationConfigEntries,
} from "../schema/ultrasonic_profile_tables";
import { insertAll } from "./batch";
import { perChunk } from "./ids";
import { inTransaction } from "./transactions";
import {
  BOLT_SERVICE_VALUES_DOMAIN,
  clearUltrasonicBoltServiceValues,
  setUltrasonicBoltServiceValues,
} from "./ultrasonic_bolt_service_values";
import { type SyncMarkOptions, secondsOf, unchangedFrom, unsyncedRows } from "./ultrasonic_sync_marks";

const bolt = (row: Record<string, unknown>) => rowFromSql(ultrasonicBoltEntries, row);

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
