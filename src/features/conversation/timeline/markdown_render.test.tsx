/*
 * Checks how rendered Markdown is reused. `KeptRenders` is driven with a doubling function to show
 * what it answers from memory and what it drops. Whole replies are then drawn twice and compared
 * with a direct render and sanitising pass, and a growing text shows which pieces reach the kept
 * renders.
 */
import { describe, expect, it, vi } from "vitest";
import { KeptRenders, MarkdownBlockRenderer, markdownToHtml, sanitizeMarkdownHtml } from "./markdown_render";

describe("kept renders", () => {
  // In the character case `aaaa`, `b` and `c` hold 12 + 3 + 3 = 18. `dddd` makes 30, so `aaaa`
  // goes; drawing `b` again makes it newest; `aaaa` then returns and pushes out `c` and `dddd`,
  // leaving 15.
  it.each([
    {
      name: "a source drawn again is answered without rendering",
      limits: { pieces: 3, chars: 1_000 },
      sources: ["a", "b", "a", "b", "a"],
      rendered: ["a", "b"],
      kept: ["a", "b"],
    },
    {
      name: "past the piece bound the least recently used goes first",
      limits: { pieces: 2, chars: 1_000 },
      sources: ["a", "b", "a", "c", "a", "b"],
      rendered: ["a", "b", "c", "b"],
      kept: ["a", "b"],
    },
    {
      name: "past the character bound as many go as it takes",
      // Each answer is the source twice: "aaaa" holds 4 + 8 characters.
      limits: { pieces: 10, chars: 20 },
      sources: ["aaaa", "b", "c", "dddd", "b", "aaaa"],
      rendered: ["aaaa", "b", "c", "dddd", "aaaa"],
      kept: ["b", "aaaa"],
    },
    {
      name: "an answer longer than the bound is not kept",
      limits: { pieces: 10, chars: 5 },
      sources: ["abc", "abc"],
      rendered: ["abc", "abc"],
      kept: [],
    },
  ])("$name", ({ limits, sources, rendered, kept }) => {
    const render = vi.fn((source: string) => source + source);
    const renders = new KeptRenders(render, limits);
    for (const source of sources) expect(renders.render(source)).toBe(source + source);
    expect(render.mock.calls.map(([source]) => source)).toEqual(rendered);
    expect(renders.size).toBe(kept.length);
    // Earlier calls must be forgotten first. Hits evict nothing, so with the size checked above,
    // no further call means exactly these sources were kept.
    render.mockClear();
    for (const source of kept) renders.render(source);
    expect(render).not.toHaveBeenCalled();
  });
});

// Hostile input among ordinary replies: what a second drawing gets must be what the sanitiser gives.
const REPLIES = [
  "## 结论\n\n1 号法兰 **12 颗** 螺栓中有 *2 颗* 轴力偏低。\n\n| 螺栓 | 轴力 |\n|:--|--:|\n| 3 号 | 96.4 |\n",
  '<img src=x onerror="alert(1)"> <script>alert(2)</script> <b style="color:red">b</b>',
  "[a](javascript:alert(1)) [b](https://example.com/x) ![c](data:image/svg+xml;base64,PHN2Zz4=) ![d](https://example.com/p.png)",
  '- [ ] 复核回波\n- [x] 安排复紧\n\n```html\n<iframe src="https://evil"></iframe>\n```\n',
  '<a href="https://example.com" onclick="x()">x</a>\n\n> 引用\n\n[r]: javascript:alert(3)\n\n[链接][r]',
];

/** What in `html` could run or leave the page unasked: handlers, scripts, frames, styles, script addresses. */
function unsafeIn(html: string): string[] {
  // A template's content is inert: parsing it runs no script and loads no image.
  const holder = document.createElement("template");
  holder.innerHTML = html;
  const found: string[] = [];
  for (const element of holder.content.querySelectorAll("*")) {
    if (/^(script|iframe|style|object|embed)$/i.test(element.tagName)) found.push(element.tagName);
    for (const attribute of element.attributes) {
      if (
        /^on/i.test(attribute.name) ||
        (attribute.name === "style" && !/^text-align:/.test(attribute.value))
      )
        found.push(attribute.name);
      // Looks at attribute values only, so an address left as visible text is not reported.
      if (/^\s*(javascript|data:image\/svg)/i.test(attribute.value)) found.push(attribute.value);
    }
  }
  return found;
}

describe("a reply drawn again", () => {
  it.each(REPLIES)("gets the sanitiser's own HTML for each of its blocks: %s", (text) => {
    const first = MarkdownBlockRenderer.for(text).update(text);
    // A text given whole does not join the streamed renderers, so this one starts empty too and
    // gets its HTML from the shared kept renders.
    const again = MarkdownBlockRenderer.for(text).update(text);
    const sanitised = first.map((block) => sanitizeMarkdownHtml(markdownToHtml(block.source)));
    expect(first.map((block) => block.html)).toEqual(sanitised);
    expect(again.map((block) => block.source)).toEqual(first.map((block) => block.source));
    expect(again.map((block) => block.html)).toEqual(sanitised);
    expect(unsafeIn(again.map((block) => block.html).join(""))).toEqual([]);
  });

  it("keeps a streamed reply's finished blocks, not each open tail it drew on the way", () => {
    const kept = vi.fn(markdownToHtml);
    const fresh = vi.fn(markdownToHtml);
    const renders = new KeptRenders(kept, { pieces: 100, chars: 100_000 });
    const text = "第一段。\n\n第二段。\n\n第三段，还在写";
    // `render` is an arrow property bound to its instance, so it can be passed on its own.
    const live = new MarkdownBlockRenderer(renders.render, fresh);
    for (let end = 1; end <= text.length; end++) live.update(text.slice(0, end));
    // The first text is given whole; after that only blocks once closed go through the kept renders.
    const keptSources = kept.mock.calls.map(([source]) => source);
    expect(keptSources[0]).toBe("第");
    expect(keptSources.slice(1).every((source) => source.endsWith("\n\n"))).toBe(true);
    // There are 18 such calls, for lengths 2 to 19, as the tail differs each time. The kept side
    // sees two sources: `第` and the first paragraph, closed once the second one's line is
    // complete.
    expect(fresh.mock.calls.length).toBeGreaterThan(text.length / 2);
    expect(renders.size).toBe(keptSources.length);
  });
});
