// Steps of the measuring page's browser tests and benchmark: a local flange made through the tree, the
// way from its measuring entry to the page, and the simulated instrument scripted from the test.
import { expect, type Locator, type Page } from "@playwright/test";
import { presetStringPreference } from "./app";
import { presetConsent, settle } from "./shell";
import { card, cardMenu, expand, saveNodeForm, treePage } from "./thing_tree";

/** Local-measurement mode, consent given, and the simulated instrument handed to the test. */
export async function presetMeasuring(page: Page): Promise<void> {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
  await presetConsent(page);
  await page.addInitScript(() => {
    (window as unknown as { korviaTestHooks: object }).korviaTestHooks = {};
  });
}

/** Console errors and page errors seen during a test. */
export function watchTrouble(page: Page): string[] {
  const trouble: string[] = [];
  page.on("pageerror", (error) => trouble.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") trouble.push(message.text());
  });
  return trouble;
}

/** A site, a flange under it and its bolts, made through the tree. */
export async function makeFlange(page: Page, bolts: readonly string[]): Promise<void> {
  await page.goto("/");
  await expect(treePage(page)).toBeVisible();
  await page.getByRole("button", { name: /新建第一个|Create the first/ }).click();
  await saveNodeForm(page, { name: "东海风场", type: "风场" });
  await cardMenu(page, "东海风场", "add");
  await saveNodeForm(page, { name: "一号法兰", type: "法兰", code: "F-01" });
  for (const bolt of bolts) {
    await expand(page, "东海风场");
    await cardMenu(page, "一号法兰", "add");
    await saveNodeForm(page, { name: bolt, type: "螺栓" });
  }
}

export function measurePage(page: Page): Locator {
  return page.locator('[data-page="BoltUltrasonicMeasurePage"]');
}

/** From the flange's measuring entry, through the connection page, to the measuring page of bolt 1. */
export async function openMeasuring(page: Page): Promise<Locator> {
  await expand(page, "东海风场");
  await card(page, "一号法兰").getByTestId("tree-node-measure").click();
  const connection = page.locator('[data-page="UltrasonicDeviceConnectionPage"]');
  const measure = measurePage(page);
  await expect(connection.or(measure)).toBeVisible({ timeout: 15_000 });
  if (await connection.isVisible()) {
    const device = connection.getByTestId("device-card").first();
    await device.or(measure).first().waitFor({ timeout: 15_000 });
    if (await device.isVisible()) await device.click();
  }
  await expect(measure).toBeVisible({ timeout: 15_000 });
  return measure;
}

export async function setSimulatedLoad(page: Page, loadKn: number): Promise<void> {
  await page.evaluate((load) => {
    const hooks = (
      window as unknown as { korviaTestHooks: { ultrasonicSimulator?: { setBolt(b: object): void } } }
    ).korviaTestHooks;
    if (!hooks.ultrasonicSimulator) throw new Error("the simulator has not started");
    hooks.ultrasonicSimulator.setBolt({ loadKn: load });
  }, loadKn);
}

export function metric(measure: Locator, label: string): Locator {
  return measure.getByTestId("measure-metric").filter({ hasText: label });
}

/** The number a metric chip shows, or null for "-": the chip draws it, and names its drawing with it. */
export async function metricValue(measure: Locator, label: string): Promise<number | null> {
  const text =
    (await metric(measure, label).getByTestId("measure-metric-value").getAttribute("aria-label")) ?? "";
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

/** How many pixels of a metric chip's drawn figure carry ink, and how wide its canvas is laid out. */
export function metricInk(measure: Locator, label: string): Promise<{ inked: number; cssWidth: number }> {
  return metric(measure, label)
    .getByTestId("measure-metric-value")
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext("2d");
      const pixels = ctx?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let inked = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) inked++;
      return { inked, cssWidth: canvas.getBoundingClientRect().width };
    });
}

export function snack(page: Page): Locator {
  return page.locator(".MuiSnackbar-root");
}

/**
 * Presses the run control of a bolt without a length until the length is asked for: while the bolt's
 * settings still load the control only says so.
 */
export async function openLengthDialog(page: Page, measure: Locator): Promise<Locator> {
  const input = page.getByTestId("measure-length-input");
  await expect(async () => {
    if (!(await input.isVisible())) await measure.getByTestId("measure-run").click();
    await expect(input).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  return input;
}

/** Starts the first sweep of a bolt without a length, entering one. */
export async function startSweepWithLength(page: Page, measure: Locator, lengthMm: string): Promise<void> {
  const input = await openLengthDialog(page, measure);
  await input.fill(lengthMm);
  await input.press("Enter");
}

/** Zeroes the bolt where it stands; the record control then saves. */
export async function zeroHere(measure: Locator): Promise<void> {
  const zero = measure.getByTestId("measure-record");
  await expect(zero).toHaveAttribute("data-action", "zero");
  await expect(zero).toBeEnabled({ timeout: 10_000 });
  await zero.click();
  await expect(measure.getByTestId("measure-record")).toHaveAttribute("data-action", "save");
}

export async function openPreloadDialog(page: Page, measure: Locator): Promise<Locator> {
  await measure.getByTestId("measure-entry-preload").click();
  const dialog = page.getByTestId("preload-dialog");
  await expect(dialog).toBeVisible();
  await settle(page);
  return dialog;
}

/** Sets the simulated bolt through its on-screen control in `scope`, as a user of the web build does. */
export async function setSimulatorControl(
  scope: Locator,
  values: { loadKn?: number; temperatureCelsius?: number | null; noise?: number },
): Promise<void> {
  const control = scope.getByTestId("simulator-control");
  const load = control.getByTestId("simulator-load");
  if (!(await load.isVisible())) await control.getByRole("button").first().click();
  await expect(load).toBeVisible();
  if (values.loadKn !== undefined) await load.fill(String(values.loadKn));
  if (values.temperatureCelsius !== undefined)
    await control
      .getByTestId("simulator-temperature")
      .fill(values.temperatureCelsius === null ? "" : String(values.temperatureCelsius));
  if (values.noise !== undefined) await control.getByTestId("simulator-noise").fill(String(values.noise));
  await control.getByTestId("simulator-apply").click();
}

/**
 * Back from the measuring page. Once a bolt has a length the page shows its x-axis guide, which may come up
 * while the page is left; it is dismissed first.
 */
export async function leaveMeasuring(page: Page): Promise<void> {
  const measure = page.locator('[data-page="BoltUltrasonicMeasurePage"]');
  const guide = page.getByTestId("measure-length-guide");
  await expect(async () => {
    if (await guide.isVisible()) await guide.getByTestId("measure-guide-dismiss").click();
    await measure.getByRole("button", { name: "返回" }).click({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
  await expect(measure).toHaveCount(0);
}
