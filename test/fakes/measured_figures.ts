// The figures a save hands the record service, worked out as the measuring page works them out, for
// callers without a page (the record service's tests, the seed pages, the benches): the feature detected on
// the frame, the shared frame measurement against the baseline, and the material method's force.

import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import type { UltrasonicFeatureResult } from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import {
  measureFrame,
  type UltrasonicMeasurementFigures,
} from "@/features/ultrasonic/measurement/ultrasonic_frame_measurement";
import {
  type UltrasonicMaterialProfile,
  UltrasonicMeasurementCalculator,
} from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import type { UltrasonicPersistedReference } from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";

export interface MaterialFiguresInput {
  readonly frame: UltrasonicWaveFrame;
  readonly baseline: UltrasonicPersistedReference;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  readonly thresholdY: number;
  /** Detected on the frame (tracking the baseline with the automatic method) when absent. */
  readonly feature?: UltrasonicFeatureResult | null;
  readonly materialProfile?: UltrasonicMaterialProfile | null;
  readonly temperatureCompensationEnabled?: boolean;
  readonly effectiveLengthMm?: number | null;
  readonly stressAreaMm2?: number | null;
}

const calculator = new UltrasonicMeasurementCalculator();
const detector = new UltrasonicFeatureDetector();

/** The frame's figures under the material-coefficient method. */
export function materialFigures(input: MaterialFiguresInput): UltrasonicMeasurementFigures {
  const { frame, baseline } = input;
  const automatic = baseline.algorithm === UltrasonicMeasureAlgorithm.automatic;
  const feature =
    input.feature ??
    detector.detect({
      samples: frame.samples,
      algorithm: input.algorithm,
      thresholdY: input.thresholdY,
      sampleIntervalNs: frame.sampleIntervalNs,
      waveStartPositionUs: frame.waveStartPositionUs,
      automaticReference: automatic
        ? {
            samples: baseline.frame.samples,
            zeroCrossingSampleIndex: baseline.featureSampleIndex,
            sampleIntervalNs: baseline.frame.sampleIntervalNs,
            coarseSampleIndex: baseline.coarseSampleIndex,
            carrierPeriodNs: baseline.carrierPeriodNs,
          }
        : null,
    });
  if (!feature) throw new Error("no echo feature on the frame");
  const materialProfile = input.materialProfile ?? null;
  const measured = measureFrame({
    frame,
    feature,
    reference: {
      samples: baseline.frame.samples,
      rawSamples: baseline.frame.rawSamples,
      sampleIntervalNs: baseline.frame.sampleIntervalNs,
      rawSampleIntervalNs: baseline.frame.rawSampleIntervalNs,
      waveStartPositionUs: baseline.frame.waveStartPositionUs,
      echoTimeNs: baseline.echoTimeNs,
      waveEchoTimeNs:
        baseline.frame.waveStartPositionUs * 1000 +
        baseline.featureSampleIndex * baseline.frame.sampleIntervalNs,
      temperatureCelsius: baseline.frame.temperatureCelsius,
    },
    materialProfile,
    temperatureCompensationEnabled: input.temperatureCompensationEnabled ?? false,
    calculator,
  });
  const elongationUm = measured.derived.elongationUm;
  return {
    frame,
    feature,
    echoTimeNs: measured.echoTimeNs,
    timeDeltaNs: measured.derived.timeDeltaNs,
    elongationUm,
    axialForceKn: calculator.calculateAxialForceKn(
      input.effectiveLengthMm ?? null,
      materialProfile?.elasticModulusMpa ?? null,
      elongationUm,
      input.stressAreaMm2 ?? null,
    ),
  };
}
