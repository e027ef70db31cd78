import { mkdirSync, writeFileSync } from "node:fs";

export const BENCH_REPORT_DIR = ".reports/bench";

/** Records one benchmark's figures, one line per case; `npm run bench` prints every report at the end. */
export function writeBenchLines(name: string, lines: readonly string[]): void {
  mkdirSync(BENCH_REPORT_DIR, { recursive: true });
  writeFileSync(`${BENCH_REPORT_DIR}/${name}.json`, JSON.stringify(lines));
}
