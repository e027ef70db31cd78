#!/usr/bin/env node
// `npm test`: the Vitest projects, then the Playwright tests in Chromium, then one summary line over both.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { delimiter, join, relative } from "node:path";

const REPORTS = ".reports";
mkdirSync(REPORTS, { recursive: true });
// Old reports are removed so that a runner which stops before writing its own cannot have the
// previous run's counts read as this one's.
for (const name of ["vitest.json", "playwright.json"]) rmSync(join(REPORTS, name), { force: true });

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  // The status is null when the command could not be started or was ended by a signal; that counts
  // as a failure, not as 0.
  return result.status ?? 1;
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist gives null at once; PATH is not searched in its place.
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * A missing or malformed report gives null, and the callers then judge the run by its exit status.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

const vitestStatus = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${REPORTS}/vitest.json`,
]);

/**
 * Stays 0 when the browser tests are skipped, so a skip alone does not fail the run.
 */
let playwrightStatus = 0;
let e2eNote = "";
const chromium = findChromium();
if (chromium) {
  playwrightStatus = run("npx", ["playwright", "test"], { ...process.env, CHROMIUM_PATH: chromium });
} else if (process.env.E2E_REQUIRED === "1") {
  console.error(
    "Browser tests are required (E2E_REQUIRED=1) but no Chromium was found on PATH or in CHROMIUM_PATH.",
  );
  // No report exists in this case, so the status makes the summary below count one failure and the
  // script exit with 1.
  playwrightStatus = 1;
} else {
  e2eNote = "Browser tests skipped: no Chromium on PATH or in CHROMIUM_PATH (install chromium to run them).";
  console.log(e2eNote);
}

let passed = 0;
let failed = 0;
let skipped = 0;
// Named again after the summary: a log cut to its tail still says which tests failed and why.
const failures = [];
/**
 * Gives the first line that is not blank, trimmed and cut to 300 characters: "\n  Error: x\n  at
 * y" becomes "Error: x", and undefined becomes an empty string.
 */
const firstLine = (text) =>
  String(text ?? "")
    .split("\n")
    .find((line) => line.trim())
    ?.trim()
    .slice(0, 300) ?? "";
const vitest = readJson(join(REPORTS, "vitest.json"));
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
  for (const file of vitest.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((test) => test.status === "failed");
    for (const test of failedTests) {
      failures.push(
        `${relative(process.cwd(), file.name)}: ${test.fullName} — ${firstLine(test.failureMessages?.[0])}`,
      );
    }
    // A file can fail with no failed test in it, for example when an import throws; its own
    // message is then listed.
    if (file.status === "failed" && failedTests.length === 0)
      failures.push(`${relative(process.cwd(), file.name)}: ${firstLine(file.message)}`);
  }
} else if (vitestStatus !== 0) {
  // Without a report the count is unknown, so one failure stands for the whole run and the summary
  // does not read "0 failed".
  failed += 1;
}
const playwright = readJson(join(REPORTS, "playwright.json"));
if (playwright?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0);
  failed += playwright.stats.unexpected ?? 0;
  skipped += playwright.stats.skipped ?? 0;
  // Collects the titles on the way down: a spec "saves" in a nested suite "form" is listed as
  // "form › saves" after its file and line. The top suites start with an empty list, so their own
  // titles do not appear.
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== "unexpected") continue;
        // With retries there is one result per attempt, and the last one's error is shown.
        const error = test.results?.at(-1)?.error?.message;
        failures.push(
          `${spec.file}:${spec.line}: ${[...titles, spec.title].join(" › ")} — ${firstLine(error)}`,
        );
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of playwright.suites ?? []) walk(suite, []);
} else if (playwrightStatus !== 0) {
  failed += 1;
}

console.log("");
if (failures.length) {
  console.log("Failed:");
  // Colour sequences (the escape character, "[", digits, "m") are stripped so that the lines stay
  // readable in a plain log.
  for (const line of failures)
    console.log(`  ${line.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g"), "")}`);
}
if (e2eNote) console.log(e2eNote);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(vitestStatus !== 0 || playwrightStatus !== 0 ? 1 : 0);
