// The logic of the page that creates a group collaboration or edits its name and members: candidate search
// (debounced, newest answer wins) with the user's own things from the tree, the chosen people and at most
// three things, the server's check before saving, and one create request id per page so that a retried
// create makes one group.

import "@/l10n/tables/collaboration_draft";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import {
  CollaborationCandidates,
  CollaborationCandidateThing,
  type CollaborationConversation,
  type CollaborationPreflight,
  CollaborationThingSelection,
} from "@/models/collaboration_models";
import { CollaborationUser } from "@/models/collaboration_user";
import type { ThingNode } from "@/models/thing_node";
import { ThingNodePresentationPolicy } from "@/models/thing_node_presentation_policy";
import { ChatService } from "@/services/chat_service";
import { apiErrorMessage } from "@/services/http/api_error";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { Generation } from "@/utils/generation";
import { PageController } from "@/utils/page_controller";

/**
 * Counts things only; people have no limit here. The comparison runs before adding, so with two
 * chosen a third is taken and with three a fourth is refused.
 */
const MAX_COLLABORATION_THINGS = 3;
const CANDIDATE_SEARCH_DELAY_MS = 350;

/**
 * The server calls the draft depends on, kept apart so that another implementation can be passed
 * in. An update names its group by session id and, unlike a create, carries neither a request id
 * nor a source thing.
 */
export interface CollaborationDraftApi {
  getCollaboration(sessionId: string): Promise<CollaborationConversation>;
  searchCollaborationCandidates(input: {
    readonly query: string;
    readonly sourceThingNodeId?: string | null;
  }): Promise<CollaborationCandidates>;
  preflightCollaboration(input: {
    readonly title: string;
    readonly userMemberIds: readonly string[];
    readonly thingMembers: readonly CollaborationThingSelection[];
    readonly sourceThingNodeId?: string | null;
  }): Promise<CollaborationPreflight>;
  createCollaboration(input: {
    readonly clientRequestId: string;
    readonly title: string;
    readonly userMemberIds: readonly string[];
    readonly thingMembers: readonly CollaborationThingSelection[];
    readonly sourceThingNodeId?: string | null;
  }): Promise<CollaborationConversation>;
  updateCollaboration(
    sessionId: string,
    input: {
      readonly title: string;
      readonly userMemberIds: readonly string[];
      readonly thingMembers: readonly CollaborationThingSelection[];
    },
  ): Promise<CollaborationConversation>;
}

/**
 * Everything here is optional: the constructor fills what is left out with the app's own services,
 * language and a new request id.
 */
interface CollaborationDraftOptions {
  readonly sourceThingNodeId?: string | null;
  readonly sessionId?: string | null;
  readonly api?: CollaborationDraftApi;
  readonly clientRequestId?: string;
  /** The tree of the user's things (the service's, else the device's copy). */
  readonly thingTree?: () => Promise<readonly ThingNode[]>;
  /** The texts of the language the page shows. */
  readonly strings?: () => AppStrings;
}

/** The readable personal things of a tree, in tree order, each with the names above it as its path. */
function ownCandidateThings(roots: readonly ThingNode[]): CollaborationCandidateThing[] {
  // Filled by the recursive walk below, which adds a node before its children and so keeps the
  // order of the tree.
  const things: CollaborationCandidateThing[] = [];
  const walk = (nodes: readonly ThingNode[], above: readonly string[]) => {
    for (const node of nodes) {
      // The test decides only whether the node itself is listed. Its children are visited either
      // way, so a readable thing below a structural or unreadable node is still found. An empty id
      // is skipped because choices are keyed by id.
      const personal =
        node.canRead && ThingNodePresentationPolicy.isPersonalSource(node.source) && node.id !== "";
      if (personal) {
        things.push(
          new CollaborationCandidateThing(
            node.id,
            node.thingNodeName,
            node.thingNodeType,
            node.thingNodeCode,
            above.length > 0 ? above.join(" > ") : null,
            node.avatarUrl,
          ),
        );
      }
      // A new array is handed down for each node, so siblings don't see each other's names. A
      // thing under "Site" and then "Hall" gets the path "Site > Hall"; a root gets null.
      walk(node.children, [...above, node.thingNodeName]);
    }
  };
  walk(roots, []);
  return things;
}

const EMPTY = new CollaborationCandidates([], []);

/** The service's things first; the user's own things it did not answer with after them. */
function withOwnThings(
  answer: CollaborationCandidates,
  own: readonly CollaborationCandidateThing[],
): CollaborationCandidates {
  // Compared by id alone, so the service's entry wins even where the tree has another name or a
  // path for the same thing.
  const ids = new Set(answer.things.map((thing) => thing.thingNodeId));
  const extra = own.filter((thing) => !ids.has(thing.thingNodeId));
  return extra.length === 0
    ? answer
    : new CollaborationCandidates(answer.users, [...answer.things, ...extra]);
}

/**
 * Expects a needle already in lower case, since only the fields are converted here. A null field
 * never matches.
 */
function contains(fields: readonly (string | null)[], needle: string): boolean {
  return fields.some((field) => field?.toLowerCase().includes(needle) === true);
}

/**
 * Holds one draft and tells the page of changes through update(). Loads fill the candidate lists,
 * the setters change the choice, and saving goes through the check first. The lists and the choice
 * are kept apart: a search replaces the lists, while the chosen members live in their own maps and
 * are merged back in.
 */
export class CollaborationDraftController extends PageController {
  readonly sourceThingNodeId: string | null;
  readonly sessionId: string | null;
  readonly clientRequestId: string;
  readonly #api: CollaborationDraftApi;
  readonly #thingTree: () => Promise<readonly ThingNode[]>;
  readonly #strings: () => AppStrings;
  /**
   * The promise is kept and not its result, so overlapping loads share one read. Null means the
   * tree was not asked for yet or the last read failed.
   */
  #ownThings: Promise<readonly CollaborationCandidateThing[]> | null = null;
  /**
   * Gives each load a token. A load whose token is no longer current must not touch the lists, the
   * error or the busy flag.
   */
  readonly #loads = new Generation();
  #candidates: CollaborationCandidates = EMPTY;
  /**
   * Both maps are keyed by id, so nobody is chosen twice, and their insertion order is the order
   * in which members are listed and sent.
   */
  readonly #users = new Map<string, CollaborationUser>();
  readonly #things = new Map<string, CollaborationThingSelection>();
  /**
   * Belongs to the draft as it was when checked. The setters that change the draft drop it again
   * through #invalidatePreflight.
   */
  #preflight: CollaborationPreflight | null = null;
  #title = "";
  #error: string | null = null;
  #isLoading = false;
  #isPreflighting = false;
  #isSubmitting = false;
  /**
   * Turns true only once the group's title and members have been copied into the draft. A failed
   * or outdated load leaves it false, so the next one reads the group again.
   */
  #existingLoaded = false;
  /**
   * The typed text, which filters the visible lists at once. The service may still be working on
   * an older text until the delay has passed.
   */
  #query = "";
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: CollaborationDraftOptions = {}) {
    super();
    // An empty string becomes null here, as a missing value does, so an empty session id starts a
    // new group and not an edit.
    this.sourceThingNodeId = options.sourceThingNodeId || null;
    this.sessionId = options.sessionId || null;
    this.#api = options.api ?? new ChatService();
    this.#thingTree = options.thingTree ?? (() => ThingNodeService.instance.getThingNodeTree());
    this.#strings = options.strings ?? currentAppStrings;
    // Made once and then readonly: a second create after a failure sends the same id as the first.
    this.clientRequestId = options.clientRequestId ?? ChatService.createClientTurnId();
  }

  /** A failure's text in the page's language, with the service's reason. */
  #failure(key: TextKey, error: unknown): string {
    // The strings are fetched for each failure, so the message follows the language in use at that
    // moment.
    const strings = this.#strings();
    return strings.t(key, { detail: apiErrorMessage(error, { strings }) });
  }

  get isEditing(): boolean {
    return this.sessionId !== null;
  }
  get candidates(): CollaborationCandidates {
    return this.#candidates;
  }
  /**
   * A fresh array each time, so a caller that changes it does not alter the choice.
   */
  get selectedUsers(): readonly CollaborationUser[] {
    return [...this.#users.values()];
  }
  get selectedThings(): readonly CollaborationThingSelection[] {
    return [...this.#things.values()];
  }
  get preflight(): CollaborationPreflight | null {
    return this.#preflight;
  }
  get title(): string {
    return this.#title;
  }
  get error(): string | null {
    return this.#error;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get isPreflighting(): boolean {
    return this.#isPreflighting;
  }
  get isSubmitting(): boolean {
    return this.#isSubmitting;
  }
  get isBusy(): boolean {
    return this.#isLoading || this.#isPreflighting || this.#isSubmitting;
  }
  get existingLoaded(): boolean {
    return this.#existingLoaded;
  }
  get query(): string {
    return this.#query;
  }
  get selectedCount(): number {
    return this.#users.size + this.#things.size;
  }
  /**
   * Loading and checking block the button too, not just saving.
   */
  get canSubmit(): boolean {
    return !this.isBusy && this.selectedCount > 0;
  }
  isUserSelected(userId: string): boolean {
    return this.#users.has(userId);
  }
  thingSelection(thingNodeId: string): CollaborationThingSelection | null {
    return this.#things.get(thingNodeId) ?? null;
  }

  /** The candidates the lists show for the typed search: the chosen ones always. */
  get visibleUsers(): readonly CollaborationUser[] {
    // Trimmed and in lower case to suit contains(). Text made of spaces alone becomes empty and
    // shows the whole list.
    const needle = this.#query.trim().toLowerCase();
    return this.#candidates.users.filter(
      (u) =>
        this.#users.has(u.userId) ||
        needle === "" ||
        contains([u.displayName, u.username, u.department, u.maskedContact], needle),
    );
  }
  /**
   * The path is searched as well, so typing the name of a place shows the things below it.
   */
  get visibleThings(): readonly CollaborationCandidateThing[] {
    const needle = this.#query.trim().toLowerCase();
    return this.#candidates.things.filter(
      (t) =>
        this.#things.has(t.thingNodeId) ||
        needle === "" ||
        contains([t.thingNodeName, t.thingNodeCode, t.thingNodeType, t.path], needle),
    );
  }

  /**
   * The promise can be left alone because loadCandidates turns a failed request into the error
   * text.
   */
  protected override onStart(): void {
    void this.loadCandidates();
  }

  /**
   * Two things can still arrive after the page stops: a waiting timer and a running load. The
   * first is cancelled; the second loses its token, so its answer is dropped.
   */
  protected override onStop(): void {
    this.#cancelTimer();
    this.#loads.invalidate();
  }

  /** A keystroke in the search field: the lists filter at once, the search runs 350 ms after the last one. */
  typeQuery(text: string): void {
    this.#query = text;
    // Each keystroke restarts the wait. With keys at 0 and 200 ms, one search starts at 550 ms
    // with the later text.
    this.#cancelTimer();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.mounted) void this.loadCandidates({ query: text });
    }, CANDIDATE_SEARCH_DELAY_MS);
    // The visible lists are computed from the query when read, so telling the page to redraw is
    // enough to filter them.
    this.update();
  }

  /** The keyboard's search action. */
  submitQuery(text: string): Promise<void> {
    // Any waiting keystroke timer must go first, or it would start a second search and outdate
    // this one.
    this.#query = text;
    this.#cancelTimer();
    return this.loadCandidates({ query: text });
  }

  clearQuery(): Promise<void> {
    this.#query = "";
    this.#cancelTimer();
    return this.loadCandidates({ query: "" });
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /**
   * Starts a new load that outdates the ones before it, even if they are still running. The query
   * comes from the caller and not from the typed text, so a plain call searches with the empty
   * string.
   */
  async loadCandidates({ query = "" }: { query?: string } = {}): Promise<void> {
    const token = this.#loads.next();
    this.update(() => {
      this.#isLoading = true;
      this.#error = null;
    });
    try {
      const readExisting = this.sessionId !== null && !this.#existingLoaded;
      // The three reads run side by side. A failed search or group read fails the load, whereas a
      // failed tree read arrives as an empty list.
      const [answer, conversation, own] = await Promise.all([
        this.#api.searchCollaborationCandidates({ query, sourceThingNodeId: this.sourceThingNodeId }),
        readExisting ? this.#api.getCollaboration(this.sessionId!) : Promise.resolve(null),
        this.#loadOwnThings(),
      ]);
      // State may have moved on during the wait. The finally block still runs after this return,
      // but its own token check leaves the busy flag to the newer load.
      if (!this.#loads.isCurrent(token)) return;
      this.#candidates = this.#mergeSelected(withOwnThings(answer, own));
      // The order matters: the import looks members up in the lists just set, and the second merge
      // then adds those the lists lack. Without it, a member the search did not return would be
      // chosen but not shown.
      if (conversation) {
        this.#initializeFromConversation(conversation);
        this.#existingLoaded = true;
        this.#candidates = this.#mergeSelected(this.#candidates);
      }
      const source = this.sourceThingNodeId;
      // Runs after the import, so a source that is already a member keeps the flag saved with the
      // group. If the lists don't hold the source, nothing is ticked and a later load can still do
      // it.
      if (source !== null && !this.#things.has(source)) {
        const thing = this.#candidates.things.find((t) => t.thingNodeId === source);
        if (thing) this.#things.set(source, new CollaborationThingSelection(thing, true));
      }
    } catch (error) {
      if (this.#loads.isCurrent(token)) this.#error = this.#failure("collabDraftLoadFailed", error);
    } finally {
      // This update also publishes the lists and the choice, which were assigned above without
      // telling the page.
      if (this.#loads.isCurrent(token)) this.update(() => (this.#isLoading = false));
    }
  }

  /** Read once per page; without a tree the service's answers stand alone. */
  #loadOwnThings(): Promise<readonly CollaborationCandidateThing[]> {
    // The failure handler clears the field so that the next load asks again, while the loads
    // waiting now get an empty list.
    this.#ownThings ??= this.#thingTree().then(ownCandidateThings, () => {
      this.#ownThings = null;
      return [];
    });
    return this.#ownThings;
  }

  /** The server's lists followed by the chosen members they lack, so a choice never vanishes from view. */
  #mergeSelected(candidates: CollaborationCandidates): CollaborationCandidates {
    // Ids already in the lists are not added again, so the fresh entry is the one shown. With "3"
    // returned and "2" chosen, the result is "3", "2".
    const userIds = new Set(candidates.users.map((u) => u.userId));
    const thingIds = new Set(candidates.things.map((t) => t.thingNodeId));
    return new CollaborationCandidates(
      [...candidates.users, ...[...this.#users.values()].filter((u) => !userIds.has(u.userId))],
      [
        ...candidates.things,
        ...[...this.#things.values()].map((s) => s.thing).filter((t) => !thingIds.has(t.thingNodeId)),
      ],
    );
  }

  /**
   * Replaces the title and the whole choice with the group's. Call it after the candidate lists
   * are set, because it takes fuller entries from them.
   */
  #initializeFromConversation(conversation: CollaborationConversation): void {
    this.#title = conversation.title;
    this.#users.clear();
    this.#things.clear();
    for (const p of conversation.participants) {
      // The owner is left out of the choice and so is not sent as a member. Participants with a
      // missing or empty id are skipped, as they could not be keyed.
      if (p.participantType === "user" && p.sessionRole !== "owner" && (p.userId ?? "") !== "") {
        const id = p.userId!;
        const known = this.#candidates.users.find((u) => u.userId === id);
        this.#users.set(
          id,
          known ?? new CollaborationUser(id, p.displayName, p.displayName, p.avatarUrl ?? null),
        );
      } else if (p.participantType === "thing" && (p.thingNodeId ?? "") !== "") {
        const id = p.thingNodeId!;
        // The search entry is preferred for its type, code and path. Otherwise a plain one is
        // built from the participant, which has only a name and perhaps a picture to offer.
        const known =
          this.#candidates.things.find((t) => t.thingNodeId === id) ??
          new CollaborationCandidateThing(id, p.displayName, "thingNode", null, null, p.avatarUrl ?? null);
        this.#things.set(id, new CollaborationThingSelection(known, p.autonomousParticipation));
      }
    }
  }

  setUserSelected(user: CollaborationUser, selected: boolean): void {
    if (selected) this.#users.set(user.userId, user);
    else this.#users.delete(user.userId);
    this.#invalidatePreflight();
  }

  /** False, changing nothing, when a fourth thing would be chosen. */
  setThingSelected(thing: CollaborationCandidateThing, selected: boolean): boolean {
    if (selected) {
      // Must come before the limit: ticking one of three chosen things again would otherwise be
      // refused. It also keeps that thing's flag and the last check's answer.
      if (this.#things.has(thing.thingNodeId)) return true;
      if (this.#things.size >= MAX_COLLABORATION_THINGS) return false;
      this.#things.set(thing.thingNodeId, new CollaborationThingSelection(thing, true));
    } else {
      this.#things.delete(thing.thingNodeId);
    }
    this.#invalidatePreflight();
    return true;
  }

  setAutonomousParticipation(thingNodeId: string, value: boolean): void {
    const selection = this.#things.get(thingNodeId);
    // Nothing changed for an unknown id, so the check's answer stays valid and is kept.
    if (!selection) return;
    // Setting an existing key keeps its place in the map, so changing the flag does not reorder
    // the things.
    this.#things.set(thingNodeId, selection.copyWith({ autonomousParticipation: value }));
    this.#invalidatePreflight();
  }

  setTitle(text: string): void {
    this.#title = text;
    this.#invalidatePreflight();
  }

  /**
   * An answer or error about the earlier draft no longer fits the changed one, so both go in a
   * single update.
   */
  #invalidatePreflight(): void {
    this.update(() => {
      this.#preflight = null;
      this.#error = null;
    });
  }

  /**
   * Check and save both build their input here, so the two requests have the same shape. The ids
   * and selections are copied into new arrays, which later ticking does not change.
   */
  #members() {
    return {
      title: this.#title,
      userMemberIds: [...this.#users.keys()],
      thingMembers: [...this.#things.values()],
    };
  }

  /**
   * Null means the request failed. A refusal comes back as an answer whose canCreate is false, so
   * callers have to look at that too.
   */
  async runPreflight(): Promise<CollaborationPreflight | null> {
    this.update(() => {
      this.#isPreflighting = true;
      this.#error = null;
    });
    try {
      const answer = await this.#api.preflightCollaboration({
        ...this.#members(),
        sourceThingNodeId: this.sourceThingNodeId,
      });
      this.#preflight = answer;
      return answer;
    } catch (error) {
      this.#error = this.#failure("collabDraftCheckFailed", error);
      return null;
    } finally {
      this.update(() => (this.#isPreflighting = false));
    }
  }

  /** The saved group, or null when the check refused it or saving failed (the page shows why). */
  async create(): Promise<CollaborationConversation | null> {
    // A new check runs on each save, even if an answer is already held. The optional chaining
    // stops both a failed check and a refusal, with the reason left in the error or the stored
    // answer.
    const check = await this.runPreflight();
    if (!check?.canCreate) return null;
    this.update(() => {
      this.#isSubmitting = true;
      this.#error = null;
    });
    try {
      // The await inside the return is needed: without it a rejected request would bypass the
      // catch, and the busy flag would drop before the server had answered.
      return this.sessionId !== null
        ? await this.#api.updateCollaboration(this.sessionId, this.#members())
        : await this.#api.createCollaboration({
            ...this.#members(),
            clientRequestId: this.clientRequestId,
            sourceThingNodeId: this.sourceThingNodeId,
          });
    } catch (error) {
      this.#error = this.#failure(
        this.isEditing ? "collabDraftSaveFailed" : "collabDraftCreateFailed",
        error,
      );
      return null;
    } finally {
      this.update(() => (this.#isSubmitting = false));
    }
  }
}
