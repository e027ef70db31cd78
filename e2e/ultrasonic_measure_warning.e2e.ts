import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { settle } from "./support/shell";
import { presetLook } from "./support/thing_tree";
import {
  makeFlange,
  metricValue,
  openMeasuring,
  presetMeasuring,
  snack,
  startSweepWithLength,
  watchTrouble,
  zeroHere,
} from "./support/ultrasonic_measure";

// A receiver driven into the converter's limits: the page says the echo is saturated and asks for less gain.

test.beforeEach(({ page }) => presetMeasuring(page));

/** The simulated instrument's gain, as if turned up on the instrument itself (the page's settings stay). */
async function simulatorGain(page: Page, gain: number): Promise<void> {
  await page.evaluate((value) => {
    const hooks = (
      window as unknown as {
        korviaTestHooks: { ultrasonicSimulator?: { settings: { gain: number } } };
      }
    ).korviaTestHooks;
    if (!hooks.ultrasonicSimulator) throw new Error("the simulator has not started");
    hooks.ultrasonicSimulator.settings.gain = value;
  }, gain);
}

const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

for (const look of [
  { en: false, name: "zh", text: "回波饱和，请降低增益", echo: "回波时间", viewport: portrait },
  { en: true, name: "en", text: "Echo saturated: lower the gain", echo: "Echo time", viewport: portrait },
  {
    en: true,
    name: "en-landscape",
    text: "Echo saturated: lower the gain",
    echo: "Echo time",
    viewport: landscape,
  },
]) {
  test(`a saturated echo is told in ${look.name}`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(look.viewport);
    await presetLook(page, { en: look.en });
    const trouble = watchTrouble(page);
    await makeFlange(page, ["B-001"]);
    const measure = await openMeasuring(page);
    await startSweepWithLength(page, measure, "100");
    await expect.poll(() => metricValue(measure, look.echo), { timeout: 10_000 }).not.toBeNull();
    await zeroHere(measure);
    const warning = measure.getByTestId("measure-echo-warning");
    await expect(warning).toHaveCount(0);
    await simulatorGain(page, 47);
    await expect(warning).toContainText(look.text, { timeout: 10_000 });
    // The banner lies over the plot alone: the value axis's labels in the 40 px left of the plot and its
    // title in the 42 px right of it stay in sight.
    const chart = await measure.getByTestId("measure-chart").boundingBox();
    const banner = await warning.boundingBox();
    if (!chart || !banner) throw new Error("the chart or the banner has no box");
    expect(banner.x).toBeGreaterThanOrEqual(chart.x + 40 - 0.5);
    expect(banner.x + banner.width).toBeLessThanOrEqual(chart.x + chart.width - 42 + 0.5);
    // The zero's snack bar would lie over the chart in the picture.
    await expect(snack(page)).toBeHidden({ timeout: 10_000 });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await settle(page);
    await screenshot(page, `measure-echo-warning-${look.name}`);
    await simulatorGain(page, 9);
    await expect(warning).toHaveCount(0, { timeout: 10_000 });
    expect(trouble).toEqual([]);
  });
}
