import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { Point, Size } from "@/utils/geometry";
import type { WaveYRange } from "./waveform_geometry";
import type { WaveformScaleStartDetails, WaveformScaleUpdateDetails } from "./waveform_gestures";

/**
 * What the chart needs of the page that hosts it: the page owns zoom, offsets, threshold and lengths
 * and the chart calls back into it.
 */
export interface UltrasonicWaveformPageHooks {
  readonly viewStartSample: number;
  readonly yRange: WaveYRange | null;
  readonly thresholdY: number;
  visibleCount(sampleCount: number): number;
  onScaleStart(details: WaveformScaleStartDetails, viewWidth: number): void;
  onScaleUpdate(details: WaveformScaleUpdateDetails, viewWidth: number): void;
  onScaleEnd(): void;
  onTapDown(position: Point, viewWidth: number): void;
  resetWaveZoom(): void;
  thresholdPixelY(frame: UltrasonicWaveFrame | null, size: Size): number;
  beginThresholdDrag(size: Size): void;
  dragThresholdBy(dy: number): void;
  finishThresholdDrag(): void;
  updateApproxLengthLocator(lengthMm: number): void;
  updateLengthFromXAxisDelta(deltaMm: number): void;
}
