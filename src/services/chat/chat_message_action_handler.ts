// What a long press on a message of a thing conversation offers: the entries of its action sheet, which of
// them are enabled and why not, and the delete and favourite actions themselves. The other entries call
// back into the page. A new handler is made for each menu.

import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { isAssistantSender, type Message, MessageType, SyncStatus } from "@/models/message";
import type { DeletedConversationTurnResult } from "@/services/chat/thing_conversation_models";
import { failureText } from "./chat_message_feedback_handler";
import { ChatShareSelection } from "./chat_share_selection";
import { ChatTurnDeleteHelper } from "./chat_turn_delete_helper";

/** The icon of an entry; the sheet draws each as its own glyph. */
export type MessageActionIcon = "reply" | "quote" | "sparkle" | "checklist" | "copy" | "bookmark" | "delete";

export interface ConversationMessageAction {
  readonly icon: MessageActionIcon;
  readonly title: string;
  readonly subtitle: string | null;
  readonly enabled: boolean;
  readonly action: () => void | Promise<void>;
}

/** What the page shows for the handler: the sheet (closing itself before an action runs) and the dialog. */
export interface MessageActionEffects {
  showActionSheet(actions: readonly ConversationMessageAction[]): Promise<void>;
  /** The delete confirmation; true only for the confirming button. */
  confirm(texts: { title: string; text: string; cancel: string; confirm: string }): Promise<boolean>;
}

export interface FavoriteMessages {
  /** Fails with the service's text, or "收藏失败，请稍后重试". */
  favoriteMessage(messageId: string): Promise<{ readonly alreadyExisted: boolean }>;
}

interface ChatMessageActionHandlerInit {
  readonly context: MessageActionEffects;
  readonly chatService: {
    deleteConversationTurn(messageId: string): Promise<DeletedConversationTurnResult>;
    removeLocalMessage(messageId: string, thingNodeId: string): Promise<void>;
  };
  readonly favorites: FavoriteMessages;
  /** The page's list; deleted messages leave it in place. */
  readonly messages: Message[];
  /** Drops a message that left the list from the page's share selection. */
  readonly forgetSelected: (messageId: string) => void;
  readonly uploadProgress: Map<string, number>;
  readonly currentUserId?: string | null;
  readonly isMounted: () => boolean;
  /** Applies the mutation to the page's state and rebuilds it, only while the page is shown. */
  readonly updateView: (mutation: () => void) => void;
  readonly showSnackBar: (text: string, durationMs: number) => void;
  readonly onQuote: (message: Message) => void;
  readonly onReply: (message: Message) => void;
  readonly onAskThing: (message: Message) => void;
  readonly onCopy: (message: Message) => void;
  readonly onEnterShareSelection: (initialMessage: Message | null) => void;
  readonly strings?: AppStrings;
}

const SNACK_MS = 3_000;

export class ChatMessageActionHandler {
  readonly #init: ChatMessageActionHandlerInit;
  readonly #strings: AppStrings;

  constructor(init: ChatMessageActionHandlerInit) {
    this.#init = init;
    this.#strings = init.strings ?? new AppStrings({ languageCode: "zh" });
  }

  #t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.#strings.t(key, params);
  }

  /** Why a message not yet on the service cannot be quoted, answered or kept. */
  #refusal(message: Message): string {
    if (message.syncStatus === SyncStatus.invalidAttachment) return this.#t("convRefuseInvalidAttachment");
    if (message.syncStatus === SyncStatus.rejected) {
      return this.#t(
        message.messageType === MessageType.voice ? "convRefuseVoiceRejected" : "convRefuseContentRejected",
      );
    }
    return this.#t("convRefuseNotSynced");
  }

  /** The sheet's entries for the message, in their order; none for the pending reply or an empty id. */
  buildActions(message: Message): ConversationMessageAction[] {
    if (message.id === "" || message.id === "thinking") return [];
    const init = this.#init;
    const selectable = ChatShareSelection.isSelectable(message);
    const multiSelect = selectable || init.messages.some((entry) => ChatShareSelection.isSelectable(entry));
    const fromAgent = isAssistantSender(message.userId);
    const fromOther = !fromAgent && !message.isMine;
    const onServer = ChatShareSelection.isServerMessageId(message.id);
    const favouritable = onServer && message.syncStatus === SyncStatus.synced;
    const refusal = this.#refusal(message);
    const actions: ConversationMessageAction[] = [];
    if (fromOther) {
      const name = message.senderName?.trim() || this.#t("convActionCollaborator");
      actions.push({
        icon: "reply",
        title: this.#t("convActionReplyTo", { name }),
        subtitle: onServer ? this.#t("convActionReplyHint") : refusal,
        enabled: onServer,
        action: () => init.onReply(message),
      });
    }
    if (fromAgent) {
      actions.push({
        icon: "quote",
        title: this.#t("convActionQuoteAsk"),
        subtitle: onServer ? null : refusal,
        enabled: onServer,
        action: () => init.onQuote(message),
      });
    } else {
      actions.push({
        icon: "sparkle",
        title: this.#t("convActionAskThing"),
        subtitle: onServer ? this.#t("convActionAskThingHint") : refusal,
        enabled: onServer,
        action: () => init.onAskThing(message),
      });
    }
    actions.push(
      {
        icon: "checklist",
        title: this.#t("convActionMultiSelect"),
        subtitle: selectable ? null : ChatShareSelection.disabledReason(message, this.#strings),
        enabled: multiSelect,
        action: () => init.onEnterShareSelection(selectable ? message : null),
      },
      {
        icon: "copy",
        title: this.#t("convActionCopy"),
        subtitle: null,
        enabled: message.content.trim() !== "",
        action: () => init.onCopy(message),
      },
      {
        icon: "bookmark",
        title: this.#t("convActionFavorite"),
        subtitle: favouritable ? null : refusal,
        enabled: favouritable,
        action: () => this.favoriteMessage(message),
      },
      {
        icon: "delete",
        title: this.#t("convActionDelete"),
        subtitle: null,
        enabled: ChatTurnDeleteHelper.canDeleteConversationTurn(message, init.currentUserId),
        action: () => this.confirmDeleteConversationTurn(message),
      },
    );
    return actions;
  }

  /** Shows the sheet and completes when it closes. */
  async showMessageActionMenu(message: Message): Promise<void> {
    const actions = this.buildActions(message);
    if (actions.length === 0) return;
    await this.#init.context.showActionSheet(actions);
  }

  #snack(text: string): void {
    if (this.#init.isMounted()) this.#init.showSnackBar(text, SNACK_MS);
  }

  async confirmDeleteConversationTurn(message: Message): Promise<void> {
    const init = this.#init;
    const confirmed = await init.context.confirm({
      title: this.#t("convDeleteTitle"),
      text: this.#t("convDeleteConfirmText"),
      cancel: this.#t("convDeleteCancel"),
      confirm: this.#t("convDeleteConfirm"),
    });
    if (confirmed !== true || !init.isMounted()) return;
    if (!ChatShareSelection.isServerMessageId(message.id)) {
      this.#removeLocalTurn(message);
      void init.chatService.removeLocalMessage(message.id, message.thingNodeId);
      this.#snack(this.#t("convDeleted"));
      return;
    }
    let result: DeletedConversationTurnResult;
    try {
      result = await init.chatService.deleteConversationTurn(message.id);
    } catch (error) {
      this.#snack(this.#t("convDeleteFailedWith", { detail: failureText(error, this.#strings) }));
      return;
    }
    if (!init.isMounted()) return;
    this.#removeDeletedTurn(result, message);
    this.#snack(this.#t("convDeleted"));
  }

  #removeDeletedTurn(result: DeletedConversationTurnResult, message: Message): void {
    const init = this.#init;
    const deleted = new Set(result.deletedMessageIds);
    const turn = ChatTurnDeleteHelper.deletedTurnClientTurnId(result, message);
    init.updateView(() => {
      removeInPlace(init.messages, (entry) =>
        ChatTurnDeleteHelper.shouldRemoveDeletedTurnMessage(entry, turn, deleted),
      );
      for (const id of deleted) {
        init.forgetSelected(id);
        init.uploadProgress.delete(id);
      }
    });
  }

  #removeLocalTurn(message: Message): void {
    const init = this.#init;
    const turn = message.clientTurnId ?? "";
    init.updateView(() => {
      removeInPlace(
        init.messages,
        (entry) => entry.id === message.id || (turn !== "" && entry.clientTurnId === turn),
      );
      init.forgetSelected(message.id);
      init.uploadProgress.delete(message.id);
    });
  }

  async favoriteMessage(message: Message): Promise<void> {
    try {
      const saved = await this.#init.favorites.favoriteMessage(message.id);
      this.#snack(this.#t(saved.alreadyExisted ? "convFavoriteExists" : "convFavoriteSaved"));
    } catch (error) {
      const text =
        error instanceof Error && error.message !== "" ? error.message : this.#t("convFavoriteFailed");
      this.#snack(text);
    }
  }
}

function removeInPlace<T>(list: T[], remove: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!remove(item)) list[kept++] = item;
  list.length = kept;
}
