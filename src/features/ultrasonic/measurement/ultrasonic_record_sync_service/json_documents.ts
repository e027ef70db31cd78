// JSON documents kept as text in the store and sent or received as objects.

import { textForm } from "@/models/thing_node";
import { encodeJson, type JsonValue, parseJsonPreservingKinds } from "@/utils/json_write";

/** The stored text as an object with its number forms kept; an empty object for blank, bad or non-object text. */
export function storedJsonObject(text: string | null | undefined): JsonValue {
  if (text === null || text === undefined || text.trim() === "") return new Map();
  try {
    const value = parseJsonPreservingKinds(text);
    return value instanceof Map ? value : new Map();
  } catch {
    return new Map();
  }
}

/** Any JSON value from a reply as stored text; absent or null gives `fallback`. */
export function replyJsonText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : encodeJson(value);
}

/**
 * A list of texts as a JSON array; absent or null gives "[]". Anything else is not a list of warnings and
 * fails the reply, so nothing half-read is stored.
 */
export function warningsJsonText(value: unknown, member: string): string {
  if (value === undefined || value === null) return "[]";
  if (!Array.isArray(value)) throw new TypeError(`"${member}" is not a list`);
  return encodeJson(value.map((item) => (item === null || item === undefined ? "null" : textForm(item))));
}
