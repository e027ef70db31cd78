// Saving a measurement of the bolt shown, and the snack bar that confirms it and offers the next bolt.

import "@/l10n/tables/ultrasonic_measure";
import { buildSettingsSnapshotJson } from "@/features/ultrasonic/calibration/preload_settings_snapshot";
import { PreloadCalculationSettingsSource } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import type { UltrasonicSavedRecord } from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import { UltrasonicRecordStateError } from "@/features/ultrasonic/measurement/ultrasonic_record_service_errors";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { TimerHandle } from "@/platform/clock";
import { errorText } from "@/utils/errors";
import { formatDouble } from "@/utils/value_forms";
import { type MeasurementSavingContext, measurePageLog } from "./measure_page_context";

const calibrationOutOfRangeWarning = "calibration_out_of_range";
const savedSnackBarMs = 3000;
/** A snack bar with an action stays until closed; the page's own timer closes it. */
const untilClosedMs = 2_147_483_647;

export class MeasurementSaving {
  /** Closes a saved snack bar that offers the next bolt; none while no such snack bar is open. */
  #savedSnackBarTimer: TimerHandle | null = null;

  constructor(private readonly page: MeasurementSavingContext) {}

  /** A saved snack bar's closing timer is running. */
  get savedSnackBarTimed(): boolean {
    return this.#savedSnackBarTimer !== null;
  }

  /** The page is hidden: the saved snack bar's timer ends. */
  cancelSavedSnackBarTimer(): void {
    this.page.deps.clock.clearTimeout(this.#savedSnackBarTimer);
    this.#savedSnackBarTimer = null;
  }

  private get bolt() {
    return this.page.bolt;
  }

  async saveMeasurement(): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    const derivation = page.derivation;
    const boltNumber = s.boltNumber;
    const boltObjectId = s.currentBoltObjectId;
    const boltName = page.boltName;
    measurePageLog.info(
      `[UltrasonicRecordActionTrace] measurement save requested bolt=${boltName} object=${boltObjectId}`,
    );
    const automatic = s.algorithm === UltrasonicMeasureAlgorithm.automatic;
    if (!derivation.canSave) {
      if (this.page.length.isLocatingApproxLength) page.snack(page.t("measureSaveLocateFirst"));
      else if (automatic && s.hasReference) page.snack(page.t("measureSaveWaitAutomatic"));
      else page.snack(page.t("measureSaveZeroFirst"));
      return;
    }
    const committed = await page.commitCurrentMeasurementParameters();
    if (!page.isStillOn(boltNumber, boltObjectId)) return;
    if (!committed) {
      page.snack(page.t("measureSaveWaitParameters"));
      return;
    }
    const anchor = automatic ? page.surface.displayedAnchorSet : null;
    if (automatic && !anchor) {
      page.snack(page.t("measureSaveWaitAutomatic"));
      return;
    }
    // The frame whose figures are on screen: the display is throttled, so the newest frame may not be it.
    const frame = anchor?.frame ?? page.displayFrameNotifier.value ?? page.frames.currentFrame;
    const reference = s.currentReference;
    if (!frame || !reference) return;
    // A frame from before the instrument took the page's settings would be saved under the new ones.
    if (!page.isFreshFrame(frame)) {
      page.snack(page.t("measureSaveWaitParameters"));
      return;
    }

    const settings = derivation.withFlangeMaterialDefaults(s.preloadSettings);
    // The figures the page shows of this frame are the figures the record keeps.
    const shown = derivation.measure(frame, reference, anchor?.feature ?? null);
    if (!shown) {
      page.snack(
        page.failureText("measureSaveFailed", new UltrasonicRecordStateError("ultrasonicRecordNoFeature")),
      );
      return;
    }
    const evaluation = shown.evaluation;
    const snapshot = buildSettingsSnapshotJson(settings, {
      materialProfileSnapshot: s.resolvedMaterialProfile?.toSnapshotJson() ?? null,
      temperatureCompensationEnabled: this.page.deviceSettings.temperatureCompensationEnabled,
    });

    let saved: UltrasonicSavedRecord;
    try {
      saved = await page.deps.recordService.saveMeasurement({
        boltObjectId,
        algorithm: s.algorithm,
        thresholdY: page.surface.thresholdValue,
        baseline: reference.toPersistedReference(),
        figures: shown.figures,
        // A saturated echo or a detector a cycle off the correlation: the record waits for review.
        additionalWarnings: [
          ...shown.warnings,
          ...(evaluation?.isOutOfRange ? [calibrationOutOfRangeWarning] : []),
        ],
        preloadCalculationMethod: settings.method.name,
        preloadCalculationConfigId:
          s.preloadSettingsSource === PreloadCalculationSettingsSource.bolt ? boltObjectId : null,
        calibrationProfileId: settings.activeCalibrationProfileId,
        preloadCalculationSnapshotJson: snapshot,
      });
    } catch (error) {
      measurePageLog.warn(
        `[UltrasonicRecordActionTrace] measurement save failed bolt=${boltName} error=${errorText(error)}`,
      );
      page.snack(page.failureText("measureSaveFailed", error));
      return;
    }
    measurePageLog.info(
      `[UltrasonicRecordActionTrace] measurement save completed record=${saved.recordId} bolt=${boltName} axial=${saved.axialForceKn === null ? "null" : formatDouble(saved.axialForceKn)}`,
    );
    if (!page.mounted) return;
    // The saved mark belongs to the bolt the save began on, even if the user has moved on meanwhile.
    const stillOnBolt = page.isStillOn(boltNumber, boltObjectId);
    page.update(() => {
      page.recordSavedBolt(boltNumber);
      if (!stillOnBolt) return;
      page.markBoltMeasured();
      page.prepareAutoGainRunState(this.page.run.running);
    });
    if (!stillOnBolt) return;
    this.showMeasurementSavedSnackBar(
      evaluation?.isOutOfRange === true,
      saved.snrDb !== null && saved.snrDb < 10,
    );
  }

  showMeasurementSavedSnackBar(outOfRange: boolean, lowSnr: boolean): void {
    const page = this.page;
    const s = this.bolt;
    const clock = page.deps.clock;
    this.cancelSavedSnackBarTimer();
    page.deps.effects.hideSnackBar();
    if (!page.mounted) return;
    const bolt = { bolt: page.boltName };
    const message = outOfRange
      ? page.t("measureSavedOutOfRange", bolt)
      : lowSnr
        ? page.t("measureSavedLowSnr", bolt)
        : page.t("measureSaved", bolt);
    const offerNext = s.boltNumber < s.boltCount;
    const closed = page.deps.effects.showSnackBar(
      offerNext
        ? { message, actionLabel: page.t("measureNextBolt"), durationMs: untilClosedMs }
        : { message, durationMs: savedSnackBarMs },
    );
    let timer: TimerHandle | null = null;
    if (offerNext) {
      timer = clock.setTimeout(() => {
        if (page.mounted) page.deps.effects.hideSnackBar();
      }, savedSnackBarMs);
      this.#savedSnackBarTimer = timer;
    }
    void closed.then((reason) => {
      clock.clearTimeout(timer);
      if (this.#savedSnackBarTimer === timer) this.#savedSnackBarTimer = null;
      if (reason === "action" && page.mounted) void page.goToNextBolt();
    });
  }
}
