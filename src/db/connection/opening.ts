// Opening the database file, the same on both engines: the pre-upgrade copy, then the file itself, checked
// before the app relies on it. A damaged file is set aside (kept under a new name, never overwritten or
// deleted) and the app goes on with a fresh file; the newest pre-upgrade copy is offered for recovery.

import {
  BACKUP_CHECK_FAILED_PREFIX,
  BACKUP_DIRECTORY_NAME,
  type BackupConnection,
  type BackupEnvironment,
  backupDatabaseBeforeMigration,
  backupTimeStamp,
  baseName,
} from "./backup";
import { isDamagedFileError } from "./database_errors";
import type { SqliteEngine } from "./statement_runner";

/** Where damaged files are kept, beside the backup directory. */
const DAMAGED_DIRECTORY_NAME = "database_damaged";

/** The files of one database, as the platform names them. */
export interface DatabasePaths {
  readonly file: string;
  readonly backupDirectory: string;
  readonly damagedDirectory: string;
}

export function databasePaths(documentsDirectory: string, fileName: string): DatabasePaths {
  const base = documentsDirectory.endsWith("/") ? documentsDirectory.slice(0, -1) : documentsDirectory;
  return {
    file: `${base}/${fileName}`,
    backupDirectory: `${base}/${BACKUP_DIRECTORY_NAME}`,
    damagedDirectory: `${base}/${DAMAGED_DIRECTORY_NAME}`,
  };
}

/** What opening needs of a platform besides the backup's files and connections. */
export interface DatabaseFilesEnvironment extends BackupEnvironment {
  /** The names of the files directly in `directory`; none when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Moves a file of any content to `to`, creating its directory; `to` does not exist yet. */
  moveAside(from: string, to: string): Promise<void>;
  /** Copies a database file to `to`, which does not exist yet. */
  copyFile(from: string, to: string): Promise<void>;
}

/** The long-lived connection of the app, as opening hands it over. */
export interface MainConnection extends BackupConnection {
  readonly engine: SqliteEngine;
}

/** A damaged database file that was set aside. */
export interface DamagedDatabase {
  /** Where the file lies now. */
  readonly movedTo: string;
  /** What was wrong, for the log: the quick check's first answer or SQLite's error. Never shown as it is. */
  readonly problem: string;
  /** The newest pre-upgrade copy of this database, offered for recovery; null when there is none. */
  readonly recoveryBackup: string | null;
}

export interface OpenedDatabase<M extends MainConnection> {
  readonly main: M;
  readonly backupPath: string | null;
  readonly damaged: DamagedDatabase | null;
  /** The file's size when it was opened (0 for a new file), for the room an upgrade needs. */
  readonly fileBytes: number;
}

function problemText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function closeQuietly(connection: BackupConnection | null): void {
  try {
    connection?.close();
  } catch {
    // Closing after a failure must not hide the failure itself.
  }
}

/** The quick check's verdict: null when the file is sound, else what is wrong with it. */
function checkProblem(connection: BackupConnection, existed: boolean): string | null {
  try {
    const pages = Number(connection.firstValue("PRAGMA page_count") ?? 0);
    // An app file that exists but holds no page lost what it had: SQLite would take it for a new database.
    if (existed && pages === 0) return "the database file is empty";
    const answer = connection.firstValue("PRAGMA quick_check");
    const text = answer === null || answer === undefined ? "null" : String(answer);
    return text.toLowerCase() === "ok" ? null : text;
  } catch (error) {
    if (isDamagedFileError(error)) return problemText(error);
    throw error;
  }
}

async function sourceProblem(env: BackupEnvironment, file: string): Promise<string | null> {
  let connection: BackupConnection | null = null;
  try {
    connection = await env.open(file, "readonly");
    return checkProblem(connection, true);
  } catch (error) {
    if (isDamagedFileError(error)) return problemText(error);
    throw error;
  } finally {
    closeQuietly(connection);
  }
}

function stemOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** A name in `directory` that nothing has yet: the stamped name, with "-2", "-3", ... when it is taken. */
async function freeName(env: DatabaseFilesEnvironment, directory: string, base: string): Promise<string> {
  const taken = new Set(await env.list(directory));
  let name = `${base}.sqlite`;
  for (let n = 2; taken.has(name) || taken.has(`${name}-journal`); n++) name = `${base}-${n}.sqlite`;
  return `${directory}/${name}`;
}

/** Journal files that belong to a database file and must travel with it. */
const COMPANION_SUFFIXES = ["-journal", "-wal", "-shm"] as const;

async function moveWithCompanions(env: DatabaseFilesEnvironment, from: string, to: string): Promise<void> {
  // The journal first: a hot journal left beside a fresh file would be played into it.
  for (const suffix of COMPANION_SUFFIXES) {
    if (await env.exists(from + suffix)) await env.moveAside(from + suffix, to + suffix);
  }
  if (await env.exists(from)) await env.moveAside(from, to);
}

/** "drovek-v44-before-v45-<stamp>.sqlite" of this database, the newest stamp first. */
export async function newestBackupOf(
  env: DatabaseFilesEnvironment,
  paths: DatabasePaths,
): Promise<string | null> {
  const stem = stemOf(baseName(paths.file));
  const pattern = /^(.*)-v(\d+)-before-v(\d+)-(\d{17}|\d{20})\.sqlite$/;
  let best: { name: string; stamp: string } | null = null;
  for (const name of await env.list(paths.backupDirectory)) {
    const match = pattern.exec(name);
    if (!match || match[1] !== stem) continue;
    const stamp = match[4]!.padEnd(20, "0");
    if (!best || stamp > best.stamp) best = { name, stamp };
  }
  return best ? `${paths.backupDirectory}/${best.name}` : null;
}

/**
 * Moves the (closed) database file and its journal into the damaged-files directory under a stamped name and
 * finds the copy to offer for recovery. The file's place is then free for a fresh database.
 */
export async function setDamagedFileAside(
  env: DatabaseFilesEnvironment,
  paths: DatabasePaths,
  problem: string,
  label = "damaged",
): Promise<DamagedDatabase> {
  await env.createDirectory(paths.damagedDirectory);
  const stamp = backupTimeStamp(env.nowMicros());
  const movedTo = await freeName(
    env,
    paths.damagedDirectory,
    `${stemOf(baseName(paths.file))}-${label}-${stamp}`,
  );
  await moveWithCompanions(env, paths.file, movedTo);
  return { movedTo, problem, recoveryBackup: await newestBackupOf(env, paths) };
}

/**
 * Opens the database file: the pre-upgrade copy when one is due, then the file, which must pass SQLite's quick
 * check. A file that is not a database, is malformed or empty, or fails the check, is set aside and a fresh
 * file is opened in its place. Other failures (a copy that fails its check while the file itself passes, a
 * full disk) fail the opening, leaving the file as it was.
 */
export async function openDatabaseFile<M extends MainConnection>(
  env: DatabaseFilesEnvironment,
  paths: DatabasePaths,
  openMain: (file: string) => Promise<M>,
): Promise<OpenedDatabase<M>> {
  const existed = await env.exists(paths.file);
  let problem: string | null = null;
  let backupPath: string | null = null;
  try {
    backupPath = await backupDatabaseBeforeMigration(paths.backupDirectory, paths.file, env);
  } catch (error) {
    if (isDamagedFileError(error)) problem = problemText(error);
    else if (error instanceof Error && error.message.startsWith(BACKUP_CHECK_FAILED_PREFIX)) {
      // The copy failed its check: the file itself is damaged, or the copy was spoilt on its way.
      problem = await sourceProblem(env, paths.file);
      if (problem === null) throw error;
    } else throw error;
  }

  let main: M | null = null;
  let fileBytes = 0;
  if (problem === null) {
    try {
      main = await openMain(paths.file);
    } catch (error) {
      if (!isDamagedFileError(error)) throw error;
      problem = problemText(error);
    }
    if (main) {
      try {
        problem = checkProblem(main, existed);
        if (problem === null) {
          fileBytes =
            Number(main.firstValue("PRAGMA page_count") ?? 0) *
            Number(main.firstValue("PRAGMA page_size") ?? 0);
          // A new file holds no page until its first write, so a start cut short before the schema is
          // written would leave an empty file that the next start must take for a lost one.
          if (!existed) main.exec("PRAGMA user_version = 0");
        }
      } catch (error) {
        closeQuietly(main);
        throw error;
      }
      if (problem !== null) {
        closeQuietly(main);
        main = null;
      }
    }
  }
  if (main) return { main, backupPath, damaged: null, fileBytes };

  const damaged = await setDamagedFileAside(env, paths, problem ?? "unreadable");
  const fresh = await openMain(paths.file);
  fresh.exec("PRAGMA user_version = 0");
  return { main: fresh, backupPath: null, damaged, fileBytes: 0 };
}

/** Refuses anything but a pre-upgrade copy of this database in its backup directory. */
export async function checkBackupOfThisDatabase(
  env: DatabaseFilesEnvironment,
  paths: DatabasePaths,
  backupPath: string,
): Promise<void> {
  const name = baseName(backupPath);
  const stem = stemOf(baseName(paths.file));
  const known = await env.list(paths.backupDirectory);
  if (
    `${paths.backupDirectory}/${name}` !== backupPath ||
    !known.includes(name) ||
    !name.startsWith(`${stem}-v`) ||
    !name.endsWith(".sqlite")
  ) {
    throw new Error(`not a pre-upgrade copy of this database: ${name}`);
  }
}

/**
 * Puts a pre-upgrade copy in the database file's place, for the recovery the user asked for. The current file
 * (closed) is kept aside first. Returns where it was kept, or null when there was none.
 */
export async function restoreBackupFile(
  env: DatabaseFilesEnvironment,
  paths: DatabasePaths,
  backupPath: string,
): Promise<string | null> {
  await checkBackupOfThisDatabase(env, paths, backupPath);
  let keptAt: string | null = null;
  if (await env.exists(paths.file)) {
    keptAt = (await setDamagedFileAside(env, paths, "replaced by a recovered copy", "replaced")).movedTo;
  }
  await env.copyFile(backupPath, paths.file);
  return keptAt;
}

/** When a pre-upgrade copy was taken, read back from its name's UTC stamp; null for another name. */
export function backupTakenAt(backupPath: string): Date | null {
  const match = /-before-v\d+-(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{3})(\d{3})?\.sqlite$/.exec(
    backupPath,
  );
  if (!match) return null;
  const [, y, mo, d, h, mi, s, ms] = match.map(Number) as number[];
  const at = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!, ms!));
  return Number.isNaN(at.getTime()) ? null : at;
}
