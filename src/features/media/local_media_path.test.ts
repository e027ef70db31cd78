/*
 * Feeds sample paths to the rule that decides which device files may be opened, then feeds it
 * names made by the staging function, so that the two stay in agreement. The fake file system has
 * fixed documents, support and temporary folders, which lets the tables spell out whole paths.
 */
import { describe, expect, it } from "vitest";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { confinedLocalMediaPath, localPathOf } from "./local_media_path";
import { stagedUploadFileName } from "./staged_upload_name";

describe("local media paths", () => {
  // Folders are compared with a trailing slash, so "/documents/mediax/a.jpg" and the bare media
  // folder both fail. A temporary file must lie directly in its folder and also have a known name,
  // hence null for "/tmp/sub/voice_1.wav".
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
    ["local:///tmp/korvia_upload_1767225600000_manual.pdf", "/tmp/korvia_upload_1767225600000_manual.pdf"],
    ["/tmp/korvia_upload_1767225600000_", null],
    ["/tmp/korvia_upload_x_manual.pdf", null],
    ["/tmp/sub/korvia_upload_1767225600000_manual.pdf", null],
    ["/documents/korvia_upload_1767225600000_manual.pdf", null],
    ["/tmp/sub/voice_1.wav", null],
    ["local:///support/incoming_host/1_a.pdf", null],
    ["local://draft/a.jpg", null],
    ["local://location/工地", null],
    ["https://cdn.example.test/a.jpg", null],
    ["", null],
  ])("%j is %j", async (input, expected) => {
    expect(await confinedLocalMediaPath(new FakeAppFiles(), input)).toBe(expected);
  });

  it.each([
    ["manual.pdf", "korvia_upload_1767225600000_manual.pdf"],
    ["巡检 报告.pdf", "korvia_upload_1767225600000__.pdf"],
    ["", "korvia_upload_1767225600000_attachment.bin"],
  ])("a large %j is staged as %j, a name the rule admits", async (name, staged) => {
    expect(stagedUploadFileName(1_767_225_600_000, name)).toBe(staged);
    const files = new FakeAppFiles();
    const path = `${await files.temporaryDirectory()}/${staged}`;
    // If the staging name and the admitted pattern drifted apart, a staged file would be refused
    // here.
    expect(await confinedLocalMediaPath(files, path)).toBe(path);
  });

  it("reads a plain path and a local URL alike", () => {
    expect(localPathOf(" local:///documents/media/a ")).toBe("/documents/media/a");
    expect(localPathOf(null)).toBeNull();
  });
});
