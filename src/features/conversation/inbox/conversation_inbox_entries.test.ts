/*
 * Checks the pure functions behind the inbox rows, with no page, database or service. Most cases
 * are tables of input and expected text, run against the real Chinese and English string tables,
 * so a renamed or missing text fails here too. One small tree is flattened and indexed once and
 * then shared by the breadcrumb cases, which only read it. Times are compared as ISO strings in
 * UTC, so the machine's time zone plays no part.
 */
import { describe, expect, it } from "vitest";
import type { LocalConversationSummary } from "@/db/database";
import { AppStrings } from "@/l10n/app_strings";
import {
  accessTime,
  breadcrumbPath,
  flattenTree,
  formatMessagePreview,
  indexById,
  sessionSortTime,
  typeDisplayName,
} from "./conversation_inbox_entries";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });
const t = (key: Parameters<typeof zh.t>[0]) => zh.t(key);

/**
 * Fills just the two fields the preview reads; the cast covers the rest of the row.
 */
const last = (lastContent: string, lastMessageType: string | null = "text") =>
  ({ lastContent, lastMessageType }) as LocalConversationSummary;

describe("message preview", () => {
  // 47 characters plus one make exactly 48, the limit, so this text stays whole and one more
  // character cuts it. An emoji takes two UTF-16 units: 24 of them fill the 48, and the 25th is
  // cut off without splitting a pair.
  const a48 = `${"甲".repeat(47)}乙`;
  it.each([
    ["  several \n\t spaces  inside ", "text", "several spaces inside"],
    [a48, "text", a48],
    [`${a48}丙`, "text", `${a48}...`],
    ["😀".repeat(24), "text", "😀".repeat(24)],
    ["😀".repeat(25), "text", `${"😀".repeat(24)}...`],
    ["", "voice", "语音消息"],
    [" \n ", "image", "图片消息"],
    ["", "video", "视频消息"],
    ["", "document", "文件消息"],
    ["", "location", "位置消息"],
    ["", "sticker", "会话消息"],
    ["", null, "会话消息"],
  ])("%j of type %s", (text, type, preview) => {
    expect(formatMessagePreview(last(text, type), t)).toBe(preview);
  });

  // "constructor" is a name every plain object inherits; the lookup must still find nothing and
  // fall back to the general text.
  it.each([
    ["voice", "Voice message"],
    ["image", "Image"],
    ["video", "Video"],
    ["document", "File"],
    ["location", "Location"],
    ["sticker", "Message"],
    ["constructor", "Message"],
  ])("an empty %s message reads in English for an English user", (type, preview) => {
    expect(formatMessagePreview(last("", type), (key) => en.t(key))).toBe(preview);
  });
});

describe("breadcrumb", () => {
  // Node b has just `name`, d has no name at all, and the parent of "lost" is not in the tree: one
  // case for each fallback of the path.
  const nodes = flattenTree([
    {
      id: "a",
      thingNodeName: "A",
      children: [{ id: "b", name: "B", children: [{ id: "c", thingNodeName: "C" }, { id: "d" }] }],
    },
    { id: "lost", parentId: "nowhere", thingNodeName: "L" },
  ]);
  const byId = indexById(nodes);
  const path = (id: string) => breadcrumbPath(byId.get(id)!, byId, t).join(" > ");
  it.each([
    ["a", "A"],
    ["c", "A > B > C"],
    ["d", "A > B > 未命名"],
    ["lost", "L"],
  ])("of %s is %s", (id, expected) => {
    expect(path(id)).toBe(expected);
  });

  it("flattens depth first with parents first, children without their list and with the parent's id", () => {
    // d has no siblings after it, so the order a, b, c, d also shows that b's children come before
    // the next root.
    expect(nodes.map((n) => [n.id, n.parentId ?? null, "children" in n])).toEqual([
      ["a", null, false],
      ["b", "a", false],
      ["c", "b", false],
      ["d", "b", false],
      ["lost", "nowhere", false],
    ]);
  });
});

// A missing type gets the general word, and an unknown one such as "pump" is shown unchanged in
// both languages.
it.each([
  [undefined, "“东西”", "Thing Unit"],
  ["factory", "工厂", "Factory"],
  ["windfarm", "风场", "Wind Farm"],
  ["turbine", "设备", "Equipment"],
  ["tower", "结构", "Structure"],
  ["flange", "法兰", "Flange"],
  ["bolt", "螺栓", "Bolt"],
  ["pump", "pump", "pump"],
])("type %s reads %s / %s", (type, zhName, enName) => {
  expect(typeDisplayName(type, (k) => zh.t(k))).toBe(zhName);
  expect(typeDisplayName(type, (k) => en.t(k))).toBe(enName);
});

describe("visit and sort times", () => {
  const visits = new Map([["n", "2026-05-07T10:00:00Z"]]);
  const msg = (iso: string | null) =>
    ({ lastMessageAt: iso === null ? null : new Date(iso) }) as LocalConversationSummary;
  // The messages one second either side of the 10:00:00 visit show that the later time wins.
  // "soon" cannot be parsed, yet it still keeps the visit record from being used.
  it.each([
    ["the record", { id: "n" }, null, "2026-05-07T10:00:00.000Z"],
    [
      "the node's own time first",
      { id: "n", lastAccessedAt: "2026-05-07T11:00:00Z" },
      null,
      "2026-05-07T11:00:00.000Z",
    ],
    [
      "the snake-case field",
      { id: "n", last_accessed_at: "2026-05-07T09:00:00Z" },
      null,
      "2026-05-07T09:00:00.000Z",
    ],
    ["an unreadable own time hides the record", { id: "n", lastAccessedAt: "soon" }, null, null],
    ["a newer message wins", { id: "n" }, "2026-05-07T10:00:01Z", "2026-05-07T10:00:01.000Z"],
    ["an older message loses", { id: "n" }, "2026-05-07T09:59:59Z", "2026-05-07T10:00:00.000Z"],
    ["no visit: the message", { id: "x" }, "2026-05-07T08:00:00Z", "2026-05-07T08:00:00.000Z"],
    ["neither", { id: "x" }, null, null],
  ])("%s", (_name, node, message, expected) => {
    const sort = sessionSortTime(node, visits, message === null ? null : msg(message));
    expect(sort?.toISOString() ?? null).toBe(expected);
    // Without a message the sort time is the visit time alone, so the same expectation holds for
    // accessTime.
    if (message === null) expect(accessTime(node, visits)?.toISOString() ?? null).toBe(expected);
  });
});
