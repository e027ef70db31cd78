import { expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { ownService, presetLook, shot, signedInAsAlice, snackBar, tab } from "./support/account";
import { smallTouchTargets } from "./support/shell";

/** The sign-in page shown alone: nothing opened in the session is left, and the page takes the taps. */
async function signInPageAlone(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login/);
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  await expect(page.locator("[data-page]:not([data-page=LoginPage])")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const tapped = await page.evaluate(() =>
    document.elementFromPoint(195, 422)?.closest("[data-page]")?.getAttribute("data-page"),
  );
  expect(tapped).toBe("LoginPage");
}

async function openMe(page: Page): Promise<void> {
  await tab(page, "profile").click();
  await expect(page.getByTestId("me-user-card")).toBeVisible();
}

/** The account pages are entries of the settings page, which the Me tab's bar opens. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("me-settings").click();
  await expect(page.locator('[data-page="SettingsPage"]')).toBeVisible();
}

/** Answers the next file chooser with one picture. */
async function choosePicture(page: Page, open: () => Promise<void>, buffer: Buffer, name = "picture.png") {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer });
}

test("a recovery phone is bound from the account security page", async ({ page }) => {
  const service = await ownService(page);
  await presetLook(page);
  await signedInAsAlice(page);
  await openMe(page);
  await openSettings(page);
  await page.getByTestId("entry-security").click();
  const security = page.locator('[data-page="AccountSecurityPage"]');
  await expect(security.getByTestId("security-phone")).toContainText("未绑定");
  await security.getByTestId("security-phone").click();

  const binding = page.locator('[data-page="WeChatPhoneBindingPage"]');
  await expect(binding).toContainText("暂时不绑定也可继续使用");
  await expect(binding.getByTestId("send-code")).toBeDisabled();
  await binding.getByTestId("binding-value").fill("12800138000");
  await expect(binding.getByTestId("send-code")).toBeDisabled();
  await binding.getByTestId("binding-submit").click();
  await expect(binding.getByText("请输入有效手机号")).toBeVisible();
  await binding.getByTestId("binding-value").fill(" 13800138000 ");
  await binding.getByTestId("send-code").click();
  await expect(binding.getByTestId("code-sent-notice")).toContainText("验证码已发送到 13800138000");
  await expect(binding.getByTestId("send-code")).toHaveText(/^\d+s 后重发$/);
  await binding.getByTestId("binding-code").fill("24681");
  await binding.getByTestId("binding-submit").click();
  await expect(binding.getByText("请输入 6 位验证码")).toBeVisible();
  await binding.getByTestId("binding-code").fill(service.auth.verificationCode);
  await shot(page, "binding-phone-filled");
  expect(await smallTouchTargets(page)).toEqual([]);
  await binding.getByTestId("binding-submit").click();
  await expect(snackBar(page)).toContainText("手机号绑定成功");
  await expect(binding).toHaveCount(0);
  await expect(security.getByTestId("security-phone")).toContainText("13800138000");
  expect(service.auth.accounts.get("u-1")?.phone).toBe("13800138000");
  await service.close();
});

test("device sessions are listed and another device is signed out; signing this one out leads to sign-in", async ({
  page,
}) => {
  const service = await ownService(page);
  await presetLook(page);
  await signedInAsAlice(page);
  const alice = service.auth.accounts.get("u-1");
  if (!alice) throw new Error("no alice");
  service.auth.issueLogin(alice);
  const other = service.auth.devices.at(-1);
  if (other) Object.assign(other, { deviceName: "MacBook Chrome", platform: "macOS" });

  await openMe(page);
  await openSettings(page);
  await page.getByTestId("entry-devices").click();
  const devices = page.locator('[data-page="DeviceSessionsPage"]');
  await expect(devices.getByTestId("session-card")).toHaveCount(2);
  await expect(devices.getByTestId("session-card").first()).toContainText("当前设备");
  await expect(devices.getByTestId("session-card").nth(1)).toContainText("MacBook Chrome");
  await expect(devices.getByRole("button", { name: "下线其他设备" })).toBeVisible();
  await shot(page, "devices");
  expect(await smallTouchTargets(page)).toEqual([]);

  await devices.getByTestId("session-card").nth(1).getByRole("button", { name: "下线设备" }).click();
  await expect(page.getByTestId("confirm-dialog")).toContainText("该设备将无法继续自动续期");
  await page.getByRole("button", { name: "确定" }).click();
  await expect(snackBar(page)).toContainText("设备已下线");
  await expect(devices.getByTestId("session-card")).toHaveCount(1);
  await expect(devices.getByRole("button", { name: "下线其他设备" })).toHaveCount(0);

  await devices.getByRole("button", { name: "退出当前设备" }).click();
  await page.getByRole("button", { name: "确定" }).click();
  await signInPageAlone(page);
  await expect(page.getByTestId("login-identifier")).toHaveValue("alice");
  await service.close();
});

test("signing out from the settings page lands on the sign-in page alone", async ({ page }) => {
  const service = await ownService(page);
  await presetLook(page);
  await signedInAsAlice(page);
  await openMe(page);
  await openSettings(page);
  await page.locator('[data-page="SettingsPage"]').getByRole("button", { name: "退出登录" }).click();
  await page.getByRole("button", { name: "确定" }).click();
  await signInPageAlone(page);
  await service.close();
});

test("a web sign-in is approved from a picture of its QR code; an unknown code is refused", async ({
  page,
}) => {
  const service = await ownService(page);
  service.auth.addWebLogin("web-1", "scan-1", "Chrome on macOS");
  await presetLook(page);
  await signedInAsAlice(page);
  await openMe(page);
  await page.getByRole("button", { name: "扫一扫" }).click();
  const scanner = page.locator('[data-page="WebLoginQrScannerPage"]');
  await expect(scanner.getByTestId("scanner-hint")).toBeVisible();
  await shot(page, "scanner");
  expect(await smallTouchTargets(page)).toEqual([]);

  const foreign = await QRCode.toBuffer("https://evil.example/login?s=web-1&t=scan-1");
  await choosePicture(page, () => scanner.getByRole("button", { name: "从相册选择二维码" }).click(), foreign);
  await expect(snackBar(page)).toContainText("无法识别此二维码");
  // An unrecognised code holds the scanner for a second, so it is not reported over and over.
  await page.waitForTimeout(1100);
  await choosePicture(
    page,
    () => scanner.getByRole("button", { name: "从相册选择二维码" }).click(),
    Buffer.from("no"),
  );
  await expect(snackBar(page)).toContainText("无法识别图片：");

  const code = await QRCode.toBuffer("korvia://web-login?s=web-1&t=scan-1", { width: 600 });
  await choosePicture(page, () => scanner.getByRole("button", { name: "从相册选择二维码" }).click(), code);
  const sheet = page.getByTestId("web-login-confirmation");
  await expect(sheet.getByTestId("web-login-device")).toHaveText("Chrome on macOS");
  await expect(sheet).toContainText("确认后，电脑端将登录当前账号。若不是你本人操作，请取消。");
  await shot(page, "web-login-confirmation");
  expect(await smallTouchTargets(page)).toEqual([]);
  await sheet.getByRole("button", { name: "确认登录" }).click();
  await expect(snackBar(page)).toContainText("Web 端登录成功");
  await expect(scanner).toHaveCount(0);
  expect(service.auth.webLogins.get("web-1")?.state).toBe("approved");
  await service.close();
});

test("an avatar is picked, cropped and sent; a refused upload says so and keeps the picture", async ({
  page,
}) => {
  const service = await ownService(page);
  // The storage refuses the first upload.
  const store = service.handlerOf("PUT", "/oss/:key");
  let puts = 0;
  service.route("PUT", "/oss/:key", (request) =>
    ++puts === 1 || !store ? { status: 403, body: "" } : store(request),
  );
  await presetLook(page);
  await signedInAsAlice(page);
  await openMe(page);
  await page.getByTestId("entry-avatar").click();
  const sheet = page.getByTestId("avatar-picker");
  await expect(sheet.locator("[data-preset]")).toHaveCount(6);
  await shot(page, "avatar-sheet");
  expect(await smallTouchTargets(page)).toEqual([]);

  const picture = await QRCode.toBuffer("a picture to crop", { width: 900, margin: 1 });
  await choosePicture(page, () => sheet.getByRole("button", { name: "上传" }).click(), picture);
  const crop = page.locator('[data-page="AvatarCropPage"]');
  await expect(crop.getByTestId("crop-use")).toBeEnabled();
  const viewport = crop.getByTestId("crop-viewport");
  const box = await viewport.boundingBox();
  if (!box) throw new Error("no viewport");
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.wheel(0, -300);
  await page.mouse.down();
  await page.mouse.move(cx + 60, cy + 40, { steps: 5 });
  await page.mouse.up();
  await shot(page, "avatar-crop");
  expect(await smallTouchTargets(page)).toEqual([]);
  await crop.getByTestId("crop-use").click();
  await expect(crop).toHaveCount(0);
  await expect(snackBar(page)).toContainText("头像更新失败：文件存储上传授权或线路异常，请重新上传");
  await expect(snackBar(page).getByRole("button", { name: "重试" })).toBeVisible();
  const upload = (n: number) =>
    (service.requestsTo("POST", "/api/v1/media/sts-token")[n]?.body ?? {}) as { fileSize?: number };
  expect(upload(0)).toMatchObject({ fileName: "avatar.png", fileType: "image/png" });
  const size = upload(0).fileSize;
  expect(size).toBeGreaterThan(1000);

  // Pressing "重试" sends the same cropped picture again, without cropping anew.
  await snackBar(page).getByRole("button", { name: "重试" }).click();
  await expect.poll(() => service.requestsTo("POST", "/api/v1/media/sts-token").length).toBe(2);
  expect(upload(1).fileSize).toBe(size);

  // A preset needs no upload.
  await page.getByTestId("entry-avatar").click();
  await page.getByTestId("avatar-picker").locator('[data-preset="user-teal"]').click();
  await expect(snackBar(page)).toContainText("头像已更新");
  expect(service.auth.accounts.get("u-1")?.avatarPresetKey).toBe("user-teal");
  await service.close();
});

test("the password is changed; the moderation page lists a restriction and takes an appeal", async ({
  page,
}) => {
  const service = await ownService(page);
  service.accountPages.restrictions = [
    { id: "r1", kind: "mute", reason: "多次发布广告", expiresAt: null, revokedAt: null },
    {
      id: "r2",
      kind: "upload_block",
      reason: "上传违规文件",
      expiresAt: "2020-01-01T00:00:00Z",
      revokedAt: null,
    },
  ];
  await presetLook(page);
  await signedInAsAlice(page);
  await openMe(page);

  await openSettings(page);
  await page.getByTestId("entry-password").click();
  const change = page.locator('[data-page="ChangePasswordPage"]');
  await change.getByTestId("change-password-current").fill("wrong-1");
  await change.getByTestId("change-password-next").fill("12345");
  await change.getByTestId("change-password-confirm").fill("12345");
  await change.getByTestId("change-password-submit").click();
  await expect(change.getByText("密码至少 6 位")).toBeVisible();
  await change.getByTestId("change-password-next").fill("better-1");
  await change.getByTestId("change-password-confirm").fill("better-1");
  await change.getByTestId("change-password-submit").click();
  await expect(snackBar(page)).toContainText("当前密码错误");
  await change.getByTestId("change-password-current").fill("secret-1");
  await change.getByTestId("change-password-submit").click();
  await expect(snackBar(page)).toContainText("密码已修改");
  await expect(change).toHaveCount(0);
  expect(service.auth.accounts.get("u-1")?.password).toBe("better-1");

  await page.getByTestId("entry-moderation").click();
  const moderation = page.locator('[data-page="ModerationAccountPage"]');
  await expect(moderation.getByTestId("restriction-card")).toHaveCount(2);
  await expect(moderation.getByTestId("restriction-card").first()).toContainText("暂时禁言 · 生效中");
  await expect(moderation.getByTestId("restriction-card").nth(1)).toContainText("限制上传 · 已结束");
  await expect(moderation.getByRole("button", { name: "申请人工复核" })).toHaveCount(1);
  await moderation.getByRole("button", { name: "申请人工复核" }).click();
  await page.getByTestId("appeal-reason").fill("   ");
  await page.getByRole("button", { name: "提交" }).click();
  await expect(page.getByTestId("appeal-dialog")).toBeVisible();
  await page.getByTestId("appeal-reason").fill("  误判，请复核  ");
  await page.getByRole("button", { name: "提交" }).click();
  await expect(snackBar(page)).toContainText("申诉已提交，处理结果将通过消息通知送达");
  await expect(moderation.getByTestId("restriction-card").first()).toContainText("申诉处理中");
  expect(service.accountPages.appeals[0]?.reason).toBe("误判，请复核");
  await service.close();
});
