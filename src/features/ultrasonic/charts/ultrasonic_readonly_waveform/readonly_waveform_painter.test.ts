import { describe, expect, it } from "vitest";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { displayFrame } from "../../../../../test/fixtures/ultrasonic_frames";
import type { WaveCanvas } from "../ultrasonic_waveform/waveform_painter";
import {
  paintReadOnlyWaveform,
  paintReadOnlyWaveformBase,
  paintReadOnlyWaveformMarks,
  type ReadOnlyWaveformPaintInput,
  readOnlyWaveformLayout,
  sameReadOnlyWaveformBase,
  shouldRepaintReadOnlyWaveform,
} from "./readonly_waveform_painter";

interface Stroke {
  readonly style: string;
  readonly width: number;
  readonly points: Array<[number, number]>;
  readonly segments: number;
}

/** Keeps the strokes, filled circles and texts; text is 6 px a character wide. */
class Recorder {
  strokeStyle: unknown = "#000";
  fillStyle: unknown = "#000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  font = "";
  textBaseline: CanvasTextBaseline = "alphabetic";
  textAlign: CanvasTextAlign = "start";
  strokes: Stroke[] = [];
  circles: Array<{ x: number; y: number; r: number; style: string }> = [];
  texts: Array<{ text: string; x: number; y: number; align: string; maxWidth?: number }> = [];
  #points: Array<[number, number]> = [];
  #moves = 0;
  #arcs: Array<{ x: number; y: number; r: number }> = [];
  beginPath() {
    this.#points = [];
    this.#moves = 0;
    this.#arcs = [];
  }
  moveTo(x: number, y: number) {
    this.#points.push([x, y]);
    this.#moves++;
  }
  lineTo(x: number, y: number) {
    this.#points.push([x, y]);
  }
  arc(x: number, y: number, r: number) {
    this.#arcs.push({ x, y, r });
  }
  stroke() {
    this.strokes.push({
      style: String(this.strokeStyle),
      width: this.lineWidth,
      points: this.#points,
      segments: this.#moves,
    });
  }
  fill() {
    for (const a of this.#arcs) this.circles.push({ ...a, style: String(this.fillStyle) });
  }
  strokeRect() {}
  fillRect() {}
  rect() {}
  clip() {}
  save() {}
  restore() {}
  translate() {}
  rotate() {}
  setLineDash() {}
  fillText(text: string, x: number, y: number, maxWidth?: number) {
    this.texts.push({ text, x, y, align: this.textAlign, maxWidth });
  }
  measureText(text: string) {
    return { width: text.length * 6 } as TextMetrics;
  }
}

const colors = { outline: "#999999", outlineVariant: "#CCCCCC", onSurfaceVariant: "#555555" };
const size = { width: 600, height: 300 };
const samples = Array.from({ length: 200 }, (_, i) => 80 * Math.sin(i / 4));
const mm = (frame: UltrasonicWaveFrame, i: number) => frame.lengthMmForSample(i);

function input(changes: Partial<ReadOnlyWaveformPaintInput>): ReadOnlyWaveformPaintInput {
  const frame = changes.baselineFrame ?? changes.currentFrame ?? displayFrame(samples);
  return {
    baselineFrame: null,
    currentFrame: null,
    algorithm: UltrasonicMeasureAlgorithm.threshold,
    thresholdY: null,
    currentFeatureSampleIndex: null,
    baselineFeatureSampleIndex: null,
    visibleStartMm: mm(frame, 0),
    visibleEndMm: mm(frame, frame.samples.length - 1),
    colors,
    ...changes,
  };
}

function paint(changes: Partial<ReadOnlyWaveformPaintInput>, at = size): Recorder {
  const canvas = new Recorder();
  paintReadOnlyWaveform(canvas as unknown as WaveCanvas, at, input(changes));
  return canvas;
}

/** A wave's runs joined into one line: each run starts where the one before ended. */
function waves(c: Recorder, style: string): Stroke[] {
  const runs = c.strokes.filter((s) => s.style === style && s.points.length >= 2);
  if (runs.length === 0) return [];
  const points: Array<[number, number]> = [...runs[0]!.points];
  for (const run of runs.slice(1)) {
    expect(run.points[0]).toEqual(points.at(-1));
    points.push(...run.points.slice(1));
  }
  return [{ style, width: runs[0]!.width, points, segments: 1 }];
}

describe("painting the read-only chart", () => {
  it("draws a baseline alone as one blue line of 2.1 px through every visible sample", () => {
    const frame = displayFrame(samples);
    const c = paint({ baselineFrame: frame });
    const [line] = waves(c, "#1677FF");
    expect(line?.width).toBe(2.1);
    expect(line?.points).toHaveLength(200);
    expect(line?.segments).toBe(1);
    expect(waves(c, "#FF4D4F")).toEqual([]);
    // The first sample sits on the plot's left edge, the last on its right (58 and 600 − 14).
    expect(line?.points[0]?.[0]).toBeCloseTo(58, 9);
    expect(line?.points[199]?.[0]).toBeCloseTo(586, 9);
  });

  it("thins the baseline to 1.7 px under a measurement drawn red at 2 px", () => {
    const c = paint({ baselineFrame: displayFrame(samples), currentFrame: displayFrame(samples, 10.2) });
    expect(waves(c, "#1677FF").map((s) => s.width)).toEqual([1.7]);
    expect(waves(c, "#FF4D4F").map((s) => s.width)).toEqual([2]);
  });

  it("draws only the samples inside the visible range", () => {
    const frame = displayFrame(samples);
    const c = paint({ currentFrame: frame, visibleStartMm: mm(frame, 50), visibleEndMm: mm(frame, 80) });
    expect(waves(c, "#FF4D4F")[0]?.points).toHaveLength(31);
  });

  it("dashes the threshold only for the threshold method, inside the plot even above every sample", () => {
    const frame = displayFrame(samples);
    const dashed = paint({ currentFrame: frame, thresholdY: 500 });
    const threshold = dashed.strokes.find((s) => s.style === "rgba(255, 77, 79, 0.78)");
    expect(threshold?.segments).toBe(Math.ceil((600 - 72) / 14));
    const y = threshold?.points[0]?.[1] ?? -1;
    expect(y).toBeGreaterThan(18);
    expect(y).toBeLessThan(300 - 36);
    const automatic = paint({
      currentFrame: frame,
      thresholdY: 500,
      algorithm: UltrasonicMeasureAlgorithm.automatic,
    });
    expect(automatic.strokes.some((s) => s.style === "rgba(255, 77, 79, 0.78)")).toBe(false);
  });

  it("marks the baseline feature blue and the measurement's green, with a vertical guide, where they are visible", () => {
    const frame = displayFrame(samples);
    const c = paint({
      baselineFrame: frame,
      currentFrame: frame,
      baselineFeatureSampleIndex: 20,
      currentFeatureSampleIndex: 199.5,
    });
    expect(c.circles.map((k) => [k.style, k.r])).toEqual([
      ["#1677FF", 5],
      ["rgba(22, 119, 255, 0.18)", 7],
    ]);
    const both = paint({
      baselineFrame: frame,
      currentFrame: frame,
      baselineFeatureSampleIndex: 20,
      currentFeatureSampleIndex: 60,
    });
    expect(both.circles.map((k) => k.style)).toContain("#22C55E");
    const zoomed = paint({
      baselineFrame: frame,
      baselineFeatureSampleIndex: 20,
      visibleStartMm: mm(frame, 30),
      visibleEndMm: mm(frame, 90),
    });
    expect(zoomed.circles).toEqual([]);
  });

  it("puts the dynamic-feature markers on the zero line", () => {
    const frame = displayFrame(samples);
    const c = paint({
      currentFrame: frame,
      currentFeatureSampleIndex: 40,
      algorithm: UltrasonicMeasureAlgorithm.dynamicFeature,
    });
    const zero = c.strokes.find((s) => s.style === "rgba(204, 204, 204, 0.9)");
    expect(c.circles[0]?.y).toBeCloseTo(zero?.points[0]?.[1] ?? Number.NaN, 9);
  });

  it("labels the length axis in mm, kept on the canvas, and right-aligns the value labels at x 50", () => {
    const frame = displayFrame(samples);
    const c = paint({ currentFrame: frame });
    const lengthLabels = c.texts.filter((t) => t.text.endsWith(" mm"));
    expect(lengthLabels.length).toBeGreaterThanOrEqual(3);
    for (const label of lengthLabels) {
      expect(label.x).toBeGreaterThanOrEqual(2);
      expect(label.x + label.text.length * 6).toBeLessThanOrEqual(600 - 2);
      expect(label.y).toBe(300 - 36 + 8);
    }
    const valueLabels = c.texts.filter((t) => !t.text.endsWith(" mm"));
    expect(valueLabels.length).toBeGreaterThanOrEqual(3);
    expect(valueLabels.every((t) => t.x === 50 && t.align === "right" && t.maxWidth === 42)).toBe(true);
  });

  it("draws nothing without samples or without room for the plot", () => {
    expect(paint({ currentFrame: displayFrame([]) }).strokes).toEqual([]);
    expect(paint({ currentFrame: displayFrame(samples) }, { width: 70, height: 300 }).strokes).toEqual([]);
    expect(paint({ currentFrame: displayFrame(samples) }, { width: 600, height: 54 }).strokes).toEqual([]);
  });
});

describe("repainting", () => {
  const frame = displayFrame(samples);
  const base = input({ currentFrame: frame, thresholdY: 10 });

  it.each([
    ["nothing changed", {}, false],
    ["an equal frame that is another object", { currentFrame: displayFrame(samples) }, true],
    ["the threshold", { thresholdY: 11 }, true],
    ["a feature index", { currentFeatureSampleIndex: 4 }, true],
    ["the visible range", { visibleEndMm: base.visibleEndMm - 1 }, true],
    ["the colour scheme", { colors: { ...colors } }, true],
  ])("%s: %s", (_, changes, repaint) => {
    expect(shouldRepaintReadOnlyWaveform(base, { ...base, ...changes })).toBe(repaint);
  });
});

describe("the two layers", () => {
  const frame = displayFrame(samples);
  const at = (thresholdY: number | null, changes: Partial<ReadOnlyWaveformPaintInput> = {}) => {
    const i = input({ currentFrame: frame, thresholdY, ...changes });
    return { input: i, layout: readOnlyWaveformLayout(size, i)! };
  };

  it.each([
    ["a threshold moved inside the samples' range", at(40), true],
    ["a threshold moved above every sample, which widens the y range", at(500), false],
    ["another method", at(20, { algorithm: UltrasonicMeasureAlgorithm.dynamicFeature }), false],
    ["a zoom", at(20, { visibleStartMm: frame.lengthMmForSample(10) }), false],
  ])("keep the waves' layer for %s: %s", (_, next, same) => {
    expect(sameReadOnlyWaveformBase(at(20), next)).toBe(same);
  });

  it("draw together what one paint draws: the waves below, the threshold and markers above", () => {
    const whole = paint({ currentFrame: frame, thresholdY: 20, currentFeatureSampleIndex: 40 });
    const layered = new Recorder();
    const { input: i, layout } = at(20, { currentFeatureSampleIndex: 40 });
    paintReadOnlyWaveformBase(layered as unknown as WaveCanvas, layout, i);
    const baseStrokes = layered.strokes.length;
    expect(layered.circles).toEqual([]);
    paintReadOnlyWaveformMarks(layered as unknown as WaveCanvas, layout, i);
    expect(layered.strokes).toEqual(whole.strokes);
    expect(layered.circles).toEqual(whole.circles);
    expect(layered.strokes.slice(baseStrokes).some((s) => s.style === "rgba(255, 77, 79, 0.78)")).toBe(true);
  });
});
