// The flange-level checks and repairs that the profile sync and start-up lean on.

import { executeBatch } from "../connection/app_driver";
import type { AppDb } from "../schema/app_schema";
import { UltrasonicBoltSnapshotReconciliationResult } from "../schema/ultrasonic_bolt_snapshot_reconciliation_result";
import { normalizedIds, perChunk } from "./ids";
import { getSyncState, upsertSyncState } from "./sync_state";
import { inTransaction } from "./transactions";
import { getPendingUltrasonicBoltDeletions } from "./ultrasonic_bolt_deletions";
import { clearUltrasonicBoltServiceValues } from "./ultrasonic_bolt_service_values";
import { getPendingUltrasonicBoltsForFlange } from "./ultrasonic_bolts";
import {
  getPendingUltrasonicCalibrationProfilesForFlange,
  getPendingUltrasonicPreloadCalculationConfigsForFlange,
} from "./ultrasonic_calibration";
import { getUltrasonicFlange, getUltrasonicFlangeMaterialOverride } from "./ultrasonic_flanges";
import { secondsOf } from "./ultrasonic_sync_marks";

const LOCAL_ORIGIN_DOMAIN = "ultrasonic_local_origin";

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
