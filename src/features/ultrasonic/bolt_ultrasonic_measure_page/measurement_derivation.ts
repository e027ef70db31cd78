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
import type { UltrasonicFeatureResult } from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import { measureFrame } from "@/features/ultrasonic/measurement/ultrasonic_frame_measurement";
import type { UltrasonicDerivedMeasurement } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { isSaturatedFrame } from "@/features/ultrasonic/measurement/ultrasonic_saturation";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicSnrStatus, type UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { BoltReferenceWave } from "./bolt_reference_wave";
import {
  EchoWarning,
  type MeasurementDerivationContext,
  type MeasurementFigures,
  type ShownMeasurement,
} from "./measure_page_context";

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

function warningsOf(found: { readonly saturated: boolean; readonly cycleSlip: boolean }): EchoWarning[] {
  const warnings: EchoWarning[] = [];
  if (found.saturated) warnings.push(EchoWarning.saturated);
  if (found.cycleSlip) warnings.push(EchoWarning.cycleDisagreement);
  return warnings;
}

export class MeasurementDerivation implements MeasurementFigures {
  constructor(private readonly page: MeasurementDerivationContext) {}

  private get bolt() {
    return this.page.bolt;
  }

  /** The detected feature's fractional index with the page's method, or none. */
  featureIndex(samples: Float64Array, sampleIntervalNs: number): number | null {
    const s = this.bolt;
    const feature = this.page.featureDetector.detect({
      samples,
      algorithm: s.algorithm,
      thresholdY: this.page.surface.thresholdValue,
      sampleIntervalNs,
      waveStartPositionUs: 0,
      automaticReference: this.page.automaticReference(),
    });
    return feature?.zeroCrossingSampleIndex ?? null;
  }

  /** The feature at `index` of the frame, on the frame's own time base, with the page's method. */
  #featureAt(frame: UltrasonicWaveFrame, index: number): UltrasonicFeatureResult {
    return {
      algorithm: this.bolt.algorithm,
      zeroCrossingSampleIndex: index,
      sampleIntervalNs: frame.sampleIntervalNs,
      waveStartPositionUs: frame.waveStartPositionUs,
      coarseSampleIndex: null,
      carrierPeriodSamples: null,
      stablePeriodSamples: null,
    };
  }

  /** The page's detection on the frame, on the frame's own time base. */
  #detectedFeature(frame: UltrasonicWaveFrame): UltrasonicFeatureResult | null {
    const index = this.featureIndex(frame.samples, frame.sampleIntervalNs);
    return index === null ? null : this.#featureAt(frame, index);
  }

  /**
   * The frame measured against the reference with `feature` (detected on the frame when absent): what the
   * page shows of it and what a save of it stores. None when no feature is found.
   */
  measure(
    frame: UltrasonicWaveFrame,
    reference: BoltReferenceWave,
    feature: UltrasonicFeatureResult | null = null,
  ): ShownMeasurement | null {
    const found = feature ?? this.#detectedFeature(frame);
    if (found === null) return null;
    const s = this.bolt;
    const memo = this.#memo;
    if (
      memo?.frame === frame &&
      memo.reference === reference &&
      memo.index === found.zeroCrossingSampleIndex &&
      memo.algorithm === found.algorithm &&
      memo.materialProfile === s.materialProfile &&
      memo.compensating === this.page.deviceSettings.temperatureCompensationEnabled &&
      memo.settings === s.preloadSettings
    ) {
      return memo.shown;
    }
    // The title bar asks again on every render; a frame is correlated once.
    const measurement = measureFrame({
      frame,
      feature: found,
      reference,
      materialProfile: s.materialProfile,
      temperatureCompensationEnabled: this.page.deviceSettings.temperatureCompensationEnabled,
      calculator: this.page.measurementCalculator,
    });
    const derived = measurement.derived;
    const shown: ShownMeasurement = {
      measurement,
      figures: {
        frame,
        feature: found,
        echoTimeNs: measurement.echoTimeNs,
        timeDeltaNs: derived.timeDeltaNs,
        elongationUm: this.calculateDisplayedElongationUm(derived),
        axialForceKn: this.calculateAxialForceKn(derived),
      },
      evaluation: this.evaluateCalibrationFile(derived),
      warnings: warningsOf(measurement),
    };
    this.#memo = {
      frame,
      reference,
      index: found.zeroCrossingSampleIndex,
      algorithm: found.algorithm,
      materialProfile: s.materialProfile,
      compensating: this.page.deviceSettings.temperatureCompensationEnabled,
      settings: s.preloadSettings,
      shown,
    };
    return shown;
  }

  #memo: {
    readonly frame: UltrasonicWaveFrame;
    readonly reference: BoltReferenceWave;
    readonly index: number;
    readonly algorithm: UltrasonicMeasureAlgorithm;
    readonly materialProfile: unknown;
    readonly compensating: boolean;
    readonly settings: PreloadCalculationSettings;
    readonly shown: ShownMeasurement;
  } | null = null;

  deriveMeasurement(
    frame: UltrasonicWaveFrame,
    reference: BoltReferenceWave,
    featureIndex?: number | null,
  ): UltrasonicDerivedMeasurement | null {
    const feature = featureIndex == null ? null : this.#featureAt(frame, featureIndex);
    return this.measure(frame, reference, feature)?.measurement.derived ?? null;
  }

  /** The frame's warnings when it is measured with `feature` (none found, or no zero: its saturation only). */
  #warnings(frame: UltrasonicWaveFrame, feature: UltrasonicFeatureResult | null): EchoWarning[] {
    const reference = this.bolt.currentReference;
    const found = feature ?? this.#detectedFeature(frame);
    const shown = found !== null && reference ? this.measure(frame, reference, found) : null;
    if (shown) return [...shown.warnings];
    return warningsOf({ saturated: isSaturatedFrame(frame), cycleSlip: false });
  }

  /** The warnings of a frame measured with the feature at `index` (none found: the frame's saturation only). */
  echoWarnings(frame: UltrasonicWaveFrame, featureIndex?: number | null): EchoWarning[] {
    if (featureIndex === null) return warningsOf({ saturated: isSaturatedFrame(frame), cycleSlip: false });
    return this.#warnings(frame, featureIndex === undefined ? null : this.#featureAt(frame, featureIndex));
  }

  /** The warnings of the frame whose figures the title bar shows for `frame`. */
  shownEchoWarnings(frame: UltrasonicWaveFrame | null): EchoWarning[] {
    const { working, feature } = this.#shown(frame);
    if (!working) return [];
    if (feature === null) return warningsOf({ saturated: isSaturatedFrame(working), cycleSlip: false });
    return this.#warnings(working, feature);
  }

  /** The frame the figures are read from (the automatic method's anchor frame) and its feature. */
  #shown(frame: UltrasonicWaveFrame | null): {
    readonly working: UltrasonicWaveFrame | null;
    readonly feature: UltrasonicFeatureResult | null;
  } {
    const page = this.page;
    const s = this.bolt;
    const automatic = s.algorithm === UltrasonicMeasureAlgorithm.automatic;
    const anchor = automatic ? page.surface.displayedAnchorSet : null;
    const working = anchor?.frame ?? frame;
    if (!working) return { working, feature: null };
    if (anchor) return { working, feature: anchor.feature };
    const marker = automatic ? (page.featureMarkerNotifier.value?.sampleIndex ?? null) : null;
    return {
      working,
      feature: marker === null ? this.#detectedFeature(working) : this.#featureAt(working, marker),
    };
  }

  /**
   * What the page shows for `frame` and a save of it stores: with the automatic method the anchor's frame
   * and feature. None without a reference or a feature.
   */
  shownMeasurement(frame: UltrasonicWaveFrame | null): ShownMeasurement | null {
    const reference = this.bolt.currentReference;
    const { working, feature } = this.#shown(frame);
    if (!working || !reference || feature === null) return null;
    return this.measure(working, reference, feature);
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
    const settings = this.bolt.preloadSettings;
    if (!measurement || settings.method !== PreloadCalculationMethod.calibrationFile) return null;
    return settings.evaluateCalibrationFile(measurement.timeDeltaNs);
  }

  #evaluate(measurement: UltrasonicDerivedMeasurement) {
    return this.bolt.preloadSettings.evaluateForce({
      timeDeltaNs: measurement.timeDeltaNs,
      elongationUm: measurement.elongationUm,
      elasticModulusMpa: this.bolt.materialProfile?.elasticModulusMpa ?? null,
    });
  }

  get isElongationBasedCalibrationFile(): boolean {
    const settings = this.bolt.preloadSettings;
    return (
      settings.method === PreloadCalculationMethod.calibrationFile &&
      settings.calibrationFileValueKind === CalibrationValueKind.elongationUm
    );
  }

  /** The settings with the page's material spec (normalised, "10.9" when empty). */
  withFlangeMaterialDefaults(settings: PreloadCalculationSettings): PreloadCalculationSettings {
    return settings.copyWith({
      materialSpec: normalizeMaterialSpec(this.bolt.materialSpec) ?? defaultMaterialSpec,
    });
  }

  measurementMetricData(frame: UltrasonicWaveFrame | null): MeasurementMetricRow[] {
    const page = this.page;
    const s = this.bolt;
    const { working, feature } = this.#shown(frame);
    const reference = s.currentReference;
    const shown = working && reference && feature !== null ? this.measure(working, reference, feature) : null;
    // Without a zero the echo is the detector's own time on the frame.
    const echoTimeNs = shown
      ? shown.figures.echoTimeNs
      : working && feature !== null
        ? (working.waveStartPositionUs +
            (feature.zeroCrossingSampleIndex * working.sampleIntervalNs) / 1000) *
          1000
        : null;
    const figures = shown?.figures ?? null;
    const rows: MeasurementMetricRow[] = [
      { label: page.t("measureMetricEchoTime"), unit: "ns", value: fixed(echoTimeNs, 3) },
      {
        label: page.t("measureMetricTimeDelta"),
        unit: "ns",
        value: fixed(figures?.timeDeltaNs ?? null, 3),
      },
      {
        label: page.t("measureMetricElongation"),
        unit: "um",
        value: fixed(figures?.elongationUm ?? null, 3),
      },
    ];
    if (!this.isElongationBasedCalibrationFile) {
      rows.push({
        label: page.t("measureMetricAxialForce"),
        unit: "kN",
        value: fixed(figures?.axialForceKn ?? null, 3),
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
    const s = this.bolt;
    if (
      !this.page.run.deviceConnected ||
      this.page.length.isLocatingApproxLength ||
      this.page.parameterUpdateInFlight() ||
      !s.hasReference
    ) {
      return false;
    }
    if (s.algorithm === UltrasonicMeasureAlgorithm.automatic) {
      return (this.page.surface.displayedAnchorSet?.frame.rawSamples.length ?? 0) > 0;
    }
    return this.page.frames.hasCurrentRawWaveform;
  }
}
