// The automatic gain: one gain step per settled frame until the frame's peak lies in 350..450, for a bolt
// without measurement data, at most eight changes per run.

import "@/l10n/tables/ultrasonic_measure";
import { UltrasonicParameterKey, ultrasonicParameterRange } from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { PreferenceKeys } from "@/platform/preference_keys";
import { roundHalfAwayFromZero } from "@/utils/value_forms";
import type { AutomaticGainContext } from "./measure_page_context";
import { ModuleState } from "./module_state";

export const autoGainPreferenceKey = PreferenceKeys.ultrasonicMeasure.autoGainEnabled;
const autoGainBand = { low: 350, high: 450, centre: 400 } as const;
const autoGainMaxRounds = 8;
const autoGainSettleMs = 600;

/** The largest magnitude among the frame's finite display samples; none when there is none. */
export function autoGainPeak(frame: UltrasonicWaveFrame): number | null {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const v of frame.samples) {
    if (!Number.isFinite(v)) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (lo > hi) return null;
  return Math.max(Math.abs(lo), Math.abs(hi));
}

/** The signed gain step: the farther the peak is from 400, the larger, up when below 400. */
export function autoGainStepForPeak(peak: number): number {
  const d = Math.abs(autoGainBand.centre - peak);
  const size = d >= 250 ? 4 : d >= 150 ? 3 : d >= 80 ? 2 : 1;
  return peak < autoGainBand.centre ? size : -size;
}

/** What the automatic gain owns: whether it is on, its rounds in this run, and the status it shows. */
export interface AutomaticGainFields {
  readonly enabled: boolean;
  /** In band, out of rounds, at a limit, or not wanted for this bolt: no more steps until prepared again. */
  readonly finished: boolean;
  readonly rounds: number;
  /** No step before this time (ms), while the last one settles on the instrument. */
  readonly notBefore: number | null;
  readonly status: string | null;
}

export class AutomaticGain {
  readonly own = new ModuleState<AutomaticGainFields>({
    enabled: false,
    finished: false,
    rounds: 0,
    notBefore: null,
    status: null,
  });

  constructor(private readonly page: AutomaticGainContext) {}

  private get bolt() {
    return this.page.bolt;
  }

  get enabled(): boolean {
    return this.own.value.enabled;
  }

  get status(): string | null {
    return this.own.value.status;
  }

  maybeRunAutoGain(frame: UltrasonicWaveFrame): void {
    const page = this.page;
    const s = this.bolt;
    const gain = this.own.value;
    if (
      !gain.enabled ||
      !this.page.run.running ||
      this.page.loadingBoltObjectId() !== null ||
      s.boltUnmeasured !== true ||
      gain.finished ||
      page.parameterUpdateInFlight() ||
      frame.samples.length === 0
    ) {
      return;
    }
    if (gain.notBefore !== null && page.now() < gain.notBefore) return;
    const peak = autoGainPeak(frame);
    if (peak === null) return;
    const peakText = String(roundHalfAwayFromZero(peak));
    if (peak >= autoGainBand.low && peak <= autoGainBand.high) {
      this.#finish(page.t("measureAutoGainInBand", { peak: peakText }));
      return;
    }
    if (gain.rounds >= autoGainMaxRounds) {
      this.#finish(page.t("measureAutoGainMaxRounds"));
      return;
    }
    const [lowest, highest] = ultrasonicParameterRange(UltrasonicParameterKey.gain);
    const current = this.page.measurementParameters().gain;
    const next = Math.min(highest, Math.max(lowest, current + autoGainStepForPeak(peak)));
    if (next === current) {
      this.#finish(page.t("measureAutoGainAtLimit"));
      return;
    }
    const rounds = gain.rounds + 1;
    const notBefore = page.now() + autoGainSettleMs;
    if (!page.mounted) {
      this.own.patch({ rounds, notBefore });
    } else {
      const status = page.t("measureAutoGainAdjusted", {
        peak: peakText,
        gain: String(next),
        round: String(rounds),
        rounds: String(autoGainMaxRounds),
      });
      this.own.patch({ rounds, notBefore, status });
    }
    void page.applyMeasurementParameter(UltrasonicParameterKey.gain, next);
  }

  #finish(status: string): void {
    if (!this.page.mounted) return;
    this.own.patch({ finished: true, status });
  }

  /** Clears the rounds and sets the status for the present situation. */
  prepareAutoGainRunState(running: boolean): void {
    const s = this.bolt;
    let finished: boolean;
    let status: string | null;
    if (!this.own.value.enabled) {
      finished = false;
      status = null;
    } else if (this.page.loadingBoltObjectId() !== null || s.boltUnmeasured === null) {
      finished = true;
      status = this.page.t("measureAutoGainLoading");
    } else if (s.boltUnmeasured) {
      finished = false;
      status = this.page.t(running ? "measureAutoGainChecking" : "measureAutoGainWaiting");
    } else {
      finished = true;
      status = this.page.t("measureAutoGainMeasured");
    }
    this.own.patch({ rounds: 0, notBefore: null, finished, status });
  }

  /** The stored choice, read at start-up; the caller prepares the run state after it. */
  restoreAutoGainEnabled(enabled: boolean): void {
    this.own.patch({ enabled });
  }

  async setAutoGainEnabled(enabled: boolean): Promise<void> {
    this.own.patch({ enabled });
    this.prepareAutoGainRunState(this.page.run.running);
    await this.page.deps.preferences.setBool(autoGainPreferenceKey, enabled);
  }
}
