// One tab at a time: the OPFS pool's files take a single holder, so the worker of the tab that opens the
// database holds a Web Lock for as long as it lives. A second tab learns at once that the file is taken,
// instead of retrying the pool until its requests time out.
import { DatabaseInOtherTabError } from "./database_errors";

export const DATABASE_LOCK_NAME = "korvia-database";

/**
 * How long a worker waits for the lock before it counts the file as held by another tab: long enough for the
 * worker that this one replaces (after a crash or a reload of this tab) to be gone.
 */
export const DATABASE_LOCK_WAIT_MS = 1_500;

/** The part of `navigator.locks` used here. */
export interface DatabaseLockManager {
  request(
    name: string,
    options: { readonly mode: "exclusive"; readonly signal: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
  query?(): Promise<{ readonly held?: readonly { readonly name?: string }[] }>;
}

/** The browser's lock manager, or null where there is none (the lock is then not taken). */
export function browserLockManager(): DatabaseLockManager | null {
  const locks = (globalThis.navigator as { locks?: DatabaseLockManager } | undefined)?.locks;
  return locks ?? null;
}

/**
 * Takes the database's lock and keeps it until the worker ends. Rejects with `DatabaseInOtherTabError`
 * when another holder keeps it beyond `waitMs`.
 */
export function holdDatabaseLock(
  locks: DatabaseLockManager,
  options: {
    readonly waitMs?: number;
    readonly setTimer?: (fn: () => void, ms: number) => unknown;
    readonly clearTimer?: (timer: unknown) => void;
  } = {},
): Promise<void> {
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const abort = new AbortController();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimer(() => abort.abort(), options.waitMs ?? DATABASE_LOCK_WAIT_MS);
    locks
      .request(DATABASE_LOCK_NAME, { mode: "exclusive", signal: abort.signal }, () => {
        clearTimer(timer);
        resolve();
        // Held for the rest of the worker's life.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimer(timer);
        reject(abort.signal.aborted ? new DatabaseInOtherTabError() : error);
      });
  });
}

/** Whether some context of this origin holds the database's lock now; null when the browser cannot say. */
export async function databaseLockHeld(locks: DatabaseLockManager | null = browserLockManager()) {
  if (!locks?.query) return null;
  const state = await locks.query();
  return (state.held ?? []).some((lock) => lock.name === DATABASE_LOCK_NAME);
}
