/*
 * Checks the model's pure functions on small hand-built node maps, without rendering a card. The
 * tables pair input with the exact result, order included, so a change in menu order or line
 * position fails here.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@/utils/json_read";
import { connectorSegments, menuItems, shouldExpand, visibleChildren } from "./thing_node_tree_node_model";

/**
 * The extra fields are spread last, so a case can override the id or the children.
 */
const n = (id: string, children: JsonMap[] = [], fields: JsonMap = {}): JsonMap => ({
  id,
  children,
  ...fields,
});
const bolt = (id: string) => n(id, [], { thingNodeType: "螺栓" });

describe("visible children", () => {
  it("hide bolts only when typed exactly", () => {
    // A type with a leading space is no bolt and stays visible, while an entry that is not a map
    // is dropped.
    const flange = n("f", [bolt("b1"), n("b2", [], { thingNodeType: " 螺栓" }), "junk" as never, n("c")]);
    expect(visibleChildren(flange).map((c) => c.id)).toEqual(["b2", "c"]);
    expect(visibleChildren(n("f", [bolt("b1")]))).toEqual([]);
  });
});

describe("initial expansion", () => {
  // The chain runs r, a, a1, bolt, with b beside a. A current bolt opens nothing, since the search
  // below a card skips bolts.
  const tree = n("r", [n("a", [n("a1", [bolt("bolt")])]), n("b")]);
  it.each([
    ["r", "r", true],
    ["r", "a1", true],
    ["a", "a1", true],
    ["a", "b", false],
    ["r", "bolt", false],
    ["r", null, false],
  ])("card %s with current %s expands: %s", (card, current, expanded) => {
    // Walks the raw children, bolts included, unlike the function under test.
    const find = (node: JsonMap): JsonMap | null =>
      node.id === card ? node : ((node.children as JsonMap[]).map(find).find((x) => x) ?? null);
    expect(shouldExpand(find(tree)!, current)).toBe(expanded);
  });

  it("opens the current node itself even without children", () => {
    // True although there is nothing to unfold; the card checks for children separately.
    expect(shouldExpand(n("leaf"), "leaf")).toBe(true);
  });
});

describe("menu", () => {
  it.each([
    [{ source: "owned", canDelete: true }, true, ["add", "share", "delete"]],
    [{ source: " Inherited ", canDelete: true }, true, ["add", "delete"]],
    [{ ownership: "structural" }, true, ["add"]],
    [{ source: "owned", canDelete: "true" }, true, ["add", "share"]],
    [{ source: "owned", canDelete: true }, false, ["add", "delete"]],
  ])("%j with share offered %s has %j", (fields, share, items) => {
    expect(menuItems(fields, share)).toEqual(items);
  });
});

describe("connector lines", () => {
  it.each([
    [0, [], true, []],
    [1, [false], true, [{ kind: "elbow", x: 14 }]],
    [1, [false], false, [{ kind: "tee", x: 14 }]],
    [
      3,
      [false, true, true],
      true,
      [
        { kind: "through", x: 14 },
        { kind: "through", x: 34 },
        { kind: "elbow", x: 54 },
      ],
    ],
    [
      3,
      [false, false, true],
      false,
      [
        { kind: "through", x: 34 },
        { kind: "tee", x: 54 },
      ],
    ],
    [3, [true, false, false], true, [{ kind: "elbow", x: 54 }]],
  ])("depth %d with %j, last %s", (depth, flags, isLast, segments) => {
    // A line stands at 20 times its level less 6, hence 14, 34 and 54. The flag at index 0 belongs
    // to the root and draws nothing, as the last case shows.
    expect(connectorSegments(depth, flags, isLast)).toEqual(segments);
  });
});
