/*
 * Checks that externalLink trims surrounding blanks and gives back http and https addresses, while
 * other schemes, plain words and blank text give null.
 */
import { describe, expect, it } from "vitest";
import { externalLink } from "./url_launcher";

describe("externalLink", () => {
  it.each([
    ["https://uri.amap.com/marker?position=1,2", "https://uri.amap.com/marker?position=1,2"],
    ["  http://a.example/x  ", "http://a.example/x"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["not a link", null],
    ["   ", null],
  ])("%j opens as %j", (text, link) => {
    expect(externalLink(text)).toBe(link);
  });
});
