// The earlier forms of two measuring-sync paths, as databases that stand in for `AppDatabase`, so that a
// benchmark measures the current form and the earlier one in the same run on the same data.

import type { AppConnection } from "@/db/connection/connection";
import { AppDatabase, type AppDatabaseOptions, type AppTransaction } from "@/db/database";

/**
 * Writes through a "transaction" run statement by statement on the database itself, as the record download
 * did before it took a page in one transaction: each downloaded record commits in a transaction of its own.
 */
export class CommitPerRecordDatabase extends AppDatabase {
  override transaction<T>(action: (trx: AppTransaction) => Promise<T>): Promise<T> {
    return action(this.db as unknown as AppTransaction);
  }
}

/** The earlier cap of the sessions looked at per promotion. */
const PROMOTION_LIST_LIMIT = 100;

/**
 * Promotes capture sessions as before the one set statement: the oldest 100 sessions with a local record
 * that are not synced, each one's record read by itself, each promotable one updated by itself.
 */
export class PromotionPerSessionDatabase extends AppDatabase {
  override async promoteCaptureSessionsWithSyncedRecords(boltObjectId: string | null): Promise<number> {
    let query = this.db
      .selectFrom("ultrasonic_capture_session_outbox_entries")
      .select(["id", "local_record_id", "local_waveform_id"])
      .where("local_record_id", "is not", null)
      .where("status", "!=", "synced");
    if (boltObjectId !== null) query = query.where("bolt_object_id", "=", boltObjectId);
    const rows = await query.orderBy("updated_at", "asc").limit(PROMOTION_LIST_LIMIT).execute();
    let promoted = 0;
    for (const row of rows) {
      if (row.local_record_id === null || row.local_waveform_id === null) continue;
      if ((await this.getUltrasonicRecord(row.local_record_id))?.isSynced !== true) continue;
      await this.updateCaptureSessionOutbox(row.id, {
        status: "synced",
        syncStatus: "synced",
        latestRecordId: row.local_record_id,
        latestWaveformId: row.local_waveform_id,
        localRecordId: null,
        localWaveformId: null,
        endedAt: this.now(),
        failureReason: null,
      });
      promoted++;
    }
    return promoted;
  }
}

export const commitPerRecord = (connection: AppConnection, options: AppDatabaseOptions) =>
  new CommitPerRecordDatabase(connection, options);

export const promotionPerSession = (connection: AppConnection, options: AppDatabaseOptions) =>
  new PromotionPerSessionDatabase(connection, options);
