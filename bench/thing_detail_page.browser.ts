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
  for (let i = 0; i <= RUNS; i++) {
    const ms = await page.evaluate(() => window.detailBench.detailLoad());
    // The first run warms fonts and modules; it is not counted.
    if (i === 0) continue;
    loads.push(ms);
    refreshes.push(await page.evaluate((n) => window.detailBench.silentRefresh(n), i));
    scrolls.push(await page.evaluate(() => window.detailBench.scrollOnce()));
  }
  const plainLoads: number[] = [];
  const plainScrolls: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const ms = await page.evaluate(() => window.detailBench.plainLoad());
    if (i === 0) continue;
    plainLoads.push(ms);
    plainScrolls.push(await page.evaluate(() => window.detailBench.scrollOnce()));
  }
  writeBenchLines("thing_detail_page", [
    `thing detail page, 2,000 materials, mount to every row painted: ${summary(loads)}`,
    `thing detail page, 2,000 materials, poll reply merged to the changed row painted: ${summary(refreshes)}`,
    `thing detail page, 2,000 materials, one scroll to the end, to next frame: ${summary(scrolls)}`,
    `plain list, the same 2,000 rows, mount to every row painted: ${summary(plainLoads)}`,
    `plain list, the same 2,000 rows, one scroll to the end, to next frame: ${summary(plainScrolls)}`,
  ]);
});
