import { expect, type Locator, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { smallTouchTargets } from "./support/shell";

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

async function expectTouchTarget(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, "the control is laid out").not.toBeNull();
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
}

for (const [lang, texts] of [
  ["zh", { title: "补充说明", hint: "例如：不是200，是180kN", send: "发送", cancel: "取消" }],
  ["en", { title: "Add a note", hint: "For example: not 200, it's 180 kN", send: "Send", cancel: "Cancel" }],
] as const) {
  test(`the clarification sheet (${lang}) sends the note as the agent's next message`, async ({ page }) => {
    const errors = collectErrors(page);
    await page.goto(`/e2e/harness/approval_sheet.html?lang=${lang}`);
    await page.getByTestId("clarify").click();
    const sheet = page.locator(".MuiDrawer-paper");
    await expect(sheet.getByText(texts.title)).toBeVisible();
    const field = sheet.getByPlaceholder(texts.hint);
    await expect(field).toBeFocused();
    const send = sheet.getByRole("button", { name: texts.send });
    await expect(send).toBeDisabled();
    await expectTouchTarget(send);
    await expectTouchTarget(sheet.getByRole("button", { name: texts.cancel }));
    await screenshot(page, `approval-sheet-${lang}-empty`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await field.fill("180kN，不是200");
    await expect(send).toBeEnabled();
    // The button's colour change is animated.
    await page.waitForTimeout(400);
    await screenshot(page, `approval-sheet-${lang}-note`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await send.click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("sent")).toHaveText(
      "关于刚才待确认的配置变更，目标轴力改为180kN。用户补充说明：180kN，不是200",
    );
    expect(errors).toEqual([]);
  });
}
