// Zeroing ("置零"): recording the bolt's zero-stress reference waveform as its active baseline, loading
// that baseline when a bolt is opened, and the predicates of the zero and save buttons.

import "@/l10n/tables/ultrasonic_measure";
import { averagedZeroEchoTimeNs } from "@/features/ultrasonic/measurement/ultrasonic_echo_alignment";
import {
  featureEchoTimeNs,
  type UltrasonicAutomaticReference,
} from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import { isSaturatedFrame } from "@/features/ultrasonic/measurement/ultrasonic_saturation";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { errorText } from "@/utils/errors";
import { BoltReferenceWave } from "./bolt_reference_wave";
import { EchoWarning, measurePageLog, type ZeroReferenceContext } from "./measure_page_context";

export enum PrimaryRecordAction {
  /** The length is still being located: a save button that never works. */
  locating = "locating",
  zero = "zero",
  save = "save",
}

/** The action row's primary button: what it is and whether it can be pressed. */
export interface PrimaryRecordButton {
  readonly action: PrimaryRecordAction;
  readonly label: string;
  readonly enabled: boolean;
}

function frameTimeBase(frame: UltrasonicWaveFrame) {
  return {
    samples: frame.samples,
    sampleIntervalNs: frame.sampleIntervalNs,
    waveStartPositionUs: frame.waveStartPositionUs,
  };
}

/**
 * Recording and loading both keep the bolt number and object id they began with and compare them
 * again through isStillOn after waiting. A save that finishes late is still filed under its own
 * bolt, whereas a late load is dropped. The getters hold no state of their own: they read the bolt
 * and page afresh on each call.
 */
export class ZeroReference {
  constructor(private readonly page: ZeroReferenceContext) {}

  private get bolt() {
    return this.page.bolt;
  }

  /** Connected, length located, no parameter write pending, and a waveform (an anchor, for the automatic method). */
  get canRecordBaseline(): boolean {
    const s = this.bolt;
    if (
      !this.page.run.deviceConnected ||
      this.page.length.isLocatingApproxLength ||
      this.page.parameterUpdateInFlight()
    )
      return false;
    // The automatic method zeroes on a captured anchor, so one is enough to enable it. The other
    // methods need only a raw waveform, because recordReference runs the detector on the frame
    // itself.
    if (s.algorithm === UltrasonicMeasureAlgorithm.automatic) return this.page.zeroAnchorCapture.length >= 1;
    return this.page.frames.hasCurrentRawWaveform;
  }

  /** The reference in the form the automatic detector tracks, when both the page and the reference use it. */
  get automaticReference(): UltrasonicAutomaticReference | null {
    const reference = this.bolt.currentReference;
    if (!reference) return null;
    // Both algorithms are compared because the page's method can differ from the one its reference
    // was recorded with. A threshold reference on a page set to automatic gives null here.
    if (this.bolt.algorithm !== UltrasonicMeasureAlgorithm.automatic) return null;
    if (reference.algorithm !== UltrasonicMeasureAlgorithm.automatic) return null;
    return reference.toAutomaticReference();
  }

  get referenceStatusText(): string {
    return this.page.t(this.bolt.hasReference ? "measureReferencePresent" : "measureReferenceMissing");
  }

  /**
   * Locating is tested first and wins even when the bolt has a reference. After that the reference
   * alone decides: without one the button zeroes, with one it saves, and each has its own enabling
   * predicate.
   */
  get primaryRecordButton(): PrimaryRecordButton {
    const t = this.page.t.bind(this.page);
    if (this.page.length.isLocatingApproxLength) {
      return { action: PrimaryRecordAction.locating, label: t("measureButtonSave"), enabled: false };
    }
    if (!this.bolt.hasReference) {
      return {
        action: PrimaryRecordAction.zero,
        label: t("measureButtonZero"),
        enabled: this.canRecordBaseline,
      };
    }
    return {
      action: PrimaryRecordAction.save,
      label: t("measureButtonSave"),
      enabled: this.page.canSave(),
    };
  }

  /** The measuring conditions changed: no automatic anchor or marker stays from before. */
  invalidateAutomaticMeasurement(): void {
    // Both captures are emptied along with the adopted set, the shown set and the marker. Leaving
    // one out would let a later zero or figure rest on an anchor taken under the earlier
    // conditions.
    this.page.zeroAnchorCapture.clear();
    this.page.trackingAnchorCapture.clear();
    this.page.adoptAnchorSet(null);
    this.page.showAnchorSet(null);
    this.page.setFeatureMarker(null);
  }

  /**
   * Runs in a fixed order: check the predicate, confirm an overwrite, commit the parameters,
   * choose the frame, save, then update the page. Each early return before the save leaves the
   * existing reference untouched.
   */
  async recordReference(): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    // Read before the first await, since the user can switch bolts during the dialog, the commit
    // or the save. The later checks, the saved record and the messages use these copies.
    const boltNumber = s.boltNumber;
    const boltObjectId = s.currentBoltObjectId;
    const boltName = page.boltName;
    measurePageLog.info(
      `[UltrasonicRecordActionTrace] baseline save requested bolt=${boltName} object=${boltObjectId}`,
    );
    if (!this.canRecordBaseline) {
      page.snack(page.t("measureZeroNotPossible"));
      return;
    }
    if (s.hasReference) {
      const overwrite = await page.deps.effects.confirm({
        title: page.t("measureZeroOverwriteTitle"),
        message: page.t("measureZeroOverwriteMessage", { bolt: boltName }),
        cancelLabel: page.t("measureCancel"),
        confirmLabel: page.t("measureZeroOverwriteConfirm"),
        destructive: true,
      });
      // Only an explicit true goes on, so any other answer from the dialog counts as a refusal.
      // The bolt is checked too, because the confirmation named the one shown when the dialog
      // opened.
      if (overwrite !== true || !page.isStillOn(boltNumber, boltObjectId)) return;
    }
    const committed = await page.commitCurrentMeasurementParameters();
    // Tested before the commit's result, so a user who has moved to another bolt gets no message
    // about the previous one.
    if (!page.isStillOn(boltNumber, boltObjectId)) return;
    if (!committed) {
      page.snack(page.t("measureZeroWaitParameters"));
      return;
    }
    // Read after the dialog and the commit, so it is the frame current now and not the one present
    // when zeroing was requested.
    const currentFrame = page.frames.currentFrame;
    if (!currentFrame) return;
    const automatic = s.algorithm === UltrasonicMeasureAlgorithm.automatic;
    const anchor = automatic ? page.zeroAnchorCapture.select() : null;
    if (automatic && !anchor) {
      page.snack(page.t("measureZeroNoAnchor"));
      return;
    }
    // An automatic zero uses the frame its anchor was found in, which need not be the newest, so
    // that feature and samples belong together.
    const frame = anchor?.frame ?? currentFrame;
    // A frame from before the instrument took the page's settings would zero the bolt on the old ones.
    if (!page.isFreshFrame(frame)) {
      page.snack(page.t("measureZeroWaitParameters"));
      return;
    }
    // An automatic zero has its anchor by this point, so the detector runs only for the other
    // methods. It gets no automatic reference, and if it finds nothing the baseline is saved with
    // a null echo time.
    const feature =
      anchor?.feature ??
      page.featureDetector.detect({
        samples: frame.samples,
        algorithm: s.algorithm,
        thresholdY: page.surface.thresholdValue,
        sampleIntervalNs: frame.sampleIntervalNs,
        waveStartPositionUs: frame.waveStartPositionUs,
        automaticReference: null,
      });
    let saved: Awaited<ReturnType<typeof page.deps.recordService.saveBaseline>>;
    try {
      saved = await page.deps.recordService.saveBaseline({
        algorithm: s.algorithm,
        automaticCarrierPeriodNs: anchor?.carrierPeriodNs ?? null,
        boltObjectId,
        feature: anchor?.feature ?? null,
        frame,
        thresholdY: page.surface.thresholdValue,
        echoTimeNs: feature ? this.#averagedEchoTimeNs(frame, featureEchoTimeNs(feature)) : null,
        additionalWarnings: isSaturatedFrame(frame) ? [EchoWarning.saturated] : [],
      });
    } catch (error) {
      measurePageLog.warn(
        `[UltrasonicRecordActionTrace] baseline save failed bolt=${boltName} error=${errorText(error)}`,
      );
      page.snack(page.failureText("measureZeroFailed", error));
      return;
    }
    measurePageLog.info(
      `[UltrasonicRecordActionTrace] baseline save completed record=${saved.recordId} bolt=${boltName}`,
    );
    if (!page.mounted) return;
    // The record belongs to the bolt zeroing began on, even if the user has moved to another meanwhile.
    const stillOnBolt = page.isStillOn(boltNumber, boltObjectId);
    // One update covers the reference, tracking, marker and chart, so they change together. Filing
    // the reference comes before the bolt check, because it is keyed by boltNumber and is right
    // whichever bolt is open. What follows acts on the open bolt.
    page.update(() => {
      page.recordReferenceWave(boltNumber, BoltReferenceWave.fromPersisted({ ...saved, frame }), {
        fresh: true,
      });
      if (!stillOnBolt) return;
      page.markBoltMeasured();
      page.prepareAutoGainRunState(this.page.run.running);
      if (saved.algorithm !== UltrasonicMeasureAlgorithm.automatic) return;
      // Tracking starts from the zero anchor, so the same frame measures a time difference of 0.
      page.trackingAnchorCapture.clear();
      // The capture was just cleared, so the latest set read next can only come from this frame.
      // If there is none, the adopted set, shown set and marker all become null and the chart
      // keeps its frame.
      if (anchor) page.trackingAnchorCapture.addDetectedFrame(frame, anchor.feature);
      const set = page.trackingAnchorCapture.latest;
      page.adoptAnchorSet(set);
      page.showAnchorSet(set);
      page.setFeatureMarker(set ? { sampleIndex: set.feature.zeroCrossingSampleIndex, value: 0 } : null);
      // Set directly and not through the surface's display queue, so the chart shows the zeroed
      // frame without waiting for a display slot.
      if (set) page.displayFrameNotifier.value = set.frame;
    });
    page.snack(page.t("measureZeroRecorded", { bolt: boltName }));
  }

  /** The zero's echo time over the fresh frames of the last moments, the zero's own frame among them. */
  #averagedEchoTimeNs(frame: UltrasonicWaveFrame, echoTimeNs: number): number {
    // Each recent frame carries a time scale computed from the zero frame's temperature and its
    // own, under the current compensation setting. Frames that are not fresh are left out, as they
    // would mix other settings into the average.
    const s = this.bolt;
    const calculator = this.page.measurementCalculator;
    const frames = this.page.frames.recentFrames
      .filter((other) => this.page.isFreshFrame(other))
      .map((other) => ({
        frame: other,
        timeScale: calculator.temperatureTimeScale(
          s.materialProfile,
          this.page.deviceSettings.temperatureCompensationEnabled,
          frame.temperatureCelsius,
          other.temperatureCelsius,
        ),
      }));
    return averagedZeroEchoTimeNs({ ...frameTimeBase(frame), echoTimeNs }, frames);
  }

  /**
   * The ids default to the open bolt. The lookup uses the page's current algorithm and threshold,
   * but the baseline found may bring its own of each, which then replace the page's.
   */
  async loadActiveBaseline(
    options: { readonly boltObjectId?: string; readonly boltIndex?: number } = {},
  ): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    const boltNumber = options.boltIndex ?? s.boltNumber;
    const boltObjectId = options.boltObjectId ?? s.currentBoltObjectId;
    let baseline: Awaited<ReturnType<typeof page.deps.recordService.loadActiveBaseline>>;
    try {
      baseline = await page.deps.recordService.loadActiveBaseline(
        s.algorithm,
        boltObjectId,
        page.surface.thresholdValue,
      );
    } catch {
      // A failed load is silent: the page keeps the algorithm, threshold and reference it had.
      return;
    }
    if (!baseline || !page.isStillOn(boltNumber, boltObjectId)) return;
    page.update(() => {
      page.setAlgorithm(baseline.algorithm);
      // A baseline without a threshold leaves the page's own value in place, still open to the
      // default.
      if (baseline.thresholdY !== null) {
        page.adoptReferenceThreshold(baseline.thresholdY);
      }
      page.recordReferenceWave(boltNumber, BoltReferenceWave.fromPersisted(baseline), { fresh: false });
    });
  }
}
