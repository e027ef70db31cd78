/*
 * Checks reading, paging and writing of chat messages through a fresh database for each test. Rows
 * are written with the upsert calls and read back mostly as id lists, so a wrong order, a missing
 * row or an extra one fails the same comparison. Two rules run through the tests: rows of one
 * instant keep the order in which they were written, and a thing's own messages stay apart from
 * collaboration rows in the same table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, pagedBackMessageIds, type TestDatabase } from "../../../test/fixtures/db_app";
import type { AppDatabase } from "../database";
import { ThingNodeConversationMessageEntriesCompanion as Message } from "../schema/conversation_tables";

let t: TestDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDatabase();
  db = t.database;
});
afterEach(() => t.close());

const at = (s: number) => new Date(Date.UTC(2026, 4, 7, 10, 0, s));
/**
 * All messages belong to thing "t" and user "u" unless `more`, spread last, says otherwise.
 */
const message = (id: string, second: number, more: Parameters<typeof Message>[0] = {}) =>
  Message.insert({
    id,
    thingNodeId: "t",
    userId: "u",
    messageType: "text",
    content: id,
    createdAt: at(second),
    syncStatus: "synced",
    ...more,
  });
const idsOf = (rows: readonly { id: string }[]) => rows.map((r) => r.id);

describe("paging a thing's conversation", () => {
  it("gives the newest rows oldest first, their times compared to the millisecond", async () => {
    await db.upsertChatMessages([message("m1", 1), message("m2", 2), message("m3", 3)]);
    expect(idsOf(await db.getLatestMessagesByThingNodeId("t", 2))).toEqual(["m2", "m3"]);
    // The bound of 2.5 s lets in m2 at 2 s. The next call, bounded at exactly 2 s, leaves it out,
    // so the bound itself is exclusive.
    expect(idsOf(await db.getMessagesByThingNodeIdBefore("t", new Date(at(2).getTime() + 500), 5))).toEqual([
      "m1",
      "m2",
    ]);
    expect(idsOf(await db.getMessagesByThingNodeIdBefore("t", at(2), 5))).toEqual(["m1"]);
  });

  // The ids sort opposite to the order of writing: by id "b-answer" would come before
  // "z-question", and an answer would appear above its question.
  it("keeps the milliseconds of a time and orders rows of one instant as they were written, not by id", async () => {
    await db.upsertChatMessages([message("z-question", 5, { createdAt: new Date(at(5).getTime() + 7) })]);
    await db.upsertChatMessage(message("b-answer", 5, { createdAt: new Date(at(5).getTime() + 7) }));
    await db.upsertChatMessages([message("a-later", 5, { createdAt: new Date(at(5).getTime() + 8) })]);
    const rows = await db.getMessagesByThingNodeId("t");
    expect(rows.map((r) => [r.id, r.createdAt.getTime() - at(5).getTime()])).toEqual([
      ["z-question", 7],
      ["b-answer", 7],
      ["a-later", 8],
    ]);
    expect(idsOf(await db.getAllChatMessages())).toEqual(idsOf(rows));
    // The limit cuts inside a shared instant: of the two rows at 7 ms, the one written first is
    // dropped.
    expect(idsOf(await db.getLatestMessagesByThingNodeId("t", 2))).toEqual(["b-answer", "a-later"]);
  });

  it("pages back through rows that share a second with the oldest one shown, skipping none", async () => {
    // Five rows share second 7 and a page holds two, so page borders fall inside the tie. A cursor
    // made of the time alone, being exclusive, would skip the remaining rows of that second.
    const rows = ["a", "b", "c", "d", "e"].map((id) => message(id, 7));
    await db.upsertChatMessages([message("old", 6), ...rows]);
    expect(await pagedBackMessageIds(db, "t", 2)).toEqual(["old", "a", "b", "c", "d", "e"]);
  });

  // An undefined and an empty owner both mean no filter. With "me", a row without an owner is kept
  // only if it is marked as mine, and another owner's row is left out. The collaboration row
  // appears in none of the cases.
  it.each([
    [undefined, ["mine", "no-owner-mine", "no-owner-other", "other-owner"]],
    ["", ["mine", "no-owner-mine", "no-owner-other", "other-owner"]],
    ["me", ["mine", "no-owner-mine"]],
  ])("with owner %j the scope holds %j", async (owner, expected) => {
    await db.upsertChatMessages([
      message("mine", 1, { sessionOwnerId: "me" }),
      message("no-owner-mine", 2, { isMine: true }),
      message("no-owner-other", 3, { isMine: false }),
      message("other-owner", 4, { sessionOwnerId: "you" }),
      message("collab", 5, { conversationType: "collaboration", sessionId: "s" }),
    ]);
    expect(idsOf(await db.getLatestMessagesByThingNodeId("t", 10, { sessionOwnerId: owner }))).toEqual(
      expected,
    );
  });
});

describe("writes", () => {
  it("keeps collaboration rows out of a thing's reads, replacement and deletion", async () => {
    await db.upsertChatMessages([
      message("a", 1),
      message("c", 2, { conversationType: "collaboration", sessionId: "s" }),
    ]);
    expect(idsOf(await db.getMessagesByThingNodeId("t"))).toEqual(["a"]);
    // Replacing with an empty list deletes the thing's own row "a", while "c" survives although it
    // has the same thing id.
    await db.replaceMessagesForThingNode("t", []);
    expect(idsOf(await db.getAllChatMessages())).toEqual(["c"]);
    // The id "c" already belongs to the collaboration row. Writing it again moves that one row
    // into the thing's conversation, so the session no longer lists it.
    await db.replaceMessagesForThingNode("t", [message("c", 3)]);
    expect(idsOf(await db.getMessagesBySessionId("s"))).toEqual([]);
    expect(idsOf(await db.getMessagesByThingNodeId("t"))).toEqual(["c"]);
  });

  it("deletes by normalised ids, also more than one list holds", async () => {
    const many = Array.from({ length: 1000 }, (_, i) => message(`m${i}`, 1));
    await db.upsertChatMessages([...many, message("a", 2), message("b", 3)]);
    // " a " and "a" are one id after trimming and the blank ones drop out, leaving 1001. At 400
    // ids per list that makes lists of 400, 400 and 201.
    await db.deleteChatMessagesByIds([" a ", "a", "", "  ", ...many.map((m) => (m as { id: string }).id)]);
    expect(idsOf(await db.getAllChatMessages())).toEqual(["b"]);
  });

  // The second write has no `senderName`, so "Ann" must remain. The unchanged row id shows an
  // update in place; a delete and insert could give a new one and shift the row among messages of
  // the same instant.
  it("upserts one message keeping the absent fields, and answers its row id", async () => {
    const rowid = await db.upsertChatMessage(message("a", 1, { senderName: "Ann" }));
    expect(
      await db.upsertChatMessage(
        Message({
          id: "a",
          content: "edited",
          thingNodeId: "t",
          userId: "u",
          messageType: "text",
          createdAt: at(1),
          syncStatus: "synced",
        }),
      ),
    ).toBe(rowid);
    expect((await db.getMessagesByThingNodeId("t"))[0]).toMatchObject({
      content: "edited",
      senderName: "Ann",
    });
  });

  it("reads one row by its id, of any conversation, and null for an id it does not hold", async () => {
    await db.upsertChatMessages([
      message("a", 1, { content: "一" }),
      message("b", 2, { conversationType: "collaboration", sessionId: "s", thingNodeId: "" }),
    ]);
    expect(await db.getChatMessageById("a")).toMatchObject({ id: "a", content: "一", thingNodeId: "t" });
    expect(await db.getChatMessageById("b")).toMatchObject({ id: "b", sessionId: "s" });
    // Ids are matched by exact case, so "A" does not find "a".
    expect(await db.getChatMessageById("A")).toBeNull();
    expect(await db.getChatMessageById("")).toBeNull();
  });

  it("recovers only the user's unsynced 'syncing' rows, and only their status", async () => {
    // Each of the last three rows misses one condition: the sender is "ai", the row is already
    // synced, or its status is not "syncing". Only the first qualifies, hence the count of 1.
    await db.upsertChatMessages([
      message("u-syncing", 1, { syncStatus: "syncing", isSynced: false, clientTurnId: "turn" }),
      message("ai-syncing", 2, { syncStatus: "syncing", userId: "ai" }),
      message("synced-syncing", 3, { syncStatus: "syncing", isSynced: true }),
      message("u-failed", 4, { syncStatus: "failed" }),
    ]);
    expect(await db.recoverInterruptedChatMessageSyncs()).toBe(1);
    const rows = await db.getAllChatMessages();
    expect(rows.map((r) => [r.id, r.syncStatus])).toEqual([
      ["u-syncing", "pending"],
      ["ai-syncing", "syncing"],
      ["synced-syncing", "syncing"],
      ["u-failed", "failed"],
    ]);
    // The turn id must survive the recovery, which changes the status alone.
    expect(rows[0]).toMatchObject({ clientTurnId: "turn", isSynced: false });
  });
});
