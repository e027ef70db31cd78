// The instrument's own settings (sampling rate and average window, read once per connection), the user's
// preferences (sweep mode, temperature compensation, automatic gain), the detection method and the
// approximate-length stepper.

import "@/l10n/tables/ultrasonic_measure";
import {
  UltrasonicSweepMode,
  ultrasonicSweepModeFromWire,
  ultrasonicSweepModeWireValue,
} from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { PreferenceKeys } from "@/platform/preference_keys";
import { StateError } from "@/utils/errors";
import { autoGainPreferenceKey } from "./automatic_gain";
import type { DeviceSettingsContext } from "./measure_page_context";
import { ModuleState } from "./module_state";

const temperatureCompensationPreferenceKey = PreferenceKeys.ultrasonicMeasure.temperatureCompensationEnabled;
const sweepModePreferenceKey = PreferenceKeys.ultrasonicMeasure.sweepMode;

export interface SamplingRateOption {
  readonly label: string;
  readonly hz: number;
  /** The value the instrument takes. */
  readonly rawValue: number;
  /** The window width written with it. */
  readonly windowWidth: number;
}

/**
 * The second entry doubles as the fallback of samplingRateOptionForRaw, so the order matters: a
 * new option put before it would change what an unknown raw value reads as.
 */
export const samplingRateOptions: readonly SamplingRateOption[] = Object.freeze([
  { label: "1", hz: 1, rawValue: 100, windowWidth: 16 },
  { label: "10", hz: 10, rawValue: 1000, windowWidth: 16 },
  { label: "100", hz: 100, rawValue: 10000, windowWidth: 14 },
]);

/**
 * Must stay in ascending order and keep 8 in it: normalizeAverageWindow takes the first choice
 * that is large enough, and changeAverageWindow moves by one position and falls back to the place
 * of 8.
 */
export const averageWindowChoices: readonly number[] = Object.freeze([0, 2, 4, 8, 16, 32, 64, 128]);

/** The option of a raw value; one that matches none reads as the 10 Hz option. */
export function samplingRateOptionForRaw(raw: number): SamplingRateOption {
  // Only an exact raw value matches, with no rounding to the nearest: 5000 gives the 10 Hz option,
  // whose rawValue is 1000.
  return samplingRateOptions.find((o) => o.rawValue === raw) ?? samplingRateOptions[1]!;
}

/** Below 1 is 0; otherwise the first choice at least as large, 128 at most. */
export function normalizeAverageWindow(value: number): number {
  // Written as a negated comparison so that NaN, for which value >= 1 is false, also gives 0.
  if (!(value >= 1)) return 0;
  return averageWindowChoices.find((choice) => choice >= value) ?? 128;
}

export const algorithmLabelKeys = {
  [UltrasonicMeasureAlgorithm.automatic]: "measureAlgorithmAutomatic",
  [UltrasonicMeasureAlgorithm.threshold]: "measureAlgorithmThreshold",
  [UltrasonicMeasureAlgorithm.dynamicFeature]: "measureAlgorithmDynamicFeature",
} as const;

/** What the instrument's own settings are on the page: read once per connection, changed one at a time. */
export interface DeviceSettingsFields {
  readonly averageWindow: number;
  readonly samplingRateRaw: number;
  /** Being read from the instrument. */
  readonly syncing: boolean;
  /** Read on this connection. */
  readonly synced: boolean;
  readonly changingAverageWindow: boolean;
  /**
   * Stays true through the linked window-width commit and the restart of a running sweep, not just
   * the rate write.
   */
  readonly changingSamplingRate: boolean;
  /** The mode the user chose; a running sweep keeps the one it started with. */
  readonly configuredSweepMode: UltrasonicSweepMode;
  readonly activeSweepMode: UltrasonicSweepMode;
  readonly temperatureCompensationEnabled: boolean;
}

export class DeviceSettings {
  readonly own = new ModuleState<DeviceSettingsFields>({
    averageWindow: 8,
    samplingRateRaw: 1000,
    syncing: false,
    synced: false,
    changingAverageWindow: false,
    changingSamplingRate: false,
    configuredSweepMode: UltrasonicSweepMode.singleWave,
    activeSweepMode: UltrasonicSweepMode.singleWave,
    temperatureCompensationEnabled: true,
  });

  constructor(private readonly page: DeviceSettingsContext) {}

  /** A sweep starts, or a bolt opens: it runs in the mode the user chose. */
  applyConfiguredSweepMode(): void {
    this.own.patch({ activeSweepMode: this.own.value.configuredSweepMode });
  }

  private get bolt() {
    return this.page.bolt;
  }

  get currentSamplingRateOption(): SamplingRateOption {
    return samplingRateOptionForRaw(this.own.value.samplingRateRaw);
  }

  get deviceSettingsSynced(): boolean {
    return this.own.value.synced;
  }

  /** The link dropped: the next connection reads the settings again. */
  forgetDeviceSettings(): void {
    this.own.patch({ synced: false });
  }

  /**
   * Shows the new rate at once, writes it to the instrument with its window width, commits that
   * width as a measurement parameter and restarts a sweep that was running. A failure in any of
   * these steps puts the shown rate back and reports it.
   */
  async setSamplingRate(option: SamplingRateOption): Promise<void> {
    const page = this.page;
    const own = this.own;
    if (
      own.value.changingSamplingRate ||
      !this.page.run.deviceConnected ||
      option.rawValue === own.value.samplingRateRaw
    ) {
      return;
    }
    // Parameter edits are committed first, while nothing has changed yet, and a failed commit
    // leaves the rate as it was. The page may have closed during the wait, hence the mounted test.
    if (!(await page.commitCurrentMeasurementParameters()) || !page.mounted) return;
    const previous = own.value.samplingRateRaw;
    const wasRunning = this.page.run.running;
    page.update(() => page.invalidateAutomaticMeasurement());
    own.patch({ samplingRateRaw: option.rawValue, changingSamplingRate: true });
    try {
      await page.deps.waveService.updateSamplingRate(option.rawValue, option.windowWidth);
      page.advanceAcquisition();
      void page.applyMeasurementParameter(UltrasonicParameterKey.windowWidth, option.windowWidth);
      // The parameter was set without waiting, so this commit is what shows whether the width was
      // accepted. Throwing here sends a refusal through the same rollback as a failed rate write.
      if (!(await page.commitCurrentMeasurementParameters())) {
        throw new StateError(page.t("measureLinkedWindowWidthFailed"));
      }
      if (wasRunning) {
        // The sweep resumes in its active mode, not a newly chosen one, and with parameters read
        // after the width was committed.
        await page.deps.waveService.restart(
          this.page.length.sweepLengthMm,
          this.own.value.activeSweepMode,
          this.page.measurementParameters(),
        );
        page.advanceAcquisition();
      }
      if (page.mounted) page.update(() => page.invalidateAutomaticMeasurement());
    } catch (error) {
      if (page.mounted) {
        own.patch({ samplingRateRaw: previous });
        page.snack(page.failureText("measureSamplingRateFailed", error));
      }
    } finally {
      if (page.mounted) own.patch({ changingSamplingRate: false });
    }
  }

  async changeAverageWindow(step: 1 | -1): Promise<void> {
    const page = this.page;
    const own = this.own;
    if (own.value.changingAverageWindow || !this.page.run.deviceConnected) return;
    const previous = own.value.averageWindow;
    let index = averageWindowChoices.indexOf(previous);
    // A value outside the choices steps from 8, at index 3: +1 gives 16 and -1 gives 4.
    if (index < 0) index = averageWindowChoices.indexOf(8);
    // The index is held within the list, so stepping up from 128 or down from 0 yields the same
    // value and the next line returns before anything is written.
    const value = averageWindowChoices[Math.min(averageWindowChoices.length - 1, Math.max(0, index + step))]!;
    if (value === previous) return;
    page.update(() => page.invalidateAutomaticMeasurement());
    own.patch({ averageWindow: value, changingAverageWindow: true });
    try {
      await page.deps.waveService.updateAverageWindow(value);
      page.advanceAcquisition();
      if (page.mounted) page.update(() => page.invalidateAutomaticMeasurement());
    } catch (error) {
      if (page.mounted) {
        own.patch({ averageWindow: previous });
        page.snack(page.failureText("measureAverageWindowFailed", error));
      }
    } finally {
      if (page.mounted) own.patch({ changingAverageWindow: false });
    }
  }

  /** Reads the average window and the sampling rate once per connection. */
  async syncAdvancedDeviceSettings(): Promise<void> {
    const page = this.page;
    const own = this.own;
    // Guards only against a read in flight: a call made when synced is already true reads again,
    // so a caller can test deviceSettingsSynced first.
    if (own.value.syncing || !this.page.run.deviceConnected) return;
    own.patch({ syncing: true });
    try {
      // Both reads run together, and one that rejects discards the other's result too: neither
      // value changes and synced is not set.
      const [averageWindow, samplingRate] = await Promise.all([
        page.deps.waveService.readAverageWindow(),
        page.deps.waveService.readSamplingRateRaw(),
      ]);
      if (!page.mounted) return;
      // A null answer keeps the present value yet still counts as synced. Other answers are fitted
      // to the page's choices first: an average window of 5 becomes 8 and a raw rate of 5000
      // becomes 1000.
      own.patch({
        ...(averageWindow !== null ? { averageWindow: normalizeAverageWindow(averageWindow) } : {}),
        ...(samplingRate !== null
          ? { samplingRateRaw: samplingRateOptionForRaw(samplingRate).rawValue }
          : {}),
        synced: true,
      });
    } catch {
      // Read again at the next connected status report.
    } finally {
      if (page.mounted) own.patch({ syncing: false });
    }
  }

  async loadLocalAdvancedSettings(): Promise<void> {
    const page = this.page;
    const preferences = page.deps.preferences;
    const autoGain = await preferences.getBool(autoGainPreferenceKey);
    const sweepMode = await preferences.getString(sweepModePreferenceKey);
    if (!page.mounted) return;
    const compensation = await preferences.getBool(temperatureCompensationPreferenceKey);
    if (!page.mounted) return;
    const configuredSweepMode = ultrasonicSweepModeFromWire(sweepMode) ?? UltrasonicSweepMode.singleWave;
    // One update covers it all. While a sweep runs its active mode is left alone, and the stored
    // automatic gain choice is restored before the gain's run state is prepared.
    page.update(() => {
      this.own.patch({
        temperatureCompensationEnabled: compensation ?? true,
        configuredSweepMode,
        ...(this.page.run.running ? {} : { activeSweepMode: configuredSweepMode }),
      });
      page.restoreAutoGainEnabled(autoGain ?? false);
      page.prepareAutoGainRunState(this.page.run.running);
    });
  }

  async setTemperatureCompensationEnabled(enabled: boolean): Promise<void> {
    this.own.patch({ temperatureCompensationEnabled: enabled });
    await this.page.deps.preferences.setBool(temperatureCompensationPreferenceKey, enabled);
  }

  async setConfiguredSweepMode(mode: UltrasonicSweepMode): Promise<void> {
    if (mode === this.own.value.configuredSweepMode) return;
    this.page.update(() => {
      this.own.patch({ configuredSweepMode: mode });
      // A running sweep keeps its mode and its measurement is not invalidated; the choice takes
      // effect when applyConfiguredSweepMode runs.
      if (!this.page.run.running) {
        this.own.patch({ activeSweepMode: mode });
        this.page.invalidateAutomaticMeasurement();
      }
    });
    await this.page.deps.preferences.setString(sweepModePreferenceKey, ultrasonicSweepModeWireValue(mode));
  }

  /**
   * Switches the detection method. A bolt whose reference was taken with another method needs the
   * user's consent first; with no reference, or one of the same method, the switch is immediate.
   */
  async selectMeasureAlgorithm(algorithm: UltrasonicMeasureAlgorithm): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    if (algorithm === s.algorithm) return;
    const reference = s.currentReference;
    if (reference && reference.algorithm !== algorithm) {
      // Remembered because the dialog waits for the user, and another bolt may be open by the time
      // it is answered.
      const boltNumber = s.boltNumber;
      const boltObjectId = s.currentBoltObjectId;
      const switchMethod = await page.deps.effects.confirm({
        title: page.t("measureAlgorithmSwitchTitle"),
        message: page.t("measureAlgorithmSwitchMessage", {
          method: page.t(algorithmLabelKeys[reference.algorithm]),
        }),
        cancelLabel: page.t("measureCancel"),
        confirmLabel: page.t("measureAlgorithmSwitchConfirm"),
      });
      if (switchMethod !== true || !page.isStillOn(boltNumber, boltObjectId)) return;
    }
    page.update(() => {
      page.setAlgorithm(algorithm);
      page.invalidateAutomaticMeasurement();
      const frame = page.frames.currentFrame;
      if (algorithm === UltrasonicMeasureAlgorithm.automatic && frame) {
        page.showAnchorSet(page.trackCurrentFrame());
      }
      // Read after showAnchorSet, so that anchors just found can be the ones marked; with none
      // displayed the marker is removed.
      const anchor = page.surface.displayedAnchorSet;
      page.setFeatureMarker(
        anchor ? { sampleIndex: anchor.feature.zeroCrossingSampleIndex, value: 0 } : null,
      );
      // The anchors' own frame wins over the newest one, so the marker sits on the waveform it was
      // detected in.
      const shown = anchor?.frame ?? frame;
      if (shown) page.displayFrameNotifier.value = shown;
    });
  }

  /** The length stepper (±5 mm): the new length is saved with the bolt like an axis drag. */
  async changeApproximateTotalLength(delta: number): Promise<void> {
    const length = this.page.length.approximateTotalLengthMm;
    // An unset, non-finite or non-positive length gives the stepper nothing to step from, and a
    // save in progress blocks it.
    if (this.page.savingApproximateLength() || length === null || !Number.isFinite(length) || length <= 0)
      return;
    // The length stays within 1 to 5000 mm: 3 with a step of -5 becomes 1, and 4998 with +5
    // becomes 5000. At a limit the step changes nothing, and the next line returns without a save.
    const next = Math.min(5000, Math.max(1, length + delta));
    if (Math.abs(next - length) < 0.001) return;
    this.page.markLengthBeforeChange(length);
    this.page.update(() => this.page.setApproximateLength(next));
    await this.page.finishLengthAxisDrag();
  }
}
