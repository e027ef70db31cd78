// What the trace views draw from a raw step list: one row per logical step, finished rounds folded away.
import "@/l10n/tables/harness_trace";
import { AppStrings } from "@/l10n/app_strings";
import { HarnessTrace, type HarnessTraceStep } from "@/models/harness_trace";

const TAIL_PREVIEW_LENGTH = 320;
const ALREADY_DELEGATED_MARKER = "collaboration_target_already_delegated";
/** The trace keeps its own notes in Chinese; views show them in the user's language. */
const CHINESE = new AppStrings({ languageCode: "zh" });

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === "";
}

function stepKey(step: HarnessTraceStep): string {
  const itemId = step.itemId?.trim() ?? "";
  if (itemId !== "") return itemId;
  const code = step.step.trim();
  if (code !== "") return code;
  return `${step.roundIndex ?? -1}:${step.stage ?? "work"}:${step.sequence ?? -1}`;
}

function isHidden(step: HarnessTraceStep, compactCompleted: boolean): boolean {
  if (compactCompleted && !step.isActive && !step.isFailed && step.collapsible) {
    if (step.step.toLowerCase().includes("round_")) return true;
  }
  const live = step.isActive || step.isPending || step.isFailed;
  return !live && step.collapsible && isBlank(step.itemId) && !step.step.startsWith("item-");
}

/** Whether a later copy of a step replaces the one kept so far. */
function prefers(next: HarnessTraceStep, kept: HarnessTraceStep, compactCompleted: boolean): boolean {
  if (compactCompleted) {
    if (next.isFailed !== kept.isFailed) return next.isFailed;
    if (next.isCompleted !== kept.isCompleted) return next.isCompleted;
    if (!isBlank(next.description) && isBlank(kept.description)) return true;
  }
  return next.updatedAt.getTime() > kept.updatedAt.getTime();
}

function containsMarker(value: unknown): boolean {
  if (typeof value === "string") return value.includes(ALREADY_DELEGATED_MARKER);
  if (Array.isArray(value)) return value.some(containsMarker);
  if (typeof value === "object" && value !== null) return Object.values(value).some(containsMarker);
  return false;
}

export const HarnessTraceProjection = {
  project(
    steps: readonly HarnessTraceStep[],
    options: { compactCompleted?: boolean } = {},
  ): HarnessTraceStep[] {
    const compactCompleted = options.compactCompleted ?? false;
    const output: HarnessTraceStep[] = [];
    const positions = new Map<string, number>();
    for (const step of steps) {
      if (isHidden(step, compactCompleted)) continue;
      const key = stepKey(step);
      const at = positions.get(key);
      if (at === undefined) {
        positions.set(key, output.length);
        output.push(step);
      } else if (prefers(step, output[at]!, compactCompleted)) {
        output[at] = step;
      }
    }
    return output.length > 0 ? output : steps.slice(-3);
  },

  /** A step's identity across updates: its item id, else its step code, else its round position. */
  traceStepKey(step: HarnessTraceStep): string {
    return stepKey(step);
  },

  isThinkingStep(step: HarnessTraceStep): boolean {
    const itemType = step.itemType?.trim().toLowerCase();
    const stage = step.stage?.trim().toLowerCase();
    return (
      itemType === "thinking" || stage === "thinking" || step.step.trim().toLowerCase().includes("thinking")
    );
  },

  activeThinkingStep(steps: readonly HarnessTraceStep[]): HarnessTraceStep | null {
    const projected = HarnessTraceProjection.project(steps);
    return projected.findLast((step) => step.isActive && HarnessTraceProjection.isThinkingStep(step)) ?? null;
  },

  /** The trimmed text, or "…" and its last 320 UTF-16 units when longer. */
  tailPreview(text: string): string {
    const trimmed = text.trim();
    return trimmed.length > TAIL_PREVIEW_LENGTH ? `…${trimmed.slice(-TAIL_PREVIEW_LENGTH)}` : trimmed;
  },

  /**
   * A collaborator that was already delegated this turn shows as reused rather than failed. The same trace
   * object comes back when nothing changed, so callers can tell by identity whether to copy the message.
   */
  normalizeDuplicateCollaborationDelegation(
    trace: HarnessTrace | null,
    completedDelegation: boolean,
  ): HarnessTrace | null {
    if (!trace || !completedDelegation) return trace;
    let changed = false;
    const steps = trace.steps.map((step) => {
      if (!step.isFailed || !containsMarker(step.payload)) return step;
      changed = true;
      return step.copyWith({
        title: CHINESE.t("traceDelegationReused"),
        description: CHINESE.t("traceDelegationReusedDesc"),
        status: "completed",
      });
    });
    return changed
      ? new HarnessTrace({ startedAt: trace.startedAt, updatedAt: trace.updatedAt, steps })
      : trace;
  },
} as const;
