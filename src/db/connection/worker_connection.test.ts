import Database from "better-sqlite3";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { StateError } from "@/utils/errors";
import { schemaStepFor } from "../schema_step";
import { SqliteError } from "./sqlite_error";
import { connectWorker, type WorkerPort } from "./worker_connection";
import type { WorkerRequest, WorkerResponse } from "./worker_protocol";

/**
 * A worker stand-in on better-sqlite3: answers each request after a short delay, one at a time in arrival
 * order, the way the real worker's message queue does.
 */
class FakeWorker implements WorkerPort {
  readonly db = new Database(":memory:");
  readonly seen: string[] = [];
  #messageListeners: ((event: MessageEvent<WorkerResponse>) => void)[] = [];
  #errorListeners: ((event: ErrorEvent) => void)[] = [];
  #queue: Promise<void> = Promise.resolve();

  constructor(private readonly openOutcome: () => WorkerResponse | null = () => null) {}

  addEventListener(type: "message" | "error", listener: never): void {
    if (type === "message") this.#messageListeners.push(listener);
    else this.#errorListeners.push(listener);
  }

  postMessage(request: WorkerRequest): void {
    this.#queue = this.#queue.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 2));
      this.#emit(this.#answer(request));
    });
  }

  crash(message: string): void {
    for (const l of this.#errorListeners) l({ message } as ErrorEvent);
  }

  #emit(response: WorkerResponse): void {
    for (const l of this.#messageListeners) l({ data: response } as MessageEvent<WorkerResponse>);
  }

  #answer(request: WorkerRequest): WorkerResponse {
    if (request.op === "open") {
      return (
        this.openOutcome() ?? {
          id: request.id,
          ok: true,
          result: { backupPath: null, journalMode: "delete" },
        }
      );
    }
    this.seen.push(request.sql);
    try {
      const statement = this.db.prepare(request.sql);
      if (statement.reader)
        return { id: request.id, ok: true, result: { rows: statement.all(...request.parameters) } };
      const info = statement.run(...request.parameters);
      return {
        id: request.id,
        ok: true,
        result: { rows: [], changes: info.changes, lastInsertRowid: info.lastInsertRowid },
      };
    } catch (error) {
      return {
        id: request.id,
        ok: false,
        error: { name: "SQLite3Error", message: (error as Error).message, code: 19 },
      };
    }
  }
}

const step = schemaStepFor({
  version: 45,
  create: async (s) =>
    void (await s.execute("CREATE TABLE probe (id TEXT NOT NULL, n INTEGER, PRIMARY KEY (id))")),
  upgrade: async () => {},
});

describe("connectWorker", () => {
  it("runs the schema step before the first statement and returns rows, changes and insert ids", async () => {
    const worker = new FakeWorker();
    const c = connectWorker({ fileName: "drovek.sqlite", worker, schemaStep: step });
    const inserted = await c.db.insertInto("probe").values({ id: "a", n: 1 }).executeTakeFirst();
    expect(inserted.numInsertedOrUpdatedRows).toBe(1n);
    const rows = await c.db.selectFrom("probe").selectAll().execute();
    expect(rows).toEqual([{ id: "a", n: 1 }]);
    expect(worker.seen.slice(0, 3)).toEqual([
      "PRAGMA user_version",
      "CREATE TABLE probe (id TEXT NOT NULL, n INTEGER, PRIMARY KEY (id))",
      "PRAGMA user_version = 45;",
    ]);
    expect(await c.journalMode).toBe("delete");
  });

  it("keeps a transaction's statements together: an outside statement waits for the commit", async () => {
    const worker = new FakeWorker();
    const c = connectWorker({ fileName: "drovek.sqlite", worker, schemaStep: step });
    await sql`SELECT 1`.execute(c.db);
    worker.seen.length = 0;
    const trx = c.db.transaction().execute(async (t) => {
      await t.insertInto("probe").values({ id: "t", n: 1 }).execute();
      await new Promise((resolve) => setTimeout(resolve, 30));
      await t.updateTable("probe").set({ n: 2 }).where("id", "=", "t").execute();
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    const outside = c.db.selectFrom("probe").select("n").where("id", "=", "t").executeTakeFirst();
    await trx;
    expect(await outside).toEqual({ n: 2 });
    expect(worker.seen.map((s) => s.split(" ")[0]?.toLowerCase())).toEqual([
      "begin",
      "insert",
      "update",
      "commit",
      "select",
    ]);
  });

  it("rolls back when the action fails and hands SQLite's error to the caller", async () => {
    const worker = new FakeWorker();
    const c = connectWorker({ fileName: "drovek.sqlite", worker, schemaStep: step });
    const failing = c.db.transaction().execute(async (t) => {
      await t.insertInto("probe").values({ id: "x", n: 1 }).execute();
      await t.insertInto("probe").values({ id: "x", n: 2 }).execute();
    });
    await expect(failing).rejects.toBeInstanceOf(SqliteError);
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await c.db.selectFrom("probe").selectAll().execute()).toEqual([]);
    expect(worker.seen).toContain("rollback");
  });

  it("stays failed with the opening's error, rebuilt as the same kind of error", async () => {
    let opens = 0;
    const worker = new FakeWorker(() => {
      opens++;
      return {
        id: 1,
        ok: false,
        error: { name: "StateError", message: "数据库升级前备份完整性检查失败：bad", stateError: true },
      };
    });
    const c = connectWorker({ fileName: "drovek.sqlite", worker, schemaStep: step });
    await expect(c.opened).rejects.toBeInstanceOf(StateError);
    for (let i = 0; i < 2; i++) {
      const error = await sql`SELECT 1`.execute(c.db).catch((e: unknown) => e);
      expect(String(error)).toBe("Bad state: 数据库升级前备份完整性检查失败：bad");
    }
    expect(opens).toBe(1);
    expect(worker.seen).toEqual([]);
  });

  it("fails waiting and later statements when the worker dies", async () => {
    const worker = new FakeWorker(() => null);
    const c = connectWorker({ fileName: "drovek.sqlite", worker, schemaStep: step });
    await c.opened;
    worker.crash("out of memory");
    await expect(sql`SELECT 1`.execute(c.db)).rejects.toThrow("database worker failed: out of memory");
  });
});
