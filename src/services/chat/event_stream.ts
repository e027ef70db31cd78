// Lazy, single-use event sequences that a consumer can stop at any moment. A plain async generator only sees
// `return()` at its next `yield`, so a stream waiting 12 hours for a byte could not be stopped; here the
// producer gets an AbortSignal that fires as soon as the consumer leaves, and every await it makes ends.

/** An event sequence: iterate it once with `for await`, or stop it with `cancel()` (or `return()`). */
export interface EventStream<T> extends AsyncIterableIterator<T> {
  /** Stops the producer at once (a waiting request is aborted) and resolves when it has wound down. */
  cancel(): Promise<void>;
}

/** The producer: runs only once the consumer asks for the first value. */
type EventProducer<T> = (signal: AbortSignal) => AsyncGenerator<T, void, undefined>;

class CancellableEventStream<T> implements EventStream<T> {
  readonly #controller = new AbortController();
  readonly #produce: EventProducer<T>;
  #generator: AsyncGenerator<T, void, undefined> | null = null;
  #done = false;

  constructor(produce: EventProducer<T>, outer: AbortSignal | undefined) {
    this.#produce = produce;
    if (outer) {
      if (outer.aborted) this.#controller.abort(outer.reason);
      else outer.addEventListener("abort", () => this.#controller.abort(outer.reason), { once: true });
    }
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  async next(): Promise<IteratorResult<T, undefined>> {
    if (this.#done) return { done: true, value: undefined };
    if (this.#controller.signal.aborted && this.#generator === null) {
      this.#done = true;
      return { done: true, value: undefined };
    }
    this.#generator ??= this.#produce(this.#controller.signal);
    try {
      const result = await this.#generator.next();
      if (result.done) this.#done = true;
      return result.done ? { done: true, value: undefined } : result;
    } catch (error) {
      this.#done = true;
      throw error;
    }
  }

  async return(): Promise<IteratorResult<T, undefined>> {
    await this.cancel();
    return { done: true, value: undefined };
  }

  async throw(): Promise<IteratorResult<T, undefined>> {
    return this.return();
  }

  async cancel(): Promise<void> {
    this.#done = true;
    if (!this.#controller.signal.aborted) this.#controller.abort();
    const generator = this.#generator;
    if (!generator) return;
    try {
      await generator.return(undefined);
    } catch {
      // The consumer left; how the producer ended no longer matters.
    }
  }
}

/**
 * Wraps a producer as a lazy stream. With `signal`, an outer stream that is cancelled cancels this one too,
 * which is how layered streams (a run over its event source) stop together.
 */
export function eventStream<T>(
  produce: EventProducer<T>,
  options: { signal?: AbortSignal } = {},
): EventStream<T> {
  return new CancellableEventStream(produce, options.signal);
}

/** A stream of the given values only. */
export function eventStreamOf<T>(...values: T[]): EventStream<T> {
  return eventStream(async function* () {
    yield* values;
  });
}
