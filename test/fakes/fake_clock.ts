import type { Clock, TimerHandle } from "@/platform/clock";

interface FakeTimer {
  readonly id: number;
  readonly fn: () => void;
  /** Repeat period for an interval, null for a one-shot timer. */
  readonly period: number | null;
  due: number;
  /** Scheduling order, so timers due at the same moment fire first-come first-served. */
  seq: number;
}

// Taken before a test can install fake timers, so a flush always really yields.
const realSetImmediate: (fn: () => void) => unknown =
  globalThis.setImmediate ?? ((fn: () => void) => globalThis.setTimeout(fn, 0));

/** Yields one macrotask, by which time every queued promise callback has run. */
function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => {
    realSetImmediate(resolve);
  });
}

/** A clock that only moves when told to; timers fire during `advance` in time order. */
export class FakeClock implements Clock {
  private current: number;
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private nextSeq = 0;

  constructor(start: Date | number = Date.UTC(2026, 0, 1, 8, 0, 0)) {
    this.current = typeof start === "number" ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  nowMillis(): number {
    return this.current;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // A zero period would fire forever within one advance.
    return this.schedule(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves time forward by `ms`, firing every timer that comes due, including ones the callbacks set. */
  advance(ms: number): void {
    const end = this.current + Math.max(0, ms);
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) this.fire(timer);
    this.current = end;
  }

  /** Like `advance`, but lets promise callbacks run before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + Math.max(0, ms);
    await flushMicrotasks();
    for (let timer = this.nextDue(end); timer; timer = this.nextDue(end)) {
      this.fire(timer);
      await flushMicrotasks();
    }
    this.current = end;
  }

  /** Moves time to the earliest pending timer and fires it (and any due with it); false when none is pending. */
  advanceToNextTimer(): boolean {
    const next = this.nextDue(Number.POSITIVE_INFINITY);
    if (!next) return false;
    this.advance(next.due - this.current);
    return true;
  }

  private schedule(fn: () => void, ms: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    const wait = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    this.timers.set(id, { id, fn, period, due: this.current + wait, seq: this.nextSeq++ });
    return id as unknown as TimerHandle;
  }

  private nextDue(end: number): FakeTimer | undefined {
    let next: FakeTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > end) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.seq < next.seq)) next = timer;
    }
    return next;
  }

  private fire(timer: FakeTimer): void {
    this.current = timer.due;
    if (timer.period === null) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.period;
      timer.seq = this.nextSeq++;
    }
    timer.fn();
  }
}
