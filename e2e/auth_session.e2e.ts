import { expect, type Page, test } from "@playwright/test";
import { FakeService } from "../test/fake_service/fake_service";
import { E2E_SERVICE_ORIGIN } from "./support/ports";

async function control(page: Page, path: string, body?: unknown): Promise<unknown> {
  const response = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/${path}`, { data: body ?? {} });
  return response.json();
}

/**
 * A fake service of the test's own, open to any origin. The app's fake service is shared with test files
 * running alongside, whose resets would wipe what this test scripts on it.
 */
async function withOwnService(run: (service: FakeService) => Promise<void>): Promise<void> {
  const service = await FakeService.start();
  try {
    await run(service);
  } finally {
    await service.close();
  }
}

/** The service stops answering sign-ins: each one is dropped. */
function dropSignIns(service: FakeService): void {
  service.route("POST", "/api/v1/auth/login", () => ({ drop: true }));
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

test("derives the offline verifier off the page's thread and shows progress", async ({ page }) => {
  await withOwnService(async (service) => {
    const base = service.apiBaseUrl;
    await openProbe(page);
    const online = await page.evaluate((b) => window.authProbe.watchedLogin("alice", "secret-1", b), base);
    expect(online).toMatchObject({ success: true, offline: false, stages: ["request", "storingVerifier"] });
    expect(online.workers).toEqual(["offline-verifier"]);
    // 120,000 rounds take about half a second; the page's timer never waits anywhere near that long.
    expect(online.maxGapMs).toBeLessThan(150);

    dropSignIns(service);
    const offline = await page.evaluate((b) => window.authProbe.watchedLogin("alice", "secret-1", b), base);
    expect(offline).toMatchObject({ success: true, offline: true, stages: ["request", "checkingOffline"] });
    expect(offline.maxGapMs).toBeLessThan(150);
  });
});

test("wrong offline sign-ins make the user wait, also after a reload", async ({ page }) => {
  await withOwnService(async (service) => {
    const base = service.apiBaseUrl;
    const login = (password: string) =>
      page.evaluate(([p, b]) => window.authProbe.login("alice", p, b), [password, base] as const);
    await openProbe(page);
    expect(await login("secret-1")).toMatchObject({ success: true });
    dropSignIns(service);
    for (let i = 0; i < 4; i++) {
      expect(await login("wrong")).toMatchObject({ success: false, message: "无法连接服务器" });
    }
    expect(await login("wrong")).toMatchObject({ message: "离线登录失败次数过多，请 30 秒后再试" });

    await page.reload();
    await expect(page.locator("#status")).toHaveText("ready");
    expect(await page.evaluate(() => window.authProbe.lockedUntil())).not.toBeNull();
    const afterReload = await login("secret-1");
    expect(afterReload.success).toBe(false);
    expect(afterReload.message).toMatch(/^离线登录失败次数过多，请 \d+ 秒后再试$/);
  });
});

test("a browser keeps the remembered identifier but not the password", async ({ page }) => {
  await openProbe(page);
  const remembered = await page.evaluate(() => window.authProbe.remember(" alice ", "secret-1"));
  expect(remembered.identifier).toBe("alice");
  expect(remembered.password).toBeNull();
  expect(remembered.secureKeys).not.toContain("auth_remembered_password_secure");
});

test("a reply that a redirect brought from another origin is refused", async ({ page }) => {
  // After a cross-origin redirect the browser sends the origin "null", which the test's own service allows.
  await withOwnService(async (other) => {
    const port = new URL(other.origin).port;
    other.script("GET", "/api/v1/away", {
      status: 302,
      headers: { location: `http://localhost:${port}/api/v1/system/health` },
      body: "",
    });
    other.script("GET", "/api/v1/home", {
      status: 302,
      headers: { location: `${other.origin}/api/v1/system/health` },
      body: "",
    });
    await openProbe(page);
    const base = other.apiBaseUrl;
    expect(await page.evaluate((b) => window.authProbe.plainGet(b, "/away"), base)).toEqual({
      status: null,
      kind: "badResponse",
      message: "服务器响应来源异常",
    });
    // The browser did follow it: the other origin was asked.
    expect(other.requestsTo("GET", "/api/v1/system/health")).toHaveLength(1);
    expect(await page.evaluate((b) => window.authProbe.plainGet(b, "/home"), base)).toMatchObject({
      status: 200,
    });
  });
});
