// The SQLite worker is made as the page starts, before the app's own script runs, so that the worker's script
// and the engine's wasm load and compile beside it; the database's first connection takes that worker. It
// opens nothing: which file, the lock and the schema step wait for the connection, as before.

interface EarlyWorker {
  readonly worker: Worker;
  /** The worker failed to load before anyone listened to it. */
  failed: boolean;
}

let early: EarlyWorker | null = null;

/** A new SQLite worker. */
export function createSqliteWorker(): Worker {
  return new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "sqlite" });
}

/** Makes the worker now, once per page; nothing where the page has no workers. */
export function startSqliteWorkerEarly(make: () => Worker = createSqliteWorker): void {
  if (early || typeof Worker === "undefined") return;
  const entry: EarlyWorker = { worker: make(), failed: false };
  entry.worker.addEventListener("error", () => {
    entry.failed = true;
  });
  early = entry;
}

/**
 * The worker made early, once; a new one when there is none or it failed to load (its error was raised before
 * the connection listened, so the connection would never hear of it).
 */
export function takeSqliteWorker(make: () => Worker = createSqliteWorker): Worker {
  const entry = early;
  early = null;
  if (entry && !entry.failed) return entry.worker;
  entry?.worker.terminate();
  return make();
}
