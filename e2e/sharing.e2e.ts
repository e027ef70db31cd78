/*
 * Drives sharing of a thing from both sides: the owner adds people, makes and revokes invite links
 * and answers requests, while a second browser opens the links. The tests hold the fake service as
 * an object, so they seed accounts, links and requests straight into it and afterwards read its
 * members, links and request log to confirm what the pages claim. Preparation comes first in each
 * test: service, then look, then the first page load. Links reach a running app as a window event,
 * which needs a started app to hear it.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import type { FakeService } from "../test/fake_service/fake_service";
import {
  LOOKS,
  type Look,
  lookName,
  ownService,
  presetLook,
  say,
  signedInAsAlice,
  signInThroughPage,
  snackBar,
} from "./support/account";
import { screenshot } from "./support/app";
import { installKeyboard, setKeyboard, settle, smallTouchTargets } from "./support/shell";
import { cardMenu } from "./support/thing_tree";

const THING = "pump-1";

/**
 * Waits for the page to settle and another 250 ms before the picture. The look's name ends the
 * file name, so runs of the same step in different looks don't overwrite one another.
 */
async function shot(page: Page, name: string, look: Look): Promise<void> {
  await settle(page);
  await page.waitForTimeout(250);
  await screenshot(page, `sharing-${name}-${lookName(look)}`);
}

/** A second person in a browser of their own, on the same service. */
async function secondPerson(browser: Browser, service: FakeService, look: Look): Promise<Page> {
  // A new context shares no cookies or storage with Alice's page, so this person starts signed
  // out. Both pages talk to the same service object, which is how one sees what the other did. The
  // caller closes the context.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await ownService(page, service);
  await presetLook(page, look);
  return page;
}

/** Hands a link to the running app as the phone's native side would, once the app has started. */
async function pushLink(page: Page, link: string): Promise<void> {
  // A window event is not kept for listeners added later, so a link sent before the app has drawn
  // a page would be lost.
  await expect(page.locator("[data-page]").first()).toBeVisible();
  // Start-up reads the stored invitation within its bounded wait before it takes links.
  await page.waitForTimeout(2500);
  // The callback runs inside the page and can't see this function's variables, so the link is
  // handed over as an argument.
  await page.evaluate((l) => window.dispatchEvent(new CustomEvent("korvia-app-link", { detail: l })), link);
}

/** A service where Alice owns the pump and Bob and Carol have accounts. */
async function pumpOfAlice(page: Page): Promise<FakeService> {
  // Alice is not added here; her id is u-1, the owner set below. The returned object is the live
  // service, so changes made to it later in a test are what the pages meet next.
  const service = await ownService(page);
  service.auth.addAccount({ id: "u-2", username: "bob", password: "secret-2", displayName: "Bob" });
  service.auth.addAccount({ id: "u-3", username: "carol", password: "secret-3", displayName: "Carol" });
  service.things.addNode({ id: THING, thingNodeName: "一号泵", thingNodeType: "pump", parentId: null });
  service.sharing.own(THING, "u-1");
  return service;
}

/**
 * Filters the log anew at each call, so a later call also counts requests made since the one
 * before.
 */
const inviteRequests = (service: FakeService) =>
  service.requests.filter((r) => r.path.startsWith("/api/v1/collaboration-links"));

// The long flow runs in the first two looks; the shorter test at the end runs in the whole list.
for (const look of LOOKS.slice(0, 2)) {
  test(`sharing (${lookName(look)}): add a person, invite by link through a sign-in, revoke, review a request`, async ({
    page,
    browser,
  }) => {
    // The two pushed links alone cost 2.5 s each in fixed waiting, and two of the steps may take
    // up to 20 s.
    test.setTimeout(120_000);
    const service = await pumpOfAlice(page);
    await presetLook(page, look);
    await signedInAsAlice(page);

    // A adds Carol as a maintainer from the add tab.
    await page.goto("/things");
    await expect(page.getByTestId("tree-node-card").first()).toBeVisible({ timeout: 20_000 });
    await cardMenu(page, "一号泵", "share");
    const dialog = page.getByTestId("share-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(say(look, "最近协作", "Recent collaborators"))).toBeVisible();
    await shot(page, "add-tab", look);
    // One character is below the minimum of two, so the hint has to appear instead of candidates;
    // "carol" with its five characters then gets a result.
    await dialog.getByRole("textbox").fill("c");
    await expect(
      dialog.getByText(
        say(
          look,
          "请输入至少 2 个字符，手机号至少 4 位",
          "Enter at least 2 characters, or 4 digits of a phone number",
        ),
      ),
    ).toBeVisible();
    await dialog.getByRole("textbox").fill("carol");
    await dialog.getByRole("button", { name: "Carol" }).click();
    await dialog.getByRole("button", { name: say(look, "维护者", "Maintainer") }).click();
    await shot(page, "add-selected", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await dialog.getByRole("button", { name: say(look, "添加 1", "Add 1") }).click();
    await expect(snackBar(page)).toContainText(say(look, "已添加 1 位协作者", "Added 1 collaborator"));
    // Two rows are Alice as owner and Carol as the new maintainer. The service's own list is
    // compared as well, so a row drawn without being stored would not pass.
    await expect(dialog.getByTestId("member-row")).toHaveCount(2);
    expect(service.sharing.members.get(THING)?.map((m) => [m.userId, m.accessLevel])).toEqual([
      ["u-1", "owner"],
      ["u-3", "maintainer"],
    ]);
    await shot(page, "members-tab", look);

    // An invite link for one person; the share sheet is dismissed, the link is listed all the same.
    await dialog.getByRole("tab", { name: say(look, "添加", "Add") }).click();
    await dialog.getByRole("button", { name: say(look, "生成邀请链接", "Create invite link") }).click();
    await expect(page.getByTestId("invite-options")).toBeVisible();
    // Chosen for the picture alone. The choice is set back to one person before the link is
    // created, which the check for a maxUses of 1 confirms.
    await page.getByRole("button", { name: say(look, "邀请多人", "Several people") }).click();
    await shot(page, "invite-options", look);
    await page.getByRole("button", { name: say(look, "邀请一人", "One person") }).click();
    await page.getByRole("button", { name: say(look, "创建并分享", "Create and share") }).click();
    await expect(page.getByTestId("share-sheet")).toBeVisible();
    await shot(page, "share-sheet", look);
    // Closes the share sheet and leaves the dialog beneath it open, since the next step uses the
    // dialog's tabs.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("share-sheet")).toHaveCount(0);
    // The public id and the token are taken from the service, because the second browser needs
    // them to build the link it opens.
    const [link] = service.sharing.links;
    expect(link?.maxUses).toBe(1);
    await dialog.getByRole("tab", { name: say(look, "邀请", "Invites") }).click();
    await expect(dialog.getByTestId("invite-link-row")).toHaveCount(1);
    await shot(page, "links-tab", look);

    // B, signed out, opens the link, is sent to sign in and comes back to accept it.
    const b = await secondPerson(browser, service, look);
    await b.goto("/login");
    // The link is built on the origin the app itself runs on; a link of another host is refused,
    // as the next test shows.
    const origin = new URL(b.url()).origin;
    // The additional parameter "a" must not keep the link from being recognised.
    await pushLink(b, `${origin}/s/${link!.publicId}?token=${link!.token}&a=camp1`);
    await expect(b).toHaveURL(/\/invitation\?/);
    await expect(
      b.getByText(say(look, "Alice 邀请你协作", "Alice invites you to collaborate")),
    ).toBeVisible();
    await expect(b.getByText("一号泵")).toBeVisible();
    await shot(b, "invitation-ready", look);
    // Join is pressed twice in this flow. Signed out, the first press leads to sign-in; afterwards
    // the invitation comes back and has to be confirmed again, so signing in by itself doesn't
    // make Bob a member.
    await b.getByRole("button", { name: say(look, "确认加入", "Join") }).click();
    await expect(b).toHaveURL(/\/login\?/);
    await expect(
      b.getByText(say(look, "登录后即可确认协作邀请", "Sign in to accept the collaboration invitation")),
    ).toBeVisible();
    await shot(b, "invitation-sign-in", look);
    await signInThroughPage(b, "bob", "secret-2");
    await expect(b).toHaveURL(/\/invitation\?/);
    await b.getByRole("button", { name: say(look, "确认加入", "Join") }).click();
    await expect(b).toHaveURL(new RegExp(`/things/${THING}/chat`), { timeout: 20_000 });
    // With no member list for the thing the expression is undefined, which fails the comparison
    // with true just as a missing Bob does.
    expect(service.sharing.members.get(THING)?.some((m) => m.userId === "u-2")).toBe(true);
    // The token went only to the invite endpoints, as a query value or in a body.
    for (const r of service.requests.filter((r) => r.query.includes(link!.token)))
      expect(r.path).toBe(`/api/v1/collaboration-links/${link!.publicId}`);

    // B finds the thing under "shared to me".
    await b.goto("/me/shared");
    // The pattern covers both languages and matches part of the name, so the tab may carry further
    // text.
    await b.getByRole("tab", { name: /我参与的|I take part/ }).click();
    await expect(b.getByText(say(look, "来自：Alice", "From: Alice"))).toBeVisible();
    await shot(b, "shared-to-me", look);
    // Bob takes part in one thing and manages none, so this tab has to show its empty text.
    await b.getByRole("tab", { name: /我管理的|I manage/ }).click();
    await expect(
      b.getByText(say(look, "暂无我管理的协作", "No collaborations you manage yet")),
    ).toBeVisible();
    await shot(b, "shared-empty", look);

    // A revokes a second link; B's open of it ends in the final state.
    await page.keyboard.press("Escape");
    await page.goto("/things");
    await cardMenu(page, "一号泵", "share");
    // The dialog opens on its add tab, so the button is there without choosing a tab. Locators are
    // looked up again at each use, which is why the constant from before the page load still finds
    // the new dialog.
    await dialog.getByRole("button", { name: say(look, "生成邀请链接", "Create invite link") }).click();
    await page.getByRole("button", { name: say(look, "创建并分享", "Create and share") }).click();
    await expect(page.getByTestId("share-sheet")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("share-sheet")).toHaveCount(0);
    await dialog.getByRole("tab", { name: say(look, "邀请", "Invites") }).click();
    // Index 1 is the link just made, after the one Bob used. The first revoke button on the page
    // has to belong to this same link, because opening it below must answer that it was revoked.
    const second = service.sharing.links[1]!;
    await dialog
      .getByRole("button", { name: say(look, "撤销邀请链接", "Revoke invite link") })
      .first()
      .click();
    await page.getByTestId("confirm-ok").click();
    await expect(dialog.getByText(say(look, "参与者 · 已撤销", "Participant · Revoked"))).toBeVisible();
    await shot(page, "links-revoked", look);
    await pushLink(b, `${origin}/s/${second.publicId}?token=${second.token}`);
    await expect(
      b.getByText(say(look, "邀请链接已被撤销", "This invitation link was revoked")),
    ).toBeVisible();
    // A revoked link can't become valid by asking again, so the page must not offer a retry.
    await expect(b.getByRole("button", { name: say(look, "重试", "Retry") })).toHaveCount(0);
    await shot(b, "invitation-revoked", look);

    // An access request reviewed by the owner.
    service.sharing.accessRequests.push({
      id: "req-1",
      thingNodeId: THING,
      requesterUserId: "u-3",
      requestedAccessLevel: "participant",
      reason: "想看维护记录",
      status: "pending",
      createdAt: new Date().toISOString(),
    });
    // The request was put straight into the service, behind the page's back, so the things page
    // and the dialog are opened afresh before it is looked for.
    await page.keyboard.press("Escape");
    await page.goto("/things");
    await cardMenu(page, "一号泵", "share");
    await dialog.getByRole("tab", { name: /协作者|Members/ }).click();
    await expect(dialog.getByTestId("request-card")).toContainText("想看维护记录");
    await shot(page, "access-request", look);
    await dialog.getByRole("button", { name: say(look, "同意", "Approve") }).click();
    // The notice names the level the request asked for, participant, and the answered request
    // leaves the list.
    await expect(snackBar(page)).toContainText(say(look, "已设为参与者", "Made participant"));
    await expect(dialog.getByTestId("request-card")).toHaveCount(0);
    // This context was opened by hand rather than by the page fixture, so the test closes it
    // itself.
    await b.context().close();
  });
}

test("sharing: hostile invitation links are refused with the page's texts and send nothing", async ({
  page,
}) => {
  const service = await ownService(page);
  await presetLook(page);
  await page.goto("/login");
  const origin = new URL(page.url()).origin;
  const token = "t".repeat(24);
  // These differ from a plain share link in one way apiece: another host, another scheme, dot
  // segments in the path, an encoded slash in the id, and 10,000 letters of padding.
  const pushed = [
    `https://evil.example.com/s/Public123?token=${token}`,
    `${origin.replace("http:", "javascript:")}/s/Public123?token=${token}`,
    `${origin}/s/../s/Public123?token=${token}`,
    `${origin}/s/Pub%2Flic123?token=${token}`,
    `${origin}/s/Public123?token=${token}&pad=${"x".repeat(10_000)}`,
  ];
  for (const link of pushed) {
    await pushLink(page, link);
    // The check below passes at once when the address is still the old one, so without this pause
    // it could run before the app had a chance to navigate.
    await page.waitForTimeout(200);
    await expect(page).not.toHaveURL(/\/invitation/);
  }
  // These go to the invitation page by address, past the link event, so the page has to judge the
  // id itself. Encoding turns "../admin" into "..%2Fadmin", which arrives as one query value and
  // not as a change of path.
  const routed = [
    `/invitation?publicId=${encodeURIComponent("../admin")}&token=${token}`,
    `/invitation?publicId=${encodeURIComponent("a/b/cdefgh")}&token=${token}`,
    `/invitation?publicId=${"x".repeat(10_000)}&token=${token}`,
  ];
  for (const path of routed) {
    await page.goto(path);
    await expect(page.getByText("邀请链接不完整或已失效")).toBeVisible();
  }
  await screenshot(page, "sharing-invitation-invalid-zh");
  // Has to come before the expired link below, which does send a request.
  expect(inviteRequests(service)).toEqual([]);

  // An expired link is asked about once and answers the final state.
  service.things.addNode({ id: THING, thingNodeName: "一号泵", thingNodeType: "pump", parentId: null });
  service.sharing.own(THING, "u-1");
  // Status is active and none of its one use is spent, so the end time, one minute in the past, is
  // the sole reason for refusal.
  service.sharing.links.push({
    id: "link-x",
    publicId: "Expired123",
    token,
    thingNodeId: THING,
    inviterId: "u-1",
    accessLevel: "participant",
    maxUses: 1,
    usedCount: 0,
    expiresAt: new Date(Date.now() - 60_000).toISOString(),
    status: "active",
    hidden: false,
  });
  await page.goto(`/invitation?publicId=Expired123&token=${token}`);
  await expect(page.getByText("邀请链接已过期")).toBeVisible();
  await screenshot(page, "sharing-invitation-expired-zh");
  // The log runs from the start of the test, so exactly one request in total also confirms that
  // the refused links above still sent nothing.
  expect(inviteRequests(service)).toHaveLength(1);
});

for (const look of LOOKS) {
  test(`sharing (${lookName(look)}): a page opened for an access request shows it first; the keyboard keeps the add button in view`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const service = await pumpOfAlice(page);
    // The time is counted back from now: 90 gives a request made an hour and a half ago. Both
    // requests are in the service before the page first asks for them.
    const asked = (id: string, requester: string, reason: string, minutesAgo: number) =>
      service.sharing.accessRequests.push({
        id,
        thingNodeId: THING,
        requesterUserId: requester,
        requestedAccessLevel: "participant",
        reason,
        status: "pending",
        createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      });
    // The older one is the one the page is opened for, so only the focus puts it first.
    asked("req-old", "u-3", "想看维护记录", 90);
    asked("req-new", "u-2", "想看图纸", 5);
    await installKeyboard(page);
    await presetLook(page, look);
    await signedInAsAlice(page);

    await page.goto(`/things/${THING}?collaborationRequestId=req-old`);
    const dialog = page.getByTestId("share-dialog");
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    // Opened from the card menu the dialog starts on the add tab; opened for a request it has to
    // start on the members tab, where the request cards are.
    await expect(dialog.getByRole("tab", { name: /协作者|Members/ })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    const cards = dialog.getByTestId("request-card");
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText("想看维护记录");
    await expect(cards.nth(1)).toContainText("想看图纸");
    await shot(page, "focused-request", look);

    // The add tab with the keyboard up and down again.
    await dialog.getByRole("tab", { name: say(look, "添加", "Add") }).click();
    const box = dialog.getByTestId("candidate-box");
    // Gives undefined while the box isn't laid out, so the polls below go on trying until it has
    // the expected height.
    const height = async () => (await box.boundingBox())?.height;
    await expect.poll(height).toBe(180);
    await dialog.getByRole("textbox").focus();
    await setKeyboard(page, 336);
    // With a keyboard of 336 the box gives up 68 of its 180, leaving 112, which makes room for the
    // add button beneath it. With the keyboard gone it must return to the full 180.
    await expect.poll(height).toBe(112);
    await shot(page, "add-tab-keyboard", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await setKeyboard(page, 0);
    await expect.poll(height).toBe(180);

    // Closing the dialog must leave the thing's own page, on which it was opened, instead of
    // leading away.
    await dialog.getByRole("button", { name: say(look, "关闭", "Close") }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-page="ThingNodeDetailPage"]')).toBeVisible();
  });
}
