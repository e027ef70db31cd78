// What one settled event shows on the timeline: its type label, time text, where it came from, the
// environment it happened in and the measured values it carries. Pure functions of the event's map.

import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/thing_detail_panels";
import type { TextKey } from "@/l10n/text_table";
import { asMap, type JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";
import { sameReferenceId, sourceLabel, type Translate } from "./material_status";

/** A map member as a map: a map as it is, JSON text of a map decoded, anything else empty. */
function asStringMap(value: unknown): JsonMap {
  const map = asMap(value);
  // A shallow copy, so callers can add or delete top-level keys without changing the event.
  if (map) return { ...map };
  if (typeof value === "string" && value.trim() !== "") {
    try {
      // Text can be valid JSON and still no map, such as "[1,2]" or "null"; that also ends as an
      // empty map.
      return { ...(asMap(JSON.parse(value)) ?? {}) };
    } catch {
      return {};
    }
  }
  return {};
}

/**
 * Judged by text, so 0 and false count as present while "  " does not.
 */
const present = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value).trim() !== "";

/** The first value whose trimmed text is not empty, as that text; null when none. */
function firstPresent(map: JsonMap, keys: readonly string[]): string | null {
  // The order of the keys is their priority; a blank value passes the turn to the next key.
  for (const key of keys) if (present(map[key])) return String(map[key]).trim();
  return null;
}

/** The first of the keys that is neither missing nor null (an empty text does not fall through). */
function firstGiven(map: JsonMap, keys: readonly string[]): unknown {
  // With eventData "" and a filled domainPayload this returns "", so the event has no data: the
  // choice is made before the content is looked at.
  for (const key of keys) if (map[key] !== undefined && map[key] !== null) return map[key];
  return undefined;
}

const eventContext = (event: JsonMap): JsonMap => asStringMap(event.contextValues);
const eventData = (event: JsonMap): JsonMap =>
  asStringMap(firstGiven(event, ["eventData", "domainPayload", "factValues"]));

/**
 * Keys are compared as written, without trimming or lowering, so another spelling needs its own
 * entry.
 */
const TYPE_LABELS: Readonly<Record<string, TextKey>> = {
  检测: "obsEventDetection",
  detection: "obsEventDetection",
  检查: "obsEventInspection",
  inspection: "obsEventInspection",
  维护: "obsEventMaintenance",
  maintenance: "obsEventMaintenance",
  事件: "obsEventEvent",
  event: "obsEventEvent",
  tightening: "obsEventTighten",
  fault: "obsEventFault",
};

export function eventTypeLabel(t: Translate, eventType: unknown): string {
  const text = eventType === undefined || eventType === null ? "" : String(eventType);
  // The own-property test keeps a type such as "constructor" from finding an inherited function
  // and passing it on as a text key.
  return t(Object.hasOwn(TYPE_LABELS, text) ? (TYPE_LABELS[text] as TextKey) : "obsEventEvent");
}

const two = (n: number) => String(n).padStart(2, "0");

/** Month and day in the current year, the full date otherwise, then the 24-hour time; empty when unreadable. */
export function eventTimeText(t: Translate, event: JsonMap, now: Date): string {
  // createdAt stands in for a missing or null timestamp only; an unreadable timestamp ends in an
  // empty text.
  const raw = firstGiven(event, ["eventTimestamp", "createdAt"]);
  // Numbers are not taken as epoch times; they give null and so an empty text.
  const date = raw instanceof Date ? raw : typeof raw === "string" ? tryParseDateTime(raw.trim()) : null;
  // An invalid Date is still an object and passes the first test, hence the check for NaN.
  if (!date || Number.isNaN(date.getTime())) return "";
  // Year, month and hours are all read in the local zone, so an instant near New Year is placed by
  // the reader's calendar.
  const day =
    date.getFullYear() === now.getFullYear()
      ? t("dateShort", { month: String(date.getMonth() + 1), day: String(date.getDate()) })
      : `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Gives at most three chips, in this order: where the event came from, that it holds facts, that
 * it has context.
 */
export function eventMetaChips(t: Translate, event: JsonMap): string[] {
  const chips: string[] = [];
  const data = eventData(event);
  // The event's own keys come before the source map inside its data. A data.source that is plain
  // text is no map and gives nothing here.
  const source =
    firstPresent(event, ["source", "sourceType", "source_type", "origin", "originType", "origin_type"]) ??
    firstPresent(asStringMap(data.source), ["type", "sourceType", "source_type"]);
  const label = t("archiveTraceSource");
  if (source !== null) {
    // Any named source ends the search, even an unknown one: "sensor" together with a materialId
    // reads as another source, not as material. The ids are asked only when no source is named.
    chips.push(`${label} ${isKnownSource(source) ? sourceLabel(t, source) : t("archiveTraceOtherSource")}`);
  } else if (firstPresent(event, ["materialId", "material_id"]) !== null) {
    chips.push(`${label} ${t("thingNodeMaterialsTitle")}`);
  } else if (firstPresent(event, ["sessionId", "session_id"]) !== null) {
    chips.push(`${label} ${t("session")}`);
  }
  // Counts every key, so data that holds nothing but its source also gets this chip.
  if (Object.keys(data).length > 0) chips.push(t("eventSettledFacts"));
  if (Object.keys(eventContext(event)).length > 0) chips.push(t("eventHasContext"));
  return chips;
}

/**
 * Entries must be in lower case, because the source is lowered before the lookup. Names outside
 * the set get the general label for other sources.
 */
const KNOWN_SOURCES = new Set([
  "chat",
  "session",
  "conversation",
  "material",
  "document",
  "file",
  "image",
  "visual",
  "voice",
  "audio",
  "system",
  "tool",
]);

function isKnownSource(source: string): boolean {
  return KNOWN_SOURCES.has(source.trim().toLowerCase());
}

/**
 * Chips keep a fixed order of location, weather, humidity, temperature, and a value without text
 * leaves its chip out.
 */
export function environmentChips(t: Translate, event: JsonMap): string[] {
  const context = eventContext(event);
  const chips: string[] = [];
  const location = firstPresent(context, ["locationName", "location_name", "address"]);
  if (location !== null) chips.push(`${t("locationLabel")} ${location}`);
  const weather = firstPresent(context, ["weather", "weatherDescription", "weather_description"]);
  if (weather !== null) chips.push(`${t("weatherLabel")} ${weather}`);
  const humidity = firstPresent(context, ["humidity", "humidityPercent", "humidity_percent"]);
  if (humidity !== null) chips.push(`${t("humidityLabel")} ${humidity}`);
  // The event's own temperature counts only if no spelling in the context has a text. The C is
  // appended whichever key matched; nothing is converted.
  const temperature =
    firstPresent(context, ["temperature", "temperatureCelsius", "temperature_celsius", "temp"]) ??
    firstPresent(event, ["temperature"]);
  if (temperature !== null) chips.push(`${t("measurementTemperature")} ${temperature} C`);
  return chips;
}

/**
 * Pairs of a measurement's spelling and the key that the feature list reads.
 */
const MEASUREMENT_ALIASES: readonly (readonly [string, string])[] = [
  ["axialForceKn", "axial_force_kn"],
  ["temperatureC", "temperature"],
  ["snrDb", "snr_db"],
  ["elongationUm", "elongation_um"],
];

/** The event data with its measurements laid over it and the usual spellings of the feature keys filled in. */
function flattenEventData(event: JsonMap): JsonMap {
  const data = eventData(event);
  const flat: JsonMap = { ...data };
  // These go from the copy only; `data` keeps its measurements, which are read just below.
  delete flat.source;
  delete flat.status;
  delete flat.measurements;
  const measurements = asStringMap(data.measurements);
  if (Object.keys(measurements).length > 0) {
    // Measurements win over data of the same name.
    Object.assign(flat, measurements);
    // The renamed value is written last and so wins over both: a temperatureC of 24 in the
    // measurements replaces a temperature of 20 in the data.
    for (const [from, to] of MEASUREMENT_ALIASES) if (from in measurements) flat[to] = measurements[from];
  }
  const fill = (key: string, dataKeys: readonly string[], eventKey?: string) => {
    // A key that exists is left alone even when its value is null or blank, so such a value is not
    // filled from another spelling.
    if (key in flat) return;
    const found = firstPresent(data, dataKeys);
    // Values found in the data are stored as trimmed text. The event's own value goes in raw and
    // may be undefined or blank; featureChips skips those.
    if (found !== null) flat[key] = found;
    else if (eventKey !== undefined) flat[key] = event[eventKey];
  };
  // Axial force and torque may also come from the event itself; the three below are looked for in
  // the data alone.
  fill("axial_force_kn", ["axial_force_kn", "axialForceKn"], "axialForceKn");
  fill("torque_value_nm", ["torque_value_nm", "torqueValueNm"], "torqueValueNm");
  fill("sound_time_us", ["sound_time_us", "soundTimeUs"]);
  fill("elongation_um", ["elongation_um", "elongationUm"]);
  fill("snr_db", ["snr_db", "snrDb"]);
  return flat;
}

/**
 * The order is the priority when there are more values than chips. A null label stands for the
 * fixed text "SNR".
 */
const FEATURES: readonly (readonly [string, TextKey | null, string])[] = [
  ["axial_force_kn", "measurementAxialForce", "kN"],
  ["axial_force", "measurementAxialForce", "kN"],
  ["torque_value_nm", "measurementTorque", "Nm"],
  ["torque_value", "measurementTorque", "Nm"],
  ["temperature", "measurementTemperature", "C"],
  ["sound_time_us", "soundTimeLabel", "us"],
  ["sound_velocity", "soundVelocityLabel", "m/s"],
  ["elongation_um", "elongationLabel", "um"],
  ["snr_db", null, "dB"],
];

const MAX_FEATURE_CHIPS = 4;

export function featureChips(t: Translate, event: JsonMap): string[] {
  const flat = flattenEventData(event);
  const chips: string[] = [];
  for (const [key, labelKey, unit] of FEATURES) {
    // The limit counts chips made, not keys tried, so a missing or blank value does not use up a
    // place.
    if (chips.length >= MAX_FEATURE_CHIPS) break;
    const value = flat[key];
    // Drops lists, maps, null and missing values, which have no sensible short text; true passes
    // and is shown as "true".
    if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") continue;
    const text = String(value).trim();
    if (text === "") continue;
    // A unit stored beside the value replaces the default but does not convert the number:
    // elongation_um 95.2 with elongation_um_unit "μm" reads "95.2 μm".
    const ownUnit = flat[`${key}_unit`];
    const unitText = ownUnit === undefined || ownUnit === null ? "" : String(ownUnit).trim();
    chips.push(`${labelKey ? t(labelKey) : "SNR"} ${text} ${unitText === "" ? unit : unitText}`);
  }
  return chips;
}

export function isHighlightedEvent(event: JsonMap, referenceId: string | null | undefined): boolean {
  // The id is compared as text, so 42 matches "42"; a missing id stays null instead of becoming
  // the word "undefined".
  const id = event.id === undefined || event.id === null ? null : String(event.id);
  return sameReferenceId(id, referenceId);
}
