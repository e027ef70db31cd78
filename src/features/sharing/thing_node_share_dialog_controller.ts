// The share dialog's logic: members and the viewer's role, access requests with one review at a time,
// the candidate search and batch add, invite links made and shared, and the links tab.

import "@/l10n/tables/sharing";
import "@/l10n/tables/thing_detail";
import type { ShareOutcome, SharePayload } from "@/features/media";
import type { TextKey } from "@/l10n/text_table";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { type Clock, systemClock, type TimerHandle } from "@/platform/clock";
import { PageController } from "@/utils/page_controller";
import type {
  CollaborationLink,
  CollaborationLinkSummary,
  CollaborationUser,
  MaintainerPermissionRequest,
  ThingNodeCollaborator,
} from "./collaboration_sharing_models";
import type { ThingNodeCollaborationService } from "./thing_node_collaboration_service";

/**
 * Quiet time in milliseconds before a typed text is searched; each further change restarts the
 * wait.
 */
const SEARCH_DEBOUNCE_MS = 300;
const THUMBNAIL_PATH = "/vendor/korvia-ui/brivane.png";

/**
 * A plain object with just these methods satisfies the type, so the controller depends on no other
 * part of the service.
 */
export type ShareDialogService = Pick<
  ThingNodeCollaborationService,
  | "loadCollaborators"
  | "loadMaintainerPermissionRequests"
  | "reviewMaintainerPermissionRequest"
  | "changePermission"
  | "setManager"
  | "unsetManager"
  | "removeCollaborator"
  | "leaveCollaboration"
  | "searchCandidates"
  | "addCollaborators"
  | "createShareLink"
  | "loadShareLinks"
  | "revokeShareLink"
  | "hideShareLink"
>;

/**
 * Only the questions about one member carry a name, so a reader has to narrow on kind before using
 * it.
 */
export type ShareConfirmation =
  | { readonly kind: "setManager" | "unsetManager" | "remove"; readonly name: string }
  | { readonly kind: "leave" | "revoke" | "hide" };

/**
 * Everything the controller asks of the screen goes through these callbacks. They may settle after
 * the dialog is gone, which is why the controller looks at mounted again after awaiting them.
 */
export interface ShareDialogEffects {
  /**
   * Resolves to true to go on; with false the controller returns before it calls the service.
   */
  confirm(question: ShareConfirmation): Promise<boolean>;
  /** The invite options dialog: the uses of the new link, or null when cancelled. */
  chooseInviteOptions(): Promise<{ readonly maxUses: number } | null>;
  /**
   * The second argument is a live check rather than a fixed value, so a slow share can ask whether
   * the dialog is still there. A null outcome leads to no message.
   */
  share(payload: SharePayload, isShown: () => boolean): Promise<ShareOutcome | null>;
  snack(message: string): void;
  /** Closes the dialog with its result. */
  close(result: boolean): void;
}

interface ShareDialogDeps {
  readonly thingNodeId: string;
  readonly thingNodeName?: string | null;
  /**
   * When set, the dialog starts on tab 1 and this request is sorted to the top.
   */
  readonly focusPermissionRequestId?: string | null;
  readonly service: ShareDialogService;
  getUserId(): Promise<string | null>;
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
  readonly effects: ShareDialogEffects;
  /** The public base of the service, for the invite's thumbnail. */
  publicBaseUrl(): string;
  readonly clock?: Clock;
}

/** Valid searches: empty (the recent collaborators), a phone number of 4 digits, or 2 characters. */
export function isSearchQueryValid(text: string): boolean {
  const query = text.trim();
  if (query === "") return true;
  // Text made only of digits, plus, minus, spaces and brackets is judged by its digits alone: "+86
  // 13" has 4 and passes, while "12-3" has 3 and fails although it is 4 characters long.
  if (/^[0-9+\-\s()]+$/.test(query)) return (query.match(/[0-9]/g) ?? []).length >= 4;
  return query.length >= 2;
}

/** The scheme, host and non-default port of the API base URL; the fallback origin when it has none. */
export function publicBaseUrl(apiBaseUrl: string, webOrigin: string): string {
  let url: URL | null = null;
  try {
    // The constructor throws on an empty or relative address; the catch turns that into the
    // fallback origin.
    url = new URL(apiBaseUrl.trim());
  } catch {
    url = null;
  }
  // The origin leaves out path, query and default port, so an https URL with port 443 and the path
  // /v1 keeps only scheme and host. A URL without a host, such as a file URL, takes the fallback.
  const origin = url && url.protocol !== "" && url.hostname !== "" ? url.origin : webOrigin.trim();
  // Paths appended to the result begin with a slash, so a trailing one is removed here to avoid
  // doubling it.
  return origin.replace(/\/$/, "");
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "MM-DD HH:mm" in local time, without the year. */
export function linkExpiryText(date: Date): string {
  // Months count from 0 in Date, hence the 1 added; 5 March, 9:07 gives "03-05 09:07".
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Holds the dialog's state and runs its actions against the service. After a change to members,
 * requests or links the lists are loaded again rather than edited in place, so what is shown comes
 * from the service. Failed loads end in errorText, while failed actions end in a snack.
 */
export class ThingNodeShareDialogController extends PageController {
  tab: number;
  currentUserId: string | null = null;
  members: ThingNodeCollaborator[] = [];
  membersLoading = true;
  requests: MaintainerPermissionRequest[] = [];
  /**
   * The id of the request under review; while it is set, further reviews are ignored.
   */
  reviewingId: string | null = null;
  errorText: string | null = null;
  query = "";
  candidates: CollaborationUser[] = [];
  searching = false;
  /**
   * User ids, kept apart from the candidates so that a selection survives a new search; emptied
   * after a successful add.
   */
  readonly selected = new Set<string>();
  /**
   * Used both for the batch add and for new invite links.
   */
  level: ThingNodeAccessLevel = ThingNodeAccessLevel.participant;
  submitting = false;
  creatingLink = false;
  links: CollaborationLinkSummary[] = [];
  /** Whether anything was changed, so that the caller reloads however the dialog was closed. */
  changed = false;
  readonly #clock: Clock;
  #debounce: TimerHandle | null = null;
  /**
   * The number of the newest search. Raising it makes every answer still on its way outdated.
   */
  #searchGeneration = 0;

  constructor(private readonly deps: ShareDialogDeps) {
    super();
    this.#clock = deps.clock ?? systemClock;
    this.tab = deps.focusPermissionRequestId ? 1 : 0;
  }

  get #id(): string {
    return this.deps.thingNodeId;
  }

  /**
   * The four loads run side by side and may finish in any order. None is awaited, because each
   * deals with its own failure. The empty query fills the candidates before anything is typed.
   */
  override start(): void {
    void this.#loadCurrentUserId();
    void this.loadCollaborators();
    void this.loadShareLinks();
    void this.searchCandidates("");
  }

  protected override onDispose(): void {
    this.#clock.clearTimeout(this.#debounce);
  }

  // ---- role ----

  #hasRole(role: string): boolean {
    // Until both the user id and the members have arrived nobody has a role, so whatever depends
    // on one stays closed at first.
    const me = this.currentUserId;
    return me !== null && this.members.some((m) => m.role === role && m.userId === me);
  }

  get isOwner(): boolean {
    return this.#hasRole("owner");
  }

  get isManager(): boolean {
    return this.#hasRole("manager");
  }

  /**
   * Decides whether access requests are loaded and whether the maintainer level can be chosen.
   */
  get canManageMembers(): boolean {
    return this.isOwner || this.isManager;
  }

  isOrdinary(member: ThingNodeCollaborator): boolean {
    return !member.isOwner && !member.isManager;
  }

  isMe(member: ThingNodeCollaborator): boolean {
    return this.currentUserId !== null && member.userId === this.currentUserId;
  }

  /** The requests, the focused one first, then newest first. */
  get sortedRequests(): MaintainerPermissionRequest[] {
    const focus = this.deps.focusPermissionRequestId ?? null;
    // Sorting works in place, so a copy keeps the loaded list untouched. With r1 focused and r1,
    // r2, r3 created on days 1, 2 and 3, the order is r1, r3, r2.
    return [...this.requests].sort((a, b) => {
      if (a.id === focus) return b.id === focus ? 0 : -1;
      if (b.id === focus) return 1;
      return b.createdAt.getTime() - a.createdAt.getTime();
    });
  }

  // ---- loads ----

  async #loadCurrentUserId(): Promise<void> {
    // A failed lookup counts as an unknown user, who has no rights here, and is not reported.
    const id = await this.deps.getUserId().catch(() => null);
    if (!this.mounted) return;
    this.update(() => {
      this.currentUserId = id;
    });
    // The role needs the user id and the members, whichever comes last. Both loads therefore end
    // with this call, and the later one finds the role known.
    await this.#loadRequestsIfAllowed();
  }

  /**
   * Does not reject when the service fails, so an action that awaits this reload does not report a
   * failed reload as a failed action.
   */
  async loadCollaborators(): Promise<void> {
    try {
      const members = await this.deps.service.loadCollaborators(this.#id);
      this.update(() => {
        this.members = members;
        this.membersLoading = false;
        this.errorText = null;
      });
      if (this.mounted) await this.#loadRequestsIfAllowed();
    } catch (error) {
      // The members loaded before stay in place, with the error beside them.
      this.update(() => {
        this.membersLoading = false;
        this.errorText = String(error);
      });
    }
  }

  async #loadRequestsIfAllowed(): Promise<void> {
    // No call is made for a viewer who is neither owner nor manager, or whose role is not known
    // yet.
    if (!this.canManageMembers) return;
    try {
      const requests = await this.deps.service.loadMaintainerPermissionRequests(this.#id);
      this.update(() => {
        this.requests = requests;
      });
    } catch (error) {
      this.update(() => {
        this.errorText = String(error);
      });
    }
  }

  async loadShareLinks(): Promise<void> {
    try {
      const links = await this.deps.service.loadShareLinks(this.#id);
      this.update(() => {
        this.links = links;
      });
    } catch (error) {
      this.update(() => {
        this.errorText = String(error);
      });
    }
  }

  // ---- members ----

  async changePermission(member: ThingNodeCollaborator, level: ThingNodeAccessLevel): Promise<void> {
    // Choosing the level a member already has costs no call and does not mark the dialog as
    // changed.
    if (level === member.accessLevel) return;
    try {
      await this.deps.service.changePermission(this.#id, member.userId, level);
      this.changed = true;
      await this.loadCollaborators();
    } catch (error) {
      this.#snack("updateFailed", error);
    }
  }

  async setManager(member: ThingNodeCollaborator, make: boolean): Promise<void> {
    const yes = await this.deps.effects.confirm({
      kind: make ? "setManager" : "unsetManager",
      name: member.displayName,
    });
    // The dialog may have gone while the question was open; then even a yes changes nothing.
    if (!yes || !this.mounted) return;
    try {
      if (make) await this.deps.service.setManager(this.#id, member.userId);
      else await this.deps.service.unsetManager(this.#id, member.userId);
      this.changed = true;
      await this.loadCollaborators();
      if (this.mounted)
        this.deps.effects.snack(this.deps.t(make ? "collaborationManagerSet" : "collaborationManagerUnset"));
    } catch (error) {
      this.#snack("managerUpdateFailed", error);
    }
  }

  async removeCollaborator(member: ThingNodeCollaborator): Promise<void> {
    const yes = await this.deps.effects.confirm({ kind: "remove", name: member.displayName });
    if (!yes || !this.mounted) return;
    try {
      await this.deps.service.removeCollaborator(this.#id, member.userId);
      this.changed = true;
      // Both reloads keep their own failures, so the snack below speaks of the removal itself.
      await Promise.all([this.loadCollaborators(), this.searchCandidates("")]);
    } catch (error) {
      this.#snack("cancelFailed", error);
    }
  }

  async leaveCollaboration(): Promise<void> {
    const yes = await this.deps.effects.confirm({ kind: "leave" });
    if (!yes || !this.mounted) return;
    try {
      await this.deps.service.leaveCollaboration(this.#id);
      // A dialog that has already gone gets neither the message nor another close.
      if (!this.mounted) return;
      this.changed = true;
      this.deps.effects.snack(this.deps.t("leftCollaboration"));
      this.deps.effects.close(true);
    } catch (error) {
      this.#snack("leaveFailed", error);
    }
  }

  async reviewRequest(request: MaintainerPermissionRequest, approved: boolean): Promise<void> {
    // Reviews are not queued: a second one is dropped until the first has finished, reloads
    // included.
    if (this.reviewingId !== null) return;
    this.update(() => {
      this.reviewingId = request.id;
    });
    try {
      await this.deps.service.reviewMaintainerPermissionRequest(this.#id, request.id, approved);
      this.changed = true;
      await Promise.all([this.loadCollaborators(), this.#loadRequestsIfAllowed()]);
      if (this.mounted) {
        // For an approval the text follows the level that was asked for; any level other than
        // participant reads as maintainer.
        const key: TextKey = !approved
          ? "requestRejected"
          : request.requestedAccessLevel === ThingNodeAccessLevel.participant
            ? "requestApprovedParticipant"
            : "requestApprovedMaintainer";
        this.deps.effects.snack(this.deps.t(key));
      }
    } catch (error) {
      this.#snack("reviewFailed", error);
    } finally {
      // Runs after success and failure alike; otherwise one failed review would block all later
      // ones.
      this.update(() => {
        this.reviewingId = null;
      });
    }
  }

  // ---- add tab ----

  onSearchChanged(text: string): void {
    this.query = text;
    // Cancelled before the text is checked, so that an invalid text also stops the waiting search
    // of the text before it.
    this.#clock.clearTimeout(this.#debounce);
    this.#debounce = null;
    // Typing "a", "al" and "ali" quickly sends one search: "a" is too short, "al" starts the wait,
    // and "ali" cancels it and starts its own.
    if (isSearchQueryValid(text)) {
      this.#debounce = this.#clock.setTimeout(() => {
        this.#debounce = null;
        void this.searchCandidates(text);
      }, SEARCH_DEBOUNCE_MS);
      this.update();
      return;
    }
    // A search already sent must not fill the list of a text that is no longer searched.
    this.#searchGeneration += 1;
    // The outdated answer returns before it could reset searching, so that has to happen here.
    this.update(() => {
      this.candidates = [];
      this.searching = false;
    });
  }

  async searchCandidates(query: string): Promise<void> {
    if (!this.mounted) return;
    // Taken before the call. If search 1 answers after search 2 was sent, 1 no longer equals 2,
    // and the progress state is left to search 2.
    const generation = ++this.#searchGeneration;
    this.update(() => {
      this.searching = true;
    });
    try {
      const found = await this.deps.service.searchCandidates(this.#id, query);
      // Only the latest search may fill the list; a slow earlier answer is dropped.
      if (generation !== this.#searchGeneration) return;
      this.update(() => {
        this.candidates = found;
        this.searching = false;
        this.errorText = null;
      });
    } catch (error) {
      // A late failure of an older search is dropped too, so it cannot put an error over newer
      // results.
      if (generation !== this.#searchGeneration) return;
      this.update(() => {
        this.searching = false;
        this.errorText = String(error);
      });
    }
  }

  toggle(userId: string): void {
    this.update(() => {
      if (this.selected.has(userId)) this.selected.delete(userId);
      else this.selected.add(userId);
    });
  }

  setLevel(level: ThingNodeAccessLevel): void {
    // Ignored without a message; the level chosen before stays.
    if (level === ThingNodeAccessLevel.maintainer && !this.canManageMembers) return;
    this.update(() => {
      this.level = level;
    });
  }

  setTab(tab: number): void {
    this.update(() => {
      this.tab = tab;
    });
  }

  async submitSelectedUsers(): Promise<void> {
    if (this.selected.size === 0 || this.submitting) return;
    this.update(() => {
      this.submitting = true;
    });
    try {
      const result = await this.deps.service.addCollaborators(this.#id, [...this.selected], this.level);
      this.changed = true;
      await Promise.all([this.loadCollaborators(), this.searchCandidates("")]);
      // Reached only once the service has accepted the add, so after a failure the selection is
      // still there for another try.
      this.update(() => {
        this.query = "";
        this.selected.clear();
        this.tab = 1;
      });
      // The count is the one the service reports, not the size of the selection.
      if (this.mounted)
        this.deps.effects.snack(this.deps.t("collaboratorsAdded", { count: String(result.addedCount) }));
    } catch (error) {
      this.#snack("shareFailed", error);
    } finally {
      this.update(() => {
        this.submitting = false;
      });
    }
  }

  // ---- invite links ----

  inviteShareTitle(): string {
    // A name that is missing or only spaces gets the general wording instead of empty quotes.
    const name = (this.deps.thingNodeName ?? "").trim();
    return `邀请你协作「${name === "" ? "这个“东西”" : name}」`;
  }

  inviteShareDescription(link: Pick<CollaborationLink, "accessLevel" | "maxUses">): string {
    const role =
      link.accessLevel === ThingNodeAccessLevel.maintainer
        ? "维护者：可加入资料库并维护内容"
        : "参与者：可查看内容、参与会话并发送附件";
    // A limit of 5 reads "最多 5 人加入"; a limit of 1 reads "单人邀请".
    const size = link.maxUses > 1 ? `最多 ${link.maxUses} 人加入` : "单人邀请";
    return `${role} · ${size} · 打开Talvora加入资料、会话和状态协作`;
  }

  async createAndShareLink(): Promise<void> {
    if (this.creatingLink) return;
    const options = await this.deps.effects.chooseInviteOptions();
    if (options === null || !this.mounted) return;
    this.update(() => {
      this.creatingLink = true;
    });
    try {
      const link = await this.deps.service.createShareLink(this.#id, this.level, options.maxUses);
      this.changed = true;
      // The new link is listed before the share begins, so it can be found in the links even if
      // sharing is cancelled. A failed reload does not stop the share.
      await this.loadShareLinks();
      if (!this.mounted) return;
      const outcome = await this.deps.effects.share(
        {
          title: this.inviteShareTitle(),
          url: link.url,
          description: this.inviteShareDescription(link),
          thumbnailUrl: `${this.deps.publicBaseUrl()}${THUMBNAIL_PATH}`,
          shareId: link.publicId,
        },
        () => this.mounted,
      );
      // A sheet the user closed, or a system share they cancelled, is no failure.
      if (outcome && this.mounted && outcome.status !== "cancelled") {
        // The outcome's own message comes first; without one, "completed" reads as started and any
        // other status asks to try again.
        const message =
          outcome.message ??
          (outcome.status === "completed" ? this.deps.t("inviteStarted") : this.deps.t("shareTryAgain"));
        this.deps.effects.snack(message);
      }
    } catch (error) {
      this.#snack("createInviteFailed", error);
    } finally {
      // The flag stays set through the share as well, so no second link can be started until that
      // has ended.
      this.update(() => {
        this.creatingLink = false;
      });
    }
  }

  async revokeShareLink(link: CollaborationLinkSummary): Promise<void> {
    // Revoking is for active links and hiding for all others, so exactly one of the two applies to
    // a link.
    if (link.status !== "active") return;
    const yes = await this.deps.effects.confirm({ kind: "revoke" });
    if (!yes || !this.mounted) return;
    try {
      await this.deps.service.revokeShareLink(this.#id, link.id);
      this.changed = true;
      await this.loadShareLinks();
    } catch (error) {
      this.#snack("revokeInviteFailed", error);
    }
  }

  async hideShareLink(link: CollaborationLinkSummary): Promise<void> {
    if (link.status === "active") return;
    const yes = await this.deps.effects.confirm({ kind: "hide" });
    if (!yes || !this.mounted) return;
    try {
      await this.deps.service.hideShareLink(this.#id, link.id);
      await this.loadShareLinks();
    } catch (error) {
      this.#snack("removeInviteLinkFailed", error);
    }
  }

  /**
   * Puts the error's text into the message, and stays silent once the dialog has gone.
   */
  #snack(key: TextKey, error: unknown): void {
    if (this.mounted) this.deps.effects.snack(this.deps.t(key, { error: String(error) }));
  }
}
