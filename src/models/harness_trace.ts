// The agent's processing trace of one turn: planning rounds, tool calls, thinking, delegations, liveness notes.
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { formatIso8601, tryParseDateTime } from "@/utils/value_forms";
import { booleanOrText, looseInt, mapCopy, textForm } from "./chat_json_readers";

const ACTIVE_STATUSES = new Set(["running", "streaming", "thinking"]);
const PENDING_STATUSES = new Set(["pending", "waiting"]);

export interface HarnessTraceStepInit {
  readonly step?: string;
  readonly turnId?: string | null;
  readonly runId?: string | null;
  readonly itemId?: string | null;
  readonly itemType?: string | null;
  readonly roundId?: string | null;
  readonly roundIndex?: number | null;
  readonly sequence?: number | null;
  readonly runSequence?: number | null;
  readonly stage?: string | null;
  readonly title?: string;
  readonly description?: string | null;
  readonly status?: string;
  readonly durationMs?: number | null;
  readonly collapsible?: boolean;
  readonly clientState?: JsonMap | null;
  readonly payload?: JsonMap | null;
  readonly startedAt: Date;
  readonly updatedAt: Date;
}

interface HarnessTraceStepChanges {
  readonly title?: string | null;
  readonly description?: string | null;
  readonly status?: string | null;
  readonly durationMs?: number | null;
  readonly collapsible?: boolean | null;
  readonly clientState?: JsonMap | null;
  readonly payload?: JsonMap | null;
  readonly updatedAt?: Date | null;
}

/** Dates are written as UTC instants, so a trace read back names the same moments wherever it is read. */
function dateText(date: Date): string {
  return formatIso8601(date, { utc: true });
}

function readTraceDate(value: unknown, fallback: Date): Date {
  const text = textForm(value);
  return (text === null ? null : tryParseDateTime(text)) ?? fallback;
}

export class HarnessTraceStep {
  readonly step: string;
  readonly turnId: string | null;
  readonly runId: string | null;
  readonly itemId: string | null;
  readonly itemType: string | null;
  readonly roundId: string | null;
  readonly roundIndex: number | null;
  readonly sequence: number | null;
  readonly runSequence: number | null;
  readonly stage: string | null;
  readonly title: string;
  readonly description: string | null;
  readonly status: string;
  readonly durationMs: number | null;
  readonly collapsible: boolean;
  readonly clientState: JsonMap | null;
  readonly payload: JsonMap | null;
  readonly startedAt: Date;
  readonly updatedAt: Date;

  constructor(init: HarnessTraceStepInit) {
    this.step = init.step ?? "turn_step";
    this.turnId = init.turnId ?? null;
    this.runId = init.runId ?? null;
    this.itemId = init.itemId ?? null;
    this.itemType = init.itemType ?? null;
    this.roundId = init.roundId ?? null;
    this.roundIndex = init.roundIndex ?? null;
    this.sequence = init.sequence ?? null;
    this.runSequence = init.runSequence ?? null;
    this.stage = init.stage ?? null;
    this.title = init.title ?? "处理中";
    this.description = init.description ?? null;
    this.status = init.status ?? "completed";
    this.durationMs = init.durationMs ?? null;
    this.collapsible = init.collapsible ?? false;
    this.clientState = init.clientState ?? null;
    this.payload = init.payload ?? null;
    this.startedAt = init.startedAt;
    this.updatedAt = init.updatedAt;
  }

  /** Keys are read in camelCase only; `now` stands in for missing or unreadable dates. */
  static fromJson(map: JsonMap, now: Date = new Date()): HarnessTraceStep {
    return new HarnessTraceStep({
      step: textForm(map.step) ?? "turn_step",
      turnId: textForm(map.turnId),
      runId: textForm(map.runId),
      itemId: textForm(map.itemId),
      itemType: textForm(map.itemType),
      roundId: textForm(map.roundId),
      roundIndex: looseInt(map.roundIndex),
      sequence: looseInt(map.sequence),
      runSequence: looseInt(map.runSequence),
      stage: textForm(map.stage),
      title: textForm(map.title) ?? "处理中",
      description: textForm(map.description),
      status: textForm(map.status) ?? "completed",
      durationMs: looseInt(map.durationMs),
      collapsible: booleanOrText(map.collapsible) ?? false,
      clientState: mapCopy(map.clientState),
      payload: mapCopy(map.payload),
      startedAt: readTraceDate(map.startedAt, now),
      updatedAt: readTraceDate(map.updatedAt, now),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { step: this.step };
    const optional = (key: string, value: unknown): void => {
      if (value !== null && value !== undefined) json[key] = value;
    };
    optional("turnId", this.turnId);
    optional("runId", this.runId);
    optional("itemId", this.itemId);
    optional("itemType", this.itemType);
    optional("roundId", this.roundId);
    optional("roundIndex", this.roundIndex);
    optional("sequence", this.sequence);
    optional("runSequence", this.runSequence);
    optional("stage", this.stage);
    json.title = this.title;
    optional("description", this.description);
    json.status = this.status;
    optional("durationMs", this.durationMs);
    json.collapsible = this.collapsible;
    optional("clientState", this.clientState);
    optional("payload", this.payload);
    json.startedAt = dateText(this.startedAt);
    json.updatedAt = dateText(this.updatedAt);
    return json;
  }

  get isActive(): boolean {
    return ACTIVE_STATUSES.has(this.status);
  }

  get isPending(): boolean {
    return PENDING_STATUSES.has(this.status);
  }

  get isCompleted(): boolean {
    return this.status === "completed";
  }

  get isFailed(): boolean {
    return this.status === "failed";
  }

  /** A missing or null argument keeps the old value; ids, round fields and `startedAt` always stay. */
  copyWith(changes: HarnessTraceStepChanges): HarnessTraceStep {
    return new HarnessTraceStep({
      ...this,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      status: changes.status ?? this.status,
      durationMs: changes.durationMs ?? this.durationMs,
      collapsible: changes.collapsible ?? this.collapsible,
      clientState: changes.clientState ?? this.clientState,
      payload: changes.payload ?? this.payload,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}

const INVISIBLE_AND_BLANK = /\s|\u200B|\u200C|\u200D|\uFEFF/g;

/** The summary's narrow thinking rule; the projection's `isThinkingStep` is wider on purpose. */
function isSummaryThinkingStep(step: HarnessTraceStep): boolean {
  const itemType = step.itemType?.trim().toLowerCase();
  const stage = step.stage?.trim().toLowerCase();
  if (itemType === "thinking" || stage === "thinking") return true;
  const code = step.step.trim().toLowerCase();
  return code === "thinking" || code.includes("thinking_delta");
}

export class HarnessTrace {
  readonly startedAt: Date;
  readonly updatedAt: Date;
  readonly steps: readonly HarnessTraceStep[];

  constructor(init: { startedAt: Date; updatedAt: Date; steps?: readonly HarnessTraceStep[] }) {
    this.startedAt = init.startedAt;
    this.updatedAt = init.updatedAt;
    this.steps = Object.freeze([...(init.steps ?? [])]);
  }

  /** `now` is the reading time used for every missing or unreadable date. */
  static fromJson(map: JsonMap, now: Date = new Date()): HarnessTrace {
    const steps: HarnessTraceStep[] = [];
    for (const entry of asList(map.steps) ?? []) {
      const step = asMap(entry);
      if (step) steps.push(HarnessTraceStep.fromJson(step, now));
    }
    return new HarnessTrace({
      startedAt: readTraceDate(map.startedAt, now),
      updatedAt: readTraceDate(map.updatedAt, now),
      steps,
    });
  }

  toJson(): JsonMap {
    return {
      startedAt: dateText(this.startedAt),
      updatedAt: dateText(this.updatedAt),
      steps: this.steps.map((step) => step.toJson()),
    };
  }

  get isRunning(): boolean {
    return this.steps.some((step) => step.isActive);
  }

  get isPending(): boolean {
    return !this.isRunning && this.steps.some((step) => step.isPending);
  }

  /** Milliseconds from the first to the last change. */
  get elapsed(): number {
    return this.updatedAt.getTime() - this.startedAt.getTime();
  }

  get summaryTitle(): string {
    const steps = this.steps;
    if (steps.length === 0) return "处理中";
    const failed = steps.findLast((step) => step.isFailed);
    if (failed) return failed.title;
    const chosen =
      steps.findLast((step) => step.isPending || step.isCompleted || step.step.endsWith("_result")) ??
      steps[steps.length - 1]!;
    if (isSummaryThinkingStep(chosen)) return "处理过程";
    const title = chosen.title.trim();
    if (!this.isRunning && !this.isPending) {
      const bare = title.replace(INVISIBLE_AND_BLANK, "");
      if (bare === "处理中" || bare === "仍在处理中") return "处理完成";
    }
    return title;
  }
}
