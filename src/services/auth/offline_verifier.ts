// The offline sign-in verifier: a slow, salted hash of the password kept in the preferences.
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export const OFFLINE_VERIFIER_ITERATIONS = 120_000;

/** 32 lower-case hex characters from a secure random source. */
export function makeOfflineVerifierSalt(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = fillRandom,
): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  return bytesToHex(bytes);
}

function fillRandom(bytes: Uint8Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(bytes);
}

/**
 * Starts from "salt:password" and replaces it by its HMAC-SHA256 under the salt, `iterations` times; the
 * verifier is the padded base64url form of the last 32 bytes. The keyed state is prepared once and cloned
 * per round, which keeps 120,000 rounds well under a second.
 */
export function deriveOfflineVerifier(
  salt: string,
  password: string,
  iterations: number = OFFLINE_VERIFIER_ITERATIONS,
): string {
  const keyed = hmac.create(sha256, utf8ToBytes(salt));
  let value: Uint8Array = utf8ToBytes(`${salt}:${password}`);
  let scratch = keyed.clone();
  for (let i = 0; i < iterations; i++) {
    scratch = keyed._cloneInto(scratch);
    scratch.update(value);
    value = scratch.digest();
  }
  return base64Url(value);
}

function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

/** Compares without an early exit, so the time taken says nothing about where two verifiers differ. */
export function verifiersEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
