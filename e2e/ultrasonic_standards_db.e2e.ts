import { expect, type Page, test } from "@playwright/test";

async function openProbe(page: Page) {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`${message.text()} @ ${message.location().url}`);
  });
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  await page.goto("/e2e/harness/standards_db.html");
  await expect(page.locator("#status")).toHaveText("ready");
  return errors;
}

test("the standards database comes from the app's asset, read-only, in the browser", async ({ page }) => {
  const errors = await openProbe(page);
  expect(await page.evaluate(() => window.standards.gradeNames("asset"))).toEqual([
    "4.6",
    "4.8",
    "5.6",
    "5.8",
    "6.8",
    "8.8",
    "9.8",
    "10.9",
    "12.9",
  ]);
  expect(await page.evaluate(() => window.standards.grade(" 10.9 "))).toEqual({
    name: "10.9",
    velocity: 5900,
    tempCoef: 0.00012,
    acousticCoef: 0.33,
    elasticModulus: 206000,
    yieldStrength: 900,
  });
  expect(await page.evaluate(() => window.standards.writeRefusal())).toMatch(/readonly/i);
  expect(errors).toEqual([]);
});

test("a replaced asset of the same length replaces the copy", async ({ page }) => {
  await openProbe(page);
  expect(await page.evaluate(() => window.standards.gradeNames("asset"))).toContain("12.9");
  const variant = await page.evaluate(() => window.standards.gradeNames("sameLength"));
  expect(variant).toContain("12.8");
  expect(variant).not.toContain("12.9");
  await page.reload();
  await expect(page.locator("#status")).toHaveText("ready");
  expect(await page.evaluate(() => window.standards.gradeNames("asset"))).toContain("12.9");
});
