/*
 * Checks the recording overlay's shapes as plain numbers, with no canvas. Expected values come
 * from hand-worked figures, from the bar formula written out again, and from a numeric integral
 * that is independent of the polyline code. Comparisons of computed lengths allow a small
 * tolerance, since they are floating-point results.
 */
import { describe, expect, it } from "vitest";
import {
  arcPolyline,
  dashIntervals,
  highlightTab,
  polylineBetween,
  polylineLength,
  WAVE_FACTORS,
  waveBarHeights,
  waveBarLefts,
} from "./voice_recording_geometry";

describe("the level bars", () => {
  // The highest a bar can be is 0.76 × 58 = 44.08. At level 0.12 the 0.3 factor gives 44.08 × (0.3
  // × 0.12 × 0.86 + 0.24) = 11.94, and the 0.92 factor gives 14.76.
  it("at silence lie between 11.94 and 14.76 px on the 58 px capsule", () => {
    const heights = waveBarHeights(0.12, 58);
    expect(Math.min(...heights)).toBeCloseTo(11.94, 2);
    expect(Math.max(...heights)).toBeCloseTo(14.76, 2);
  });

  it("at full level bring the 0.92 bar to the full 44.08 px and the first to 21.95 px", () => {
    const heights = waveBarHeights(1, 58);
    // For factor 0.92 the formula gives 1.0312 of the maximum, so this bar shows the upper clamp
    // at work.
    expect(heights[5]).toBeCloseTo(44.08, 2);
    expect(heights[0]).toBeCloseTo(21.95, 2);
  });

  it("follow the closed form, clamped, over the whole level range and below and above it", () => {
    for (let level = -0.5; level <= 1.5; level += 0.01) {
      const l = Math.min(1, Math.max(0.12, level));
      const heights = waveBarHeights(level, 58);
      heights.forEach((h, i) => {
        const raw = 44.08 * ((WAVE_FACTORS[i] as number) * l * 0.86 + 0.24);
        expect(h).toBeCloseTo(Math.min(44.08, Math.max(8, raw)), 9);
      });
    }
  });

  it("never fall below 8 px in the smallest valid space", () => {
    // Here 0.76 of the space is exactly 8, so the lower and upper limits meet and leave the bars
    // one possible height.
    const heights = waveBarHeights(0.12, 8 / 0.76);
    for (const h of heights) expect(h).toBeCloseTo(8, 9);
  });

  it("are spread with equal gaps from edge to edge", () => {
    const lefts = waveBarLefts(200);
    expect(lefts[0]).toBe(0);
    // The last bar's left edge plus its width of 3 must land on the right edge.
    expect((lefts[15] as number) + 3).toBeCloseTo(200, 9);
    const gaps = lefts.slice(1).map((x, i) => x - (lefts[i] as number));
    for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0] as number, 9);
  });
});

describe("dashes", () => {
  // The rows cover a contour ending in a gap, one that cuts the last dash short at 23, one shorter
  // than a single dash, and an empty one.
  it.each([
    [
      20,
      5,
      5,
      [
        [0, 5],
        [10, 15],
      ],
    ],
    [
      23,
      5,
      5,
      [
        [0, 5],
        [10, 15],
        [20, 23],
      ],
    ],
    [3, 4, 6, [[0, 3]]],
    [0, 4, 6, []],
  ] as const)("a %s px contour in dashes of %s and gaps of %s", (length, dash, gap, pieces) => {
    expect(dashIntervals(length, dash, gap)).toEqual(pieces);
  });

  it("cut a polyline at the given distances", () => {
    const line = [
      [0, 0],
      [10, 0],
      [10, 10],
    ] as const;
    // The corner at distance 10 must stay in the result, or the dash would cut across it.
    expect(polylineBetween(line, 5, 15)).toEqual([
      [5, 0],
      [10, 0],
      [10, 5],
    ]);
  });

  it("the panel's arc as a polyline is as long as the quadratic's closed-form length", () => {
    const [w, h] = [390, 260];
    // The quadratic from (0, 0.12h) over (w/2, -0.16h) to (w, 0.12h) by fine numeric integration of |B'(t)|.
    const [ax, ay] = [0, 0.12 * h];
    const [cx, cy] = [0.5 * w, -0.16 * h];
    const [bx, by] = [w, 0.12 * h];
    let exact = 0;
    const n = 100_000;
    for (let i = 0; i < n; i++) {
      // The middle of each small step is sampled, which keeps the error of the sum far below the
      // tolerance used later.
      const t = (i + 0.5) / n;
      const dx = 2 * (1 - t) * (cx - ax) + 2 * t * (bx - cx);
      const dy = 2 * (1 - t) * (cy - ay) + 2 * t * (by - cy);
      exact += Math.hypot(dx, dy) / n;
    }
    expect(polylineLength(arcPolyline(w, h, 256))).toBeCloseTo(exact, 1);
    // Point 32 of 64 is t = 0.5, where y is (0.25 × 0.12 - 0.5 × 0.16 + 0.25 × 0.12) × h = -0.02h.
    const top = arcPolyline(w, h, 64)[32];
    expect(top?.[1]).toBeCloseTo(-0.02 * h, 9);
  });
});

describe("the raised tab", () => {
  // Half the width decides the first row, 120 / 2 = 60; in the second, 100 is capped at 0.72 × 112
  // = 80.64.
  it.each([
    [120, 112, 60],
    [200, 112, 80.64],
    [0, 112, 0],
  ])("a %s x %s target has its shoulders at %s px", (w, h, c) => {
    expect(highlightTab(w, h).c).toBeCloseTo(c, 9);
  });
});
