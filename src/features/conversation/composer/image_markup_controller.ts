// The markup editor's state: annotations drawn over a picture in its own logical pixels, a reference line
// of known length that calibrates measurements, and the stroke, drag or first tap under way. Every change
// installs new lists, so the painter can tell by identity what changed.
import { ChangeNotifier } from "@/utils/change_notifier";

export type Offset = readonly [number, number];

export abstract class Annotation {
  constructor(readonly color: string) {}
}

export class FreehandAnnotation extends Annotation {
  constructor(
    readonly points: readonly Offset[],
    readonly strokeWidth: number,
    color: string,
  ) {
    super(color);
  }
}

/** A straight stroke from `start` to `end`. */
abstract class SegmentAnnotation extends Annotation {
  constructor(
    readonly start: Offset,
    readonly end: Offset,
    readonly strokeWidth: number,
    color: string,
  ) {
    super(color);
  }
}

export class LineAnnotation extends SegmentAnnotation {}

/** `end` is the tip. */
export class ArrowAnnotation extends SegmentAnnotation {}

export class TextAnnotation extends Annotation {
  constructor(
    readonly position: Offset,
    readonly text: string,
    color: string,
  ) {
    super(color);
  }
}

export type MarkupUnit = "mm" | "cm" | "m" | "px";
export const MARKUP_UNITS: readonly MarkupUnit[] = ["mm", "cm", "m", "px"];

/** A segment with the real length it stands for. */
abstract class MeasuredAnnotation extends Annotation {
  constructor(
    readonly start: Offset,
    readonly end: Offset,
    readonly realLength: number,
    readonly unit: MarkupUnit,
    color: string,
  ) {
    super(color);
  }
}

/** The line of known length that calibrates measurements. */
export class ReferenceAnnotation extends MeasuredAnnotation {}

/** A measurement; its length is rounded to one decimal. */
export class DimensionAnnotation extends MeasuredAnnotation {}

export const MarkupMode = {
  freehand: "freehand",
  line: "line",
  arrow: "arrow",
  text: "text",
  dimension: "dimension",
  reference: "reference",
} as const;
export type MarkupMode = (typeof MarkupMode)[keyof typeof MarkupMode];
export const MARKUP_MODES: readonly MarkupMode[] = Object.values(MarkupMode);

export const MARKUP_COLORS = ["#F44336", "#FFEB3B", "#03A9F4", "#4CAF50", "#FFFFFF"] as const;

const distance = (a: Offset, b: Offset) => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** A value rounded to one decimal as fixed formatting does it (a half away from zero), read back. */
export function roundToOneDecimal(value: number): number {
  const scaled = Math.abs(value) * 10;
  // A product like 8.25 * 10 may land a hair under the half; nudge by a relative epsilon.
  const rounded = Math.floor(scaled + 0.5 + scaled * Number.EPSILON * 4) / 10;
  return Math.sign(value) * rounded;
}

/** The shortest round-trip form of a double, with ".0" for whole numbers (50 reads 50.0). */
export function shortestDouble(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/** The reference line's label from its template ("参考: {length} {unit}"). */
export function referenceLabel(template: string, reference: ReferenceAnnotation): string {
  return template.replace("{length}", shortestDouble(reference.realLength)).replace("{unit}", reference.unit);
}

/** A decimal typed into the reference field, or null; blanks around it are allowed. */
export function parseReferenceLength(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export interface ImageMarkupDialogs {
  /** The reference length and unit, or null when cancelled, or "dismissed" when tapped away. */
  askReference(): Promise<{ length: number; unit: MarkupUnit } | null | "dismissed">;
  askText(): Promise<string | null>;
}

export class ImageMarkupController extends ChangeNotifier {
  annotations: readonly Annotation[] = [];
  reference: ReferenceAnnotation | null = null;
  currentStroke: readonly Offset[] = [];
  mode: MarkupMode = MarkupMode.freehand;
  color: string = MARKUP_COLORS[0];
  strokeWidth = 4;
  isSaving = false;
  pendingPoint: Offset | null = null;
  dragStart: Offset | null = null;
  dragEnd: Offset | null = null;
  #mounted = true;

  constructor(private readonly dialogs: ImageMarkupDialogs) {
    super();
  }

  get isMounted(): boolean {
    return this.#mounted;
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }

  /** Pixels per unit of the reference line; 1 without one or when its points coincide. */
  get pxPerUnit(): number {
    const reference = this.reference;
    if (!reference) return 1;
    const pixels = distance(reference.start, reference.end);
    return pixels > 0 ? pixels / reference.realLength : 1;
  }

  get canUndo(): boolean {
    return this.annotations.length > 0;
  }

  get canClear(): boolean {
    return this.annotations.length > 0 || this.currentStroke.length > 0 || this.pendingPoint !== null;
  }

  isModeEnabled(mode: MarkupMode): boolean {
    return mode !== MarkupMode.dimension || this.reference !== null;
  }

  calcRealLength(a: Offset, b: Offset): number {
    return roundToOneDecimal(distance(a, b) / this.pxPerUnit);
  }

  selectMode(mode: MarkupMode): void {
    if (!this.isModeEnabled(mode)) return;
    this.mode = mode;
    this.dragStart = null;
    this.dragEnd = null;
    this.#changed();
  }

  selectColor(color: string): void {
    this.color = color;
    this.#changed();
  }

  selectStrokeWidth(width: number): void {
    this.strokeWidth = width;
    this.#changed();
  }

  panStart(point: Offset): void {
    if (this.mode === MarkupMode.freehand) this.currentStroke = [point];
    else if (this.mode === MarkupMode.line || this.mode === MarkupMode.arrow) this.dragStart = point;
    else return;
    this.#changed();
  }

  panUpdate(point: Offset): void {
    if (this.mode === MarkupMode.freehand && this.currentStroke.length > 0) {
      this.currentStroke = [...this.currentStroke, point];
    } else if ((this.mode === MarkupMode.line || this.mode === MarkupMode.arrow) && this.dragStart) {
      this.dragEnd = point;
    } else return;
    this.#changed();
  }

  panEnd(point: Offset): void {
    if (this.mode === MarkupMode.freehand) {
      if (this.currentStroke.length >= 2)
        this.#append(new FreehandAnnotation([...this.currentStroke], this.strokeWidth, this.color));
      this.currentStroke = [];
      this.#changed();
      return;
    }
    if ((this.mode === MarkupMode.line || this.mode === MarkupMode.arrow) && this.dragStart) {
      const start = this.dragStart;
      const end = distance(start, point) > 2 ? point : start;
      const make = this.mode === MarkupMode.arrow ? ArrowAnnotation : LineAnnotation;
      this.#append(new make(start, end, this.strokeWidth, this.color));
      this.dragStart = null;
      this.dragEnd = null;
      this.#changed();
    }
  }

  async tap(point: Offset): Promise<void> {
    if (this.mode === MarkupMode.text) {
      const text = await this.dialogs.askText();
      const trimmed = text?.trim() ?? "";
      if (trimmed !== "" && this.#mounted) {
        this.#append(new TextAnnotation(point, trimmed, this.color));
        this.#changed();
      }
      return;
    }
    if (this.mode === MarkupMode.dimension) {
      const reference = this.reference;
      if (!reference) return;
      if (!this.pendingPoint) {
        this.pendingPoint = point;
      } else {
        const start = this.pendingPoint;
        this.#append(
          new DimensionAnnotation(
            start,
            point,
            this.calcRealLength(start, point),
            reference.unit,
            this.color,
          ),
        );
        this.pendingPoint = null;
      }
      this.#changed();
      return;
    }
    if (this.mode === MarkupMode.reference) {
      if (!this.pendingPoint) {
        this.pendingPoint = point;
        this.#changed();
        return;
      }
      const answer = await this.dialogs.askReference();
      if (!this.#mounted || answer === "dismissed") return;
      if (answer === null) {
        this.pendingPoint = null;
      } else if (this.pendingPoint) {
        this.reference = new ReferenceAnnotation(
          this.pendingPoint,
          point,
          answer.length,
          answer.unit,
          this.color,
        );
        this.pendingPoint = null;
      }
      this.#changed();
    }
  }

  undoLast(): void {
    if (this.annotations.length === 0) return;
    this.annotations = this.annotations.slice(0, -1);
    this.#changed();
  }

  clearAll(): void {
    this.annotations = [];
    this.currentStroke = [];
    this.pendingPoint = null;
    this.dragStart = null;
    this.dragEnd = null;
    this.#changed();
  }

  /** Runs one export at a time; `exportPng` fails with the text to show. */
  async save(
    exportPng: () => Promise<Uint8Array>,
    onDone: (png: Uint8Array) => void,
    onFailed: (error: unknown) => void,
  ): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    this.#changed();
    try {
      const png = await exportPng();
      if (this.#mounted) onDone(png);
    } catch (error) {
      if (this.#mounted) onFailed(error);
    } finally {
      if (this.#mounted) {
        this.isSaving = false;
        this.#changed();
      }
    }
  }

  #append(annotation: Annotation): void {
    this.annotations = [...this.annotations, annotation];
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }
}
