/*
 * Pins down the parameter panel in two ways. The sizing, stepper and caption helpers are called
 * directly with plain numbers, mostly at the edges of their ranges. The panel itself is driven
 * through the page controller of a test rig, where a test starts the page, runs the rig for a
 * while so that pending work can finish, acts, and then reads the controller or the effects the
 * rig recorded. Expected page texts are the Chinese strings, so a change of wording there breaks
 * these tests too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import {
  lengthStepperButtons,
  measureAlgorithmPickerSize,
  ParameterPanel,
  parameterPanelWidth,
  parameterRangeCaption,
  parameterValueText,
  sideColumnWidth,
  stepperButtons,
  ultrasonicParameterSpecs,
  usesSideColumn,
} from "./parameter_panel";
import { type RunFields, resetActiveMeasurePageCountForTesting } from "./sweep_run";

// A test that fails midway never reaches its dispose call, so the count of active pages is reset
// before each test instead of relying on the one before.
beforeEach(() => resetActiveMeasurePageCountForTesting());

describe("sizes", () => {
  it.each([
    [600, 300],
    [1200, 408],
    [2400, 720],
  ])("a page %i px wide gets a panel of %i px", (width, panel) => {
    // The panel's share of the page shrinks as the page widens: 50% at 600 px, 34% at 1200 px and
    // 30% at 2400 px.
    expect(parameterPanelWidth(width)).toBeCloseTo(panel, 9);
  });

  it.each([
    { width: 800, height: 360, side: true, column: 180 },
    { width: 2600, height: 1200, side: true, column: 420 },
    { width: 1280, height: 736, side: true, column: 217.6 },
    { width: 639, height: 300, side: false, column: null },
    { width: 800, height: 800, side: false, column: null },
    { width: 800, height: 1200, side: false, column: null },
  ])("body $width × $height: side column $side", (c) => {
    // Being wider than tall is not enough: 639 × 300 gets no side column, and neither does the
    // square 800 × 800.
    expect(usesSideColumn(c.width, c.height)).toBe(c.side);
    // 217.6 is 17% of 1280. The same share would give 136 at 800 and 442 at 2600, where 180 and
    // 420 are expected, so the column is held between limits.
    if (c.column !== null) expect(sideColumnWidth(c.width)).toBeCloseTo(c.column, 9);
  });

  it("fits the method picker into small screens", () => {
    // On the narrow screen the width gives way, 360 − 48 = 312; on the low one below it is the
    // height, 340 − 64 = 276.
    expect(measureAlgorithmPickerSize({ width: 360, height: 640 })).toEqual({ width: 312, height: 300 });
    expect(measureAlgorithmPickerSize({ width: 844, height: 340 })).toEqual({ width: 500, height: 276 });
  });
});

describe("steppers", () => {
  const spec = ultrasonicParameterSpecs;
  it.each([
    { key: UltrasonicParameterKey.gain, value: 47, minus: true, plus: false },
    { key: UltrasonicParameterKey.gain, value: 1, minus: false, plus: true },
    { key: UltrasonicParameterKey.positivePulse, value: 0, minus: false, plus: true },
    { key: UltrasonicParameterKey.negativePulse, value: 15, minus: true, plus: false },
    { key: UltrasonicParameterKey.windowWidth, value: 40, minus: true, plus: false },
  ])("$key at $value", (c) => {
    const s = spec[c.key];
    // At a limit only the button leading back into the range works; a gain of 47 can go down but
    // not up.
    expect(stepperButtons(true, c.value, s.min, s.max)).toEqual({ minus: c.minus, plus: c.plus });
    // With the first argument false both buttons are off, whatever the value.
    expect(stepperButtons(false, c.value, s.min, s.max)).toEqual({ minus: false, plus: false });
  });

  it("says range and value with the unit where there is one", () => {
    expect(parameterRangeCaption(spec[UltrasonicParameterKey.windowWidth])).toBe("1-40 us");
    expect(parameterRangeCaption(spec[UltrasonicParameterKey.positivePulse])).toBe("0-15");
    expect(parameterRangeCaption(spec[UltrasonicParameterKey.gain])).toBe("1-47");
    expect(parameterValueText(spec[UltrasonicParameterKey.windowWidth], 40)).toBe("40 us");
    expect(parameterValueText(spec[UltrasonicParameterKey.gain], 9)).toBe("9");
  });

  it.each([
    { length: 5, minus: false, plus: true },
    { length: 5.5, minus: true, plus: true },
    { length: 5000, minus: true, plus: false },
    { length: null, minus: false, plus: false },
  ])("length stepper at $length mm", (c) => {
    // The length runs from 5 to 5000 mm, and an unknown length (null) turns both buttons off
    // because there is nothing to step from.
    expect(lengthStepperButtons(true, c.length)).toEqual({ minus: c.minus, plus: c.plus });
    expect(lengthStepperButtons(false, c.length)).toEqual({ minus: false, plus: false });
  });
});

describe("the panel on the page", () => {
  it("opens, closes, and brings the temperature tile into view only while still open", async () => {
    const r = await measurePageRig();
    r.controller.start();
    await r.run(50);
    const focus = r.controller.temperatureCompensationFocus;
    r.controller.toggleParameterPanel();
    expect(r.controller.parameterPanelOpen).toBe(true);
    r.controller.toggleParameterPanel();
    expect(r.controller.parameterPanelOpen).toBe(false);

    r.controller.openParameterPanel({ focusTemperatureCompensation: true });
    // The focus counter does not move within the opening call; it goes up only once the rig has
    // run on.
    expect(focus.value).toBe(0);
    await r.run(20);
    expect(focus.value).toBe(1);
    r.controller.openParameterPanel({ focusTemperatureCompensation: true });
    // Closing comes before the pending focus request is due, so the counter must stay at 1 after
    // the same wait.
    r.controller.closeParameterPanel();
    await r.run(20);
    expect(focus.value).toBe(1);
    r.controller.dispose();
  });

  it("captions the gain by the automatic gain's state", async () => {
    const r = await measurePageRig();
    r.controller.start();
    await r.run(50);
    const s = r.controller.bolt;
    expect(r.controller.gainCaption).toBe("1-47");
    await r.controller.setAutoGainEnabled(true);
    // Automatic gain is on but no sweep is running, so the caption says that adjusting begins with
    // the sweep instead of giving the range.
    expect(r.controller.gainCaption).toBe("开始扫波后自动调节");
    // The panel over an automatic gain that is on and reports the given status.
    let status: string | null = null;
    const texts = new AppStrings({ languageCode: "zh" });
    const run = { running: false, deviceConnected: true, batteryLevel: null };
    // Built by hand over a small context, so that the running flag and the status can be set
    // directly without a sweep. The panel reads both afresh for each caption, which is why
    // changing the variables is enough.
    const panel = new ParameterPanel({
      bolt: s,
      run,
      measurementParameters: () => r.controller.measurementParameters,
      mounted: true,
      t: (key, params) => texts.t(key, params),
      update: () => {},
      selectMeasureAlgorithm: async () => {},
      autoGainEnabled: () => true,
      autoGainStatus: () => status,
      deps: { effects: r.effects },
    });
    // Without a status the running flag decides: the target peak while sweeping, the waiting text
    // when stopped.
    run.running = true;
    expect(panel.gainCaption).toBe("峰值目标 400±50");
    run.running = false;
    expect(panel.gainCaption).toBe("开始扫波后自动调节");
    // A status takes precedence: it is shown as it stands although the run is stopped.
    status = "峰值 412，已合适";
    expect(panel.gainCaption).toBe("峰值 412，已合适");
    // The hand-built panel is not the controller's own, so it is disposed of separately.
    panel.dispose();
    r.controller.dispose();
  });

  it("summarises the link and the parameters", async () => {
    const r = await measurePageRig();
    r.controller.start();
    await r.run(50);
    expect(r.controller.deviceStatusSummary).toBe("已连接 86%");
    expect(r.controller.parameterSummary).toBe("增益 9 · 窗宽 10us");
    // The battery reading is planted in the sweep run's own fields, which only the link's reports change.
    (r.controller.run as RunFields).batteryLevel = null;
    // Without a battery reading the summary keeps the link state and drops the percentage.
    expect(r.controller.deviceStatusSummary).toBe("已连接");
    r.simulator.dropLink();
    // The rig runs on briefly so that the lost link reaches the page before the summary is read.
    await r.run(10);
    expect(r.controller.deviceStatusSummary).toBe("未连接");
    r.controller.dispose();
  });

  it("switches to the method picked, asking first when the zero reference used another", async () => {
    const r = await measurePageRig();
    r.controller.start();
    await r.run(50);
    // Answers are queued before the picker opens, since the picker takes its answer from this
    // list.
    r.effects.algorithmAnswers.push(UltrasonicMeasureAlgorithm.dynamicFeature);
    await r.controller.openMeasureAlgorithmPicker();
    // The recorded entry is the method in use when the picker opened, not the one chosen in it.
    expect(r.effects.algorithmPicks).toEqual([UltrasonicMeasureAlgorithm.threshold]);
    expect(r.controller.bolt.algorithm).toBe(UltrasonicMeasureAlgorithm.dynamicFeature);
    // No zero reference exists yet, so the switch goes through without a question.
    expect(r.effects.dialogs).toEqual([]);

    // Closed without a choice: nothing changes.
    await r.controller.openMeasureAlgorithmPicker();
    expect(r.controller.bolt.algorithm).toBe(UltrasonicMeasureAlgorithm.dynamicFeature);

    // A sweep has to deliver frames before a zero reference can be recorded; this one is taken
    // with the dynamic feature method, so picking the threshold now conflicts with it.
    await r.controller.toggleRun();
    await r.run(600);
    await r.controller.recordReference();
    r.effects.algorithmAnswers.push(UltrasonicMeasureAlgorithm.threshold);
    // The user declines the question, so the pick is dropped and the method stays as it was.
    r.effects.confirmAnswers.push(false);
    await r.controller.openMeasureAlgorithmPicker();
    expect(r.effects.dialogs.map((d) => d.title)).toEqual(["切换特征识别方法？"]);
    expect(r.controller.bolt.algorithm).toBe(UltrasonicMeasureAlgorithm.dynamicFeature);
    r.controller.dispose();
  });
});
