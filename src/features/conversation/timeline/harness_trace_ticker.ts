// While a turn runs, the page shows its trace with the elapsed time moving on: once a second the trace is
// replaced by a copy whose last update is now. A finished or waiting trace does not tick.
import { HarnessTrace } from "@/models/harness_trace";
import type { Clock, TimerHandle } from "@/platform/clock";
import { ChangeNotifier } from "@/utils/change_notifier";

export const TRACE_TICK_MS = 1_000;

/** Running: some step is active, or there is no step yet (the placeholder counts as running). */
function ticks(trace: HarnessTrace | null): boolean {
  return trace !== null && (trace.steps.length === 0 || trace.isRunning);
}

export class HarnessTraceTicker extends ChangeNotifier {
  #source: HarnessTrace | null = null;
  #shown: HarnessTrace | null = null;
  #timer: TimerHandle | null = null;
  #disposed = false;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** The trace to draw. */
  get trace(): HarnessTrace | null {
    return this.#shown;
  }

  /** A new trace from the stream; the tick restarts from it. */
  setTrace(trace: HarnessTrace | null): void {
    if (this.#disposed || trace === this.#source) return;
    this.#source = trace;
    this.#shown = trace;
    this.clock.clearInterval(this.#timer);
    this.#timer = null;
    if (ticks(trace)) this.#timer = this.clock.setInterval(() => this.#tick(), TRACE_TICK_MS);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.clock.clearInterval(this.#timer);
    this.#timer = null;
    super.dispose();
  }

  #tick(): void {
    const source = this.#source;
    if (this.#disposed || !source) return;
    const now = this.clock.now();
    // A trace stamped later than the clock (another device's clock) keeps its own time.
    if (now.getTime() <= source.updatedAt.getTime()) return;
    this.#shown = new HarnessTrace({ startedAt: source.startedAt, updatedAt: now, steps: source.steps });
    this.notifyListeners();
  }
}
