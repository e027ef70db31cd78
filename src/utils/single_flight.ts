// Ways to keep asynchronous work from overlapping.

// Runs `task` so that a synchronous throw becomes a rejected promise like any other failure.
function start<T>(task: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * One run at a time, shared: while a run is in flight every caller gets its promise; once it has
 * settled, resolved or rejected, the next call starts a new run.
 */
export class SingleFlight<T> {
  private _current: Promise<T> | null = null;

  get inFlight(): boolean {
    return this._current !== null;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this._current) return this._current;
    const promise = start(task);
    this._current = promise;
    // Registered before any caller's handlers, so callers resuming after the settle see it cleared.
    const clear = (): void => {
      if (this._current === promise) this._current = null;
    };
    promise.then(clear, clear);
    return promise;
  }
}

/** SingleFlight per key: runs for different keys proceed side by side. */
export class KeyedSingleFlight<K, T> {
  private readonly _current = new Map<K, Promise<T>>();

  inFlight(key: K): boolean {
    return this._current.has(key);
  }

  run(key: K, task: () => Promise<T>): Promise<T> {
    const running = this._current.get(key);
    if (running) return running;
    const promise = start(task);
    this._current.set(key, promise);
    const clear = (): void => {
      if (this._current.get(key) === promise) this._current.delete(key);
    };
    promise.then(clear, clear);
    return promise;
  }
}

/** Runs tasks one at a time in the order they were enqueued; a failed task does not hold up the next. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  /** Settles with the task's own result or failure. */
  enqueue<R>(task: () => Promise<R> | R): Promise<R> {
    const result = this._tail.then(task);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

interface Waiters {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function waiters(): Waiters {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Runs `task` on request, never two at once. A request while a run is going asks for exactly one more
 * run afterwards, however many requests arrive meanwhile. Each request's promise settles, with that
 * run's outcome, when a run that started after the request has finished.
 */
export class CoalescingRunner {
  private _running = false;
  private _again: Waiters | null = null;

  constructor(private readonly _task: () => Promise<void> | void) {}

  get running(): boolean {
    return this._running;
  }

  request(): Promise<void> {
    if (!this._running) return this._run();
    this._again ??= waiters();
    return this._again.promise;
  }

  private _run(): Promise<void> {
    this._running = true;
    const run = start(this._task);
    const finished = (): void => {
      this._running = false;
      const again = this._again;
      if (!again) return;
      this._again = null;
      this._run().then(again.resolve, again.reject);
    };
    run.then(finished, finished);
    return run;
  }
}

/**
 * A value made once, on the first call: every caller shares that making; one that failed (a chunk that
 * could not be fetched) is made afresh by the next call.
 */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= start(make).catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
}
