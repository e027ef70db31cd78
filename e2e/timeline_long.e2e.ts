import { expect, type Page, test } from "@playwright/test";
import { FAILING_IMAGE_KEY, SIGNED_IMAGE_KEYS } from "./harness/timeline_long_messages";
import { collectErrors, screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { smallTouchTargets } from "./support/shell";

// A 2 x 2 PNG (orange): the stored photo every signed image address serves.
const PHOTO_PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP42iUPRAwQCgAwrgZ5p+RbhAAAAABJRU5ErkJggg==";

async function storePhotos(page: Page): Promise<void> {
  for (const objectKey of SIGNED_IMAGE_KEYS) {
    const reply = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/media/object`, {
      data: {
        objectKey,
        base64: PHOTO_PNG,
        contentType: "image/png",
        failFirstReads: objectKey === FAILING_IMAGE_KEY ? 1 : 0,
      },
    });
    expect(reply.ok()).toBe(true);
  }
}

async function readsOf(page: Page, key: string): Promise<string[]> {
  const reads = (await (
    await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/media/reads`, { data: {} })
  ).json()) as {
    key: string;
    route: string;
  }[];
  return reads.filter((read) => read.key === key).map((read) => read.route);
}

/** Whether the image inside a message's body has been drawn from its bytes. */
function imageDrawn(page: Page, id: string) {
  return page
    .getByTestId(`message-${id}-body`)
    .locator("img")
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test("5,000 mixed messages scroll to the oldest and back without blank frames, and a failed image is read again", async ({
  page,
}) => {
  test.setTimeout(280_000);
  await storePhotos(page);
  const errors = collectErrors(page);
  await page.goto("/e2e/harness/timeline_long.html");
  await expect(page.locator("#status")).toHaveText("ready", { timeout: 30_000 });

  // The newest end: the running turn below the newest message, and the contract keys of the rows there.
  await expect(page.getByTestId("thinking-message")).toBeVisible();
  await expect(page.getByTestId("message-thinking-live")).toBeVisible();
  await expect(page.getByTestId("message-m-4999-body")).toBeVisible();
  await expect(page.getByTestId("message-m-4999-ai-generated-label")).toBeAttached();
  await expect(page.getByTestId("message-m-4999-approval")).toBeAttached();
  for (const id of ["message-m-4997-quote", "message-m-4996-evidence", "message-m-4998-body"]) {
    await expect(page.getByTestId(id)).toBeAttached();
  }
  expect(await page.evaluate(() => window.timelineLong.uncoveredPx())).toBeLessThan(24);
  // Only the rows near the viewport are in the document.
  expect(await page.locator("[data-row-kind]").count()).toBeLessThan(60);
  await screenshot(page, "timeline-long-newest");
  expect(await smallTouchTargets(page)).toEqual([]);

  const up = await page.evaluate(() => window.timelineLong.scrollTo("top", 6_000));
  expect(up.reachedEnd).toBe(true);
  expect(up.longestBlankRun).toBeLessThanOrEqual(1);
  await expect(page.getByTestId("older-messages-spacer")).toBeAttached();
  await expect(page.getByTestId("message-m-0-body")).toBeVisible();
  // The first photo's first read failed; the view asked once more and drew it.
  await expect.poll(() => imageDrawn(page, "m-3"), { timeout: 15_000 }).toBe(true);
  expect(await readsOf(page, FAILING_IMAGE_KEY)).toEqual(["standard", "accelerated"]);
  await screenshot(page, "timeline-long-oldest");

  const down = await page.evaluate(() => window.timelineLong.scrollTo("bottom", 6_000));
  expect(down.reachedEnd).toBe(true);
  expect(down.longestBlankRun).toBeLessThanOrEqual(1);
  await expect(page.getByTestId("thinking-message")).toBeVisible();
  test.info().annotations.push({
    type: "scroll",
    description: `up ${up.frames} frames (${up.blankFrames} with a gap, longest run ${up.longestBlankRun}), down ${down.frames} frames (${down.blankFrames} with a gap, longest run ${down.longestBlankRun})`,
  });
  // Meant to fail: the first photo's scripted failed read (500), and the route probe's HEAD, which the
  // storage answers 403 (any answer tells the route is reachable).
  expect(errors.filter((e) => !/status of (500|403)/.test(e))).toEqual([]);
});

for (const lang of ["zh", "en"] as const) {
  for (const theme of ["light", "dark"] as const) {
    test(`the bubble layouts (${lang}, ${theme}) fit a phone and keep their taps large`, async ({ page }) => {
      await storePhotos(page);
      const errors = collectErrors(page);
      await page.goto(`/e2e/harness/timeline_long.html?count=40&lang=${lang}&theme=${theme}`);
      await expect(page.locator("#status")).toHaveText("ready");
      await expect(page.getByTestId("thinking-message")).toBeVisible();
      // The screens from the newest message up to the oldest of the 40: every kind of message once at least.
      for (let screen = 0; screen < 12; screen++) {
        await page.waitForTimeout(300);
        await screenshot(page, `timeline-bubbles-${lang}-${theme}-${screen}`);
        expect(await smallTouchTargets(page)).toEqual([]);
        const moved = await page.evaluate(() => {
          const list = document.querySelector<HTMLElement>("[data-testid='timeline']")!;
          const before = list.scrollTop;
          list.scrollTop = before - 760;
          return list.scrollTop !== before;
        });
        if (!moved) break;
      }
      await expect(page.getByTestId("message-m-0-body")).toBeVisible();
      expect(errors.filter((e) => !/status of (500|403)/.test(e))).toEqual([]);
    });
  }
}
