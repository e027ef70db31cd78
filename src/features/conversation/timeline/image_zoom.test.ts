/*
 * Checks the zoom arithmetic without any page: a long pseudo-random walk of pinches and drags, a
 * table of single zoom steps, and the limits on dragging. Two helpers map between picture points
 * and viewer points, so the tests can state where a point must be drawn.
 */
import { describe, expect, it } from "vitest";
import {
  IDENTITY_ZOOM,
  keepInView,
  MAX_ZOOM_SCALE,
  panZoom,
  pinchZoom,
  type ZoomTransform,
  zoomAbout,
} from "./image_zoom";

const drawn = (t: ZoomTransform, p: { x: number; y: number }) => ({
  x: t.x + t.scale * p.x,
  y: t.y + t.scale * p.y,
});
/**
 * The inverse of drawn: at scale 2 and offset 5, picture point 10 is drawn at 25, and (25 − 5) / 2
 * gives 10 again.
 */
const pictureAt = (t: ZoomTransform, s: { x: number; y: number }) => ({
  x: (s.x - t.x) / t.scale,
  y: (s.y - t.y) / t.scale,
});

describe("the zoom viewer's transform", () => {
  // A walk of pinches and drags: after each pinch the picture's point first under the fingers' midpoint
  // is drawn under their new midpoint, whenever the scale was not held at a limit.
  it("keeps the pinched point under the fingers across scales and positions", () => {
    let t: ZoomTransform = IDENTITY_ZOOM;
    // A fixed seed makes the walk the same on each run, so a failing step can be reproduced.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let step = 0; step < 400; step++) {
      const a0 = { x: random() * 300 - 150, y: random() * 600 - 300 };
      // The second finger starts at least 20 to the right of the first, so their distance is not
      // zero and the pinch does change the scale.
      const b0 = { x: a0.x + 20 + random() * 120, y: a0.y + random() * 80 - 40 };
      const ratio = 0.5 + random() * 1.2;
      const shift = { x: random() * 60 - 30, y: random() * 60 - 30 };
      const mid0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
      // Scales both fingers about their midpoint, then shifts them. With x at 0 and 40, ratio 1.5
      // and shift 10 they land at 0 and 60: the distance grows from 40 to 60 and the midpoint
      // moves from 20 to 30.
      const a1 = {
        x: mid0.x + (a0.x - mid0.x) * ratio + shift.x,
        y: mid0.y + (a0.y - mid0.y) * ratio + shift.y,
      };
      const b1 = {
        x: mid0.x + (b0.x - mid0.x) * ratio + shift.x,
        y: mid0.y + (b0.y - mid0.y) * ratio + shift.y,
      };
      const held = pictureAt(t, mid0);
      const wanted = t.scale * ratio;
      const next = pinchZoom(t, a0, b0, a1, b1, 0.8);
      expect(next.scale).toBeGreaterThanOrEqual(0.8);
      expect(next.scale).toBeLessThanOrEqual(MAX_ZOOM_SCALE);
      // The exact scale is expected only within the limits, but the position below is checked on
      // every step, since the offset is computed from the limited scale.
      if (wanted >= 0.8 && wanted <= MAX_ZOOM_SCALE) expect(next.scale).toBeCloseTo(wanted, 9);
      const at = drawn(next, held);
      expect(at.x).toBeCloseTo(mid0.x + shift.x, 6);
      expect(at.y).toBeCloseTo(mid0.y + shift.y, 6);
      // The drag carries a changed offset into the next pinch.
      t = panZoom(next, random() * 20 - 10, random() * 20 - 10);
    }
  });

  it.each([
    [10, 0.8, MAX_ZOOM_SCALE],
    [0.01, 0.8, 0.8],
    [0.01, 0.5, 0.5],
    [2, 0.5, 2],
  ])("a step by %d with the least scale %d ends at %d", (factor, min, scale) => {
    // With factor 2 the offset becomes (−40, 25), which draws the focus at −40 + 2 × 40 = 40 and
    // 25 − 2 × 25 = −25, where it was.
    const focus = { x: 40, y: -25 };
    const next = zoomAbout(IDENTITY_ZOOM, focus, factor, min);
    expect(next.scale).toBe(scale);
    const held = drawn(next, pictureAt(IDENTITY_ZOOM, focus));
    expect(held.x).toBeCloseTo(focus.x, 9);
    expect(held.y).toBeCloseTo(focus.y, 9);
  });

  it("a drag moves the picture by the finger's path and never past the viewer's edge", () => {
    expect(panZoom({ scale: 2, x: 5, y: 6 }, 10, -4)).toEqual({ scale: 2, x: 15, y: 2 });
    const far = keepInView({ scale: 2, x: 5000, y: -5000 }, { x: 195, y: 400 }, { x: 300, y: 200 });
    // At scale 2 half the picture is 300 by 200, so the limits are 447 and 552, applied on both
    // sides of the centre.
    expect(far).toEqual({ scale: 2, x: 195 + 300 - 48, y: -(400 + 200 - 48) });
    expect(keepInView({ scale: 1, x: 10, y: 10 }, { x: 195, y: 400 }, { x: 300, y: 200 })).toEqual({
      scale: 1,
      x: 10,
      y: 10,
    });
  });
});
