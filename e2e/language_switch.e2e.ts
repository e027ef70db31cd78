import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { openSignedInShell, presetPreference, settle } from "./support/shell";

const layer = (page: Page, name: string) => page.locator(`[data-page="${name}"]`);
const ENGLISH_TEXTS = /english_start_texts-[^/]*\.js$/;

/** Every text the bottom bar has shown from the first frame on, as it changed. */
async function recordBarTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { barTexts: string[] }).barTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector("nav")?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const barTexts = (page: Page) => page.evaluate(() => (window as unknown as { barTexts: string[] }).barTexts);

test("English loads when the user switches to it: the pages stay in Chinese until its texts are in", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const englishRequests: string[] = [];
  await page.route(ENGLISH_TEXTS, async (route) => {
    englishRequests.push(route.request().url());
    await held;
    await route.continue();
  });
  await recordBarTexts(page);
  await openSignedInShell(page);
  await expect(layer(page, "ThingNodeSessionsPage")).toBeVisible();
  await settle(page);
  await screenshot(page, "language-first-screen-zh");
  // A Chinese start does not fetch the English texts.
  expect(englishRequests).toEqual([]);

  await page.getByTestId("tab-profile").click();
  await page.getByTestId("me-settings").click();
  await page.getByTestId("settings-language").click();
  await page.getByTestId("language-en").click();
  await expect.poll(() => englishRequests.length).toBe(1);
  await expect(layer(page, "LanguagePage").getByRole("heading", { name: "语言" })).toBeVisible();
  await expect(page.locator("nav")).toHaveText("对话东西我的");

  release();
  await expect(layer(page, "LanguagePage").getByRole("heading", { name: "Language" })).toBeVisible();
  await expect(page.locator(".MuiSnackbar-root")).toContainText("Language switched to English");
  await expect(page.locator("nav")).toHaveText("ChatsThingsMe");
  expect(await barTexts(page)).toEqual(["对话东西我的", "ChatsThingsMe"]);
  expect(errors).toEqual([]);
});

test("an English start draws its first frame in English", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await presetPreference(page, "app_language", "en");
  await recordBarTexts(page);
  await openSignedInShell(page);
  await expect(layer(page, "ThingNodeSessionsPage")).toBeVisible();
  await expect(page.locator("nav")).toHaveText("ChatsThingsMe");
  await settle(page);
  await screenshot(page, "language-first-screen-en");
  expect(await barTexts(page)).toEqual(["ChatsThingsMe"]);
  expect(errors).toEqual([]);
});
