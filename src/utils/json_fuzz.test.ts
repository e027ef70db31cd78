import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatException } from "@/utils/errors";
import { readDate, readDouble, readIntRound, readIntStrict, readIntTruncate } from "@/utils/json_read";
import {
  encodeJson,
  JsonDouble,
  type JsonValue,
  maxJsonDepth,
  parseJsonPreservingKinds,
} from "@/utils/json_write";

const runs = 10_000;

/** What JSON.parse would give for a kind-preserving value. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  return value;
}

/** JSON.parse reads the integer "-0" as -0, the kind-preserving reader as the integer 0. */
function unsignedZeros(value: unknown): unknown {
  if (Object.is(value, -0)) return 0;
  if (Array.isArray(value)) return value.map(unsignedZeros);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, unsignedZeros(v)]));
  }
  return value;
}

// Edits that break JSON the way truncated files and bad gateways do, and a few that keep it valid.
const editChars = [
  '"',
  "\\",
  "[",
  "]",
  "{",
  "}",
  ",",
  ":",
  "-",
  "0",
  "9",
  ".",
  "e",
  " ",
  "\n",
  "x",
  "\u0000",
];
const edit = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom("insert", "delete", "replace"),
  char: fc.constantFrom(...editChars),
});

const mutatedJson = fc
  .tuple(fc.json(), fc.array(edit, { minLength: 1, maxLength: 4 }))
  .map(([text, edits]) => {
    let out = text;
    for (const e of edits) {
      const at = out.length === 0 ? 0 : e.at % out.length;
      if (e.kind === "insert") out = out.slice(0, at) + e.char + out.slice(at);
      else if (e.kind === "delete") out = out.slice(0, at) + out.slice(at + 1);
      else out = out.slice(0, at) + e.char + out.slice(at + 1);
    }
    return out;
  });

const deepJson = fc
  .tuple(
    fc.oneof(
      { arbitrary: fc.integer({ min: maxJsonDepth - 3, max: maxJsonDepth + 3 }), weight: 3 },
      // Deep enough to overflow a reader that recurses without a limit.
      { arbitrary: fc.integer({ min: 0, max: 20_000 }), weight: 1 },
    ),
    fc.boolean(),
  )
  .map(([depth, objects]) =>
    objects ? `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}` : `${"[".repeat(depth)}${"]".repeat(depth)}`,
  );

const numberText = fc.oneof(
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.double().filter(Number.isFinite).map(String),
  fc.constantFrom("1e308", "1e309", "-1e400", "9007199254740991", "9007199254740992", "-9007199254740993"),
);

const jsonText = fc.oneof(
  fc.json(),
  fc.jsonValue().map((v) => JSON.stringify(v, null, 2)),
  mutatedJson,
  deepJson,
  numberText,
  fc.string(),
);

describe("parseJsonPreservingKinds under fuzzed text", () => {
  it(`agrees with JSON.parse or refuses with a FormatException (${runs} cases)`, () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        let ours: JsonValue | undefined;
        let refusal: unknown;
        try {
          ours = parseJsonPreservingKinds(text);
        } catch (error) {
          refusal = error;
        }
        let theirs: unknown;
        let theirsFailed = false;
        try {
          theirs = JSON.parse(text);
        } catch {
          theirsFailed = true;
        }
        if (refusal !== undefined) {
          expect(refusal).toBeInstanceOf(FormatException);
          // Only the limits refuse what JSON.parse takes.
          if (!theirsFailed) {
            expect((refusal as Error).message).toMatch(/Nesting deeper|too large for a double/);
          }
          return;
        }
        expect(theirsFailed).toBe(false);
        const value = plain(ours as JsonValue);
        // Vitest's toEqual is too slow for ten thousand nested values; this compares -0 and 0 apart too.
        expect(isDeepStrictEqual(unsignedZeros(value), unsignedZeros(theirs))).toBe(true);
        expect(isDeepStrictEqual(plain(parseJsonPreservingKinds(encodeJson(ours))), value)).toBe(true);
      }),
      { numRuns: runs },
    );
  }, 60_000);

  it.each([
    [maxJsonDepth, true],
    [maxJsonDepth + 1, false],
  ])("nesting of %i levels is read: %s", (depth, accepted) => {
    const lists = `${"[".repeat(depth)}${"]".repeat(depth)}`;
    if (accepted) {
      expect(() => parseJsonPreservingKinds(lists)).not.toThrow();
      expect(() => encodeJson(parseJsonPreservingKinds(lists))).not.toThrow();
    } else {
      expect(() => parseJsonPreservingKinds(lists)).toThrow(
        `Nesting deeper than 1000 levels (at character ${maxJsonDepth + 1})`,
      );
    }
  });

  it("refuses to write nesting deeper than the reader takes, without overflowing the stack", () => {
    let deep: unknown[] = [];
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(() => encodeJson(deep)).toThrow("JSON nested deeper than 1000 levels cannot be written");
  });
});

describe("value readers under fuzzed input", () => {
  const input = fc.oneof(fc.anything(), numberText, fc.double(), fc.string());

  it(`give a safe integer, a finite number, a valid date or null (${runs} cases)`, () => {
    fc.assert(
      fc.property(input, (v) => {
        for (const read of [readIntTruncate, readIntRound, readIntStrict]) {
          const n = read(v);
          if (n !== null) {
            expect(Number.isSafeInteger(n)).toBe(true);
            expect(Object.is(n, -0)).toBe(false);
          }
        }
        const d = readDouble(v);
        if (d !== null) expect(Number.isFinite(d)).toBe(true);
        const date = readDate(v, { epochMillis: true });
        if (date !== null) expect(Number.isNaN(date.getTime())).toBe(false);
      }),
      { numRuns: runs },
    );
  }, 60_000);
});

describe("integer literals of any size", () => {
  it(`read back exactly and write back as written (${runs} cases)`, () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }), (n) => {
        const text = String(n);
        const value = parseJsonPreservingKinds(`[${text}]`) as JsonValue[];
        const safe = Number.isSafeInteger(Number(n));
        expect(value[0]).toBe(safe ? Number(n) : n);
        expect(encodeJson(value)).toBe(`[${text}]`);
      }),
      { numRuns: runs },
    );
  });
});
