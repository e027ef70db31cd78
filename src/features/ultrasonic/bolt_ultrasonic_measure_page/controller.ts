// The measuring page's controller: one object for the view to render and call, over the modules that
// each own one concern of the page.

import type { WaveYRange } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_geometry";
import type {
  WaveformPointerCoordinator,
  WaveformScaleStartDetails,
  WaveformScaleUpdateDetails,
} from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_gestures";
import type { UltrasonicWaveformPageHooks } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_page_hooks";
import type { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import type { UltrasonicAutomaticReference } from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import type { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type {
  UltrasonicMeasurementParameters,
  UltrasonicParameterKey,
} from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { ValueNotifier } from "@/utils/change_notifier";
import type { Point, Size } from "@/utils/geometry";
import { PageController } from "@/utils/page_controller";
import { AutomaticGain, type AutomaticGainFields } from "./automatic_gain";
import { BoltContext } from "./bolt_context";
import { BoltSwitcher } from "./bolt_switcher";
import { DeviceSettings, type DeviceSettingsFields, type SamplingRateOption } from "./device_settings";
import { FrameIntake } from "./frame_intake";
import { LengthLocating, type LengthLocatingFields } from "./length_locating";
import {
  type BoltReadings,
  EchoWarning,
  type FrameReadings,
  type LengthReadings,
  type MeasurePageContext,
  type RunReadings,
  type SurfaceReadings,
} from "./measure_page_context";
import { MeasurePageCore } from "./measure_page_core";
import type { BoltSwitcherHost, MeasurePageDeps } from "./measure_page_ports";
import type { BoltUltrasonicMeasurePageProps, FeatureMarker } from "./measure_page_state";
import { MeasurementDerivation, type MeasurementMetricRow } from "./measurement_derivation";
import { MeasurementParameters } from "./measurement_parameters";
import { MeasurementSaving } from "./measurement_saving";
import { ParameterPanel } from "./parameter_panel";
import { PreloadEntry } from "./preload_entry";
import { SweepRun } from "./sweep_run";
import { WaveformSurface } from "./waveform_surface";
import { type PrimaryRecordButton, ZeroReference } from "./zero_reference";

/** The page's modules, one per concern; they reach one another only through the context's links. */
interface MeasurePageModules {
  readonly sweep: SweepRun;
  readonly intake: FrameIntake;
  readonly gain: AutomaticGain;
  readonly surface: WaveformSurface;
  readonly parameters: MeasurementParameters;
  readonly settings: DeviceSettings;
  readonly reference: ZeroReference;
  readonly derivation: MeasurementDerivation;
  readonly saving: MeasurementSaving;
  readonly length: LengthLocating;
  readonly bolts: BoltContext;
  readonly panel: ParameterPanel;
  readonly switcher: BoltSwitcher;
  readonly preload: PreloadEntry;
}

/** One showing of the page: a fresh state and modules over the controller's services. */
interface MeasurePageLife {
  readonly core: MeasurePageCore;
  readonly m: MeasurePageModules;
}

export class BoltUltrasonicMeasureController
  extends PageController
  implements UltrasonicWaveformPageHooks, BoltSwitcherHost
{
  readonly #props: BoltUltrasonicMeasurePageProps;
  readonly #deps: MeasurePageDeps;
  #life: MeasurePageLife;
  /** The current life has been started: a new start begins a new one. */
  #lifeStarted = false;
  /** The view reports it after each layout, not again for a new life. */
  #chartSize: Size | null = null;

  constructor(props: BoltUltrasonicMeasurePageProps, deps: MeasurePageDeps) {
    super();
    this.#props = props;
    this.#deps = deps;
    this.#life = this.#makeLife();
  }

  get #page(): MeasurePageCore {
    return this.#life.core;
  }

  get #m(): MeasurePageModules {
    return this.#life.m;
  }

  #makeLife(): MeasurePageLife {
    // The links reach this life's modules only, so an answer to an earlier showing finds its own page gone.
    let m: MeasurePageModules | null = null;
    const core = new MeasurePageCore(
      this.#props,
      this.#deps,
      () => this.notifyListeners(),
      () => m!.bolts,
    );
    const context = this.#buildContext(core, () => m!);
    m = {
      sweep: new SweepRun(context),
      intake: new FrameIntake(context),
      gain: new AutomaticGain(context),
      surface: new WaveformSurface(context),
      parameters: new MeasurementParameters(context),
      settings: new DeviceSettings(context),
      reference: new ZeroReference(context),
      derivation: new MeasurementDerivation(context),
      saving: new MeasurementSaving(context),
      length: new LengthLocating(context),
      bolts: new BoltContext(context),
      panel: new ParameterPanel(context),
      switcher: new BoltSwitcher(context),
      preload: new PreloadEntry(context),
    };
    // What a module publishes of its own fields redraws the page.
    for (const own of [m.gain.own, m.settings.own, m.parameters.own, m.length.own]) {
      own.addListener(() => core.update());
    }
    return { core, m };
  }

  /** One context over the core for every module; each link calls the module that owns it. */
  #buildContext(core: MeasurePageCore, modules: () => MeasurePageModules): MeasurePageContext {
    return {
      props: core.props,
      deps: core.deps,
      get mounted() {
        return core.mounted;
      },
      unmount: () => core.unmount(),
      get texts() {
        return core.texts;
      },
      t: (key, params) => core.t(key, params),
      failureText: (key, error) => core.failureText(key, error),
      update: (change) => core.update(change),
      snack: (message) => core.snack(message),
      now: () => core.now(),
      get boltName() {
        return core.boltName;
      },
      isStillOn: (boltNumber, boltObjectId) => core.isStillOn(boltNumber, boltObjectId),
      stampFrame: (frame) => core.stampFrame(frame),
      isFreshFrame: (frame) => core.isFreshFrame(frame),
      advanceAcquisition: () => core.advanceAcquisition(),
      displayFrameNotifier: core.displayFrameNotifier,
      featureMarkerNotifier: core.featureMarkerNotifier,
      setFeatureMarker: (marker) => core.setFeatureMarker(marker),
      featureDetector: core.featureDetector,
      measurementCalculator: core.measurementCalculator,
      zeroAnchorCapture: core.zeroAnchorCapture,
      trackingAnchorCapture: core.trackingAnchorCapture,

      applyMeasurementParameter: (key, value) => modules().parameters.applyMeasurementParameter(key, value),
      commitCurrentMeasurementParameters: () => modules().parameters.commitCurrentMeasurementParameters(),
      parameterUpdateInFlight: () => modules().parameters.parameterUpdateInFlight,
      measurementParameters: () => modules().parameters.current,
      adoptBoltParameters: (parameters) => modules().parameters.adoptBoltParameters(parameters),
      cancelParameterFlush: () => modules().parameters.cancelParameterFlush(),
      automaticReference: () => modules().reference.automaticReference,
      canRecordBaseline: () => modules().reference.canRecordBaseline,
      invalidateAutomaticMeasurement: () => modules().reference.invalidateAutomaticMeasurement(),
      loadActiveBaseline: (options) => modules().reference.loadActiveBaseline(options),
      get derivation() {
        return modules().derivation;
      },
      canSave: () => modules().derivation.canSave,
      withFlangeMaterialDefaults: (settings) => modules().derivation.withFlangeMaterialDefaults(settings),
      prepareAutoGainRunState: (running) => modules().gain.prepareAutoGainRunState(running),
      maybeRunAutoGain: (frame) => modules().gain.maybeRunAutoGain(frame),
      autoGainEnabled: () => modules().gain.enabled,
      autoGainStatus: () => modules().gain.status,
      restoreAutoGainEnabled: (enabled) => modules().gain.restoreAutoGainEnabled(enabled),
      minStartIndex: (frame) => modules().surface.minStartIndex(frame),
      visibleCount: (sampleCount) => modules().surface.visibleCount(sampleCount),
      clampViewport: (frame) => modules().surface.clampViewport(frame),
      maybeInitializeDefaultThreshold: (frame) => modules().surface.maybeInitializeDefaultThreshold(frame),
      queueDisplayFrame: (frame, options) => modules().surface.queueDisplayFrame(frame, options),
      resetDisplayWaveYRange: () => modules().surface.resetDisplayWaveYRange(),
      cancelPendingDisplayFrame: () => modules().surface.cancelPendingDisplayFrame(),
      get length() {
        return modules().length.fields;
      },
      setApproximateLength: (lengthMm) => modules().length.setApproximateLength(lengthMm),
      resetLength: (lengthMm) => modules().length.resetLength(lengthMm),
      adoptLengthSuggestion: (suggestion) => modules().length.adoptLengthSuggestion(suggestion),
      suggestApproxLength: (frame) => modules().length.suggestApproxLength(frame),
      finishLengthAxisDrag: () => modules().length.finishLengthAxisDrag(),
      markLengthBeforeChange: (lengthMm) => modules().length.markLengthBeforeChange(lengthMm),
      maybeShowLengthAxisGuide: () => modules().length.maybeShowLengthAxisGuide(),
      loadLengthAxisGuidePreference: () => modules().length.loadLengthAxisGuidePreference(),
      showApproximateLengthInputDialog: () => modules().length.showApproximateLengthInputDialog(),
      get bolt() {
        return modules().bolts;
      },
      captureFirstBoltParameterBaseline: (item) => modules().bolts.captureFirstBoltParameterBaseline(item),
      loadMaterialProfile: (spec) => modules().bolts.loadMaterialProfile(spec),
      confirmFirstBoltBatchParameters: () => modules().bolts.confirmFirstBoltBatchParameters(),
      goToNextBolt: () => modules().bolts.goToNextBolt(),
      openOnLaunchedBolt: () => modules().bolts.openOnLaunchedBolt(),
      loadFirstBolt: (bolt) => modules().bolts.loadFirstBolt(bolt),
      setAlgorithm: (algorithm) => modules().bolts.setAlgorithm(algorithm),
      markBoltMeasured: () => modules().bolts.markBoltMeasured(),
      recordReferenceWave: (boltNumber, wave, options) =>
        modules().bolts.recordReferenceWave(boltNumber, wave, options),
      recordSavedBolt: (boltNumber) => modules().bolts.recordSavedBolt(boltNumber),
      adoptPreloadSettings: (settings, source) => modules().bolts.adoptPreloadSettings(settings, source),
      updateBoltItem: (item) => modules().bolts.updateBoltItem(item),
      adoptAppendedBolt: (countBefore, first) => modules().bolts.adoptAppendedBolt(countBefore, first),
      cancelSavedSnackBarTimer: () => modules().saving.cancelSavedSnackBarTimer(),
      selectMeasureAlgorithm: (algorithm) => modules().settings.selectMeasureAlgorithm(algorithm),
      loadLocalAdvancedSettings: () => modules().settings.loadLocalAdvancedSettings(),
      syncAdvancedDeviceSettings: () => modules().settings.syncAdvancedDeviceSettings(),
      deviceSettingsSynced: () => modules().settings.deviceSettingsSynced,
      forgetDeviceSettings: () => modules().settings.forgetDeviceSettings(),
      applyIncomingFrame: (frame, hold) => modules().intake.applyIncomingFrame(frame, hold),
      get deviceSettings() {
        return modules().settings.own.value;
      },
      applyConfiguredSweepMode: () => modules().settings.applyConfiguredSweepMode(),
      savingApproximateLength: () => modules().length.own.value.savingApproximateLength,
      get run() {
        return modules().sweep.fields;
      },
      markSweepStopped: () => modules().sweep.markStopped(),
      loadingBoltObjectId: () => modules().bolts.loadingBoltObjectId,
      beginLoadingBolt: (boltObjectId) => modules().bolts.beginLoadingBolt(boltObjectId),
      finishLoadingBolt: (boltObjectId) => modules().bolts.finishLoadingBolt(boltObjectId),
      parameterPanelOpen: () => modules().panel.open,
      get frames() {
        return modules().intake;
      },
      clearFrames: () => modules().intake.clearFrames(),
      adoptAnchorSet: (set) => modules().intake.adoptAnchorSet(set),
      trackCurrentFrame: () => modules().intake.trackCurrentFrame(),
      get surface() {
        return modules().surface.fields;
      },
      resetViewport: () => modules().surface.resetViewport(),
      clearDisplayFrame: () => modules().surface.clearDisplayFrame(),
      scrollViewportTo: (sample) => modules().surface.scrollViewportTo(sample),
      holdGestureFrame: (frame) => modules().surface.holdGestureFrame(frame),
      showAnchorSet: (set) => modules().surface.showAnchorSet(set),
      adoptReferenceThreshold: (thresholdY) => modules().surface.adoptReferenceThreshold(thresholdY),
    };
  }

  /**
   * Shown: landscape, subscriptions and the start-up loads. Shown again after a stop, the page opens afresh
   * as a new page would, over the same services, and redraws.
   */
  protected override onStart(): void {
    const again = this.#lifeStarted;
    if (again) {
      this.#life = this.#makeLife();
      this.#m.surface.chartSize = this.#chartSize;
    }
    this.#lifeStarted = true;
    this.#m.sweep.create();
    if (again) this.notifyListeners();
  }

  /**
   * Hidden: the sweep, subscriptions, timers and landscape end; a pending parameter write is dropped. The
   * life's notifiers stay open, as a remounted view subscribes to them again before it redraws.
   */
  protected override onStop(): void {
    this.#m.sweep.stop();
  }

  /** Gone: the instrument services and what the page owns are closed. */
  protected override onDispose(): void {
    this.#page.unmount();
    this.#m.sweep.release();
    this.#m.panel.dispose();
  }

  get bolt(): BoltReadings {
    return this.#m.bolts;
  }

  // ---- what the view shows ----

  /** The bolt's approximate length and the locator standing in for it. */
  get length(): LengthReadings {
    return this.#m.length.fields;
  }

  /** Whether a sweep runs, and the instrument's link and battery. */
  get run(): RunReadings {
    return this.#m.sweep.fields;
  }

  /** The bolt whose context is loading: the run control and frames wait. */
  get loadingBoltObjectId(): string | null {
    return this.#m.bolts.loadingBoltObjectId;
  }

  get boltSwitchHighlight(): boolean {
    return this.#m.bolts.boltSwitchHighlight;
  }

  get parameterPanelOpen(): boolean {
    return this.#m.panel.open;
  }

  /** The sweep's newest frame, the last frames and the automatic method's newest anchors. */
  get frames(): FrameReadings {
    return this.#m.intake;
  }

  /** The chart's viewport, gesture, threshold and the anchors of the frame on it. */
  get surface(): SurfaceReadings {
    return this.#m.surface.fields;
  }

  get displayFrameNotifier(): ValueNotifier<UltrasonicWaveFrame | null> {
    return this.#page.displayFrameNotifier;
  }

  get featureMarkerNotifier(): ValueNotifier<FeatureMarker | null> {
    return this.#page.featureMarkerNotifier;
  }

  get pointerCoordinator(): WaveformPointerCoordinator {
    return this.#page.pointerCoordinator;
  }

  get boltName(): string {
    return this.#page.boltName;
  }

  get currentBoltDisplayName(): string {
    return this.#m.bolts.currentBoltDisplayName;
  }

  get compactBoltCode(): string {
    return this.#m.bolts.compactBoltCode;
  }

  get referenceFrame(): UltrasonicWaveFrame | null {
    return this.#m.surface.referenceFrame;
  }

  get referenceFeaturePoint(): FeatureMarker | null {
    return this.#m.surface.referenceFeaturePoint;
  }

  get automaticReference(): UltrasonicAutomaticReference | null {
    return this.#m.reference.automaticReference;
  }

  get canRecordBaseline(): boolean {
    return this.#m.reference.canRecordBaseline;
  }

  get canSave(): boolean {
    return this.#m.derivation.canSave;
  }

  get referenceStatusText(): string {
    return this.#m.reference.referenceStatusText;
  }

  get primaryRecordButton(): PrimaryRecordButton {
    return this.#m.reference.primaryRecordButton;
  }

  get currentSamplingRateOption(): SamplingRateOption {
    return this.#m.settings.currentSamplingRateOption;
  }

  get canAdjustLengthFromXAxis(): boolean {
    return this.#m.length.canAdjustLengthFromXAxis;
  }

  get lengthStatusText(): string | null {
    return this.#m.length.lengthStatusText;
  }

  get approxLengthLocatorLabel(): string | null {
    return this.#m.length.approxLengthLocatorLabel;
  }

  get boltNumber(): number {
    return this.#m.bolts.boltNumber;
  }

  get boltCount(): number {
    return this.#m.bolts.boltCount;
  }

  get creatingBolt(): boolean {
    return this.#m.switcher.creatingBolt;
  }

  hasReference(boltNumber: number): boolean {
    return this.#m.bolts.referenceWaves.has(boltNumber);
  }

  isSaved(boltNumber: number): boolean {
    return this.#m.bolts.savedBoltNumbers.has(boltNumber);
  }

  get nextBoltCode(): string {
    return this.#m.switcher.nextBoltCode();
  }

  get deviceStatusSummary(): string {
    return this.#m.panel.deviceStatusSummary;
  }

  get parameterSummary(): string {
    return this.#m.panel.parameterSummary;
  }

  get preloadCalculationSummary(): string {
    return this.#m.preload.preloadCalculationSummary;
  }

  /** The current bolt's pulser settings as shown (a change before it is stored). */
  get measurementParameters(): UltrasonicMeasurementParameters {
    return this.#m.parameters.current;
  }

  /** A pulser setting is on its way to the store or the instrument: zeroing and saving wait. */
  get parameterUpdateInFlight(): boolean {
    return this.#m.parameters.parameterUpdateInFlight;
  }

  /** The x-axis drag in progress and the one-time guide to it. */
  get lengthLocating(): Readonly<LengthLocatingFields> {
    return this.#m.length.own.value;
  }

  /** A frame waits for the chart's next turn. */
  get displayFrameScheduled(): boolean {
    return this.#m.surface.displayFrameScheduled;
  }

  /** A pulser write waits for its burst of changes to end. */
  get parameterFlushScheduled(): boolean {
    return this.#m.parameters.flushScheduled;
  }

  /** The newest revision of the bolt's pulser settings the instrument has confirmed in this showing. */
  appliedParameterRevision(boltObjectId: string): number {
    return this.#m.parameters.appliedParameterRevision(boltObjectId);
  }

  /** The instrument's sampling rate and average window, and whether they are being read or changed. */
  get deviceSettings(): Readonly<DeviceSettingsFields> {
    return this.#m.settings.own.value;
  }

  /** Whether the automatic gain is on, its rounds in this run and what it last did or waits for. */
  get autoGain(): Readonly<AutomaticGainFields> {
    return this.#m.gain.own.value;
  }

  get gainCaption(): string {
    return this.#m.panel.gainCaption;
  }

  /** Grows when the open panel is to scroll the temperature compensation tile into view. */
  get temperatureCompensationFocus(): ValueNotifier<number> {
    return this.#m.panel.temperatureCompensationFocus;
  }

  /** The shown frame's warnings as the page words them: a saturated echo, a detector a cycle off. */
  echoWarningTexts(frame: UltrasonicWaveFrame | null): string[] {
    return this.#m.derivation
      .shownEchoWarnings(frame)
      .map((warning) =>
        this.#page.t(
          warning === EchoWarning.saturated ? "measureWarningSaturated" : "measureWarningCycleSlip",
        ),
      );
  }

  measurementMetricData(frame: UltrasonicWaveFrame | null): MeasurementMetricRow[] {
    return this.#m.derivation.measurementMetricData(frame);
  }

  // ---- the chart's hooks ----

  get viewStartSample(): number {
    return this.#m.surface.fields.viewportStartSample;
  }

  get yRange(): WaveYRange | null {
    return this.#m.surface.fields.displayWaveYRange;
  }

  get thresholdY(): number {
    return this.#m.surface.fields.thresholdValue;
  }

  /** The chart reports its size after each layout (the threshold handle and vertical pan scale by it). */
  setChartSize(size: Size): void {
    this.#chartSize = size;
    this.#m.surface.chartSize = size;
  }

  visibleCount = (sampleCount: number): number => this.#m.surface.visibleCount(sampleCount);

  onScaleStart(details: WaveformScaleStartDetails, viewWidth: number): void {
    this.#m.surface.onScaleStart(details, viewWidth);
  }

  onScaleUpdate(details: WaveformScaleUpdateDetails, viewWidth: number): void {
    this.#m.surface.onScaleUpdate(details, viewWidth);
  }

  onScaleEnd(): void {
    this.#m.surface.onScaleEnd();
  }

  /** Taps change nothing on the page. */
  onTapDown(_position: Point, _viewWidth: number): void {}

  resetWaveZoom(): void {
    this.#m.surface.resetWaveZoom();
  }

  thresholdPixelY(frame: UltrasonicWaveFrame | null, size: Size): number {
    return this.#m.surface.thresholdY(frame, size);
  }

  beginThresholdDrag(size: Size): void {
    this.#m.surface.beginThresholdDrag(size);
  }

  dragThresholdBy(dy: number): void {
    this.#m.surface.dragThresholdBy(dy);
  }

  finishThresholdDrag(): void {
    this.#m.surface.finishThresholdDrag();
  }

  updateApproxLengthLocator(lengthMm: number): void {
    this.#m.length.updateApproxLengthLocator(lengthMm);
  }

  beginLengthAxisDrag(): void {
    this.#m.length.beginLengthAxisDrag();
  }

  updateLengthFromXAxisDelta(deltaMm: number): void {
    this.#m.length.updateLengthFromXAxisDelta(deltaMm);
  }

  finishLengthAxisDrag(): Promise<void> {
    return this.#m.length.finishLengthAxisDrag();
  }

  // ---- actions ----

  toggleRun(): Promise<void> {
    return this.#m.sweep.toggleRun();
  }

  openDeviceConnectionManager(): Promise<void> {
    return this.#m.sweep.openDeviceConnectionManager();
  }

  /** The system back gesture or the page's back button: `didPop` false when it was held back. */
  /** Back navigation has been let through: the page is closing. */
  get allowPagePop(): boolean {
    return this.#m.sweep.allowPagePop;
  }

  handleMeasurementPagePop(didPop = false): Promise<void> {
    return this.#m.sweep.handleMeasurementPagePop(didPop);
  }

  applyMeasurementParameter(key: UltrasonicParameterKey, value: number): Promise<void> {
    return this.#m.parameters.applyMeasurementParameter(key, value);
  }

  setSamplingRate(option: SamplingRateOption): Promise<void> {
    return this.#m.settings.setSamplingRate(option);
  }

  changeAverageWindow(step: 1 | -1): Promise<void> {
    return this.#m.settings.changeAverageWindow(step);
  }

  setTemperatureCompensationEnabled(enabled: boolean): Promise<void> {
    return this.#m.settings.setTemperatureCompensationEnabled(enabled);
  }

  setConfiguredSweepMode(mode: UltrasonicSweepMode): Promise<void> {
    return this.#m.settings.setConfiguredSweepMode(mode);
  }

  setAutoGainEnabled(enabled: boolean): Promise<void> {
    return this.#m.gain.setAutoGainEnabled(enabled);
  }

  selectMeasureAlgorithm(algorithm: UltrasonicMeasureAlgorithm): Promise<void> {
    return this.#m.settings.selectMeasureAlgorithm(algorithm);
  }

  changeApproximateTotalLength(delta: number): Promise<void> {
    return this.#m.settings.changeApproximateTotalLength(delta);
  }

  recordReference(): Promise<void> {
    return this.#m.reference.recordReference();
  }

  /** A saved snack bar that offers the next bolt is open, and its closing timer runs. */
  get savedSnackBarTimed(): boolean {
    return this.#m.saving.savedSnackBarTimed;
  }

  saveMeasurement(): Promise<void> {
    return this.#m.saving.saveMeasurement();
  }

  switchBolt(boltNumber: number): Promise<void> {
    return this.#m.bolts.switchBolt(boltNumber);
  }

  goToNextBolt(): Promise<void> {
    return this.#m.bolts.goToNextBolt();
  }

  goToPreviousBolt(): Promise<void> {
    return this.#m.bolts.goToPreviousBolt();
  }

  dismissLengthAxisGuide(): Promise<void> {
    return this.#m.length.dismissLengthAxisGuide();
  }

  toggleParameterPanel(): void {
    this.#m.panel.toggleParameterPanel();
  }

  openParameterPanel(options: { readonly focusTemperatureCompensation?: boolean } = {}): void {
    this.#m.panel.openParameterPanel(options);
  }

  closeParameterPanel(): void {
    this.#m.panel.closeParameterPanel();
  }

  openMeasureAlgorithmPicker(): Promise<void> {
    return this.#m.panel.openMeasureAlgorithmPicker();
  }

  showBoltSwitcher(): Promise<void> {
    return this.#m.switcher.showBoltSwitcher(this);
  }

  createNextBoltFromSwitcher(
    onStateChanged: () => void,
    onCreated: (pageIndex: number) => void,
  ): Promise<void> {
    return this.#m.switcher.createNextBoltFromSwitcher(onStateChanged, onCreated);
  }

  openPreloadCalculationDialog(): Promise<void> {
    return this.#m.preload.openPreloadCalculationDialog();
  }

  openBoltRecords(): Promise<void> {
    return this.#m.preload.openBoltRecords();
  }
}
