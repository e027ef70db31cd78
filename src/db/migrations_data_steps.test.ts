/*
 * Checks what the upgrade does to stored rows as well as to tables. A test builds a database at an
 * old version, inserts rows by raw SQL with that version's columns, runs the upgrade and reads the
 * rows back. The upgrade runs on to the current version, so a row must also survive the steps
 * after the one under test. The message tests read through the app's own connection and queries,
 * and two tests repeat a step to show that a second run changes nothing more.
 */
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  V45_MESSAGES,
  type V45Message,
  v45ShownOrder,
  writeV45MessagesFixture,
} from "../../test/fixtures/conversation_messages_v45";
import { pagedBackMessageIds } from "../../test/fixtures/db_app";
import { betterSqliteSession, schemaShape, tableContents } from "../../test/fixtures/db_versions";
import { migrationFiles, step, stepAt } from "../../test/fixtures/migration_files";
import { connectNode } from "./connection/node_connection";
import { AppDatabase } from "./database";
import {
  appOpenStep,
  PACKAGE_MISMATCH_ERROR,
  PACKAGE_REDOWNLOAD_ERROR,
  PACKAGE_SERVER_MISMATCH_ERROR,
} from "./migrations";

const { file, open, folder, fixture } = migrationFiles();

describe("the data steps", () => {
  it("version 44 gives existing messages the thing conversation scope", async () => {
    const db = fixture(44);
    // The insert names neither conversation_type nor session_id, so the values read back below
    // were not supplied by the test.
    db.exec(`INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content,
      created_at, sync_status) VALUES ('m', 't', 'u', 'text', 'hi', 1, 'synced')`);
    await step(betterSqliteSession(db));
    expect(
      db.prepare("SELECT conversation_type, session_id FROM thing_node_conversation_message_entries").get(),
    ).toEqual({
      conversation_type: "thing_node",
      session_id: null,
    });
  });

  it("version 12 renames classification to outcome and keeps its values", async () => {
    const db = fixture(12);
    db.exec(`INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content,
      created_at, sync_status, classification) VALUES ('m', 't', 'u', 'text', 'hi', 1, 'synced', 'alert')`);
    await step(betterSqliteSession(db));
    expect(db.prepare("SELECT outcome FROM thing_node_conversation_message_entries").get()).toEqual({
      outcome: "alert",
    });
  });

  // The whole name has to match, in any letter case: "SYSTEM" becomes "ai", while "my-assistant"
  // only contains a matching word and stays. A rewritten sender also loses is_mine.
  it.each([
    ["Assistant", "ai", 0],
    ["SYSTEM", "ai", 0],
    ["agent", "ai", 0],
    ["my-assistant", "my-assistant", 1],
    ["u1", "u1", 1],
  ])("version 24 rewrites the sender %s to %s", async (userId, expected, isMine) => {
    const db = fixture(24);
    // Every case starts with is_mine 1, so a 0 read back can only come from the upgrade.
    db.prepare(`INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content,
      created_at, sync_status, is_mine) VALUES ('m', 't', ?, 'text', 'hi', 1, 'synced', 1)`).run(userId);
    await step(betterSqliteSession(db));
    expect(db.prepare("SELECT user_id, is_mine FROM thing_node_conversation_message_entries").get()).toEqual({
      user_id: expected,
      is_mine: isMine,
    });
  });

  // Null, empty and blank grades are filled in from version 27, and a real grade is kept. The last
  // case starts at 28, past that step, so its blanks stay. The %j in the title prints JSON, which
  // keeps null, "" and "   " apart in the test names.
  it.each([
    [27, null, "10.9"],
    [27, "", "10.9"],
    [27, "   ", "10.9"],
    [27, "8.8", "8.8"],
    [28, "  ", "  "],
  ])("version %i turns the strength grade %j into %j", async (version, grade, expected) => {
    const db = fixture(version);
    // The flange needs a cached node with its own id, because the upgrade passes version 32 on its
    // way and that step removes flanges without one. Without this row the final select would find
    // nothing.
    db.exec(
      "INSERT INTO thing_node_cache_entries (id, thing_node_type, thing_node_name, created_at) VALUES ('f', 'T', 'F', 1)",
    );
    db.prepare(`INSERT INTO ultrasonic_flange_entries (object_id, parent_object_id, flange_name, strength_grade,
      planned_bolt_count, default_algorithm, created_at, is_synced) VALUES ('f', '', 'F', ?, 0, 'threshold', 1, 0)`).run(
      grade,
    );
    await step(betterSqliteSession(db));
    expect(db.prepare("SELECT strength_grade FROM ultrasonic_flange_entries").get()).toEqual({
      strength_grade: expected,
    });
  });

  it("version 38 fills missing access values, and a blank source becomes 'owned'", async () => {
    const db = fixture(38);
    // Adding a column that exists is an error in SQLite, so the version 38 table has no source
    // column until this line. The upgrade then meets a column that is already there and must keep
    // the value 'shared' in it.
    db.exec("ALTER TABLE thing_node_cache_entries ADD COLUMN source TEXT NULL");
    db.exec(`INSERT INTO thing_node_cache_entries (id, thing_node_type, thing_node_name, created_at, source)
      VALUES ('a', 'T', 'A', 1, '  '), ('b', 'T', 'B', 1, 'shared'), ('c', 'T', 'C', 1, NULL)`);
    await step(betterSqliteSession(db));
    // The access values are the same for all three rows: they do not depend on what source held
    // before.
    expect(
      db.prepare("SELECT id, source, can_read, can_delete FROM thing_node_cache_entries ORDER BY id").all(),
    ).toEqual([
      { id: "a", source: "owned", can_read: 1, can_delete: 0 },
      { id: "b", source: "shared", can_read: 1, can_delete: 0 },
      { id: "c", source: "owned", can_read: 1, can_delete: 0 },
    ]);
  });

  it("version 32 removes flanges whose node is not cached, with their data", async () => {
    const db = fixture(32);
    // Two parallel chains of flange, bolt, record and waveform: kept, b1, r1, w1 and orphan, b2,
    // r2, w2. Only 'kept' has a cached node, so the whole second chain has to go. The sync state
    // refers to a flange only through the text of its scope, 'flange:' and the id, and must be
    // cleared as well.
    db.exec(`INSERT INTO thing_node_cache_entries (id, thing_node_type, thing_node_name, created_at) VALUES ('kept', 'T', 'K', 1);
      INSERT INTO ultrasonic_flange_entries (object_id, parent_object_id, flange_name, created_at)
        VALUES ('kept', '', 'K', 1), ('orphan', '', 'O', 1);
      INSERT INTO ultrasonic_bolt_entries (object_id, flange_object_id, sequence_no, bolt_code, created_at, is_synced)
        VALUES ('b1', 'kept', 1, 'B1', 1, 0), ('b2', 'orphan', 1, 'B1', 1, 0);
      INSERT INTO ultrasonic_record_entries (id, bolt_object_id, record_type, algorithm, algorithm_version, created_at)
        VALUES ('r1', 'b1', 'baseline', 'threshold', 'v', 1), ('r2', 'b2', 'baseline', 'threshold', 'v', 1);
      INSERT INTO ultrasonic_waveform_entries (id, record_id, raw_sample_interval_ns, raw_sample_count,
        wave_start_position_us, raw_samples, created_at) VALUES ('w1', 'r1', 25, 1, 0, x'0100', 1), ('w2', 'r2', 25, 1, 0, x'0100', 1);
      INSERT INTO sync_state_entries (domain, scope_id, updated_at) VALUES ('ultrasonic_records', 'flange:orphan', 1),
        ('ultrasonic_records', 'flange:kept', 1);`);
    await step(betterSqliteSession(db));
    // The queries alias their key to id, so that one reader serves every table.
    const ids = (sql: string) => (db.prepare(sql).all() as { id: string }[]).map((r) => r.id);
    expect(ids("SELECT object_id AS id FROM ultrasonic_flange_entries")).toEqual(["kept"]);
    expect(ids("SELECT object_id AS id FROM ultrasonic_bolt_entries")).toEqual(["b1"]);
    expect(ids("SELECT id FROM ultrasonic_record_entries")).toEqual(["r1"]);
    expect(ids("SELECT id FROM ultrasonic_waveform_entries")).toEqual(["w1"]);
    expect(ids("SELECT scope_id AS id FROM sync_state_entries")).toEqual(["flange:kept"]);
  });
});

describe("version 45's messages", () => {
  // The predicates test the conversation type as well as the id, so a message of another type that
  // carries the same id is not expected in the list.
  const pump = (m: V45Message) => m.conversationType === "thing_node" && m.thingNodeId === "pump";
  const valve = (m: V45Message) => m.conversationType === "thing_node" && m.thingNodeId === "valve";
  const session = (m: V45Message) => m.conversationType === "collaboration" && m.sessionId === "s-1";

  it("are all kept, their times in milliseconds within their second, each conversation in the order shown", async () => {
    const dir = folder();
    writeV45MessagesFixture(`${dir}/drovek.sqlite`);
    // The app finds the file of the older version and upgrades it before its first statement.
    const connection = connectNode({
      documentsDirectory: dir,
      fileName: "drovek.sqlite",
      schemaStep: appOpenStep,
    });
    try {
      const db = new AppDatabase(connection);
      const all = await db.getAllChatMessages();
      // Both sides are sorted because only the set of ids matters here; a lost or doubled message
      // still makes the lists differ. The lookup by id in the loop below relies on this check
      // having passed.
      expect(all.map((m) => m.id).sort()).toEqual(V45_MESSAGES.map((m) => m.id).sort());
      for (const old of V45_MESSAGES) {
        const now = all.find((m) => m.id === old.id)!;
        // Rounding down to seconds lets the upgrade place messages anywhere within their second
        // but not beyond it: for an old time of 100, both 100000 and 100999 give 100, while 101000
        // gives 101 and fails.
        expect([now.id, Math.floor(now.createdAt.getTime() / 1000), now.content, now.userId]).toEqual([
          old.id,
          old.createdAt,
          old.content,
          old.userId,
        ]);
      }
      const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);
      expect(ids(await db.getMessagesByThingNodeId("pump"))).toEqual(v45ShownOrder(pump));
      expect(ids(await db.getMessagesByThingNodeId("valve"))).toEqual(v45ShownOrder(valve));
      expect(ids(await db.getMessagesBySessionId("s-1"))).toEqual(v45ShownOrder(session));
      // Paging back two at a time walks the same order, skipping and repeating nothing.
      expect(await pagedBackMessageIds(db, "pump", 2)).toEqual(v45ShownOrder(pump));
    } finally {
      // Runs when an assertion fails too, so the connection does not outlive the test.
      await connection.db.destroy();
    }
  });

  it("are changed once: the step run again (its version write lost) leaves them as they are", async () => {
    const path = file();
    writeV45MessagesFixture(path);
    const db = open(path);
    await step(betterSqliteSession(db));
    const once = tableContents(db);
    const { upgradeSchema } = await import("./migrations");
    // Passing 45 runs the step over rows that are already converted. Converting seconds a second
    // time would show in the comparison: 100 would become 100000 and then 100000000.
    await upgradeSchema(betterSqliteSession(db), 45);
    expect(tableContents(db)).toEqual(once);
  });
});

describe("the offline package re-check and repair", () => {
  // A fixed clock, handed to the upgrade so that the updated_at it writes can be compared exactly.
  const NOW = new Date("2026-05-07T10:00:00Z");

  /** A flange with two bolts, one synced record with a 4-byte synced waveform. */
  function packageFixture(version: number): Database.Database {
    const db = fixture(version);
    // The record r2 is stored with is_synced 0, and the tests expect a local record count of 1, so
    // it must not be counted. The waveform's two samples take up the 4 bytes that the packages
    // expect.
    db.exec(`INSERT INTO thing_node_cache_entries (id, thing_node_type, thing_node_name, created_at) VALUES ('f', 'T', 'F', 1);
      INSERT INTO ultrasonic_flange_entries (object_id, parent_object_id, flange_name, created_at) VALUES ('f', '', 'F', 1);
      INSERT INTO ultrasonic_bolt_entries (object_id, flange_object_id, sequence_no, bolt_code, created_at)
        VALUES ('b1', 'f', 1, 'B1', 1), ('b2', 'f', 2, 'B2', 1);
      INSERT INTO ultrasonic_record_entries (id, bolt_object_id, record_type, algorithm, algorithm_version, created_at, is_synced)
        VALUES ('r1', 'b1', 'baseline', 'threshold', 'v', 1, 1), ('r2', 'b2', 'baseline', 'threshold', 'v', 1, 0);
      INSERT INTO ultrasonic_waveform_entries (id, record_id, raw_sample_interval_ns, raw_sample_count,
        wave_start_position_us, raw_samples, created_at, is_synced) VALUES ('w1', 'r1', 25, 2, 0, x'01000200', 1, 1);`);
    return db;
  }

  function addPackage(db: Database.Database, user: string, fields: Record<string, unknown>): void {
    // The given fields come last and so override these defaults. An updated_at of 1 marks a row
    // that the upgrade has not touched.
    const row = { user_id: user, flange_object_id: "f", updated_at: 1, ...fields };
    const names = Object.keys(row);
    // Names and values come from the same object, so their order agrees. With only a status given,
    // the statement lists user_id, flange_object_id, updated_at and status with four placeholders;
    // columns left out take the table's defaults.
    db.prepare(
      `INSERT INTO ultrasonic_offline_package_entries (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    ).run(...Object.values(row));
  }

  // These figures agree with what packageFixture stores as synced, so a test can break the match
  // by overriding a single field.
  const matching = {
    prepared_at: 1,
    expected_record_count: 1,
    expected_waveform_count: 1,
    expected_raw_sample_bytes: 4,
  };
  const upgradeAt = stepAt(NOW);

  // Sorting by user_id fixes the order of the rows, which is why the users below are named with
  // leading letters.
  const packages = (db: Database.Database) =>
    db
      .prepare(`SELECT user_id, status, last_error, expected_bolt_count, local_record_count, local_waveform_count,
        local_raw_sample_bytes, local_bolt_count, updated_at FROM ultrasonic_offline_package_entries ORDER BY user_id`)
      .all();

  it("version 41: a matching ready package stays ready with its counts; others need an update", async () => {
    const db = packageFixture(41);
    // The old error text has to be cleared when the package passes the check.
    addPackage(db, "a-match", { status: "ready", ...matching, last_error: "old" });
    // Two waveforms are expected and one is stored, so the package fails on that count alone.
    addPackage(db, "b-missing-wave", { status: "ready", ...matching, expected_waveform_count: 2 });
    // All counts match here, yet a package without a prepared_at does not stay ready.
    addPackage(db, "c-unprepared", { status: "ready", ...matching, prepared_at: null });
    // Only ready packages are checked again: this one keeps its status, its zero counts and its
    // updated_at of 1.
    addPackage(db, "d-preparing", { status: "preparing", ...matching });
    await upgradeAt(betterSqliteSession(db));
    // The column holds whole seconds, while getTime gives milliseconds.
    const now = Math.floor(NOW.getTime() / 1000);
    // The local counts are written for failed packages too. The inserts give no
    // expected_bolt_count, so the 2 is filled in by the upgrade and equals the number of bolts
    // stored.
    const counts = {
      expected_bolt_count: 2,
      local_record_count: 1,
      local_waveform_count: 1,
      local_raw_sample_bytes: 4,
      local_bolt_count: 2,
    };
    expect(packages(db)).toEqual([
      { user_id: "a-match", status: "ready", last_error: null, ...counts, updated_at: now },
      {
        user_id: "b-missing-wave",
        status: "needs_update",
        last_error: PACKAGE_MISMATCH_ERROR,
        ...counts,
        updated_at: now,
      },
      {
        user_id: "c-unprepared",
        status: "needs_update",
        last_error: PACKAGE_MISMATCH_ERROR,
        ...counts,
        updated_at: now,
      },
      {
        user_id: "d-preparing",
        status: "preparing",
        last_error: null,
        expected_bolt_count: 0,
        local_record_count: 0,
        local_waveform_count: 0,
        local_raw_sample_bytes: 0,
        local_bolt_count: 0,
        updated_at: 1,
      },
    ]);
  });

  // The stored error decides whether a package can be repaired, and a plain mismatch is not, even
  // with matching figures. For the server mismatch, an expected bolt count of 0 does not stand in
  // the way, but 2 against a stored local count of 1 does.
  it.each([
    [PACKAGE_REDOWNLOAD_ERROR, {}, "ready"],
    [PACKAGE_SERVER_MISMATCH_ERROR, { expected_bolt_count: 0, local_bolt_count: 1 }, "ready"],
    [PACKAGE_SERVER_MISMATCH_ERROR, { expected_bolt_count: 2, local_bolt_count: 1 }, "needs_update"],
    [PACKAGE_MISMATCH_ERROR, {}, "needs_update"],
  ])("version 43: a package needing an update for %s with %j ends %s", async (error, counts, expected) => {
    const db = packageFixture(43);
    addPackage(db, "u", { status: "needs_update", ...matching, last_error: error, ...counts });
    await upgradeAt(betterSqliteSession(db));
    expect(packages(db)[0]).toMatchObject({
      status: expected,
      last_error: expected === "ready" ? null : error,
    });
  });

  it("version 41 run twice (stopped before the version write) ends as running it once", async () => {
    const once = packageFixture(41);
    const twice = packageFixture(41);
    for (const db of [once, twice]) {
      addPackage(db, "a", { status: "ready", ...matching });
      // Five records are expected against one stored, so the pair covers both outcomes, staying
      // ready and needing an update.
      addPackage(db, "b", { status: "ready", ...matching, expected_record_count: 5 });
    }
    await upgradeAt(betterSqliteSession(once));
    const { upgradeSchema } = await import("./migrations");
    // Changes the schema and rows starting from 41 by a direct call, so the upgrade on the next
    // line meets work already done. Both runs use the same clock, or updated_at would differ.
    await upgradeSchema(betterSqliteSession(twice), 41, () => NOW);
    await upgradeAt(betterSqliteSession(twice));
    expect(packages(twice)).toEqual(packages(once));
    expect(schemaShape(twice)).toEqual(schemaShape(once));
  });
});
