// The arithmetic of the avatar crop page: where the circle sits, how the picture is fitted, moved and
// zoomed under it, and which square of the picture becomes the 512 × 512 avatar.

import type { Point, Rect, Size } from "@/utils/geometry";

const MIN_SCALE = 1;
const MAX_SCALE = 4;
export const AVATAR_SIDE = 512;
const CROP_INSET = 16;

const ZERO: Point = { x: 0, y: 0 };
const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));

export function isEmptySize(size: Size): boolean {
  return size.width <= 0 || size.height <= 0;
}

/** The square around the mask circle: centred, its side the smaller viewport side less 16, at least 0. */
export function cropRect(viewport: Size): Rect {
  const side = Math.max(0, Math.min(viewport.width - CROP_INSET, viewport.height - CROP_INSET));
  return {
    left: (viewport.width - side) / 2,
    top: (viewport.height - side) / 2,
    width: side,
    height: side,
  };
}

/** The zoom at which the whole picture fits the viewport (scale 1). */
export function baseImageScale(image: Size, viewport: Size): number {
  return Math.min(viewport.width / image.width, viewport.height / image.height);
}

/**
 * The offset held so the circle stays covered wherever the picture is large enough to cover it: at most
 * half the amount by which the shown picture exceeds the crop square, on each axis.
 */
export function clampOffset(
  offset: Point,
  viewport: Size,
  rect: Rect,
  image: Size | null,
  scale: number,
): Point {
  if (!image || isEmptySize(viewport) || rect.width <= 0 || rect.height <= 0) return ZERO;
  const shown = baseImageScale(image, viewport) * scale;
  const limitX = Math.max(0, (image.width * shown - rect.width) / 2);
  const limitY = Math.max(0, (image.height * shown - rect.height) / 2);
  return { x: clamp(offset.x, -limitX, limitX), y: clamp(offset.y, -limitY, limitY) };
}

/** Where the picture is drawn in the viewport. */
export function displayedImageRect(image: Size, viewport: Size, scale: number, offset: Point): Rect {
  const shown = baseImageScale(image, viewport) * scale;
  const width = image.width * shown;
  const height = image.height * shown;
  return {
    left: (viewport.width - width) / 2 + offset.x,
    top: (viewport.height - height) / 2 + offset.y,
    width,
    height,
  };
}

/** What a gesture started with. */
export interface GestureStart {
  readonly scale: number;
  readonly offset: Point;
  readonly focal: Point;
}

/**
 * A move or pinch: the new zoom (start × factor, kept within 1 to 4) and the offset that keeps the picture
 * point first under the fingers under them still. One finger has factor 1 and simply drags.
 */
export function gestureUpdate(
  start: GestureStart,
  focal: Point,
  factor: number,
  viewport: Size,
  rect: Rect,
  image: Size,
): { scale: number; offset: Point } {
  const scale = clamp(start.scale * factor, MIN_SCALE, MAX_SCALE);
  const cx = viewport.width / 2;
  const cy = viewport.height / 2;
  const px = (start.focal.x - cx - start.offset.x) / start.scale;
  const py = (start.focal.y - cy - start.offset.y) / start.scale;
  const offset = { x: focal.x - cx - px * scale, y: focal.y - cy - py * scale };
  return { scale, offset: clampOffset(offset, viewport, rect, image, scale) };
}

/** The square of the picture, in its own pixels, that lies under the crop square. */
export function sourceSquare(image: Size, viewport: Size, rect: Rect, scale: number, offset: Point): Rect {
  const s = baseImageScale(image, viewport) * scale;
  return {
    left: (rect.left - ((viewport.width - image.width * s) / 2 + offset.x)) / s,
    top: (rect.top - ((viewport.height - image.height * s) / 2 + offset.y)) / s,
    width: rect.width / s,
    height: rect.height / s,
  };
}

/**
 * How the avatar is drawn: the part of the source square inside the picture (in picture pixels) and where
 * it lands on the 512 square; null when they do not meet (the avatar is then all transparent).
 */
export function avatarDrawPlan(image: Size, source: Rect): { from: Rect; to: Rect } | null {
  const left = Math.max(0, source.left);
  const top = Math.max(0, source.top);
  const right = Math.min(image.width, source.left + source.width);
  const bottom = Math.min(image.height, source.top + source.height);
  if (right <= left || bottom <= top || source.width <= 0) return null;
  const k = AVATAR_SIDE / source.width;
  return {
    from: { left, top, width: right - left, height: bottom - top },
    to: {
      left: (left - source.left) * k,
      top: (top - source.top) * k,
      width: (right - left) * k,
      height: (bottom - top) * k,
    },
  };
}
