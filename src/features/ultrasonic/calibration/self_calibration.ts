// The relation from time-of-flight delta to force (or elongation): the points captured under known loads,
// the least-squares line of a self-calibration and the piecewise-linear curve of a calibration file.
// Everything here is an immutable value; fits and curves are rebuilt from the points on every use.

import type { TextLookup } from "@/l10n/text_table";
import { calibrationText } from "./calibration_texts";

interface SelfCalibrationPointFields {
  readonly id: string;
  /** The known load; for a file point the file's value, whatever its kind. */
  readonly standardForceKn: number;
  readonly deltaTimeNs?: number | null;
  readonly echoTimeNs?: number | null;
  readonly temperatureC?: number | null;
  readonly snrDb?: number | null;
  readonly capturedAt?: Date | null;
}

/** Arguments of `copyWith`: undefined keeps a member, null clears an optional one. */
interface SelfCalibrationPointChanges {
  readonly standardForceKn?: number | null;
  readonly deltaTimeNs?: number | null;
  readonly echoTimeNs?: number | null;
  readonly temperatureC?: number | null;
  readonly snrDb?: number | null;
  readonly capturedAt?: Date | null;
}

function keep<T>(given: T | null | undefined, current: T | null): T | null {
  return given === undefined ? current : given;
}

/** One point: a known load and the time delta captured under it. */
export class SelfCalibrationPoint {
  readonly id: string;
  readonly standardForceKn: number;
  readonly deltaTimeNs: number | null;
  readonly echoTimeNs: number | null;
  readonly temperatureC: number | null;
  readonly snrDb: number | null;
  readonly capturedAt: Date | null;

  constructor(fields: SelfCalibrationPointFields) {
    this.id = fields.id;
    this.standardForceKn = fields.standardForceKn;
    this.deltaTimeNs = fields.deltaTimeNs ?? null;
    this.echoTimeNs = fields.echoTimeNs ?? null;
    this.temperatureC = fields.temperatureC ?? null;
    this.snrDb = fields.snrDb ?? null;
    this.capturedAt = fields.capturedAt ?? null;
    Object.freeze(this);
  }

  /** Only captured points take part in fits, curves and files. */
  get isCaptured(): boolean {
    return this.deltaTimeNs !== null && Number.isFinite(this.deltaTimeNs) && this.capturedAt !== null;
  }

  copyWith(changes: SelfCalibrationPointChanges = {}): SelfCalibrationPoint {
    return new SelfCalibrationPoint({
      id: this.id,
      standardForceKn: changes.standardForceKn ?? this.standardForceKn,
      deltaTimeNs: keep(changes.deltaTimeNs, this.deltaTimeNs),
      echoTimeNs: keep(changes.echoTimeNs, this.echoTimeNs),
      temperatureC: keep(changes.temperatureC, this.temperatureC),
      snrDb: keep(changes.snrDb, this.snrDb),
      capturedAt: keep(changes.capturedAt, this.capturedAt),
    });
  }
}

type CapturedPoint = SelfCalibrationPoint & { readonly deltaTimeNs: number; readonly capturedAt: Date };

export function capturedPoints(points: readonly SelfCalibrationPoint[]): CapturedPoint[] {
  return points.filter((p): p is CapturedPoint => p.isCaptured);
}

const tiny = 1e-12;

type SelfCalibrationFitFields = Omit<SelfCalibrationFit, "calculateValue">;

/**
 * A least-squares line (kN per ns) over the captured points, evaluated with its intercept faded in from
 * 4 % to 25 % of the calibrated range and mirrored for negative deltas, so that no load reads as no force.
 */
export class SelfCalibrationFit {
  /** kN per ns. */
  readonly slope!: number;
  /** kN. */
  readonly intercept!: number;
  /** 0 to 1. */
  readonly rSquared!: number;
  /** The captured points used. */
  readonly pointCount!: number;
  /** The largest |time delta| among them, above 1e-12. */
  readonly maxAbsDeltaTimeNs!: number;

  constructor(fields: SelfCalibrationFitFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** None with fewer than two captured points, deltas all at zero, or no spread in the deltas. */
  static tryFit(points: readonly SelfCalibrationPoint[]): SelfCalibrationFit | null {
    const used = capturedPoints(points);
    const n = used.length;
    if (n < 2) return null;
    let maxAbs = 0;
    let sumX = 0;
    let sumY = 0;
    for (const p of used) {
      maxAbs = Math.max(maxAbs, Math.abs(p.deltaTimeNs));
      sumX += p.deltaTimeNs;
      sumY += p.standardForceKn;
    }
    if (!Number.isFinite(maxAbs) || maxAbs <= tiny) return null;
    const meanX = sumX / n;
    const meanY = sumY / n;
    let sxx = 0;
    let sxy = 0;
    for (const p of used) {
      const dx = p.deltaTimeNs - meanX;
      sxx += dx * dx;
      sxy += dx * (p.standardForceKn - meanY);
    }
    if (!Number.isFinite(sxx) || Math.abs(sxx) < tiny) return null;
    const slope = sxy / sxx;
    if (!Number.isFinite(slope)) return null;
    const intercept = meanY - slope * meanX;
    if (!Number.isFinite(intercept)) return null;
    let ssRes = 0;
    let ssTot = 0;
    for (const p of used) {
      const residual = p.standardForceKn - (slope * p.deltaTimeNs + intercept);
      const spread = p.standardForceKn - meanY;
      ssRes += residual * residual;
      ssTot += spread * spread;
    }
    const r2 = ssTot === 0 || Math.abs(ssTot) < tiny ? 1 : 1 - ssRes / ssTot;
    if (!Number.isFinite(r2)) return null;
    return new SelfCalibrationFit({
      slope,
      intercept,
      rSquared: Math.min(1, Math.max(0, r2)),
      pointCount: n,
      maxAbsDeltaTimeNs: maxAbs,
    });
  }

  /** The value at a time delta; NaN when it cannot be computed. */
  calculateValue(deltaTimeNs: number): number {
    if (!Number.isFinite(deltaTimeNs)) return Number.NaN;
    if (!Number.isFinite(this.maxAbsDeltaTimeNs) || this.maxAbsDeltaTimeNs <= 0) return Number.NaN;
    if (deltaTimeNs === 0) return 0;
    const abs = Math.abs(deltaTimeNs);
    const weight = SelfCalibrationFit.interceptWeightForRatio(abs / this.maxAbsDeltaTimeNs);
    const value = this.slope * abs + this.intercept * weight;
    return deltaTimeNs > 0 ? value : -value;
  }

  /** 0 up to 4 % of the range, 1 from 25 % on, a quintic smoothstep between. */
  static interceptWeightForRatio(ratio: number): number {
    if (!Number.isFinite(ratio) || ratio <= 0.04) return 0;
    if (ratio >= 0.25) return 1;
    const t = (ratio - 0.04) / 0.21;
    return t * t * t * (t * (6 * t - 15) + 10);
  }
}

/** How a calibration file's curve is evaluated; the wire name is what snapshots carry. */
export class CalibrationCurveMethod {
  static readonly linearFit = new CalibrationCurveMethod("linearFit", "linear_fit");
  static readonly polynomialFit = new CalibrationCurveMethod("polynomialFit", "polynomial_fit");
  static readonly interpolation = new CalibrationCurveMethod("interpolation", "interpolation");
  static readonly values: readonly CalibrationCurveMethod[] = [
    CalibrationCurveMethod.linearFit,
    CalibrationCurveMethod.polynomialFit,
    CalibrationCurveMethod.interpolation,
  ];

  private constructor(
    readonly name: string,
    readonly wireName: string,
  ) {}

  /** Exact match only. */
  static fromWireName(text: string | null | undefined): CalibrationCurveMethod | null {
    return CalibrationCurveMethod.values.find((m) => m.wireName === text) ?? null;
  }

  toString(): string {
    return this.name;
  }
}

/** The quantity a calibration file yields. */
export class CalibrationValueKind {
  static readonly forceKn = new CalibrationValueKind("forceKn", "calibrationValueForce", "kN");
  static readonly elongationUm = new CalibrationValueKind("elongationUm", "calibrationValueElongation", "um");
  static readonly unknown = new CalibrationValueKind("unknown", "calibrationValueUnknown", "");
  static readonly values: readonly CalibrationValueKind[] = [
    CalibrationValueKind.forceKn,
    CalibrationValueKind.elongationUm,
    CalibrationValueKind.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly labelKey: "calibrationValueForce" | "calibrationValueElongation" | "calibrationValueUnknown",
    readonly unit: string,
  ) {}

  get label(): string {
    return calibrationText(this.labelKey);
  }

  labelIn(texts: TextLookup): string {
    return calibrationText(this.labelKey, undefined, texts);
  }

  toString(): string {
    return this.name;
  }
}

const micro = "\u00b5m";
const greekMu = "\u03bcm";

/** A recognised unit wins over the label; an unrecognised one falls through to it. */
export function calibrationValueKindFromMetadata(
  metadata: { readonly label?: string | null; readonly unit?: string | null } = {},
): CalibrationValueKind {
  if (metadata.unit != null) {
    const unit = metadata.unit.trim().toLowerCase().replaceAll(" ", "");
    if (unit === "kn") return CalibrationValueKind.forceKn;
    if (unit === "um" || unit === greekMu || unit === micro) return CalibrationValueKind.elongationUm;
  }
  const label = metadata.label?.trim().toLowerCase() ?? "";
  if (label === "") return CalibrationValueKind.unknown;
  if (label.includes("伸长") || label.includes("elongation")) return CalibrationValueKind.elongationUm;
  if (label.includes("夹紧力") || label.includes("轴力") || label.includes("载荷")) {
    return CalibrationValueKind.forceKn;
  }
  if (label === "load" || label.includes("force")) return CalibrationValueKind.forceKn;
  return CalibrationValueKind.unknown;
}

export interface CalibrationCurveEvaluation {
  readonly value: number | null;
  readonly isOutOfRange: boolean;
  readonly isExtrapolated: boolean;
}

/**
 * A calibration file's curve: piecewise-linear through its points for every method; only a linear fit goes
 * on beyond the end points, along the first or last segment. The fit order only names the curve.
 */
export class CalibrationCurveModel {
  readonly points: readonly CapturedPoint[];

  private constructor(
    readonly method: CalibrationCurveMethod,
    readonly fitOrder: number,
    points: readonly CapturedPoint[],
  ) {
    this.points = Object.freeze(points);
    Object.freeze(this);
  }

  /** None with fewer than two captured points, a fit order below 1, or two points at one time delta. */
  static tryCreate(
    fitOrder: number,
    method: CalibrationCurveMethod,
    points: readonly SelfCalibrationPoint[],
  ): CalibrationCurveModel | null {
    const sorted = capturedPoints(points).sort((a, b) => a.deltaTimeNs - b.deltaTimeNs);
    if (sorted.length < 2 || !(fitOrder >= 1)) return null;
    for (let i = 1; i < sorted.length; i++) {
      if (sorted[i]!.deltaTimeNs === sorted[i - 1]!.deltaTimeNs) return null;
    }
    return new CalibrationCurveModel(method, fitOrder, sorted);
  }

  get minDeltaTimeNs(): number {
    return this.points[0]!.deltaTimeNs;
  }

  get maxDeltaTimeNs(): number {
    return this.points[this.points.length - 1]!.deltaTimeNs;
  }

  get methodLabel(): string {
    return this.methodLabelIn();
  }

  methodLabelIn(texts?: TextLookup): string {
    if (this.method === CalibrationCurveMethod.interpolation) {
      return calibrationText("calibrationCurveInterpolation", undefined, texts);
    }
    if (this.method === CalibrationCurveMethod.linearFit) {
      return calibrationText("calibrationCurveLinearFit", undefined, texts);
    }
    return calibrationText("calibrationCurvePolynomialFit", { order: String(this.fitOrder) }, texts);
  }

  evaluate(deltaTimeNs: number): CalibrationCurveEvaluation {
    const x = deltaTimeNs;
    if (!Number.isFinite(x)) return { value: null, isOutOfRange: true, isExtrapolated: false };
    const outOfRange = x < this.minDeltaTimeNs || x > this.maxDeltaTimeNs;
    if (outOfRange && this.method !== CalibrationCurveMethod.linearFit) {
      return { value: null, isOutOfRange: true, isExtrapolated: false };
    }
    const last = this.points.length - 2;
    const i = x <= this.minDeltaTimeNs ? 0 : x >= this.maxDeltaTimeNs ? last : this._segmentIndex(x);
    const p0 = this.points[i]!;
    const p1 = this.points[i + 1]!;
    const y0 = p0.standardForceKn;
    const value = y0 + (p1.standardForceKn - y0) * ((x - p0.deltaTimeNs) / (p1.deltaTimeNs - p0.deltaTimeNs));
    return {
      value: Number.isFinite(value) ? value : null,
      isOutOfRange: outOfRange,
      isExtrapolated: outOfRange,
    };
  }

  private _segmentIndex(x: number): number {
    const last = this.points.length - 2;
    let lo = 0;
    let hi = last;
    while (lo <= hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (x < this.points[mid]!.deltaTimeNs) {
        hi = mid - 1;
      } else if (x > this.points[mid + 1]!.deltaTimeNs) {
        lo = mid + 1;
      } else {
        return mid;
      }
    }
    return Math.min(Math.max(lo, 0), last);
  }
}
