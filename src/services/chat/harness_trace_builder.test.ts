import { describe, expect, it } from "vitest";
import type { HarnessTrace } from "@/models/harness_trace";
import type { JsonMap } from "@/utils/json_read";
import { HarnessTraceBuilder, type TraceNow } from "./harness_trace_builder";

const T0 = Date.UTC(2026, 4, 7, 2, 0, 0);

/** A clock the test moves by hand. */
function clock(): { now: TraceNow; advance(ms: number): void } {
  let current = T0;
  return {
    now: () => new Date(current),
    advance: (ms) => {
      current += ms;
    },
  };
}

const steps = (trace: HarnessTrace | null) =>
  (trace?.steps ?? []).map(({ step, status, title, description, durationMs }) => ({
    step,
    status,
    title,
    description,
    durationMs,
  }));

const harness = (step: string, data: JsonMap): JsonMap => ({ step, data });

describe("appendHarnessStep", () => {
  it("a new step that is already done completes the step that was running, with its elapsed time", () => {
    const c = clock();
    let trace = HarnessTraceBuilder.appendHarnessStep(
      null,
      harness("goal_hint", { status: "running" }),
      c.now,
    );
    c.advance(1_250);
    trace = HarnessTraceBuilder.appendHarnessStep(
      trace,
      harness("tool_call", { visible: { status: "done" } }),
      c.now,
    );
    expect(steps(trace)).toEqual([
      {
        step: "goal_hint",
        status: "completed",
        title: "我在判断这轮要做什么",
        description: "我先观察你的输入和我的上下文，再决定本轮怎么处理。",
        durationMs: 1250,
      },
      { step: "tool_call", status: "completed", title: "Tool Call", description: null, durationMs: null },
    ]);
    expect(trace.startedAt.getTime()).toBe(T0);
    expect(trace.updatedAt.getTime()).toBe(T0 + 1250);
  });

  it("an existing step finished without a duration gets its elapsed time", () => {
    const c = clock();
    let trace = HarnessTraceBuilder.appendHarnessStep(null, harness("replying", {}), c.now);
    c.advance(400);
    trace = HarnessTraceBuilder.appendHarnessStep(trace, harness("replying", { status: "warning" }), c.now);
    expect(steps(trace)).toMatchObject([{ status: "failed", durationMs: 400 }]);
    const given = HarnessTraceBuilder.appendHarnessStep(
      trace,
      harness("replying", { detail: { duration_ms: "90" } }),
      c.now,
    );
    expect(given.steps[0]?.durationMs).toBe(90);
  });

  it.each<[string, string]>([
    ["done", "completed"],
    ["warning", "failed"],
    ["waiting", "pending"],
    ["", "running"],
    ["queued", "queued"],
  ])("status %j becomes %s", (status, expected) => {
    expect(HarnessTraceBuilder.appendHarnessStep(null, harness("x", { status })).steps[0]?.status).toBe(
      expected,
    );
  });

  it("append mode joins the deltas of one step", () => {
    const delta = (textDelta: string) =>
      harness("responding_thinking_delta", { textMode: "append", visible: { textDelta } });
    let trace = HarnessTraceBuilder.appendHarnessStep(null, delta("先看"), clock().now);
    trace = HarnessTraceBuilder.appendHarnessStep(trace, delta("温度"), clock().now);
    expect(trace.steps).toHaveLength(1);
    expect(trace.steps[0]?.description).toBe("先看温度");
    expect(trace.steps[0]?.title).toBe("模型 正在思考");
  });

  it("a new pending step leaves a running _result step active; a new running step completes it", () => {
    let trace = HarnessTraceBuilder.appendHarnessStep(null, harness("goal_hint_result", {}));
    trace = HarnessTraceBuilder.appendHarnessStep(trace, harness("persisting", { status: "pending" }));
    expect(steps(trace).map((s) => s.status)).toEqual(["running", "pending"]);
    trace = HarnessTraceBuilder.appendHarnessStep(trace, harness("responding", {}));
    expect(steps(trace).map((s) => s.status)).toEqual(["completed", "pending", "running"]);
  });

  it.each<[string, JsonMap, string]>([
    [
      "a blank title falls back to the built-in one",
      harness("profiling", { title: "  " }),
      "我在整理和你的对话习惯",
    ],
    [
      "an unlisted key with a role",
      harness("tool_call", { detail: { role: "vision" } }),
      "Tool Call - 视觉模型",
    ],
    [
      "an unknown role keeps its case",
      harness("tool_call", { detail: { role: " Planner " } }),
      "Tool Call - Planner",
    ],
    [
      "the thinking result with a role",
      harness("responding_thinking_result", { detail: { role: "CORE" } }),
      "核心模型 已整理思考",
    ],
    ["a visible title, trimmed", harness("x", { visible: { title: " 查询 " }, title: "other" }), "查询"],
    ["the data title", harness("x", { title: "从数据" }), "从数据"],
    ["empty pieces of the key", harness("__a__b_", {}), "A B"],
  ])("title: %s", (_name, payload, title) => {
    expect(HarnessTraceBuilder.appendHarnessStep(null, payload).steps[0]?.title).toBe(title);
  });

  it.each<[string, unknown, string | null]>([
    ["161 characters are cut to 160 and ...", "字".repeat(161), `${"字".repeat(160)}...`],
    ["160 characters stay", "字".repeat(160), "字".repeat(160)],
    ["a text starting with { gives nothing", ' {"a":1}', null],
    ["fenced JSON gives nothing", "结果 ```json {}", null],
    ["a map's message before its reason, untrimmed", { reason: "因为", message: "  说明 " }, "  说明 "],
    ["a map's reason cleaned", { reason: " 因为 ", text: "t" }, "因为"],
    ["a map's summary is taken untrimmed", { summary: " 摘要" }, " 摘要"],
  ])("description from the detail: %s", (_name, detail, description) => {
    expect(
      HarnessTraceBuilder.appendHarnessStep(null, harness("tool_call", { detail })).steps[0]?.description,
    ).toBe(description);
  });

  it("built-in descriptions, and goal_hint_result's reason", () => {
    expect(HarnessTraceBuilder.appendHarnessStep(null, harness("persisting", {})).steps[0]?.description).toBe(
      "正在保存消息、事件和分析结果。",
    );
    expect(
      HarnessTraceBuilder.appendHarnessStep(null, harness("goal_hint_result", { detail: { reason: 3 } }))
        .steps[0]?.description,
    ).toBe("3");
    expect(
      HarnessTraceBuilder.appendHarnessStep(null, harness("persisting", { visible: { text: "  自己的 " } }))
        .steps[0]?.description,
    ).toBe("自己的");
  });

  it("a new step takes ids from the data and round fields from the detail; an update keeps them", () => {
    const payload = harness("s", {
      turnId: "t",
      runId: "r",
      itemType: "tool",
      detail: { roundId: "rd", roundIndex: "2", sequence: 4.4, stage: "act" },
      visible: { collapsible: "true" },
      payload: { a: 1 },
    });
    const trace = HarnessTraceBuilder.appendHarnessStep(null, payload);
    expect(trace.steps[0]).toMatchObject({
      turnId: "t",
      runId: "r",
      itemId: "s",
      itemType: "tool",
      roundId: "rd",
      roundIndex: 2,
      sequence: 4,
      stage: "act",
      collapsible: true,
      payload: { a: 1 },
    });
    const updated = HarnessTraceBuilder.appendHarnessStep(
      trace,
      harness("s", { detail: { stage: "other" } }),
    );
    expect(updated.steps[0]).toMatchObject({
      stage: "act",
      collapsible: true,
      payload: { a: 1 },
      roundIndex: 2,
    });
  });

  it("never changes the trace it is given", () => {
    const first = HarnessTraceBuilder.appendHarnessStep(null, harness("a", {}));
    const before = JSON.stringify(first.toJson());
    HarnessTraceBuilder.appendHarnessStep(first, harness("b", {}));
    HarnessTraceBuilder.complete(first);
    expect(JSON.stringify(first.toJson())).toBe(before);
  });
});

describe("rounds, steps and liveness", () => {
  it("a round's completion without step or item id completes the step its start opened", () => {
    const c = clock();
    let trace = HarnessTraceBuilder.appendTurnStep(
      null,
      { roundIndex: 3, stage: "verify" },
      "turn.round.started",
      c.now,
    );
    c.advance(2_000);
    trace = HarnessTraceBuilder.appendTurnStep(
      trace,
      { roundIndex: 3, stage: "verify" },
      "turn.round.completed",
      c.now,
    );
    expect(trace.steps).toHaveLength(1);
    expect(trace.steps[0]).toMatchObject({
      step: "3:round_3_verify",
      itemId: "3:round_3_verify",
      title: "我在检查处理结果",
      status: "completed",
      durationMs: 2000,
      collapsible: true,
      stage: "verify",
    });
  });

  it("turn steps with one item id update one step; without a stage the stage is work", () => {
    let trace = HarnessTraceBuilder.appendTurnStep(
      null,
      { itemId: "tool-1", title: "查询", status: "running" },
      "turn.step",
    );
    trace = HarnessTraceBuilder.appendTurnStep(
      trace,
      { itemId: "tool-1", status: "completed", text: "查到 3 条" },
      "turn.step",
    );
    expect(trace.steps).toHaveLength(1);
    expect(trace.steps[0]).toMatchObject({
      step: "tool-1",
      status: "completed",
      description: "查到 3 条",
      title: "我在继续处理",
    });
    const other = HarnessTraceBuilder.appendTurnStep(null, { roundIndex: 1 }, "turn.step");
    expect(other.steps[0]).toMatchObject({ step: "1:turn_step", stage: "work" });
    const unknown = HarnessTraceBuilder.appendTurnStep(
      null,
      { stage: "plan", collapsible: false },
      "turn.round.started",
    );
    expect(unknown.steps[0]).toMatchObject({
      step: "0:round_0_plan",
      title: "我在整理处理路径",
      collapsible: false,
    });
  });

  it.each<[number | undefined, string]>([
    [14_999, "当前任务仍在运行，正在等待本阶段完成。"],
    [15_000, "当前任务仍在运行，本阶段已持续 15 秒。"],
    [undefined, "当前任务仍在运行，正在等待本阶段完成。"],
    [0.5, "当前任务仍在运行，正在等待本阶段完成。"],
  ])("liveness after %s ms of silence shows %s", (idleMilliseconds, text) => {
    const trace = HarnessTraceBuilder.appendTurnLiveness(null, { idleMilliseconds, turnId: "t" });
    expect(trace.steps[0]).toMatchObject({
      step: "turn_liveness",
      itemType: "liveness",
      title: "仍在处理中",
      description: text,
      status: "running",
      turnId: "t",
    });
  });

  it("a second liveness replaces the first; a running step suppresses it; a step event removes it", () => {
    let trace = HarnessTraceBuilder.appendTurnLiveness(null, { idleMilliseconds: 16_000 });
    trace = HarnessTraceBuilder.appendTurnLiveness(trace, { idleMilliseconds: 31_000 });
    expect(steps(trace).map((s) => s.description)).toEqual(["当前任务仍在运行，本阶段已持续 31 秒。"]);

    const c = clock();
    let running = HarnessTraceBuilder.appendTurnStep(null, { itemId: "a" }, "turn.step", c.now);
    c.advance(5_000);
    running = HarnessTraceBuilder.appendTurnLiveness(running, { idleMilliseconds: 20_000 }, c.now);
    expect(steps(running).map((s) => s.step)).toEqual(["a"]);
    expect(running.steps[0]?.updatedAt.getTime()).toBe(T0 + 5_000);

    const afterStep = HarnessTraceBuilder.appendTurnStep(trace, { itemId: "b" }, "turn.step");
    expect(steps(afterStep).map((s) => s.step)).toEqual(["b"]);
  });
});

describe("complete", () => {
  it("an empty trace gets one completed step spanning the turn", () => {
    const c = clock();
    const initial = HarnessTraceBuilder.createInitial(c.now);
    c.advance(3_000);
    const done = HarnessTraceBuilder.complete(initial, c.now)!;
    expect(done.steps[0]).toMatchObject({
      step: "turn_completed",
      itemType: "completion",
      title: "处理完成",
      status: "completed",
      durationMs: 3000,
      collapsible: false,
    });
    expect(done.steps[0]?.startedAt.getTime()).toBe(T0);
  });

  it("a trace holding only liveness ends with no steps; active steps are closed", () => {
    expect(HarnessTraceBuilder.complete(HarnessTraceBuilder.appendTurnLiveness(null, {}))?.steps).toEqual([]);
    const c = clock();
    const trace = HarnessTraceBuilder.appendHarnessStep(null, harness("replying", {}), c.now);
    c.advance(700);
    expect(steps(HarnessTraceBuilder.complete(trace, c.now))).toMatchObject([
      { status: "completed", durationMs: 700 },
    ]);
    expect(HarnessTraceBuilder.complete(null)).toBeNull();
  });
});
