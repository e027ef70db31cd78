import { describe, expect, it } from "vitest";
import { FakeFileExporter } from "../../test/fakes/fake_file_exporter";
import { loopbackApi } from "../../test/fakes/loopback_api";
import { WebAttachmentDownloader } from "./attachment_download";

const api = loopbackApi();

describe("an attachment download", () => {
  it("reports progress up to the whole size and saves the bytes under the file name", async () => {
    const bytes = Buffer.alloc(300_000, 7);
    api.service.favorites.files.set("k/manual.pdf", { bytes, contentType: "application/pdf" });
    const exporter = new FakeFileExporter();
    const progress: [number, number][] = [];
    const path = await new WebAttachmentDownloader(exporter).download(
      "手册.pdf",
      (received, total) => progress.push([received, total]),
      `${api.service.apiBaseUrl}/signed-files/${encodeURIComponent("k/manual.pdf")}`,
    );
    expect(path).toBe(exporter.saved[0]!.path);
    expect(exporter.saved[0]!.request).toMatchObject({ suggestedName: "手册.pdf", extensions: ["pdf"] });
    expect(Buffer.from(exporter.saved[0]!.request.bytes).equals(bytes)).toBe(true);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    for (let i = 1; i < progress.length; i++) expect(progress[i]![0]).toBeGreaterThan(progress[i - 1]![0]);
  });

  it.each([
    [
      "a status the service refuses",
      () => `${api.service.apiBaseUrl}/signed-files/missing`,
      "下载失败（404）",
    ],
    ["an address that is not http", () => "file:///etc/passwd", "下载地址无效"],
  ])("fails on %s", async (_, url, message) => {
    await expect(
      new WebAttachmentDownloader(new FakeFileExporter()).download("x", () => undefined, url()),
    ).rejects.toThrow(message);
  });

  it("fails as cancelled when the save dialog is closed", async () => {
    api.service.favorites.files.set("a", { bytes: Buffer.from("x"), contentType: "text/plain" });
    const exporter = new FakeFileExporter().cancelNext();
    await expect(
      new WebAttachmentDownloader(exporter).download(
        "a.txt",
        () => undefined,
        `${api.service.apiBaseUrl}/signed-files/a`,
      ),
    ).rejects.toThrow("操作已取消");
  });
});
