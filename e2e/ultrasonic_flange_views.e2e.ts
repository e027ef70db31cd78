/*
 * Loads a harness page once for each view of the flange screen and checks its texts, marker
 * attributes and pictures in Chinese and English. Each visit goes through open, which hands back a
 * list of page errors, and each picture through shot, which also checks the touch targets. The
 * list goes on filling while the view is in use, so a visit ends by comparing it with an empty
 * one, before the next open.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { settle, smallTouchTargets } from "./support/shell";

/**
 * The listeners are attached before the page is loaded, so errors during loading are collected
 * too. They stay attached: a second call on the same page adds another pair, and the first list
 * then also takes in the later view's errors.
 */
async function open(page: Page, view: string, lang: "zh" | "en") {
  const trouble: string[] = [];
  page.on("pageerror", (error) => trouble.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") trouble.push(message.text());
  });
  await page.goto(`/e2e/harness/ultrasonic_flange_views.html?view=${view}&lang=${lang}`);
  // Assertions have to wait for this text: a check that something is absent would pass at once on
  // a page still loading.
  await expect(page.locator("#status")).toHaveText("ready");
  return trouble;
}

async function shot(page: Page, name: string) {
  await settle(page);
  await screenshot(page, name);
  expect(await smallTouchTargets(page)).toEqual([]);
}

for (const lang of ["zh", "en"] as const) {
  test(`the service's verdict, a proposed change and every bolt state (${lang})`, async ({ page }) => {
    const trouble = await open(page, "cloud", lang);
    const zh = lang === "zh";
    const card = page.getByTestId("flange-status-card");
    await expect(page.getByTestId("flange-status-label")).toHaveText(zh ? "需关注" : "Needs attention");
    await expect(page.getByTestId("flange-evidence-strip")).toHaveAttribute("data-tone", "warning");
    // The chip is found by its translated label, so the selector itself changes with the language.
    await expect(card.locator(`[data-chip="${zh ? "覆盖" : "Coverage"}"]`)).toContainText("7/12");
    await expect(card.locator(`[data-chip="${zh ? "已拒收" : "Rejected"}"]`)).toContainText("1");
    await expect(page.getByTestId("flange-pending-values")).toHaveText(
      zh
        ? "螺栓规格：M36，强度等级：12.9，近似总长：512 mm"
        : "Bolt size: M36, Strength grade: 12.9, Approximate length: 512 mm",
    );
    const tiles = page.getByTestId("flange-bolt-tile");
    await expect(tiles).toHaveCount(12);
    // nth counts from 0, so the tiles checked here are the fourth, eighth, tenth and twelfth.
    await expect(tiles.nth(3)).toHaveAttribute("data-status", "needsReview");
    await expect(tiles.nth(7)).toHaveAttribute("data-status", "zeroed");
    await expect(tiles.nth(9)).toHaveAttribute("data-status", "measured");
    await expect(tiles.nth(9).getByTestId("pending-sync")).toBeVisible();
    await expect(tiles.nth(11)).toHaveAttribute("data-status", "pending");
    await shot(page, `flange-cloud-${lang}`);
    await page.getByTestId("flange-bolt-matrix").scrollIntoViewIfNeeded();
    await shot(page, `flange-cloud-matrix-${lang}`);
    await page.getByRole("button", { name: zh ? "列表" : "List" }).click();
    // Rows keep the tiles' order: index 3 is again the bolt to review, and index 9 the measured
    // one not yet synced.
    await expect(page.getByTestId("flange-bolt-row").nth(3)).toContainText(
      zh ? "待复核 · 轴力未生成" : "To review · no Axial force yet",
    );
    await expect(page.getByTestId("flange-bolt-row").nth(9)).toContainText(
      zh ? "已测 · 待同步" : "Measured · Not synced",
    );
    await shot(page, `flange-cloud-list-${lang}`);
    // Confirming takes the pending card away, so its values have to be checked before this step.
    await page.getByRole("button", { name: zh ? "确认写入" : "Confirm" }).click();
    await expect(page.getByText(zh ? "超声配置已确认" : "Ultrasonic configuration confirmed")).toBeVisible();
    await expect(page.getByTestId("flange-pending-config")).toHaveCount(0);
    expect(trouble).toEqual([]);
  });

  test(`a read-only user, a refresh under way, the first sync and a failed status (${lang})`, async ({
    page,
  }) => {
    const zh = lang === "zh";
    let trouble = await open(page, "readonly", lang);
    await expect(page.getByTestId("flange-read-only")).toBeVisible();
    // A count of 0 means absent from the page; a hidden or disabled element would still fail.
    await expect(page.getByTestId("flange-add-tile")).toHaveCount(0);
    await expect(page.getByRole("button", { name: zh ? "继续测量" : "Continue measuring" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: zh ? "测量趋势" : "Measurement trend" })).toBeEnabled();
    await page.getByTestId("flange-bolt-tile").first().click();
    const sheet = page.getByTestId("flange-bolt-sheet");
    await expect(sheet.getByRole("button", { name: zh ? "测量记录" : "Records" })).toBeVisible();
    await expect(sheet.getByRole("button", { name: zh ? "继续测量" : "Continue measuring" })).toHaveCount(0);
    await shot(page, `flange-readonly-sheet-${lang}`);
    expect(trouble).toEqual([]);

    trouble = await open(page, "refreshing", lang);
    await expect(page.getByTestId("flange-sync-banner")).toContainText(
      zh ? "正在刷新法兰螺栓数据，当前显示本地缓存" : "Refreshing the flange's bolts",
    );
    await shot(page, `flange-refreshing-${lang}`);
    expect(trouble).toEqual([]);

    trouble = await open(page, "loading", lang);
    await expect(page.getByTestId("flange-loading-card")).toBeVisible();
    await shot(page, `flange-loading-${lang}`);
    expect(trouble).toEqual([]);

    // The 502 has to show on the card while the error list stays empty, so a console error about
    // it fails the test.
    trouble = await open(page, "error", lang);
    await expect(page.getByTestId("flange-status-label")).toHaveText(zh ? "读取失败" : "Read failed");
    await expect(page.getByTestId("flange-status-card")).toContainText(
      zh ? "状态读取失败，服务端返回 502" : "the service answered 502",
    );
    await shot(page, `flange-status-error-${lang}`);
    expect(trouble).toEqual([]);
  });
}
