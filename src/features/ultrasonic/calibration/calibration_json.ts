// Lenient readers over the kind-preserving JSON model, shared by the calibration file reader and the
// settings snapshot reader: numbers may come as integers, reals or texts.

import { readDouble } from "@/utils/json_read";
import { encodeJson, JsonDouble, type JsonValue } from "@/utils/json_write";
import { formatDouble, roundHalfAwayFromZero } from "@/utils/value_forms";

export type JsonMap = Map<string, JsonValue>;

function isJsonNumber(v: JsonValue | undefined): v is number | bigint | JsonDouble {
  return typeof v === "number" || typeof v === "bigint" || v instanceof JsonDouble;
}

/** The number as a real; an integer past the safe range is the nearest real (or Infinity). */
function jsonNumberValue(v: number | bigint | JsonDouble): number {
  if (typeof v === "number") return v;
  return typeof v === "bigint" ? Number(v) : v.value;
}

/** A scalar's text as the document wrote it (10 and 10.0 apart); containers as compact JSON. */
export function jsonTextForm(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "bigint" || typeof v === "boolean") return String(v);
  if (v instanceof JsonDouble) return formatDouble(v.value);
  try {
    return encodeJson(v);
  } catch {
    return null;
  }
}

const integerText = /^[+-]?\d+$/;

/**
 * An integer as is, another number rounded (halves away from zero), a text of digits; else none. Past the
 * safe range the answer is no safe integer (an integer literal reads as its nearest real), so a caller that
 * needs a small integer refuses it.
 */
export function jsonAsInt(v: JsonValue | undefined): number | null {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  if (v instanceof JsonDouble) return Number.isFinite(v.value) ? roundHalfAwayFromZero(v.value) : null;
  if (typeof v === "string") {
    const text = v.trim();
    if (!integerText.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A finite number, or a text that reads as one; else none. */
export function jsonAsDouble(v: JsonValue | undefined): number | null {
  if (isJsonNumber(v)) {
    const n = jsonNumberValue(v);
    return Number.isFinite(n) ? n : null;
  }
  return typeof v === "string" ? readDouble(v) : null;
}

/** A boolean; a number (true unless 0); "true"/"1" and "false"/"0" in any case; else none. */
export function jsonAsBool(v: JsonValue | undefined): boolean | null {
  if (typeof v === "boolean") return v;
  if (isJsonNumber(v)) return jsonNumberValue(v) !== 0;
  if (typeof v === "string") {
    const text = v.trim().toLowerCase();
    if (text === "true" || text === "1") return true;
    if (text === "false" || text === "0") return false;
  }
  return null;
}

/** A real for writing: keeps its decimal point; none (and anything JSON cannot hold) as null. */
export function jsonReal(v: number | null | undefined): JsonDouble | null {
  return v != null && Number.isFinite(v) ? new JsonDouble(v) : null;
}
