import { existsSync } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import Database from "better-sqlite3";
import { nowMicros } from "@/utils/value_forms";
import type { BackupConnection, BackupEnvironment } from "./backup";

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

/**
 * Backup environment on node:fs and better-sqlite3 (tests, benchmarks and tools). better-sqlite3 runs the
 * online backup itself, 100 pages a step with a turn of the event loop in between; it offers no pause of ours.
 */
export const nodeBackupEnvironment: BackupEnvironment = {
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
};
