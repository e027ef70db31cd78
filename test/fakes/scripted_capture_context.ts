import {
  type SelfCalibrationCapture,
  SelfCalibrationCaptureContext,
  type SelfCalibrationReferenceWave,
} from "@/features/ultrasonic/calibration/self_calibration_capture";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import { UltrasonicMeasurementCalculator } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { ValueNotifier } from "@/utils/change_notifier";

/**
 * A capture context whose captures the test scripts: each capture takes the next delta queued (or the
 * standing one), and none while `available` is false or the reference is missing.
 */
export class ScriptedCaptureContext extends SelfCalibrationCaptureContext {
  available = true;
  deltaTimeNs = 10;
  readonly queued: number[] = [];
  readonly framesSeen: (UltrasonicWaveFrame | null)[] = [];
  #at = Date.UTC(2026, 4, 7, 10, 0, 0);

  constructor(
    options: {
      boltName?: string;
      referenceWave?: SelfCalibrationReferenceWave | null;
      draftKey?: string | null;
    } = {},
  ) {
    super({
      boltName: options.boltName ?? "B-001",
      draftKey: options.draftKey ?? null,
      frameListenable: new ValueNotifier<UltrasonicWaveFrame | null>(null),
      referenceWave:
        options.referenceWave === undefined
          ? { echoTimeNs: 36_000, temperatureC: 20 }
          : options.referenceWave,
      featureDetector: new UltrasonicFeatureDetector(),
      measurementCalculator: new UltrasonicMeasurementCalculator(),
      algorithm: UltrasonicMeasureAlgorithm.threshold,
      thresholdY: 120,
      automaticReference: null,
      latestAutomaticAnchor: () => null,
      materialProfile: null,
      temperatureCompensationEnabled: false,
    });
  }

  get frames(): ValueNotifier<UltrasonicWaveFrame | null> {
    return this.frameListenable as ValueNotifier<UltrasonicWaveFrame | null>;
  }

  override capture(frame: UltrasonicWaveFrame | null): SelfCalibrationCapture | null {
    this.framesSeen.push(frame);
    if (!this.available || !this.referenceWave) return null;
    const delta = this.queued.shift() ?? this.deltaTimeNs;
    this.#at += 1000;
    return {
      deltaTimeNs: delta,
      echoTimeNs: this.referenceWave.echoTimeNs + delta,
      temperatureC: 21.5,
      snrDb: 31.2,
      capturedAt: new Date(this.#at),
    };
  }
}
