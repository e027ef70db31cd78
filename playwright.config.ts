import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { defineConfig } from "@playwright/test";
import { E2E_APP_ORIGIN } from "./e2e/support/ports";

// Chromium comes from the machine (CHROMIUM_PATH or PATH); Playwright never downloads a browser here.
function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}
const executablePath = findChromium();

// Test files that reset the whole fake service. They run after the others, one at a time: a reset in the middle
// of another file's run signs its user out and drops its scripted replies.
const WHOLE_SERVICE_RESETS = [
  "auth_session.e2e.ts",
  "background_sync.e2e.ts",
  "session_start.e2e.ts",
  "sse_stream.e2e.ts",
  "tasks.e2e.ts",
  "thing_detail.e2e.ts",
  "thing_detail_panels.e2e.ts",
  "thing_memory.e2e.ts",
  "thing_access.e2e.ts",
  "thing_tree_cloud.e2e.ts",
].map((name) => `**/${name}`);

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "./test-results",
  globalSetup: "./e2e/support/global_setup.ts",
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  projects: [
    { name: "shared-service", testIgnore: WHOLE_SERVICE_RESETS },
    {
      name: "whole-service",
      testMatch: WHOLE_SERVICE_RESETS,
      workers: 1,
      dependencies: ["shared-service"],
    },
  ],
  reporter: [["list"], ["json", { outputFile: ".reports/playwright.json" }]],
  use: {
    baseURL: E2E_APP_ORIGIN,
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
