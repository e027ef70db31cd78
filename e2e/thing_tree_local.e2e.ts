/*
 * Walks the thing tree in local measurement mode, where the nodes are made through the app's own
 * forms and nothing is seeded. The mode and the consent are preset before each test, so every run
 * starts from the empty tree and builds what it needs. The long test carries one site, flange and
 * pair of bolts through search, editing, the node pages and measuring, so its later steps depend
 * on names and counts set earlier. The shorter tests repeat the main screens in other languages
 * and themes.
 */
import { expect, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { card, cardMenu, expand, presetLook, saveNodeForm, treePage } from "./support/thing_tree";

test.beforeEach(async ({ page }) => {
  // This runs before the test's first goto, so the app finds the mode already stored when it
  // starts. Playwright gives each test a fresh browser context, which is why no nodes carry over.
  await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
  await presetConsent(page);
});

test("local measurement: a site, a flange under it and bolts under the flange, made, searched and opened from the tree", async ({
  page,
}) => {
  // The listeners are attached before the first page load, so errors during start-up are caught as
  // well. The list is compared with an empty one at the very end, which makes a failure print the
  // messages.
  const trouble: string[] = [];
  page.on("pageerror", (error) => trouble.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") trouble.push(message.text());
  });
  await page.goto("/");
  await expect(treePage(page)).toBeVisible();
  await expect(page.getByTestId("local-measurement-banner")).toBeVisible();
  await expect(page.getByTestId("empty-state")).toContainText("暂无“东西”");
  await settle(page);
  await screenshot(page, "tree-local-empty-zh");

  await page.getByRole("button", { name: "新建第一个“东西”" }).click();
  await expect(page.getByTestId("thing-node-form-badge")).toHaveText("本机");
  await expect(page.getByTestId("thing-node-form-offline-banner")).toHaveText(
    "本机测量数据只保存在当前设备，不会上传或自动同步",
  );
  await settle(page);
  await screenshot(page, "tree-local-form-zh");
  await saveNodeForm(page, { name: "东海风场", type: "风场" });
  await expect(page.getByText("已保存到本机")).toBeVisible();
  await expect(card(page, "东海风场")).toBeVisible();

  // Adding from a card's menu makes that card's node the parent; the flange goes under the site
  // this way, and the bolts under the flange below.
  await cardMenu(page, "东海风场", "add");
  await saveNodeForm(page, { name: "一号法兰", type: "法兰", code: "F-01" });
  // The site now holds the flange; it opens on the expander.
  await expand(page, "东海风场");
  const flange = card(page, "一号法兰");
  await expect(flange).toBeVisible();
  await expect(flange.getByTestId("tree-node-measure")).toBeVisible();
  // Locally a flange offers measuring but no conversation, unlike the cloud tree. The check for
  // the measure button comes first, so the card is known to be drawn when the absence is tested.
  await expect(flange.getByTestId("tree-node-session")).toHaveCount(0);

  for (const bolt of ["B-001", "B-002"]) {
    // The flange's card has to be on screen before its menu can be used, so each round opens the
    // site first.
    await expand(page, "东海风场");
    await cardMenu(page, "一号法兰", "add");
    await saveNodeForm(page, { name: bolt, type: "螺栓" });
  }
  // Bolts are never shown in the tree: the flange has no expander.
  await expand(page, "东海风场");
  await expect(card(page, "一号法兰").getByTestId("tree-node-expander")).toHaveCount(0);
  // The 4 are the site, the flange and both bolts: bolts count although the tree does not show
  // them.
  await expect(page.getByTestId("tree-overview")).toHaveText("共 4 个“东西”，按真实关系组织");
  await settle(page);
  await screenshot(page, "tree-local-tree-zh");
  expect(await smallTouchTargets(page)).toEqual([]);

  const search = page.getByTestId("tree-search");
  // The lower-case query matches B-001 and B-002, so search ignores case and reaches the bolts
  // that the tree leaves out. Each result carries its full path, the one way here to tell where a
  // hidden bolt belongs.
  await search.fill("b-00");
  await search.press("Enter");
  const results = page.getByTestId("search-result");
  await expect(results).toHaveCount(2);
  await expect(results.first()).toContainText("东海风场 / 一号法兰 / B-001");
  await expect(page.getByTestId("search-count")).toHaveText("2");
  await settle(page);
  await screenshot(page, "tree-local-search-zh");
  expect(await smallTouchTargets(page)).toEqual([]);
  await search.fill("nothing here");
  await search.press("Enter");
  // The message repeats the query as typed, so the expected text must change along with the search
  // above.
  await expect(page.getByTestId("search-empty")).toHaveText("未找到 “nothing here” 相关结果");
  await page.getByTestId("tree-search-clear").click();
  await expect(page.getByTestId("tree-list")).toBeVisible();

  // A flange opens its workbench page.
  await expand(page, "东海风场");
  await card(page, "一号法兰").getByTestId("tree-node-name").click();
  // The id is generated, so it is matched by its 36-character shape. The end anchor demands the
  // plain node route, with no suffix such as /chat.
  await expect(page).toHaveURL(/\/things\/[0-9a-f-]{36}$/);
  const route = page.locator('[data-page="ThingNodeRoutePage"]');
  await expect(route.getByRole("heading", { name: "一号法兰 · 超声工作台" })).toBeVisible();
  await expect(route.locator('[data-page="UltrasonicFlangeDetailPage"]')).toBeVisible();
  await settle(page);
  await screenshot(page, "tree-local-flange-route-zh");
  expect(await smallTouchTargets(page)).toEqual([]);
  // The flange is edited as a page with its two tabs; its type cannot change.
  await page.getByTestId("route-edit").click();
  // Both attributes are needed: the test id alone would also match the form in another
  // presentation.
  const form = page.locator('[data-testid="thing-node-form"][data-presentation="page"]');
  await expect(form.getByRole("heading", { name: "编辑法兰" })).toBeVisible();
  await expect(form.getByTestId("thing-node-form-type")).toBeDisabled();
  await expect(form.getByRole("tab", { name: "标定导入" })).toBeVisible();
  await settle(page);
  await screenshot(page, "tree-local-flange-edit-zh");
  expect(await smallTouchTargets(page)).toEqual([]);
  // The rename holds for the rest of the test: from here on the flange's card has to be looked up
  // as "一号法兰 A".
  await form.getByTestId("thing-node-form-name").fill("一号法兰 A");
  await form.getByTestId("thing-node-form-save").click();
  await expect(page.getByText("已保存到本机")).toBeVisible();
  await expect(route.getByRole("heading", { name: "一号法兰 A · 超声工作台" })).toBeVisible();
  await route.getByRole("button", { name: "返回" }).click();
  // The route page must be gone before the tree is used again, or the next tap could meet the page
  // that is closing.
  await expect(route).toHaveCount(0);

  // The site opens the local node page, which lists the flange and not the bolts.
  await card(page, "东海风场").getByTestId("tree-node-name").click();
  const localPage = page.getByTestId("local-node-page");
  await expect(localPage).toBeVisible();
  await expect(localPage.getByTestId("local-node-child")).toHaveCount(1);
  // This still matches after the rename because toContainText accepts part of the text, and "一号法兰
  // A" contains the old name.
  await expect(localPage.getByTestId("local-node-child")).toContainText("一号法兰");
  await settle(page);
  await screenshot(page, "tree-local-node-page-zh");
  expect(await smallTouchTargets(page)).toEqual([]);
  await page.getByRole("button", { name: "返回" }).click();

  // The measuring entry opens on bolt 1 of the flange.
  await expand(page, "东海风场");
  await card(page, "一号法兰 A").getByTestId("tree-node-measure").click();
  // No instrument is linked yet: the connection page comes first, then the measuring page of bolt 1.
  const connection = page.locator('[data-page="UltrasonicDeviceConnectionPage"]');
  await expect(connection).toContainText("B-001");
  // The click itself waits for a device card to turn up, so it gets a longer limit than usual; so
  // does the measuring page, which must open without a further tap.
  await connection.getByTestId("device-card").first().click({ timeout: 15_000 });
  await expect(connection.getByTestId("stage-connected")).toBeVisible();
  const measure = page.locator('[data-page="BoltUltrasonicMeasurePage"]');
  await expect(measure).toBeVisible({ timeout: 15_000 });
  // Bolt 1 is shown padded to three digits, and the 2 is the number of bolts made under this
  // flange.
  await expect(measure.getByTestId("measure-bolt-number")).toHaveText("001 / 2");
  await measure.getByRole("button", { name: "返回" }).click();
  await expect(measure).toHaveCount(0);
  // Checked last, so that it covers every page visited above.
  expect(trouble).toEqual([]);
});

// The name goes into both the test title and the screenshot names, so it has to stay unique. Light
// Chinese is left out of the list; the long test above takes the screenshots ending in "zh".
for (const look of [
  { en: true, dark: false, name: "en" },
  { en: false, dark: true, name: "zh-dark" },
  { en: true, dark: true, name: "en-dark" },
]) {
  test(`the tree, the form and the node pages in ${look.name}`, async ({ page }) => {
    await presetLook(page, look);
    await page.goto("/");
    await expect(treePage(page)).toBeVisible();
    // The button's label follows the interface language, so it has to be chosen together with the
    // look.
    const add = look.en ? "Create the first Thing Unit" : "新建第一个“东西”";
    await page.getByRole("button", { name: add }).click();
    await saveNodeForm(page, { name: look.en ? "East Sea Wind Farm" : "东海风场", type: "windfarm" });
    const site = look.en ? "East Sea Wind Farm" : "东海风场";
    await cardMenu(page, site, "add");
    await settle(page);
    await screenshot(page, `tree-local-form-${look.name}`);
    await saveNodeForm(page, {
      name: look.en ? "Flange No. 1 of the north tower segment" : "北塔筒一号法兰",
      type: "法兰",
    });
    await cardMenu(page, site, "add");
    await saveNodeForm(page, { name: look.en ? "Tower" : "塔筒", type: "tower" });
    // The site now has two children, the flange made first and then the tower, and both show once
    // it is open.
    await expand(page, site);
    await settle(page);
    await screenshot(page, `tree-local-tree-${look.name}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    // The menu is opened directly, without choosing an entry, so that it can be photographed;
    // Escape then closes it before the card's name is tapped.
    await card(page, site).getByTestId("tree-node-more").click();
    await settle(page);
    await screenshot(page, `tree-local-menu-${look.name}`);
    await page.keyboard.press("Escape");
    await card(page, site).getByTestId("tree-node-name").click();
    await expect(page.getByTestId("local-node-page")).toBeVisible();
    await settle(page);
    await screenshot(page, `tree-local-node-page-${look.name}`);
    // From the node page into the flange's workbench page and its edit page.
    await page.getByTestId("local-node-child").first().click();
    // The edit button also confirms that the first child listed was the flange, whose edit page
    // the next steps use.
    await expect(page.getByTestId("route-edit")).toBeVisible();
    await settle(page);
    await screenshot(page, `tree-local-flange-route-${look.name}`);
    await page.getByTestId("route-edit").click();
    await expect(page.locator('[data-presentation="page"]')).toBeVisible();
    await settle(page);
    await screenshot(page, `tree-local-flange-edit-${look.name}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    // The index counts from zero, so this is the second tab. Choosing it by position avoids a
    // label that differs between languages.
    await page.locator('[data-presentation="page"]').getByRole("tab").nth(1).click();
    await settle(page);
    await screenshot(page, `tree-local-flange-calibration-${look.name}`);
  });
}
