// The fixed texts of the recipient strip and the quote preview, from the controller's state.
import "@/l10n/tables/composer";
import "@/l10n/tables/message_bubble";
import { AppStrings } from "@/l10n/app_strings";
import type { MentionCandidate } from "@/models/conversation_mention";
import type { QuotedMessage } from "@/models/message_quote";
import { markdownPlainText } from "../timeline/markdown_render";
import { ChatComposerContext } from "./chat_composer_controller";

/** The texts are Chinese unless the bar hands in the user's strings. */
const CHINESE = new AppStrings({ languageCode: "zh" });

/** Two names and a count past two: 张三、李四等 3 人 (个 when a thing is among them). */
export function mentionTargetNames(
  targets: readonly MentionCandidate[],
  strings: AppStrings = CHINESE,
): string {
  const names = targets.map((t) => t.displayName);
  // The separator comes from the user's strings, so the same targets can be joined differently in
  // each language.
  const separator = strings.t("mentionNamesSeparator");
  // An empty list also ends here and gives an empty string, so callers that need a sentence check
  // for targets themselves or accept a blank name.
  if (targets.length <= 2) return names.join(separator);
  // With targets A, B and C, names holds A and B, count is "3" and more is "1". One thing in the
  // list switches the whole group to the things wording, even when it is not among the two names
  // shown.
  return strings.t(targets.some((t) => t.isThing) ? "mentionNamesThings" : "mentionNamesPeople", {
    names: names.slice(0, 2).join(separator),
    count: String(targets.length),
    more: String(targets.length - 2),
  });
}

export function recipientStripText(
  targets: readonly MentionCandidate[],
  strings: AppStrings = CHINESE,
): string {
  const names = mentionTargetNames(targets, strings);
  return strings.t(targets.some((t) => t.isThing) ? "recipientStripThings" : "recipientStripPeople", {
    names,
  });
}

interface QuotePreviewLines {
  readonly heading: string;
  readonly content: string;
  readonly note: string;
}

export function quotePreviewLines(
  quote: QuotedMessage,
  targets: readonly MentionCandidate[],
  context: ChatComposerContext,
  thingNodeName: string,
  strings: AppStrings = CHINESE,
): QuotePreviewLines {
  const names = mentionTargetNames(targets, strings);
  // A missing or blank author becomes an empty string, so the heading falls back to a general name
  // picked by the sender.
  const author = quote.authorName?.trim() ?? "";
  const heading =
    targets.length > 0
      ? strings.t("quotePreviewReply", { names })
      : strings.t("quotePreviewQuote", {
          name:
            author !== ""
              ? author
              : strings.t(quote.sender === "ai" ? "bubbleThingName" : "bubbleCollaborator"),
        });
  let note: string;
  // Order matters: a mixed group of people and things must get the things note, so that test
  // precedes the plain count. The context counts only when nobody is addressed.
  if (targets.some((t) => t.isThing)) note = strings.t("quoteNoteThings");
  else if (targets.length > 0) note = strings.t("quoteNotePeople", { names });
  else if (context === ChatComposerContext.collaboration) note = strings.t("quoteNoteCollaboration");
  else note = strings.t("quoteNoteThingReply", { name: thingNodeName });
  return { heading, content: markdownPlainText(quote.content), note };
}
