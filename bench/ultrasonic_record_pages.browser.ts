import { expect, test } from "@playwright/test";
import { writeBenchLines } from "./report";

const ms = (value: number) => value.toFixed(2);

test("record detail page: opening two 4000-sample waveforms, and the chart while the threshold is dragged", async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.goto("/e2e/harness/record_pages_bench.html");
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1", { timeout: 60_000 });
  const open = await page.evaluate(() => window.recordBench.benchOpen(20));
  const drag = await page.evaluate(() => window.recordBench.benchDrag(180));
  const paint = await page.evaluate(() => window.recordBench.benchPaint(200));
  const lines = [
    `record detail open, two 4000-sample waveforms (SQLite read, int16 decode, display processing, render, first paint): mean ${ms(open.meanMs)} ms, p95 ${ms(open.p95Ms)} ms`,
    `threshold drag at 60 fps through the page (draft, preview detection, render, paint): mean frame ${ms(drag.meanMs)} ms, p95 ${ms(drag.p95Ms)} ms, ${drag.over} of ${drag.frames} frames over 16.7 ms`,
    `read-only chart full paint, 2 x 4000 samples with grid, axes, threshold and markers: mean ${ms(paint.ours.meanMs)} ms, p95 ${ms(paint.ours.p95Ms)} ms including rasterisation`,
    `threshold and marker overlay repaint per drag step (layout included): mean ${ms(paint.marks.meanMs)} ms, p95 ${ms(paint.marks.p95Ms)} ms`,
    `uPlot drawing the same two 4000-point lines: mean ${ms(paint.uplot.meanMs)} ms, p95 ${ms(paint.uplot.p95Ms)} ms; ratio ours/uPlot ${(paint.ours.meanMs / paint.uplot.meanMs).toFixed(2)}`,
  ];
  writeBenchLines("ultrasonic_record_pages_chromium", lines);
  console.info(lines.join("\n"));
});
