import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { signInThroughPage } from "../e2e/support/account";
import { presetStringPreference } from "../e2e/support/app";
import { serveBuiltApp } from "../e2e/support/built_app";
import { E2E_APP_PORT } from "../e2e/support/ports";
import { presetConsent, presetPreference } from "../e2e/support/shell";
import { card, saveNodeForm } from "../e2e/support/thing_tree";
import { timingSummary as summary, writeBenchLines } from "./report";
import { startShippedBuild } from "./shipped_build";

const RUNS = 15;

// Playwright's trace walks the whole document and reads every style sheet around each call the waits make,
// on the page's own thread, while it starts: that work is not the page's, and it costs a page with many
// nodes and styles (the app) far more than the bare page it is measured against.
test.use({ trace: "off" });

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
    // The paint entry may be queued after the frame is seen, the sooner the page draws.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length))
      .toBeGreaterThan(0);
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

/** What the page loads before the app runs: the entry script and the chunks it preloads, SQLite's worker aside. */
function initialJavaScript(outDir: string): string {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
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
  return `${files.length} files, SQLite worker excluded: ${kib(gzip)} gzip, ${kib(raw)} raw`;
}

test("initial JavaScript of the built app, gzip", () => {
  writeBenchLines("shell_js_size", [
    `shell initial JavaScript, test build (${initialJavaScript(process.env.E2E_OUT_DIR ?? "dist-e2e")})`,
  ]);
});

// Enough rounds for stable medians: the bare page alone swings by a third between rounds on a loaded machine.
// SHELL_STARTUP_RUNS sets fewer (or more) for a quick look, SHELL_STARTUP_CASES names the starts measured
// ("shippedApp,shippedYardstick,comparedApp"); the lines of starts left out are not written.
const STARTUP_RUNS = Number(process.env.SHELL_STARTUP_RUNS) || 11;
const STARTUP_CASES = process.env.SHELL_STARTUP_CASES?.split(",").map((name) => name.trim());
const CPU_SLOWDOWN = 4;
const TREE_READY = '[data-testid="empty-state"], [data-testid="tree-overview"]';
const YARDSTICK_READY = '[data-testid="yardstick-ready"]';

interface StartupTiming {
  readonly ready: number;
  readonly longestTask: number;
  /** When the page made its SQLite worker (NaN when it made none before it was ready). */
  readonly worker: number;
}

/**
 * A page that notes the frame after `selector` is in the document and every long task before it; `slow`
 * puts it at 4x CPU (after what the start needs, such as a sign-in, has run at full speed) and, for a cold
 * start of a page that has been open before, empties the browser's caches first.
 */
async function startupPage(
  context: BrowserContext,
  selector: string,
): Promise<{ page: Page; slow(clearCache: boolean): Promise<void> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const slow = async (clearCache: boolean) => {
    if (clearCache) await cdp.send("Network.clearBrowserCache");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  };
  await page.addInitScript((ready) => {
    const w = window as unknown as { __ready?: number; __worker?: number; __tasks: [number, number][] };
    w.__tasks = [];
    const Made = window.Worker;
    window.Worker = class extends Made {
      constructor(url: string | URL, options?: WorkerOptions) {
        if (options?.name === "sqlite") w.__worker ??= performance.now();
        super(url, options);
      }
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: "longtask", buffered: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(ready)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__ready = performance.now();
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  return { page, slow };
}

async function timing(page: Page): Promise<StartupTiming> {
  await expect
    .poll(() => page.evaluate(() => (window as { __ready?: number }).__ready), { timeout: 60_000 })
    .toBeDefined();
  return page.evaluate(async () => {
    // Long-task entries are delivered after the task; two frames let the last of them in.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const w = window as unknown as { __ready: number; __worker?: number; __tasks: [number, number][] };
    const before = w.__tasks.filter(([start]) => start < w.__ready).map(([, duration]) => duration);
    return { ready: w.__ready, longestTask: Math.max(0, ...before), worker: w.__worker ?? Number.NaN };
  });
}

interface Series {
  readonly ready: number[];
  readonly longest: number[];
  readonly worker: number[];
}

const series = (): Series => ({ ready: [], longest: [], worker: [] });

interface StartTarget {
  readonly url: string;
  readonly selector: string;
  /** Before the first load: preferences the page starts with. */
  readonly prepare?: (page: Page) => Promise<void>;
  /**
   * Run at full speed on another page before the cold start, which then begins on a new page with the
   * browser's caches emptied (a session, its database).
   */
  readonly before?: (page: Page) => Promise<void>;
}

/**
 * A cold start in a new context (no cache; no database unless `before` made one), then a warm reload in the
 * same one.
 */
async function coldAndWarm(
  browser: import("@playwright/test").Browser,
  target: StartTarget,
  cold: Series | null,
  warm: Series | null,
): Promise<void> {
  const context = await browser.newContext();
  if (target.before) {
    // On a page of its own, closed before the start, so that the start's page compiles every script anew.
    const setup = await context.newPage();
    await target.prepare?.(setup);
    await target.before(setup);
    await setup.close();
  }
  const { page, slow } = await startupPage(context, target.selector);
  await target.prepare?.(page);
  await slow(target.before !== undefined);
  await page.goto(target.url);
  const first = await timing(page);
  await page.reload();
  const second = await timing(page);
  await context.close();
  for (const [into, t] of [
    [cold, first],
    [warm, second],
  ] as const) {
    into?.ready.push(t.ready);
    into?.longest.push(t.longestTask);
    into?.worker.push(t.worker);
  }
}

test("start to the things tab ready at 4x CPU, beside React and MUI alone with 50 rows", async ({
  browser,
}) => {
  test.setTimeout(900_000);
  const shipped = await startShippedBuild();
  // Another tree's shipped build (its folder, built as `startShippedBuild` builds), measured in the same turns.
  const compareDir = process.env.SHELL_STARTUP_COMPARE_DIR;
  const compareOrigin = `http://127.0.0.1:${E2E_APP_PORT + 4}`;
  const closeCompare = compareDir ? await serveBuiltApp(compareDir, E2E_APP_PORT + 4) : null;
  try {
    // Local measurement opens on the things tab without a session.
    const prepare = async (page: Page) => {
      await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
      await presetConsent(page);
    };
    // Signed in to the cloud: alice's session and database are made at full speed, then the things tab
    // starts with the browser's caches emptied.
    const signedIn = (origin: string) => async (page: Page) => {
      await presetPreference(page, "first_use_tour.v1.u-1.conversations", "completed");
      await page.goto(`${origin}/login`);
      await signInThroughPage(page, "alice", "secret-1");
      await expect(page.locator('[data-page="ThingNodeSessionsPage"]')).toBeVisible({ timeout: 30_000 });
    };
    const yardstickPath = "/e2e/harness/bare_react_mui.html";
    const targets: Record<string, StartTarget> = {
      app: { url: "/", selector: TREE_READY, prepare },
      yardstick: { url: yardstickPath, selector: YARDSTICK_READY },
      shippedApp: { url: `${shipped.origin}/`, selector: TREE_READY, prepare },
      shippedYardstick: { url: `${shipped.origin}${yardstickPath}`, selector: YARDSTICK_READY },
      shippedCloud: {
        url: `${shipped.origin}/things`,
        selector: TREE_READY,
        prepare: presetConsent,
        before: signedIn(shipped.origin),
      },
      ...(closeCompare
        ? {
            comparedApp: { url: `${compareOrigin}/`, selector: TREE_READY, prepare },
            comparedCloud: {
              url: `${compareOrigin}/things`,
              selector: TREE_READY,
              prepare: presetConsent,
              before: signedIn(compareOrigin),
            },
          }
        : {}),
    };
    const names = Object.keys(targets).filter((name) => !STARTUP_CASES || STARTUP_CASES.includes(name));
    const cold = Object.fromEntries(names.map((name) => [name, series()]));
    const warm = Object.fromEntries(names.map((name) => [name, series()]));
    // The first round fills the machine's caches and is not counted. Then the pages take turns, each round
    // beginning one page later, so that no page always runs first, right after another's context closed.
    for (const name of names) await coldAndWarm(browser, targets[name]!, null, null);
    for (let i = 0; i < STARTUP_RUNS; i++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(i + k) % names.length]!;
        await coldAndWarm(browser, targets[name]!, cold[name]!, warm[name]!);
      }
    }
    const median = (values: readonly number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
    // No line for a start left out of the run.
    const line = (name: string, s: Series | undefined, bare: Series | undefined): string[] =>
      !s?.ready.length || !bare?.ready.length
        ? []
        : [
            `${name}: ready ${summary(s.ready)}; longest task median ${median(s.longest).toFixed(0)} ms; ` +
              `React+MUI alone (50 rows) ready median ${median(bare.ready).toFixed(1)} ms, longest task ${median(bare.longest).toFixed(0)} ms, ` +
              `ratio ${(median(s.ready) / median(bare.ready)).toFixed(2)}x; ` +
              `SQLite worker made at median ${median(s.worker).toFixed(1)} ms`,
          ];
    const at = "to the things tab ready (local measurement), 4x CPU, chromium 390x844";
    const cloudAt = "to the things tab ready (cloud, signed in, caches emptied), 4x CPU, chromium 390x844";
    writeBenchLines("shell_startup_things_tab", [
      ...line(`shell cold start ${at}, test build`, cold.app, cold.yardstick),
      ...line(`shell warm start ${at}, test build`, warm.app, warm.yardstick),
      ...line(`shell cold start ${at}, as shipped`, cold.shippedApp, cold.shippedYardstick),
      ...line(`shell warm start ${at}, as shipped`, warm.shippedApp, warm.shippedYardstick),
      ...line(`shell cold start ${cloudAt}, as shipped`, cold.shippedCloud, cold.shippedYardstick),
      ...line(`shell warm start ${cloudAt}, as shipped`, warm.shippedCloud, warm.shippedYardstick),
      ...(closeCompare
        ? [
            ...line(`shell cold start ${at}, compared build`, cold.comparedApp, cold.shippedYardstick),
            ...line(`shell warm start ${at}, compared build`, warm.comparedApp, warm.shippedYardstick),
            ...line(`shell cold start ${cloudAt}, compared build`, cold.comparedCloud, cold.shippedYardstick),
            ...line(`shell warm start ${cloudAt}, compared build`, warm.comparedCloud, warm.shippedYardstick),
          ]
        : []),
      `shell initial JavaScript as shipped: ${initialJavaScript(shipped.outDir)}`,
    ]);
  } finally {
    await closeCompare?.();
    await shipped.close();
  }
});

test("first tap on a thing of the tree to its page drawn, 4x CPU, once the tree has been idle", async ({
  browser,
}) => {
  const taps: number[] = [];
  for (let i = 0; i <= STARTUP_RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await presetStringPreference(page, "korvia_workspace_mode_v1", "local_measurement");
    await presetConsent(page);
    await page.goto("/");
    await page.getByTestId("empty-state").getByRole("button").first().click();
    await saveNodeForm(page, { name: "东海风场", type: "风场" });
    await expect(card(page, "东海风场")).toBeVisible();
    // A new start of the app with the node in its database, at 4x CPU.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.reload();
    const name = card(page, "东海风场").getByTestId("tree-node-name");
    await expect(name).toBeVisible({ timeout: 60_000 });
    // The user reads the tree for a few seconds before the first tap.
    await page.waitForTimeout(4_000);
    await page.evaluate(() => {
      const w = window as unknown as { __tap?: number; __shown?: number };
      addEventListener("pointerdown", () => (w.__tap ??= performance.now()), { capture: true, once: true });
      // The page is drawn when its bar carries the node's name and nothing on it is still loading.
      const shown = () => {
        const heading = document.querySelector('[data-page="ThingNodeRoutePage"] h1');
        const loading = '[data-testid="lazy-view-loading"], [data-testid="route-loading"]';
        return (heading?.textContent ?? "").trim() !== "" && !document.querySelector(loading);
      };
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__shown = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    await name.click();
    await expect
      .poll(() => page.evaluate(() => (window as { __shown?: number }).__shown), { timeout: 60_000 })
      .toBeDefined();
    const ms = await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __shown: number };
      return w.__shown - w.__tap;
    });
    // The first run fills the machine's caches; it is not counted.
    if (i > 0) taps.push(ms);
    await context.close();
  }
  writeBenchLines("shell_first_tap", [
    `shell first tap on a thing (local measurement) to its page drawn, 4x CPU, chromium 390x844: ${summary(taps)}`,
  ]);
});
