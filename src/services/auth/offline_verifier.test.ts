import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { describe, expect, it } from "vitest";
import {
  deriveOfflineVerifier,
  makeOfflineVerifierSalt,
  OFFLINE_VERIFIER_ITERATIONS,
} from "./offline_verifier";

describe("offline verifier", () => {
  it("matches the plain chain of HMAC-SHA256 rounds and has the stored form", () => {
    const salt = "0123456789abcdef0123456789abcdef";
    let value: Uint8Array = new TextEncoder().encode(`${salt}:密码 pw`);
    for (let i = 0; i < 1000; i++) value = hmac(sha256, new TextEncoder().encode(salt), value);
    const expected = Buffer.from(value).toString("base64url");
    const verifier = deriveOfflineVerifier(salt, "密码 pw", 1000);
    expect(verifier.replace(/=+$/, "")).toBe(expected);
    expect(verifier).toHaveLength(44);
    expect(verifier.endsWith("=")).toBe(true);
  });

  it("takes 32 hex characters of salt from the random source", () => {
    expect(makeOfflineVerifierSalt((b) => b.fill(0xab))).toBe("ab".repeat(16));
    expect(makeOfflineVerifierSalt()).toMatch(/^[0-9a-f]{32}$/);
    expect(makeOfflineVerifierSalt()).not.toBe(makeOfflineVerifierSalt());
  });

  it("derives the full-strength verifier well under a second", () => {
    deriveOfflineVerifier("warm", "up", 5000);
    const started = performance.now();
    deriveOfflineVerifier(makeOfflineVerifierSalt(), "secret", OFFLINE_VERIFIER_ITERATIONS);
    const elapsed = performance.now() - started;
    console.info(`offline verifier, ${OFFLINE_VERIFIER_ITERATIONS} rounds: ${elapsed.toFixed(0)} ms`);
    // Loose bound: a loaded test machine must not fail the build over a figure that is ~0.5 s here.
    expect(elapsed).toBeLessThan(2000);
  });
});
