// The ultrasonic measurement tables: records and their waveforms, the measurement outboxes, offline
// packages and emergency captures.

import { companionForms } from "./companion_forms";
import {
  blob,
  boolean,
  type CompanionOf,
  dateTime,
  defineTable,
  integer,
  type RowOf,
  real,
  text,
} from "./table";

export const ultrasonicBoltDeleteOutboxEntries = defineTable({
  name: "ultrasonic_bolt_delete_outbox_entries",
  columns: {
    boltObjectId: text(),
    flangeObjectId: text(),
    syncStatus: text().withDefault("pending"),
    retryCount: integer().withDefault(0),
    lastError: text().nullable(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    lastAttemptAt: dateTime().nullable(),
  },
  primaryKey: ["boltObjectId"],
});
type UltrasonicBoltDeleteOutboxEntriesTable = typeof ultrasonicBoltDeleteOutboxEntries;
export type UltrasonicBoltDeleteOutboxEntry = RowOf<UltrasonicBoltDeleteOutboxEntriesTable>;

export const ultrasonicRecordEntries = defineTable({
  name: "ultrasonic_record_entries",
  columns: {
    id: text(),
    boltObjectId: text(),
    recordType: text(),
    baselineRecordId: text().nullable(),
    algorithm: text(),
    algorithmVersion: text(),
    thresholdY: real().nullable(),
    featureSampleIndex: real().nullable(),
    echoTimeNs: real().nullable(),
    temperatureC: real().nullable(),
    timeDeltaNs: real().nullable(),
    elongationUm: real().nullable(),
    axialForceKn: real().nullable(),
    snrDb: real().nullable(),
    sourceOrigin: text().withDefault("app_measurement_page"),
    captureSessionId: text().nullable(),
    serverValidationStatus: text().withDefault("local_pending"),
    verificationStatus: text().withDefault("local_pending"),
    qualityStatus: text().withDefault("unknown"),
    qualityWarningsJson: text().withDefault("[]"),
    acceptedAt: dateTime().nullable(),
    validatedAt: dateTime().nullable(),
    verificationMethod: text().nullable(),
    verifiedBy: text().nullable(),
    verifiedAt: dateTime().nullable(),
    verificationNote: text().nullable(),
    verificationEvidenceJson: text().withDefault("{}"),
    verificationSyncStatus: text().withDefault("idle"),
    pendingVerificationStatus: text().nullable(),
    pendingVerificationMethod: text().nullable(),
    pendingVerificationNote: text().nullable(),
    pendingVerificationEvidenceJson: text().nullable(),
    hardwareParamsJson: text().nullable(),
    preloadCalculationMethod: text().nullable(),
    preloadCalculationConfigId: text().nullable(),
    calibrationProfileId: text().nullable(),
    preloadCalculationSnapshotJson: text().nullable(),
    revisionNo: integer().withDefault(0),
    lastRevisedAt: dateTime().nullable(),
    lastRevisedBy: text().nullable(),
    isActiveBaseline: boolean().withDefault(false),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    isDeleted: boolean().withDefault(false),
    isSynced: boolean().withDefault(false),
  },
  primaryKey: ["id"],
});
type UltrasonicRecordEntriesTable = typeof ultrasonicRecordEntries;
export type UltrasonicRecordEntry = RowOf<UltrasonicRecordEntriesTable>;
export type UltrasonicRecordEntriesCompanion = CompanionOf<UltrasonicRecordEntriesTable>;
/** The insert form always writes `isDeleted` false, so a record written again from the service shows again. */
export const UltrasonicRecordEntriesCompanion = companionForms(ultrasonicRecordEntries, { isDeleted: false });

export const ultrasonicWaveformEntries = defineTable({
  name: "ultrasonic_waveform_entries",
  columns: {
    id: text(),
    recordId: text(),
    rawSampleIntervalNs: real(),
    rawSampleCount: integer(),
    waveStartPositionUs: real(),
    rawSampleFormat: text().withDefault("int16_le"),
    rawSamples: blob(),
    createdAt: dateTime(),
    isSynced: boolean().withDefault(false),
  },
  primaryKey: ["id"],
});
type UltrasonicWaveformEntriesTable = typeof ultrasonicWaveformEntries;
export type UltrasonicWaveformEntry = RowOf<UltrasonicWaveformEntriesTable>;
export type UltrasonicWaveformEntriesCompanion = CompanionOf<UltrasonicWaveformEntriesTable>;
export const UltrasonicWaveformEntriesCompanion = companionForms(ultrasonicWaveformEntries);

export const ultrasonicCaptureSessionOutboxEntries = defineTable({
  name: "ultrasonic_capture_session_outbox_entries",
  columns: {
    id: text(),
    boltObjectId: text(),
    deviceObjectId: text().nullable(),
    status: text().withDefault("started"),
    failureReason: text().nullable(),
    latestRecordId: text().nullable(),
    latestWaveformId: text().nullable(),
    localRecordId: text().nullable(),
    localWaveformId: text().nullable(),
    syncStatus: text().nullable(),
    detailsJson: text().withDefault("{}"),
    startedAt: dateTime(),
    endedAt: dateTime().nullable(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    startSynced: boolean().withDefault(false),
    updateSynced: boolean().withDefault(false),
  },
  primaryKey: ["id"],
});
type UltrasonicCaptureSessionOutboxEntriesTable = typeof ultrasonicCaptureSessionOutboxEntries;
export type UltrasonicCaptureSessionOutboxEntry = RowOf<UltrasonicCaptureSessionOutboxEntriesTable>;
export type UltrasonicCaptureSessionOutboxEntriesCompanion =
  CompanionOf<UltrasonicCaptureSessionOutboxEntriesTable>;
export const UltrasonicCaptureSessionOutboxEntriesCompanion = companionForms(
  ultrasonicCaptureSessionOutboxEntries,
);

export const ultrasonicRecordVerificationOutboxEntries = defineTable({
  name: "ultrasonic_record_verification_outbox_entries",
  columns: {
    id: text(),
    recordId: text(),
    boltObjectId: text(),
    verificationStatus: text(),
    verificationMethod: text(),
    note: text().nullable(),
    evidenceJson: text().withDefault("{}"),
    syncStatus: text().withDefault("pending"),
    retryCount: integer().withDefault(0),
    lastError: text().nullable(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    syncedAt: dateTime().nullable(),
  },
  primaryKey: ["id"],
});
export type UltrasonicRecordVerificationOutboxEntriesTable = typeof ultrasonicRecordVerificationOutboxEntries;
export type UltrasonicRecordVerificationOutboxEntry = RowOf<UltrasonicRecordVerificationOutboxEntriesTable>;

export const ultrasonicOfflinePackageEntries = defineTable({
  name: "ultrasonic_offline_package_entries",
  columns: {
    userId: text(),
    flangeObjectId: text(),
    status: text().withDefault("needs_verification"),
    snapshotAt: dateTime().nullable(),
    expectedRecordCount: integer().withDefault(0),
    expectedWaveformCount: integer().withDefault(0),
    expectedRawSampleBytes: integer().withDefault(0),
    expectedBoltCount: integer().withDefault(0),
    localRecordCount: integer().withDefault(0),
    localWaveformCount: integer().withDefault(0),
    localRawSampleBytes: integer().withDefault(0),
    localBoltCount: integer().withDefault(0),
    cursor: text().nullable(),
    contractVersion: integer().withDefault(1),
    preparedAt: dateTime().nullable(),
    lastVerifiedAt: dateTime().nullable(),
    lastError: text().nullable(),
    updatedAt: dateTime(),
  },
  primaryKey: ["userId", "flangeObjectId"],
});
type UltrasonicOfflinePackageEntriesTable = typeof ultrasonicOfflinePackageEntries;
export type UltrasonicOfflinePackageEntry = RowOf<UltrasonicOfflinePackageEntriesTable>;

/** Created, counted by nothing, and never written by the app: no partial-row class. */
export const emergencyCaptureEntries = defineTable({
  name: "emergency_capture_entries",
  companionClass: null,
  columns: {
    id: text(),
    operatorName: text(),
    operatorContact: text().nullable(),
    siteName: text().nullable(),
    turbineCode: text().nullable(),
    flangeCode: text().nullable(),
    boltCode: text().nullable(),
    captureType: text(),
    note: text().nullable(),
    payloadJson: text().withDefault("{}"),
    status: text().withDefault("pending_authorization"),
    claimedByUserId: text().nullable(),
    lastError: text().nullable(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    claimedAt: dateTime().nullable(),
  },
  primaryKey: ["id"],
});
