// What the group timeline shows of a turn: the live card's counts, title and current member, the texts of
// its rows, and for each stored message the row it becomes with the turn's records from the metadata (the
// process card under the user's message until the first reply takes it, the participation bubble, the
// contributors of a reply).

import "@/l10n/tables/collaboration_turn";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { nonBlankText, textForm } from "@/models/chat_json_readers";
import {
  type CollaborationActivityStep,
  CollaborationActivityTimeline,
  type CollaborationConversation,
  type CollaborationParticipant,
  CollaborationParticipationProgress,
} from "@/models/collaboration_models";
import type { HarnessTrace } from "@/models/harness_trace";
import { isAssistantSender, type Message } from "@/models/message";
import { ChatStreamEventMapper } from "@/services/chat/chat_stream_event_mapper";
import { HarnessTraceProjection } from "@/services/chat/harness_trace_projection";
import { asList, asMap } from "@/utils/json_read";
import type { CollaborationGenerationState } from "./collaboration_run_state";

/**
 * Called as a bare function, so a method passed here must be bound first. Parameter values are
 * strings; numbers have to be converted by the caller.
 */
export type Translate = (key: TextKey, params?: Readonly<Record<string, string>>) => string;

const count = (value: number): Readonly<Record<string, string>> => ({ count: String(value) });

/** Who took part, and how often the lead delegated, followed up and handed over. */
export function collaborationActivitySummary(
  steps: readonly CollaborationActivityStep[],
  t: Translate,
): string {
  // A set, because the same thing often acts in one step and is the target of another. A to C
  // followed by B to C gives 3 participants.
  const participants = new Set<string>();
  for (const step of steps) {
    // Steps of any status count here: someone who started or failed a step still took part. Empty
    // ids are left out, or they would add a nameless participant.
    if (step.actorThingNodeId !== "") participants.add(step.actorThingNodeId);
    if ((step.targetThingNodeId ?? "") !== "") participants.add(step.targetThingNodeId!);
  }
  // Delegations, follow-ups and handovers count once completed, so a started step and its failure
  // add nothing to these numbers.
  const completed = steps.filter((step) => step.status === "completed");
  const times = (action: string) => completed.filter((step) => step.action === action).length;
  // The array order is the order of the parts on screen.
  const parts: [TextKey, number][] = [
    ["collabTurnParticipants", participants.size],
    ["collabTurnDelegations", times("delegate")],
    ["collabTurnFollowUps", times("follow_up")],
    ["collabTurnHandovers", times("handoff")],
  ];
  const shown = parts.filter(([, n]) => n > 0).map(([key, n]) => t(key, count(n)));
  // Reached when no id was present and nothing completed, for example a single failed step with an
  // empty actor; the line is then never blank.
  return shown.length > 0 ? shown.join(" · ") : t("collabTurnOrganizing");
}

const ACTION_LABELS: Readonly<Record<string, TextKey>> = {
  delegate: "collabActionDelegate",
  follow_up: "collabActionFollowUp",
  handoff: "collabActionHandoff",
  approval: "collabActionApproval",
};

export function collaborationActionLabel(action: string, t: Translate): string {
  // The own-property check keeps an action such as "constructor" from finding something inherited
  // from Object.prototype. Unknown actions, including "lead" itself, read as leading.
  return t(Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action]! : "collabActionLead");
}

const ROLE_LABELS: Readonly<Record<string, TextKey>> = {
  contributor: "collabRoleContributor",
  support_evaluation: "collabRoleEvaluating",
  support_selected: "collabRoleSelected",
  support_skipped: "collabRoleSkipped",
  handoff_lead: "collabRoleTookOver",
  lead: "collabRoleLead",
};

export function collaborationRoleLabel(role: string | null, t: Translate): string {
  // Unlike actions, a null or unknown role gets a neutral label of its own and is not taken for
  // the lead.
  return t(role !== null && Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role]! : "collabRoleOther");
}

/** The texts the run's live state writes of its own (in Chinese, after the thing's name). */
const OWN_STATUS_KEYS: readonly TextKey[] = [
  "collabMemberWorking",
  "collabMemberDone",
  "collabStatusLeading",
  "collabStatusAssisting",
  "collabStatusTookOver",
  "collabStatusEvaluating",
  "collabStatusAccepted",
  "collabStatusNothingToAdd",
  "collabStatusEvaluationUnfinished",
  "collabStatusAssistDone",
  "collabStatusCatchingUp",
  "collabStatusThinking",
  "collabStatusReconnecting",
  "collabStatusStopping",
  "collabStatusRoundUnfinished",
];

/**
 * Filled on first use and then kept for the life of the module. It can be shared by all languages
 * because its lookup side is always Chinese, whatever the user reads.
 */
let ownStatuses: ReadonlyMap<string, TextKey> | null = null;

/** A status the live state wrote, in the user's language; a service's own words stay as they came. */
function shownStatus(text: string, t: Translate): string {
  if (ownStatuses === null) {
    const chinese = new AppStrings({ languageCode: "zh" });
    // Turns the table around, from Chinese text to key. A text the live state writes has to be
    // listed above and match its Chinese entry exactly, or it stays Chinese for an English reader.
    // Two keys with the same Chinese text would collapse into the later one.
    ownStatuses = new Map(OWN_STATUS_KEYS.map((key) => [chinese.t(key), key]));
  }
  const key = ownStatuses.get(text);
  return key === undefined ? text : t(key);
}

/** The member row's status line; the thing's name already stands beside it. */
export function visibleMemberStatus(state: CollaborationGenerationState, t: Translate): string {
  // Checked before anything else, so neither a leftover status nor the failed flag can hide that
  // the thing stopped answering.
  if (state.notAnswering) return t("collabMemberNotAnswering");
  const status = (state.status ?? "").trim();
  if (status === "") {
    // Failure is tested before completion, so it wins if both flags are set. A written status
    // beats both flags, since this branch runs just for a blank one.
    if (state.failed) return t("collabMemberFailed");
    return t(state.completed ? "collabMemberDone" : "collabMemberWorking");
  }
  const name = state.name.trim();
  // For the name "泵A", "泵A正在处理" leaves "正在处理", which is then looked up for translation. The cut
  // has to come first, as the lookup matches whole texts without a name.
  if (name !== "" && status.startsWith(name)) {
    const rest = status.slice(name.length).trim();
    return rest === "" ? t("collabMemberWorking") : shownStatus(rest, t);
  }
  return shownStatus(status, t);
}

/** Among the active members, the one changed last (the later one on a tie); null when none is active. */
export function activeMemberId(members: readonly CollaborationGenerationState[]): string | null {
  let current: CollaborationGenerationState | null = null;
  for (const member of members) {
    if (!member.isActive) continue;
    // The >= is what lets a later member win a tie: with orders 3 and 3 the second replaces the
    // first; with 5 and 4 the first stays.
    if (current === null || member.activityOrder >= current.activityOrder) current = member;
  }
  return current?.thingNodeId ?? null;
}

interface ProgressCardHeader {
  readonly processing: boolean;
  readonly allFailed: boolean;
  readonly title: string;
  readonly subtitle: string;
}

export function progressCardHeader(
  members: readonly CollaborationGenerationState[],
  activities: readonly CollaborationActivityStep[],
  t: Translate,
): ProgressCardHeader {
  const total = members.length;
  const active = members.filter((member) => member.isActive).length;
  const completed = members.filter((member) => member.completed).length;
  const failed = members.filter((member) => member.failed).length;
  // Once there is a member, the members alone decide. A started step counts just while the list is
  // empty, so the card already reads as processing before the first member appears.
  const processing =
    active >= 1 || (total === 0 && activities.some((activity) => activity.status === "started"));
  // Without the total check an empty list would count as all failed, since 0 equals 0.
  const allFailed = total >= 1 && failed === total;
  const title = t(
    processing ? "collabTurnProcessing" : allFailed ? "collabTurnUnfinished" : "collabTurnDone",
  );
  let subtitle: string;
  // Any activity step replaces the member counts with the activity summary, even if that ends up
  // as the organizing text.
  if (activities.length > 0) subtitle = collaborationActivitySummary(activities, t);
  else if (processing) subtitle = t("collabTurnActiveOf", { total: String(total), count: String(active) });
  else {
    // The failure text is appended directly, so it must bring its own leading punctuation, as the
    // Chinese one does: "1 个完成" plus "，1 个未形成可用贡献".
    subtitle = t("collabTurnCompleted", count(completed));
    if (failed >= 1) subtitle += t("collabTurnFailed", count(failed));
  }
  return { processing, allFailed, title, subtitle };
}

/** The thinking text worth a glance under the current member, when its trace has one. */
export function currentThinkingPreview(trace: HarnessTrace): string | null {
  const step = HarnessTraceProjection.activeThinkingStep(trace.steps);
  // A missing step and a blank description are treated alike, so the caller gets null and never an
  // empty preview.
  const text = (step?.description ?? "").trim();
  return text === "" ? null : HarnessTraceProjection.tailPreview(text);
}

// ---- stored messages ----

function participationProgress(message: Message): CollaborationParticipationProgress | null {
  // Metadata is untyped, so a value that isn't an object means no participation. The records are
  // parsed again on every call; nothing is cached on the message.
  const map = asMap(message.metadata?.collaborationParticipation);
  return map ? CollaborationParticipationProgress.fromJson(map, message.createdAt) : null;
}

function collaborationTimeline(message: Message): CollaborationActivityTimeline | null {
  const map = asMap(message.metadata?.collaborationTimeline);
  return map ? CollaborationActivityTimeline.fromJson(map, message.createdAt) : null;
}

/** The user message an agent reply answers. */
function sourceMessageId(message: Message): string | null {
  const value = message.metadata?.sourceMessageId;
  // Anything but a non-blank string counts as no source, and the reply is then tied to no
  // question. Trimming matters because the result is compared with message ids.
  if (typeof value !== "string") return null;
  const id = value.trim();
  return id === "" ? null : id;
}

/** "主导 · A、B参与" from the reply's attribution; null without a named contributor. */
export function contributorLabel(message: Message, t: Translate): string | null {
  const attribution = asMap(message.metadata?.collaborationAttribution);
  const contributors = asList(attribution?.contributors);
  if (!contributors) return null;
  const names: string[] = [];
  for (const entry of contributors) {
    const name = (textForm(asMap(entry)?.displayName) ?? "").trim();
    // Keeps the order of first appearance and drops blanks and repeats: "A", "  A  " and "" leave
    // just "A".
    if (name !== "" && !names.includes(name)) names.push(name);
  }
  return names.length > 0 ? t("collabContributors", { names: names.join(t("collabNameSeparator")) }) : null;
}

/** What a participation bubble shows; the page draws it as a status bubble of the agent. */
interface ParticipationBubble {
  readonly key: string;
  readonly thingNodeId: string;
  readonly senderName: string;
  readonly senderAvatarUrl: string | null;
  readonly label: string;
  readonly text: string;
  readonly statusLine: string;
  readonly running: boolean;
  readonly failed: boolean;
  readonly trace: HarnessTrace;
  readonly expanded: boolean;
}

function participationBubble(
  messageId: string,
  progress: CollaborationParticipationProgress,
  page: { readonly conversation: CollaborationConversation | null; readonly sessionId: string },
  expandedKeys: ReadonlySet<string>,
  t: Translate,
): ParticipationBubble {
  // Built from the message id so that it stays the same each time the rows are rebuilt; the
  // expanded state is looked up under this key.
  const key = `autonomous-progress-${messageId}`;
  const thingId = nonBlankText(progress.currentThingNodeId)?.trim() ?? null;
  // Needed for the avatar and as a fallback for the name. Stays null when no thing is current, the
  // conversation is not there, or the thing is not among its participants.
  const participant: CollaborationParticipant | null =
    thingId === null
      ? null
      : (page.conversation?.participants.find((p) => p.thingNodeId === thingId) ?? null);
  // The name recorded with the progress goes first, then the participant's display name, then the
  // general group name, so the status line always opens with something.
  const name =
    nonBlankText(progress.currentThingNodeName) ??
    nonBlankText(participant?.displayName) ??
    t("collabGroupName");
  return {
    key,
    thingNodeId: thingId ?? page.sessionId,
    senderName: name,
    senderAvatarUrl: participant?.avatarUrl ?? null,
    label: t(thingId !== null ? "collabAutonomous" : "collabJudging"),
    text: progress.publicSummary,
    statusLine: `${name} · ${progress.publicSummary}`,
    running: progress.isActive,
    failed: progress.isFailed,
    trace: progress.harnessTrace,
    expanded: expandedKeys.has(key),
  };
}

/** One entry of the timeline as the page draws it. */
interface CollaborationMessageRow {
  readonly key: string;
  /** The message as shown: with the trace of its turn when that differs from its own. */
  readonly message: Message;
  readonly isAgent: boolean;
  /** Drawn on the user's side: no trace, approval or feedback. */
  readonly ownSide: boolean;
  /**
   * Key under which the trace's expanded state is looked up; separate from the participation
   * bubble's key, so the two open independently.
   */
  readonly traceKey: string;
  readonly traceExpanded: boolean;
  readonly roleLabel: string | null;
  /** The process card inside a reply's bubble. */
  readonly embeddedTimeline: CollaborationActivityTimeline | null;
  readonly participation: ParticipationBubble | null;
  /** The process card under a user's message that has no reply yet. */
  readonly standaloneTimeline: CollaborationActivityTimeline | null;
}

export function collaborationMessageRows(
  messages: readonly Message[],
  page: { readonly conversation: CollaborationConversation | null; readonly sessionId: string },
  expandedKeys: ReadonlySet<string>,
  t: Translate,
): CollaborationMessageRow[] {
  const byId = new Map(messages.map((message) => [message.id, message]));
  // Maps a question's id to the first reply in list order, not by creation time, so the caller's
  // order decides which reply takes the process card.
  const firstReplyOf = new Map<string, string>();
  for (const message of messages) {
    if (!isAssistantSender(message.userId)) continue;
    const source = sourceMessageId(message);
    if (source !== null && !firstReplyOf.has(source)) firstReplyOf.set(source, message.id);
  }
  return messages.map((message) => {
    const isAgent = isAssistantSender(message.userId);
    const progress = participationProgress(message);
    const timeline = collaborationTimeline(message);
    let replyProgress: CollaborationParticipationProgress | null = null;
    let replyTimeline: CollaborationActivityTimeline | null = null;
    if (isAgent) {
      const source = sourceMessageId(message);
      // Later replies to the same question get null here, so the turn's card and trace are not
      // repeated. If the question itself is not in the list, the lookup finds nothing and the
      // reply borrows nothing.
      const sourceMessage =
        source !== null && firstReplyOf.get(source) === message.id ? byId.get(source) : null;
      if (sourceMessage) {
        replyProgress = participationProgress(sourceMessage);
        replyTimeline = collaborationTimeline(sourceMessage);
      }
    }
    const own = ChatStreamEventMapper.harnessTraceForMessage(message);
    // The message's own trace comes first; an agent reply without one falls back to the question's
    // participation trace. A user message never borrows.
    const base = own ?? (isAgent ? (replyProgress?.harnessTrace ?? null) : null);
    // Read from the borrowed timeline, so it can be true just for the reply that carries the
    // process card.
    const completedDelegation =
      replyTimeline?.events.some((event) => event.action === "delegate" && event.status === "completed") ??
      false;
    const trace = HarnessTraceProjection.normalizeDuplicateCollaborationDelegation(base, completedDelegation);
    // Compared by identity: the message is copied when the trace was borrowed or normalized into
    // another object, and otherwise passed on as it is.
    const shown = trace !== own ? message.copyWith({ harnessTrace: trace }) : message;
    // Taken from the message as shown, after any trace was swapped in, so the key belongs to the
    // trace that is drawn.
    const traceKey = ChatStreamEventMapper.harnessTraceExpansionKeyForMessage(shown);
    const hasReply = firstReplyOf.has(message.id);
    // The bubble goes away when both hold: the progress reports a completed reply and that reply
    // is in the list. Testing one alone would either leave a gap before the reply loads or hide a
    // turn still at work.
    const showParticipation = progress !== null && (!progress.hasCompletedReply || !hasReply);
    return {
      key: message.id,
      message: shown,
      isAgent,
      ownSide: message.isMine && !isAgent,
      traceKey,
      traceExpanded: expandedKeys.has(traceKey),
      roleLabel: isAgent ? contributorLabel(message, t) : null,
      embeddedTimeline: replyTimeline,
      participation: showParticipation
        ? participationBubble(message.id, progress, page, expandedKeys, t)
        : null,
      standaloneTimeline: timeline !== null && !hasReply ? timeline : null,
    };
  });
}
