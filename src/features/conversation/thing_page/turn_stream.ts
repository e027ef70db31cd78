// The page's loop over one agent turn's events, and its safety nets: repeats dropped by sequence, a silence
// watchdog, a back-off resume after the last accepted event, the restore of a run still active on open.

import "@/l10n/tables/conversation_turns";
import { type Message, MessageType, SyncStatus } from "@/models/message";
import type { MessageAttachment } from "@/models/message_attachment";
import type { TimerHandle } from "@/platform/clock";
import { AgentRunEvents } from "@/services/chat/agent_run_events";
import { ChatStreamEventMapper } from "@/services/chat/chat_stream_event_mapper";
import { ChatTurnController, TURN_SILENCE_MS } from "@/services/chat/chat_turn_controller";
import type { EventStream } from "@/services/chat/event_stream";
import type { DecodedTurnEvent } from "@/services/chat/turn_events";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { normalizeServerMessageId } from "@/utils/server_message_id";
import { messageListsHaveSameRenderState } from "./timeline_loader";
import type { TurnContext } from "./turn_context";
import { completedReply, failureNotice, replaceReply } from "./turn_messages";
import type { TurnEvent } from "./turn_state";

const log = createLogger("ChatPage");
const sseLog = createLogger("ChatPage.SSE");

interface UserRowSyncOptions {
  readonly serverMessageId?: string | null;
  readonly voiceTranscription?: string | null;
}

/** A write marking the user's row synced: what it was told, and the stored row it answers. */
interface UserRowSync {
  readonly clientTurnId: string;
  readonly localMessageId: string;
  readonly serverId: string | null;
  readonly voice: string | null;
  readonly stored: Promise<Message | null>;
}

const TRACE_TICK_MS = 1000;
const SLOW_PAINT_MS = 500;
const SLOW_DELIVERY_MS = 1500;
/** Unconfirmed resumes the service refused before the turn is given up. */
const UNAVAILABLE_GIVE_UP_ATTEMPTS = 3;

interface ListenOptions {
  readonly contextValues?: JsonMap | null;
  readonly providedStream?: EventStream<DecodedTurnEvent> | null;
  readonly resumeExistingTurn?: boolean;
  readonly syncLocalUserMessage?: boolean;
}

/** A cut or timed-out connection: the run goes on at the service and is resumed, not failed. */
function isTransportLoss(error: unknown): boolean {
  if (!(error instanceof HttpClientFailure)) return false;
  return (
    error.kind === HttpFailureKind.connectionError ||
    error.kind === HttpFailureKind.connectionTimeout ||
    error.kind === HttpFailureKind.receiveTimeout ||
    error.kind === HttpFailureKind.cancel
  );
}

/** One run of the loop: its arguments and what it has seen. */
interface LoopTurn {
  readonly thingNodeId: string;
  readonly localMessageId: string;
  readonly clientTurnId: string;
  readonly syncLocalUserMessage: boolean;
  /** The loop follows the page's turn (not a regeneration). */
  readonly owned: boolean;
  readonly sequences: ChatTurnController;
  /** The user row was marked accepted; a saved event was seen; the row has the server's details. */
  readonly loop: { accepted: boolean; savedSeen: boolean; rowSynced: boolean };
  readonly accept: () => Promise<void>;
}

export class TurnStream {
  readonly #ctx: TurnContext;
  #activeTurnEvents: EventStream<DecodedTurnEvent> | null = null;
  #turnSilenceWatchdog: TimerHandle | null = null;
  #turnReconnectTimer: TimerHandle | null = null;
  #harnessTraceTicker: TimerHandle | null = null;
  #resumeInFlight: Promise<void> | null = null;
  /** The events read since the last frame, to be timed when it has been drawn. */
  readonly #probes: { type: string; sequence: number | null; received: number; server: number | null }[] = [];

  constructor(ctx: TurnContext) {
    this.#ctx = ctx;
  }

  get activeTurnEvents(): EventStream<DecodedTurnEvent> | null {
    return this.#activeTurnEvents;
  }

  /** The running resume, awaited by whoever needs it to end. */
  get resumeInFlight(): Promise<void> | null {
    return this.#resumeInFlight;
  }

  get hasReconnectScheduled(): boolean {
    return this.#turnReconnectTimer !== null;
  }

  get hasSilenceWatchdog(): boolean {
    return this.#turnSilenceWatchdog !== null;
  }

  get isTraceTicking(): boolean {
    return this.#harnessTraceTicker !== null;
  }

  /** Takes the reader out of the page and cancels it, which ends its loop. */
  async cancelActiveTurnEvents(): Promise<void> {
    const events = this.#activeTurnEvents;
    this.#activeTurnEvents = null;
    await events?.cancel();
  }

  cancelReconnectTimer(): void {
    this.#ctx.clock.clearTimeout(this.#turnReconnectTimer);
    this.#turnReconnectTimer = null;
  }

  cancelSilenceWatchdog(): void {
    this.#ctx.clock.clearTimeout(this.#turnSilenceWatchdog);
    this.#turnSilenceWatchdog = null;
  }

  // ---- the page's turn: its bookkeeping is written here only ----

  /** A message of the user went out and starts the page's turn. */
  beginTurn(thingNodeId: string, clientTurnId: string, localMessageId: string): void {
    const ctx = this.#ctx;
    ctx.turn.begin(thingNodeId, clientTurnId);
    ctx.turnView.dispatch({ type: "sent" });
    ctx.turn.localMessageId = localMessageId;
    ctx.notify();
  }

  /**
   * The send that started a turn is over: a turn whose stream broke (its resume is scheduled) and a stop
   * still being carried out are kept; anything else of the turn is let go.
   */
  settleAfterSend(): void {
    const turn = this.#ctx.turn;
    const keepCancelling = turn.stopRequested && turn.isCancelling;
    const stillActive = turn.isAwaitingReply && (turn.turnId ?? "") !== "";
    turn.isAwaitingReply = keepCancelling;
    turn.isCancelling = keepCancelling;
    turn.stopRequested = keepCancelling;
    if (stillActive) turn.isAwaitingReply = true;
    else if (!keepCancelling) {
      turn.turnId = null;
      turn.sessionId = null;
      turn.localMessageId = null;
    }
  }

  /** The user asked to stop the page's turn: what still comes of it is not shown. */
  requestStop(): void {
    this.#ctx.turn.markCancelling();
    this.#ctx.turnView.dispatch({ type: "stopRequested" });
    this.#ctx.notify();
  }

  /** The service did not take the stop: the turn reads on. */
  stopRefused(): void {
    this.#ctx.turn.isCancelling = false;
    this.#ctx.turn.stopRequested = false;
    this.#ctx.turnView.dispatch({ type: "stopRefused" });
    this.#ctx.notify();
  }

  /** The stop was carried out: the turn ends, and nothing is resumed, watched or ticked for it. */
  stopCarriedOut(): void {
    this.#ctx.turnView.dispatch({ type: "stopped" });
    endTurn(this.#ctx.turn);
    this.#ctx.notify();
    this.cancelReconnectTimer();
    this.cancelSilenceWatchdog();
    this.stopTraceTicker();
  }

  /** The app went to the background: stop reading and waiting; the return to the foreground resumes. */
  enterBackground(): void {
    this.cancelReconnectTimer();
    this.cancelSilenceWatchdog();
    void this.cancelActiveTurnEvents();
  }

  /** The app is back: a turn still awaiting its reply is read on. */
  returnToForeground(): void {
    if (this.#ctx.turn.isAwaitingReply) void this.resumeActiveTurn();
  }

  dispose(): void {
    this.cancelReconnectTimer();
    this.cancelSilenceWatchdog();
    this.stopTraceTicker();
    void this.cancelActiveTurnEvents();
  }

  // ---- the loop ----

  async listenToReply(
    thingNodeId: string,
    messageType: MessageType,
    content: string,
    attachments: readonly MessageAttachment[],
    localMessageId: string,
    clientTurnId: string,
    options: ListenOptions = {},
  ): Promise<void> {
    const ctx = this.#ctx;
    const syncLocalUserMessage = options.syncLocalUserMessage ?? true;
    if (!options.resumeExistingTurn) {
      ctx.turnView.dispatch({ type: "listenStarted", traceKey: clientTurnId });
      ctx.notify();
    }
    const events =
      options.providedStream ??
      ctx.chat.sendMessageStream({
        attachments,
        clientTurnId,
        content,
        contextValues: options.contextValues ?? null,
        messageType,
        thingNodeId,
      });
    this.#activeTurnEvents = events;
    // A regeneration is no turn of the page: its sequences, ending and loss are its own.
    const owned = ctx.turn.isAwaitingReply && ctx.turn.turnId === clientTurnId;
    const sequences = owned ? ctx.turn : new ChatTurnController();
    if (owned) this.resetSilenceWatchdog();
    const loop = { accepted: false, savedSeen: false, rowSynced: false };
    const release = () => {
      if (this.#activeTurnEvents === events) this.#activeTurnEvents = null;
    };
    const accept = async () => {
      if (!syncLocalUserMessage || loop.accepted) return;
      loop.accepted = true;
      await this.markUserRowSynced(clientTurnId, localMessageId, thingNodeId);
    };
    let ended = false;
    try {
      for (;;) {
        const next = await events.next();
        if (next.done) break;
        // The stop is the page's turn's: a regeneration after a stopped reply reads on.
        if ((owned && ctx.turn.stopRequested) || !ctx.isShown) {
          ended = true;
          break;
        }
        const event = next.value;
        const type = event.type;
        const data = event.data;
        const sequence = ChatTurnController.parseSequence(event.sequence);
        if (!sequences.acceptEventSequence(event.sequence)) continue;
        if (owned) this.resetSilenceWatchdog();
        this.scheduleEventPaintProbe(
          type,
          sequence,
          event.transportReceivedAt,
          AgentRunEvents.timestamp(data),
        );
        const finished = await this.#dispatch(type, data, {
          thingNodeId,
          localMessageId,
          clientTurnId,
          syncLocalUserMessage,
          owned,
          sequences,
          loop,
          accept,
        });
        if (finished) {
          ended = true;
          break;
        }
      }
    } catch (error) {
      release();
      if (!isTransportLoss(error) && !AgentRunEvents.isRunGone(error)) {
        // Refused, not lost: no run goes on to resume, so the turn ends with the failure.
        this.#endTurnView({ owned });
        throw error;
      }
      log.warn(`AI 回复流中断：${errorText(error)}`);
      if (AgentRunEvents.isRunGone(error)) {
        // The service no longer has the run: the same as its "turn.resume.unavailable".
        await this.#onResumeUnavailable(owned, sequences);
        return;
      }
    }
    if (!ended) this.#onStreamExhausted(owned);
    release();
  }

  /** Handles one accepted event; true when the loop ends with it. */
  async #dispatch(type: string, data: JsonMap, turn: LoopTurn): Promise<boolean> {
    const ctx = this.#ctx;
    const now = () => ctx.clock.now();
    const { loop } = turn;
    switch (type) {
      case "turn.started":
        await turn.accept();
        if (!ctx.isShown) return true;
        turn.sequences.reconnectAttempts = 0;
        this.#show({ type: "started", traceKey: turn.clientTurnId, at: now() });
        this.#startTicker();
        ctx.autoScroll.onContentChanged();
        return false;
      case "turn.user_message.saved": {
        loop.accepted = true;
        if (!loop.savedSeen) ctx.turnServices.showRecoveryReminderIfEligible();
        if (turn.syncLocalUserMessage) {
          const saved = AgentRunEvents.userMessageSaved(data);
          const voice = saved.voiceTranscription;
          if (!loop.rowSynced || (voice !== null && voice !== "")) {
            await this.markUserRowSynced(
              saved.clientTurnId ?? turn.clientTurnId,
              turn.localMessageId,
              turn.thingNodeId,
              { serverMessageId: saved.messageId, voiceTranscription: voice },
            );
            loop.rowSynced = true;
          }
        } else if (!loop.rowSynced) {
          // A run restored after a reload knows no local row, yet the row written before the reload may
          // still be there under its local id: it becomes the service's message now that its id is known.
          const saved = AgentRunEvents.userMessageSaved(data);
          const turnOfRow = saved.clientTurnId?.trim() ?? "";
          if (turnOfRow !== "" && normalizeServerMessageId(saved.messageId ?? null) !== null) {
            await this.markUserRowSynced(turnOfRow, "", turn.thingNodeId, {
              serverMessageId: saved.messageId,
            });
            loop.rowSynced = true;
          }
        }
        loop.savedSeen = true;
        return false;
      }
      case "turn.round.started":
      case "turn.round.completed":
        await turn.accept();
        if (!ctx.isShown) return true;
        this.#show({ type: "roundReported", at: now() });
        this.#startTicker();
        return false;
      case "turn.liveness":
        await turn.accept();
        if (!ctx.isShown) return true;
        this.#show({ type: "livenessReported", data, at: now() });
        this.#startTicker();
        return false;
      case "turn.step":
        await turn.accept();
        if (!ctx.isShown) return true;
        this.#show({ type: "stepReported", data, stepType: type, at: now() });
        this.#startTicker();
        ctx.autoScroll.onContentChanged();
        return false;
      case "turn.artifact": {
        await turn.accept();
        if (!ctx.isShown) return true;
        const attachment = ChatStreamEventMapper.messageAttachmentFromTurnArtifact(data);
        this.#show({ type: "artifactReceived", attachment });
        this.#startTicker();
        ctx.autoScroll.onContentChanged();
        return false;
      }
      case "turn.message.delta": {
        const delta = AgentRunEvents.messageDelta(data);
        if (delta === null) return false;
        await turn.accept();
        if (!ctx.isShown) return true;
        this.#show({ type: "deltaReceived", delta });
        ctx.autoScroll.onContentChanged();
        return false;
      }
      case "turn.message.completed":
        await this.#onMessageCompleted(data, turn);
        return !ctx.isShown;
      case "turn.completed":
        await this.#onTurnCompleted(data, turn);
        return true;
      case "turn.failed":
        this.#onTurnFailed(data, turn);
        return true;
      case "turn.cancelled":
        this.#endTurnView({ owned: turn.owned, end: "cancelled" });
        void ctx.loadMessages({ showLoading: false });
        return true;
      case "turn.replay.gap":
        ctx.turnView.dispatch({ type: "streamInterrupted" });
        ctx.notify();
        ctx.showSnackBar(ctx.t("turnReplayGap"));
        return false;
      case "turn.resume.unavailable":
        await this.#onResumeUnavailable(turn.owned, turn.sequences);
        return true;
      case "turn.stream_disconnected":
        if (!turn.owned) {
          this.#onStreamExhausted(false);
          return true;
        }
        ctx.turnView.dispatch({ type: "streamInterrupted" });
        ctx.turn.markDisconnected();
        ctx.notify();
        this.cancelSilenceWatchdog();
        this.scheduleReconnect();
        if (ctx.isShown) ctx.showSnackBar(ctx.t("turnStreamDisconnected"));
        return true;
      default:
        return false;
    }
  }

  async #onMessageCompleted(data: JsonMap, turn: LoopTurn): Promise<void> {
    const ctx = this.#ctx;
    await turn.accept();
    const completed = AgentRunEvents.messageCompleted(data);
    // The service has the user's message once it answers: its row is shown synced with the reply at once,
    // while the store is told first and the reply stored after it, as before.
    const rowWrite =
      turn.syncLocalUserMessage && !turn.loop.rowSynced
        ? this.#startUserRowSync(
            completed.clientTurnId ?? turn.clientTurnId,
            turn.localMessageId,
            turn.thingNodeId,
            { serverMessageId: completed.userMessageId, voiceTranscription: completed.voiceTranscription },
          )
        : null;
    if (!ctx.isShown) {
      if (rowWrite) await rowWrite.stored;
      return;
    }
    if (rowWrite) this.#showUserRow(rowWrite, null);
    const reply = completedReply(data, completed, ctx.turnView.state.live, {
      thingNodeId: turn.thingNodeId,
      clientTurnId: turn.clientTurnId,
      senderName: ctx.currentThingNodeName,
      now: ctx.clock.now(),
      nowMillis: ctx.clock.nowMillis(),
    });
    const suggestedQuestions = Array.isArray(data.suggestedQuestions) ? data.suggestedQuestions : [];
    ctx.turnView.dispatch({ type: "replySaved", suggestedQuestions });
    ctx.replaceMessages(replaceReply(ctx.messages, reply));
    ctx.notify();
    if (ctx.autoReadEnabled) ctx.turnServices.readAloud(reply);
    this.stopTraceTicker();
    ctx.autoScroll.onContentChanged();
    ctx.flushPendingArtifactPublishedRefresh();
    if (rowWrite) {
      const stored = await rowWrite.stored;
      turn.loop.rowSynced = true;
      if (stored !== null && ctx.isShown) this.#showUserRow(rowWrite, stored, "shownSynced");
    }
    void ctx.chat
      .upsertMessageLocally(reply)
      .catch((error) => log.warn(`保存 AI 回复失败：${errorText(error)}`));
  }

  async #onTurnCompleted(data: JsonMap, turn: LoopTurn): Promise<void> {
    const ctx = this.#ctx;
    const done = AgentRunEvents.turnCompleted(data);
    const voice = done.voiceTranscription;
    // Some runs end naming the reply they stored; that id is never the user's row.
    const serverId = ctx.messages.some((m) => m.userId === "ai" && m.id === done.messageId)
      ? null
      : done.messageId;
    if (
      turn.syncLocalUserMessage &&
      (!turn.loop.rowSynced || serverId !== null || (voice !== null && voice !== ""))
    ) {
      await this.markUserRowSynced(turn.clientTurnId, turn.localMessageId, turn.thingNodeId, {
        serverMessageId: serverId,
        voiceTranscription: voice,
      });
    }
    if (!ctx.isShown) return;
    this.#endTurnView({ owned: turn.owned });
    ctx.flushPendingArtifactPublishedRefresh();
    ctx.refreshParticipantsQuietly();
    if (!turn.loop.savedSeen && serverId !== null) ctx.turnServices.showRecoveryReminderIfEligible();
  }

  #onTurnFailed(data: JsonMap, turn: LoopTurn): void {
    const ctx = this.#ctx;
    const failed = AgentRunEvents.turnFailed(data);
    const notice = failureNotice(data, ctx.turnView.state.live, ctx.messages, {
      thingNodeId: turn.thingNodeId,
      clientTurnId: turn.clientTurnId,
      senderName: ctx.currentThingNodeName,
      now: ctx.clock.now(),
      nowMillis: ctx.clock.nowMillis(),
      unknownError: ctx.t("unknownError"),
      failureTitle: ctx.t("turnFailure"),
    });
    const errorCode = failed.errorCode?.trim() ? failed.errorCode : null;
    const status = AgentRunEvents.turnFailed({ errorCode }).syncStatus;
    this.#endTurnView({ notify: false, owned: turn.owned, end: "failed" });
    ctx.replaceMessages([...ctx.messages.filter((m) => m.id !== notice.id), notice]);
    ctx.notify();
    ctx.autoScroll.onContentChanged();
    void this.persistTurnFailure(
      notice,
      turn.localMessageId,
      turn.syncLocalUserMessage && !turn.loop.rowSynced ? status : null,
      turn.thingNodeId,
    );
  }

  /** The turn is over: no live reply, no ids, no timers; a cancel or a failure takes the suggestions. */
  #endTurnView(options: {
    readonly notify?: boolean;
    readonly owned: boolean;
    readonly end?: "ended" | "cancelled" | "failed";
  }): void {
    const ctx = this.#ctx;
    ctx.turnView.dispatch({ type: options.end ?? "ended" });
    if (options.owned) endTurn(ctx.turn);
    if (options.notify ?? true) ctx.notify();
    if (options.owned) {
      this.cancelReconnectTimer();
      this.cancelSilenceWatchdog();
    }
    this.stopTraceTicker();
  }

  /** Given up once any event was taken or after three refused resumes; else tried again. */
  async #onResumeUnavailable(owned: boolean, sequences: ChatTurnController): Promise<void> {
    const ctx = this.#ctx;
    if (
      owned &&
      sequences.lastEventSequence === 0 &&
      sequences.reconnectAttempts < UNAVAILABLE_GIVE_UP_ATTEMPTS
    ) {
      this.scheduleReconnect();
      return;
    }
    if (!ctx.isShown) return;
    this.#endTurnView({ owned });
    await ctx.loadMessages({ showLoading: false });
    if (ctx.isShown) ctx.showSnackBar(ctx.t("turnResumeExpired"));
  }

  /**
   * The stream ran out without ending the run: the page's turn stays live and is resumed. A regeneration
   * is not resumed; its live bubble goes and the timeline shows what the service kept.
   */
  #onStreamExhausted(owned: boolean): void {
    const ctx = this.#ctx;
    if (!owned) {
      if (!ctx.isShown) return;
      this.#endTurnView({ owned });
      void ctx.loadMessages({ showLoading: false, preserveScrollPosition: true });
      return;
    }
    if (ctx.turn.stopRequested || !ctx.isShown || !ctx.turn.isAwaitingReply) return;
    if ((ctx.turn.turnId ?? "") === "") return;
    ctx.turnView.dispatch({ type: "streamInterrupted" });
    ctx.notify();
    this.scheduleReconnect();
  }

  /** Something of the live reply: the page is drawn again only when what it draws itself changed. */
  #show(event: TurnEvent): void {
    if (this.#ctx.turnView.dispatch(event)) this.#ctx.notify();
  }

  // ---- the user's row ----

  isSameUserTurnMessage(message: Message, clientTurnId: string): boolean {
    const turnId = clientTurnId.trim();
    return message.userId !== "ai" && turnId !== "" && (message.clientTurnId?.trim() ?? "") === turnId;
  }

  async markUserRowSynced(
    clientTurnId: string,
    localMessageId: string,
    thingNodeId: string,
    options: UserRowSyncOptions = {},
  ): Promise<void> {
    const write = this.#startUserRowSync(clientTurnId, localMessageId, thingNodeId, options);
    const stored = await write.stored;
    if (this.#ctx.isShown) this.#showUserRow(write, stored);
  }

  #startUserRowSync(
    clientTurnId: string,
    localMessageId: string,
    thingNodeId: string,
    options: UserRowSyncOptions,
  ): UserRowSync {
    const serverId = normalizeServerMessageId(options.serverMessageId ?? null);
    const voice = options.voiceTranscription ?? null;
    const stored = this.#ctx.writeShownRow(() =>
      this.#ctx.chat.markLocalMessageSynced({
        clientTurnId,
        localMessageId,
        serverMessageId: serverId,
        thingNodeId,
        voiceAsrTranscription: voice,
      }),
    );
    return { clientTurnId, localMessageId, serverId, voice, stored };
  }

  /** The user's row as stored, or, when the store holds none, as the service now knows it. */
  #showUserRow(write: UserRowSync, stored: Message | null, shownAs: "shownSynced" | null = null): void {
    const ctx = this.#ctx;
    const { clientTurnId, localMessageId, serverId, voice } = write;
    const messages = ctx.messages;
    // A row already shown synced is found again under the id it was given then.
    const shownId = shownAs === null ? null : (serverId ?? localMessageId);
    const index = messages.findIndex(
      (m) => m.id === localMessageId || m.id === shownId || this.isSameUserTurnMessage(m, clientTurnId),
    );
    const found = messages[index];
    if (!found) return;
    // Shown as stored already: the stored row is kept without drawing the page again.
    const sameOnScreen =
      stored !== null && shownAs !== null && messageListsHaveSameRenderState([found], [stored]);
    const updated =
      stored ??
      found.copyWith({
        id: serverId ?? found.id,
        syncStatus: SyncStatus.synced,
        isSynced: true,
        clientTurnId,
        voiceAsrTranscription: voice ?? found.voiceAsrTranscription,
      });
    let next = messages.map((m, i) => (i === index ? updated : m));
    if (updated.id !== localMessageId) {
      ctx.messageIdChanged(localMessageId, updated.id);
      next = next.filter((m, i) => i === index || m.id !== updated.id);
    }
    ctx.replaceMessages(next);
    if (!sameOnScreen) ctx.notify();
  }

  async persistTurnFailure(
    notice: Message,
    localMessageId: string,
    status: SyncStatus | null,
    thingNodeId: string,
  ): Promise<void> {
    const ctx = this.#ctx;
    await ctx.chat.upsertMessageLocally(notice);
    if (status !== null) {
      try {
        await ctx.chat.updateLocalMessageSyncStatus(localMessageId, status, thingNodeId);
      } catch (error) {
        log.warn(`更新失败轮次的本地用户消息状态失败：${errorText(error)}`);
      }
    }
    if (ctx.isShown) await ctx.loadMessages({ showLoading: false, preserveScrollPosition: true });
  }

  // ---- watchdog, reconnect, resume, restore ----

  #mayWatch(): boolean {
    const ctx = this.#ctx;
    return ctx.isShown && !ctx.isInBackground && ctx.turn.isAwaitingReply && (ctx.turn.turnId ?? "") !== "";
  }

  resetSilenceWatchdog(): void {
    this.cancelSilenceWatchdog();
    if (!this.#mayWatch()) return;
    this.#turnSilenceWatchdog = this.#ctx.clock.setTimeout(() => {
      this.#turnSilenceWatchdog = null;
      if (!this.#mayWatch()) return;
      sseLog.warn(
        `SSE stream was silent for ${TURN_SILENCE_MS / 1000}s; resuming after sequence ${this.#ctx.turn.lastEventSequence}`,
      );
      void this.cancelActiveTurnEvents();
      this.scheduleReconnect();
    }, TURN_SILENCE_MS);
  }

  scheduleReconnect(): void {
    if (!this.#mayWatch() || this.#turnReconnectTimer !== null) return;
    const delay = this.#ctx.turn.takeReconnectDelay();
    if (delay === 0) return;
    this.#turnReconnectTimer = this.#ctx.clock.setTimeout(() => {
      this.#turnReconnectTimer = null;
      if (!this.#ctx.isShown || this.#ctx.isInBackground) return;
      void this.resumeActiveTurn().catch((error) => log.warn(`恢复 AI 回复失败：${errorText(error)}`));
    }, delay);
  }

  async resumeActiveTurn(): Promise<void> {
    const ctx = this.#ctx;
    const turnId = ctx.turn.turnId ?? "";
    const thingNodeId = ctx.turn.sessionId ?? ctx.thingNodeId;
    const localId = ctx.turn.localMessageId ?? "";
    if (!ctx.isShown || ctx.isInBackground || !ctx.turn.isAwaitingReply || turnId === "") return;
    if (this.#resumeInFlight) return;
    this.cancelReconnectTimer();
    const stream = ctx.chat.resumeAgentRunStream({ afterSequence: ctx.turn.lastEventSequence, turnId });
    const run = this.listenToReply(thingNodeId, MessageType.text, "", [], localId, turnId, {
      providedStream: stream,
      syncLocalUserMessage: localId !== "",
      resumeExistingTurn: true,
    });
    this.#resumeInFlight = run;
    try {
      await run;
    } finally {
      if (this.#resumeInFlight === run) this.#resumeInFlight = null;
    }
  }

  async loadAndRestoreActiveTurn(): Promise<void> {
    await this.#ctx.loadMessages();
    if (this.#ctx.isShown) await this.restoreActiveTurnAfterReload();
  }

  async restoreActiveTurnAfterReload(): Promise<void> {
    const ctx = this.#ctx;
    try {
      if (ctx.turnView.state.sending || ctx.turn.isAwaitingReply || (ctx.turn.turnId ?? "") !== "") return;
      // The local-measurement workspace has no agent to ask.
      if (ctx.isLocalMeasurementMode()) return;
      const thingNodeId = ctx.thingNodeId;
      if (thingNodeId === "") return;
      const active = await ctx.chat.getActiveAgentRun(thingNodeId);
      const turnId = active.turnId?.trim() ?? "";
      if (!ctx.isShown || !active.found || !active.resumable || turnId === "") return;
      ctx.turn.begin(thingNodeId, turnId);
      ctx.turnView.dispatch({ type: "restored", turnId });
      ctx.notify();
      await this.resumeActiveTurn();
    } catch (error) {
      log.error(`刷新后恢复活动任务失败：${errorText(error)}`, error);
    }
  }

  // ---- trace ticker and paint probe ----

  #startTicker(): void {
    if (this.#harnessTraceTicker !== null) return;
    const ctx = this.#ctx;
    this.#harnessTraceTicker = ctx.clock.setInterval(() => {
      const trace = ctx.turnView.state.live.harnessTrace;
      if (!ctx.isShown || !trace?.isRunning) {
        this.stopTraceTicker();
        return;
      }
      this.#show({ type: "traceTicked", at: ctx.clock.now() });
    }, TRACE_TICK_MS);
  }

  stopTraceTicker(): void {
    this.#ctx.clock.clearInterval(this.#harnessTraceTicker);
    this.#harnessTraceTicker = null;
  }

  /** Logs an event that took long to reach the screen; the events read before one frame share its wait. */
  scheduleEventPaintProbe(
    type: string,
    sequence: number | null,
    transportReceivedAt: string | undefined,
    serverTimestamp: string | null,
  ): void {
    const received = parseDate(transportReceivedAt ?? null);
    if (received === null) return;
    const server = parseDate(serverTimestamp);
    const waiting = this.#probes;
    waiting.push({ type, sequence, received, server });
    if (waiting.length > 1) return;
    const ctx = this.#ctx;
    ctx.afterNextFrame(() => {
      const probes = waiting.splice(0);
      if (!ctx.isShown) return;
      const now = ctx.clock.nowMillis();
      for (const probe of probes) {
        const toFrame = Math.trunc(now - probe.received);
        const toReceive = probe.server === null ? null : Math.trunc(probe.received - probe.server);
        if (toFrame < SLOW_PAINT_MS && (toReceive === null || toReceive < SLOW_DELIVERY_MS)) continue;
        sseLog.info(
          `SSE event timing: event=${probe.type} sequence=${probe.sequence ?? "-"} serverToReceiveMs=${toReceive ?? "-"} receiveToFrameMs=${toFrame}`,
        );
      }
    });
  }
}

function parseDate(text: string | null): number | null {
  if (text === null || text.trim() === "") return null;
  const millis = Date.parse(text);
  return Number.isNaN(millis) ? null : millis;
}

/** Ends the bookkeeping but keeps the stop request, which only the next turn's start clears. */
function endTurn(turn: ChatTurnController): void {
  const stopRequested = turn.stopRequested;
  turn.complete();
  turn.stopRequested = stopRequested;
}
