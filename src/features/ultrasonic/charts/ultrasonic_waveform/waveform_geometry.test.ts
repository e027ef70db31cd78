/*
 * Checks the waveform's layout arithmetic with hand-worked numbers: plot margins, value-to-pixel
 * mapping, tick steps, segment counts, visible samples and the fitted value range. The functions
 * are called directly with plain rectangles and numbers, so no chart is rendered. Frames built by
 * `displayFrame` supply the conversion between samples and millimetres, and the sample tests go
 * through it in both directions. Rows sit on the thresholds where a result changes, so moving a
 * limit in the geometry code shows up here.
 */
import { describe, expect, it } from "vitest";
import { displayFrame } from "../../../../../test/fixtures/ultrasonic_frames";
import {
  calculateRange,
  chartRectFor,
  defaultXSegmentCount,
  fittedXSegmentCount,
  naturalAxisTicks,
  nextNiceStep,
  niceStep,
  rect,
  sampleRangeFor,
  valueToY,
  ySegmentCount,
} from "./waveform_geometry";

describe("chartRectFor", () => {
  // The height loses 58 in total, 4 above and 54 below: 300 - 58 = 242, which puts the bottom at
  // 246.
  it("leaves 40 px left, 4 top, 42 right and 54 below for labels", () => {
    expect(chartRectFor({ width: 390, height: 300 })).toEqual({
      left: 40,
      top: 4,
      width: 308,
      height: 242,
      right: 348,
      bottom: 246,
    });
  });
});

describe("valueToY", () => {
  const r = rect(40, 4, 300, 200);
  it.each([
    [{ min: -100, max: 100 }, 0, 104],
    [{ min: -100, max: 100 }, 100, 4],
    [{ min: -100, max: 100 }, -100, 204],
    // Narrower than one unit: one unit per plot height.
    [{ min: 10, max: 10.5 }, 10.5, 104],
    [{ min: 10, max: 10.5 }, 11, 4],
  ])("range %o puts %d at %d", (range, value, y) => {
    // For 10.5 in the half-unit range the divisor is raised to 1, so the row is 204 - 0.5 * 200 =
    // 104, mid-plot instead of the top.
    expect(valueToY(value, range, r)).toBeCloseTo(y, 9);
  });
});

describe("natural ticks", () => {
  it.each([
    [0.3, 0.2],
    [1.4, 1],
    [1.5, 2],
    [3.4, 2],
    [3.5, 5],
    [7.4, 5],
    [7.5, 10],
    [0, 1],
    [Number.NaN, 1],
    [-3, 1],
  ])("niceStep(%d) = %d", (x, step) => {
    // The limits 1.5, 3.5 and 7.5 belong to the larger step. Zero, NaN and negatives return 1
    // before a logarithm is taken.
    expect(niceStep(x)).toBeCloseTo(step, 12);
  });

  it.each([
    [1, 2],
    [2, 5],
    [5, 10],
    [20, 50],
  ])("nextNiceStep(%d) = %d", (x, step) => {
    expect(nextNiceStep(x)).toBeCloseTo(step, 12);
  });

  it("spreads round values between the ends, fractions running from the first end", () => {
    const ticks = naturalAxisTicks(0, 100, 5);
    expect(ticks.map((t) => t.value)).toEqual([0, 20, 40, 60, 80, 100]);
    expect(ticks.map((t) => t.fraction)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
  });

  it("runs the y axis top-down when given (max, min)", () => {
    const ticks = naturalAxisTicks(250, -250, 5);
    // Ticks are built upwards from the lower end whatever the argument order, so -200 comes first;
    // its fraction is (-200 - 250) / -500 = 0.9.
    expect(ticks[0]).toEqual({ value: -200, fraction: 0.9 });
    expect(ticks.at(-1)).toEqual({ value: 200, fraction: 0.1 });
  });

  it("takes the next nice step when the first gives more than count + 2 ticks", () => {
    // 10 segments over 0 … 14.9: step 1 would give 15 ticks (> 12), so step 2.
    expect(naturalAxisTicks(0, 14.9, 10).map((t) => t.value)).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
    // 3 segments over 0 … 9.9: step 2 gives 5 ticks, exactly count + 2, which is kept.
    expect(naturalAxisTicks(0, 9.9, 3).map((t) => t.value)).toEqual([0, 2, 4, 6, 8]);
  });

  it.each([
    [5, 5],
    [Number.NaN, 1],
    [0, Number.POSITIVE_INFINITY],
  ])("gives none for an empty or non-finite span (%d, %d)", (a, b) => {
    expect(naturalAxisTicks(a, b, 5)).toEqual([]);
  });
});

describe("segment counts", () => {
  it.each([
    [rect(0, 0, 308, 242), 7, 5],
    [rect(0, 0, 100, 60), 3, 3],
    [rect(0, 0, 2000, 1000), 11, 14],
  ])("plot %o: %d y segments and %d x segments", (r, y, x) => {
    // The y count allows 32 px a segment and the x count 52, clamped to 3 … 11 and 3 … 14: 242 /
    // 32 gives 7, 308 / 52 gives 5.
    expect(ySegmentCount(r)).toBe(y);
    expect(defaultXSegmentCount(r)).toBe(x);
  });

  it("fits the x count to the labels, at least 10 px apart and never below 3", () => {
    const r = rect(40, 4, 480, 200);
    const narrow = fittedXSegmentCount(
      r,
      () => "12",
      () => 12,
    );
    // The search starts at 480 / 48 = 10 segments and counts down; 12 px labels spaced 48 px apart
    // fit at once.
    expect(narrow).toBe(10);
    // 40 px labels: at 9 segments the first label, pushed right to stay within 12 px of the plot's
    // edge, ends 5 px before the second begins; 8 segments leave 12 px.
    expect(
      fittedXSegmentCount(
        r,
        () => "123456",
        () => 40,
      ),
    ).toBe(8);
    // Labels of 400 px overlap at every count tried, so the loop runs out and the minimum is
    // returned although it does not fit.
    expect(
      fittedXSegmentCount(
        r,
        () => "x",
        () => 400,
      ),
    ).toBe(3);
  });
});

describe("visible samples and the fitted range", () => {
  const frame = displayFrame(Array.from({ length: 1000 }, (_, i) => Math.sin(i / 10) * 100));

  it("takes one sample before and two after the visible lengths, within the frame", () => {
    const minMm = frame.lengthMmForSample(100);
    const maxMm = frame.lengthMmForSample(200.5);
    // Sample 100 gives 100 - 1 = 99; 200.5 rounds up to 201, plus 2 makes the exclusive end 203.
    expect(sampleRangeFor(frame, 1000, minMm, maxMm)).toEqual({ first: 99, end: 203 });
    expect(sampleRangeFor(frame, 1000, frame.lengthMmForSample(-50), frame.lengthMmForSample(5000))).toEqual({
      first: 0,
      end: 1000,
    });
  });

  it("pads the extremes by 12 % of their spread", () => {
    const range = calculateRange(
      [{ frame, samples: frame.samples }],
      frame.lengthMmForSample(0),
      frame.lengthMmForSample(999),
    );
    // The spread is 200, so the padding is 24, written here as 0.24 of the amplitude. Zero
    // decimals are compared because the sampled sine need not hit ±100 exactly.
    expect(range.max).toBeCloseTo(100 + 0.24 * 100, 0);
    expect(range.min).toBeCloseTo(-(100 + 0.24 * 100), 0);
  });

  it.each([
    ["a flat frame", [displayFrame([5, 5, 5, 5])]],
    ["no frames", []],
    ["an empty frame", [displayFrame([])]],
  ])("is (−1.24, 1.24) for %s", (_, frames) => {
    const sources = frames.map((f) => ({ frame: f, samples: f.samples }));
    // Three different routes reach the fallback: equal extremes, no source to loop over, and a
    // source skipped for having no samples.
    expect(calculateRange(sources, 0, 1000)).toEqual({ min: -1.24, max: 1.24 });
  });
});
