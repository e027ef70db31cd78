import { describe, expect, it } from "vitest";
import { SyncStatus } from "@/models/message";
import { HttpClientFailure, HttpFailureKind, type HttpRequestOptions } from "@/services/http/http_failure";
import { AgentRunEvents, AgentRunEventType } from "./agent_run_events";

const NIL = "00000000-0000-0000-0000-000000000000";
const API = "https://api.example.com/api/v1";

describe("event types", () => {
  it("knows the catalogue and which events end a run", () => {
    expect(Object.values(AgentRunEventType).every((type) => AgentRunEvents.isKnown(type))).toBe(true);
    expect(AgentRunEvents.isKnown("turn.something_new")).toBe(false);
    expect(
      Object.values(AgentRunEventType)
        .filter((type) => AgentRunEvents.isTerminal(type))
        .sort(),
    ).toEqual(["turn.cancelled", "turn.completed", "turn.failed", "turn.resume.unavailable"]);
  });
});

describe("data keys", () => {
  it.each<[string, unknown, unknown]>([
    ["turn.started", AgentRunEvents.turnStarted({ turnId: 42, timestamp: "x" }), { turnId: "42" }],
    ["turn.started with the nil id", AgentRunEvents.turnStarted({ turnId: NIL }), { turnId: null }],
    [
      "turn.user_message.saved",
      AgentRunEvents.userMessageSaved({
        messageId: ` ${NIL.toUpperCase()} `,
        clientTurnId: "t",
        voiceTranscription: "说",
      }),
      { messageId: null, clientTurnId: "t", voiceTranscription: "说" },
    ],
    [
      "turn.completed",
      AgentRunEvents.turnCompleted({ messageId: "m-9", voiceTranscription: null }),
      { messageId: "m-9", voiceTranscription: null },
    ],
    ["a delta's delta before its content", AgentRunEvents.messageDelta({ delta: "甲", content: "乙" }), "甲"],
    ["a delta from text", AgentRunEvents.messageDelta({ text: "丙" }), "丙"],
    ["an empty delta adds nothing", AgentRunEvents.messageDelta({ delta: "" }), null],
    ["a blank delta still counts", AgentRunEvents.messageDelta({ delta: " " }), " "],
    [
      "turn.failed",
      AgentRunEvents.turnFailed({
        message: "被拒绝",
        errorCode: "content_moderation_rejected",
        turnId: "t",
        providerCode: "p-1",
        retryable: false,
        retryAt: "2026-05-07T10:00:00Z",
      }),
      {
        message: "被拒绝",
        errorCode: "content_moderation_rejected",
        syncStatus: SyncStatus.rejected,
        turnId: "t",
        providerCode: "p-1",
        retryable: false,
        retryAt: "2026-05-07T10:00:00Z",
      },
    ],
    ["turn.failed without a code", AgentRunEvents.turnFailed({}).syncStatus, SyncStatus.failed],
    [
      "turn.failed moderation unavailable",
      AgentRunEvents.turnFailed({ errorCode: "content_moderation_unavailable" }).syncStatus,
      SyncStatus.moderationUnavailable,
    ],
    [
      "collaboration failure default",
      AgentRunEvents.collaborationFailure({ message: " " }),
      { message: "协作生成失败", errorCode: null },
    ],
    [
      "turn.child.started",
      AgentRunEvents.childStarted({ thingNodeId: "n-2", collaborationRole: "handoff_lead" }),
      { thingNodeId: "n-2", thingNodeName: "协作成员", collaborationRole: "handoff_lead" },
    ],
    [
      "turn.support.evaluation.completed",
      AgentRunEvents.supportEvaluationCompleted({
        thingNodeId: "n-2",
        thingNodeName: "泵",
        decision: "silent",
      }),
      { thingNodeId: "n-2", thingNodeName: "泵", decision: "silent", willRespond: false },
    ],
    [
      "a member that will respond",
      AgentRunEvents.supportEvaluationCompleted({ decision: "respond" }).willRespond,
      true,
    ],
    [
      "turn.child.failed default text",
      AgentRunEvents.childFailed({ thingNodeId: "n-3" }),
      { thingNodeId: "n-3", thingNodeName: "协作成员", message: "本轮未能完成" },
    ],
    ["turn.stream_disconnected", AgentRunEvents.message({ message: "断开" }), "断开"],
    [
      "the service's timestamp",
      AgentRunEvents.timestamp({ timestamp: "2026-05-07T10:00:00Z" }),
      "2026-05-07T10:00:00Z",
    ],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe("turn.message.completed", () => {
  it("reads the reply with its attachments, metadata and thing event", () => {
    const completed = AgentRunEvents.messageCompleted(
      {
        messageId: "m-r",
        content: "回复",
        clientTurnId: "t-1",
        userMessageId: NIL,
        voiceTranscription: "语音",
        attachments: [{ type: "image", url: "/a.png" }],
        metadata: { k: 1 },
        factValues: { ignored: true },
        eventId: "e-1",
        thingNodeEventType: "reading",
        thingNodeEventContent: " ",
        eventData: { t: 70 },
        eventContextValues: { c: 1 },
      },
      API,
    );
    expect(completed).toMatchObject({
      messageId: "m-r",
      content: "回复",
      clientTurnId: "t-1",
      userMessageId: null,
      voiceTranscription: "语音",
      metadata: { k: 1 },
      thingNodeEventId: "e-1",
      thingNodeEventType: "reading",
      thingNodeEventContent: null,
      thingNodeEventData: { t: 70 },
      thingNodeEventContextValues: { c: 1 },
    });
    expect(completed.attachments.map((a) => a.url)).toEqual(["https://api.example.com/a.png"]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ["eventData needs an event id", { eventData: { a: 1 } }, null],
    ["domainPayload needs none", { eventData: { a: 1 }, domainPayload: { b: 2 } }, { b: 2 }],
    ["thingNodeEventData is read always", { thingNodeEventData: { c: 3 }, eventId: "e" }, { c: 3 }],
    ["a blank event id is none", { thingNodeEventId: "  ", eventData: { a: 1 } }, null],
  ])("%s", (_name, data, expected) => {
    expect(AgentRunEvents.messageCompleted(data, API).thingNodeEventData).toEqual(expected);
  });

  it("without metadata, factValues become the metadata; without an id and content, none and empty", () => {
    const completed = AgentRunEvents.messageCompleted({ factValues: { f: 1 } }, API);
    expect(completed).toMatchObject({ metadata: { f: 1 }, messageId: null, content: "", attachments: [] });
  });
});

describe("a run that is gone", () => {
  const options = { method: "GET", path: "/x", baseUrl: API } as unknown as HttpRequestOptions;
  const answered = (statusCode: number) =>
    new HttpClientFailure({
      kind: HttpFailureKind.badResponse,
      requestOptions: options,
      response: { statusCode, data: null, headers: {}, requestOptions: options },
    });

  it.each<[unknown, boolean]>([
    [answered(404), true],
    [answered(410), true],
    [answered(500), false],
    [new HttpClientFailure({ kind: HttpFailureKind.connectionError, requestOptions: options }), false],
    [new Error("x"), false],
  ])("%s", (error, gone) => {
    expect(AgentRunEvents.isRunGone(error)).toBe(gone);
  });
});
