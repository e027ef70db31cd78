import { expect, it } from "vitest";
import { TEXT_TABLE, type TextMap } from "../text_table";
import { ultrasonicRecordPagesTexts } from "./ultrasonic_record_pages";

it("gives every record page text in both languages, with the same placeholders", () => {
  const zh: TextMap = ultrasonicRecordPagesTexts.zh;
  const en: TextMap = ultrasonicRecordPagesTexts.en;
  expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort());
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
  for (const [key, text] of Object.entries(en)) {
    expect(text.trim(), key).not.toBe("");
    expect(placeholders(text), key).toEqual(placeholders(zh[key]!));
  }
});

it("takes no key another group of the table defines", () => {
  const table: TextMap = TEXT_TABLE.zh;
  for (const [key, text] of Object.entries(ultrasonicRecordPagesTexts.zh)) {
    expect(table[key], key).toBe(text);
  }
});
