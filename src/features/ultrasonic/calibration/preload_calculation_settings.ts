// One bolt's choice of how a time-of-flight delta becomes an axial force, with the inputs of that way and
// the bolt geometry behind the material-coefficient method. Immutable: every edit is a copyWith.

import { UltrasonicMeasurementCalculator } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import type { TextLookup } from "@/l10n/text_table";
import { type CalibrationTextKey, calibrationText } from "./calibration_texts";
import {
  type CalibrationCurveEvaluation,
  CalibrationCurveMethod,
  CalibrationCurveModel,
  CalibrationValueKind,
  calibrationValueKindFromMetadata,
  capturedPoints,
  SelfCalibrationFit,
  type SelfCalibrationPoint,
} from "./self_calibration";

/** The three ways to a force; stored and sent by `name`. */
export class PreloadCalculationMethod {
  static readonly materialCoefficient = new PreloadCalculationMethod(
    "materialCoefficient",
    "preloadMethodMaterialCoefficient",
    "preloadMethodMaterialCoefficientDescription",
    "Functions",
  );
  static readonly selfCalibration = new PreloadCalculationMethod(
    "selfCalibration",
    "preloadMethodSelfCalibration",
    "preloadMethodSelfCalibrationDescription",
    "ShowChart",
  );
  static readonly calibrationFile = new PreloadCalculationMethod(
    "calibrationFile",
    "preloadMethodCalibrationFile",
    "preloadMethodCalibrationFileDescription",
    "DescriptionOutlined",
  );
  static readonly values: readonly PreloadCalculationMethod[] = [
    PreloadCalculationMethod.materialCoefficient,
    PreloadCalculationMethod.selfCalibration,
    PreloadCalculationMethod.calibrationFile,
  ];

  private constructor(
    readonly name: "materialCoefficient" | "selfCalibration" | "calibrationFile",
    readonly labelKey: CalibrationTextKey,
    readonly descriptionKey: CalibrationTextKey,
    /** The name of the Material icon that stands for the method. */
    readonly icon: "Functions" | "ShowChart" | "DescriptionOutlined",
  ) {}

  get label(): string {
    return calibrationText(this.labelKey);
  }

  get description(): string {
    return calibrationText(this.descriptionKey);
  }

  /** The member of that exact name, or none. */
  static fromName(name: string | null | undefined): PreloadCalculationMethod | null {
    return PreloadCalculationMethod.values.find((m) => m.name === name) ?? null;
  }

  toString(): string {
    return this.name;
  }
}

/**
 * The joint type, which sets the divisor of the engaged thread length. Two members are shown under
 * labels that differ from their names (studNut is a stud in a blind hole, blindHole a bolt in one).
 */
export class EffectiveLengthConnectionType {
  static readonly boltNut = new EffectiveLengthConnectionType(
    "boltNut",
    "connectionTypeBoltNut",
    "connectionFormulaThird",
    "D/3",
    "assets/ultrasonic/preload/pc_bolt_nut_hd.png",
    3,
  );
  static readonly boltBolt = new EffectiveLengthConnectionType(
    "boltBolt",
    "connectionTypeBoltBolt",
    "connectionFormulaHalf",
    "D/2",
    "assets/ultrasonic/preload/pc_bolt_bolt_hd.png",
    2,
  );
  static readonly studNut = new EffectiveLengthConnectionType(
    "studNut",
    "connectionTypeStudNut",
    "connectionFormulaThird",
    "D/3",
    "assets/ultrasonic/preload/pc_stud_blind_hole_hd.png",
    3,
  );
  static readonly blindHole = new EffectiveLengthConnectionType(
    "blindHole",
    "connectionTypeBlindHole",
    "connectionFormulaHalf",
    "D/2",
    "assets/ultrasonic/preload/pc_blind_hole_hd.png",
    2,
  );
  static readonly values: readonly EffectiveLengthConnectionType[] = [
    EffectiveLengthConnectionType.boltNut,
    EffectiveLengthConnectionType.boltBolt,
    EffectiveLengthConnectionType.studNut,
    EffectiveLengthConnectionType.blindHole,
  ];

  private constructor(
    readonly name: "boltNut" | "boltBolt" | "studNut" | "blindHole",
    readonly labelKey: CalibrationTextKey,
    readonly formulaKey: CalibrationTextKey,
    readonly divisorLabel: string,
    readonly imageAsset: string,
    readonly divisor: number,
  ) {}

  get label(): string {
    return calibrationText(this.labelKey);
  }

  get formula(): string {
    return calibrationText(this.formulaKey);
  }

  static fromName(name: string | null | undefined): EffectiveLengthConnectionType | null {
    return EffectiveLengthConnectionType.values.find((t) => t.name === name) ?? null;
  }

  toString(): string {
    return this.name;
  }
}

/** Present, finite and above zero. */
function isPositiveFinite(value: number | null | undefined): value is number {
  return value != null && Number.isFinite(value) && value > 0;
}

// "M24x3", "M 30 X 3.5", "24×2.5": optional M, the diameter, then optionally x, X or × and the pitch.
const boltSpecPattern = /M?\s*(\d+(?:\.\d+)?)(?:\s*[xX\u00d7]\s*(\d+(?:\.\d+)?))?/;

export class ParsedBoltSpec {
  private constructor(
    readonly nominalDiameterMm: number,
    readonly pitchMm: number | null,
  ) {}

  /** The first size found anywhere in the text; none for a blank text or one without a number. */
  static tryParse(text: string | null | undefined): ParsedBoltSpec | null {
    const trimmed = text?.trim() ?? "";
    if (trimmed === "") return null;
    const m = boltSpecPattern.exec(trimmed);
    if (!m) return null;
    return new ParsedBoltSpec(Number(m[1]), m[2] === undefined ? null : Number(m[2]));
  }
}

/** What the settings take from a bolt's read model. */
export interface PreloadSettingsBolt {
  readonly boltSpec?: string | null;
  readonly strengthGrade?: string | null;
}

export const defaultLinearEvaluationStrategy = "smooth_intercept_v1";

interface PreloadCalculationSettingsFields {
  readonly method?: PreloadCalculationMethod;
  /** A strength-grade text. */
  readonly materialSpec?: string | null;
  readonly clampLengthMm?: number | null;
  readonly nominalDiameterMm?: number | null;
  readonly pitchMm?: number | null;
  readonly connectionType?: EffectiveLengthConnectionType;
  /** x = time delta ns, y = standard force kN. */
  readonly selfCalibrationPoints?: readonly SelfCalibrationPoint[];
  readonly selfCalibrationApplied?: boolean;
  readonly selfCalibrationFileName?: string | null;
  readonly activeCalibrationProfileId?: string | null;
  /** x = time delta ns, y = the file's value. */
  readonly calibrationFilePoints?: readonly SelfCalibrationPoint[];
  readonly calibrationFileName?: string | null;
  /** "file_import" or "qr_import". */
  readonly calibrationFileSourceType?: string | null;
  readonly calibrationFileDataHash?: string | null;
  readonly calibrationFileLabel?: string | null;
  readonly calibrationFileUnit?: string | null;
  readonly calibrationFileFitOrder?: number | null;
  /** 0 fit, 1 interpolation. */
  readonly calibrationFileCalcMethod?: number | null;
  readonly calibrationFileIsFitMethod?: boolean | null;
  /** The file's canonical JSON text. */
  readonly calibrationFileUcfJson?: string | null;
  readonly calibrationFileImportedAt?: Date | null;
  /** Names the self-calibration evaluation rule; recorded, nothing branches on it. */
  readonly linearEvaluationStrategy?: string;
}

/** `copyWith` arguments: undefined keeps a member, null clears an optional one. */
type PreloadCalculationSettingsChanges = Omit<PreloadCalculationSettingsFields, "linearEvaluationStrategy">;

/** What a measured time delta gives under the settings. */
interface PreloadForceInput {
  readonly timeDeltaNs: number;
  /** The calculator's elongation for that delta; none without a usable material profile. */
  readonly elongationUm: number | null;
  readonly elasticModulusMpa: number | null;
}

interface PreloadForceResult {
  readonly axialForceKn: number | null;
  /** The elongation to show: the calculator's, or an elongation file's value. */
  readonly elongationUm: number | null;
}

function freezePoints(points: readonly SelfCalibrationPoint[] | undefined): readonly SelfCalibrationPoint[] {
  return Object.freeze(points ? [...points] : []);
}

function given<T>(value: T | undefined, current: T): T {
  return value === undefined ? current : value;
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === "";
}

function finiteOrNull(value: number | null | undefined): number | null {
  return value != null && Number.isFinite(value) ? value : null;
}

const calculator = new UltrasonicMeasurementCalculator();

export class PreloadCalculationSettings {
  readonly method: PreloadCalculationMethod;
  readonly materialSpec: string | null;
  readonly clampLengthMm: number | null;
  readonly nominalDiameterMm: number | null;
  readonly pitchMm: number | null;
  readonly connectionType: EffectiveLengthConnectionType;
  readonly selfCalibrationPoints: readonly SelfCalibrationPoint[];
  readonly selfCalibrationApplied: boolean;
  readonly selfCalibrationFileName: string | null;
  readonly activeCalibrationProfileId: string | null;
  readonly calibrationFilePoints: readonly SelfCalibrationPoint[];
  readonly calibrationFileName: string | null;
  readonly calibrationFileSourceType: string | null;
  readonly calibrationFileDataHash: string | null;
  readonly calibrationFileLabel: string | null;
  readonly calibrationFileUnit: string | null;
  readonly calibrationFileFitOrder: number | null;
  readonly calibrationFileCalcMethod: number | null;
  readonly calibrationFileIsFitMethod: boolean | null;
  readonly calibrationFileUcfJson: string | null;
  readonly calibrationFileImportedAt: Date | null;
  readonly linearEvaluationStrategy: string;

  constructor(fields: PreloadCalculationSettingsFields = {}) {
    this.method = fields.method ?? PreloadCalculationMethod.materialCoefficient;
    this.materialSpec = fields.materialSpec ?? null;
    this.clampLengthMm = fields.clampLengthMm ?? null;
    this.nominalDiameterMm = fields.nominalDiameterMm ?? null;
    this.pitchMm = fields.pitchMm ?? null;
    this.connectionType = fields.connectionType ?? EffectiveLengthConnectionType.boltNut;
    this.selfCalibrationPoints = freezePoints(fields.selfCalibrationPoints);
    this.selfCalibrationApplied = fields.selfCalibrationApplied ?? false;
    this.selfCalibrationFileName = fields.selfCalibrationFileName ?? null;
    this.activeCalibrationProfileId = fields.activeCalibrationProfileId ?? null;
    this.calibrationFilePoints = freezePoints(fields.calibrationFilePoints);
    this.calibrationFileName = fields.calibrationFileName ?? null;
    this.calibrationFileSourceType = fields.calibrationFileSourceType ?? null;
    this.calibrationFileDataHash = fields.calibrationFileDataHash ?? null;
    this.calibrationFileLabel = fields.calibrationFileLabel ?? null;
    this.calibrationFileUnit = fields.calibrationFileUnit ?? null;
    this.calibrationFileFitOrder = fields.calibrationFileFitOrder ?? null;
    this.calibrationFileCalcMethod = fields.calibrationFileCalcMethod ?? null;
    this.calibrationFileIsFitMethod = fields.calibrationFileIsFitMethod ?? null;
    this.calibrationFileUcfJson = fields.calibrationFileUcfJson ?? null;
    this.calibrationFileImportedAt = fields.calibrationFileImportedAt ?? null;
    this.linearEvaluationStrategy = fields.linearEvaluationStrategy ?? defaultLinearEvaluationStrategy;
    Object.freeze(this);
  }

  copyWith(changes: PreloadCalculationSettingsChanges = {}): PreloadCalculationSettings {
    const c = changes;
    return new PreloadCalculationSettings({
      method: given(c.method, this.method),
      materialSpec: given(c.materialSpec, this.materialSpec),
      clampLengthMm: given(c.clampLengthMm, this.clampLengthMm),
      nominalDiameterMm: given(c.nominalDiameterMm, this.nominalDiameterMm),
      pitchMm: given(c.pitchMm, this.pitchMm),
      connectionType: given(c.connectionType, this.connectionType),
      selfCalibrationPoints: given(c.selfCalibrationPoints, this.selfCalibrationPoints),
      selfCalibrationApplied: given(c.selfCalibrationApplied, this.selfCalibrationApplied),
      selfCalibrationFileName: given(c.selfCalibrationFileName, this.selfCalibrationFileName),
      activeCalibrationProfileId: given(c.activeCalibrationProfileId, this.activeCalibrationProfileId),
      calibrationFilePoints: given(c.calibrationFilePoints, this.calibrationFilePoints),
      calibrationFileName: given(c.calibrationFileName, this.calibrationFileName),
      calibrationFileSourceType: given(c.calibrationFileSourceType, this.calibrationFileSourceType),
      calibrationFileDataHash: given(c.calibrationFileDataHash, this.calibrationFileDataHash),
      calibrationFileLabel: given(c.calibrationFileLabel, this.calibrationFileLabel),
      calibrationFileUnit: given(c.calibrationFileUnit, this.calibrationFileUnit),
      calibrationFileFitOrder: given(c.calibrationFileFitOrder, this.calibrationFileFitOrder),
      calibrationFileCalcMethod: given(c.calibrationFileCalcMethod, this.calibrationFileCalcMethod),
      calibrationFileIsFitMethod: given(c.calibrationFileIsFitMethod, this.calibrationFileIsFitMethod),
      calibrationFileUcfJson: given(c.calibrationFileUcfJson, this.calibrationFileUcfJson),
      calibrationFileImportedAt: given(c.calibrationFileImportedAt, this.calibrationFileImportedAt),
      linearEvaluationStrategy: this.linearEvaluationStrategy,
    });
  }

  /** A blank material spec takes the bolt's strength grade; a missing diameter or pitch its parsed spec. */
  withBoltDefaults(bolt: PreloadSettingsBolt): PreloadCalculationSettings {
    const spec = ParsedBoltSpec.tryParse(bolt.boltSpec);
    return this.copyWith({
      materialSpec: isBlank(this.materialSpec) ? (bolt.strengthGrade ?? null) : this.materialSpec,
      nominalDiameterMm: this.nominalDiameterMm ?? spec?.nominalDiameterMm ?? null,
      pitchMm: this.pitchMm ?? spec?.pitchMm ?? null,
    });
  }

  withBoltDefaultsIfAny(bolt: PreloadSettingsBolt | null | undefined): PreloadCalculationSettings {
    return bolt ? this.withBoltDefaults(bolt) : this;
  }

  /** Lf = clamp length + D/2 + D/divisor, mm. */
  get effectiveLengthMm(): number | null {
    const clamp = this.clampLengthMm;
    const d = this.nominalDiameterMm;
    if (!isPositiveFinite(clamp) || !isPositiveFinite(d)) return null;
    return clamp + d / 2 + d / this.connectionType.divisor;
  }

  /** The thread's stress area from D and P, mm². */
  get stressAreaMm2(): number | null {
    const d = this.nominalDiameterMm;
    const p = this.pitchMm;
    if (!isPositiveFinite(d) || !isPositiveFinite(p)) return null;
    const d2 = d - p * 0.6495;
    if (!isPositiveFinite(d2)) return null;
    const m = (d + d2) / 2;
    return m * 0.7853981633974483 * m;
  }

  get isComplete(): boolean {
    switch (this.method) {
      case PreloadCalculationMethod.selfCalibration:
        return this.selfCalibrationApplied && this.selfCalibrationFit !== null;
      case PreloadCalculationMethod.calibrationFile:
        return (
          this.calibrationFileCurve !== null && this.calibrationFileValueKind !== CalibrationValueKind.unknown
        );
      default:
        return !isBlank(this.materialSpec) && this.effectiveLengthMm !== null && this.stressAreaMm2 !== null;
    }
  }

  get selfCalibrationFit(): SelfCalibrationFit | null {
    return SelfCalibrationFit.tryFit(this.selfCalibrationPoints);
  }

  get calibrationFileCurveMethod(): CalibrationCurveMethod {
    if (this.calibrationFileCalcMethod === 1 || this.calibrationFileIsFitMethod === false) {
      return CalibrationCurveMethod.interpolation;
    }
    return (this.calibrationFileFitOrder ?? 1) < 2
      ? CalibrationCurveMethod.linearFit
      : CalibrationCurveMethod.polynomialFit;
  }

  get calibrationFileCurve(): CalibrationCurveModel | null {
    return CalibrationCurveModel.tryCreate(
      this.calibrationFileFitOrder ?? 1,
      this.calibrationFileCurveMethod,
      this.calibrationFilePoints,
    );
  }

  get calibrationFileFit(): SelfCalibrationFit | null {
    return SelfCalibrationFit.tryFit(this.calibrationFilePoints);
  }

  get calibrationFileValueKind(): CalibrationValueKind {
    return calibrationValueKindFromMetadata({
      unit: this.calibrationFileUnit,
      label: this.calibrationFileLabel,
    });
  }

  evaluateCalibrationFile(deltaTimeNs: number): CalibrationCurveEvaluation | null {
    return this.calibrationFileCurve?.evaluate(deltaTimeNs) ?? null;
  }

  /**
   * The force (and the elongation to show) for a measured time delta. Material coefficient: ΔL × E × A /
   * Lf; self-calibration: the applied line; calibration file: the curve, which for an elongation file
   * replaces the shown elongation and gives no force. A value that cannot be computed is none.
   */
  evaluateForce(input: PreloadForceInput): PreloadForceResult {
    switch (this.method) {
      case PreloadCalculationMethod.selfCalibration: {
        const fit = this.selfCalibrationApplied ? this.selfCalibrationFit : null;
        return {
          axialForceKn: fit ? finiteOrNull(fit.calculateValue(input.timeDeltaNs)) : null,
          elongationUm: input.elongationUm,
        };
      }
      case PreloadCalculationMethod.calibrationFile: {
        const kind = this.calibrationFileValueKind;
        const value = finiteOrNull(this.evaluateCalibrationFile(input.timeDeltaNs)?.value);
        if (kind === CalibrationValueKind.forceKn)
          return { axialForceKn: value, elongationUm: input.elongationUm };
        if (kind === CalibrationValueKind.elongationUm) return { axialForceKn: null, elongationUm: value };
        return { axialForceKn: null, elongationUm: input.elongationUm };
      }
      default:
        return {
          axialForceKn: calculator.calculateAxialForceKn(
            this.effectiveLengthMm,
            input.elasticModulusMpa,
            input.elongationUm,
            this.stressAreaMm2,
          ),
          elongationUm: input.elongationUm,
        };
    }
  }

  get calibrationFileSummary(): string {
    return this.calibrationFileSummaryIn();
  }

  calibrationFileSummaryIn(texts?: TextLookup): string {
    const curve = this.calibrationFileCurve;
    if (!curve) return calibrationText("calibrationFileNotImported", undefined, texts);
    const method = curve.methodLabelIn(texts);
    const count = String(curve.points.length);
    const name = this.calibrationFileName?.trim() ?? "";
    return name === ""
      ? calibrationText("calibrationFileSummaryUnnamed", { method, count }, texts)
      : calibrationText("calibrationFileSummaryNamed", { name, method, count }, texts);
  }

  get selfCalibrationSummary(): string {
    return this.selfCalibrationSummaryIn();
  }

  selfCalibrationSummaryIn(texts?: TextLookup): string {
    const fit = this.selfCalibrationFit;
    if (this.selfCalibrationApplied && fit)
      return calibrationText("selfCalibrationApplied", undefined, texts);
    if (!fit) {
      const count = capturedPoints(this.selfCalibrationPoints).length;
      return count === 0
        ? calibrationText("selfCalibrationNotMade", undefined, texts)
        : calibrationText("selfCalibrationNotFitted", { count: String(count) }, texts);
    }
    return calibrationText("selfCalibrationRSquared", { value: fit.rSquared.toFixed(3) }, texts);
  }
}
