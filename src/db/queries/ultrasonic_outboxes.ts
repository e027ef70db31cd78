// The record verification outbox, whose state the record mirrors in `verification_sync_status`, and the
// capture-session outbox: one row per attempt to save a record, whose start and latest state are uploaded.

import type { AppDb } from "../schema/app_schema";
import { rowFromSql } from "../schema/table";
import {
  type UltrasonicCaptureSessionOutboxEntry,
  type UltrasonicRecordVerificationOutboxEntry,
  ultrasonicCaptureSessionOutboxEntries,
  ultrasonicRecordVerificationOutboxEntries,
} from "../schema/ultrasonic_record_tables";
import { type SyncMarkOptions, secondsOf, unchangedFrom } from "./ultrasonic_sync_marks";

const verification = (row: Record<string, unknown>) =>
  rowFromSql(ultrasonicRecordVerificationOutboxEntries, row);
const session = (row: Record<string, unknown>) => rowFromSql(ultrasonicCaptureSessionOutboxEntries, row);

// Verifications.

/** "pending" and "failed" rows, oldest first; a failed row is listed on every call. */
export async function getPendingUltrasonicRecordVerifications(
  db: AppDb,
  boltObjectId: string | null,
  limit: number,
): Promise<UltrasonicRecordVerificationOutboxEntry[]> {
  let query = db
    .selectFrom("ultrasonic_record_verification_outbox_entries")
    .selectAll()
    .where("sync_status", "in", ["pending", "failed"]);
  if (boltObjectId !== null) query = query.where("bolt_object_id", "=", boltObjectId);
  const rows = await query.orderBy("created_at", "asc").limit(limit).execute();
  return rows.map(verification);
}

/**
 * A "syncing" row outlives only the upload that set it; one found when the process starts was cut off, so it
 * goes back to "pending" (its record with it) to be offered and counted again. Answers the rows reset.
 */
export async function recoverInterruptedUltrasonicRecordVerificationSyncs(db: AppDb): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("ultrasonic_record_verification_outbox_entries")
      .set({ sync_status: "pending" })
      .where("sync_status", "=", "syncing")
      .executeTakeFirst();
    await trx
      .updateTable("ultrasonic_record_entries")
      .set({ verification_sync_status: "pending" })
      .where("verification_sync_status", "=", "syncing")
      .execute();
    return Number(result.numUpdatedRows);
  });
}

/**
 * Moves a record's verification upload to `status` in its outbox rows and in the record's mirror together,
 * with the further columns each side takes.
 */
async function setVerificationSyncStatus(
  db: AppDb,
  recordId: string,
  status: "syncing" | "synced" | "failed",
  t: number,
  outboxColumns: { retry_count?: number; last_error?: string | null; synced_at?: number } = {},
  recordColumns: Record<string, string | number | null> = {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("ultrasonic_record_verification_outbox_entries")
      .set({ sync_status: status, updated_at: t, ...outboxColumns })
      .where("record_id", "=", recordId)
      .execute();
    await trx
      .updateTable("ultrasonic_record_entries")
      .set({ ...recordColumns, verification_sync_status: status, updated_at: t })
      .where("id", "=", recordId)
      .execute();
  });
}

export async function markUltrasonicRecordVerificationSyncing(
  db: AppDb,
  recordId: string,
  now: Date,
): Promise<void> {
  await setVerificationSyncStatus(db, recordId, "syncing", secondsOf(now));
}

/** The service's answer to a verification upload. */
export interface UltrasonicRecordVerificationReply {
  readonly serverValidationStatus: string;
  readonly verificationStatus: string;
  readonly qualityStatus: string;
  readonly qualityWarningsJson: string;
  readonly verificationMethod: string | null;
  readonly verifiedBy: string | null;
  readonly verifiedAt: Date | null;
  readonly verificationNote: string | null;
  readonly verificationEvidenceJson: string;
}

/** One transaction: the outbox rows synced, the confirmed values on the record, its pending copy cleared. */
export async function markUltrasonicRecordVerificationSynced(
  db: AppDb,
  recordId: string,
  reply: UltrasonicRecordVerificationReply,
  now: Date,
): Promise<void> {
  const t = secondsOf(now);
  await setVerificationSyncStatus(
    db,
    recordId,
    "synced",
    t,
    { last_error: null, synced_at: t },
    {
      server_validation_status: reply.serverValidationStatus,
      verification_status: reply.verificationStatus,
      quality_status: reply.qualityStatus,
      quality_warnings_json: reply.qualityWarningsJson,
      verification_method: reply.verificationMethod,
      verified_by: reply.verifiedBy,
      verified_at: reply.verifiedAt === null ? null : secondsOf(reply.verifiedAt),
      verification_note: reply.verificationNote,
      verification_evidence_json: reply.verificationEvidenceJson,
      pending_verification_status: null,
      pending_verification_method: null,
      pending_verification_note: null,
      pending_verification_evidence_json: null,
      is_synced: 1,
    },
  );
}

/** One transaction; the record keeps its pending copy, so the unconfirmed values stay visible. */
export async function markUltrasonicRecordVerificationFailed(
  db: AppDb,
  recordId: string,
  retryCount: number,
  error: string | null,
  now: Date,
): Promise<void> {
  await setVerificationSyncStatus(db, recordId, "failed", secondsOf(now), {
    retry_count: retryCount,
    last_error: error,
  });
}

// Capture sessions.

export interface CaptureSessionStart {
  readonly sessionId: string;
  readonly boltObjectId: string;
  readonly localRecordId: string | null;
  readonly localWaveformId: string | null;
  readonly detailsJson: string;
  readonly startedAt: Date;
}

/**
 * Queues the start of a session; writing it again for the same id starts the session over, keeping only its
 * failure reason, latest ids and end time.
 */
export async function upsertCaptureSessionStart(
  db: AppDb,
  start: CaptureSessionStart,
  now: Date,
): Promise<void> {
  const t = secondsOf(now);
  const values = {
    id: start.sessionId,
    bolt_object_id: start.boltObjectId,
    device_object_id: null,
    status: "started",
    local_record_id: start.localRecordId,
    local_waveform_id: start.localWaveformId,
    sync_status: "starting",
    details_json: start.detailsJson,
    started_at: secondsOf(start.startedAt),
    created_at: t,
    updated_at: t,
    start_synced: 0,
    update_synced: 0,
  };
  const { id: _id, ...reset } = values;
  await db
    .insertInto("ultrasonic_capture_session_outbox_entries")
    .values(values)
    .onConflict((c) => c.column("id").doUpdateSet(reset))
    .execute();
}

export async function getCaptureSessionOutbox(
  db: AppDb,
  sessionId: string,
): Promise<UltrasonicCaptureSessionOutboxEntry | null> {
  const row = await db
    .selectFrom("ultrasonic_capture_session_outbox_entries")
    .selectAll()
    .where("id", "=", sessionId)
    .executeTakeFirst();
  return row ? session(row) : null;
}

function sessions(db: AppDb, boltObjectId: string | null) {
  const query = db.selectFrom("ultrasonic_capture_session_outbox_entries").selectAll();
  return boltObjectId === null ? query : query.where("bolt_object_id", "=", boltObjectId);
}

/** Sessions whose start the service has not accepted, whatever their status. */
export async function getPendingCaptureSessionStarts(
  db: AppDb,
  boltObjectId: string | null,
  limit: number,
): Promise<UltrasonicCaptureSessionOutboxEntry[]> {
  const rows = await sessions(db, boltObjectId)
    .where("start_synced", "=", 0)
    .orderBy("created_at", "asc")
    .limit(limit)
    .execute();
  return rows.map(session);
}

/** Sessions started on the service whose latest state, past "started", waits to be sent. */
export async function getPendingCaptureSessionUpdates(
  db: AppDb,
  boltObjectId: string | null,
  limit: number,
): Promise<UltrasonicCaptureSessionOutboxEntry[]> {
  const rows = await sessions(db, boltObjectId)
    .where("start_synced", "=", 1)
    .where("update_synced", "=", 0)
    .where("status", "!=", "started")
    .orderBy("updated_at", "asc")
    .limit(limit)
    .execute();
  return rows.map(session);
}

/** Sessions with a local record that have not reached "synced", for promotion; at most 100. */
/**
 * Closes as "synced" every session (of one bolt when given) whose local record and waveform are named and
 * whose record is live and synced, by whatever road it went up, in one statement: the latest ids become the
 * local ones, the failure reason is cleared, and the final state waits to be sent. Sessions whose record is
 * not up yet, or never existed (a failed save), are not looked at one by one, so however many of them there
 * are they never hold back the others. Answers the sessions closed.
 */
export async function promoteCaptureSessionsWithSyncedRecords(
  db: AppDb,
  boltObjectId: string | null,
  now: Date,
): Promise<number> {
  const t = secondsOf(now);
  let query = db
    .updateTable("ultrasonic_capture_session_outbox_entries")
    .set((eb) => ({
      status: "synced",
      sync_status: "synced",
      latest_record_id: eb.ref("local_record_id"),
      latest_waveform_id: eb.ref("local_waveform_id"),
      failure_reason: null,
      ended_at: t,
      updated_at: t,
      update_synced: 0,
    }))
    .where("local_record_id", "is not", null)
    .where("local_waveform_id", "is not", null)
    .where("status", "!=", "synced")
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom("ultrasonic_record_entries as r")
          .select("r.id")
          .whereRef("r.id", "=", "ultrasonic_capture_session_outbox_entries.local_record_id")
          .where("r.is_deleted", "=", 0)
          .where("r.is_synced", "=", 1),
      ),
    );
  if (boltObjectId !== null) query = query.where("bolt_object_id", "=", boltObjectId);
  return Number((await query.executeTakeFirst()).numUpdatedRows);
}

async function markSession(
  db: AppDb,
  sessionId: string,
  flag: "start_synced" | "update_synced",
  now: Date,
  options: SyncMarkOptions<UltrasonicCaptureSessionOutboxEntry>,
): Promise<number> {
  let query = db
    .updateTable("ultrasonic_capture_session_outbox_entries")
    .set({ [flag]: 1, updated_at: secondsOf(now) })
    .where("id", "=", sessionId);
  if (options.ifUnchanged) {
    query = query.where(unchangedFrom(ultrasonicCaptureSessionOutboxEntries, options.ifUnchanged));
  }
  return Number((await query.executeTakeFirst()).numUpdatedRows);
}

export function markCaptureSessionStartSynced(
  db: AppDb,
  sessionId: string,
  now: Date,
  options: SyncMarkOptions<UltrasonicCaptureSessionOutboxEntry> = {},
): Promise<number> {
  return markSession(db, sessionId, "start_synced", now, options);
}

/** With `ifUnchanged`, a state written while the previous one was being sent stays pending. */
export function markCaptureSessionUpdateSynced(
  db: AppDb,
  sessionId: string,
  now: Date,
  options: SyncMarkOptions<UltrasonicCaptureSessionOutboxEntry> = {},
): Promise<number> {
  return markSession(db, sessionId, "update_synced", now, options);
}

/** A new state of a session; `update_synced` returns to 0 so it is sent. */
export interface CaptureSessionUpdate {
  readonly status: string;
  readonly syncStatus: string | null;
  readonly endedAt: Date | null;
  readonly latestRecordId: string | null;
  readonly latestWaveformId: string | null;
  /** null keeps the stored id. */
  readonly localRecordId: string | null;
  /** null keeps the stored id. */
  readonly localWaveformId: string | null;
  /** Absent clears an earlier reason. */
  readonly failureReason?: string | null;
  /** Absent keeps the stored details. */
  readonly detailsJson?: string;
}

export async function updateCaptureSessionOutbox(
  db: AppDb,
  sessionId: string,
  update: CaptureSessionUpdate,
  now: Date,
): Promise<void> {
  await db
    .updateTable("ultrasonic_capture_session_outbox_entries")
    .set({
      status: update.status,
      sync_status: update.syncStatus,
      failure_reason: update.failureReason ?? null,
      latest_record_id: update.latestRecordId,
      latest_waveform_id: update.latestWaveformId,
      ...(update.localRecordId === null ? {} : { local_record_id: update.localRecordId }),
      ...(update.localWaveformId === null ? {} : { local_waveform_id: update.localWaveformId }),
      ...(update.detailsJson === undefined ? {} : { details_json: update.detailsJson }),
      ended_at: update.endedAt === null ? null : secondsOf(update.endedAt),
      updated_at: secondsOf(now),
      update_synced: 0,
    })
    .where("id", "=", sessionId)
    .execute();
}
