import { describe, expect, it } from "vitest";
import { TEXT_GROUPS } from "./text_table";

describe("the built-in text table", () => {
  it.each(["zh", "en"] as const)("gives a key found in several groups one %s text", (language) => {
    const first = new Map<string, string>();
    const clashes: string[] = [];
    for (const group of TEXT_GROUPS) {
      for (const [key, text] of Object.entries(group[language])) {
        const earlier = first.get(key);
        // The later group would silently replace the earlier group's text.
        if (earlier !== undefined && earlier !== text) clashes.push(`${key}: "${earlier}" / "${text}"`);
        if (earlier === undefined) first.set(key, text);
      }
    }
    expect(clashes).toEqual([]);
  });
});
