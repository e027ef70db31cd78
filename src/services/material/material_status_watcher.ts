// One material's processing on the service, followed while a conversation shows it: asked at once, then
// again every few seconds for as long as it is still being processed. The page that holds it disposes it
// when the page goes; a caller waiting for the end is answered then with what was last known.
import { type Clock, systemClock, type TimerHandle } from "@/platform/clock";
import { ValueNotifier } from "@/utils/change_notifier";
import type { JsonMap } from "@/utils/json_read";

export const MATERIAL_STATUS_POLL_MS = 5_000;
/** Ten minutes of asking; a material still processing after that is left to the next visit. */
const MATERIAL_STATUS_MAX_POLLS = 120;

interface MaterialStatusWatcherOptions {
  /** The material as the service lists it, or null when it does not list it. */
  readonly lookup: () => Promise<JsonMap | null>;
  /** Whether the service is still working on it, so that it is worth asking again. */
  readonly isProcessing: (material: JsonMap) => boolean;
  readonly clock?: Clock;
  readonly intervalMs?: number;
  readonly maxPolls?: number;
}

export class MaterialStatusWatcher {
  /** The latest status the service gave; null until the first answer. */
  readonly status = new ValueNotifier<JsonMap | null>(null);
  readonly #options: MaterialStatusWatcherOptions;
  readonly #clock: Clock;
  #timer: TimerHandle | null = null;
  #disposed = false;
  #started = false;
  #polls = 0;
  #completion: { promise: Promise<JsonMap | null>; resolve: (status: JsonMap | null) => void } | null = null;
  #settled = false;

  constructor(options: MaterialStatusWatcherOptions) {
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Whether it has stopped asking: the material is done, unknown, or was asked about long enough. */
  get isSettled(): boolean {
    return this.#settled;
  }

  /** Starts asking; later calls do nothing. */
  start(): void {
    if (this.#disposed || this.#started) return;
    this.#started = true;
    void this.#poll();
  }

  /** The status once the watcher stops asking, or the current one when it is disposed first. */
  whenSettled(): Promise<JsonMap | null> {
    if (this.#settled || this.#disposed) return Promise.resolve(this.#disposed ? null : this.status.value);
    if (!this.#completion) {
      let resolve!: (status: JsonMap | null) => void;
      const promise = new Promise<JsonMap | null>((r) => {
        resolve = r;
      });
      this.#completion = { promise, resolve };
    }
    return this.#completion.promise;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.#finish();
    this.status.dispose();
  }

  async #poll(): Promise<void> {
    this.#polls++;
    let found: JsonMap | null | undefined;
    try {
      found = await this.#options.lookup();
    } catch {
      // Unanswered: asked again with the next round, the last status kept.
      found = undefined;
    }
    if (this.#disposed) return;
    if (found !== undefined && found !== null) this.status.value = found;
    const current = this.status.value;
    const done =
      found === null ||
      (current !== null && !this.#options.isProcessing(current)) ||
      this.#polls >= (this.#options.maxPolls ?? MATERIAL_STATUS_MAX_POLLS);
    if (done) {
      this.#settled = true;
      this.#finish();
      return;
    }
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null;
      void this.#poll();
    }, this.#options.intervalMs ?? MATERIAL_STATUS_POLL_MS);
  }

  #finish(): void {
    const completion = this.#completion;
    this.#completion = null;
    completion?.resolve(this.status.value);
  }
}
