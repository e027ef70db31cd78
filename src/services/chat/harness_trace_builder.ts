// Turns the step, round and liveness events of an agent run into the processing trace shown above the reply.
// Every call returns a new trace; the one passed in is never changed.

import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/harness_trace";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { booleanOrText, looseInt, mapCopy, nonBlankText, textForm } from "@/models/chat_json_readers";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { asMap, type JsonMap } from "@/utils/json_read";

/** Where the builder takes "now" from; tests pass a fixed clock. */
export type TraceNow = () => Date;

const systemNow: TraceNow = () => new Date();
/** The trace keeps its own notes in Chinese; views show them in the user's language. */
const CHINESE = new AppStrings({ languageCode: "zh" });

/** The liveness note after this many whole seconds without news from the run. */
export function livenessText(idleSeconds: number, strings: AppStrings): string {
  return idleSeconds < 15
    ? strings.t("traceLivenessWaiting")
    : strings.t("traceLivenessLasting", { seconds: String(idleSeconds) });
}

const BUILT_IN_TITLES: Readonly<Record<string, TextKey>> = {
  goal_hint: "traceGoalHint",
  goal_hint_result: "traceGoalHintResult",
  system_goal_hint: "traceSystemGoalHint",
  parsing_operation: "traceParsingOperation",
  resolving_source: "traceResolvingSource",
  run_strategy_result: "traceRunStrategyResult",
  reading_visual_facts: "traceReadingVisualFacts",
  evidence_summary: "traceEvidenceSummary",
  proposing_tool_outcome: "traceProposingToolOutcome",
  tool_outcome_summary: "traceToolOutcomeSummary",
  event_advice_reading: "traceEventAdviceReading",
  querying_property: "traceQueryingProperty",
  querying_property_result: "traceQueryingPropertyResult",
  analyzing_metric: "traceAnalyzingMetric",
  querying_metric: "traceQueryingMetric",
  querying_metric_result: "traceQueryingMetricResult",
  rendering_chart: "traceRenderingChart",
  analyzing_metric_result: "traceAnalyzingMetricResult",
  summarizing_status: "traceSummarizingStatus",
  summarizing_status_result: "traceSummarizingStatusResult",
  persisting: "tracePersisting",
  replying: "traceReplying",
  replying_result: "traceReplyingResult",
  responding: "traceResponding",
  responding_result: "traceRespondingResult",
  responding_delta: "traceRespondingDelta",
  summarizing: "traceSummarizing",
  summarizing_result: "traceSummarizingResult",
  summarizing_object: "traceSummarizingObject",
  summarizing_object_result: "traceSummarizingObjectResult",
  profiling: "traceProfiling",
  profiling_result: "traceProfilingResult",
  postprocessing: "tracePostprocessing",
  confirming_write: "traceConfirmingWrite",
  confirming_operation: "traceConfirmingOperation",
  confirming_operation_result: "traceConfirmingOperationResult",
};

/** Titles that name the model's role: "{role} 正在思考". */
const ROLE_TITLES: Readonly<Record<string, TextKey>> = {
  responding_thinking_delta: "traceRoleThinking",
  responding_thinking_result: "traceRoleThought",
};

const BUILT_IN_DESCRIPTIONS: Readonly<Record<string, TextKey>> = {
  goal_hint: "traceAboutGoalHint",
  proposing_tool_outcome: "traceAboutProposingToolOutcome",
  event_advice_reading: "traceAboutEventAdviceReading",
  reading_visual_facts: "traceAboutReadingVisualFacts",
  responding: "traceAboutResponding",
  responding_delta: "traceAboutRespondingDelta",
  persisting: "traceAboutPersisting",
  postprocessing: "traceAboutPostprocessing",
};

const MODEL_ROLES: Readonly<Record<string, TextKey>> = {
  core: "traceRoleCore",
  reasoning: "traceRoleReasoning",
  lightweight: "traceRoleLightweight",
  vision: "traceRoleVision",
};

/** The roles whose names the builder writes itself, and "" for a step that names none. */
export const BUILT_IN_ROLES: readonly string[] = ["", ...Object.keys(MODEL_ROLES)];

const ROUND_TITLES: Readonly<Record<string, TextKey>> = {
  understand: "traceRoundUnderstand",
  observe: "traceRoundObserve",
  plan: "traceRoundPlan",
  act: "traceRoundAct",
  verify: "traceRoundVerify",
  confirm: "traceRoundConfirm",
  respond: "traceRoundRespond",
};

const READABLE_DETAIL_LIMIT = 160;

function elapsedMs(now: Date, since: Date): number {
  return Math.trunc(now.getTime() - since.getTime());
}

/** Closes an open step: its own duration when it has one, else the time since it started. */
function completed(step: HarnessTraceStep, now: Date): HarnessTraceStep {
  return step.copyWith({
    status: "completed",
    durationMs: step.durationMs ?? elapsedMs(now, step.startedAt),
    updatedAt: now,
  });
}

function formatModelRole(role: unknown, strings: AppStrings): string {
  const text = textForm(role)?.trim() ?? "";
  if (text === "") return strings.t("traceRoleModel");
  const known = MODEL_ROLES[text.toLowerCase()];
  return known !== undefined ? strings.t(known) : text;
}

function humanizeHarnessStep(key: string): string {
  return key
    .split("_")
    .filter((piece) => piece !== "")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}

/**
 * The title the builder gives a step of this key and model role when the service sends none, in the language
 * of `strings`; null when it is only the key made readable, which reads the same in every language.
 */
export function builtInStepTitle(key: string, role: unknown, strings: AppStrings): string | null {
  const withRole = ROLE_TITLES[key];
  if (withRole !== undefined) return strings.t(withRole, { role: formatModelRole(role, strings) });
  const builtIn = BUILT_IN_TITLES[key];
  if (builtIn !== undefined) return strings.t(builtIn);
  if (nonBlankText(role) !== null) return `${humanizeHarnessStep(key)} - ${formatModelRole(role, strings)}`;
  return null;
}

/** The description the builder gives a step of this key when nothing describes it, or null. */
export function builtInStepDescription(key: string, strings: AppStrings): string | null {
  const builtIn = BUILT_IN_DESCRIPTIONS[key];
  return builtIn !== undefined ? strings.t(builtIn) : null;
}

/** The title of a round of this stage when the service sends none. */
export function roundTitle(stage: string, strings: AppStrings): string {
  return strings.t(ROUND_TITLES[stage] ?? "traceRoundOther");
}

function resolveHarnessTitle(key: string, title: string | null, detail: JsonMap | null): string {
  if (title !== null) return title.trim();
  return builtInStepTitle(key, detail?.role, CHINESE) ?? humanizeHarnessStep(key);
}

function looksLikeStructuredText(text: string): boolean {
  const start = text.trimStart();
  return start.startsWith("{") || start.startsWith("[") || text.includes("```json");
}

function cleanReadableText(text: string | null): string | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "" || looksLikeStructuredText(trimmed)) return null;
  return trimmed.length <= READABLE_DETAIL_LIMIT ? trimmed : `${trimmed.slice(0, READABLE_DETAIL_LIMIT)}...`;
}

function extractReadableDetailText(detail: unknown): string | null {
  if (typeof detail === "string") return cleanReadableText(detail);
  const map = asMap(detail);
  if (!map) return null;
  for (const key of ["message", "summary", "reason", "text"]) {
    const text = cleanReadableText(textForm(map[key]));
    if (text !== null) return text;
  }
  return null;
}

function resolveHarnessDescription(
  key: string,
  detail: JsonMap | null,
  readable: string | null,
): string | null {
  const summary = nonBlankText(detail?.summary) ?? nonBlankText(detail?.message) ?? readable;
  if (summary !== null) return summary;
  if (key === "goal_hint_result") return textForm(detail?.reason);
  return builtInStepDescription(key, CHINESE);
}

function withoutTransientLiveness(trace: HarnessTrace | null): HarnessTrace | null {
  if (!trace?.steps.some((step) => step.itemType === "liveness")) return trace;
  return new HarnessTrace({
    startedAt: trace.startedAt,
    updatedAt: trace.updatedAt,
    steps: trace.steps.filter((step) => step.itemType !== "liveness"),
  });
}

function normalizeStatus(status: string | null): string {
  if (status === null || status === "") return "running";
  if (status === "done") return "completed";
  if (status === "warning") return "failed";
  if (status === "waiting") return "pending";
  return status;
}

export const HarnessTraceBuilder = {
  createInitial(now: TraceNow = systemNow): HarnessTrace {
    const at = now();
    return new HarnessTrace({ startedAt: at, updatedAt: at, steps: [] });
  },

  appendHarnessStep(trace: HarnessTrace | null, payload: JsonMap, now: TraceNow = systemNow): HarnessTrace {
    const at = now();
    const base = trace ?? new HarnessTrace({ startedAt: at, updatedAt: at, steps: [] });
    const key = nonBlankText(payload.step) ?? "turn_step";
    const data = asMap(payload.data) ?? {};
    const visible = asMap(data.visible) ?? {};
    const rawDetail = data.detail;
    const detail = asMap(rawDetail);
    const readable = extractReadableDetailText(rawDetail);

    const status = normalizeStatus(nonBlankText(visible.status) ?? nonBlankText(data.status));
    const title = resolveHarnessTitle(key, nonBlankText(visible.title) ?? nonBlankText(data.title), detail);
    const textMode = nonBlankText(visible.textMode) ?? nonBlankText(data.textMode);
    const delta = nonBlankText(visible.textDelta) ?? nonBlankText(data.textDelta);
    const appendMode = textMode === "append" && delta !== null;
    const visibleText = nonBlankText(visible.text);
    const description = appendMode
      ? delta
      : visibleText !== null
        ? visibleText.trim()
        : resolveHarnessDescription(key, detail, readable);
    let durationMs =
      looseInt(detail?.durationMs) ?? looseInt(detail?.duration_ms) ?? looseInt(data.durationMs);
    const stepPayload = mapCopy(data.payload);
    const clientState = mapCopy(data.clientState);
    const collapsible = booleanOrText(visible.collapsible);

    const steps = [...base.steps];
    const existing = steps.findIndex((step) => step.step === key);
    if (existing === -1) {
      const open = steps.findLastIndex((step) => step.status !== "completed");
      const openStep = open === -1 ? null : steps[open]!;
      if (openStep?.isActive && !openStep.step.endsWith("_result")) steps[open] = completed(openStep, at);
      steps.push(
        new HarnessTraceStep({
          step: key,
          turnId: nonBlankText(data.turnId),
          runId: nonBlankText(data.runId),
          itemId: nonBlankText(data.itemId) ?? key,
          itemType: nonBlankText(data.itemType),
          roundId: nonBlankText(detail?.roundId),
          roundIndex: looseInt(detail?.roundIndex),
          sequence: looseInt(detail?.sequence),
          runSequence: looseInt(detail?.runSequence),
          stage: nonBlankText(detail?.stage) ?? nonBlankText(visible.stage),
          title,
          description,
          status,
          durationMs,
          collapsible: collapsible ?? false,
          clientState,
          payload: stepPayload,
          startedAt: at,
          updatedAt: at,
        }),
      );
    } else {
      const current = steps[existing]!;
      if (durationMs === null && (status === "completed" || status === "failed")) {
        durationMs = current.durationMs ?? elapsedMs(at, current.startedAt);
      }
      steps[existing] = current.copyWith({
        title,
        description: appendMode ? (current.description ?? "") + delta : description,
        status,
        durationMs,
        collapsible,
        clientState,
        payload: stepPayload,
        updatedAt: at,
      });
    }

    // One step runs at a time: the last active one.
    const lastActive = steps.findLastIndex((step) => step.isActive);
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i]!;
      if (i !== lastActive && step.isActive) steps[i] = completed(step, at);
    }
    return new HarnessTrace({ startedAt: base.startedAt, updatedAt: at, steps });
  },

  /** For "turn.step", "turn.round.started" and "turn.round.completed". */
  appendTurnStep(
    trace: HarnessTrace | null,
    data: JsonMap,
    eventType: string,
    now: TraceNow = systemNow,
  ): HarnessTrace {
    const isRound = eventType === "turn.round.started" || eventType === "turn.round.completed";
    const roundIndex = looseInt(data.roundIndex);
    const stage = nonBlankText(data.stage) ?? "work";
    const itemId = nonBlankText(data.itemId);
    const stepName = nonBlankText(data.step) ?? (isRound ? `round_${roundIndex ?? 0}_${stage}` : "turn_step");
    const status = eventType === "turn.round.completed" ? "done" : (nonBlankText(data.status) ?? "running");
    const payload: JsonMap = {
      step: itemId ?? `${roundIndex ?? 0}:${stepName}`,
      data: {
        runId: data.runId,
        turnId: data.turnId,
        itemType: data.itemType,
        durationMs: data.durationMs,
        clientState: data.clientState,
        payload: data.payload,
        itemId,
        status,
        visible: {
          stage,
          title: nonBlankText(data.title) ?? roundTitle(stage, CHINESE),
          text: data.text,
          textDelta: data.textDelta ?? data.text_delta,
          textMode: data.textMode ?? data.text_mode,
          status,
          collapsible: data.collapsible ?? true,
        },
        detail: {
          itemId: data.itemId,
          replyId: data.replyId,
          roundId: data.roundId,
          roundIndex,
          sequence: data.sequence,
          runSequence: data.runSequence,
          stage,
        },
      },
    };
    return HarnessTraceBuilder.appendHarnessStep(withoutTransientLiveness(trace), payload, now);
  },

  /** For "turn.liveness": a note shown only while no real step runs. */
  appendTurnLiveness(trace: HarnessTrace | null, data: JsonMap, now: TraceNow = systemNow): HarnessTrace {
    const base = withoutTransientLiveness(trace);
    if (base) {
      const lastActive = base.steps.findLastIndex((step) => step.isActive);
      if (lastActive !== -1) {
        const at = now();
        const steps = [...base.steps];
        steps[lastActive] = steps[lastActive]!.copyWith({ updatedAt: at });
        return new HarnessTrace({ startedAt: base.startedAt, updatedAt: at, steps });
      }
    }
    const idle = looseInt(data.idleMilliseconds);
    const idleSeconds = idle === null || idle < 1 ? 0 : Math.floor(idle / 1000);
    const text = livenessText(idleSeconds, CHINESE);
    return HarnessTraceBuilder.appendHarnessStep(
      base,
      {
        step: "turn_liveness",
        data: {
          turnId: data.turnId,
          itemId: "turn_liveness",
          itemType: "liveness",
          status: "running",
          visible: {
            stage: "work",
            title: CHINESE.t("traceLivenessTitle"),
            text,
            status: "running",
            collapsible: false,
          },
          // Kept so that the note can be shown in the user's language.
          payload: { idleSeconds },
          detail: { stage: "work" },
        },
      },
      now,
    );
  },

  /** Closes the trace when the turn ends. */
  complete(trace: HarnessTrace | null, now: TraceNow = systemNow): HarnessTrace | null {
    if (!trace) return null;
    const at = now();
    if (trace.steps.length === 0) {
      return new HarnessTrace({
        startedAt: trace.startedAt,
        updatedAt: at,
        steps: [
          new HarnessTraceStep({
            step: "turn_completed",
            itemType: "completion",
            title: CHINESE.t("traceTitleDone"),
            status: "completed",
            durationMs: elapsedMs(at, trace.startedAt),
            collapsible: false,
            startedAt: trace.startedAt,
            updatedAt: at,
          }),
        ],
      });
    }
    const steps = trace.steps
      .filter((step) => step.itemType !== "liveness")
      .map((step) => (step.isActive ? completed(step, at) : step));
    return new HarnessTrace({ startedAt: trace.startedAt, updatedAt: at, steps });
  },
} as const;
