// Lenient readers of the profile replies and of the local JSON columns: a malformed value becomes null, an
// empty map or an empty list, never an exception.

import { isUsablePathId } from "@/services/http/api_path";
import { asMap, asMapCopy, type JsonMap, readDouble, readIntStrict } from "@/utils/json_read";
import { type JsonValue, parseJsonPreservingKinds } from "@/utils/json_write";
import { tryParseDateTime } from "@/utils/value_forms";
import { normalizeStrengthGrade } from "../ultrasonic_material_profile";

export type { JsonMap } from "@/utils/json_read";

/** The camelCase key's value when the map has that key (even a null one), else the snake_case key's. */
export function keyedValue(map: JsonMap, camelKey: string, snakeKey: string): unknown {
  if (Object.hasOwn(map, camelKey)) return map[camelKey] ?? null;
  return Object.hasOwn(map, snakeKey) ? (map[snakeKey] ?? null) : null;
}

/** A scalar's text as it prints; maps and lists as their JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The value's text form trimmed; null for null or an empty result. */
export function asNullableString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  return text === "" ? null : text;
}

export function stringValue(map: JsonMap, camelKey: string, snakeKey: string): string | null {
  return asNullableString(keyedValue(map, camelKey, snakeKey));
}

/**
 * An id the reply gives, when every request path may carry it: the stored id names the row in later
 * requests, so an id the path rule refuses ("..", a control character, a blank) is read as none.
 */
export function usableId(map: JsonMap, camelKey: string, snakeKey: string): string | null {
  const id = stringValue(map, camelKey, snakeKey);
  return isUsablePathId(id) ? id : null;
}

/**
 * A count: a whole number from 0 up to the largest safe integer, as a number or a text of digits; null for
 * anything else, a fraction, a negative number or a value past the safe range included.
 */
export function asCount(value: unknown): number | null {
  const n = readIntStrict(value);
  return n !== null && n >= 0 ? n + 0 : null;
}

/** An integer as it is, another number cut toward zero, a text of decimal digits parsed; else null. */
export function asInt(value: unknown): number | null {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    const n = Math.trunc(value);
    return n === 0 ? 0 : n;
  }
  if (value === null || value === undefined) return null;
  return readIntStrict(textForm(value));
}

/** A number, or a text of a decimal number; else null. */
export function asDouble(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  return readDouble(textForm(value));
}

export function asDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return tryParseDateTime(textForm(value).trim());
}

/** The list's members that are maps, each copied; anything but a list gives an empty list. */
export function asMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const maps: JsonMap[] = [];
  for (const item of value) {
    const map = asMap(item);
    if (map) maps.push({ ...map });
  }
  return maps;
}

/** The text as a JSON object; an empty map for null, blank, malformed or non-object JSON. */
export function decodeJsonObject(text: string | null | undefined): JsonMap {
  if (text === null || text === undefined || text.trim() === "") return {};
  try {
    return asMapCopy(JSON.parse(text));
  } catch {
    return {};
  }
}

/**
 * The text as a JSON object whose numbers keep the kind they were written in ("10.0" stays a double), for
 * documents whose bytes matter (a calibration file, its hash); an empty object otherwise.
 */
export function decodeJsonDocument(text: string | null | undefined): Map<string, JsonValue> {
  if (text === null || text === undefined || text.trim() === "") return new Map();
  try {
    const value = parseJsonPreservingKinds(text);
    return value instanceof Map ? value : new Map();
  } catch {
    return new Map();
  }
}

/** The grade sent and stored for flanges and backfilled bolts: "10.9" when empty, a trailing "级" removed. */
export function defaultedStrengthGrade(grade: string | null | undefined): string {
  return normalizeStrengthGrade(grade);
}

export function isSuccessfulApiResponse(body: unknown): boolean {
  return asMap(body)?.success === true;
}
