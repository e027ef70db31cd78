// A scrolling element as the auto-scroll controller sees it. A reverse timeline is a column-reverse box: the
// browser keeps it at the bottom, and its scrollTop runs from 0 at the newest row to negative values above.
// The offset is kept from the element's scroll events and from its own moves: read after a redraw, scrollTop
// would lay the list out at once (the at-bottom check runs after every streamed commit).
import { afterNextFrame } from "@/utils/next_frame";
import type {
  FrameScheduler,
  TimelineScrollPosition,
  TimelineScrollSource,
  UserScrollDirection,
} from "./conversation_auto_scroll_controller";

export const browserFrames: FrameScheduler = { afterNextFrame };

const GESTURE_IDLE_MS = 150;

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export class DomTimelineScroll implements TimelineScrollSource, TimelineScrollPosition {
  #listeners = new Set<() => void>();
  #animation = 0;
  #gesture = false;
  #direction: UserScrollDirection = "idle";
  #lastOffset: number;
  #offset: number;
  #idleTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #abort = new AbortController();

  constructor(
    private readonly element: HTMLElement,
    private readonly reverse: boolean,
    /** Called with each direction of a user's scroll gesture, and "idle" when it ends. */
    private readonly onUserScroll: (direction: UserScrollDirection) => void,
  ) {
    // The controller keeps the rows in place itself; the browser's own anchoring would move them twice.
    element.style.overflowAnchor = "none";
    this.#offset = this.#read();
    this.#lastOffset = this.#offset;
    const options = { passive: true, signal: this.#abort.signal };
    // Ahead of the list's own listener, which draws the rows that scrolled in: read after them, scrollTop
    // would lay the new rows out at once, inside the scroll event.
    element.addEventListener("scroll", () => this.#onScroll(), { ...options, capture: true });
    const begin = () => {
      this.#gesture = true;
      this.#animation++;
    };
    element.addEventListener("touchstart", begin, options);
    element.addEventListener("pointerdown", begin, options);
    element.addEventListener("touchend", () => this.#endSoon(), options);
    element.addEventListener("pointerup", () => this.#endSoon(), options);
    element.addEventListener(
      "wheel",
      () => {
        begin();
        this.#endSoon();
      },
      options,
    );
  }

  get position(): TimelineScrollPosition | null {
    return this.element.isConnected ? this : null;
  }
  get offset(): number {
    return this.#offset;
  }
  get minExtent(): number {
    return 0;
  }
  get maxExtent(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }
  jumpTo(offset: number): void {
    this.#animation++;
    this.#setOffset(offset);
  }
  animateTo(offset: number, durationMs: number): Promise<void> {
    const id = ++this.#animation;
    const from = this.offset;
    const start = performance.now();
    return new Promise((resolve, reject) => {
      const step = (now: number) => {
        if (id !== this.#animation) {
          reject(new Error("scroll animation interrupted"));
          return;
        }
        const t = Math.min(1, (now - start) / durationMs);
        this.#setOffset(from + (offset - from) * easeOutCubic(t));
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }
  addListener(fn: () => void): void {
    this.#listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.#listeners.delete(fn);
  }
  dispose(): void {
    this.#abort.abort();
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#listeners.clear();
  }

  #read(): number {
    return this.reverse ? -this.element.scrollTop : this.element.scrollTop;
  }

  #setOffset(offset: number): void {
    this.element.scrollTop = this.reverse ? -offset : offset;
    // Where the browser puts it beyond the ends, its scroll event says.
    this.#offset = Math.max(0, offset);
  }

  #onScroll(): void {
    const offset = this.#read();
    this.#offset = offset;
    const delta = offset - this.#lastOffset;
    this.#lastOffset = offset;
    if (this.#gesture && delta !== 0) {
      const direction: UserScrollDirection = delta > 0 ? "towardsLarger" : "towardsSmaller";
      if (direction !== this.#direction) {
        this.#direction = direction;
        this.onUserScroll(direction);
      }
    }
    for (const fn of [...this.#listeners]) fn();
  }

  #endSoon(): void {
    if (this.#idleTimer !== null) clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => {
      this.#idleTimer = null;
      this.#gesture = false;
      this.#direction = "idle";
      this.onUserScroll("idle");
    }, GESTURE_IDLE_MS);
  }
}
