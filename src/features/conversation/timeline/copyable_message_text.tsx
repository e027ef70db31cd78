// The text of a message: mentions highlighted by their UTF-16 ranges, agent replies as Markdown, selectable.

import { alpha, Box, type SxProps, type Theme, useTheme } from "@mui/material";
import { type CSSProperties, type MouseEvent, memo, useMemo, useRef } from "react";
import type { MessageMention } from "@/models/conversation_mention";
import { webUrlLauncher } from "@/platform/url_launcher";
import { MESSAGE_PAGE_LENGTH } from "../message_length";
import { LongMessageText } from "./long_message_text";
import { MarkdownBlockRenderer } from "./markdown_render";
import { launchableUri } from "./message_links";

/** A link tapped in a reply leaves the app through the launcher, which opens only web addresses. */
export function openMessageLink(uri: string): void {
  webUrlLauncher.open(uri);
}

/** The longest text, in UTF-16 units, that is rendered as Markdown: a longer one is drawn a page at a time. */
export const MARKDOWN_MAX_LENGTH = MESSAGE_PAGE_LENGTH;

interface MentionSpan {
  readonly text: string;
  readonly mention: boolean;
}

/** The runs of a text with mentions: overlapping or out-of-range mentions are left out. */
export function mentionSpans(text: string, mentions: readonly MessageMention[]): MentionSpan[] {
  const kept = mentions
    .filter((m) => m.start >= 0 && m.length > 0 && m.start + m.length <= text.length)
    .sort((a, b) => a.start - b.start);
  const spans: MentionSpan[] = [];
  let cursor = 0;
  for (const mention of kept) {
    if (mention.start < cursor) continue;
    if (cursor < mention.start) spans.push({ text: text.slice(cursor, mention.start), mention: false });
    spans.push({ text: text.slice(mention.start, mention.start + mention.length), mention: true });
    cursor = mention.start + mention.length;
  }
  if (cursor < text.length) spans.push({ text: text.slice(cursor), mention: false });
  return spans;
}

interface CopyableMessageTextProps {
  readonly text: string;
  readonly textStyle?: CSSProperties;
  readonly markdown?: boolean;
  readonly selectable?: boolean;
  readonly mentions?: readonly MessageMention[];
  readonly mentionColor?: string;
  /** Called with a vetted address (http, https or the app's own scheme) when a link is tapped. */
  readonly onLinkTap?: (uri: string) => void;
  readonly testId?: string;
}

export function CopyableMessageText({
  text,
  textStyle,
  markdown = false,
  selectable = false,
  mentions = [],
  mentionColor,
  onLinkTap,
  testId,
}: CopyableMessageTextProps) {
  const theme = useTheme();
  const base: CSSProperties = {
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    userSelect: selectable ? "text" : "none",
    WebkitUserSelect: selectable ? "text" : "none",
    margin: 0,
    ...textStyle,
  };
  // A text past one page, mentions and Markdown included, is drawn a page at a time as plain lines.
  if (text.length > MESSAGE_PAGE_LENGTH) return <LongMessageText text={text} style={base} testId={testId} />;
  if (mentions.length > 0) {
    const colour = mentionColor ?? theme.palette.primary.main;
    return (
      <Box component="span" data-testid={testId} sx={{ display: "block" }} style={base}>
        {mentionSpans(text, mentions).map((span, index) =>
          span.mention ? (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and rebuilt with the text
              key={index}
              data-mention=""
              style={{
                color: colour,
                fontWeight: 700,
                textDecoration: "underline",
                textDecorationColor: alpha(colour, 0.55),
              }}
            >
              {span.text}
            </span>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and rebuilt with the text
            <span key={index}>{span.text}</span>
          ),
        )}
      </Box>
    );
  }
  if (markdown) {
    return (
      <MarkdownText text={text} style={base} selectable={selectable} onLinkTap={onLinkTap} testId={testId} />
    );
  }
  return (
    <Box component="span" data-testid={testId} sx={{ display: "block" }} style={base}>
      {text}
    </Box>
  );
}

function markdownSx(theme: Theme): SxProps<Theme> {
  const code = alpha(theme.palette.text.primary, 0.08);
  return {
    whiteSpace: "normal",
    "& p, & h1, & h2, & h3, & h4, & h5, & h6, & ul, & ol, & pre, & blockquote, & table, & hr": {
      mt: "6px",
      mb: 0,
    },
    // Only the text's first element loses its gap: where the blocks were cut does not show.
    "& > div:first-of-type > :first-child": { mt: 0 },
    "& h1, & h2, & h3": { fontSize: "1.1em", fontWeight: 700, lineHeight: 1.35 },
    "& h4, & h5, & h6": { fontSize: "1em", fontWeight: 700 },
    "& strong": { fontWeight: 700 },
    "& em": { fontStyle: "italic" },
    "& a": { color: theme.palette.primary.main, textDecoration: "underline", cursor: "pointer" },
    "& a:not([href])": { cursor: "default" },
    "& blockquote": {
      color: theme.app.scheme.onSurfaceVariant,
      ml: 0,
      pl: "10px",
      borderLeft: `3px solid ${theme.app.scheme.outlineVariant}`,
    },
    "& ul, & ol": { pl: "18px" },
    "& li + li": { mt: "2px" },
    "& code": { fontFamily: "monospace", backgroundColor: code, borderRadius: "3px", px: "3px" },
    "& pre": { backgroundColor: code, borderRadius: "6px", p: "8px", overflowX: "auto", whiteSpace: "pre" },
    "& pre code": { backgroundColor: "transparent", p: 0 },
    "& table": { borderCollapse: "collapse", display: "block", overflowX: "auto", maxWidth: "100%" },
    "& th, & td": { border: `1px solid ${theme.app.scheme.outlineVariant}`, px: "6px", py: "3px" },
    "& th": { fontWeight: 700 },
    "& img": { maxWidth: "100%", height: "auto" },
    "& img:not([src])": { display: "none" },
    "& hr": { border: 0, borderTop: `1px solid ${theme.app.scheme.outlineVariant}` },
  };
}

// A finished block keeps its element while the reply streams on: its HTML string does not change.
const MarkdownBlockView = memo(function MarkdownBlockView({ html }: { html: string }) {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: raw HTML is off and the output went through DOMPurify
  return <div dangerouslySetInnerHTML={{ __html: html }} />;
});

function MarkdownText({
  text,
  style,
  selectable,
  onLinkTap,
  testId,
}: {
  text: string;
  style: CSSProperties;
  selectable: boolean;
  onLinkTap: ((uri: string) => void) | undefined;
  testId: string | undefined;
}) {
  const theme = useTheme();
  const renderer = useRef<MarkdownBlockRenderer | null>(null);
  renderer.current ??= MarkdownBlockRenderer.for(text);
  const blocks = useMemo(() => renderer.current!.update(text), [text]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const anchor = (event.target as Element | null)?.closest?.("a");
    if (!anchor) return;
    // The page never navigates itself; a vetted address goes to the caller, anything else is ignored.
    event.preventDefault();
    const uri = launchableUri(anchor.getAttribute("href"));
    if (uri !== null) onLinkTap?.(uri);
  };
  return (
    <Box
      data-testid={testId}
      data-markdown=""
      onClick={onClick}
      sx={markdownSx(theme)}
      style={{ ...style, whiteSpace: "normal", userSelect: selectable ? "text" : "none" }}
    >
      {blocks.map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end of a streamed reply
        <MarkdownBlockView key={index} html={block.html} />
      ))}
    </Box>
  );
}
