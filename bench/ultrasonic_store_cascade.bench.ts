import { it } from "vitest";
import { countRows, openClockedDatabase } from "../test/fixtures/ultrasonic_rows";
import { seedUltrasonicSubtree } from "../test/fixtures/ultrasonic_subtree";
import { writeBenchLines } from "./report";

it("cascade deletion of a subtree: 100 flanges, 2,000 bolts, 50,000 records", async () => {
  const t = openClockedDatabase();
  try {
    await seedUltrasonicSubtree(t.database, "site", { flanges: 100, boltsPerFlange: 20, recordsPerBolt: 25 });
    const before = await countRows(t.database);
    const started = performance.now();
    await t.database.deleteThingNodeSubtreeLocally(["site"]);
    const ms = performance.now() - started;
    const removed = Object.values(before).reduce((a, b) => a + b, 0);
    writeBenchLines("ultrasonic_store_cascade", [
      `node better-sqlite3 cascade delete, 100 flanges / 2,000 bolts / 50,000 records (${removed} rows): ${ms.toFixed(0)} ms`,
    ]);
  } finally {
    await t.close();
  }
});
