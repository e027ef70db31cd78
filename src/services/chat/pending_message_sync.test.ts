import { beforeEach, describe, expect, it, vi } from "vitest";
import { MessageMention } from "@/models/conversation_mention";
import { type Message, MessageAttachment, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { type ChatEnv, chatEnvContext, chatMessage, saveText } from "../../../test/fakes/fake_chat_env";

const ctx = chatEnvContext();
const T = "thing-1";
const MINUTE = 60_000;

beforeEach(() => {
  ctx.env.service.conversations.serveAgentRuns(ctx.env.service);
});

function row(id: string, more: Partial<MessageInit> = {}): Message {
  return chatMessage(id, ctx.env.auth.clock.now(), {
    content: `text ${id}`,
    syncStatus: SyncStatus.pending,
    isSynced: false,
    clientTurnId: `turn-${id}`,
    ...more,
  });
}

const localImage = (name: string) =>
  new MessageAttachment({ type: MessageType.image, url: `local:///photos/${name}`, fileName: name });

/** Saves the way the page does without network: saved syncing, then left pending. */
async function saveOffline(
  env: ChatEnv,
  content: string,
  more: Partial<Parameters<ChatEnv["chat"]["saveMessageLocally"]>[0]> = {},
): Promise<Message> {
  const saved = await saveText(env.chat, content, more);
  await env.chat.updateLocalMessageDelivery({
    thingNodeId: T,
    messageId: saved.id,
    attachments: saved.attachments,
    syncStatus: SyncStatus.pending,
  });
  env.auth.clock.advance(1_000);
  return saved;
}

async function userRows(env: ChatEnv): Promise<Message[]> {
  return (await env.rows()).filter((message) => message.userId !== "ai");
}

function sendRequests(env: ChatEnv): string[] {
  return env.service.requests
    .filter(
      (r) =>
        r.path.endsWith("/runs/stream") ||
        r.path.endsWith("/conversation/messages") ||
        r.path.endsWith("/media/fake-upload"),
    )
    .filter((r) => r.method === "POST")
    .map((r) => `${r.path.split("/").slice(-2).join("/")}:${JSON.stringify(r.body)}`);
}

describe("messages written without network", () => {
  it("are re-sent once when the network returns, media first, each with its own client turn id", async () => {
    const env = ctx.env;
    env.connected = false;
    const question = await saveOffline(env, "question");
    const photo = await saveOffline(env, "photo", {
      messageType: MessageType.image,
      content: "",
      attachments: [localImage("pump.jpg")],
      clientTurnId: "turn-photo",
    });
    const mention = await saveOffline(env, "mention", {
      mentions: [new MessageMention("user", "u-2", "李工", 0, 3)],
    });
    await env.chat.syncPendingLocalChanges();
    expect(sendRequests(env)).toEqual([]);

    env.connected = true;
    const first = env.chat.syncPendingLocalChanges();
    const second = env.another().syncPendingLocalChanges({ force: true });
    expect(second).toBe(first);
    await first;

    const stored = env.service.conversations.thingMessages.get(T) ?? [];
    const storedTurns = stored.filter((m) => m.sender === "user").map((m) => m.clientTurnId);
    expect(storedTurns.sort()).toEqual(["turn-mention", "turn-photo", "turn-question"]);
    const starts = env.service.agentRuns.starts.map(
      (start) => (start.body as { options: { clientTurnId: string } }).options.clientTurnId,
    );
    expect(starts).toEqual(["turn-question"]);
    const posts = env.service.conversations.messagePosts.map((post) => post.body.clientTurnId);
    expect(posts).toEqual(["turn-photo", "turn-mention"]);
    const order = env.service.requests.map((r) => r.path);
    expect(order.indexOf("/api/v1/media/fake-upload")).toBeLessThan(
      order.indexOf(`/api/v1/thing-nodes/${T}/conversation/messages`),
    );
    const photoPost = env.service.conversations.messagePosts[0]!.body.attachments as { url: string }[];
    expect(photoPost[0]?.url).toMatch(/^https:\/\/cdn\.example\.com\//);

    const rows = await userRows(env);
    expect(rows.map((m) => m.syncStatus)).toEqual([SyncStatus.synced, SyncStatus.synced, SyncStatus.synced]);
    expect(rows.map((m) => m.id)).not.toContain(question.id);
    expect(rows.map((m) => m.id)).not.toContain(photo.id);
    expect(rows.map((m) => m.id)).not.toContain(mention.id);

    const before = sendRequests(env).length;
    await env.chat.syncPendingLocalChanges();
    expect(sendRequests(env)).toHaveLength(before);
  });

  it("without a client turn id are re-sent under their local id", async () => {
    await ctx.env.insertRows([row("local-1700000000000", { clientTurnId: null })]);
    await ctx.env.chat.syncPendingLocalChanges();
    const start = ctx.env.service.agentRuns.starts[0]?.body as { options: Record<string, string> };
    expect(start.options.clientTurnId).toBe("local-1700000000000");
  });
});

describe("a re-send pass stopped after each request", () => {
  const SENDS = 5;

  it.each(Array.from({ length: SENDS }, (_, i) => i + 1))(
    "after request %i: the next process's pass leaves every message sent exactly once",
    async (killAfter) => {
      const env = ctx.env;
      env.connected = false;
      await saveOffline(env, "alpha");
      await saveOffline(env, "beta");
      await saveOffline(env, "photo", {
        messageType: MessageType.image,
        content: "",
        attachments: [localImage("valve.jpg")],
        clientTurnId: "turn-photo",
      });
      await saveOffline(env, "gamma", { mentions: [new MessageMention("user", "u-2", "李工", 0, 3)] });
      env.connected = true;

      // The process is gone once the service has handled request `killAfter`: nothing more is written.
      const api = env.service.conversations;
      api.killAfter = killAfter;
      const database = env.database;
      for (const write of [
        "replaceMessagesForThingNode",
        "applyChatMessageChanges",
        "upsertChatMessage",
        "upsertChatMessages",
        "deleteChatMessagesByIds",
      ] as const) {
        const original = database[write].bind(database) as (...args: unknown[]) => Promise<unknown>;
        vi.spyOn(database, write).mockImplementation(((...args: unknown[]) =>
          api.killed ? Promise.reject(new Error("process gone")) : original(...args)) as never);
      }
      await env.chat.syncPendingLocalChanges();
      expect(api.handledSends).toBe(killAfter);

      await env.restart();
      api.killAfter = null;
      await env.chat.syncPendingLocalChanges();

      const stored = (api.thingMessages.get(T) ?? []).filter((m) => m.sender === "user");
      expect(stored.map((m) => m.clientTurnId).sort()).toEqual([
        "turn-alpha",
        "turn-beta",
        "turn-gamma",
        "turn-photo",
      ]);
      const rows = await userRows(env);
      expect(rows).toHaveLength(4);
      expect(rows.every((m) => m.syncStatus === SyncStatus.synced && m.isSynced)).toBe(true);
      expect(new Set(rows.map((m) => m.id))).toEqual(new Set(stored.map((m) => m.id)));
    },
  );
});

describe("what a pass takes", () => {
  it.each([
    ["syncing, created 5 minutes ago", 5, false],
    ["syncing, created 11 minutes ago", 11, true],
  ])("%s: re-sent %s", async (_name, minutes, resent) => {
    await ctx.env.chat.ensureLocalStoreInitialized();
    const clock = ctx.env.auth.clock;
    await ctx.env.insertRows([
      row("s1", {
        syncStatus: SyncStatus.syncing,
        createdAt: new Date(clock.nowMillis() - minutes * MINUTE),
      }),
    ]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts.length).toBe(resent ? 1 : 0);
  });

  it("leaves a message another path began sending just now, however old the message is", async () => {
    const clock = ctx.env.auth.clock;
    await ctx.env.insertRows([
      row("old", { syncStatus: SyncStatus.failed, createdAt: new Date(clock.nowMillis() - 30 * MINUTE) }),
    ]);
    // The page's retry: the send begins now.
    await ctx.env.chat.updateLocalMessageSyncStatus("old", SyncStatus.syncing, T);
    await ctx.env.another().syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
    clock.advance(10 * MINUTE);
    await ctx.env.another().syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts).toHaveLength(1);
  });

  it("never takes the agent's own rows, final refusals or files still on the device", async () => {
    await ctx.env.insertRows([
      row("ai-row", { userId: "ai" }),
      row("rejected", { syncStatus: SyncStatus.rejected }),
      row("invalid", { syncStatus: SyncStatus.invalidAttachment }),
      // In a conversation of its own: a file still to upload holds the messages after it.
      row("local-file", {
        thingNodeId: "thing-2",
        messageType: MessageType.image,
        content: "",
        attachments: [localImage("a.jpg")],
      }),
      row("assistant", { userId: "assistant", mentions: [new MessageMention("user", "u-2", "李工", 0, 1)] }),
    ]);
    ctx.env.uploader.failing.add("a.jpg");
    await ctx.env.chat.syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
    // The exact "ai" test lets an "assistant" row through to the message endpoint; its files would not be.
    expect(ctx.env.service.conversations.messagePosts.map((p) => p.body.clientTurnId)).toEqual([
      "turn-assistant",
    ]);
  });

  it("with AI use not allowed, sends only what needs no agent", async () => {
    ctx.env.aiAllowed = false;
    await ctx.env.insertRows([
      row("ask"),
      row("note", { mentions: [new MessageMention("user", "u-2", "李工", 0, 1)] }),
    ]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
    expect(ctx.env.service.conversations.messagePosts).toHaveLength(1);
  });

  it("with automatic sync off sends nothing unless forced", async () => {
    ctx.env.settings.autoSyncEnabled = false;
    await ctx.env.insertRows([row("a")]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
    expect(ctx.logLines).toContain("ChatService 自动同步已关闭，跳过补传");
    await ctx.env.chat.syncPendingLocalChanges({ force: true });
    expect(ctx.env.service.agentRuns.starts).toHaveLength(1);
  });

  it("sends nothing while the service's API is unavailable", async () => {
    ctx.env.service.route("GET", "/api/v1/system/health", () => ({ status: 503, body: { success: false } }));
    await ctx.env.insertRows([row("a")]);
    await ctx.env.chat.syncPendingLocalChanges();
    await ctx.env.chat.syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
  });
});

describe("how a re-sent message ends", () => {
  const SERVER = "5b0c1d2e-aaaa-4bbb-8ccc-000000000001";
  const saved = { type: "turn.user_message.saved", data: { messageId: SERVER, clientTurnId: "turn-a" } };

  it.each([
    ["turn.completed", [{ type: "turn.completed", data: {} }], SyncStatus.synced, "a"],
    [
      "saved, then turn.failed",
      [saved, { type: "turn.failed", data: { errorCode: "x" } }],
      SyncStatus.synced,
      SERVER,
    ],
    [
      "turn.failed content_moderation_rejected",
      [{ type: "turn.failed", data: { errorCode: "content_moderation_rejected" } }],
      SyncStatus.rejected,
      "a",
    ],
    [
      "turn.failed content_moderation_unavailable",
      [{ type: "turn.failed", data: { errorCode: "content_moderation_unavailable" } }],
      SyncStatus.moderationUnavailable,
      "a",
    ],
    [
      "turn.failed for a refused file",
      [{ type: "turn.failed", data: { errorCode: "FILE_TYPE_MISMATCH", message: "文件类型不符" } }],
      SyncStatus.invalidAttachment,
      "a",
    ],
    [
      "turn.failed with another code",
      [{ type: "turn.failed", data: { errorCode: "busy" } }],
      SyncStatus.failed,
      "a",
    ],
    ["a stream that ends without a word", [], SyncStatus.failed, "a"],
    ["a stream that ends after other events", [{ type: "turn.started", data: {} }], SyncStatus.failed, "a"],
    ["a stream that ends after the save", [saved], SyncStatus.synced, SERVER],
  ])("%s", async (_name, events, status, id) => {
    ctx.env.service.agentRuns.script({ events });
    await ctx.env.insertRows([row("a")]);
    await ctx.env.chat.syncPendingLocalChanges();
    const [message] = await userRows(ctx.env);
    expect(message?.syncStatus).toBe(status);
    expect(message?.id).toBe(id);
  });

  it("a save naming another message's turn settles only the message sent", async () => {
    ctx.env.service.agentRuns.script({
      events: [
        { type: "turn.user_message.saved", data: { messageId: SERVER, clientTurnId: "turn-b" } },
        { type: "turn.completed", data: {} },
      ],
    });
    await ctx.env.chat.ensureLocalStoreInitialized();
    // "b" has never reached the service: its send began just now and the pass leaves it.
    await ctx.env.insertRows([row("a"), row("b", { syncStatus: SyncStatus.syncing })]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect((await userRows(ctx.env)).map((m) => [m.id, m.clientTurnId, m.syncStatus]).sort()).toEqual([
      [SERVER, "turn-a", SyncStatus.synced],
      ["b", "turn-b", SyncStatus.syncing],
    ]);
  });

  it("a refused start maps the service's error code", async () => {
    ctx.env.service.agentRuns.script({
      events: [],
      reject: {
        status: 422,
        body: { success: false, error: "违规", errorCode: "content_moderation_rejected" },
      },
    });
    await ctx.env.insertRows([row("a")]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect((await userRows(ctx.env))[0]?.syncStatus).toBe(SyncStatus.rejected);
    await ctx.env.chat.syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts).toHaveLength(1);
  });

  it("with AI suggestions off stays pending: nothing reached the service", async () => {
    ctx.env.settings.aiSuggestionsEnabled = false;
    await ctx.env.insertRows([row("a")]);
    await ctx.env.chat.syncPendingLocalChanges();
    const [message] = await userRows(ctx.env);
    expect(message).toMatchObject({ syncStatus: SyncStatus.pending, isSynced: false });
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
  });

  it("a receipt without a client turn id stores the synced message with an empty one", async () => {
    ctx.env.service.script("POST", `/api/v1/thing-nodes/${T}/conversation/messages`, {
      status: 200,
      body: { success: true, data: { messageId: SERVER } },
    });
    await ctx.env.insertRows([row("n", { mentions: [new MessageMention("user", "u-2", "李工", 0, 1)] })]);
    await ctx.env.chat.syncPendingLocalChanges();
    const [message] = await userRows(ctx.env);
    expect(message).toMatchObject({ id: SERVER, clientTurnId: "", syncStatus: SyncStatus.synced });
  });

  it.each([
    ["a failure that may pass later holds the messages after it", 500, SyncStatus.failed, SyncStatus.pending],
    ["a refusal for good holds nothing", 422, SyncStatus.rejected, SyncStatus.synced],
  ])("%s", async (_name, status, first, second) => {
    ctx.env.service.agentRuns.script({
      events: [],
      reject: {
        status,
        body: { success: false, errorCode: status === 422 ? "content_moderation_rejected" : null },
      },
    });
    await ctx.env.insertRows([
      row("a"),
      row("b", { createdAt: new Date(ctx.env.auth.clock.nowMillis() + 1000) }),
    ]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect((await userRows(ctx.env)).map((m) => m.syncStatus)).toEqual([first, second]);
  });
});

describe("a re-send whose stream ends without a word about the turn", () => {
  const started = (kind: string) =>
    ctx.env.service.agentRuns.connections.map((c) => c.kind).join(",") === kind;

  it.each([
    ["ends cleanly", "end"],
    ["breaks", "reset"],
  ] as const)("resumes the run when the stream %s after its start", async (_name, dropMode) => {
    const SERVER = "5b0c1d2e-aaaa-4bbb-8ccc-000000000002";
    ctx.env.service.agentRuns.script({
      events: [
        { type: "turn.started", data: {} },
        { type: "turn.user_message.saved", data: { messageId: SERVER, clientTurnId: "turn-a" } },
        { type: "turn.completed", data: {} },
      ],
      dropAfter: [0],
      dropMode,
    });
    await ctx.env.insertRows([row("a")]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect((await userRows(ctx.env)).map((m) => [m.id, m.syncStatus])).toEqual([[SERVER, SyncStatus.synced]]);
    expect(started("start,resume")).toBe(true);
    expect(ctx.env.service.agentRuns.connections[1]?.afterSequence).toBe(1);
  });

  it("confirms a turn the service stored when the run has nothing more to say, and starts no second run", async () => {
    ctx.env.service.conversations.runOutcomes.push({ endAfter: 1 });
    await ctx.env.insertRows([row("a")]);
    await ctx.env.chat.syncPendingLocalChanges();
    const [stored] = ctx.env.service.conversations.messagesOfTurn(T, "turn-a");
    expect((await userRows(ctx.env)).map((m) => [m.id, m.syncStatus])).toEqual([
      [stored?.id, SyncStatus.synced],
    ]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts).toHaveLength(1);
  });

  it("confirms from the conversation when the run's replay window has passed", async () => {
    ctx.env.service.conversations.storeThingMessage(T, {
      id: "m-kept",
      content: "text a",
      clientTurnId: "turn-a",
    });
    ctx.env.service.agentRuns.script({ events: [{ type: "turn.started", data: {} }], replayExpired: true });
    await ctx.env.insertRows([row("a")]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect((await userRows(ctx.env)).map((m) => [m.id, m.syncStatus])).toEqual([
      ["m-kept", SyncStatus.synced],
    ]);
  });

  it("leaves a turn the service never stored failed, to be sent again by the next pass", async () => {
    ctx.env.service.agentRuns.script({ events: [{ type: "turn.started", data: {} }] });
    await ctx.env.insertRows([row("a")]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect((await userRows(ctx.env)).map((m) => m.syncStatus)).toEqual([SyncStatus.failed]);
    await ctx.env.chat.syncPendingLocalChanges();
    expect(ctx.env.service.agentRuns.starts).toHaveLength(2);
    expect((await userRows(ctx.env)).map((m) => m.syncStatus)).toEqual([SyncStatus.synced]);
  });
});

describe("media transfer connectivity", () => {
  it("falls back to the service's health check when the phone reports no network", async () => {
    ctx.env.connected = false;
    expect(await ctx.env.chat.isConnectedForMediaTransfer()).toBe(true);
    expect(ctx.logLines).toContain("ChatService 连通性检查返回不可用，但业务 API 健康检查成功，继续传输媒体");
    ctx.env.service.route("GET", "/api/v1/system/health", () => ({ drop: true }));
    expect(await ctx.env.chat.isConnectedForMediaTransfer()).toBe(false);
  });
});
