import { mkdirSync, writeFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import type { BenchFigure } from "./db_rows";

test("worker connection: 10,000 rows", async ({ page }) => {
  await page.goto("/e2e/harness/db.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const figures = await page.evaluate(() => window.probe.bench("chromium worker (opfs-sahpool)"));
  mkdirSync(".reports", { recursive: true });
  writeFileSync(".reports/bench-browser.json", JSON.stringify(figures satisfies BenchFigure[]));
});
