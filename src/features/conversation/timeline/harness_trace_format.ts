// What the processing trace views show of a trace: the summary line's parts, step icons, pill labels and
// duration texts.
import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/harness_trace";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { type HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import {
  BUILT_IN_ROLES,
  builtInStepDescription,
  builtInStepTitle,
  livenessText,
  roundTitle,
} from "@/services/chat/harness_trace_builder";
import { HarnessTraceProjection } from "@/services/chat/harness_trace_projection";
import { asMap } from "@/utils/json_read";
import { roundHalfAwayFromZero } from "@/utils/value_forms";

/** The texts are Chinese unless the view is given the user's strings. */
const CHINESE = new AppStrings({ languageCode: "zh" });

/** Elapsed time of a running turn: "8秒", "1分15秒" (8s, 1m 15s); never below one second. */
export function formatElapsed(ms: number, strings: AppStrings = CHINESE): string {
  const s = Math.max(1, roundHalfAwayFromZero(Math.trunc(ms) / 1000));
  return s >= 60
    ? strings.t("traceElapsedMinutes", { minutes: String(Math.floor(s / 60)), seconds: String(s % 60) })
    : strings.t("traceElapsedSeconds", { seconds: String(s) });
}

/** A step's duration: "950ms", "59s", "2m5s". */
export function formatDurationMs(ms: number): string {
  if (ms < 1000) return `${ms}ms`;
  const s = roundHalfAwayFromZero(ms / 1000);
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m${s % 60}s`;
}

/** An integer stays, another number is rounded, an integer text is read; anything else is 0. */
export function readInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  if (typeof value === "string" && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** The pill label of a step status, or null when the status gets no pill text. */
export function normalizeStatus(status: string, strings: AppStrings = CHINESE): string | null {
  switch (status.trim().toLowerCase()) {
    case "running":
    case "streaming":
    case "thinking":
      return strings.t("traceStatusRunning");
    case "failed":
      return strings.t("traceStatusFailed");
    case "pending":
    case "waiting":
      return strings.t("traceStatusPending");
    default:
      return null;
  }
}

// The titles the trace model and builder put in themselves; a service's own titles are shown as sent.
const OWN_TITLES: Readonly<Record<string, TextKey>> = {
  处理中: "traceStatusRunning",
  处理过程: "traceTitleProcess",
  处理完成: "traceTitleDone",
};

/** The step the builder adds to close a turn that never reported a step. */
const isClosingStep = (step: HarnessTraceStep): boolean =>
  step.step === "turn_completed" && step.itemType === "completion";

/** The note the builder shows while the run sends nothing. */
const isLivenessStep = (step: HarnessTraceStep): boolean =>
  step.step === "turn_liveness" && step.itemType === "liveness";

/**
 * The builder's own title of a step in the user's language, or null when the step's title is not the one the
 * builder writes for its key (with one of the roles it names) or its round's stage, to the letter.
 */
function builtInTitleShown(step: HarnessTraceStep, strings: AppStrings): string | null {
  for (const role of BUILT_IN_ROLES) {
    if (builtInStepTitle(step.step, role, CHINESE) === step.title)
      return builtInStepTitle(step.step, role, strings);
  }
  if (step.stage !== null && roundTitle(step.stage, CHINESE) === step.title)
    return roundTitle(step.stage, strings);
  if (step.title === CHINESE.t("traceDelegationReused")) return strings.t("traceDelegationReused");
  return null;
}

/** A step's title, in the user's language when the builder wrote it. */
export function shownStepTitle(step: HarnessTraceStep, strings: AppStrings = CHINESE): string {
  if (isLivenessStep(step)) return strings.t("traceLivenessTitle");
  const key = isClosingStep(step) ? OWN_TITLES[step.title] : undefined;
  if (key !== undefined) return strings.t(key);
  return builtInTitleShown(step, strings) ?? step.title;
}

/** A step's trimmed description (empty when absent), in the user's language when the builder wrote it. */
export function shownStepDescription(step: HarnessTraceStep, strings: AppStrings = CHINESE): string {
  const idle = step.payload?.idleSeconds;
  if (isLivenessStep(step) && typeof idle === "number") return livenessText(idle, strings);
  const description = step.description?.trim() ?? "";
  if (description === CHINESE.t("traceDelegationReusedDesc")) return strings.t("traceDelegationReusedDesc");
  const builtIn = builtInStepDescription(step.step, CHINESE);
  if (builtIn !== description) return description;
  return builtInStepDescription(step.step, strings) ?? description;
}

/**
 * The summary title in the user's language when the model made it up, or took it from a step whose title the
 * builder wrote; a title that a service's step carries too is shown as sent.
 */
function shownSummaryTitle(trace: HarnessTrace, strings: AppStrings): string {
  const title = trace.summaryTitle;
  const key = OWN_TITLES[title];
  const carriers = trace.steps.filter((step) => step.title.trim() === title && !isClosingStep(step));
  if (carriers.length === 0) return key !== undefined ? strings.t(key) : title;
  const shown = carriers.map((step) => builtInTitleShown(step, strings));
  return shown.every((text) => text === shown[0]) ? (shown[0] ?? title) : title;
}

export type TraceStepIcon = "error" | "pending" | "reply" | "tool" | "verify" | "done";

export function iconForStep(step: HarnessTraceStep): TraceStepIcon {
  if (step.status === "failed") return "error";
  if (step.isPending) return "pending";
  const key = (step.stage ?? step.step).toLowerCase();
  if (key.includes("respond") || key.includes("reply")) return "reply";
  if (key.includes("tool") || key.includes("act") || key.includes("observe")) return "tool";
  if (key.includes("verify") || key.includes("confirm")) return "verify";
  return "done";
}

interface ArtifactProgressPayload {
  readonly progressUrl: string;
  readonly status: string;
  readonly stage: string | null;
  readonly completed: number;
  readonly total: number;
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : String(value);
}

export function artifactProgressPayload(step: HarnessTraceStep): ArtifactProgressPayload | null {
  if (step.itemType !== "artifact_job" && step.step !== "artifact_job") return null;
  const payload = step.payload ?? {};
  const progressUrl = (text(payload.progressUrl) ?? "").trim();
  if (progressUrl === "") return null;
  const progress = asMap(payload.progress) ?? {};
  return {
    progressUrl,
    status: text(payload.status) ?? step.status,
    stage: text(payload.stage) ?? step.stage,
    completed: readInt(progress.completed),
    total: readInt(progress.total),
  };
}

/** Whether a step row carries the job's progress line. */
export function showsArtifactProgress(step: HarnessTraceStep, payload: ArtifactProgressPayload): boolean {
  return step.isActive || payload.status === "failed" || payload.status === "cancelled";
}

/** Stands in for the steps of a trace that has none yet. */
function placeholderStep(
  trace: HarnessTrace,
  description: string,
  strings: AppStrings = CHINESE,
): HarnessTraceStep {
  return new HarnessTraceStep({
    step: "thinking",
    title: strings.t("traceUnderstanding"),
    description,
    status: "running",
    collapsible: false,
    startedAt: trace.startedAt,
    updatedAt: trace.updatedAt,
  });
}

interface TraceSummary {
  readonly mark: "running" | "pending" | "done";
  readonly title: string;
  readonly secondLine: string;
  /** The second line is the current step's description (up to three lines). */
  readonly describes: boolean;
  readonly expandable: boolean;
  readonly stepCount: number;
}

export function traceSummary(trace: HarnessTrace, strings: AppStrings = CHINESE): TraceSummary {
  const shown =
    trace.steps.length > 0
      ? trace.steps
      : [placeholderStep(trace, strings.t("traceSummaryPlaceholder"), strings)];
  const running = shown.some((step) => step.isActive);
  const pending = !running && shown.some((step) => step.isPending);
  const current =
    shown.findLast((step) => step.isActive) ?? shown.findLast((step) => step.isPending) ?? shown.at(-1)!;
  const n = HarnessTraceProjection.project(shown, {
    compactCompleted: !trace.steps.some((s) => s.isActive),
  }).length;
  const expandable = trace.steps.length > 0 || n > 1;
  const description = shownStepDescription(current, strings);
  if (running || pending) {
    return {
      mark: running ? "running" : "pending",
      title: shownStepTitle(current, strings),
      secondLine:
        description !== ""
          ? description
          : strings.t("traceStepsRunning", {
              count: String(n),
              elapsed: formatElapsed(trace.elapsed, strings),
            }),
      describes: description !== "",
      expandable,
      stepCount: n,
    };
  }
  return {
    mark: "done",
    title: shownSummaryTitle(trace, strings),
    secondLine: strings.t("traceStepsFinished", { count: String(n) }),
    describes: false,
    expandable,
    stepCount: n,
  };
}

interface TraceRow {
  readonly key: string;
  readonly step: HarnessTraceStep;
  readonly isCurrent: boolean;
}

/** The step list's rows, keyed so that a row keeps its state while its step is updated in place. */
export function traceRows(trace: HarnessTrace, strings: AppStrings = CHINESE): TraceRow[] {
  const shown =
    trace.steps.length > 0
      ? trace.steps
      : [placeholderStep(trace, strings.t("traceListPlaceholder"), strings)];
  const steps = HarnessTraceProjection.project(shown, {
    compactCompleted: !trace.steps.some((s) => s.isActive),
  });
  let current = steps.findLastIndex((step) => step.isActive);
  if (current < 0) current = steps.findLastIndex((step) => step.isPending);
  const seen = new Map<string, number>();
  return steps.map((step, index) => {
    const base = HarnessTraceProjection.traceStepKey(step);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return { key: count === 0 ? base : `${base}#${count}`, step, isCurrent: index === current };
  });
}
