// A message longer than one page is drawn a page at a time: anyone in a shared conversation, or the agent,
// can send a text of megabytes, and laying it out whole (and measuring its row) holds the page for minutes.
// The page is plain text, one block per line with normal wrapping, whose layout grows with its length only.
import "@/l10n/tables/message_bubble";
import { Box, Button, Typography } from "@mui/material";
import { type CSSProperties, memo, useMemo, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { MESSAGE_PAGE_LENGTH } from "../message_length";

/** Where each page starts; a page never ends between the two halves of a surrogate pair. */
export function messagePageStarts(length: number, text: string, pageLength = MESSAGE_PAGE_LENGTH): number[] {
  const starts = [0];
  let at = 0;
  while (length - at > pageLength) {
    let end = at + pageLength;
    const unit = text.charCodeAt(end - 1);
    if (unit >= 0xd800 && unit <= 0xdbff) end -= 1;
    starts.push(end);
    at = end;
  }
  return starts;
}

const PageLines = memo(function PageLines({ text }: { text: string }) {
  const lines = text.split("\n");
  return (
    <>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a page are positional
        <div key={index}>{line === "" ? <br /> : line}</div>
      ))}
    </>
  );
});

export function LongMessageText({
  text,
  style,
  testId,
}: {
  text: string;
  style: CSSProperties;
  testId: string | undefined;
}) {
  const t = useT();
  const starts = useMemo(() => messagePageStarts(text.length, text), [text]);
  const [page, setPage] = useState(0);
  const shown = Math.min(page, starts.length - 1);
  const from = starts[shown] ?? 0;
  const to = starts[shown + 1] ?? text.length;
  const slice = text.slice(from, to);
  return (
    <Box data-testid={testId} data-long-text="" sx={{ display: "block" }}>
      <Box data-testid="long-text-page" style={{ ...style, whiteSpace: "normal" }}>
        <PageLines text={slice} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: "4px", mt: "8px" }}>
        <Typography data-testid="long-text-position" sx={{ fontSize: 12, opacity: 0.8, flex: "1 1 100%" }}>
          {t("longTextPage", {
            page: String(shown + 1),
            pages: String(starts.length),
            count: String(text.length),
          })}
        </Typography>
        <Box sx={{ display: "flex", gap: "4px", ml: "auto" }}>
          <Button
            size="small"
            color="inherit"
            data-testid="long-text-previous"
            disabled={shown === 0}
            onClick={() => setPage(shown - 1)}
            sx={{ minHeight: 44, minWidth: 64 }}
          >
            {t("longTextPrevious")}
          </Button>
          <Button
            size="small"
            color="inherit"
            data-testid="long-text-next"
            disabled={shown >= starts.length - 1}
            onClick={() => setPage(shown + 1)}
            sx={{ minHeight: 44, minWidth: 64 }}
          >
            {t("longTextNext")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
