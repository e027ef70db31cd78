/*
 * Checks the id rule for request paths in two ways: a table of hand-picked ids, and generated ids
 * whose built path is read back by a real URL parser. The generated ids are judged by
 * isUsablePathId and by breaksRule, a second wording of the same rule, and the two must agree. A
 * refused id has to throw before a path exists. An accepted one has to come back from the parser
 * unchanged, as a single segment between its fixed neighbours.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArgumentError } from "@/utils/errors";
import { fuzzRuns } from "../../../test/fixtures/fuzz_runs";
import { apiPath, isUsablePathId, maxPathIdLength, pathSegment } from "./api_path";

const runs = fuzzRuns(500);
const BASE = "https://api.example.test/api/v1";

/** The path a URL parser makes of the base and the built path, as its decoded segments after the base's. */
function resolvedSegments(path: string): string[] {
  const url = new URL(`${BASE}${path}`);
  // An id that escaped its segment could change the host or open a query or fragment, so these are
  // checked before the path is read.
  expect(url.origin).toBe("https://api.example.test");
  expect(url.search + url.hash).toBe("");
  const rest = url.pathname.slice("/api/v1/".length);
  expect(url.pathname.startsWith("/api/v1/")).toBe(true);
  // Splitting comes before decoding, so an encoded slash stays inside its segment:
  // "things/a%2Fb/events" gives "things", "a/b", "events".
  return rest.split("/").map(decodeURIComponent);
}

// Characters that change a path when they reach a URL parser unencoded, and texts built from them.
const pathChars = [".", "/", "\\", "%", "?", "#", " ", "\t", "\n", "\r", "\u0000", "\u007f", "\u0085", "2e"];
const tricky = fc.oneof(
  fc.constantFrom(
    "",
    ".",
    "..",
    "...",
    " . ",
    "%2e",
    "%2e%2e",
    ".%2E",
    "\u3000",
    "a\u2028b",
    "\ud800",
    "\udc00x",
  ),
  fc
    .array(fc.constantFrom(...pathChars, "a", "é", "日", "\ud83d\ude00"), { maxLength: 8 })
    .map((p) => p.join("")),
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.string({ unit: "grapheme", maxLength: 12 }),
  fc.integer({ min: maxPathIdLength - 2, max: maxPathIdLength + 2 }).map((n) => "x".repeat(n)),
);

/** The rule written out by other means: what a path may not be given. */
function breaksRule(id: string): boolean {
  if (id.length > maxPathIdLength || /^\s*$/.test(id) || id === "." || id === "..") return true;
  for (const ch of id) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
    // The loop walks code points, so a paired surrogate arrives as one value above 0xffff (the
    // emoji in the generator is 0x1f600). Only a surrogate without its partner falls in this
    // range.
    if (code >= 0xd800 && code <= 0xdfff) return true;
  }
  return false;
}

describe("the path rule", () => {
  it.each([
    ["", false],
    ["   ", false],
    [".", false],
    ["..", false],
    ["a\nb", false],
    ["a\u0085b", false],
    ["\ud800", false],
    ["x".repeat(maxPathIdLength + 1), false],
    ["x".repeat(maxPathIdLength), true],
    ["...", true],
    ["r 1", true],
    ["a/b", true],
    ["日本", true],
  ])("%j is usable: %s", (id, usable) => {
    expect(isUsablePathId(id)).toBe(usable);
    if (usable) expect(decodeURIComponent(pathSegment(id))).toBe(id);
    else expect(() => pathSegment(id)).toThrow(ArgumentError);
  });

  it("is not met by what is not a text", () => {
    for (const value of [null, undefined, 7, {}, ["a"]]) expect(isUsablePathId(value)).toBe(false);
  });

  it("builds integer segments and refuses other numbers", () => {
    expect(apiPath("records", 3, "x")).toBe("/records/3/x");
    expect(() => apiPath("records", 1.5)).toThrow(ArgumentError);
  });

  it(`lets no id move a request to another path, and refuses exactly the ids that break the rule (${runs} cases)`, () => {
    fc.assert(
      fc.property(tricky, fc.string({ maxLength: 3 }), (id, other) => {
        const usable = isUsablePathId(id);
        expect(usable).toBe(!breaksRule(id));
        if (!usable) {
          expect(() => apiPath("things", { id }, "events")).toThrow(ArgumentError);
          return;
        }
        expect(resolvedSegments(apiPath("things", { id }, "events"))).toEqual(["things", id, "events"]);
        // The second id is generated without a filter, so the two-id path is built only when the
        // rule accepts it too.
        if (isUsablePathId(other)) {
          expect(resolvedSegments(apiPath("a", { id }, "b", { id: other }))).toEqual(["a", id, "b", other]);
        }
      }),
      { numRuns: runs },
    );
  });
});
