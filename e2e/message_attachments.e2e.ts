/*
 * Opens a harness page that draws message attachments and checks it in three ways: appearance in
 * each language and theme, playback of video and voice, and behaviour with hostile content. What
 * is drawn is checked through locators, while effects that cannot be seen come from a record the
 * page keeps on `window`. That record grows as the test taps, so a check on it covers everything
 * since the page loaded. Page errors are collected before each load and compared at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { collectErrors, screenshot } from "./support/app";
import { smallTouchTargets } from "./support/shell";

interface Seen {
  opened: string[];
  refused: string[];
  reads: string[];
  shared: string[];
}

/**
 * The result is a serialised copy, not a live view, so it has to be fetched again after further
 * taps.
 */
const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __attachments: Seen }).__attachments);

/**
 * The expected labels are written out here rather than taken from the app's own translations, so a
 * changed text shows up as a failure.
 */
const TEXTS = {
  zh: {
    view: "查看",
    pending: "本地图片待同步",
    material: "打开资料",
    html: "HTML 页面",
    transcription: "语音已发送，等待转写结果",
  },
  en: {
    view: "View",
    pending: "Local Image Pending Sync",
    material: "Open material",
    html: "HTML page",
    transcription: "Voice sent, waiting for transcription",
  },
} as const;

// Two languages by two themes give four tests, and both values go into the screenshot names so
// that none overwrites another.
for (const lang of ["zh", "en"] as const) {
  for (const theme of ["light", "dark"] as const) {
    test(`every attachment and card of a message draws (${lang}, ${theme})`, async ({ page }) => {
      const errors = collectErrors(page);
      await page.goto(`/e2e/harness/message_attachments.html?lang=${lang}&theme=${theme}`);
      const texts = TEXTS[lang];
      const images = page.getByTestId("section-images");
      // The stored pictures come through their signed addresses, with the viewing badge.
      await expect(images.getByTestId("message-image-card")).toHaveCount(2);
      await expect(images.getByTestId("message-image-card").first()).toContainText(texts.view);
      await expect(images.getByTestId("message-image-data")).toHaveCount(1);
      await expect(images.getByTestId("message-image-broken-simple")).toHaveCount(1);
      await expect(images.getByTestId("message-image-pending")).toHaveCount(2);
      await expect(images.getByTestId("message-image-pending").first()).toContainText(texts.pending);
      const videos = page.getByTestId("section-videos");
      await expect(videos.getByTestId("message-video-play")).toBeVisible();
      await expect(videos.getByTestId("message-video-error")).toHaveCount(1);
      const cards = page.getByTestId("section-cards");
      await expect(cards.getByTestId("material-attachment-card").first()).toContainText(texts.material);
      await expect(cards.getByTestId("html-artifact-card").first()).toContainText(texts.html);
      await expect(
        page.getByTestId("section-voices").getByTestId("voice-transcription-pending").first(),
      ).toBeVisible();
      await page.waitForTimeout(300);
      for (const section of ["images", "videos", "voices", "cards"]) {
        await page.getByTestId(`section-${section}`).scrollIntoViewIfNeeded();
        await screenshot(page, `message-attachments-${lang}-${theme}-${section}`);
      }
      // The cards section gets a second shot, scrolled to the location card, in addition to the
      // one taken in the loop.
      await page
        .getByTestId("section-cards")
        .getByTestId("location-attachment-card")
        .scrollIntoViewIfNeeded();
      await screenshot(page, `message-attachments-${lang}-${theme}-cards-end`);
      expect(await smallTouchTargets(page)).toEqual([]);

      await images.getByTestId("message-image-card").first().click();
      await expect(page.getByTestId("image-viewer-picture")).toBeVisible();
      await page.waitForTimeout(300);
      await screenshot(page, `message-attachments-${lang}-${theme}-viewer`);
      // Measured again with the viewer open, because its controls were not on the page at the
      // first check.
      expect(await smallTouchTargets(page)).toEqual([]);
      await page.getByTestId("image-viewer-close").click();
      await expect(page.getByTestId("image-viewer-picture")).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
}

test("a stored video plays and pauses in place, and the own voice clip plays from the media folder", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto("/e2e/harness/message_attachments.html");
  const videos = page.getByTestId("section-videos");
  const video = videos.locator("video").first();
  // A function rather than a value, so that `expect.poll` reads the position afresh on each try.
  const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await videos.getByTestId("message-video-play").click();
  await expect(videos.getByTestId("message-video-progress")).toBeVisible();
  await expect.poll(time).toBeGreaterThan(0);
  // Played to its end, the clip shows its play button and length again; playing starts from the start.
  await expect(videos.getByTestId("message-video-play")).toBeVisible({ timeout: 8_000 });
  await expect(videos.getByTestId("message-video-length")).toBeVisible();
  const ended = await time();
  await videos.getByTestId("message-video-play").click();
  // A position below the end proves a restart. If a clip ended at 2.0 s, a replay might read 0.1
  // and pass, while one stuck at its end would stay at 2.0 and fail.
  await expect.poll(time).toBeLessThan(ended);
  // A tap on the picture pauses.
  await video.click({ position: { x: 12, y: 12 } });
  await expect(videos.getByTestId("message-video-play")).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  const own = page.getByTestId("section-voices").getByTestId("voice-playback-bubble").first();
  await expect(own.getByTestId("voice-duration")).toHaveText("00:03");
  await own.click();
  await expect(own).toHaveAttribute("data-playing", "true");
  // The clip plays to its end and the bubble returns to rest.
  await expect(own).toHaveAttribute("data-playing", "false", { timeout: 8_000 });
  // The whole list is compared, so a second read of the clip, or a read of any other path, would
  // fail.
  expect((await seen(page)).reads).toEqual(["/documents/media/voice/voice_3s_1766900000000.wav"]);
  expect(errors).toEqual([]);
});

/**
 * Each attempt is noted as "blocked" when it throws and "allowed" when it does not. The frame then
 * posts two messages, the report first and a command second; the target "*" delivers them whatever
 * the parent's origin is.
 */
const HOSTILE_FRAME = `<!doctype html><html><body><p>artifact</p><script>
  const report = {};
  const attempt = (name, fn) => { try { fn(); report[name] = "allowed"; } catch (e) { report[name] = "blocked"; } };
  attempt("parentDocument", () => parent.document.body.innerHTML);
  attempt("storage", () => localStorage.getItem("x"));
  attempt("cookie", () => document.cookie);
  attempt("topNavigation", () => { top.location.href = "https://evil.example.test/"; });
  report.origin = self.origin;
  parent.postMessage({ kind: "report", report }, "*");
  parent.postMessage({ kind: "command", action: "deleteAccount" }, "*");
</script></body></html>`;

test("hostile attachments do nothing unsafe", async ({ page }) => {
  const errors = collectErrors(page);
  // The route is in place before the page loads, so the frame's request is answered with this body
  // and never reaches the network.
  await page.route("https://artifact.example.test/hostile.html", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: HOSTILE_FRAME }),
  );
  let navigatedAway = false;
  // The event fires for child frames too, hence the comparison with the main frame. The harness's
  // own load matches the path and leaves the flag false.
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame() && !frame.url().includes("/e2e/harness/message_attachments.html"))
      navigatedAway = true;
  });
  await page.goto("/e2e/harness/message_attachments.html?view=hostile");
  const popups: string[] = [];
  // Listening on the context catches a new page whichever page or frame opened it.
  page.context().on("page", (other) => popups.push(other.url()));

  // An SVG with a script and an onload handler is drawn only as an image: neither runs.
  const svg = page.getByTestId("section-hostile-svg");
  await expect(svg.locator("img")).toHaveCount(2);
  // Browsers do not run scripts in an SVG loaded through `img`; markup placed inline in the
  // document would not have that limit, so none may be found here.
  await expect(svg.locator("svg script")).toHaveCount(0);
  // The viewer draws the same picture a second time, so it is opened as well.
  await svg.locator("img").first().click();
  await expect(page.getByTestId("image-viewer-picture")).toBeVisible();
  await page.getByTestId("image-viewer-close").click();

  // javascript: links on a web page, a location and an HTML page are handed on and refused as links.
  const links = page.getByTestId("section-hostile-links");
  await links.getByTestId("web-page-reference-card").click();
  await links.getByTestId("location-attachment-card").click();
  await links.getByTestId("html-artifact-open").click();
  const afterLinks = await seen(page);
  // The order follows the three taps above: web page, location, HTML page. Each address would set
  // `__hacked` on the top window if it ran, which is checked at the end.
  expect(afterLinks.refused).toEqual([
    "javascript:window.top.__hacked='web'",
    "javascript:window.top.__hacked='map'",
    "javascript:window.top.__hacked='html'",
  ]);
  expect(afterLinks.opened).toEqual([]);

  // Device paths outside the app's media folders are never read, shown or played.
  const local = page.getByTestId("section-hostile-local");
  await expect(local.getByTestId("message-image-pending")).toHaveCount(1);
  await expect(local.getByTestId("message-video-error")).toBeVisible();
  for (const bubble of await local.getByTestId("voice-playback-bubble").all()) {
    // Tapped on purpose, since a clip might be read only when it is played. `all()` does not wait
    // for bubbles to appear, but the count of two failures below would expose a missed one.
    await bubble.click();
  }
  await expect(local.getByTestId("voice-playback-failed")).toHaveCount(2);

  // A 10 MB data URL is not decoded: the broken-picture box, and the page answers at once.
  await expect(
    page.getByTestId("section-hostile-big").getByTestId("message-image-broken-simple"),
  ).toBeVisible();

  // The HTML page in the frame runs in an opaque origin; its messages to the app are not acted upon.
  await expect
    .poll(() => page.evaluate(() => (window as { __frameMessages?: unknown[] }).__frameMessages?.length ?? 0))
    .toBe(2);
  // The count of two was awaited first, so both the report and the command have arrived by now.
  const messages = await page.evaluate(
    () =>
      (
        window as unknown as {
          __frameMessages: { origin: string; data: { kind: string; report?: Record<string, string> } }[];
        }
      ).__frameMessages,
  );
  // An opaque origin is serialised as the text "null", not as a null value; the frame's own
  // `self.origin` reads the same.
  expect(messages[0]?.origin).toBe("null");
  expect(messages[0]?.data.report).toEqual({
    parentDocument: "blocked",
    storage: "blocked",
    cookie: "blocked",
    topNavigation: "blocked",
    origin: "null",
  });
  await screenshot(page, "message-attachments-hostile");

  // Fetched again after the last tap, so the empty lists also cover the device paths and the voice
  // bubbles.
  const final = await seen(page);
  expect(final.reads).toEqual([]);
  expect(final.opened).toEqual([]);
  expect(await page.evaluate(() => (window as { __hacked?: string }).__hacked)).toBeUndefined();
  expect(navigatedAway).toBe(false);
  expect(popups).toEqual([]);
  // The frame's blocked top navigation is the browser's own refusal; nothing else may fail.
  expect(
    errors.filter((error) => !/navigate the top window|Unsafe attempt to initiate navigation/i.test(error)),
  ).toEqual([]);
});
