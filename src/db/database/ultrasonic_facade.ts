// The ultrasonic measurement store's share of `AppDatabase`: thin methods over `db/queries/ultrasonic_*.ts`,
// each taking the device clock once.

import * as syncState from "../queries/sync_state";
import { underSavepoint } from "../queries/transactions";
import * as boltDeletions from "../queries/ultrasonic_bolt_deletions";
import * as boltServiceValues from "../queries/ultrasonic_bolt_service_values";
import * as boltQueries from "../queries/ultrasonic_bolts";
import * as calibration from "../queries/ultrasonic_calibration";
import * as flangeChecks from "../queries/ultrasonic_flange_checks";
import * as flanges from "../queries/ultrasonic_flanges";
import * as offline from "../queries/ultrasonic_offline";
import * as outboxes from "../queries/ultrasonic_outboxes";
import * as records from "../queries/ultrasonic_records";
import type { SyncMarkOptions } from "../queries/ultrasonic_sync_marks";
import type { AppDb } from "../schema/app_schema";
import type { SyncStateEntry } from "../schema/sync_tables";
import type { UltrasonicBoltSnapshotReconciliationResult } from "../schema/ultrasonic_bolt_snapshot_reconciliation_result";
import type {
  UltrasonicBoltEntriesCompanion,
  UltrasonicBoltEntry,
  UltrasonicCalibrationProfileEntriesCompanion,
  UltrasonicCalibrationProfileEntry,
  UltrasonicFlangeEntriesCompanion,
  UltrasonicFlangeEntry,
  UltrasonicFlangeMaterialOverrideEntriesCompanion,
  UltrasonicFlangeMaterialOverrideEntry,
  UltrasonicPreloadCalculationConfigEntriesCompanion,
  UltrasonicPreloadCalculationConfigEntry,
} from "../schema/ultrasonic_profile_tables";
import type {
  UltrasonicBoltDeleteOutboxEntry,
  UltrasonicCaptureSessionOutboxEntry,
  UltrasonicOfflinePackageEntry,
  UltrasonicRecordEntriesCompanion,
  UltrasonicRecordEntry,
  UltrasonicRecordVerificationOutboxEntry,
  UltrasonicWaveformEntriesCompanion,
  UltrasonicWaveformEntry,
} from "../schema/ultrasonic_record_tables";
import type { UltrasonicRecordWithWaveform } from "../schema/ultrasonic_record_with_waveform";

export type {
  UltrasonicBoltProfileField,
  UltrasonicBoltProfileValues,
  UltrasonicBoltServiceValues,
} from "../queries/ultrasonic_bolt_service_values";
export { BOLT_PROFILE_FIELDS, boltProfileValues } from "../queries/ultrasonic_bolt_service_values";
export type { UltrasonicOfflinePackageValues } from "../queries/ultrasonic_offline";
export type { UltrasonicRecordVerificationReply } from "../queries/ultrasonic_outboxes";
export type {
  UltrasonicRecordUploadReply,
  UltrasonicServerRecordValues,
  UltrasonicServerWaveformValues,
} from "../queries/ultrasonic_records";

/**
 * A subclass supplies two things, the database handle and the clock, and the methods here read
 * them afresh on each call. The same method therefore works on the plain database or inside a
 * transaction, depending on what `db` returns. The only state kept is the promise of the
 * verification recovery.
 */
export abstract class UltrasonicStoreFacade {
  /**
   * Belongs to the instance, so the guard covers the calls made through one store object. It is
   * null before the first run and after a failed one.
   */
  #verificationRecovery: Promise<void> | null = null;

  /**
   * May be a transaction handle; `asUnit` asks it which kind it is. Nothing here keeps a copy, so
   * a subclass can return a different handle later and the next call will use it.
   */
  abstract get db(): AppDb;

  /** The device clock, read once per operation. */
  protected abstract now(): Date;

  /** Verification rows an earlier process left "syncing" go back to "pending", once per process. */
  protected recoverInterruptedUltrasonicSyncsOnce(): Promise<void> {
    // The assignment happens in the same step that starts the query, so simultaneous callers wait
    // for one run. A success is remembered for good: running again during uploads could turn back
    // verification rows that this process has just marked "syncing". The first handler drops the
    // query's result, as callers only need to know that it has finished.
    this.#verificationRecovery ??= outboxes.recoverInterruptedUltrasonicRecordVerificationSyncs(this.db).then(
      () => undefined,
      (error: unknown) => {
        // A remembered rejection would make each later read of the verifications fail, even after
        // the cause has gone. Clearing the field lets the next call start a new run.
        this.#verificationRecovery = null;
        // Passed on so that the current caller stops before reading rows that were not recovered.
        throw error;
      },
    );
    return this.#verificationRecovery;
  }

  /**
   * The action's writes through this store as one unit that fails alone: on a transaction store under a
   * savepoint, so the transaction goes on without them; on the database itself each write commits by itself.
   */
  asUnit<T>(action: () => Promise<T>): Promise<T> {
    // Take three writes of which the third fails. On a transaction store the first two are undone
    // with it, back to the savepoint; on the plain database those two are already committed and
    // stay. The action must write through this same store, since a savepoint covers only
    // statements on its own transaction.
    return this.db.isTransaction ? underSavepoint(this.db, action) : action();
  }

  // Sync state, per (domain, scope).
  getSyncState(domain: string, scopeId: string): Promise<SyncStateEntry | null> {
    // Both parts of the key are plain strings, domain first. A swapped pair compiles and simply
    // asks for another key.
    return syncState.getSyncState(this.db, domain, scopeId);
  }
  /** Every column is written: a call without `cursor` or `lastError` clears the stored one. */
  upsertSyncState(
    domain: string,
    scopeId: string,
    status: string,
    lastSyncedAt: Date | null,
    options: syncState.SyncStateOptions = {},
  ): Promise<void> {
    // `options` defaults to an empty object, and that is how a stored cursor gets lost: a caller
    // who only wants to change the status must read the state first and pass its cursor again.
    // `lastSyncedAt` is the caller's value and may be null, while the clock goes down separately
    // as the time of this write.
    return syncState.upsertSyncState(this.db, domain, scopeId, status, lastSyncedAt, options, this.now());
  }

  // Flanges.
  getUltrasonicFlange(objectId: string): Promise<UltrasonicFlangeEntry | null> {
    return flanges.getUltrasonicFlange(this.db, objectId);
  }
  getAllUltrasonicFlanges(): Promise<UltrasonicFlangeEntry[]> {
    return flanges.getAllUltrasonicFlanges(this.db);
  }
  upsertUltrasonicFlange(entry: UltrasonicFlangeEntriesCompanion): Promise<void> {
    return flanges.upsertUltrasonicFlange(this.db, entry);
  }
  ensureUltrasonicFlangeLocally(entry: UltrasonicFlangeEntriesCompanion): Promise<void> {
    return flanges.ensureUltrasonicFlangeLocally(this.db, entry);
  }
  markUltrasonicFlangeSynced(
    objectId: string,
    options?: SyncMarkOptions<UltrasonicFlangeEntry>,
  ): Promise<number> {
    // The options come last, after the clock, as in the other sync marks here that accept them.
    // They are handed on even when undefined, so any default is decided in the query module.
    return flanges.markUltrasonicFlangeSynced(this.db, objectId, this.now(), options);
  }
  /**
   * There is a limit but no offset, so repeating the call asks the same question again. To work
   * through more rows than the limit, a caller has to mark the ones it has handled before it reads
   * the next batch.
   */
  getPendingUltrasonicFlanges(limit: number): Promise<UltrasonicFlangeEntry[]> {
    return flanges.getPendingUltrasonicFlanges(this.db, limit);
  }
  /**
   * Gets neither a time nor options, unlike `markUltrasonicFlangeSynced`, so a caller cannot
   * attach a condition to this mark.
   */
  markServerDerivedUltrasonicProfileSynced(objectId: string): Promise<void> {
    return flanges.markServerDerivedUltrasonicProfileSynced(this.db, objectId);
  }

  // Flange material overrides.
  getUltrasonicFlangeMaterialOverride(
    flangeObjectId: string,
  ): Promise<UltrasonicFlangeMaterialOverrideEntry | null> {
    return flanges.getUltrasonicFlangeMaterialOverride(this.db, flangeObjectId);
  }
  upsertUltrasonicFlangeMaterialOverride(
    entry: UltrasonicFlangeMaterialOverrideEntriesCompanion,
  ): Promise<void> {
    return flanges.upsertUltrasonicFlangeMaterialOverride(this.db, entry);
  }
  /**
   * The key is the flange's id, the same one the lookup uses; an override is not addressed by an
   * id of its own.
   */
  markUltrasonicFlangeMaterialOverrideSynced(
    flangeObjectId: string,
    options?: SyncMarkOptions<UltrasonicFlangeMaterialOverrideEntry>,
  ): Promise<number> {
    return flanges.markUltrasonicFlangeMaterialOverrideSynced(this.db, flangeObjectId, this.now(), options);
  }
  getPendingUltrasonicFlangeMaterialOverrides(
    limit: number,
  ): Promise<UltrasonicFlangeMaterialOverrideEntry[]> {
    return flanges.getPendingUltrasonicFlangeMaterialOverrides(this.db, limit);
  }

  // Bolts.
  getUltrasonicBolt(objectId: string): Promise<UltrasonicBoltEntry | null> {
    return boltQueries.getUltrasonicBolt(this.db, objectId);
  }
  getUltrasonicBoltsForFlange(flangeObjectId: string): Promise<UltrasonicBoltEntry[]> {
    return boltQueries.getUltrasonicBoltsForFlange(this.db, flangeObjectId);
  }
  getPendingUltrasonicBolts(limit: number): Promise<UltrasonicBoltEntry[]> {
    return boltQueries.getPendingUltrasonicBolts(this.db, limit);
  }
  /**
   * Takes no limit, unlike the read across all flanges, so a caller gets everything the query
   * finds for this one flange in a single array.
   */
  getPendingUltrasonicBoltsForFlange(flangeObjectId: string): Promise<UltrasonicBoltEntry[]> {
    return boltQueries.getPendingUltrasonicBoltsForFlange(this.db, flangeObjectId);
  }
  upsertUltrasonicBolt(entry: UltrasonicBoltEntriesCompanion): Promise<void> {
    return boltQueries.upsertUltrasonicBolt(this.db, entry);
  }
  /**
   * The length stands between the id and the options and has no default. A caller without a length
   * must pass null explicitly, so leaving it out by oversight does not compile.
   */
  markUltrasonicBoltSynced(
    objectId: string,
    approximateTotalLengthMm: number | null,
    options?: SyncMarkOptions<UltrasonicBoltEntry>,
  ): Promise<number> {
    return boltQueries.markUltrasonicBoltSynced(
      this.db,
      objectId,
      approximateTotalLengthMm,
      this.now(),
      options,
    );
  }
  /** What the service holds of the bolt, or null when it holds nothing known to this device. */
  getUltrasonicBoltServiceValues(
    boltObjectId: string,
  ): Promise<boltServiceValues.UltrasonicBoltServiceValues | null> {
    return boltServiceValues.getUltrasonicBoltServiceValues(this.db, boltObjectId);
  }
  /**
   * The state is handed over as one object and not field by field, so build it completely before
   * the call. Reading, setting and clearing all use the bolt's id as the key.
   */
  setUltrasonicBoltServiceValues(
    boltObjectId: string,
    state: boltServiceValues.UltrasonicBoltServiceValues,
  ): Promise<void> {
    return boltServiceValues.setUltrasonicBoltServiceValues(this.db, boltObjectId, state, this.now());
  }
  clearUltrasonicBoltServiceValues(boltObjectId: string): Promise<void> {
    return boltServiceValues.clearUltrasonicBoltServiceValues(this.db, boltObjectId);
  }
  /**
   * Does the reverse of `markUltrasonicBoltSynced`, but takes no options, so the caller cannot
   * make it conditional.
   */
  markUltrasonicBoltUnsynced(objectId: string): Promise<number> {
    return boltQueries.markUltrasonicBoltUnsynced(this.db, objectId, this.now());
  }
  updateUltrasonicBoltSequenceNo(objectId: string, sequenceNo: number): Promise<number> {
    return boltQueries.updateUltrasonicBoltSequenceNo(this.db, objectId, sequenceNo, this.now());
  }
  /** The bolts, the flange's planned count and the bolts' copied configurations, in one transaction. */
  createUltrasonicBoltsLocally(
    bolts: readonly UltrasonicBoltEntriesCompanion[],
    flangeObjectId: string,
    plannedBoltCount: number,
    preloadConfigs: readonly UltrasonicPreloadCalculationConfigEntriesCompanion[] = [],
  ): Promise<void> {
    // The order changes on the way down: the clock goes in before the configurations, which are
    // the last parameter of this method. It is read once, so everything written by the call can
    // carry the same time. Without configurations an empty list is passed, not undefined.
    return boltQueries.createUltrasonicBoltsLocally(
      this.db,
      bolts,
      flangeObjectId,
      plannedBoltCount,
      this.now(),
      preloadConfigs,
    );
  }
  /**
   * The planned count is given separately and not taken from the length of the list, as the two
   * may differ: 8 bolts can be passed with a planned count of 24, and both go down unchanged.
   * There is no parameter for configurations here, unlike in `createUltrasonicBoltsLocally`.
   */
  backfillUltrasonicBoltsFromThingNodes(
    bolts: readonly UltrasonicBoltEntriesCompanion[],
    flangeObjectId: string,
    plannedBoltCount: number,
  ): Promise<void> {
    return boltQueries.backfillUltrasonicBoltsFromThingNodes(
      this.db,
      bolts,
      flangeObjectId,
      plannedBoltCount,
      this.now(),
    );
  }
  updateUltrasonicBoltMeasurementParameters(
    objectId: string,
    parameters: boltQueries.UltrasonicBoltMeasurementParameterValues,
  ): Promise<number> {
    return boltQueries.updateUltrasonicBoltMeasurementParameters(this.db, objectId, parameters, this.now());
  }
  /**
   * One set of parameters and one clock value serve all the ids. The result is a list of strings
   * and not a number as for a single bolt, so the two methods cannot be exchanged without changing
   * the caller.
   */
  updateUltrasonicBoltsMeasurementParameters(
    objectIds: readonly string[],
    parameters: boltQueries.UltrasonicBoltMeasurementParameterValues,
  ): Promise<string[]> {
    return boltQueries.updateUltrasonicBoltsMeasurementParameters(this.db, objectIds, parameters, this.now());
  }
  updateUltrasonicBoltApproximateTotalLength(objectId: string, lengthMm: number): Promise<number> {
    return boltQueries.updateUltrasonicBoltApproximateTotalLength(this.db, objectId, lengthMm, this.now());
  }
  /**
   * Expects the flange's id, where the method above expects a bolt's. Both are plain strings, so
   * the compiler does not catch a mix-up. The one length given applies to every bolt the query
   * picks.
   */
  updateMissingUltrasonicBoltApproximateTotalLengthsForFlange(
    flangeObjectId: string,
    lengthMm: number,
  ): Promise<number> {
    return boltQueries.updateMissingUltrasonicBoltApproximateTotalLengthsForFlange(
      this.db,
      flangeObjectId,
      lengthMm,
      this.now(),
    );
  }

  // Bolt-deletion outbox.
  queueUltrasonicBoltDeletion(
    boltObjectId: string,
    flangeObjectId: string,
    plannedBoltCount: number,
  ): Promise<void> {
    // The planned count is passed down exactly as given; nothing is subtracted here for the bolt
    // being deleted. A caller that passes 23 hands down 23, so the arithmetic has to be done
    // before the call.
    return boltDeletions.queueUltrasonicBoltDeletion(
      this.db,
      boltObjectId,
      flangeObjectId,
      plannedBoltCount,
      this.now(),
    );
  }
  hasPendingUltrasonicBoltDeletion(boltObjectId: string): Promise<boolean> {
    return boltDeletions.hasPendingUltrasonicBoltDeletion(this.db, boltObjectId);
  }
  getPendingUltrasonicBoltDeletions(
    limit: number,
    options?: boltDeletions.PendingBoltDeletionOptions,
  ): Promise<UltrasonicBoltDeleteOutboxEntry[]> {
    // No recovery is awaited before this read, unlike for the verifications. Which deletions count
    // as pending is settled by the query module together with `options`, which may be undefined.
    return boltDeletions.getPendingUltrasonicBoltDeletions(this.db, limit, options);
  }
  markUltrasonicBoltDeletionSyncing(boltObjectId: string): Promise<number> {
    return boltDeletions.markUltrasonicBoltDeletionSyncing(this.db, boltObjectId, this.now());
  }
  /**
   * Takes the error but no retry count, whereas the failure mark for verifications needs both from
   * its caller.
   */
  markUltrasonicBoltDeletionFailed(boltObjectId: string, error: string | null): Promise<void> {
    return boltDeletions.markUltrasonicBoltDeletionFailed(this.db, boltObjectId, error, this.now());
  }
  /** The service deleted the bolt: the outbox row goes, with everything this device holds of the bolt. */
  finishUltrasonicBoltDeletion(boltObjectId: string): Promise<void> {
    return boltDeletions.finishUltrasonicBoltDeletion(this.db, boltObjectId);
  }
  hasPendingUltrasonicRecordWorkForBolt(boltObjectId: string): Promise<boolean> {
    return boltDeletions.hasPendingUltrasonicRecordWorkForBolt(this.db, boltObjectId);
  }
  /**
   * Not interchangeable with `finishUltrasonicBoltDeletion`: it calls a different query and
   * resolves to a number. Use the other method when the bolt's data on this device has to go along
   * with the outbox row.
   */
  completeUltrasonicBoltDeletion(boltObjectId: string): Promise<number> {
    return boltDeletions.completeUltrasonicBoltDeletion(this.db, boltObjectId);
  }

  // Flange-level checks and repairs.
  hasPendingUltrasonicProfileChanges(flangeObjectId: string): Promise<boolean> {
    return flangeChecks.hasPendingUltrasonicProfileChanges(this.db, flangeObjectId);
  }
  reconcileUltrasonicFlangeBoltSnapshot(
    flangeObjectId: string,
    serverBoltIds: ReadonlySet<string>,
    serverPlannedBoltCount: number,
  ): Promise<UltrasonicBoltSnapshotReconciliationResult> {
    // The service's planned count travels beside the set of ids and is not derived from its size.
    // A set of 10 ids with a planned count of 24 is passed on as it stands.
    return flangeChecks.reconcileUltrasonicFlangeBoltSnapshot(
      this.db,
      flangeObjectId,
      serverBoltIds,
      serverPlannedBoltCount,
      this.now(),
    );
  }
  /**
   * The clock is read once, before the flanges are walked, so one time serves the whole repair
   * however many ids there are. A generator passed as `flangeObjectIds` cannot be reused
   * afterwards.
   */
  repairUltrasonicLocalOriginStates(flangeObjectIds: Iterable<string>, userId: string): Promise<number> {
    return flangeChecks.repairUltrasonicLocalOriginStates(this.db, flangeObjectIds, userId, this.now());
  }

  // Calibration profiles and preload configurations.
  upsertUltrasonicCalibrationProfile(entry: UltrasonicCalibrationProfileEntriesCompanion): Promise<void> {
    return calibration.upsertUltrasonicCalibrationProfile(this.db, entry);
  }
  getUltrasonicCalibrationProfile(id: string): Promise<UltrasonicCalibrationProfileEntry | null> {
    return calibration.getUltrasonicCalibrationProfile(this.db, id);
  }
  getPendingUltrasonicCalibrationProfiles(limit: number): Promise<UltrasonicCalibrationProfileEntry[]> {
    return calibration.getPendingUltrasonicCalibrationProfiles(this.db, limit);
  }
  getPendingUltrasonicCalibrationProfilesForFlange(
    flangeObjectId: string,
  ): Promise<UltrasonicCalibrationProfileEntry[]> {
    return calibration.getPendingUltrasonicCalibrationProfilesForFlange(this.db, flangeObjectId);
  }
  markUltrasonicCalibrationProfileSynced(
    id: string,
    options?: SyncMarkOptions<UltrasonicCalibrationProfileEntry>,
  ): Promise<number> {
    return calibration.markUltrasonicCalibrationProfileSynced(this.db, id, this.now(), options);
  }
  /**
   * Gives an array because profiles have ids of their own and a bolt may have several. A preload
   * configuration, in contrast, is looked up by the bolt's id and comes back as one entry or null.
   */
  getUltrasonicCalibrationProfilesForBolt(
    boltObjectId: string,
  ): Promise<UltrasonicCalibrationProfileEntry[]> {
    return calibration.getUltrasonicCalibrationProfilesForBolt(this.db, boltObjectId);
  }
  upsertUltrasonicPreloadCalculationConfig(
    entry: UltrasonicPreloadCalculationConfigEntriesCompanion,
  ): Promise<void> {
    return calibration.upsertUltrasonicPreloadCalculationConfig(this.db, entry);
  }
  getUltrasonicPreloadCalculationConfigsForFlange(
    flangeObjectId: string,
  ): Promise<UltrasonicPreloadCalculationConfigEntry[]> {
    return calibration.getUltrasonicPreloadCalculationConfigsForFlange(this.db, flangeObjectId);
  }
  getUltrasonicPreloadCalculationConfig(
    boltObjectId: string,
  ): Promise<UltrasonicPreloadCalculationConfigEntry | null> {
    return calibration.getUltrasonicPreloadCalculationConfig(this.db, boltObjectId);
  }
  getPendingUltrasonicPreloadCalculationConfigs(
    limit: number,
  ): Promise<UltrasonicPreloadCalculationConfigEntry[]> {
    return calibration.getPendingUltrasonicPreloadCalculationConfigs(this.db, limit);
  }
  /**
   * Has no limit, while the read across all flanges requires one; the flange itself is the only
   * bound on the result.
   */
  getPendingUltrasonicPreloadCalculationConfigsForFlange(
    flangeObjectId: string,
  ): Promise<UltrasonicPreloadCalculationConfigEntry[]> {
    return calibration.getPendingUltrasonicPreloadCalculationConfigsForFlange(this.db, flangeObjectId);
  }
  markUltrasonicPreloadCalculationConfigSynced(
    boltObjectId: string,
    options?: SyncMarkOptions<UltrasonicPreloadCalculationConfigEntry>,
  ): Promise<number> {
    // The first key is the bolt's id, since configurations are addressed by bolt and not by an id
    // of their own as calibration profiles are.
    return calibration.markUltrasonicPreloadCalculationConfigSynced(
      this.db,
      boltObjectId,
      this.now(),
      options,
    );
  }

  // Records, waveforms and baselines.
  getUltrasonicRecord(id: string): Promise<UltrasonicRecordEntry | null> {
    return records.getUltrasonicRecord(this.db, id);
  }
  getUltrasonicWaveformForRecord(recordId: string): Promise<UltrasonicWaveformEntry | null> {
    return records.getUltrasonicWaveformForRecord(this.db, recordId);
  }
  /**
   * The bolt id may be null but may not be left out, so each caller has to decide between one bolt
   * and null. The null is handed on unchanged, and the query module gives it its meaning.
   */
  getPendingUltrasonicRecordsWithWaveform(
    boltObjectId: string | null,
    limit: number,
  ): Promise<UltrasonicRecordWithWaveform[]> {
    return records.getPendingUltrasonicRecordsWithWaveform(this.db, boltObjectId, limit);
  }
  /**
   * What the service answered is a required argument, so a record cannot be marked synced through
   * this method without it. The options, in contrast, may be omitted.
   */
  markUltrasonicRecordSynced(
    recordId: string,
    reply: records.UltrasonicRecordUploadReply,
    options?: SyncMarkOptions<UltrasonicRecordEntry>,
  ): Promise<number> {
    return records.markUltrasonicRecordSynced(this.db, recordId, reply, this.now(), options);
  }
  /**
   * Record and waveform go down in one call with one time. When only the record has arrived, use
   * `upsertServerUltrasonicRecord`, which has no waveform parameter and so needs no invented empty
   * one.
   */
  upsertServerUltrasonicRecordWithWaveform(
    values: records.UltrasonicServerRecordValues,
    waveform: records.UltrasonicServerWaveformValues,
  ): Promise<void> {
    return records.upsertServerUltrasonicRecordWithWaveform(this.db, values, waveform, this.now());
  }
  upsertServerUltrasonicRecord(values: records.UltrasonicServerRecordValues): Promise<void> {
    return records.upsertServerUltrasonicRecord(this.db, values, this.now());
  }
  markServerUltrasonicRecordDeleted(recordId: string): Promise<void> {
    return records.markServerUltrasonicRecordDeleted(this.db, recordId, this.now());
  }
  getActiveUltrasonicBaseline(boltObjectId: string): Promise<UltrasonicRecordEntry | null> {
    return records.getActiveUltrasonicBaseline(this.db, boltObjectId);
  }
  /**
   * The array has no slot for a bolt without a baseline, so match the entries to bolts by id and
   * not by position. For a single bolt, `getActiveUltrasonicBaseline` expresses the same absence
   * as null.
   */
  getActiveUltrasonicBaselinesForFlange(flangeObjectId: string): Promise<UltrasonicRecordEntry[]> {
    return records.getActiveUltrasonicBaselinesForFlange(this.db, flangeObjectId);
  }
  getLatestUltrasonicMeasurementsForFlange(flangeObjectId: string): Promise<UltrasonicRecordEntry[]> {
    return records.getLatestUltrasonicMeasurementsForFlange(this.db, flangeObjectId);
  }
  getBoltIdsWithPendingUltrasonicRecordsForFlange(flangeObjectId: string): Promise<string[]> {
    return records.getBoltIdsWithPendingUltrasonicRecordsForFlange(this.db, flangeObjectId);
  }
  getUnsyncedUltrasonicRecordsForThingNodeScope(thingNodeId: string): Promise<UltrasonicRecordEntry[]> {
    return records.getUnsyncedUltrasonicRecordsForThingNodeScope(this.db, thingNodeId);
  }
  getUltrasonicRecordsForBolt(boltObjectId: string): Promise<UltrasonicRecordEntry[]> {
    return records.getUltrasonicRecordsForBolt(this.db, boltObjectId);
  }
  /** Records saved later have greater numbers; the ties of equal stored times go by them. */
  getUltrasonicRecordSaveOrders(recordIds: Iterable<string>): Promise<Map<string, number>> {
    // With two records stored at the same time and the numbers 41 and 42, the second was saved
    // later. Looking up an id that is not in the map gives undefined, and a numeric comparison
    // with that is false either way, so a sort must handle it explicitly.
    return records.getUltrasonicRecordSaveOrders(this.db, recordIds);
  }
  /**
   * Order and repeated ids in the input do not matter to a caller, since the answer is a set to be
   * asked with `has`.
   */
  getBoltObjectIdsWithUltrasonicRecords(boltObjectIds: Iterable<string>): Promise<Set<string>> {
    return records.getBoltObjectIdsWithUltrasonicRecords(this.db, boltObjectIds);
  }
  insertUltrasonicRecordWithWaveform(
    record: UltrasonicRecordEntriesCompanion,
    waveform: UltrasonicWaveformEntriesCompanion,
  ): Promise<void> {
    // This layer adds no time here, unlike in the writes for records from the service, so a caller
    // should put the times it cares about into the two row objects.
    return records.insertUltrasonicRecordWithWaveform(this.db, record, waveform);
  }
  insertActiveBaselineRecordWithWaveform(
    boltObjectId: string,
    record: UltrasonicRecordEntriesCompanion,
    recordId: string,
    waveform: UltrasonicWaveformEntriesCompanion,
  ): Promise<void> {
    // The record's id is passed beside the record itself, and nothing here compares the two. The
    // caller must keep them in agreement, as both are used for the same new baseline.
    return records.insertActiveBaselineRecordWithWaveform(
      this.db,
      boltObjectId,
      record,
      recordId,
      waveform,
      this.now(),
    );
  }
  /** The record becomes the bolt's only flagged live baseline (none for null); no record turns pending. */
  flagUltrasonicActiveBaseline(boltObjectId: string, recordId: string | null): Promise<void> {
    return records.flagUltrasonicActiveBaseline(this.db, boltObjectId, recordId, this.now());
  }
  /**
   * Takes the same pair as `flagUltrasonicActiveBaseline` but runs a different query and resolves
   * to a number. The assurance that no record turns pending is given for that method, not for this
   * one, so do not swap them for convenience.
   */
  updateUltrasonicBoltActiveBaseline(boltObjectId: string, activeBaselineId: string | null): Promise<number> {
    return records.updateUltrasonicBoltActiveBaseline(this.db, boltObjectId, activeBaselineId, this.now());
  }
  applyUltrasonicRecordRevision(
    recordId: string,
    revision: records.UltrasonicRecordRevisionValues,
  ): Promise<number> {
    // No clock is passed, in contrast to the baseline methods above, so a revision that has a time
    // of its own must carry it in its values.
    return records.applyUltrasonicRecordRevision(this.db, recordId, revision);
  }

  // Verification and capture-session outboxes.
  async getPendingUltrasonicRecordVerifications(
    boltObjectId: string | null,
    limit: number,
  ): Promise<UltrasonicRecordVerificationOutboxEntry[]> {
    // A row left "syncing" by an earlier process would not be found as pending, so the recovery
    // must finish before the read. If it fails, this call rejects without reading, and the next
    // call tries the recovery again.
    await this.recoverInterruptedUltrasonicSyncsOnce();
    return outboxes.getPendingUltrasonicRecordVerifications(this.db, boltObjectId, limit);
  }
  /**
   * After a successful recovery nothing in this store resets such a row during the life of the
   * instance. An upload that marks a verification here must end with the synced or the failed
   * mark, also when it throws.
   */
  markUltrasonicRecordVerificationSyncing(recordId: string): Promise<void> {
    return outboxes.markUltrasonicRecordVerificationSyncing(this.db, recordId, this.now());
  }
  markUltrasonicRecordVerificationSynced(
    recordId: string,
    reply: outboxes.UltrasonicRecordVerificationReply,
  ): Promise<void> {
    return outboxes.markUltrasonicRecordVerificationSynced(this.db, recordId, reply, this.now());
  }
  /**
   * The retry count comes before the error, the reverse of `markThingNodeEventOutboxFailed`; the
   * differing types make a swap a compile error. The number is stored as the caller gives it to
   * the query, with nothing added here: after a second failure pass 2, not 1.
   */
  markUltrasonicRecordVerificationFailed(
    recordId: string,
    retryCount: number,
    error: string | null,
  ): Promise<void> {
    return outboxes.markUltrasonicRecordVerificationFailed(this.db, recordId, retryCount, error, this.now());
  }
  upsertCaptureSessionStart(start: outboxes.CaptureSessionStart): Promise<void> {
    return outboxes.upsertCaptureSessionStart(this.db, start, this.now());
  }
  getCaptureSessionOutbox(sessionId: string): Promise<UltrasonicCaptureSessionOutboxEntry | null> {
    return outboxes.getCaptureSessionOutbox(this.db, sessionId);
  }
  /**
   * Starts and later updates share one entry type but have separate reads and separate marks.
   * Confirming a start therefore says nothing about an update of the same session, which has to be
   * sent and confirmed by itself.
   */
  getPendingCaptureSessionStarts(
    boltObjectId: string | null,
    limit: number,
  ): Promise<UltrasonicCaptureSessionOutboxEntry[]> {
    return outboxes.getPendingCaptureSessionStarts(this.db, boltObjectId, limit);
  }
  markCaptureSessionStartSynced(
    sessionId: string,
    options?: SyncMarkOptions<UltrasonicCaptureSessionOutboxEntry>,
  ): Promise<number> {
    return outboxes.markCaptureSessionStartSynced(this.db, sessionId, this.now(), options);
  }
  getPendingCaptureSessionUpdates(
    boltObjectId: string | null,
    limit: number,
  ): Promise<UltrasonicCaptureSessionOutboxEntry[]> {
    return outboxes.getPendingCaptureSessionUpdates(this.db, boltObjectId, limit);
  }
  /**
   * Confirms the update side only; the start has its own mark in `markCaptureSessionStartSynced`.
   * Both have the same signature, so calling the wrong one compiles.
   */
  markCaptureSessionUpdateSynced(
    sessionId: string,
    options?: SyncMarkOptions<UltrasonicCaptureSessionOutboxEntry>,
  ): Promise<number> {
    return outboxes.markCaptureSessionUpdateSynced(this.db, sessionId, this.now(), options);
  }
  updateCaptureSessionOutbox(sessionId: string, update: outboxes.CaptureSessionUpdate): Promise<void> {
    return outboxes.updateCaptureSessionOutbox(this.db, sessionId, update, this.now());
  }
  /** Every session whose record is live and synced closes as "synced"; answers how many. */
  promoteCaptureSessionsWithSyncedRecords(boltObjectId: string | null): Promise<number> {
    // Looks at records already marked as synced, so it belongs after `markUltrasonicRecordSynced`
    // in an upload run. Called earlier, it passes over the session, which then waits for the next
    // call. A null bolt id is handed on as it is.
    return outboxes.promoteCaptureSessionsWithSyncedRecords(this.db, boltObjectId, this.now());
  }

  // Offline packages (the statistics are the core's: `getUltrasonicOfflineDataStats`).
  getUltrasonicOfflinePackage(
    flangeObjectId: string,
    userId: string,
  ): Promise<UltrasonicOfflinePackageEntry | null> {
    // A package is addressed by flange and user together, so what one user has stored for a flange
    // is not the answer given to another user on the same device. Null means that no entry was
    // found for the pair.
    return offline.getUltrasonicOfflinePackage(this.db, flangeObjectId, userId);
  }
  getUltrasonicOfflinePackages(userId: string): Promise<UltrasonicOfflinePackageEntry[]> {
    return offline.getUltrasonicOfflinePackages(this.db, userId);
  }
  upsertUltrasonicOfflinePackage(values: offline.UltrasonicOfflinePackageValues): Promise<void> {
    return offline.upsertUltrasonicOfflinePackage(this.db, values, this.now());
  }
  /**
   * Takes the same pair of ids as the lookup, flange first. Both are plain strings, so keep the
   * order in mind: swapped arguments compile and address a different pair.
   */
  deleteUltrasonicOfflinePackageData(flangeObjectId: string, userId: string): Promise<void> {
    return offline.deleteUltrasonicOfflinePackageData(this.db, flangeObjectId, userId, this.now());
  }
}
