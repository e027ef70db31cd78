/*
 * Checks the bolt switcher on two levels: the pure paging and naming functions with tables of
 * cases, then creation of a bolt through a whole page controller on fake services. The controller
 * tests start the page, let the rig's clock run so its loads settle, and only then press the add
 * tile. They record the callbacks in order, because the sheet redraws from what the controller
 * reports at that moment. Refusals must leave the bolt list and the progress dialog as they were.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StateError } from "@/utils/errors";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import {
  nextBoltCode,
  switcherPageCount,
  switcherPageOf,
  switcherSubtitle,
  switcherTiles,
} from "./bolt_switcher";
import { resetActiveMeasurePageCountForTesting } from "./sweep_run";

// The count lives in a module, so it would otherwise carry over from one test to the next.
beforeEach(() => resetActiveMeasurePageCountForTesting());

const addOnly = (count: string) => `新增螺栓 / ${count}`;

describe("pages of the switcher", () => {
  // The add tile takes a slot of its own: 20 bolts need ceil(21 / 20) = 2 pages, the second
  // holding nothing else, while 57 need ceil(58 / 20) = 3.
  it.each([
    // bolts, page, subtitle, tiles on the page, add tile on it
    { bolts: 0, page: 0, subtitle: "新增螺栓 / 0", tiles: [], add: true, pages: 1 },
    { bolts: 19, page: 0, subtitle: "001-019 / 19", tiles: [1, 19], add: true, pages: 1 },
    { bolts: 20, page: 0, subtitle: "001-020 / 20", tiles: [1, 20], add: false, pages: 2 },
    { bolts: 20, page: 1, subtitle: "新增螺栓 / 20", tiles: [], add: true, pages: 2 },
    { bolts: 57, page: 1, subtitle: "021-040 / 57", tiles: [21, 40], add: false, pages: 3 },
    { bolts: 57, page: 2, subtitle: "041-057 / 57", tiles: [41, 57], add: true, pages: 3 },
  ])("$bolts bolts, page $page: $subtitle", (c) => {
    expect(switcherPageCount(c.bolts)).toBe(c.pages);
    expect(switcherSubtitle(c.page, c.bolts, addOnly)).toBe(c.subtitle);
    const { numbers, addTile } = switcherTiles(c.page, c.bolts);
    // Only the ends of the run are compared; an add-only page has neither, so it maps to an empty
    // list.
    expect(numbers.length === 0 ? [] : [numbers[0], numbers.at(-1)]).toEqual(c.tiles);
    expect(addTile).toBe(c.add);
  });

  // Bolt numbers start at 1 and pages at 0: bolt 20 gives floor(19 / 20) = 0 and bolt 21 gives
  // floor(20 / 20) = 1.
  it.each([
    [1, 0],
    [20, 0],
    [21, 1],
    [41, 2],
  ])("bolt %i opens the sheet on page %i", (bolt, page) => {
    expect(switcherPageOf(bolt)).toBe(page);
  });
});

describe("next bolt code", () => {
  const plain = (padded: string) => `螺栓${padded}`;
  // Only the digits at the very end are replaced, so the 12 in "M12-01" stays. A code without
  // trailing digits falls back to the plain name with three digits, and outer spaces are trimmed
  // first.
  it.each([
    ["B-007", 12, "B-013"],
    // The padding keeps the opening code's width and never cuts a longer number.
    ["M12-01", 120, "M12-121"],
    ["A", 12, "螺栓013"],
    ["  B-9  ", 9, "B-10"],
    ["007", 7, "008"],
  ])("opened with %j on a flange of %i bolts: %s", (opening, count, expected) => {
    expect(nextBoltCode(opening, count, plain)).toBe(expected);
  });
});

async function openedOn20Bolts(): Promise<MeasurePageRig> {
  const r = await measurePageRig({
    bolts: Array.from({ length: 20 }, (_, i) => ({
      objectId: `bolt-${i + 1}`,
      sequenceNo: i + 1,
      approximateTotalLengthMm: 100,
      strengthGrade: "8.8级",
      targetAxialForceKn: 300,
      boltSpec: " M24x3 ",
    })),
  });
  r.controller.start();
  await r.run(50);
  return r;
}

describe("creating the next bolt from the switcher", () => {
  it("appends bolt 21 with the page's spec, grade and force, moves the sheet to its page and stays", async () => {
    const r = await openedOn20Bolts();
    const events: string[] = [];
    // The delay keeps the service call pending at the checks 10 ms later, which leaves room for
    // the second press.
    r.bolts.latencies.set("createBolts", 100);
    const created = r.controller.createNextBoltFromSwitcher(
      () => events.push(`changed creating=${r.controller.creatingBolt}`),
      (page) => events.push(`created page=${page} count=${r.controller.boltCount}`),
    );
    await r.run(10);
    expect(r.controller.creatingBolt).toBe(true);
    expect(r.effects.progressOpen).toBe(1);
    // A second press while it works does nothing.
    await r.controller.createNextBoltFromSwitcher(
      () => events.push("second"),
      () => events.push("second"),
    );
    await r.run(100);
    await created;
    // One call proves the second press never reached the service; the spaces around the spec are
    // gone.
    expect(r.bolts.calls.filter((c) => c.startsWith("createBolts"))).toEqual([
      "createBolts flange-1 21:B-021 M24x3 8.8 300",
    ]);
    // Success reports through the created callback alone, after the bolt is adopted, so the count
    // already reads 21. The page is floor(20 / 20) = 1.
    expect(events).toEqual(["changed creating=true", "created page=1 count=21"]);
    expect(r.effects.progressOpen).toBe(0);
    expect(r.effects.messages.at(-1)).toBe("已新增 B-021");
    const s = r.controller.bolt;
    expect(r.controller.creatingBolt).toBe(false);
    // Only the sheet moves on; the page keeps measuring bolt 1.
    expect(s.boltNumber).toBe(1);
    expect(s.boltItems.get(21)?.boltCode).toBe("B-021");
    // The switcher now lists 21 bolts on its second page, with the add tile after them.
    expect(switcherTiles(1, r.controller.boltCount)).toEqual({ numbers: [21], addTile: true });
    r.controller.dispose();
  });

  it("reports a refusal with the service's text, creates nothing and enables the add tile again", async () => {
    const r = await openedOn20Bolts();
    r.bolts.failures.set("createBolts", new StateError("螺栓编号重复：B-021"));
    const events: string[] = [];
    await r.controller.createNextBoltFromSwitcher(
      () => events.push(`changed creating=${r.controller.creatingBolt}`),
      () => events.push("created"),
    );
    // The flag drops before the second callback, so a sheet redrawing from it finds the tile
    // enabled.
    expect(events).toEqual(["changed creating=true", "changed creating=false"]);
    expect(r.effects.messages.at(-1)).toBe("螺栓新增失败：Bad state: 螺栓编号重复：B-021");
    expect(r.effects.progressOpen).toBe(0);
    expect(r.controller.boltCount).toBe(20);
    expect(r.controller.bolt.boltItems.has(21)).toBe(false);
    r.controller.dispose();
  });

  it("refuses without a known flange", async () => {
    // The page was opened for a bolt the store does not know: its flange stays unknown.
    const r = await measurePageRig({ props: { boltObjectId: "gone", boltCount: 3 } });
    r.controller.start();
    await r.run(50);
    await r.controller.createNextBoltFromSwitcher(
      () => {},
      () => {},
    );
    expect(r.effects.messages).toEqual(["未找到所属法兰，无法新增螺栓"]);
    expect(r.bolts.calls.some((c) => c.startsWith("createBolts"))).toBe(false);
    // The flange is checked before the progress dialog opens, so none appears.
    expect(r.effects.progressShown).toBe(0);
    r.controller.dispose();
  });
});
