// The read-only waveform chart's geometry: the length domain of up to two stored frames, the viewport with
// its zoom limit, pinch, pan and threshold drag, the y ranges, and the plot's mapping. Pure.

import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { Size } from "@/utils/geometry";
import { clamp } from "@/utils/value_forms";
import { type Rect, rect } from "../ultrasonic_waveform/waveform_geometry";

/** The narrowest visible length range; it also sets the largest zoom. */
export const MIN_VISIBLE_SPAN_MM = 1.5;

export interface LengthDomain {
  readonly min: number;
  readonly max: number;
}

export interface Viewport {
  readonly start: number;
  readonly span: number;
}

export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

/** The frames that have samples, the baseline first. */
export function framesWithSamples(
  baselineFrame: UltrasonicWaveFrame | null,
  currentFrame: UltrasonicWaveFrame | null,
): UltrasonicWaveFrame[] {
  return [baselineFrame, currentFrame].filter(
    (f): f is UltrasonicWaveFrame => f !== null && f.samples.length > 0,
  );
}

/** From the first sample's length to the last one's over all frames, at least 1.5 mm wide; none without frames. */
export function domainForFrames(frames: readonly UltrasonicWaveFrame[]): LengthDomain | null {
  if (frames.length === 0) return null;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const frame of frames) {
    min = Math.min(min, frame.lengthMmForSample(0));
    max = Math.max(max, frame.lengthMmForSample(frame.samples.length - 1));
  }
  if (!Number.isFinite(min) || !Number.isFinite(max)) return null;
  if (max - min < MIN_VISIBLE_SPAN_MM) max = min + MIN_VISIBLE_SPAN_MM;
  return { min, max };
}

/** Never below 1.5 mm, also where min + 1.5 − min rounds a little short. */
function domainWidth(domain: LengthDomain): number {
  return Math.max(MIN_VISIBLE_SPAN_MM, domain.max - domain.min);
}

/** A start and span kept inside the domain, the span no narrower than 1.5 mm. */
export function clampViewport(domain: LengthDomain, start: number, span: number): Viewport {
  const s = clamp(span, MIN_VISIBLE_SPAN_MM, domainWidth(domain));
  return { start: clamp(start, domain.min, Math.max(domain.min, domain.max - s)), span: s };
}

/** The stored viewport clamped to the domain; the whole domain when none is stored. */
export function ensureViewport(domain: LengthDomain, start: number | null, span: number | null): Viewport {
  if (start === null || span === null) return { start: domain.min, span: domainWidth(domain) };
  return clampViewport(domain, start, span);
}

/** A pinch of total `scale` around the anchor fraction: the length under the anchor stays put. */
export function pinchViewport(
  domain: LengthDomain,
  startViewport: Viewport,
  anchorFraction: number,
  scale: number,
): Viewport {
  if (!(scale > 0) || !Number.isFinite(scale))
    return clampViewport(domain, startViewport.start, startViewport.span);
  const span = clamp(startViewport.span / scale, MIN_VISIBLE_SPAN_MM, domainWidth(domain));
  const start = startViewport.start + startViewport.span * anchorFraction - span * anchorFraction;
  return clampViewport(domain, start, span);
}

/** A one-finger pan by `dx` pixels; none when the move or the box is too small to count. */
export function panViewport(
  domain: LengthDomain,
  viewport: Viewport,
  dx: number,
  boxWidth: number,
): Viewport | null {
  if (Math.abs(dx) < 0.01 || boxWidth <= 0) return null;
  return clampViewport(domain, viewport.start - (dx / boxWidth) * viewport.span, viewport.span);
}

/** Whether a one-finger move drags the threshold rather than panning. */
export function isThresholdDrag(
  thresholdEditable: boolean,
  thresholdY: number | null,
  dx: number,
  dy: number,
): boolean {
  return thresholdEditable && thresholdY !== null && Math.abs(dy) >= Math.abs(dx);
}

/** The threshold after a vertical drag of `dy` pixels (up raises it), kept to the samples' range. */
export function thresholdAfterDrag(
  thresholdY: number,
  dy: number,
  boxHeight: number,
  range: ValueRange | null,
): number | null {
  if (range === null || boxHeight <= 0) return null;
  return clamp(thresholdY - (dy / boxHeight) * (range.max - range.min), range.min, range.max);
}

/** The smallest and largest sample of each frame's index range (all samples without a range function). */
function sampleExtremes(
  frames: readonly UltrasonicWaveFrame[],
  rangeOf: (frame: UltrasonicWaveFrame) => { readonly first: number; readonly last: number } | null = (
    f,
  ) => ({
    first: 0,
    last: f.samples.length - 1,
  }),
): ValueRange {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const frame of frames) {
    const range = rangeOf(frame);
    if (!range) continue;
    const samples = frame.samples;
    for (let i = range.first; i <= range.last; i++) {
      const v = samples[i]!;
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  return { min, max };
}

/** The threshold drag's range: every sample of both frames, widened to ±1 when flatter than 1. */
export function waveformYRange(frames: readonly UltrasonicWaveFrame[]): ValueRange | null {
  const { min, max } = sampleExtremes(frames);
  if (!Number.isFinite(min) || !Number.isFinite(max)) return null;
  return max - min < 1 ? { min: min - 1, max: max + 1 } : { min, max };
}

/** The indices whose lengths lie in [startMm, endMm], ends included; none when no sample does. */
export function visibleIndexRange(
  frame: UltrasonicWaveFrame,
  startMm: number,
  endMm: number,
): { readonly first: number; readonly last: number } | null {
  const n = frame.samples.length;
  if (n === 0) return null;
  const inside = (i: number) => {
    const mm = frame.lengthMmForSample(i);
    return mm >= startMm && mm <= endMm;
  };
  if (!(frame.sampleIntervalNs > 0)) {
    // Lengths do not grow with the index: look at each sample.
    let first = -1;
    let last = -1;
    for (let i = 0; i < n; i++) {
      if (!inside(i)) continue;
      if (first < 0) first = i;
      last = i;
    }
    return first < 0 ? null : { first, last };
  }
  // Lengths grow linearly with the index: solve for the ends, then settle rounding at the edges.
  let first = Math.max(0, Math.ceil(frame.sampleForLengthMm(startMm)));
  let last = Math.min(n - 1, Math.floor(frame.sampleForLengthMm(endMm)));
  while (first > 0 && inside(first - 1)) first--;
  while (first < n && frame.lengthMmForSample(first) < startMm) first++;
  while (last < n - 1 && inside(last + 1)) last++;
  while (last >= 0 && frame.lengthMmForSample(last) > endMm) last--;
  return first <= last && first < n && last >= 0 ? { first, last } : null;
}

/**
 * The painted y range: the visible samples (all samples when none is visible), the threshold for the
 * threshold method, zero for the dynamic-feature method, at least ±1 around a flat line, and 12 % headroom.
 */
export function visibleYRange(
  frames: readonly UltrasonicWaveFrame[],
  viewport: Viewport,
  algorithm: UltrasonicMeasureAlgorithm,
  thresholdY: number | null,
): ValueRange {
  let { min, max } = sampleExtremes(frames, (f) =>
    visibleIndexRange(f, viewport.start, viewport.start + viewport.span),
  );
  if (!Number.isFinite(min) || !Number.isFinite(max)) ({ min, max } = sampleExtremes(frames));
  if (algorithm === UltrasonicMeasureAlgorithm.threshold && thresholdY !== null) {
    min = Math.min(min, thresholdY);
    max = Math.max(max, thresholdY);
  }
  if (algorithm === UltrasonicMeasureAlgorithm.dynamicFeature) {
    min = Math.min(min, 0);
    max = Math.max(max, 0);
  }
  if (max - min < 1e-6) {
    max += 1;
    min -= 1;
  }
  const pad = (max - min) * 0.12;
  return { min: min - pad, max: max + pad };
}

/** The plot inside the canvas: 58 px from the left, 18 from the top, 14 kept on the right and 36 below. */
export function plotRectFor(size: Size): Rect {
  return rect(58, 18, size.width - 72, size.height - 54);
}

export function xTickTarget(plot: Rect): number {
  return clamp(Math.floor(plot.width / 58), 4, 9);
}

export function yTickTarget(plot: Rect): number {
  return clamp(Math.floor(plot.height / 30), 4, 10);
}

export function xForMm(mm: number, plot: Rect, startMm: number, endMm: number): number {
  return plot.left + ((mm - startMm) / (endMm - startMm)) * plot.width;
}

export function yForValue(value: number, plot: Rect, range: ValueRange): number {
  return plot.bottom - ((value - range.min) / (range.max - range.min)) * plot.height;
}

/**
 * Where a feature marker sits: its length, and its amplitude (0 for the dynamic-feature method, else the
 * samples on either side interpolated); none for an index outside the samples.
 */
export function featurePosition(
  frame: UltrasonicWaveFrame,
  index: number,
  algorithm: UltrasonicMeasureAlgorithm,
): { readonly mm: number; readonly amplitude: number } | null {
  const n = frame.samples.length;
  if (!Number.isFinite(index) || index < 0 || index > n - 1) return null;
  const mm = frame.lengthMmForSample(index);
  if (algorithm === UltrasonicMeasureAlgorithm.dynamicFeature) return { mm, amplitude: 0 };
  const lo = clamp(Math.floor(index), 0, n - 1);
  const hi = clamp(Math.ceil(index), 0, n - 1);
  const a = frame.samples[lo]!;
  const b = frame.samples[hi]!;
  return { mm, amplitude: a + (b - a) * (index - lo) };
}

/** The dashes of the threshold line: 8 px long, one every 14 px from the left edge, the last cut at the right. */
export function thresholdDashes(left: number, right: number): Array<readonly [number, number]> {
  const dashes: Array<readonly [number, number]> = [];
  for (let x = left; x < right; x += 14) dashes.push([x, Math.min(x + 8, right)]);
  return dashes;
}

/** The legend's zoom factor: the domain's width over the visible span. */
export function zoomFactor(domain: LengthDomain, viewport: Viewport): number {
  return domainWidth(domain) / viewport.span;
}
