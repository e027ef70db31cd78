/*
 * Drives a thing's chat in a phone-sized page: disliking a reply, deciding an approval, sending a
 * picture, meeting status banners and following a material's progress. Five of the test groups
 * open their thing through openFor, script the answer with scriptRun and only then ask, because
 * the question sets off the run that the script answers. The banner and material groups start a
 * service of their own instead and change its state while the chat is open. Listeners for
 * requests, responses and file choosers are created before the click that triggers them and
 * awaited afterwards. Each test is repeated per look, and the look picks the wording to expect.
 */
import { randomUUID } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { ownService, signedInAsAlice, tab } from "./support/account";
import { collectErrors, screenshot } from "./support/app";
import { pageImage } from "./support/page_image";
import { presetConsent, settle, smallTouchTargets } from "./support/shell";
import {
  ask,
  countRequests,
  openThing,
  readyToType,
  reply,
  scriptRun,
  stopReply,
} from "./support/thing_chat";
import { card, presetLook } from "./support/thing_tree";

/**
 * The order matters: slice(0, 2) below takes the two light looks, one per language, and leaves the
 * dark one to the tests that loop over the whole list. A new entry placed before "zh-dark" would
 * change which looks those shorter loops run.
 */
const LOOKS = [
  { name: "zh", en: false, dark: false },
  { name: "en", en: true, dark: false },
  { name: "zh-dark", en: false, dark: true },
] as const;
type Look = (typeof LOOKS)[number];

const say = (look: Look, zh: string, en: string) => (look.en ? en : zh);

/**
 * Viewport, consent and look are set before the thing is opened, so the chat is laid out at phone
 * size, in the right language and colours, from its first rendering.
 */
async function openFor(page: Page, look: Look, key: string) {
  await page.setViewportSize({ width: 390, height: 844 });
  await presetConsent(page);
  await presetLook(page, { en: look.en, dark: look.dark });
  // The name ends in the last five digits of the millisecond clock, so a rerun gets a different
  // name: at 1700000012345 the "regen" key in zh gives "regenzh12345". The digits repeat after 100
  // seconds. The last argument has no clock part and is the same in each run, here "regen-zh".
  const opened = await openThing(page, `${key}${look.name}${Date.now() % 100000}`, `${key}-${look.name}`);
  await readyToType(page);
  return opened;
}

for (const look of LOOKS.slice(0, 2)) {
  test(`a disliked reply is answered anew (${look.name}): one new run, the new reply streams in below the old`, async ({
    page,
  }) => {
    // Started before the chat is opened, so errors raised while it loads also count in the check
    // at the end.
    const errors = collectErrors(page);
    const { chat, id } = await openFor(page, look, "regen");
    // The test picks the reply's id itself, which lets it find the message by test id and build
    // the request addresses to expect.
    const first = randomUUID();
    await scriptRun(page, { events: reply(first, ["三千", "转"]), forThing: id });
    await ask(page, "转速多少");
    const old = chat.getByTestId(`message-${first}`);
    await expect(old).toContainText("三千转");

    // Counting has to begin before the dislike, which is what sets off the regeneration. The
    // pattern holds the first reply's id, so regenerating another message would not be counted.
    const regenerations = countRequests(
      page,
      "POST",
      new RegExp(`/conversation/messages/${first}/regenerate$`),
    );
    // The promise is made before the click and awaited after it; listening only after the click
    // could miss a request that had already gone out.
    const feedback = page.waitForRequest(
      (r) => r.method() === "POST" && r.url().endsWith(`/conversation/messages/${first}/feedback`),
    );
    const second = randomUUID();
    // The new reply is scripted before the dislike that asks for it. The delay leaves time to see
    // its first piece and take a screenshot while it is still streaming.
    await scriptRun(page, {
      events: reply(second, ["换个", "角度：", "约三千转"]),
      delayMs: 600,
      forThing: id,
    });
    const dislike = old.getByRole("button", { name: say(look, "不喜欢", "Dislike"), exact: true });
    await dislike.click();
    expect((await feedback).postDataJSON()).toEqual({ rating: "dislike" });
    const live = chat.getByTestId("thinking-message");
    await expect(live).toContainText("换个");
    await settle(page);
    await screenshot(page, `chat-regenerating-${look.name}`);
    const renewed = chat.getByTestId(`message-${second}`);
    await expect(renewed).toContainText("换个角度：约三千转");
    await expect(live).toHaveCount(0);
    // The old reply stays, above the new one.
    await expect(old).toContainText("三千转");
    // Page coordinates grow downwards, so the larger y belongs to the lower message. Both boxes
    // are measured once streaming is over, when the live row no longer shifts the layout.
    const [oldBox, newBox] = [await old.boundingBox(), await renewed.boundingBox()];
    expect(newBox!.y).toBeGreaterThan(oldBox!.y);
    expect(regenerations()).toBe(1);

    // The service kept both: read again, each shows once.
    await page.reload();
    await expect(chat.getByTestId(`message-${second}`)).toContainText("换个角度：约三千转");
    await expect(chat.getByText("换个角度：约三千转")).toHaveCount(1);
    // The exact match is needed because the new reply's text ends in the same words; a substring
    // match would find both messages and count 2.
    await expect(chat.getByText("三千转", { exact: true })).toHaveCount(1);
    // A locator is resolved again at each use, so the one built before the reload finds the button
    // in the fresh page. The mark must therefore come from what was stored, not from the state of
    // the old page.
    await expect(dislike).toHaveAttribute("data-active", "true");
    // Still one after the reload: showing a disliked reply again must not ask for another answer.
    expect(regenerations()).toBe(1);
    expect(errors).toEqual([]);
  });
}

for (const look of LOOKS.slice(0, 2)) {
  test(`a reply asked anew after a stopped one (${look.name}): the new reply streams in and stays after a reload`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const { chat, id } = await openFor(page, look, "stopregen");
    const first = randomUUID();
    await scriptRun(page, { events: reply(first, ["三千", "转"]), forThing: id });
    await ask(page, "转速多少");
    const old = chat.getByTestId(`message-${first}`);
    await expect(old).toContainText("三千转");

    // A second reply stopped midway.
    await scriptRun(page, { events: reply(randomUUID(), ["先看", "振动"]), holdAfter: 2, forThing: id });
    await ask(page, "振动呢");
    const live = chat.getByTestId("thinking-message");
    // Waiting for the first piece makes the stop land inside a running reply rather than before it
    // has begun.
    await expect(live).toContainText("先看");
    await stopReply(chat);

    // The first reply disliked: its new answer, under a new id, streams in.
    const renewedId = randomUUID();
    await scriptRun(page, {
      events: reply(renewedId, ["换个", "角度：", "约三千转"]),
      delayMs: 300,
      forThing: id,
    });
    await old.getByRole("button", { name: say(look, "不喜欢", "Dislike"), exact: true }).click();
    // The same locator served the stopped reply. That one held other words, so a match here can
    // only come from the new stream.
    await expect(live).toContainText("换个");
    const renewed = chat.getByTestId(`message-${renewedId}`);
    await expect(renewed).toContainText("换个角度：约三千转");
    await page.reload();
    await expect(chat.getByTestId(`message-${renewedId}`)).toContainText("换个角度：约三千转");
    expect(errors).toEqual([]);
  });
}

// The decision word does several jobs: it ends the request address, picks the button, and with
// "ed" added forms the test title and screenshot name. Confirming runs in three looks and
// rejecting in two, five tests in all.
for (const decision of ["confirm", "reject"] as const) {
  for (const look of decision === "confirm" ? LOOKS : LOOKS.slice(0, 2)) {
    test(`an approval asked in a reply, ${decision}ed (${look.name}): the decision shows and the agent's answer follows`, async ({
      page,
    }) => {
      const errors = collectErrors(page);
      const { chat, id } = await openFor(page, look, "approve");
      const asked = randomUUID();
      // This id goes into the message's metadata and comes back in the address the page posts to,
      // which ties the awaited response to this very approval.
      const actionId = `pa-${randomUUID()}`;
      // The streamed delta is the beginning of the completed content, and the completed message
      // carries the pending action in its metadata. The two replies under `approval` are the
      // agent's possible answers; the test later expects the one that fits the decision.
      await scriptRun(page, {
        forThing: id,
        events: [
          { type: "turn.started", data: {} },
          { type: "turn.message.delta", data: { delta: "可以新建二号泵，" } },
          {
            type: "turn.message.completed",
            data: {
              messageId: asked,
              content: "可以新建二号泵，请确认。",
              metadata: {
                pendingActionId: actionId,
                pendingActionType: "thing_structure_create",
                pendingActionStatus: "pending",
                pendingActionTitle: "新建“东西”",
                pendingActionSummary: "在一号产线下新建二号泵",
                pendingActionTarget: "一号产线",
              },
            },
            approval: { confirmedReply: "已新建二号泵。", rejectedReply: "好的，不新建了。" },
          },
          { type: "turn.completed", data: { messageId: asked } },
        ],
      });
      await ask(page, "帮我新建二号泵");
      // Within this test `card` is the approval's locator and hides the imported helper of the
      // same name.
      const card = chat.getByTestId(`message-${asked}-approval`);
      await expect(card).toContainText("在一号产线下新建二号泵");
      const buttons = {
        confirm: card.getByRole("button", { name: say(look, "确认执行", "Confirm") }),
        reject: card.getByRole("button", { name: say(look, "取消", "Cancel") }),
        clarify: card.getByRole("button", { name: say(look, "澄清", "Clarify") }),
      };
      for (const button of Object.values(buttons)) await expect(button).toBeEnabled();
      await card.scrollIntoViewIfNeeded();
      await settle(page);
      // The pending card looks the same whichever way it is decided later, so only the confirm
      // runs picture it.
      if (decision === "confirm") await screenshot(page, `chat-approval-pending-${look.name}`);
      expect(await smallTouchTargets(page)).toEqual([]);

      const decided = page.waitForResponse(
        (r) =>
          r.request().method() === "POST" && r.url().endsWith(`/pending-actions/${actionId}/${decision}`),
      );
      await buttons[decision].click();
      expect((await decided).status()).toBe(200);
      // The notice lasts a few seconds: looked for first.
      const notice =
        decision === "confirm"
          ? say(look, "已确认执行", "Confirmed.")
          : say(look, "已取消本次操作", "This action was cancelled.");
      await expect(page.getByText(notice, { exact: true })).toBeVisible();
      const status = card.getByTestId("approval-status");
      await expect(status).toHaveText(
        decision === "confirm" ? say(look, "用户已确认", "Confirmed") : say(look, "用户已取消", "Cancelled"),
      );
      // Checked after a rejection too: a decided action must no longer offer to be confirmed.
      await expect(buttons.confirm).toHaveCount(0);
      const answer = decision === "confirm" ? "已新建二号泵。" : "好的，不新建了。";
      // A count of one, not mere visibility, so an answer shown twice fails the test.
      await expect(chat.getByText(answer)).toHaveCount(1);
      await settle(page);
      await screenshot(page, `chat-approval-${decision}ed-${look.name}`);
      expect(errors).toEqual([]);
    });
  }
}

for (const look of LOOKS.slice(0, 2)) {
  test(`a picture from the gallery goes out with the question (${look.name}): uploaded, carried by the run, shown as a thumbnail`, async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const { chat, id } = await openFor(page, look, "photo");
    const answered = randomUUID();
    await scriptRun(page, { events: reply(answered, ["法兰面", "无锈蚀"]), forThing: id });
    const bar = chat.getByTestId("chat-input-bar");
    await bar.getByRole("button", { name: say(look, "更多", "More") }).click();
    // The wait must be in place before the gallery button is clicked, since Playwright hands over
    // the file chooser only to a listener that already exists.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("action-gallery").click();
    await (await chooser).setFiles({
      name: "flange.png",
      mimeType: "image/png",
      buffer: pageImage(240, 320, 2),
    });
    await expect(bar.getByTestId("draft-tile")).toHaveCount(1);
    // The pattern matches any address, so each PUT from here on counts. Counting starts once the
    // draft tile shows, and the single upload expected below therefore has to come after that
    // point.
    const uploads = countRequests(page, "PUT", /./);
    const started = page.waitForRequest(
      (r) => r.method() === "POST" && r.url().endsWith(`/thing-nodes/${id}/runs/stream`),
    );
    await ask(page, "看看这个法兰");
    const run = (await started).postDataJSON() as {
      attachments?: { type: string; objectKey: string | null }[];
    };
    expect(uploads()).toBe(1);
    expect(run.attachments).toHaveLength(1);
    expect(run.attachments?.[0]).toMatchObject({ type: "image" });
    // A null or missing key becomes an empty string, which fails the pattern just as a blank one
    // does; the run must name a stored object.
    expect(run.attachments?.[0]?.objectKey ?? "").toMatch(/\S/);
    await expect(chat.getByText("法兰面无锈蚀")).toBeVisible();
    // The user's row shows the picture it sent, loaded.
    const thumbnail = chat.getByTestId("message-image-card").locator("img");
    await expect(thumbnail).toHaveCount(1);
    // naturalWidth stays 0 until the image has loaded, and also if it is broken. It is polled
    // because the element can be present well before its data.
    await expect
      .poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect(bar.getByTestId("draft-tile")).toHaveCount(0);
    await settle(page);
    await screenshot(page, `chat-picture-sent-${look.name}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    // The storage route is probed with a read address, which storage refuses to a HEAD (any answer tells
    // the route is reachable).
    expect(errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
  });
}

/**
 * Each entry spoils a single field of the health answer, so the banner can be traced to that
 * field. The wordings are matched as substrings, so the beginning of a sentence is enough.
 */
const BANNERS = [
  {
    key: "api",
    health: { status: "ok", api: "down", ai: "ok", db: "ok" },
    zh: "业务服务暂时不可达",
    en: "The service cannot be reached right now",
  },
  {
    key: "ai-down",
    health: { status: "ok", api: "ok", ai: "unavailable", db: "ok" },
    zh: "智能服务当前不可用",
    en: "The assistant",
  },
  {
    key: "ai-slow",
    health: { status: "ok", api: "ok", ai: "degraded", db: "ok" },
    zh: "智能服务处于降级状态",
    en: "The assistant is degraded",
  },
] as const;

for (const banner of BANNERS) {
  for (const look of LOOKS) {
    test(`the banner when the service reports ${banner.key} (${look.name}): its text, a retry, nothing clipped`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await presetConsent(page);
      await presetLook(page, { en: look.en, dark: look.dark });
      // A service of the test's own: its health is this test's alone.
      const service = await ownService(page);
      // Whatever fails in the body, the finally block still closes the service started for this
      // test.
      try {
        const name = `横幅${banner.key}${look.name}`;
        const id = `banner-${banner.key}-${look.name}`;
        service.things.addNode({ id, thingNodeName: name, thingNodeType: "设备" });
        await signedInAsAlice(page);
        await tab(page, "things").click();
        await card(page, name).getByTestId("tree-node-session").click();
        const chat = page.locator('[data-page="ChatPage"]');
        await expect(chat).toBeVisible();
        await page.getByRole("button", { name: /^(跳过|Skip)$/ }).click();
        // The health changes only after the chat is open, and no reload follows: the page has to
        // pick up the new state by itself, hence the long timeout on the banner.
        service.route("GET", "/api/v1/system/health", () => ({ status: 200, body: banner.health }));
        const shown = chat.getByTestId("chat-status-banner");
        await expect(shown).toContainText(say(look, banner.zh, banner.en), { timeout: 20_000 });
        const retry = shown.getByRole("button", { name: say(look, "重试", "Retry") });
        await expect(retry).toBeVisible();
        // The whole text shows: the banner grows with it rather than cutting it off.
        const text = shown.locator("p").first();
        // Content larger than its box makes the scroll size exceed the client size. Text needing
        // 40 px in a box 20 px high gives 40 <= 20, which is false. Width catches a line cut
        // short, height catches missing lines.
        expect(
          await text.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight),
        ).toBe(true);
        await settle(page);
        await screenshot(page, `chat-banner-${banner.key}-${look.name}`);
        expect(await smallTouchTargets(page)).toEqual([]);
        // Health has to be good again before the retry is clicked, or the retry would read the
        // same trouble and the banner would stay.
        service.route("GET", "/api/v1/system/health", () => ({
          status: 200,
          body: { status: "ok", api: "ok", ai: "ok", db: "ok" },
        }));
        await retry.click();
        await expect(shown).toHaveCount(0, { timeout: 20_000 });
      } finally {
        // Handlers still running when the test ends must not fail it, so their errors are ignored.
        // Routes are removed before the service closes, so later requests are not passed to
        // handlers whose service is gone.
        await page.unrouteAll({ behavior: "ignoreErrors" });
        await service.close();
      }
    });
  }
}

for (const look of LOOKS) {
  test(`the banner of a message the service refused (${look.name}): its counts, nothing clipped`, async ({
    page,
  }) => {
    const { chat, id } = await openFor(page, look, "unsent");
    const starts = countRequests(page, "POST", new RegExp(`/thing-nodes/${id}/runs/stream$`));
    // The run is refused outright with a 500, so there are no events to stream.
    await scriptRun(page, {
      events: [],
      reject: { status: 500, body: { success: false, error: "内部错误" } },
      forThing: id,
    });
    await ask(page, "没发出去的问题");
    const banner = chat.getByTestId("chat-status-banner");
    await expect(banner).toContainText(
      say(
        look,
        "本地还有未完成同步的消息或附件",
        "Some messages or attachments on this device are not synced yet",
      ),
      { timeout: 20_000 },
    );
    // The one refused question counts as failed, not as waiting or syncing, and it carried no
    // attachment: 0, 0, 1, 0.
    await expect(banner).toContainText(
      say(
        look,
        "待同步消息 0 条，同步中 0 条，失败 1 条，附件 0 个",
        "Waiting 0, syncing 0, failed 1, attachments 0",
      ),
    );
    await settle(page);
    await screenshot(page, `chat-banner-unsent-${look.name}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    // Read last, so a resend made by the page on its own while the banner was being checked would
    // show up as 2.
    expect(starts()).toBe(1);
  });
}

// Picks the first look and the first English one, which are "zh" and "en" in the current list.
for (const look of [LOOKS[0]!, LOOKS.find((l) => l.en)!]) {
  test(`a material in the conversation (${look.name}) reads the service's progress until it is done`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await presetConsent(page);
    await presetLook(page, { en: look.en, dark: look.dark });
    const service = await ownService(page);
    try {
      const id = `material-${look.name}`;
      const name = `资料${look.name}`;
      service.things.addNode({ id, thingNodeName: name, thingNodeType: "设备" });
      // Three of eight completed is what the card must show as 3/8 further down.
      service.things.materials.set(id, [
        {
          id: "mat-1",
          fileName: "巡检报告.pdf",
          processingStage: "extracting",
          progressTotal: 8,
          progressCompleted: 3,
        },
      ]);
      // The attachment points to its material through the materialId inside annotationJson, which
      // must equal the id stored above. The message itself holds no progress.
      service.conversations.storeThingMessage(id, {
        content: "这是巡检报告",
        sentAt: new Date(Date.now() - 60_000).toISOString(),
        attachments: [
          {
            type: "document",
            url: "https://files.example/report.pdf",
            fileName: "巡检报告.pdf",
            annotationJson: JSON.stringify({ materialId: "mat-1" }),
          },
        ],
      });
      await signedInAsAlice(page);
      await tab(page, "things").click();
      await card(page, name).getByTestId("tree-node-session").click();
      const chat = page.locator('[data-page="ChatPage"]');
      await expect(chat).toBeVisible();
      const material = chat.getByTestId("material-attachment-card");
      await expect(material).toContainText(say(look, "正在识别文档页面", "Reading document pages"));
      await expect(material).toContainText(say(look, "3/8页", "3/8"));
      await settle(page);
      await screenshot(page, `chat-material-processing-${look.name}`);
      // Replaces the whole list for the thing while the message stays untouched. Without a reload,
      // the card can change only by reading the material's state again, which the timeout below
      // allows for.
      service.things.materials.set(id, [
        { id: "mat-1", fileName: "巡检报告.pdf", processingStage: "completed", embeddingStatus: "completed" },
      ]);
      await expect(material).toContainText(say(look, "打开资料", "Open material"), { timeout: 15_000 });
    } finally {
      await service.close();
    }
  });
}
