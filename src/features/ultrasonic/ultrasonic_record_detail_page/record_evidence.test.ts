/*
 * Runs a table of sample records through the evidence functions and checks label, tone, icon,
 * banner text and banner visibility on the same record. Those functions order their rules
 * differently, so a row can pin combinations that look inconsistent at first sight. The rows are
 * then reused to show that local measurement hides the banner. Pill labels are spelled out in
 * Chinese, while banner texts are taken from the text table.
 */
import { describe, expect, it } from "vitest";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { ultrasonicRecordPagesTextsZh as zh } from "@/l10n/tables/ultrasonic_record_pages";
import { acceptedRecord, recordEntry } from "../../../../test/fixtures/ultrasonic_record_entries";
import {
  recordBoundaryText,
  recordStatusIcon,
  recordStatusLabel,
  recordStatusTone,
  shouldShowEvidenceNotice,
} from "./record_evidence";

/**
 * Brings both kinds of result to a plain string: a text key is looked up in the Chinese table, and
 * a raw status such as "queued" passes through unchanged.
 */
function label(record: UltrasonicRecordEntry): string {
  const l = recordStatusLabel(record);
  return typeof l === "string" ? l : zh[l.key];
}

/**
 * Gets a record past the sync rules, which would otherwise answer before the validation and review
 * rules are reached. Rows spread it first, so a sync status written after it wins.
 */
const settled = { isSynced: true, verificationSyncStatus: "synced" } as const;

// Each row: the record, then what the pill says, its tone and icon, the banner's text, and whether it shows.
const cases: Array<[string, Partial<UltrasonicRecordEntry>, string, string, string, string, boolean]> = [
  [
    "unsynced with a failed verification",
    { isSynced: false, verificationSyncStatus: "failed" },
    "提交失败",
    "warning",
    "upload",
    zh.recPagesBoundarySubmitFailed,
    true,
  ],
  [
    "verification waiting",
    { ...settled, verificationSyncStatus: "pending" },
    "验证待提交",
    "warning",
    "upload",
    zh.recPagesBoundaryLocal,
    true,
  ],
  [
    "verification sending",
    { ...settled, verificationSyncStatus: "syncing" },
    "验证提交中",
    "warning",
    "upload",
    zh.recPagesBoundaryLocal,
    true,
  ],
  [
    "synced, failed verification",
    { ...settled, verificationSyncStatus: "failed" },
    "提交失败",
    "warning",
    "syncProblem",
    zh.recPagesBoundarySubmitFailed,
    true,
  ],
  ["a fresh local record", {}, "待同步", "warning", "upload", zh.recPagesBoundaryLocal, true],
  [
    "rejected by the server",
    { ...settled, serverValidationStatus: "server_rejected" },
    "已拒收",
    "error",
    "blocked",
    zh.recPagesBoundaryRejected,
    true,
  ],
  [
    "rejected for quality",
    { ...settled, serverValidationStatus: "accepted", qualityStatus: "rejected" },
    "已拒收",
    "error",
    "blocked",
    zh.recPagesBoundaryRejected,
    true,
  ],
  [
    "accepted with a local verification status",
    {
      ...settled,
      serverValidationStatus: "accepted",
      verificationStatus: "local_pending",
      qualityStatus: "ok",
    },
    "已验收",
    "primary",
    "verified",
    zh.recPagesBoundaryAccepted,
    false,
  ],
  [
    "accepted, quality to review",
    {
      ...settled,
      serverValidationStatus: "accepted",
      verificationStatus: "local_pending",
      qualityStatus: "needs_review",
    },
    "已验收",
    "warning",
    "review",
    zh.recPagesBoundaryNeedsReview,
    true,
  ],
  [
    "accepted, verification to review",
    { ...settled, serverValidationStatus: "accepted", verificationStatus: "needs_review" },
    "待复核",
    "warning",
    "review",
    zh.recPagesBoundaryNeedsReview,
    true,
  ],
  [
    "verified",
    { ...settled, serverValidationStatus: "accepted", verificationStatus: "verified" },
    "已验证",
    "primary",
    "verified",
    zh.recPagesBoundaryVerified,
    false,
  ],
  [
    "server still reviewing",
    { ...settled, serverValidationStatus: "needs_review" },
    "待复核",
    "warning",
    "review",
    zh.recPagesBoundaryNeedsReview,
    true,
  ],
  [
    "synced but local",
    { ...settled, serverValidationStatus: "local_pending" },
    "本地",
    "muted",
    "info",
    zh.recPagesBoundaryUnclear,
    true,
  ],
  [
    "an unknown status",
    { ...settled, serverValidationStatus: "queued" },
    "queued",
    "muted",
    "info",
    zh.recPagesBoundaryUnclear,
    true,
  ],
];

describe("a record's evidence status", () => {
  it.each(cases)("%s", (_, changes, pill, tone, icon, banner, shown) => {
    // Both statuses start at "local_saved" and a row's changes come last, so a row names only the
    // fields it is about.
    const record = recordEntry("r", {
      serverValidationStatus: "local_saved",
      verificationStatus: "local_saved",
      ...changes,
    });
    // For "accepted, quality to review" the label stays 已验收, because the label rules don't look at
    // a quality status of "needs_review", while tone, icon and banner all switch to review.
    expect(label(record)).toBe(pill);
    expect(recordStatusTone(record)).toBe(tone);
    expect(recordStatusIcon(record)).toBe(icon);
    // The function returns a key rather than text, so it is looked up before comparing.
    expect(zh[recordBoundaryText(record)]).toBe(banner);
    expect(shouldShowEvidenceNotice(record, false)).toBe(shown);
  });

  it("shows no banner in local measurement, whatever the record", () => {
    for (const [, changes] of cases) {
      // These records lack the "local_saved" base used above, which doesn't matter here: the local
      // measurement flag decides before the record is read.
      expect(shouldShowEvidenceNotice(recordEntry("r", changes), true)).toBe(false);
    }
    expect(shouldShowEvidenceNotice(acceptedRecord("r"), true)).toBe(false);
  });
});
