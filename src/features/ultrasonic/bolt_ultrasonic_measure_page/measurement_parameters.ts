// The bolt's four pulser settings: each change is saved with the bolt on one serial chain and written to
// the instrument on another, a burst of changes reaching the instrument once. Revision numbers per bolt say
// what was asked for, what is saved and what the instrument has.

import "@/l10n/tables/ultrasonic_measure";
import type { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { SerialQueue } from "@/utils/single_flight";
import { type MeasurementParametersContext, measurePageLog } from "./measure_page_context";
import type { PendingMeasurementParameterUpdate } from "./measure_page_state";

const parameterFlushDelayMs = 180;
const parameterFollowUpDelayMs = 80;

/** Raises a bolt's revision mark; an older completion never lowers a newer one. */
function raise(marks: Map<string, number>, boltObjectId: string, revision: number): void {
  if ((marks.get(boltObjectId) ?? 0) < revision) marks.set(boltObjectId, revision);
}

export class MeasurementParameters {
  readonly #storeChain = new SerialQueue();
  readonly #deviceChain = new SerialQueue();

  constructor(private readonly page: MeasurementParametersContext) {}

  private get s() {
    return this.page.state;
  }

  /** Settles when every step appended so far to both chains has ended. */
  async bothChainsIdle(): Promise<void> {
    await Promise.all([this.#storeChain.enqueue(() => {}), this.#deviceChain.enqueue(() => {})]);
  }

  async applyMeasurementParameter(key: UltrasonicParameterKey, value: number): Promise<void> {
    const page = this.page;
    const s = this.s;
    const boltObjectId = s.currentBoltObjectId;
    const previous = s.measurementParameters;
    const next = previous.copyWithValue(key, value);
    if (next[key] === previous[key]) return;
    s.parameterRevision += 1;
    const update: PendingMeasurementParameterUpdate = {
      boltObjectId,
      parameters: next,
      revision: s.parameterRevision,
    };
    page.update(() => {
      page.invalidateAutomaticMeasurement();
      s.measurementParameters = next;
      s.pendingParameterUpdate = update;
      s.requestedParameterRevisions.set(boltObjectId, update.revision);
      s.parameterUpdateInFlight = true;
    });
    const saved = this.#storeChain.enqueue(async () => {
      await page.deps.boltService.updateMeasurementParameters(boltObjectId, new Set([key]), next);
      raise(s.storedParameterRevisions, boltObjectId, update.revision);
    });
    this.#restartFlushTimer(parameterFlushDelayMs);
    try {
      await saved;
    } catch (error) {
      if (!page.mounted) return;
      if ((s.requestedParameterRevisions.get(boltObjectId) ?? 0) !== update.revision) return;
      page.deps.clock.clearTimeout(s.parameterFlushTimer);
      s.parameterFlushTimer = null;
      page.update(() => {
        if (s.pendingParameterUpdate === update) s.pendingParameterUpdate = null;
        if (s.currentBoltObjectId === boltObjectId) s.measurementParameters = previous;
        // The rolled-back request is withdrawn: the newest saved revision is what the page shows again,
        // so a later commit rewrites that one instead of waiting for a save that will never come.
        s.requestedParameterRevisions.set(boltObjectId, s.storedParameterRevisions.get(boltObjectId) ?? 0);
        s.parameterUpdateInFlight = false;
      });
      page.snack(page.failureText("measureParameterSaveFailed", error));
    }
  }

  async flushPendingMeasurementParameters(): Promise<boolean> {
    const page = this.page;
    const s = this.s;
    const update = s.pendingParameterUpdate;
    if (!update) {
      await this.bothChainsIdle();
      if (page.mounted && s.parameterUpdateInFlight && s.pendingParameterUpdate === null) {
        page.update(() => (s.parameterUpdateInFlight = false));
      }
      return true;
    }
    s.pendingParameterUpdate = null;
    await this.#storeChain.enqueue(() => {});
    if ((s.storedParameterRevisions.get(update.boltObjectId) ?? 0) < update.revision) {
      // Its save failed: the instrument gets nothing the store does not hold.
      if (page.mounted && s.pendingParameterUpdate === null) {
        page.update(() => (s.parameterUpdateInFlight = false));
      }
      return false;
    }
    page.deps.boltService.syncMeasurementParameters(update.boltObjectId).catch((error: unknown) => {
      measurePageLog.warn("measurement parameter upload failed", error);
    });
    const written = this.#deviceChain.enqueue(async () => {
      // Parameters of a bolt switched away from are written when that bolt is shown and committed again.
      if (!page.mounted || s.currentBoltObjectId !== update.boltObjectId) return;
      await page.deps.waveService.updateMeasurementParameters(update.parameters);
      raise(s.appliedParameterRevisions, update.boltObjectId, update.revision);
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
      if (s.pendingParameterUpdate === null) page.update(() => (s.parameterUpdateInFlight = false));
      else this.#restartFlushTimer(parameterFollowUpDelayMs);
    }
    return ok;
  }

  /** Makes sure the instrument has the current bolt's newest parameters; true when it has. */
  async commitCurrentMeasurementParameters(): Promise<boolean> {
    const s = this.s;
    this.page.deps.clock.clearTimeout(s.parameterFlushTimer);
    s.parameterFlushTimer = null;
    const boltObjectId = s.currentBoltObjectId;
    const requested = s.requestedParameterRevisions.get(boltObjectId) ?? 0;
    const applied = s.appliedParameterRevisions.get(boltObjectId) ?? 0;
    if (s.pendingParameterUpdate === null && applied < requested) {
      // An earlier write failed or was skipped: write what the page shows again.
      s.pendingParameterUpdate = { boltObjectId, parameters: s.measurementParameters, revision: requested };
    }
    const ok = await this.flushPendingMeasurementParameters();
    await this.bothChainsIdle();
    if (!ok) return false;
    return (s.appliedParameterRevisions.get(boltObjectId) ?? 0) >= requested;
  }

  #restartFlushTimer(delayMs: number): void {
    const clock = this.page.deps.clock;
    const s = this.s;
    clock.clearTimeout(s.parameterFlushTimer);
    s.parameterFlushTimer = clock.setTimeout(() => {
      s.parameterFlushTimer = null;
      void this.flushPendingMeasurementParameters();
    }, delayMs);
  }
}
