/*
 * Checks the pure functions that turn a user's choice of scope and tools into the body of a
 * binding. The cases build a choice from small helpers, pass it to buildBinding and compare the
 * key, display name, remote references and tool policies it returns. Tables then cover the hints
 * that set a tool's category, the parsing of candidate ids and the shortening of connection ids.
 * No service is called and no state is shared beyond constants, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "@/utils/json_read";
import {
  type BindingChoice,
  bindingKey,
  buildBinding,
  candidateId,
  candidatesOf,
} from "./data_source_binding";

/**
 * The two fallbacks differ, so the display name a case expects also shows which of them was used.
 */
const names = { fallbackName: "数据来源", connectionFallback: "外部能力" };

/**
 * Null params leave out inputSchema altogether, while an empty list gives a schema without
 * properties. `more` is spread last, so a case can add hints or override what comes before.
 */
const tool = (name: string, more: JsonMap = {}, params: string[] | null = []): JsonMap => ({
  name,
  ...(params === null ? {} : { inputSchema: { properties: Object.fromEntries(params.map((p) => [p, {}])) } }),
  ...more,
});

/**
 * The defaults describe a connection-wide choice with nothing ticked, and each case overrides only
 * what it is about. The id contains hyphens so that the shortening in the key becomes visible.
 */
function choice(more: Partial<BindingChoice>): BindingChoice {
  return {
    connectionId: "0a1b-2c3d-4e5f",
    thingId: null,
    deviceId: null,
    measurePointId: null,
    options: {},
    selectedTools: new Set(),
    autoApprovedTools: new Set(),
    ...more,
  };
}

describe("the binding body", () => {
  it("a connection-wide binding has no ids, no scope id and injects nothing", () => {
    // The tool declares three parameters that could be injected, yet the expected policy has no
    // inject: no thing is chosen, and a connection scope has no id.
    const body = buildBinding(
      choice({
        options: { connectionName: "SCADA", tools: [tool("read", {}, ["scopeType", "scopeId", "thingId"])] },
        selectedTools: new Set(["read"]),
      }),
      names,
    );
    expect(body.bindingKey).toBe("remote_0a1b2c3d_connection_default");
    expect(body.displayName).toBe("SCADA");
    expect(body.resourceRefs).toEqual({
      providerModel: "mcp",
      connectionId: "0a1b-2c3d-4e5f",
      scopeType: "connection",
    });
    // toEqual ignores keys whose value is undefined and does not compare key order, so this line
    // is what proves that scopeId is absent and the order is kept.
    expect(Object.keys(body.resourceRefs)).toEqual(["providerModel", "connectionId", "scopeType"]);
    expect(body.toolPolicies).toEqual({
      read: {
        enabled: true,
        category: "write",
        policy: "requiresApproval",
        canParallelize: false,
        maxRetries: 0,
      },
    });
  });

  it("a measure point scope carries all three ids, in order, and injects what each tool takes", () => {
    // The thing carries a numeric id, the device a text id under deviceId, and the point uses
    // measurePointId, so finding the name depends on candidateId. "ignored" is never ticked and
    // the bare string is no map; neither may get a policy.
    const options = {
      things: { items: [{ id: 3, name: "一号站" }] },
      devices: { items: [{ deviceId: "12", name: "网关" }] },
      measurePoints: { items: [{ measurePointId: 40, name: "测点 A" }, { id: 41 }] },
      tools: [
        tool("read_series", { readOnlyHint: true }, [
          "deviceId",
          "measurePointId",
          "scopeType",
          "scopeId",
          "hours",
          "limit",
        ]),
        tool("list_measure_points", { readOnlyHint: true }, ["thingId"]),
        tool("ignored"),
        "not a tool",
      ],
    };
    const body = buildBinding(
      choice({
        thingId: 3,
        deviceId: 12,
        measurePointId: 40,
        options,
        selectedTools: new Set(["read_series", "list_measure_points"]),
        autoApprovedTools: new Set(["read_series"]),
      }),
      names,
    );
    expect(body.bindingKey).toBe("remote_0a1b2c3d_measure_point_40");
    expect(body.displayName).toBe("测点 A");
    // Comparing entries as an array makes the order part of the check, which comparing the objects
    // would not.
    expect(Object.entries(body.resourceRefs)).toEqual([
      ["providerModel", "mcp"],
      ["connectionId", "0a1b-2c3d-4e5f"],
      ["thingIds", [3]],
      ["deviceIds", [12]],
      ["measurePointIds", [40]],
      ["scopeType", "measure_point"],
      ["scopeId", 40],
    ]);
    // Each tool gets only what it declares. read_series has no thingId parameter, so thing 3 is
    // not injected there, and its hours and limit parameters bring the two caps.
    // list_measure_points takes thingId alone.
    expect(body.toolPolicies).toEqual({
      read_series: {
        enabled: true,
        category: "observe",
        policy: "autoApprove",
        canParallelize: true,
        maxRetries: 1,
        inject: { deviceId: 12, measurePointId: 40, scopeType: "measure_point", scopeId: 40 },
        maxHours: 720,
        maxItems: 200,
      },
      list_measure_points: {
        enabled: true,
        category: "observe",
        policy: "requiresApproval",
        canParallelize: false,
        maxRetries: 0,
        inject: { thingId: 3 },
      },
    });
  });

  // The second row has a code but no name. Its code would serve as a label in candidatesOf, but
  // the display name of the binding accepts only a name and otherwise falls back.
  it.each<[string, Partial<BindingChoice>, string]>([
    ["device", { deviceId: 12, options: { devices: { items: [{ id: 12, name: "网关" }] } } }, "网关"],
    [
      "thing without a name",
      { thingId: 3, options: { things: { items: [{ id: 3, code: "S-3" }] } } },
      "数据来源",
    ],
    ["thing not listed", { thingId: 9, options: {} }, "数据来源"],
    ["connection without a name", { options: {} }, "外部能力"],
  ])("display name of a %s scope", (_label, more, name) => {
    expect(buildBinding(choice(more), names).displayName).toBe(name);
  });

  // A tool describes itself; the user decides what runs unasked.
  it.each<[string, JsonMap, boolean, string, string, boolean, number]>([
    ["read-only, not approved", { readOnlyHint: true }, false, "observe", "requiresApproval", false, 0],
    ["read-only, approved", { readOnlyHint: true }, true, "observe", "autoApprove", true, 1],
    [
      "not destructive, not approved",
      { destructiveHint: false },
      false,
      "generate",
      "requiresApproval",
      false,
      0,
    ],
    ["not destructive, approved", { destructiveHint: false }, true, "generate", "autoApprove", false, 0],
    ["no hints, approved", {}, true, "write", "autoApprove", false, 0],
    [
      "hints as text",
      { readOnlyHint: "true", destructiveHint: "false" },
      false,
      "write",
      "requiresApproval",
      false,
      0,
    ],
  ])("%s", (_label, hints, approved, category, policy, canParallelize, maxRetries) => {
    // The tool has no schema, so the policy holds just the five fields that every tool gets, and
    // the exact comparison below would fail on an extra inject or cap.
    const body = buildBinding(
      choice({
        options: { tools: [tool("t", hints, null)] },
        selectedTools: new Set(["t"]),
        autoApprovedTools: new Set(approved ? ["t"] : []),
      }),
      names,
    );
    expect(body.toolPolicies).toEqual({ t: { enabled: true, category, policy, canParallelize, maxRetries } });
  });
});

describe("ids", () => {
  // Null moves on to the next key, while a value that is present but no integer ends in null.
  // "7.5" and "12abc" are rejected whole, although parseInt alone would read them as 7 and 12.
  it.each<[JsonMap, number | null]>([
    [{ id: 7 }, 7],
    [{ id: " 42 " }, 42],
    [{ id: null, thingId: "5" }, 5],
    [{ deviceId: -3 }, -3],
    [{ id: "abc" }, null],
    [{ id: "7.5" }, null],
    [{ id: 7.5 }, null],
    [{ id: "12abc" }, null],
    [{}, null],
  ])("candidate %j has the id %j", (candidate, id) => {
    expect(candidateId(candidate)).toBe(id);
  });

  it("candidates without an integer id are not offered, so none is bound as 0", () => {
    const options = {
      things: {
        items: [
          { id: "north", name: "北区" },
          { id: "0", name: "零号" },
          { id: 8, code: "S-8" },
        ],
      },
    };
    // The text "0" is a real id and stays, while "north" disappears. The last item has no name, so
    // its code becomes the label.
    expect(candidatesOf(options, "thing")).toEqual([
      { id: 0, label: "零号" },
      { id: 8, label: "S-8" },
    ]);
  });

  // The last two rows sit around the cut at eight characters: seven are used whole, and eight fit
  // exactly. "c-1" shows that hyphens go even from a short id.
  it.each<[string, string, number | null, string]>([
    ["0a1b-2c3d-4e5f", "thing", 3, "remote_0a1b2c3d_thing_3"],
    ["c-1", "connection", null, "remote_c1_connection_default"],
    ["abcdefg", "device", 2, "remote_abcdefg_device_2"],
    ["abcdefgh", "device", 2, "remote_abcdefgh_device_2"],
  ])("connection %s gives the key of %s %j", (id, scope, scopeId, key) => {
    expect(bindingKey(id, scope, scopeId)).toBe(key);
  });
});
