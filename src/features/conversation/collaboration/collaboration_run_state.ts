// The live state of a group turn's agent run: one entry per thing that has shown up in the stream, the
// turn's activity steps, and the counter that tells which thing changed last. Events are applied one by one,
// in stream order; what the page does next (read on, resume, stop) comes back as the outcome.

import { nonBlankText, textForm } from "@/models/chat_json_readers";
import { CollaborationActivityStep, type CollaborationMentionCandidate } from "@/models/collaboration_models";
import type { HarnessTrace } from "@/models/harness_trace";
import { AgentRunEvents, AgentRunEventType as T } from "@/services/chat/agent_run_events";
import type { ChatTurnController } from "@/services/chat/chat_turn_controller";
import { HarnessTraceBuilder } from "@/services/chat/harness_trace_builder";
import type { DecodedTurnEvent } from "@/services/chat/turn_events";
import { asMap, type JsonMap } from "@/utils/json_read";

interface GenerationStateChanges {
  readonly activityOrder?: number;
  readonly content?: string;
  readonly status?: string | null;
  readonly failed?: boolean;
  readonly collaborationRole?: string | null;
  readonly completed?: boolean;
  readonly harnessTrace?: HarnessTrace;
  readonly clearStatus?: boolean;
  readonly notAnswering?: boolean;
}

/** One thing's part in the running turn; changed only by copying. */
export class CollaborationGenerationState {
  constructor(
    readonly member: CollaborationMentionCandidate,
    /** The run's activity counter at this state's latest change. */
    readonly activityOrder: number,
    readonly content: string,
    readonly status: string | null,
    readonly failed: boolean,
    readonly collaborationRole: string | null,
    readonly completed: boolean,
    readonly harnessTrace: HarnessTrace,
    /** The thing stayed silent too long while the stream stayed open; the turn no longer waits for it. */
    readonly notAnswering = false,
  ) {}

  get thingNodeId(): string {
    return this.member.targetId;
  }

  get name(): string {
    return this.member.displayName;
  }

  /** Neither completed nor failed. */
  get isActive(): boolean {
    return !this.completed && !this.failed;
  }

  copyWith(changes: GenerationStateChanges): CollaborationGenerationState {
    const status = changes.clearStatus ? null : changes.status !== undefined ? changes.status : this.status;
    return new CollaborationGenerationState(
      this.member,
      changes.activityOrder ?? this.activityOrder,
      changes.content ?? this.content,
      status,
      changes.failed ?? this.failed,
      changes.collaborationRole !== undefined ? changes.collaborationRole : this.collaborationRole,
      changes.completed ?? this.completed,
      changes.harnessTrace ?? this.harnessTrace,
      changes.notAnswering ?? this.notAnswering,
    );
  }
}

/** How reading a stream ended, or (neither flag, no message) that reading goes on. */
export interface AgentStreamOutcome {
  /** The turn reached its end (completed or cancelled) or the page went away. */
  readonly finished: boolean;
  /** The stream broke or ended before the turn's end: recovery is due. */
  readonly disconnected: boolean;
  readonly message: string | null;
  readonly errorCode: string | null;
}

export const AgentStreamOutcomes = {
  ordinary: { finished: false, disconnected: false, message: null, errorCode: null },
  finished: { finished: true, disconnected: false, message: null, errorCode: null },
  disconnected: { finished: false, disconnected: true, message: null, errorCode: null },
  failure(message: string, errorCode: string | null = null): AgentStreamOutcome {
    return { finished: false, disconnected: false, message, errorCode };
  },
  /** Whether reading stops here. */
  ends(outcome: AgentStreamOutcome): boolean {
    return outcome.finished || outcome.disconnected || outcome.message !== null;
  },
} as const satisfies Record<string, unknown>;

interface AppliedEvent {
  readonly outcome: AgentStreamOutcome;
  /** The event changed what the card shows. */
  readonly changed: boolean;
  /** The newest end grew: the timeline should follow it. */
  readonly grew: boolean;
}

const NEW_MEMBER_NAME = "协作成员";

function childStartedStatus(name: string, role: string | null): string {
  if (role === "contributor") return `${name}正在提供协助`;
  if (role === "handoff_lead") return `${name}已接手，正在处理`;
  return `${name}正在主导处理`;
}

export class CollaborationRunState {
  /** In the order the things first appeared. */
  generationStates = new Map<string, CollaborationGenerationState>();
  /** Ascending by sequence. */
  activitySteps: CollaborationActivityStep[] = [];
  activityCounter = 0;
  /** When each thing was last heard from, and the stream as a whole, in epoch milliseconds. */
  #heardAt = new Map<string, number>();
  #streamHeardAt = 0;
  /** The service's id of the turn's user message, once the run said it was saved. */
  savedMessageId: string | null = null;

  constructor(
    private readonly candidates: () => readonly CollaborationMentionCandidate[],
    private readonly now: () => Date,
    private readonly makeCandidate: (
      thingNodeId: string,
      displayName: string,
    ) => CollaborationMentionCandidate,
  ) {}

  get isEmpty(): boolean {
    return this.generationStates.size === 0 && this.activitySteps.length === 0;
  }

  get members(): CollaborationGenerationState[] {
    return [...this.generationStates.values()];
  }

  reset(): void {
    this.generationStates = new Map();
    this.activitySteps = [];
    this.activityCounter = 0;
    this.#heardAt = new Map();
    this.savedMessageId = null;
  }

  /** Empties the live state but keeps counting, as the end of a turn does. */
  clear(): void {
    this.generationStates = new Map();
    this.activitySteps = [];
    this.#heardAt = new Map();
  }

  // ---- silence ----

  /** Counts everyone as heard now: a stream (re)opened, or time the app spent away, is not silence. */
  hearAll(): void {
    const at = this.now().getTime();
    this.#streamHeardAt = at;
    for (const id of this.generationStates.keys()) this.#heardAt.set(id, at);
  }

  #heard(thingNodeId: string | null, at: number): void {
    this.#streamHeardAt = at;
    if (thingNodeId !== null && this.generationStates.has(thingNodeId)) this.#heardAt.set(thingNodeId, at);
  }

  /** When the next silence of `limitMs` is reached: the earliest of the stream's and each active thing's. */
  nextSilenceAt(limitMs: number): number {
    let earliest = this.#streamHeardAt + limitMs;
    for (const [id, state] of this.generationStates) {
      if (!state.isActive) continue;
      earliest = Math.min(earliest, (this.#heardAt.get(id) ?? this.#streamHeardAt) + limitMs);
    }
    return earliest;
  }

  /**
   * Marks every active thing unheard for `limitMs` as not answering. The turn is released (the page stops
   * reading it) once no thing is left active and either a thing was just marked or the whole stream has
   * been silent that long.
   */
  noteSilence(limitMs: number): { readonly silenced: readonly string[]; readonly release: boolean } {
    const at = this.now().getTime();
    const streamSilent = at - this.#streamHeardAt >= limitMs;
    const silenced: string[] = [];
    const next = new Map<string, CollaborationGenerationState>();
    for (const [id, state] of this.generationStates) {
      const silent = state.isActive && at - (this.#heardAt.get(id) ?? this.#streamHeardAt) >= limitMs;
      if (silent) silenced.push(state.name);
      next.set(
        id,
        silent
          ? state.copyWith({
              failed: true,
              notAnswering: true,
              clearStatus: true,
              activityOrder: this.#stamp(),
            })
          : state,
      );
    }
    if (silenced.length > 0) this.generationStates = next;
    const anyActive = this.members.some((state) => state.isActive);
    return { silenced, release: !anyActive && (silenced.length > 0 || streamSilent) };
  }

  /** Gives every thing the predicate selects the status name + `suffix`. */
  setStatusWhere(predicate: (state: CollaborationGenerationState) => boolean, suffix: string): void {
    const next = new Map<string, CollaborationGenerationState>();
    for (const [id, state] of this.generationStates) {
      next.set(id, predicate(state) ? state.copyWith({ status: `${state.name}${suffix}` }) : state);
    }
    this.generationStates = next;
  }

  #stamp(): number {
    this.activityCounter += 1;
    return this.activityCounter;
  }

  #put(state: CollaborationGenerationState): void {
    const next = new Map(this.generationStates);
    next.set(state.thingNodeId, state);
    this.generationStates = next;
  }

  #ensure(thingNodeId: string, data: JsonMap): void {
    if (this.generationStates.has(thingNodeId)) return;
    const known = this.candidates().find(
      (candidate) => candidate.targetType === "thing" && candidate.targetId === thingNodeId,
    );
    const member =
      known ?? this.makeCandidate(thingNodeId, nonBlankText(data.thingNodeName) ?? NEW_MEMBER_NAME);
    this.#put(
      new CollaborationGenerationState(
        member,
        this.#stamp(),
        "",
        `${member.displayName}正在恢复进度`,
        false,
        textForm(data.collaborationRole),
        false,
        HarnessTraceBuilder.createInitial(this.now),
      ),
    );
  }

  /** Applies one event of the run. Repeats after a resume (by sequence) change nothing. */
  apply(event: DecodedTurnEvent, turn: ChatTurnController): AppliedEvent {
    const ordinary = { outcome: AgentStreamOutcomes.ordinary, changed: false, grew: false };
    if (!turn.acceptEventSequence(event.sequence)) return ordinary;
    const type = event.type ?? "";
    const data: JsonMap = { ...(asMap(event.data) ?? {}) };
    const rawId = textForm(data.thingNodeId);
    const thingNodeId = rawId !== null && rawId.trim() !== "" ? rawId : null;

    if ((type === T.childStarted || type === T.supportEvaluationStarted) && thingNodeId !== null) {
      this.#ensure(thingNodeId, data);
    }
    const heardAt = this.now().getTime();
    this.#heard(thingNodeId, heardAt);
    // The run's liveness speaks for the things still thinking, as it does in their traces.
    if (type === T.liveness || type === T.started) {
      for (const [id, member] of this.generationStates) {
        if (member.isActive && (type === T.started || member.content === "")) this.#heardAt.set(id, heardAt);
      }
    }
    const state = thingNodeId !== null ? (this.generationStates.get(thingNodeId) ?? null) : null;
    const changed = (next: CollaborationGenerationState, grew = false): AppliedEvent => {
      this.#put(next);
      return { outcome: AgentStreamOutcomes.ordinary, changed: true, grew };
    };

    switch (type) {
      case T.started: {
        const turnId = textForm(data.turnId);
        if (turnId !== null && turnId.trim() !== "") turn.turnId = turnId;
        this.setStatusWhere(() => true, "正在思考");
        return { outcome: AgentStreamOutcomes.ordinary, changed: true, grew: false };
      }
      case T.userMessageSaved: {
        const id = textForm(data.messageId)?.trim() ?? "";
        if (id !== "") this.savedMessageId = id;
        return ordinary;
      }
      case T.collaborationActivity: {
        const step = CollaborationActivityStep.fromJson(data, this.now());
        const steps = this.activitySteps.filter((existing) => existing.sequence !== step.sequence);
        steps.push(step);
        steps.sort((a, b) => a.sequence - b.sequence);
        this.activitySteps = steps;
        return { outcome: AgentStreamOutcomes.ordinary, changed: true, grew: true };
      }
      case T.liveness: {
        const next = new Map<string, CollaborationGenerationState>();
        for (const [id, member] of this.generationStates) {
          next.set(
            id,
            member.content === "" && member.isActive
              ? member.copyWith({
                  harnessTrace: HarnessTraceBuilder.appendTurnLiveness(member.harnessTrace, data, this.now),
                })
              : member,
          );
        }
        this.generationStates = next;
        return { outcome: AgentStreamOutcomes.ordinary, changed: true, grew: false };
      }
      case T.failed:
      case T.resumeUnavailable: {
        const failure = AgentRunEvents.collaborationFailure(data);
        return { ...ordinary, outcome: AgentStreamOutcomes.failure(failure.message, failure.errorCode) };
      }
      case T.streamDisconnected:
        turn.markDisconnected();
        return { ...ordinary, outcome: AgentStreamOutcomes.disconnected };
      case T.completed:
      case T.cancelled:
        return { ...ordinary, outcome: AgentStreamOutcomes.finished };
    }

    if (!state) return ordinary;
    const name = state.name;
    switch (type) {
      case T.childStarted: {
        const role = textForm(data.collaborationRole) ?? state.collaborationRole;
        return changed(
          state.copyWith({
            activityOrder: this.#stamp(),
            collaborationRole: role,
            status: childStartedStatus(name, role),
            completed: false,
          }),
        );
      }
      case T.supportEvaluationStarted:
        return changed(
          state.copyWith({
            activityOrder: this.#stamp(),
            collaborationRole: "support_evaluation",
            status: `${name}正在判断如何协助`,
            completed: false,
          }),
        );
      case T.supportEvaluationCompleted: {
        const decision = textForm(data.decision);
        const order = this.#stamp();
        if (decision === "respond") {
          return changed(
            state.copyWith({
              activityOrder: order,
              collaborationRole: "support_selected",
              status: `${name}已接受邀请，准备协助`,
              completed: false,
            }),
          );
        }
        return changed(
          state.copyWith({
            activityOrder: order,
            collaborationRole: "support_skipped",
            completed: true,
            status:
              decision === "silent" ? `${name}判断本轮无需补充` : `${name}参与判断未完成，主导者继续处理`,
          }),
        );
      }
      case T.step:
        return changed(
          state.copyWith({
            activityOrder: this.#stamp(),
            status: nonBlankText(data.title) ?? `${name}正在处理`,
            harnessTrace: HarnessTraceBuilder.appendTurnStep(state.harnessTrace, data, type, this.now),
          }),
        );
      case T.messageDelta: {
        const delta = AgentRunEvents.messageDelta(data);
        if (delta === null) return ordinary;
        return changed(
          state.copyWith({ activityOrder: this.#stamp(), content: state.content + delta, clearStatus: true }),
          true,
        );
      }
      case T.messageCompleted: {
        const content = textForm(data.content) ?? "";
        return changed(
          state.copyWith({
            activityOrder: this.#stamp(),
            content: content !== "" ? content : state.content,
            clearStatus: true,
          }),
        );
      }
      case T.childCompleted:
        return changed(
          state.copyWith({
            activityOrder: this.#stamp(),
            status: state.collaborationRole === "contributor" ? `${name}已完成协助` : `${name}已完成`,
            completed: true,
            harnessTrace: HarnessTraceBuilder.complete(state.harnessTrace, this.now) ?? state.harnessTrace,
          }),
        );
      case T.childFailed:
        return changed(
          state.copyWith({
            activityOrder: this.#stamp(),
            status: nonBlankText(data.message) ?? "本轮未能完成",
            failed: true,
          }),
        );
      default:
        return ordinary;
    }
  }
}
