import { describe, expect, it } from "vitest";
import { HarnessTraceProjection } from "@/services/chat/harness_trace_projection";
import { HarnessTrace, HarnessTraceStep, type HarnessTraceStepInit } from "./harness_trace";

const T0 = new Date(Date.UTC(2026, 4, 7, 2, 0, 0));
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

function step(init: Partial<HarnessTraceStepInit> & { updatedAtSeconds?: number }): HarnessTraceStep {
  const { updatedAtSeconds = 0, ...rest } = init;
  return new HarnessTraceStep({ startedAt: T0, updatedAt: at(updatedAtSeconds), ...rest });
}

const trace = (...steps: HarnessTraceStep[]) => new HarnessTrace({ startedAt: T0, updatedAt: at(10), steps });

describe("reading and writing", () => {
  it("a trace without dates takes one reading time for both", () => {
    const read = HarnessTrace.fromJson({ steps: [{}, 3, "x"] }, T0);
    expect(read.startedAt).toEqual(T0);
    expect(read.updatedAt).toEqual(T0);
    expect(read.steps).toHaveLength(1);
    expect(read.steps[0]).toMatchObject({
      step: "turn_step",
      title: "处理中",
      status: "completed",
      collapsible: false,
    });
  });

  it.each<[unknown, boolean]>([
    ["TRUE ", true],
    [" false", false],
    [1, false],
    [true, true],
    ["yes", false],
  ])("collapsible %j reads as %s", (value, expected) => {
    expect(HarnessTraceStep.fromJson({ collapsible: value }, T0).collapsible).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    [2.6, 3],
    [2.5, 3],
    [-2.5, -3],
    ["12", 12],
    ["12.0", null],
    ["three", null],
    [true, null],
  ])("roundIndex %j reads as %s", (value, expected) => {
    expect(HarnessTraceStep.fromJson({ roundIndex: value }, T0).roundIndex).toBe(expected);
  });

  it("reads camelCase keys only, maps only for payload and client state", () => {
    const read = HarnessTraceStep.fromJson(
      { item_id: "x", itemId: 7, payload: '{"a":1}', clientState: { open: true }, durationMs: 1500.4 },
      T0,
    );
    expect(read).toMatchObject({ itemId: "7", payload: null, clientState: { open: true }, durationMs: 1500 });
  });

  it("writes the always-present members and only the set ones, and reads back equal", () => {
    const written = step({ step: "replying", title: "回答", status: "running", roundIndex: 2 }).toJson();
    expect(Object.keys(written)).toEqual([
      "step",
      "roundIndex",
      "title",
      "status",
      "collapsible",
      "startedAt",
      "updatedAt",
    ]);
    expect(written.startedAt).toBe("2026-05-07T02:00:00.000Z");
    const full = trace(step({ step: "a", payload: { p: [1] }, description: "d", durationMs: 5 }));
    expect(HarnessTrace.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
  });
});

describe("status and summary", () => {
  it("running and pending", () => {
    expect(trace(step({ status: "streaming" })).isRunning).toBe(true);
    expect(trace(step({ status: "waiting" })).isPending).toBe(true);
    expect(trace(step({ status: "waiting" }), step({ status: "thinking" })).isPending).toBe(false);
    expect(trace().elapsed).toBe(10_000);
  });

  it.each<[string, HarnessTrace, string]>([
    ["no steps", trace(), "处理中"],
    [
      "a failed step wins",
      trace(
        step({ status: "failed", title: "读取失败" }),
        step({ status: "completed", title: "回复已就绪" }),
      ),
      "读取失败",
    ],
    ["a finished 处理中 with a zero-width space", trace(step({ title: " 处\u200B理中 " })), "处理完成"],
    ["a finished 仍在处理中", trace(step({ title: "仍在处理中", status: "completed" })), "处理完成"],
    [
      "while running, the completed step's trimmed title",
      trace(step({ title: " 处\u200B理中 " }), step({ title: "思考", status: "running" })),
      "处\u200B理中",
    ],
    ["a thinking step", trace(step({ title: "x", itemType: " Thinking " })), "处理过程"],
    ["a thinking delta code", trace(step({ step: "responding_thinking_delta", title: "x" })), "处理过程"],
    [
      "the last step when none qualifies",
      trace(step({ title: "A", status: "running" }), step({ title: "B", status: "x" })),
      "B",
    ],
    [
      "a _result step counts although unfinished",
      trace(
        step({ step: "goal_hint_result", title: "边界", status: "running" }),
        step({ title: "C", status: "running" }),
      ),
      "边界",
    ],
  ])("%s", (_name, value, title) => {
    expect(value.summaryTitle).toBe(title);
  });
});

describe("projection", () => {
  const roundStep = step({ step: "round_1_plan", collapsible: true, itemId: "i-1" });

  it("compaction hides a finished collapsible round; without it the step stays when it has an item id", () => {
    expect(
      HarnessTraceProjection.project([roundStep, step({ step: "x" })], { compactCompleted: true }).map(
        (s) => s.step,
      ),
    ).toEqual(["x"]);
    expect(HarnessTraceProjection.project([roundStep]).map((s) => s.step)).toEqual(["round_1_plan"]);
    const bare = step({ step: "round_1_plan", collapsible: true });
    expect(HarnessTraceProjection.project([bare, step({ step: "x" })]).map((s) => s.step)).toEqual(["x"]);
    const item = step({ step: "item-7", collapsible: true });
    expect(HarnessTraceProjection.project([item]).map((s) => s.step)).toEqual(["item-7"]);
  });

  it("copies with one item id: the failed one under compaction, the later one without", () => {
    const failed = step({ itemId: "tool", status: "failed", updatedAtSeconds: 1 });
    const done = step({ itemId: "tool", status: "completed", updatedAtSeconds: 2 });
    expect(HarnessTraceProjection.project([failed, done], { compactCompleted: true })).toEqual([failed]);
    expect(HarnessTraceProjection.project([failed, done])).toEqual([done]);
  });

  it("a later copy with a description beats one without under compaction, and keeps the first position", () => {
    const a = step({ itemId: "a", status: "running", updatedAtSeconds: 5 });
    const b = step({ itemId: "b", status: "running" });
    const a2 = step({ itemId: "a", status: "running", description: "细节", updatedAtSeconds: 1 });
    expect(HarnessTraceProjection.project([a, b, a2], { compactCompleted: true })).toEqual([a2, b]);
    expect(HarnessTraceProjection.project([a, b, a2])).toEqual([a, b]);
  });

  it("steps without item id or code are keyed by round, stage and sequence", () => {
    const one = step({ step: " ", roundIndex: 1, sequence: 3, updatedAtSeconds: 1 });
    const same = step({ step: "", roundIndex: 1, stage: "work", sequence: 3, updatedAtSeconds: 2 });
    const other = step({ step: "", roundIndex: 1, sequence: 4 });
    expect(HarnessTraceProjection.project([one, same, other])).toEqual([same, other]);
  });

  it("when every step is filtered out, the last three input steps", () => {
    const hidden = [1, 2, 3, 4, 5].map((n) => step({ step: `s${n}`, collapsible: true }));
    expect(HarnessTraceProjection.project(hidden).map((s) => s.step)).toEqual(["s3", "s4", "s5"]);
  });

  it("the active thinking step is the last active one that thinks", () => {
    const steps = [
      step({ step: "a_thinking", status: "running", itemId: "1" }),
      step({ step: "b", status: "running", stage: "THINKING", itemId: "2" }),
      step({ step: "c", status: "running", itemId: "3" }),
    ];
    expect(HarnessTraceProjection.activeThinkingStep(steps)?.itemId).toBe("2");
    expect(HarnessTraceProjection.activeThinkingStep([steps[2]!])).toBeNull();
  });

  it.each<[number, string]>([
    [321, `…${"x".repeat(319)}y`],
    [320, `a${"x".repeat(318)}y`],
  ])("a text of %i characters previews", (length, expected) => {
    const text = `a${"x".repeat(length - 2)}y`;
    expect(HarnessTraceProjection.tailPreview(`  ${text}\n`)).toBe(expected);
  });

  it("a failed delegation that was already done becomes reused; the same trace comes back when nothing changes", () => {
    const delegated = step({
      step: "collaboration_delegate",
      status: "failed",
      title: "委派失败",
      payload: { errors: [{ code: "x: collaboration_target_already_delegated" }] },
    });
    const other = step({ status: "failed", payload: { code: 1 } });
    const original = trace(delegated, other);
    const repaired = HarnessTraceProjection.normalizeDuplicateCollaborationDelegation(original, true)!;
    expect(repaired).not.toBe(original);
    expect(repaired.steps[0]).toMatchObject({
      title: "已复用本轮协作结果",
      description: "该协作者已完成本轮委派，沿用已有贡献继续生成答复。",
      status: "completed",
    });
    expect(repaired.steps[1]).toBe(other);
    expect(HarnessTraceProjection.normalizeDuplicateCollaborationDelegation(original, false)).toBe(original);
    const clean = trace(other);
    expect(HarnessTraceProjection.normalizeDuplicateCollaborationDelegation(clean, true)).toBe(clean);
    expect(HarnessTraceProjection.normalizeDuplicateCollaborationDelegation(null, true)).toBeNull();
  });
});
