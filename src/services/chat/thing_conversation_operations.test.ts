import { describe, expect, it } from "vitest";
import { ConversationSummaryEntriesCompanion } from "@/db/schema/conversation_tables";
import { MessageMention } from "@/models/conversation_mention";
import { Message, MessageAttachment, MessageType } from "@/models/message";
import { HttpClientFailure } from "@/services/http/http_failure";
import { chatEnvContext } from "../../../test/fakes/fake_chat_env";

const ctx = chatEnvContext();
const T = "thing-1";
const path = (rest: string) => `/api/v1/thing-nodes/${T}/conversation/${rest}`;

async function summary() {
  await ctx.env.database.upsertConversationSummaries([
    ConversationSummaryEntriesCompanion.insert({
      thingNodeId: T,
      thingNodeName: "水泵",
      thingNodeType: "thingNode",
      unreadMessageCount: 4,
      lastUnreadMessageAt: new Date(Date.UTC(2026, 4, 7)),
      updatedAt: new Date(Date.UTC(2026, 4, 7)),
      syncedAt: new Date(Date.UTC(2026, 4, 7)),
    }),
  ]);
}

async function storedSummary() {
  const rows = await ctx.env.database.db.selectFrom("conversation_summary_entries").selectAll().execute();
  return rows[0];
}

describe("participants and mention candidates", () => {
  it("reads participants leniently, counting them when the reply has no total", async () => {
    ctx.env.service.script("GET", path("participants"), {
      status: 200,
      body: {
        success: true,
        data: { items: [{ userId: 3, username: " 王工 ", messageCount: 2, isCurrentUser: true }, "x", {}] },
      },
    });
    const page = await ctx.env.chat.getConversationParticipants(T);
    expect(page.total).toBe(2);
    expect(
      page.items.map((p) => [p.userId, p.displayName, p.accessLevel, p.messageCount, p.isCurrentUser]),
    ).toEqual([
      ["3", "王工", "public", 2, true],
      [null, "未知参与者", "public", 0, false],
    ]);
    const query = new URLSearchParams(ctx.env.service.requests.at(-1)?.query);
    expect(Object.fromEntries(query)).toEqual({ page: "1", pageSize: "20" });
  });

  it.each([
    ["a count that is no integer", { success: true, data: { items: [{ messageCount: 1.5 }] } }],
    ["no items", { success: true, data: {} }],
    ["a refusal", { success: false, error: "无权查看" }],
  ])("fails with the participants text for %s", async (_name, body) => {
    ctx.env.service.script("GET", path("participants"), { status: 200, body });
    await expect(ctx.env.chat.getConversationParticipants(T)).rejects.toThrow("参与者接口返回异常");
  });

  it("drops candidates without a target and passes the service's refusal on", async () => {
    ctx.env.service.conversations.mentionCandidates = [
      { targetType: "user", targetId: "u-2", displayName: "李工" },
      { targetType: "thing", targetId: "", displayName: "无" },
    ];
    expect((await ctx.env.chat.getMentionCandidates(T, "李")).map((c) => c.targetId)).toEqual(["u-2"]);
    expect(Object.fromEntries(new URLSearchParams(ctx.env.service.requests.at(-1)?.query))).toEqual({
      q: "李",
      limit: "30",
    });
    ctx.env.service.script("GET", path("mention-candidates"), {
      status: 200,
      body: { success: false, error: "不可用" },
    });
    await expect(ctx.env.chat.getMentionCandidates(T, "")).rejects.toThrow("不可用");
    ctx.env.service.script("GET", path("mention-candidates"), { status: 200, body: { success: false } });
    await expect(ctx.env.chat.getMentionCandidates(T, "")).rejects.toThrow("协作者接口返回异常");
  });
});

describe("read, clear, hidden and pinned", () => {
  it("mark the stored summary only after the service agreed", async () => {
    await summary();
    ctx.env.service.script("PUT", path("read"), { status: 200, body: { success: false, error: "x" } });
    await expect(ctx.env.chat.markConversationRead(T, "m1")).rejects.toThrow(
      '会话已读状态更新失败：{"success":false,"error":"x"}',
    );
    expect((await storedSummary())?.unread_message_count).toBe(4);
    await ctx.env.chat.markConversationRead(T, "m1");
    expect((await storedSummary())?.unread_message_count).toBe(0);
    expect(ctx.env.service.conversations.readMarks.at(-1)?.messageId).toBe("m1");
  });

  it("clearing hides the summary, marks it read and deletes the local messages", async () => {
    await summary();
    await ctx.env.insertRows([
      new Message({ id: "m1", thingNodeId: T, userId: "user", content: "x", createdAt: new Date() }),
      new Message({ id: "o1", thingNodeId: "other", userId: "user", content: "x", createdAt: new Date() }),
    ]);
    await ctx.env.chat.clearConversationHistory(T);
    const row = await storedSummary();
    expect(row?.hidden_at).not.toBeNull();
    expect(row?.unread_message_count).toBe(0);
    expect((await ctx.env.rows()).map((m) => m.id)).toEqual(["o1"]);
  });

  it.each([
    [
      "hidden, with the service's time",
      "hidden",
      { success: true, data: { hiddenAt: "2026-05-07T02:00:00.000Z" } },
      Date.UTC(2026, 4, 7, 2),
    ],
    [
      "hidden, in milliseconds",
      "hidden",
      { success: true, data: { hiddenAt: Date.UTC(2026, 4, 8) } },
      Date.UTC(2026, 4, 8),
    ],
    ["hidden, without data", "hidden", { success: true }, "now"],
    ["pinned, without data", "pin", { success: true }, "now"],
  ])("%s", async (_name, endpoint, body, expected) => {
    await summary();
    ctx.env.service.script("PUT", path(endpoint), { status: 200, body });
    if (endpoint === "hidden") await ctx.env.chat.setConversationHidden(T);
    else await ctx.env.chat.setConversationPinned(T, true);
    const row = await storedSummary();
    const stored = endpoint === "hidden" ? row?.hidden_at : row?.pinned_at;
    const want =
      expected === "now" ? Math.floor(ctx.env.auth.clock.nowMillis() / 1000) : Number(expected) / 1000;
    expect(stored).toBe(want);
  });

  it("unpinning without data clears the pin; a refused pin changes nothing", async () => {
    await summary();
    await ctx.env.chat.setConversationPinned(T, true);
    ctx.env.service.script("PUT", path("pin"), { status: 200, body: { success: true } });
    await ctx.env.chat.setConversationPinned(T, false);
    expect((await storedSummary())?.pinned_at).toBeNull();
    ctx.env.service.script("PUT", path("pin"), { status: 200, body: { success: false } });
    await expect(ctx.env.chat.setConversationPinned(T, true)).rejects.toThrow("会话置顶状态更新失败：");
    expect((await storedSummary())?.pinned_at).toBeNull();
  });
});

describe("a message stored without an agent run", () => {
  it("sends its fields in order, the quoted id only when there is one", async () => {
    const attachment = new MessageAttachment({
      type: MessageType.image,
      url: "https://cdn/a.png",
      objectKey: "a",
    });
    const receipt = await ctx.env.chat.sendConversationMessage({
      thingNodeId: T,
      content: " 看一下 ",
      messageType: MessageType.image,
      attachments: [attachment],
      mentions: [new MessageMention("user", "u-2", "李工", 0, 3)],
      clientTurnId: "T1",
      quotedMessageId: "",
    });
    const body = ctx.env.service.conversations.messagePosts[0]!.body;
    expect(Object.keys(body)).toEqual(["content", "messageType", "attachments", "mentions", "clientTurnId"]);
    expect(body.content).toBe(" 看一下 ");
    expect(receipt.clientTurnId).toBe("T1");
    await ctx.env.chat.sendConversationMessage({
      thingNodeId: T,
      content: "x",
      messageType: MessageType.text,
      attachments: [],
      mentions: [],
      clientTurnId: "T2",
      quotedMessageId: "q-1",
    });
    expect(ctx.env.service.conversations.messagePosts[1]!.body.quotedMessageId).toBe("q-1");
  });

  it("a refusal carries the service's text, else its own", async () => {
    ctx.env.service.script("POST", path("messages"), {
      status: 200,
      body: { success: false, error: "内容违规" },
    });
    const input = {
      thingNodeId: T,
      content: "x",
      messageType: MessageType.text,
      attachments: [],
      mentions: [],
      clientTurnId: "T",
    };
    await expect(ctx.env.chat.sendConversationMessage(input)).rejects.toThrow("内容违规");
    ctx.env.service.script("POST", path("messages"), { status: 200, body: { success: true, data: null } });
    await expect(ctx.env.chat.sendConversationMessage(input)).rejects.toThrow("发送会话消息失败");
  });
});

describe("turn deletion and feedback", () => {
  it("deletes the turn on the service, then its rows here", async () => {
    const api = ctx.env.service.conversations;
    const question = api.storeThingMessage(T, { content: "问", clientTurnId: "T1" });
    const answer = api.storeThingMessage(T, { content: "答", clientTurnId: "T1", sender: "ai" });
    await ctx.env.insertRows([
      new Message({
        id: question.id,
        thingNodeId: T,
        userId: "user",
        content: "问",
        createdAt: new Date(),
        clientTurnId: "T1",
      }),
      new Message({
        id: answer.id,
        thingNodeId: T,
        userId: "ai",
        content: "答",
        createdAt: new Date(),
        clientTurnId: "T1",
      }),
      new Message({ id: "keep", thingNodeId: T, userId: "user", content: "留", createdAt: new Date() }),
    ]);
    const result = await ctx.env.chat.deleteConversationTurn(question.id);
    expect(result.deletedMessageIds).toEqual([question.id, answer.id]);
    expect(result.clientTurnId).toBe("T1");
    expect((await ctx.env.rows()).map((m) => m.id)).toEqual(["keep"]);
  });

  it("reads a 4xx as the service's answer and leaves 5xx to the client", async () => {
    await expect(ctx.env.chat.deleteConversationTurn("nope")).rejects.toThrow("消息不存在或无权删除");
    ctx.env.service.script("DELETE", "/api/v1/conversation/messages/m1/turn", {
      status: 403,
      body: { success: false },
    });
    await expect(ctx.env.chat.deleteConversationTurn("m1")).rejects.toThrow("删除失败");
    ctx.env.service.script("DELETE", "/api/v1/conversation/messages/m1/turn", {
      status: 502,
      body: "bad gateway",
    });
    await expect(ctx.env.chat.deleteConversationTurn("m1")).rejects.toBeInstanceOf(HttpClientFailure);
  });

  it.each([
    ["the stored rating", { success: true, data: { rating: "like" } }, "like", "like"],
    ["none when the service holds none", { success: true, data: { rating: null } }, "like", null],
    ["the asked rating when there is no data", { success: true, data: null }, "dislike", "dislike"],
  ])("feedback answers %s", async (_name, body, asked, expected) => {
    ctx.env.service.script("POST", "/api/v1/conversation/messages/m1/feedback", { status: 200, body });
    expect(await ctx.env.chat.submitMessageFeedback("m1", asked)).toBe(expected);
    expect(ctx.env.service.requests.at(-1)?.body).toEqual({ rating: asked });
  });

  it("feedback refused with 404 fails with the service's text", async () => {
    await expect(ctx.env.chat.submitMessageFeedback("nope", "like")).rejects.toThrow("消息不存在");
    ctx.env.service.script("POST", "/api/v1/conversation/messages/m1/feedback", { status: 400, body: {} });
    await expect(ctx.env.chat.submitMessageFeedback("m1", null)).rejects.toThrow("提交反馈失败");
  });

  it("encodes ids put into paths", async () => {
    await expect(ctx.env.chat.deleteConversationTurn("../thing-nodes")).rejects.toThrow();
    expect(ctx.env.service.requests.at(-1)?.path).toBe("/api/v1/conversation/messages/..%2Fthing-nodes/turn");
    await expect(ctx.env.chat.deleteConversationTurn("..")).rejects.toThrow("Not a usable id");
  });
});
