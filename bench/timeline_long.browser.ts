/*
 * Measures a long conversation in the browser in two ways. The first test mounts and flings the
 * timeline and plain text rows in turn, and lists mount times and long frames. The other two hand
 * a fling callback to pairedFlings, which compares the timeline with plain rows in the same
 * virtualiser on a slowed CPU; they differ only in whether the page is reloaded before each fling.
 * Every fling covers the same distance in the same time, so the frame counts can be compared.
 */
import { expect, type Page, test } from "@playwright/test";
import { pairedFlings } from "./paired_flings";
import { timingSummary as summary, writeBenchLines } from "./report";

const RUNS = 3;
const FLING_PX = 20_000;
const FLING_MS = 1_000;

test("conversation timeline of 5,000 mixed messages: mount and one fling; plain text rows of the same messages", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/e2e/harness/timeline_long.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const lines: string[] = [];
  for (const kind of ["timeline", "plain"] as const) {
    const mounts: number[] = [];
    const flings: number[] = [];
    const longFrames: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const ms = await page.evaluate((k) => window.timelineLong.mountTimed(k), kind);
      // evaluate passes a single argument to the page, so distance and duration travel as one
      // tuple; the page cannot see the constants of this file.
      const fling = await page.evaluate(([px, t]) => window.timelineLong.fling(px, t), [
        FLING_PX,
        FLING_MS,
      ] as const);
      // The first run warms fonts and modules; it is not counted.
      if (i === 0) continue;
      mounts.push(ms);
      flings.push(fling.ms);
      longFrames.push(fling.longFrames);
      frames.push(fling.frames);
    }
    const name =
      kind === "timeline" ? "timeline, 5,000 mixed messages" : "plain text rows, the same 5,000 messages";
    // Frame counts are printed run by run, not summarised, and both lists have the same order: the
    // first long-frame count belongs to the first total.
    lines.push(
      `${name}, mount to the second painted frame: ${summary(mounts)}`,
      `${name}, one fling of ${FLING_PX} px over ${FLING_MS} ms: frames over 16.7 ms ${longFrames.join(", ")} of ${frames.join(", ")}`,
    );
  }
  writeBenchLines("timeline_long", lines);
});

const FLING_ROUNDS = 7;

/** One paired fling bench; `afresh` loads the page anew before each fling, so nothing an earlier draw kept is there. */
async function flingBench(page: Page, afresh: boolean): Promise<string[]> {
  await page.setViewportSize({ width: 390, height: 844 });
  // Without afresh this is the only load, and all rounds of both kinds share the page.
  await page.goto("/e2e/harness/timeline_long.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const suffix = afresh ? ", page loaded afresh" : "";
  return pairedFlings(page, {
    cpuSlowdown: 4,
    rounds: FLING_ROUNDS,
    kinds: ["timeline", "virtual"],
    names: {
      timeline: `timeline, 5,000 mixed messages${suffix}`,
      virtual: `the same virtualiser over 5,000 plain text rows${suffix}`,
    },
    at: `one fling of ${FLING_PX} px over ${FLING_MS} ms towards older messages, 4x CPU, chromium 390x844`,
    fling: async (kind) => {
      // A reload drops everything the page holds in memory, so the ready status must be awaited
      // again before mounting.
      if (afresh) {
        await page.goto(`/e2e/harness/timeline_long.html?view=${kind}`);
        await expect(page.locator("#status")).toHaveText("ready");
      }
      // The mount must come before the fling, which acts on the mounted view; its time is not used
      // here.
      await page.evaluate((k) => window.timelineLong.mountTimed(k), kind);
      const report = await page.evaluate(([px, ms]) => window.timelineLong.fling(px, ms), [
        FLING_PX,
        FLING_MS,
      ] as const);
      // A fling that drew no frames would report no long ones and look perfect, so it fails the
      // test.
      expect(report.frames).toBeGreaterThan(0);
      return report;
    },
  });
}

test("a fling over 5,000 messages at 4x CPU against the same virtualiser over plain rows", async ({
  page,
}) => {
  // Ten minutes, as the slowed rounds go far past Playwright's default limit; the test with a
  // reload before each fling gets fifteen.
  test.setTimeout(600_000);
  writeBenchLines("timeline_long_fling", await flingBench(page, false));
});

// The figure above flings rows the page drew in an earlier round, as a conversation opened again does; here
// every fling runs in a page loaded afresh.
test("a first fling over 5,000 messages at 4x CPU, each in a page loaded afresh, against the same virtualiser", async ({
  page,
}) => {
  test.setTimeout(900_000);
  writeBenchLines("timeline_long_fling_first", await flingBench(page, true));
});
