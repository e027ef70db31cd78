import { expect, test } from "@playwright/test";
import { BENCH_ROWS, insertReport } from "./db_rows";
import { writeBenchLines } from "./report";

test("worker connection: 10,000 rows, beside sqlite-wasm's own API", async ({ page }) => {
  await page.goto("/e2e/harness/db.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const figures = await page.evaluate(() => window.probe.bench("chromium worker (opfs-sahpool)"));
  const rawMs = await page.evaluate((rows) => window.probe.rawBench("insert", rows), BENCH_ROWS);
  const raw = {
    name: "chromium raw sqlite-wasm in a worker, insert 10000 rows, one prepared statement",
    rows: BENCH_ROWS,
    ms: rawMs,
  };
  writeBenchLines("db_worker", insertReport("worker", "at most 3x", figures, raw));
});
