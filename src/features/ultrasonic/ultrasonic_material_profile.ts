// The bolt-material constants of the force calculation, where they came from, and the grade they belong to.

import type { UltrasonicFlangeMaterialOverrideEntry } from "@/db/schema/ultrasonic_profile_tables";
import { UltrasonicMaterialProfile } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import type { UltrasonicSpecOption } from "./ultrasonic_standard_database_model";

export const DEFAULT_STRENGTH_GRADE = "10.9";

/** Trimmed, a trailing "级" dropped, "10.9" when nothing is left: "8.8 级" -> "8.8". */
export function normalizeStrengthGrade(grade: string | null | undefined): string {
  let text = (grade ?? "").trim();
  if (text === "") return DEFAULT_STRENGTH_GRADE;
  if (text.endsWith("级")) text = text.slice(0, -1).trim();
  return text === "" ? DEFAULT_STRENGTH_GRADE : text;
}

const positiveFinite = (x: number): boolean => Number.isFinite(x) && x > 0;

export interface UltrasonicMaterialValues {
  readonly soundVelocityMps: number;
  readonly temperatureCoefficient: number;
  readonly acousticCoefficient: number;
  readonly elasticModulusMpa: number;
  readonly yieldStrengthMpa: number;
}

/** The five constants, under the same names as JSON keys. */
export class UltrasonicMaterialParameters implements UltrasonicMaterialValues {
  readonly soundVelocityMps: number;
  readonly temperatureCoefficient: number;
  readonly acousticCoefficient: number;
  readonly elasticModulusMpa: number;
  readonly yieldStrengthMpa: number;

  constructor(values: UltrasonicMaterialValues) {
    this.soundVelocityMps = values.soundVelocityMps;
    this.temperatureCoefficient = values.temperatureCoefficient;
    this.acousticCoefficient = values.acousticCoefficient;
    this.elasticModulusMpa = values.elasticModulusMpa;
    this.yieldStrengthMpa = values.yieldStrengthMpa;
    Object.freeze(this);
  }

  /** The temperature coefficient may be 0 or negative; the others must be positive. All finite. */
  get isValid(): boolean {
    return (
      positiveFinite(this.soundVelocityMps) &&
      Number.isFinite(this.temperatureCoefficient) &&
      positiveFinite(this.acousticCoefficient) &&
      positiveFinite(this.elasticModulusMpa) &&
      positiveFinite(this.yieldStrengthMpa)
    );
  }

  toJson(): UltrasonicMaterialValues {
    return {
      soundVelocityMps: this.soundVelocityMps,
      temperatureCoefficient: this.temperatureCoefficient,
      acousticCoefficient: this.acousticCoefficient,
      elasticModulusMpa: this.elasticModulusMpa,
      yieldStrengthMpa: this.yieldStrengthMpa,
    };
  }

  static fromStandard(option: UltrasonicSpecOption): UltrasonicMaterialParameters {
    return new UltrasonicMaterialParameters({
      soundVelocityMps: option.velocity,
      temperatureCoefficient: option.tempCoef,
      acousticCoefficient: option.acousticCoef,
      elasticModulusMpa: option.elasticModulus,
      yieldStrengthMpa: option.yieldStrength,
    });
  }

  static fromOverride(row: UltrasonicFlangeMaterialOverrideEntry): UltrasonicMaterialParameters {
    return new UltrasonicMaterialParameters(row);
  }

  /** The yield strength is not part of the calculation's profile. */
  toMeasurementProfile(): UltrasonicMaterialProfile {
    return new UltrasonicMaterialProfile({
      soundVelocityMps: this.soundVelocityMps,
      temperatureCoefficient: this.temperatureCoefficient,
      acousticCoefficient: this.acousticCoefficient,
      elasticModulusMpa: this.elasticModulusMpa,
    });
  }
}

export const UltrasonicMaterialProfileSource = {
  standard: "standard",
  flangeCustom: "flangeCustom",
} as const;
export type UltrasonicMaterialProfileSource =
  (typeof UltrasonicMaterialProfileSource)[keyof typeof UltrasonicMaterialProfileSource];

export class ResolvedUltrasonicMaterialProfile {
  constructor(
    readonly source: UltrasonicMaterialProfileSource,
    /** The normalised grade. */
    readonly strengthGrade: string,
    readonly parameters: UltrasonicMaterialParameters,
  ) {
    Object.freeze(this);
  }

  get measurementProfile(): UltrasonicMaterialProfile {
    return this.parameters.toMeasurementProfile();
  }

  /** What a saved measurement keeps of the material: source and grade first, then the five constants. */
  toSnapshotJson(): Record<string, string | number> {
    return { source: this.source, strengthGrade: this.strengthGrade, ...this.parameters.toJson() };
  }
}
