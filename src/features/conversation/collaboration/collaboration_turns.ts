// What the group page does with a submission and with a turn's agent run: the message kept on the device
// first, its attachments uploaded, then either stored in the group (no thing mentioned) or handed to an agent
// run whose events become one live state per thing. A broken stream is resumed three times (after 1, 2, 4 s),
// a run still going when the page opens is followed from its first event, and the user can stop it.

import "@/l10n/tables/collaboration_turn";
import { ChatAttachmentUploader } from "@/features/media";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import {
  type CollaborationActiveRun,
  type CollaborationMentionCandidate,
  CollaborationTarget,
} from "@/models/collaboration_models";
import {
  failedSyncStatusForErrorCode,
  type Message,
  type MessageAttachment,
  SyncStatus,
} from "@/models/message";
import type { ComposerAttachment } from "@/models/message_attachment";
import { type Clock, delay, type TimerHandle } from "@/platform/clock";
import { AgentRunEvents, AgentRunEventType } from "@/services/chat/agent_run_events";
import {
  type ApprovalEffects,
  type ChatApprovalAction,
  ChatApprovalActionHandler,
  type ConfigChangeDecisions,
  type PendingActionDecisions,
} from "@/services/chat/chat_approval_action_handler";
import { AuthStatus, type ChatRuntimeStatus, NetworkStatus } from "@/services/chat/chat_models";
import { ChatRunService } from "@/services/chat/chat_run_service";
import { type ChatTurnController, TURN_SILENCE_MS } from "@/services/chat/chat_turn_controller";
import type { EventStream } from "@/services/chat/event_stream";
import type { DecodedTurnEvent } from "@/services/chat/turn_events";
import type { ChatService, LocalSyncSummary } from "@/services/chat_service";
import { apiErrorCode, apiErrorMessage } from "@/services/http/api_error";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import type { Translate } from "./collaboration_rows";
import {
  type AgentStreamOutcome,
  AgentStreamOutcomes,
  type CollaborationRunState,
} from "./collaboration_run_state";
import type { CollaborationTimelineScroll } from "./collaboration_timeline_scroll";

const log = createLogger("CollaborationConversationPage");

export const SAVED_FOR_LATER_TEXT = "消息已保存，恢复连接后自动发送";
export const RECOVERY_FAILED_TEXT = "实时连接恢复失败，请刷新后继续查看";
const RUN_GONE_TEXT = "当前生成任务不存在或恢复窗口已过期";
const MAX_RECOVERY_ATTEMPTS = 3;
/** Written after a thing's name while its stream is resumed, and after the user asked to stop. */
export const RECONNECTING_STATUS = "连接中断，正在恢复";
export const STOPPING_STATUS = "正在停止";

interface CollaborationAttachmentUploader {
  uploadComposerAttachments(
    attachments: readonly ComposerAttachment[],
    progressKey: string,
    options: { readonly sessionId: string; readonly requireAiConsent: boolean },
  ): Promise<MessageAttachment[]>;
}

export interface CollaborationTurnDeps {
  readonly chat: ChatService;
  readonly t: Translate;
  readonly clock: Clock;
  readonly uploader: CollaborationAttachmentUploader;
  readonly showSnackBar: (text: string) => void;
  readonly aiSuggestionsEnabled: () => boolean;
  readonly isLocalMeasurement: () => boolean;
  readonly approval: {
    readonly context: ApprovalEffects;
    readonly configChangeService: ConfigChangeDecisions;
    readonly systemSessionService: PendingActionDecisions;
  };
  /** A new client turn id; a random UUID by default. */
  readonly createClientTurnId?: () => string;
}

/** The page state a turn reads and changes. */
interface CollaborationTurnHost {
  readonly sessionId: string;
  readonly mounted: boolean;
  readonly isInBackground: boolean;
  isGenerating: boolean;
  messages: Message[];
  readonly mentionCandidates: readonly CollaborationMentionCandidate[];
  readonly runtimeStatus: ChatRuntimeStatus;
  syncSummary: LocalSyncSummary;
  approvalBusyActionId: string | null;
  readonly turnController: ChatTurnController;
  readonly run: CollaborationRunState;
  readonly scroll: CollaborationTimelineScroll;
  change(change?: () => void): void;
  load(options?: { readonly resumeActive?: boolean }): Promise<void>;
}

/**
 * An upload that only went as far as the device: it still has to go out. A stored file keeps the path it
 * was sent from, which alone holds nothing back.
 */
export function isPendingLocalAttachment(attachment: MessageAttachment): boolean {
  return (
    attachment.url.startsWith("local://") ||
    (attachment.previewUrl ?? "").startsWith("local://") ||
    ((attachment.localPath ?? "") !== "" && (attachment.objectKey ?? "") === "")
  );
}

interface AgentSend {
  readonly clientTurnId: string;
  readonly text: string;
  readonly submission: ChatComposerSubmission;
  readonly targets: readonly CollaborationTarget[];
  readonly thingTargets: readonly CollaborationTarget[];
  readonly attachments: readonly MessageAttachment[];
}

/** The user's message of a running turn, and whether the service said it kept it. */
interface SavedTurn {
  readonly clientTurnId: string;
  /** "" for a run restored after a reload. */
  readonly localMessageId: string;
  saved: boolean;
}

export class CollaborationTurns {
  constructor(
    private readonly host: CollaborationTurnHost,
    private readonly deps: CollaborationTurnDeps,
  ) {}

  #snack(text: string): void {
    if (this.host.mounted) this.deps.showSnackBar(text);
  }

  /** Replaces the shown copy of a message, when it is shown. */
  #replaceShown(id: string, make: (message: Message) => Message): boolean {
    const at = this.host.messages.findIndex((message) => message.id === id);
    if (at < 0) return false;
    const next = [...this.host.messages];
    next[at] = make(next[at]!);
    this.host.change(() => {
      this.host.messages = next;
    });
    return true;
  }

  /** The stored and the shown copy both say the message did not go out. */
  async #markFailed(local: Message, status: SyncStatus): Promise<void> {
    await this.deps.chat.updateLocalCollaborationMessageSyncStatus(local.id, this.host.sessionId, status);
    if (this.host.mounted) this.#replaceShown(local.id, (shown) => shown.copyWith({ syncStatus: status }));
  }

  #canSendNow(uploaded: readonly MessageAttachment[], things: number): Promise<boolean> | boolean {
    const pending = uploaded.some(isPendingLocalAttachment);
    const status = this.host.runtimeStatus;
    const decide = (connected: boolean): boolean => {
      if (!connected) return false;
      if (status.auth === AuthStatus.expired) return false;
      if (things === 0) return !pending;
      return !this.deps.isLocalMeasurement() && this.deps.aiSuggestionsEnabled() && !pending;
    };
    if ((uploaded.length === 0 || pending) && status.network !== NetworkStatus.online) {
      return this.deps.chat.isConnectedForMediaTransfer().then(decide);
    }
    return decide(true);
  }

  /** One submission at a time; a submission during a turn is dropped (the composer shows it busy). */
  async send(submission: ChatComposerSubmission): Promise<void> {
    const host = this.host;
    const { chat } = this.deps;
    const text = submission.text.trim();
    if (text === "" && submission.attachments.length === 0) return;
    if (host.isGenerating) return;
    const targets = submission.targets.map(CollaborationTarget.fromMention);
    const thingTargets = targets.filter((target) => target.isThing);
    const clientTurnId = (this.deps.createClientTurnId ?? (() => ChatRunService.createClientTurnId()))();
    const sessionId = host.sessionId;
    host.change(() => {
      host.isGenerating = true;
    });
    let local: Message | null = null;
    let pageGone = false;
    try {
      local = await chat.saveCollaborationMessageLocally({
        sessionId,
        content: text,
        messageType: submission.primaryMessageType,
        attachments: ChatAttachmentUploader.buildLocalPreviewAttachments(submission.attachments),
        clientTurnId,
        mentions: submission.targets,
        quotedMessage: submission.quotedMessage,
      });
      if (!host.mounted) {
        pageGone = true;
        return;
      }
      const saved = local;
      host.change(() => {
        host.messages = [...host.messages, saved];
      });
      host.scroll.onUserMessageCommitted();
      const uploaded = await this.deps.uploader.uploadComposerAttachments(
        submission.attachments,
        clientTurnId,
        {
          sessionId,
          requireAiConsent: thingTargets.length > 0,
        },
      );
      const canSend = await this.#canSendNow(uploaded, thingTargets.length);
      const status = canSend ? SyncStatus.syncing : SyncStatus.pending;
      await chat.updateLocalCollaborationMessageDelivery({
        attachments: uploaded,
        messageId: saved.id,
        sessionId,
        syncStatus: status,
      });
      this.#replaceShown(saved.id, (shown) =>
        shown.copyWith({
          attachments: uploaded,
          imageUrl: uploaded[0]?.url ?? shown.imageUrl,
          syncStatus: status,
          isSynced: false,
        }),
      );
      if (!canSend) {
        this.#snack(SAVED_FOR_LATER_TEXT);
        return;
      }
      if (thingTargets.length > 0) {
        const outcome = await this.#sendAgentMessage(
          {
            clientTurnId,
            text,
            submission,
            targets,
            thingTargets,
            attachments: uploaded,
          },
          saved.id,
        );
        // A message the service confirmed stays sent whatever becomes of the run.
        if (outcome.message !== null && !outcome.userMessageSaved)
          await this.#markFailed(saved, failedSyncStatusForErrorCode(outcome.errorCode));
        else if (outcome.finished) await this.#settleFinishedTurn(saved);
        return;
      }
      const sent = await chat.sendCollaborationMessage({
        sessionId,
        content: text,
        clientTurnId,
        messageType: submission.primaryMessageType,
        attachments: uploaded,
        targets,
        quotedMessageId: submission.quotedMessage?.messageId ?? null,
      });
      await chat.markLocalCollaborationMessageSynced({
        clientTurnId: sent.clientTurnId,
        localMessageId: saved.id,
        serverMessageId: sent.id,
        sessionId,
      });
      if (!host.mounted) {
        pageGone = true;
        return;
      }
      if (!this.#replaceShown(saved.id, () => sent)) {
        host.change(() => {
          host.messages = [...host.messages, sent];
        });
      }
    } catch (error) {
      if (local) {
        await this.#markFailed(local, failedSyncStatusForErrorCode(apiErrorCode(error))).catch((failure) =>
          log.warn(`更新协作消息状态失败：${errorText(failure)}`),
        );
      }
      this.#snack(apiErrorMessage(error, { fallback: "发送失败" }));
    } finally {
      if (host.mounted) {
        const summary = pageGone
          ? null
          : await chat.getCollaborationLocalSyncSummary(sessionId).catch(() => null);
        host.change(() => {
          host.isGenerating = false;
          host.turnController.complete();
          host.run.clear();
          if (summary) host.syncSummary = summary;
        });
      }
    }
  }

  /**
   * The service kept the user's message: its row (by local id, else by the turn) takes the service's id and
   * is synced, in the store and on the page, even when the run goes no further.
   */
  async #markUserMessageSaved(event: DecodedTurnEvent, turn: SavedTurn): Promise<void> {
    if (event.type !== AgentRunEventType.userMessageSaved || turn.saved) return;
    const host = this.host;
    const saved = AgentRunEvents.userMessageSaved(asMap(event.data) ?? {});
    const clientTurnId = saved.clientTurnId?.trim() || turn.clientTurnId;
    const serverMessageId = saved.messageId?.trim() || null;
    // A restored run knows no local row: without the service's id there is nothing to fold it into.
    if (turn.localMessageId === "" && serverMessageId === null) return;
    turn.saved = true;
    const updated = await this.deps.chat.markLocalCollaborationMessageSynced({
      sessionId: host.sessionId,
      localMessageId: turn.localMessageId,
      serverMessageId,
      clientTurnId,
    });
    if (!host.mounted) return;
    const ofTurn = (message: Message) =>
      message.id === turn.localMessageId ||
      (message.userId !== "ai" && message.clientTurnId === clientTurnId);
    const shown = host.messages.find(ofTurn);
    if (!shown) return;
    const next =
      updated ??
      shown.copyWith({ id: serverMessageId ?? shown.id, syncStatus: SyncStatus.synced, isSynced: true });
    host.change(() => {
      host.messages = host.messages.flatMap((message) =>
        message === shown ? [next] : message.id === next.id || ofTurn(message) ? [] : [message],
      );
    });
  }

  /**
   * A run that reached its end took the message, whether or not the service's copy came back with the
   * reload: a message still shown as going out is marked sent (under the service's id when the run named it).
   */
  async #settleFinishedTurn(local: Message): Promise<void> {
    const host = this.host;
    if (!host.mounted) return;
    const shown = host.messages.find((message) => message.id === local.id);
    if (!shown || shown.syncStatus === SyncStatus.synced) return;
    const settled = await this.deps.chat.markLocalCollaborationMessageSynced({
      sessionId: host.sessionId,
      localMessageId: local.id,
      serverMessageId: host.run.savedMessageId,
      clientTurnId: local.clientTurnId,
    });
    if (!host.mounted) return;
    const next = settled ?? shown.copyWith({ syncStatus: SyncStatus.synced, isSynced: true });
    host.change(() => {
      host.messages = host.messages.flatMap((message) => {
        if (message.id === local.id) return [next];
        return message.id === next.id ? [] : [message];
      });
    });
  }

  async #sendAgentMessage(
    send: AgentSend,
    localMessageId: string,
  ): Promise<AgentStreamOutcome & { readonly userMessageSaved: boolean }> {
    const host = this.host;
    host.change(() => {
      host.turnController.begin(host.sessionId, send.clientTurnId);
      host.run.reset();
    });
    const stream = this.deps.chat.sendCollaborationAgentRunStream({
      sessionId: host.sessionId,
      clientTurnId: send.clientTurnId,
      content: send.text,
      messageType: send.submission.primaryMessageType,
      attachments: send.attachments,
      targets: send.targets,
      thingTargetIds: send.thingTargets.map((target) => target.targetId),
      quotedMessageId: send.submission.quotedMessage?.messageId ?? null,
    });
    const turn: SavedTurn = { clientTurnId: send.clientTurnId, localMessageId, saved: false };
    let outcome = await this.#consume(stream, turn);
    if (outcome.disconnected) outcome = await this.#recover(turn);
    await host.load({ resumeActive: false });
    if (outcome.message !== null) this.#snack(outcome.message);
    return { ...outcome, userMessageSaved: turn.saved };
  }

  /**
   * Watches the open stream for things that fall silent (see `CollaborationRunState.noteSilence`): each is
   * marked as not answering once unheard for the thing page's silence time, and when none is left active
   * the stream is let go, which frees the page. Time the app spends away does not count.
   */
  #watchSilence(stream: EventStream<DecodedTurnEvent>): {
    readonly rearm: () => void;
    readonly stop: () => void;
    readonly released: () => boolean;
  } {
    const host = this.host;
    const clock = this.deps.clock;
    let timer: TimerHandle | null = null;
    let released = false;
    const silenced: string[] = [];
    const check = () => {
      timer = null;
      if (!host.mounted || released) return;
      if (host.isInBackground) {
        host.run.hearAll();
        rearm();
        return;
      }
      const verdict = host.run.noteSilence(TURN_SILENCE_MS);
      if (verdict.silenced.length > 0) {
        silenced.push(...verdict.silenced);
        host.change();
      }
      if (verdict.release) {
        released = true;
        log.warn(`协作生成静默超过 ${TURN_SILENCE_MS / 1000} 秒，不再等待未响应的“东西”`);
        // The live card goes with the turn; the note says who did not answer.
        if (silenced.length > 0) {
          const { t } = this.deps;
          this.#snack(t("collabThingsNotAnswering", { names: silenced.join(t("collabNameSeparator")) }));
        }
        void stream.cancel();
        return;
      }
      rearm();
    };
    const rearm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(
        check,
        Math.max(0, host.run.nextSilenceAt(TURN_SILENCE_MS) - clock.nowMillis()),
      );
    };
    host.run.hearAll();
    rearm();
    return {
      rearm,
      stop: () => {
        clock.clearTimeout(timer);
        timer = null;
      },
      released: () => released,
    };
  }

  /** Reads events until one ends the reading; a stream that just ends was cut before the turn's end. */
  async #consume(stream: EventStream<DecodedTurnEvent>, turn: SavedTurn): Promise<AgentStreamOutcome> {
    const host = this.host;
    const watch = this.#watchSilence(stream);
    try {
      for await (const event of stream) {
        if (!host.mounted) {
          await stream.cancel();
          return AgentStreamOutcomes.finished;
        }
        const applied = host.run.apply(event, host.turnController);
        await this.#markUserMessageSaved(event, turn);
        if (applied.changed) host.change();
        if (applied.grew) host.scroll.onContentChanged();
        if (AgentStreamOutcomes.ends(applied.outcome)) {
          await stream.cancel();
          return applied.outcome;
        }
        watch.rearm();
      }
    } catch (error) {
      await stream.cancel();
      if (watch.released()) return AgentStreamOutcomes.finished;
      // The run streams raise their transport failures: a run the service no longer knows cannot be
      // resumed, any other break is resumed like a stream that ended early.
      if (!(error instanceof HttpClientFailure)) throw error;
      if (AgentRunEvents.isRunGone(error)) return AgentStreamOutcomes.failure(RUN_GONE_TEXT);
      log.warn(`协作生成连接中断：${errorText(error)}`);
    } finally {
      watch.stop();
    }
    // Let go for silence: the turn is over for the page; what the service kept comes with the reload.
    if (watch.released()) return AgentStreamOutcomes.finished;
    return host.mounted ? AgentStreamOutcomes.disconnected : AgentStreamOutcomes.finished;
  }

  /** Resumes after the last accepted event, waiting 1, 2 and 4 s before the three tries. */
  async #recover(saved: SavedTurn): Promise<AgentStreamOutcome> {
    const host = this.host;
    const turn = host.turnController;
    while (host.mounted) {
      // The user asked to stop: nothing is left to follow, and the reload shows what the service kept.
      if (turn.stopRequested) return AgentStreamOutcomes.finished;
      const turnId = (turn.turnId ?? "").trim();
      if (turnId === "") break;
      const wait = turn.takeReconnectDelay({ maxAttempts: MAX_RECOVERY_ATTEMPTS });
      if (wait === 0) break;
      host.change(() => host.run.setStatusWhere((state) => state.isActive, RECONNECTING_STATUS));
      await delay(this.deps.clock, wait);
      const resumeId = (turn.turnId ?? "").trim();
      if (!host.mounted || resumeId === "") return AgentStreamOutcomes.finished;
      const outcome = await this.#consume(
        this.deps.chat.resumeAgentRunStream({ turnId: resumeId, afterSequence: turn.lastEventSequence }),
        saved,
      );
      if (!outcome.disconnected) return outcome;
    }
    return host.mounted ? AgentStreamOutcomes.failure(RECOVERY_FAILED_TEXT) : AgentStreamOutcomes.finished;
  }

  /** Follows a run that was still going when the page loaded, from its first event. */
  async resumeActiveRun(run: CollaborationActiveRun): Promise<void> {
    const host = this.host;
    const turnId = (run.turnId ?? "").trim();
    if (turnId === "" || host.isGenerating || !host.mounted) return;
    host.change(() => {
      host.isGenerating = true;
      host.turnController.begin(host.sessionId, turnId);
      host.run.reset();
    });
    try {
      // The row written before the reload is found by its turn once the service names its message.
      const saved: SavedTurn = { clientTurnId: turnId, localMessageId: "", saved: false };
      let outcome = await this.#consume(
        this.deps.chat.resumeAgentRunStream({ turnId, afterSequence: 0 }),
        saved,
      );
      if (outcome.disconnected) outcome = await this.#recover(saved);
      await host.load({ resumeActive: false });
      if (outcome.message !== null) this.#snack(outcome.message);
    } catch (error) {
      log.warn(`恢复协作生成失败：${errorText(error)}`);
    } finally {
      host.change(() => {
        host.isGenerating = false;
        host.turnController.complete();
        host.run.clear();
      });
    }
  }

  /** Asks the service to stop; the stream goes on until its "turn.cancelled" ends the turn. */
  async cancelActiveRun(): Promise<void> {
    const host = this.host;
    const turnId = host.turnController.turnId;
    if (turnId === null || turnId.trim() === "") return;
    host.turnController.markCancelling();
    try {
      await this.deps.chat.cancelAgentRun(turnId);
      host.change(() => host.run.setStatusWhere((state) => !state.failed, STOPPING_STATUS));
    } catch (error) {
      this.#snack(`停止失败：${apiErrorMessage(error)}`);
    }
  }

  /** The approval buttons of an agent reply; a clarification goes out as a plain group message. */
  async handleApprovalAction(message: Message, action: ChatApprovalAction): Promise<void> {
    const host = this.host;
    const { approval } = this.deps;
    const handler = new ChatApprovalActionHandler({
      context: approval.context,
      configChangeService: approval.configChangeService,
      systemSessionService: approval.systemSessionService,
      isMounted: () => host.mounted,
      processingActionId: () => host.approvalBusyActionId,
      setProcessingActionId: (id) =>
        host.change(() => {
          host.approvalBusyActionId = id;
        }),
      reloadMessages: () => host.load({ resumeActive: false }),
      showMessage: (text) => this.#snack(text),
      sendClarification: (text) =>
        this.send(new ChatComposerSubmission({ text, mode: ChatSubmissionMode.agentText })),
      confirmedMessage: "已确认执行，协作已继续",
    });
    await handler.handle(message, action);
  }
}
