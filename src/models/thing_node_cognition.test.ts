import { describe, expect, it } from "vitest";
import { ThingNodeCognition } from "./thing_node_cognition";

describe("ThingNodeCognition.fromJson", () => {
  it("gives the defaults for an empty map", () => {
    expect({ ...ThingNodeCognition.fromJson({}) }).toEqual({
      id: "",
      memoryType: "reasoning",
      title: null,
      content: "",
      status: "active",
      sourceType: null,
      evidence: {},
      confidence: null,
      uncertainty: null,
      effectiveAt: null,
      createdAt: null,
      supersedesMemoryId: null,
      supersededByMemoryId: null,
      supersededByTitle: null,
      changeKind: null,
      changeSummary: null,
      evidenceCount: 0,
      isRemovable: false,
      removalBlockReason: null,
    });
  });

  it.each([
    ["blank memoryType", { memoryType: "   " }, "memoryType", "reasoning"],
    ["blank status", { status: " " }, "status", "active"],
    ["numeric id", { id: 17 }, "id", "17"],
    ["trimmed title", { title: "  结论 " }, "title", "结论"],
    ["confidence as text", { confidence: "0.8" }, "confidence", 0.8],
    ["confidence as number", { confidence: 0.8 }, "confidence", 0.8],
    ["confidence as a word", { confidence: "high" }, "confidence", null],
    ["empty uncertainty", { uncertainty: {} }, "uncertainty", null],
    ["uncertainty with entries", { uncertainty: { range: 2 } }, "uncertainty", { range: 2 }],
    ["evidence not a map", { evidence: [1] }, "evidence", {}],
    ["evidenceRefs with a blank", { evidenceRefs: ["a", " ", "b"] }, "evidenceCount", 2],
    ["evidenceCount not a number", { evidenceCount: "many", evidenceRefs: ["a"] }, "evidenceCount", 1],
    ["evidenceCount as text", { evidenceCount: "4", evidenceRefs: ["a"] }, "evidenceCount", 4],
    ["isRemovable as text", { isRemovable: "true" }, "isRemovable", false],
    ["isRemovable as flag", { isRemovable: true }, "isRemovable", true],
  ] as const)("%s", (_name, json, field, expected) => {
    expect(ThingNodeCognition.fromJson({ ...json })[field as keyof ThingNodeCognition]).toEqual(expected);
  });

  it("never fails on odd JSON", () => {
    expect(() =>
      ThingNodeCognition.fromJson({ id: { a: 1 }, content: [1, 2], confidence: {}, evidenceRefs: "x" }),
    ).not.toThrow();
  });
});
