// What a cognition entry of the memory panel says: its labels, its one-line summary and its detail rows.
// Service maps here often carry raw structure or ids; none of that is shown to the user.

import "@/l10n/tables/thing_detail_panels";
import "@/l10n/tables/thing_memory";
import type { TextKey } from "@/l10n/text_table";
import type { ThingNodeCognition } from "@/models/thing_node_cognition";
import type { JsonMap } from "@/utils/json_read";
import type { Translate } from "./material_status";

/**
 * An empty value means "nothing to show": buildDetails builds the row anyway and drops it in its
 * last step, so the helpers that fill the value return "" instead of throwing or returning null.
 */
type DetailRow = readonly [label: string, value: string];
export type FormatTime = (text: string | null) => string;

/**
 * Looked up with the text exactly as it arrives, unlike SOURCES and STATUSES, whose callers trim
 * and lowercase first. A type that is not listed gets the reasoning label from memoryTypeLabel.
 */
const MEMORY_TYPES: Readonly<Record<string, TextKey>> = {
  health_assessment: "thingNodeCognitionType.health",
  evidence_gap: "thingNodeCognitionType.gap",
  preference: "thingNodeCognitionType.preference",
  relationship: "thingNodeCognitionType.relationship",
};

/**
 * Several source types share one label on purpose of display. Keys must stay lowercase and without
 * outer spaces, because sourceLabel normalizes its input before the lookup and would never find
 * another spelling.
 */
const SOURCES: Readonly<Record<string, TextKey>> = {
  chat: "session",
  session: "session",
  conversation: "session",
  agent_loop: "session",
  material: "thingNodeMaterialsTitle",
  document: "thingNodeMaterialsTitle",
  file: "thingNodeMaterialsTitle",
  event: "thingNodeExperienceTitle",
};

// A retired or unknown memory is not presented as the current one.
const STATUSES: Readonly<Record<string, TextKey>> = {
  active: "thingNodeCognitionStatus.active",
  candidate: "thingNodeCognitionStatus.candidate",
  superseded: "thingNodeCognitionStatus.superseded",
  retired: "thingNodeCognitionStatus.retired",
};

const CHANGE_KINDS: Readonly<Record<string, TextKey>> = {
  add: "thingNodeCognitionChange.add",
  reinforce: "thingNodeCognitionChange.reinforce",
  revise: "thingNodeCognitionChange.revise",
  supersede: "thingNodeCognitionChange.supersede",
  merge: "thingNodeCognitionChange.merge",
};

/**
 * The own-property check matters because the keys come from data: plain indexing with
 * "constructor" would return an inherited function, and the `??` fallbacks of the callers would
 * not step in.
 */
const own = <V>(table: Readonly<Record<string, V>>, key: string): V | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function memoryTypeLabel(t: Translate, memoryType: string): string {
  return t(own(MEMORY_TYPES, memoryType) ?? "thingNodeCognitionType.reasoning");
}

/**
 * The order of the checks decides. A candidate reads as forming whatever its number, so 0.95 does
 * not make it reliable. Null must be caught before the comparison, where it would count as 0 and
 * read as "verify". The limit is inclusive: 0.8 is reliable, 0.79 is not.
 */
export function confidenceLabel(t: Translate, cognition: ThingNodeCognition): string {
  if (cognition.status === "candidate") return t("thingNodeCognitionConfidence.forming");
  if (cognition.confidence === null) return t("thingNodeCognitionConfidence.unknown");
  return t(
    cognition.confidence >= 0.8
      ? "thingNodeCognitionConfidence.reliable"
      : "thingNodeCognitionConfidence.verify",
  );
}

export function sourceLabel(t: Translate, sourceType: string): string {
  return t(own(SOURCES, sourceType.trim().toLowerCase()) ?? "archiveTraceOtherSource");
}

export function cognitionStatusLabel(t: Translate, status: string): string {
  return t(own(STATUSES, status.trim().toLowerCase()) ?? "thingNodeCognitionStatus.unknown");
}

/** Empty for an unknown or absent kind: the row is left out. */
function changeKindLabel(t: Translate, changeKind: string | null): string {
  const key = changeKind === null ? undefined : own(CHANGE_KINDS, changeKind);
  return key ? t(key) : "";
}

/**
 * Anchored at both ends, so only a text made up entirely of 24 or more hex digits and hyphens
 * matches, such as a 36-character UUID. A sentence that merely contains an id still passes.
 */
const ID_LIKE = /^[0-9a-fA-F-]{24,}$/;

/** The trimmed text, or empty when it looks like raw data: structure or an identifier. */
function safeSummaryText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.startsWith("{") || trimmed.startsWith("[") || ID_LIKE.test(trimmed)) {
    return "";
  }
  return trimmed;
}

/**
 * The lone bracket is a marker for safeSummaryText, which blanks any text that starts with one.
 * Without it the list ["a", "b"] would become "a,b" and be shown as if it were prose. Numbers and
 * booleans become text, so 0 gives "0".
 */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  // A map or list reads as structure and is never shown.
  if (typeof value === "object") return Array.isArray(value) ? "[" : "{";
  return String(value);
}

/**
 * The order is the priority: structuredSummary returns the first of these whose text survives the
 * filter.
 */
const SUMMARY_KEYS = ["claim", "summary", "description", "reason", "note", "content"];

/** One line for an evidence or uncertainty map; empty when there is nothing to show. */
export function structuredSummary(
  t: Translate,
  map: JsonMap | null,
  options: { readonly uncertainty?: boolean } = {},
): string {
  // Null and an empty map give an empty text, so buildDetails leaves the row out. A map with any
  // key at all goes on and ends at least at a generic label.
  if (!map || Object.keys(map).length === 0) return "";
  // A value that is filtered out does not end the search: with a claim of "{...}" and a summary of
  // "Pump runs hot", the summary is returned.
  for (const key of SUMMARY_KEYS) {
    const text = safeSummaryText(valueText(map[key]));
    if (text !== "") return text;
  }
  if (Array.isArray(map.sources)) {
    // Cutting to two comes after the filter, so blank or raw claims use up no place: "", "a", "b",
    // "c" gives "a；b".
    const claims = map.sources
      .filter((s): s is JsonMap => typeof s === "object" && s !== null && !Array.isArray(s))
      .map((s) => safeSummaryText(valueText(s.claim)))
      .filter((claim) => claim !== "")
      .slice(0, 2);
    if (claims.length > 0) return claims.join("；");
  }
  // Reached only when neither a summary key nor a source claim gave text. The first spelling that
  // is present wins, and only null and undefined count as absent.
  const source = [map.sourceType, map.source_type, map.type].find((v) => v !== undefined && v !== null);
  if (source === undefined) {
    return t(
      options.uncertainty ? "thingNodeCognitionUncertaintyPending" : "thingNodeCognitionEvidenceConversation",
    );
  }
  // A map or list here turns into a bracket, which is no key of SOURCES, so the reader sees the
  // "other source" label and not the raw value.
  return sourceLabel(t, valueText(source));
}

/** The entry's text: its content, else its title, else empty. */
export function cognitionBody(cognition: ThingNodeCognition): string {
  return cognition.content !== "" ? cognition.content : (cognition.title ?? "");
}

/**
 * Shared by the summary line and the detail rows, so both show the same moment for an entry.
 */
const timeOf = (c: ThingNodeCognition) => c.effectiveAt ?? c.createdAt;

/**
 * An absent source type is passed as "" and still yields the "other source" label, so that part
 * stays. A part that comes back empty, such as a time formatTime cannot give, is removed before
 * joining and leaves no doubled separator.
 */
export function cognitionSummaryLine(t: Translate, c: ThingNodeCognition, formatTime: FormatTime): string {
  return [
    t("thingNodePanelCognition"),
    memoryTypeLabel(t, c.memoryType),
    confidenceLabel(t, c),
    sourceLabel(t, c.sourceType ?? ""),
    formatTime(timeOf(c)),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

// 0.145 × 100 is 14.499… in binary; the user wrote 14.5 and reads 15.
const percent = (fraction: number) => Math.round(Number((fraction * 100).toPrecision(12)));

export function buildDetails(t: Translate, c: ThingNodeCognition, formatTime: FormatTime): DetailRow[] {
  // Array order is display order. Only a null confidence empties its row, so 0 is shown as "0%",
  // while an evidence count of 0 is left out. A changeSummary that is not null takes precedence
  // over the label of the change kind.
  const rows: DetailRow[] = [
    [t("archiveTraceStatus"), cognitionStatusLabel(t, c.status)],
    [t("archiveTraceTime"), formatTime(timeOf(c))],
    [t("thingNodeCognitionConfidence"), c.confidence === null ? "" : `${percent(c.confidence)}%`],
    [t("thingNodeCognitionChange"), c.changeSummary ?? changeKindLabel(t, c.changeKind)],
    [t("archiveTraceEvidence"), structuredSummary(t, c.evidence)],
    [t("thingNodeCognitionEvidenceCount"), c.evidenceCount > 0 ? String(c.evidenceCount) : ""],
    [t("thingNodeCognitionUncertainty"), structuredSummary(t, c.uncertainty, { uncertainty: true })],
  ];
  // An entry in the middle of a chain gets both lineage rows, under the same label. The ids only
  // decide whether a row appears; they are not put into its text.
  if (c.supersedesMemoryId !== null) {
    rows.push([t("thingNodeCognitionLineage"), t("thingNodeCognitionRevisedFrom")]);
  }
  if (c.supersededByMemoryId !== null) {
    const title = c.supersededByTitle ?? "";
    rows.push([
      t("thingNodeCognitionLineage"),
      title !== "" ? t("thingNodeCognitionReplacedBy", { title }) : t("thingNodeCognitionReplaced"),
    ]);
  }
  // Without a reason the value is empty, and the filter below drops this row too.
  if (!c.isRemovable) rows.push([t("thingNodeCognitionRemovalBoundary"), c.removalBlockReason ?? ""]);
  return rows.filter(([, value]) => value !== "");
}
