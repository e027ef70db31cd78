// The bridge from the live measurement to a captured calibration point: the workbench hands the dialogs
// its frame, its detector settings and its zero reference, and a capture turns the current frame into a
// time delta.

import type { UltrasonicAutomaticAnchorSet } from "@/features/ultrasonic/measurement/ultrasonic_automatic_anchor_capture";
import {
  alignedEchoTimeNs,
  type EchoAlignmentReference,
} from "@/features/ultrasonic/measurement/ultrasonic_echo_alignment";
import type { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import type {
  UltrasonicAutomaticReference,
  UltrasonicFeatureResult,
} from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import type {
  UltrasonicMaterialProfile,
  UltrasonicMeasurementCalculator,
} from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { ValueListenable } from "@/utils/change_notifier";

/** The bolt's zero reference. */
export interface SelfCalibrationReferenceWave {
  readonly echoTimeNs: number;
  /** Null when the zero reference's frame carried no temperature. */
  readonly temperatureC: number | null;
  /** Its wave, when the frame's echo can be correlated with it for the time difference. */
  readonly wave?: EchoAlignmentReference | null;
}

export interface SelfCalibrationCapture {
  readonly deltaTimeNs: number;
  readonly echoTimeNs: number;
  readonly temperatureC: number | null;
  readonly snrDb: number | null;
  readonly capturedAt: Date;
}

/** A chosen anchor; either part may be missing. */
export type SelfCalibrationAnchor = Partial<Pick<UltrasonicAutomaticAnchorSet, "frame" | "feature">>;

export type SelfCalibrationCaptureContextFields = Omit<SelfCalibrationCaptureContext, "capture">;

export class SelfCalibrationCaptureContext {
  readonly boltName!: string;
  /** The bolt whose maker draft is kept on the device (its object id); none keeps no draft. */
  readonly draftKey?: string | null;
  /** The latest live frame; the dialogs rebuild on it. */
  readonly frameListenable!: ValueListenable<UltrasonicWaveFrame | null>;
  /** None when the bolt has no zero reference. */
  readonly referenceWave!: SelfCalibrationReferenceWave | null;
  readonly featureDetector!: UltrasonicFeatureDetector;
  readonly measurementCalculator!: UltrasonicMeasurementCalculator;
  /** The echo-feature method in use on the workbench. */
  readonly algorithm!: UltrasonicMeasureAlgorithm;
  /** The workbench's threshold level (threshold method). */
  readonly thresholdY!: number;
  readonly automaticReference!: UltrasonicAutomaticReference | null;
  /** The workbench's current automatic anchor. */
  readonly latestAutomaticAnchor!: () => SelfCalibrationAnchor | null;
  /** Acoustic constants, for temperature compensation. */
  readonly materialProfile!: UltrasonicMaterialProfile | null;
  readonly temperatureCompensationEnabled!: boolean;

  constructor(fields: SelfCalibrationCaptureContextFields) {
    Object.assign(this, fields);
  }

  /**
   * The time delta of a frame against the zero reference; none without a reference, a frame, an automatic
   * anchor (automatic method) or a detected echo. The automatic method measures on its anchor's frame, so
   * that frame's temperature and SNR go with the point.
   */
  capture(
    frame: UltrasonicWaveFrame | null,
    now: () => Date = () => new Date(),
  ): SelfCalibrationCapture | null {
    const reference = this.referenceWave;
    if (!reference || !frame) return null;
    let anchor: SelfCalibrationAnchor | null = null;
    if (this.algorithm === UltrasonicMeasureAlgorithm.automatic) {
      anchor = this.latestAutomaticAnchor();
      if (!anchor) return null;
    }
    const used = anchor?.frame ?? frame;
    const feature: UltrasonicFeatureResult | null =
      anchor?.feature ??
      this.featureDetector.detect({
        samples: used.samples,
        algorithm: this.algorithm,
        thresholdY: this.thresholdY,
        sampleIntervalNs: used.sampleIntervalNs,
        waveStartPositionUs: 0,
        automaticReference: this.automaticReference,
      });
    if (!feature) return null;
    const echoTimeNs = alignedEchoTimeNs(
      used,
      (used.waveStartPositionUs + (feature.zeroCrossingSampleIndex * used.sampleIntervalNs) / 1000) * 1000,
      reference.wave ?? null,
      this.measurementCalculator.temperatureTimeScale(
        this.materialProfile,
        this.temperatureCompensationEnabled,
        reference.temperatureC,
        used.temperatureCelsius,
      ),
    );
    const { timeDeltaNs } = this.measurementCalculator.calculate(
      this.materialProfile,
      this.temperatureCompensationEnabled,
      echoTimeNs,
      reference.echoTimeNs,
      reference.temperatureC,
      used.temperatureCelsius,
    );
    return {
      deltaTimeNs: timeDeltaNs,
      echoTimeNs,
      temperatureC: used.temperatureCelsius,
      snrDb: used.snrDb,
      capturedAt: now(),
    };
  }
}
