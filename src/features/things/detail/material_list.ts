// The detail page's material list: pages merged by id so rows keep their places across refreshes, and the
// processing state of each material read from the service's fields.

import type { JsonMap } from "@/utils/json_read";

const MATERIAL_PAGE_SIZE = 20;

/** Existing items in their order with incoming versions in their place, then incoming items with new ids. */
export function mergeById(incoming: readonly JsonMap[], existing: readonly JsonMap[]): JsonMap[] {
  const byKey = new Map<string, JsonMap>();
  let anonymous = 0;
  for (const item of [...existing, ...incoming]) {
    const id = item.id === undefined || item.id === null ? "" : String(item.id);
    byKey.set(id === "" ? `anonymous-${anonymous++}` : id, item);
  }
  return [...byKey.values()];
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

type MaterialProcessingState = "processing" | "failed" | "stalled" | "completed";

const PENDING_EMBEDDING = new Set(["pending", "processing", "waiting_extraction"]);

function embeddingStatus(material: JsonMap): string {
  return text(material.embeddingStatus ?? material.embedding_status).trim();
}

function processingStage(material: JsonMap): string {
  return text(material.processingStage ?? material.processing_stage)
    .trim()
    .toLowerCase();
}

/** Still worth polling for: not stalled, and its embedding or processing stage not yet at an end. */
export function isPendingMaterial(material: JsonMap): boolean {
  if (material.processingStalled === true) return false;
  if (PENDING_EMBEDDING.has(embeddingStatus(material))) return true;
  const stage = processingStage(material);
  return stage !== "" && stage !== "failed" && stage !== "completed" && stage !== "done";
}

/** What the row shows: a failed stage or embedding is a failure, never a finished material. */
export function materialProcessingState(material: JsonMap): MaterialProcessingState {
  const status = embeddingStatus(material).toLowerCase();
  const stage = processingStage(material);
  if (stage === "failed" || status === "failed" || status === "rejected") return "failed";
  if (material.processingStalled === true) return "stalled";
  if (isPendingMaterial(material)) return "processing";
  return "completed";
}

/** The material's id by its known keys; empty when none. */
export function materialId(material: JsonMap): string {
  for (const key of ["id", "materialId", "material_id"]) {
    const value = text(material[key]).trim();
    if (value !== "") return value;
  }
  return "";
}

export function hasMorePages(page: number, total: number): boolean {
  return page * MATERIAL_PAGE_SIZE < total;
}
