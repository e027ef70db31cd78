import { useCallback, useRef } from "react";

// Which rows a virtual list draws beyond its viewport. Rows are drawn in the scroll event that brings them in,
// so a moving list needs few ahead of it; in a fling each row more is one more to draw on every frame, and
// most of those are skipped before they show.

/** The viewport's rows as the virtualiser finds them (first and last index), out of `count`. */
export interface ViewportRows {
  readonly startIndex: number;
  readonly endIndex: number;
  readonly count: number;
}

/** The way the list last moved: "forward" towards higher indexes, null when it has not moved yet. */
export type ListDirection = "forward" | "backward" | null;

export interface DirectedOverscan {
  /** Rows beyond either edge before the list first moves. */
  readonly atRest: number;
  /** Once it moved: rows beyond the edge it moves towards, and beyond the edge it moves away from. */
  readonly ahead: number;
  readonly behind: number;
}

/** The indexes to draw for `range`, the list having last moved in `direction`. */
export function directedRange(
  range: ViewportRows,
  direction: ListDirection,
  rows: DirectedOverscan,
): number[] {
  const below = direction === null ? rows.atRest : direction === "forward" ? rows.behind : rows.ahead;
  const above = direction === null ? rows.atRest : direction === "backward" ? rows.behind : rows.ahead;
  const start = Math.max(range.startIndex - below, 0);
  const end = Math.min(range.endIndex + above, range.count - 1);
  return Array.from({ length: Math.max(0, end - start + 1) }, (_, i) => start + i);
}

/**
 * A range extractor for a virtual list that draws `rows` beyond its viewport; `follow` hands it the list on
 * each render, whose `scrollDirection` it reads. The way the list last moved is kept once it stops: a list at
 * rest keeps the rows it was drawing.
 */
export function useDirectedRange(rows: DirectedOverscan): {
  readonly rangeExtractor: (range: ViewportRows) => number[];
  readonly follow: (list: { readonly scrollDirection: ListDirection }) => void;
} {
  const list = useRef<{ readonly scrollDirection: ListDirection } | null>(null);
  const last = useRef<ListDirection>(null);
  const rangeExtractor = useCallback(
    (range: ViewportRows) => {
      last.current = list.current?.scrollDirection ?? last.current;
      return directedRange(range, last.current, rows);
    },
    [rows],
  );
  const follow = useCallback((l: { readonly scrollDirection: ListDirection }) => {
    list.current = l;
  }, []);
  return { rangeExtractor, follow };
}
