import { describe, expect, it } from "vitest";
import { MessageType, SyncStatus } from "@/models/message";
import type { ScriptedRunEvent } from "../../../../test/fake_service/agent_run_routes";
import { chatEnvContext, saveText, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { FakeTurnPage } from "../../../../test/fakes/fake_turn_page";
import { TurnStream } from "./turn_stream";

const context = chatEnvContext();

const USER_ID = "9b2f4c1e-0d6a-4c53-9a8e-5f0a1b2c3d4e";
const REPLY_ID = "3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
const DELTAS = ["泵的", "振动", "在", "允许", "范围内。"];
const TEXT = DELTAS.join("");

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
  page.turn.begin(TEST_THING, turnId);
  page.turn.localMessageId = row.id;
  return { page, row, turnId, stream: new TurnStream(page) };
}

/** Lets the page's timers run until the turn is over: each scheduled resume is fired and awaited. */
async function followUntilIdle(page: FakeTurnPage, stream: TurnStream): Promise<number> {
  let resumes = 0;
  for (let guard = 0; page.turn.isAwaitingReply && guard < 40; guard++) {
    expect(stream.hasReconnectScheduled).toBe(true);
    page.clock.advance(1000);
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
        await stream._listenToAiReply(TEST_THING, MessageType.text, "振动正常吗", [], row.id, turnId);

        const completedSent = cutAfter >= scripted.length - 2;
        if (page.turn.isAwaitingReply) {
          // Cut, not finished: the reply stays live and is never shown as final before its end.
          expect(page.isAiStreaming).toBe(true);
          expect(page.replies()).toEqual(completedSent ? [`${REPLY_ID}: ${TEXT}`] : []);
        }
        const resumes = await followUntilIdle(page, stream);
        expect(resumes).toBe(cutAfter === scripted.length - 1 ? 0 : 1);

        expect(page.replies()).toEqual([`${REPLY_ID}: ${TEXT}`]);
        const users = page.messages.filter((m) => m.userId !== "ai");
        expect(users.map((m) => [m.id, m.syncStatus])).toEqual([[USER_ID, SyncStatus.synced]]);
        // Every text the live bubble showed grows from the one before: no delta twice, none out of order.
        for (const [i, text] of page.streamedTexts.entries()) {
          expect(TEXT.startsWith(text)).toBe(true);
          if (i > 0) expect(text.startsWith(page.streamedTexts[i - 1]!)).toBe(true);
        }
        expect(page.streamedTexts.at(-1)).toBe(TEXT);
        expect(page.suggestedQuestions).toEqual(["a", "b", "c"]);
        expect(page.isAiStreaming).toBe(false);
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
    const first = env.another().sendMessageStream({
      thingNodeId: TEST_THING,
      content: "振动正常吗",
      messageType: MessageType.text,
      clientTurnId: turnId,
    });
    for (let i = 0; i < 4; i++) await first.next();
    await first.cancel();
    env.service.agentRuns.release(turnId);

    const page = new FakeTurnPage(env.chat, { thingNodeId: TEST_THING });
    const stream = new TurnStream(page);
    await stream._loadInitialMessagesAndRestoreActiveTurn();

    expect(page.loads).toHaveLength(1);
    expect(page.replies()).toEqual([`${REPLY_ID}: ${TEXT}`]);
    expect(page.streamedTexts.at(-1)).toBe(TEXT);
    expect(page.messages.filter((m) => m.userId !== "ai")).toEqual([]);
    expect(page.turn.isAwaitingReply).toBe(false);
    const resumes = env.service.agentRuns.connections.filter((c) => c.kind === "resume");
    expect(resumes.map((c) => c.afterSequence)).toEqual([0]);
  });

  it("is left alone while a send is running", async () => {
    const page = new FakeTurnPage(context.env.chat, { thingNodeId: TEST_THING });
    page.isSending = true;
    await new TurnStream(page)._restoreActiveTurnAfterReload();
    expect(context.env.service.agentRuns.connections).toEqual([]);
  });
});
