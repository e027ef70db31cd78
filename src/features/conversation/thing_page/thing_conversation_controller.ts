// The conversation page of one thing: its state, its start and stop, the app going to the background and
// back, the connection check every 10 s and the silent refresh every 60 s, the participants, the user's
// maintainer capability and request, and the names the header and timeline read. The timeline itself is
// the loader's.

import "@/l10n/tables/thing_page";
import { ChatComposerController } from "@/features/conversation/composer/chat_composer_controller";
import { ConversationAutoScrollController } from "@/features/conversation/timeline/conversation_auto_scroll_controller";
import { isPendingMaterial, materialId } from "@/features/things";
import type { TextKey } from "@/l10n/text_table";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import type { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import type { Message } from "@/models/message";
import type { ThingNodeContentPage } from "@/models/thing_node";
import type { User } from "@/models/user";
import { AppRoutes } from "@/navigation/app_routes";
import type { AppLifecycleState } from "@/platform/app_lifecycle";
import type { Clock, TimerHandle } from "@/platform/clock";
import type { ChatApprovalAction } from "@/services/chat/chat_approval_action_handler";
import { ChatRuntimeStatus, NetworkStatus } from "@/services/chat/chat_models";
import { ChatTurnController } from "@/services/chat/chat_turn_controller";
import type {
  ConversationMessageScope,
  LocalSyncSummary,
  ThingNodeConversationParticipant,
} from "@/services/chat_service";
import { MaterialStatusWatcher } from "@/services/material/material_status_watcher";
import { errorText } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { PageController } from "@/utils/page_controller";
import { SendChain } from "./send_chain";
import { ShareSelection } from "./share_selection";
import type { ThingConversationArgs, ThingConversationDeps } from "./thing_conversation_ports";
import {
  isInviteEligible,
  normalizeThingNode,
  participantListsHaveSameRenderState,
  stringValue,
} from "./thing_identity";
import { TimelineLoader } from "./timeline_loader";
import { TurnActions } from "./turn_actions";
import type { TurnAutoScroll, TurnChatService, TurnContext, TurnServices } from "./turn_context";
import { TurnStream } from "./turn_stream";
import { animationFrames, TurnView } from "./turn_view";

const log = createLogger("ChatPage");

/**
 * Both periods are read once per start, when `onStart` sets its intervals.
 */
export const STATUS_CHECK_MS = 10_000;
export const SILENT_REFRESH_MS = 60_000;
const SNACK_BAR_MS = 3000;

export class ThingConversationController extends PageController implements TurnContext {
  /**
   * Normalized once in the constructor and never replaced, so the id, names and avatar values read
   * from it stay the same for the life of the page.
   */
  readonly thingNode: Readonly<Record<string, unknown>>;
  readonly args: ThingConversationArgs;
  readonly timeline: TimelineLoader;
  /** Made on the first start, over the timeline's scroll view, for the page's whole life. */
  autoScrollController: ConversationAutoScrollController | null = null;
  /**
   * Each call looks up `autoScrollController` afresh, so this object can be handed out before the
   * first start. While there is no controller the calls do nothing.
   */
  readonly autoScroll: TurnAutoScroll = {
    onContentChanged: () => this.autoScrollController?.onContentChanged(),
    onUserMessageCommitted: () => this.autoScrollController?.onUserMessageCommitted(),
  };
  /** The running agent turn's bookkeeping. */
  readonly turn = new ChatTurnController();
  /** The running turn as shown: the live reply row reads it on its own, the page only its flags. */
  readonly turnView = new TurnView(animationFrames());
  /** The messages picked for a share; changed only through its own calls. */
  readonly shareSelection = new ShareSelection();

  get selectedShareMessageIds(): ReadonlySet<string> {
    return this.shareSelection.ids;
  }
  #autoRead = false;
  /** Shared with the composer for the page's whole life. */
  readonly composer = new ChatComposerController();
  /** The turn's stream, the serialized submissions and the stop, regenerate and approval actions, made
   * when the page is first shown. */
  turnStream: TurnStream | null = null;
  /**
   * Null until the first start; the public actions further down then resolve at once or do nothing
   * instead of throwing.
   */
  sendChain: SendChain | null = null;
  turnActions: TurnActions | null = null;

  /**
   * Ordered from the outermost name to this thing, so the last entry is the thing itself and the
   * one before it is the parent.
   */
  breadcrumb: readonly string[] = [];
  runtimeStatus: ChatRuntimeStatus = ChatRuntimeStatus.initial;
  participants: readonly ThingNodeConversationParticipant[] = [];
  participantTotal = 0;
  currentUser: User | null = null;
  /**
   * Stands as true until `onStart` works out the real answer from the thing node.
   */
  isInviteEligible = true;
  canMaintain = false;
  /**
   * Starts true so that the first draw does not present "no maintainer rights" as settled; a
   * successful load and a failed one both clear it.
   */
  isLoadingMaintainerCapability = true;
  isRequestingMaintainerPermission = false;
  hasPendingMaintainerRequest = false;
  accessLevel = "unknown";
  /**
   * Whether the last status heard by `onConnectionStatusChanged` was offline. The periodic check
   * does not write it, so it still holds the earlier state when the next change is heard.
   */
  wasOffline = false;
  isCollaboratorManagementOpen = false;
  isInBackground = false;
  /** A submission is being sent. */
  get isSending(): boolean {
    return this.turnView.state.sending;
  }

  get suggestedQuestions(): readonly string[] {
    return this.turnView.state.suggestedQuestions;
  }

  get regeneratingMessageIds(): ReadonlySet<string> {
    return this.turnView.state.regenerating;
  }

  get processingApprovalActionId(): string | null {
    return this.turnView.state.decidingApprovalId;
  }

  get isRetryingSync(): boolean {
    return this.sendChain?.isRetryingSync ?? false;
  }

  /** A reply is shown live. */
  get isAiStreaming(): boolean {
    return this.turnView.state.streaming;
  }

  get turnReplyShown(): boolean {
    return this.turnView.state.replyShown;
  }

  get turnStreamState(): ChatTurnStreamState {
    return this.turnView.state.live;
  }

  readonly #deps: ThingConversationDeps;
  /**
   * Keyed by material id. The watchers outlive a stop and are disposed with the page, so a row
   * drawn again gets the watcher it had.
   */
  readonly #materialWatchers = new Map<string, MaterialStatusWatcher>();
  #materialPageInFlight: Promise<ThingNodeContentPage> | null = null;
  #statusCheckTimer: TimerHandle | null = null;
  /** Whether this start has read the sync summary once: files an earlier process left go up then. */
  #summaryRead = false;
  #silentRefreshTimer: TimerHandle | null = null;
  #unlistenLifecycle: (() => void) | null = null;
  #unlistenResendRuns: (() => void) | null = null;
  /**
   * Set by the first start and not reset by a stop; it separates the work done once per page from
   * the work done on each start.
   */
  #opened = false;
  /**
   * The handlers are fields so that `onStop` removes the very function objects that `onStart`
   * added. An arrow written inline at both places would be two different functions, and the
   * listener would stay registered.
   */
  readonly #onStatus = () => this.onConnectionStatusChanged();
  readonly #onLocalMessages = () => this.onLocalMessagesChanged();
  readonly #onArtifact = () => this.onArtifactJobPublished();
  readonly #onLifecycle = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);

  constructor(args: ThingConversationArgs, deps: ThingConversationDeps) {
    super();
    this.args = args;
    this.#deps = deps;
    this.thingNode = normalizeThingNode(args.thingNode);
    // The getters in the object literals below have their own `this`, so they reach the page
    // through this name; the arrow functions there keep the page's `this`.
    const controller = this;
    this.timeline = new TimelineLoader({
      host: {
        // A getter rather than a copied value, as are `shown`, `isAiStreaming` and `isSending`, so
        // the loader sees the page's state at the moment it asks.
        get thingNodeId() {
          return controller.thingNodeId;
        },
        focusMessageId: args.focusMessageId ?? null,
        get shown() {
          return controller.mounted;
        },
        get isAiStreaming() {
          return controller.isAiStreaming;
        },
        get isSending() {
          return controller.isSending;
        },
        update: (change) => this.update(change),
        showSnackBar: (message) => this.showChatSnackBar(message),
        loadFailedText: (error) => deps.t("thingPageLoadFailed", { error }),
        // Called without `showError`, so a failure here is logged and no snack bar appears.
        refreshParticipantsQuietly: () => this.loadConversationParticipants(),
        clearUnread: (id) => deps.services.unread.clearThingNode(id),
      },
      chat: deps.services.chat,
      scroll: deps.scroll,
      autoScroll: {
        get followLatest() {
          // With no auto-scroll controller, before the first start or after disposal, the loader
          // is told to follow the latest message.
          return controller.autoScrollController?.followLatest ?? true;
        },
        onContentChanged: () => this.autoScrollController?.onContentChanged(),
        onInitialContentLoaded: () => this.autoScrollController?.onInitialContentLoaded(),
      },
      frames: deps.effects,
      focusedMessage: deps.focusedMessage,
      clock: deps.clock,
    });
  }

  /**
   * A missing or null id becomes an empty string, which the loading methods below test before they
   * ask a service. A numeric id is turned into text: 42 gives "42".
   */
  get thingNodeId(): string {
    const id = this.thingNode.id;
    return id === undefined || id === null ? "" : String(id);
  }

  get messages(): readonly Message[] {
    return this.timeline.messages;
  }

  get isLoading(): boolean {
    return this.timeline.isLoading;
  }

  get conversationScope(): ConversationMessageScope {
    return this.timeline.conversationScope;
  }

  get localSyncSummary(): LocalSyncSummary {
    return this.timeline.localSyncSummary;
  }

  get isShown(): boolean {
    return this.mounted;
  }

  get turnServices(): TurnServices {
    return this.#deps.turnServices;
  }

  get chat(): TurnChatService {
    return this.#deps.services.chat;
  }

  get clock(): Clock {
    return this.#deps.clock;
  }

  /** The list is replaced as a whole; `notify()` draws it. */
  replaceMessages(messages: readonly Message[]): void {
    this.timeline.replaceMessages(messages);
  }

  notify(): void {
    this.update();
  }

  /** Each reply is read aloud as it is saved. */
  get autoReadEnabled(): boolean {
    return this.#autoRead;
  }

  setAutoReadEnabled(on: boolean): void {
    if (on === this.#autoRead) return;
    this.#autoRead = on;
    this.update();
  }

  /**
   * The share selection holds message ids, so a picked message whose local id gives way to a
   * server id must be renamed there too, or the selection would keep an id no row has.
   */
  messageIdChanged(localId: string, serverId: string): void {
    this.shareSelection.renamed(localId, serverId);
  }

  t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.#deps.t(key, params);
  }

  afterNextFrame(fn: () => void): void {
    this.#deps.effects.afterNextFrame(fn);
  }

  showSnackBar(text: string, options: { readonly durationMs?: number } = {}): void {
    this.showChatSnackBar(text, options);
  }

  loadMessages(options?: { readonly showLoading?: boolean; readonly preserveScrollPosition?: boolean }) {
    return this.timeline.loadMessages(options);
  }

  flushPendingArtifactPublishedRefresh(): void {
    this.timeline.flushPendingArtifactPublishedRefresh();
  }

  refreshParticipantsQuietly(): void {
    void this.loadConversationParticipants();
  }

  isLocalMeasurementMode(): boolean {
    return this.#deps.services.isLocalMeasurementMode();
  }

  /**
   * True between a start and the next stop, because both handles are set and cleared together.
   */
  get hasStatusTimers(): boolean {
    return this.#statusCheckTimer !== null && this.#silentRefreshTimer !== null;
  }

  /**
   * Runs on each start, including one after a stop. The modules made under `#opened` are kept,
   * while listeners, timers and the event stream are set up anew; whatever is registered here
   * needs its counterpart in `onStop`.
   */
  protected override onStart(): void {
    const { services, clock, effects, lifecycle } = this.#deps;
    this.isInviteEligible = isInviteEligible(this.thingNode);
    this.timeline.highlight(this.args.focusMessageId ?? null);
    this.#unlistenLifecycle = lifecycle.addListener(this.#onLifecycle);
    // Without a given path the thing's own name is the whole path, so `currentThingNodeParentName`
    // finds no parent.
    this.breadcrumb = this.args.breadcrumb.length > 0 ? this.args.breadcrumb : [this.currentThingNodeName];
    // Kept across a stop and start, since it is disposed only in `onDispose`; making another one
    // here would leave the first undisposed.
    this.autoScrollController ??= new ConversationAutoScrollController({
      scroll: this.#deps.scroll,
      frames: effects,
      clock,
      reverse: true,
    });
    this.timeline.listenToScroll();
    // A page shown again (a strict-mode remount) does not record the visit, load its people or restore
    // an active run twice: the turn's modules live as long as the page, only their timers end with a stop.
    if (!this.#opened) {
      this.#opened = true;
      // The send chain and the turn actions get this same stream, so a stop or regenerate acts on
      // the turn that a submission started. An injected factory takes precedence over the default
      // stream.
      const turnStream = this.#deps.createTurnStream?.(this) ?? new TurnStream(this);
      const sendChain = new SendChain(this, turnStream);
      this.turnStream = turnStream;
      this.sendChain = sendChain;
      this.turnActions = new TurnActions(this, turnStream, sendChain);
      void this.recordCurrentThingNodeAccess();
      void this.loadMaintainerCapability();
      void this.loadCurrentUser();
      void turnStream.loadAndRestoreActiveTurn();
      void this.loadConversationParticipants();
      void this.applyInitialMentionTarget();
    } else {
      void this.timeline.loadMessages();
      // A reply that was being read when the page was hidden is read on.
      if (this.turn.isAwaitingReply && !this.isInBackground) this.turnStream?.returnToForeground();
    }
    this.timeline.startConversationEventStream();
    // Reset on each start, so a page shown again gets one more chance to send attachments that are
    // still waiting.
    this.#summaryRead = false;
    // The interval below first fires after 10 s, so this check gives the banner a current state
    // soon after opening. The page may have stopped before the frame comes, hence the test inside.
    effects.afterNextFrame(() => {
      if (this.mounted) void this.checkConnectionStatus();
    });
    this.#statusCheckTimer = clock.setInterval(() => {
      if (this.mounted) void this.checkConnectionStatus();
    }, STATUS_CHECK_MS);
    // A tick that falls in a live reply or a submission is dropped, not postponed. With a reply
    // running from 50 s to 70 s, the tick at 60 s does nothing and the next refresh comes at 120
    // s.
    this.#silentRefreshTimer = clock.setInterval(() => {
      if (this.mounted && !this.isAiStreaming && !this.isSending)
        void this.timeline.refreshConversationTimelineSilently();
    }, SILENT_REFRESH_MS);
    services.chat.runtimeStatus.addListener(this.#onStatus);
    services.chat.localMessagesRevision.addListener(this.#onLocalMessages);
    this.#unlistenResendRuns = services.chat.listenToResendRuns((thingNodeId) => {
      // A re-sent question of this conversation is answered live, as a turn restored after a reload.
      if (this.mounted && thingNodeId === this.thingNodeId)
        void this.turnStream?.restoreActiveTurnAfterReload();
    });
    // Takes the status as it is at the start; changes after that arrive through the listener added
    // above.
    this.runtimeStatus = services.chat.runtimeStatus.value;
    services.artifactJobPublished.addListener(this.#onArtifact);
  }

  /**
   * Undoes the registrations of `onStart` but keeps the turn modules, the composer and the
   * material watchers, because the page may be started again. Those watchers, the composer and the
   * auto-scroll controller end in `onDispose`.
   */
  protected override onStop(): void {
    const { services, clock } = this.#deps;
    this.#unlistenLifecycle?.();
    this.#unlistenLifecycle = null;
    clock.clearInterval(this.#statusCheckTimer);
    clock.clearInterval(this.#silentRefreshTimer);
    this.#statusCheckTimer = null;
    this.#silentRefreshTimer = null;
    this.timeline.release();
    this.sendChain?.dispose();
    this.turnStream?.dispose();
    this.timeline.stopListeningToScroll();
    services.chat.runtimeStatus.removeListener(this.#onStatus);
    services.chat.localMessagesRevision.removeListener(this.#onLocalMessages);
    this.#unlistenResendRuns?.();
    this.#unlistenResendRuns = null;
    services.artifactJobPublished.removeListener(this.#onArtifact);
  }

  /** The watcher of one of the thing's materials, made and started on first ask; null once the page is gone. */
  watchMaterial(id: string): MaterialStatusWatcher | null {
    // `onDispose` has already emptied the map by then, so a watcher made now would be started with
    // nobody left to dispose it.
    if (this.disposed) return null;
    let watcher = this.#materialWatchers.get(id);
    if (watcher === undefined) {
      watcher = new MaterialStatusWatcher({
        // Looks through the shared page of materials; one that is not on that page is reported as
        // null.
        lookup: async () => (await this.#materialPage()).items.find((m) => materialId(m) === id) ?? null,
        isProcessing: isPendingMaterial,
        clock: this.#deps.clock,
      });
      this.#materialWatchers.set(id, watcher);
      watcher.start();
    }
    return watcher;
  }

  /** One request of the newest materials, shared by the watchers that ask at the same time. */
  #materialPage(): Promise<ThingNodeContentPage> {
    // Callers that arrive while a request runs get the same promise. If three watchers ask
    // together, one request goes out and all three read its result, or all three see its failure.
    this.#materialPageInFlight ??= this.#deps.services.thingNodes
      .getMaterialPage(this.thingNodeId, { throwOnError: true })
      .finally(() => {
        // Runs after a failure as well; otherwise the rejected promise would stay here and every
        // later lookup would fail without asking again.
        this.#materialPageInFlight = null;
      });
    return this.#materialPageInFlight;
  }

  protected override onDispose(): void {
    for (const watcher of this.#materialWatchers.values()) watcher.dispose();
    this.#materialWatchers.clear();
    this.autoScrollController?.dispose();
    this.autoScrollController = null;
    this.composer.dispose();
  }

  /**
   * Every state other than "resumed" counts as background. Several such states in a row call
   * `enterBackground` each time, so that call has to bear repetition.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") {
      // A "resumed" with no background before it must not restart the reading of a reply that
      // never paused.
      if (!this.isInBackground) return;
      this.isInBackground = false;
      // Reading can be taken up again only for a turn that already has an id; a reply still
      // awaited without one is left alone.
      if (this.turn.isAwaitingReply && (this.turn.turnId ?? "") !== "") this.turnStream?.returnToForeground();
      return;
    }
    // The periodic timers go on; only the turn's reading and waiting stop.
    this.isInBackground = true;
    this.turnStream?.enterBackground();
  }

  didChangeMetrics(): void {
    this.autoScrollController?.onViewportMetricsChanged();
  }

  /** Refreshes the status and the sync summary; redraws only when one of them changed. */
  async checkConnectionStatus(): Promise<void> {
    // A check that falls in a submission is skipped; the next tick comes 10 s later.
    if (this.isSending) return;
    const chat = this.#deps.services.chat;
    try {
      await chat.checkAndRefreshStatus();
      // The page may have been stopped during the request, and its summary is then no longer
      // needed.
      if (!this.mounted) return;
      const summary = await chat.getLocalSyncSummary(this.thingNodeId);
      // Read after both awaits, so it is the newest status and not the one from before the summary
      // was fetched.
      const status = chat.runtimeStatus.value;
      // Files an earlier process left unsent (a reload during their upload) go up as the page opens.
      const first = !this.#summaryRead;
      // Set even when nothing is uploaded. If the first summary shows 2 waiting attachments while
      // the network is offline, later ticks do not start the upload; `onConnectionStatusChanged`
      // does so once the status turns online.
      this.#summaryRead = true;
      if (first && summary.pendingAttachmentCount > 0 && this.#mayUploadPending(status)) {
        void this.#uploadAfterReconnect();
      }
      if (status.equals(this.runtimeStatus) && summary.equals(this.timeline.localSyncSummary)) return;
      this.update(() => {
        this.runtimeStatus = status;
        this.timeline.showLocalSyncSummary(summary);
      });
    } catch {
      // The next tick tries again; the banner keeps what it showed.
    }
  }

  /**
   * Does two separate jobs: it starts a sync when the connection allows one, and redraws when the
   * status differs from the one shown. The sync does not depend on the redraw, since
   * `checkConnectionStatus` may already have stored the same status.
   */
  onConnectionStatusChanged(): void {
    if (!this.mounted) return;
    const status = this.#deps.services.chat.runtimeStatus.value;
    const changed = !status.equals(this.runtimeStatus);
    // Must be read before the next line overwrites it. Going offline and then online, the second
    // call finds true here and syncs, even with no attachments waiting.
    const before = this.wasOffline;
    this.wasOffline = status.network === NetworkStatus.offline;
    if (
      this.#mayUploadPending(status) &&
      (before || this.timeline.localSyncSummary.pendingAttachmentCount > 0)
    ) {
      void this.#uploadAfterReconnect();
    }
    if (changed) this.update(() => (this.runtimeStatus = status));
  }

  /**
   * All four conditions must hold. The last one keeps an automatic sync from starting while a
   * submission is being sent.
   */
  #mayUploadPending(status: ChatRuntimeStatus): boolean {
    const { services } = this.#deps;
    return (
      status.network === NetworkStatus.online &&
      !services.isLocalMeasurementMode() &&
      services.autoSyncEnabled() &&
      !this.isSending
    );
  }

  /**
   * Callers start this without awaiting it, so a sync error is caught and logged here rather than
   * becoming an unhandled rejection. After a failure the list is not reloaded.
   */
  async #uploadAfterReconnect(): Promise<void> {
    try {
      await this.syncPendingLocalChanges();
    } catch (error) {
      log.warn(`同步本机待发送内容失败：${errorText(error)}`, error);
      return;
    }
    if (this.mounted) await this.timeline.loadMessages();
  }

  /**
   * While the page writes its own rows a notice is only counted, since reloading for each would
   * redraw rows the page already shows. `writeShownRow` decides at the end whether a reload is
   * due.
   */
  onLocalMessagesChanged(): void {
    if (this.#shownRowWrites.running > 0) {
      this.#shownRowWrites.heard += 1;
      return;
    }
    if (this.mounted) void this.timeline.loadMessages({ showLoading: false, preserveScrollPosition: true });
  }

  /** Notices heard while the page's own row writes run, against the notices those writes give. */
  readonly #shownRowWrites = { running: 0, heard: 0, expected: 0 };

  /**
   * Counts may overlap, so they are settled when the last running write ends. Two writes that both
   * store a row make 2 expected: 2 notices heard refresh just the sync summary, while 3 mean that
   * something else changed too, and the messages are reloaded.
   */
  async writeShownRow(write: () => Promise<Message | null>): Promise<Message | null> {
    const writes = this.#shownRowWrites;
    writes.running += 1;
    try {
      const stored = await write();
      // The store tells of a row it changed, and only then.
      if (stored !== null) writes.expected += 1;
      return stored;
    } finally {
      // In `finally`, so a failing write cannot leave the count above zero and hold back all later
      // reloads. It must also come before the call to `onLocalMessagesChanged`, which would
      // otherwise count the notice again instead of reloading.
      writes.running -= 1;
      if (writes.running === 0) {
        const { heard, expected } = writes;
        // Both counts start from zero for the next group of writes; a leftover expected notice
        // would hide a foreign change later.
        writes.heard = 0;
        writes.expected = 0;
        if (heard > expected) this.onLocalMessagesChanged();
        else if (heard > 0 && this.mounted) void this.timeline.refreshLocalSyncSummary();
      }
    }
  }

  onArtifactJobPublished(): void {
    if (!this.mounted) return;
    this.timeline.noteArtifactPublished();
  }

  /**
   * Runs one after the other: if the chat sync rejects, the event outbox is not tried, and the
   * error goes to the caller.
   */
  async syncPendingLocalChanges(options: { readonly force?: boolean } = {}): Promise<void> {
    await this.#deps.services.chat.syncPendingLocalChanges({ force: options.force ?? false });
    await this.#deps.services.eventOutbox.syncPending();
  }

  /**
   * For what the page loads once in its life: kept even while the page is hidden, so that a page shown again
   * does not wait for it forever; redrawn only while shown, and dropped once the page is disposed.
   */
  #keep(change: () => void): void {
    if (this.disposed) return;
    change();
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Does not reject, so callers may start it without awaiting it. The user sees a failure only if
   * `showError` was asked for and the page is still shown.
   */
  async loadConversationParticipants(options: { readonly showError?: boolean } = {}): Promise<void> {
    try {
      const page = await this.#deps.services.chat.getConversationParticipants(this.thingNodeId);
      // Most refreshes bring nothing new. The total is compared apart from the items, because it
      // can change while the listed people stay the same.
      if (
        page.total === this.participantTotal &&
        participantListsHaveSameRenderState(page.items, this.participants)
      )
        return;
      this.#keep(() => {
        this.participants = page.items;
        this.participantTotal = page.total;
      });
    } catch (error) {
      log.warn(`加载物元会话参与者失败：${errorText(error)}`, error);
      if (options.showError && this.mounted)
        this.showChatSnackBar(this.#deps.t("thingPageParticipantsFailed", { error: errorText(error) }));
    }
  }

  async loadCurrentUser(): Promise<void> {
    const user = await this.#deps.services.loadCurrentUser();
    this.#keep(() => (this.currentUser = user));
  }

  /**
   * A failure is logged and goes no further, as the conversation works without the visit being
   * recorded.
   */
  async recordCurrentThingNodeAccess(): Promise<void> {
    const id = this.thingNodeId;
    if (id === "") {
      log.warn("打开会话时缺少物元 ID，无法记录最近访问");
      return;
    }
    try {
      await this.#deps.services.thingNodes.accessThingNode(id);
      log.info(`已记录会话访问：${id}`);
    } catch (error) {
      log.warn(`记录会话最近访问失败：${errorText(error)}`, error);
    }
  }

  /**
   * Reads the rights from the thing's detail and, for someone who is not a maintainer, looks for
   * an open request of their own. The results are stored in one change, so the page is not drawn
   * with rights from one answer and a request state from another.
   */
  async loadMaintainerCapability(): Promise<void> {
    const id = this.thingNodeId;
    if (id === "") return;
    const { thingNodes, collaboration } = this.#deps.services;
    try {
      const detail = await thingNodes.getThingNodeDetail(id);
      const permissions = asMap(detail?.permissions) ?? {};
      // Only a literal `true` grants the capability; a missing permissions map or a value such as
      // "true" does not.
      const canMaintain = permissions.canMaintain === true;
      let pending = false;
      // A maintainer has nothing to request, so the second call is spared.
      if (!canMaintain) {
        const requests = await collaboration.loadMaintainerPermissionRequests(id, { mine: true });
        pending = requests.some((request) => request.status === "pending");
      }
      this.#keep(() => {
        this.canMaintain = canMaintain;
        const level = permissions.accessLevel;
        // A detail without a level is shown as "public". The initial "unknown" therefore remains
        // only while no load has succeeded.
        this.accessLevel = level === undefined || level === null ? "public" : String(level);
        this.hasPendingMaintainerRequest = pending;
        this.isLoadingMaintainerCapability = false;
      });
    } catch (error) {
      log.warn(`加载维护者权限失败：${errorText(error)}`, error);
      // After a failure the rights keep their earlier values, and just the loading state ends.
      this.#keep(() => (this.isLoadingMaintainerCapability = false));
    }
  }

  async requestMaintainerPermission(): Promise<void> {
    const id = this.thingNodeId;
    // The flag is set before the first await, so a second tap during the request returns here and
    // sends nothing.
    if (this.isRequestingMaintainerPermission || this.hasPendingMaintainerRequest || this.canMaintain) return;
    if (id === "") return;
    this.update(() => (this.isRequestingMaintainerPermission = true));
    try {
      await this.#deps.services.collaboration.requestMaintainerPermission(id);
      if (this.mounted) {
        // Set from the accepted request itself, without loading the list of requests again; it
        // also blocks a repeat through the test at the top.
        this.update(() => (this.hasPendingMaintainerRequest = true));
        this.showChatSnackBar(this.#deps.t("thingPageMaintainerRequested"));
      }
    } catch (error) {
      if (this.mounted)
        this.showChatSnackBar(this.#deps.t("thingPageMaintainerRequestFailed", { error: errorText(error) }));
    } finally {
      // Cleared also while hidden, so that the page shown again can ask again.
      this.isRequestingMaintainerPermission = false;
      this.update();
    }
  }

  /** The composer's submission, handled after those before it. */
  submit(submission: ChatComposerSubmission): void {
    // Before the first start there is no chain, and the submission is dropped.
    this.sendChain?.queueSubmission(submission);
  }

  stopGenerating(): Promise<void> {
    return this.turnActions?.stopGenerating() ?? Promise.resolve();
  }

  regenerateReply(message: Message): Promise<void> {
    return this.turnActions?.regenerateReply(message) ?? Promise.resolve();
  }

  handleApprovalAction(message: Message, action: ChatApprovalAction): Promise<void> {
    return this.turnActions?.handleApprovalAction(message, action) ?? Promise.resolve();
  }

  /** The sync banner's retry. */
  retryPendingSync(): Promise<void> {
    return this.sendChain?.retryPendingSync() ?? Promise.resolve();
  }

  /**
   * Fills the composer with the person named in the page's arguments. It runs on the first start
   * only, so showing the page again does not overwrite mentions picked since.
   */
  async applyInitialMentionTarget(): Promise<void> {
    const userId = (this.args.initialMentionUserId ?? "").trim();
    const thingNodeId = this.thingNodeId;
    if (userId === "" || thingNodeId === "") return;
    try {
      const target = await this.#deps.collaborators.loadMentionTarget(userId, thingNodeId);
      // Tests for disposal and not for being shown, because the composer survives a stop and a
      // hidden page may still receive its target.
      if (!this.disposed && target) this.composer.setMentionTargets([target]);
    } catch (error) {
      log.warn(`无法恢复协作者提醒目标：${errorText(error)}`, error);
    }
  }

  async openCollaboratorProfile(rawUserId: string): Promise<void> {
    const userId = rawUserId.trim();
    const thingNodeId = this.thingNodeId;
    if (userId === "" || thingNodeId === "") return;
    const effects = this.#deps.effects;
    // Until `loadCurrentUser` has finished, `currentUser` is null and the user's own id opens the
    // profile like anyone else's.
    if (userId === this.currentUser?.id) {
      await effects.push("/me");
      return;
    }
    const choice = await this.#deps.collaborators.openProfile(userId, thingNodeId);
    if (!this.mounted || !choice) return;
    // The profile may offer a conversation of another thing. A choice for this thing sets the
    // mention in the composer here; any other opens that thing's chat with the person's id in the
    // route.
    if (choice.thingNodeId === thingNodeId) this.composer.setMentionTargets([choice.mention]);
    else
      await effects.push(AppRoutes.thingChat(choice.thingNodeId, { mentionUserId: choice.mention.targetId }));
  }

  async openCollaboratorManagement(): Promise<void> {
    const thingNodeId = this.thingNodeId;
    // The flag is set before the dialog is awaited, so a second call while it is open does
    // nothing.
    if (this.isCollaboratorManagementOpen || thingNodeId === "") return;
    this.update(() => (this.isCollaboratorManagementOpen = true));
    try {
      await this.#deps.collaborators.openShareDialog({
        thingNodeId,
        thingNodeName: this.currentThingNodeName,
        onOpenCollaboratorProfile: (userId) => void this.openCollaboratorProfile(userId),
      });
    } finally {
      // In `finally`, so a dialog that fails does not block the next opening.
      this.isCollaboratorManagementOpen = false;
      this.update();
    }
  }

  /**
   * When the detail page is the one this page was opened from, going back returns to it; pushing
   * would stack a second copy.
   */
  openThingNodeDetail(): void {
    if (this.args.openedFromThingNodeDetail) this.#deps.effects.pop();
    else void this.#deps.effects.push(AppRoutes.thingDetail(this.thingNodeId));
  }

  /**
   * The request to return to the list comes first, even if there is history to pop. With no
   * history, as when the page was opened directly, it goes to the thing's detail.
   */
  goBack(): void {
    const effects = this.#deps.effects;
    if (this.args.backToConversations) void effects.go("/conversations");
    else if (effects.canPop) effects.pop();
    else void effects.go(AppRoutes.thingDetail(this.thingNodeId));
  }

  /** Every notice of the page goes through here; the overlay hides the previous bar at once. */
  showChatSnackBar(message: string, options: { readonly durationMs?: number } = {}): void {
    this.#deps.effects.showSnackBar({ message, durationMs: options.durationMs ?? SNACK_BAR_MS });
  }

  /**
   * Tries the possible keys in order and takes the first that `stringValue` accepts; the
   * translated placeholder comes last, so there is always a name to show.
   */
  get currentThingNodeName(): string {
    const node = this.thingNode;
    return (
      stringValue(node.thingNodeName) ??
      stringValue(node.name) ??
      stringValue(node.objectName) ??
      this.#deps.t("thingPageUnnamed")
    );
  }

  get currentThingNodeType(): string {
    const node = this.thingNode;
    return (
      stringValue(node.thingNodeType) ?? stringValue(node.objectType) ?? this.#deps.t("thingPageThingType")
    );
  }

  /**
   * For the path Home, Garden, Pump the parent is "Garden". A path of one entry has none, and a
   * parent with the same name as the thing is left out so that the name is not shown twice.
   */
  get currentThingNodeParentName(): string | null {
    if (this.breadcrumb.length < 2) return null;
    const parent = this.breadcrumb[this.breadcrumb.length - 2]!.trim();
    return parent === "" || parent === this.currentThingNodeName ? null : parent;
  }

  get currentThingNodeAvatarUrl(): string | null {
    return this.#avatar("avatarUrl", "avatar_url");
  }

  get currentThingNodeAvatarObjectKey(): string | null {
    return this.#avatar("avatarObjectKey", "avatar_object_key");
  }

  get currentThingNodeAvatarPresetKey(): string | null {
    return this.#avatar("avatarPresetKey", "avatar_preset_key");
  }

  get currentThingNodeAvatarSource(): string | null {
    return this.#avatar("avatarSource", "avatar_source");
  }

  /**
   * Until the user is loaded, or when neither name is usable, the translated word for the user's
   * own side stands in.
   */
  get currentUserDisplayName(): string {
    const user = this.currentUser;
    const me = this.#deps.t("thingPageMe");
    if (!user) return me;
    return stringValue(user.displayName) ?? stringValue(user.username) ?? me;
  }

  /**
   * The camel-case key wins, and the snake-case one is read only when the first is missing or
   * null.
   */
  #avatar(camel: string, snake: string): string | null {
    const value = this.thingNode[camel] ?? this.thingNode[snake];
    return value === undefined || value === null ? null : String(value);
  }
}
