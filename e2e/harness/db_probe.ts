// Test-only page: opens a database on the real worker connection and lets the end-to-end tests drive it.
import { sql } from "kysely";
import type { AppConnection } from "@/db/connection/connection";
import { connectWorker } from "@/db/connection/worker_connection";
import { schemaStepFor } from "@/db/schema_step";
import { errorText } from "@/utils/errors";
import { benchInsertAndRead } from "../../bench/db_rows";

const PROBE_TABLE =
  "CREATE TABLE IF NOT EXISTS probe_entries (id TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (id));";

let connection: (AppConnection & { journalMode: Promise<string> }) | null = null;

function current() {
  if (!connection) throw new Error("call open() first");
  return connection;
}

const probe = {
  /** Opens `fileName`; with `schema` the probe table is created and the version set to 45 on first use. */
  open(fileName: string, schema: boolean): void {
    connection = connectWorker({
      fileName,
      schemaStep: schema
        ? schemaStepFor({
            version: 45,
            create: async (s) => void (await s.execute(PROBE_TABLE)),
            upgrade: async (s) => void (await s.execute(PROBE_TABLE)),
          })
        : undefined,
    });
  },
  async opened(): Promise<{ ok: boolean; error?: string; journalMode?: string; backupPath?: string | null }> {
    const c = current();
    try {
      await c.opened;
      return { ok: true, journalMode: await c.journalMode, backupPath: await c.backupPath };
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
  /** The database benchmark on a file of its own. */
  async bench(label: string) {
    probe.open("bench.sqlite", false);
    return benchInsertAndRead(current().db, label);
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
