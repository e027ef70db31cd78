/*
 * Drives a CollaborationRunState with hand-made turn events and checks the member states, activity
 * steps and outcomes that come back. The two set-up functions each pair a state with a real
 * ChatTurnController, since apply asks that controller whether an event's sequence is acceptable
 * before anything else happens. Events therefore need rising sequence numbers, which the helpers
 * hand out unless a test passes its own. The silence tests also replace the fixed clock with one
 * they move, because noteSilence and nextSilenceAt compare the current time with the times at
 * which the stream and each thing were last heard.
 */
import { describe, expect, it } from "vitest";
import { CollaborationMentionCandidate } from "@/models/collaboration_models";
import { ChatTurnController } from "@/services/chat/chat_turn_controller";
import type { DecodedTurnEvent } from "@/services/chat/turn_events";
import {
  type AgentStreamOutcome,
  AgentStreamOutcomes,
  CollaborationRunState,
} from "./collaboration_run_state";

const NOW = new Date("2026-05-07T08:00:00Z");

/**
 * The candidates passed here are what the state searches first when a thing starts; with the
 * default empty list every member is built by the third callback from the event's name or the
 * fallback name.
 */
function runState(candidates: CollaborationMentionCandidate[] = []) {
  const turn = new ChatTurnController();
  // This turn id is the one that must survive a start event carrying no id of its own, as a later
  // test checks.
  turn.begin("s-1", "client-turn");
  const state = new CollaborationRunState(
    () => candidates,
    () => NOW,
    (id, name) => new CollaborationMentionCandidate("thing", id, name, null, false),
  );
  let sequence = 0;
  // The default runs ++sequence only when no third argument is given, so an explicit number leaves
  // the counter alone. A test that passes its own numbers should do so for all its events, or the
  // two series can collide and events be dropped.
  const apply = (type: string, data: Record<string, unknown> = {}, seq: number | null = ++sequence) =>
    state.apply({ type, data, sequence: seq } as DecodedTurnEvent, turn);
  return { state, turn, apply };
}

/**
 * Matched by target type "thing" and id "t-a". Its display name beats the thingNodeName in an
 * event, which is why the first row below expects 泵A and not 别名.
 */
const known = new CollaborationMentionCandidate("thing", "t-a", "泵A", null, true);

describe("a thing's live state", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["a mentioned thing", { thingNodeId: "t-a", thingNodeName: "别名" }, "泵A"],
    ["a thing the event names", { thingNodeId: "t-x", thingNodeName: "新东西" }, "新东西"],
    ["a thing nobody names", { thingNodeId: "t-y" }, "协作成员"],
  ])("is made by the first start of %s, with its name", (_case, data, name) => {
    const { state, apply } = runState([known]);
    // Text arriving before the thing's start finds no entry and is dropped, not held back: the map
    // is still empty afterwards, and the content is still "" once the thing has started.
    apply("turn.message.delta", { thingNodeId: data.thingNodeId, delta: "早到的" });
    expect(state.generationStates.size).toBe(0);
    apply("turn.child.started", data);
    const member = state.members[0]!;
    expect(member.name).toBe(name);
    // The entry is created with a "restoring progress" status, but the same start event goes on to
    // overwrite it. With no collaborationRole in the data, the lead wording is chosen.
    expect(member.status).toBe(`${name}正在主导处理`);
    expect(member.content).toBe("");
  });

  // Each row: the events after a lead thing "泵A" started, and what its state then says.
  it.each<[string, [string, Record<string, unknown>][], Partial<Record<string, unknown>>]>([
    [
      "a contributor",
      [["turn.child.started", { collaborationRole: "contributor" }]],
      { status: "泵A正在提供协助", collaborationRole: "contributor" },
    ],
    [
      "a hand-over",
      [["turn.child.started", { collaborationRole: "handoff_lead" }]],
      { status: "泵A已接手，正在处理" },
    ],
    ["a step with a title", [["turn.step", { title: "读取档案" }]], { status: "读取档案" }],
    ["a step without one", [["turn.step", {}]], { status: "泵A正在处理" }],
    [
      "evaluating",
      [["turn.support.evaluation.started", {}]],
      { status: "泵A正在判断如何协助", collaborationRole: "support_evaluation" },
    ],
    [
      "a yes to help",
      [["turn.support.evaluation.completed", { decision: "respond" }]],
      { status: "泵A已接受邀请，准备协助", collaborationRole: "support_selected", completed: false },
    ],
    [
      "a silent no",
      [["turn.support.evaluation.completed", { decision: "silent" }]],
      { status: "泵A判断本轮无需补充", collaborationRole: "support_skipped", completed: true },
    ],
    [
      "an unfinished judgement",
      [["turn.support.evaluation.completed", { decision: "timeout" }]],
      { status: "泵A参与判断未完成，主导者继续处理", completed: true },
    ],
    [
      "deltas",
      [
        ["turn.message.delta", { delta: "一" }],
        ["turn.message.delta", { content: "二" }],
        ["turn.message.delta", { text: "三" }],
        ["turn.message.delta", { delta: "" }],
      ],
      { content: "一二三", status: null },
    ],
    [
      "a completed message",
      [
        ["turn.message.delta", { delta: "草" }],
        ["turn.message.completed", { content: "定稿" }],
      ],
      { content: "定稿", status: null },
    ],
    [
      "a completed message without content",
      [
        ["turn.message.delta", { delta: "草" }],
        ["turn.message.completed", {}],
      ],
      { content: "草" },
    ],
    ["a lead's completion", [["turn.child.completed", {}]], { status: "泵A已完成", completed: true }],
    [
      "a contributor's completion",
      [
        ["turn.child.started", { collaborationRole: "contributor" }],
        ["turn.child.completed", {}],
      ],
      { status: "泵A已完成协助" },
    ],
    [
      "a failure with a text",
      [["turn.child.failed", { message: "档案不可读" }]],
      { status: "档案不可读", failed: true },
    ],
    ["a failure without one", [["turn.child.failed", {}]], { status: "本轮未能完成", failed: true }],
    ["the turn's start", [["turn.started", {}]], { status: "泵A正在思考" }],
  ])("%s", (_case, events, expected) => {
    const { state, apply } = runState([known]);
    // Sent without a role, so each row begins from a lead; rows about a contributor send a second
    // start, which updates the existing entry instead of creating another.
    apply("turn.child.started", { thingNodeId: "t-a" });
    for (const [type, data] of events) apply(type, { thingNodeId: "t-a", ...data });
    const member = state.generationStates.get("t-a")!;
    for (const [field, value] of Object.entries(expected)) {
      // Only the fields a row lists are compared. The second argument labels a failure with the
      // field's name, since one row may check several.
      expect(member[field as keyof typeof member], field).toEqual(value);
    }
    // Every change but the turn's start stamps the thing as the latest worked on.
    if (events[0]![0] !== "turn.started") expect(member.activityOrder).toBe(state.activityCounter);
  });

  it("the thing changed last has the highest order", () => {
    const { state, apply } = runState();
    apply("turn.child.started", { thingNodeId: "t-a" });
    apply("turn.child.started", { thingNodeId: "t-b" });
    // A first start stamps twice, once on creating the entry and once on applying the start. So
    // t-a gets 2, t-b gets 4, and this step lifts t-a to 5.
    apply("turn.step", { thingNodeId: "t-a", title: "再看" });
    // Updating a thing keeps its place in the map, so t-a still comes first here even though it
    // changed last.
    const [a, b] = state.members;
    expect(a!.activityOrder).toBeGreaterThan(b!.activityOrder);
  });

  it("liveness grows the trace only of a thing still working without text", () => {
    const { state, apply } = runState();
    for (const id of ["t-a", "t-b", "t-c"]) apply("turn.child.started", { thingNodeId: id });
    apply("turn.message.delta", { thingNodeId: "t-b", delta: "有字了" });
    apply("turn.child.completed", { thingNodeId: "t-c" });
    // Taken after the completion, because completing a thing may itself replace its trace; the
    // comparison below, by object identity, must see the effect of liveness alone.
    const before = state.members.map((m) => m.harnessTrace);
    apply("turn.liveness", { elapsedMs: 4000 });
    const after = state.members.map((m) => m.harnessTrace);
    expect(after.map((trace, i) => trace !== before[i])).toEqual([true, false, false]);
  });

  it("an event repeated after a resume changes nothing", () => {
    const { state, apply } = runState();
    apply("turn.child.started", { thingNodeId: "t-a" }, 1);
    apply("turn.message.delta", { thingNodeId: "t-a", delta: "一" }, 2);
    const replay = apply("turn.message.delta", { thingNodeId: "t-a", delta: "一" }, 2);
    // An older number is refused just like the repeated one, so 二 is never appended.
    apply("turn.message.delta", { thingNodeId: "t-a", delta: "二" }, 1);
    expect(replay.changed).toBe(false);
    expect(state.members[0]!.content).toBe("一");
  });
});

describe("the turn's events", () => {
  it("activity steps are kept once per sequence, in order", () => {
    const { state, apply } = runState();
    apply("turn.collaboration.activity", { sequence: 2, action: "delegate", status: "started" });
    apply("turn.collaboration.activity", { sequence: 1, action: "lead", status: "started" });
    // The sequence inside the data identifies the step and is separate from the event's own, which
    // is 3 here, so the event is accepted. The earlier step 2 is then filtered out and replaced by
    // this one.
    apply("turn.collaboration.activity", { sequence: 2, action: "delegate", status: "completed" });
    expect(state.activitySteps.map((s) => [s.sequence, s.status])).toEqual([
      [1, "started"],
      [2, "completed"],
    ]);
  });

  it("the start names the service's turn id, when it gives one", () => {
    const { turn, apply } = runState();
    apply("turn.started", {});
    expect(turn.turnId).toBe("client-turn");
    apply("turn.started", { turnId: "run-9" });
    expect(turn.turnId).toBe("run-9");
  });

  it.each<[string, Record<string, unknown>, AgentStreamOutcome]>([
    ["turn.completed", {}, AgentStreamOutcomes.finished],
    ["turn.cancelled", {}, AgentStreamOutcomes.finished],
    ["turn.stream_disconnected", { message: "断了" }, AgentStreamOutcomes.disconnected],
    [
      "turn.failed",
      { message: "额度不足", errorCode: "quota" },
      AgentStreamOutcomes.failure("额度不足", "quota"),
    ],
    ["turn.failed", {}, AgentStreamOutcomes.failure("协作生成失败")],
    ["turn.resume.unavailable", { message: "窗口已过" }, AgentStreamOutcomes.failure("窗口已过")],
    ["turn.round.started", {}, AgentStreamOutcomes.ordinary],
  ])("%s %j ends the reading as %j", (type, data, outcome) => {
    // Each row gets a fresh state with no things in it: these outcomes are decided before any
    // member is looked up, and an unhandled type such as turn.round.started falls through to the
    // ordinary outcome.
    expect(runState().apply(type, data).outcome).toEqual(outcome);
  });
});

describe("a thing's silence", () => {
  // In milliseconds, while the rows give seconds. Reaching the limit exactly counts as silence,
  // hence the pair of rows at 44.999 and 45.
  const LIMIT = 45_000;

  /** A run state on a clock the test moves; 泵A and 阀B started at 0 s. */
  function silentRun() {
    let now = NOW.getTime();
    const turn = new ChatTurnController();
    turn.begin("s-1", "client-turn");
    const state = new CollaborationRunState(
      () => [],
      () => new Date(now),
      (id, name) => new CollaborationMentionCandidate("thing", id, name, null, false),
    );
    let sequence = 0;
    const apply = (type: string, data: Record<string, unknown> = {}) =>
      state.apply({ type, data, sequence: ++sequence } as DecodedTurnEvent, turn);
    state.hearAll();
    apply("turn.child.started", { thingNodeId: "t-a", thingNodeName: "泵A" });
    apply("turn.child.started", {
      thingNodeId: "t-b",
      thingNodeName: "阀B",
      collaborationRole: "contributor",
    });
    return {
      state,
      apply,
      // Sets the time counted from the start of the run, not from the previous call.
      at: (seconds: number) => {
        now = NOW.getTime() + seconds * 1000;
      },
    };
  }

  // Each row: what happened after both started, the time of the check, who is then not answering, and
  // whether the page lets the turn go.
  it.each<[string, (run: ReturnType<typeof silentRun>) => void, number, string[], boolean]>([
    ["nothing, checked just before the limit", () => {}, 44.999, [], false],
    ["nothing: both at the limit", () => {}, 45, ["泵A", "阀B"], true],
    [
      "泵A finished at 10 s, 阀B never spoke",
      (run) => {
        // At 45 s the stream has been quiet for only 35 s, so the release comes from 阀B being
        // marked just then while no other thing is active.
        run.at(10);
        run.apply("turn.child.completed", { thingNodeId: "t-a" });
      },
      45,
      ["阀B"],
      true,
    ],
    [
      "泵A streams text at 30 s: only 阀B is silent, and 泵A keeps the turn",
      (run) => {
        // 泵A was heard 15 s before the check and is still active, which alone blocks the release.
        run.at(30);
        run.apply("turn.message.delta", { thingNodeId: "t-a", delta: "好" });
      },
      45,
      ["阀B"],
      false,
    ],
    [
      "the run's liveness at 30 s speaks for both while neither has text",
      (run) => {
        // Both deadlines move from 45 s to 75 s, so at 74 s nobody is due.
        run.at(30);
        run.apply("turn.liveness", {});
      },
      74,
      [],
      false,
    ],
    [
      "liveness does not speak for a thing that already has text",
      (run) => {
        // The text arrives at 0 s, so the liveness at 30 s renews only 阀B. 泵A is due at 45 s, and
        // 阀B, still active, keeps the turn.
        run.apply("turn.message.delta", { thingNodeId: "t-a", delta: "好" });
        run.at(30);
        run.apply("turn.liveness", {});
      },
      45,
      ["泵A"],
      false,
    ],
    [
      "both done, the stream silent since 20 s",
      (run) => {
        // Nobody is left to mark, so the release rests on the stream's own silence: 65 − 20 = 45
        // s.
        run.at(20);
        run.apply("turn.child.completed", { thingNodeId: "t-a" });
        run.apply("turn.child.completed", { thingNodeId: "t-b" });
      },
      65,
      [],
      true,
    ],
  ])("%s", (_case, happen, checkAt, silent, release) => {
    const run = silentRun();
    happen(run);
    run.at(checkAt);
    const verdict = run.state.noteSilence(LIMIT);
    expect(verdict.silenced).toEqual(silent);
    expect(verdict.release).toBe(release);
    const marked = run.state.members.filter((m) => m.notAnswering).map((m) => m.name);
    expect(marked).toEqual(silent);
    for (const member of run.state.members.filter((m) => m.notAnswering)) {
      // Marking also sets failed, which is what ends the thing's activity; the status is cleared
      // so that no stale progress text remains.
      expect(member.isActive).toBe(false);
      expect(member.status).toBeNull();
    }
  });

  it("names the next check at the earliest deadline of the stream and each active thing", () => {
    const run = silentRun();
    run.at(30);
    run.apply("turn.message.delta", { thingNodeId: "t-a", delta: "好" });
    // The stream and 泵A are due at 75 s, but 阀B was last heard at 0 s, so its 45 s is the
    // earliest.
    expect(run.state.nextSilenceAt(LIMIT)).toBe(NOW.getTime() + LIMIT);
    // The clock still stands at 30 s, so hearing 阀B again puts all three deadlines at 75 s.
    run.apply("turn.child.started", { thingNodeId: "t-b", collaborationRole: "contributor" });
    expect(run.state.nextSilenceAt(LIMIT)).toBe(NOW.getTime() + 30_000 + LIMIT);
  });
});
