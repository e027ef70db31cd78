// The automatic gain: one gain step per settled frame until the frame's peak lies in 350..450, for a bolt
// without measurement data, at most eight changes per run.

import "@/l10n/tables/ultrasonic_measure";
import { UltrasonicParameterKey, ultrasonicParameterRange } from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { PreferenceKeys } from "@/platform/preference_keys";
import { roundHalfAwayFromZero } from "@/utils/value_forms";
import type { AutomaticGainContext } from "./measure_page_context";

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

export class AutomaticGain {
  constructor(private readonly page: AutomaticGainContext) {}

  private get s() {
    return this.page.state;
  }

  maybeRunAutoGain(frame: UltrasonicWaveFrame): void {
    const page = this.page;
    const s = this.s;
    if (
      !s.autoGainEnabled ||
      !s.running ||
      s.loadingBoltObjectId !== null ||
      s.boltUnmeasured !== true ||
      s.autoGainFinished ||
      s.parameterUpdateInFlight ||
      frame.samples.length === 0
    ) {
      return;
    }
    if (s.autoGainNotBefore !== null && page.now() < s.autoGainNotBefore) return;
    const peak = autoGainPeak(frame);
    if (peak === null) return;
    const peakText = String(roundHalfAwayFromZero(peak));
    if (peak >= autoGainBand.low && peak <= autoGainBand.high) {
      this.#finish(page.t("measureAutoGainInBand", { peak: peakText }));
      return;
    }
    if (s.autoGainRounds >= autoGainMaxRounds) {
      this.#finish(page.t("measureAutoGainMaxRounds"));
      return;
    }
    const [lowest, highest] = ultrasonicParameterRange(UltrasonicParameterKey.gain);
    const current = s.measurementParameters.gain;
    const gain = Math.min(highest, Math.max(lowest, current + autoGainStepForPeak(peak)));
    if (gain === current) {
      this.#finish(page.t("measureAutoGainAtLimit"));
      return;
    }
    s.autoGainRounds += 1;
    s.autoGainNotBefore = page.now() + autoGainSettleMs;
    const status = page.t("measureAutoGainAdjusted", {
      peak: peakText,
      gain: String(gain),
      round: String(s.autoGainRounds),
      rounds: String(autoGainMaxRounds),
    });
    if (page.mounted) page.update(() => (s.autoGainStatus = status));
    void page.applyMeasurementParameter(UltrasonicParameterKey.gain, gain);
  }

  #finish(status: string): void {
    if (!this.page.mounted) return;
    this.page.update(() => {
      this.s.autoGainFinished = true;
      this.s.autoGainStatus = status;
    });
  }

  /** Clears the rounds and sets the status for the present situation. */
  prepareAutoGainRunState(running: boolean): void {
    const s = this.s;
    s.autoGainRounds = 0;
    s.autoGainNotBefore = null;
    let finished: boolean;
    let status: string | null;
    if (!s.autoGainEnabled) {
      finished = false;
      status = null;
    } else if (s.loadingBoltObjectId !== null || s.boltUnmeasured === null) {
      finished = true;
      status = this.page.t("measureAutoGainLoading");
    } else if (s.boltUnmeasured) {
      finished = false;
      status = this.page.t(running ? "measureAutoGainChecking" : "measureAutoGainWaiting");
    } else {
      finished = true;
      status = this.page.t("measureAutoGainMeasured");
    }
    s.autoGainFinished = finished;
    s.autoGainStatus = status;
  }

  async setAutoGainEnabled(enabled: boolean): Promise<void> {
    this.page.update(() => {
      this.s.autoGainEnabled = enabled;
      this.prepareAutoGainRunState(this.s.running);
    });
    await this.page.deps.preferences.setBool(autoGainPreferenceKey, enabled);
  }
}
