/*
 * Holds each reader to a table of inputs and expected values, so a change in how lenient a reader
 * is shows up as one failing row. The tables mix plain JSON values with texts that hold the same
 * values, since both reach the readers. A last property feeds random JSON values and texts through
 * the converters and asks just that none throws. The closing block checks separately how a
 * configured base address is turned into the one the ultrasonic client uses.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonDouble } from "@/utils/json_write";
import { ultrasonicApiBaseUrlFor } from "./api_client";
import {
  asDateTime,
  asDouble,
  asInt,
  asMapList,
  asNullableString,
  decodeJsonDocument,
  decodeJsonObject,
  defaultedStrengthGrade,
  isSuccessfulApiResponse,
  keyedValue,
} from "./readers";

describe("profile reply readers", () => {
  it("takes the camelCase key when present, even when it holds null", () => {
    // Presence of the key decides, not its value: the null under sequenceNo wins and the 4 beside
    // it is ignored.
    expect(keyedValue({ sequenceNo: null, sequence_no: 4 }, "sequenceNo", "sequence_no")).toBeNull();
    expect(keyedValue({ sequence_no: 4 }, "sequenceNo", "sequence_no")).toBe(4);
    expect(keyedValue({}, "sequenceNo", "sequence_no")).toBeNull();
  });

  it.each([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    ["12", 12],
    [" 12 ", 12],
    ["12.5", null],
    [true, null],
    [null, null],
    ["", null],
    [Number.NaN, null],
  ])("reads %j as the integer %j", (input, expected) => {
    // Cutting applies to numbers alone: -3.9 gives -3, where rounding down would give -4, while
    // the text "12.5" is refused. A boolean is read through its printed text, so true is null and
    // not 1.
    expect(asInt(input)).toBe(expected);
  });

  it.each([
    ["0.25", 0.25],
    [7, 7],
    ["1e3", 1000],
    ["abc", null],
    [false, null],
    [null, null],
  ])("reads %j as the double %j", (input, expected) => {
    expect(asDouble(input)).toBe(expected);
  });

  it("trims texts and gives null for blank ones; numbers print as text", () => {
    expect(asNullableString("  B-01 ")).toBe("B-01");
    expect(asNullableString("   ")).toBeNull();
    expect(asNullableString(12)).toBe("12");
    expect(asNullableString(null)).toBeNull();
  });

  it("decodes only JSON objects, an empty map for everything else", () => {
    expect(decodeJsonObject('{"prefix":"B-"}')).toEqual({ prefix: "B-" });
    // The blank texts and null return before parsing, "not json" fails inside the parser, and the
    // list, the quoted text and 3 parse well but are no objects.
    for (const text of ["[1,2]", "not json", "", "  ", null, '"text"', "3"]) {
      expect(decodeJsonObject(text)).toEqual({});
    }
  });

  it("keeps the written number kinds of an embedded document", () => {
    const doc = decodeJsonDocument('{"k":10.0,"n":3}');
    // Plain JSON.parse would turn 10.0 into the number 10, and the written kind would be lost.
    expect(doc.get("k")).toBeInstanceOf(JsonDouble);
    expect(doc.get("n")).toBe(3);
    expect(decodeJsonDocument("[1]").size).toBe(0);
  });

  it("counts only a boolean true as success", () => {
    expect(isSuccessfulApiResponse({ success: true })).toBe(true);
    for (const body of [{ success: "true" }, { success: 1 }, [{ success: true }], "success", null]) {
      expect(isSuccessfulApiResponse(body)).toBe(false);
    }
  });

  it.each([
    ["8.8级", "8.8"],
    ["  12.9 ", "12.9"],
    [" 8.8 级 ", "8.8"],
    ["级", "10.9"],
    ["", "10.9"],
    [null, "10.9"],
  ])("defaults the strength grade %j to %j", (grade, expected) => {
    // The blank before the suffix goes as well as the outer ones; a lone suffix leaves nothing, so
    // the default applies.
    expect(defaultedStrengthGrade(grade)).toBe(expected);
  });

  it("drops list members that are not maps and reads times to instants", () => {
    expect(asMapList([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asMapList({ a: 1 })).toEqual([]);
    // Date.UTC counts months from 0, so 4 is May.
    expect(asDateTime("2026-05-07T10:00:00.000Z")?.getTime()).toBe(Date.UTC(2026, 4, 7, 10));
    expect(asDateTime("yesterday")).toBeNull();
  });

  it("never throws, whatever it is given", () => {
    // There is no expectation inside: the property fails when one of the calls throws.
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, text) => {
        asInt(value);
        asDouble(value);
        asNullableString(value);
        asMapList(value);
        asDateTime(value);
        decodeJsonObject(text);
        decodeJsonDocument(text);
      }),
    );
  });
});

describe("ultrasonic API base", () => {
  it.each([
    ["https://api.example.com/api/v1", "https://api.example.com/api/v2"],
    [" https://api.example.com/api/v1 ", "https://api.example.com/api/v2"],
    ["https://api.example.com/api/v1/", "https://api.example.com/api/v1/"],
    ["https://api.example.com/service", "https://api.example.com/service"],
  ])("%j becomes %j", (base, expected) => {
    // A trailing slash is enough to keep a base as it is, while outer blanks do not stop the
    // change to v2.
    expect(ultrasonicApiBaseUrlFor(base)).toBe(expected);
  });
});
