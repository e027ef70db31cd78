/*
 * Replays lists of turn events through the reducer and checks the state that comes out, with no
 * page, stream or service involved. Two tables compare that state through small projections: one
 * for the live reply and its flags, one for what is drawn beside it, so a row states just the
 * fields of its group. Separate cases follow the trace's times, repeated artifacts, and events
 * that must hand back the very same state object. The event constants are shared between rows, so
 * a reducer that changed an event it was given would leak from one case into another.
 */
import { describe, expect, it } from "vitest";
import { MessageAttachment } from "@/models/message_attachment";
import { INITIAL_TURN_STATE, reduceTurn, replayTurn, type TurnEvent, type TurnState } from "./turn_state";

/**
 * Times travel inside the events, so the trace's start and update can be compared exactly. The two
 * moments lie three seconds apart to tell a kept time from a moved one.
 */
const AT = new Date("2026-05-07T08:00:00Z");
const LATER = new Date("2026-05-07T08:00:03Z");

/**
 * Listening sets the trace key before anything has streamed: the first row expects "turn-1" with
 * streaming still false. It also lifts an earlier stop, which is why the delta after the second
 * listen in the "new turn after a stopped one" row is accepted.
 */
const listen: TurnEvent = { type: "listenStarted", traceKey: "turn-1" };
const started: TurnEvent = { type: "started", traceKey: "turn-1", at: AT };
/**
 * Pieces are appended in order, "泵的" and then "振动" giving "泵的振动", unless a stop is pending, when
 * the later piece is dropped.
 */
const delta = (text: string): TurnEvent => ({ type: "deltaReceived", delta: text });
const step: TurnEvent = { type: "stepReported", data: { title: "查阅记录" }, stepType: "turn.step", at: AT };

/** What a row of the table checks: the flags, the live text and the trace key. */
function seen(state: TurnState) {
  // The text and the trace key both come from the live part, so "" with null shows that it was
  // reset. The replyShown flag is what showsLiveReplyRow reads to hide the live row between the
  // reply's arrival and the turn's end.
  return {
    streaming: state.streaming,
    replyShown: state.replyShown,
    text: state.live.content,
    traceKey: state.live.harnessTraceKey,
    stopping: state.stopping,
  };
}

describe("the running turn replayed from its events", () => {
  // The stop rows fix an order that stopGenerating relies on. A request freezes the text at "泵的"
  // but leaves it in place, because the partial reply is built from it afterwards. Carrying the
  // stop out then clears the live part while stopping stays true, so a late piece cannot open a
  // new reply. A refusal lowers the flag, and the next piece joins the text already there.
  it.each<[string, TurnEvent[], ReturnType<typeof seen>]>([
    [
      "a send waiting for its first event",
      [{ type: "sent" }, listen],
      { streaming: false, replyShown: false, text: "", traceKey: "turn-1", stopping: false },
    ],
    [
      "a reply streaming",
      [listen, started, step, delta("泵的"), delta("振动")],
      { streaming: true, replyShown: false, text: "泵的振动", traceKey: "turn-1", stopping: false },
    ],
    [
      "the reply saved before the turn's end",
      [listen, started, delta("泵的"), { type: "replySaved" }],
      { streaming: false, replyShown: true, text: "", traceKey: null, stopping: false },
    ],
    [
      "a normal run to its end",
      [listen, started, delta("泵的"), { type: "replySaved" }, { type: "ended" }],
      { streaming: false, replyShown: false, text: "", traceKey: null, stopping: false },
    ],
    [
      "a stop mid-stream, with pieces still arriving",
      [listen, started, delta("泵的"), { type: "stopRequested" }, delta("振动"), step],
      { streaming: true, replyShown: false, text: "泵的", traceKey: "turn-1", stopping: true },
    ],
    [
      "a stop carried out, then a late piece",
      [listen, started, delta("泵的"), { type: "stopRequested" }, { type: "stopped" }, delta("振动")],
      { streaming: false, replyShown: false, text: "", traceKey: null, stopping: true },
    ],
    [
      "a stop the service refused: the reply reads on",
      [listen, started, delta("泵的"), { type: "stopRequested" }, { type: "stopRefused" }, delta("振动")],
      { streaming: true, replyShown: false, text: "泵的振动", traceKey: "turn-1", stopping: false },
    ],
    [
      "a new turn after a stopped one",
      [listen, delta("泵的"), { type: "stopRequested" }, { type: "stopped" }, listen, started, delta("新")],
      { streaming: true, replyShown: false, text: "新", traceKey: "turn-1", stopping: false },
    ],
    [
      "a failure",
      [listen, started, delta("泵的"), { type: "failed" }],
      { streaming: false, replyShown: false, text: "", traceKey: null, stopping: false },
    ],
    [
      "a run restored after a reload",
      [{ type: "restored", turnId: "turn-9" }],
      { streaming: true, replyShown: false, text: "", traceKey: "turn-9", stopping: false },
    ],
    [
      "a restored run reading on",
      [{ type: "restored", turnId: "turn-9" }, delta("接着")],
      { streaming: true, replyShown: false, text: "接着", traceKey: "turn-9", stopping: false },
    ],
    [
      "a broken stream while the run is resumed",
      [listen, { type: "streamInterrupted" }],
      { streaming: true, replyShown: false, text: "", traceKey: "turn-1", stopping: false },
    ],
    [
      "a reply saved, then the next send",
      [listen, delta("泵的"), { type: "replySaved" }, { type: "sent" }],
      { streaming: false, replyShown: false, text: "", traceKey: null, stopping: false },
    ],
  ])("%s", (_name, events, expected) => {
    expect(seen(replayTurn(events))).toEqual(expected);
  });

  /** What the page draws beside the live reply: the sending, the suggestions, the regenerations, the approval. */
  function around(state: TurnState) {
    // Spreads the collections into plain arrays so that rows can spell out the expected contents
    // as literals.
    return {
      sending: state.sending,
      suggestions: [...state.suggestedQuestions],
      regenerating: [...state.regenerating],
      deciding: state.decidingApprovalId,
    };
  }
  // Takes unknown values because the reducer has to filter them. With "换密封？", " ", 7, "看振动",
  // "查温度", "第四个", the blank and the number go first and three of the remaining four are kept;
  // cutting to three before filtering would leave just one.
  const saved = (...suggestedQuestions: unknown[]): TurnEvent => ({ type: "replySaved", suggestedQuestions });
  const sending: TurnEvent = { type: "sendingStarted" };
  const sendingDone: TurnEvent = { type: "sendingFinished" };
  // Regenerations are held by message id and not counted: asking for r-1 twice and ending it once
  // leaves r-2 alone. regenerateReply checks this same state to refuse a second run for one reply.
  const asked = (messageId: string): TurnEvent => ({ type: "regenerationAsked", messageId });
  const regenerated = (messageId: string): TurnEvent => ({ type: "regenerationEnded", messageId });

  // Suggestions outlive the "ended" event, since they are offered once the turn is over. A new
  // send, a cancelled run, a failed run or a later reply without questions removes them.
  it.each<[string, TurnEvent[], ReturnType<typeof around>]>([
    ["a send under way", [sending], { sending: true, suggestions: [], regenerating: [], deciding: null }],
    [
      "a turn's reply offering questions, blanks and the fourth left out",
      [
        sending,
        listen,
        started,
        saved("换密封？", " ", 7, "看振动", "查温度", "第四个"),
        { type: "ended" },
        sendingDone,
      ],
      { sending: false, suggestions: ["换密封？", "看振动", "查温度"], regenerating: [], deciding: null },
    ],
    [
      "the next send takes the suggestions away",
      [listen, saved("换密封？"), { type: "ended" }, sending],
      { sending: true, suggestions: [], regenerating: [], deciding: null },
    ],
    [
      "a cancelled run takes them away",
      [listen, saved("换密封？"), { type: "cancelled" }],
      { sending: false, suggestions: [], regenerating: [], deciding: null },
    ],
    [
      "a failed run takes them away",
      [listen, saved("换密封？"), { type: "failed" }],
      { sending: false, suggestions: [], regenerating: [], deciding: null },
    ],
    [
      "a reply saved without questions leaves none",
      [listen, saved("换密封？"), { type: "ended" }, listen, { type: "replySaved" }],
      { sending: false, suggestions: [], regenerating: [], deciding: null },
    ],
    [
      "two replies regenerated, one of them done",
      [asked("r-1"), asked("r-2"), asked("r-1"), regenerated("r-1")],
      { sending: false, suggestions: [], regenerating: ["r-2"], deciding: null },
    ],
    [
      "a regeneration's run streams and ends",
      [asked("r-1"), listen, started, delta("新"), { type: "ended" }, regenerated("r-1")],
      { sending: false, suggestions: [], regenerating: [], deciding: null },
    ],
    [
      "an approval being carried out",
      [{ type: "approvalChosen", actionId: "a-1" }],
      { sending: false, suggestions: [], regenerating: [], deciding: "a-1" },
    ],
    [
      "an approval decided",
      [{ type: "approvalChosen", actionId: "a-1" }, { type: "approvalDecided" }],
      { sending: false, suggestions: [], regenerating: [], deciding: null },
    ],
    [
      "a run restored while a send is under way keeps the send",
      [sending, { type: "restored", turnId: "turn-9" }],
      { sending: true, suggestions: [], regenerating: [], deciding: null },
    ],
  ])("beside the reply: %s", (_name, events, expected) => {
    expect(around(replayTurn(events))).toEqual(expected);
  });

  it("starts the trace at the turn's start and keeps one a round finds there", () => {
    const first = replayTurn([listen, { type: "roundReported", at: AT }]);
    expect(first.live.harnessTrace?.startedAt).toEqual(AT);
    // The second round comes with a later time, yet the trace must be the same object, so its
    // start stays at the first round's moment.
    const kept = reduceTurn(first, { type: "roundReported", at: LATER });
    expect(kept.live.harnessTrace).toBe(first.live.harnessTrace);
    expect(replayTurn([listen, started]).live.harnessTrace?.startedAt).toEqual(AT);
  });

  it("moves a running trace's clock on a tick and leaves a turn without one alone", () => {
    const running = replayTurn([listen, started, step]);
    const ticked = reduceTurn(running, { type: "traceTicked", at: LATER });
    expect(ticked.live.harnessTrace?.updatedAt).toEqual(LATER);
    expect(ticked.live.harnessTrace?.steps).toEqual(running.live.harnessTrace?.steps);
    const idle = replayTurn([listen]);
    // Without a trace there is no clock to move, so the tick must return the state itself and not
    // an equal copy.
    expect(reduceTurn(idle, { type: "traceTicked", at: LATER })).toBe(idle);
  });

  it("keeps an artifact once however often it comes", () => {
    const artifact = MessageAttachment.fromJson({
      type: "file",
      url: "https://files.example/a.pdf",
      name: "a.pdf",
    });
    // The repeat and the null both add nothing, so one artifact remains. No start event or text
    // precedes them, which shows that an artifact is enough to turn streaming on.
    const events: TurnEvent[] = [
      listen,
      { type: "artifactReceived", attachment: artifact },
      { type: "artifactReceived", attachment: artifact },
      { type: "artifactReceived", attachment: null },
    ];
    const state = replayTurn(events);
    expect([state.streaming, state.live.artifacts.length]).toEqual([true, 1]);
  });

  it.each<[string, TurnEvent]>([
    ["a send with no reply shown", { type: "sent" }],
    ["a refused stop with none asked", { type: "stopRefused" }],
    ["a second stop request", { type: "stopRequested" }],
    ["a send finished with none under way", { type: "sendingFinished" }],
    ["a regeneration ended that was never asked", { type: "regenerationEnded", messageId: "r-1" }],
    ["an approval decided with none chosen", { type: "approvalDecided" }],
    ["a second send start with no suggestions left", { type: "sendingStarted" }],
  ])("answers the same state for %s", (_name, event) => {
    // These two events do change a state that has not seen them yet, so each is applied once
    // beforehand and the repeat is what gets tested. The other events start from a turn that is
    // merely listening.
    const prefix: Partial<Record<TurnEvent["type"], TurnEvent[]>> = {
      stopRequested: [listen, event],
      sendingStarted: [listen, event],
    };
    const before = replayTurn(prefix[event.type] ?? [listen]);
    // Identity is the point here: toEqual would also accept a fresh copy with the same fields.
    expect(reduceTurn(before, event)).toBe(before);
  });

  it("begins idle", () => {
    // Unlike a turn that is listening, the idle state has no trace key.
    expect(seen(INITIAL_TURN_STATE)).toEqual({
      streaming: false,
      replyShown: false,
      text: "",
      traceKey: null,
      stopping: false,
    });
    expect(around(INITIAL_TURN_STATE)).toEqual({
      sending: false,
      suggestions: [],
      regenerating: [],
      deciding: null,
    });
  });
});
