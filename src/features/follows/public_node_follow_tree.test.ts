/*
 * Checks the follow tree's sibling order, ancestor chains, first expanded set and page rows. Small
 * forests are built from short descriptions, and the results are reduced to ids or dash-indented
 * texts for comparison. Fixed examples cover the special cases, and a property test compares the
 * sibling order with a second way of computing it on random forests. Parent cycles appear in
 * several tests, because the tree must end on them and still list their nodes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PublicNodeFollowOption } from "./public_node_follow_service";
import { PublicNodeFollowTree } from "./public_node_follow_tree";

/**
 * Only the id is required; option fills in the rest, so each example names just what matters to
 * it.
 */
type Init = {
  id: string;
  parentId?: string | null;
  rec?: boolean;
  following?: boolean;
  work?: boolean;
  structural?: boolean;
  type?: string;
  code?: string | null;
  name?: string;
};

/**
 * The name falls back to the id. Availability is fixed to true because the tree never reads it.
 */
const option = (o: Init) =>
  new PublicNodeFollowOption(
    o.id,
    o.name ?? o.id,
    o.type ?? "",
    o.code ?? null,
    o.parentId ?? null,
    o.structural ?? false,
    o.following ?? false,
    o.work ?? false,
    true,
    o.rec ?? false,
  );
const tree = (...inits: Init[]) => new PublicNodeFollowTree(inits.map(option));
const ids = (list: readonly { id: string }[]) => list.map((o) => o.id);
/**
 * Puts one dash before the id for each level of depth, so "--leaf" is a row at depth 2. This
 * checks order and nesting in one comparison.
 */
const rowIds = (t: PublicNodeFollowTree, expanded: string[], query = "") =>
  t.rows(new Set(expanded), query).map((r) => `${"-".repeat(r.depth)}${r.option.id}`);

describe("the follow option tree's order", () => {
  // In the first case b2x is recommended at position 5 of six options, so b2 and b rank 5 while a
  // and b1 rank 6, meaning none, and come later. In the second case b1 at position 2 beats a1 at
  // position 3, which puts b before a although a is listed first.
  it.each<[string, Init[], Record<string, string[]>]>([
    [
      "a deep recommended leaf moves its branch before siblings without one, at every level",
      [
        { id: "a" },
        { id: "b" },
        { id: "a1", parentId: "a" },
        { id: "b1", parentId: "b" },
        { id: "b2", parentId: "b" },
        { id: "b2x", parentId: "b2", rec: true },
      ],
      { "": ["b", "a"], b: ["b2", "b1"], b2: ["b2x"] },
    ],
    [
      "two recommended branches go by their earliest recommended node, not by their own place",
      [
        { id: "a" },
        { id: "b" },
        { id: "b1", parentId: "b", rec: true },
        { id: "a1", parentId: "a", rec: true },
      ],
      { "": ["b", "a"] },
    ],
    [
      "a missing parent and a node that is its own parent make roots",
      [
        { id: "x", parentId: "gone" },
        { id: "y", parentId: "y" },
        { id: "z", parentId: "x" },
      ],
      { "": ["x", "y"], x: ["z"] },
    ],
    [
      "a recommended root keeps the service's order among recommended ones",
      [{ id: "p" }, { id: "q", rec: true }, { id: "r", rec: true }],
      { "": ["q", "r", "p"] },
    ],
  ])("%s", (_, inits, expected) => {
    const t = tree(...inits);
    for (const [parent, children] of Object.entries(expected)) {
      // Object keys are texts, so "" stands for the null key that holds the roots.
      expect(ids(t.childrenByParent.get(parent === "" ? null : parent) ?? [])).toEqual(children);
    }
  });

  // A second method: for each option, the recommended positions among all its descendants, found by
  // climbing every option's parent chain; siblings must come by that minimum, then by position.
  it("orders every sibling list by the earliest recommended descendant, then by position", () => {
    // The remainder keeps each parent index between 0 and i - 1: with i = 4 and a drawn 10, the
    // parent is n2. The first node is always a root.
    const forest = fc
      .array(fc.record({ parent: fc.nat(), rec: fc.boolean(), hasParent: fc.boolean() }), {
        minLength: 1,
        maxLength: 25,
      })
      .map((specs) =>
        specs.map((s, i) => ({
          id: `n${i}`,
          // Parents come earlier in the list, so there is no cycle.
          parentId: s.hasParent && i > 0 ? `n${s.parent % i}` : null,
          rec: s.rec,
        })),
      );
    fc.assert(
      fc.property(forest, (inits) => {
        const t = tree(...inits);
        const n = inits.length;
        const parentOf = new Map(inits.map((o) => [o.id, o.parentId]));
        // Starts at n, one past the last position, which means no recommended node in the subtree
        // and sorts after any real position.
        const best = new Map(inits.map((o) => [o.id, n]));
        inits.forEach((o, index) => {
          if (!o.rec) return;
          // Starts at the recommended node itself, so its own position counts too, and ends at a
          // root because parents have smaller indexes.
          for (let at: string | null = o.id; at !== null; at = parentOf.get(at) ?? null) {
            best.set(at, Math.min(best.get(at)!, index));
          }
        });
        // Compares positions as numbers; as texts, "n10" would come before "n9".
        const position = (id: string) => Number(id.slice(1));
        for (const children of t.childrenByParent.values()) {
          for (let i = 1; i < children.length; i++) {
            const a = children[i - 1]!.id;
            const b = children[i]!.id;
            const ordered =
              best.get(a)! < best.get(b)! || (best.get(a) === best.get(b) && position(a) < position(b));
            if (!ordered) return false;
          }
        }
        // The order check alone would also pass for a tree that lost nodes, so the total must
        // match too.
        return [...t.childrenByParent.values()].flat().length === n;
      }),
    );
  });
});

describe("ancestors and the first expanded set", () => {
  // c1 and c2 are each other's parent. The climb from c1 adds c2, then meets c1 again and stops,
  // which gives just c2.
  const t = tree(
    { id: "root", structural: true },
    { id: "mid", parentId: "root" },
    { id: "leaf", parentId: "mid", following: true },
    { id: "other" },
    { id: "w", parentId: "other", work: true },
    { id: "c1", parentId: "c2" },
    { id: "c2", parentId: "c1" },
  );

  it.each([
    ["leaf", ["root", "mid"]],
    ["mid", ["root"]],
    ["root", []],
    ["missing", []],
    ["c1", ["c2"]],
  ])("the ancestors of %s are %j", (id, expected) => {
    expect(ids(t.ancestors(id))).toEqual(expected);
  });

  it("opens the ancestors of followed and work nodes, so they are visible at first", () => {
    const expanded = t.initialExpanded();
    // Sorted because the set keeps insertion order, which here is root, mid, other.
    expect([...expanded].sort()).toEqual(["mid", "other", "root"]);
    // c1 has no root above it and is added after the roots. Its child c2 is hidden because c1 is
    // collapsed, but counts as visited, so it does not appear as a top-level row of its own.
    expect(rowIds(t, [...expanded])).toEqual(["root", "-mid", "--leaf", "other", "-w", "c1"]);
  });
});

describe("the rows", () => {
  const t = tree(
    { id: "site", name: "Site", structural: true },
    { id: "tower", name: "Tower One", parentId: "site", type: "tower", code: "T-01" },
    { id: "flange", name: "Flange", parentId: "tower", type: "flange" },
    { id: "plant", name: "Plant", type: "factory" },
  );

  it("hides the children of collapsed options, also from the top level", () => {
    expect(rowIds(t, [])).toEqual(["site", "plant"]);
    expect(rowIds(t, ["site"])).toEqual(["site", "-tower", "plant"]);
    // An expanded tower stays hidden under a collapsed site. Hidden options are still walked and
    // marked visited; otherwise the last pass over all options would list them at the top level.
    expect(rowIds(t, ["tower"])).toEqual(["site", "plant"]);
    // The tower reports children although it is collapsed, so its row can still offer to expand.
    expect(t.rows(new Set(["site"]), "").map((r) => r.hasChildren)).toEqual([true, true, false]);
  });

  // The search covers name, type and code in lower case, but not the path: "tower" does not find
  // the flange below the tower. "site" matches only a structural node, so it finds nothing.
  it.each([
    ["tower", ["tower"], ["Site"]],
    ["t-01", ["tower"], ["Site"]],
    ["fla", ["flange"], ["Site / Tower One"]],
    ["factory", ["plant"], [""]],
    ["site", [], []],
  ])(
    "a search for %j lists %j with the paths %j, structural nodes only inside paths",
    (query, hits, paths) => {
      // Nothing is expanded, yet nested nodes are found, since a search ignores the expanded set.
      const rows = t.rows(new Set(), query);
      expect(ids(rows.map((r) => r.option))).toEqual(hits);
      expect(rows.map((r) => r.path)).toEqual(paths);
      expect(rows.every((r) => r.depth === 0 && !r.hasChildren)).toBe(true);
    },
  );

  // No root leads to a or b, so the last pass starts at a, the first one unvisited. It places b
  // below a, and b's child a is already visited, which ends the walk.
  it("lists a parent cycle after the roots, each option once", () => {
    const cyclic = tree({ id: "r" }, { id: "a", parentId: "b" }, { id: "b", parentId: "a" });
    expect(rowIds(cyclic, ["a", "b"])).toEqual(["r", "a", "-b"]);
  });
});
