/*
 * Drives the thing tree in cloud mode against a fake service whose state and replies are set over
 * HTTP. Each test signs in first, because the token it gets back authorises the nodes it then
 * posts, and only afterwards opens the app's own pages. Scripted replies and preset looks are put
 * in place before the page load that should meet them. The checks move from loading, cache and
 * offline editing to search, deletion, the child form, and the reasons shown when a node cannot be
 * opened.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { card, cardMenu, expand, presetLook, saveNodeForm, treePage } from "./support/thing_tree";

const API = `${E2E_SERVICE_ORIGIN}/api/v1`;

/** Signs alice in on the fake service through the app's own session, and answers her token. */
async function signIn(page: Page): Promise<string> {
  // The reset comes before the login and the seeding, so that it cannot undo what they set up.
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/reset`, { data: {} });
  await page.goto("/e2e/harness/auth_probe.html");
  // The login below calls window.authProbe inside the page, so the probe has to report ready
  // before it is used.
  await expect(page.locator("#status")).toHaveText("ready");
  const login = await page.evaluate(() => window.authProbe.login("alice", "secret-1"));
  expect(login).toMatchObject({ success: true });
  return login.token as string;
}

/**
 * The node is spread last, so a caller may override orderNo or accessMode. The status check makes
 * a refused node fail here, rather than later as a card that never appears.
 */
async function addNode(page: Page, token: string, node: Record<string, unknown>): Promise<void> {
  const response = await page.request.post(`${API}/thing-nodes`, {
    data: { orderNo: 0, accessMode: "private", ...node },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBeLessThan(300);
}

/**
 * Parents are posted before their children, one call at a time. The result is one branch four
 * levels deep (site, tower, flange, bolt) and two more roots, Alpha Plant and Zeta Works: six
 * nodes in all, three of them roots.
 */
async function seed(page: Page, token: string): Promise<void> {
  await addNode(page, token, {
    id: "site",
    thingNodeName: "东海风场",
    thingNodeType: "windfarm",
    parentId: null,
  });
  await addNode(page, token, {
    id: "tower",
    thingNodeName: "一号塔筒",
    thingNodeType: "tower",
    parentId: "site",
  });
  await addNode(page, token, {
    id: "flange",
    thingNodeName: "塔筒法兰",
    thingNodeType: "法兰",
    parentId: "tower",
  });
  await addNode(page, token, {
    id: "bolt",
    thingNodeName: "B-001",
    thingNodeType: "螺栓",
    parentId: "flange",
  });
  await addNode(page, token, {
    id: "plant",
    thingNodeName: "Alpha Plant",
    thingNodeType: "factory",
    parentId: null,
  });
  await addNode(page, token, {
    id: "zeta",
    thingNodeName: "Zeta Works",
    thingNodeType: "factory",
    parentId: null,
  });
}

test("cloud: the tree loads from the service, works from the cache after a reload without the service, and an offline edit shows at once", async ({
  page,
  context,
}) => {
  const token = await signIn(page);
  await seed(page, token);
  await presetConsent(page);
  await page.goto("/things");
  await expect(treePage(page)).toBeVisible();
  await expect(card(page, "东海风场")).toBeVisible();
  await expect(page.getByTestId("follow-entry")).toBeVisible();
  // All six seeded nodes count, including the tower, flange and bolt that sit inside a branch not
  // yet expanded.
  await expect(page.getByTestId("tree-overview")).toHaveText("共 6 个“东西”，按真实关系组织");
  // Given an array, toHaveText checks number and order too. The letters come from the three roots:
  // Alpha Plant gives A, 东海风场 gives D by its pinyin (dong), and Zeta Works gives Z. Nested nodes
  // add none, or 一号塔筒 would bring a Y.
  await expect(page.locator('[data-testid="alphabet-index"] [data-letter]')).toHaveText(["A", "D", "Z"]);
  // Each card offers its conversation in the cloud.
  await expect(card(page, "Alpha Plant").getByTestId("tree-node-session")).toBeVisible();
  await expand(page, "东海风场");
  await expand(page, "一号塔筒");
  await expect(card(page, "塔筒法兰").getByTestId("tree-node-measure")).toBeVisible();
  await settle(page);
  await screenshot(page, "tree-cloud-zh");
  // Comparing the list itself with an empty one, rather than its length with zero, makes a failure
  // print the offending targets.
  expect(await smallTouchTargets(page)).toEqual([]);

  // The service goes away; the reload builds the tree from the node cache.
  await context.route(`${E2E_SERVICE_ORIGIN}/**`, (route) => route.abort("internetdisconnected"));
  // Only requests to the service's origin are aborted at this point, so the app's own page can
  // still be fetched. Cutting the whole network waits until after this reload for the same reason.
  await page.reload();
  await expect(card(page, "东海风场")).toBeVisible();
  await expect(card(page, "Zeta Works")).toBeVisible();
  await expect(page.getByTestId("tree-overview")).toHaveText("共 6 个“东西”，按真实关系组织");

  // Without a network at all, a new node is saved locally and is there at once.
  await context.setOffline(true);
  await page.getByTestId("tree-menu").click();
  await page.getByTestId("tree-menu-add").click();
  await expect(page.getByTestId("thing-node-form-badge")).toHaveText("离线");
  await expect(page.getByTestId("thing-node-form-offline-banner")).toHaveText(
    "当前离线，数据将保存在本地，联网后自动同步",
  );
  await settle(page);
  await screenshot(page, "tree-cloud-offline-form-zh");
  await saveNodeForm(page, { name: "Beta Yard", type: "factory" });
  await expect(page.getByText("已保存到本地（离线）")).toBeVisible();
  await expect(card(page, "Beta Yard")).toBeVisible();
  // The new root Beta Yard adds B in its sorted place between A and D, so the index follows the
  // local save and not just the service's data.
  await expect(page.locator('[data-testid="alphabet-index"] [data-letter]')).toHaveText(["A", "B", "D", "Z"]);
  await settle(page);
  await screenshot(page, "tree-cloud-offline-zh");

  // A flange that was never prepared for offline use does not open.
  await expand(page, "东海风场");
  await expand(page, "一号塔筒");
  await card(page, "塔筒法兰").getByTestId("tree-node-name").click();
  await expect(page.getByText("该法兰未提前下载，离线状态下无法使用")).toBeVisible();
  // The pattern is anchored at the end, so a flange route such as /things/flange would fail it:
  // the tap must leave the user on the tree.
  await expect(page).toHaveURL(/\/things$/);
});

test("cloud: search, the index jump, the delete cascade and the follow hint, in English and dark", async ({
  page,
}) => {
  const token = await signIn(page);
  await seed(page, token);
  // Thirty more roots, Mill 00 to Mill 29, bring the total to 36 and put many rows between the
  // first letters and Z. The zero padding matters to the search further down, where "MILL 0" has
  // to match exactly Mill 00 to Mill 09.
  for (let i = 0; i < 30; i++) {
    await addNode(page, token, {
      id: `m${i}`,
      thingNodeName: `Mill ${String(i).padStart(2, "0")}`,
      thingNodeType: "factory",
      parentId: null,
    });
  }
  // The reply must be scripted before /things is opened, since needsPrompt in this answer is what
  // the follow hint is expected to react to.
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/script`, {
    data: {
      method: "GET",
      path: "/api/v1/thing-nodes/public-follows",
      replies: [
        { status: 200, body: { success: true, data: { revision: 1, needsPrompt: true, nodes: [] } } },
      ],
    },
  });
  await presetConsent(page);
  await presetLook(page, { en: true, dark: true });
  await page.goto("/things");
  await expect(page.getByTestId("follow-coachmark")).toBeVisible();
  await expect(page.getByText("You now choose your public nodes")).toBeVisible();
  await settle(page);
  await screenshot(page, "tree-cloud-coachmark-en-dark");
  await page.getByRole("button", { name: "Later" }).click();
  await expect(page.getByTestId("follow-coachmark")).toHaveCount(0);

  // The index jumps to the letter touched: Z's heading comes to the top.
  const index = page.getByTestId("alphabet-index");
  const box = (await index.boundingBox())!;
  // Z is the last letter, so a click 2 px above the lower edge of the index lands on it. Aiming
  // from the bounding box tests the touch position and not a click on the letter's own element.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 2);
  // Both the list heading and the index entry carry data-letter="Z"; the role picks out the
  // heading here, and the index's test id picks out the entry in the next check.
  await expect(page.locator('[data-letter="Z"][role="heading"]')).toBeInViewport();
  await expect(page.locator('[data-testid="alphabet-index"] [data-letter="Z"]')).toHaveAttribute(
    "data-active",
    "true",
  );
  await settle(page);
  await screenshot(page, "tree-cloud-index-en-dark");

  const search = page.getByTestId("tree-search");
  // The query is in capitals while the names read "Mill", so the ten hits also show that case is
  // ignored.
  await search.fill("MILL 0");
  await search.press("Enter");
  await expect(page.getByTestId("search-count")).toHaveText("10");
  await expect(page.getByTestId("search-result").first()).toContainText("Factory");
  await settle(page);
  await screenshot(page, "tree-cloud-search-en-dark");
  await page.getByTestId("tree-search-clear").click();

  // Deleting a branch asks with its descendant count and the warning, then deletes it all.
  await cardMenu(page, "东海风场", "delete");
  const dialog = page.getByTestId("delete-confirm");
  // The 3 are the tower, the flange and the bolt: the count covers the whole depth of the branch,
  // although the site has just one direct child.
  await expect(dialog).toContainText('Are you sure you want to delete "东海风场" and its 3 child nodes?');
  await expect(page.getByTestId("delete-cascade-warning")).toBeVisible();
  await settle(page);
  await screenshot(page, "tree-cloud-delete-en-dark");
  await page.getByTestId("delete-confirm-ok").click();
  await expect(card(page, "东海风场")).toHaveCount(0);
  // The list is scrolled to its end before the overview is read. The expected 32 is 6 seeded nodes
  // plus 30 mills, less the 4 of the deleted branch.
  await page.getByTestId("tree-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(page.getByTestId("tree-overview")).toHaveText(
    "32 Thing Units organized by real-world relations",
  );
});

test("cloud: the form of a new child and the tree in English, light", async ({ page }) => {
  const token = await signIn(page);
  await seed(page, token);
  await presetConsent(page);
  await presetLook(page, { en: true });
  await page.goto("/things");
  await expand(page, "东海风场");
  await settle(page);
  await screenshot(page, "tree-cloud-en");
  await cardMenu(page, "Alpha Plant", "add");
  await expect(page.locator('input[aria-label="Public Thing Unit"]')).toBeEnabled();
  await settle(page);
  await screenshot(page, "tree-cloud-form-en");
  await saveNodeForm(page, { name: "Pump A", type: "设备" });
  await expect(page.getByText("Thing Unit created")).toBeVisible();
  await expand(page, "Alpha Plant");
  await expect(card(page, "Pump A")).toBeVisible();

  // The conversation button opens the node's conversation route, named with its place in the tree.
  await card(page, "Pump A").getByTestId("tree-node-session").click();
  // The new node's id is generated, 36 characters of hex digits and dashes, unlike the short ids
  // of the seeded nodes, so the route is matched by shape.
  await expect(page).toHaveURL(/\/things\/[0-9a-f-]{36}\/chat$/);
  const chat = page.locator('[data-page="ChatPage"]');
  await expect(chat.getByTestId("context-strip-subtitle")).toContainText("Alpha Plant / Pump A");
  await chat.getByRole("button", { name: "Back" }).click();
  await expect(treePage(page)).toBeVisible();
  await expect(page).toHaveURL(/\/things$/);
});

test("cloud: a node that no longer exists or may not be seen shows why, without a retry; a failure that may pass offers one", async ({
  page,
}) => {
  const token = await signIn(page);
  await seed(page, token);
  await presetConsent(page);
  await page.goto("/things/no-such-node/ultrasonic");
  // A locator is looked up afresh at each use, so this one also serves the error shown after the
  // next page load.
  const error = page.getByTestId("route-load-error");
  await expect(page.getByTestId("route-load-error-message")).toHaveText("这个“东西”已不存在");
  // The absence check follows the message check on purpose: a count of 0 would also pass on a page
  // that has not drawn anything yet.
  await expect(error.getByRole("button", { name: "重试" })).toHaveCount(0);
  await settle(page);
  await screenshot(page, "route-not-found-zh");
  // The node zeta was seeded and exists, so the message that follows must come from the 403 and
  // not from a missing node.
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/script`, {
    data: {
      method: "GET",
      path: "/api/v1/thing-nodes/zeta",
      replies: [{ status: 403, body: { success: false, error: "forbidden" } }],
    },
  });
  await page.goto("/things/zeta/chat");
  await expect(page.getByTestId("route-load-error-message")).toHaveText("当前账号已无权访问这个“东西”");
  await expect(error.getByRole("button", { name: "重试" })).toHaveCount(0);

  // A node without an ultrasonic role says so on its workbench route.
  await page.goto("/things/plant/ultrasonic");
  await expect(page.getByTestId("route-no-capability")).toHaveText("当前“东西”未挂载超声测量能力");
  await expect(page.getByTestId("route-edit")).toHaveCount(0);
  await settle(page);
  await screenshot(page, "route-no-capability-zh");

  // Just one 503 is scripted. The first load uses it up, and the retry then has to reach the
  // seeded plant, which ends in the same "no capability" message as before and so proves that the
  // node was loaded.
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/script`, {
    data: {
      method: "GET",
      path: "/api/v1/thing-nodes/plant",
      replies: [{ status: 503, body: { success: false, error: "down" } }],
    },
  });
  await page.goto("/things/plant/ultrasonic");
  await expect(page.getByTestId("route-load-error-message")).toHaveText("加载失败，请检查网络后重试");
  await page.getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("route-no-capability")).toBeVisible();
});
