// Draws the markup over the picture: each stroke with a white halo first, the reference line dashed with
// its label, measurements with theirs, then what is under way (the first tap, the stroke, the drag).
import {
  type Annotation,
  ArrowAnnotation,
  DimensionAnnotation,
  FreehandAnnotation,
  LineAnnotation,
  MarkupMode,
  type Offset,
  ReferenceAnnotation,
  referenceLabel,
  TextAnnotation,
} from "./image_markup_controller";

const HALO = "rgba(255, 255, 255, 0.6)";
const ARROW_HEAD = 15;
const ARROW_SPREAD = 0.4;

export interface MarkupPaintInput {
  readonly annotations: readonly Annotation[];
  readonly reference: ReferenceAnnotation | null;
  readonly currentStroke: readonly Offset[];
  readonly pendingPoint: Offset | null;
  readonly color: string;
  readonly strokeWidth: number;
  readonly mode: MarkupMode;
  readonly dragStart: Offset | null;
  readonly dragEnd: Offset | null;
  readonly referenceTemplate: string;
}

/** The two ends of an arrow's head: 15 px back from the tip at 0.4 rad either side of the shaft. */
export function arrowHead(start: Offset, tip: Offset): [Offset, Offset] {
  const angle = Math.atan2(tip[1] - start[1], tip[0] - start[0]);
  const at = (a: number): Offset => [tip[0] - ARROW_HEAD * Math.cos(a), tip[1] - ARROW_HEAD * Math.sin(a)];
  return [at(angle - ARROW_SPREAD), at(angle + ARROW_SPREAD)];
}

/** The reference line's dashes: 10 px every 16 px from the start, one per whole 16 px of its length. */
export function referenceDashes(start: Offset, end: Offset): [Offset, Offset][] {
  const length = Math.hypot(end[0] - start[0], end[1] - start[1]);
  const count = Math.floor(length / 16);
  if (count === 0) return [];
  const ux = (end[0] - start[0]) / length;
  const uy = (end[1] - start[1]) / length;
  return Array.from({ length: count }, (_, i) => [
    [start[0] + ux * 16 * i, start[1] + uy * 16 * i],
    [start[0] + ux * (16 * i + 10), start[1] + uy * (16 * i + 10)],
  ]);
}

/** Where a measurement's label is centred: 20 px from the midpoint, to the left of the direction measured. */
export function dimensionLabelCentre(start: Offset, end: Offset): Offset {
  const angle = Math.atan2(end[1] - start[1], end[0] - start[0]) - 1.570795;
  const mid: Offset = [(start[0] + end[0]) / 2, (start[1] + end[1]) / 2];
  return [mid[0] + 20 * Math.cos(angle), mid[1] + 20 * Math.sin(angle)];
}

/** A measurement's label: the value with one decimal, a blank, the unit. */
export function dimensionLabel(annotation: DimensionAnnotation): string {
  return `${annotation.realLength.toFixed(1)} ${annotation.unit}`;
}

type Ctx = CanvasRenderingContext2D;

function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return color;
  const n = Number.parseInt(hex[1] as string, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

function segments(ctx: Ctx, pieces: readonly (readonly Offset[])[], color: string, width: number): void {
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const [style, w] of [
    [HALO, width + 3],
    [color, width],
  ] as const) {
    ctx.strokeStyle = style;
    ctx.lineWidth = w;
    for (const piece of pieces) {
      if (piece.length < 2) continue;
      ctx.beginPath();
      ctx.moveTo(...(piece[0] as Offset));
      for (const point of piece.slice(1)) ctx.lineTo(...point);
      ctx.stroke();
    }
  }
}

function shadowedText(ctx: Ctx, text: string, x: number, y: number, color: string, size: number): void {
  ctx.font = `bold ${size}px sans-serif`;
  ctx.textBaseline = "top";
  for (const [shadow, blur] of [
    ["#FFFFFF", 4],
    ["#000000", 2],
  ] as const) {
    ctx.save();
    ctx.shadowColor = shadow;
    ctx.shadowBlur = blur;
    ctx.fillStyle = color;
    ctx.fillText(text, x, y);
    ctx.restore();
  }
}

function drawLine(ctx: Ctx, start: Offset, end: Offset, color: string, width: number): void {
  // A line whose ends coincide shows as a dot, which a round cap draws from a zero-length path.
  segments(ctx, [[start, end]], color, width);
}

function drawArrow(ctx: Ctx, start: Offset, tip: Offset, color: string, width: number): void {
  const [a, b] = arrowHead(start, tip);
  segments(
    ctx,
    [
      [start, tip],
      [tip, a],
      [tip, b],
    ],
    color,
    width,
  );
}

function drawReference(ctx: Ctx, reference: ReferenceAnnotation, template: string): void {
  segments(ctx, referenceDashes(reference.start, reference.end), withOpacity(reference.color, 0.8), 3);
  const label = referenceLabel(template, reference);
  ctx.font = "bold 13px sans-serif";
  const width = ctx.measureText(label).width;
  const mid: Offset = [
    (reference.start[0] + reference.end[0]) / 2,
    (reference.start[1] + reference.end[1]) / 2,
  ];
  shadowedText(ctx, label, mid[0] - width / 2, mid[1] + 12, reference.color, 13);
}

function drawDimension(ctx: Ctx, dimension: DimensionAnnotation): void {
  segments(ctx, [[dimension.start, dimension.end]], dimension.color, 3);
  const label = dimensionLabel(dimension);
  ctx.font = "bold 13px sans-serif";
  const metrics = ctx.measureText(label);
  const [cx, cy] = dimensionLabelCentre(dimension.start, dimension.end);
  shadowedText(ctx, label, cx - metrics.width / 2, cy - 13 / 2, dimension.color, 13);
}

function drawAnnotation(ctx: Ctx, annotation: Annotation, template: string): void {
  if (annotation instanceof FreehandAnnotation)
    segments(ctx, [annotation.points], annotation.color, annotation.strokeWidth);
  else if (annotation instanceof ArrowAnnotation)
    drawArrow(ctx, annotation.start, annotation.end, annotation.color, annotation.strokeWidth);
  else if (annotation instanceof LineAnnotation)
    drawLine(ctx, annotation.start, annotation.end, annotation.color, annotation.strokeWidth);
  else if (annotation instanceof TextAnnotation)
    shadowedText(ctx, annotation.text, annotation.position[0], annotation.position[1], annotation.color, 14);
  else if (annotation instanceof DimensionAnnotation) drawDimension(ctx, annotation);
  else if (annotation instanceof ReferenceAnnotation) drawReference(ctx, annotation, template);
}

/**
 * Paints the markup in the area's logical pixels. `withPending` false leaves out the first tap's marker:
 * the exported picture shows what was drawn, not a tap waiting for its second point.
 */
export function paintMarkup(ctx: Ctx, input: MarkupPaintInput, withPending = true): void {
  for (const annotation of input.annotations) drawAnnotation(ctx, annotation, input.referenceTemplate);
  if (input.reference) drawReference(ctx, input.reference, input.referenceTemplate);
  if (input.pendingPoint && withPending) {
    ctx.fillStyle = withOpacity(input.color, 0.5);
    ctx.beginPath();
    ctx.arc(input.pendingPoint[0], input.pendingPoint[1], 6, 0, 2 * Math.PI);
    ctx.fill();
  }
  if (input.currentStroke.length >= 2) segments(ctx, [input.currentStroke], input.color, input.strokeWidth);
  if (input.dragStart && input.dragEnd) {
    const faded = withOpacity(input.color, 0.6);
    if (input.mode === MarkupMode.arrow)
      drawArrow(ctx, input.dragStart, input.dragEnd, faded, input.strokeWidth);
    else drawLine(ctx, input.dragStart, input.dragEnd, faded, input.strokeWidth);
  }
}
