import { expect, test } from "@playwright/test";
import { pairedFlings } from "./paired_flings";
import { timingSummary as summary, writeBenchLines } from "./report";

const RUNS = 5;

test("conversations tab with 2,000 conversations against a plain list of the same rows", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/e2e/harness/conversation_inbox_bench.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const inbox: number[] = [];
  const plain: number[] = [];
  let total = "none";
  for (let i = 0; i <= RUNS; i++) {
    const a = await page.evaluate(() => window.inboxBench.firstRender("plain"));
    const b = await page.evaluate(() => window.inboxBench.firstRender("inbox"));
    expect(a.rows).toBe(2000);
    expect(b.rows).toBe(2000);
    // The first pair warms the page (fonts, styles); it is not counted.
    if (i === 0) continue;
    plain.push(a.ms);
    inbox.push(b.ms);
    total = b.lines.find((l) => l.includes("sessions_page.load.total")) ?? total;
  }
  const keystrokes: number[] = [];
  const submits: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    keystrokes.push(await page.evaluate((n) => window.inboxBench.keystroke(`泵 ${n}`), i));
    submits.push(await page.evaluate(() => window.inboxBench.submit()));
    await page.evaluate(() => window.inboxBench.clearSearch());
  }
  const swipes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    swipes.push(await page.evaluate((n) => window.inboxBench.swipe(n), [0, 2, 4, 1, 3][i] ?? 0));
    await page.waitForTimeout(250);
  }
  const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;
  writeBenchLines("conversation_inbox", [
    `conversations tab, 2,000 conversations (1,500 things, 500 groups), mount to first frame with rows (only rows near the screen drawn), chromium 390x844: ${summary(inbox)}`,
    `plain list of the same 2,000 rows, every row drawn, mount to first frame: ${summary(plain)}`,
    `conversations tab / plain list, first frame, ratio of medians: ${(median(inbox) / median(plain)).toFixed(2)}`,
    `conversations tab, its own timing line of the last load: ${total}`,
    `conversations tab, 2,000 conversations, one search keystroke to next frame: ${summary(keystrokes)}`,
    `conversations tab, 2,000 conversations, search submitted to results painted: ${summary(submits)}`,
    `conversations tab, 2,000 conversations, a swipe from first move to the open row's frame (10 moves, one a frame): ${summary(swipes)}`,
  ]);
});

const FLING_ROUNDS = 10;
const FLING_PX = 20_000;
const FLING_MS = 1_000;

for (const [way, px, name] of [
  ["", FLING_PX, "conversation_inbox_fling"],
  [" back up", -FLING_PX, "conversation_inbox_fling_up"],
] as const) {
  test(`a fling${way} over 1,001 conversations at 4x CPU against the same virtualiser over plain rows`, async ({
    page,
  }) => {
    test.setTimeout(600_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/e2e/harness/conversation_inbox_bench.html");
    await expect(page.locator("#status")).toHaveText("ready");
    const lines = await pairedFlings(page, {
      cpuSlowdown: 4,
      rounds: FLING_ROUNDS,
      kinds: ["inbox", "plain"],
      names: {
        inbox: "conversations tab, 1,001 conversations",
        plain: "the same virtualiser over 1,001 plain rows",
      },
      at: `one fling of ${px} px over ${FLING_MS} ms, 4x CPU, chromium 390x844`,
      fling: async (kind, quiet) => {
        const rows = await page.evaluate((k) => window.inboxBench.mountForFling(k, 751, 250), kind);
        expect(rows).toBe(1001);
        await quiet();
        const report = await page.evaluate(([d, ms]) => window.inboxBench.fling(d, ms), [
          px,
          FLING_MS,
        ] as const);
        expect(report.scrolledPx).toBeGreaterThan(FLING_PX * 0.9);
        return report;
      },
    });
    writeBenchLines(name, lines);
  });
}
