/*
 * Checks that the Chinese and English media upload tables have the same keys and placeholders.
 */
import { expect, it } from "vitest";
import { mediaUploadTexts } from "./media_upload";

it("gives every media upload text in both languages with the same placeholders", () => {
  expect(Object.keys(mediaUploadTexts.en).sort()).toEqual(Object.keys(mediaUploadTexts.zh).sort());
  // Sorted, because the two languages may place the same placeholders in a different order.
  const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
  const en: Readonly<Record<string, string>> = mediaUploadTexts.en;
  for (const [key, zh] of Object.entries(mediaUploadTexts.zh)) {
    expect(en[key]?.trim()).not.toBe("");
    expect(names(en[key] ?? "")).toEqual(names(zh));
  }
});
