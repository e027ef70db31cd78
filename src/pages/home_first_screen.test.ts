/*
 * Follows the promise from firstScreenDrawn in fake time, for tabs that are ready at once and for
 * the things tab. Each case hands that promise to watch and reads its flag between clock steps.
 * The mark for the tree's first rows outlives a single case, so it is cleared before and after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  markFirstThingTreeDrawn,
  resetFirstThingTreeDrawnForTesting,
} from "@/features/things/thing_tree_first_load";
import { IDLE_TIMEOUT_MS } from "@/utils/when_idle";
import { FIRST_SCREEN_BOUND_MS, firstScreenDrawn, THINGS_BRANCH } from "./home_first_screen";

/** Notes when the promise settles, in fake time. */
function watch(promise: Promise<void>) {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetFirstThingTreeDrawnForTesting();
});

afterEach(() => {
  vi.useRealTimers();
  resetFirstThingTreeDrawnForTesting();
});

describe("the home shell's first screen", () => {
  it.each([
    ["the conversations tab", 0],
    ["the me tab", 2],
  ])("opened on %s is drawn at once: that tab loads its own data", async (_label, branch) => {
    const state = watch(firstScreenDrawn(branch));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
  });

  it("opened on the things tab waits for its first rows, then for the next idle turn", async () => {
    const state = watch(firstScreenDrawn(THINGS_BRANCH));
    // At 9,999 ms the bound has not fired, so the mark below, and not the time-out, wins the race.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_BOUND_MS - 1);
    expect(state.done).toBe(false);
    markFirstThingTreeDrawn();
    // This lets promise callbacks run but no timers, so the closing idle wait is still open.
    await Promise.resolve();
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
  });

  it("opened on the things tab after its rows were drawn once waits only for an idle turn", async () => {
    markFirstThingTreeDrawn();
    const state = watch(firstScreenDrawn(THINGS_BRANCH));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
  });

  it("runs the waiting work anyway when the things tab never draws its rows within the bound", async () => {
    // The injected promise never settles, which leaves the bound timer as the only way out of the
    // race.
    const state = watch(firstScreenDrawn(THINGS_BRANCH, () => new Promise(() => {})));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_BOUND_MS - 1);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Then the idle turn after it, which a busy page takes at the idle wait's time-out.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(state.done).toBe(true);
  });
});
