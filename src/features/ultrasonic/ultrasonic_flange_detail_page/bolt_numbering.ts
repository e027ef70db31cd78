// Bolt codes are a prefix and a zero-padded number ("B-007"); new bolts continue the numbering of the code
// with the largest number. Sequence numbers are separate and only grow.

import type { UltrasonicBoltCreateSpec } from "../ultrasonic_bolt_service";

interface ParsedBoltCode {
  readonly prefix: string;
  readonly number: number;
  /** The count of digits the code ends with. */
  readonly width: number;
}

interface BoltNumberingSuggestion {
  readonly prefix: string;
  readonly width: number;
  readonly nextNumber: number;
}

/** What numbering needs of a bolt. */
export interface NumberedBolt {
  readonly code: string;
  readonly sequenceNo: number;
}

const CODE_PATTERN = /^(.*?)(\d+)$/;
const DIGITS = /^\d+$/;

// Digits past the exact integers would number the next bolt wrongly: such a code counts as unnumbered.
function digitsValue(digits: string): number | null {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/** B-007 gives (B-, 7, 3); 12 gives ("", 12, 2); M24-A gives none. */
export function parseBoltCode(code: string): ParsedBoltCode | null {
  const match = CODE_PATTERN.exec(code.trim());
  if (!match) return null;
  const digits = match[2] ?? "";
  const number = digitsValue(digits);
  return number === null ? null : { prefix: match[1] ?? "", number, width: digits.length };
}

/** The prefix and the number padded to `width` digits; a longer number is kept whole. */
export function formatBoltCode(prefix: string, number: number, width: number): string {
  return prefix + String(number).padStart(width, "0");
}

/** The number after `prefix` when the rest of the code is digits only. */
function parseBoltNumber(code: string, prefix: string): number | null {
  let rest = code;
  if (prefix !== "") {
    if (!code.startsWith(prefix)) return null;
    rest = code.slice(prefix.length);
  }
  if (rest === "" || !DIGITS.test(rest)) return null;
  return digitsValue(rest);
}

/** One past the largest number of the codes with this prefix; 1 when none has it. */
export function nextBoltNumber(bolts: readonly NumberedBolt[], prefix: string): number {
  let largest: number | null = null;
  for (const bolt of bolts) {
    const number = parseBoltNumber(bolt.code, prefix);
    if (number !== null && (largest === null || number > largest)) largest = number;
  }
  return largest === null ? 1 : largest + 1;
}

/** The code with the largest number decides (the first on a tie); without one, the last creation's rule. */
export function suggestBoltNumbering(
  bolts: readonly NumberedBolt[],
  lastPrefix: string,
  lastWidth: number,
): BoltNumberingSuggestion {
  let best: ParsedBoltCode | null = null;
  for (const bolt of bolts) {
    const parsed = parseBoltCode(bolt.code);
    if (parsed && (best === null || parsed.number > best.number)) best = parsed;
  }
  if (best) return { prefix: best.prefix, width: best.width, nextNumber: best.number + 1 };
  return { prefix: lastPrefix, width: lastWidth, nextNumber: nextBoltNumber(bolts, lastPrefix) };
}

/** One past the largest sequence number; gaps left by deletions stay. */
export function nextSequenceNo(bolts: readonly NumberedBolt[]): number {
  let largest = 0;
  for (const bolt of bolts) largest = Math.max(largest, bolt.sequenceNo);
  return largest + 1;
}

/** The specs of a batch: sequence numbers from `base`, codes from `start`. */
export function batchSpecs(
  base: number,
  count: number,
  prefix: string,
  start: number,
  width: number,
): UltrasonicBoltCreateSpec[] {
  const specs: UltrasonicBoltCreateSpec[] = [];
  for (let i = 0; i < count; i++) {
    specs.push({ sequenceNo: base + i, boltCode: formatBoltCode(prefix, start + i, width) });
  }
  return specs;
}

/** The preview of a batch: its first two codes and its last; null when the count is not a usable one. */
export function codePreview(
  prefix: string,
  start: number,
  width: number,
  count: number | null,
): string | null {
  if (count === null || count < 1) return null;
  const code = (i: number) => formatBoltCode(prefix, start + i, width);
  if (count === 1) return code(0);
  return `${code(0)}, ${code(1)} ... ${code(count - 1)}`;
}

/** The spec and the grade (with its "级" mark) that new bolts take over; empty when neither is set. */
export function inheritanceParts(boltSpec: string, strengthGrade: string, gradeSuffix: string): string[] {
  const parts: string[] = [];
  const spec = boltSpec.trim();
  const grade = strengthGrade.trim();
  if (spec !== "") parts.push(spec);
  if (grade !== "") parts.push(`${grade}${gradeSuffix}`);
  return parts;
}

/** A count or start number typed by the user: digits only (no sign), else none. */
export function parseTypedInt(text: string): number | null {
  const trimmed = text.trim();
  if (!DIGITS.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
