// Readers shared by the conversation models. Two kinds of reading recur: "as text" turns any JSON value into
// its text form, "as a string" insists on a string and fails the whole read otherwise.
import { asMap, type JsonMap, pick } from "@/utils/json_read";
import { roundHalfAwayFromZero } from "@/utils/value_forms";

/** The text form of any JSON value; null stays null. Objects and lists are written as JSON. */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The first present, non-null value among the keys, as text. */
export function pickText(map: JsonMap | null | undefined, ...keys: string[]): string | null {
  return textForm(pick(map, ...keys));
}

/** The text form when it is not blank (the text itself is kept untrimmed), else null. */
export function nonBlankText(value: unknown): string | null {
  const text = textForm(value);
  return text !== null && text.trim() !== "" ? text : null;
}

/** The first key whose value has a non-blank text form; that text, untrimmed. */
export function firstNonBlankText(map: JsonMap | null | undefined, ...keys: string[]): string | null {
  if (!map) return null;
  for (const key of keys) {
    const text = nonBlankText(map[key]);
    if (text !== null) return text;
  }
  return null;
}

/** Thrown when a member that must be a string (or a number, or a list) holds something else. */
export class JsonTypeError extends Error {
  override readonly name: string = "JsonTypeError";

  constructor(
    readonly key: string,
    expected: string,
    value: unknown,
  ) {
    super(`"${key}" must be ${expected}, not ${describe(value)}`);
  }

  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (value === null) return "null";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

function firstPresentKey(map: JsonMap | null | undefined, keys: readonly string[]): string | null {
  if (!map) return null;
  for (const key of keys) {
    if (Object.hasOwn(map, key) && map[key] !== undefined && map[key] !== null) return key;
  }
  return null;
}

/** The first present, non-null value among the keys, which must be a string; null when none is present. */
export function pickString(map: JsonMap | null | undefined, ...keys: string[]): string | null {
  const key = firstPresentKey(map, keys);
  if (key === null) return null;
  const value = map![key];
  if (typeof value !== "string") throw new JsonTypeError(key, "a string", value);
  return value;
}

/** Like `pickString`, but the member must be present. */
export function requireString(map: JsonMap, key: string): string {
  const value = pickString(map, key);
  if (value === null) throw new JsonTypeError(key, "a string", map[key] ?? null);
  return value;
}

/** A number or null; anything else fails the read. */
export function pickNumberOrNull(map: JsonMap | null | undefined, key: string): number | null {
  const value = map?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw new JsonTypeError(key, "a number", value);
  return value;
}

/** An integer, a number rounded to the nearest integer, or decimal integer text; else null. */
export function looseInt(value: unknown): number | null {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value === "string") {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number(text);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** A boolean, or the text "true" or "false" in any case and with blanks around; numbers are no answer. */
export function booleanOrText(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    if (text === "true") return true;
    if (text === "false") return false;
  }
  return null;
}

/** A copy of a map with text keys, or a non-blank text decoded as a JSON map; else null. */
export function mapOrJsonMap(value: unknown): JsonMap | null {
  const map = asMap(value);
  if (map) return { ...map };
  if (typeof value === "string" && value.trim() !== "") {
    try {
      const decoded = asMap(JSON.parse(value));
      return decoded ? { ...decoded } : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** A copy of a map; anything else (a JSON text included) is null. */
export function mapCopy(value: unknown): JsonMap | null {
  const map = asMap(value);
  return map ? { ...map } : null;
}

/** Whether the caller passed the member at all (an explicit null counts as passed). */
export function passed<T extends object>(args: T, key: keyof T): boolean {
  return Object.hasOwn(args, key);
}
