// The bolt shown and its context: the material profile of its grade, moving to another bolt of the flange
// with a reload that a newer switch supersedes, and the offer to copy bolt 001's changed settings to the
// flange's unmeasured bolts before leaving bolt 001.

import "@/l10n/tables/ultrasonic_measure";
import { PreloadCalculationSettings } from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { PreloadCalculationSettingsSource } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import type { UltrasonicMaterialProfile } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicMeasurementParameters } from "@/models/ultrasonic_measurement_parameters";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { StateError } from "@/utils/errors";
import type { BoltReferenceWave } from "./bolt_reference_wave";
import { type BoltContextContext, type BoltReadings, measurePageLog } from "./measure_page_context";
import type { MeasureBoltItem, MeasureResolvedMaterialProfile } from "./measure_page_ports";
import { firstNonBlankMaterialSpec, normalizeMaterialSpec } from "./measurement_derivation";

/**
 * In milliseconds, counted from the switch and not from the end of the load.
 */
const boltSwitchHighlightMs = 420;
const defaultMaterialSpec = "10.9";

/**
 * Sets both which settings are compared with the baseline and the order of their lines in the
 * question, so the window width is listed before the gain whichever was changed first.
 */
const parameterOrder = [
  UltrasonicParameterKey.positivePulse,
  UltrasonicParameterKey.negativePulse,
  UltrasonicParameterKey.windowWidth,
  UltrasonicParameterKey.gain,
] as const;

/**
 * A key added to `parameterOrder` needs a label here too, as `#batchMessage` looks up the label of
 * each changed key.
 */
const parameterLabelKeys = {
  [UltrasonicParameterKey.positivePulse]: "measureBatchPositivePulse",
  [UltrasonicParameterKey.negativePulse]: "measureBatchNegativePulse",
  [UltrasonicParameterKey.windowWidth]: "measureBatchWindowWidth",
  [UltrasonicParameterKey.gain]: "measureBatchGain",
} as const;

/** The grade that sets the bolt's material: flange, bolt, then the preload settings; "10.9" without one. */
export function boltMaterialSpec(
  flangeGrade: string | null | undefined,
  boltGrade: string | null | undefined,
  settingsSpec: string | null | undefined,
): string {
  // The first grade that is not blank wins, in its normalized form: flange "  ", bolt " 8.8 级 "
  // and settings "12.9" give "8.8". The fallback means callers always get a grade to look up.
  return firstNonBlankMaterialSpec([flangeGrade, boltGrade, settingsSpec]) ?? defaultMaterialSpec;
}

/**
 * Owns what the page knows about its current bolt and its flange. Waves, saved marks and items are
 * kept by sequence number, so they outlast a switch, while specs, material and preload settings
 * describe one bolt at a time and are replaced by each load. `switchBolt` changes the number at
 * once and sets the loading mark; `reloadCurrentBoltContext` fills in the rest later and lifts the
 * mark. Code that reads the specs in between still sees the previous bolt's values.
 */
export class BoltContext implements BoltReadings {
  /** Bolt 001's settings when it was first shown, or when the batch question was last settled. */
  #firstBoltBaseline: UltrasonicMeasurementParameters | null = null;
  /** The batch question is being asked: a second way off the bolt waits. */
  #batchPromptActive = false;

  #boltNumber = 1;
  /**
   * Keyed by sequence number, the same number as `#boltNumber`, and not by object id.
   */
  readonly #boltItems = new Map<number, MeasureBoltItem>();
  /**
   * Null until a bolt is appended; until then the launcher's count holds.
   */
  #boltCountOverride: number | null = null;
  readonly #savedBoltNumbers = new Set<number>();
  readonly #referenceWaves = new Map<number, BoltReferenceWave>();
  #algorithm = UltrasonicMeasureAlgorithm.threshold;
  /** Null while the bolt's context loads. */
  #boltUnmeasured: boolean | null = null;
  #flangeObjectId: string | null = null;
  #boltSpec: string | null = null;
  #targetAxialForceKn: number | null = null;
  #materialSpec: string | null = null;
  #materialProfile: UltrasonicMaterialProfile | null = null;
  #resolvedMaterialProfile: MeasureResolvedMaterialProfile | null = null;
  #preloadSettings = new PreloadCalculationSettings();
  #preloadSettingsSource = PreloadCalculationSettingsSource.defaults;

  /** The bolt whose context is loading: frames and the run control wait for it. */
  #loadingBoltObjectId: string | null = null;
  /** The bolt's name flashes for a moment after a switch. */
  #boltSwitchHighlight = false;

  constructor(private readonly page: BoltContextContext) {}

  get boltNumber(): number {
    return this.#boltNumber;
  }

  get boltItems(): ReadonlyMap<number, MeasureBoltItem> {
    return this.#boltItems;
  }

  get savedBoltNumbers(): ReadonlySet<number> {
    return this.#savedBoltNumbers;
  }

  get referenceWaves(): ReadonlyMap<number, BoltReferenceWave> {
    return this.#referenceWaves;
  }

  get algorithm(): UltrasonicMeasureAlgorithm {
    return this.#algorithm;
  }

  get boltUnmeasured(): boolean | null {
    return this.#boltUnmeasured;
  }

  get flangeObjectId(): string | null {
    return this.#flangeObjectId;
  }

  get boltSpec(): string | null {
    return this.#boltSpec;
  }

  get targetAxialForceKn(): number | null {
    return this.#targetAxialForceKn;
  }

  get materialSpec(): string | null {
    return this.#materialSpec;
  }

  get materialProfile(): UltrasonicMaterialProfile | null {
    return this.#materialProfile;
  }

  get resolvedMaterialProfile(): MeasureResolvedMaterialProfile | null {
    return this.#resolvedMaterialProfile;
  }

  get preloadSettings(): PreloadCalculationSettings {
    return this.#preloadSettings;
  }

  get preloadSettingsSource(): PreloadCalculationSettingsSource {
    return this.#preloadSettingsSource;
  }

  get boltCount(): number {
    return this.#boltCountOverride ?? this.page.props.boltCount;
  }

  get currentBoltItem(): MeasureBoltItem | null {
    return this.#boltItems.get(this.#boltNumber) ?? null;
  }

  get currentBoltObjectId(): string {
    // Before the flange's bolts are loaded there is no item, and the launcher's id stands in.
    return this.currentBoltItem?.objectId ?? this.page.props.boltObjectId;
  }

  get currentBoltDisplayName(): string {
    // Three steps: the bolt's own code, then the launcher's code if this is the bolt it opened,
    // then the name made from the number. The launcher's code must not be used for another bolt,
    // hence the comparison of numbers.
    const code = this.currentBoltItem?.boltCode.trim() ?? "";
    if (code !== "") return code;
    if (this.#boltNumber === this.page.props.sequenceNo) return this.page.props.boltCode;
    return this.page.boltName;
  }

  get currentReference(): BoltReferenceWave | null {
    return this.#referenceWaves.get(this.#boltNumber) ?? null;
  }

  get referenceSamples(): Float64Array | null {
    return this.currentReference?.samples ?? null;
  }

  get hasReference(): boolean {
    return this.referenceSamples !== null;
  }

  get loadingBoltObjectId(): string | null {
    return this.#loadingBoltObjectId;
  }

  get boltSwitchHighlight(): boolean {
    return this.#boltSwitchHighlight;
  }

  beginLoadingBolt(boltObjectId: string): void {
    // The mark is an object id and not a flag, so that whoever clears it can tell whether it is
    // still their own load.
    this.#loadingBoltObjectId = boltObjectId;
  }

  /** The bolt's context is in: the page stops waiting, unless it has moved to another bolt meanwhile. */
  finishLoadingBolt(boltObjectId: string): void {
    if (this.#loadingBoltObjectId === boltObjectId) this.#loadingBoltObjectId = null;
  }

  /** The page opens on the launcher's bolt, within the flange's count. */
  openOnLaunchedBolt(): void {
    // A count of 0 is raised to 1 so that the clamp below has a valid range. With 4 bolts,
    // sequence number 7 opens bolt 4 and 0 opens bolt 1.
    const count = Math.max(1, this.boltCount);
    this.#boltNumber = Math.min(count, Math.max(1, this.page.props.sequenceNo));
  }

  /** The first bolt's context: the flange's bolts, its specs, its preload settings and material. */
  async loadFirstBolt(bolt: MeasureBoltItem): Promise<void> {
    const page = this.page;
    // The three reads come before any field is set, so if one of them fails the fields stay as
    // they were.
    const flange = await page.deps.flangeStore.getUltrasonicFlange(bolt.flangeObjectId);
    const flangeBolts = await page.deps.boltService.getBoltsForFlange(bolt.flangeObjectId);
    this.#boltUnmeasured = await page.deps.boltService.isBoltUnmeasured(bolt.objectId);
    this.#boltItems.clear();
    for (const item of flangeBolts) this.#boltItems.set(item.sequenceNo, item);
    this.#flangeObjectId = bolt.flangeObjectId;
    // The flange's values take precedence and the bolt's fill in only for null or undefined; a
    // target force of 0 on the flange is kept.
    this.#boltSpec = flange?.boltSpec ?? bolt.boltSpec;
    this.#targetAxialForceKn = flange?.targetAxialForceKn ?? bolt.targetAxialForceKn;
    page.adoptBoltParameters(bolt.measurementParameters);
    // Has an effect only if the page opened on bolt 001; otherwise the baseline is taken when a
    // switch first loads that bolt.
    this.captureFirstBoltParameterBaseline(bolt);
    const loaded = await page.deps.preloadService.loadSettingsForBoltWithSource(
      bolt,
      this.currentBoltObjectId,
    );
    this.#materialSpec = boltMaterialSpec(
      flange?.strengthGrade,
      bolt.strengthGrade,
      loaded.settings.materialSpec,
    );
    this.#preloadSettings = page.withFlangeMaterialDefaults(loaded.settings);
    this.#preloadSettingsSource = loaded.source;
    // Reads `#flangeObjectId`, so it must follow the assignment above or the profile would be
    // resolved without this flange.
    await this.loadMaterialProfile(this.materialSpec);
  }

  setAlgorithm(algorithm: UltrasonicMeasureAlgorithm): void {
    this.#algorithm = algorithm;
  }

  /** A record of the bolt was saved: it no longer counts as unmeasured. */
  markBoltMeasured(): void {
    this.#boltUnmeasured = false;
  }

  /** A zero for the bolt: its earlier saved mark goes, as the next record measures from this zero. */
  recordReferenceWave(
    boltNumber: number,
    wave: BoltReferenceWave,
    options: { readonly fresh: boolean },
  ): void {
    this.#referenceWaves.set(boltNumber, wave);
    // A wave that is not fresh leaves the saved mark alone, so a bolt with a saved record keeps
    // it.
    if (options.fresh) this.#savedBoltNumbers.delete(boltNumber);
  }

  recordSavedBolt(boltNumber: number): void {
    this.#savedBoltNumbers.add(boltNumber);
  }

  adoptPreloadSettings(settings: PreloadCalculationSettings, source: PreloadCalculationSettingsSource): void {
    this.#preloadSettings = settings;
    this.#preloadSettingsSource = source;
  }

  updateBoltItem(item: MeasureBoltItem): void {
    this.#boltItems.set(item.sequenceNo, item);
  }

  /** A bolt was appended to the flange: the count grows past the launcher's. */
  adoptAppendedBolt(countBefore: number, first: MeasureBoltItem | null): void {
    // The maximum keeps the count from shrinking: with 4 bolts, a `countBefore` of 4 gives 5,
    // while an older value of 2 still gives 4.
    this.#boltCountOverride = Math.max(this.boltCount, countBefore + 1);
    if (first) this.updateBoltItem(first);
  }

  /** Up to five characters of the display name, "B-" and the padded number when it is empty. */
  get compactBoltCode(): string {
    const name = this.currentBoltDisplayName.trim();
    if (name === "") return `B-${String(this.boltNumber).padStart(3, "0")}`;
    // Keeps the end of the name, where numbered codes differ: "M24-HX-0012" becomes "-0012".
    return name.length <= 5 ? name : name.slice(-5);
  }

  /** The material profile of a grade on the flange: its custom override, else the standard; none without. */
  async resolveMaterialProfile(
    spec: string | null,
    flangeObjectId: string | null,
  ): Promise<MeasureResolvedMaterialProfile | null> {
    const normalized = normalizeMaterialSpec(spec);
    // Without a usable grade the profile service is not asked at all.
    if (normalized === null) return null;
    return this.page.deps.materialProfiles.resolve(flangeObjectId ?? "", normalized);
  }

  applyMaterialProfile(resolved: MeasureResolvedMaterialProfile | null): void {
    // Both fields are set from the same result, so the profile used for measuring cannot disagree
    // with the resolved one; null clears both.
    this.#resolvedMaterialProfile = resolved;
    this.#materialProfile = resolved?.measurementProfile ?? null;
  }

  async loadMaterialProfile(spec: string | null): Promise<void> {
    this.applyMaterialProfile(await this.resolveMaterialProfile(spec, this.flangeObjectId));
  }

  captureFirstBoltParameterBaseline(item: MeasureBoltItem): void {
    // Only the first capture counts. Coming back to bolt 001 reloads it but must not replace a
    // baseline that the batch question has since settled.
    if (item.sequenceNo === 1 && this.#firstBoltBaseline === null) {
      this.#firstBoltBaseline = item.measurementParameters;
    }
  }

  changedFirstBoltParameters(): UltrasonicParameterKey[] {
    const baseline = this.#firstBoltBaseline;
    if (!baseline) return [];
    const current = this.page.measurementParameters();
    // Compares the page's present values with the baseline, so a setting changed and then put back
    // does not count: gain 9 to 12 is a change, 9 to 12 to 9 is not.
    return parameterOrder.filter((key) => baseline[key] !== current[key]);
  }

  /** Before leaving bolt 001: offers to copy its changed settings to the unmeasured bolts. True: go on. */
  async confirmFirstBoltBatchParameters(): Promise<boolean> {
    const page = this.page;
    // Leaving another bolt, or a flange with a single bolt, needs no question.
    if (this.boltNumber !== 1 || this.boltCount <= 1) return true;
    // Answers false so that the second switch is dropped; the first goes on once its dialog is
    // answered.
    if (this.#batchPromptActive) return false;
    const baseline = this.#firstBoltBaseline;
    const flangeObjectId = this.flangeObjectId?.trim() ?? "";
    const changed = this.changedFirstBoltParameters();
    // Without a baseline, a flange or a difference there is nothing to offer, and leaving is
    // allowed.
    if (!baseline || flangeObjectId === "" || changed.length === 0) return true;
    this.#batchPromptActive = true;
    try {
      // A failure here is not caught in this method: it passes through the `finally` and reaches
      // `switchBolt`, which stays on the bolt.
      const count = await page.deps.boltService.countUnmeasuredBolts(flangeObjectId);
      if (!page.mounted) return false;
      if (count === 0) {
        // Nobody to copy to still settles the question. The settings become the baseline, so a
        // bolt that counts as unmeasured later does not bring the same changes up again.
        this.#firstBoltBaseline = this.page.measurementParameters();
        return true;
      }
      const current = this.page.measurementParameters();
      const apply = await page.deps.effects.confirm({
        title: page.t("measureBatchTitle"),
        message: this.#batchMessage(changed, baseline, current, count),
        cancelLabel: page.t("measureBatchOnlyFirst"),
        confirmLabel: page.t("measureBatchApply", { count: String(count) }),
        modal: true,
      });
      if (!page.mounted) return false;
      // Only an explicit true copies. Other answers skip to the new baseline below and the switch
      // goes on.
      if (apply === true) {
        let applied: number;
        try {
          applied = await page.deps.boltService.applyFirstBoltParametersToUnmeasuredBolts(
            this.currentBoltObjectId,
            flangeObjectId,
            new Set(changed),
            current,
          );
        } catch (error) {
          page.snack(page.failureText("measureBatchFailed", error));
          // The copy failed, so the page stays on bolt 001. The baseline is left as it was, and
          // the next attempt to leave asks again.
          return false;
        }
        if (!page.mounted) return false;
        page.snack(page.t("measureBatchApplied", { count: String(applied) }));
      }
      // Reached after a yes as well as a no, so the same changes are asked about once; a further
      // change on bolt 001 opens the question again.
      this.#firstBoltBaseline = this.page.measurementParameters();
      return true;
    } finally {
      // Runs on each way out, including errors and an unmounted page; a flag left set would block
      // leaving bolt 001 for good.
      this.#batchPromptActive = false;
    }
  }

  #batchMessage(
    changed: readonly UltrasonicParameterKey[],
    baseline: UltrasonicMeasurementParameters,
    current: UltrasonicMeasurementParameters,
    count: number,
  ): string {
    const lines = [this.page.t("measureBatchChanges")];
    for (const key of changed) {
      // Only the window width is shown with a unit: a width line ends in "10 → 12 μs", a gain line
      // in "9 → 12".
      const unit = key === UltrasonicParameterKey.windowWidth ? " μs" : "";
      lines.push(`${this.page.t(parameterLabelKeys[key])}  ${baseline[key]} → ${current[key]}${unit}`);
    }
    lines.push(this.page.t("measureBatchOverwrite", { count: String(count) }));
    return lines.join("\n");
  }

  async goToNextBolt(): Promise<void> {
    if (this.boltNumber < this.boltCount) await this.switchBolt(this.boltNumber + 1);
    else this.page.snack(this.page.t("measureLastBolt"));
  }

  async goToPreviousBolt(): Promise<void> {
    if (this.boltNumber > 1) await this.switchBolt(this.boltNumber - 1);
    else this.page.snack(this.page.t("measureFirstBolt"));
  }

  async switchBolt(boltNumber: number): Promise<void> {
    const page = this.page;
    // These requests are ignored without a message; the messages for the two ends come from the
    // next and previous steps.
    if (boltNumber < 1 || boltNumber > this.boltCount || boltNumber === this.boltNumber) return;
    // A switch asked for during a load is refused and not queued, so the load under way keeps its
    // bolt.
    if (this.#loadingBoltObjectId !== null) {
      page.snack(page.t("measureBoltLoading"));
      return;
    }
    // Must run while `#boltNumber` still names the bolt being left, and before the batch question,
    // which compares the page's settings with the baseline. The page can close during the wait,
    // hence the check after it.
    await page.commitCurrentMeasurementParameters();
    if (!page.mounted) return;
    try {
      if (!(await this.confirmFirstBoltBatchParameters()) || !page.mounted) return;
    } catch (error) {
      // Counting the unmeasured bolts failed: the page stays on this bolt.
      measurePageLog.warn("switching bolts was stopped", error);
      return;
    }
    // Noted before the state is reset; the reload uses it to restart a sweep only if one was
    // running at the switch.
    const wasRunning = page.run.running;
    // Taken from the listed item so that the new length shows at once; null if the bolt is not
    // listed, until the reload supplies it.
    const targetLength = this.boltItems.get(boltNumber)?.approximateTotalLengthMm ?? null;
    page.update(() => {
      // Comes first in the update because `currentBoltObjectId`, read below for the loading mark,
      // is derived from it.
      this.#boltNumber = boltNumber;
      page.resetViewport();
      this.#boltSwitchHighlight = true;
      page.invalidateAutomaticMeasurement();
      page.resetDisplayWaveYRange();
      // The last bolt's frames average no zero of this one.
      page.clearFrames();
      this.clearDisplayFrame();
      page.resetLength(targetLength);
      page.applyConfiguredSweepMode();
      this.#boltUnmeasured = null;
      this.#loadingBoltObjectId = this.currentBoltObjectId;
      page.prepareAutoGainRunState(wasRunning);
    });
    // Runs on the page's clock and apart from the load, so the highlight ends after 420 ms even if
    // the bolt is still loading.
    page.deps.clock.setTimeout(() => {
      if (page.mounted) page.update(() => (this.#boltSwitchHighlight = false));
    }, boltSwitchHighlightMs);
    // Not awaited: `switchBolt` resolves with the loading mark still set, and a failed load is
    // dealt with in the reload's own catch.
    void this.reloadCurrentBoltContext(boltNumber, this.currentBoltObjectId, wasRunning);
  }

  /** Drops the frame on the chart and whatever waits for a display slot; the next frame shows at once. */
  clearDisplayFrame(): void {
    this.page.clearDisplayFrame();
    this.page.invalidateAutomaticMeasurement();
  }

  async reloadCurrentBoltContext(
    boltNumber: number,
    boltObjectId: string,
    restartSweep: boolean,
  ): Promise<void> {
    const page = this.page;
    // Asked again after each wait. Once the page shows another bolt, the load returns without
    // touching state that now belongs to that bolt.
    const still = () => page.isStillOn(boltNumber, boltObjectId);
    try {
      // The stored row is preferred, as it may be newer than the listed item, which serves only
      // when no row is found.
      const item =
        (await page.deps.boltService.getBolt(boltObjectId)) ?? this.boltItems.get(boltNumber) ?? null;
      if (!still()) return;
      if (!item) throw new StateError(page.t("measureBoltMissing"));
      const flange = await page.deps.flangeStore.getUltrasonicFlange(item.flangeObjectId);
      if (!still()) return;
      const loaded = await page.deps.preloadService.loadSettingsForBoltWithSource(item, boltObjectId);
      if (!still()) return;
      const spec = boltMaterialSpec(flange?.strengthGrade, item.strengthGrade, loaded.settings.materialSpec);
      const material = await this.resolveMaterialProfile(spec, item.flangeObjectId);
      if (!still()) return;
      const unmeasured = await page.deps.boltService.isBoltUnmeasured(boltObjectId);
      if (!still()) return;
      // Covers a page opened on another bolt: the first visit to bolt 001 sets its baseline here,
      // and for other bolts this does nothing.
      this.captureFirstBoltParameterBaseline(item);
      // Everything read so far was held in locals and goes in with one update, so the page is not
      // redrawn with one bolt's grade beside another's length.
      page.update(() => {
        this.#boltItems.set(item.sequenceNo, item);
        this.#flangeObjectId = item.flangeObjectId;
        this.#boltSpec = flange?.boltSpec ?? item.boltSpec;
        this.#materialSpec = spec;
        this.applyMaterialProfile(material);
        this.#targetAxialForceKn = flange?.targetAxialForceKn ?? item.targetAxialForceKn;
        page.adoptBoltParameters(item.measurementParameters);
        this.#preloadSettings = page.withFlangeMaterialDefaults(loaded.settings);
        this.#preloadSettingsSource = loaded.source;
        page.resetLength(item.approximateTotalLengthMm);
        page.applyConfiguredSweepMode();
        this.#boltUnmeasured = unmeasured;
      });
      // The loading mark is still set here, so frames keep being ignored until the baseline is in
      // as well.
      await page.loadActiveBaseline({ boltObjectId, boltIndex: boltNumber });
      if (!still()) return;
      // Both conditions count: the sweep ran at the switch and has not ended during the load. A
      // stopped sweep stays stopped.
      if (restartSweep && page.run.running) {
        await page.deps.waveService.restart(
          this.page.length.sweepLengthMm,
          page.deviceSettings.configuredSweepMode,
          item.measurementParameters,
        );
        // Stands before the check so that it follows every restart that succeeds, even if the page
        // has moved on meanwhile.
        page.advanceAcquisition();
        if (!still()) return;
      }
      page.update(() => {
        // Lifted only after the restart, so frames swept with the previous bolt's settings are not
        // taken for this one. The id is compared so that another bolt's mark is left alone.
        if (this.#loadingBoltObjectId === boltObjectId) this.#loadingBoltObjectId = null;
        page.prepareAutoGainRunState(page.run.running);
      });
      page.maybeShowLengthAxisGuide();
    } catch {
      // A failure of a superseded load is dropped, as the state is no longer its to repair.
      if (!still()) return;
      page.update(() => {
        if (this.#loadingBoltObjectId === boltObjectId) this.#loadingBoltObjectId = null;
        // Null would read as still loading. A value that was already loaded, as when the baseline
        // load or the restart fails, is kept.
        if (this.boltUnmeasured === null) this.#boltUnmeasured = false;
        if (restartSweep) page.markSweepStopped();
        // Follows the stop above, so it is given the run state that results from it.
        page.prepareAutoGainRunState(page.run.running);
      });
    }
  }
}
