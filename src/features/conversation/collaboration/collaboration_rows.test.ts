/*
 * Checks the texts and row data that the live card, the member rows and the stored-message rows
 * are built from. Small builders make members, steps and messages with just the fields a case
 * varies, and expected strings are spelled out in Chinese or English, so a change to the text
 * tables shows up here too. Status texts are checked in two ways: on hand-made members, and by
 * feeding events through a real run state and reading its first member. The stored-message cases
 * put turn records into message metadata and look at which row ends up carrying them.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import {
  CollaborationActivityStep,
  CollaborationConversation,
  CollaborationMentionCandidate,
} from "@/models/collaboration_models";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { Message } from "@/models/message";
import { ChatTurnController } from "@/services/chat/chat_turn_controller";
import type { DecodedTurnEvent } from "@/services/chat/turn_events";
import type { JsonMap } from "@/utils/json_read";
import {
  activeMemberId,
  collaborationActivitySummary,
  collaborationMessageRows,
  contributorLabel,
  progressCardHeader,
  visibleMemberStatus,
} from "./collaboration_rows";
import { CollaborationGenerationState, CollaborationRunState } from "./collaboration_run_state";
import { RECONNECTING_STATUS, STOPPING_STATUS } from "./collaboration_turns";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });
/**
 * Bound because the functions under test take the translator as a bare function and call it
 * without its AppStrings object.
 */
const t = zh.t.bind(zh);
/**
 * One fixed instant serves as every timestamp, and replies are placed whole seconds after it, so
 * nothing depends on the real clock.
 */
const AT = new Date("2026-05-07T08:00:00Z");
const trace = new HarnessTrace({ startedAt: AT, updatedAt: AT });

/**
 * With no flags the member counts as active, which is what the header and current-member cases
 * rely on. The order defaults to 1, so members built without one tie.
 */
function member(
  id: string,
  name: string,
  fields: { order?: number; failed?: boolean; completed?: boolean; status?: string | null } = {},
) {
  return new CollaborationGenerationState(
    new CollaborationMentionCandidate("thing", id, name, null, false),
    fields.order ?? 1,
    "",
    fields.status ?? null,
    fields.failed ?? false,
    null,
    fields.completed ?? false,
    trace,
  );
}

/**
 * The actor string is used as both id and name. An empty actor therefore stands for a step with
 * nobody to count, and a null target adds no participant.
 */
function step(sequence: number, action: string, status: string, actor: string, target: string | null = null) {
  return CollaborationActivityStep.fromJson({
    sequence,
    action,
    status,
    actorThingNodeId: actor,
    actorThingNodeName: actor,
    targetThingNodeId: target,
    targetThingNodeName: target,
  });
}

describe("the live card's header", () => {
  // Columns are members, steps, then the expected processing flag, title and subtitle. In the
  // two-delegations case A, C and B give 3 participants although one step failed, while the
  // delegation count is 1 because failed steps are left out. The one-done-one-failed case still
  // reads as done, since the unfinished title needs every member to have failed.
  it.each<[string, CollaborationGenerationState[], CollaborationActivityStep[], boolean, string, string]>([
    [
      "one done, one failed, no activity",
      [member("a", "A", { completed: true }), member("b", "B", { failed: true })],
      [],
      false,
      "本轮协作已完成",
      "1 个完成，1 个未形成可用贡献",
    ],
    [
      "all failed",
      [member("a", "A", { failed: true })],
      [],
      false,
      "本轮协作未完成",
      "0 个完成，1 个未形成可用贡献",
    ],
    ["no states, a started step", [], [step(1, "lead", "started", "A")], true, "本轮协作处理中", "1 个参与"],
    [
      "two working of three",
      [member("a", "A"), member("b", "B"), member("c", "C", { completed: true })],
      [],
      true,
      "本轮协作处理中",
      "3 个“东西”中 2 个正在处理",
    ],
    [
      "two delegations, one completed",
      [member("a", "A", { completed: true })],
      [step(1, "delegate", "completed", "A", "C"), step(2, "delegate", "failed", "B", "C")],
      false,
      "本轮协作已完成",
      "3 个参与 · 1 次委派",
    ],
    ["nothing to count", [], [step(1, "lead", "failed", "")], false, "本轮协作已完成", "正在组织本轮协作"],
  ])("%s", (_case, members, activities, processing, title, subtitle) => {
    expect(progressCardHeader(members, activities, t)).toMatchObject({ processing, title, subtitle });
  });

  it("reads in English with singular counts", () => {
    // A and B recur in each step but count once, giving 2. The handover count is zero and drops
    // out of the line instead of reading as "0".
    const steps = [
      step(1, "delegate", "completed", "A", "B"),
      step(2, "follow_up", "completed", "A", "B"),
      step(3, "follow_up", "completed", "A", "B"),
    ];
    expect(collaborationActivitySummary(steps, en.t.bind(en))).toBe(
      "2 taking part · 1 delegation · 2 follow-ups",
    );
  });

  it("the current member is the active one changed last, the later one on a tie", () => {
    expect(activeMemberId([member("a", "A", { order: 3 }), member("b", "B", { order: 3 })])).toBe("b");
    expect(activeMemberId([member("a", "A", { order: 5 }), member("b", "B", { order: 4 })])).toBe("a");
    // The finished member has the higher order, 9 against 2, yet b is expected: inactive members
    // are passed over before orders are compared.
    expect(
      activeMemberId([member("a", "A", { order: 9, completed: true }), member("b", "B", { order: 2 })]),
    ).toBe("b");
    expect(activeMemberId([member("a", "A", { failed: true })])).toBeNull();
  });
});

describe("a member row's status", () => {
  // The row belongs to "泵A". Its name is cut from the front of a status, a bare name falls back to
  // the working text, and a status opening with "阀B" stays whole. Null and the empty string both
  // fall through to the flags.
  it.each<[string | null, { failed?: boolean; completed?: boolean }, string]>([
    ["泵A正在处理", {}, "正在处理"],
    ["泵A", {}, "正在处理"],
    ["阀B正在处理", {}, "阀B正在处理"],
    ["  读取档案 ", {}, "读取档案"],
    [null, { failed: true }, "未形成可用贡献，主导者继续处理"],
    [null, { completed: true }, "已完成"],
    ["", {}, "正在处理"],
  ])("%j reads %j", (status, flags, shown) => {
    expect(visibleMemberStatus(member("a", "泵A", { status, ...flags }), t)).toBe(shown);
  });

  it.each([
    [zh, "没有响应，本轮不再等待"],
    [en, "Not answering; this round no longer waits for it"],
  ])("of a thing that stopped answering replaces what it was doing (%#)", (strings, shown) => {
    // copyWith needs the explicit clearStatus to drop the old text; the failed flag is set as
    // well, but the not-answering text must win over the general failure text.
    const silent = member("a", "泵A", { status: "泵A正在提供协助" }).copyWith({
      failed: true,
      notAnswering: true,
      clearStatus: true,
    });
    expect(visibleMemberStatus(silent, strings.t.bind(strings))).toBe(shown);
    expect(silent.isActive).toBe(false);
  });
});

describe("a member row's own status texts in the user's language", () => {
  // Each row: what happens to the thing "泵A" after it first showed up, and what its row reads in zh and en.
  type Step = (state: CollaborationRunState, apply: (type: string, data?: JsonMap) => unknown) => void;
  // Wraps an event as a step that ignores the state. The reconnecting and stopping cases write to
  // the state directly instead, which is why a step receives both.
  const event =
    (type: string, data: JsonMap = {}): Step =>
    (_, apply) =>
      apply(type, data);
  // The default role after a child start reads as leading, and completion reads differently for a
  // contributor than for a thing that never started in that role. These rows also guard the link
  // between the Chinese texts the run state writes and the keys used to translate them: if one
  // side changes alone, the English column fails.
  const CASES: readonly [Step[], string, string][] = [
    [[event("turn.started")], "正在思考", "Thinking"],
    [[event("turn.child.started")], "正在主导处理", "Leading the work"],
    [[event("turn.child.started", { collaborationRole: "contributor" })], "正在提供协助", "Helping out"],
    [
      [event("turn.child.started", { collaborationRole: "handoff_lead" })],
      "已接手，正在处理",
      "Took over and is working on it",
    ],
    [[event("turn.support.evaluation.started")], "正在判断如何协助", "Deciding how to help"],
    [
      [event("turn.support.evaluation.completed", { decision: "respond" })],
      "已接受邀请，准备协助",
      "Accepted the invitation, about to help",
    ],
    [
      [event("turn.support.evaluation.completed", { decision: "silent" })],
      "判断本轮无需补充",
      "Has nothing to add this round",
    ],
    [
      [event("turn.support.evaluation.completed", { decision: "timeout" })],
      "参与判断未完成，主导者继续处理",
      "Did not finish deciding; the lead carries on",
    ],
    [[event("turn.step")], "正在处理", "Working"],
    [[event("turn.child.completed")], "已完成", "Done"],
    [
      [event("turn.child.started", { collaborationRole: "contributor" }), event("turn.child.completed")],
      "已完成协助",
      "Finished helping",
    ],
    [[event("turn.child.failed")], "本轮未能完成", "Could not finish this round"],
    [
      [(state) => state.setStatusWhere(() => true, RECONNECTING_STATUS)],
      "连接中断，正在恢复",
      "Connection lost, reconnecting",
    ],
    [[(state) => state.setStatusWhere(() => true, STOPPING_STATUS)], "正在停止", "Stopping"],
    // The service's own words are shown as they came, in either language.
    [[event("turn.step", { title: "读取档案" })], "读取档案", "读取档案"],
    [[event("turn.child.failed", { message: "模型超时" })], "模型超时", "模型超时"],
  ];

  it.each(CASES)("after %# steps the row reads %s, in English %s", (steps, chinese, english) => {
    const turn = new ChatTurnController();
    turn.begin("s-1", "client-turn");
    // The second callback pins the state's clock to AT; the third builds a candidate for a thing
    // from its id and name.
    const state = new CollaborationRunState(
      () => [],
      () => AT,
      (id, name) => new CollaborationMentionCandidate("thing", id, name, null, false),
    );
    // Shared by all events of one case, so the first gets 1 and each later one the next number.
    let sequence = 0;
    // The case's data is spread last, so it adds to or overrides the default thing id "t-a".
    const apply = (type: string, data: JsonMap = {}) =>
      state.apply(
        { type, data: { thingNodeId: "t-a", ...data }, sequence: ++sequence } as DecodedTurnEvent,
        turn,
      );
    // Introduces the thing by name. Later events carry just its id, yet the expected texts need
    // the name to be known so that it can be cut off.
    apply("turn.child.started", { thingNodeName: "泵A" });
    for (const step of steps) step(state, apply);
    const shown = state.members[0]!;
    // The same member is read in both languages without touching the state, since translation
    // happens on display and not when the status is stored.
    expect(visibleMemberStatus(shown, t)).toBe(chinese);
    expect(visibleMemberStatus(shown, en.t.bind(en))).toBe(english);
  });

  it("of a thing still being caught up with after a reload", () => {
    const state = member("a", "泵A", { status: "泵A正在恢复进度" });
    expect(visibleMemberStatus(state, t)).toBe("正在恢复进度");
    expect(visibleMemberStatus(state, en.t.bind(en))).toBe("Catching up");
  });
});

describe("rows of stored messages", () => {
  // The progress entry's label "判断" comes back as the step title in the borrowed-trace test, and
  // its thing name becomes the bubble's sender.
  const participation = (status: string, thing = "t-a") => ({
    status,
    publicSummary: "正在判断",
    progress: [{ phase: "evaluating", label: "判断", thingNodeId: thing, thingNodeName: "泵A" }],
  });
  const timeline = {
    status: "completed",
    summary: "本轮协作已完成",
    events: [{ sequence: 1, action: "delegate", status: "completed", actorThingNodeId: "t-a" }],
  };
  const user = (metadata: Record<string, unknown> = {}) =>
    new Message({ id: "u1", userId: "u-1", content: "问", createdAt: AT, isMine: true, metadata });
  // The source id is padded with spaces on purpose: replies still have to find "u1" after
  // trimming. Extra metadata is spread last and may replace it.
  const reply = (id: string, metadata: Record<string, unknown> = {}, second = 1) =>
    new Message({
      id,
      userId: "ai",
      content: id,
      createdAt: new Date(AT.getTime() + second * 1000),
      metadata: { sourceMessageId: " u1 ", ...metadata },
    });
  const page = {
    conversation: CollaborationConversation.fromJson({
      sessionId: "s-1",
      participants: [
        { participantType: "thing", thingNodeId: "t-a", displayName: "泵A", avatarUrl: "https://a/p.png" },
      ],
    }),
    sessionId: "s-1",
  };
  // The empty set means no trace or bubble is expanded.
  const rows = (messages: Message[]) => collaborationMessageRows(messages, page, new Set(), t);

  it("the turn's process card sits under the user's message until the first reply takes it", () => {
    const [alone] = rows([user({ collaborationTimeline: timeline })]);
    expect(alone!.standaloneTimeline?.summary).toBe("本轮协作已完成");
    // Two replies to one question: r1 comes first in the list and takes the card, r2 gets none,
    // and the question gives its card up, so the card is drawn once.
    const [asked, first, second] = rows([
      user({ collaborationTimeline: timeline }),
      reply("r1"),
      reply("r2", {}, 2),
    ]);
    expect(asked!.standaloneTimeline).toBeNull();
    expect(first!.embeddedTimeline?.events).toHaveLength(1);
    expect(second!.embeddedTimeline).toBeNull();
    expect([asked!.ownSide, first!.ownSide]).toEqual([true, false]);
  });

  it("a user message whose participation says responded keeps its bubble until the reply is loaded", () => {
    expect(
      rows([user({ collaborationParticipation: participation("responded") })])[0]!.participation,
    ).not.toBeNull();
    const [withReply] = rows([user({ collaborationParticipation: participation("responded") }), reply("r1")]);
    expect(withReply!.participation).toBeNull();
    // With "responding" the loaded reply does not hide the bubble, because the participation has
    // not yet reported a completed reply.
    const [stillWorking] = rows([
      user({ collaborationParticipation: participation("responding") }),
      reply("r1"),
    ]);
    expect(stillWorking!.participation).toMatchObject({
      key: "autonomous-progress-u1",
      thingNodeId: "t-a",
      senderName: "泵A",
      senderAvatarUrl: "https://a/p.png",
      label: "自主参与",
      statusLine: "泵A · 正在判断",
      running: true,
    });
  });

  it("a reply's own stored trace comes before the turn's participation trace", () => {
    const ownTrace = new HarnessTrace({
      startedAt: AT,
      updatedAt: AT,
      steps: [
        new HarnessTraceStep({
          step: "own",
          title: "自己的",
          status: "completed",
          startedAt: AT,
          updatedAt: AT,
        }),
      ],
    });
    const source = user({ collaborationParticipation: participation("responded") });
    // r1 has no trace of its own, so it shows the one built from the question's participation
    // progress.
    const borrowed = rows([source, reply("r1")])[1]!;
    expect(borrowed.message.harnessTrace?.steps.map((s) => s.title)).toEqual(["判断"]);
    const own = rows([source, reply("r1").copyWith({ harnessTrace: ownTrace })])[1]!;
    // Identity, not equality: without a completed delegation the reply's own trace must pass
    // through as the same object.
    expect(own.message.harnessTrace).toBe(ownTrace);
  });

  // Names are trimmed before comparing, so "A" and "  A  " merge. An entry that isn't an object,
  // like the bare "B", is skipped without losing its neighbours, and attribution of the wrong
  // shape gives null.
  it.each<[unknown, string | null]>([
    [{ contributors: [{ displayName: "A" }, { displayName: "  A  " }, { displayName: "" }] }, "主导 · A参与"],
    [{ contributors: [{ displayName: "A" }, "B", { displayName: "C" }] }, "主导 · A、C参与"],
    [{ contributors: [] }, null],
    [{ contributors: "A" }, null],
    ["A", null],
  ])("contributors %j read %j", (attribution, label) => {
    expect(contributorLabel(reply("r", { collaborationAttribution: attribution }), t)).toBe(label);
  });
});
