import { describe, expect, it } from "vitest";
import { CollaborationMessageProjection } from "@/services/chat/collaboration_message_projection";
import {
  CollaborationActivityTimeline,
  CollaborationAvatarMember,
  CollaborationCandidates,
  CollaborationCandidateThing,
  CollaborationConversation,
  CollaborationConversationSummary,
  CollaborationParticipant,
  CollaborationParticipationProgress,
  CollaborationPreflight,
  CollaborationTarget,
  CollaborationThingSelection,
} from "./collaboration_models";
import { MessageMention } from "./conversation_mention";

const NOW = new Date(Date.UTC(2026, 4, 7, 2, 0, 0));

describe("collaboration readers", () => {
  it.each([
    [
      "an empty row",
      {},
      {
        sessionId: "",
        title: "协作会话",
        updatedAt: NOW,
        participantCount: 0,
        lastMessageAt: null,
        pinnedAt: null,
      },
    ],
    [
      "a full row",
      {
        sessionId: 7,
        title: "巡检",
        updatedAt: "2026-05-01T10:00:00Z",
        participantCount: 3.9,
        lastMessageAt: "oops",
        pinnedAt: "2026-05-02T00:00:00Z",
      },
      {
        sessionId: "7",
        title: "巡检",
        updatedAt: new Date("2026-05-01T10:00:00Z"),
        participantCount: 3,
        lastMessageAt: null,
        pinnedAt: new Date("2026-05-02T00:00:00Z"),
      },
    ],
  ])("an inbox row from %s", (_name, json, expected) => {
    expect(CollaborationConversationSummary.fromJson(json, NOW)).toMatchObject(expected);
  });

  it.each([
    ["a count sent as text", { participantCount: "3" }],
    ["avatar members that are no list", { avatarMembers: { a: 1 } }],
  ])("an inbox row with %s fails", (_name, json) => {
    expect(() => CollaborationConversationSummary.fromJson(json, NOW)).toThrow();
  });

  it("skips avatar members that are no objects", () => {
    const row = CollaborationConversationSummary.fromJson(
      { avatarMembers: ["x", { displayName: "甲" }, {}] },
      NOW,
    );
    expect(row.avatarMembers.map((member) => member.displayName)).toEqual(["甲", "成员"]);
  });

  it.each([
    [{ participantType: "thing", thingNodeId: "t1", userId: "u1" }, "t1"],
    [{ userId: "u1" }, "u1"],
    [{}, ""],
  ])("an avatar member of participant %j has target %s", (json, targetId) => {
    const participant = CollaborationParticipant.fromJson(json);
    expect(CollaborationAvatarMember.fromParticipant(participant).targetId).toBe(targetId);
    expect(participant.membershipStatus).toBe("active");
  });

  it("reads a session with its members, candidates and the pre-check", () => {
    const session = CollaborationConversation.fromJson(
      { participants: [{ displayName: "甲", autonomousParticipation: "true" }], canManage: 1 },
      NOW,
    );
    expect(session).toMatchObject({ title: "协作会话", createdAt: NOW, canManage: false });
    expect(session.participants[0]?.autonomousParticipation).toBe(false);
    const candidates = CollaborationCandidates.fromJson({
      users: [{ userId: 5, username: " li ", displayName: "  " }],
      things: [{}],
    });
    expect(candidates.users[0]).toMatchObject({ userId: "5", displayName: "li" });
    expect(candidates.things[0]).toMatchObject({ thingNodeName: "未命名“东西”", thingNodeType: "thingNode" });
    const preflight = CollaborationPreflight.fromJson({ canCreate: true, issues: [{}] });
    expect(preflight.issues[0]).toMatchObject({ code: "validation_failed", message: "配置不满足建群条件" });
  });

  it("writes targets and thing selections with exactly their members", () => {
    const target = CollaborationTarget.fromMention(new MessageMention("thing", "t1", "水泵", 2, 3));
    expect(Object.keys(target.toJson())).toEqual([
      "targetType",
      "targetId",
      "displayName",
      "start",
      "length",
    ]);
    const thing = CollaborationCandidateThing.fromJson({ thingNodeId: "t1", path: "/a" });
    const selection = new CollaborationThingSelection(thing, false).copyWith({
      autonomousParticipation: true,
    });
    expect(selection.toJson()).toEqual({ thingNodeId: "t1", autonomousParticipation: true });
  });
});

describe("what a reply records of the turn", () => {
  it("sorts activity steps and reads PascalCase keys", () => {
    const timeline = CollaborationActivityTimeline.fromJson(
      { Events: [{ Sequence: 3 }, { sequence: 1, Status: "completed" }, { sequence: 2 }, "x"] },
      NOW,
    );
    expect(timeline.events.map((step) => step.sequence)).toEqual([1, 2, 3]);
    expect(timeline.events[0]?.isCompleted).toBe(true);
    const failed = CollaborationActivityTimeline.fromJson({ Status: "failed" }, NOW);
    expect(failed).toMatchObject({ isFailed: true, summary: "本轮协作已完成" });
    expect(CollaborationActivityTimeline.fromJson({ summary: "  " }, NOW).summary).toBe("");
    expect(CollaborationActivityTimeline.fromJson({ events: "none" }, NOW).events).toEqual([]);
  });

  it.each([
    ["silent", "   ", "本轮暂无成员需要补充"],
    ["failed", undefined, "自主协作未能完成"],
    ["queued", undefined, "协作成员正在判断是否需要参与"],
    ["unavailable", undefined, "当前没有符合条件的自主参与成员"],
    ["responding", " 正在回答 ", "正在回答"],
  ])("participation %s with summary %j reads as %s", (status, summary, expected) => {
    expect(
      CollaborationParticipationProgress.fromJson({ status, publicSummary: summary }, NOW).publicSummary,
    ).toBe(expected);
  });

  const steps = [
    {
      phase: "evaluate",
      label: "判断",
      thingNodeId: "t1",
      thingNodeName: "泵",
      occurredAt: "2026-05-07T02:00:01Z",
    },
    {
      phase: "respond",
      label: "回答",
      thingNodeId: "t2",
      thingNodeName: "阀",
      occurredAt: "2026-05-07T02:00:02Z",
    },
    { phase: "wrap", label: "收尾", thingNodeId: "", occurredAt: "2026-05-07T02:00:03Z" },
  ];

  it.each([
    ["responding", ["completed", "completed", "running"]],
    ["unavailable", ["completed", "completed", "failed"]],
    ["responded", ["completed", "completed", "completed"]],
  ])("a %s progress becomes a trace ending %j", (status, statuses) => {
    const progress = CollaborationParticipationProgress.fromJson({ status, progress: steps }, NOW);
    const trace = progress.harnessTrace;
    expect(trace.steps.map((step) => step.status)).toEqual(statuses);
    expect(trace.steps[0]).toMatchObject({
      step: "collaboration_evaluate",
      stage: "evaluate",
      title: "判断",
      description: "泵",
    });
    expect(trace.startedAt).toEqual(new Date("2026-05-07T02:00:01Z"));
    expect(progress.updatedAt).toEqual(new Date("2026-05-07T02:00:03Z"));
    expect(progress.currentThingNodeId).toBe("t2");
  });

  it("a progress without steps is one step named after its status", () => {
    const progress = CollaborationParticipationProgress.fromJson({ status: "responding" }, NOW);
    expect(progress.harnessTrace.steps.map((step) => [step.step, step.status, step.title])).toEqual([
      ["collaboration_responding", "running", "已有协作成员接手，正在工作"],
    ]);
    expect(progress.updatedAt).toEqual(NOW);
    expect(progress.currentThingNodeId).toBeNull();
  });
});

describe("a collaboration message as a message", () => {
  it("belongs to the thing that sent it, or to none", () => {
    const base = { id: "m1", content: "x", sentAt: "2026-05-07T02:00:00Z" };
    expect(CollaborationMessageProjection.fromJson({ ...base, senderThingNodeId: "t9" })).toMatchObject({
      thingNodeId: "t9",
      conversationType: "collaboration",
    });
    expect(CollaborationMessageProjection.fromJson({ ...base, thingNodeId: "own" }).thingNodeId).toBe("");
  });
});
