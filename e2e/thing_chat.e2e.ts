/*
 * Exercises a thing's chat against a service whose replies are scripted piece by piece. Each test
 * opens a thing of its own, and nearly every one scripts a run for that thing's id before asking,
 * then watches the live row while the reply streams and the saved row that takes its place. The
 * cases cover stopping, going offline, reloading, sharing the location and a reply longer than the
 * screen. Because the service is shared with other tests, requests are counted in the page itself
 * or filtered by the thing's id.
 */
import { expect, test } from "@playwright/test";
import { chineseOnScreen } from "./support/account";
import { collectErrors, screenshot } from "./support/app";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import { ask, openThing, readyToType, reply, requests, scriptRun, stopReply } from "./support/thing_chat";
import { LOOKS, presetLook } from "./support/thing_tree";

const REPLY_ID = "6b1f0a52-3c1e-4d2b-9f4e-7a8b9c0d1e2f";
const SECOND_REPLY_ID = "7c2f1b63-4d2f-4e3c-8a5f-8b9cad1e2f30";
const ENGLISH_REPLY_ID = "8d3f2c74-5e3a-4f4d-9b6a-9c0dbe2f3a41";
/**
 * One id per language, chosen by the loop's index. The saved row is later found by this id.
 */
const LONG_REPLY_IDS = ["9e4a3d85-6f4b-4a5e-8c7b-ad1ecf3a4b52", "9e4a3d85-6f4b-4a5e-8c7b-ad1ecf3a4b53"];

/** A reply taller than the screen: headed sections, each with a table and a code line wider than the screen. */
function longReply(): string {
  // Section numbers run from 1 to 8 and the values from 90.5 to 97.5. The eight tables are counted
  // again after saving, so a change of `length` has to be carried over to those checks.
  return Array.from(
    { length: 8 },
    (_, i) =>
      `## 第 ${i + 1} 组\n\n本组螺栓轴力正常，回波时间稳定。\n\n| 螺栓 | 轴力 |\n|---|---:|\n| ${i + 1} 号 | ${90 + i}.5 |\n\n` +
      `\`\`\`\nforce[${i}] = k * (t_echo - t_zero) * temperature_compensation(t_ambient, reference_temperature)\n\`\`\`\n\n`,
  ).join("");
}

/** Cuts `text` into pieces of a few characters, as a model's deltas are. */
function piecesOf(text: string): string[] {
  const out: string[] = [];
  // The cut falls wherever 37 characters end, also in the middle of a table row or a code fence,
  // so the live row has to cope with unfinished Markdown. A text of 100 characters gives pieces of
  // 37, 37 and 26, which join up to the original.
  for (let at = 0; at < text.length; at += 37) out.push(text.slice(at, at + 37));
  return out;
}

test("a thing's conversation: asked from the tree, the reply streams with its steps; a stopped reply keeps its part", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  // This page's own calls: the shared service also hears other files' runs and cancels.
  const sent: { method: string; path: string }[] = [];
  // Attached before the thing is opened, so that no call is missed. Only the path is kept, without
  // the query.
  page.on("request", (request) =>
    sent.push({ method: request.method(), path: new URL(request.url()).pathname }),
  );
  await presetConsent(page);
  // The last five digits of the clock in milliseconds keep names apart on the shared service:
  // 1750000012345 gives 12345. They come round again after 100 seconds.
  const name = `泵${Date.now() % 100000}`;
  const { chat, id } = await openThing(page, name, "walk");
  await expect(chat.getByTestId("chat-empty-hint")).toBeVisible();
  await expect(chat.getByTestId("context-strip-subtitle")).toContainText(name);
  await settle(page);
  await screenshot(page, "chat-empty-zh");
  await readyToType(page);
  // A chip puts its request into the field and sends nothing; typed content takes the hint away.
  await chat.getByRole("button", { name: "帮我记录今天的情况" }).click();
  // The text ends in a colon and waits for the user to go on writing.
  await expect(chat.getByTestId("chat-input-bar").getByRole("textbox")).toHaveValue("请帮我记录今天的情况：");
  await expect(chat.getByTestId("chat-empty-hint")).toHaveCount(0);
  // Emptying the field must bring the hint back, which shows that it depends on what is typed and
  // not on the chip having been used.
  await chat.getByTestId("chat-input-bar").getByRole("textbox").fill("");
  await expect(chat.getByTestId("chat-empty-hint")).toBeVisible();

  // The pause between events leaves time to see the live row with only part of the answer.
  // `forThing` ties the script to this thing, so a run started by another test does not use it up.
  await scriptRun(page, {
    events: reply(REPLY_ID, ["三千", "转，", "运行正常。"]),
    delayMs: 700,
    forThing: id,
  });
  await ask(page, "转速多少");
  const live = chat.getByTestId("thinking-message");
  await expect(live).toContainText("三千");
  await expect(live.getByTestId("harness-trace")).toBeVisible();
  await settle(page);
  await screenshot(page, "chat-streaming-zh");
  await expect(live).toHaveCount(0);
  // The three pieces joined into one sentence, found once: the saved message has replaced the live
  // row and does not stand beside it.
  await expect(chat.getByText("三千转，运行正常。")).toHaveCount(1);

  // A second turn stopped midway keeps what had arrived.
  await scriptRun(page, { events: reply(SECOND_REPLY_ID, ["先看", "振动"]), holdAfter: 2, forThing: id });
  await ask(page, "振动呢");
  // `holdAfter` keeps the run from finishing by itself, so there is still something to stop once
  // the first piece is on the screen.
  await expect(live).toContainText("先看");
  await stopReply(chat);
  await expect(chat.getByText("先看", { exact: false })).toBeVisible();
  // The run's id is not known here, so any id is accepted. That is sound because `sent` holds this
  // page's calls alone.
  const cancels = sent.filter((r) => r.method === "POST" && /\/agent-runs\/.+\/cancel$/.test(r.path));
  expect(cancels).toHaveLength(1);
  // This list comes from the shared service, so it is narrowed to this thing's id. Two questions
  // were asked, and the stop must not have started a third run.
  const starts = (await requests(page)).filter(
    (r) => r.method === "POST" && r.path === `/api/v1/thing-nodes/${id}/runs/stream`,
  );
  expect(starts).toHaveLength(2);
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(errors).toEqual([]);
});

for (const look of LOOKS) {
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
    // Can only be attached now, since the path to watch contains the id of the thing just opened.
    page.on("request", (request) => {
      if (
        request.method() === "POST" &&
        new URL(request.url()).pathname === `/api/v1/thing-nodes/${id}/runs/stream`
      )
        started++;
    });
    // A function and not a number, because `expect.poll` has to read the count anew at each try.
    const runs = async () => started;
    await readyToType(page);
    await context.setOffline(true);
    // The event is dispatched by hand so that the page's listeners run at once and do not depend
    // on when the browser itself gives notice. The same is done on the way back online.
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    const banner = chat.getByTestId("chat-status-banner");
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await ask(page, "离线时的问题");
    await expect(chat.getByText("离线时的问题")).toBeVisible();
    await settle(page);
    await screenshot(page, `chat-offline-${look.name}`);
    // The page's request event fires even for a request that then fails, so zero means the app did
    // not so much as try while offline.
    expect(await runs()).toBe(0);
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    // Waits for the pending message to go out by itself; nothing is pressed after the connection
    // returns.
    await expect.poll(runs, { timeout: 20_000 }).toBe(1);
    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    // The pending bubble becomes the sent one. A second copy beside it would make two.
    await expect(chat.getByText("离线时的问题")).toHaveCount(1);
    await settle(page);
    await screenshot(page, `chat-online-${look.name}`);
    // Read again after the page has come to rest, because the poll above stops at the first 1 and
    // would not notice a second send that follows a moment later.
    expect(await runs()).toBe(1);
  });
}

test("an English user reads a finished reply's trace in English", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  await presetConsent(page);
  await presetLook(page, { en: true });
  const { chat, id } = await openThing(page, `Pump ${Date.now() % 100000}`, "english", "Device");
  await readyToType(page);
  // The service's own step title is shown as sent; here it is English, as an English user's service sends it.
  const events = reply(ENGLISH_REPLY_ID, ["3000 rpm, ", "running normally."]).map((event) =>
    event.type === "turn.step" ? { ...event, data: { title: "Reading the records" } } : event,
  );
  // Only the title of the step event was replaced; all other events are passed on as `reply` built
  // them.
  await scriptRun(page, { events, forThing: id });
  await ask(page, "What is the speed?");
  await expect(chat.getByText("3000 rpm, running normally.")).toHaveCount(1);
  // The live row carries a trace of its own. It has to be gone before the trace is looked up in
  // the whole chat, or the locator could match two.
  await expect(chat.getByTestId("thinking-message")).toHaveCount(0);
  const trace = chat.getByTestId("harness-trace");
  await expect(trace.getByTestId("harness-trace-second-line")).toHaveText("1 step · tap to see the details");
  await trace.getByTestId("harness-trace-toggle").click();
  await expect(trace.getByTestId("harness-trace-step")).toContainText("Reading the records");
  // The label names what the next press would do, so after opening it speaks of hiding.
  await expect(trace.getByTestId("harness-trace-toggle")).toHaveAttribute(
    "aria-label",
    "Hide processing steps",
  );
  await settle(page);
  await screenshot(page, "chat-trace-finished-en");
  // The tree under the chat page lists the things other tests made on the shared service.
  expect(await chineseOnScreen(page, '[data-page="ThingNodeTreePage"]')).toEqual([]);
  expect(await smallTouchTargets(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test("a reload during a reply restores it once, its text not doubled", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  await presetConsent(page);
  const { chat, id } = await openThing(page, `续${Date.now() % 100000}`, "reload");
  await readyToType(page);
  // Held one event later than the stopped reply in the first test, because here both pieces must
  // be on the screen before the reload while the run is still open.
  await scriptRun(page, { events: reply(SECOND_REPLY_ID, ["正在", "核对"]), holdAfter: 3, forThing: id });
  await ask(page, "核对一下");
  const live = chat.getByTestId("thinking-message");
  await expect(live).toContainText("正在核对");
  await page.reload();
  // The locator finds the new page's live row after the reload, and the longer limit covers
  // loading and picking the run up again. The split that follows gives two parts when the text
  // occurs once and would give three if it were doubled.
  await expect(live).toContainText("正在核对", { timeout: 20_000 });
  // Replayed from the run's start: each piece once.
  expect(((await live.textContent()) ?? "").split("正在核对")).toHaveLength(2);
  await expect(chat.getByText("核对一下")).toHaveCount(1);
  await settle(page);
  await screenshot(page, "chat-restored-zh");
  expect(errors).toEqual([]);
});

test("a turn carries the place and weather once the location is granted, and asks for nothing before", async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await presetConsent(page);
  const { chat, id } = await openThing(page, `定位${Date.now() % 100000}`, "ambient");
  const contexts: unknown[] = [];
  // Records one entry for each run started. A body without `contextValues` is stored as null and
  // not skipped, so the list's length is also the number of turns.
  page.on("request", (request) => {
    if (
      request.method() === "POST" &&
      new URL(request.url()).pathname === `/api/v1/thing-nodes/${id}/runs/stream`
    )
      contexts.push((request.postDataJSON() as { contextValues?: unknown }).contextValues ?? null);
  });
  await readyToType(page);
  await scriptRun(page, { events: reply("9e4a3d85-6f4b-4a5e-8c7b-0d1ecf3a4b52", ["好的"]), forThing: id });
  await ask(page, "现在怎么样");
  // The first turn has to be over before the permission is granted, otherwise it could not show
  // what is sent without one.
  await expect(chat.getByText("好的", { exact: true })).toHaveCount(1);

  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 39.99412, longitude: 116.47051, accuracy: 12 });
  await scriptRun(page, { events: reply("af5b4e96-7a5c-4b6f-9d8c-1e2fd04b5c63", ["收到"]), forThing: id });
  await ask(page, "这里呢");
  await expect(chat.getByText("收到", { exact: true })).toHaveCount(1);
  // Checked first, so that entries 0 and 1 surely stand for the turn before and the turn after the
  // permission.
  expect(contexts).toHaveLength(2);
  expect(contexts[0]).toBeNull();
  // Further fields in the context are allowed; the position, its accuracy and the coordinate
  // system are fixed.
  expect(contexts[1]).toMatchObject({
    latitude: 39.99412,
    longitude: 116.47051,
    accuracy: 12,
    coordinateSystem: "wgs84",
  });
});

for (const [index, en] of [false, true].entries()) {
  test(`a long reply ${en ? "in English" : "in Chinese"} keeps its streamed blocks once saved, inside the screen and 6 px apart`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = collectErrors(page);
    await presetConsent(page);
    await presetLook(page, { en });
    const { chat, id: thingId } = await openThing(page, `长${index}${Date.now() % 100000}`, `long-${index}`);
    await readyToType(page);
    // Every table drawn in the live row is marked on the node itself: a copy or a fresh render has no mark.
    await page.evaluate(() => {
      // Installed after the thing is opened, since loading a document anew would drop it, and
      // before the question, so that the first table is not missed. It runs again whenever
      // elements change, and marking a table twice does no harm.
      new MutationObserver(() => {
        for (const table of document.querySelectorAll('[data-testid="thinking-message"] table'))
          (table as unknown as { streamed: boolean }).streamed = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const id = LONG_REPLY_IDS[index]!;
    const text = longReply();
    await scriptRun(page, { events: reply(id, piecesOf(text)), delayMs: 40, forThing: thingId });
    await ask(page, en ? "Sum up the groups" : "整理各组结论");
    // Only a row with this message id counts as the saved reply. The wait is longer than usual
    // because all the pieces have to stream first.
    const row = chat.locator(`[data-message-id="${id}"]`);
    await expect(row).toHaveCount(1, { timeout: 30_000 });
    await expect(chat.getByTestId("thinking-message")).toHaveCount(0);
    // Everything is measured in a single call, so the numbers belong to the same layout.
    const saved = await row.evaluate((el) => {
      const root = el.querySelector("[data-markdown]")!;
      const blocks = [...root.children];
      const gaps: number[] = [];
      for (let i = 1; i < blocks.length; i++) {
        // Measured from the last element inside one block to the first element inside the next,
        // which is the distance a reader sees, including space that belongs to the blocks
        // themselves. A bottom at 200.3 and a top at 206.2 give 5.9, rounded to 6.
        const before = blocks[i - 1]!.lastElementChild!.getBoundingClientRect().bottom;
        gaps.push(Math.round(blocks[i]!.firstElementChild!.getBoundingClientRect().top - before));
      }
      const pre = root.querySelector("pre")!;
      return {
        tables: root.querySelectorAll("table").length,
        streamedTables: [...root.querySelectorAll("table")].filter(
          (t) => (t as unknown as { streamed?: boolean }).streamed,
        ).length,
        waiting: blocks.filter((b) => getComputedStyle(b).contentVisibility === "auto").length,
        gaps,
        right: Math.max(
          root.getBoundingClientRect().right,
          el.querySelector("[data-frame]")!.getBoundingClientRect().right,
        ),
        codeScrolls: pre.scrollWidth > pre.clientWidth,
        words: root.textContent,
      };
    });
    // The live row's tables are the saved row's, the blocks off screen wait for layout, all 6 px apart.
    expect(saved.tables).toBe(8);
    // Eight of eight: no table was drawn anew when the live row became the saved one.
    expect(saved.streamedTables).toBe(8);
    expect(saved.waiting).toBeGreaterThan(0);
    expect(saved.gaps.length).toBeGreaterThan(2);
    // As a set, equal gaps collapse into one value, so a single gap of 5 or 7 would already break
    // the match.
    expect(new Set(saved.gaps)).toEqual(new Set([6]));
    // A code line wider than the screen scrolls inside its block; the bubble stays on the screen.
    expect(saved.right).toBeLessThanOrEqual(390);
    expect(saved.codeScrolls).toBe(true);
    // The first and the last section stand for the whole text. `textContent` includes blocks that
    // are off screen and not drawn.
    expect(saved.words).toContain("第 1 组");
    expect(saved.words).toContain("第 8 组");
    await settle(page);
    await screenshot(page, `chat-long-reply-saved-${en ? "en" : "zh"}`);
    // Scrolled up, the blocks that waited are drawn.
    const first = row.getByRole("heading", { name: "第 1 组" });
    // This list counts its scroll position from the bottom, where it is 0, and upwards into
    // negative numbers. The value goes past the limit on purpose and the browser stops at the top:
    // with 3000 px of content in a 600 px window, -3000 becomes -2400.
    await chat.getByTestId("timeline").evaluate((el) => {
      el.scrollTop = -el.scrollHeight;
    });
    await expect(first).toBeInViewport();
    await settle(page);
    await screenshot(page, `chat-long-reply-top-${en ? "en" : "zh"}`);
    // Drawn now, each block that waited is about as tall as it waited: the live and saved text columns are as
    // wide (the live text's lines are a little closer, 1.45 against the saved text's own line height).
    const drawn = await row.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>("[data-markdown] > div")]
        .filter((block) => {
          // Keeps the blocks that were allowed to wait and now overlap the window. One still below
          // the edge, say with its top at 900 in a window 844 high, has not been drawn, so its
          // height would still be the reserved one and the comparison would prove nothing.
          const box = block.getBoundingClientRect();
          return block.style.contentVisibility === "auto" && box.bottom > 0 && box.top < innerHeight;
        })
        .map((block) => ({
          waited: Number(/([\d.]+)px$/.exec(block.style.containIntrinsicSize)?.[1]),
          drawn: block.getBoundingClientRect().height,
        })),
    );
    // Without this, an empty list would let the loop below pass with nothing compared.
    expect(drawn.length).toBeGreaterThan(0);
    // Allows less than 5 percent either way: a block that reserved 200 px must be drawn between
    // 190 and 210. If no reserved height could be read from the style, the value is NaN and the
    // check fails. A larger difference would make the text jump while scrolling.
    for (const block of drawn) expect(Math.abs(block.drawn - block.waited)).toBeLessThan(0.05 * block.waited);
    expect(errors).toEqual([]);
  });
}
