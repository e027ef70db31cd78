import { describe, expect, it } from "vitest";
import { AppConfig } from "./config";

describe("AppConfig", () => {
  it.each([
    ["", []],
    [undefined, []],
    [" , ,", []],
    ["a", ["a"]],
    [" a , b,,a , c ", ["a", "b", "c"]],
    ["f-1,f-2,f-1", ["f-1", "f-2"]],
  ])("reads the flange id list %j", (text, ids) => {
    expect([...AppConfig.parseIdList(text)]).toEqual(ids);
  });

  it("is empty by default and builds the API paths from one origin", () => {
    expect(AppConfig.localOriginRepairFlangeIds.size).toBe(0);
    expect(AppConfig.apiBaseUrl).toBe(`${AppConfig.apiOrigin}/api/v1`);
    expect(AppConfig.apiV2BaseUrl).toBe(`${AppConfig.apiOrigin}/api/v2`);
    expect(AppConfig.apiOrigin.endsWith("/")).toBe(false);
  });
});
