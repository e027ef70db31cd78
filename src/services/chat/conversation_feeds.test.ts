import { describe, expect, it } from "vitest";
import type { Message } from "@/models/message";
import { HttpClientFailure } from "@/services/http/http_failure";
import { chatEnvContext, TEST_THING as T } from "../../../test/fakes/fake_chat_env";
import type { EventStream } from "./event_stream";
import { ConversationMessageScope } from "./thing_conversation_models";

const ctx = chatEnvContext();

const msg = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  content: `内容 ${id}`,
  sender: "user",
  sentAt: "2026-05-07T02:00:00.000Z",
  ...more,
});

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error("timed out");
}

/** Opens the feed and waits until the service holds it; answers the first read, still pending. */
async function open(
  stream: EventStream<Message[]>,
  id: string,
): Promise<{ first: Promise<IteratorResult<Message[]>> }> {
  const first = stream.next();
  first.catch(() => {});
  await until(() => ctx.env.service.conversations.openFeeds(id).length > 0);
  return { first };
}

describe("a thing conversation's live feed", () => {
  it("writes each batch to the local cache before the page sees it", async () => {
    const stream = ctx.env.chat.subscribeConversationMessages(ConversationMessageScope.mine, T);
    const { first } = await open(stream, T);
    const api = ctx.env.service.conversations;
    api.push("thing", T, [msg("m1"), msg("m2", { sender: "ai" })]);
    const result = await first;
    const batch = result.value!;
    const cached = (await ctx.env.rows()).map((row) => row.id);
    expect(batch.map((message: Message) => [message.id, message.thingNodeId, message.userId])).toEqual([
      ["m1", T, "user"],
      ["m2", T, "ai"],
    ]);
    expect(cached).toEqual(["m1", "m2"]);
    const feed = api.openFeeds(T)[0]!;
    expect(feed.query).toBe("scope=mine");
    expect(feed.authorization).toMatch(/^Bearer /);
    await stream.cancel();
    await until(() => api.openFeeds(T).length === 0);
  });

  it("reads the wire as the service writes it, skipping what carries no messages", async () => {
    const stream = ctx.env.chat.subscribeConversationMessages(ConversationMessageScope.shared, T);
    const { first } = await open(stream, T);
    const api = ctx.env.service.conversations;
    api.pushRaw("thing", T, `data: ${JSON.stringify({ messages: [msg("unnamed")] })}\n\n`);
    api.pushRaw("thing", T, "event: conversation.refresh\ndata: {}\n\n");
    api.push("thing", T, [msg("e1", { messageType: "system", outcome: "event" })]);
    api.pushRaw("thing", T, "event: conversation.messages\ndata: {not json\n\n");
    api.pushRaw(
      "thing",
      T,
      `event: conversation.messages\ndata:{"messages":\ndata:  [${JSON.stringify(msg("joined"))}]}\n\n`,
    );
    expect((await first).value!.map((message: Message) => message.id)).toEqual(["joined"]);
    api.pushRaw(
      "thing",
      T,
      `event:conversation.messages\ndata:  ${JSON.stringify({ messages: [msg("tail")] })}`,
    );
    api.closeFeeds(T);
    expect((await stream.next()).value!.map((message: Message) => message.id)).toEqual(["tail"]);
    expect((await stream.next()).done).toBe(true);
    expect((await ctx.env.rows()).map((row) => row.id).sort()).toEqual(["joined", "tail"]);
    expect(ctx.logLines.some((line) => line.startsWith("ChatService 解析会话实时订阅数据失败："))).toBe(true);
  });

  it("fails before any request without a usable token", async () => {
    await ctx.env.auth.secure.delete("auth_token");
    const stream = ctx.env.chat.subscribeConversationMessages(ConversationMessageScope.shared, T);
    await expect(stream.next()).rejects.toThrow("登录已失效，请重新登录");
    expect(ctx.env.service.requests.filter((r) => r.path.endsWith("/events"))).toEqual([]);
  });

  it("passes the HTTP client's failure on and logs it", async () => {
    ctx.env.service.script("GET", `/api/v1/thing-nodes/${T}/conversation/events`, {
      status: 500,
      body: { success: false, error: "boom" },
    });
    const stream = ctx.env.chat.subscribeConversationMessages(ConversationMessageScope.shared, T);
    await expect(stream.next()).rejects.toBeInstanceOf(HttpClientFailure);
    expect(ctx.logLines.some((line) => line.startsWith("ChatService 会话实时订阅连接失败："))).toBe(true);
  });

  it("ends with an error on malformed UTF-8", async () => {
    const stream = ctx.env.chat.subscribeConversationMessages(ConversationMessageScope.shared, T);
    const { first } = await open(stream, T);
    ctx.env.service.conversations.openFeeds(T)[0]!.response.write(Buffer.from([0x64, 0x61, 0xff, 0x0a]));
    await expect(first).rejects.toBeInstanceOf(HttpClientFailure);
    expect(ctx.logLines.some((line) => line.startsWith("ChatService 会话实时订阅异常："))).toBe(true);
  });
});

describe("a collaboration's live feed", () => {
  it("asks the page to refresh and reads messages as collaboration messages", async () => {
    ctx.env.service.conversations.addCollaboration({ sessionId: "s1" });
    let refreshes = 0;
    const stream = ctx.env.chat.subscribeCollaborationMessages(() => {
      refreshes += 1;
    }, "s1");
    const { first } = await open(stream, "s1");
    const api = ctx.env.service.conversations;
    api.pushRefresh("s1");
    api.push("collaboration", "s1", [msg("c1", { senderThingNodeId: "t7", sessionId: "s1" })]);
    const [message] = (await first).value!;
    expect(refreshes).toBe(1);
    expect(message).toMatchObject({
      id: "c1",
      thingNodeId: "t7",
      conversationType: "collaboration",
      sessionId: "s1",
    });
    expect(api.openFeeds("s1")[0]!.query).toBe("");
    await stream.cancel();
  });
});
