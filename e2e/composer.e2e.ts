/*
 * Drives the composer on its harness page: mentions, quotes, attachments, uploads, location, and
 * the limits on video length and text length. The harness lists each message it was given as an
 * element that carries the submission as JSON, and `submissions` reads those back, so the tests
 * compare the data sent and not just the look of the page. `choose` feeds files through the real
 * file chooser, with bytes built in memory or read once from an icon.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./support/app";
import { installKeyboard, setKeyboard, smallTouchTargets } from "./support/shell";

const PICTURE = readFileSync("public/icons/icon-192.png");

/**
 * Returns the array at once and the listeners go on filling it, so it is to be called before
 * `goto` and compared at the end. It takes in uncaught exceptions as well as messages logged as
 * errors.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

async function choose(page: Page, tile: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page
    .getByTestId("chat-input-bar")
    .getByRole("button", { name: /更多|More/ })
    .click();
  // The wait begins before the tap and is awaited after it; started later, it could miss a chooser
  // that opens during the tap.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(`action-${tile}`).click();
  await (await chooser).setFiles(files);
}

/**
 * In page order, so index 0 is the first message sent. An element without the attribute gives an
 * empty object rather than a parse error.
 */
async function submissions(page: Page): Promise<Record<string, unknown>[]> {
  return page
    .getByTestId("sent-message")
    .evaluateAll((nodes) => nodes.map((node) => JSON.parse(node.getAttribute("data-submission") ?? "{}")));
}

for (const lang of ["zh", "en"] as const) {
  test(`the composer (${lang}) sends text with two mentions, a quote, two pictures and a document, then the location`, async ({
    page,
    context,
  }) => {
    const errors = collectErrors(page);
    await installKeyboard(page);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 39.99412, longitude: 116.47051, accuracy: 12 });
    // The document's confirmation is held until the dialog's last state has been seen; only this page's
    // request waits, so uploads of tests running beside this one are not slowed or answered in its place.
    let confirm = () => {};
    // The promise's function runs at once, so `confirm` is the real resolver before any request
    // can arrive. Once it has been called, later confirmations pass through without waiting.
    const confirmed = new Promise<void>((resolve) => {
      confirm = resolve;
    });
    await page.route(
      (url) => url.pathname === "/api/v1/media/complete",
      async (route) => {
        await confirmed;
        await route.continue();
      },
    );
    await page.goto(`/e2e/harness/composer.html?lang=${lang}`);
    const bar = page.getByTestId("chat-input-bar");
    const field = bar.locator("textarea[aria-label]");

    await page.getByTestId("quote-earlier").click();
    await expect(bar.getByTestId("quote-preview")).toContainText(
      lang === "en" ? "Replying to 李四" : "回复 李四",
    );
    await field.fill("请看一下这个😀 ");
    await field.pressSequentially("@");
    const sheet = page.getByTestId("mention-picker");
    await expect(sheet).toBeVisible();
    // The typed "@" opened the picker and is not left in the text.
    await expect(field).toHaveValue("请看一下这个😀 ");
    // The quoted person is already a recipient, so this tap takes them off. The next two picks are
    // added, and the quote line below then names only those two.
    await sheet.getByRole("checkbox", { name: "李四" }).click();
    await sheet.getByRole("checkbox", { name: "张三" }).click();
    await sheet.getByPlaceholder(lang === "en" ? "Search name or department" : "搜索姓名、部门").fill("泵");
    // The search narrows the list to one entry, while the pick made before it is kept.
    await expect(sheet.getByRole("checkbox")).toHaveCount(1);
    await sheet.getByRole("checkbox", { name: "1号泵站" }).click();
    await screenshot(page, `composer-${lang}-picker`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await sheet.getByRole("button", { name: lang === "en" ? "Done" : "完成" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(bar.getByTestId("quote-preview")).toContainText(
      lang === "en" ? "Replying to 张三, 1号泵站" : "回复 张三、1号泵站",
    );

    await choose(page, "gallery", [
      { name: "flange-1.png", mimeType: "image/png", buffer: PICTURE },
      { name: "flange-2.png", mimeType: "image/png", buffer: PICTURE },
    ]);
    await expect(bar.getByTestId("draft-tile")).toHaveCount(2);
    await choose(page, "file", [
      { name: "巡检报告.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(300_000, 7) },
    ]);
    await expect(bar.getByTestId("draft-tile")).toHaveCount(3);
    // Index 2 is the document, behind the two pictures picked earlier.
    await expect(bar.getByTestId("draft-tile").nth(2)).toContainText(lang === "zh" ? "可解析" : "Readable");
    // The picked document's hint goes first.
    await expect(page.locator(".MuiSnackbar-root")).toHaveCount(0, { timeout: 8000 });
    await screenshot(page, `composer-${lang}-drafts`);
    expect(await smallTouchTargets(page)).toEqual([]);

    await field.click();
    await setKeyboard(page, 320);
    await expect(page.getByTestId("keyboard-space")).toHaveCSS("height", "320px");
    const barBox = await bar.boundingBox();
    // With 320 px taken by the keyboard, the bar's lower edge may be at 844 - 320 = 524 at most,
    // plus one pixel for rounding.
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(844 - 320 + 1);
    await screenshot(page, `composer-${lang}-keyboard`);
    await setKeyboard(page, 0);

    await bar.getByTestId("send-button").click();
    const dialog = page.getByTestId("upload-progress-dialog");
    await expect(dialog).toContainText(lang === "en" ? "Confirming the file" : "正在确认文件");
    // The document's 300,000 bytes are 292.97 times 1024, shown as 293. Both figures are equal
    // because the upload is complete and only the held confirmation is missing.
    await expect(dialog).toContainText("293 KB / 293 KB");
    await screenshot(page, `composer-${lang}-upload`);
    // Lets the held request go. Only now may the dialog close and the field and drafts be emptied.
    confirm();
    await expect(dialog).toHaveCount(0, { timeout: 15_000 });
    await expect(field).toHaveValue("");
    await expect(bar.getByTestId("draft-tile")).toHaveCount(0);

    const [first] = await submissions(page);
    const text = "@张三 @1号泵站 请看一下这个😀";
    // The mentions stand in front of the typed text, whose trailing space is gone. The pictures
    // were picked as .png and are sent under .jpg names, while the document keeps its own.
    expect(first).toMatchObject({
      text,
      mode: "agentText",
      quote: "m-1",
      attachments: [
        { type: "image", name: "flange-1.jpg" },
        { type: "image", name: "flange-2.jpg" },
        { type: "document", name: "巡检报告.pdf" },
      ],
    });
    // Stored under the key its upload ticket named.
    await expect
      .poll(async () => (await submissions(page))[0]?.uploaded)
      .toEqual([expect.stringMatching(/^conversation\/\d+\/巡检报告\.pdf$/)]);
    for (const mention of first!.targets as { displayName: string; start: number; length: number }[]) {
      expect(text.slice(mention.start, mention.start + mention.length)).toBe(`@${mention.displayName}`);
    }

    await bar.getByRole("button", { name: /更多|More/ }).click();
    await page.getByTestId("action-location").click();
    const location = page.getByTestId("location-sheet");
    await expect(location).toContainText("望京");
    // The location must come up without a hint left on the screen.
    await expect(page.locator(".MuiSnackbar-root")).toHaveCount(0);
    await expect(location).toContainText(
      lang === "en"
        ? "多云 26.4°C Humidity 38% · Accuracy about 12 m · 39.99412, 116.47051"
        : "多云 26.4°C 湿度 38% · 精度约 12m · 39.99412, 116.47051",
    );
    await page.waitForTimeout(400);
    await screenshot(page, `composer-${lang}-location`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await location.getByRole("button", { name: lang === "en" ? "Send" : "发送", exact: true }).click();
    await expect(page.getByTestId("sent-message")).toHaveCount(2);
    const second = (await submissions(page))[1]!;
    // The text is expected in Chinese for both languages; only the sheet before it is translated.
    // It reminds nobody, hence the empty targets.
    expect(second).toMatchObject({ text: "发送了实时位置：望京，天气多云", mode: "storeOnly", targets: [] });
    // The payload is a JSON string inside the submission, so it needs parsing a second time.
    const payload = JSON.parse((second.attachments as { payload: string }[])[0]!.payload);
    expect(payload).toMatchObject({ latitude: 39.99412, longitude: 116.47051, kind: "realtime_location" });
    await screenshot(page, `composer-${lang}-sent`);
    expect(errors).toEqual([]);
  });
}

test.describe("on a wide screen", () => {
  test.use({ viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: false });

  test("the picker floats above the bar's right end, and a tap outside closes it without a result", async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.goto("/e2e/harness/composer.html");
    const bar = page.getByTestId("chat-input-bar");
    await bar.locator("textarea[aria-label]").pressSequentially("@");
    const panel = page.getByTestId("wide-mention-picker");
    await expect(panel).toBeVisible();
    const box = (await panel.boundingBox())!;
    const barBox = (await bar.boundingBox())!;
    expect([box.width, box.height]).toEqual([360, 420]);
    // With 0 digits the match allows less than half a pixel either way. The right edge is at 1024
    // - 12 = 1012, so the 360 px panel begins near 652.
    expect(box.x + box.width).toBeCloseTo(1024 - 12, 0);
    expect(barBox.y - (box.y + box.height)).toBeCloseTo(8, 0);
    await panel.getByRole("checkbox", { name: "张三" }).click();
    await screenshot(page, "composer-wide-picker");
    // Well to the left of the panel. The pick made just before is dropped, so no recipient strip
    // may appear.
    await page.mouse.click(100, 100);
    await expect(panel).toHaveCount(0);
    await expect(bar.getByTestId("recipient-strip")).toHaveCount(0);
    // The bar's own button opens the picker too, and this time Done keeps the pick.
    await bar.getByRole("button", { name: "@" }).click();
    await page.getByTestId("wide-mention-picker").getByRole("checkbox", { name: "李四" }).click();
    await page.getByTestId("wide-mention-picker").getByRole("button", { name: "完成" }).click();
    await expect(bar.getByTestId("recipient-strip")).toContainText("将提醒：李四");
    expect(errors).toEqual([]);
  });
});

/** A silent clip of that many seconds; the browser reads a media file's length from it as from a video. */
function silentClip(seconds: number): Buffer {
  // One byte per sample and one channel, so a clip has 8000 bytes for each second: 125 s make
  // 1,000,000 bytes after the 44-byte header.
  const rate = 8000;
  const samples = rate * seconds;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // A RIFF size leaves out the first 8 bytes of the file, so it is the other 36 bytes of the
  // header plus the samples.
  header.writeUInt32LE(36 + samples, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, equal to the sample rate only because each sample is a single byte; a wider
  // sample or a second channel would change this and the block size below.
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write("data", 36);
  header.writeUInt32LE(samples, 40);
  // 8-bit samples are unsigned, so silence is the middle value 128 and not 0.
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}

for (const lang of ["zh", "en"] as const) {
  test(`a camera video (${lang}) over 120 s is refused with a message; a shorter one becomes a draft`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await page.goto(`/e2e/harness/composer.html?lang=${lang}`);
    const bar = page.getByTestId("chat-input-bar");
    // 5 s over the limit. The file is refused before it becomes a draft, so the tile count stays
    // at 0.
    await choose(page, "video", [{ name: "VID_long.mp4", mimeType: "video/mp4", buffer: silentClip(125) }]);
    await expect(page.locator(".MuiSnackbar-root")).toContainText(
      lang === "zh" ? "视频最长 120 秒，请重新拍摄一段较短的视频。" : "Videos can be up to 120 seconds.",
    );
    await screenshot(page, `composer-${lang}-video-too-long`);
    await expect(bar.getByTestId("draft-tile")).toHaveCount(0);
    await choose(page, "video", [{ name: "VID_short.mp4", mimeType: "video/mp4", buffer: silentClip(3) }]);
    await expect(bar.getByTestId("draft-tile")).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}

for (const lang of ["zh", "en"] as const) {
  test(`a text past the longest message is not sent, and the bar says why (${lang})`, async ({ page }) => {
    const errors = collectErrors(page);
    await page.goto(`/e2e/harness/composer.html?lang=${lang}`);
    const bar = page.getByTestId("chat-input-bar");
    const field = bar.locator("textarea[aria-label]");
    // One character over the limit, each a single UTF-16 unit, so the count shown is 20001.
    await field.fill("长".repeat(20_001));
    await expect(page.getByTestId("composer-too-long")).toHaveText(
      lang === "en"
        ? "Message too long: at most 20000 characters, 20001 now. Shorten it to send."
        : "消息过长：最多 20000 字，当前 20001 字，请删减后发送",
    );
    await expect(bar.getByTestId("send-button")).toBeDisabled();
    await screenshot(page, `composer-${lang}-too-long`);
    await field.press("End");
    // Removes exactly one character, which leaves 20,000: the limit itself may still be sent.
    await field.press("Backspace");
    await expect(page.getByTestId("composer-too-long")).toHaveCount(0);
    await bar.getByTestId("send-button").click();
    // A single entry of full length shows that the text was sent once and not cut.
    await expect
      .poll(async () => (await submissions(page)).map((s) => String(s.text).length))
      .toEqual([20_000]);
    expect(errors).toEqual([]);
  });
}
