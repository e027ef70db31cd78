import { expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import {
  LOOKS,
  type Look,
  ownService,
  presetLook,
  say,
  shot,
  signInThroughPage,
  tab,
} from "./support/account";
import { smallTouchTargets } from "./support/shell";

/** Every control a finger aims at on the page, its tick boxes included, is at least 44 px both ways. */
async function expectTappable(page: Page, scope: string): Promise<void> {
  expect(await smallTouchTargets(page)).toEqual([]);
  const boxes = await page.evaluate(
    (selector) =>
      [...(document.querySelector(selector) ?? document.body).querySelectorAll('input[type="checkbox"]')]
        .map((input) => input.parentElement?.getBoundingClientRect())
        .filter((box) => box && (box.width < 44 || box.height < 44))
        .map((box) => `${box?.width}x${box?.height}`),
    scope,
  );
  expect(boxes).toEqual([]);
}

/** An account entry of the settings page, which the Me tab's bar opens when it is not open already. */
async function settingsEntry(page: Page, testId: string): Promise<void> {
  if ((await page.locator('[data-page="SettingsPage"]').count()) === 0)
    await page.getByTestId("me-settings").click();
  await page.getByTestId(testId).click();
}

async function signedIn(page: Page, look: Look) {
  await presetLook(page, look);
  await page.goto("/login");
  await signInThroughPage(page, "alice", "secret-1");
  await expect(page).toHaveURL(/\/conversations/);
  await tab(page, "profile").click();
  await expect(page.getByTestId("me-user-card")).toBeVisible();
}

for (const look of LOOKS) {
  test(`sign-in, registration and recovery pages (${look.language}, ${look.theme})`, async ({ page }) => {
    const service = await ownService(page);
    await presetLook(page, look);
    await page.goto("/login");
    await expect(page.getByTestId("login-submit")).toBeVisible();
    await shot(page, "login", look);
    await expectTappable(page, '[data-page="LoginPage"]');
    await page.getByTestId("login-submit").click();
    await page.getByTestId("legal-agreement").getByRole("checkbox").check();
    await page.getByTestId("login-submit").click();
    await shot(page, "login-errors", look);
    await page.getByRole("tab", { name: say(look, "本机测量", "Local measurement") }).click();
    await shot(page, "login-local", look);

    await page.goto("/register");
    await expect(page.getByTestId("register-submit")).toBeVisible();
    await shot(page, "register", look);
    await expectTappable(page, '[data-page="RegisterPage"]');
    await page.getByTestId("legal-agreement").getByRole("checkbox").check();
    await page.getByTestId("register-submit").click();
    await page.getByRole("tab", { name: look.language === "en" ? "By email" : "通过邮箱" }).click();
    await page.getByTestId("username-field").fill("a-very-long-user-name-that-goes-on-and-on-and-on");
    await page.getByTestId("register-submit").click();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, "register-errors", look);

    await page.goto("/forgot-password");
    await expect(page.locator('[data-page="ForgotPasswordPage"]')).toBeVisible();
    await shot(page, "forgot", look);
    await page.getByRole("tab", { name: look.language === "en" ? "By phone" : "通过手机" }).click();
    await page.getByTestId("reset-phone-field").fill("13800138000");
    await page.getByTestId("send-code").click();
    await expect(page.getByTestId("code-sent-notice")).toBeVisible();
    await shot(page, "forgot-code-sent", look);
    await expectTappable(page, '[data-page="ForgotPasswordPage"]');
    await service.close();
  });

  test(`account pages of the me tab (${look.language}, ${look.theme})`, async ({ page }) => {
    const service = await ownService(page);
    service.auth.addWebLogin("web-1", "scan-1", "Microsoft Edge on Windows 11 Pro Workstation");
    service.accountPages.restrictions = [
      {
        id: "r1",
        kind: "ban",
        reason: "多次发布与设备无关的广告内容",
        expiresAt: "2099-01-01T08:00:00Z",
        revokedAt: null,
      },
      { id: "r2", kind: "mute", reason: "刷屏", expiresAt: null, revokedAt: null },
    ];
    service.accountPages.appeals = [
      { restrictionId: "r2", status: "rejected", reason: "x", reviewNote: "复核后维持原处理" },
    ];
    await signedIn(page, look);
    const alice = service.auth.accounts.get("u-1");
    if (alice) service.auth.issueLogin(alice);
    await shot(page, "me", look);

    await settingsEntry(page, "entry-security");
    await expect(page.getByTestId("security-phone")).toBeVisible();
    await shot(page, "security", look);
    await page.getByTestId("security-email").click();
    await page.getByTestId("binding-value").fill("alice@example.com");
    await page.getByTestId("send-code").click();
    await expect(page.getByTestId("code-sent-notice")).toBeVisible();
    await shot(page, "binding-email", look);
    await expectTappable(page, '[data-page="AppleEmailBindingPage"]');
    await page
      .getByRole("button", { name: look.language === "en" ? "Back" : "返回" })
      .last()
      .click();
    await page
      .getByRole("button", { name: look.language === "en" ? "Back" : "返回" })
      .last()
      .click();

    await settingsEntry(page, "entry-password");
    await shot(page, "change-password", look);
    await page.getByTestId("change-password-submit").click();
    await shot(page, "change-password-errors", look);
    await page
      .getByRole("button", { name: look.language === "en" ? "Back" : "返回" })
      .last()
      .click();

    await settingsEntry(page, "entry-devices");
    await expect(page.getByTestId("session-card")).toHaveCount(2);
    await shot(page, "devices", look);
    await expectTappable(page, '[data-page="DeviceSessionsPage"]');
    await page
      .getByRole("button", { name: look.language === "en" ? "Back" : "返回" })
      .last()
      .click();

    await settingsEntry(page, "entry-moderation");
    await expect(page.getByTestId("restriction-card")).toHaveCount(2);
    await shot(page, "moderation", look);
    await page.getByRole("button", { name: say(look, "申请人工复核", "Request a manual review") }).click();
    await shot(page, "appeal-dialog", look);
    await page.getByRole("button", { name: say(look, "取消", "Cancel") }).click();
    await page
      .getByRole("button", { name: look.language === "en" ? "Back" : "返回" })
      .last()
      .click();

    // The avatar is on the Me tab's card, under the settings page.
    const settings = page.locator('[data-page="SettingsPage"]');
    if ((await settings.count()) > 0)
      await settings.getByRole("button", { name: say(look, "返回", "Back"), exact: true }).click();
    await page.getByTestId("entry-avatar").click();
    await expect(page.getByTestId("avatar-picker")).toBeVisible();
    await shot(page, "avatar-sheet", look);
    const picture = await QRCode.toBuffer("crop me", { width: 1200, margin: 2 });
    const chooser = page.waitForEvent("filechooser");
    await page
      .getByTestId("avatar-picker")
      .getByRole("button", { name: look.language === "en" ? "Upload" : "上传" })
      .click();
    await (await chooser).setFiles({ name: "p.png", mimeType: "image/png", buffer: picture });
    await expect(page.getByTestId("crop-use")).toBeEnabled();
    await shot(page, "avatar-crop", look);
    await page.getByRole("button", { name: look.language === "en" ? "Cancel" : "取消" }).click();

    await page.getByRole("button", { name: say(look, "扫一扫", "Scan") }).click();
    const code = await QRCode.toBuffer("korvia://web-login?s=web-1&t=scan-1", { width: 600 });
    const scan = page.waitForEvent("filechooser");
    await page
      .getByRole("button", { name: say(look, "从相册选择二维码", "Pick a QR code from the gallery") })
      .click();
    await (await scan).setFiles({ name: "qr.png", mimeType: "image/png", buffer: code });
    await expect(page.getByTestId("web-login-confirmation")).toBeVisible();
    await shot(page, "web-login-confirmation", look);
    await page.getByRole("button", { name: say(look, "取消", "Cancel") }).click();
    await expect(page.getByTestId("web-login-confirmation")).toHaveCount(0);
    await shot(page, "scanner", look);
    await service.close();
  });
}
