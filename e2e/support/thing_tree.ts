import { expect, type Locator, type Page } from "@playwright/test";
import { E2E_SERVICE_ORIGIN } from "./ports";
import { presetPreference } from "./shell";

/** The looks a screen is drawn in: Chinese, English, and Chinese in the dark theme. */
export const LOOKS = [
  { name: "zh", en: false, dark: false },
  { name: "en", en: true, dark: false },
  { name: "zh-dark", en: false, dark: true },
] as const;

/** The language and theme of a run, stored before the app starts. */
export async function presetLook(page: Page, { en = false, dark = false }: { en?: boolean; dark?: boolean }) {
  if (en) await presetPreference(page, "app_language", "en");
  if (dark) await presetPreference(page, "app_theme", "dark");
}

export function treePage(page: Page): Locator {
  return page.locator('[data-page="ThingNodeTreePage"]');
}

/** The card of the node with this name (the first match). */
export function card(page: Page, name: string): Locator {
  return page
    .getByTestId("tree-node-card")
    .filter({ has: page.getByTestId("tree-node-name").getByText(name, { exact: true }) })
    .first();
}

/**
 * The card of the node with this name, scrolled into the list's drawn rows: the tree draws only the rows near
 * the screen, and on the shared service other files' things can push a new one far down.
 */
export async function revealCard(page: Page, name: string): Promise<Locator> {
  const found = card(page, name);
  await treePage(page).getByTestId("tree-node-card").first().waitFor();
  await page.mouse.move(195, 500);
  for (let step = 0; step < 80 && !(await found.isVisible()); step++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await found.scrollIntoViewIfNeeded();
  return found;
}

/** Fills and saves the node form that is open as a dialog; `type` is typed into the type field. */
export async function saveNodeForm(
  page: Page,
  { name, type, code }: { name: string; type: string; code?: string },
) {
  const form = page.getByTestId("thing-node-form");
  await expect(form).toBeVisible();
  await expect(form.getByTestId("thing-node-form-name")).toBeVisible();
  await form.getByTestId("thing-node-form-name").fill(name);
  const typeField = form.getByTestId("thing-node-form-type");
  await typeField.click();
  await typeField.fill(type);
  await typeField.press("Escape");
  if (code !== undefined) await form.getByTestId("thing-node-form-code").fill(code);
  await form.getByTestId("thing-node-form-save").click();
  await expect(form).toHaveCount(0);
}

/** Opens the menu of a card and chooses one of its items. */
export async function cardMenu(page: Page, name: string, action: "add" | "share" | "delete") {
  await card(page, name).getByTestId("tree-node-more").click();
  await page.locator(`[role="menuitem"][data-action="${action}"]`).click();
}

/** Opens a card's children unless they are shown already (a reload creates the cards collapsed). */
export async function expand(page: Page, name: string) {
  const expander = card(page, name).getByTestId("tree-node-expander");
  await expect(expander).toBeVisible();
  if ((await expander.getAttribute("aria-expanded")) !== "true") await expander.click();
  await expect(expander).toHaveAttribute("aria-expanded", "true");
}

/** Makes a root thing of Alice's own on the shared service, through its API. */
export async function createAlicesThing(page: Page, id: string, name: string, type = "设备"): Promise<void> {
  const api = `${E2E_SERVICE_ORIGIN}/api/v1`;
  const login = await page.request.post(`${api}/auth/login`, {
    data: { username: "alice", password: "secret-1" },
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const created = await page.request.post(`${api}/thing-nodes`, {
    data: {
      id,
      thingNodeName: name,
      thingNodeType: type,
      parentId: null,
      orderNo: 0,
      accessMode: "private",
    },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(created.status()).toBeLessThan(300);
}
