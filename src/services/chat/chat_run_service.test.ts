import { describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { Message, MessageAttachment, MessageType } from "@/models/message";
import { apiErrorCode } from "@/services/http/api_error";
import { type HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import { ArgumentError } from "@/utils/errors";
import type { ScriptedRunEvent } from "../../../test/fake_service/agent_run_routes";
import { chatServiceTestContext, collectStream } from "../../../test/fakes/chat_service_fixture";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { ChatRunService as ChatService } from "./chat_run_service";

const ctx = chatServiceTestContext();

const collect = collectStream;

const thingRun = (overrides: Partial<Parameters<ChatService["sendMessageStream"]>[0]> = {}) =>
  ctx.f.chat.sendMessageStream({
    thingNodeId: "n-1",
    content: "这台泵怎么样？",
    messageType: MessageType.text,
    attachments: [],
    contextValues: null,
    clientTurnId: "3f2b1c4d-0000-4000-8000-000000000001",
    ...overrides,
  });

const collaborationRun = (thingTargetIds: string[], overrides: Record<string, unknown> = {}) =>
  ctx.f.chat.sendCollaborationAgentRunStream({
    sessionId: "s-9",
    content: "@泵 看看",
    messageType: MessageType.text,
    attachments: [],
    targets: [
      { toJson: () => ({ targetType: "thing", targetId: "n-1", displayName: "泵", start: 0, length: 2 }) },
    ],
    thingTargetIds,
    quotedMessageId: null,
    clientTurnId: "",
    ...overrides,
  });

const runEvents: ScriptedRunEvent[] = [
  { type: "turn.started", data: { turnId: "t-1" } },
  { type: "turn.message.delta", data: { delta: "你好" } },
  { type: "turn.completed", data: { messageId: "m-1" } },
];

describe("a thing run", () => {
  it("posts to the thing's run stream with the run headers and body, and yields decoded events", async () => {
    await ctx.f.signIn();
    const token = await ctx.f.auth.getToken();
    ctx.service.agentRuns.script({ events: runEvents });
    const { events, error } = await collect(
      thingRun({
        attachments: [
          new MessageAttachment({
            type: MessageType.document,
            url: "https://cdn/x.pdf",
            fileName: "报告.PDF",
            fileSize: 12,
          }),
          new MessageAttachment({
            type: MessageType.image,
            url: "local://a",
            objectKey: "k/1",
            contentType: "image/png",
          }),
          new MessageAttachment({ type: MessageType.voice, url: "u" }),
        ],
        contextValues: { quotedMessageId: "m-0" },
      }),
    );
    expect(error).toBeNull();
    expect(events.map((e) => [e.type, e.sequence])).toEqual([
      ["turn.started", 1],
      ["turn.message.delta", 2],
      ["turn.completed", 3],
    ]);
    expect(Object.keys(events[0]!)).toEqual(["type", "data", "sequence", "transportReceivedAt"]);
    expect(events[0]!.transportReceivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const [request] = ctx.service.requestsTo("POST", "/api/v1/thing-nodes/n-1/runs/stream");
    expect(request?.headers).toMatchObject({
      "content-type": "application/json",
      accept: "text/event-stream",
      "cache-control": "no-cache",
      authorization: `Bearer ${token}`,
    });
    expect(JSON.stringify(request?.body)).toBe(
      JSON.stringify({
        messageType: "text",
        content: "这台泵怎么样？",
        attachments: [
          {
            type: "document",
            url: "https://cdn/x.pdf",
            fileName: "报告.PDF",
            contentType: "application/pdf",
            fileSize: 12,
          },
          { type: "image", url: "local://a", objectKey: "k/1", contentType: "image/png" },
          { type: "voice", url: "u", contentType: "application/octet-stream" },
        ],
        contextValues: { quotedMessageId: "m-0" },
        options: {
          stream: true,
          clientTurnId: "3f2b1c4d-0000-4000-8000-000000000001",
          clientMessageId: "3f2b1c4d-0000-4000-8000-000000000001",
        },
      }),
    );
  });

  it("leaves out empty attachments, empty context values and the ids of an empty client turn id", async () => {
    await ctx.f.signIn();
    await collect(thingRun({ clientTurnId: "", contextValues: {} }));
    const [request] = ctx.service.requestsTo("POST", "/api/v1/thing-nodes/n-1/runs/stream");
    expect(request?.body).toEqual({
      messageType: "text",
      content: "这台泵怎么样？",
      options: { stream: true },
    });
  });

  it("puts the thing id into the path percent-encoded, and refuses one that would change the path", async () => {
    await ctx.f.signIn();
    await collect(thingRun({ thingNodeId: "a/b c" }));
    expect(ctx.service.requestsTo("POST", "/api/v1/thing-nodes/a%2Fb%20c/runs/stream")).toHaveLength(1);
    const { error } = await collect(thingRun({ thingNodeId: ".." }));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(ctx.service.agentRuns.starts).toHaveLength(1);
  });

  it("a run whose connection breaks yields its events and then the error; one that simply ends, ends", async () => {
    await ctx.f.signIn();
    ctx.service.agentRuns.script({ events: runEvents, dropAfter: [1] });
    const broken = await collect(thingRun());
    expect(broken.events.map((e) => e.type)).toEqual(["turn.started", "turn.message.delta"]);
    expect((broken.error as HttpClientFailure).kind).toBe(HttpFailureKind.connectionError);

    ctx.service.agentRuns.script({ events: runEvents, dropAfter: [1], dropMode: "end" });
    const ended = await collect(thingRun());
    expect(ended.events.map((e) => e.type)).toEqual(["turn.started", "turn.message.delta"]);
    expect(ended.error).toBeNull();
  });

  it("an error answer carries the service's error code", async () => {
    await ctx.f.signIn();
    ctx.service.agentRuns.script({
      events: [],
      reject: {
        status: 403,
        body: { success: false, error: "内容未通过", errorCode: "content_moderation_rejected" },
      },
    });
    const { events, error } = await collect(thingRun());
    expect(events).toEqual([]);
    expect((error as HttpClientFailure).response?.statusCode).toBe(403);
    expect(apiErrorCode(error)).toBe("content_moderation_rejected");
  });

  it("data that is not a JSON object arrives as its raw text, with one log line, and the run goes on", async () => {
    await ctx.f.signIn();
    ctx.service.agentRuns.script({
      events: [
        { type: "turn.message.delta", raw: "[1,2]" },
        { type: "turn.message.delta", raw: '{"delta":"半' },
        { type: "turn.message.delta", data: { delta: "好" } },
      ],
    });
    const { events } = await collect(thingRun());
    expect(events.slice(0, 2)).toEqual([
      { type: "turn.message.delta", data: { raw: "[1,2]" } },
      { type: "turn.message.delta", data: { raw: '{"delta":"半' } },
    ]);
    expect(events[2]?.data).toEqual({ delta: "好" });
    expect(
      ctx.logLines.filter((line) => line.startsWith("ChatService 解析物元生成 SSE 数据失败: ")),
    ).toHaveLength(2);
  });

  it("ids that are no integer decode to a null sequence, signed integers to their value", async () => {
    await ctx.f.signIn();
    ctx.service.agentRuns.script({
      events: [
        { type: "a", data: {}, id: "abc" },
        { type: "b", data: {}, id: "+12" },
        { type: "c", data: {}, id: "-3" },
        { type: "d", data: {}, id: null },
        { type: "e", data: {}, id: "7.0" },
      ],
    });
    const { events } = await collect(thingRun());
    expect(events.map((e) => ("sequence" in e ? e.sequence : "absent"))).toEqual([
      null,
      12,
      -3,
      "absent",
      null,
    ]);
  });
});

describe("refusals before any request", () => {
  it.each([
    ["thing run, AI off", () => thingRun(), "turn.completed", "AI suggestions disabled"],
    [
      "regeneration, AI off",
      () => ctx.f.chat.regenerateMessageStream("m-1"),
      "turn.completed",
      "AI suggestions disabled",
    ],
    ["collaboration, AI off", () => collaborationRun(["n-1"]), "turn.failed", "AI 功能当前已关闭"],
  ])("%s: one synthetic event and nothing sent", async (_name, open, type, message) => {
    await ctx.f.signIn();
    ctx.f.settings.aiSuggestionsEnabled = false;
    const { events, error } = await collect(open());
    expect(error).toBeNull();
    expect(events).toEqual([{ type, data: { message } }]);
    expect(ctx.service.agentRuns.starts).toHaveLength(0);
  });

  it("local-measurement mode refuses like AI off, even with the setting on", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    expect((await collect(thingRun())).events).toEqual([
      { type: "turn.completed", data: { message: "AI suggestions disabled" } },
    ]);
    expect((await collect(collaborationRun(["n-1"]))).events).toEqual([
      { type: "turn.failed", data: { message: "AI 功能当前已关闭" } },
    ]);
  });

  it.each([[[]], [["a", "b", "c", "d"]]])(
    "a collaboration run with %j thing targets fails before the consent gate and the network",
    async (ids) => {
      const { events } = await collect(collaborationRun(ids));
      expect(events).toEqual([{ type: "turn.failed", data: { message: "每轮可以明确 @ 1 到 3 个“东西”" } }]);
      expect(ctx.f.consentCalls).toHaveLength(0);
      expect(ctx.service.requests).toHaveLength(0);
    },
  );

  it("without a token after one re-login attempt every run fails with the session text", async () => {
    for (const open of [
      () => thingRun(),
      () => collaborationRun(["n-1"]),
      () => ctx.f.chat.regenerateMessageStream("m"),
    ]) {
      expect((await collect(open())).events).toEqual([
        { type: "turn.failed", data: { message: "登录已失效，请重新登录" } },
      ]);
    }
    expect(ctx.service.agentRuns.starts).toHaveLength(0);
    expect(ctx.logLines).toContain("ChatService SSE 发送前 token 无效，尝试自动重登录");
    expect(ctx.logLines).toContain("ChatService SSE 重生成前 token 无效，尝试自动重登录");
  });

  it("an expired token that cannot be refreshed is still sent, and the service's 401 ends the stream", async () => {
    await ctx.f.signIn(-60);
    const { error } = await collect(thingRun());
    expect((error as HttpClientFailure).response?.statusCode).toBe(401);
  });

  it("the consent gate's refusal ends the stream with its own error", async () => {
    await ctx.f.signIn();
    ctx.f.consentRefusal = new Error("consent required");
    const { events, error } = await collect(thingRun());
    expect(events).toEqual([]);
    expect(error).toBe(ctx.f.consentRefusal);
  });
});

describe("collaboration run and regeneration", () => {
  it("a collaboration run sends the scope, the input and both ids always", async () => {
    await ctx.f.signIn();
    await collect(
      collaborationRun(["n-1", "n-2"], {
        clientTurnId: "",
        quotedMessageId: "m-7",
        attachments: [new MessageAttachment({ type: MessageType.image, url: "https://x/y.png" })],
      }),
    );
    const [request] = ctx.service.requestsTo("POST", "/api/v1/agent-runs/stream");
    expect(JSON.stringify(request?.body)).toBe(
      JSON.stringify({
        scope: { type: "collaboration", sessionId: "s-9", thingNodeId: "n-1" },
        input: {
          type: "message",
          messageType: "text",
          content: "@泵 看看",
          attachments: [
            {
              type: "image",
              url: "https://x/y.png",
              objectKey: null,
              previewUrl: null,
              fileName: null,
              fileSize: null,
              annotationJson: null,
              localPath: null,
              contentType: null,
            },
          ],
          sourceThingNodeId: "n-1",
          targets: [{ targetType: "thing", targetId: "n-1", displayName: "泵", start: 0, length: 2 }],
          contextValues: { quotedMessageId: "m-7" },
        },
        options: { stream: true, clientTurnId: "", clientMessageId: "" },
      }),
    );
  });

  it("regeneration posts the dislike instruction to the message's path", async () => {
    await ctx.f.signIn();
    const { events } = await collect(ctx.f.chat.regenerateMessageStream("m/1"));
    expect(events.at(-1)?.type).toBe("turn.completed");
    const [request] = ctx.service.requestsTo("POST", "/api/v1/conversation/messages/m%2F1/regenerate");
    expect(request?.body).toEqual({
      reason: "dislike",
      instruction: "用户对上一个回答不满意，请换一个角度、更准确或更具体地重新回答。",
    });
  });
});

describe("client turn ids and agent turns", () => {
  it.each([0x00, 0xff, 0x5a])("ids from bytes %i have the version-4 form", (byte) => {
    const id = ChatService.createClientTurnId((bytes) => bytes.fill(byte));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("uses the secure source by default and gives a new id each time", () => {
    const ids = new Set(Array.from({ length: 50 }, () => ChatService.createClientTurnId()));
    expect(ids.size).toBe(50);
  });

  const message = (messageType: MessageType, content: string, types: MessageType[] = []) =>
    new Message({
      id: "local-1",
      userId: "u-1",
      messageType,
      content,
      createdAt: new Date(0),
      attachments: types.map((type) => new MessageAttachment({ type, url: "local://x" })),
    });

  it.each<[string, boolean, Message]>([
    ["text", true, message(MessageType.text, " hi ")],
    ["blank text", false, message(MessageType.text, "  ")],
    ["voice with text", true, message(MessageType.voice, "说")],
    ["voice with only an image", false, message(MessageType.voice, "", [MessageType.image])],
    ["voice with a voice attachment", true, message(MessageType.voice, "", [MessageType.voice])],
    ["image", false, message(MessageType.image, "看图")],
  ])("%s starts an agent turn: %s", (_name, expected, value) => {
    expect(ChatService.messageStartsAgentTurn(value)).toBe(expected);
  });
});
