// The record detail page draws its waveform with the read-only chart of src/widgets, which itself builds on
// the measuring code here; the app hands the chart in at start-up, so this folder never imports widgets.

import type { ComponentType } from "react";
import type { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";

/** What the page gives the read-only waveform chart. */
export interface RecordWaveformProps {
  /** The measurement's waveform; none for a baseline record. */
  readonly currentFrame: UltrasonicWaveFrame | null;
  /** The baseline's waveform: a baseline record's own, or the one a measurement was taken against. */
  readonly baselineFrame: UltrasonicWaveFrame | null;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  readonly thresholdY: number | null;
  readonly temperatureC: number | null;
  readonly snrDb: number | null;
  readonly currentFeatureSampleIndex: number | null;
  readonly baselineFeatureSampleIndex: number | null;
  readonly baselineMissing: boolean;
  readonly thresholdEditable: boolean;
  readonly onThresholdChanged: (value: number) => void;
}

let chart: ComponentType<RecordWaveformProps> | null = null;

export function setRecordWaveformView(view: ComponentType<RecordWaveformProps>): void {
  chart = view;
}

/** The registered chart; none until the app has handed one in. */
export function recordWaveformView(): ComponentType<RecordWaveformProps> | null {
  return chart;
}
