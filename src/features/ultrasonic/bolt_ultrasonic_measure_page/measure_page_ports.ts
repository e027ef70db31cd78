// What the measuring page needs of the services around it, each as the narrow shape it calls. The profile,
// record and material services satisfy these as they stand; tests give fakes over real SQLite or memory.

import type {
  PreloadCalculationSettings,
  PreloadSettingsBolt,
} from "@/features/ultrasonic/calibration/preload_calculation_settings";
import type { SelfCalibrationCaptureContext } from "@/features/ultrasonic/calibration/self_calibration_capture";
import type { PreloadCalculationSettingsLoadResult } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import type { UltrasonicDeviceService } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import type { UltrasonicWaveService } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import type { UltrasonicMaterialProfile } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import type {
  SaveBaselineInput,
  SaveMeasurementInput,
  UltrasonicPersistedReference,
  UltrasonicSavedRecord,
} from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import type { BoltRecordsRequest } from "@/features/ultrasonic/ultrasonic_bolt_records_page";
import type {
  UltrasonicBoltCreateSpec,
  UltrasonicBoltListItem,
} from "@/features/ultrasonic/ultrasonic_bolt_service";
import type { TextKey } from "@/l10n/text_table";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import type { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type {
  UltrasonicMeasurementParameters,
  UltrasonicParameterKey,
} from "@/models/ultrasonic_measurement_parameters";
import type { Clock } from "@/platform/clock";
import type { DisplayModePort } from "@/platform/display_mode";
import type { SystemBarsPort } from "@/platform/display_mode_system_bars";
import type { Preferences } from "@/platform/preferences";

/** One local bolt as the page reads it. */
export type MeasureBoltItem = Pick<
  UltrasonicBoltListItem,
  | "objectId"
  | "flangeObjectId"
  | "sequenceNo"
  | "boltCode"
  | "boltSpec"
  | "strengthGrade"
  | "targetAxialForceKn"
  | "approximateTotalLengthMm"
  | "measurementParameters"
>;

export interface MeasureBoltService {
  getBolt(boltObjectId: string): Promise<MeasureBoltItem | null>;
  getBoltsForFlange(flangeObjectId: string): Promise<MeasureBoltItem[]>;
  isBoltUnmeasured(boltObjectId: string): Promise<boolean>;
  /** Writes only the named settings of `parameters`; fails without write access or without a bolt row. */
  updateMeasurementParameters(
    boltObjectId: string,
    keys: ReadonlySet<UltrasonicParameterKey>,
    parameters: UltrasonicMeasurementParameters,
  ): Promise<void>;
  /** Uploads the bolt's profile in cloud mode. */
  syncMeasurementParameters(boltObjectId: string): Promise<void>;
  updateApproximateTotalLength(boltObjectId: string, lengthMm: number): Promise<MeasureBoltItem>;
  countUnmeasuredBolts(flangeObjectId: string): Promise<number>;
  applyFirstBoltParametersToUnmeasuredBolts(
    firstBoltObjectId: string,
    flangeObjectId: string,
    keys: ReadonlySet<UltrasonicParameterKey>,
    parameters: UltrasonicMeasurementParameters,
  ): Promise<number>;
  /** The created bolts in spec order; refuses a repeated code or number, or a flange it may not change. */
  createBolts(
    flangeObjectId: string,
    specs: readonly UltrasonicBoltCreateSpec[],
    boltSpec: string | null,
    strengthGrade: string | null,
    targetAxialForceKn: number | null,
  ): Promise<MeasureBoltItem[]>;
}

/** The flange row's fields the page reads. */
export interface MeasureFlangeRow {
  readonly boltSpec: string | null;
  readonly strengthGrade: string | null;
  readonly targetAxialForceKn: number | null;
}

export interface MeasureFlangeStore {
  getUltrasonicFlange(flangeObjectId: string): Promise<MeasureFlangeRow | null>;
}

/** A material profile with where it came from; what a saved measurement records of it. */
export interface MeasureResolvedMaterialProfile {
  readonly measurementProfile: UltrasonicMaterialProfile;
  toSnapshotJson(): Record<string, unknown>;
}

export interface MeasureMaterialProfileService {
  resolve(flangeObjectId: string, strengthGrade: string): Promise<MeasureResolvedMaterialProfile | null>;
}

export interface MeasurePreloadService {
  loadSettingsForBoltWithSource(
    bolt: PreloadSettingsBolt | null,
    boltObjectId: string,
  ): Promise<PreloadCalculationSettingsLoadResult>;
  /** True when any bolt of the flange has stored settings. */
  hasAnySettingsForFlange(flangeObjectId: string): Promise<boolean>;
  /** Stores the settings for every bolt of the flange; answers them as stored for the first bolt. */
  saveSettingsForFlange(
    flangeObjectId: string,
    settings: PreloadCalculationSettings,
  ): Promise<PreloadCalculationSettings>;
  /** Stores the settings for one bolt; answers them as stored. */
  saveSettingsForBolt(
    boltObjectId: string,
    flangeObjectId: string | null,
    settings: PreloadCalculationSettings,
  ): Promise<PreloadCalculationSettings>;
}

export interface MeasureRecordService {
  /** The page names every field, so that none is left out by mistake. */
  saveBaseline(input: Required<SaveBaselineInput>): Promise<UltrasonicPersistedReference>;
  saveMeasurement(input: Required<SaveMeasurementInput>): Promise<UltrasonicSavedRecord>;
  loadActiveBaseline(
    algorithm: UltrasonicMeasureAlgorithm,
    boltObjectId: string,
    threshold: number,
  ): Promise<UltrasonicPersistedReference | null>;
}

/** A question with two answers; anything but the confirm answer (a dismissal included) is no. */
export interface MeasureConfirmDialog {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirm button in error colours. */
  readonly destructive?: boolean;
  /** A tap outside does not close it. */
  readonly modal?: boolean;
}

export type MeasureSnackBarClosedReason = "timeout" | "action" | "dismiss" | "replaced" | "hidden";

export interface MeasureSnackBar {
  readonly message: string;
  /** 4 s unless given. */
  readonly durationMs?: number;
  readonly actionLabel?: string;
}

/** What the page does to the screen around it; the view binds these to the overlay service. */
export interface MeasurePageEffects {
  /** Resolves when the snack bar closes, with why. */
  showSnackBar(snack: MeasureSnackBar): Promise<MeasureSnackBarClosedReason>;
  /** Hides the snack bar now shown, if any. */
  hideSnackBar(): void;
  confirm(dialog: MeasureConfirmDialog): Promise<boolean>;
  /** The approximate-length input dialog: the length entered, or none when cancelled. */
  askApproximateLength(): Promise<number | null>;
  /** The compact connection sheet; the new status, or none when closed without one. */
  openDeviceConnectionSheet(autoConnectRemembered: boolean): Promise<UltrasonicDeviceStatus | null>;
  /** The method picker; the chosen method, or none when closed without a choice. */
  pickMeasureAlgorithm(current: UltrasonicMeasureAlgorithm): Promise<UltrasonicMeasureAlgorithm | null>;
  /** The bolt switcher sheet over `host`; settles when it has been closed. */
  showBoltSwitcher(host: BoltSwitcherHost): Promise<void>;
  /** A progress dialog that cannot be dismissed; the answer closes it. */
  showProgressDialog(): () => void;
  /** The preload calculation dialog: the edited settings on save, none on cancel. */
  showPreloadCalculationDialog(
    request: MeasurePreloadDialogRequest,
  ): Promise<PreloadCalculationSettings | null>;
  /** Pushes the bolt's records page; settles when it has been closed. */
  openBoltRecords(request: MeasureBoltRecordsRequest): Promise<void>;
  /** Leaves the page (after the held-back navigation was allowed). */
  popPage(): void;
  /** Runs `fn` once the page has been drawn again. */
  afterNextFrame(fn: () => void): void;
}

export interface MeasurePreloadDialogRequest {
  readonly settings: PreloadCalculationSettings;
  readonly captureContext: SelfCalibrationCaptureContext;
  /** Where a save applies: the whole flange the first time, the bolt after. */
  readonly scopeHint: string;
}

/**
 * What the bolt records page is opened with: from the measuring page without its measure action (the user
 * is measuring already) and handing the landscape back when it closes.
 */
export type MeasureBoltRecordsRequest = BoltRecordsRequest;

/** What the bolt switcher sheet reads of the page and calls on it. */
export interface BoltSwitcherHost {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly boltNumber: number;
  readonly boltCount: number;
  readonly creatingBolt: boolean;
  hasReference(boltNumber: number): boolean;
  isSaved(boltNumber: number): boolean;
  switchBolt(boltNumber: number): Promise<void>;
  /** Appends the next bolt; `onCreated` gets the sheet page index of the new bolt. */
  createNextBoltFromSwitcher(
    onStateChanged: () => void,
    onCreated: (pageIndex: number) => void,
  ): Promise<void>;
}

/** A text of the page in the user's language. */
export interface MeasureTexts {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

/** Everything the page is built over. */
export interface MeasurePageDeps {
  readonly waveService: UltrasonicWaveService;
  readonly deviceService: UltrasonicDeviceService;
  readonly boltService: MeasureBoltService;
  readonly flangeStore: MeasureFlangeStore;
  readonly materialProfiles: MeasureMaterialProfileService;
  readonly recordService: MeasureRecordService;
  readonly preloadService: MeasurePreloadService;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly displayMode: DisplayModePort;
  readonly systemBars: SystemBarsPort;
  readonly effects: MeasurePageEffects;
  readonly texts?: MeasureTexts;
  /** Closes what the page owns besides the two instrument services (the standards database). */
  readonly disposeResources?: () => void;
}
