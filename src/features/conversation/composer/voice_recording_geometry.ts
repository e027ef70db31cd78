// The shapes of the recording overlay as numbers: the wave bars, the panel's arc, the raised tab and the
// dashes along a curve. The painters draw from these; tests check them without a canvas.

export type Point = readonly [number, number];

/** Shape factors of the sixteen level bars, left to right. */
export const WAVE_FACTORS = [
  0.3, 0.42, 0.55, 0.38, 0.68, 0.92, 0.58, 0.44, 0.76, 0.5, 0.34, 0.64, 0.46, 0.72, 0.4, 0.56,
] as const;
export const WAVE_BAR_WIDTH = 3;
const MIN_BAR = 8;

/** Bar heights for a level in a space `available` px high (at least 8 / 0.76 px). */
export function waveBarHeights(level: number, available: number): number[] {
  const l = Math.min(1, Math.max(0.12, level));
  const max = 0.76 * available;
  return WAVE_FACTORS.map((factor) => Math.min(max, Math.max(MIN_BAR, max * (factor * l * 0.86 + 0.24))));
}

/** Left edges of the bars spread over `width` with equal gaps between them. */
export function waveBarLefts(width: number): number[] {
  const n = WAVE_FACTORS.length;
  const gap = (width - n * WAVE_BAR_WIDTH) / (n - 1);
  return WAVE_FACTORS.map((_, i) => i * (WAVE_BAR_WIDTH + gap));
}

/** The panel's top edge: a quadratic arc from (0, 0.12h) to (w, 0.12h) bowed up to the control (w/2, -0.16h). */
export function panelArc(w: number, h: number): { start: Point; control: Point; end: Point } {
  return { start: [0, 0.12 * h], control: [0.5 * w, -0.16 * h], end: [w, 0.12 * h] };
}

function quadraticAt(start: Point, control: Point, end: Point, t: number): Point {
  const u = 1 - t;
  return [
    u * u * start[0] + 2 * u * t * control[0] + t * t * end[0],
    u * u * start[1] + 2 * u * t * control[1] + t * t * end[1],
  ];
}

/** The arc as a polyline of `segments` pieces. */
export function arcPolyline(w: number, h: number, segments = 64): Point[] {
  const { start, control, end } = panelArc(w, h);
  return Array.from({ length: segments + 1 }, (_, i) => quadraticAt(start, control, end, i / segments));
}

/** Pieces [from, to] along a contour of length `length`: a dash every dash + gap, the last cut at the end. */
export function dashIntervals(length: number, dash: number, gap: number): [number, number][] {
  const pieces: [number, number][] = [];
  if (dash <= 0 || dash + gap <= 0) return pieces;
  for (let d = 0; d < length; d += dash + gap) pieces.push([d, Math.min(d + dash, length)]);
  return pieces;
}

/** The part of a polyline between two distances from its start. */
export function polylineBetween(points: readonly Point[], from: number, to: number): Point[] {
  const out: Point[] = [];
  let walked = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1] as Point;
    const b = points[i] as Point;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const lo = Math.max(from, walked);
    const hi = Math.min(to, walked + len);
    if (hi >= lo && len > 0) {
      const at = (d: number): Point => {
        const t = (d - walked) / len;
        return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
      };
      if (out.length === 0) out.push(at(lo));
      out.push(at(hi));
    }
    walked += len;
    if (walked >= to) break;
  }
  return out;
}

export function polylineLength(points: readonly Point[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1] as Point;
    const b = points[i] as Point;
    length += Math.hypot(b[0] - a[0], b[1] - a[1]);
  }
  return length;
}

/** The raised tab behind an active side target: shoulders from height c, two cubics meeting at the top middle. */
export function highlightTab(w: number, h: number) {
  const c = Math.min(Math.max(w / 2, 0), 0.72 * h);
  return {
    c,
    start: [0.5, h] as Point,
    shoulderLeft: [0.5, c] as Point,
    left: { c1: [0.5, 0.38 * c] as Point, c2: [0.18 * w, 0.5] as Point, to: [w / 2, 0.5] as Point },
    right: { c1: [0.82 * w, 0.5] as Point, c2: [w - 0.5, 0.38 * c] as Point, to: [w - 0.5, c] as Point },
    end: [w - 0.5, h] as Point,
  };
}
