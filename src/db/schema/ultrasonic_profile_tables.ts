// The ultrasonic profile tables: flanges, their material overrides, bolts, calibration profiles and the
// preload calculation configuration of a bolt. Flange and bolt rows are keyed by their thing node's id.

import { companionForms } from "./companion_forms";
import { boolean, type CompanionOf, dateTime, defineTable, integer, type RowOf, real, text } from "./table";

export const ultrasonicFlangeEntries = defineTable({
  name: "ultrasonic_flange_entries",
  columns: {
    objectId: text(),
    parentObjectId: text(),
    flangeName: text(),
    flangeCode: text().nullable(),
    boltSpec: text().nullable(),
    strengthGrade: text().nullable(),
    targetAxialForceKn: real().nullable(),
    primaryMetric: text().withDefault("axial_force"),
    plannedBoltCount: integer().withDefault(0),
    numberingRuleJson: text().nullable(),
    defaultAlgorithm: text().withDefault("threshold"),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    isSynced: boolean().withDefault(false),
  },
  primaryKey: ["objectId"],
});
type UltrasonicFlangeEntriesTable = typeof ultrasonicFlangeEntries;
export type UltrasonicFlangeEntry = RowOf<UltrasonicFlangeEntriesTable>;
export type UltrasonicFlangeEntriesCompanion = CompanionOf<UltrasonicFlangeEntriesTable>;
export const UltrasonicFlangeEntriesCompanion = companionForms(ultrasonicFlangeEntries);

export const ultrasonicFlangeMaterialOverrideEntries = defineTable({
  name: "ultrasonic_flange_material_override_entries",
  columns: {
    flangeObjectId: text(),
    soundVelocityMps: real(),
    temperatureCoefficient: real(),
    acousticCoefficient: real(),
    elasticModulusMpa: real(),
    yieldStrengthMpa: real(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    isDeleted: boolean().withDefault(false),
    isSynced: boolean().withDefault(false),
  },
  primaryKey: ["flangeObjectId"],
});
type UltrasonicFlangeMaterialOverrideEntriesTable = typeof ultrasonicFlangeMaterialOverrideEntries;
export type UltrasonicFlangeMaterialOverrideEntry = RowOf<UltrasonicFlangeMaterialOverrideEntriesTable>;
export type UltrasonicFlangeMaterialOverrideEntriesCompanion =
  CompanionOf<UltrasonicFlangeMaterialOverrideEntriesTable>;
export const UltrasonicFlangeMaterialOverrideEntriesCompanion = companionForms(
  ultrasonicFlangeMaterialOverrideEntries,
);

export const ultrasonicBoltEntries = defineTable({
  name: "ultrasonic_bolt_entries",
  columns: {
    objectId: text(),
    flangeObjectId: text(),
    sequenceNo: integer(),
    boltCode: text(),
    boltSpec: text().nullable(),
    strengthGrade: text().nullable(),
    targetAxialForceKn: real().nullable(),
    positionAngle: real().nullable(),
    approximateTotalLengthMm: real().nullable(),
    positivePulse: integer().nullable(),
    negativePulse: integer().nullable(),
    windowWidth: integer().nullable(),
    gain: integer().nullable(),
    activeBaselineId: text().nullable(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    isSynced: boolean().withDefault(false),
  },
  primaryKey: ["objectId"],
  uniqueKeys: [
    ["flangeObjectId", "sequenceNo"],
    ["flangeObjectId", "boltCode"],
  ],
});
type UltrasonicBoltEntriesTable = typeof ultrasonicBoltEntries;
export type UltrasonicBoltEntry = RowOf<UltrasonicBoltEntriesTable>;
export type UltrasonicBoltEntriesCompanion = CompanionOf<UltrasonicBoltEntriesTable>;
export const UltrasonicBoltEntriesCompanion = companionForms(ultrasonicBoltEntries);

export const ultrasonicCalibrationProfileEntries = defineTable({
  name: "ultrasonic_calibration_profile_entries",
  columns: {
    id: text(),
    boltObjectId: text(),
    name: text(),
    sourceType: text(),
    fileName: text().nullable(),
    calibLabel: text().nullable(),
    calibUnit: text().nullable(),
    fitOrder: integer().nullable(),
    pointCount: integer().withDefault(0),
    ucfJson: text(),
    dataHash: text(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    isDeleted: boolean().withDefault(false),
    isSynced: boolean().withDefault(false),
  },
  primaryKey: ["id"],
});
type UltrasonicCalibrationProfileEntriesTable = typeof ultrasonicCalibrationProfileEntries;
export type UltrasonicCalibrationProfileEntry = RowOf<UltrasonicCalibrationProfileEntriesTable>;
export type UltrasonicCalibrationProfileEntriesCompanion =
  CompanionOf<UltrasonicCalibrationProfileEntriesTable>;
export const UltrasonicCalibrationProfileEntriesCompanion = companionForms(
  ultrasonicCalibrationProfileEntries,
);

export const ultrasonicPreloadCalculationConfigEntries = defineTable({
  name: "ultrasonic_preload_calculation_config_entries",
  columns: {
    boltObjectId: text(),
    method: text(),
    materialSpec: text().nullable(),
    clampLengthMm: real().nullable(),
    nominalDiameterMm: real().nullable(),
    pitchMm: real().nullable(),
    connectionType: text().nullable(),
    activeCalibrationProfileId: text().nullable(),
    settingsSnapshotJson: text(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    isSynced: boolean().withDefault(false),
  },
  primaryKey: ["boltObjectId"],
});
type UltrasonicPreloadCalculationConfigEntriesTable = typeof ultrasonicPreloadCalculationConfigEntries;
export type UltrasonicPreloadCalculationConfigEntry = RowOf<UltrasonicPreloadCalculationConfigEntriesTable>;
export type UltrasonicPreloadCalculationConfigEntriesCompanion =
  CompanionOf<UltrasonicPreloadCalculationConfigEntriesTable>;
export const UltrasonicPreloadCalculationConfigEntriesCompanion = companionForms(
  ultrasonicPreloadCalculationConfigEntries,
);
