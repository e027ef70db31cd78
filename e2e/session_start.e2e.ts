import { expect, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle } from "./support/shell";

test("a session signed in on the fake service starts the app on the conversations tab", async ({ page }) => {
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/reset`, { data: {} });
  await page.goto("/e2e/harness/auth_probe.html");
  await expect(page.locator("#status")).toHaveText("ready");
  expect(await page.evaluate(() => window.authProbe.login("alice", "secret-1"))).toMatchObject({
    success: true,
  });

  await presetConsent(page);
  await page.goto("/");
  await expect(page).toHaveURL(/\/conversations/);
  await expect(page.getByRole("navigation")).toBeVisible();
  await settle(page);
  await screenshot(page, "session-start-signed-in");
});
