/*
 * Drives the conversation page's controller against a fake service, a fake clock and recorded page
 * effects, from start and stop through refreshing, permissions, sharing and agent replies. The
 * tests share one environment context, while `open` makes the page under test and `shown` starts
 * it and waits for its first loads. Time moves only when a test advances the page's clock, whereas
 * `until` waits for asynchronous work to arrive. Many checks take a count of requests or redraws,
 * act, and compare, so the order of snapshot and action matters.
 */
import { describe, expect, it, vi } from "vitest";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import { MentionCandidate } from "@/models/conversation_mention";
import { Message } from "@/models/message";
import {
  AiServiceStatus,
  ApiStatus,
  AuthStatus,
  ChatRuntimeStatus,
  NetworkStatus,
} from "@/services/chat/chat_models";
import { LocalSyncSummary, ThingNodeConversationParticipant } from "@/services/chat_service";
import { chatEnvContext, leaveRunMidway, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { until } from "../../../../test/fakes/fake_page_effects";
import { type ThingPage, thingPageOpener } from "../../../../test/fakes/fake_thing_page";
import { SILENT_REFRESH_MS, STATUS_CHECK_MS } from "./thing_conversation_controller";
import { isInviteEligible, normalizeThingNode, participantListsHaveSameRenderState } from "./thing_identity";

const ctx = chatEnvContext();
/**
 * `Date.UTC` counts months from zero, so 4 is May. Messages are placed relative to this moment by
 * adding or subtracting milliseconds.
 */
const BASE = Date.UTC(2026, 4, 7, 2, 0, 0);
const open = thingPageOpener(ctx);

/**
 * Counts everything the fake service has recorded so far, not only what came since the last look.
 * The method must match exactly and the path by its ending; query strings are held apart in
 * `query`.
 */
const requestsTo = (suffix: string, method = "GET") =>
  ctx.env.service.requests.filter((r) => r.method === method && r.path.endsWith(suffix)).length;
const healthChecks = () => requestsTo("/system/health");
/**
 * A load is incremental when its query has an `after` parameter, whatever else it carries.
 */
const incrementalLoads = () =>
  ctx.env.service.requests.filter(
    (r) => r.path.endsWith("/conversation/messages") && new URLSearchParams(r.query).has("after"),
  ).length;
/**
 * A full load is recognised by having exactly two query parameters. Adding a third to that request
 * would make this count drop to zero, so the two must change together.
 */
const fullLoads = () =>
  ctx.env.service.requests.filter(
    (r) => r.path.endsWith("/conversation/messages") && new URLSearchParams(r.query).size === 2,
  ).length;

/**
 * Only puts the message into the service's storage. The page learns of it by loading, or when a
 * test pushes it to the open feed separately.
 */
function store(content: string, atMs: number) {
  return ctx.env.service.conversations.storeThingMessage(TEST_THING, {
    content,
    sentAt: new Date(atMs).toISOString(),
  });
}

async function shown(page: ThingPage): Promise<void> {
  page.controller.start();
  // Three things end at different times: the message load, the capability load and the opening of
  // the live feed. The signed-in user is not among them, so tests that need `currentUser` wait for
  // it themselves.
  await until(
    () =>
      !page.controller.isLoading &&
      !page.controller.isLoadingMaintainerCapability &&
      ctx.env.service.conversations.openFeeds(TEST_THING).length > 0,
  );
}

/**
 * Only the network varies. The other three parts stay healthy, so a reaction can be traced to the
 * network value alone.
 */
const status = (network: NetworkStatus) =>
  new ChatRuntimeStatus(network, ApiStatus.available, AiServiceStatus.available, AuthStatus.authenticated);

describe("the page's life", () => {
  it("started, stopped and started again in one task holds one feed, one pair of timers and one of each listener", async () => {
    store("一", BASE);
    const page = open();
    const { controller, clock, lifecycle } = page;
    // The three calls run with no await between them, so the first start's asynchronous work is
    // still under way when the page is stopped and started again.
    controller.start();
    controller.stop();
    controller.start();
    await until(() => !controller.isLoading && !controller.isLoadingMaintainerCapability);
    // Waits for exactly one feed: a feed left over from the first start would keep the count at
    // two and the wait would not end.
    await until(() => ctx.env.service.conversations.openFeeds(TEST_THING).length === 1);
    expect(controller.hasStatusTimers).toBe(true);
    // Work the page does once in its life ran once.
    expect(page.accesses).toEqual([TEST_THING]);
    expect(requestsTo(`/thing-nodes/${TEST_THING}/conversation/participants`)).toBe(1);
    expect(fullLoads()).toBe(1);
    expect(page.turnCalls).toEqual(["turn made", "turn disposed"]);

    controller.stop();
    await until(() => ctx.env.service.conversations.openFeeds(TEST_THING).length === 0);
    // Both periodic timers have to be gone as soon as the page is stopped, not merely ignored when
    // they fire.
    expect(clock.pendingTimers).toBe(0);
    const drawn = page.notifications;
    // Each source the page listens to is poked in turn: lifecycle, connection status, local
    // messages and published artifacts. A listener left attached would show up as a redraw, a load
    // or a background flag.
    lifecycle.set("paused");
    ctx.env.chat.runtimeStatus.value = status(NetworkStatus.offline);
    ctx.env.chat.localMessagesRevision.value += 1;
    page.artifactPublished.value += 1;
    // Two full refresh periods pass, long enough for either periodic timer to have fired if it
    // were still set.
    await clock.advanceAsync(SILENT_REFRESH_MS * 2);
    expect(controller.isInBackground).toBe(false);
    expect(page.notifications).toBe(drawn);
    expect(fullLoads()).toBe(1);
    expect(healthChecks()).toBe(0);
  });

  it("goes to the background and back without stopping its timers, resuming only a turn still awaited", async () => {
    const page = open();
    await shown(page);
    const { controller, lifecycle, clock, turnCalls } = page;
    expect(turnCalls).toEqual(["turn made"]);
    lifecycle.set("paused");
    expect(controller.isInBackground).toBe(true);
    // Only the presence of the call matters here; the number of times the turn is told is left
    // open.
    expect(turnCalls.filter((c) => c === "background").length).toBeGreaterThan(0);
    const checks = healthChecks();
    // The page is still paused during this step, so the extra health check proves that the timer
    // keeps running in the background.
    await clock.advanceAsync(STATUS_CHECK_MS);
    await until(() => healthChecks() === checks + 1);
    lifecycle.set("resumed");
    expect(controller.isInBackground).toBe(false);
    // No reply was awaited at this point, so coming back must not ask the turn to resume.
    expect(turnCalls).not.toContain("foreground");

    // Now a turn is awaited. Going hidden and back must produce exactly one resume call, in
    // contrast with the round trip above.
    controller.turn.begin(TEST_THING, "turn-1");
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    expect(turnCalls.filter((c) => c === "foreground")).toHaveLength(1);
    controller.stop();
    expect(turnCalls.at(-1)).toBe("turn disposed");
  });
});

describe("the 10 s check and the 60 s refresh", () => {
  it("checks the connection after the first frame and every 10 s, never while sending, redrawing only on change", async () => {
    const page = open();
    await shown(page);
    const { controller, clock, effects } = page;
    // Starting the page does not check the connection by itself; the first check waits for the
    // frame that is triggered next.
    expect(healthChecks()).toBe(0);
    effects.frame();
    await until(() => healthChecks() === 1);
    await until(() => controller.runtimeStatus.api === ApiStatus.available);
    // Stops one millisecond short of the period and then steps over it, which pins the interval
    // exactly rather than just showing that a check happens at some time.
    await clock.advanceAsync(STATUS_CHECK_MS - 1);
    expect(healthChecks()).toBe(1);
    await clock.advanceAsync(1);
    await until(() => healthChecks() === 2);
    await until(() => !ctx.env.chat.runtimeStatus.value.equals(ChatRuntimeStatus.initial));
    // The snapshot is taken once a real status has replaced the initial one. The next check finds
    // the same status, so the redraw count must stay put.
    const drawn = page.notifications;
    await controller.checkConnectionStatus();
    expect(page.notifications).toBe(drawn);

    controller.turnView.dispatch({ type: "sendingStarted" });
    await clock.advanceAsync(STATUS_CHECK_MS * 3);
    await controller.checkConnectionStatus();
    // The three are the first frame's check, the timer's tick and the direct call. Three more
    // periods and another direct call passed while sending and added none.
    expect(healthChecks()).toBe(3);
  });

  it("loads newer messages every 60 s, not while a reply streams or a send runs, and the participants at most once a minute", async () => {
    store("一", BASE);
    const page = open();
    await shown(page);
    const { controller, clock } = page;
    const participants = () => requestsTo(`/thing-nodes/${TEST_THING}/conversation/participants`);
    expect(participants()).toBe(1);

    // Stored without a push, so the page can only find this message through its periodic refresh.
    store("二", BASE + 1000);
    await clock.advanceAsync(SILENT_REFRESH_MS - 1);
    expect(incrementalLoads()).toBe(0);
    await clock.advanceAsync(1);
    await until(() => controller.messages.length === 2);
    await until(() => participants() === 2);
    expect(incrementalLoads()).toBe(1);

    // Pairs of actions that make the page busy and free again: first a streaming reply, then a
    // send in progress.
    const busy: [() => void, () => void][] = [
      [
        () => controller.turnView.dispatch({ type: "deltaReceived", delta: "正在" }),
        () => controller.turnView.dispatch({ type: "ended" }),
      ],
      [
        () => controller.turnView.dispatch({ type: "sendingStarted" }),
        () => controller.turnView.dispatch({ type: "sendingFinished" }),
      ],
    ];
    // A whole period passes inside each busy state and the count stays at one. Ending the state
    // before the next pass keeps the two causes apart, so each is shown to block the refresh by
    // itself.
    for (const [begin, end] of busy) {
      begin();
      await clock.advanceAsync(SILENT_REFRESH_MS);
      expect(incrementalLoads()).toBe(1);
      end();
    }

    // A live event refreshed the participants a moment ago: the next tick leaves them.
    const pushed = store("三", BASE + 2000);
    // The live event brings the message and also refreshes the participants, raising their count
    // from two to three before the tick below.
    ctx.env.service.conversations.push("thing", TEST_THING, [pushed]);
    await until(() => controller.messages.length === 3);
    await until(() => participants() === 3);
    await clock.advanceAsync(SILENT_REFRESH_MS - 1);
    await clock.advanceAsync(1);
    await until(() => incrementalLoads() === 2);
    // The tick's load has to be over before the participants are counted; otherwise a request that
    // was about to follow could be missed.
    await until(() => !controller.timeline.silentLoadInFlight);
    expect(participants()).toBe(3);
  });
});

describe("a published status", () => {
  // `before` is the network state published ahead of the online one, and null means none is
  // published. The optional fields default to no pending attachments, auto sync on, a normal
  // workspace and no send in progress.
  interface Case {
    readonly name: string;
    readonly before: NetworkStatus | null;
    readonly attachments?: number;
    readonly autoSync?: boolean;
    readonly local?: boolean;
    readonly sending?: boolean;
    readonly uploads: boolean;
  }
  // Coming back from offline uploads unless auto sync is off, the workspace is local or a send is
  // running. Without an offline phase, one pending attachment is enough to start the upload, while
  // pending messages alone are not.
  const cases: Case[] = [
    { name: "back online after offline", before: NetworkStatus.offline, uploads: true },
    {
      name: "back online with auto sync off",
      before: NetworkStatus.offline,
      autoSync: false,
      uploads: false,
    },
    { name: "back online in local measurement", before: NetworkStatus.offline, local: true, uploads: false },
    { name: "back online while sending", before: NetworkStatus.offline, sending: true, uploads: false },
    { name: "online again with pending attachments", before: null, attachments: 1, uploads: true },
    { name: "online again with pending messages only", before: null, uploads: false },
  ];
  it.each(cases)("$name: uploads $uploads", async (c) => {
    const page = open();
    await shown(page);
    const { controller } = page;
    ctx.env.settings.autoSyncEnabled = c.autoSync ?? true;
    page.localMeasurement = c.local ?? false;
    if (c.sending) controller.turnView.dispatch({ type: "sendingStarted" });
    // The last argument is the number of pending attachments, and it is the only one that differs
    // between the cases.
    controller.timeline.showLocalSyncSummary(new LocalSyncSummary(2, 0, 1, c.attachments ?? 0));
    if (c.before) ctx.env.chat.runtimeStatus.value = status(c.before);
    expect(controller.wasOffline).toBe(c.before === NetworkStatus.offline);
    // Taken after the offline status was published, so the redraw and loads it may have caused are
    // not counted as effects of going online.
    const loads = fullLoads();
    const drawn = page.notifications;
    // A plain spy still calls the real method, so the upload runs and the later steps can be
    // waited for.
    const uploads = vi.spyOn(ctx.env.chat, "syncPendingLocalChanges");
    // Listeners run inside this assignment, which is why the expectations below need no wait.
    ctx.env.chat.runtimeStatus.value = status(NetworkStatus.online);
    expect(controller.runtimeStatus.network).toBe(NetworkStatus.online);
    expect(page.notifications).toBeGreaterThan(drawn);
    // The upload begins at once or not at all.
    expect(uploads).toHaveBeenCalledTimes(c.uploads ? 1 : 0);
    // Lets the started run finish within its own case: one event upload and one reload. The reload
    // must also end, so it does not run on into the next case.
    if (c.uploads) {
      await until(() => page.eventOutboxRuns === 1 && fullLoads() === loads + 1);
      await until(() => !controller.timeline.loadInFlight);
    }
  });
});

describe("an upload after reconnecting that fails", () => {
  it("ends that run: no thing-event upload and no reload", async () => {
    const page = open();
    await shown(page);
    ctx.env.chat.runtimeStatus.value = status(NetworkStatus.offline);
    // The upload rejects on every call made through this spy, and the message's text is what the
    // log is searched for below.
    const upload = vi.spyOn(ctx.env.chat, "syncPendingLocalChanges").mockRejectedValue(new Error("断网"));
    const loads = fullLoads();
    ctx.env.chat.runtimeStatus.value = status(NetworkStatus.online);
    expect(upload).toHaveBeenCalledTimes(1);
    // The log line marks the moment the failure was handled. Checking for absent work before it
    // would prove nothing, since the run could still be on its way.
    await until(() => ctx.logLines.some((line) => line.includes("断网")));
    expect(page.eventOutboxRuns).toBe(0);
    expect(fullLoads()).toBe(loads);
  });
});

describe("a write of the user's row that the page shows itself", () => {
  const row = new Message({
    id: "m-1",
    thingNodeId: TEST_THING,
    userId: "u-1",
    content: "一",
    createdAt: new Date(0),
  });
  // One notice is expected from a write that answers with a row. With 1 own and 1 other there are
  // two, so one is unexplained and the page reloads. With no row answered, a single notice is
  // already somebody else's. A failed write reloads after its one notice.
  it.each([
    // the write's store notices, notices of other writers during it, what it answers -> reloads, banner reads
    { own: 1, others: 0, answers: "row", reloads: 0, summaries: 1 },
    { own: 1, others: 1, answers: "row", reloads: 1, summaries: 0 },
    { own: 0, others: 1, answers: "nothing", reloads: 1, summaries: 0 },
    { own: 0, others: 0, answers: "nothing", reloads: 0, summaries: 0 },
    { own: 1, others: 0, answers: "failure", reloads: 1, summaries: 0 },
  ])("noticed $own + $others times, answering $answers, reloads $reloads", async (c) => {
    const page = open();
    await shown(page);
    const { controller } = page;
    const reload = vi.spyOn(controller.timeline, "loadMessages");
    const summary = vi.spyOn(controller.timeline, "refreshLocalSyncSummary");
    // All notices are raised inside the write callback, before it answers, so the page cannot
    // judge them until it knows the outcome.
    const written = controller.writeShownRow(async () => {
      for (let i = 0; i < c.own + c.others; i++) ctx.env.chat.localMessagesRevision.value += 1;
      if (c.answers === "failure") throw new Error("写入失败");
      return c.answers === "row" ? row : null;
    });
    // The failure must still reach the caller after the page has dealt with the notices it held
    // back.
    if (c.answers === "failure") await expect(written).rejects.toThrow("写入失败");
    else await written;
    // Reloading and refreshing the banner exclude each other here: no case does both, and the case
    // with no notices does neither.
    expect([reload.mock.calls.length, summary.mock.calls.length]).toEqual([c.reloads, c.summaries]);
    // Once the write is over, a notice reloads as before.
    ctx.env.chat.localMessagesRevision.value += 1;
    // Exactly one reload more than the case expected shows that notices are no longer held back,
    // after a failed write as well.
    expect(reload.mock.calls.length).toBe(c.reloads + 1);
  });
});

describe("the participants", () => {
  const person = (more: Record<string, unknown> = {}) => ({
    userId: "u-2",
    displayName: "李工",
    role: "maintainer",
    accessLevel: "maintainer",
    messageCount: 3,
    ...more,
  });

  it("redraw only when the total or a shown value changed", async () => {
    ctx.env.service.conversations.participants = [person()];
    const page = open();
    await shown(page);
    const { controller } = page;
    await until(() => controller.participantTotal === 1);
    // Each entry is compared with the one before it, not with the first. The access level alone
    // does not redraw, a new name does, and the last entry repeats that name so that only the
    // message count differs.
    const cases: [Record<string, unknown>, boolean][] = [
      [person(), false],
      [person({ accessLevel: "participant" }), false],
      [person({ displayName: "王工" }), true],
      [person({ displayName: "王工", messageCount: 4 }), true],
    ];
    for (const [next, redraws] of cases) {
      ctx.env.service.conversations.participants = [next];
      const drawn = page.notifications;
      await controller.loadConversationParticipants();
      // Compares the count before and after one awaited load, so redraws from earlier steps do not
      // matter.
      expect(page.notifications > drawn).toBe(redraws);
    }
  });

  it("compare every shown value and nothing else", () => {
    // The base person also gets a last message time, so the case one second later differs by that
    // value alone.
    const p = (over: Partial<Record<string, unknown>> = {}) =>
      ThingNodeConversationParticipant.fromJson({
        ...person(),
        lastMessageAt: "2026-05-07T02:00:00Z",
        ...over,
      });
    // The access level is not part of what is drawn, so a change there must compare as equal.
    const same: Record<string, unknown>[] = [{ accessLevel: "owner" }];
    // Each entry changes a single field, so leaving any one of them out of the comparison makes
    // its own check fail.
    const differ: Record<string, unknown>[] = [
      { userId: "u-3" },
      { displayName: "赵工" },
      { role: "owner" },
      { avatarUrl: "https://x/a.jpg" },
      { messageCount: 9 },
      { userMessageCount: 1 },
      { aiMessageCount: 1 },
      { lastMessageAt: "2026-05-07T02:00:01Z" },
      { lastMessagePreview: "好" },
      { isCurrentUser: true },
    ];
    for (const over of same) expect(participantListsHaveSameRenderState([p(over)], [p()])).toBe(true);
    for (const over of differ) expect(participantListsHaveSameRenderState([p(over)], [p()])).toBe(false);
    // Equal people are not enough: a list of two and a list of one differ by length.
    expect(participantListsHaveSameRenderState([p(), p()], [p()])).toBe(false);
  });

  it("tell of a failure only when asked", async () => {
    const page = open();
    await shown(page);
    const broken = { status: 500, body: { success: false, error: "坏了" } };
    // Two failures are queued, one for the silent load and one for the load that reports its
    // error.
    ctx.env.service.script(
      "GET",
      `/api/v1/thing-nodes/${TEST_THING}/conversation/participants`,
      broken,
      broken,
    );
    await page.controller.loadConversationParticipants();
    expect(page.effects.snackBars).toHaveLength(0);
    await page.controller.loadConversationParticipants({ showError: true });
    expect(page.effects.lastSnack?.message).toMatch(/^参与者加载失败：/);
    expect(page.effects.lastSnack?.durationMs).toBe(3000);
  });
});

describe("the maintainer capability", () => {
  it.each([
    ["a maintainer", { canMaintain: true, accessLevel: "maintainer" }, [], true, "maintainer", false],
    [
      "a reader with a pending request",
      { canMaintain: false, accessLevel: "participant" },
      ["pending"],
      false,
      "participant",
      true,
    ],
    ["a reader whose request was refused", { canMaintain: false }, ["rejected"], false, "public", false],
  ] as const)("%s", async (_name, permissions, requests, canMaintain, accessLevel, pending) => {
    // The service's list of this user's earlier requests is filled before the page opens, because
    // the capability load reads it during the start.
    ctx.env.service.things.accessRequests.set(
      TEST_THING,
      requests.map((s, i) => ({ id: `r-${i}`, status: s, requestedAccessLevel: "maintainer" })),
    );
    const page = open();
    // The copy gives the controller a fresh permissions object instead of the read-only table
    // entry.
    page.detail = async () => ({ permissions: { ...permissions } });
    await shown(page);
    const { controller } = page;
    // Only a pending request counts as pending; a rejected one does not. The last case sends no
    // access level at all, and the page then reads as public.
    expect([controller.canMaintain, controller.accessLevel, controller.hasPendingMaintainerRequest]).toEqual([
      canMaintain,
      accessLevel,
      pending,
    ]);
    // Someone who can already maintain has no need of the request list, so it is fetched only for
    // readers.
    expect(requestsTo(`/thing-nodes/${TEST_THING}/permission-requests/mine`)).toBe(canMaintain ? 0 : 1);
  });

  it("ends loading with the access level unknown when the detail fails, and stays loading without a thing id", async () => {
    const page = open();
    page.detail = async () => {
      throw new Error("断网");
    };
    // Returning from `shown` is itself part of the check, because it waits for the capability flag
    // to drop even though the detail failed.
    await shown(page);
    expect(page.controller.accessLevel).toBe("unknown");
    // Without an id there is nothing to look up, so the flag keeps its loading value even after
    // the load has been awaited.
    const nameless = open({ thingNode: { thingNodeName: "无 ID" } });
    nameless.controller.start();
    await nameless.controller.loadMaintainerCapability();
    expect(nameless.controller.isLoadingMaintainerCapability).toBe(true);
    nameless.controller.stop();
  });

  it("keeps what its once-a-life loads brought while it was hidden", async () => {
    ctx.env.service.conversations.participants = [{ userId: "u-2", displayName: "李工" }];
    const page = open();
    page.user = { id: "u-1", username: "me", displayName: "我自己" } as ThingPage["user"];
    page.detail = async () => ({ permissions: { canMaintain: true, accessLevel: "owner" } });
    const { controller } = page;
    controller.start();
    controller.stop();
    // The page is stopped during this wait, so whatever arrives has to be stored although nothing
    // is drawn.
    await until(
      () =>
        controller.participantTotal === 1 &&
        !controller.isLoadingMaintainerCapability &&
        controller.currentUser !== null,
    );
    controller.start();
    // Read straight after the restart with no await between, so these values must have been kept
    // from the hidden time; a new load could not have answered yet.
    expect([
      controller.isLoadingMaintainerCapability,
      controller.canMaintain,
      controller.accessLevel,
    ]).toEqual([false, true, "owner"]);
    expect(controller.currentUserDisplayName).toBe("我自己");
    expect(controller.participantTotal).toBe(1);
  });

  it("clears its busy flags when the dialog or the request ends while the page is hidden", async () => {
    const page = open();
    page.detail = async () => ({ permissions: { canMaintain: false, accessLevel: "participant" } });
    await shown(page);
    const { controller, shareDialogs } = page;
    const request = controller.requestMaintainerPermission();
    const dialog = controller.openCollaboratorManagement();
    // Both the request and the dialog are still open when the page is hidden, and they end before
    // it is started again. Flags cleared only on a visible page would stay set and block later
    // calls.
    controller.stop();
    shareDialogs[0]!.close.resolve(false);
    await Promise.all([request, dialog]);
    controller.start();
    expect(controller.isRequestingMaintainerPermission).toBe(false);
    expect(controller.isCollaboratorManagementOpen).toBe(false);
  });

  it("sends one request however often it is asked, then reads as requested", async () => {
    const page = open();
    page.detail = async () => ({ permissions: { canMaintain: false, accessLevel: "participant" } });
    await shown(page);
    const { controller } = page;
    const first = controller.requestMaintainerPermission();
    // This call comes in the same task as the first and meets the busy flag. The one after the
    // await meets the pending request instead, so the two guards are tested separately.
    const second = controller.requestMaintainerPermission();
    expect(controller.isRequestingMaintainerPermission).toBe(true);
    await Promise.all([first, second]);
    await controller.requestMaintainerPermission();
    expect(requestsTo(`/thing-nodes/${TEST_THING}/maintainer-requests`, "POST")).toBe(1);
    expect(controller.hasPendingMaintainerRequest).toBe(true);
    expect(controller.isRequestingMaintainerPermission).toBe(false);
    expect(page.effects.messages).toEqual(["申请已提交，所有者或管理员处理后会通知你"]);
  });
});

describe("the thing and the way out", () => {
  // The source is compared without regard to case or surrounding spaces, so ` Inherited ` is
  // refused. It also wins over the ownership: `owned` with an inherited ownership stays eligible.
  // With neither given the thing may be shared.
  it.each([
    [{ canRead: true }, true],
    [{ canRead: false }, false],
    [{ source: " Inherited " }, false],
    [{ source: "STRUCTURAL" }, false],
    [{ ownership: "inherited" }, false],
    [{ source: "owned", ownership: "inherited" }, true],
    [{ source: "shared" }, true],
    [{}, true],
  ])("%o may be shared from here: %s", (thing, eligible) => {
    expect(isInviteEligible(thing)).toBe(eligible);
  });

  it("fills the thing keys from the object keys and names the thing, its type and parent", () => {
    // A null name is filled in from the object name just like the missing type and code. The
    // object keys stay in the result beside the new ones.
    expect(
      normalizeThingNode({
        id: "t",
        objectName: "螺栓",
        objectType: "bolt",
        objectCode: "B-1",
        thingNodeName: null,
      }),
    ).toEqual({
      id: "t",
      objectName: "螺栓",
      objectType: "bolt",
      objectCode: "B-1",
      thingNodeName: "螺栓",
      thingNodeType: "bolt",
      thingNodeCode: "B-1",
    });
    // The columns are the thing, its breadcrumb, then the expected name, type and parent. The
    // parent is the crumb before the last, or null when that crumb is blank or merely repeats the
    // thing's own name. A name of spaces falls back to the unnamed label.
    const cases: [Record<string, unknown>, string[], string, string, string | null][] = [
      [{ id: "t", objectName: "螺栓", objectType: "bolt" }, ["法兰", "螺栓"], "螺栓", "bolt", "法兰"],
      [{ id: "t", name: "法兰" }, [], "法兰", "“东西”", null],
      [{ id: "t", thingNodeName: "螺栓" }, ["螺栓", "螺栓"], "螺栓", "“东西”", null],
      [{ id: "t", thingNodeName: "  " }, [], "未命名", "“东西”", null],
      [{ id: "t", thingNodeName: "甲" }, [" ", "甲"], "甲", "“东西”", null],
    ];
    for (const [thingNode, breadcrumb, name, type, parent] of cases) {
      const page = open({ thingNode, breadcrumb });
      page.controller.start();
      expect([page.controller.currentThingNodeName, page.controller.currentThingNodeType]).toEqual([
        name,
        type,
      ]);
      expect(page.controller.currentThingNodeParentName).toBe(parent);
      // An empty breadcrumb is shown as the thing's name alone, so the trail has at least one
      // entry.
      expect(page.controller.breadcrumb).toEqual(breadcrumb.length > 0 ? breadcrumb : [name]);
      page.controller.stop();
    }
  });

  // The request to return to the conversations wins even when the page could pop. Otherwise it
  // pops if it can, and goes to the thing if there is nothing to pop to.
  it.each([
    [{ backToConversations: true }, true, "go /conversations", 0],
    [{}, true, null, 1],
    [{}, false, `go /things/${TEST_THING}`, 0],
  ] as const)("back with %o (can pop %s)", (args, canPop, navigation, pops) => {
    const page = open(args);
    page.effects.canPop = canPop;
    page.controller.goBack();
    expect(page.effects.navigations).toEqual(navigation ? [navigation] : []);
    expect(page.effects.pops).toBe(pops);
  });

  // Coming from the details, the button returns to them by a pop; pushing would stack a second
  // details page on the first.
  it.each([
    [true, [], 1],
    [false, [`push /things/${TEST_THING}`], 0],
  ] as const)("the details button, opened from the details %s", (fromDetail, navigations, pops) => {
    const page = open({ openedFromThingNodeDetail: fromDetail });
    page.controller.openThingNodeDetail();
    expect(page.effects.navigations).toEqual(navigations);
    expect(page.effects.pops).toBe(pops);
  });
});

describe("the page as the turn side sees it", () => {
  it("draws the list it is handed, tells through the one snack bar and goes quiet once hidden", async () => {
    store("一", BASE);
    const page = open();
    await shown(page);
    const { controller } = page;
    // The same message under another id, so the list grows by a row that the page never loaded
    // from the service.
    const reply = controller.messages[0]!.copyWith({ id: "ai-1" });
    controller.replaceMessages([...controller.messages, reply]);
    // Taken after the list was replaced, so the single redraw expected next belongs to `notify`
    // alone.
    const drawn = page.notifications;
    controller.notify();
    expect(page.notifications).toBe(drawn + 1);
    expect(page.timeline.rows).toHaveLength(2);
    controller.showSnackBar("已删除");
    controller.showSnackBar("已收藏", { durationMs: 1000 });
    expect(page.effects.snackBars.map((s) => [s.message, s.durationMs])).toEqual([
      ["已删除", 3000],
      ["已收藏", 1000],
    ]);
    controller.stop();
    expect(controller.isShown).toBe(false);
    // The call is accepted once the page is hidden but must not draw, so the count stays where the
    // earlier `notify` left it.
    controller.notify();
    expect(page.notifications).toBe(drawn + 1);
  });
});

describe("the collaborators", () => {
  const candidate = (id: string, label = "可编辑") =>
    new MentionCandidate("user", id, "李工", null, null, label);

  // The id is trimmed before use: ` u-2 ` finds its user and two spaces count as no user. A
  // look-up that fails leaves the targets empty, as a refused one does.
  it.each([
    ["a user the thing lets be mentioned", " u-2 ", candidate("u-2"), ["user:u-2"]],
    ["a user it does not", "u-2", null, []],
    ["no user", "  ", candidate("u-2"), []],
    ["a failed look-up", "u-2", new Error("断网"), []],
  ] as const)("the page opened on %s sets the mention targets %o", async (_name, userId, target, keys) => {
    const page = open({ initialMentionUserId: userId });
    page.mentionTarget = target;
    await shown(page);
    await until(() => !page.controller.isLoadingMaintainerCapability);
    // Awaited directly so that the look-up is known to have ended; an empty list read earlier
    // could just mean that it was not finished.
    await page.controller.applyInitialMentionTarget();
    expect(page.controller.composer.mentionTargets.map((m) => m.key)).toEqual(keys);
  });

  it("opens the user's own profile as the Me tab, and acts on the thing chosen on someone else's", async () => {
    const page = open();
    page.user = { id: "u-1", username: "me", displayName: "我自己" } as ThingPage["user"];
    await shown(page);
    await until(() => page.controller.currentUser !== null);
    const { controller, effects } = page;
    // The spaces around the id show that it is trimmed before being compared with the signed-in
    // user, and no profile is opened for it.
    await controller.openCollaboratorProfile(" u-1 ");
    expect(effects.navigations).toEqual(["push /me"]);

    // The choice names the thing this page shows, so the person is added to its composer and no
    // navigation takes place.
    page.profileChoice = { thingNodeId: TEST_THING, mention: candidate("u-2") };
    await controller.openCollaboratorProfile("u-2");
    expect(page.profilesOpened).toEqual([`u-2 in ${TEST_THING}`]);
    expect(controller.composer.mentionTargets.map((m) => m.key)).toEqual(["user:u-2"]);

    // The choice names another thing, so the mention travels in the new page's address. This
    // page's composer keeps only `u-2`.
    page.profileChoice = { thingNodeId: "thing-9", mention: candidate("u-3") };
    await controller.openCollaboratorProfile("u-3");
    expect(effects.navigations.at(-1)).toBe("push /things/thing-9/chat?mentionUserId=u-3");
    expect(controller.composer.mentionTargets.map((m) => m.key)).toEqual(["user:u-2"]);

    page.profileChoice = null;
    await controller.openCollaboratorProfile("");
    // The two are `u-2` and `u-3`. Neither the user's own id nor the empty one opened a profile.
    expect(page.profilesOpened).toHaveLength(2);
  });

  it("opens one management dialog at a time and clears its flag when it closes or fails", async () => {
    const page = open();
    await shown(page);
    const { controller, shareDialogs } = page;
    const first = controller.openCollaboratorManagement();
    // Left unawaited because only its immediate effect matters: the number of dialogs must still
    // be one.
    void controller.openCollaboratorManagement();
    expect(shareDialogs).toHaveLength(1);
    expect(shareDialogs[0]!.opening).toMatchObject({ thingNodeId: TEST_THING, thingNodeName: "法兰 A" });
    expect(controller.isCollaboratorManagementOpen).toBe(true);
    shareDialogs[0]!.close.resolve(true);
    await first;
    expect(controller.isCollaboratorManagementOpen).toBe(false);

    const failing = controller.openCollaboratorManagement();
    // Index 1 exists only if the first dialog's flag was really cleared. The rejection must free
    // the flag and still reach the caller.
    shareDialogs[1]!.close.reject(new Error("坏了"));
    await expect(failing).rejects.toThrow("坏了");
    expect(controller.isCollaboratorManagementOpen).toBe(false);
  });
});

describe("a submission through the page", () => {
  it("goes out as an agent turn, its reply joins the timeline and the page is free again", async () => {
    const conversations = ctx.env.service.conversations;
    conversations.serveAgentRuns(ctx.env.service);
    const page = open();
    await shown(page);
    const { controller } = page;
    // The first frame's check finds the service reachable.
    page.effects.frame();
    await until(() => controller.runtimeStatus.api === ApiStatus.available);
    // The text goes through the same entry the composer uses, so the queue, the local save and the
    // agent stream all take part.
    controller.submit(new ChatComposerSubmission({ text: "螺栓松了吗", mode: ChatSubmissionMode.agentText }));
    const answer = "第 1 个回答：我查阅了档案，最近的记录没有异常。";
    await until(() => controller.messages.some((m) => m.content === answer));
    // The chain settles after the turn's own final steps, so a flag still set after that and the
    // wait below would belong to the page and not to a running submission.
    await controller.sendChain!.idle;
    await until(() => !controller.isSending && !controller.isAiStreaming);
    // The order counts here: the service must hold the question before the answer, each of them
    // once.
    expect(conversations.thingMessages.get(TEST_THING)?.map((m) => m.content)).toEqual([
      "螺栓松了吗",
      answer,
    ]);
    // Only the contents: the reply is stamped by the page's frozen test clock, the user's row by the service.
    expect(controller.messages.map((m) => m.content).sort()).toEqual(["螺栓松了吗", answer].sort());
    // The reply cites its record.
    const reply = controller.messages.find((m) => m.content === answer)!;
    expect(reply.attachments.map((a) => a.fileName)).toEqual(["最近记录"]);
  });
});

describe("a run still active when the page opens", () => {
  it("is restored once when the page is started, stopped and started again", async () => {
    const { env } = ctx;
    const turnId = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b";
    const replyId = "3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
    env.service.agentRuns.script({
      turnId,
      thingNodeId: TEST_THING,
      holdAfter: 3,
      events: [
        { type: "turn.started", data: {} },
        { type: "turn.user_message.saved", data: { messageId: "7a8b9c0d-1e2f-4a3b-8c4d-5e6f7a8b9c0d" } },
        { type: "turn.step", data: { step: "responding", status: "running" } },
        { type: "turn.message.delta", data: { delta: "正在" } },
        { type: "turn.message.delta", data: { delta: "查看" } },
        { type: "turn.message.completed", data: { messageId: replyId, content: "正在查看" } },
        { type: "turn.completed", data: { messageId: replyId } },
      ],
    });
    // Another page started the run and went away after four events.
    await leaveRunMidway(env, turnId);

    const page = open();
    const { controller } = page;
    // As in the first test, the calls share one task, so a restore begun by the first start could
    // easily be repeated by the second.
    controller.start();
    controller.stop();
    controller.start();
    // The run goes on once the page follows it; finished before, it would be in the stored timeline.
    await until(() => env.service.agentRuns.connections.some((c) => c.kind === "resume"));
    env.service.agentRuns.release(turnId);
    await until(() => controller.messages.some((m) => m.content === "正在查看"));
    await until(() => !controller.turn.isAwaitingReply && !controller.isAiStreaming);
    const resumes = env.service.agentRuns.connections.filter((c) => c.kind === "resume");
    // Two resumes would mean that both starts followed the run, even if the list happened to show
    // a single reply.
    expect(resumes).toHaveLength(1);
    // The pieces of text and the completed message describe one reply, so they have to end up in
    // one row.
    expect(controller.messages.filter((m) => m.content === "正在查看")).toHaveLength(1);
  });
});

describe("the materials the page watches", () => {
  it("follow one listing of the thing's materials until each is done, one watcher per material, all gone with the page", async () => {
    const page = open();
    await shown(page);
    const { controller, clock } = page;
    // `m2` is finished from the outset, so the first listing settles it, while `m1` has to be
    // asked about again.
    page.materials = [
      { id: "m1", processingStage: "extracting" },
      { id: "m2", processingStage: "completed" },
    ];
    const first = controller.watchMaterial("m1")!;
    const second = controller.watchMaterial("m2")!;
    // Asking again for the same material returns the identical watcher, so several callers share
    // its status and its polling.
    expect(controller.watchMaterial("m1")).toBe(first);
    await until(() => first.status.value !== null && second.status.value !== null);
    // Asked together, answered by one listing.
    expect(page.materialPageRequests).toBe(1);
    expect([first.isSettled, second.isSettled]).toEqual([false, true]);
    page.materials = [{ id: "m1", processingStage: "completed" }];
    // The clock moves far enough for one more listing, which brings the total to two and settles
    // `m1`.
    await clock.advanceAsync(5_000);
    await until(() => first.isSettled);
    expect(first.status.value).toEqual({ id: "m1", processingStage: "completed" });
    expect(page.materialPageRequests).toBe(2);

    page.materials = [{ id: "m3", processingStage: "extracting" }];
    const third = controller.watchMaterial("m3")!;
    await until(() => third.status.value !== null);
    controller.stop();
    controller.dispose();
    // Disposal covers the settled watcher as well as the one still following its material, and
    // from then on no new watcher is handed out.
    expect([first.isDisposed, third.isDisposed, controller.watchMaterial("m4")]).toEqual([true, true, null]);
    const asked = page.materialPageRequests;
    // A minute is many times the step that brought a listing above, so an unchanged count shows
    // that polling has ended.
    await clock.advanceAsync(60_000);
    expect(page.materialPageRequests).toBe(asked);
  });
});

describe("a regeneration after a stopped reply", () => {
  it("shows the new reply under its new id, and so does the page opened again", async () => {
    const { env } = ctx;
    // Stored a minute before the base time, so the older answer is already in the list when the
    // page opens and can be regenerated later.
    const earlier = env.service.conversations.storeThingMessage(TEST_THING, {
      content: "旧的回答",
      sender: "ai",
      sentAt: new Date(BASE - 60_000).toISOString(),
    });
    const page = open();
    await shown(page);
    const { controller } = page;
    page.effects.frame();
    await until(() => controller.runtimeStatus.api === ApiStatus.available);
    // With the hold at 1, `turn.started` and the first piece of text pass and the second piece
    // waits. That is why the content below is exactly the first piece when the stop begins.
    env.service.agentRuns.script({
      holdAfter: 1,
      events: [
        { type: "turn.started", data: {} },
        { type: "turn.message.delta", data: { delta: "正在" } },
        { type: "turn.message.delta", data: { delta: "回答" } },
        { type: "turn.completed", data: {} },
      ],
    });
    controller.submit(new ChatComposerSubmission({ text: "预紧力够吗", mode: ChatSubmissionMode.agentText }));
    await until(() => controller.turnStreamState.content === "正在");
    const stopping = controller.stopGenerating();
    let stopped = false;
    void stopping.then(() => (stopped = true));
    // The stop is not awaited directly, because it may depend on timers that move only when this
    // clock is advanced. Small steps carry on until it has settled, however much time it needs.
    while (!stopped) await page.clock.advanceAsync(50);
    await controller.sendChain!.idle;
    // The stopped reply keeps the text received so far and gains the stop marker after a blank
    // line.
    expect(controller.messages.map((m) => m.content)).toContain("正在\n\n已停止");

    // Looked up by the stored id, so the regeneration is asked for the older answer and not for
    // the reply that was just stopped.
    const old = controller.messages.find((m) => m.id === earlier.id)!;
    await controller.regenerateReply(old);
    const fresh = controller.messages.find((m) => m.content === "换个说法：好的");
    // The reply is found by its new text, and its id must have the expected beginning, which shows
    // that it did not keep the old row's id.
    expect(fresh?.id).toMatch(/^00000005-/);
    expect([controller.isAiStreaming, controller.regeneratingMessageIds.size]).toEqual([false, 0]);

    // The service kept it, and the page opened again reads it from there.
    controller.dispose();
    const again = open();
    await shown(again);
    expect(again.controller.messages.map((m) => m.content)).toContain("换个说法：好的");
  });
});
