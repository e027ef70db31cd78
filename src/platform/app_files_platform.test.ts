/*
 * Pins down how the file store is chosen: the flag passed in decides the class, and the shared
 * accessor builds one store and keeps it.
 */
import { describe, expect, it } from "vitest";
import { OpfsAppFiles } from "@/platform/app_files";
import { createPlatformAppFiles, platformAppFiles } from "@/platform/app_files_platform";
import { CapacitorAppFiles } from "@/platform/capacitor_app_files";

describe("createPlatformAppFiles", () => {
  it.each([
    [true, "CapacitorAppFiles", CapacitorAppFiles],
    [false, "OpfsAppFiles", OpfsAppFiles],
  ])("native %s uses %s", (native, _, type) => {
    expect(createPlatformAppFiles(native)).toBeInstanceOf(type);
  });

  it("gives the browser's store off a phone, the same one each time", () => {
    expect(platformAppFiles()).toBeInstanceOf(OpfsAppFiles);
    // `toBe` compares identity, so building a new store per call would fail here.
    expect(platformAppFiles()).toBe(platformAppFiles());
  });
});
