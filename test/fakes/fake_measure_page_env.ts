// A measuring page over the instrument simulator on a fake clock, with in-memory bolt, record, material and
// preload services and recording effects. Each test builds its own.

import { BoltUltrasonicMeasureController } from "@/features/ultrasonic/bolt_ultrasonic_measure_page/controller";
import type {
  BoltSwitcherHost,
  MeasureBoltItem,
  MeasureBoltRecordsRequest,
  MeasureBoltService,
  MeasureConfirmDialog,
  MeasureFlangeRow,
  MeasurePageDeps,
  MeasurePageEffects,
  MeasurePreloadDialogRequest,
  MeasurePreloadService,
  MeasureRecordService,
  MeasureResolvedMaterialProfile,
  MeasureSnackBar,
  MeasureSnackBarClosedReason,
  MeasureTexts,
} from "@/features/ultrasonic/bolt_ultrasonic_measure_page/measure_page_ports";
import type { BoltUltrasonicMeasurePageProps } from "@/features/ultrasonic/bolt_ultrasonic_measure_page/measure_page_state";
import {
  PreloadCalculationSettings,
  type PreloadSettingsBolt,
} from "@/features/ultrasonic/calibration/preload_calculation_settings";
import {
  type PreloadCalculationSettingsLoadResult,
  PreloadCalculationSettingsSource,
} from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import { UltrasonicPlatformChannel } from "@/features/ultrasonic/instrument/ultrasonic_platform_channel";
import { UltrasonicPlatformDeviceService } from "@/features/ultrasonic/instrument/ultrasonic_platform_device_service";
import { UltrasonicPlatformWaveService } from "@/features/ultrasonic/instrument/ultrasonic_platform_wave_service";
import { UltrasonicServiceFactory } from "@/features/ultrasonic/instrument/ultrasonic_service_factory";
import type { UltrasonicWaveService } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import { UltrasonicMaterialProfile } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import type {
  SaveBaselineInput,
  SaveMeasurementInput,
  UltrasonicPersistedReference,
  UltrasonicSavedRecord,
} from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import type { UltrasonicBoltCreateSpec } from "@/features/ultrasonic/ultrasonic_bolt_service";
import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import {
  UltrasonicMeasurementParameters,
  type UltrasonicParameterKey,
  type UltrasonicParameterValues,
} from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { type UltrasonicPlugin, ultrasonicChannelsFor } from "@/platform/ultrasonic/ultrasonic_plugin";
import { UltrasonicSimulator } from "@/platform/ultrasonic/ultrasonic_simulator";
import { StateError } from "@/utils/errors";
import { setLogSink } from "@/utils/logger";
import { FakeClock } from "./fake_clock";
import { FakeDisplayMode } from "./fake_display_mode";
import { type FakePreferenceSeed, FakePreferences } from "./fake_preferences";
import { FakeSystemBars } from "./fake_system_bars";

/** Log lines written while a test file that uses this environment runs, as "Component message". */
export const measureLogLines: string[] = [];
// Runs once, as a side effect of importing this module. Nothing here empties the array, so lines
// of earlier tests stay in it until a test clears them.
setLogSink((_level, component, message) => {
  measureLogLines.push(`${component} ${message}`);
});

export const simulatedInstrument: UltrasonicDevice = {
  id: "QT:10:00:01",
  name: "Quelto Simulated UT100",
  rssi: -52,
  batteryLevel: 86,
};

/** A bolt row as the fake bolt service keeps it. */
export interface FakeBoltRow {
  objectId: string;
  flangeObjectId: string;
  sequenceNo: number;
  boltCode: string;
  boltSpec: string | null;
  strengthGrade: string | null;
  targetAxialForceKn: number | null;
  approximateTotalLengthMm: number | null;
  /**
   * Holds just the values that were set; `itemOf` fills each missing one from the defaults when
   * the row is read.
   */
  parameters: { -readonly [K in keyof UltrasonicParameterValues]?: number };
  /**
   * Set to true by either save of the record fake. It decides which bolts `countUnmeasuredBolts`
   * counts and which ones bolt 1's parameters are spread to.
   */
  measured: boolean;
}

/**
 * Makes a new item on each call, so the page holds a copy of the row's values and sees a later
 * write only by reading again. Parameters are normalized here, on the way out, whatever the row
 * contains.
 */
function itemOf(row: FakeBoltRow): MeasureBoltItem {
  const d = UltrasonicMeasurementParameters.defaults;
  const p = row.parameters;
  return {
    objectId: row.objectId,
    flangeObjectId: row.flangeObjectId,
    sequenceNo: row.sequenceNo,
    boltCode: row.boltCode,
    boltSpec: row.boltSpec,
    strengthGrade: row.strengthGrade,
    targetAxialForceKn: row.targetAxialForceKn,
    approximateTotalLengthMm: row.approximateTotalLengthMm,
    measurementParameters: new UltrasonicMeasurementParameters({
      positivePulse: p.positivePulse ?? d.positivePulse,
      negativePulse: p.negativePulse ?? d.negativePulse,
      windowWidth: p.windowWidth ?? d.windowWidth,
      gain: p.gain ?? d.gain,
    }).normalized(),
  };
}

/** Waits `ms` on the rig's clock. */
function waitOn(clock: FakeClock, ms: number): Promise<void> {
  // With zero the promise is already resolved and the clock is not involved; with a positive time
  // the caller stays blocked until the test moves the clock that far.
  return ms > 0 ? new Promise((resolve) => clock.setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * Keeps the bolt rows that the preload and record fakes also work on: the first looks up a
 * flange's bolts in them, the second marks them as measured. Most methods go through `#step`,
 * which gives them their log entry, delay and scripted failure.
 */
export class FakeMeasureBoltService implements MeasureBoltService {
  /**
   * Keyed by `objectId`. A map keeps insertion order, and the rig relies on that to open the page
   * with the bolt added first.
   */
  readonly rows = new Map<string, FakeBoltRow>();
  readonly calls: string[] = [];
  /** Saved parameter writes, in the order they were stored. */
  readonly parameterSaves: { boltObjectId: string; keys: UltrasonicParameterKey[]; gain: number }[] = [];
  /** Every later call of the named method fails with it. */
  readonly failures = new Map<string, Error>();
  /** Time each named method takes on the clock. */
  readonly latencies = new Map<string, number>();

  constructor(private readonly clock: FakeClock) {}

  /**
   * Fills in a row from its id and number: number 3 gets the code `B-003` on `flange-1`. The given
   * fields are spread last and win over the defaults. Adding an id that exists replaces its row.
   */
  add(row: Partial<FakeBoltRow> & Pick<FakeBoltRow, "objectId" | "sequenceNo">): FakeBoltRow {
    const full: FakeBoltRow = {
      flangeObjectId: "flange-1",
      boltCode: `B-${String(row.sequenceNo).padStart(3, "0")}`,
      boltSpec: "M20x2.5",
      strengthGrade: null,
      targetAxialForceKn: null,
      approximateTotalLengthMm: null,
      parameters: {},
      measured: false,
      ...row,
    };
    this.rows.set(full.objectId, full);
    return full;
  }

  /**
   * The call is logged before the wait, so a test sees it while it is pending and also when it
   * fails. The failure is looked up after the wait, so it can still be set or removed while the
   * call is under way.
   */
  async #step(method: string, detail = ""): Promise<void> {
    this.calls.push(detail ? `${method} ${detail}` : method);
    await waitOn(this.clock, this.latencies.get(method) ?? 0);
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }

  async getBolt(boltObjectId: string): Promise<MeasureBoltItem | null> {
    await this.#step("getBolt", boltObjectId);
    // Read after the wait, so the answer includes writes made while the call was pending.
    const row = this.rows.get(boltObjectId);
    return row ? itemOf(row) : null;
  }

  async getBoltsForFlange(flangeObjectId: string): Promise<MeasureBoltItem[]> {
    await this.#step("getBoltsForFlange", flangeObjectId);
    // The rows are copied into an array before sorting, which leaves the map's own order alone.
    // The result runs by sequence number, whatever order the bolts were added in.
    return [...this.rows.values()]
      .filter((r) => r.flangeObjectId === flangeObjectId)
      .sort((a, b) => a.sequenceNo - b.sequenceNo)
      .map(itemOf);
  }

  async isBoltUnmeasured(boltObjectId: string): Promise<boolean> {
    await this.#step("isBoltUnmeasured", boltObjectId);
    const row = this.rows.get(boltObjectId);
    // A bolt that doesn't exist gives false, the same answer as a measured one.
    return row !== undefined && !row.measured;
  }

  async updateMeasurementParameters(
    boltObjectId: string,
    keys: ReadonlySet<UltrasonicParameterKey>,
    parameters: UltrasonicMeasurementParameters,
  ): Promise<void> {
    await this.#step("updateMeasurementParameters", boltObjectId);
    const row = this.rows.get(boltObjectId);
    if (!row) throw new StateError(`未找到螺栓扩展记录：${boltObjectId}`);
    // Writes just the named keys, so the row's other parameters keep their values or stay unset.
    // The values are normalized first.
    for (const key of keys) row.parameters[key] = parameters.normalized()[key];
    // Reached only after a successful write, so failed attempts appear in `calls` but not here.
    // The gain is logged as it was passed, before normalizing, and also when `gain` is not among
    // the keys.
    this.parameterSaves.push({ boltObjectId, keys: [...keys], gain: parameters.gain });
  }

  async syncMeasurementParameters(boltObjectId: string): Promise<void> {
    // Logs and returns at once; entries in `latencies` and `failures` have no effect on this
    // method.
    this.calls.push(`syncMeasurementParameters ${boltObjectId}`);
  }

  async updateApproximateTotalLength(boltObjectId: string, lengthMm: number): Promise<MeasureBoltItem> {
    await this.#step("updateApproximateTotalLength", `${boltObjectId} ${lengthMm}`);
    const row = this.rows.get(boltObjectId);
    if (!row) throw new StateError(`未找到螺栓扩展记录：${boltObjectId}`);
    // Rounds to a thousandth of a millimetre: 100.12345 becomes 100123.45, rounds to 100123 and is
    // stored as 100.123.
    row.approximateTotalLengthMm = Math.round(lengthMm * 1000) / 1000;
    // The length also goes to bolts of the same flange that have none yet. Those with a length of
    // their own keep it. The rounded value is copied, so all of them match exactly.
    for (const other of this.rows.values()) {
      if (other.flangeObjectId === row.flangeObjectId && other.approximateTotalLengthMm === null) {
        other.approximateTotalLengthMm = row.approximateTotalLengthMm;
      }
    }
    return itemOf(row);
  }

  async countUnmeasuredBolts(flangeObjectId: string): Promise<number> {
    await this.#step("countUnmeasuredBolts", flangeObjectId);
    // Bolt 1 is left out even when unmeasured, because it is the source of the parameters that get
    // applied to the others.
    return [...this.rows.values()].filter(
      (r) => r.flangeObjectId === flangeObjectId && r.sequenceNo !== 1 && !r.measured,
    ).length;
  }

  async applyFirstBoltParametersToUnmeasuredBolts(
    firstBoltObjectId: string,
    flangeObjectId: string,
    keys: ReadonlySet<UltrasonicParameterKey>,
    parameters: UltrasonicMeasurementParameters,
  ): Promise<number> {
    // The logged detail is the list of keys, not an id as in the neighbouring methods.
    await this.#step("applyFirstBoltParametersToUnmeasuredBolts", [...keys].join(","));
    // The same condition as in `countUnmeasuredBolts`, so the number returned agrees with an
    // earlier count unless rows changed in between. Keep the two filters alike.
    const unmeasured = [...this.rows.values()].filter(
      (r) => r.flangeObjectId === flangeObjectId && r.sequenceNo !== 1 && !r.measured,
    );
    // The values are stored as passed; `itemOf` normalizes them when the bolt is next read.
    for (const row of unmeasured) for (const key of keys) row.parameters[key] = parameters[key];
    // The values come from `parameters`, so the first bolt's id plays no part in the result;
    // `void` just marks it as used.
    void firstBoltObjectId;
    return unmeasured.length;
  }

  /** Refuses repeated codes and numbers as the bolt service does; new bolts copy bolt 1's settings. */
  async createBolts(
    flangeObjectId: string,
    specs: readonly UltrasonicBoltCreateSpec[],
    boltSpec: string | null,
    strengthGrade: string | null,
    targetAxialForceKn: number | null,
  ): Promise<MeasureBoltItem[]> {
    await this.#step(
      "createBolts",
      `${flangeObjectId} ${specs.map((b) => `${b.sequenceNo}:${b.boltCode}`).join(",")} ${boltSpec} ${strengthGrade} ${targetAxialForceKn}`,
    );
    const flange = [...this.rows.values()].filter((r) => r.flangeObjectId === flangeObjectId);
    // Every spec is checked against the rows stored before the call, and only then is any bolt
    // added. A refusal therefore leaves the flange as it was, with none of the new bolts in it.
    for (const spec of specs) {
      if (flange.some((r) => r.boltCode === spec.boltCode)) {
        throw new StateError(`螺栓编号重复：${spec.boltCode}`);
      }
      if (flange.some((r) => r.sequenceNo === spec.sequenceNo)) {
        throw new StateError(`螺栓序号重复：${spec.sequenceNo}`);
      }
    }
    // Undefined when the flange has no bolt 1. The new bolts then start without a length and with
    // default parameters.
    const first = flange.find((r) => r.sequenceNo === 1);
    // The ids follow from the numbers, so a test can name a new bolt in advance: number 5 becomes
    // `created-5`. Bolt 1's parameters are spread into a new object for each bolt, so writing to
    // one doesn't change the other.
    return specs.map((spec) =>
      itemOf(
        this.add({
          objectId: `created-${spec.sequenceNo}`,
          flangeObjectId,
          sequenceNo: spec.sequenceNo,
          boltCode: spec.boltCode,
          boltSpec,
          strengthGrade,
          targetAxialForceKn,
          approximateTotalLengthMm: first?.approximateTotalLengthMm ?? null,
          parameters: { ...first?.parameters },
        }),
      ),
    );
  }
}

/** Preload settings per bolt in memory: loaded, asked about per flange and stored per bolt or flange. */
export class FakeMeasurePreloadService implements MeasurePreloadService {
  /**
   * Keyed by bolt id. There is no entry for a flange as such; saving for a flange writes one for
   * each of its bolts.
   */
  readonly stored = new Map<string, PreloadCalculationSettings>();
  readonly calls: string[] = [];
  /**
   * Thrown by both save methods for as long as it is set. Loading and `hasAnySettingsForFlange`
   * ignore it, and `latencyMs` as well.
   */
  failure: Error | null = null;
  latencyMs = 0;

  constructor(
    private readonly clock: FakeClock,
    private readonly bolts: FakeMeasureBoltService,
    private readonly defaults: PreloadCalculationSettings = new PreloadCalculationSettings(),
    private readonly defaultSource = PreloadCalculationSettingsSource.defaults,
  ) {}

  async loadSettingsForBoltWithSource(
    bolt: PreloadSettingsBolt | null,
    boltObjectId: string,
  ): Promise<PreloadCalculationSettingsLoadResult> {
    this.calls.push(`load ${boltObjectId}`);
    // Settings stored for the bolt win and are reported with the source `bolt`. Otherwise the
    // defaults given to the constructor are adapted to the bolt and reported with the
    // constructor's source.
    const stored = this.stored.get(boltObjectId);
    if (stored) return { settings: stored, source: PreloadCalculationSettingsSource.bolt };
    return { settings: this.defaults.withBoltDefaultsIfAny(bolt), source: this.defaultSource };
  }

  async hasAnySettingsForFlange(flangeObjectId: string): Promise<boolean> {
    this.calls.push(`hasAny ${flangeObjectId}`);
    // One bolt with stored settings is enough; a flange without bolts gives false.
    return [...this.bolts.rows.values()].some(
      (r) => r.flangeObjectId === flangeObjectId && this.stored.has(r.objectId),
    );
  }

  async saveSettingsForFlange(
    flangeObjectId: string,
    settings: PreloadCalculationSettings,
  ): Promise<PreloadCalculationSettings> {
    this.calls.push(`saveFlange ${flangeObjectId} ${settings.method.name} ${settings.materialSpec}`);
    await waitOn(this.clock, this.latencyMs);
    // Checked after the wait and before anything is stored, so a failed save leaves the earlier
    // settings in place.
    if (this.failure) throw this.failure;
    const bolts = [...this.bolts.rows.values()]
      .filter((r) => r.flangeObjectId === flangeObjectId)
      .sort((a, b) => a.sequenceNo - b.sequenceNo);
    // Saving for a flange without bolts is an error, since there would be nothing to store the
    // settings on and the caller would take it for a success.
    if (bolts.length === 0) throw new StateError("当前法兰下没有可应用配置的螺栓");
    // Every bolt gets the same settings object, not a copy.
    for (const bolt of bolts) this.stored.set(bolt.objectId, settings);
    return settings;
  }

  async saveSettingsForBolt(
    boltObjectId: string,
    flangeObjectId: string | null,
    settings: PreloadCalculationSettings,
  ): Promise<PreloadCalculationSettings> {
    // The flange id is only logged here; the settings are stored under the bolt alone.
    this.calls.push(
      `saveBolt ${boltObjectId} ${flangeObjectId} ${settings.method.name} ${settings.materialSpec}`,
    );
    await waitOn(this.clock, this.latencyMs);
    if (this.failure) throw this.failure;
    this.stored.set(boltObjectId, settings);
    return settings;
  }
}

/** Stores baselines and measurements in memory the way the record service's contract describes. */
export class FakeMeasureRecordService {
  /**
   * One baseline for each bolt, whatever its algorithm: saving another replaces the one before.
   */
  readonly baselines = new Map<string, UltrasonicPersistedReference>();
  /**
   * Inputs are recorded before the delay and the failure check, so attempts that failed are in
   * here too. The same holds for `measurementInputs`.
   */
  readonly baselineInputs: Required<SaveBaselineInput>[] = [];
  readonly measurementInputs: Required<SaveMeasurementInput>[] = [];
  readonly loadCalls: { algorithm: UltrasonicMeasureAlgorithm; boltObjectId: string; threshold: number }[] =
    [];
  /**
   * Makes both saves fail while it is set; loading a baseline still works. `latencyMs` delays all
   * three.
   */
  failure: Error | null = null;
  latencyMs = 0;
  /** The SNR the saved record reports; the frame's when not set. */
  answerSnrDb: number | null | undefined = undefined;
  /**
   * Baselines and measurements share this counter, and it moves only when a record is made. A
   * baseline followed by a measurement gives `baseline-1` and `measurement-2`.
   */
  #next = 1;
  readonly #detector = new UltrasonicFeatureDetector();

  constructor(
    private readonly clock: FakeClock,
    private readonly bolts: FakeMeasureBoltService,
  ) {}

  async saveBaseline(input: Required<SaveBaselineInput>): Promise<UltrasonicPersistedReference> {
    this.baselineInputs.push(input);
    await waitOn(this.clock, this.latencyMs);
    if (this.failure) throw this.failure;
    // A feature supplied by the caller is taken as it is. Detection on the frame's samples runs
    // only when there is none.
    const feature =
      input.feature ??
      this.#detector.detect({
        samples: input.frame.samples,
        algorithm: input.algorithm,
        thresholdY: input.thresholdY,
        sampleIntervalNs: input.frame.sampleIntervalNs,
        waveStartPositionUs: input.frame.waveStartPositionUs,
      });
    // Thrown before the baseline is stored or the bolt marked, so a wave without a feature leaves
    // both unchanged.
    if (!feature) throw new StateError("当前波形未识别到有效特征点，无法保存记录");
    // A given echo time is kept, otherwise it is worked out in nanoseconds: a wave starting at 10
    // µs with its zero crossing at sample 250 and 10 ns between samples gives 10 × 1000 + 250 × 10
    // = 12500. The threshold is kept for the threshold algorithm only and is null for the others.
    const reference: UltrasonicPersistedReference = {
      recordId: `baseline-${this.#next++}`,
      frame: input.frame,
      algorithm: input.algorithm,
      thresholdY: input.algorithm === UltrasonicMeasureAlgorithm.threshold ? input.thresholdY : null,
      featureSampleIndex: feature.zeroCrossingSampleIndex,
      echoTimeNs:
        input.echoTimeNs ??
        input.frame.waveStartPositionUs * 1000 +
          feature.zeroCrossingSampleIndex * input.frame.sampleIntervalNs,
      coarseSampleIndex: feature.coarseSampleIndex,
      carrierPeriodNs: input.automaticCarrierPeriodNs,
    };
    this.baselines.set(input.boltObjectId, reference);
    const row = this.bolts.rows.get(input.boltObjectId);
    // From here on the bolt no longer counts as unmeasured in the bolt fake. An id without a row
    // is passed over, and the baseline is saved all the same.
    if (row) row.measured = true;
    return reference;
  }

  async saveMeasurement(input: Required<SaveMeasurementInput>): Promise<UltrasonicSavedRecord> {
    this.measurementInputs.push(input);
    await waitOn(this.clock, this.latencyMs);
    if (this.failure) throw this.failure;
    const row = this.bolts.rows.get(input.boltObjectId);
    if (row) row.measured = true;
    // The comparison is with undefined because null is an answer of its own: a record without an
    // SNR. With `??` a test could not ask for that.
    return {
      recordId: `measurement-${this.#next++}`,
      axialForceKn: input.figures.axialForceKn,
      snrDb: this.answerSnrDb === undefined ? input.figures.frame.snrDb : this.answerSnrDb,
    };
  }

  async loadActiveBaseline(
    algorithm: UltrasonicMeasureAlgorithm,
    boltObjectId: string,
    threshold: number,
  ): Promise<UltrasonicPersistedReference | null> {
    // The algorithm and threshold are logged but don't affect the lookup, which goes by bolt id
    // alone.
    this.loadCalls.push({ algorithm, boltObjectId, threshold });
    await waitOn(this.clock, this.latencyMs);
    return this.baselines.get(boltObjectId) ?? null;
  }
}

/** The standard constants of grade 10.9, as a resolved profile. */
export function standardMaterial(
  values: Partial<{
    soundVelocityMps: number;
    temperatureCoefficient: number;
    acousticCoefficient: number;
    elasticModulusMpa: number;
  }> = {},
): MeasureResolvedMaterialProfile {
  const profile = new UltrasonicMaterialProfile({
    soundVelocityMps: values.soundVelocityMps ?? 5900,
    temperatureCoefficient: values.temperatureCoefficient ?? 0.0001,
    acousticCoefficient: values.acousticCoefficient ?? 1,
    elasticModulusMpa: values.elasticModulusMpa ?? 206_000,
  });
  return {
    measurementProfile: profile,
    // Only constants passed in `values` show up in the snapshot. With `{ soundVelocityMps: 5920 }`
    // it holds the source, the grade and that velocity, while the other three defaults are found
    // just in `measurementProfile`.
    toSnapshotJson: () => ({ source: "standard", strengthGrade: "10.9", ...values }),
  };
}

export interface RecordedSnack extends MeasureSnackBar {
  /**
   * Null while the bar is showing, then the reason it was closed with.
   */
  closedWith: MeasureSnackBarClosedReason | null;
  close(reason: MeasureSnackBarClosedReason): void;
}

/**
 * Records what the page asks its surroundings to do and plays the user's part from lists of
 * answers. Each list is used up from the front. When it is empty, the length, device sheet,
 * algorithm and preload questions answer null, while a confirm dialog stays open.
 */
export class FakeMeasureEffects implements MeasurePageEffects {
  readonly snacks: RecordedSnack[] = [];
  readonly dialogs: MeasureConfirmDialog[] = [];
  /** Answers of the next dialogs in turn; without one a dialog waits for `answerDialog`. */
  readonly confirmAnswers: boolean[] = [];
  readonly lengthAnswers: (number | null)[] = [];
  lengthAsks = 0;
  readonly sheetAnswers: (UltrasonicDeviceStatus | null)[] = [];
  readonly sheetRequests: boolean[] = [];
  pops = 0;
  /** Answers of the method picker in turn; none when the list is empty. */
  readonly algorithmAnswers: (UltrasonicMeasureAlgorithm | null)[] = [];
  readonly algorithmPicks: UltrasonicMeasureAlgorithm[] = [];
  /** The switcher sheets opened, each with its host, until `closeSwitcher`. */
  readonly switchers: { host: BoltSwitcherHost; close: () => void }[] = [];
  progressShown = 0;
  /**
   * Progress dialogs open at the moment, whereas `progressShown` counts all that were ever opened.
   * Zero at the end of a test means each one was closed.
   */
  progressOpen = 0;
  readonly preloadRequests: MeasurePreloadDialogRequest[] = [];
  /** Answers of the preload dialog in turn; none (cancel) when the list is empty. */
  readonly preloadAnswers: (PreloadCalculationSettings | null)[] = [];
  readonly recordsRequests: MeasureBoltRecordsRequest[] = [];
  /**
   * There is room for one resolver, so a test should answer an open dialog before the page asks
   * the next question.
   */
  #waitingDialog: ((answer: boolean) => void) | null = null;

  constructor(private readonly clock: FakeClock) {}

  get messages(): string[] {
    // Includes bars that have already closed, in the order they were shown.
    return this.snacks.map((s) => s.message);
  }

  get shownSnack(): RecordedSnack | null {
    // Looking at the last bar is enough, because `showSnackBar` closes the one before it first.
    const last = this.snacks.at(-1);
    return last && last.closedWith === null ? last : null;
  }

  showSnackBar(snack: MeasureSnackBar): Promise<MeasureSnackBarClosedReason> {
    // Must come before the new bar is pushed, since `shownSnack` would otherwise find the new one
    // and the old one would never be closed.
    this.shownSnack?.close("replaced");
    return new Promise((resolve) => {
      const recorded: RecordedSnack = {
        ...snack,
        closedWith: null,
        close: (reason) => {
          // The first reason stands. A later close, for instance by a test holding on to an old
          // bar, changes nothing.
          if (recorded.closedWith !== null) return;
          recorded.closedWith = reason;
          resolve(reason);
        },
      };
      this.snacks.push(recorded);
    });
  }

  hideSnackBar(): void {
    this.shownSnack?.close("hidden");
  }

  confirm(dialog: MeasureConfirmDialog): Promise<boolean> {
    this.dialogs.push(dialog);
    const answer = this.confirmAnswers.shift();
    // Compared with undefined so that a scripted false counts as an answer and doesn't leave the
    // dialog waiting.
    if (answer !== undefined) return Promise.resolve(answer);
    return new Promise((resolve) => {
      this.#waitingDialog = resolve;
    });
  }

  answerDialog(answer: boolean): void {
    const resolve = this.#waitingDialog;
    // Fails loudly when nothing is open, so a test that expected a dialog doesn't carry on without
    // one.
    if (!resolve) throw new StateError("no dialog is waiting");
    this.#waitingDialog = null;
    resolve(answer);
  }

  async askApproximateLength(): Promise<number | null> {
    this.lengthAsks++;
    return this.lengthAnswers.shift() ?? null;
  }

  async openDeviceConnectionSheet(autoConnectRemembered: boolean): Promise<UltrasonicDeviceStatus | null> {
    this.sheetRequests.push(autoConnectRemembered);
    return this.sheetAnswers.shift() ?? null;
  }

  async pickMeasureAlgorithm(
    current: UltrasonicMeasureAlgorithm,
  ): Promise<UltrasonicMeasureAlgorithm | null> {
    this.algorithmPicks.push(current);
    return this.algorithmAnswers.shift() ?? null;
  }

  /**
   * The promise stays pending while the sheet is open. The test ends it through the entry's
   * `close`, which takes the entry off the list before the page continues.
   */
  showBoltSwitcher(host: BoltSwitcherHost): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        host,
        close: () => {
          this.switchers.splice(this.switchers.indexOf(entry), 1);
          resolve();
        },
      };
      this.switchers.push(entry);
    });
  }

  showProgressDialog(): () => void {
    this.progressShown++;
    this.progressOpen++;
    let open = true;
    return () => {
      // The returned function can be called more than once; only the first call lowers the count.
      if (open) this.progressOpen--;
      open = false;
    };
  }

  async showPreloadCalculationDialog(
    request: MeasurePreloadDialogRequest,
  ): Promise<PreloadCalculationSettings | null> {
    this.preloadRequests.push(request);
    return this.preloadAnswers.shift() ?? null;
  }

  async openBoltRecords(request: MeasureBoltRecordsRequest): Promise<void> {
    // Resolves right after recording, as if the user had opened the records and come straight
    // back.
    this.recordsRequests.push(request);
  }

  popPage(): void {
    this.pops++;
  }

  afterNextFrame(fn: () => void): void {
    // A frame takes 16 ms on the rig's clock, so the callback runs only once the test has moved
    // the clock that far.
    this.clock.setTimeout(fn, 16);
  }
}

export interface MeasurePageRigOptions {
  readonly props?: Partial<BoltUltrasonicMeasurePageProps>;
  /** The page's texts; Chinese without them. */
  readonly texts?: MeasureTexts;
  /** Bolts of flange-1; the first is the one the page opens with unless the props say otherwise. */
  readonly bolts?: (Partial<FakeBoltRow> & Pick<FakeBoltRow, "objectId" | "sequenceNo">)[];
  /**
   * Left out or null, the flange store finds no flange; otherwise it returns this row for every
   * id.
   */
  readonly flange?: MeasureFlangeRow | null;
  readonly preferences?: Readonly<Record<string, FakePreferenceSeed>>;
  /**
   * Only an explicit false leaves the instrument unconnected.
   */
  readonly connected?: boolean;
  readonly settings?: PreloadCalculationSettings;
  readonly settingsSource?: PreloadCalculationSettingsSource;
  /**
   * Left out, the page gets `standardMaterial()`; null means that no profile can be resolved.
   */
  readonly material?: MeasureResolvedMaterialProfile | null;
  /** A wave service of the test's own instead of the one over the simulator. */
  readonly waveService?: UltrasonicWaveService;
  /** A record service of the test's own (a real one over a test database) instead of the recording fake. */
  readonly recordService?: MeasureRecordService;
  readonly seed?: number;
}

export interface MeasurePageRig {
  readonly clock: FakeClock;
  readonly preferences: FakePreferences;
  readonly simulator: UltrasonicSimulator;
  /** The simulator's channel, for a second wave service over the same instrument. */
  readonly channel: UltrasonicPlatformChannel;
  readonly device: UltrasonicPlatformDeviceService;
  readonly waveService: UltrasonicWaveService;
  readonly bolts: FakeMeasureBoltService;
  /**
   * Built even when the test brings its own `recordService`. The page then doesn't use it, and its
   * lists stay empty.
   */
  readonly records: FakeMeasureRecordService;
  readonly effects: FakeMeasureEffects;
  readonly preload: FakeMeasurePreloadService;
  readonly displayMode: FakeDisplayMode;
  readonly systemBars: FakeSystemBars;
  /**
   * One "flange grade" line for each request, such as `flange-1 10.9`.
   */
  readonly materialRequests: string[];
  readonly controller: BoltUltrasonicMeasureController;
  /** What the controller was opened with. */
  readonly props: BoltUltrasonicMeasurePageProps;
  readonly deps: MeasurePageDeps;
  /** Lets the clock run, promise callbacks included. */
  run(ms: number): Promise<void>;
  /** Frames as the page received them. */
  readonly frames: UltrasonicWaveFrame[];
}

/** Connects the simulated instrument through `device` on the rig's clock. */
export async function connectSimulator(
  clock: FakeClock,
  device: UltrasonicPlatformDeviceService,
): Promise<void> {
  // Started without awaiting, because the clock moves only when told to. Awaiting first could
  // leave the connection waiting for time that never passes.
  const pending = device.connect(simulatedInstrument);
  await clock.advanceAsync(700);
  await pending;
}

/**
 * Builds everything around one fake clock and hands back the parts. The instrument is connected
 * before the services and the controller exist, so by then the clock has already moved 700 ms. The
 * controller is only constructed here; the test itself calls its methods and moves time with
 * `run`.
 */
export async function measurePageRig(options: MeasurePageRigOptions = {}): Promise<MeasurePageRig> {
  const clock = new FakeClock();
  const preferences = new FakePreferences(options.preferences ?? {});
  const simulator = new UltrasonicSimulator({ clock, preferences, seed: options.seed ?? 7 });
  const channels = ultrasonicChannelsFor(simulator as unknown as UltrasonicPlugin, true);
  const channel = new UltrasonicPlatformChannel(
    channels.methods,
    channels.scanEvents,
    channels.deviceEvents,
    channels.waveEvents,
    true,
  );
  const device = new UltrasonicPlatformDeviceService(channel, clock);
  if (options.connected !== false) await connectSimulator(clock, device);
  const waveService = options.waveService ?? new UltrasonicPlatformWaveService(channel);
  const bolts = new FakeMeasureBoltService(clock);
  // The default bolt is used only when `bolts` is left out. An empty list is taken literally and
  // makes the rig throw below, where the first bolt's fields are read.
  for (const row of options.bolts ?? [{ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100 }]) {
    bolts.add(row);
  }
  const first = [...bolts.rows.values()][0]!;
  const records = new FakeMeasureRecordService(clock, bolts);
  const effects = new FakeMeasureEffects(clock);
  const displayMode = new FakeDisplayMode();
  const systemBars = new FakeSystemBars();
  const materialRequests: string[] = [];
  // Compared with undefined, not with `??`, so that a null from the test gets through to the page.
  const material = options.material === undefined ? standardMaterial() : options.material;
  const settings = options.settings ?? new PreloadCalculationSettings();
  const frames: UltrasonicWaveFrame[] = [];
  const preload = new FakeMeasurePreloadService(
    clock,
    bolts,
    settings,
    options.settingsSource ?? PreloadCalculationSettingsSource.defaults,
  );
  // Subscribed before the controller is made, so that `frames` doesn't miss any the controller
  // sees.
  waveService.frames.listen((frame) => frames.push(frame));
  const deps: MeasurePageDeps = {
    waveService,
    deviceService: UltrasonicServiceFactory.shareDeviceService(device),
    boltService: bolts,
    flangeStore: { getUltrasonicFlange: async () => options.flange ?? null },
    materialProfiles: {
      resolve: async (flangeObjectId, grade) => {
        materialRequests.push(`${flangeObjectId} ${grade}`);
        return material;
      },
    },
    recordService: options.recordService ?? records,
    preloadService: preload,
    preferences,
    clock,
    displayMode,
    systemBars,
    effects,
    ...(options.texts ? { texts: options.texts } : {}),
  };
  // The props describe the first bolt, and `boltCount` counts all rows whatever their flange.
  // Overrides from the test come last and don't touch the rows, so a test can open the page with
  // values that differ from the stored bolt.
  const props: BoltUltrasonicMeasurePageProps = {
    boltObjectId: first.objectId,
    boltCode: first.boltCode,
    sequenceNo: first.sequenceNo,
    boltCount: bolts.rows.size,
    approximateTotalLengthMm: first.approximateTotalLengthMm,
    ...options.props,
  };
  const controller = new BoltUltrasonicMeasureController(props, deps);
  return {
    clock,
    preferences,
    simulator,
    channel,
    device,
    waveService,
    bolts,
    records,
    effects,
    preload,
    displayMode,
    systemBars,
    materialRequests,
    controller,
    props,
    deps,
    frames,
    run: (ms) => clock.advanceAsync(ms),
  };
}
