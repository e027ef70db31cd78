import { test } from "@playwright/test";
import { screenshot } from "./support/app";
import { presetConsent, presetPreference, settle } from "./support/shell";

test("scratch login", async ({ page }) => {
  await presetConsent(page);
  await page.goto("/login");
  await page.getByTestId("login-submit").waitFor();
  await settle(page);
  await screenshot(page, "scratch-login");
});
test("scratch login dark en", async ({ page }) => {
  await presetConsent(page);
  await presetPreference(page, "app_theme", "dark");
  await presetPreference(page, "app_language", "en");
  await page.goto("/login");
  await page.getByTestId("login-submit").waitFor();
  await settle(page);
  await screenshot(page, "scratch-login-dark-en");
});
