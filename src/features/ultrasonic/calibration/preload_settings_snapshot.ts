// The settings snapshot: one bolt's preload settings with their derived values as a JSON document. It is
// stored in configuration rows and in every measurement record and sent with both; the record revisions
// read it back. Derived members are written for the reader on the other side; reading recomputes them.

import { encodeJson, type JsonValue, parseJsonPreservingKinds } from "@/utils/json_write";
import { formatIso8601, nowMicros, tryParseDateTime } from "@/utils/value_forms";
import { type JsonMap, jsonAsDouble, jsonAsInt, jsonReal, jsonTextForm } from "./calibration_json";
import {
  defaultLinearEvaluationStrategy,
  EffectiveLengthConnectionType,
  PreloadCalculationMethod,
  PreloadCalculationSettings,
} from "./preload_calculation_settings";
import { type SelfCalibrationFit, SelfCalibrationPoint } from "./self_calibration";

export interface SettingsSnapshotOptions {
  readonly flangeObjectId?: string | null;
  /** The resolved material profile's snapshot, passed through as it is. */
  readonly materialProfileSnapshot?: unknown;
  /** "bolt" for configuration rows; records leave it out. */
  readonly scope?: string | null;
  readonly temperatureCompensationEnabled?: boolean | null;
}

function isoUtc(date: Date | null): string | null {
  return date ? formatIso8601(date, { utc: true }) : null;
}

function fitObject(fit: SelfCalibrationFit | null): JsonMap | null {
  if (!fit) return null;
  return new Map<string, JsonValue>([
    ["slope", jsonReal(fit.slope)],
    ["intercept", jsonReal(fit.intercept)],
    ["rSquared", jsonReal(fit.rSquared)],
    ["pointCount", fit.pointCount],
    ["maxAbsDeltaTimeNs", jsonReal(fit.maxAbsDeltaTimeNs)],
  ]);
}

/** A self-calibration point has seven members; a file point only id, force, delta and capture time. */
function pointObject(p: SelfCalibrationPoint, withCaptureData: boolean): JsonMap {
  const out = new Map<string, JsonValue>([
    ["id", p.id],
    ["standardForceKn", jsonReal(p.standardForceKn)],
    ["deltaTimeNs", jsonReal(p.deltaTimeNs)],
  ]);
  if (withCaptureData) {
    out.set("echoTimeNs", jsonReal(p.echoTimeNs));
    out.set("temperatureC", jsonReal(p.temperatureC));
    out.set("snrDb", jsonReal(p.snrDb));
  }
  out.set("capturedAt", isoUtc(p.capturedAt));
  return out;
}

/** The snapshot's members in their order; the four optional ones only when given. */
export function buildSettingsSnapshot(
  settings: PreloadCalculationSettings,
  options: SettingsSnapshotOptions = {},
): Map<string, unknown> {
  const s = settings;
  const out = new Map<string, unknown>();
  out.set("method", s.method.name);
  if (options.scope != null) out.set("scope", options.scope);
  if (options.flangeObjectId != null) out.set("flangeObjectId", options.flangeObjectId);
  if (options.materialProfileSnapshot != null) out.set("materialProfile", options.materialProfileSnapshot);
  if (options.temperatureCompensationEnabled != null) {
    out.set("temperatureCompensationEnabled", options.temperatureCompensationEnabled);
  }
  const curve = s.calibrationFileCurve;
  const members: [string, JsonValue][] = [
    ["materialSpec", s.materialSpec],
    ["clampLengthMm", jsonReal(s.clampLengthMm)],
    ["nominalDiameterMm", jsonReal(s.nominalDiameterMm)],
    ["pitchMm", jsonReal(s.pitchMm)],
    ["connectionType", s.connectionType.name],
    ["effectiveLengthMm", jsonReal(s.effectiveLengthMm)],
    ["stressAreaMm2", jsonReal(s.stressAreaMm2)],
    ["activeCalibrationProfileId", s.activeCalibrationProfileId],
    ["linearEvaluationStrategy", s.linearEvaluationStrategy],
    ["selfCalibrationApplied", s.selfCalibrationApplied],
    ["selfCalibrationFileName", s.selfCalibrationFileName],
    ["selfCalibrationFit", fitObject(s.selfCalibrationFit)],
    ["selfCalibrationPoints", s.selfCalibrationPoints.map((p) => pointObject(p, true))],
    ["calibrationFileName", s.calibrationFileName],
    ["calibrationFileSourceType", s.calibrationFileSourceType],
    ["calibrationFileDataHash", s.calibrationFileDataHash],
    ["calibrationFileLabel", s.calibrationFileLabel],
    ["calibrationFileUnit", s.calibrationFileUnit],
    ["calibrationFileFitOrder", s.calibrationFileFitOrder],
    ["calibrationFileCalcMethod", s.calibrationFileCalcMethod],
    ["calibrationFileIsFitMethod", s.calibrationFileIsFitMethod],
    ["calibrationFileCurveMethod", s.calibrationFileCurveMethod.wireName],
    ["calibrationFileRangeMinNs", jsonReal(curve?.minDeltaTimeNs)],
    ["calibrationFileRangeMaxNs", jsonReal(curve?.maxDeltaTimeNs)],
    ["calibrationFileImportedAt", isoUtc(s.calibrationFileImportedAt)],
    ["calibrationFileFit", fitObject(s.calibrationFileFit)],
    ["calibrationFilePoints", s.calibrationFilePoints.map((p) => pointObject(p, false))],
  ];
  for (const [key, value] of members) out.set(key, value);
  return out;
}

/** The snapshot as two-space pretty JSON. */
export function buildSettingsSnapshotJson(
  settings: PreloadCalculationSettings,
  options: SettingsSnapshotOptions = {},
): string {
  return encodeJson(buildSettingsSnapshot(settings, options), { pretty: true });
}

/** A member of the wrong type: the document as a whole is not read. */
class WrongType extends Error {}

function stringOrNull(map: JsonMap, key: string): string | null {
  const v = map.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  throw new WrongType(key);
}

function boolOrNull(map: JsonMap, key: string): boolean | null {
  const v = map.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v === "boolean") return v;
  throw new WrongType(key);
}

function dateTimeOf(v: JsonValue | undefined): Date | null {
  return typeof v === "string" && v !== "" ? tryParseDateTime(v) : null;
}

/** Objects of a list as points; other entries are skipped, a value that is no list gives none. */
function parseSnapshotPoints(value: JsonValue | undefined): SelfCalibrationPoint[] {
  if (!Array.isArray(value)) return [];
  const points: SelfCalibrationPoint[] = [];
  for (const entry of value) {
    if (!(entry instanceof Map)) continue;
    points.push(
      new SelfCalibrationPoint({
        id: jsonTextForm(entry.get("id")) ?? String(nowMicros()),
        standardForceKn: jsonAsDouble(entry.get("standardForceKn")) ?? 0,
        deltaTimeNs: jsonAsDouble(entry.get("deltaTimeNs")),
        echoTimeNs: jsonAsDouble(entry.get("echoTimeNs")),
        temperatureC: jsonAsDouble(entry.get("temperatureC")),
        snrDb: jsonAsDouble(entry.get("snrDb")),
        capturedAt: dateTimeOf(entry.get("capturedAt")),
      }),
    );
  }
  return points;
}

function readSnapshot(map: JsonMap): PreloadCalculationSettings {
  return new PreloadCalculationSettings({
    method: PreloadCalculationMethod.fromName(stringOrNull(map, "method")) ?? undefined,
    connectionType: EffectiveLengthConnectionType.fromName(stringOrNull(map, "connectionType")) ?? undefined,
    materialSpec: stringOrNull(map, "materialSpec"),
    selfCalibrationFileName: stringOrNull(map, "selfCalibrationFileName"),
    activeCalibrationProfileId: stringOrNull(map, "activeCalibrationProfileId"),
    calibrationFileName: stringOrNull(map, "calibrationFileName"),
    calibrationFileSourceType: stringOrNull(map, "calibrationFileSourceType"),
    calibrationFileDataHash: stringOrNull(map, "calibrationFileDataHash"),
    calibrationFileLabel: stringOrNull(map, "calibrationFileLabel"),
    calibrationFileUnit: stringOrNull(map, "calibrationFileUnit"),
    linearEvaluationStrategy:
      stringOrNull(map, "linearEvaluationStrategy") ?? defaultLinearEvaluationStrategy,
    selfCalibrationApplied: boolOrNull(map, "selfCalibrationApplied") ?? false,
    calibrationFileIsFitMethod: boolOrNull(map, "calibrationFileIsFitMethod"),
    clampLengthMm: jsonAsDouble(map.get("clampLengthMm")),
    nominalDiameterMm: jsonAsDouble(map.get("nominalDiameterMm")),
    pitchMm: jsonAsDouble(map.get("pitchMm")),
    calibrationFileFitOrder: jsonAsInt(map.get("calibrationFileFitOrder")),
    calibrationFileCalcMethod: jsonAsInt(map.get("calibrationFileCalcMethod")),
    calibrationFileImportedAt: dateTimeOf(map.get("calibrationFileImportedAt")),
    selfCalibrationPoints: parseSnapshotPoints(map.get("selfCalibrationPoints")),
    calibrationFilePoints: parseSnapshotPoints(map.get("calibrationFilePoints")),
  });
}

/**
 * Settings from a snapshot text. A text that is no JSON object, or a member of the wrong type, gives the
 * default settings as a whole. The calibration file's own text is not in the snapshot and stays absent.
 */
export function settingsFromSnapshot(text: string | null | undefined): PreloadCalculationSettings {
  try {
    const value = parseJsonPreservingKinds(text ?? "");
    if (value instanceof Map) return readSnapshot(value);
  } catch {
    // Unreadable: the defaults below.
  }
  return new PreloadCalculationSettings();
}
