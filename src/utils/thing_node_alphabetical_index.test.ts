import { beforeAll, describe, expect, it } from "vitest";
import { StateError } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import { pinyinSortText, ThingNodeAlphabeticalIndex } from "./thing_node_alphabetical_index";

const { groupRoots, labelForName } = ThingNodeAlphabeticalIndex;
const loaded = () => ThingNodeAlphabeticalIndex.load();

// Runs first: the module starts without its dictionary.
describe("before the dictionary is loaded", () => {
  it("refuses to file a Chinese name rather than file it wrongly, and loads once however often asked", async () => {
    expect(ThingNodeAlphabeticalIndex.isLoaded).toBe(false);
    expect(() => labelForName("中国")).toThrow(StateError);
    expect(() => pinyinSortText("中国")).toThrow(StateError);
    const first = ThingNodeAlphabeticalIndex.load();
    expect(ThingNodeAlphabeticalIndex.load()).toBe(first);
    await first;
    expect(ThingNodeAlphabeticalIndex.isLoaded).toBe(true);
    expect(labelForName("中国")).toBe("Z");
  });
});

describe("labelForName", () => {
  beforeAll(loaded);
  it.each([
    ["alpha", "A"],
    ["  beta", "B"],
    ["Zeta", "Z"],
    ["中国", "Z"],
    ["泵站", "B"],
    ["銀行", "Y"],
    ["㐀", "#"],
    ["𠀀 rare", "#"],
    ["1号泵", "#"],
    ["Ａ全角", "#"],
    ["😀 pump", "#"],
    ["-x", "#"],
    ["Ωmega", "#"],
    ["", "#"],
    ["   ", "#"],
  ])("%j is filed under %s", (name, label) => {
    expect(labelForName(name)).toBe(label);
  });
});

describe("pinyinSortText", () => {
  beforeAll(loaded);
  it.each([
    ["中国abc", "zhongguoabc"],
    ["重庆", "chongqing"],
    ["女", "nv"],
    ["㐀x", "#x"],
    ["Pump 2", "Pump 2"],
  ])("%j reads %j", (text, expected) => {
    expect(pinyinSortText(text)).toBe(expected);
  });
});

describe("groupRoots", () => {
  beforeAll(loaded);
  const node = (id: string, name?: string, key = "thingNodeName"): JsonMap =>
    name === undefined ? { id } : { id, [key]: name };

  it("files mixed Chinese and Latin names in label order, sorted by pinyin, name and id", () => {
    const roots = [
      node("1", "北京站"),
      node("2", "boiler"),
      node("3", "Bay"),
      node("4", "阿尔法"),
      node("5", "Zulu"),
      node("6", "中心"),
      node("7", "7号楼"),
      node("8"),
      node("9", "😀"),
      node("10", "Bay"),
      node("11", "name key", "name"),
    ];
    const groups = groupRoots(roots);
    // "#" (no name) sorts before "7HAOLOU", which sorts before the emoji's surrogate pair.
    expect(groups.map((g) => [g.label, g.nodes.map((n) => n.id)])).toEqual([
      ["A", ["4"]],
      ["B", ["10", "3", "1", "2"]],
      ["N", ["11"]],
      ["Z", ["6", "5"]],
      ["#", ["8", "7", "9"]],
    ]);
    expect(groups[1]!.nodes[0]).toBe(roots[9]);
  });

  it("keeps a leading blank out of the sort key but in the name tie-break", () => {
    const groups = groupRoots([node("a", " beta"), node("b", "beta"), node("c", "Beta")]);
    // Equal keys ("BETA"): by name, where " beta" < "Beta" < "beta".
    expect(groups[0]!.nodes.map((n) => n.id)).toEqual(["a", "c", "b"]);
  });

  it("gives exactly the groups that have roots", () => {
    expect(groupRoots([node("x", "#hash"), node("y", "bolt")]).map((g) => g.label)).toEqual(["B", "#"]);
    expect(groupRoots([])).toEqual([]);
  });
});
