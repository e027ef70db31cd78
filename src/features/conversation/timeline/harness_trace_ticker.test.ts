/*
 * Drives the ticker with a fake clock, so seconds pass only when a test advances it. Each test
 * hands in a trace stamped with the clock's current time, then reads back either the summary text
 * or the number of timers still pending.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { traceSummary } from "./harness_trace_format";
import { HarnessTraceTicker } from "./harness_trace_ticker";

let tickers: HarnessTraceTicker[] = [];
afterEach(() => {
  // Disposing a ticker that a test has already disposed does nothing, because dispose returns
  // early the second time.
  for (const t of tickers) t.dispose();
  tickers = [];
});

function setUp() {
  const clock = new FakeClock();
  const ticker = new HarnessTraceTicker(clock);
  tickers.push(ticker);
  return { clock, ticker };
}

/**
 * A null status gives a trace without steps, which the ticker counts as running.
 */
const trace = (start: Date, status: string | null) =>
  new HarnessTrace({
    startedAt: start,
    updatedAt: start,
    steps:
      status === null
        ? []
        : [new HarnessTraceStep({ step: "a", title: "检索", status, startedAt: start, updatedAt: start })],
  });

describe("the trace's once-a-second tick", () => {
  it("moves the elapsed seconds of a running trace on each second", () => {
    const { clock, ticker } = setUp();
    ticker.setTrace(trace(clock.now(), "running"));
    const seconds: string[] = [];
    for (let i = 0; i < 4; i++) {
      seconds.push(traceSummary(ticker.trace!).secondLine);
      clock.advance(1_000);
    }
    // Samples are taken at 0, 1, 2 and 3 seconds elapsed; zero still reads as 1秒, so that text
    // comes twice.
    expect(seconds).toEqual(["1 段 · 1秒", "1 段 · 1秒", "1 段 · 2秒", "1 段 · 3秒"]);
  });

  it.each([
    [null, true],
    ["running", true],
    ["completed", false],
    ["waiting", false],
  ])("a trace with step status %s ticks: %s", (status, ticking) => {
    const { clock, ticker } = setUp();
    ticker.setTrace(trace(clock.now(), status));
    expect(clock.pendingTimers).toBe(ticking ? 1 : 0);
  });

  it("restarts from each new trace and stops when disposed", () => {
    const { clock, ticker } = setUp();
    ticker.setTrace(trace(clock.now(), "running"));
    clock.advance(2_500);
    const next = trace(clock.now(), "completed");
    ticker.setTrace(next);
    expect(ticker.trace).toBe(next);
    expect(clock.pendingTimers).toBe(0);
    // A completed trace leaves no timer, so a running one is set first to give dispose something
    // to clear.
    ticker.setTrace(trace(clock.now(), "running"));
    ticker.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});
