// One record an agent answer relied on, read from a reference attachment's annotation, and the texts the
// evidence list and sheet show of it.
import "@/l10n/tables/conversation_timeline";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { decodeAttachmentAnnotation, type MessageAttachment } from "@/models/message_attachment";
import { asMap, type JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";

/**
 * The closed set that labels, colours and fallback titles are keyed by. The raw reference type is
 * free text and is mapped onto it by `evidenceKind`.
 */
export type EvidenceKind = "property" | "event" | "memory" | "web" | "session_attachment" | "material";

/**
 * Numbers and booleans become text too, so 0 gives "0" and is kept; blank text counts as absent.
 */
function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}

/**
 * Returns the value of the first key that is neither undefined nor null, so the order of the keys
 * is their precedence. An empty string counts as found and ends the search.
 */
function first(annotation: JsonMap, ...keys: string[]): unknown {
  for (const key of keys)
    if (annotation[key] !== undefined && annotation[key] !== null) return annotation[key];
  return undefined;
}

/**
 * Accepts whole numbers and text made of digits with an optional sign: 4 and " 4 " give 4, while
 * 4.5 and "4.5" give null, which lets `evidenceGroups` fall back to the position.
 */
function citationIndexOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  const text = optionalText(value);
  return text !== null && /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function readIsoDate(value: unknown): Date | null {
  const text = optionalText(value);
  return text === null ? null : tryParseDateTime(text);
}

/**
 * Used when the attachment's file name is missing or blank.
 */
const FALLBACK_TITLES: Record<EvidenceKind, string> = {
  property: "属性依据",
  event: "事件依据",
  memory: "认知",
  web: "网页来源",
  session_attachment: "资料来源",
  material: "资料来源",
};

/**
 * Expects the normalised form made by `fromAttachment`: lower case with underscores. Every type
 * not named here, such as "document", falls into "material".
 */
function evidenceKind(referenceType: string): EvidenceKind {
  switch (referenceType) {
    case "property":
    case "event":
    case "memory":
    case "session_attachment":
      return referenceType;
    case "web":
    case "web_page":
    case "webpage":
      return "web";
    default:
      return "material";
  }
}

/**
 * An immutable reading of one attachment. `referenceType` keeps the normalised word from the
 * annotation, while `kind` is the coarser class derived from it, so a reference of type "document"
 * has the kind "material" but `isMaterial` is false.
 */
export class EvidenceReferenceViewModel {
  constructor(
    readonly attachment: MessageAttachment,
    readonly referenceType: string,
    readonly subtype: string | null,
    readonly referenceId: string | null,
    readonly citationIndex: number | null,
    readonly title: string,
    readonly summary: string | null,
    readonly contextThingNodeId: string | null,
    readonly sourceThingNodeId: string | null,
    readonly sourceThingNodeName: string | null,
    readonly observedAt: Date | null,
    readonly snapshot: JsonMap,
  ) {}

  /**
   * The type comes from the annotation, then from the attachment itself, and is normalised before
   * anything compares it: "Web-Page" becomes "web_page". Fields are looked up under both camel
   * case and snake case names. The snapshot is copied one level deep, and becomes an empty object
   * when it is not a map, so readers need no null check.
   */
  static fromAttachment(attachment: MessageAttachment): EvidenceReferenceViewModel {
    const a = decodeAttachmentAnnotation(attachment);
    const referenceType = (
      optionalText(first(a, "referenceType", "reference_type", "artifactType")) ?? attachment.type
    )
      .toLowerCase()
      .replaceAll("-", "_");
    const fileName = attachment.fileName?.trim() ?? "";
    return new EvidenceReferenceViewModel(
      attachment,
      referenceType,
      optionalText(first(a, "subtype", "materialType")),
      optionalText(first(a, "referenceId", "reference_id")),
      citationIndexOf(first(a, "citationIndex", "citation_index")),
      fileName !== "" ? fileName : FALLBACK_TITLES[evidenceKind(referenceType)],
      optionalText(first(a, "summary", "snippet", "quote", "content")),
      optionalText(first(a, "contextThingNodeId", "context_thing_node_id")),
      optionalText(first(a, "sourceThingNodeId", "source_thing_node_id")),
      optionalText(first(a, "sourceThingNodeName", "source_thing_node_name")),
      readIsoDate(first(a, "observedAt", "observed_at")),
      asMap(a.snapshot) ? { ...asMap(a.snapshot)! } : {},
    );
  }

  get kind(): EvidenceKind {
    return evidenceKind(this.referenceType);
  }
  /**
   * Compares the exact type and not `kind`, which would also take in every unknown type.
   */
  get isMaterial(): boolean {
    return this.referenceType === "material";
  }
  get isFileSource(): boolean {
    return this.referenceType === "material" || this.referenceType === "session_attachment";
  }
  get isWeb(): boolean {
    return this.kind === "web";
  }
  get isConsulted(): boolean {
    return this.snapshot.usage === "consulted";
  }
}

const TYPE_LABELS: Record<EvidenceKind, TextKey> = {
  property: "messageEvidenceProperty",
  event: "messageEvidenceEvent",
  memory: "messageEvidenceMemory",
  web: "messageEvidenceWeb",
  session_attachment: "messageEvidenceAttachment",
  material: "messageEvidenceMaterial",
};

export function evidenceTypeLabel(strings: AppStrings, model: EvidenceReferenceViewModel): string {
  return strings.t(TYPE_LABELS[model.kind]);
}

/**
 * Properties are excluded by the type, so a caller must handle that kind before looking up a
 * colour here.
 */
export const EVIDENCE_KIND_COLORS: Record<Exclude<EvidenceKind, "property">, string> = {
  event: "#17885C",
  memory: "#9B6511",
  web: "#526172",
  session_attachment: "#6C55B7",
  material: "#6C55B7",
};

/**
 * The summary wins outright. Otherwise the source name, the inherited mark and the subtype are
 * joined in that order, and a fixed text stands in when none of them exists, so the line is not
 * blank.
 */
export function evidenceDetailText(strings: AppStrings, model: EvidenceReferenceViewModel): string {
  if (model.summary !== null) return model.summary;
  const items: string[] = [];
  if (model.sourceThingNodeName !== null) items.push(model.sourceThingNodeName);
  if (model.isMaterial && optionalText(model.snapshot.source) === "inherited") {
    items.push(strings.t("messageEvidenceInheritedMaterial"));
  }
  if (model.subtype !== null) items.push(model.subtype);
  return items.length > 0 ? items.join(" · ") : strings.t("messageEvidenceSnapshot");
}

export interface EvidenceGroupEntry {
  readonly model: EvidenceReferenceViewModel;
  /** "[n]" label of a cited entry; null for a consulted one. */
  readonly label: number | null;
}

/** Cited references, numbered, then consulted ones; a missing index is the position among all references. */
export function evidenceGroups(models: readonly EvidenceReferenceViewModel[]): {
  cited: EvidenceGroupEntry[];
  consulted: EvidenceGroupEntry[];
} {
  const cited: EvidenceGroupEntry[] = [];
  const consulted: EvidenceGroupEntry[] = [];
  // `index` runs over all references, consulted ones included: in a list of one consulted and one
  // cited reference without an index, the cited one is labelled 2.
  models.forEach((model, index) => {
    if (model.isConsulted) consulted.push({ model, label: null });
    else cited.push({ model, label: model.citationIndex ?? index + 1 });
  });
  return { cited, consulted };
}

/** Local time as "2026-03-05 09:07". */
export function formatEvidenceTime(date: Date): string {
  // Pads to two digits, so 9:07 reads "09:07"; the month below needs 1 added because `getMonth`
  // counts from 0.
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The order here is the order of the rows in the sheet. `SnapshotKey` is derived from the list, so
 * a new key does not compile until it has a label in `SNAPSHOT_LABELS`.
 */
const SNAPSHOT_KEYS = [
  "name",
  "value",
  "eventType",
  "content",
  "createdAt",
  "confirmedAt",
  "memoryType",
  "materialType",
  "pageNumber",
] as const;
type SnapshotKey = (typeof SNAPSHOT_KEYS)[number];

const SNAPSHOT_LABELS: Record<SnapshotKey, TextKey> = {
  name: "messageEvidencePropertyName",
  value: "messageEvidencePropertyValue",
  eventType: "eventTypeLabel",
  content: "messageEvidenceContent",
  createdAt: "messageEvidenceRecordedAt",
  confirmedAt: "messageEvidenceRecordedAt",
  memoryType: "messageEvidenceSubtype",
  materialType: "messageEvidenceSubtype",
  pageNumber: "messageEvidencePage",
};

const EVENT_TYPES: Record<string, TextKey> = {
  detection: "obsEventDetection",
  inspection: "obsEventInspection",
  maintenance: "obsEventMaintenance",
  fault: "obsEventFault",
};

const MEMORY_TYPES: Record<string, TextKey> = {
  user_preference: "cognitionTypePreference",
  relationship: "cognitionTypeRelationship",
  reasoning: "cognitionTypeReasoning",
};

/**
 * An empty result tells the caller to leave the row out. That covers missing values, objects and
 * arrays, blank text and dates that cannot be parsed. Event and memory types are matched in lower
 * case, with a general label for unknown ones.
 */
function snapshotValue(strings: AppStrings, key: SnapshotKey, value: unknown): string {
  if (value === null || value === undefined || typeof value === "object") return "";
  const text = String(value).trim();
  if (text === "") return "";
  switch (key) {
    case "createdAt":
    case "confirmedAt": {
      const date = tryParseDateTime(text);
      return date ? formatEvidenceTime(date) : "";
    }
    case "eventType":
      return strings.t(EVENT_TYPES[text.toLowerCase()] ?? "obsEventEvent");
    case "memoryType":
      return strings.t(MEMORY_TYPES[text.toLowerCase()] ?? "messageEvidenceMemory");
    case "materialType":
      return strings.t("messageEvidenceMaterial");
    default:
      return text;
  }
}

/**
 * Unlike `optionalText`, this takes no numeric text: "0" gives null. Fractions are cut towards
 * zero, so 9.7 gives 9.
 */
function wholeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Returns pairs in display order and not a map, because labels repeat: the read scope alone can
 * produce three rows. Each block adds its row only when its data is usable, so an empty snapshot
 * with no source name and no observed time gives an empty list.
 */
export function evidenceSnapshotRows(
  strings: AppStrings,
  model: EvidenceReferenceViewModel,
): [label: string, value: string][] {
  const s = model.snapshot;
  const rows: [string, string][] = [];
  const readScope = strings.t("messageEvidenceReadScope");
  if (model.sourceThingNodeName !== null) {
    rows.push([strings.t("messageEvidenceSourceThing"), model.sourceThingNodeName]);
  }
  const scopes: Record<string, TextKey> = {
    metadata: "messageEvidenceMetadataOnly",
    search_excerpt: "messageEvidenceSearchExcerpt",
    summary: "messageEvidenceSummaryOnly",
  };
  const scope = typeof s.readScope === "string" ? scopes[s.readScope] : undefined;
  if (scope) rows.push([readScope, strings.t(scope)]);
  if (s.contentTruncated === true || s.readStatus === "partial") {
    rows.push([readScope, strings.t("messageEvidencePartialRead")]);
  }
  if ((optionalText(s.extractionSource) ?? "").includes("vision")) {
    rows.push([readScope, strings.t("messageEvidenceVisualRead")]);
  }
  const start = wholeNumber(s.startChar);
  const end = wholeNumber(s.endChar);
  // Both ends are needed for a range. The start counts from 0 and is raised by 1, while the end is
  // shown unchanged: 0 and 120 read as 1–120. The chunk number is optional and is raised by 1 as
  // well.
  if (start !== null && end !== null) {
    const chunk = wholeNumber(s.chunkIndex);
    const chunkText = chunk !== null ? `${strings.t("messageEvidenceChunk")} ${chunk + 1} · ` : "";
    rows.push([
      strings.t("messageEvidencePosition"),
      `${chunkText}${strings.t("messageEvidenceCharacters")} ${start + 1}–${end}`,
    ]);
  }
  if (typeof s.path === "string" && s.path !== "") rows.push([strings.t("messageEvidencePosition"), s.path]);
  // `source` takes precedence over `sourceRelation` when both are present.
  const relation = optionalText(first(s, "source", "sourceRelation")) ?? "";
  if (relation !== "") {
    let value: string;
    if (model.isMaterial) {
      value = strings.t(
        relation === "inherited"
          ? "messageEvidenceInheritedMaterial"
          : relation === "type_knowledge"
            ? "messageEvidenceTypeKnowledge"
            : "messageEvidenceOwnMaterial",
      );
    } else {
      value = strings.t(relation === "inherited" ? "messageEvidenceInherited" : "messageEvidenceOwnProperty");
    }
    const distance = optionalText(first(s, "distance", "inheritanceDistance")) ?? "";
    // A distance is shown only next to an inherited relation; for other relations it is ignored.
    // Numbers and text are both accepted.
    if (relation === "inherited" && distance !== "") {
      value += ` · ${strings.t("messageEvidenceUpwardDistance")} ${distance}`;
    }
    rows.push([strings.t("messageEvidenceSourceRelation"), value]);
  }
  if (model.observedAt !== null) {
    rows.push([strings.t("messageEvidenceObservedAt"), formatEvidenceTime(model.observedAt)]);
  }
  for (const key of SNAPSHOT_KEYS) {
    const value = snapshotValue(strings, key, s[key]);
    if (value !== "") rows.push([strings.t(SNAPSHOT_LABELS[key]), value]);
  }
  return rows;
}
