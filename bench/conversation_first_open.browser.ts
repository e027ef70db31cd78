// The first and the second conversation opened after a start, at 4x CPU in the built app: from the tap on a
// conversation tile to the first frame with the conversation's messages on its page. The second open meets
// code and styles the first one already evaluated; the first one pays for them unless they were warmed.
import { writeFileSync } from "node:fs";
import { type BrowserContext, type CDPSession, expect, type Page, test } from "@playwright/test";
import { signedInAsAlice } from "../e2e/support/account";
import { E2E_SERVICE_ORIGIN } from "../e2e/support/ports";
import { presetConsent } from "../e2e/support/shell";
import { createAlicesThing } from "../e2e/support/thing_tree";
import { timingSummary, writeBenchLines } from "./report";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
/** The user reads the conversations tab this long after the start before the first tap. */
const READING_MS = 5_000;
const MESSAGES = 30;
const THINGS = ["一号泵房", "二号泵房"] as const;
/** Where CPU profiles of the first counted start's two opens go, when asked for. */
const PROFILE = process.env.BENCH_PROFILE ?? null;

async function seedThings(page: Page): Promise<string[]> {
  const stamp = Date.now();
  const ids: string[] = [];
  for (const [index, name] of THINGS.entries()) {
    const id = `bench-open-${stamp}-${index}`;
    ids.push(id);
    await createAlicesThing(page, id, name);
    const start = Date.now() - (MESSAGES + 1) * 60_000;
    const messages = Array.from({ length: MESSAGES }, (_, i) => ({
      id: `c0ffee00-0000-4000-a00${index}-${(stamp * 100 + i).toString(16).padStart(12, "0").slice(-12)}`,
      content:
        i % 2 === 0
          ? `第 ${i} 条：${name}今天的压力怎么样？`
          : `**${name}**：压力 ${(0.4 + i / 100).toFixed(2)} MPa，正常。`,
      sender: i % 2 === 0 ? "user" : "ai",
      isMine: i % 2 === 0,
      sentAt: new Date(start + i * 60_000).toISOString(),
    }));
    const seeded = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/thing-messages`, {
      data: { thingNodeId: id, messages },
    });
    expect(seeded.ok()).toBe(true);
  }
  return ids;
}

/** The thing's tile on the conversations tab. */
async function tile(page: Page, name: string) {
  const found = page.getByTestId("conversation-tile").filter({ hasText: name }).first();
  await expect(found).toBeVisible({ timeout: 30_000 });
  return found;
}

const chatPage = (page: Page) => page.locator('[data-page="ChatPage"]');

/**
 * Opens each conversation once, through the app's own history, and goes back: then both are recent tiles of
 * the tab after a start (a tab with one recent conversation no longer lists the others to start with).
 */
async function visitBoth(page: Page, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    await page.evaluate((path) => {
      history.pushState(null, "", path);
      dispatchEvent(new PopStateEvent("popstate"));
    }, `/things/${id}/chat`);
    await expect(chatPage(page).locator("[data-message-id]").first()).toBeVisible({ timeout: 30_000 });
    await page.goBack();
    await expect(chatPage(page)).toHaveCount(0, { timeout: 30_000 });
  }
}

/** Milliseconds from the tap on the tile to the frame after the conversation's first message is drawn. */
async function tapToFirstFrame(
  page: Page,
  name: string,
  profile: { cdp: CDPSession; path: string } | null,
): Promise<number> {
  const result = await tile(page, name);
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __shown?: number };
    w.__tap = undefined;
    w.__shown = undefined;
    addEventListener("pointerdown", () => (w.__tap ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-page="ChatPage"] [data-message-id]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__shown = performance.now();
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  if (profile) {
    await profile.cdp.send("Profiler.enable");
    await profile.cdp.send("Profiler.start");
  }
  await result.click();
  await expect
    .poll(() => page.evaluate(() => (window as { __shown?: number }).__shown), { timeout: 60_000 })
    .toBeDefined();
  if (profile) writeFileSync(profile.path, JSON.stringify((await profile.cdp.send("Profiler.stop")).profile));
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __shown: number };
    return w.__shown - w.__tap;
  });
}

async function oneStart(
  context: BrowserContext,
  ids: readonly string[],
  profiled: boolean,
): Promise<{ first: number; second: number }> {
  const page = await context.newPage();
  await presetConsent(page);
  await signedInAsAlice(page);
  await visitBoth(page, ids);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // A new start of the app, signed in, with both conversations in the inbox.
  await page.reload();
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible({ timeout: 60_000 });
  await tile(page, THINGS[1]);
  await page.waitForTimeout(READING_MS);
  const profile = (open: string) =>
    profiled && PROFILE !== null ? { cdp, path: `${PROFILE}.${open}.cpuprofile` } : null;
  const first = await tapToFirstFrame(page, THINGS[0], profile("first"));
  await page.goBack();
  await expect(chatPage(page)).toHaveCount(0, { timeout: 30_000 });
  await tile(page, THINGS[1]);
  await page.waitForTimeout(1_000);
  const second = await tapToFirstFrame(page, THINGS[1], profile("second"));
  await page.close();
  return { first, second };
}

test("first and second conversation open after a start, tap to first frame, 4x CPU", async ({ browser }) => {
  test.setTimeout(900_000);
  const setup = await browser.newContext();
  const seeding = await setup.newPage();
  await presetConsent(seeding);
  await signedInAsAlice(seeding);
  const ids = await seedThings(seeding);
  await setup.close();
  const first: number[] = [];
  const second: number[] = [];
  // The first start fills the machine's caches; it is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const context = await browser.newContext();
    const times = await oneStart(context, ids, round === 1);
    await context.close();
    console.log(`start ${round}: first ${times.first.toFixed(0)} ms, second ${times.second.toFixed(0)} ms`);
    if (round === 0) continue;
    first.push(times.first);
    second.push(times.second);
  }
  const median = (values: readonly number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  const at =
    "tap on a conversation tile to its first frame with messages, signed in, 4x CPU, chromium 390x844";
  writeBenchLines("conversation_first_open", [
    `first conversation opened after a start, ${at}: ${timingSummary(first)}`,
    `second conversation opened after a start, ${at}: ${timingSummary(second)}`,
    `first against second open, medians: ${(median(first) / median(second)).toFixed(2)}x`,
  ]);
});
