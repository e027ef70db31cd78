import Database from "better-sqlite3";
import { isAbortedTransactionError, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { StateError } from "@/utils/errors";
import { captureLogs } from "../../../test/fakes/captured_logs";
import { deferred, settle } from "../../../test/fakes/deferred";
import { FakeWorker, type Fault } from "../../../test/fixtures/db_fake_worker";
import { addOrphanFlangeData, tableContents, writeFixtureDatabase } from "../../../test/fixtures/db_versions";
import { tempDir } from "../../../test/fixtures/temp_dir";
import { AppDatabase } from "../database";
import { DatabaseNotices } from "../database_notices";
import { setDatabaseStringsForTesting } from "../database_texts";
import { appOpenStep, appSchemaPlan, SCHEMA_VERSION, upgradeSchema } from "../migrations";
import { schemaStepFor } from "../schema_step";
import { DatabaseInOtherTabError, DatabaseWorkerError } from "./database_errors";
import { SqliteError } from "./sqlite_error";
import { connectWorker } from "./worker_connection";
import type { WorkerResponse } from "./worker_protocol";

const PROBE = "CREATE TABLE IF NOT EXISTS probe (id TEXT NOT NULL, n INTEGER, PRIMARY KEY (id))";
const step = schemaStepFor({
  version: 45,
  create: async (s) => void (await s.execute(PROBE)),
  upgrade: async (s) => void (await s.execute(PROBE)),
});

describe("connectWorker", () => {
  let dir: ReturnType<typeof tempDir>;
  let file: string;
  let workers: FakeWorker[];
  beforeEach(() => {
    dir = tempDir();
    file = `${dir.path}/drovek.sqlite`;
    workers = [];
  });
  afterEach(() => {
    for (const w of workers) w.terminate();
    dir.remove();
  });

  /** Workers made one after another; each restart takes the next fault plan. */
  function connect(
    faults: ((sql: string, index: number) => Fault)[] = [],
    options: { timeoutMs?: number; heartbeatMs?: number; schemaStep?: typeof step } = {},
    openOutcome?: () => WorkerResponse | null,
  ) {
    return connectWorker({
      fileName: "drovek.sqlite",
      schemaStep: options.schemaStep ?? step,
      timeoutMs: options.timeoutMs ?? 2_000,
      heartbeatMs: options.heartbeatMs ?? 0,
      createWorker: () => {
        const worker = new FakeWorker(file, faults[workers.length] ?? (() => null), openOutcome);
        workers.push(worker);
        return worker;
      },
    });
  }

  const rowsIn = (path: string) => {
    const db = new Database(path, { readonly: true });
    try {
      return db.prepare("SELECT id, n FROM probe ORDER BY id").all();
    } finally {
      db.close();
    }
  };

  it("runs the schema step before the first statement and returns rows, changes and insert ids", async () => {
    const c = connect();
    const inserted = await c.db.insertInto("probe").values({ id: "a", n: 1 }).executeTakeFirst();
    expect(inserted.numInsertedOrUpdatedRows).toBe(1n);
    const rows = await c.db.selectFrom("probe").selectAll().execute();
    expect(rows).toEqual([{ id: "a", n: 1 }]);
    expect(workers[0]!.seen.slice(0, 3)).toEqual(["PRAGMA user_version", PROBE, "PRAGMA user_version = 45;"]);
    expect(await c.journalMode).toBe("delete");
  });

  it("keeps a transaction's statements together: an outside statement waits for the commit", async () => {
    const c = connect();
    await sql`SELECT 1`.execute(c.db);
    const seen = workers[0]!.seen;
    seen.length = 0;
    const held = deferred();
    const trx = c.db.transaction().execute(async (t) => {
      await t.insertInto("probe").values({ id: "t", n: 1 }).execute();
      await held.promise;
      await t.updateTable("probe").set({ n: 2 }).where("id", "=", "t").execute();
    });
    await settle();
    const outside = c.db.selectFrom("probe").select("n").where("id", "=", "t").executeTakeFirst();
    await settle();
    held.resolve();
    await trx;
    expect(await outside).toEqual({ n: 2 });
    expect(seen.map((s) => s.split(" ")[0]?.toLowerCase())).toEqual([
      "begin",
      "insert",
      "update",
      "commit",
      "select",
    ]);
  });

  it("rolls back when the action fails and hands SQLite's error to the caller", async () => {
    const c = connect();
    const failing = c.db.transaction().execute(async (t) => {
      await t.insertInto("probe").values({ id: "x", n: 1 }).execute();
      await t.insertInto("probe").values({ id: "x", n: 2 }).execute();
    });
    await expect(failing).rejects.toBeInstanceOf(SqliteError);
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await c.db.selectFrom("probe").selectAll().execute()).toEqual([]);
    expect(workers[0]!.seen).toContain("rollback");
  });

  it("stays failed with the opening's error, rebuilt as the same kind of error", async () => {
    let opens = 0;
    const c = connect([], {}, () => {
      opens++;
      return {
        id: 0,
        ok: false,
        error: { name: "StateError", message: "数据库升级前备份完整性检查失败：bad", stateError: true },
      };
    });
    await expect(c.opened).rejects.toBeInstanceOf(StateError);
    for (let i = 0; i < 2; i++) {
      const error = await sql`SELECT 1`.execute(c.db).catch((e: unknown) => e);
      expect(String(error)).toBe("Bad state: 数据库升级前备份完整性检查失败：bad");
    }
    expect(opens).toBe(1);
    expect(workers).toHaveLength(1);
  });

  it.each([
    ["zh", "应用已在本浏览器的另一个标签页中打开"],
    ["en", "The app is open in another tab of this browser"],
  ] as const)(
    "a file held by another tab fails at once, saying so (%s), and the app's notices learn it",
    async (lang, text) => {
      setDatabaseStringsForTesting(() => new AppStrings({ languageCode: lang }));
      try {
        const c = connect([], {}, () => ({
          id: 0,
          ok: false,
          error: { name: "DatabaseInOtherTabError", message: "held", inOtherTab: true },
        }));
        const notices = new DatabaseNotices();
        new AppDatabase(c, { notices });
        await expect(c.opened).rejects.toBeInstanceOf(DatabaseInOtherTabError);
        const error = await sql`SELECT 1`.execute(c.db).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(DatabaseInOtherTabError);
        expect(String(error)).toBe(text);
        expect(notices.inOtherTab).toBe(true);
        // Not taken for a stuck worker: nobody starts another one.
        expect(workers).toHaveLength(1);
      } finally {
        setDatabaseStringsForTesting(null);
      }
    },
  );

  it("hands a full disk inside a transaction to the caller as itself, and keeps nothing of the transaction", async () => {
    const c = connect();
    await sql`INSERT INTO probe (id, n) VALUES ('before', 0)`.execute(c.db);
    await sql`PRAGMA max_page_count = 8`.execute(c.db);
    const afterFull: unknown[] = [];
    const failing = c.db.transaction().execute(async (t) => {
      try {
        for (let i = 0; i < 1000; i++) {
          await sql`INSERT INTO probe (id, n) VALUES (${`row-${i}-${"x".repeat(800)}`}, ${i})`.execute(t);
        }
      } catch (error) {
        afterFull.push(error);
        // Going on after the error must not write anything outside a transaction.
        await sql`INSERT INTO probe (id, n) VALUES ('after', 1)`
          .execute(t)
          .catch((e: unknown) => afterFull.push(e));
        throw error;
      }
    });
    await expect(failing).rejects.toThrow("database or disk is full");
    await expect(failing).rejects.not.toThrow(/cannot rollback/);
    expect(isAbortedTransactionError(afterFull[1])).toBe(true);
    expect(workers[0]!.seen).not.toContain("rollback");
    await sql`PRAGMA max_page_count = 1000000`.execute(c.db);
    expect(await c.db.selectFrom("probe").select("id").execute()).toEqual([{ id: "before" }]);
  });

  it("fails a statement that gets no answer in time, releases the lock and goes on with a new worker", async () => {
    const c = connect([(q) => (q.includes("'stuck'") ? "hang" : null)], { timeoutMs: 150 });
    await sql`INSERT INTO probe (id, n) VALUES ('kept', 1)`.execute(c.db);
    const started = Date.now();
    const stuck = c.db.transaction().execute(async (t) => {
      await sql`INSERT INTO probe (id, n) VALUES ('in-trx', 1)`.execute(t);
      await sql`INSERT INTO probe (id, n) VALUES ('stuck', 1)`.execute(t);
    });
    // Waits for the lock the stuck transaction holds.
    const waiting = c.db.selectFrom("probe").select("id").orderBy("id").execute();
    const error = await stuck.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseWorkerError);
    expect((error as DatabaseWorkerError).failure).toBe("timeout");
    expect((error as Error).message).toBe("本地数据库 0 秒内没有响应，操作未完成");
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(await waiting).toEqual([{ id: "kept" }]);
    expect(workers).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(true);
    expect(rowsIn(file)).toEqual([{ id: "kept", n: 1 }]);
  });

  it("restarts a worker that dies mid-transaction: the statement in flight fails, the next ones run", async () => {
    const c = connect([(q) => (q.includes("'second'") ? "crash" : null)]);
    await sql`INSERT INTO probe (id, n) VALUES ('kept', 1)`.execute(c.db);
    const lost = c.db.transaction().execute(async (t) => {
      await sql`INSERT INTO probe (id, n) VALUES ('first', 1)`.execute(t);
      await sql`INSERT INTO probe (id, n) VALUES ('second', 1)`.execute(t);
    });
    const error = await lost.catch((e: unknown) => e);
    expect((error as DatabaseWorkerError).failure).toBe("stopped");
    expect((error as Error).message).toBe("本地数据库意外停止，操作未完成");
    await sql`INSERT INTO probe (id, n) VALUES ('later', 1)`.execute(c.db);
    expect(await c.db.selectFrom("probe").select("id").orderBy("id").execute()).toEqual([
      { id: "kept" },
      { id: "later" },
    ]);
    // The new worker opened the same file and checked the schema before its first statement.
    expect(workers).toHaveLength(2);
    expect(workers[1]!.seen[0]).toBe("PRAGMA user_version");
  });

  it("refuses the rest of a transaction whose worker was replaced, so nothing of it commits piecemeal", async () => {
    const c = connect([(q) => (q.includes("'second'") ? "crash" : null)]);
    await sql`SELECT 1`.execute(c.db);
    const outcomes: string[] = [];
    const trx = c.db.transaction().execute(async (t) => {
      await sql`INSERT INTO probe (id, n) VALUES ('first', 1)`.execute(t);
      await sql`INSERT INTO probe (id, n) VALUES ('second', 1)`.execute(t).catch(() => outcomes.push("lost"));
      await sql`INSERT INTO probe (id, n) VALUES ('third', 1)`
        .execute(t)
        .catch((e: unknown) => outcomes.push(isAbortedTransactionError(e) ? "refused" : String(e)));
    });
    await expect(trx).rejects.toThrow();
    expect(outcomes).toEqual(["lost", "refused"]);
    expect(await c.db.selectFrom("probe").select("id").execute()).toEqual([]);
  });

  it("finds a worker that stops answering while it opens, by its heartbeat", async () => {
    let opens = 0;
    const c = connect([], { timeoutMs: 100, heartbeatMs: 20 }, () => {
      // The first worker never answers its opening (a backup that hangs); the second opens normally.
      if (++opens === 1) {
        workers[0]!.terminated = true;
        return null;
      }
      return null;
    });
    await c.opened;
    expect(workers).toHaveLength(2);
    expect(workers[0]!.terminated).toBe(true);
    await sql`INSERT INTO probe (id, n) VALUES ('a', 1)`.execute(c.db);
    expect(rowsIn(file)).toEqual([{ id: "a", n: 1 }]);
  });

  it("gives up after a second death: every later statement fails with the failed state's text", async () => {
    const crashOn = (q: string): Fault => (q.includes("'boom'") ? "crash" : null);
    const c = connect([crashOn, crashOn]);
    await sql`SELECT 1`.execute(c.db);
    await expect(sql`INSERT INTO probe (id, n) VALUES ('boom', 1)`.execute(c.db)).rejects.toThrow(
      "本地数据库意外停止",
    );
    const second = await sql`INSERT INTO probe (id, n) VALUES ('boom', 1)`
      .execute(c.db)
      .catch((e: unknown) => e);
    expect((second as DatabaseWorkerError).failure).toBe("failed");
    for (let i = 0; i < 2; i++) {
      await expect(sql`SELECT 1`.execute(c.db)).rejects.toThrow(
        "本地数据库再次意外停止，暂时无法使用。请重新打开应用。",
      );
    }
    expect(workers).toHaveLength(2);
  });

  it("kills the worker while the upgrade's statements are in flight; the new worker's upgrade ends as one that never stopped", async () => {
    const NOW = new Date("2026-05-07T10:00:00Z");
    const steady = schemaStepFor({
      ...appSchemaPlan,
      upgrade: (s, from) => upgradeSchema(s, from, () => NOW),
    });
    const fixture = `${dir.path}/fixture.sqlite`;
    writeFixtureDatabase(fixture, 30, { withRows: true });
    const raw = new Database(fixture);
    addOrphanFlangeData(raw, 30);
    raw.close();

    const reference = `${dir.path}/reference.sqlite`;
    const { copyFileSync } = await import("node:fs");
    copyFileSync(fixture, reference);
    const whole = new Database(reference);
    const { betterSqliteSession } = await import("../../../test/fixtures/db_versions");
    await steady(betterSqliteSession(whole));
    const expected = tableContents(whole);
    whole.close();

    // Killed inside the orphan clean-up's step, with its bolts and records deleted and its flange not yet.
    copyFileSync(fixture, file);
    const c = connect([(q) => (q.startsWith("DELETE FROM ultrasonic_flange_entries") ? "crash" : null)], {
      schemaStep: steady,
    });
    await expect(sql`SELECT 1`.execute(c.db)).rejects.toThrow("本地数据库意外停止");
    expect(workers[0]!.seen.some((q) => q.startsWith("DELETE FROM ultrasonic_bolt_entries"))).toBe(true);
    await sql`SELECT 1`.execute(c.db);
    const after = new Database(file, { readonly: true });
    expect(tableContents(after)).toEqual(expected);
    expect(after.pragma("user_version", { simple: true })).toBe(46);
    after.close();
  });

  describe("with the app's open step", () => {
    const version = (path: string) => {
      const db = new Database(path, { readonly: true });
      try {
        return db.pragma("user_version", { simple: true });
      } finally {
        db.close();
      }
    };

    it.each([
      ["a new file", null],
      ["a file at this version", SCHEMA_VERSION],
    ])(
      "brings %s up to date in the opening's request: the first statement is the next message",
      async (_, at) => {
        if (at !== null) writeFixtureDatabase(file, at, { withRows: true });
        const c = connect([], { schemaStep: appOpenStep });
        await c.db.selectFrom("thing_node_type_entries").selectAll().execute();
        expect(workers[0]!.ops).toEqual(["open", "query"]);
        expect(workers[0]!.seen).toHaveLength(1);
        expect(version(file)).toBe(SCHEMA_VERSION);
      },
    );

    it("upgrades an older file with the schema step's own statements, as before", async () => {
      writeFixtureDatabase(file, 30, { withRows: true });
      const c = connect([], { schemaStep: appOpenStep });
      await sql`SELECT 1`.execute(c.db);
      expect(workers[0]!.seen[0]).toBe("PRAGMA user_version");
      expect(workers[0]!.seen).toContain(`PRAGMA user_version = ${SCHEMA_VERSION};`);
      expect(version(file)).toBe(SCHEMA_VERSION);
    });

    it("sends the script again with the opening of a worker that replaced a dead one", async () => {
      const c = connect([(q) => (q === "SELECT 1" ? "crash" : null)], { schemaStep: appOpenStep });
      await expect(sql`SELECT 1`.execute(c.db)).rejects.toThrow("本地数据库意外停止");
      await sql`SELECT 2`.execute(c.db);
      expect(workers.map((w) => w.ops)).toEqual([
        ["open", "query"],
        ["open", "query"],
      ]);
    });

    it("logs read indexes the script could not make and opens the file without them", async () => {
      const logs = captureLogs();
      writeFixtureDatabase(file, SCHEMA_VERSION);
      const raw = new Database(file);
      raw.exec("DROP TABLE ultrasonic_waveform_entries");
      raw.close();
      const c = connect([], { schemaStep: appOpenStep });
      expect(await c.db.selectFrom("thing_node_type_entries").selectAll().execute()).toEqual([]);
      const warned = logs.filter((l) => l.message === "read indexes not made");
      expect(warned).toHaveLength(1);
      expect(String(warned[0]!.error)).toMatch(/ultrasonic_waveform_entries/);
    });
  });
});
