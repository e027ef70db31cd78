// Number, date-time and duration forms as this app prints, parses and stores them.
// JavaScript's defaults differ (Math.round(-2.5) is -2, String(100) is "100", -7 % 3 is -1), so every
// caller goes through these.

import { ArgumentError, FormatException, UnsupportedError } from "@/utils/errors";

// ---- numbers ----

/** Rounds to the nearest integer, halves away from zero: 2.5 -> 3, -2.5 -> -3. Throws on NaN and infinities. */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) throw new UnsupportedError("Infinity or NaN toInt");
  // Math.round is exact for non-negative input (0.49999999999999994 -> 0); mirror it for negatives.
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}

/**
 * A double's text: always with a decimal point in plain form ("100.0", "-0.0", "0.1"); exponent form
 * from 1e21 and below 1e-6, as JavaScript writes it ("1e+21", "1.5e-7"); "NaN", "Infinity", "-Infinity".
 */
export function formatDouble(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  if (!Number.isFinite(x) || text.includes(".") || text.includes("e")) return text;
  return `${text}.0`;
}

/** An int prints as an int, a double through formatDouble. */
export function formatNum(x: number, isInt: boolean): string {
  return isInt ? String(x) : formatDouble(x);
}

/** Euclidean modulo: never negative (-7 mod 3 = 2, -7 mod -3 = 2). Throws when b is 0. */
export function mod(a: number, b: number): number {
  if (b === 0) throw new UnsupportedError("Integer division by zero");
  const r = a % b;
  if (r === 0) return 0;
  if (r > 0) return r;
  return b < 0 ? r - b : r + b;
}

/** Integer division truncating toward zero (-7 ~/ 2 = -3). Throws when b is 0 or the result is not finite. */
export function truncDiv(a: number, b: number): number {
  if (b === 0) throw new UnsupportedError("Integer division by zero");
  const q = Math.trunc(a / b);
  if (!Number.isFinite(q)) throw new UnsupportedError("Infinity or NaN toInt");
  return q === 0 ? 0 : q;
}

/**
 * Limits x to [lo, hi]. Throws an ArgumentError when lo > hi or a bound is NaN. A NaN x gives hi,
 * as NaN counts above every number here.
 */
export function clamp(x: number, lo: number, hi: number): number {
  if (Number.isNaN(lo) || Number.isNaN(hi) || lo > hi) {
    throw new ArgumentError(`clamp bounds out of order: ${lo} > ${hi}`);
  }
  if (x < lo) return lo;
  if (x > hi || Number.isNaN(x)) return hi;
  return x;
}

// ---- date-times ----

interface DateTimeFormOptions {
  /** Print the UTC fields with a trailing "Z" instead of local time. */
  utc?: boolean;
  /** Microseconds beyond the millisecond (0-999); printed as three more digits when not 0. */
  micros?: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

function fourDigitYear(year: number): string {
  const sign = year < 0 ? "-" : "";
  const abs = Math.abs(year);
  return abs >= 1000 ? `${sign}${abs}` : `${sign}${pad(abs, 4)}`;
}

function sixDigitYear(year: number): string {
  const sign = year < 0 ? "-" : "+";
  return `${sign}${pad(Math.abs(year), 6)}`;
}

function dateTimeText(
  d: Date,
  opts: DateTimeFormOptions | undefined,
  dateTimeSeparator: string,
  iso: boolean,
): string {
  if (Number.isNaN(d.getTime())) throw new ArgumentError("Invalid Date");
  const micros = opts?.micros ?? 0;
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new ArgumentError(`micros must be an integer from 0 to 999: ${micros}`);
  }
  const utc = opts?.utc === true;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hour = utc ? d.getUTCHours() : d.getHours();
  const minute = utc ? d.getUTCMinutes() : d.getMinutes();
  const second = utc ? d.getUTCSeconds() : d.getSeconds();
  const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const y = iso && (year < -9999 || year > 9999) ? sixDigitYear(year) : fourDigitYear(year);
  const fraction = micros === 0 ? pad(ms, 3) : `${pad(ms, 3)}${pad(micros, 3)}`;
  return (
    `${y}-${pad(month, 2)}-${pad(day, 2)}${dateTimeSeparator}` +
    `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}${utc ? "Z" : ""}`
  );
}

/** "2026-05-07 10:00:00.000" in local time, "2026-05-07 10:00:00.000Z" in UTC; "…00.000123" with micros. */
export function formatDateTime(d: Date, opts?: DateTimeFormOptions): string {
  return dateTimeText(d, opts, " ", false);
}

/** "2026-05-07T10:00:00.000" in local time, "…Z" in UTC; years beyond 0..9999 as "+012345" / "-012345". */
export function formatIso8601(d: Date, opts?: DateTimeFormOptions): string {
  return dateTimeText(d, opts, "T", true);
}

interface ParsedDateTime {
  date: Date;
  /** Microseconds beyond the millisecond, 0-999. */
  micros: number;
  /** True when the text carried a zone ("Z" or an offset). */
  isUtc: boolean;
}

// Date "YYYY-MM-DD" or "YYYYMMDD" (year with optional sign, 4 to 6 digits); time after "T", "t" or a
// space: "HH", "HH:MM", "HH:MM:SS", a fraction after "." or ","; colons optional; zone "Z" or ±hh[[:]mm],
// optionally after a space, and only together with a time.
const DATE_TIME_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ Tt](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function parseOrNull(text: string): ParsedDateTime | null {
  const m = DATE_TIME_PATTERN.exec(text);
  if (!m) return null;
  const num = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
  const year = num(m[1]);
  const month = num(m[2]);
  const day = num(m[3]);
  const hour = num(m[4]);
  const minute = num(m[5]);
  const second = num(m[6]);
  // Digits beyond the sixth are dropped, not rounded.
  const fractionMicros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, "0"));
  // Out-of-range fields are refused rather than rolled over into the next unit, so "2026-02-30" and
  // "25:00" are errors here instead of silently naming another instant.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoneHours = num(m[10]);
  const zoneMinutes = num(m[11]);
  if (zoneHours > 23 || zoneMinutes > 59) return null;

  const ms = Math.floor(fractionMicros / 1000);
  const micros = fractionMicros % 1000;
  const isUtc = m[8] !== undefined;
  // Date's constructor and Date.UTC map years 0-99 to 1900-1999, so the fields are set one by one.
  const date = new Date(0);
  if (isUtc) {
    const offset = m[9] === undefined ? 0 : (m[9] === "-" ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offset, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) return null;
  return { date, micros, isUtc };
}

/** Parses a date-time strictly, keeping the microseconds beyond the millisecond. Throws a FormatException. */
export function parseDateTimeMicros(text: string): ParsedDateTime {
  const parsed = parseOrNull(text);
  if (!parsed) throw new FormatException("Invalid date format", text);
  return parsed;
}

/** Parses "2026-05-07", "2026-05-07 10:00", "2026-05-07T10:00:00.123456+08:00", ...; no zone means local time. */
export function parseDateTime(text: string): Date {
  return parseDateTimeMicros(text).date;
}

export function tryParseDateTime(text: string): Date | null {
  return parseOrNull(text)?.date ?? null;
}

/** As tryParseDateTime, also telling whether the text carried a zone. */
export function tryParseDateTimeWithZone(text: string): ParsedDateTime | null {
  return parseOrNull(text);
}

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process: calls within one millisecond,
 * or after the clock stepped back, count up from the last value.
 */
export function nowMicros(): number {
  const micros = Date.now() * 1000;
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/** A duration as "H:MM:SS.ffffff": "0:00:05.000000", "-0:00:01.500000", "25:00:00.000000". */
export function formatDuration(micros: number): string {
  if (!Number.isFinite(micros)) throw new ArgumentError(`Not a duration: ${micros}`);
  const total = Math.trunc(micros);
  const sign = total < 0 ? "-" : "";
  const abs = Math.abs(total);
  const hours = Math.floor(abs / 3_600_000_000);
  const minutes = Math.floor(abs / 60_000_000) % 60;
  const seconds = Math.floor(abs / 1_000_000) % 60;
  const fraction = abs % 1_000_000;
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`;
}

/** Whole seconds since the epoch, as date-times are stored (rounded down). */
export function secondsSinceEpoch(d: Date): number {
  const ms = d.getTime();
  if (Number.isNaN(ms)) throw new ArgumentError("Invalid Date");
  return Math.floor(ms / 1000);
}

export function dateFromSeconds(s: number): Date {
  return new Date(s * 1000);
}
