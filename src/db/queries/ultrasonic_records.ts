// Measurement records, their waveforms and the bolts' active baselines: local saves, the upload queue and
// its acknowledgement, records mirrored from the service, server deletions (tombstones) and revisions.

import { sql } from "kysely";
import { StateError } from "@/utils/errors";
import { executeBatch } from "../connection/app_driver";
import type { AppDb } from "../schema/app_schema";
import { type CompanionOf, insertRow, rowFromSql, upsertRow } from "../schema/table";
import {
  type UltrasonicRecordEntriesCompanion,
  type UltrasonicRecordEntry,
  type UltrasonicWaveformEntriesCompanion,
  type UltrasonicWaveformEntry,
  ultrasonicRecordEntries,
  ultrasonicWaveformEntries,
} from "../schema/ultrasonic_record_tables";
import { UltrasonicRecordWithWaveform } from "../schema/ultrasonic_record_with_waveform";
import { perChunk } from "./ids";
import { inTransaction } from "./transactions";
import { type SyncMarkOptions, secondsOf, unchangedFrom } from "./ultrasonic_sync_marks";

const record = (row: Record<string, unknown>) => rowFromSql(ultrasonicRecordEntries, row);
const waveform = (row: Record<string, unknown>) => rowFromSql(ultrasonicWaveformEntries, row);

/** Cap of the unsynced records gathered for a thing node's review hint. */
const UNSYNCED_RECORD_SCOPE_LIMIT = 20;

/**
 * Where a record stands in the order this device saved it. Times are stored in whole seconds, so a zero and
 * the measurement made on it may share one; the rowid grows with every insert and an upsert keeps it, so it
 * tells which of them came later. Every read here that orders records by `created_at` breaks ties with it.
 */
const saveOrder = (alias?: string) => sql.ref(alias === undefined ? "rowid" : `${alias}.rowid`);

// Reads.

export async function getUltrasonicRecord(db: AppDb, id: string): Promise<UltrasonicRecordEntry | null> {
  const row = await db
    .selectFrom("ultrasonic_record_entries")
    .selectAll()
    .where("id", "=", id)
    .where("is_deleted", "=", 0)
    .executeTakeFirst();
  return row ? record(row) : null;
}

/** A record has one waveform at most; a second one is an error, as for any single-row read. */
export async function getUltrasonicWaveformForRecord(
  db: AppDb,
  recordId: string,
): Promise<UltrasonicWaveformEntry | null> {
  const rows = await db
    .selectFrom("ultrasonic_waveform_entries")
    .selectAll()
    .where("record_id", "=", recordId)
    .limit(2)
    .execute();
  if (rows.length > 1) throw new StateError("Too many elements");
  return rows[0] ? waveform(rows[0]) : null;
}

/**
 * The oldest pending live records that have a waveform, each with it. A record without a waveform cannot be
 * uploaded; it is left out before the limit applies, so it never holds back the records behind it.
 */
export async function getPendingUltrasonicRecordsWithWaveform(
  db: AppDb,
  boltObjectId: string | null,
  limit: number,
): Promise<UltrasonicRecordWithWaveform[]> {
  let query = db
    .selectFrom("ultrasonic_record_entries as r")
    .selectAll("r")
    .where("r.is_deleted", "=", 0)
    .where("r.is_synced", "=", 0)
    .where((eb) =>
      eb.exists(
        eb.selectFrom("ultrasonic_waveform_entries as w").select("w.id").whereRef("w.record_id", "=", "r.id"),
      ),
    );
  if (boltObjectId !== null) query = query.where("r.bolt_object_id", "=", boltObjectId);
  const records = (
    await query.orderBy("r.created_at", "asc").orderBy(saveOrder("r"), "asc").limit(limit).execute()
  ).map(record);
  const pairs: UltrasonicRecordWithWaveform[] = [];
  for (const r of records) {
    const w = await getUltrasonicWaveformForRecord(db, r.id);
    if (w) pairs.push(new UltrasonicRecordWithWaveform(r, w));
  }
  return pairs;
}

export async function getActiveUltrasonicBaseline(
  db: AppDb,
  boltObjectId: string,
): Promise<UltrasonicRecordEntry | null> {
  const row = await db
    .selectFrom("ultrasonic_record_entries")
    .selectAll()
    .where("bolt_object_id", "=", boltObjectId)
    .where("record_type", "=", "baseline")
    .where("is_active_baseline", "=", 1)
    .where("is_deleted", "=", 0)
    .orderBy("created_at", "desc")
    .orderBy(saveOrder(), "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? record(row) : null;
}

export async function getActiveUltrasonicBaselinesForFlange(
  db: AppDb,
  flangeObjectId: string,
): Promise<UltrasonicRecordEntry[]> {
  const rows = await db
    .selectFrom("ultrasonic_record_entries as r")
    .innerJoin("ultrasonic_bolt_entries as b", "b.object_id", "r.bolt_object_id")
    .selectAll("r")
    .where("b.flange_object_id", "=", flangeObjectId)
    .where("r.record_type", "=", "baseline")
    .where("r.is_active_baseline", "=", 1)
    .where("r.is_deleted", "=", 0)
    .orderBy("r.created_at", "desc")
    .orderBy(saveOrder("r"), "desc")
    .execute();
  return rows.map(record);
}

/** The newest live measurement of each bolt, the bolt measured most recently first. */
export async function getLatestUltrasonicMeasurementsForFlange(
  db: AppDb,
  flangeObjectId: string,
): Promise<UltrasonicRecordEntry[]> {
  // One row per bolt, found through the bolt/time index, instead of every measurement of the flange. Joined to the
  // flange's bolts rather than given their ids: a flange may have more bolts than SQLite binds.
  const rows = await db
    .selectFrom("ultrasonic_bolt_entries as b")
    .innerJoin("ultrasonic_record_entries as r", (join) =>
      join.on((eb) =>
        eb(
          "r.id",
          "=",
          eb
            .selectFrom("ultrasonic_record_entries as n")
            .select("n.id")
            .whereRef("n.bolt_object_id", "=", "b.object_id")
            .where("n.record_type", "=", "measurement")
            .where("n.is_deleted", "=", 0)
            .orderBy("n.created_at", "desc")
            .orderBy(saveOrder("n"), "desc")
            .limit(1),
        ),
      ),
    )
    .selectAll("r")
    .where("b.flange_object_id", "=", flangeObjectId)
    .orderBy("r.created_at", "desc")
    .orderBy(saveOrder("r"), "desc")
    .execute();
  return rows.map(record);
}

export async function getBoltIdsWithPendingUltrasonicRecordsForFlange(
  db: AppDb,
  flangeObjectId: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom("ultrasonic_record_entries as r")
    .innerJoin("ultrasonic_bolt_entries as b", "b.object_id", "r.bolt_object_id")
    .select("r.bolt_object_id")
    .where("b.flange_object_id", "=", flangeObjectId)
    .where("r.is_deleted", "=", 0)
    .where("r.is_synced", "=", 0)
    .execute();
  return [...new Set(rows.map((r) => r.bolt_object_id))];
}

/** The newest pending records of one bolt, or of every bolt of one flange. */
async function pendingRecordsOf(db: AppDb, scope: { bolt: string } | { flange: string }, limit: number) {
  let query = db
    .selectFrom("ultrasonic_record_entries as r")
    .selectAll("r")
    .where("r.is_deleted", "=", 0)
    .where("r.is_synced", "=", 0);
  query =
    "bolt" in scope
      ? query.where("r.bolt_object_id", "=", scope.bolt)
      : query.where((eb) =>
          eb(
            "r.bolt_object_id",
            "in",
            eb
              .selectFrom("ultrasonic_bolt_entries as b")
              .select("b.object_id")
              .where("b.flange_object_id", "=", scope.flange),
          ),
        );
  const rows = await query
    .orderBy("r.created_at", "desc")
    .orderBy(saveOrder("r"), "desc")
    .limit(limit)
    .execute();
  return rows.map(record);
}

/** The newest pending records under a node that is a bolt or a flange, at most 20. */
export async function getUnsyncedUltrasonicRecordsForThingNodeScope(
  db: AppDb,
  thingNodeId: string,
): Promise<UltrasonicRecordEntry[]> {
  const cap = UNSYNCED_RECORD_SCOPE_LIMIT;
  const own = await pendingRecordsOf(db, { bolt: thingNodeId }, cap);
  if (own.length >= cap) return own;
  const ids = new Set(own.map((r) => r.id));
  const merged = [...own];
  for (const r of await pendingRecordsOf(db, { flange: thingNodeId }, cap - own.length)) {
    if (!ids.has(r.id)) merged.push(r);
  }
  // Array.prototype.sort is stable: equal times keep the bolt's own records first, each list in save order.
  merged.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return merged.slice(0, cap);
}

export async function getUltrasonicRecordsForBolt(
  db: AppDb,
  boltObjectId: string,
): Promise<UltrasonicRecordEntry[]> {
  const rows = await db
    .selectFrom("ultrasonic_record_entries")
    .selectAll()
    .where("bolt_object_id", "=", boltObjectId)
    .where("is_deleted", "=", 0)
    .orderBy("created_at", "desc")
    .orderBy(saveOrder(), "desc")
    .execute();
  return rows.map(record);
}

/**
 * The save order of each of the given records that exists, live or not: a record saved later has the greater
 * number. A record the service sent takes its place when it first reached this device.
 */
export async function getUltrasonicRecordSaveOrders(
  db: AppDb,
  recordIds: Iterable<string>,
): Promise<Map<string, number>> {
  const orders = new Map<string, number>();
  const results = await executeBatch(
    db,
    perChunk(new Set(recordIds), (chunk) =>
      db
        .selectFrom("ultrasonic_record_entries")
        .select(["id", saveOrder().as("save_order")])
        .where("id", "in", chunk),
    ),
  );
  for (const result of results) for (const r of result.rows) orders.set(String(r.id), Number(r.save_order));
  return orders;
}

/** The bolts among the given ones that have a live record. */
export async function getBoltObjectIdsWithUltrasonicRecords(
  db: AppDb,
  boltObjectIds: Iterable<string>,
): Promise<Set<string>> {
  const found = new Set<string>();
  const results = await executeBatch(
    db,
    perChunk(new Set(boltObjectIds), (chunk) =>
      db
        .selectFrom("ultrasonic_record_entries")
        .select("bolt_object_id")
        .distinct()
        .where("bolt_object_id", "in", chunk)
        .where("is_deleted", "=", 0),
    ),
  );
  for (const result of results) for (const r of result.rows) found.add(String(r.bolt_object_id));
  return found;
}

// Local saves.

/** One transaction: the record, then its waveform; a duplicate id fails the whole. Baselines are untouched. */
export async function insertUltrasonicRecordWithWaveform(
  db: AppDb,
  recordRow: UltrasonicRecordEntriesCompanion,
  waveformRow: UltrasonicWaveformEntriesCompanion,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await insertRow(trx, ultrasonicRecordEntries, recordRow);
    await insertRow(trx, ultrasonicWaveformEntries, waveformRow);
  });
}

/**
 * One transaction: the bolt's live active baselines demoted (and pending), the new baseline and its waveform
 * inserted, the bolt pointed at it. A failing insert leaves the previous baseline active.
 */
export async function insertActiveBaselineRecordWithWaveform(
  db: AppDb,
  boltObjectId: string,
  recordRow: UltrasonicRecordEntriesCompanion,
  recordId: string,
  waveformRow: UltrasonicWaveformEntriesCompanion,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("ultrasonic_record_entries")
      .set({ is_active_baseline: 0, updated_at: secondsOf(now), is_synced: 0 })
      .where("bolt_object_id", "=", boltObjectId)
      .where("record_type", "=", "baseline")
      .where("is_active_baseline", "=", 1)
      .where("is_deleted", "=", 0)
      .execute();
    await insertRow(trx, ultrasonicRecordEntries, recordRow);
    await insertRow(trx, ultrasonicWaveformEntries, waveformRow);
    await updateUltrasonicBoltActiveBaseline(trx, boltObjectId, recordId, now);
  });
}

/** Makes the bolt pending, so its profile is uploaded again. */
export async function updateUltrasonicBoltActiveBaseline(
  db: AppDb,
  boltObjectId: string,
  activeBaselineId: string | null,
  now: Date,
): Promise<number> {
  const result = await db
    .updateTable("ultrasonic_bolt_entries")
    .set({ active_baseline_id: activeBaselineId, updated_at: secondsOf(now), is_synced: 0 })
    .where("object_id", "=", boltObjectId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Makes `recordId` the bolt's only flagged live baseline (none when null), without making any record
 * pending: the flags follow what the caller learned from the service.
 */
export async function flagUltrasonicActiveBaseline(
  db: AppDb,
  boltObjectId: string,
  recordId: string | null,
  now: Date,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    let demote = trx
      .updateTable("ultrasonic_record_entries")
      .set({ is_active_baseline: 0, updated_at: secondsOf(now) })
      .where("bolt_object_id", "=", boltObjectId)
      .where("record_type", "=", "baseline")
      .where("is_active_baseline", "=", 1)
      .where("is_deleted", "=", 0);
    if (recordId !== null) demote = demote.where("id", "!=", recordId);
    await demote.execute();
    if (recordId === null) return;
    await trx
      .updateTable("ultrasonic_record_entries")
      .set({ is_active_baseline: 1, updated_at: secondsOf(now) })
      .where("id", "=", recordId)
      .where("bolt_object_id", "=", boltObjectId)
      .where("record_type", "=", "baseline")
      .where("is_active_baseline", "=", 0)
      .where("is_deleted", "=", 0)
      .execute();
  });
}

// Upload acknowledgement.

/** The upload reply; the optional members are written only when given, the two JSON texts always. */
export interface UltrasonicRecordUploadReply {
  readonly acceptedAt?: Date | null;
  readonly qualityStatus?: string | null;
  readonly qualityWarningsJson: string;
  readonly serverValidationStatus?: string | null;
  readonly sourceOrigin?: string | null;
  readonly validatedAt?: Date | null;
  readonly verificationEvidenceJson: string;
  readonly verificationMethod?: string | null;
  readonly verificationNote?: string | null;
  readonly verificationStatus?: string | null;
  readonly verifiedAt?: Date | null;
  readonly verifiedBy?: string | null;
}

/**
 * One transaction: the reply written on the record (live or not) and the record and its waveforms marked
 * synced. With `ifUnchanged`, a record changed locally since it was read for the upload keeps its state and
 * stays pending; its waveforms are marked all the same, as they never change.
 */
export async function markUltrasonicRecordSynced(
  db: AppDb,
  recordId: string,
  reply: UltrasonicRecordUploadReply,
  now: Date,
  options: SyncMarkOptions<UltrasonicRecordEntry> = {},
): Promise<number> {
  const values: Record<string, string | number> = {};
  const text = (column: string, value: string | null | undefined) => {
    if (value !== null && value !== undefined) values[column] = value;
  };
  const time = (column: string, value: Date | null | undefined) => {
    if (value !== null && value !== undefined) values[column] = secondsOf(value);
  };
  text("source_origin", reply.sourceOrigin);
  text("server_validation_status", reply.serverValidationStatus);
  text("verification_status", reply.verificationStatus);
  text("quality_status", reply.qualityStatus);
  time("accepted_at", reply.acceptedAt);
  time("validated_at", reply.validatedAt);
  time("verified_at", reply.verifiedAt);
  text("verification_method", reply.verificationMethod);
  text("verified_by", reply.verifiedBy);
  text("verification_note", reply.verificationNote);
  values.quality_warnings_json = reply.qualityWarningsJson;
  values.verification_evidence_json = reply.verificationEvidenceJson;
  values.updated_at = secondsOf(now);
  values.is_synced = 1;
  return db.transaction().execute(async (trx) => {
    let query = trx.updateTable("ultrasonic_record_entries").set(values).where("id", "=", recordId);
    if (options.ifUnchanged) query = query.where(unchangedFrom(ultrasonicRecordEntries, options.ifUnchanged));
    const changed = Number((await query.executeTakeFirst()).numUpdatedRows);
    await trx
      .updateTable("ultrasonic_waveform_entries")
      .set({ is_synced: 1 })
      .where("record_id", "=", recordId)
      .execute();
    return changed;
  });
}

// Records from the service.

/** Every column of a record as the service describes it; the local verification state is the store's. */
export type UltrasonicServerRecordValues = Omit<
  UltrasonicRecordEntry,
  | "verificationSyncStatus"
  | "pendingVerificationStatus"
  | "pendingVerificationMethod"
  | "pendingVerificationNote"
  | "pendingVerificationEvidenceJson"
  | "isDeleted"
  | "isSynced"
>;

/** A waveform as the service sends it; it belongs to the record it comes with. */
export type UltrasonicServerWaveformValues = Omit<UltrasonicWaveformEntry, "recordId" | "isSynced">;

async function upsertServerRecord(
  trx: AppDb,
  values: UltrasonicServerRecordValues,
  waveformValues: UltrasonicServerWaveformValues | null,
  now: Date,
): Promise<void> {
  const activeBaseline = values.recordType === "baseline" && values.isActiveBaseline;
  if (activeBaseline) {
    // The service demoted these already. A demoted row that is still pending here keeps its flag: it may
    // exist only on this device and must still be uploaded.
    await trx
      .updateTable("ultrasonic_record_entries")
      .set({ is_active_baseline: 0, updated_at: secondsOf(now) })
      .where("bolt_object_id", "=", values.boltObjectId)
      .where("record_type", "=", "baseline")
      .where("id", "!=", values.id)
      .where("is_active_baseline", "=", 1)
      .where("is_deleted", "=", 0)
      .execute();
  }
  const outstanding = await trx
    .selectFrom("ultrasonic_record_verification_outbox_entries")
    .select(["sync_status", "verification_status", "verification_method", "note", "evidence_json"])
    .where("record_id", "=", values.id)
    .where("sync_status", "!=", "synced")
    .limit(2)
    .execute();
  if (outstanding.length > 1) throw new StateError("Too many elements");
  const waiting = outstanding[0];
  const full: CompanionOf<typeof ultrasonicRecordEntries> = {
    ...values,
    verificationSyncStatus: waiting?.sync_status ?? "idle",
    pendingVerificationStatus: waiting?.verification_status ?? null,
    pendingVerificationMethod: waiting?.verification_method ?? null,
    pendingVerificationNote: waiting?.note ?? null,
    pendingVerificationEvidenceJson: waiting?.evidence_json ?? null,
    isDeleted: false,
    isSynced: true,
  };
  await upsertRow(trx, ultrasonicRecordEntries, full);
  if (waveformValues) {
    await upsertRow(trx, ultrasonicWaveformEntries, {
      ...waveformValues,
      recordId: values.id,
      isSynced: true,
    });
  }
  if (activeBaseline) {
    // The pointer only mirrors the flags: it is not uploaded, and an edit of the bolt still waiting for
    // upload stays pending.
    await trx
      .updateTable("ultrasonic_bolt_entries")
      .set({ active_baseline_id: values.id })
      .where("object_id", "=", values.boltObjectId)
      .execute();
  }
}

/**
 * One transaction: the record stored synced and live exactly as the service describes it, keeping only a
 * verification made here that the service has not received; an active baseline becomes the bolt's only one.
 */
export async function upsertServerUltrasonicRecordWithWaveform(
  db: AppDb,
  values: UltrasonicServerRecordValues,
  waveformValues: UltrasonicServerWaveformValues,
  now: Date,
): Promise<void> {
  await inTransaction(db, (trx) => upsertServerRecord(trx, values, waveformValues, now));
}

/** The same without a waveform, for a record the service sent without raw samples. */
export async function upsertServerUltrasonicRecord(
  db: AppDb,
  values: UltrasonicServerRecordValues,
  now: Date,
): Promise<void> {
  await inTransaction(db, (trx) => upsertServerRecord(trx, values, null, now));
}

/**
 * One transaction: a synced record becomes a tombstone without waveforms and no bolt names it as active
 * baseline any more. A missing record, or one with local changes, is left alone.
 */
export async function markServerUltrasonicRecordDeleted(
  db: AppDb,
  recordId: string,
  now: Date,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom("ultrasonic_record_entries")
      .select("is_synced")
      .where("id", "=", recordId)
      .executeTakeFirst();
    if (!row || row.is_synced === 0) return;
    await trx.deleteFrom("ultrasonic_waveform_entries").where("record_id", "=", recordId).execute();
    await trx
      .updateTable("ultrasonic_record_entries")
      .set({ is_deleted: 1, is_synced: 1, updated_at: secondsOf(now) })
      .where("id", "=", recordId)
      .execute();
    await trx
      .updateTable("ultrasonic_bolt_entries")
      .set({ active_baseline_id: null })
      .where("active_baseline_id", "=", recordId)
      .execute();
  });
}

/** A threshold revision the service accepted. */
export interface UltrasonicRecordRevisionValues {
  readonly thresholdY: number;
  readonly featureSampleIndex: number;
  readonly echoTimeNs: number;
  readonly timeDeltaNs: number | null;
  readonly elongationUm: number | null;
  readonly axialForceKn: number | null;
  readonly revisionNo: number;
  readonly revisedAt: Date;
  readonly revisedBy: string;
}

/** `updated_at` takes the revision time, not now; the record ends synced. */
export async function applyUltrasonicRecordRevision(
  db: AppDb,
  recordId: string,
  revision: UltrasonicRecordRevisionValues,
): Promise<number> {
  const revisedAt = secondsOf(revision.revisedAt);
  const result = await db
    .updateTable("ultrasonic_record_entries")
    .set({
      threshold_y: revision.thresholdY,
      feature_sample_index: revision.featureSampleIndex,
      echo_time_ns: revision.echoTimeNs,
      time_delta_ns: revision.timeDeltaNs,
      elongation_um: revision.elongationUm,
      axial_force_kn: revision.axialForceKn,
      revision_no: revision.revisionNo,
      last_revised_at: revisedAt,
      last_revised_by: revision.revisedBy,
      updated_at: revisedAt,
      is_synced: 1,
    })
    .where("id", "=", recordId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
