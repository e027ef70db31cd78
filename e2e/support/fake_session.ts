import { expect, type Page } from "@playwright/test";
import { E2E_SERVICE_ORIGIN } from "./ports";
import { presetPreference } from "./shell";

/**
 * Resets the fake service and signs alice in on it through the app's own session; answers her token. She has
 * seen the detail page's first-use tour unless `detailTourSeen` is false.
 */
export async function signInAlice(page: Page, { detailTourSeen = true } = {}): Promise<string> {
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/reset`, { data: {} });
  if (detailTourSeen) await presetPreference(page, "first_use_tour.v1.u-1.detail", "completed");
  await page.goto("/e2e/harness/auth_probe.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const login = await page.evaluate(() => window.authProbe.login("alice", "secret-1"));
  expect(login).toMatchObject({ success: true });
  return login.token as string;
}
