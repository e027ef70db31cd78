import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import type { UltrasonicAutomaticReference } from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { Size } from "@/utils/geometry";
import {
  type AxisTick,
  axisLabel,
  bucketSize,
  bucketThresholdSamples,
  calculateRange,
  chartRectFor,
  defaultXSegmentCount,
  fittedXSegmentCount,
  lengthToX,
  naturalAxisTicks,
  type RangeSource,
  type Rect,
  sampleRangeFor,
  valueAxisTitleOffset,
  valueToY,
  type WaveYRange,
  xLabelLeft,
  ySegmentCount,
} from "./waveform_geometry";

export const waveColors = {
  reference: "#1677FF",
  live: "#FF4D4F",
  feature: "#22C55E",
} as const;

/** The chart's own texts, in the user's language. */
export interface WaveformTexts {
  readonly waiting: string;
  readonly lengthAxis: string;
  readonly valueAxis: string;
  /** The legend's captions, left to right, drawn by the page on the length-axis title's line. */
  readonly legend?: readonly string[];
}

export const defaultWaveformTexts: WaveformTexts = {
  waiting: "等待波形数据",
  lengthAxis: "长度(mm)",
  valueAxis: "信号强度(dB)",
};

/** Segments per stroked run of a wave drawn as a line. */
const polylineRun = 32;

/** Room kept for the legend left of the length-axis title when its captions are not given. */
const legendReservePx = 150;

/** The legend's swatch, the gap after it, the gap between items and the room left before the title. */
const legendSwatchPx = 12;
const legendSwatchGapPx = 4;
const legendItemGapPx = 6;
const legendTitleGapPx = 12;

const fontFamily = "system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', Roboto, sans-serif";

/** A feature position on the display grid with the value drawn there. */
export interface WaveFeaturePoint {
  readonly sampleIndex: number;
  readonly value: number;
}

/** Everything one paint of the chart reads. */
export interface WaveformPaintInput {
  readonly frame: UltrasonicWaveFrame | null;
  readonly referenceFrame: UltrasonicWaveFrame | null;
  readonly referenceSamples: Float64Array | null;
  readonly referenceFeaturePoint: WaveFeaturePoint | null;
  readonly referenceAlgorithm: UltrasonicMeasureAlgorithm | null;
  readonly referenceThresholdY: number | null;
  readonly automaticReference: UltrasonicAutomaticReference | null;
  readonly automaticFeaturePoint: WaveFeaturePoint | null;
  readonly viewStartSample: number;
  readonly visibleCount: number;
  readonly yRange: WaveYRange | null;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  readonly thresholdY: number;
  readonly showThreshold: boolean;
  readonly lengthAxisOriginMm: number | null;
  /** The theme's outline variant; the grid draws it at 58 %, the zero line at 90 %. */
  readonly outlineVariant: string;
  readonly labelColor: string;
  readonly texts: WaveformTexts;
}

const identityKeys = ["frame", "referenceFrame", "referenceSamples", "automaticReference"] as const;
const valueKeys = [
  "referenceAlgorithm",
  "referenceThresholdY",
  "viewStartSample",
  "visibleCount",
  "algorithm",
  "thresholdY",
  "showThreshold",
  "lengthAxisOriginMm",
  "outlineVariant",
  "labelColor",
  "texts",
] as const;

function samePoint(a: WaveFeaturePoint | null, b: WaveFeaturePoint | null): boolean {
  if (a === null || b === null) return a === b;
  return a.sampleIndex === b.sampleIndex && a.value === b.value;
}

/** Frames, samples and the automatic reference compare by identity, everything else by value. */
export function shouldRepaintWaveform(
  previous: WaveformPaintInput | null,
  next: WaveformPaintInput,
): boolean {
  if (previous === null) return true;
  for (const key of identityKeys) if (previous[key] !== next[key]) return true;
  for (const key of valueKeys) if (!Object.is(previous[key], next[key])) return true;
  if (!samePoint(previous.referenceFeaturePoint, next.referenceFeaturePoint)) return true;
  if (!samePoint(previous.automaticFeaturePoint, next.automaticFeaturePoint)) return true;
  const a = previous.yRange;
  const b = next.yRange;
  return a === null || b === null ? a !== b : a.min !== b.min || a.max !== b.max;
}

/** "#RRGGBB" at the given opacity; other colour forms pass through unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-fA-F]{6})$/.exec(color);
  if (!m) return color;
  const v = Number.parseInt(m[1]!, 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${opacity})`;
}

export type WaveCanvas = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "fill"
  | "arc"
  | "rect"
  | "clip"
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "fillText"
  | "measureText"
  | "setLineDash"
  | "strokeRect"
  | "fillRect"
> & {
  strokeStyle: CanvasRenderingContext2D["strokeStyle"];
  fillStyle: CanvasRenderingContext2D["fillStyle"];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
};

const detector = new UltrasonicFeatureDetector();

interface Span {
  readonly s: number;
  readonly e: number;
  readonly minMm: number;
  readonly maxMm: number;
  readonly spanMm: number;
  readonly range: WaveYRange;
}

/** What one paint lays out before drawing: the plot, the axis frame and, for a drawable span, its range. */
interface WaveScene {
  readonly r: Rect;
  readonly axisFrame: UltrasonicWaveFrame | null;
  readonly ref: { frame: UltrasonicWaveFrame; samples: Float64Array } | null;
  /** Null while nothing is to be drawn on the plot (no frame yet, or a span of at most one sample). */
  readonly span: Span | null;
  readonly shift: number;
}

function waveScene(size: Size, input: WaveformPaintInput): WaveScene | null {
  const r = chartRectFor(size);
  if (r.width <= 0 || r.height <= 0) return null;
  const refSamples = input.referenceSamples ?? input.referenceFrame?.samples ?? null;
  const ref =
    input.referenceFrame && refSamples ? { frame: input.referenceFrame, samples: refSamples } : null;
  const axisFrame = input.frame ?? input.referenceFrame;
  if (!axisFrame || axisFrame.samples.length === 0) return { r, axisFrame: null, ref, span: null, shift: 0 };
  const s = input.viewStartSample;
  const e = s + (input.frame || ref ? input.visibleCount : 0);
  const n = axisFrame.samples.length;
  if (e <= s + 1 || Math.min(n, Math.ceil(e)) <= Math.max(0, Math.floor(s)) + 1) {
    return { r, axisFrame, ref, span: null, shift: 0 };
  }
  const l1 = axisFrame.lengthMmForSample(s);
  const l2 = axisFrame.lengthMmForSample(e);
  const minMm = Math.min(l1, l2);
  const maxMm = Math.max(l1, l2);
  const sources: RangeSource[] = [];
  if (input.frame) sources.push({ frame: input.frame, samples: input.frame.samples });
  if (ref) sources.push(ref);
  const range = input.yRange ?? calculateRange(sources, minMm, maxMm);
  const shift =
    input.lengthAxisOriginMm === null ? 0 : input.lengthAxisOriginMm - axisFrame.lengthMmForSample(0);
  return {
    r,
    axisFrame,
    ref,
    span: { s, e, minMm, maxMm, spanMm: Math.max(1e-6, maxMm - minMm), range },
    shift,
  };
}

/**
 * What the still layer shows depends on: equal keys draw the same grid, labels, zero line and reference
 * wave. Without a drawable span the axis frame itself is part of the key (its labels come from it).
 */
export type WaveStillKey = readonly unknown[];

export function waveStillKey(size: Size, input: WaveformPaintInput): WaveStillKey {
  const scene = waveScene(size, input);
  const look = [size.width, size.height, input.outlineVariant, input.labelColor, input.texts];
  if (!scene?.span) return [...look, scene?.axisFrame ?? null, input.viewStartSample, input.visibleCount];
  const { span, ref } = scene;
  return [
    ...look,
    span.s,
    span.e,
    span.minMm,
    span.maxMm,
    span.range.min,
    span.range.max,
    scene.shift,
    ref?.frame ?? null,
    ref?.samples ?? null,
  ];
}

export function sameWaveStillKey(a: WaveStillKey | null, b: WaveStillKey): boolean {
  return a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** Draws the chart for one frame of input on a context already scaled to CSS pixels. */
export function paintWaveform(ctx: WaveCanvas, size: Size, input: WaveformPaintInput): void {
  paintWaveformStill(ctx, size, input);
  paintWaveformLive(ctx, size, input);
}

/**
 * The layer under the live trace, which a sweep's frames leave as it is: grid, axis labels and titles, the
 * zero line and the reference wave.
 */
export function paintWaveformStill(ctx: WaveCanvas, size: Size, input: WaveformPaintInput): void {
  const scene = waveScene(size, input);
  if (!scene) return;
  const { r, axisFrame, ref, span } = scene;
  const gridColor = withOpacity(input.outlineVariant, 0.58);
  const ySegments = ySegmentCount(r);

  if (!axisFrame) {
    drawGrid(ctx, r, gridColor, { yCount: ySegments, xCount: defaultXSegmentCount(r) });
    drawTitles(ctx, r, input.labelColor, input.texts);
    ctx.font = font(12);
    ctx.fillStyle = input.labelColor;
    ctx.textBaseline = "top";
    ctx.textAlign = "left";
    ctx.fillText(input.texts.waiting, r.left + r.width / 2 - 36, r.top + r.height / 2 - 8);
    return;
  }

  if (!span) {
    const s = input.viewStartSample;
    const e = s + (input.frame || ref ? input.visibleCount : 0);
    ctx.font = font(10);
    const labelAt = (fraction: number) => axisLabel(axisFrame.lengthMmForSample(s + (e - s) * fraction));
    const xCount = fittedXSegmentCount(r, labelAt, (text) => ctx.measureText(text).width);
    drawGrid(ctx, r, gridColor, { yCount: ySegments, xCount });
    const ticks: AxisTick[] = [];
    for (let i = 0; i <= xCount; i++)
      ticks.push({ value: axisFrame.lengthMmForSample(s + ((e - s) * i) / xCount), fraction: i / xCount });
    drawXLabels(ctx, r, ticks, input.labelColor);
    drawTitles(ctx, r, input.labelColor, input.texts);
    return;
  }

  const { range } = span;
  const l1 = axisFrame.lengthMmForSample(span.s);
  const l2 = axisFrame.lengthMmForSample(span.e);
  const yTicks = naturalAxisTicks(range.max, range.min, ySegments);
  const xTicks = naturalAxisTicks(l1 + scene.shift, l2 + scene.shift, defaultXSegmentCount(r));
  drawGrid(ctx, r, gridColor, { yTicks, xTicks });
  drawYLabels(ctx, r, yTicks, input.labelColor);
  drawXLabels(ctx, r, xTicks, input.labelColor);
  drawTitles(ctx, r, input.labelColor, input.texts);

  const zeroY = zeroLineY(r, range);
  ctx.strokeStyle = withOpacity(input.outlineVariant, 0.9);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(r.left, zeroY);
  ctx.lineTo(r.right, zeroY);
  ctx.stroke();

  const refShown = ref && ref.samples.length > 0 ? ref : null;
  if (!refShown) return;
  ctx.save();
  clipToPlot(ctx, r);
  drawWaveformFrame(ctx, r, span, refShown.frame, refShown.samples, waveColors.reference, 1.6);
  ctx.restore();
}

/**
 * The layer over the still one, drawn in the chart's coordinates and clipped to the plot: the live trace,
 * the threshold lines and the feature points, in the order one canvas drew them.
 */
export function paintWaveformLive(ctx: WaveCanvas, size: Size, input: WaveformPaintInput): void {
  const scene = waveScene(size, input);
  if (!scene?.span) return;
  const { r, ref, span } = scene;
  const { range } = span;
  const zeroY = zeroLineY(r, range);
  ctx.save();
  clipToPlot(ctx, r);
  const live = input.frame && input.frame.samples.length > 0 ? input.frame : null;
  const refShown = ref && ref.samples.length > 0 ? ref : null;
  if (live) drawWaveformFrame(ctx, r, span, live, live.samples, waveColors.live, 1.8);
  if (input.showThreshold) {
    if (
      refShown &&
      input.referenceAlgorithm === UltrasonicMeasureAlgorithm.threshold &&
      input.referenceThresholdY !== null
    ) {
      drawThreshold(ctx, r, range, input.referenceThresholdY, waveColors.reference);
    }
    if (live && input.algorithm === UltrasonicMeasureAlgorithm.threshold) {
      drawThreshold(ctx, r, range, input.thresholdY, waveColors.live);
    }
  }
  if (refShown) drawReferenceFeaturePoint(ctx, r, span, refShown.frame, refShown.samples, input, zeroY);
  if (live) drawFeaturePoint(ctx, r, span, live, input, zeroY);
  ctx.restore();
}

function clipToPlot(ctx: WaveCanvas, r: Rect): void {
  ctx.beginPath();
  ctx.rect(r.left, r.top, r.width, r.height);
  ctx.clip();
}

/** The charts' label font at `px` CSS pixels. */
export function waveChartFont(px: number, weight = 400): string {
  return `${weight} ${px}px ${fontFamily}`;
}

const font = waveChartFont;

function zeroLineY(r: Rect, range: WaveYRange): number {
  const y = valueToY(0, range, r);
  return y < r.top ? r.top : Math.min(y, r.bottom);
}

type GridLines = { yTicks: AxisTick[]; xTicks: AxisTick[] } | { yCount: number; xCount: number };

function drawGrid(ctx: WaveCanvas, r: Rect, color: string, lines: GridLines): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  ctx.strokeRect(r.left, r.top, r.width, r.height);
  const yFractions = "yTicks" in lines ? lines.yTicks.map((t) => t.fraction) : evenFractions(lines.yCount);
  const xFractions = "xTicks" in lines ? lines.xTicks.map((t) => t.fraction) : evenFractions(lines.xCount);
  ctx.lineWidth = 0.7;
  ctx.beginPath();
  for (const f of yFractions) {
    if (!(f > 0 && f < 1)) continue;
    const y = r.top + f * r.height;
    ctx.moveTo(r.left, y);
    ctx.lineTo(r.right, y);
  }
  for (const f of xFractions) {
    if (!(f > 0 && f < 1)) continue;
    const x = r.left + f * r.width;
    ctx.moveTo(x, r.top);
    ctx.lineTo(x, r.bottom);
  }
  ctx.stroke();
}

function evenFractions(count: number): number[] {
  const out: number[] = [];
  for (let i = 1; i < count; i++) out.push(i / count);
  return out;
}

function drawYLabels(ctx: WaveCanvas, r: Rect, ticks: readonly AxisTick[], color: string): void {
  ctx.font = font(10);
  ctx.fillStyle = color;
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  // Centred on its grid line, but never above the canvas, which would cut the top tick's label; a long label
  // ("-40000") is narrowed to end before the plot's border instead of running into it.
  const maxWidth = Math.max(1, r.left - 6 - 3);
  for (const tick of ticks)
    ctx.fillText(axisLabel(tick.value), 6, Math.max(0, r.top + tick.fraction * r.height - 8), maxWidth);
}

function drawXLabels(ctx: WaveCanvas, r: Rect, ticks: readonly AxisTick[], color: string): void {
  ctx.font = font(10);
  ctx.fillStyle = color;
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  for (const tick of ticks) {
    const text = axisLabel(tick.value);
    const w = ctx.measureText(text).width;
    ctx.fillText(text, xLabelLeft(r.left + tick.fraction * r.width, w, r), r.bottom + 8);
  }
}

function drawTitles(ctx: WaveCanvas, r: Rect, color: string, texts: WaveformTexts): void {
  const lengthAxisTitle = texts.lengthAxis;
  const valueAxisTitle = texts.valueAxis;
  ctx.font = font(10);
  ctx.fillStyle = color;
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  const reserve = legendReserve(ctx, texts.legend);
  ctx.font = font(10);
  const w = ctx.measureText(lengthAxisTitle).width;
  // Centred, but never under the legend that starts at the plot's left on the same line.
  const left = Math.min(Math.max(r.left + r.width / 2 - w / 2, r.left + reserve), r.right + 12 - w);
  ctx.fillText(lengthAxisTitle, left, r.bottom + 30);
  const vw = ctx.measureText(valueAxisTitle).width;
  ctx.save();
  ctx.translate(r.right + valueAxisTitleOffset, r.top + r.height / 2);
  ctx.rotate(-Math.PI / 2);
  ctx.textBaseline = "middle";
  ctx.fillText(valueAxisTitle, -vw / 2, 0);
  ctx.restore();
}

/** The legend's width from its captions (drawn at 11 px), so a longer language's legend keeps clear of the title. */
function legendReserve(ctx: WaveCanvas, captions: readonly string[] | undefined): number {
  if (!captions) return legendReservePx;
  ctx.font = font(11);
  let width = legendTitleGapPx;
  captions.forEach((caption, index) => {
    width += legendSwatchPx + legendSwatchGapPx + ctx.measureText(caption).width;
    if (index > 0) width += legendItemGapPx;
  });
  return width;
}

/** Pixel column of a sample of `frame` in the visible span: linear in the index. */
function sampleToX(frame: UltrasonicWaveFrame, span: Span, r: Rect): { a: number; b: number } {
  const x0 = lengthToX(frame.lengthMmForSample(0), span.minMm, span.spanMm, r);
  const x1 = lengthToX(frame.lengthMmForSample(1), span.minMm, span.spanMm, r);
  return { a: x1 - x0, b: x0 };
}

function drawWaveformFrame(
  ctx: WaveCanvas,
  r: Rect,
  span: Span,
  frame: UltrasonicWaveFrame,
  samples: ArrayLike<number>,
  color: string,
  strokeWidth: number,
): void {
  const { first, end } = sampleRangeFor(frame, samples.length, span.minMm, span.maxMm);
  if (first + 1 >= end) return;
  const { a, b } = sampleToX(frame, span, r);
  const { range } = span;
  const scale = r.height / Math.max(1, range.max - range.min);
  const yOf = (v: number) => r.bottom - (v - range.min) * scale;
  if (end - first > bucketThresholdSamples) {
    // One 1 px min/max bar per bucket; filled bars rasterise far faster than stroked subpaths.
    ctx.fillStyle = color;
    const size = bucketSize(end - first, r.width);
    for (let start = first; start < end; start += size) {
      const stop = Math.min(end, start + size);
      let lo = samples[start]!;
      let hi = lo;
      for (let i = start + 1; i < stop; i++) {
        const v = samples[i]!;
        if (v < lo) lo = v;
        else if (v > hi) hi = v;
      }
      const top = yOf(hi);
      ctx.fillRect(a * start + b - 0.5, top, 1, Math.max(1, yOf(lo) - top));
    }
    return;
  }
  ctx.strokeStyle = color;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.lineWidth = strokeWidth;
  // Short runs rasterise much faster than one long self-overlapping path; round caps hide the seams.
  for (let from = first; from < end - 1; from += polylineRun) {
    const to = Math.min(end, from + polylineRun + 1);
    ctx.beginPath();
    ctx.moveTo(a * from + b, yOf(samples[from]!));
    for (let i = from + 1; i < to; i++) ctx.lineTo(a * i + b, yOf(samples[i]!));
    ctx.stroke();
  }
}

function drawThreshold(ctx: WaveCanvas, r: Rect, range: WaveYRange, level: number, color: string): void {
  const y = valueToY(level, range, r);
  if (y < r.top || y > r.bottom) return;
  ctx.strokeStyle = withOpacity(color, 0.72);
  ctx.lineWidth = 1.2;
  ctx.setLineDash([8, 6]);
  ctx.beginPath();
  ctx.moveTo(r.left, y);
  ctx.lineTo(r.right, y);
  ctx.stroke();
  ctx.setLineDash([]);
}

function inSpan(frame: UltrasonicWaveFrame, index: number, span: Span): boolean {
  const mm = frame.lengthMmForSample(index);
  return mm >= span.minMm && mm <= span.maxMm;
}

function drawFeaturePoint(
  ctx: WaveCanvas,
  r: Rect,
  span: Span,
  frame: UltrasonicWaveFrame,
  input: WaveformPaintInput,
  zeroY: number,
): void {
  let index: number;
  let value: number | null = null;
  const supplied = input.automaticFeaturePoint;
  if (input.algorithm === UltrasonicMeasureAlgorithm.automatic && supplied) {
    index = supplied.sampleIndex;
    value = supplied.value;
  } else {
    const feature = detector.detect({
      samples: frame.samples,
      algorithm: input.algorithm,
      thresholdY: input.thresholdY,
      sampleIntervalNs: frame.sampleIntervalNs,
      waveStartPositionUs: 0,
      automaticReference: input.automaticReference,
    });
    if (!feature) return;
    index = feature.zeroCrossingSampleIndex;
  }
  if (!Number.isFinite(index) || !inSpan(frame, index, span)) return;
  const { a, b } = sampleToX(frame, span, r);
  const x = a * index + b;
  // Without a supplied value the mark sits on the zero line.
  const y = value === null ? zeroY : valueToY(value, span.range, r);
  ctx.fillStyle = withOpacity(waveColors.feature, 0.18);
  ctx.beginPath();
  ctx.arc(x, y, 8, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = waveColors.feature;
  ctx.beginPath();
  ctx.arc(x, y, 5.5, 0, Math.PI * 2);
  ctx.fill();
}

function drawReferenceFeaturePoint(
  ctx: WaveCanvas,
  r: Rect,
  span: Span,
  frame: UltrasonicWaveFrame,
  samples: Float64Array,
  input: WaveformPaintInput,
  zeroY: number,
): void {
  let index: number;
  if (input.referenceFeaturePoint) {
    index = input.referenceFeaturePoint.sampleIndex;
  } else {
    const feature = detector.detect({
      samples,
      algorithm: input.algorithm,
      thresholdY: input.thresholdY,
      sampleIntervalNs: frame.sampleIntervalNs,
      waveStartPositionUs: 0,
      automaticReference: null,
    });
    if (!feature) return;
    index = feature.zeroCrossingSampleIndex;
  }
  if (!(index >= 0 && index <= samples.length - 1) || !inSpan(frame, index, span)) return;
  const { a, b } = sampleToX(frame, span, r);
  ctx.strokeStyle = waveColors.reference;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(a * index + b, zeroY, 5.5, 0, Math.PI * 2);
  ctx.stroke();
}
