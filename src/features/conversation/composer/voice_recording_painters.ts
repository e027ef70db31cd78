// Canvas painters of the recording overlay: the panel behind it, the dashed guides, the raised tab of the
// active target and the level bars.
import {
  arcPolyline,
  dashIntervals,
  highlightTab,
  type Point,
  panelArc,
  polylineBetween,
  polylineLength,
  WAVE_BAR_WIDTH,
  waveBarLefts,
} from "./voice_recording_geometry";

type Ctx = CanvasRenderingContext2D;

/** `color` (#rrggbb or rgb()) at an opacity. */
function withAlpha(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // The six digits become one number, from which shifts take red, green and blue: #16A34A gives
    // 22, 163 and 74.
    const n = Number.parseInt(hex[1] as string, 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
  }
  // Reads only the three colour parts, so an opacity already in the colour is replaced, not
  // multiplied: rgba(1, 2, 3, 0.16) at 0.2 comes out at 0.2.
  const rgb = /^rgba?\(([^,]+),([^,]+),([^,)]+)/.exec(color.replace(/\s/g, ""));
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`;
  return color;
}

/**
 * Uses the stroke style and width already set on the context, so callers set those first.
 */
function strokePolyline(ctx: Ctx, points: readonly Point[]): void {
  if (points.length < 2) return;
  ctx.beginPath();
  ctx.moveTo(points[0]?.[0] ?? 0, points[0]?.[1] ?? 0);
  for (const [x, y] of points.slice(1)) ctx.lineTo(x, y);
  ctx.stroke();
}

/** Strokes a contour as dashes of `dash` px every `dash + gap` px. */
function drawDashedPath(ctx: Ctx, points: readonly Point[], dash: number, gap: number): void {
  // Distances are measured along the contour itself, so dashes keep their length on a curve and
  // may bend at a polyline's corners.
  for (const [from, to] of dashIntervals(polylineLength(points), dash, gap))
    strokePolyline(ctx, polylineBetween(points, from, to));
}

/**
 * Paints from back to front: a fade across the top band, the solid body under the arc, a blurred
 * stroke that softens the arc's edge, and a dashed line on top.
 */
export function paintRecordingPanel(ctx: Ctx, w: number, h: number, surface: string, glow: string): void {
  const { start, control, end } = panelArc(w, h);
  // The arc's ends lie at 0.12h, so the fade ends level with them: 31.2 px for a height of 260.
  // The minimum of 1 keeps the gradient from having no length.
  const band = Math.max(1, 0.12 * h);
  const fade = ctx.createLinearGradient(0, 0, 0, band);
  fade.addColorStop(0, withAlpha(surface, 0));
  fade.addColorStop(0.58, withAlpha(surface, 0.44));
  fade.addColorStop(1, withAlpha(surface, 0.88));
  ctx.fillStyle = fade;
  ctx.fillRect(0, 0, w, band);
  ctx.beginPath();
  ctx.moveTo(start[0], start[1]);
  ctx.quadraticCurveTo(control[0], control[1], end[0], end[1]);
  ctx.lineTo(w, h);
  ctx.lineTo(0, h);
  ctx.closePath();
  ctx.fillStyle = surface;
  ctx.fill();
  // Saving and restoring confines the blur to this one stroke; the dashed line after it has to
  // stay sharp.
  ctx.save();
  ctx.filter = "blur(16px)";
  ctx.strokeStyle = withAlpha(surface, 0.72);
  ctx.lineWidth = 18;
  ctx.beginPath();
  ctx.moveTo(start[0], start[1]);
  ctx.quadraticCurveTo(control[0], control[1], end[0], end[1]);
  ctx.stroke();
  ctx.restore();
  // Runs across the width, so the line fades out towards both sides and is even between 18% and
  // 82%.
  const line = ctx.createLinearGradient(0, 0, w, 0);
  line.addColorStop(0, withAlpha(glow, 0));
  line.addColorStop(0.18, withAlpha(glow, 0.2));
  line.addColorStop(0.82, withAlpha(glow, 0.2));
  line.addColorStop(1, withAlpha(glow, 0));
  ctx.strokeStyle = line;
  ctx.lineWidth = 1.1;
  drawDashedPath(ctx, arcPolyline(w, h), 5, 5);
}

/** Two dashed vertical guides at a third and two thirds of the strip, 48 px below its top to 18 px above its foot. */
export function paintRecordingGuides(ctx: Ctx, w: number, h: number, line: string): void {
  ctx.strokeStyle = line;
  ctx.lineWidth = 1;
  // In a strip 132 px high each guide runs from 48 to 114. Those 66 px take seven dashes of 4 px,
  // the last from 60 to 64.
  for (const x of [w / 3, (2 * w) / 3]) {
    drawDashedPath(
      ctx,
      [
        [x, 48],
        [x, h - 18],
      ],
      4,
      6,
    );
  }
}

function tabPath(ctx: Ctx, w: number, h: number, closed: boolean): void {
  const tab = highlightTab(w, h);
  ctx.beginPath();
  ctx.moveTo(...tab.start);
  ctx.lineTo(...tab.shoulderLeft);
  ctx.bezierCurveTo(...tab.left.c1, ...tab.left.c2, ...tab.left.to);
  ctx.bezierCurveTo(...tab.right.c1, ...tab.right.c2, ...tab.right.to);
  ctx.lineTo(...tab.end);
  // Closing adds the edge along the foot. Fills ask for it; the outline leaves it open so that no
  // line is drawn there.
  if (closed) ctx.closePath();
}

/**
 * Lays down a blurred glow in the accent, then the tab's body, then its outline. Each layer builds
 * the path again, since the glow's is shifted and the outline's is open.
 */
export function paintTargetHighlight(ctx: Ctx, w: number, h: number, accent: string, surface: string): void {
  ctx.save();
  ctx.filter = "blur(14px)";
  // Moves only the glow, 2 px down; the restore below undoes both the shift and the blur.
  ctx.translate(0, 2);
  tabPath(ctx, w, h, true);
  ctx.fillStyle = withAlpha(accent, 0.16);
  ctx.fill();
  ctx.restore();
  tabPath(ctx, w, h, true);
  const fill = ctx.createLinearGradient(0, 0, 0, h);
  fill.addColorStop(0, withAlpha(surface, 0.98));
  fill.addColorStop(0.62, withAlpha(surface, 0.84));
  // The body fades to nothing at the foot, so the tab runs into the panel without an edge.
  fill.addColorStop(1, withAlpha(surface, 0));
  ctx.fillStyle = fill;
  ctx.fill();
  tabPath(ctx, w, h, false);
  ctx.strokeStyle = withAlpha(accent, 0.34);
  ctx.lineWidth = 1.2;
  ctx.stroke();
}

/** Bars with round ends, centred on the height, in the colour at 95 %. */
export function paintWaveBars(
  ctx: Ctx,
  w: number,
  h: number,
  heights: readonly number[],
  color: string,
): void {
  ctx.fillStyle = withAlpha(color, 0.95);
  const lefts = waveBarLefts(w);
  heights.forEach((height, i) => {
    const x = lefts[i] ?? 0;
    // A new path for each bar matters because the colour is not opaque: filling one growing path
    // would paint earlier bars again and darken them.
    ctx.beginPath();
    // Half the bar's width as radius makes the ends half circles. A 44.08 px bar in 58 px leaves
    // 6.96 px above and below.
    ctx.roundRect(x, (h - height) / 2, WAVE_BAR_WIDTH, height, WAVE_BAR_WIDTH / 2);
    ctx.fill();
  });
}
