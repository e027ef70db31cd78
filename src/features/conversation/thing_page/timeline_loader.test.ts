/*
 * Tests the timeline of the thing page: which changes count as visible, which message is reported
 * read, and how full, older, anchored and live loads fit together. The page tests store messages
 * on a fake service, open a page over it, and then judge the result by the rows shown and by the
 * requests the service logged. Time and frames move only when a test moves them, through the
 * page's clock and its effects, so a delay can be checked to the millisecond and a scroll position
 * after a known frame. Messages meant for the first load have to be seeded before the page starts.
 */
import { describe, expect, it } from "vitest";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { Message, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { MessageAttachment } from "@/models/message_attachment";
import { ConversationMessageScope } from "@/services/chat_service";
import { ConversationUnreadState } from "@/services/conversation_unread_service";
import { chatEnvContext, saveText, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { until } from "../../../../test/fakes/fake_page_effects";
import { ROW_PX, type ThingPage, thingPageOpener } from "../../../../test/fakes/fake_thing_page";
import {
  ARTIFACT_REFRESH_DEBOUNCE_MS,
  FEED_REOPEN_MS,
  latestServerMessageId,
  messageListsHaveSameRenderState,
  messageRenderSignature,
  OLDER_PAGE_TRIGGER_PX,
} from "./timeline_loader";

const ctx = chatEnvContext();
/**
 * Sent times are offsets in milliseconds from this fixed UTC instant, so the order of messages
 * depends on neither the machine's clock nor its time zone.
 */
const BASE = Date.UTC(2026, 4, 7, 2, 0, 0);
const open = thingPageOpener(ctx);

/** Stores `count` messages on the service, three to a second (pages of 50 split seconds), oldest first. */
function seed(count: number, from = 0): string[] {
  // The ids come back in storing order. `from` continues both the numbering and the times: after
  // `seed(2)`, `seed(1, 2)` adds m0002 in the same second as m0000 and m0001, since floor(2 / 3)
  // is 0, while m0003 would fall one second later.
  const ids: string[] = [];
  for (let i = from; i < from + count; i++) {
    const stored = ctx.env.service.conversations.storeThingMessage(TEST_THING, {
      content: `m${String(i).padStart(4, "0")}`,
      sentAt: new Date(BASE + Math.floor(i / 3) * 1000).toISOString(),
    });
    ids.push(stored.id);
  }
  return ids;
}

/**
 * Tells the loads apart by their query: a full load carries none of the three cursors. The count
 * covers the whole request log, so a test either knows the total since opening or compares with a
 * count it took earlier.
 */
function messageRequests(kind: "full" | "before" | "after" | "anchor"): number {
  return ctx.env.service.requests.filter((request) => {
    if (!request.path.endsWith(`/thing-nodes/${TEST_THING}/conversation/messages`)) return false;
    if (request.method !== "GET") return false;
    const query = new URLSearchParams(request.query);
    if (kind === "full") return !query.has("before") && !query.has("after") && !query.has("anchorMessageId");
    if (kind === "anchor") return query.has("anchorMessageId");
    // The two kinds left are spelled like their query parameters, so the kind itself is the name
    // to look for.
    return query.has(kind);
  }).length;
}

/**
 * Counts every opening logged, including feeds that have since closed, whereas `openFeeds` gives
 * those open now. Comparing the two shows whether a feed was kept or opened again.
 */
const feedOpenings = () =>
  ctx.env.service.requests.filter((r) => r.path.endsWith(`/thing-nodes/${TEST_THING}/conversation/events`))
    .length;

/**
 * Waits for the live feed as well as the first load, because tests push to the feed or close it
 * right afterwards and need one to be open.
 */
async function started(page: ThingPage): Promise<void> {
  page.controller.start();
  await until(
    () => !page.controller.isLoading && ctx.env.service.conversations.openFeeds(TEST_THING).length > 0,
  );
}

// The signature decides whether a new list is worth drawing. A visible field left out of it would
// leave an old row on screen, and an invisible one included would cause redraws that change
// nothing.
describe("the render signature", () => {
  const base: MessageInit = {
    id: "00000000-0000-4000-8000-000000000001",
    userId: "u-1",
    content: "你好",
    createdAt: new Date(BASE),
    syncStatus: SyncStatus.synced,
  };
  const step = new HarnessTraceStep({
    step: "read",
    title: "读取",
    status: "running",
    startedAt: new Date(BASE),
    updatedAt: new Date(BASE),
  });
  const attachment = new MessageAttachment({ type: MessageType.image, url: "https://x/a.png" });

  // Each visible field changed alone must change the signature.
  const visible: [string, Partial<MessageInit>][] = [
    ["id", { id: "00000000-0000-4000-8000-000000000002" }],
    ["userId", { userId: "ai" }],
    ["messageType", { messageType: MessageType.voice }],
    ["content", { content: "你好！" }],
    ["createdAt", { createdAt: new Date(BASE + 1) }],
    ["syncStatus", { syncStatus: SyncStatus.failed }],
    ["clientTurnId", { clientTurnId: "turn-1" }],
    ["senderName", { senderName: "李工" }],
    ["senderAvatarUrl", { senderAvatarUrl: "https://x/a.jpg" }],
    ["outcome", { outcome: "answered" }],
    ["eventType", { eventType: "note" }],
    ["metadata", { metadata: { pendingActionId: "p1" } }],
    [
      "harnessTrace",
      {
        harnessTrace: new HarnessTrace({
          startedAt: new Date(BASE),
          updatedAt: new Date(BASE),
          steps: [step],
        }),
      },
    ],
    ["thingNodeEventId", { thingNodeEventId: "e1" }],
    ["thingNodeEventType", { thingNodeEventType: "inspection" }],
    ["thingNodeEventContent", { thingNodeEventContent: "巡检" }],
    ["thingNodeEventData", { thingNodeEventData: { torque: 120 } }],
    ["thingNodeEventContextValues", { thingNodeEventContextValues: { place: "A" } }],
    ["voiceAsrTranscription", { voiceAsrTranscription: "你好" }],
    ["attachments", { attachments: [attachment] }],
  ];
  it.each(visible)("changes with %s", (_name, change) => {
    expect(messageRenderSignature(new Message({ ...base, ...change }))).not.toBe(
      messageRenderSignature(new Message(base)),
    );
  });

  // `myFeedback` belongs here, so a list that differs only in a rating compares as the same. Two
  // page tests below depend on this: the silent load that meets a rating, and the repeated push
  // with a rating.
  const invisible: [string, Partial<MessageInit>][] = [
    ["isSynced", { isSynced: false }],
    ["isMine", { isMine: true }],
    ["myFeedback", { myFeedback: "up" }],
    ["imageUrl", { imageUrl: "https://x/b.png" }],
    ["sessionId", { sessionId: "s-1" }],
    ["the trace kept in the metadata", { metadata: { _harnessTrace: { steps: [] } } }],
  ];
  it.each(invisible)("ignores %s", (_name, change) => {
    const a = [new Message(base)];
    expect(messageListsHaveSameRenderState([new Message({ ...base, ...change })], a)).toBe(true);
  });

  // The same two messages in swapped order must differ, which a comparison by membership would
  // miss. The shorter list is a prefix of the longer one, so only the length tells those apart.
  it("compares lists position by position and by length", () => {
    const one = new Message(base);
    const two = new Message({ ...base, id: "00000000-0000-4000-8000-000000000002" });
    expect(messageListsHaveSameRenderState([one, two], [one, two])).toBe(true);
    expect(messageListsHaveSameRenderState([one, two], [two, one])).toBe(false);
    expect(messageListsHaveSameRenderState([one], [one, two])).toBe(false);
  });
});

describe("the newest message reported read", () => {
  // Pads the number to the last twelve digits. The 4 opening the third group marks version 4 and
  // the 8 opening the fourth marks the RFC variant, so these ids have the form of a server id.
  const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
  // Every row has the same `createdAt`, so "newest" in these cases means last in the list, not
  // latest in time.
  const m = (id: string, isSynced = true) =>
    new Message({ id, userId: "u", content: id, createdAt: new Date(BASE), isSynced });
  // A row counts only if it is synced and its id is a UUID of an accepted form. In the device-made
  // case the last three rows are all marked synced, yet the answer is uuid(1), because their ids
  // rule them out. The id is returned as written: an upper-case one is not lowered.
  it.each([
    ["the newest synced server message", [m(uuid(1)), m(uuid(2))], uuid(2)],
    ["past a local row", [m(uuid(1)), m("local-1", false)], uuid(1)],
    ["past an unsynced server id", [m(uuid(1)), m(uuid(2), false)], uuid(1)],
    [
      "past device-made reply ids",
      [m(uuid(1)), m("ai-17"), m("stopped-ai-18"), m("turn-failure-t")],
      uuid(1),
    ],
    ["none when nothing has a server id", [m("local-1", false), m("ai-1")], null],
    ["none in an empty list", [], null],
    ["upper-case UUIDs too", [m(uuid(1).toUpperCase())], uuid(1).toUpperCase()],
    [
      "not a version 6 or a non-RFC variant",
      [m("00000000-0000-6000-8000-000000000001"), m("00000000-0000-4000-c000-000000000001")],
      null,
    ],
  ] as const)("%s", (_name, list, expected) => {
    expect(latestServerMessageId(list)).toBe(expected);
  });
});

describe("the timeline of the page", () => {
  it("shares one full load among callers and reports the newest message read once", async () => {
    const ids = seed(3);
    const page = open();
    // An unread count set by hand; its disappearance later shows that the page has handled the
    // answer to the read mark.
    page.unread.state.value = new ConversationUnreadState(new Map([[TEST_THING, 4]]));
    // Nothing is awaited between this call and the next two, so all three meet the same load in
    // flight, even though they ask for different options.
    page.controller.start();
    const again = page.controller.timeline.loadMessages({ showLoading: false });
    const third = page.controller.timeline.loadMessages();
    await Promise.all([again, third]);
    expect(messageRequests("full")).toBe(1);
    expect(page.controller.messages.map((m) => m.id)).toEqual(ids);
    await until(() => ctx.env.service.conversations.readMarks.length === 1);
    expect(ctx.env.service.conversations.readMarks[0]!.messageId).toBe(ids[2]);
    // The service has the mark before its answer reaches the page.
    await until(() => !page.unread.state.value.countsByThingNodeId.has(TEST_THING));

    // A local row newer than everything: the same server id is not reported again.
    await saveText(ctx.env.chat, "本机草稿");
    await page.controller.timeline.loadMessages({ showLoading: false, preserveScrollPosition: true });
    expect(page.controller.messages.at(-1)!.id).toMatch(/^local-/);
    expect(ctx.env.service.conversations.readMarks).toHaveLength(1);
  });

  it("keeps a change made on screen while a silent load reads the local store", async () => {
    const ids = seed(2);
    const page = open();
    await started(page);
    const chat = ctx.env.chat;
    const read = chat.getLocalSyncSummary.bind(chat);
    let release: (() => void) | null = null;
    let newest = "";
    // Holds the load at this read until the test calls `release`, which opens a gap in which the
    // screen can change.
    chat.getLocalSyncSummary = async (id) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return read(id);
    };
    try {
      // The read also brings a new reply, so the list it decides differs from the one on screen.
      newest = seed(1, 2)[0]!;
      const load = page.controller.timeline.loadMessages({
        showLoading: false,
        preserveScrollPosition: true,
      });
      // `release` is set only once the load has reached the store read, so the rating that follows
      // is sure to land in the middle of the load.
      await until(() => release !== null);
      // A rating lands on screen while the load waits for the store.
      const rated = page.controller.messages.map((m) =>
        m.id === ids[1] ? m.copyWith({ myFeedback: "like" }) : m,
      );
      page.controller.replaceMessages(rated);
      // The cast is for the compiler: it does not follow the assignment inside the callback and
      // still takes `release` to be null here.
      (release as (() => void) | null)?.();
      await load;
    } finally {
      // Put back even when something above throws, so that later reads of this chat service are
      // not held with nobody to release them.
      chat.getLocalSyncSummary = read;
    }
    // Both changes have to survive. Writing the load's list over the screen would lose the rating
    // on m0001, and dropping the load's result would lose m0002.
    expect(page.controller.messages.map((m) => [m.content, m.myFeedback])).toEqual([
      ["m0000", null],
      ["m0001", "like"],
      ["m0002", null],
    ]);
    // The new reply is marked read; let that land before the next test.
    await until(() => ctx.env.service.conversations.readMarks.some((mark) => mark.messageId === newest));
  });

  it("sends no read mark in the mine scope", async () => {
    seed(2);
    const page = open();
    // Switched before the start, so the very first load already runs in the mine scope.
    page.controller.timeline.switchScope(ConversationMessageScope.mine);
    await started(page);
    // A mark would have been begun, synchronously, by the load that just ended.
    expect(page.controller.timeline.pendingReadMarkMessageId).toBeNull();
    expect(page.controller.timeline.lastReadMarkedMessageId).toBeNull();
    expect(ctx.env.service.conversations.readMarks).toHaveLength(0);
  });

  it("pages back through 1,000 older messages near the oldest end, each once and in order", async () => {
    // The newest page is m0950 to m0999. Its oldest row shares second 316 with m0948 and m0949 on
    // the next page, so paging by time alone could skip or repeat rows at this edge.
    const ids = seed(1000);
    const page = open();
    await started(page);
    const { controller, timeline, effects } = page;
    expect(controller.messages).toHaveLength(50);
    expect(controller.timeline.hasOlderMessages).toBe(true);

    // One pixel short of the trigger distance does nothing.
    timeline.setOffset(timeline.maxExtent - OLDER_PAGE_TRIGGER_PX - 1);
    expect(controller.timeline.isLoadingOlder).toBe(false);

    // The cap is twice the 20 rounds expected, so paging that never ends fails on the counts below
    // instead of hanging the test.
    let rounds = 0;
    while (controller.timeline.hasOlderMessages && rounds < 40) {
      rounds += 1;
      // Worked out anew each round, because the rows added by the last page have lengthened the
      // list. Larger offsets lie towards older messages.
      const offset = timeline.maxExtent - OLDER_PAGE_TRIGGER_PX;
      timeline.setOffset(offset);
      expect(controller.timeline.isLoadingOlder).toBe(true);
      // A second scroll while the page loads starts nothing more.
      timeline.setOffset(offset + 1);
      await until(() => !controller.timeline.isLoadingOlder);
      // Runs the work left for the next frame, so the offset is judged after any scroll correction
      // has been made.
      effects.frame();
      // The older rows went to the far end: the view stays where the reader left it while the page loaded.
      expect(timeline.offset).toBe(offset + 1);
      // The extent is all rows less one viewport, which shows that every loaded row has been laid
      // out.
      expect(timeline.maxExtent).toBe(controller.messages.length * ROW_PX - timeline.viewport);
    }
    expect(controller.messages.map((m) => m.id)).toEqual(ids);
    // 19 further full pages, then one that came back empty and ended paging.
    expect(messageRequests("before")).toBe(20);
    // As many rounds as requests: the second scroll in each round really added none.
    expect(rounds).toBe(20);
  });

  it("pages on after the page was hidden while an older page loaded", async () => {
    const ids = seed(120);
    const page = open();
    await started(page);
    const { controller } = page;
    // Not awaited, so that `stop` falls while the page is still on its way.
    const older = controller.timeline.loadOlderMessages();
    controller.stop();
    // The interrupted call must still settle. A loading flag left set after it would block every
    // later page, as a scroll during loading starts nothing.
    await older;
    controller.start();
    await until(() => !controller.isLoading);
    expect(controller.timeline.isLoadingOlder).toBe(false);
    await controller.timeline.loadOlderMessages();
    // The next page joined on: a run of the newest messages longer than one page.
    const shown = controller.messages.length;
    // The exact number is left open; what matters is that no gap appears. If 100 rows are shown,
    // they must be ids[20] to ids[119] in order.
    expect(shown).toBeGreaterThan(50);
    expect(controller.messages.map((m) => m.id)).toEqual(ids.slice(ids.length - shown));
  });

  it("merges messages the live feed pushes, and reopens a feed that ended 8 s later", async () => {
    seed(2);
    const page = open();
    await started(page);
    const conversations = ctx.env.service.conversations;
    const pushed = conversations.storeThingMessage(TEST_THING, {
      content: "实时",
      sentAt: new Date(BASE + 5000).toISOString(),
    });
    conversations.push("thing", TEST_THING, [pushed]);
    await until(() => page.controller.messages.length === 3);
    expect(page.controller.messages.at(-1)!.content).toBe("实时");
    const participants = () =>
      ctx.env.service.requests.filter((r) => r.path.endsWith("/conversation/participants")).length;
    // One request came before the push, and the new message caused the second.
    await until(() => participants() === 2);

    // The same message again changes nothing: no redraw, no participants refresh.
    const shown = page.controller.messages;
    conversations.push("thing", TEST_THING, [{ ...pushed, myFeedback: "up" }]);
    conversations.push("thing", TEST_THING, [pushed]);
    // A push that changes nothing leaves nothing to wait for. This marker goes down the same feed
    // after the two repeats, so once it shows, they have been handled too.
    const marker = conversations.storeThingMessage(TEST_THING, {
      content: "标记",
      sentAt: new Date(BASE + 6000).toISOString(),
    });
    conversations.push("thing", TEST_THING, [marker]);
    await until(() => page.controller.messages.length === 4);
    expect(page.controller.messages.slice(0, 3)).toEqual(shown);
    // Only the marker adds a request, taking the count from 2 to 3; a refresh for either repeat
    // would have carried it further.
    await until(() => participants() === 3);

    conversations.closeFeeds(TEST_THING);
    await until(() => !page.controller.timeline.hasConversationSubscription);
    expect(feedOpenings()).toBe(1);
    // At 7,999 ms the feed must still be closed, and the single millisecond that follows completes
    // the 8 seconds.
    await page.clock.advanceAsync(FEED_REOPEN_MS - 1);
    expect(feedOpenings()).toBe(1);
    await page.clock.advanceAsync(1);
    await until(() => conversations.openFeeds(TEST_THING).length === 1);
    expect(feedOpenings()).toBe(2);
  });

  it("lets a restart of the page make a pending reopen of the old feed stale", async () => {
    const page = open();
    await started(page);
    const conversations = ctx.env.service.conversations;
    conversations.closeFeeds(TEST_THING);
    await until(() => !page.controller.timeline.hasConversationSubscription);
    page.controller.stop();
    page.controller.start();
    await until(() => conversations.openFeeds(TEST_THING).length === 1);
    // Runs 24 seconds, well past the 8 at which the old feed's reopening was due. The two openings
    // are the first start and the restart; a pending reopening that still fired would make a
    // third.
    await page.clock.advanceAsync(FEED_REOPEN_MS * 3);
    expect(feedOpenings()).toBe(2);
    expect(conversations.openFeeds(TEST_THING)).toHaveLength(1);
  });

  it("debounces reloads after published artifacts by 300 ms and holds them during a reply", async () => {
    seed(1);
    const page = open();
    await started(page);
    // Opening the page has already made a full load, so later counts are compared with this one.
    const full = messageRequests("full");
    page.artifactPublished.value += 1;
    await page.clock.advanceAsync(100);
    // The second notice, at 100 ms, starts the wait again. At 399 ms nothing has loaded, although
    // the first notice is more than 300 ms old, and at 400 ms one load covers both.
    page.artifactPublished.value += 1;
    await page.clock.advanceAsync(ARTIFACT_REFRESH_DEBOUNCE_MS - 1);
    expect(messageRequests("full")).toBe(full);
    await page.clock.advanceAsync(1);
    await until(() => messageRequests("full") === full + 1);
    // A load still in flight would be shared by the next caller, and the count could then not show
    // a new request.
    await until(() => !page.controller.timeline.loadInFlight);

    page.controller.turnView.dispatch({ type: "deltaReceived", delta: "正在" });
    page.artifactPublished.value += 1;
    // Four debounce periods pass without a request, so the refresh is held for the length of the
    // reply and not merely late. The pending flag is what remembers it.
    await page.clock.advanceAsync(ARTIFACT_REFRESH_DEBOUNCE_MS * 4);
    expect(messageRequests("full")).toBe(full + 1);
    expect(page.controller.timeline.artifactRefreshPending).toBe(true);
    page.controller.turnView.dispatch({ type: "ended" });
    // The test asks for the held refresh itself once the reply has ended, then allows one debounce
    // period for it; one more full load follows.
    page.controller.timeline.flushPendingArtifactPublishedRefresh();
    await page.clock.advanceAsync(ARTIFACT_REFRESH_DEBOUNCE_MS);
    await until(() => messageRequests("full") === full + 2);
    expect(page.controller.timeline.artifactRefreshPending).toBe(false);
  });

  it("keeps the reader's messages in place when a silent load grows the list, and redraws nothing unchanged", async () => {
    seed(20);
    const page = open();
    await started(page);
    const { controller, timeline, effects } = page;
    effects.frame();
    // Scrolling towards older messages turns off following the newest one. With following still
    // on, the list would be free to move to its newest end instead of keeping the reader's place.
    controller.autoScrollController!.handleUserScroll("towardsLarger");
    timeline.setOffset(700);
    expect(controller.autoScrollController!.followLatest).toBe(false);

    const shown = controller.messages;
    const jumps = timeline.jumps.length;
    await controller.timeline.loadMessages({ showLoading: false, preserveScrollPosition: true });
    await controller.timeline.loadNewMessagesSilently();
    effects.frame();
    // `toBe` compares identity: the list must be the very same array, not an equal copy, since
    // replacing it would count as a change.
    expect(controller.messages).toBe(shown);
    expect(timeline.jumps).toHaveLength(jumps);

    // Another part of the app (the media sync) changed the local rows and says so.
    await saveText(ctx.env.chat, "新的一条");
    ctx.env.chat.localMessagesRevision.value += 1;
    await until(() => controller.messages.length === 21);
    effects.frame();
    // The newest row enters at the end where offsets are smallest and moves everything older one
    // row further. Adding one row's height to 700 keeps the same messages in view.
    expect(timeline.offset).toBe(700 + ROW_PX);
  });

  it("opens on a focused message: the page around it, scrolled to 35 % and highlighted for 3 s", async () => {
    const ids = seed(120);
    // With 120 stored, the newest page of 50 starts at ids[70], so ids[10] can only be shown by a
    // load anchored on it.
    const page = open({ focusMessageId: ids[10]! });
    await started(page);
    const { controller, effects, clock } = page;
    expect(messageRequests("anchor")).toBe(1);
    expect(controller.messages.map((m) => m.id)).toContain(ids[10]);
    expect(controller.timeline.highlightedMessageId).toBe(ids[10]);
    effects.frame();
    expect(page.reveals).toEqual(["0.35/320"]);
    // The highlight is still there at 2,999 ms and gone at 3,000.
    await clock.advanceAsync(2999);
    expect(controller.timeline.highlightedMessageId).toBe(ids[10]);
    await clock.advanceAsync(1);
    expect(controller.timeline.highlightedMessageId).toBeNull();
  });

  it("shows a failed full load and keeps the timeline", async () => {
    const ids = seed(2);
    const page = open();
    await started(page);
    ctx.env.connected = false;
    ctx.env.settings.offlineModeEnabled = false;
    // The call has to resolve although the load fails: the failure goes to the snack bar, and a
    // rejection would end the test here.
    await page.controller.timeline.loadMessages();
    expect(page.effects.lastSnack?.message).toMatch(/^加载消息失败：/);
    // The rows shown before the failure stay, and the loading flag is cleared, so the page does
    // not remain in its loading state.
    expect(page.controller.messages.map((m) => m.id)).toEqual(ids);
    expect(page.controller.isLoading).toBe(false);
  });
});
