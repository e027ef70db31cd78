// The conversations tab's logic: full loads (tree, summary sync, prune, merge), inbox merges, search, the
// swipe actions and opening conversations. Two generations keep the newest load and the newest merge.

import type { LocalConversationSummary } from "@/db/database";
import type {
  CollaborationConversation,
  CollaborationConversationSummary,
} from "@/models/collaboration_models";
import { type ConversationListEntry, ConversationListType } from "@/models/conversation_list_entry";
import { ConversationListPolicy } from "@/models/conversation_list_policy";
import type { ThingNode } from "@/models/thing_node";
import { textForm } from "@/models/thing_node";
import { ThingNodePresentationPolicy } from "@/models/thing_node_presentation_policy";
import { AppRoutes } from "@/navigation/app_routes";
import type { Clock } from "@/platform/clock";
import type { ConversationUnreadState } from "@/services/conversation_unread_service";
import { pathSegment } from "@/services/http/api_path";
import type { ValueNotifier } from "@/utils/change_notifier";
import { Generation } from "@/utils/generation";
import type { JsonMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";
import {
  flattenTree,
  type InboxTexts,
  mergeInbox,
  nodeId,
  thingNodeConversationEntry,
  visibleThingNodeIdSet,
} from "./conversation_inbox_entries";

/**
 * Written by openThingConversation just before the visit is recorded; the controller itself does
 * not read it back.
 */
const LAST_ACCESSED_THING_NODE_KEY = "last_accessed_thing_node_id";

/**
 * "delete" belongs to thing conversations and "remove" to groups, and swipeActionsOf offers a row
 * one or the other. handleConversationMenuAction takes whatever is not pin, hide or delete as
 * "remove", so a new name here needs its own branch there.
 */
export type SwipeActionName = "pin" | "hide" | "delete" | "remove";

/** A thing found by search that has no conversation in the list yet. */
export interface SearchResult {
  readonly id: string;
  readonly thingNodeName: string;
  readonly thingNodeType: string;
}

export interface ConversationInboxDeps {
  readonly thingNodeService: {
    getThingNodeTree(): Promise<ThingNode[]>;
    /**
     * Keyed by node id, with the visit time as text; accessTime parses it during the merge.
     */
    getLocalAccessRecords(): Promise<Map<string, string>>;
    accessThingNode(id: string): Promise<void>;
  };
  /** Whether a tree came from the service's answer rather than the local cache. */
  readonly isTreeFromService: (roots: readonly ThingNode[]) => boolean;
  /** Uploads pending node changes first; shared with other callers of the same scope. */
  readonly refreshThingTree: () => Promise<ThingNode[]>;
  /** Uploads pending messages first; shared with other callers of the same scope. */
  readonly refreshConversationSummaries: () => Promise<number>;
  readonly chat: {
    syncConversationSummaries(): Promise<number>;
    pruneConversationSummariesToVisibleThingNodes(ids: ReadonlySet<string>): Promise<void>;
    getLocalConversationSummaries(): Promise<readonly LocalConversationSummary[]>;
    listCollaborations(): Promise<CollaborationConversationSummary[]>;
    setCollaborationPinned(sessionId: string, pinned: boolean): Promise<void>;
    setConversationPinned(thingNodeId: string, pinned: boolean): Promise<void>;
    setCollaborationHidden(sessionId: string): Promise<void>;
    setConversationHidden(thingNodeId: string): Promise<void>;
    clearConversationHistory(thingNodeId: string): Promise<void>;
    getCollaboration(sessionId: string): Promise<CollaborationConversation>;
    leaveOrDissolveCollaboration(sessionId: string): Promise<"left" | "dissolved">;
  };
  readonly unread: {
    readonly state: ValueNotifier<ConversationUnreadState>;
    updateFromSummaries(summaries: readonly LocalConversationSummary[]): void;
  };
  readonly preferences: { setString(key: string, value: string): Promise<unknown> };
  /**
   * Used for the elapsed times in the perf lines; no row or order depends on it.
   */
  readonly clock: Pick<Clock, "nowMillis">;
  readonly effects: {
    showSnackBar(message: string): void;
    /** Opens a location above the tab; settles when the user comes back. */
    pushForResult(location: string): Promise<unknown>;
    confirmDeleteConversation(name: string): Promise<boolean | null | undefined>;
    /**
     * Receives the group's canManage as `dissolve`. As with the other dialog, a null or undefined
     * answer counts as a refusal.
     */
    confirmRemoveCollaboration(dissolve: boolean): Promise<boolean | null | undefined>;
    /** The node form for a new root node; the created node, or none when it was not saved. */
    createRootThing(): Promise<ThingNode | null>;
    blurSearchField(): void;
  };
  /**
   * A function, so each merge and each message asks for the texts at the moment it needs them.
   */
  readonly texts: () => InboxTexts;
  /** The failure's text as the user reads it. */
  readonly errorMessage: (error: unknown) => string;
  readonly perf: (line: string) => void;
}

/**
 * Holds the state the page draws. A full load fills flatNodes first, then syncs and prunes the
 * stored summaries, then merges both with visits and groups into entries. Smaller changes (a swipe
 * action, a return from a chat, a shared unread change) skip the load and run just the merge over
 * the flatNodes already there. Search also works on what is loaded and asks no service.
 */
export class ConversationInboxController extends PageController {
  /**
   * Input of every merge, of search and of the starter rows. It is replaced by a new array and not
   * changed in place.
   */
  flatNodes: JsonMap[] = [];
  entries: readonly ConversationListEntry[] = [];
  localSummaryCount = 0;
  unreadMessages = 0;
  pinnedCount = 0;
  isLoading = true;
  /**
   * Turns true after the first load that reaches its end and is not reset. It decides whether a
   * later load may show the loading state and whether a failure also gets a snack bar.
   */
  loadedOnce = false;
  errorText: string | null = null;
  /**
   * One key for the whole list, so opening a second row's actions closes the first's.
   */
  openSwipeKey: string | null = null;
  /**
   * Guards openThingConversation against a second run. It stays true while the chat is open,
   * because pushForResult settles when the user comes back.
   */
  isOpening = false;
  isCreating = false;
  searchText = "";
  isSearching = false;
  searchResults: readonly SearchResult[] = [];
  matches: readonly ConversationListEntry[] = [];

  /**
   * Counted apart from the merges: a merge started by a swipe or an unread change must not cancel
   * a full load that is still running, while it may well replace the merge inside that load.
   */
  readonly #loads = new Generation();
  readonly #merges = new Generation();
  /**
   * The last list the service gave; empty until a first call succeeds.
   */
  #collaborations: readonly CollaborationConversationSummary[] = [];
  /**
   * True while this controller itself writes the shared unread state, so its own listener can tell
   * that change from one made elsewhere.
   */
  #publishing = false;
  /**
   * One function value kept for the controller's life: removeListener has to be given the same
   * reference that addListener got.
   */
  readonly #onUnread = () => this.#handleSharedUnreadStateChanged();

  constructor(private readonly deps: ConversationInboxDeps) {
    super();
  }

  protected override onStart(): void {
    // Listening before the first load is harmless to it: with flatNodes still empty the handler
    // returns at once.
    this.deps.unread.state.addListener(this.#onUnread);
    void this.loadSessions();
  }

  protected override onStop(): void {
    this.deps.unread.state.removeListener(this.#onUnread);
    // Makes a running load stale at its next check. A merge still waiting on its reads is stopped
    // by its own mounted check.
    this.#loads.invalidate();
  }

  /** Personal nodes in tree order: what a first conversation can start with. */
  get personalNodes(): JsonMap[] {
    return ConversationListPolicy.selectableThingNodes(this.flatNodes);
  }

  get showsSearchBody(): boolean {
    return this.searchResults.length > 0 || this.matches.length > 0 || this.isSearching;
  }

  /** Never throws; a stale run stops quietly at its next check. */
  async loadSessions(options: { showLoading?: boolean; syncPending?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    const showLoading = options.showLoading ?? true;
    const syncPending = options.syncPending ?? false;
    // Taking a token makes any earlier load stale, so of two overlapping loads the later one
    // decides loading state and error.
    const token = this.#loads.next();
    // Asked again after the tree, after the summary step, after the merge and in the failure path,
    // since the page may be gone or a newer load begun during any of those waits.
    const stale = () => !this.mounted || !this.#loads.isCurrent(token);
    const now = () => this.deps.clock.nowMillis();
    const started = now();
    this.update(() => {
      // The loading state shows just before the first success. A later call with the defaults
      // gives true && !true, which is false, and the list stays on screen.
      this.isLoading = showLoading && !this.loadedOnce;
      this.errorText = null;
    });
    try {
      let phase = now();
      const roots = syncPending
        ? await this.deps.refreshThingTree()
        : await this.deps.thingNodeService.getThingNodeTree();
      this.deps.perf(
        `KorviaPerf sessions_page.load.get_tree elapsedMs=${now() - phase} roots=${roots.length}`,
      );
      const flattenStarted = now();
      const maps = roots.map((root) => root.toJson());
      if (stale()) return;
      // Must be set before the prune and the merge below, as both read this.flatNodes. It is
      // assigned outside update(); the merge's own update follows.
      this.flatNodes = flattenTree(maps);
      const flattenMs = now() - flattenStarted;

      phase = now();
      // Has to come before the merge, which reads the summaries from local storage. The count goes
      // into the perf line and nowhere else.
      const count = syncPending
        ? await this.deps.refreshConversationSummaries()
        : await this.deps.chat.syncConversationSummaries();
      // A tree built from the cache (offline, or the service failed) says nothing about what the user
      // lost access to; pruning from it would drop pinned, hidden and pending state with every summary.
      if (this.deps.isTreeFromService(roots)) {
        await this.deps.chat.pruneConversationSummariesToVisibleThingNodes(
          visibleThingNodeIdSet(this.flatNodes),
        );
      }
      const summarySyncMs = now() - phase;
      this.deps.perf(
        `KorviaPerf sessions_page.load.sync_summaries elapsedMs=${summarySyncMs} count=${count}`,
      );
      if (stale()) return;

      phase = now();
      // Awaited inside the try, so a failing local read ends in the catch below. If a newer merge
      // overtakes this one, it drops its result without an error and the load still completes.
      await this.loadConversationInbox();
      const inboxMs = now() - phase;
      if (stale()) return;
      this.update(() => {
        this.loadedOnce = true;
        this.isLoading = false;
      });
      this.deps.perf(
        `KorviaPerf sessions_page.load.total elapsedMs=${now() - started} flattenMs=${flattenMs}` +
          ` summarySyncMs=${summarySyncMs} inboxMs=${inboxMs} flatNodes=${this.flatNodes.length}` +
          ` localSummaries=${this.localSummaryCount} conversations=${this.entries.length}` +
          ` unreadMessages=${this.unreadMessages} pinned=${this.pinnedCount}`,
      );
    } catch (error) {
      // Worked out and logged before the stale check, so the failure of an overtaken load still
      // leaves a perf line, though the user sees nothing of it.
      const message = this.deps.errorMessage(error);
      this.deps.perf(`KorviaPerf sessions_page.load.failed elapsedMs=${now() - started} error=${message}`);
      if (stale()) return;
      const text = this.deps.texts()("loadFailed", { error: message });
      const hadLoaded = this.loadedOnce;
      this.update(() => {
        this.isLoading = false;
        this.errorText = text;
      });
      // With a list already loaded the failure is also announced in a snack bar; on a first load
      // errorText is the sole report.
      if (hadLoaded) this.deps.effects.showSnackBar(text);
    }
  }

  /** Pull-to-refresh: pending work goes up first, and the list stays on screen. */
  refreshSessions(): Promise<void> {
    return this.loadSessions({ showLoading: false, syncPending: true });
  }

  /** Re-reads the local summaries, the visits and the group list; a failure of the local reads propagates. */
  async loadConversationInbox(options: { publishUnreadState?: boolean } = {}): Promise<void> {
    // False when the merge is itself the answer to a change of the shared unread state; publishing
    // again from there would send the change round in a circle.
    const publish = options.publishUnreadState ?? true;
    // Taken before the first await, so the merge that started last wins, whatever order the reads
    // finish in.
    const token = this.#merges.next();
    const visits = await this.deps.thingNodeService.getLocalAccessRecords();
    const summaries = await this.deps.chat.getLocalConversationSummaries();
    // Unlike the two reads above, this one does not reject: groups that cannot be fetched do not
    // keep the thing conversations from being shown.
    const collaborations = await this.#loadCollaborationSummariesSafely();
    // flatNodes is read here, after the waits, so a tree that arrived in the meantime is the one
    // merged.
    const merge = mergeInbox({
      nodes: this.flatNodes,
      visits,
      summaries,
      collaborations,
      t: this.deps.texts(),
    });
    // Stands before both the state change and the publishing, so an overtaken merge does neither.
    if (!this.mounted || !this.#merges.isCurrent(token)) return;
    this.update(() => {
      this.entries = merge.entries;
      this.localSummaryCount = merge.localSummaryCount;
      this.unreadMessages = merge.unreadMessages;
      this.pinnedCount = merge.pinned;
    });
    if (!publish) return;
    // Covers listeners called during updateFromSummaries itself. The finally clears it even when a
    // listener throws; left set, it would make the controller deaf to later unread changes.
    this.#publishing = true;
    try {
      // Gets the summaries of nodes in the tree, not the raw stored list; group counts are not
      // part of it.
      this.deps.unread.updateFromSummaries(merge.keptSummaries);
    } finally {
      this.#publishing = false;
    }
  }

  /**
   * Returns the previous list on failure. If an earlier call gave three groups and this one
   * rejects, the merge still gets those three; before any success it gets an empty list.
   */
  async #loadCollaborationSummariesSafely(): Promise<readonly CollaborationConversationSummary[]> {
    try {
      this.#collaborations = await this.deps.chat.listCollaborations();
    } catch {
      // The last good list stands in; the next load tries again.
    }
    return this.#collaborations;
  }

  #handleSharedUnreadStateChanged(): void {
    // Besides skipping its own publishing, it waits for a tree: merging with no nodes would count
    // no summary as visible and leave thing conversations out of the list.
    if (this.#publishing || !this.mounted || this.flatNodes.length === 0) return;
    this.loadConversationInbox({ publishUnreadState: false }).catch(() => {});
  }

  /** A merge after an action or a return; the list stays as it was when it fails. */
  #remerge(): void {
    // The merge is not awaited, so an action counts as finished before the list shows its effect.
    if (!this.mounted) return;
    this.loadConversationInbox().catch(() => {});
  }

  // ---- swipe ----

  openSwipe(key: string): void {
    this.update(() => {
      this.openSwipeKey = key;
    });
  }

  closeSwipe(key: string): void {
    // A late close from one row must not shut the actions another row has opened since.
    if (this.openSwipeKey !== key) return;
    this.update(() => {
      this.openSwipeKey = null;
    });
  }

  /** A tap on a tile: closes its open actions, or opens the conversation. */
  tapEntry(entry: ConversationListEntry): void {
    if (this.openSwipeKey === entry.key) {
      this.closeSwipe(entry.key);
      return;
    }
    void this.navigateToConversation(entry);
  }

  /**
   * The pin label tests pinnedAt just as handleConversationMenuAction does, so the word on the
   * button and its effect agree for the same entry.
   */
  swipeActionsOf(entry: ConversationListEntry): readonly { label: string; action: SwipeActionName }[] {
    const group = entry.type === ConversationListType.collaboration;
    const t = this.deps.texts();
    return [
      { label: t(entry.pinnedAt === null ? "inboxSwipePin" : "inboxSwipeUnpin"), action: "pin" },
      { label: t("inboxSwipeHide"), action: "hide" },
      group
        ? { label: t("inboxSwipeRemoveGroup"), action: "remove" }
        : { label: t("inboxSwipeDelete"), action: "delete" },
    ];
  }

  /**
   * Three ways out: success merges again so the list shows the change, a declined dialog leaves
   * everything as it was, and a failure shows its message without a merge.
   */
  async handleConversationMenuAction(entry: ConversationListEntry, action: SwipeActionName): Promise<void> {
    const chat = this.deps.chat;
    const group = entry.type === ConversationListType.collaboration;
    try {
      if (action === "pin") {
        // The wanted state is the opposite of the one the entry shows: pinnedAt null asks for
        // pinned = true, a date asks for false.
        const pinned = entry.pinnedAt === null;
        if (group) await chat.setCollaborationPinned(entry.id, pinned);
        else await chat.setConversationPinned(entry.id, pinned);
      } else if (action === "hide") {
        if (group) await chat.setCollaborationHidden(entry.id);
        else await chat.setConversationHidden(entry.id);
      } else if (action === "delete") {
        if ((await this.deps.effects.confirmDeleteConversation(entry.title)) !== true) return;
        await chat.clearConversationHistory(entry.id);
      } else {
        // Fetched first because the dialog's wording depends on canManage, which is taken from the
        // group itself and not from the row.
        const conversation = await chat.getCollaboration(entry.id);
        // The page may have closed during the request; without this a dialog would open over
        // whatever the user went to.
        if (!this.mounted) return;
        if ((await this.deps.effects.confirmRemoveCollaboration(conversation.canManage)) !== true) return;
        await chat.leaveOrDissolveCollaboration(entry.id);
      }
    } catch (error) {
      this.#failed(error);
      return;
    }
    this.#remerge();
  }

  #failed(error: unknown): void {
    // After unmounting the error is dropped, since its message would appear over another page.
    if (!this.mounted) return;
    this.deps.effects.showSnackBar(this.deps.texts()("loadFailed", { error: this.deps.errorMessage(error) }));
  }

  // ---- opening ----

  async navigateToConversation(entry: ConversationListEntry): Promise<void> {
    if (entry.type === ConversationListType.collaboration) {
      let location: string;
      try {
        // Called for its refusal alone: a bad id throws here and is reported, and no location is
        // built from it.
        pathSegment(entry.id);
        location = AppRoutes.collaborationChat(entry.id);
      } catch (error) {
        this.#failed(error);
        return;
      }
      await this.deps.effects.pushForResult(location);
      this.#remerge();
      return;
    }
    // A thing goes through openThingConversation, which also records the visit; a row without a
    // node does nothing.
    if (entry.thingNode) await this.openThingConversation(entry.thingNode);
  }

  /**
   * Checks the id, stores it, records the visit, opens the chat and merges on return. An error at
   * any step is reported and skips the steps after it, so the chat does not open when the visit
   * could not be recorded.
   */
  async openThingConversation(node: JsonMap): Promise<void> {
    if (this.isOpening) return;
    // Set before the first await, so a second tap in the same moment already finds it.
    this.isOpening = true;
    try {
      const id = nodeId(node);
      // The same rule as a request path: an id that would leave its segment is refused before anything.
      pathSegment(id);
      await this.deps.preferences.setString(LAST_ACCESSED_THING_NODE_KEY, id);
      await this.deps.thingNodeService.accessThingNode(id);
      if (!this.mounted) return;
      await this.deps.effects.pushForResult(AppRoutes.thingChat(id));
      // The visit just recorded and the messages exchanged can both move the row, so the list is
      // built anew.
      this.#remerge();
    } catch (error) {
      this.#failed(error);
    } finally {
      this.isOpening = false;
    }
  }

  async createThingAndContinue(): Promise<void> {
    // Refused while a chat is opening too: openThingConversation would return at once then and
    // leave the new node unopened.
    if (this.isCreating || this.isOpening) return;
    this.isCreating = true;
    try {
      const node = await this.deps.effects.createRootThing();
      if (!node || !this.mounted) return;
      this.update(() => {
        // Added by hand so the merge after the chat already knows the node; without it the new
        // conversation would be missing until the next full load.
        this.flatNodes = [...this.flatNodes, node.toJson()];
      });
      await this.openThingConversation(node.toJson());
    } finally {
      // There is no catch here, so a failure of the form itself reaches the caller.
      this.isCreating = false;
    }
  }

  /** A personal node as a row with neither summary nor visits, for the empty list's starting points. */
  starterEntryOf(node: JsonMap): ConversationListEntry {
    // The index covers the whole tree, which lets the subtitle show the full path. With an empty
    // visit map, a sort time can come only from the node's own field.
    return thingNodeConversationEntry(
      node,
      new Map(),
      null,
      new Map(this.flatNodes.map((n) => [nodeId(n), n])),
      this.deps.texts(),
    );
  }

  // ---- search ----

  setSearchText(text: string): void {
    // Stores the text without searching; performSearch does that. Emptying the field drops the old
    // results at once.
    this.update(() => {
      this.searchText = text;
      if (text === "") this.#clearResults();
    });
  }

  clearSearch(): void {
    this.deps.effects.blurSearchField();
    this.update(() => {
      this.searchText = "";
      this.#clearResults();
    });
  }

  #clearResults(): void {
    this.searchResults = [];
    this.matches = [];
    this.isSearching = false;
  }

  /**
   * Gives two lists: rows already in the inbox that match, and readable personal nodes that match
   * but have no row. With a row for "Pump 1" and none for "Pump 2", the query " PUMP " becomes
   * "pump" and yields the first as a match and the second as a result.
   */
  performSearch(text: string): void {
    const query = text.trim().toLowerCase();
    if (query === "") {
      this.update(() => this.#clearResults());
      return;
    }
    // Takes thing rows alone, so a group whose id happens to equal a node's id does not hide that
    // node.
    const thingIds = new Set(
      this.entries.filter((e) => e.type === ConversationListType.thingNode).map((e) => e.id),
    );
    const matches = this.entries.filter((entry) => ConversationListPolicy.matches(entry, query));
    const results: SearchResult[] = [];
    for (const node of this.flatNodes) {
      // Just an explicit false excludes a node; a missing canRead counts as readable.
      if (node.canRead === false) continue;
      if (!ThingNodePresentationPolicy.isPersonalSource(node.source == null ? null : textForm(node.source)))
        continue;
      if (thingIds.has(nodeId(node)) || !matchesThingNode(node, query)) continue;
      results.push({
        id: nodeId(node),
        thingNodeName: node.thingNodeName == null ? "" : textForm(node.thingNodeName),
        thingNodeType: node.thingNodeType == null ? "" : textForm(node.thingNodeType),
      });
    }
    this.update(() => {
      this.matches = matches;
      this.searchResults = results;
      this.isSearching = false;
    });
  }

  navigateToChatFromSearch(result: SearchResult): Promise<void> {
    const node = this.flatNodes.find((n) => nodeId(n) === result.id) ?? {
      id: result.id,
      thingNodeName: result.thingNodeName,
      thingNodeType: result.thingNodeType,
      isSynced: false,
    };
    return this.openThingConversation(node);
  }
}

/**
 * Expects a query already in lower case. The fields are joined by spaces, so a query may span two
 * of them: name "Pump A" and type "turbine" give "pump a turbine", which contains "a tur".
 */
function matchesThingNode(node: JsonMap, query: string): boolean {
  const parts: string[] = [];
  for (const value of [node.thingNodeName, node.thingNodeType, node.thingNodeCode, node.name]) {
    if (value !== undefined && value !== null) parts.push(textForm(value));
  }
  return parts.join(" ").toLowerCase().includes(query);
}
