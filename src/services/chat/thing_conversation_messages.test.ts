/*
 * Checks how a conversation page is put together from the service's list and the rows kept on the
 * device, what the page writes back, and what happens when the service cannot answer. The cases
 * work through the shared `ctx`: they put rows on the device and messages or scripted replies in
 * the fake service, call `getMessagePage`, then compare the page, the stored rows, the requests
 * and the log. Paging cases go through `pageBack`, which merges page after page into one timeline.
 * No case here sets `deferResend`, so the call also waits for the re-send of unsent messages, and
 * its effects can be checked as soon as the page is there.
 */
import { describe, expect, it, vi } from "vitest";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { type Message, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { merge } from "@/services/chat/conversation_timeline_utils";
import { captureLogs } from "../../../test/fakes/captured_logs";
import { chatEnvContext, chatMessage } from "../../../test/fakes/fake_chat_env";
import { ConversationMessageScope } from "./thing_conversation_models";

const ctx = chatEnvContext();
const T = "thing-1";
/**
 * The month counts from zero, so this is 2026-05-07T02:00:00.000Z, the text the incremental load
 * expects in its query. It lies on a whole second, so offsets below 1,000 ms stay within that
 * second.
 */
const BASE = Date.UTC(2026, 4, 7, 2, 0, 0);

const local = (id: string, atMs: number, more: Partial<MessageInit> = {}) => chatMessage(id, atMs, more);

/**
 * A message as the service would put it in JSON. `more` is spread last and so replaces the
 * defaults; without a `content` there, the text equals the id, which some expectations rely on.
 */
function serverMessage(id: string, atMs: number, more: Record<string, unknown> = {}) {
  return {
    id,
    content: id,
    sender: "user",
    sentAt: new Date(atMs).toISOString(),
    clientTurnId: null,
    ...more,
  };
}

/** A finished trace of one planning step, as a streamed reply keeps it. */
function planTrace(title: string): HarnessTrace {
  const at = new Date(BASE);
  return new HarnessTrace({
    startedAt: at,
    updatedAt: at,
    steps: [new HarnessTraceStep({ step: "plan", title, startedAt: at, updatedAt: at })],
  });
}

/**
 * Zero padding to 12 digits makes the text order of the ids the same as the order of their
 * numbers: `uuid(9)` sorts before `uuid(10)`.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** Pages back as a page does: each page merged into the timeline, the next one before its oldest entry. */
async function pageBack(afterFirstPage: () => void = () => {}): Promise<Message[]> {
  let timeline: Message[] = [];
  let page = await ctx.env.chat.getMessagePage(T);
  // The bound of 40 ends the loop if pages never stop claiming more. The longest conversation
  // here, 1,000 messages at 50 a page, needs about 20, so reaching the bound shows up as a wrong
  // timeline and not as a hanging test.
  for (let pages = 1; page.messages.length > 0 && pages < 40; pages += 1) {
    timeline = merge(timeline, page.messages);
    if (!page.hasMore) break;
    // Runs after the first page is merged and before the second is asked for, so a caller can
    // change the connection exactly between the two. It does not run when the first page already
    // says there is nothing more.
    if (pages === 1) afterFirstPage();
    // Taken from the merged timeline and not from the page, because the timeline's first entry is
    // what a reader would see at the top. This needs `merge` to return the oldest message first.
    const oldest = timeline[0]!;
    // Time and id go together. With the id, the service is asked up to 1 ms past the boundary, so
    // messages sharing that instant come back, and `olderThanShown` then drops the boundary
    // message and those already shown. With the time alone, the others of that instant would be
    // skipped.
    page = await ctx.env.chat.getMessagePage(T, ConversationMessageScope.shared, {
      before: oldest.createdAt,
      beforeMessageId: oldest.id,
    });
  }
  return timeline;
}

describe("paging back through a long conversation", () => {
  it("offline, through 1,000 messages of which many share one second, loses none and repeats none", async () => {
    // Rows 0 to 99 lie at BASE, rows 100 to 199 one second later, and so on. A page holds 50, so
    // the first one ends in the middle of the 100 rows of the last second, and time alone cannot
    // tell where to go on.
    const rows = Array.from({ length: 1000 }, (_, i) =>
      // Ten seconds of 100 messages each: every page boundary falls inside a second.
      local(`m-${String(i).padStart(4, "0")}`, BASE + Math.floor(i / 100) * 1000),
    );
    await ctx.env.insertRows(rows);
    ctx.env.connected = false;
    // Collects plain ids without `merge`, so a message delivered twice stays visible as a
    // duplicate instead of being joined away.
    const seen: string[] = [];
    let page = await ctx.env.chat.getMessagePage(T);
    let pages = 1;
    while (page.messages.length > 0) {
      // Each page runs from old to new and is older than the ones before it, so it goes in front
      // as a block with its own order kept.
      seen.unshift(...page.messages.map((m) => m.id));
      if (!page.hasMore) break;
      const oldest = page.messages[0]!;
      page = await ctx.env.chat.getMessagePage(T, ConversationMessageScope.shared, {
        before: oldest.createdAt,
        beforeMessageId: oldest.id,
      });
      pages += 1;
    }
    expect(seen).toEqual(rows.map((m) => m.id));
    // Twenty pages of 50 hold the 1,000 rows. A local page says more may follow whenever it is
    // full, so the twentieth does too, and a twenty-first, empty one ends the loop.
    expect(pages).toBe(21);
  });

  it("online, merged page by page into the timeline, ends with the whole conversation once", async () => {
    const api = ctx.env.service.conversations;
    for (let i = 0; i < 1000; i += 1) {
      api.storeThingMessage(T, {
        id: uuid(i),
        content: `第 ${i} 条`,
        sentAt: new Date(BASE + Math.floor(i / 100) * 1000 + i).toISOString(),
      });
    }
    const timeline = await pageBack();
    expect(timeline.map((m) => m.id)).toEqual(Array.from({ length: 1000 }, (_, i) => uuid(i)));
    // Counts the device's rows after paging: every page wrote its service messages to the cache,
    // and overlapping pages must not have left a second row for an id.
    expect(await ctx.env.rows()).toHaveLength(1000);
  });
});

describe("paging back where the service's ids are not in time order", () => {
  const byTimeThenId = (a: { at: number; id: string }, b: { at: number; id: string }) =>
    a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

  it.each([
    ["a fresh phone", 0],
    ["a phone that kept every third message from an earlier visit", 3],
    ["a phone that kept every seventh message from an earlier visit", 7],
  ])("on %s, keeps the service's order and loses none", async (_name, keptEvery) => {
    // Without this, each online page would go on to re-send the pending `local-own` message, and
    // its row could change while the paging is still under way.
    ctx.env.settings.autoSyncEnabled = false;
    const api = ctx.env.service.conversations;
    // 230 messages, 40 to a second, 20 ms apart; ids shuffled against time. Two share the instant that
    // the first page's boundary falls on.
    const messages = Array.from({ length: 230 }, (_, i) => ({
      id: uuid((i * 7919) % 1000),
      at: BASE + Math.floor(i / 40) * 1000 + (i % 40) * 20 + (i === 179 ? 20 : 0),
    }));
    // Messages 179 and 180 both fall at BASE + 4,400 ms: 19 × 20 + 20 and 20 × 20 past the fourth
    // second. Their ids end in 501 and 420, so the service's order by id is the reverse of their
    // order by index. Multiplying by 7919 modulo 1000 gives no id twice among the 230.
    for (const [i, m] of messages.entries()) {
      api.storeThingMessage(T, { id: m.id, content: `第 ${i} 条`, sentAt: new Date(m.at).toISOString() });
    }
    if (keptEvery > 0) {
      // After the filter, `k` counts the kept messages only, so `k * keptEvery` gives back the
      // original index: with 3, the entry at `k` = 2 is message 6. The stored text thus equals the
      // service's.
      await ctx.env.insertRows(
        messages
          .filter((_, i) => i % keptEvery === 0)
          .map((m, k) => local(m.id, m.at, { content: `第 ${k * keptEvery} 条` })),
      );
    }
    // An unsent message of this phone at the instant of a service message; the service does not have it.
    const own = { id: "local-own", at: BASE + 4 * 1000 };
    // Message 160 has this same instant, BASE + 4,000 ms. The first page's oldest service message
    // is at BASE + 4,400 ms, so `mergeLocalWithServer` holds this row back until a later page
    // reaches its time; otherwise paging would go on from it and jump over the messages between.
    await ctx.env.insertRows([local(own.id, own.at, { syncStatus: SyncStatus.pending, isSynced: false })]);

    const timeline = await pageBack();
    // The phone's own message was written before the service's of its instant came: it stays first.
    const expected = [own, ...[...messages].sort(byTimeThenId)].sort((a, b) => a.at - b.at);
    // The second sort compares times only and `sort` is stable, so `local-own`, put in front
    // beforehand, stays ahead of message 160, while service messages of one instant keep their
    // order by id.
    expect(timeline.map((m) => m.id)).toEqual(expected.map((m) => m.id));
    // The times must be the service's to the millisecond, also for messages of which the phone
    // already had a stored copy.
    expect(timeline.filter((m) => m.id !== own.id).map((m) => m.createdAt.getTime())).toEqual(
      messages.map((m) => m.at).sort((a, b) => a - b),
    );
  });
});

describe("paging back offline from a page the service gave", () => {
  it("goes on through the stored messages of the boundary's second, losing and repeating none", async () => {
    const api = ctx.env.service.conversations;
    const ids: string[] = [];
    // At 25 ms apart, 40 messages fall in each second. The newest 50 begin with message 70 at BASE
    // + 1,750 ms, so the first page ends inside the second that holds messages 40 to 79.
    for (let i = 0; i < 120; i += 1) {
      const id = uuid((i * 7919) % 1000);
      ids.push(id);
      api.storeThingMessage(T, { id, content: `第 ${i} 条`, sentAt: new Date(BASE + i * 25).toISOString() });
    }
    // An earlier visit stored them all, in whole seconds.
    await ctx.env.insertRows(ids.map((id, i) => local(id, BASE + i * 25, { content: `第 ${i} 条` })));
    // The first page comes from the service and the rest from the device, so the local read has to
    // find its place from a boundary message that the service supplied.
    const timeline = await pageBack(() => {
      ctx.env.connected = false;
    });
    // Both sides are sorted by id, so this checks which messages arrived and how often, not their
    // order.
    expect(timeline.map((m) => m.id).sort()).toEqual([...ids].sort());
  });
});

describe("an online page", () => {
  it("drops the service's event cards and says more may follow when the service sent a full page", async () => {
    const api = ctx.env.service.conversations;
    // Indices 0, 17 and 34 become event cards, which leaves 47 messages of the 50.
    for (let i = 0; i < 50; i += 1) {
      api.storeThingMessage(T, {
        id: uuid(i),
        content: `m${i}`,
        sentAt: new Date(BASE + i * 1000).toISOString(),
        ...(i % 17 === 0 ? { messageType: "system", outcome: "event" } : {}),
      });
    }
    const page = await ctx.env.chat.getMessagePage(T);
    expect(page.fromServer).toBe(true);
    // Fullness is judged on the 50 entries received, before the cards are taken out. Judged on the
    // 47 that remain, paging would stop here although older messages may exist.
    expect(page.hasMore).toBe(true);
    expect(page.messages).toHaveLength(47);
    expect(page.messages.some((m) => m.outcome === "event")).toBe(false);
    expect(ctx.logLines).toContain("ChatService 已从物元会话中过滤 3 条事件投影卡，事件请在档案区读取");
  });

  it("joins a local copy with the service's by client turn, keeping the local trace; text alone does not join", async () => {
    const trace = planTrace("规划");
    await ctx.env.insertRows([
      local("local-1", BASE, { clientTurnId: "T1", syncStatus: SyncStatus.syncing, isSynced: false }),
      local("ai-local", BASE + 2000, {
        userId: "ai",
        clientTurnId: "T1",
        content: "回复",
        harnessTrace: trace,
      }),
      local("local-2", BASE + 60_000, {
        content: "同一句话",
        syncStatus: SyncStatus.syncing,
        isSynced: false,
      }),
    ]);
    const api = ctx.env.service.conversations;
    api.storeThingMessage(T, {
      id: uuid(1),
      content: "local-1",
      clientTurnId: "T1",
      sentAt: new Date(BASE).toISOString(),
    });
    api.storeThingMessage(T, {
      id: uuid(2),
      content: "回复",
      sender: "ai",
      clientTurnId: "T1",
      sentAt: new Date(BASE + 2000).toISOString(),
    });
    // 31 seconds after `local-2`, just outside the 30-second window for matching by sender and
    // text. With no shared client turn either, the two count as separate messages and both stay in
    // the page.
    api.storeThingMessage(T, {
      id: uuid(3),
      content: "同一句话",
      sentAt: new Date(BASE + 91_000).toISOString(),
    });
    const page = await ctx.env.chat.getMessagePage(T);
    expect(page.messages.map((m) => m.id)).toEqual([uuid(1), uuid(2), "local-2", uuid(3)]);
    // The service's copy is the one shown, under `uuid(2)`, but it was stored without a trace; the
    // merge carries the trace over from `ai-local`.
    expect(page.messages[1]?.harnessTrace?.steps[0]?.title).toBe("规划");
  });

  it("keeps the first of two copies of one id", async () => {
    ctx.env.service.script("GET", `/api/v1/thing-nodes/${T}/conversation/messages`, {
      status: 200,
      body: {
        success: true,
        data: [serverMessage(uuid(1), BASE), serverMessage(uuid(1), BASE + 5000, { content: "again" })],
      },
    });
    const page = await ctx.env.chat.getMessagePage(T);
    // `uuid(1)` is a text here: the first copy has no `content` of its own, so `serverMessage`
    // used the id. Seeing it shows that the later copy, "again", was the one dropped.
    expect(page.messages.map((m) => m.content)).toEqual([uuid(1)]);
  });

  it("around an anchor is exactly the service's list and merges nothing", async () => {
    await ctx.env.insertRows([
      local("local-x", BASE + 500, { syncStatus: SyncStatus.pending, isSynced: false }),
    ]);
    const api = ctx.env.service.conversations;
    for (let i = 0; i < 5; i += 1)
      api.storeThingMessage(T, { id: uuid(i), content: `m${i}`, sentAt: new Date(BASE + i).toISOString() });
    const page = await ctx.env.chat.getMessagePage(T, ConversationMessageScope.shared, {
      anchorMessageId: uuid(2),
    });
    expect(page.messages.map((m) => m.id)).toEqual([uuid(0), uuid(1), uuid(2), uuid(3), uuid(4)]);
    // A page around an anchor reports more whatever its length, even for these five messages,
    // since it is not measured against the page size.
    expect(page.hasMore).toBe(true);
    // An anchored load returns before the re-send step, so the last request recorded is the one
    // for the page. The same holds for an incremental load.
    const query = ctx.env.service.requests.at(-1)?.query ?? "";
    expect(new URLSearchParams(query).get("anchorMessageId")).toBe(uuid(2));
  });

  it("asks with the scope and UTC times, and an incremental load says nothing more is older", async () => {
    const after = new Date(BASE);
    ctx.env.service.conversations.storeThingMessage(T, {
      id: uuid(9),
      content: "new",
      sentAt: new Date(BASE + 1).toISOString(),
    });
    const page = await ctx.env.chat.getMessagePage(T, ConversationMessageScope.mine, { after });
    expect(page).toMatchObject({ hasMore: false, fromServer: true });
    const query = new URLSearchParams(ctx.env.service.requests.at(-1)?.query ?? "");
    // Comparing the whole query also proves that `before` and `anchorMessageId` are left out when
    // they are not given, and not sent empty.
    expect(Object.fromEntries(query)).toEqual({
      scope: "mine",
      pageSize: "50",
      after: "2026-05-07T02:00:00.000Z",
    });
    expect((await ctx.env.rows()).map((m) => m.id)).toEqual([uuid(9)]);
  });
});

describe("a reply's processing trace", () => {
  // The three options lead to the three places where an online page is written to the device. Only
  // the full page reads the local rows first and can merge the trace back in; the incremental and
  // anchored loads write the service's copies directly, so there the trace has to survive in the
  // cache write itself.
  it.each([
    ["a full page", {}],
    ["an incremental load", { after: new Date(BASE - 1000) }],
    ["a page around an anchor", { anchorMessageId: uuid(5) }],
  ])("stays with the stored reply when %s brings the service's copy without it", async (_name, options) => {
    const trace = planTrace("查阅资料");
    // The streamed reply as the page stored it, under the id the run named.
    await ctx.env.insertRows([local(uuid(5), BASE, { userId: "ai", content: "好的", harnessTrace: trace })]);
    ctx.env.service.conversations.storeThingMessage(T, {
      id: uuid(5),
      content: "好的",
      sender: "ai",
      sentAt: new Date(BASE).toISOString(),
    });
    await ctx.env.chat.getMessagePage(T, ConversationMessageScope.shared, options);
    const [stored] = await ctx.env.rows();
    expect([stored?.id, stored?.harnessTrace?.steps.map((step) => step.title)]).toEqual([
      uuid(5),
      ["查阅资料"],
    ]);
    // A reload reads it back with the trace.
    await ctx.env.restart();
    const page = await ctx.env.chat.getMessagePage(T);
    expect(page.messages.map((m) => m.harnessTrace?.steps[0]?.title ?? null)).toEqual(["查阅资料"]);
  });
});

describe("a page that overlaps a send", () => {
  it("does not bring back the local copy that the send replaced meanwhile", async () => {
    const env = ctx.env;
    await env.chat.ensureLocalStoreInitialized();
    await env.insertRows([
      local("local-1", BASE, { clientTurnId: "T1", syncStatus: SyncStatus.syncing, isSynced: false }),
    ]);
    const read = env.database.getLatestMessagesByThingNodeId.bind(env.database);
    // Completes a send in the gap between reading the local rows and merging them: the page goes
    // on with `local-1` in hand while the device already holds `uuid(1)`. Only the first read is
    // intercepted; later ones, such as that of the re-send, run as usual.
    vi.spyOn(env.database, "getLatestMessagesByThingNodeId").mockImplementationOnce(async (...args) => {
      const rows = await read(...args);
      await env.chat.markLocalMessageSynced({
        thingNodeId: T,
        localMessageId: "local-1",
        serverMessageId: uuid(1),
        clientTurnId: "T1",
      });
      return rows;
    });
    const page = await env.chat.getMessagePage(T);
    // The service's page was read before the send reached it: it shows the local copy, as it stood.
    expect(page.messages.map((m) => m.id)).toEqual(["local-1"]);
    // The page writes back only messages that the service listed, none in this case. Writing
    // everything it shows would store `local-1` again beside the row that replaced it.
    expect((await env.rows()).map((m) => m.id)).toEqual([uuid(1)]);
  });
});

describe("the local stand-in", () => {
  // Four ways into the same fallback. Offline is noticed before any request; a reply without
  // success returns the local page directly; the dropped connection and the malformed list throw
  // and get there through the `catch`. The last one must not be taken for an empty conversation.
  it.each([
    [
      "offline",
      (c: typeof ctx) => {
        c.env.connected = false;
      },
    ],
    [
      "a reply without success",
      (c: typeof ctx) =>
        void c.env.service.script("GET", `/api/v1/thing-nodes/${T}/conversation/messages`, {
          status: 200,
          body: { success: false },
        }),
    ],
    [
      "a dropped connection",
      (c: typeof ctx) =>
        void c.env.service.script("GET", `/api/v1/thing-nodes/${T}/conversation/messages`, { drop: true }),
    ],
    [
      "a list that is no list",
      (c: typeof ctx) =>
        void c.env.service.script("GET", `/api/v1/thing-nodes/${T}/conversation/messages`, {
          status: 200,
          body: { success: true, data: { items: [] } },
        }),
    ],
  ])("serves the cached page when %s", async (_name, arrange) => {
    await ctx.env.insertRows([local("cached", BASE)]);
    arrange(ctx);
    const page = await ctx.env.chat.getMessagePage(T);
    expect(page).toMatchObject({ fromServer: false, hasMore: false });
    expect(page.messages.map((m) => m.id)).toEqual(["cached"]);
    expect(ctx.logLines).toContain("ChatService 使用本地消息缓存");
  });

  // Offline, an incremental load gets the empty page without a read of the local rows.
  it("gives the empty page for an incremental load, and refuses when offline mode is off", async () => {
    ctx.env.connected = false;
    const page = await ctx.env.chat.getMessagePage(T, ConversationMessageScope.shared, {
      after: new Date(BASE),
    });
    expect(page).toMatchObject({ messages: [], hasMore: false, fromServer: false });
    // The refusal is thrown ahead of the `try` block, so it reaches the caller instead of being
    // turned into a page from the cache.
    ctx.env.settings.offlineModeEnabled = false;
    await expect(ctx.env.chat.getMessagePage(T)).rejects.toThrow("离线模式已关闭，请连接网络后重试");
  });

  it("with the scope mine reads only the signed-in user's sessions", async () => {
    await ctx.env.insertRows([
      local("mine", BASE, { sessionOwnerId: "u-1" }),
      local("theirs", BASE + 1000, { sessionOwnerId: "u-9", isMine: false }),
    ]);
    // Offline, no service can narrow the list, so the scope has to be applied by the read of the
    // device's rows.
    ctx.env.connected = false;
    const page = await ctx.env.chat.getMessagePage(T, ConversationMessageScope.mine);
    expect(page.messages.map((m) => m.id)).toEqual(["mine"]);
  });
});

describe("after an online page, unsent local messages", () => {
  it("the service already holds become synced; the others are sent once", async () => {
    ctx.env.service.conversations.serveAgentRuns(ctx.env.service);
    await ctx.env.chat.ensureLocalStoreInitialized();
    await ctx.env.insertRows([
      local("local-held", BASE, { clientTurnId: "T1", syncStatus: SyncStatus.failed, isSynced: false }),
      local("local-new", BASE + 1000, {
        clientTurnId: "T2",
        content: "再问一次",
        syncStatus: SyncStatus.pending,
        isSynced: false,
      }),
      local("ai-failed", BASE + 2000, { userId: "ai", syncStatus: SyncStatus.failed, isSynced: false }),
    ]);
    ctx.env.service.conversations.storeThingMessage(T, {
      id: uuid(1),
      content: "local-held",
      clientTurnId: "T1",
      sentAt: new Date(BASE).toISOString(),
    });
    // `local-held` shares its turn and type with the service's message, so the page's own cache
    // write already removes its row, before the re-send step reads the device.
    await ctx.env.chat.getMessagePage(T);
    const starts = ctx.env.service.agentRuns.starts.map(
      (s) => (s.body as { options: { clientTurnId: string } }).options.clientTurnId,
    );
    // One entry shows three things: the held question was not sent again, the new one went out
    // once, and the failed agent reply was not sent as if the user had asked it.
    expect(starts).toEqual(["T2"]);
    const rows = await ctx.env.rows();
    // The held message is one row: the service's id, synced.
    expect(rows.filter((m) => m.clientTurnId === "T1").map((m) => [m.id, m.syncStatus])).toEqual([
      [uuid(1), SyncStatus.synced],
    ]);
    expect(rows.find((m) => m.id === "ai-failed")?.syncStatus).toBe(SyncStatus.failed);
    expect(rows.some((m) => m.clientTurnId === "T2" && m.syncStatus === SyncStatus.synced)).toBe(true);
  });
});

describe("the log of a sent local message", () => {
  it("names the message and its length, never its text", async () => {
    const logs = captureLogs();
    ctx.env.service.conversations.serveAgentRuns(ctx.env.service);
    await ctx.env.chat.ensureLocalStoreInitialized();
    const text = "机密内容：三号泵房的门禁密码是 4711";
    await ctx.env.insertRows([
      local("local-new", BASE, {
        clientTurnId: "T2",
        content: text,
        syncStatus: SyncStatus.pending,
        isSynced: false,
      }),
    ]);
    await ctx.env.chat.getMessagePage(T);
    const lines = logs.map((line) => line.message);
    expect(lines).toContain(`同步消息到服务器成功：local-new (${text.length} 字符)`);
    // The first 20 characters are looked for as well, so a shortened preview of the text in any
    // log line fails the test too.
    for (const part of ["机密", "门禁", text.slice(0, 20)]) expect(lines.join("\n")).not.toContain(part);
  });
});

describe("a message whose reply was lost", () => {
  // The two cases end the same way by different routes. A shared client turn lets the page's cache
  // write remove the local row. A match by text, here 20 seconds apart and so within the 30
  // allowed, never removes a row there; the re-send step then joins the two through
  // `markLocalMessageSynced`.
  it.each([
    ["by its client turn", { clientTurnId: "T1" }, { clientTurnId: "T1" }],
    ["by sender and text within 30 s", {}, { sentAt: new Date(BASE + 20_000).toISOString() }],
  ])("ends as one synced row under the service's id when a page finds it %s", async (_name, mine, theirs) => {
    await ctx.env.chat.ensureLocalStoreInitialized();
    await ctx.env.insertRows([
      local("local-lost", BASE, { ...mine, content: "问题", syncStatus: SyncStatus.failed, isSynced: false }),
    ]);
    ctx.env.service.conversations.storeThingMessage(T, {
      id: uuid(1),
      content: "问题",
      sentAt: new Date(BASE).toISOString(),
      ...theirs,
    });
    await ctx.env.chat.getMessagePage(T);
    expect((await ctx.env.rows()).map((m) => [m.id, m.syncStatus, m.isSynced])).toEqual([
      [uuid(1), SyncStatus.synced, true],
    ]);
    // A second load must find nothing left to join or send: still one message, and no agent run
    // started by either load.
    expect((await ctx.env.chat.getMessagePage(T)).messages.map((m) => m.id)).toEqual([uuid(1)]);
    expect(ctx.env.service.agentRuns.starts).toEqual([]);
  });
});

describe("the page's message types", () => {
  it("reads a thing id into every server message", async () => {
    ctx.env.service.conversations.storeThingMessage(T, {
      id: uuid(1),
      content: "x",
      messageType: MessageType.image,
    });
    const page = await ctx.env.chat.getMessagePage(T);
    // The stored message names no thing; `readServerList` sets the id from the call on every
    // entry, over anything the reply might hold in that field.
    expect(page.messages[0]).toMatchObject({ thingNodeId: T, messageType: MessageType.image });
  });
});

describe("a stopped reply and a failure notice below their questions", () => {
  // The service's clock against the phone's, in ms: behind, equal, just ahead, a second, an hour ahead.
  it.each([-60_000, -1, 0, 1, 999, 5_000, 3_600_000])(
    "with the service's clock %i ms off, online and then offline",
    async (offset) => {
      const api = ctx.env.service.conversations;
      const [q1, q2] = [uuid(1), uuid(2)];
      // The two lower entries name their question differently: the failure notice by
      // `clientTurnId`, the stopped reply only inside its metadata.
      await ctx.env.insertRows([
        // What the phone wrote: two questions, a failure notice for the first, a reply stopped in the second.
        local("local-1", BASE, { content: "问一", clientTurnId: "turn-1", isSynced: true }),
        local("turn-failure-turn-1", BASE + 300, {
          userId: "ai",
          content: "生成失败",
          messageType: MessageType.system,
          clientTurnId: "turn-1",
          isSynced: true,
        }),
        local("local-2", BASE + 1_000, { content: "问二", clientTurnId: "turn-2", isSynced: true }),
        local(`stopped-ai-${BASE + 1_200}`, BASE + 1_200, {
          userId: "ai",
          content: "先看\n\n已停止",
          metadata: { _stoppedTurnId: "turn-2" },
        }),
      ]);
      // The offset moves the questions while the phone's entries stay put. At 999 ms the first
      // question lies at BASE + 999, later than its notice at BASE + 300. At -60,000 ms both
      // questions lie before the notice, so sorting by time would put it below the second one.
      api.storeThingMessage(T, serverMessage(q1, BASE + offset, { content: "问一", clientTurnId: "turn-1" }));
      api.storeThingMessage(
        T,
        serverMessage(q2, BASE + 1_000 + offset, { content: "问二", clientTurnId: "turn-2" }),
      );
      const order = ["问一", "生成失败", "问二", "先看\n\n已停止"];
      const online = await ctx.env.chat.getMessagePage(T);
      expect(online.messages.map((m) => m.content)).toEqual(order);
      // The second read sees what the first left on the device: the service's copies of the
      // questions and the phone's two entries, which must fall into the same order without the
      // service's list.
      ctx.env.connected = false;
      const offline = await ctx.env.chat.getMessagePage(T);
      expect(offline.messages.map((m) => m.content)).toEqual(order);
      // Each question once, under the service's id.
      expect(offline.messages.filter((m) => m.userId !== "ai").map((m) => m.id)).toEqual([q1, q2]);
    },
  );
});
