/*
 * Checks how a download picks its folder and file name, and what is left after a failure. Most of
 * the cases use setup, whose fetch is scripted and whose clock is fake, so the expected paths can
 * be written out. The transfer test leaves the fetch at its default and reads from the loopback
 * API. In both, the names given to handOver are collected, which shows when a save got to its last
 * step.
 */
import { describe, expect, it } from "vitest";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { loopbackApi } from "../../../test/fakes/loopback_api";
import { AttachmentDownloadService, safeFileName } from "./attachment_download_service";

/**
 * The argument scripts the downloads folder: a path is created and answered, null means the
 * platform has none, and an Error is thrown when the service asks.
 */
function setup(downloads: string | null | Error) {
  const files = new FakeAppFiles();
  const clock = new FakeClock(1_767_225_600_000);
  const handed: string[] = [];
  const service = new AttachmentDownloadService({
    files,
    clock,
    downloadsDirectory: async () => {
      if (downloads instanceof Error) throw downloads;
      if (downloads !== null) await files.createDirectory(downloads, { recursive: true });
      return downloads;
    },
    fetchBytes: async (_url, onProgress) => {
      onProgress?.(3, 3);
      return new Uint8Array([1, 2, 3]);
    },
    handOver: (name) => handed.push(name),
  });
  return { service, files, clock, handed };
}

describe("AttachmentDownloadService", () => {
  it.each([
    [" report.pdf ", "report.pdf"],
    ['a\\b/c:d*e?f"g<h>i|j.txt', "a_b_c_d_e_f_g_h_i_j.txt"],
    ["   ", "download"],
    ["..", "download"],
  ])("names %j as %j", (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  it("saves the same name twice as the name, then the name with the milliseconds before the extension", async () => {
    const { service, files, clock, handed } = setup("/downloads");
    // The scripted fetch reports once, and one of the four downloads passes a callback, hence a
    // single [3, 3] at the end.
    const progress: number[][] = [];
    expect(await service.download("https://x/1", "报告.pdf", (r, t) => progress.push([r, t]))).toBe(
      "/downloads/报告.pdf",
    );
    // The name is taken now, so it is split at its last dot into "报告" and ".pdf" and the clock's
    // milliseconds go between them. "README" has no dot and gets them at its end.
    expect(await service.download("https://x/1", "报告.pdf")).toBe(
      `/downloads/报告_${clock.nowMillis()}.pdf`,
    );
    expect(await service.download("https://x/1", "README")).toBe("/downloads/README");
    expect(await service.download("https://x/1", "README")).toBe(`/downloads/README_${clock.nowMillis()}`);
    expect(await files.readBytes("/downloads/报告.pdf")).toEqual(new Uint8Array([1, 2, 3]));
    expect(progress).toEqual([[3, 3]]);
    expect(handed).toEqual([
      "报告.pdf",
      `报告_${clock.nowMillis()}.pdf`,
      "README",
      `README_${clock.nowMillis()}`,
    ]);
  });

  it.each([
    ["no downloads folder", null],
    ["a failing question", new Error("no folder")],
  ])("falls back to the documents with %s", async (_name, downloads) => {
    const { service } = setup(downloads);
    expect(await service.download("https://x/1", "a.txt")).toBe("/documents/a.txt");
  });

  it("fetches the address itself with progress, and passes a refused transfer on with no file left", async () => {
    const files = new FakeAppFiles();
    const handed: string[] = [];
    const service = new AttachmentDownloadService({ files, handOver: (name) => handed.push(name) });
    const bytes = Buffer.alloc(70_000, 3);
    // The stored key "k/a.bin" holds a slash, which the address below carries as %2F so that it
    // stays one path segment.
    api.service.favorites.files.set("k/a.bin", { bytes, contentType: "application/octet-stream" });
    const progress: number[] = [];
    const path = await service.download(`${api.service.apiBaseUrl}/signed-files/k%2Fa.bin`, "a.bin", (r) =>
      progress.push(r),
    );
    expect(Buffer.from(await files.readBytes(path)).equals(bytes)).toBe(true);
    expect(progress.at(-1)).toBe(70_000);
    await expect(service.download(`${api.service.apiBaseUrl}/signed-files/missing`, "b.bin")).rejects.toThrow(
      "下载失败（404）",
    );
    // The bytes are fetched before the file is written and handed over, so a refused transfer ends
    // the call ahead of both steps.
    expect(await files.exists("/documents/b.bin")).toBe(false);
    expect(handed).toEqual(["a.bin"]);
  });
});

/**
 * Declared below the tests that use it: they read it inside their bodies, which run after the
 * whole module has been evaluated.
 */
const api = loopbackApi();
