import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeWorker } from "../../../test/fixtures/db_fake_worker";
import { tempDir } from "../../../test/fixtures/temp_dir";
import { schemaStepFor } from "../schema_step";
import { collectStatements, executeBatch, executeBulk, statementIndexOf } from "./app_driver";
import type { AppConnection } from "./connection";
import { NonFiniteValueError } from "./database_errors";
import { connectNode } from "./node_connection";
import { connectWorker } from "./worker_connection";

const PROBE = "CREATE TABLE IF NOT EXISTS probe (id TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (id))";
const step = schemaStepFor({
  version: 45,
  create: async (s) => void (await s.execute(PROBE)),
  upgrade: async (s) => void (await s.execute(PROBE)),
});

let dir: ReturnType<typeof tempDir>;
let workers: FakeWorker[];
beforeEach(() => {
  dir = tempDir();
  workers = [];
});
afterEach(() => {
  for (const w of workers) w.terminate();
  dir.remove();
});

const connections: [string, () => AppConnection][] = [
  [
    "better-sqlite3",
    () => connectNode({ documentsDirectory: dir.path, fileName: "drovek.sqlite", schemaStep: step }),
  ],
  [
    "the worker",
    () =>
      connectWorker({
        fileName: "drovek.sqlite",
        schemaStep: step,
        heartbeatMs: 0,
        createWorker: () => {
          const worker = new FakeWorker(`${dir.path}/drovek.sqlite`);
          workers.push(worker);
          return worker;
        },
      }),
  ],
];

const insert = (id: string, n: number) => sql`INSERT INTO probe (id, n) VALUES (${id}, ${n})`;
const ids = async (c: AppConnection) =>
  (await sql<{ id: string }>`SELECT id FROM probe ORDER BY id`.execute(c.db)).rows.map((r) => r.id);

describe.each(connections)("batches on %s", (_name, connect) => {
  it("answers each statement's result, a read among them included", async () => {
    const c = connect();
    const results = await executeBatch(c.db, [
      insert("a", 1),
      insert("b", 2),
      sql`UPDATE probe SET n = n + 10`,
      sql`SELECT id, n FROM probe ORDER BY id`,
    ]);
    expect(results.map((r) => r.changes)).toEqual([1, 1, 2, undefined]);
    expect(results[3]!.rows).toEqual([
      { id: "a", n: 11 },
      { id: "b", n: 12 },
    ]);
  });

  it("reports the failing statement's own error and place, and keeps nothing of the batch", async () => {
    const c = connect();
    await insert("kept", 0).execute(c.db);
    const error = await executeBatch(c.db, [
      insert("a", 1),
      insert("b", 2),
      insert("a", 3),
      insert("c", 4),
    ]).catch((e: unknown) => e);
    expect((error as Error).message).toMatch(/UNIQUE constraint failed: probe.id/);
    expect(statementIndexOf(error)).toBe(2);
    expect(await ids(c)).toEqual(["kept"]);
    // The connection goes on as before.
    await executeBatch(c.db, [insert("d", 5)]);
    expect(await ids(c)).toEqual(["d", "kept"]);
  });

  it("inside a transaction, a failing batch rolls the transaction back when its error is let through", async () => {
    const c = connect();
    const failing = c.db.transaction().execute(async (t) => {
      await insert("before", 0).execute(t);
      await executeBatch(t, [insert("a", 1), insert("a", 2)]);
    });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await ids(c)).toEqual([]);
  });

  it("inside a transaction that goes on after the error, undoes only the batch", async () => {
    const c = connect();
    await c.db.transaction().execute(async (t) => {
      await insert("before", 0).execute(t);
      await executeBatch(t, [insert("a", 1), insert("a", 2)]).catch(() => {});
      await insert("after", 3).execute(t);
    });
    expect(await ids(c)).toEqual(["after", "before"]);
  });

  it("runs one statement over many parameter rows, failing whole at the bad row", async () => {
    const c = connect();
    const rows = Array.from({ length: 1000 }, (_, i) => [`r${String(i).padStart(4, "0")}`, i]);
    const results = await executeBulk(c.db, "INSERT INTO probe (id, n) VALUES (?, ?)", rows);
    expect(results).toHaveLength(1000);
    expect(results.every((r) => r.changes === 1)).toBe(true);

    const clash = [...rows.slice(0, 10).map(([id, n]) => [`x${id}`, n]), ["r0500", 0], ["y", 1]];
    const error = await executeBulk(c.db, "INSERT INTO probe (id, n) VALUES (?, ?)", clash).catch(
      (e: unknown) => e,
    );
    expect(statementIndexOf(error)).toBe(10);
    expect((await ids(c)).length).toBe(1000);
  });

  it("collects single statements, batches and bulk writes in order, to run as one batch", async () => {
    const c = connect();
    const bulk = "INSERT INTO probe (id, n) VALUES (?, ?)";
    const collected = await collectStatements(async (w) => {
      await insert("a", 1).execute(w);
      await executeBatch(w, [insert("b", 2), sql`UPDATE probe SET n = n + 10`]);
      await executeBulk(w, bulk, [
        ["c", 3],
        ["d", 4],
      ]);
    });
    // Nothing ran while collecting.
    expect(await ids(c)).toEqual([]);
    await executeBatch(c.db, collected);
    expect(
      (await sql<{ id: string; n: number }>`SELECT id, n FROM probe ORDER BY id`.execute(c.db)).rows,
    ).toEqual([
      { id: "a", n: 11 },
      { id: "b", n: 12 },
      { id: "c", n: 3 },
      { id: "d", n: 4 },
    ]);
    // A clash in the last collected row keeps nothing of the others.
    const clashing = await collectStatements(async (w) => {
      await insert("e", 5).execute(w);
      await executeBulk(w, bulk, [
        ["f", 6],
        ["a", 7],
      ]);
    });
    const error = await executeBatch(c.db, clashing).catch((e: unknown) => e);
    expect(statementIndexOf(error)).toBe(2);
    expect(await ids(c)).toEqual(["a", "b", "c", "d"]);
    await expect(
      collectStatements((w) => w.transaction().execute(async (t) => insert("g", 8).execute(t))),
    ).rejects.toThrow("collected statements cannot open or close a transaction");
  });

  it("refuses values SQLite cannot keep and transaction statements before anything runs", async () => {
    const c = connect();
    await expect(executeBatch(c.db, [insert("a", 1), insert("b", Number.NaN)])).rejects.toBeInstanceOf(
      NonFiniteValueError,
    );
    await expect(executeBatch(c.db, [insert("a", 1), sql`COMMIT`])).rejects.toThrow(
      "a batch cannot open or close a transaction",
    );
    expect(await ids(c)).toEqual([]);
  });
});

describe("batches on the worker", () => {
  it("cross in one message however many statements they hold", async () => {
    const c = connections[1]![1]();
    await sql`SELECT 1`.execute(c.db);
    const before = workers[0]!.ops.length;
    await executeBatch(
      c.db,
      Array.from({ length: 200 }, (_, i) => insert(`b${i}`, i)),
    );
    await executeBulk(
      c.db,
      "INSERT INTO probe (id, n) VALUES (?, ?)",
      Array.from({ length: 200 }, (_, i) => [`k${i}`, i]),
    );
    expect(workers[0]!.ops.slice(before)).toEqual(["batch", "bulk"]);
    expect((await ids(c)).length).toBe(400);
  });
});
