// How a material's processing, moderation and appeal state reads to the user, which actions it offers and
// the rows of its expanded tile. Pure functions of the service's map, so the panel can rebuild freely.

import "@/l10n/tables/thing_detail_panels";
import "@/l10n/tables/conversation_attachments";
import "@/l10n/tables/thing_detail";
import type { TextKey } from "@/l10n/text_table";
import type { JsonMap } from "@/utils/json_read";

/**
 * Handed in by the caller, so nothing here depends on a global language and tests can pass a bound
 * table of their choice.
 */
export type Translate = (key: TextKey, params?: Readonly<Record<string, string>>) => string;

/**
 * "progress" goes with waiting, reading and moderation steps, "active" with indexing, embedding
 * and publishing. "error" also covers retrying, which is still under way.
 */
export type StatusTone = "error" | "success" | "progress" | "active" | "neutral";

interface MaterialStatusInfo {
  readonly label: string;
  readonly tone: StatusTone;
}

/** The trimmed text of the first key holding a non-blank value; empty when none does. */
export function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    // Without this skip, String would turn a null into the visible text "null".
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    // A blank value does not end the search, so an empty camelCase field still lets the snake_case
    // one answer.
    if (text !== "") return text;
  }
  return "";
}

/** The first key that reads as an integer: a number by its integer part, a text only when it is one. */
export function materialProgressInt(map: JsonMap, keys: readonly string[]): number {
  for (const key of keys) {
    const value = map[key];
    // Any finite number ends the search, even 0, so later keys are not consulted. NaN and
    // infinities fail this test and the pattern below, and the next key is tried.
    if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
    const text = value === undefined || value === null ? "" : String(value).trim();
    // The pattern must match the whole text, because parseInt alone would read "7.5" as 7 and
    // "1e3" as 1.
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  }
  // A missing count is thus the same as 0, which callers read as no known total.
  return 0;
}

/**
 * For fields compared with fixed words: "  Indexing " becomes "indexing".
 */
const lower = (material: JsonMap, keys: readonly string[]) => firstText(material, keys).toLowerCase();

const completedOf = (m: JsonMap) => materialProgressInt(m, ["progressCompleted", "progress_completed"]);
const totalOf = (m: JsonMap) => materialProgressInt(m, ["progressTotal", "progress_total"]);

/**
 * Stages that differ only in their label. The keys must match the four grouped case labels in
 * materialStatusInfo.
 */
const PROGRESS_STAGES: Readonly<Record<string, TextKey>> = {
  rendering: "materialStatusRendering",
  local_ocr: "materialStatusLocalOcr",
  vision_waiting: "materialStatusVisionWaiting",
  visual_extracting: "materialStatusVisualExtracting",
};

/** The label and tone of the material's processing state; the first matching rule wins. */
export function materialStatusInfo(t: Translate, material: JsonMap): MaterialStatusInfo {
  const stage = lower(material, ["processingStage", "processing_stage"]);
  const extraction = lower(material, ["extractionStatus", "extraction_status"]);
  const embedding = lower(material, ["embeddingStatus", "embedding_status"]);
  const moderation = lower(material, ["moderationStatus", "moderation_status"]);
  const completed = completedOf(material);
  const total = totalOf(material);
  // Any other unit, or none, is counted in pages.
  const chunks = lower(material, ["progressUnit", "progress_unit"]) === "chunk";
  // Left empty when the total is missing, zero or negative, so no label ever reads "0/0".
  const progress =
    total < 1
      ? ""
      : t(chunks ? "materialProgressChunks" : "materialProgressPages", {
          completed: String(completed),
          total: String(total),
        });
  // With 3 of 10 chunks, the label gains " · " and the translated count; without a total it stays
  // bare.
  const withProgress = (label: string) => (progress === "" ? label : `${label} · ${progress}`);
  const info = (label: string, tone: StatusTone): MaterialStatusInfo => ({ label, tone });

  // Must come before the switch, or a stalled material would go on showing its last stage, such as
  // indexing, as if work continued. Only the boolean true counts.
  if (material.processingStalled === true) return info(t("materialStatusStalled"), "error");
  // Each stage listed here returns. An empty or unlisted stage matches no case and drops through
  // to the extraction and embedding rules below.
  switch (stage) {
    case "queued": {
      // Partly done work is tested first, so 3 of 10 waits for the next round even when extraction
      // is done. At 0 of 10 the extraction status picks between waiting to be reprocessed and
      // waiting for extraction.
      const key: TextKey =
        completed > 0 && completed < total
          ? "materialStatusWaitingNextRound"
          : extraction === "done"
            ? "materialStatusWaitingReprocess"
            : "materialStatusWaitingExtraction";
      return info(withProgress(t(key)), "progress");
    }
    case "preparing":
      return info(t("materialStatusPreparing"), "progress");
    case "extracting":
      return info(
        withProgress(t(extraction === "done" ? "materialStatusReextracting" : "materialStatusExtracting")),
        "progress",
      );
    case "rendering":
    case "local_ocr":
    case "vision_waiting":
    case "visual_extracting":
      // The cast hides a missing table entry from the type checker, so a stage added to these
      // cases also needs a key in PROGRESS_STAGES.
      return info(withProgress(t(PROGRESS_STAGES[stage] as TextKey)), "progress");
    case "moderating":
      return info(t("materialStatusModerating"), "progress");
    case "retrying": {
      // An attempt or limit that cannot be read shows as 0.
      const params = {
        attempt: String(materialProgressInt(material, ["processingAttempt", "processing_attempt"])),
        max: String(materialProgressInt(material, ["processingMaxAttempts", "processing_max_attempts"])),
      };
      const key = chunks ? "materialStatusRetryingChunks" : "materialStatusRetryingPages";
      return info(withProgress(t(key, params)), "error");
    }
    case "indexing":
      return info(withProgress(t("materialStatusIndexing")), "active");
    case "publishing":
      return info(t("materialStatusPublishing"), "active");
    case "failed":
      // Moderation is consulted only once the stage is failed; a rejection alongside another stage
      // does not change this label.
      return info(
        t(
          moderation === "rejected"
            ? "materialStatusModerationRejected"
            : moderation === "unavailable"
              ? "materialStatusModerationUnavailable"
              : "materialStatusFailed",
        ),
        "error",
      );
  }
  if (extraction === "pending" || extraction === "processing")
    return info(t("materialStatusParsing"), "progress");
  if (embedding === "waiting_extraction") return info(t("materialStatusWaitingExtraction"), "progress");
  // Stands before the embedding results, so a failed extraction with a finished embedding still
  // reads as saved but not usable for answers.
  if (extraction === "failed") return info(t("materialStatusAttachmentOnly"), "error");
  if (embedding === "processing") return info(t("materialStatusEmbedding"), "active");
  if (embedding === "pending") return info(t("materialStatusPendingEmbedding"), "active");
  // Must precede the ready test: a material with hasEmbedding true and a failed embedding status
  // is shown as failed.
  if (embedding === "failed") return info(t("materialStatusFailed"), "error");
  if (material.hasEmbedding === true || embedding === "done")
    return info(t("materialStatusReady"), "success");
  // Reached when no rule matched, as for an empty map.
  return info(t("materialStatusAttachment"), "neutral");
}

/**
 * A rejection under this rule version is treated like a denied appeal: the chip says so and no
 * further appeal is offered.
 */
const HUMAN_REVIEW_RULE = "human-review-v1";

/**
 * An exact match on the camelCase key, unlike the lower-cased reading in materialStatusInfo.
 * "Rejected" or a moderation_status field does not count here.
 */
const machineRejected = (m: JsonMap) => m.moderationStatus === "rejected";
/**
 * Tests presence only, so even an empty text counts as a request.
 */
const appealRequested = (m: JsonMap) => m.appealRequestedAt !== undefined && m.appealRequestedAt !== null;

/** The chip: the moderation and appeal state first, read from the service's own spelling, then processing. */
export function materialChipInfo(t: Translate, material: JsonMap): MaterialStatusInfo {
  if (machineRejected(material)) {
    // Checked before the pending appeal, because a denied one may still carry its request time and
    // would otherwise read as under review.
    if (material.appealDecision === "rejected" || material.moderationRuleVersion === HUMAN_REVIEW_RULE) {
      return { label: t("materialAppealDenied"), tone: "error" };
    }
    if (appealRequested(material)) return { label: t("materialAppealPending"), tone: "progress" };
    return { label: t("materialStatusModerationRejectedCompact"), tone: "error" };
  }
  return materialStatusInfo(t, material);
}

/** A machine rejection the service lets the user appeal, with no appeal under way or decided. */
export function materialAppealOffered(material: JsonMap): boolean {
  // Apart from canAppeal, these conditions are those under which materialChipInfo reaches its
  // plain rejection label. Change both together, or the offer and the chip will disagree.
  return (
    material.canAppeal === true &&
    material.moderationRuleVersion !== HUMAN_REVIEW_RULE &&
    machineRejected(material) &&
    material.appealDecision !== "rejected" &&
    !appealRequested(material)
  );
}

function hasIncompleteMaterialUnits(material: JsonMap): boolean {
  // A stalled material counts as incomplete even when it reports no counts.
  if (material.processingStalled === true) return true;
  const total = totalOf(material);
  // 2 of 5 is incomplete and 5 of 5 is not. An unknown total gives false, while a missing
  // completed count reads as 0 and so leaves units to do.
  return total >= 1 && completedOf(material) < total;
}

export type MaterialMenuValue = "resume_incomplete" | "full" | "delete";

interface MaterialMenuItem {
  readonly value: MaterialMenuValue;
  readonly labelKey: TextKey;
}

/** The tile's menu for what the page allows (reprocess, delete) and what the service allows. */
export function materialMenuItems(
  material: JsonMap,
  allows: { readonly reprocess: boolean; readonly delete: boolean },
): MaterialMenuItem[] {
  // The order of the pushes is the order of the menu: resume, full, delete.
  const items: MaterialMenuItem[] = [];
  const reprocess = allows.reprocess && material.canReprocess === true;
  if (reprocess && hasIncompleteMaterialUnits(material)) {
    // Both labels share one value, so whoever handles the choice sees a single resume action; only
    // the wording depends on the stall.
    items.push({
      value: "resume_incomplete",
      labelKey:
        material.processingStalled === true ? "recoverIncompleteMaterial" : "continueIncompleteMaterial",
    });
  }
  if (reprocess) items.push({ value: "full", labelKey: "fullReprocessMaterial" });
  if (allows.delete) items.push({ value: "delete", labelKey: "deleteMaterial" });
  return items;
}

/**
 * Keys must be lower case, since the lookup lower-cases the source first. Several kinds
 * deliberately share a label.
 */
const SOURCE_LABELS: Readonly<Record<string, TextKey>> = {
  chat: "session",
  session: "session",
  conversation: "session",
  material: "thingNodeMaterialsTitle",
  document: "thingNodeMaterialsTitle",
  file: "thingNodeMaterialsTitle",
  image: "archiveSourceImage",
  visual: "archiveSourceImage",
  voice: "archiveSourceVoice",
  audio: "archiveSourceVoice",
  system: "systemSessionNav",
  tool: "systemSessionNav",
};

/** The name of a known source kind, or the source as it was written (trimmed). */
export function sourceLabel(t: Translate, source: string): string {
  const key = SOURCE_LABELS[source.trim().toLowerCase()];
  return key ? t(key) : source.trim();
}

/** The same id with or without hyphens, in any letter case. */
export function sameReferenceId(
  id: string | null | undefined,
  referenceId: string | null | undefined,
): boolean {
  // An absent id matches nothing, not even another absent id.
  if (referenceId === null || referenceId === undefined || id === null || id === undefined) return false;
  const norm = (text: string) => text.replaceAll("-", "").toLowerCase();
  return norm(id) === norm(referenceId);
}

/**
 * Unlike firstText, this stops at the first value that is not null or undefined, so an empty title
 * is returned as it is and fileName is not tried.
 */
export function materialTitle(t: Translate, material: JsonMap): string {
  for (const key of ["title", "fileName"]) {
    const value = material[key];
    if (value !== undefined && value !== null) return String(value);
  }
  return t("unnamedMaterial");
}

export function materialSubtitle(material: JsonMap, formatTime: (text: string) => string): string {
  // With no creation time the formatter receives an empty text, so it must accept one. The detail
  // rows skip the formatter in that case.
  return formatTime(firstText(material, ["createdAt", "created_at"]));
}

interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/** The expanded tile's rows; the computed state row is always there, so the tile is never empty. */
export function materialDetailRows(
  t: Translate,
  material: JsonMap,
  formatTime: (text: string) => string,
  errorText: (message: string, fallback: string) => string,
): DetailRow[] {
  const rows: DetailRow[] = [];
  // Adds at most one row, from the first key with text. The blank test is repeated after mapping,
  // so a formatter can drop a row by returning a blank.
  const add = (labelKey: TextKey, keys: readonly string[], map: (text: string) => string = (x) => x) => {
    const text = firstText(material, keys);
    if (text === "") return;
    const value = map(text);
    if (value.trim() !== "") rows.push({ label: t(labelKey), value });
  };
  add("archiveTraceSource", ["source", "sourceType", "source_type"], (text) => sourceLabel(t, text));
  // An update time is used only when neither spelling of the creation time has text.
  add("archiveTraceTime", ["createdAt", "created_at", "updatedAt", "updated_at"], formatTime);
  add("archiveTraceEvidence", ["evidence", "evidenceText", "evidence_text", "description", "summary"]);
  add("archiveTraceStatus", ["status"]);
  // Pushed directly and not through add, so it does not depend on any field being present. It
  // shares its label with the record's own status above.
  rows.push({ label: t("archiveTraceStatus"), value: materialStatusInfo(t, material).label });
  add("materialArchiveSource", ["archiveSourceFileName", "archive_source_file_name"]);
  add("materialArchiveEntryPath", ["archiveEntryPath", "archive_entry_path"]);
  add("materialPublisher", ["publisher"]);
  add("materialApplicableScope", ["applicableScope", "applicable_scope"]);
  add("materialSourceVersion", ["sourceVersion", "source_version"]);
  add("materialEffectiveAt", ["effectiveAt", "effective_at"], formatTime);
  // firstText gives an empty string when nothing is found, so || moves on to the embedding error.
  // When both exist, only the extraction error is shown.
  const error =
    firstText(material, ["extractionError", "extraction_error"]) ||
    firstText(material, ["embeddingError", "embedding_error"]);
  if (error !== "") {
    // The caller's errorText receives the raw message and a translated fallback and decides which
    // text the user sees.
    rows.push({ label: t("materialErrorReason"), value: errorText(error, t("materialErrorFallback")) });
  }
  return rows;
}

/** Each item with a view key made from its own text; a repeated text gets "#2", "#3", … in list order. */
export function keyedByText<T>(items: readonly T[], textOf: (item: T) => string): [string, T][] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = textOf(item);
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    // The texts a, b, a give the keys a, b, a#2. The suffix depends on position, so removing the
    // first a hands its bare key to the second.
    return [count === 1 ? base : `${base}#${count}`, item];
  });
}
