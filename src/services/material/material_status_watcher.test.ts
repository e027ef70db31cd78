import { describe, expect, it } from "vitest";
import type { JsonMap } from "@/utils/json_read";
import { settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { MATERIAL_STATUS_POLL_MS, MaterialStatusWatcher } from "./material_status_watcher";

const processing = (m: JsonMap) => m.stage === "extracting";

/** A lookup that answers the scripted replies in turn, the last one from then on. */
function watcherOver(replies: (JsonMap | null | Error)[], maxPolls?: number) {
  const clock = new FakeClock(0);
  let asked = 0;
  const watcher = new MaterialStatusWatcher({
    lookup: async () => {
      const reply = replies[Math.min(asked++, replies.length - 1)]!;
      if (reply instanceof Error) throw reply;
      return reply;
    },
    isProcessing: processing,
    clock,
    maxPolls,
  });
  return { watcher, clock, asked: () => asked };
}

describe("MaterialStatusWatcher", () => {
  it("asks at once, again every few seconds while processing, and stops when done", async () => {
    const { watcher, clock, asked } = watcherOver([
      { id: "m1", stage: "extracting" },
      { id: "m1", stage: "extracting" },
      { id: "m1", stage: "done" },
    ]);
    const seen: unknown[] = [];
    watcher.status.addListener(() => seen.push(watcher.status.value?.stage));
    const end = watcher.whenSettled();
    watcher.start();
    watcher.start();
    await settle();
    expect([asked(), watcher.status.value?.stage]).toEqual([1, "extracting"]);
    await clock.advanceAsync(MATERIAL_STATUS_POLL_MS - 1);
    expect(asked()).toBe(1);
    await clock.advanceAsync(1);
    await clock.advanceAsync(MATERIAL_STATUS_POLL_MS);
    expect(await end).toEqual({ id: "m1", stage: "done" });
    expect([asked(), watcher.isSettled, clock.pendingTimers]).toEqual([3, true, 0]);
    expect(seen).toEqual(["extracting", "extracting", "done"]);
  });

  it.each([
    ["a material the service does not list", [null], 1, null],
    [
      "a failed answer, then the finished material",
      [new Error("offline"), { stage: "done" }],
      2,
      { stage: "done" },
    ],
    ["one still processing when the rounds run out", [{ stage: "extracting" }], 3, { stage: "extracting" }],
  ])("settles on %s", async (_name, replies, polls, status) => {
    const { watcher, clock, asked } = watcherOver(replies as (JsonMap | null | Error)[], 3);
    watcher.start();
    await clock.advanceAsync(10 * MATERIAL_STATUS_POLL_MS);
    expect([asked(), await watcher.whenSettled(), clock.pendingTimers]).toEqual([polls, status, 0]);
  });

  it("disposed, answers a waiting caller with the current status, stops its timer, and is harmless twice", async () => {
    const { watcher, clock, asked } = watcherOver([{ stage: "extracting" }]);
    const end = watcher.whenSettled();
    watcher.start();
    await settle();
    watcher.dispose();
    watcher.dispose();
    expect(await end).toEqual({ stage: "extracting" });
    await clock.advanceAsync(10 * MATERIAL_STATUS_POLL_MS);
    expect([asked(), clock.pendingTimers, watcher.isDisposed]).toEqual([1, 0, true]);
    expect(await watcher.whenSettled()).toBeNull();
  });

  it("disposed before it was started or while its first answer is out, asks no more", async () => {
    new MaterialStatusWatcher({ lookup: async () => null, isProcessing: processing }).dispose();
    const { watcher, clock, asked } = watcherOver([{ stage: "extracting" }]);
    watcher.start();
    watcher.dispose();
    await clock.advanceAsync(10 * MATERIAL_STATUS_POLL_MS);
    expect([asked(), clock.pendingTimers]).toEqual([1, 0]);
  });
});
