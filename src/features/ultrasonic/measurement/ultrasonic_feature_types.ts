import type { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";

/** A detected echo feature as a fractional index on the frame's display grid. */
export interface UltrasonicFeatureResult {
  readonly algorithm: UltrasonicMeasureAlgorithm;
  /** For the dynamic-feature method the envelope's leading-edge instant, not a zero crossing. */
  readonly zeroCrossingSampleIndex: number;
  readonly sampleIntervalNs: number;
  readonly waveStartPositionUs: number;
  /** Automatic only: the envelope leading-edge index of the main echo. */
  readonly coarseSampleIndex: number | null;
  /** Automatic only: the carrier period in samples that sized the search window. */
  readonly carrierPeriodSamples: number | null;
  /** Automatic only: the rising-crossing period measured on this frame, when it was stable. */
  readonly stablePeriodSamples: number | null;
}

/** The zero-reference data the automatic method tracks. */
export interface UltrasonicAutomaticReference {
  readonly samples: Float64Array;
  readonly zeroCrossingSampleIndex: number;
  readonly sampleIntervalNs: number;
  readonly coarseSampleIndex: number | null;
  readonly carrierPeriodNs: number | null;
}

/** A frame's display samples and time base, with the method to detect by. */
export interface UltrasonicFeatureDetectionInput
  extends Pick<UltrasonicWaveFrame, "samples" | "sampleIntervalNs" | "waveStartPositionUs"> {
  readonly algorithm: UltrasonicMeasureAlgorithm;
  /** Threshold method only, in sample units. */
  readonly thresholdY: number;
  /** Automatic method only. */
  readonly automaticReference?: UltrasonicAutomaticReference | null;
}

/** Echo time in ns of a feature: start position plus index times interval. */
export function featureEchoTimeNs(feature: UltrasonicFeatureResult): number {
  return feature.waveStartPositionUs * 1000 + feature.zeroCrossingSampleIndex * feature.sampleIntervalNs;
}
