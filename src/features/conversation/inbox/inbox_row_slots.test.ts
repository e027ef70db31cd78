// @vitest-environment happy-dom
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { NO_ROWS, placeRows, type RowSlots } from "./inbox_row_slots";

const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => `c${first + i}`);
const always = () => true;

/** The rows after drawing each of `windows` in turn, every view fresh. */
function drawnAll(windows: readonly string[][]): RowSlots {
  return windows.reduce((last, keys) => placeRows(last, keys, always), NO_ROWS);
}

describe("placeRows", () => {
  it.each([
    // A list that passed every row it drew hands them all on in their order on the page: nothing moves.
    ["passing every row", [range(0, 4), range(20, 24)], ["r0", "r1", "r2", "r3", "r4"]],
    // Rows still drawn keep theirs; the two that came in take the two that went, in their page order.
    ["moving two rows", [range(0, 4), range(2, 6)], ["r2", "r3", "r4", "r0", "r1"]],
    // Moving back takes new rows: the rows that went stood below those kept, which would all move.
    ["moving back", [range(5, 9), range(3, 7)], ["r5", "r6", "r0", "r1", "r2"]],
    // A row that went from above the kept ones may still come in before them.
    ["jumping over", [range(0, 4), [...range(10, 11), ...range(3, 4)]], ["r0", "r1", "r3", "r4"]],
    // More rows than went: new rows for the rest.
    ["growing", [range(0, 2), range(1, 5)], ["r1", "r2", "r0", "r3", "r4"]],
    ["shrinking", [range(0, 5), range(10, 12)], ["r0", "r1", "r2"]],
  ] as const)("%s", (_, windows, rows) => {
    expect(drawnAll(windows.map((w) => [...w])).order).toEqual(rows);
  });

  it("never hands on the row of a conversation whose view was touched or open, nor gives such a row to one", () => {
    // c1 was touched; c6 comes in open.
    const last = drawnAll([range(0, 4)]);
    const next = placeRows(last, range(3, 7), (k) => k !== "c1" && k !== "c6");
    expect(next.order).toEqual(["r3", "r4", "r0", "r5", "r2"]);
    expect(next.order).not.toContain("r1");
  });

  it.each([
    // g5 and t6 come in: each takes the row that held its kind, though the other went first on the page.
    ["each kind its own", ["t0", "g1", "t2", "t3"], ["t2", "t3", "g5", "t6"], ["r2", "r3", "r1", "r0"]],
    // No row of its kind went: another's row is still better than a new one.
    ["none of its kind", ["t0", "t1", "g2", "g3"], ["g2", "g3", "g4", "g5"], ["r2", "r3", "r0", "r1"]],
    // The rows of a kind go in their page order; t10 finds none of its kind left and takes the group's row.
    [
      "mixed",
      ["t0", "g1", "t2", "g3", "t4"],
      ["t4", "g7", "t8", "t9", "t10"],
      ["r4", "r1", "r0", "r2", "r3"],
    ],
  ] as const)("hands rows on by kind: %s", (_, before, after, rows) => {
    const kind = (k: string) => k[0]!;
    const last = placeRows(NO_ROWS, before, always, kind);
    expect(placeRows(last, after, always, kind).order).toEqual(rows);
  });

  it("over any walk keeps each conversation's row while it stays, and no row shows two conversations at once", () => {
    // A fixed walk up and down a list of 200 with windows of 3 to 14 rows; every fifth conversation is stale.
    let seed = 7;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const stale = (k: string) => Number(k.slice(1)) % 5 === 0;
    const kind = (k: string) => (Number(k.slice(1)) % 3 === 0 ? "group" : "thing");
    const heldBy = new Map<string, string>();
    let last = NO_ROWS;
    let first = 0;
    for (let step = 0; step < 400; step++) {
      first = Math.max(0, Math.min(186, first + Math.round((random() - 0.5) * 30)));
      const keys = range(first, first + 2 + Math.floor(random() * 12));
      const next = placeRows(last, keys, (k) => !stale(k), kind);
      expect(new Set(next.order).size).toBe(keys.length);
      for (const [i, key] of keys.entries()) {
        const row = next.order[i]!;
        expect(next.rowOf.get(key)).toBe(row);
        const before = last.rowOf.get(key);
        if (before !== undefined) expect(row).toBe(before);
        // A row that held a stale conversation, or that a stale one takes, is never another's.
        const holder = heldBy.get(row);
        if (holder !== undefined && holder !== key)
          expect([stale(holder), stale(key)]).toEqual([false, false]);
        heldBy.set(row, key);
      }
      last = next;
    }
  });

  it.each([
    ["down", 1],
    ["up", -1],
    ["down by three", 3],
    ["up by three", -3],
  ] as const)("scrolled %s a step at a time, React moves no row whose conversation stays", (_, step) => {
    // React itself draws the rows by key; the page's own changes show what it moved.
    const host = document.createElement("div");
    const root = createRoot(host);
    const draw = (slots: RowSlots) =>
      flushSync(() =>
        root.render(slots.order.map((row) => createElement("p", { key: row, "data-row": row }))),
      );
    const observer = new MutationObserver(() => {});
    observer.observe(host, { childList: true });
    let first = step > 0 ? 0 : 120;
    let last = placeRows(NO_ROWS, range(first, first + 14), always);
    draw(last);
    observer.takeRecords();
    const movedKept: string[] = [];
    let made = 0;
    for (let i = 0; i < 30; i++) {
      first += step;
      const keys = range(first, first + 14);
      const kept = new Set(keys.filter((k) => last.rowOf.has(k)).map((k) => last.rowOf.get(k)!));
      const before = new Set(last.order);
      last = placeRows(last, keys, always);
      draw(last);
      for (const record of observer.takeRecords())
        for (const node of record.addedNodes) {
          const row = (node as Element).getAttribute("data-row")!;
          if (kept.has(row)) movedKept.push(row);
          if (!before.has(row)) made++;
        }
      expect([...host.children].map((p) => p.getAttribute("data-row"))).toEqual(last.order);
    }
    observer.disconnect();
    root.unmount();
    expect(movedKept).toEqual([]);
    // Down, the rows that went are handed on to the bottom; up, the top's rows are new.
    expect(made).toBe(step > 0 ? 0 : 30 * -step);
  });

  it("is the same when drawn twice from the same rows", () => {
    const last = drawnAll([range(0, 6), range(3, 9)]);
    expect(placeRows(last, range(7, 12), always)).toEqual(placeRows(last, range(7, 12), always));
  });
});
