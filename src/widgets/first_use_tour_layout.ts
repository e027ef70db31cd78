import type { Rect } from "@/utils/geometry";

interface CardPlacement {
  /** Distance of the card's top from the layer's top, when it goes below the anchor. */
  readonly top: number | null;
  /** Distance of the card's bottom from the layer's bottom, when it goes above the anchor. */
  readonly bottom: number | null;
  readonly left: number;
  readonly width: number;
  readonly maxHeight: number;
}

const clampTo = (value: number, lo: number, hi: number): number => Math.min(Math.max(value, lo), hi);

/** Where the tour card goes against the anchor, in a layer `width` × `height`. */
export function placeTourCard(anchor: Rect, width: number, height: number): CardPlacement {
  const anchorBottom = anchor.top + anchor.height;
  const spaceBelow = height - anchorBottom - 16;
  const spaceAbove = anchor.top - 16;
  const below = spaceBelow >= 240 || spaceBelow >= spaceAbove;
  const cardWidth = Math.min(340, width - 24);
  const left = clampTo(anchor.left, 12, Math.max(12, width - cardWidth - 12));
  const maxHeight = Math.min(Math.max(120, below ? spaceBelow : spaceAbove), height - 24);
  return {
    top: below ? anchorBottom + 8 : null,
    bottom: below ? null : height - anchor.top + 8,
    left,
    width: cardWidth,
    maxHeight,
  };
}

/**
 * The spotlight around a target: its rectangle in the stack's coordinates grown by 5 and clipped to the
 * stack; null when the target is empty or its centre lies outside the stack.
 */
export function anchorRect(target: Rect, stack: Rect): Rect | null {
  if (target.width <= 0 || target.height <= 0 || stack.width <= 0 || stack.height <= 0) return null;
  const left = target.left - stack.left;
  const top = target.top - stack.top;
  const cx = left + target.width / 2;
  const cy = top + target.height / 2;
  if (cx < 0 || cy < 0 || cx > stack.width || cy > stack.height) return null;
  const l = Math.max(0, left - 5);
  const t = Math.max(0, top - 5);
  const r = Math.min(stack.width, left + target.width + 5);
  const b = Math.min(stack.height, top + target.height + 5);
  return { left: l, top: t, width: r - l, height: b - t };
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
