/*
 * Drives a harness page through its window.treeBench object and records three kinds of timing:
 * mounting the tree, typing and submitting a search, and jumping by index letter. The steps share
 * one page and run in that order, so the searches and jumps work on the tree the last mount left.
 * Samples gather in arrays that are summarised at the end.
 */
import { expect, test } from "@playwright/test";
import { timingSummary as summary, writeBenchLines } from "./report";

const RUNS = 7;

test("thing tree page with 10,000 nodes: first render, a search keystroke and the index jump", async ({
  page,
}) => {
  await page.goto("/e2e/harness/thing_tree_bench.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const renders: number[] = [];
  let loadLines: string[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const result = await page.evaluate(() => window.treeBench.firstRender(250));
    expect(result.nodes).toBe(10_000);
    // The first run warms the caches of the page (pinyin dictionary, fonts); it is not counted.
    if (i > 0) renders.push(result.ms);
    // Overwritten on every run, so the report quotes the last mount only.
    loadLines = result.lines;
  }

  const keystrokes: number[] = [];
  const submits: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The number makes each query differ from the one before, and the search is cleared after each
    // round.
    keystrokes.push(await page.evaluate((n) => window.treeBench.keystroke(`法兰 ${n}`), i));
    submits.push(await page.evaluate(() => window.treeBench.submit()));
    await page.evaluate(() => window.treeBench.clearSearch());
  }

  const letters = await page.evaluate(() => window.treeBench.letters());
  expect(letters.length).toBeGreaterThan(5);
  const jumps: number[] = [];
  for (let i = 0; i < RUNS * 2; i++) {
    // Steps five letters at a time. With at least six letters, as checked above, two touches in a
    // row never pick the same letter: with 12 the indexes run 0, 5, 10, 3.
    const letter = letters[(i * 5) % letters.length] ?? "A";
    jumps.push(await page.evaluate((l) => window.treeBench.jump(l), letter));
    // The jump pause and the preview hold pass before the next touch.
    await page.waitForTimeout(420);
  }

  writeBenchLines("thing_tree_page", [
    `thing tree page, 10,000 nodes (250 roots), mount to first frame with rows, chromium 390x844: ${summary(renders)}`,
    `thing tree page, its own timing line of the last load: ${loadLines.find((l) => l.includes(".total")) ?? "none"}`,
    `thing tree page, 10,000 nodes, one search keystroke to next frame: ${summary(keystrokes)}`,
    `thing tree page, 10,000 nodes, search submitted to results painted: ${summary(submits)}`,
    `thing tree page, 10,000 nodes, index touch to heading at the top: ${summary(jumps)}`,
  ]);
});
