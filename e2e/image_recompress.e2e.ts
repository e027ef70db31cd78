import { expect, test } from "@playwright/test";

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/harness/image_recompress.html");
  await expect(page.locator("#status")).toHaveText("ready");
});

test("a 12 MP photo is turned upright, shrunk to 1280 on its short side and stripped, off the page's thread", async ({
  page,
}) => {
  // Orientation 6: the camera was held upright, so the stored landscape picture turns a quarter clockwise.
  const turned = await page.evaluate(() => window.imageRecompress.run(4000, 3000, 6));
  expect(turned).toMatchObject({
    jpeg: true,
    width: 1280,
    height: 1707,
    top: "red",
    bottom: "blue",
    keepsExif: false,
    keepsComment: false,
  });
  expect(turned!.longestGapMs).toBeLessThan(50);
  console.log(
    `12 MP JPEG recompression: ${Math.round(turned!.elapsedMs)} ms in the worker, page held at most ` +
      `${Math.round(turned!.longestGapMs)} ms, ${turned!.sourceBytes} -> ${turned!.bytes} bytes`,
  );

  const upright = await page.evaluate(() => window.imageRecompress.run(2000, 1000, 1));
  expect(upright).toMatchObject({ width: 2000, height: 1000, left: "red", right: "blue", keepsExif: false });
});

test("a picture too small to shrink keeps its size; bytes that are no picture fail, so the original is sent", async ({
  page,
}) => {
  expect(await page.evaluate(() => window.imageRecompress.run(800, 600, 1))).toMatchObject({
    width: 800,
    height: 600,
  });
  expect(await page.evaluate(() => window.imageRecompress.garbage())).toBe("failed");
});
