import { mkdirSync, writeFileSync } from "node:fs";

export const BENCH_REPORT_DIR = ".reports/bench";

/** Records one benchmark's figures, one line per case; `npm run bench` prints every report at the end. */
export function writeBenchLines(name: string, lines: readonly string[]): void {
  mkdirSync(BENCH_REPORT_DIR, { recursive: true });
  writeFileSync(`${BENCH_REPORT_DIR}/${name}.json`, JSON.stringify(lines));
}

/** Median, minimum and 90th percentile of run times, as the browser benchmarks report them. */
export function timingSummary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return `median ${at(0.5).toFixed(1)} ms, min ${at(0).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms (${sorted.length} runs)`;
}
