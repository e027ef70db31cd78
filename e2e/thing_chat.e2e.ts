import { expect, type Page, test } from "@playwright/test";
import { signedInAsAlice, tab } from "./support/account";
import { collectErrors, screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { card, createThingAsAlice, presetLook } from "./support/thing_tree";

const REPLY_ID = "6b1f0a52-3c1e-4d2b-9f4e-7a8b9c0d1e2f";
const SECOND_REPLY_ID = "7c2f1b63-4d2f-4e3c-8a5f-8b9cad1e2f30";

function reply(id: string, text: string[]) {
  return [
    { type: "turn.started", data: {} },
    { type: "turn.step", data: { title: "查阅资料" } },
    ...text.map((delta) => ({ type: "turn.message.delta", data: { delta } })),
    { type: "turn.message.completed", data: { messageId: id, content: text.join("") } },
    { type: "turn.completed", data: { messageId: id } },
  ];
}

/** Streams reach the page as they are written only from the run's shared service, so the runs are scripted there. */
async function scriptRun(page: Page, run: unknown) {
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/agent-run`, { data: run });
}

async function requests(page: Page): Promise<{ method: string; path: string }[]> {
  return (await page.request.get(`${E2E_SERVICE_ORIGIN}/__control/requests`)).json();
}

/** A thing of this test's own, opened from the tree. */
async function openThing(page: Page, name: string, key: string) {
  const id = `chat-${key}-${Date.now()}`;
  await createThingAsAlice(page, id, name);
  await signedInAsAlice(page);
  await tab(page, "things").click();
  await card(page, name).getByTestId("tree-node-session").click();
  await expect(page).toHaveURL(new RegExp(`/things/${id}/chat$`));
  const chat = page.locator('[data-page="ChatPage"]');
  await expect(chat).toBeVisible();
  return { chat, id };
}

/** Past the page's first-use tour, with the keyboard in place of hold-to-talk. */
async function readyToType(page: Page) {
  await page.getByRole("button", { name: /^(跳过|Skip)$/ }).click();
  await page
    .getByTestId("chat-input-bar")
    .getByRole("button", { name: /键盘输入|Keyboard input/ })
    .click();
}

async function ask(page: Page, text: string) {
  const bar = page.getByTestId("chat-input-bar");
  await bar.getByRole("textbox").fill(text);
  await bar.getByTestId("send-button").click();
}

test("a thing's conversation: asked from the tree, the reply streams with its steps; a stopped reply keeps its part", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  await presetConsent(page);
  const name = `泵${Date.now() % 100000}`;
  const { chat, id } = await openThing(page, name, "walk");
  await expect(chat.getByTestId("chat-empty-hint")).toBeVisible();
  await expect(chat.getByTestId("context-strip-subtitle")).toContainText(name);
  await settle(page);
  await screenshot(page, "chat-empty-zh");
  await readyToType(page);
  // A chip puts its request into the field and sends nothing; typed content takes the hint away.
  await chat.getByRole("button", { name: "帮我记录今天的情况" }).click();
  await expect(chat.getByTestId("chat-input-bar").getByRole("textbox")).toHaveValue("请帮我记录今天的情况：");
  await expect(chat.getByTestId("chat-empty-hint")).toHaveCount(0);
  await chat.getByTestId("chat-input-bar").getByRole("textbox").fill("");
  await expect(chat.getByTestId("chat-empty-hint")).toBeVisible();

  await scriptRun(page, { events: reply(REPLY_ID, ["三千", "转，", "运行正常。"]), delayMs: 700 });
  await ask(page, "转速多少");
  const live = chat.getByTestId("thinking-message");
  await expect(live).toContainText("三千");
  await expect(live.getByTestId("harness-trace")).toBeVisible();
  await settle(page);
  await screenshot(page, "chat-streaming-zh");
  await expect(live).toHaveCount(0);
  await expect(chat.getByText("三千转，运行正常。")).toHaveCount(1);

  // A second turn stopped midway keeps what had arrived.
  await scriptRun(page, { events: reply(SECOND_REPLY_ID, ["先看", "振动"]), holdAfter: 2 });
  await ask(page, "振动呢");
  await expect(live).toContainText("先看");
  await chat
    .getByTestId("chat-input-bar")
    .getByRole("button", { name: /停止|Stop/ })
    .click();
  await expect(live).toHaveCount(0);
  await expect(chat.getByText("先看", { exact: false })).toBeVisible();
  const cancels = (await requests(page)).filter(
    (r) => r.method === "POST" && /\/agent-runs\/.+\/cancel$/.test(r.path),
  );
  expect(cancels).toHaveLength(1);
  const starts = (await requests(page)).filter(
    (r) => r.method === "POST" && r.path === `/api/v1/thing-nodes/${id}/runs/stream`,
  );
  expect(starts).toHaveLength(2);
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(errors).toEqual([]);
});

for (const look of [
  { name: "zh", en: false, dark: false },
  { name: "en", en: true, dark: false },
  { name: "zh-dark", en: false, dark: true },
] as const) {
  test(`the banner while offline in ${look.name}: a message stays pending, then is sent once`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await presetConsent(page);
    await presetLook(page, { en: look.en, dark: look.dark });
    const { chat, id } = await openThing(page, `离线${look.name}${Date.now() % 100000}`, look.name);
    // Counted in the page, not on the shared service, whose record other workers may clear.
    let started = 0;
    page.on("request", (request) => {
      if (
        request.method() === "POST" &&
        new URL(request.url()).pathname === `/api/v1/thing-nodes/${id}/runs/stream`
      )
        started++;
    });
    const runs = async () => started;
    await readyToType(page);
    await context.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    const banner = chat.getByTestId("chat-status-banner");
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await ask(page, "离线时的问题");
    await expect(chat.getByText("离线时的问题")).toBeVisible();
    await settle(page);
    await screenshot(page, `chat-offline-${look.name}`);
    expect(await runs()).toBe(0);
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(runs, { timeout: 20_000 }).toBe(1);
    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    await expect(chat.getByText("离线时的问题")).toHaveCount(1);
    await settle(page);
    await screenshot(page, `chat-online-${look.name}`);
    expect(await runs()).toBe(1);
  });
}

test("a reload during a reply restores it once, its text not doubled", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  await presetConsent(page);
  const { chat } = await openThing(page, `续${Date.now() % 100000}`, "reload");
  await readyToType(page);
  await scriptRun(page, { events: reply(SECOND_REPLY_ID, ["正在", "核对"]), holdAfter: 3 });
  await ask(page, "核对一下");
  const live = chat.getByTestId("thinking-message");
  await expect(live).toContainText("正在核对");
  await page.reload();
  await expect(live).toContainText("正在核对", { timeout: 20_000 });
  // Replayed from the run's start: each piece once.
  expect(((await live.textContent()) ?? "").split("正在核对")).toHaveLength(2);
  await expect(chat.getByText("核对一下")).toHaveCount(1);
  await settle(page);
  await screenshot(page, "chat-restored-zh");
  expect(errors).toEqual([]);
});
