#!/usr/bin/env node
// `npm run bench`: every benchmark, then their figures, one line per case. They measure; they never fail a build.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { delimiter, join } from "node:path";

const REPORT_DIR = ".reports/bench";
// Reports of an earlier run go first, because the loop at the end prints every file it finds here.
rmSync(REPORT_DIR, { recursive: true, force: true });
mkdirSync(REPORT_DIR, { recursive: true });

function findChromium() {
  // A configured path is returned without checking that it exists. Otherwise directory order on
  // PATH decides before the order of names.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

const quiet = { stdio: ["ignore", "ignore", "inherit"] };
// The exit status is not read, so the script carries on after a failing benchmark; the runner's
// stdout is dropped and only stderr is shown.
spawnSync("npx", ["vitest", "run", "--config", "bench/vitest.config.ts", "--reporter=dot"], quiet);
const chromium = findChromium();
if (chromium) {
  spawnSync("npx", ["playwright", "test", "--config", "bench/playwright.config.ts"], {
    ...quiet,
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
} else {
  console.log("browser benchmarks skipped: no Chromium on PATH or in CHROMIUM_PATH");
}

for (const file of readdirSync(REPORT_DIR).sort()) {
  // Each report is a JSON array whose elements are the finished lines to print.
  for (const line of JSON.parse(readFileSync(join(REPORT_DIR, file), "utf8"))) console.log(line);
}
