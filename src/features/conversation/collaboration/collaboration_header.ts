// The group as such on its conversation page: the app bar's title and menu, the way back, editing, leaving or
// dissolving, the member sheet's lines, and how members are mentioned and quoted in the composer (a local
// search, at most three things a turn, the target a quote carries).

import type { ChatComposerController } from "@/features/conversation/composer/chat_composer_controller";
import { isProfileAction } from "@/features/conversation/profile/collaborator_profile_launch";
import { AppStrings } from "@/l10n/app_strings";
import type {
  CollaborationConversation,
  CollaborationMentionCandidate,
  CollaborationParticipant,
} from "@/models/collaboration_models";
import { MentionCandidate } from "@/models/conversation_mention";
import { isAssistantSender, type Message } from "@/models/message";
import { AppRoutes, DEFAULT_DESTINATION } from "@/navigation/app_routes";
import type { MessageActionEffects } from "@/services/chat/chat_message_action_handler";
import { failureText } from "@/services/chat/chat_message_feedback_handler";
import { isUsablePathId } from "@/services/http/api_path";

const MAX_THINGS_PER_TURN = 3;
export const THING_LIMIT_TEXT = "每轮最多明确 @ 3 个“东西”";
const THING_DEPARTMENT = "“东西”";
const PERSON_DEPARTMENT = "人员";
const MEMBER_LABEL = "群成员";

/** The second line under the group's name: people, then things. */
export function collaborationCountsLine(conversation: CollaborationConversation): string {
  const people = conversation.participants.filter((p) => p.participantType === "user").length;
  const things = conversation.participants.filter((p) => p.participantType === "thing").length;
  return `${people} 人 · ${things} 个“东西”`;
}

export function collaborationTitle(conversation: CollaborationConversation | null): string {
  return conversation?.title ?? "群协作";
}

export interface CollaborationMenuEntry {
  readonly value: "edit" | "remove";
  readonly label: string;
  readonly danger: boolean;
}

export function collaborationMenuEntries(
  conversation: CollaborationConversation | null,
): CollaborationMenuEntry[] {
  const manages = conversation?.canManage === true;
  return [
    ...(manages ? [{ value: "edit", label: "修改群名称和成员", danger: false } as const] : []),
    { value: "remove", label: manages ? "解散群协作" : "退出群协作", danger: true },
  ];
}

export function participantSubtitle(participant: CollaborationParticipant): string {
  if (participant.participantType === "thing") {
    return participant.autonomousParticipation ? "可主动接手" : "仅受邀参与";
  }
  return participant.sessionRole === "owner" ? "群主" : "成员";
}

/** The id an avatar of the participant is drawn for: the person's, else the thing's. */
export function participantAvatarId(participant: CollaborationParticipant): string {
  return participant.userId ?? participant.thingNodeId ?? "";
}

/** The composer's picker searches the loaded candidates; no request is made. */
export function searchMentionCandidates(
  candidates: readonly CollaborationMentionCandidate[],
  query: string,
): MentionCandidate[] {
  const needle = query.trim().toLowerCase();
  return candidates
    .filter((candidate) => candidate.displayName.toLowerCase().includes(needle))
    .map(
      (candidate) =>
        new MentionCandidate(
          candidate.targetType,
          candidate.targetId,
          candidate.displayName,
          candidate.avatarUrl,
          candidate.isThing ? THING_DEPARTMENT : PERSON_DEPARTMENT,
          candidate.isThing ? participationLabel(candidate.autonomousParticipation) : MEMBER_LABEL,
        ),
    );
}

function participationLabel(autonomous: boolean): string {
  return autonomous ? "可主动接手" : "仅受邀参与";
}

/** Refuses a fourth thing in one turn; people are left to the composer's own limit. */
export function validateMentionSelection(
  selected: readonly MentionCandidate[],
  candidate: MentionCandidate,
): string | null {
  if (candidate.targetType !== "thing") return null;
  const things = selected.filter((entry) => entry.targetType === "thing").length;
  return things >= MAX_THINGS_PER_TURN ? THING_LIMIT_TEXT : null;
}

/** Who a quote of the message is addressed to; a thing missing from the candidates is still named. */
function quoteCandidate(
  candidates: readonly CollaborationMentionCandidate[],
  targetType: "thing" | "user",
  targetId: string,
  message: Message,
): MentionCandidate {
  const thing = targetType === "thing";
  const accessLabel = thing ? "参与群聊" : MEMBER_LABEL;
  const known = candidates.find((c) => c.targetType === targetType && c.targetId === targetId);
  if (known) {
    return new MentionCandidate(
      known.targetType,
      known.targetId,
      known.displayName,
      known.avatarUrl,
      thing ? THING_DEPARTMENT : PERSON_DEPARTMENT,
      accessLabel,
    );
  }
  const name = message.senderName?.trim() ?? "";
  return new MentionCandidate(
    targetType,
    targetId,
    name !== "" ? name : thing ? "当前“东西”" : "成员",
    message.senderAvatarUrl,
    null,
    accessLabel,
  );
}

/** The quote's target: the thing that replied, the other person who wrote, or nobody. */
export function quoteTargetOf(
  candidates: readonly CollaborationMentionCandidate[],
  message: Message,
): MentionCandidate | null {
  const agent = isAssistantSender(message.userId);
  if (agent && message.thingNodeId !== "") {
    return quoteCandidate(candidates, "thing", message.thingNodeId, message);
  }
  // The agent is nobody to mention: its reply without a thing is quoted without a target.
  if (!agent && !message.isMine && message.userId !== "") {
    return quoteCandidate(candidates, "user", message.userId, message);
  }
  return null;
}

interface CollaborationHeaderNavigation {
  push(location: string): Promise<void>;
  /** Pushes a page; settles with its answer. */
  pushForResult<T>(location: string): Promise<T | undefined>;
  canPop(): boolean;
  pop(): void;
  /** Replaces the location. */
  go(location: string): void;
  /**
   * Opens a collaborator's profile; settles with the person to mention when the user picked a mention
   * there, else null.
   */
  openProfile(userId: string): Promise<MentionCandidate | null>;
}

export interface CollaborationHeaderEffects extends CollaborationHeaderNavigation {
  readonly confirm: MessageActionEffects["confirm"];
  showSnackBar(text: string): void;
}

/** The page state the header works on. */
interface CollaborationHeaderHost {
  readonly sessionId: string;
  readonly mounted: boolean;
  readonly conversation: CollaborationConversation | null;
  readonly mentionCandidates: readonly CollaborationMentionCandidate[];
  readonly deps: {
    readonly chat: { leaveOrDissolveCollaboration(sessionId: string): Promise<"left" | "dissolved"> };
  };
  refreshSilently(): Promise<void>;
}

export class CollaborationHeader {
  readonly #host: CollaborationHeaderHost;
  readonly #effects: CollaborationHeaderEffects;
  readonly #composer: ChatComposerController;

  constructor(
    host: CollaborationHeaderHost,
    composer: ChatComposerController,
    effects: CollaborationHeaderEffects,
  ) {
    this.#host = host;
    this.#composer = composer;
    this.#effects = effects;
  }

  goBack(): void {
    if (this.#effects.canPop()) this.#effects.pop();
    else this.#effects.go(DEFAULT_DESTINATION);
  }

  async openDetails(): Promise<void> {
    if (this.#host.conversation === null) return;
    await this.#effects.push(AppRoutes.collaborationDetail(this.#host.sessionId));
  }

  async editCollaboration(): Promise<void> {
    if (this.#host.conversation?.canManage !== true) return;
    const saved = await this.#effects.pushForResult<unknown>(
      AppRoutes.collaborationEdit(this.#host.sessionId),
    );
    if (saved === true && this.#host.mounted) await this.#host.refreshSilently();
  }

  async leaveOrDissolve(): Promise<void> {
    const conversation = this.#host.conversation;
    if (conversation === null) return;
    const dissolve = conversation.canManage;
    const yes = await this.#effects.confirm(
      dissolve
        ? {
            title: "解散群协作？",
            text: "解散后所有成员都无法再进入，历史消息仅保留用于审计。",
            cancel: "取消",
            confirm: "确认解散",
          }
        : {
            title: "退出群协作？",
            text: "退出后你将无法再进入，其他成员和群内历史不受影响。",
            cancel: "取消",
            confirm: "确认退出",
          },
    );
    if (yes !== true) return;
    try {
      await this.#host.deps.chat.leaveOrDissolveCollaboration(this.#host.sessionId);
    } catch (error) {
      if (this.#host.mounted)
        this.#effects.showSnackBar(`操作失败：${failureText(error, new AppStrings({ languageCode: "zh" }))}`);
      return;
    }
    if (this.#host.mounted) this.#effects.go(DEFAULT_DESTINATION);
  }

  search(query: string): Promise<MentionCandidate[]> {
    return Promise.resolve(searchMentionCandidates(this.#host.mentionCandidates, query));
  }

  /** A thing's detail page, or a person's profile whose picked mention joins the composer's recipients. */
  async openMentionTarget(candidate: MentionCandidate): Promise<void> {
    // Ids from a reply go into routes only when the path rule takes them.
    if (!isUsablePathId(candidate.targetId)) return;
    if (candidate.targetType === "thing") {
      await this.#effects.push(AppRoutes.thingDetail(candidate.targetId));
      return;
    }
    const picked = await this.#effects.openProfile(candidate.targetId);
    if (picked === null || !this.#host.mounted) return;
    this.#composer.setMentionTargets([...this.#composer.mentionTargets, picked]);
  }

  selectQuote(message: Message): void {
    this.#composer.beginReply(message, quoteTargetOf(this.#host.mentionCandidates, message));
  }
}

/**
 * The person to mention that a collaborator's profile page pops with (its profile and the shared thing the
 * user picked there), or null when the page was left without one.
 */
export function mentionFromProfileAnswer(answer: unknown): MentionCandidate | null {
  if (!isProfileAction(answer)) return null;
  return answer.profile.asMentionCandidate(answer.sharedThing.targetAccessLabel);
}
