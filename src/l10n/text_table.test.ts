import { describe, expect, it } from "vitest";
import { ALL_TEXT_GROUPS } from "../../test/fixtures/text_groups";
import { SINGULAR_SUFFIX, START_TEXT_GROUPS, type TextMap, textGroup } from "./text_table";

const TEXT_GROUPS = ALL_TEXT_GROUPS.map(({ group }) => group);

describe("the built-in text table", () => {
  it("holds the start's groups among every group", () => {
    expect(TEXT_GROUPS).toEqual(expect.arrayContaining([...START_TEXT_GROUPS]));
  });

  it.each(["zh", "en"] as const)("gives a key found in several groups one %s text", (language) => {
    const first = new Map<string, string>();
    const clashes: string[] = [];
    for (const group of TEXT_GROUPS) {
      for (const [key, text] of Object.entries<string>(group[language] as TextMap)) {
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
        const texts: TextMap = group[language];
        for (const [key, text] of Object.entries(texts)) {
          if (!key.endsWith(SINGULAR_SUFFIX)) continue;
          const plural = texts[key.slice(0, -SINGULAR_SUFFIX.length)];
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

describe("a text group", () => {
  it("takes English texts for exactly the Chinese keys, singular forms aside", () => {
    const zh = { found: "找到 {count} 台", title: "标题" };
    expect(
      textGroup(zh, { found: "{count} found", found_one: "{count} found (one)", title: "Title" }).en.title,
    ).toBe("Title");
    // @ts-expect-error an English text is missing
    textGroup(zh, { found: "{count} found" });
    // @ts-expect-error a key the Chinese table does not have
    textGroup(zh, { found: "{count} found", title: "Title", titel: "Title" });
  });
});
