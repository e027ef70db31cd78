// The documented way to try the cloud workspace: `npm run try-cloud` builds the app against the loopback fake
// service and serves both; its seeded account signs in, and the pages' ultrasonic calls are all answered.
import { type ChildProcess, spawn } from "node:child_process";
import { expect, test } from "@playwright/test";
import { perThingReplyPieces } from "../test/fake_service/conversation_routes";
import { signInThroughPage, tab } from "./support/account";
import { screenshot } from "./support/app";
import { E2E_APP_PORT, E2E_SERVICE_PORT } from "./support/ports";
import { presetConsent, presetPreference, settle, smallTouchTargets } from "./support/shell";
import { readyToType } from "./support/thing_chat";
import { cardMenu, expand, presetLook, revealCard, saveNodeForm, treePage } from "./support/thing_tree";
import { openMeasuring } from "./support/ultrasonic_measure";

// Ports of their own unless given, beside the other browser tests' app and service.
const appPort = Number(process.env.TRY_APP_PORT ?? E2E_APP_PORT + 2);
const servicePort = Number(process.env.TRY_SERVICE_PORT ?? E2E_SERVICE_PORT + 2);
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

test("npm run try-cloud serves the production build", async ({ page }) => {
  await page.goto("/login");
  const scripts = await page
    .locator("script[src]")
    .evaluateAll((list) => list.map((s) => (s as HTMLScriptElement).src));
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) {
    const code = await (await page.request.get(src)).text();
    // React's development build names its element factory jsxDEV and mounts every view twice.
    expect(code, src).not.toContain("jsxDEV");
  }
});

const WALK = {
  zh: {
    thing: "二号泵",
    type: "泵",
    questions: ["轴承温度正常吗", "振动怎么样"],
    answer: (n: number) => `第 ${n} 个回答：我查阅了档案，最近的记录没有异常。`,
    firstPiece: (n: number) => `第 ${n} 个回答：`,
    group: "泵房巡检",
    notNow: "暂不绑定",
  },
  en: {
    thing: "Pump Two",
    type: "Pump",
    questions: ["Is the bearing warm", "How is the vibration"],
    answer: (n: number) => `Answer ${n}: I read the records, and the latest ones show nothing unusual.`,
    firstPiece: (n: number) => `Answer ${n}: `,
    group: "Pump room rounds",
    notNow: "Not now",
  },
} as const;

for (const lang of ["zh", "en"] as const) {
  const x = WALK[lang];
  test(`npm run try-cloud (${lang}): a new thing's conversation streams two replies, its tile previews the last, and a group answers`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const failed: string[] = [];
    page.on("pageerror", (error) => failed.push(error.message));
    page.on("console", (m) => {
      if (m.type() === "error") failed.push(m.text().slice(0, 200));
    });
    await presetConsent(page);
    await presetLook(page, { en: lang === "en" });
    await presetPreference(page, "first_use_tour.v1.u-1.conversations", "completed");
    await page.goto("/login");
    await signInThroughPage(page, "alice", "secret-1");
    await expect(page).toHaveURL(/\/conversations/);

    // A thing of its own, from the tree's add menu, and its conversation.
    await tab(page, "things").click();
    await expect(treePage(page)).toBeVisible();
    await page.getByTestId("tree-menu").click();
    await page.getByTestId("tree-menu-add").click();
    await saveNodeForm(page, { name: x.thing, type: x.type });
    await (await revealCard(page, x.thing)).getByTestId("tree-node-session").click();
    await expect(page.locator('[data-page="ChatPage"]')).toBeVisible();
    const thingId = /\/things\/([^/]+)\/chat/.exec(page.url())?.[1];
    expect(thingId).toBeTruthy();
    await readyToType(page);
    const input = page.getByTestId("chat-input-bar");
    for (const [index, question] of x.questions.entries()) {
      const n = index + 1;
      await input.getByRole("textbox").fill(question);
      // The reply is seen in pieces: its first piece alone, then the whole answer.
      await page.evaluate(
        ([piece, whole]) => {
          const seen = window as unknown as { partialSeen?: boolean };
          seen.partialSeen = false;
          // A light poll of the timeline alone, while the reply streams in.
          const timer = setInterval(() => {
            const text = document.querySelector('[data-testid="timeline"]')?.textContent ?? "";
            if (text.includes(piece) && !text.includes(whole)) seen.partialSeen = true;
            if (text.includes(whole)) clearInterval(timer);
          }, 20);
        },
        [x.firstPiece(n), x.answer(n)] as const,
      );
      await input.getByTestId("send-button").click();
      await expect(page.getByText(x.answer(n), { exact: true })).toBeVisible({ timeout: 20_000 });
      expect(await page.evaluate(() => (window as unknown as { partialSeen?: boolean }).partialSeen)).toBe(
        true,
      );
      // The first reply brings the reminder to keep a way back into the account.
      if (n === 1) await page.getByRole("button", { name: x.notNow }).click();
    }
    // Each reply under its own id, with its step and its cited record.
    await expect(page.locator('[data-message-id^="00000003-"]')).toHaveCount(2);
    await expect(page.getByTestId("harness-trace")).toHaveCount(2);
    await expect(page.locator('[data-testid$="-evidence"]')).toHaveCount(2);
    // The reminder may come again with a later reply; the screen is read without it.
    const reminder = page.getByRole("button", { name: x.notNow });
    if (await reminder.isVisible()) await reminder.click();
    await settle(page);
    await screenshot(page, `try-cloud-${lang}-thing-conversation`);

    // The conversations tab previews the last reply, not the question it answers.
    await page.goto("/conversations");
    const tile = page.getByTestId("conversation-tile").filter({ hasText: x.thing });
    // (cut to the tile's length)
    await expect(tile.getByTestId("tile-preview")).toContainText(x.firstPiece(2).trim());

    // A group with the thing: a message naming it gets the thing's answer.
    const sessionId = `try-${lang}-${Date.now()}`;
    const added = await page.request.post(`http://127.0.0.1:${servicePort}/__control/collaborations/add`, {
      data: {
        sessionId,
        title: x.group,
        participants: [
          { participantType: "user", userId: "u-1", displayName: "Alice", sessionRole: "owner" },
          { participantType: "thing", thingNodeId: thingId, displayName: x.thing },
        ],
      },
    });
    expect(added.ok()).toBe(true);
    await page.reload();
    const group = page.getByTestId("conversation-tile").filter({ hasText: x.group });
    await group.getByTestId("conversation-open").click();
    await expect(page.getByTestId("collaboration-app-bar")).toContainText(x.group);
    const bar = page.getByTestId("chat-input-bar");
    const field = bar.locator("textarea[aria-label]");
    await field.click();
    await field.pressSequentially("@");
    const sheet = page.getByTestId("mention-picker");
    await sheet.getByRole("checkbox", { name: x.thing }).click();
    await sheet.getByRole("button", { name: lang === "en" ? "Done" : "完成" }).click();
    await field.pressSequentially(x.questions[0]);
    await bar.getByTestId("send-button").click();
    await expect(page.getByText(perThingReplyPieces(x.thing).join(""))).toBeVisible({ timeout: 20_000 });
    await settle(page);
    await screenshot(page, `try-cloud-${lang}-group`);
    expect(failed).toEqual([]);
  });
}
