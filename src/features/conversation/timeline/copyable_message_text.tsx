// The text of a message: mentions highlighted by their UTF-16 ranges, agent replies as Markdown, selectable.

import { alpha, useTheme } from "@mui/material";
import { type CSSProperties, type MouseEvent, memo, useLayoutEffect, useMemo, useRef } from "react";
import type { MessageMention } from "@/models/conversation_mention";
import { webUrlLauncher } from "@/platform/url_launcher";
import { styleSheet } from "@/theme/style_sheet";
import { MESSAGE_PAGE_LENGTH } from "../message_length";
import { LongMessageText } from "./long_message_text";
import { fillBlockElement, laidOutSize, watchLiveBlockElement } from "./markdown_block_elements";
import { type MarkdownBlock, MarkdownBlockRenderer } from "./markdown_render";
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
  /**
   * Whether the text is a reply still streaming in; unsaid, a Markdown text counts as streaming once it grew.
   * A streamed reply saved in the same view stops streaming: its blocks then wait off screen at their size.
   */
  readonly streaming?: boolean;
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
  streaming,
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
      <span data-testid={testId} style={{ display: "block", ...base }}>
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
      </span>
    );
  }
  if (markdown) {
    return (
      <MarkdownText
        text={text}
        style={base}
        selectable={selectable}
        onLinkTap={onLinkTap}
        testId={testId}
        streaming={streaming}
      />
    );
  }
  return (
    <span data-testid={testId} style={{ display: "block", ...base }}>
      {text}
    </span>
  );
}

// The rules are written once per theme as classes: a streamed reply's text is drawn every frame, and a
// styled box works out all of them on every draw.
const markdownClasses = styleSheet("markdown-text", ["text"], (c, theme) => {
  const code = alpha(theme.palette.text.primary, 0.08);
  const scheme = theme.app.scheme;
  const t = `.${c.text}`;
  const all = (selectors: string) =>
    selectors
      .split(",")
      .map((selector) => `${t} ${selector.trim()}`)
      .join(",");
  return [
    `${t}{white-space:normal}`,
    // Each block holds its own margins, so its height is the same laid out or waiting off screen.
    `${t} > div{display:flow-root}`,
    `${all("p, h1, h2, h3, h4, h5, h6, ul, ol, pre, blockquote, table, hr")}{margin-top:6px;margin-bottom:0}`,
    // Only the text's first element loses its gap: where the blocks were cut does not show.
    `${t} > div:first-of-type > :first-child{margin-top:0}`,
    `${all("h1, h2, h3")}{font-size:1.1em;font-weight:700;line-height:1.35}`,
    `${all("h4, h5, h6")}{font-size:1em;font-weight:700}`,
    `${t} strong{font-weight:700}`,
    `${t} em{font-style:italic}`,
    `${t} a{color:${theme.palette.primary.main};text-decoration:underline;cursor:pointer}`,
    `${t} a:not([href]){cursor:default}`,
    `${t} blockquote{color:${scheme.onSurfaceVariant};margin-left:0;padding-left:10px;border-left:3px solid ${scheme.outlineVariant}}`,
    `${all("ul, ol")}{padding-left:18px}`,
    `${t} li + li{margin-top:2px}`,
    `${t} code{font-family:monospace;background-color:${code};border-radius:3px;padding-left:3px;padding-right:3px}`,
    `${t} pre{background-color:${code};border-radius:6px;padding:8px;overflow-x:auto;white-space:pre}`,
    `${t} pre code{background-color:transparent;padding:0}`,
    `${t} table{border-collapse:collapse;display:block;overflow-x:auto;max-width:100%}`,
    `${all("th, td")}{border:1px solid ${scheme.outlineVariant};padding-left:6px;padding-right:6px;padding-top:3px;padding-bottom:3px}`,
    `${t} th{font-weight:700}`,
    `${t} img{max-width:100%;height:auto}`,
    `${t} img:not([src]){display:none}`,
    `${t} hr{border:0;border-top:1px solid ${scheme.outlineVariant}}`,
  ];
});

// A finished block keeps its element while the reply streams on: its block does not change. A live reply's
// blocks are followed; the saved reply's view of them takes their nodes and lets those off screen wait for
// layout at the size they had.
const MarkdownBlockView = memo(function MarkdownBlockView({
  block,
  live,
}: {
  block: MarkdownBlock;
  live: boolean;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => fillBlockElement(element.current!, block), [block]);
  useLayoutEffect(() => (live ? watchLiveBlockElement(element.current!, block) : undefined), [block, live]);
  const size = live ? null : laidOutSize(block);
  const waiting: CSSProperties | undefined =
    size === null
      ? undefined
      : { contentVisibility: "auto", containIntrinsicSize: `auto ${size.width}px auto ${size.height}px` };
  return <div ref={element} style={waiting} />;
});

// As wide as its longest line up to its column, wherever it stands: a code line longer than the screen
// scrolls in its block instead of pushing the bubble past the screen's edge.
const FITTED: CSSProperties = { width: "fit-content", maxWidth: "100%" };

function MarkdownText({
  text,
  style,
  selectable,
  onLinkTap,
  testId,
  streaming,
}: {
  text: string;
  style: CSSProperties;
  selectable: boolean;
  onLinkTap: ((uri: string) => void) | undefined;
  testId: string | undefined;
  streaming: boolean | undefined;
}) {
  const theme = useTheme();
  const renderer = useRef<MarkdownBlockRenderer | null>(null);
  renderer.current ??= MarkdownBlockRenderer.for(text);
  const blocks = useMemo(() => renderer.current!.update(text), [text]);
  const live = streaming ?? renderer.current.grew;
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const anchor = (event.target as Element | null)?.closest?.("a");
    if (!anchor) return;
    // The page never navigates itself; a vetted address goes to the caller, anything else is ignored.
    event.preventDefault();
    const uri = launchableUri(anchor.getAttribute("href"));
    if (uri !== null) onLinkTap?.(uri);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the taps are the links'
    <div
      className={markdownClasses(theme).text}
      data-testid={testId}
      data-markdown=""
      onClick={onClick}
      style={{ ...style, ...FITTED, whiteSpace: "normal", userSelect: selectable ? "text" : "none" }}
    >
      {blocks.map((block, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end of a streamed reply
        <MarkdownBlockView key={index} block={block} live={live} />
      ))}
    </div>
  );
}
