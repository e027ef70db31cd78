import { it } from "vitest";
import { connectNode } from "@/db/connection/node_connection";
import { tempDir } from "../test/fixtures/temp_dir";
import { benchInsertAndRead, formatFigure } from "./db_rows";
import { writeBenchLines } from "./report";

it("better-sqlite3: 10,000 rows", async () => {
  const dir = tempDir("korvia-bench-");
  try {
    const connection = connectNode({ documentsDirectory: dir.path, fileName: "bench.sqlite" });
    const figures = await benchInsertAndRead(connection.db, "node better-sqlite3");
    await connection.db.destroy();
    writeBenchLines("db_node", figures.map(formatFigure));
  } finally {
    dir.remove();
  }
});
