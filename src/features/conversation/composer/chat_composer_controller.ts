// What a conversation page steers the composer with: the quoted message and the recipients of the next
// submission. The input bar listens and clears it after each submission.
import { MentionCandidate } from "@/models/conversation_mention";
import { type QuotableMessage, QuotedMessage } from "@/models/message_quote";
import { ChangeNotifier } from "@/utils/change_notifier";

/** The page the bar stands on; it only changes the bar's hint texts. */
export const ChatComposerContext = {
  thingNode: "thingNode",
  collaboration: "collaboration",
} as const;
export type ChatComposerContext = (typeof ChatComposerContext)[keyof typeof ChatComposerContext];

/** What replying to a person needs of the message beyond quoting it. */
interface ReplyableMessage extends QuotableMessage {
  readonly isMine: boolean;
  readonly senderAvatarUrl: string | null;
}

const EMPTY: readonly MentionCandidate[] = Object.freeze([]);

export class ChatComposerController extends ChangeNotifier {
  #quotedMessage: QuotedMessage | null = null;
  // Replaced as a whole, never changed in place, so readers may keep the list they were given.
  #mentionTargets: readonly MentionCandidate[] = EMPTY;
  #draftText: string | null = null;

  /** Text the page placed into the field, until the bar takes it. */
  get draftText(): string | null {
    return this.#draftText;
  }

  /** Puts the text into the field in place of what was typed; nothing is sent. */
  setDraftText(text: string): void {
    this.#draftText = text;
    this.notifyListeners();
  }

  /** The bar took the draft into its field. */
  takeDraftText(): string | null {
    const text = this.#draftText;
    this.#draftText = null;
    return text;
  }

  get quotedMessage(): QuotedMessage | null {
    return this.#quotedMessage;
  }

  get mentionTargets(): readonly MentionCandidate[] {
    return this.#mentionTargets;
  }

  get hasThingTargets(): boolean {
    return this.#mentionTargets.some((target) => target.targetType === "thing");
  }

  /** Quotes the message and makes the candidate the only recipient (none without one). */
  beginReply(message: QuotableMessage, candidate: MentionCandidate | null): void {
    this.#quotedMessage = QuotedMessage.fromMessage(message);
    this.#mentionTargets = candidate ? Object.freeze([candidate]) : EMPTY;
    this.notifyListeners();
  }

  /** Quotes the message for the thing to answer: no recipients. */
  beginThingQuestion(message: QuotableMessage): void {
    this.#quotedMessage = QuotedMessage.fromMessage(message);
    this.#mentionTargets = EMPTY;
    this.notifyListeners();
  }

  /** Replies to the person who wrote someone else's message; anything else is left as it is. */
  beginHumanReply(message: ReplyableMessage): void {
    const quote = QuotedMessage.fromMessage(message);
    const authorId = quote.authorUserId;
    if (quote.authorKind !== "user" || authorId === null || authorId === "" || message.isMine) return;
    this.#quotedMessage = quote;
    const name = quote.authorName?.trim() ?? "";
    this.#mentionTargets = Object.freeze([
      new MentionCandidate(
        "user",
        authorId,
        name === "" ? "协作者" : name,
        message.senderAvatarUrl,
        null,
        "协作者",
      ),
    ]);
    this.notifyListeners();
  }

  /** Replaces the recipients, one per key at the first one's place with the last one's values. */
  setMentionTargets(targets: readonly MentionCandidate[]): void {
    const byKey = new Map<string, MentionCandidate>();
    for (const candidate of targets) {
      // A blank id is still an id; only an empty one names nobody.
      if (candidate.targetId === "") continue;
      byKey.set(candidate.key, candidate);
    }
    this.#mentionTargets = Object.freeze([...byKey.values()]);
    this.notifyListeners();
  }

  clear(): void {
    if (this.#quotedMessage === null && this.#mentionTargets.length === 0) return;
    this.#quotedMessage = null;
    this.#mentionTargets = EMPTY;
    this.notifyListeners();
  }
}
