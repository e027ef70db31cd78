// The documented way to try the cloud workspace: `npm run try-cloud` builds the app against the loopback fake
// service and serves both; its seeded account signs in, and the pages' ultrasonic calls are all answered.
import { type ChildProcess, spawn } from "node:child_process";
import { expect, test } from "@playwright/test";
import { E2E_APP_PORT, E2E_SERVICE_PORT } from "./support/ports";
import { presetConsent, smallTouchTargets } from "./support/shell";
import { cardMenu, expand, saveNodeForm, treePage } from "./support/thing_tree";
import { openMeasuring } from "./support/ultrasonic_measure";

const appPort = E2E_APP_PORT + 2;
const servicePort = E2E_SERVICE_PORT + 2;
let server: ChildProcess | null = null;
test.use({ baseURL: `http://127.0.0.1:${appPort}` });
let printed = "";

test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = spawn("node", ["scripts/try_cloud.mjs"], {
    env: { ...process.env, TRY_APP_PORT: String(appPort), TRY_SERVICE_PORT: String(servicePort) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((resolve, reject) => {
    server?.stdout?.on("data", (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes("Ctrl+C")) resolve();
    });
    server?.on("exit", (code) => reject(new Error(`try-cloud ended with ${code}: ${printed}`)));
  });
});

test.afterAll(async () => {
  if (!server || server.exitCode !== null) return;
  const ended = new Promise((resolve) => server?.once("exit", resolve));
  server.kill("SIGTERM");
  await ended;
});

test("npm run try-cloud: the printed account signs in, and measuring a flange meets no failed call", async ({
  page,
}) => {
  test.setTimeout(120_000);
  expect(printed).toContain("alice / secret-1");
  expect(printed).toContain("246810");
  const failed: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  page.on("console", (m) => {
    if (m.type() === "error") failed.push(m.text().slice(0, 200));
  });
  await presetConsent(page);
  await page.goto("/login");
  await page.getByRole("textbox").first().fill("alice");
  await page.locator("input[type=password]").first().fill("secret-1");
  await page.getByTestId("legal-agreement").getByRole("checkbox").check();
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page).not.toHaveURL(/\/login/);
  await page.goto("/things");
  await expect(treePage(page)).toBeVisible();
  await page.getByRole("button", { name: /新建第一个/ }).click();
  await saveNodeForm(page, { name: "东海风场", type: "风场" });
  await cardMenu(page, "东海风场", "add");
  await saveNodeForm(page, { name: "一号法兰", type: "法兰", code: "F-01" });
  await expand(page, "东海风场");
  await cardMenu(page, "一号法兰", "add");
  await saveNodeForm(page, { name: "B-001", type: "螺栓" });
  await openMeasuring(page);
  // The thing's ultrasonic page of the bolt and of the flange: their panels ask for status, summary and profile.
  for (const name of ["B-001", "一号法兰"]) {
    await page.goto("/things");
    const search = page.getByTestId("tree-search");
    await search.fill(name);
    await search.press("Enter");
    const id = await page.getByTestId("search-result").first().getAttribute("data-node-id");
    await page.goto(`/things/${id}/ultrasonic`);
    const shown =
      name === "B-001"
        ? page.getByTestId("capability-bolt-card")
        : page.getByRole("heading", { name: "一号法兰 · 超声工作台" });
    await expect(shown).toBeVisible();
    await page.waitForTimeout(1500);
    expect(await smallTouchTargets(page), name).toEqual([]);
  }
  expect(failed).toEqual([]);
});
