import { expect, type Page } from "@playwright/test";
import { E2E_SERVICE_ORIGIN } from "./ports";

/** Resets the fake service and signs alice in on it through the app's own session; answers her token. */
export async function signInAlice(page: Page): Promise<string> {
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/reset`, { data: {} });
  await page.goto("/e2e/harness/auth_probe.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const login = await page.evaluate(() => window.authProbe.login("alice", "secret-1"));
  expect(login).toMatchObject({ success: true });
  return login.token as string;
}
