import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { HarnessTrace, HarnessTraceStep, type HarnessTraceStepInit } from "@/models/harness_trace";
import { HarnessTraceBuilder } from "@/services/chat/harness_trace_builder";
import {
  artifactProgressPayload,
  formatDurationMs,
  formatElapsed,
  iconForStep,
  normalizeStatus,
  readInt,
  shownStepDescription,
  shownStepTitle,
  showsArtifactProgress,
  traceRows,
  traceSummary,
} from "./harness_trace_format";
import { activityBar, pillDots, runningHighlight } from "./harness_trace_glyphs";

const t0 = new Date(Date.UTC(2026, 4, 7, 10, 0, 0));
const step = (init: Partial<HarnessTraceStepInit>) =>
  new HarnessTraceStep({ startedAt: t0, updatedAt: t0, ...init });
const trace = (steps: HarnessTraceStep[], elapsedMs = 0) =>
  new HarnessTrace({ startedAt: t0, updatedAt: new Date(t0.getTime() + elapsedMs), steps });
const en = new AppStrings({ languageCode: "en" });

describe("trace time texts", () => {
  it.each([
    [0, "1秒", "1s"],
    [300, "1秒", "1s"],
    [1499, "1秒", "1s"],
    [1500, "2秒", "2s"],
    [59_499, "59秒", "59s"],
    [59_500, "1分0秒", "1m 0s"],
    [75_000, "1分15秒", "1m 15s"],
    [120_000, "2分0秒", "2m 0s"],
    [3_725_000, "62分5秒", "62m 5s"],
  ])("elapsed %i ms reads %s, in English %s", (ms, text, english) => {
    expect(formatElapsed(ms)).toBe(text);
    expect(formatElapsed(ms, en)).toBe(english);
  });

  it.each([
    [0, "0ms"],
    [950, "950ms"],
    [999, "999ms"],
    [1000, "1s"],
    [59_400, "59s"],
    [59_500, "1m0s"],
    [125_000, "2m5s"],
  ])("duration %i ms reads %s", (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });

  it.each([
    [7, 7],
    [2.5, 3],
    [-2.5, -3],
    ["12", 12],
    [" -4 ", -4],
    ["4.5", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])("readInt(%j) is %i", (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });
});

describe("trace step marks", () => {
  it.each([
    [{ status: "failed", stage: "reply" }, "error"],
    [{ status: "waiting", stage: "reply" }, "pending"],
    [{ stage: "Respond" }, "reply"],
    [{ step: "tool_call" }, "tool"],
    [{ stage: "observe" }, "tool"],
    [{ stage: "verify_answer" }, "verify"],
    [{ step: "confirm" }, "verify"],
    [{ step: "plan" }, "done"],
  ])("%j shows %s", (init, icon) => {
    expect(iconForStep(step(init))).toBe(icon);
  });

  it.each([
    [" Running ", "处理中", "Working"],
    ["streaming", "处理中", "Working"],
    ["thinking", "处理中", "Working"],
    ["FAILED", "异常", "Failed"],
    ["pending", "待确认", "To confirm"],
    ["waiting", "待确认", "To confirm"],
    ["completed", null, null],
  ])("status %j has the pill %s, in English %s", (status, label, english) => {
    expect(normalizeStatus(status)).toBe(label);
    expect(normalizeStatus(status, en)).toBe(english);
  });
});

describe("the trace summary", () => {
  it("shows the placeholder for a trace without steps, with no toggle", () => {
    const summary = traceSummary(trace([]));
    expect(summary).toMatchObject({
      mark: "running",
      title: "我在理解你的问题",
      secondLine: "正在把你的消息放进我的上下文里。",
      expandable: false,
    });
    const rows = traceRows(trace([]));
    expect(rows.map((r) => [r.step.title, r.step.description, r.isCurrent])).toEqual([
      ["我在理解你的问题", "正在准备回复。", true],
    ]);
  });

  it("titles a finished trace whose last step says 处理中 as 处理完成", () => {
    const summary = traceSummary(
      trace([step({ step: "a", title: "读取属性" }), step({ step: "b", title: "处理中" })]),
    );
    expect(summary).toMatchObject({ mark: "done", title: "处理完成", secondLine: "2 段，点开查看处理细节" });
  });

  it("counts steps and seconds of a running trace whose step has no description", () => {
    const steps = [
      step({ step: "a", title: "读取" }),
      step({ step: "b", title: "检索资料", status: "running" }),
    ];
    expect(traceSummary(trace(steps, 7_400)).secondLine).toBe("2 段 · 7秒");
    expect(traceSummary(trace(steps, 8_600)).secondLine).toBe("2 段 · 9秒");
    expect(
      traceSummary(trace([step({ step: "a", status: "running", description: "  查找中  " })])),
    ).toMatchObject({ secondLine: "查找中", describes: true });
  });

  it("shows the last pending step of a waiting trace", () => {
    const steps = [
      step({ step: "a", title: "一", status: "pending" }),
      step({ step: "b", title: "二", status: "waiting" }),
    ];
    expect(traceSummary(trace(steps))).toMatchObject({ mark: "pending", title: "二" });
    expect(traceRows(trace(steps)).map((r) => r.isCurrent)).toEqual([false, true]);
  });

  it("treats a status written in capitals as neither active nor pending", () => {
    const steps = [step({ step: "a", title: "一", status: "Running" })];
    expect(traceSummary(trace(steps)).mark).toBe("done");
    expect(traceRows(trace(steps)).map((r) => r.isCurrent)).toEqual([false]);
  });
});

describe("the trace summary in English", () => {
  const closed = HarnessTraceBuilder.complete(
    new HarnessTrace({ startedAt: t0, updatedAt: t0 }),
    () => new Date(t0.getTime() + 3_000),
  )!;
  it.each<[string, HarnessTrace, Partial<ReturnType<typeof traceSummary>>]>([
    [
      "no steps yet",
      trace([]),
      { title: "Understanding your question", secondLine: "Putting your message into my context." },
    ],
    [
      "a finished last step saying 处理中",
      trace([step({ step: "a", title: "读取属性" }), step({ step: "b", title: "处理中" })]),
      { mark: "done", title: "Done", secondLine: "2 steps · tap to see the details" },
    ],
    [
      "a finished thinking step",
      trace([step({ step: "thinking", title: "思考" })]),
      { mark: "done", title: "How it was handled", secondLine: "1 step · tap to see the details" },
    ],
    ["a turn closed without steps", closed, { mark: "done", title: "Done" }],
    [
      "a service step of its own titled 处理完成",
      trace([step({ step: "a", title: "处理完成" })]),
      { mark: "done", title: "处理完成" },
    ],
    [
      "one running step",
      trace([step({ step: "b", title: "检索资料", status: "running" })], 75_000),
      { mark: "running", title: "检索资料", secondLine: "1 step · 1m 15s" },
    ],
    [
      "two steps, one running",
      trace([step({ step: "a", title: "读取" }), step({ step: "b", status: "running" })], 7_400),
      { secondLine: "2 steps · 7s" },
    ],
    [
      "a running step that describes itself",
      trace([step({ step: "a", status: "running", description: " 查找中 " })]),
      { secondLine: "查找中", describes: true },
    ],
  ])("%s", (_, t, expected) => {
    expect(traceSummary(t, en)).toMatchObject(expected);
  });

  it.each([
    [
      14_999,
      "The task is still running, waiting for this stage to finish.",
      "当前任务仍在运行，正在等待本阶段完成。",
    ],
    [
      16_000,
      "The task is still running; this stage has taken 16 s so far.",
      "当前任务仍在运行，本阶段已持续 16 秒。",
    ],
    [
      125_500,
      "The task is still running; this stage has taken 125 s so far.",
      "当前任务仍在运行，本阶段已持续 125 秒。",
    ],
  ])("tells after %i ms of silence that the run still works: %s", (idleMilliseconds, english, zh) => {
    const waiting = HarnessTraceBuilder.appendTurnLiveness(null, { idleMilliseconds });
    expect(traceSummary(waiting, en)).toMatchObject({ title: "Still working", secondLine: english });
    expect(traceSummary(waiting)).toMatchObject({ title: "仍在处理中", secondLine: zh });
    expect(traceRows(waiting, en).map((r) => shownStepDescription(r.step, en))).toEqual([english]);
  });

  it("lists the placeholder and the closing step in English, and a service's titles as sent", () => {
    expect(traceRows(trace([]), en).map((r) => [r.step.title, r.step.description])).toEqual([
      ["Understanding your question", "Preparing a reply."],
    ]);
    expect(traceRows(closed, en).map((r) => shownStepTitle(r.step, en))).toEqual(["Done"]);
    expect(traceRows(closed).map((r) => shownStepTitle(r.step))).toEqual(["处理完成"]);
    const own = [step({ step: "turn_completed", title: "处理完成" }), step({ step: "b", title: "处理中" })];
    expect(own.map((s) => shownStepTitle(s, en))).toEqual(["处理完成", "处理中"]);
  });
});

describe("an artifact step's progress", () => {
  const artifact = (init: Partial<HarnessTraceStepInit>) =>
    step({ step: "artifact_job", status: "running", ...init });
  it.each([
    [{ payload: {} }, null],
    [{ payload: { progressUrl: "  " } }, null],
    [{ step: "tool", payload: { progressUrl: "/j" } }, null],
    [
      {
        step: "x",
        itemType: "artifact_job",
        stage: "planning",
        payload: { progressUrl: " /j ", progress: { completed: "3", total: 8.4 } },
      },
      { progressUrl: "/j", status: "running", stage: "planning", completed: 3, total: 8 },
    ],
    [
      { payload: { progressUrl: "/j", status: "failed", stage: "reviewing", progress: [1] } },
      { progressUrl: "/j", status: "failed", stage: "reviewing", completed: 0, total: 0 },
    ],
  ])("%j gives %j", (init, expected) => {
    expect(artifactProgressPayload(artifact(init))).toEqual(expected);
  });

  it.each([
    ["running", "running", true],
    ["completed", "succeeded", false],
    ["completed", "failed", true],
    ["completed", "cancelled", true],
  ])("a %s step with a %s job shows the line: %s", (status, jobStatus, shown) => {
    const s = artifact({ status, payload: { progressUrl: "/j", status: jobStatus } });
    expect(showsArtifactProgress(s, artifactProgressPayload(s)!)).toBe(shown);
  });
});

describe("the animated parts", () => {
  it("moves the bars through their range, each a fixed phase apart", () => {
    for (let t = 0; t < 1; t += 0.05) {
      for (const index of [0, 1, 2]) {
        const bar = activityBar(t, index);
        const w = (bar.height - 4) / 8;
        expect(w).toBeGreaterThanOrEqual(0);
        expect(w).toBeLessThanOrEqual(1);
        expect(bar.opacity).toBeCloseTo(0.42 + 0.48 * w, 12);
        expect(w).toBeCloseTo((Math.sin(2 * Math.PI * ((t + 0.18 * index) % 1)) + 1) / 2, 12);
      }
    }
    expect(activityBar(0.25, 0).height).toBeCloseTo(12, 12);
  });

  it.each([
    [0, 0],
    [0.249, 0],
    [0.25, 1],
    [0.5, 2],
    [0.75, 3],
    [0.999, 3],
  ])("shows %s of the way through %i dots", (t, dots) => {
    expect(pillDots(t)).toBe(dots);
  });

  it.each([
    [0, 0, 0],
    [0.5, 0.5 * 96 * 1.34 - 0.34 * 96, 0.5 * 96 * 1.34],
    [1, 96, 96],
  ])("the running highlight at %s spans %s to %s", (t, from, to) => {
    const span = runningHighlight(t, 96);
    expect(span.from).toBeCloseTo(from, 9);
    expect(span.to).toBeCloseTo(to, 9);
  });
});
