// The thing tree page's logic: full load and silent refresh, the rows of the indexed list, search, the side
// index with its jump throttle and preview, the node actions, the flange measuring entry and the follow
// prompt. Views render it; everything outside comes in through the constructor, so it runs on Node.

import { CREATE_REFUSED_KEY, TreeExpansion } from "@/features/things/thing_node_tree_node_model";
import type { TextKey } from "@/l10n/text_table";
import type { ThingNode } from "@/models/thing_node";
import { ThingNodeOfflineCapability } from "@/models/thing_node";
import { ThingNodeActionPolicy } from "@/models/thing_node_presentation_policy";
import { AppRoutes } from "@/navigation/app_routes";
import type { AppLifecycle, AppLifecycleState } from "@/platform/app_lifecycle";
import type { Clock, TimerHandle } from "@/platform/clock";
import { PreferenceKeys } from "@/platform/preference_keys";
import type { Preferences } from "@/platform/preferences";
import { type Listenable, ValueNotifier } from "@/utils/change_notifier";
import { errorText } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import type { Logger } from "@/utils/logger";
import { PageController } from "@/utils/page_controller";
import type { ThingUltrasonic } from "./thing_node_route_page_ultrasonic";
import {
  buildTreeEntries,
  buildTreeSearchData,
  currentLetterFor,
  findThingNodes,
  INDEX_JUMP_PAUSE_MS,
  INDEX_PREVIEW_HOLD_MS,
  indexLetterAt,
  nodeIdOf,
  nodeName,
  normalizedNodeType,
  searchQueryOf,
  type TreeListEntry,
  textOf,
  unreadCountsFor,
  type VisibleItemPosition,
} from "./thing_node_tree_page_model";
import type { FirstTreeLoad } from "./thing_tree_first_load";

export const LAST_ACCESSED_KEY = PreferenceKeys.lastAccessedThingNodeId;
const HAD_ROOTS_KEY = PreferenceKeys.thingTreeHadRoots;

export type FlangeLaunchResult = "opened" | "noBolts" | "failed" | "unsupported";

export interface FlangeLaunchCallbacks {
  /** The flange's bolts are being fetched first. */
  readonly onRefreshing: () => void;
  /** The measuring page is about to open. */
  readonly onOpening: () => void;
}

export interface DeleteConfirmationRequest {
  readonly name: string;
  /** Descendants found; 0 asks the simple question. */
  readonly count: number;
}

interface TreeSnackBar {
  readonly message: string;
  readonly durationMs?: number;
}

/** What the page shows or opens; each settles when its layer closes, with the layer's result. */
interface TreePageEffects {
  showSnackBar(request: TreeSnackBar): void;
  /** Pushes a location of the router; settles when its page closes. */
  pushRoute(location: string): Promise<unknown>;
  /** The node form as a dialog, for a new root (null) or a new child. */
  showNodeForm(parentId: string | null): Promise<boolean | undefined>;
  showShareDialog(thingNodeId: string, thingNodeName: string): Promise<boolean | undefined>;
  confirmDelete(request: DeleteConfirmationRequest): Promise<boolean | undefined>;
  showNoBoltsDialog(): Promise<boolean | undefined>;
  openOfflinePreparation(): Promise<unknown>;
  openAbout(): Promise<unknown>;
  switchToCloud(): Promise<unknown>;
  openPublicFollows(): Promise<boolean | undefined>;
  launchFlangeMeasurement(
    flangeObjectId: string,
    callbacks: FlangeLaunchCallbacks,
  ): Promise<FlangeLaunchResult>;
  blurSearchField(): void;
  afterNextFrame(fn: () => void): void;
}

interface FollowPromptSnapshot {
  readonly needsPrompt: boolean;
}

interface FollowPromptService {
  load(): Promise<FollowPromptSnapshot>;
  dismissPrompt(): Promise<void>;
}

interface UnreadSource {
  readonly state: Listenable & {
    readonly value: { readonly countsByThingNodeId: ReadonlyMap<string, number> };
  };
  refresh(): Promise<void>;
}

interface TreePageTexts {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

export interface ThingTreePageDeps {
  readonly thingNodeService: {
    getThingNodeTree(): Promise<ThingNode[]>;
    accessThingNode(id: string): Promise<void>;
    countDescendants(id: string): Promise<number>;
    deleteThingNode(id: string, cascade: boolean): Promise<void>;
    /** The creates the service refused for good, by node id. */
    getRefusedThingNodeCreates(): Promise<ReadonlyMap<string, string | null>>;
    /** The names of edited nodes the service deleted meanwhile; each is handed out once. */
    takeServiceDeletedEdits(): Promise<string[]>;
  };
  /** The tree load the start began for this page, once; null to load it here. */
  readonly firstTreeLoad?: () => Promise<FirstTreeLoad> | null;
  /** Pushes the pending node changes, then loads the tree; one run in the whole app at a time. */
  readonly refreshThingTree: () => Promise<ThingNode[]>;
  readonly isApiNetworkAvailable: () => Promise<boolean>;
  readonly isLocalMeasurement: boolean;
  readonly scopedPreferenceKey: (key: string) => string;
  readonly preferences: Pick<Preferences, "getString" | "setString">;
  readonly clock: Clock;
  readonly lifecycle: Pick<AppLifecycle, "addListener"> | null;
  readonly unread: UnreadSource;
  /** Made on first use. */
  readonly followService: () => FollowPromptService;
  readonly ultrasonic: ThingUltrasonic;
  readonly effects: TreePageEffects;
  readonly texts: () => TreePageTexts;
  /** The failure's text for a snack bar; with a fallback where the caller gives one. */
  readonly errorMessage: (error: unknown, fallback?: string) => string;
  readonly perf: (line: string) => void;
  readonly log: Pick<Logger, "warn">;
  /** What files the roots under letters; its dictionary arrives after the page's first frame. */
  readonly alphabeticalIndex: { readonly isLoaded: boolean; load(): Promise<void> };
}

/** Jumps the indexed list; attached by the list view while it is laid out. */
interface TreeListJumper {
  jumpToIndex(index: number): void;
}

export class ThingNodeTreePageController extends PageController {
  thingNodes: readonly JsonMap[] = [];
  personalNodeCount = 0;
  treeEntries: readonly TreeListEntry[] = [];
  letterEntryIndex: ReadonlyMap<string, number> = new Map();
  flatThingNodeMap: ReadonlyMap<string, JsonMap> = new Map();
  searchText = "";
  searchResults: readonly JsonMap[] = [];
  isLoading = true;
  /** The roots are here, and searchable, but their rows wait for the alphabetical index. */
  isIndexing = false;
  isOffline = false;
  isRefreshing = false;
  isSearching = false;
  preparingFlangeId: string | null = null;
  readonly openingFlangeIds = new Set<string>();
  currentThingNodeId: string | null = null;
  readonly activeIndexLetter = new ValueNotifier<string | null>(null);
  /** The open cards by node id, across reloads of the tree and rows built anew. */
  readonly expansion = new TreeExpansion();
  readonly previewIndexLetter = new ValueNotifier<string | null>(null);
  touchedIndexLetter: string | null = null;
  pendingJumpLetter: string | null = null;
  isIndexTouching = false;
  isIndexJumpHeld = false;
  needsFollowPrompt = false;
  followPromptScheduled = false;
  /** The follow coachmark is on screen. */
  followCoachmarkShown = false;

  #indexTouchTimer: TimerHandle | null = null;
  #indexJumpTimer: TimerHandle | null = null;
  #list: TreeListJumper | null = null;
  #lastPositions: readonly VisibleItemPosition[] = [];
  #followService: FollowPromptService | null = null;
  #stopLifecycle: (() => void) | null = null;
  /** Whether the tree had roots when last shown; null while unknown. */
  #hadRoots: boolean | null = null;
  #unreadCache: {
    counts: ReadonlyMap<string, number>;
    flat: ReadonlyMap<string, JsonMap>;
    result: ReadonlyMap<string, number>;
  } | null = null;

  constructor(private readonly deps: ThingTreePageDeps) {
    super();
  }

  get isLocalMeasurement(): boolean {
    return this.deps.isLocalMeasurement;
  }

  /** The unread counts the body follows. */
  get unreadSource(): UnreadSource {
    return this.deps.unread;
  }

  /** The page is first shown: lifecycle, then the three start-up loads side by side. */
  protected override onStart(): void {
    this.#stopLifecycle = this.deps.lifecycle?.addListener((state) => this.#onLifecycle(state)) ?? null;
    void this.loadLastAccessedId();
    void this.#prefetchIndex();
    void this.initializeTree();
    void this.checkConnectivity();
  }

  protected override onStop(): void {
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.#endIndexGesture();
  }

  protected override onDispose(): void {
    // The side index may be touched on a page that never started.
    this.#endIndexGesture();
    this.#list = null;
    this.activeIndexLetter.dispose();
    this.previewIndexLetter.dispose();
  }

  #endIndexGesture(): void {
    this.deps.clock.clearTimeout(this.#indexTouchTimer);
    this.deps.clock.clearTimeout(this.#indexJumpTimer);
    this.#indexTouchTimer = null;
    this.#indexJumpTimer = null;
  }

  #t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.deps.texts().t(key, params);
  }

  #snack(message: string, durationMs?: number): void {
    if (!this.mounted) return;
    this.deps.effects.showSnackBar(durationMs === undefined ? { message } : { message, durationMs });
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed" && !this.deps.isLocalMeasurement && this.mounted) void this.refreshThingTree();
  }

  // ---- loading ----

  async initializeTree(): Promise<void> {
    await this.loadThingNodes();
    await this.loadFollowPrompt();
  }

  /**
   * The letter index's dictionary is large to evaluate: it is fetched beside the tree's own load when the tree
   * last had roots, and otherwise only once roots arrive, so an empty tree never waits on it. A failure is met
   * again, and told, when the rows need it.
   */
  async #prefetchIndex(): Promise<void> {
    let hadRoots: boolean | null = null;
    try {
      hadRoots =
        (await this.deps.preferences.getString(this.deps.scopedPreferenceKey(HAD_ROOTS_KEY))) === "1";
    } catch {
      // Unknown: fetched beside the tree as before.
    }
    // Roots that came first have already asked for it, and are what is remembered.
    if (this.#hadRoots !== null) return;
    this.#hadRoots = hadRoots;
    if (hadRoots !== false && this.mounted) this.deps.alphabeticalIndex.load().catch(() => {});
  }

  #rememberWhetherRoots(hasRoots: boolean): void {
    if (this.#hadRoots === hasRoots) return;
    this.#hadRoots = hasRoots;
    this.deps.preferences
      .setString(this.deps.scopedPreferenceKey(HAD_ROOTS_KEY), hasRoots ? "1" : "0")
      .catch((error: unknown) => this.deps.log.warn(`记录“东西”树是否为空失败：${errorText(error)}`));
  }

  async loadLastAccessedId(): Promise<void> {
    try {
      const stored = await this.deps.preferences.getString(this.deps.scopedPreferenceKey(LAST_ACCESSED_KEY));
      if (stored !== null) this.update(() => (this.currentThingNodeId = stored));
    } catch (error) {
      this.deps.log.warn(`读取最近访问的“东西”失败：${errorText(error)}`);
    }
  }

  async loadThingNodes(): Promise<void> {
    const { clock } = this.deps;
    const started = clock.nowMillis();
    this.update(() => (this.isLoading = true));
    try {
      const treeStarted = clock.nowMillis();
      const first = this.deps.firstTreeLoad?.();
      const { roots, refused } = first
        ? await first
        : { roots: await this.deps.thingNodeService.getThingNodeTree(), refused: undefined };

      this.deps.perf(
        `KorviaPerf tree_page.load.get_tree elapsedMs=${clock.nowMillis() - treeStarted} roots=${roots.length}`,
      );
      const renderStarted = clock.nowMillis();
      const maps = await this.#nodeMaps(roots, refused);

      if (!this.mounted) return;
      this.update(() => {
        this.#replaceThingNodeData(maps);
        this.isLoading = false;
      });
      const end = clock.nowMillis();
      this.deps.perf(
        `KorviaPerf tree_page.load.total elapsedMs=${end - started} renderMs=${end - renderStarted} flatNodes=${this.flatThingNodeMap.size}`,
      );
      await this.#tellServiceDeletions();
    } catch (error) {
      this.deps.perf(
        `KorviaPerf tree_page.load.failed elapsedMs=${clock.nowMillis() - started} error=${errorText(error)}`,
      );
      if (!this.mounted) return;
      this.update(() => (this.isLoading = false));
      this.#snack(this.#t("loadFailed", { error: this.deps.errorMessage(error) }));
    }
  }

  async refreshThingTree(): Promise<void> {
    if (this.isRefreshing || !this.mounted) return;
    this.update(() => (this.isRefreshing = true));
    try {
      await this.checkConnectivity();
      if (!this.mounted) return;
      const roots = await this.deps.refreshThingTree();
      if (!this.mounted) return;
      const maps = await this.#nodeMaps(roots);
      if (!this.mounted) return;
      this.update(() => this.#replaceThingNodeData(maps));
      void this.#tellServiceDeletions();
      void this.loadFollowPrompt();
      this.deps.unread.refresh().catch((error: unknown) => {
        this.deps.log.warn(`未读数刷新失败：${errorText(error)}`);
      });
    } catch (error) {
      this.deps.log.warn(`“东西”结构同步失败：${errorText(error)}`);
      this.#snack(this.#t("loadFailed", { error: this.deps.errorMessage(error) }));
    } finally {
      this.update(() => (this.isRefreshing = false));
    }
  }

  /** The roots as the cards read them: maps, a create the service refused marked on its node. */
  async #nodeMaps(
    roots: readonly ThingNode[],
    refusals?: Promise<ReadonlyMap<string, string | null>>,
  ): Promise<JsonMap[]> {
    let refused: ReadonlyMap<string, string | null> = new Map();
    try {
      refused = await (refusals ?? this.deps.thingNodeService.getRefusedThingNodeCreates());
    } catch (error) {
      this.deps.log.warn(`读取被拒绝的新建失败：${errorText(error)}`);
    }
    const mark = (map: JsonMap): JsonMap => {
      const children = Array.isArray(map.children) ? (map.children as JsonMap[]).map(mark) : map.children;
      const id = textOf(map.id);
      return { ...map, children, ...(id !== null && refused.has(id) ? { [CREATE_REFUSED_KEY]: true } : {}) };
    };
    return roots.map((root) => (refused.size === 0 ? root.toJson() : mark(root.toJson())));
  }

  /** Edits the service's deletions overruled: the user hears of them once. */
  async #tellServiceDeletions(): Promise<void> {
    let names: string[];
    try {
      names = await this.deps.thingNodeService.takeServiceDeletedEdits();
    } catch (error) {
      this.deps.log.warn(`读取服务器删除记录失败：${errorText(error)}`);
      return;
    }
    if (names.length === 0) return;
    this.#snack(
      names.length === 1
        ? this.#t("thingNodeDeletedOnServer", { name: names[0] || this.#t("unnamedThingNode") })
        : this.#t("thingNodesDeletedOnServer", { count: String(names.length) }),
    );
  }

  /** Installs new roots and everything derived from them; the caller notifies. */
  #replaceThingNodeData(roots: readonly JsonMap[]): void {
    const data = buildTreeSearchData(roots);
    this.thingNodes = roots;
    this.flatThingNodeMap = data.flat;
    this.personalNodeCount = data.personalNodeCount;
    if (this.isSearching) this.searchResults = this.#find(searchQueryOf(this.searchText));
    this.#rememberWhetherRoots(roots.length > 0);
    // No names to file: the rows need no dictionary.
    if (this.deps.alphabeticalIndex.isLoaded || roots.length === 0) {
      this.#installEntries();
      return;
    }
    this.isIndexing = true;
    void this.#installEntriesWhenIndexed(roots);
  }

  async #installEntriesWhenIndexed(roots: readonly JsonMap[]): Promise<void> {
    try {
      await this.deps.alphabeticalIndex.load();
    } catch (error) {
      // The next load asks again.
      this.deps.log.warn(`字母索引加载失败：${errorText(error)}`);
      if (this.thingNodes !== roots || !this.mounted) return;
      this.update(() => (this.isIndexing = false));
      this.#snack(this.#t("loadFailed", { error: this.deps.errorMessage(error) }));
      return;
    }
    // Newer roots installed meanwhile have their own rows.
    if (this.thingNodes !== roots || !this.isIndexing || !this.mounted) return;
    this.update(() => this.#installEntries());
  }

  #installEntries(): void {
    const data = buildTreeEntries(this.thingNodes, this.personalNodeCount);
    this.isIndexing = false;
    this.treeEntries = data.entries;
    this.letterEntryIndex = data.letterEntryIndex;
    const active = this.activeIndexLetter.value;
    if (active === null || !data.letterEntryIndex.has(active)) {
      const [first] = data.letterEntryIndex.keys();
      this.activeIndexLetter.value = first ?? null;
    }
  }

  async checkConnectivity(): Promise<void> {
    if (this.deps.isLocalMeasurement) {
      this.update(() => (this.isOffline = false));
      return;
    }
    const available = await this.deps.isApiNetworkAvailable();
    this.update(() => (this.isOffline = !available));
  }

  async markThingNodeAccessed(id: string): Promise<void> {
    try {
      await this.deps.preferences.setString(this.deps.scopedPreferenceKey(LAST_ACCESSED_KEY), id);
    } catch (error) {
      this.deps.log.warn(`保存最近访问的“东西”失败：${errorText(error)}`);
    }
    await this.deps.thingNodeService.accessThingNode(id);
    this.update(() => (this.currentThingNodeId = id));
  }

  /** Unread counts per personal node, recomputed only when the counts or the tree change. */
  unreadCounts(counts: ReadonlyMap<string, number>): ReadonlyMap<string, number> {
    const cache = this.#unreadCache;
    if (cache && cache.counts === counts && cache.flat === this.flatThingNodeMap) return cache.result;
    const result = unreadCountsFor(counts, this.flatThingNodeMap);
    this.#unreadCache = { counts, flat: this.flatThingNodeMap, result };
    return result;
  }

  // ---- search ----

  #find(query: string): JsonMap[] {
    return query === "" ? [] : findThingNodes(this.flatThingNodeMap, query);
  }

  /** Each change of the field; emptying it ends search mode, typing alone does not search. */
  setSearchText(text: string): void {
    this.update(() => {
      this.searchText = text;
      if (text === "") {
        this.isSearching = false;
        this.searchResults = [];
      }
    });
  }

  performSearch(text: string): void {
    const query = searchQueryOf(text);
    if (query === "") {
      this.clearSearch();
      return;
    }
    this.update(() => {
      this.searchText = text;
      this.isSearching = true;
      this.searchResults = this.#find(query);
    });
  }

  clearSearch(): void {
    this.deps.effects.blurSearchField();
    this.update(() => {
      this.searchText = "";
      this.isSearching = false;
      this.searchResults = [];
    });
  }

  // ---- the side index ----

  attachList(jumper: TreeListJumper | null): void {
    this.#list = jumper;
  }

  handleIndexTouch(letters: readonly string[], y: number, height: number): void {
    if (!this.mounted) return;
    const letter = indexLetterAt(letters, y, height);
    if (letter === null || !this.letterEntryIndex.has(letter) || letter === this.touchedIndexLetter) return;
    this.touchedIndexLetter = letter;
    this.isIndexTouching = true;
    this.isIndexJumpHeld = true;
    this.deps.clock.clearTimeout(this.#indexTouchTimer);
    this.#indexTouchTimer = null;
    this.activeIndexLetter.value = letter;
    this.previewIndexLetter.value = letter;
    this.#queueIndexJump(letter);
  }

  #queueIndexJump(letter: string): void {
    this.pendingJumpLetter = letter;
    if (this.#indexJumpTimer === null) this.#flushIndexJump();
  }

  #flushIndexJump(): void {
    const letter = this.pendingJumpLetter;
    this.pendingJumpLetter = null;
    const index = letter === null ? undefined : this.letterEntryIndex.get(letter);
    if (index !== undefined) this.#list?.jumpToIndex(index);
    this.#indexJumpTimer = this.deps.clock.setTimeout(() => {
      this.#indexJumpTimer = null;
      if (this.mounted && this.pendingJumpLetter !== null) this.#flushIndexJump();
    }, INDEX_JUMP_PAUSE_MS);
  }

  finishIndexTouch(): void {
    if (!this.mounted) return;
    this.touchedIndexLetter = null;
    this.deps.clock.clearTimeout(this.#indexTouchTimer);
    this.#indexTouchTimer = this.deps.clock.setTimeout(() => {
      this.#indexTouchTimer = null;
      if (!this.mounted) return;
      this.previewIndexLetter.value = null;
      this.isIndexTouching = false;
    }, INDEX_PREVIEW_HOLD_MS);
  }

  /** The list's laid-out rows changed: the index follows the first visible one, unless held by a jump. */
  handleVisibleItemPositions(positions: readonly VisibleItemPosition[]): void {
    this.#lastPositions = positions;
    if (!this.mounted || this.treeEntries.length === 0 || this.isIndexTouching || this.isIndexJumpHeld)
      return;
    const letter = currentLetterFor(this.treeEntries, this.letterEntryIndex, positions);
    if (letter !== null && letter !== this.activeIndexLetter.value) this.activeIndexLetter.value = letter;
  }

  /** The user started dragging the list: a letter held since an index jump is released. */
  handleUserScrollStart(): void {
    if (this.isIndexTouching || !this.isIndexJumpHeld) return;
    this.isIndexJumpHeld = false;
    this.deps.effects.afterNextFrame(() => this.handleVisibleItemPositions(this.#lastPositions));
  }

  // ---- node actions ----

  async openThingNodeDetail(node: JsonMap): Promise<void> {
    const id = nodeIdOf(node);
    if (id === "") return;
    if (!(await this.ensureFlangeAvailableOffline(node))) return;
    await this.markThingNodeAccessed(id);
    if (!this.mounted) return;
    await this.deps.effects.pushRoute(AppRoutes.thingDetail(id));
    if (this.mounted) await this.loadThingNodes();
  }

  async openThingNodeSession(node: JsonMap): Promise<void> {
    const id = nodeIdOf(node);
    if (id === "") return;
    await this.markThingNodeAccessed(id);
    if (!this.mounted) return;
    await this.deps.effects.pushRoute(AppRoutes.thingChat(id));
    if (this.mounted) await this.loadThingNodes();
  }

  async addRootThingNode(): Promise<void> {
    const saved = await this.deps.effects.showNodeForm(null);
    if (saved === true && this.mounted) await this.loadThingNodes();
  }

  async addChildThingNode(node: JsonMap): Promise<void> {
    const saved = await this.deps.effects.showNodeForm(nodeIdOf(node));
    if (saved === true && this.mounted) await this.loadThingNodes();
  }

  async openShare(node: JsonMap): Promise<void> {
    if (this.deps.isLocalMeasurement) return;
    const changed = await this.deps.effects.showShareDialog(nodeIdOf(node), nodeName(node) ?? "");
    if (changed === true && this.mounted) await this.loadThingNodes();
  }

  async deleteThingNode(node: JsonMap): Promise<void> {
    if (!ThingNodeActionPolicy.canDelete(node)) return;
    const id = nodeIdOf(node);
    if (id === "") return;
    let count = 0;
    try {
      count = await this.deps.thingNodeService.countDescendants(id);
    } catch (error) {
      this.deps.log.warn(`查询子节点数量失败：${errorText(error)}`);
    }
    if (!this.mounted) return;
    const confirmed = await this.deps.effects.confirmDelete({ name: nodeName(node) ?? "", count });
    if (confirmed !== true) return;
    try {
      await this.deps.thingNodeService.deleteThingNode(id, count >= 1);
    } catch (error) {
      this.#snack(this.deps.errorMessage(error, this.#t("deleteNotFinished")));
      return;
    }
    if (this.mounted) await this.loadThingNodes();
  }

  /** Whether the node may be opened: a flange must be usable without the service when it cannot be asked. */
  async ensureFlangeAvailableOffline(
    node: JsonMap,
    capability: ThingNodeOfflineCapability = ThingNodeOfflineCapability.read,
  ): Promise<boolean> {
    const type = normalizedNodeType(node);
    if (type !== "法兰" && type !== "flange") return true;
    const id = nodeIdOf(node);
    if (id === "") return false;
    let decision: Awaited<ReturnType<ThingUltrasonic["checkFlange"]>>;
    try {
      decision = await this.deps.ultrasonic.checkFlange(id, capability);
    } catch (error) {
      this.#snack(this.deps.errorMessage(error));
      return false;
    }
    if (decision.availability !== "unavailable") return true;
    this.#snack(decision.reasonKey ? this.#t(decision.reasonKey) : decision.reason, 4000);
    return false;
  }

  async openFlangeMeasurement(node: JsonMap): Promise<void> {
    const id = nodeIdOf(node);
    if (id === "" || this.openingFlangeIds.has(id)) return;
    this.openingFlangeIds.add(id);
    try {
      if (!(await this.ensureFlangeAvailableOffline(node, ThingNodeOfflineCapability.write))) return;
      const allowed = await this.deps.ultrasonic.checkFlangeMaintain(id);
      if (!this.mounted) return;
      if (!allowed) {
        this.#snack(this.#t("readOnlyFlange"), 4000);
        return;
      }
      const name = nodeName(node) ?? this.#t("unnamedThingNode");
      const parentId = textOf(this.flatThingNodeMap.get(id)?.parentId) ?? "";
      await this.markThingNodeAccessed(id);
      if (!this.mounted) return;
      await this.deps.ultrasonic.ensureFlangeCapability(textOf(node.thingNodeCode), name, id, parentId, {
        syncInBackground: false,
      });
      if (!this.mounted) return;
      const result = await this.deps.effects.launchFlangeMeasurement(id, {
        onRefreshing: () => this.update(() => (this.preparingFlangeId = id)),
        onOpening: () => {
          if (this.preparingFlangeId === id) this.update(() => (this.preparingFlangeId = null));
        },
      });
      if (!this.mounted) return;
      if (this.preparingFlangeId === id) this.update(() => (this.preparingFlangeId = null));
      if (result === "noBolts") await this.#showNoBoltsDialog(id);
      else if (result === "opened") await this.loadThingNodes();
    } catch (error) {
      this.#snack(this.#t("openMeasurementFailed", { error: this.deps.errorMessage(error) }));
    } finally {
      this.openingFlangeIds.delete(id);
      if (this.preparingFlangeId === id) this.update(() => (this.preparingFlangeId = null));
    }
  }

  async #showNoBoltsDialog(flangeId: string): Promise<void> {
    const addBolts = await this.deps.effects.showNoBoltsDialog();
    if (addBolts !== true || !this.mounted) return;
    await this.deps.effects.pushRoute(AppRoutes.thingDetail(flangeId));
    if (this.mounted) await this.loadThingNodes();
  }

  // ---- app-bar actions ----

  openOfflinePreparation(): Promise<unknown> {
    return this.deps.effects.openOfflinePreparation();
  }

  openAbout(): Promise<unknown> {
    return this.deps.effects.openAbout();
  }

  switchToCloudWorkspace(): Promise<unknown> {
    return this.deps.effects.switchToCloud();
  }

  // ---- the follow prompt ----

  #follows(): FollowPromptService {
    this.#followService ??= this.deps.followService();
    return this.#followService;
  }

  async loadFollowPrompt(): Promise<void> {
    if (this.deps.isLocalMeasurement || !this.mounted) return;
    let snapshot: FollowPromptSnapshot;
    try {
      snapshot = await this.#follows().load();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.update(() => (this.needsFollowPrompt = snapshot.needsPrompt));
    if (!snapshot.needsPrompt || this.followPromptScheduled) return;
    this.followPromptScheduled = true;
    this.deps.effects.afterNextFrame(() => {
      if (this.mounted && this.needsFollowPrompt) this.update(() => (this.followCoachmarkShown = true));
    });
  }

  async finishFollowCoachmark({ openManage = false }: { openManage?: boolean } = {}): Promise<void> {
    this.update(() => {
      this.followCoachmarkShown = false;
      this.needsFollowPrompt = false;
    });
    try {
      await this.#follows().dismissPrompt();
    } catch (error) {
      this.#snack(this.deps.errorMessage(error));
    }
    if (openManage && this.mounted) await this.managePublicFollows();
  }

  async managePublicFollows(): Promise<void> {
    const result = await this.deps.effects.openPublicFollows();
    if (!this.mounted || result !== true) return;
    this.update(() => (this.needsFollowPrompt = false));
    await this.refreshThingTree();
    await this.deps.unread.refresh();
  }
}
