// What each module of the measuring page asks of the page. The controller builds one context over the
// page's core and binds the links to the modules, so a module never reaches for the whole page nor for
// another module: calls that run across modules go through the links named here.

import type { PreloadCalculationSettings } from "@/features/ultrasonic/calibration/preload_calculation_settings";
import type { CalibrationCurveEvaluation } from "@/features/ultrasonic/calibration/self_calibration";
import type { PreloadCalculationSettingsSource } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import type { WaveYRange } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_geometry";
import type { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import type {
  UltrasonicAutomaticAnchorCapture,
  UltrasonicAutomaticAnchorSet,
} from "@/features/ultrasonic/measurement/ultrasonic_automatic_anchor_capture";
import type { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import type {
  UltrasonicAutomaticReference,
  UltrasonicFeatureResult,
} from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import type {
  UltrasonicFrameMeasurement,
  UltrasonicMeasurementFigures,
} from "@/features/ultrasonic/measurement/ultrasonic_frame_measurement";
import type {
  UltrasonicMaterialProfile,
  UltrasonicMeasurementCalculator,
} from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import type { UltrasonicMeasureTextKey } from "@/l10n/tables/ultrasonic_measure";
import type { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type {
  UltrasonicMeasurementParameters,
  UltrasonicParameterKey,
} from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { ValueNotifier } from "@/utils/change_notifier";
import { createLogger } from "@/utils/logger";
import type { BoltReferenceWave } from "./bolt_reference_wave";
import type {
  MeasureBoltItem,
  MeasurePageDeps,
  MeasureResolvedMaterialProfile,
  MeasureTexts,
} from "./measure_page_ports";
import type {
  ApproxLengthConfidence,
  ApproxLengthRecommendation,
  BoltUltrasonicMeasurePageProps,
  FeatureMarker,
} from "./measure_page_state";

export const measurePageLog = createLogger("BoltUltrasonicMeasurePage");

/** The page itself: its state, texts, rebuild and messages, and what the live chart and detection share. */
export interface MeasurePageBase {
  /** What the page was opened with. */
  readonly props: BoltUltrasonicMeasurePageProps;
  readonly deps: MeasurePageDeps;
  /** False once the page has been removed: later answers change nothing and show nothing. */
  readonly mounted: boolean;
  /** Marks the page removed, before its subscriptions and services close. */
  unmount(): void;
  readonly texts: MeasureTexts;
  t(key: UltrasonicMeasureTextKey, params?: Readonly<Record<string, string>>): string;
  /** A failure's snack bar text: the fixed prefix and the error's own text. */
  failureText(key: UltrasonicMeasureTextKey, error: unknown): string;
  /** Changes the state (optionally) and rebuilds the page while it is shown. */
  update(change?: () => void): void;
  snack(message: string): void;
  now(): number;
  /** The bolt's name in messages, in the page's language. */
  readonly boltName: string;
  /** True while the page is shown and still on the bolt an operation began with. */
  isStillOn(boltNumber: number, boltObjectId: string): boolean;
  stampFrame(frame: UltrasonicWaveFrame): void;
  /** Taken since the last confirmed change of the instrument's settings. */
  isFreshFrame(frame: UltrasonicWaveFrame): boolean;
  /** The instrument confirmed a change of what it acquires with: frames taken before are stale. */
  advanceAcquisition(): void;
  readonly displayFrameNotifier: ValueNotifier<UltrasonicWaveFrame | null>;
  readonly featureMarkerNotifier: ValueNotifier<FeatureMarker | null>;
  setFeatureMarker(marker: FeatureMarker | null): void;
  readonly featureDetector: UltrasonicFeatureDetector;
  readonly measurementCalculator: UltrasonicMeasurementCalculator;
  readonly zeroAnchorCapture: UltrasonicAutomaticAnchorCapture;
  readonly trackingAnchorCapture: UltrasonicAutomaticAnchorCapture;
}

/** Why a frame's figures want a second look; stored with a record saved of it, which then awaits review. */
export const EchoWarning = {
  /** Raw samples at the converter's limits: the gain is too high. */
  saturated: "echo_saturated",
  /** The detector and the correlation chose carrier cycles a period apart. */
  cycleDisagreement: "cycle_disagreement",
} as const;
export type EchoWarning = (typeof EchoWarning)[keyof typeof EchoWarning];

/** A frame measured for the page: the figures as shown, the calibration file's reading and the warnings. */
export interface ShownMeasurement {
  readonly measurement: UltrasonicFrameMeasurement;
  readonly figures: UltrasonicMeasurementFigures;
  readonly evaluation: CalibrationCurveEvaluation | null;
  readonly warnings: readonly EchoWarning[];
}

/** The figures of a measurement on the page, as the derivation works them out. */
export interface MeasurementFigures {
  /** Connected, length located, no write pending, a reference, and a frame with raw samples to save. */
  readonly canSave: boolean;
  /** The settings with the page's material spec (normalised, "10.9" when empty). */
  withFlangeMaterialDefaults(settings: PreloadCalculationSettings): PreloadCalculationSettings;
  /** The frame measured against the reference with `feature` (detected when absent); none without a feature. */
  measure(
    frame: UltrasonicWaveFrame,
    reference: BoltReferenceWave,
    feature?: UltrasonicFeatureResult | null,
  ): ShownMeasurement | null;
}

/** The sweep's frames as the frame intake, which alone sets them, keeps them. */
export interface FrameReadings {
  readonly currentFrame: UltrasonicWaveFrame | null;
  /** The last frames in arrival order, newest last. */
  readonly recentFrames: readonly UltrasonicWaveFrame[];
  readonly latestAnchorSet: UltrasonicAutomaticAnchorSet | null;
  readonly hasCurrentRawWaveform: boolean;
}

/** The chart's viewport, threshold and shown anchors as the surface, which alone sets them, keeps them. */
export interface SurfaceReadings {
  readonly horizontalZoom: number;
  readonly verticalZoom: number;
  readonly viewportStartSample: number;
  readonly verticalOffset: number;
  readonly gestureActive: boolean;
  readonly thresholdValue: number;
  readonly thresholdInitialized: boolean;
  readonly thresholdFromReference: boolean;
  readonly displayWaveYRange: WaveYRange | null;
  readonly displayedAnchorSet: UltrasonicAutomaticAnchorSet | null;
}

/** Whether a sweep runs and the instrument's link, as the sweep run, which alone sets them, keeps them. */
export interface RunReadings {
  readonly running: boolean;
  readonly deviceConnected: boolean;
  readonly batteryLevel: number | null;
}

/** The sweep modes and the temperature compensation, as the device settings, which alone set them, keep them. */
interface SweepSettingsReadings {
  readonly configuredSweepMode: UltrasonicSweepMode;
  readonly activeSweepMode: UltrasonicSweepMode;
  readonly temperatureCompensationEnabled: boolean;
}

/** The bolt shown and its context, as the bolt context, which alone sets them, keeps them. */
export interface BoltReadings {
  readonly boltNumber: number;
  readonly boltCount: number;
  readonly boltItems: ReadonlyMap<number, MeasureBoltItem>;
  readonly currentBoltItem: MeasureBoltItem | null;
  readonly currentBoltObjectId: string;
  readonly currentBoltDisplayName: string;
  readonly savedBoltNumbers: ReadonlySet<number>;
  readonly referenceWaves: ReadonlyMap<number, BoltReferenceWave>;
  readonly currentReference: BoltReferenceWave | null;
  readonly referenceSamples: Float64Array | null;
  readonly hasReference: boolean;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  /** Null while the bolt's context loads. */
  readonly boltUnmeasured: boolean | null;
  readonly flangeObjectId: string | null;
  readonly boltSpec: string | null;
  readonly targetAxialForceKn: number | null;
  readonly materialSpec: string | null;
  readonly materialProfile: UltrasonicMaterialProfile | null;
  readonly resolvedMaterialProfile: MeasureResolvedMaterialProfile | null;
  readonly preloadSettings: PreloadCalculationSettings;
  readonly preloadSettingsSource: PreloadCalculationSettingsSource;
}

/** The bolt's approximate length and the locator, as length locating, which alone sets them, keeps them. */
export interface LengthReadings {
  readonly approximateTotalLengthMm: number | null;
  readonly approxLengthLocatorMm: number | null;
  readonly approxLengthConfidence: ApproxLengthConfidence | null;
  readonly approxLengthLocatorAdjusted: boolean;
  /** No positive length yet: the locator stands in for it. */
  readonly isLocatingApproxLength: boolean;
  /** What a sweep start or restart sends: the length, else the locator. */
  readonly sweepLengthMm: number | null;
}

/** What the modules call of one another; the controller binds each to the module that owns it. */
interface MeasurePageLinks {
  // The pulser settings.
  applyMeasurementParameter(key: UltrasonicParameterKey, value: number): Promise<void>;
  /** Makes sure the instrument has the current bolt's newest parameters; true when it has. */
  commitCurrentMeasurementParameters(): Promise<boolean>;
  /** A change is on its way to the store or the instrument. */
  parameterUpdateInFlight(): boolean;
  /** The page is hidden: a write waiting for its burst is dropped. */
  cancelParameterFlush(): void;

  /** The current bolt's pulser settings, as the parameter module keeps them. */
  measurementParameters(): UltrasonicMeasurementParameters;
  adoptBoltParameters(parameters: UltrasonicMeasurementParameters): void;

  // The zero reference.
  /** The reference in the form the automatic detector tracks, when both the page and the reference use it. */
  automaticReference(): UltrasonicAutomaticReference | null;
  canRecordBaseline(): boolean;
  /** The measuring conditions changed: no automatic anchor or marker stays from before. */
  invalidateAutomaticMeasurement(): void;
  loadActiveBaseline(options?: {
    readonly boltObjectId?: string;
    readonly boltIndex?: number;
  }): Promise<void>;

  // The derivation.
  readonly derivation: MeasurementFigures;
  canSave(): boolean;
  withFlangeMaterialDefaults(settings: PreloadCalculationSettings): PreloadCalculationSettings;

  // The automatic gain.
  /** Clears the rounds and sets the status for the present situation. */
  prepareAutoGainRunState(running: boolean): void;
  maybeRunAutoGain(frame: UltrasonicWaveFrame): void;
  autoGainEnabled(): boolean;
  autoGainStatus(): string | null;
  /** The stored choice, read at start-up. */
  restoreAutoGainEnabled(enabled: boolean): void;

  // The chart's surface.
  minStartIndex(frame: UltrasonicWaveFrame): number;
  visibleCount(sampleCount: number): number;
  clampViewport(frame?: UltrasonicWaveFrame | null): void;
  maybeInitializeDefaultThreshold(frame: UltrasonicWaveFrame): boolean;
  queueDisplayFrame(
    frame: UltrasonicWaveFrame,
    options?: { readonly force?: boolean; readonly refreshState?: boolean },
  ): void;
  resetDisplayWaveYRange(): void;
  cancelPendingDisplayFrame(): void;
  readonly surface: SurfaceReadings;
  resetViewport(): void;
  /** Drops the frame on the chart and whatever waits for a display slot. */
  clearDisplayFrame(): void;
  scrollViewportTo(sample: number): void;
  holdGestureFrame(frame: UltrasonicWaveFrame): void;
  showAnchorSet(set: UltrasonicAutomaticAnchorSet | null): void;
  adoptReferenceThreshold(thresholdY: number): void;

  // The approximate length.
  readonly length: LengthReadings;
  setApproximateLength(lengthMm: number | null): void;
  /** A bolt's stored length (none unless positive); the locator starts afresh. */
  resetLength(lengthMm: number | null): void;
  adoptLengthSuggestion(suggestion: ApproxLengthRecommendation): void;
  suggestApproxLength(frame: UltrasonicWaveFrame): ApproxLengthRecommendation;
  /** Saves a changed length with the bolt and restarts a running sweep with it. */
  finishLengthAxisDrag(): Promise<void>;
  /** A length change outside a drag (the stepper) that `finishLengthAxisDrag` then saves. */
  markLengthBeforeChange(lengthMm: number): void;
  maybeShowLengthAxisGuide(): void;
  loadLengthAxisGuidePreference(): Promise<void>;
  showApproximateLengthInputDialog(): Promise<number | null>;

  // The bolt and its context.
  readonly bolt: BoltReadings;
  captureFirstBoltParameterBaseline(item: MeasureBoltItem): void;
  loadMaterialProfile(spec: string | null): Promise<void>;
  /** Before leaving bolt 001: offers to copy its changed settings to the unmeasured bolts. True: go on. */
  confirmFirstBoltBatchParameters(): Promise<boolean>;
  goToNextBolt(): Promise<void>;
  openOnLaunchedBolt(): void;
  /** The first bolt's context, read once as the page opens. */
  loadFirstBolt(bolt: MeasureBoltItem): Promise<void>;
  setAlgorithm(algorithm: UltrasonicMeasureAlgorithm): void;
  markBoltMeasured(): void;
  /** `fresh`: a new zero, which clears the bolt's saved mark; else one loaded from the store. */
  recordReferenceWave(
    boltNumber: number,
    wave: BoltReferenceWave,
    options: { readonly fresh: boolean },
  ): void;
  recordSavedBolt(boltNumber: number): void;
  adoptPreloadSettings(settings: PreloadCalculationSettings, source: PreloadCalculationSettingsSource): void;
  updateBoltItem(item: MeasureBoltItem): void;
  adoptAppendedBolt(countBefore: number, first: MeasureBoltItem | null): void;

  // The saving.
  /** The page is hidden: the saved snack bar's timer ends. */
  cancelSavedSnackBarTimer(): void;

  // The settings.
  selectMeasureAlgorithm(algorithm: UltrasonicMeasureAlgorithm): Promise<void>;
  loadLocalAdvancedSettings(): Promise<void>;
  /** Reads the average window and the sampling rate once per connection. */
  syncAdvancedDeviceSettings(): Promise<void>;
  deviceSettingsSynced(): boolean;
  /** The link dropped: the next connection reads the settings again. */
  forgetDeviceSettings(): void;

  // The run and the link.
  readonly run: RunReadings;
  /** A bolt's context failed to load: a sweep stopped for the switch stays stopped. */
  markSweepStopped(): void;
  /** The bolt whose context is loading, if any. */
  loadingBoltObjectId(): string | null;
  beginLoadingBolt(boltObjectId: string): void;
  finishLoadingBolt(boltObjectId: string): void;
  parameterPanelOpen(): boolean;

  // The instrument's settings and the length's save.
  readonly deviceSettings: SweepSettingsReadings;
  /** A sweep starts or a bolt opens: the chosen sweep mode applies. */
  applyConfiguredSweepMode(): void;
  /** The changed length is on its way to the bolt's store. */
  savingApproximateLength(): boolean;

  // The frame intake.
  /** `hold`: a chart gesture is in progress and the chart already shows a frame. */
  applyIncomingFrame(frame: UltrasonicWaveFrame, hold: boolean): void;
  readonly frames: FrameReadings;
  /** Another bolt: no frame of the last one stays. */
  clearFrames(): void;
  adoptAnchorSet(set: UltrasonicAutomaticAnchorSet | null): void;
  /** The method became automatic: the frame in hand feeds the anchors; the newest set. */
  trackCurrentFrame(): UltrasonicAutomaticAnchorSet | null;
}

/** Every module's part at once: what the controller builds. */
export type MeasurePageContext = MeasurePageBase & MeasurePageLinks;

/** Every module reads the bolt shown and its context. */
type Page<K extends keyof MeasurePageBase> = Pick<MeasurePageBase, K> & Pick<MeasurePageLinks, "bolt">;
/** What most modules use of the page: its arguments, whether it is shown, its texts, rebuild and messages. */
type Shown = "props" | "mounted" | "t" | "failureText" | "update" | "snack";
type Links<K extends keyof MeasurePageLinks> = Pick<MeasurePageLinks, K>;
type Deps<K extends keyof MeasurePageDeps> = { readonly deps: Pick<MeasurePageDeps, K> };

/** The automatic gain: the run state it reads and the gain writes it asks for. */
export interface AutomaticGainContext
  extends Page<"mounted" | "t" | "update" | "now">,
    Links<
      | "applyMeasurementParameter"
      | "parameterUpdateInFlight"
      | "run"
      | "loadingBoltObjectId"
      | "measurementParameters"
    >,
    Deps<"preferences"> {}

/** The derivation: the frame on the chart, the detector and the calculator. */
export interface MeasurementDerivationContext
  extends Page<"t" | "featureDetector" | "measurementCalculator" | "featureMarkerNotifier">,
    Links<
      | "automaticReference"
      | "parameterUpdateInFlight"
      | "frames"
      | "surface"
      | "run"
      | "deviceSettings"
      | "length"
    > {}

/** The parameter panel: its open state, the method picker and the method change. */
export interface ParameterPanelContext
  extends Page<"mounted" | "t" | "update">,
    Links<"selectMeasureAlgorithm" | "autoGainEnabled" | "autoGainStatus" | "run" | "measurementParameters">,
    Deps<"effects"> {}

/** The bolt switcher sheet and appending the next bolt. */
export interface BoltSwitcherContext
  extends Page<Shown>,
    Links<"adoptAppendedBolt">,
    Deps<"effects" | "boltService"> {}

/** The preload calculation dialog and the bolt records page. */
export interface PreloadEntryContext
  extends Page<
      | Shown
      | "texts"
      | "boltName"
      | "isStillOn"
      | "displayFrameNotifier"
      | "featureDetector"
      | "measurementCalculator"
    >,
    Links<
      | "adoptPreloadSettings"
      | "automaticReference"
      | "withFlangeMaterialDefaults"
      | "loadMaterialProfile"
      | "surface"
      | "deviceSettings"
      | "length"
    >,
    Deps<"effects" | "preloadService" | "boltService"> {}

/** Saving a measurement: the figures, the committed parameters and the saved snack bar. */
export interface MeasurementSavingContext
  extends Page<Shown | "boltName" | "isStillOn" | "isFreshFrame" | "displayFrameNotifier">,
    Links<
      | "recordSavedBolt"
      | "markBoltMeasured"
      | "derivation"
      | "commitCurrentMeasurementParameters"
      | "prepareAutoGainRunState"
      | "goToNextBolt"
      | "frames"
      | "surface"
      | "run"
      | "deviceSettings"
      | "length"
    >,
    Deps<"recordService" | "clock" | "effects"> {}

/** The pulser settings: the bolt store, the instrument and the flush timer. */
export interface MeasurementParametersContext
  extends Page<"mounted" | "failureText" | "update" | "snack" | "advanceAcquisition">,
    Links<"invalidateAutomaticMeasurement">,
    Deps<"boltService" | "waveService" | "clock"> {}

/** Zeroing: the anchors, the baseline store and the buttons it enables. */
export interface ZeroReferenceContext
  extends Page<
      | Shown
      | "boltName"
      | "isStillOn"
      | "isFreshFrame"
      | "setFeatureMarker"
      | "displayFrameNotifier"
      | "zeroAnchorCapture"
      | "trackingAnchorCapture"
      | "featureDetector"
      | "measurementCalculator"
    >,
    Links<
      | "recordReferenceWave"
      | "markBoltMeasured"
      | "setAlgorithm"
      | "canSave"
      | "commitCurrentMeasurementParameters"
      | "prepareAutoGainRunState"
      | "parameterUpdateInFlight"
      | "frames"
      | "surface"
      | "adoptAnchorSet"
      | "showAnchorSet"
      | "adoptReferenceThreshold"
      | "run"
      | "deviceSettings"
      | "length"
    >,
    Deps<"effects" | "recordService"> {}

/** The chart's surface: the display throttle and the marker it moves. */
export interface WaveformSurfaceContext
  extends Page<"mounted" | "update" | "now" | "displayFrameNotifier" | "setFeatureMarker">,
    Links<"canSave" | "frames" | "length">,
    Deps<"clock"> {}

/** The approximate length: its store, the sweep restart and the one-time guide. */
export interface LengthLocatingContext
  extends Page<Shown | "isStillOn" | "advanceAcquisition">,
    Links<
      | "updateBoltItem"
      | "minStartIndex"
      | "visibleCount"
      | "invalidateAutomaticMeasurement"
      | "run"
      | "parameterPanelOpen"
      | "deviceSettings"
      | "measurementParameters"
    >,
    Deps<"boltService" | "waveService" | "effects" | "preferences"> {}

/** The frame intake: each frame's way through detection, length, gain and display. */
export interface FrameIntakeContext
  extends Page<
      "mounted" | "update" | "stampFrame" | "featureDetector" | "zeroAnchorCapture" | "trackingAnchorCapture"
    >,
    Links<
      | "canRecordBaseline"
      | "automaticReference"
      | "maybeInitializeDefaultThreshold"
      | "suggestApproxLength"
      | "minStartIndex"
      | "clampViewport"
      | "maybeRunAutoGain"
      | "queueDisplayFrame"
      | "scrollViewportTo"
      | "holdGestureFrame"
      | "loadingBoltObjectId"
      | "length"
      | "adoptLengthSuggestion"
    > {}

/** The instrument's settings, the preferences and the method choice. */
export interface DeviceSettingsContext
  extends Page<
      | Shown
      | "isStillOn"
      | "advanceAcquisition"
      | "setFeatureMarker"
      | "displayFrameNotifier"
      | "zeroAnchorCapture"
      | "trackingAnchorCapture"
    >,
    Links<
      | "setAlgorithm"
      | "applyMeasurementParameter"
      | "commitCurrentMeasurementParameters"
      | "invalidateAutomaticMeasurement"
      | "automaticReference"
      | "prepareAutoGainRunState"
      | "restoreAutoGainEnabled"
      | "finishLengthAxisDrag"
      | "markLengthBeforeChange"
      | "frames"
      | "surface"
      | "showAnchorSet"
      | "trackCurrentFrame"
      | "run"
      | "savingApproximateLength"
      | "measurementParameters"
      | "length"
      | "setApproximateLength"
    >,
    Deps<"waveService" | "preferences" | "effects"> {}

/** The bolt shown: switching, reloading its context and the batch question for bolt 001. */
export interface BoltContextContext
  extends Page<Shown | "boltName" | "isStillOn" | "advanceAcquisition" | "displayFrameNotifier">,
    Links<
      | "commitCurrentMeasurementParameters"
      | "invalidateAutomaticMeasurement"
      | "resetDisplayWaveYRange"
      | "cancelPendingDisplayFrame"
      | "prepareAutoGainRunState"
      | "withFlangeMaterialDefaults"
      | "loadActiveBaseline"
      | "maybeShowLengthAxisGuide"
      | "resetViewport"
      | "clearDisplayFrame"
      | "clearFrames"
      | "run"
      | "markSweepStopped"
      | "applyConfiguredSweepMode"
      | "deviceSettings"
      | "measurementParameters"
      | "adoptBoltParameters"
      | "resetLength"
      | "length"
    >,
    Deps<
      | "materialProfiles"
      | "boltService"
      | "effects"
      | "clock"
      | "flangeStore"
      | "preloadService"
      | "waveService"
    > {}

/** The page's life: creation, the link status, the run control, back navigation and removal. */
export interface SweepRunContext
  extends Page<Shown | "unmount" | "isStillOn" | "displayFrameNotifier" | "featureMarkerNotifier">,
    Links<
      | "openOnLaunchedBolt"
      | "loadFirstBolt"
      | "updateBoltItem"
      | "applyIncomingFrame"
      | "loadLocalAdvancedSettings"
      | "syncAdvancedDeviceSettings"
      | "deviceSettingsSynced"
      | "forgetDeviceSettings"
      | "loadLengthAxisGuidePreference"
      | "maybeShowLengthAxisGuide"
      | "showApproximateLengthInputDialog"
      | "captureFirstBoltParameterBaseline"
      | "loadMaterialProfile"
      | "confirmFirstBoltBatchParameters"
      | "withFlangeMaterialDefaults"
      | "loadActiveBaseline"
      | "invalidateAutomaticMeasurement"
      | "prepareAutoGainRunState"
      | "commitCurrentMeasurementParameters"
      | "cancelSavedSnackBarTimer"
      | "cancelParameterFlush"
      | "cancelPendingDisplayFrame"
      | "surface"
      | "beginLoadingBolt"
      | "finishLoadingBolt"
      | "loadingBoltObjectId"
      | "applyConfiguredSweepMode"
      | "deviceSettings"
      | "measurementParameters"
      | "adoptBoltParameters"
      | "length"
      | "setApproximateLength"
      | "resetLength"
    >,
    Deps<
      | "displayMode"
      | "systemBars"
      | "waveService"
      | "deviceService"
      | "boltService"
      | "flangeStore"
      | "preloadService"
      | "effects"
      | "clock"
      | "disposeResources"
    > {}
