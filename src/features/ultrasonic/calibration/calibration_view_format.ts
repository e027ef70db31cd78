// Number forms of the calibration views: what the fields start with, what they accept, and the fixed-decimal
// texts of the tables and read-outs.

/** A whole number without decimals; any other value with three, then trailing zeros and a bare point cut. */
export function formatCalibrationViewNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return value.toFixed(0);
  const text = value.toFixed(3);
  return text.replace(/0+$/, "").replace(/\.$/, "");
}

/** `value` with exactly `digits` decimals. */
export function fixedDecimals(value: number, digits: number): string {
  return value.toFixed(digits);
}

// A decimal number as a person types one: digits with an optional point, or a point and digits, with an
// optional sign and exponent. Number("") is 0 and Number(" 1 ") is 1, so Number() alone is too lenient.
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The number when it is finite and above zero, else none. */
export function tryParsePositiveDouble(text: string): number | null {
  const value = parseDecimal(text);
  return value !== null && value > 0 ? value : null;
}

/** The number when it is finite and not negative, else none. */
export function tryParseNonNegativeDouble(text: string): number | null {
  const value = parseDecimal(text);
  return value !== null && value >= 0 ? value : null;
}

/** Keeps only what a number field accepts: the digits and the decimal point. */
export function filterDecimalInput(text: string): string {
  return text.replace(/[^0-9.]/g, "");
}
