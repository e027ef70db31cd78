/*
 * Times two pages in one browser tab, the detail page and a plain list of the same rows, and
 * writes the figures as bench lines. Two closures, one per page, mount it, scroll it and push into
 * shared sample arrays only when told the round counts. After the last round the arrays are
 * summarised, and the two mount medians give a ratio.
 */
import { expect, test } from "@playwright/test";
import { timingSummary as summary, writeBenchLines } from "./report";

const RUNS = 5;

test("thing detail page with 2,000 materials: load, a silent refresh merged, one scroll; a plain list of the same rows", async ({
  page,
}) => {
  await page.goto("/e2e/harness/thing_detail_bench.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const loads: number[] = [];
  const refreshes: number[] = [];
  const scrolls: number[] = [];
  const plainLoads: number[] = [];
  const plainScrolls: number[] = [];
  const detail = async (counted: boolean) => {
    // The steps must keep this order: the refresh and the scroll name no page and act on what the
    // load before them mounted.
    const ms = await page.evaluate(() => window.detailBench.detailLoad());
    const refresh = await page.evaluate((n) => window.detailBench.silentRefresh(n), loads.length + 1);
    const scroll = await page.evaluate(() => window.detailBench.scrollOnce());
    if (!counted) return;
    loads.push(ms);
    refreshes.push(refresh);
    scrolls.push(scroll);
  };
  const plain = async (counted: boolean) => {
    const ms = await page.evaluate(() => window.detailBench.plainLoad());
    const scroll = await page.evaluate(() => window.detailBench.scrollOnce());
    if (!counted) return;
    plainLoads.push(ms);
    plainScrolls.push(scroll);
  };
  // The first round warms fonts and modules and is not counted; then the two take turns, each going first in turn.
  for (let i = 0; i <= RUNS; i++) {
    // Rounds 2 and 4 start with the detail page, rounds 1, 3 and 5 with the plain list.
    const order = i % 2 === 0 ? [detail, plain] : [plain, detail];
    for (const run of order) await run(i > 0);
  }
  // Sorts a copy, so the sample order stays; five samples give index 2, and an empty list gives
  // NaN.
  const median = (xs: readonly number[]) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  writeBenchLines("thing_detail_page", [
    `thing detail page, 2,000 materials, mount to the rows painted (tiles built near the screen only): ${summary(loads)}`,
    `thing detail page, 2,000 materials, poll reply merged to the changed row painted: ${summary(refreshes)}`,
    `thing detail page, 2,000 materials, one scroll to the end, to next frame: ${summary(scrolls)}`,
    `plain list, the same 2,000 rows, mount to every row painted: ${summary(plainLoads)}`,
    `plain list, the same 2,000 rows, one scroll to the end, to next frame: ${summary(plainScrolls)}`,
    `thing detail page / plain list, mount, ratio of medians: ${(median(loads) / median(plainLoads)).toFixed(2)}`,
  ]);
});
