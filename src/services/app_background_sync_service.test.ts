import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type LogSink, setLogSink } from "@/utils/logger";
import { fakeBackgroundSync, type PendingCounts, pendingState } from "../../test/fakes/fake_background_sync";
import type { AppBackgroundSyncReason } from "./app_background_sync_service";

let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  previousSink = setLogSink((_level, component, message) => {
    if (component === "AppBackgroundSyncService") lines.push(message);
  });
});

afterEach(() => {
  setLogSink(previousSink);
  vi.useRealTimers();
});

/** Runs one trigger to its end, letting the pass's yields between batches through. */
async function pass(
  sync: ReturnType<typeof fakeBackgroundSync>,
  reason: AppBackgroundSyncReason = "startup",
) {
  let ended = false;
  const done = sync.service.trigger(reason).finally(() => {
    ended = true;
  });
  // A zero delay set while timers fire lands 1 ms later under fake timers.
  for (let turns = 0; !ended && turns < 100; turns++) await vi.advanceTimersByTimeAsync(1);
  await done;
}

/** The next pass starts `ms` after now (give or take the half second the pass itself took), not before. */
async function expectNextPassAfter(sync: ReturnType<typeof fakeBackgroundSync>, ms: number) {
  const loads = sync.operations.count("load");
  await vi.advanceTimersByTimeAsync(ms - 500);
  expect(sync.operations.count("load")).toBe(loads);
  await vi.advanceTimersByTimeAsync(500);
  expect(sync.operations.count("load")).toBeGreaterThan(loads);
}

const uploads = (calls: readonly string[]) => calls.filter((call) => call.startsWith("sync"));
const ALL: PendingCounts = {
  thingNodes: 1,
  chatMessages: 1,
  profiles: 1,
  captureSessions: 1,
  records: 1,
  verifications: 1,
  events: 1,
};

describe("a pass", () => {
  it("with nothing pending reads the counts once, writes no line and clears the back-off", async () => {
    const sync = fakeBackgroundSync();
    sync.operations.states = [pendingState({ records: 1 }), pendingState({ records: 1 }), pendingState()];
    await pass(sync);
    expect(sync.service.retryAttempt).toBe(1);
    expect(sync.service.hasPendingRetry).toBe(true);
    lines.length = 0;
    sync.operations.calls.length = 0;
    await pass(sync, "periodic_probe");
    expect(sync.operations.calls).toEqual(["load"]);
    expect(lines).toEqual([]);
    expect(sync.service.retryAttempt).toBe(0);
    expect(sync.service.hasPendingRetry).toBe(false);
  });

  it("recovers interrupted chat sends once per process, on the first pass, with one line when any were", async () => {
    const sync = fakeBackgroundSync();
    sync.operations.recovered = 3;
    await pass(sync);
    await pass(sync, "app_resumed");
    expect(sync.operations.count("recover")).toBe(1);
    expect(lines).toEqual(["已恢复 3 条上次进程中断的会话同步任务"]);

    const quiet = fakeBackgroundSync();
    lines.length = 0;
    await pass(quiet);
    expect(quiet.operations.count("recover")).toBe(1);
    expect(lines).toEqual([]);
  });

  it("a failed recovery fails the pass with a retry, and the next pass tries the recovery again", async () => {
    const sync = fakeBackgroundSync();
    sync.operations.recoveryFailure = new Error("disk I/O error");
    await pass(sync);
    expect(lines).toEqual(["后台增量同步异常：reason=startup"]);
    expect(sync.service.hasPendingRetry).toBe(true);
    sync.operations.recoveryFailure = null;
    sync.operations.recovered = 2;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sync.operations.count("recover")).toBe(2);
    expect(lines).toContain("已恢复 2 条上次进程中断的会话同步任务");
  });

  it.each([
    ["auto sync is off", "autoSync", ["load", "autoSync?"]],
    ["there is no network", "network", ["load", "autoSync?", "network?"]],
    ["the session is not online", "session", ["load", "autoSync?", "network?", "session?"]],
  ] as const)(
    "stops quietly when %s, asking no later gate and scheduling no retry",
    async (_l, gate, calls) => {
      const sync = fakeBackgroundSync();
      sync.operations.states = [pendingState({ records: 2 }), pendingState({ records: 2 })];
      await pass(sync);
      expect(sync.service.hasPendingRetry).toBe(true);
      sync.operations[gate] = false;
      sync.operations.calls.length = 0;
      lines.length = 0;
      await pass(sync, "periodic_probe");
      expect(sync.operations.calls).toEqual(calls);
      expect(lines).toEqual([]);
      // The trigger cancelled the pending retry, and the closed gate scheduled none.
      expect(sync.service.hasPendingRetry).toBe(false);
      await vi.advanceTimersByTimeAsync(300_000);
      expect(sync.operations.count("load")).toBe(1);
    },
  );

  it.each<[string, PendingCounts, string[]]>([
    [
      "every kind",
      ALL,
      [
        "syncThingNodes",
        "syncChatMessages",
        "syncProfiles:20",
        "syncCaptureSessions:20",
        "syncRecords:20",
        "syncVerifications:20",
        "syncCaptureSessions:20",
        "syncThingNodeEvents:20",
      ],
    ],
    [
      "records without capture sessions",
      { records: 2, verifications: 1 },
      ["syncRecords:20", "syncVerifications:20", "syncCaptureSessions:20"],
    ],
    ["capture sessions alone", { captureSessions: 1 }, ["syncCaptureSessions:20", "syncCaptureSessions:20"]],
    ["messages and events", { chatMessages: 4, events: 2 }, ["syncChatMessages", "syncThingNodeEvents:20"]],
  ])(
    "uploads %s in the fixed order, each once, as the counts read before the batch say",
    async (_l, counts, calls) => {
      const sync = fakeBackgroundSync();
      sync.operations.states = [pendingState(counts), pendingState()];
      await pass(sync);
      expect(uploads(sync.operations.calls)).toEqual(calls);
      expect(lines).toEqual([
        `后台增量同步开始：reason=startup, pending=${pendingState(counts)}`,
        "后台增量同步完成：reason=startup, batches=1",
      ]);
    },
  );

  it("keeps going while the work shrinks, stops after 10 batches and schedules a retry without a line", async () => {
    const sync = fakeBackgroundSync();
    sync.operations.states = Array.from({ length: 13 }, (_, i) => pendingState({ events: 30 - i }));
    await pass(sync);
    expect(sync.operations.count("syncThingNodeEvents")).toBe(10);
    expect(sync.operations.count("load")).toBe(11);
    expect(lines).toHaveLength(1);
    expect(sync.service.hasPendingRetry).toBe(true);
    await expectNextPassAfter(sync, 15_000);
    expect(lines).toContain(`后台增量同步开始：reason=retry, pending=${pendingState({ events: 19 })}`);
  });

  it("backs off 15, 30, 60, 120 s and then every 240 s while nothing moves", async () => {
    const sync = fakeBackgroundSync();
    const stuck = pendingState({ records: 1 });
    sync.operations.states = [stuck];
    const started: number[] = [];
    setLogSink((_level, _component, message) => {
      lines.push(message);
      if (message.startsWith("后台增量同步开始")) started.push(Date.now());
    });
    await pass(sync);
    expect(lines).toEqual([
      `后台增量同步开始：reason=startup, pending=${stuck}`,
      `后台增量同步仍有未完成数据：before=${stuck}, after=${stuck}`,
    ]);
    lines.length = 0;
    await vi.advanceTimersByTimeAsync(15_000 + 30_000 + 60_000 + 120_000 + 240_000 * 3);
    const retries = lines.filter((line) => line.startsWith("后台增量同步开始：reason=retry"));
    expect(retries).toHaveLength(7);
    const gaps = started.slice(1).map((at, i) => at - started[i]!);
    expect(gaps).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 240_000, 240_000]);
    expect(sync.service.retryAttempt).toBe(4);
  });

  it("a pass that uploaded something before it stalled starts the back-off again at 15 s", async () => {
    const sync = fakeBackgroundSync();
    const stuck = pendingState({ records: 1 });
    sync.operations.states = [stuck];
    await pass(sync);
    await vi.advanceTimersByTimeAsync(15_000 + 30_000);
    expect(sync.service.retryAttempt).toBe(3);
    // A new message arrives and goes up; the stuck record stays.
    sync.operations.states = [pendingState({ records: 1, chatMessages: 1 }), stuck, stuck];
    await pass(sync, "connectivity_changed");
    expect(sync.service.retryAttempt).toBe(1);
    await expectNextPassAfter(sync, 15_000);
  });

  it("a periodic probe cancels the pending retry but keeps the exponent", async () => {
    const sync = fakeBackgroundSync();
    sync.operations.states = [pendingState({ profiles: 3 })];
    await pass(sync);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sync.service.retryAttempt).toBe(2);
    // The 30 s retry is pending; the probe comes first.
    await vi.advanceTimersByTimeAsync(10_000);
    await pass(sync, "periodic_probe");
    expect(sync.service.retryAttempt).toBe(3);
    await expectNextPassAfter(sync, 60_000);
  });

  it("a failing upload ends the batch and the pass with a logged error and a retry", async () => {
    const sync = fakeBackgroundSync();
    const failure = new Error("stream closed");
    sync.operations.states = [pendingState(ALL)];
    sync.operations.failing = { name: "syncRecords", error: failure };
    const errors: unknown[] = [];
    setLogSink((level, component, message, error) => {
      if (component === "AppBackgroundSyncService" && level === "error") errors.push([message, error]);
    });
    await pass(sync);
    expect(uploads(sync.operations.calls)).toEqual([
      "syncThingNodes",
      "syncChatMessages",
      "syncProfiles:20",
      "syncCaptureSessions:20",
      "syncRecords:20",
    ]);
    expect(errors).toEqual([["后台增量同步异常：reason=startup", failure]]);
    expect(sync.service.hasPendingRetry).toBe(true);
  });

  it.each([
    ["a sign-out", "session"],
    ["a switch to local measurement", "autoSync"],
  ] as const)("after %s the pass stops before its next batch, without a retry", async (_l, gate) => {
    const sync = fakeBackgroundSync();
    sync.operations.states = [pendingState({ chatMessages: 9 }), pendingState({ chatMessages: 5 })];
    sync.operations.hold("syncChatMessages");
    const done = sync.service.trigger("startup");
    await vi.advanceTimersByTimeAsync(0);
    sync.operations[gate] = false;
    sync.operations.release("syncChatMessages");
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(sync.operations.count("syncChatMessages")).toBe(1);
    expect(sync.service.hasPendingRetry).toBe(false);
  });
});

describe("triggers", () => {
  it("arriving during a pass wait for it and lead to exactly one coalesced pass after it", async () => {
    const sync = fakeBackgroundSync();
    sync.operations.states = [pendingState({ thingNodes: 1 }), pendingState()];
    sync.operations.hold("syncThingNodes");
    const first = sync.service.trigger("startup");
    await vi.advanceTimersByTimeAsync(0);
    const waiting = [
      sync.service.trigger("app_resumed"),
      sync.service.trigger("connectivity_changed"),
      sync.service.trigger("periodic_probe"),
    ];
    expect(sync.operations.count("load")).toBe(1);
    let settled = 0;
    for (const p of waiting) void p.then(() => settled++);
    sync.operations.release("syncThingNodes");
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([first, ...waiting]);
    expect(settled).toBe(3);
    await vi.advanceTimersByTimeAsync(0);
    // The first pass read twice; the one pass after it read once and found nothing.
    expect(sync.operations.count("load")).toBe(3);
    expect(sync.operations.count("syncThingNodes")).toBe(1);
    expect(lines[0]).toMatch(/^后台增量同步开始：reason=startup/);
    await pass(sync, "periodic_probe");
    expect(sync.operations.count("load")).toBe(4);
  });

  it("start wires the lifecycle, connectivity, settings and the 30 s probe; a later start counts as re-entry", async () => {
    const sync = fakeBackgroundSync();
    const reasons: string[] = [];
    const trigger = sync.service.trigger.bind(sync.service);
    vi.spyOn(sync.service, "trigger").mockImplementation((reason) => {
      reasons.push(reason);
      return trigger(reason);
    });
    sync.lifecycle.set("paused");
    sync.service.start();
    sync.service.start();
    await vi.advanceTimersByTimeAsync(0);
    // The re-entry came during the start-up pass, so one more pass follows it.
    expect(reasons).toEqual(["startup", "signed_in_shell_reentered", "coalesced_trigger"]);
    reasons.length = 0;

    sync.lifecycle.set("resumed");
    sync.lifecycle.set("inactive");
    sync.connectivity.set(["wifi"]);
    sync.connectivity.set(["wifi"]);
    sync.connectivity.set(["none"]);
    sync.settings.changed();
    sync.operations.autoSync = false;
    sync.settings.changed();
    await vi.advanceTimersByTimeAsync(0);
    // All but the first arrived during the pass the first started: one more pass follows.
    expect(reasons).toEqual([
      "app_resumed",
      "connectivity_changed",
      "connectivity_changed",
      "auto_sync_enabled",
      "coalesced_trigger",
    ]);
    reasons.length = 0;

    await vi.advanceTimersByTimeAsync(29_999);
    expect(reasons).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reasons).toEqual(["periodic_probe", "periodic_probe"]);
    expect(sync.connectivity.listenerCount).toBe(1);
  });
});
