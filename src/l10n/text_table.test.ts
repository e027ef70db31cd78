import { describe, expect, it } from "vitest";
import { SINGULAR_SUFFIX, TEXT_GROUPS } from "./text_table";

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

describe("singular forms in the text table", () => {
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it.each(TEXT_GROUPS.map((group, index) => [index, group] as const))(
    "group %i: each singular form stands beside its plural, with the same placeholders",
    (_index, group) => {
      const faults: string[] = [];
      for (const language of ["zh", "en"] as const) {
        for (const [key, text] of Object.entries(group[language])) {
          if (!key.endsWith(SINGULAR_SUFFIX)) continue;
          const plural = group[language][key.slice(0, -SINGULAR_SUFFIX.length)];
          // Chinese has one form, so a singular there is a key nobody reads.
          if (language === "zh") faults.push(`${key}: singular form in Chinese`);
          else if (plural === undefined) faults.push(`${key}: no plural form`);
          else if (placeholders(plural).join() !== placeholders(text).join())
            faults.push(`${key}: placeholders differ`);
          if (!text.includes("{count}")) faults.push(`${key}: shows no {count}`);
        }
      }
      expect(faults).toEqual([]);
    },
  );
});
