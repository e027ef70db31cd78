/*
 * Pins the pure functions behind the thing tree page with small hand-built trees. Most cases
 * flatten a tree with `buildFlatThingNodeMap` and hand the map on, because subtitles and unread
 * counts read what flattening wrote, above all `_displayPath`. The row and heading cases go
 * through `buildTreeData`, which sorts roots under letters and therefore needs the alphabetical
 * index loaded first. The remaining cases feed plain numbers and texts to the side index geometry
 * and the delete question.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { JsonMap } from "@/utils/json_read";
import { ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";
import {
  buildFlatThingNodeMap,
  buildTreeData,
  currentLetterFor,
  deleteConfirmationTexts,
  indexLetterAt,
  searchResultSubtitle,
  typeDisplayName,
  unreadCountsFor,
} from "./thing_node_tree_page_model";

/**
 * `fields` is spread after the defaults, so a case can override any of them, even with undefined
 * to take the name away. `children` comes last and is always an array, so a leaf carries an empty
 * list.
 */
const n = (id: string, fields: JsonMap = {}, children: JsonMap[] = []): JsonMap => ({
  id,
  thingNodeName: id.toUpperCase(),
  source: "owned",
  canRead: true,
  ...fields,
  children,
});

// `buildTreeData` groups the roots by letter synchronously, so the index has to be loaded before
// the first case that builds rows.
beforeAll(() => ThingNodeAlphabeticalIndex.load());

describe("flattening", () => {
  it("gives every node its parent in the tree and the names from its root, roots keeping their own parent", () => {
    const flat = buildFlatThingNodeMap([
      n("r", { parentId: "outside" }, [n("c", { parentId: "stale" }, [n("g")])]),
    ]);
    // The top call passes no parent id, so "outside" survives on the root. Below it the id of the
    // enclosing node overwrites whatever was loaded, which is how "stale" becomes "r".
    expect([...flat.values()].map((v) => [v.id, v.parentId, v._displayPath, "children" in v])).toEqual([
      ["r", "outside", "R", false],
      ["c", "r", "R / C", false],
      ["g", "c", "R / C / G", false],
    ]);
  });

  it("reads name, else name; a nameless root has an empty path and its children no separator", () => {
    // An undefined or null `thingNodeName` falls through to `name`. The root has neither, so its
    // path is "", and the child's path starts afresh instead of reading " / Named".
    const flat = buildFlatThingNodeMap([
      n("r", { thingNodeName: undefined }, [n("c", { thingNodeName: null, name: "Named" })]),
    ]);
    expect(flat.get("r")?._displayPath).toBe("");
    expect(flat.get("c")?._displayPath).toBe("Named");
  });

  it("keeps a repeated id at its first place with its last content", () => {
    const flat = buildFlatThingNodeMap([
      n("a", { thingNodeName: "first" }),
      n("b"),
      n("a", { thingNodeName: "last" }),
    ]);
    // Setting an existing key of a Map replaces the value but keeps the key's position, so "a"
    // stays ahead of "b" while carrying the later content.
    expect([...flat.keys()]).toEqual(["a", "b"]);
    expect(flat.get("a")?.thingNodeName).toBe("last");
  });
});

describe("rows", () => {
  it("count personal nodes at every depth and close with the overview", () => {
    const data = buildTreeData([
      n("z", { thingNodeName: "Zeta" }, [n("b", { thingNodeType: "螺栓" })]),
      n("s", { thingNodeName: "上海", source: "structural", canRead: false }, [n("p", { source: "shared" })]),
      n("x", { thingNodeName: "Xeno", source: "public" }),
    ]);
    // Only two roots get a row below, so a count of three shows that nested nodes are counted
    // although the list has no rows for them.
    expect(data.personalNodeCount).toBe(3);
    // Each row is reduced to what identifies it: the letter of a heading, the id of a node, or the
    // bare type of the closing row. That last row would be "create" if the personal count were 0.
    expect(data.entries.map((e) => e.letter ?? e.node?.id ?? e.type)).toEqual([
      "S",
      "s",
      "Z",
      "z",
      "overview",
    ]);
    // A heading's index is the length of the list just before it is pushed: S at 0, its node at 1,
    // so Z lands at 2.
    expect([...data.letterEntryIndex]).toEqual([
      ["S", 0],
      ["Z", 2],
    ]);
  });
});

describe("search result subtitle", () => {
  const t = (key: string) => `<${key}>`;
  // The last two rows pin the exact comparison: neither case nor blanks are normalised, so
  // "Flange" and " bolt" match no key and are shown unchanged.
  it.each([
    [undefined, "<thingNode>"],
    ["factory", "<factoryType>"],
    ["windfarm", "<windfarmType>"],
    ["turbine", "<equipmentType>"],
    ["tower", "<structureType>"],
    ["flange", "<flangeType>"],
    ["bolt", "<boltType>"],
    ["Flange", "Flange"],
    [" bolt", " bolt"],
  ])("a root typed %j shows %j", (type, shown) => {
    // The node must come from the flat map: a root is recognised by its display path being equal
    // to its name, and only then is the type shown.
    const flat = buildFlatThingNodeMap([n("r", { thingNodeType: type })]);
    expect(searchResultSubtitle(flat.get("r")!, t)).toBe(shown);
  });

  it("a child shows its display path", () => {
    const flat = buildFlatThingNodeMap([n("r", {}, [n("c", { thingNodeType: "bolt" })])]);
    expect(searchResultSubtitle(flat.get("c")!, t)).toBe("R / C");
    expect(typeDisplayName(null, t)).toBe("<thingNode>");
  });
});

describe("unread counts", () => {
  it("keep only personal, readable nodes of the tree", () => {
    const flat = buildFlatThingNodeMap([
      n("own"),
      n("pub", { source: "public" }),
      n("gone", { canRead: false }),
      n("f", { source: "followed" }),
    ]);
    // "elsewhere" has a count but no node in the map, so it is dropped. Survivors keep the order
    // of this map, not that of the tree.
    const counts = new Map([
      ["own", 3],
      ["pub", 1],
      ["gone", 2],
      ["f", 120],
      ["elsewhere", 5],
    ]);
    expect([...unreadCountsFor(counts, flat)]).toEqual([
      ["own", 3],
      ["f", 120],
    ]);
  });
});

describe("index geometry", () => {
  const letters = ["A", "B", "C"];
  // Three letters on 48 px get 16 px each: 15.99 / 48 * 3 is just under 1 and floors to A, while
  // 16 gives exactly 1, B. Touches outside are clamped to 0 and 47.999, so a drag past either end
  // holds the end letter.
  it.each([
    [-5, "A"],
    [0, "A"],
    [15.99, "A"],
    [16, "B"],
    [47.999, "C"],
    [48, "C"],
    [400, "C"],
  ])("y=%d on a 48 px strip touches %s", (y, letter) => {
    expect(indexLetterAt(letters, y, 48)).toBe(letter);
  });

  it("touches nothing on an empty strip or without letters", () => {
    expect(indexLetterAt(letters, 5, 0)).toBeNull();
    expect(indexLetterAt([], 5, 48)).toBeNull();
  });

  it("follows the heading at or above the first visible row", () => {
    // The rows are A, a, B, then the two nodes under B, then the closing row: indices 0 to 5, with
    // headings at 0 and 2.
    const { entries, letterEntryIndex } = buildTreeData([n("a"), n("b"), n("b2", { thingNodeName: "B2" })]);
    const at = (index: number, lead: number, trail: number) => ({
      index,
      itemLeadingEdge: lead,
      itemTrailingEdge: trail,
    });
    // Positions may arrive in any order. The lowest visible index is 3, still showing with its
    // trailing edge at 0.05, and walking back from it meets heading B at 2.
    expect(currentLetterFor(entries, letterEntryIndex, [at(4, 0.1, 0.2), at(3, -0.1, 0.05)])).toBe("B");
    // A trailing edge of exactly 0 means the row has just left the top, so row 1 is ignored and
    // heading B itself comes first.
    expect(currentLetterFor(entries, letterEntryIndex, [at(1, -0.5, 0), at(2, 0, 0.1)])).toBe("B");
    // Index 9 lies beyond the six rows, and a leading edge of 1 lies just below the viewport, so
    // nothing counts as visible.
    expect(currentLetterFor(entries, letterEntryIndex, [at(9, 0, 0.1), at(0, 1, 1.2)])).toBeNull();
  });
});

describe("delete question", () => {
  it.each([
    ["zh", 0, "确定要删除“东西”「泵」吗？", null],
    ["zh", 3, "确定要删除”泵”及其 3 个子节点吗？", "此操作将同时删除所有子节点，且无法撤销。"],
    [
      "en",
      1,
      'Are you sure you want to delete "泵" and its 1 child node?',
      "This will also delete all child nodes and cannot be undone.",
    ],
    [
      "en",
      2,
      'Are you sure you want to delete "泵" and its 2 child nodes?',
      "This will also delete all child nodes and cannot be undone.",
    ],
  ])("in %s with %d descendants asks %j and warns %j", (language, count, message, warning) => {
    // The real string tables are used, so the cases also pin the wording, including the English
    // singular for one descendant and plural for two.
    const strings = new AppStrings({ languageCode: language });
    const texts = deleteConfirmationTexts({ name: "泵", count }, (key, params) => strings.t(key, params));
    expect([texts.message, texts.warning]).toEqual([message, warning]);
  });
});
