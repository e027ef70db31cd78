/*
 * Checks the copy taken before a schema upgrade, from its file name up to a finished backup on
 * disk. The name and step-loop cases call pure functions with scripted inputs, so they need
 * neither files nor real pauses. The remaining cases build a SQLite file in a fresh temporary
 * folder, close it, run the backup through the Node environment and then inspect both the backup
 * folder and the source. Where a case needs a fixed clock or a particular check answer, it spreads
 * the Node environment and overrides one member.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/fixtures/temp_dir";
import {
  BACKUP_CHECK_FAILED_PREFIX,
  type BackupEnvironment,
  backupDatabaseBeforeMigration,
  backupFileName,
  backupTimeStamp,
  runBackupSteps,
  SQLITE_BUSY,
  SQLITE_DONE,
  SQLITE_LOCKED,
  SQLITE_OK,
} from "./backup";
import { nodeBackupEnvironment } from "./node_backup_env";

/**
 * Date.parse yields milliseconds, so the factor 1000 gives microseconds; `extra` fills the three
 * digits below the millisecond, which an ISO string read by Date cannot carry.
 */
const micros = (iso: string, extra = 0) => Date.parse(iso) * 1000 + extra;

describe("backup names", () => {
  // A zero microsecond part is left out, giving 17 digits, while any other is padded to three: 7
  // becomes "007" and the stamp has 20 digits.
  it.each([
    [micros("2026-05-07T10:00:00.123Z"), "20260507100000123"],
    [micros("2026-05-07T10:00:00.123Z", 456), "20260507100000123456"],
    [micros("2026-12-31T23:59:59.000Z", 7), "20261231235959000007"],
    [micros("1999-01-02T03:04:05.006Z"), "19990102030405006"],
  ])("stamps %d as %s", (value, stamp) => {
    expect(backupTimeStamp(value)).toBe(stamp);
  });

  // "plain" has no dot, so the whole name serves as the stem; the copy ends in ".sqlite" either
  // way.
  it.each([
    ["drovek.sqlite", 44, "drovek-v44-before-v46-20260507100000123.sqlite"],
    ["korvia_local_measurement.sqlite", 3, "korvia_local_measurement-v3-before-v46-20260507100000123.sqlite"],
    ["plain", 12, "plain-v12-before-v46-20260507100000123.sqlite"],
  ])("names the copy of %s at version %d", (file, version, expected) => {
    expect(backupFileName(file, version, micros("2026-05-07T10:00:00.123Z"))).toBe(expected);
  });
});

describe("runBackupSteps", () => {
  it("pauses 250 ms after OK, BUSY and LOCKED and stops on anything else", async () => {
    // The first three codes each lead to a pause and another step; DONE ends the loop without one,
    // hence four steps but three sleeps.
    const results = [SQLITE_OK, SQLITE_BUSY, SQLITE_LOCKED, SQLITE_DONE];
    const pages: number[] = [];
    const sleeps: number[] = [];
    const rc = await runBackupSteps(
      (n) => {
        pages.push(n);
        return results.shift()!;
      },
      async (ms) => void sleeps.push(ms),
    );
    expect(rc).toBe(SQLITE_DONE);
    expect(pages).toEqual([100, 100, 100, 100]);
    expect(sleeps).toEqual([250, 250, 250]);
  });

  it("hands back an error code at once", async () => {
    const sleep = vi.fn(async () => {});
    expect(await runBackupSteps(() => 13, sleep)).toBe(13);
    expect(sleep).not.toHaveBeenCalled();
  });
});

describe("backupDatabaseBeforeMigration on real files", () => {
  let dir: ReturnType<typeof tempDir>;
  let dbFile: string;
  let backups: string;
  beforeEach(() => {
    dir = tempDir();
    dbFile = `${dir.path}/drovek.sqlite`;
    // Only the path is set here. The folder is left uncreated so that cases where no copy is due
    // can assert its absence.
    backups = `${dir.path}/database_upgrade_backups`;
  });
  afterEach(() => dir.remove());

  // The connection is closed before the backup runs, which in WAL mode also folds the log into the
  // main file, so the bytes read afterwards hold the whole database.
  function makeDatabase(version: number, setup?: (db: Database.Database) => void) {
    const db = new Database(dbFile);
    db.exec("CREATE TABLE things (id TEXT PRIMARY KEY, name TEXT)");
    const insert = db.prepare("INSERT INTO things VALUES (?, ?)");
    db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run(`id-${i}`, "x".repeat(200));
    })();
    setup?.(db);
    db.pragma(`user_version = ${version}`);
    db.close();
  }

  it("copies a version-44 file into a verified rollback-journal copy with the stamped name", async () => {
    makeDatabase(44, (db) => db.pragma("journal_mode = WAL"));
    const before = readFileSync(dbFile);
    const path = await backupDatabaseBeforeMigration(backups, dbFile, nodeBackupEnvironment);

    expect(path).toMatch(/\/database_upgrade_backups\/drovek-v44-before-v46-\d{17}(\d{3})?\.sqlite$/);
    expect(readdirSync(backups)).toEqual([path!.split("/").pop()]);
    const copy = new Database(path!, { readonly: true });
    // WAL mode is recorded in the database header and would travel with the copied pages; "delete"
    // shows that the backup switched the copy back.
    expect(copy.pragma("journal_mode", { simple: true })).toBe("delete");
    expect(copy.pragma("quick_check", { simple: true })).toBe("ok");
    expect(copy.prepare("SELECT count(*) AS n FROM things").get()).toEqual({ n: 500 });
    expect(copy.pragma("user_version", { simple: true })).toBe(44);
    copy.close();
    expect(readFileSync(dbFile).equals(before)).toBe(true);
  });

  // These are the edges of the due range, 1 to 45. Each returns before the backup folder is
  // created.
  it.each([
    ["no file", null],
    ["version 0", 0],
    ["version 46", 46],
    ["version 47", 47],
  ])("makes no copy for %s", async (_label, version) => {
    if (version !== null) makeDatabase(version);
    expect(await backupDatabaseBeforeMigration(backups, dbFile, nodeBackupEnvironment)).toBeNull();
    expect(existsSync(backups)).toBe(false);
  });

  it("replaces a stale .tmp of the same name and leaves none behind", async () => {
    makeDatabase(20);
    const env: BackupEnvironment = {
      ...nodeBackupEnvironment,
      // A fixed clock makes the temporary name predictable, so the stale file sits exactly where
      // the copy will be written.
      nowMicros: () => micros("2026-05-07T10:00:00.123Z"),
    };
    const stale = `${backups}/drovek-v20-before-v46-20260507100000123.sqlite.tmp`;
    await nodeBackupEnvironment.createDirectory(backups);
    writeFileSync(stale, "left over from an interrupted attempt");
    const path = await backupDatabaseBeforeMigration(backups, dbFile, env);
    expect(path).toBe(stale.slice(0, -4));
    expect(existsSync(stale)).toBe(false);
    expect(readdirSync(backups)).toHaveLength(1);
  });

  it("fails a copy whose quick_check is not ok, removes the .tmp and keeps the database as it was", async () => {
    // Pointing b at the root page of things makes two tables claim one page, which quick_check
    // reports although the version can still be read and the pages copied. better-sqlite3 blocks
    // such schema writes until unsafeMode is on.
    makeDatabase(10, (db) => {
      db.exec("CREATE TABLE b (y)");
      db.unsafeMode(true);
      db.pragma("writable_schema = ON");
      db.exec(
        "UPDATE sqlite_schema SET rootpage = (SELECT rootpage FROM sqlite_schema WHERE name = 'things') WHERE name = 'b'",
      );
    });
    const before = readFileSync(dbFile);
    // The promise is kept so that both assertions look at the same rejection from a single run.
    const failure = backupDatabaseBeforeMigration(backups, dbFile, nodeBackupEnvironment);
    await expect(failure).rejects.toThrow(BACKUP_CHECK_FAILED_PREFIX);
    await failure.catch((error: unknown) => {
      expect(String(error)).toMatch(/^Bad state: 数据库升级前备份完整性检查失败：/);
    });
    expect(readdirSync(backups)).toEqual([]);
    expect(readFileSync(dbFile).equals(before)).toBe(true);
  });

  it("accepts a check answered in capitals", async () => {
    makeDatabase(12);
    const env: BackupEnvironment = {
      ...nodeBackupEnvironment,
      // The backup opens read-only just for the check, so the source connection passes through
      // unchanged.
      async open(path, mode) {
        const inner = await nodeBackupEnvironment.open(path, mode);
        if (mode !== "readonly") return inner;
        return {
          ...inner,
          firstValue: (sql) => (sql === "PRAGMA quick_check" ? "OK" : inner.firstValue(sql)),
        };
      },
    };
    expect(await backupDatabaseBeforeMigration(backups, dbFile, env)).not.toBeNull();
  });

  it("fails on a file that is not a database, before any copy", async () => {
    writeFileSync(dbFile, "this is not a database file, just some text that is long enough to have a header");
    await expect(backupDatabaseBeforeMigration(backups, dbFile, nodeBackupEnvironment)).rejects.toThrow(
      /not a database/,
    );
    // The version is read before the folder is made, so a failure there leaves no trace.
    expect(existsSync(backups)).toBe(false);
  });

  it("keeps both copies when an upgrade is tried twice", async () => {
    makeDatabase(30);
    let t = micros("2026-05-07T10:00:00.000Z");
    // The clock advances one second before answering, so the stamps end in 01000 and 02000. The
    // version stays 30 after the first run, which makes a second copy due.
    const env: BackupEnvironment = { ...nodeBackupEnvironment, nowMicros: () => (t += 1_000_000) };
    await backupDatabaseBeforeMigration(backups, dbFile, env);
    await backupDatabaseBeforeMigration(backups, dbFile, env);
    expect(readdirSync(backups).sort()).toEqual([
      "drovek-v30-before-v46-20260507100001000.sqlite",
      "drovek-v30-before-v46-20260507100002000.sqlite",
    ]);
  });
});
