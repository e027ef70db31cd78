// From a frame and the bolt's zero reference to a measurement: the echo time of the detected feature, its
// time difference to the reference echo, the elongation and the axial force under the bolt's preload
// method, and the live figures above the chart.

import "@/l10n/tables/ultrasonic_measure";
import type { PreloadCalculationSettings } from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { PreloadCalculationMethod } from "@/features/ultrasonic/calibration/preload_calculation_settings";
import {
  type CalibrationCurveEvaluation,
  CalibrationValueKind,
} from "@/features/ultrasonic/calibration/self_calibration";
import {
  type EchoAlignment,
  echoAlignment,
} from "@/features/ultrasonic/measurement/ultrasonic_echo_alignment";
import type { UltrasonicDerivedMeasurement } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { isSaturatedFrame } from "@/features/ultrasonic/measurement/ultrasonic_saturation";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicSnrStatus, type UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { BoltReferenceWave } from "./bolt_reference_wave";
import type { MeasurementDerivationContext, MeasurementFigures } from "./measure_page_context";

/** Why a frame's figures want a second look; stored with a record saved of it, which then awaits review. */
export const EchoWarning = {
  /** Raw samples at the converter's limits: the gain is too high. */
  saturated: "echo_saturated",
  /** The detector and the correlation chose carrier cycles a period apart. */
  cycleDisagreement: "cycle_disagreement",
} as const;
export type EchoWarning = (typeof EchoWarning)[keyof typeof EchoWarning];

/** A row of the live figures: label, unit and the value as shown ("-" when absent). */
export interface MeasurementMetricRow {
  readonly label: string;
  readonly unit: string;
  readonly value: string;
}

/** A strength grade trimmed, with one trailing "级" removed; none when nothing is left. */
export function normalizeMaterialSpec(text: string | null | undefined): string | null {
  if (text == null) return null;
  let spec = text.trim();
  if (spec.endsWith("级")) spec = spec.slice(0, -1).trim();
  return spec === "" ? null : spec;
}

export function firstNonBlankMaterialSpec(candidates: readonly (string | null | undefined)[]): string | null {
  for (const candidate of candidates) {
    const spec = normalizeMaterialSpec(candidate);
    if (spec !== null) return spec;
  }
  return null;
}

const defaultMaterialSpec = "10.9";

function fixed(value: number | null, digits: number): string {
  if (value === null || !Number.isFinite(value)) return "-";
  const text = value.toFixed(digits);
  // A value that rounds to zero reads as zero, not "-0.000".
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

export class MeasurementDerivation implements MeasurementFigures {
  constructor(private readonly page: MeasurementDerivationContext) {}

  private get s() {
    return this.page.state;
  }

  /** The detected feature's fractional index with the page's method, or none. */
  featureIndex(samples: Float64Array, sampleIntervalNs: number): number | null {
    const s = this.s;
    const feature = this.page.featureDetector.detect({
      samples,
      algorithm: s.algorithm,
      thresholdY: s.thresholdValue,
      sampleIntervalNs,
      waveStartPositionUs: 0,
      automaticReference: this.page.automaticReference(),
    });
    return feature?.zeroCrossingSampleIndex ?? null;
  }

  deriveMeasurement(
    frame: UltrasonicWaveFrame,
    reference: BoltReferenceWave,
    featureIndex?: number | null,
  ): UltrasonicDerivedMeasurement | null {
    const index = featureIndex ?? this.featureIndex(frame.samples, frame.sampleIntervalNs);
    if (index === null) return null;
    return this.#derive(frame, reference, this.echoTimeNs(frame, index, reference));
  }

  /** The echo time of the feature at `index`: the detector's, aligned to the zero reference's echo when there is one. */
  echoTimeNs(frame: UltrasonicWaveFrame, index: number, reference: BoltReferenceWave | null): number {
    return this.alignment(frame, index, reference).echoTimeNs;
  }

  /** The echo time of the feature at `index` with what the alignment found on the frame. */
  alignment(frame: UltrasonicWaveFrame, index: number, reference: BoltReferenceWave | null): EchoAlignment {
    const detected = (frame.waveStartPositionUs + (index * frame.sampleIntervalNs) / 1000) * 1000;
    if (!reference) return echoAlignment(frame, detected, null);
    const scale = this.page.measurementCalculator.temperatureTimeScale(
      this.s.materialProfile,
      this.s.temperatureCompensationEnabled,
      reference.temperatureCelsius,
      frame.temperatureCelsius,
    );
    const memo = this.#alignment;
    if (
      memo?.frame === frame &&
      memo.reference === reference &&
      memo.detected === detected &&
      memo.scale === scale
    ) {
      return memo.aligned;
    }
    // The title bar asks again on every render; a frame is correlated once.
    const aligned = echoAlignment(frame, detected, reference, scale);
    this.#alignment = { frame, reference, detected, scale, aligned };
    return aligned;
  }

  #alignment: {
    readonly frame: UltrasonicWaveFrame;
    readonly reference: BoltReferenceWave;
    readonly detected: number;
    readonly scale: number;
    readonly aligned: EchoAlignment;
  } | null = null;

  /** The warnings of a frame measured with the feature at `index` (none found: the frame's saturation only). */
  echoWarnings(frame: UltrasonicWaveFrame, featureIndex?: number | null): EchoWarning[] {
    const reference = this.s.currentReference;
    const index =
      featureIndex === undefined ? this.featureIndex(frame.samples, frame.sampleIntervalNs) : featureIndex;
    const found =
      index === null
        ? { saturated: isSaturatedFrame(frame), cycleSlip: false }
        : this.alignment(frame, index, reference);
    const warnings: EchoWarning[] = [];
    if (found.saturated) warnings.push(EchoWarning.saturated);
    if (found.cycleSlip) warnings.push(EchoWarning.cycleDisagreement);
    return warnings;
  }

  /** The warnings of the frame whose figures the title bar shows for `frame`. */
  shownEchoWarnings(frame: UltrasonicWaveFrame | null): EchoWarning[] {
    const { working, index } = this.#shown(frame);
    return working ? this.echoWarnings(working, index) : [];
  }

  /** The frame the figures are read from (the automatic method's anchor frame) and its feature's index. */
  #shown(frame: UltrasonicWaveFrame | null): {
    readonly working: UltrasonicWaveFrame | null;
    readonly index: number | null;
  } {
    const page = this.page;
    const s = this.s;
    const automatic = s.algorithm === UltrasonicMeasureAlgorithm.automatic;
    const anchor = automatic ? s.displayedAnchorSet : null;
    const working = anchor?.frame ?? frame;
    let index: number | null = null;
    if (automatic) {
      index =
        anchor?.feature.zeroCrossingSampleIndex ?? page.featureMarkerNotifier.value?.sampleIndex ?? null;
    }
    if (index === null && working) index = this.featureIndex(working.samples, working.sampleIntervalNs);
    return { working, index };
  }

  #derive(
    frame: UltrasonicWaveFrame,
    reference: BoltReferenceWave,
    echoTimeNs: number,
  ): UltrasonicDerivedMeasurement {
    return this.page.measurementCalculator.calculate(
      this.s.materialProfile,
      this.s.temperatureCompensationEnabled,
      echoTimeNs,
      reference.echoTimeNs,
      reference.temperatureCelsius,
      frame.temperatureCelsius,
    );
  }

  /** The file's elongation for an elongation-based file, else the measurement's. */
  calculateDisplayedElongationUm(measurement: UltrasonicDerivedMeasurement | null): number | null {
    if (!measurement) return null;
    return this.#evaluate(measurement).elongationUm;
  }

  calculateAxialForceKn(measurement: UltrasonicDerivedMeasurement | null): number | null {
    if (!measurement) return null;
    return this.#evaluate(measurement).axialForceKn;
  }

  evaluateCalibrationFile(
    measurement: UltrasonicDerivedMeasurement | null,
  ): CalibrationCurveEvaluation | null {
    const settings = this.s.preloadSettings;
    if (!measurement || settings.method !== PreloadCalculationMethod.calibrationFile) return null;
    return settings.evaluateCalibrationFile(measurement.timeDeltaNs);
  }

  #evaluate(measurement: UltrasonicDerivedMeasurement) {
    return this.s.preloadSettings.evaluateForce({
      timeDeltaNs: measurement.timeDeltaNs,
      elongationUm: measurement.elongationUm,
      elasticModulusMpa: this.s.materialProfile?.elasticModulusMpa ?? null,
    });
  }

  get isElongationBasedCalibrationFile(): boolean {
    const settings = this.s.preloadSettings;
    return (
      settings.method === PreloadCalculationMethod.calibrationFile &&
      settings.calibrationFileValueKind === CalibrationValueKind.elongationUm
    );
  }

  /** The settings with the page's material spec (normalised, "10.9" when empty). */
  withFlangeMaterialDefaults(settings: PreloadCalculationSettings): PreloadCalculationSettings {
    return settings.copyWith({
      materialSpec: normalizeMaterialSpec(this.s.materialSpec) ?? defaultMaterialSpec,
    });
  }

  measurementMetricData(frame: UltrasonicWaveFrame | null): MeasurementMetricRow[] {
    const page = this.page;
    const s = this.s;
    const { working, index } = this.#shown(frame);
    const reference = s.currentReference;
    const echoTimeNs = working && index !== null ? this.echoTimeNs(working, index, reference) : null;
    const measurement =
      working && reference && echoTimeNs !== null ? this.#derive(working, reference, echoTimeNs) : null;
    const rows: MeasurementMetricRow[] = [
      { label: page.t("measureMetricEchoTime"), unit: "ns", value: fixed(echoTimeNs, 3) },
      {
        label: page.t("measureMetricTimeDelta"),
        unit: "ns",
        value: fixed(measurement?.timeDeltaNs ?? null, 3),
      },
      {
        label: page.t("measureMetricElongation"),
        unit: "um",
        value: fixed(this.calculateDisplayedElongationUm(measurement), 3),
      },
    ];
    if (!this.isElongationBasedCalibrationFile) {
      rows.push({
        label: page.t("measureMetricAxialForce"),
        unit: "kN",
        value: fixed(this.calculateAxialForceKn(measurement), 3),
      });
    }
    rows.push({
      label: page.t("measureMetricTemperature"),
      unit: "°C",
      value: fixed(working?.temperatureCelsius ?? null, 1),
    });
    let snr = "-";
    if (working?.snrStatus === UltrasonicSnrStatus.estimating) snr = page.t("measureMetricEstimating");
    else if (working?.hasValidSnr) snr = fixed(working.snrDb, 1);
    rows.push({ label: page.t("measureMetricSnr"), unit: "dB", value: snr });
    return rows;
  }

  /** Connected, length located, no write pending, a reference, and a frame with raw samples to save. */
  get canSave(): boolean {
    const s = this.s;
    if (!s.deviceConnected || s.isLocatingApproxLength || s.parameterUpdateInFlight || !s.hasReference) {
      return false;
    }
    if (s.algorithm === UltrasonicMeasureAlgorithm.automatic) {
      return (s.displayedAnchorSet?.frame.rawSamples.length ?? 0) > 0;
    }
    return s.hasCurrentRawWaveform;
  }
}
