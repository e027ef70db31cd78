// The group as such on its conversation page: the app bar's title and menu, the way back, editing, leaving or
// dissolving, the member sheet's lines, and how members are mentioned and quoted in the composer (a local
// search, at most three things a turn, the target a quote carries).

import "@/l10n/tables/collaboration_details";
import "@/l10n/tables/collaboration_page";
import type { ChatComposerController } from "@/features/conversation/composer/chat_composer_controller";
import { isProfileAction } from "@/features/conversation/profile/collaborator_profile_launch";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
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
import { currentAppStrings } from "@/settings/app_locale_controller";

const MAX_THINGS_PER_TURN = 3;

const kindOf = (thing: boolean, strings: AppStrings) =>
  strings.t(thing ? "collabPageKindThing" : "collabPageKindPerson");

/** The second line under the group's name: people, then things. */
export function collaborationCountsLine(
  conversation: CollaborationConversation,
  strings = currentAppStrings(),
): string {
  const people = conversation.participants.filter((p) => p.participantType === "user").length;
  const things = conversation.participants.filter((p) => p.participantType === "thing").length;
  return `${strings.t("collabDetailsPeopleCount", { count: String(people) })} · ${strings.t(
    "collabDetailsThingCount",
    { count: String(things) },
  )}`;
}

export function collaborationTitle(
  conversation: CollaborationConversation | null,
  strings = currentAppStrings(),
): string {
  return conversation?.title ?? strings.t("collabPageTitle");
}

export interface CollaborationMenuEntry {
  readonly value: "edit" | "remove";
  readonly label: string;
  readonly danger: boolean;
}

export function collaborationMenuEntries(
  conversation: CollaborationConversation | null,
  strings = currentAppStrings(),
): CollaborationMenuEntry[] {
  const manages = conversation?.canManage === true;
  return [
    ...(manages ? [{ value: "edit", label: strings.t("collabPageEditMenu"), danger: false } as const] : []),
    {
      value: "remove",
      label: strings.t(manages ? "collabDetailsDissolve" : "collabDetailsLeave"),
      danger: true,
    },
  ];
}

export function participantSubtitle(
  participant: CollaborationParticipant,
  strings = currentAppStrings(),
): string {
  if (participant.participantType === "thing") {
    return participationLabel(participant.autonomousParticipation, strings);
  }
  return strings.t(participant.sessionRole === "owner" ? "collabMemberOwner" : "collabMemberPerson");
}

/** The id an avatar of the participant is drawn for: the person's, else the thing's. */
export function participantAvatarId(participant: CollaborationParticipant): string {
  return participant.userId ?? participant.thingNodeId ?? "";
}

/** The composer's picker searches the loaded candidates; no request is made. */
export function searchMentionCandidates(
  candidates: readonly CollaborationMentionCandidate[],
  query: string,
  strings = currentAppStrings(),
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
          kindOf(candidate.isThing, strings),
          candidate.isThing
            ? participationLabel(candidate.autonomousParticipation, strings)
            : strings.t("collabPageGroupMember"),
        ),
    );
}

function participationLabel(autonomous: boolean, strings: AppStrings): string {
  const key: TextKey = autonomous ? "collabMemberTakesLead" : "collabMemberInvitedOnly";
  return strings.t(key);
}

/** Refuses a fourth thing in one turn; people are left to the composer's own limit. */
export function validateMentionSelection(
  selected: readonly MentionCandidate[],
  candidate: MentionCandidate,
  strings = currentAppStrings(),
): string | null {
  if (candidate.targetType !== "thing") return null;
  const things = selected.filter((entry) => entry.targetType === "thing").length;
  return things >= MAX_THINGS_PER_TURN ? strings.t("collabPageThingLimit") : null;
}

/** Who a quote of the message is addressed to; a thing missing from the candidates is still named. */
function quoteCandidate(
  candidates: readonly CollaborationMentionCandidate[],
  targetType: "thing" | "user",
  targetId: string,
  message: Message,
  strings: AppStrings,
): MentionCandidate {
  const thing = targetType === "thing";
  const accessLabel = strings.t(thing ? "collabPageInGroupChat" : "collabPageGroupMember");
  const known = candidates.find((c) => c.targetType === targetType && c.targetId === targetId);
  if (known) {
    return new MentionCandidate(
      known.targetType,
      known.targetId,
      known.displayName,
      known.avatarUrl,
      kindOf(thing, strings),
      accessLabel,
    );
  }
  const name = message.senderName?.trim() ?? "";
  return new MentionCandidate(
    targetType,
    targetId,
    name !== "" ? name : strings.t(thing ? "collabPageCurrentThing" : "collabMemberPerson"),
    message.senderAvatarUrl,
    null,
    accessLabel,
  );
}

/** The quote's target: the thing that replied, the other person who wrote, or nobody. */
export function quoteTargetOf(
  candidates: readonly CollaborationMentionCandidate[],
  message: Message,
  strings = currentAppStrings(),
): MentionCandidate | null {
  const agent = isAssistantSender(message.userId);
  if (agent && message.thingNodeId !== "") {
    return quoteCandidate(candidates, "thing", message.thingNodeId, message, strings);
  }
  // The agent is nobody to mention: its reply without a thing is quoted without a target.
  if (!agent && !message.isMine && message.userId !== "") {
    return quoteCandidate(candidates, "user", message.userId, message, strings);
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
  readonly #strings: () => AppStrings;

  constructor(
    host: CollaborationHeaderHost,
    composer: ChatComposerController,
    effects: CollaborationHeaderEffects,
    strings: () => AppStrings = currentAppStrings,
  ) {
    this.#host = host;
    this.#composer = composer;
    this.#effects = effects;
    this.#strings = strings;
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
    const strings = this.#strings();
    const yes = await this.#effects.confirm(
      dissolve
        ? {
            title: strings.t("collabDetailsDissolveTitle"),
            text: strings.t("collabPageDissolveText"),
            cancel: strings.t("collabDetailsCancel"),
            confirm: strings.t("collabDetailsDissolveConfirm"),
          }
        : {
            title: strings.t("collabDetailsLeaveTitle"),
            text: strings.t("collabPageLeaveText"),
            cancel: strings.t("collabDetailsCancel"),
            confirm: strings.t("collabDetailsLeaveConfirm"),
          },
    );
    if (yes !== true) return;
    try {
      await this.#host.deps.chat.leaveOrDissolveCollaboration(this.#host.sessionId);
    } catch (error) {
      if (this.#host.mounted)
        this.#effects.showSnackBar(
          strings.t("collabPageActionFailed", { detail: failureText(error, strings) }),
        );
      return;
    }
    if (this.#host.mounted) this.#effects.go(DEFAULT_DESTINATION);
  }

  search(query: string): Promise<MentionCandidate[]> {
    return Promise.resolve(searchMentionCandidates(this.#host.mentionCandidates, query, this.#strings()));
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
    this.#composer.beginReply(message, quoteTargetOf(this.#host.mentionCandidates, message, this.#strings()));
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
