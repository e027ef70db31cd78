import { expect, type Page, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { card, saveNodeForm, treePage } from "./support/thing_tree";

function watchTrouble(page: Page): string[] {
  const trouble: string[] = [];
  page.on("pageerror", (error) => trouble.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") trouble.push(message.text());
  });
  return trouble;
}

test.beforeEach(async ({ page }) => {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
  await presetConsent(page);
});

test("a flange's workbench: 24 bolts in a batch", async ({ page }) => {
  const trouble = watchTrouble(page);
  await page.goto("/");
  await expect(treePage(page)).toBeVisible();
  await page.getByRole("button", { name: "新建第一个“东西”" }).click();
  await saveNodeForm(page, { name: "一号法兰", type: "法兰", code: "F-01" });
  await card(page, "一号法兰").getByTestId("tree-node-name").click();
  const workbench = page.getByTestId("flange-workbench");
  await expect(workbench).toBeVisible();
  await expect(page.getByTestId("flange-empty-card")).toBeVisible();
  await settle(page);
  await screenshot(page, "flange-empty-zh");
  await page.getByRole("button", { name: "批量新增螺栓" }).click();
  const sheet = page.getByTestId("flange-batch-create-sheet");
  await expect(sheet).toBeVisible();
  await sheet.getByTestId("flange-batch-count").fill("24");
  await expect(page.getByTestId("flange-batch-preview")).toContainText("B-001, B-002 ... B-024");
  await settle(page);
  await screenshot(page, "flange-batch-zh");
  await sheet.getByRole("button", { name: "确认新增" }).click();
  await expect(page.getByText("已新增 24 根螺栓")).toBeVisible();
  await expect(page.getByTestId("flange-bolt-tile")).toHaveCount(24);
  await settle(page);
  await screenshot(page, "flange-matrix-zh");
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(trouble).toEqual([]);
});
