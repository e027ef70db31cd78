// The bolt card's status strip: the service's status label and counts as chips, tinted amber when
// something needs attention.

import "@/l10n/tables/ultrasonic_record_pages";
import type { UltrasonicRecordPagesTextKey } from "@/l10n/tables/ultrasonic_record_pages";
import { asInt, type UltrasonicStatusEvaluation } from "../ultrasonic_status_service";

const statusKeys: Readonly<Record<string, UltrasonicRecordPagesTextKey>> = {
  normal: "recPagesStatusNormal",
  needs_review: "recPagesStatusNeedsReview",
  warning: "recPagesStatusWarning",
  critical: "recPagesStatusCritical",
  unknown: "recPagesStatusUnknown",
};

function statusLabelKey(status: string): UltrasonicRecordPagesTextKey {
  return (Object.hasOwn(statusKeys, status) ? statusKeys[status] : undefined) ?? "recPagesStatusOther";
}

export type ChipTone = "accent" | "muted" | "primary" | "amber" | "error";

export interface StatusChip {
  readonly key: UltrasonicRecordPagesTextKey;
  readonly count?: number;
  readonly tone: ChipTone;
  readonly icon: "status" | "records" | "accepted" | "attention" | "rejected";
}

interface StatusStrip {
  /** Amber when something needs attention or was rejected, else the primary colour. */
  readonly accent: "amber" | "primary";
  readonly chips: readonly StatusChip[];
}

export function statusStrip(status: UltrasonicStatusEvaluation): StatusStrip {
  const facts = status.factValues;
  const accepted = asInt(facts.acceptedRecordCount);
  const needsReview = asInt(facts.needsReviewRecordCount);
  const rejected = asInt(facts.rejectedRecordCount);
  const chips: StatusChip[] = [
    { key: statusLabelKey(status.status), tone: "accent", icon: "status" },
    { key: "recPagesChipRecords", count: status.recordCount, tone: "muted", icon: "records" },
    { key: "recPagesChipAccepted", count: accepted, tone: "primary", icon: "accepted" },
  ];
  if (needsReview > 0)
    chips.push({ key: "recPagesChipNeedsReview", count: needsReview, tone: "amber", icon: "attention" });
  if (rejected > 0)
    chips.push({ key: "recPagesChipRejected", count: rejected, tone: "error", icon: "rejected" });
  return { accent: needsReview > 0 || rejected > 0 ? "amber" : "primary", chips };
}
