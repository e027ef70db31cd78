/*
 * Checks how a message's text is drawn: as runs with mentions marked, as sanitised Markdown, or a
 * page at a time once it is too long. The middle suites drive MarkdownBlockRenderer directly,
 * feeding it growing prefixes of one sample reply and comparing its blocks with a single render of
 * the same prefix. The later ones swap a live view for a saved one and follow what is carried
 * over: first the renderer's finished blocks, then their DOM nodes and laid-out sizes. That
 * hand-over needs an order of calls: the reply must stream in more than one step before the saved
 * text asks for a renderer.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { MessageMention } from "@/models/conversation_mention";
import { AppTheme } from "@/theme/app_theme";
import { FakeSizes, fakeBlockSizes } from "../../../../test/fakes/fake_block_sizes";
import { MESSAGE_PAGE_LENGTH } from "../message_length";
import { CopyableMessageText, MARKDOWN_MAX_LENGTH, mentionSpans } from "./copyable_message_text";
import { messagePageStarts } from "./long_message_text";
import { MarkdownBlockRenderer, markdownToHtml, sanitizeMarkdownHtml } from "./markdown_render";

afterEach(cleanup);

/**
 * Only the start and the length vary, since mentionSpans reads nothing else of a mention; the
 * other arguments are fillers.
 */
const mention = (start: number, length: number) => new MessageMention("user", "u", "n", start, length);

/**
 * The given props are spread after testId, so a test can override even that. The language matters
 * only to the paging tests, which compare the page labels word for word.
 */
function show(
  text: string,
  props: Partial<Parameters<typeof CopyableMessageText>[0]> = {},
  languageCode = "zh",
) {
  return render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <CopyableMessageText text={text} testId="text" {...props} />
      </AppStringsScope>
    </ThemeProvider>,
  );
}

describe("mention runs", () => {
  // The second row holds one mention for each way to be dropped: zero length, negative start, and
  // an end past the text (4 + 3 = 7 in a text of 6). In the third row the first mention moves the
  // cursor to 4, so the one starting at 2 overlaps and is skipped. The last row is given out of
  // order and its mentions touch: after sorting, the second starts exactly at the cursor, which
  // still counts as free, so both are kept as separate runs.
  it.each([
    [
      "abcdef",
      [mention(0, 3)],
      [
        ["abc", true],
        ["def", false],
      ],
    ],
    ["abcdef", [mention(0, 0), mention(-1, 2), mention(4, 3)], [["abcdef", false]]],
    [
      "abcdef",
      [mention(0, 4), mention(2, 2)],
      [
        ["abcd", true],
        ["ef", false],
      ],
    ],
    [
      "ab@张三 cd",
      [mention(2, 3)],
      [
        ["ab", false],
        ["@张三", true],
        [" cd", false],
      ],
    ],
    // Offsets count UTF-16 units: the emoji before the mention takes two.
    [
      "😀@Ann!",
      [mention(2, 4)],
      [
        ["😀", false],
        ["@Ann", true],
        ["!", false],
      ],
    ],
    [
      "xy",
      [mention(1, 1), mention(0, 1)],
      [
        ["x", true],
        ["y", true],
      ],
    ],
  ])("%j with %j", (text, mentions, expected) => {
    expect(mentionSpans(text, mentions).map((s) => [s.text, s.mention])).toEqual(expected);
  });

  it("shows a Markdown reply with mentions as plain text with the mentions marked", () => {
    show("**@Ann** see", { markdown: true, mentions: [mention(2, 4)] });
    const view = screen.getByTestId("text");
    expect(view.textContent).toBe("**@Ann** see");
    expect(view.querySelector("strong")).toBeNull();
    expect(view.querySelector("[data-mention]")?.textContent).toBe("@Ann");
  });
});

// The sanitiser needs a real DOM: the table of hostile inputs runs in Chromium (e2e/markdown_render.e2e.ts).
describe("Markdown of an agent's reply", () => {
  it.each([
    [MARKDOWN_MAX_LENGTH, true],
    [MARKDOWN_MAX_LENGTH + 1, false],
  ])("renders a reply of %i units as Markdown: %s", (length, rendered) => {
    // The prefix "**b** " is 6 units long, so the filler brings the text to exactly the wanted
    // length. At the limit the bold is rendered; one unit more goes to the page view, where the
    // asterisks show as typed.
    const text = `**b** ${"x".repeat(length - 6)}`;
    show(text, { markdown: true });
    const view = screen.getByTestId("text");
    expect(view.querySelector("strong") !== null).toBe(rendered);
    expect(view.textContent?.includes("**")).toBe(!rendered);
  });

  it("hands only vetted addresses to the link callback", () => {
    const taps = vi.fn();
    show(
      "[a](https://example.com/x) [b](javascript:alert(1)) [c](intent://x#Intent;end) [d](/relative) [e](korvia://device/1) [f](file:///etc/passwd)",
      { markdown: true, onLinkTap: taps },
    );
    // Clicks bubble from each anchor to the one handler on the Markdown container, which passes
    // the address on only when launchableUri accepts it. Comparing the whole call list also proves
    // that the four other links made no call at all.
    for (const anchor of screen.getByTestId("text").querySelectorAll("a")) fireEvent.click(anchor);
    expect(taps.mock.calls).toEqual([["https://example.com/x"], ["korvia://device/1"]]);
  });
});

/**
 * A blank line does not always end a block here: the second list item goes on after one, and the
 * code fence holds one. Those are the places where cutting a growing text into blocks could give
 * other HTML than rendering it whole.
 */
const STREAMED = [
  "# 报告\n\n第一段，**加粗**。\n\n- 一\n- 二\n\n  续行\n\n1. a\n2. b\n\n",
  "```ts\nconst x = 1;\n\nconst y = 2;\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n> 引用\n\n引用之后\n\n",
  "    缩进代码\n\n段落\n===\n\n- [ ] 任务\n\n---\n\n结尾 https://example.com 完",
].join("");

/**
 * Whitespace between two tags is dropped before comparing, so "</p>\n<ul>" equals "</p><ul>". Line
 * breaks at the seams between separately rendered blocks then do not count as a difference.
 */
const normalized = (html: string) => html.replace(/>\s+</g, "><").trim();

describe("the sanitiser", () => {
  // Gives the attributes of each opening tag in order, or null for a tag with none. The pattern
  // wants a space or ">" right after the name, so asking for "th" does not also match "<thead>".
  const cellsOf = (html: string, tag: string) =>
    [...sanitizeMarkdownHtml(html).matchAll(new RegExp(`<${tag}( [^>]*)?>`, "g"))].map(
      (m) => m[1]?.trim() ?? null,
    );

  it("keeps each table column's alignment", () => {
    const html = markdownToHtml("| l | c | r | n |\n|:--|:-:|--:|---|\n| 1 | 2 | 3 | 4 |\n");
    for (const tag of ["th", "td"]) {
      expect(cellsOf(html, tag)).toEqual([
        'style="text-align:left"',
        'style="text-align:center"',
        'style="text-align:right"',
        null,
      ]);
    }
  });
});

describe("a streamed reply rendered block by block", () => {
  it.each([1, 7, 40, 333])("in chunks of %i gives the same HTML as the whole text at every step", (size) => {
    const renderer = new MarkdownBlockRenderer(markdownToHtml);
    // The bound lets the last step run past the end, and the slice is clamped to it, so the full
    // text is always reached. With 10 units in steps of 7, the prefixes are 7 and 10 long; with 14
    // units they are 7 and 14, without a repeat.
    for (let end = size; end < STREAMED.length + size; end += size) {
      const text = STREAMED.slice(0, Math.min(end, STREAMED.length));
      const html = renderer
        .update(text)
        .map((block) => block.html)
        .join("");
      expect(normalized(html)).toBe(normalized(markdownToHtml(text)));
    }
  });

  // Fences close only on a fence of the same character at least as long (CommonMark), whatever the chunks.
  it.each([
    [
      "a four-backtick fence holding a three-backtick example",
      "````md\n```js\nx\n```\n\nafter\n````\n\ntail\n",
    ],
    ["a tilde fence holding backticks", "~~~\n```\n\nin\n~~~\n\ntail\n"],
    ["a backtick fence holding tildes", "```\n~~~\n\nin\n```\n\ntail\n"],
    ["a longer closing fence", "```\ncode\n\nmore\n`````\n\ntail\n"],
    ["a fence line with text is no close", "```\n``` not a close\n\nstill code\n```\n\ntail\n"],
  ])("%s is one block, as the whole text renders it", (_name, text) => {
    const whole = markdownToHtml(text);
    // Confirms first that the sample really makes a single code block when rendered whole;
    // otherwise the count after streaming would prove nothing about the fence.
    expect(whole.match(/<pre>/g)).toHaveLength(1);
    for (const size of [1, 5, text.length]) {
      const renderer = new MarkdownBlockRenderer(markdownToHtml);
      let blocks: ReturnType<MarkdownBlockRenderer["update"]> = [];
      for (let end = size; end < text.length + size; end += size) {
        blocks = renderer.update(text.slice(0, Math.min(end, text.length)));
        expect(normalized(blocks.map((b) => b.html).join(""))).toBe(
          normalized(markdownToHtml(text.slice(0, Math.min(end, text.length)))),
        );
      }
      // Equal HTML alone would not show which block holds the fence. This pins the code to one
      // block at the end, even though the fence has blank lines inside it.
      expect(blocks.map((b) => b.html).filter((html) => html.includes("<pre>"))).toHaveLength(1);
    }
  });

  it("keeps finished blocks, closes what arrives at once as one block, and starts over for other text", () => {
    const renderer = new MarkdownBlockRenderer(markdownToHtml);
    // A block closes only once the line after the blank one is whole: "1" may still become "1. item".
    expect(renderer.update("one\n\ntwo\n\n1").map((b) => b.source)).toEqual(["one\n\n", "two\n\n1"]);
    const first = renderer.update("one\n\ntwo\n\n1. a\n");
    expect(first.map((b) => b.source)).toEqual(["one\n\n", "two\n\n1. a\n"]);
    const next = renderer.update("one\n\ntwo\n\n1. a\n\nthree\n");
    expect(next.map((b) => b.source)).toEqual(["one\n\n", "two\n\n1. a\n\n", "three\n"]);
    // The same object is wanted, not an equal one: MarkdownBlockView is memoised on its block, so
    // a new object for unchanged text would draw the finished block again on every update.
    expect(next[0]).toBe(first[0]);
    expect(renderer.update("a\n\nb\n\nc\n").map((b) => b.source)).toEqual(["a\n\nb\n\n", "c\n"]);
  });
});

describe("a saved reply drawn after it streamed", () => {
  /** A renderer of its own per test: the kept renderers are found by the function they render with. */
  function counting() {
    // Records each source handed to the renderer, in order, so a test can tell what was rendered
    // again from what was reused.
    const rendered: string[] = [];
    const render = (source: string) => {
      rendered.push(source);
      return markdownToHtml(source);
    };
    return { rendered, render };
  }

  function stream(renderer: MarkdownBlockRenderer, text: string, size: number) {
    for (let end = size; end < text.length + size; end += size)
      renderer.update(text.slice(0, Math.min(end, text.length)));
  }

  it.each([
    ["the streamed text itself", STREAMED],
    ["the streamed text and a closing line break", `${STREAMED}\n`],
    ["the streamed text and more blocks", `${STREAMED}\n\n## 补充\n\n新段落\n`],
  ])("from %s starts from the finished blocks and gives the whole text's HTML", (_name, saved) => {
    const { rendered, render } = counting();
    const live = new MarkdownBlockRenderer(render);
    stream(live, STREAMED, 7);
    // Everything but the last block counts as finished; the last one stays open, because more text
    // could still change it.
    const finished = live.update(STREAMED).slice(0, -1);
    // Emptied in place, since the render function holds on to this very array. It has to happen
    // after the streaming and before the saved text is drawn, so that only the saved view's work
    // is counted.
    rendered.length = 0;
    const blocks = MarkdownBlockRenderer.for(saved, render).update(saved);
    expect(blocks.map((b) => b.html).join("")).toBe(markdownToHtml(saved));
    // Only what the live view had left open, and what came after it, is rendered again, each part once;
    // the same text renders nothing again.
    const closed = finished.map((b) => b.source).join("").length;
    // Guards the next check: if the live view had finished nothing, rendering the entire saved
    // text again would satisfy it too.
    expect(closed).toBeGreaterThan(STREAMED.length / 2);
    // The finished sources together are a prefix of the saved text, so their length is the point
    // where new rendering may begin. Joining the record catches a part that is skipped as well as
    // one rendered twice.
    expect(rendered.join("")).toBe(saved === STREAMED ? "" : saved.slice(closed));
    expect(blocks.slice(0, finished.length)).toEqual(finished);
  });

  it.each([
    ["a text the streamed one does not begin", `前言\n\n${STREAMED}`],
    ["a shorter text", STREAMED.slice(0, 40)],
  ])("is rendered afresh for %s", (_name, saved) => {
    const { rendered, render } = counting();
    stream(new MarkdownBlockRenderer(render), STREAMED, 40);
    rendered.length = 0;
    const blocks = MarkdownBlockRenderer.for(saved, render).update(saved);
    expect(blocks.map((b) => b.html).join("")).toBe(markdownToHtml(saved));
    expect(rendered.join("")).toBe(saved);
  });

  it("takes nothing from a text drawn once, and leaves the streamed renderer as it was", () => {
    const { rendered, render } = counting();
    // A single update is a text drawn once, not a streamed one, so the renderer is not kept for
    // reuse and the same text is rendered in full below.
    new MarkdownBlockRenderer(render).update(STREAMED);
    rendered.length = 0;
    MarkdownBlockRenderer.for(STREAMED, render).update(STREAMED);
    expect(rendered.join("")).toBe(STREAMED);

    const live = new MarkdownBlockRenderer(render);
    stream(live, STREAMED, 40);
    const saved = MarkdownBlockRenderer.for(STREAMED, render);
    const savedBlocks = saved.update(STREAMED);
    // The live view going on with other text changes neither the saved view's blocks nor its next update.
    live.update("另一段");
    expect(saved.update(STREAMED)).toEqual(savedBlocks);
    expect(savedBlocks.map((b) => b.html).join("")).toBe(markdownToHtml(STREAMED));
  });

  it("keeps the four renderers that streamed last", () => {
    const { rendered, render } = counting();
    // The number in the first line keeps any of the texts from being the beginning of another, so
    // each can only match its own renderer. Five stream in turn and four are kept, which pushes
    // out the first.
    const texts = Array.from({ length: 5 }, (_, i) => `回复 ${i}\n\n${STREAMED}`);
    for (const text of texts) stream(new MarkdownBlockRenderer(render), text, 40);
    rendered.length = 0;
    // Drawing the dropped text again, in one go, must not push out another renderer: the loop
    // below still expects all four remaining ones to be there.
    MarkdownBlockRenderer.for(texts[0]!, render).update(texts[0]!);
    expect(rendered.join("")).toBe(texts[0]);
    for (const text of texts.slice(1)) {
      rendered.length = 0;
      MarkdownBlockRenderer.for(text, render).update(text);
      expect(rendered.length).toBeLessThanOrEqual(1);
    }
  });
});

describe("a message longer than one page", () => {
  // A text of exactly one page, or of exactly three, must not get an empty page at its end; a
  // single unit more opens a new one.
  it.each([
    [0, [0]],
    [MESSAGE_PAGE_LENGTH, [0]],
    [MESSAGE_PAGE_LENGTH + 1, [0, MESSAGE_PAGE_LENGTH]],
    [3 * MESSAGE_PAGE_LENGTH, [0, MESSAGE_PAGE_LENGTH, 2 * MESSAGE_PAGE_LENGTH]],
  ])("of %i units starts its pages at %j", (length, starts) => {
    expect(messagePageStarts(length, "x".repeat(length))).toEqual(starts);
  });

  it("never ends a page between the halves of a character outside the basic plane", () => {
    // The emoji takes the last unit of the first page and the first unit of the next. A cut at the
    // full page length would split it, so the page ends one unit early and the emoji opens the
    // second page whole.
    const text = `${"x".repeat(MESSAGE_PAGE_LENGTH - 1)}😀${"y".repeat(10)}`;
    const starts = messagePageStarts(text.length, text);
    expect(starts).toEqual([0, MESSAGE_PAGE_LENGTH - 1]);
    expect(text.slice(starts[1])).toMatch(/^😀/);
    // Every page but the last is full or one short, and together they are the text.
    const big = "😀a".repeat(50_000);
    const at = messagePageStarts(big.length, big);
    const pages = at.map((start, i) => big.slice(start, at[i + 1] ?? big.length));
    expect(pages.join("")).toBe(big);
    for (const page of pages.slice(0, -1))
      expect(page.length).toBeGreaterThanOrEqual(MESSAGE_PAGE_LENGTH - 1);
    // No page may begin with the second half of a surrogate pair or end with the first half;
    // either would be drawn as a broken character.
    for (const page of pages) expect(page).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
  });

  it.each([
    ["zh", "第 1 / 3 页 · 共 45000 字", "第 2 / 3 页 · 共 45000 字", "下一页", "上一页"],
    ["en", "Page 1 of 3 · 45000 characters", "Page 2 of 3 · 45000 characters", "Next", "Previous"],
  ])(
    "is drawn a page at a time as plain lines, and read on by pages (%s)",
    (language, first, second, next, previous) => {
      // Each line is 99 characters and a line break, 100 units, so 450 of them make 45,000. The
      // six units of "**b** " replace the first six, which keeps that total. The number of blocks
      // expected on a page depends on this line length and on MESSAGE_PAGE_LENGTH.
      const line = `${"字".repeat(99)}\n`;
      const text = `**b** ${line.repeat(450).slice(6)}`;
      expect(text.length).toBe(45_000);
      // Markdown and a mention are both asked for, to show that length is decided first: neither
      // has an effect on a text past one page.
      show(text, { markdown: true, mentions: [mention(0, 2)] }, language);
      const view = screen.getByTestId("text");
      const page = screen.getByTestId("long-text-page");
      expect(page.textContent?.length).toBeLessThanOrEqual(MESSAGE_PAGE_LENGTH);
      expect(page.textContent).toMatch(/^\*\*b\*\*/);
      // One block per line, normal wrapping: no pre-wrap run of the whole text.
      expect(page.children.length).toBe(201);
      expect(page.style.whiteSpace).toBe("normal");
      expect(view.querySelector("strong")).toBeNull();
      expect(screen.getByTestId("long-text-position").textContent).toBe(first);
      expect(screen.getByRole("button", { name: previous })).toHaveProperty("disabled", true);
      fireEvent.click(screen.getByRole("button", { name: next }));
      expect(screen.getByTestId("long-text-position").textContent).toBe(second);
      // Line breaks become separate blocks and are not part of the drawn text, so they are taken
      // out of the expected slice as well.
      expect(screen.getByTestId("long-text-page").textContent).toBe(
        text.slice(MESSAGE_PAGE_LENGTH, 2 * MESSAGE_PAGE_LENGTH).replaceAll("\n", ""),
      );
      fireEvent.click(screen.getByRole("button", { name: next }));
      expect(screen.getByRole("button", { name: next })).toHaveProperty("disabled", true);
      fireEvent.click(screen.getByRole("button", { name: previous }));
      expect(screen.getByTestId("long-text-position").textContent).toBe(second);
    },
  );
});

// The live and the saved rows are different components: React swaps their views in one commit.
function Reply({ text, saved, both = false }: { text: string; saved: string | null; both?: boolean }) {
  const live = (
    <article>
      <CopyableMessageText text={text} markdown testId="live" />
    </article>
  );
  if (saved === null) return live;
  return (
    <>
      {both && live}
      <section>
        <CopyableMessageText text={saved} markdown testId="saved" />
      </section>
    </>
  );
}

describe("a saved reply's view after its live view", () => {
  fakeBlockSizes();

  function streamed(text: string, strict = false) {
    const view = (shown: string, saved: string | null, both = false) => {
      const reply = (
        <ThemeProvider theme={AppTheme.build("light")}>
          <Reply text={shown} saved={saved} both={both} />
        </ThemeProvider>
      );
      return strict ? <StrictMode>{reply}</StrictMode> : reply;
    };
    // Mounted empty and then grown 40 units at a time. No streaming prop is passed, so
    // MarkdownText goes by whether its renderer's text grew, and only then are the blocks watched
    // as live ones.
    const shown = render(view("", null));
    for (let end = 40; end < text.length + 40; end += 40)
      shown.rerender(view(text.slice(0, Math.min(end, text.length)), null));
    const blocks = () => [...screen.getByTestId("live").children] as HTMLElement[];
    // Each block is laid out at the column's width and a height of its own.
    FakeSizes.layOut((element) => ({
      width: 312,
      height: 20 + 10 * blocks().indexOf(element as HTMLElement),
    }));
    // Taken while the live view is still mounted, because saving may remove it. The first child is
    // kept by identity, to tell a node that was moved from one drawn again with the same markup.
    const live = blocks().map((block) => ({ node: block.firstChild, html: block.innerHTML }));
    return { live, save: (saved: string, both = false) => shown.rerender(view(text, saved, both)) };
  }

  // An unset style property reads as an empty string, which is turned into null here: the block is
  // laid out at once rather than waiting at a remembered size.
  const waitingSize = (block: Element) =>
    (block as HTMLElement).style.getPropertyValue("contain-intrinsic-size") || null;
  // The words of one sanitised render of the whole text (the test DOM's sanitiser drops a first tag, so the
  // markup itself is compared in the browser walk).
  const renderedWords = (text: string) => {
    const fresh = document.createElement("div");
    fresh.innerHTML = sanitizeMarkdownHtml(markdownToHtml(text));
    return fresh.textContent;
  };

  it.each([
    ["the streamed text itself", STREAMED],
    ["the streamed text and more blocks", `${STREAMED}\n\n## 补充\n\n新段落\n`],
  ])(
    "for %s takes the live blocks' nodes, waits at their laid-out sizes, and draws one render's HTML",
    (_name, saved) => {
      const { live, save } = streamed(STREAMED);
      save(saved);
      expect(screen.queryByTestId("live")).toBeNull();
      const blocks = [...screen.getByTestId("saved").children];
      expect(screen.getByTestId("saved").textContent).toBe(renderedWords(saved));
      const finished = live.slice(0, -1);
      expect(finished.length).toBeGreaterThan(2);
      // Each block was given its own height, so a size handed to the wrong block would show: the
      // third must wait at 312 by 40, from 20 + 10 * 2.
      finished.forEach((block, i) => {
        expect(blocks[i]!.firstChild).toBe(block.node);
        expect(blocks[i]!.innerHTML).toBe(block.html);
        expect(waitingSize(blocks[i]!)).toBe(`auto 312px auto ${20 + 10 * i}px`);
        expect((blocks[i] as HTMLElement).style.getPropertyValue("content-visibility")).toBe("auto");
      });
      // What the live view left open, and what came after it, is drawn afresh and laid out at once.
      for (const block of blocks.slice(live.length)) expect(waitingSize(block)).toBeNull();
    },
  );

  it("draws afresh, laid out at once, a text the streamed one does not begin", () => {
    const { live } = streamed(STREAMED);
    // The live view is gone before the other text is drawn, so its nodes are free to be taken; the
    // checks below show that a text with a different beginning still takes none of them.
    cleanup();
    show(`前言\n\n${STREAMED}`, { markdown: true });
    const blocks = [...screen.getByTestId("text").children];
    expect(screen.getByTestId("text").textContent).toBe(renderedWords(`前言\n\n${STREAMED}`));
    for (const block of blocks) {
      expect(live.some((l) => l.node === block.firstChild)).toBe(false);
      expect(waitingSize(block)).toBeNull();
    }
  });

  // StrictMode runs the effects of a newly mounted component twice in development. The layout
  // effects fill the blocks and watch the live ones, so the repeat must not leave a block empty or
  // lose its text.
  it("draws the whole saved text when every view is mounted twice", () => {
    const { live, save } = streamed(STREAMED, true);
    expect(live.length).toBeGreaterThan(2);
    save(`${STREAMED}\n\n新段落\n`);
    expect(screen.getByTestId("saved").textContent).toBe(renderedWords(`${STREAMED}\n\n新段落\n`));
  });

  it("leaves a live view still on screen its own nodes", () => {
    const { live, save } = streamed(STREAMED);
    save(STREAMED, true);
    const liveBlocks = [...screen.getByTestId("live").children];
    liveBlocks.forEach((block, i) => {
      expect(block.firstChild).toBe(live[i]!.node);
      expect(block.innerHTML).toBe(live[i]!.html);
    });
    const saved = [...screen.getByTestId("saved").children];
    expect(screen.getByTestId("saved").textContent).toBe(renderedWords(STREAMED));
    // A DOM node can have only one parent, so taking it for the saved view would empty the live
    // block still on screen. The saved view has to draw nodes of its own here.
    for (const [i, block] of saved.entries()) expect(block.firstChild).not.toBe(liveBlocks[i]!.firstChild);
  });
});
