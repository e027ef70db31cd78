// The preload settings snapshot stored with a measurement, read back for a revision preview: the material,
// the self-calibration fit and the calibration-file curve. A member of the wrong type reads as absent, so a
// damaged snapshot gives fewer values, never a failed preview.

import {
  CalibrationCurveMethod,
  CalibrationCurveModel,
  CalibrationValueKind,
  calibrationValueKindFromMetadata,
  SelfCalibrationFit,
  SelfCalibrationPoint,
} from "@/features/ultrasonic/calibration/self_calibration";
import { textForm } from "@/models/thing_node";
import { asMap, type JsonMap, readDouble } from "@/utils/json_read";
import { UltrasonicMaterialProfile } from "./ultrasonic_measurement_calculator";

/** A JSON number as it is; a text parsed as a real number (blanks around allowed); anything else none. */
export function snapshotNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return typeof value === "string" ? readDouble(value) : null;
}

function snapshotText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The stored text as an object; empty for absent, blank, malformed or non-object text. */
export function decodeSnapshot(text: string | null | undefined): JsonMap {
  if (text === null || text === undefined || text.trim() === "") return {};
  try {
    return asMap(JSON.parse(text)) ?? {};
  } catch {
    return {};
  }
}

export function materialFromSnapshot(value: unknown): UltrasonicMaterialProfile | null {
  const map = asMap(value);
  if (!map) return null;
  const soundVelocityMps = snapshotNumber(map.soundVelocityMps);
  const acousticCoefficient = snapshotNumber(map.acousticCoefficient);
  if (soundVelocityMps === null || soundVelocityMps <= 0) return null;
  if (acousticCoefficient === null || acousticCoefficient <= 0) return null;
  return new UltrasonicMaterialProfile({
    soundVelocityMps,
    acousticCoefficient,
    temperatureCoefficient: snapshotNumber(map.temperatureCoefficient) ?? 0,
    elasticModulusMpa: snapshotNumber(map.elasticModulusMpa),
  });
}

export function fitFromSnapshot(value: unknown): SelfCalibrationFit | null {
  const map = asMap(value);
  if (!map) return null;
  const slope = snapshotNumber(map.slope);
  const intercept = snapshotNumber(map.intercept);
  const maxAbsDeltaTimeNs = snapshotNumber(map.maxAbsDeltaTimeNs);
  if (slope === null || intercept === null || maxAbsDeltaTimeNs === null || maxAbsDeltaTimeNs <= 0)
    return null;
  const pointCount = map.pointCount;
  return new SelfCalibrationFit({
    slope,
    intercept,
    maxAbsDeltaTimeNs,
    rSquared: snapshotNumber(map.rSquared) ?? 0,
    pointCount: typeof pointCount === "number" && Number.isFinite(pointCount) ? Math.trunc(pointCount) : 0,
  });
}

function calibrationCurveFromSnapshot(snapshot: JsonMap): CalibrationCurveModel | null {
  const list = snapshot.calibrationFilePoints;
  if (!Array.isArray(list)) return null;
  const points: SelfCalibrationPoint[] = [];
  list.forEach((element, i) => {
    const map = asMap(element) ?? {};
    const deltaTimeNs = snapshotNumber(map.deltaTimeNs);
    const standardForceKn = snapshotNumber(map.standardForceKn);
    if (deltaTimeNs === null || standardForceKn === null) return;
    points.push(
      new SelfCalibrationPoint({
        id: snapshotText(map.id) ?? `snapshot_${i}`,
        standardForceKn,
        deltaTimeNs,
        capturedAt: new Date(0),
      }),
    );
  });
  const order = snapshot.calibrationFileFitOrder;
  const fitOrder = typeof order === "number" && Number.isFinite(order) ? Math.trunc(order) : 1;
  const calcMethod = snapshot.calibrationFileCalcMethod;
  const method =
    CalibrationCurveMethod.fromWireName(snapshotText(snapshot.calibrationFileCurveMethod)) ??
    (calcMethod === 1 || snapshot.calibrationFileIsFitMethod === false
      ? CalibrationCurveMethod.interpolation
      : fitOrder <= 1
        ? CalibrationCurveMethod.linearFit
        : CalibrationCurveMethod.polynomialFit);
  return CalibrationCurveModel.tryCreate(fitOrder, method, points);
}

export function calibrationValueKindOf(snapshot: JsonMap): CalibrationValueKind {
  return calibrationValueKindFromMetadata({
    unit: snapshotText(snapshot.calibrationFileUnit),
    label: snapshotText(snapshot.calibrationFileLabel),
  });
}

/** The calibration file's value at a time delta: from its curve, else from its stored fit; none when neither. */
export function calibrationValueAt(snapshot: JsonMap, timeDeltaNs: number): number | null {
  const curve = calibrationCurveFromSnapshot(snapshot);
  const value = curve
    ? curve.evaluate(timeDeltaNs).value
    : (fitFromSnapshot(snapshot.calibrationFileFit)?.calculateValue(timeDeltaNs) ?? null);
  return value !== null && Number.isFinite(value) ? value : null;
}

export { CalibrationValueKind };
