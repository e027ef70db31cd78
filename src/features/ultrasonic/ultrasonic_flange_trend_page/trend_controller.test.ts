/*
 * Checks the trend controller by driving it through fakes that write what they were asked into
 * shared logs, so a test can compare both the order and the arguments of the calls. `setup` builds
 * those fakes around two bolts and a few stored records, and lets a test swap the bolts or queue
 * answers for the filter sheet. Since `start()` returns before its load ends, tests await
 * `settle()` before reading state. One case runs `loadFlangeTrend` against a real test database
 * instead, because the order of rows comes from the query there.
 */
import { describe, expect, it } from "vitest";
import { insertRow } from "@/db/schema/table";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { AppStrings } from "@/l10n/app_strings";
import type { ScreenOrientationPreference } from "@/platform/display_mode";
import { settle } from "../../../../test/fakes/deferred";
import { openTestDatabase } from "../../../../test/fixtures/db_app";
import { at, boltItem, recordEntry } from "../../../../test/fixtures/ultrasonic_flange_rows";
import type { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";
import type { RoundFilterResult } from "./round_filter_model";
import { FlangeTrendController, type FlangeTrendDeps, loadFlangeTrend } from "./trend_controller";

const zh = new AppStrings({ languageCode: "zh" });
function setup(overrides: Partial<FlangeTrendDeps> = {}) {
  const calls: string[] = [];
  const orientations: (readonly ScreenOrientationPreference[])[] = [];
  let bolts: UltrasonicBoltListItem[] = [boltItem("b1", 1, "B-001"), boltItem("b2", 2, "B-002")];
  // Lists are newest first, as the loader expects. The baseline `z1` and the force-less `m3` are
  // there to be left out of the rounds, while `m1` and `m2` lie far enough apart in time to form
  // two.
  const records = new Map<string, UltrasonicRecordEntry[]>([
    [
      "b1",
      [
        recordEntry({ id: "m2", boltObjectId: "b1", axialForceKn: 110, createdAt: at(4000) }),
        recordEntry({ id: "z1", boltObjectId: "b1", recordType: "baseline", createdAt: at(1) }),
        recordEntry({ id: "m1", boltObjectId: "b1", axialForceKn: 100, createdAt: at(0) }),
      ],
    ],
    ["b2", [recordEntry({ id: "m3", boltObjectId: "b2", axialForceKn: null, createdAt: at(60) })]],
  ]);
  const filterAnswers: (RoundFilterResult | null)[] = [];
  const deps: FlangeTrendDeps = {
    sync: {
      refreshFlangeRecords: async (id) => {
        calls.push(`refresh ${id}`);
      },
    },
    bolts: {
      getBoltsForFlange: async () => {
        calls.push("bolts");
        return bolts;
      },
    },
    database: {
      getUltrasonicRecordsForBolt: async (id) => {
        calls.push(`records ${id}`);
        return records.get(id) ?? [];
      },
    },
    displayMode: {
      setPreferredOrientations: async (o) => {
        orientations.push(o);
      },
    },
    systemBars: {
      // Logged into the same array as the orientations, so that one assertion covers the order of
      // both display calls.
      setEdgeToEdge: async () => {
        orientations.push(["edgeToEdge" as never]);
      },
    },
    // Answers are taken in the order pushed; an empty queue gives null, which stands for a sheet
    // closed without a result.
    openFilterSheet: async () => filterAnswers.shift() ?? null,
    openBoltRecords: async (request) => {
      calls.push(`records page ${request.breadcrumb.join("/")} ${request.boltCount} ${request.canMaintain}`);
    },
    openRecordDetail: async (request) => {
      calls.push(`detail ${request.recordId} ${request.allowThresholdRevision}`);
    },
    texts: () => zh,
    errorText: (error) => (error instanceof Error ? error.message : String(error)),
    ...overrides,
  };
  const c = new FlangeTrendController(deps, {
    flangeObjectId: "F1",
    flangeName: "F-01",
    path: ["Plant"],
    targetAxialForceKn: 100,
    canMaintain: true,
  });
  return {
    c,
    calls,
    orientations,
    filterAnswers,
    // The fake service reads the variable at call time, so the new list shows up in the next read
    // without a new controller.
    setBolts: (next: UltrasonicBoltListItem[]) => {
      bolts = next;
    },
  };
}

describe("trend load", () => {
  it("asks for portrait, refreshes the records first, then reads each bolt's force measurements", async () => {
    const { c, calls, orientations } = setup();
    c.start();
    await settle();
    expect(orientations).toEqual([["portraitUp"], ["edgeToEdge"]]);
    expect(calls).toEqual(["refresh F1", "bolts", "records b1", "records b2"]);
    expect(c.load.state).toBe("done");
    expect(c.data?.rounds.map((r) => [...r.samplesBySequence.values()].map((s) => s.record.id))).toEqual([
      ["m1"],
      ["m2"],
    ]);
    // The label names the quick count of 5 although just two rounds exist, so it describes the
    // filter and not what is drawn.
    expect([c.subtitle, c.filterLabel]).toEqual(["Plant · F-01", "最近 5 轮"]);
    c.dispose();
  });

  // Both id orders are tried with equal timestamps, so a tie settled by comparing ids would fail
  // one of the two cases.
  it.each([
    ["the later one's id smaller", "m-9", "m-1"],
    ["the later one's id larger", "m-1", "m-9"],
  ])("keeps the measurement saved later of two in one stored second, %s", async (_name, first, later) => {
    const t = openTestDatabase();
    try {
      for (const [id, force] of [
        [first, 100],
        [later, 110],
      ] as const) {
        const row = recordEntry({ id, boltObjectId: "b1", axialForceKn: force, createdAt: at(5) });
        await insertRow(t.database.db, t.database.ultrasonicRecordEntries, row);
      }
      const data = await loadFlangeTrend(
        {
          sync: { refreshFlangeRecords: async () => {} },
          bolts: { getBoltsForFlange: async () => [boltItem("b1", 1, "B-001")] },
          database: t.database,
        },
        "F1",
      );
      const rounds = data.rounds.map((r) =>
        [...r.samplesBySequence.values()].map((s) => s.record.axialForceKn),
      );
      // Both rows fall in one round, which holds one sample per bolt sequence, so 110 must have
      // replaced 100.
      expect(rounds).toEqual([[110]]);
    } finally {
      // Runs even when an assertion throws, so the database does not stay open for later tests.
      await t.close();
    }
  });

  it("fails the whole load with the error's text", async () => {
    const { c } = setup({
      sync: {
        refreshFlangeRecords: async () => {
          throw new Error("同步失败");
        },
      },
    });
    c.start();
    await settle();
    expect(c.load).toEqual({ state: "failed", error: "同步失败" });
    c.dispose();
  });

  it("follows only the latest load", async () => {
    // The `!` is sound because a Promise runs its executor at once, so `release` is assigned
    // before the test calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first = true;
    const { c, setBolts } = setup({
      sync: {
        refreshFlangeRecords: async () => {
          // Just the first refresh waits on `held`; the second passes straight through and
          // finishes while the first is still pending.
          if (first) {
            first = false;
            await held;
          }
        },
      },
    });
    c.start();
    await settle();
    setBolts([]);
    await c.refresh();
    expect(c.data?.bolts).toEqual([]);
    release();
    await settle();
    expect(c.data?.bolts).toEqual([]);
    c.dispose();
  });

  it("applies the filter sheet's result and keeps it across refreshes", async () => {
    const { c, filterAnswers } = setup();
    c.start();
    await settle();
    // Queued before the sheet opens, since the fake takes its answer at the moment of the call.
    filterAnswers.push({ quickCount: 3, chosen: new Set([1]) });
    await c.showRoundFilterSheet();
    expect(c.visibleRounds.map((r) => r.index)).toEqual([1]);
    await c.refresh();
    expect([c.filterLabel, c.recentRoundCount]).toEqual(["已选 1 轮", 3]);
    // The queue is empty now, so this sheet returns null and the chosen rounds must survive it.
    await c.showRoundFilterSheet();
    expect(c.chosenRoundIndexes).not.toBeNull();
    c.dispose();
  });

  it("reloads after the bolt's records page and not after a record's detail", async () => {
    const { c, calls } = setup();
    c.start();
    await settle();
    // Emptied in place, because the fakes hold on to this same array; a new one would receive no
    // calls.
    calls.length = 0;
    const bolt = c.data?.bolts[0];
    const sample = c.data?.rounds[0]?.samplesBySequence.get(1);
    if (!bolt || !sample) throw new Error("no data");
    await c.openRecordDetail(sample);
    expect(calls).toEqual(["detail m1 true"]);
    calls.length = 0;
    // The count of 0 is passed on purpose: the request must carry 1, as the next assertion shows.
    await c.openBoltRecords(bolt, 0);
    expect(calls[0]).toBe("records page Plant/F-01/B-001 1 true");
    expect(calls).toContain("refresh F1");
    c.dispose();
  });
});
