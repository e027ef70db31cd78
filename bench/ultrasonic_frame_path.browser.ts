import { expect, test } from "@playwright/test";
import { writeBenchLines } from "./report";
import { formatFrameFigure } from "./ultrasonic_frame_bench";

test("ultrasonic frame path in Chromium", async ({ page }) => {
  await page.goto("/e2e/harness/ultrasonic_bench.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const figures = await page.evaluate(() => window.ultrasonicBench.run("chromium"));
  writeBenchLines("ultrasonic_frame_path_chromium", figures.map(formatFrameFigure));
});
