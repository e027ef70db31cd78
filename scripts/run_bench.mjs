#!/usr/bin/env node
// `npm run bench`: the benchmarks, one line per case. They measure; they never fail a build.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { delimiter, join } from "node:path";

mkdirSync(".reports", { recursive: true });
const reports = [".reports/bench-node.json", ".reports/bench-browser.json"];
for (const path of reports) rmSync(path, { force: true });

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

const quiet = { stdio: ["ignore", "ignore", "inherit"] };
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

for (const path of reports) {
  if (!existsSync(path)) continue;
  for (const f of JSON.parse(readFileSync(path, "utf8"))) {
    const perSecond = Math.round((f.rows / f.ms) * 1000).toLocaleString("en-US");
    console.log(`${f.name}: ${f.ms.toFixed(1)} ms, ${perSecond} rows/s`);
  }
}
