import { expect, test } from "@playwright/test";
import { presetStringPreference, screenshot } from "./support/app";

test("a fresh start runs in the cloud workspace", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  const root = page.getByTestId("workspace-root");
  await expect(root).toHaveAttribute("data-mode", "cloud");
  await expect(root).toContainText("云端工作区");
  await screenshot(page, "start-cloud");
  expect(errors).toEqual([]);
});

test("the stored mode selects local measurement, whatever its case and blanks", async ({ page }) => {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "  Local-Measurement ");
  await page.goto("/");
  const root = page.getByTestId("workspace-root");
  await expect(root).toHaveAttribute("data-mode", "localMeasurement");
  await expect(root).toContainText("本机测量工作区");
  await screenshot(page, "start-local-measurement");
});

test("a mode text without a separator stays in the cloud workspace", async ({ page }) => {
  await presetStringPreference(page, "korvia_workspace_mode_v1", "localMeasurement");
  await page.goto("/");
  await expect(page.getByTestId("workspace-root")).toHaveAttribute("data-mode", "cloud");
});
