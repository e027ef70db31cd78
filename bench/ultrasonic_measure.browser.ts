import { expect, test } from "@playwright/test";
import { writeBenchLines } from "./report";
import { formatMeasureFigure } from "./ultrasonic_measure_bench";

test("ultrasonic measuring page per frame in Chromium", async ({ page }) => {
  await page.goto("/e2e/harness/ultrasonic_measure_bench.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const figures = await page.evaluate(() => window.ultrasonicMeasureBench.run("chromium"));
  writeBenchLines("ultrasonic_measure_chromium", figures.map(formatMeasureFigure));
});
