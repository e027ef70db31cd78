import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatException } from "@/utils/errors";
import {
  encodeJson,
  JsonDouble,
  type JsonValue,
  parseJsonPreservingKinds,
  parseJsonWithinDepth,
} from "@/utils/json_write";

class Row {
  constructor(private readonly id: number) {}
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["id", this.id],
      ["k", new JsonDouble(1)],
    ]);
  }
}

describe("encodeJson", () => {
  it.each<[string, unknown, string]>([
    ["null", null, "null"],
    ["booleans", [true, false], "[true,false]"],
    ["an int", 10, "10"],
    ["negative zero as an int", -0, "0"],
    ["a fractional number", 0.1, "0.1"],
    ["a double", new JsonDouble(10), "10.0"],
    ["a negative-zero double", new JsonDouble(-0), "-0.0"],
    ["a small double", new JsonDouble(1.5e-7), "1.5e-7"],
    ["a large double", new JsonDouble(1e21), "1e+21"],
    ["a bigint as its digits", -12_345_678_901_234_567_890_123n, "-12345678901234567890123"],
    ["escapes", 'q"\\/\n\t\u0001é😀', JSON.stringify('q"\\/\n\t\u0001é😀')],
    ["a lone surrogate", "\ud800", '"\\ud800"'],
    [
      "integer-like Map keys in insertion order",
      new Map<string, unknown>([
        ["b", 1],
        ["10", 2],
        ["2", 3],
      ]),
      '{"b":1,"10":2,"2":3}',
    ],
    ["a plain object", { a: 1, b: [new JsonDouble(2)] }, '{"a":1,"b":[2.0]}'],
    ["undefined members left out", { a: undefined, b: 1, c: undefined }, '{"b":1}'],
    ["only undefined members", new Map([["a", undefined]]), "{}"],
    ["empty containers", { a: {}, b: [], c: new Map() }, '{"a":{},"b":[],"c":{}}'],
    ["a toJson() result", { row: new Row(7) }, '{"row":{"id":7,"k":1.0}}'],
    [
      "the same object twice (not a cycle)",
      (() => {
        const x = [1];
        return [x, x];
      })(),
      "[[1],[1]]",
    ],
  ])("%s", (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it("writes the pretty form with two-space indents", () => {
    const value = new Map<string, unknown>([
      ["name", "bolt"],
      ["length", new JsonDouble(100)],
      ["points", [1, new JsonDouble(2.5), []]],
      [
        "meta",
        new Map<string, unknown>([
          ["empty", {}],
          ["nested", { k: null }],
        ]),
      ],
    ]);
    expect(encodeJson(value, { pretty: true })).toBe(
      [
        "{",
        '  "name": "bolt",',
        '  "length": 100.0,',
        '  "points": [',
        "    1,",
        "    2.5,",
        "    []",
        "  ],",
        '  "meta": {',
        '    "empty": {},',
        '    "nested": {',
        '      "k": null',
        "    }",
        "  }",
        "}",
      ].join("\n"),
    );
  });

  it("matches JSON.stringify's pretty layout where both apply", () => {
    const value = { a: [1, { b: "c" }, []], d: {}, e: true };
    expect(encodeJson(value, { pretty: true })).toBe(JSON.stringify(value, null, 2));
  });

  const cyclic: unknown[] = [];
  cyclic.push(cyclic);
  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["a NaN double", new JsonDouble(Number.NaN)],
    ["undefined at the top", undefined],
    ["undefined in a list", [1, undefined]],
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
    ["a Date", new Date(0)],
    ["a non-string Map key", new Map([[1, "a"]])],
    ["a cycle", cyclic],
  ])("refuses %s", (_name, value) => {
    expect(() => encodeJson(value)).toThrow(ArgumentError);
  });
});

describe("parseJsonPreservingKinds", () => {
  it.each<[string, string, JsonValue]>([
    ["an int", "10", 10],
    ["the largest safe int", "9007199254740991", 9_007_199_254_740_991],
    ["a large double", "1.7976931348623157e308", new JsonDouble(Number.MAX_VALUE)],
    ["a negative int", "-7", -7],
    ["an int zero with a sign", "-0", 0],
    ["a double with a point", "10.0", new JsonDouble(10)],
    ["a double with an exponent", "1e3", new JsonDouble(1000)],
    ["a negative-zero double", "-0.0", new JsonDouble(-0)],
    ["a string with escapes", '"a\\"b\\\\c\\/d\\n\\u00e9\\ud83d\\ude00"', 'a"b\\c/d\né😀'],
    ["literals", "[true,false,null]", [true, false, null]],
    ["whitespace", " \t\r\n[ 1 , 2 ]\n", [1, 2]],
    ["an empty object", "{}", new Map()],
    ["an empty list", "[ ]", []],
    ["an int past the safe range, exactly", "9007199254740993", 9_007_199_254_740_993n],
    ["a negative int past the safe range", "-12345678901234567890", -12_345_678_901_234_567_890n],
  ])("reads %s", (_name, text, expected) => {
    expect(parseJsonPreservingKinds(text)).toEqual(expected);
  });

  it("keeps object members in text order, integer-like keys included", () => {
    const value = parseJsonPreservingKinds('{"b":1,"10":{"z":2,"1":3},"2":[4.0]}');
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, JsonValue>;
    expect([...map.keys()]).toEqual(["b", "10", "2"]);
    expect([...(map.get("10") as Map<string, JsonValue>).keys()]).toEqual(["z", "1"]);
    expect((map.get("2") as JsonValue[])[0]).toBeInstanceOf(JsonDouble);
  });

  it.each([
    '{"b":1,"10":2,"a":[1,2.0,-0.0,1.5e-7,1e+21,"x",true,null,{}]}',
    '{"calibration":{"k":1.0,"offset":-3,"points":[[0,0.0],[100,12.5]]},"v":2}',
    '{\n  "name": "bolt",\n  "length": 100.0,\n  "list": [\n    1,\n    []\n  ],\n  "empty": {}\n}',
    '{"Timestamp":1735689600000000000,"id":-12345678901234567890123,"n":9007199254740991}',
  ])("writes %s back byte for byte", (text) => {
    const pretty = text.includes("\n");
    expect(encodeJson(parseJsonPreservingKinds(text), { pretty })).toBe(text);
  });

  it.each([
    ["", "Unexpected end of input"],
    ["[1,]", "Unexpected character"],
    ['{"a":1,}', "Expected a string key"],
    ["{a:1}", "Expected a string key"],
    ['{"a" 1}', 'Expected ":"'],
    ["[1 2]", 'Expected "]"'],
    ["01", "Unexpected character"],
    ["1.", "Unexpected character"],
    [".5", "Unexpected character"],
    ["+1", "Unexpected character"],
    ["NaN", "Unexpected character"],
    ["tru", "Unexpected character"],
    ['"abc', "Unterminated string"],
    ['"a\nb"', "Control character in string"],
    ['"\\x"', "Invalid escape"],
    ['"\\u12G4"', "Invalid unicode escape"],
    ["[1] 2", "Unexpected character"],
    ["1e400", "Number too large for a double"],
    ["[-1.5e309]", "Number too large for a double"],
  ])("refuses %j", (text, message) => {
    expect(() => parseJsonPreservingKinds(text)).toThrow(FormatException);
    expect(() => parseJsonPreservingKinds(text)).toThrow(message);
  });

  it("says where the fault is", () => {
    expect(() => parseJsonPreservingKinds("[1,]")).toThrow("Unexpected character (at character 4)");
  });
});

describe("parseJsonWithinDepth", () => {
  const deep = (depth: number, open = "[", close = "]") => `${open.repeat(depth)}${close.repeat(depth)}`;

  it.each<[string, string, unknown]>([
    ["lists at the limit", deep(1000), "ok"],
    ["brackets inside strings", `{"a":"${"[".repeat(2000)}"}`, "ok"],
    ["escaped quotes before brackets", `["\\\\", "\\"${"{".repeat(2000)}"]`, "ok"],
    ["lists past the limit", deep(1001), FormatException],
    ["objects past the limit", `${'{"k":'.repeat(1001)}1${"}".repeat(1001)}`, FormatException],
    ["bad JSON", "[1,", SyntaxError],
  ])("%s", (_name, text, outcome) => {
    if (outcome === "ok") expect(parseJsonWithinDepth(text)).toEqual(JSON.parse(text));
    else expect(() => parseJsonWithinDepth(text)).toThrow(outcome as new () => Error);
  });

  it("reads what JSON.parse reads, nesting within the limit", () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(parseJsonWithinDepth(text)).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });
});
