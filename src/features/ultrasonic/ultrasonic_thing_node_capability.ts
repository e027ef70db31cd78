// Whether a thing node is a flange, a bolt or neither, read from its capabilities, properties or type, with
// its id, parent id, name and code. Node maps use the camelCase keys of ThingNode; odd input never throws.

import { asMap, type JsonMap } from "@/utils/json_read";

export const UltrasonicThingNodeRole = {
  none: "none",
  flange: "flange",
  bolt: "bolt",
} as const;
export type UltrasonicThingNodeRole = (typeof UltrasonicThingNodeRole)[keyof typeof UltrasonicThingNodeRole];

const ID_KEYS = ["id"];
const PARENT_KEYS = ["parentId", "parent_id", "parentObjectId", "parent_object_id"];
const NAME_KEYS = ["thingNodeName", "objectName", "name"];
const TYPE_KEYS = ["thingNodeType", "objectType", "typeName", "type"];
const CODE_KEYS = ["thingNodeCode", "objectCode", "code"];

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The first key whose value's text is not blank gives that text, untrimmed. */
function stringValue(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    const text = textOf(value);
    if (text.trim() !== "") return text;
  }
  return null;
}

function _normalized(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === "") return null;
  return text.trim().toLowerCase();
}

function normalizedValue(value: unknown): string | null {
  return value === null || value === undefined ? null : _normalized(textOf(value));
}

function _propertiesOf(node: JsonMap): JsonMap {
  const own = asMap(node.properties);
  if (own) return { ...own };
  const identityProperties = asMap(asMap(node.identity)?.properties);
  return identityProperties ? { ...identityProperties } : {};
}

function _capabilityRoleOf(node: JsonMap): string | null {
  const capabilities = node.capabilities;
  const map = asMap(capabilities);
  if (map) {
    const ultrasonic = asMap(map.ultrasonic);
    if (ultrasonic) {
      // A present role wins over the type, even a blank one.
      const role = ultrasonic.role;
      return normalizedValue(role === null || role === undefined ? ultrasonic.type : role);
    }
    if (map.ultrasonic === true) return normalizedValue(map.ultrasonicRole);
    return null;
  }
  if (Array.isArray(capabilities)) {
    for (const item of capabilities) {
      if (typeof item === "string") {
        if (_normalized(item) === "ultrasonic") return normalizedValue(node.ultrasonicRole);
        continue;
      }
      const entry = asMap(item);
      if (
        entry &&
        (normalizedValue(entry.name) === "ultrasonic" || normalizedValue(entry.code) === "ultrasonic")
      ) {
        return normalizedValue(entry.role);
      }
    }
  }
  return null;
}

function roleWord(text: string | null): UltrasonicThingNodeRole | null {
  if (text === "flange" || text === "法兰") return UltrasonicThingNodeRole.flange;
  if (text === "bolt" || text === "螺栓") return UltrasonicThingNodeRole.bolt;
  return null;
}

function _roleOf(node: JsonMap, properties: JsonMap): UltrasonicThingNodeRole {
  // The first rule that yields any text stops the later ones; only a role word decides before the type.
  const declared =
    _capabilityRoleOf(node) ??
    normalizedValue(properties.ultrasonicRole) ??
    normalizedValue(properties.module);
  return (
    roleWord(declared) ?? roleWord(_normalized(stringValue(node, TYPE_KEYS))) ?? UltrasonicThingNodeRole.none
  );
}

export class UltrasonicThingNodeCapability {
  constructor(
    readonly role: UltrasonicThingNodeRole,
    /** Empty when the map has none. */
    readonly id: string,
    readonly parentId: string | null,
    /** Empty when the map has none. */
    readonly name: string,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  get isFlange(): boolean {
    return this.role === UltrasonicThingNodeRole.flange;
  }

  get isBolt(): boolean {
    return this.role === UltrasonicThingNodeRole.bolt;
  }

  static fromThingNode(node: JsonMap): UltrasonicThingNodeCapability {
    return new UltrasonicThingNodeCapability(
      _roleOf(node, _propertiesOf(node)),
      stringValue(node, ID_KEYS) ?? "",
      stringValue(node, PARENT_KEYS),
      stringValue(node, NAME_KEYS) ?? "",
      stringValue(node, CODE_KEYS),
    );
  }

  /** The detail's own keys first, then its `identity`'s, then the fallbacks. */
  static fromDetail(
    detail: JsonMap | null,
    fallbackCode: string | null,
    fallbackName: string,
    fallbackType: string,
    nodeId: string,
  ): UltrasonicThingNodeCapability {
    const top = detail ?? {};
    const identity = asMap(top.identity) ? { ...(top.identity as JsonMap) } : {};
    const pick = (keys: readonly string[]) => stringValue(top, keys) ?? stringValue(identity, keys);
    const merged: JsonMap = {
      ...identity,
      ...top,
      id: nodeId,
      thingNodeName: pick(NAME_KEYS) ?? fallbackName,
      thingNodeType: pick(TYPE_KEYS) ?? fallbackType,
      thingNodeCode: pick(CODE_KEYS) ?? fallbackCode,
    };
    return UltrasonicThingNodeCapability.fromThingNode(merged);
  }
}
