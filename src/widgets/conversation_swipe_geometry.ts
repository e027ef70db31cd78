// The swipe tile's numbers: how wide its buttons are for a row, how far the content moves and fades, and
// where a drag comes to rest.

const MAX_ACTION_WIDTH = 78;
const CONTENT_SHIFT = 68;
const CONTENT_FADE = 0.12;
export const SETTLE_MS = 180;
const FLING_VELOCITY = 250;
const OPEN_FRACTION = 0.45;
const TAPPABLE_PROGRESS = 0.95;

export interface SwipeLayout {
  readonly actionWidth: number;
  readonly fullWidth: number;
  /** The revealed width clamped to the row. */
  readonly revealed: number;
  readonly progress: number;
  /** How far the content moves to the left. */
  readonly contentShift: number;
  readonly contentOpacity: number;
  /** Whether the buttons take taps. */
  readonly actionsTappable: boolean;
}

function clampTo(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A row W wide with n buttons, revealed by `revealed` logical pixels. */
export function swipeLayout(width: number, actions: number, revealed: number): SwipeLayout {
  const actionWidth = actions === 0 ? 0 : Math.min(MAX_ACTION_WIDTH, width / (actions + 0.65));
  const fullWidth = actions * actionWidth;
  const shown = clampTo(revealed, 0, fullWidth);
  const progress = fullWidth === 0 ? 0 : shown / fullWidth;
  return {
    actionWidth,
    fullWidth,
    revealed: shown,
    progress,
    contentShift: CONTENT_SHIFT * progress,
    contentOpacity: 1 - CONTENT_FADE * progress,
    actionsTappable: progress >= TAPPABLE_PROGRESS,
  };
}

/** Moving the finger left (negative dx) reveals. */
export function dragRevealed(revealed: number, dx: number, fullWidth: number): number {
  return clampTo(revealed - dx, 0, fullWidth);
}

/** Where a drag released at `revealed` with horizontal velocity v (px/s) settles: open or closed. */
export function settlesOpen(revealed: number, velocity: number, fullWidth: number): boolean {
  if (velocity < -FLING_VELOCITY) return true;
  if (velocity > FLING_VELOCITY) return false;
  return revealed >= OPEN_FRACTION * fullWidth;
}

/** The width an owner's "open" asks for; the layout clamps it to the row. */
export function ownerRevealed(open: boolean, actions: number): number {
  return open ? actions * MAX_ACTION_WIDTH : 0;
}

interface MosaicCell {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** Up to four member cells in a w by h space: one alone, two side by side, three as one over two, four. */
export function mosaicCells(count: number, width: number, height: number): MosaicCell[] {
  const n = Math.min(4, Math.max(0, count));
  const gap = 0.055 * width;
  const c = n === 1 ? width : (width - gap) / 2;
  const far = c + gap;
  const at = (x: number, y: number): MosaicCell => ({ x, y, size: c });
  switch (n) {
    case 0:
      return [];
    case 1:
      return [at(0, 0)];
    case 2:
      return [at(0, (height - c) / 2), at(far, (height - c) / 2)];
    case 3:
      return [at((width - c) / 2, 0), at(0, far), at(far, far)];
    default:
      return [at(0, 0), at(far, 0), at(0, far), at(far, far)];
  }
}
