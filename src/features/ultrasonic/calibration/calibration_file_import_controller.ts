// The calibration-file panel's logic: importing a ".ucf" file from the phone or from a QR code, handing the
// host settings that carry it, and what the status panel, the preview card and the range panel say. It
// parses and stores nothing itself.

import "@/l10n/tables/calibration_pages";
import type { TextLookup } from "@/l10n/text_table";
import { type Clock, delay } from "@/platform/clock";
import { type DisplayModePort, landscapeBoth, portraitUp } from "@/platform/display_mode";
import { fileImportSourceType, qrImportSourceType, selfMadeSourceType } from "./calibration_file_format";
import { ImportedCalibrationFile, UltrasonicCalibrationImportResult } from "./calibration_file_reader";
import { CalibrationPageController } from "./calibration_page_controller";
import { calibrationErrorText } from "./calibration_texts";
import { fixedDecimals } from "./calibration_view_format";
import { PreloadCalculationMethod, type PreloadCalculationSettings } from "./preload_calculation_settings";
import {
  CalibrationCurveMethod,
  CalibrationValueKind,
  calibrationValueKindFromMetadata,
  capturedPoints,
  SelfCalibrationFit,
} from "./self_calibration";

const defaultStoredImportFileName = "导入标定文件.ucf";
/** The picker waits this long after asking for portrait, so it opens upright. */
const portraitPickerDelayMs = 250;

export interface CalibrationImportOptions {
  /** The host is held in landscape: the picker opens in portrait, and landscape comes back afterwards. */
  readonly pickFileInPortrait: boolean;
  readonly scannerInLandscape: boolean;
  readonly restoreLandscapeAfterPreview: boolean;
}

interface CalibrationImportFileSource {
  pickImportFile(): Promise<UltrasonicCalibrationImportResult>;
  parseQrContent(text: string): UltrasonicCalibrationImportResult;
}

interface CalibrationFileImportDeps {
  /** The host's settings as they are now. */
  readonly settings: () => PreloadCalculationSettings;
  readonly onChanged: (settings: PreloadCalculationSettings) => void;
  readonly fileService: CalibrationImportFileSource;
  readonly displayMode: DisplayModePort;
  readonly clock: Clock;
  /** The QR scanner page: the raw text of the code, or none. */
  readonly openScanner: (landscape: boolean) => Promise<string | null>;
  readonly texts: TextLookup;
  readonly options: CalibrationImportOptions;
}

/** The file kept in settings, rebuilt as an imported file; none without a fit, a curve or a captured point. */
export function importedFileFromSettings(
  settings: PreloadCalculationSettings,
  now: () => Date = () => new Date(),
): ImportedCalibrationFile | null {
  const points = settings.calibrationFilePoints;
  const fit = SelfCalibrationFit.tryFit(points);
  const curve = settings.calibrationFileCurve;
  const captured = capturedPoints(points);
  if (!fit || !curve || captured.length === 0) return null;
  const deltas = captured.map((p) => p.deltaTimeNs);
  return new ImportedCalibrationFile({
    fileName: settings.calibrationFileName ?? defaultStoredImportFileName,
    sourceType: settings.calibrationFileSourceType ?? fileImportSourceType,
    calibLabel: settings.calibrationFileLabel,
    calibUnit: settings.calibrationFileUnit,
    valueKind: calibrationValueKindFromMetadata({
      unit: settings.calibrationFileUnit,
      label: settings.calibrationFileLabel,
    }),
    calcMethod: settings.calibrationFileCalcMethod ?? 0,
    isFitMethod: settings.calibrationFileIsFitMethod ?? true,
    fitOrder: settings.calibrationFileFitOrder ?? 1,
    curveMethod: settings.calibrationFileCurveMethod,
    points,
    curve,
    fit,
    ucfJson: settings.calibrationFileUcfJson ?? "{}",
    dataHash: settings.calibrationFileDataHash ?? "",
    minDeltaTimeNs: Math.min(...deltas),
    maxDeltaTimeNs: Math.max(...deltas),
    importedAt: settings.calibrationFileImportedAt ?? now(),
  });
}

function calibrationSourceLabel(sourceType: string | null, texts: TextLookup): string {
  switch (sourceType) {
    case qrImportSourceType:
      return texts.t("importSourceQr");
    case fileImportSourceType:
      return texts.t("importSourceFile");
    case selfMadeSourceType:
      return texts.t("importSourceSelfMade");
    default:
      return texts.t("importSourceOther");
  }
}

/** Whether the settings themselves hold a calibration file, as the status panel says it. */
export function importStatus(
  settings: PreloadCalculationSettings,
  texts: TextLookup,
): { imported: boolean; title: string; subtitle: string } {
  const curve = settings.calibrationFileCurve;
  if (settings.method !== PreloadCalculationMethod.calibrationFile || !curve) {
    return {
      imported: false,
      title: texts.t("importStatusNotImported"),
      subtitle: texts.t("importStatusHint"),
    };
  }
  return {
    imported: true,
    title: texts.t("importStatusImported"),
    subtitle: texts.t("importStatusDetail", {
      name: settings.calibrationFileName ?? texts.t("importStatusDefaultName"),
      count: String(curve.points.length),
      source: calibrationSourceLabel(settings.calibrationFileSourceType, texts),
    }),
  };
}

/** "12 个曲线点 · 一阶拟合 · R² 0.9987"; R² only for a linear fit. */
export function importFitSummaryLine(file: ImportedCalibrationFile, texts: TextLookup): string {
  const line = texts.t("importFitSummary", {
    count: String(file.pointCount),
    method: file.curve.methodLabelIn(texts),
  });
  if (file.curveMethod !== CalibrationCurveMethod.linearFit) return line;
  return line + texts.t("importFitSummaryRSquared", { value: fixedDecimals(file.fit.rSquared, 4) });
}

export type RangeTone = "muted" | "error" | "amber";

interface RangePanelState {
  readonly rangeLine: string;
  readonly currentLine: string | null;
  readonly status: string;
  readonly tone: RangeTone;
  /** Outside the range: the box is tinted and outlined in the status colour. */
  readonly outside: boolean;
}

/** The live delta against the file's calibrated range. */
export function rangePanelState(
  file: ImportedCalibrationFile,
  deltaTimeNs: number | null,
  texts: TextLookup,
): RangePanelState {
  const rangeLine = texts.t("importRange", {
    min: fixedDecimals(file.minDeltaTimeNs, 3),
    max: fixedDecimals(file.maxDeltaTimeNs, 3),
  });
  if (deltaTimeNs === null) {
    return {
      rangeLine,
      currentLine: null,
      status: texts.t("importRangeWaiting"),
      tone: "muted",
      outside: false,
    };
  }
  const currentLine = texts.t("importCurrentDelta", { value: fixedDecimals(deltaTimeNs, 3) });
  const evaluation = file.curve.evaluate(deltaTimeNs);
  const label =
    file.valueKind === CalibrationValueKind.unknown
      ? texts.t("importRangeResult")
      : file.valueKind.labelIn(texts);
  if (!evaluation.isOutOfRange) {
    return { rangeLine, currentLine, status: texts.t("importRangeInside"), tone: "muted", outside: false };
  }
  if (evaluation.isExtrapolated) {
    return {
      rangeLine,
      currentLine,
      status: texts.t("importRangeExtrapolated", { label }),
      tone: "amber",
      outside: true,
    };
  }
  return {
    rangeLine,
    currentLine,
    status: texts.t("importRangeOutside", { label }),
    tone: "error",
    outside: true,
  };
}

export class CalibrationFileImportController extends CalibrationPageController {
  /** The last file imported in this view's life. */
  importedFile: ImportedCalibrationFile | null = null;
  errorMessage: string | null = null;
  busy = false;
  readonly #deps: CalibrationFileImportDeps;
  #stored: { settings: PreloadCalculationSettings; file: ImportedCalibrationFile | null } | null = null;

  constructor(deps: CalibrationFileImportDeps) {
    super();
    this.#deps = deps;
  }

  /**
   * The preview card's file: the one imported here, else the one the settings hold; and which it is. The
   * stored one is rebuilt only for other settings, so the chart keeps its points between redraws.
   */
  shownFile(settings: PreloadCalculationSettings): { file: ImportedCalibrationFile; fresh: boolean } | null {
    if (this.importedFile) return { file: this.importedFile, fresh: true };
    if (this.#stored?.settings !== settings) {
      this.#stored = { settings, file: importedFileFromSettings(settings, () => this.#deps.clock.now()) };
    }
    const stored = this.#stored.file;
    return stored ? { file: stored, fresh: false } : null;
  }

  async runImport(loader: () => Promise<UltrasonicCalibrationImportResult>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorMessage = null;
    this.notify();
    let result: UltrasonicCalibrationImportResult;
    try {
      result = await loader();
    } catch (error) {
      result = UltrasonicCalibrationImportResult.failure(error);
    }
    if (!this.isShown) return;
    const file = result.file;
    // The host holds the new settings before the view draws the new preview.
    if (file) this.applyImportedFile(file);
    this.busy = false;
    if (!result.cancelled) {
      if (file) {
        this.importedFile = file;
      } else {
        this.errorMessage =
          result.error == null
            ? this.#deps.texts.t("importFailedPlain")
            : calibrationErrorText(result.error, this.#deps.texts);
      }
    }
    this.notify();
  }

  applyImportedFile(file: ImportedCalibrationFile): void {
    this.#deps.onChanged(
      this.#deps.settings().copyWith({
        method: PreloadCalculationMethod.calibrationFile,
        activeCalibrationProfileId: null,
        calibrationFilePoints: file.points,
        calibrationFileName: file.fileName,
        calibrationFileSourceType: file.sourceType,
        calibrationFileDataHash: file.dataHash,
        calibrationFileLabel: file.calibLabel,
        calibrationFileUnit: file.calibUnit,
        calibrationFileFitOrder: file.fitOrder,
        calibrationFileCalcMethod: file.calcMethod,
        calibrationFileIsFitMethod: file.isFitMethod,
        calibrationFileUcfJson: file.ucfJson,
        calibrationFileImportedAt: file.importedAt,
      }),
    );
  }

  pickFile(): Promise<void> {
    const { fileService, displayMode, clock, options } = this.#deps;
    if (!options.pickFileInPortrait) return this.runImport(() => fileService.pickImportFile());
    return this.runImport(async () => {
      try {
        await displayMode.setPreferredOrientations(portraitUp);
        await delay(clock, portraitPickerDelayMs);
        return await fileService.pickImportFile();
      } finally {
        await displayMode.setPreferredOrientations(landscapeBoth);
      }
    });
  }

  async scanQr(): Promise<void> {
    if (this.busy) return;
    const text = await this.#deps.openScanner(this.#deps.options.scannerInLandscape);
    if (text === null || text.trim() === "" || !this.isShown) return;
    await this.runImport(async () => this.#deps.fileService.parseQrContent(text));
  }
}
