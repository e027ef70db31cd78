// What a user does with single messages of the group page: the long-press sheet (quote, multiple selection,
// copy, favourite, delete the turn), the row's copy and feedback, and the selection of synced messages that
// are published as one shared web page of the conversation.

import "@/l10n/tables/collaboration_details";
import "@/l10n/tables/collaboration_page";
import type { ShareOutcome, SharePayload } from "@/features/media";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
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
import { currentAppStrings } from "@/settings/app_locale_controller";
import { createLogger } from "@/utils/logger";

const log = createLogger("CollaborationConversationPage");
// Log lines stay in Chinese whatever the page shows.
const zh = new AppStrings({ languageCode: "zh" });

/**
 * What the actions ask of the screen. Passing these in keeps the class free of any view code and
 * lets a caller answer each question itself.
 */
export interface CollaborationMessageEffects {
  /** The sheet; it closes itself before an entry's action runs. */
  showActionSheet(actions: readonly ConversationMessageAction[]): Promise<void>;
  /**
   * Deletion goes on for the answer true alone; any other value counts as cancelled.
   */
  readonly confirm: MessageActionEffects["confirm"];
  /** True when something was copied. */
  copy(message: Message): Promise<boolean>;
  /**
   * The alreadyExisted flag of the result picks between two texts, and a rejection is turned into
   * a snack.
   */
  readonly favorites: FavoriteMessages;
  /** The share sheet's outcome, or null when it was closed. */
  share(payload: SharePayload): Promise<ShareOutcome | null>;
  /**
   * Reached through #snack, which first checks that the page is still mounted.
   */
  showSnackBar(text: string): void;
}

/** The page state the actions read and change. */
interface CollaborationMessageHost {
  readonly sessionId: string;
  /**
   * Read again after awaited calls, since the page can be closed while a question, a request or
   * the share sheet is open.
   */
  readonly mounted: boolean;
  /**
   * May be null; the title of a shared page then uses a general group name.
   */
  readonly conversation: CollaborationConversation | null;
  /**
   * Replaced by a new array on each change here, not modified in place.
   */
  messages: Message[];
  /**
   * While true, no turn can be deleted.
   */
  readonly isGenerating: boolean;
  readonly deps: {
    readonly chat: {
      /**
       * Takes the pressed message, which may be a reply, and answers with the ids that were
       * deleted.
       */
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
  /**
   * Changes to the message list and to the selection state of the class are made inside this
   * callback, so the page has a single place to learn of them. New state changes should go the
   * same way.
   */
  change(change?: () => void): void;
}

/**
 * Keeps just the state of the share selection. Messages, the conversation and the running flag
 * stay with the host and are read at the time of use, so nothing here has to be kept in step with
 * them.
 */
export class CollaborationMessageActions {
  isShareSelectionMode = false;
  /**
   * True from the moment a shared page is requested until its outcome or failure is handled;
   * leaving the selection is refused meanwhile.
   */
  isSharing = false;
  /**
   * Swapped for a new set on each change. Ids enter only when their message is selectable at that
   * moment.
   */
  selectedMessageIds: ReadonlySet<string> = new Set();
  readonly #host: CollaborationMessageHost;
  readonly #effects: CollaborationMessageEffects;
  readonly #quote: (message: Message) => void;
  /**
   * A function and not a fixed value, so each text is taken from the strings valid when it is
   * needed.
   */
  readonly #strings: () => AppStrings;

  constructor(
    host: CollaborationMessageHost,
    effects: CollaborationMessageEffects,
    quote: (message: Message) => void,
    strings: () => AppStrings = currentAppStrings,
  ) {
    this.#host = host;
    this.#effects = effects;
    this.#quote = quote;
    this.#strings = strings;
  }

  #t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.#strings().t(key, params);
  }

  /**
   * Drops the text when the page is gone, so callers may report after an await without checking
   * first.
   */
  #snack(text: string): void {
    if (this.#host.mounted) this.#effects.showSnackBar(text);
  }

  /** Why a message that is not on the service yet cannot be quoted or kept. */
  #quoteNote(message: Message): string {
    // For a message with a service id the result describes what quoting does. The sender is tested
    // before isMine, so an assistant's reply gets its own wording whatever that flag says.
    if (ChatShareSelection.isServerMessageId(message.id)) {
      if (isAssistantSender(message.userId)) return this.#t("collabPageNoteThing");
      if (message.isMine) return this.#t("collabPageNoteMine");
      return this.#t("collabPageNoteMember");
    }
    // The specific reasons come before the general one: a rejected voice message asks for a new
    // recording, while a pending message falls through to the not-synced text.
    if (message.syncStatus === SyncStatus.invalidAttachment) return this.#t("convRefuseInvalidAttachment");
    if (message.syncStatus === SyncStatus.rejected) {
      return this.#t(
        message.messageType === MessageType.voice ? "convRefuseVoiceRejected" : "convRefuseContentRejected",
      );
    }
    return this.#t("convRefuseNotSynced");
  }

  /** The sheet's five entries in order; none for an empty id or the pending reply. */
  buildActions(message: Message): ConversationMessageAction[] {
    if (message.id === "" || message.id === "thinking") return [];
    const agent = isAssistantSender(message.userId);
    const server = ChatShareSelection.isServerMessageId(message.id);
    const selectable = ChatShareSelection.isSelectable(message);
    // Serves two entries: quoting shows it in every case, favouriting only when it is disabled.
    const note = this.#quoteNote(message);
    // A service id alone is not enough; the message must also be marked as synced.
    const favouritable = server && message.syncStatus === SyncStatus.synced;
    // The name is trimmed and tested with ||, so null, an empty string and plain spaces all give
    // the general member word, whereas 李工 gives "回复 李工".
    const quoteLabel = agent
      ? this.#t("convActionQuoteAsk")
      : message.isMine
        ? this.#t("collabPageQuoteContinue")
        : this.#t("convActionReplyTo", { name: message.senderName?.trim() || this.#t("collabMemberPerson") });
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
        title: this.#t("convActionMultiSelect"),
        subtitle: selectable ? null : ChatShareSelection.disabledReason(message, this.#strings()),
        enabled: selectable || this.#host.messages.some((entry) => ChatShareSelection.isSelectable(entry)),
        // A message that cannot be picked still opens the selection, but with nothing chosen. That
        // is why the entry is enabled as soon as any row of the page is selectable.
        action: () => this.enterShareSelectionMode(selectable ? message : null),
      },
      {
        icon: "copy",
        title: this.#t("convActionCopy"),
        subtitle: null,
        enabled: message.content.trim() !== "",
        action: () => this.copyMessage(message),
      },
      {
        icon: "bookmark",
        title: this.#t("convActionFavorite"),
        subtitle: favouritable ? null : note,
        enabled: favouritable,
        action: () => this.favoriteMessage(message),
      },
      {
        icon: "delete",
        title: this.#t("collabPageDeleteTurn"),
        subtitle: this.#host.isGenerating ? this.#t("collabPageDeleteWhileRunning") : null,
        enabled: this.canDeleteTurn(message),
        action: () => this.confirmDeleteTurn(message),
      },
    ];
  }

  /** Long press on a row; does nothing while messages are being picked. */
  async showMessageActionMenu(message: Message): Promise<void> {
    if (this.isShareSelectionMode) return;
    const actions = this.buildActions(message);
    // An empty list means the message has no actions, so no empty sheet is opened.
    if (actions.length > 0) await this.#effects.showActionSheet(actions);
  }

  /** The user message that started the message's turn, when it is shown. */
  turnSource(message: Message): Message | null {
    // A message from a person is the source of its own turn, also when that person is another
    // member; ownership is checked by the caller.
    if (!isAssistantSender(message.userId)) return message;
    const sourceId = message.metadata?.sourceMessageId;
    // Metadata is not trusted to hold a string, so a missing, empty or differently typed link ends
    // in null instead of a search.
    if (typeof sourceId !== "string" || sourceId === "") return null;
    return this.#host.messages.find((entry) => entry.id === sourceId) ?? null;
  }

  /**
   * A turn can be deleted when its source is on the page and is mine. A reply in someone else's
   * turn, or one whose source is not in the list, yields false.
   */
  canDeleteTurn(message: Message): boolean {
    if (message.id === "" || message.id === "thinking" || this.#host.isGenerating) return false;
    const source = this.turnSource(message);
    // Comparing with true also covers a null source. The second test refuses a link that leads to
    // an assistant row, even one marked isMine.
    return source?.isMine === true && !isAssistantSender(source.userId);
  }

  /**
   * Asks first, then takes one of two paths: a message known to the service is deleted there
   * before the page changes, and one kept on the device is removed from the page at once.
   */
  async confirmDeleteTurn(message: Message): Promise<void> {
    const host = this.#host;
    const yes = await this.#effects.confirm({
      title: this.#t("collabPageDeleteTurnTitle"),
      text: this.#t("collabPageDeleteTurnText"),
      cancel: this.#t("convDeleteCancel"),
      confirm: this.#t("convDeleteConfirm"),
    });
    if (yes !== true || !host.mounted) return;
    // Falls back to the pressed message when its source is not shown, so the steps below have a
    // message to work from.
    const source = this.turnSource(message) ?? message;
    // The pressed message decides the path, not the source of its turn.
    if (ChatShareSelection.isServerMessageId(message.id)) {
      let result: DeletedConversationTurnResult;
      try {
        // The request comes before any change of the list, so a refusal leaves rows and selection
        // as they were and just tells the reason.
        result = await host.deps.chat.deleteCollaborationTurn({
          messageId: message.id,
          sessionId: host.sessionId,
        });
      } catch (error) {
        this.#snack(this.#t("convDeleteFailedWith", { detail: failureText(error, this.#strings()) }));
        return;
      }
      if (!host.mounted) return;
      const deleted = new Set(result.deletedMessageIds);
      // The source is looked up before the request, while it is still in the list, because its
      // turn id may be needed to recognise the other rows of the turn.
      const turn = ChatTurnDeleteHelper.deletedTurnClientTurnId(result, source);
      host.change(() => {
        host.messages = host.messages.filter(
          (entry) => !ChatTurnDeleteHelper.shouldRemoveDeletedTurnMessage(entry, turn, deleted),
        );
        // Ids of deleted messages leave the selection in the same change, so the number of picked
        // messages does not count rows that are gone.
        this.selectedMessageIds = new Set([...this.selectedMessageIds].filter((id) => !deleted.has(id)));
      });
      this.#snack(this.#t("collabPageTurnDeleted"));
      return;
    }
    // An empty turn id removes the source alone. Without that guard in the filter, an empty id
    // would also match other rows whose clientTurnId is an empty string. With turn-3, the source
    // and every row carrying turn-3 go.
    const turn = source.clientTurnId ?? "";
    host.change(() => {
      host.messages = host.messages.filter(
        (entry) => entry.id !== source.id && (turn === "" || entry.clientTurnId !== turn),
      );
      this.selectedMessageIds = new Set([...this.selectedMessageIds].filter((id) => id !== source.id));
    });
    // Not awaited: the page has already changed and the snack need not wait for storage. The catch
    // keeps a failure from becoming an unhandled rejection and writes it to the log.
    host.deps.chat
      .removeLocalCollaborationMessage(source.id, host.sessionId)
      .catch((error) => log.warn(`删除本地协作消息失败：${failureText(error, zh)}`));
    this.#snack(this.#t("convDeleted"));
  }

  async copyMessage(message: Message): Promise<void> {
    // A false answer stays silent, as nothing was put on the clipboard.
    if (await this.#effects.copy(message)) this.#snack(this.#t("collabPageCopied"));
  }

  async favoriteMessage(message: Message): Promise<void> {
    try {
      const saved = await this.#effects.favorites.favoriteMessage(message.id);
      this.#snack(this.#t(saved.alreadyExisted ? "convFavoriteExists" : "convFavoriteSaved"));
    } catch (error) {
      // The error's own message is preferred; an empty message or a thrown value that is not an
      // Error gives the general failure text.
      this.#snack(
        error instanceof Error && error.message !== "" ? error.message : this.#t("convFavoriteFailed"),
      );
    }
  }

  /** Like or dislike of an agent row; a dislike asks for no new reply here. */
  submitFeedback(message: Message, rating: FeedbackRating | null): Promise<void> {
    const host = this.#host;
    return new ChatMessageFeedbackHandler({
      chatService: host.deps.chat,
      // Passed as a function so the handler sees the state at the time it asks, not the one at the
      // start of the request.
      isMounted: () => host.mounted,
      // An id such as local-2 belongs to a row that the service cannot rate yet.
      isServerMessageId: (id) => id !== "" && !id.startsWith("local-"),
      replaceMessage: (copy) => {
        // The position is searched when the copy arrives, since the list may have changed in
        // between. The check for a missing row matters: with(-1, copy) would replace the last
        // message instead.
        const at = host.messages.findIndex((entry) => entry.id === copy.id);
        if (at < 0) return;
        host.change(() => {
          host.messages = host.messages.with(at, copy);
        });
      },
      showMessage: (text) => this.#snack(text),
      strings: this.#strings(),
    }).submitAiMessageFeedback(message, rating);
  }

  // ---- share selection ----

  enterShareSelectionMode(message: Message | null): void {
    // Starts over each time: an earlier selection is replaced by the given message, or by an empty
    // set when it is null or cannot be picked.
    this.#host.change(() => {
      this.isShareSelectionMode = true;
      this.selectedMessageIds =
        message && ChatShareSelection.isSelectable(message) ? new Set([message.id]) : new Set();
    });
  }

  toggleShareMessageSelection(message: Message): void {
    if (!ChatShareSelection.isSelectable(message)) return;
    const next = new Set(this.selectedMessageIds);
    // Set.delete returns true when the id was present, so one line covers both directions: a
    // picked id is removed, an absent one is added.
    if (!next.delete(message.id)) next.add(message.id);
    this.#host.change(() => {
      this.selectedMessageIds = next;
    });
  }

  exitShareSelectionMode(): void {
    // Clearing the selection during a running share would take away what the user needs for
    // another try after a cancelled or failed one.
    if (this.isSharing) return;
    this.#host.change(() => {
      this.isShareSelectionMode = false;
      this.selectedMessageIds = new Set();
    });
  }

  /**
   * Has the service build one web page from the picked messages, then hands its address to the
   * share effect. The outcome decides the text and whether the selection stays.
   */
  async createAndShareSelectedMessages(): Promise<void> {
    const host = this.#host;
    // The ids are worked out from the current list together with the selection, and the request
    // carries them in timeline order whatever order they were picked in.
    const ids = ChatShareSelection.selectedServerMessageIds(host.messages, this.selectedMessageIds);
    // Returns before isSharing is set, so there is no state to undo.
    if (ids.length === 0) {
      this.#snack(this.#t("collabPagePickSynced"));
      return;
    }
    // Set before the first await, so the selection cannot be left while the request is on its way.
    host.change(() => {
      this.isSharing = true;
    });
    try {
      // A group titled 巡检群 gives the page title 巡检群会话摘录.
      const result = await host.deps.chat.createCollaborationShareHtml({
        messageIds: ids,
        sessionId: host.sessionId,
        title: `${host.conversation?.title ?? "群协作"}会话摘录`,
      });
      if (!host.mounted) return;
      // A canonicalUrl that is missing or consists of spaces gives way to the plain url.
      const outcome = await this.#effects.share({
        title: result.title,
        url: result.canonicalUrl?.trim() ? result.canonicalUrl : result.url,
        description: result.description,
        thumbnailUrl: result.thumbnailUrl,
        shareId: result.growthShareId,
      });
      if (!host.mounted) return;
      const said = outcome?.message?.trim() ?? "";
      // The order of the tests matters. A closed sheet or a cancelled status comes first, whatever
      // text it carries; then a text of the outcome itself; then the plain status.
      if (outcome === null || outcome.status === "cancelled") this.#snack(this.#t("shareCancelled"));
      else if (said !== "") this.#snack(said);
      else if (outcome.status === "completed") {
        this.#snack(this.#t("shareStarted"));
        // Sharing ends the selection in this branch; the other outcomes leave it, so the user can
        // try again with the same messages.
        host.change(() => {
          this.isShareSelectionMode = false;
          this.selectedMessageIds = new Set();
        });
      } else this.#snack(this.#t("shareFailedRetry"));
    } catch (error) {
      // Reached by a failure to build the page as well as by a rejected share effect.
      this.#snack(this.#t("collabPageShareHtmlFailed", { detail: failureText(error, this.#strings()) }));
    } finally {
      // Runs on every way out of the try, including the early returns. A closed page is not
      // changed any more, so the flag is reset only while it is mounted.
      if (host.mounted) {
        host.change(() => {
          this.isSharing = false;
        });
      }
    }
  }
}
