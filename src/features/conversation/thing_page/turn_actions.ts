// What the user does to the agent rather than sending it something: stop the reply being written (what was
// streamed stays as a message), ask for a new reply to one they disliked, answer an approval request.
import { STOPPED_TURN_KEY, timeAfterTimeline } from "@/services/chat/conversation_timeline_utils";
import "@/l10n/tables/conversation_turns";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import { Message, MessageType, SyncStatus } from "@/models/message";
import { delay } from "@/platform/clock";
import {
  type ChatApprovalAction,
  ChatApprovalActionHandler,
} from "@/services/chat/chat_approval_action_handler";
import { ChatStreamEventMapper } from "@/services/chat/chat_stream_event_mapper";
import { HarnessTraceBuilder } from "@/services/chat/harness_trace_builder";
import { errorText } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import type { SendChain } from "./send_chain";
import type { TurnContext } from "./turn_context";
import type { TurnStream } from "./turn_stream";

const log = createLogger("ChatPage");

/** Lets the loop and a finishing send settle before the stop's last redraw. */
const STOP_SETTLE_MS = 250;

/** The stopped reply names the turn it was cut from, so that it stays below that turn's question. */
function stoppedReplyMetadata(metadata: JsonMap | null, turnId: string): JsonMap | null {
  return turnId === "" ? metadata : { ...(metadata ?? {}), [STOPPED_TURN_KEY]: turnId };
}

export class TurnActions {
  readonly #ctx: TurnContext;
  readonly #stream: TurnStream;
  readonly #chain: SendChain;

  constructor(ctx: TurnContext, stream: TurnStream, chain: SendChain) {
    this.#ctx = ctx;
    this.#stream = stream;
    this.#chain = chain;
  }

  async stopGenerating(): Promise<void> {
    const ctx = this.#ctx;
    const turn = ctx.turn;
    if (!turn.isAwaitingReply || turn.isCancelling) return;
    const turnId = turn.turnId ?? "";
    let confirmed = turnId === "";
    this.#stream.requestStop();
    try {
      if (turnId !== "") {
        await ctx.chat.cancelAgentRun(turnId);
        confirmed = true;
      }
      await this.#stream.cancelActiveTurnEvents();
      await delay(ctx.clock, STOP_SETTLE_MS);
    } catch (error) {
      log.warn(`停止当前 AI 回复失败：${errorText(error)}`);
    }
    if (!ctx.isShown) return;
    if (!confirmed) {
      this.#stream.stopRefused();
      ctx.showSnackBar(ctx.t("stopGeneratingFailed"));
      return;
    }
    const partial = this.#partialReply(turnId);
    if (partial) ctx.replaceMessages([...ctx.messages, partial]);
    this.#stream.stopCarriedOut();
    if (partial) {
      void ctx.chat
        .upsertMessageLocally(partial)
        .catch((error) => log.warn(`保存已停止的回复失败：${errorText(error)}`));
    }
    ctx.autoScroll.onContentChanged();
    ctx.showSnackBar(ctx.t("generationStopped"));
  }

  /** What was streamed before the stop, kept as a message; null when nothing was. */
  #partialReply(turnId: string): Message | null {
    const ctx = this.#ctx;
    const stream = ctx.turnView.state.live;
    const text = stream.content.trim();
    if (text === "" && stream.artifacts.length === 0) return null;
    const stopped = ctx.t("generationStopped");
    const now = ctx.clock.now();
    const trace = HarnessTraceBuilder.complete(stream.harnessTrace, () => now);
    return new Message({
      id: `stopped-ai-${ctx.clock.nowMillis()}`,
      thingNodeId: ctx.thingNodeId,
      conversationType: "thing_node",
      userId: "ai",
      messageType: MessageType.text,
      content: text === "" ? stopped : `${text}\n\n${stopped}`,
      attachments: [...stream.artifacts],
      createdAt: timeAfterTimeline(ctx.messages, now),
      syncStatus: SyncStatus.synced,
      isSynced: false,
      clientTurnId: null,
      senderName: ctx.currentThingNodeName,
      isMine: false,
      metadata: stoppedReplyMetadata(ChatStreamEventMapper.metadataWithHarnessTrace(null, trace), turnId),
      harnessTrace: trace,
      mentions: [],
    });
  }

  /**
   * A new answer to `message`, one per reply at a time. It waits its turn behind the submissions, so that
   * two runs never write into one live reply.
   */
  async regenerateReply(message: Message): Promise<void> {
    const ctx = this.#ctx;
    if (ctx.turnView.state.regenerating.has(message.id)) return;
    // The local-measurement workspace keeps everything on the device.
    if (ctx.isLocalMeasurementMode()) return;
    if (!(await ctx.turnServices.ensureAiDataSharingConsent()) || !ctx.isShown) return;
    if (ctx.turnView.state.regenerating.has(message.id)) return;
    ctx.turnView.dispatch({ type: "regenerationAsked", messageId: message.id });
    ctx.notify();
    const finished = new Promise<void>((resolve, reject) => {
      this.#chain.enqueue(async () => {
        try {
          const stream = ctx.chat.regenerateMessageStream(message.id);
          const clientTurnId = ctx.turnServices.createClientTurnId();
          await this.#stream.listenToReply(
            message.thingNodeId,
            MessageType.text,
            message.content,
            [],
            "",
            clientTurnId,
            {
              providedStream: stream,
              syncLocalUserMessage: false,
            },
          );
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });
    try {
      await finished;
    } finally {
      if (ctx.isShown) {
        ctx.turnView.dispatch({ type: "regenerationEnded", messageId: message.id });
        ctx.notify();
      }
    }
  }

  /** A plain agent message of the given text, queued like any submission. */
  sendText(text: string): void {
    this.#chain.queueSubmission(new ChatComposerSubmission({ text, mode: ChatSubmissionMode.agentText }));
  }

  async handleApprovalAction(message: Message, action: ChatApprovalAction): Promise<void> {
    const ctx = this.#ctx;
    const handler = new ChatApprovalActionHandler({
      context: { showClarificationSheet: () => ctx.turnServices.showClarificationSheet() },
      configChangeService: ctx.turnServices.configChangeService,
      systemSessionService: ctx.turnServices.systemSessionService,
      isMounted: () => ctx.isShown,
      processingActionId: () => ctx.turnView.state.decidingApprovalId,
      setProcessingActionId: (id) => {
        ctx.turnView.dispatch(
          id === null ? { type: "approvalDecided" } : { type: "approvalChosen", actionId: id },
        );
        if (ctx.isShown) ctx.notify();
      },
      reloadMessages: () => ctx.loadMessages(),
      showMessage: (text) => ctx.showSnackBar(text),
      sendClarification: (text) => this.sendText(text),
      confirmedMessage: ctx.t("convApprovalConfirmed"),
      strings: { t: (key, params) => ctx.t(key, params) },
    });
    await handler.handle(message, action);
  }
}
