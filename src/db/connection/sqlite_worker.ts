/// <reference lib="es2023" />
// The SQLite worker: owns the only long-lived connection of the app and runs statements one after another in
// the order they arrive. The pre-upgrade backup and the setting aside of a damaged file also run here, before
// that connection opens, because the OPFS pool's files can only be reached from this worker.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { StateError } from "@/utils/errors";
import { nowMicros } from "@/utils/value_forms";
import { type BackupConnection, baseName, runBackupSteps } from "./backup";
import { DatabaseDamagedError, DatabaseInOtherTabError, DatabaseSpaceError } from "./database_errors";
import { browserLockManager, holdDatabaseLock } from "./database_lock";
import { type OpenScript, runOpenScript } from "./open_script";
import {
  checkBackupOfThisDatabase,
  type DatabaseFilesEnvironment,
  type DatabasePaths,
  databasePaths,
  type MainConnection,
  openDatabaseFile,
  restoreBackupFile,
  setDamagedFileAside,
} from "./opening";
import {
  type BatchOutcome,
  type EngineStatement,
  runBatch,
  runBulk,
  type SqliteEngine,
  StatementRunner,
} from "./statement_runner";
import type { WorkerErrorInfo, WorkerOpenResult, WorkerRequest, WorkerResponse } from "./worker_protocol";

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WorkerRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

const POOL_NAME = "korvia-sahpool";
const POOL_DIRECTORY = ".korvia-sqlite";
/** Room for a database, its journal, a copy being written and its journal. */
const FREE_SLOTS_WANTED = 4;

let sqlite3: Sqlite3Static | null = null;
// The engine loads as the worker starts, before any request: the page makes the worker early, so the wasm is
// fetched and compiled while the app's own script still runs. Only the open touches the files and the lock.
const engineLoad: Promise<Sqlite3Static> = sqlite3InitModule();
engineLoad.catch(() => {});
let pool: SAHPoolUtil | null = null;
let main: (MainConnection & { readonly handle: Database }) | null = null;
let runner: StatementRunner | null = null;
let paths: DatabasePaths | null = null;
let opening: Promise<WorkerOpenResult> | null = null;
/** Set when the file was given up or replaced for the next start: every statement fails with it. */
let closed: Error | null = null;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function ensurePool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  if (!sqlite3) sqlite3 = await engineLoad;
  // A worker that was stopped a moment ago may still hold the pool's handles: try again for a while.
  for (let attempt = 0; !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        directory: POOL_DIRECTORY,
        initialCapacity: 8,
      });
    } catch (error) {
      if (attempt >= 8) throw error;
      await sleep(100 * 2 ** Math.min(attempt, 4));
    }
  }
  return { sqlite3, pool };
}

async function reserveSlots(p: SAHPoolUtil): Promise<void> {
  await p.reserveMinimumCapacity(p.getFileCount() + FREE_SLOTS_WANTED);
}

function connectionOf(handle: Database): BackupConnection {
  return {
    firstValue: (sql) => handle.selectValue(sql),
    exec: (sql) => {
      handle.exec(sql);
    },
    close: () => {
      if (handle.pointer) handle.close();
    },
  };
}

function wasmEngine(s: Sqlite3Static, handle: Database): SqliteEngine {
  const capi = s.capi;
  return {
    prepare(sql): EngineStatement {
      const statement = handle.prepare(sql);
      const bind = (parameters: readonly unknown[]) => {
        if (parameters.length > 0) statement.bind(parameters as never);
      };
      return {
        returnsRows: statement.columnCount > 0,
        all(parameters) {
          try {
            bind(parameters);
            const rows: Record<string, unknown>[] = [];
            while (statement.step()) rows.push(statement.get({}) as Record<string, unknown>);
            return rows;
          } finally {
            // Ready for the next use, with no value of this one left bound. After a failed step the reset
            // repeats the error, which the caller is being given already.
            statement.resetNoThrow(true);
          }
        },
        run(parameters) {
          try {
            bind(parameters);
            statement.step();
            return {
              changes: capi.sqlite3_changes(handle.pointer!),
              lastInsertRowid: capi.sqlite3_last_insert_rowid(handle.pointer!),
            };
          } finally {
            statement.resetNoThrow(true);
          }
        },
        finalize: () => {
          statement.finalize();
        },
      };
    },
    inTransaction: () => capi.sqlite3_get_autocommit(handle.pointer!) === 0,
  };
}

/** Damaged files are kept outside the pool, as plain OPFS files, so that any content fits. */
function isOutsidePool(path: string): boolean {
  return paths !== null && path.startsWith(`${paths.damagedDirectory}/`);
}

async function opfsDirectory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter(Boolean)) {
    directory = await directory.getDirectoryHandle(part, { create });
  }
  return directory;
}

interface SyncAccess {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

async function writeOutsidePool(path: string, bytes: Uint8Array): Promise<void> {
  const slash = path.lastIndexOf("/");
  const directory = await opfsDirectory(path.slice(0, slash), true);
  const file = await directory.getFileHandle(path.slice(slash + 1), { create: true });
  // Workers have sync access handles; the DOM typings of this build do not list them.
  const access = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccess> }
  ).createSyncAccessHandle();
  try {
    access.truncate(0);
    const written = access.write(bytes, { at: 0 });
    if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes of ${path}`);
    access.flush();
  } finally {
    access.close();
  }
}

function filesEnvironment(s: Sqlite3Static, p: SAHPoolUtil): DatabaseFilesEnvironment {
  const handles = new WeakMap<BackupConnection, Database>();
  const openDb = (path: string, flags: string) => {
    const handle = new s.oo1.DB({ filename: path, flags, vfs: p.vfsName });
    const connection = connectionOf(handle);
    handles.set(connection, handle);
    return connection;
  };
  return {
    async exists(path) {
      return p.getFileNames().includes(path);
    },
    async remove(path) {
      p.unlink(path);
    },
    async rename(from, to) {
      // The pool keeps flat names and has no rename of its own.
      await reserveSlots(p);
      const bytes = p.exportFile(from);
      await p.importDb(to, bytes);
      p.unlink(from);
    },
    async createDirectory(path) {
      // Names in the pool are flat; a directory needs no entry. Damaged files get a real one.
      if (isOutsidePool(`${path}/`)) await opfsDirectory(path, true);
    },
    async open(path, mode) {
      if (mode === "create") await reserveSlots(p);
      return openDb(path, mode === "readonly" ? "r" : mode === "create" ? "c" : "w");
    },
    async copy(source, destPath) {
      const src = handles.get(source);
      if (!src?.pointer) throw new Error("not an open connection of this environment");
      const copy = await this.open(destPath, "create");
      const dest = handles.get(copy)!;
      const capi = s.capi;
      try {
        const backup = capi.sqlite3_backup_init(dest.pointer!, "main", src.pointer, "main");
        if (!backup) throw new StateError(capi.sqlite3_errmsg(dest.pointer!));
        await runBackupSteps((pages) => capi.sqlite3_backup_step(backup, pages), sleep);
        capi.sqlite3_backup_finish(backup);
        const code = capi.sqlite3_extended_errcode(dest.pointer!);
        if (code !== 0) throw new s.SQLite3Error(code);
        return copy;
      } catch (error) {
        copy.close();
        throw error;
      }
    },
    nowMicros,
    async freeBytes() {
      const estimate = await navigator.storage?.estimate?.();
      if (typeof estimate?.quota !== "number" || typeof estimate.usage !== "number") return null;
      return Math.max(0, estimate.quota - estimate.usage);
    },
    async list(directory) {
      if (isOutsidePool(`${directory}/`)) {
        const names: string[] = [];
        try {
          const handle = await opfsDirectory(directory, false);
          for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) {
            names.push(name);
          }
        } catch {
          // No directory yet: no names.
        }
        return names;
      }
      const prefix = `${directory}/`;
      return p
        .getFileNames()
        .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes("/"))
        .map((name) => baseName(name));
    },
    async moveAside(from, to) {
      const bytes = p.exportFile(from);
      if (isOutsidePool(to)) await writeOutsidePool(to, bytes);
      else {
        await reserveSlots(p);
        await p.importDb(to, bytes);
      }
      p.unlink(from);
    },
    async copyFile(from, to) {
      if (p.getFileNames().includes(to)) throw new Error(`will not overwrite ${to}`);
      await reserveSlots(p);
      await p.importDb(to, p.exportFile(from));
    },
  };
}

async function openMain(s: Sqlite3Static, p: SAHPoolUtil, file: string) {
  await reserveSlots(p);
  const handle = new p.OpfsSAHPoolDb(file);
  return { ...connectionOf(handle), handle, engine: wasmEngine(s, handle) };
}

function use(next: typeof main): void {
  main = next;
  runner = next ? new StatementRunner(next.engine) : null;
}

function shut(): void {
  runner?.close();
  main?.close();
  use(null);
}

async function open(fileName: string, script: OpenScript | undefined): Promise<WorkerOpenResult> {
  // Another tab's worker keeps the pool's files: say so now rather than retry the pool.
  const locks = browserLockManager();
  if (locks) await holdDatabaseLock(locks);
  const { sqlite3: s, pool: p } = await ensurePool();
  paths = databasePaths("", fileName);
  const opened = await openDatabaseFile(filesEnvironment(s, p), paths, (file) => openMain(s, p, file));
  use(opened.main);
  // The pool cannot run WAL; report what SQLite chose so callers never assume it.
  const journalMode = String(opened.main.firstValue("PRAGMA journal_mode"));
  const result = {
    backupPath: opened.backupPath,
    journalMode,
    damaged: opened.damaged,
    fileBytes: opened.fileBytes,
  };
  if (!script) return result;
  const outcome = runOpenScript(runner!, script);
  if (!outcome.ready) return result;
  const failed = outcome.afterwardsError;
  return {
    ...result,
    scriptedSchema: true,
    ...(failed === null ? {} : { afterwardsError: errorInfo(failed) }),
  };
}

async function discardDamaged(problem: string) {
  if (!sqlite3 || !pool || !paths || !main) throw new StateError("database is not open");
  if (closed) throw closed;
  shut();
  try {
    const damaged = await setDamagedFileAside(filesEnvironment(sqlite3, pool), paths, problem);
    use(await openMain(sqlite3, pool, paths.file));
    return damaged;
  } catch (error) {
    closed = new DatabaseDamagedError("the damaged database could not be set aside", { cause: error });
    throw closed;
  }
}

async function restore(backupPath: string): Promise<null> {
  if (!sqlite3 || !pool || !paths || !main) throw new StateError("database is not open");
  if (closed) throw closed;
  await checkBackupOfThisDatabase(filesEnvironment(sqlite3, pool), paths, backupPath);
  shut();
  closed = new StateError("the database is closed until the app starts again with the restored copy");
  await restoreBackupFile(filesEnvironment(sqlite3, pool), paths, backupPath);
  return null;
}

function errorInfo(error: unknown, endedTransaction = false): WorkerErrorInfo {
  const ended = endedTransaction ? { endedTransaction: true } : {};
  if (error instanceof DatabaseSpaceError) {
    const space = { neededBytes: error.neededBytes, availableBytes: error.availableBytes };
    return { name: error.name, message: error.message, space };
  }
  if (error instanceof DatabaseDamagedError) {
    return { name: error.name, message: error.message, damagedUnusable: true };
  }
  if (error instanceof DatabaseInOtherTabError) {
    return { name: error.name, message: error.message, inOtherTab: true };
  }
  if (error instanceof StateError) return { name: "StateError", message: error.message, stateError: true };
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === "number" ? { code } : {}),
      ...ended,
    };
  }
  return { name: "Error", message: String(error), ...ended };
}

function openRunner(): StatementRunner {
  if (closed) throw closed;
  if (!runner) throw new StateError("database is not open");
  return runner;
}

function replyBatch(id: number, outcome: BatchOutcome): WorkerResponse {
  if (outcome.ok) return { id, ok: true, result: outcome.results };
  const error = { ...errorInfo(outcome.error, outcome.endedTransaction), statementIndex: outcome.index };
  return { id, ok: false, error };
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  const reply = (response: WorkerResponse) => scope.postMessage(response);
  const settle = (work: Promise<unknown>) =>
    work.then(
      (result) => reply({ id: request.id, ok: true, result }),
      (error: unknown) => reply({ id: request.id, ok: false, error: errorInfo(error) }),
    );
  switch (request.op) {
    case "open":
      // One opening per worker: a second request gets the first one's outcome.
      opening ??= open(request.fileName, request.script);
      void settle(opening);
      return;
    case "ping":
      reply({ id: request.id, ok: true, result: null });
      return;
    case "discardDamaged":
      void settle(discardDamaged(request.problem));
      return;
    case "restore":
      void settle(restore(request.backupPath));
      return;
    case "query":
      try {
        const outcome = openRunner().run(request.sql, request.parameters);
        if (outcome.ok) reply({ id: request.id, ok: true, result: outcome.result });
        else reply({ id: request.id, ok: false, error: errorInfo(outcome.error, outcome.endedTransaction) });
      } catch (error) {
        reply({ id: request.id, ok: false, error: errorInfo(error) });
      }
      return;
    case "batch":
    case "bulk":
      try {
        const active = openRunner();
        const outcome =
          request.op === "batch"
            ? runBatch(active, request.statements)
            : runBulk(active, request.sql, request.rows);
        reply(replyBatch(request.id, outcome));
      } catch (error) {
        reply({ id: request.id, ok: false, error: errorInfo(error) });
      }
  }
});
