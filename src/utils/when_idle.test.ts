import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDLE_TIMEOUT_MS, whenIdle } from "./when_idle";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A host whose idle periods come when the test says. */
function idleHost(withIdle: boolean) {
  const idle = new Map<number, () => void>();
  let next = 1;
  const timeouts: number[] = [];
  return {
    idle,
    timeouts,
    host: {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...(withIdle
        ? {
            requestIdleCallback: (fn: () => void, options?: { timeout: number }) => {
              timeouts.push(options?.timeout ?? -1);
              idle.set(next, fn);
              return next++;
            },
            cancelIdleCallback: (handle: number) => void idle.delete(handle),
          }
        : {}),
    },
    runIdle: () => {
      const due = [...idle.values()];
      idle.clear();
      for (const fn of due) fn();
    },
  };
}

describe("whenIdle", () => {
  it("waits the delay, then the next idle period, and runs once", () => {
    const h = idleHost(true);
    const fn = vi.fn();
    whenIdle(fn, 1_000, h.host);
    h.runIdle();
    vi.advanceTimersByTime(999);
    expect(h.idle.size).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fn).not.toHaveBeenCalled();
    expect(h.timeouts).toEqual([IDLE_TIMEOUT_MS]);
    h.runIdle();
    h.runIdle();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("runs after the delay alone where the platform has no idle callbacks", () => {
    const h = idleHost(false);
    const fn = vi.fn();
    whenIdle(fn, 500, h.host);
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["during the delay", false],
    ["while waiting for idleness", true],
  ])("never runs when cancelled %s", (_when, afterDelay) => {
    const h = idleHost(true);
    const fn = vi.fn();
    const cancel = whenIdle(fn, 100, h.host);
    if (afterDelay) vi.advanceTimersByTime(100);
    cancel();
    vi.advanceTimersByTime(1_000);
    h.runIdle();
    expect(fn).not.toHaveBeenCalled();
  });
});
