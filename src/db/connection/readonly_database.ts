// A second, read-only SQLite connection, for database files that come with the app (the standards table).
// On Node better-sqlite3 opens the file itself, read-only. In the browser the app's files live in OPFS,
// which sqlite-wasm's pool cannot open by path, so the file's bytes go to a small worker of its own that
// holds them as a read-only in-memory database; the app's main database worker is not involved.

import type BetterSqlite3 from "better-sqlite3";
import { StateError } from "@/utils/errors";
import { SqliteError } from "./sqlite_error";

export interface ReadonlyDatabase {
  select<R = Record<string, unknown>>(sql: string, parameters?: readonly unknown[]): Promise<R[]>;
  /** Closes the handle; later statements fail. Closing twice is harmless. */
  close(): void;
}

interface ReadonlyDatabaseFile {
  /** The file in the app's folders. */
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}

export type ReadonlyDatabaseOpener = (file: ReadonlyDatabaseFile) => Promise<ReadonlyDatabase>;

// ---- Node ----

// Kept out of the browser bundle: the name is not a literal the bundler follows.
const betterSqliteModule = "better-sqlite3";

/** better-sqlite3 on the file, read-only; a missing file fails instead of being created. */
export const openReadonlyDatabaseInNode: ReadonlyDatabaseOpener = async (file) => {
  const module = (await import(/* @vite-ignore */ betterSqliteModule)) as { default: typeof BetterSqlite3 };
  const handle = new module.default(file.path, { readonly: true, fileMustExist: true });
  return {
    async select<R>(sql: string, parameters: readonly unknown[] = []) {
      if (!handle.open) throw new StateError("database is closed");
      const statement = handle.prepare(sql);
      if (statement.reader) return statement.all(...parameters) as R[];
      // Anything else is run, so a write fails as the read-only file refuses it.
      statement.run(...parameters);
      return [];
    },
    close() {
      if (handle.open) handle.close();
    },
  };
};

// ---- browser ----

/** Messages to and from the read-only worker. */
export type ReadonlyWorkerRequest =
  | { readonly id: number; readonly op: "open"; readonly bytes: Uint8Array }
  | {
      readonly id: number;
      readonly op: "select";
      readonly handle: number;
      readonly sql: string;
      readonly parameters: readonly unknown[];
    }
  | { readonly id: number; readonly op: "close"; readonly handle: number };

export type ReadonlyWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code?: number };

type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

class ReadonlyWorkerClient {
  #nextId = 1;
  readonly #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  #broken: Error | null = null;
  readonly #worker: Worker;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.addEventListener("message", (event: MessageEvent<ReadonlyWorkerResponse>) => {
      const response = event.data;
      const pending = this.#pending.get(response.id);
      if (!pending) return;
      this.#pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new SqliteError(response.message, response.code));
    });
    worker.addEventListener("error", (event: ErrorEvent) => {
      this.#broken = new SqliteError(`read-only database worker failed: ${event.message || "unknown error"}`);
      for (const pending of this.#pending.values()) pending.reject(this.#broken);
      this.#pending.clear();
    });
  }

  send<T>(request: WithoutId<ReadonlyWorkerRequest>, transfer: Transferable[] = []): Promise<T> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.#worker.postMessage({ ...request, id }, transfer);
    });
  }
}

let workerClient: ReadonlyWorkerClient | null = null;

function readonlyWorker(): ReadonlyWorkerClient {
  workerClient ??= new ReadonlyWorkerClient(
    new Worker(new URL("./readonly_sqlite_worker.ts", import.meta.url), {
      type: "module",
      name: "sqlite-readonly",
    }),
  );
  return workerClient;
}

/** The file's bytes as a read-only database in the read-only worker (one worker for all such files). */
const openReadonlyDatabaseInWorker: ReadonlyDatabaseOpener = async (file) => {
  const client = readonlyWorker();
  const bytes = await file.readBytes();
  // A copy of our own is handed over, so the caller's buffer stays usable.
  const copy = bytes.slice();
  const handle = await client.send<number>({ op: "open", bytes: copy }, [copy.buffer]);
  let closed = false;
  return {
    select<R>(sql: string, parameters: readonly unknown[] = []) {
      if (closed) return Promise.reject(new StateError("database is closed"));
      return client.send<R[]>({ op: "select", handle, sql, parameters });
    },
    close() {
      if (closed) return;
      closed = true;
      client.send({ op: "close", handle }).catch(() => {});
    },
  };
};

/** The worker where workers exist (browser, WebView), else better-sqlite3. */
export function defaultReadonlyDatabaseOpener(): ReadonlyDatabaseOpener {
  return typeof Worker === "function" && typeof window !== "undefined"
    ? openReadonlyDatabaseInWorker
    : openReadonlyDatabaseInNode;
}
