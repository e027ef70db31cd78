import { describe, expect, it } from "vitest";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { confinedLocalMediaPath, localPathOf } from "./local_media_path";

describe("local media paths", () => {
  it.each([
    ["local:///documents/media/a.jpg", "/documents/media/a.jpg"],
    ["/documents/media/voice/voice_3s_1.wav", "/documents/media/voice/voice_3s_1.wav"],
    ["local:///documents/media_cache/u_x/abc.png", "/documents/media_cache/u_x/abc.png"],
    ["local:///support/incoming_files/u_YQ==/1_0", "/support/incoming_files/u_YQ==/1_0"],
    ["/tmp/voice_1767225600000.wav", "/tmp/voice_1767225600000.wav"],
    ["local:///documents/drovek.sqlite", null],
    ["local:///documents/media/../drovek.sqlite", null],
    ["local:///documents/mediax/a.jpg", null],
    ["local:///documents/media", null],
    ["/tmp/other.bin", null],
    ["/tmp/sub/voice_1.wav", null],
    ["local:///support/incoming_host/1_a.pdf", null],
    ["local://draft/a.jpg", null],
    ["local://location/工地", null],
    ["https://cdn.example.test/a.jpg", null],
    ["", null],
  ])("%j is %j", async (input, expected) => {
    expect(await confinedLocalMediaPath(new FakeAppFiles(), input)).toBe(expected);
  });

  it("reads a plain path and a local URL alike", () => {
    expect(localPathOf(" local:///documents/media/a ")).toBe("/documents/media/a");
    expect(localPathOf(null)).toBeNull();
  });
});
