/*
 * Pins down how a reply body of any shape becomes a short text: small bodies come out whole, large
 * ones are cut, and values under secret-looking keys are dropped. Fixed examples cover size,
 * secrets, cycles and depth. A property test then compares random bodies with an expectation built
 * by the two helpers here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzRuns } from "../../../test/fixtures/fuzz_runs";
import { replyExcerpt, replyExcerptLimit } from "./reply_excerpt";

const runs = fuzzRuns(500);
/** A text of a JSON list or object in compact form, else null. */
function jsonText(text: string): string | null {
  // Texts such as 404 or a quoted string also parse as JSON, but without an opening bracket or
  // brace they count as plain text.
  if (!/^\s*[[{]/.test(text)) return null;
  try {
    // The round trip drops layout, so { "a": 1 } becomes {"a":1}.
    return JSON.stringify(JSON.parse(text));
  } catch {
    return null;
  }
}
/**
 * Matches anywhere in the key and ignores case, so refresh_token and accessKeySecret both count as
 * secret.
 */
const secretFree = (key: string) =>
  !/token|secret|password|passwd|authorization|credential|access.?key|signature|cookie/i.test(key);

describe("replyExcerpt", () => {
  it.each<[string, unknown, string]>([
    ["nothing", undefined, "null"],
    ["null", null, "null"],
    ["a text as it came", "Bad Gateway", "Bad Gateway"],
    ["an object as compact JSON", { success: false, error: "超时", data: [1, 2.5, true, null] }, ""],
    ["a number", 404, "404"],
  ])("%s", (_name, body, expected) => {
    // An empty expected text in the table means the compact JSON of the body itself.
    expect(replyExcerpt(body)).toBe(expected === "" ? JSON.stringify(body) : expected);
  });

  it.each<[string, unknown]>([
    ["a 5 MB text", "x".repeat(5 * 1024 * 1024)],
    [
      "a 5 MB object",
      { success: false, data: Array.from({ length: 200_000 }, (_, i) => ({ i, s: "abcdefghijklmnop" })) },
    ],
    ["a long text inside an object", { error: "y".repeat(5_000_000) }],
  ])("keeps %s to about 2 KB, marked as cut", (_name, body) => {
    const excerpt = replyExcerpt(body);
    // The extra character is the "…" that marks the cut.
    expect(excerpt.length).toBe(replyExcerptLimit + 1);
    expect(excerpt.endsWith("…")).toBe(true);
  });

  it("leaves out what members naming a secret hold, in objects and in texts of JSON", () => {
    const body = {
      data: {
        accessToken: "t0k3n-a",
        refresh_token: "t0k3n-b",
        password: "pw-c",
        Authorization: "Bearer t0k3n-d",
      },
      securityToken: { nested: "t0k3n-e" },
      accessKeySecret: "t0k3n-f",
      name: "alice",
    };
    // The same body as an object, as compact JSON and as indented JSON, since a reply may arrive
    // parsed or as raw text.
    for (const excerpt of [
      replyExcerpt(body),
      replyExcerpt(JSON.stringify(body)),
      replyExcerpt(JSON.stringify(body, null, 2)),
    ]) {
      expect(excerpt).not.toMatch(/t0k3n|pw-c/);
      expect(excerpt).toContain("alice");
      // Only the value goes; the key stays readable.
      expect(excerpt).toContain('"accessToken":');
    }
  });

  it("ends on cycles and on nesting far deeper than the limit", () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(replyExcerpt(cyclic)).toBe('{"a":1,"self":null}');
    let deep: unknown = 1;
    for (let i = 0; i < 100_000; i++) deep = [deep];
    // The outer 64 lists are written out, and everything nested below them shrinks to a single
    // […].
    expect(replyExcerpt(deep)).toBe(`${"[".repeat(64)}[…]${"]".repeat(64)}`);
  });

  it(`is never longer than the limit and the "…", and is the JSON text of any small reply without secrets (${runs} cases)`, () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.string({ unit: "binary" }),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        fc.integer({ min: 8, max: 200 }),
        (body, limit) => {
          const excerpt = replyExcerpt(body, limit);
          expect(excerpt.length).toBeLessThanOrEqual(limit + 1);
          // A text holding a JSON list or object is expected in compact form, any other text
          // unchanged.
          const whole = typeof body === "string" ? (jsonText(body) ?? body) : JSON.stringify(body);
          const keys = JSON.stringify(body).match(/"[^"\\]*"\s*:/g) ?? [];
          // Exact equality is asked only when nothing had to be cut and no key found looks secret;
          // the length bound above holds for every case.
          if (whole.length <= limit && keys.every((k) => secretFree(k))) expect(excerpt).toBe(whole);
        },
      ),
      { numRuns: runs },
    );
  });
});
