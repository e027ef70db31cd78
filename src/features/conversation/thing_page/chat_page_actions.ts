// What the user does on single messages of the thing conversation page, and the page state it changes:
// quote, ask, reply, copy, feedback, read-aloud, picking messages to share, the processing trace, upload
// progress and the scope switch.
import "@/l10n/tables/chat_page";
import type { ShareCoordinator } from "@/features/media";
import { ChatConversationShareHelper, HtmlArtifactShareHelper } from "@/features/media";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { type Message, MessageType, SyncStatus } from "@/models/message";
import type { MessageAttachment } from "@/models/message_attachment";
import type { ChatService } from "@/services/chat/chat_facade";
import {
  ChatMessageActionHandler,
  type FavoriteMessages,
  type MessageActionEffects,
} from "@/services/chat/chat_message_action_handler";
import {
  ChatMessageFeedbackHandler,
  type FeedbackRating,
} from "@/services/chat/chat_message_feedback_handler";
import { ChatShareSelection } from "@/services/chat/chat_share_selection";
import type { ConversationMessageScope } from "@/services/chat/thing_conversation_models";
import { errorText } from "@/utils/errors";
import type { ThingConversationController } from "./thing_conversation_controller";

/** The most a bar shows before its message is replaced by the sent one. */
const MAX_SHOWN_UPLOAD_PROGRESS = 0.99;

/**
 * What the actions need from outside the page. The chat service is narrowed to the calls used here
 * or by the handlers and helpers it is passed to. The strings come from a function, so an action
 * reads them when it runs and not when the object is built.
 */
interface ChatPageActionPorts {
  readonly chat: Pick<
    ChatService,
    | "deleteConversationTurn"
    | "removeLocalMessage"
    | "submitMessageFeedback"
    | "createConversationShareHtml"
    | "getHtmlArtifactShareInfo"
    | "transcribeAudio"
    | "getMentionCandidates"
  >;
  readonly favorites: FavoriteMessages;
  /**
   * Resolves to true when something was copied; only then is the user told so.
   */
  readonly clipboard: { copyContent(message: Message): Promise<boolean> };
  /**
   * A rejected speak is caught by speakMessage and shown with its error text.
   */
  readonly speech: { speak(messageId: string, text: string): Promise<void>; stop(): Promise<void> };
  readonly sheets: MessageActionEffects & { confirmTextOnly(errorText: string): Promise<boolean> };
  readonly strings: () => AppStrings;
  /**
   * Optional: when absent, the share helpers are built without a coordinator option.
   */
  readonly shareCoordinator?: () => Pick<ShareCoordinator, "present">;
}

/**
 * Asking the thing about a message uses the "quote" texts too, so two kinds serve three actions.
 */
type Refusal = "quote" | "reply";

/**
 * The nested Record makes the compiler demand all four reasons for both kinds, so a new reason
 * cannot be added to one and left out of the other.
 */
const REFUSALS: Record<Refusal, Record<"invalid" | "voice" | "rejected" | "unsynced", TextKey>> = {
  quote: {
    invalid: "chatQuoteInvalidAttachment",
    voice: "chatQuoteRejectedVoice",
    rejected: "chatQuoteRejected",
    unsynced: "chatQuoteUnsynced",
  },
  reply: {
    invalid: "chatReplyInvalidAttachment",
    voice: "chatReplyRejectedVoice",
    rejected: "chatReplyRejected",
    unsynced: "chatReplyUnsynced",
  },
};

/** Why a message without a server id cannot be quoted or replied to. */
function refusalTextKey(message: Message, kind: Refusal): TextKey {
  const table = REFUSALS[kind];
  if (message.syncStatus === SyncStatus.invalidAttachment) return table.invalid;
  // The message type matters only once the message was rejected. A voice message that is still
  // pending falls through to the unsynced text.
  if (message.syncStatus === SyncStatus.rejected)
    return message.messageType === MessageType.voice ? table.voice : table.rejected;
  return table.unsynced;
}

/**
 * Limits a progress value to the range 0 to 0.99: -0.5 gives 0, 0.42 stays, and 1 or 7 gives 0.99.
 */
export function clampUploadProgress(value: number): number {
  // Math.min and Math.max pass NaN through, so it has to be caught before them.
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), MAX_SHOWN_UPLOAD_PROGRESS);
}

/**
 * Holds the view state that belongs to single messages and carries out the user's actions on them.
 * Messages, scope, composer and picked ids stay with the page controller. Changes to the fields
 * here go through #redraw, which also tells the page to draw again.
 */
export class ChatPageActions {
  composerHasContent = false;
  /**
   * Only the mode is kept here; the picked ids are in the page's shareSelection. Entering and
   * leaving change both within one redraw, so a view doesn't meet one without the other.
   */
  isShareSelectionMode = false;
  /**
   * True while a share is being made; it also stops a second one from starting.
   */
  isCreatingShare = false;
  /**
   * Changed in place, unlike the progress map below, so its reference stays the same and a view
   * can't compare references to find a change.
   */
  readonly expandedHarnessTraceKeys = new Set<string>();
  /** By local message id; replaced as a whole so that the timeline sees a change. */
  messageUploadProgress: ReadonlyMap<string, number> = new Map();

  readonly #page: ThingConversationController;
  readonly #ports: ChatPageActionPorts;

  constructor(page: ThingConversationController, ports: ChatPageActionPorts) {
    this.#page = page;
    this.#ports = ports;
  }

  /**
   * Applies a change and then notifies the page. When the page is not shown the change is dropped,
   * not kept for later. The change must do its work synchronously, because the notice goes out
   * right after it.
   */
  #redraw(change: () => void): void {
    if (!this.#page.isShown) return;
    change();
    this.#page.notify();
  }

  /**
   * Translates the key with the page's strings and shows it. It does not look at isShown itself,
   * so the catch blocks after awaited work test that first.
   */
  #snack(key: TextKey, params?: Readonly<Record<string, string>>): void {
    this.#page.showChatSnackBar(this.#page.t(key, params));
  }

  setComposerHasContent(hasContent: boolean): void {
    // Typing more text into a filled field changes nothing here, so only the step between empty
    // and filled causes a redraw.
    if (hasContent === this.composerHasContent) return;
    this.#redraw(() => (this.composerHasContent = hasContent));
  }

  setMessageUploadProgress(localMessageId: string, progress: number): void {
    this.#redraw(() => {
      // Works on a copy, since the timeline notices a new map and not a changed one. A progress of
      // 1.5 is stored as 0.99.
      const next = new Map(this.messageUploadProgress);
      next.set(localMessageId, clampUploadProgress(progress));
      this.messageUploadProgress = next;
    });
  }

  clearMessageUploadProgress(localMessageId: string): void {
    // An id without progress leaves the map and the view alone, so clearing twice does no harm.
    if (!this.messageUploadProgress.has(localMessageId)) return;
    this.#redraw(() => {
      const next = new Map(this.messageUploadProgress);
      next.delete(localMessageId);
      this.messageUploadProgress = next;
    });
  }

  // ---- quote, ask, reply, copy ----

  selectQuote(message: Message): void {
    // Must come before the server id check: a message without an id and the live status row are
    // passed over silently instead of being refused with a text.
    if (message.id === "" || message.id === "thinking") return;
    if (!ChatShareSelection.isServerMessageId(message.id)) {
      this.#snack(refusalTextKey(message, "quote"));
      return;
    }
    // Quoting and asking start the same thing question in the composer. Quoting differs in that it
    // also confirms with a snack.
    this.#page.composer.beginThingQuestion(message);
    this.#snack("chatQuoted");
  }

  askThingAboutMessage(message: Message): void {
    if (!ChatShareSelection.isServerMessageId(message.id)) {
      this.#snack(refusalTextKey(message, "quote"));
      return;
    }
    this.#page.composer.beginThingQuestion(message);
  }

  /**
   * Starts a reply to a person, not a question to the thing, and takes its refusals from the
   * "reply" texts.
   */
  replyToCollaborator(message: Message): void {
    if (!ChatShareSelection.isServerMessageId(message.id)) {
      this.#snack(refusalTextKey(message, "reply"));
      return;
    }
    this.#page.composer.beginHumanReply(message);
  }

  async copyMessageContent(message: Message): Promise<void> {
    if (await this.#ports.clipboard.copyContent(message)) this.#snack("chatCopied");
  }

  /** A chip of the empty conversation: its text goes into the field, nothing is sent. */
  placeDraft(text: string): void {
    this.#page.composer.setDraftText(text);
  }

  /** The composer's voice clip as text, while the page is shown; none otherwise. */
  async transcribe(bytes: Uint8Array, fileName: string): Promise<string | null> {
    // A failed transcription is not caught here and rejects to the caller. The page is checked
    // after the wait because the user may have left in the meantime.
    const text = await this.#ports.chat.transcribeAudio({
      thingNodeId: this.#page.thingNodeId,
      bytes,
      fileName,
    });
    return this.#page.isShown ? text : null;
  }

  mentionCandidates(query: string) {
    return this.#ports.chat.getMentionCandidates(this.#page.thingNodeId, query);
  }

  // ---- the long-press menu, feedback and sharing ----

  async showMessageActionMenu(message: Message): Promise<void> {
    const page = this.#page;
    // The handler gets working copies of the messages and the progress map. What it changes in
    // them reaches the page only through updateView.
    const list = [...page.messages];
    const uploadProgress = new Map(this.messageUploadProgress);
    const handler = new ChatMessageActionHandler({
      context: this.#ports.sheets,
      chatService: this.#ports.chat,
      favorites: this.#ports.favorites,
      messages: list,
      // The selection has no working copy, so this acts on the page's own picks directly.
      forgetSelected: (id) => page.shareSelection.forget(id),
      uploadProgress,
      currentUserId: page.currentUser?.id ?? null,
      isMounted: () => page.isShown,
      updateView: (mutation) =>
        this.#redraw(() => {
          // The mutation has to run first, as it changes the working copies. The next two lines
          // then publish fresh copies of them, so views see new references and later edits by the
          // handler don't touch what is displayed.
          mutation();
          page.replaceMessages([...list]);
          this.messageUploadProgress = new Map(uploadProgress);
        }),
      showSnackBar: (text, durationMs) => page.showChatSnackBar(text, { durationMs }),
      onQuote: (m) => this.selectQuote(m),
      onReply: (m) => this.replyToCollaborator(m),
      onAskThing: (m) => this.askThingAboutMessage(m),
      onCopy: (m) => void this.copyMessageContent(m),
      // A message that can't be shared becomes null, so share mode opens with nothing picked.
      onEnterShareSelection: (initial) =>
        this.enterShareSelectionMode(initial && ChatShareSelection.isSelectable(initial) ? initial : null),
      strings: this.#ports.strings(),
    });
    await handler.showMessageActionMenu(message);
  }

  /**
   * The rating is cast without a check at run time, so the caller must pass a FeedbackRating value
   * or null.
   */
  async submitAiMessageFeedback(message: Message, rating: string | null): Promise<void> {
    const page = this.#page;
    const handler = new ChatMessageFeedbackHandler({
      chatService: this.#ports.chat,
      isMounted: () => page.isShown,
      isServerMessageId: (id) => ChatShareSelection.isServerMessageId(id),
      // The handler hands back a whole message, which takes the place of the one with the same id.
      replaceMessage: (m) => this.replaceMessageInView(m),
      showMessage: (text) => page.showChatSnackBar(text),
      onRegenerate: (m) => void page.regenerateReply(m),
      strings: this.#ports.strings(),
    });
    await handler.submitAiMessageFeedback(message, rating as FeedbackRating | null);
  }

  /**
   * Swaps in a message by id and keeps its position. If the id is no longer in the list, nothing
   * is added and nothing is redrawn. The index stays valid because #redraw runs its change at
   * once.
   */
  replaceMessageInView(message: Message): void {
    const page = this.#page;
    const index = page.messages.findIndex((m) => m.id === message.id);
    if (index < 0) return;
    this.#redraw(() => {
      const next = [...page.messages];
      next[index] = message;
      page.replaceMessages(next);
    });
  }

  /**
   * The small view of the page that both share helpers receive: whether it is still shown, and a
   * way to display a text for a given time.
   */
  #shareView() {
    const page = this.#page;
    return {
      isMounted: () => page.isShown,
      showMessage: (text: string, options: { durationMs: number }) =>
        page.showChatSnackBar(text, { durationMs: options.durationMs }),
    };
  }

  async shareHtmlArtifact(attachment: MessageAttachment): Promise<void> {
    try {
      await new HtmlArtifactShareHelper({
        view: this.#shareView(),
        chat: this.#ports.chat,
        strings: this.#ports.strings,
        ...(this.#ports.shareCoordinator ? { coordinator: this.#ports.shareCoordinator } : {}),
      }).share(attachment);
    } catch (error) {
      // The error may arrive after the user has left; then it is dropped without a snack.
      if (this.#page.isShown) this.#snack("chatHtmlShareFailed", { error: errorText(error) });
    }
  }

  isShareSelectable(message: Message): boolean {
    return ChatShareSelection.isSelectable(message);
  }

  enterShareSelectionMode(initialMessage: Message | null = null): void {
    this.#redraw(() => {
      this.isShareSelectionMode = true;
      // The same rule as for toggling decides here, so an unshareable first message can't get in
      // by this way. Null starts an empty selection.
      this.#page.shareSelection.start(
        initialMessage && ChatShareSelection.isSelectable(initialMessage) ? initialMessage.id : null,
      );
    });
  }

  toggleShareMessageSelection(message: Message): void {
    // A refused message gets its reason as a snack, and the selection stays as it was.
    if (!ChatShareSelection.isSelectable(message)) {
      this.#page.showChatSnackBar(ChatShareSelection.disabledReason(message, this.#ports.strings()));
      return;
    }
    this.#redraw(() => this.#page.shareSelection.toggle(message.id));
  }

  exitShareSelectionMode(): void {
    this.#redraw(() => {
      this.isShareSelectionMode = false;
      this.#page.shareSelection.clear();
    });
  }

  async createAndShareSelectedMessages(): Promise<void> {
    const page = this.#page;
    // Stops when nothing is picked or a share is already running, so a second tap during the wait
    // below does not create another one.
    if (page.selectedShareMessageIds.size === 0 || this.isCreatingShare) return;
    this.#redraw(() => (this.isCreatingShare = true));
    try {
      await new ChatConversationShareHelper({
        view: this.#shareView(),
        chat: this.#ports.chat,
        messages: page.messages,
        selectedIds: page.selectedShareMessageIds,
        thingNodeId: page.thingNodeId,
        thingName: page.currentThingNodeName,
        scope: page.conversationScope,
        confirmTextOnly: (text) => this.#ports.sheets.confirmTextOnly(text),
        // Share mode ends only when the helper reports success. An error caught below leaves the
        // picks in place, so the user can try again without choosing anew.
        onShared: () => this.exitShareSelectionMode(),
        strings: this.#ports.strings,
        ...(this.#ports.shareCoordinator ? { coordinator: this.#ports.shareCoordinator } : {}),
      }).createAndShareSelectedMessages();
    } catch (error) {
      if (page.isShown) this.#snack("chatShareFailed", { error: errorText(error) });
    } finally {
      // Runs after success and failure alike, which frees the guard at the top for the next share.
      this.#redraw(() => (this.isCreatingShare = false));
    }
  }

  // ---- processing trace, read-aloud, scope ----

  isHarnessTraceExpanded(key: string): boolean {
    return this.expandedHarnessTraceKeys.has(key);
  }

  toggleHarnessTraceExpanded(key: string): void {
    this.#redraw(() => {
      // Set.delete returns true when the key was there, so an open trace is closed in the
      // condition itself and only a closed one is added.
      if (!this.expandedHarnessTraceKeys.delete(key)) this.expandedHarnessTraceKeys.add(key);
    });
    // Opening or closing a trace changes the content, so auto-scroll is told after the redraw.
    this.#page.autoScroll.onContentChanged();
  }

  async toggleAutoRead(): Promise<void> {
    const page = this.#page;
    // Worked out once before the setting changes; reading it again at the end would give the
    // opposite answer.
    const on = !page.autoReadEnabled;
    if (page.isShown) page.setAutoReadEnabled(on);
    // Stands outside the isShown check, so turning reading off stops the speech even when the page
    // is no longer shown.
    if (!on) await this.#ports.speech.stop();
  }

  async speakMessage(message: Message): Promise<void> {
    try {
      await this.#ports.speech.speak(message.id, message.content);
    } catch (error) {
      if (this.#page.isShown) this.#snack("chatReadAloudFailed", { error: errorText(error) });
    }
  }

  selectConversationScope(scope: ConversationMessageScope): void {
    const page = this.#page;
    const timeline = page.timeline;
    // Choosing the current scope or switching during a load does nothing, not even a snack.
    if (scope === timeline.conversationScope || timeline.isLoading) return;
    // The order counts: the timeline is released while it still has the old scope, then switched,
    // and only then do the load and the event stream start, so both begin under the new scope.
    timeline.release();
    this.#redraw(() => timeline.switchScope(scope));
    // Not awaited: the method returns while the feed is loading, and the event stream starts
    // without waiting for it.
    void timeline.loadMessages();
    timeline.startConversationEventStream();
  }
}
