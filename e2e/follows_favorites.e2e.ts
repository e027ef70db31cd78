import { expect, type Page, test } from "@playwright/test";
import type { FakeService } from "../test/fake_service/fake_service";
import {
  LOOKS,
  type Look,
  lookName,
  ownService,
  presetLook,
  say,
  signedInAsAlice,
  snackBar,
} from "./support/account";
import { screenshot } from "./support/app";
import { pageImage } from "./support/page_image";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { settle, smallTouchTargets } from "./support/shell";

const FOLLOW_OPTIONS = [
  { id: "site", name: "东海风场", type: "windfarm", isStructural: true, isAvailable: true },
  { id: "tower-a", name: "一号塔筒", type: "tower", code: "T-01", parentId: "site", isAvailable: true },
  {
    id: "tower-b",
    name: "二号塔筒",
    type: "tower",
    code: "T-02",
    parentId: "site",
    isAvailable: true,
    isRecommended: true,
  },
  { id: "plant", name: "Alpha Plant", type: "factory", isWorkNode: true, isAvailable: true },
  { id: "paused", name: "旧法兰", type: "flange", isAvailable: false },
];

async function shot(page: Page, name: string, look: Look): Promise<void> {
  await settle(page);
  await page.waitForTimeout(250);
  await screenshot(page, `follows-favorites-${name}-${lookName(look)}`);
}

/** Failed requests and console errors the page did not mean. */
function watchTrouble(page: Page): string[] {
  const trouble: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") trouble.push(message.text());
  });
  page.on("requestfailed", (request) => {
    // A reload to another route cancels what the page was still fetching.
    if (request.failure()?.errorText !== "net::ERR_ABORTED")
      trouble.push(`${request.method()} ${request.url()} ${request.failure()?.errorText}`);
  });
  return trouble;
}

for (const look of LOOKS) {
  test(`follows (${lookName(look)}): a node followed from its button, ticks kept through a discard question and saved`, async ({
    page,
  }) => {
    const service = await ownService(page);
    service.follows.seed(FOLLOW_OPTIONS, ["paused"]);
    // The detail pages visited read these nodes: public, of another owner.
    for (const { id, name, type } of FOLLOW_OPTIONS.filter((o) =>
      ["tower-a", "paused", "plant"].includes(o.id),
    )) {
      service.things.addNode({
        id,
        thingNodeName: name,
        thingNodeType: type,
        accessMode: "public",
        source: "public",
        canMaintain: false,
        canDelete: false,
        accessLevel: "none",
      });
    }
    await presetLook(page, look);
    await signedInAsAlice(page);
    const trouble = watchTrouble(page);

    // The node's own page: follow at once, and keep the follow when the unfollow question is declined.
    await page.goto("/things/tower-a");
    const button = page.getByTestId("follow-button");
    await expect(button).toHaveText("关注");
    await shot(page, "button", look);
    await button.click();
    await expect(snackBar(page)).toContainText("已加入东西树，开始提醒新消息");
    await expect(button).toHaveText("已关注");
    expect(service.follows.following.has("tower-a")).toBe(true);
    await button.click();
    await expect(page.getByRole("dialog")).toContainText("取消关注？");
    await shot(page, "unfollow-question", look);
    await page.getByRole("button", { name: "保留关注" }).click();
    await expect(button).toHaveText("已关注");
    expect(service.follows.following.has("tower-a")).toBe(true);
    // Paused and work nodes show no button.
    for (const id of ["paused", "plant"]) {
      await page.goto(`/things/${id}`);
      await expect(page.locator('[data-page="ThingNodeDetailPage"]')).toBeVisible();
      await expect(page.getByTestId("follow-button-loading")).toHaveCount(0);
      await expect(page.getByTestId("follow-button")).toHaveCount(0);
    }

    // The follows page: the recommended branch first, followed nodes visible at first.
    await page.goto("/public-node-follows");
    const list = page.getByTestId("follows-list");
    await expect(list.locator("li")).toHaveCount(5);
    await expect(list.locator("li").nth(1)).toContainText("二号塔筒");
    await expect(list.locator("li").nth(1)).toContainText("精选推荐");
    await expect(page.getByTestId("follows-footer")).toHaveText("已关注 2 个");
    await expect(page.getByTestId("follow-tick-plant").locator("input")).toBeChecked();
    await expect(page.getByTestId("follow-tick-plant").locator("input")).toBeDisabled();
    await page.getByTestId("follow-tick-tower-b").click();
    await expect(page.getByTestId("follows-footer")).toHaveText("已关注 3 个 · 有未保存的修改");
    await shot(page, "page-dirty", look);
    expect(await smallTouchTargets(page)).toEqual([]);

    // A node's page opened from its row: unfollowing it there replaces its tick, other ticks survive.
    await list.locator("li").nth(2).getByRole("button").first().click();
    await expect(button).toHaveText("已关注");
    await button.click();
    await page.getByRole("button", { name: "取消关注" }).click();
    await expect(button).toHaveText("关注");
    await page.goBack();
    await expect(page.locator('[data-page="PublicNodeFollowsPage"]')).toBeVisible();
    await expect(page.getByTestId("follow-tick-tower-a").locator("input")).not.toBeChecked();
    await expect(page.getByTestId("follow-tick-tower-b").locator("input")).toBeChecked();
    await expect(page.getByTestId("follows-footer")).toHaveText("已关注 2 个 · 有未保存的修改");

    // A follow changed where the page cannot hear it: the save's revision is stale.
    service.follows.following.delete("paused");
    service.follows.revision++;

    // Leaving asks; keep editing stays.
    await page.getByRole("button", { name: say(look, "返回", "Back") }).click();
    await expect(page.getByRole("dialog")).toContainText("放弃未保存的修改？");
    await shot(page, "discard-question", look);
    await page.getByRole("button", { name: "继续编辑" }).click();
    await expect(page.getByTestId("follows-footer")).toContainText("有未保存的修改");

    // Search lists hits with their paths, structural ancestors only in the path.
    await page.getByTestId("follows-search").fill("t-0");
    await expect(list.locator("li")).toHaveCount(2);
    await expect(list.locator("li").first()).toContainText("东海风场");
    await shot(page, "search", look);
    await page.getByTestId("follows-search").fill("");

    // A stale revision is refused by the service; the error row offers a reload that asks first.
    await page.getByTestId("follows-save").click();
    await expect(page.getByTestId("follows-error")).toContainText("关注已在别处更新，请重新加载");
    await page.getByTestId("follows-error").getByRole("button", { name: "重新加载" }).click();
    await page.getByRole("button", { name: "放弃修改" }).click();
    await expect(page.getByTestId("follows-footer")).toHaveText("已关注 0 个");
    await page.getByTestId("follow-tick-tower-b").click();
    await page.getByTestId("follows-save").click();
    await expect(page.locator('[data-page="PublicNodeFollowsPage"]')).toHaveCount(0);
    expect([...service.follows.following].sort()).toEqual(["tower-b"]);
    expect(trouble.filter((t) => !t.includes("409"))).toEqual([]);
    await service.close();
  });
}

function seedFavorites(service: FakeService): void {
  const kinds = ["text", "image", "voice", "document", "link"];
  const items: Record<string, unknown>[] = [
    {
      id: "fav-pdf",
      contentType: "document",
      content: "",
      senderName: "王工",
      sourceName: "塔筒法兰巡检",
      attachments: [
        {
          type: "document",
          url: "/files/manual.pdf",
          objectKey: "docs/manual.pdf",
          fileName: "螺栓紧固手册.pdf",
          fileSize: 1536000,
        },
      ],
      createdAt: "2026-03-05T09:07:00Z",
      originalSentAt: "2026-03-05T08:55:00Z",
    },
    {
      id: "fav-web",
      contentType: "web_page",
      content: "风机螺栓预紧力规范",
      sourceName: "资料库",
      attachments: [
        {
          type: "web_page",
          url: `${E2E_SERVICE_ORIGIN}/api/v1/signed-files/guide.html`,
          fileName: "预紧力规范",
        },
      ],
      createdAt: "2026-03-04T10:00:00Z",
    },
  ];
  for (let i = 0; i < 43; i++) {
    items.push({
      id: `fav-${i}`,
      contentType: kinds[i % kinds.length],
      content: i % 3 === 0 ? `螺栓 B-${String(i).padStart(3, "0")} 复紧记录` : `巡检记录 ${i}`,
      senderName: i % 2 === 0 ? "Alice" : "李工",
      sourceName: "一号塔筒",
      createdAt: new Date(Date.UTC(2026, 2, 3, 12, 0) - i * 60_000).toISOString(),
    });
  }
  service.favorites.items = items;
  service.favorites.fileOrigin = E2E_SERVICE_ORIGIN;
  service.favorites.files.set("docs/manual.pdf", {
    bytes: Buffer.from("%PDF-1.4"),
    contentType: "application/pdf",
  });
  service.favorites.files.set("guide.html", {
    bytes: Buffer.from(
      "<!doctype html><meta charset=utf-8><body style='font:16px sans-serif;padding:16px'><h2>预紧力规范</h2><p id=probe></p><script>try{document.getElementById('probe').textContent=localStorage.length>=0?'storage reachable':''}catch(e){document.getElementById('probe').textContent='sandboxed: '+e.name}</script>",
    ),
    contentType: "text/html; charset=utf-8",
  });
  service.favorites.documents.set("fav-pdf", {
    pages: [pageImage(600, 800, 1), pageImage(600, 800, 2), pageImage(600, 800, 3)],
  });
}

async function longPress(page: Page, id: string): Promise<void> {
  const box = await page.getByTestId(`favorite-card-${id}`).boundingBox();
  if (!box) throw new Error(`no card ${id}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

const cardIds = (page: Page) =>
  page
    .locator('[data-testid^="favorite-card-"]')
    .evaluateAll((cards) =>
      cards.map((card) => card.getAttribute("data-testid")!.slice("favorite-card-".length)),
    );

for (const look of LOOKS) {
  test(`favorites (${lookName(look)}): search, filter, delete three and page on without a gap, a PDF's pages and a web page`, async ({
    page,
  }) => {
    const service = await ownService(page);
    seedFavorites(service);
    await presetLook(page, look);
    await signedInAsAlice(page);
    const trouble = watchTrouble(page);

    await page.goto("/favorites");
    await expect(page.locator('[data-testid^="favorite-card-"]')).toHaveCount(20);
    await expect(page.getByTestId("favorites-load-more")).toHaveText(say(look, "加载更多", "Load more"));
    await shot(page, "list", look);
    expect(await smallTouchTargets(page)).toEqual([]);

    // Search after typing, then a filter on top of it.
    await page.getByTestId("favorites-search").fill("螺栓");
    await expect(page.locator('[data-testid^="favorite-card-"]')).toHaveCount(16);
    await page.getByTestId("favorites-filter-text").click();
    await expect(page.locator('[data-testid^="favorite-card-"]')).toHaveCount(3);
    await shot(page, "search-filter", look);
    const listQuery = service.requestsTo("GET", "/api/v1/favorites").at(-1)!.query;
    expect(new URLSearchParams(listQuery).get("contentType")).toBe("text");
    await page.getByTestId("favorites-filter-all").click();
    await page.getByTestId("favorites-search-clear").click();
    await expect(page.locator('[data-testid^="favorite-card-"]')).toHaveCount(20);

    // Select three by long press and delete them; paging on shows every other favorite once.
    const seen: string[] = [];
    const first = await cardIds(page);
    seen.push(...first);
    const doomed = [first[3]!, first[10]!, first[17]!];
    await longPress(page, doomed[0]!);
    await expect(page.getByRole("heading")).toHaveText(say(look, "已选择 1 项", "1 selected"));
    await page.getByTestId(`favorite-card-${doomed[1]}`).click();
    await page.getByTestId(`favorite-card-${doomed[2]}`).click();
    await expect(page.getByRole("heading")).toHaveText(say(look, "已选择 3 项", "3 selected"));
    await expect(page.getByTestId("favorite-type")).toHaveCount(0);
    await shot(page, "selection", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.getByTestId("favorites-delete").click();
    await expect(page.getByRole("dialog")).toContainText(
      say(look, "确定删除选中的 3 条收藏吗？", "Delete the 3 selected favorites?"),
    );
    await page.getByTestId("confirm-ok").click();
    await expect(snackBar(page)).toContainText(say(look, "已删除", "Deleted"));
    await expect(page.getByRole("heading")).toHaveText(say(look, "收藏", "Favorites"));
    while ((await page.getByTestId("favorites-load-more").count()) > 0) {
      const before = await page.locator('[data-testid^="favorite-card-"]').count();
      await page.getByTestId("favorites-load-more").click();
      await expect(page.locator('[data-testid^="favorite-card-"]')).not.toHaveCount(before);
    }
    const shown = await cardIds(page);
    seen.push(...shown);
    const all = service.favorites.items.map((item) => String(item.id));
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(all);
    expect([...new Set(seen)].sort()).toEqual([...all, ...doomed].sort());

    // A PDF favorite: its detail, then its pages as the service renders them.
    await page.getByTestId("favorite-card-fav-pdf").click();
    const detail = page.locator('[data-page="FavoriteDetailPage"]');
    await expect(detail).toContainText("螺栓紧固手册.pdf");
    await expect(detail).toContainText("1.5 MB");
    await shot(page, "pdf-detail", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    // Saved among the app's documents and handed to the browser as a download; a second save keeps both.
    for (const saved of [/\/螺栓紧固手册\.pdf$/, /\/螺栓紧固手册_\d+\.pdf$/]) {
      const download = page.waitForEvent("download");
      await detail.getByTestId("attachment-download").click();
      expect((await download).suggestedFilename()).toMatch(/^螺栓紧固手册(_\d+)?\.pdf$/);
      await expect(snackBar(page)).toContainText(saved);
      await expect(detail.getByTestId("attachment-download")).toBeEnabled();
    }
    await detail.getByTestId("attachment-preview").click();
    const preview = page.locator('[data-page="FavoriteAttachmentPreviewPage"]');
    await expect(preview.getByTestId("pdf-page-1").locator("img")).toBeVisible();
    await expect(preview).toContainText("1 / 3");
    await expect
      .poll(() =>
        preview.locator("img").evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toContain(600);
    await shot(page, "pdf-pages", look);
    await preview.getByRole("button", { name: say(look, "返回", "Back") }).click();
    await detail.getByRole("button", { name: say(look, "返回", "Back") }).click();

    // A web-page favorite opens in a frame that cannot reach the app's storage.
    await page.getByTestId("favorite-card-fav-web").click();
    await expect(detail.getByTestId("attachment-download")).toHaveCount(0);
    await detail.getByTestId("attachment-preview").click();
    const frame = preview.getByTestId("embedded-url-view");
    await expect(frame).toHaveAttribute("sandbox", /allow-scripts/);
    expect(await frame.getAttribute("sandbox")).not.toContain("allow-same-origin");
    await expect(page.frameLocator('[data-testid="embedded-url-view"]').locator("#probe")).toContainText(
      "sandboxed",
    );
    await shot(page, "web-page", look);
    expect(trouble).toEqual([]);
    await service.close();
  });
}
