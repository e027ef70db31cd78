import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { landscapeBoth, portraitUp } from "@/platform/display_mode";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakeDisplayMode } from "../../../../test/fakes/fake_display_mode";
import { FakeFilePicker } from "../../../../test/fakes/fake_file_picker";
import { buildSelfCalibrationPayload, calibrationCanonicalText } from "./calibration_file_format";
import {
  CalibrationFileImportController,
  type CalibrationImportOptions,
  importedFileFromSettings,
  importFitSummaryLine,
  importStatus,
  rangePanelState,
} from "./calibration_file_import_controller";
import type { ImportedCalibrationFile } from "./calibration_file_reader";
import { PreloadCalculationMethod, PreloadCalculationSettings } from "./preload_calculation_settings";
import { SelfCalibrationPoint } from "./self_calibration";
import { UltrasonicCalibrationFileService } from "./ultrasonic_calibration_file_service";

const zh = new AppStrings({ languageCode: "zh" });
const at = new Date(Date.UTC(2026, 4, 7, 9));
const importedAt = new Date(Date.UTC(2026, 4, 7, 10));

function ucfText(rows: [number, number][]): string {
  return calibrationCanonicalText(
    buildSelfCalibrationPayload(
      rows.map(
        ([d, f], i) =>
          new SelfCalibrationPoint({ id: String(i), standardForceKn: f, deltaTimeNs: d, capturedAt: at }),
      ),
    ),
  );
}

const fileRows: [number, number][] = [
  [0, 0],
  [3.4, 5],
  [6.7, 10],
  [10.1, 15],
  [13.4, 20],
];

const flangeTab: CalibrationImportOptions = {
  pickFileInPortrait: false,
  scannerInLandscape: false,
  restoreLandscapeAfterPreview: false,
};
const preloadDialog: CalibrationImportOptions = {
  pickFileInPortrait: true,
  scannerInLandscape: true,
  restoreLandscapeAfterPreview: true,
};

function view(
  options = flangeTab,
  settings = new PreloadCalculationSettings({ activeCalibrationProfileId: "p-old" }),
) {
  const clock = new FakeClock();
  const picker = new FakeFilePicker();
  const service = new UltrasonicCalibrationFileService({ filePicker: picker, now: () => importedAt });
  const displayMode = new FakeDisplayMode(clock);
  const changes: PreloadCalculationSettings[] = [];
  const scans: (string | null)[] = [];
  let host = settings;
  const controller = new CalibrationFileImportController({
    settings: () => host,
    onChanged: (s) => {
      changes.push(s);
      host = s;
    },
    fileService: service,
    displayMode,
    clock,
    openScanner: async () => scans.shift() ?? null,
    texts: zh,
    options,
  });
  return { controller, clock, picker, displayMode, changes, scans, host: () => host };
}

describe("importing a file", () => {
  it("hands the host settings with the file, the method switched and no profile", async () => {
    const v = view();
    v.picker.answer([FakeFilePicker.file("calib.UCF", ucfText(fileRows))]);
    await v.controller.pickFile();
    expect(v.changes).toHaveLength(1);
    const s = v.changes[0]!;
    expect(s).toMatchObject({
      method: PreloadCalculationMethod.calibrationFile,
      activeCalibrationProfileId: null,
      calibrationFileName: "calib.UCF",
      calibrationFileSourceType: "file_import",
      calibrationFileUnit: "kN",
      calibrationFileFitOrder: 1,
      calibrationFileCalcMethod: 0,
      calibrationFileIsFitMethod: true,
      calibrationFileImportedAt: importedAt,
    });
    expect(s.calibrationFilePoints.map((p) => [p.deltaTimeNs, p.standardForceKn])).toEqual(fileRows);
    expect(s.calibrationFileUcfJson).toBe(ucfText(fileRows));
    expect(v.controller).toMatchObject({ busy: false, errorMessage: null });
    expect(v.controller.shownFile(v.host())?.fresh).toBe(true);
    expect(v.displayMode.requests).toEqual([]);
  });

  it.each<[string, () => Parameters<FakeFilePicker["answer"]>[0], string]>([
    [
      "a file that is not .ucf",
      () => [FakeFilePicker.file("calib.json", ucfText(fileRows))],
      "请选择 .ucf 标定文件，当前文件：calib.json",
    ],
    [
      "a file with a repeated delta",
      () => [
        FakeFilePicker.file(
          "bad.ucf",
          ucfText([
            [1, 1],
            [1, 2],
          ]),
        ),
      ],
      "声时差重复：1.0 ns",
    ],
    ["a picker that breaks", () => new Error("picker gone"), "picker gone"],
  ])("shows the reason of %s and changes nothing", async (_name, answer, message) => {
    const v = view();
    v.picker.answer([FakeFilePicker.file("good.ucf", ucfText(fileRows))]);
    await v.controller.pickFile();
    const earlier = v.controller.importedFile;
    v.picker.answer(answer());
    await v.controller.pickFile();
    expect(v.controller.errorMessage).toBe(message);
    expect(v.changes).toHaveLength(1);
    // A failed import leaves the earlier file in place.
    expect(v.controller.importedFile).toBe(earlier);
  });

  it("shows nothing and changes nothing when the picker is closed", async () => {
    const v = view();
    await v.controller.pickFile();
    expect(v.controller).toMatchObject({ busy: false, errorMessage: null, importedFile: null });
    expect(v.changes).toEqual([]);
  });

  it("ignores an import while one runs, and drops a result that comes after the view closed", async () => {
    const v = view();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = v.controller.runImport(async () => {
      await gate;
      return new UltrasonicCalibrationFileService().parseQrContent(ucfText(fileRows));
    });
    expect(v.controller.busy).toBe(true);
    v.picker.answer([FakeFilePicker.file("other.ucf", ucfText(fileRows))]);
    await v.controller.pickFile();
    expect(v.picker.requests).toEqual([]);
    v.controller.stop();
    release();
    await first;
    expect(v.changes).toEqual([]);
  });

  it("opens the picker in portrait 250 ms after asking, and asks for landscape again even when it breaks", async () => {
    const v = view(preloadDialog);
    v.picker.answer(new Error("no picker"));
    const picking = v.controller.pickFile();
    await v.clock.advanceAsync(249);
    expect(v.picker.requests).toEqual([]);
    await v.clock.advanceAsync(1);
    await picking;
    expect(v.picker.requests).toHaveLength(1);
    expect(v.displayMode.requests).toEqual([
      { orientations: portraitUp, at: v.clock.nowMillis() - 250 },
      { orientations: landscapeBoth, at: v.clock.nowMillis() },
    ]);
    expect(v.controller.errorMessage).toBe("no picker");
  });
});

describe("importing from a QR code", () => {
  it.each([[null], [""], ["   \n "]])("starts no import for %j", async (scan) => {
    const v = view();
    v.scans.push(scan);
    await v.controller.scanQr();
    expect(v.controller).toMatchObject({ busy: false, errorMessage: null, importedFile: null });
    expect(v.changes).toEqual([]);
  });

  it("imports the scanned text as a QR file", async () => {
    const v = view();
    v.scans.push(`  ${ucfText(fileRows)}  `);
    await v.controller.scanQr();
    expect(v.changes[0]).toMatchObject({
      calibrationFileName: "二维码标定文件.ucf",
      calibrationFileSourceType: "qr_import",
    });
  });

  it("shows the decoder's reason for a code that is no calibration", async () => {
    const v = view();
    v.scans.push("not a calibration");
    await v.controller.scanQr();
    expect(v.controller.errorMessage).toBe("内容不是有效的 Base64 文本");
  });
});

function storedQrSettings(method = PreloadCalculationMethod.calibrationFile): PreloadCalculationSettings {
  const rows: [number, number][] = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [i * 2, i * 3]);
  const file = new UltrasonicCalibrationFileService({ now: () => importedAt }).parseQrContent(ucfText(rows))
    .file!;
  return new PreloadCalculationSettings({
    method,
    calibrationFilePoints: file.points,
    calibrationFileName: "标定.ucf",
    calibrationFileSourceType: "qr_import",
    calibrationFileUnit: "kN",
    calibrationFileLabel: "Load",
    calibrationFileUcfJson: file.ucfJson,
    calibrationFileDataHash: file.dataHash,
  });
}

describe("what the panel shows of stored settings", () => {
  it("names a stored QR file with its count and source, and previews it with the saved note", () => {
    const settings = storedQrSettings();
    expect(importStatus(settings, zh)).toEqual({
      imported: true,
      title: "已导入标定文件",
      subtitle: "标定.ucf · 8点 · 二维码",
    });
    const shown = view(flangeTab, settings).controller.shownFile(settings);
    expect(shown?.fresh).toBe(false);
    expect(shown?.file).toMatchObject({
      fileName: "标定.ucf",
      minDeltaTimeNs: 0,
      maxDeltaTimeNs: 14,
      calcMethod: 0,
    });
  });

  it("previews file points kept under another method while the status says none is imported", () => {
    const settings = storedQrSettings(PreloadCalculationMethod.materialCoefficient);
    expect(importStatus(settings, zh)).toMatchObject({ imported: false, title: "未导入标定文件" });
    expect(importedFileFromSettings(settings)).not.toBeNull();
  });

  it.each<[string, PreloadCalculationSettings]>([
    ["no points", new PreloadCalculationSettings({ method: PreloadCalculationMethod.calibrationFile })],
    [
      "points at one delta",
      new PreloadCalculationSettings({
        method: PreloadCalculationMethod.calibrationFile,
        calibrationFilePoints: [
          new SelfCalibrationPoint({ id: "a", standardForceKn: 1, deltaTimeNs: 4, capturedAt: at }),
          new SelfCalibrationPoint({ id: "b", standardForceKn: 2, deltaTimeNs: 4, capturedAt: at }),
        ],
      }),
    ],
  ])("shows no preview for %s", (_name, settings) => {
    expect(importedFileFromSettings(settings)).toBeNull();
    expect(importStatus(settings, zh).imported).toBe(false);
  });

  it("fills the defaults of a file kept without its metadata", () => {
    const file = importedFileFromSettings(
      new PreloadCalculationSettings({ calibrationFilePoints: storedQrSettings().calibrationFilePoints }),
      () => importedAt,
    )!;
    expect(file).toMatchObject({
      fileName: "导入标定文件.ucf",
      sourceType: "file_import",
      calcMethod: 0,
      isFitMethod: true,
      fitOrder: 1,
      ucfJson: "{}",
      dataHash: "",
      importedAt,
    });
  });
});

describe("the range panel and the summary line", () => {
  function fileOf(extra: Record<string, unknown>): ImportedCalibrationFile {
    const json = JSON.stringify({ AvgDatas: fileRows, CalibUnit: "kN", ...extra });
    return new UltrasonicCalibrationFileService().parseQrContent(json).file!;
  }

  it.each<[string, Record<string, unknown>, number | null, string, string]>([
    ["no live delta", {}, null, "muted", "进入测量并识别到当前波形后，可在此核对适用范围。"],
    ["a delta inside", {}, 7.2, "muted", "当前声时差在标定范围内。"],
    ["a delta above a linear fit", {}, 20, "amber", "当前值超出标定范围，轴力按曲线延伸估算。"],
    [
      "a delta above an interpolation",
      { CalcMethod: 1, IsFitMethod: false },
      20,
      "error",
      "当前值超出标定范围，暂时无法计算轴力。",
    ],
    [
      "an elongation file below its range",
      { CalibUnit: "um" },
      -1,
      "amber",
      "当前值超出标定范围，伸长量按曲线延伸估算。",
    ],
  ])("%s", (_name, extra, delta, tone, status) => {
    const state = rangePanelState(fileOf(extra), delta, zh);
    expect(state.rangeLine).toBe("标定声时差范围  0.000 ～ 13.400 ns");
    expect(state.currentLine).toBe(delta === null ? null : `当前声时差  ${delta.toFixed(3)} ns`);
    expect(state).toMatchObject({ tone, status, outside: tone !== "muted" });
  });

  it("gives R² with four decimals only for a linear fit", () => {
    // x 0..3, y 0, 1, 1, 3: R² = Sxy² / (Sxx Syy) = 4.5² / (5 x 4.75) = 0.85263.
    const scattered = [
      [0, 0],
      [1, 1],
      [2, 1],
      [3, 3],
    ];
    expect(importFitSummaryLine(fileOf({ AvgDatas: scattered }), zh)).toBe(
      "4 个曲线点 · 一阶拟合 · R² 0.8526",
    );
    expect(importFitSummaryLine(fileOf({ CalcMethod: 1, IsFitMethod: false }), zh)).toBe("5 个曲线点 · 插值");
    expect(importFitSummaryLine(fileOf({ FitOrder: 2 }), zh)).toBe("5 个曲线点 · 2阶拟合");
  });
});
