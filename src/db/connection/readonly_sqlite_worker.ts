/// <reference lib="es2023" />
// The read-only SQLite worker: each opened file is an in-memory database made from the file's bytes and
// flagged read-only, so no statement can change it. Independent of the main database worker and its pool.
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { ReadonlyWorkerRequest, ReadonlyWorkerResponse } from "./readonly_database";

interface WorkerScope {
  postMessage(message: ReadonlyWorkerResponse): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ReadonlyWorkerRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

let loading: Promise<Sqlite3Static> | null = null;
const handles = new Map<number, Database>();
let nextHandle = 1;

function openFromBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): number {
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    const capi = sqlite3.capi;
    const data = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      "main",
      data,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    db.checkRc(rc);
    // A file that is not a database fails here rather than at the first real query.
    db.selectValue("SELECT count(*) FROM sqlite_schema");
  } catch (error) {
    db.close();
    throw error;
  }
  const handle = nextHandle++;
  handles.set(handle, db);
  return handle;
}

function select(handle: number, sql: string, parameters: readonly unknown[]): Record<string, unknown>[] {
  const db = handles.get(handle);
  if (!db) throw new Error("database is closed");
  const rows: Record<string, unknown>[] = [];
  db.exec({
    sql,
    bind: parameters.length > 0 ? (parameters as never) : undefined,
    rowMode: "object",
    callback: (row) => {
      rows.push(row as Record<string, unknown>);
    },
  });
  return rows;
}

async function answer(request: ReadonlyWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case "open": {
      loading ??= sqlite3InitModule();
      return openFromBytes(await loading, request.bytes);
    }
    case "select":
      return select(request.handle, request.sql, request.parameters);
    case "close": {
      handles.get(request.handle)?.close();
      handles.delete(request.handle);
      return null;
    }
  }
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  answer(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result }),
    (error: unknown) => {
      const code = (error as { resultCode?: unknown } | null)?.resultCode;
      scope.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        ...(typeof code === "number" ? { code } : {}),
      });
    },
  );
});
