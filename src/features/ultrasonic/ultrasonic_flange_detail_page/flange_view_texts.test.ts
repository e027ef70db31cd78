/*
 * Checks the pure text functions of the flange page against the wording users read. Small builders
 * make a verdict, a bolt or an HTTP failure with only the relevant field varied, and tables of
 * cases then run them through one function each. Labels are looked up in the real string tables,
 * so a changed translation fails here as well as a changed rule. The last group covers the number,
 * date and entry formatting of a proposed configuration.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import {
  HttpClientFailure,
  HttpFailureKind,
  type HttpRequestOptions,
  httpResponse,
} from "@/services/http/http_failure";
import { StateError } from "@/utils/errors";
import { boltItem } from "../../../../test/fixtures/ultrasonic_flange_rows";
import { UltrasonicConfigChange } from "../ultrasonic_config_change_service";
import { UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import { UltrasonicStatusEvaluation } from "../ultrasonic_status_service";
import { formatConfigChanges, formatConfigDateTime, formatConfigNumber } from "./config_change_texts";
import { FlangeBolt, FlangeBoltStatus } from "./flange_bolts";
import {
  boltListSubtitle,
  formatBoltPrimaryMetricValue,
  formatStatusError,
  matrixDisplayCode,
  statusFactInt,
  statusVisual,
  targetForceOf,
} from "./flange_view_texts";

/**
 * Chinese serves nearly all expectations; English is used once, to show that the wording follows
 * the strings passed in.
 */
const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });

/**
 * The counts between the status and the facts are arbitrary: statusVisual reads only the status
 * and statusFactInt only the fact values.
 */
function evaluation(status: string, factValues: Record<string, unknown> = {}) {
  return new UltrasonicStatusEvaluation("F1", status, 3, 1, 2, 4, 2, 0, "", factValues);
}

/**
 * The later entries of the spread win, so `values` can replace even the status, and whatever a
 * test does not name comes from the list row for B-001.
 */
function bolt(status: FlangeBoltStatus, values: Partial<FlangeBolt> = {}) {
  return new FlangeBolt({ ...FlangeBolt.fromListItem(boltItem("b", 1, "B-001")), status, ...values });
}

const options = { method: "GET", path: "/x", baseUrl: "http://api.test" } as HttpRequestOptions;
/**
 * Without a status the failure has no response at all, as with a time-out, which sends
 * formatStatusError past its first branch to the choice by kind.
 */
const failure = (kind: HttpFailureKind, status?: number) =>
  new HttpClientFailure({
    kind,
    requestOptions: options,
    response: status === undefined ? null : httpResponse(status, {}, {}, options),
  });

describe("status card", () => {
  // The first two rows pass a normal verdict on purpose, and the first also a local flange: they
  // prove that an error outranks local, and local outranks the verdict. "Normal" with a capital
  // lands in the default branch because the comparison is exact.
  it.each([
    ["an error first", "boom", true, evaluation("normal"), "读取失败"],
    ["a local-only flange", null, true, evaluation("normal"), "本地"],
    ["no verdict", null, false, null, "未读取"],
    ["measured", null, false, evaluation("measured"), "已测"],
    ["normal", null, false, evaluation("normal"), "正常"],
    ["abnormal", null, false, evaluation("abnormal"), "异常"],
    ["needs review", null, false, evaluation("needs_review"), "需关注"],
    ["case matters", null, false, evaluation("Normal"), "不可判断"],
  ])("%s", (_name, error, local, value, label) => {
    expect(zh.t(statusVisual(error, local, value).labelKey)).toBe(label);
  });

  // Numbers are cut towards zero, so 3.9 gives 3 and -3.9 gives -3. A text must be a whole integer
  // after trimming: " 12 " passes, "7.5" does not. true is turned into the text "true" and so
  // counts as 0, not 1.
  it.each([
    [7, 7],
    [3.9, 3],
    [-3.9, -3],
    ["7", 7],
    [" 12 ", 12],
    ["7.5", 0],
    [true, 0],
    [null, 0],
    [{ a: 1 }, 0],
  ])("reads the fact %j as %d", (value, count) => {
    expect(statusFactInt(evaluation("normal", { k: value }), "k")).toBe(count);
  });

  // The wording row is a plain Error, so its 404 can only come from the pattern "status code of"
  // in its text.
  it.each([
    ["a failure status", failure(HttpFailureKind.badResponse, 503), "状态读取失败，服务端返回 503"],
    ["a time-out", failure(HttpFailureKind.receiveTimeout), "状态读取超时，请稍后重试"],
    ["no connection", failure(HttpFailureKind.connectionError), "状态读取失败，请检查网络连接"],
    ["another client failure", failure(HttpFailureKind.cancel), "状态读取失败，请稍后重试"],
    [
      "the client's wording",
      new Error("DioException: with status code of 404 here"),
      "状态读取失败，服务端返回 404",
    ],
    ["the service's own text", new StateError("加载超声状态失败"), "加载超声状态失败"],
  ])("formats %s", (_name, error, text) => {
    // The third argument is reached only by the StateError row; the others are answered before it.
    expect(formatStatusError(error, zh, (e) => (e as Error).message)).toBe(text);
  });
});

describe("bolt texts", () => {
  // Only digits at the very end count, with their leading zeros: B-007 gives 007, while the 24 in
  // M24-A is followed by more text and the whole code is shown.
  it.each([
    ["B-007", "007"],
    [" 12 ", "12"],
    ["M24-A", "M24-A"],
    ["螺栓A", "螺栓A"],
  ])("shows %j on the tile as %j", (code, shown) => {
    expect(matrixDisplayCode(code)).toBe(shown);
  });

  it("shows the metric's value, else the status label (or -- in local mode)", () => {
    // One bolt with a force but no elongation covers both paths: 123.45 becomes "123.5 kN", and
    // the missing elongation falls back to the label or, in local mode, to "--".
    const b = bolt(FlangeBoltStatus.measured, { axialForceKn: 123.45, elongationUm: null });
    expect(formatBoltPrimaryMetricValue(b, UltrasonicPrimaryMetric.axialForce, false, zh)).toBe("123.5 kN");
    expect(formatBoltPrimaryMetricValue(b, UltrasonicPrimaryMetric.elongation, false, zh)).toBe("已测");
    expect(formatBoltPrimaryMetricValue(b, UltrasonicPrimaryMetric.elongation, true, zh)).toBe("--");
  });

  it.each([
    [FlangeBoltStatus.needsReview, false, "待复核 · 轴力未生成"],
    [FlangeBoltStatus.measured, true, "已测 · 待同步"],
    [FlangeBoltStatus.zeroed, false, "已置零 · 未测量"],
    [FlangeBoltStatus.pending, false, "待测 · 未测量"],
  ])("lists a %s bolt (pending sync %s)", (status, pending, subtitle) => {
    expect(
      boltListSubtitle(
        bolt(status, { hasPendingSync: pending }),
        UltrasonicPrimaryMetric.axialForce,
        false,
        zh,
      ),
    ).toBe(subtitle);
  });

  // The status is measured here to show that local mode returns before the status is looked at.
  it("lists every bolt as not measured in local mode", () => {
    expect(
      boltListSubtitle(bolt(FlangeBoltStatus.measured), UltrasonicPrimaryMetric.axialForce, true, zh),
    ).toBe("未测量");
  });

  it.each([
    ["200", 200],
    [" 12.5 ", 12.5],
    ["", null],
    ["abc", null],
  ])("reads the target %j", (text, value) => {
    expect(targetForceOf(text)).toBe(value);
  });
});

describe("proposed configuration", () => {
  // A null value gets the word for empty, and a key without a label, such as `other`, is shown
  // under its own name.
  it("reads entries in map order with their labels and units", () => {
    expect(formatConfigChanges({ boltSpec: "M30", approximateTotalLengthMm: 512.5 }, zh)).toBe(
      "螺栓规格：M30，近似总长：512.5 mm",
    );
    expect(formatConfigChanges({ strengthGrade: null, other: 3 }, zh)).toBe("强度等级：空，other：3");
    expect(formatConfigChanges({}, zh)).toBe("未识别到配置项");
    expect(formatConfigChanges({ boltSpec: "M30" }, en)).toBe("Bolt size: M30");
  });

  // One decimal is kept unless it is zero: 511.96 rounds to 512.0 and is written as 512. Numeric
  // text is treated like a number, other text passes through, and -0.04 keeps its sign.
  it.each([
    [512.5, "512.5"],
    [512.0, "512"],
    [511.96, "512"],
    ["499.94", "499.9"],
    ["abc", "abc"],
    [-0.04, "-0"],
  ])("writes the number %j as %j", (value, text) => {
    expect(formatConfigNumber(value)).toBe(text);
  });

  it("writes the time's own fields", () => {
    // Months count from 0 in Date.UTC, so 4 is May.
    expect(formatConfigDateTime(new Date(Date.UTC(2026, 4, 7, 9, 5)))).toBe("2026-05-07 09:05");
  });

  it.each([
    // A zone-less expiry is the local time it names, whatever the phone's zone.
    ["2026-05-08T10:00:00", "2026-05-08 10:00"],
    ["2026-05-08 23:59", "2026-05-08 23:59"],
    ["2026-05-08T10:00:00Z", "2026-05-08 10:00"],
    ["2026-05-08T10:00:00+08:00", "2026-05-08 02:00"],
  ])("shows the expiry %j of a proposed change as %j", (expiresAt, text) => {
    // Goes through fromJson because the parsing also sets expiresAtIsUtc, which the formatter
    // needs to choose the fields. 10:00 at +08:00 is therefore shown as 02:00, its time in UTC,
    // while a text without a zone keeps its 10:00.
    const change = UltrasonicConfigChange.fromJson({ pendingActionId: "pa", expiresAt });
    expect(change.expiresAt).not.toBeNull();
    expect(formatConfigDateTime(change.expiresAt as Date, change.expiresAtIsUtc)).toBe(text);
  });
});
