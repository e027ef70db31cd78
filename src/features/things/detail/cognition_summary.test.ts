/*
 * Checks the texts that describe a cognition: single labels, the one-line summary of a structured
 * map, the detail rows and the joined summary line. Inputs are loose JSON maps, turned into the
 * model where a helper takes one, and the results are compared with the Chinese strings. Tables
 * cover the label rules and their fallbacks, and a sweep over a thousand steps covers the rounding
 * of percentages.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { ThingNodeCognition } from "@/models/thing_node_cognition";
import type { JsonMap } from "@/utils/json_read";
import {
  buildDetails,
  cognitionStatusLabel,
  cognitionSummaryLine,
  confidenceLabel,
  memoryTypeLabel,
  sourceLabel,
  structuredSummary,
} from "./cognition_summary";

const zh = new AppStrings({ languageCode: "zh" });
/**
 * Bound because the helpers receive t as a bare function, and a detached method would lose its
 * instance.
 */
const t = zh.t.bind(zh);
const cognition = (json: JsonMap) => ThingNodeCognition.fromJson(json);
const time = (text: string | null) => (text ? `@${text}` : "");

describe("cognition labels", () => {
  // Status is matched without regard to case or outer spaces; unknown and empty values share one
  // label.
  it.each([
    ["active", "当前认知"],
    [" Candidate ", "形成中"],
    ["superseded", "演化历史"],
    ["retired", "已停用"],
    ["RETIRED", "已停用"],
    ["archived", "状态待确认"],
    ["", "状态待确认"],
  ])("status %j reads %s", (status, label) => {
    expect(cognitionStatusLabel(t, status)).toBe(label);
  });

  // 0.8 is the lowest reliable value. Candidate status outweighs even 0.95, and an unreadable
  // number counts as absent.
  it.each([
    [{ confidence: 0.8 }, "较可靠"],
    [{ confidence: 0.79 }, "仍需验证"],
    [{}, "可靠性待判断"],
    [{ confidence: 0.95, status: "candidate" }, "仍需验证"],
    [{ confidence: "not a number" }, "可靠性待判断"],
  ])("confidence of %j reads %s", (json, label) => {
    expect(confidenceLabel(t, cognition(json))).toBe(label);
  });

  // Unlike status, the type must match in case. "constructor" guards against a plain object
  // lookup, which would find the inherited member in place of the fallback.
  it.each([
    ["health_assessment", "健康判断"],
    ["evidence_gap", "证据缺口"],
    ["preference", "偏好"],
    ["relationship", "关系认识"],
    ["reasoning", "理解判断"],
    ["Preference", "理解判断"],
    ["constructor", "理解判断"],
  ])("memory type %s reads %s", (type, label) => {
    expect(memoryTypeLabel(t, type)).toBe(label);
  });

  it.each([
    ["chat", "会话"],
    [" Agent_Loop ", "会话"],
    ["document", "资料"],
    ["event", "经历"],
    ["", "其他来源"],
    ["sensor", "其他来源"],
  ])("source %j reads %s", (source, label) => {
    expect(sourceLabel(t, source)).toBe(label);
  });
});

describe("structuredSummary", () => {
  // Exactly 24 hex digits count as an id and are hidden; slicing one off gives the 23 that must be
  // shown.
  const hex24 = "0123456789abcdef01234567";
  // Columns are name, map, uncertainty flag and expected text. The flag changes only the last
  // fallback: with a file source the result is still the source label. In the sources case the
  // junk and the id are passed over, so 甲 and 乙 are the first two claims and 丙 is left out.
  it.each<[string, JsonMap | null, boolean, string]>([
    ["none", null, false, ""],
    ["empty map", {}, false, ""],
    ["claim first", { summary: "s", claim: " 轴力偏低 " }, false, "轴力偏低"],
    ["structured claim skipped", { claim: { a: 1 }, note: "备注" }, false, "备注"],
    ["list claim skipped", { claim: ["x"], content: "内容" }, false, "内容"],
    ["24-hex id never shown", { claim: hex24 }, false, "来自相关会话"],
    ["23-hex id shown", { claim: hex24.slice(1) }, false, hex24.slice(1)],
    ["json text skipped", { reason: '{"k":1}' }, false, "来自相关会话"],
    [
      "first two source claims",
      { sources: [{ claim: "甲" }, "junk", { claim: hex24 }, { claim: "乙" }, { claim: "丙" }] },
      false,
      "甲；乙",
    ],
    ["sources without claims fall to source", { sources: [{}], sourceType: "file" }, false, "资料"],
    ["nothing usable, evidence", { id: hex24 }, false, "来自相关会话"],
    ["nothing usable, uncertainty", { id: hex24 }, true, "仍有部分信息待确认"],
    ["file source", { sourceType: "file" }, true, "资料"],
    ["snake source", { source_type: "chat" }, false, "会话"],
    ["type as source", { type: "event" }, false, "经历"],
    ["number is a text", { claim: 42 }, false, "42"],
  ])("%s", (_, map, uncertainty, expected) => {
    expect(structuredSummary(t, map, { uncertainty })).toBe(expected);
  });
});

describe("buildDetails", () => {
  it("lists every row in order and leaves out empty ones", () => {
    const rows = buildDetails(
      t,
      cognition({
        status: "retired",
        effectiveAt: "2026-03-01",
        createdAt: "2025-01-01",
        confidence: 0.456,
        changeKind: "revise",
        evidence: { claim: "复测一致" },
        evidenceRefs: ["a", "", "b"],
        uncertainty: { note: "温度影响未排除" },
        supersedesMemoryId: "m-0",
        supersededByMemoryId: "m-2",
        supersededByTitle: "新判断",
        removalBlockReason: "来自已确认的检测记录",
      }),
      time,
    );
    // Pairs in a list, not a map, because one label may occur twice. The effective date wins over
    // the creation date, 0.456 becomes 46%, and the blank evidence reference is not counted.
    expect(rows).toEqual([
      ["状态", "已停用"],
      ["时间", "@2026-03-01"],
      ["置信度", "46%"],
      ["变化原因", "修正旧认知"],
      ["证据", "复测一致"],
      ["证据数量", "2"],
      ["尚不确定", "温度影响未排除"],
      ["演化关系", "由一条旧认知修正而来"],
      ["演化关系", "已由“新判断”替代"],
      ["保留原因", "来自已确认的检测记录"],
    ]);
  });

  it("keeps only what is there", () => {
    const rows = buildDetails(
      t,
      cognition({
        createdAt: "2025-01-01",
        changeKind: "unknown-kind",
        supersededByMemoryId: "m-2",
        isRemovable: true,
        removalBlockReason: "ignored when removable",
      }),
      time,
    );
    // A missing status reads as active and the creation date fills in for the effective one. The
    // unknown change kind, the absent confidence and the block reason of a removable item yield no
    // row.
    expect(rows).toEqual([
      ["状态", "当前认知"],
      ["时间", "@2025-01-01"],
      ["演化关系", "已由新的认知替代"],
    ]);
  });

  it("prefers the change summary to the change kind", () => {
    const rows = buildDetails(t, cognition({ changeSummary: "新证据", changeKind: "add" }), time);
    expect(rows).toContainEqual(["变化原因", "新证据"]);
  });

  // Integer arithmetic is the truth: the shown percentage is the fraction rounded half up.
  it("shows every confidence in thousandths as its rounded percentage", () => {
    for (let k = 0; k <= 1000; k++) {
      const rows = buildDetails(t, cognition({ confidence: (k / 1000).toString() }), time);
      // A missing row gives undefined and fails the check, so a confidence of 0 has to appear as
      // "0%" and not be dropped as empty.
      const shown = rows.find(([label]) => label === "置信度")?.[1];
      // For k = 285 this expects 29%, though 0.285 * 100 is 28.499999999999996 in floating point
      // and would round to 28.
      expect(shown, `confidence ${k / 1000}`).toBe(`${Math.floor((k + 5) / 10)}%`);
    }
  });
});

describe("cognitionSummaryLine", () => {
  it("joins type, reliability, source and time", () => {
    const line = cognitionSummaryLine(
      t,
      cognition({ memoryType: "evidence_gap", confidence: 0.9, sourceType: "chat", createdAt: "x" }),
      time,
    );
    expect(line).toBe("认知 · 证据缺口 · 较可靠 · 会话 · @x");
  });

  // Type, reliability and source have fallback labels, so only the time can vanish, and its
  // separator must go with it.
  it("drops an empty time", () => {
    expect(cognitionSummaryLine(t, cognition({}), time)).toBe("认知 · 理解判断 · 可靠性待判断 · 其他来源");
  });
});
