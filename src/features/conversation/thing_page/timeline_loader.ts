// The timeline of a thing's conversation: the full load, the silent load of newer messages, older pages near
// the oldest end, the live feed with its reopen, read marks and the debounced reload after a published
// artifact. Every source merges into one list, and a render signature per message keeps refreshes that
// change nothing visible from redrawing the timeline or moving the reader.

import type {
  FrameScheduler,
  TimelineScrollSource,
} from "@/features/conversation/timeline/conversation_auto_scroll_controller";
import type { Message } from "@/models/message";
import type { Clock, TimerHandle } from "@/platform/clock";
import { ConversationTimelineUtils } from "@/services/chat/conversation_timeline_utils";
import type { EventStream } from "@/services/chat/event_stream";
import type { MessagePageOptions } from "@/services/chat/thing_conversation_messages";
import {
  type ConversationMessagePage,
  ConversationMessageScope,
  LocalSyncSummary,
} from "@/services/chat_service";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { SingleFlight } from "@/utils/single_flight";

const log = createLogger("ChatPage");

export const OLDER_PAGE_TRIGGER_PX = 80;
export const FEED_REOPEN_MS = 8000;
export const ARTIFACT_REFRESH_DEBOUNCE_MS = 300;
const FOCUS_HIGHLIGHT_MS = 3000;
const FOCUS_ALIGNMENT = 0.35;
const FOCUS_SCROLL_MS = 320;
const PARTICIPANTS_REFRESH_MS = 60_000;

const UNIT_SEPARATOR = "\u001f";

/** A UUID of versions 1 to 5 with the RFC 4122 variant: what the service gives its messages. */
const SERVER_MESSAGE_ID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

const jsonOrEmpty = (value: unknown): string =>
  value === null || value === undefined ? "" : JSON.stringify(value);

/** Everything of a message that its bubble shows, as one text. */
export function messageRenderSignature(message: Message): string {
  return [
    message.id,
    message.userId,
    message.messageType,
    message.content,
    message.createdAt.toISOString(),
    message.syncStatus,
    message.clientTurnId ?? "",
    message.senderName ?? "",
    message.senderAvatarUrl ?? "",
    message.outcome ?? "",
    message.eventType ?? "",
    ConversationTimelineUtils.fingerprintMetadata(message.metadata),
    jsonOrEmpty(message.harnessTrace?.toJson()),
    message.thingNodeEventId ?? "",
    message.thingNodeEventType ?? "",
    message.thingNodeEventContent ?? "",
    jsonOrEmpty(message.thingNodeEventData),
    jsonOrEmpty(message.thingNodeEventContextValues),
    message.voiceAsrTranscription ?? "",
    JSON.stringify(message.attachments.map((attachment) => attachment.toJson())),
  ].join(UNIT_SEPARATOR);
}

export function messageListsHaveSameRenderState(a: readonly Message[], b: readonly Message[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (messageRenderSignature(a[i]!) !== messageRenderSignature(b[i]!)) return false;
  }
  return true;
}

/** The newest synced message with a server id; device-made rows are never reported read. */
export function latestServerMessageId(messages: readonly Message[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.isSynced && SERVER_MESSAGE_ID_PATTERN.test(message.id)) return message.id;
  }
  return null;
}

/** What the timeline uses of the conversation service. */
export interface TimelineChatPort {
  getMessagePage(
    thingNodeId: string,
    scope: ConversationMessageScope,
    options?: MessagePageOptions,
  ): Promise<ConversationMessagePage>;
  getLocalSyncSummary(thingNodeId: string): Promise<LocalSyncSummary>;
  markConversationRead(thingNodeId: string, messageId: string): Promise<void>;
  subscribeConversationMessages(scope: ConversationMessageScope, thingNodeId: string): EventStream<Message[]>;
}

/** What the timeline reads and asks of its page. */
interface TimelineHost {
  readonly thingNodeId: string;
  readonly focusMessageId: string | null;
  /** The page is shown: continuations after an await change nothing otherwise. */
  readonly shown: boolean;
  readonly isAiStreaming: boolean;
  readonly isSending: boolean;
  /** Applies the change and redraws, while the page is shown. */
  update(change?: () => void): void;
  showSnackBar(message: string): void;
  /** "加载消息失败：{error}" in the user's language. */
  loadFailedText(error: string): string;
  /** Reloads the participants without telling the user of a failure. */
  refreshParticipantsQuietly(): Promise<void>;
  clearUnread(thingNodeId: string): void;
}

/** What the timeline asks of the auto-scroll controller. */
interface TimelineAutoScroll {
  readonly followLatest: boolean;
  onContentChanged(): void;
  onInitialContentLoaded(): void;
}

/** The focused message's view, when it is laid out. */
export interface FocusedMessageView {
  /** Scrolls the focused message into view; false when its view does not exist. */
  reveal(alignment: number, durationMs: number): boolean;
}

interface TimelineLoaderDeps {
  readonly host: TimelineHost;
  readonly chat: TimelineChatPort;
  readonly scroll: TimelineScrollSource;
  readonly autoScroll: TimelineAutoScroll;
  readonly frames: FrameScheduler;
  readonly focusedMessage: FocusedMessageView;
  readonly clock: Clock;
}

interface LoadOptions {
  readonly showLoading?: boolean;
  readonly preserveScrollPosition?: boolean;
}

/**
 * A message changed on screen while a read was out (a rating, a status) is newer than what the read brought,
 * which was decided before it; that message keeps its on-screen form.
 */
function keepChangedOnScreen(
  next: Message[],
  before: readonly Message[],
  current: readonly Message[],
): Message[] {
  if (current === before) return next;
  const was = new Map(before.map((m) => [m.id, m]));
  const changed = new Map<string, Message>();
  for (const m of current) if (was.get(m.id) !== m) changed.set(m.id, m);
  if (changed.size === 0) return next;
  return next.map((m) => changed.get(m.id) ?? m);
}

export class TimelineLoader {
  #messages: readonly Message[] = [];
  #isLoading = true;
  #isLoadingOlder = false;
  #hasOlderMessages = false;
  #conversationScope: ConversationMessageScope = ConversationMessageScope.shared;
  #localSyncSummary: LocalSyncSummary = LocalSyncSummary.empty;
  #highlightedMessageId: string | null = null;
  lastReadMarkedMessageId: string | null = null;
  pendingReadMarkMessageId: string | null = null;
  lastParticipantsRefreshAt: number | null = null;
  conversationEventGeneration = 0;
  #artifactRefreshPending = false;

  readonly #deps: TimelineLoaderDeps;
  readonly #load = new SingleFlight<void>();
  readonly #silentLoad = new SingleFlight<void>();
  #subscription: EventStream<Message[]> | null = null;
  #artifactRefreshTimer: TimerHandle | null = null;
  #focusHighlightTimer: TimerHandle | null = null;
  readonly #onScroll = () => this.handleTimelineScroll();

  get messages(): readonly Message[] {
    return this.#messages;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get isLoadingOlder(): boolean {
    return this.#isLoadingOlder;
  }

  get hasOlderMessages(): boolean {
    return this.#hasOlderMessages;
  }

  get conversationScope(): ConversationMessageScope {
    return this.#conversationScope;
  }

  get localSyncSummary(): LocalSyncSummary {
    return this.#localSyncSummary;
  }

  get highlightedMessageId(): string | null {
    return this.#highlightedMessageId;
  }

  get artifactRefreshPending(): boolean {
    return this.#artifactRefreshPending;
  }

  /** The list is replaced as a whole by whoever changed a row; the page's redraw shows it. */
  replaceMessages(messages: readonly Message[]): void {
    this.#messages = messages;
  }

  /** The pending-rows banner follows a row's sync status that the page changed and showed itself. */
  async refreshLocalSyncSummary(): Promise<void> {
    const { host, chat } = this.#deps;
    try {
      const summary = await chat.getLocalSyncSummary(host.thingNodeId);
      if (!summary.equals(this.#localSyncSummary)) host.update(() => (this.#localSyncSummary = summary));
    } catch (error) {
      log.warn(`读取本机同步状态失败：${errorText(error)}`);
    }
  }

  showLocalSyncSummary(summary: LocalSyncSummary): void {
    this.#localSyncSummary = summary;
  }

  highlight(messageId: string | null): void {
    this.#highlightedMessageId = messageId;
  }

  /** An artifact was published: the timeline is read again once no turn or send is running. */
  noteArtifactPublished(): void {
    this.#artifactRefreshPending = true;
    this.flushPendingArtifactPublishedRefresh();
  }

  /** Starts over empty for `scope`; the caller loads it and redraws. */
  switchScope(scope: ConversationMessageScope): void {
    this.#conversationScope = scope;
    this.#messages = [];
    this.#hasOlderMessages = false;
    this.#isLoadingOlder = false;
    this.#isLoading = true;
  }

  constructor(deps: TimelineLoaderDeps) {
    this.#deps = deps;
  }

  get #host(): TimelineHost {
    return this.#deps.host;
  }

  get loadInFlight(): boolean {
    return this.#load.inFlight;
  }

  get silentLoadInFlight(): boolean {
    return this.#silentLoad.inFlight;
  }

  get hasConversationSubscription(): boolean {
    return this.#subscription !== null;
  }

  listenToScroll(): void {
    this.#deps.scroll.addListener(this.#onScroll);
  }

  /** Drops the feed, makes every reopen stale and ends the timers; the list stays for a later start. */
  release(): void {
    const clock = this.#deps.clock;
    clock.clearTimeout(this.#focusHighlightTimer);
    this.#focusHighlightTimer = null;
    clock.clearTimeout(this.#artifactRefreshTimer);
    this.#artifactRefreshTimer = null;
    this.conversationEventGeneration += 1;
    this.#cancelSubscription();
  }

  stopListeningToScroll(): void {
    this.#deps.scroll.removeListener(this.#onScroll);
  }

  /** A full load; a call while one runs waits for that one and its options are not used. */
  loadMessages(options: LoadOptions = {}): Promise<void> {
    const showLoading = options.showLoading ?? true;
    const preserveScrollPosition = options.preserveScrollPosition ?? false;
    return this.#load.run(() => this.#loadMessagesInternal(showLoading, preserveScrollPosition));
  }

  async #loadMessagesInternal(showLoading: boolean, preserveScrollPosition: boolean): Promise<void> {
    const { host, chat, clock, autoScroll } = this.#deps;
    const started = clock.nowMillis();
    const wasFollowing = autoScroll.followLatest;
    const position = this.#deps.scroll.position;
    const offset = position?.offset ?? 0;
    const maxExtent = position?.maxExtent ?? 0;
    const before = this.#messages;
    try {
      if (showLoading) host.update(() => (this.#isLoading = true));
      const thingNodeId = host.thingNodeId;
      const page = await chat.getMessagePage(thingNodeId, this.#conversationScope, {
        anchorMessageId: showLoading ? host.focusMessageId : null,
        deferResend: true,
      });
      const summary = await chat.getLocalSyncSummary(thingNodeId);
      const next = keepChangedOnScreen(
        showLoading ? [...page.messages] : ConversationTimelineUtils.merge(this.#messages, page.messages),
        before,
        this.#messages,
      );
      if (this.#conversationScope === ConversationMessageScope.shared) {
        const latest = latestServerMessageId(next);
        if (latest !== null) void this.markSharedConversationRead(thingNodeId, latest);
      }
      const mine = next.filter((message) => message.isMine && message.userId !== "ai").length;
      const assistant = next.filter((message) => message.userId === "ai").length;
      PerfLog.log(
        `KorviaPerf chat_page.load_messages.timeline showLoading=${showLoading} total=${next.length} user=${mine} assistant=${assistant}`,
        "ChatPage",
      );
      const changed = !messageListsHaveSameRenderState(next, this.#messages);
      if (!showLoading && !changed) {
        host.update(() => (this.#localSyncSummary = summary));
        this.#resendAfterFrame(page);
        return;
      }
      host.update(() => {
        if (changed) this.#messages = next;
        this.#hasOlderMessages = page.hasMore;
        this.#localSyncSummary = summary;
        if (showLoading) this.#isLoading = false;
      });
      this.#resendAfterFrame(page);
      if (showLoading) {
        if ((host.focusMessageId ?? "") !== "") this.scrollToFocusedMessage();
        else autoScroll.onInitialContentLoaded();
      } else if (wasFollowing) {
        autoScroll.onContentChanged();
      } else if (preserveScrollPosition) {
        this.restoreTimelineScroll(offset, maxExtent);
      }
      PerfLog.log(
        `KorviaPerf chat_page.load_messages.total elapsedMs=${clock.nowMillis() - started} showLoading=${showLoading} messages=${this.#messages.length} hasOlder=${this.#hasOlderMessages}`,
        "ChatPage",
      );
    } catch (error) {
      if (showLoading) host.update(() => (this.#isLoading = false));
      if (host.shown) host.showSnackBar(host.loadFailedText(errorText(error)));
    }
  }

  /**
   * The unsent messages go out once the loaded page has been drawn: the page never waits for a re-send, and
   * a re-sent turn's reply is followed live like any other (the page hears of its run from the chat side).
   */
  #resendAfterFrame(page: ConversationMessagePage): void {
    const resend = page.resendUnsent;
    if (!resend) return;
    this.#deps.frames.afterNextFrame(() => {
      resend().catch((error) => log.warn(`补发未发送的消息失败：${errorText(error)}`));
    });
  }

  /** Newer messages than the newest shown, merged in; failures are only logged. */
  loadNewMessagesSilently(): Promise<void> {
    return this.#silentLoad.run(() => this.#loadNewMessagesSilentlyInternal());
  }

  async #loadNewMessagesSilentlyInternal(): Promise<void> {
    const { host, chat } = this.#deps;
    if (this.#messages.length === 0) {
      await this.loadMessages({ showLoading: false, preserveScrollPosition: true });
      return;
    }
    const before = this.#messages;
    try {
      let after = this.#messages[0]!.createdAt;
      for (const message of this.#messages) if (message.createdAt > after) after = message.createdAt;
      const thingNodeId = host.thingNodeId;
      const page = await chat.getMessagePage(thingNodeId, this.#conversationScope, { after });
      const summary = await chat.getLocalSyncSummary(thingNodeId);
      if (!host.shown) return;
      const merged =
        page.messages.length === 0
          ? null
          : keepChangedOnScreen(
              ConversationTimelineUtils.merge(this.#messages, page.messages),
              before,
              this.#messages,
            );
      if (merged === null || messageListsHaveSameRenderState(merged, this.#messages)) {
        host.update(() => (this.#localSyncSummary = summary));
        return;
      }
      host.update(() => {
        this.#messages = merged;
        this.#localSyncSummary = summary;
      });
      this.#deps.autoScroll.onContentChanged();
    } catch (error) {
      log.warn(`静默增量刷新会话失败：${errorText(error)}`, error);
    }
  }

  /** The periodic refresh: newer messages, and the participants at most once a minute. */
  async refreshConversationTimelineSilently(): Promise<void> {
    await this.loadNewMessagesSilently();
    const now = this.#deps.clock.nowMillis();
    const last = this.lastParticipantsRefreshAt;
    if (last === null || now - last >= PARTICIPANTS_REFRESH_MS) {
      this.lastParticipantsRefreshAt = now;
      await this.#host.refreshParticipantsQuietly();
    }
  }

  handleTimelineScroll(): void {
    const position = this.#deps.scroll.position;
    if (!position || this.#load.inFlight || this.#isLoadingOlder) return;
    if (!this.#hasOlderMessages || this.#messages.length === 0) return;
    if (position.maxExtent - position.offset <= OLDER_PAGE_TRIGGER_PX) void this.loadOlderMessages();
  }

  async loadOlderMessages(): Promise<void> {
    if (this.#isLoadingOlder || !this.#hasOlderMessages || this.#messages.length === 0) return;
    const { host, chat, clock, scroll } = this.#deps;
    const oldest = this.#messages[0]!;
    const started = clock.nowMillis();
    host.update(() => (this.#isLoadingOlder = true));
    try {
      // The oldest message's id as well, so that others at its very second are not skipped.
      const page = await chat.getMessagePage(host.thingNodeId, this.#conversationScope, {
        before: oldest.createdAt,
        beforeMessageId: oldest.id,
      });
      const merged = ConversationTimelineUtils.merge(page.messages, this.#messages);
      // A page shown again later must be able to page on.
      if (!host.shown) {
        this.#isLoadingOlder = false;
        return;
      }
      // Where the reader is now, not where the load began: a scroll while the page came stays.
      const offset = scroll.position?.offset ?? 0;
      host.update(() => {
        this.#messages = merged;
        this.#hasOlderMessages = page.hasMore && page.messages.length > 0;
        this.#isLoadingOlder = false;
      });
      this.#deps.frames.afterNextFrame(() => {
        const position = scroll.position;
        if (position) position.jumpTo(clamp(offset, position.minExtent, position.maxExtent));
      });
      PerfLog.log(
        `KorviaPerf chat_page.load_older.total elapsedMs=${clock.nowMillis() - started} loaded=${page.messages.length} total=${merged.length} hasOlder=${this.#hasOlderMessages}`,
        "ChatPage",
      );
    } catch (error) {
      this.#isLoadingOlder = false;
      if (!host.shown) return;
      host.update();
      host.showSnackBar(host.loadFailedText(errorText(error)));
    }
  }

  /** Keeps what is on screen in place while the list grew at its far end. */
  restoreTimelineScroll(pixels: number, maxScrollExtent: number): void {
    this.#deps.frames.afterNextFrame(() => {
      const position = this.#deps.scroll.position;
      if (!position) return;
      const target = pixels + (position.maxExtent - maxScrollExtent);
      position.jumpTo(clamp(target, position.minExtent, position.maxExtent));
    });
  }

  scrollToFocusedMessage(): void {
    const { host, clock } = this.#deps;
    this.#deps.frames.afterNextFrame(() => {
      if (!host.shown) return;
      if (!this.#deps.focusedMessage.reveal(FOCUS_ALIGNMENT, FOCUS_SCROLL_MS)) return;
      clock.clearTimeout(this.#focusHighlightTimer);
      this.#focusHighlightTimer = clock.setTimeout(() => {
        this.#focusHighlightTimer = null;
        if (host.shown) host.update(() => (this.#highlightedMessageId = null));
      }, FOCUS_HIGHLIGHT_MS);
    });
  }

  async markSharedConversationRead(thingNodeId: string, messageId: string): Promise<void> {
    if (messageId === this.lastReadMarkedMessageId || messageId === this.pendingReadMarkMessageId) return;
    this.pendingReadMarkMessageId = messageId;
    try {
      await this.#deps.chat.markConversationRead(thingNodeId, messageId);
      this.lastReadMarkedMessageId = messageId;
      this.#host.clearUnread(thingNodeId);
    } catch (error) {
      log.warn(`共享会话已读状态更新失败：${errorText(error)}`, error);
    } finally {
      if (this.pendingReadMarkMessageId === messageId) this.pendingReadMarkMessageId = null;
    }
  }

  startConversationEventStream(): void {
    const thingNodeId = this.#host.thingNodeId;
    if (thingNodeId === "") return;
    this.conversationEventGeneration += 1;
    const generation = this.conversationEventGeneration;
    this.#cancelSubscription();
    const stream = this.#deps.chat.subscribeConversationMessages(this.#conversationScope, thingNodeId);
    this.#subscription = stream;
    void this.#readFeed(stream, generation);
  }

  async #readFeed(stream: EventStream<Message[]>, generation: number): Promise<void> {
    try {
      for await (const batch of stream) {
        if (generation !== this.conversationEventGeneration) return;
        this.handleConversationEventMessages(batch);
      }
    } catch (error) {
      if (generation === this.conversationEventGeneration) {
        log.warn(`会话实时订阅断开，保留增量轮询兜底：${errorText(error)}`, error);
      }
    }
    if (this.#subscription === stream) this.#subscription = null;
    this.scheduleConversationEventReconnect(generation);
  }

  scheduleConversationEventReconnect(generation: number): void {
    const host = this.#host;
    if (!host.shown || generation !== this.conversationEventGeneration) return;
    this.#deps.clock.setTimeout(() => {
      if (host.shown && generation === this.conversationEventGeneration) this.startConversationEventStream();
    }, FEED_REOPEN_MS);
  }

  handleConversationEventMessages(messages: readonly Message[]): void {
    const host = this.#host;
    if (!host.shown || messages.length === 0) return;
    const merged = ConversationTimelineUtils.merge(this.#messages, messages);
    if (messageListsHaveSameRenderState(merged, this.#messages)) return;
    host.update(() => (this.#messages = merged));
    this.#deps.autoScroll.onContentChanged();
    this.lastParticipantsRefreshAt = this.#deps.clock.nowMillis();
    void host.refreshParticipantsQuietly();
  }

  /** A published artifact owes a reload; it waits 300 ms, and for a reply or a send to end. */
  flushPendingArtifactPublishedRefresh(): void {
    const { host, clock } = this.#deps;
    if (!host.shown || !this.#artifactRefreshPending || host.isAiStreaming || host.isSending) return;
    clock.clearTimeout(this.#artifactRefreshTimer);
    this.#artifactRefreshTimer = clock.setTimeout(() => {
      this.#artifactRefreshTimer = null;
      if (!host.shown || host.isAiStreaming || host.isSending) return;
      this.#artifactRefreshPending = false;
      void this.loadMessages({ showLoading: false, preserveScrollPosition: true });
    }, ARTIFACT_REFRESH_DEBOUNCE_MS);
  }

  #cancelSubscription(): void {
    const subscription = this.#subscription;
    this.#subscription = null;
    if (subscription) void subscription.cancel();
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
