import { describe, expect, it } from "vitest";
import { ThingNodeCacheEntriesCompanion } from "@/db/schema/thing_tables";
import { ThingNode } from "@/models/thing_node";
import { FormatException } from "@/utils/errors";
import { decodeProperties, fromCacheEntry, toCacheCompanion } from "./cache_rows";
import { buildTree, flattenTreeItems, localDepth, subtreeIds } from "./tree_shape";

const NOW = new Date(Date.UTC(2026, 4, 7));
const node = (id: string, parentId: string | null = null) =>
  new ThingNode({ id, parentId, thingNodeType: "设备", thingNodeName: id, createdAt: NOW });
const shape = (roots: readonly ThingNode[]): unknown[] =>
  roots.map((r) => (r.children.length ? [r.id, shape(r.children)] : r.id));

describe("buildTree", () => {
  it.each([
    ["nothing", [], []],
    [
      "roots by null, empty and unknown parents, in list order",
      [node("a"), node("b", ""), node("c", "gone")],
      ["a", "b", "c"],
    ],
    ["children in list order", [node("k2", "r"), node("r"), node("k1", "r")], [["r", ["k2", "k1"]]]],
    ["a two-node cycle with no root", [node("x", "y"), node("y", "x"), node("z")], ["z"]],
    ["a repeated id never below itself", [node("x"), node("y", "x"), node("x", "y")], [["x", ["y"]]]],
  ])("%s", (_name, nodes, expected) => {
    expect(shape(buildTree(nodes))).toEqual(expected);
  });

  it("builds a very deep chain without running out of stack", () => {
    const chain = Array.from({ length: 20_000 }, (_, i) => node(`n${i}`, i === 0 ? null : `n${i - 1}`));
    let depth = 0;
    for (let n = buildTree(chain)[0]; n; n = n.children[0]) depth++;
    expect(depth).toBe(20_000);
  });
});

describe("flattenTreeItems", () => {
  it("walks in pre-order, skips non-maps and tells which items carried properties", () => {
    const items = flattenTreeItems(
      [
        { id: "r", properties: { a: 1 }, children: [{ id: "c", children: [7, { id: "g" }] }] },
        "x",
        { children: [{ id: "orphan", parentId: "own" }] },
      ],
      "u-1",
      () => NOW,
    );
    expect(items.map((i) => [i.node.id, i.node.parentId, i.hasProperties, i.node.permissionUserId])).toEqual([
      ["r", null, true, "u-1"],
      ["c", "r", false, "u-1"],
      ["g", "c", false, "u-1"],
      ["", null, false, "u-1"],
      ["orphan", "own", false, "u-1"],
    ]);
  });

  it("throws on children that are no list", () => {
    expect(() => flattenTreeItems([{ id: "r", children: "c" }], null, () => NOW)).toThrow(FormatException);
  });

  it("leaves the permission user alone without a user id", () => {
    expect(
      flattenTreeItems([{ id: "r", permissionUserId: "x" }], "", () => NOW)[0]?.node.permissionUserId,
    ).toBe("x");
  });
});

describe("walks over parent links", () => {
  it("counts cached ancestors, each once on a cycle", () => {
    const nodes = [node("a"), node("b", "a"), node("c", "b"), node("x", "y"), node("y", "x")];
    const byId = new Map(nodes.map((n) => [n.id, n]));
    expect(nodes.map((n) => localDepth(n, byId))).toEqual([0, 1, 2, 1, 1]);
  });

  it("collects a subtree, the root first, each id once", () => {
    const nodes = [node("r"), node("a", "r"), node("b", "a"), node("r", "b")];
    expect([...subtreeIds(nodes, "r")]).toEqual(["r", "a", "b"]);
  });
});

describe("cache rows", () => {
  it("round-trips a node through its row, without access mode or children", () => {
    const original = node("n").copyWith({
      accessMode: "public",
      properties: { k: [1, 2] },
      children: [node("c")],
      canMaintain: true,
      accessLevel: "maintainer",
    });
    const companion = toCacheCompanion(original) as Record<string, unknown>;
    expect(companion.canEdit).toBe(true);
    expect(companion.propertiesJson).toBe('{"k":[1,2]}');
    const row = { ...companion, isSynced: true, canDelete: false, canRead: true, source: "owned" };
    const back = fromCacheEntry(row as never);
    expect(back.fields()).toEqual({ ...original.fields(), accessMode: "private", children: [] });
    expect(ThingNodeCacheEntriesCompanion).toBeDefined();
  });

  it.each(["", "[1]", "{bad", "null"])("reads the damaged property text %j as no properties", (text) => {
    const errors: unknown[] = [];
    expect(decodeProperties(text, (e) => errors.push(e))).toEqual({});
    expect(errors).toHaveLength(1);
  });
});
