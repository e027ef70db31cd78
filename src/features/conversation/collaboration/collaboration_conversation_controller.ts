// The group conversation of one collaboration session: the four-way load merged into the local cache, paging
// towards older messages, read marks, the live feed with its generation counter and 8 s reopen, the status
// and refresh timers, pause and resume with the app. Sending and following a turn's agent run live in
// `collaboration_turns.ts`, which works on this controller's state.

import "@/l10n/tables/conversation_turns";
import { shouldShowChatStatusBanner } from "@/features/conversation/thing_page/chat_status_banner_rule";
import {
  type CollaborationActiveRun,
  type CollaborationConversation,
  CollaborationMentionCandidate,
} from "@/models/collaboration_models";
import type { Message } from "@/models/message";
import type { AppLifecycle, AppLifecycleState } from "@/platform/app_lifecycle";
import type { Clock, TimerHandle } from "@/platform/clock";
import type { ChatRuntimeStatus } from "@/services/chat/chat_models";
import { ChatTurnController } from "@/services/chat/chat_turn_controller";
import { ConversationTimelineUtils } from "@/services/chat/conversation_timeline_utils";
import type { EventStream } from "@/services/chat/event_stream";
import { LocalSyncSummary } from "@/services/chat_service";
import type { Listenable } from "@/utils/change_notifier";
import { errorText } from "@/utils/errors";
import { Generation } from "@/utils/generation";
import { createLogger } from "@/utils/logger";
import { PageController } from "@/utils/page_controller";
import { CollaborationRunState } from "./collaboration_run_state";
import { type CollaborationTimelineScroll, noTimelineScroll } from "./collaboration_timeline_scroll";
import { type CollaborationTurnDeps, CollaborationTurns } from "./collaboration_turns";

const log = createLogger("CollaborationConversationPage");

/**
 * A page with at least this many messages counts as full, so 50 returned messages keep paging open
 * and 49 close it. The requests pass no size of their own, so this number has to agree with what
 * `getCollaborationMessages` delivers per page.
 */
const COLLABORATION_PAGE_SIZE = 50;
const STATUS_CHECK_MS = 10_000;
const SILENT_REFRESH_MS = 60_000;
/**
 * Counted from the moment a feed ends, whether it broke with an error or simply finished.
 */
export const FEED_REOPEN_MS = 8_000;
/** How close to the oldest end the list must come before the next older page is fetched. */
const OLDER_PAGE_THRESHOLD_PX = 80;
/**
 * Shares `expandedTraceKeys` with the trace keys of the message rows, so it must differ from each
 * of those, or opening one card would open the other.
 */
export const TURN_PROGRESS_KEY = "collaboration-turn-progress";

interface CollaborationConversationDeps extends CollaborationTurnDeps {
  readonly sessionId: string;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** Raised by one whenever an artifact job of the agent has finished. */
  readonly artifactJobPublished: Listenable;
  readonly scroll?: CollaborationTimelineScroll;
}

/**
 * Fields the page draws are changed inside `update`, which also redraws. Work that resumes after
 * an await checks first whether it still counts: `mounted` for the page, `#shown` for one start of
 * it, `#feedGeneration` for one feed subscription.
 */
export class CollaborationConversationController extends PageController {
  conversation: CollaborationConversation | null = null;
  /** Oldest first. */
  messages: Message[] = [];
  mentionCandidates: CollaborationMentionCandidate[] = [];
  /** A load's failure while no group has ever loaded. */
  loadError: unknown = null;
  /**
   * This class only reads the flag. While it is set, the status check, the timed refresh, and the
   * refreshes asked for by the feed or a finished artifact job are skipped; feed batches are still
   * merged.
   */
  isGenerating = false;
  approvalBusyActionId: string | null = null;
  readonly turnController = new ChatTurnController();
  readonly run: CollaborationRunState;
  /**
   * Replaced by a new set on each toggle and not changed in place, because the page memoizes its
   * rows on the identity of this set.
   */
  expandedTraceKeys = new Set<string>();
  runtimeStatus: ChatRuntimeStatus;
  isInBackground = false;
  isLoadingOlder = false;
  hasMoreOlder = true;
  /**
   * Set only after the mark call has succeeded, so a failed mark leaves the same id open for
   * another attempt.
   */
  lastReadMessageId: string | null = null;
  syncSummary: LocalSyncSummary = LocalSyncSummary.empty;
  isRetryingSync = false;

  readonly deps: CollaborationConversationDeps;
  readonly turns: CollaborationTurns;
  #scroll: CollaborationTimelineScroll;
  #feed: EventStream<Message[]> | null = null;
  /**
   * Raised when a feed starts, when the app leaves the foreground and when the page stops. A feed
   * loop or reopen timer that remembers a lower number knows it has been superseded.
   */
  #feedGeneration = 0;
  #feedReopen: TimerHandle | null = null;
  /** One token per start of the page. */
  readonly #shown = new Generation();
  #statusTimer: TimerHandle | null = null;
  #refreshTimer: TimerHandle | null = null;
  #firstFrame: TimerHandle | null = null;
  #silentRefresh: Promise<void> | null = null;
  #unlisten: (() => void)[] = [];

  constructor(deps: CollaborationConversationDeps) {
    super();
    this.deps = deps;
    this.#scroll = deps.scroll ?? noTimelineScroll;
    this.runtimeStatus = deps.chat.runtimeStatus.value;
    // The run state gets functions and not values: `load` replaces the candidates array, so an
    // array captured here would stay the empty one from construction.
    this.run = new CollaborationRunState(
      () => this.mentionCandidates,
      () => deps.clock.now(),
      (id, name) => new CollaborationMentionCandidate("thing", id, name, null, false),
    );
    // Built last, so `run` and the other fields are already set when the turn module receives this
    // controller.
    this.turns = new CollaborationTurns(this, deps);
  }

  get sessionId(): string {
    return this.deps.sessionId;
  }

  get scroll(): CollaborationTimelineScroll {
    return this.#scroll;
  }

  /** The view hands in its list once it has one. */
  attachScroll(scroll: CollaborationTimelineScroll | null): void {
    // Detaching with null falls back to the scroll from the deps, then to the do-nothing one, so
    // callers of `#scroll` need no null check.
    this.#scroll = scroll ?? this.deps.scroll ?? noTimelineScroll;
  }

  /** Whether the live progress card is shown at the newest end. */
  get showsTurnProgress(): boolean {
    return !this.run.isEmpty;
  }

  /** Applies a change and redraws while the page is there; the turn module changes state through it. */
  change(change?: () => void): void {
    this.update(change);
  }

  /**
   * The status is read again because it may have changed since construction or since an earlier
   * stop, when no listener was attached. The two listeners are kept in constants because removal
   * needs the same function object that was added.
   */
  protected override onStart(): void {
    const { chat, clock, lifecycle, artifactJobPublished } = this.deps;
    this.runtimeStatus = chat.runtimeStatus.value;
    const onStatus = () => this.#onRuntimeStatusChanged();
    chat.runtimeStatus.addListener(onStatus);
    const onArtifact = () => this.#onArtifactJobPublished();
    artifactJobPublished.addListener(onArtifact);
    this.#unlisten = [
      lifecycle.addListener((state) => this.#onLifecycle(state)),
      () => chat.runtimeStatus.removeListener(onStatus),
      () => artifactJobPublished.removeListener(onArtifact),
    ];
    void this.#initializeConversation(this.#shown.next());
    // Zero delay lets the current call stack finish before the first check; the handle is kept so
    // that a stop before then cancels it.
    this.#firstFrame = clock.setTimeout(() => void this.checkConnectionStatus(), 0);
    this.#statusTimer = clock.setInterval(() => {
      if (this.mounted) void this.checkConnectionStatus();
    }, STATUS_CHECK_MS);
    this.#refreshTimer = clock.setInterval(() => {
      if (this.mounted && !this.isGenerating && !this.isInBackground) this.#refreshQuietly();
    }, SILENT_REFRESH_MS);
  }

  /**
   * Raising the feed generation comes before cancelling the feed: the loop that ends through the
   * cancel then finds its number outdated and schedules no reopen. Emptying `#unlisten` with
   * `splice(0)` makes a second stop harmless, since no listener is removed twice.
   */
  protected override onStop(): void {
    const { clock } = this.deps;
    this.#shown.invalidate();
    for (const unlisten of this.#unlisten.splice(0)) unlisten();
    this.#feedGeneration += 1;
    this.#cancelFeed();
    clock.clearTimeout(this.#feedReopen);
    clock.clearTimeout(this.#firstFrame);
    clock.clearInterval(this.#statusTimer);
    clock.clearInterval(this.#refreshTimer);
    this.#feedReopen = this.#firstFrame = this.#statusTimer = this.#refreshTimer = null;
  }

  async #initializeConversation(shown: number): Promise<void> {
    // A failed server load usually arrives here too, since `load` turns it into the locally stored
    // messages, so the feed opens even if the first request found no server.
    await this.load();
    // A page stopped and started again while loading (a remount) opens its feed from the newer start only.
    if (this.mounted && this.#shown.isCurrent(shown)) this.#startFeed();
  }

  // ---- loading ----

  /** The group, its newest page, the mention candidates and the active run, all at once. */
  async load(options: { readonly resumeActive?: boolean } = {}): Promise<void> {
    const resumeActive = options.resumeActive ?? true;
    const { chat } = this.deps;
    const sessionId = this.sessionId;
    // Has to be read before the update below sets `conversation`; afterwards every load would look
    // like a later one and the list would never get its initial positioning call.
    const firstLoad = this.conversation === null;
    let activeRun: CollaborationActiveRun;
    try {
      // The four requests succeed or fail together: if only the candidates request is rejected,
      // the fetched messages are dropped as well and the local copy is shown.
      const [conversation, page, candidates, run] = await Promise.all([
        chat.getCollaboration(sessionId),
        chat.getCollaborationMessages(sessionId),
        chat.getCollaborationMentionCandidates(sessionId),
        chat.getActiveCollaborationRun(sessionId),
      ]);
      if (!this.mounted) return;
      const merged = await chat.mergeCollaborationMessagesLocally(sessionId, page);
      const summary = await chat.getCollaborationLocalSyncSummary(sessionId);
      if (!this.mounted) return;
      this.update(() => {
        this.conversation = conversation;
        this.messages = merged;
        // Judged by the server's page and not by `merged`, which can also hold cached messages.
        // With 20 fetched and 70 after merging, there is nothing older to ask for, although 70
        // exceeds the page size.
        this.hasMoreOlder = page.length >= COLLABORATION_PAGE_SIZE;
        this.mentionCandidates = candidates;
        this.syncSummary = summary;
        this.loadError = null;
      });
      activeRun = run;
    } catch (error) {
      await this.#showLocal(error);
      return;
    }
    const newest = this.messages.at(-1);
    if (newest) void this.#markRead(newest.id);
    if (firstLoad) this.#scroll.onInitialContentLoaded();
    else this.#scroll.onContentChanged();
    // `isGenerating` is read after the awaits, so a turn that began during the load is not
    // overlaid by resuming the run the server reported.
    if (resumeActive && !this.isGenerating && activeRun.found && activeRun.resumable) {
      // A null, missing or blank turn id gives the empty string here, and such a run is not
      // resumed.
      if ((activeRun.turnId ?? "").trim() !== "") void this.turns.resumeActiveRun(activeRun);
    }
  }

  /**
   * A failing summary is replaced by the empty one, but a failure to read the local messages
   * passes on to the caller of `load`. The error is stored only while no group has loaded; after
   * that the page keeps its group and shows the local messages without an error.
   */
  async #showLocal(error: unknown): Promise<void> {
    const { chat } = this.deps;
    const local = await chat.getLocalCollaborationMessages(this.sessionId);
    const summary = await chat
      .getCollaborationLocalSyncSummary(this.sessionId)
      .catch(() => LocalSyncSummary.empty);
    if (!this.mounted) return;
    this.update(() => {
      this.messages = local;
      this.syncSummary = summary;
      if (this.conversation === null) this.loadError = error;
    });
  }

  /** One load for every caller while it runs; its failure reaches each of them. */
  refreshSilently(options: { readonly resumeActive?: boolean } = {}): Promise<void> {
    // Whoever joins a running load gets it with the options of the call that started it. Unlike
    // `load`, the default here is not to resume an active run.
    if (this.#silentRefresh) return this.#silentRefresh;
    const running = this.load({ resumeActive: options.resumeActive ?? false }).finally(() => {
      if (this.#silentRefresh === running) this.#silentRefresh = null;
    });
    // The `finally` callback runs asynchronously, so the field is set before it can be cleared,
    // even if the load settles at once.
    this.#silentRefresh = running;
    return running;
  }

  /**
   * Timers and listeners do not await the refresh, so its failure has to be caught here or it
   * would become an unhandled rejection.
   */
  #refreshQuietly(options: { readonly resumeActive?: boolean } = {}): void {
    this.refreshSilently(options).catch((error) => log.warn(`协作会话刷新失败：${errorText(error)}`));
  }

  #onArtifactJobPublished(): void {
    if (this.mounted && !this.isGenerating) this.#refreshQuietly();
  }

  // ---- older messages ----

  handleTimelineScroll(): void {
    const position = this.#scroll.position();
    if (!position || !this.#canLoadOlder()) return;
    // With a maximum extent of 1000 px, offset 900 leaves 100 px and waits, while 925 leaves 75 px
    // and fetches.
    if (position.maxExtent - position.offset <= OLDER_PAGE_THRESHOLD_PX) void this.loadOlderMessages();
  }

  /**
   * Checked by the scroll handler and again by the loader, which can also be called directly. The
   * length check is what makes `messages[0]!` valid there.
   */
  #canLoadOlder(): boolean {
    return !this.isLoadingOlder && this.hasMoreOlder && this.messages.length > 0;
  }

  async loadOlderMessages(): Promise<void> {
    if (!this.#canLoadOlder()) return;
    // Taken before the update, because the redraw and the added rows can change the list's
    // measurements.
    const offset = this.#scroll.position()?.offset ?? 0;
    const oldest = this.messages[0]!;
    this.update(() => {
      this.isLoadingOlder = true;
    });
    try {
      const page = await this.deps.chat.getCollaborationMessages(this.sessionId, {
        before: oldest.createdAt,
      });
      if (!this.mounted) return;
      this.update(() => {
        // Merges into the messages as they are now, not as they were before the request, so what
        // the feed delivered meanwhile is kept.
        this.messages = ConversationTimelineUtils.merge(this.messages, page);
        this.hasMoreOlder = page.length >= COLLABORATION_PAGE_SIZE;
        this.isLoadingOlder = false;
      });
      this.#scroll.restoreOffset(offset);
    } catch (error) {
      // `hasMoreOlder` stays as it was, so the next scroll near the oldest end tries the same page
      // again.
      this.update(() => {
        this.isLoadingOlder = false;
      });
      log.warn(`加载更早协作消息失败：${errorText(error)}`);
    }
  }

  // ---- read marks ----

  async #markRead(messageId: string): Promise<void> {
    // A refresh that finds the same newest message therefore sends no second mark.
    if (messageId === "" || messageId === this.lastReadMessageId) return;
    try {
      await this.deps.chat.markCollaborationRead(this.sessionId, messageId);
      this.lastReadMessageId = messageId;
    } catch {
      // The next newest message tries again.
    }
  }

  // ---- live feed ----

  #cancelFeed(): void {
    const feed = this.#feed;
    this.#feed = null;
    void feed?.cancel();
  }

  /**
   * The new generation is set before the old feed is cancelled, so the old loop's end cannot
   * schedule a reopen beside the new subscription.
   */
  #startFeed(): void {
    if (this.isInBackground) return;
    this.#feedGeneration += 1;
    const generation = this.#feedGeneration;
    this.#cancelFeed();
    const feed = this.deps.chat.subscribeCollaborationMessages(() => this.#onFeedRefresh(), this.sessionId);
    this.#feed = feed;
    void (async () => {
      try {
        for await (const batch of feed) this.#handleFeedMessages(batch);
      } catch (error) {
        // Keeps the error of a superseded feed out of the log. A feed that finishes without an
        // error skips this and goes on to `#scheduleFeedReopen`, which does its own check.
        if (generation !== this.#feedGeneration) return;
        log.warn(`协作会话实时订阅断开：${errorText(error)}`, error);
      }
      this.#scheduleFeedReopen(generation);
    })();
  }

  #feedIsCurrent(generation: number): boolean {
    return this.mounted && !this.isInBackground && generation === this.#feedGeneration;
  }

  #scheduleFeedReopen(generation: number): void {
    if (!this.#feedIsCurrent(generation)) return;
    // At most one reopen is pending at a time. The generation is checked again when the timer
    // fires, since the page may have stopped, paused or opened another feed during the 8 seconds.
    this.deps.clock.clearTimeout(this.#feedReopen);
    this.#feedReopen = this.deps.clock.setTimeout(() => {
      this.#feedReopen = null;
      if (this.#feedIsCurrent(generation)) this.#startFeed();
    }, FEED_REOPEN_MS);
  }

  #onFeedRefresh(): void {
    if (this.mounted && !this.isGenerating) this.#refreshQuietly({ resumeActive: false });
  }

  #handleFeedMessages(batch: readonly Message[]): void {
    if (!this.mounted || batch.length === 0) return;
    const merged = ConversationTimelineUtils.merge(this.messages, batch);
    this.update(() => {
      this.messages = merged;
    });
    this.#scroll.onContentChanged();
    const newest = merged.at(-1);
    if (newest) void this.#markRead(newest.id);
  }

  /**
   * Any state other than `resumed` counts as background. On resuming, the flag must be cleared
   * first because `#startFeed` returns at once while it is set; the refresh then fetches what the
   * closed feed could not deliver and may pick up an active run.
   */
  #onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed") {
      this.isInBackground = false;
      this.#startFeed();
      this.#refreshQuietly({ resumeActive: true });
      return;
    }
    this.isInBackground = true;
    this.#feedGeneration += 1;
    this.deps.clock.clearTimeout(this.#feedReopen);
    this.#feedReopen = null;
    this.#cancelFeed();
  }

  // ---- runtime status ----

  #onRuntimeStatusChanged(): void {
    const status = this.deps.chat.runtimeStatus.value;
    if (!this.mounted || status.equals(this.runtimeStatus)) return;
    this.update(() => {
      this.runtimeStatus = status;
    });
  }

  async checkConnectionStatus(): Promise<void> {
    if (this.isGenerating) return;
    try {
      await this.deps.chat.checkAndRefreshStatus();
    } catch {
      // The banner keeps the last status.
    }
  }

  /** The status banner's resend: every unsent local message goes out again, then the group reloads. */
  async retryPendingSync(): Promise<void> {
    if (this.isRetryingSync) return;
    this.update(() => {
      this.isRetryingSync = true;
    });
    try {
      await this.deps.chat.syncPendingLocalChanges({ force: true });
      await this.load();
    } finally {
      this.update(() => {
        this.isRetryingSync = false;
      });
    }
  }

  /** The banner's button: the resend with its outcome told, as on a thing's conversation. */
  async resendFromBanner(): Promise<void> {
    const { t, showSnackBar } = this.deps;
    // `retryPendingSync` returns quietly when a resend is already running, so without this check a
    // second tap would report success before anything had finished.
    if (this.isRetryingSync) return;
    // Messages that mention a thing would go to the agent; the local-measurement workspace keeps them.
    if (this.deps.isLocalMeasurement()) {
      showSnackBar(t("aiSuggestionsDisabledLocalOnly"));
      return;
    }
    try {
      await this.retryPendingSync();
      if (this.mounted) showSnackBar(t("triggerLocalSyncSuccess"));
    } catch (error) {
      if (this.mounted) showSnackBar(t("retrySyncFailed", { error: errorText(error) }));
    }
  }

  /** Whether the status banner shows: offline, an expired sign-in, the service down, or local work left. */
  get showsStatusBanner(): boolean {
    return shouldShowChatStatusBanner(this.runtimeStatus, this.syncSummary, this.isGenerating);
  }

  toggleHarnessTrace(key: string): void {
    // `delete` returns whether the key was present, so it decides the direction: from {a},
    // toggling a gives an empty set and toggling b gives {a, b}.
    const keys = new Set(this.expandedTraceKeys);
    if (!keys.delete(key)) keys.add(key);
    this.update(() => {
      this.expandedTraceKeys = keys;
    });
    // Opening or closing a trace changes the height of its row, so the list is told as it is for
    // new messages.
    this.#scroll.onContentChanged();
  }

  // ---- turns (collaboration_turns.ts) ----

  send(...args: Parameters<CollaborationTurns["send"]>): Promise<void> {
    return this.turns.send(...args);
  }

  cancelActiveRun(): Promise<void> {
    return this.turns.cancelActiveRun();
  }

  handleApprovalAction(...args: Parameters<CollaborationTurns["handleApprovalAction"]>): Promise<void> {
    return this.turns.handleApprovalAction(...args);
  }
}
