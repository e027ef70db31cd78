import { beforeAll, describe, expect, it } from "vitest";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { UltrasonicOfflinePackageEntry } from "@/db/schema/ultrasonic_record_tables";
import { ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";
import { cacheEntry } from "../../../../test/fixtures/thing_cache_entries";
import {
  alphabetSectionStarts,
  buildOfflineTreeRows,
  guideSegments,
  idsWithChildren,
  indexLetterAt,
  type OfflineTreeRow,
  packageStateLabel,
  rowCheckState,
  selectableFlangeOptions,
  showsAlphabetIndex,
  toggledExpansion,
  toggledRowSelection,
  visibleOfflineRows,
} from "./ultrasonic_offline_flange_tree";

const NOW = new Date(2026, 4, 7, 10, 0, 0);
const DAY = 86_400_000;

const entry = (id: string, parentId: string | null, fields: Partial<ThingNodeCacheEntry> = {}) =>
  cacheEntry(id, parentId, NOW, { thingNodeType: "area", ...fields });

const flange = (id: string, parentId: string | null, fields: Partial<ThingNodeCacheEntry> = {}) =>
  entry(id, parentId, { thingNodeType: "法兰", ...fields });

function tree(entries: ThingNodeCacheEntry[]) {
  const options = selectableFlangeOptions(entries, "u-1", NOW);
  return buildOfflineTreeRows(entries, new Set(options.map((o) => o.id)));
}

const shape = (rows: readonly OfflineTreeRow[]) => rows.map((r) => `${"  ".repeat(r.depth)}${r.node.id}`);
const byId = (rows: readonly OfflineTreeRow[], id: string) => rows.find((r) => r.node.id === id)!;

beforeAll(() => ThingNodeAlphabeticalIndex.load());

describe("selectable flanges", () => {
  it.each([
    ["a current edit right", {}, true],
    ["the type in English with blanks", { thingNodeType: " Flange " }, true],
    ["another node type", { thingNodeType: "螺栓" }, false],
    ["a permission of 8 days ago", { permissionCheckedAt: new Date(NOW.getTime() - 8 * DAY) }, false],
    ["a permission of another user", { permissionUserId: "u-2" }, false],
    ["read only", { canEdit: false }, false],
    [
      "the user's own creation waiting for upload",
      { canEdit: false, isSynced: false, source: "local_pending_create" },
      true,
    ],
  ])("a flange with %s: %s", (_name, fields, expected) => {
    const options = selectableFlangeOptions([flange("f", null, fields)], "u-1", NOW);
    expect(options.length === 1).toBe(expected);
  });

  it("orders the options by name in code units", () => {
    const options = selectableFlangeOptions(
      [
        flange("1", null, { thingNodeName: "b" }),
        flange("2", null, { thingNodeName: "B" }),
        flange("3", null, { thingNodeName: "a" }),
      ],
      "u-1",
      NOW,
    );
    expect(options.map((o) => o.name)).toEqual(["B", "a", "b"]);
  });
});

describe("rows of the tree", () => {
  it("keeps only branches with a selectable flange, ordered by name, with paths and flange sets", () => {
    const rows = tree([
      entry("Site", null),
      entry("Line2", "Site"),
      entry("Line1", "Site"),
      flange("F12", "Line1", { thingNodeCode: "FL-12" }),
      flange("F11", "Line1"),
      flange("F21", "Line2"),
      entry("Empty", "Site"),
      flange("Stale", "Empty", { permissionCheckedAt: new Date(NOW.getTime() - 8 * DAY) }),
      flange("Orphan", "not-cached"),
    ]);
    expect(shape(rows)).toEqual(["Orphan", "Site", "  Line1", "    F11", "    F12", "  Line2", "    F21"]);
    const f12 = byId(rows, "F12");
    expect(f12).toMatchObject({ path: "Site / Line1 / F12", ancestorIds: ["Site", "Line1"], isLast: true });
    expect(byId(rows, "F11").isLast).toBe(false);
    expect([...byId(rows, "Site").flangeIds]).toEqual(["F11", "F12", "F21"]);
    expect(byId(rows, "Line2").isLast).toBe(true);
    expect(Object.isFrozen(f12.ancestorIds)).toBe(true);
  });

  it("gives a flange below a flange both in one set, the node itself first", () => {
    const rows = tree([flange("A", null), flange("B", "A")]);
    expect([...byId(rows, "A").flangeIds]).toEqual(["A", "B"]);
  });

  it("shows two nodes that name each other as parent once each, the first in cache order on top", () => {
    const rows = tree([entry("X", "Y"), entry("Y", "X"), flange("F", "Y")]);
    expect(shape(rows)).toEqual(["X", "  Y", "    F"]);
    expect(byId(rows, "X").isLast).toBe(true);
  });

  it("survives a long chain and a cycle through it without running out of stack", () => {
    const entries = [entry("n0", "n1999")];
    for (let i = 1; i < 2_000; i++) entries.push(entry(`n${i}`, `n${i - 1}`));
    entries.push(flange("deep", "n1999"));
    const rows = tree(entries);
    expect(rows).toHaveLength(2_001);
    expect(rows.at(-1)).toMatchObject({
      depth: 2_000,
      path: expect.stringMatching(/^n0 \/ n1 \/ .* \/ deep$/),
    });
  });

  it("orders 19 top-level rows by name, and 20 by index letter then name", () => {
    const names = ["zeta", "东海", "Alpha", "#9", "beta", ...Array.from({ length: 14 }, (_, i) => `m${i}`)];
    const build = (list: string[]) =>
      tree(list.flatMap((name) => [entry(name, null), flange(`f-${name}`, name)])).filter(
        (r) => r.depth === 0,
      );
    const nineteen = build(names).map((r) => r.node.name);
    expect(nineteen).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const twenty = build([...names, "Alps"]).map((r) => r.node.name);
    expect(twenty.slice(0, 4)).toEqual(["Alpha", "Alps", "beta", "东海"]);
    expect(twenty.slice(-2)).toEqual(["zeta", "#9"]);
  });

  it("draws guide flags for the ancestors that have later siblings", () => {
    // R > [A (not last) > [B (last) > [C (not last) > D, C2]], A2]
    const rows = tree([
      entry("R", null),
      entry("A", "R"),
      entry("A2", "R"),
      entry("B", "A"),
      entry("C", "B"),
      entry("C2", "B"),
      flange("D", "C"),
      flange("E", "C2"),
      flange("G", "A2"),
    ]);
    expect(byId(rows, "A")).toMatchObject({ depth: 1, guideFlags: [], isLast: false });
    expect(byId(rows, "B")).toMatchObject({ depth: 2, guideFlags: [true], isLast: true });
    expect(byId(rows, "C")).toMatchObject({ depth: 3, guideFlags: [true, false], isLast: false });
    expect(byId(rows, "D")).toMatchObject({ depth: 4, guideFlags: [true, false, true], isLast: true });
  });
});

describe("guide lines", () => {
  it("draws a continuing line at 36 and its own connector at 60 for flags false, true", () => {
    expect(guideSegments(3, [false, true], false, 64)).toEqual([
      { x1: 36, y1: 0, x2: 36, y2: 64 },
      { x1: 60, y1: 0, x2: 60, y2: 64 },
      { x1: 60, y1: 32, x2: 84, y2: 32 },
    ]);
  });

  it("stops a last row's connector at half the height and draws nothing at the top level", () => {
    expect(guideSegments(1, [], true, 82)).toEqual([
      { x1: 12, y1: 0, x2: 12, y2: 41 },
      { x1: 12, y1: 41, x2: 36, y2: 41 },
    ]);
    expect(guideSegments(0, [], true, 82)).toEqual([]);
  });
});

describe("visible rows", () => {
  const rows = tree([
    entry("Site", null),
    entry("Line", "Site"),
    flange("F12", "Line"),
    flange("F2", "Line", { thingNodeCode: "X-77" }),
    entry("Other", null),
    flange("G", "Other"),
  ]);

  it.each([
    ["", [], ["Other", "Site"]],
    ["", ["Site"], ["Other", "Site", "Line"]],
    ["", ["Line"], ["Other", "Site"]],
    ["", ["Site", "Line"], ["Other", "Site", "Line", "F12", "F2"]],
    [" f1 ", [], ["Site", "Line", "F12"]],
    ["SITE", [], ["Site", "Line", "F12", "F2"]],
    ["x-77", [], ["Site", "Line", "F2"]],
    ["nothing", ["Site"], []],
  ])("search %j with %j expanded", (search, expanded, ids) => {
    expect(visibleOfflineRows(rows, search, new Set(expanded)).map((r) => r.node.id)).toEqual(ids);
  });

  it("toggles expansion only on rows with children", () => {
    const withChildren = idsWithChildren(rows);
    const opened = toggledExpansion(new Set(), byId(rows, "Site"), withChildren);
    expect([...opened]).toEqual(["Site"]);
    expect([...toggledExpansion(opened, byId(rows, "Site"), withChildren)]).toEqual([]);
    expect([...toggledExpansion(opened, byId(rows, "F12"), withChildren)]).toEqual(["Site"]);
  });
});

describe("tri-state selection", () => {
  const rows = tree([entry("R", null), flange("a", "R"), flange("b", "R"), flange("c", "R")]);
  const root = byId(rows, "R");

  it("shows mixed with one of three, selects all on a tap and deselects all on the next", () => {
    const one = new Set(["b"]);
    expect(rowCheckState(root, one)).toBe("mixed");
    const all = toggledRowSelection(one, root);
    expect([...all]).toEqual(["b", "a", "c"]);
    expect(rowCheckState(root, all)).toBe("checked");
    const none = toggledRowSelection(all, root);
    expect(rowCheckState(root, none)).toBe("unchecked");
    expect(none.size).toBe(0);
  });

  it("leaves flanges of other rows selected", () => {
    const next = toggledRowSelection(new Set(["elsewhere", "a", "b", "c"]), root);
    expect([...next]).toEqual(["elsewhere"]);
  });
});

describe("alphabet index", () => {
  const many = Array.from({ length: 20 }, (_, i) => `${String.fromCharCode(65 + (i % 5))}${i}`);
  const rows = tree(many.flatMap((name) => [entry(name, null), flange(`f${name}`, name)]));

  it("shows only with 20 top-level rows and an empty search", () => {
    expect(showsAlphabetIndex(rows, "")).toBe(true);
    expect(showsAlphabetIndex(rows, " a ")).toBe(false);
    expect(showsAlphabetIndex(rows.slice(0, 19), "")).toBe(false);
  });

  it("places each letter's section start among the visible rows", () => {
    const visible = visibleOfflineRows(rows, "", new Set(["A0"]));
    const starts = alphabetSectionStarts(visible);
    expect([...starts.keys()]).toEqual(["A", "B", "C", "D", "E"]);
    // A0 is open, so its flange pushes B's section one row down.
    expect(starts.get("A")).toBe(0);
    expect(starts.get("B")).toBe(5);
  });

  it.each([
    [0, 100, "A"],
    [19.9, 100, "A"],
    [20, 100, "B"],
    [99.9, 100, "E"],
    [150, 100, "E"],
    [-5, 100, "A"],
    [10, 0, null],
  ])("a touch at %d of %d picks %s", (y, h, letter) => {
    expect(indexLetterAt(y, h, ["A", "B", "C", "D", "E"])).toBe(letter);
    expect(indexLetterAt(y, h, [])).toBeNull();
  });
});

describe("package state label", () => {
  const pkg = (status: string, preparedAt: Date | null = null) =>
    ({ status, preparedAt }) as UltrasonicOfflinePackageEntry;

  it.each([
    [pkg("ready", new Date(2026, 2, 5, 9, 7)), "offlinePrepared", "3-05 09:07"],
    [pkg("ready", new Date(2026, 11, 25, 23, 59)), "offlinePrepared", "12-25 23:59"],
    [pkg("ready"), "offlineNotPrepared", undefined],
    [pkg("failed"), "offlinePreparationFailed", undefined],
    [pkg("cancelled"), "offlinePreparationCancelled", undefined],
    [pkg("preparing"), "offlinePackagePreparing", undefined],
    [pkg("needs_update"), "offlinePackageNeedsUpdate", undefined],
    [pkg("needs_verification"), "offlineNotPrepared", undefined],
    [undefined, "offlineNotPrepared", undefined],
  ])("%# %o", (entry, key, time) => {
    const label = packageStateLabel(entry);
    expect(label.key).toBe(key);
    expect(label.params?.time).toBe(time);
  });
});
