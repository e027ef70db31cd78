// The clock of a hold-to-talk recording: every 200 ms it reads the input level and the whole seconds since
// the start, and at the 120 s limit it stops itself and says so. The bar decides what a tick or the limit does.
import type { Clock, TimerHandle } from "@/platform/clock";

const RECORDING_POLL_MS = 200;
const RECORDING_LIMIT_SECONDS = 120;
const START_LEVEL = 0.35;

interface RecordingTickerDeps {
  readonly clock: Clock;
  /** The current level, or `fallback` when it cannot be read. */
  readonly readLevel: (fallback: number) => Promise<number>;
  /** Whether the recording this ticker counts is still going on (and its bar still shown). */
  readonly isLive: () => boolean;
  readonly onTick: () => void;
  readonly onLimit: () => void;
}

export class RecordingTicker {
  #timer: TimerHandle | null = null;
  #startedAtMs = 0;
  #seconds = 0;
  #level = START_LEVEL;

  constructor(private readonly deps: RecordingTickerDeps) {}

  get seconds(): number {
    return this.#seconds;
  }

  get level(): number {
    return this.#level;
  }

  /** Counts from now; a running count is dropped. */
  start(): void {
    this.stop();
    this.#seconds = 0;
    this.#startedAtMs = this.deps.clock.nowMillis();
    this.#level = START_LEVEL;
    this.#timer = this.deps.clock.setInterval(() => void this.#tick(), RECORDING_POLL_MS);
  }

  stop(): void {
    this.deps.clock.clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Stops and forgets the count. */
  reset(): void {
    this.stop();
    this.#seconds = 0;
    this.#startedAtMs = 0;
    this.#level = START_LEVEL;
  }

  async #tick(): Promise<void> {
    const { deps } = this;
    if (!deps.isLive()) {
      this.stop();
      return;
    }
    const level = await deps.readLevel(this.#level);
    if (!deps.isLive()) return;
    this.#seconds = Math.floor((deps.clock.nowMillis() - this.#startedAtMs) / 1000);
    this.#level = level;
    deps.onTick();
    if (this.#seconds >= RECORDING_LIMIT_SECONDS) {
      this.stop();
      deps.onLimit();
    }
  }
}
