import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { Rect as PlainRect, Size } from "@/utils/geometry";

/** A chart area with its far edges worked out once, as the painters read them many times a frame. */
export interface Rect extends PlainRect {
  readonly right: number;
  readonly bottom: number;
}

export function rect(left: number, top: number, width: number, height: number): Rect {
  return { left, top, width, height, right: left + width, bottom: top + height };
}

/** The plot area inside a chart of `size`; painter, overlays and the page's length-axis guide share it. */
/** The value-axis title runs upright, centred this far right of the plot, in a 10 px font. */
export const valueAxisTitleOffset = 17;
export const valueAxisTitleFontPx = 10;

/** Room right of the plot, for the value-axis title. */
export const chartRightMargin = 42;

export function chartRectFor(size: Size): Rect {
  return rect(40, 4, size.width - 40 - chartRightMargin, size.height - 58);
}

/** A y-axis value range; two are equal when both ends are. */
export interface WaveYRange {
  readonly min: number;
  readonly max: number;
}

export function sameYRange(a: WaveYRange | null, b: WaveYRange | null): boolean {
  if (a === null || b === null) return a === b;
  return a.min === b.min && a.max === b.max;
}

export function lerpYRange(from: WaveYRange, to: WaveYRange, t: number): WaveYRange {
  return { min: from.min + (to.min - from.min) * t, max: from.max + (to.max - from.max) * t };
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

export const yRangeAnimationMs = 220;

function between(value: number, lo: number, hi: number): number {
  return value < lo ? lo : Math.min(value, hi);
}

/**
 * The samples of a frame that reach into [minMm, maxMm], one extra before and two after so the line
 * runs to the plot's edges; `end` is exclusive.
 */
export function sampleRangeFor(
  frame: UltrasonicWaveFrame,
  sampleCount: number,
  minMm: number,
  maxMm: number,
): { first: number; end: number } {
  const n = sampleCount;
  const first = between(Math.floor(frame.sampleForLengthMm(minMm)) - 1, 0, n - 1);
  const end = between(Math.ceil(frame.sampleForLengthMm(maxMm)) + 2, first + 1, n);
  return { first, end };
}

export interface RangeSource {
  readonly frame: UltrasonicWaveFrame;
  readonly samples: ArrayLike<number>;
}

const flatRange: WaveYRange = Object.freeze({ min: -1.24, max: 1.24 });

/** The value range that fits the visible samples of every source, with 12 % headroom each side. */
export function calculateRange(sources: readonly RangeSource[], minMm: number, maxMm: number): WaveYRange {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  let seen = false;
  for (const { frame, samples } of sources) {
    const n = samples.length;
    if (n === 0) continue;
    const { first, end } = sampleRangeFor(frame, n, minMm, maxMm);
    for (let i = first; i < end; i++) {
      const v = samples[i]!;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
      seen = true;
    }
  }
  if (!seen || lo === hi || !Number.isFinite(lo) || !Number.isFinite(hi)) return flatRange;
  const pad = 0.12 * (hi - lo);
  return { min: lo - pad, max: hi + pad };
}

/** Pixel row of a value; a range under one unit high is drawn at one unit per plot height. */
export function valueToY(value: number, range: WaveYRange, r: Rect): number {
  return r.bottom - ((value - range.min) / Math.max(1, range.max - range.min)) * r.height;
}

/** Pixel column of a length in the visible span. */
export function lengthToX(mm: number, minMm: number, spanMm: number, r: Rect): number {
  return r.left + ((mm - minMm) / spanMm) * r.width;
}

export interface AxisTick {
  readonly value: number;
  /** Position along the axis, 0 at the first end given, 1 at the second. */
  readonly fraction: number;
}

function magnitudeOf(x: number): { p: number; r: number } {
  const p = 10 ** Math.floor(Math.log10(x));
  return { p, r: x / p };
}

export function niceStep(x: number): number {
  if (!Number.isFinite(x) || x <= 0) return 1;
  const { p, r } = magnitudeOf(x);
  if (r < 1.5) return p;
  if (r < 3.5) return 2 * p;
  if (r < 7.5) return 5 * p;
  return 10 * p;
}

export function nextNiceStep(x: number): number {
  const { p, r } = magnitudeOf(x);
  if (r < 1.5) return 2 * p;
  if (r < 3.5) return 5 * p;
  return 10 * p;
}

/** Round-valued ticks between a and b, at about `count` segments; fractions run from a to b. */
export function naturalAxisTicks(a: number, b: number, count: number): AxisTick[] {
  const hi = Math.max(a, b);
  const lo = Math.min(a, b);
  if (!Number.isFinite(hi - lo) || hi - lo <= 0) return [];
  let step = niceStep((hi - lo) / count);
  const layout = (s: number) => {
    const first = Math.ceil(lo / s) * s;
    return { first, k: Math.floor((Math.floor(hi / s) * s - first) / s) + 1 };
  };
  let { first, k } = layout(step);
  if (k > count + 2) {
    step = nextNiceStep(step);
    ({ first, k } = layout(step));
  }
  if (k <= 0) return [];
  const ticks: AxisTick[] = [];
  for (let i = 0; i < k; i++) {
    const value = first + i * step;
    ticks.push({ value, fraction: (value - a) / (b - a) });
  }
  return ticks;
}

function axisSegmentCount(length: number, spacing: number, maximum: number): number {
  return between(Math.floor(length / spacing), 3, maximum);
}

export function ySegmentCount(r: Rect): number {
  return axisSegmentCount(r.height, 32, 11);
}

export function defaultXSegmentCount(r: Rect): number {
  return axisSegmentCount(r.width, 52, 14);
}

/** A tick label: no decimals ("NaN" and exponent forms pass through as the number's own text). */
export function axisLabel(value: number): string {
  return value.toFixed(0);
}

/** Left edge of an x label centred at `centre`, kept within 12 px beyond the plot's sides. */
export function xLabelLeft(centre: number, labelWidth: number, r: Rect): number {
  return between(centre - labelWidth / 2, r.left - 12, r.right + 12 - labelWidth);
}

/**
 * The x segment count whose evenly spaced labels do not crowd each other (at least 10 px apart),
 * used when too few samples are visible for natural ticks.
 */
export function fittedXSegmentCount(
  r: Rect,
  labelAt: (fraction: number) => string,
  measure: (text: string) => number,
): number {
  for (let count = between(Math.floor(r.width / 48), 3, 16); count >= 3; count--) {
    let previousEnd = Number.NEGATIVE_INFINITY;
    let fits = true;
    for (let i = 0; i <= count && fits; i++) {
      const fraction = i / count;
      const w = measure(labelAt(fraction));
      const left = xLabelLeft(r.left + fraction * r.width, w, r);
      if (left < previousEnd + 10) fits = false;
      previousEnd = left + w;
    }
    if (fits) return count;
  }
  return 3;
}

/** Samples per min/max bucket when a wave is too dense to draw as a line. */
export const bucketThresholdSamples = 4096;

export function bucketSize(sampleSpan: number, plotWidth: number): number {
  return Math.max(1, Math.ceil(sampleSpan / plotWidth));
}
