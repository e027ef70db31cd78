// Values crossing the database boundary, and their text forms in rows and partial rows.

import { ArgumentError, FormatException } from "@/utils/errors";
import { dateFromSeconds, formatDateTime, formatDouble, secondsSinceEpoch } from "@/utils/value_forms";
import type { ColumnKind, KindSqlValues, KindValue } from "./columns";

/**
 * The stored form of a value. Booleans become 1 or 0; date-times whole seconds since the epoch, rounded
 * down, so an instant before 1970 with a fraction goes to the second before it, as its clock shows.
 */
export function toSqlValue<K extends ColumnKind>(kind: K, value: KindValue<K>): KindSqlValues[K];
export function toSqlValue(kind: ColumnKind, value: unknown): unknown {
  switch (kind) {
    case "integer":
      // A fraction would be stored as REAL and change the column's values' type.
      if (!Number.isInteger(value)) throw new ArgumentError(`Not an integer: ${String(value)}`);
      return value;
    case "real":
      // NaN would be stored as NULL and ±Infinity as a number no reader can use.
      if (typeof value !== "number" || !Number.isFinite(value))
        throw new ArgumentError(`Not a finite number: ${String(value)}`);
      return value;
    case "boolean":
      return value ? 1 : 0;
    case "dateTime": {
      const seconds = secondsSinceEpoch(value as Date);
      if (!Number.isFinite(seconds)) throw new ArgumentError(`Not a valid date-time: ${String(value)}`);
      return seconds;
    }
    case "dateTimeMillis": {
      const millis = (value as Date).getTime();
      if (!Number.isFinite(millis)) throw new ArgumentError(`Not a valid date-time: ${String(value)}`);
      return millis;
    }
    default:
      return value;
  }
}

function readInteger(raw: unknown): number {
  if (typeof raw === "number") {
    if (!Number.isFinite(raw)) throw new FormatException("Not an integer", String(raw));
    const whole = Math.trunc(raw);
    return whole === 0 ? 0 : whole;
  }
  if (typeof raw === "bigint") return Number(raw);
  if (typeof raw === "string") {
    const t = raw.trim();
    if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
    if (/^[+-]?0x[0-9a-f]+$/i.test(t)) {
      const magnitude = Number.parseInt(t.replace(/^[+-]/, "").slice(2), 16);
      return t.startsWith("-") ? -magnitude : magnitude;
    }
    throw new FormatException("Invalid radix-10 number", raw);
  }
  throw new FormatException(`Cannot read ${describe(raw)} as an integer`);
}

function readReal(raw: unknown): number {
  if (typeof raw === "number") return raw;
  if (typeof raw === "bigint") return Number(raw);
  if (typeof raw === "string") {
    const value = Number(raw.trim());
    if (raw.trim() === "" || Number.isNaN(value)) throw new FormatException("Invalid double", raw);
    return value;
  }
  throw new FormatException(`Cannot read ${describe(raw)} as a double`);
}

function readBytes(raw: unknown): Uint8Array {
  // Drivers hand out Buffers or views into shared memory; a row owns a plain copy.
  if (raw instanceof Uint8Array) return new Uint8Array(raw);
  // Each character code kept to its low byte.
  if (typeof raw === "string") return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  throw new FormatException(`Cannot read ${describe(raw)} as bytes`);
}

function readText(raw: unknown): string {
  if (typeof raw === "string") return raw;
  if (raw instanceof Uint8Array) return bytesText(raw);
  return String(raw);
}

function describe(raw: unknown): string {
  return raw instanceof Uint8Array ? `a blob of ${raw.length} bytes` : `${typeof raw} ${String(raw)}`;
}

/** A stored value (not NULL) read back as its kind's value, whatever type SQLite kept it in. */
export function fromSqlValue<K extends ColumnKind>(kind: K, raw: unknown): KindValue<K>;
export function fromSqlValue(kind: ColumnKind, raw: unknown): unknown {
  switch (kind) {
    case "text":
      return readText(raw);
    case "integer":
      return readInteger(raw);
    case "real":
      return readReal(raw);
    case "boolean":
      return raw !== 0 && raw !== 0n;
    case "dateTime":
      return dateFromSeconds(readInteger(raw));
    case "dateTimeMillis":
      return new Date(readInteger(raw));
    case "blob":
      return readBytes(raw);
  }
}

/** A byte array as a list prints: "[1, 2, 3]". */
function bytesText(bytes: Uint8Array): string {
  return `[${bytes.join(", ")}]`;
}

/** A field's value in the text form of a row or partial row. */
export function valueText(kind: ColumnKind, value: unknown): string {
  if (value === null || value === undefined) return "null";
  switch (kind) {
    case "real":
      return formatDouble(value as number);
    case "dateTime":
    case "dateTimeMillis":
      // Only a partial row can hold one; it is shown so that the refusal can name it.
      return Number.isNaN((value as Date).getTime()) ? "Invalid Date" : formatDateTime(value as Date);
    case "blob":
      return bytesText(value as Uint8Array);
    default:
      return String(value);
  }
}

/** A constant default as an SQL literal: 'it''s', 42, 1.5, 1 / 0. */
export function defaultLiteral(kind: ColumnKind, value: unknown): string {
  switch (kind) {
    case "text":
      return `'${(value as string).replaceAll("'", "''")}'`;
    case "real":
      return formatDouble(value as number);
    case "boolean":
      return value ? "1" : "0";
    default:
      return String(value);
  }
}
