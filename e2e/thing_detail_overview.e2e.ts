/*
 * Checks what the detail page shows for data planted in a service that each test owns: overview
 * counts, open signals, the tour, flange calibration, access requests and responsive layout. The
 * pattern is the same throughout: create the service, fill its stores, preset the look, sign in,
 * open the page, and close the service at the end. Seeding has to precede the page load, since the
 * expected texts come straight from the seeded values. seedPump supplies the pump used by most
 * tests; the flange test plants its own profile, bolt and preload configuration.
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
  signInThroughPage,
} from "./support/account";
import { smallTouchTargets } from "./support/shell";
import { card } from "./support/thing_tree";

const PUMP = "pump-7";
const FLANGE = "flange-9";
const detailPage = (page: Page) => page.locator('[data-page="ThingNodeDetailPage"]');
const CAPTURED = "2026-11-02T08:00:00.000Z";
/**
 * Times are taken relative to the moment of the call, so labels such as "1h ago" hold whenever the
 * tests run. A fixed date would drift out of the expected wording.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * Plants one pump with a child, an overview, events, one conflict and two gaps, all keyed by the
 * pump's id. The overview's totals are written by hand rather than computed, so a change to the
 * lists below needs the matching change here.
 */
function seedPump(service: FakeService): void {
  service.things.addNode({
    id: PUMP,
    thingNodeName: "七号循环泵",
    thingNodeType: "turbine",
    thingNodeCode: "P-07",
    properties: { 功率: "75 kW", module: "pump" },
  });
  service.things.addNode({ id: "seal-1", parentId: PUMP, thingNodeName: "机械密封", thingNodeType: "bolt" });
  // These numbers are the ones the page is checked for: the tiles read 1, 3, 5 and 4, and the
  // signal total is 1 conflict + 2 gaps = 3.
  service.things.overviews.set(PUMP, {
    understanding: {
      purposeSummary: "给二号冷却塔供水的循环泵，额定功率 75 kW。",
      operationalSummary: "上周更换了轴承，运行平稳。",
      riskSummary: "入口压力有两次记录偏低，原因尚未确认。",
      updatedAt: minutesAgo(90),
    },
    signals: { propertyCount: 1, materialTotal: 3, eventTotal: 5 },
    memory: { activeMemoryCount: 4, conflictOpenCount: 1, gapOpenCount: 2 },
  });
  // Five events, matching eventTotal, one day apart: the first is 1,440 minutes old and the fifth
  // 7,200.
  service.things.events.set(
    PUMP,
    Array.from({ length: 5 }, (_, i) => ({
      id: `e${i}`,
      eventType: "maintenance",
      title: `巡检 ${i + 1}`,
      occurredAt: minutesAgo(60 * 24 * (i + 1)),
    })),
  );
  service.things.conflicts.set(PUMP, [
    {
      id: "c1",
      title: "额定转速不一致",
      description: "铭牌写 1480 rpm，手册写 1450 rpm",
      createdAt: minutesAgo(30),
    },
  ]);
  // The ages are chosen for two different units: 120 minutes reads as 2 hours, and 60 * 30 = 1,800
  // minutes, or 30 hours, reads as 1 day.
  service.things.gaps.set(PUMP, [
    {
      id: "g1",
      title: "",
      gapType: "缺少型号",
      description: "资料里没有泵的型号",
      createdAt: minutesAgo(120),
    },
    { id: "g2", title: "上次大修时间", createdAt: minutesAgo(60 * 30) },
  ]);
}

/** Whether the text of the element is shown whole, not cut with an ellipsis. */
const shownWhole = (locator: Locator) => locator.evaluate((el) => el.scrollWidth <= el.clientWidth);

for (const look of LOOKS) {
  test(`detail overview (${lookName(look)}): understanding, counts, readable header and tabs, open signals in a sheet`, async ({
    page,
  }) => {
    const service = await ownService(page);
    seedPump(service);
    await presetLook(page, look);
    await signedInAsAlice(page);
    await page.goto(`/things/${PUMP}`);
    const detail = detailPage(page);
    await expect(detail.getByTestId("detail-name")).toHaveText("七号循环泵");
    // The middle part is a label for the type: the stored value "turbine" must appear as equipment
    // in the language of the look.
    await expect(detail.getByTestId("detail-identity-line")).toHaveText(
      say(look, "七号循环泵 · 设备 · P-07", "七号循环泵 · Equipment · P-07"),
    );
    await expect(detail.getByTestId("understanding-item")).toHaveCount(3);
    // The understanding was updated 90 minutes ago, and the label counts whole hours only, so it
    // reads 1 hour.
    await expect(detail.getByTestId("understanding-updated")).toHaveText(
      say(look, "1小时前更新", "Updated 1h ago"),
    );
    // Given an array, toHaveText checks the number of tiles and their order as well as their text.
    // Number and label are separate elements with no space between them, hence "1属性".
    await expect(detail.getByTestId("detail-stat")).toHaveText([
      say(look, "1属性", "1Properties"),
      say(look, "3资料", "3Materials"),
      say(look, "5经历", "5Experience"),
      say(look, "4认知", "4Cognition"),
    ]);
    // The child's type is named, not its stored value.
    await expect(detail.getByTestId("detail-child")).toContainText(say(look, "螺栓", "Bolt"));
    // The bar's title and the four tab labels are whole at 390 wide, in both languages.
    await expect.poll(() => shownWhole(page.locator("h1"))).toBe(true);
    for (const index of [0, 1, 2, 3]) {
      expect(await shownWhole(detail.getByTestId(`detail-tab-${index}`).locator("p"))).toBe(true);
    }
    await shot(page, "overview", look, "detail");
    expect(await smallTouchTargets(page)).toEqual([]);

    // Index 3 is the cognition tile. Clicking it must bring up the signal total, which counts
    // conflicts and gaps together.
    await detail.getByTestId("detail-stat").nth(3).click();
    await expect(detail.getByTestId("signal-total")).toHaveText("3");
    await shot(page, "signals", look, "detail");
    // Index 1 is the pill for gaps and index 0 the one for conflicts; the entries expected in each
    // sheet depend on that order.
    await detail.getByTestId("signal-pill").nth(1).click();
    const sheet = page.getByTestId("signal-sheet");
    // Title, description and age run together in an entry's text. The second gap has no
    // description, so its age follows the title directly.
    await expect(sheet.getByTestId("signal-entry")).toHaveText([
      say(look, "缺少型号资料里没有泵的型号2小时前", "缺少型号资料里没有泵的型号2h ago"),
      say(look, "上次大修时间1天前", "上次大修时间1d ago"),
    ]);
    await shot(page, "gaps-sheet", look, "detail");
    expect(await smallTouchTargets(page)).toEqual([]);
    await sheet.getByRole("button", { name: say(look, "关闭", "Close") }).click();
    // Both pills open a sheet with the same test id, so the first must be gone before the next is
    // opened; otherwise the later check could read the old one.
    await expect(sheet).toHaveCount(0);
    await detail.getByTestId("signal-pill").nth(0).click();
    await expect(page.getByTestId("signal-sheet").getByTestId("signal-entry")).toHaveText([
      say(
        look,
        "额定转速不一致铭牌写 1480 rpm，手册写 1450 rpm30分钟前",
        "额定转速不一致铭牌写 1480 rpm，手册写 1450 rpm30m ago",
      ),
    ]);
    await page
      .getByTestId("signal-sheet")
      .getByRole("button", { name: say(look, "关闭", "Close") })
      .click();
    // Opened straight from its address, the page has nothing to go back to: back leads to the tree.
    await detail.getByRole("button", { name: say(look, "返回", "Back"), exact: true }).click();
    // The pattern is anchored at the end, so the detail address, which continues with the pump's
    // id, does not satisfy it.
    await expect(page).toHaveURL(/\/things$/);
    await service.close();
  });
}

test("the detail page's tour points at the materials tile once", async ({ page }) => {
  const service = await ownService(page);
  seedPump(service);
  await presetLook(page);
  // Signed in without the harness marking the tour seen.
  await page.goto("/login");
  await signInThroughPage(page, "alice", "secret-1");
  await expect(page).toHaveURL(/\/conversations/);
  // Tours wait for the home shell's entry, so the page is opened from the tree as a user would.
  const openFromTree = async () => {
    await page.goto("/things");
    await card(page, "七号循环泵").getByTestId("tree-node-name").click();
    await expect(detailPage(page).getByTestId("detail-name")).toHaveText("七号循环泵");
  };
  await openFromTree();
  const tourCard = page.getByText("资料入口就在这里");
  await expect(tourCard).toBeVisible();
  await expect(
    page.getByText("点击“资料”快捷卡，会进入原来的“档案 → 资料”。认知和技能仍留在原位置。"),
  ).toBeVisible();
  await shot(page, "tour", LOOKS[0], "detail");
  await page.getByRole("button", { name: "知道了" }).click();
  await expect(tourCard).toHaveCount(0);
  await openFromTree();
  // Waiting for a tile first gives the absence check below its meaning: a count of zero would also
  // pass on a page that had not rendered yet.
  await expect(detailPage(page).getByTestId("detail-stat").first()).toBeVisible();
  await expect(page.getByText("资料入口就在这里")).toHaveCount(0);
  // Index 1 is the materials tile that the tour describes. It must select the archive tab, which
  // is also index 1.
  await detailPage(page).getByTestId("detail-stat").nth(1).click();
  await expect(detailPage(page).getByTestId("detail-tab-1")).toHaveAttribute("aria-selected", "true");
  await service.close();
});

test("a flange's calibration, brought by its profile refresh, shows on its identity line", async ({
  page,
}) => {
  const service = await ownService(page);
  service.things.addNode({
    id: FLANGE,
    thingNodeName: "九号法兰",
    thingNodeType: "flange",
    thingNodeCode: "F-09",
  });
  // The three records are linked by id: the bolt names its flange, and the preload configuration
  // is stored under the bolt's id. The flange node itself holds no calibration, so the identity
  // line depends on this chain.
  service.ultrasonicProfiles.flanges.set(FLANGE, {
    thingNodeId: FLANGE,
    flangeName: "九号法兰",
    flangeCode: "F-09",
    strengthGrade: "8.8",
    plannedBoltCount: 1,
  });
  service.ultrasonicProfiles.bolts.set("bolt-9-1", {
    thingNodeId: "bolt-9-1",
    flangeThingNodeId: FLANGE,
    sequenceNo: 1,
    boltCode: "B-001",
  });
  service.ultrasonicProfiles.preloadConfigs.set("bolt-9-1", {
    boltThingNodeId: "bolt-9-1",
    method: "calibrationFile",
    settingsSnapshot: {
      method: "calibrationFile",
      calibrationFileFitOrder: 1,
      calibrationFilePoints: [
        { id: "p1", standardForceKn: 0, deltaTimeNs: 0, capturedAt: CAPTURED },
        { id: "p2", standardForceKn: 100, deltaTimeNs: 400, capturedAt: CAPTURED },
        { id: "p3", standardForceKn: 200, deltaTimeNs: 810, capturedAt: CAPTURED },
      ],
    },
  });
  await presetLook(page);
  await signedInAsAlice(page);
  await page.goto(`/things/${FLANGE}`);
  const line = detailPage(page).getByTestId("detail-identity-line");
  // The grade is matched as a whole or decimal number, so 8.8级 fits. The check retries for up to
  // 20 seconds because the calibration part arrives with the profile refresh, after the node's own
  // name and code.
  await expect(line).toHaveText(/^九号法兰 · 法兰 · \d+(\.\d+)?级 · 标定已导入 · F-09$/, { timeout: 20_000 });
  await shot(page, "flange-calibrated", LOOKS[0], "detail");
  // The edit page's calibration tab says so too.
  await detailPage(page).getByRole("button", { name: "更多操作" }).click();
  // A flange's menu must not offer a child thing. The menu is already open at this point, so the
  // edit item is clicked straight from it.
  await expect(page.getByRole("menuitem", { name: "新建下级“东西”" })).toHaveCount(0);
  await page.getByRole("menuitem", { name: "编辑“东西”" }).click();
  await expect(page.getByRole("tab", { name: "标定导入 · 已导入" })).toBeVisible();
  await service.close();
});

test("a notification's access request opens the share dialog on it, once", async ({ page }) => {
  const service = await ownService(page);
  seedPump(service);
  // The pump belongs to u-1 while the request below comes from u-3, so owner and requester are
  // different users.
  service.sharing.own(PUMP, "u-1");
  service.sharing.accessRequests.push({
    id: "req-5",
    thingNodeId: PUMP,
    requesterUserId: "u-3",
    requestedAccessLevel: "participant",
    reason: "想看七号泵的维修记录",
    status: "pending",
    createdAt: new Date().toISOString(),
  });
  await presetLook(page);
  await signedInAsAlice(page);
  // The id in the query must equal that of the request pushed above; it is what makes the page
  // open the dialog by itself.
  await page.goto(`/things/${PUMP}?collaborationRequestId=req-5`);
  const dialog = page.getByTestId("share-dialog");
  await expect(dialog.getByTestId("request-card")).toContainText("想看七号泵的维修记录");
  await shot(page, "share-request", LOOKS[0], "detail");
  await dialog.getByRole("button", { name: "关闭" }).first().click();
  await expect(dialog).toHaveCount(0);
  // The refresh loads the page's data again while the request is still pending. The dialog must
  // stay closed, since it has already been shown for this request.
  await detailPage(page).getByRole("button", { name: "刷新" }).click();
  await expect(detailPage(page).getByTestId("detail-name")).toHaveText("七号循环泵");
  await expect(page.getByTestId("share-dialog")).toHaveCount(0);
  await service.close();
});

test("the tiles stand in fours from 720 wide and the understanding in one row from 760", async ({ page }) => {
  const service = await ownService(page);
  seedPump(service);
  await presetLook(page);
  await signedInAsAlice(page);
  await page.goto(`/things/${PUMP}`);
  const detail = detailPage(page);
  await expect(detail.getByTestId("understanding-item")).toHaveCount(3);
  // Counts visual rows by collecting the distinct top edges of the elements. Four tiles set two by
  // two have two different tops, so the result is 2. Rounding keeps fractions of a pixel from
  // splitting one row into several.
  const rows = async (testId: string) => {
    const tops = await detail
      .getByTestId(testId)
      .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    return new Set(tops).size;
  };
  // The card's content width: the page's 16 on each side, the card's border and its 16 on each side.
  const contentWidth = () =>
    detail
      .getByTestId("understanding-item")
      .first()
      .evaluate((el) => (el.parentElement as HTMLElement).clientWidth);
  // Each entry gives the content width, the expected rows of tiles and the expected rows of
  // understanding items. The pair 759 and 760 pins the second breakpoint to the pixel; the first
  // lies above 700 and no higher than 720.
  for (const [width, tileRows, itemRows] of [
    [390, 2, 3],
    [700, 2, 3],
    [720, 1, 3],
    [759, 1, 3],
    [760, 1, 1],
  ] as const) {
    // The extra 66 is 2 * 16 for the page, 2 * 16 for the card's padding and 2 for its borders, so
    // a content width of 390 needs a viewport of 456.
    await page.setViewportSize({ width: width + 66, height: 900 });
    // Waits until the layout has reached the intended width. This also guards the arithmetic
    // above: if the paddings change, the test stops here instead of measuring rows at the wrong
    // width.
    await expect.poll(contentWidth).toBe(width);
    expect([await rows("detail-stat"), await rows("understanding-item")]).toEqual([tileRows, itemRows]);
  }
  await service.close();
});
