import { describe, expect, it } from "vitest";
import { AppStrings } from "./app_strings";
import type { TextTable } from "./text_table";

const table: TextTable = {
  zh: { greet: "你好，{name}", onlyZh: "仅中文", chain: "{a}-{b}", twice: "{n}+{n}" },
  en: { greet: "Hello, {name}", chain: "{a}-{b}", twice: "{n}+{n}" },
};

describe("AppStrings", () => {
  it.each([
    [{ languageCode: "en" }, "greet", undefined, "Hello, {name}"],
    [{ languageCode: "en", countryCode: "US" }, "greet", { name: "Ada" }, "Hello, Ada"],
    [{ languageCode: "zh" }, "greet", { name: "小明" }, "你好，小明"],
    [{ languageCode: "fr" }, "greet", { name: "Zoé" }, "你好，Zoé"],
    [{ languageCode: "en" }, "onlyZh", undefined, "仅中文"],
    [{ languageCode: "en" }, "missingKey", undefined, "missingKey"],
    [{ languageCode: "en" }, "chain", { a: "{b}", b: "x" }, "x-x"],
    [{ languageCode: "en" }, "twice", { n: "1", unused: "z" }, "1+1"],
    [{ languageCode: "en" }, "chain", { a: "1" }, "1-{b}"],
  ])("%j looks up %s with %j as %s", (locale, key, params, expected) => {
    expect(new AppStrings(locale, table).t(key, params)).toBe(expected);
  });

  it.each([
    ["en", false],
    ["EN", false],
    ["zh", true],
    ["iw", true],
    ["ja", true],
  ])("language %s isZh=%s", (code, isZh) => {
    expect(new AppStrings({ languageCode: code }, table).isZh).toBe(isZh);
  });
});
