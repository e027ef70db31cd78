/// <reference lib="es2023" />
// Test-only worker: sqlite-wasm's own API on an OPFS pool of its own, the yardstick of the worker connection.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { createIndexStatement, READ_INDEXES } from "@/db/schema/read_indexes";
import { createTableStatement } from "@/db/schema/table";
import { thingNodeCacheEntries } from "@/db/schema/thing_tables";
import { BENCH_INSERT, BENCH_TABLE, benchRows } from "../../bench/db_rows";

interface Scope {
  postMessage(message: unknown): void;
  addEventListener(
    type: "message",
    listener: (event: MessageEvent<{ task: string; rows: number }>) => void,
  ): void;
}
const scope = globalThis as unknown as Scope;

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "korvia-raw-bench",
    directory: ".korvia-raw-bench",
  });
  return { sqlite3, db: new pool.OpfsSAHPoolDb("/raw_bench.sqlite") };
})();

/** Rows of one prepared statement in one transaction: bind, step, reset. */
function insertAll(db: Awaited<typeof ready>["db"], sql: string, rows: readonly unknown[][]): void {
  db.exec("BEGIN");
  const statement = db.prepare(sql);
  try {
    for (const row of rows) {
      statement.bind(row as never);
      statement.step();
      statement.reset(true);
    }
  } finally {
    statement.finalize();
  }
  db.exec("COMMIT");
}

scope.addEventListener("message", async (event) => {
  const { db } = await ready;
  const { task, rows } = event.data;
  if (task === "insert") {
    db.exec(BENCH_TABLE);
    db.exec("DELETE FROM bench_entries");
    const values = benchRows(rows);
    const start = performance.now();
    insertAll(db, BENCH_INSERT, values);
    scope.postMessage({ ms: performance.now() - start });
    return;
  }
  // The thing cache replaced as the app does it: everything deleted, every node inserted, one transaction.
  db.exec(createTableStatement(thingNodeCacheEntries));
  for (const index of READ_INDEXES.filter((i) => i.table === thingNodeCacheEntries.name)) {
    db.exec(createIndexStatement(index));
  }
  const now = Math.floor(Date.now() / 1000);
  const nodes = Array.from({ length: rows }, (_, i) => [
    `n${i}`,
    i ? `n${Math.floor(i / 10)}` : null,
    "T",
    `node ${i}`,
    now,
    '{"a":1}',
  ]);
  const start = performance.now();
  db.exec("BEGIN");
  db.exec("DELETE FROM thing_node_cache_entries");
  const insert = db.prepare(
    "INSERT OR REPLACE INTO thing_node_cache_entries (id, parent_id, thing_node_type, thing_node_name, created_at, properties_json) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const node of nodes) {
    insert.bind(node as never);
    insert.step();
    insert.reset(true);
  }
  insert.finalize();
  db.exec("COMMIT");
  scope.postMessage({ ms: performance.now() - start });
});
