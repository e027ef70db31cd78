/*
 * Runs the waveform painter against a fake canvas that records drawing calls, then checks the
 * recorded operations instead of pixels. Most tests merge a few changes into the fixture's paint
 * input, paint once on a fresh recorder and pick out operations by kind, colour or position.
 * Expected coordinates follow from the plot rectangle and a text width of 6 px per character, so
 * results do not depend on installed fonts. The layer tests also compare whole operation lists,
 * which makes drawing order part of what is checked, and tie the still layer's key to what that
 * layer draws.
 */
import { describe, expect, it } from "vitest";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { displayFrame } from "../../../../../test/fixtures/ultrasonic_frames";
import { bellEcho, waveformPaintInput } from "../../../../../test/fixtures/waveform_paint_input";
import { chartRectFor } from "./waveform_geometry";
import { thresholdHandleRightInset } from "./waveform_overlays";
import {
  defaultWaveformTexts,
  paintWaveform,
  paintWaveformLive,
  paintWaveformStill,
  sameWaveStillKey,
  shouldRepaintWaveform,
  type WaveCanvas,
  type WaveformPaintInput,
  waveColors,
  waveStillKey,
} from "./waveform_painter";

/**
 * For `stroke` and `fill`, `args` holds the path's own operations, while for the other calls it
 * holds the plain arguments. The tests therefore cast `args` to `Op[]` or to numbers depending on
 * `op`.
 */
type Op = { op: string; args: unknown[]; style?: unknown; width?: number };

/** Records what the painter draws; text is 6 px per character wide. */
class RecordingCanvas {
  ops: Op[] = [];
  strokeStyle: unknown = "#000";
  fillStyle: unknown = "#000";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  font = "";
  textBaseline = "alphabetic";
  textAlign = "start";
  private path: Op[] = [];

  beginPath() {
    // A new array is needed here: `stroke` and `fill` store a reference to the path, so emptying
    // the old array in place would also erase operations already recorded.
    this.path = [];
  }
  moveTo(...args: number[]) {
    this.path.push({ op: "moveTo", args });
  }
  lineTo(...args: number[]) {
    this.path.push({ op: "lineTo", args });
  }
  arc(...args: number[]) {
    this.path.push({ op: "arc", args });
  }
  rect(...args: number[]) {
    this.path.push({ op: "rect", args });
  }
  stroke() {
    // Colour and width are copied at the moment of stroking, because the painter changes these
    // properties between strokes and only the value in force at each stroke matters.
    this.ops.push({ op: "stroke", args: this.path, style: this.strokeStyle, width: this.lineWidth });
  }
  fill() {
    this.ops.push({ op: "fill", args: this.path, style: this.fillStyle });
  }
  fillRect(...args: number[]) {
    this.ops.push({ op: "fillRect", args, style: this.fillStyle });
  }
  strokeRect(...args: number[]) {
    this.ops.push({ op: "strokeRect", args, style: this.strokeStyle });
  }
  /**
   * An omitted `maxWidth` is left out rather than stored as undefined, so a three-argument call
   * equals a three-element expected array.
   */
  fillText(text: string, x: number, y: number, maxWidth?: number) {
    this.ops.push({ op: "fillText", args: maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth] });
  }
  /**
   * The width ignores `font`, so legend captions measured at 11 px and titles at 10 px follow the
   * same 6 px rule.
   */
  measureText(text: string) {
    return { width: text.length * 6 } as TextMetrics;
  }
  setLineDash(segments: number[]) {
    this.ops.push({ op: "setLineDash", args: segments });
  }
  /**
   * Clipping, saving, restoring and rotating leave no trace. Operations outside the plot are still
   * recorded, style changes survive `restore`, and text drawn after `translate` keeps its local
   * coordinates.
   */
  clip() {}
  save() {}
  restore() {}
  translate(x: number, y: number) {
    this.ops.push({ op: "translate", args: [x, y] });
  }
  rotate() {}

  texts(): string[] {
    return this.ops.filter((o) => o.op === "fillText").map((o) => o.args[0] as string);
  }

  /**
   * Matches the exact colour string. Threshold lines are stroked with an `rgba(...)` form of the
   * wave colour, so they do not count as wave strokes here.
   */
  strokesIn(color: string): Op[] {
    return this.ops.filter((o) => o.op === "stroke" && o.style === color);
  }
}

const input = waveformPaintInput;

/**
 * The default size gives the plot at 40, 4 with 300 × 200 px that the fixed coordinates in the
 * tests below rely on.
 */
function paint(changes: Partial<WaveformPaintInput>, size = { width: 382, height: 258 }): RecordingCanvas {
  const canvas = new RecordingCanvas();
  paintWaveform(canvas as unknown as WaveCanvas, size, input(changes));
  return canvas;
}

const echo = (n: number) => bellEcho(n);

describe("paintWaveform", () => {
  it("without a frame draws the border, the titles and the waiting text in the plot's middle", () => {
    const canvas = paint({});
    expect(canvas.ops.some((o) => o.op === "strokeRect")).toBe(true);
    const waiting = canvas.ops.find((o) => o.op === "fillText" && o.args[0] === "等待波形数据");
    // Plot 40, 4, 300 × 200: centre (190, 104).
    expect(waiting?.args).toEqual(["等待波形数据", 154, 96]);
    expect(canvas.texts()).toEqual(expect.arrayContaining(["长度(mm)", "信号强度(dB)"]));
  });

  it("draws 5000 visible samples on a 300 px plot as 17-sample min/max lines", () => {
    const frame = echo(5000);
    const canvas = paint({ frame, visibleCount: 5000, yRange: { min: -124, max: 124 } });
    expect(canvas.strokesIn("#FF4D4F")).toHaveLength(0);
    // Above the bucket threshold the wave is made of filled rectangles, so the bars are looked up
    // by fill colour, and the check before this one shows that nothing was stroked in the live
    // colour.
    const bars = canvas.ops.filter((o) => o.op === "fillRect" && o.style === "#FF4D4F");
    expect(bars).toHaveLength(Math.ceil(5000 / 17));
    // Each bucket is a 1 px line centred on its first sample's x, from its maximum down to its minimum.
    const [first, second] = bars.map((o) => o.args as number[]);
    // Bar 147 starts at sample 147 × 17 = 2499 and covers samples up to 2515, the same range the
    // loop below scans for its extremes.
    const middle = bars[147]!.args as number[];
    expect(first![2]).toBe(1);
    // Neighbouring bars lie 17 × 300 / 5000 = 1.02 px apart, so 1 px bars stand almost edge to
    // edge.
    expect(second![0]! - first![0]!).toBeCloseTo((17 * 300) / 5000, 6);
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (let i = 2499; i < 2516; i++) {
      lo = Math.min(lo, frame.samples[i]!);
      hi = Math.max(hi, frame.samples[i]!);
    }
    const range = { min: -124, max: 124 };
    // Value to pixel, written out independently of the painter: 124 maps to 4, 0 to 104 and -124
    // to 204.
    const y = (v: number) => 204 - ((v - range.min) / (range.max - range.min)) * 200;
    expect(middle[1]).toBeCloseTo(y(hi), 6);
    // The painter makes a bar at least 1 px high, so this holds only while the bucket's extremes
    // differ by 1 px or more, which is 1.24 units in this range.
    expect(middle[1]! + middle[3]!).toBeCloseTo(y(lo), 6);
  });

  it("draws 1600 visible samples as a line through every sample, in short joined runs", () => {
    const frame = echo(1600);
    const canvas = paint({ frame, visibleCount: 1600 });
    const runs = canvas.strokesIn("#FF4D4F");
    expect(runs.every((o) => o.width === 1.8)).toBe(true);
    // 1600 samples make 1599 segments. At 32 per run that is 49 full runs and a last one of 31
    // segments, 50 in all.
    expect(runs).toHaveLength(Math.ceil(1599 / 32));
    // Each later run repeats the previous run's last point as its `moveTo`, so that first point is
    // dropped before counting; otherwise the 49 joints would be counted twice.
    const points = runs.flatMap((o, k) =>
      (o.args as Op[]).slice(k === 0 ? 0 : 1).map((p) => p.args[0] as number),
    );
    expect(points).toHaveLength(1600);
    // Each run starts where the previous one ended.
    for (let k = 1; k < runs.length; k++) {
      const previous = (runs[k - 1]!.args as Op[]).at(-1)!.args;
      expect((runs[k]!.args as Op[])[0]!.args).toEqual(previous);
    }
  });

  it.each([
    [true, UltrasonicMeasureAlgorithm.threshold, true],
    [false, UltrasonicMeasureAlgorithm.threshold, false],
    [true, UltrasonicMeasureAlgorithm.dynamicFeature, false],
  ])("showThreshold %s with %s draws the dashed threshold: %s", (showThreshold, algorithm, dashed) => {
    const canvas = paint({ frame: echo(800), visibleCount: 800, showThreshold, algorithm });
    // The painter also calls `setLineDash([])` to reset the pattern afterwards. Checking for a
    // first segment of 8 tells the threshold's pattern from that reset.
    expect(canvas.ops.some((o) => o.op === "setLineDash" && (o.args as number[])[0] === 8)).toBe(dashed);
  });

  it("labels the x axis from the given origin: 120 at sample 0 when sample 0 lies at 20 mm", () => {
    // 680 samples span 50 mm, so the ticks fall every 10 mm from 20 mm.
    const frame = displayFrame(
      Array.from({ length: 680 }, (_, i) => Math.sin(i / 5) * 50),
      (20 * 2) / 5.89,
    );
    const plain = paint({ frame, visibleCount: 680 });
    // The origin adds 120 - 20 = 100 mm to the tick values, so every label grows by 100 while the
    // visible samples stay the same.
    const shifted = paint({ frame, visibleCount: 680, lengthAxisOriginMm: 120 });
    // Length labels are drawn 8 px below the plot's bottom edge, at y = 204 + 8 = 212. The axis
    // title sits lower, at 234, so it is not picked up.
    const xLabels = (c: RecordingCanvas) =>
      c.ops.filter((o) => o.op === "fillText" && o.args[2] === 212).map((o) => Number(o.args[0]));
    expect(xLabels(plain)[0]).toBe(20);
    expect(xLabels(shifted)[0]).toBe(120);
    expect(xLabels(shifted).map((v) => v - 100)).toEqual(xLabels(plain));
  });

  it("draws an even grid with fitted labels and no wave when fewer than two samples are visible", () => {
    // The span runs from sample 10 to 11, which leaves no segment to draw. The still layer then
    // falls back to an even grid and the live layer returns before drawing.
    const canvas = paint({ frame: echo(800), viewStartSample: 10, visibleCount: 1 });
    expect(canvas.strokesIn("#FF4D4F")).toHaveLength(0);
    expect(canvas.texts()).toContain("长度(mm)");
  });

  it("marks the stored reference feature with a blue ring on the zero line", () => {
    const frame = echo(800);
    const canvas = paint({
      frame,
      referenceFrame: frame,
      referenceSamples: frame.samples,
      referenceFeaturePoint: { sampleIndex: 400, value: 12 },
      visibleCount: 800,
      yRange: { min: -100, max: 100 },
    });
    // The reference wave is stroked in the same blue, but its paths begin with `moveTo`, so
    // looking for a leading `arc` finds the ring.
    const ring = canvas.strokesIn("#1677FF").find((o) => (o.args as Op[])[0]?.op === "arc");
    const [x, y, radius] = (ring!.args as Op[])[0]!.args as number[];
    expect(x).toBeCloseTo(40 + (400 / 800) * 300, 6);
    // The stored value 12 is not used for the height: it would give y = 92, while the zero line of
    // a -100 to 100 range lies at 104.
    expect(y).toBeCloseTo(104, 6);
    expect(radius).toBe(5.5);
  });
});

describe("shouldRepaintWaveform", () => {
  const frame = echo(100);
  const base = input({ frame, yRange: { min: -1, max: 1 } });
  // A new frame object asks for a repaint even when it wraps the same samples, because frames
  // compare by identity. The range compares by its two limits, so a fresh object with equal limits
  // does not.
  it.each<[string, Partial<WaveformPaintInput>, boolean]>([
    ["nothing changed (an equal range object)", { yRange: { min: -1, max: 1 } }, false],
    ["an equal feature point", { referenceFeaturePoint: null }, false],
    ["a new frame with the same samples", { frame: displayFrame(frame.samples) }, true],
    ["the threshold", { thresholdY: 51 }, true],
    ["the range", { yRange: { min: -1, max: 2 } }, true],
    ["the range to fitted", { yRange: null }, true],
    ["the visible count", { visibleCount: 10 }, true],
  ])("%s → %s", (_, changes, repaint) => {
    expect(shouldRepaintWaveform(base, { ...base, ...changes })).toBe(repaint);
  });
});

describe("the still and live layers", () => {
  const size = { width: 382, height: 258 };
  const scaled = (k: number) => displayFrame(echo(400).samples.map((v) => v * k));
  // All three paint functions share one signature, so the same helper can record either layer or
  // the combined drawing.
  const layer = (paintLayer: typeof paintWaveform, changes: Partial<WaveformPaintInput>) => {
    const canvas = new RecordingCanvas();
    paintLayer(canvas as unknown as WaveCanvas, size, input(changes));
    return canvas.ops;
  };
  const sweep = { visibleCount: 400, yRange: { min: -120, max: 120 }, frame: scaled(1) };
  // Built once and shared, because the still key compares the reference frame and its samples by
  // identity; rebuilding it per case would change the key without changing the drawing.
  const reference = scaled(0.8);

  it.each<[string, Partial<WaveformPaintInput>]>([
    ["no frame yet", {}],
    ["a live frame", sweep],
    ["a live frame over a reference", { ...sweep, referenceFrame: reference }],
    ["a fitted range", { ...sweep, yRange: null, referenceFrame: reference }],
    ["a span of one sample", { ...sweep, visibleCount: 1 }],
  ])("together draw what one canvas drew, the still one first: %s", (_, changes) => {
    const still = layer(paintWaveformStill, changes);
    const live = layer(paintWaveformLive, changes);
    // The lists must match in order as well as content. Without a drawable span the live layer
    // adds nothing, and the still layer alone has to equal the whole drawing.
    expect([...still, ...live]).toEqual(layer(paintWaveform, changes));
    expect(still.filter((o) => o.style === waveColors.live)).toEqual([]);
    expect(live.filter((o) => o.op === "fillText")).toEqual([]);
  });

  // The threshold belongs to the live layer, so changing it keeps the key. In a fitted range the
  // next frame can move the limits, and with them the grid and labels, so the key changes although
  // only the frame is new.
  it.each<[string, Partial<WaveformPaintInput>, boolean]>([
    ["the next frame of a sweep in a fixed range", { frame: scaled(0.5) }, true],
    ["the next frame with a new threshold", { frame: scaled(0.5), thresholdY: 70 }, true],
    ["the next frame in a fitted range", { yRange: null, frame: scaled(0.5) }, false],
    ["another range", { yRange: { min: -100, max: 100 } }, false],
    ["another viewport", { viewStartSample: 20 }, false],
    ["another visible count", { visibleCount: 300 }, false],
    ["a reference", { referenceFrame: reference }, false],
    ["a length-axis origin", { lengthAxisOriginMm: 90 }, false],
    ["other texts", { texts: { ...defaultWaveformTexts, lengthAxis: "Length (mm)" } }, false],
  ])("keeps the still layer for %s: %s", (_, changes, kept) => {
    const before = input(sweep);
    // For the fitted case the starting input must be fitted too, so that the new frame is the only
    // difference compared, not the switch from a fixed range. Cases that omit `yRange` give
    // undefined here and keep the fixed range.
    const fitted = changes.yRange === null ? input({ ...sweep, yRange: null }) : before;
    const after = { ...fitted, ...changes };
    expect(sameWaveStillKey(waveStillKey(size, fitted), waveStillKey(size, after))).toBe(kept);
    // A kept key means an equal drawing: the key leaves out nothing the still layer shows.
    if (kept) expect(layer(paintWaveformStill, after)).toEqual(layer(paintWaveformStill, fitted));
    else expect(layer(paintWaveformStill, after)).not.toEqual(layer(paintWaveformStill, fitted));
  });

  it("keeps nothing across a new size", () => {
    const at = input(sweep);
    expect(sameWaveStillKey(waveStillKey(size, at), waveStillKey({ width: 400, height: 258 }, at))).toBe(
      false,
    );
    // A null previous key stands for nothing drawn yet and matches no key, so a first paint cannot
    // be mistaken for a kept layer.
    expect(sameWaveStillKey(null, waveStillKey(size, at))).toBe(false);
  });
});

describe("the threshold handle beside the value-axis title", () => {
  it.each([320, 360, 390, 600, 844, 1280])(
    "ends left of the upright title on a %d px wide chart",
    (width) => {
      const canvas = paint({}, { width, height: 300 });
      // The painter translates once, to the centre of the upright value-axis title, and does so
      // even without a frame. That x is the centre line of the turned text.
      const title = canvas.ops.find((o) => o.op === "translate");
      const titleCentreX = title?.args[0] as number;
      // The title's 10 px glyphs stand half their height either side of its centre line.
      const titleLeft = titleCentreX - 5;
      const handleRight = width - thresholdHandleRightInset;
      expect(handleRight).toBeLessThanOrEqual(titleLeft - 2);
      // And still reaches past the plot, so the plot keeps its waveform visible.
      expect(handleRight).toBeGreaterThan(width - 42);
    },
  );
});

describe("the length-axis title beside the legend", () => {
  const legends: Array<[string, string[]]> = [
    ["zh with the zero", ["置零", "当前", "特征点"]],
    ["en with the zero", ["Zero", "Live", "Feature"]],
    ["en without the zero", ["Live", "Feature"]],
    ["long captions", ["Reference wave", "Live wave", "Feature point"]],
  ];
  const cases = legends.flatMap(([name, legend]) =>
    [320, 390, 600, 844].map((width) => [name, legend, width] as const),
  );
  it.each(cases)("starts right of the legend's last caption: %s %j, %d px wide", (_, legend, width) => {
    const title = "Length (mm)";
    const canvas = paint(
      { texts: { ...defaultWaveformTexts, lengthAxis: title, legend } },
      { width, height: 300 },
    );
    const drawn = canvas.ops.find((o) => o.op === "fillText" && o.args[0] === title);
    const titleLeft = drawn?.args[1] as number;
    // The page draws the legend from the plot's left (40 px): per item a 12 px swatch, 4 px and the caption,
    // 6 px between items.
    const legendRight =
      40 + legend.reduce((sum, caption) => sum + 16 + caption.length * 6, 0) + 6 * (legend.length - 1);
    const plotRight = chartRectFor({ width, height: 300 }).right;
    // Long captions can leave too little room. For "Reference wave", "Live wave" and "Feature
    // point" the legend ends at 316 px, so the title would need to reach 316 + 8 + 66 = 390 px,
    // more than a 320 px chart offers. The legend gap is then not required.
    if (legendRight + 8 + title.length * 6 <= plotRight + 12)
      expect(titleLeft).toBeGreaterThanOrEqual(legendRight + 8);
    // The right limit holds in every case, because the painter applies it last: when room runs
    // out, the title gives up its distance from the legend rather than running past the edge.
    expect(titleLeft + title.length * 6).toBeLessThanOrEqual(plotRight + 12);
  });
});

describe("the value-axis labels", () => {
  const sizes = [
    { width: 382, height: 258 },
    { width: 390, height: 420 },
    { width: 600, height: 262 },
    { width: 664, height: 300 },
    { width: 1280, height: 520 },
  ];
  const ranges = [
    { min: -40000, max: 40000 },
    { min: -124, max: 124 },
    { min: -1.24, max: 1.24 },
    { min: 0, max: 3000 },
    { min: -37.5, max: 12.5 },
  ];
  const cases = sizes.flatMap((size) => ranges.map((range) => [size, range] as const));

  it.each(cases)("stand wholly inside a %j chart for %j", (size, yRange) => {
    const frame = echo(1600);
    const canvas = paint({ frame, visibleCount: 1600, yRange }, size);
    // Left-set at x 6 in a 10 px font, each label reaching 12 px down from its top.
    const labels = canvas.ops.filter((o) => o.op === "fillText" && o.args[1] === 6);
    expect(labels.length).toBeGreaterThanOrEqual(3);
    const tops = labels.map((o) => o.args[2] as number);
    for (const top of tops) {
      // The top tick is where this matters: with the plot starting at y 4, centring its label
      // would put it at 4 - 8 = -4, and the painter raises that to 0.
      expect(top).toBeGreaterThanOrEqual(0);
      expect(top + 12).toBeLessThanOrEqual(size.height);
    }
    // Drawn no wider than the room before the plot's border (the recording canvas measures 6 px a character).
    const plotLeft = chartRectFor(size).left;
    for (const label of labels) {
      const [text, x, , maxWidth] = label.args as [string, number, number, number | undefined];
      // With the plot's left at 40 the painter allows 40 - 9 = 31 px. "-40000" measures 36 px, is
      // narrowed to 31 and ends at 37, inside the limit of 38. A label without a `maxWidth` counts
      // at its full measured width.
      const drawn = Math.min(text.length * 6, maxWidth ?? Number.POSITIVE_INFINITY);
      expect(x + drawn).toBeLessThanOrEqual(plotLeft - 2);
    }
  });
});
