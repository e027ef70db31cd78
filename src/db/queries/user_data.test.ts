/*
 * Tests two database operations against a test database opened before each test and closed after
 * it: wiping the user's local data, and counting what still waits to be uploaded. The wipe tests
 * put one row in every schema table, call the wipe and count what each table has left. The
 * pending-state tests insert hand-built rows through raw SQL and compare the full set of counters,
 * so a row counted in the wrong place fails as well. The helpers share the module-level `db`,
 * which `beforeEach` must have set before any of them runs.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../../test/fixtures/db_app";
import type { AppDatabase } from "../database";
import { allSchemaEntities } from "../schema/app_schema";
import { USER_SCOPED_TABLES } from "./user_data";

let t: TestDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDatabase();
  db = t.database;
});
afterEach(() => t.close());

/**
 * Reads `db` when called, not when defined, so it works on the database of the current test.
 */
const run = (text: string) => sql.raw(text).execute(db.db);
/**
 * COUNT(*) without grouping returns exactly one row even for an empty table, so `rows[0]` is
 * there.
 */
const count = async (table: string) =>
  Number(((await sql.raw(`SELECT COUNT(*) AS n FROM ${table}`).execute(db.db)).rows[0] as { n: number }).n);

/** One row in every table: each column's kind filled with a plain value. */
async function fillEveryTable(): Promise<void> {
  for (const table of allSchemaEntities) {
    // The values are SQL literals spliced into the statement, hence the quotes inside 'k' and the
    // x'00' form for a blob. Kinds without a branch of their own get the integer 1.
    const values = table.columns.map((c) =>
      c.kind === "text"
        ? "'k'"
        : c.kind === "blob"
          ? "x'00'"
          : c.kind === "real"
            ? "1.5"
            : c.kind === "boolean"
              ? "1"
              : "1",
    );
    await run(
      `INSERT INTO ${table.name} (${table.columns.map((c) => c.name).join(", ")}) VALUES (${values.join(", ")})`,
    );
  }
}

describe("clearUserScopedLocalData", () => {
  it("empties exactly the user's tables and keeps the emergency captures and the version", async () => {
    await fillEveryTable();
    await db.clearUserScopedLocalData();
    // Walks the whole schema rather than `USER_SCOPED_TABLES`, so a table missing from that list
    // shows up as a leftover row. Pairing the name with the count makes a failure say which table
    // it was.
    for (const table of allSchemaEntities) {
      expect([table.name, await count(table.name)]).toEqual([
        table.name,
        table.name === "emergency_capture_entries" ? 1 : 0,
      ]);
    }
    // A change in the number of listed tables must be repeated here.
    expect(USER_SCOPED_TABLES).toHaveLength(20);
    expect((await run("PRAGMA user_version")).rows).toEqual([{ user_version: 46 }]);
  });

  it("is one transaction: a failing delete leaves every table as it was", async () => {
    await fillEveryTable();
    // The trigger fires per deleted row, so it needs the row inserted above. RAISE(ABORT) undoes
    // only the failing statement; rows removed by earlier deletes come back only if the
    // surrounding transaction is rolled back, which the loop below checks.
    await run(
      `CREATE TRIGGER refuse BEFORE DELETE ON sync_state_entries BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(db.clearUserScopedLocalData()).rejects.toThrow(/refused/);
    for (const table of allSchemaEntities)
      expect([table.name, await count(table.name)]).toEqual([table.name, 1]);
  });
});

describe("getBackgroundSyncPendingState", () => {
  it("is all zeros on an empty database", async () => {
    // Compares the text form, so the names and order of the counters are fixed here too.
    expect(String(await db.getBackgroundSyncPendingState())).toBe(
      "BackgroundSyncPendingState(thingNodes: 0, chatMessages: 0, profiles: 0, captureSessions: 0, records: 0, verifications: 0, events: 0)",
    );
  });

  // This builder and those below only return SQL text. The case table is built while tests are
  // collected, before `beforeEach` has opened a database, so nothing may run at that point.
  const cache = (id: string, synced: number) =>
    `INSERT INTO thing_node_cache_entries (id, thing_node_type, thing_node_name, created_at, is_synced) VALUES ('${id}', 'T', 'N', 1, ${synced})`;
  const change = (id: string, status: string) =>
    `INSERT INTO thing_node_change_outbox_entries (id, thing_node_id, change_type, client_timestamp, sync_status, created_at) VALUES ('${id}', 'n', 'update', 1, '${status}', 1)`;
  const message = (id: string, user: string, synced: number, status: string) =>
    `INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content, created_at, sync_status, is_synced) VALUES ('${id}', 't', '${user}', 'text', '', 1, '${status}', ${synced})`;
  const session = (id: string, start: number, update: number, status: string) =>
    `INSERT INTO ultrasonic_capture_session_outbox_entries (id, bolt_object_id, status, started_at, created_at, start_synced, update_synced) VALUES ('${id}', 'b', '${status}', 1, 1, ${start}, ${update})`;
  const record = (id: string, synced: number, deleted: number) =>
    `INSERT INTO ultrasonic_record_entries (id, bolt_object_id, record_type, algorithm, algorithm_version, created_at, is_synced, is_deleted) VALUES ('${id}', 'b', 'baseline', 'threshold', 'v', 1, ${synced}, ${deleted})`;
  const wave = (id: string, recordId: string) =>
    `INSERT INTO ultrasonic_waveform_entries (id, record_id, raw_sample_interval_ns, raw_sample_count, wave_start_position_us, raw_samples, created_at) VALUES ('${id}', '${recordId}', 25, 1, 0, x'0000', 1)`;
  // No record 'r' is inserted in the verification case, so these rows must count without one.
  const verification = (id: string, status: string) =>
    `INSERT INTO ultrasonic_record_verification_outbox_entries (id, record_id, bolt_object_id, verification_status, verification_method, sync_status, created_at) VALUES ('${id}', 'r', 'b', 'verified', 'manual', '${status}', 1)`;
  const event = (id: string, status: string, deleted: number) =>
    `INSERT INTO thing_node_event_outbox_entries (id, thing_node_id, source_type, content, event_type, event_timestamp, sync_status, created_at, is_deleted) VALUES ('${id}', 'n', 's', 'c', 'e', 1, '${status}', 1, ${deleted})`;
  const profile = (id: string, synced: number, deleted: number) =>
    `INSERT INTO ultrasonic_calibration_profile_entries (id, bolt_object_id, name, source_type, ucf_json, data_hash, created_at, is_synced, is_deleted) VALUES ('${id}', 'b', 'n', 'self_made', '{}', 'h', 1, ${synced}, ${deleted})`;

  // Each case gives its rows and only the counters that should differ from zero. For sessions, s1
  // counts because its start is unsynced and s3 because it is saved with its update unsynced; s2
  // is still started with its start already sent, and s4 has both sent, giving 2. For records, r1
  // counts once despite two waveforms, while r2 has no waveform, r3 is deleted and r4 is synced,
  // giving 1.
  it.each([
    [
      "unsynced cache rows and waiting changes",
      [
        cache("a", 0),
        cache("b", 1),
        change("c1", "pending"),
        change("c2", "syncing"),
        change("c3", "failed"),
        change("c4", "synced"),
        change("c5", "conflict"),
      ],
      { thingNodes: 4 },
    ],
    [
      "only pending user messages",
      [
        message("m1", "u", 0, "pending"),
        message("m2", "u", 0, "failed"),
        message("m3", "u", 0, "syncing"),
        message("m4", "ai", 0, "pending"),
        message("m5", "u", 1, "pending"),
      ],
      { chatMessages: 1 },
    ],
    [
      "sessions whose start or final state waits",
      [
        session("s1", 0, 0, "started"),
        session("s2", 1, 0, "started"),
        session("s3", 1, 0, "saved"),
        session("s4", 1, 1, "saved"),
      ],
      { captureSessions: 2 },
    ],
    [
      "unsynced records with a waveform, once",
      [
        record("r1", 0, 0),
        wave("w1", "r1"),
        wave("w2", "r1"),
        record("r2", 0, 0),
        record("r3", 0, 1),
        wave("w3", "r3"),
        record("r4", 1, 0),
        wave("w4", "r4"),
      ],
      { records: 1 },
    ],
    [
      "verifications pending or failed, and one an earlier process left syncing",
      [
        verification("v1", "pending"),
        verification("v2", "failed"),
        verification("v3", "syncing"),
        verification("v4", "synced"),
      ],
      { verifications: 3 },
    ],
    [
      "undeleted events pending or failed",
      [
        event("e1", "pending", 0),
        event("e2", "failed", 0),
        event("e3", "failed", 1),
        event("e4", "synced", 0),
      ],
      { events: 2 },
    ],
    [
      "undeleted unsynced calibration profiles",
      [profile("p1", 0, 0), profile("p2", 0, 1), profile("p3", 1, 0)],
      { profiles: 1 },
    ],
  ])("counts %s", async (_, statements, expected) => {
    // Awaited one by one, so a record exists before the waveforms that refer to it.
    for (const s of statements) await run(s);
    const state = await db.getBackgroundSyncPendingState();
    const zero = {
      thingNodes: 0,
      chatMessages: 0,
      profiles: 0,
      captureSessions: 0,
      records: 0,
      verifications: 0,
      events: 0,
    };
    // `expected` overrides single zeros: { thingNodes: 4 } still demands 0 in the other six
    // counters.
    expect({ ...state }).toEqual({ ...zero, ...expected });
  });

  it("counts an event left 'syncing' by an earlier process once it is offered again", async () => {
    await run(event("e1", "syncing", 0));
    const state = await db.getBackgroundSyncPendingState();
    expect(state.events).toBe(1);
    expect((await db.getPendingThingNodeEventOutbox(20)).map((e) => e.id)).toEqual(["e1"]);
    // The row already read 'syncing' when it was offered above, so that status alone does not keep
    // it out. The mark has to come after the first selection, since it is what makes the second
    // one empty.
    await db.markThingNodeEventOutboxSyncing("e1");
    // In this process a running upload stays out of the selection.
    expect(await db.getPendingThingNodeEventOutbox(20)).toEqual([]);
  });
});
