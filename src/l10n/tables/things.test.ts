import { expect, it } from "vitest";
import { thingTexts } from "./things";

it("gives every thing text in both languages", () => {
  expect(Object.keys(thingTexts.en).sort()).toEqual(Object.keys(thingTexts.zh).sort());
  for (const text of Object.values(thingTexts.en)) expect(text.trim()).not.toBe("");
});
