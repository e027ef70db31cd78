// The two calibration charts (the maker's self-calibration points and an imported file's points): a grid on
// 1/2/5 steps, a polyline through the points sorted by time delta, the dots, and after a touch a dashed
// crosshair with the value read off the polyline. Painting is a pure function of its inputs.

import "@/l10n/tables/calibration_pages";
import type { TextLookup } from "@/l10n/text_table";
import { roundHalfAwayFromZero } from "@/utils/value_forms";
import {
  type CalibrationValueKind,
  capturedPoints,
  type SelfCalibrationFit,
  type SelfCalibrationPoint,
} from "./self_calibration";

export type FitChartKind = "maker" | "import";

export interface ChartOffset {
  readonly x: number;
  readonly y: number;
}

interface ChartSize {
  readonly width: number;
  readonly height: number;
}

interface ChartRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface PlottedPoint {
  readonly synthetic: boolean;
  readonly x: number;
  readonly y: number;
}

export interface FitChartColors {
  readonly grid: string;
  readonly label: string;
  readonly curve: string;
  readonly dot: string;
  readonly crosshair: string;
  readonly selectionFill: string;
  readonly selectionBorder: string;
  readonly selectionText: string;
  readonly emptyText: string;
}

interface FitChartTexts {
  readonly noPoints: string;
  /** The selection label from the formatted delta and value. */
  selection(x: string, y: string): string;
}

/** The chart's texts in the user's language; the import chart names the file's quantity and unit. */
export function fitChartTexts(
  texts: TextLookup,
  kind: FitChartKind,
  valueKind: CalibrationValueKind | null,
): FitChartTexts {
  return {
    noPoints: texts.t("chartNoPoints"),
    selection:
      kind === "maker" || valueKind === null
        ? (x, y) => texts.t("chartMakerSelection", { x, y })
        : (x, y) =>
            texts.t("chartImportSelection", { x, y, label: valueKind.labelIn(texts), unit: valueKind.unit }),
  };
}

export interface FitChartInput {
  readonly kind: FitChartKind;
  readonly points: readonly SelfCalibrationPoint[];
  readonly fit: SelfCalibrationFit | null;
  /** Import chart only: what y means. */
  readonly valueKind: CalibrationValueKind | null;
  readonly colors: FitChartColors;
  readonly selectedPosition: ChartOffset | null;
  readonly texts: FitChartTexts;
  readonly fontFamily: string;
}

/** What the canvas needs to offer; a CanvasRenderingContext2D does. */
export interface ChartCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { readonly width: number };
}

interface DrawnLabel {
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What one paint drew, for tests and for the views that describe the chart. */
export interface FitChartPaintReport {
  readonly drawn: boolean;
  readonly empty: boolean;
  readonly rect: ChartRect | null;
  readonly xRange: readonly [number, number] | null;
  readonly yRange: readonly [number, number] | null;
  readonly xTicks: readonly number[];
  readonly yTicks: readonly number[];
  readonly xLabels: readonly DrawnLabel[];
  readonly yLabels: readonly DrawnLabel[];
  readonly curve: readonly ChartOffset[];
  readonly dots: readonly (ChartOffset & { readonly radius: number })[];
  readonly selection: {
    readonly x: number;
    readonly y: number;
    readonly point: ChartOffset;
    readonly label: DrawnLabel;
  } | null;
}

const plotInset = { left: 34, top: 8, right: 8, bottom: 24 } as const;
const xTickCount = 10;
const yTickCount = 6;
const tickFontPx = 10;
const emptyFontPx = 13;
const selectionFontPx = 11;

function lineHeightOf(fontPx: number): number {
  return Math.round(fontPx * 1.2);
}

/** A clamp whose crossed bounds (a chart too small for its label) give the lower bound instead of failing. */
function clampLoose(value: number, lo: number, hi: number): number {
  if (lo > hi) return lo;
  return Math.min(Math.max(value, lo), hi);
}

function plotRectFor(size: ChartSize): ChartRect {
  return {
    left: plotInset.left,
    top: plotInset.top,
    right: size.width - plotInset.right,
    bottom: size.height - plotInset.bottom,
  };
}

/** 1, 2 or 5 times a power of ten, the smallest not below `raw`. */
export function niceStep(raw: number): number {
  if (!Number.isFinite(raw) || raw <= 0) return 1;
  const e = Math.floor(Math.log(raw) / Math.LN10);
  const m = 10 ** e;
  const n = raw / m;
  if (n <= 1) return m;
  if (n <= 2) return 2 * m;
  if (n <= 5) return 5 * m;
  return 10 * m;
}

/** Ticks on the nice step from the first multiple at or above min to half a step past max. */
export function tickValues(count: number, min: number, max: number): number[] {
  const span = max - min;
  if (!Number.isFinite(span) || span <= 0) return [min, max];
  const step = niceStep(span / count);
  const ticks: number[] = [];
  for (let v = Math.ceil(min / step) * step; v <= max + step * 0.5; v += step) {
    ticks.push(Math.abs(v) < 1e-9 ? 0 : v);
  }
  if (ticks.length === 0 || ticks[0]! > min + 1e-9) ticks.unshift(min);
  const last = ticks[ticks.length - 1]!;
  if (Math.abs(last - max) > step * 0.25 && max > last) ticks.push(max);
  return ticks;
}

/** A whole value as an integer; else one decimal below 10 and none from 10 up. */
export function tickLabel(v: number): string {
  const rounded = roundHalfAwayFromZero(v);
  if (Math.abs(v - rounded) < 1e-6) return String(rounded);
  return Math.abs(v) < 10 ? v.toFixed(1) : v.toFixed(0);
}

/** The captured points as plotted, sorted by delta; the maker chart starts from the origin. */
export function plottedPoints(kind: FitChartKind, points: readonly SelfCalibrationPoint[]): PlottedPoint[] {
  const captured = capturedPoints(points);
  const plotted: PlottedPoint[] = [];
  if (
    kind === "maker" &&
    !captured.some((p) => Math.abs(p.deltaTimeNs) < 1e-9 && Math.abs(p.standardForceKn) < 1e-9)
  ) {
    plotted.push({ synthetic: true, x: 0, y: 0 });
  }
  for (const p of captured) plotted.push({ synthetic: false, x: p.deltaTimeNs, y: p.standardForceKn });
  return plotted.sort((a, b) => a.x - b.x);
}

/** Both ranges reach 0; a range without width grows by 1 on each side. */
export function axisRanges(plotted: readonly PlottedPoint[]): {
  x: [number, number];
  y: [number, number];
} {
  let xMin = 0;
  let xMax = Number.NEGATIVE_INFINITY;
  let yMin = 0;
  let yMax = Number.NEGATIVE_INFINITY;
  for (const p of plotted) {
    xMin = Math.min(xMin, p.x);
    xMax = Math.max(xMax, p.x);
    yMin = Math.min(yMin, p.y);
    yMax = Math.max(yMax, p.y);
  }
  const widen = (lo: number, hi: number): [number, number] =>
    Math.abs(hi - lo) < 1e-9 ? [lo - 1, hi + 1] : [lo, hi];
  return { x: widen(xMin, xMax), y: widen(yMin, yMax) };
}

/** The polyline's value at x (plotted sorted by x); flat beyond the end points. */
export function interpolateY(plotted: readonly PlottedPoint[], x: number): number {
  if (plotted.length === 0) return 0;
  const first = plotted[0]!;
  const last = plotted[plotted.length - 1]!;
  if (plotted.length === 1) return first.y;
  if (x <= first.x) return first.y;
  if (x >= last.x) return last.y;
  for (let i = 0; i < plotted.length - 1; i++) {
    const a = plotted[i]!;
    const b = plotted[i + 1]!;
    if (a.x <= x && x <= b.x) {
      const dx = b.x - a.x;
      if (Math.abs(dx) < 1e-9) return b.y;
      return a.y + ((b.y - a.y) * (x - a.x)) / dx;
    }
  }
  return last.y;
}

/** Dashes of 7 every 13 along a to b. */
export function dashSegments(a: ChartOffset, b: ChartOffset): [ChartOffset, ChartOffset][] {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  if (!(length > 0)) return [];
  const ux = dx / length;
  const uy = dy / length;
  const dashes: [ChartOffset, ChartOffset][] = [];
  for (let s = 0; s < length; s += 13) {
    const e = Math.min(s + 7, length);
    dashes.push([
      { x: a.x + ux * s, y: a.y + uy * s },
      { x: a.x + ux * e, y: a.y + uy * e },
    ]);
  }
  return dashes;
}

/** Dot radius of the import chart: smaller the denser the points. */
export function importDotRadius(plotWidth: number, capturedCount: number): number {
  const spacing = capturedCount > 1 ? plotWidth / (capturedCount - 1) : plotWidth;
  return clampLoose(spacing * 0.32, 1.25, 3.0);
}

function overlaps(a: ChartRect, b: ChartRect): boolean {
  if (a.right <= b.left || b.right <= a.left) return false;
  if (a.bottom <= b.top || b.bottom <= a.top) return false;
  return true;
}

interface TextLayout {
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly fontPx: number;
}

/** Greedy wrapping by characters (the labels mix CJK and digits without spaces). */
function layoutText(
  ctx: ChartCanvas,
  text: string,
  fontPx: number,
  fontFamily: string,
  maxWidth = Number.POSITIVE_INFINITY,
): TextLayout {
  ctx.font = `${fontPx}px ${fontFamily}`;
  const lines: string[] = [];
  let line = "";
  for (const ch of Array.from(text)) {
    const next = line + ch;
    if (line !== "" && ctx.measureText(next).width > maxWidth) {
      lines.push(line);
      line = ch;
    } else {
      line = next;
    }
  }
  lines.push(line);
  const width = Math.max(...lines.map((l) => ctx.measureText(l).width));
  return { lines, width, height: lines.length * lineHeightOf(fontPx), fontPx };
}

function drawLayout(ctx: ChartCanvas, layout: TextLayout, left: number, top: number, color: string): void {
  ctx.fillStyle = color;
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  const lh = lineHeightOf(layout.fontPx);
  layout.lines.forEach((line, i) => {
    ctx.fillText(line, left, top + i * lh + (lh - layout.fontPx) / 2);
  });
}

function strokeLine(ctx: ChartCanvas, a: ChartOffset, b: ChartOffset): void {
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
}

const nothingDrawn: FitChartPaintReport = {
  drawn: false,
  empty: false,
  rect: null,
  xRange: null,
  yRange: null,
  xTicks: [],
  yTicks: [],
  xLabels: [],
  yLabels: [],
  curve: [],
  dots: [],
  selection: null,
};

/** Draws one frame of the chart on a canvas of `size` logical pixels. */
export function paintFitChart(ctx: ChartCanvas, size: ChartSize, input: FitChartInput): FitChartPaintReport {
  const rect = plotRectFor(size);
  const plotWidth = rect.right - rect.left;
  const plotHeight = rect.bottom - rect.top;
  if (!(plotWidth > 0) || !(plotHeight > 0)) return nothingDrawn;
  const { colors, fontFamily } = input;

  const captured = capturedPoints(input.points);
  if (captured.length === 0) {
    const layout = layoutText(ctx, input.texts.noPoints, emptyFontPx, fontFamily, plotWidth);
    drawLayout(
      ctx,
      layout,
      rect.left + (plotWidth - layout.width) / 2,
      rect.top + (plotHeight - layout.height) / 2,
      colors.emptyText,
    );
    return { ...nothingDrawn, drawn: true, empty: true, rect };
  }

  const plotted = plottedPoints(input.kind, input.points);
  const { x: xRange, y: yRange } = axisRanges(plotted);
  const [xMin, xMax] = xRange;
  const [yMin, yMax] = yRange;
  const project = (x: number, y: number): ChartOffset => ({
    x: rect.left + ((x - xMin) / (xMax - xMin)) * plotWidth,
    y: rect.bottom - ((y - yMin) / (yMax - yMin)) * plotHeight,
  });

  // Grid and tick labels.
  ctx.strokeStyle = colors.grid;
  ctx.lineWidth = 1;
  const xTicks = tickValues(xTickCount, xMin, xMax);
  for (const v of xTicks) {
    const X = project(v, yMin).x;
    strokeLine(ctx, { x: X, y: rect.top }, { x: X, y: rect.bottom });
  }
  const yTicks = tickValues(yTickCount, yMin, yMax);
  for (const v of yTicks) {
    const Y = project(xMin, v).y;
    strokeLine(ctx, { x: rect.left, y: Y }, { x: rect.right, y: Y });
  }
  const xLabels: DrawnLabel[] = [];
  const taken: ChartRect[] = [];
  for (let i = xTicks.length - 1; i >= 0; i--) {
    const v = xTicks[i]!;
    const text = tickLabel(v);
    const layout = layoutText(ctx, text, tickFontPx, fontFamily);
    const left = clampLoose(project(v, yMin).x - layout.width / 2, rect.left, rect.right - layout.width);
    const top = rect.bottom + 7;
    const box = {
      left: left - 4,
      top: top - 4,
      right: left + layout.width + 4,
      bottom: top + layout.height + 4,
    };
    if (taken.some((other) => overlaps(box, other))) continue;
    taken.push(box);
    drawLayout(ctx, layout, left, top, colors.label);
    xLabels.push({ text, left, top, width: layout.width, height: layout.height });
  }
  const yLabels: DrawnLabel[] = [];
  for (const v of yTicks) {
    const text = tickLabel(v);
    const layout = layoutText(ctx, text, tickFontPx, fontFamily);
    const top = project(xMin, v).y - 6;
    drawLayout(ctx, layout, 4, top, colors.label);
    yLabels.push({ text, left: 4, top, width: layout.width, height: layout.height });
  }

  // The polyline: the maker draws it only over a fit; the import chart always.
  const curve = plotted.map((p) => project(p.x, p.y));
  const drawCurve = input.kind === "import" || input.fit !== null;
  if (drawCurve) {
    ctx.strokeStyle = colors.curve;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    for (const [i, p] of curve.entries()) {
      if (i === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    }
    ctx.stroke();
  }

  const radius = input.kind === "maker" ? 4 : importDotRadius(plotWidth, captured.length);
  const dotted = input.kind === "maker" ? plotted : plotted.filter((p) => !p.synthetic);
  const dots = dotted.map((p) => ({ ...project(p.x, p.y), radius }));
  ctx.fillStyle = colors.dot;
  for (const d of dots) {
    ctx.beginPath();
    ctx.arc(d.x, d.y, d.radius, 0, Math.PI * 2);
    ctx.fill();
  }

  let selection: FitChartPaintReport["selection"] = null;
  if (input.selectedPosition) {
    const touchedX = clampLoose(input.selectedPosition.x, rect.left, rect.right);
    const x = xMin + ((touchedX - rect.left) / plotWidth) * (xMax - xMin);
    const y = interpolateY(plotted, x);
    const point = project(x, y);
    ctx.strokeStyle = colors.crosshair;
    ctx.lineWidth = 1;
    for (const [a, b] of [
      ...dashSegments({ x: point.x, y: rect.top }, { x: point.x, y: rect.bottom }),
      ...dashSegments({ x: rect.left, y: point.y }, { x: rect.right, y: point.y }),
    ]) {
      strokeLine(ctx, a, b);
    }
    const label = paintSelectionLabel(
      ctx,
      rect,
      point,
      input.texts.selection(x.toFixed(3), y.toFixed(3)),
      input,
    );
    selection = { x, y, point, label };
  }

  return {
    drawn: true,
    empty: false,
    rect,
    xRange,
    yRange,
    xTicks,
    yTicks,
    xLabels,
    yLabels,
    curve: drawCurve ? curve : [],
    dots,
    selection,
  };
}

function paintSelectionLabel(
  ctx: ChartCanvas,
  rect: ChartRect,
  point: ChartOffset,
  text: string,
  input: FitChartInput,
): DrawnLabel {
  const plotWidth = rect.right - rect.left;
  const layout = layoutText(ctx, text, selectionFontPx, input.fontFamily, Math.max(80, plotWidth - 12));
  const w = layout.width;
  const h = layout.height;
  let left = point.x + 8;
  if (point.x + 8 + w + 12 > rect.right) left = rect.right - w - 12;
  left = clampLoose(left, rect.left + 4, rect.right - w - 8);
  let top = point.y - h - 10;
  if (top < rect.top) top = point.y + 10;
  top = clampLoose(top, rect.top + 4, rect.bottom - h - 8);
  ctx.beginPath();
  ctx.rect(left, top, w + 8, h + 6);
  ctx.fillStyle = input.colors.selectionFill;
  ctx.fill();
  ctx.strokeStyle = input.colors.selectionBorder;
  ctx.lineWidth = 1;
  ctx.stroke();
  drawLayout(ctx, layout, left + 4, top + 3, input.colors.selectionText);
  return { text, left, top, width: w + 8, height: h + 6 };
}

export interface FitChartRepaintInputs {
  readonly points: readonly SelfCalibrationPoint[];
  readonly fit: SelfCalibrationFit | null;
  readonly valueKind: CalibrationValueKind | null;
  readonly colors: FitChartColors;
  readonly selectedPosition: ChartOffset | null;
}

function sameColors(a: FitChartColors, b: FitChartColors): boolean {
  return (Object.keys(a) as (keyof FitChartColors)[]).every((k) => a[k] === b[k]);
}

function samePosition(a: ChartOffset | null, b: ChartOffset | null): boolean {
  return a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y);
}

/** Points, fit and value kind by identity; colours and the touched position by value. */
export function shouldRepaintFitChart(old: FitChartRepaintInputs, next: FitChartRepaintInputs): boolean {
  return (
    old.points !== next.points ||
    old.fit !== next.fit ||
    old.valueKind !== next.valueKind ||
    !sameColors(old.colors, next.colors) ||
    !samePosition(old.selectedPosition, next.selectedPosition)
  );
}
