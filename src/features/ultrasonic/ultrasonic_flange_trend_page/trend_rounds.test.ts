import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { at, boltItem, recordEntry } from "../../../../test/fixtures/ultrasonic_flange_rows";
import { RoundFilterModel } from "./round_filter_model";
import {
  axisRange,
  bottomAxisTicks,
  inferRounds,
  isTrendRecord,
  leftAxisTicks,
  resolveVisibleRounds,
  roundFilterLabel,
  roundRangeText,
  roundSpots,
  type TrendRound,
  type TrendSample,
  TrendValueStatus,
  trendValueStatus,
} from "./trend_rounds";

const zh = new AppStrings({ languageCode: "zh" });
const flangeOf = (n: number) =>
  Array.from({ length: n }, (_, i) => boltItem(`b${i + 1}`, i + 1, `B-${i + 1}`));

/** [bolt sequence number, seconds after the start] for each sample, in the order measured. */
type Plan = ReadonlyArray<readonly [number, number]>;

function samples(bolts: ReturnType<typeof flangeOf>, plan: Plan, force = 100): TrendSample[] {
  return plan.map(([sequence, seconds], i) => {
    const bolt = bolts[sequence - 1];
    if (!bolt) throw new Error(`no bolt ${sequence}`);
    return {
      bolt,
      record: recordEntry({
        id: `r${i}`,
        boltObjectId: bolt.objectId,
        createdAt: at(seconds),
        axialForceKn: force + i,
      }),
    };
  });
}

/** Each round as its bolts' sequence numbers in order of first appearance. */
function shape(rounds: readonly TrendRound[]): number[][] {
  return rounds.map((round) => [...round.samplesBySequence.keys()]);
}

const minute = (k: number) => k * 60;
const ramp = (from: number, to: number, start = 0) =>
  Array.from({ length: to - from + 1 }, (_, i) => [from + i, start + minute(i)] as const);

describe("round inference", () => {
  const cases: ReadonlyArray<[string, number, Plan, number[][]]> = [
    ["no samples", 4, [], []],
    [
      "1800 s apart stay in one round",
      4,
      [
        [1, 0],
        [2, 1800],
      ],
      [[1, 2]],
    ],
    [
      "1800 s and a bit start a new round",
      4,
      [
        [1, 0],
        [2, 1801],
      ],
      [[1], [2]],
    ],
    [
      "10 bolts: a return to bolt 1 at 60 % coverage starts round 2",
      10,
      [...ramp(1, 6), [1, minute(6)]],
      [[1, 2, 3, 4, 5, 6], [1]],
    ],
    [
      "10 bolts: a return to bolt 2 at 50 % replaces its sample",
      10,
      [...ramp(1, 5), [2, minute(4) + 600]],
      [[1, 2, 3, 4, 5]],
    ],
    [
      "10 bolts: the same return 601 s later starts round 2",
      10,
      [...ramp(1, 5), [2, minute(4) + 601]],
      [[1, 2, 3, 4, 5], [2]],
    ],
    [
      "re-measuring the highest bolt so far never splits",
      10,
      [...ramp(1, 3), [3, minute(2) + 1700], [3, minute(2) + 3400]],
      [[1, 2, 3]],
    ],
    [
      "20 bolts: at 12 held a return to bolt 4 within 600 s splits",
      20,
      [...ramp(1, 12), [4, minute(12)]],
      [ramp(1, 12).map(([s]) => s), [4]],
    ],
    [
      "20 bolts: at 12 held a return to bolt 5 within 600 s does not",
      20,
      [...ramp(1, 12), [5, minute(12)]],
      [ramp(1, 12).map(([s]) => s)],
    ],
    ["20 bolts: 11 held is below 60 %", 20, [...ramp(1, 11), [1, minute(11)]], [ramp(1, 11).map(([s]) => s)]],
    [
      "one bolt splits only on long pauses",
      1,
      [
        [1, 0],
        [1, 600],
        [1, 2400],
        [1, 4201],
      ],
      [[1], [1]],
    ],
    [
      "a second pass over four bolts",
      4,
      [...ramp(1, 4), ...ramp(1, 4, minute(4))],
      [
        [1, 2, 3, 4],
        [1, 2, 3, 4],
      ],
    ],
  ];
  it.each(cases)("%s", (_name, boltCount, plan, rounds) => {
    const bolts = flangeOf(boltCount);
    expect(shape(inferRounds(bolts, samples(bolts, plan)))).toEqual(rounds);
  });

  it("numbers rounds from 1 and keeps each bolt's latest sample with the first sample's time", () => {
    const bolts = flangeOf(4);
    const rounds = inferRounds(
      bolts,
      samples(bolts, [
        [1, 0],
        [2, 60],
        [2, 120],
        [1, 5000],
      ]),
    );
    expect(rounds.map((r) => [r.index, r.startedAt.getTime() - at(0).getTime(), r.measuredCount])).toEqual([
      [1, 0, 2],
      [2, 5000_000, 1],
    ]);
    expect(rounds[0]?.samplesBySequence.get(2)?.record.id).toBe("r2");
    expect([rounds[0]?.minAxialForceKn, rounds[0]?.maxAxialForceKn]).toEqual([100, 102]);
    expect(roundRangeText(rounds[0] ?? null)).toBe("100.0-102.0 kN");
  });

  it("sorts samples by time whatever order they come in", () => {
    const bolts = flangeOf(3);
    const list = samples(bolts, [
      [3, minute(2)],
      [1, 0],
      [2, minute(1)],
    ]);
    expect(shape(inferRounds(bolts, list))).toEqual([[1, 2, 3]]);
  });

  it("takes only measurements with a force", () => {
    expect(isTrendRecord(recordEntry({ id: "a", boltObjectId: "b", axialForceKn: 5 }))).toBe(true);
    expect(isTrendRecord(recordEntry({ id: "a", boltObjectId: "b", axialForceKn: null }))).toBe(false);
    expect(
      isTrendRecord(recordEntry({ id: "a", boltObjectId: "b", recordType: "baseline", axialForceKn: 5 })),
    ).toBe(false);
  });
});

describe("drawn rounds and the filter chip", () => {
  const bolts = flangeOf(1);
  const plan: Plan = Array.from({ length: 8 }, (_, i) => [1, i * 2000] as const);
  const rounds = inferRounds(bolts, samples(bolts, plan));

  it("draws the latest rounds, or the chosen ones while any exists", () => {
    expect(resolveVisibleRounds(rounds, null, 5).map((r) => r.index)).toEqual([4, 5, 6, 7, 8]);
    expect(resolveVisibleRounds(rounds, new Set([7, 2]), 5).map((r) => r.index)).toEqual([2, 7]);
    expect(resolveVisibleRounds(rounds, new Set([42]), 3).map((r) => r.index)).toEqual([6, 7, 8]);
    expect(resolveVisibleRounds(rounds, null, 999)).toHaveLength(8);
  });

  it.each([
    [new Set([42]), 3, 3, "已选 3 轮"],
    [null, 999, 8, "全部轮次"],
    [null, 10, 8, "最近 10 轮"],
  ])("labels %j with %d latest as %j", (chosen, count, drawn, label) => {
    expect(roundFilterLabel(drawn, chosen, count, zh)).toBe(label);
  });

  it("draws 999 of 1000 rounds for all", () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ index: i + 1 }) as TrendRound);
    expect(resolveVisibleRounds(many, null, 999)[0]?.index).toBe(2);
  });
});

describe("filter sheet", () => {
  it("allows at most six chosen rounds and no empty custom choice", () => {
    const sheet = new RoundFilterModel(5, null);
    for (const index of [1, 2, 3, 4, 5, 6]) sheet.toggle(index);
    expect([sheet.isRowDisabled(7), sheet.isRowDisabled(6)]).toEqual([true, false]);
    sheet.toggle(7);
    expect(sheet.selected.size).toBe(6);
    for (const index of [1, 2, 3, 4, 5, 6]) sheet.toggle(index);
    expect([sheet.customMode, sheet.canApply, sheet.result()]).toEqual([true, false, null]);
  });

  it("starts in custom mode with a chosen set; a quick chip or reset leaves it", () => {
    const sheet = new RoundFilterModel(10, new Set([3]));
    expect(sheet.customMode).toBe(true);
    sheet.chooseQuick(20);
    expect(sheet.result()).toEqual({ quickCount: 20, chosen: null });
    sheet.toggle(2);
    expect(sheet.result()?.chosen).toEqual(new Set([2]));
    sheet.reset();
    expect(sheet.result()).toEqual({ quickCount: 5, chosen: null });
  });
});

describe("chart and matrix numbers", () => {
  const round = (forces: number[]): TrendRound => {
    const bolts = flangeOf(forces.length);
    return inferRounds(
      bolts,
      samples(
        bolts,
        forces.map((_, i) => [i + 1, i] as const),
        0,
      ).map((s, i) => ({
        ...s,
        record: { ...s.record, axialForceKn: forces[i] ?? null },
      })),
    )[0] as TrendRound;
  };

  it.each([
    ["no values and no target", [], null, { min: 0, max: 10, interval: 2 }],
    ["forces 100 to 104", [100, 104], null, { min: 98, max: 106, interval: 2 }],
    ["forces 50 to 250 with target 200", [50, 250], 200, { min: 0, max: 340, interval: 68 }],
  ])("%s", (_name, forces, target, range) => {
    expect(axisRange(forces.length === 0 ? [] : [round(forces)], target)).toEqual(range);
  });

  it("leaves the end labels out", () => {
    expect(leftAxisTicks({ min: 98, max: 106, interval: 2 })).toEqual([100, 102, 104]);
  });

  it.each([
    [8, [1, 2, 3, 4, 5, 6, 7, 8]],
    [16, [1, 3, 5, 7, 9, 11, 13, 15]],
    [17, [1, 5, 9, 13, 17]],
    [40, [1, 6, 11, 16, 21, 26, 31, 36]],
  ])("thins the bolt labels of %d bolts", (count, ticks) => {
    expect(bottomAxisTicks(count)).toEqual(ticks);
  });

  it.each([
    [184.0, 200, TrendValueStatus.normal],
    [216.0, 200, TrendValueStatus.normal],
    [183.9, 200, TrendValueStatus.low],
    [216.1, 200, TrendValueStatus.high],
    [8.9, 10, TrendValueStatus.low],
    [9.0, 10, TrendValueStatus.normal],
    [500, 0, TrendValueStatus.normal],
    [500, null, TrendValueStatus.normal],
    [null, 200, TrendValueStatus.missing],
  ])("a force of %j against %j is %s", (force, target, status) => {
    expect(trendValueStatus(force, target)).toBe(status);
  });

  it("places a round's points by the bolts' places in the list, skipping bolts without a sample", () => {
    const bolts = [boltItem("a", 1, "B-1"), boltItem("c", 3, "B-3"), boltItem("d", 4, "B-4")];
    const list = [
      {
        bolt: bolts[2],
        record: recordEntry({ id: "x", boltObjectId: "d", axialForceKn: 7, createdAt: at(0) }),
      },
      {
        bolt: bolts[0],
        record: recordEntry({ id: "y", boltObjectId: "a", axialForceKn: 5, createdAt: at(1) }),
      },
    ] as TrendSample[];
    const [first] = inferRounds(bolts, list);
    expect(first && roundSpots(first, bolts).map(({ x, y }) => [x, y])).toEqual([
      [1, 5],
      [3, 7],
    ]);
  });
});
