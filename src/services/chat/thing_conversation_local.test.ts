/*
 * Runs the device-side message operations of the chat service against a fake environment and
 * checks what the local store holds afterwards. A typical test seeds rows or saves a message,
 * calls one operation, then reads the conversation back through `getLocalMessages`. Spies on the
 * database and the preferences make single calls fail or wait, which brings out the queueing of
 * overlapping writes and the retry of the cache migration. All tests share `ctx`, and their
 * expectations count on an empty conversation and a revision of 0 at the start of each one.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { MessageMention } from "@/models/conversation_mention";
import {
  Message,
  MessageAttachment,
  type MessageInit,
  MessageType,
  QuotedMessage,
  SyncStatus,
} from "@/models/message";
import { deferred } from "../../../test/fakes/deferred";
import { chatEnvContext, chatMessage, saveText } from "../../../test/fakes/fake_chat_env";
import { ChatMessageMapper } from "./chat_message_mapper";
import { ConversationLocalRef } from "./conversation_local_message_store";

const ctx = chatEnvContext();
const T = "thing-1";

/**
 * Seconds beyond 59 roll over into minutes in `Date.UTC`, so tests can pass a plain loop index:
 * 119 gives 02:01:59 and the rows still have rising times.
 */
const row = (id: string, seconds: number, more: Partial<MessageInit> = {}) =>
  chatMessage(id, Date.UTC(2026, 4, 7, 2, 0, seconds), more);

/**
 * Goes through the service's own read, which answers an empty list when reading fails. An expected
 * `[]` therefore shows what a caller sees, while a non-empty expectation also proves that the read
 * worked.
 */
async function idsOf(thingNodeId = T): Promise<string[]> {
  return (await ctx.env.chat.getLocalMessages(thingNodeId)).map((message) => message.id);
}

/**
 * The default for `chat` is evaluated on each call, so it picks up the environment of the running
 * test. Passing another service lets a test save as a second page.
 */
const save = (content: string, more: Parameters<typeof saveText>[2] = {}, chat = ctx.env.chat) =>
  saveText(chat, content, more);

describe("saving an outgoing message", () => {
  it("appends a syncing user message with the quote in its metadata and the signed-in owner", async () => {
    await ctx.env.insertRows([row("m-old", 1)]);
    const quote = new QuotedMessage({
      messageId: "m-old",
      sender: "user",
      content: "m-old",
      authorKind: "user",
    });
    const saved = await save("问题", {
      quotedMessage: quote,
      attachments: [new MessageAttachment({ type: MessageType.image, url: "local:///a.png" })],
    });
    // Only the shape of the id is fixed; its number depends on the clock and on the ids handed out
    // before it.
    expect(saved.id).toMatch(/^local-\d+$/);
    expect(saved).toMatchObject({
      syncStatus: SyncStatus.syncing,
      isSynced: false,
      userId: "user",
      isMine: true,
    });
    // The owner is the signed-in account, looked up while saving, whereas `userId` above only
    // holds the role "user".
    expect(saved.sessionOwnerId).toBe("u-1");
    expect(saved.imageUrl).toBe("local:///a.png");
    const stored = await ctx.env.chat.getLocalMessages(T);
    expect(stored.map((m) => m.id)).toEqual(["m-old", saved.id]);
    expect(stored[1]?.quotedMessage?.messageId).toBe("m-old");
  });

  it("gives every message of one millisecond its own id, so none overwrites another", async () => {
    // Started together without awaiting, so the saves are likely to read the same millisecond.
    // Uniqueness must then come from the id counter and not from the clock.
    const saved = await Promise.all(["a", "b", "c", "d"].map((content) => save(content)));
    expect(new Set(saved.map((message) => message.id)).size).toBe(4);
    // Both sides are sorted because the test is about no row being lost, not about the order in
    // which parallel saves land.
    expect((await idsOf()).sort()).toEqual(saved.map((message) => message.id).sort());
  });

  it("fails when the device could not keep the message, instead of handing back a message that is not there", async () => {
    // Only the next write fails, so the read at the end of the test still reports the true content
    // of the store.
    vi.spyOn(ctx.env.database, "applyChatMessageChanges").mockRejectedValueOnce(new Error("disk full"));
    await expect(save("丢失")).rejects.toThrow("消息未能保存到本机，请重试");
    expect(await idsOf()).toEqual([]);
  });
});

describe("read-modify-writes of one conversation", () => {
  it("never write back a list from a failed read, so the other rows stay", async () => {
    await ctx.env.insertRows([
      row("m1", 1),
      row("m2", 2, { syncStatus: SyncStatus.failed, isSynced: false }),
    ]);
    // Initialisation is finished before the spy is set, so the single prepared failure is left for
    // the read inside the status update.
    await ctx.env.chat.ensureLocalStoreInitialized();
    vi.spyOn(ctx.env.database, "getMessagesByThingNodeId").mockRejectedValueOnce(new Error("busy"));
    // Resolves although its read fails: the error is logged and the change is given up. Going on
    // with an empty list would make m1 and m2 look removed.
    await ctx.env.chat.updateLocalMessageSyncStatus("m2", SyncStatus.pending, T);
    expect(await idsOf()).toEqual(["m1", "m2"]);
    expect(ctx.logLines.some((line) => line.includes("保存到本地缓存失败："))).toBe(true);
  });

  it("write only what changed: a status change in a long conversation writes its one row, a removal deletes one", async () => {
    // Only m7 starts unsynced, and the 300 rows make a rewrite of the whole conversation easy to
    // tell from a write of one row.
    await ctx.env.insertRows(Array.from({ length: 300 }, (_, i) => row(`m${i}`, i, { isSynced: i !== 7 })));
    await ctx.env.chat.ensureLocalStoreInitialized();
    // The spy has no replacement behaviour, so writes still reach the database. It is set after
    // seeding, which keeps the inserted rows out of the recorded calls.
    const writes = vi.spyOn(ctx.env.database, "applyChatMessageChanges");
    await ctx.env.chat.updateLocalMessageSyncStatus("m7", SyncStatus.failed, T);
    await ctx.env.chat
      .localMessageStoreForTesting()
      .update(ConversationLocalRef.thingNode(T), (messages) => ({
        messages: messages.filter((message) => message.id !== "m3"),
        result: null,
      }));
    // Each call carries the removed ids first and the written rows second. The status change gives
    // no removals and one row, the filter gives one removal and no rows, and nothing else may be
    // written.
    expect(writes.mock.calls.map(([removed, rows]) => [[...removed], rows.map((r) => r.id)])).toEqual([
      [[], ["m7"]],
      [["m3"], []],
    ]);
    const stored = await ctx.env.chat.getLocalMessages(T);
    // 300 rows less the removed m3 leaves 299, and m7 keeps the status from the earlier update.
    expect([stored.length, stored.find((m) => m.id === "m7")?.syncStatus]).toEqual([299, SyncStatus.failed]);
  });

  it("that overlap keep every change: a slow read cannot hide a message saved meanwhile", async () => {
    const first = await save("first");
    // The real method is bound before the spy replaces it; calling it through the database later
    // would run the mock again without end.
    const read = ctx.env.database.getMessagesByThingNodeId.bind(ctx.env.database);
    let slow = true;
    // Only the timeout functions are faked, so promises and the clock go on as usual while the
    // delay is under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Registered as a finish hook so that real timers come back even when an expectation fails
    // halfway.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    vi.spyOn(ctx.env.database, "getMessagesByThingNodeId").mockImplementation(async (id) => {
      const rows = await read(id);
      // The rows are fetched before the wait, so the first reader gets a list that is 30 ms old.
      // If the writes were not queued, that list would lack "second" and writing it back could
      // lose the message.
      if (slow) {
        slow = false;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return rows;
    });
    const marking = ctx.env.chat.markLocalMessageSynced({
      thingNodeId: T,
      localMessageId: first.id,
      serverMessageId: "0b2f4c1e-0000-4000-8000-000000000001",
      clientTurnId: "turn-first",
    });
    const second = save("second");
    // Uses the old local id although the marking queued ahead of it moves the message to the
    // server id. The checks below look at ids and contents and leave the status open.
    const third = ctx.env.chat.updateLocalMessageSyncStatus(first.id, SyncStatus.failed, T);
    const all = Promise.all([marking, second, third]);
    // All three operations must have been started before the time moves. Awaiting them first would
    // hang, because the fake timeout fires only when advanced.
    await vi.advanceTimersByTimeAsync(30);
    await all;
    const stored = await ctx.env.chat.getLocalMessages(T);
    expect(stored.map((m) => m.content).sort()).toEqual(["first", "second"]);
    expect(stored.find((m) => m.content === "first")?.id).toBe("0b2f4c1e-0000-4000-8000-000000000001");
  });
});

describe("read-modify-writes of one row", () => {
  it("read the row only after the writes queued before them, and write nothing for a row that is not there", async () => {
    await ctx.env.insertRows([row("m1", 1, { syncStatus: SyncStatus.pending, isSynced: false })]);
    await ctx.env.chat.ensureLocalStoreInitialized();
    const gate = deferred();
    const read = ctx.env.database.getMessagesByThingNodeId.bind(ctx.env.database);
    // Holds just the first read, which belongs to the status update, so the two row edits below
    // queue up behind an operation that is still open.
    vi.spyOn(ctx.env.database, "getMessagesByThingNodeId").mockImplementationOnce(async (id) => {
      const rows = await read(id);
      await gate.promise;
      return rows;
    });
    const store = ctx.env.chat.localMessageStoreForTesting();
    const status = ctx.env.chat.updateLocalMessageSyncStatus("m1", SyncStatus.failed, T);
    // The result is the status this edit found in the row. Seeing `failed` instead of the seeded
    // `pending` proves that the row was read after the status write and not when the edit was
    // queued.
    const edit = store.updateRow("m1", (entry) => ({
      message: entry && new Message({ ...ChatMessageMapper.fromChatEntry(entry), content: "改过的" }),
      result: entry?.syncStatus ?? null,
    }));
    // A missing row reaches the callback as null, and answering a null message leaves the store as
    // it is, so no row named "gone" may appear.
    const missing = store.updateRow("gone", (entry) => ({ message: null, result: entry }));
    // Released only after all three changes are queued; an earlier release could let the first
    // finish before the others overlap it.
    gate.resolve();
    await status;
    expect([await edit, await missing]).toEqual([SyncStatus.failed, null]);
    const stored = await ctx.env.chat.getLocalMessages(T);
    // Both changes survive in the single row: the new content did not bring back the old status,
    // and the status did not undo the content.
    expect(stored.map((m) => [m.id, m.content, m.syncStatus])).toEqual([["m1", "改过的", SyncStatus.failed]]);
  });
});

describe("marking a sent message synced", () => {
  const SERVER = "7a1f0c2e-1111-4222-8333-444455556666";

  // Each case gives its title, the server id passed in, the ids expected in the store and the id
  // expected on the returned message.
  it.each([
    [
      "the all-zero server id keeps the local id",
      "00000000-0000-0000-0000-000000000000",
      ["local-1"],
      "local-1",
    ],
    ["a blank server id keeps the local id", "  ", ["local-1"], "local-1"],
    ["a server id takes the local id's place", SERVER, [SERVER], SERVER],
  ])("%s", async (_name, serverId, ids, updatedId) => {
    await ctx.env.insertRows([row("local-1", 1, { syncStatus: SyncStatus.syncing, isSynced: false })]);
    const updated = await ctx.env.chat.markLocalMessageSynced({
      thingNodeId: T,
      localMessageId: "local-1",
      serverMessageId: serverId,
    });
    expect(updated?.id).toBe(updatedId);
    // Holds for all three cases: a server id that cannot be used affects only which id is kept,
    // not whether the message counts as synced.
    expect(updated).toMatchObject({ syncStatus: SyncStatus.synced, isSynced: true });
    expect(await idsOf()).toEqual(ids);
  });

  it("drops the row a page already brought under the server id and collapses two copies of the turn", async () => {
    // Three user rows, local-1, local-2 and the server's own, belong to turn T1 and must end as
    // one. The assistant's reply has the same turn id but is a message of its own and has to stay.
    await ctx.env.insertRows([
      row("local-1", 1, { clientTurnId: "T1", syncStatus: SyncStatus.syncing, isSynced: false }),
      row("x", 2),
      row("local-2", 3, { clientTurnId: "T1", syncStatus: SyncStatus.pending, isSynced: false }),
      row(SERVER, 4, { clientTurnId: "T1" }),
      row("reply", 5, { clientTurnId: "T1", userId: "ai" }),
    ]);
    const revision = ctx.env.chat.localMessagesRevision.value;
    // The turn id is passed with spaces around it, and the copies of the turn must still be folded
    // together.
    await ctx.env.chat.markLocalMessageSynced({
      thingNodeId: T,
      localMessageId: "local-2",
      serverMessageId: SERVER,
      clientTurnId: " T1 ",
      voiceAsrTranscription: "转写",
    });
    // The surviving row stands ahead of x at second 2, so it takes the place of local-1 at second
    // 1 and not that of local-2 or of the server row at 3 and 4.
    expect(await idsOf()).toEqual([SERVER, "x", "reply"]);
    // Several rows change or vanish, yet listeners are told once, after the whole change.
    expect(ctx.env.chat.localMessagesRevision.value).toBe(revision + 1);
  });

  it("answers null and writes nothing when no copy is there", async () => {
    await ctx.env.insertRows([row("m1", 1)]);
    const revision = ctx.env.chat.localMessagesRevision.value;
    expect(
      await ctx.env.chat.markLocalMessageSynced({
        thingNodeId: T,
        localMessageId: "nope",
        serverMessageId: SERVER,
      }),
    ).toBeNull();
    // An unchanged revision shows that the method returned before its notification, so listeners
    // do not reload for a message that was not found.
    expect(ctx.env.chat.localMessagesRevision.value).toBe(revision);
  });
});

describe("the other local operations", () => {
  it("records delivery with the uploaded attachments and notifies", async () => {
    await ctx.env.insertRows([
      row("local-1", 1, { syncStatus: SyncStatus.syncing, isSynced: false, imageUrl: "local:///a.png" }),
    ]);
    const uploaded = new MessageAttachment({
      type: MessageType.image,
      url: "https://cdn/a.png",
      objectKey: "k",
    });
    // The given attachments take the place of the device-only one, which is why `imageUrl` turns
    // from the local path into the uploaded address.
    await ctx.env.chat.updateLocalMessageDelivery({
      thingNodeId: T,
      messageId: "local-1",
      attachments: [uploaded],
      syncStatus: SyncStatus.pending,
    });
    const [stored] = await ctx.env.chat.getLocalMessages(T);
    expect(stored).toMatchObject({
      imageUrl: "https://cdn/a.png",
      syncStatus: SyncStatus.pending,
      isSynced: false,
    });
    // Seeding rows does not raise the revision, so the 1 comes from the delivery update alone.
    expect(ctx.env.chat.localMessagesRevision.value).toBe(1);
  });

  it("records a thing event's id and clears it when none is given", async () => {
    await ctx.env.insertRows([row("e1", 1, { thingNodeEventId: "old", syncStatus: SyncStatus.pending })]);
    await ctx.env.chat.updateLocalThingNodeEventMessage({
      thingNodeId: T,
      messageId: "e1",
      syncStatus: SyncStatus.synced,
      thingNodeEventId: "ev-9",
    });
    expect((await ctx.env.chat.getLocalMessages(T))[0]?.thingNodeEventId).toBe("ev-9");
    // Leaving the event id out means "none" and not "unchanged": the stored ev-9 is cleared.
    await ctx.env.chat.updateLocalThingNodeEventMessage({
      thingNodeId: T,
      messageId: "e1",
      syncStatus: SyncStatus.failed,
    });
    expect((await ctx.env.chat.getLocalMessages(T))[0]?.thingNodeEventId).toBeNull();
  });

  it("removes a message together with every message of its client turn", async () => {
    await ctx.env.insertRows([
      row("u", 1, { clientTurnId: "T1" }),
      row("a", 2, { clientTurnId: "T1", userId: "ai" }),
      row("other", 3, { clientTurnId: "T2" }),
    ]);
    // The turn is found through the message with the given id. "u" belongs to T1, so "a" goes with
    // it, and the log below counts both.
    await ctx.env.chat.removeLocalMessage("u", T);
    expect(await idsOf()).toEqual(["other"]);
    expect(ctx.logLines).toContain("ChatService 已从本地删除 2 条消息");
  });

  it("counts what waits: statuses over every message, device-only files of unsent user messages", async () => {
    // The three attachments differ in where their data is: a local file, inline preview data, and
    // an upload that has an object key. The first two still wait to be sent, the third does not.
    const local = new MessageAttachment({ type: MessageType.image, url: "local:///a.png" });
    const inline = new MessageAttachment({
      type: MessageType.image,
      url: "",
      previewUrl: "data:image/png;base64,AA",
    });
    const uploaded = new MessageAttachment({
      type: MessageType.image,
      url: "https://cdn/b.png",
      objectKey: "b",
    });
    await ctx.env.insertRows([
      row("f", 1, { syncStatus: SyncStatus.failed, isSynced: false, attachments: [local, uploaded] }),
      row("p", 2, { syncStatus: SyncStatus.pending, isSynced: false, attachments: [inline] }),
      row("r", 3, { syncStatus: SyncStatus.rejected, isSynced: false, attachments: [local] }),
      row("ai", 4, {
        syncStatus: SyncStatus.pending,
        isSynced: false,
        userId: "assistant",
        attachments: [local],
      }),
    ]);
    const summary = await ctx.env.chat.getLocalSyncSummary(T);
    // Pending counts p and ai, failed counts f, and rejected has no counter. The two waiting files
    // are the local one of f and the inline one of p; r is left out because its failure is final,
    // ai because an assistant sent it.
    expect([
      summary.pendingCount,
      summary.syncingCount,
      summary.failedCount,
      summary.pendingAttachmentCount,
    ]).toEqual([2, 0, 1, 2]);
    expect(await ctx.env.chat.isLocalMessagePending("nope", T)).toBe(false);
  });

  it("tells a pending client turn", async () => {
    await ctx.env.insertRows([
      row("p", 1, { clientTurnId: "T1", syncStatus: SyncStatus.pending, isSynced: false }),
    ]);
    // The lookup goes by client turn id, so "T1" finds the row whose own id is "p".
    expect(await ctx.env.chat.isLocalMessagePending("T1", T)).toBe(true);
  });

  it("reads the newest 50 of 120 oldest first, and only what is older than `before`", async () => {
    await ctx.env.insertRows(Array.from({ length: 120 }, (_, i) => row(`m${String(i).padStart(3, "0")}`, i)));
    const newest = await ctx.env.chat.getLocalMessages(T, { limit: 50 });
    // With 120 rows the newest 50 start at index 120 - 50 = 70, so the list runs from m070 to m119
    // in rising order.
    expect(newest.map((m) => m.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => `m${String(i + 70).padStart(3, "0")}`),
    );
    // `before` is the time of m070 and excludes that row itself, so the five nearest older ones
    // are m065 to m069.
    const older = await ctx.env.chat.getLocalMessages(T, { limit: 5, before: newest[0]!.createdAt });
    expect(older.map((m) => m.id)).toEqual(["m065", "m066", "m067", "m068", "m069"]);
  });

  it("keeps mentions through the store", async () => {
    await save("hi", { mentions: [new MessageMention("user", "u-2", "李工", 0, 3)] });
    expect((await ctx.env.chat.getLocalMessages(T))[0]?.mentions[0]?.targetId).toBe("u-2");
  });
});

describe("the legacy preference cache", () => {
  // The entry does not name its conversation; that comes from the preference key, as in
  // `messages_t-a`.
  const legacy = {
    id: "legacy-1",
    content: "旧消息",
    sender: "user",
    created_at: "2026-05-01T10:00:00.000Z",
  };

  it("moves into the database once: bad entries are logged and removed, the flag is set", async () => {
    const prefs = ctx.env.auth.preferences;
    // Covers three kinds of content: a valid list, text that does not parse, and a number where a
    // string belongs. The two bad ones must not keep the good one from being moved.
    await prefs.setString("messages_t-a", JSON.stringify([legacy]));
    await prefs.setString("messages_t-b", "{not json");
    await prefs.setInt("messages_t-c", 3);
    await ctx.env.insertRows([row("kept", 1, { thingNodeId: "t-z" })]);
    // No explicit initialisation is needed here: the first read runs the migration before it
    // answers.
    expect((await ctx.env.chat.getLocalMessages("t-a")).map((m) => m.content)).toEqual(["旧消息"]);
    expect([...(await prefs.getKeys())].filter((key) => key.startsWith("messages_"))).toEqual([]);
    expect(await prefs.getBool("chat_cache_migrated_to_sqlstore")).toBe(true);
    expect(ctx.logLines.some((line) => line.startsWith("ChatService 迁移聊天缓存失败(t-b)："))).toBe(true);

    // The old key is filled again and a second service starts over the same data. The stored flag
    // must stop it from importing, so the content stays as it was and is not replaced by "again".
    await prefs.setString("messages_t-a", JSON.stringify([{ ...legacy, content: "again" }]));
    await ctx.env.another().ensureLocalStoreInitialized();
    expect((await ctx.env.chat.getLocalMessages("t-a")).map((m) => m.content)).toEqual(["旧消息"]);
    expect(await idsOf("t-z")).toEqual(["kept"]);
  });

  it("never wipes a message saved while another page was still moving the old cache", async () => {
    const prefs = ctx.env.auth.preferences;
    await prefs.setString(`messages_${T}`, JSON.stringify([legacy]));
    // The first page's read of the old cache is slow; the second page starts meanwhile.
    const gate = deferred();
    const read = prefs.getString.bind(prefs);
    let reads = 0;
    vi.spyOn(prefs, "getString").mockImplementation(async (key) => {
      const value = await read(key);
      // The count goes up only for `messages_` keys, and only the first such read waits. It
      // already holds its value, so the first page sits in the middle of its migration with old
      // data in hand.
      if (key.startsWith("messages_") && reads++ === 0) await gate.promise;
      return value;
    });
    const first = ctx.env.chat.ensureLocalStoreInitialized();
    // Waits until the first page has really reached the held read; saving earlier would not
    // overlap the migration.
    await vi.waitFor(() => expect(reads).toBe(1));
    const saved = await save("新消息", {}, ctx.env.another());
    gate.resolve();
    await first;
    // Both pages may have handled the old entry, yet it is there once, and the first page's late
    // write leaves the new message in place.
    expect((await idsOf()).sort()).toEqual(["legacy-1", saved.id].sort());
  });

  it("tries again on the next operation when the migration failed", async () => {
    const prefs = ctx.env.auth.preferences;
    vi.spyOn(prefs, "getKeys").mockRejectedValueOnce(new Error("prefs down"));
    await expect(ctx.env.chat.ensureLocalStoreInitialized()).rejects.toThrow("prefs down");
    // A failed start must not be remembered as done, otherwise the old messages would stay out of
    // the database for as long as this service lives.
    expect(ctx.env.chat.isLocalStoreInitializedForTesting()).toBe(false);
    await ctx.env.chat.ensureLocalStoreInitialized();
    expect(ctx.env.chat.isLocalStoreInitializedForTesting()).toBe(true);
  });
});

describe("collaboration reads through the store", () => {
  it("sorts, cuts before and keeps the last `limit` in memory", async () => {
    const s = (id: string, seconds: number) =>
      row(id, seconds, { conversationType: "collaboration", sessionId: "s1", thingNodeId: "" });
    // Inserted out of order on purpose, so the sorted result cannot simply be the insertion order.
    await ctx.env.insertRows([s("c3", 3), s("c1", 1), s("c2", 2), s("c4", 4)]);
    const store = ctx.env.chat.localMessageStoreForTesting();
    const ref = ConversationLocalRef.collaboration("s1");
    expect((await store.read(ref)).map((m) => m.id)).toEqual(["c1", "c2", "c3", "c4"]);
    // The row "x" is never stored and only lends its time. Cutting before second 4 leaves c1 to
    // c3, and the last two of those are c2 and c3; limiting first would have left c3 alone.
    expect((await store.read(ref, { limit: 2, before: s("x", 4).createdAt })).map((m) => m.id)).toEqual([
      "c2",
      "c3",
    ]);
  });
});
