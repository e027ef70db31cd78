import { describe, expect, it } from "vitest";
import {
  asList,
  asMap,
  pick,
  pickCamelSnake,
  readBool,
  readBoolStrict,
  readDate,
  readDouble,
  readIntRound,
  readIntStrict,
  readIntTruncate,
  readIsoDate,
  readString,
  readStringList,
  readText,
  readTrimmed,
  snakeCase,
} from "@/utils/json_read";

describe("asMap and asList", () => {
  class Row {
    id = 1;
  }
  it.each([
    ["a plain object", { a: 1 }, true, false],
    ["a null-prototype object", Object.create(null) as object, true, false],
    ["parsed JSON", JSON.parse('{"a":[1]}') as unknown, true, false],
    ["an array", [1, 2], false, true],
    ["null", null, false, false],
    ["a string", "{}", false, false],
    ["a Map", new Map([["a", 1]]), false, false],
    ["a Date", new Date(0), false, false],
    ["a class instance", new Row(), false, false],
  ])("%s", (_name, v, isMap, isList) => {
    expect(asMap(v)).toBe(isMap ? v : null);
    expect(asList(v)).toBe(isList ? v : null);
  });
});

describe("pick", () => {
  const map = { a: null, b: undefined, c: 0, d: "", e: false, f: "x" };
  it.each([
    [["a", "c"], 0],
    [["b", "d"], ""],
    [["e", "f"], false],
    [["f", "c"], "x"],
    [["a", "b"], undefined],
    [["missing"], undefined],
    [["toString"], undefined],
    [[], undefined],
  ])("keys %j -> %j", (keys, expected) => {
    expect(pick(map, ...keys)).toBe(expected);
  });

  it("reads nothing from a missing map", () => {
    expect(pick(null, "a")).toBeUndefined();
    expect(pick(undefined, "a")).toBeUndefined();
  });
});

describe("snakeCase and pickCamelSnake", () => {
  it.each([
    ["avatarUrl", "avatar_url"],
    ["pageSize", "page_size"],
    ["thingNodeId", "thing_node_id"],
    ["id", "id"],
    ["Url", "url"],
    ["line2Text", "line2_text"],
  ])("%s -> %s", (camel, snake) => {
    expect(snakeCase(camel)).toBe(snake);
  });

  it.each([
    [{ avatarUrl: "camel", avatar_url: "snake" }, "camel"],
    [{ avatarUrl: null, avatar_url: "snake" }, "snake"],
    [{ avatar_url: "snake" }, "snake"],
    [{ avatar_url: null }, undefined],
    [{}, undefined],
  ])("%j -> %j", (map, expected) => {
    expect(pickCamelSnake(map, "avatarUrl")).toBe(expected);
  });
});

describe("text readers", () => {
  it.each([
    // value, readString, readText, readTrimmed
    ["abc", "abc", "abc", "abc"],
    ["  padded  ", "  padded  ", "  padded  ", "padded"],
    ["   ", "   ", "   ", null],
    ["", "", "", null],
    [10, null, "10", "10"],
    [10.5, null, "10.5", "10.5"],
    [-0, null, "0", "0"],
    [true, null, "true", "true"],
    [false, null, "false", "false"],
    [null, null, null, null],
    [undefined, null, null, null],
    [{ a: 1 }, null, null, null],
    [["a"], null, null, null],
  ])("%j", (v, asString, asText, trimmed) => {
    expect(readString(v)).toBe(asString);
    expect(readText(v)).toBe(asText);
    expect(readTrimmed(v)).toBe(trimmed);
  });

  it("prints an integral number read from JSON without a decimal point", () => {
    expect(readText(JSON.parse("10.0"))).toBe("10");
  });
});

describe("number readers", () => {
  it.each([
    // value, truncate, round, strict, double
    [10, 10, 10, 10, 10],
    [2.5, 2, 3, null, 2.5],
    [-2.5, -2, -3, null, -2.5],
    [2.9, 2, 3, null, 2.9],
    [-2.9, -2, -3, null, -2.9],
    [-0.4, 0, 0, null, -0.4],
    [-0, 0, 0, 0, -0],
    ["10", 10, 10, 10, 10],
    [" 42 ", 42, 42, 42, 42],
    ["-7", -7, -7, -7, -7],
    ["+7", 7, 7, 7, 7],
    ["10.0", 10, 10, null, 10],
    ["2.5", 2, 3, null, 2.5],
    ["-2.5", -2, -3, null, -2.5],
    ["1e3", 1000, 1000, null, 1000],
    [".5", 0, 1, null, 0.5],
    ["5.", 5, 5, null, 5],
    ["", null, null, null, null],
    ["  ", null, null, null, null],
    ["abc", null, null, null, null],
    ["12abc", null, null, null, null],
    ["0x10", null, null, null, null],
    ["Infinity", null, null, null, null],
    ["1e400", null, null, null, null],
    ["1,5", null, null, null, null],
    [Number.NaN, null, null, null, null],
    [Number.POSITIVE_INFINITY, null, null, null, null],
    [true, null, null, null, null],
    [null, null, null, null, null],
    [[1], null, null, null, null],
    // Integers stop at 2^53 - 1: beyond it a number no longer stands for one integer.
    [
      9_007_199_254_740_991, 9_007_199_254_740_991, 9_007_199_254_740_991, 9_007_199_254_740_991,
      9_007_199_254_740_991,
    ],
    [
      -9_007_199_254_740_991, -9_007_199_254_740_991, -9_007_199_254_740_991, -9_007_199_254_740_991,
      -9_007_199_254_740_991,
    ],
    [2 ** 53, null, null, null, 2 ** 53],
    ["9007199254740993", null, null, null, 2 ** 53],
    [1e20, null, null, null, 1e20],
    ["-1e300", null, null, null, -1e300],
  ])("%j", (v, truncated, rounded, strict, double) => {
    expect(readIntTruncate(v)).toBe(truncated);
    expect(readIntRound(v)).toBe(rounded);
    expect(readIntStrict(v)).toBe(strict);
    expect(readDouble(v)).toBe(double);
  });

  it.each([
    [readIntTruncate, -0.4],
    [readIntRound, -0.4],
    [readIntStrict, -0],
  ])("%o never gives -0", (read, v) => {
    expect(Object.is(read(v), -0)).toBe(false);
  });
});

describe("boolean readers", () => {
  it.each([
    [true, true, true],
    [false, false, false],
    ["true", true, false],
    ["TRUE", true, false],
    [" False ", false, false],
    [1, true, false],
    [0, false, false],
    [2, null, false],
    ["1", null, false],
    ["yes", null, false],
    [null, null, false],
    [undefined, null, false],
  ])("%j -> %j (strict %j)", (v, loose, strict) => {
    expect(readBool(v)).toBe(loose);
    expect(readBoolStrict(v)).toBe(strict);
  });
});

describe("date readers", () => {
  it.each([
    ["2026-05-07T10:00:00Z", Date.UTC(2026, 4, 7, 10), Date.UTC(2026, 4, 7, 10)],
    ["2026-05-07T10:00:00+08:00", Date.UTC(2026, 4, 7, 2), Date.UTC(2026, 4, 7, 2)],
    ["2026-13-01T00:00:00Z", null, null],
    ["not a date", null, null],
    ["", null, null],
    [1_778_148_000_000, null, 1_778_148_000_000],
    [0, null, 0],
    [Number.NaN, null, null],
    [9e15, null, null],
    [true, null, null],
    [null, null, null],
  ])("%j", (v, iso, withEpoch) => {
    expect(readIsoDate(v)?.getTime() ?? null).toBe(iso);
    expect(readDate(v)?.getTime() ?? null).toBe(iso);
    expect(readDate(v, { epochMillis: true })?.getTime() ?? null).toBe(withEpoch);
  });

  it("reads a date without a zone as local time", () => {
    expect(readIsoDate("2026-05-07")?.getTime()).toBe(new Date(2026, 4, 7).getTime());
  });
});

describe("readStringList", () => {
  it.each([
    [
      ["a", "b"],
      ["a", "b"],
    ],
    [
      ["a", 1, null, "b", { c: 1 }, ["d"]],
      ["a", "b"],
    ],
    [[], []],
    ["a", []],
    [{ 0: "a", length: 1 }, []],
    [null, []],
  ])("%j -> %j", (v, expected) => {
    expect(readStringList(v)).toEqual(expected);
  });
});
