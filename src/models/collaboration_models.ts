// The values of group collaborations: inbox rows, sessions and their members, candidates and the pre-check
// of a new session, mention candidates, the active run, message targets, and the activity and
// participation records an agent reply carries in its metadata.
import type { JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";
import { JsonTypeError, textForm } from "./chat_json_readers";
import { CollaborationUser } from "./collaboration_user";
import type { MessageMention } from "./conversation_mention";
import { HarnessTrace, HarnessTraceStep } from "./harness_trace";

// ---- readers shared by every type here ----

type Lookup = (json: JsonMap, key: string) => unknown;

const camelOnly: Lookup = (json, key) => json[key];

/** The turn records are written by more than one producer: "status" or "Status". */
const camelOrPascal: Lookup = (json, key) => {
  const value = json[key];
  if (value !== undefined && value !== null) return value;
  return json[key.charAt(0).toUpperCase() + key.slice(1)];
};

function text(json: JsonMap, key: string, fallback: string, get: Lookup = camelOnly): string {
  return textForm(get(json, key)) ?? fallback;
}

function optionalText(json: JsonMap, key: string, get: Lookup = camelOnly): string | null {
  return textForm(get(json, key));
}

function dateOr(json: JsonMap, key: string, fallback: Date, get: Lookup = camelOnly): Date {
  return optionalDate(json, key, get) ?? fallback;
}

function optionalDate(json: JsonMap, key: string, get: Lookup = camelOnly): Date | null {
  const value = textForm(get(json, key));
  return value === null ? null : tryParseDateTime(value);
}

/** A JSON number cut toward zero; missing gives 0; any other kind fails the read. */
function integer(json: JsonMap, key: string, get: Lookup = camelOnly): number {
  const value = get(json, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new JsonTypeError(key, "a number", value);
  return Math.trunc(value) || 0;
}

function flag(json: JsonMap, key: string, get: Lookup = camelOnly): boolean {
  return get(json, key) === true;
}

function objectEntries(list: readonly unknown[]): JsonMap[] {
  return list.filter(
    (entry): entry is JsonMap => typeof entry === "object" && entry !== null && !Array.isArray(entry),
  );
}

/** Object entries of a list member; missing gives none, another kind fails the read. */
function strictList<T>(json: JsonMap, key: string, read: (entry: JsonMap) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, "a list", value);
  return objectEntries(value).map(read);
}

/** Like `strictList`, but a member of another kind reads as empty. */
function lenientList<T>(json: JsonMap, key: string, read: (entry: JsonMap) => T, get: Lookup): T[] {
  const value = get(json, key);
  return Array.isArray(value) ? objectEntries(value).map(read) : [];
}

// ---- sessions and their members ----

export class CollaborationAvatarMember {
  constructor(
    readonly participantType: string,
    readonly targetId: string,
    readonly displayName: string,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(json: JsonMap): CollaborationAvatarMember {
    return new CollaborationAvatarMember(
      text(json, "participantType", "user"),
      text(json, "targetId", ""),
      text(json, "displayName", "成员"),
      optionalText(json, "avatarUrl"),
    );
  }

  static fromParticipant(participant: CollaborationParticipant): CollaborationAvatarMember {
    return new CollaborationAvatarMember(
      participant.participantType,
      participant.thingNodeId ?? participant.userId ?? "",
      participant.displayName,
      participant.avatarUrl,
    );
  }
}

/** One row of the collaboration inbox. */
export class CollaborationConversationSummary {
  constructor(
    readonly sessionId: string,
    readonly title: string,
    readonly updatedAt: Date,
    readonly participantCount: number,
    readonly lastMessagePreview: string | null,
    readonly lastMessageAt: Date | null,
    readonly unreadMessageCount: number,
    readonly pinnedAt: Date | null,
    readonly hiddenAt: Date | null,
    readonly avatarMembers: readonly CollaborationAvatarMember[],
  ) {}

  static fromJson(json: JsonMap, now: Date = new Date()): CollaborationConversationSummary {
    return new CollaborationConversationSummary(
      text(json, "sessionId", ""),
      text(json, "title", "协作会话"),
      dateOr(json, "updatedAt", now),
      integer(json, "participantCount"),
      optionalText(json, "lastMessagePreview"),
      optionalDate(json, "lastMessageAt"),
      integer(json, "unreadMessageCount"),
      optionalDate(json, "pinnedAt"),
      optionalDate(json, "hiddenAt"),
      strictList(json, "avatarMembers", CollaborationAvatarMember.fromJson),
    );
  }
}

export class CollaborationParticipant {
  constructor(
    /** "user" or "thing". */
    readonly participantType: string,
    readonly userId: string | null,
    readonly thingNodeId: string | null,
    readonly displayName: string,
    readonly avatarUrl: string | null,
    /** "owner" marks the session's owner. */
    readonly sessionRole: string | null,
    /** "active" or "ready" may take part; "access_lost", "removed". */
    readonly membershipStatus: string,
    readonly autonomousParticipation: boolean,
  ) {}

  static fromJson(json: JsonMap): CollaborationParticipant {
    return new CollaborationParticipant(
      text(json, "participantType", "user"),
      optionalText(json, "userId"),
      optionalText(json, "thingNodeId"),
      text(json, "displayName", "成员"),
      optionalText(json, "avatarUrl"),
      optionalText(json, "sessionRole"),
      text(json, "membershipStatus", "active"),
      flag(json, "autonomousParticipation"),
    );
  }
}

export class CollaborationConversation {
  constructor(
    readonly sessionId: string,
    readonly title: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly participants: readonly CollaborationParticipant[],
    readonly canManage: boolean,
  ) {}

  static fromJson(json: JsonMap, now: Date = new Date()): CollaborationConversation {
    return new CollaborationConversation(
      text(json, "sessionId", ""),
      text(json, "title", "协作会话"),
      dateOr(json, "createdAt", now),
      dateOr(json, "updatedAt", now),
      strictList(json, "participants", CollaborationParticipant.fromJson),
      flag(json, "canManage"),
    );
  }
}

export class CollaborationMentionCandidate {
  constructor(
    readonly targetType: string,
    readonly targetId: string,
    readonly displayName: string,
    readonly avatarUrl: string | null,
    readonly autonomousParticipation: boolean,
  ) {}

  static fromJson(json: JsonMap): CollaborationMentionCandidate {
    return new CollaborationMentionCandidate(
      text(json, "targetType", "user"),
      text(json, "targetId", ""),
      text(json, "displayName", "成员"),
      optionalText(json, "avatarUrl"),
      flag(json, "autonomousParticipation"),
    );
  }

  get isThing(): boolean {
    return this.targetType === "thing";
  }
}

/** Whether an agent run of the session is still going; a page resumes only a found, resumable run. */
export class CollaborationActiveRun {
  constructor(
    readonly found: boolean,
    readonly turnId: string | null,
    readonly resumable: boolean,
  ) {}

  static fromJson(json: JsonMap): CollaborationActiveRun {
    return new CollaborationActiveRun(
      flag(json, "found"),
      optionalText(json, "turnId"),
      flag(json, "resumable"),
    );
  }
}

/** One target of a collaboration message; the thing targets name the things of the turn. */
export class CollaborationTarget {
  constructor(
    readonly targetType: string,
    readonly targetId: string,
    readonly displayName: string,
    readonly start: number,
    readonly length: number,
  ) {}

  static fromMention(mention: MessageMention): CollaborationTarget {
    return new CollaborationTarget(
      mention.targetType,
      mention.targetId,
      mention.displayName,
      mention.start,
      mention.length,
    );
  }

  get isThing(): boolean {
    return this.targetType === "thing";
  }

  toJson(): JsonMap {
    return {
      targetType: this.targetType,
      targetId: this.targetId,
      displayName: this.displayName,
      start: this.start,
      length: this.length,
    };
  }
}

// ---- creating and editing sessions ----

export class CollaborationCandidateThing {
  constructor(
    readonly thingNodeId: string,
    readonly thingNodeName: string,
    readonly thingNodeType: string,
    readonly thingNodeCode: string | null,
    readonly path: string | null,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(json: JsonMap): CollaborationCandidateThing {
    return new CollaborationCandidateThing(
      text(json, "thingNodeId", ""),
      text(json, "thingNodeName", "未命名“东西”"),
      text(json, "thingNodeType", "thingNode"),
      optionalText(json, "thingNodeCode"),
      optionalText(json, "path"),
      optionalText(json, "avatarUrl"),
    );
  }
}

export class CollaborationCandidates {
  constructor(
    readonly users: readonly CollaborationUser[],
    readonly things: readonly CollaborationCandidateThing[],
  ) {}

  static fromJson(json: JsonMap): CollaborationCandidates {
    return new CollaborationCandidates(
      strictList(json, "users", CollaborationUser.fromJson),
      strictList(json, "things", CollaborationCandidateThing.fromJson),
    );
  }
}

export class CollaborationThingSelection {
  constructor(
    readonly thing: CollaborationCandidateThing,
    readonly autonomousParticipation: boolean,
  ) {}

  copyWith(changes: { readonly autonomousParticipation: boolean }): CollaborationThingSelection {
    return new CollaborationThingSelection(this.thing, changes.autonomousParticipation);
  }

  toJson(): JsonMap {
    return { thingNodeId: this.thing.thingNodeId, autonomousParticipation: this.autonomousParticipation };
  }
}

class CollaborationValidationIssue {
  constructor(
    readonly code: string,
    readonly message: string,
    readonly thingNodeId: string | null,
  ) {}

  static fromJson(json: JsonMap): CollaborationValidationIssue {
    return new CollaborationValidationIssue(
      text(json, "code", "validation_failed"),
      text(json, "message", "配置不满足建群条件"),
      optionalText(json, "thingNodeId"),
    );
  }
}

/** The service's verdict on a planned session: whether it may be created, and what stands in the way. */
export class CollaborationPreflight {
  constructor(
    readonly canCreate: boolean,
    readonly issues: readonly CollaborationValidationIssue[],
  ) {}

  static fromJson(json: JsonMap): CollaborationPreflight {
    return new CollaborationPreflight(
      flag(json, "canCreate"),
      strictList(json, "issues", CollaborationValidationIssue.fromJson),
    );
  }
}

// ---- what an agent reply records of the turn ----

export class CollaborationActivityStep {
  constructor(
    readonly sequence: number,
    /** "lead", "delegate", "follow_up", "handoff", "approval". */
    readonly action: string,
    /** "started", "completed", "failed". */
    readonly status: string,
    readonly actorThingNodeId: string,
    readonly actorThingNodeName: string,
    readonly targetThingNodeId: string | null,
    readonly targetThingNodeName: string | null,
    readonly summary: string | null,
    readonly occurredAt: Date,
  ) {}

  static fromJson(json: JsonMap, now: Date = new Date()): CollaborationActivityStep {
    const get = camelOrPascal;
    return new CollaborationActivityStep(
      integer(json, "sequence", get),
      text(json, "action", "lead", get),
      text(json, "status", "started", get),
      text(json, "actorThingNodeId", "", get),
      text(json, "actorThingNodeName", "协作成员", get),
      optionalText(json, "targetThingNodeId", get),
      optionalText(json, "targetThingNodeName", get),
      optionalText(json, "summary", get),
      dateOr(json, "occurredAt", now, get),
    );
  }

  get isCompleted(): boolean {
    return this.status === "completed";
  }

  get isFailed(): boolean {
    return this.status === "failed";
  }
}

/** What the agent did across the things of one turn (metadata key "collaborationTimeline"). */
export class CollaborationActivityTimeline {
  constructor(
    readonly status: string,
    readonly summary: string,
    /** Ascending by sequence. */
    readonly events: readonly CollaborationActivityStep[],
  ) {}

  static fromJson(json: JsonMap, now: Date = new Date()): CollaborationActivityTimeline {
    const get = camelOrPascal;
    const events = lenientList(
      json,
      "events",
      (entry) => CollaborationActivityStep.fromJson(entry, now),
      get,
    );
    events.sort((a, b) => a.sequence - b.sequence);
    return new CollaborationActivityTimeline(
      text(json, "status", "completed", get),
      (textForm(get(json, "summary")) ?? "本轮协作已完成").trim(),
      events,
    );
  }

  get isFailed(): boolean {
    return this.status === "failed" || this.status === "cancelled";
  }
}

class CollaborationParticipationStep {
  constructor(
    readonly phase: string,
    readonly label: string,
    readonly thingNodeId: string | null,
    readonly thingNodeName: string | null,
    readonly occurredAt: Date,
  ) {}

  static fromJson(json: JsonMap, now: Date = new Date()): CollaborationParticipationStep {
    const get = camelOrPascal;
    return new CollaborationParticipationStep(
      text(json, "phase", "collaboration", get),
      text(json, "label", "处理中", get),
      optionalText(json, "thingNodeId", get),
      optionalText(json, "thingNodeName", get),
      dateOr(json, "occurredAt", now, get),
    );
  }
}

const PARTICIPATION_STATUS_TEXTS: Readonly<Record<string, string>> = {
  queued: "协作成员正在判断是否需要参与",
  evaluating: "协作成员正在判断是否需要参与",
  responding: "已有协作成员接手，正在工作",
  responded: "协作成员已完成回复",
  silent: "本轮暂无成员需要补充",
  unavailable: "当前没有符合条件的自主参与成员",
  cancelled: "自主协作已停止",
};

function participationStatusText(status: string): string {
  return Object.hasOwn(PARTICIPATION_STATUS_TEXTS, status)
    ? PARTICIPATION_STATUS_TEXTS[status]!
    : "自主协作未能完成";
}

/** How thing members took part on their own (metadata key "collaborationParticipation"). */
export class CollaborationParticipationProgress {
  constructor(
    /** "queued", "evaluating", "responding", "responded", "silent", "unavailable", "cancelled", "failed". */
    readonly status: string,
    readonly publicSummary: string,
    /** In reply order. */
    readonly steps: readonly CollaborationParticipationStep[],
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonMap, now: Date = new Date()): CollaborationParticipationProgress {
    const get = camelOrPascal;
    const status = text(json, "status", "queued", get);
    const steps = lenientList(
      json,
      "progress",
      (entry) => CollaborationParticipationStep.fromJson(entry, now),
      get,
    );
    const summary = textForm(get(json, "publicSummary"))?.trim() ?? "";
    const updatedAt = optionalDate(json, "updatedAt", get) ?? steps.at(-1)?.occurredAt ?? now;
    return new CollaborationParticipationProgress(
      status,
      summary === "" ? participationStatusText(status) : summary,
      steps,
      updatedAt,
    );
  }

  get isFailed(): boolean {
    return this.status === "failed" || this.status === "cancelled" || this.status === "unavailable";
  }

  get isActive(): boolean {
    return this.status === "queued" || this.status === "evaluating" || this.status === "responding";
  }

  get hasCompletedReply(): boolean {
    return this.status === "responded";
  }

  #currentStep(): CollaborationParticipationStep | null {
    for (let i = this.steps.length - 1; i >= 0; i -= 1) {
      const step = this.steps[i]!;
      if (step.thingNodeId !== null && step.thingNodeId !== "") return step;
    }
    return null;
  }

  get currentThingNodeId(): string | null {
    return this.#currentStep()?.thingNodeId ?? null;
  }

  get currentThingNodeName(): string | null {
    return this.#currentStep()?.thingNodeName ?? null;
  }

  #endStatus(): string {
    if (this.isActive) return "running";
    return this.isFailed ? "failed" : "completed";
  }

  /** The progress as a processing trace, one step per participation step. */
  get harnessTrace(): HarnessTrace {
    const steps =
      this.steps.length > 0
        ? this.steps.map(
            (step, index) =>
              new HarnessTraceStep({
                step: `collaboration_${step.phase}`,
                stage: step.phase,
                title: step.label,
                description: step.thingNodeName,
                status: index === this.steps.length - 1 ? this.#endStatus() : "completed",
                collapsible: false,
                startedAt: step.occurredAt,
                updatedAt: step.occurredAt,
              }),
          )
        : [
            new HarnessTraceStep({
              step: `collaboration_${this.status}`,
              stage: this.status,
              title: this.publicSummary,
              description: null,
              status: this.#endStatus(),
              collapsible: false,
              startedAt: this.updatedAt,
              updatedAt: this.updatedAt,
            }),
          ];
    return new HarnessTrace({ startedAt: steps[0]!.startedAt, updatedAt: this.updatedAt, steps });
  }
}
