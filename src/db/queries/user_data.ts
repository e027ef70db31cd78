// The sign-out wipe of the user's local data and the count of local work that waits for upload.

import { sql } from "kysely";
import type { AppDb } from "../schema/app_schema";
import { CHANGE_CREATE_REFUSED } from "./outboxes";

/** Emptied in this order by the wipe; `emergency_capture_entries` is the one table left alone. */
export const USER_SCOPED_TABLES = [
  "thing_node_cache_entries",
  "thing_node_type_entries",
  "ultrasonic_flange_entries",
  "ultrasonic_flange_material_override_entries",
  "ultrasonic_bolt_entries",
  "ultrasonic_bolt_delete_outbox_entries",
  "ultrasonic_record_entries",
  "ultrasonic_waveform_entries",
  "ultrasonic_calibration_profile_entries",
  "ultrasonic_preload_calculation_config_entries",
  "ultrasonic_capture_session_outbox_entries",
  "ultrasonic_record_verification_outbox_entries",
  "thing_node_conversation_message_entries",
  "conversation_summary_entries",
  "thing_node_event_outbox_entries",
  "thing_node_change_outbox_entries",
  "media_cache_entries",
  "sync_state_entries",
  "ultrasonic_offline_package_entries",
  "sync_cache_entries",
] as const;

/**
 * One transaction: every listed table emptied, or none when a delete fails. A DELETE only marks the rows'
 * space free, so the deleted text would stay in the file for the next user to read: the deletes overwrite
 * it, and the file is rebuilt afterwards so that what earlier deletes left on free pages goes too.
 */
export async function clearUserScopedLocalData(db: AppDb): Promise<void> {
  await sql`PRAGMA secure_delete = ON`.execute(db);
  await db.transaction().execute(async (trx) => {
    for (const table of USER_SCOPED_TABLES) await trx.deleteFrom(table).execute();
  });
  await sql`VACUUM`.execute(db);
}

/** Local changes waiting for upload, in seven kinds; a total of 0 means nothing waits. */
export class BackgroundSyncPendingState {
  constructor(
    readonly thingNodes: number,
    readonly chatMessages: number,
    readonly profiles: number,
    readonly captureSessions: number,
    readonly records: number,
    readonly verifications: number,
    readonly events: number,
  ) {
    Object.freeze(this);
  }

  get total(): number {
    return (
      this.thingNodes +
      this.chatMessages +
      this.profiles +
      this.captureSessions +
      this.records +
      this.verifications +
      this.events
    );
  }

  get hasPendingWork(): boolean {
    return this.total > 0;
  }

  equals(other: BackgroundSyncPendingState): boolean {
    return this.toString() === other.toString();
  }

  toString(): string {
    return (
      `BackgroundSyncPendingState(thingNodes: ${this.thingNodes}, chatMessages: ${this.chatMessages}, ` +
      `profiles: ${this.profiles}, captureSessions: ${this.captureSessions}, records: ${this.records}, ` +
      `verifications: ${this.verifications}, events: ${this.events})`
    );
  }
}

function asCount(value: unknown): number {
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" ? Math.trunc(value) : 0;
}

/** One statement of seven scalar sub-queries, so all counts see the same state of the database. */
export async function getBackgroundSyncPendingState(db: AppDb): Promise<BackgroundSyncPendingState> {
  const result = await sql<Record<string, unknown>>`
    SELECT
      (SELECT COUNT(*) FROM thing_node_cache_entries WHERE is_synced = 0 AND id NOT IN
          (SELECT thing_node_id FROM thing_node_change_outbox_entries
           WHERE change_type = 'create' AND sync_status = ${CHANGE_CREATE_REFUSED}))
        + (SELECT COUNT(*) FROM thing_node_change_outbox_entries
           WHERE sync_status IN ('pending', 'syncing', 'failed')) AS thing_nodes,
      (SELECT COUNT(*) FROM thing_node_conversation_message_entries
        WHERE is_synced = 0 AND user_id <> 'ai' AND sync_status = 'pending') AS chat_messages,
      (SELECT COUNT(*) FROM ultrasonic_flange_entries WHERE is_synced = 0)
        + (SELECT COUNT(*) FROM ultrasonic_flange_material_override_entries WHERE is_synced = 0)
        + (SELECT COUNT(*) FROM ultrasonic_bolt_entries WHERE is_synced = 0)
        + (SELECT COUNT(*) FROM ultrasonic_bolt_delete_outbox_entries
           WHERE sync_status IN ('pending', 'syncing', 'failed'))
        + (SELECT COUNT(*) FROM ultrasonic_calibration_profile_entries WHERE is_synced = 0 AND is_deleted = 0)
        + (SELECT COUNT(*) FROM ultrasonic_preload_calculation_config_entries WHERE is_synced = 0)
        AS ultrasonic_profiles,
      (SELECT COUNT(*) FROM ultrasonic_capture_session_outbox_entries
        WHERE start_synced = 0 OR (start_synced = 1 AND update_synced = 0 AND status <> 'started'))
        AS capture_sessions,
      (SELECT COUNT(*) FROM ultrasonic_record_entries r
        WHERE r.is_synced = 0 AND r.is_deleted = 0
          AND EXISTS (SELECT 1 FROM ultrasonic_waveform_entries w WHERE w.record_id = r.id)) AS ultrasonic_records,
      (SELECT COUNT(*) FROM ultrasonic_record_verification_outbox_entries
        WHERE sync_status IN ('pending', 'failed')) AS record_verifications,
      (SELECT COUNT(*) FROM thing_node_event_outbox_entries
        WHERE is_deleted = 0 AND sync_status IN ('pending', 'failed')) AS thing_node_events
  `.execute(db);
  const row = result.rows[0] ?? {};
  return new BackgroundSyncPendingState(
    asCount(row.thing_nodes),
    asCount(row.chat_messages),
    asCount(row.ultrasonic_profiles),
    asCount(row.capture_sessions),
    asCount(row.ultrasonic_records),
    asCount(row.record_verifications),
    asCount(row.thing_node_events),
  );
}
