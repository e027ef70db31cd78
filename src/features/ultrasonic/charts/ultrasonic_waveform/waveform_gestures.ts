import type { Point } from "@/utils/geometry";

/** What a gesture changes. */
export enum WaveformScaleMode {
  pan = "pan",
  horizontal = "horizontal",
  vertical = "vertical",
  both = "both",
}

export interface WaveformScaleStartDetails {
  readonly position: Point;
  readonly pointerCount: 1 | 2;
}

export interface WaveformScaleUpdateDetails {
  /** The finger, or the midpoint of the two fingers. */
  readonly focalPoint: Point;
  readonly mode: WaveformScaleMode;
  /** Relative to the gesture's start; 1 for a pan. */
  readonly horizontalScale: number;
  readonly verticalScale: number;
  /** The fingers' distance now over at the start, whatever the direction; 1 for a pan. */
  readonly scale?: number;
}

/** Pointers an overlay has taken away from the chart surface. */
export class WaveformPointerCoordinator {
  readonly #claimed = new Set<number>();

  claimOverlayPointer(pointer: number): void {
    this.#claimed.add(pointer);
  }

  releaseOverlayPointer(pointer: number): void {
    this.#claimed.delete(pointer);
  }

  canHandleSurfacePointer(pointer: number): boolean {
    return !this.#claimed.has(pointer);
  }
}

interface WaveGestureCallbacks {
  onScaleStart(details: WaveformScaleStartDetails, viewWidth: number): void;
  onScaleUpdate(details: WaveformScaleUpdateDetails, viewWidth: number): void;
  onScaleEnd(): void;
  onTapDown(position: Point, viewWidth: number): void;
}

/** Movement within which a touch still counts as a tap, and finger spacing below which no axis is chosen. */
const tapSlopPx = 8;

export function scaleModeOf(dx: number, dy: number): WaveformScaleMode {
  const a = Math.abs(dx);
  const b = Math.abs(dy);
  if (a < 8 && b < 8) return WaveformScaleMode.both;
  if (b <= 0.48 * a) return WaveformScaleMode.horizontal;
  if (a <= 0.48 * b) return WaveformScaleMode.vertical;
  return WaveformScaleMode.both;
}

/** Finger spacing now against at the start; fingers that started closer than 8 px on an axis do not scale it. */
export function axisScale(current: number, start: number): number {
  if (!Number.isFinite(current) || !Number.isFinite(start) || start < 8) return 1;
  const ratio = current / start;
  return ratio < 0.2 ? 0.2 : Math.min(ratio, 5);
}

/** Finger distance now against at the start; fingers that started on one spot do not scale. */
function spreadScale(current: number, start: number): number {
  return start > 0 && Number.isFinite(current) && Number.isFinite(start) ? current / start : 1;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * One- and two-finger handling of the chart: one finger pans (a short touch is a tap), two fingers zoom
 * on the axis chosen once from how they were placed. Pure: pointer events in, callbacks out.
 */
export class WavePointerGestureMachine {
  /** In the order the pointers went down. */
  readonly #active = new Map<number, Point>();
  readonly #start = new Map<number, Point>();
  #pair: [number, number] | null = null;
  #tapOrigin: Point | null = null;
  #tapCandidate = false;
  #gestureActive = false;
  #mode = WaveformScaleMode.pan;

  constructor(
    private readonly coordinator: WaveformPointerCoordinator,
    private readonly callbacks: WaveGestureCallbacks,
    public viewWidth = 0,
  ) {}

  get mode(): WaveformScaleMode {
    return this.#mode;
  }

  get isGestureActive(): boolean {
    return this.#gestureActive;
  }

  get activePointerCount(): number {
    return this.#active.size;
  }

  pointerDown(pointer: number, position: Point): void {
    if (!this.coordinator.canHandleSurfacePointer(pointer)) return;
    this.#active.set(pointer, position);
    this.#start.set(pointer, position);
    if (this.#active.size === 1) {
      this.#tapOrigin = position;
      this.#tapCandidate = true;
      this.#begin(position, WaveformScaleMode.pan, 1);
    } else if (this.#active.size === 2) {
      this.#tapCandidate = false;
      const [first, second] = [...this.#active.entries()] as [[number, Point], [number, Point]];
      this.#pair = [first[0], second[0]];
      this.#start.set(first[0], first[1]);
      this.#start.set(second[0], second[1]);
      const mode = scaleModeOf(second[1].x - first[1].x, second[1].y - first[1].y);
      this.#begin(midpoint(first[1], second[1]), mode, 2);
    }
  }

  pointerMove(pointer: number, position: Point): void {
    if (!this.#active.has(pointer)) return;
    this.#active.set(pointer, position);
    if (this.#tapOrigin && distance(position, this.#tapOrigin) > tapSlopPx) this.#tapCandidate = false;
    // Without a gesture (a cancelled zoom, or fingers left over after a third one) nothing moves.
    if (!this.#gestureActive) return;
    if (this.#active.size >= 2 && this.#pair) {
      const [p, q] = this.#pair;
      const a = this.#active.get(p);
      const b = this.#active.get(q);
      const a0 = this.#start.get(p);
      const b0 = this.#start.get(q);
      if (!a || !b || !a0 || !b0) return;
      this.callbacks.onScaleUpdate(
        {
          focalPoint: midpoint(a, b),
          mode: this.#mode,
          horizontalScale: axisScale(Math.abs(b.x - a.x), Math.abs(b0.x - a0.x)),
          verticalScale: axisScale(Math.abs(b.y - a.y), Math.abs(b0.y - a0.y)),
          scale: spreadScale(distance(a, b), distance(a0, b0)),
        },
        this.viewWidth,
      );
    } else if (this.#active.size === 1) {
      this.callbacks.onScaleUpdate(
        { focalPoint: position, mode: WaveformScaleMode.pan, horizontalScale: 1, verticalScale: 1, scale: 1 },
        this.viewWidth,
      );
    }
  }

  pointerUp(pointer: number, position: Point): void {
    if (!this.#active.has(pointer)) return;
    const isTap =
      this.#tapCandidate &&
      this.#active.size === 1 &&
      this.#tapOrigin !== null &&
      distance(position, this.#tapOrigin) <= tapSlopPx;
    this.#active.delete(pointer);
    this.#start.delete(pointer);
    if (isTap) this.callbacks.onTapDown(position, this.viewWidth);
    this.#end();
    if (this.#active.size === 1) {
      const [[id, at]] = [...this.#active.entries()] as [[number, Point]];
      this.#start.clear();
      this.#start.set(id, at);
      this.#tapOrigin = at;
      this.#tapCandidate = false;
      this.#begin(at, WaveformScaleMode.pan, 1);
    }
  }

  pointerCancel(pointer: number): void {
    if (!this.#active.has(pointer)) return;
    this.#active.delete(pointer);
    this.#start.delete(pointer);
    this.#end();
  }

  #begin(position: Point, mode: WaveformScaleMode, pointerCount: 1 | 2): void {
    if (this.#gestureActive) this.callbacks.onScaleEnd();
    this.#gestureActive = true;
    this.#mode = mode;
    this.callbacks.onScaleStart({ position, pointerCount }, this.viewWidth);
  }

  #end(): void {
    if (!this.#gestureActive) return;
    this.#gestureActive = false;
    this.#pair = null;
    this.#tapOrigin = null;
    this.#tapCandidate = false;
    this.callbacks.onScaleEnd();
  }
}
