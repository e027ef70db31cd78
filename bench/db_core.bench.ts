import Database from "better-sqlite3";
import { sql } from "kysely";
import { it } from "vitest";
import { appSchemaPlan } from "@/db/migrations";
import { ThingNodeCacheEntriesCompanion } from "@/db/schema/thing_tables";
import { schemaStepFor } from "@/db/schema_step";
import { openTestDatabase } from "../test/fixtures/db_app";
import { betterSqliteSession, buildFixture } from "../test/fixtures/db_versions";
import { writeBenchLines } from "./report";

const ms = (start: number) => `${(performance.now() - start).toFixed(1)} ms`;

/** The local summaries as three correlated subqueries per conversation, for the before-and-after figure. */
const CORRELATED = `SELECT m.thing_node_id, COUNT(*) AS message_count, MAX(m.created_at) AS last_message_at,
  (SELECT content FROM thing_node_conversation_message_entries x WHERE x.thing_node_id = m.thing_node_id
     AND x.conversation_type = 'thing_node' ORDER BY x.created_at DESC, x.id DESC LIMIT 1) AS last_content,
  (SELECT message_type FROM thing_node_conversation_message_entries x WHERE x.thing_node_id = m.thing_node_id
     AND x.conversation_type = 'thing_node' ORDER BY x.created_at DESC, x.id DESC LIMIT 1) AS last_message_type,
  (SELECT user_id FROM thing_node_conversation_message_entries x WHERE x.thing_node_id = m.thing_node_id
     AND x.conversation_type = 'thing_node' ORDER BY x.created_at DESC, x.id DESC LIMIT 1) AS last_user_id
  FROM thing_node_conversation_message_entries m WHERE m.conversation_type = 'thing_node'
  GROUP BY m.thing_node_id ORDER BY last_message_at DESC, m.thing_node_id ASC LIMIT 1000`;

it("core database queries", async () => {
  const lines: string[] = [];
  const t = openTestDatabase();
  try {
    const db = t.database;
    const base = 1_700_000_000;
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 49999)
      INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content, created_at, sync_status)
      SELECT 'm' || i, 't' || (i % 1000), 'u', 'text', 'message ' || i, ${base} + i / 3, 'synced' FROM n`.execute(
      db.db,
    );
    let start = performance.now();
    const before = await sql.raw(CORRELATED).execute(db.db);
    lines.push(
      `conversation summaries, 50,000 messages in 1,000 conversations, correlated subqueries (before): ${ms(start)}`,
    );
    start = performance.now();
    const local = await db.getLocalConversationSummaries(1000);
    lines.push(
      `conversation summaries, 50,000 messages in 1,000 conversations, local (window function): ${ms(start)}`,
    );
    start = performance.now();
    await db.getConversationSummaries();
    lines.push(
      `conversation summaries, 50,000 messages in 1,000 conversations, merged inbox list: ${ms(start)}`,
    );
    const same = before.rows.every((r, i) => {
      const row = r as Record<string, unknown>;
      return row.thing_node_id === local[i]?.thingNodeId && row.last_content === local[i]?.lastContent;
    });
    if (!same || before.rows.length !== local.length) throw new Error("the two summary queries disagree");

    await sql`DELETE FROM thing_node_conversation_message_entries`.execute(db.db);
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
      INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content, created_at, sync_status)
      SELECT 'm' || i, 'big', 'u', 'text', 'message ' || i, ${base} + i / 2, 'synced' FROM n`.execute(db.db);
    start = performance.now();
    const page = await db.getLatestMessagesByThingNodeId("big", 50);
    lines.push(`latest message page of 50 out of a 100,000-message conversation: ${ms(start)}`);
    start = performance.now();
    await db.getMessagesByThingNodeIdBefore("big", page[0]!.createdAt, 50, { beforeMessageId: page[0]!.id });
    lines.push(`older message page of 50 out of a 100,000-message conversation: ${ms(start)}`);

    const nodes = Array.from({ length: 10_000 }, (_, i) =>
      ThingNodeCacheEntriesCompanion.insert({
        id: `n${i}`,
        parentId: i ? `n${Math.floor(i / 10)}` : null,
        thingNodeType: "T",
        thingNodeName: `node ${i}`,
        createdAt: new Date(),
        propertiesJson: '{"a":1}',
      }),
    );
    start = performance.now();
    await db.replaceThingNodeCacheEntries(nodes);
    lines.push(`replace a 10,000-node thing cache (better-sqlite3): ${ms(start)}`);
  } finally {
    await t.close();
  }

  const old = new Database(":memory:");
  buildFixture(old, 12);
  old.exec(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
    INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content, created_at, sync_status, classification)
    SELECT 'm' || i, 't' || (i % 500), CASE WHEN i % 7 = 0 THEN 'Assistant' ELSE 'u' END, 'text', 'message', 1700000000 + i, 'synced', NULL FROM n;
    INSERT INTO thing_node_cache_entries (id, thing_node_type, thing_node_name, created_at) VALUES ('f', 'T', 'F', 1);
    INSERT INTO ultrasonic_flange_entries (object_id, parent_object_id, flange_name, created_at) VALUES ('f', '', 'F', 1), ('orphan', '', 'O', 1);
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99)
    INSERT INTO ultrasonic_bolt_entries (object_id, flange_object_id, sequence_no, bolt_code, created_at)
      SELECT 'b' || i, CASE WHEN i < 50 THEN 'f' ELSE 'orphan' END, i, 'B' || i, 1 FROM n;
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19999)
    INSERT INTO ultrasonic_record_entries (id, bolt_object_id, record_type, algorithm, algorithm_version, created_at)
      SELECT 'r' || i, 'b' || (i % 100), 'measurement', 'threshold', 'v', 1 FROM n;`);
  const start = performance.now();
  await schemaStepFor(appSchemaPlan)(betterSqliteSession(old));
  lines.push(`upgrade 12 -> 45 with 100,000 messages and 20,000 ultrasonic records: ${ms(start)}`);
  old.close();
  writeBenchLines("db_core", lines);
});
