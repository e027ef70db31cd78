import { describe, expect, it } from "vitest";
import type { JsonMap } from "@/utils/json_read";
import { ThingNodeActionPolicy, ThingNodePresentationPolicy } from "./thing_node_presentation_policy";

const { isPersonal, isPersonalSource, personalTree } = ThingNodePresentationPolicy;

describe("ThingNodePresentationPolicy", () => {
  it.each([
    ["owned", true],
    ["shared", true],
    ["inherited", true],
    ["local_pending_create", true],
    ["followed", true],
    ["structural", false],
    ["Owned", false],
    [null, false],
  ] as const)("isPersonalSource(%j) is %s", (source, expected) => {
    expect(isPersonalSource(source)).toBe(expected);
  });

  it.each([
    [{ canRead: null, source: "followed" }, true],
    [{ canRead: false, source: "owned" }, false],
    [{ source: "shared" }, true],
    [{}, false],
    [{ canRead: "false", source: "owned" }, true],
  ] as [JsonMap, boolean][])("isPersonal(%j) is %s", (node, expected) => {
    expect(isPersonal(node)).toBe(expected);
  });

  it("keeps ancestors of personal nodes as structural and drops other leaves", () => {
    const input: JsonMap[] = [
      {
        id: "site",
        source: "public",
        canRead: true,
        canMaintain: true,
        canDelete: true,
        children: [{ id: "mine", source: "owned", children: [{ id: "foreign", source: "public" }] }, 7],
      },
      { id: "lonely", source: "public" },
      { id: "owned-root", source: "owned" },
    ];
    const snapshot = structuredClone(input);
    const result = personalTree(input);
    expect(result.map((n) => n.id)).toEqual(["site", "owned-root"]);
    expect(result[0]).toMatchObject({
      source: "structural",
      canRead: false,
      canMaintain: false,
      canDelete: false,
    });
    const mine = (result[0]!.children as JsonMap[])[0]!;
    expect(mine).toMatchObject({ id: "mine", source: "owned", children: [] });
    expect(result[1]).toMatchObject({ source: "owned", children: [] });
    expect(input).toEqual(snapshot);
  });
});

describe("ThingNodeActionPolicy.canDelete", () => {
  it.each([
    [{ canDelete: true }, true],
    [{ canDelete: "true" }, false],
    [{ canDelete: null }, false],
    [{}, false],
  ] as [JsonMap, boolean][])("%j", (node, expected) => {
    expect(ThingNodeActionPolicy.canDelete(node)).toBe(expected);
  });
});
