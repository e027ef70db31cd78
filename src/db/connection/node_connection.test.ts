import { existsSync, readdirSync, readFileSync } from "node:fs";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { settle } from "../../../test/fakes/deferred";
import {
  DAMAGE_KINDS,
  type DamageKind,
  spoilOpenFile,
  writeDamagedDatabase,
  writeSoundDatabase,
} from "../../../test/fixtures/db_damaged";
import { tempDir } from "../../../test/fixtures/temp_dir";
import { AppDatabase } from "../database";
import { setDatabaseStringsForTesting } from "../database_texts";
import { appOpenStep, appSchemaPlan } from "../migrations";
import { schemaStepFor } from "../schema_step";
import { DatabaseSpaceError, NonFiniteValueError } from "./database_errors";
import { nodeBackupEnvironment } from "./node_backup_env";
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

let dir: ReturnType<typeof tempDir>;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => {
  setDatabaseStringsForTesting(null);
  dir.remove();
});

/** The connection to "drovek.sqlite" in the test's documents folder. */
function connectHere(
  schemaStep: ReturnType<typeof plan> = plan(),
  environment?: Parameters<typeof connectNode>[0]["environment"],
) {
  return connectNode({ documentsDirectory: dir.path, fileName: "drovek.sqlite", schemaStep, environment });
}

describe("connectNode", () => {
  it("creates a new file on the first statement and stamps version 45 once", async () => {
    const log: string[] = [];
    const c = connectHere(plan(log));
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
    const c = connectHere(plan(log));
    await sql`SELECT 1`.execute(c.db);
    expect(log).toEqual(["upgrade 44"]);
    expect(await c.backupPath).toMatch(/drovek-v44-before-v46-/);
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

  it("makes a statement issued during an open transaction wait for the commit", async () => {
    const c = connectHere();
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
    await settle();
    const outside = sql<{ n: number }>`SELECT count(*) AS n FROM probe`.execute(c.db).then((r) => {
      order.push("outside read");
      return r.rows[0]?.n;
    });
    await settle();
    expect(order).toEqual(["trx wrote"]);
    release();
    await trx;
    expect(await outside).toBe(1);
    expect(order).toEqual(["trx wrote", "trx commits", "outside read"]);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "refuses %s as a bound value of any statement, before it runs",
    async (value) => {
      const c = connectHere();
      await sql`CREATE TABLE IF NOT EXISTS measures (id TEXT PRIMARY KEY, force REAL)`.execute(c.db);
      const error = await sql`INSERT INTO measures (id, force) VALUES ('m', ${value})`
        .execute(c.db)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NonFiniteValueError);
      expect(String(error)).toContain(`${value} cannot be stored (value 1 of "INSERT INTO measures`);
      expect((await sql`SELECT count(*) AS n FROM measures`.execute(c.db)).rows).toEqual([{ n: 0 }]);
    },
  );

  it("rolls a failed transaction back as a whole", async () => {
    const c = connectHere();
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

describe("a damaged file on open", () => {
  const cases: [DamageKind, number][] = [
    ...DAMAGE_KINDS.map((kind): [DamageKind, number] => [kind, 45]),
    // Files old enough for a pre-upgrade copy: the copy fails its check, and so does the file itself.
    ["flipped pages", 30],
    ["truncated", 30],
    ["tables sharing a root page", 30],
  ];

  it.each(cases)(
    "with %s (version %i) is set aside unchanged, and a fresh file works",
    async (kind, version) => {
      const file = `${dir.path}/drovek.sqlite`;
      const bytes = writeDamagedDatabase(file, kind, version);
      const connection = connectHere();
      const database = new AppDatabase(connection);

      const damaged = await connection.damaged;
      expect(damaged?.movedTo).toMatch(/\/database_damaged\/drovek-damaged-\d{17}(\d{3})?\.sqlite$/);
      expect(readFileSync(damaged!.movedTo).equals(bytes)).toBe(true);
      expect(damaged!.problem).not.toBe("");
      expect(damaged!.recoveryBackup).toBeNull();
      expect(database.notices.current).toEqual(damaged);
      // No copy of a damaged file is kept as if it were a backup.
      expect(
        existsSync(`${dir.path}/database_upgrade_backups`)
          ? readdirSync(`${dir.path}/database_upgrade_backups`)
          : [],
      ).toEqual([]);

      await sql`INSERT INTO probe (id) VALUES ('fresh')`.execute(connection.db);
      expect((await sql`SELECT id FROM probe`.execute(connection.db)).rows).toEqual([{ id: "fresh" }]);
      expect((await sql`PRAGMA user_version`.execute(connection.db)).rows).toEqual([{ user_version: 45 }]);
      await connection.db.destroy();
    },
  );

  it("names a second damaged file of the same moment apart, never over the first", async () => {
    const file = `${dir.path}/drovek.sqlite`;
    const env = { ...nodeBackupEnvironment, nowMicros: () => Date.parse("2026-05-07T10:00:00.123Z") * 1000 };
    const first = writeDamagedDatabase(file, "random bytes");
    const a = connectHere(plan(), env);
    expect((await a.damaged)?.movedTo).toBe(
      `${dir.path}/database_damaged/drovek-damaged-20260507100000123.sqlite`,
    );
    await a.db.destroy();

    const second = writeDamagedDatabase(file, "text");
    const b = connectHere(plan(), env);
    expect((await b.damaged)?.movedTo).toBe(
      `${dir.path}/database_damaged/drovek-damaged-20260507100000123-2.sqlite`,
    );
    await sql`SELECT 1`.execute(b.db);
    await b.db.destroy();

    const kept = `${dir.path}/database_damaged/drovek-damaged-20260507100000123`;
    expect(readFileSync(`${kept}.sqlite`).equals(first)).toBe(true);
    expect(readFileSync(`${kept}-2.sqlite`).equals(second)).toBe(true);
  });

  it("offers the newest copy of this database and restores it for the next start", async () => {
    const backups = `${dir.path}/database_upgrade_backups`;
    await nodeBackupEnvironment.createDirectory(backups);
    writeSoundDatabase(`${backups}/drovek-v40-before-v46-20260101000000000.sqlite`, 40);
    const newest = `${backups}/drovek-v44-before-v46-20260301000000000123.sqlite`;
    writeSoundDatabase(newest, 44);
    writeSoundDatabase(`${backups}/korvia_local_measurement-v44-before-v46-20270101000000000.sqlite`, 44);
    writeDamagedDatabase(`${dir.path}/drovek.sqlite`, "flipped pages");

    const connection = connectHere();
    const database = new AppDatabase(connection);
    const damaged = await connection.damaged;
    expect(damaged?.recoveryBackup).toBe(newest);
    await sql`INSERT INTO probe (id) VALUES ('made after the start')`.execute(connection.db);

    await expect(database.restoreDatabaseBackup(`${dir.path}/drovek.sqlite`)).rejects.toThrow(
      /not a pre-upgrade copy/,
    );
    await database.restoreDatabaseBackup(newest);
    await expect(sql`SELECT 1`.execute(connection.db)).rejects.toThrow(
      "正在重新打开恢复的数据库，请重新启动应用",
    );
    // The fresh file, with what was written to it meanwhile, is kept too.
    const kept = readdirSync(`${dir.path}/database_damaged`).filter((n) => n.includes("-replaced-"));
    expect(kept).toHaveLength(1);
    const keptDb = new Database(`${dir.path}/database_damaged/${kept[0]}`, { readonly: true });
    expect(keptDb.prepare("SELECT id FROM probe").all()).toEqual([{ id: "made after the start" }]);
    keptDb.close();
    expect(readFileSync(newest).equals(readFileSync(`${dir.path}/drovek.sqlite`))).toBe(true);

    // The next start opens the recovered file: it is upgraded like any older file, its copy taken first.
    const next = connectHere();
    expect((await sql`SELECT count(*) AS n FROM notes`.execute(next.db)).rows).toEqual([{ n: 1000 }]);
    expect(await next.damaged).toBeNull();
    expect(await next.backupPath).toMatch(/drovek-v44-before-v46-/);
    await next.db.destroy();
  });

  it("stays failed when a copy fails its check but the file itself passes, and leaves the file alone", async () => {
    const file = `${dir.path}/drovek.sqlite`;
    writeSoundDatabase(file, 30);
    const before = readFileSync(file);
    const env = {
      ...nodeBackupEnvironment,
      async open(path: string, mode: "readwrite" | "readonly" | "create") {
        const inner = await nodeBackupEnvironment.open(path, mode);
        if (!path.endsWith(".tmp") || mode !== "readonly") return inner;
        return {
          ...inner,
          firstValue: (q: string) => (q === "PRAGMA quick_check" ? "row 1 missing" : inner.firstValue(q)),
        };
      },
    };
    const c = connectHere(plan(), env);
    await expect(c.opened).rejects.toThrow("数据库升级前备份完整性检查失败：row 1 missing");
    await expect(sql`SELECT 1`.execute(c.db)).rejects.toThrow(
      "数据库升级前备份完整性检查失败：row 1 missing",
    );
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(`${dir.path}/database_damaged`)).toBe(false);
  });

  it.each([
    ["the schema step", schemaStepFor(appSchemaPlan)],
    ["the app's open step, whose script made only the first file", appOpenStep],
  ])(
    "is found by the wipe of another user's sign-in: set aside, and nothing of the last user stays readable (%s)",
    async (_, schemaStep) => {
      const connection = connectNode({ documentsDirectory: dir.path, fileName: "drovek.sqlite", schemaStep });
      const database = new AppDatabase(connection);
      await database.db
        .insertInto("thing_node_conversation_message_entries")
        .values(
          Array.from({ length: 300 }, (_, i) => ({
            id: `m${i}`,
            thing_node_id: "t",
            user_id: "previous-user",
            message_type: "text",
            content: "私人消息 ".repeat(30),
            created_at: 1,
            sync_status: "synced",
          })),
        )
        .execute();
      spoilOpenFile(`${dir.path}/drovek.sqlite`);

      await database.clearUserScopedLocalData();
      expect(database.notices.current?.movedTo).toMatch(/database_damaged\/drovek-damaged-/);
      expect(await database.getAllChatMessages()).toEqual([]);
      // The new file is whole and in use.
      await database.upsertThingNodeType("after");
      expect((await database.getAllThingNodeTypes()).map((t) => t.name)).toEqual(["after"]);
      await connection.db.destroy();
    },
  );
});

describe("an upgrade without room for its copy", () => {
  it.each([
    ["zh", /^存储空间不足：升级本地数据库需要约 \d+\.\d MB 可用空间（当前可用 1 KB）。/],
    [
      "en",
      /^Not enough storage: upgrading the local database needs about \d+\.\d MB free \(1 KB available\)\./,
    ],
  ])(
    "is refused in the user's language (%s) with the space it needs, leaving the file as it was",
    async (language, text) => {
      setDatabaseStringsForTesting(() => new AppStrings({ languageCode: language }));
      const file = `${dir.path}/drovek.sqlite`;
      writeSoundDatabase(file, 30);
      const before = readFileSync(file);
      const env = { ...nodeBackupEnvironment, freeBytes: async () => 1000 };
      const c = connectHere(plan(), env);
      const error = await c.opened.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseSpaceError);
      expect((error as DatabaseSpaceError).neededBytes).toBe(2 * before.length);
      expect((error as Error).message).toMatch(text);
      await expect(sql`SELECT 1`.execute(c.db)).rejects.toThrow(text);
      expect(readFileSync(file).equals(before)).toBe(true);
      expect(existsSync(`${dir.path}/database_upgrade_backups`)).toBe(false);
    },
  );
});

describe("the sign-out wipe on a file", () => {
  it("leaves none of the user's text in the file's bytes", async () => {
    const connection = connectNode({
      documentsDirectory: dir.path,
      fileName: "drovek.sqlite",
      schemaStep: schemaStepFor(appSchemaPlan),
    });
    const database = new AppDatabase(connection);
    const marker = "wipe-marker-ёжик-私人消息";
    await database.db
      .insertInto("thing_node_conversation_message_entries")
      .values(
        Array.from({ length: 200 }, (_, i) => ({
          id: `m${i}`,
          thing_node_id: "t",
          user_id: "previous-user",
          message_type: "text",
          // Short and long rows: the long ones spill into overflow pages.
          content: i % 2 === 0 ? `${marker} ${i}` : `${marker} ${"x".repeat(5000)}`,
          created_at: 1,
          sync_status: "synced",
        })),
      )
      .execute();
    const file = `${dir.path}/drovek.sqlite`;
    expect(readFileSync(file).includes(Buffer.from(marker))).toBe(true);

    await database.clearUserScopedLocalData();

    const bytes = Buffer.concat(
      readdirSync(dir.path)
        .filter((name) => name.startsWith("drovek.sqlite"))
        .map((name) => readFileSync(`${dir.path}/${name}`)),
    );
    expect(bytes.includes(Buffer.from(marker))).toBe(false);
    expect(bytes.includes(Buffer.from("wipe-marker"))).toBe(false);
    // The file is still the app's database.
    await database.upsertThingNodeType("after");
    expect((await database.getAllThingNodeTypes()).map((t) => t.name)).toEqual(["after"]);
    await connection.db.destroy();
  });
});
