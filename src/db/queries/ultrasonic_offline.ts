// Offline packages: one row per (user, flange) recording that the flange's data was downloaded for work
// without network, and the removal of that data, which keeps everything local work still needs.

import { sql } from "kysely";
import { executeBatch } from "../connection/app_driver";
import { PACKAGE_MISMATCH_ERROR } from "../migrations";
import type { AppDb } from "../schema/app_schema";
import { rowFromSql } from "../schema/table";
import {
  type UltrasonicOfflinePackageEntry,
  ultrasonicOfflinePackageEntries,
} from "../schema/ultrasonic_record_tables";
import { perChunk } from "./ids";
import { secondsOf } from "./ultrasonic_sync_marks";

export const OFFLINE_PACKAGE_DOMAIN = "ultrasonic_offline_package";
export const RECORD_DOWNLOAD_DOMAIN = "ultrasonic_records";

const offlineRecordScope = (flangeObjectId: string) => `offline:flange:${flangeObjectId}`;
/** The record download of every record the user may see, for services without scoped downloads. */
const CURRENT_USER_RECORD_SCOPE = "current_user";
const pkg = (row: Record<string, unknown>) => rowFromSql(ultrasonicOfflinePackageEntries, row);

export async function getUltrasonicOfflinePackage(
  db: AppDb,
  flangeObjectId: string,
  userId: string,
): Promise<UltrasonicOfflinePackageEntry | null> {
  const row = await db
    .selectFrom("ultrasonic_offline_package_entries")
    .selectAll()
    .where("user_id", "=", userId)
    .where("flange_object_id", "=", flangeObjectId)
    .executeTakeFirst();
  return row ? pkg(row) : null;
}

/** The user's packages, the most recently updated first. */
export async function getUltrasonicOfflinePackages(
  db: AppDb,
  userId: string,
): Promise<UltrasonicOfflinePackageEntry[]> {
  const rows = await db
    .selectFrom("ultrasonic_offline_package_entries")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("updated_at", "desc")
    .execute();
  return rows.map(pkg);
}

/** A whole package row; nothing of a stored one survives. */
export interface UltrasonicOfflinePackageValues {
  readonly userId: string;
  readonly flangeObjectId: string;
  readonly status: string;
  readonly snapshotAt: Date | null;
  readonly expectedBoltCount: number;
  readonly expectedRecordCount: number;
  readonly expectedWaveformCount: number;
  readonly expectedRawSampleBytes: number;
  readonly localBoltCount: number;
  readonly localRecordCount: number;
  readonly localWaveformCount: number;
  readonly localRawSampleBytes: number;
  readonly cursor: string | null;
  readonly contractVersion: number;
  readonly preparedAt: Date | null;
  readonly lastVerifiedAt: Date | null;
  /** Left out, a stored error is cleared. */
  readonly lastError?: string | null;
}

const orNull = (at: Date | null) => (at === null ? null : secondsOf(at));

export async function upsertUltrasonicOfflinePackage(
  db: AppDb,
  p: UltrasonicOfflinePackageValues,
  now: Date,
): Promise<void> {
  const columns = {
    status: p.status,
    snapshot_at: orNull(p.snapshotAt),
    expected_record_count: p.expectedRecordCount,
    expected_waveform_count: p.expectedWaveformCount,
    expected_raw_sample_bytes: p.expectedRawSampleBytes,
    expected_bolt_count: p.expectedBoltCount,
    local_record_count: p.localRecordCount,
    local_waveform_count: p.localWaveformCount,
    local_raw_sample_bytes: p.localRawSampleBytes,
    local_bolt_count: p.localBoltCount,
    cursor: p.cursor,
    contract_version: p.contractVersion,
    prepared_at: orNull(p.preparedAt),
    last_verified_at: orNull(p.lastVerifiedAt),
    last_error: p.lastError ?? null,
    updated_at: secondsOf(now),
  };
  await db
    .insertInto("ultrasonic_offline_package_entries")
    .values({ user_id: p.userId, flange_object_id: p.flangeObjectId, ...columns })
    .onConflict((c) => c.columns(["user_id", "flange_object_id"]).doUpdateSet(columns))
    .execute();
}

/**
 * One transaction: the flange's synced records and their waveforms are deleted, except the bolts' active
 * baselines and the baselines that pending records were measured against; then the user's package row, the
 * flange's package state and every record download cursor that covers the flange. The records are shared by every user's package of the flange, so when
 * any were deleted another user's "ready" package of it no longer holds its data and needs a new download.
 */
export async function deleteUltrasonicOfflinePackageData(
  db: AppDb,
  flangeObjectId: string,
  userId: string,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let deleted = 0;
    const boltIds = (
      await trx
        .selectFrom("ultrasonic_bolt_entries")
        .select(["object_id", "active_baseline_id"])
        .where("flange_object_id", "=", flangeObjectId)
        .execute()
    ).map((b) => ({ id: b.object_id, activeBaselineId: b.active_baseline_id }));
    if (boltIds.length > 0) {
      // The flange's bolts as a subquery, not a list of their ids: there may be more than SQLite binds.
      const ofFlange = trx
        .selectFrom("ultrasonic_bolt_entries")
        .select("object_id")
        .where("flange_object_id", "=", flangeObjectId);
      const referenced = await trx
        .selectFrom("ultrasonic_record_entries")
        .select("baseline_record_id")
        .where("bolt_object_id", "in", ofFlange)
        .where("is_synced", "=", 0)
        .where("is_deleted", "=", 0)
        .where("baseline_record_id", "is not", null)
        .execute();
      const protectedIds = new Set<string>();
      for (const r of referenced) if (r.baseline_record_id !== null) protectedIds.add(r.baseline_record_id);
      for (const b of boltIds) if (b.activeBaselineId !== null) protectedIds.add(b.activeBaselineId);
      const synced = await trx
        .selectFrom("ultrasonic_record_entries")
        .select("id")
        .where("bolt_object_id", "in", ofFlange)
        .where("is_synced", "=", 1)
        .execute();
      const doomed = synced.map((r) => r.id).filter((id) => !protectedIds.has(id));
      const results = await executeBatch(
        trx,
        perChunk(doomed, (chunk) => [
          trx.deleteFrom("ultrasonic_waveform_entries").where("record_id", "in", chunk),
          trx.deleteFrom("ultrasonic_record_entries").where("id", "in", chunk),
        ]).flat(),
      );
      // Every second statement is a chunk's record delete.
      for (let i = 1; i < results.length; i += 2) deleted += results[i]!.changes ?? 0;
    }
    await trx
      .deleteFrom("ultrasonic_offline_package_entries")
      .where("user_id", "=", userId)
      .where("flange_object_id", "=", flangeObjectId)
      .execute();
    // Every record download that passed the deleted records starts over, so a refresh of the flange, one of
    // its bolts or all of the user's records brings them back.
    await trx
      .deleteFrom("sync_state_entries")
      .where((eb) =>
        eb.or([
          eb.and([
            eb("domain", "=", RECORD_DOWNLOAD_DOMAIN),
            eb.or([
              eb("scope_id", "in", [
                offlineRecordScope(flangeObjectId),
                `flange:${flangeObjectId}`,
                CURRENT_USER_RECORD_SCOPE,
              ]),
              eb(
                "scope_id",
                "in",
                eb
                  .selectFrom("ultrasonic_bolt_entries")
                  .select(sql<string>`'bolt:' || object_id`.as("scope"))
                  .where("flange_object_id", "=", flangeObjectId),
              ),
            ]),
          ]),
          eb.and([eb("domain", "=", OFFLINE_PACKAGE_DOMAIN), eb("scope_id", "=", flangeObjectId)]),
        ]),
      )
      .execute();
    if (deleted > 0) {
      await trx
        .updateTable("ultrasonic_offline_package_entries")
        .set({ status: "needs_update", last_error: PACKAGE_MISMATCH_ERROR, updated_at: secondsOf(now) })
        .where("flange_object_id", "=", flangeObjectId)
        .where("status", "=", "ready")
        .execute();
    }
  });
}
