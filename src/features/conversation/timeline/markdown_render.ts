// Agent replies as GitHub-flavoured Markdown: raw HTML off, every address vetted, the output sanitised. A reply
// that streams in is cut into finished blocks, each rendered once, so a chunk re-renders only the open tail.
import DOMPurify from "dompurify";
import MarkdownIt from "markdown-it";
import { launchableUri, loadableImageSource } from "./message_links";

const markdown = new MarkdownIt({ html: false, linkify: true, breaks: true, typographer: false });

// Addresses are vetted once more on the sanitised nodes; here only what could never be kept is refused.
markdown.validateLink = (url: string) => {
  const address = url.trim();
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(address)) return true;
  return launchableUri(address) !== null || loadableImageSource(address) !== null;
};

const TASK_MARK = /^\[([ xX])\]\s+/;

// Task list items ("- [ ] a", "- [x] b") as ballot boxes rather than form controls.
markdown.core.ruler.after("inline", "task_items", (state) => {
  const tokens = state.tokens;
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i]!;
    if (inline.type !== "inline" || tokens[i - 2]?.type !== "list_item_open") continue;
    const first = inline.children?.[0];
    if (first?.type !== "text") continue;
    const match = TASK_MARK.exec(first.content);
    if (!match) continue;
    first.content = `${match[1] === " " ? "☐" : "☑"} ${first.content.slice(match[0].length)}`;
  }
});

const ALLOWED_TAGS = [
  "p",
  "br",
  "strong",
  "em",
  "s",
  "del",
  "code",
  "pre",
  "blockquote",
  "ul",
  "ol",
  "li",
  "a",
  "img",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "hr",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
];
const ALLOWED_ATTR = ["href", "src", "alt", "title", "start", "style"];
// The one style the renderer writes: a table column's alignment. Every other style is dropped.
const CELL_ALIGNMENT = /^\s*text-align\s*:\s*(left|right|center)\s*;?\s*$/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function sanitizer(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook("afterSanitizeAttributes", (node) => {
    if (node.hasAttribute("style")) {
      const alignment =
        node.nodeName === "TH" || node.nodeName === "TD"
          ? CELL_ALIGNMENT.exec(node.getAttribute("style") ?? "")
          : null;
      if (alignment) node.setAttribute("style", `text-align:${alignment[1]!.toLowerCase()}`);
      else node.removeAttribute("style");
    }
    if (node.nodeName === "A") {
      const href = node.getAttribute("href");
      if (href !== null && launchableUri(href) === null) node.removeAttribute("href");
      if (node.hasAttribute("href")) node.setAttribute("rel", "noopener noreferrer nofollow");
    } else if (node.nodeName === "IMG") {
      if (loadableImageSource(node.getAttribute("src")) === null) node.removeAttribute("src");
      node.setAttribute("referrerpolicy", "no-referrer");
      node.setAttribute("loading", "lazy");
    }
  });
  purifier = instance;
  return instance;
}

/** The renderer's own HTML, before sanitising. */
export function markdownToHtml(source: string): string {
  return markdown.render(source);
}

/** One piece of Markdown as sanitised HTML. */
function renderMarkdownHtml(source: string): string {
  return sanitizeMarkdownHtml(markdown.render(source));
}

/** The renderer's HTML with only the allowed tags, attributes, addresses and cell alignments left. */
export function sanitizeMarkdownHtml(html: string): string {
  return sanitizer().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [...ALLOWED_ATTR, "rel", "referrerpolicy", "loading"],
    ALLOW_DATA_ATTR: false,
  }) as string;
}

/**
 * A render's answers by the exact source, least recently used first, within a number of pieces and of characters
 * (source and answer) in all.
 */
export class KeptRenders {
  readonly #answers = new Map<string, string>();
  #chars = 0;

  constructor(
    private readonly renderFresh: (source: string) => string,
    private readonly limits: { readonly pieces: number; readonly chars: number },
  ) {}

  get size(): number {
    return this.#answers.size;
  }

  readonly render = (source: string): string => {
    const kept = this.#answers.get(source);
    if (kept !== undefined) {
      this.#answers.delete(source);
      this.#answers.set(source, kept);
      return kept;
    }
    const answer = this.renderFresh(source);
    this.#answers.set(source, answer);
    this.#chars += source.length + answer.length;
    for (const [oldest, oldAnswer] of this.#answers) {
      if (this.#answers.size <= this.limits.pieces && this.#chars <= this.limits.chars) break;
      this.#answers.delete(oldest);
      this.#chars -= oldest.length + oldAnswer.length;
    }
    return answer;
  };
}

// The sanitiser's own output for each exact source (its options never change): a row that scrolls back in, or a
// conversation opened again, is not rendered and sanitised again.
const keptMarkdownHtml = new KeptRenders(renderMarkdownHtml, { pieces: 600, chars: 2_000_000 }).render;

export interface MarkdownBlock {
  readonly source: string;
  readonly html: string;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// A fence closes only on a line of the same character, at least as long as the opening, and nothing else.
const CLOSING_FENCE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
const LIST_MARKER = /^([-*+]|\d{1,9}[.)])(\s|$)/;
// A reference definition anywhere changes links in every block, so such a text is rendered whole.
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]]+\]:/;

/** Whether a line after a blank line starts a block that cannot belong to the one before it. */
function startsFreshBlock(line: string): boolean {
  if (line === "" || /^\s/.test(line)) return false;
  return !LIST_MARKER.test(line);
}

/** How many renderers of streamed replies are kept for the views that draw those replies once saved. */
const STREAMED_KEPT = 4;

/**
 * Renders a growing text as a list of blocks. Each call with a text that extends the last one scans only the
 * new lines and renders the open tail; finished blocks keep their HTML. Any other text starts over.
 */
export class MarkdownBlockRenderer {
  /** Renderers that drew a text as it grew, newest last. */
  static readonly #streamed: MarkdownBlockRenderer[] = [];

  /**
   * A renderer for a view about to draw `text`: when a text it extends was drawn as it streamed, one that
   * starts from those blocks (the saved reply's view then renders only what the live view had not closed),
   * else a fresh one.
   */
  static for(text: string, render: (source: string) => string = keptMarkdownHtml): MarkdownBlockRenderer {
    const kept = MarkdownBlockRenderer.#streamed;
    for (let i = kept.length - 1; i >= 0; i--) {
      const streamed = kept[i]!;
      if (streamed.#render === render && streamed.#blocks.length > 0 && text.startsWith(streamed.#text))
        return streamed.#copy();
    }
    return new MarkdownBlockRenderer(render);
  }

  readonly #render: (source: string) => string;
  readonly #renderGrowing: (source: string) => string;
  #text = "";
  #blocks: MarkdownBlock[] = [];
  #tail: MarkdownBlock | null = null;
  #blockStart = 0;
  #scanFrom = 0;
  #fence: string | null = null;
  #previousBlank = false;
  #whole = false;
  #grew = false;
  #updated = false;

  /** `renderGrowing` draws the open tail of a text that grows, which `render` may keep otherwise. */
  constructor(
    render: (source: string) => string = keptMarkdownHtml,
    renderGrowing: (source: string) => string = render === keptMarkdownHtml ? renderMarkdownHtml : render,
  ) {
    this.#render = render;
    this.#renderGrowing = renderGrowing;
  }

  /** Whether this renderer drew a text as it grew (a live reply), not only texts given whole. */
  get grew(): boolean {
    return this.#grew;
  }

  update(text: string): MarkdownBlock[] {
    if (!text.startsWith(this.#text)) this.#reset();
    // A view's first text is given whole, even when a copy of a streamed renderer starts from part of it.
    else if (text.length > this.#text.length && this.#text !== "" && this.#updated) this.#keep();
    this.#updated = true;
    this.#text = text;
    this.#scan(text);
    const tail = text.slice(this.#blockStart);
    if (tail.trim() === "") return this.#blocks;
    if (this.#tail?.source !== tail) this.#tail = { source: tail, html: this.#renderTail(tail) };
    return [...this.#blocks, this.#tail];
  }

  /** A streamed reply's open tail changes with every chunk: it is not kept beside the finished pieces. */
  #renderTail(tail: string): string {
    return this.#grew ? this.#renderGrowing(tail) : this.#render(tail);
  }

  /** Marks this renderer as the newest that drew a growing text. */
  #keep(): void {
    this.#grew = true;
    const kept = MarkdownBlockRenderer.#streamed;
    if (kept.at(-1) === this) return;
    const at = kept.indexOf(this);
    if (at >= 0) kept.splice(at, 1);
    kept.push(this);
    if (kept.length > STREAMED_KEPT) kept.shift();
  }

  #copy(): MarkdownBlockRenderer {
    const copy = new MarkdownBlockRenderer(this.#render, this.#renderGrowing);
    copy.#text = this.#text;
    copy.#blocks = [...this.#blocks];
    copy.#tail = this.#tail;
    copy.#blockStart = this.#blockStart;
    copy.#scanFrom = this.#scanFrom;
    copy.#fence = this.#fence;
    copy.#previousBlank = this.#previousBlank;
    copy.#whole = this.#whole;
    return copy;
  }

  #reset(): void {
    this.#text = "";
    this.#blocks = [];
    this.#tail = null;
    this.#blockStart = 0;
    this.#scanFrom = 0;
    this.#fence = null;
    this.#previousBlank = false;
    this.#whole = false;
  }

  /**
   * Walks the complete lines not seen yet and closes everything before the last line that starts a fresh
   * block as one block: each sanitising pass has a fixed cost, so a text that arrives at once is not cut up.
   */
  #scan(text: string): void {
    let at = this.#scanFrom;
    let closeAt = -1;
    for (let end = text.indexOf("\n", at); end >= 0; end = text.indexOf("\n", at)) {
      const line = text.slice(at, end);
      if (this.#fence !== null) {
        const closing = CLOSING_FENCE.exec(line)?.[1];
        if (closing !== undefined && closing[0] === this.#fence[0] && closing.length >= this.#fence.length) {
          this.#fence = null;
        }
      } else if (REFERENCE_DEFINITION.test(line)) {
        this.#renderWhole();
      } else {
        if (this.#previousBlank && !this.#whole && startsFreshBlock(line) && at > this.#blockStart) {
          closeAt = at;
        }
        const fence = FENCE.exec(line);
        if (fence) this.#fence = fence[1]!;
      }
      this.#previousBlank = this.#fence === null && line.trim() === "";
      at = end + 1;
    }
    this.#scanFrom = at;
    if (closeAt > this.#blockStart && !this.#whole) {
      const source = text.slice(this.#blockStart, closeAt);
      this.#blocks.push(this.#tail?.source === source ? this.#tail : { source, html: this.#render(source) });
      this.#blockStart = closeAt;
    }
  }

  #renderWhole(): void {
    this.#whole = true;
    this.#blocks = [];
    this.#blockStart = 0;
  }
}

type MarkdownToken = ReturnType<typeof markdown.parse>[number];

function inlineText(tokens: readonly MarkdownToken[]): string {
  let text = "";
  for (const token of tokens) {
    if (token.type === "text" || token.type === "code_inline") text += token.content;
    else if (token.type === "softbreak" || token.type === "hardbreak") text += " ";
    else if (token.type === "image") text += inlineText(token.children ?? []);
  }
  return text;
}

/** A reply's words without its Markdown marks, on one line: what a quote of it shows. */
export function markdownPlainText(source: string): string {
  const parts: string[] = [];
  for (const token of markdown.parse(source, {})) {
    if (token.type === "inline") parts.push(inlineText(token.children ?? []));
    else if (token.type === "fence" || token.type === "code_block") parts.push(token.content);
  }
  return parts.join(" ").replace(/\s+/g, " ").trim();
}
