// The bolt's context as the page keeps it, with the small getters that read only these fields; the run, the
// frames, the chart, the length, the pulser and the device settings are kept by the modules that own them.

import { PreloadCalculationSettings } from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { PreloadCalculationSettingsSource } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import type { UltrasonicMaterialProfile } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import type { UltrasonicMeasurePageArgs } from "@/features/ultrasonic/ultrasonic_measurement_launcher_ports";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { BoltReferenceWave } from "./bolt_reference_wave";
import type { MeasureBoltItem, MeasureResolvedMaterialProfile } from "./measure_page_ports";

/** What the page is opened with: the launcher's arguments. */
export type BoltUltrasonicMeasurePageProps = UltrasonicMeasurePageArgs;

export enum ApproxLengthConfidence {
  high = "high",
  medium = "medium",
  low = "low",
}

export interface ApproxLengthRecommendation {
  readonly lengthMm: number;
  readonly confidence: ApproxLengthConfidence;
}

/** The detected echo's marker on the chart. */
export interface FeatureMarker {
  readonly sampleIndex: number;
  readonly value: number;
}

export function isPositiveLength(value: number | null | undefined): value is number {
  return value != null && Number.isFinite(value) && value > 0;
}

export class MeasurePageState {
  // Bolt context.
  boltNumber = 1;
  readonly boltItems = new Map<number, MeasureBoltItem>();
  boltCountOverride: number | null = null;
  readonly savedBoltNumbers = new Set<number>();
  readonly referenceWaves = new Map<number, BoltReferenceWave>();
  algorithm = UltrasonicMeasureAlgorithm.threshold;
  /** Null while the bolt's context loads. */
  boltUnmeasured: boolean | null = null;
  flangeObjectId: string | null = null;
  boltSpec: string | null = null;
  targetAxialForceKn: number | null = null;
  materialSpec: string | null = null;
  materialProfile: UltrasonicMaterialProfile | null = null;
  resolvedMaterialProfile: MeasureResolvedMaterialProfile | null = null;
  preloadSettings = new PreloadCalculationSettings();
  preloadSettingsSource = PreloadCalculationSettingsSource.defaults;

  constructor(
    readonly props: BoltUltrasonicMeasurePageProps,
    private readonly boltNameOf: (boltNumber: number) => string,
  ) {}

  // Bolt identity.

  get boltCount(): number {
    return this.boltCountOverride ?? this.props.boltCount;
  }

  get currentBoltItem(): MeasureBoltItem | null {
    return this.boltItems.get(this.boltNumber) ?? null;
  }

  get currentBoltObjectId(): string {
    return this.currentBoltItem?.objectId ?? this.props.boltObjectId;
  }

  /** The bolt's name by its number, in the page's language. */
  get boltName(): string {
    return this.boltNameOf(this.boltNumber);
  }

  get currentBoltDisplayName(): string {
    const code = this.currentBoltItem?.boltCode.trim() ?? "";
    if (code !== "") return code;
    if (this.boltNumber === this.props.sequenceNo) return this.props.boltCode;
    return this.boltName;
  }

  // Zero reference.

  get currentReference(): BoltReferenceWave | null {
    return this.referenceWaves.get(this.boltNumber) ?? null;
  }

  get referenceSamples(): Float64Array | null {
    return this.currentReference?.samples ?? null;
  }

  get hasReference(): boolean {
    return this.referenceSamples !== null;
  }
}
