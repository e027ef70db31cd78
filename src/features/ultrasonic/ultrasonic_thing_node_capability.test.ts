import { describe, expect, it } from "vitest";
import type { JsonMap } from "@/utils/json_read";
import { UltrasonicThingNodeCapability } from "./ultrasonic_thing_node_capability";
import { UltrasonicThingNodeTypePolicy } from "./ultrasonic_thing_node_type_policy";

describe("a node's ultrasonic role", () => {
  it.each<[string, JsonMap, string]>([
    [
      "a capability map with a padded capital role",
      { thingNodeType: "gasket", capabilities: { ultrasonic: { role: " Flange " } } },
      "flange",
    ],
    [
      "a capability map whose type speaks when the role is absent",
      { capabilities: { ultrasonic: { type: "螺栓" } } },
      "bolt",
    ],
    [
      "a blank capability role that hides its type",
      { thingNodeType: "thing", capabilities: { ultrasonic: { role: " ", type: "bolt" } } },
      "none",
    ],
    [
      "a blank capability role with the node type deciding",
      { type: "法兰", capabilities: { ultrasonic: { role: "" } } },
      "flange",
    ],
    [
      "ultrasonic true with its role beside it",
      { capabilities: { ultrasonic: true, ultrasonicRole: "螺栓" } },
      "bolt",
    ],
    [
      "a capability list naming ultrasonic, the role on the node",
      { capabilities: ["x", "Ultrasonic"], ultrasonicRole: "flange" },
      "flange",
    ],
    [
      "a capability list naming ultrasonic, the role among the properties",
      { capabilities: ["ultrasonic"], properties: { ultrasonicRole: "flange" } },
      "flange",
    ],
    ["a capability list of maps", { capabilities: [{ code: "ULTRASONIC", role: "bolt" }] }, "bolt"],
    [
      "the module ultrasonic and the type 螺栓",
      { thingNodeType: "螺栓", properties: { module: "ultrasonic" } },
      "bolt",
    ],
    [
      "an odd role word and the type flange",
      { objectType: "flange", properties: { ultrasonicRole: "probe" } },
      "flange",
    ],
    ["properties under identity", { identity: { properties: { ultrasonicRole: "Bolt" } } }, "bolt"],
    [
      "a role word winning over the type",
      { thingNodeType: "flange", properties: { ultrasonicRole: "bolt" } },
      "bolt",
    ],
    ["none of these keys", { name: "pump" }, "none"],
  ])("%s", (_name, node, role) => {
    expect(UltrasonicThingNodeCapability.fromThingNode(node).role).toBe(role);
  });

  it("carries the id, parent, name and code as found, and empty texts when they are missing", () => {
    const capability = UltrasonicThingNodeCapability.fromThingNode({
      id: "n1",
      parent_object_id: "p1",
      objectName: " North ",
      thingNodeCode: "  ",
      code: 12,
    });
    expect(capability).toMatchObject({ id: "n1", parentId: "p1", name: " North ", code: "12" });
    expect(UltrasonicThingNodeCapability.fromThingNode({})).toMatchObject({
      role: "none",
      id: "",
      name: "",
      code: null,
    });
  });

  it("builds from a node detail: its own keys before its identity's, then the fallbacks", () => {
    const detail = {
      identity: { thingNodeName: "from identity", thingNodeType: "法兰", id: "ignored" },
      name: "top",
    };
    const capability = UltrasonicThingNodeCapability.fromDetail(detail, "C-1", "fallback", "thing", "n9");
    expect(capability).toMatchObject({ role: "flange", id: "n9", name: "top", code: "C-1" });
    const bare = UltrasonicThingNodeCapability.fromDetail(null, null, "fallback", "螺栓", "n9");
    expect(bare).toMatchObject({ role: "bolt", name: "fallback", code: null });
  });
});

describe("creatable type names", () => {
  it.each<[string[], string[]]>([
    [
      [" ThingNode ", "Bolt", "ultrasonic_probe", "泵", "泵", "法兰"],
      ["ThingNode", "法兰", "泵"],
    ],
    [[], ["法兰"]],
    [
      ["pump", "FLANGE", "螺栓", "Ultrasonic_X", " ", "thingnode", "ThingNode"],
      ["pump", "thingnode", "法兰", "ThingNode"],
    ],
    [
      ["Pump", "pump"],
      ["Pump", "pump", "法兰"],
    ],
  ])("%j become %j", (names, expected) => {
    expect(UltrasonicThingNodeTypePolicy.filterCreatableSuggestions(names)).toEqual(expected);
  });
});
