import { expect, test } from "@playwright/test";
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

const FLING_ROUNDS = 7;
const FLING_PX = 20_000;
const FLING_MS = 1_000;
const FLING_CPU_SLOWDOWN = 4;

test("a fling over 1,001 conversations at 4x CPU against the same virtualiser over plain rows", async ({
  page,
  context,
}) => {
  test.setTimeout(600_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/e2e/harness/conversation_inbox_bench.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: FLING_CPU_SLOWDOWN });
  const kinds = ["inbox", "plain"] as const;
  const dropped = { inbox: [] as number[], plain: [] as number[] };
  const longest = { inbox: [] as number[], plain: [] as number[] };
  // The first round warms the page and is not counted; the two lists take turns, each going first in turn.
  for (let round = 0; round <= FLING_ROUNDS; round++) {
    const order = round % 2 === 0 ? kinds : ([...kinds].reverse() as (typeof kinds)[number][]);
    for (const kind of order) {
      const rows = await page.evaluate((k) => window.inboxBench.mountForFling(k, 751, 250), kind);
      expect(rows).toBe(1001);
      const report = await page.evaluate(([px, ms]) => window.inboxBench.fling(px, ms), [
        FLING_PX,
        FLING_MS,
      ] as const);
      expect(report.scrolledPx).toBeGreaterThan(FLING_PX * 0.9);
      if (round === 0) continue;
      dropped[kind].push(report.droppedFrames);
      longest[kind].push(report.longestTaskMs);
    }
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((p, q) => p - q);
    const m = Math.floor(s.length / 2);
    return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
  };
  const at = `one fling of ${FLING_PX} px over ${FLING_MS} ms, 4x CPU, chromium 390x844`;
  writeBenchLines("conversation_inbox_fling", [
    `conversations tab, 1,001 conversations, ${at}: dropped frames median ${median(dropped.inbox)} (${dropped.inbox.join(", ")}), longest task median ${median(longest.inbox).toFixed(0)} ms (${longest.inbox.map((x) => x.toFixed(0)).join(", ")})`,
    `the same virtualiser over 1,001 plain rows, ${at}: dropped frames median ${median(dropped.plain)} (${dropped.plain.join(", ")}), longest task median ${median(longest.plain).toFixed(0)} ms (${longest.plain.map((x) => x.toFixed(0)).join(", ")})`,
    `conversations tab / plain virtual list: dropped frames ${(median(dropped.inbox) / Math.max(1, median(dropped.plain))).toFixed(2)}x, longest task ${(median(longest.inbox) / Math.max(1, median(longest.plain))).toFixed(2)}x`,
  ]);
});
