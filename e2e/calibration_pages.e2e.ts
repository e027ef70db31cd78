/*
 * Drives the calibration screens in a real browser, through a harness page that simulates the
 * load, the camera and the keyboard. A test opens the harness in a view and language, sets the
 * simulated state through `harness`, then works the screens by role or test id as a user would.
 * The results are read back in two ways: from the page's own text, and from what the harness
 * recorded, such as settings, orientation calls and haptics. Order matters: the page must be ready
 * before the harness is called, and the tests that make a calibration zero the reading at no load
 * before they open the dialog.
 */
import { readFile } from "node:fs/promises";
import { type Download, expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { base64UrlOf } from "../test/fixtures/qr_images";
import type { CalibrationHarness } from "./harness/calibration_pages";
import { screenshot } from "./support/app";
import { smallTouchTargets } from "./support/shell";

type Language = "zh" | "en";

const landscape = { width: 844, height: 390 };
const portrait = { width: 390, height: 844 };

/**
 * Returns the array itself, which the listeners go on filling while the test runs. Call it before
 * `open`, because events fired before the listeners are attached are lost, and compare it with an
 * empty list at the very end. One failed request may be listed twice, by the console and by the
 * response listener, which does no harm when the expected list is empty.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // The browser's text for a failed load does not name the resource, so the location is added to
    // it.
    if (message.type() === "error") errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  return errors;
}

/**
 * Waits for the ready mark on the body, since `harness` reads an object from the window that the
 * page's scripts must have put there first.
 */
async function open(page: Page, view: "workbench" | "flange", lang: Language = "zh"): Promise<void> {
  await page.goto(`/e2e/harness/calibration_pages.html?view=${view}&lang=${lang}`);
  await expect(page.locator("body[data-ready='1']")).toBeVisible();
}

/** Runs `fn` in the browser on the test page's harness. */
async function harness<T, A>(
  page: Page,
  fn: (h: CalibrationHarness, arg: A) => T | Promise<T>,
  arg: A,
): Promise<T> {
  // A handle keeps the harness in the page, so `fn` works on the live object and not on a
  // serialised copy. `fn` itself is sent over as source text: it cannot use variables of the test,
  // which is why values go through `arg`. The argument and the result must both survive
  // serialisation.
  const handle = await page.evaluateHandle(() => window.calibrationHarness);
  return (await handle.evaluate(fn as never, arg)) as T;
}

/**
 * Sets the load first and only then asks for frames, so that the zero is taken from readings at
 * that load. Waiting for the state text keeps a later step from starting on an unzeroed reading.
 */
async function zeroAt(page: Page, loadKn: number): Promise<void> {
  await harness(page, (h, load) => h.setLoad(load), loadKn);
  await harness(page, (h) => h.nextFrames(4), null);
  await page.getByTestId("zero").click();
  await expect(page.getByTestId("zero-state")).toHaveText("zeroed");
}

/**
 * The bolt is selected first, as the dialog opens for the current selection. Waiting for rest
 * matters to callers that measure the dialog, such as the keyboard test, which compares its box
 * before and after.
 */
async function openDialog(page: Page, boltId: string): Promise<void> {
  await page.getByTestId(`bolt-${boltId}`).click();
  await page.getByTestId("open-dialog").click();
  await expect(page.getByTestId("preload-dialog")).toBeVisible();
  await settled(page, "preload-dialog");
}

/** Waits until the element has stopped moving (pushed layers slide in). */
async function settled(page: Page, testId: string): Promise<void> {
  // The empty start value never equals a serialised box, so at least two polls are needed. With x
  // going 844, 300, 0, 0 the polls give false, false, false, true. A hidden element has a null
  // box, and two of those also count as still, so check visibility before calling this.
  let last = "";
  await expect
    .poll(async () => {
      // Serialised so that two boxes compare by value; two separate objects would never be equal.
      const box = JSON.stringify(await page.getByTestId(testId).boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

/**
 * In kN, and in the order of the maker's rows. The exported file is compared with this list, so
 * the order counts as well as the values.
 */
const loads = [0, 5, 10, 15, 20];

/** Makes the self-calibration of the open dialog from simulator frames at the five default loads. */
async function makeSelfCalibration(page: Page, shots?: (name: string) => Promise<void>): Promise<Download> {
  // The patterns here match both languages, so the same helper serves the Chinese and the English
  // runs.
  await page.getByRole("tab", { name: /自我标定|Self-calibration/ }).click();
  await page.getByRole("button", { name: /制作标定文件|Make calibration file/ }).click();
  // One main button moves the maker on from object to capture, fit and generate. The step
  // attribute is checked after each press, so that the next press cannot land on the earlier step.
  const maker = page.locator('[data-page="CalibrationFileMakerDialog"]');
  await expect(maker).toHaveAttribute("data-step", "object");
  await shots?.("maker-object");
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "capture");
  const live = page.getByTestId("live-delta");
  for (const [i, load] of loads.entries()) {
    // Read before the load changes, to have something to compare the new live value with. The
    // first pass skips that comparison: the callers have zeroed at 0 kN and the first load is 0
    // too, so the text may rightly stay the same.
    const before = await live.textContent();
    await harness(page, (h, l) => h.setLoad(l), load);
    await harness(page, (h) => h.nextFrames(4), null);
    // As a user does: the reading is taken once the live value shows the new load.
    if (i > 0) await expect(live).not.toHaveText(before ?? "");
    const rows = page.getByTestId("point-row");
    // Nothing here clicks a row. The maker has to select the next one by itself after a capture,
    // and this check proves it did, because a reading goes to the selected row.
    await expect(rows.nth(i)).toHaveAttribute("data-selected", "1");
    await page.getByTestId("capture-reading").click();
    await expect(rows.nth(i)).toContainText(/已采|Done/);
    // The live reading shrinks to its box instead of being cut.
    expect(await live.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // Taken after the third of five captures, so the picture holds both finished and open rows.
    if (i === 2) await shots?.("maker-capture");
  }
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "fit");
  await expect(page.getByTestId("fit-summary")).toContainText(/满足要求|good enough/);
  await page.getByTestId("maker-fit-chart").click({ position: { x: 200, y: 60 } });
  await shots?.("maker-fit");
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "generate");
  await expect(page.getByTestId("maker-file-name")).toHaveValue("B-001_本机标定模型");
  await shots?.("maker-generate");
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent("download");
  await page.getByTestId("maker-main").click();
  const file = await download;
  // Export closes the maker without another click, which leaves the caller back in the preload
  // dialog.
  await expect(maker).toHaveCount(0);
  return file;
}

test.describe("calibration pages", () => {
  test.use({ viewport: landscape });

  test("a file made from simulator frames at five loads is imported on two other bolts, by file and by QR, with the same curve", async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await open(page, "workbench");
    await zeroAt(page, 0);
    await openDialog(page, "bolt-a");
    const download = await makeSelfCalibration(page);
    expect(download.suggestedFilename()).toBe("B-001_本机标定模型.ucf");
    const ucf = await readFile((await download.path())!, "utf8");
    const parsed = JSON.parse(ucf) as { AvgDatas: [number, number][]; CalibUnit: string };
    expect(parsed.CalibUnit).toBe("kN");
    // Each row is a pair of time difference in ns and load in kN, so index 1 picks the loads.
    expect(parsed.AvgDatas.map((r) => r[1])).toEqual(loads);
    expect(ucf.endsWith("\n")).toBe(false);

    await expect(page.getByTestId("self-calibration-state")).toHaveText("已应用标定模型");
    await expect(page.getByTestId("self-calibration-summary")).toContainText("标定点 5 个 · R² ");
    // The model already shows as applied in the dialog, but the settings are read only after this
    // save.
    await page.getByTestId("preload-save").click();
    await expect(page.getByTestId("dialog-result")).toHaveText("saved selfCalibration");
    const a = await harness(page, (h) => h.settingsOf("bolt-a"), null);
    expect(a).toMatchObject({
      method: "selfCalibration",
      selfApplied: true,
      selfFileName: "B-001_本机标定模型",
    });
    expect(a.profileId).toBeTruthy();
    // The deltas grow with the load, as the bolt stretches: about 0.67 ns per kN on this bolt.
    const deltas = a.selfPoints!.map((p) => p[0]!);
    // Strictly greater: two equal deltas would fail here, just as the reader refuses a file with a
    // repeated delta further down.
    for (let i = 1; i < deltas.length; i++) expect(deltas[i]!).toBeGreaterThan(deltas[i - 1]!);
    // The last point was taken at 20 kN, so this is the mean slope in ns per kN. At 0.67 the delta
    // is 13.4 ns; the two bounds allow anything between 10 and 17 ns.
    expect(deltas[4]! / 20).toBeGreaterThan(0.5);
    expect(deltas[4]! / 20).toBeLessThan(0.85);
    // The rows as exported are the reference for bolts B and C, and both must store exactly these
    // numbers.
    const curve = parsed.AvgDatas;

    // Bolt B: the file picked from the phone, in portrait, and landscape again afterwards.
    await openDialog(page, "bolt-b");
    await page.getByRole("tab", { name: "标定文件" }).click();
    await expect(page.getByTestId("import-status")).toContainText("未导入标定文件");
    // Counts the orientation calls made so far, so that the slice below holds only those caused by
    // this import.
    const before = (await harness(page, (h) => h.orientations.length, null)) as number;
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "选择文件" }).click();
    await (await chooser).setFiles({
      name: download.suggestedFilename(),
      mimeType: "application/json",
      buffer: Buffer.from(ucf),
    });
    await expect(page.getByTestId("import-preview")).toHaveAttribute(
      "data-file-name",
      "B-001_本机标定模型.ucf",
    );
    await expect(page.getByTestId("import-note")).toHaveText("标定文件已导入，点击底部“保存配置”完成保存。");
    await expect(page.getByTestId("import-fit-summary")).toContainText("5 个曲线点 · 一阶拟合 · R² ");
    expect(await harness(page, (h, n) => h.orientations.slice(n), before)).toEqual([
      ["portraitUp"],
      ["landscapeLeft", "landscapeRight"],
    ]);
    await page.getByTestId("preload-save").click();
    await expect(page.getByTestId("dialog-result")).toHaveText("saved calibrationFile");
    const b = await harness(page, (h) => h.settingsOf("bolt-b"), null);
    expect(b).toMatchObject({
      method: "calibrationFile",
      fileName: "B-001_本机标定模型.ucf",
      fileSource: "file_import",
    });
    // Strict equality: the import may not round or reorder the points.
    expect(b.filePoints).toEqual(curve);
    expect(b.profileId).toBeTruthy();

    // Bolt C: the same file as a QR code in front of the camera.
    const link = `korvia-ucf://import?data=${base64UrlOf(ucf)}`;
    // The picture is drawn in the test process and handed over as a data URL, before the scanner
    // is opened. The lowest error correction level leaves the most room for data, which keeps the
    // modules larger at a width of 600 pixels.
    await harness(
      page,
      (h, url) => h.feedCamera(url),
      await QRCode.toDataURL(link, { errorCorrectionLevel: "L", margin: 4, width: 600 }),
    );
    await openDialog(page, "bolt-c");
    await page.getByRole("tab", { name: "标定文件" }).click();
    await page.getByRole("button", { name: "扫码导入" }).click();
    const scanner = page.locator('[data-page="CalibrationQrScannerPage"]');
    // The success state is short-lived, because the page closes by itself. The hint and the frame
    // colour must therefore be checked straight after it, before the wait for the page to go.
    await expect(scanner).toHaveAttribute("data-state", "succeeded", { timeout: 15_000 });
    await expect(page.getByTestId("scanner-hint")).toHaveText("识别成功，正在返回预览。");
    await expect(page.getByTestId("scanner-frame")).toHaveAttribute("data-color", "#22C55E");
    await expect(scanner).toHaveCount(0, { timeout: 3000 });
    // The code carries no file name, so a fixed one is shown.
    await expect(page.getByTestId("import-preview")).toHaveAttribute("data-file-name", "二维码标定文件.ucf");
    // The whole list is compared and not a slice, so a haptic call recorded earlier in this test
    // would fail it too.
    expect(await harness(page, (h) => h.hapticCalls, null)).toEqual(["medium", "click"]);
    await page.getByTestId("preload-save").click();
    await expect(page.getByTestId("dialog-result")).toHaveText("saved calibrationFile");
    const c = await harness(page, (h) => h.settingsOf("bolt-c"), null);
    // The hash equals that of bolt B although the two file names differ, so it must not depend on
    // the name or on the way the file came in.
    expect(c).toMatchObject({ method: "calibrationFile", fileSource: "qr_import", fileHash: b.fileHash });
    expect(c.filePoints).toEqual(curve);

    // A damaged file is refused with the reader's message, and bolt B keeps its file.
    const rowB = await harness(page, (h) => h.configRow("bolt-b"), null);
    await openDialog(page, "bolt-b");
    await expect(page.getByTestId("import-status")).toContainText("B-001_本机标定模型.ucf · 5点 · 本地文件");
    await expect(page.getByTestId("import-note")).toHaveText("当前配置已导入标定文件。");
    const damaged = JSON.parse(ucf) as { AvgDatas: [number, number][] };
    // The fourth point gets the delta of the third but another load, 17 against 10 kN. One delta
    // would then stand for two loads, and the message must name that repeated delta.
    damaged.AvgDatas[3] = [damaged.AvgDatas[2]![0], 17];
    const chooser2 = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "选择文件" }).click();
    await (await chooser2).setFiles({
      name: "damaged.ucf",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify(damaged)),
    });
    await expect(page.getByTestId("import-error")).toHaveText(`导入失败：声时差重复：${curve[2]![0]} ns`);
    await expect(page.getByTestId("import-preview")).toHaveAttribute(
      "data-file-name",
      "B-001_本机标定模型.ucf",
    );
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByTestId("dialog-result")).toHaveText("none");
    expect(await harness(page, (h) => h.configRow("bolt-b"), null)).toEqual(rowB);
    expect(await harness(page, (h) => h.settingsOf("bolt-b"), null)).toEqual(b);
    // Still one profile: the refused file must not leave a second one behind.
    expect((await harness(page, (h) => h.profilesOf("bolt-b"), null)).length).toBe(1);
    expect(errors).toEqual([]);
  });
});

/** A calibration file as the maker writes it, for tests that need one without making it. */
function ucfOf(rows: [number, number][]): string {
  // One decimal is written for each number, so `[4, 6]` becomes `4.0` and `6.0`. Rows with finer
  // values would be rounded and would no longer equal what was passed in.
  const pairs = rows
    .map(([d, f]) => `    [\n      ${d.toFixed(1)},\n      ${f.toFixed(1)}\n    ]`)
    .join(",\n");
  return `{\n  "Desc": "Quelto ultrasonic calibration file",\n  "CalibLabel": "Load",\n  "CalibUnit": "kN",\n  "AvgDatas": [\n${pairs}\n  ]\n}`;
}

/**
 * A straight line of 1.5 kN per ns. Whole numbers come through the one-decimal format unchanged,
 * so the saved points can be compared with this same array.
 */
const flangeRows: [number, number][] = [
  [0, 0],
  [4, 6],
  [8, 12],
  [12, 18],
];

test.describe("the flange tab", () => {
  test.use({ viewport: portrait });

  for (const lang of ["zh", "en"] as const) {
    test(`imports in portrait without turning the screen, previews in landscape and saves for the flange, ${lang}`, async ({
      page,
    }) => {
      const errors = collectErrors(page);
      await open(page, "flange", lang);
      await expect(page.getByTestId("import-status")).toHaveAttribute("data-imported", "0");
      // A fixed pause for the layout to come to rest, since a screenshot does not retry as the
      // `expect` calls on locators do.
      await page.waitForTimeout(300);
      await screenshot(page, `calibration-${lang}-portrait-flange-empty`);
      expect(await smallTouchTargets(page)).toEqual([]);
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: lang === "zh" ? "选择文件" : "Choose file" }).click();
      // The capital extension is deliberate input: it must be accepted, and the name must be saved
      // with its spelling kept, as the check on the bolts shows.
      await (await chooser).setFiles({
        name: "calib.UCF",
        mimeType: "application/json",
        buffer: Buffer.from(ucfOf(flangeRows)),
      });
      await expect(page.getByTestId("import-note")).toHaveText(
        lang === "zh"
          ? "导入成功，点击右上角“保存”统一保存。"
          : "Imported. Press “Save” at the top right to keep it.",
      );
      // No load is set and nothing is zeroed in this test, so the range line can only ask for a
      // waveform.
      await expect(page.getByTestId("import-range")).toContainText(
        lang === "zh" ? "进入测量并识别到当前波形后" : "Once a waveform",
      );
      // Unlike the preload dialog in landscape, which turns to portrait and back around the file
      // picker, this tab must make no orientation call for an import.
      expect(await harness(page, (h) => h.orientations, null)).toEqual([]);
      await page.getByTestId("import-fit-chart").click({ position: { x: 120, y: 40 } });
      await screenshot(page, `calibration-${lang}-portrait-flange-imported`);
      expect(await smallTouchTargets(page)).toEqual([]);

      await page.getByRole("button", { name: lang === "zh" ? "横屏查看" : "Landscape" }).click();
      const preview = page.locator('[data-page="CalibrationCurvePreviewPage"]');
      await expect(preview).toBeVisible();
      await page.waitForTimeout(450);
      await screenshot(page, `calibration-${lang}-portrait-flange-curve-preview`);
      expect(await smallTouchTargets(page)).toEqual([]);
      await preview.getByRole("button").first().click();
      await expect(preview).toHaveCount(0);
      // The complete list for the test: landscape when the curve opens, portrait again when it
      // closes. A missing second entry would mean the user is left in the wrong orientation.
      expect(await harness(page, (h) => h.orientations, null)).toEqual([
        ["landscapeLeft", "landscapeRight"],
        ["portraitUp"],
      ]);

      await page.getByTestId("flange-save").click();
      await expect(page.getByTestId("dialog-result")).toHaveText("flange saved");
      // One save on the flange writes the same file and points to all three bolts.
      for (const bolt of ["bolt-a", "bolt-b", "bolt-c"]) {
        const s = await harness(page, (h, id) => h.settingsOf(id), bolt);
        expect(s).toMatchObject({ method: "calibrationFile", fileName: "calib.UCF", filePoints: flangeRows });
      }
      expect(errors).toEqual([]);
    });
  }

  test("a file with too few points is refused with the reader's message and nothing is handed up", async ({
    page,
  }) => {
    await open(page, "flange");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "选择文件" }).click();
    // A single well-formed row, one short of the minimum of two, so the count is the reason for
    // the refusal.
    await (await chooser).setFiles({
      name: "one.ucf",
      mimeType: "application/json",
      buffer: Buffer.from(ucfOf([[1, 2]])),
    });
    await expect(page.getByTestId("import-error")).toHaveText("导入失败：标定点至少需要 2 个");
    // The draft keeps its earlier method, which shows that the refused file never reached the
    // owner of the draft.
    await expect(page.getByTestId("flange-draft-method")).toHaveText("materialCoefficient");
    // Each waiter resolves once, so the second picker needs its own, again started before the
    // click.
    const wrongKind = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "选择文件" }).click();
    // The extension is wrong here, and the message must name the chosen file in place of the
    // earlier error about the number of points.
    await (await wrongKind).setFiles({
      name: "calib.json",
      mimeType: "application/json",
      buffer: Buffer.from("{}"),
    });
    await expect(page.getByTestId("import-error")).toHaveText(
      "导入失败：请选择 .ucf 标定文件，当前文件：calib.json",
    );
    await expect(page.getByTestId("import-preview")).toHaveCount(0);
  });
});

test.describe("the camera and the keyboard", () => {
  test.use({ viewport: landscape });

  test("the camera page says why it cannot open, and leaving it starts no import", async ({ page }) => {
    await open(page, "workbench");
    await openDialog(page, "bolt-a");
    await page.getByRole("tab", { name: "标定文件" }).click();
    // Set before the scanner opens, because the camera is asked for on opening. `NotFoundError` is
    // the name browsers give when there is no camera device.
    await harness(page, (h) => h.refuseCamera("NotFoundError"), null);
    await page.getByRole("button", { name: "扫码导入" }).click();
    await expect(page.getByTestId("scanner-error")).toHaveText("无法打开相机：没有找到可用的摄像头。");
    // Without a camera there is no torch to offer.
    await expect(page.getByRole("button", { name: "手电筒" })).toHaveCount(0);
    // The system back closes the camera page first, with nothing.
    await page.goBack();
    await expect(page.locator('[data-page="CalibrationQrScannerPage"]')).toHaveCount(0);
    await expect(page.getByTestId("preload-dialog")).toBeVisible();
    await expect(page.getByTestId("import-status")).toContainText("未导入标定文件");
    await expect(page.getByTestId("import-error")).toHaveCount(0);

    // The browser's own camera, which this test browser does not grant.
    await harness(page, (h) => h.refuseCamera(null), null);
    await page.getByRole("button", { name: "扫码导入" }).click();
    await expect(page.getByTestId("scanner-error")).toHaveText(
      /^无法打开相机：(未获得相机权限|没有找到可用的摄像头)/,
    );
    // The button is looked up inside the camera page, so that one with the same name in the dialog
    // below cannot match.
    await page
      .locator('[data-page="CalibrationQrScannerPage"]')
      .getByRole("button", { name: "关闭" })
      .click();
    await expect(page.getByTestId("import-status")).toBeVisible();
  });

  test("with the keyboard up the material pane makes room and the maker shows only the file name", async ({
    page,
  }) => {
    await open(page, "workbench");
    await zeroAt(page, 0);
    await openDialog(page, "bolt-a");
    const pane = page.getByTestId("material-pane");
    const dialogBox = await page.getByTestId("preload-dialog").boundingBox();
    // A keyboard of 180 pixels must give the pane 340 pixels of bottom padding, against 14 at
    // rest. Without that room the lower fields could not be scrolled clear of the keyboard.
    await harness(page, (h) => h.setKeyboard(180), null);
    await expect(pane).toHaveCSS("padding-bottom", "340px");
    const pitch = page.locator('input[data-field="螺距"]');
    await pitch.focus();
    // The scroll position below is read once, without retrying, so the scrolling that follows the
    // focus needs time to finish.
    await page.waitForTimeout(900);
    expect(await pane.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect(pitch).toBeInViewport();
    // Only the content of the pane may move; the dialog keeps its place and size.
    expect(await page.getByTestId("preload-dialog").boundingBox()).toEqual(dialogBox);
    await pitch.fill("");
    await expect(page.getByTestId("stress-area-value")).toHaveText("未设置");
    // Typed key by key, as a user would. The field must keep the text as it stands even though it
    // is no number, while the stress area stays unset instead of being worked out from part of it.
    await pitch.pressSequentially("3..5");
    await expect(pitch).toHaveValue("3..5");
    await expect(page.getByTestId("stress-area-value")).toHaveText("未设置");
    await expect(page.getByTestId("preload-footer-state")).toHaveText("保存后轴力仍会在参数完整时启用");
    await screenshot(page, "calibration-zh-landscape-dialog-keyboard");
    expect(await smallTouchTargets(page)).toEqual([]);
    await harness(page, (h) => h.setKeyboard(0), null);
    await expect(pane).toHaveCSS("padding-bottom", "14px");
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByTestId("dialog-result")).toHaveText("none");

    await openDialog(page, "bolt-a");
    await page.getByRole("tab", { name: "自我标定" }).click();
    await page.getByRole("button", { name: "制作标定文件" }).click();
    await page.getByTestId("maker-main").click();
    // Two captured points are enough to get through the fit step. The two presses after the loop
    // lead from capture to fit and from fit to generate.
    for (const load of [0, 10]) {
      await harness(page, (h, l) => h.setLoad(l), load);
      await harness(page, (h) => h.nextFrames(4), null);
      await page.getByTestId("capture-reading").click();
    }
    await page.getByTestId("maker-main").click();
    await page.getByTestId("maker-main").click();
    await expect(page.locator('[data-page="CalibrationFileMakerDialog"]')).toHaveAttribute(
      "data-step",
      "generate",
    );
    await harness(page, (h) => h.setKeyboard(200), null);
    await expect(page.getByTestId("step-strip")).toBeHidden();
    await expect(page.getByTestId("maker-main")).toBeHidden();
    await expect(page.getByTestId("maker-file-name")).toBeVisible();
    await screenshot(page, "calibration-zh-landscape-maker-generate-keyboard");
    expect(await smallTouchTargets(page)).toEqual([]);
    await harness(page, (h) => h.setKeyboard(0), null);
    await expect(page.getByTestId("maker-main")).toBeVisible();
    // Leaving the maker without exporting keeps the dialog's settings as they were.
    await page.getByRole("button", { name: "返回" }).first().click();
    await expect(page.getByTestId("self-calibration-state")).toHaveText("未制作 标定模型");
  });
});

for (const lang of ["zh", "en"] as const) {
  // Two languages by two orientations give four tests, each walking through the same screens.
  for (const [orientation, viewport] of [
    ["landscape", landscape],
    ["portrait", portrait],
  ] as const) {
    test(`screens of every calibration page, ${lang}, ${orientation}`, async ({ page }) => {
      test.setTimeout(180_000);
      // Set before the page is opened, so that it is laid out for this orientation from the start.
      await page.setViewportSize(viewport);
      const errors = collectErrors(page);
      // Each picture is paired with a check for controls that are too small to touch, so a failure
      // points to the screen just taken.
      const shot = async (name: string) => {
        // Pushed pages slide in: let them come to rest.
        await page.waitForTimeout(450);
        await screenshot(page, `calibration-${lang}-${orientation}-${name}`);
        expect(await smallTouchTargets(page)).toEqual([]);
      };
      await open(page, "workbench", lang);
      await zeroAt(page, 0);
      await openDialog(page, "bolt-a");
      await shot("dialog-material");
      await page.getByTestId("material-pane").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot("dialog-material-bottom");
      // Tabs are picked by position because their labels depend on the language: 1 is
      // self-calibration and 2 is the calibration file.
      await page.getByRole("tab").nth(1).click();
      await shot("dialog-self-calibration");
      await page.getByTestId("self-calibration-pane").getByRole("button").click();
      // Goes only as far as the capture step, to reach the dialog for adding a load. The maker is
      // then left and opened afresh by `makeSelfCalibration`, which expects to start at the object
      // step with the default loads.
      await page.getByTestId("maker-main").click();
      await page
        .getByRole("button", { name: /添加标准轴力点|Add load point/ })
        .last()
        .click();
      await expect(page.getByTestId("force-dialog")).toBeVisible();
      await page.getByTestId("force-dialog").getByRole("textbox").fill("25");
      await shot("force-dialog");
      await page.getByTestId("force-dialog").getByRole("button").first().click();
      await page
        .getByRole("button", { name: /返回|Back/ })
        .first()
        .click();
      const download = await makeSelfCalibration(page, shot);
      void download;
      await shot("dialog-self-calibration-applied");
      await page.getByRole("button", { name: /查看标定曲线|View curve/ }).click();
      await expect(page.locator('[data-page="SelfCalibrationResultPage"]')).toBeVisible();
      await shot("result-page");
      await page
        .getByRole("button", { name: /返回|Back/ })
        .first()
        .click();
      await page.getByRole("tab").nth(2).click();
      await shot("dialog-file-empty");
      await harness(page, (h) => h.refuseCamera("NotAllowedError"), null);
      await page.getByRole("button", { name: /扫码导入|Scan QR/ }).click();
      await expect(page.getByTestId("scanner-error")).toBeVisible();
      await shot("scanner-denied");
      await page.locator('[data-page="CalibrationQrScannerPage"]').getByRole("button").first().click();
      // The refusal has to be lifted before the next scan, or the camera page would show the error
      // again and not read the code.
      await harness(page, (h) => h.refuseCamera(null), null);
      const ucf = await readFile((await download.path())!, "utf8");
      // The bare text of the file is encoded here, without the link around it.
      await harness(
        page,
        (h, url) => h.feedCamera(url),
        await QRCode.toDataURL(ucf, { errorCorrectionLevel: "L", width: 600 }),
      );
      await page.getByRole("button", { name: /扫码导入|Scan QR/ }).click();
      await expect(page.locator('[data-page="CalibrationQrScannerPage"]')).toHaveAttribute(
        "data-state",
        "succeeded",
        {
          timeout: 15_000,
        },
      );
      await shot("scanner-succeeded");
      // Nothing closes the camera page here: it leaves by itself after a success, and the preview
      // then appears in the dialog.
      await expect(page.getByTestId("import-preview")).toBeVisible({ timeout: 3000 });
      // 30 kN lies past the last point of the file at 20 kN, so the next pictures show a live
      // reading outside the calibrated range.
      await harness(page, (h) => h.setLoad(30), null);
      await harness(page, (h) => h.nextFrames(4), null);
      await shot("dialog-file-imported");
      await page
        .getByTestId("calibration-file-import-view")
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shot("dialog-file-imported-bottom");
      await page.getByRole("button", { name: /横屏查看|Landscape/ }).click();
      // The import view and the curve page use the same test id for the chart, so the last match
      // is taken to reach the page on top.
      await page
        .getByTestId("import-fit-chart")
        .last()
        .click({ position: { x: 150, y: 80 } });
      await shot("curve-preview");
      await page.locator('[data-page="CalibrationCurvePreviewPage"]').getByRole("button").first().click();
      // The refused camera is part of this run, so it too must be handled without a console error
      // or an uncaught exception.
      expect(errors).toEqual([]);
    });
  }
}
