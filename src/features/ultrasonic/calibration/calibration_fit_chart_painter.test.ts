import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { RecordingCanvas } from "../../../../test/fakes/recording_canvas";
import {
  axisRanges,
  dashSegments,
  type FitChartColors,
  type FitChartInput,
  type FitChartKind,
  fitChartTexts,
  importDotRadius,
  interpolateY,
  niceStep,
  paintFitChart,
  plottedPoints,
  shouldRepaintFitChart,
  tickLabel,
  tickValues,
} from "./calibration_fit_chart_painter";
import { CalibrationValueKind, SelfCalibrationFit, SelfCalibrationPoint } from "./self_calibration";

const at = new Date(Date.UTC(2026, 4, 7, 10));
const zh = new AppStrings({ languageCode: "zh" });

function point(deltaTimeNs: number | null, standardForceKn: number, captured = deltaTimeNs !== null) {
  return new SelfCalibrationPoint({
    id: `p${standardForceKn}_${deltaTimeNs}`,
    standardForceKn,
    deltaTimeNs,
    capturedAt: captured ? at : null,
  });
}

const colors: FitChartColors = {
  grid: "grid",
  label: "label",
  curve: "curve",
  dot: "dot",
  crosshair: "cross",
  selectionFill: "fill",
  selectionBorder: "border",
  selectionText: "text",
  emptyText: "empty",
};

function paint(
  kind: FitChartKind,
  points: SelfCalibrationPoint[],
  size = { width: 400, height: 232 },
  extra: Partial<FitChartInput> = {},
) {
  const canvas = new RecordingCanvas();
  const valueKind = kind === "import" ? CalibrationValueKind.forceKn : null;
  const report = paintFitChart(canvas, size, {
    kind,
    points,
    fit: SelfCalibrationFit.tryFit(points),
    valueKind,
    colors,
    selectedPosition: null,
    texts: fitChartTexts(zh, kind, valueKind),
    fontFamily: "sans-serif",
    ...extra,
  });
  return { canvas, report };
}

describe("niceStep and tickValues", () => {
  it.each([
    [48, 50],
    [4.5, 5],
    [1, 1],
    [1.0001, 2],
    [0.034, 0.05],
    [7.5, 10],
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
  ])("niceStep(%s) is %s", (raw, step) => {
    expect(niceStep(raw)).toBeCloseTo(step, 12);
  });

  it.each<[string, number, number, number, number[]]>([
    [
      "0 to 480 every 50, the last tick past the end",
      10,
      0,
      480,
      [0, 50, 100, 150, 200, 250, 300, 350, 400, 450, 500],
    ],
    ["0 to 45 every 10", 6, 0, 45, [0, 10, 20, 30, 40, 50]],
    ["0 to 3.4 with the end appended", 6, 0, 3.4, [0, 1, 2, 3, 3.4]],
    ["0 to 14.7 every 2 with the end appended", 10, 0, 14.7, [0, 2, 4, 6, 8, 10, 12, 14, 14.7]],
    ["-2.5 to 37 with the minimum inserted", 6, -2.5, 37, [-2.5, 0, 10, 20, 30, 40]],
    ["a range without width", 6, 5, 5, [5, 5]],
    ["a reversed range", 6, 5, 1, [5, 1]],
  ])("%s", (_name, count, min, max, expected) => {
    const ticks = tickValues(count, min, max);
    expect(ticks).toHaveLength(expected.length);
    for (const [i, t] of ticks.entries()) expect(t).toBeCloseTo(expected[i]!, 9);
  });

  it("emits an exact zero for a tick that lands next to it", () => {
    const ticks = tickValues(6, -0.3, 0.3);
    expect(ticks.some((t) => Object.is(t, 0))).toBe(true);
  });

  it.each([
    [25, "25"],
    [-3, "-3"],
    [500.0000001, "500"],
    [3.4, "3.4"],
    [14.7, "15"],
    [-2.5, "-2.5"],
    [0.30000000000000004, "0.3"],
  ])("tick %s is labelled %s", (v, text) => {
    expect(tickLabel(v)).toBe(text);
  });
});

describe("plotted points, ranges and the read-out", () => {
  it("adds the origin to the maker chart unless a captured point is there, and sorts by delta", () => {
    const points = [point(30, 10), point(10, 4), point(null, 20)];
    expect(plottedPoints("maker", points)).toEqual([
      { synthetic: true, x: 0, y: 0 },
      { synthetic: false, x: 10, y: 4 },
      { synthetic: false, x: 30, y: 10 },
    ]);
    expect(plottedPoints("maker", [point(0, 0), point(5, 1)]).filter((p) => p.synthetic)).toEqual([]);
    expect(plottedPoints("import", points).map((p) => p.x)).toEqual([10, 30]);
  });

  it.each<[string, FitChartKind, number[][], [number, number], [number, number]]>([
    ["one maker point with its origin", "maker", [[120, 40]], [0, 120], [0, 40]],
    [
      "maker points all at delta 0",
      "maker",
      [
        [0, 10],
        [0, 20],
      ],
      [-1, 1],
      [0, 20],
    ],
    [
      "import points all at 50 ns reach 0",
      "import",
      [
        [50, 3],
        [50, 8],
      ],
      [0, 50],
      [0, 8],
    ],
    [
      "negative values widen the range below 0",
      "import",
      [
        [-20, -4],
        [40, 9],
      ],
      [-20, 40],
      [-4, 9],
    ],
  ])("%s", (_name, kind, raw, x, y) => {
    const ranges = axisRanges(
      plottedPoints(
        kind,
        raw.map(([d, f]) => point(d!, f!)),
      ),
    );
    expect(ranges).toEqual({ x, y });
  });

  it.each([
    [[], 7, 0],
    [[[4, 9]], 100, 9],
    [
      [
        [0, 0],
        [10, 20],
      ],
      -5,
      0,
    ],
    [
      [
        [0, 0],
        [10, 20],
      ],
      50,
      20,
    ],
    [
      [
        [0, 0],
        [10, 20],
      ],
      2.5,
      5,
    ],
    [
      [
        [0, 0],
        [10, 20],
        [10, 30],
        [20, 40],
      ],
      10,
      20,
    ],
    [
      [
        [0, 0],
        [5, 10],
        [5, 30],
        [10, 40],
      ],
      5,
      10,
    ],
    [
      [
        [0, 0],
        [5, 10],
        [5, 30],
      ],
      5,
      30,
    ],
  ])("the polyline %j at %s reads %s", (raw, x, y) => {
    const plotted = (raw as number[][]).map(([px, py]) => ({ synthetic: false, x: px!, y: py! }));
    expect(interpolateY(plotted, x)).toBeCloseTo(y, 12);
  });

  it("cuts a line into dashes of 7 every 13 px", () => {
    expect(dashSegments({ x: 0, y: 0 }, { x: 30, y: 0 }).map(([a, b]) => [a.x, b.x])).toEqual([
      [0, 7],
      [13, 20],
      [26, 30],
    ]);
    expect(dashSegments({ x: 3, y: 3 }, { x: 3, y: 3 })).toEqual([]);
  });

  it.each([
    [300, 1, 3],
    [300, 2, 3],
    [300, 101, 1.25],
    [300, 41, 2.4],
  ])("an import plot %s px wide with %s points has dots of radius %s", (width, n, r) => {
    expect(importDotRadius(width, n)).toBeCloseTo(r, 9);
  });
});

describe("paintFitChart", () => {
  it("draws only the empty text, centred, when no point is captured, and no selection", () => {
    const { canvas, report } = paint("maker", [point(null, 5), point(null, 10)], undefined, {
      selectedPosition: { x: 100, y: 100 },
    });
    expect(canvas.texts()).toEqual(["暂无标定点"]);
    expect(canvas.lines()).toEqual([]);
    expect(report).toMatchObject({ drawn: true, empty: true, selection: null });
    const text = canvas.calls[0]!;
    // 5 characters of 13 px at 0.6 em: 39 px wide, centred in the plot from 34 to 392.
    expect(text.op === "text" && text.x).toBeCloseTo(34 + (358 - 39) / 2, 9);
  });

  it.each([
    [42, 200],
    [200, 32],
    [10, 10],
  ])("draws nothing on a %sx%s canvas", (width, height) => {
    const { canvas, report } = paint("maker", [point(10, 4), point(20, 8)], { width, height });
    expect(report.drawn).toBe(false);
    expect(canvas.calls).toEqual([]);
  });

  it("reads a single maker point off the segment from the origin, and draws no curve without a fit", () => {
    const { report } = paint("maker", [point(120, 40)], undefined, {
      // The plot runs from 34 to 392: the middle is 60 ns.
      selectedPosition: { x: 34 + 358 / 2, y: 3 },
    });
    expect(report.xRange).toEqual([0, 120]);
    expect(report.yRange).toEqual([0, 40]);
    expect(report.curve).toEqual([]);
    expect(report.dots).toHaveLength(2);
    expect(report.dots.every((d) => d.radius === 4)).toBe(true);
    expect(report.selection?.label.text).toBe("声时差(ns):60.000;夹紧力(kN):20.000");
  });

  it("reads the same single point in the import chart as its value wherever the touch is", () => {
    for (const x of [0, 120, 300, 1000]) {
      const { report } = paint("import", [point(120, 40)], undefined, { selectedPosition: { x, y: 50 } });
      expect(report.selection?.y).toBe(40);
      expect(report.selection?.label.text.endsWith(";轴力(kN):40.000")).toBe(true);
      expect(report.curve).toHaveLength(1);
    }
  });

  it("selects xMin left of the plot and xMax right of it", () => {
    const points = [point(40, 5), point(80, 10)];
    expect(
      paint("import", points, undefined, { selectedPosition: { x: -50, y: 0 } }).report.selection?.x,
    ).toBe(0);
    expect(
      paint("import", points, undefined, { selectedPosition: { x: 999, y: 0 } }).report.selection?.x,
    ).toBe(80);
  });

  it("draws the 500 ns line right of a 0-480 plot with its label pulled to the right edge, dropping overlaps", () => {
    const points = [point(0, 0), point(240, 20), point(480, 45)];
    const { canvas, report } = paint("import", points, { width: 250, height: 200 });
    const rect = report.rect!;
    expect(report.xTicks.at(-1)).toBeCloseTo(500, 9);
    const fiveHundred = canvas.lines().find((l) => l.from[1] === rect.top && l.from[0] > rect.right);
    expect(fiveHundred?.from[0]).toBeCloseTo(34 + (500 / 480) * (rect.right - 34), 9);
    const last = report.xLabels[0]!;
    expect(last.text).toBe("500");
    expect(last.left + last.width).toBeCloseTo(rect.right, 9);
    // A 208 px plot cannot hold eleven labels: some are dropped, and no two drawn ones come closer than 8 px.
    expect(report.xLabels.length).toBeLessThan(report.xTicks.length);
    const sorted = [...report.xLabels].sort((a, b) => a.left - b.left);
    for (let i = 1; i < sorted.length; i++) {
      expect(sorted[i]!.left - (sorted[i - 1]!.left + sorted[i - 1]!.width)).toBeGreaterThanOrEqual(8);
    }
    expect(report.yTicks).toEqual([0, 10, 20, 30, 40, 50]);
  });

  it("draws the maker curve through the origin once there is a fit, and the import dots by spacing", () => {
    const points = [point(10, 5), point(20, 10), point(30, 15)];
    const maker = paint("maker", points).report;
    expect(maker.curve[0]).toEqual({ x: 34, y: 232 - 24 });
    expect(maker.curve).toHaveLength(4);
    const imported = paint("import", points).report;
    expect(imported.curve).toHaveLength(3);
    expect(imported.dots.every((d) => d.radius === 3)).toBe(true);
  });

  it("keeps the selection label inside the plot near its edges", () => {
    const points = [point(0, 0), point(100, 50)];
    const { report } = paint("import", points, undefined, { selectedPosition: { x: 392, y: 0 } });
    const { label, point: p } = report.selection!;
    const rect = report.rect!;
    expect(p.y).toBeCloseTo(rect.top, 9);
    // Too close to the right edge: the label moves left of the crosshair; at the top it goes below it.
    expect(label.left + label.width).toBeLessThanOrEqual(rect.right - 4 + 1e-9);
    expect(label.top).toBeCloseTo(p.y + 10, 9);
  });

  it("does not fail when the plot is smaller than the selection label", () => {
    const { report } = paint(
      "maker",
      [point(5, 5), point(10, 9)],
      { width: 60, height: 40 },
      {
        selectedPosition: { x: 40, y: 10 },
      },
    );
    expect(report.selection).not.toBeNull();
  });

  it("names an elongation file's quantity and unit in the label", () => {
    const texts = fitChartTexts(zh, "import", CalibrationValueKind.elongationUm);
    expect(texts.selection("123.456", "12.300")).toBe("声时差(ns):123.456;伸长量(um):12.300");
    const en = fitChartTexts(
      new AppStrings({ languageCode: "en" }),
      "import",
      CalibrationValueKind.elongationUm,
    );
    expect(en.selection("1.000", "2.000")).toBe("Delta(ns):1.000;Elongation(um):2.000");
  });
});

describe("shouldRepaintFitChart", () => {
  const points = [point(1, 1)];
  const base = { points, fit: null, valueKind: null, colors, selectedPosition: { x: 1, y: 2 } };
  it.each<[string, Partial<typeof base>, boolean]>([
    ["nothing changed", {}, false],
    ["equal colours in a new object", { colors: { ...colors } }, false],
    ["an equal position in a new object", { selectedPosition: { x: 1, y: 2 } }, false],
    ["an equal list that is another list", { points: [...points] }, true],
    ["another colour", { colors: { ...colors, dot: "red" } }, true],
    ["another position", { selectedPosition: { x: 2, y: 2 } }, true],
    ["the position cleared", { selectedPosition: null } as never, true],
    ["another value kind", { valueKind: CalibrationValueKind.forceKn } as never, true],
  ])("%s: %s", (_name, changes, expected) => {
    expect(shouldRepaintFitChart(base, { ...base, ...changes })).toBe(expected);
  });
});
