/*
 * Exercises the signed-in shell: its tab bar and badges, a page stack per tab, pages pushed above
 * it, settings, redirects and the switch of the workspace. The tests open it with
 * openSignedInShell and then act partly through taps and partly through window.shellProbe, which
 * pushes pages, changes the location and records results and sync passes inside the running page.
 * Two kinds of move are kept apart throughout: a pushed page leaves the shell alive beneath it,
 * while going to a page outside replaces it. Presets such as the language must be stored before
 * the shell is opened.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { isOnTop, openSignedInShell, presetPreference, settle, smallTouchTargets } from "./support/shell";

const bar = (page: Page) => page.locator("nav");
/**
 * The scopes used here are conversations, things and profile; the last is the tab labelled "Me" in
 * English.
 */
const tab = (page: Page, scope: string) => page.getByTestId(`tab-${scope}`);

test("a signed-in start lands on the conversations tab with the bar and its badges", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openSignedInShell(page, { unread: 120, notifications: 7 });
  await expect(page).toHaveURL(/\/conversations$/);
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
  // Of the counts given at the start, 120 is cut to "99+" and 7 is shown as it is. The things tab
  // was given no count and must have no badge at all, not one reading zero.
  await expect(tab(page, "conversations").getByTestId("count-badge")).toHaveText("99+");
  await expect(tab(page, "profile").getByTestId("count-badge")).toHaveText("7");
  await expect(tab(page, "things").getByTestId("count-badge")).toHaveCount(0);
  await expect(bar(page)).toContainText("对话");
  await expect(bar(page)).toContainText("东西");
  await expect(bar(page)).toContainText("我的");
  await settle(page);
  await screenshot(page, "shell-signed-in-bar");
  expect(errors).toEqual([]);
});

test("files shared into the app open the inbox above the shell, once", async ({ page }) => {
  // The two names are the whole input; the 2 in the picker's and the banner's texts is their
  // number.
  await openSignedInShell(page, { incoming: ["report.pdf", "photo.jpg"] });
  const inbox = page.locator('[data-layer="page"] [data-page="IncomingFilesPickerPage"]');
  await expect(inbox).toBeVisible();
  await expect(inbox.getByTestId("incoming-files-picker-box")).toContainText("选择会话分析 2 个文件");
  await settle(page);
  expect(await isOnTop(inbox.locator("h1"))).toBe(true);
  await screenshot(page, "shell-incoming-files");
  // Going back only leaves the picker. The files stay pending until they are given up on the
  // banner, which is why the same picker can be opened a second time below.
  await inbox.getByRole("button", { name: "返回" }).click();
  await expect(inbox).toHaveCount(0);
  const tabPage = page.locator('[data-page="ThingNodeSessionsPage"]');
  await expect(tabPage).toBeVisible();
  // Still pending: the tab reminds of them and leads back to the picker; given up, the reminder goes.
  const banner = tabPage.getByTestId("incoming-files-banner");
  await expect(banner).toContainText("继续分析 2 个文件");
  await expect(page.getByTestId("tour-layer")).toHaveCount(0);
  await settle(page);
  await screenshot(page, "shell-incoming-files-banner");
  await banner.getByText("继续分析 2 个文件").click();
  await expect(inbox.getByTestId("incoming-files-picker-box")).toContainText("选择会话分析 2 个文件");
  await inbox.getByRole("button", { name: "返回" }).click();
  await expect(inbox).toHaveCount(0);
  await banner.getByTestId("incoming-files-discard").click();
  // Names match as part of a longer name by default, so exact keeps this to the button that reads
  // just these characters.
  await page.getByRole("button", { name: "放弃", exact: true }).click();
  await expect(banner).toHaveCount(0);
});

test("switching tabs keeps each tab's stack; choosing the shown tab returns it to its first page", async ({
  page,
}) => {
  await openSignedInShell(page);
  await tab(page, "things").click();
  await expect(page).toHaveURL(/\/things$/);
  // Puts a page on the stack of the things tab alone. The conversations tab gets one of its own
  // further down, so both stacks hold something that a switch could lose.
  await page.evaluate(() => window.shellProbe.pushIn("things"));
  await expect(page.locator('[data-page="pushed-things"]')).toBeVisible();
  await settle(page);
  await screenshot(page, "shell-things-stack");

  await tab(page, "conversations").click();
  await expect(page).toHaveURL(/\/conversations$/);
  // Hidden is satisfied by a page that is gone as well. That it was kept shows later, when it is
  // visible again without being pushed a second time.
  await expect(page.locator('[data-page="pushed-things"]')).toBeHidden();
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
  await page.evaluate(() => window.shellProbe.pushIn("conversations"));
  await expect(page.locator('[data-page="pushed-conversations"]')).toBeVisible();

  await tab(page, "things").click();
  await expect(page.locator('[data-page="pushed-things"]')).toBeVisible();
  await expect(page.locator('[data-page="pushed-conversations"]')).toBeHidden();

  // The back button closes the shown tab's top page only.
  await page.goBack();
  await expect(page.locator('[data-page="pushed-things"]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/things$/);
  await tab(page, "conversations").click();
  await expect(page.locator('[data-page="pushed-conversations"]')).toBeVisible();
  // The same tap that switched to the tab a moment ago now finds it already shown, so it empties
  // the tab's stack. The page must be gone from the document, not merely hidden.
  await tab(page, "conversations").click();
  await expect(page.locator('[data-page="pushed-conversations"]')).toHaveCount(0);
});

for (const language of ["zh", "en"] as const) {
  test(`a tab whose code fails to load offers a retry that loads it (${language})`, async ({ page }) => {
    // The me tab's code is fetched when idle after the start and with the tab's first showing: both fail.
    let refused = 0;
    // Set before the shell opens, because the idle fetch may start soon after. The star stands for
    // the part of the file name that changes with the build.
    await page.route("**/assets/profile_tab_page-*.js", (route) => {
      refused += 1;
      return route.abort();
    });
    // Without a stored language the shell comes up in Chinese here, so just the English run needs
    // a preset.
    if (language === "en") await presetPreference(page, "app_language", "en");
    await openSignedInShell(page);
    await tab(page, "profile").click();
    const retry = page.getByTestId("lazy-view-failed").getByRole("button", {
      name: language === "en" ? "Retry" : "重试",
    });
    await expect(retry).toBeVisible();
    // Shows that the failure came from the refused fetch. The exact number is left open, since it
    // depends on whether the idle fetch ran before the tap.
    expect(refused).toBeGreaterThan(0);
    await settle(page);
    await screenshot(page, `shell-tab-load-failed-${language}`);
    // Has to come before the retry, which would otherwise be refused like the fetches before it.
    await page.unroute("**/assets/profile_tab_page-*.js");
    await retry.click();
    await expect(page.getByTestId("me-user-card")).toBeVisible();
    await expect(page.getByTestId("lazy-view-failed")).toHaveCount(0);
  });
}

test("a page pushed above the shell leaves it alive: branch stacks kept, start steps run once", async ({
  page,
}) => {
  await openSignedInShell(page);
  await tab(page, "things").click();
  await page.evaluate(() => window.shellProbe.pushIn("things"));
  await expect(page.locator('[data-page="pushed-things"]')).toBeVisible();

  // A list page, a chat below a thing and a person's page: they lie outside the tab's own stack,
  // so they have to cover the bar as well.
  for (const location of ["/notifications", "/things/n1/chat", "/people/u1"]) {
    await page.evaluate((l) => window.shellProbe.push(l), location);
    const above = page.locator("[data-route-page] [data-page]");
    await expect(above).toBeVisible();
    await settle(page);
    // A pushed route page slides in; under load the check waits for it to come to rest on top.
    await expect.poll(() => isOnTop(above.locator("h1"))).toBe(true);
    // The bar stays in the document under the pushed page, so the test asks whether it can be
    // reached and not whether it exists.
    await expect.poll(() => isOnTop(bar(page))).toBe(false);
    if (location === "/notifications") await screenshot(page, "shell-pushed-above");
    await page.goBack();
    await expect(page).toHaveURL(/\/things$/);
    await expect(page.locator('[data-page="pushed-things"]')).toBeVisible();
    await expect.poll(() => isOnTop(bar(page))).toBe(true);
  }
  // After three rounds of pushing and going back there is still the one entry from the start. A
  // shell torn down and built again would have added another.
  expect(await page.evaluate(() => window.shellProbe.syncPasses())).toEqual(["startup"]);

  // The back arrow of the page above closes it the same way.
  await page.evaluate(() => window.shellProbe.push("/favorites"));
  await page.locator('[data-page="FavoritesPage"]').getByRole("button", { name: "返回" }).click();
  await expect(page.locator('[data-page="pushed-things"]')).toBeVisible();

  // Going to a page outside the shell removes it; coming back starts a new one.
  await page.evaluate(() => window.shellProbe.go("/notifications"));
  await expect(page.locator('[data-page="NotificationsPage"]')).toBeVisible();
  await expect(page.locator("[data-shell]")).toHaveCount(0);
  await page.evaluate(() => window.shellProbe.go("/things"));
  await expect(page.locator('[data-page="ThingNodeTreePage"]')).toBeVisible();
  // The new shell starts with empty stacks, so the page pushed into the old one is gone, and the
  // start steps run once more under a reason of their own.
  await expect(page.locator('[data-page="pushed-things"]')).toHaveCount(0);
  expect(await page.evaluate(() => window.shellProbe.syncPasses())).toEqual([
    "startup",
    "signed_in_shell_reentered",
  ]);
});

test("switching to English changes the visible texts at once", async ({ page }) => {
  await openSignedInShell(page);
  await tab(page, "profile").click();
  // The display settings are rows of the settings page, which the Me tab's bar opens.
  await page.getByTestId("me-settings").click();
  // A pattern matches part of the button's name, so the row is found even if it also shows the
  // current choice.
  await page.getByRole("button", { name: /语言/ }).click();
  await page.getByRole("button", { name: "English" }).click();
  // The pushed choice page and the bar underneath change without a reload.
  await expect(page.getByRole("heading", { name: "Language" })).toBeVisible();
  await settle(page);
  await screenshot(page, "shell-english-language");
  await page.goBack();
  await expect(bar(page)).toContainText("Chats");
  await expect(bar(page)).toContainText("Things");
  await expect(bar(page)).toContainText("Me");
  await expect(page.getByRole("button", { name: /Theme/ })).toBeVisible();
  // The document's language has to follow the texts, since browsers and screen readers go by this
  // attribute.
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await settle(page);
  await screenshot(page, "shell-english-me");
  // Read back from storage, because the change on screen alone would not show that the choice is
  // kept for the next start.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.app_language"))).toContain("en");
});

test("the dark theme and every font scale apply to the pages shown", async ({ page }) => {
  await openSignedInShell(page);
  await tab(page, "profile").click();
  await page.getByTestId("me-settings").click();
  await page.getByRole("button", { name: /主题/ }).click();
  await page.getByRole("button", { name: "深色" }).click();
  // Polled, because the colour passes through values in between while the theme changes.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe("rgb(2, 6, 23)");
  await settle(page);
  await screenshot(page, "shell-dark-theme-choices");
  // Two steps back are needed: the first leaves the theme choices, the second the settings page.
  // Only then is the tab bar within reach again.
  await page.goBack();
  await page.goBack();
  await tab(page, "conversations").click();
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
  await settle(page);
  await screenshot(page, "shell-dark-conversations");

  const heading = page.locator('[data-page="ThingNodeSessionsPage"] h1');
  // Measured before a scale is chosen, so it serves as the base for the sizes below. The standard
  // scale comes last in the list and must bring the heading back to this value.
  const baseSize = await heading.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  for (const [label, scale] of [
    ["小", 0.9],
    ["大", 1.15],
    ["超大", 1.3],
    ["标准", 1.0],
  ] as const) {
    await tab(page, "profile").click();
    await page.getByTestId("me-settings").click();
    await page.getByRole("button", { name: /字体大小/ }).click();
    // Exact is needed here because the label for large is also contained in the one for extra
    // large, so a looser match would find two buttons.
    await page.getByRole("button", { name: label, exact: true }).click();
    // The scale acts on the root element's size of 16 px: 0.9 gives 14.4px, 1.15 gives 18.4px, 1.3
    // gives 20.8px and 1 gives 16px.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe(`${16 * scale}px`);
    await page.goBack();
    await page.goBack();
    await tab(page, "conversations").click();
    // The heading has to grow along with the root. If it measured 20 px at first, it would be 23
    // px at 1.15. One decimal of precision lets the browser's rounding differ by less than 0.05.
    await expect
      .poll(() => heading.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)))
      .toBeCloseTo(baseSize * scale, 1);
    await settle(page);
    await screenshot(page, `shell-font-scale-${scale}`);
  }
});

test("a redirect to the same location stays there; an unsafe gate destination falls back", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openSignedInShell(page);
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();

  // Signed in, a binding page leads to the destination, here that page itself: it must not loop.
  await page.evaluate(() => window.shellProbe.complete("signedIn", "/bind-phone"));
  await page.evaluate(() => window.shellProbe.go("/bind-phone"));
  await expect(page.locator('[data-page="WeChatPhoneBindingPage"]')).toBeVisible();
  await expect(page).toHaveURL(/\/bind-phone$/);

  // Four destinations to be turned down: an address with a host but no scheme, a full address of
  // another site, a path without its leading slash, and the sign-in page itself, which would lead
  // back to where the user already is. The fallback is the conversations tab.
  for (const unsafe of ["//evil.example/x", "https://evil.example/", "things", "/login?redirect=%2Fme"]) {
    await page.evaluate((d) => window.shellProbe.complete("signedIn", d), unsafe);
    await page.evaluate(() => window.shellProbe.go("/login"));
    await expect(page).toHaveURL(/\/conversations$/);
  }
  // A destination inside the app is followed unchanged: the encoded space in the id and the query
  // both have to survive the redirect.
  await page.evaluate(() => window.shellProbe.complete("signedIn", "/things/n%201?section=archive"));
  await page.evaluate(() => window.shellProbe.go("/login"));
  await expect(page).toHaveURL(/\/things\/n%201\?section=archive$/);
  await settle(page);
  await screenshot(page, "shell-redirect-thing-detail");
  expect(errors).toEqual([]);
});

test("a page pushed for its result hands it back; leaving it another way gives none", async ({ page }) => {
  await openSignedInShell(page);
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
  await page.evaluate(() => window.shellProbe.openFollows());
  await expect(page.locator('[data-page="PublicNodeFollowsPage"]')).toBeVisible();
  // The shell stays beneath the pushed page, out of reach.
  await settle(page);
  expect(await isOnTop(bar(page))).toBe(false);
  // Closes the page with a value, which the opener receives. The results list keeps growing
  // through the test, so the later check expects this true followed by the next entry.
  await page.evaluate(() => window.shellProbe.popWith(true));
  await expect(page).toHaveURL(/\/conversations$/);
  await expect.poll(() => page.evaluate(() => window.shellProbe.results)).toEqual([true]);

  await page.evaluate(() => window.shellProbe.openFollows());
  await expect(page.locator('[data-page="PublicNodeFollowsPage"]')).toBeVisible();
  // Leaving by the browser's back still has to finish the opener's wait, and it is recorded as
  // "none" so that it differs from a value handed back.
  await page.goBack();
  await expect.poll(() => page.evaluate(() => window.shellProbe.results)).toEqual([true, "none"]);

  // A device destination opens above the conversations tab, so going back leads there.
  await tab(page, "things").click();
  await page.evaluate(() => window.shellProbe.openDeviceQr("/things/n1/chat?fromDeviceQr=1"));
  await expect(page.locator('[data-page="ThingNodeRoutePage"]')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/conversations$/);
});

test("switching the workspace asks, tells the user, and reopens the app in the new mode", async ({
  page,
}) => {
  await openSignedInShell(page);
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
  await page.evaluate(() => window.shellProbe.switchWorkspace("localMeasurement"));
  const dialog = page.getByTestId("workspace-switch-dialog");
  await expect(dialog).toContainText("进入本机测量");
  await expect(dialog).toContainText("确认后应用将退出，请重新打开。");
  await settle(page);
  await screenshot(page, "shell-workspace-switch-dialog");
  await dialog.getByRole("button", { name: "取消" }).click();
  // Cancelling answers false and must leave the stored mode untouched. Since none was stored
  // before, the entry still has to be null.
  await expect.poll(() => page.evaluate(() => window.shellProbe.results)).toEqual([false]);
  expect(
    await page.evaluate(() => localStorage.getItem("CapacitorStorage.korvia_workspace_mode_v1")),
  ).toBeNull();

  await page.evaluate(() => window.shellProbe.switchWorkspace("localMeasurement"));
  // Confirming shows the closing view for a while and then reloads the page, so the view has to be
  // checked and pictured right away, before the wait for the new start.
  await page.getByRole("button", { name: "切换并退出" }).click();
  await expect(page.getByTestId("workspace-closing")).toContainText("工作区已切换");
  await screenshot(page, "shell-workspace-closing");
  // The reload starts the real app, which reads the stored mode.
  await expect(page.locator('[data-page="ThingNodeTreePage"]')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/things$/);
  // In local measurement the app has no tab bar, so its absence confirms that the stored mode was
  // applied and not just the path.
  await expect(bar(page)).toHaveCount(0);
});

test("the shell's tabs, pages and dialogs have touch targets of at least 44 points", async ({ page }) => {
  await openSignedInShell(page);
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
  // Measured after the page has come to rest, since a target that is still moving or scaling may
  // report a size it doesn't keep.
  await settle(page);
  expect(await smallTouchTargets(page)).toEqual([]);
  await tab(page, "profile").click();
  await page.getByTestId("me-settings").click();
  await page.getByRole("button", { name: /主题/ }).click();
  await settle(page);
  expect(await smallTouchTargets(page)).toEqual([]);
  // Back out of the theme choices and then the settings page, so that the next page is pushed from
  // the tab itself.
  await page.goBack();
  await page.goBack();
  await page.evaluate(() => window.shellProbe.push("/notifications"));
  await expect(page.locator('[data-page="NotificationsPage"]')).toBeVisible();
  await settle(page);
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.goBack();
  await page.evaluate(() => window.shellProbe.switchWorkspace("localMeasurement"));
  await expect(page.getByTestId("workspace-switch-dialog")).toBeVisible();
  await settle(page);
  expect(await smallTouchTargets(page)).toEqual([]);
});

test("a long unbroken location wraps on the not-found and thing pages instead of widening them", async ({
  page,
}) => {
  await openSignedInShell(page);
  await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
  // A text with no place to break forces the layout to split it inside the word. It is used in an
  // unknown path, and then both as a thing's id and as a query value.
  const long = "W".repeat(5000);
  for (const location of [`/no/such/${long}`, `/things/${long}?section=${long}`]) {
    await page.evaluate((l) => window.shellProbe.go(l), location);
    await expect(page.locator("[data-route-page] [data-page]")).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  }
  await settle(page);
  await screenshot(page, "shell-thing-long-id");
});
