// Standard Base64 (RFC 4648, padded) for waveform bytes, in the browser and on Node alike.

export { encodeBase64 } from "@/utils/base64";

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The standard or the URL-safe alphabet, padding optional; anything else is refused. */
export function decodeBase64(text: string): Uint8Array {
  const standard = text.replace(/-/g, "+").replace(/_/g, "/");
  if (!BASE64.test(standard) || standard.replace(/=+$/, "").length % 4 === 1) {
    throw new TypeError("rawSamplesBase64 is not Base64");
  }
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
