// The compact preview of a quoted or replied-to message inside a bubble.
import "@/l10n/tables/message_bubble";
import { alpha, useTheme } from "@mui/material";
import { AppStrings } from "@/l10n/app_strings";
import type { QuotedMessage } from "@/models/message_quote";
import { rem } from "@/theme/rem";
import { bodyText, styleSheet } from "@/theme/style_sheet";
import { markdownPlainText } from "./markdown_render";
import { GLYPH_RULES, PlainGlyph } from "./plain_glyph";

export const QUOTE_GLYPH = "M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z";

/** The texts are Chinese unless the bubble hands in the user's strings. */
const CHINESE = new AppStrings({ languageCode: "zh" });

/** The heading's author: the given name, else who the sender was. */
function quotedAuthor(quote: QuotedMessage, strings: AppStrings = CHINESE): string {
  const name = quote.authorName?.trim() ?? "";
  if (name !== "") return name;
  return strings.t(quote.sender === "ai" ? "bubbleThingName" : "bubbleCollaborator");
}

function quotedHeading(quote: QuotedMessage, reply: boolean, strings: AppStrings = CHINESE): string {
  return strings.t(reply ? "quoteReplyHeading" : "quoteHeading", { name: quotedAuthor(quote, strings) });
}

// Drawn in every quoting bubble a timeline mounts while it scrolls: plain elements under one class sheet per theme.
const quoteClasses = styleSheet("quote-card", ["card", "glyph", "column", "heading", "text"], (c, theme) => {
  const muted = theme.app.scheme.onSurfaceVariant;
  const text = bodyText(theme);
  return [
    `.${c.card}{max-width:260px;padding:7px 9px;border-radius:8px;background-color:${alpha(theme.palette.text.primary, 0.04)};border:1px solid ${alpha(theme.app.scheme.outlineVariant, 0.78)};display:flex;align-items:flex-start;gap:7px;min-width:0}`,
    `.${c.glyph}{${GLYPH_RULES};font-size:15px;color:${alpha(muted, 0.58)};margin-top:1px}`,
    `.${c.column}{min-width:0;flex:1}`,
    `.${c.heading}{${text};overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:${rem(11)};font-weight:600;color:${alpha(muted, 0.9)};line-height:1.3}`,
    `.${c.text}{${text};margin-top:2px;font-size:${rem(12)};line-height:1.25;color:${alpha(muted, 0.85)};display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere}`,
  ];
});

export function QuotedMessageCard({
  quote,
  reply,
  testId,
  strings = CHINESE,
}: {
  quote: QuotedMessage;
  reply: boolean;
  testId?: string;
  strings?: AppStrings;
}) {
  const c = quoteClasses(useTheme());
  return (
    <div className={c.card} data-testid={testId}>
      <PlainGlyph className={c.glyph} path={QUOTE_GLYPH} testId="FormatQuoteIcon" />
      <div className={c.column}>
        <p className={c.heading}>{quotedHeading(quote, reply, strings)}</p>
        <p className={c.text}>{markdownPlainText(quote.content)}</p>
      </div>
    </div>
  );
}
