import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { pointRowCells, pointRowHeight, selectedPointLabel } from "./calibration_point_table_model";
import {
  alignedScrollOffset,
  cubicBezier,
  easeOut,
  easeOutCubic,
  rowRevealOffset,
} from "./calibration_scroll";
import { SelfCalibrationPoint } from "./self_calibration";

const zh = new AppStrings({ languageCode: "zh" });
const at = new Date(Date.UTC(2026, 4, 7, 9));

describe("the point table's texts", () => {
  const points = [
    new SelfCalibrationPoint({ id: "a", standardForceKn: 12.0004 }),
    new SelfCalibrationPoint({
      id: "b",
      standardForceKn: 7.5,
      deltaTimeNs: 4.125,
      snrDb: 31.25,
      capturedAt: at,
    }),
  ];

  it.each([
    [null, "未选择"],
    ["gone", "未选择"],
    ["a", "12 kN 标定点"],
    ["b", "7.5 kN 标定点"],
  ])("selection %s reads %s", (id, text) => {
    expect(selectedPointLabel(points, id, zh)).toBe(text);
  });

  it.each<[string, SelfCalibrationPoint, Partial<ReturnType<typeof pointRowCells>>]>([
    [
      "a point not captured",
      points[0]!,
      {
        captured: false,
        status: "待采",
        force: "12 kN",
        delta: "未采集",
        deltaMuted: true,
        snr: "-",
        action: "采集",
      },
    ],
    [
      "a captured point",
      points[1]!,
      {
        captured: true,
        status: "已采",
        force: "7.5 kN",
        delta: "4.13 ns",
        snr: "31.3",
        snrPresent: true,
        action: "重采",
      },
    ],
    [
      "a delta without a capture time",
      new SelfCalibrationPoint({ id: "c", standardForceKn: 5, deltaTimeNs: 2 }),
      { captured: false, status: "待采", delta: "2.00 ns", deltaMuted: false, action: "采集" },
    ],
  ])("%s", (_name, point, cells) => {
    expect(pointRowCells(point, zh)).toMatchObject(cells);
  });
});

describe("keeping the selected row in view", () => {
  const h = pointRowHeight;
  it.each<[string, number, number, number | null]>([
    ["a row below the view: its bottom meets the view's bottom", 6, 0, 7 * h - 3 * h],
    ["a row above the view: its top meets the view's top", 1, 4 * h, h],
    ["a visible row: no scroll", 2, 0, null],
    ["the last row, clamped to the end", 9, 0, 7 * h],
  ])("%s", (_name, index, offset, target) => {
    expect(rowRevealOffset({ index, rowHeight: h, offset, viewportHeight: 3 * h, maxOffset: 7 * h })).toBe(
      target,
    );
  });

  it("puts a field 6 % down the visible area, within the scroll range", () => {
    const base = { elementHeight: 44, viewportHeight: 300, maxOffset: 1000, alignment: 0.06 };
    expect(alignedScrollOffset({ ...base, currentOffset: 100, elementTop: 250 })).toBeCloseTo(
      100 + 250 - 256 * 0.06,
      9,
    );
    expect(alignedScrollOffset({ ...base, currentOffset: 0, elementTop: 5 })).toBe(0);
    expect(alignedScrollOffset({ ...base, currentOffset: 900, elementTop: 800 })).toBe(1000);
  });

  it("eases from 0 to 1 without going back", () => {
    for (const curve of [easeOut, easeOutCubic, cubicBezier(0.25, 0.1, 0.25, 1)]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      let last = 0;
      for (let t = 0.05; t < 1; t += 0.05) {
        const v = curve(t);
        expect(v).toBeGreaterThanOrEqual(last);
        last = v;
      }
    }
    // Ease-out is ahead of linear time.
    expect(easeOut(0.3)).toBeGreaterThan(0.3);
    expect(easeOutCubic(0.3)).toBeGreaterThan(easeOut(0.3));
  });
});
