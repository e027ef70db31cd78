/*
 * Drives the runs and result controllers without a DOM, and checks the failure texts by calling
 * `taskFailureMessage` directly. A test sets the reply functions of a fake service, starts a page,
 * and moves a FakeClock to trigger polls; the recorded calls show which loads really went out. The
 * clock, service and page list are rebuilt before each test. Controllers must be made through
 * `runsPage` or `resultPage`, which register them for disposal, because a timer left over fails
 * the test at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { JsonMap } from "@/utils/json_read";
import { type Deferred, deferred, settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import {
  TASK_RUN_POLL_MS,
  TaskResultController,
  TaskRunsController,
  taskFailureMessage,
} from "./task_runs_controllers";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });

/**
 * Records a call before it asks the reply function, so a load counts even while its answer is
 * pending. The replies are plain fields, which lets a test change the answer between two loads.
 */
class FakeRunsService {
  readonly runCalls: number[] = [];
  readonly resultCalls: string[] = [];
  readonly decisions: [string, boolean][] = [];
  runsReply: (page: number) => Promise<JsonMap[]> = async () => [];
  resultReply: () => Promise<JsonMap> = async () => ({ status: "succeeded" });
  decideReply: () => Promise<void> = async () => {};

  runs(_thing: string, _task: string, page: number): Promise<JsonMap[]> {
    this.runCalls.push(page);
    return this.runsReply(page);
  }
  result(_thing: string, _task: string, runId: string): Promise<JsonMap> {
    this.resultCalls.push(runId);
    return this.resultReply();
  }
  async decide(actionId: string, approve: boolean): Promise<void> {
    this.decisions.push([actionId, approve]);
    await this.decideReply();
  }
}

/**
 * Ids start again at r0 on each call, so two pages built here share ids; the controller appends a
 * page without comparing them.
 */
const runs = (count: number, status = "succeeded"): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ id: `r${i}`, status, createdAt: "2025-03-01T01:00:00Z" }));

let clock: FakeClock;
let service: FakeRunsService;
let pages: { dispose(): void }[];

beforeEach(() => {
  clock = new FakeClock();
  service = new FakeRunsService();
  pages = [];
});
afterEach(() => {
  // Disposal comes first, so the check that follows proves that a disposed page leaves no interval
  // behind.
  for (const page of pages) page.dispose();
  expect(clock.pendingTimers).toBe(0);
});

function runsPage(): TaskRunsController {
  const page = new TaskRunsController(service, "T1", { id: "t1", title: "摘要" }, clock);
  pages.push(page);
  return page;
}

describe("the runs page", () => {
  // Each start and stop raises the showing count. The first load belongs to showing 1, the stop
  // makes it 2 and the second start 3, so the late answer of five runs no longer matches and is
  // dropped. The restart also clears `loading`; otherwise the open load would block the new one.
  it("hidden during a load and shown again, it loads afresh and shows only the new answer", async () => {
    const first: Deferred<JsonMap[]> = deferred();
    service.runsReply = () => first.promise;
    const page = runsPage();
    page.start();
    page.stop();
    expect(clock.pendingTimers).toBe(0);
    service.runsReply = async () => runs(2, "running");
    page.start();
    await settle();
    first.resolve(runs(5));
    await settle();
    expect(service.runCalls).toEqual([1, 1]);
    expect(page.runs.map((r) => r.status)).toEqual(["running", "running"]);
    expect(page.loading).toBe(false);
    await clock.advanceAsync(TASK_RUN_POLL_MS);
    expect(service.runCalls).toEqual([1, 1, 1]);
  });

  it("polls every 5 s while a loaded run is unfinished and stops once all are final", async () => {
    let status = "waiting";
    // Only the second run is unfinished, which is enough to keep the poll loading.
    service.runsReply = async () => runs(2).map((r, i) => (i === 1 ? { ...r, status } : r));
    const page = runsPage();
    page.start();
    await settle();
    await clock.advanceAsync(TASK_RUN_POLL_MS - 1);
    expect(service.runCalls).toEqual([1]);
    await clock.advanceAsync(1);
    expect(service.runCalls).toEqual([1, 1]);
    // The tick at 10 s still sees "waiting" from the load before, so it asks a third time. That
    // answer is final for both runs, and the three ticks after it ask nothing.
    status = "succeeded";
    await clock.advanceAsync(TASK_RUN_POLL_MS);
    expect(service.runCalls).toEqual([1, 1, 1]);
    await clock.advanceAsync(3 * TASK_RUN_POLL_MS);
    expect(service.runCalls).toEqual([1, 1, 1]);
  });

  it("a page of exactly 20 offers more; loading page 2 appends it and stops the polling", async () => {
    // 20 answers equal the page size, so more is offered; the 3 that follow end the list at 23.
    // Polling stops although these runs are unfinished, because a refresh of page 1 would throw
    // page 2 away.
    service.runsReply = async (page) => (page === 1 ? runs(20, "running") : runs(3, "queued"));
    const page = runsPage();
    page.start();
    await settle();
    expect(page.hasMore).toBe(true);
    await page.load({ more: true });
    expect(page.runs).toHaveLength(23);
    expect(page.hasMore).toBe(false);
    await clock.advanceAsync(3 * TASK_RUN_POLL_MS);
    expect(service.runCalls).toEqual([1, 2]);
  });

  it("a poll tick during a slow load does nothing, and a failure keeps the runs shown", async () => {
    service.runsReply = async () => runs(1, "queued");
    const page = runsPage();
    page.start();
    await settle();
    const slow: Deferred<JsonMap[]> = deferred();
    service.runsReply = () => slow.promise;
    // Ticks fall at 5, 10 and 15 s. The first starts the slow load, and the other two find
    // `loading` set and return, which gives two calls in all.
    await clock.advanceAsync(TASK_RUN_POLL_MS * 3);
    expect(service.runCalls).toEqual([1, 1]);
    slow.reject(new Error("down"));
    await settle();
    expect(page.error).toBeInstanceOf(Error);
    expect(page.runs).toHaveLength(1);
  });
});

describe("the result page", () => {
  const confirmations: boolean[] = [];
  // Read when the controller asks, not when the page is built, so a test can change the user's
  // answer between two decisions.
  let confirm = true;
  const snacks: string[] = [];

  function resultPage(): TaskResultController {
    const page = new TaskResultController(
      service,
      "T1",
      "t1",
      "r1",
      clock,
      {
        confirmDecision: async (approve) => {
          confirmations.push(approve);
          return confirm;
        },
        showSnackBar: (m) => snacks.push(m),
      },
      () => zh,
    );
    pages.push(page);
    return page;
  }

  // The arrays are captured by the effects of each page and shared by the tests, so they are
  // emptied in place.
  beforeEach(() => {
    confirmations.length = 0;
    snacks.length = 0;
    confirm = true;
  });

  it("keeps polling a waiting run until it is decided, then reloads after the decision", async () => {
    let status = "waiting";
    service.resultReply = async () => ({
      status,
      pendingActions: status === "waiting" ? [{ id: "a/1" }] : [],
    });
    const page = resultPage();
    page.start();
    await settle();
    await clock.advanceAsync(TASK_RUN_POLL_MS * 2);
    // One load at the start and one for each of the two ticks.
    expect(service.resultCalls).toHaveLength(3);
    // The status changes only inside the decision, so the new value can reach the page only
    // through the reload that follows it.
    service.decideReply = async () => {
      status = "succeeded";
    };
    await page.decide("a/1", true);
    // `decide` starts its reload without waiting for it, so the new result is there only after
    // this flush.
    await settle();
    expect(confirmations).toEqual([true]);
    expect(service.decisions).toEqual([["a/1", true]]);
    expect(service.resultCalls).toHaveLength(4);
    expect(page.result?.status).toBe("succeeded");
    await clock.advanceAsync(TASK_RUN_POLL_MS * 2);
    expect(service.resultCalls).toHaveLength(4);
  });

  it("a declined confirmation decides nothing; a failed decision shows its text and reloads anyway", async () => {
    const page = resultPage();
    page.start();
    await settle();
    confirm = false;
    await page.decide("a1", false);
    expect(service.decisions).toEqual([]);
    confirm = true;
    service.decideReply = async () => {
      throw new Error("{}");
    };
    await page.decide("a1", false);
    await settle();
    expect(service.decisions).toEqual([["a1", false]]);
    expect(snacks).toEqual(["确认失败，请刷新查看"]);
    // The first load and the reload after the failed decision make two; the declined one returned
    // before reaching the service or the reload.
    expect(service.resultCalls).toHaveLength(2);
  });

  it("skips loads while a decision runs", async () => {
    service.resultReply = async () => ({ status: "waiting" });
    const page = resultPage();
    page.start();
    await settle();
    const gate: Deferred<void> = deferred();
    service.decideReply = () => gate.promise;
    const deciding = page.decide("a1", true);
    // Lets the confirmation finish so that `deciding` is set before the clock moves. The two ticks
    // then find a waiting run, but `load` returns early.
    await settle();
    await clock.advanceAsync(TASK_RUN_POLL_MS * 2);
    expect(service.resultCalls).toHaveLength(1);
    gate.resolve();
    await deciding;
    // No flush is needed: the reload reaches the service, which records the call, before `decide`
    // resolves.
    expect(service.resultCalls).toHaveLength(2);
  });
});

describe("taskFailureMessage", () => {
  const rateLimited = JSON.stringify({ errorCode: "AI_RATE_LIMITED", message: "请求太多了" });
  // The detail may be a JSON string or a decoded map. A known code without a message has text only
  // in English, and an unknown code shows the message in both languages. A message that is itself
  // JSON, a list, a numeric code or text that does not parse all end in the fallback.
  it.each([
    [rateLimited, "请求太多了", "The model service is receiving too many requests. Please try again later."],
    [
      { errorCode: "AI_TURN_TIMEOUT" },
      zh.t("taskFailureFallback"),
      "This run reached its time limit without a complete result.",
    ],
    [{ errorCode: "SOMETHING_ELSE", message: "出错了" }, "出错了", "出错了"],
    [{ message: '{"trace":"x"}' }, zh.t("taskFailureFallback"), en.t("taskFailureFallback")],
    ["not json", zh.t("taskFailureFallback"), en.t("taskFailureFallback")],
    ["[1]", zh.t("taskFailureFallback"), en.t("taskFailureFallback")],
    [{ errorCode: 7 }, zh.t("taskFailureFallback"), en.t("taskFailureFallback")],
  ])("%j reads %j in Chinese and %j in English", (detail, zhText, enText) => {
    expect(taskFailureMessage(detail, zh)).toBe(zhText);
    expect(taskFailureMessage(detail, en)).toBe(enText);
  });

  it("every failure code has its own English text", () => {
    const codes = [
      "AI_QUOTA_EXHAUSTED",
      "AI_RATE_LIMITED",
      "AI_CREDENTIAL_INVALID",
      "AI_PROVIDER_UNAVAILABLE",
      "AI_PROVIDER_NO_RESPONSE",
      "AI_STREAM_STALLED",
      "AI_REQUEST_TIMEOUT",
      "AI_TURN_TIMEOUT",
      "AI_RESPONSE_INCOMPLETE",
      "AI_PROVIDER_REQUEST_REJECTED",
      "AI_TRANSPORT_ERROR",
      "AI_ENDPOINT_CHANGED",
    ];
    // No message is given, so a code without an English text would return the fallback. The set of
    // 12 also shows that no two codes share a wording.
    const texts = codes.map((errorCode) => taskFailureMessage({ errorCode }, en));
    expect(new Set(texts).size).toBe(12);
    expect(texts).not.toContain(en.t("taskFailureFallback"));
  });
});
