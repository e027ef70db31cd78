import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { expect, test } from "@playwright/test";
import { presetConsent } from "../e2e/support/shell";
import { timingSummary as summary, writeBenchLines } from "./report";

const RUNS = 15;

test("navigation to the first rendered frame of the welcome page", async ({ browser }) => {
  const frames: number[] = [];
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await presetConsent(page);
    // The frame that shows the logo and spinner: the first animation frame after they are in the document.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstFrame?: number };
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="startup-view"] [data-asset]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__firstFrame = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`/welcome?redirect=${encodeURIComponent("/things")}`);
    await expect
      .poll(() => page.evaluate(() => (window as { __firstFrame?: number }).__firstFrame))
      .toBeDefined();
    const { frame, fcp } = await page.evaluate(() => ({
      frame: (window as unknown as { __firstFrame: number }).__firstFrame,
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    }));
    // The first run fills the browser's caches; it is not counted.
    if (i > 0) {
      frames.push(frame);
      paints.push(fcp);
    }
    await context.close();
  }
  writeBenchLines("shell_first_frame", [
    `shell welcome page, navigation to first frame (logo + spinner), chromium 390x844: ${summary(frames)}`,
    `shell welcome page, navigation to first contentful paint, chromium 390x844: ${summary(paints)}`,
  ]);
});

test("initial JavaScript of the built app, gzip", () => {
  const outDir = process.env.E2E_OUT_DIR ?? "dist-e2e";
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // What the page loads before the app runs: the entry script and the chunks it preloads.
  const urls = new Set<string>();
  for (const match of html.matchAll(
    /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g,
  )) {
    if (match[1]) urls.add(match[1]);
  }
  const files = [...urls].filter((url) => !/sqlite/i.test(url));
  expect(files.length).toBeGreaterThan(0);
  let raw = 0;
  let gzip = 0;
  for (const url of files) {
    const bytes = readFileSync(join(outDir, url.replace(/^\//, "")));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  writeBenchLines("shell_js_size", [
    `shell initial JavaScript (${files.length} files, SQLite worker excluded): ${kib(gzip)} gzip, ${kib(raw)} raw`,
  ]);
});
