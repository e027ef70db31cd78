// A timeline's scroll view and its frames, laid out as a list lays them out, for controllers that scroll it.
import type {
  FrameScheduler,
  TimelineScrollPosition,
  TimelineScrollSource,
} from "@/features/conversation/timeline/conversation_auto_scroll_controller";
import type { FakeClock } from "./fake_clock";

/** Frames drawn only when the test says so. */
export class ManualFrames implements FrameScheduler {
  #queue: (() => void)[] = [];
  afterNextFrame(fn: () => void): void {
    this.#queue.push(fn);
  }
  get pending(): number {
    return this.#queue.length;
  }
  draw(): void {
    const queue = this.#queue;
    this.#queue = [];
    for (const fn of queue) fn();
  }
}

/**
 * A list of rows over a viewport, laid out the way a scroll view lays them out. Reverse: row 0 is the newest
 * and sits at the bottom, offset 0 shows it. Normal: the newest row is last, at the maximum offset.
 */
export class FakeTimeline implements TimelineScrollSource, TimelineScrollPosition {
  rows: number[] = [];
  #offset = 0;
  #listeners = new Set<() => void>();
  attached = true;
  jumps: number[] = [];
  animations: { to: number; ms: number }[] = [];

  constructor(
    private readonly clock: FakeClock,
    readonly reverse: boolean,
    readonly viewport = 600,
  ) {}

  get position(): TimelineScrollPosition | null {
    return this.attached ? this : null;
  }
  get offset(): number {
    return this.#offset;
  }
  get minExtent(): number {
    return 0;
  }
  get maxExtent(): number {
    return Math.max(0, this.rows.reduce((a, b) => a + b, 0) - this.viewport);
  }
  addListener(fn: () => void): void {
    this.#listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.#listeners.delete(fn);
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
  /** A move by the list itself or by the user's finger. */
  setOffset(offset: number): void {
    this.#offset = Math.min(Math.max(offset, this.minExtent), this.maxExtent);
    for (const fn of this.#listeners) fn();
  }
  jumpTo(offset: number): void {
    this.jumps.push(offset);
    this.setOffset(offset);
  }
  animateTo(offset: number, ms: number): Promise<void> {
    this.animations.push({ to: offset, ms });
    return new Promise((resolve) => {
      this.clock.setTimeout(() => {
        this.setOffset(offset);
        resolve();
      }, ms);
    });
  }
  /** Newest rows at the newest end; older ones at the far end. */
  addNewest(...heights: number[]): void {
    if (this.reverse) this.rows.unshift(...heights.reverse());
    else this.rows.push(...heights);
  }
  addOldest(...heights: number[]): void {
    if (this.reverse) this.rows.push(...heights);
    else this.rows.unshift(...heights);
  }
  /** The row index (counting from the oldest row) at the top edge of the viewport and how far it is cut. */
  topRow(): { row: number; cut: number } {
    const total = this.rows.reduce((a, b) => a + b, 0);
    // Distance of the viewport's top edge from the start of the oldest row.
    const top = this.reverse ? total - this.#offset - this.viewport : this.#offset;
    const oldestFirst = this.reverse ? [...this.rows].reverse() : this.rows;
    let start = 0;
    for (let i = 0; i < oldestFirst.length; i++) {
      const height = oldestFirst[i]!;
      if (top < start + height) return { row: i, cut: top - start };
      start += height;
    }
    return { row: oldestFirst.length, cut: 0 };
  }
}
