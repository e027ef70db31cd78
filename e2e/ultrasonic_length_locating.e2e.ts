import { expect, type Locator, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { isOnTop, settle, smallTouchTargets } from "./support/shell";
import { card, expand, presetLook, treePage } from "./support/thing_tree";
import {
  makeFlange,
  openMeasuring,
  presetMeasuring,
  startSweepWithLength,
  watchTrouble,
} from "./support/ultrasonic_measure";

// The measuring page is a landscape page.
test.use({ viewport: { width: 844, height: 390 } });

test.beforeEach(({ page }) => presetMeasuring(page));

const looks = [
  {
    name: "zh",
    en: false,
    settings: "设置",
    fullWave: "扫全波",
    next: "下一根",
    previous: "上一根",
    back: "返回",
    restoreView: "恢复视图",
    stop: "停止",
    notSet: "尚未设置近似总长",
    suggested: /^推荐总长 (\d+\.\d) mm$/,
    suggestedLabel: /^推荐 \d+\.\d mm$/,
    adjusted: (mm: string) => `已调整总长 ${mm} mm`,
    adjustedLabel: (mm: string) => `已调整 ${mm} mm`,
    length: (mm: string) => `近似总长 ${mm} mm`,
  },
  {
    name: "en",
    en: true,
    settings: "Settings",
    fullWave: "Full wave",
    next: "Next bolt",
    previous: "Previous bolt",
    back: "Back",
    restoreView: "Restore view",
    stop: "Stop",
    notSet: "Approximate length not set",
    suggested: /^Suggested length (\d+\.\d) mm$/,
    suggestedLabel: /^Suggested \d+\.\d mm$/,
    adjusted: (mm: string) => `Adjusted length ${mm} mm`,
    adjustedLabel: (mm: string) => `Adjusted ${mm} mm`,
    length: (mm: string) => `Length ${mm} mm`,
  },
] as const;
type Look = (typeof looks)[number];

/** Chooses the full-wave sweep in the side sheet, which keeps it for later visits. */
async function chooseFullWave(page: Page, measure: Locator, look: Look): Promise<void> {
  await measure.getByRole("button", { name: look.settings }).click();
  const panel = page.getByTestId("measure-parameter-panel");
  await panel.getByRole("radio", { name: look.fullWave }).check();
  await expect(panel.getByTestId("tile-sweep-mode")).toContainText(look.fullWave);
  await page.mouse.click(40, 200);
  await expect(panel).toHaveCount(0);
  await expect(measure.getByTestId("measure-title-bolt")).toContainText(look.fullWave);
}

/**
 * A flange whose bolt 001 has a length and bolt 002 none, as a profile from elsewhere may leave them (on this
 * phone a length given to one bolt goes to all bolts without one). Sweeping bolt 001 in full wave and stepping
 * to bolt 002 keeps the sweep running while bolt 002's length is located.
 */
async function sweepIntoLocating(page: Page, look: Look): Promise<Locator> {
  await makeFlange(page, ["B-001", "B-002"]);
  // The flange's page lists its bolts, which makes their profiles.
  await expand(page, "东海风场");
  await card(page, "一号法兰").getByTestId("tree-node-name").click();
  await expect(page.getByTestId("flange-workbench")).toBeVisible();
  const flangeId = /\/things\/([0-9a-f-]{36})$/.exec(page.url())?.[1];
  if (!flangeId) throw new Error(`no flange id in ${page.url()}`);
  await expect(page.getByTestId("flange-workbench")).toHaveAttribute("data-phase", "fresh");
  await expect(page.getByTestId("flange-workbench")).toContainText("002");
  await page.goto("/e2e/harness/ultrasonic_flange_seed.html");
  await page.waitForFunction(() => document.body.dataset.ready === "1");
  await page.evaluate((id) => window.flangeSeed.setApproximateLength(id, 1, 100), flangeId);
  await page.goto("/");
  await expect(treePage(page)).toBeVisible();

  const measure = await openMeasuring(page);
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("001 / 2");
  await expect(measure.getByTestId("measure-length-status")).toHaveText(look.length("100.0"));
  // A single-wave bolt with a length shows the x-axis guide once.
  const guide = page.getByTestId("measure-length-guide");
  await expect(guide).toBeVisible();
  await guide.getByTestId("measure-guide-dismiss").click();
  await expect(guide).toHaveCount(0);
  await chooseFullWave(page, measure, look);
  const run = measure.getByTestId("measure-run");
  await run.click();
  await expect(run).toHaveText(look.stop);
  await measure.getByRole("button", { name: look.next }).click();
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("002 / 2");
  await expect(run).toHaveText(look.stop);
  return measure;
}

/** The approximate length of the simulated instrument's latest sweep start, or null without one. */
function lastSweepLength(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const hooks = (
      window as unknown as {
        korviaTestHooks: {
          ultrasonicSimulator: { callsOf(m: string): Array<{ payload: Record<string, unknown> }> };
        };
      }
    ).korviaTestHooks;
    const starts = hooks.ultrasonicSimulator.callsOf("startSweep");
    const length = starts[starts.length - 1]?.payload.approximateTotalLengthMm;
    return typeof length === "number" ? length : null;
  });
}

/** The locator's length as its caption gives it. */
async function locatorMm(locator: Locator): Promise<string> {
  const text = (await locator.textContent()) ?? "";
  const found = /(\d+\.\d) mm/.exec(text);
  if (!found) throw new Error(`no length in "${text}"`);
  return found[1]!;
}

/** Drags the locator's handle sideways with the mouse. */
async function dragLocator(page: Page, locator: Locator, dx: number): Promise<void> {
  const box = (await locator.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 3, y, { steps: 3 });
  await page.mouse.move(x + dx, y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Taps the next or previous bolt button until the page shows `boltNumber`. A bolt's settings load after it
 * shows, with nothing on screen to wait for, and a tap before then only says "please wait"; at the first
 * and the last bolt a tap too many changes nothing.
 */
async function stepToBolt(measure: Locator, button: string, boltNumber: string): Promise<void> {
  await expect(async () => {
    await measure.getByRole("button", { name: button }).click();
    await expect(measure.getByTestId("measure-bolt-number")).toHaveText(boltNumber, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

for (const look of looks) {
  test(`a bolt without a length, swept in full wave (${look.name}): the echo suggests a length, the locator is moved, and the length is kept`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await presetLook(page, { en: look.en });
    const trouble = watchTrouble(page);
    const measure = await sweepIntoLocating(page, look);
    const status = measure.getByTestId("measure-length-status");
    const locator = measure.getByTestId("waveform-length-locator");

    // The echo's onset gives a suggestion with its confidence, in the context bar and on the chart.
    await expect(status).toHaveText(look.suggested, { timeout: 15_000 });
    await expect(locator).toHaveText(look.suggestedLabel);
    const suggested = Number.parseFloat(look.suggested.exec((await status.textContent())!)![1]!);
    // The locator lies before the echo of the 100 mm bolt, never beyond it.
    expect(suggested).toBeGreaterThan(50);
    expect(suggested).toBeLessThan(100);
    expect(await locatorMm(locator)).toBe(suggested.toFixed(1));
    // While the length is located there is nothing to zero against and no threshold to drag.
    await expect(measure.getByTestId("measure-reference-status")).toHaveCount(0);
    await expect(measure.getByTestId("measure-record")).toBeDisabled();
    await expect(measure.getByTestId("waveform-threshold-handle")).toHaveCount(0);
    await settle(page);
    await screenshot(page, `measure-length-locating-${look.name}`);
    expect(await smallTouchTargets(page)).toEqual([]);

    // Dragged to the right, the locator is marked as moved and later frames leave it where it was put.
    await dragLocator(page, locator, 60);
    await expect(status).toHaveText(/\d+\.\d mm$/);
    const moved = await locatorMm(locator);
    expect(Number.parseFloat(moved)).toBeGreaterThan(suggested);
    await expect(status).toHaveText(look.adjusted(moved));
    await expect(locator).toHaveText(look.adjustedLabel(moved));
    await page.waitForTimeout(600);
    await expect(locator).toHaveText(look.adjustedLabel(moved));
    await expect(status).toHaveText(look.adjusted(moved));
    // Near the plot's right end the caption keeps clear of the button beside the plot.
    expect(await isOnTop(measure.getByRole("button", { name: look.restoreView }))).toBe(true);
    await settle(page);
    await screenshot(page, `measure-length-locator-moved-${look.name}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    if (look.en) {
      expect(trouble).toEqual([]);
      return;
    }

    // Until the bolt has a length, a restart of the sweep sends the instrument the locator's.
    await measure.getByRole("button", { name: look.settings }).click();
    const panel = page.getByTestId("measure-parameter-panel");
    await panel.getByTestId("sampling-rate-100").click();
    await expect(panel.getByTestId("sampling-rate-100")).toHaveAttribute("aria-pressed", "true");
    await expect
      .poll(() => lastSweepLength(page), { timeout: 10_000 })
      .toBeCloseTo(Number.parseFloat(moved), 0);
    await page.mouse.click(40, 200);
    await expect(panel).toHaveCount(0);
    await expect(status).toHaveText(look.adjusted(moved));

    // The next sweep asks for the length; the located one is entered, saved with the bolt and swept.
    const run = measure.getByTestId("measure-run");
    await run.click();
    await expect(run).toHaveText("扫波");
    await startSweepWithLength(page, measure, moved);
    await expect(status).toHaveText(look.length(moved));
    await expect(run).toHaveText(look.stop);
    await expect(locator).toHaveCount(0);
    await expect(measure.getByTestId("measure-reference-status")).toHaveText("未置零，保存前需记录参考波形");

    // The length is the bolt's own: after a reload bolt 002 opens with it, and bolt 001 kept its 100 mm.
    await page.reload();
    await expect(treePage(page)).toBeVisible();
    const again = await openMeasuring(page);
    await expect(again.getByTestId("measure-bolt-number")).toHaveText("001 / 2");
    await expect(again.getByTestId("measure-length-status")).toHaveText(look.length("100.0"));
    await stepToBolt(again, look.next, "002 / 2");
    await expect(again.getByTestId("measure-length-status")).toHaveText(look.length(moved));
    await stepToBolt(again, look.previous, "001 / 2");
    await expect(again.getByTestId("measure-length-status")).toHaveText(look.length("100.0"));
    expect(trouble).toEqual([]);
  });
}
