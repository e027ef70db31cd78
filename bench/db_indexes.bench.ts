// Each read index justified by the read it serves: the read on a large table without the index, then with it.
import { sql } from "kysely";
import { it } from "vitest";
import type { AppDatabase } from "@/db/database";
import { createIndexStatement, READ_INDEXES } from "@/db/schema/read_indexes";
import { openClockedDatabase } from "../test/fixtures/ultrasonic_rows";
import { seedUltrasonicSubtree } from "../test/fixtures/ultrasonic_subtree";
import { writeBenchLines } from "./report";

const T = 1_778_148_000;
const n = (count: number) =>
  sql.raw(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`);

interface Case {
  /** The indexes measured together. */
  readonly indexes: readonly string[];
  readonly read: string;
  seed(db: AppDatabase): Promise<void>;
  run(db: AppDatabase): Promise<unknown>;
}

const CASES: readonly Case[] = [
  {
    indexes: ["thing_node_conversation_message_entries_by_thing_node_time"],
    read: "latest page of 50 in one of 100 conversations of 100,000 messages",
    seed: async (db) =>
      void (await sql`${n(100_000)} INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content, created_at, sync_status)
        SELECT 'm' || i, 't' || (i % 100), 'u', 'text', 'message ' || i, ${T} + i, 'synced' FROM n`.execute(
        db.db,
      )),
    run: (db) => db.getLatestMessagesByThingNodeId("t7", 50),
  },
  {
    indexes: ["thing_node_conversation_message_entries_by_session_time"],
    read: "a collaboration conversation of 1,000 messages among 100,000",
    seed: async (db) =>
      void (await sql`${n(100_000)} INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content, created_at, sync_status, conversation_type, session_id)
        SELECT 'c' || i, 't', 'u', 'text', 'message ' || i, ${T} + i, 'synced', 'collaboration', 's' || (i % 100) FROM n`.execute(
        db.db,
      )),
    run: (db) => db.getMessagesBySessionId("s42"),
  },
  {
    indexes: ["thing_node_event_outbox_entries_by_status"],
    read: "the next 20 pending events among 100,000 uploaded",
    seed: async (db) =>
      void (await sql`${n(100_010)} INSERT INTO thing_node_event_outbox_entries (id, thing_node_id, source_type, content, event_type, event_timestamp, sync_status, created_at)
        SELECT 'e' || i, 't', 's', 'c', 'x', ${T}, CASE WHEN i % 10000 = 0 THEN 'pending' ELSE 'synced' END, ${T} + i FROM n`.execute(
        db.db,
      )),
    run: (db) => db.getPendingThingNodeEventOutbox(20),
  },
  {
    indexes: ["thing_node_change_outbox_entries_by_status"],
    read: "the waiting node changes among 100,000 uploaded",
    seed: async (db) =>
      void (await sql`${n(100_010)} INSERT INTO thing_node_change_outbox_entries (id, thing_node_id, change_type, client_timestamp, sync_status, created_at)
        SELECT 'c' || i, 't' || i, 'update', ${T}, CASE WHEN i % 10000 = 0 THEN 'pending' ELSE 'synced' END, ${T} + i FROM n`.execute(
        db.db,
      )),
    run: (db) => db.getPendingThingNodeChangeOutbox(),
  },
  {
    indexes: ["ultrasonic_record_verification_outbox_entries_by_status"],
    read: "the next 20 pending verifications among 100,000 uploaded",
    seed: async (db) =>
      void (await sql`${n(100_010)} INSERT INTO ultrasonic_record_verification_outbox_entries (id, record_id, bolt_object_id, verification_status, verification_method, sync_status, created_at)
        SELECT 'v' || i, 'r' || i, 'b', 'verified', 'visual', CASE WHEN i % 10000 = 0 THEN 'pending' ELSE 'synced' END, ${T} + i FROM n`.execute(
        db.db,
      )),
    run: (db) => db.getPendingUltrasonicRecordVerifications(null, 20),
  },
  {
    indexes: ["ultrasonic_record_entries_by_bolt_time"],
    read: "a bolt's 100 records among 100,000 of 1,000 bolts",
    seed: async (db) =>
      void (await sql`${n(100_000)} INSERT INTO ultrasonic_record_entries (id, bolt_object_id, record_type, algorithm, algorithm_version, created_at)
        SELECT 'r' || i, 'b' || (i % 1000), 'measurement', 'threshold', 'v', ${T} + i FROM n`.execute(db.db)),
    run: (db) => db.getUltrasonicRecordsForBolt("b7"),
  },
  {
    indexes: ["ultrasonic_waveform_entries_by_record"],
    read: "100 records' waveforms, one by one, among 50,000",
    seed: async (db) =>
      void (await sql`${n(50_000)} INSERT INTO ultrasonic_waveform_entries (id, record_id, raw_sample_interval_ns, raw_sample_count, wave_start_position_us, raw_samples, created_at)
        SELECT 'w' || i, 'r' || i, 10, 2, 0, x'01020304', ${T} FROM n`.execute(db.db)),
    run: async (db) => {
      for (let i = 0; i < 100; i++) await db.getUltrasonicWaveformForRecord(`r${i * 499}`);
    },
  },
  {
    indexes: ["thing_node_cache_entries_by_parent"],
    read: "100 nodes' children, one by one, in a tree of 20,000 nodes",
    seed: async (db) =>
      void (await sql`${n(20_000)} INSERT INTO thing_node_cache_entries (id, parent_id, thing_node_type, thing_node_name, created_at)
        SELECT 'n' || i, CASE WHEN i = 0 THEN NULL ELSE 'n' || (i / 10) END, 'T', 'node ' || i, ${T} FROM n`.execute(
        db.db,
      )),
    run: async (db) => {
      for (let i = 0; i < 100; i++) await db.getThingNodeCacheChildren(`n${i * 17}`);
    },
  },
  {
    indexes: ["ultrasonic_record_entries_by_bolt_time", "ultrasonic_waveform_entries_by_record"],
    read: "the cascade deletion of 100 flanges, 2,000 bolts and 50,000 records",
    seed: (db) => seedUltrasonicSubtree(db, "site", { flanges: 100, boltsPerFlange: 20, recordsPerBolt: 25 }),
    run: (db) => db.deleteThingNodeSubtreeLocally(["site"]),
  },
];

it("every read index beside its read without it", async () => {
  const lines: string[] = [];
  for (const c of CASES) {
    const times: number[] = [];
    for (const withIndex of [false, true]) {
      const t = openClockedDatabase();
      try {
        const db = t.database;
        for (const name of c.indexes) await sql.raw(`DROP INDEX IF EXISTS "${name}"`).execute(db.db);
        await c.seed(db);
        if (withIndex) {
          for (const index of READ_INDEXES.filter((i) => c.indexes.includes(i.name))) {
            await sql.raw(createIndexStatement(index)).execute(db.db);
          }
        }
        await sql`ANALYZE`.execute(db.db);
        const start = performance.now();
        await c.run(db);
        times.push(performance.now() - start);
      } finally {
        await t.close();
      }
    }
    lines.push(
      `${c.indexes.join(" + ")}: ${c.read}: ${times[0]!.toFixed(1)} ms without, ${times[1]!.toFixed(1)} ms with (${(times[0]! / times[1]!).toFixed(1)}x)`,
    );
  }
  writeBenchLines("db_indexes", lines);
});
