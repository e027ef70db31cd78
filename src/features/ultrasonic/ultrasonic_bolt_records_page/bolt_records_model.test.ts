/*
 * Checks the functions that turn stored records into what the bolt records page shows: filtered
 * timelines, badges with a label and a tone, notices, the subtitle and the trace line. Most cases
 * are tables in which a fixture record receives a few changed fields and the result is compared as
 * finished text. Records from recordEntry start unsynced, while those from acceptedRecord start
 * synced, accepted and verified, so a row's changes show which field overrides that state. Many
 * rows exist to pin an order of precedence between fields that disagree.
 */
import { describe, expect, it } from "vitest";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { AppStrings } from "@/l10n/app_strings";
import { acceptedRecord, localAt, recordEntry } from "../../../../test/fixtures/ultrasonic_record_entries";
import {
  activeBaseline,
  type Badge,
  badgeTone,
  filterOptions,
  filterTimeline,
  isLowSnr,
  qualityWarnings,
  qualityWarningText,
  RecordFilter,
  recordPageTraceLine,
  recordsPageSubtitle,
  typeBadge,
  validationBadge,
  verificationMetaText,
} from "./bolt_records_model";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });
/**
 * A badge carries either a text key, translated here into Chinese, or a raw string shown as it
 * stands. The raw form serves values without a translation, such as the status "queued" below.
 */
const text = (badge: Badge) => (typeof badge.text === "string" ? zh.t(badge.text) : badge.text.raw);

/**
 * The changes are spread last, so a test can override the type or time as well as add fields.
 */
const baseline = (id: string, minute: number, changes: Partial<UltrasonicRecordEntry> = {}) =>
  recordEntry(id, { recordType: "baseline", createdAt: localAt(minute), ...changes });
const measurement = (id: string, minute: number, snrDb: number | null) =>
  recordEntry(id, { createdAt: localAt(minute), snrDb });

describe("the timeline's filters", () => {
  // Newest first, as the page loads them.
  const records = [
    measurement("m3", 5, 9.9),
    measurement("m2", 4, 10),
    baseline("b2", 3),
    measurement("m1", 2, null),
    baseline("b1", 1, { snrDb: 3 }),
  ];

  // The abnormal filter keeps m3 alone: 9.9 is below the limit of 10, m2 sits exactly on it, and
  // m1 has no SNR. The baseline b1 is left out despite its SNR of 3, because only measurements
  // count as abnormal.
  it.each([
    [RecordFilter.all, ["m3", "m2", "b2", "m1", "b1"]],
    [RecordFilter.measurement, ["m3", "m2", "m1"]],
    [RecordFilter.abnormal, ["m3"]],
    [RecordFilter.baseline, ["b2", "b1"]],
  ])("%s keeps %j in order", (filter, ids) => {
    expect(filterTimeline(records, filter).map((r) => r.id)).toEqual(ids);
  });

  // Local measurement never rates an SNR as low, as the next table shows with a value of 2, so an
  // abnormal filter would have nothing to find there.
  it("offers no abnormal records in local measurement", () => {
    expect(filterOptions(false)).toEqual(["all", "measurement", "abnormal", "baseline"]);
    expect(filterOptions(true)).toEqual(["all", "measurement", "baseline"]);
  });

  // The limit is exclusive: 9.9 is low and 10 is not. An unknown SNR is not treated as low.
  it.each([
    [9.9, false, true],
    [10, false, false],
    [null, false, false],
    [2, true, false],
  ])("SNR %s in local measurement %s is low: %s", (snr, local, low) => {
    expect(isLowSnr(measurement("m", 0, snr), local)).toBe(low);
  });
});

describe("the active baseline", () => {
  it("is the first active baseline in load order, even an older one", () => {
    // The newer b2 comes first but lacks the active flag, so the flag decides and not the date.
    // Without a flagged baseline the answer is null, even though baselines exist.
    const records = [
      baseline("b2", 3),
      baseline("b1", 1, { isActiveBaseline: true }),
      measurement("m", 0, 20),
    ];
    expect(activeBaseline(records)?.id).toBe("b1");
    expect(activeBaseline([baseline("b2", 3), baseline("b1", 1)])).toBeNull();
  });
});

describe("badges", () => {
  // Columns after the name are record type, low SNR, local measurement, label and tone. A low SNR
  // changes a measurement's label, whereas a baseline keeps its label and only turns to the
  // warning tone. An ordinary baseline is red in cloud mode but positive in local measurement.
  it.each([
    ["a measurement", "measurement", false, false, "测量", "positive"],
    ["a low-SNR measurement", "measurement", true, false, "异常", "warning"],
    ["a baseline in cloud mode", "baseline", false, false, "置零", "danger"],
    ["a low-SNR baseline", "baseline", true, false, "置零", "warning"],
    ["a baseline in local measurement", "baseline", false, true, "置零", "positive"],
  ])("%s", (_, recordType, lowSnr, local, label, tone) => {
    const badge = typeBadge(recordEntry("r", { recordType }), lowSnr, local);
    expect([text(badge), badge.tone]).toEqual([label, tone]);
  });

  // Several flags may be set at once, and the first match wins in the order warning, danger,
  // positive. Warning outranks danger, so a caller wanting the danger tone must leave warning
  // unset.
  it.each([
    [{ warning: true, danger: true, positive: true }, "warning"],
    [{ danger: true, positive: true }, "danger"],
    [{ positive: true }, "positive"],
    [{}, "neutral"],
  ])("%j is %s", (flags, tone) => {
    expect(badgeTone(flags)).toBe(tone);
  });

  // Each row changes an accepted and verified record. An unfinished or failed verification upload
  // outranks that state, as does a missing sync. Label and tone are decided separately: quality to
  // review keeps the label for valid but turns the tone to warning, and a record that is accepted
  // without being verified has the same label in neutral.
  it.each([
    [
      "verification failed, whatever the server said",
      { verificationSyncStatus: "failed" },
      "状态提交失败",
      "warning",
    ],
    ["verification waiting", { verificationSyncStatus: "pending" }, "状态待提交", "warning"],
    ["verification sending", { verificationSyncStatus: "syncing" }, "状态提交中", "warning"],
    ["not synced", { isSynced: false }, "待同步", "warning"],
    [
      "rejected",
      { serverValidationStatus: "server_rejected", verificationStatus: "local_saved" },
      "无效",
      "warning",
    ],
    ["accepted, verified and ok", {}, "有效", "positive"],
    ["verified with quality to review", { qualityStatus: "needs_review" }, "有效", "warning"],
    ["verification to review", { verificationStatus: "needs_review" }, "需检查", "warning"],
    ["accepted only", { verificationStatus: "local_saved" }, "有效", "neutral"],
    [
      "locally saved",
      { verificationStatus: "local_saved", serverValidationStatus: "local_pending" },
      "本地",
      "neutral",
    ],
    [
      "an unknown status",
      { verificationStatus: "local_saved", serverValidationStatus: "queued" },
      "queued",
      "neutral",
    ],
  ])("the validation badge of a record %s", (_, changes, label, tone) => {
    const badge = validationBadge(acceptedRecord("r", changes));
    expect([text(badge), badge.tone]).toEqual([label, tone]);
  });
});

describe("the quality notice", () => {
  // Known codes are translated and unknown ones such as "drift" pass through unchanged. Text that
  // is not a JSON list counts as no warnings instead of raising an error. With no warnings left, a
  // rejection, whether in the quality status or the server validation status, supplies the reason
  // itself; otherwise the notice is empty.
  it.each([
    ['["low_snr","calibration_out_of_range"]', {}, "复核原因：SNR 低、超出标定范围"],
    [
      '["missing_axial_force","untrusted_source_origin","drift"]',
      {},
      "复核原因：缺少轴力结果、来源不可信、drift",
    ],
    ["[]", { qualityStatus: "rejected" }, "复核原因：服务端拒收"],
    ["not json", {}, ""],
    ['{"low_snr":true}', {}, ""],
    ["  ", { serverValidationStatus: "server_rejected" }, "复核原因：服务端拒收"],
  ])("%s reads %j", (json, changes, notice) => {
    expect(qualityWarningText(recordEntry("r", { qualityWarningsJson: json, ...changes }), zh)).toBe(notice);
  });

  it("reads the warnings in English too, and takes any list element as text", () => {
    const record = recordEntry("r", { qualityWarningsJson: '["low_snr","calibration_out_of_range"]' });
    // The separator belongs to the language too: a comma and space here, the enumeration comma in
    // Chinese.
    expect(qualityWarningText(record, en)).toBe("To review: Low SNR, Outside the calibration range");
    // Elements are converted to text and not dropped, so 1 becomes "1" and null becomes "null".
    expect(qualityWarnings(recordEntry("r", { qualityWarningsJson: '["a",1,null]' }))).toEqual([
      "a",
      "1",
      "null",
    ]);
  });
});

describe("the verification notice", () => {
  // Months count from zero, so 4 is May. The date is built in local time, and the expected 14:03
  // therefore holds in any time zone.
  const verifiedAt = new Date(2026, 4, 6, 14, 3);

  // Method, time and note are joined in that order, and absent parts are skipped. Notes are
  // trimmed, and a blank one counts as absent, which is why the rejected row falls back to its
  // standard sentence. That row also shows rejection being checked before verified. For a local
  // verification still to be sent, a missing pending status reads as needing a check.
  it.each([
    [
      "verified with all details",
      {
        verificationStatus: "verified",
        verificationMethod: "manual",
        verifiedAt,
        verificationNote: "  复核通过 ",
      },
      "方式：人工确认 · 时间：2026-05-06 14:03 · 说明：复核通过",
    ],
    [
      "verified by an unknown method",
      { verificationStatus: "verified", verificationMethod: "by_phone" },
      "方式：by_phone",
    ],
    ["verified without details", { verificationStatus: "verified" }, "该记录已标记为有效"],
    [
      "rejected, checked before verified",
      { verificationStatus: "verified", qualityStatus: "rejected", verificationNote: " " },
      "该记录无效，建议重新测量",
    ],
    [
      "rejected by a server rule",
      { serverValidationStatus: "server_rejected", verificationMethod: "system_rule" },
      "方式：服务端规则",
    ],
    [
      "a failed local verification with a note",
      {
        verificationSyncStatus: "failed",
        pendingVerificationStatus: "verified",
        pendingVerificationNote: " 已现场确认 ",
      },
      "本地状态 有效 待提交：已现场确认",
    ],
    [
      "a pending local rejection",
      { verificationSyncStatus: "pending", pendingVerificationStatus: "server_rejected" },
      "本地状态 无效 待提交",
    ],
    [
      "a sending local review",
      { verificationSyncStatus: "syncing", pendingVerificationStatus: null },
      "本地状态 需检查 待提交",
    ],
    ["nothing to say", { verificationStatus: "local_saved" }, ""],
  ])("%s", (_, changes, notice) => {
    expect(verificationMetaText(recordEntry("r", changes), zh)).toBe(notice);
  });

  // The notice ranks these fields differently from validationBadge: there a failed upload hides
  // the verified state, here the verified record's method is shown and the waiting local status is
  // not mentioned.
  it("lets the server's verdict win over a waiting local verification", () => {
    const record = recordEntry("r", {
      verificationSyncStatus: "failed",
      verificationStatus: "verified",
      verificationMethod: "device_signed",
    });
    expect(verificationMetaText(record, zh)).toBe("方式：设备签名");
  });
});

describe("page texts", () => {
  // The counts cover all six records while the list stops after five, so m1 is missing from it.
  // Only m6 is synced, which leaves unsynced=5.
  it("writes the trace line with the first five records", () => {
    const records = [
      acceptedRecord("m6", { axialForceKn: 50.5 }),
      measurement("m5", 5, 20),
      measurement("m4", 4, 20),
      measurement("m3", 3, 20),
      baseline("b1", 2),
      measurement("m1", 1, 20),
    ];
    expect(recordPageTraceLine("B-001", "bolt-1", records)).toBe(
      "[UltrasonicRecordPageTrace] bolt=B-001 object=bolt-1 records=6 unsynced=5 latest=[" +
        "measurement:m6:synced=true:axial=50.5,measurement:m5:synced=false:axial=null," +
        "measurement:m4:synced=false:axial=null,measurement:m3:synced=false:axial=null," +
        "baseline:b1:synced=false:axial=null]",
    );
  });

  // The breadcrumb ends with the bolt itself, so the entry before it, F-1, is appended and higher
  // levels such as "site" are left out. With one entry or none there is no parent, and the bolt
  // code stands alone.
  it.each([
    [["B-001"], "B-001"],
    [[], "B-001"],
    [["site", "F-1", "B-001"], "B-001 · F-1"],
  ])("the subtitle of %j is %s", (breadcrumb, subtitle) => {
    expect(recordsPageSubtitle("B-001", breadcrumb)).toBe(subtitle);
  });
});
