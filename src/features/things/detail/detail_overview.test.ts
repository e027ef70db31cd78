/*
 * Checks the functions that turn a loosely typed detail map into the texts of the detail page's
 * overview. The translated cases run against the real Chinese and English string tables instead of
 * stubs, so a changed wording fails here too. Each case calls one function and compares its whole
 * result; no case leaves state behind for the next.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import {
  detailTypeName,
  identityLine,
  intValue,
  signalEntry,
  understandingOf,
  visibleProperties,
} from "./detail_overview";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });
/**
 * The arrow wrappers keep `t` called on its own AppStrings; handed over bare, the method would
 * lose its receiver.
 */
const tZh = (key: TextKey, params?: Readonly<Record<string, string>>) => zh.t(key, params);
const tEn = (key: TextKey, params?: Readonly<Record<string, string>>) => en.t(key, params);

describe("intValue", () => {
  // The whole trimmed text must be a sign and digits: "12abc" gives 0, where parseInt alone would
  // give 12. Fractions are refused, not truncated, so 1.5 gives 0 and not 1.
  it.each<[unknown, number]>([
    [7, 7],
    [-3, -3],
    ["12", 12],
    [" 12 ", 12],
    ["+4", 4],
    ["1.5", 0],
    [1.5, 0],
    ["12abc", 0],
    ["", 0],
    [null, 0],
    [true, 0],
    [{}, 0],
  ])("%o reads as %i", (value, expected) => {
    expect(intValue(value)).toBe(expected);
  });

  it("takes the given fallback", () => {
    expect(intValue("n/a", 5)).toBe(5);
  });
});

describe("visibleProperties", () => {
  // `modules` stays while `module` goes, because internal names are matched as whole keys; just
  // the underscore works as a prefix.
  it("drops internal keys and blank values, in the map's order", () => {
    const detail = {
      properties: {
        module: "ultrasonic",
        _hidden: "x",
        sequenceNo: 3,
        ultrasonicRole: "bolt",
        flangeThingNodeId: "f1",
        空白: "   ",
        缺值: null,
        功率: " 75 kW ",
        modules: "kept",
      },
    };
    expect(visibleProperties(detail)).toEqual([
      ["功率", "75 kW"],
      ["modules", "kept"],
    ]);
  });

  // A list must not pass as a map, whether decoded or as JSON text: Object.entries would turn
  // "[1,2]" into properties named 0 and 1.
  it.each<[unknown, [string, string][]]>([
    ['{"转速":"1480 rpm","_x":1}', [["转速", "1480 rpm"]]],
    ["not json", []],
    ["[1,2]", []],
    [[["a", "b"]], []],
    [undefined, []],
  ])("properties %o give %o", (properties, expected) => {
    expect(visibleProperties({ properties })).toEqual(expected);
  });
});

describe("detailTypeName", () => {
  // Types match exactly, so "Flange" and " flange" come back untouched. "constructor" and
  // "toString" make sure a name every object inherits is not taken for a known type.
  it.each<[string | null, string, string]>([
    [null, "“东西”", "Thing Unit"],
    ["factory", "工厂", "Factory"],
    ["windfarm", "风场", "Wind Farm"],
    ["turbine", "设备", "Equipment"],
    ["tower", "结构", "Structure"],
    ["flange", "法兰", "Flange"],
    ["法兰", "法兰", "Flange"],
    ["bolt", "螺栓", "Bolt"],
    ["螺栓", "螺栓", "Bolt"],
    ["Flange", "Flange", "Flange"],
    [" flange", " flange", " flange"],
    ["pump", "pump", "pump"],
    ["constructor", "constructor", "constructor"],
    ["toString", "toString", "toString"],
  ])("%o is shown as %s / %s", (type, zhText, enText) => {
    expect(detailTypeName(type, tZh)).toBe(zhText);
    expect(detailTypeName(type, tEn)).toBe(enText);
  });
});

describe("identityLine", () => {
  // `type` is left out here because the call below supplies it.
  const base = { name: "一号法兰", code: null, model: null, strengthGrade: null, calibrationImported: false };

  it.each<[Partial<Parameters<typeof identityLine>[0]>, string]>([
    [
      { type: "flange", strengthGrade: " 10.9 ", calibrationImported: true, code: "F-1", model: "DN800" },
      "一号法兰 · 法兰 · 10.9级 · 标定已导入 · F-1 · DN800",
    ],
    // A capital F is shown as written, yet it is a flange.
    [{ type: "Flange", strengthGrade: "8.8" }, "一号法兰 · Flange · 8.8级"],
    [{ type: "flange", strengthGrade: "  ", code: "  " }, "一号法兰 · 法兰"],
    // Grade and calibration belong to flanges only.
    [
      { type: "pump", strengthGrade: "10.9", calibrationImported: true, code: "P-7" },
      "一号法兰 · pump · P-7",
    ],
  ])("%o reads %s", (inputs, expected) => {
    // The case's inputs are spread last, so they override both the base and the default type.
    expect(identityLine({ ...base, type: "flange", ...inputs }, tZh)).toBe(expected);
  });
});

describe("understandingOf", () => {
  // The input lists growthDirection first, yet it comes out last: the order is the function's own.
  // The number 42 is read as text, and the blank riskSummary leaves no gap.
  it("keeps the fixed order, trims, leaves out empty items and reads either update key", () => {
    const { items, updatedAt } = understandingOf({
      understanding: {
        growthDirection: " 补充振动数据 ",
        riskSummary: "   ",
        purposeSummary: "一号循环泵",
        operationalSummary: 42,
        updated_at: "2026-12-01T08:00:00Z",
      },
    });
    expect(items).toEqual([
      { label: "thingNodeUnderstandingIdentity", text: "一号循环泵" },
      { label: "thingNodeUnderstandingCurrent", text: "42" },
      { label: "thingNodeUnderstandingGrowth", text: "补充振动数据" },
    ]);
    expect(updatedAt).toBe("2026-12-01T08:00:00Z");
  });

  // Broken JSON text must end as an empty understanding, not as a thrown error.
  it.each<[unknown]>([[undefined], ["{broken"], [{}]])("understanding %o has no item", (understanding) => {
    expect(understandingOf({ understanding })).toEqual({ items: [], updatedAt: "" });
  });
});

describe("signalEntry", () => {
  // The "@" marks a text that went through the formatter, so an expected time of "" proves the
  // formatter was not called for an item without a creation time.
  const format = (text: string | null) => `@${text}`;

  // The title falls through blank values in turn: title, conflictType, gapType, then the sheet's
  // title given in the call.
  it.each<[Record<string, unknown>, [string, string, string]]>([
    [
      { title: " 转速矛盾 ", description: "两份资料不一致", createdAt: "t1" },
      ["转速矛盾", "两份资料不一致", "@t1"],
    ],
    [
      { title: "", conflictType: "value_mismatch", content: "内容", created_at: "t2" },
      ["value_mismatch", "内容", "@t2"],
    ],
    [{ title: "  ", gapType: "missing_model" }, ["missing_model", "", ""]],
    [{ description: "  " }, ["待补充信息", "", ""]],
  ])("%o lists as %o", (item, [title, description, time]) => {
    expect(signalEntry(item, "待补充信息", format)).toEqual({ title, description, time });
  });
});
