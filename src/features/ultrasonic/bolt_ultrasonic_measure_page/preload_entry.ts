// The two ways out of the measuring view: the bolt's preload calculation settings (stored for the whole
// flange while it has none, for the bolt alone after that) and the bolt's records page.

import "@/l10n/tables/ultrasonic_measure";
import { calibrationText } from "@/features/ultrasonic/calibration/calibration_texts";
import {
  PreloadCalculationMethod,
  type PreloadCalculationSettings,
} from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { SelfCalibrationCaptureContext } from "@/features/ultrasonic/calibration/self_calibration_capture";
import { PreloadCalculationSettingsSource } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import { measurePageLog, type PreloadEntryContext } from "./measure_page_context";

/**
 * Keeps no state of its own: it reads the bolt and its settings from the page, stores through the
 * page's preload service, and hands the outcome back with adoptPreloadSettings inside an update.
 * Because the page can change bolts or close during an await, the dialog's path checks again after
 * waiting before it changes what is shown.
 */
export class PreloadEntry {
  constructor(private readonly page: PreloadEntryContext) {}

  private get bolt() {
    return this.page.bolt;
  }

  /** The method and how far its inputs are: "材料系数法 · 缺少参数", "标定文件 · 未导入", ... */
  get preloadCalculationSummary(): string {
    // The method's label comes first, then a detail chosen by method. Calibration file and
    // self-calibration describe their own progress; any other method is judged by isComplete, so
    // 80 mm clamped length, 20 mm diameter and 2.5 mm pitch with a bolt-nut connection give "材料系数法
    // · 已配置".
    const settings = this.bolt.preloadSettings;
    const texts = this.page.texts;
    const method = calibrationText(settings.method.labelKey, undefined, texts);
    let detail: string;
    if (settings.method === PreloadCalculationMethod.calibrationFile) {
      detail = settings.calibrationFileSummaryIn(texts);
    } else if (settings.method === PreloadCalculationMethod.selfCalibration) {
      detail = settings.selfCalibrationSummaryIn(texts);
    } else {
      detail = this.page.t(settings.isComplete ? "measurePreloadConfigured" : "measurePreloadIncomplete");
    }
    return `${method} · ${detail}`;
  }

  /** What the self-calibration maker needs of the live measurement. */
  captureContext(): SelfCalibrationCaptureContext {
    const page = this.page;
    const s = this.bolt;
    const reference = s.currentReference;
    // Mixes values fixed at this call, such as the threshold, algorithm and reference, with two
    // live links, the frame notifier and the anchor function. Without a recorded reference
    // referenceWave is null. The draft is keyed by the bolt's object id, so drafts of different
    // bolts stay apart.
    return new SelfCalibrationCaptureContext({
      boltName: page.boltName,
      draftKey: s.currentBoltObjectId,
      frameListenable: page.displayFrameNotifier,
      referenceWave: reference
        ? { echoTimeNs: reference.echoTimeNs, temperatureC: reference.temperatureCelsius, wave: reference }
        : null,
      featureDetector: page.featureDetector,
      measurementCalculator: page.measurementCalculator,
      algorithm: s.algorithm,
      thresholdY: page.surface.thresholdValue,
      automaticReference: page.automaticReference(),
      // A function, not a value: the displayed anchor set changes with the sweep, and a copy taken
      // here would go stale while the dialog is open.
      latestAutomaticAnchor: () => page.surface.displayedAnchorSet,
      materialProfile: s.materialProfile,
      temperatureCompensationEnabled: this.page.deviceSettings.temperatureCompensationEnabled,
    });
  }

  async openPreloadCalculationDialog(): Promise<void> {
    const page = this.page;
    const s = this.bolt;
    // Number and ids are copied before the first await, since the page may show another bolt by
    // the time the dialog closes; the save and the later checks rely on these copies.
    const boltNumber = s.boltNumber;
    const boltObjectId = s.currentBoltObjectId;
    // A missing or blank flange id becomes null, which rules out the flange-wide path and leaves
    // the save for the bolt alone.
    const flangeObjectId = s.flangeObjectId?.trim() ? s.flangeObjectId : null;
    const result = await page.deps.effects.showPreloadCalculationDialog({
      settings: page.withFlangeMaterialDefaults(s.preloadSettings),
      captureContext: this.captureContext(),
      scopeHint: page.t(
        s.preloadSettingsSource === PreloadCalculationSettingsSource.bolt
          ? "measurePreloadHintBolt"
          : "measurePreloadHintFlange",
      ),
    });
    // A cancelled dialog or a page closed meanwhile ends here, before anything is stored.
    if (!result || !page.mounted) return;
    // Applied again to the answer, so the flange's material prevails over whatever the dialog
    // returned: an answer with 4.8 on a flange of grade 8.8 is stored as 8.8.
    const settings = page.withFlangeMaterialDefaults(result);
    const preload = page.deps.preloadService;
    let stored: PreloadCalculationSettings;
    let source: PreloadCalculationSettingsSource;
    let flangeWide: boolean;
    try {
      // Must be asked before saving, because the flange-wide save itself creates settings and
      // would turn the answer around. The result also picks the closing message.
      flangeWide = flangeObjectId !== null && !(await preload.hasAnySettingsForFlange(flangeObjectId));
      // The repeated null check is for the type checker, which cannot infer from flangeWide that
      // the id is present.
      if (flangeWide && flangeObjectId !== null) {
        await preload.saveSettingsForFlange(flangeObjectId, settings);
        // The bolt's settings are read back after the flange-wide save, so the page adopts what is
        // stored for this bolt along with its actual source.
        const bolt = await page.deps.boltService.getBolt(boltObjectId);
        const loaded = await preload.loadSettingsForBoltWithSource(bolt, boltObjectId);
        stored = loaded.settings;
        source = loaded.source;
      } else {
        stored = await preload.saveSettingsForBolt(boltObjectId, flangeObjectId, settings);
        source = PreloadCalculationSettingsSource.bolt;
      }
    } catch (error) {
      measurePageLog.warn("storing the preload settings failed", error);
      page.snack(page.failureText("measurePreloadSaveFailed", error));
      return;
    }
    // Stored for the bolt the dialog was opened on; another bolt shown meanwhile keeps its own settings.
    if (!page.isStillOn(boltNumber, boltObjectId)) return;
    await page.loadMaterialProfile(s.materialSpec);
    // Checked a second time because loading the material profile is another wait in which the bolt
    // can change.
    if (!page.isStillOn(boltNumber, boltObjectId)) return;
    page.update(() => page.adoptPreloadSettings(stored, source));
    page.snack(page.t(flangeWide ? "measurePreloadAppliedFlange" : "measurePreloadUpdatedBolt"));
  }

  /** The records of the bolt shown; settles when their page has been closed. */
  openBoltRecords(): Promise<void> {
    // The fields are read together before any wait, so they describe one and the same bolt. The
    // display name serves both as the code and as the single breadcrumb.
    const s = this.bolt;
    const name = s.currentBoltDisplayName;
    return this.page.deps.effects.openBoltRecords({
      boltObjectId: s.currentBoltObjectId,
      boltCode: name,
      flangeObjectId: s.flangeObjectId,
      sequenceNo: s.boltNumber,
      boltCount: s.boltCount,
      approximateTotalLengthMm: this.page.length.approximateTotalLengthMm,
      breadcrumb: [name],
      canMaintain: false,
      restoreLandscapeOnExit: true,
    });
  }
}
