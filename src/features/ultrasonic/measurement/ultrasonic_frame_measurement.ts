// One frame measured against its bolt's zero: the detected feature, the echo time aligned to the zero's
// echo, the time difference and the material's elongation. The measuring page works this out once per
// frame for what it shows, and the record of a save stores exactly those figures with that frame.

import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { type EchoAlignmentReference, echoAlignment } from "./ultrasonic_echo_alignment";
import type { UltrasonicFeatureResult } from "./ultrasonic_feature_types";
import type {
  UltrasonicDerivedMeasurement,
  UltrasonicMaterialProfile,
  UltrasonicMeasurementCalculator,
} from "./ultrasonic_measurement_calculator";

/** The zero a frame is measured against: its samples and echo time, and the temperature it was taken at. */
interface FrameMeasurementReference extends EchoAlignmentReference {
  readonly temperatureCelsius: number | null;
}

interface FrameMeasurementInput {
  readonly frame: UltrasonicWaveFrame;
  /** The echo's feature as detected on the frame, on the frame's own time base. */
  readonly feature: UltrasonicFeatureResult;
  readonly reference: FrameMeasurementReference;
  readonly materialProfile: UltrasonicMaterialProfile | null;
  readonly temperatureCompensationEnabled: boolean;
  readonly calculator: UltrasonicMeasurementCalculator;
}

/** A frame's measurement before any preload method turns it into a force. */
export interface UltrasonicFrameMeasurement {
  readonly frame: UltrasonicWaveFrame;
  readonly feature: UltrasonicFeatureResult;
  /** The feature's time aligned to the zero's echo, in ns. */
  readonly echoTimeNs: number;
  /** The time difference and the material's elongation. */
  readonly derived: UltrasonicDerivedMeasurement;
  /** Raw samples at the converter's limits. */
  readonly saturated: boolean;
  /** The detector and the correlation chose carrier cycles a period apart. */
  readonly cycleSlip: boolean;
}

/** What a saved measurement record holds of its frame: the figures as the page shows them. */
export interface UltrasonicMeasurementFigures {
  readonly frame: UltrasonicWaveFrame;
  readonly feature: UltrasonicFeatureResult;
  readonly echoTimeNs: number;
  readonly timeDeltaNs: number;
  /** As shown: a calibration file's elongation, else the material's; none when it cannot be worked out. */
  readonly elongationUm: number | null;
  /** As shown under the bolt's preload method; none when it cannot be worked out. */
  readonly axialForceKn: number | null;
}

export function measureFrame(input: FrameMeasurementInput): UltrasonicFrameMeasurement {
  const { frame, feature, reference, calculator } = input;
  const detected =
    (frame.waveStartPositionUs + (feature.zeroCrossingSampleIndex * frame.sampleIntervalNs) / 1000) * 1000;
  const scale = calculator.temperatureTimeScale(
    input.materialProfile,
    input.temperatureCompensationEnabled,
    reference.temperatureCelsius,
    frame.temperatureCelsius,
  );
  const aligned = echoAlignment(frame, detected, reference, scale);
  const derived = calculator.calculate(
    input.materialProfile,
    input.temperatureCompensationEnabled,
    aligned.echoTimeNs,
    reference.echoTimeNs,
    reference.temperatureCelsius,
    frame.temperatureCelsius,
  );
  return {
    frame,
    feature,
    echoTimeNs: aligned.echoTimeNs,
    derived,
    saturated: aligned.saturated,
    cycleSlip: aligned.cycleSlip,
  };
}
