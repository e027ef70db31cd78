import { expect, type Page, test } from "@playwright/test";
import { E2E_SERVICE_ORIGIN } from "./support/ports";

async function control(page: Page, path: string, body?: unknown): Promise<unknown> {
  const response = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/${path}`, { data: body ?? {} });
  return response.json();
}

async function openProbe(page: Page) {
  await control(page, "reset");
  await page.goto("/e2e/harness/auth_probe.html");
  await expect(page.locator("#status")).toHaveText("ready");
}

test("signs in over XHR, keeps secrets out of localStorage, shares one refresh, and signs out", async ({
  page,
}) => {
  await openProbe(page);
  const login = await page.evaluate(() => window.authProbe.login(" alice ", "secret-1"));
  expect(login).toMatchObject({ success: true, offline: false });
  expect(await page.evaluate(() => window.authProbe.sessionState())).toBe("online");

  const stored = await page.evaluate(() => window.authProbe.localStorageText());
  expect(stored).toContain("auth_username");
  expect(stored).not.toContain(login.token as string);
  expect(stored).not.toContain("secret-1");
  expect(stored).not.toContain("refresh-u-1");
  expect(stored).not.toContain("auth_offline_verifier_hash");
  expect(stored).not.toContain("auth_token");

  // The service forgets the access token: ten clients meet 401 and share one refresh.
  await control(page, "script", {
    method: "GET",
    path: "/api/v1/auth/me",
    replies: Array.from({ length: 10 }, () => ({ status: 401, body: { success: false, error: "expired" } })),
  });
  expect(await page.evaluate(() => window.authProbe.parallelMe())).toEqual(Array(10).fill(200));
  const requests = (await (await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/requests`)).json()) as {
    path: string;
  }[];
  expect(requests.filter((r) => r.path === "/api/v1/auth/refresh")).toHaveLength(1);

  expect(await page.evaluate(() => window.authProbe.logout())).toEqual({ token: null, userId: null });
});

test("a wrong password is refused with the service's text; the guard cancels in local measurement", async ({
  page,
}) => {
  await openProbe(page);
  expect(await page.evaluate(() => window.authProbe.login("alice", "nope"))).toMatchObject({
    success: false,
    message: "用户名或密码错误",
  });
  const before = (
    (await (await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/requests`)).json()) as unknown[]
  ).length;
  expect(await page.evaluate(() => window.authProbe.guarded())).toEqual({
    kind: "cancel",
    message: "操作已取消",
  });
  const after = (
    (await (await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/requests`)).json()) as unknown[]
  ).length;
  expect(after).toBe(before);
});
