/*
 * Pins the exact output of the record value helpers: numbers with units, splitting those texts
 * again, times, the rejection rule and algorithm names. Wording that depends on language is
 * checked against a Chinese and an English text object. Missing values and unknown names have rows
 * too, since the helpers return a placeholder, the stored name or a default for them.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { recordEntry } from "../../../../test/fixtures/ultrasonic_record_entries";
import {
  algorithmText,
  dbText,
  fullTimeText,
  isServerRejectedRecord,
  knText,
  nsText,
  parseAlgorithm,
  shortNumber,
  shortTimeText,
  splitMetricValue,
  tempText,
  umText,
} from "./record_values";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });

describe("record value texts", () => {
  // Missing values give a dash, except for kN, which keeps its unit. The halves differ for a
  // reason: 35.25 is exact in binary and rounds up to 35.3, while 23.45 is stored slightly below
  // its decimal value and gives 23.4.
  it.each([
    [nsText, 12.3456, "12.346 ns"],
    [nsText, null, "-"],
    [umText, 100, "100.0 um"],
    [umText, undefined, "-"],
    [knText, 35.25, "35.3 kN"],
    [knText, null, "-- kN"],
    [tempText, 23.45, "23.4°C"],
    [tempText, null, "-"],
    [dbText, 9.96, "10.0 dB"],
    [dbText, null, "-"],
  ] as const)("%o of %s is %s", (format, value, text) => {
    expect(format(value)).toBe(text);
  });

  // The text is trimmed and split at its last blank, and "°C" is split off without one. A text
  // with no unit gives an empty second part.
  it.each([
    ["12.345 ns", "12.345", "ns"],
    ["-- kN", "--", "kN"],
    ["23.5°C", "23.5", "°C"],
    ["材料系数法", "材料系数法", ""],
    ["-", "-", ""],
    ["ends in a blank ", "ends in a", "blank"],
    [" 5 ", "5", ""],
  ])("splits %j into %j and %j", (text, number, unit) => {
    expect(splitMetricValue(text)).toEqual([number, unit]);
  });

  // Three decimals survive and trailing zeros go: -3.1004 becomes -3.100 and then -3.1.
  it.each([
    [12.5, "12.5"],
    [100, "100"],
    [0, "0"],
    [7.125, "7.125"],
    [-3.1004, "-3.1"],
    [null, "-"],
  ])("writes the short number of %s as %s", (value, text) => {
    expect(shortNumber(value)).toBe(text);
  });
});

describe("time texts", () => {
  it("writes a full time in local time with two-digit fields", () => {
    // Months count from zero in this constructor, so 4 is May. The 59 seconds are dropped, not
    // rounded into the next minute.
    expect(fullTimeText(new Date(2024, 4, 6, 7, 8, 59))).toBe("2024-05-06 07:08");
  });

  // Passed in as the current time, so the results don't depend on the day the tests run.
  const now = new Date(2026, 4, 7, 9, 15);
  // "Yesterday" goes by calendar day, not by elapsed hours: 23:10 on 6 May is only about ten hours
  // earlier.
  it.each([
    ["today after midnight", new Date(2026, 4, 7, 0, 30), "00:30", "00:30"],
    ["yesterday", new Date(2026, 4, 6, 23, 10), "昨天 23:10", "Yesterday 23:10"],
    ["an earlier date", new Date(2026, 2, 5, 8, 4), "3-05 08:04", "3-05 08:04"],
    ["last year, without the year", new Date(2025, 10, 20, 18, 0), "11-20 18:00", "11-20 18:00"],
  ])("writes %s short", (_, at, zhText, enText) => {
    expect(shortTimeText(at, now, zh)).toBe(zhText);
    expect(shortTimeText(at, now, en)).toBe(enText);
  });
});

describe("record rules", () => {
  it.each([
    [{ serverValidationStatus: "server_rejected" }, true],
    [{ verificationStatus: "server_rejected" }, true],
    [{ qualityStatus: "rejected" }, true],
    [{ qualityStatus: "needs_review", serverValidationStatus: "accepted" }, false],
  ])("%j is rejected by the service: %s", (changes, rejected) => {
    expect(isServerRejectedRecord(recordEntry("r", changes))).toBe(rejected);
  });

  // An unknown name is shown as stored. "constructor" is also a property every plain object
  // inherits, so a careless table lookup would find a function instead of nothing.
  it.each([
    ["automatic", "自动（Beta）", "Automatic (Beta)"],
    ["threshold", "阈值法", "Threshold"],
    ["dynamicFeature", "动态特征法", "Dynamic feature"],
    ["envelope", "动态特征法", "Dynamic feature"],
    ["peak", "peak", "peak"],
    ["constructor", "constructor", "constructor"],
  ])("labels the method %s", (stored, zhText, enText) => {
    expect(algorithmText(stored, zh)).toBe(zhText);
    expect(algorithmText(stored, en)).toBe(enText);
  });

  // "envelope" is labelled as the dynamic feature method above but read as threshold here, so
  // label and chart value can't be derived from each other.
  it.each([
    ["automatic", UltrasonicMeasureAlgorithm.automatic],
    ["dynamicFeature", UltrasonicMeasureAlgorithm.dynamicFeature],
    ["threshold", UltrasonicMeasureAlgorithm.threshold],
    ["envelope", UltrasonicMeasureAlgorithm.threshold],
    [null, UltrasonicMeasureAlgorithm.threshold],
  ])("reads the stored method %s as %s for the chart", (stored, algorithm) => {
    expect(parseAlgorithm(stored)).toBe(algorithm);
  });
});
