/*
 * Turns small Markdown sources into one line of words with `markdownPlainText` and compares the
 * result exactly.
 */
import { describe, expect, it } from "vitest";
import { markdownPlainText } from "./markdown_render";

describe("markdownPlainText", () => {
  // Pieces are joined by one space and any run of whitespace, a fence's closing newline included,
  // shrinks to one. A source of spaces yields no text token, hence the empty result.
  it.each([
    ["plain words", "转速正常", "转速正常"],
    ["emphasis and a heading", "## 结论\n**转速**正常，*振动*偏大", "结论 转速正常，振动偏大"],
    ["a list and a task", "- 第一\n- [x] 第二\n1. 第三", "第一 ☑ 第二 第三"],
    [
      "a link and an image",
      "见[手册](https://example.com/a) ![泵的照片](https://example.com/p.png)",
      "见手册 泵的照片",
    ],
    ["inline and fenced code", "运行 `npm test`\n\n```\nrpm = 3000\n```", "运行 npm test rpm = 3000"],
    [
      "a quote, a table and breaks",
      "> 引用\n\n| 项 | 值 |\n|---|---|\n| 转速 | 3000 |",
      "引用 项 值 转速 3000",
    ],
    ["raw HTML kept as text", "<b>粗</b>", "<b>粗</b>"],
    ["nothing", "   ", ""],
  ])("%s", (_name, source, expected) => expect(markdownPlainText(source)).toBe(expected));
});
