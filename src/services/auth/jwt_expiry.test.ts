import { describe, expect, it } from "vitest";
import { readJwtExpiresAt } from "./jwt_expiry";

const part = (value: unknown): string =>
  Buffer.from(typeof value === "string" ? value : JSON.stringify(value), "utf8").toString("base64url");
const jwt = (payload: unknown): string => `${part({ alg: "HS256", typ: "JWT" })}.${part(payload)}.sig`;
const now = new Date("2026-03-01T00:00:00Z");

describe("readJwtExpiresAt", () => {
  it("reads each token's own expiry, asked in turn and again, and null for what it cannot read", () => {
    const cases: ReadonlyArray<[string, string, number | null]> = [
      ["exp", jwt({ sub: "u-1", exp: 1_772_000_000 }), 1_772_000_000_000],
      ["exp with a fraction", jwt({ exp: 1_772_000_000.9 }), 1_772_000_000_000],
      // Base64url characters that the plain alphabet spells otherwise, and a name that is not ASCII.
      ["url-safe payload", jwt({ exp: 2_000_000_000, name: "张三ÿ?>~" }), 2_000_000_000_000],
      ["same payload, other signature", `${jwt({ exp: 1_772_000_000 }).slice(0, -3)}xyz`, 1_772_000_000_000],
      ["no exp", jwt({ sub: "u-1" }), null],
      ["exp as text", jwt({ exp: "1772000000" }), null],
      ["an array", jwt([1]), null],
      ["not JSON", `${part("{")}.${part("x")}.s`, null],
      ["not UTF-8", `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url")}.s`, null],
      ["two parts", "a.b", null],
      ["empty", "", null],
    ];
    for (let round = 0; round < 2; round++) {
      for (const [name, token, expected] of cases) {
        const first = readJwtExpiresAt(token, now);
        const again = readJwtExpiresAt(token, now);
        expect([name, first?.getTime() ?? null, again?.getTime() ?? null]).toEqual([
          name,
          expected,
          expected,
        ]);
        // Each answer is the caller's own.
        if (first && again) expect(first).not.toBe(again);
      }
    }
  });

  it("puts an offline token ten years after the time asked", () => {
    for (const at of [now, new Date("2030-01-01T00:00:00Z")]) {
      expect(readJwtExpiresAt("offline_abc", at)?.getTime()).toBe(at.getTime() + 315_360_000_000);
    }
  });
});
