/*
 * Runs the outbox, sync state and media cache queries through the database object's methods and
 * compares what they answer with rows written just before. A fresh database is opened before each
 * test and closed after it, so no test depends on rows another one left. Rows go in through the
 * upserts, or by a direct insert where a test needs exact column values. Results are read back
 * through the query methods, or straight from the tables where columns or leftover rows matter.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../../test/fixtures/db_app";
import type { AppDatabase } from "../database";
import { ThingNodeChangeOutboxEntriesCompanion as Change } from "../schema/outbox_tables";

let t: TestDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDatabase();
  db = t.database;
});
afterEach(() => t.close());

/**
 * Months count from zero in Date.UTC, so 4 is May. Only the second varies, which makes a larger
 * argument a newer row.
 */
const at = (s: number) => new Date(Date.UTC(2026, 4, 7, 10, 0, s));
/**
 * Both timestamps take the same instant. Rows made without `second` tie on created_at, and then
 * the id decides their order.
 */
const change = (id: string, node: string, type: string, status: string, second = 0) =>
  Change.insert({
    id,
    thingNodeId: node,
    changeType: type,
    syncStatus: status,
    clientTimestamp: at(second),
    createdAt: at(second),
  });

describe("the change outbox", () => {
  it("a newer update supersedes only the node's waiting creations and updates", async () => {
    for (const c of [
      change("u-pending", "n", "update", "pending"),
      change("c-failed", "n", "create", "failed"),
      change("u-syncing", "n", "update", "syncing"),
      change("d-pending", "n", "delete", "pending"),
      change("u-synced", "n", "update", "synced"),
      change("u-conflict", "n", "update", "conflict"),
      change("other", "m", "update", "pending"),
    ])
      await db.upsertThingNodeChangeOutbox(c);
    // Takes u-pending and c-failed only: d-pending has the wrong type, u-syncing, u-synced and
    // u-conflict the wrong status, and "other" belongs to node m.
    await db.deletePendingThingNodeUpsertOutbox("n");
    const left = (
      await db.db.selectFrom("thing_node_change_outbox_entries").select("id").orderBy("id").execute()
    ).map((r) => r.id);
    expect(left).toEqual(["d-pending", "other", "u-conflict", "u-synced", "u-syncing"]);
  });

  it("names every node with a waiting creation or update, past the pass size", async () => {
    // 25 rows exceed the 20 of an upload pass, so a limit on the node id read would show up as
    // missing ids.
    for (let i = 0; i < 25; i++)
      await db.upsertThingNodeChangeOutbox(change(`u${i}`, `n${i}`, "update", "pending"));
    for (const c of [
      change("s", "syncing-node", "update", "syncing"),
      change("f", "failed-node", "create", "failed"),
      change("d", "deleted-node", "delete", "pending"),
      change("ok", "synced-node", "update", "synced"),
      change("x", "conflict-node", "update", "conflict"),
      change("u0-again", "n0", "update", "failed"),
    ])
      await db.upsertThingNodeChangeOutbox(c);
    const ids = await db.getPendingThingNodeUpsertNodeIds();
    // 25 n-nodes plus syncing-node and failed-node make 27. The second row of n0 adds nothing, and
    // the deletion, synced and conflict rows do not count.
    expect(ids.size).toBe(27);
    expect([...ids].filter((id) => !id.startsWith("n")).sort()).toEqual(["failed-node", "syncing-node"]);
  });

  it("selects at most 20 waiting rows oldest first, 'syncing' included; deletions all", async () => {
    // The second falls as i rises, so c24 (second 35) is the oldest and c0 (second 59) the newest.
    // Reading in insertion order would give the reverse of what is expected.
    for (let i = 0; i < 25; i++)
      await db.upsertThingNodeChangeOutbox(
        change(`c${i}`, "n", i % 5 === 0 ? "delete" : "update", i === 3 ? "syncing" : "pending", 59 - i),
      );
    // At second 0 this row is older than all others and would lead both lists if its "synced"
    // status did not keep it out.
    await db.upsertThingNodeChangeOutbox(change("done", "n", "delete", "synced", 0));
    const pass = await db.getPendingThingNodeChangeOutbox();
    // The 20 oldest are c24 down to c5; c4 to c0 wait for a later pass.
    expect(pass.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `c${24 - i}`));
    // c0 lies beyond the 20 rows of the pass, yet it is listed, because this read has no limit.
    expect((await db.getPendingThingNodeChanges()).deletions.map((r) => r.id)).toEqual([
      "c20",
      "c15",
      "c10",
      "c5",
      "c0",
    ]);
  });

  // The tree load's one read answers what the deletion read (written out here as it was) and the upsert id
  // read answered apart.
  const statuses = ["pending", "syncing", "failed", "synced", "conflict", "refused", "deleted_on_server"];
  // The rows are built while the tests are collected, before beforeEach has opened a database, so
  // the cases may use `change` but not `db`. The "move" rows must appear in neither result. In the
  // one-second case d-b is written before d-a, so the expected order d-c, d-a, d-b can come only
  // from time and then id.
  it.each([
    { outbox: "empty", rows: [] },
    {
      outbox: "every type in every status",
      rows: ["create", "update", "delete", "move"].flatMap((type, k) =>
        statuses.map((status, i) => change(`${type}-${status}`, `n${i}`, type, status, 30 - i - k)),
      ),
    },
    {
      outbox: "deletions on one second, told apart by id, and upserts of one node",
      rows: [
        change("d-b", "x", "delete", "pending", 5),
        change("d-a", "y", "delete", "failed", 5),
        change("d-c", "z", "delete", "syncing", 1),
        change("u1", "same", "update", "pending", 2),
        change("u2", "same", "create", "failed", 3),
        change("u3", "same", "update", "syncing", 4),
      ],
    },
    {
      outbox: "more rows than one upload pass",
      rows: Array.from({ length: 45 }, (_, i) =>
        change(
          `r${i}`,
          `n${i % 7}`,
          i % 3 === 0 ? "delete" : i % 3 === 1 ? "update" : "create",
          "pending",
          59 - i,
        ),
      ),
    },
  ])(
    "one read of the waiting deletions and upserts answers as the two reads did: $outbox",
    async ({ rows }) => {
      for (const row of rows) await db.upsertThingNodeChangeOutbox(row);
      // The expected deletions come from a query written here, independent of the method under
      // test, and are reduced to tuples because column names and entry fields are spelled
      // differently.
      const deletions = (
        await db.db
          .selectFrom("thing_node_change_outbox_entries")
          .select(["id", "thing_node_id", "change_type", "sync_status"])
          .where("change_type", "=", "delete")
          .where("sync_status", "in", ["pending", "syncing", "failed"])
          .orderBy("created_at", "asc")
          .orderBy("id", "asc")
          .execute()
      ).map((row) => [row.id, row.thing_node_id, row.change_type, row.sync_status]);
      const upsertNodeIds = await db.getPendingThingNodeUpsertNodeIds();
      const read = await db.getPendingThingNodeChanges();
      expect(read.deletions.map((d) => [d.id, d.thingNodeId, d.changeType, d.syncStatus])).toEqual(deletions);
      // Neither set promises an order, so both are sorted; the deletions above are compared in
      // order.
      expect([...read.upsertNodeIds].sort()).toEqual([...upsertNodeIds].sort());
      // Two empty answers would also be equal. The product is zero if either side is empty, so
      // each filled case must yield both kinds: the 45-row case gives 15 deletions and 7 nodes.
      if (rows.length > 0) expect(deletions.length * upsertNodeIds.size).toBeGreaterThan(0);
    },
  );

  it("completes with the given status, clearing the error, keeping the count unless given", async () => {
    // `change` takes neither a retry count nor an error, so its result is spread into a second
    // insert that carries both.
    await db.upsertThingNodeChangeOutbox(
      Change.insert({ ...change("a", "n", "update", "failed"), retryCount: 2, lastError: "x" } as never),
    );
    await db.markThingNodeChangeOutboxSyncing("a");
    // No retryCount is passed, so the column is left out of the update and the stored 2 survives,
    // while the null error is written.
    await db.markThingNodeChangeOutboxCompleted("a", "synced", null);
    expect(
      await db.db
        .selectFrom("thing_node_change_outbox_entries")
        .select(["sync_status", "last_error", "retry_count", "payload_json"])
        .executeTakeFirst(),
    ).toEqual({
      sync_status: "synced",
      last_error: null,
      retry_count: 2,
      payload_json: "{}",
    });
    // "failed" is a waiting status, so the row is offered to the next pass again, now with the
    // given count.
    await db.markThingNodeChangeOutboxCompleted("a", "failed", "down", { retryCount: 3 });
    expect((await db.getPendingThingNodeChangeOutbox())[0]).toMatchObject({
      retryCount: 3,
      lastError: "down",
    });
  });
});

describe("the event outbox", () => {
  it("marks keep the columns they do not name", async () => {
    await db.db
      .insertInto("thing_node_event_outbox_entries")
      .values({
        id: "e",
        thing_node_id: "n",
        source_type: "s",
        content: "c",
        event_type: "t",
        event_timestamp: 1,
        sync_status: "failed",
        created_at: 1,
        retry_count: 2,
        last_error: "x",
        last_attempt_at: 5,
      })
      .execute();
    // Marking as synced writes neither the retry count nor the attempt time, so 2 and 5 must
    // remain.
    await db.markThingNodeEventOutboxSynced("e", "srv");
    expect(
      await db.db.selectFrom("thing_node_event_outbox_entries").selectAll().executeTakeFirst(),
    ).toMatchObject({
      sync_status: "synced",
      server_event_id: "srv",
      last_error: null,
      retry_count: 2,
      last_attempt_at: 5,
    });
    // The count is stored as given, not added to the stored 2.
    await db.markThingNodeEventOutboxFailed("e", "again", 3);
    expect(
      await db.db
        .selectFrom("thing_node_event_outbox_entries")
        .select(["retry_count", "last_error"])
        .executeTakeFirst(),
    ).toEqual({ retry_count: 3, last_error: "again" });
    // The row is "failed", a waiting status, but a limit of 0 means no rows rather than no limit.
    expect(await db.getPendingThingNodeEventOutbox(0)).toEqual([]);
  });
});

describe("sync state and media cache", () => {
  it("an upsert without cursor or error clears them, one row per key", async () => {
    await db.upsertSyncState("d", "s", "syncing", at(1), { cursor: "c1", lastError: "e" });
    // Same key as the line above, so the row is updated in place; the options left out are written
    // as null.
    await db.upsertSyncState("d", "s", "synced", null);
    expect(await db.getSyncState("d", "s")).toMatchObject({
      status: "synced",
      cursor: null,
      lastError: null,
      lastSyncedAt: null,
    });
    expect(await db.getSyncState("other", "s")).toBeNull();
    expect(await db.db.selectFrom("sync_state_entries").select("domain").execute()).toHaveLength(1);
  });

  it("upserts media keeping an absent expiry, sums sizes, and matches keys exactly", async () => {
    expect(await db.getTotalCachedSize()).toBe(0);
    const entry = (key: string, size: number) => ({
      objectKey: key,
      localPath: `/${key}`,
      fileSize: size,
      cachedAt: at(1),
      lastAccessedAt: at(1),
    });
    await db.upsertMediaCacheEntry({ ...entry("a", 10), expiresAt: at(9) });
    // Without expiresAt the stored expiry stays, unlike the cursor of a sync state.
    await db.upsertMediaCacheEntry(entry("a", 10));
    await db.upsertMediaCacheEntry(entry("b", 20));
    await db.upsertMediaCacheEntry(entry("c", 30));
    // 10 + 20 + 30; a second row for "a" would make it 70.
    expect(await db.getTotalCachedSize()).toBe(60);
    expect((await db.getCachedMedia("a"))?.expiresAt).toEqual(at(9));
    expect(await db.getCachedMedia("A")).toBeNull();
    // The calls run in order: the first removes the row, the second finds none.
    expect([await db.deleteMediaCacheEntry("b"), await db.deleteMediaCacheEntry("b")]).toEqual([1, 0]);
  });
});
