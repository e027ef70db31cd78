import { expect, test } from "@playwright/test";
import { writeBenchLines } from "./report";
import { runSummary } from "./ultrasonic_flange_summary";

const RUNS = 7;

test("flange workbench first render with 500 bolts and 20,000 records; trend chart with 10,000 points", async ({
  page,
}) => {
  await page.goto("/e2e/harness/ultrasonic_flange_views.html?view=bench");
  await expect(page.locator("#status")).toHaveText("ready");
  const renders: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ms = await page.evaluate(() => window.flangeBench.workbenchRender(500));
    // The first run warms the page (fonts, styles); it is not counted.
    if (i > 0) renders.push(ms);
  }
  const charts: number[] = [];
  let points = 0;
  for (let i = 0; i <= RUNS; i++) {
    const result = await page.evaluate(() => window.flangeBench.chartRender(500, 20));
    if (i > 0) charts.push(result.ms);
    points = result.points;
  }
  writeBenchLines("ultrasonic_flange", [
    `flange workbench, 500 bolts and 20,000 records in memory, mount to the frame with every tile, chromium 390x844: ${runSummary(renders)}`,
    `flange trend chart (uPlot), ${points} points (20 rounds x 500 bolts), mount to the frame after drawing, chromium 390x844: ${runSummary(charts)}`,
  ]);
});
