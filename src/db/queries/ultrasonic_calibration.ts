// Calibration profiles (several per bolt) and the one preload calculation configuration of a bolt. A profile
// marked deleted is invisible to every read here; the flange-wide reads join the bolt table, which alone
// knows a bolt's flange.

import type { AppDb } from "../schema/app_schema";
import { rowFromSql, upsertRow } from "../schema/table";
import {
  type UltrasonicCalibrationProfileEntriesCompanion,
  type UltrasonicCalibrationProfileEntry,
  type UltrasonicPreloadCalculationConfigEntriesCompanion,
  type UltrasonicPreloadCalculationConfigEntry,
  ultrasonicCalibrationProfileEntries,
  ultrasonicPreloadCalculationConfigEntries,
} from "../schema/ultrasonic_profile_tables";
import { markRowSynced, type SyncMarkOptions, unsyncedRows } from "./ultrasonic_sync_marks";

const profile = (row: Record<string, unknown>) => rowFromSql(ultrasonicCalibrationProfileEntries, row);
const config = (row: Record<string, unknown>) => rowFromSql(ultrasonicPreloadCalculationConfigEntries, row);

export function upsertUltrasonicCalibrationProfile(
  db: AppDb,
  entry: UltrasonicCalibrationProfileEntriesCompanion,
): Promise<void> {
  return upsertRow(db, ultrasonicCalibrationProfileEntries, entry);
}

export async function getUltrasonicCalibrationProfile(
  db: AppDb,
  id: string,
): Promise<UltrasonicCalibrationProfileEntry | null> {
  const row = await db
    .selectFrom("ultrasonic_calibration_profile_entries")
    .selectAll()
    .where("id", "=", id)
    .where("is_deleted", "=", 0)
    .executeTakeFirst();
  return row ? profile(row) : null;
}

export async function getPendingUltrasonicCalibrationProfiles(
  db: AppDb,
  limit: number,
): Promise<UltrasonicCalibrationProfileEntry[]> {
  const rows = await db
    .selectFrom("ultrasonic_calibration_profile_entries")
    .selectAll()
    .where("is_synced", "=", 0)
    .where("is_deleted", "=", 0)
    .orderBy("created_at", "asc")
    .limit(limit)
    .execute();
  return rows.map(profile);
}

/** A pending profile whose bolt row is gone is not returned here, only by the global pending read. */
export async function getPendingUltrasonicCalibrationProfilesForFlange(
  db: AppDb,
  flangeObjectId: string,
): Promise<UltrasonicCalibrationProfileEntry[]> {
  const rows = await db
    .selectFrom("ultrasonic_calibration_profile_entries as p")
    .innerJoin("ultrasonic_bolt_entries as b", "b.object_id", "p.bolt_object_id")
    .selectAll("p")
    .where("b.flange_object_id", "=", flangeObjectId)
    .where("p.is_synced", "=", 0)
    .where("p.is_deleted", "=", 0)
    .execute();
  return rows.map(profile);
}

/** Sets the flag on a deleted profile too. */
export async function markUltrasonicCalibrationProfileSynced(
  db: AppDb,
  id: string,
  now: Date,
  options: SyncMarkOptions<UltrasonicCalibrationProfileEntry> = {},
): Promise<number> {
  return markRowSynced(db, ultrasonicCalibrationProfileEntries, "id", id, now, options);
}

/** The bolt's live profiles, newest first. */
export async function getUltrasonicCalibrationProfilesForBolt(
  db: AppDb,
  boltObjectId: string,
): Promise<UltrasonicCalibrationProfileEntry[]> {
  const rows = await db
    .selectFrom("ultrasonic_calibration_profile_entries")
    .selectAll()
    .where("bolt_object_id", "=", boltObjectId)
    .where("is_deleted", "=", 0)
    .orderBy("created_at", "desc")
    .execute();
  return rows.map(profile);
}

export function upsertUltrasonicPreloadCalculationConfig(
  db: AppDb,
  entry: UltrasonicPreloadCalculationConfigEntriesCompanion,
): Promise<void> {
  return upsertRow(db, ultrasonicPreloadCalculationConfigEntries, entry);
}

export async function getUltrasonicPreloadCalculationConfig(
  db: AppDb,
  boltObjectId: string,
): Promise<UltrasonicPreloadCalculationConfigEntry | null> {
  const row = await db
    .selectFrom("ultrasonic_preload_calculation_config_entries")
    .selectAll()
    .where("bolt_object_id", "=", boltObjectId)
    .executeTakeFirst();
  return row ? config(row) : null;
}

/** The configurations of the flange's bolts (only those still to upload, when asked), in one read. */
async function configsOfFlange(
  db: AppDb,
  flangeObjectId: string,
  pendingOnly: boolean,
): Promise<UltrasonicPreloadCalculationConfigEntry[]> {
  let query = db
    .selectFrom("ultrasonic_preload_calculation_config_entries as c")
    .innerJoin("ultrasonic_bolt_entries as b", "b.object_id", "c.bolt_object_id")
    .selectAll("c")
    .where("b.flange_object_id", "=", flangeObjectId);
  if (pendingOnly) query = query.where("c.is_synced", "=", 0);
  return (await query.execute()).map(config);
}

/** The configurations of every bolt of the flange, in one read. */
export function getUltrasonicPreloadCalculationConfigsForFlange(
  db: AppDb,
  flangeObjectId: string,
): Promise<UltrasonicPreloadCalculationConfigEntry[]> {
  return configsOfFlange(db, flangeObjectId, false);
}

export async function getPendingUltrasonicPreloadCalculationConfigs(
  db: AppDb,
  limit: number,
): Promise<UltrasonicPreloadCalculationConfigEntry[]> {
  return unsyncedRows(db, ultrasonicPreloadCalculationConfigEntries, limit);
}

export function getPendingUltrasonicPreloadCalculationConfigsForFlange(
  db: AppDb,
  flangeObjectId: string,
): Promise<UltrasonicPreloadCalculationConfigEntry[]> {
  return configsOfFlange(db, flangeObjectId, true);
}

export async function markUltrasonicPreloadCalculationConfigSynced(
  db: AppDb,
  boltObjectId: string,
  now: Date,
  options: SyncMarkOptions<UltrasonicPreloadCalculationConfigEntry> = {},
): Promise<number> {
  return markRowSynced(
    db,
    ultrasonicPreloadCalculationConfigEntries,
    "bolt_object_id",
    boltObjectId,
    now,
    options,
  );
}
