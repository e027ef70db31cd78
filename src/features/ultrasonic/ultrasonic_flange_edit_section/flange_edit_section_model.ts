// The flange edit section's state: bolt spec, strength grade from the standards database, primary metric
// and, where the service takes one, the flange's own material. It has no save of its own: the host reads the
// edited profile with `buildDraft` inside its save.

import "@/l10n/tables/ultrasonic_flange";
import type { TextKey } from "@/l10n/text_table";
import { ChangeNotifier } from "@/utils/change_notifier";
import { createLogger } from "@/utils/logger";
import { formatDouble } from "@/utils/value_forms";
import { UltrasonicFlangeDraft, type UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import type { UltrasonicFlangeService } from "../ultrasonic_flange_service";
import { UltrasonicMaterialParameters, type UltrasonicMaterialValues } from "../ultrasonic_material_profile";

const log = createLogger("UltrasonicFlangeEditSection");

type MaterialField = keyof UltrasonicMaterialValues;

interface MaterialFieldSpec {
  readonly field: MaterialField;
  readonly labelKey: TextKey;
  readonly unit: string | null;
  readonly mustBePositive: boolean;
}

/** The five quantities, in this order everywhere. */
export const MATERIAL_FIELDS: readonly MaterialFieldSpec[] = [
  { field: "soundVelocityMps", labelKey: "flangeMaterialSoundVelocity", unit: "m/s", mustBePositive: true },
  {
    field: "temperatureCoefficient",
    labelKey: "flangeMaterialTemperatureCoefficient",
    unit: "1/°C",
    mustBePositive: false,
  },
  {
    field: "acousticCoefficient",
    labelKey: "flangeMaterialAcousticCoefficient",
    unit: null,
    mustBePositive: true,
  },
  { field: "elasticModulusMpa", labelKey: "flangeMaterialElasticModulus", unit: "MPa", mustBePositive: true },
  { field: "yieldStrengthMpa", labelKey: "flangeMaterialYieldStrength", unit: "MPa", mustBePositive: true },
];

/** A decimal number with an optional sign and exponent, blanks around it allowed; anything else is NaN. */
export function parseMaterialNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The shortest text that reads back as the same number; whole numbers keep one decimal (5900.0). */
export function formatMaterialValue(value: number): string {
  return formatDouble(value);
}

/** The text key of a field's error, or none; only while custom material is on. */
export function materialFieldError(text: string, mustBePositive: boolean): TextKey | null {
  const value = parseMaterialNumber(text);
  if (!Number.isFinite(value)) return "flangeMaterialInvalidNumber";
  if (mustBePositive && value <= 0) return "flangeMaterialNotPositive";
  return null;
}

/** Thrown by `buildDraft` when custom material is on and the five texts are not valid parameters. */
export class FlangeMaterialIncompleteError extends Error {
  override readonly name = "FlangeMaterialIncompleteError";
  readonly key = "flangeMaterialIncomplete";

  constructor(message: string) {
    super(message);
  }

  localized(texts: { t(key: TextKey): string }): string {
    return texts.t(this.key);
  }
}

export type FlangeEditServices = Pick<
  UltrasonicFlangeService,
  "getStrengthGradeOptions" | "getStandardMaterialParameters"
>;

type MaterialTexts = Record<MaterialField, string>;

const emptyTexts = (): MaterialTexts => ({
  soundVelocityMps: "",
  temperatureCoefficient: "",
  acousticCoefficient: "",
  elasticModulusMpa: "",
  yieldStrengthMpa: "",
});

export class FlangeEditSectionModel extends ChangeNotifier {
  boltSpec: string;
  strengthGrade: string;
  primaryMetric: UltrasonicPrimaryMetric;
  useCustomMaterial: boolean;
  readonly material: MaterialTexts = emptyTexts();
  standardParameters: UltrasonicMaterialParameters | null = null;
  strengthGradeOptions: readonly string[] = [];
  loadingGradeOptions = true;
  loadingStandardParameters = true;
  /** Whether the host asked to validate: the fields then show their errors. */
  showErrors = false;

  #mounted = false;

  constructor(
    readonly initialDraft: UltrasonicFlangeDraft,
    private readonly services: FlangeEditServices,
  ) {
    super();
    this.boltSpec = initialDraft.boltSpec;
    this.strengthGrade = initialDraft.strengthGrade;
    this.primaryMetric = initialDraft.primaryMetric;
    this.useCustomMaterial = initialDraft.customMaterial !== null;
    this.#setMaterialFields(initialDraft.customMaterial);
  }

  get materialOverrideSupported(): boolean {
    return this.initialDraft.serverMaterialOverrideSupported;
  }

  start(): Promise<void> {
    this.#mounted = true;
    return this.loadStrengthGradeOptions();
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  async loadStrengthGradeOptions(): Promise<void> {
    let options: string[];
    try {
      options = await this.services.getStrengthGradeOptions();
    } catch (error) {
      log.warn("读取强度等级失败", error);
      if (!this.#mounted) return;
      const grade = this.strengthGrade.trim();
      this.strengthGradeOptions = grade === "" ? [] : [grade];
      this.loadingGradeOptions = false;
      this.#changed();
      return;
    }
    if (!this.#mounted) return;
    const list: string[] = [];
    for (const option of options) {
      const trimmed = option.trim();
      if (trimmed !== "" && !list.includes(trimmed)) list.push(trimmed);
    }
    const grade = this.strengthGrade.trim();
    if (grade !== "" && !list.includes(grade)) list.push(grade);
    this.strengthGradeOptions = list;
    this.loadingGradeOptions = false;
    this.#changed();
    await this.loadStandardMaterialParameters();
  }

  /** The standard values of the grade chosen now; an answer for a grade no longer chosen is dropped. */
  async loadStandardMaterialParameters(): Promise<void> {
    const grade = this.strengthGrade.trim();
    if (grade === "") {
      this.loadingStandardParameters = false;
      this.#changed();
      return;
    }
    this.loadingStandardParameters = true;
    this.#changed();
    const current = () => this.#mounted && this.strengthGrade.trim() === grade;
    try {
      const parameters = await this.services.getStandardMaterialParameters(grade);
      if (!current()) return;
      this.standardParameters = parameters;
      this.loadingStandardParameters = false;
      if (this.useCustomMaterial && this.#materialFieldsAreEmpty()) this.#setMaterialFields(parameters);
    } catch (error) {
      log.warn(`读取标准材料参数失败：${grade}`, error);
      if (!current()) return;
      this.standardParameters = null;
      this.loadingStandardParameters = false;
    }
    this.#changed();
  }

  setBoltSpec(text: string): void {
    this.boltSpec = text;
    this.#changed();
  }

  chooseStrengthGrade(grade: string): void {
    this.strengthGrade = grade;
    this.standardParameters = null;
    this.loadingStandardParameters = true;
    this.#changed();
    void this.loadStandardMaterialParameters();
  }

  setPrimaryMetric(metric: UltrasonicPrimaryMetric): void {
    this.primaryMetric = metric;
    this.#changed();
  }

  setMaterialText(field: MaterialField, text: string): void {
    this.material[field] = text;
    this.#changed();
  }

  /** Switching on fills the fields from the standard values unless they already hold valid ones. */
  setCustomMaterialEnabled(on: boolean): void {
    this.useCustomMaterial = on;
    if (on && this.parseMaterialParameters() === null) this.#setMaterialFields(this.standardParameters);
    this.#changed();
  }

  resetToStandard(): void {
    if (!this.standardParameters) return;
    this.#setMaterialFields(this.standardParameters);
    this.#changed();
  }

  #setMaterialFields(parameters: UltrasonicMaterialParameters | null): void {
    for (const { field } of MATERIAL_FIELDS) {
      this.material[field] = parameters ? formatMaterialValue(parameters[field]) : "";
    }
  }

  #materialFieldsAreEmpty(): boolean {
    return MATERIAL_FIELDS.every(({ field }) => this.material[field].trim() === "");
  }

  parseMaterialParameters(): UltrasonicMaterialParameters | null {
    const values = {} as Record<MaterialField, number>;
    for (const { field } of MATERIAL_FIELDS) values[field] = parseMaterialNumber(this.material[field]);
    const parameters = new UltrasonicMaterialParameters(values);
    return parameters.isValid ? parameters : null;
  }

  // Validation, as the host's form runs it.

  get gradeError(): TextKey | null {
    return this.strengthGrade.trim() === "" ? "flangeGradeRequired" : null;
  }

  fieldError(spec: MaterialFieldSpec): TextKey | null {
    if (!this.useCustomMaterial || !this.materialOverrideSupported) return null;
    return materialFieldError(this.material[spec.field], spec.mustBePositive);
  }

  /** Runs every validator and shows their errors; true when all pass. */
  validate(): boolean {
    this.showErrors = true;
    this.#changed();
    return this.gradeError === null && MATERIAL_FIELDS.every((spec) => this.fieldError(spec) === null);
  }

  /** The edited profile under the saved node's code and name; target force and support as they were. */
  buildDraft(
    code: string,
    name: string,
    materialIncompleteText = "请完整填写有效的材料参数",
  ): UltrasonicFlangeDraft {
    let custom: UltrasonicMaterialParameters | null;
    if (!this.materialOverrideSupported) {
      // The material part is hidden: the draft's own parameters go back unchanged.
      custom = this.initialDraft.customMaterial;
    } else {
      custom = this.useCustomMaterial ? this.parseMaterialParameters() : null;
      if (this.useCustomMaterial && custom === null)
        throw new FlangeMaterialIncompleteError(materialIncompleteText);
    }
    const trimmedName = name.trim();
    return new UltrasonicFlangeDraft({
      name: trimmedName === "" ? "法兰" : trimmedName,
      code: code.trim(),
      boltSpec: this.boltSpec.trim(),
      strengthGrade: this.strengthGrade.trim(),
      targetAxialForceKn: this.initialDraft.targetAxialForceKn,
      primaryMetric: this.primaryMetric,
      customMaterial: custom,
      serverMaterialOverrideSupported: this.initialDraft.serverMaterialOverrideSupported,
    });
  }
}
