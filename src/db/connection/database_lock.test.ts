import { describe, expect, it } from "vitest";
import { settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { DatabaseInOtherTabError } from "./database_errors";
import {
  DATABASE_LOCK_NAME,
  DATABASE_LOCK_WAIT_MS,
  type DatabaseLockManager,
  databaseLockHeld,
  holdDatabaseLock,
} from "./database_lock";

/** Exclusive locks of one origin, as the browser keeps them for its tabs and workers. */
class FakeLocks implements DatabaseLockManager {
  readonly #held = new Map<string, () => void>();
  readonly #waiting: { name: string; grant: () => void }[] = [];

  request(
    name: string,
    options: { readonly mode: "exclusive"; readonly signal: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        const done = callback({ name });
        this.#held.set(name, () => this.release(name));
        void done.then(resolve, reject);
      };
      if (!this.#held.has(name)) {
        grant();
        return;
      }
      const entry = { name, grant };
      this.#waiting.push(entry);
      options.signal.addEventListener("abort", () => {
        const at = this.#waiting.indexOf(entry);
        if (at < 0) return;
        this.#waiting.splice(at, 1);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  }

  /** The holder goes away (its tab closed, its worker stopped). */
  release(name: string): void {
    this.#held.delete(name);
    const at = this.#waiting.findIndex((entry) => entry.name === name);
    if (at >= 0) this.#waiting.splice(at, 1)[0]!.grant();
  }

  /** Another context takes the lock and keeps it. */
  takeElsewhere(name: string): void {
    this.#held.set(name, () => this.release(name));
  }

  async query() {
    return { held: [...this.#held.keys()].map((name) => ({ name })) };
  }
}

function timers(clock: FakeClock) {
  return {
    setTimer: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    clearTimer: (timer: unknown) => clock.clearTimeout(timer as never),
  };
}

describe("the database's lock", () => {
  it("is taken at once when no tab holds it, and then kept", async () => {
    const locks = new FakeLocks();
    await holdDatabaseLock(locks);
    expect(await databaseLockHeld(locks)).toBe(true);
  });

  it("held by another tab, fails within its wait as open elsewhere", async () => {
    const clock = new FakeClock();
    const locks = new FakeLocks();
    locks.takeElsewhere(DATABASE_LOCK_NAME);
    let outcome: unknown = "waiting";
    holdDatabaseLock(locks, timers(clock)).then(
      () => (outcome = "held"),
      (error) => (outcome = error),
    );
    await clock.advanceAsync(DATABASE_LOCK_WAIT_MS - 1);
    expect(outcome).toBe("waiting");
    await clock.advanceAsync(1);
    await settle();
    expect(outcome).toBeInstanceOf(DatabaseInOtherTabError);
    expect(DATABASE_LOCK_WAIT_MS).toBeLessThanOrEqual(2_000);
  });

  it("let go within the wait (the worker this one replaces), is taken", async () => {
    const clock = new FakeClock();
    const locks = new FakeLocks();
    locks.takeElsewhere(DATABASE_LOCK_NAME);
    const taking = holdDatabaseLock(locks, timers(clock));
    await clock.advanceAsync(DATABASE_LOCK_WAIT_MS / 2);
    locks.release(DATABASE_LOCK_NAME);
    await expect(taking).resolves.toBeUndefined();
    await clock.advanceAsync(DATABASE_LOCK_WAIT_MS);
    expect(await databaseLockHeld(locks)).toBe(true);
  });

  it("tells whether it is held, and nothing where the browser cannot say", async () => {
    const locks = new FakeLocks();
    expect(await databaseLockHeld(locks)).toBe(false);
    locks.takeElsewhere("another-lock");
    expect(await databaseLockHeld(locks)).toBe(false);
    expect(await databaseLockHeld(null)).toBeNull();
  });
});
