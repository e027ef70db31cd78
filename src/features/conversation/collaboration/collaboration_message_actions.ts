// What a user does with single messages of the group page: the long-press sheet (quote, multiple selection,
// copy, favourite, delete the turn), the row's copy and feedback, and the selection of synced messages that
// are published as one shared web page of the conversation.

import type { ShareOutcome, SharePayload } from "@/features/media";
import { AppStrings } from "@/l10n/app_strings";
import type { CollaborationConversation } from "@/models/collaboration_models";
import { isAssistantSender, type Message, MessageType, SyncStatus } from "@/models/message";
import type {
  ConversationMessageAction,
  FavoriteMessages,
  MessageActionEffects,
} from "@/services/chat/chat_message_action_handler";
import {
  ChatMessageFeedbackHandler,
  type FeedbackRating,
  failureText,
} from "@/services/chat/chat_message_feedback_handler";
import { ChatShareSelection } from "@/services/chat/chat_share_selection";
import { ChatTurnDeleteHelper } from "@/services/chat/chat_turn_delete_helper";
import type { ConversationShareHtmlResult } from "@/services/chat/conversation_share_models";
import type { DeletedConversationTurnResult } from "@/services/chat/thing_conversation_models";
import { createLogger } from "@/utils/logger";

const log = createLogger("CollaborationConversationPage");
const zh = new AppStrings({ languageCode: "zh" });

const DELETE_WHILE_RUNNING_TEXT = "协作执行完成后可以删除";

export interface CollaborationMessageEffects {
  /** The sheet; it closes itself before an entry's action runs. */
  showActionSheet(actions: readonly ConversationMessageAction[]): Promise<void>;
  readonly confirm: MessageActionEffects["confirm"];
  /** True when something was copied. */
  copy(message: Message): Promise<boolean>;
  readonly favorites: FavoriteMessages;
  /** The share sheet's outcome, or null when it was closed. */
  share(payload: SharePayload): Promise<ShareOutcome | null>;
  showSnackBar(text: string): void;
}

/** The page state the actions read and change. */
interface CollaborationMessageHost {
  readonly sessionId: string;
  readonly mounted: boolean;
  readonly conversation: CollaborationConversation | null;
  messages: Message[];
  readonly isGenerating: boolean;
  readonly deps: {
    readonly chat: {
      deleteCollaborationTurn(input: {
        readonly messageId: string;
        readonly sessionId: string;
      }): Promise<DeletedConversationTurnResult>;
      removeLocalCollaborationMessage(messageId: string, sessionId: string): Promise<void>;
      createCollaborationShareHtml(input: {
        readonly messageIds: readonly string[];
        readonly sessionId: string;
        readonly title: string;
      }): Promise<ConversationShareHtmlResult>;
      submitMessageFeedback(messageId: string, rating: string | null): Promise<string | null>;
    };
  };
  change(change?: () => void): void;
}

export class CollaborationMessageActions {
  isShareSelectionMode = false;
  isSharing = false;
  selectedMessageIds: ReadonlySet<string> = new Set();
  readonly #host: CollaborationMessageHost;
  readonly #effects: CollaborationMessageEffects;
  readonly #quote: (message: Message) => void;

  constructor(
    host: CollaborationMessageHost,
    effects: CollaborationMessageEffects,
    quote: (message: Message) => void,
  ) {
    this.#host = host;
    this.#effects = effects;
    this.#quote = quote;
  }

  #snack(text: string): void {
    if (this.#host.mounted) this.#effects.showSnackBar(text);
  }

  /** Why a message that is not on the service yet cannot be quoted or kept. */
  #quoteNote(message: Message): string {
    if (ChatShareSelection.isServerMessageId(message.id)) {
      if (isAssistantSender(message.userId)) return "由这位“东西”继续回答";
      if (message.isMine) return "引用自己的消息继续向群提问";
      return "仅提醒该成员，东西是否参与仍由参与方式决定";
    }
    if (message.syncStatus === SyncStatus.invalidAttachment) return "该附件无效；请重新选择文件发送";
    if (message.syncStatus === SyncStatus.rejected) {
      return message.messageType === MessageType.voice
        ? "该语音未发送；请重新录制后发送"
        : "该内容未发送；可复制修改后重新发送";
    }
    return "消息同步完成后才能引用";
  }

  /** The sheet's five entries in order; none for an empty id or the pending reply. */
  buildActions(message: Message): ConversationMessageAction[] {
    if (message.id === "" || message.id === "thinking") return [];
    const agent = isAssistantSender(message.userId);
    const server = ChatShareSelection.isServerMessageId(message.id);
    const selectable = ChatShareSelection.isSelectable(message);
    const note = this.#quoteNote(message);
    const favouritable = server && message.syncStatus === SyncStatus.synced;
    const quoteLabel = agent
      ? "引用并追问"
      : message.isMine
        ? "引用并继续"
        : `回复 ${message.senderName?.trim() || "成员"}`;
    return [
      {
        icon: agent ? "quote" : "reply",
        title: quoteLabel,
        subtitle: note,
        enabled: server,
        action: () => this.#quote(message),
      },
      {
        icon: "checklist",
        title: "多选",
        subtitle: selectable ? null : ChatShareSelection.disabledReason(message),
        enabled: selectable || this.#host.messages.some((entry) => ChatShareSelection.isSelectable(entry)),
        action: () => this.enterShareSelectionMode(selectable ? message : null),
      },
      {
        icon: "copy",
        title: "复制",
        subtitle: null,
        enabled: message.content.trim() !== "",
        action: () => this.copyMessage(message),
      },
      {
        icon: "bookmark",
        title: "收藏",
        subtitle: favouritable ? null : note,
        enabled: favouritable,
        action: () => this.favoriteMessage(message),
      },
      {
        icon: "delete",
        title: "删除本轮",
        subtitle: this.#host.isGenerating ? DELETE_WHILE_RUNNING_TEXT : null,
        enabled: this.canDeleteTurn(message),
        action: () => this.confirmDeleteTurn(message),
      },
    ];
  }

  /** Long press on a row; does nothing while messages are being picked. */
  async showMessageActionMenu(message: Message): Promise<void> {
    if (this.isShareSelectionMode) return;
    const actions = this.buildActions(message);
    if (actions.length > 0) await this.#effects.showActionSheet(actions);
  }

  /** The user message that started the message's turn, when it is shown. */
  turnSource(message: Message): Message | null {
    if (!isAssistantSender(message.userId)) return message;
    const sourceId = message.metadata?.sourceMessageId;
    if (typeof sourceId !== "string" || sourceId === "") return null;
    return this.#host.messages.find((entry) => entry.id === sourceId) ?? null;
  }

  canDeleteTurn(message: Message): boolean {
    if (message.id === "" || message.id === "thinking" || this.#host.isGenerating) return false;
    const source = this.turnSource(message);
    return source?.isMine === true && !isAssistantSender(source.userId);
  }

  async confirmDeleteTurn(message: Message): Promise<void> {
    const host = this.#host;
    const yes = await this.#effects.confirm({
      title: "删除本轮协作？",
      text: "这条消息及本轮所有“东西”回复将对群内成员移除。已沉淀的资料、事件和记忆不会删除。",
      cancel: "取消",
      confirm: "删除",
    });
    if (yes !== true || !host.mounted) return;
    const source = this.turnSource(message) ?? message;
    if (ChatShareSelection.isServerMessageId(message.id)) {
      let result: DeletedConversationTurnResult;
      try {
        result = await host.deps.chat.deleteCollaborationTurn({
          messageId: message.id,
          sessionId: host.sessionId,
        });
      } catch (error) {
        this.#snack(`删除失败：${failureText(error, zh)}`);
        return;
      }
      if (!host.mounted) return;
      const deleted = new Set(result.deletedMessageIds);
      const turn = ChatTurnDeleteHelper.deletedTurnClientTurnId(result, source);
      host.change(() => {
        host.messages = host.messages.filter(
          (entry) => !ChatTurnDeleteHelper.shouldRemoveDeletedTurnMessage(entry, turn, deleted),
        );
        this.selectedMessageIds = new Set([...this.selectedMessageIds].filter((id) => !deleted.has(id)));
      });
      this.#snack("本轮协作已删除");
      return;
    }
    const turn = source.clientTurnId ?? "";
    host.change(() => {
      host.messages = host.messages.filter(
        (entry) => entry.id !== source.id && (turn === "" || entry.clientTurnId !== turn),
      );
      this.selectedMessageIds = new Set([...this.selectedMessageIds].filter((id) => id !== source.id));
    });
    host.deps.chat
      .removeLocalCollaborationMessage(source.id, host.sessionId)
      .catch((error) => log.warn(`删除本地协作消息失败：${failureText(error, zh)}`));
    this.#snack("已删除");
  }

  async copyMessage(message: Message): Promise<void> {
    if (await this.#effects.copy(message)) this.#snack("已复制");
  }

  async favoriteMessage(message: Message): Promise<void> {
    try {
      const saved = await this.#effects.favorites.favoriteMessage(message.id);
      this.#snack(saved.alreadyExisted ? "该内容已收藏" : "已收藏");
    } catch (error) {
      this.#snack(error instanceof Error && error.message !== "" ? error.message : "收藏失败，请稍后重试");
    }
  }

  /** Like or dislike of an agent row; a dislike asks for no new reply here. */
  submitFeedback(message: Message, rating: FeedbackRating | null): Promise<void> {
    const host = this.#host;
    return new ChatMessageFeedbackHandler({
      chatService: host.deps.chat,
      isMounted: () => host.mounted,
      isServerMessageId: (id) => id !== "" && !id.startsWith("local-"),
      replaceMessage: (copy) => {
        const at = host.messages.findIndex((entry) => entry.id === copy.id);
        if (at < 0) return;
        host.change(() => {
          host.messages = host.messages.with(at, copy);
        });
      },
      showMessage: (text) => this.#snack(text),
    }).submitAiMessageFeedback(message, rating);
  }

  // ---- share selection ----

  enterShareSelectionMode(message: Message | null): void {
    this.#host.change(() => {
      this.isShareSelectionMode = true;
      this.selectedMessageIds =
        message && ChatShareSelection.isSelectable(message) ? new Set([message.id]) : new Set();
    });
  }

  toggleShareMessageSelection(message: Message): void {
    if (!ChatShareSelection.isSelectable(message)) return;
    const next = new Set(this.selectedMessageIds);
    if (!next.delete(message.id)) next.add(message.id);
    this.#host.change(() => {
      this.selectedMessageIds = next;
    });
  }

  exitShareSelectionMode(): void {
    if (this.isSharing) return;
    this.#host.change(() => {
      this.isShareSelectionMode = false;
      this.selectedMessageIds = new Set();
    });
  }

  async createAndShareSelectedMessages(): Promise<void> {
    const host = this.#host;
    const ids = ChatShareSelection.selectedServerMessageIds(host.messages, this.selectedMessageIds);
    if (ids.length === 0) {
      this.#snack("请先选择已经同步的消息");
      return;
    }
    host.change(() => {
      this.isSharing = true;
    });
    try {
      const result = await host.deps.chat.createCollaborationShareHtml({
        messageIds: ids,
        sessionId: host.sessionId,
        title: `${host.conversation?.title ?? "群协作"}会话摘录`,
      });
      if (!host.mounted) return;
      const outcome = await this.#effects.share({
        title: result.title,
        url: result.canonicalUrl?.trim() ? result.canonicalUrl : result.url,
        description: result.description,
        thumbnailUrl: result.thumbnailUrl,
        shareId: result.growthShareId,
      });
      if (!host.mounted) return;
      const said = outcome?.message?.trim() ?? "";
      if (outcome === null || outcome.status === "cancelled") this.#snack("已取消分享");
      else if (said !== "") this.#snack(said);
      else if (outcome.status === "completed") {
        this.#snack("分享已发起");
        host.change(() => {
          this.isShareSelectionMode = false;
          this.selectedMessageIds = new Set();
        });
      } else this.#snack("分享失败，请稍后重试");
    } catch (error) {
      this.#snack(`生成分享页失败：${failureText(error, zh)}`);
    } finally {
      if (host.mounted) {
        host.change(() => {
          this.isSharing = false;
        });
      }
    }
  }
}
