// Paints a stored baseline and measurement waveform on one length axis: grid, axes with "nice" ticks, the
// zero line, both waves, the threshold dashes and the feature markers. Shares the canvas shape, colours and
// font of the live chart.

import {
  buildWaveformAxisTicks,
  type WaveformAxisTickLayout,
  waveformAxisTickLabel,
} from "@/features/ultrasonic/measurement/waveform_axis_ticks";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { Size } from "@/utils/geometry";
import type { Rect } from "../ultrasonic_waveform/waveform_geometry";
import {
  type WaveCanvas,
  waveChartFont,
  waveColors,
  withOpacity,
} from "../ultrasonic_waveform/waveform_painter";
import {
  featurePosition,
  framesWithSamples,
  plotRectFor,
  thresholdDashes,
  type ValueRange,
  type Viewport,
  visibleIndexRange,
  visibleYRange,
  xForMm,
  xTickTarget,
  yForValue,
  yTickTarget,
} from "./readonly_waveform_geometry";

/** The theme colours the chart draws with. */
export interface ReadOnlyWaveformColors {
  readonly outline: string;
  readonly outlineVariant: string;
  readonly onSurfaceVariant: string;
}

export interface ReadOnlyWaveformPaintInput {
  readonly baselineFrame: UltrasonicWaveFrame | null;
  readonly currentFrame: UltrasonicWaveFrame | null;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  readonly thresholdY: number | null;
  readonly currentFeatureSampleIndex: number | null;
  readonly baselineFeatureSampleIndex: number | null;
  readonly visibleStartMm: number;
  readonly visibleEndMm: number;
  readonly colors: ReadOnlyWaveformColors;
}

const valueKeys = [
  "algorithm",
  "thresholdY",
  "currentFeatureSampleIndex",
  "baselineFeatureSampleIndex",
  "visibleStartMm",
  "visibleEndMm",
] as const;

/** Frames and the colour scheme compare by identity, the rest by value. */
export function shouldRepaintReadOnlyWaveform(
  previous: ReadOnlyWaveformPaintInput | null,
  next: ReadOnlyWaveformPaintInput,
): boolean {
  if (previous === null) return true;
  if (previous.baselineFrame !== next.baselineFrame || previous.currentFrame !== next.currentFrame)
    return true;
  if (previous.colors !== next.colors) return true;
  return valueKeys.some((key) => !Object.is(previous[key], next[key]));
}

const LABEL_PX = 11;
/** Segments per stroked run of a wave. */
const STROKE_RUN = 32;

/** Where one picture of the chart goes: the canvas's size, the plot, the visible length and value ranges. */
export interface ReadOnlyWaveformLayout {
  readonly size: Size;
  readonly plot: Rect;
  readonly start: number;
  readonly end: number;
  readonly yRange: ValueRange;
}

interface Chart extends ReadOnlyWaveformLayout {
  readonly ctx: WaveCanvas;
  readonly input: ReadOnlyWaveformPaintInput;
}

/** None when there is nothing to draw: no samples, or no room for the plot. */
export function readOnlyWaveformLayout(
  size: Size,
  input: ReadOnlyWaveformPaintInput,
): ReadOnlyWaveformLayout | null {
  const frames = framesWithSamples(input.baselineFrame, input.currentFrame);
  if (frames.length === 0 || size.width <= 0 || size.height <= 0) return null;
  const plot = plotRectFor(size);
  if (plot.width <= 0 || plot.height <= 0) return null;
  const start = input.visibleStartMm;
  const end = input.visibleEndMm;
  const viewport: Viewport = { start, span: end - start };
  return {
    size,
    plot,
    start,
    end,
    yRange: visibleYRange(frames, viewport, input.algorithm, input.thresholdY),
  };
}

/**
 * Whether the layer under the threshold and the markers changes: a threshold dragged inside the samples'
 * range leaves it, so a drag redraws only the marks above it.
 */
export function sameReadOnlyWaveformBase(
  a: { readonly input: ReadOnlyWaveformPaintInput; readonly layout: ReadOnlyWaveformLayout } | null,
  b: { readonly input: ReadOnlyWaveformPaintInput; readonly layout: ReadOnlyWaveformLayout },
): boolean {
  if (a === null) return false;
  return (
    a.input.baselineFrame === b.input.baselineFrame &&
    a.input.currentFrame === b.input.currentFrame &&
    a.input.colors === b.input.colors &&
    a.input.algorithm === b.input.algorithm &&
    a.layout.start === b.layout.start &&
    a.layout.end === b.layout.end &&
    a.layout.yRange.min === b.layout.yRange.min &&
    a.layout.yRange.max === b.layout.yRange.max &&
    a.layout.size.width === b.layout.size.width &&
    a.layout.size.height === b.layout.size.height
  );
}

/** Draws one picture of the chart on a context already scaled to CSS pixels. */
export function paintReadOnlyWaveform(ctx: WaveCanvas, size: Size, input: ReadOnlyWaveformPaintInput): void {
  const layout = readOnlyWaveformLayout(size, input);
  if (!layout) return;
  paintReadOnlyWaveformBase(ctx, layout, input);
  paintReadOnlyWaveformMarks(ctx, layout, input);
}

/** The grid, the axes with their labels, the zero line and the waves. */
export function paintReadOnlyWaveformBase(
  ctx: WaveCanvas,
  layout: ReadOnlyWaveformLayout,
  input: ReadOnlyWaveformPaintInput,
): void {
  const chart: Chart = { ...layout, ctx, input };
  const xTicks = buildWaveformAxisTicks(layout.start, layout.end, xTickTarget(layout.plot));
  const yTicks = buildWaveformAxisTicks(layout.yRange.min, layout.yRange.max, yTickTarget(layout.plot));
  drawGrid(chart, xTicks, yTicks);
  drawAxes(chart, xTicks, yTicks);
  drawZeroLine(chart);
  const baseline = withSamples(input.baselineFrame);
  const current = withSamples(input.currentFrame);
  if (baseline) drawFrame(chart, baseline, waveColors.reference, current ? 1.7 : 2.1);
  if (current) drawFrame(chart, current, waveColors.live, 2);
}

/** The threshold line and the feature markers, above the waves. */
export function paintReadOnlyWaveformMarks(
  ctx: WaveCanvas,
  layout: ReadOnlyWaveformLayout,
  input: ReadOnlyWaveformPaintInput,
): void {
  const chart: Chart = { ...layout, ctx, input };
  if (input.algorithm === UltrasonicMeasureAlgorithm.threshold && input.thresholdY !== null) {
    drawThreshold(chart, input.thresholdY);
  }
  if (input.baselineFrame && input.baselineFeatureSampleIndex !== null) {
    drawFeature(chart, input.baselineFrame, waveColors.reference, input.baselineFeatureSampleIndex);
  }
  if (input.currentFrame && input.currentFeatureSampleIndex !== null) {
    drawFeature(chart, input.currentFrame, waveColors.feature, input.currentFeatureSampleIndex);
  }
}

function withSamples(frame: UltrasonicWaveFrame | null): UltrasonicWaveFrame | null {
  return frame && frame.samples.length > 0 ? frame : null;
}

function xOf(chart: Chart, mm: number): number {
  return xForMm(mm, chart.plot, chart.start, chart.end);
}

function yOf(chart: Chart, value: number): number {
  return yForValue(value, chart.plot, chart.yRange);
}

function clampY(chart: Chart, y: number): number {
  return Math.min(chart.plot.bottom, Math.max(chart.plot.top, y));
}

function drawGrid(chart: Chart, xTicks: WaveformAxisTickLayout, yTicks: WaveformAxisTickLayout): void {
  const { ctx, plot } = chart;
  ctx.strokeStyle = withOpacity(chart.input.colors.outlineVariant, 0.62);
  ctx.lineWidth = 1;
  ctx.strokeRect(plot.left, plot.top, plot.width, plot.height);
  ctx.beginPath();
  for (const tick of xTicks.ticks) {
    const x = xOf(chart, tick);
    if (x <= plot.left + 0.5 || x >= plot.right - 0.5) continue;
    ctx.moveTo(x, plot.top);
    ctx.lineTo(x, plot.bottom);
  }
  for (const tick of yTicks.ticks) {
    const y = yOf(chart, tick);
    if (y <= plot.top + 0.5 || y >= plot.bottom - 0.5) continue;
    ctx.moveTo(plot.left, y);
    ctx.lineTo(plot.right, y);
  }
  ctx.stroke();
}

function drawAxes(chart: Chart, xTicks: WaveformAxisTickLayout, yTicks: WaveformAxisTickLayout): void {
  const { ctx, plot, size } = chart;
  ctx.strokeStyle = withOpacity(chart.input.colors.outline, 0.8);
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.moveTo(plot.left, plot.bottom);
  ctx.lineTo(plot.right, plot.bottom);
  ctx.moveTo(plot.left, plot.top);
  ctx.lineTo(plot.left, plot.bottom);
  ctx.stroke();

  ctx.font = waveChartFont(LABEL_PX);
  ctx.fillStyle = chart.input.colors.onSurfaceVariant;
  ctx.textBaseline = "top";
  // Y labels: in at most 42 px, right-aligned to x 50.
  ctx.textAlign = "right";
  for (const tick of yTicks.ticks) {
    ctx.fillText(waveformAxisTickLabel(tick, yTicks.step), 50, yOf(chart, tick) - 8, 42);
  }
  ctx.textAlign = "left";
  for (const tick of xTicks.ticks) {
    const label = `${waveformAxisTickLabel(tick, xTicks.step)} mm`;
    const width = ctx.measureText(label).width;
    const left = Math.min(Math.max(xOf(chart, tick) - width / 2, 2), Math.max(2, size.width - 2 - width));
    ctx.fillText(label, left, plot.bottom + 8);
  }
}

function drawZeroLine(chart: Chart): void {
  const { ctx, plot } = chart;
  const y = clampY(chart, yOf(chart, 0));
  ctx.strokeStyle = withOpacity(chart.input.colors.outlineVariant, 0.9);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(plot.left, y);
  ctx.lineTo(plot.right, y);
  ctx.stroke();
}

/** One path through the frame's visible samples; they are contiguous, so it is one subpath. */
function drawFrame(chart: Chart, frame: UltrasonicWaveFrame, color: string, width: number): void {
  const range = visibleIndexRange(frame, chart.start, chart.end);
  if (!range) return;
  const { ctx } = chart;
  const samples = frame.samples;
  // Length and amplitude are linear in the index and the sample: x = a·i + b, y = c·v + d.
  const b = xOf(chart, frame.lengthMmForSample(0));
  const a = xOf(chart, frame.lengthMmForSample(1)) - b;
  const d = yOf(chart, 0);
  const c = yOf(chart, 1) - d;
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  // Short runs rasterise far faster than one long self-overlapping path; the round caps hide the seams.
  for (let from = range.first; from < range.last; from += STROKE_RUN) {
    const to = Math.min(range.last, from + STROKE_RUN);
    ctx.beginPath();
    ctx.moveTo(a * from + b, c * samples[from]! + d);
    for (let i = from + 1; i <= to; i++) ctx.lineTo(a * i + b, c * samples[i]! + d);
    ctx.stroke();
  }
}

function drawThreshold(chart: Chart, value: number): void {
  const { ctx, plot } = chart;
  const y = clampY(chart, yOf(chart, value));
  ctx.strokeStyle = withOpacity(waveColors.live, 0.78);
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  for (const [from, to] of thresholdDashes(plot.left, plot.right)) {
    ctx.moveTo(from, y);
    ctx.lineTo(to, y);
  }
  ctx.stroke();
}

function drawFeature(chart: Chart, frame: UltrasonicWaveFrame, color: string, index: number): void {
  const at = featurePosition(frame, index, chart.input.algorithm);
  if (!at || at.mm < chart.start || at.mm > chart.end) return;
  const { ctx, plot } = chart;
  const x = xOf(chart, at.mm);
  const y = clampY(chart, yOf(chart, at.amplitude));
  ctx.strokeStyle = withOpacity(color, 0.45);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(x, plot.top);
  ctx.lineTo(x, plot.bottom);
  ctx.stroke();
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(x, y, 5, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = withOpacity(color, 0.18);
  ctx.beginPath();
  ctx.arc(x, y, 7, 0, Math.PI * 2);
  ctx.fill();
}
