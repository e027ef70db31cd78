// What the page shows of its running agent turn, as a pure function of what has happened to the turn: the
// stream loop, the send chain and the stop report each happening as an event, in the order it happened.

import { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import { HarnessTrace } from "@/models/harness_trace";
import type { MessageAttachment } from "@/models/message_attachment";
import { HarnessTraceBuilder } from "@/services/chat/harness_trace_builder";
import type { JsonMap } from "@/utils/json_read";

export interface TurnState {
  /** A reply is being shown live. */
  readonly streaming: boolean;
  /**
   * The running turn's reply is in the timeline; the turn may still be open (its end comes as a later
   * event), but the live "thinking" row has nothing left to stand for.
   */
  readonly replyShown: boolean;
  /** The live reply: its text, trace and artifacts. */
  readonly live: ChatTurnStreamState;
  /** The user asked to stop: what still comes of the run is not shown. */
  readonly stopping: boolean;
  /** A submission is on its way out: the next one waits, and nothing is restored over it. */
  readonly sending: boolean;
  /** The questions the last reply offered; a new send, a cancel or a failure takes them away. */
  readonly suggestedQuestions: readonly string[];
  /** The replies a new answer is being asked for, one run each. */
  readonly regenerating: ReadonlySet<string>;
  /** The approval action being carried out; the others wait until it is decided. */
  readonly decidingApprovalId: string | null;
}

/** At most this many suggested questions are shown. */
const MAX_SUGGESTED_QUESTIONS = 3;

export const INITIAL_TURN_STATE: TurnState = Object.freeze({
  streaming: false,
  replyShown: false,
  live: ChatTurnStreamState.empty,
  stopping: false,
  sending: false,
  suggestedQuestions: Object.freeze([]),
  regenerating: new Set<string>(),
  decidingApprovalId: null,
});

export type TurnEvent =
  /** A stream of a new turn or a regeneration is about to be read. */
  | { readonly type: "listenStarted"; readonly traceKey: string }
  /** A message of the user went out and starts a turn. */
  | { readonly type: "sent" }
  /** A run still active at the service was found after a reload. */
  | { readonly type: "restored"; readonly turnId: string }
  | { readonly type: "started"; readonly traceKey: string; readonly at: Date }
  | { readonly type: "roundReported"; readonly at: Date }
  | { readonly type: "livenessReported"; readonly data: JsonMap; readonly at: Date }
  | { readonly type: "stepReported"; readonly data: JsonMap; readonly stepType: string; readonly at: Date }
  | { readonly type: "artifactReceived"; readonly attachment: MessageAttachment | null }
  | { readonly type: "deltaReceived"; readonly delta: string }
  /** The stream broke, ran out or skipped events; the turn stays live while it is resumed. */
  | { readonly type: "streamInterrupted" }
  /** The trace's clock went on while nothing else happened. */
  | { readonly type: "traceTicked"; readonly at: Date }
  /** The reply was saved and is in the timeline, with the questions it offers; the turn's end may still come. */
  | { readonly type: "replySaved"; readonly suggestedQuestions?: readonly unknown[] }
  | { readonly type: "stopRequested" }
  /** The service did not take the stop: the turn goes on. */
  | { readonly type: "stopRefused" }
  | { readonly type: "stopped" }
  | { readonly type: "failed" }
  /** Completed, given up or read to its end. */
  | { readonly type: "ended" }
  /** The service cancelled the run: its suggestions go with it. */
  | { readonly type: "cancelled" }
  /** A submission of the user started out (it clears the last reply's suggestions), or got through or failed. */
  | { readonly type: "sendingStarted" }
  | { readonly type: "sendingFinished" }
  | { readonly type: "regenerationAsked"; readonly messageId: string }
  | { readonly type: "regenerationEnded"; readonly messageId: string }
  /** The user chose an approval action; it is carried out until decided. */
  | { readonly type: "approvalChosen"; readonly actionId: string }
  | { readonly type: "approvalDecided" };

/** The state after `event`; the same object when nothing changed. */
export function reduceTurn(state: TurnState, event: TurnEvent): TurnState {
  switch (event.type) {
    case "listenStarted":
      return {
        ...state,
        streaming: false,
        stopping: false,
        live: state.live.clear({ harnessTraceKey: event.traceKey }),
      };
    case "sent":
      return state.replyShown ? { ...state, replyShown: false } : state;
    case "restored":
      return {
        ...state,
        streaming: true,
        replyShown: false,
        stopping: false,
        live: state.live.clear({ harnessTraceKey: event.turnId }),
      };
    case "started":
      if (state.stopping) return state;
      return {
        ...state,
        streaming: true,
        live: new ChatTurnStreamState(
          "",
          HarnessTraceBuilder.createInitial(() => event.at),
          event.traceKey,
          [],
        ),
      };
    case "roundReported":
      if (state.stopping) return state;
      return {
        ...state,
        streaming: true,
        live: state.live.harnessTrace
          ? state.live
          : state.live.copyWith({ harnessTrace: HarnessTraceBuilder.createInitial(() => event.at) }),
      };
    case "livenessReported":
      return live(state, (s) =>
        s.copyWith({
          harnessTrace: HarnessTraceBuilder.appendTurnLiveness(s.harnessTrace, event.data, () => event.at),
        }),
      );
    case "stepReported":
      return live(state, (s) =>
        s.copyWith({
          harnessTrace: HarnessTraceBuilder.appendTurnStep(
            s.harnessTrace,
            event.data,
            event.stepType,
            () => event.at,
          ),
        }),
      );
    case "artifactReceived":
      return live(state, (s) => (event.attachment ? s.addArtifactIfAbsent(event.attachment) : s));
    case "deltaReceived":
      return live(state, (s) => s.appendContent(event.delta));
    case "streamInterrupted":
      return state.streaming ? state : { ...state, streaming: true };
    case "traceTicked": {
      const trace = state.live.harnessTrace;
      if (!trace?.isRunning) return state;
      const ticked = new HarnessTrace({
        startedAt: trace.startedAt,
        updatedAt: event.at,
        steps: trace.steps,
      });
      return { ...state, live: state.live.copyWith({ harnessTrace: ticked }) };
    }
    case "replySaved":
      return {
        ...state,
        streaming: false,
        replyShown: true,
        live: state.live.clear(),
        suggestedQuestions: (event.suggestedQuestions ?? [])
          .filter((item): item is string => typeof item === "string" && item.trim() !== "")
          .slice(0, MAX_SUGGESTED_QUESTIONS),
      };
    case "stopRequested":
      return state.stopping ? state : { ...state, stopping: true };
    case "stopRefused":
      return state.stopping ? { ...state, stopping: false } : state;
    case "stopped":
      return { ...state, streaming: false, live: state.live.clear() };
    case "failed":
    case "cancelled":
      return {
        ...state,
        streaming: false,
        replyShown: false,
        live: state.live.clear(),
        suggestedQuestions: withoutSuggestions(state),
      };
    case "ended":
      return { ...state, streaming: false, replyShown: false, live: state.live.clear() };
    case "sendingStarted":
      if (state.sending && state.suggestedQuestions.length === 0) return state;
      return { ...state, sending: true, suggestedQuestions: withoutSuggestions(state) };
    case "sendingFinished":
      return state.sending ? { ...state, sending: false } : state;
    case "regenerationAsked":
      if (state.regenerating.has(event.messageId)) return state;
      return { ...state, regenerating: new Set([...state.regenerating, event.messageId]) };
    case "regenerationEnded": {
      if (!state.regenerating.has(event.messageId)) return state;
      const regenerating = new Set(state.regenerating);
      regenerating.delete(event.messageId);
      return { ...state, regenerating };
    }
    case "approvalChosen":
      return state.decidingApprovalId === event.actionId
        ? state
        : { ...state, decidingApprovalId: event.actionId };
    case "approvalDecided":
      return state.decidingApprovalId === null ? state : { ...state, decidingApprovalId: null };
  }
}

/** The same list when there was none, so that a redraw is not asked for nothing. */
function withoutSuggestions(state: TurnState): readonly string[] {
  return state.suggestedQuestions.length === 0
    ? state.suggestedQuestions
    : INITIAL_TURN_STATE.suggestedQuestions;
}

/** Something of the live reply came: the reply is streaming, unless the user stopped it. */
function live(state: TurnState, change: (live: ChatTurnStreamState) => ChatTurnStreamState): TurnState {
  if (state.stopping) return state;
  return { ...state, streaming: true, live: change(state.live) };
}

/** The state after each of `events` in turn, from the start. */
export function replayTurn(events: readonly TurnEvent[], from: TurnState = INITIAL_TURN_STATE): TurnState {
  return events.reduce(reduceTurn, from);
}
