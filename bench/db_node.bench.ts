import Database from "better-sqlite3";
import { it } from "vitest";
import { connectNode } from "@/db/connection/node_connection";
import { tempDir } from "../test/fixtures/temp_dir";
import {
  BENCH_INSERT,
  BENCH_ROWS,
  BENCH_TABLE,
  type BenchFigure,
  benchInsertAndRead,
  benchRows,
  insertReport,
} from "./db_rows";
import { writeBenchLines } from "./report";

/** The yardstick: better-sqlite3 itself, one prepared statement in one transaction. */
function rawInsert(path: string): BenchFigure {
  const db = new Database(path);
  try {
    db.exec(BENCH_TABLE);
    db.exec("DELETE FROM bench_entries");
    const values = benchRows();
    const start = performance.now();
    const insert = db.prepare(BENCH_INSERT);
    db.transaction(() => {
      for (const row of values) insert.run(...row);
    })();
    return {
      name: "node raw better-sqlite3 insert 10000 rows, one prepared statement",
      rows: BENCH_ROWS,
      ms: performance.now() - start,
    };
  } finally {
    db.close();
  }
}

it("better-sqlite3: 10,000 rows through the app's layer and raw", async () => {
  const dir = tempDir("korvia-bench-");
  try {
    const connection = connectNode({ documentsDirectory: dir.path, fileName: "bench.sqlite" });
    const figures = await benchInsertAndRead(connection.db, "node better-sqlite3");
    await connection.db.destroy();
    const raw = rawInsert(`${dir.path}/raw.sqlite`);
    writeBenchLines("db_node", insertReport("node", "at most 2x", figures, raw));
  } finally {
    dir.remove();
  }
});
