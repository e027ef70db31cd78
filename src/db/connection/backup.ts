import { StateError } from "@/utils/errors";
import { DatabaseSpaceError, isDiskFullError } from "./database_errors";

/** The schema version a pre-upgrade copy is taken for. */
const BACKUP_TARGET_SCHEMA_VERSION = 46;
export const BACKUP_DIRECTORY_NAME = "database_upgrade_backups";
const BACKUP_PAGES_PER_STEP = 100;
const BACKUP_STEP_PAUSE_MS = 250;
export const BACKUP_CHECK_FAILED_PREFIX = "数据库升级前备份完整性检查失败：";

/** A short-lived SQLite connection used only by the backup. */
export interface BackupConnection {
  /** First column of the first row of a statement, or undefined when there is no row. */
  firstValue(sql: string): unknown;
  exec(sql: string): void;
  close(): void;
}

/**
 * What the backup needs of a platform: files in the app's folders and SQLite connections. The Node
 * implementation sits on node:fs and better-sqlite3, the browser one on the worker's OPFS pool.
 */
export interface BackupEnvironment {
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** Opens an existing file read-write ("readwrite"), read-only ("readonly"), or a new database ("create"). */
  open(path: string, mode: "readwrite" | "readonly" | "create"): Promise<BackupConnection>;
  /**
   * Copies the whole "main" database of `source` into a new database at `destPath` with SQLite's online
   * backup and returns the copy's still open connection. Fails with SQLite's error.
   */
  copy(source: BackupConnection, destPath: string): Promise<BackupConnection>;
  /** Microseconds since the epoch, for the copy's time stamp. */
  nowMicros(): number;
  /** Bytes free for the app's files where `directory` lies; null when the platform does not say. */
  freeBytes(directory: string): Promise<number | null>;
}

/**
 * Room an upgrade needs besides the file itself: its copy, and a rollback journal that may grow to the size of
 * the file while a step rewrites it.
 */
export const UPGRADE_SPACE_FACTOR = 2;

/** Result codes of sqlite3_backup_step that the copy loop tells apart. */
export const SQLITE_OK = 0;
export const SQLITE_BUSY = 5;
export const SQLITE_LOCKED = 6;
export const SQLITE_DONE = 101;

/**
 * Steps an online backup: 100 pages a step, pausing 250 ms after every step that leaves pages to copy or
 * finds the source busy or locked. Returns the result code that ended the loop (DONE on success).
 */
export async function runBackupSteps(
  step: (pages: number) => number,
  sleep: (ms: number) => Promise<void>,
): Promise<number> {
  for (;;) {
    const rc = step(BACKUP_PAGES_PER_STEP);
    if (rc !== SQLITE_OK && rc !== SQLITE_BUSY && rc !== SQLITE_LOCKED) return rc;
    await sleep(BACKUP_STEP_PAUSE_MS);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The copy's UTC time stamp: the ISO 8601 digits down to milliseconds, then three digits of microseconds
 * when the microsecond part is not zero (17 or 20 digits).
 */
export function backupTimeStamp(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const microPart = micros - millis * 1000;
  const d = new Date(millis);
  const base =
    pad(d.getUTCFullYear(), 4) +
    pad(d.getUTCMonth() + 1, 2) +
    pad(d.getUTCDate(), 2) +
    pad(d.getUTCHours(), 2) +
    pad(d.getUTCMinutes(), 2) +
    pad(d.getUTCSeconds(), 2) +
    pad(d.getUTCMilliseconds(), 3);
  return microPart === 0 ? base : base + pad(microPart, 3);
}

/** "drovek.sqlite", 44 → "drovek-v44-before-v46-<stamp>.sqlite". */
export function backupFileName(databaseFileName: string, oldVersion: number, micros: number): string {
  const dot = databaseFileName.lastIndexOf(".");
  const stem = dot > 0 ? databaseFileName.slice(0, dot) : databaseFileName;
  return `${stem}-v${oldVersion}-before-v${BACKUP_TARGET_SCHEMA_VERSION}-${backupTimeStamp(micros)}.sqlite`;
}

export function baseName(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash >= 0 ? path.slice(slash + 1) : path;
}

/** An integer read of a pragma answer; NULL or no row is 0. */
function intValue(value: unknown): number {
  if (typeof value === "number") return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string") {
    const parsed = Number.parseInt(value, 10);
    return Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

function textForm(value: unknown): string {
  return value === null || value === undefined ? "null" : String(value);
}

/** The file's size as SQLite sees it: pages times page size. */
function databaseBytes(connection: BackupConnection): number {
  return (
    intValue(connection.firstValue("PRAGMA page_count")) * intValue(connection.firstValue("PRAGMA page_size"))
  );
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash > 0 ? path.slice(0, slash) : "/";
}

function closeQuietly(connection: BackupConnection | null): void {
  try {
    connection?.close();
  } catch {
    // Closing after a failure must not hide the failure itself.
  }
}

/**
 * Copies a database file whose schema is older than the current one before it is upgraded, verifies the copy
 * and gives it its final name. Returns the copy's path, or null when no copy was due.
 */
export async function backupDatabaseBeforeMigration(
  backupDirectory: string,
  databaseFile: string,
  env: BackupEnvironment,
): Promise<string | null> {
  if (!(await env.exists(databaseFile))) return null;

  const source = await env.open(databaseFile, "readwrite");
  let oldVersion: number;
  try {
    oldVersion = intValue(source.firstValue("PRAGMA user_version"));
  } catch (error) {
    closeQuietly(source);
    throw error;
  }
  if (oldVersion <= 0 || oldVersion >= BACKUP_TARGET_SCHEMA_VERSION) {
    source.close();
    return null;
  }

  // An upgrade that cannot finish for lack of room is not started: the copy and the journal need it.
  let needed = 0;
  let free: number | null = null;
  try {
    needed = UPGRADE_SPACE_FACTOR * databaseBytes(source);
    free = await env.freeBytes(directoryOf(databaseFile));
  } catch (error) {
    closeQuietly(source);
    throw error;
  }
  if (free !== null && free < needed) {
    closeQuietly(source);
    throw new DatabaseSpaceError(needed, free);
  }

  const finalPath = `${backupDirectory}/${backupFileName(baseName(databaseFile), oldVersion, env.nowMicros())}`;
  const tmpPath = `${finalPath}.tmp`;
  let copy: BackupConnection | null = null;
  try {
    await env.createDirectory(backupDirectory);
    if (await env.exists(tmpPath)) await env.remove(tmpPath);

    copy = await env.copy(source, tmpPath);
    copy.firstValue("PRAGMA wal_checkpoint(TRUNCATE)");
    copy.firstValue("PRAGMA journal_mode = DELETE");
    copy.close();
    copy = null;

    const check = await env.open(tmpPath, "readonly");
    try {
      const answer = check.firstValue("PRAGMA quick_check");
      if (textForm(answer).toLowerCase() !== "ok") {
        throw new StateError(BACKUP_CHECK_FAILED_PREFIX + textForm(answer));
      }
    } finally {
      check.close();
    }

    await env.rename(tmpPath, finalPath);
    source.close();
    return finalPath;
  } catch (error) {
    closeQuietly(copy);
    try {
      if (await env.exists(tmpPath)) await env.remove(tmpPath);
    } catch {
      // The first failure is the one reported.
    }
    closeQuietly(source);
    if (isDiskFullError(error)) throw new DatabaseSpaceError(needed, free);
    throw error;
  }
}
