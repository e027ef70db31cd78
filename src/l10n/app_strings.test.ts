/*
 * Checks how texts are chosen and filled in, mostly on two small tables made here, so results do
 * not depend on the app's own wording. One table covers fallback and placeholders, the other the
 * singular form; the last suite uses the built-in table to tie the key type to real keys.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "./app_strings";
import type { TextTable } from "./text_table";

/**
 * "onlyZh" has no English entry on purpose, to show the fallback to Chinese.
 */
const table: TextTable = {
  zh: { greet: "你好，{name}", onlyZh: "仅中文", chain: "{a}-{b}", twice: "{n}+{n}" },
  en: { greet: "Hello, {name}", chain: "{a}-{b}", twice: "{n}+{n}" },
};

describe("AppStrings", () => {
  // Parameters are filled one after another into the growing text: "{a}-{b}" with a = "{b}"
  // becomes "{b}-{b}", then b = "x" makes it "x-x". A placeholder without a parameter stays
  // visible.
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

  const counted: TextTable = {
    zh: { found: "找到 {count} 台设备", plain: "{count} 项" },
    en: { found: "{count} devices found", found_one: "{count} device found", plain: "{count} items" },
  };

  // The count is trimmed for the comparison with "1" but inserted as given, hence the double space
  // after " 1 ". "plain" has no singular entry and keeps "1 items".
  it.each([
    ["en", "found", "1", "1 device found"],
    ["en", "found", " 1 ", " 1  device found"],
    ["en", "found", "0", "0 devices found"],
    ["en", "found", "2", "2 devices found"],
    ["en", "found", "11", "11 devices found"],
    ["en", "found", "1.5", "1.5 devices found"],
    ["en", "plain", "1", "1 items"],
    ["zh", "found", "1", "找到 1 台设备"],
    ["fr", "found", "1", "找到 1 台设备"],
  ])("in %s, %s with count %j reads %s", (code, key, count, expected) => {
    expect(new AppStrings({ languageCode: code }, counted).t(key, { count })).toBe(expected);
  });

  // Only a parameter named `count` selects the singular; "total" matches no placeholder either.
  it("keeps the plural form when a text has no count", () => {
    expect(new AppStrings({ languageCode: "en" }, counted).t("found", { total: "1" })).toBe(
      "{count} devices found",
    );
  });

  // Codes are lowercased first, so "EN" is English. "iw" maps to "he", which like other languages
  // gets Chinese.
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

describe("the keys of the built-in table", () => {
  it("are the only keys t() takes", () => {
    const strings = new AppStrings({ languageCode: "en" });
    expect(strings.t("routeNotFound")).toBe("Page not found");
    // @ts-expect-error a mistyped key is a compile error, not a key shown on the page
    expect(strings.t("routeNotFund")).toBe("routeNotFund");
  });
});
