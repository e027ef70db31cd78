import { expect, it } from "vitest";
import { mediaUploadTexts } from "./media_upload";

it("gives every media upload text in both languages with the same placeholders", () => {
  expect(Object.keys(mediaUploadTexts.en).sort()).toEqual(Object.keys(mediaUploadTexts.zh).sort());
  const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
  for (const [key, zh] of Object.entries(mediaUploadTexts.zh)) {
    expect(mediaUploadTexts.en[key]?.trim()).not.toBe("");
    expect(names(mediaUploadTexts.en[key] ?? "")).toEqual(names(zh));
  }
});
