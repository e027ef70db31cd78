import { describe, expect, it } from "vitest";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { displayFrame } from "../../../../../test/fixtures/ultrasonic_frames";
import {
  clampViewport,
  domainForFrames,
  ensureViewport,
  featurePosition,
  isThresholdDrag,
  MIN_VISIBLE_SPAN_MM,
  panViewport,
  pinchViewport,
  thresholdAfterDrag,
  thresholdDashes,
  visibleIndexRange,
  visibleYRange,
  waveformYRange,
  zoomFactor,
} from "./readonly_waveform_geometry";

// Display frames: 25 ns a sample, so sample i lies at (start µs + i × 0.025) × 5.89 / 2 mm.
const mmOf = (startUs: number, i: number) => ((startUs + i * 0.025) * 5.89) / 2;
const ramp = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => f(i));

describe("the length domain", () => {
  it("runs from the earliest first sample to the latest last sample of both frames", () => {
    const baseline = displayFrame(
      ramp(400, () => 0),
      10,
    );
    const current = displayFrame(
      ramp(400, () => 0),
      10.5,
    );
    const domain = domainForFrames([baseline, current]);
    expect(domain?.min).toBeCloseTo(mmOf(10, 0), 9);
    expect(domain?.max).toBeCloseTo(mmOf(10.5, 399), 9);
  });

  it("is widened to 1.5 mm from its start when narrower, which leaves a zoom of 1.0 that pinching cannot raise", () => {
    const frame = displayFrame(
      ramp(10, () => 0),
      10,
    );
    const domain = domainForFrames([frame]);
    expect(domain?.min).toBeCloseTo(mmOf(10, 0), 9);
    expect(domain?.max).toBeCloseTo(mmOf(10, 0) + 1.5, 9);
    if (!domain) return;
    const whole = ensureViewport(domain, null, null);
    expect(zoomFactor(domain, whole).toFixed(1)).toBe("1.0");
    expect(pinchViewport(domain, whole, 0.5, 4)).toEqual(whole);
  });

  it("does not exist without a frame", () => {
    expect(domainForFrames([])).toBeNull();
  });
});

describe("the viewport", () => {
  const domain = { min: 30, max: 60 };

  it.each([
    ["unset: the whole domain", null, null, 30, 30],
    ["too narrow: 1.5 mm", 40, 0.2, 40, 1.5],
    ["too wide: the domain", 35, 80, 30, 30],
    ["past the right end: pulled back", 59, 5, 55, 5],
    ["before the left end: pushed in", 10, 5, 30, 5],
  ])("%s", (_, start, span, wantStart, wantSpan) => {
    expect(ensureViewport(domain, start, span)).toEqual({ start: wantStart, span: wantSpan });
  });

  it("pinching keeps the length under the fingers and stops at 1.5 mm and at the whole domain", () => {
    const start = { start: 30, span: 30 };
    // Anchored at a quarter of the width: 37.5 mm stays a quarter of the way across.
    const zoomed = pinchViewport(domain, start, 0.25, 2);
    expect(zoomed.span).toBe(15);
    expect(zoomed.start + zoomed.span * 0.25).toBeCloseTo(37.5, 12);
    expect(pinchViewport(domain, start, 0.25, 1000).span).toBe(MIN_VISIBLE_SPAN_MM);
    expect(pinchViewport(domain, zoomed, 0.25, 0.01)).toEqual({ start: 30, span: 30 });
  });

  it("pans by the finger's share of the width and stops at either end", () => {
    const view = { start: 40, span: 10 };
    expect(panViewport(domain, view, 39, 390)).toEqual({ start: 39, span: 10 });
    expect(panViewport(domain, view, -5000, 390)).toEqual({ start: 50, span: 10 });
    expect(panViewport(domain, view, 5000, 390)).toEqual({ start: 30, span: 10 });
    expect(panViewport(domain, view, 0.009, 390)).toBeNull();
    expect(panViewport(domain, view, 10, 0)).toBeNull();
  });

  it("keeps a domain of min + 1.5 usable although its width rounds below 1.5", () => {
    const narrow = { min: 100.1, max: 100.1 + 1.5 };
    expect(() => clampViewport(narrow, 100, 1)).not.toThrow();
    expect(clampViewport(narrow, 100, 1).start).toBe(100.1);
  });
});

describe("the threshold drag", () => {
  it.each([
    ["mostly vertical, editable", true, 10, 3, 4, true],
    ["equal moves count as vertical", true, 10, 4, 4, true],
    ["mostly horizontal pans", true, 10, 5, 4, false],
    ["not while the revision is closed", false, 10, 0, 9, false],
    ["not without a threshold", true, null, 0, 9, false],
  ])("%s", (_, editable, threshold, dx, dy, drags) => {
    expect(isThresholdDrag(editable, threshold, dx, dy)).toBe(drags);
  });

  it("raises the threshold when dragged up, by the box's share of the samples' range, within that range", () => {
    const range = { min: -200, max: 200 };
    expect(thresholdAfterDrag(50, -30, 300, range)).toBe(90);
    expect(thresholdAfterDrag(50, 30, 300, range)).toBe(10);
    expect(thresholdAfterDrag(50, -3000, 300, range)).toBe(200);
    expect(thresholdAfterDrag(50, 3000, 300, range)).toBe(-200);
    expect(thresholdAfterDrag(50, 10, 0, range)).toBeNull();
    expect(thresholdAfterDrag(50, 10, 300, null)).toBeNull();
  });

  it("ranges over every sample of both frames, visible or not, and ±1 around a flat wave", () => {
    const a = displayFrame([0, 5, -3]);
    const b = displayFrame([40, -70]);
    expect(waveformYRange([a, b])).toEqual({ min: -70, max: 40 });
    expect(waveformYRange([displayFrame([7, 7, 7.5])])).toEqual({ min: 6, max: 8.5 });
    expect(waveformYRange([])).toBeNull();
  });
});

describe("the painted y range", () => {
  // Samples 0..99 at 25 ns from 10 µs; the echo rises to 100 at sample 80, far right.
  const frame = displayFrame(ramp(100, (i) => (i === 80 ? 100 : i % 2 === 0 ? 10 : -10)));
  const whole = { start: mmOf(10, 0), span: mmOf(10, 99) - mmOf(10, 0) };
  const left = { start: mmOf(10, 0), span: mmOf(10, 40) - mmOf(10, 0) };
  const padded = (min: number, max: number) => {
    const pad = (max - min) * 0.12;
    return { min: min - pad, max: max + pad };
  };

  it.each([
    ["all samples in view", whole, UltrasonicMeasureAlgorithm.automatic, 500, padded(-10, 100)],
    ["only the visible samples", left, UltrasonicMeasureAlgorithm.automatic, 500, padded(-10, 10)],
    ["the threshold widens it", left, UltrasonicMeasureAlgorithm.threshold, 60, padded(-10, 60)],
    [
      "the automatic method ignores the threshold",
      left,
      UltrasonicMeasureAlgorithm.automatic,
      60,
      padded(-10, 10),
    ],
  ])("%s", (_, viewport, algorithm, threshold, expected) => {
    const range = visibleYRange([frame], viewport, algorithm, threshold);
    expect(range.min).toBeCloseTo(expected.min, 9);
    expect(range.max).toBeCloseTo(expected.max, 9);
  });

  it("always holds zero for the dynamic-feature method", () => {
    const high = displayFrame(ramp(50, () => 40));
    const range = visibleYRange(
      [high],
      { start: mmOf(10, 0), span: 5 },
      UltrasonicMeasureAlgorithm.dynamicFeature,
      null,
    );
    expect(range).toEqual(padded(0, 40));
  });

  it("gives a flat wave ±1 before the headroom", () => {
    const flat = displayFrame(ramp(50, () => 3));
    const range = visibleYRange(
      [flat],
      { start: mmOf(10, 0), span: 5 },
      UltrasonicMeasureAlgorithm.automatic,
      null,
    );
    expect(range.min).toBeCloseTo(2 - 0.24, 12);
    expect(range.max).toBeCloseTo(4 + 0.24, 12);
  });

  it("falls back to all samples when none lies in view", () => {
    const range = visibleYRange(
      [frame],
      { start: 1000, span: 2 },
      UltrasonicMeasureAlgorithm.automatic,
      null,
    );
    expect(range).toEqual(padded(-10, 100));
  });
});

describe("visible samples", () => {
  const frame = displayFrame(ramp(100, () => 0));

  it("include samples lying exactly on either end", () => {
    expect(visibleIndexRange(frame, mmOf(10, 20), mmOf(10, 30))).toEqual({ first: 20, last: 30 });
    expect(visibleIndexRange(frame, mmOf(10, 20) + 1e-9, mmOf(10, 30) - 1e-9)).toEqual({
      first: 21,
      last: 29,
    });
    expect(visibleIndexRange(frame, 0, 1e6)).toEqual({ first: 0, last: 99 });
    expect(visibleIndexRange(frame, mmOf(10, 20.2), mmOf(10, 20.8))).toBeNull();
    expect(visibleIndexRange(frame, 1e5, 1e6)).toBeNull();
  });
});

describe("feature markers", () => {
  const frame = displayFrame([0, 10, 30, -20]);

  it.each([
    ["interpolated between its samples", 1.25, UltrasonicMeasureAlgorithm.threshold, 15],
    ["on a whole sample", 2, UltrasonicMeasureAlgorithm.automatic, 30],
    ["on the zero line for the dynamic-feature method", 1.25, UltrasonicMeasureAlgorithm.dynamicFeature, 0],
    ["at the last sample", 3, UltrasonicMeasureAlgorithm.threshold, -20],
  ])("sit %s", (_, index, algorithm, amplitude) => {
    const at = featurePosition(frame, index, algorithm);
    expect(at?.amplitude).toBeCloseTo(amplitude, 12);
    expect(at?.mm).toBeCloseTo(mmOf(10, index), 12);
  });

  it.each([-0.01, 3.01, Number.NaN])("are not drawn for index %d", (index) => {
    expect(featurePosition(frame, index, UltrasonicMeasureAlgorithm.threshold)).toBeNull();
  });
});

describe("threshold dashes", () => {
  it("are 8 px long every 14 px from the left, the last cut at the right edge", () => {
    expect(thresholdDashes(58, 100)).toEqual([
      [58, 66],
      [72, 80],
      [86, 94],
    ]);
    expect(thresholdDashes(0, 31)).toEqual([
      [0, 8],
      [14, 22],
      [28, 31],
    ]);
  });
});
