import { expect, type Locator, type Page, test } from "@playwright/test";
import { collectErrors, screenshot } from "./support/app";
import { presetConsent, settle } from "./support/shell";
import { ask, openThing, readyToType, scriptRun } from "./support/thing_chat";
import { presetLook } from "./support/thing_tree";

const LOOKS = [
  { name: "zh", en: false, first: "第一个问题", second: "第二个问题", syncNow: "立即同步" },
  { name: "en", en: true, first: "First question", second: "Second question", syncNow: "Sync now" },
] as const;

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event("offline")));
}

async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
}

/** Where each text stands on the page, top to bottom. */
async function topOf(entry: Locator): Promise<number> {
  const box = await entry.boundingBox();
  if (!box) throw new Error("not laid out");
  return box.y;
}

for (const look of LOOKS) {
  test(`two questions written offline reach the service in order after a failed re-send (${look.name})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = collectErrors(page);
    await presetConsent(page);
    await presetLook(page, { en: look.en });
    const { chat, id } = await openThing(
      page,
      `顺序${look.name}${Date.now() % 100000}`,
      `order-${look.name}`,
    );
    // The page's own starts of this thing's runs, in the order sent, with the question each carried.
    const starts: string[] = [];
    page.on("request", (request) => {
      if (
        request.method() === "POST" &&
        new URL(request.url()).pathname === `/api/v1/thing-nodes/${id}/runs/stream`
      )
        starts.push(String((request.postDataJSON() as { content?: string }).content ?? ""));
    });
    await readyToType(page);
    await goOffline(page);
    await expect(chat.getByTestId("chat-status-banner")).toBeVisible({ timeout: 15_000 });
    await ask(page, look.first);
    await expect(chat.getByText(look.first)).toBeVisible();
    await ask(page, look.second);
    await expect(chat.getByText(look.second)).toBeVisible();
    expect(starts).toEqual([]);

    // The first re-send meets a busy service: the second waits for it.
    await scriptRun(page, { forThing: id, events: [], reject: { status: 503, body: { success: false } } });
    await goOnline(page);
    // A later pass (the page's own, or the banner's sync) sends the first again, and only then the second.
    const syncNow = chat.getByRole("button", { name: look.syncNow });
    await expect
      .poll(
        async () => {
          if (await syncNow.isVisible()) await syncNow.click().catch(() => {});
          return starts.includes(look.second);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await settle(page);
    const firstSends = starts.filter((content) => content === look.first).length;
    expect(firstSends).toBeGreaterThanOrEqual(2);
    expect(starts).toEqual([...Array(firstSends).fill(look.first), look.second]);

    // The service keeps them in that order: opened again, each shows once, the first above the second.
    await page.reload();
    const first = chat.getByText(look.first, { exact: true });
    const second = chat.getByText(look.second, { exact: true });
    await expect(first).toHaveCount(1, { timeout: 20_000 });
    await expect(second).toHaveCount(1);
    expect(await topOf(first)).toBeLessThan(await topOf(second));
    await settle(page);
    await screenshot(page, `chat-offline-order-${look.name}`);
    // Only the requests made offline and the busy answer failed.
    expect(errors.filter((error) => !error.startsWith("Failed to load resource:"))).toEqual([]);
  });
}
