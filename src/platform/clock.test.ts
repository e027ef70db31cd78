import { describe, expect, it, onTestFinished, vi } from "vitest";
import { delay, systemClock } from "@/platform/clock";
import { FakeClock } from "../../test/fakes/fake_clock";

const start = Date.UTC(2026, 4, 7, 10, 0, 0);

describe("FakeClock", () => {
  it("fires due timers in time order, ties in the order they were set, each at its own time", () => {
    const clock = new FakeClock(start);
    const fired: string[] = [];
    const mark = (name: string) => () => fired.push(`${name}@${clock.nowMillis() - start}`);
    clock.setTimeout(mark("c"), 30);
    clock.setTimeout(mark("a1"), 10);
    clock.setTimeout(mark("a2"), 10);
    clock.setTimeout(mark("z"), 0);
    clock.setTimeout(mark("late"), 101);
    clock.advance(100);
    expect(fired).toEqual(["z@0", "a1@10", "a2@10", "c@30"]);
    expect(clock.nowMillis()).toBe(start + 100);
    expect(clock.now()).toEqual(new Date(start + 100));
    expect(clock.pendingTimers).toBe(1);
    clock.advance(1);
    expect(fired.at(-1)).toBe("late@101");
    expect(clock.pendingTimers).toBe(0);
  });

  it("repeats intervals until cleared, interleaved with timeouts", () => {
    const clock = new FakeClock(start);
    const fired: string[] = [];
    const tick = clock.setInterval(() => fired.push(`tick@${clock.nowMillis() - start}`), 40);
    clock.setTimeout(() => fired.push(`once@${clock.nowMillis() - start}`), 80);
    clock.advance(130);
    // The interval's second turn was set at 40, after the timeout was set at 0.
    expect(fired).toEqual(["tick@40", "once@80", "tick@80", "tick@120"]);
    clock.clearInterval(tick);
    clock.advance(1000);
    expect(fired).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it("fires timers set by a firing callback when they fall inside the window", () => {
    const clock = new FakeClock(start);
    const fired: number[] = [];
    const chain = () => {
      fired.push(clock.nowMillis() - start);
      clock.setTimeout(chain, 25);
    };
    clock.setTimeout(chain, 25);
    clock.advance(100);
    expect(fired).toEqual([25, 50, 75, 100]);
    expect(clock.pendingTimers).toBe(1);
  });

  it("a timer cleared by an earlier one at the same moment does not fire", () => {
    const clock = new FakeClock(start);
    const fired: string[] = [];
    let second: ReturnType<typeof clock.setTimeout> | null = null;
    clock.setTimeout(() => {
      fired.push("first");
      clock.clearTimeout(second);
    }, 5);
    second = clock.setTimeout(() => fired.push("second"), 5);
    clock.advance(5);
    expect(fired).toEqual(["first"]);
  });

  it("advanceAsync lets promise callbacks run, and schedule, between timers", async () => {
    const clock = new FakeClock(start);
    const fired: string[] = [];
    const work = async () => {
      await delay(clock, 10);
      await Promise.resolve();
      fired.push(`first@${clock.nowMillis() - start}`);
      await delay(clock, 10);
      fired.push(`second@${clock.nowMillis() - start}`);
    };
    const done = work();

    const syncClock = new FakeClock(start);
    let syncSteps = 0;
    const syncWork = async () => {
      await delay(syncClock, 10);
      syncSteps++;
      await delay(syncClock, 10);
      syncSteps++;
    };
    void syncWork();
    syncClock.advance(30);
    expect(syncSteps).toBe(0);

    await clock.advanceAsync(30);
    await done;
    expect(fired).toEqual(["first@10", "second@20"]);
    expect(clock.nowMillis()).toBe(start + 30);
  });

  it("a negative or absent wait fires on the next advance", () => {
    const clock = new FakeClock(start);
    let count = 0;
    clock.setTimeout(() => count++, -5);
    clock.setTimeout(() => count++, Number.NaN);
    clock.advance(0);
    expect(count).toBe(2);
  });
});

describe("systemClock", () => {
  it("tells the real time and waits for real", async () => {
    const before = Date.now();
    expect(Math.abs(systemClock.nowMillis() - before)).toBeLessThan(1000);
    await delay(systemClock, 5);
    expect(systemClock.nowMillis() - before).toBeGreaterThanOrEqual(4);
  });

  it("cleared timers never fire, and clearing nothing is fine", () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    let fired = false;
    systemClock.clearTimeout(
      systemClock.setTimeout(() => {
        fired = true;
      }, 1),
    );
    const interval = systemClock.setInterval(() => {
      fired = true;
    }, 1);
    systemClock.clearInterval(interval);
    systemClock.clearTimeout(null);
    systemClock.clearInterval(undefined);
    vi.advanceTimersByTime(20);
    expect(fired).toBe(false);
  });
});
