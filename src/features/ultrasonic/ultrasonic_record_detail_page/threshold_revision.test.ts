/*
 * Checks the page-side functions of a threshold revision directly, without rendering anything.
 * Records, previews and frames are built in memory, so each expected value can be traced by hand
 * to a clamp, a tolerance or a rounding. Formatted rows, history lines and failure messages are
 * compared as finished strings, with a Chinese and an English AppStrings standing in for the
 * page's text lookup. No state passes from one case to another.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { StateError } from "@/utils/errors";
import { displayFrame } from "../../../../test/fixtures/ultrasonic_frames";
import { recordEntry } from "../../../../test/fixtures/ultrasonic_record_entries";
import {
  UltrasonicRecordRevisionConflict,
  UltrasonicRecordRevisionHistoryItem,
  UltrasonicRecordRevisionPreview,
} from "../measurement/ultrasonic_record_revision_service";
import { UltrasonicRecordStateError } from "../measurement/ultrasonic_record_service_errors";
import {
  canSaveRevision,
  historyFailureText,
  historyItemSubtitle,
  historyItemTitle,
  revisionChangesThreshold,
  revisionComparisonRows,
  revisionFailureMessage,
  revisionSliderRange,
  sliderValue,
} from "./threshold_revision";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });
/**
 * Only the threshold varies. The feature point, echo time, time delta and elongation are fixed
 * numbers that the comparison test reads back, and the axial force is null so that its absent form
 * shows up there too.
 */
const preview = (thresholdY: number) =>
  new UltrasonicRecordRevisionPreview(thresholdY, 812.5, 41250.125, 15.5, 61.25, null);

describe("the threshold slider", () => {
  // The first span is 215 wide and stays as it is. The second is only 0.5 wide, under the limit of
  // 1, so 3 to 3.5 grows by one unit at each end. Without samples the minimum and maximum stay
  // infinite, and the threshold 7 becomes the centre.
  it.each([
    ["the display samples' span", [-120, 40, 95], 10, { min: -120, max: 95 }],
    ["one unit either side of a narrow span", [3, 3.5], 3, { min: 2, max: 4.5 }],
    ["the threshold's neighbourhood without samples", [], 7, { min: 6, max: 8 }],
  ])("runs over %s", (_, samples, threshold, range) => {
    expect(revisionSliderRange(displayFrame(samples), threshold)).toEqual(range);
  });

  it("shows a stored threshold outside the samples at the nearest end, leaving the draft alone", () => {
    const range = { min: -120, max: 95 };
    expect(sliderValue(range, 300)).toBe(95);
    expect(sliderValue(range, -500)).toBe(-120);
    expect(sliderValue(range, 12)).toBe(12);
  });
});

describe("saving a revision", () => {
  const record = recordEntry("m", { thresholdY: 40 });

  // The two checks differ on purpose in the third case: the button compares the draft with !==,
  // while sending needs a distance of at least 1e-6. A move of 5e-7 passes the first and fails the
  // second.
  it.each([
    ["no preview", null, 41, false, false],
    ["the stored threshold exactly", preview(40), 40, false, false],
    [
      "within 1e-6 of it: the button is on, yet confirming sends nothing",
      preview(40 + 5e-7),
      40 + 5e-7,
      true,
      false,
    ],
    ["a real change", preview(52), 52, true, true],
  ])("%s", (_, p, draft, enabled, sends) => {
    expect(canSaveRevision(p, draft, record)).toBe(enabled);
    expect(revisionChangesThreshold(p, record)).toBe(sends);
  });

  // The null check has to come before the subtraction, because arithmetic would read null as 0 and
  // 52 would then count as a change.
  it("sends nothing for a record without a stored threshold", () => {
    expect(revisionChangesThreshold(preview(52), recordEntry("m", { thresholdY: null }))).toBe(false);
  });

  it("compares the record with the preview in the dialog", () => {
    const stored = recordEntry("m", {
      thresholdY: 40,
      featureSampleIndex: 800,
      echoTimeNs: 41200,
      timeDeltaNs: 12.25,
      elongationUm: null,
      axialForceKn: 48.06,
    });
    // Captions are keys until translated, so they go through the Chinese texts here, while before
    // and after are already formatted. Rounding shows in 61.25 becoming 61.3 and 48.06 becoming
    // 48.1.
    const rows = revisionComparisonRows(stored, preview(52.5)).map((r) => [
      zh.t(r.caption),
      r.before,
      r.after,
    ]);
    expect(rows).toEqual([
      ["阈值", "40", "52.5"],
      ["特征点", "800", "812.5"],
      ["回波时间", "41200.000 ns", "41250.125 ns"],
      ["声时差", "12.250 ns", "15.500 ns"],
      ["伸长量", "-", "61.3 um"],
      ["轴力", "48.1 kN", "-- kN"],
    ]);
  });
});

describe("revision history rows", () => {
  // Months count from 0, so 4 is May. The date is built from local parts and printed from local
  // parts, which keeps the expected time the same in every time zone.
  const item = (reason: string | null) =>
    new UltrasonicRecordRevisionHistoryItem(3, 40, 52.5, "Alice", new Date(2026, 4, 7, 9, 5), reason);

  it("read the version and both thresholds, then the reviser, the time and the reason", () => {
    expect(historyItemTitle(item(null), zh)).toBe("v3  阈值 40 → 52.5");
    expect(historyItemTitle(item(null), en)).toBe("v3  threshold 40 → 52.5");
    expect(historyItemSubtitle(item(null))).toEqual({ line: "Alice · 2026-05-07 09:05", reason: null });
    expect(historyItemSubtitle(item("原阈值过高")).reason).toBe("原阈值过高");
  });

  // A plain StateError keeps its own wording even for an English user. The record services' error
  // is translated first and then given the same prefix, so both kinds look alike in the dialog.
  it.each([
    [new StateError("记录不存在"), en, "Bad state: 记录不存在"],
    [new UltrasonicRecordStateError("ultrasonicRevisionHistoryFailed"), zh, "Bad state: 修正记录加载失败"],
    [
      new UltrasonicRecordStateError("ultrasonicRevisionHistoryFailed"),
      en,
      "Bad state: The revision history could not be loaded",
    ],
  ])("show a failure in full, prefix included, our own in the user's language: %s", (error, texts, shown) => {
    expect(historyFailureText(error, texts)).toBe(shown);
  });
});

// Unlike the history dialog, the message here drops the "Bad state: " prefix. Each error is
// checked in both languages, and only the one that carries a text key may differ between them.
describe("a failed submit's message", () => {
  it.each([
    [
      "a refusal of the record services, in the user's language",
      new UltrasonicRecordStateError("ultrasonicRevisionDenied"),
      "当前账号没有该法兰的编辑权限",
      "This account may not edit the flange",
    ],
    ["another state failure without its prefix", new StateError("服务器繁忙"), "服务器繁忙", "服务器繁忙"],
    [
      "a conflict by its message",
      new UltrasonicRecordRevisionConflict("该记录已被其他人修正"),
      "该记录已被其他人修正",
      "该记录已被其他人修正",
    ],
    ["anything else by its text form", new TypeError("x is undefined"), "x is undefined", "x is undefined"],
  ])("%s", (_, error, zhText, enText) => {
    expect(revisionFailureMessage(error, zh)).toBe(zhText);
    expect(revisionFailureMessage(error, en)).toBe(enText);
  });
});
