// Base64 and UTF-8 for calibration payloads from outside (QR codes, wrapped file members). Every failure
// is a CalibrationFileError with a text a user can read, never a decoder's exception.

import { CalibrationFileError } from "./calibration_texts";

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const standardValues = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) standardValues[alphabet.charCodeAt(i)] = i;
const urlValues = Int8Array.from(standardValues);
urlValues["-".charCodeAt(0)] = 62;
urlValues["_".charCodeAt(0)] = 63;

function notBase64(): never {
  throw new CalibrationFileError("calibrationNotBase64");
}

function decodeDigits(digits: string, values: Int8Array): Uint8Array {
  if (digits.length % 4 === 1) notBase64();
  const out = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let o = 0;
  for (let i = 0; i < digits.length; i++) {
    const code = digits.charCodeAt(i);
    const v = code < 128 ? (values[code] ?? -1) : -1;
    if (v < 0) notBase64();
    bits = ((bits << 6) | v) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[o++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}

function splitPadding(text: string): { digits: string; padding: number } {
  const match = /=*$/.exec(text);
  const padding = match ? match[0].length : 0;
  if (padding > 2) notBase64();
  return { digits: text.slice(0, text.length - padding), padding };
}

/** URL-safe or standard alphabet, padding optional; the text must hold no white space. */
export function decodeBase64Lenient(text: string): Uint8Array {
  const { digits, padding } = splitPadding(text);
  if (padding > 0 && (digits.length + padding) % 4 !== 0) notBase64();
  return decodeDigits(digits, urlValues);
}

/** The standard alphabet with its padding, nothing else. */
export function decodeBase64Strict(text: string): Uint8Array {
  if (text.length % 4 !== 0) notBase64();
  return decodeDigits(splitPadding(text).digits, standardValues);
}

/** UTF-8 that must be well-formed; a leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new CalibrationFileError("calibrationNotUtf8");
  }
}

/**
 * The text of a Base64-wrapped UTF-8 document: first without white space in either alphabet, then as
 * given in the standard one; the second try's failure is what the caller sees.
 */
export function decodeBase64Json(text: string): string {
  try {
    return decodeUtf8(decodeBase64Lenient(text.replace(/\s+/g, "")));
  } catch {
    return decodeUtf8(decodeBase64Strict(text));
  }
}
