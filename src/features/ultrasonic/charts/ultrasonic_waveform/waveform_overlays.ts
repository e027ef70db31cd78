import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { Size } from "@/utils/geometry";
import {
  chartRectFor,
  chartRightMargin,
  type Rect,
  valueAxisTitleFontPx,
  valueAxisTitleOffset,
} from "./waveform_geometry";

export const thresholdHandleHeight = 44;
/** The handle ends 4 px short of the upright value-axis title, so it never covers it. */
export const thresholdHandleRightInset =
  chartRightMargin - valueAxisTitleOffset + valueAxisTitleFontPx / 2 + 4;

/** Top of the threshold handle, so that its middle follows the threshold line and it stays in the view. */
export function thresholdHandleTop(thresholdPixelY: number, viewHeight: number): number {
  const top = thresholdPixelY - 22;
  const max = viewHeight - thresholdHandleHeight;
  if (!Number.isFinite(top)) return Math.max(0, max);
  return Math.max(0, Math.min(top, max));
}

interface LengthBand {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Millimetres per pixel of horizontal movement. */
  readonly mmPerPixel: number;
}

/**
 * The strip over the x labels that drags the length axis; null when no frame with samples, an empty
 * span or an unusable scale leaves nothing to drag.
 */
export function lengthBandFor(
  size: Size,
  frame: UltrasonicWaveFrame | null,
  viewStartSample: number,
  visibleCount: number,
): LengthBand | null {
  if (!frame || frame.samples.length === 0 || !(visibleCount > 0)) return null;
  const r = chartRectFor(size);
  const k =
    Math.abs(
      frame.lengthMmForSample(viewStartSample + visibleCount) - frame.lengthMmForSample(viewStartSample),
    ) / r.width;
  if (!Number.isFinite(k) || k <= 0) return null;
  const top = Math.max(0, r.bottom - 12);
  return { left: r.left, top, width: r.width, height: r.bottom + 30 - top, mmPerPixel: k };
}

export const locatorStripWidth = 64;
const locatorHideBeyondPx = 24;

interface LocatorPlacement {
  /** Where the line is drawn, inside the plot. */
  readonly x: number;
  readonly plot: Rect;
  /** The caption goes on the side of the line with more room, so it stays over the plot. */
  readonly captionSide: "left" | "right";
}

/** Where the approximate-length locator sits; null when it lies more than 24 px outside the plot. */
export function locatorPlacement(
  size: Size,
  frame: UltrasonicWaveFrame,
  lengthMm: number,
  viewStartSample: number,
  visibleCount: number,
): LocatorPlacement | null {
  const r = chartRectFor(size);
  if (!(visibleCount > 0) || frame.samples.length === 0) return null;
  const x = r.left + ((frame.sampleForLengthMm(lengthMm) - viewStartSample) / visibleCount) * r.width;
  if (!Number.isFinite(x) || x < r.left - locatorHideBeyondPx || x > r.right + locatorHideBeyondPx)
    return null;
  const placed = Math.min(r.right, Math.max(r.left, x));
  return { x: placed, plot: r, captionSide: placed > r.left + r.width / 2 ? "left" : "right" };
}

/** The length under the locator after a horizontal drag of `dx` pixels from `x`; never below 0. */
export function locatorLengthAfterDrag(
  frame: UltrasonicWaveFrame,
  plot: Rect,
  x: number,
  dx: number,
  viewStartSample: number,
  visibleCount: number,
): number {
  const nextX = Math.min(plot.right, Math.max(plot.left, x + dx));
  const sample = viewStartSample + ((nextX - plot.left) / plot.width) * visibleCount;
  return Math.max(0, frame.lengthMmForSample(sample));
}

/** The locator's caption: the given label, else the length with one decimal and " mm". */
export function locatorCaption(label: string | null, lengthMm: number): string {
  return label ?? `${lengthMm.toFixed(1)} mm`;
}
