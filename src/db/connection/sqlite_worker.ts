/// <reference lib="es2023" />
// The SQLite worker: owns the only long-lived connection of the app and runs statements one after another in
// the order they arrive. The pre-upgrade backup also runs here, before that connection opens, because the OPFS
// pool's files can only be reached from this worker.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { StateError } from "@/utils/errors";
import { nowMicros } from "@/utils/value_forms";
import {
  BACKUP_DIRECTORY_NAME,
  type BackupConnection,
  type BackupEnvironment,
  backupDatabaseBeforeMigration,
  runBackupSteps,
} from "./backup";
import type {
  WorkerErrorInfo,
  WorkerOpenResult,
  WorkerQueryResult,
  WorkerRequest,
  WorkerResponse,
} from "./worker_protocol";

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
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
let opening: Promise<WorkerOpenResult> | null = null;

async function ensurePool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  if (!sqlite3) sqlite3 = await sqlite3InitModule();
  if (!pool)
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      directory: POOL_DIRECTORY,
      initialCapacity: 8,
    });
  return { sqlite3, pool };
}

async function reserveSlots(p: SAHPoolUtil): Promise<void> {
  await p.reserveMinimumCapacity(p.getFileCount() + FREE_SLOTS_WANTED);
}

function backupEnvironment(s: Sqlite3Static, p: SAHPoolUtil): BackupEnvironment {
  const handles = new WeakMap<BackupConnection, Database>();
  const wrap = (handle: Database): BackupConnection => {
    const connection: BackupConnection = {
      firstValue: (sql) => handle.selectValue(sql),
      exec: (sql) => {
        handle.exec(sql);
      },
      close: () => {
        if (handle.pointer) handle.close();
      },
    };
    handles.set(connection, handle);
    return connection;
  };
  const openDb = (path: string, flags: string) =>
    wrap(new s.oo1.DB({ filename: path, flags, vfs: p.vfsName }));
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
    async createDirectory() {
      // Names in the pool are flat; a directory needs no entry.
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
        await runBackupSteps(
          (pages) => capi.sqlite3_backup_step(backup, pages),
          (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        );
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
  };
}

async function open(fileName: string): Promise<WorkerOpenResult> {
  const { sqlite3: s, pool: p } = await ensurePool();
  const file = `/${fileName}`;
  const backupPath = await backupDatabaseBeforeMigration(
    `/${BACKUP_DIRECTORY_NAME}`,
    file,
    backupEnvironment(s, p),
  );
  await reserveSlots(p);
  db = new p.OpfsSAHPoolDb(file);
  // The pool cannot run WAL; report what SQLite chose so callers never assume it.
  const journalMode = String(db.selectValue("PRAGMA journal_mode"));
  return { backupPath, journalMode };
}

// Statements are kept prepared by their text: the app runs the same few hundred statements over and over.
const STATEMENT_CACHE_SIZE = 128;
const statements = new Map<string, PreparedStatement>();

type PreparedStatement = ReturnType<Database["prepare"]>;

function prepared(handle: Database, sql: string): PreparedStatement {
  const cached = statements.get(sql);
  if (cached) {
    // Re-inserting keeps the map in least-recently-used order.
    statements.delete(sql);
    statements.set(sql, cached);
    return cached;
  }
  const statement = handle.prepare(sql);
  statements.set(sql, statement);
  if (statements.size > STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = statements.entries().next().value as [string, PreparedStatement];
    statements.delete(oldestSql);
    oldest.finalize();
  }
  return statement;
}

function query(sql: string, parameters: readonly unknown[]): WorkerQueryResult {
  if (!db || !sqlite3) throw new StateError("database is not open");
  const statement = prepared(db, sql);
  try {
    if (parameters.length > 0) statement.bind(parameters as never);
    if (statement.columnCount > 0) {
      const rows: Record<string, unknown>[] = [];
      while (statement.step()) rows.push(statement.get({}) as Record<string, unknown>);
      return { rows };
    }
    statement.step();
    const capi = sqlite3.capi;
    return {
      rows: [],
      changes: capi.sqlite3_changes(db.pointer!),
      lastInsertRowid: capi.sqlite3_last_insert_rowid(db.pointer!),
    };
  } finally {
    // Ready for the next use, with no value of this one left bound. After a failed step the reset repeats the
    // error, which the caller has already been given.
    statement.resetNoThrow(true);
  }
}

function errorInfo(error: unknown): WorkerErrorInfo {
  if (error instanceof StateError) return { name: "StateError", message: error.message, stateError: true };
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === "number" ? { code } : {}) };
  }
  return { name: "Error", message: String(error) };
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  const reply = (response: WorkerResponse) => scope.postMessage(response);
  if (request.op === "open") {
    // One opening per worker: a second request gets the first one's outcome.
    opening ??= open(request.fileName);
    opening.then(
      (result) => reply({ id: request.id, ok: true, result }),
      (error: unknown) => reply({ id: request.id, ok: false, error: errorInfo(error) }),
    );
    return;
  }
  try {
    reply({ id: request.id, ok: true, result: query(request.sql, request.parameters) });
  } catch (error) {
    reply({ id: request.id, ok: false, error: errorInfo(error) });
  }
});
