import { expect, type Page, test } from "@playwright/test";
import { collectErrors } from "./support/app";
import { E2E_APP_ORIGIN } from "./support/ports";

const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

const CASES: readonly [name: string, text: string, expect?: Record<string, unknown>][] = [
  [
    "table",
    "| a | b | c | d |\n|---|:-:|--:|:--|\n| 1 | 2 | 3 | 4 |",
    { cells: ["1", "2", "3", "4"], aligns: ["start", "center", "right", "left"] },
  ],
  ["task list", "- [ ] todo\n- [x] done", { items: ["☐ todo", "☑ done"] }],
  ["code block", '```js\nconst a = "<b>";\n```', { code: 'const a = "<b>";\n' }],
  [
    "links",
    "[doc](https://example.com/d) and https://example.org",
    { hrefs: ["https://example.com/d", "https://example.org/"] },
  ],
  ["raster data image", `![dot](${PNG})`, { images: 1 }],
  ["script tag", "<script>window.__pwned = 1</script>"],
  [
    "event attributes",
    '<img src=x onerror="window.__pwned=1"> <a href="#" onclick="window.__pwned=1">a</a> <svg onload="window.__pwned=1">',
  ],
  [
    "javascript links",
    "[x](javascript:window.__pwned=1) [y](JAVASCRIPT:window.__pwned=1) <javascript:window.__pwned=1> [z](java\tscript:window.__pwned=1)",
    { hrefs: [] },
  ],
  [
    "other schemes",
    "[a](data:text/html;base64,PHNjcmlwdD4=) [b](intent://x#Intent;end) [c](file:///etc/passwd) [d](vbscript:x) [e](content://x/1)",
    { hrefs: [] },
  ],
  [
    "hostile images",
    "![a](javascript:alert(1)) ![b](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+) ![c](file:///a.png) ![d](/x.png) ![e](intent://x)",
    { images: 0 },
  ],
  ["reference link to javascript", "[x][r]\n\n[r]: javascript:window.__pwned=1", { hrefs: [] }],
  ["nested brackets", `${"[".repeat(10_000)}x${"]".repeat(10_000)}(https://example.com)`],
  ["10,000-deep list", `${"- ".repeat(10_000)}deep`],
  [
    "10,000-deep indented list",
    Array.from({ length: 10_000 }, (_, i) => `${"  ".repeat(Math.min(i, 40))}- ${i}`).join("\n"),
  ],
  ["10,000-deep quote", `${">".repeat(10_000)} deep`],
  ["1 MB of text", "word *emph* `code` [l](https://e.com) <b>x</b> ".repeat(24_000).slice(0, 1_000_000)],
  ["1 MB of unclosed emphasis", "*a".repeat(500_000)],
  ["1 MB of backticks and brackets", "`[<".repeat(333_334)],
  // The largest text still rendered as Markdown.
  ["200,000 units of unclosed emphasis", "*a".repeat(100_000)],
  ["200,000 units of links", "[l](https://e.com/a) ".repeat(9_523).slice(0, 200_000)],
];

/** Runs in the page: what the rendered text holds that it must not, and what it shows. */
function inspectRendered() {
  const w = window as unknown as { __pwned?: number };
  const root = document.querySelector('[data-testid="markdown"]')!;
  const bad: string[] = [];
  for (const el of root.querySelectorAll(
    "script, iframe, object, embed, style, form, input, svg, math, base, meta, link",
  )) {
    bad.push(el.nodeName);
  }
  for (const el of root.querySelectorAll("*")) {
    for (const name of el.getAttributeNames()) if (/^on/i.test(name)) bad.push(`${el.nodeName}@${name}`);
  }
  // The one style kept: a table column's alignment.
  for (const el of root.querySelectorAll("[style]")) {
    // A long text's page is the app's own block around plain text, not rendered Markdown.
    if (el.matches('[data-testid="long-text-page"]')) continue;
    // A saved reply's block waiting off screen is the app's own element around the text: its size only.
    const waiting = /^content-visibility: auto; contain-intrinsic-size: auto [\d.]+px auto [\d.]+px;$/;
    if (el.parentElement === root && waiting.test(el.getAttribute("style") ?? "")) continue;
    const cell = el.nodeName === "TD" || el.nodeName === "TH";
    if (!cell || !/^text-align:(left|right|center)$/.test(el.getAttribute("style") ?? ""))
      bad.push(`${el.nodeName}@style`);
  }
  const hrefs = [...root.querySelectorAll("a[href]")].map((a) => (a as HTMLAnchorElement).href);
  const images = [...root.querySelectorAll("img[src]")].map((img) => img.getAttribute("src") ?? "");
  return {
    bad,
    hrefs,
    images,
    cells: [...root.querySelectorAll("td")].map((td) => td.textContent),
    aligns: [...root.querySelectorAll("td")].map((td) => getComputedStyle(td).textAlign),
    items: [...root.querySelectorAll("li")].map((li) => li.textContent),
    code: root.querySelector("pre code")?.textContent ?? null,
    pwned: w.__pwned ?? null,
    length: root.textContent?.length ?? 0,
  };
}

async function renderCase(page: Page, text: string) {
  await page.evaluate((text) => {
    const w = window as unknown as { __pwned?: number; __markdown: { render(text: string): void } };
    delete w.__pwned;
    w.__markdown.render("");
    w.__markdown.render(text);
  }, text);
  return page.evaluate(inspectRendered);
}

test("Markdown from the agent renders in Chromium without running anything or throwing", async ({ page }) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith("data:") && new URL(url).origin !== E2E_APP_ORIGIN) {
      errors.push(`request ${url}`);
    }
  });
  await page.goto("/e2e/harness/timeline_views.html?view=markdown");
  await page.waitForFunction(() => "__markdown" in window);
  for (const [name, text, expected] of CASES) {
    const result = await renderCase(page, text);
    expect.soft(result.bad, name).toEqual([]);
    expect.soft(result.pwned, name).toBeNull();
    for (const href of result.hrefs) expect.soft(href, name).toMatch(/^https?:\/\//);
    for (const src of result.images)
      expect.soft(src, name).toMatch(/^(https?:\/\/|data:image\/(png|jpeg|gif|webp);base64,)/);
    if (expected?.cells) expect.soft(result.cells, name).toEqual(expected.cells);
    if (expected?.aligns) expect.soft(result.aligns, name).toEqual(expected.aligns);
    if (expected?.items) expect.soft(result.items, name).toEqual(expected.items);
    if (expected?.code) expect.soft(result.code, name).toBe(expected.code);
    if (expected?.hrefs) expect.soft(result.hrefs, name).toEqual(expected.hrefs);
    if (expected?.images !== undefined)
      expect.soft(result.images, name).toHaveLength(expected.images as number);
    expect.soft(result.length, name).toBeGreaterThan(0);
  }
  await page.waitForTimeout(200);
  expect(errors).toEqual([]);
});

/** A hostile reply in the pieces a stream could bring: cut inside tags, attributes, addresses and a fence. */
const HOSTILE_PIECES = [
  "开头 <img src=x one",
  'rror="window.__pwned=1"> 与 <a hr',
  'ef="javascript:window.__pw',
  'ned=1" onclick="window.__pwned=1">a</a>\n\n[点我](javas',
  "cript:window.__pwned=1) 和 [好的](https://exam",
  "ple.com/a?b=1)\n\n<scr",
  "ipt>window.__pwned=1</script>\n\n| a | b |\n|---|---|\n| <b onmouse",
  "over=x>1</b> | [c](JaVaScRiPt:window.__pw",
  "ned=1) |\n\n![图](javascript:window.__pwned=1) <svg onl",
  "oad=window.__pwned=1>\n\n```\n<img src=x onerror=window.__pw",
  "ned=1>\n```\n\n尾 https://example.org/p",
  "ath?q=1",
];

test("a hostile reply streamed in pieces is sanitised at every piece and once saved", async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto("/e2e/harness/timeline_views.html?view=markdown");
  await page.waitForFunction(() => "__markdown" in window);
  await page.evaluate(() =>
    (window as unknown as { __markdown: { render(t: string): void } }).__markdown.render(""),
  );
  let text = "";
  for (const piece of HOSTILE_PIECES) {
    text += piece;
    await page.evaluate((text) => {
      (window as unknown as { __markdown: { render(t: string): void } }).__markdown.render(text);
    }, text);
    const result = await page.evaluate(inspectRendered);
    expect.soft(result.bad, text).toEqual([]);
    expect.soft(result.pwned, text).toBeNull();
    // A half-arrived address is a link to what has arrived of it, never to another scheme.
    for (const href of result.hrefs) expect.soft(href, text).toMatch(/^https:\/\/exam/);
    expect.soft(result.images, text).toEqual([]);
  }
  // Each element the live view drew is marked on the node itself: a copy or a fresh render has no mark.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-testid="markdown"] > div > *'))
      (el as unknown as { streamed: boolean }).streamed = true;
  });
  // The saved reply's view takes the streamed blocks' nodes and draws what one sanitised render of the text gives.
  const saved = await page.evaluate((text) => {
    const md = (
      window as unknown as { __markdown: { renderWhole(t: string): void; html(t: string): string } }
    ).__markdown;
    md.renderWhole(text);
    const root = document.querySelector('[data-testid="markdown"]')!;
    const fresh = document.createElement("template");
    fresh.innerHTML = md.html(text);
    return {
      blocks: root.children.length,
      taken: [...root.querySelectorAll(":scope > div > *")].map(
        (el) => (el as unknown as { streamed?: boolean }).streamed === true,
      ),
      html: [...root.children].map((block) => block.innerHTML).join(""),
      fresh: fresh.innerHTML,
    };
  }, text);
  expect(saved.blocks).toBeGreaterThan(2);
  expect(saved.taken.length).toBeGreaterThan(saved.blocks);
  expect(saved.taken.every(Boolean)).toBe(true);
  expect(saved.html).toBe(saved.fresh);
  const result = await page.evaluate(inspectRendered);
  expect(result.bad).toEqual([]);
  expect(result.hrefs).toEqual(["https://example.com/a?b=1", "https://example.org/path?q=1"]);
  expect(result.code).toBe("<img src=x onerror=window.__pwned=1>\n");
  expect(result.pwned).toBeNull();
  expect(errors).toEqual([]);
});
