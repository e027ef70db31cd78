import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ClockedDatabase, countRows, openClockedDatabase } from "../../../test/fixtures/ultrasonic_rows";
import { seedUltrasonicSubtree } from "../../../test/fixtures/ultrasonic_subtree";
import type { AppDatabase } from "../database";

let t: ClockedDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openClockedDatabase();
  db = t.database;
});
afterEach(() => t.close());

describe("deleting a thing subtree with its ultrasonic data", () => {
  it("removes exactly the subtree's rows from every table, and all or nothing", {
    timeout: 120_000,
  }, async () => {
    await seedUltrasonicSubtree(db, "keep", { flanges: 1, boltsPerFlange: 3, recordsPerBolt: 4 });
    const untouched = await countRows(db);
    await seedUltrasonicSubtree(db, "site", { flanges: 100, boltsPerFlange: 20, recordsPerBolt: 25 });
    const before = await countRows(db);
    expect(before.ultrasonic_record_entries! - untouched.ultrasonic_record_entries!).toBe(50_000);
    expect(before.ultrasonic_bolt_entries! - untouched.ultrasonic_bolt_entries!).toBe(2_000);

    // A failure at the last step (the cache rows) takes the whole cascade back.
    await sql
      .raw(
        "CREATE TEMP TRIGGER refuse BEFORE DELETE ON thing_node_cache_entries BEGIN SELECT RAISE(ABORT, 'refused'); END",
      )
      .execute(db.db);
    await expect(db.deleteThingNodeSubtreeLocally(["site"])).rejects.toThrow("refused");
    expect(await countRows(db)).toEqual(before);
    await sql.raw("DROP TRIGGER refuse").execute(db.db);

    await db.deleteThingNodeSubtreeLocally([" site ", ""]);
    expect(await countRows(db)).toEqual(untouched);
  });

  it("deleting one bolt's node leaves its flange and the flange's count", async () => {
    await seedUltrasonicSubtree(db, "keep", { flanges: 1, boltsPerFlange: 2, recordsPerBolt: 2 });
    const flange = await db.getUltrasonicFlange("keep-f0");
    await db.deleteThingNodeSubtreeLocally(["keep-f0-b0"]);
    expect((await db.getUltrasonicBoltsForFlange("keep-f0")).map((b) => b.objectId)).toEqual(["keep-f0-b1"]);
    expect(await db.getUltrasonicRecordsForBolt("keep-f0-b0")).toEqual([]);
    expect(await db.getUltrasonicFlange("keep-f0")).toEqual(flange);
    expect(await db.getSyncState("ultrasonic_records", "bolt:keep-f0-b0")).toBeNull();
    expect(await db.getSyncState("ultrasonic_records", "bolt:keep-f0-b1")).not.toBeNull();
  });
});
