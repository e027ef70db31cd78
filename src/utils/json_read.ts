// Defensive readers for the service's JSON: a wrong type reads as null (or empty), never as an exception.

import { roundHalfAwayFromZero, tryParseDateTime } from "@/utils/value_forms";

export type JsonMap = Record<string, unknown>;

/** A plain JSON object, or null for anything else (arrays, class instances, primitives). */
export function asMap(v: unknown): JsonMap | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null ? (v as JsonMap) : null;
}

/** A copy of the value's entries when it is a plain object, else an empty map. */
export function asMapCopy(value: unknown): JsonMap {
  const map = asMap(value);
  return map ? { ...map } : {};
}

export function asList(v: unknown): unknown[] | null {
  return Array.isArray(v) ? v : null;
}

/** The first value among `keys` (aliases in priority order) that is neither undefined nor null. */
export function pick(map: JsonMap | null | undefined, ...keys: string[]): unknown {
  if (!map) return undefined;
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** "avatarUrl" -> "avatar_url": each capital becomes "_" and its lower case. */
export function snakeCase(key: string): string {
  return key.replace(/[A-Z]/g, (c, offset: number) =>
    offset === 0 ? c.toLowerCase() : `_${c.toLowerCase()}`,
  );
}

/** Reads `camelKey`, then its snake_case form. */
export function pickCamelSnake(map: JsonMap | null | undefined, camelKey: string): unknown {
  const snake = snakeCase(camelKey);
  return snake === camelKey ? pick(map, camelKey) : pick(map, camelKey, snake);
}

export function readString(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** A scalar's text: strings as they are, numbers in their digits (an integral number without ".0"), booleans. */
export function readText(v: unknown): string | null {
  switch (typeof v) {
    case "string":
      return v;
    case "number":
    case "boolean":
    case "bigint":
      return String(v);
    default:
      return null;
  }
}

/** readText trimmed; blank reads as null. */
export function readTrimmed(v: unknown): string | null {
  const text = readText(v)?.trim();
  return text ? text : null;
}

// Decimal numbers only: no hex, no "Infinity", no empty string (all of which Number() accepts).
const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

function finiteNumber(v: unknown): number | null {
  let n: number;
  if (typeof v === "number") {
    n = v;
  } else if (typeof v === "string") {
    const text = v.trim();
    if (!NUMERIC.test(text)) return null;
    n = Number(text);
  } else {
    return null;
  }
  return Number.isFinite(n) ? n : null;
}

function noNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}

/** Past 2^53 an integer no longer stands for itself (2^53 + 1 reads as 2^53): refused, not rounded. */
function safeInteger(n: number | null): number | null {
  return n !== null && Number.isSafeInteger(n) ? noNegativeZero(n) : null;
}

/** A number or numeric string, cut toward zero: 2.9 -> 2, "-2.9" -> -2; null past the safe integers. */
export function readIntTruncate(v: unknown): number | null {
  const n = finiteNumber(v);
  return safeInteger(n === null ? null : Math.trunc(n));
}

/** A number or numeric string, rounded with halves away from zero: 2.5 -> 3, -2.5 -> -3; null past the safe integers. */
export function readIntRound(v: unknown): number | null {
  const n = finiteNumber(v);
  return safeInteger(n === null ? null : roundHalfAwayFromZero(n));
}

/** Only an integral number or a string of digits ("10.0" and 10.5 read as null), within the safe integers. */
export function readIntStrict(v: unknown): number | null {
  if (typeof v === "number") return Number.isInteger(v) ? safeInteger(v) : null;
  if (typeof v !== "string") return null;
  const text = v.trim();
  return INTEGER.test(text) ? safeInteger(Number(text)) : null;
}

/** A finite number or numeric string. */
export function readDouble(v: unknown): number | null {
  return finiteNumber(v);
}

/** True only for the boolean true. */
export function readBoolStrict(v: unknown): boolean {
  return v === true;
}

/** true/false, "true"/"false" in any case, 1/0; anything else null. */
export function readBool(v: unknown): boolean | null {
  if (typeof v === "boolean") return v;
  if (v === 1) return true;
  if (v === 0) return false;
  if (typeof v === "string") {
    const text = v.trim().toLowerCase();
    if (text === "true") return true;
    if (text === "false") return false;
  }
  return null;
}

interface ReadDateOptions {
  /** Also accept a number as milliseconds since the epoch. */
  epochMillis?: boolean;
}

/** A date-time string in the strict form tryParseDateTime accepts; with `epochMillis`, also a number. */
export function readDate(v: unknown, opts?: ReadDateOptions): Date | null {
  if (typeof v === "string") return tryParseDateTime(v);
  if (opts?.epochMillis && typeof v === "number" && Number.isFinite(v)) {
    const date = new Date(v);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/** A date-time string only. */
export function readIsoDate(v: unknown): Date | null {
  return readDate(v);
}

/** The strings of a list, other members dropped; empty when not a list. */
export function readStringList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((item): item is string => typeof item === "string") : [];
}
