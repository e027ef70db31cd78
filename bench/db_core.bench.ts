import Database from "better-sqlite3";
import { sql } from "kysely";
import { it } from "vitest";
import { appOpenStep } from "@/db/migrations";
import { createIndexStatement, READ_INDEXES } from "@/db/schema/read_indexes";
import { createTableStatement } from "@/db/schema/table";
import { ThingNodeCacheEntriesCompanion, thingNodeCacheEntries } from "@/db/schema/thing_tables";
import { openTestDatabase } from "../test/fixtures/db_app";
import { betterSqliteSession, buildFixture } from "../test/fixtures/db_versions";
import { writeBenchLines } from "./report";

/** The best of a few runs, in ms: the machine is shared, the first run warms the caches. */
async function best(runs: number, work: () => unknown): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const line = (name: string, app: number, raw?: number) =>
  raw === undefined
    ? `${name}: ${app.toFixed(1)} ms`
    : `${name}: ${app.toFixed(1)} ms (raw better-sqlite3, same SQL: ${raw.toFixed(1)} ms, ${(app / raw).toFixed(2)}x)`;

/** The local summaries as three correlated subqueries per conversation (the first form). */
const CORRELATED = `SELECT m.thing_node_id, COUNT(*) AS message_count, MAX(m.created_at) AS last_message_at,
  (SELECT content FROM thing_node_conversation_message_entries x WHERE x.thing_node_id = m.thing_node_id
     AND x.conversation_type = 'thing_node' ORDER BY x.created_at DESC, x.id DESC LIMIT 1) AS last_content,
  (SELECT message_type FROM thing_node_conversation_message_entries x WHERE x.thing_node_id = m.thing_node_id
     AND x.conversation_type = 'thing_node' ORDER BY x.created_at DESC, x.id DESC LIMIT 1) AS last_message_type,
  (SELECT user_id FROM thing_node_conversation_message_entries x WHERE x.thing_node_id = m.thing_node_id
     AND x.conversation_type = 'thing_node' ORDER BY x.created_at DESC, x.id DESC LIMIT 1) AS last_user_id
  FROM thing_node_conversation_message_entries m WHERE m.conversation_type = 'thing_node'
  GROUP BY m.thing_node_id ORDER BY last_message_at DESC, m.thing_node_id ASC LIMIT 1000`;

/** The local summaries with a window function (the second form, before the read indexes). */
const WINDOW = `WITH scoped AS (
    SELECT thing_node_id, created_at, sync_status, content, message_type, user_id,
      ROW_NUMBER() OVER (PARTITION BY thing_node_id ORDER BY created_at DESC, id DESC) AS newest
    FROM thing_node_conversation_message_entries WHERE conversation_type = 'thing_node')
  SELECT thing_node_id, COUNT(*) AS message_count, MAX(created_at) AS last_message_at,
    SUM(CASE WHEN sync_status = 'pending' THEN 1 ELSE 0 END) AS pending_count,
    MAX(CASE WHEN newest = 1 THEN content END) AS last_content,
    MAX(CASE WHEN newest = 1 THEN message_type END) AS last_message_type,
    MAX(CASE WHEN newest = 1 THEN user_id END) AS last_user_id
  FROM scoped GROUP BY thing_node_id ORDER BY last_message_at DESC, thing_node_id ASC LIMIT 1000`;

/** A page as the app asks for it: the conversation's newest 50 rows. */
const PAGE = `SELECT * FROM thing_node_conversation_message_entries
  WHERE conversation_type = 'thing_node' AND thing_node_id = ? ORDER BY created_at DESC, id DESC LIMIT 50`;

it("core database queries beside raw better-sqlite3", async () => {
  const lines: string[] = [];
  const t = openTestDatabase();
  const raw = new Database(`${t.path}/drovek.sqlite`);
  try {
    const db = t.database;
    const base = 1_700_000_000;
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 49999)
      INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content, created_at, sync_status)
      SELECT 'm' || i, 't' || (i % 1000), 'u', 'text', 'message ' || i, ${base} + i / 3, 'synced' FROM n`.execute(
      db.db,
    );
    const inbox = "conversation summaries, 50,000 messages in 1,000 conversations";
    lines.push(
      line(
        `${inbox}, correlated subqueries (first form)`,
        await best(3, () => raw.prepare(CORRELATED).all()),
      ),
    );
    lines.push(
      line(`${inbox}, window function (second form)`, await best(3, () => raw.prepare(WINDOW).all())),
    );
    const local = await best(5, () => db.getLocalConversationSummaries(1000));
    lines.push(line(`${inbox}, local summaries through the app's layer`, local));
    lines.push(
      line(
        `${inbox}, merged inbox list (aim: under 50 ms)`,
        await best(5, () => db.getConversationSummaries()),
      ),
    );

    await sql`DELETE FROM thing_node_conversation_message_entries`.execute(db.db);
    await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 99999)
      INSERT INTO thing_node_conversation_message_entries (id, thing_node_id, user_id, message_type, content, created_at, sync_status)
      SELECT 'm' || i, 'big', 'u', 'text', 'message ' || i, ${base} + i / 2, 'synced' FROM n`.execute(db.db);
    const page = await db.getLatestMessagesByThingNodeId("big", 50);
    lines.push(
      line(
        "latest message page of 50 out of a 100,000-message conversation (aim: under 5 ms)",
        await best(5, () => db.getLatestMessagesByThingNodeId("big", 50)),
        await best(5, () => raw.prepare(PAGE).all("big")),
      ),
    );
    lines.push(
      line(
        "older message page of 50 out of a 100,000-message conversation",
        await best(5, () =>
          db.getMessagesByThingNodeIdBefore("big", page[0]!.createdAt, 50, { beforeMessageId: page[0]!.id }),
        ),
      ),
    );

    const now = new Date();
    const nodes = Array.from({ length: 10_000 }, (_, i) =>
      ThingNodeCacheEntriesCompanion.insert({
        id: `n${i}`,
        parentId: i ? `n${Math.floor(i / 10)}` : null,
        thingNodeType: "T",
        thingNodeName: `node ${i}`,
        createdAt: now,
        propertiesJson: '{"a":1}',
      }),
    );
    const appReplace = await best(3, () => db.replaceThingNodeCacheEntries(nodes));
    // The yardstick: the same table and index, the same rows, one prepared statement in one transaction.
    const yard = new Database(`${t.path}/yardstick.sqlite`);
    yard.exec(createTableStatement(thingNodeCacheEntries));
    for (const i of READ_INDEXES.filter((r) => r.table === thingNodeCacheEntries.name))
      yard.exec(createIndexStatement(i));
    const seconds = Math.floor(now.getTime() / 1000);
    const rows = nodes.map((_, i) => [
      `n${i}`,
      i ? `n${Math.floor(i / 10)}` : null,
      "T",
      `node ${i}`,
      seconds,
      '{"a":1}',
    ]);
    const insert = yard.prepare(
      "INSERT OR REPLACE INTO thing_node_cache_entries (id, parent_id, thing_node_type, thing_node_name, created_at, properties_json) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const rawReplace = await best(3, () =>
      yard.transaction(() => {
        yard.exec("DELETE FROM thing_node_cache_entries");
        for (const row of rows) insert.run(...row);
      })(),
    );
    yard.close();
    lines.push(line("replace a 10,000-node thing cache (node better-sqlite3)", appReplace, rawReplace));
  } finally {
    raw.close();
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
  await appOpenStep(betterSqliteSession(old));
  lines.push(
    line(
      "upgrade 12 -> 45 with 100,000 messages and 20,000 ultrasonic records, read indexes included",
      performance.now() - start,
    ),
  );
  old.close();
  writeBenchLines("db_core", lines);
});
