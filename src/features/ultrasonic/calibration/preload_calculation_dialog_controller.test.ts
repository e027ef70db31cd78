/*
 * Checks the logic behind the preload dialog without rendering it: number formatting and parsing,
 * the controller's draft and closing rules, the texts of two panes, and the timing of field
 * reveals. The controller runs against recording callbacks whose maker promise is released by
 * hand, so a test can act while the maker is still open. Reveal timing runs on a fake clock, so
 * the tests advance time exactly and need no real waiting.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import {
  formatCalibrationViewNumber,
  tryParseNonNegativeDouble,
  tryParsePositiveDouble,
} from "./calibration_view_format";
import {
  FieldRevealScheduler,
  materialPaneValues,
  PreloadCalculationDialogController,
  selfCalibrationPaneState,
} from "./preload_calculation_dialog_controller";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationMethod,
  PreloadCalculationSettings,
} from "./preload_calculation_settings";
import { SelfCalibrationPoint } from "./self_calibration";

/**
 * The expected texts below are the Chinese ones, so the language is fixed here.
 */
const zh = new AppStrings({ languageCode: "zh" });
/**
 * Months count from 0 in Date.UTC, so this is 7 May, 09:00 UTC. A constant keeps the points equal
 * from run to run.
 */
const at = new Date(Date.UTC(2026, 4, 7, 9));
/**
 * A null delta stands for a point not yet captured, and then the capture time is null as well, so
 * the two agree.
 */
const point = (id: string, force: number, delta: number | null) =>
  new SelfCalibrationPoint({
    id,
    standardForceKn: force,
    deltaTimeNs: delta,
    capturedAt: delta === null ? null : at,
  });

/**
 * Has what the material method needs to count as complete; the footer test relies on that and then
 * takes the pitch away.
 */
const material = new PreloadCalculationSettings({
  materialSpec: "10.9",
  clampLengthMm: 80,
  nominalDiameterMm: 24,
  pitchMm: 3,
  connectionType: EffectiveLengthConnectionType.studNut,
});

/**
 * Builds a controller whose effects are recorded. Results passed to close collect in closed,
 * settings handed to the maker in opened, and makerAnswers is the queue of what the maker will
 * return.
 */
function dialog(settings = material) {
  const closed: (PreloadCalculationSettings | null)[] = [];
  const makerAnswers: (PreloadCalculationSettings | null)[] = [];
  const opened: PreloadCalculationSettings[] = [];
  let release: (() => void) | null = null;
  const controller = new PreloadCalculationDialogController(settings, {
    openMaker: (s) => {
      opened.push(s);
      // The maker stays open until finishMaker is called. The answer is taken from the queue at
      // that moment, and an empty queue means null, as when the maker is left without applying.
      return new Promise((resolve) => {
        release = () => resolve(makerAnswers.shift() ?? null);
      });
    },
    viewResult: async () => {},
    close: (result) => closed.push(result),
  });
  // finishMaker is wrapped in a function because release is assigned when the maker opens;
  // returning release itself would hand out the initial null.
  return { controller, closed, makerAnswers, opened, finishMaker: () => release?.() };
}

describe("number forms of the dialog", () => {
  // Three decimals at most, without trailing zeros: 0.1254 becomes 0.125, and 0.0004 rounds down
  // to a plain 0.
  it.each([
    [12.5, "12.5"],
    [3, "3"],
    [0.0004, "0"],
    [12.0004, "12"],
    [0.1254, "0.125"],
    [24.1, "24.1"],
    [-1.5, "-1.5"],
  ])("%s is written %s", (value, text) => {
    expect(formatCalibrationViewNumber(value)).toBe(text);
  });

  // Zero is the one input where the two parsers differ. 1e400 overflows to Infinity in a double
  // and is refused like text that is no number.
  it.each<[string, number | null, number | null]>([
    ["12.5", 12.5, 12.5],
    [" 8 ", 8, 8],
    ["0", null, 0],
    ["", null, null],
    [".", null, null],
    ["1..2", null, null],
    ["1.", 1, 1],
    [".5", 0.5, 0.5],
    ["-3", null, null],
    ["1e400", null, null],
    ["abc", null, null],
  ])("%j parses as positive %s and non-negative %s", (text, positive, nonNegative) => {
    expect(tryParsePositiveDouble(text)).toBe(positive);
    expect(tryParseNonNegativeDouble(text)).toBe(nonNegative);
  });
});

describe("PreloadCalculationDialogController", () => {
  it("keeps what was entered for the material method across a switch to the file method and back", () => {
    const { controller } = dialog();
    controller.selectMethod(PreloadCalculationMethod.calibrationFile);
    expect(controller.draft.method).toBe(PreloadCalculationMethod.calibrationFile);
    controller.selectMethod(PreloadCalculationMethod.materialCoefficient);
    expect(controller.draft).toMatchObject({
      clampLengthMm: 80,
      nominalDiameterMm: 24,
      pitchMm: 3,
      connectionType: EffectiveLengthConnectionType.studNut,
    });
  });

  it("follows completeness in the footer and still saves incomplete settings", () => {
    const { controller, closed } = dialog();
    expect(controller.footerStateKey).toBe("preloadDialogComplete");
    // Without the pitch the stress area cannot be computed, which shows both in the footer key and
    // in the pane's text.
    controller.setDraft(controller.draft.copyWith({ pitchMm: null }));
    expect(controller.footerStateKey).toBe("preloadDialogIncomplete");
    expect(materialPaneValues(controller.draft, zh).stressArea).toBe("未设置");
    controller.save();
    expect(closed).toHaveLength(1);
    expect(closed[0]?.pitchMm).toBeNull();
    // A cancel after the save must not report a second result, so the list still has one entry.
    controller.cancel();
    expect(closed).toHaveLength(1);
  });

  it("returns nothing when cancelled after changes", () => {
    const { controller, closed } = dialog();
    controller.setDraft(controller.draft.copyWith({ clampLengthMm: 99 }));
    controller.cancel();
    expect(closed).toEqual([null]);
  });

  it("opens the maker with the method switched, and takes its settings back only while the pane is shown", async () => {
    const { controller, makerAnswers, opened, finishMaker } = dialog(
      material.copyWith({ method: PreloadCalculationMethod.selfCalibration }),
    );
    const made = material.copyWith({
      method: PreloadCalculationMethod.selfCalibration,
      selfCalibrationPoints: [point("a", 0, 0), point("b", 10, 5)],
      selfCalibrationApplied: true,
      selfCalibrationFileName: "m",
    });
    makerAnswers.push(made);
    // Not awaited yet: the controller calls the maker effect before its first suspension, so
    // opened is filled already, while the promise waits for finishMaker.
    const first = controller.openMaker();
    expect(opened[0]?.method).toBe(PreloadCalculationMethod.selfCalibration);
    finishMaker();
    await first;
    expect(controller.draft).toBe(made);
    expect(selfCalibrationPaneState(controller.draft, zh)).toMatchObject({
      applied: true,
      stateLine: "已应用标定模型",
    });

    // The queue is empty now, so the maker answers null. toBe checks identity: the draft must not
    // even be replaced by an equal copy.
    const before = controller.draft;
    const second = controller.openMaker();
    finishMaker();
    await second;
    expect(controller.draft).toBe(before);

    // Here an answer does arrive, but after the dialog was cancelled, and it must be dropped.
    makerAnswers.push(made.copyWith({ selfCalibrationFileName: "late" }));
    const third = controller.openMaker();
    controller.cancel();
    finishMaker();
    await third;
    expect(controller.draft).toBe(before);
  });
});

describe("selfCalibrationPaneState", () => {
  // Columns after the name: points, applied flag, file name, then the expected applied state,
  // state line and summary. In the second row both points share delta 5, so no line can be fitted
  // and the applied flag alone does not count.
  it.each<[string, SelfCalibrationPoint[], boolean, string | null, boolean, string, string]>([
    [
      "nothing captured",
      [point("a", 0, null)],
      false,
      null,
      false,
      "未制作 标定模型",
      "标定点 0 个 · 未拟合 · 模型未生成",
    ],
    [
      "two points at one delta, marked applied",
      [point("a", 0, 5), point("b", 10, 5)],
      true,
      null,
      false,
      "草稿中 标定模型",
      "标定点 2 个 · 未拟合 · 模型未生成",
    ],
    [
      "a fit not applied",
      [point("a", 0, 0), point("b", 10, 5), point("c", 20, 10)],
      false,
      null,
      false,
      "草稿中 标定模型",
      "标定点 3 个 · R² 1.000 · 模型未生成",
    ],
    [
      "an applied model with its file",
      [point("a", 0, 0), point("b", 10, 5)],
      true,
      "bolt7",
      true,
      "已应用标定模型",
      "标定点 2 个 · R² 1.000 · 模型已生成",
    ],
  ])("%s", (_name, points, applied, fileName, shownApplied, stateLine, summary) => {
    const settings = new PreloadCalculationSettings({
      method: PreloadCalculationMethod.selfCalibration,
      selfCalibrationPoints: points,
      selfCalibrationApplied: applied,
      selfCalibrationFileName: fileName,
    });
    expect(selfCalibrationPaneState(settings, zh)).toEqual({ applied: shownApplied, stateLine, summary });
  });
});

describe("materialPaneValues", () => {
  it("writes the effective length and the stress area to two decimals and the diameter shortly", () => {
    // Stud in a blind hole: Lf = 80 + 24/2 + 24/3 = 100 mm; A from d = 24, d2 = 24 - 3 x 0.6495.
    const d2 = 24 - 3 * 0.6495;
    // d2 is 22.0515, the mean diameter 23.02575, and the area comes to about 416.41 mm².
    const area = (((24 + d2) / 2) ** 2 * Math.PI) / 4;
    expect(materialPaneValues(material, zh)).toEqual({
      effectiveLength: "100.00",
      stressArea: area.toFixed(2),
      diameter: "24",
    });
    expect(materialPaneValues(new PreloadCalculationSettings(), zh)).toEqual({
      effectiveLength: "未设置",
      stressArea: "未设置",
      diameter: "未设置",
    });
  });
});

describe("FieldRevealScheduler", () => {
  // Records the time of each reveal relative to the start of the test, so the expectations read as
  // plain milliseconds.
  function scheduler() {
    const clock = new FakeClock();
    const times: number[] = [];
    const start = clock.nowMillis();
    const s = new FieldRevealScheduler(clock, () => times.push(clock.nowMillis() - start));
    return { clock, s, times };
  }

  it("reveals at once, after 360 ms and after 560 ms on focus, and at once on a tap", () => {
    const { clock, s, times } = scheduler();
    s.focus();
    // One millisecond short of the second reveal, to pin down the exact boundary.
    clock.advance(359);
    expect(times).toEqual([0]);
    clock.advance(1);
    clock.advance(200);
    expect(times).toEqual([0, 360, 560]);
    s.tap();
    expect(times).toEqual([0, 360, 560, 560]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("reveals 120 ms after the keyboard changes only while focused, and leaves no timer after dispose", () => {
    const { clock, s, times } = scheduler();
    // Without focus a keyboard change schedules nothing, so 500 ms pass with no reveal.
    s.keyboardInsetChanged();
    clock.advance(500);
    expect(times).toEqual([]);
    s.focus();
    clock.advance(600);
    // Now at 1100 ms with the field focused: 119 ms later nothing has been added, and the reveal
    // comes at 1220.
    s.keyboardInsetChanged();
    clock.advance(119);
    expect(times).toEqual([500, 860, 1060]);
    clock.advance(1);
    expect(times).toEqual([500, 860, 1060, 1220]);
    // Focus reveals at once, giving the second 1220; dispose then clears the two timers still
    // waiting.
    s.focus();
    s.dispose();
    clock.advance(1000);
    expect(times).toEqual([500, 860, 1060, 1220, 1220]);
    expect(clock.pendingTimers).toBe(0);
  });
});
