/*
 * Drives TurnStream through agent turns against a fake page, a fake service and a clock moved by
 * hand, then checks what the page shows, what the store keeps and which resumes reach the service.
 * Cases mostly script a run's events, start listenToReply or a restore, cut, hold or refuse the
 * stream at a chosen event, and move the clock so that the watchdog, back-off and ticker timers
 * fire. The chat environment is shared, while pages and streams are built inside the cases. Order
 * matters: the script is set before the stream opens, and a held run is released before its reply
 * is awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { Message, MessageType, SyncStatus } from "@/models/message";
import type { ScriptedRunEvent } from "../../../../test/fake_service/agent_run_routes";
import { ok } from "../../../../test/fake_service/fake_service";
import { chatEnvContext, leaveRunMidway, saveText, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { until } from "../../../../test/fakes/fake_page_effects";
import { FakeTurnPage } from "../../../../test/fakes/fake_turn_page";
import { showsLiveReplyRow } from "./turn_context";
import { replayTurn, type TurnEvent } from "./turn_state";
import { TurnStream } from "./turn_stream";

const context = chatEnvContext();

const USER_ID = "9b2f4c1e-0d6a-4c53-9a8e-5f0a1b2c3d4e";
const REPLY_ID = "3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
const DELTAS = ["泵的", "振动", "在", "允许", "范围内。"];
const TEXT = DELTAS.join("");

/**
 * Indexes count from 0 but sequences from 1: holding or cutting after index 3 leaves sequence 4,
 * the first delta, as the last one taken. Index 8 is the completed reply and index 9 the end of
 * the turn.
 */
const scripted: ScriptedRunEvent[] = [
  { type: "turn.started", data: {} },
  { type: "turn.user_message.saved", data: { messageId: USER_ID } },
  { type: "turn.step", data: { step: "responding", status: "running" } },
  ...DELTAS.map((delta) => ({ type: "turn.message.delta", data: { delta } })),
  {
    type: "turn.message.completed",
    data: { messageId: REPLY_ID, content: TEXT, suggestedQuestions: ["a", " ", "b", "c", "d"] },
  },
  { type: "turn.completed", data: { messageId: REPLY_ID } },
];

/** A page with the user's saved row of a begun turn; the turn id is the row's client turn id. */
async function pageWithTurn() {
  const page = new FakeTurnPage(context.env.chat, { thingNodeId: TEST_THING });
  const row = await saveText(context.env.chat, "振动正常吗");
  const turnId = row.clientTurnId!;
  page.messages = [row];
  // listenToReply treats the turn as the page's own only if it is already awaited under this id.
  // Without this call it would count as a regeneration, and a cut stream would not be resumed.
  page.turn.begin(TEST_THING, turnId);
  // A resume reads the local row's id from here; with none it runs without syncing the user's row.
  page.turn.localMessageId = row.id;
  return { page, row, turnId, stream: new TurnStream(page) };
}

/** Lets the page's timers run until the turn is over: each scheduled resume is fired and awaited. */
async function followUntilIdle(page: FakeTurnPage, stream: TurnStream): Promise<number> {
  let resumes = 0;
  // The guard bounds the loop, so a turn that never ends fails on the later assertions instead of
  // hanging the test.
  for (let guard = 0; page.turn.isAwaitingReply && guard < 40; guard++) {
    // A turn that still awaits its reply between two connections must have a resume pending, or
    // nothing would ever read it on.
    expect(stream.hasReconnectScheduled).toBe(true);
    page.clock.advance(1000);
    // The timer callback sets resumeInFlight before its first await, so it can be read as soon as
    // the clock has moved. It is null when the back-off is longer than the time advanced so far;
    // the next pass then adds another second.
    const resume = stream.resumeInFlight;
    if (resume) {
      resumes += 1;
      await resume;
    }
  }
  return resumes;
}

describe("a turn whose stream is cut after any event", () => {
  it.each(scripted.map((event, index) => [index, event.type] as const))(
    "cut after event %i (%s): the reply comes once, whole and in order",
    async (cutAfter) => {
      for (const dropMode of ["reset", "end"] as const) {
        context.env.service.agentRuns.script({
          events: scripted,
          dropAfter: [cutAfter],
          dropMode,
          chunkSizes: [5, 1, 9],
          resumeOverlap: 2,
        });
        // The resume repeats two events at the seam; their sequences keep them out.
        const { page, row, turnId, stream } = await pageWithTurn();
        await stream.listenToReply(TEST_THING, MessageType.text, "振动正常吗", [], row.id, turnId);

        // True for index 8, where the reply has arrived but the turn is open, and for index 9,
        // where the turn is over and the block below is skipped.
        const completedSent = cutAfter >= scripted.length - 2;
        if (page.turn.isAwaitingReply) {
          // Cut, not finished: the reply stays live and is never shown as final before its end.
          expect(page.turnView.state.streaming).toBe(true);
          expect(page.replies()).toEqual(completedSent ? [`${REPLY_ID}: ${TEXT}`] : []);
          // After a cut at index 8 the state is both streaming and replyShown: saving the reply
          // ends streaming, and the interruption switches it on again without touching replyShown.
          expect(page.turnView.state.replyShown).toBe(completedSent);
        }
        const resumes = await followUntilIdle(page, stream);
        // Only a cut after the last event needs no resume, because the loop has ended by then. Any
        // earlier cut is healed by exactly one.
        expect(resumes).toBe(cutAfter === scripted.length - 1 ? 0 : 1);

        expect(page.replies()).toEqual([`${REPLY_ID}: ${TEXT}`]);
        // The local row must have taken over the service's id; a second user row here would mean
        // that the saved message was added beside it.
        const users = page.messages.filter((m) => m.userId !== "ai");
        expect(users.map((m) => [m.id, m.syncStatus])).toEqual([[USER_ID, SyncStatus.synced]]);
        // Every text the live bubble showed grows from the one before: no delta twice, none out of order.
        for (const [i, text] of page.streamedTexts.entries()) {
          expect(TEXT.startsWith(text)).toBe(true);
          if (i > 0) expect(text.startsWith(page.streamedTexts[i - 1]!)).toBe(true);
        }
        expect(page.streamedTexts.at(-1)).toBe(TEXT);
        // Blank entries are dropped before the list is cut to three. Cutting first would leave
        // only "a" and "b".
        expect(page.turnView.state.suggestedQuestions).toEqual(["a", "b", "c"]);
        expect(page.turnView.state.streaming).toBe(false);
        expect([page.turnView.state.replyShown, showsLiveReplyRow(page.turnView.state, page.turn)]).toEqual([
          false,
          false,
        ]);
        // Each of these timers would otherwise outlive the turn and act on a page that has nothing
        // left to read.
        expect([stream.hasReconnectScheduled, stream.hasSilenceWatchdog, stream.isTraceTicking]).toEqual([
          false,
          false,
          false,
        ]);
        const stored = (await context.env.rows()).filter((m) => m.id === REPLY_ID);
        expect(stored.map((m) => m.content)).toEqual([TEXT]);
        context.env.service.agentRuns.reset();
      }
    },
  );
});

describe("a run still active when the page opens", () => {
  it("is replayed from its start into the live bubble, its text once, its user row untouched", async () => {
    const { env } = context;
    const turnId = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a8b";
    env.service.agentRuns.script({ events: scripted, turnId, thingNodeId: TEST_THING, holdAfter: 3 });
    // Another page started the run and went away after four events.
    await leaveRunMidway(env, turnId);
    env.service.agentRuns.release(turnId);

    const page = new FakeTurnPage(env.chat, { thingNodeId: TEST_THING });
    const stream = new TurnStream(page);
    // The page knows no sequence yet, so the resume asks for everything after 0 and the four
    // events already sent are replayed with the rest.
    await stream.loadAndRestoreActiveTurn();

    expect(page.loads).toHaveLength(1);
    expect(page.replies()).toEqual([`${REPLY_ID}: ${TEXT}`]);
    expect(page.streamedTexts.at(-1)).toBe(TEXT);
    // A restored turn has no local message id, so the loop only looks for an existing row to
    // update and never adds one.
    expect(page.messages.filter((m) => m.userId !== "ai")).toEqual([]);
    expect(page.turn.isAwaitingReply).toBe(false);
    const resumes = env.service.agentRuns.connections.filter((c) => c.kind === "resume");
    expect(resumes.map((c) => c.afterSequence)).toEqual([0]);
  });

  it("stays live when the run keeps silent past 45 s, resumed after its last event until the run goes on", async () => {
    const { env } = context;
    const turnId = "6f7a8b9c-0d1e-4f2a-9b3c-4d5e6f7a8b9c";
    env.service.agentRuns.script({ events: scripted, turnId, thingNodeId: TEST_THING, holdAfter: 3 });
    // Another page started the run and went away after four events.
    await leaveRunMidway(env, turnId);
    const connections = env.service.agentRuns.connections;
    const resumeConnections = () => connections.filter((c) => c.kind === "resume");

    const page = new FakeTurnPage(env.chat, { thingNodeId: TEST_THING });
    const stream = new TurnStream(page);
    // Not awaited: the restore waits for its resume, and that one stays open until the clock sets
    // off the watchdog.
    void stream.loadAndRestoreActiveTurn();
    await page.until(() => page.turnView.state.live.content === "泵的");
    await until(() => resumeConnections()[0]?.waiting === true);
    for (const round of [1, 2]) {
      page.clock.advance(45_000);
      // The cut loop must be over before the back-off timer fires. resumeActiveTurn returns at
      // once while another resume is in flight, and the timer would then be spent without a new
      // connection.
      await until(() => stream.resumeInFlight === null);
      // The back-off: 1 s, then 2 s, as no event of the run came between.
      page.clock.advance(1000 * round);
      // The resume waits with the run, or is handed what the run has not said yet.
      await until(
        () =>
          resumeConnections()[round]?.waiting === true ||
          page.replies().length > 0 ||
          !page.turn.isAwaitingReply,
      );
      expect(page.replies()).toEqual([]);
      expect([page.turn.isAwaitingReply, page.turnView.state.streaming]).toEqual([true, true]);
      expect(page.turnView.state.live.content).toBe("泵的");
    }
    // The first connection replays from the start. The next two ask after sequence 4, since no
    // newer event was accepted between them.
    expect(resumeConnections().map((c) => c.afterSequence)).toEqual([0, 4, 4]);

    env.service.agentRuns.release(turnId);
    await page.until(() => !page.turn.isAwaitingReply);
    expect(page.replies()).toEqual([`${REPLY_ID}: ${TEXT}`]);
    expect(page.streamedTexts.at(-1)).toBe(TEXT);
  });

  it.each([
    ["while a send is running", (p: FakeTurnPage) => p.turnView.dispatch({ type: "sendingStarted" })],
    ["in local measurement", (p: FakeTurnPage) => (p.localMeasurement = true)],
  ])("is not looked for %s", async (_name, arrange) => {
    const asked: string[] = [];
    // The route records the request rather than throwing, because restoreActiveTurnAfterReload
    // catches and logs errors and a thrown one would not fail the test.
    context.env.service.route("GET", "/api/v1/thing-nodes/:id/agent-runs/active", (r) => {
      asked.push(r.path);
      return ok({ found: false, turnId: null, resumable: false });
    });
    const page = new FakeTurnPage(context.env.chat, { thingNodeId: TEST_THING });
    arrange(page);
    await new TurnStream(page).restoreActiveTurnAfterReload();
    expect(asked).toEqual([]);
  });
});

/** Starts the page's turn and waits until the live bubble shows `shown`. */
async function streamUntil(shown: string, events = scripted, more: Record<string, unknown> = {}) {
  const setup = await pageWithTurn();
  context.env.service.agentRuns.script({ events, ...more });
  // Kept as a promise, since a held run does not end by itself; the caller awaits it after
  // releasing the run or cutting the stream.
  const done = setup.stream.listenToReply(
    TEST_THING,
    MessageType.text,
    "振动正常吗",
    [],
    setup.row.id,
    setup.turnId,
  );
  await setup.page.until(() => setup.page.turnView.state.live.content === shown);
  // Wrapped in an object on purpose: an async function that returned the bare promise would not
  // settle before the whole stream had ended.
  return { ...setup, done };
}

describe("a stream that goes silent", () => {
  it("is dropped after 45 s and resumed after its last event", async () => {
    const { page, stream, done, turnId } = await streamUntil("泵的", scripted, { holdAfter: 3 });
    // One millisecond short of the limit, counted from the last accepted event, as each one
    // restarts the watchdog.
    page.clock.advance(44_999);
    expect(stream.activeTurnEvents).not.toBeNull();
    page.clock.advance(1);
    // The watchdog cancels the reader, which ends this loop. Both the watchdog and the ending loop
    // ask for a reconnect, but the second request finds a timer pending and does nothing, so a
    // single resume follows.
    await done;
    expect(context.logLines).toContain(
      "ChatPage.SSE SSE stream was silent for 45s; resuming after sequence 4",
    );
    context.env.service.agentRuns.release(turnId);
    await followUntilIdle(page, stream);
    const resumes = context.env.service.agentRuns.connections.filter((c) => c.kind === "resume");
    expect(resumes.map((c) => c.afterSequence)).toEqual([4]);
    expect(page.replies()).toEqual([`${REPLY_ID}: ${TEXT}`]);
  });

  it("is left alone in the background and read on when the app returns", async () => {
    const { page, stream, done, turnId } = await streamUntil("泵的", scripted, { holdAfter: 3 });
    // With this flag set, the cancelled loop's request for a reconnect is refused, which is why
    // 120 s can pass without a resume.
    page.isInBackground = true;
    stream.enterBackground();
    await done;
    page.clock.advance(120_000);
    expect(context.env.service.agentRuns.connections.filter((c) => c.kind === "resume")).toEqual([]);
    expect([page.turn.isAwaitingReply, page.turnView.state.streaming]).toEqual([true, true]);
    // Must come before returnToForeground, because resumeActiveTurn checks the flag at once and
    // would return without reading on.
    page.isInBackground = false;
    context.env.service.agentRuns.release(turnId);
    stream.returnToForeground();
    await stream.resumeInFlight;
    expect(page.replies()).toEqual([`${REPLY_ID}: ${TEXT}`]);
  });
});

describe("a run the service no longer has", () => {
  // It carries no id, so the last accepted sequence stays 0 and the turn still counts as one of
  // which nothing was taken.
  const gone: ScriptedRunEvent = { type: "turn.resume.unavailable", data: {}, id: null };

  it("is tried again 1, 2 and 4 s apart while nothing of it was taken, then given up", async () => {
    const { page, row, turnId, stream } = await pageWithTurn();
    context.env.service.agentRuns.script({ events: [gone] });
    await stream.listenToReply(TEST_THING, MessageType.text, "振动正常吗", [], row.id, turnId);
    const gaps: number[] = [];
    // Measures the clock between resumes. The first refusal comes from the original stream and
    // schedules the 1 s wait; the refusals after 1 s and 2 s schedule 2 s and 4 s, and the one
    // after 4 s finds three attempts used and gives up.
    for (let at = page.clock.nowMillis(); page.turn.isAwaitingReply; ) {
      page.clock.advanceToNextTimer();
      const resume = stream.resumeInFlight;
      // The timer that fired was not the reconnect; the time keeps counting towards the current
      // gap.
      if (!resume) continue;
      gaps.push(page.clock.nowMillis() - at);
      at = page.clock.nowMillis();
      await resume;
    }
    expect(gaps).toEqual([1000, 2000, 4000]);
    expect(page.snacks).toEqual(["实时输出已过恢复窗口，已刷新会话结果"]);
    expect(page.loads).toEqual([{ showLoading: false }]);
  });

  it.each([
    ["says so", { events: [scripted[0]!, gone] }],
    ["answers the resume with 410", { events: scripted, dropAfter: [0], replayExpired: true }],
  ])("once an event was taken, is given up at once when it %s", async (_name, script) => {
    const { page, row, turnId, stream } = await pageWithTurn();
    context.env.service.agentRuns.script(script);
    await stream.listenToReply(TEST_THING, MessageType.text, "振动正常吗", [], row.id, turnId);
    // Does nothing in the first case, already given up inside the first stream. In the second it
    // fires the one resume that is answered with 410.
    await followUntilIdle(page, stream);
    expect(page.snacks).toEqual(["实时输出已过恢复窗口，已刷新会话结果"]);
    expect([page.turn.isAwaitingReply, page.turnView.state.streaming, stream.hasReconnectScheduled]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("a failed turn", () => {
  // The code decides the row's status only while the service has not confirmed the message. Once
  // the saved event has synced the row, as in the last case, the failure leaves it synced.
  it.each([
    [false, "content_moderation_rejected", SyncStatus.rejected],
    [false, "FILE_TYPE_MISMATCH", SyncStatus.invalidAttachment],
    [false, null, SyncStatus.failed],
    [true, "content_moderation_rejected", SyncStatus.synced],
  ])("saved first %s, code %s: the user row ends %s, one notice", async (saved, errorCode, status) => {
    const { page, row, turnId, stream } = await pageWithTurn();
    const failed = { type: "turn.failed", data: { errorCode, message: "", turnId } };
    context.env.service.agentRuns.script({
      events: [scripted[0]!, ...(saved ? [scripted[1]!] : []), failed],
    });
    // A notice of the same turn from an earlier loop.
    const earlier = new Message({
      id: `turn-failure-${turnId}`,
      thingNodeId: TEST_THING,
      userId: "ai",
      content: "x",
      createdAt: new Date(0),
    });
    page.messages = [...page.messages, earlier];
    await stream.listenToReply(TEST_THING, MessageType.text, "振动正常吗", [], row.id, turnId);
    // The failure is written without the loop waiting for it, and the reload is its last step.
    // Seeing one load therefore means that the notice and the row status have been stored.
    await page.until(() => page.loads.length === 1);
    const notices = page.messages.filter((m) => m.id === `turn-failure-${turnId}`);
    expect(notices.map((m) => [m.content, m.metadata?.runtimeFailure])).toEqual([["未知错误", true]]);
    const users = (await context.env.rows()).filter((m) => m.userId !== "ai");
    expect(users.map((m) => m.syncStatus)).toEqual([status]);
    const stored = (await context.env.rows()).filter((m) => m.id === `turn-failure-${turnId}`);
    expect(stored.map((m) => m.content)).toEqual(["未知错误"]);
  });
});

describe("marking the user's row", () => {
  it.each([
    ["00000000-0000-0000-0000-000000000000", null],
    ["00000000-0000-0000-0000-000000000000".toUpperCase(), null],
    ["", null],
    [`  ${USER_ID}  `, USER_ID],
  ])("with server id %j gives it id %j", async (given, expected) => {
    const { page, row, turnId, stream } = await pageWithTurn();
    // A second row already under the service's id. When the local row takes that id, this copy
    // must go, or the list would hold the id twice; when the given id is not accepted, both rows
    // stay.
    const copy = row.copyWith({ id: USER_ID, syncStatus: SyncStatus.synced });
    page.messages = [...page.messages, copy];
    // The share selection is kept by message id, so it has to follow the row to its new one.
    page.selectedShareMessageIds.add(row.id);
    await stream.markUserRowSynced(turnId, row.id, TEST_THING, { serverMessageId: given });
    const id = expected ?? row.id;
    expect(page.messages.map((m) => m.id)).toEqual(expected === null ? [row.id, USER_ID] : [USER_ID]);
    expect([...page.selectedShareMessageIds]).toEqual([id]);
    expect(page.messages[0]!.syncStatus).toBe(SyncStatus.synced);
  });
});

describe("a reply whose question the store has not yet marked synced", () => {
  it("shows with its question synced at once; the store marks the question before it keeps the reply", async () => {
    // Only the row and the turn id are used; the page under test is built below on the gated chat.
    const { row, turnId } = await pageWithTurn();
    const chat = context.env.chat;
    const writes: string[] = [];
    let release = () => {};
    // The executor runs at once, so release is the real resolver by the time it is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const gated = new Proxy(chat, {
      get(target, key) {
        if (key === "markLocalMessageSynced")
          return async (input: Parameters<typeof chat.markLocalMessageSynced>[0]) => {
            // Only the write that names the service's id waits. The earlier one, made when the
            // turn is accepted, has no id and passes. The entry is logged after the wait, so the
            // list shows when a write really went ahead.
            if (input.serverMessageId === USER_ID) await held;
            writes.push(`question ${input.serverMessageId ?? "accepted"}`);
            return chat.markLocalMessageSynced(input);
          };
        if (key === "upsertMessageLocally")
          return (message: Message) => {
            writes.push(`reply ${message.id}`);
            return chat.upsertMessageLocally(message);
          };
        // Other members are read from, and bound to, the real chat. Called on the proxy, a method
        // that uses private fields would throw.
        const value = Reflect.get(target, key, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const page = new FakeTurnPage(gated, { thingNodeId: TEST_THING });
    page.messages = [row];
    page.turn.begin(TEST_THING, turnId);
    page.turn.localMessageId = row.id;
    const stream = new TurnStream(page);
    // No saved event is scripted, so the row learns its service id only from userMessageId in the
    // completed reply.
    context.env.service.agentRuns.script({
      events: [
        { type: "turn.started", data: {} },
        ...DELTAS.map((delta) => ({ type: "turn.message.delta", data: { delta } })),
        {
          type: "turn.message.completed",
          data: { messageId: REPLY_ID, content: TEXT, userMessageId: USER_ID },
        },
        { type: "turn.completed", data: { messageId: REPLY_ID } },
      ],
    });
    const done = stream.listenToReply(TEST_THING, MessageType.text, "振动正常吗", [], row.id, turnId);
    await page.until(() => page.replies().length === 1);
    expect(page.messages.map((m) => [m.id, m.syncStatus])).toEqual([
      [USER_ID, SyncStatus.synced],
      [REPLY_ID, SyncStatus.synced],
    ]);
    // The page already shows both rows synced, while the store has neither the question's new id
    // nor the reply.
    expect(writes).toEqual(["question accepted"]);
    release();
    await done;
    // The final event names the reply's id. As that message is in the timeline as the agent's, the
    // id is not taken for the user's row and no third question write follows.
    expect(writes).toEqual(["question accepted", `question ${USER_ID}`, `reply ${REPLY_ID}`]);
    const stored = await context.env.rows();
    expect(new Map(stored.map((m) => [m.id, m.syncStatus]))).toEqual(
      new Map([
        [USER_ID, SyncStatus.synced],
        [REPLY_ID, SyncStatus.synced],
      ]),
    );
    expect(page.messages.map((m) => m.id)).toEqual([USER_ID, REPLY_ID]);
  });
});

describe("the trace ticker", () => {
  it("moves the live trace's clock each second while a step runs, and stops with the reply", async () => {
    const { page, stream, done } = await streamUntil("", scripted, { holdAfter: 2 });
    // The run is held after the step and before any delta, so the live text cannot tell whether
    // the step has arrived; the running trace can.
    await page.until(() => page.turnView.state.live.harnessTrace?.isRunning === true);
    const before = page.turnView.state.live.harnessTrace!.updatedAt.getTime();
    page.clock.advance(3000);
    // Three ticks of 1 s, each stamping the trace with the page clock's current time.
    expect(page.turnView.state.live.harnessTrace!.updatedAt.getTime() - before).toBe(3000);
    expect(stream.isTraceTicking).toBe(true);
    context.env.service.agentRuns.release(page.turn.turnId!);
    await done;
    expect(stream.isTraceTicking).toBe(false);
  });
});

describe("the paint probe", () => {
  const received = "2026-01-01T08:00:00.000Z";
  // The limits are 500 ms to the frame and 1500 ms from service to receipt, and reaching either is
  // enough to log. 499 and 1499 stay quiet; 500 alone or 1500 alone does not.
  it.each([
    // frame drawn after (ms), the service's time before receipt (ms), logged
    [16, null, false],
    [499, 1499, false],
    [500, null, true],
    [16, 1500, true],
  ])("frame after %i ms, sent %s ms before: logged %s", (toFrame, sentBefore, logged) => {
    const page = new FakeTurnPage(context.env.chat);
    const stream = new TurnStream(page);
    // Puts the clock 16 ms before the wanted frame time. For 499 the probe starts 483 ms after
    // receipt, and the next advance draws the frame at 499.
    page.clock.advance(Date.parse(received) + toFrame - 16 - page.clock.nowMillis());
    const server = sentBefore === null ? null : new Date(Date.parse(received) - sentBefore).toISOString();
    stream.scheduleEventPaintProbe("turn.message.delta", 7, received, server);
    page.clock.advance(16);
    const lines = context.logLines.filter((l) => l.startsWith("ChatPage.SSE SSE event timing"));
    expect(lines).toEqual(
      logged
        ? [
            `ChatPage.SSE SSE event timing: event=turn.message.delta sequence=7 serverToReceiveMs=${sentBefore ?? "-"} receiveToFrameMs=${toFrame}`,
          ]
        : [],
    );
  });
});

describe("the paint probes of one frame", () => {
  it("wait for that one frame together and each reports its own times", () => {
    const page = new FakeTurnPage(context.env.chat);
    const frames = vi.spyOn(page, "afterNextFrame");
    const stream = new TurnStream(page);
    const start = Date.parse("2026-01-01T08:00:00.000Z");
    // The first frame is drawn at 616 ms. Event 7 took 616 ms and is logged; event 8 took 316 ms
    // with no service time and is not; event 9 took only 26 ms, but 590 + 1000 = 1590 ms to be
    // received, so it is logged.
    page.clock.advance(start + 600 - page.clock.nowMillis());
    const at = (ms: number) => new Date(start + ms).toISOString();
    stream.scheduleEventPaintProbe("turn.message.delta", 7, at(0), null);
    stream.scheduleEventPaintProbe("turn.message.delta", 8, at(300), null);
    stream.scheduleEventPaintProbe("turn.step", 9, at(590), at(-1000));
    page.clock.advance(16);
    // The first frame emptied the waiting list, so this probe asks for a frame of its own, drawn
    // at 632 ms.
    stream.scheduleEventPaintProbe("turn.message.delta", 10, at(0), null);
    page.clock.advance(16);
    const lines = context.logLines.filter((l) => l.startsWith("ChatPage.SSE SSE event timing"));
    // Three probes shared the first request and the fourth made the second.
    expect(frames).toHaveBeenCalledTimes(2);
    expect(lines).toEqual([
      "ChatPage.SSE SSE event timing: event=turn.message.delta sequence=7 serverToReceiveMs=- receiveToFrameMs=616",
      "ChatPage.SSE SSE event timing: event=turn.step sequence=9 serverToReceiveMs=1590 receiveToFrameMs=26",
      "ChatPage.SSE SSE event timing: event=turn.message.delta sequence=10 serverToReceiveMs=- receiveToFrameMs=632",
    ]);
  });
});

describe("the live reply row", () => {
  it("is gone once the reply is shown, though the turn's end comes later", async () => {
    const { env } = context;
    const { page, row, turnId, stream } = await pageWithTurn();
    // The run holds after the reply: its end is still to come.
    env.service.agentRuns.script({ events: scripted, turnId, holdAfter: scripted.length - 2 });
    const listening = stream.listenToReply(TEST_THING, MessageType.text, "振动正常吗", [], row.id, turnId);
    await until(() => page.replies().length === 1);
    // Waiting alone cannot hide the row here, since the turn is still awaited; replyShown has to.
    expect(page.turn.isAwaitingReply).toBe(true);
    expect([
      page.turnView.state.streaming,
      page.turnView.state.replyShown,
      showsLiveReplyRow(page.turnView.state, page.turn),
    ]).toEqual([false, true, false]);
    env.service.agentRuns.release(turnId);
    await listening;
    expect([
      page.turn.isAwaitingReply,
      page.turnView.state.replyShown,
      showsLiveReplyRow(page.turnView.state, page.turn),
    ]).toEqual([false, false, false]);
  });

  const delta: TurnEvent = { type: "deltaReceived", delta: "泵的" };
  it.each<[string, TurnEvent[], boolean, boolean]>([
    ["waiting for the first event", [{ type: "sent" }], true, true],
    ["streaming", [{ type: "sent" }, delta], true, true],
    ["between the reply and the turn's end", [delta, { type: "replySaved" }], true, false],
    ["after the turn", [delta, { type: "replySaved" }, { type: "ended" }], false, false],
  ])("shows %s", (_name, events, awaiting, shown) => {
    // The states are folded from the initial one. In the third case the turn is still awaited and
    // only the saved reply hides the row; in the fourth, ending the turn has reset replyShown, so
    // it is hidden because nothing is awaited.
    expect(showsLiveReplyRow(replayTurn(events), { isAwaitingReply: awaiting })).toBe(shown);
  });
});
