import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, expect, test } from "@playwright/test";
import QRCode from "qrcode";
import { ownService, presetLook, shot, signedInAsAlice, snackBar, tab } from "./support/account";
import { smallTouchTargets } from "./support/shell";

/**
 * The camera road of the web sign-in scanner: Chromium's fake camera plays a motion-JPEG file whose
 * frames show a sign-in QR code, and the scanner finds it in the live picture.
 */
test("the camera finds a web sign-in code in its picture and the sign-in is approved", async ({
  page,
}, info) => {
  // A JPEG frame of the code on white, as a camera would see it held up.
  const qr = (
    await QRCode.toBuffer("korvia://web-login?s=cam-1&t=scan-1", { width: 360, margin: 4 })
  ).toString("base64");
  await page.setViewportSize({ width: 640, height: 480 });
  await page.setContent(
    `<body style="margin:0;background:#fff;display:flex;align-items:center;justify-content:center;height:480px"><img src="data:image/png;base64,${qr}"></body>`,
  );
  const frame = await page.screenshot({ type: "jpeg", quality: 90, scale: "css" });
  mkdirSync(info.outputDir, { recursive: true });
  const video = join(info.outputDir, "camera.mjpeg");
  writeFileSync(video, Buffer.concat(Array.from({ length: 10 }, () => frame)));

  const browser = await chromium.launch({
    executablePath: info.project.use.launchOptions?.executablePath,
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      ...info.project.use,
      baseURL: info.project.use.baseURL,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    await context.grantPermissions(["camera"]);
    const phone = await context.newPage();
    const service = await ownService(phone);
    service.auth.addWebLogin("cam-1", "scan-1", "Firefox on Linux");
    await presetLook(phone);
    await signedInAsAlice(phone);
    await tab(phone, "profile").click();
    await phone.getByRole("button", { name: "扫一扫" }).click();
    const sheet = phone.getByTestId("web-login-confirmation");
    await expect(sheet.getByTestId("web-login-device")).toHaveText("Firefox on Linux", { timeout: 15_000 });
    await shot(phone, "scanner-camera");
    expect(await smallTouchTargets(phone)).toEqual([]);
    await sheet.getByRole("button", { name: "确认登录" }).click();
    await expect(snackBar(phone)).toContainText("Web 端登录成功");
    expect(service.auth.webLogins.get("cam-1")?.state).toBe("approved");
    await service.close();
  } finally {
    await browser.close();
  }
});
