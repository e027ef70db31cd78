// A flange's primary measured quantity and the editable copy of its profile.

import type { TextLookup } from "@/l10n/text_table";
import type { UltrasonicMaterialParameters } from "./ultrasonic_material_profile";
import { ultrasonicProfileText } from "./ultrasonic_profile_errors";

export class UltrasonicPrimaryMetric {
  static readonly elongation = new UltrasonicPrimaryMetric("elongation", "elongation", "μm");
  static readonly axialForce = new UltrasonicPrimaryMetric("axialForce", "axial_force", "kN");
  static readonly values: readonly UltrasonicPrimaryMetric[] = Object.freeze([
    UltrasonicPrimaryMetric.elongation,
    UltrasonicPrimaryMetric.axialForce,
  ]);

  private constructor(
    readonly name: string,
    readonly wireValue: string,
    readonly unit: string,
  ) {
    Object.freeze(this);
  }

  /** "伸长量" or "轴力"; in the user's language when a text lookup is given. */
  label(texts?: TextLookup): string {
    const key =
      this === UltrasonicPrimaryMetric.elongation
        ? "ultrasonicMetricElongation"
        : "ultrasonicMetricAxialForce";
    return texts ? texts.t(key) : ultrasonicProfileText(key);
  }

  /** The member whose wire value is the value's text, trimmed and lower-cased; `axialForce` otherwise. */
  static fromValue(value: unknown): UltrasonicPrimaryMetric {
    if (value === null || value === undefined) return UltrasonicPrimaryMetric.axialForce;
    const text = String(value).trim().toLowerCase();
    return (
      UltrasonicPrimaryMetric.values.find((m) => m.wireValue === text) ?? UltrasonicPrimaryMetric.axialForce
    );
  }

  toString(): string {
    return `UltrasonicPrimaryMetric.${this.name}`;
  }
}

interface UltrasonicFlangeDraftValues {
  readonly name: string;
  /** Empty when none. */
  readonly code: string;
  readonly boltSpec: string;
  /** Never empty; "10.9" by default. */
  readonly strengthGrade: string;
  /** kN with no decimals, empty when none. */
  readonly targetAxialForceKn: string;
  readonly primaryMetric: UltrasonicPrimaryMetric;
  /** Null when the flange uses its grade's standard constants. */
  readonly customMaterial: UltrasonicMaterialParameters | null;
  readonly serverMaterialOverrideSupported: boolean;
}

/** An immutable editable copy of a flange profile. */
export class UltrasonicFlangeDraft implements UltrasonicFlangeDraftValues {
  readonly name: string;
  readonly code: string;
  readonly boltSpec: string;
  readonly strengthGrade: string;
  readonly targetAxialForceKn: string;
  readonly primaryMetric: UltrasonicPrimaryMetric;
  readonly customMaterial: UltrasonicMaterialParameters | null;
  readonly serverMaterialOverrideSupported: boolean;

  constructor(values: UltrasonicFlangeDraftValues) {
    this.name = values.name;
    this.code = values.code;
    this.boltSpec = values.boltSpec;
    this.strengthGrade = values.strengthGrade;
    this.targetAxialForceKn = values.targetAxialForceKn;
    this.primaryMetric = values.primaryMetric;
    this.customMaterial = values.customMaterial;
    this.serverMaterialOverrideSupported = values.serverMaterialOverrideSupported;
    Object.freeze(this);
  }

  copyWith(changes: Partial<UltrasonicFlangeDraftValues>): UltrasonicFlangeDraft {
    return new UltrasonicFlangeDraft({ ...this, ...changes });
  }
}
