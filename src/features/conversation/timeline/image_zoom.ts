// The zoom viewer's transform: a point of the picture (from the viewer's centre) is drawn at
// offset + scale × point. A pinch keeps the picture's point under the fingers' midpoint there.

import type { Point } from "@/utils/geometry";

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const MAX_ZOOM_SCALE = 4;

export const IDENTITY_ZOOM: ZoomTransform = { scale: 1, x: 0, y: 0 };

function limitScale(scale: number, minScale: number): number {
  return Math.min(MAX_ZOOM_SCALE, Math.max(minScale, scale));
}

/** Two fingers moved from (a0, b0) to (a1, b1). */
export function pinchZoom(
  from: ZoomTransform,
  a0: Point,
  b0: Point,
  a1: Point,
  b1: Point,
  minScale: number,
): ZoomTransform {
  const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
  const d1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
  const m0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
  const m1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
  const scale = d0 > 0 && d1 > 0 ? limitScale(from.scale * (d1 / d0), minScale) : from.scale;
  // The picture's point under the old midpoint, drawn under the new one.
  const px = (m0.x - from.x) / from.scale;
  const py = (m0.y - from.y) / from.scale;
  return { scale, x: m1.x - scale * px, y: m1.y - scale * py };
}

/** One finger dragged by (dx, dy). */
export function panZoom(from: ZoomTransform, dx: number, dy: number): ZoomTransform {
  return { scale: from.scale, x: from.x + dx, y: from.y + dy };
}

/** A wheel step or a button: scale by `factor` about a point, as a pinch that does not move. */
export function zoomAbout(
  from: ZoomTransform,
  focus: Point,
  factor: number,
  minScale: number,
): ZoomTransform {
  const scale = limitScale(from.scale * factor, minScale);
  const px = (focus.x - from.x) / from.scale;
  const py = (focus.y - from.y) / from.scale;
  return { scale, x: focus.x - scale * px, y: focus.y - scale * py };
}

/** Keeps some of the picture in view: its centre stays within the viewer's half-size plus its own. */
export function keepInView(t: ZoomTransform, half: Point, content: Point): ZoomTransform {
  const limitX = half.x + (t.scale * content.x) / 2 - 48;
  const limitY = half.y + (t.scale * content.y) / 2 - 48;
  const clamp = (v: number, limit: number) => Math.max(-Math.max(0, limit), Math.min(Math.max(0, limit), v));
  return { scale: t.scale, x: clamp(t.x, limitX), y: clamp(t.y, limitY) };
}
