import { expect, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";

test("a fresh start runs in the cloud workspace and asks for consent first", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.getByTestId("privacy-consent-dialog")).toBeVisible();
  await screenshot(page, "start-cloud");
  expect(errors).toEqual([]);
});

test("the stored mode selects local measurement, whatever its case and blanks", async ({ page }) => {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "  Local-Measurement ");
  await page.addInitScript(() => {
    localStorage.setItem(
      "CapacitorStorage.legal_consent_accepted_v1",
      JSON.stringify({ t: "bool", v: true }),
    );
  });
  await page.goto("/");
  await expect(page.locator('[data-page="ThingNodeTreePage"]')).toBeVisible();
  await screenshot(page, "start-local-measurement");
});

test("a mode text without a separator stays in the cloud workspace", async ({ page }) => {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "localMeasurement");
  await page.addInitScript(() => {
    localStorage.setItem(
      "CapacitorStorage.legal_consent_accepted_v1",
      JSON.stringify({ t: "bool", v: true }),
    );
  });
  await page.goto("/");
  await expect(page).toHaveURL(/\/login/);
});
