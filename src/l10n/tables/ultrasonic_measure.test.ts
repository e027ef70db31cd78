import { expect, it } from "vitest";
import { SINGULAR_SUFFIX, type TextMap } from "../text_table";
import { ultrasonicMeasureTexts } from "./ultrasonic_measure";

it("gives every measuring text in both languages with the same placeholders", () => {
  // Singular forms are English's own; the text table's test checks them against their plurals.
  const english = Object.keys(ultrasonicMeasureTexts.en).filter((key) => !key.endsWith(SINGULAR_SUFFIX));
  expect(english.sort()).toEqual(Object.keys(ultrasonicMeasureTexts.zh).sort());
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
  for (const [key, zh] of Object.entries(ultrasonicMeasureTexts.zh)) {
    const en = (ultrasonicMeasureTexts.en as TextMap)[key]!;
    expect(en.trim(), key).not.toBe("");
    expect(placeholders(en), key).toEqual(placeholders(zh));
  }
});
