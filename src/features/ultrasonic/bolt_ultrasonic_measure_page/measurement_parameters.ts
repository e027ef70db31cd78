// The bolt's four pulser settings: each change is saved with the bolt on one serial chain and written to
// the instrument on another, a burst of changes reaching the instrument once. Revision numbers per bolt say
// what was asked for, what is saved and what the instrument has.

import "@/l10n/tables/ultrasonic_measure";
import {
  UltrasonicMeasurementParameters,
  type UltrasonicParameterKey,
} from "@/models/ultrasonic_measurement_parameters";
import type { TimerHandle } from "@/platform/clock";
import { SerialQueue } from "@/utils/single_flight";
import { type MeasurementParametersContext, measurePageLog } from "./measure_page_context";
import { ModuleState } from "./module_state";

const parameterFlushDelayMs = 180;
const parameterFollowUpDelayMs = 80;

/** Raises a bolt's revision mark; an older completion never lowers a newer one. */
function raise(marks: Map<string, number>, boltObjectId: string, revision: number): void {
  if ((marks.get(boltObjectId) ?? 0) < revision) marks.set(boltObjectId, revision);
}

/** A parameter set waiting to be written to the instrument. */
interface PendingMeasurementParameterUpdate {
  readonly boltObjectId: string;
  readonly parameters: UltrasonicMeasurementParameters;
  readonly revision: number;
}

/** What the page shows of the pulser settings' writes. */
interface MeasurementParametersFields {
  /** A change is on its way to the store or the instrument: zeroing and saving wait. */
  readonly inFlight: boolean;
}

export class MeasurementParameters {
  readonly own = new ModuleState<MeasurementParametersFields>({ inFlight: false });
  readonly #storeChain = new SerialQueue();
  readonly #deviceChain = new SerialQueue();
  #pending: PendingMeasurementParameterUpdate | null = null;
  /** Per bolt: the newest revision asked for, saved with the bolt, and written to the instrument. */
  readonly #requested = new Map<string, number>();
  readonly #stored = new Map<string, number>();
  readonly #applied = new Map<string, number>();
  #revision = 0;
  #flushTimer: TimerHandle | null = null;
  /** The current bolt's pulser settings as the page shows them (a change before it is stored). */
  #current = UltrasonicMeasurementParameters.defaults;

  constructor(private readonly page: MeasurementParametersContext) {}

  get current(): UltrasonicMeasurementParameters {
    return this.#current;
  }

  /** A bolt's stored settings, read with its context. */
  adoptBoltParameters(parameters: UltrasonicMeasurementParameters): void {
    this.#current = parameters;
  }

  private get bolt() {
    return this.page.bolt;
  }

  get parameterUpdateInFlight(): boolean {
    return this.own.value.inFlight;
  }

  /** The newest revision of the bolt's settings the instrument has confirmed (0: none this showing). */
  appliedParameterRevision(boltObjectId: string): number {
    return this.#applied.get(boltObjectId) ?? 0;
  }

  /** A write waits for its burst to end. */
  get flushScheduled(): boolean {
    return this.#flushTimer !== null;
  }

  /** The page is hidden: a write waiting for its burst is dropped. */
  cancelParameterFlush(): void {
    this.page.deps.clock.clearTimeout(this.#flushTimer);
    this.#flushTimer = null;
  }

  /** Settles when every step appended so far to both chains has ended. */
  async bothChainsIdle(): Promise<void> {
    await Promise.all([this.#storeChain.enqueue(() => {}), this.#deviceChain.enqueue(() => {})]);
  }

  async applyMeasurementParameter(key: UltrasonicParameterKey, value: number): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    const boltObjectId = s.currentBoltObjectId;
    const previous = this.#current;
    const next = previous.copyWithValue(key, value);
    if (next[key] === previous[key]) return;
    this.#revision += 1;
    const update: PendingMeasurementParameterUpdate = {
      boltObjectId,
      parameters: next,
      revision: this.#revision,
    };
    this.#pending = update;
    this.#requested.set(boltObjectId, update.revision);
    page.update(() => {
      page.invalidateAutomaticMeasurement();
      this.#current = next;
    });
    this.own.patch({ inFlight: true });
    const saved = this.#storeChain.enqueue(async () => {
      await page.deps.boltService.updateMeasurementParameters(boltObjectId, new Set([key]), next);
      raise(this.#stored, boltObjectId, update.revision);
    });
    this.#restartFlushTimer(parameterFlushDelayMs);
    try {
      await saved;
    } catch (error) {
      if (!page.mounted) return;
      if ((this.#requested.get(boltObjectId) ?? 0) !== update.revision) return;
      this.cancelParameterFlush();
      if (this.#pending === update) this.#pending = null;
      // The rolled-back request is withdrawn: the newest saved revision is what the page shows again,
      // so a later commit rewrites that one instead of waiting for a save that will never come.
      this.#requested.set(boltObjectId, this.#stored.get(boltObjectId) ?? 0);
      page.update(() => {
        if (s.currentBoltObjectId === boltObjectId) this.#current = previous;
      });
      this.own.patch({ inFlight: false });
      page.snack(page.failureText("measureParameterSaveFailed", error));
    }
  }

  async flushPendingMeasurementParameters(): Promise<boolean> {
    const page = this.page;
    const s = this.bolt;
    const update = this.#pending;
    if (!update) {
      await this.bothChainsIdle();
      if (page.mounted && this.own.value.inFlight && this.#pending === null) {
        this.own.patch({ inFlight: false });
      }
      return true;
    }
    this.#pending = null;
    await this.#storeChain.enqueue(() => {});
    if ((this.#stored.get(update.boltObjectId) ?? 0) < update.revision) {
      // Its save failed: the instrument gets nothing the store does not hold.
      if (page.mounted && this.#pending === null) this.own.patch({ inFlight: false });
      return false;
    }
    page.deps.boltService.syncMeasurementParameters(update.boltObjectId).catch((error: unknown) => {
      measurePageLog.warn("measurement parameter upload failed", error);
    });
    const written = this.#deviceChain.enqueue(async () => {
      // Parameters of a bolt switched away from are written when that bolt is shown and committed again.
      if (!page.mounted || s.currentBoltObjectId !== update.boltObjectId) return;
      await page.deps.waveService.updateMeasurementParameters(update.parameters);
      raise(this.#applied, update.boltObjectId, update.revision);
      page.advanceAcquisition();
      if (s.currentBoltObjectId === update.boltObjectId) {
        page.update(() => page.invalidateAutomaticMeasurement());
      }
    });
    let ok = true;
    try {
      await written;
    } catch (error) {
      ok = false;
      if (page.mounted && s.currentBoltObjectId === update.boltObjectId) {
        page.snack(page.failureText("measureParameterWriteFailed", error));
      }
    }
    if (page.mounted) {
      if (this.#pending === null) this.own.patch({ inFlight: false });
      else this.#restartFlushTimer(parameterFollowUpDelayMs);
    }
    return ok;
  }

  /** Makes sure the instrument has the current bolt's newest parameters; true when it has. */
  async commitCurrentMeasurementParameters(): Promise<boolean> {
    const s = this.bolt;
    this.cancelParameterFlush();
    const boltObjectId = s.currentBoltObjectId;
    const requested = this.#requested.get(boltObjectId) ?? 0;
    const applied = this.#applied.get(boltObjectId) ?? 0;
    if (this.#pending === null && applied < requested) {
      // An earlier write failed or was skipped: write what the page shows again.
      this.#pending = { boltObjectId, parameters: this.#current, revision: requested };
    }
    const ok = await this.flushPendingMeasurementParameters();
    await this.bothChainsIdle();
    if (!ok) return false;
    return (this.#applied.get(boltObjectId) ?? 0) >= requested;
  }

  #restartFlushTimer(delayMs: number): void {
    const clock = this.page.deps.clock;
    clock.clearTimeout(this.#flushTimer);
    this.#flushTimer = clock.setTimeout(() => {
      this.#flushTimer = null;
      void this.flushPendingMeasurementParameters();
    }, delayMs);
  }
}
