// What the upload zone shows of the page's transfer rows: the queue's counts, and each row's tone,
// progress fraction and label. The archive import's rows carry the item counters and stages.

import "@/l10n/tables/thing_detail_panels";
import type { TextKey } from "@/l10n/text_table";
import { clamp, roundHalfAwayFromZero } from "@/utils/value_forms";
import type { Translate } from "./material_status";

/** The fields of a transfer row that the zone reads; an upload row has no item counters. */
export interface TransferRowView {
  readonly id: string;
  readonly fileName: string;
  readonly status: string;
  readonly fraction: number | null;
  readonly errorMessage: string | null;
  readonly progressCompleted?: number;
  readonly progressTotal?: number;
  readonly currentItem?: string | null;
  readonly progressStage?: string | null;
}

type TransferTone = "error" | "success" | "waiting" | "running";

const ENDED = new Set(["completed", "failed"]);

/** The rows to show: the list, or the current row alone when the list is empty. */
export function uploadZoneEntries(
  current: TransferRowView | null,
  transfers: readonly TransferRowView[],
): TransferRowView[] {
  if (transfers.length > 0) return [...transfers];
  return current ? [current] : [];
}

export function transferTone(status: string): TransferTone {
  if (status === "failed") return "error";
  if (status === "completed") return "success";
  if (status === "waiting_upload") return "waiting";
  return "running";
}

export function isRunningTransfer(row: TransferRowView): boolean {
  return row.status !== "waiting_upload" && !ENDED.has(row.status);
}

export function isEndedTransfer(row: TransferRowView): boolean {
  return ENDED.has(row.status);
}

export function hasUnfinishedTransfer(rows: readonly TransferRowView[]): boolean {
  return rows.some((row) => !isEndedTransfer(row));
}

export function transferFraction(row: TransferRowView): number | null {
  if (row.fraction !== null) return row.fraction;
  const total = row.progressTotal ?? 0;
  if (total >= 1) return clamp((row.progressCompleted ?? 0) / total, 0, 1);
  return row.status === "completed" ? 1 : null;
}

export function transferPercent(fraction: number): string {
  // 0.145 * 100 is 14.499999999999998 in binary; twelve digits drop the noise so a half still rounds up.
  return `${roundHalfAwayFromZero(Number((fraction * 100).toPrecision(12)))}%`;
}

export function materialQueueSummary(t: Translate, rows: readonly TransferRowView[]): string {
  const count = (test: (row: TransferRowView) => boolean) => String(rows.filter(test).length);
  return t("materialUploadQueueSummary", {
    total: String(rows.length),
    active: count((row) => isRunningTransfer(row)),
    waiting: count((row) => row.status === "waiting_upload"),
    failed: count((row) => row.status === "failed"),
  });
}

const STATUS_LABELS: Readonly<Record<string, TextKey>> = {
  waiting_upload: "materialProgressWaitingUpload",
  uploading: "materialProgressUploading",
  creating: "materialProgressCreating",
  reading_archive: "materialProgressReadingArchive",
  awaiting_selection: "materialProgressAwaitingSelection",
  queued: "materialProgressQueued",
  completed: "materialProgressCompleted",
};

const STAGE_LABELS: Readonly<Record<string, TextKey>> = {
  reading_entry: "materialProgressReadingEntry",
  uploading: "materialProgressUploadingExtracted",
  registering: "materialProgressRegistering",
  analyzing: "materialProgressAnalyzing",
  depositing: "materialProgressDepositing",
};

function materialProgressLabel(t: Translate, row: TransferRowView): string {
  if (row.status === "processing") {
    const label = t(STAGE_LABELS[row.progressStage ?? ""] ?? "archiveExtracting");
    const total = row.progressTotal ?? 0;
    return total >= 1 ? `${label} ${row.progressCompleted ?? 0}/${total}` : label;
  }
  return t(STATUS_LABELS[row.status] ?? "archiveImportWaiting");
}

/** The line under the title: a failure's own message, else the status label and the item being worked on. */
export function transferDetailLine(t: Translate, row: TransferRowView): string {
  const error = row.errorMessage?.trim() ?? "";
  if (row.status === "failed" && error !== "") return error;
  const item = row.currentItem?.trim() ?? "";
  const label = materialProgressLabel(t, row);
  return item === "" ? label : `${label} · ${item}`;
}
