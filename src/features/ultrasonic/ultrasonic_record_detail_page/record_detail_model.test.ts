/*
 * Checks the functions that turn a stored record into what the detail page shows, without
 * rendering a component. Fixture records go in with just the fields a case cares about, and the
 * results are compared as plain data. The model names captions and method labels by table key, so
 * the metric cases look those up in the Chinese table first; a wrong key then fails as a wrong
 * text.
 */
import { describe, expect, it } from "vitest";
import { ultrasonicRecordPagesTextsZh as zh } from "@/l10n/tables/ultrasonic_record_pages";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { displayFrame } from "../../../../test/fixtures/ultrasonic_frames";
import { recordEntry } from "../../../../test/fixtures/ultrasonic_record_entries";
import { UltrasonicRecordRevisionPreview } from "../measurement/ultrasonic_record_revision_service";
import {
  boltPath,
  type MetricItem,
  metricStripItems,
  RecordDetailData,
  waveformInputs,
} from "./record_detail_model";

/**
 * Reduces each item to a caption and value pair as the user reads it. A value is either finished
 * text, kept as it is, or a key, which is looked up like the caption.
 */
const shown = (items: MetricItem[]) =>
  items.map((item) => [zh[item.caption], typeof item.value === "string" ? item.value : zh[item.value.key]]);

describe("the bolt path", () => {
  // Breadcrumb items are trimmed before the comparison but the label is not. That is why the label
  // " B-1" keeps its space and the third path has two spaces after the last slash.
  it.each([
    [["site", " ", "flange", "B-001"], "B-001", "site / flange / B-001"],
    [["site", "flange"], "B-001", "site / flange / B-001"],
    [[" site ", "flange "], " B-1", "site / flange /  B-1"],
    [[], "B-001", "B-001"],
    [["  "], "B-001", "B-001"],
  ])("%j with %j reads %j", (breadcrumb, label, path) => {
    expect(boltPath(breadcrumb, label)).toBe(path);
  });
});

describe("the metric strip", () => {
  const measurement = recordEntry("m", {
    echoTimeNs: 41234.5678,
    timeDeltaNs: 12.3456,
    elongationUm: 78.25,
    axialForceKn: null,
    preloadCalculationMethod: "selfCalibration",
  });

  // 41234.5678 is rounded to three decimals and 78.25 to one. The null force still shows its unit,
  // as "-- kN".
  it("lists a measurement's echo time, time delta, elongation, force and method", () => {
    expect(shown(metricStripItems(measurement, null))).toEqual([
      ["回波时间", "41234.568 ns"],
      ["声时差", "12.346 ns"],
      ["伸长量", "78.3 um"],
      ["轴力", "-- kN"],
      ["计算方式", "自我标定"],
    ]);
  });

  // The preview's arguments are threshold, feature index, echo time, time delta, elongation and
  // force. Its elongation is null, so the record's 78.25 stays, while its force 52.04 replaces the
  // record's null.
  it("takes a preview's values where it has them, and the method always from the record", () => {
    const preview = new UltrasonicRecordRevisionPreview(30, 400.5, 41240, 18, null, 52.04);
    expect(shown(metricStripItems(measurement, preview))).toEqual([
      ["回波时间", "41240.000 ns"],
      ["声时差", "18.000 ns"],
      ["伸长量", "78.3 um"],
      ["轴力", "52.0 kN"],
      ["计算方式", "自我标定"],
    ]);
  });

  // A method that is absent and one the label table does not know both read "-", so an unexpected
  // stored string never reaches the screen.
  it.each([
    ["materialCoefficient", "材料系数法"],
    ["calibrationFile", "标定文件"],
    [null, "-"],
    ["other", "-"],
  ])("labels the preload method %s", (method, text) => {
    const items = shown(metricStripItems(recordEntry("m", { preloadCalculationMethod: method }), null));
    expect(items.at(-1)).toEqual(["计算方式", text]);
  });

  // A baseline gets three items of its own instead of the measurement's five, and its missing SNR
  // reads "-" without a unit.
  it("lists a baseline's echo time, temperature and SNR", () => {
    const baseline = recordEntry("b", {
      recordType: "baseline",
      echoTimeNs: 40000,
      temperatureC: 21.04,
      snrDb: null,
    });
    expect(shown(metricStripItems(baseline, null))).toEqual([
      ["回波时间", "40000.000 ns"],
      ["温度", "21.0°C"],
      ["SNR", "-"],
    ]);
  });
});

describe("the waveform inputs", () => {
  const frame = displayFrame([1, 2, 3]);
  const baselineFrame = displayFrame([3, 2, 1]);

  it("draw a baseline record as the baseline line alone", () => {
    const record = recordEntry("b", {
      recordType: "baseline",
      featureSampleIndex: 1.5,
      thresholdY: 12,
      algorithm: "automatic",
    });
    // The baseline's own waveform is passed as the record's frame, and must come out as
    // baselineFrame with currentFrame null. Its feature index moves to the baseline side in the
    // same way.
    const inputs = waveformInputs(new RecordDetailData(record, frame, null, null), null, null, false);
    expect(inputs).toMatchObject({
      currentFrame: null,
      baselineFrame: frame,
      algorithm: UltrasonicMeasureAlgorithm.automatic,
      thresholdY: 12,
      currentFeatureSampleIndex: null,
      baselineFeatureSampleIndex: 1.5,
      baselineMissing: false,
    });
  });

  it("draw a measurement over its baseline, with the draft threshold and the preview's feature while revising", () => {
    const record = recordEntry("m", { featureSampleIndex: 1, thresholdY: 10 });
    const baseline = recordEntry("b", { recordType: "baseline", featureSampleIndex: 0.5 });
    const detail = new RecordDetailData(record, frame, baseline, baselineFrame);
    expect(waveformInputs(detail, null, null, false)).toMatchObject({
      currentFrame: frame,
      baselineFrame,
      thresholdY: 10,
      currentFeatureSampleIndex: 1,
      baselineFeatureSampleIndex: 0.5,
      baselineMissing: false,
      thresholdEditable: false,
    });
    // The draft 14 wins over the stored 10 and the preview's 1.75 over the stored feature 1. The
    // baseline keeps its own feature throughout.
    const preview = new UltrasonicRecordRevisionPreview(14, 1.75, 1, 1, null, null);
    expect(waveformInputs(detail, 14, preview, true)).toMatchObject({
      thresholdY: 14,
      currentFeatureSampleIndex: 1.75,
      thresholdEditable: true,
    });
    // A draft without a preview (no feature found there) shows the stored feature.
    expect(waveformInputs(detail, 99, null, true).currentFeatureSampleIndex).toBe(1);
  });

  it("mark a measurement without its baseline waveform", () => {
    const record = recordEntry("m", { featureSampleIndex: 1 });
    // Without a baseline frame the view is told that the baseline is missing; without a baseline
    // record its feature index is null rather than undefined.
    const inputs = waveformInputs(new RecordDetailData(record, frame, null, null), null, null, false);
    expect(inputs.baselineMissing).toBe(true);
    expect(inputs.baselineFeatureSampleIndex).toBeNull();
  });
});
