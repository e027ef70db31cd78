import { expect, type Page, type Route, test } from "@playwright/test";
import { signedInAsAlice } from "./support/account";
import { collectErrors, screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { createAlicesThing, LOOKS, presetLook } from "./support/thing_tree";

const BASE = Date.UTC(2026, 0, 5, 8, 0, 0);

/** A thing of this test's own whose conversation already holds `count` messages, a minute apart, oldest first. */
async function thingWithHistory(page: Page, name: string, count: number) {
  const id = `paging-${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  await createAlicesThing(page, id, name);
  const messages = Array.from({ length: count }, (_, i) => ({
    content: `记录 ${i}`,
    sentAt: new Date(BASE + i * 60_000).toISOString(),
  }));
  const stored = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/thing-messages`, {
    data: { thingNodeId: id, messages },
  });
  const answer = (await stored.json()) as { count: number; ids: string[] };
  expect(answer.count).toBe(count);
  return { id, messageIds: answer.ids };
}

async function openConversation(page: Page, id: string, query = "") {
  await signedInAsAlice(page);
  await page.goto(`/things/${id}/chat${query}`);
  const chat = page.locator('[data-page="ChatPage"]');
  await expect(chat).toBeVisible();
  return chat;
}

/**
 * The message rows on screen, top to bottom (their number, id and top edge), read in the same task as an
 * optional move of the list; `to` "oldest" moves it to its oldest end (offsets go negative upwards in
 * the newest-at-bottom list), a number moves it down by that share of its height.
 */
function rowsOnScreen(page: Page, to: "oldest" | number | null = null) {
  return page.getByTestId("timeline").evaluate((list, move) => {
    if (move === "oldest") list.scrollTop = -(list.scrollHeight - list.clientHeight);
    else if (typeof move === "number") list.scrollTop += list.clientHeight * move;
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll<HTMLElement>("[data-message-id]")]
      .map((row) => ({ row, box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ row, box }) => ({
        // The body alone: the row also holds the sender's initial and the time.
        n: Number(
          /^记录 (\d+)$/.exec(
            row.querySelector(`[data-testid="message-${row.dataset.messageId}-body"]`)?.textContent?.trim() ??
              "",
          )?.[1] ?? "-1",
        ),
        id: row.dataset.messageId ?? "",
        top: box.top,
      }));
  }, to);
}

const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

test("1,000 older messages page in as the reader scrolls up, each once and in order, the rows on screen still", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  await presetConsent(page);
  const { id } = await thingWithHistory(page, `长会话${Date.now() % 100000}`, 1000);
  // Each older page is held until the rows on screen were read, then let through.
  const olderPages: string[] = [];
  const held: Route[] = [];
  await page.route(
    (url) =>
      url.pathname === `/api/v1/thing-nodes/${id}/conversation/messages` && url.searchParams.has("before"),
    (route) => {
      olderPages.push(new URL(route.request().url()).searchParams.get("before")!);
      held.push(route);
    },
  );
  const chat = await openConversation(page, id);
  await expect(chat.getByText("记录 999", { exact: true })).toBeVisible();
  const loading = chat.getByTestId("older-messages-loading");

  // Up: each older page arrives above the rows on screen, which stay where they were.
  for (let asked = 1; ; asked++) {
    expect(asked).toBeLessThanOrEqual(20);
    await rowsOnScreen(page, "oldest");
    await expect.poll(() => olderPages.length).toBe(asked);
    await twoFrames(page);
    const [anchor] = await rowsOnScreen(page);
    const route = held.shift()!;
    const landed = page.waitForResponse((r) => r.request() === route.request());
    await route.continue();
    const answer = (await (await landed).json()) as { data: unknown[] };
    await expect(loading).toHaveCount(0);
    await twoFrames(page);
    const after = (await rowsOnScreen(page)).find((r) => r.id === anchor!.id);
    expect(Math.abs((after?.top ?? Number.NaN) - anchor!.top)).toBeLessThanOrEqual(2);
    // A short page is the last one.
    if (answer.data.length < 50) break;
  }
  await expect.poll(async () => (await rowsOnScreen(page, "oldest"))[0]?.n).toBe(0);
  // 50 a page, each older one repeating the message at its boundary: 49 new ones a page, so after the
  // first 50, ceil(950 / 49) = 20 older pages, each asked for once.
  expect(olderPages).toHaveLength(20);
  expect(new Set(olderPages).size).toBe(20);
  await settle(page);
  await screenshot(page, "chat-paging-oldest");

  // Down again: every screenful counts up by one, and together they hold each message once.
  const seen = new Set<number>();
  let rows = await rowsOnScreen(page);
  for (let guard = 0; guard < 400; guard++) {
    const numbers = rows.map((r) => r.n);
    for (let i = 1; i < numbers.length; i++) expect(numbers[i]).toBe(numbers[i - 1]! + 1);
    for (const n of numbers) seen.add(n);
    if (numbers.includes(999)) break;
    await rowsOnScreen(page, 0.7);
    await twoFrames(page);
    rows = await rowsOnScreen(page);
  }
  expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 1000 }, (_, i) => i));
  expect(olderPages).toHaveLength(20);
  expect(errors).toEqual([]);
});

for (const look of LOOKS) {
  test(`the header on a phone in ${look.name} shows the thing's name whole beside its actions`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await presetConsent(page);
    await presetLook(page, { en: look.en, dark: look.dark });
    const name = look.en ? "Pump unit 3" : "三号机组离心泵";
    const { id } = await thingWithHistory(page, name, 3);
    const chat = await openConversation(page, id);
    const title = chat.getByTestId("chat-title-name");
    await expect(title).toHaveText(name);
    await settle(page);
    await screenshot(page, `chat-header-${look.name}`);
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await smallTouchTargets(page)).toEqual([]);
    // The thing's tasks wait in the overflow menu.
    await chat.getByTestId("chat-header-more-button").click();
    await expect(page.getByRole("menuitem", { name: /任务|tasks/i })).toBeVisible();
    await settle(page);
    await screenshot(page, `chat-header-menu-${look.name}`);
  });
}

test("a conversation opened on an old message shows it in the middle of the screen, marked for a while", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  await presetConsent(page);
  const { id, messageIds } = await thingWithHistory(page, `定位${Date.now() % 100000}`, 120);
  const chat = await openConversation(page, id, `?focusMessageId=${messageIds[10]}`);
  // Its page holds 35 messages around it; the 24 newer ones alone fill more than the screen.
  const body = chat.getByTestId(`message-${messageIds[10]}-body`);
  await expect(body).toBeInViewport();
  await expect(body).toHaveAttribute("data-frame", "focused");
  const list = await chat.getByTestId("timeline").boundingBox();
  const box = await body.boundingBox();
  const middle = box!.y + box!.height / 2;
  expect(middle).toBeGreaterThan(list!.y + list!.height * 0.2);
  expect(middle).toBeLessThan(list!.y + list!.height * 0.8);
  await settle(page);
  await screenshot(page, "chat-focused-message");
  await expect(body).not.toHaveAttribute("data-frame", "focused", { timeout: 10_000 });
  expect(errors).toEqual([]);
});
