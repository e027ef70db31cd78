import { expect, test } from "@playwright/test";
import { formatFigure } from "./db_rows";
import { writeBenchLines } from "./report";

test("worker connection: 10,000 rows", async ({ page }) => {
  await page.goto("/e2e/harness/db.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const figures = await page.evaluate(() => window.probe.bench("chromium worker (opfs-sahpool)"));
  writeBenchLines("db_worker", figures.map(formatFigure));
});
