// The group collaboration details page's logic: loading (a failed reload keeps the group shown), editing
// through the edit page (reloading on a saved answer), and leaving or, for a manager, dissolving.

import "@/l10n/tables/collaboration_details";
import { mentionFromProfile } from "@/features/conversation/profile/collaborator_profile_launch";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import type { CollaborationConversation, CollaborationParticipant } from "@/models/collaboration_models";
import { AppRoutes } from "@/navigation/app_routes";
import { apiErrorMessage } from "@/services/http/api_error";
import { isUsablePathId } from "@/services/http/api_path";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { PageController } from "@/utils/page_controller";

export interface CollaborationDetailsApi {
  getCollaboration(sessionId: string): Promise<CollaborationConversation>;
  leaveOrDissolveCollaboration(sessionId: string): Promise<"left" | "dissolved">;
}

interface CollaborationDetailsEffects {
  /** The leave or dissolve question; true only for the confirm button. */
  confirmLeave(dissolve: boolean): Promise<boolean>;
  /** Pushes the edit page; settles with its answer. */
  openEdit(location: string): Promise<unknown>;
  push(location: string): Promise<void>;
  /** Pushes a page; settles with its answer. */
  pushForResult<T>(location: string): Promise<T | undefined>;
  go(location: string): void;
  showSnackBar(text: string): void;
}

export class CollaborationDetailsController extends PageController {
  conversation: CollaborationConversation | null = null;
  loadError: string | null = null;
  isLeaving = false;
  #started = false;

  constructor(
    readonly sessionId: string,
    private readonly api: CollaborationDetailsApi,
    private readonly effects: CollaborationDetailsEffects,
    private readonly strings: () => AppStrings = currentAppStrings,
  ) {
    super();
  }

  get people(): readonly CollaborationParticipant[] {
    return this.conversation?.participants.filter((p) => p.participantType === "user") ?? [];
  }

  get things(): readonly CollaborationParticipant[] {
    return this.conversation?.participants.filter((p) => p.participantType === "thing") ?? [];
  }

  protected override onStart(): void {
    if (this.#started) return;
    this.#started = true;
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const conversation = await this.api.getCollaboration(this.sessionId);
      this.update(() => {
        this.conversation = conversation;
        this.loadError = null;
      });
    } catch (error) {
      this.update(() => (this.loadError = apiErrorMessage(error, { strings: this.strings() })));
    }
  }

  async edit(): Promise<void> {
    const saved = await this.effects.openEdit(AppRoutes.collaborationEdit(this.sessionId));
    if (saved === true && this.mounted) await this.load();
  }

  /** A member's page: a thing's detail, else a person's profile (and the mention picked there), else nothing. */
  async openMember(member: CollaborationParticipant): Promise<void> {
    // Ids from the reply go into routes only when the path rule takes them.
    if (member.participantType === "thing" && isUsablePathId(member.thingNodeId)) {
      await this.effects.push(AppRoutes.thingDetail(member.thingNodeId));
    } else if (isUsablePathId(member.userId)) {
      await mentionFromProfile(this.effects, { userId: member.userId });
    }
  }

  async leave(): Promise<void> {
    const dissolve = this.conversation?.canManage === true;
    if (!(await this.effects.confirmLeave(dissolve)) || !this.mounted) return;
    this.update(() => (this.isLeaving = true));
    try {
      await this.api.leaveOrDissolveCollaboration(this.sessionId);
      if (this.mounted) this.effects.go("/conversations");
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => (this.isLeaving = false));
      const strings = this.strings();
      this.effects.showSnackBar(
        strings.t(dissolve ? "collabDetailsDissolveFailed" : "collabDetailsLeaveFailed", {
          detail: apiErrorMessage(error, { strings }),
        }),
      );
    }
  }
}

const STATUS: Readonly<Record<string, TextKey>> = {
  active: "collabMemberActive",
  ready: "collabMemberActive",
  access_lost: "collabMemberAccessLost",
  removed: "collabMemberRemoved",
};

/** The role and the membership status of a member tile: "群主 · 可参与". */
export function memberDescription(member: CollaborationParticipant, strings = currentAppStrings()): string {
  const role =
    member.participantType === "thing"
      ? member.autonomousParticipation
        ? "collabMemberTakesLead"
        : "collabMemberInvitedOnly"
      : member.sessionRole === "owner"
        ? "collabMemberOwner"
        : "collabMemberPerson";
  const status = Object.hasOwn(STATUS, member.membershipStatus) ? STATUS[member.membershipStatus] : undefined;
  return `${strings.t(role)} · ${status ? strings.t(status) : member.membershipStatus}`;
}
