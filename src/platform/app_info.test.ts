/*
 * Runs `getPackageInfo` down both of its paths, with stubs passed to the constructor in place of
 * the platform check and the native call. Results are compared as whole objects, so an extra or
 * missing field fails too.
 */
import { describe, expect, it } from "vitest";
import { WebAppInfo } from "@/platform/app_info";

describe("WebAppInfo", () => {
  it("in the native shell reports what the platform says", async () => {
    const info = new WebAppInfo({
      isNativePlatform: () => true,
      getNativeInfo: async () => ({ name: "Korvia", id: "com.korvia.app", version: "2.4.0", build: "240" }),
    });
    expect(await info.getPackageInfo()).toEqual({
      appName: "Korvia",
      packageName: "com.korvia.app",
      version: "2.4.0",
      buildNumber: "240",
      buildSignature: "",
      installerStore: null,
    });
  });

  it("in a browser reports the build's constants", async () => {
    // No `getNativeInfo` stub is given, as the browser path must not need one.
    const info = new WebAppInfo({ isNativePlatform: () => false });
    expect(await info.getPackageInfo()).toEqual({
      appName: __APP_NAME__,
      packageName: "com.korvia.app",
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD_NUMBER__,
      buildSignature: "",
      installerStore: null,
    });
    // The pattern's end is open: 2.4.0-rc1 passes, 2.4 does not.
    expect(__APP_VERSION__).toMatch(/^\d+\.\d+\.\d+/);
  });

  it("a failing platform call reaches the caller", async () => {
    const failure = new Error("no package manager");
    const info = new WebAppInfo({
      isNativePlatform: () => true,
      getNativeInfo: () => Promise.reject(failure),
    });
    // `toBe` demands the same error object, so wrapping it would fail.
    await expect(info.getPackageInfo()).rejects.toBe(failure);
  });
});
