/*
 * Runs the summary sync against a fake chat service and a real local table, then checks the number
 * it answers, the rows left behind and the lines it logs. A test first seeds rows, fills the
 * service's list, sets a failing page or scripts whole replies, then calls through `ctx.env.chat`
 * and reads the table back directly. The last group skips all of that and calls the two value
 * readers on single values.
 */
import { describe, expect, it } from "vitest";
import { ConversationSummaryEntriesCompanion } from "@/db/schema/conversation_tables";
import { chatEnvContext } from "../../../test/fakes/fake_chat_env";
import { readCount, readDateTime } from "./conversation_summaries_sync";

/**
 * Shared by the tests below, whose exact row counts and request lists hold only if each test
 * starts with an empty table and no recorded requests.
 */
const ctx = chatEnvContext();

/**
 * `more` is spread last, so a test can replace the id or name as well as add fields.
 */
const item = (id: string, more: Record<string, unknown> = {}) => ({
  thingNodeId: id,
  thingNodeName: `东西${id}`,
  ...more,
});

/**
 * Sorted, so that comparisons don't depend on the order the table returns its rows in.
 */
async function storedIds(): Promise<string[]> {
  const rows = await ctx.env.database.db
    .selectFrom("conversation_summary_entries")
    .select("thing_node_id")
    .execute();
  return rows.map((row) => row.thing_node_id).sort();
}

async function seedLocal(...ids: string[]): Promise<void> {
  await ctx.env.database.upsertConversationSummaries(
    ids.map((id) =>
      ConversationSummaryEntriesCompanion.insert({
        thingNodeId: id,
        thingNodeName: "旧",
        thingNodeType: "thingNode",
        updatedAt: new Date(0),
        syncedAt: new Date(0),
      }),
    ),
  );
}

/**
 * Undefined as long as the sync's catch block has logged nothing.
 */
const failureLine = () => ctx.logLines.find((line) => line.startsWith("ChatService 会话摘要同步失败："));

describe("syncing conversation summaries", () => {
  it("with no conversations stores nothing, deletes every local summary and answers 0", async () => {
    await seedLocal("old");
    expect(await ctx.env.chat.syncConversationSummaries()).toBe(0);
    // An empty last page still reaches the prune, with no ids seen, so `old` goes too.
    expect(await storedIds()).toEqual([]);
    expect(
      ctx.logLines.some(
        (line) =>
          line.includes("chat_service.conversation_summaries.sync") && line.includes("count=0 pages=1"),
      ),
    ).toBe(true);
  });

  it("pages of 100 and 30 store 130 rows and delete the summaries of other nodes", async () => {
    // `n-005` is also in the service's list, so it is overwritten, not added: 130 rows, not 131.
    // `gone` is not listed and is pruned.
    await seedLocal("gone", "n-005");
    ctx.env.service.conversations.summaries = Array.from({ length: 130 }, (_, i) =>
      item(`n-${String(i).padStart(3, "0")}`),
    );
    expect(await ctx.env.chat.syncConversationSummaries()).toBe(130);
    const ids = await storedIds();
    expect(ids).toHaveLength(130);
    expect(ids).not.toContain("gone");
    // The first request carries no cursor; the second sends back the one the first page gave. The
    // 30 items of page two end the run, so there is no third request.
    const queries = ctx.env.service.conversations.summaryRequests.map((q) => Object.fromEntries(q));
    expect(queries).toEqual([
      { limit: "100", followAware: "true" },
      { limit: "100", followAware: "true", cursor: "100" },
    ]);
  });

  it("a failure on the second page keeps the first page and deletes nothing", async () => {
    await seedLocal("kept");
    ctx.env.service.conversations.summaries = Array.from({ length: 150 }, (_, i) => item(`n${i}`));
    ctx.env.service.conversations.failSummaryPage = 2;
    expect(await ctx.env.chat.syncConversationSummaries()).toBe(0);
    const ids = await storedIds();
    // The 100 rows of page one plus `kept`. The answer is still 0, because only a complete sync
    // reports its count.
    expect(ids).toHaveLength(101);
    expect(ids).toContain("kept");
    expect(failureLine()).toBeDefined();
    expect(
      ctx.logLines.some((line) =>
        line.includes("KorviaPerf chat_service.conversation_summaries.failed elapsedMs="),
      ),
    ).toBe(true);
  });

  it("an item without a usable node id fails the sync after the earlier pages were stored", async () => {
    // A hundred good items fill the first page, so the blank id arrives alone on the second and
    // its error comes before that page is written.
    ctx.env.service.conversations.summaries = [
      ...Array.from({ length: 100 }, (_, i) => item(`n${i}`)),
      item("  "),
    ];
    expect(await ctx.env.chat.syncConversationSummaries()).toBe(0);
    expect(await storedIds()).toHaveLength(100);
    expect(failureLine()).toContain("会话摘要同步缺少有效节点 ID");
  });

  // Each body arrives with status 200, so it is the sync's own checks that must refuse it. In the
  // last two rows the page is well formed and passes the storing step; only the cursor check after
  // it fails.
  it.each([
    ["a reply that is no success envelope", { success: false }, "会话摘要同步响应异常："],
    [
      "items that are no list",
      { success: true, data: { items: {}, hasMore: false } },
      "会话摘要同步列表或分页标记异常",
    ],
    [
      "an item that is no object",
      { success: true, data: { items: [1], hasMore: false } },
      "会话摘要同步列表或分页标记异常",
    ],
    [
      "a text hasMore",
      { success: true, data: { items: [], hasMore: "false" } },
      "会话摘要同步列表或分页标记异常",
    ],
    [
      "more without a cursor",
      { success: true, data: { items: [item("a")], hasMore: true } },
      "会话摘要同步游标未前进，已停止继续分页",
    ],
    [
      "more on an empty page",
      { success: true, data: { items: [], hasMore: true, nextCursor: "2" } },
      "会话摘要同步游标未前进，已停止继续分页",
    ],
  ])("%s fails with %j", async (_name, body, text) => {
    ctx.env.service.script("GET", "/api/v1/conversations/summaries", { status: 200, body });
    expect(await ctx.env.chat.syncConversationSummaries()).toBe(0);
    expect(failureLine()).toContain(text);
  });

  it("stops when the cursor repeats", async () => {
    const page = {
      status: 200,
      body: { success: true, data: { items: [item("a")], hasMore: true, nextCursor: "c1" } },
    };
    // The first `c1` is new and is followed; the second equals the cursor just used, so the run
    // stops after two requests.
    ctx.env.service.script("GET", "/api/v1/conversations/summaries", page, page);
    expect(await ctx.env.chat.syncConversationSummaries()).toBe(0);
    expect(failureLine()).toContain("会话摘要同步游标未前进");
    expect(ctx.env.service.requestsTo("GET", "/api/v1/conversations/summaries")).toHaveLength(2);
  });

  it("answers 0 at once without network", async () => {
    // The connection check returns before the try block, hence neither a request nor a failure
    // line.
    ctx.env.connected = false;
    expect(await ctx.env.chat.syncConversationSummaries()).toBe(0);
    expect(ctx.env.service.requests).toEqual([]);
    expect(failureLine()).toBeUndefined();
  });

  it("writes every column of an item, with its fallbacks", async () => {
    // The id is trimmed only to test for blanks and is stored with its spaces. Name and type are
    // absent and take their fallbacks; 2.6 rounds to 3, and `x` is no integer text, so it reads 0.
    ctx.env.service.conversations.summaries = [
      {
        thingNodeId: " a ",
        unreadMessageCount: "3",
        messageCount: 2.6,
        participantCount: "x",
        lastMessageAt: Date.UTC(2026, 0, 2),
        lastUnreadMessageAt: "",
        pinnedAt: "2026-05-07T02:00:00Z",
      },
    ];
    await ctx.env.chat.syncConversationSummaries();
    const [row] = await ctx.env.database.db.selectFrom("conversation_summary_entries").selectAll().execute();
    // Time columns hold seconds, so the expected milliseconds are divided by 1000.
    expect(row).toMatchObject({
      thing_node_id: " a ",
      thing_node_name: "未命名“东西”",
      thing_node_type: "thingNode",
      unread_message_count: 3,
      message_count: 3,
      participant_count: 0,
      last_message_at: Date.UTC(2026, 0, 2) / 1000,
      last_unread_message_at: null,
      pinned_at: Date.UTC(2026, 4, 7, 2) / 1000,
      synced_at: Math.floor(ctx.env.auth.clock.nowMillis() / 1000),
    });
    // The item has no `updatedAt`, so both columns get the time of the page.
    expect(row?.updated_at).toBe(row?.synced_at);
  });

  it("prunes to the visible nodes and lists what is stored", async () => {
    await seedLocal("a", "b", "c");
    await ctx.env.chat.pruneConversationSummariesToVisibleThingNodes(new Set(["b"]));
    expect((await ctx.env.chat.getLocalConversationSummaries()).map((s) => s.thingNodeId)).toEqual(["b"]);
  });
});

describe("readings of a summary item", () => {
  // -2.5 gives -3 because halves go away from zero, where `Math.round` would give -2. Text is
  // never rounded: "1.5" reads 0.
  it.each([
    [3, 3],
    [2.5, 3],
    [-2.5, -3],
    ["12", 12],
    ["1.5", 0],
    [true, 0],
    [null, 0],
  ])("count %j reads %j", (value, expected) => {
    expect(readCount(value)).toBe(expected);
  });

  // 0 is a real time, the epoch, and must not be taken for a missing one.
  it.each([
    [0, new Date(0)],
    ["2026-05-07T02:00:00Z", new Date("2026-05-07T02:00:00Z")],
    ["yesterday", null],
    ["", null],
    [1.5, null],
  ])("time %j reads %j", (value, expected) => {
    expect(readDateTime(value)).toEqual(expected);
  });
});
