/*
 * Checks the texts and marks that the trace display derives from a harness trace: times, icons,
 * status pills, the summary line, the rows and an artifact's progress, along with the maths of the
 * animated glyphs. Traces are either put together by hand from steps or produced by the trace
 * builder, and run on fixed times. The last part holds tables pairing the Chinese texts the
 * builder writes with their English readings. They pin down one rule: a text the builder wrote
 * itself is shown in the user's language, while a title or description sent by a service is shown
 * as sent.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { harnessTraceTexts } from "@/l10n/tables/harness_trace";
import { HarnessTrace, HarnessTraceStep, type HarnessTraceStepInit } from "@/models/harness_trace";
import { HarnessTraceBuilder } from "@/services/chat/harness_trace_builder";
import { HarnessTraceProjection } from "@/services/chat/harness_trace_projection";
import type { JsonMap } from "@/utils/json_read";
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

/**
 * A fixed start shared by the hand-made steps and traces, so elapsed times come from the arguments
 * and not from the clock.
 */
const t0 = new Date(Date.UTC(2026, 4, 7, 10, 0, 0));
const step = (init: Partial<HarnessTraceStepInit>) =>
  new HarnessTraceStep({ startedAt: t0, updatedAt: t0, ...init });
/**
 * `elapsedMs` moves only the trace's last update, which is what the elapsed seconds in the summary
 * are measured by; the steps keep their own times.
 */
const trace = (steps: HarnessTraceStep[], elapsedMs = 0) =>
  new HarnessTrace({ startedAt: t0, updatedAt: new Date(t0.getTime() + elapsedMs), steps });
const en = new AppStrings({ languageCode: "en" });

describe("trace time texts", () => {
  // Elapsed time is rounded to the nearest second and is at least one second: 1499 ms gives 1 and
  // 1500 ms gives 2. Rounding comes before the split into minutes, so 59,500 ms is 60 seconds and
  // reads 1m 0s, not 60s. Minutes do not roll over into hours: 3,725 seconds read as 62 minutes
  // and 5 seconds.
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

  // In contrast to the elapsed text, values under 1000 stay in milliseconds, zero is allowed, and
  // there is no space between minutes and seconds. From one second on the value is rounded, so
  // 59,400 ms gives 59s and 59,500 ms gives 1m0s.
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

  // Halves round away from zero: -2.5 gives -3, where a plain `Math.round` would give -2. Text
  // must be a whole number once trimmed, so "4.5" gives 0 and not 4 or 5. Everything else,
  // booleans and NaN included, gives 0.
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
  // The status is looked at before the stage: a failed or waiting step in the reply stage shows
  // its status and not the reply icon. After that either the stage or the step name can decide,
  // without regard to case, and "done" is what remains when nothing matches.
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

  // The pill trims the status and ignores case, and a completed step has none. The summary's mark
  // is stricter about case, as a test further down shows.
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
  // An empty trace still has something to show, but the two views word it differently: the summary
  // speaks of the message being put into context, the single row of a reply being prepared. That
  // row counts as the current one.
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

  // A finished trace must not go on saying that it is in progress, so this one title is replaced
  // once nothing is running.
  it("titles a finished trace whose last step says 处理中 as 处理完成", () => {
    const summary = traceSummary(
      trace([step({ step: "a", title: "读取属性" }), step({ step: "b", title: "处理中" })]),
    );
    expect(summary).toMatchObject({ mark: "done", title: "处理完成", secondLine: "2 段，点开查看处理细节" });
  });

  // Seconds are rounded to the nearest, so 7,400 ms gives 7 and 8,600 ms gives 9. A running step's
  // own description, trimmed, takes the place of the count, and `describes` tells that the second
  // line came from the step.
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

  // Both steps wait for an answer, yet only the later one gives the summary its title and is
  // marked as current.
  it("shows the last pending step of a waiting trace", () => {
    const steps = [
      step({ step: "a", title: "一", status: "pending" }),
      step({ step: "b", title: "二", status: "waiting" }),
    ];
    expect(traceSummary(trace(steps))).toMatchObject({ mark: "pending", title: "二" });
    expect(traceRows(trace(steps)).map((r) => r.isCurrent)).toEqual([false, true]);
  });

  // Active and pending are compared with the exact lower-case words here, unlike in
  // `normalizeStatus`. "Running" is therefore taken as finished, and no row is current.
  it("treats a status written in capitals as neither active nor pending", () => {
    const steps = [step({ step: "a", title: "一", status: "Running" })];
    expect(traceSummary(trace(steps)).mark).toBe("done");
    expect(traceRows(trace(steps)).map((r) => r.isCurrent)).toEqual([false]);
  });
});

describe("the trace summary in English", () => {
  // A trace closed without any step gets its closing step from the builder. The clock is passed in
  // as a function, which puts the end exactly three seconds after the start.
  const closed = HarnessTraceBuilder.complete(
    new HarnessTrace({ startedAt: t0, updatedAt: t0 }),
    () => new Date(t0.getTime() + 3_000),
  )!;
  // Each case names only the summary fields it is about. The closed turn and the service step
  // share the same Chinese title, but only the first reads "Done": the words alone do not make a
  // title translatable, its origin does.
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

  // The text names a duration only after a longer silence: 14,999 ms has none, 16,000 ms does. The
  // seconds are cut and not rounded, so 125,500 ms reads 125, and they are not turned into
  // minutes, unlike in the elapsed text.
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
    // Starting from null, the builder makes a new trace for the sign of life. The same trace
    // object is then read in both languages, so the language is chosen at display time and not
    // when the step is written.
    const waiting = HarnessTraceBuilder.appendTurnLiveness(null, { idleMilliseconds });
    expect(traceSummary(waiting, en)).toMatchObject({ title: "Still working", secondLine: english });
    expect(traceSummary(waiting)).toMatchObject({ title: "仍在处理中", secondLine: zh });
    expect(traceRows(waiting, en).map((r) => shownStepDescription(r.step, en))).toEqual([english]);
  });

  // The placeholder row already carries its text in the requested language, so its title is read
  // directly. The closing step keeps the Chinese text it was written with and has to go through
  // `shownStepTitle`. The last two steps use the builder's words without having been made by it,
  // and stay untranslated.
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
  // Gives a running artifact step as the base; a case may replace the step name to test what else
  // identifies such a step.
  const artifact = (init: Partial<HarnessTraceStepInit>) =>
    step({ step: "artifact_job", status: "running", ...init });
  // Progress needs a step recognised by its name or its item type, and an address that is not
  // blank once trimmed. Status and stage come from the payload when it has them, otherwise from
  // the step. Counts go through the lenient reading: "3" gives 3 and 8.4 gives 8, while an array
  // in place of the progress object gives zero for both.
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

  // The line disappears for a completed step whose job succeeded. A completed step with a failed
  // or cancelled job keeps it, since the outcome would otherwise not be visible there.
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
  // Each bar follows one sine wave, with `t` as the share of the cycle. A bar's index shifts it by
  // 0.18 of a cycle, and the remainder by 1 wraps the phase past the end.
  it("moves the bars through their range, each a fixed phase apart", () => {
    for (let t = 0; t < 1; t += 0.05) {
      for (const index of [0, 1, 2]) {
        const bar = activityBar(t, index);
        // Recovers the wave's value between 0 and 1 from a height that runs from 4 to 12, so the
        // opacity can be checked against the same value: 0.42 at the lowest point and 0.9 at the
        // highest.
        const w = (bar.height - 4) / 8;
        expect(w).toBeGreaterThanOrEqual(0);
        expect(w).toBeLessThanOrEqual(1);
        expect(bar.opacity).toBeCloseTo(0.42 + 0.48 * w, 12);
        expect(w).toBeCloseTo((Math.sin(2 * Math.PI * ((t + 0.18 * index) % 1)) + 1) / 2, 12);
      }
    }
    // A quarter of the way through, the first bar has the sine at 1, which gives the full height:
    // 4 + 8 × 1 = 12.
    expect(activityBar(0.25, 0).height).toBeCloseTo(12, 12);
  });

  // The cycle is divided into four equal parts showing 0 to 3 dots, and the count changes exactly
  // at each quarter: 0.249 still shows none and 0.25 shows one.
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

  // The highlight is 0.34 of the width and travels 1.34 widths, so that it can leave completely,
  // with both ends kept within 0 and the width. Halfway over 96 the right end is at 64.32 and the
  // left end at 64.32 − 32.64 = 31.68. At 0 and at 1 the span is empty, at the left and the right
  // edge.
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

// Every text the builder writes of its own, as it has always written it, and what an English user reads.
const TITLES: readonly [key: string, zh: string, english: string][] = [
  ["goal_hint", "我在判断这轮要做什么", "I'm working out what this turn needs"],
  ["goal_hint_result", "本轮边界已确定", "This turn's scope is set"],
  ["system_goal_hint", "我在判断系统任务", "I'm working out the system task"],
  ["parsing_operation", "我在解析操作请求", "I'm reading the operation request"],
  ["resolving_source", "我在定位操作目标", "I'm finding what to operate on"],
  ["run_strategy_result", "我已选好本轮处理方式", "I've chosen how to handle this turn"],
  ["reading_visual_facts", "我在读取图片和附件", "I'm reading the images and attachments"],
  ["evidence_summary", "我在整理识别到的证据", "I'm sorting out the evidence I found"],
  ["proposing_tool_outcome", "我在判断下一步处理", "I'm deciding on the next step"],
  ["tool_outcome_summary", "下一步处理已确定", "Next step decided"],
  ["event_advice_reading", "我在结合历史状态判断", "I'm weighing it against my history"],
  ["querying_property", "我在读取自己的属性", "I'm reading my properties"],
  ["querying_property_result", "我的属性已读取", "My properties are read"],
  ["analyzing_metric", "我在分析指标需求", "I'm working out which metrics are needed"],
  ["querying_metric", "我在查询历史指标", "I'm looking up past metrics"],
  ["querying_metric_result", "历史指标已查到", "Past metrics found"],
  ["rendering_chart", "我在生成图表", "I'm drawing the chart"],
  ["analyzing_metric_result", "指标分析已完成", "Metric analysis done"],
  ["summarizing_status", "我在汇总自己的近期状态", "I'm summing up my recent state"],
  ["summarizing_status_result", "我的状态已汇总", "My state is summed up"],
  ["persisting", "我在整理可追溯记录", "I'm keeping a traceable record"],
  ["replying", "我在结合自己的上下文回答", "I'm answering from my own context"],
  ["replying_result", "我的回答已整理好", "My answer is ready"],
  ["responding", "我在组织最终回复", "I'm shaping the final reply"],
  ["responding_result", "回复已就绪", "Reply ready"],
  ["responding_delta", "我正在把回复写出来", "I'm writing out the reply"],
  ["summarizing", "我在压缩会话上下文", "I'm condensing the conversation context"],
  ["summarizing_result", "会话上下文已更新", "Conversation context updated"],
  ["summarizing_object", "我在更新自己的记忆", "I'm updating my memory"],
  ["summarizing_object_result", "我的记忆已更新", "My memory is updated"],
  ["profiling", "我在整理和你的对话习惯", "I'm noting how we usually talk"],
  ["profiling_result", "我已整理好和你的对话习惯", "I've noted how we usually talk"],
  ["postprocessing", "我会继续做后台整理", "I'll keep tidying up in the background"],
  ["confirming_write", "我在准备写入确认", "I'm preparing the write for you to confirm"],
  ["confirming_operation", "我在确认操作", "I'm confirming the operation"],
  ["confirming_operation_result", "操作已确认", "Operation confirmed"],
];

/**
 * The role becomes part of the title. It is matched without regard to case or surrounding blanks,
 * and a missing or blank role reads as just the model. For steps such as "tool_call" the first
 * half is made from the key itself and stays the same in both languages.
 */
const ROLE_TITLES: readonly [key: string, role: string | undefined, zh: string, english: string][] = [
  ["responding_thinking_delta", undefined, "模型 正在思考", "Model is thinking"],
  ["responding_thinking_result", "  ", "模型 已整理思考", "Model finished thinking"],
  ["responding_thinking_delta", "core", "核心模型 正在思考", "Core model is thinking"],
  ["responding_thinking_result", " Reasoning ", "推理模型 已整理思考", "Reasoning model finished thinking"],
  ["responding_thinking_delta", "lightweight", "轻量模型 正在思考", "Lightweight model is thinking"],
  ["responding_thinking_result", "VISION", "视觉模型 已整理思考", "Vision model finished thinking"],
  ["tool_call", "core", "Tool Call - 核心模型", "Tool Call - Core model"],
  ["tool_call", "reasoning", "Tool Call - 推理模型", "Tool Call - Reasoning model"],
  ["read_file", "Lightweight", "Read File - 轻量模型", "Read File - Lightweight model"],
  ["tool_call", "vision", "Tool Call - 视觉模型", "Tool Call - Vision model"],
  // A role the builder does not know is the service's own word, and so is the title made of it.
  ["responding_thinking_delta", " Planner ", "Planner 正在思考", "Planner 正在思考"],
  ["tool_call", "Planner", "Tool Call - Planner", "Tool Call - Planner"],
];

/**
 * Lists the steps that get a description of their own from the builder when the event brings none.
 */
const DESCRIPTIONS: readonly [key: string, zh: string, english: string][] = [
  [
    "goal_hint",
    "我先观察你的输入和我的上下文，再决定本轮怎么处理。",
    "I look at your message and my context first, then decide how to handle this turn.",
  ],
  [
    "proposing_tool_outcome",
    "我在按当前边界选择可验证的下一步处理。",
    "I'm choosing a next step I can verify, within this turn's scope.",
  ],
  [
    "event_advice_reading",
    "我在把当前事实放回自己的历史事件和记忆里判断。",
    "I'm weighing the current facts against my past events and memory.",
  ],
  [
    "reading_visual_facts",
    "我在从图片和附件中读取可以确认的事实。",
    "I'm reading the facts I can confirm from the images and attachments.",
  ],
  ["responding", "我会把整理结果说成你能直接理解的话。", "I'll put what I found into plain words for you."],
  ["responding_delta", "回复正在逐段返回。", "The reply is coming in piece by piece."],
  ["persisting", "正在保存消息、事件和分析结果。", "Saving the messages, events and analysis results."],
  ["postprocessing", "我会继续整理上下文和认知。", "I'll keep organising my context and what I've learned."],
];

/**
 * An absent stage shares its title with "review", so a round always has something to show.
 */
const ROUND_TITLES: readonly [stage: string | undefined, zh: string, english: string][] = [
  ["understand", "我先理解这轮问题", "First I'm understanding this turn's question"],
  ["observe", "我在观察输入和上下文", "I'm looking at the input and context"],
  ["plan", "我在整理处理路径", "I'm planning how to go about it"],
  ["act", "我在读取和处理证据", "I'm reading and working through the evidence"],
  ["verify", "我在检查处理结果", "I'm checking the results"],
  ["confirm", "我在等待确认", "I'm waiting for confirmation"],
  ["respond", "我在组织回复", "I'm putting the reply together"],
  ["review", "我在继续处理", "I'm still working on it"],
  [undefined, "我在继续处理", "I'm still working on it"],
];

/** The one step the builder makes of a harness step event. */
const built = (key: string, data: JsonMap = {}) =>
  HarnessTraceBuilder.appendHarnessStep(null, { step: key, data }).steps[0]!;
/** The same step as read back from the stored message. */
const stored = (s: HarnessTraceStep) => HarnessTraceStep.fromJson(s.toJson());

// The reused delegation's texts as stored traces hold them.
const REUSED = ["已复用本轮协作结果", "该协作者已完成本轮委派，沿用已有贡献继续生成答复。"] as const;

// The cases below read the Chinese from the step as written, and the English mostly from a copy
// that went through JSON. That proves the translation still works on a trace loaded from storage,
// without anything that lives only in memory.
describe("the builder's own step texts", () => {
  it.each(TITLES)("%s is written %s and read in English as %s", (key, zh, english) => {
    const written = built(key);
    expect(written.title).toBe(zh);
    expect(shownStepTitle(written)).toBe(zh);
    expect(shownStepTitle(stored(written), en)).toBe(english);
  });

  it.each(ROLE_TITLES)(
    "%s with the role %j is written %s and read in English as %s",
    (key, role, zh, english) => {
      // The role sits in the event's detail, and the undefined one is passed as a key with no
      // value, which must act like a missing role.
      const written = built(key, { detail: { role } });
      expect(written.title).toBe(zh);
      expect(shownStepTitle(written)).toBe(zh);
      expect(shownStepTitle(stored(written), en)).toBe(english);
    },
  );

  it.each(DESCRIPTIONS)("%s is described %s, in English %s", (key, zh, english) => {
    const written = built(key);
    expect(written.description).toBe(zh);
    expect(shownStepDescription(written)).toBe(zh);
    expect(shownStepDescription(stored(written), en)).toBe(english);
  });

  it.each(ROUND_TITLES)("a round of the stage %s is titled %s, in English %s", (stage, zh, english) => {
    // Both event names must lead to the same title, since either one can be the first to open a
    // round.
    for (const event of ["turn.round.started", "turn.step"]) {
      const written = HarnessTraceBuilder.appendTurnStep(null, { roundIndex: 2, stage }, event).steps[0]!;
      expect(written.title).toBe(zh);
      expect(shownStepTitle(written)).toBe(zh);
      expect(shownStepTitle(stored(written), en)).toBe(english);
    }
  });

  // Pairs each key with the title of the next one, and the remainder wraps the last key round to
  // the first. The texts sent are thus the key's own words with a full stop added, the built-in
  // words of another key, and a foreign text. None may be translated: only the exact text
  // belonging to the same key counts as the builder's.
  it.each(TITLES.map(([key, zh], i) => [key, zh, TITLES[(i + 1) % TITLES.length]![1]]))(
    "a service's own title for %s is shown as sent in both languages",
    (key, zh, otherKeysText) => {
      for (const title of [`${zh}。`, otherKeysText, "Reading the records"]) {
        const own = built(key, { title });
        expect([shownStepTitle(own), shownStepTitle(own, en)]).toEqual([title, title]);
      }
    },
  );

  // Near misses of titles that contain a role: an added full stop, the finished wording under the
  // key of the running one, different spacing around the dash, and a thinking title under an
  // unrelated key. The second check shows that the builder trims a sent title but changes nothing
  // else in it.
  it.each([
    ["responding_thinking_delta", { title: "推理模型 正在思考。", detail: { role: "reasoning" } }],
    ["responding_thinking_delta", { title: "推理模型 已整理思考", detail: { role: "reasoning" } }],
    ["tool_call", { title: " Tool Call-视觉模型", detail: { role: "vision" } }],
    ["goal_hint", { title: "模型 正在思考" }],
  ])("a service's own title for %s with a role is shown as sent: %j", (key, data) => {
    const own = built(key, data);
    expect(shownStepTitle(own, en)).toBe(own.title);
    expect(own.title).toBe(data.title.trim());
  });

  // For a round it is the stage that has to fit the text. The exact title of the "plan" stage,
  // sent for a round of the stage "review", is left alone.
  it.each([
    ["plan", "我在整理处理路径。"],
    ["plan", "我在检查处理结果"],
    ["review", "我在整理处理路径"],
    ["verify", "Checking"],
  ])("a service's own title for a round of the stage %s is shown as sent: %s", (stage, title) => {
    const own = HarnessTraceBuilder.appendTurnStep(null, { stage, title }, "turn.round.started").steps[0]!;
    expect([shownStepTitle(own), shownStepTitle(own, en)]).toEqual([title, title]);
  });

  // A service can send its description in three places: the detail's summary, the detail's message
  // or the visible text. Each is tried with words close to the built-in ones or taken from another
  // key.
  it.each(DESCRIPTIONS.map(([key, zh], i) => [key, zh, DESCRIPTIONS[(i + 1) % DESCRIPTIONS.length]![1]]))(
    "a service's own description for %s is shown as sent",
    (key, zh, otherKeysText) => {
      for (const data of [
        { detail: { summary: `${zh}！` } },
        { detail: { message: otherKeysText } },
        { visible: { text: otherKeysText } },
      ]) {
        const own = built(key, data);
        expect(shownStepDescription(own, en)).toBe(own.description?.trim());
        // Guards against a sent text being ignored: if the builder fell back to its own
        // description, the first check would compare against the wrong text and this one would
        // catch the built-in translation.
        expect(shownStepDescription(own, en)).not.toBe(shownStepDescription(built(key), en));
      }
    },
  );

  // Each case is a list of events applied in order, and the title expected is that of the last
  // step. The two service cases use the built-in words under the key "answer". The second of them
  // has a real built-in step with the same words before it, which must not make the later one
  // translatable.
  it.each<[string, string, string, JsonMap[]]>([
    [
      "a finished reply",
      "回复已就绪",
      "Reply ready",
      [
        { step: "goal_hint", data: {} },
        { step: "responding_result", data: { status: "done" } },
      ],
    ],
    [
      "a failed step",
      "我在查询历史指标",
      "I'm looking up past metrics",
      [{ step: "querying_metric", data: { status: "failed" } }],
    ],
    [
      "a service's step of the same words",
      "回复已就绪",
      "回复已就绪",
      [{ step: "answer", data: { status: "done", title: "回复已就绪" } }],
    ],
    [
      "a service's step of the words of a built-in one before it",
      "回复已就绪",
      "回复已就绪",
      [
        { step: "responding_result", data: { status: "done" } },
        { step: "answer", data: { status: "done", title: "回复已就绪" } },
      ],
    ],
  ])("the summary of %s reads %s, in English %s", (_, zh, english, events) => {
    // The first event gets null and creates the trace; each later one extends the result of the
    // one before.
    let t: HarnessTrace | null = null;
    for (const event of events) t = HarnessTraceBuilder.appendHarnessStep(t, event);
    const done = HarnessTraceBuilder.complete(t)!;
    expect(traceSummary(done)).toMatchObject({ mark: "done", title: zh });
    // The English summary is read from a trace restored from JSON, the Chinese one from the live
    // trace, so both ways of arriving at a summary are covered.
    expect(traceSummary(HarnessTrace.fromJson(done.toJson()), en)).toMatchObject({
      mark: "done",
      title: english,
    });
  });

  // The same round is started and then completed. The title given at the start must still be
  // recognised as the builder's own once the round has ended.
  it("the summary of a finished round reads in the user's language", () => {
    const round = { roundIndex: 1, stage: "verify" };
    const started = HarnessTraceBuilder.appendTurnStep(null, round, "turn.round.started");
    const done = HarnessTraceBuilder.appendTurnStep(started, round, "turn.round.completed");
    expect(traceSummary(done).title).toBe("我在检查处理结果");
    expect(traceSummary(done, en).title).toBe("I'm checking the results");
  });

  // The projection turns a delegation that failed only because the target already had one this
  // turn into a reused result. The failed title is replaced by the two texts in `REUSED`, which
  // then count as built-in texts and are translated.
  it("a collaborator's delegation reused this turn reads in the user's language", () => {
    const failed = step({
      step: "delegate",
      status: "failed",
      title: "委派失败",
      payload: { errors: [{ code: "collaboration_target_already_delegated" }] },
    });
    const [reused] = HarnessTraceProjection.normalizeDuplicateCollaborationDelegation(
      trace([failed]),
      true,
    )!.steps;
    expect([shownStepTitle(reused!), shownStepDescription(reused!)]).toEqual([REUSED[0], REUSED[1]]);
    expect([shownStepTitle(reused!, en), shownStepDescription(reused!, en)]).toEqual([
      "This turn's collaboration result reused",
      "This collaborator already finished its part of this turn; the reply goes on from what it contributed.",
    ]);
  });

  // Keeps the tables complete: a Chinese text added to `harnessTraceTexts` without a matching row
  // here is reported by this test.
  it("the tables above use every text the builder has of its own", () => {
    const tested: string[] = [...TITLES, ...DESCRIPTIONS, ...ROUND_TITLES].map(([, zh]) => zh);
    tested.push(...REUSED);
    // The role tables hold the Chinese in the third place, after the role, so they cannot join the
    // spread above, which takes the second.
    tested.push(...ROLE_TITLES.map(([, , zh]) => zh));
    // A text with a role placeholder is split there, and it counts as covered when one tested text
    // contains all of its pieces. A text without a placeholder is a single piece. An empty piece,
    // left when the placeholder stands at the start or the end, matches any text, so the rest
    // decides.
    const untested = Object.values(harnessTraceTexts.zh).filter(
      (zh) => !tested.some((text) => zh.split("{role}").every((piece) => text.includes(piece))),
    );
    expect(untested).toEqual([]);
  });
});
