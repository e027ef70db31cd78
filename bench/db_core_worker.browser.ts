import { expect, test } from "@playwright/test";
import { writeBenchLines } from "./report";

test("core database through the worker connection, beside sqlite-wasm's own API", async ({ page }) => {
  await page.goto("/e2e/harness/db_bench.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const result = await page.evaluate(() => window.dbBench.replaceThingCache(10_000));
  expect(result.rows).toBe(10_000);
  await page.goto("/e2e/harness/db.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const rawMs = await page.evaluate(() => window.probe.rawBench("cacheReplace", 10_000));
  writeBenchLines("db_core_worker", [
    `replace a 10,000-node thing cache (chromium worker, opfs-sahpool; aim: under 150 ms): ${result.ms.toFixed(1)} ms`,
    `replace a 10,000-node thing cache (chromium raw sqlite-wasm in a worker): ${rawMs.toFixed(1)} ms, ${(result.ms / rawMs).toFixed(2)}x`,
  ]);
});
