// Base64 (RFC 4648) of bytes, in the browser and on Node alike.

const CHUNK = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export class NotBase64Error extends TypeError {
  constructor() {
    super("The text is not Base64");
    this.name = "NotBase64Error";
  }
}

/**
 * The forms a strict decode takes: `either` is the standard or the URL-safe alphabet (the two may mix) with
 * padding optional, `padded` the standard alphabet with its padding and nothing else.
 */
export type Base64Form = "either" | "padded";

const STANDARD_DIGITS = /^[A-Za-z0-9+/]*$/;

/**
 * The bytes of Base64 text from outside the app (a server's record, a stored copy, a scanned code): any
 * character outside the form, white space included, a lone digit after whole groups, or padding that does
 * not close a group fails with a `NotBase64Error`, never a decoder's own exception.
 */
export function decodeBase64Strict(text: string, form: Base64Form = "either"): Uint8Array<ArrayBuffer> {
  const padding = /={0,2}$/.exec(text)![0].length;
  const digits = text.slice(0, text.length - padding);
  const standard = form === "either" ? digits.replace(/-/g, "+").replace(/_/g, "/") : digits;
  if (!STANDARD_DIGITS.test(standard) || digits.length % 4 === 1) throw new NotBase64Error();
  if ((form === "padded" || padding > 0) && text.length % 4 !== 0) throw new NotBase64Error();
  return bytesOf(atob(standard));
}

/** Fails (a DOMException) on text that is not Base64; white space is allowed, as in MIME bodies. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  return bytesOf(atob(text.replace(/\s+/g, "")));
}

function bytesOf(binary: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
