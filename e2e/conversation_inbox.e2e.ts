/*
 * Runs the conversations tab against a fake service owned by each test, on an emulated touch
 * phone. Tests fill that service and preset the look and the finished tour before signing in, then
 * act through taps, searches and raw touch events and compare the list's titles, badges and order.
 * Mid-test, they change the service's data or answers and make the tab load again, either by
 * faking a return to the app or by switching tabs. The cases cover merging and swiping, rows
 * reused while scrolling, stored data after a spell offline, and screenshots in each look.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { FakeService } from "../test/fake_service/fake_service";
import {
  LOOKS,
  lookName,
  ownService,
  presetLook,
  say,
  shot,
  signedInAsAlice,
  snackBar,
  tab,
} from "./support/account";
import { presetPreference, smallTouchTargets } from "./support/shell";

const TREE = "/api/v1/thing-nodes/tree";
const SUMMARIES = "/api/v1/conversations/summaries";
/**
 * Worked out from the clock at each call, so seeded rows keep their distance from now and a label
 * such as "30分钟前" holds in whatever hour the test runs.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Has to run before sign-in, so that the first load finds the data. Last activity 10, 30 and 120
 * minutes ago gives the starting order group, pump, fan.
 */
function seed(service: FakeService): void {
  service.things.addNode({ id: "site", thingNodeName: "东海工厂", thingNodeType: "factory" });
  service.things.addNode({ id: "pump", parentId: "site", thingNodeName: "一号泵", thingNodeType: "turbine" });
  service.things.addNode({
    id: "fan",
    parentId: "site",
    thingNodeName: "冷却风机",
    thingNodeType: "turbine",
  });
  // The order matters here: tests change entries by index, 0 for the pump and 1 for the fan.
  service.conversations.summaries = [
    {
      thingNodeId: "pump",
      thingNodeName: "一号泵",
      lastMessageAt: minutesAgo(30),
      lastMessagePreview: "振动值已回落到正常范围",
      lastMessageType: "text",
      unreadMessageCount: 2,
      updatedAt: minutesAgo(30),
    },
    {
      thingNodeId: "fan",
      thingNodeName: "冷却风机",
      lastMessageAt: minutesAgo(120),
      lastMessagePreview: "轴承温度 41 ℃",
      lastMessageType: "text",
      unreadMessageCount: 0,
      updatedAt: minutesAgo(120),
    },
  ];
  // The list shows three members for this group, so the thing counts along with the two users. The
  // group's 3 unread and the pump's 2 make the 5 in the unread pill.
  service.conversations.addCollaboration({
    sessionId: "g-1",
    title: "泵房周检群",
    updatedAt: minutesAgo(10),
    canManage: false,
    unreadMessageCount: 3,
    participants: [
      { participantType: "user", userId: "u-1", displayName: "Alice" },
      { participantType: "user", userId: "u-2", displayName: "李工" },
      { participantType: "thing", thingNodeId: "pump", displayName: "一号泵" },
    ],
  });
}

/**
 * The key holds the id u-1, which the seeded group gives to Alice, so it works only for that
 * account and has to be set before she signs in.
 */
async function skipTour(page: Page): Promise<void> {
  await presetPreference(page, "first_use_tour.v1.u-1.conversations", "completed");
}

/**
 * Limited to the inbox list, so tiles shown among the search results are not counted.
 */
const tiles = (page: Page) => page.getByTestId("inbox-list").getByTestId("conversation-tile");
/**
 * Matches a part of the row's whole text, preview included, so the title passed must not occur in
 * another row.
 */
const tile = (page: Page, title: string) => tiles(page).filter({ hasText: title });
/**
 * Reads the titles once without waiting. Use it after a count has settled or inside a poll.
 */
const titles = (page: Page) => tiles(page).getByTestId("tile-title").allTextContents();

/** A finger dragging the row from its right side to the left, as a phone's touch screen reports it. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  // The finger starts 20 px inside the right edge and moves 12 times by 22 px, 264 px to the left
  // in all, at the row's mid-height.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen only taps, so the drag goes through the DevTools protocol, which
  // needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes them one finger that moves, not several that touch.
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: point(box.x + box.width - 20),
  });
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(box.x + box.width - 20 - step * 22),
    });
    // About one frame at 60 Hz, so the moves reach the page as a drag spread over time and not as
    // one jump.
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  // The caller goes on to press a button behind the row, so the swipe has to have come to rest
  // open.
  await expect(row.getByTestId("conversation-swipe-tile")).toHaveAttribute("data-open", "true");
}

/** What the phone reports when the user leaves the app and comes back to it. */
async function leaveAndReturn(page: Page): Promise<void> {
  // The getter is put on the document itself and hides the built-in one. `configurable` lets the
  // second round define it again, and the page is left reading "visible".
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test("the conversations tab merges thing and group conversations, follows new messages, and pins, hides and deletes by swipe", async ({
  page,
}) => {
  const service = await ownService(page);
  seed(service);
  await presetLook(page);
  await skipTour(page);
  await signedInAsAlice(page);

  // Waiting for the count first makes the single read of the titles below dependable.
  await expect(tiles(page)).toHaveCount(3);
  expect(await titles(page)).toEqual(["泵房周检群", "一号泵", "冷却风机"]);
  await expect(tile(page, "泵房周检群").getByTestId("tile-unread")).toHaveText("3");
  await expect(tile(page, "一号泵").getByTestId("tile-unread")).toHaveText("2");
  await expect(tile(page, "冷却风机").getByTestId("tile-unread")).toHaveCount(0);
  // The path is built from the tree: the pump's parent is the factory.
  await expect(tile(page, "一号泵")).toContainText("东海工厂 > 一号泵");
  await expect(tile(page, "泵房周检群")).toContainText("3 位成员");
  await expect(tile(page, "一号泵").getByTestId("tile-time")).toHaveText("30分钟前");
  await expect(page.getByTestId("pill-unread")).toHaveText("5 条未读");
  // The tab counts the thing conversations; groups bring their own counts.
  await expect(tab(page, "conversations")).toContainText("2");
  expect(await smallTouchTargets(page)).toEqual([]);

  // A new message arrives for the fan; back in the app, the poll brings it to the top with its badge.
  Object.assign(service.conversations.summaries[1]!, {
    lastMessageAt: new Date().toISOString(),
    lastMessagePreview: "风机转速异常，请查看",
    unreadMessageCount: 4,
  });
  await leaveAndReturn(page);
  // The fan's message is the newest now, ahead of the group at 10 minutes and the pump at 30.
  // Polling covers the time until the reload arrives.
  await expect.poll(() => titles(page)).toEqual(["冷却风机", "泵房周检群", "一号泵"]);
  await expect(tile(page, "冷却风机").getByTestId("tile-unread")).toHaveText("4");
  await expect(tile(page, "冷却风机").getByTestId("tile-preview")).toHaveText("风机转速异常，请查看");
  // The pump's 2 and the fan's new 4 make 6; the group's 3 stays out.
  await expect(tab(page, "conversations")).toContainText("6");

  // Pin the pump: it goes first with its mark, the others keep their order.
  await swipeOpen(page, tile(page, "一号泵"));
  await tile(page, "一号泵").getByRole("button", { name: "置顶会话" }).click();
  // The pump has the oldest message of the three, so only the pin can put it first.
  await expect.poll(() => titles(page)).toEqual(["一号泵", "冷却风机", "泵房周检群"]);
  await expect(tile(page, "一号泵").getByTestId("tile-pinned")).toBeVisible();
  await expect(page.getByTestId("pill-pinned")).toHaveText("1 个置顶");

  // Hide the group: gone from the list.
  await swipeOpen(page, tile(page, "泵房周检群"));
  await tile(page, "泵房周检群").getByRole("button", { name: "不显示" }).click();
  await expect.poll(() => titles(page)).toEqual(["一号泵", "冷却风机"]);

  // Delete the fan's conversation: asked first; cancelling keeps it, confirming clears it.
  await swipeOpen(page, tile(page, "冷却风机"));
  await tile(page, "冷却风机").getByRole("button", { name: "删除" }).click();
  await expect(page.getByRole("dialog")).toContainText("删除后，“冷却风机”的历史消息将从你的列表中清空");
  await page.getByTestId("confirm-cancel").click();
  await expect(tiles(page)).toHaveCount(2);
  // The row is swiped open again before the second try, so the delete button can be reached
  // whatever state cancelling left the row in.
  await swipeOpen(page, tile(page, "冷却风机"));
  await tile(page, "冷却风机").getByRole("button", { name: "删除" }).click();
  await page.getByTestId("confirm-ok").click();
  await expect.poll(() => titles(page)).toEqual(["一号泵"]);
  // Exactly one request: the cancelled attempt sent nothing.
  expect(service.requestsTo("POST", "/api/v1/thing-nodes/fan/conversation/clear")).toHaveLength(1);
  await expect(tab(page, "conversations")).not.toContainText("4");

  // Search: a conversation matches by its preview; another thing of the tree by its name.
  await page.getByTestId("inbox-search").fill("振动");
  await page.getByTestId("inbox-search").press("Enter");
  // Only the pump's preview holds this word, as the fan's preview was replaced earlier.
  await expect(page.getByTestId("inbox-search-body").getByTestId("conversation-tile")).toHaveCount(1);
  await page.getByTestId("inbox-search").fill("风机");
  await page.getByTestId("inbox-search").press("Enter");
  // The fan's conversation has just been deleted, so this hit has to come from the tree and not
  // from the list.
  await expect(page.getByTestId("search-result")).toHaveText(/冷却风机/);
  await page.getByTestId("inbox-search-clear").click();
  await expect(page.getByTestId("inbox-list")).toBeVisible();

  // Opening a row goes to its conversation route.
  await tile(page, "一号泵").getByTestId("conversation-open").click();
  await expect(page).toHaveURL(/\/things\/pump\/chat$/);
});

test("a row a scroll hands to another conversation shows nothing of the last one's swipe, tip or held finger", async ({
  page,
}) => {
  const service = await ownService(page);
  service.things.addNode({ id: "site", thingNodeName: "东海工厂", thingNodeType: "factory" });
  // Forty rows, each a minute older than the one before, so row i stands at position i and the
  // list is long enough to scroll far.
  for (let i = 0; i < 40; i++) {
    service.things.addNode({
      id: `n${i}`,
      parentId: "site",
      thingNodeName: `泵 ${i}`,
      thingNodeType: "turbine",
    });
    service.conversations.summaries.push({
      thingNodeId: `n${i}`,
      thingNodeName: `泵 ${i}`,
      lastMessageAt: minutesAgo(i + 1),
      lastMessagePreview: `巡检 ${i}`,
      lastMessageType: "text",
      unreadMessageCount: 0,
      updatedAt: minutesAgo(i + 1),
    });
  }
  await presetLook(page);
  await skipTour(page);
  await signedInAsAlice(page);
  // Compares the whole title, since a partial match for "泵 1" would also find "泵 10" to "泵 19".
  const exact = (title: string) =>
    tiles(page).filter({ has: page.getByTestId("tile-title").getByText(title, { exact: true }) });
  await expect(exact("泵 0")).toHaveCount(1);

  // 泵 0 swiped open, a tip held up over the pill of 泵 1, and a finger resting on 泵 2.
  await swipeOpen(page, exact("泵 0"));
  // The swipe closed its own session, so the held fingers get another one, which stays open until
  // the last finger lifts. They use ids 2 and 3, apart from the swipe's 1.
  const cdp = await page.context().newCDPSession(page);
  const at = async (locator: Locator) => {
    const box = (await locator.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const pill = await at(exact("泵 1").getByTestId("thing-node-access-icon"));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...pill, id: 2 }] });
  await expect(page.getByRole("tooltip")).toBeVisible();
  // Let go without a tap, which would open 泵 1.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  const rest = await at(exact("泵 2"));
  // No touch end follows here: this finger stays down through both scrolls and is lifted only
  // after the loop.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...rest, id: 3 }] });

  const scroll = page.getByTestId("inbox-scroll");
  // The second stop is 300 px further on, so rows change hands once more with the finger still
  // down. 泵 32 is in the list at both stops.
  for (const top of [3_000, 3_300]) {
    // Scrolling, two frames of waiting and counting happen in one call on the page. A retrying
    // check would also pass once the tip had timed out by itself, which would prove nothing.
    const tipsLeft = await scroll.evaluate(async (element, y) => {
      element.scrollTop = y;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return document.querySelectorAll('[role="tooltip"]').length;
    }, top);
    // The tip would still stand its time out over the row, had the row gone on to another conversation.
    expect(tipsLeft).toBe(0);
    await expect(exact("泵 32")).toHaveCount(1);
    // The resting finger now moves 240 px to the left, far enough to look like a swipe. It came
    // down on a row that has since scrolled away, so no row may open.
    for (let step = 1; step <= 6; step++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: rest.x - step * 40, y: rest.y, id: 3 }],
      });
    await expect(page.locator('[data-testid="conversation-swipe-tile"][data-open="true"]')).toHaveCount(0);
    await expect(page.getByTestId("swipe-actions")).toHaveCount(0);
    // Each title shown must belong to exactly one row, so no conversation is drawn twice after
    // rows are reused.
    for (const title of await titles(page)) await expect(exact(title)).toHaveCount(1);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();

  // A tap after the scroll opens the conversation of the row tapped.
  await exact("泵 33").getByTestId("conversation-open").click();
  // Row and id carry the same number, so n33 in the address proves that the tap reached the
  // conversation shown and not an earlier one of that row.
  await expect(page).toHaveURL(/\/things\/n33\/chat$/);
});

test("offline with an empty cache and back: the stored summaries survive to be listed", async ({
  page,
  context,
}) => {
  const service = await ownService(page);
  seed(service);
  // The pin is part of the stored data and is looked for at the very end, when the summary list
  // can no longer be fetched.
  service.conversations.summaries[0]!.pinnedAt = minutesAgo(5);
  // The tree cannot be fetched while signing in, so the local node cache stays empty; the summaries arrive.
  const down = { tree: true, summaries: false };
  // The regular handlers are picked up before the routes are replaced, so the new ones can pass
  // requests on to them.
  const tree = service.handlerOf("GET", TREE)!;
  const summaries = service.handlerOf("GET", SUMMARIES)!;
  const unavailable = { status: 503, body: { success: false, error: "维护中" } };
  // The flag is read at each request, so changing `down` later switches the answer without setting
  // the route again.
  service.route("GET", TREE, (r) => (down.tree ? unavailable : tree(r)));
  service.route("GET", SUMMARIES, (r) => (down.summaries ? unavailable : summaries(r)));
  await presetLook(page);
  await skipTour(page);
  await signedInAsAlice(page);
  // With no tree there are no nodes to match the two thing summaries to, so only the group is
  // listed.
  await expect(tiles(page)).toHaveCount(1);
  expect(await titles(page)).toEqual(["泵房周检群"]);

  // Offline, coming back to the tab loads it again from the empty cache.
  await context.setOffline(true);
  // Going to another tab and back is what makes the list load again.
  await tab(page, "things").click();
  await tab(page, "conversations").click();
  await expect(page.getByTestId("inbox-overview")).toBeVisible();
  await expect(tiles(page)).toHaveCount(1);

  // Back online, the tree answers but the summary list does not: what was stored is all there is.
  await context.setOffline(false);
  // Both flags are changed before the tab is opened again, so that load gets the tree but a 503
  // for the summaries.
  down.tree = false;
  down.summaries = true;
  await tab(page, "things").click();
  await tab(page, "conversations").click();
  // The pinned pump comes first, then the group at 10 minutes and the fan at 120. The pump and the
  // fan can come only from the summaries stored at sign-in.
  await expect.poll(() => titles(page)).toEqual(["一号泵", "泵房周检群", "冷却风机"]);
  await expect(tile(page, "一号泵").getByTestId("tile-pinned")).toBeVisible();
  await expect(tile(page, "一号泵").getByTestId("tile-unread")).toHaveText("2");
});

for (const look of LOOKS) {
  test(`the conversations tab looks right (${lookName(look)})`, async ({ page }) => {
    const service = await ownService(page);
    seed(service);
    // Here the fan is pinned, so the list screenshot includes a pinned row.
    service.conversations.summaries[1]!.pinnedAt = minutesAgo(1);
    await presetLook(page, look);
    await skipTour(page);
    await signedInAsAlice(page);
    await expect(tiles(page)).toHaveCount(3);
    await expect(page.getByTestId("pill-things")).toHaveText(say(look, "3 个“东西”", "3 Thing Units"));
    await shot(page, "inbox-list", look);
    await swipeOpen(page, tile(page, "一号泵"));
    await shot(page, "inbox-swiped", look);
    await page.getByTestId("inbox-search").fill(say(look, "泵", "泵"));
    await page.getByTestId("inbox-search").press("Enter");
    await shot(page, "inbox-search", look);
    // Clearing the search brings back the inbox list, the only place where `tile` looks for rows.
    await page.getByTestId("inbox-search-clear").click();
    await swipeOpen(page, tile(page, "泵房周检群"));
    await tile(page, "泵房周检群")
      .getByRole("button", { name: say(look, "退出/解散", "Leave/Dissolve") })
      .click();
    // The seeded group has `canManage` false, and the dialog asks about leaving, not dissolving.
    await expect(page.getByRole("dialog")).toContainText(say(look, "退出群协作？", "Leave the group?"));
    await shot(page, "inbox-leave", look);
    await page.getByTestId("confirm-cancel").click();
    // Cancelling must leave no message behind, and the group has not been left.
    await expect(snackBar(page)).toHaveCount(0);
    expect(await smallTouchTargets(page)).toEqual([]);
  });
}
