import { defineConfig } from "@playwright/test";
import base from "../playwright.config";

export default defineConfig({
  ...base,
  testDir: ".",
  testMatch: "**/*.browser.ts",
  globalSetup: "../e2e/support/global_setup.ts",
  projects: [{ name: "bench" }],
  reporter: [["line"]],
  retries: 0,
  timeout: 300_000,
});
