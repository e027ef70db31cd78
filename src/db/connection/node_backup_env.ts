import { constants, existsSync } from "node:fs";
import { copyFile, mkdir, readdir, rename, rm, statfs } from "node:fs/promises";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { nowMicros } from "@/utils/value_forms";
import type { BackupConnection } from "./backup";
import type { DatabaseFilesEnvironment, MainConnection } from "./opening";
import type { EngineStatement, SqliteEngine } from "./statement_runner";

function wrap(db: Database.Database): BackupConnection {
  return {
    firstValue(sql) {
      const row = db.prepare(sql).raw(true).get() as unknown[] | undefined;
      return row?.[0];
    },
    exec(sql) {
      db.exec(sql);
    },
    close() {
      if (db.open) db.close();
    },
  };
}

const handles = new WeakMap<BackupConnection, Database.Database>();

function open(path: string, options: Database.Options): BackupConnection {
  const db = new Database(path, options);
  const connection = wrap(db);
  handles.set(connection, db);
  return connection;
}

/** better-sqlite3 as the statement runner drives it. */
export function betterSqliteEngine(db: Database.Database): SqliteEngine {
  return {
    prepare(sql): EngineStatement {
      const statement = db.prepare(sql);
      return {
        returnsRows: statement.reader,
        all: (parameters) => statement.all(...parameters) as Record<string, unknown>[],
        run: (parameters) => {
          const { changes, lastInsertRowid } = statement.run(...parameters);
          return { changes, lastInsertRowid };
        },
        // better-sqlite3 finalizes a statement when it is collected.
        finalize: () => {},
      };
    },
    inTransaction: () => db.inTransaction,
  };
}

export interface NodeMainConnection extends MainConnection {
  readonly handle: Database.Database;
}

/** The app's long-lived connection on Node: the file opened read-write, created when missing. */
export async function openNodeMain(path: string): Promise<NodeMainConnection> {
  const handle = new Database(path);
  return { ...wrap(handle), handle, engine: betterSqliteEngine(handle) };
}

/**
 * Database files on node:fs and better-sqlite3 (tests, benchmarks and tools). better-sqlite3 runs the online
 * backup itself, 100 pages a step with a turn of the event loop in between; it offers no pause of ours.
 */
export const nodeBackupEnvironment: DatabaseFilesEnvironment = {
  async exists(path) {
    return existsSync(path);
  },
  async remove(path) {
    await rm(path, { force: true });
  },
  async rename(from, to) {
    await rename(from, to);
  },
  async createDirectory(path) {
    await mkdir(path, { recursive: true });
  },
  async open(path, mode) {
    if (mode === "readonly") return open(path, { readonly: true, fileMustExist: true });
    return open(path, { fileMustExist: mode === "readwrite" });
  },
  async copy(source, destPath) {
    const db = handles.get(source);
    if (!db) throw new Error("not a connection of this environment");
    await db.backup(destPath, { progress: () => 100 });
    return open(destPath, { fileMustExist: true });
  },
  nowMicros,
  async freeBytes(directory) {
    try {
      const stats = await statfs(directory);
      return Number(stats.bavail) * Number(stats.bsize);
    } catch {
      return null;
    }
  },
  async list(directory) {
    try {
      return await readdir(directory);
    } catch {
      return [];
    }
  },
  async moveAside(from, to) {
    if (existsSync(to)) throw new Error(`will not overwrite ${to}`);
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
  },
  async copyFile(from, to) {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  },
};
