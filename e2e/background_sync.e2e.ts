import { expect, type Page, test } from "@playwright/test";
import { presetStringPreference } from "./support/app";
import { signInAlice } from "./support/fake_session";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent } from "./support/shell";

const EVENTS = "/api/v1/thing-nodes/site/events";

interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

type Collecting = Window & { __appLogLines?: string[] };

/** From now on each page the app opens hands its info lines to a collector (a built app prints none). */
async function collectLogLines(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as Collecting).__appLogLines = [];
  });
}

/** The background sync's log lines the open page has written so far. */
function syncLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const all = (window as Collecting).__appLogLines;
    if (!all) throw new Error("this page has no log collector");
    return all.filter((line) => line.startsWith("[AppBackgroundSyncService]"));
  });
}

async function queueEvent(page: Page, id: string): Promise<void> {
  await page.goto("/e2e/harness/background_sync_seed.html");
  await expect(page.locator("#status")).toHaveText("ready");
  await page.evaluate((eventId) => window.syncSeed.queueEvent(eventId, "site", "扭矩复测完成"), id);
}

async function eventPosts(page: Page): Promise<Recorded[]> {
  const response = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/requests`, { data: {} });
  const requests = (await response.json()) as Recorded[];
  return requests.filter((r) => r.method === "POST" && r.path === EVENTS);
}

/** What the app sees when the phone leaves the app and comes back to it. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

test("cloud: the shell's start uploads a queued event, a refusal waits, and coming back to the app sends it once", async ({
  page,
}) => {
  await collectLogLines(page);
  await signInAlice(page);
  await queueEvent(page, "ev-e2e-1");
  const refused = { status: 503, body: { success: false, message: "服务繁忙", errorCode: "UNAVAILABLE" } };
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/script`, {
    data: { method: "POST", path: EVENTS, replies: [refused] },
  });
  await presetConsent(page);
  await page.goto("/");

  // The start-up pass meets the refusal and leaves the row for a later pass.
  await expect.poll(async () => (await eventPosts(page)).length).toBe(1);
  await expect
    .poll(async () => (await syncLines(page)).some((l) => l.includes("后台增量同步仍有未完成数据")))
    .toBe(true);
  expect((await syncLines(page))[0]).toContain("后台增量同步开始：reason=startup");

  // Back in the foreground long before the 15 s retry: the resumed pass sends it, under the same client id.
  await leaveAndReturn(page);
  await expect
    .poll(async () => (await syncLines(page)).some((l) => l.includes("后台增量同步完成：reason=app_resumed")))
    .toBe(true);
  const posts = await eventPosts(page);
  expect(posts.map((p) => (p.body as { clientEventId?: string }).clientEventId)).toEqual([
    "ev-e2e-1",
    "ev-e2e-1",
  ]);
  expect((await syncLines(page)).filter((l) => l.includes("reason=retry"))).toEqual([]);

  // Nothing is left: the next return to the app asks the service nothing.
  await leaveAndReturn(page);
  await page.waitForTimeout(500);
  expect(await eventPosts(page)).toHaveLength(2);
});

test("local measurement: the shell starts no background sync, and a queued event stays on the phone", async ({
  page,
}) => {
  await collectLogLines(page);
  await signInAlice(page);
  await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
  await queueEvent(page, "ev-e2e-local");
  await presetConsent(page);
  await page.goto("/");
  await expect(page.getByTestId("local-measurement-banner")).toBeVisible();
  await leaveAndReturn(page);
  await page.waitForTimeout(1000);
  expect(await eventPosts(page)).toEqual([]);
  expect(await syncLines(page)).toEqual([]);
  await queueEvent(page, "ev-e2e-local-2");
  expect(await page.evaluate(() => window.syncSeed.pendingEvents())).toBe(2);
});
