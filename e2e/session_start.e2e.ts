/*
 * Checks what the app does at start-up with a session stored earlier: one the fake service accepts
 * opens the conversations tab, one it refuses ends on sign-in. Both tests reset the fake service,
 * sign in through the probe page, preset the consent and then load the app in the same page. That
 * order matters, because the app must find the session and the consent already stored when it
 * starts.
 */
import { expect, test } from "@playwright/test";
import { fakeJwt } from "../test/fake_service/auth_routes";
import { screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";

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
  expect(await smallTouchTargets(page)).toEqual([]);
});

test("a session the service refuses at start-up lands on sign-in with the notice and keeps the page asked for", async ({
  page,
}) => {
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/reset`, { data: {} });
  // The stored access token has run out and the service no longer knows the refresh token.
  const nowSeconds = Math.floor(Date.now() / 1000);
  // Has to stand before the login call below, whose answer it sets. By its dates the refresh token
  // is good for another 86,400 s, one day, while the access token ended 60 s ago, so the session
  // must be renewed at start-up and it is the service's refusal that ends it.
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/script`, {
    data: {
      method: "POST",
      path: "/api/v1/auth/login",
      replies: [
        {
          status: 200,
          body: {
            success: true,
            data: {
              accessToken: fakeJwt("u-1", nowSeconds - 60),
              accessTokenExpiresAt: new Date((nowSeconds - 60) * 1000).toISOString(),
              refreshToken: "refresh-revoked",
              refreshTokenExpiresAt: new Date((nowSeconds + 86_400) * 1000).toISOString(),
              deviceSessionId: "ds-revoked",
              userId: "u-1",
              username: "alice",
            },
          },
        },
      ],
    },
  });
  await page.goto("/e2e/harness/auth_probe.html");
  await expect(page.locator("#status")).toHaveText("ready");
  expect(await page.evaluate(() => window.authProbe.login("alice", "secret-1"))).toMatchObject({
    success: true,
  });

  await presetConsent(page);
  await page.goto("/things");
  await expect(page.getByTestId("login-message")).toHaveText("账号已在其他设备登录，请重新登录");
  const url = new URL(page.url());
  // The path and the redirect are compared apart, and searchParams decodes the value, so "/things"
  // matches whether the address holds a slash or %2F.
  expect(url.pathname).toBe("/login");
  expect(url.searchParams.get("redirect")).toBe("/things");
  await settle(page);
  await screenshot(page, "session-start-refused");
  expect(await smallTouchTargets(page)).toEqual([]);
});
