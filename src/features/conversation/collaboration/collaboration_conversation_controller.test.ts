/*
 * Drives the collaboration page's controller against a fake service and a fake clock, covering
 * turns over several things, the live feed, reloads, timers, approvals and resends. A test sets up
 * the group and the run's script first, then opens the page, sends a submission and moves the
 * clock by hand to reach retries and timeouts. Results are checked in up to three places: the
 * page's timeline, the device's store and the service's own records. The environment, the
 * clarification answer and the upload gate are shared at module level, so a test that changes the
 * last two puts them back.
 */
import { describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import { MessageMention } from "@/models/conversation_mention";
import { SyncStatus } from "@/models/message";
import type { Clock } from "@/platform/clock";
import { ValueNotifier } from "@/utils/change_notifier";
import { perThingReplyPieces } from "../../../../test/fake_service/conversation_routes";
import { fail } from "../../../../test/fake_service/fake_service";
import { deferred } from "../../../../test/fakes/deferred";
import { FakeAppLifecycle } from "../../../../test/fakes/fake_app_lifecycle";
import { chatEnvContext } from "../../../../test/fakes/fake_chat_env";
import { until, zhStrings } from "../../../../test/fakes/fake_page_effects";
import { CollaborationConversationController, FEED_REOPEN_MS } from "./collaboration_conversation_controller";
import { RECOVERY_FAILED_TEXT, SAVED_FOR_LATER_TEXT } from "./collaboration_turns";

const ctx = chatEnvContext();
const S = "s-1";
/**
 * Order matters: the first thing mentioned becomes the run's scope, which is why the tests expect
 * `t-a` to lead.
 */
const THINGS = [
  { id: "t-a", name: "泵A" },
  { id: "t-b", name: "阀B" },
  { id: "t-c", name: "罐C" },
] as const;
const fullReply = (name: string) => perThingReplyPieces(name).join("");

/**
 * Call this before opening the page, which loads the group at its start. The returned session lets
 * a test store messages that the first load will then find.
 */
function addSession(things: readonly { id: string; name: string }[] = THINGS) {
  ctx.env.service.conversations.serveAgentRuns(ctx.env.service);
  return ctx.env.service.conversations.addCollaboration({
    sessionId: S,
    participants: [
      { participantType: "user", userId: "u-1", displayName: "我", sessionRole: "owner" },
      { participantType: "user", userId: "u-2", displayName: "李工" },
      ...things.map((t) => ({ participantType: "thing", thingNodeId: t.id, displayName: t.name })),
    ],
  });
}

function mentionText(things: readonly { id: string; name: string }[], users: string[] = []) {
  let text = "";
  const targets: MessageMention[] = [];
  for (const [type, id, name] of [
    ...things.map((t) => ["thing", t.id, t.name] as const),
    ...users.map((u) => ["user", u, `用户${u}`] as const),
  ]) {
    // The offset is the text's length before this mention is appended, so the push has to come
    // first. For 泵A and 阀B the mentions start at 0 and 4, each 3 long: the "@" plus two
    // characters, with the space between them belonging to neither.
    targets.push(new MessageMention(type, id, name, text.length, name.length + 1));
    text += `@${name} `;
  }
  return new ChatComposerSubmission({ text: `${text}请看看`, targets, mode: ChatSubmissionMode.agentText });
}

/** What the approval's clarification sheet answers next. */
const clarification: { next: string | null } = { next: null };
/** What the uploader waits for before it answers: a submission held in its upload. */
const uploads: { gate: Promise<void> | null } = { gate: null };

/** The page on the test's service, its clock recording every one-shot wait it schedules. */
function openPage(sessionId = S) {
  const env = ctx.env;
  const base = env.auth.clock;
  const waits: number[] = [];
  // The wrapper passes everything on to the environment's clock and records one-shot waits alone.
  // Intervals such as the 60 s refresh do not appear in `waits`, so counting a wait of a given
  // length is not disturbed by them.
  const clock: Clock = {
    now: () => base.now(),
    nowMillis: () => base.nowMillis(),
    setTimeout: (fn, ms) => {
      waits.push(ms);
      return base.setTimeout(fn, ms);
    },
    clearTimeout: (h) => base.clearTimeout(h),
    setInterval: (fn, ms) => base.setInterval(fn, ms),
    clearInterval: (h) => base.clearInterval(h),
  };
  const lifecycle = new FakeAppLifecycle();
  const artifacts = new ValueNotifier(0);
  const snacks: string[] = [];
  const page = new CollaborationConversationController({
    sessionId,
    t: (key, params) => zhStrings().t(key, params),
    chat: env.chat,
    clock,
    lifecycle,
    artifactJobPublished: artifacts,
    showSnackBar: (text) => snacks.push(text),
    uploader: {
      uploadComposerAttachments: async () => {
        // With no gate set this continues at once. With one set, the submission stays in its
        // upload while the page already counts as generating.
        await uploads.gate;
        return [];
      },
    },
    aiSuggestionsEnabled: () => env.settings.aiSuggestionsEnabled,
    // Read at the moment of the call, so a test can change the workspace mode after the page has
    // opened.
    isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
    approval: {
      context: { showClarificationSheet: async () => clarification.next },
      configChangeService: { confirm: async () => ({}), cancel: async () => ({}) },
      systemSessionService: { confirmPendingAction: async () => ({}), rejectPendingAction: async () => ({}) },
    },
  });
  // Every content each thing's live state showed, in order.
  const seen = new Map<string, string[]>();
  const statuses = new Set<string>();
  let cardShown = false;
  // Listening starts before `page.start()`, so states that last for a single notification are
  // still recorded, such as the progress card or a "stopping" status that is gone once the turn
  // ends.
  page.addListener(() => {
    if (page.showsTurnProgress) cardShown = true;
    for (const member of page.run.members) {
      const list = seen.get(member.thingNodeId) ?? [];
      // The page notifies for many reasons, so an unchanged content is not added again. The list
      // therefore holds the steps of the text, which `expectEveryReplyOnce` checks as growing
      // prefixes.
      if (list.at(-1) !== member.content) list.push(member.content);
      if (member.status !== null) statuses.add(member.status);
      seen.set(member.thingNodeId, list);
    }
  });
  page.start();
  return {
    page,
    clock: base,
    waits,
    lifecycle,
    artifacts,
    snacks,
    seen,
    statuses,
    // A getter, because the variable is reassigned after this object is returned; a plain property
    // would keep the value false from the opening.
    get cardShown() {
      return cardShown;
    },
  };
}

type Page = ReturnType<typeof openPage>;

async function opened(): Promise<Page> {
  const p = openPage();
  // Both conditions are needed: the group may be loaded before its feed is open, and a test that
  // pushes to the feed or closes it needs one that is already connected.
  await until(() => p.page.conversation !== null && ctx.env.service.conversations.openFeeds(S).length === 1);
  return p;
}

/** Moves the fake clock to each wait of `ms` the page schedules, once it is scheduled. */
async function passWait(p: Page, ms: number, nth: number): Promise<void> {
  // The wait must be scheduled before the clock moves, or the advance would pass with no timer to
  // fire. `nth` counts waits of this length since the page opened, not since the last call.
  await until(() => p.waits.filter((w) => w === ms).length >= nth);
  await p.clock.advanceAsync(ms);
}

function replies(p: Page) {
  return p.page.messages.filter((m) => m.userId === "ai");
}

/** Every thing answered once, with its whole reply, in the timeline and in its live state. */
function expectEveryReplyOnce(p: Page) {
  const shown = replies(p);
  // Both sides are sorted because the order in which the things finish is not part of the rule;
  // the three distinct ids then rule out one reply shown twice.
  expect(shown.map((m) => m.content).sort()).toEqual(THINGS.map((t) => fullReply(t.name)).sort());
  expect(new Set(shown.map((m) => m.id)).size).toBe(3);
  for (const thing of THINGS) {
    const contents = p.seen.get(thing.id) ?? [];
    // A thing that never appeared in the live state gives undefined here and fails. For pieces
    // "ab" and "cd", the contents "ab", "abcd" pass the prefix check below, while "abab" or "cd"
    // would not.
    expect(contents.at(-1)).toBe(fullReply(thing.name));
    // Pieces only ever added at the end: nothing repeated or lost on the way.
    for (const content of contents) expect(fullReply(thing.name).startsWith(content)).toBe(true);
  }
  // The service's own record is checked too, since a resumed run that stored its replies again
  // could still look right on the page.
  expect(
    ctx.env.service.conversations.collaborations.get(S)?.messages.filter((m) => m.sender === "ai"),
  ).toHaveLength(3);
}

describe("a turn over three things", () => {
  it("streams each thing's progress and reply into its own row, each reply complete and once", async () => {
    addSession();
    // An empty options object selects the scripted run over the three things, with no cut and no
    // hold.
    ctx.env.service.conversations.perThingRuns = {};
    const p = await opened();
    await p.page.send(mentionText(THINGS));
    // The card is gone by the time `send` resolves, so its showing can be proved only from what
    // the listener recorded on the way.
    expect(p.cardShown).toBe(true);
    expect(p.page.isGenerating).toBe(false);
    expect(p.page.showsTurnProgress).toBe(false);
    expectEveryReplyOnce(p);
    const [start] = ctx.env.service.agentRuns.starts;
    const body = start!.body as { input: { targets: unknown[] }; scope: { thingNodeId: string } };
    expect(body.scope.thingNodeId).toBe("t-a");
    expect(body.input.targets).toHaveLength(3);
    const own = p.page.messages.filter((m) => m.userId !== "ai");
    expect(own).toHaveLength(1);
    expect(own[0]!.syncStatus).toBe(SyncStatus.synced);
    expect(p.snacks).toEqual([]);
    // The read mark is not part of what `send` waits for, so the test waits for it to reach the
    // last message.
    await until(() => p.page.lastReadMessageId === p.page.messages.at(-1)!.id);
  });

  // 35 events: started, saved, 3 x (child started, activity), 3 rounds x 3 x (step, delta),
  // 3 x (completed, child completed), 2 delegations completed, turn completed.
  it.each(
    (["reset", "end"] as const).flatMap((mode) => Array.from({ length: 34 }, (_, i) => [i, mode] as const)),
  )(
    "cut after event %i (%s), the run is resumed once and every reply lands complete, once",
    async (cut, mode) => {
      addSession();
      // Indexes count from 0, so the cuts 0 to 33 stop short of index 34, the turn's last event,
      // after which nothing would be left to resume. Two ways of breaking the connection make 68
      // cases.
      ctx.env.service.conversations.perThingRuns = { dropAfter: [cut], dropMode: mode };
      const p = await opened();
      const sending = p.page.send(mentionText(THINGS));
      // The submission stays pending until the resumed stream ends, and the resume waits on the
      // fake clock. Awaiting `sending` before moving the clock would therefore hang.
      await passWait(p, 1000, 1);
      await sending;
      expectEveryReplyOnce(p);
      const resumes = ctx.env.service.agentRuns.connections.filter((c) => c.kind === "resume");
      // Sequences start at 1 while the cut is an index from 0. After a cut at index 4 the page
      // holds five events and asks for those after sequence 5, so nothing is sent twice or
      // skipped. The single entry also proves that there was one resume.
      expect(resumes.map((c) => c.afterSequence)).toEqual([cut + 1]);
      expect(p.snacks).toEqual([]);
    },
  );

  it("a stream that cannot be resumed is tried after 1, 2 and 4 s, then reported", async () => {
    addSession();
    const service = ctx.env.service;
    service.conversations.perThingRuns = { dropAfter: [5] };
    const opens: number[] = [];
    // This route stands in for the resume endpoint and answers 503 to every attempt, noting the
    // fake time at which each one arrived.
    service.route("GET", "/api/v1/agent-runs/:turnId/events", () => {
      opens.push(ctx.env.auth.clock.nowMillis());
      return fail("暂不可用", "UNAVAILABLE", 503);
    });
    const p = await opened();
    const sending = p.page.send(mentionText(THINGS));
    // The fake clock moves only when the test advances it, so the time read here is also the time
    // of the cut, however long the stream really took.
    const cutAt = ctx.env.auth.clock.nowMillis();
    for (const [nth, ms] of [
      [1, 1000],
      [1, 2000],
      [1, 4000],
    ] as const) {
      // Each length is scheduled once, so `nth` is 1 in all three rounds. Stopping 1 ms short and
      // then adding the last one shows that the attempt comes neither early nor late.
      await until(() => p.waits.filter((w) => w === ms).length >= nth);
      const before = opens.length;
      await p.clock.advanceAsync(ms - 1);
      expect(opens).toHaveLength(before);
      await p.clock.advanceAsync(1);
      await until(() => opens.length === before + 1);
    }
    await sending;
    // The waits add up: 1000, then 1000 + 2000 = 3000, then 3000 + 4000 = 7000. A fourth attempt
    // would make the list longer.
    expect(opens.map((at) => at - cutAt)).toEqual([1000, 3000, 7000]);
    expect(p.snacks).toEqual([RECOVERY_FAILED_TEXT]);
    expect(p.page.isGenerating).toBe(false);
  });

  it("stopping after the first thing answered keeps its reply and ends the run by its turn id", async () => {
    addSession();
    // Index 27 is the lead's "turn.child.completed".
    ctx.env.service.conversations.perThingRuns = { holdAfter: 27 };
    // Counted from 0, the two opening events, six for the children and eighteen for the rounds
    // fill 0 to 25; 26 completes the lead's reply and 27 the lead itself. The other two have
    // streamed their pieces but completed nothing, so a single reply is kept.
    const p = await opened();
    const sending = p.page.send(mentionText(THINGS));
    await until(() => p.page.run.generationStates.get("t-a")?.completed === true);
    const turnId = p.page.turnController.turnId!;
    // The run is held by the service, so the stop has to come before `sending` is awaited; without
    // it the submission would not end.
    await p.page.cancelActiveRun();
    expect(ctx.env.service.agentRuns.cancelRequests).toEqual([turnId]);
    await sending;
    expect(replies(p).map((m) => m.content)).toEqual([fullReply("泵A")]);
    // The status shows only while the stop is under way, so it is looked up among the recorded
    // ones instead of in the final state.
    expect(p.statuses).toContain("阀B正在停止");
    expect(
      ctx.env.service.conversations.collaborations.get(S)?.messages.filter((m) => m.sender === "ai"),
    ).toHaveLength(1);
    expect(p.page.isGenerating).toBe(false);
    expect(p.snacks).toEqual([]);
  });

  it("a run still going when the page opens is followed from its first event to its end", async () => {
    addSession();
    ctx.env.service.conversations.perThingRuns = { holdAfter: 10 };
    // A second client starts the run, as if the user had sent the message from another device.
    const other = ctx.env.another().sendCollaborationAgentRunStream({
      sessionId: S,
      clientTurnId: "turn-elsewhere",
      content: "@泵A @阀B @罐C 请看看",
      messageType: "text" as never,
      targets: mentionText(THINGS).targets.map((t) => ({ toJson: () => ({ ...t }) }) as never),
      thingTargetIds: THINGS.map((t) => t.id),
    });
    // Pulling one event makes sure the run has started. Cancelling then closes this reader alone;
    // the run itself goes on, which is what the page finds when it opens.
    await other.next();
    await other.cancel();
    const p = openPage();
    // The hold after index 10 lies past the start of all three children, at 2 to 7, so three live
    // states can be expected before the run is released.
    await until(() => p.page.run.generationStates.size === 3);
    expect(p.page.isGenerating).toBe(true);
    const [resume] = ctx.env.service.agentRuns.connections.filter((c) => c.kind === "resume");
    // The page has seen no event of this run, so it resumes after sequence 0 and gets the text
    // from its first piece; starting later would leave the replies incomplete.
    expect(resume?.afterSequence).toBe(0);
    ctx.env.service.agentRuns.release("turn-elsewhere");
    await until(() => !p.page.isGenerating);
    expectEveryReplyOnce(p);
  });
});

describe("sending", () => {
  it("a message mentioning two people and no thing is stored in the group without a run", async () => {
    addSession();
    const p = await opened();
    await p.page.send(mentionText([], ["7", "8"]));
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
    const stored = ctx.env.service.conversations.collaborations.get(S)!.messages;
    expect(stored).toHaveLength(1);
    expect((stored[0]!.targets as unknown[]).length).toBe(2);
    // The timeline holds one row under the service's id, so the local row was replaced by the
    // stored message and not kept beside it.
    expect(p.page.messages.map((m) => m.id)).toEqual([stored[0]!.id]);
    const local = await ctx.env.chat.getLocalCollaborationMessages(S);
    expect(local.map((m) => [m.id, m.syncStatus])).toEqual([[stored[0]!.id, SyncStatus.synced]]);
  });

  it("with AI suggestions off, a message mentioning a thing waits on the device and starts no run", async () => {
    addSession();
    // The page reads this setting through a function. With it off, the message is kept as pending
    // and counted in the summary, so a later sync can still pick it up.
    ctx.env.settings.aiSuggestionsEnabled = false;
    const p = await opened();
    await p.page.send(mentionText(THINGS.slice(0, 1)));
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
    expect(p.snacks).toEqual([SAVED_FOR_LATER_TEXT]);
    expect(p.page.messages.map((m) => m.syncStatus)).toEqual([SyncStatus.pending]);
    expect(p.page.syncSummary.pendingCount).toBe(1);
  });

  // A run that said it saved the message is settled at that event (tested with the saved event's own cases).
  it("a finished run without a saved event leaves the message sent, not going out", async () => {
    addSession();
    const thing = THINGS[0];
    // A scripted run plays its events and stores nothing. The events here leave out the saved one
    // on purpose, so the end of the run is the sole sign that the message went out.
    ctx.env.service.agentRuns.script({
      events: [
        { type: "turn.started", data: {} },
        { type: "turn.child.started", data: { thingNodeId: thing.id, thingNodeName: thing.name } },
        { type: "turn.message.completed", data: { thingNodeId: thing.id, content: "好的" } },
        { type: "turn.completed", data: {} },
      ],
    });
    const p = await opened();
    await p.page.send(mentionText([thing]));
    expect(p.snacks).toEqual([]);
    // The service kept nothing this page could merge: the message is settled by the run's end alone.
    expect(ctx.env.service.conversations.collaborations.get(S)!.messages).toEqual([]);
    const shown = p.page.messages.map((m) => m.syncStatus);
    expect(shown).toEqual([SyncStatus.synced]);
    const stored = await ctx.env.chat.getLocalCollaborationMessages(S);
    expect(stored.map((m) => m.syncStatus)).toEqual([SyncStatus.synced]);
    expect(p.page.syncSummary.syncingCount).toBe(0);
  });

  it.each([
    ["refused by moderation", "content_moderation_rejected", SyncStatus.rejected],
    ["failed without a code", undefined, SyncStatus.failed],
  ])("a turn %s before the message was kept shows the message as not sent", async (_name, code, status) => {
    addSession();
    const api = ctx.env.service.conversations;
    // The outcome fails the run before the message is stored. The error code decides the status: a
    // moderation code gives rejected, no code gives failed, and the service's text is shown in
    // both cases.
    api.runOutcomes.push({ failBefore: { errorCode: code, message: "未通过" } });
    const p = await opened();
    await p.page.send(mentionText(THINGS.slice(0, 1)));
    expect(p.snacks).toEqual(["未通过"]);
    expect(p.page.messages.map((m) => m.syncStatus)).toEqual([status]);
    // The device's row must carry the same status as the page, or a reload would show the message
    // differently.
    expect((await ctx.env.chat.getLocalCollaborationMessages(S)).map((m) => m.syncStatus)).toEqual([status]);
  });
});

describe("the live feed", () => {
  const otherMembersMessage = (id: string) => ({
    id,
    content: "我这边看过了",
    sender: "u-2",
    senderName: "李工",
    sentAt: new Date().toISOString(),
  });

  it("delivers another member's message into the timeline and marks it read", async () => {
    addSession();
    const p = await opened();
    ctx.env.service.conversations.push("collaboration", S, [otherMembersMessage("m-li")]);
    // The read mark follows the message's arrival, so this one wait covers both the delivery and
    // the marking.
    await until(() => p.page.lastReadMessageId === "m-li");
    expect(p.page.messages.map((m) => [m.id, m.senderName])).toEqual([["m-li", "李工"]]);
  });

  it("is reopened 8 s after it ends, once, and not while the app is away", async () => {
    addSession();
    const feeds = () => ctx.env.service.conversations.openFeeds(S).length;
    const p = await opened();
    ctx.env.service.conversations.closeFeeds(S);
    // Two things must have happened before the clock moves: the old feed is gone and the reopening
    // is scheduled.
    await until(() => p.waits.includes(FEED_REOPEN_MS) && feeds() === 0);
    await p.clock.advanceAsync(FEED_REOPEN_MS - 1);
    expect(feeds()).toBe(0);
    await p.clock.advanceAsync(1);
    await until(() => feeds() === 1);

    // Away and back within the 8 s: only the resume's feed opens.
    ctx.env.service.conversations.closeFeeds(S);
    // This is the second reopening since the page opened, hence two recorded waits of this length.
    await until(() => p.waits.filter((w) => w === FEED_REOPEN_MS).length === 2 && feeds() === 0);
    p.lifecycle.set("paused");
    p.lifecycle.set("resumed");
    await until(() => feeds() === 1);
    // Moving 16 s past the resume would fire the reopening timer if it were still alive, and a
    // second feed would then be open beside the resume's own.
    await p.clock.advanceAsync(FEED_REOPEN_MS * 2);
    expect(ctx.env.service.conversations.feeds.filter((f) => f.id === S && !f.closed)).toHaveLength(1);
    // Disposing has to close the feed as well, or the service would go on serving a page that is
    // gone.
    p.page.dispose();
    await until(() => feeds() === 0);
  });
});

describe("loading", () => {
  it.each([
    [49, false],
    [50, true],
  ])("a newest page of %i messages says whether older ones may exist", async (count, more) => {
    // A page holds 50 messages. With 50 stored the page is full and cannot tell whether more
    // exist, so it reports that they may; 49 proves that the beginning was reached.
    const session = addSession();
    const start = Date.now() - 100_000;
    for (let i = 0; i < count; i++) {
      ctx.env.service.conversations.storeCollaborationMessage(session, {
        content: `m${i}`,
        sentAt: new Date(start + i * 1000).toISOString(),
      });
    }
    const p = await opened();
    expect(p.page.messages).toHaveLength(count);
    expect(p.page.hasMoreOlder).toBe(more);
  });

  it("without the group, the messages kept on the device are shown with the failure", async () => {
    // No group was added, so the load fails. `opened` cannot be used, since it waits for a
    // conversation that never comes.
    const p = openPage();
    await until(() => p.page.loadError !== null);
    expect(p.page.conversation).toBeNull();
    expect(p.page.messages).toEqual([]);
  });
});

describe("timers and refreshes", () => {
  const sessionReads = () => ctx.env.service.requestsTo("GET", `/api/v1/conversations/${S}`).length;

  it("the 60 s refresh skips a running turn and the background, and shares one load among callers", async () => {
    addSession();
    const p = await opened();
    // Opening the page costs one read of the group; the counts below build on that.
    expect(sessionReads()).toBe(1);
    // A submission held in its upload: a minute of a silent agent stream would end the turn by itself.
    const upload = deferred<void>();
    uploads.gate = upload.promise;
    const sending = p.page.send(mentionText(THINGS));
    await until(() => p.page.isGenerating);
    // A full refresh period passes during the turn, and the count stays at 1 because the tick is
    // skipped.
    await p.clock.advanceAsync(60_000);
    expect(sessionReads()).toBe(1);
    // The gate is module state: it is cleared before the held upload is let go, so that neither a
    // later upload nor another test waits on it.
    uploads.gate = null;
    upload.resolve();
    await sending;
    // The end of the turn reloads the group once, which accounts for the second read.
    expect(sessionReads()).toBe(2);

    p.lifecycle.set("paused");
    await p.clock.advanceAsync(60_000);
    expect(sessionReads()).toBe(2);
    p.lifecycle.set("resumed");
    // Coming back reads at once, without waiting for the next tick; the tick after that gives the
    // fourth read.
    await until(() => sessionReads() === 3);
    await p.clock.advanceAsync(60_000);
    await until(() => sessionReads() === 4);

    const both = [p.page.refreshSilently(), p.page.refreshSilently()];
    // The same promise object is returned to both callers, so the two calls add one read, from 4
    // to 5.
    expect(both[0]).toBe(both[1]);
    await Promise.all(both);
    expect(sessionReads()).toBe(5);
  });

  it("the connection is checked after the first frame and every 10 s, but not during a turn", async () => {
    addSession();
    const health = () => ctx.env.service.requestsTo("GET", "/api/v1/system/health").length;
    const p = openPage();
    // Advancing by 0 runs the timers that are already due, among them the check put off until
    // after the first frame.
    await p.clock.advanceAsync(0);
    await until(() => health() === 1);
    await p.clock.advanceAsync(10_000);
    await until(() => health() === 2);
    // Setting the flag directly stands for a running turn without any stream. The interval goes on
    // ticking, so the unchanged count shows that the tick itself is skipped.
    p.page.isGenerating = true;
    await p.clock.advanceAsync(10_000);
    expect(health()).toBe(2);
  });

  it("a feed asking for a refresh reloads the group; a batch that only repeats shown messages changes nothing", async () => {
    const session = addSession();
    const stored = ctx.env.service.conversations.storeCollaborationMessage(session, { content: "早" });
    const p = await opened();
    // Waiting for the first read mark keeps it from falling into the later count, where exactly
    // one mark is expected.
    await until(() => p.page.lastReadMessageId === stored.id);
    ctx.env.service.conversations.pushRefresh(S);
    await until(() => sessionReads() === 2);
    const before = p.page.messages;
    ctx.env.service.conversations.push("collaboration", S, [stored]);
    // A processed batch gives a new list even when its messages are the same. The change of
    // identity is therefore the sign that the batch was handled and that the checks below are not
    // made too early.
    await until(() => p.page.messages !== before);
    expect(p.page.messages.map((m) => m.id)).toEqual([stored.id]);
    const reads = ctx.env.service.conversations.readMarks.filter((m) => m.scope === "collaboration.read");
    expect(reads).toHaveLength(1);
  });
});

describe("older messages", () => {
  it("the page before the oldest shown message is put in front, and the list keeps its place", async () => {
    const session = addSession();
    // The messages lie one second apart, starting 1000 s back, so all 70 have distinct times in
    // the past and sort as numbered.
    const start = Date.now() - 1_000_000;
    for (let i = 0; i < 70; i++) {
      ctx.env.service.conversations.storeCollaborationMessage(session, {
        content: `m${i}`,
        sentAt: new Date(start + i * 1000).toISOString(),
      });
    }
    const p = await opened();
    const restored: number[] = [];
    p.page.attachScroll({
      onInitialContentLoaded() {},
      onContentChanged() {},
      onUserMessageCommitted() {},
      // At this position the scroll handler loads the older page. The extents reported here do not
      // change when messages are added, so the offset handed back is the same 930.
      position: () => ({ offset: 930, minExtent: 0, maxExtent: 1000 }),
      restoreOffset: (offset) => restored.push(offset),
    });
    // The first page takes the newest 50 of 70, which are m20 to m69.
    expect(p.page.messages.map((m) => m.content).slice(0, 2)).toEqual(["m20", "m21"]);
    p.page.handleTimelineScroll();
    await until(() => p.page.messages.length === 70);
    expect(p.page.messages.map((m) => m.content).slice(0, 2)).toEqual(["m0", "m1"]);
    // The second page brings the remaining 20, fewer than a full 50, so the beginning has been
    // reached.
    expect(p.page.hasMoreOlder).toBe(false);
    expect(restored).toEqual([930]);
    const pages = ctx.env.service.requestsTo("GET", `/api/v1/conversations/${S}/messages`);
    // The request asks for what lies before the oldest shown message. That is m20, sent 20 × 1000
    // ms after the start.
    expect(pages.at(-1)?.query).toContain(
      `before=${encodeURIComponent(new Date(start + 20_000).toISOString())}`,
    );
    // With nothing older left, a further scroll must not send another request.
    p.page.handleTimelineScroll();
    expect(ctx.env.service.requestsTo("GET", `/api/v1/conversations/${S}/messages`)).toHaveLength(
      pages.length,
    );
  });
});

describe("ids in request paths", () => {
  it("a session and a run whose ids hold reserved characters reach their own resources", async () => {
    // Unencoded, the slash would split the path into another segment, the question mark would
    // start a query and the hash would cut off the rest, so the request would reach a different
    // resource.
    const odd = "协作 1/2?x#y";
    ctx.env.service.conversations.serveAgentRuns(ctx.env.service);
    ctx.env.service.conversations.addCollaboration({ sessionId: odd });
    const turnId = "run/7?#a";
    // The cut after index 1 comes before any text, so both deltas arrive over the resumed
    // connection. The hold after index 3 keeps the run open with 好的 complete, leaving a live run
    // to cancel.
    ctx.env.service.agentRuns.script({
      turnId,
      dropAfter: [1],
      holdAfter: 3,
      events: [
        { type: "turn.started", data: { turnId } },
        { type: "turn.child.started", data: { thingNodeId: "t-a", thingNodeName: "泵A" } },
        { type: "turn.message.delta", data: { thingNodeId: "t-a", delta: "好" } },
        { type: "turn.message.delta", data: { thingNodeId: "t-a", delta: "的" } },
        { type: "turn.completed", data: {} },
      ],
    });
    const p = openPage(odd);
    // `opened` waits for the feed of the usual session id, so the same conditions are repeated
    // here for this one.
    await until(
      () => p.page.conversation !== null && ctx.env.service.conversations.openFeeds(odd).length === 1,
    );
    const sending = p.page.send(mentionText(THINGS.slice(0, 1)));
    await passWait(p, 1000, 1);
    await until(() => p.page.run.generationStates.get("t-a")?.content === "好的");
    await p.page.cancelActiveRun();
    await sending;
    expect(ctx.env.service.agentRuns.cancelRequests).toEqual([turnId]);
    // The run id comes back decoded exactly as it was, once for the start and once for the resume.
    expect(ctx.env.service.agentRuns.connections.map((c) => [c.turnId, c.kind])).toEqual([
      [turnId, "start"],
      [turnId, "resume"],
    ]);
    expect(p.snacks).toEqual([]);
  });
});

describe("approval follow-ups", () => {
  it("a clarification goes out as a plain group message, without a run", async () => {
    const session = addSession();
    const ask = ctx.env.service.conversations.storeCollaborationMessage(session, {
      content: "将预紧力改为 250 kN？",
      sender: "ai",
      metadata: { pendingActionId: "pa-1", pendingActionType: "thing_update" },
    });
    const p = await opened();
    // The sheet answers with this text as soon as it is asked; with null it would give no
    // clarification to send.
    clarification.next = "改为 200 kN";
    const shown = p.page.messages.find((m) => m.id === ask.id)!;
    await p.page.handleApprovalAction(shown, "clarify");
    await until(() => !p.page.isGenerating);
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
    const posted = ctx.env.service.conversations.collaborations.get(S)!.messages.at(-1)!;
    expect(posted.sender).toBe("user");
    expect(posted.content).toContain("200 kN");
    expect(p.page.messages.at(-1)?.id).toBe(posted.id);
    // Shared by the whole module, so it is put back for the tests that follow.
    clarification.next = null;
  });
});

describe("stopping while the stream breaks", () => {
  it("a stream cut after the user pressed stop ends the turn quietly, without a resume", async () => {
    addSession();
    const service = ctx.env.service;
    // The service takes the stop but the run writes on, and the connection breaks before "turn.cancelled".
    service.conversations.perThingRuns = { holdAfter: 7, dropAfter: [8] };
    // This answer accepts the stop without touching the run, so no cancelled event will arrive to
    // end the turn.
    service.route("POST", "/api/v1/agent-runs/:turnId/cancel", () => ({
      status: 200,
      body: { success: true },
    }));
    const p = await opened();
    const sending = p.page.send(mentionText(THINGS));
    await until(() => p.page.run.generationStates.size === 3);
    const turnId = p.page.turnController.turnId!;
    await p.page.cancelActiveRun();
    // The release comes after the stop, so event 8 and the break that follows reach a page that is
    // already stopping.
    service.agentRuns.release(turnId);
    // The clock is not moved in this test: a retry scheduled after the break would leave `sending`
    // pending forever.
    await sending;
    expect(p.snacks).toEqual([]);
    expect(service.agentRuns.connections.filter((c) => c.kind === "resume")).toHaveLength(0);
    expect(p.page.isGenerating).toBe(false);
  });
});

describe("other reloads", () => {
  const sessionReads = () => ctx.env.service.requestsTo("GET", `/api/v1/conversations/${S}`).length;

  it("a finished artifact job and a manual retry reload the group; the retry flag clears afterwards", async () => {
    addSession();
    const p = await opened();
    p.artifacts.value += 1;
    await until(() => sessionReads() === 2);
    const retry = p.page.retryPendingSync();
    // Checked before the promise is awaited: the flag has to be up as soon as the call returns, so
    // that the view can show the retry.
    expect(p.page.isRetryingSync).toBe(true);
    await retry;
    expect(p.page.isRetryingSync).toBe(false);
    expect(sessionReads()).toBe(3);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("a run found on opening is followed only when resumable (%s)", async (resumable, resumes) => {
    addSession();
    // The override answers the page's question about an active run, so the two cases differ in
    // `resumable` alone.
    ctx.env.service.route("GET", `/api/v1/conversations/:sessionId/agent-runs/active`, () => ({
      status: 200,
      body: { success: true, data: { found: true, turnId: "run-old", resumable } },
    }));
    ctx.env.service.agentRuns.script({ turnId: "run-old", events: [{ type: "turn.completed", data: {} }] });
    const p = await opened();
    await until(() => !p.page.isGenerating);
    await p.clock.advanceAsync(0);
    // The trailing underscore is needed: a constant named `opened` in this scope would hide the
    // helper and make the call above throw.
    const opened_ = ctx.env.service.requestsTo("GET", "/api/v1/agent-runs/run-old/events");
    expect(opened_).toHaveLength(resumes);
  });
});

describe("a view mounted twice", () => {
  it("stopped and started again, the page keeps one feed and one of each timer", async () => {
    addSession();
    const health = () => ctx.env.service.requestsTo("GET", "/api/v1/system/health").length;
    const p = await opened();
    // Stopping and starting without disposing mimics a view that is mounted, unmounted and mounted
    // again on one controller.
    p.page.stop();
    p.page.start();
    await until(() => ctx.env.service.requestsTo("GET", `/api/v1/conversations/${S}`).length === 2);
    await until(() => ctx.env.service.conversations.openFeeds(S).length === 1);
    await p.clock.advanceAsync(0);
    // The checks made so far serve as the base, because how many the two starts caused does not
    // matter here.
    const checked = health();
    await p.clock.advanceAsync(10_000);
    await until(() => health() === checked + 1);
    await p.clock.advanceAsync(0);
    // One period adds one check. A timer left over from the first start would have made it two,
    // and advancing by 0 just before gives such a second check time to show.
    expect(health()).toBe(checked + 1);
    expect(ctx.env.service.conversations.openFeeds(S)).toHaveLength(1);
  });
});

describe("the status banner", () => {
  it("shows offline, and for a message that failed gives the resend that sends it once", async () => {
    addSession();
    const api = ctx.env.service.conversations;
    // The outcome serves one run. The first send uses it up and fails, so the resend further down
    // meets a service that works again.
    api.runOutcomes.push({ failBefore: { message: "服务繁忙" } });
    const p = await opened();
    await p.page.checkConnectionStatus();
    expect(p.page.showsStatusBanner).toBe(false);

    ctx.env.connected = false;
    await p.page.checkConnectionStatus();
    await until(() => p.page.showsStatusBanner);
    ctx.env.connected = true;
    await p.page.checkConnectionStatus();
    await until(() => !p.page.showsStatusBanner);

    await p.page.send(mentionText(THINGS.slice(0, 1)));
    expect(p.page.messages.map((m) => m.syncStatus)).toEqual([SyncStatus.failed]);
    expect(p.page.syncSummary.failedCount).toBe(1);
    expect(p.page.showsStatusBanner).toBe(true);

    // The array is emptied in place because the page's callback goes on pushing to this same one.
    p.snacks.length = 0;
    await p.page.resendFromBanner();
    expect(p.snacks).toEqual(["已触发本地待同步内容重试"]);
    // Two starts, the failed one and the resend, yet a single user message on the service: the
    // first run failed before storing anything.
    expect(ctx.env.service.agentRuns.starts).toHaveLength(2);
    const stored = api.collaborations.get(S)!.messages.filter((m) => m.sender === "user");
    expect(stored).toHaveLength(1);
    expect(p.page.syncSummary.failedCount).toBe(0);
    expect(p.page.showsStatusBanner).toBe(false);
    expect(p.page.messages.filter((m) => m.isMine).map((m) => m.syncStatus)).toEqual([SyncStatus.synced]);
  });

  it("keeps a failed message on the device in the local-measurement workspace", async () => {
    addSession();
    ctx.env.service.conversations.runOutcomes.push({ failBefore: { message: "服务繁忙" } });
    const p = await opened();
    await p.page.send(mentionText(THINGS.slice(0, 1)));
    // The mode changes after the send has failed, so what is tested is the resend being refused,
    // not the first send.
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, ctx.env.auth.preferences);
    p.snacks.length = 0;
    await p.page.resendFromBanner();
    expect(p.snacks).toEqual(["“东西”回应已关闭，消息仅保存在本地"]);
    // Still the one start from the first send: the refusal comes before any request, and the
    // message keeps its failed status on the device.
    expect(ctx.env.service.agentRuns.starts).toHaveLength(1);
    expect(p.page.syncSummary.failedCount).toBe(1);
  });
});

describe("a thing that stays silent", () => {
  it("is marked as not answering after 45 s while the stream stays open, and the page is free again", async () => {
    addSession();
    const p = await opened();
    // The hold after index 4 lets the lead finish, while the contributor has started and said
    // nothing. The turn's end, at index 5, stays back, so silence is all the page can go by.
    ctx.env.service.agentRuns.script({
      holdAfter: 4,
      events: [
        { type: "turn.started", data: {} },
        { type: "turn.child.started", data: { thingNodeId: "t-a", collaborationRole: "lead" } },
        { type: "turn.child.started", data: { thingNodeId: "t-b", collaborationRole: "contributor" } },
        { type: "turn.message.delta", data: { thingNodeId: "t-a", delta: "泵A看过了" } },
        { type: "turn.child.completed", data: { thingNodeId: "t-a" } },
        { type: "turn.completed", data: {} },
      ],
    });
    const sending = p.page.send(mentionText(THINGS.slice(0, 2)));
    await until(() => p.page.run.generationStates.get("t-a")?.completed === true);
    expect(p.page.run.generationStates.get("t-b")?.status).toBe("阀B正在提供协助");
    const turnId = p.page.turnController.turnId!;

    // A second submission during the turn is dropped.
    await p.page.send(mentionText([], ["7"]));
    // 44,999 ms and the 1 ms further down make exactly 45 s, so the limit is tested from both
    // sides.
    await p.clock.advanceAsync(44_999);
    expect(p.page.isGenerating).toBe(true);
    expect(p.page.run.generationStates.get("t-b")?.isActive).toBe(true);

    // The flag is recorded at every notification, because the live state may already be cleared
    // when the submission ends.
    const marks: (boolean | undefined)[] = [];
    p.page.addListener(() => marks.push(p.page.run.generationStates.get("t-b")?.notAnswering));
    await p.clock.advanceAsync(1);
    await sending;
    expect(marks).toContain(true);
    expect(p.page.isGenerating).toBe(false);
    expect(p.page.showsTurnProgress).toBe(false);
    expect(p.snacks).toContain("阀B没有响应，本轮不再等待，可以继续发送消息");

    await p.page.send(mentionText([], ["8"]));
    const stored = ctx.env.service.conversations.collaborations.get(S)!.messages;
    // The dropped submission to user 7 left no trace, and the scripted run stores nothing, so the
    // message sent after the timeout stands alone.
    expect(stored.filter((m) => m.sender === "user").map((m) => m.content)).toEqual(["@用户8 请看看"]);
    // The service is still holding the run's stream; letting it go keeps the open connection from
    // outliving the test.
    ctx.env.service.agentRuns.release(turnId);
  });
});

describe("the service's word that it kept the message", () => {
  // The hold after index 3 plays everything except `end`. The saved event is therefore already
  // handled while the outcome of the run is still open.
  const savedRun = (end: { type: string; data: unknown }) => ({
    holdAfter: 3,
    events: [
      { type: "turn.started", data: {} },
      { type: "turn.user_message.saved", data: { messageId: "m-user-1" } },
      { type: "turn.child.started", data: { thingNodeId: "t-a", collaborationRole: "lead" } },
      { type: "turn.message.delta", data: { thingNodeId: "t-a", delta: "收到" } },
      end,
    ],
  });
  // Comparing whole lists of pairs also catches a duplicate: a local row left beside the service's
  // message would add a second entry.
  const mine = (messages: readonly { isMine: boolean; id: string; syncStatus: SyncStatus }[]) =>
    messages.filter((m) => m.isMine).map((m) => [m.id, m.syncStatus]);

  it.each([
    ["completes", { type: "turn.completed", data: {} }],
    ["fails", { type: "turn.failed", data: { message: "服务繁忙", errorCode: "AGENT_FAILED" } }],
  ])(
    "turns the local row into the service's message at once, synced, and keeps it so when the run %s",
    async (_, end) => {
      addSession();
      const p = await opened();
      // A run the service streams without storing anything: only the event says the message was kept.
      ctx.env.service.agentRuns.script(savedRun(end));
      const sending = p.page.send(mentionText(THINGS.slice(0, 1)));
      // The delta comes after the saved event in the same stream, so once its text shows, the new
      // id must be in place.
      await until(() => p.page.run.generationStates.get("t-a")?.content === "收到");
      const synced = [["m-user-1", SyncStatus.synced]];
      expect(mine(p.page.messages)).toEqual(synced);
      expect(mine(await ctx.env.chat.getLocalCollaborationMessages(S))).toEqual(synced);
      ctx.env.service.agentRuns.release(p.page.turnController.turnId!);
      await sending;
      // A run that fails after the message was kept must not turn the row back to failed, or the
      // user would be offered a resend of something the service already has.
      expect(mine(await ctx.env.chat.getLocalCollaborationMessages(S))).not.toContainEqual([
        "m-user-1",
        SyncStatus.failed,
      ]);
      expect(p.page.syncSummary.failedCount + p.page.syncSummary.pendingCount).toBe(0);
    },
  );

  it("reaches the row written before a reload, found by its turn, while the restored run goes on", async () => {
    addSession();
    const first = await opened();
    // The first page hears the run's start only; its stream then ends and the page goes away.
    ctx.env.service.agentRuns.script({
      ...savedRun({ type: "turn.completed", data: {} }),
      dropAfter: [0],
      dropMode: "end",
    });
    // Not awaited, because the page is disposed of in the middle of this submission.
    void first.page.send(mentionText(THINGS.slice(0, 1)));
    // Event 0 must have gone out before the page is dropped; otherwise the run might not have
    // begun and there would be no turn to find again.
    await until(() => ctx.env.service.agentRuns.connections[0]?.sent.includes(0) ?? false);
    const turnId = ctx.env.service.agentRuns.connections[0]!.turnId;
    first.page.dispose();
    // Confirms the starting point: the row on the device does not yet count as synced, so a later
    // change must come from the second page.
    expect(mine(await ctx.env.chat.getLocalCollaborationMessages(S)).map(([, status]) => status)).not.toEqual(
      [SyncStatus.synced],
    );

    ctx.env.service.route("GET", `/api/v1/conversations/:sessionId/agent-runs/active`, () => ({
      status: 200,
      body: { success: true, data: { found: true, turnId, resumable: true } },
    }));
    const again = openPage();
    await until(() => again.page.run.generationStates.get("t-a")?.content === "收到");
    const synced = [["m-user-1", SyncStatus.synced]];
    // One row, now under the service's id: the second page found the row of the first by its turn
    // and rewrote it instead of adding another.
    expect(mine(await ctx.env.chat.getLocalCollaborationMessages(S))).toEqual(synced);
    expect(mine(again.page.messages)).toEqual(synced);
    ctx.env.service.agentRuns.release(turnId);
    await until(() => !again.page.isGenerating);
  });
});
