/*
 * Runs the app against a fake service of the test's own, so a test can seed things and accounts,
 * change how the service answers and inspect the requests it got. The tests cover device links
 * opened by address or scanned from a picture, the QR card saved as a PNG, the community page
 * online and from its cache, and account deletion by password, SMS code and Apple. Service state
 * is set before the page that depends on it is opened, and each test closes its service at the
 * end.
 */
import { expect, type Page, test } from "@playwright/test";
import jsQR from "jsqr";
import QRCode from "qrcode";
import type { FakeService } from "../test/fake_service/fake_service";
import { ownService, presetLook, shot, signedInAsAlice, snackBar, tab } from "./support/account";
import { smallTouchTargets } from "./support/shell";

const READABLE = "0f6d3c1e-2a4b-4c8d-9e0f-1a2b3c4d5e6f";
const LOCKED = "7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const REFUSED = "1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
const looks = [
  { language: "zh", theme: "light" },
  { language: "en", theme: "light" },
] as const;

/**
 * Gives the device link tests one thing that can be read and two whose details answer 403. The two
 * locked ones differ in their access requests: LOCKED is given none, so the entry page can still
 * offer to ask, while REFUSED already has a history. Call it before a page opens one of these ids.
 */
function seedThings(service: FakeService): void {
  service.things.addNode({ id: READABLE, thingNodeName: "1号冷却泵", thingNodeCode: "P-001" });
  service.things.addNode({ id: LOCKED, thingNodeName: "东区配电柜" });
  service.things.addNode({ id: REFUSED, thingNodeName: "西区空压机" });
  service.things.detailStatus.set(LOCKED, 403);
  service.things.detailStatus.set(REFUSED, 403);
  // The February rejection is both the newer request and the last in the list, and the entry page
  // is expected to show it rather than the January one still pending.
  service.things.accessRequests.set(REFUSED, [
    { id: "r1", requestedAccessLevel: "participant", status: "pending", createdAt: "2026-01-01T00:00:00Z" },
    { id: "r2", requestedAccessLevel: "participant", status: "rejected", createdAt: "2026-02-01T00:00:00Z" },
  ]);
}

/** The picture's pixels as the browser decodes them. */
async function decodePng(page: Page, bytes: Buffer) {
  // The page does the decoding: the PNG goes in as base64, is drawn on a canvas, and its RGBA
  // bytes come back as base64, because evaluate hands results over in serialized form.
  const { width, height, rgba } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no canvas");
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = "";
    // Spreading a large array into one call can exceed the engine's argument limit, so it goes in
    // pieces of 0x8000, or 32768, bytes. A picture of 756 by 756 pixels has 2,286,144 bytes and
    // takes 70 pieces; the last is shorter, as subarray stops at the end.
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  }, bytes.toString("base64"));
  // jsQR reads four bytes for each pixel from a Uint8ClampedArray, so the base64 is turned back
  // into that.
  return { width, height, data: new Uint8ClampedArray(Buffer.from(rgba, "base64")) };
}

const entry = (page: Page) => page.locator('[data-page="DeviceQrEntryPage"]');

for (const look of looks) {
  test(`device links (${look.language}) open a readable thing, ask for access to a locked one and show a refusal`, async ({
    page,
  }) => {
    const service = await ownService(page);
    seedThings(service);
    await presetLook(page, look);
    await signedInAsAlice(page);
    const zh = look.language === "zh";

    await page.goto(`/d/${READABLE}`);
    // A thing that can be read skips the entry page, and the query marks that the conversation was
    // reached from a device link.
    await expect(page).toHaveURL(new RegExp(`/things/${READABLE}/chat\\?fromDeviceQr=1`));

    await page.goto(`/d/${LOCKED}`);
    await expect(entry(page)).toHaveAttribute("data-state", "accessNeeded");
    await expect(entry(page).getByTestId("device-entry-message")).toHaveText(
      zh ? "「东区配电柜」需要协作权限" : "“东区配电柜” needs collaboration access",
    );
    await shot(page, "device-entry-access", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await entry(page).getByTestId("device-entry-reason").fill("  季度巡检需要  ");
    await entry(page)
      .getByRole("button", { name: zh ? "申请访问" : "Request access" })
      .click();
    await expect(entry(page)).toHaveAttribute("data-state", "pending");
    // The spaces typed around the reason are gone on arrival, and the list of one reason shows
    // that a single request was made.
    expect(service.things.accessRequests.get(LOCKED)?.map((r) => r.reason)).toEqual(["季度巡检需要"]);
    await shot(page, "device-entry-pending", look);
    await entry(page)
      .getByRole("button", { name: zh ? "检查审核结果" : "Check review result" })
      .click();
    await expect(entry(page)).toHaveAttribute("data-state", "pending");

    await page.goto(`/d/${REFUSED}`);
    await expect(entry(page)).toHaveAttribute("data-state", "rejected");
    await expect(entry(page).getByTestId("device-entry-message")).toContainText("西区空压机");
    await shot(page, "device-entry-rejected", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    // Opened by a link as the first page, the system back stays in the app and opens the conversations.
    await page.goBack();
    await expect(page).toHaveURL(/\/conversations$/);
    await service.close();
  });
}

for (const look of looks) {
  test(`the identity card (${look.language}) shows the thing's QR code and saves a PNG that reads back as its link`, async ({
    page,
  }) => {
    const service = await ownService(page);
    seedThings(service);
    await presetLook(page, look);
    const zh = look.language === "zh";
    await signedInAsAlice(page);
    await page.goto(`/things/${READABLE}?title=${encodeURIComponent("1号冷却泵")}`);
    await page.getByTestId("open-device-qr").click();
    const dialog = page.getByTestId("device-qr-dialog");
    await expect(dialog.getByTestId("device-qr-card")).toBeVisible();
    await shot(page, "device-qr-dialog", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    // The wait is set up before the click, or a quick download could be over before anyone
    // listened.
    const download = page.waitForEvent("download");
    await dialog.getByRole("button", { name: zh ? "保存 PNG" : "Save PNG" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`thing-${READABLE}.png`);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const png = await decodePng(page, Buffer.concat(chunks));
    expect(png.width).toBe(252 * 3);
    const read = jsQR(png.data, png.width, png.height);
    // The host is left open, but the path must be exactly /d/ and the id. If jsQR finds no code it
    // returns null, and the undefined data fails the match.
    expect(read?.data).toMatch(new RegExp(`^https://[^/]+/d/${READABLE}$`));
    await expect(snackBar(page)).toContainText(zh ? "二维码 PNG 已保存" : "QR code PNG saved");
    await service.close();
  });
}

for (const look of looks) {
  test(`the community page (${look.language}) shows the service's codes, then the cached set when the service is unreachable`, async ({
    page,
  }) => {
    const service = await ownService(page);
    await presetLook(page, look);
    await signedInAsAlice(page);
    const zh = look.language === "zh";
    await page.goto("/me/community");
    const panel = page.getByTestId("community-group-panel");
    await expect(panel).toContainText("微信群：Talvora 用户交流");
    await expect(page.getByTestId("community-status")).toHaveCount(0);
    await shot(page, "community-online", look);
    expect(await smallTouchTargets(page)).toEqual([]);

    const download = page.waitForEvent("download");
    await page.getByTestId("community-save-group-qr").click();
    expect((await download).suggestedFilename()).toBe("korvia_wechat_group.png");
    await expect(page.getByTestId("community-guide-join")).toBeVisible();
    await shot(page, "community-join-guide", look);
    await page.getByRole("button", { name: zh ? "知道了，打开微信" : "Open WeChat" }).click();
    await expect(snackBar(page)).toContainText(
      zh ? "无法打开微信：当前设备未安装微信" : "Could not open WeChat",
    );

    // Cut off only after the first load has shown the codes; the reload can then fall back on the
    // set kept from it.
    service.community.unreachable = true;
    await page.reload();
    await expect(page.getByTestId("community-status")).toHaveAttribute("data-status", "cached");
    await expect(panel).toContainText("微信群：Talvora 用户交流");
    await page.getByRole("button", { name: zh ? "联系群助手" : "Contact assistant" }).click();
    await expect(page.getByTestId("community-assistant-panel")).toContainText("talvora_xiaota");
    await shot(page, "community-cached-assistant", look);
    await service.close();
  });
}

/**
 * Goes from the signed-in app to the deletion dialog. Which dialog appears depends on
 * service.auth.deletionMethod: password and SMS code share account-deletion-dialog, while Apple
 * has account-deletion-apple.
 */
async function startDeletion(page: Page): Promise<void> {
  await tab(page, "profile").click();
  await page.getByTestId("me-settings").click();
  await page.getByTestId("entry-delete-account").click();
}

test("an account is deleted by its password and another by an SMS code; both end signed out with nothing left", async ({
  page,
}) => {
  const service = await ownService(page);
  await presetLook(page);
  await signedInAsAlice(page);
  await startDeletion(page);
  const dialog = page.getByTestId("account-deletion-dialog");
  const action = dialog.getByRole("button", { name: "确认注销" });
  await expect(action).toBeDisabled();
  // Spaces alone do not count as a password, so the button stays disabled.
  await dialog.getByTestId("account-deletion-input").fill("   ");
  await expect(action).toBeDisabled();
  await dialog.getByTestId("account-deletion-input").fill("secret-1");
  await shot(page, "delete-password");
  expect(await smallTouchTargets(page)).toEqual([]);
  await action.click();
  await expect(page).toHaveURL(/\/login/);
  expect(service.auth.accounts.has("u-1")).toBe(false);
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("auth_token"))),
  ).toEqual([]);

  // The first account is gone, so a second one takes the same username and password and
  // signedInAsAlice can be used again; the new id u-2 tells the two deletions apart.
  service.auth.addAccount({ id: "u-2", username: "alice", password: "secret-1", phone: "13800138000" });
  service.auth.deletionMethod = "phone";
  await page.goto("/login");
  await signedInAsAlice(page);
  await startDeletion(page);
  await expect(dialog).toContainText("验证码将发送至 138****");
  // The password typed for the first deletion must not be left in the field.
  await expect(dialog.getByTestId("account-deletion-input")).toHaveValue("");
  await dialog.getByTestId("account-deletion-input").fill(service.auth.verificationCode);
  await shot(page, "delete-code");
  await action.click();
  await expect(page).toHaveURL(/\/login/);
  expect(service.auth.accounts.has("u-2")).toBe(false);
  await service.close();
});

test("the deletion dialog reads in English and cancelling it deletes nothing", async ({ page }) => {
  const service = await ownService(page);
  await presetLook(page, { language: "en", theme: "light" });
  await signedInAsAlice(page);
  await startDeletion(page);
  const dialog = page.getByTestId("account-deletion-dialog");
  await expect(dialog).toContainText("Enter your current password to confirm deletion.");
  await expect(dialog.getByRole("button", { name: "Delete permanently" })).toBeDisabled();
  await shot(page, "delete-password", { language: "en", theme: "light" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  // Closing the dialog is not enough: no DELETE request may have reached the service.
  expect(service.requestsTo("DELETE", "/api/v1/user/me")).toEqual([]);
  await service.close();
});

test("a scanned device link opens a readable thing's conversation at once and a locked one's entry page", async ({
  page,
}) => {
  const service = await ownService(page);
  seedThings(service);
  await presetLook(page);
  await signedInAsAlice(page);
  // Puts a link into a QR picture and feeds it to the scanner as an album photo. It starts from
  // the conversations each time, so it can be called again, and returns once the scanner has
  // closed, leaving the caller to check where the app went.
  const scan = async (link: string) => {
    await page.goto("/conversations");
    await tab(page, "profile").click();
    await page.getByRole("button", { name: "扫一扫" }).click();
    const scanner = page.locator('[data-page="WebLoginQrScannerPage"]');
    await expect(scanner.getByTestId("scanner-hint")).toBeVisible();
    const chooser = page.waitForEvent("filechooser");
    await scanner.getByRole("button", { name: "从相册选择二维码" }).click();
    const buffer = await QRCode.toBuffer(link, { width: 600 });
    await (await chooser).setFiles({ name: "device.png", mimeType: "image/png", buffer });
    await expect(scanner).toHaveCount(0);
  };

  // The id is written in capitals here while the address and the request below use lower case, so
  // the scanned id has to be normalised on the way.
  await scan(`korvia://device/${READABLE.toUpperCase()}`);
  // Found by the thing service: straight to the conversation, not through the entry page.
  await expect(page).toHaveURL(new RegExp(`/things/${READABLE}/chat$`));
  expect(service.requestsTo("GET", `/api/v1/thing-nodes/${READABLE}`).length).toBeGreaterThan(0);

  await scan(`korvia://device/${LOCKED}`);
  await expect(page).toHaveURL(new RegExp(`/d/${LOCKED}$`));
  await expect(entry(page)).toHaveAttribute("data-state", "accessNeeded");
  await service.close();
});

for (const look of looks) {
  test(`an Apple account (${look.language}) is deleted after the warning and the Apple sign-in`, async ({
    page,
  }) => {
    const service = await ownService(page);
    service.auth.deletionMethod = "apple";
    await presetLook(page, look);
    await signedInAsAlice(page);
    const zh = look.language === "zh";
    await startDeletion(page);
    const dialog = page.getByTestId("account-deletion-apple");
    await expect(dialog).toContainText(
      zh ? "继续后需要通过 Apple 验证身份" : "Continue to verify with Apple",
    );
    await shot(page, "delete-apple", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await dialog.getByRole("button", { name: zh ? "取消" : "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    expect(service.requestsTo("DELETE", "/api/v1/user/me")).toEqual([]);

    // Cancelling leaves the settings page open, so the entry is clicked directly and startDeletion
    // is not repeated.
    await page.getByTestId("entry-delete-account").click();
    await dialog.getByRole("button", { name: zh ? "确定" : "Confirm" }).click();
    await expect(page).toHaveURL(/\/login/);
    expect(service.auth.accounts.has("u-1")).toBe(false);
    // The cancelled attempt sent nothing, so the first DELETE is the confirmed one.
    const sent = service.requestsTo("DELETE", "/api/v1/user/me")[0]?.body as Record<string, unknown>;
    // Sorted so that the order of the fields does not matter; the two Apple fields are all the
    // body may hold.
    expect(Object.keys(sent).sort()).toEqual(["appleAuthorizationCode", "appleIdentityToken"]);
    await service.close();
  });
}
