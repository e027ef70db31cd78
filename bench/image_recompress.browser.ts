import { expect, test } from "@playwright/test";
import type { RecompressionRun } from "../e2e/harness/image_recompress_bench";
import { writeBenchLines } from "./report";

const RUNS = 7;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The time, and how long the page was held: the median and the worst run's longest gap between timer ticks,
 * and, as a second measure, the longest task the browser itself reported (it reports 50 ms and more).
 */
function figure(
  name: string,
  first: RecompressionRun,
  runs: readonly RecompressionRun[],
  aim: string,
): string {
  const blocks = runs.map((run) => run.longestBlockMs);
  const task = Math.max(...runs.map((run) => run.longestTaskMs));
  return (
    `${name}: median ${median(runs.map((run) => run.elapsedMs)).toFixed(0)} ms over ${runs.length} runs ` +
    `(first run ${first.elapsedMs.toFixed(0)} ms, page held ${first.longestBlockMs.toFixed(0)} ms), page held ${median(blocks).toFixed(0)} ms median, ` +
    `${Math.max(...blocks).toFixed(0)} ms worst${aim}; longest task ${task === 0 ? "under 50 ms" : `${task.toFixed(0)} ms`}; ` +
    `out ${first.width}x${first.height} ${(first.bytes / 1024).toFixed(0)} KiB`
  );
}

test("12 MP JPEG recompression in Chromium: the worker beside the page's own thread", async ({ page }) => {
  await page.goto("/e2e/harness/image_recompress_bench.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const result = await page.evaluate((runs) => window.imageRecompressBench.run(runs), RUNS);
  // Both ways did the same work: the short side down to 1280, the aspect kept.
  for (const run of [result.firstWorker, result.firstPage, ...result.workerRuns, ...result.pageRuns]) {
    expect([run.width, run.height]).toEqual([1707, 1280]);
  }
  const source = `4000x3000 ${(result.sourceBytes / 1024 / 1024).toFixed(1)} MiB`;
  const lines = [
    figure(
      `image recompression ${source}, worker (createImageBitmap + OffscreenCanvas)`,
      result.firstWorker,
      result.workerRuns,
      " (aim under 50 ms)",
    ),
    figure(
      `image recompression ${source}, page thread with a plain canvas (yardstick)`,
      result.firstPage,
      result.pageRuns,
      "",
    ),
  ];
  writeBenchLines("image_recompress_chromium", lines);
  console.info(lines.join("\n"));
});
