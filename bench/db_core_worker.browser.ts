import { expect, test } from "@playwright/test";
import { writeBenchLines } from "./report";

test("core database through the worker connection", async ({ page }) => {
  await page.goto("/e2e/harness/db_bench.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const result = await page.evaluate(() => window.dbBench.replaceThingCache(10_000));
  expect(result.rows).toBe(10_000);
  writeBenchLines("db_core_worker", [
    `replace a 10,000-node thing cache (chromium worker, opfs-sahpool): ${result.ms.toFixed(1)} ms`,
  ]);
});
