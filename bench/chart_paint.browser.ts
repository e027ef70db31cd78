import { expect, test } from "@playwright/test";
import { writeBenchLines } from "./report";

test("waveform chart paint time per frame in Chromium", async ({ page }) => {
  await page.goto("/e2e/harness/ultrasonic_views.html?view=bench");
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  const lines: string[] = [];
  for (const visible of [1600, 16000]) {
    const figure = await page.evaluate((n) => window.harness.benchPaint(n, 200), visible);
    lines.push(
      `chart paint ${figure.visible} visible samples: mean ${figure.meanMs.toFixed(2)} ms, p95 ${figure.p95Ms.toFixed(2)} ms per frame including rasterisation (drawing calls ${figure.scriptMs.toFixed(2)} ms; budget 4 ms)`,
    );
  }
  writeBenchLines("chart_paint_chromium", lines);
  console.info(lines.join("\n"));
});
