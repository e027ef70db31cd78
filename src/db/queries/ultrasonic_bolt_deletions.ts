// Bolt-deletion outbox: "pending", "syncing" or "failed"; a finished deletion removes the row.

import type { AppDb } from "../schema/app_schema";
import { rowFromSql } from "../schema/table";
import {
  type UltrasonicBoltDeleteOutboxEntry,
  ultrasonicBoltDeleteOutboxEntries,
} from "../schema/ultrasonic_record_tables";
import { sqlSessionOf } from "./ids";
import { inTransaction } from "./transactions";
import {
  getUltrasonicBoltServiceValues,
  setUltrasonicBoltServiceValues,
} from "./ultrasonic_bolt_service_values";
import { getUltrasonicBolt } from "./ultrasonic_bolts";
import { deleteUltrasonicDataForThingNodeIds } from "./ultrasonic_cascade";
import { secondsOf } from "./ultrasonic_sync_marks";

const deletion = (row: Record<string, unknown>) => rowFromSql(ultrasonicBoltDeleteOutboxEntries, row);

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
