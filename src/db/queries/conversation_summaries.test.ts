/*
 * Checks how the inbox list is built from stored summaries and local messages, and how summary
 * rows are written. Most tests write rows through the database opened before each test and read
 * them back through the merged list, so storage, merge and sort are exercised together. The merge
 * rule and the two value readers are also called directly, without rows. Tests that need a fixed
 * current time open a second database with its own clock and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localSummary } from "../../../test/fakes/fake_inbox_deps";
import { openTestDatabase, type TestDatabase } from "../../../test/fixtures/db_app";
import type { AppDatabase } from "../database";
import {
  ThingNodeConversationMessageEntriesCompanion as Message,
  ConversationSummaryEntriesCompanion as Summary,
} from "../schema/conversation_tables";
import { ThingNodeCacheEntriesCompanion as Node } from "../schema/thing_tables";
import {
  type LocalConversationSummary,
  mergeConversationSummaries,
  readSummaryDateTime,
  readSummaryInt,
} from "./conversation_summaries";

/**
 * Reassigned before each test, so rows written by one test never reach the next; the helpers below
 * read `db` when called, not when defined.
 */
let t: TestDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDatabase();
  db = t.database;
});
// The result of `close` is returned, so vitest waits for it if it is a promise.
afterEach(() => t.close());

/**
 * Month index 4 is May, so `at(5)` is 2026-05-07 10:00:05 UTC. Whole seconds survive the summary
 * table, which keeps no milliseconds, so read times can be compared exactly.
 */
const at = (s: number) => new Date(Date.UTC(2026, 4, 7, 10, 0, s));
/**
 * `more` is spread last, so a test can override any default. No last message time is set by
 * default, which is what puts such a row at the end of the list.
 */
const stored = (id: string, more: Parameters<typeof Summary>[0] = {}) =>
  Summary.insert({
    thingNodeId: id,
    thingNodeName: `name-${id}`,
    thingNodeType: "T",
    updatedAt: at(0),
    syncedAt: at(0),
    ...more,
  });
/**
 * The content defaults to the id, so a summary's `lastContent` tells which message row supplied
 * it.
 */
const message = (id: string, thing: string, second: number, more: Parameters<typeof Message>[0] = {}) =>
  Message.insert({
    id,
    thingNodeId: thing,
    userId: "u",
    messageType: "text",
    content: id,
    createdAt: at(second),
    syncStatus: "synced",
    ...more,
  });
const byId = async () => new Map((await db.getConversationSummaries()).map((s) => [s.thingNodeId, s]));

const base: LocalConversationSummary = localSummary("t");

describe("the merge of a stored and a local summary", () => {
  // Only a strictly newer local time wins: at equal times 5 > 5 is false and the stored side
  // stays. A missing stored time loses to any local time, and a missing local time never wins.
  it.each([
    ["local newer", at(5), at(9), "local"],
    ["equal times", at(5), at(5), "stored"],
    ["local older", at(5), at(1), "stored"],
    ["stored without time", null, at(1), "local"],
    ["local without time", at(5), null, "stored"],
  ])(
    "%s: the last message comes from the %s side, all four fields together",
    (_, storedAt, localAt, side) => {
      // The two sides differ in all four last-message fields, so a merge that mixed them would
      // show up in the result.
      const s = {
        ...base,
        thingNodeName: "S",
        messageCount: 12,
        participantCount: 3,
        unreadMessageCount: 2,
        pinnedAt: at(0),
        lastMessageAt: storedAt,
        lastContent: "s",
        lastMessageType: "image",
        lastUserId: "su",
      };
      // The null name must not displace the stored "S", while the code fills a gap on the stored
      // side. The message count is the larger one, max(12, 15) = 15, whichever side has the newer
      // message.
      const l = {
        ...base,
        thingNodeName: null,
        thingNodeCode: "L-code",
        messageCount: 15,
        pendingCount: 1,
        failedCount: 2,
        lastMessageAt: localAt,
        lastContent: "l",
        lastMessageType: "text",
        lastUserId: "lu",
      };
      const merged = mergeConversationSummaries(s, l);
      const from = side === "local" ? l : s;
      expect(merged).toMatchObject({
        thingNodeName: "S",
        thingNodeCode: "L-code",
        messageCount: 15,
        participantCount: 3,
        unreadMessageCount: 2,
        pinnedAt: at(0),
        pendingCount: 1,
        failedCount: 2,
        lastMessageAt: from.lastMessageAt,
        lastContent: from.lastContent,
        lastMessageType: from.lastMessageType,
        lastUserId: from.lastUserId,
      });
    },
  );
});

describe("getConversationSummaries", () => {
  // The stored row has 3 unread in all four cases; only the cached thing decides whether they
  // show. A thing absent from the cache counts as unreadable, so it gives 0 as well.
  it.each([
    ["readable owned", { source: "owned", canRead: true }, 3],
    ["unreadable", { source: "owned", canRead: false }, 0],
    ["structural", { source: "structural", canRead: true }, 0],
    ["not cached", null, 0],
  ])("keeps the unread count only for a readable personal thing: %s", async (_, cached, unread) => {
    if (cached)
      await db.upsertThingNodeCacheEntry(
        Node.insert({ id: "a", thingNodeType: "T", thingNodeName: "A", createdAt: at(0), ...cached }),
      );
    await db.upsertConversationSummaries([
      stored("a", { unreadMessageCount: 3, lastUnreadMessageAt: at(4) }),
    ]);
    const a = (await byId()).get("a")!;
    // The count and its time are dropped together, so a hidden count leaves no unread time behind.
    expect([a.unreadMessageCount, a.lastUnreadMessageAt]).toEqual([unread, unread ? at(4) : null]);
  });

  it("merges local messages, counts their states, and sorts without times last", async () => {
    await db.upsertConversationSummaries([
      stored("s-only", { lastMessageAt: at(3), messageCount: 4 }),
      stored("no-time"),
      stored("both", { lastMessageAt: at(1), messageCount: 12, lastMessagePreview: "old" }),
    ]);
    // The row "e" has an empty thing id. It must produce no entry, although its second 9 would
    // place it among the newest.
    await db.upsertChatMessages([
      message("l1", "local-only", 2, { syncStatus: "pending" }),
      message("l2", "local-only", 2, { syncStatus: "failed" }),
      message("b1", "both", 9, { syncStatus: "syncing" }),
      message("e", "", 9),
    ]);
    const list = await db.getConversationSummaries();
    // "both" takes second 9 from its local message instead of its stored 1, ahead of 3 and 2; the
    // sort therefore has to run after the merge.
    expect(list.map((s) => s.thingNodeId)).toEqual(["both", "s-only", "local-only", "no-time"]);
    expect(Object.isFrozen(list)).toBe(true);
    const m = await byId();
    // The local message replaces the preview "old", but the count stays at max(12, 1) = 12: local
    // rows may be only part of the conversation.
    expect(m.get("both")).toMatchObject({
      messageCount: 12,
      lastContent: "b1",
      lastMessageAt: at(9),
      syncingCount: 1,
    });
    // With no stored row there is nothing to supply a name or a pin, so both stay null.
    expect(m.get("local-only")).toMatchObject({
      thingNodeName: null,
      messageCount: 2,
      pendingCount: 1,
      failedCount: 1,
      pinnedAt: null,
    });
    expect(m.get("s-only")).toMatchObject({ pendingCount: 0, messageCount: 4 });
  });

  // One row more than the cap, and below the 1000 stored rows read, so it is the final slice that
  // cuts the list.
  it("caps the list at 500", async () => {
    await db.upsertConversationSummaries(
      Array.from({ length: 501 }, (_, i) => stored(`t${i}`, { lastMessageAt: at(i % 60) })),
    );
    expect(await db.getConversationSummaries()).toHaveLength(500);
  });

  // Both rows share one instant and neither sets `isMine`, so the row written last wins. Taking a
  // separate maximum per column could pair one row's content with the other's sender.
  it("takes the last content, type and sender of one and the same newest row", async () => {
    await db.upsertChatMessages([
      message("x1", "t", 5, { messageType: "image", userId: "ai" }),
      message("x2", "t", 5, { messageType: "text", userId: "u2" }),
    ]);
    const [local] = await db.getLocalConversationSummaries(10);
    expect(local).toMatchObject({
      lastContent: "x2",
      lastMessageType: "text",
      lastUserId: "u2",
      lastMessageAt: at(5),
    });
  });
});

describe("the newest message of a conversation", () => {
  // Times are kept in whole seconds: a question and its reply often share one.
  it.each([
    ["a reply in the question's second, its id sorting first", "local-9", 5, "00000003-a", 5, "reply"],
    ["a reply in the question's second, its id sorting last", "00000001-a", 5, "m-reply-2", 5, "reply"],
    ["a reply a second after the question", "local-9", 5, "00000003-a", 6, "reply"],
    ["a question a second after the reply", "local-9", 6, "00000003-a", 5, "question"],
  ])("%s: the preview follows the newest", async (_n, questionId, questionAt, replyId, replyAt, shown) => {
    // The question is written first in each case, so the last case shows that a later time
    // outranks a later write. The ids sort both ways, to show that they play no part.
    await db.upsertChatMessages([
      message(questionId, "t", questionAt, { content: "question", userId: "me", isMine: true }),
      message(replyId, "t", replyAt, { content: "reply", userId: "ai", isMine: false }),
    ]);
    const [local] = await db.getLocalConversationSummaries(10);
    expect([local?.lastContent, local?.lastUserId]).toEqual([shown, shown === "reply" ? "ai" : "me"]);
  });
});

describe("summary writes", () => {
  it("prunes to the visible set; an empty set empties the table", async () => {
    await db.upsertConversationSummaries([stored("a"), stored("b")]);
    // The 50,001 ids are bound as one JSON value; one bound value per id could exceed SQLite's
    // limit. Ids without a stored row have no effect.
    await db.pruneConversationSummariesToVisibleThingNodes(
      new Set(["a", ...Array.from({ length: 50_000 }, (_, i) => `v${i}`)]),
    );
    expect((await db.getConversationSummaries()).map((s) => s.thingNodeId)).toEqual(["a"]);
    await db.pruneConversationSummariesToVisibleThingNodes(new Set());
    expect(await db.getConversationSummaries()).toEqual([]);
  });

  it("pins with a new synced time, marks read without one", async () => {
    const now = new Date(1_900_000_000_000);
    const clocked = openTestDatabase({ now: () => now });
    try {
      const d = clocked.database;
      await d.upsertConversationSummaries([stored("a", { unreadMessageCount: 2, pinnedAt: at(1) })]);
      await d.updateConversationSummaryPin("a", null);
      await d.markConversationSummaryRead("a");
      // An update that matches no row creates none, hence the single row expected below.
      await d.updateConversationSummaryPin("missing", at(1));
      // The table is read directly: the inbox summary carries no synced time, and it would report
      // 0 unread for this uncached thing even if the mark had not been written.
      const rows = await d.db.selectFrom("conversation_summary_entries").selectAll().execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        pinned_at: null,
        unread_message_count: 0,
        synced_at: now.getTime() / 1000,
      });
    } finally {
      // `afterEach` closes only `t`, so this database is closed here, even when an expectation
      // fails.
      await clocked.close();
    }
  });

  it("makes a row named from the thing cache only where none is stored", async () => {
    const now = new Date(1_900_000_000_000);
    const clocked = openTestDatabase({ now: () => now });
    try {
      const d = clocked.database;
      await d.upsertThingNodeCacheEntry(
        Node.insert({
          id: "c",
          thingNodeType: "pump",
          thingNodeName: "泵",
          thingNodeCode: "P1",
          createdAt: at(0),
        }),
      );
      await d.upsertConversationSummaries([stored("a", { unreadMessageCount: 2, pinnedAt: at(1) })]);
      // The three ids cover a stored row, a thing known only to the cache, and one known to
      // neither, which gets the fallback name and type.
      for (const id of ["a", "c", "unknown"]) await d.ensureConversationSummary(id);
      const rows = await d.db
        .selectFrom("conversation_summary_entries")
        .select(["thing_node_id", "thing_node_name", "thing_node_type", "thing_node_code"])
        .select(["unread_message_count", "pinned_at", "hidden_at", "updated_at"])
        .orderBy("thing_node_id")
        .execute();
      const seconds = now.getTime() / 1000;
      // Row "a" keeps its pin, its unread count and its old `updated_at`, which shows that the
      // insert was ignored and not turned into an update.
      expect(rows).toEqual([
        {
          thing_node_id: "a",
          thing_node_name: "name-a",
          thing_node_type: "T",
          thing_node_code: null,
          unread_message_count: 2,
          pinned_at: at(1).getTime() / 1000,
          hidden_at: null,
          updated_at: at(0).getTime() / 1000,
        },
        {
          thing_node_id: "c",
          thing_node_name: "泵",
          thing_node_type: "pump",
          thing_node_code: "P1",
          unread_message_count: 0,
          pinned_at: null,
          hidden_at: null,
          updated_at: seconds,
        },
        {
          thing_node_id: "unknown",
          thing_node_name: "未命名“东西”",
          thing_node_type: "thingNode",
          thing_node_code: null,
          unread_message_count: 0,
          pinned_at: null,
          hidden_at: null,
          updated_at: seconds,
        },
      ]);
    } finally {
      await clocked.close();
    }
  });

  // Halves round away from zero, so -2.5 gives -3 where `Math.round` would give -2. Text that is
  // not a whole number reads as 0.
  it.each([
    [3, 3],
    [2.5, 3],
    [-2.5, -3],
    ["12", 12],
    ["x", 0],
    [null, 0],
  ])("reads the count %j as %j", (raw, expected) => expect(readSummaryInt(raw)).toBe(expected));

  // Numbers are unix seconds, rounded before conversion: 1,714,550,400.6 becomes 1,714,550,401
  // seconds. Unreadable text gives null, not an invalid date.
  it.each([
    [1_714_550_400, new Date(1_714_550_400_000)],
    [1_714_550_400.6, new Date(1_714_550_401_000)],
    ["2024-05-01T08:00:00Z", new Date(Date.UTC(2024, 4, 1, 8))],
    ["nope", null],
    [null, null],
  ])("reads the time %j", (raw, expected) => expect(readSummaryDateTime(raw)).toEqual(expected));
});
