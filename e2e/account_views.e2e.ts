import { expect, test } from "@playwright/test";
import { LOOKS, lookName, ownService, presetLook, say, shot } from "./support/account";
import { openSignedInShell, smallTouchTargets } from "./support/shell";

for (const look of LOOKS) {
  test(`the reminder, the upload guide and the binding a new account needs (${lookName(look)})`, async ({
    page,
  }) => {
    const query = new URLSearchParams({ lang: look.language, theme: look.theme }).toString();
    await page.goto(`/e2e/harness/account_sheets.html?${query}`);
    await page.getByTestId("open-reminder").click();
    const reminder = page.getByTestId("recovery-reminder");
    await expect(reminder).toContainText(say(look, "留一个找回方式", "Keep a way to recover your account"));
    await shot(page, "reminder", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await reminder.getByRole("button", { name: say(look, "设置找回方式", "Set up recovery") }).click();
    await expect(page.getByTestId("result")).toHaveText("security");

    await page.getByTestId("open-guide").click();
    const guide = page.getByTestId("computer-upload-guide");
    await expect(guide).toContainText(
      say(look, "在电脑浏览器打开以下网址", "Open this address in a browser on your computer"),
    );
    await shot(page, "upload-guide", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(guide).toHaveCount(0);
    await page.getByTestId("recent-approval").click();
    await page.getByTestId("open-guide").click();
    await expect(guide).toContainText(say(look, "Web 端刚刚已完成登录", "The web sign-in is done"));
    await shot(page, "upload-guide-recent", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await guide
      .getByRole("button", { name: say(look, "知道了，回电脑继续", "Got it, back to the computer") })
      .click();
    await expect(guide).toHaveCount(0);

    // A sign-in that must bind a phone first: the page offers no way back, only binding or signing in again.
    const service = await ownService(page);
    await presetLook(page, look);
    await openSignedInShell(page, { at: "/conversations" });
    await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible();
    await page.evaluate(() => window.shellProbe.complete("signedIn", "/bind-phone"));
    await page.evaluate(() => window.shellProbe.go("/bind-phone"));
    const binding = page.locator('[data-page="WeChatPhoneBindingPage"]');
    await expect(binding).toContainText(say(look, "完成手机号验证", "Verify your phone number"));
    await expect(binding.getByRole("button", { name: look.language === "en" ? "Back" : "返回" })).toHaveCount(
      0,
    );
    await expect(binding.getByRole("button", { name: say(look, "重新登录", "Sign in again") })).toBeVisible();
    await shot(page, "binding-required", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.goBack();
    await expect(binding).toBeVisible();
    await service.close();
  });
}
