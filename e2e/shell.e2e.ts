/*
 * Exercises the app's start without a signed-in session: the consent dialog and the pages above
 * it, the sign-in page, the local measurement mode, redirects, the stored theme and the handling
 * of long texts. Tests that load the app with nothing preset meet the consent dialog first. The
 * others store the consent, and a mode or theme where needed, before the first page load, because
 * the app reads them as it starts. Layering is judged by what a tap or the keyboard reaches, not
 * merely by what is in the document.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { isOnTop, presetConsent, presetPreference, settle, smallTouchTargets } from "./support/shell";

test("a fresh start asks for consent; declining shows the retry view; accepting signs out to the sign-in page", async ({
  page,
}) => {
  // Listening starts before the first load and the list is compared at the end, so an uncaught
  // error at any step in between fails the test.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  const dialog = page.getByTestId("privacy-consent-dialog");
  await expect(dialog).toContainText("隐私政策提示");
  await screenshot(page, "shell-consent");

  await page.getByRole("button", { name: "不同意" }).click();
  await expect(page.getByTestId("consent-declined")).toContainText("需要同意隐私政策后使用");
  await screenshot(page, "shell-consent-declined");

  await page.getByRole("button", { name: "重新选择" }).click();
  await expect(dialog).toBeVisible();
  await page.getByRole("button", { name: "同意并进入" }).click();
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  // The path first asked for, "/", is kept in its encoded form as the place to go after sign-in.
  await expect(page).toHaveURL(/\/login\?redirect=%2F/);
  await screenshot(page, "shell-login");
  // Acceptance has to outlast the visit, so the stored entry is read back. Had nothing been
  // stored, getItem would give null and the check would fail.
  expect(
    await page.evaluate(() => localStorage.getItem("CapacitorStorage.legal_consent_accepted_v1")),
  ).toContain("true");
  expect(errors).toEqual([]);
});

test("the terms page opens above the consent dialog and the back button returns to it", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("privacy-consent-dialog")).toBeVisible();
  await page.getByTestId("privacy-consent-dialog").getByText("《用户协议》").click();
  const terms = page.locator('[data-page="TermsPage"]');
  await expect(terms).toBeVisible();
  await settle(page);
  // Drawn above the dialog: its title and its back arrow are what a tap reaches.
  expect(await isOnTop(terms.locator("h1"))).toBe(true);
  expect(await isOnTop(terms.getByRole("button", { name: "返回" }))).toBe(true);
  // The dialog is still in the document beneath the terms page, so a check for visibility would
  // not tell the two apart.
  expect(await isOnTop(page.getByTestId("privacy-consent-dialog"))).toBe(false);
  await screenshot(page, "shell-terms");
  await terms.getByRole("button", { name: "返回" }).click();
  await expect(terms).toHaveCount(0);
  await expect(page.getByTestId("privacy-consent-dialog")).toBeVisible();
  expect(await isOnTop(page.getByRole("button", { name: "同意并进入" }))).toBe(true);
  await screenshot(page, "shell-consent-after-terms");

  // The browser's back closes the page too.
  await page.getByTestId("privacy-consent-dialog").getByText("《隐私政策》").click();
  await expect(page.locator('[data-page="PrivacyPage"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-page="PrivacyPage"]')).toHaveCount(0);
  await expect(page.getByTestId("privacy-consent-dialog")).toBeVisible();
  await page.getByRole("button", { name: "同意并进入" }).click();
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  await expect(page).toHaveURL(/\/login\?redirect=%2F/);
});

/** Where the focus lies after each of `presses` presses of `key`: "top" inside `top`, "body", or "below". */
async function keyboardWalk(page: Page, top: Locator, key: "Tab" | "Shift+Tab", presses: number) {
  // The two lists run side by side, index for index. The places are what the tests compare; the
  // labels go into the failure message to show which element took the focus.
  const places: string[] = [];
  const focused: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    const [place, label] = await top.evaluate((root) => {
      const active = document.activeElement;
      // The body counts as having no focused element, so it is told apart from an element lying
      // under the topmost layer.
      if (!active || active === document.body) return ["body", ""];
      return [root.contains(active) ? "top" : "below", active.outerHTML.slice(0, 80)];
    });
    places.push(place);
    focused.push(label);
  }
  return { places, focused };
}

test("the keyboard stays on the topmost page above a dialog, and on the dialog once the page is gone", async ({
  page,
}) => {
  await page.goto("/");
  const dialog = page.getByTestId("privacy-consent-dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByText("《用户协议》").click();
  // Takes the whole layer that holds the terms page rather than the page element, so a control of
  // the layer outside the page element still counts as "top".
  const terms = page.locator('[data-layer="page"]', { has: page.locator('[data-page="TermsPage"]') });
  await expect(terms).toBeVisible();
  await settle(page);
  for (const key of ["Tab", "Shift+Tab"] as const) {
    const walk = await keyboardWalk(page, terms, key, 12);
    // Focus may rest on the body between rounds here, so that is allowed. The second check is
    // needed because twelve times "body" would satisfy the first without the keyboard reaching the
    // page at all.
    expect(walk.places, walk.focused.join("\n")).not.toContain("below");
    expect(walk.places).toContain("top");
  }
  // The page's own back button is reached by the keyboard and closes it.
  await terms.getByRole("button", { name: "返回" }).focus();
  await page.keyboard.press("Enter");
  await expect(terms).toHaveCount(0);
  await expect(dialog).toBeVisible();
  for (const key of ["Tab", "Shift+Tab"] as const) {
    const walk = await keyboardWalk(page, dialog, key, 12);
    // Stricter than for the page above: the twelve presses must each land inside the dialog, and
    // even the body is not accepted.
    expect(walk.places, walk.focused.join("\n")).toEqual(Array(12).fill("top"));
  }
  // Escape closes a page above the dialog, and only the page.
  await dialog.getByText("《隐私政策》").click();
  const privacy = page.locator('[data-page="PrivacyPage"]');
  await expect(privacy).toBeVisible();
  await settle(page);
  await page.keyboard.press("Escape");
  await expect(privacy).toHaveCount(0);
  await expect(dialog).toBeVisible();
});

test("local measurement goes straight to the things tab, without a bar, and stays on the things paths", async ({
  page,
}) => {
  // Stored before the first load, since the mode decides which page the start leads to. No sign-in
  // takes place in this test.
  await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
  await presetConsent(page);
  await page.goto("/");
  await expect(page.locator('[data-page="ThingNodeTreePage"]')).toBeVisible();
  await expect(page).toHaveURL(/\/things$/);
  await expect(page.locator("nav")).toHaveCount(0);
  await screenshot(page, "shell-local-things");

  // Conversations and a thing's chat both lead back to the list in this mode, while the thing's
  // own path further down is let through and opens its page.
  await page.goto("/conversations");
  await expect(page).toHaveURL(/\/things$/);
  await page.goto("/things/n1/chat");
  await expect(page).toHaveURL(/\/things$/);
  await page.goto("/things/n1");
  await expect(page.locator('[data-page="ThingNodeRoutePage"]')).toHaveAttribute("data-target", "ultrasonic");
});

test("unsafe redirect targets fall back and unknown paths show the not-found page", async ({ page }) => {
  await presetConsent(page);
  // An address of another site is replaced by /conversations, which then travels on as the
  // redirect of the sign-in page. The path /register below lies inside the app and is followed as
  // it is.
  await page.goto(`/welcome?redirect=${encodeURIComponent("https://evil.example/")}`);
  await expect(page).toHaveURL(/\/login\?redirect=%2Fconversations$/);
  await page.goto(`/welcome?redirect=${encodeURIComponent("/register")}`);
  await expect(page).toHaveURL(/\/register$/);
  // The id alone is not enough for an invitation; with no token the page for incomplete links has
  // to appear.
  await page.goto("/invitation?publicId=p1");
  await expect(page.locator('[data-page="InvalidInvitationPage"]')).toContainText("邀请链接不完整或已失效");
});

test("a stored dark theme applies from the first page on", async ({ page }) => {
  await presetConsent(page);
  await presetPreference(page, "app_theme", "dark");
  await page.goto("/");
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  // The theme change animates for 200 ms.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe("rgb(2, 6, 23)");
  await screenshot(page, "shell-dark-login");
});

test("every button of the start-up pages is at least 44 points each way", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("privacy-consent-dialog")).toBeVisible();
  await settle(page);
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.getByTestId("privacy-consent-dialog").getByText("《用户协议》").click();
  await expect(page.locator('[data-page="TermsPage"]')).toBeVisible();
  await settle(page);
  expect(await smallTouchTargets(page)).toEqual([]);
  // The back arrow is held to 48 each way, more than the 44 asked of the buttons in general. A
  // missing box gives undefined and fails the comparison.
  const back = page.locator('[data-page="TermsPage"]').getByRole("button", { name: "返回" });
  const box = await back.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await back.click();
  await page.getByRole("button", { name: "不同意" }).click();
  await expect(page.getByTestId("consent-declined")).toBeVisible();
  expect(await smallTouchTargets(page)).toEqual([]);
});

test("long unbroken texts from outside wrap instead of widening the page", async ({ page }) => {
  await presetConsent(page);
  // Something that doesn't wrap makes the document's scroll width grow past the 390 the screen is
  // wide, even when the overflow itself is out of sight.
  const widthOf = () => page.evaluate(() => document.documentElement.scrollWidth);
  const letters = (n: number) => "W".repeat(n);

  // A short enough notice is shown and wraps; a 10,000-letter one fails the display rule and is not shown.
  for (const [message, shown] of [
    [letters(150), true],
    [letters(10_000), false],
  ] as const) {
    // The 3,000-letter redirect goes along with both notices, so the page also has to cope with a
    // long address when no notice is shown.
    const query = new URLSearchParams({ redirect: `/things/${letters(3000)}`, message });
    await page.goto(`/login?${query.toString()}`);
    await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
    await expect(page.getByTestId("login-message")).toHaveCount(shown ? 1 : 0);
    expect(await widthOf()).toBeLessThanOrEqual(390);
  }
  await screenshot(page, "shell-login-long-texts");
});
