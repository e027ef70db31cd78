// The type names the node form offers for a new node: flanges may be created by typing a type, bolts and the
// internal ultrasonic types may not.

const FLANGE_TYPE = "法兰";

function isHidden(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    lower === "螺栓" ||
    lower === "bolt" ||
    lower === "flange" ||
    lower.startsWith("ultrasonic_") ||
    name === FLANGE_TYPE
  );
}

export const UltrasonicThingNodeTypePolicy = {
  /** Trimmed, hidden types dropped, first occurrences kept in order, and "法兰" exactly once. */
  filterCreatableSuggestions(names: readonly string[]): string[] {
    const kept: string[] = [];
    const seen = new Set<string>();
    for (const raw of names) {
      const name = raw.trim();
      if (name === "" || isHidden(name) || seen.has(name)) continue;
      seen.add(name);
      kept.push(name);
    }
    return UltrasonicThingNodeTypePolicy._insertFlangeAfterThingNode(kept);
  },

  /** "法兰" right after the first "ThingNode" (any case), else at the end. */
  _insertFlangeAfterThingNode(names: readonly string[]): string[] {
    const result = [...names];
    const at = result.findIndex((name) => name.toLowerCase() === "thingnode");
    if (at < 0) result.push(FLANGE_TYPE);
    else result.splice(at + 1, 0, FLANGE_TYPE);
    return result;
  },
} as const;
