/*
 * Walks a signed-in user through group collaboration, notifications and files shared into the app.
 * Each test takes its own fake service, prepares it and the look before signing in, then works the
 * page and checks what it shows and, in places, which requests the service recorded. seed gives
 * the service the things, the candidate search and one collaborator's profile, and the tests refer
 * to these by id; the last test leaves it out in order to start with no things. The tests repeat
 * for each look, with say picking the expected wording.
 */
import { expect, type Page, test } from "@playwright/test";
import type { FakeService } from "../test/fake_service/fake_service";
import {
  shot as accountShot,
  LOOKS,
  type Look,
  lookName,
  ownService,
  presetLook,
  say,
  signedInAsAlice,
  snackBar,
} from "./support/account";
import { presetPreference, smallTouchTargets } from "./support/shell";

/**
 * Four things, because a group takes three and the test needs one more to be refused. Two have no
 * code, which the candidate route answers as null. The notifications point at these ids as well.
 */
const THINGS = [
  { id: "pump-1", thingNodeName: "一号冷却泵", thingNodeType: "pump", thingNodeCode: "P-001" },
  { id: "fan-2", thingNodeName: "二号风机", thingNodeType: "fan", thingNodeCode: "F-002" },
  { id: "tank-3", thingNodeName: "三号储罐", thingNodeType: "tank" },
  { id: "valve-4", thingNodeName: "四号阀门", thingNodeType: "valve" },
];

const shot = (page: Page, name: string, look: Look) => accountShot(page, name, look, "people");

/**
 * Runs before sign-in, so that the app's first requests already find this data.
 */
function seed(service: FakeService): void {
  for (const thing of THINGS) service.things.addNode(thing);
  service.route("GET", "/api/v1/conversations/collaboration-candidates", (r) => {
    // An empty search returns everyone and everything. "李" is contained in "李伟liwei" but not in
    // "赵敏zhao", so u-7 stays and u-8 drops out; no thing's name has it, so the things come back
    // empty.
    const q = (r.query.get("q") ?? "").toLowerCase();
    const users = [
      { userId: "u-7", username: "liwei", displayName: "李伟", department: "设备部" },
      { userId: "u-8", username: "zhao", displayName: "赵敏", department: "运维部" },
    ].filter((u) => q === "" || `${u.displayName}${u.username}`.toLowerCase().includes(q));
    const things = THINGS.map((t) => ({
      thingNodeId: t.id,
      thingNodeName: t.thingNodeName,
      thingNodeType: t.thingNodeType,
      thingNodeCode: t.thingNodeCode ?? null,
    })).filter((t) => q === "" || t.thingNodeName.includes(q));
    return { status: 200, body: { success: true, data: { users, things } } };
  });
  // The group test opens this profile by the member's id and picks fan-2 for the mention, so that
  // thing has to stay in the list with canMention set.
  service.people.profiles.set("u-7", {
    userId: "u-7",
    displayName: "李伟",
    department: "设备部",
    relationshipState: "active",
    sharedThingCount: 2,
    messageCount: 14,
    attachmentMessageCount: 3,
    sharedThings: [
      {
        thingNodeId: "pump-1",
        thingNodeName: "一号冷却泵",
        targetAccessLabel: "可编辑",
        canMention: true,
        messageCount: 9,
      },
      { thingNodeId: "fan-2", thingNodeName: "二号风机", targetAccessLabel: "可查看", canMention: true },
    ],
  });
}

for (const look of LOOKS) {
  test(`group collaboration (${lookName(look)}): created over three things, its details, a member's profile and the preferences`, async ({
    page,
  }) => {
    const service = await ownService(page);
    seed(service);
    await presetLook(page, look);
    await signedInAsAlice(page);

    await page.goto("/conversations/collaboration/new");
    const create = page.locator('[data-page="CollaborationCreatePage"]');
    await expect(create.getByTestId("collaboration-thing-pump-1")).toBeVisible();
    await create.getByTestId("collaboration-title").fill("泵站夜班");
    for (const id of ["pump-1", "fan-2", "tank-3"]) {
      await create.getByTestId(`collaboration-thing-${id}`).getByRole("checkbox").first().check();
    }
    // click and not check: the fourth tick is refused, and check() would fail on a box that stays
    // empty.
    await create.getByTestId("collaboration-thing-valve-4").getByRole("checkbox").click();
    await expect(snackBar(page)).toContainText(
      say(look, "一个协作群最多选择 3 个“东西”", "A group can have at most 3 things"),
    );
    await create.getByTestId("collaboration-member-search").fill("李");
    // The other person's row going away shows that the search took effect, so the tick below lands
    // in the filtered list.
    await expect(create.getByTestId("collaboration-user-u-8")).toHaveCount(0, { timeout: 3_000 });
    await create.getByTestId("collaboration-user-u-7").getByRole("checkbox").check();
    // With the search cleared the other person is back, and the ticks made before and during it
    // have to survive.
    await create.getByRole("button", { name: say(look, "清空搜索", "Clear search") }).click();
    await expect(create.getByTestId("collaboration-user-u-8")).toBeVisible();
    // Four is three things and one person; the refused valve is not counted.
    await expect(create.getByTestId("collaboration-submit")).toHaveText(
      say(look, "创建群协作 (4)", "Create group (4)"),
    );
    await shot(page, "create", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await create.getByTestId("collaboration-submit").click();
    // The lookahead rules out ".../collaboration/new". Without it the address of the create page
    // would match at once, and "new" would be read as the session's id.
    await expect(page).toHaveURL(/\/conversations\/collaboration\/(?!new$)[^/]+$/);
    const sessionId = decodeURIComponent(new URL(page.url()).pathname.split("/").at(-1)!);
    const created = service.requestsTo("POST", "/api/v1/conversations");
    // One press of the button may start one group, not two.
    expect(created.length).toBe(1);
    // toMatchObject lets the body carry further fields, but the arrays have to agree in length and
    // order, so the things are expected in the order they were ticked and a valve among them would
    // fail.
    expect(created[0]!.body).toMatchObject({
      title: "泵站夜班",
      userMemberIds: ["u-7"],
      thingMembers: [
        { thingNodeId: "pump-1", autonomousParticipation: true },
        { thingNodeId: "fan-2", autonomousParticipation: true },
        { thingNodeId: "tank-3", autonomousParticipation: true },
      ],
    });

    await page.goto(`/conversations/collaboration/${encodeURIComponent(sessionId)}/details`);
    const details = page.locator('[data-page="CollaborationConversationDetailPage"]');
    // Two people though one was picked: the signed-in user belongs to the group as well.
    await expect(details.getByTestId("details-counts")).toHaveText(
      say(look, "2 人 · 3 个“东西”", "2 people · 3 things"),
    );
    await expect(details.getByTestId("details-title")).toHaveText("泵站夜班");
    await shot(page, "details", look);
    expect(await smallTouchTargets(page)).toEqual([]);

    // The edit page opened from the details: the title reaches the field, the owner is not ticked.
    await details.getByTestId("details-edit").click();
    // The edit page carries the same data-page as the create page; the filled title and the
    // wording of the button tell them apart. The old title is awaited before typing, so the new
    // one goes into a form that has loaded.
    const edit = page.locator('[data-page="CollaborationCreatePage"]');
    await expect(edit.getByTestId("collaboration-title")).toHaveValue("泵站夜班");
    await expect(edit.getByTestId("collaboration-submit")).toHaveText(say(look, "保存修改", "Save changes"));
    await edit.getByTestId("collaboration-title").fill("泵站白班");
    await shot(page, "edit", look);
    await edit.getByTestId("collaboration-submit").click();
    // Saving leads back to the details, which have to show the new title without a reload by the
    // test.
    await expect(details.getByTestId("details-title")).toHaveText("泵站白班");

    // A member's profile from the details; a mention picked there opens that thing's conversation.
    await details.getByTestId("details-member-user-u-7").click();
    const profile = page.locator('[data-page="CollaboratorProfilePage"]');
    await expect(profile.getByTestId("profile-name")).toHaveText("李伟");
    await expect(profile.getByTestId("profile-relationship")).toHaveText(
      say(look, "正在共同协作", "Collaborating now"),
    );
    await shot(page, "profile", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await profile.getByTestId("profile-mention").click();
    await page.getByTestId("profile-mention-thing-fan-2").click();
    // The address joins both choices: the thing picked in the menu and the person whose profile it
    // was.
    await expect(page).toHaveURL(/\/things\/fan-2\/chat\?mentionUserId=u-7$/);

    // The preferences page from the Me tab.
    await page.goto("/me");
    await page.getByTestId("me-menu-collaborationPreferences").click();
    const prefs = page.locator('[data-page="CollaborationPreferencesPage"]');
    // The page starts empty, gets its card from the refresh and has to be empty again after
    // clearing, so these steps depend on their order.
    await expect(prefs.getByTestId("preferences-empty")).toBeVisible();
    await prefs.getByTestId("preferences-refresh").click();
    await expect(snackBar(page)).toContainText(say(look, "协作偏好已刷新", "Preferences refreshed"));
    await expect(prefs.getByTestId("preferences-card")).toContainText("设备维护工程师");
    await shot(page, "preferences", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await prefs.getByTestId("preferences-clear").click();
    await page.getByRole("button", { name: say(look, "清空", "Clear") }).click();
    await expect(prefs.getByTestId("preferences-empty")).toBeVisible();
  });
}

/**
 * Seven entries, one of them already read, which leaves the six unread dots counted below. The
 * last has ".." as its thing id: put into a path, it would climb out of /things/ instead of naming
 * a thing.
 */
const NOTIFICATIONS = [
  {
    id: "n-mention",
    type: "conversation_mention",
    title: "李伟在一号冷却泵中提到了你",
    body: "请看一下振动数据",
    payload: { thingNodeId: "pump-1", messageId: "m-9" },
    thingNodePath: "泵站/一号冷却泵",
  },
  {
    id: "n-pending",
    type: "permission_request_pending",
    title: "赵敏申请协作二号风机",
    payload: { thingNodeId: "fan-2", requestId: "r-1" },
  },
  {
    id: "n-approved",
    type: "permission_request_approved",
    title: "参与申请已通过",
    payload: { thingNodeId: "tank-3", permissionType: "participant" },
  },
  {
    id: "n-rejected",
    type: "permission_request_rejected",
    title: "维护申请被拒绝",
    payload: { thingNodeId: "valve-4", permissionType: "maintainer" },
  },
  {
    id: "n-revoked",
    type: "permission_revoked",
    title: "你在四号阀门的协作权限已撤销",
    payload: { thingNodeId: "valve-4" },
  },
  { id: "n-moderation", type: "moderation_account", title: "账号资料审核未通过", isRead: true },
  { id: "n-bad", type: "conversation_mention", title: "无效的提醒", payload: { thingNodeId: ".." } },
];

/**
 * Holds the notifications that open a page from which the test goes back to the list; the other
 * three are pressed one by one after the loop. The patterns end in $, so "/things/valve-4" does
 * not accept that thing's chat.
 */
const TARGETS: Record<string, RegExp | string> = {
  "n-mention": /\/things\/pump-1\/chat\?focusMessageId=m-9$/,
  "n-pending": /\/things\/fan-2\?collaborationRequestId=r-1$/,
  "n-approved": /\/d\/tank-3$/,
  "n-rejected": /\/things\/valve-4$/,
};

for (const look of LOOKS) {
  test(`notifications (${lookName(look)}): each type opens its page, a malformed id leads nowhere`, async ({
    page,
  }) => {
    const service = await ownService(page);
    seed(service);
    // The shared time comes first in the spread, so an entry with its own createdAt would keep it.
    service.people.seedNotifications(NOTIFICATIONS.map((n) => ({ createdAt: "2026-12-27T06:05:00Z", ...n })));
    await presetLook(page, look);
    await signedInAsAlice(page);
    // The things and conversations tabs tell of the newest unread one; the banner opens the list.
    await page.getByTestId("tab-things").click();
    // Looked for inside its page, because the things and conversations tabs use the same test id
    // for their banners.
    await expect(
      page.locator('[data-page="ThingNodeTreePage"]').getByTestId("notification-inbox-banner"),
    ).toBeVisible();
    await page.getByTestId("tab-conversations").click();
    const banner = page
      .locator('[data-page="ThingNodeSessionsPage"]')
      .getByTestId("notification-inbox-banner");
    await expect(banner).toBeVisible();
    await banner.click();
    await expect(page).toHaveURL(/\/notifications$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/conversations$/);

    await page.goto("/notifications");
    const list = page.locator('[data-page="NotificationsPage"]');
    await expect(list.getByTestId("notification-row-n-mention")).toBeVisible();
    // Seven less the one seeded as read. Opening the list through the banner before has not marked
    // the others.
    await expect(list.locator("[data-testid=notification-unread-dot]")).toHaveCount(6);
    await shot(page, "notifications", look);
    expect(await smallTouchTargets(page)).toEqual([]);

    for (const [id, target] of Object.entries(TARGETS)) {
      await list.getByTestId(`notification-row-${id}`).click();
      await expect(page).toHaveURL(target);
      if (id === "n-pending") {
        // The thing's page opens its collaboration on the request; back closes that first.
        await expect(page.getByTestId("share-dialog")).toBeVisible();
        // The dialog takes up a step of the history: the first back closes it, and the one after
        // this block returns to the list. With a single back the row looked for next would not be
        // on screen.
        await page.goBack();
        await expect(page.getByTestId("share-dialog")).toHaveCount(0);
      }
      await page.goBack();
      // Opening a notification marks it read, which is visible once the list is back.
      await expect(list.getByTestId(`notification-row-${id}`)).toHaveAttribute("data-read", "true");
    }
    await list.getByTestId("notification-row-n-revoked").click();
    await expect(snackBar(page)).toContainText("协作权限已撤销，本地内容已更新");
    await expect(page).toHaveURL(/\/notifications$/);
    await list.getByTestId("notification-row-n-bad").click();
    // The read mark is awaited before the address. The address is /notifications already, so
    // checked first it could pass before the press was handled.
    await expect(list.getByTestId("notification-row-n-bad")).toHaveAttribute("data-read", "true");
    await expect(page).toHaveURL(/\/notifications$/);
    await list.getByTestId("notification-row-n-moderation").click();
    await expect(page.locator('[data-page="ModerationAccountPage"]')).toBeVisible();
    await shot(page, "moderation-from-notification", look);
    // Leading nowhere does not keep the malformed one from being reported as read, and that
    // happens once.
    expect(service.requestsTo("PUT", "/api/v1/notifications/n-bad/read").length).toBe(1);
  });
}

for (const look of LOOKS) {
  test(`shared files (${lookName(look)}): two files shared into the app are staged into a thing's conversation`, async ({
    page,
  }) => {
    const service = await ownService(page);
    seed(service);
    await presetLook(page, look);
    // The inbox's first-use tour holds shared files back until it is done; this user has seen it.
    await presetPreference(page, "first_use_tour.v1.u-1.conversations", "completed");
    await signedInAsAlice(page);
    // The tree is read once, so the picker lists the user's things.
    await page.getByTestId("tab-things").click();
    await expect(page.locator('[data-page="ThingNodeTreePage"]').getByText("一号冷却泵")).toBeVisible();
    await page.getByTestId("tab-conversations").click();
    // The files are built inside the page, since evaluate cannot carry File objects over from the
    // test. The event on window stands for the arrival of files from outside the app.
    await page.evaluate(() => {
      const files = [
        new File(["%PDF-1.4 report"], "巡检报告.pdf", { type: "application/pdf" }),
        new File([new Uint8Array([137, 80, 78, 71])], "现场照片.png", { type: "image/png" }),
      ];
      window.dispatchEvent(new CustomEvent("korvia-incoming-files", { detail: files }));
    });
    const picker = page.locator('[data-layer="page"] [data-page="IncomingFilesPickerPage"]');
    await expect(picker.getByTestId("incoming-files-picker-box")).toContainText(
      say(look, "选择会话分析 2 个文件", "Choose a conversation for 2 files"),
    );
    await expect(picker.getByTestId("incoming-files-thing-pump-1")).toBeVisible();
    await shot(page, "incoming-picker", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await picker.getByTestId("incoming-files-thing-pump-1").click();
    await expect(page).toHaveURL(/\/things\/pump-1\/chat$/);
    // The conversation is what the user sees now, with both files waiting in its composer.
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId("draft-previews").getByTestId("draft-tile")).toHaveCount(2);
    // Sent from there: both files go up with the message, and the composer is empty again.
    const bar = page.getByTestId("chat-input-bar");
    await bar.getByTestId("send-button").click();
    await expect(page.getByTestId("draft-previews")).toHaveCount(0);
    // The composer empties on the page's side, so the service's own record is asked whether the
    // message went out. A POST to a path with either word will do, and polling allows for one that
    // arrives later.
    await expect
      .poll(() => service.requests.filter((r) => r.method === "POST" && /messages|runs/.test(r.path)).length)
      .toBeGreaterThan(0);
    await shot(page, "incoming-staged", look);
  });
}

for (const look of LOOKS) {
  test(`shared files (${lookName(look)}) with no thing of the user's own: one is made and the files wait in its conversation`, async ({
    page,
  }) => {
    // seed is not called here: the service knows no things, so the picker has none to offer and
    // shows its way to make one.
    const service = await ownService(page);
    await presetLook(page, look);
    await presetPreference(page, "first_use_tour.v1.u-1.conversations", "completed");
    await signedInAsAlice(page);
    // The things tab is visited first, as in the test above, before the files arrive on the
    // conversations tab.
    await page.getByTestId("tab-things").click();
    await page.getByTestId("tab-conversations").click();
    await page.evaluate(() => {
      const files = [new File(["%PDF-1.4 report"], "巡检报告.pdf", { type: "application/pdf" })];
      window.dispatchEvent(new CustomEvent("korvia-incoming-files", { detail: files }));
    });
    const picker = page.locator('[data-layer="page"] [data-page="IncomingFilesPickerPage"]');
    await expect(picker).toContainText(
      say(look, "暂无可导入的会话", "No conversation to send the files to yet"),
    );
    await accountShot(page, "incoming-picker-no-things", look);
    expect(await smallTouchTargets(page)).toEqual([]);
    await picker.getByTestId("incoming-files-create-thing").click();
    const form = page.getByTestId("thing-node-form");
    await form.getByTestId("thing-node-form-name").fill("三号泵站");
    await form.getByTestId("thing-node-form-type").fill("泵站");
    await form.getByTestId("thing-node-form-save").click();
    // The new thing's id is not known to the test, so the pattern takes any single path segment.
    await expect(page).toHaveURL(/\/things\/[^/]+\/chat$/);
    await expect(picker).toHaveCount(0);
    // The file has to outlast the form: it was handed over before the thing existed and now waits
    // in that thing's composer.
    await expect(page.getByTestId("draft-previews").getByTestId("draft-tile")).toHaveCount(1);
    // Saving the form and moving on to the conversation may make one thing between them, not a
    // second.
    expect(service.requestsTo("POST", "/api/v1/thing-nodes")).toHaveLength(1);
  });
}
