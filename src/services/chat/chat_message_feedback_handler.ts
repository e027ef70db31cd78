// A like or dislike on an agent reply, shown at once and settled by the service's answer; a new dislike in a
// thing conversation asks for a new reply.

import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import type { Message } from "@/models/message";
import { conversationErrorText } from "@/services/chat/conversation_errors";
import { errorText } from "@/utils/errors";

export type FeedbackRating = "like" | "dislike";

interface ChatMessageFeedbackHandlerInit {
  readonly chatService: {
    submitMessageFeedback(messageId: string, rating: string | null): Promise<string | null>;
  };
  readonly isMounted: () => boolean;
  /** The thing page passes the UUID test; the collaboration page "not empty and not local-". */
  readonly isServerMessageId: (id: string) => boolean;
  readonly replaceMessage: (message: Message) => void;
  readonly showMessage: (text: string) => void;
  /** The thing page's regenerate action; the collaboration page has none. */
  readonly onRegenerate?: (message: Message) => void;
  readonly strings?: AppStrings;
}

/** A failure's own text, in the page's language where it is one of ours, without the kind prefix. */
export function failureText(error: unknown, strings: Pick<AppStrings, "t">): string {
  return conversationErrorText(error, strings) ?? (error instanceof Error ? error.message : errorText(error));
}

export class ChatMessageFeedbackHandler {
  readonly #init: ChatMessageFeedbackHandlerInit;
  readonly #strings: AppStrings;

  constructor(init: ChatMessageFeedbackHandlerInit) {
    this.#init = init;
    this.#strings = init.strings ?? new AppStrings({ languageCode: "zh" });
  }

  /** `rating` null withdraws the feedback (the bubble sends it when the pressed rating is the current one). */
  async submitAiMessageFeedback(message: Message, rating: FeedbackRating | null): Promise<void> {
    const init = this.#init;
    const t = (key: TextKey, detail?: string) =>
      this.#strings.t(key, detail === undefined ? undefined : { detail });
    if (!init.isServerMessageId(message.id)) {
      init.showMessage(t("convFeedbackNeedsSync"));
      return;
    }
    const previous = message.myFeedback;
    init.replaceMessage(message.copyWith({ myFeedback: rating }));
    let stored: string | null;
    try {
      stored = await init.chatService.submitMessageFeedback(message.id, rating);
    } catch (error) {
      if (!init.isMounted()) return;
      init.replaceMessage(message.copyWith({ myFeedback: previous }));
      init.showMessage(t("convFeedbackSubmitFailed", failureText(error, this.#strings)));
      return;
    }
    if (!init.isMounted()) return;
    init.replaceMessage(message.copyWith({ myFeedback: stored }));
    init.showMessage(t(stored === null ? "convFeedbackWithdrawn" : "convFeedbackRecorded"));
    if (stored === "dislike" && previous !== "dislike" && init.onRegenerate) init.onRegenerate(message);
  }
}
