import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../../../test/fixtures/db_app";
import { demoEntries, demoSchemaStatements } from "../../../test/fixtures/demo_tables";
import type { AppDb } from "../schema/app_schema";
import { type CompanionOf, insertCompanion } from "../schema/table";
import { type BatchConflict, insertAll, insertAllAsJson } from "./batch";

let t: TestDatabase;
let db: AppDb;
beforeEach(async () => {
  t = openTestDatabase();
  db = t.database.db;
  for (const statement of demoSchemaStatements) await sql.raw(statement).execute(db);
});
afterEach(() => t.close());

type Demo = CompanionOf<typeof demoEntries>;
const at = (ms: number) => new Date(ms);
const row = (id: string, more: Partial<Parameters<typeof insertCompanion<typeof demoEntries>>[1]> = {}) =>
  insertCompanion(demoEntries, { scope: "s", id, createdAt: at(1_700_000_000_000), ...more });

// Values that a JSON round trip could change: numbers that look like other types, texts that look like JSON
// or numbers, quotes and control characters, the ends of the number range, and a repeated key.
const ROWS: readonly Demo[] = [
  row("007", { count: Number.MAX_SAFE_INTEGER, ratio: 5, weight: -0 }),
  row("1e5", { count: -Number.MAX_SAFE_INTEGER, ratio: 0.1, weight: 1e-300 }),
  row("null", { ratio: Number.MAX_VALUE, isSynced: true, ownerId: "[1,2]" }),
  row("true", { ratio: null, ownerId: '{"a":1}', label: "a'b\"c\\n\n\t\u0000end" }),
  row("中文😀", { updatedAt: at(1_700_000_000_999), label: "" }),
  // A different set of columns starts a second run.
  insertCompanion(demoEntries, { scope: "t", id: "x", createdAt: at(0) }),
  // A blob column is bound as it always was.
  row("bytes", { payload: new Uint8Array([0, 1, 255]) }),
  // The same key again: under REPLACE the later row is the one kept.
  row("007", { count: 3, ratio: 2.5 }),
];

async function dump(): Promise<unknown[]> {
  const columns = Object.values(demoEntries.columns)
    .map((c) => `quote(${c.name})`)
    .join(" || '|' || ");
  return (await sql.raw(`SELECT ${columns} AS r FROM demo_entries ORDER BY scope, id`).execute(db)).rows;
}

describe("rows written as one JSON array", () => {
  it.each<BatchConflict>(["REPLACE", "IGNORE"])(
    "store exactly what the bound form stores, value and type, under %s",
    async (conflict) => {
      await db.transaction().execute((trx) => insertAll(trx, demoEntries, ROWS, conflict));
      const bound = await dump();
      await sql`DELETE FROM demo_entries`.execute(db);
      await db.transaction().execute((trx) => insertAllAsJson(trx, demoEntries, ROWS, conflict));
      expect(await dump()).toEqual(bound);
      expect(bound).toHaveLength(7);
    },
  );

  it("fail as a whole on a clash under ABORT, and on an invalid row before writing", async () => {
    await expect(
      db.transaction().execute((trx) => insertAllAsJson(trx, demoEntries, ROWS, "ABORT")),
    ).rejects.toThrow(/UNIQUE|constraint/i);
    // A bad value in a later run of columns: nothing of the list is written, bound or as JSON.
    for (const write of [insertAll, insertAllAsJson]) {
      await expect(
        write(db, demoEntries, [row("ok"), row("bad", { count: 1.5 })], "REPLACE"),
      ).rejects.toThrow(/integer/i);
    }
    expect(await dump()).toEqual([]);
  });
});
