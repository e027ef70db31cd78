// Turns the step, round and liveness events of an agent run into the processing trace shown above the reply.
// Every call returns a new trace; the one passed in is never changed.

import { AppStrings } from "@/l10n/app_strings";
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

const BUILT_IN_TITLES: Readonly<Record<string, string>> = {
  goal_hint: "我在判断这轮要做什么",
  goal_hint_result: "本轮边界已确定",
  system_goal_hint: "我在判断系统任务",
  parsing_operation: "我在解析操作请求",
  resolving_source: "我在定位操作目标",
  run_strategy_result: "我已选好本轮处理方式",
  reading_visual_facts: "我在读取图片和附件",
  evidence_summary: "我在整理识别到的证据",
  proposing_tool_outcome: "我在判断下一步处理",
  tool_outcome_summary: "下一步处理已确定",
  event_advice_reading: "我在结合历史状态判断",
  querying_property: "我在读取自己的属性",
  querying_property_result: "我的属性已读取",
  analyzing_metric: "我在分析指标需求",
  querying_metric: "我在查询历史指标",
  querying_metric_result: "历史指标已查到",
  rendering_chart: "我在生成图表",
  analyzing_metric_result: "指标分析已完成",
  summarizing_status: "我在汇总自己的近期状态",
  summarizing_status_result: "我的状态已汇总",
  persisting: "我在整理可追溯记录",
  replying: "我在结合自己的上下文回答",
  replying_result: "我的回答已整理好",
  responding: "我在组织最终回复",
  responding_result: "回复已就绪",
  responding_delta: "我正在把回复写出来",
  summarizing: "我在压缩会话上下文",
  summarizing_result: "会话上下文已更新",
  summarizing_object: "我在更新自己的记忆",
  summarizing_object_result: "我的记忆已更新",
  profiling: "我在整理和你的对话习惯",
  profiling_result: "我已整理好和你的对话习惯",
  postprocessing: "我会继续做后台整理",
  confirming_write: "我在准备写入确认",
  confirming_operation: "我在确认操作",
  confirming_operation_result: "操作已确认",
};

const ROLE_TITLE_SUFFIXES: Readonly<Record<string, string>> = {
  responding_thinking_delta: " 正在思考",
  responding_thinking_result: " 已整理思考",
};

const BUILT_IN_DESCRIPTIONS: Readonly<Record<string, string>> = {
  goal_hint: "我先观察你的输入和我的上下文，再决定本轮怎么处理。",
  proposing_tool_outcome: "我在按当前边界选择可验证的下一步处理。",
  event_advice_reading: "我在把当前事实放回自己的历史事件和记忆里判断。",
  reading_visual_facts: "我在从图片和附件中读取可以确认的事实。",
  responding: "我会把整理结果说成你能直接理解的话。",
  responding_delta: "回复正在逐段返回。",
  persisting: "正在保存消息、事件和分析结果。",
  postprocessing: "我会继续整理上下文和认知。",
};

const MODEL_ROLES: Readonly<Record<string, string>> = {
  core: "核心模型",
  reasoning: "推理模型",
  lightweight: "轻量模型",
  vision: "视觉模型",
};

const ROUND_TITLES: Readonly<Record<string, string>> = {
  understand: "我先理解这轮问题",
  observe: "我在观察输入和上下文",
  plan: "我在整理处理路径",
  act: "我在读取和处理证据",
  verify: "我在检查处理结果",
  confirm: "我在等待确认",
  respond: "我在组织回复",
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

function formatModelRole(role: unknown): string {
  const text = textForm(role)?.trim() ?? "";
  if (text === "") return "模型";
  return MODEL_ROLES[text.toLowerCase()] ?? text;
}

function humanizeHarnessStep(key: string): string {
  return key
    .split("_")
    .filter((piece) => piece !== "")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}

function resolveHarnessTitle(key: string, title: string | null, detail: JsonMap | null): string {
  if (title !== null) return title.trim();
  const suffix = ROLE_TITLE_SUFFIXES[key];
  if (suffix !== undefined) return formatModelRole(detail?.role) + suffix;
  const builtIn = BUILT_IN_TITLES[key];
  if (builtIn !== undefined) return builtIn;
  if (nonBlankText(detail?.role) !== null)
    return `${humanizeHarnessStep(key)} - ${formatModelRole(detail?.role)}`;
  return humanizeHarnessStep(key);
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
  return BUILT_IN_DESCRIPTIONS[key] ?? null;
}

function roundTitle(stage: string): string {
  return ROUND_TITLES[stage] ?? "我在继续处理";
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
          title: nonBlankText(data.title) ?? roundTitle(stage),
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
            title: "处理完成",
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
