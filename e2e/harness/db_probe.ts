// Test-only page: opens a database on the real worker connection and lets the end-to-end tests drive it.
import { sql } from "kysely";
import type { AppConnection } from "@/db/connection/connection";
import type { DamagedDatabase } from "@/db/connection/opening";
import { connectWorker, type WorkerChannel, type WorkerPort } from "@/db/connection/worker_connection";
import { schemaStepFor } from "@/db/schema_step";
import { errorText } from "@/utils/errors";
import { benchInsertAndRead } from "../../bench/db_rows";

const PROBE_TABLE =
  "CREATE TABLE IF NOT EXISTS probe_entries (id TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (id));";

let connection: (AppConnection & { journalMode: Promise<string>; channel: WorkerChannel }) | null = null;
const workers: Worker[] = [];

function current() {
  if (!connection) throw new Error("call open() first");
  return connection;
}

function startWorker(): WorkerPort {
  const worker = new Worker(new URL("../../src/db/connection/sqlite_worker.ts", import.meta.url), {
    type: "module",
    name: "sqlite",
  });
  workers.push(worker);
  return worker;
}

interface Opened {
  ok: boolean;
  error?: string;
  journalMode?: string;
  backupPath?: string | null;
  damaged?: DamagedDatabase | null;
}

const probe = {
  /**
   * Opens `fileName`; with `schema` the probe table is created and the version set to 45 on first use. A short
   * time-out and heartbeat let a test stop the worker and see it replaced within seconds.
   */
  open(fileName: string, schema: boolean, timing: { timeoutMs?: number; heartbeatMs?: number } = {}): void {
    connection = connectWorker({
      fileName,
      createWorker: startWorker,
      ...timing,
      schemaStep: schema
        ? schemaStepFor({
            version: 45,
            create: async (s) => void (await s.execute(PROBE_TABLE)),
            upgrade: async (s) => void (await s.execute(PROBE_TABLE)),
          })
        : undefined,
    });
  },
  async opened(): Promise<Opened> {
    const c = current();
    try {
      await c.opened;
      return {
        ok: true,
        journalMode: await c.journalMode,
        backupPath: await c.backupPath,
        damaged: await c.damaged,
      };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  },
  async select(text: string): Promise<unknown[]> {
    const result = await sql.raw(text).execute(current().db);
    return result.rows as unknown[];
  },
  async execute(text: string): Promise<number> {
    const result = await sql.raw(text).execute(current().db);
    return Number(result.numAffectedRows ?? 0n);
  },
  async tryExecute(text: string): Promise<{ ok: boolean; error?: string }> {
    try {
      await sql.raw(text).execute(current().db);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  },
  /** Files kept in the damaged-files folder of the origin's private storage, with their sizes. */
  async damagedFiles(): Promise<{ name: string; size: number }[]> {
    const root = await navigator.storage.getDirectory();
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await root.getDirectoryHandle("database_damaged");
    } catch {
      return [];
    }
    const files: { name: string; size: number }[] = [];
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const file = await (await directory.getFileHandle(name)).getFile();
      files.push({ name, size: file.size });
    }
    return files.sort((a, b) => (a.name < b.name ? -1 : 1));
  },
  /** Fills a small database inside one transaction until SQLite reports the disk full. */
  async fullDiskInTransaction(): Promise<{ error: string; rowsAfter: number; stillWorks: boolean }> {
    const { db } = current();
    await sql.raw("DELETE FROM probe_entries").execute(db);
    await sql.raw("INSERT INTO probe_entries (id, body) VALUES ('before', 'kept')").execute(db);
    await sql.raw("PRAGMA max_page_count = 8").execute(db);
    let error = "";
    try {
      await db.transaction().execute(async (t) => {
        for (let i = 0; i < 2000; i++) {
          await sql`INSERT INTO probe_entries (id, body) VALUES (${`r${i}`}, ${"x".repeat(900)})`.execute(t);
        }
      });
    } catch (e) {
      error = errorText(e);
    }
    await sql.raw("PRAGMA max_page_count = 1073741823").execute(db);
    const rows = await sql.raw<{ n: number }>("SELECT count(*) AS n FROM probe_entries").execute(db);
    const works = await probe.tryExecute("INSERT INTO probe_entries (id, body) VALUES ('after', 'ok')");
    return { error, rowsAfter: rows.rows[0]?.n ?? -1, stillWorks: works.ok };
  },
  /**
   * Starts a transaction that writes a row, stops the worker while the next statement is in flight, then
   * checks what the new worker sees: the transaction's row must be gone, later statements must run.
   */
  async killDuringTransaction(): Promise<{ error: string; rows: unknown[]; workers: number }> {
    const { db } = current();
    await sql.raw("DELETE FROM probe_entries").execute(db);
    await sql.raw("INSERT INTO probe_entries (id, body) VALUES ('kept', 'before')").execute(db);
    let error = "";
    try {
      await db.transaction().execute(async (t) => {
        await sql
          .raw("INSERT INTO probe_entries (id, body) VALUES ('lost', 'in the transaction')")
          .execute(t);
        const inFlight = sql
          .raw(
            "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000000) SELECT count(*) FROM n",
          )
          .execute(t);
        workers.at(-1)?.terminate();
        await inFlight;
      });
    } catch (e) {
      error = errorText(e);
    }
    await sql.raw("INSERT INTO probe_entries (id, body) VALUES ('later', 'after the restart')").execute(db);
    const rows = await probe.select("SELECT id FROM probe_entries ORDER BY id");
    return { error, rows, workers: workers.length };
  },
  /** The database benchmark on a file of its own. */
  async bench(label: string) {
    probe.open("bench.sqlite", false);
    return benchInsertAndRead(current().db, label);
  },
  /** The same work done by sqlite-wasm's own API in a worker of its own: the yardstick. */
  rawBench(task: "insert" | "cacheReplace", rows: number): Promise<number> {
    const worker = new Worker(new URL("./db_raw_worker.ts", import.meta.url), { type: "module" });
    return new Promise((resolve, reject) => {
      worker.addEventListener("message", (event: MessageEvent<{ ms: number }>) => {
        worker.terminate();
        resolve(event.data.ms);
      });
      worker.addEventListener("error", (event) => reject(new Error(event.message)));
      worker.postMessage({ task, rows });
    });
  },
  /**
   * Starts a transaction that writes a row and holds the connection for `holdMs`, then a read from outside;
   * the read must see the committed row, never the state in between.
   */
  async readDuringTransaction(holdMs: number): Promise<{ outsideSaw: number; order: string[] }> {
    const { db } = current();
    const order: string[] = [];
    const trx = db.transaction().execute(async (t) => {
      await sql.raw("INSERT OR REPLACE INTO probe_entries (id, body) VALUES ('trx', 'held')").execute(t);
      order.push("trx-wrote");
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      order.push("trx-commit");
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const outside = sql
      .raw<{ n: number }>("SELECT count(*) AS n FROM probe_entries WHERE id = 'trx'")
      .execute(db)
      .then((r) => {
        order.push("outside-read");
        return r.rows[0]?.n ?? -1;
      });
    const [, outsideSaw] = await Promise.all([trx, outside]);
    return { outsideSaw, order };
  },
};

declare global {
  interface Window {
    probe: typeof probe;
  }
}
window.probe = probe;
document.getElementById("status")!.textContent = "ready";
