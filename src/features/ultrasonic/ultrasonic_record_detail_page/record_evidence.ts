// The evidence status of one record on the detail page: its pill's label, tone and icon, the banner's text,
// and when the banner is shown. Label, tone, icon and text each follow their own order of rules.

import "@/l10n/tables/ultrasonic_record_pages";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { UltrasonicRecordPagesTextKey } from "@/l10n/tables/ultrasonic_record_pages";
import { isServerRejectedRecord } from "./record_values";

/**
 * The tone is chosen separately from the icon: "warning" goes with "upload", "syncProblem" or
 * "review", depending on the cause.
 */
export type EvidenceTone = "error" | "warning" | "primary" | "muted";
export type EvidenceIcon = "blocked" | "upload" | "syncProblem" | "review" | "verified" | "info";

/**
 * "failed" is left out because a failed submission has its own icon and banner text.
 */
const SUBMITTING = new Set(["pending", "syncing"]);
/**
 * Adds "failed" for the checks that ask whether the verification still has something unresolved,
 * whatever the stage.
 */
const SUBMIT_STATES = new Set(["pending", "syncing", "failed"]);

/**
 * Looks at the verification's sync only. The record's own isSynced flag is separate, so callers
 * test both.
 */
function isSubmitting(record: UltrasonicRecordEntry): boolean {
  return SUBMITTING.has(record.verificationSyncStatus);
}

/**
 * One field is enough, so a record the server accepted still needs review when its quality status
 * says so.
 */
function needsReview(record: UltrasonicRecordEntry): boolean {
  return (
    record.serverValidationStatus === "needs_review" ||
    record.verificationStatus === "needs_review" ||
    record.qualityStatus === "needs_review"
  );
}

/**
 * Rejection counts here although the tone handles it earlier, because the banner rule relies on
 * it: a record accepted by the server but rejected for quality must keep its banner.
 */
function recordStatusIsWarning(record: UltrasonicRecordEntry): boolean {
  return (
    !record.isSynced ||
    SUBMIT_STATES.has(record.verificationSyncStatus) ||
    isServerRejectedRecord(record) ||
    needsReview(record)
  );
}

/** The pill's label: a text key, or the stored validation status itself. */
export function recordStatusLabel(
  record: UltrasonicRecordEntry,
): { key: UltrasonicRecordPagesTextKey } | string {
  // The verification's sync state outranks everything else, so an unsynced record with a failed
  // verification reads as a failed submission, not as unsynced.
  const sync = record.verificationSyncStatus;
  if (sync === "pending") return { key: "recPagesEvidenceVerificationPending" };
  if (sync === "syncing") return { key: "recPagesEvidenceVerificationSyncing" };
  if (sync === "failed") return { key: "recPagesEvidenceSubmitFailed" };
  if (!record.isSynced) return { key: "recPagesEvidenceUnsynced" };
  if (isServerRejectedRecord(record)) return { key: "recPagesEvidenceRejected" };
  if (record.verificationStatus === "verified") return { key: "recPagesEvidenceVerified" };
  if (record.verificationStatus === "needs_review") return { key: "recPagesEvidenceNeedsReview" };
  switch (record.serverValidationStatus) {
    case "accepted":
      return { key: "recPagesEvidenceAccepted" };
    case "needs_review":
      return { key: "recPagesEvidenceNeedsReview" };
    case "server_rejected":
      return { key: "recPagesEvidenceRejected" };
    case "local_saved":
    case "local_pending":
      return { key: "recPagesEvidenceLocal" };
    default:
      // A status with no text of its own is shown as stored, for example "queued".
      return record.serverValidationStatus;
  }
}

/**
 * Doesn't exclude rejected or review records, so callers rule those out first or check for them
 * afterwards.
 */
function isAccepted(record: UltrasonicRecordEntry): boolean {
  return record.verificationStatus === "verified" || record.serverValidationStatus === "accepted";
}

export function recordStatusTone(record: UltrasonicRecordEntry): EvidenceTone {
  // Must precede the warning check, which is also true for rejected records and would hide the
  // error tone.
  if (isServerRejectedRecord(record)) return "error";
  if (recordStatusIsWarning(record)) return "warning";
  if (isAccepted(record)) return "primary";
  return "muted";
}

export function recordStatusIcon(record: UltrasonicRecordEntry): EvidenceIcon {
  if (isServerRejectedRecord(record)) return "blocked";
  // Being unsynced comes before a failed verification here, so a record with both gets "upload";
  // "syncProblem" needs a synced record.
  if (!record.isSynced || isSubmitting(record)) return "upload";
  if (record.verificationSyncStatus === "failed") return "syncProblem";
  if (needsReview(record)) return "review";
  if (isAccepted(record)) return "verified";
  return "info";
}

export function recordBoundaryText(record: UltrasonicRecordEntry): UltrasonicRecordPagesTextKey {
  if (isServerRejectedRecord(record)) return "recPagesBoundaryRejected";
  // The reverse of the icon's order: an unsynced record with a failed verification gets the
  // failure text beside the upload icon.
  if (record.verificationSyncStatus === "failed") return "recPagesBoundarySubmitFailed";
  if (!record.isSynced || isSubmitting(record)) return "recPagesBoundaryLocal";
  if (needsReview(record)) return "recPagesBoundaryNeedsReview";
  if (record.verificationStatus === "verified") return "recPagesBoundaryVerified";
  if (record.serverValidationStatus === "accepted") return "recPagesBoundaryAccepted";
  return "recPagesBoundaryUnclear";
}

/** Never in local measurement; for a settled, accepted record only while something still needs attention. */
export function shouldShowEvidenceNotice(
  record: UltrasonicRecordEntry,
  isLocalMeasurement: boolean,
): boolean {
  if (isLocalMeasurement) return false;
  // Sync problems are already excluded by this condition, so only a rejection or a pending review
  // can still make the inner check true.
  if (record.isSynced && !SUBMIT_STATES.has(record.verificationSyncStatus) && isAccepted(record)) {
    return recordStatusIsWarning(record);
  }
  return true;
}
