/*
 * Has a harness page compress a clip in the browser and checks the summary it returns.
 */
import { expect, test } from "@playwright/test";

test("a clip is re-encoded smaller, at most 960 on its long side, with its sound, one compression at a time", async ({
  page,
}) => {
  await page.goto("/e2e/harness/video_compress.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const result = await page.evaluate(() => window.videoCompress.run(1280, 720, 3));
  // Scaling 1280 to 960 is a factor of 0.75, so 720 becomes 540. The second field must name the
  // busy exception.
  expect(result).toMatchObject({
    info: { width: 1280, height: 720 },
    second: "VideoCompressionBusyException",
    output: expect.stringMatching(/^\/tmp\/compressed_\d+\.webm$/),
    played: { width: 960, height: 540 },
    originalKept: true,
  });
  expect(result.played!.audioBytes).toBeGreaterThan(0);
  expect(result.compressedBytes!).toBeLessThan(result.sourceBytes! / 2);
  console.log(`3 s 1280x720 clip: ${result.sourceBytes} -> ${result.compressedBytes} bytes`);
});
