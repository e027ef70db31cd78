/*
 * Checks the swipe and mosaic arithmetic as pure functions, without rendering. Tables of worked
 * cases pin the button widths, the drag thresholds and the cell positions, and a final sweep over
 * sizes and member counts checks that cells stay apart and inside their square.
 */
import { describe, expect, it } from "vitest";
import {
  dragRevealed,
  mosaicCells,
  ownerRevealed,
  settlesOpen,
  swipeLayout,
} from "./conversation_swipe_geometry";

describe("swipe layout", () => {
  // At 360 px three buttons reach the 78 px cap, 234 in all. At 200 px they shrink to 200 / 3.65,
  // about 54.8 each, so a reveal of 200 is clamped to about 164.4. No buttons must give zeros, not
  // a division by zero.
  it.each([
    // width, actions, revealed, action width, full width, progress
    [360, 3, 0, 78, 234, 0],
    [360, 3, 117, 78, 234, 0.5],
    [360, 3, 999, 78, 234, 1],
    [360, 3, -20, 78, 234, 0],
    [200, 3, 200, 200 / 3.65, (3 * 200) / 3.65, 1],
    [100, 1, 30, 100 / 1.65, 100 / 1.65, 30 / (100 / 1.65)],
    [390, 0, 50, 0, 0, 0],
  ])("row %d with %d buttons revealed %d", (width, n, revealed, w, full, progress) => {
    const layout = swipeLayout(width, n, revealed);
    expect(layout.actionWidth).toBeCloseTo(w, 9);
    expect(layout.fullWidth).toBeCloseTo(full, 9);
    expect(layout.progress).toBeCloseTo(progress, 9);
    // The 68 px shift and 0.12 fade are repeated here as literals, so changing them in the
    // geometry means changing them here. Half revealed gives 34 px and 0.94.
    expect(layout.contentShift).toBeCloseTo(68 * progress, 9);
    expect(layout.contentOpacity).toBeCloseTo(1 - 0.12 * progress, 9);
  });

  it("takes taps on the buttons only from 95% revealed", () => {
    expect(swipeLayout(360, 3, 0.95 * 234 - 0.01).actionsTappable).toBe(false);
    expect(swipeLayout(360, 3, 0.95 * 234).actionsTappable).toBe(true);
  });
});

describe("drags", () => {
  const F = 234;
  // The fling limit is exclusive: at exactly 250 px/s either way, the 45% rule decides.
  it.each([
    ["slow at 40%", 0.4 * F, 0, false],
    ["slow at 45%", 0.45 * F, 0, true],
    ["slow just under 45%", 0.45 * F - 0.001, 0, false],
    ["fling left from nothing", 0, -300, true],
    ["fling right from full", F, 300, false],
    ["at the fling speed left it is slow", 0.1 * F, -250, false],
    ["at the fling speed right it is slow", 0.9 * F, 250, true],
  ])("%s", (_name, revealed, velocity, open) => {
    expect(settlesOpen(revealed, velocity, F)).toBe(open);
  });

  it("a finger moving left reveals, clamped to the row", () => {
    expect(dragRevealed(0, -50, F)).toBe(50);
    expect(dragRevealed(200, -50, F)).toBe(F);
    expect(dragRevealed(20, 50, F)).toBe(0);
    expect([ownerRevealed(true, 3), ownerRevealed(false, 3)]).toEqual([234, 0]);
  });
});

describe("member mosaic", () => {
  const w = 100;
  const g = 5.5;
  // For 100 px this is 47.25, and the second column starts at 52.75. A pair is centred vertically
  // at y = 26.375.
  const c = (w - g) / 2;
  it.each([
    [0, []],
    [1, [[0, 0, 100]]],
    [
      2,
      [
        [0, (100 - c) / 2, c],
        [c + g, (100 - c) / 2, c],
      ],
    ],
    [
      3,
      [
        [(100 - c) / 2, 0, c],
        [0, c + g, c],
        [c + g, c + g, c],
      ],
    ],
    [
      4,
      [
        [0, 0, c],
        [c + g, 0, c],
        [0, c + g, c],
        [c + g, c + g, c],
      ],
    ],
    [
      6,
      [
        [0, 0, c],
        [c + g, 0, c],
        [0, c + g, c],
        [c + g, c + g, c],
      ],
    ],
  ])("%d members", (n, cells) => {
    const got = mosaicCells(n, w, w).map((cell) => [cell.x, cell.y, cell.size]);
    expect(got).toHaveLength(cells.length);
    for (const [i, cell] of got.entries()) {
      for (const [k, v] of cell.entries()) expect(v).toBeCloseTo(cells[i]![k]!, 9);
    }
  });

  it("cells never overlap and stay inside the square for every member count and size", () => {
    for (const size of [20, 44, 57.3, 96]) {
      for (let n = 1; n <= 4; n++) {
        const cells = mosaicCells(n, size, size);
        for (const a of cells) {
          // The tolerance absorbs rounding, since the outer cells end exactly on the square's
          // edge.
          expect(a.x).toBeGreaterThanOrEqual(-1e-9);
          expect(a.y).toBeGreaterThanOrEqual(-1e-9);
          expect(a.x + a.size).toBeLessThanOrEqual(size + 1e-9);
          expect(a.y + a.size).toBeLessThanOrEqual(size + 1e-9);
          for (const b of cells) {
            if (a === b) continue;
            // Two squares are apart when one lies wholly to the left of, right of, above or below
            // the other; touching edges count as apart.
            const apart =
              a.x + a.size <= b.x + 1e-9 ||
              b.x + b.size <= a.x + 1e-9 ||
              a.y + a.size <= b.y + 1e-9 ||
              b.y + b.size <= a.y + 1e-9;
            expect(apart).toBe(true);
          }
        }
      }
    }
  });
});
