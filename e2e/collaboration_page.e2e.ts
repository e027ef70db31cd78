/*
 * Walks the group conversation page through mentioning, streaming answers, stopping, sharing,
 * resending and leaving. Tests get their data in one of two ways. Some open the page on a service
 * object of their own through `openGroup` and read or change that object directly. The others use
 * the shared service over HTTP through `control`, because they need a stream that is held open
 * part way and released later. Both kinds build their group with `group` and compare answers with
 * `reply`.
 */
import { expect, type Page, test } from "@playwright/test";
import { perThingReplyPieces } from "../test/fake_service/conversation_routes";
import type { FakeService } from "../test/fake_service/fake_service";
import { LOOKS, type Look, lookName, ownService, presetLook, say, signedInAsAlice } from "./support/account";
import { collectErrors, screenshot } from "./support/app";
import { E2E_SERVICE_ORIGIN } from "./support/ports";
import { settle, smallTouchTargets } from "./support/shell";

const S = "grp-1";
const THINGS = [
  { id: "t-pump", name: "1号泵" },
  { id: "t-valve", name: "2号阀" },
  { id: "t-tank", name: "3号罐" },
] as const;
/**
 * The whole answer of one thing: its streamed pieces joined. An exact match on it succeeds only
 * once the last piece has arrived, so a half-streamed answer does not count.
 */
const reply = (name: string) => perThingReplyPieces(name).join("");

/** A group of alice, one colleague and three things. */
function group(sessionId: string, canManage: boolean) {
  // One of the two people is the owner: with `canManage` true it is Alice and the colleague's role
  // is null, with false the other way round. Only the first thing, t-pump, may take part on its
  // own, which is why the member sheet shows its "Can take the lead" label once.
  return {
    sessionId,
    title: "二号车间巡检",
    canManage,
    participants: [
      {
        participantType: "user",
        userId: "u-1",
        displayName: "Alice",
        sessionRole: canManage ? "owner" : null,
      },
      {
        participantType: "user",
        userId: "u-2",
        displayName: "李工",
        sessionRole: canManage ? null : "owner",
      },
      ...THINGS.map((t, i) => ({
        participantType: "thing",
        thingNodeId: t.id,
        displayName: t.name,
        autonomousParticipation: i === 0,
      })),
    ],
  };
}

/** The group on a service of the test's own, its runs answered thing by thing. */
async function openGroup(page: Page, look: Look, canManage = false): Promise<FakeService> {
  // The group, the look and the sign-in are in place before `goto`, so the first load already
  // finds them. The app bar check at the end means callers start on a page that has read the
  // group.
  const service = await ownService(page);
  service.conversations.serveAgentRuns(service);
  // No `holdAfter` is given here, so these runs are not stopped part way.
  service.conversations.perThingRuns = {};
  service.conversations.addCollaboration(group(S, canManage));
  await presetLook(page, look);
  await signedInAsAlice(page);
  await page.goto(`/conversations/collaboration/${S}`);
  await expect(page.getByTestId("collaboration-app-bar")).toContainText("二号车间巡检");
  return service;
}

/**
 * Sends one message to the named things. The names are picked in the sheet rather than typed, and
 * each click toggles a checkbox, so a name given twice would end up unpicked.
 */
async function mentionAndSend(page: Page, names: readonly string[], text: string): Promise<void> {
  const bar = page.getByTestId("chat-input-bar");
  const field = bar.locator("textarea[aria-label]");
  await field.click();
  // Typed as a key press, which opens the picker; the text is typed after the picker has gone.
  await field.pressSequentially("@");
  const sheet = page.getByTestId("mention-picker");
  await expect(sheet).toBeVisible();
  for (const name of names) await sheet.getByRole("checkbox", { name }).click();
  await sheet.getByRole("button", { name: /^(完成|Done)$/ }).click();
  // The text must wait for the sheet to close, or the keys could be typed while it still has the
  // focus.
  await expect(sheet).toHaveCount(0);
  await field.pressSequentially(text);
  await bar.getByTestId("send-button").click();
}

/** The shared service's control hooks of group conversations: its streams reach the page as they are written. */
async function control(page: Page, hook: string, body: unknown): Promise<Record<string, unknown>> {
  // Goes straight to the service and not through the page's own code. A hook that fails is
  // reported by the check below, not later as an unexplained timeout in the page.
  const response = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/collaborations/${hook}`, {
    data: body,
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Counts the cancel requests in the shared service's log, for whichever conversation they were
 * sent. A caller therefore takes a count beforehand and looks for the difference.
 */
async function cancelsSeen(page: Page): Promise<number> {
  const requests = (await (await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/requests`)).json()) as {
    method: string;
    path: string;
  }[];
  return requests.filter((r) => r.method === "POST" && /\/agent-runs\/[^/]+\/cancel$/.test(r.path)).length;
}

test("a group over three things: two mentioned things answer in their own rows once, a turn is stopped, the user leaves", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  // The shared service is used by more than one test, so the time in the id keeps this group apart
  // from those of other runs.
  const sessionId = `grp-walk-${Date.now()}`;
  // The first turn holds once both things have said their first words.
  await control(page, "add", { ...group(sessionId, false), perThingRuns: { holdAfter: 8 } });
  // The labels matched below are Chinese, so this walk depends on the first look being a Chinese
  // one.
  await presetLook(page, LOOKS[0]!);
  await signedInAsAlice(page);
  // The baseline for the stop further down, taken before this test has started a run.
  const cancelsBefore = await cancelsSeen(page);
  await page.goto(`/conversations/collaboration/${sessionId}`);
  await expect(page.getByTestId("collaboration-app-bar")).toContainText("2 人 · 3 个“东西”");

  await mentionAndSend(page, ["1号泵", "2号阀"], "请看看夜间振动");
  // A locator looks its element up anew at each use, so this one also serves the second turn's
  // card after the first has gone.
  const card = page.getByTestId("collaboration-progress-card");
  await expect(card.getByTestId("collaboration-member-row")).toHaveCount(2);
  for (const [index, thing] of THINGS.slice(0, 2).entries()) {
    // The rows must stand in the order in which the things were mentioned.
    await expect(card.getByTestId("collaboration-member-row").nth(index)).toContainText(thing.name);
  }
  await screenshot(page, "collaboration-page-two-things-zh");
  // While the turn is held, the user's message is the last one stored, and its `clientTurnId`
  // names the turn to release.
  const held = (await control(page, "state", { sessionId })) as {
    messages: { clientTurnId: string | null }[];
  };
  await control(page, "release", { turnId: held.messages.at(-1)?.clientTurnId });
  for (const thing of THINGS.slice(0, 2)) {
    await expect(page.getByText(reply(thing.name), { exact: true })).toHaveCount(1, { timeout: 15_000 });
  }
  await expect(card).toHaveCount(0, { timeout: 15_000 });
  // The count is checked again once the page is at rest: an answer shown from the stream and then
  // once more from the stored messages would give 2 here.
  await settle(page);
  for (const thing of THINGS.slice(0, 2)) {
    await expect(page.getByText(reply(thing.name), { exact: true })).toHaveCount(1);
  }
  // The third thing was not mentioned, so it must not answer.
  await expect(page.getByText(reply("3号罐"), { exact: true })).toHaveCount(0);
  const after = (await control(page, "state", { sessionId })) as {
    messages: { sender: string; content: string }[];
  };
  // Both sides are sorted because the two things may finish in either order. This looks at what
  // was stored, where a doubled answer would show even if the page hid it.
  expect(
    after.messages
      .filter((m) => m.sender === "ai")
      .map((m) => m.content)
      .sort(),
  ).toEqual([reply("1号泵"), reply("2号阀")].sort());

  // The next turn holds after the thing's first words until it is stopped.
  await control(page, "runs", { perThingRuns: { holdAfter: 4 } });
  await mentionAndSend(page, ["3号罐"], "罐体温度呢");
  await expect(card.getByTestId("collaboration-member-row")).toHaveCount(1);
  await expect(card).toContainText("3号罐");
  await screenshot(page, "collaboration-page-running-zh");
  const stop = page.getByRole("button", { name: "停止生成" });
  await stop.click();
  // Polled because the click returns before the request has reached the service. Exactly one more
  // than the baseline means that one tap sent one cancel.
  await expect.poll(() => cancelsSeen(page)).toBe(cancelsBefore + 1);
  await expect(card).toHaveCount(0, { timeout: 15_000 });
  // The turn was stopped after its first words, so the full answer must not turn up.
  await expect(page.getByText(reply("3号罐"), { exact: true })).toHaveCount(0);

  await page.getByRole("button", { name: "群协作操作" }).click();
  await page.getByRole("menuitem", { name: "退出群协作" }).click();
  await page.getByTestId("confirm-ok").click();
  await expect(page).toHaveURL(/\/conversations$/);
  expect((await control(page, "state", { sessionId })).ended).toBe("left");
  expect(errors).toEqual([]);
});

for (const look of LOOKS) {
  test(`the group page and its member sheet (${lookName(look)})`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = collectErrors(page);
    const service = await openGroup(page, look, true);
    // `openGroup` has added the group under this key, so the lookup cannot come back empty.
    const stored = service.conversations.collaborations.get(S)!;
    const mine = service.conversations.storeCollaborationMessage(stored, {
      content: "@1号泵 昨晚的振动峰值正常吗？",
      clientTurnId: "turn-a",
      sentBy: "u-1",
    });
    // `sourceMessageId` ties the answer to the question stored just above, so the question has to
    // be stored first to have an id.
    const answer = service.conversations.storeCollaborationMessage(stored, {
      content: "峰值 4.2 mm/s，在正常范围内。",
      sender: "ai",
      senderThingNodeId: "t-pump",
      senderName: "1号泵",
      metadata: { sourceMessageId: mine.id },
    });
    // Both messages went into the service behind the page's back, after it had loaded; the reload
    // makes it fetch them.
    await page.reload();
    await expect(page.getByText("峰值 4.2 mm/s，在正常范围内。")).toBeVisible();
    await settle(page);
    await screenshot(page, `collaboration-page-${lookName(look)}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.getByTestId("collaboration-member-strip").click();
    const sheet = page.getByTestId("collaboration-member-sheet");
    await expect(sheet.getByText(say(look, "可主动接手", "Can take the lead"))).toBeVisible();
    await settle(page);
    await screenshot(page, `collaboration-members-${lookName(look)}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);

    // The reply's sheet, then picking it and my question for sharing.
    await page.getByText("峰值 4.2 mm/s，在正常范围内。").click({ button: "right" });
    const actions = page.getByTestId("message-action-sheet");
    // An array makes Playwright check the number and the order too: exactly these five buttons,
    // from top to bottom.
    await expect(actions.getByRole("button")).toHaveText(
      look.language === "en"
        ? [/Quote and ask/, /Select/, /Copy/, /Favourite/, /Delete this round/]
        : [/引用并追问/, /多选/, /复制/, /收藏/, /删除本轮/],
    );
    await settle(page);
    await screenshot(page, `collaboration-actions-${lookName(look)}`);
    await actions.getByRole("button", { name: say(look, "多选", "Select") }).click();
    // The reply is already picked because selecting began from its own sheet, so this one tap
    // brings the count to 2.
    await page.getByText("@1号泵 昨晚的振动峰值正常吗？").click();
    await expect(page.getByTestId("collaboration-app-bar")).toContainText(
      say(look, "已选择 2 条", "2 selected"),
    );
    await settle(page);
    await screenshot(page, `collaboration-selecting-${lookName(look)}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    await page
      .getByTestId("share-selection-bar")
      .getByRole("button", { name: say(look, "分享", "Share") })
      .click();
    // The reply was picked first, yet the question's id comes first in the request: the order is
    // that of the conversation, not of the taps.
    await expect
      .poll(() =>
        service.conversations.shareRequests.map((r) => (r.body as { messageIds: string[] }).messageIds),
      )
      .toEqual([[mine.id, answer.id]]);
    expect(errors).toEqual([]);
  });
}

for (const look of LOOKS.slice(0, 2)) {
  test(`a group message that failed is sent again from the status banner, once (${lookName(look)})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = collectErrors(page);
    const service = await openGroup(page, look);
    // One failure is queued and no more, so the first send fails and the resend from the banner is
    // answered.
    service.conversations.runOutcomes.push({ failBefore: { message: "服务繁忙" } });
    const banner = page.getByTestId("chat-status-banner");
    // Absent before the send, so the banner seen later comes from the failed message.
    await expect(banner).toHaveCount(0);

    await mentionAndSend(page, ["1号泵"], "请看看夜间振动");
    await expect(banner).toContainText(
      say(
        look,
        "本地还有未完成同步的消息或附件",
        "Some messages or attachments on this device are not synced yet",
      ),
    );
    await settle(page);
    await screenshot(page, `collaboration-resend-banner-${lookName(look)}`);
    expect(await smallTouchTargets(page)).toEqual([]);
    // A function, so that each call counts afresh: 0 after the failure, since the message never
    // got stored, and 1 after the resend.
    const stored = () =>
      service.conversations.collaborations.get(S)!.messages.filter((m) => m.sender === "user").length;
    expect(stored()).toBe(0);

    await banner.getByRole("button", { name: say(look, "立即同步", "Sync now") }).click();
    await expect(page.getByText(reply("1号泵"), { exact: true })).toHaveCount(1, { timeout: 15_000 });
    await expect(banner).toHaveCount(0);
    expect(stored()).toBe(1);
    await settle(page);
    // The resent message must take the place of the failed one and not appear beside it.
    await expect(page.getByText("请看看夜间振动")).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}

for (const look of LOOKS.slice(0, 2)) {
  test(`things that stay silent while the turn's stream stays open are let go after 45 s, and the page takes a new message (${lookName(look)})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = collectErrors(page);
    // The look is part of the id as well, so the two tests of this loop cannot share a group even
    // when they start in the same millisecond.
    const sessionId = `grp-silent-${lookName(look)}-${Date.now()}`;
    // Both things start (the second as a contributor), then the stream stays open and says nothing more.
    await control(page, "add", { ...group(sessionId, false), perThingRuns: { holdAfter: 5 } });
    await presetLook(page, look);
    await signedInAsAlice(page);
    await page.goto(`/conversations/collaboration/${sessionId}`);
    await expect(page.getByTestId("collaboration-app-bar")).toContainText("二号车间巡检");
    // Installed before the message is sent, so the timers the page sets for this turn are ones
    // that `fastForward` can move.
    await page.clock.install();

    await mentionAndSend(page, ["1号泵", "2号阀"], "请看看夜间振动");
    const card = page.getByTestId("collaboration-progress-card");
    await expect(card.getByTestId("collaboration-member-row")).toHaveCount(2);
    // The live statuses the page writes of its own read in the user's language.
    const helping = say(look, "正在提供协助", "Helping out");
    await expect(card).toContainText(helping);
    await expect(card).toContainText(say(look, "正在主导处理", "Leading the work"));
    await settle(page);
    await screenshot(page, `collaboration-live-status-${lookName(look)}`);
    // Just short of the limit: after 44 s the card must still be there. The next step adds 1.5 s,
    // 45.5 s in all, which passes the 45 s and removes it.
    await page.clock.fastForward(44_000);
    await expect(card).toContainText(helping);

    await page.clock.fastForward(1_500);
    await expect(card).toHaveCount(0);
    await expect(
      page.getByText(say(look, "1号泵、2号阀没有响应", "1号泵, 2号阀 did not answer"), { exact: false }),
    ).toBeVisible();
    await settle(page);
    await screenshot(page, `collaboration-silent-things-${lookName(look)}`);

    // Sent without a mention while the first turn's stream is still held, which proves that the
    // silent turn no longer blocks the input.
    const bar = page.getByTestId("chat-input-bar");
    await bar.locator("textarea[aria-label]").fill("先记下，明早再看");
    await bar.getByTestId("send-button").click();
    await expect
      .poll(async () => {
        const state = (await control(page, "state", { sessionId })) as { messages: { content: string }[] };
        return state.messages.map((m) => m.content);
      })
      .toContain("先记下，明早再看");
    const held = (await control(page, "state", { sessionId })) as {
      messages: { clientTurnId: string | null }[];
    };
    // The held turn is the oldest message, index 0, since the later one has been stored after it.
    // Releasing it keeps the shared service from holding an open stream once the test is over.
    await control(page, "release", { turnId: held.messages[0]?.clientTurnId });
    expect(errors).toEqual([]);
  });
}
