// The bolt's approximate total length: the suggestion while locating, the locator the user drags, the
// x-axis drag and its commit with a restart of a running sweep, the status texts and the one-time guide.

import "@/l10n/tables/ultrasonic_measure";
import { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import type { UltrasonicMeasureTextKey } from "@/l10n/tables/ultrasonic_measure";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { PreferenceKeys } from "@/platform/preference_keys";
import { suggestApproxLength } from "./approx_length_suggestion";
import type { LengthLocatingContext, LengthReadings } from "./measure_page_context";
import {
  ApproxLengthConfidence,
  type ApproxLengthRecommendation,
  isPositiveLength,
} from "./measure_page_state";
import { ModuleState } from "./module_state";

/**
 * Holds one boolean: read by `loadLengthAxisGuidePreference`, and set to true by
 * `dismissLengthAxisGuide`.
 */
const lengthAxisGuidePreferenceKey = PreferenceKeys.ultrasonicMeasure.lengthAxisGuideSeen;

/**
 * For display only: 85.04 shows as "85.0", while the kept length is not rounded.
 */
function mm(length: number): string {
  return length.toFixed(1);
}

/** The x-axis drag in progress and the one-time guide to it. */
export interface LengthLocatingFields {
  /**
   * `updateLengthFromXAxisDelta` ignores movement unless this is set, so a drag refused by
   * `beginLengthAxisDrag` changes nothing.
   */
  readonly dragging: boolean;
  /** The length when the drag (or a stepper change) began: what a failed save goes back to. */
  readonly lengthBeforeDrag: number | null;
  /**
   * Until the stored flag has been read, `guideSeen` is just a default, so no guide is scheduled
   * on its strength.
   */
  readonly guidePreferenceLoaded: boolean;
  readonly guideSeen: boolean;
  /** Waits for the next frame to show. */
  readonly guideScheduled: boolean;
  readonly showGuide: boolean;
  /** The changed length is on its way to the bolt's store. */
  readonly savingApproximateLength: boolean;
}

/** The bolt's approximate length and the locator shown until it has one: set by length locating alone. */
export interface LengthFields {
  /**
   * Null or non-positive means the bolt is still being located; the two getters built in the
   * constructor derive from it.
   */
  approximateTotalLengthMm: number | null;
  approxLengthLocatorMm: number | null;
  approxLengthConfidence: ApproxLengthConfidence | null;
  /** The user moved the locator: no suggestion replaces it. */
  approxLengthLocatorAdjusted: boolean;
}

/**
 * Keeps two kinds of state. The lengths in `#f` are changed in place, so a change that must show
 * goes through `page.update`; the drag, save and guide flags in `own` change through `patch`. A
 * drag runs `beginLengthAxisDrag`, then `updateLengthFromXAxisDelta` for each movement, then
 * `finishLengthAxisDrag`, while a stepper calls `markLengthBeforeChange` in place of the first.
 */
export class LengthLocating {
  // Read in place, as the locator follows the frames while locating; the page redraws when it changes.
  readonly #f: LengthFields & LengthReadings;
  readonly own = new ModuleState<LengthLocatingFields>({
    dragging: false,
    lengthBeforeDrag: null,
    guidePreferenceLoaded: false,
    guideSeen: false,
    guideScheduled: false,
    showGuide: false,
    savingApproximateLength: false,
  });

  constructor(private readonly page: LengthLocatingContext) {
    this.#f = {
      approximateTotalLengthMm: page.props.approximateTotalLengthMm,
      approxLengthLocatorMm: null,
      approxLengthConfidence: null,
      approxLengthLocatorAdjusted: false,
      // Computed from the length at each read, so it cannot fall out of step with it. `this` is
      // the literal itself, which is why copying these fields by spread would freeze the value.
      get isLocatingApproxLength() {
        return !isPositiveLength(this.approximateTotalLengthMm);
      },
      // The bolt's own length wins; the locator stands in only while that length is null.
      get sweepLengthMm() {
        return this.approximateTotalLengthMm ?? this.approxLengthLocatorMm;
      },
    };
  }

  /**
   * Hands out the live object, not a snapshot: a caller that keeps it sees later changes.
   */
  get fields(): LengthReadings {
    return this.#f;
  }

  /**
   * Does not call `page.update`, so the redraw is up to the caller, and the locator is left as it
   * was.
   */
  setApproximateLength(lengthMm: number | null): void {
    this.#f.approximateTotalLengthMm = lengthMm;
  }

  /** A bolt's stored length (none unless positive); the locator starts afresh. */
  resetLength(lengthMm: number | null): void {
    const f = this.#f;
    f.approximateTotalLengthMm = isPositiveLength(lengthMm) ? lengthMm : null;
    f.approxLengthLocatorMm = null;
    f.approxLengthConfidence = null;
    f.approxLengthLocatorAdjusted = false;
  }

  /**
   * Replaces the locator without looking at `approxLengthLocatorAdjusted`, and clears that flag. A
   * caller that must respect a locator the user moved has to test the flag first.
   */
  adoptLengthSuggestion(suggestion: ApproxLengthRecommendation): void {
    const f = this.#f;
    f.approxLengthLocatorMm = suggestion.lengthMm;
    f.approxLengthConfidence = suggestion.confidence;
    f.approxLengthLocatorAdjusted = false;
  }

  /** A length change outside a drag (the stepper) that `finishLengthAxisDrag` then saves. */
  markLengthBeforeChange(lengthMm: number): void {
    this.own.patch({ lengthBeforeDrag: lengthMm });
  }

  private get bolt() {
    return this.page.bolt;
  }

  suggestApproxLength(frame: UltrasonicWaveFrame): ApproxLengthRecommendation {
    // The fallback is passed as a function, so it is worked out only if the suggestion calls for
    // it.
    return suggestApproxLength(frame, (f) => this.fallbackApproxLengthRecommendation(f));
  }

  /**
   * Takes the middle of the visible window. With 1000 samples, a start of 200 and 400 visible, the
   * index is 200 + 400 / 2 = 400.
   */
  fallbackApproxLengthRecommendation(frame: UltrasonicWaveFrame): ApproxLengthRecommendation {
    const n = frame.samples.length;
    const index = this.page.minStartIndex(frame) + this.page.visibleCount(n) / 2;
    // Holds the index within 0 to n - 1; for an empty frame both bounds become 0.
    const clamped = Math.min(Math.max(n - 1, 0), Math.max(0, index));
    return { lengthMm: frame.lengthMmForSample(clamped), confidence: ApproxLengthConfidence.low };
  }

  /**
   * Tests the active sweep mode, not the configured one, and needs a positive length to start
   * from.
   */
  get canAdjustLengthFromXAxis(): boolean {
    return (
      !this.#f.isLocatingApproxLength &&
      this.page.deviceSettings.activeSweepMode === UltrasonicSweepMode.singleWave &&
      isPositiveLength(this.#f.approximateTotalLengthMm)
    );
  }

  // ---- texts ----

  get approxLengthStatusText(): string | null {
    if (!this.#f.isLocatingApproxLength) return null;
    const locator = this.#f.approxLengthLocatorMm;
    if (locator === null || locator <= 0) return this.page.t("measureLengthNotSet");
    return this.#locatorText(locator, {
      adjusted: "measureLengthAdjusted",
      high: "measureLengthRecommended",
      medium: "measureLengthPossible",
      low: "measureLengthPleaseAdjust",
      none: "measureLengthPlain",
    });
  }

  get lengthStatusText(): string | null {
    if (this.#f.isLocatingApproxLength) return this.approxLengthStatusText;
    // The assertion holds because a length that is not being located is positive, hence not null.
    const length = { length: mm(this.#f.approximateTotalLengthMm!) };
    return this.page.t(
      this.own.value.savingApproximateLength ? "measureLengthSaving" : "measureLengthCurrent",
      length,
    );
  }

  /**
   * Unlike `approxLengthStatusText`, gives null rather than a "not set" text when there is no
   * locator to label.
   */
  get approxLengthLocatorLabel(): string | null {
    const locator = this.#f.approxLengthLocatorMm;
    if (!this.#f.isLocatingApproxLength || locator === null || locator <= 0) return null;
    return this.#locatorText(locator, {
      adjusted: "measureLocatorAdjusted",
      high: "measureLocatorRecommended",
      medium: "measureLocatorPossible",
      low: "measureLocatorPleaseAdjust",
      none: "measureLocatorPlain",
    });
  }

  /** The locator's text by how it was set: moved by the user, or the suggestion's confidence. */
  #locatorText(
    locator: number,
    keys: Readonly<Record<"adjusted" | ApproxLengthConfidence | "none", UltrasonicMeasureTextKey>>,
  ): string {
    // The user's own move outranks any confidence still stored from an earlier suggestion.
    const which = this.#f.approxLengthLocatorAdjusted
      ? "adjusted"
      : (this.#f.approxLengthConfidence ?? "none");
    return this.page.t(keys[which], { length: mm(locator) });
  }

  // ---- locator and axis drag ----

  updateApproxLengthLocator(lengthMm: number): void {
    this.page.update(() => {
      this.#f.approxLengthLocatorMm = lengthMm;
      this.#f.approxLengthLocatorAdjusted = true;
    });
  }

  beginLengthAxisDrag(): void {
    // A drag cannot start during a save, as a failure would put the older length back over it.
    if (!this.canAdjustLengthFromXAxis || this.own.value.savingApproximateLength) return;
    this.own.patch({ lengthBeforeDrag: this.#f.approximateTotalLengthMm, dragging: true });
  }

  /**
   * `deltaMm` is added to the current length, not to the one at the drag's start: from 100, deltas
   * of 2.5 and 1 give 102.5, then 103.5.
   */
  updateLengthFromXAxisDelta(deltaMm: number): void {
    const length = this.#f.approximateTotalLengthMm;
    if (
      !this.canAdjustLengthFromXAxis ||
      !this.own.value.dragging ||
      length === null ||
      !Number.isFinite(length)
    ) {
      return;
    }
    // Keeps the length within 1 to 5000 mm: 4999.5 plus 2 gives 5000, and a further 2 then changes
    // nothing and causes no redraw.
    const next = Math.min(5000, Math.max(1, length + deltaMm));
    if (Math.abs(next - length) >= 0.001) this.page.update(() => (this.#f.approximateTotalLengthMm = next));
  }

  /** Saves a changed length with the bolt and restarts a running sweep with it. */
  async finishLengthAxisDrag(): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    // Taken before the first await, since the user may move to another bolt while the save runs.
    const boltObjectId = s.currentBoltObjectId;
    const boltNumber = s.boltNumber;
    const before = this.own.value.lengthBeforeDrag;
    const current = this.#f.approximateTotalLengthMm;
    // Done ahead of the early return, so the drag ends even when there is nothing to save.
    if (page.mounted) this.own.patch({ dragging: false, lengthBeforeDrag: null });
    if (
      before === null ||
      current === null ||
      !isPositiveLength(current) ||
      Math.abs(current - before) < 0.001 ||
      this.own.value.savingApproximateLength
    ) {
      return;
    }
    this.own.patch({ savingApproximateLength: true });
    try {
      const saved = await page.deps.boltService.updateApproximateTotalLength(boltObjectId, current);
      // The answer is applied only if the page still shows the bolt it was saved for.
      if (page.mounted && s.boltNumber === boltNumber && saved.objectId === s.currentBoltObjectId) {
        page.update(() => page.updateBoltItem(saved));
      }
      if (page.isStillOn(boltNumber, boltObjectId) && this.page.run.running) {
        // Drops the automatic measurement made with the old length; this is repeated after the
        // restart to cover what came in while waiting.
        page.update(() => page.invalidateAutomaticMeasurement());
        await page.deps.waveService.restart(
          current,
          UltrasonicSweepMode.singleWave,
          this.page.measurementParameters(),
        );
        page.advanceAcquisition();
        if (page.isStillOn(boltNumber, boltObjectId)) {
          page.update(() => page.invalidateAutomaticMeasurement());
        }
      }
    } catch (error) {
      // On another bolt by now, `before` would overwrite that bolt's length, so neither the
      // rollback nor the message applies.
      if (page.isStillOn(boltNumber, boltObjectId)) {
        page.update(() => (this.#f.approximateTotalLengthMm = before));
        page.snack(page.failureText("measureLengthUpdateFailed", error));
      }
    } finally {
      if (page.mounted) this.own.patch({ savingApproximateLength: false });
    }
  }

  showApproximateLengthInputDialog(): Promise<number | null> {
    return this.page.deps.effects.askApproximateLength();
  }

  // ---- the one-time guide to the x-axis drag ----

  async loadLengthAxisGuidePreference(): Promise<void> {
    const seen = await this.page.deps.preferences.getBool(lengthAxisGuidePreferenceKey);
    if (!this.page.mounted) return;
    this.own.patch({ guidePreferenceLoaded: true, guideSeen: seen ?? false });
    this.maybeShowLengthAxisGuide();
  }

  /**
   * Tested when the guide is scheduled and again when the frame comes, as the panel, sweep mode or
   * length may change in between.
   */
  #guideMayShow(): boolean {
    const guide = this.own.value;
    return (
      !guide.guideSeen && !guide.showGuide && !this.page.parameterPanelOpen() && this.canAdjustLengthFromXAxis
    );
  }

  maybeShowLengthAxisGuide(): void {
    const guide = this.own.value;
    // `guideScheduled` keeps repeated calls from queuing more than one callback.
    if (!guide.guidePreferenceLoaded || guide.guideScheduled || !this.#guideMayShow()) return;
    this.own.patch({ guideScheduled: true });
    this.page.deps.effects.afterNextFrame(() => {
      this.own.patch({ guideScheduled: false });
      if (this.page.mounted && this.#guideMayShow()) this.own.patch({ showGuide: true });
    });
  }

  async dismissLengthAxisGuide(): Promise<void> {
    const guide = this.own.value;
    // A call while the guide is hidden but unseen still goes on, and marks it as seen.
    if (!guide.showGuide && guide.guideSeen) return;
    // The guide closes before the preference is written, so it does not wait for storage.
    if (this.page.mounted) this.own.patch({ showGuide: false, guideSeen: true });
    await this.page.deps.preferences.setBool(lengthAxisGuidePreferenceKey, true);
  }
}
