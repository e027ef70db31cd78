// The front of the local record store for the measuring features: saving a bolt's zero reference (baseline)
// and its measurements with their waveforms, and loading records, waveforms and the active baseline. A save
// answers once the local write is done; outside local measurement a capture session is opened first and the
// upload runs afterwards in the background, so a failed upload leaves the record pending for later passes.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase, UltrasonicRecordWithWaveform } from "@/db/database";
import { INT16_LE } from "@/db/schema/raw_samples";
import {
  UltrasonicRecordEntriesCompanion,
  type UltrasonicRecordEntry,
  UltrasonicWaveformEntriesCompanion,
  type UltrasonicWaveformEntry,
} from "@/db/schema/ultrasonic_record_tables";
import {
  UltrasonicMeasureAlgorithm,
  ultrasonicMeasureAlgorithmFromName,
} from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { SerialQueue } from "@/utils/single_flight";
import { UltrasonicFeatureDetector } from "./ultrasonic_feature_detector";
import {
  featureEchoTimeNs,
  type UltrasonicAutomaticReference,
  type UltrasonicFeatureResult,
} from "./ultrasonic_feature_types";
import type { UltrasonicMeasurementFigures } from "./ultrasonic_frame_measurement";
import { UltrasonicMeasurementCalculator } from "./ultrasonic_measurement_calculator";
import { UltrasonicRecordStateError } from "./ultrasonic_record_service_errors";
import {
  encodeRawSamples,
  frameFromStoredWaveform,
  hardwareParamsJson,
  localQuality,
  parseAutomaticAnchors,
} from "./ultrasonic_record_service_frames";
import {
  type UltrasonicRecordWriteAccessPort,
  ultrasonicRecordPorts,
} from "./ultrasonic_record_service_ports";
import { UltrasonicRecordSyncService } from "./ultrasonic_record_sync_service";

const log = createLogger("UltrasonicRecordService");

// Records before the correlation timing carry "mobile_detector_v2"; they keep it, and their figures keep that rule.
const RECORD_ALGORITHM_VERSION = "mobile_correlation_v3";
const RECORD_SOURCE_ORIGIN = "app_measurement_page";
/**
 * Goes into both status columns of a new record and is also the second status given to its capture
 * session once the local write is done.
 */
const LOCAL_SAVED = "local_saved";
/**
 * Cap, in UTF-16 units, on the error text kept as a session's failure reason; a text of 500 units
 * keeps its first 200.
 */
const FAILURE_REASON_LIMIT = 200;

/** The active baseline as the measuring page uses it. */
export class UltrasonicPersistedReference {
  readonly recordId: string;
  readonly frame: UltrasonicWaveFrame;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  /** Threshold method only. */
  readonly thresholdY: number | null;
  /**
   * Fractional index into the display samples, taken from the feature's zero crossing.
   */
  readonly featureSampleIndex: number;
  /**
   * Can be an average over several frames, so it need not equal the time that featureSampleIndex
   * has on this frame.
   */
  readonly echoTimeNs: number;
  /** Automatic method: the echo's coarse envelope index. */
  readonly coarseSampleIndex: number | null;
  /** Automatic method: the carrier period. */
  readonly carrierPeriodNs: number | null;

  /**
   * The Omit with never removes nothing: it only turns the class into a plain field shape, so
   * callers pass an object literal and a new field must be added there too.
   */
  constructor(fields: Omit<UltrasonicPersistedReference, never>) {
    this.recordId = fields.recordId;
    this.frame = fields.frame;
    this.algorithm = fields.algorithm;
    this.thresholdY = fields.thresholdY;
    this.featureSampleIndex = fields.featureSampleIndex;
    this.echoTimeNs = fields.echoTimeNs;
    this.coarseSampleIndex = fields.coarseSampleIndex;
    this.carrierPeriodNs = fields.carrierPeriodNs;
    // The freeze is shallow: the reference's own fields cannot be reassigned, while the frame and
    // its sample arrays are not frozen by it.
    Object.freeze(this);
  }
}

export class UltrasonicSavedRecord {
  constructor(
    readonly recordId: string,
    readonly axialForceKn: number | null,
    /** The frame's SNR. */
    readonly snrDb: number | null,
  ) {
    Object.freeze(this);
  }
}

export interface SaveBaselineInput {
  readonly algorithm: UltrasonicMeasureAlgorithm;
  /**
   * Takes precedence over the period worked out from the feature. It has no effect for other
   * methods, whose baseline stores no carrier period.
   */
  readonly automaticCarrierPeriodNs?: number | null;
  readonly boltObjectId: string;
  /** The automatic anchor the page chose; detected on the frame when absent. */
  readonly feature?: UltrasonicFeatureResult | null;
  readonly frame: UltrasonicWaveFrame;
  /**
   * Used for detection when no feature is passed in, but stored with the record only for the
   * threshold method.
   */
  readonly thresholdY: number;
  /** The zero's echo time averaged over several frames; the feature's own when absent. */
  readonly echoTimeNs?: number | null;
  /** Quality warnings beside the SNR's (a saturated echo); any of them puts the zero up for review. */
  readonly additionalWarnings?: readonly string[];
}

export interface SaveMeasurementInput {
  readonly boltObjectId: string;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  readonly thresholdY: number;
  /**
   * Only its recordId goes into the saved row. That link later makes the upload wait for this
   * baseline.
   */
  readonly baseline: UltrasonicPersistedReference;
  /** The figures as the page shows them, with the frame and feature they were worked out from. */
  readonly figures: UltrasonicMeasurementFigures;
  /**
   * Outside local measurement, a single entry is enough to give the record the status
   * "needs_review", even with a good SNR.
   */
  readonly additionalWarnings?: readonly string[];
  /**
   * This and the three fields after it are stored as given, with null for an absent one; the save
   * neither checks nor interprets them.
   */
  readonly preloadCalculationMethod?: string | null;
  readonly preloadCalculationConfigId?: string | null;
  readonly calibrationProfileId?: string | null;
  readonly preloadCalculationSnapshotJson?: string | null;
}

interface UltrasonicRecordServiceOptions {
  readonly featureDetector?: UltrasonicFeatureDetector;
  readonly measurementCalculator?: UltrasonicMeasurementCalculator;
  readonly database?: AppDatabase;
  readonly syncService?: UltrasonicRecordSyncService;
  /** The write-access check; a new one from the registered profile services per save by default. */
  readonly writeAccess?: () => UltrasonicRecordWriteAccessPort;
  /** A random UUID of version 4, lower-case 8-4-4-4-12. */
  readonly generateUuid?: () => string;
  /** The local clock a save reads once. */
  readonly now?: () => Date;
}

/** A stored number that is not finite could never be uploaded; it is kept as none. */
function finiteOrNull(value: number | null | undefined): number | null {
  return value === null || value === undefined || !Number.isFinite(value) ? null : value;
}

/**
 * The key's type is taken from the error's constructor, so a key without an entry in the text
 * table does not compile.
 */
function failure(
  key: ConstructorParameters<typeof UltrasonicRecordStateError>[0],
): UltrasonicRecordStateError {
  return new UltrasonicRecordStateError(key);
}

/** The frame's time of a fractional display index, in ns. */
function frameTimeNs(frame: UltrasonicWaveFrame, index: number): number {
  // The interval is in ns and the start in µs, hence the two factors of 1000. With a start of 10
  // µs, an interval of 10 ns and index 250.5 the result is (10 + 2.505) * 1000 = 12505 ns.
  return (frame.waveStartPositionUs + (index * frame.sampleIntervalNs) / 1000) * 1000;
}

/**
 * Makes sure that a feature really belongs to the frame it is saved with. Both saves call it
 * before a capture session is opened, so a mismatch leaves no session and no row behind.
 */
function validateFeatureForFrame(
  algorithm: UltrasonicMeasureAlgorithm,
  feature: UltrasonicFeatureResult,
  frame: UltrasonicWaveFrame,
): void {
  if (feature.algorithm !== algorithm) throw failure("ultrasonicRecordFeatureMethodMismatch");
  const index = feature.zeroCrossingSampleIndex;
  // The index may be fractional, so the last permitted value is the position of the last sample:
  // 999 for 1000 samples, while 999.5 is refused. A frame without samples has the upper bound -1
  // and refuses every index.
  if (!Number.isFinite(index) || index < 0 || index > frame.samples.length - 1) {
    throw failure("ultrasonicRecordFeatureOutsideFrame");
  }
  // Compares the frame's time axis with the feature's own; a different start or interval shows up
  // here. The tolerance of 0.001 ns leaves room for rounding only. The comparison is negated on
  // purpose: a NaN difference makes it false and is therefore refused, which a plain "> 0.001"
  // would let through.
  if (!(Math.abs(frameTimeNs(frame, index) - featureEchoTimeNs(feature)) <= 0.001)) {
    throw failure("ultrasonicRecordFeatureTimeMismatch");
  }
  // The automatic method needs both anchors later: saveBaseline reads the carrier period without a
  // null check of its own, and the stored anchors are written only as a pair.
  if (
    algorithm === UltrasonicMeasureAlgorithm.automatic &&
    (feature.coarseSampleIndex === null || feature.carrierPeriodSamples === null)
  ) {
    throw failure("ultrasonicRecordAutomaticIncomplete");
  }
}

type RecordType = "baseline" | "measurement";

/**
 * Both saves follow one order: check write access, validate the feature, open a capture session,
 * write the record with its waveform, then queue the upload without waiting for it. Loads read the
 * local database first and turn to the sync service only for what is missing there. The upload
 * queue is the state that successive saves share.
 */
export class UltrasonicRecordService {
  readonly featureDetector: UltrasonicFeatureDetector;
  readonly measurementCalculator: UltrasonicMeasurementCalculator;
  readonly database: AppDatabase;
  readonly #sync: UltrasonicRecordSyncService;
  readonly #writeAccess: () => UltrasonicRecordWriteAccessPort;
  readonly #generateUuid: () => string;
  readonly #now: () => Date;
  /**
   * Uploads queued or running. Each promise removes itself when it ends, so the set is empty when
   * no work is left.
   */
  readonly #background = new Set<Promise<void>>();
  // One upload at a time, in save order: a burst of saves does not become a burst of requests, and a
  // baseline's own upload is done before the next measurement looks at it.
  readonly #uploads = new SerialQueue();

  constructor(options: UltrasonicRecordServiceOptions = {}) {
    this.featureDetector = options.featureDetector ?? new UltrasonicFeatureDetector();
    this.measurementCalculator = options.measurementCalculator ?? new UltrasonicMeasurementCalculator();
    this.database = options.database ?? AppDatabase.instance;
    // The default sync service gets the same database as this one, so the database field must be
    // assigned first. A caller who passes a sync service has to see to that match.
    this.#sync = options.syncService ?? new UltrasonicRecordSyncService({ database: this.database });
    // The ports are looked up when a save asks for them, not at construction, so the service can
    // be built before they are registered.
    this.#writeAccess = options.writeAccess ?? (() => ultrasonicRecordPorts().writeAccess(this.database));
    this.#generateUuid = options.generateUuid ?? (() => crypto.randomUUID());
    this.#now = options.now ?? (() => new Date());
  }

  /** Test aid: settles once every background upload started so far has run to its end. */
  async whenBackgroundTasksSettled(): Promise<void> {
    // Promise.all waits for a snapshot of the set, so the loop looks again for tasks added in the
    // meantime. The tasks catch their own errors, so a failed upload does not reject here.
    while (this.#background.size > 0) await Promise.all([...this.#background]);
  }

  // Saving.

  async saveBaseline(input: SaveBaselineInput): Promise<UltrasonicPersistedReference> {
    const { algorithm, boltObjectId, frame } = input;
    // Comes before detection, session and write, so a refused save changes nothing.
    await this.#requireWriteAccess(boltObjectId);
    // Detection runs without an automatic reference, since this frame is itself to become the
    // reference. If no feature is found, the save fails here.
    const feature = input.feature ?? this.#detectFeature(algorithm, frame, input.thresholdY, null);
    // The general validation would refuse this too, but under another key; checking first gives
    // the user the text for a baseline.
    if (feature.algorithm !== algorithm) throw failure("ultrasonicRecordBaselineMethodMismatch");
    validateFeatureForFrame(algorithm, feature, frame);
    // For the automatic method the period is converted from samples to ns unless the caller gave
    // one: 20 samples at 10 ns make 200 ns.
    const automatic = algorithm === UltrasonicMeasureAlgorithm.automatic;
    // The validation makes sure an automatic feature has its carrier period.
    const carrierPeriodNs = automatic
      ? (input.automaticCarrierPeriodNs ?? feature.carrierPeriodSamples! * feature.sampleIntervalNs)
      : null;
    // Both ids are fixed before the session is opened, because the session refers to the record
    // and waveform that are about to be written.
    const recordId = this.#generateUuid();
    const waveformId = this.#generateUuid();
    const savedAt = this.#now();
    // A missing, NaN or infinite average falls back to the feature's own time. The feature index
    // stays as detected in either case.
    const averaged = input.echoTimeNs ?? null;
    const echoTimeNs = averaged !== null && Number.isFinite(averaged) ? averaged : featureEchoTimeNs(feature);
    const thresholdY = algorithm === UltrasonicMeasureAlgorithm.threshold ? input.thresholdY : null;
    // Stands outside the try: if opening the session throws, the save ends with nothing written.
    // If the session is merely not started, the id is null and the save goes on without one.
    const sessionId = await this.#startCaptureSession(boltObjectId, recordId, "baseline", waveformId);
    // The rows are built inside the try as well, because encoding the raw samples throws on a
    // non-finite sample and the open session must then be marked as failed.
    try {
      const quality = localQuality(
        frame.snrDb,
        input.additionalWarnings ?? [],
        KorviaAppRuntime.isLocalMeasurement,
      );
      const record = UltrasonicRecordEntriesCompanion.insert({
        ...this.#commonColumns(recordId, boltObjectId, algorithm, feature, frame, savedAt, sessionId),
        recordType: "baseline",
        thresholdY: finiteOrNull(thresholdY),
        echoTimeNs,
        qualityStatus: quality.status,
        qualityWarningsJson: quality.warningsJson,
        hardwareParamsJson: hardwareParamsJson(frame, automatic ? { feature, carrierPeriodNs } : null),
        isActiveBaseline: true,
      });
      // Carries the same savedAt as the record, so the two rows agree on their creation time.
      const waveform = this.#waveformRow(waveformId, recordId, frame, savedAt);
      await this.database.insertActiveBaselineRecordWithWaveform(boltObjectId, record, recordId, waveform);
    } catch (error) {
      // Not awaited, so the caller gets the original save error without delay and not an error
      // from the session update.
      this.#markCaptureSessionSaveFailed(sessionId, error);
      throw error;
    }
    // Reached only after the local write succeeded, so the upload can read both rows back from the
    // database.
    this.#scheduleRecordSyncAndSessionUpdate(sessionId, recordId, "baseline", waveformId);
    // Built from the values in memory rather than read back, so the page can go on measuring at
    // once with the frame it already holds.
    return new UltrasonicPersistedReference({
      recordId,
      frame,
      algorithm,
      thresholdY,
      featureSampleIndex: feature.zeroCrossingSampleIndex,
      echoTimeNs,
      coarseSampleIndex: feature.coarseSampleIndex,
      carrierPeriodNs,
    });
  }

  async saveMeasurement(input: SaveMeasurementInput): Promise<UltrasonicSavedRecord> {
    const { algorithm, boltObjectId, baseline, figures } = input;
    const { frame, echoTimeNs } = figures;
    await this.#requireWriteAccess(boltObjectId);
    // Checks the feature as detected, before it is moved to the aligned echo; after the move its
    // time would no longer match the detected one.
    validateFeatureForFrame(algorithm, figures.feature, frame);
    // The index below is derived from this time, so a NaN would spread into it. With a start of 10
    // µs, an interval of 10 ns and an echo time of 12510 ns the stored index becomes (12510 -
    // 10000) / 10 = 251.
    if (!Number.isFinite(echoTimeNs)) throw failure("ultrasonicRecordFeatureTimeMismatch");
    // The record keeps the feature where the aligned echo lies, as the figures were worked out from it.
    const feature =
      echoTimeNs === featureEchoTimeNs(figures.feature)
        ? figures.feature
        : {
            ...figures.feature,
            zeroCrossingSampleIndex:
              (echoTimeNs - figures.feature.waveStartPositionUs * 1000) / figures.feature.sampleIntervalNs,
          };
    const recordId = this.#generateUuid();
    const waveformId = this.#generateUuid();
    const savedAt = this.#now();
    const sessionId = await this.#startCaptureSession(boltObjectId, recordId, "measurement", waveformId);
    try {
      const quality = localQuality(
        frame.snrDb,
        input.additionalWarnings ?? [],
        KorviaAppRuntime.isLocalMeasurement,
      );
      // The figures are stored as passed in, not calculated again, so the record agrees with what
      // the page showed. The hardware parameters get no automatic anchors, since only a baseline
      // is used as a reference later.
      const record = UltrasonicRecordEntriesCompanion.insert({
        ...this.#commonColumns(recordId, boltObjectId, algorithm, feature, frame, savedAt, sessionId),
        recordType: "measurement",
        baselineRecordId: baseline.recordId,
        thresholdY:
          algorithm === UltrasonicMeasureAlgorithm.threshold ? finiteOrNull(input.thresholdY) : null,
        echoTimeNs,
        timeDeltaNs: finiteOrNull(figures.timeDeltaNs),
        elongationUm: finiteOrNull(figures.elongationUm),
        axialForceKn: finiteOrNull(figures.axialForceKn),
        qualityStatus: quality.status,
        qualityWarningsJson: quality.warningsJson,
        hardwareParamsJson: hardwareParamsJson(frame, null),
        preloadCalculationMethod: input.preloadCalculationMethod ?? null,
        preloadCalculationConfigId: input.preloadCalculationConfigId ?? null,
        calibrationProfileId: input.calibrationProfileId ?? null,
        preloadCalculationSnapshotJson: input.preloadCalculationSnapshotJson ?? null,
        isActiveBaseline: false,
      });
      const waveform = this.#waveformRow(waveformId, recordId, frame, savedAt);
      await this.database.insertUltrasonicRecordWithWaveform(record, waveform);
    } catch (error) {
      this.#markCaptureSessionSaveFailed(sessionId, error);
      throw error;
    }
    this.#scheduleRecordSyncAndSessionUpdate(sessionId, recordId, "measurement", waveformId);
    // Returns the force as it was stored, so a non-finite one comes back as null here too.
    return new UltrasonicSavedRecord(recordId, finiteOrNull(figures.axialForceKn), frame.snrDb);
  }

  /**
   * The columns that baselines and measurements fill in the same way. Each save spreads them first
   * and adds its own, so a column of the same name given after the spread would win.
   */
  #commonColumns(
    recordId: string,
    boltObjectId: string,
    algorithm: UltrasonicMeasureAlgorithm,
    feature: UltrasonicFeatureResult,
    frame: UltrasonicWaveFrame,
    savedAt: Date,
    sessionId: string | null,
  ) {
    // captureSessionId is null in local measurement and when the session could not be started.
    // isSynced starts as false, which is what marks the record as still to be uploaded.
    return {
      id: recordId,
      boltObjectId,
      algorithm,
      algorithmVersion: RECORD_ALGORITHM_VERSION,
      featureSampleIndex: feature.zeroCrossingSampleIndex,
      temperatureC: finiteOrNull(frame.temperatureCelsius),
      snrDb: finiteOrNull(frame.snrDb),
      sourceOrigin: RECORD_SOURCE_ORIGIN,
      captureSessionId: sessionId,
      serverValidationStatus: LOCAL_SAVED,
      verificationStatus: LOCAL_SAVED,
      createdAt: savedAt,
      updatedAt: null,
      isSynced: false,
    };
  }

  /**
   * Keeps the raw samples, not the display samples, with the raw interval, start and count needed
   * to rebuild the frame. The count is in samples, not bytes: 1000 samples take 2000 bytes as
   * int16.
   */
  #waveformRow(waveformId: string, recordId: string, frame: UltrasonicWaveFrame, savedAt: Date) {
    return UltrasonicWaveformEntriesCompanion.insert({
      id: waveformId,
      recordId,
      rawSampleIntervalNs: frame.rawSampleIntervalNs,
      rawSampleCount: frame.rawSamples.length,
      waveStartPositionUs: frame.waveStartPositionUs,
      rawSampleFormat: INT16_LE,
      rawSamples: encodeRawSamples(frame.rawSamples),
      createdAt: savedAt,
      isSynced: false,
    });
  }

  /**
   * Turns a refusal into an error with a text key. An error from the check itself passes through
   * and stops the save as well.
   */
  async #requireWriteAccess(boltObjectId: string): Promise<void> {
    const decision = await this.#writeAccess().checkBolt(boltObjectId);
    if (!decision.allowed) throw failure("ultrasonicRecordSaveDenied");
  }

  #detectFeature(
    algorithm: UltrasonicMeasureAlgorithm,
    frame: UltrasonicWaveFrame,
    thresholdY: number,
    automaticReference: UltrasonicAutomaticReference | null,
  ): UltrasonicFeatureResult {
    const feature = this.featureDetector.detect({
      samples: frame.samples,
      algorithm,
      thresholdY,
      sampleIntervalNs: frame.sampleIntervalNs,
      waveStartPositionUs: frame.waveStartPositionUs,
      automaticReference,
    });
    // Gives a save one failure for "nothing found", whereas loadActiveBaseline calls the detector
    // directly and copes with an empty result.
    if (!feature) throw failure("ultrasonicRecordNoFeature");
    return feature;
  }

  // Capture sessions and the background upload.

  async #startCaptureSession(
    boltObjectId: string,
    recordId: string,
    recordType: RecordType,
    waveformId: string,
  ): Promise<string | null> {
    // The null id returned here makes the later session steps do nothing.
    if (KorviaAppRuntime.isLocalMeasurement) return null;
    const sessionId = this.#generateUuid();
    const started = await this.#sync.startCaptureSession({
      boltObjectId,
      sessionId,
      localRecordId: recordId,
      localWaveformId: waveformId,
      details: { recordType, localRecordId: recordId, localWaveformId: waveformId },
    });
    // The id is handed out only if the session was started; otherwise the record would point to a
    // session that does not exist.
    return started ? sessionId : null;
  }

  #markCaptureSessionSaveFailed(sessionId: string | null, error: unknown): void {
    if (sessionId === null) return;
    const reason = errorText(error).slice(0, FAILURE_REASON_LIMIT);
    // Runs on its own with its own catch: a failure here is only logged, and without the catch it
    // would become an unhandled rejection.
    void this.#sync
      .updateCaptureSession(sessionId, "save_failed", "local_save_failed", { failureReason: reason })
      .catch((e: unknown) => log.warn(`超声采集会话保存失败状态写入失败：${sessionId}，${errorText(e)}`, e));
  }

  #scheduleRecordSyncAndSessionUpdate(
    sessionId: string | null,
    recordId: string,
    recordType: RecordType,
    waveformId: string,
  ): void {
    if (KorviaAppRuntime.isLocalMeasurement) return;
    // The catch comes before the finally, so the stored promise does not reject and one failed
    // upload is only logged. The finally callback may name the task because it runs later, when
    // the assignment and the add below are done.
    const task = this.#uploads
      .enqueue(() =>
        this.#markSavedThenSyncRecordAndUpdateSession(sessionId, recordId, recordType, waveformId),
      )
      .catch((error: unknown) => {
        log.error(`超声记录后台同步任务失败：${recordId}，${errorText(error)}`, error);
      })
      .finally(() => this.#background.delete(task));
    this.#background.add(task);
  }

  /**
   * Runs in the queue, possibly long after the save. It reports the local save to the session,
   * uploads a missing baseline, then the record, and at last writes the outcome to the session.
   */
  async #markSavedThenSyncRecordAndUpdateSession(
    sessionId: string | null,
    recordId: string,
    recordType: RecordType,
    waveformId: string,
  ): Promise<void> {
    const details = { recordType, localRecordId: recordId, localWaveformId: waveformId };
    const local = { localRecordId: recordId, localWaveformId: waveformId };
    if (sessionId !== null) {
      await this.#sync.updateCaptureSession(sessionId, "saved", LOCAL_SAVED, {
        ...local,
        syncImmediately: false,
        details,
      });
      // The session's "saved" state was written without an immediate sync, so the pending sessions
      // are synced here, before the record's own upload.
      await this.#sync.syncPendingCaptureSessions(1);
    }
    // Both rows are read now and not handed over by the save, so the upload works with what the
    // database holds when its turn comes.
    const record = await this.database.getUltrasonicRecord(recordId);
    const waveform = await this.database.getUltrasonicWaveformForRecord(recordId);
    // If either row is gone by now, there is nothing to upload, and the session keeps its "saved"
    // state.
    if (!record || !waveform) return;
    // A measurement is not sent while its baseline is missing from the service. It stays unsynced
    // locally, and the session notes the baseline as the reason.
    if (!(await this.#ensureRecordDependenciesSynced(record))) {
      if (sessionId !== null) {
        await this.#sync.updateCaptureSession(sessionId, "sync_failed", "sync_failed", {
          ...local,
          details: { ...details, failureReason: "baseline_not_synced" },
        });
      }
      return;
    }
    // The result decides only the session's final state. Without a session the work ends here,
    // whether or not the upload succeeded.
    const synced = await this.#sync.syncRecord(new UltrasonicRecordWithWaveform(record, waveform));
    if (sessionId === null) return;
    const state = synced ? "synced" : "sync_failed";
    // The latest ids are given only after a successful upload; after a failure they are null,
    // while the local ids are still passed.
    await this.#sync.updateCaptureSession(sessionId, state, state, {
      ...local,
      latestRecordId: synced ? recordId : null,
      latestWaveformId: synced ? waveformId : null,
      details,
    });
  }

  /** A measurement waits for its baseline: an unsynced baseline is uploaded first, one without waveform never. */
  async #ensureRecordDependenciesSynced(record: UltrasonicRecordEntry): Promise<boolean> {
    const baselineId = record.baselineRecordId ?? "";
    // A baseline, or a measurement without a baseline id, depends on nothing and can go at once.
    if (record.recordType !== "measurement" || baselineId === "") return true;
    const baseline = await this.database.getUltrasonicRecord(baselineId);
    // A baseline that is not stored locally cannot be uploaded from here, so it does not hold the
    // measurement back.
    if (!baseline || baseline.isSynced) return true;
    const waveform = await this.database.getUltrasonicWaveformForRecord(baselineId);
    if (!waveform) return false;
    return this.#sync.syncRecord(new UltrasonicRecordWithWaveform(baseline, waveform));
  }

  // Loading.

  loadRecordsForBolt(boltObjectId: string): Promise<UltrasonicRecordEntry[]> {
    return this.database.getUltrasonicRecordsForBolt(boltObjectId);
  }

  loadRecord(recordId: string): Promise<UltrasonicRecordEntry | null> {
    return this.database.getUltrasonicRecord(recordId);
  }

  /** The record's frame; a record or waveform not stored here is downloaded (never in local measurement). */
  async loadFrameForRecord(recordId: string): Promise<UltrasonicWaveFrame | null> {
    // The waveform comes first because fetching it may also bring in the record; reading the
    // record earlier could miss it.
    const waveform = await this.#waveformFor(recordId);
    const record = waveform ? await this.database.getUltrasonicRecord(recordId) : null;
    return record && waveform ? this.#frameOf(record, waveform) : null;
  }

  async loadActiveBaseline(
    algorithm: UltrasonicMeasureAlgorithm,
    boltObjectId: string,
    thresholdY: number,
  ): Promise<UltrasonicPersistedReference | null> {
    // Finds the record, then its waveform, then the frame; a gap at any of these steps gives null,
    // which the caller sees as no active baseline.
    const record = await this.#resolveActiveBaselineRecord(boltObjectId);
    if (!record) return null;
    const waveform = await this.#waveformFor(record.id);
    if (!waveform) return null;
    const frame = this.#frameOf(record, waveform);
    if (!frame) return null;
    // The method stored with the baseline wins over the one asked for, so the result can have a
    // different algorithm than the argument. The argument counts only when the stored name is not
    // recognised.
    const method = ultrasonicMeasureAlgorithmFromName(record.algorithm) ?? algorithm;
    const anchors = parseAutomaticAnchors(record.hardwareParamsJson);
    // Detection runs only if the record lacks its index, its echo time or, for the automatic
    // method, its anchors. A complete record is used without any detection.
    const needsDetection =
      record.featureSampleIndex === null ||
      record.echoTimeNs === null ||
      (method === UltrasonicMeasureAlgorithm.automatic && anchors === null);
    const detected = needsDetection
      ? this.featureDetector.detect({
          samples: frame.samples,
          algorithm: method,
          thresholdY: record.thresholdY ?? thresholdY,
          sampleIntervalNs: frame.sampleIntervalNs,
          waveStartPositionUs: frame.waveStartPositionUs,
          automaticReference: null,
        })
      : null;
    // Stored values win one by one and detection only fills gaps. An automatic record with index
    // and time but no anchors keeps both and takes just the coarse index and carrier period from
    // detection.
    const featureSampleIndex = record.featureSampleIndex ?? detected?.zeroCrossingSampleIndex ?? null;
    const echoTimeNs = record.echoTimeNs ?? (detected ? featureEchoTimeNs(detected) : null);
    // Without a position or a time there is nothing to measure against. Missing anchors alone do
    // not stop the load; they are returned as null.
    if (featureSampleIndex === null || echoTimeNs === null) return null;
    // The loose comparison with null covers both cases: no detection result (undefined) and a
    // result without a carrier period (null).
    const detectedPeriod =
      detected?.carrierPeriodSamples == null
        ? null
        : detected.carrierPeriodSamples * detected.sampleIntervalNs;
    return new UltrasonicPersistedReference({
      recordId: record.id,
      frame,
      algorithm: method,
      thresholdY: record.thresholdY,
      featureSampleIndex,
      echoTimeNs,
      coarseSampleIndex: anchors?.coarseSampleIndex ?? detected?.coarseSampleIndex ?? null,
      carrierPeriodNs: anchors?.carrierPeriodNs ?? detectedPeriod,
    });
  }

  /** The local waveform, else (outside local measurement) the one the service has. */
  async #waveformFor(recordId: string): Promise<UltrasonicWaveformEntry | null> {
    const local = await this.database.getUltrasonicWaveformForRecord(recordId);
    // In local measurement a missing waveform is returned as null straight away, without asking
    // the service.
    if (local || KorviaAppRuntime.isLocalMeasurement) return local;
    if (!(await this.#sync.fetchRemoteRecordWaveform(recordId))) return null;
    // The fetch only reports success; the waveform itself is read from the local database
    // afterwards.
    return this.database.getUltrasonicWaveformForRecord(recordId);
  }

  #frameOf(record: UltrasonicRecordEntry, waveform: UltrasonicWaveformEntry): UltrasonicWaveFrame | null {
    // Gives null for an interval that is zero, negative or not finite; callers then treat the
    // record as having no frame.
    const frame = frameFromStoredWaveform(record, waveform);
    if (!frame)
      log.warn(`超声波形采样间隔无效：record=${record.id} interval=${waveform.rawSampleIntervalNs}`);
    return frame;
  }

  /**
   * Prefers the baseline the bolt names and checks that it fits. A named baseline that cannot be
   * found or does not fit gives null; there is no fallback to another one, which would measure
   * against the wrong zero.
   */
  async #resolveActiveBaselineRecord(boltObjectId: string): Promise<UltrasonicRecordEntry | null> {
    const bolt = await this.database.getUltrasonicBolt(boltObjectId);
    // A blank id counts as none. Only then, or when the bolt is not stored, is the database asked
    // for the bolt's active baseline.
    const baselineId = bolt?.activeBaselineId?.trim() ?? "";
    if (!bolt || baselineId === "") return this.database.getActiveUltrasonicBaseline(boltObjectId);
    const isBaselineOfBolt = (r: UltrasonicRecordEntry | null): r is UltrasonicRecordEntry =>
      r !== null && r.boltObjectId === boltObjectId && r.recordType === "baseline";
    let record = await this.database.getUltrasonicRecord(baselineId);
    // A stored record of another bolt or type is fetched again just like a missing one, since the
    // local copy may differ from the service's.
    if (!isBaselineOfBolt(record)) {
      if (KorviaAppRuntime.isLocalMeasurement) return null;
      if (!(await this.#sync.fetchRemoteRecordWaveform(baselineId))) return null;
      record = await this.database.getUltrasonicRecord(baselineId);
    }
    // The same test is applied again, because the download can also yield a record that does not
    // belong to this bolt or is no baseline.
    if (isBaselineOfBolt(record)) return record;
    log.warn(`当前置零记录与螺栓信息不匹配：bolt=${boltObjectId} baseline=${baselineId}`);
    return null;
  }
}
