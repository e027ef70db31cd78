// The web build's simulated bolt, driven only from its on-screen control: a self-calibration at five loads made,
// exported and applied, and a known load read back through it.
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { presetLook } from "./support/thing_tree";
import {
  makeFlange,
  metricValue,
  openMeasuring,
  openPreloadDialog,
  setSimulatorControl,
  startSweepWithLength,
  watchTrouble,
  zeroHere,
} from "./support/ultrasonic_measure";

/**
 * The order matters: the sweep expects the live time difference to grow from one load to the next,
 * the index doubles as the point row's index, and the exported curve must list the same values in
 * the same order.
 */
const loads = [0, 5, 10, 15, 20];
/** Converter counts of noise per frame: low enough for a fit well inside 1 % without averaging. */
const quietNoise = 0.5;

/** Local-measurement mode and consent; no test hooks, so nothing reaches the simulator but its control. */
async function presetWithoutHooks(page: Page): Promise<void> {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
  await presetConsent(page);
  // Exports become downloads: the save dialog cannot be driven from a test.
  await page.addInitScript(() => {
    Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
  });
}

/**
 * Each run of characters other than digits, dots and minus signs becomes one space, and parseFloat
 * takes the first number left, so "+3.35 ns" gives 3.35. Text without a number gives NaN, which
 * fails a toBeLessThan check, so a poll around this helper keeps trying until a number appears.
 */
async function numberIn(page: Page, testId: string): Promise<number> {
  const text = (await page.getByTestId(testId).textContent()) ?? "";
  const value = Number.parseFloat(text.replace(/[^0-9.-]+/g, " ").trim());
  return Number.isFinite(value) ? value : Number.NaN;
}

// A landscape phone size; the layout tests at the end replace it with their own portrait sizes.
test.use({ viewport: { width: 844, height: 390 } });

test("the simulated bolt's control alone carries a self-calibration from five loads to a force read back within 1 %", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await presetWithoutHooks(page);
  // Watching starts before the flange is made, so the empty list expected at the end covers the
  // whole run.
  const trouble = watchTrouble(page);
  await makeFlange(page, ["B-001"]);
  const measure = await openMeasuring(page);
  await startSweepWithLength(page, measure, "100");
  await expect.poll(() => metricValue(measure, "回波时间"), { timeout: 10_000 }).not.toBeNull();
  await setSimulatorControl(measure, { loadKn: 0, noise: quietNoise });
  await expect(measure.getByTestId("simulator-summary")).toHaveText("载荷 0 kN · 23.5 °C · 噪声 0.5");
  // Zeroing happens at 0 kN, so the live differences below can be compared with 0.67 times the
  // load without an offset.
  await zeroHere(measure);

  const dialog = await openPreloadDialog(page, measure);
  await dialog.getByRole("tab", { name: "自我标定" }).click();
  await dialog.getByRole("button", { name: "制作标定文件" }).click();
  const maker = page.locator('[data-page="CalibrationFileMakerDialog"]');
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "capture");
  const rows = page.getByTestId("point-row");
  let previous = Number.NaN;
  for (const [i, load] of loads.entries()) {
    await setSimulatorControl(maker, { loadKn: load });
    await expect(maker.getByTestId("simulator-summary")).toContainText(`载荷 ${load} kN`);
    // The live time difference moves with the load: about 0.67 ns per kN on this bolt.
    await expect
      .poll(async () => Math.abs((await numberIn(page, "live-delta")) - 0.67 * load))
      .toBeLessThan(0.3);
    // This is a fresh reading, not the one the poll accepted. Neighbouring loads lie 5 kN or about
    // 3.35 ns apart, far more than the 0.3 ns tolerance, so noise should not upset the rising
    // order.
    const shown = await numberIn(page, "live-delta");
    if (i > 0) expect(shown).toBeGreaterThan(previous);
    previous = shown;
    // No row is clicked here: the selection has to move on by itself after each capture. Checking
    // it first makes sure the reading goes into the row of this load.
    await expect(rows.nth(i)).toHaveAttribute("data-selected", "1");
    await page.getByTestId("capture-reading").click();
    await expect(rows.nth(i)).toContainText(/已采/);
  }
  // The same main button carries the dialog through its steps, so data-step is checked after each
  // press before the next one.
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "fit");
  const fit = (await page.getByTestId("fit-summary").textContent()) ?? "";
  // If the summary has no R² the match is undefined and Number gives NaN, which fails the
  // comparison below.
  const r2 = Number(/R² ([0-9.]+)/.exec(fit)?.[1]);
  expect(r2).toBeGreaterThanOrEqual(0.999);
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "generate");
  // The wait is set up before the click and awaited after it; a download that starts at once would
  // otherwise be missed.
  const downloading = page.waitForEvent("download");
  await page.getByTestId("maker-main").click();
  const download = await downloading;
  await expect(maker).toHaveCount(0);
  const curve = (
    JSON.parse(await readFile((await download.path())!, "utf8")) as { AvgDatas: [number, number][] }
  ).AvgDatas;
  // The second number of each exported row is the load, compared exactly and in capture order.
  expect(curve.map((row) => row[1])).toEqual(loads);
  await expect(page.getByTestId("self-calibration-summary")).toContainText("标定点 5 个");
  await page.getByTestId("preload-save").click();
  await expect(dialog).toHaveCount(0);

  // Known loads between and on the points read back through the applied curve within 1 %.
  for (const known of [12, 17.5]) {
    await setSimulatorControl(measure, { loadKn: known });
    // The error is relative: at 12 kN a reading must lie between 11.88 and 12.12. A missing
    // reading counts as -99, an error of 9.25, so the poll goes on.
    await expect
      .poll(async () => Math.abs(((await metricValue(measure, "轴力")) ?? -99) - known) / known, {
        timeout: 10_000,
      })
      .toBeLessThan(0.01);
    test.info().annotations.push({
      type: "read back",
      description: `${known} kN read as ${await metricValue(measure, "轴力")} kN (fit R² ${r2})`,
    });
  }
  expect(trouble).toEqual([]);
});

test("the calibration maker's captured points, loads and step come back after a reload until they are applied", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await presetWithoutHooks(page);
  await makeFlange(page, ["B-001"]);
  let measure = await openMeasuring(page);
  await startSweepWithLength(page, measure, "100");
  await expect.poll(() => metricValue(measure, "回波时间"), { timeout: 10_000 }).not.toBeNull();
  await setSimulatorControl(measure, { loadKn: 0, noise: quietNoise });
  await zeroHere(measure);
  // The closure reads measure when called, so after the reload it works on the newly assigned
  // measuring view.
  const openMaker = async () => {
    const dialog = await openPreloadDialog(page, measure);
    await dialog.getByRole("tab", { name: "自我标定" }).click();
    await dialog.getByRole("button", { name: "制作标定文件" }).click();
    return page.locator('[data-page="CalibrationFileMakerDialog"]');
  };
  let maker = await openMaker();
  await page.getByTestId("maker-main").click();
  await expect(maker).toHaveAttribute("data-step", "capture");
  const rows = page.getByTestId("point-row");
  for (const [i, load] of [0, 5].entries()) {
    await setSimulatorControl(maker, { loadKn: load });
    await expect
      .poll(async () => Math.abs((await numberIn(page, "live-delta")) - 0.67 * load))
      .toBeLessThan(0.3);
    await page.getByTestId("capture-reading").click();
    await expect(rows.nth(i)).toContainText(/已采/);
  }
  // The text of all rows is kept, the uncaptured ones included, to compare after the reload.
  const before = await rows.allTextContents();

  await page.reload();
  await page.goto("/");
  measure = await openMeasuring(page);
  // The bolt has its length now: the guide to the draggable x axis shows once.
  const guide = page.getByTestId("measure-length-guide");
  await expect(guide).toBeVisible();
  await guide.getByTestId("measure-guide-dismiss").click();
  maker = await openMaker();
  // The main button is not pressed this time: the dialog must open straight at the capture step.
  await expect(maker).toHaveAttribute("data-step", "capture");
  await expect(rows.nth(0)).toContainText(/已采/);
  await expect(rows.nth(1)).toContainText(/已采/);
  // Only two points were captured, so the third must still be open.
  await expect(rows.nth(2)).not.toContainText(/已采/);
  expect(await rows.allTextContents()).toEqual(before);
  await expect(page.getByText("已恢复上次的标定草稿")).toBeVisible();
});

for (const lang of ["zh", "en"] as const) {
  for (const width of [360, 390]) {
    test(`the simulated bolt's control shows on the measuring page (${lang}, ${width} px)`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      // The size is set before the first navigation, so the page is laid out at this width from
      // the start.
      await page.setViewportSize({ width, height: 800 });
      await presetWithoutHooks(page);
      await presetLook(page, { en: lang === "en" });
      await makeFlange(page, ["B-001"]);
      const measure = await openMeasuring(page);
      const control = measure.getByTestId("simulator-control");
      await expect(control).toContainText(lang === "zh" ? "模拟仪器" : "Simulated instrument");
      await setSimulatorControl(measure, { loadKn: 12.5, temperatureCelsius: 30 });
      // The call above passes no noise, so the summary still shows 8, the value the control had
      // before.
      await expect(control.getByTestId("simulator-summary")).toHaveText(
        lang === "zh" ? "载荷 12.5 kN · 30 °C · 噪声 8" : "Load 12.5 kN · 30 °C · noise 8",
      );
      const box = await control.boundingBox();
      // The control's right edge, left position plus width, must stay inside the viewport.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
      await settle(page);
      expect(await smallTouchTargets(page)).toEqual([]);
      await screenshot(page, `simulator-control-${lang}-${width}`);
    });
  }
}
