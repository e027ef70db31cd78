import type { Page } from "@playwright/test";

/** Where end-to-end screenshots go, to be looked at after a run. */
export const SCREENSHOT_DIR = "test-results/screens";

/** Stores a preference the way the web build's preference store keeps it, before the app starts. */
export async function presetStringPreference(page: Page, key: string, value: string): Promise<void> {
  await page.addInitScript(
    ([k, v]) => {
      localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify({ t: "string", v }));
    },
    [key, value] as const,
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

/**
 * The page's errors and console errors, gathered from now on, and every text key drawn without its text; a
 * page shown in a test should log none.
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" || message.text().includes('no text for "')) errors.push(message.text());
  });
  return errors;
}
