import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/fixtures/temp_dir";
import { schemaStepFor } from "../schema_step";
import { connectNode } from "./node_connection";

const PROBE = "CREATE TABLE IF NOT EXISTS probe (id TEXT NOT NULL, PRIMARY KEY (id));";

function plan(log: string[] = [], failCreate = { times: 0 }) {
  return schemaStepFor({
    version: 45,
    create: async (s) => {
      log.push("create");
      if (failCreate.times-- > 0) throw new Error("disk full");
      await s.execute(PROBE);
    },
    upgrade: async (s, from) => {
      log.push(`upgrade ${from}`);
      await s.execute(PROBE);
    },
  });
}

describe("connectNode", () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  it("creates a new file on the first statement and stamps version 45 once", async () => {
    const log: string[] = [];
    const c = connectNode({ documentsDirectory: dir.path, fileName: "drovek.sqlite", schemaStep: plan(log) });
    await c.opened;
    expect(await c.backupPath).toBeNull();
    await sql`INSERT INTO probe (id) VALUES (${"a"})`.execute(c.db);
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(c.db);
    expect(version.rows).toEqual([{ user_version: 45 }]);
    expect(log).toEqual(["create"]);
  });

  it("copies an older file before the upgrade runs, then upgrades it", async () => {
    const file = `${dir.path}/drovek.sqlite`;
    const old = new Database(file);
    old.pragma("user_version = 44");
    old.close();
    const log: string[] = [];
    const c = connectNode({ documentsDirectory: dir.path, fileName: "drovek.sqlite", schemaStep: plan(log) });
    await sql`SELECT 1`.execute(c.db);
    expect(log).toEqual(["upgrade 44"]);
    expect(await c.backupPath).toMatch(/drovek-v44-before-v45-/);
    expect(readdirSync(`${dir.path}/database_upgrade_backups`)).toHaveLength(1);
  });

  it("runs a failed schema step again with the next statement, leaving the version unchanged meanwhile", async () => {
    const log: string[] = [];
    const c = connectNode({
      documentsDirectory: dir.path,
      fileName: "drovek.sqlite",
      schemaStep: plan(log, { times: 1 }),
    });
    await expect(sql`SELECT 1`.execute(c.db)).rejects.toThrow("disk full");
    const peek = new Database(`${dir.path}/drovek.sqlite`, { readonly: true });
    expect(peek.pragma("user_version", { simple: true })).toBe(0);
    peek.close();
    await sql`SELECT 1`.execute(c.db);
    expect(log).toEqual(["create", "create"]);
  });

  it("stays failed for the process when the file is not a database, and leaves the file alone", async () => {
    const file = `${dir.path}/drovek.sqlite`;
    const junk = "not a database ".repeat(20);
    writeFileSync(file, junk);
    const c = connectNode({ documentsDirectory: dir.path, fileName: "drovek.sqlite", schemaStep: plan() });
    await expect(c.opened).rejects.toThrow(/not a database/);
    await expect(sql`SELECT 1`.execute(c.db)).rejects.toThrow(/not a database/);
    await expect(sql`SELECT 1`.execute(c.db)).rejects.toThrow(/not a database/);
    expect(existsSync(`${dir.path}/database_upgrade_backups`)).toBe(false);
    expect(readFileSync(file, "utf8")).toBe(junk);
  });

  it("makes a statement issued during an open transaction wait for the commit", async () => {
    const c = connectNode({ documentsDirectory: dir.path, fileName: "drovek.sqlite", schemaStep: plan() });
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const trx = c.db.transaction().execute(async (t) => {
      await sql`INSERT INTO probe (id) VALUES ('in-trx')`.execute(t);
      order.push("trx wrote");
      await held;
      order.push("trx commits");
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const outside = sql<{ n: number }>`SELECT count(*) AS n FROM probe`.execute(c.db).then((r) => {
      order.push("outside read");
      return r.rows[0]?.n;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(["trx wrote"]);
    release();
    await trx;
    expect(await outside).toBe(1);
    expect(order).toEqual(["trx wrote", "trx commits", "outside read"]);
  });

  it("rolls a failed transaction back as a whole", async () => {
    const c = connectNode({ documentsDirectory: dir.path, fileName: "drovek.sqlite", schemaStep: plan() });
    await expect(
      c.db.transaction().execute(async (t) => {
        await sql`INSERT INTO probe (id) VALUES ('x')`.execute(t);
        await sql`INSERT INTO probe (id) VALUES ('x')`.execute(t);
      }),
    ).rejects.toThrow(/UNIQUE/);
    const rows = await sql`SELECT * FROM probe`.execute(c.db);
    expect(rows.rows).toEqual([]);
  });
});
