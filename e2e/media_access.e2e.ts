/*
 * Checks what leaves and enters the app through the browser: a shared selection, a copied link,
 * files handed to the app and an uploaded avatar. The share tests open a harness page without a
 * service of their own, replace `navigator.share`, and read the recorded calls and requests back
 * from globals on `window`. The inbox and avatar tests run the signed-in app against their own
 * fake service, and the avatar test also replaces the storage route to give each upload a
 * different outcome. All but the inbox test run once in Chinese and once in English.
 */
import { expect, type Page, test } from "@playwright/test";
import QRCode from "qrcode";
import { ownService, presetLook, signedInAsAlice, snackBar, tab } from "./support/account";
import { screenshot } from "./support/app";
import { settle, smallTouchTargets } from "./support/shell";

type ShareMode = "share" | "abort" | "deny";

/** The browser's share sheet, answering as the user would: shared, closed, or refused by the browser. */
async function stubNavigatorShare(page: Page, mode: ShareMode): Promise<void> {
  // An init script runs when a document loads, so this must be called before the harness is
  // opened, and each load starts with an empty record. The function is sent to the browser as text
  // and cannot see `mode`, which is why the mode is passed as an argument.
  await page.addInitScript((m) => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    // The property must be configurable, because one test installs a second stub on the same page
    // and redefining a fixed property would throw.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => {
        // Recorded before the answer is given, so calls that are then cancelled or denied are
        // listed too.
        shared.push(data);
        // Browsers reject with AbortError when the user closes the sheet and with NotAllowedError
        // when sharing is not permitted. The two names are what lets a page tell the cases apart.
        if (m === "abort") throw new DOMException("Share canceled", "AbortError");
        if (m === "deny") throw new DOMException("Permission denied", "NotAllowedError");
      },
    });
  }, mode);
}

/**
 * Returns once three messages are selected, the state each share test starts from. Extra query
 * entries are added after the language: `{ archive: "1" }` with "zh" gives "?lang=zh&archive=1".
 */
async function openShareHarness(page: Page, language: "zh" | "en", query: Record<string, string> = {}) {
  await page.goto(`/e2e/harness/share_sheet.html?${new URLSearchParams({ lang: language, ...query })}`);
  await expect(page.getByTestId("selection-mode")).toHaveText("selecting 3");
}

const say = (language: "zh" | "en", zh: string, en: string) => (language === "en" ? en : zh);

for (const language of ["zh", "en"] as const) {
  test(`a selection goes out through the system sheet, and each outcome reads as it was (${language})`, async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the first navigation, so errors logged while the harness loads count as
    // well.
    page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    await stubNavigatorShare(page, "share");
    await openShareHarness(page, language);
    await page.getByTestId("share-selection").click();
    const sheet = page.getByTestId("share-sheet");
    await expect(sheet.getByTestId("share-sheet-title")).toHaveText("泵站 3 号法兰会话摘录");
    // The web build has no WeChat: only the system sheet and copying.
    await expect(sheet.locator("[data-testid^='share-channel-']")).toHaveText([
      say(language, "更多分享", "More options"),
      say(language, "复制链接", "Copy link"),
    ]);
    await settle(page);
    await screenshot(page, `share-sheet-${language}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await sheet.getByTestId("share-channel-system").click();
    await expect(snackBar(page)).toContainText(say(language, "分享已发起", "Shared"));
    await expect(page.getByTestId("selection-mode")).toHaveText("done");
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    // The link travels as the last line of `text`, after the title and the note, and not as a
    // separate `url` entry.
    expect(shared).toEqual([
      {
        title: "泵站 3 号法兰会话摘录",
        text: "泵站 3 号法兰会话摘录\n两条消息\nhttps://share.example.test/s/excerpt-1",
      },
    ]);
    const requests = await page.evaluate(
      () => (window as unknown as { shareRequests: unknown[] }).shareRequests,
    );
    // Checks the ids in their order, and that attachments are asked for by default.
    expect(requests).toEqual([
      {
        messageIds: ["11111111-2222-4333-8444-555555555555", "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee"],
        includeAttachments: true,
      },
    ]);
    expect(errors).toEqual([]);
  });

  test(`a closed sheet reads as cancelled and a refused one as a failure; both keep the selection (${language})`, async ({
    page,
  }) => {
    await stubNavigatorShare(page, "abort");
    await openShareHarness(page, language);
    await page.getByTestId("share-selection").click();
    await page.getByTestId("share-channel-system").click();
    await expect(snackBar(page)).toContainText(say(language, "已取消分享", "Sharing cancelled"));
    await expect(page.getByTestId("selection-mode")).toHaveText("selecting 3");

    // The new answer takes effect with the next load, so the harness is opened again, which also
    // brings back the selection.
    await stubNavigatorShare(page, "deny");
    await openShareHarness(page, language);
    await page.getByTestId("share-selection").click();
    await page.getByTestId("share-channel-system").click();
    // The browser's own error text is shown as it is, so the expected words are the same in both
    // languages.
    await expect(snackBar(page)).toContainText("Permission denied");
    await settle(page);
    await screenshot(page, `share-failed-${language}`);
    await expect(page.getByTestId("selection-mode")).toHaveText("selecting 3");
  });

  test(`copying the link says so and ends the selection; the QR dialog draws the link (${language})`, async ({
    page,
    context,
  }) => {
    // Granted up front because the test reads the clipboard back, which would otherwise need a
    // permission prompt.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openShareHarness(page, language);
    await page.getByTestId("share-selection").click();
    await page.getByTestId("share-channel-copy").click();
    await expect(snackBar(page)).toContainText(say(language, "链接已复制", "Link copied"));
    await expect(page.getByTestId("selection-mode")).toHaveText("done");
    // Copying writes the same three lines that the system sheet gets, not the bare link.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "泵站 3 号法兰会话摘录\n两条消息\nhttps://share.example.test/s/excerpt-1",
    );

    await page.getByTestId("open-qr").click();
    const qr = page.getByTestId("share-qr-dialog");
    await expect(qr).toContainText(say(language, "扫码打开", "Scan to open"));
    // An image has a natural width of 0 until it has loaded, so 240 shows that the code was really
    // drawn and not just that the element exists.
    await expect(qr.locator("img")).toHaveJSProperty("naturalWidth", 240);
    await settle(page);
    await screenshot(page, `share-qr-${language}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await qr.getByRole("button", { name: say(language, "关闭", "Close") }).click();
    await expect(qr).toHaveCount(0);
  });

  test(`restricted archives ask first: declining keeps the selection, accepting shares the text only (${language})`, async ({
    page,
  }) => {
    await stubNavigatorShare(page, "share");
    await openShareHarness(page, language, { archive: "1" });
    await page.getByTestId("share-selection").click();
    const dialog = page.getByTestId("share-archive-dialog");
    await expect(dialog).toContainText(
      say(language, "压缩包暂不能公开", "Archives can't be made public yet"),
    );
    // This sentence is expected in Chinese in both runs, unlike the dialog's other texts.
    await expect(dialog).toContainText("所选消息中的压缩包尚未完成安全审核。");
    await settle(page);
    await screenshot(page, `share-archive-${language}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await dialog.getByRole("button", { name: say(language, "取消分享", "Cancel sharing") }).click();
    // Once the dialog is gone, no message may follow: declining here is silent, while closing the
    // system sheet reports a cancelled share.
    await expect(dialog).toHaveCount(0);
    await expect(snackBar(page)).toHaveCount(0);
    await expect(page.getByTestId("selection-mode")).toHaveText("selecting 3");

    await openShareHarness(page, language, { archive: "1" });
    await page.getByTestId("share-selection").click();
    await page
      .getByTestId("share-archive-dialog")
      .getByRole("button", { name: say(language, "仅分享文字", "Share text only") })
      .click();
    await page.getByTestId("share-channel-system").click();
    await expect(page.getByTestId("selection-mode")).toHaveText("done");
    const requests = await page.evaluate(
      () => (window as unknown as { shareRequests: { includeAttachments: boolean }[] }).shareRequests,
    );
    // The fresh load leaves out the declined attempt above. The first request asks for attachments
    // and leads to the dialog; choosing text only sends a second one without them.
    expect(requests.map((r) => r.includeAttachments)).toEqual([true, false]);
  });
}

test("a file shared into the app reaches the inbox page of the signed-in shell", async ({ page }) => {
  const service = await ownService(page);
  await presetLook(page);
  await signedInAsAlice(page);
  // The file is built inside the page, since a File object cannot be passed in from the test
  // process. The event is sent after sign-in, when the shell is there to receive it.
  await page.evaluate(() => {
    const file = new File(["%PDF-1.4 report"], "巡检报告.pdf", { type: "application/pdf" });
    window.dispatchEvent(new CustomEvent("korvia-incoming-files", { detail: [file] }));
  });
  const inbox = page.locator('[data-layer="page"] [data-page="IncomingFilesPickerPage"]');
  await expect(inbox).toBeVisible();
  await expect(inbox.getByTestId("incoming-files-picker-box")).toContainText("选择会话分析 巡检报告.pdf");
  await settle(page);
  await screenshot(page, "incoming-file-inbox-zh");
  await service.close();
});

for (const language of ["zh", "en"] as const) {
  test(`the cropped avatar uploads to storage with its progress, and a refused upload offers a retry (${language})`, async ({
    page,
  }) => {
    const service = await ownService(page);
    await presetLook(page, { language, theme: "light" });
    // The first PUT is held, so the progress shows; the second is refused; the third is stored.
    let puts = 0;
    // The original handler is fetched before the route is replaced, so the wrapper can still hand
    // requests on to it.
    const original = service.handlerOf("PUT", "/oss/:key");
    if (!original) throw new Error("no storage route");
    service.route("PUT", "/oss/:key", async (request) => {
      // Counted on arrival, before any reply, so the poll below sees 1 while the first upload is
      // still waiting.
      puts += 1;
      // The picture is stored at once and just the reply is held for 2.5 seconds, which leaves
      // room for the 300 ms wait and the screenshot.
      if (puts === 1) return { ...(await original(request)), delayMs: 2_500 };
      if (puts === 2)
        return {
          status: 403,
          body: "<Error><Code>AccessDenied</Code></Error>",
          headers: { "content-type": "application/xml" },
        };
      return original(request);
    });
    await signedInAsAlice(page);
    await tab(page, "profile").click();
    // The QR library serves here as a source of a real PNG, so the test needs no picture file.
    const picture = await QRCode.toBuffer("a picture to crop", { width: 600, margin: 1 });
    // Two rounds make three uploads: round 1 sends the first, round 2 sends the refused second and
    // then, through the retry button, the third.
    for (let round = 1; round <= 2; round += 1) {
      await page.getByTestId("entry-avatar").click();
      // Waiting starts before the click and is awaited after it; otherwise the chooser could open
      // before anyone listens.
      const chooser = page.waitForEvent("filechooser");
      await page
        .getByTestId("avatar-picker")
        .getByRole("button", { name: say(language, "上传", "Upload") })
        .click();
      await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
      await page.locator('[data-page="AvatarCropPage"]').getByTestId("crop-use").click();
      if (round === 1) {
        await expect.poll(() => puts).toBe(1);
        await page.waitForTimeout(300);
        await screenshot(page, `avatar-uploading-${language}`);
        await expect(snackBar(page)).toContainText(say(language, "头像已更新", "Avatar updated"));
        const account = service.auth.accounts.get("u-1");
        expect(account?.avatarSource).toBe("uploaded");
        expect(account?.avatarObjectKey).toMatch(/^avatars\/u-1\//);
        const stored = [...service.auth.objects.values()].at(-1);
        // The upload must not carry the sign-in token to storage. If nothing had been stored the
        // value would be undefined, which fails this check too.
        expect(stored?.authorization).toBeNull();
        // The uploaded picture was kept in the avatar cache: after a restart it is drawn from there, with
        // no signed address asked for and nothing downloaded.
        await page.reload();
        await tab(page, "profile").click();
        await expect(page.getByTestId("entry-avatar").locator("img")).toBeVisible();
        // Checked after the picture is visible, so a request made in order to draw it would
        // already be in the list.
        expect(service.media.signedUrlRequests.map((r) => r.objectKey)).not.toContain(
          account?.avatarObjectKey,
        );
      } else {
        await expect(
          snackBar(page).getByRole("button", { name: say(language, "重试", "Retry") }),
        ).toBeVisible();
        await settle(page);
        await screenshot(page, `avatar-upload-failed-${language}`);
        // The retry sends the picture without choosing or cropping it again, and the count of 3
        // shows that one click makes one more upload.
        await snackBar(page)
          .getByRole("button", { name: say(language, "重试", "Retry") })
          .click();
        await expect.poll(() => puts).toBe(3);
        await expect(snackBar(page)).toContainText(say(language, "头像已更新", "Avatar updated"));
      }
    }
    await service.close();
  });
}
