/*
 * Exercises the node cache queries against a database opened anew for each test, then reads the
 * tables back to see which rows a purge, a tree load's rewrite, a subtree deletion or a single
 * write left behind. Cache rows are seeded through the database's own methods, while rows in the
 * dependent tables go in as raw SQL, so the seeding does not rely on other queries. The tree-load
 * tests depend on order: the snapshot is read first, a competing write may follow, and the refresh
 * then compares the current rows with that snapshot. Expected lists are written in sorted order
 * because the reading helpers sort.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../../test/fixtures/db_app";
import type { AppDatabase } from "../database";
import { ThingNodeCacheEntriesCompanion } from "../schema/thing_tables";
import { idChunks, normalizedIds } from "./ids";

/**
 * Both variables are reassigned before each test. The helpers below read `db` when they are
 * called, so they reach the current test's database and must not run while the file is still
 * loading.
 */
let t: TestDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDatabase();
  db = t.database;
});
afterEach(() => t.close());

/**
 * The text is sent as it stands, with no bound values, so an id spliced into it must not contain a
 * quote.
 */
const run = (text: string) => sql.raw(text).execute(db.db);
/**
 * The statement has to return its column under the name `id`, hence the `AS id` in the queries
 * below. Duplicates are kept, so an exact match also proves how many rows there are.
 */
const ids = async (text: string) => ((await run(text)).rows as { id: string }[]).map((r) => r.id).sort();
/**
 * The name defaults to the id and `isSynced` is left out, which the table stores as true. A node
 * therefore counts as synced, and can be purged by a reconciliation, unless a test says otherwise.
 */
const node = (id: string, more: Partial<Parameters<typeof ThingNodeCacheEntriesCompanion.insert>[0]> = {}) =>
  ThingNodeCacheEntriesCompanion.insert({
    id,
    thingNodeType: "T",
    thingNodeName: id,
    createdAt: new Date(1_700_000_000_000),
    ...more,
  });

/**
 * Puts one row in each table that an access purge clears by node id, plus a collaboration message
 * that it must spare. No cache row is needed first, which the "created" cases of the tree load
 * rely on.
 */
async function hangEverythingOff(id: string): Promise<void> {
  await run(
    `INSERT INTO conversation_summary_entries (thing_node_id, thing_node_name, thing_node_type, updated_at, synced_at) VALUES ('${id}', 'n', 't', 1, 1)`,
  );
  await run(
    `INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content, created_at, sync_status) VALUES ('m-${id}', '${id}', 'u', 'text', '', 1, 'synced')`,
  );
  // Same node id as the row above but another conversation type. The purge filters on
  // 'thing_node', so this row outlives its node.
  await run(
    `INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, conversation_type, session_id, user_id, message_type, content, created_at, sync_status) VALUES ('c-${id}', '${id}', 'collaboration', 's', 'u', 'text', '', 1, 'synced')`,
  );
  await run(
    `INSERT INTO thing_node_event_outbox_entries (id, thing_node_id, source_type, content, event_type, event_timestamp, sync_status, created_at) VALUES ('e-${id}', '${id}', 's', 'c', 'e', 1, 'pending', 1)`,
  );
  await run(
    `INSERT INTO thing_node_change_outbox_entries (id, thing_node_id, change_type, client_timestamp, sync_status, created_at) VALUES ('x-${id}', '${id}', 'update', 1, 'pending', 1)`,
  );
  // The node's id stands in `scope_id`, the column the purge matches. The entity id differs on
  // purpose, so a purge that matched on `entity_id` would leave this row and fail the tests.
  await run(
    `INSERT INTO sync_cache_entries (domain, entity_id, scope_id, payload_json, changed_at, updated_at) VALUES ('d', 'sc-${id}', '${id}', '{}', 1, 1)`,
  );
}

describe("access reconciliation and purges", () => {
  // "local" is the unsynced row: a reconciliation reads only synced ids, so it stays although no
  // case lists it as visible. The single media row shows whether a purge ran at all.
  beforeEach(async () => {
    await db.replaceThingNodeCacheEntries([node("a"), node("b"), node("local", { isSynced: false })]);
    for (const id of ["a", "b", "local"]) await hangEverythingOff(id);
    await db.upsertMediaCacheEntry({
      objectKey: "k",
      localPath: "/p",
      fileSize: 1,
      cachedAt: new Date(),
      lastAccessedAt: new Date(),
    });
  });

  // Columns are the visible ids, the ids reported as removed, the ids still present, and the media
  // rows left. In the second case the synced ids are a and b and only b is visible, so a goes, b
  // and local stay, and the media cache drops from 1 to 0. In the first nothing is removed, the
  // function returns before purging, and the media row survives.
  it.each([
    [["a", "b"], [], ["a", "b", "local"], 1],
    [["b"], ["a"], ["b", "local"], 0],
    [[], ["a", "b"], ["local"], 0],
  ])("with visible %j removes %j and what hangs off them", async (visible, removed, kept, media) => {
    expect([...(await db.reconcileVisibleThingNodeAccess(new Set(visible)))].sort()).toEqual(removed);
    expect(await ids("SELECT id FROM thing_node_cache_entries")).toEqual(kept);
    expect(await ids("SELECT thing_node_id AS id FROM conversation_summary_entries")).toEqual(kept);
    expect(
      await ids(
        "SELECT thing_node_id AS id FROM thing_node_conversation_message_entries WHERE conversation_type = 'thing_node'",
      ),
    ).toEqual(kept);
    expect(
      await ids(
        "SELECT id FROM thing_node_conversation_message_entries WHERE conversation_type = 'collaboration'",
      ),
    ).toEqual(["c-a", "c-b", "c-local"]);
    expect(await ids("SELECT thing_node_id AS id FROM thing_node_event_outbox_entries")).toEqual(kept);
    expect(await ids("SELECT thing_node_id AS id FROM thing_node_change_outbox_entries")).toEqual(kept);
    expect(await ids("SELECT scope_id AS id FROM sync_cache_entries")).toEqual(kept);
    // The media delete has no condition, so one removed node is enough to empty the table.
    expect(await ids("SELECT object_key AS id FROM media_cache_entries")).toHaveLength(media);
  });

  it("purges one id no table holds: the media cache is still emptied", async () => {
    await db.purgeThingNodeAccess("nobody");
    expect(await ids("SELECT id FROM thing_node_cache_entries")).toEqual(["a", "b", "local"]);
    expect(await ids("SELECT object_key AS id FROM media_cache_entries")).toEqual([]);
  });

  // The counterpart of the test above: the set version returns before it opens a transaction, so
  // even the unconditional media delete is skipped.
  it("an empty set purges nothing at all", async () => {
    await db.purgeThingNodeAccesses(new Set());
    expect(await ids("SELECT object_key AS id FROM media_cache_entries")).toEqual(["k"]);
  });

  // SQLite's default limit is 32,766 bound values in a statement, which 40,000 ids exceed. In
  // lists of 400 they become 100 deletes for each table matched by id.
  it("purges more ids than SQLite binds in one list", async () => {
    const many = Array.from({ length: 40_000 }, (_, i) => `n${i}`);
    // Only n0, n1 and n2 exist among the 40,000 ids, so the other ids must pass without an error,
    // and "keep" shows that the lists match nothing beyond what they name.
    await db.replaceThingNodeCacheEntries([...many.slice(0, 3).map((id) => node(id)), node("keep")]);
    await db.purgeThingNodeAccesses(new Set(many));
    expect(await ids("SELECT id FROM thing_node_cache_entries")).toEqual(["keep"]);
    // The replacement also clears "keep", so the cache holds exactly the 40,000 synced rows, and
    // with nothing visible the reconciliation has to report each of them.
    await db.replaceThingNodeCacheEntries(many.map((id) => node(id)));
    expect((await db.reconcileVisibleThingNodeAccess(new Set())).size).toBe(40_000);
  });
});

describe("a tree load's rewrite of the cache", () => {
  const names = async () =>
    (await db.getAllThingNodeCacheEntries()).map((row) => `${row.id}:${row.thingNodeName}`).sort();

  // What became of row "n" between the load's read and its write; whether it was synced, whether the service
  // lists it, whether the load discards it, whether the load's new content holds it; and how it ends: purged
  // with what hangs off it, kept as written, or replaced by the load's entry.
  it.each([
    ["untouched", true, true, false, true, "entry"],
    ["untouched", true, false, false, false, "purged"],
    ["untouched", false, false, false, true, "entry"],
    ["untouched", false, false, true, false, "purged"],
    ["written", false, true, false, true, "kept"],
    ["written", false, false, true, false, "kept"],
    ["written", true, true, false, true, "entry"],
    ["written", true, false, false, false, "kept"],
    ["created", false, false, false, false, "kept"],
    ["created", true, false, false, false, "kept"],
    ["deleted", true, true, false, true, "absent"],
  ] as const)(
    "%s, synced %s, listed %s, discarded %s, in the entries %s: %s",
    async (change, synced, listed, discard, inEntries, outcome) => {
      // A "created" row is left out here, so the snapshot below lacks it and the refresh takes it
      // for one written after the read.
      if (change !== "created")
        await db.upsertThingNodeCacheEntry(node("n", { thingNodeName: "读取时", isSynced: synced }));
      await hangEverythingOff("n");
      const snapshot = await db.getAllThingNodeCacheEntries();
      // For "written" the new name alone makes the row differ from its snapshot. Being written
      // later is not enough to keep it: when it is synced and also listed, the service's entry
      // replaces it.
      if (change === "written" || change === "created")
        await db.upsertThingNodeCacheEntry(node("n", { thingNodeName: "之后写入", isSynced: synced }));
      // This removes the cache row but no messages, so the "absent" outcome still finds both
      // message rows below.
      if (change === "deleted") await db.deleteThingNodeSubtreeLocally(["n"]);
      const result = await db.applyThingTreeRefresh({
        snapshot,
        visibleIds: new Set(listed ? ["n"] : []),
        discardIds: new Set(discard ? ["n"] : []),
        entries: inEntries ? [node("n", { thingNodeName: "新内容" })] : [],
      });
      expect([...result.purged]).toEqual(outcome === "purged" ? ["n"] : []);
      expect(result.kept.map((row) => row.id)).toEqual(outcome === "kept" ? ["n"] : []);
      const expected = { entry: ["n:新内容"], kept: ["n:之后写入"], purged: [], absent: [] }[outcome];
      expect(await names()).toEqual(expected);
      // Only a purge takes the node's own message away. Replacing the cache row with the load's
      // entry deletes and reinserts it, and that must not touch what hangs off it.
      expect(await ids("SELECT id FROM thing_node_conversation_message_entries")).toEqual(
        outcome === "purged" ? ["c-n"] : ["c-n", "m-n"],
      );
    },
  );
});

describe("a tree load's rewrite that fails or meets another write", () => {
  const names = async () =>
    (await db.getAllThingNodeCacheEntries()).map((row) => `${row.id}:${row.thingNodeName}`).sort();

  it("fails at its last insert and leaves the cache and what hangs off the purged node as they were", async () => {
    await db.replaceThingNodeCacheEntries([node("gone"), node("stays")]);
    await hangEverythingOff("gone");
    const snapshot = await db.getAllThingNodeCacheEntries();
    // Refuses only the load's last row, after the purge and the delete have run.
    await run(
      `CREATE TEMP TRIGGER refuse_last BEFORE INSERT ON thing_node_cache_entries WHEN NEW.id = 'last' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    // "gone" is synced and not listed, so the batch purges it, empties the cache and starts
    // inserting before "last" is refused. Both deletions have to be undone for the checks below to
    // hold.
    const refresh = db.applyThingTreeRefresh({
      snapshot,
      visibleIds: new Set(["stays", "new", "last"]),
      discardIds: new Set(),
      entries: [node("stays", { thingNodeName: "新内容" }), node("new"), node("last")],
    });
    await expect(refresh).rejects.toThrow(/refused/);
    expect(await names()).toEqual(["gone:gone", "stays:stays"]);
    expect(await ids("SELECT id FROM thing_node_conversation_message_entries")).toEqual(["c-gone", "m-gone"]);
    expect(await ids("SELECT entity_id AS id FROM sync_cache_entries")).toEqual(["sc-gone"]);
    // Nothing of it stays open: the next write goes through.
    await run("DROP TRIGGER refuse_last");
    await db.upsertThingNodeCacheEntry(node("after"));
    expect(await names()).toEqual(["after:after", "gone:gone", "stays:stays"]);
  });

  // The edit must come last for its name to survive. Landing between the read and the writes it
  // would be overwritten, and landing before the read it would be replaced too, since "n" is
  // synced and listed.
  it("lets a write asked for while it runs land after it, never between its read and its writes", async () => {
    await db.replaceThingNodeCacheEntries([node("n", { thingNodeName: "读取时" })]);
    const snapshot = await db.getAllThingNodeCacheEntries();
    const refresh = db.applyThingTreeRefresh({
      snapshot,
      visibleIds: new Set(["n"]),
      discardIds: new Set(),
      entries: [node("n", { thingNodeName: "新内容" })],
    });
    // Called without awaiting the refresh, so the two overlap and the edit has to wait for the
    // connection that the refresh holds.
    const edit = db.upsertThingNodeCacheEntry(node("n", { thingNodeName: "之后写入" }));
    await Promise.all([refresh, edit]);
    expect(await names()).toEqual(["n:之后写入"]);
  });
});

describe("subtree deletion", () => {
  // The three inputs reduce to the single id "a": trimming merges the first two, and the blank one
  // is dropped.
  it("normalises ids: blanks never reach a statement, ' a ' and 'a' are one", async () => {
    await db.replaceThingNodeCacheEntries([node("a"), node("b")]);
    await db.deleteThingNodeSubtreeLocally([" a ", "a", "  "]);
    expect(await ids("SELECT id FROM thing_node_cache_entries")).toEqual(["b"]);
  });

  it("deletes 401 nodes in lists of 400 and 1", async () => {
    const all = Array.from({ length: 401 }, (_, i) => `n${i}`);
    await db.replaceThingNodeCacheEntries([...all, "other"].map((id) => node(id)));
    await db.deleteThingNodeSubtreeLocally(all);
    expect(await ids("SELECT id FROM thing_node_cache_entries")).toEqual(["other"]);
    expect([...idChunks(all)].map((c) => c.length)).toEqual([400, 1]);
    // No ids give no list at all, so no statement is built with an empty one.
    expect([...idChunks([])]).toEqual([]);
    expect([...normalizedIds([" x", "x ", "", "y"])]).toEqual(["x", "y"]);
  });

  // Only "f" is passed in; its bolt b1 and record r1 must be found from it. The rows of flange g
  // (b9, r9) are there to show that the deletion stops at the flange.
  it("removes a flange node's ultrasonic data and its scoped sync rows", async () => {
    await db.replaceThingNodeCacheEntries([node("f"), node("b1", { parentId: "f" })]);
    await run(
      `INSERT INTO ultrasonic_flange_entries (object_id, parent_object_id, flange_name, created_at) VALUES ('f', '', 'F', 1), ('g', '', 'G', 1)`,
    );
    await run(
      `INSERT INTO ultrasonic_bolt_entries (object_id, flange_object_id, sequence_no, bolt_code, created_at) VALUES ('b1', 'f', 1, 'B1', 1), ('b9', 'g', 1, 'B1', 1)`,
    );
    await run(
      `INSERT INTO ultrasonic_record_entries (id, bolt_object_id, record_type, algorithm, algorithm_version, created_at) VALUES ('r1', 'b1', 'baseline', 't', 'v', 1), ('r9', 'b9', 'baseline', 't', 'v', 1)`,
    );
    // The flange appears in three scope forms: bare, with `flange:`, and with `offline:flange:`.
    // The bolt has its own `bolt:` form. The `current_user` scope belongs to no single flange and
    // must stay.
    await run(`INSERT INTO sync_state_entries (domain, scope_id, updated_at) VALUES
      ('ultrasonic_flange_profile', 'f', 1), ('ultrasonic_records', 'flange:f', 1), ('ultrasonic_records', 'offline:flange:f', 1),
      ('ultrasonic_records', 'bolt:b1', 1), ('ultrasonic_records', 'current_user', 1), ('ultrasonic_records', 'flange:g', 1)`);
    await run(
      `INSERT INTO sync_cache_entries (domain, entity_id, payload_json, changed_at, updated_at) VALUES ('x', 'b1', '{}', 1, 1), ('y', 'r1', '{}', 1, 1), ('x', 'r9', '{}', 1, 1)`,
    );
    await db.deleteThingNodeSubtreeLocally(["f"]);
    // b1 went as well although it was never named, so the cache delete uses the ids the cascade
    // returned, not just those passed in.
    expect(await ids("SELECT id FROM thing_node_cache_entries")).toEqual([]);
    expect(await ids("SELECT object_id AS id FROM ultrasonic_bolt_entries")).toEqual(["b9"]);
    expect(await ids("SELECT id FROM ultrasonic_record_entries")).toEqual(["r9"]);
    expect(await ids("SELECT scope_id AS id FROM sync_state_entries")).toEqual(["current_user", "flange:g"]);
    expect(await ids("SELECT entity_id AS id FROM sync_cache_entries")).toEqual(["r9"]);
  });
});

describe("reads and single writes", () => {
  // In UTF-8, "Z" is 0x5A, "a" is 0x61 and "设" starts with 0xE8, so "Zed" comes before "alpha".
  // The names are compared unsorted, because the order is the query's own.
  it("orders children byte-wise: upper case, lower case, then Chinese", async () => {
    await db.replaceThingNodeCacheEntries(
      ["设备", "beta", "Alpha", "alpha", "Zed"].map((name, i) =>
        node(`c${i}`, { parentId: "p", thingNodeName: name }),
      ),
    );
    expect((await db.getThingNodeCacheChildren("p")).map((r) => r.thingNodeName)).toEqual([
      "Alpha",
      "Zed",
      "alpha",
      "beta",
      "设备",
    ]);
  });

  it("stores the defaults of a minimal row", async () => {
    await db.upsertThingNodeCacheEntry(node("a"));
    const row = await db.getThingNodeCacheEntry("a");
    expect(row).toMatchObject({
      propertiesJson: "{}",
      isSynced: true,
      canDelete: false,
      source: "owned",
      canRead: true,
      canEdit: false,
      accessLevel: "none",
      parentId: null,
    });
  });

  it("a replacement with two rows of one id keeps the later, and an invalid row keeps the old cache", async () => {
    await db.replaceThingNodeCacheEntries([
      node("a", { thingNodeName: "first" }),
      node("a", { thingNodeName: "second" }),
    ]);
    expect((await db.getAllThingNodeCacheEntries()).map((r) => r.thingNodeName)).toEqual(["second"]);
    // The second row has only an id. Its rejection must also undo the delete that opens the
    // transaction, so "b" is not stored and the old "a" is still there.
    await expect(
      db.replaceThingNodeCacheEntries([node("b"), ThingNodeCacheEntriesCompanion({ id: "c" })]),
    ).rejects.toThrow(/thingNodeType: This value was required/);
    expect((await db.getAllThingNodeCacheEntries()).map((r) => r.id)).toEqual(["a"]);
  });

  it("updates the cached permission: keeps the level unless given, stamps now unless given", async () => {
    const now = new Date(1_800_000_000_000);
    // A database of its own with a fixed clock, so that the default check time can be compared
    // exactly.
    const withClock = openTestDatabase({ now: () => now });
    try {
      const d = withClock.database;
      await d.upsertThingNodeCacheEntry(node("a", { accessLevel: "manager" }));
      // The number is the count of rows updated. An unknown id gives 0 and inserts nothing, which
      // the length check at the end confirms.
      expect(await d.updateThingNodeCachedPermission("missing", true, true, "u")).toBe(0);
      expect(await d.updateThingNodeCachedPermission("a", true, true, "u")).toBe(1);
      expect(await d.getThingNodeCacheEntry("a")).toMatchObject({
        canRead: true,
        canEdit: true,
        accessLevel: "manager",
        permissionUserId: "u",
        permissionCheckedAt: now,
      });
      // A null user is written as null rather than skipped, whereas an access level left out is
      // not written at all.
      await d.updateThingNodeCachedPermission("a", false, false, null, {
        accessLevel: "none",
        checkedAt: new Date(1_000),
      });
      expect(await d.getThingNodeCacheEntry("a")).toMatchObject({
        canRead: false,
        accessLevel: "none",
        permissionUserId: null,
        permissionCheckedAt: new Date(1_000),
      });
      expect(await d.getAllThingNodeCacheEntries()).toHaveLength(1);
    } finally {
      // The shared `afterEach` closes only `t`, so this second database is closed here, even when
      // an expectation fails.
      await withClock.close();
    }
  });

  it("keeps each type name once", async () => {
    await db.upsertThingNodeType("设备");
    await db.upsertThingNodeType("设备");
    expect((await db.getAllThingNodeTypes()).map((r) => r.name)).toEqual(["设备"]);
  });
});
