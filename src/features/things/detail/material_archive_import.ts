// The road of an uploaded archive: its table of contents (answered at once, or by a scan job read every 2 s),
// the user's choice of entries, and the extraction job read every 1 s until it ends. Every phase is written
// into the file's transfer row; a failure is shown once, where it happens, and ends the road. The jobs are
// followed to their end even when the page is left (the queue outlives it); only the choice needs the page.

import "@/l10n/tables/thing_detail_panels";
import "@/l10n/tables/thing_archive_import";
import type { TextKey } from "@/l10n/text_table";
import { asList, asMap, type JsonMap, readIntTruncate, readText } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";

export const SCAN_POLL_MS = 2000;
export const SCAN_POLL_ATTEMPTS = 90;
export const EXTRACT_POLL_MS = 1000;
export const EXTRACT_POLL_ATTEMPTS = 600;
export const UPLOAD_NOTICE_MS = 60_000;
const READING_NOTICE_MS = 180_000;
const EXTRACTING_NOTICE_MS = 600_000;

const log = createLogger("ThingNodeDetailPage");

export interface ArchiveImportPort {
  listArchive(thingNodeId: string, objectKey: string): Promise<JsonMap>;
  /** Serves scan jobs and extraction jobs alike. */
  getArchiveScanJob(jobId: string): Promise<JsonMap>;
  enqueueArchiveExtraction(
    thingNodeId: string,
    objectKey: string,
    paths: readonly string[],
  ): Promise<JsonMap>;
}

/** What the shown detail page does for the queue; without a page nothing is shown and nothing is chosen. */
export interface MaterialQueueView {
  showSnackBar(message: string, durationMs?: number): void;
  clearSnackBars(): void;
  /** The entry paths chosen in the content dialog; null when it was closed without a choice. */
  chooseArchiveEntries(fileName: string, entries: readonly JsonMap[]): Promise<readonly string[] | null>;
  /** Materials were extracted: the lists and counts are read again. */
  archiveExtracted(): void;
}

/** The fields of the archive's row that the road writes; id and file name stay the row's own. */
export interface ArchiveRowFields {
  readonly status: string;
  readonly jobId: string | null;
  readonly fraction: number | null;
  readonly progressCompleted: number;
  readonly progressTotal: number;
  readonly currentItem: string | null;
  readonly progressStage: string | null;
  readonly errorMessage: string | null;
}

interface ArchiveImportContext {
  readonly thingNodeId: string;
  readonly port: ArchiveImportPort;
  readonly view: () => MaterialQueueView | null;
  readonly row: {
    current(): ArchiveRowFields | null;
    write(fields: ArchiveRowFields): void;
    dismiss(): void;
    /** Removes the row 8 s later if it is still the completed row of this file. */
    clearWhenCompleted(): void;
  };
  readonly t: (key: TextKey, params?: Readonly<Record<string, string>>) => string;
}

const EMPTY_ROW: ArchiveRowFields = {
  status: "uploading",
  jobId: null,
  fraction: null,
  progressCompleted: 0,
  progressTotal: 0,
  currentItem: null,
  progressStage: null,
  errorMessage: null,
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The text a failure shows: an archive failure's user text, any other failure's message. */
function archiveFailureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Whether the entry may become a material: both flags exactly true. */
export function isImportableEntry(entry: JsonMap): boolean {
  return entry.extractable === true && entry.canDepositAsMaterial === true;
}

function textOrNull(value: unknown): string | null {
  return readText(value);
}

/** After the archive's upload: read its contents, let the user choose, extract and follow the job. */
export async function importUploadedArchive(
  ctx: ArchiveImportContext,
  objectKey: string,
  fileName: string,
): Promise<void> {
  const { t } = ctx;
  ctx.row.write({ ...EMPTY_ROW, status: "reading_archive" });
  ctx.view()?.showSnackBar(t("archiveReadingNotice", { name: fileName }), READING_NOTICE_MS);
  const listing = await tryListArchive(ctx, objectKey);
  ctx.view()?.clearSnackBars();
  if (!listing) {
    if (ctx.row.current()?.status !== "failed") fail(ctx, t("archiveReadFailed"));
    return;
  }
  const entries = (asList(listing.entries) ?? []).flatMap((item) => {
    const map = asMap(item);
    return map ? [{ ...map }] : [];
  });
  if (entries.length === 0) {
    const text = t("archiveNoExtractable");
    fail(ctx, text);
    ctx.view()?.showSnackBar(text);
    return;
  }
  // Only a shown page can ask which entries to take; without one the archive is left as it is.
  const view = ctx.view();
  if (!view) {
    ctx.row.dismiss();
    return;
  }
  ctx.row.write({ ...EMPTY_ROW, status: "awaiting_selection" });
  const chosen = await view.chooseArchiveEntries(fileName, entries);
  if (!chosen || chosen.length === 0) {
    ctx.row.dismiss();
    return;
  }
  ctx.view()?.clearSnackBars();
  ctx.view()?.showSnackBar(t("archiveExtracting"), EXTRACTING_NOTICE_MS);
  const result = await tryExtractArchive(ctx, objectKey, chosen);
  if (!result) return;
  const count = readIntTruncate(result.extractedCount) ?? chosen.length;
  const shown = ctx.view();
  if (shown) {
    shown.clearSnackBars();
    shown.showSnackBar(t("archiveExtractSuccess", { count: String(count) }));
    shown.archiveExtracted();
  }
  ctx.row.clearWhenCompleted();
}

function fail(ctx: ArchiveImportContext, text: string): void {
  ctx.row.write({ ...EMPTY_ROW, status: "failed", errorMessage: text });
}

async function tryListArchive(ctx: ArchiveImportContext, objectKey: string): Promise<JsonMap | null> {
  try {
    const listing = await ctx.port.listArchive(ctx.thingNodeId, objectKey);
    if (readText(listing.mode) !== "queued") return listing;
    const scanJobId = readText(listing.scanJobId) ?? "";
    if (scanJobId === "") throw new Error(ctx.t("archiveScanJobIdMissing"));
    return await waitForArchiveScan(ctx, scanJobId);
  } catch (error) {
    const view = ctx.view();
    if (view) {
      view.clearSnackBars();
      view.showSnackBar(archiveFailureText(error));
    }
    return null;
  }
}

async function waitForArchiveScan(ctx: ArchiveImportContext, scanJobId: string): Promise<JsonMap> {
  ctx.view()?.showSnackBar(ctx.t("archiveScanInBackground"), READING_NOTICE_MS);
  for (let attempt = 0; attempt < SCAN_POLL_ATTEMPTS; attempt++) {
    await wait(SCAN_POLL_MS);
    const job = await ctx.port.getArchiveScanJob(scanJobId);
    const status = readText(job.status);
    const result = asMap(job.result);
    if (status === "completed" && result) {
      ctx.view()?.clearSnackBars();
      return { ...result };
    }
    if (status === "failed") {
      throw new Error(readText(job.errorMessage) || ctx.t("archiveReadFailed"));
    }
    if (status === "cancelled") throw new Error(ctx.t("archiveReadCancelled"));
  }
  throw new Error(ctx.t("archiveReadTimeout"));
}

async function tryExtractArchive(
  ctx: ArchiveImportContext,
  objectKey: string,
  paths: readonly string[],
): Promise<JsonMap | null> {
  ctx.row.write({ ...EMPTY_ROW, status: "queued", progressTotal: paths.length });
  try {
    const answer = await ctx.port.enqueueArchiveExtraction(ctx.thingNodeId, objectKey, paths);
    const result = asMap(answer.result);
    if (readText(answer.mode) === "completed" && result) {
      const row = ctx.row.current() ?? EMPTY_ROW;
      ctx.row.write({ ...row, status: "completed" });
      return { ...result };
    }
    const jobId = readText(answer.jobId) ?? "";
    if (jobId === "") throw new Error(ctx.t("archiveImportJobIdMissing"));
    const row = ctx.row.current();
    ctx.row.write({
      ...EMPTY_ROW,
      ...row,
      jobId,
      status: row?.status || "queued",
      progressTotal: row?.progressTotal || paths.length,
    });
    return await waitForArchiveExtraction(ctx, jobId, paths.length);
  } catch (error) {
    const text = archiveFailureText(error);
    const row = ctx.row.current();
    ctx.row.write({
      ...EMPTY_ROW,
      status: "failed",
      errorMessage: text,
      jobId: row?.jobId ?? null,
      progressCompleted: row?.progressCompleted ?? 0,
      progressTotal: row?.progressTotal || paths.length,
      currentItem: row?.currentItem ?? null,
    });
    const view = ctx.view();
    if (view) {
      view.clearSnackBars();
      view.showSnackBar(text);
    }
    return null;
  }
}

/** The row a job snapshot gives: its status, counters, entry, stage and, while processing, the byte fraction. */
export function extractionRowOf(job: JsonMap, jobId: string, expectedTotal: number): ArchiveRowFields {
  const status = readText(job.status) ?? "queued";
  const bytesDone = readIntTruncate(job.progressBytesCompleted) ?? 0;
  const bytesTotal = readIntTruncate(job.progressBytesTotal) ?? 0;
  return {
    status,
    jobId,
    fraction:
      status === "processing" && bytesTotal > 0 ? Math.min(1, Math.max(0, bytesDone / bytesTotal)) : null,
    progressCompleted: readIntTruncate(job.progressCompleted) ?? 0,
    progressTotal: readIntTruncate(job.progressTotal) ?? expectedTotal,
    currentItem: textOrNull(job.currentItem),
    progressStage: textOrNull(job.progressStage),
    errorMessage: textOrNull(job.errorMessage),
  };
}

async function waitForArchiveExtraction(
  ctx: ArchiveImportContext,
  jobId: string,
  expectedTotal: number,
): Promise<JsonMap> {
  let previous = ctx.row.current()?.status ?? "queued";
  for (let attempt = 0; attempt < EXTRACT_POLL_ATTEMPTS; attempt++) {
    const job = await ctx.port.getArchiveScanJob(jobId);
    const row = extractionRowOf(job, jobId, expectedTotal);
    if (row.status !== previous) {
      log.info(`压缩包任务状态: jobId=${jobId}, ${previous} -> ${row.status}`);
      previous = row.status;
    }
    ctx.row.write(row);
    const result = asMap(job.result);
    if (row.status === "completed" && result) return { ...result };
    if (row.status === "failed") throw new Error(row.errorMessage || ctx.t("archiveImportFailed"));
    if (row.status === "cancelled") throw new Error(ctx.t("archiveImportCancelled"));
    await wait(EXTRACT_POLL_MS);
  }
  throw new Error(ctx.t("archiveImportTimeout"));
}
