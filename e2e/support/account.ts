import { expect, type Page } from "@playwright/test";
import { FakeService } from "../../test/fake_service/fake_service";
import { CHINESE_CHARACTERS } from "../../test/fixtures/chinese_text";
import { screenshot } from "./app";
import { E2E_SERVICE_ORIGIN, E2E_STORAGE_ORIGIN } from "./ports";
import { presetConsent, presetPreference, settle } from "./shell";

/**
 * A fake service of the test's own behind the app's service address: the page's requests to the shared
 * service are answered by this one, so other test files' resets and scripts never reach this test.
 */
export async function ownService(page: Page, shared?: FakeService): Promise<FakeService> {
  // Its links name the address the page reaches it by, as the app only shares links of its own service.
  const service = shared ?? (await FakeService.start({ publicOrigin: E2E_SERVICE_ORIGIN }));
  // Its storage is named by the run's storage origin, which the build's policy admits.
  service.storageAddress = E2E_STORAGE_ORIGIN;
  // Update packages are left to the run's shared service: a routed reply reaches the page only whole.
  const routed = (url: URL) =>
    (url.origin === E2E_SERVICE_ORIGIN && !url.pathname.startsWith("/downloads/")) ||
    url.origin === E2E_STORAGE_ORIGIN;
  await page.route(routed, async (route) => {
    const url = new URL(route.request().url());
    const target = url.origin === E2E_STORAGE_ORIGIN ? service.storageListenOrigin : service.origin;
    try {
      const response = await route.fetch({ url: `${target}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    } catch {
      // The service dropped the connection on purpose, or the page is closing.
      await route.abort("connectionreset").catch(() => {});
    }
  });
  return service;
}

export type Look = { readonly language: "zh" | "en"; readonly theme: "light" | "dark" };

export const LOOKS: readonly Look[] = [
  { language: "zh", theme: "light" },
  { language: "en", theme: "light" },
  { language: "zh", theme: "dark" },
];

/** A start with consent given, in the look's language and theme. */
export async function presetLook(page: Page, look: Look = LOOKS[0] as Look): Promise<void> {
  await presetConsent(page);
  if (look.language === "en") await presetPreference(page, "app_language", "en");
  if (look.theme === "dark") await presetPreference(page, "app_theme", "dark");
}

/** The look's text: the Chinese one, or the English one in an English look. */
export const say = (look: Look, zh: string, en: string): string => (look.language === "en" ? en : zh);

export function lookName(look: Look): string {
  return `${look.language}${look.theme === "dark" ? "-dark" : ""}`;
}

/** Waits for the page to rest, then takes its picture under `name` and the look's suffix. */
export async function shot(
  page: Page,
  name: string,
  look: Look = LOOKS[0] as Look,
  prefix = "account",
): Promise<void> {
  await settle(page);
  await page.waitForTimeout(250);
  await screenshot(page, `${prefix}-${name}-${lookName(look)}`);
}

/** Signs in through the sign-in page as a user would. */
export async function signInThroughPage(page: Page, identifier: string, password: string): Promise<void> {
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  await page.getByTestId("login-identifier").fill(identifier);
  await page.getByTestId("login-password").fill(password);
  const box = page.getByTestId("legal-agreement").getByRole("checkbox");
  if (!(await box.isChecked())) await box.check();
  await page.getByTestId("login-submit").click();
}

/** Signs alice in and waits for the conversations tab. */
export async function signedInAsAlice(page: Page): Promise<void> {
  // The first-use tours dim their page until dismissed; alice has seen the inbox's and the detail page's.
  await presetPreference(page, "first_use_tour.v1.u-1.conversations", "completed");
  await presetPreference(page, "first_use_tour.v1.u-1.detail", "completed");
  await page.goto("/login");
  await signInThroughPage(page, "alice", "secret-1");
  await expect(page).toHaveURL(/\/conversations/);
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
}

export const tab = (page: Page, scope: string) => page.getByTestId(`tab-${scope}`);

/** The snack bar shown now. */
export const snackBar = (page: Page) => page.locator(".MuiSnackbar-root");

/**
 * What a user reads or hears on the screen that holds Chinese: lines of visible text, and the labels,
 * titles, placeholders and alternative texts of visible elements. Text inside `except` (for example a
 * snack bar with the service's own words) is left out.
 */
export async function chineseOnScreen(page: Page, except: string | null = null): Promise<string[]> {
  return page.evaluate(
    ([source, skip]) => {
      const pattern = new RegExp(source);
      const found: string[] = [];
      const skipped = skip ? [...document.querySelectorAll<HTMLElement>(skip)] : [];
      const keep = (el: Element) => !skipped.some((s) => s.contains(el));
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = node.textContent ?? "";
        if (!parent || !pattern.test(text) || !keep(parent)) continue;
        if (parent.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          found.push(text.trim());
      }
      for (const el of document.body.querySelectorAll("[aria-label],[title],[placeholder],[alt]")) {
        if (!keep(el) || !el.checkVisibility({ visibilityProperty: true })) continue;
        for (const name of ["aria-label", "title", "placeholder", "alt"]) {
          const value = el.getAttribute(name);
          if (value && pattern.test(value)) found.push(`${name}: ${value}`);
        }
      }
      return found;
    },
    [CHINESE_CHARACTERS.source, except] as const,
  );
}
