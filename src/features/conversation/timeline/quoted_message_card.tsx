// The compact preview of a quoted or replied-to message inside a bubble.
import "@/l10n/tables/message_bubble";
import FormatQuoteIcon from "@mui/icons-material/FormatQuote";
import { alpha, Box, Typography, useTheme } from "@mui/material";
import { AppStrings } from "@/l10n/app_strings";
import type { QuotedMessage } from "@/models/message_quote";
import { rem } from "@/theme/rem";
import { markdownPlainText } from "./markdown_render";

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
  const theme = useTheme();
  const muted = theme.app.scheme.onSurfaceVariant;
  return (
    <Box
      data-testid={testId}
      sx={{
        maxWidth: 260,
        px: "9px",
        py: "7px",
        borderRadius: "8px",
        bgcolor: alpha(theme.palette.text.primary, 0.04),
        border: `1px solid ${alpha(theme.app.scheme.outlineVariant, 0.78)}`,
        display: "flex",
        alignItems: "flex-start",
        gap: "7px",
        minWidth: 0,
      }}
    >
      <FormatQuoteIcon sx={{ fontSize: 15, color: alpha(muted, 0.58), mt: "1px" }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          noWrap
          sx={{ fontSize: rem(11), fontWeight: 600, color: alpha(muted, 0.9), lineHeight: 1.3 }}
        >
          {quotedHeading(quote, reply, strings)}
        </Typography>
        <Typography
          sx={{
            mt: "2px",
            fontSize: rem(12),
            lineHeight: 1.25,
            color: alpha(muted, 0.85),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {markdownPlainText(quote.content)}
        </Typography>
      </Box>
    </Box>
  );
}
