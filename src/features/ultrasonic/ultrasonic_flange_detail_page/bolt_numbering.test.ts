/*
 * Exercises the numbering functions first and then the two sheet models built on them. The
 * functions are mostly checked with tables of inputs and expected results. The sheet models are
 * driven through their setters and read back through their getters, so no page, service or
 * rendering takes part. Two helpers supply the bolt lists, and each test builds its own model, so
 * no state passes from one to the next.
 */
import { describe, expect, it } from "vitest";
import { BatchCreateSheetModel, SingleCreateSheetModel } from "./bolt_create_sheet_models";
import {
  batchSpecs,
  codePreview,
  formatBoltCode,
  nextBoltNumber,
  nextSequenceNo,
  parseBoltCode,
  suggestBoltNumbering,
} from "./bolt_numbering";

const bolts = (...codes: string[]) => codes.map((code, i) => ({ code, sequenceNo: i + 1 }));
/**
 * B-001 to B-012, then a code that does not end in digits. That last one parses to null, so the
 * next number stays 13.
 */
const twelve = [...Array.from({ length: 12 }, (_, i) => formatBoltCode("B-", i + 1, 3)), "螺栓A"];

describe("bolt codes", () => {
  it.each([
    ["B-007", { prefix: "B-", number: 7, width: 3 }],
    ["12", { prefix: "", number: 12, width: 2 }],
    ["  A1-0009 ", { prefix: "A1-", number: 9, width: 4 }],
    ["M24-A", null],
    ["", null],
    ["B-123456789012345678901", null],
  ])("parses %j", (code, parsed) => {
    // The digits at the end are the number even when the prefix holds digits too: A1-0009 splits
    // into A1- and 9. The 21-digit code matches the pattern but is no safe integer, so it gives
    // null.
    expect(parseBoltCode(code)).toEqual(parsed);
  });

  it.each([
    ["B-", 7, 3, "B-007"],
    ["B-", 1234, 3, "B-1234"],
    ["", 5, 2, "05"],
  ])("formats %s %d in %d digits", (prefix, number, width, code) => {
    // The width is a minimum: 1234 in three digits keeps all four.
    expect(formatBoltCode(prefix, number, width)).toBe(code);
  });
});

describe("numbering suggestions", () => {
  it.each([
    ["B-001 … B-012 and 螺栓A", bolts(...twelve), { prefix: "B-", width: 3, nextNumber: 13 }],
    [
      "B-9 and B-10: the largest number decides",
      bolts("B-9", "B-10"),
      { prefix: "B-", width: 2, nextNumber: 11 },
    ],
    ["no bolts", bolts(), { prefix: "B-", width: 3, nextNumber: 1 }],
    ["a tie goes to the first in the list", bolts("X7", "Y007"), { prefix: "X", width: 1, nextNumber: 8 }],
    ["no code parses: the last rule", bolts("螺栓A", "B-X"), { prefix: "B-", width: 3, nextNumber: 1 }],
  ])("%s", (_name, list, suggestion) => {
    // The width comes from the winning code as well: B-10 beats B-9 and gives 2. X7 and Y007 both
    // hold 7, and only a larger number replaces the first.
    expect(suggestBoltNumbering(list, "B-", 3)).toEqual(suggestion);
  });

  it("continues the last prefix's numbers when no code parses", () => {
    expect(suggestBoltNumbering(bolts("C-x"), "Q", 2)).toEqual({ prefix: "Q", width: 2, nextNumber: 1 });
  });

  it("numbers a prefix after its largest digits-only code", () => {
    // After the prefix A, A1 leaves 1 and A07 leaves 7, while AB3 and A-9 leave B3 and -9, which
    // are not digits only. The largest is 7, so 8 follows.
    const list = bolts("A1", "A07", "AB3", "A-9", "B-100");
    expect(nextBoltNumber(list, "A")).toBe(8);
    expect(nextBoltNumber(list, "C")).toBe(1);
    // With an empty prefix the whole code must be digits, so B-100 does not count and 5 leads to
    // 6.
    expect(nextBoltNumber(bolts("5", "B-100"), "")).toBe(6);
  });

  it("never fills sequence gaps", () => {
    expect(
      nextSequenceNo([
        { code: "a", sequenceNo: 1 },
        { code: "b", sequenceNo: 7 },
      ]),
    ).toBe(8);
    expect(nextSequenceNo([])).toBe(1);
  });
});

describe("batch preview and specs", () => {
  it.each([
    [20, "B-013, B-014 ... B-032"],
    [2, "B-013, B-014 ... B-014"],
    [1, "B-013"],
    [0, null],
    [null, null],
  ])("previews %j bolts from 13", (count, text) => {
    // Above one bolt the last code is written even when it is also the second, hence B-014 twice
    // for a count of 2.
    expect(codePreview("B-", 13, 3, count)).toBe(text);
  });

  it("gives consecutive sequence numbers from the base and codes from the start", () => {
    expect(batchSpecs(14, 3, "B-", 13, 3)).toEqual([
      { sequenceNo: 14, boltCode: "B-013" },
      { sequenceNo: 15, boltCode: "B-014" },
      { sequenceNo: 16, boltCode: "B-015" },
    ]);
  });
});

describe("creation sheets", () => {
  it("refuses an existing code, trailing blanks ignored, and an empty one", () => {
    const sheet = new SingleCreateSheetModel("B-013", ["B-001", "B-002"]);
    expect(sheet.canSave).toBe(true);
    sheet.setCode("B-002 ");
    expect([sheet.isTaken, sheet.canSave]).toEqual([true, false]);
    sheet.setCode("   ");
    // A blank entry clashes with no code, so canSave has to refuse it separately.
    expect([sheet.isTaken, sheet.canSave]).toEqual([false, false]);
  });

  it("starts with 20 bolts after the suggestion and resets the start when the prefix changes", () => {
    const list = bolts(...twelve, "A5", "A12");
    const sheet = new BatchCreateSheetModel(list, suggestBoltNumbering(list, "B-", 3));
    // B-012 and A12 tie at 12; B-012 comes earlier in the list, so its prefix is suggested.
    expect([sheet.countText, sheet.prefix, sheet.startText, sheet.width]).toEqual(["20", "B-", "13", 3]);
    expect(sheet.preview).toBe("B-013, B-014 ... B-032");
    sheet.setPrefix(" A ");
    expect([sheet.prefix, sheet.startText]).toEqual(["A", "13"]);
    sheet.setPrefix("Z-");
    expect(sheet.startText).toBe("1");
  });

  it.each(["0", "", "ab", "-3", "2.5"])("refuses the count %j", (count) => {
    const sheet = new BatchCreateSheetModel([], { prefix: "B-", width: 3, nextNumber: 1 });
    sheet.setCount(count);
    // "0" is read as a number but is below 1; the other entries fail the digits-only test and give
    // no count.
    expect([sheet.canConfirm, sheet.preview, sheet.request]).toEqual([false, null, null]);
  });

  it("refuses counts above the batch limit and reads an unusable start as 1", () => {
    const sheet = new BatchCreateSheetModel([], { prefix: "B-", width: 3, nextNumber: 1 });
    sheet.setCount("1000");
    // 1000 is one above the limit. It is still a readable count, which is what sets countTooLarge
    // apart from an entry such as "ab".
    expect([sheet.canConfirm, sheet.countTooLarge]).toEqual([false, true]);
    sheet.setCount("2");
    sheet.setStart("x");
    sheet.setWidth(4);
    expect(sheet.request).toEqual({ count: 2, width: 4, prefix: "B-", start: 1 });
  });

  it("keeps a suggested width outside 2 to 4 until one is chosen", () => {
    const sheet = new BatchCreateSheetModel([], { prefix: "", width: 1, nextNumber: 8 });
    sheet.setCount("2");
    // The model takes the suggested width unchecked, so 8 is not padded to 08.
    expect(sheet.preview).toBe("8, 9 ... 9");
  });
});
