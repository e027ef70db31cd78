/*
 * Runs fetchDownloadBytes against a loopback service, checking the returned bytes, the progress
 * reports and the messages of two kinds of failure.
 */
import { describe, expect, it } from "vitest";
import { loopbackApi } from "../../test/fakes/loopback_api";
import { fetchDownloadBytes } from "./attachment_download";

const api = loopbackApi();

describe("an attachment download", () => {
  it("reports progress up to the whole size and answers every byte", async () => {
    const bytes = Buffer.alloc(300_000, 7);
    api.service.favorites.files.set("k/manual.pdf", { bytes, contentType: "application/pdf" });
    const progress: [number, number][] = [];
    const got = await fetchDownloadBytes(
      `${api.service.apiBaseUrl}/signed-files/${encodeURIComponent("k/manual.pdf")}`,
      (received, total) => progress.push([received, total]),
    );
    expect(Buffer.from(got).equals(bytes)).toBe(true);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    // The number of chunks is up to the transport, so the test asks for growing totals and not for
    // a set count. With a single report the loop has nothing to compare.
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
    await expect(fetchDownloadBytes(url())).rejects.toThrow(message);
  });
});
