// The calibration pages as the app reaches them: from the tree to a flange's measuring page, its preload
// entry, the self-calibration maker over the simulated instrument's live frames, and the file it exports
// imported again on the flange's other bolts, picked from the phone and scanned as a QR code.
import { readFile } from "node:fs/promises";
import { expect, type Locator, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { base64UrlOf } from "../test/fixtures/qr_images";
import { screenshot } from "./support/app";
import { settle, smallTouchTargets } from "./support/shell";
import { presetLook } from "./support/thing_tree";
import {
  makeFlange,
  metricValue,
  openMeasuring,
  openPreloadDialog,
  presetMeasuring,
  setSimulatedLoad,
  snack,
  startSweepWithLength,
  watchTrouble,
  zeroHere,
} from "./support/ultrasonic_measure";

type Language = "zh" | "en";

const landscape = { width: 844, height: 390 };
const portrait = { width: 390, height: 844 };

/** The loads of the maker's five default points, in kN. */
const loads = [0, 5, 10, 15, 20];

const texts = {
  zh: {
    preloadEntry: "预紧力计算",
    settings: "设置",
    averageMore: "增大平均窗口",
    self: "自我标定",
    file: "标定文件",
    make: "制作标定文件",
    pick: "选择文件",
    scan: "扫码导入",
    force: "轴力",
    delta: "声时差",
    echo: "回波时间",
    nextBolt: "下一根",
    applyToOthers: "应用到未测螺栓（2）",
    cancel: "取消",
    fitGood: /满足要求/,
    captured: /已采/,
    appliedFlange: "预紧力计算配置已应用到当前法兰",
    updatedBolt: "预紧力计算配置已更新当前螺栓",
  },
  en: {
    preloadEntry: "Preload",
    settings: "Settings",
    averageMore: "Larger average window",
    self: "Self-calibration",
    file: "Calibration file",
    make: "Make calibration file",
    pick: "Choose file",
    scan: "Scan QR",
    force: "Axial force",
    delta: "Time difference",
    echo: "Echo time",
    nextBolt: "Next bolt",
    applyToOthers: "Apply to unmeasured bolts (2)",
    cancel: "Cancel",
    fitGood: /good enough/,
    captured: /Done/,
    appliedFlange: "Preload calculation settings applied to the flange",
    updatedBolt: "Preload calculation settings of this bolt updated",
  },
} as const;

/**
 * Exports become downloads (the save dialog cannot be driven from a test), and the back camera is a canvas
 * stream of whatever image the test shows it through `showToCamera`.
 */
async function presetBrowser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
    const shown: { image: HTMLImageElement | null } = { image: null };
    (window as unknown as { cameraShows: (url: string) => Promise<void> }).cameraShows = async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      shown.image = image;
    };
    const devices = navigator.mediaDevices;
    if (!devices) return;
    Object.defineProperty(devices, "getUserMedia", {
      configurable: true,
      value: async () => {
        const image = shown.image;
        if (!image) throw Object.assign(new Error("no camera (test)"), { name: "NotFoundError" });
        // A 720p camera with the code held inside the aiming frame.
        const canvas = document.createElement("canvas");
        canvas.width = 1280;
        canvas.height = 720;
        const ctx = canvas.getContext("2d")!;
        const draw = () => {
          ctx.fillStyle = "#6b7280";
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          ctx.drawImage(image, (canvas.width - 600) / 2, (canvas.height - 600) / 2, 600, 600);
        };
        draw();
        const timer = setInterval(draw, 100);
        const stream = canvas.captureStream(10);
        stream.getVideoTracks()[0]?.addEventListener("ended", () => clearInterval(timer));
        return stream;
      },
    });
  });
}

async function showToCamera(page: Page, text: string): Promise<void> {
  const url = await QRCode.toDataURL(text, { errorCorrectionLevel: "L", margin: 4, width: 600 });
  await page.evaluate(
    (u) => (window as unknown as { cameraShows: (url: string) => Promise<void> }).cameraShows(u),
    url,
  );
}

/** Sets the load and waits until the live time difference has followed it. */
async function loadTo(page: Page, measure: Locator, loadKn: number, lang: Language): Promise<void> {
  await setSimulatedLoad(page, loadKn);
  // About 0.67 ns per kN on the simulated bolt; a frame or two may still show the old load.
  await expect
    .poll(async () => Math.abs(((await metricValue(measure, texts[lang].delta)) ?? -99) - 0.67 * loadKn), {
      timeout: 10_000,
    })
    .toBeLessThan(0.8);
}

/** Frames of the load have reached the maker's live reading. */
async function liveDeltaFollows(page: Page, loadKn: number): Promise<void> {
  await expect
    .poll(async () => {
      const text = (await page.getByTestId("live-delta").textContent()) ?? "";
      const value = Number.parseFloat(text.replace(/[^0-9.-]+/g, " ").trim());
      return Number.isFinite(value) ? Math.abs(value - 0.67 * loadKn) : 99;
    })
    .toBeLessThan(0.8);
}

/** The page's axial force, read through the bolt's curve, comes to the simulated load. */
async function forceReads(measure: Locator, lang: Language, loadKn: number): Promise<void> {
  await expect
    .poll(async () => Math.abs(((await metricValue(measure, texts[lang].force)) ?? -99) - loadKn))
    .toBeLessThan(1.5);
}

async function pickFile(page: Page, lang: Language, name: string, body: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: texts[lang].pick }).click();
  await (await chooser).setFiles({ name, mimeType: "application/json", buffer: Buffer.from(body) });
}

/** Calibrating wants quiet readings: the fast sampling rate and 16 frames averaged, set in the side sheet. */
async function steadyReadings(page: Page, measure: Locator, lang: Language): Promise<void> {
  await measure.getByRole("button", { name: texts[lang].settings }).click();
  const panel = page.getByTestId("measure-parameter-panel");
  await expect(panel.getByTestId("panel-device-status")).toBeVisible();
  await panel.getByTestId("sampling-rate-100").click();
  await expect(panel.getByTestId("sampling-rate-100")).toHaveAttribute("aria-pressed", "true", {
    timeout: 10_000,
  });
  const average = panel.getByTestId("average-window-value");
  for (const next of ["2", "4", "8", "16"]) {
    await panel.getByRole("button", { name: texts[lang].averageMore }).click();
    await expect(average).toHaveText(next, { timeout: 10_000 });
  }
  await page.mouse.click(40, 200);
  await expect(panel).toHaveCount(0);
}

/** The measuring page of bolt 1 of a new three-bolt flange, sweeping and zeroed with no load. */
async function measuringZeroed(page: Page, lang: Language): Promise<Locator> {
  await makeFlange(page, ["B-001", "B-002", "B-003"]);
  const measure = await openMeasuring(page);
  await startSweepWithLength(page, measure, "100");
  await expect
    .poll(() => metricValue(measure, texts[lang].echo), {
      timeout: 10_000,
    })
    .not.toBeNull();
  await steadyReadings(page, measure, lang);
  await zeroHere(measure);
  return measure;
}

test.use({ viewport: landscape });
test.beforeEach(async ({ page }) => {
  await presetMeasuring(page);
  await presetBrowser(page);
});

/** The imported file's summary shows the maker's fit; the maker rounds R² to fewer places than the preview. */
async function importedFitIs(page: Page, makerR2: string): Promise<void> {
  const summary = page.getByTestId("import-fit-summary");
  await expect(summary).toContainText("5 个曲线点 · 一阶拟合 · R² ");
  const shown = /R² ([0-9.]+)/.exec((await summary.textContent()) ?? "")?.[1] ?? "";
  const places = makerR2.split(".")[1]?.length ?? 0;
  expect(Math.abs(Number(shown) - Number(makerR2))).toBeLessThanOrEqual(0.5 * 10 ** -places + 0.5e-4);
}

test("a file made on a bolt from live frames at five loads is imported on the flange's other bolts, by file and by QR, and a damaged one changes nothing", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const lang: Language = "zh";
  const t = texts[lang];
  const trouble = watchTrouble(page);
  const measure = await measuringZeroed(page, lang);

  // Bolt 1: the maker captures the five loads from the live frames, fits, generates and exports.
  let dialog = await openPreloadDialog(page, measure);
  await dialog.getByRole("tab", { name: t.self }).click();
  await dialog.getByRole("button", { name: t.make }).click();
  const maker = page.locator('[data-page="CalibrationFileMakerDialog"]');
  await expect(maker).toHaveAttribute("data-step", "object");
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "capture");
  const rows = page.getByTestId("point-row");
  for (const [i, load] of loads.entries()) {
    await setSimulatedLoad(page, load);
    await expect(rows.nth(i)).toHaveAttribute("data-selected", "1");
    await liveDeltaFollows(page, load);
    await page.getByTestId("capture-reading").click();
    await expect(rows.nth(i)).toContainText(t.captured);
  }
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "fit");
  await expect(page.getByTestId("fit-summary")).toContainText(t.fitGood);
  const fitR2 = /R² ([0-9.]+)/.exec((await page.getByTestId("fit-summary").textContent()) ?? "")?.[1];
  expect(Number(fitR2)).toBeGreaterThanOrEqual(0.95);
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "generate");
  await expect(page.getByTestId("maker-file-name")).toHaveValue("螺栓001_本机标定模型");
  const downloading = page.waitForEvent("download");
  await page.getByTestId("maker-main").click();
  const download = await downloading;
  await expect(maker).toHaveCount(0);
  expect(download.suggestedFilename()).toBe("螺栓001_本机标定模型.ucf");
  const ucf = await readFile((await download.path())!, "utf8");
  const curve = (JSON.parse(ucf) as { AvgDatas: [number, number][] }).AvgDatas;
  expect(curve.map((row) => row[1])).toEqual(loads);
  for (let i = 1; i < curve.length; i++) expect(curve[i]![0]).toBeGreaterThan(curve[i - 1]![0]);

  await expect(page.getByTestId("self-calibration-summary")).toContainText("标定点 5 个 · R² ");
  await page.getByTestId("preload-save").click();
  await expect(dialog).toHaveCount(0);
  await expect(snack(page)).toContainText(t.appliedFlange);

  // The bolt now reads its force through the curve it made.
  await loadTo(page, measure, 10, lang);
  await forceReads(measure, lang, 10);

  // Bolt 2: the file picked from the phone.
  // Leaving bolt 1 hands its quieter settings to the bolts not measured yet.
  await setSimulatedLoad(page, 0);
  await measure.getByRole("button", { name: t.nextBolt }).click();
  await page.getByRole("button", { name: t.applyToOthers }).click();
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("002 / 3");
  // The second bolt took the first one's length: the guide to the draggable x axis shows once.
  const guide = page.getByTestId("measure-length-guide");
  await expect(guide).toBeVisible();
  await guide.getByTestId("measure-guide-dismiss").click();
  await expect(guide).toHaveCount(0);
  await zeroHere(measure);
  dialog = await openPreloadDialog(page, measure);
  await dialog.getByRole("tab", { name: t.file }).click();
  await pickFile(page, lang, download.suggestedFilename(), ucf);
  const preview = page.getByTestId("import-preview");
  await expect(preview).toHaveAttribute("data-file-name", "螺栓001_本机标定模型.ucf");
  await importedFitIs(page, fitR2 ?? "");
  await expect(page.getByTestId("import-fit-chart")).toHaveAttribute("data-points", "5");
  await page.getByTestId("preload-save").click();
  await expect(dialog).toHaveCount(0);
  await expect(snack(page)).toContainText(t.updatedBolt);
  await loadTo(page, measure, 15, lang);
  await forceReads(measure, lang, 15);

  // Bolt 3: the same file as a QR code in front of the camera.
  await setSimulatedLoad(page, 0);
  await measure.getByRole("button", { name: t.nextBolt }).click();
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("003 / 3");
  await zeroHere(measure);
  await showToCamera(page, `korvia-ucf://import?data=${base64UrlOf(ucf)}`);
  dialog = await openPreloadDialog(page, measure);
  await dialog.getByRole("tab", { name: t.file }).click();
  await page.getByRole("button", { name: t.scan }).click();
  const scanner = page.locator('[data-page="CalibrationQrScannerPage"]');
  await expect(scanner).toHaveAttribute("data-state", "succeeded", { timeout: 15_000 });
  await expect(scanner).toHaveCount(0, { timeout: 3000 });
  await expect(preview).toHaveAttribute("data-file-name", "二维码标定文件.ucf");
  await importedFitIs(page, fitR2 ?? "");
  await page.getByTestId("preload-save").click();
  await expect(dialog).toHaveCount(0);
  await loadTo(page, measure, 20, lang);
  await forceReads(measure, lang, 20);
  await expect(measure.getByTestId("measure-entry-preload")).toContainText("二维码标定文件.ucf");

  // Back on bolt 2, a damaged file is refused with the reader's message and the bolt keeps its curve.
  await measure.getByTestId("measure-bolt-switcher").click();
  const switcher = page.getByTestId("bolt-switcher");
  await switcher.locator('[data-bolt="2"]').click();
  await expect(switcher).toHaveCount(0);
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("002 / 3");
  const entry = measure.getByTestId("measure-entry-preload");
  await expect(entry).toContainText("螺栓001_本机标定模型.ucf");
  const entryBefore = await entry.textContent();
  dialog = await openPreloadDialog(page, measure);
  await expect(page.getByTestId("import-status")).toContainText("螺栓001_本机标定模型.ucf · 5点 · 本地文件");
  await expect(page.getByTestId("import-note")).toHaveText("当前配置已导入标定文件。");
  const damaged = JSON.parse(ucf) as { AvgDatas: [number, number][] };
  damaged.AvgDatas[3] = [curve[2]![0], 17];
  await pickFile(page, lang, "damaged.ucf", JSON.stringify(damaged));
  await expect(page.getByTestId("import-error")).toHaveText(`导入失败：声时差重复：${curve[2]![0]} ns`);
  await expect(preview).toHaveAttribute("data-file-name", "螺栓001_本机标定模型.ucf");
  await expect(page.getByTestId("import-fit-chart")).toHaveAttribute("data-points", "5");
  // Saving now keeps the file the bolt had, not the refused one.
  await page.getByTestId("preload-save").click();
  await expect(dialog).toHaveCount(0);
  await expect(entry).toHaveText(entryBefore!);
  await loadTo(page, measure, 10, lang);
  await forceReads(measure, lang, 10);

  // What was stored outlives a reload: bolt 2 still reads its force through the imported file.
  await page.reload();
  const again = await openMeasuring(page);
  // While the page still loads bolt 1 a tap on "next" is answered with a loading notice; tap again, as a user would.
  const number = again.getByTestId("measure-bolt-number");
  await expect(async () => {
    if ((await number.textContent()) === "001 / 3")
      await again.getByRole("button", { name: t.nextBolt }).click();
    await expect(number).toHaveText("002 / 3", { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(again.getByTestId("measure-entry-preload")).toHaveText(entryBefore!);
  expect(trouble).toEqual([]);
});

for (const lang of ["zh", "en"] as const) {
  test(`the preload dialog and the maker as the measuring page opens them, ${lang}, landscape and portrait`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const t = texts[lang];
    await presetLook(page, { en: lang === "en" });
    const trouble = watchTrouble(page);
    const small = new Map<string, string[]>();
    /** The screen as it is in landscape, then turned to portrait and back. */
    const shoot = async (name: string) => {
      for (const [orientation, viewport] of [
        ["landscape", landscape],
        ["portrait", portrait],
      ] as const) {
        await page.setViewportSize(viewport);
        // Pushed pages slide in and the dialog follows the window: let both come to rest.
        await page.waitForTimeout(450);
        await settle(page);
        await screenshot(page, `calibration-app-${lang}-${orientation}-${name}`);
        const found = await smallTouchTargets(page);
        if (found.length > 0) small.set(`${orientation} ${name}`, found);
      }
      await page.setViewportSize(landscape);
      await page.waitForTimeout(300);
    };
    const measure = await measuringZeroed(page, lang);
    const dialog = await openPreloadDialog(page, measure);
    await shoot("dialog-material");
    await dialog.getByRole("tab", { name: t.file }).click();
    await shoot("dialog-file");
    await dialog.getByRole("tab", { name: t.self }).click();
    await shoot("dialog-self");
    await dialog.getByRole("button", { name: t.make }).click();
    const maker = page.locator('[data-page="CalibrationFileMakerDialog"]');
    await expect(maker).toHaveAttribute("data-step", "object");
    await shoot("maker-object");
    await page.getByTestId("maker-main").click();
    await expect(maker).toHaveAttribute("data-step", "capture");
    const rows = page.getByTestId("point-row");
    for (const [i, load] of loads.entries()) {
      await setSimulatedLoad(page, load);
      await liveDeltaFollows(page, load);
      await page.getByTestId("capture-reading").click();
      await expect(rows.nth(i)).toContainText(t.captured);
      if (i === 2) await shoot("maker-capture");
    }
    await page.getByTestId("maker-main").click();
    await expect(maker).toHaveAttribute("data-step", "fit");
    await expect(page.getByTestId("fit-summary")).toContainText(t.fitGood);
    await page.getByTestId("maker-fit-chart").click({ position: { x: 200, y: 60 } });
    await shoot("maker-fit");
    await page.getByTestId("maker-main").click();
    await expect(maker).toHaveAttribute("data-step", "generate");
    await shoot("maker-generate");
    const downloading = page.waitForEvent("download");
    await page.getByTestId("maker-main").click();
    const download = await downloading;
    await expect(maker).toHaveCount(0);
    await shoot("dialog-self-applied");
    await page.getByTestId("preload-save").click();
    await expect(snack(page)).toContainText(t.appliedFlange);

    // The import pane with the file read back, and the camera page as it reads the same file.
    const ucf = await readFile((await download.path())!, "utf8");
    await showToCamera(page, ucf);
    const again = await openPreloadDialog(page, measure);
    await again.getByRole("tab", { name: t.file }).click();
    await pickFile(page, lang, download.suggestedFilename(), ucf);
    await expect(page.getByTestId("import-preview")).toBeVisible();
    await shoot("dialog-file-imported");
    await page.getByRole("button", { name: t.scan }).click();
    const scanner = page.locator('[data-page="CalibrationQrScannerPage"]');
    await expect(scanner).toHaveAttribute("data-state", "succeeded", { timeout: 15_000 });
    await screenshot(page, `calibration-app-${lang}-landscape-scanner-succeeded`);
    await expect(scanner).toHaveCount(0, { timeout: 3000 });
    await page.getByRole("button", { name: t.cancel }).click();
    await expect(again).toHaveCount(0);
    expect(trouble).toEqual([]);
    expect(Object.fromEntries(small)).toEqual({});
  });
}
