import { expect, test } from "@playwright/test";
import { agentReply } from "./agent_reply";
import { writeBenchLines } from "./report";

const RUNS = 3;
const CHUNKS = 500;

function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `median ${at(0.5).toFixed(1)} ms (min ${at(0).toFixed(1)}, max ${at(1).toFixed(1)}, ${sorted.length} runs)`;
}

test("a 50 KB agent reply streamed in 500 chunks against the final text rendered once", async ({ page }) => {
  // The re-parsing case alone takes about a minute a run.
  test.setTimeout(600_000);
  await page.goto("/e2e/harness/timeline_views.html?view=markdown");
  await page.waitForFunction(() => "__markdown" in window);
  // About 50 KB of an agent's report.
  const text = agentReply(50_000);
  const results = {
    streamedTotal: [] as number[],
    streamedLongest: [] as number[],
    wholeTotal: [] as number[],
    wholeLongest: [] as number[],
    once: [] as number[],
  };
  for (let run = 0; run <= RUNS; run++) {
    const figures = await page.evaluate(
      ({ text, chunks }) => {
        const md = (
          window as unknown as { __markdown: { render(t: string): void; renderWhole(t: string): void } }
        ).__markdown;
        const step = Math.ceil(text.length / chunks);
        const measure = (call: (t: string) => void) => {
          md.render("");
          let total = 0;
          let longest = 0;
          for (let end = step; end < text.length + step; end += step) {
            const started = performance.now();
            call(text.slice(0, Math.min(end, text.length)));
            const took = performance.now() - started;
            total += took;
            longest = Math.max(longest, took);
          }
          return { total, longest };
        };
        const streamed = measure((t) => md.render(t));
        const whole = measure((t) => md.renderWhole(t));
        md.render("");
        const started = performance.now();
        md.render(text);
        const once = performance.now() - started;
        return {
          streamed,
          whole,
          once,
          html: document.querySelector('[data-testid="markdown"]')!.innerHTML.length,
        };
      },
      { text, chunks: CHUNKS },
    );
    expect(figures.html).toBeGreaterThan(0);
    // The first run warms the page's code; it is not counted.
    if (run === 0) continue;
    results.streamedTotal.push(figures.streamed.total);
    results.streamedLongest.push(figures.streamed.longest);
    results.wholeTotal.push(figures.whole.total);
    results.wholeLongest.push(figures.whole.longest);
    results.once.push(figures.once);
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  writeBenchLines("markdown_stream", [
    `markdown 50 KB reply, ${CHUNKS} chunks, block-incremental: total main-thread ${summary(results.streamedTotal)}; longest task ${summary(results.streamedLongest)}`,
    `markdown 50 KB reply, ${CHUNKS} chunks, whole text re-parsed per chunk: total ${summary(results.wholeTotal)}; longest task ${summary(results.wholeLongest)}`,
    `markdown 50 KB reply, final text rendered once: ${summary(results.once)}`,
    `markdown streamed/once ratio: incremental ${(median(results.streamedTotal) / median(results.once)).toFixed(1)}x, re-parse ${(median(results.wholeTotal) / median(results.once)).toFixed(1)}x`,
  ]);
});
