/*
 * Checks which row indexes are drawn around a viewport, given the direction the list last moved,
 * including the cut at both ends of the list.
 */
import { describe, expect, it } from "vitest";
import { directedRange } from "./directed_overscan";

describe("the rows a virtual list draws beyond its viewport", () => {
  const rows = { atRest: 8, ahead: 2, behind: 1 };
  // Each row gives direction, first and last visible index, row count and the expected bounds.
  // Forward from 20 to 26 gives 20 - 1 = 19 and 26 + 2 = 28; near the end, 99 + 2 = 101 is cut to
  // 99.
  it.each([
    ["before the list first moves: as many on either side", null, 20, 26, 100, [12, 34]],
    [
      "moving towards higher indexes: two beyond the end, one before the start",
      "forward",
      20,
      26,
      100,
      [19, 28],
    ],
    [
      "moving towards lower indexes: two before the start, one beyond the end",
      "backward",
      20,
      26,
      100,
      [18, 27],
    ],
    ["near the first row", "backward", 1, 6, 100, [0, 7]],
    ["near the last row", "forward", 93, 99, 100, [92, 99]],
    ["a list shorter than the viewport", null, 0, 4, 5, [0, 4]],
    ["a list of one row", "forward", 0, 0, 1, [0, 0]],
  ] as const)("%s", (_name, direction, startIndex, endIndex, count, [first, last]) => {
    expect(directedRange({ startIndex, endIndex, count }, direction, rows)).toEqual(
      Array.from({ length: last - first + 1 }, (_, i) => first + i),
    );
  });
});
