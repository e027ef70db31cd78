/*
 * Checks the two pure geometry functions with hand-computed boxes, so expected values can be
 * traced by arithmetic. The card cases vary one anchor or layer size at a time to move the result
 * between below, above, pulled in and capped; the anchor cases run from a grown rectangle to null.
 */
import { describe, expect, it } from "vitest";
import { anchorRect, placeTourCard } from "./first_use_tour_layout";

const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

describe("placeTourCard", () => {
  it.each([
    // An anchor ending 300 above the bottom of an 800-high layer: 284 below ≥ 240, so below.
    [
      "300 from the bottom",
      rect(20, 450, 100, 50),
      390,
      800,
      { top: 508, bottom: null, left: 20, width: 340, maxHeight: 284 },
    ],
    [
      "less room below than above goes above",
      rect(20, 300, 100, 300),
      390,
      800,
      { top: null, bottom: 508, left: 20, width: 340, maxHeight: 284 },
    ],
    [
      "near the bottom",
      rect(20, 700, 100, 50),
      390,
      800,
      { top: null, bottom: 108, left: 20, width: 340, maxHeight: 684 },
    ],
    [
      "equal room goes below",
      rect(0, 100, 50, 584),
      390,
      800,
      { top: 692, bottom: null, left: 12, width: 340, maxHeight: 120 },
    ],
    [
      "far right is pulled in",
      rect(300, 10, 80, 40),
      390,
      800,
      { top: 58, bottom: null, left: 38, width: 340, maxHeight: 734 },
    ],
    [
      "a narrow layer",
      rect(5, 10, 50, 40),
      200,
      800,
      { top: 58, bottom: null, left: 12, width: 176, maxHeight: 734 },
    ],
    [
      "a short layer caps the height",
      rect(10, 10, 50, 20),
      390,
      100,
      { top: 38, bottom: null, left: 12, width: 340, maxHeight: 76 },
    ],
  ])("%s", (_label, anchor, w, h, placement) => {
    expect(placeTourCard(anchor, w, h)).toEqual(placement);
  });
});

describe("anchorRect", () => {
  // The stack starts 50 down, so a target's top loses 50 before it is grown. A target at top 150
  // and 20 high becomes 100 to 120, then 95 to 125, giving top 95 and height 30.
  const stack = rect(0, 50, 390, 700);
  it.each([
    ["grown by 5", rect(100, 150, 40, 20), rect(95, 95, 50, 30)],
    ["clipped at the stack's edge", rect(0, 50, 390, 30), rect(0, 0, 390, 35)],
    ["empty target", rect(100, 150, 0, 20), null],
    ["centre below the stack", rect(100, 740, 40, 30), null],
    ["centre left of the stack", rect(-60, 100, 100, 20), null],
  ])("%s", (_label, target, expected) => {
    // The null rows go by the target's centre. At top 740 and 30 high it lies at 690 + 15 = 705,
    // past the stack's 700; at left -60 and 100 wide it lies at -10.
    expect(anchorRect(target, stack)).toEqual(expected);
  });
});
