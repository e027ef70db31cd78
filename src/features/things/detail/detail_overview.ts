// What the detail page's overview says of a node: its visible properties, its type's shown name, its
// identity line, the understanding the service derived and the entries of the open conflicts and gaps.

import "@/l10n/tables/thing_detail_overview";
import { isFlangeTypeText, typeDisplayName } from "@/features/things/thing_node_tree_page_model";
import type { TextKey } from "@/l10n/text_table";
import { asMap, type JsonMap } from "@/utils/json_read";
import type { Translate } from "./material_status";

/** An integer as it is, else its text read as a decimal integer, else the fallback. */
export function intValue(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : fallback;
  if (typeof value !== "string") return fallback;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

const INTERNAL_PROPERTY_KEYS = new Set(["module", "ultrasonicRole", "flangeThingNodeId", "sequenceNo"]);

/** Keys the app keeps for itself; never shown as a property of the thing. */
function isInternalPropertyKey(key: string): boolean {
  return INTERNAL_PROPERTY_KEYS.has(key) || key.startsWith("_");
}

/** A map member that may arrive as JSON text; anything else is an empty map. */
function mapMember(value: unknown): JsonMap {
  if (typeof value !== "string") return asMap(value) ?? {};
  try {
    return asMap(JSON.parse(value)) ?? {};
  } catch {
    return {};
  }
}

/** The detail's properties worth showing, in the map's order, each as trimmed (key, value) texts. */
export function visibleProperties(detail: JsonMap | null): [string, string][] {
  return Object.entries(mapMember(detail?.properties)).flatMap(([key, value]): [string, string][] => {
    if (isInternalPropertyKey(key) || value === null || value === undefined) return [];
    const text = typeof value === "object" ? JSON.stringify(value) : String(value).trim();
    return text.trim() === "" ? [] : [[key, text]];
  });
}

/** The shown name of a stored type; the detail also knows flanges and bolts by their Chinese names. */
export function detailTypeName(type: string | null, t: (key: TextKey) => string): string {
  if (type === "法兰") return t("flangeType");
  if (type === "螺栓") return t("boltType");
  return typeDisplayName(type, t);
}

interface IdentityLineInputs {
  readonly name: string;
  readonly type: string;
  readonly code: string | null;
  readonly model: string | null;
  readonly strengthGrade: string | null;
  readonly calibrationImported: boolean;
}

/** Name, type, a flange's grade and calibration, code and model, joined; empty parts left out. */
export function identityLine(inputs: IdentityLineInputs, t: Translate): string {
  const flange = isFlangeTypeText(inputs.type);
  const grade = inputs.strengthGrade?.trim() ?? "";
  return [
    inputs.name,
    detailTypeName(inputs.type, t),
    flange && grade !== "" ? t("detailStrengthGrade", { grade }) : "",
    flange && inputs.calibrationImported ? t("detailCalibrationImported") : "",
    inputs.code ?? "",
    inputs.model ?? "",
  ]
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .join(" · ");
}

/** The first of the keys whose value, as text, is not blank; trimmed. */
export function firstText(map: JsonMap | null, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map?.[key];
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text !== "") return text;
  }
  return "";
}

interface UnderstandingItem {
  readonly label: TextKey;
  readonly text: string;
}

const UNDERSTANDING: readonly (readonly [string, TextKey])[] = [
  ["purposeSummary", "thingNodeUnderstandingIdentity"],
  ["operationalSummary", "thingNodeUnderstandingCurrent"],
  ["riskSummary", "thingNodeUnderstandingAttention"],
  ["growthDirection", "thingNodeUnderstandingGrowth"],
];

/** The understanding's items in their fixed order, each only when it has a text, and its update time. */
export function understandingOf(detail: JsonMap | null): {
  readonly items: UnderstandingItem[];
  readonly updatedAt: string;
} {
  const understanding = mapMember(detail?.understanding);
  const items = UNDERSTANDING.flatMap(([key, label]) => {
    const text = firstText(understanding, [key]);
    return text === "" ? [] : [{ label, text }];
  });
  return { items, updatedAt: firstText(understanding, ["updatedAt", "updated_at"]) };
}

interface SignalEntry {
  readonly title: string;
  readonly description: string;
  readonly time: string;
}

/** One open conflict or gap as the sheet lists it; the sheet's title stands in for an untitled item. */
export function signalEntry(
  item: JsonMap,
  sheetTitle: string,
  formatTime: (text: string | null) => string,
): SignalEntry {
  const created = firstText(item, ["createdAt", "created_at"]);
  return {
    title: firstText(item, ["title", "conflictType", "gapType"]) || sheetTitle,
    description: firstText(item, ["description", "content"]),
    time: created === "" ? "" : formatTime(created),
  };
}
