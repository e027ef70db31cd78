// The failures the conversation engine raises itself. Each carries the Chinese text that is its message and,
// when the text is one of ours, its text key and detail, so a page in English shows the same failure in its
// own language. A failure that carries the service's own error text has no key.
import type { AppStrings } from "@/l10n/app_strings";
import { type ConversationTextKey, conversationTextsZh } from "@/l10n/tables/conversation";
import { textForm } from "@/models/chat_json_readers";
import { AppException, StateError } from "@/utils/errors";
import { asMap } from "@/utils/json_read";

function fill(key: ConversationTextKey, detail: string | null): string {
  const text: string = conversationTextsZh[key];
  return detail === null ? text : text.split("{detail}").join(detail);
}

/** "Exception: " + the text. */
class ConversationException extends AppException {
  override readonly name: string = "ConversationException";

  constructor(
    message: string,
    readonly textKey: ConversationTextKey | null = null,
    readonly detail: string | null = null,
  ) {
    super(message);
  }
}

/** "Bad state: " + the text. */
class ConversationStateError extends StateError {
  override readonly name: string = "ConversationStateError";

  constructor(
    message: string,
    readonly textKey: ConversationTextKey | null = null,
    readonly detail: string | null = null,
  ) {
    super(message);
  }
}

export function conversationException(
  key: ConversationTextKey,
  detail: string | null = null,
): ConversationException {
  return new ConversationException(fill(key, detail), key, detail);
}

export function conversationStateError(
  key: ConversationTextKey,
  detail: string | null = null,
): ConversationStateError {
  return new ConversationStateError(fill(key, detail), key, detail);
}

/** The reply's "error" as text when it has one, else our own text. */
export function replyErrorOr(body: unknown, key: ConversationTextKey): ConversationException {
  const error = textForm(asMap(body)?.error);
  return error === null ? conversationException(key) : new ConversationException(error);
}

/** A reply body as the text failures quote. */
export function bodyText(body: unknown): string {
  return textForm(body) ?? "null";
}

/** The failure's text in the page's language when it is one of ours; null otherwise. */
export function conversationErrorText(error: unknown, strings: Pick<AppStrings, "t">): string | null {
  if (error instanceof ConversationException || error instanceof ConversationStateError) {
    if (error.textKey === null) return error.message;
    return strings.t(error.textKey, error.detail === null ? undefined : { detail: error.detail });
  }
  return null;
}
