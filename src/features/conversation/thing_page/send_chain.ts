// What the user sends from a thing's conversation: one submission at a time, each saved at once as a local
// row, its attachments uploaded, then sent now or left for the background sync; an agent turn holds the chain
// until its reply has ended or its stream broke.
import "@/l10n/tables/conversation_turns";
import { ChatAttachmentUploader } from "@/features/media";
import { type ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import { failedSyncStatusForErrorCode, type Message, MessageType, SyncStatus } from "@/models/message";
import type { MessageAttachment } from "@/models/message_attachment";
import type { TimerHandle } from "@/platform/clock";
import { AuthStatus, NetworkStatus } from "@/services/chat/chat_models";
import { apiErrorCode, apiErrorMessage } from "@/services/http/api_error";
import { errorText } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import type { TurnContext } from "./turn_context";
import type { TurnStream } from "./turn_stream";

const log = createLogger("ChatPage");

const PENDING_SEND_NOTICE_MS = 5000;

/**
 * Both `handleSubmit` and `sendAgentTurn` test this set, so a mode missing here is sent as a
 * conversation message. It is typed as strings so that whatever mode a submission carries can be
 * looked up.
 */
const AGENT_MODES = new Set<string>([
  ChatSubmissionMode.agentText,
  ChatSubmissionMode.agentTranscript,
  ChatSubmissionMode.agentVoice,
]);

/** Still on the device: a local file, or an inline image that has no stored object yet. */
function isPendingLocalAttachment(attachment: MessageAttachment): boolean {
  // Either scheme in the main url is enough by itself, whatever the object key says.
  if (attachment.url.startsWith("local://") || attachment.url.startsWith("data:")) return true;
  // An inline preview counts as pending only while the object key is missing or empty. With a
  // stored url, a `data:` preview and a filled key the attachment is treated as uploaded.
  return (attachment.previewUrl ?? "").startsWith("data:") && (attachment.objectKey ?? "") === "";
}

/** The row with its uploaded attachments and delivery status. */
function copyMessageDelivery(
  message: Message,
  uploaded: readonly MessageAttachment[],
  status: SyncStatus,
): Message {
  // `isSynced` is derived from the status so the two cannot disagree. With no uploaded attachments
  // the row keeps the image url it had.
  return message.copyWith({
    attachments: [...uploaded],
    imageUrl: uploaded[0]?.url ?? message.imageUrl,
    syncStatus: status,
    isSynced: status === SyncStatus.synced,
  });
}

function replaceById(messages: readonly Message[], id: string, next: Message): Message[] {
  // An id that is not in the list changes nothing: the result is a copy with the same rows, and
  // `next` is not appended.
  return messages.map((m) => (m.id === id ? next : m));
}

export class SendChain {
  readonly #ctx: TurnContext;
  readonly #stream: TurnStream;
  /**
   * Begins resolved so the first submission has something to follow. `enqueue` replaces it with a
   * promise that already has its failure handler attached.
   */
  #submissionChain: Promise<void> = Promise.resolve();
  /**
   * Keyed by client turn id, so one turn holds at most one waiting notice. An entry leaves when
   * its timer fires or on `dispose`.
   */
  readonly #pendingSendNoticeTimers = new Map<string, TimerHandle>();
  #retryingSync = false;

  constructor(ctx: TurnContext, stream: TurnStream) {
    this.#ctx = ctx;
    this.#stream = stream;
  }

  /** The tail of the chain: settles once everything queued so far has been handled. */
  get idle(): Promise<void> {
    return this.#submissionChain;
  }

  /** The sync banner's retry is running. */
  get isRetryingSync(): boolean {
    return this.#retryingSync;
  }

  get pendingNoticeCount(): number {
    return this.#pendingSendNoticeTimers.size;
  }

  /**
   * Cancels only the waiting notices. Submissions already queued keep running, which is why the
   * send methods look at `isShown` after their awaits.
   */
  dispose(): void {
    for (const timer of this.#pendingSendNoticeTimers.values()) this.#ctx.clock.clearTimeout(timer);
    this.#pendingSendNoticeTimers.clear();
  }

  /** Runs `task` once everything queued before it has ended; a failure never blocks what follows. */
  enqueue(task: () => Promise<void>): void {
    // The handler has to be part of the stored promise: without it one rejected task would leave
    // the tail rejected, and later `then(task)` calls would skip their tasks. The task starts in a
    // later microtask even when the chain is idle.
    this.#submissionChain = this.#submissionChain.then(task).catch((error) => {
      log.error(`会话提交队列执行失败：${errorText(error)}`, error);
    });
  }

  queueSubmission(submission: ChatComposerSubmission): void {
    this.enqueue(() => this.handleSubmit(submission));
  }

  async handleSubmit(submission: ChatComposerSubmission): Promise<void> {
    // Awaited before any row is saved, so a rejection here ends the submission with nothing stored
    // and reaches only the log in `enqueue`.
    await this.#ctx.turnServices.stopReadAloud();
    // Being directed at people wins over the mode: a submission in `agentText` mode that is also
    // human directed takes the conversation path.
    if (submission.isHumanDirected || !AGENT_MODES.has(submission.mode)) {
      await this.sendConversationMessage(submission);
    } else {
      await this.sendAgentTurn(submission);
    }
  }

  /** Whether the row goes out now; agent turns also need the cloud workspace and the agent switched on. */
  async #sendsNow(uploaded: readonly MessageAttachment[], agent: boolean): Promise<boolean> {
    const ctx = this.#ctx;
    const hasPending = uploaded.some(isPendingLocalAttachment);
    // The cheap evidence comes first, and the connection is asked only when it fails. Attachments
    // that all reached storage prove the network works. A text-only message has an empty list,
    // which proves nothing, so it needs one of the other two answers.
    const reachable =
      (uploaded.length > 0 && !hasPending) ||
      ctx.runtimeStatus.network === NetworkStatus.online ||
      (await ctx.chat.isConnectedForMediaTransfer());
    if (!reachable) return false;
    if (ctx.runtimeStatus.auth === AuthStatus.expired) return false;
    if (agent && !this.#agentMayAnswer()) return false;
    return !hasPending;
  }

  /**
   * Asked twice in an agent turn: in `#sendsNow` to hold the row back, and again in
   * `sendAgentTurn` to pick which notice explains the wait.
   */
  #agentMayAnswer(): boolean {
    return !this.#ctx.isLocalMeasurementMode() && this.#ctx.turnServices.aiSuggestionsEnabled();
  }

  /** Saves the optimistic row and shows it. */
  async #saveRow(
    submission: ChatComposerSubmission,
    clientTurnId: string,
    withMentions: boolean,
  ): Promise<Message> {
    // The row is built from local previews, so it can be shown before any upload has begun.
    // `#deliver` later swaps in the uploaded attachments under the same row id.
    const ctx = this.#ctx;
    const row = await ctx.chat.saveMessageLocally({
      attachments: ChatAttachmentUploader.buildLocalPreviewAttachments(submission.attachments),
      clientTurnId,
      content: submission.text,
      messageType: submission.primaryMessageType,
      quotedMessage: submission.quotedMessage,
      senderName: ctx.currentUser?.displayName ?? null,
      thingNodeId: ctx.thingNodeId,
      ...(withMentions ? { mentions: submission.targets } : {}),
    });
    ctx.replaceMessages([...ctx.messages, row]);
    ctx.notify();
    ctx.autoScroll.onUserMessageCommitted();
    return row;
  }

  /** Records the upload's outcome on the row, in the store and on screen. */
  async #deliver(
    row: Message,
    submission: ChatComposerSubmission,
    uploaded: readonly MessageAttachment[],
    status: SyncStatus,
  ): Promise<Message> {
    const ctx = this.#ctx;
    // The store is written before the screen. If this rejects, the staged files are not
    // acknowledged and the shown row keeps its old state until the caller handles the error.
    await ctx.chat.updateLocalMessageDelivery({
      attachments: uploaded,
      messageId: row.id,
      syncStatus: status,
      thingNodeId: ctx.thingNodeId,
    });
    const user = ctx.currentUser;
    if (user) {
      // Attachments without a local path are dropped here, and the acknowledgement is skipped
      // altogether when no path is left or nobody is signed in.
      const paths = submission.attachments.map((a) => a.localPath ?? "").filter((p) => p !== "");
      if (paths.length > 0) await ctx.turnServices.acknowledgeStagedPaths(paths, user.id);
    }
    const delivered = copyMessageDelivery(row, uploaded, status);
    ctx.replaceMessages(replaceById(ctx.messages, row.id, delivered));
    ctx.notify();
    return delivered;
  }

  async #markFailed(row: Message | null, error: unknown, fallback: string): Promise<void> {
    const ctx = this.#ctx;
    // `row` is null when the failure came before the local save; then there is no status to record
    // and the user only gets the message.
    if (row) await this.setLocalMessageStatus(row, failedSyncStatusForErrorCode(apiErrorCode(error)));
    if (ctx.isShown) ctx.showSnackBar(apiErrorMessage(error, { fallback }));
  }

  async sendConversationMessage(submission: ChatComposerSubmission): Promise<void> {
    const ctx = this.#ctx;
    // Blank text is accepted as long as there is an attachment. The check on `sending` comes
    // before any await, so a call made during another send ends without saving a row.
    if ((submission.text.trim() === "" && submission.attachments.length === 0) || ctx.turnView.state.sending)
      return;
    const forPeople = submission.isHumanDirected;
    ctx.turnView.dispatch({ type: "sendingStarted" });
    ctx.notify();
    // Declared outside the `try` so the `catch` can tell whether a row was saved and has to be
    // marked failed.
    let row: Message | null = null;
    try {
      const thingNodeId = ctx.thingNodeId;
      // The same id goes on the local row and in the request, which ties the two together when the
      // receipt comes back.
      const clientTurnId = ctx.turnServices.createClientTurnId();
      row = await this.#saveRow(submission, clientTurnId, true);
      const uploaded = await ctx.turnServices
        .createAttachmentUploader()
        .uploadComposerAttachments(submission.attachments, row.id, { thingNodeId, requireAiConsent: false });
      const now = await this.#sendsNow(uploaded, false);
      // The row reads as syncing only when the request follows right away. Otherwise it stays
      // pending in the store, and the method returns without calling the service.
      await this.#deliver(row, submission, uploaded, now ? SyncStatus.syncing : SyncStatus.pending);
      if (!now) {
        ctx.showSnackBar(ctx.t(forPeople ? "humanMessageSavedOffline" : "attachmentSavedOffline"));
        return;
      }
      const receipt = await ctx.chat.sendConversationMessage({
        attachments: uploaded,
        clientTurnId,
        content: submission.text,
        mentions: submission.targets,
        messageType: submission.primaryMessageType,
        quotedMessageId: submission.quotedMessage?.messageId ?? null,
        thingNodeId,
      });
      // The store is updated even if the page was hidden during the request; the `isShown` check
      // below holds back only the changes on screen.
      await ctx.chat.markLocalMessageSynced({
        clientTurnId: receipt.clientTurnId,
        localMessageId: row.id,
        serverMessageId: receipt.messageId,
        thingNodeId,
      });
      if (!ctx.isShown) return;
      const localId = row.id;
      const sent = row.copyWith({
        id: receipt.messageId,
        attachments: [...uploaded],
        syncStatus: SyncStatus.synced,
        isSynced: true,
      });
      // The list still knows the row by its local id while `sent` already carries the server's, so
      // the search has to use the old one.
      ctx.replaceMessages(replaceById(ctx.messages, localId, sent));
      ctx.notify();
      if (forPeople) {
        const names = submission.targets.map((target) => target.displayName).join("、");
        ctx.showSnackBar(ctx.t("humanMessageNotified", { names }));
      }
    } catch (error) {
      await this.#markFailed(row, error, ctx.t(forPeople ? "humanMessageFailed" : "attachmentSendFailed"));
    } finally {
      // Also runs after the early returns above, so a message kept for later frees the composer
      // just as a sent one does.
      if (ctx.isShown) {
        ctx.turnView.dispatch({ type: "sendingFinished" });
        ctx.notify();
      }
    }
  }

  async sendAgentTurn(submission: ChatComposerSubmission): Promise<void> {
    const ctx = this.#ctx;
    // Taken before the consent question and the upload, so the time they use counts towards the
    // notice delay.
    const submittedAt = ctx.clock.nowMillis();
    if (!AGENT_MODES.has(submission.mode) || ctx.turnView.state.sending) return;
    // Consent is settled before the row is saved: a refusal, or a page hidden meanwhile, leaves
    // nothing behind in the store or the list.
    if (!(await ctx.turnServices.ensureAiDataSharingConsent()) || !ctx.isShown) return;
    ctx.turnView.dispatch({ type: "sendingStarted" });
    ctx.notify();
    const thingNodeId = ctx.thingNodeId;
    const messageType = submission.primaryMessageType;
    let row: Message | null = null;
    try {
      const clientTurnId = ctx.turnServices.createClientTurnId();
      row = await this.#saveRow(submission, clientTurnId, false);
      const uploaded = await ctx.turnServices
        .createAttachmentUploader()
        .uploadComposerAttachments(submission.attachments, row.id, { thingNodeId });
      const now = await this.#sendsNow(uploaded, true);
      await this.#deliver(row, submission, uploaded, now ? SyncStatus.syncing : SyncStatus.pending);
      ctx.autoScroll.onContentChanged();
      if (!now) {
        // The row is already stored as pending at this point, so leaving now loses only the
        // notice.
        if (!ctx.isShown) return;
        // An agent that is switched off will not answer by waiting, so the user is told at once.
        // Other causes may pass within seconds and get the delayed notice.
        if (!this.#agentMayAnswer()) ctx.showSnackBar(ctx.t("aiSuggestionsDisabledLocalOnly"));
        else this.schedulePendingSendNotice(clientTurnId, messageType, submittedAt, thingNodeId);
        return;
      }
      // Both collectors answer null on failure, so missing context does not stop the turn. Later
      // spreads win on equal keys, and the quoted id is written last.
      const contextValues: JsonMap = {
        ...((await this.collectAmbientContextValues()) ?? {}),
        ...((await this.collectUltrasonicLocalContextValues(thingNodeId)) ?? {}),
      };
      const quotedId = submission.quotedMessage?.messageId ?? "";
      if (quotedId !== "") contextValues.quotedMessageId = quotedId;
      this.#stream.beginTurn(thingNodeId, clientTurnId, row.id);
      // Awaiting this is what holds the submission chain: the next queued task cannot start until
      // the reply's promise settles.
      await this.#stream.listenToReply(
        thingNodeId,
        messageType,
        submission.text,
        uploaded,
        row.id,
        clientTurnId,
        {
          contextValues: Object.keys(contextValues).length > 0 ? contextValues : null,
        },
      );
    } catch (error) {
      await this.#markFailed(row, error, ctx.t("agentSendFailed"));
    } finally {
      if (ctx.isShown) this.#reconcileAfterSend();
    }
  }

  /**
   * The state changes come before the one `notify`, so a single redraw shows them together. It
   * runs after success, after failure and for a row left pending.
   */
  #reconcileAfterSend(): void {
    const ctx = this.#ctx;
    ctx.turnView.dispatch({ type: "sendingFinished" });
    this.#stream.settleAfterSend();
    ctx.notify();
    ctx.flushPendingArtifactPublishedRefresh();
  }

  async setLocalMessageStatus(message: Message, status: SyncStatus): Promise<void> {
    const ctx = this.#ctx;
    // Uses the message's own thing id rather than the page's. `isSynced` is set to false below
    // whatever the status, so this is meant for rows that have not been delivered.
    await ctx.chat.updateLocalMessageSyncStatus(message.id, status, message.thingNodeId);
    if (!ctx.isShown) return;
    ctx.replaceMessages(
      ctx.messages.map((m) =>
        m.id === message.id ? m.copyWith({ syncStatus: status, isSynced: false }) : m,
      ),
    );
    ctx.notify();
  }

  /** Where the user is and the weather there, when the platform's location permission is granted. */
  async collectAmbientContextValues(): Promise<JsonMap | null> {
    const ctx = this.#ctx;
    try {
      const features = await ctx.turnServices.currentLocationFeatures();
      return features && Object.keys(features).length > 0 ? features : null;
    } catch (error) {
      log.warn(`普通会话环境上下文采集失败：${errorText(error)}`);
      return null;
    }
  }

  async collectUltrasonicLocalContextValues(thingNodeId: string): Promise<JsonMap | null> {
    try {
      const values = await this.#ctx.turnServices.ultrasonicUnsyncedContextValues(thingNodeId);
      // Nested under one key, so the local values cannot overwrite ambient ones of the same name
      // when `sendAgentTurn` merges them.
      return values ? { ultrasonicLocalUnsynced: values } : null;
    } catch (error) {
      log.warn(`超声本地未同步上下文采集失败：${errorText(error)}`);
      return null;
    }
  }

  schedulePendingSendNotice(
    clientTurnId: string,
    messageType: MessageType,
    submittedAt: number,
    thingNodeId: string,
  ): void {
    const clock = this.#ctx.clock;
    // The wait runs from the submission, not from this call: if consent and upload took 1200 ms,
    // 3800 ms remain. After 6000 ms the difference is negative and is raised to 0.
    const delay = Math.max(0, PENDING_SEND_NOTICE_MS - (clock.nowMillis() - submittedAt));
    clock.clearTimeout(this.#pendingSendNoticeTimers.get(clientTurnId));
    const timer = clock.setTimeout(() => {
      // Removed before the check starts, so `pendingNoticeCount` covers only timers that have not
      // fired.
      this.#pendingSendNoticeTimers.delete(clientTurnId);
      void this.showPendingSendNoticeIfNeeded(clientTurnId, messageType, thingNodeId);
    }, delay);
    this.#pendingSendNoticeTimers.set(clientTurnId, timer);
  }

  async showPendingSendNoticeIfNeeded(
    clientTurnId: string,
    messageType: MessageType,
    thingNodeId: string,
  ): Promise<void> {
    const ctx = this.#ctx;
    if (!ctx.isShown) return;
    try {
      if (!(await ctx.chat.isLocalMessagePending(clientTurnId, thingNodeId))) return;
      const reachable = await ctx.chat.isConnectedForMediaTransfer();
      if (!ctx.isShown) return;
      // With a connection the pending rows are pushed at once instead of telling the user about a
      // delay.
      if (reachable) {
        void ctx.syncPendingLocalChanges({ force: true });
        return;
      }
      // Asked a second time because the row may have been delivered while the connection was being
      // checked; a deferral notice would then be untrue.
      if (!(await ctx.chat.isLocalMessagePending(clientTurnId, thingNodeId)) || !ctx.isShown) return;
      ctx.showSnackBar(
        ctx.t(messageType === MessageType.voice ? "voiceSendDeferred" : "messageSendDeferred"),
      );
    } catch (error) {
      log.warn(`检查待发送消息状态失败：${errorText(error)}`);
    }
  }

  async retryPendingSync(): Promise<void> {
    const ctx = this.#ctx;
    if (this.#retryingSync) return;
    // The pending rows would go to the agent; the local-measurement workspace keeps them on the device.
    if (ctx.isLocalMeasurementMode()) {
      ctx.showSnackBar(ctx.t("aiSuggestionsDisabledLocalOnly"));
      return;
    }
    this.#retryingSync = true;
    ctx.notify();
    try {
      // The reload has to follow the sync so the list shows its outcome. Success is announced only
      // after both, and a failure in either lands in the same error notice.
      await ctx.syncPendingLocalChanges({ force: true });
      await ctx.loadMessages();
      ctx.showSnackBar(ctx.t("triggerLocalSyncSuccess"));
    } catch (error) {
      ctx.showSnackBar(ctx.t("retrySyncFailed", { error: errorText(error) }));
    } finally {
      if (ctx.isShown) {
        this.#retryingSync = false;
        ctx.notify();
      }
    }
  }
}
