// Base64 and UTF-8 for calibration payloads from outside (QR codes, wrapped file members). Every failure
// is a CalibrationFileError with a text a user can read, never a decoder's exception.

import { type Base64Form, decodeBase64Strict } from "@/utils/base64";
import { CalibrationFileError } from "./calibration_texts";

function notBase64(): never {
  throw new CalibrationFileError("calibrationNotBase64");
}

function decoded(text: string, form: Base64Form): Uint8Array {
  try {
    return decodeBase64Strict(text, form);
  } catch {
    return notBase64();
  }
}

/** URL-safe or standard alphabet, padding optional; the text must hold no white space. */
export function decodeBase64Lenient(text: string): Uint8Array {
  return decoded(text, "either");
}

/** The standard alphabet with its padding, nothing else. */
export function decodeBase64Padded(text: string): Uint8Array {
  return decoded(text, "padded");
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
    return decodeUtf8(decodeBase64Padded(text));
  }
}
