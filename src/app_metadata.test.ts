/*
 * Checks the static metadata holder before, after and during a failed init. The holder is shared
 * by the whole process, so a reset follows each test and the next one starts on the defaults.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeAppInfo } from "../test/fakes/fake_app_info";
import { AppMetadata } from "./app_metadata";

afterEach(() => AppMetadata.resetForTesting());

describe("AppMetadata", () => {
  it("answers the defaults until init has completed, then the platform's values", async () => {
    expect([AppMetadata.version, AppMetadata.buildNumber]).toEqual(["0.0.0", "0"]);
    await AppMetadata.init(new FakeAppInfo({ version: "2.4.1", buildNumber: "241" }));
    expect([AppMetadata.version, AppMetadata.buildNumber]).toEqual(["2.4.1", "241"]);
  });

  it("keeps the defaults when the platform call fails", async () => {
    const info = new FakeAppInfo();
    info.failWith(new Error("no package manager"));
    // The rejection reaches the caller, and the field is not assigned.
    await expect(AppMetadata.init(info)).rejects.toThrow();
    expect(AppMetadata.version).toBe("0.0.0");
  });
});
