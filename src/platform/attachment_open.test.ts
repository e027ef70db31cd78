import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAppFiles } from "../../test/fakes/fake_app_files";
import { BrowserFileOpener, FetchFileDownloader } from "./attachment_open";

describe("downloading a message's file", () => {
  it.each([
    "file:///etc/passwd",
    "data:text/plain;base64,QQ==",
    "javascript:alert(1)",
    "korvia://device/1",
    "not a url",
  ])("refuses %j without a request", async (url) => {
    const asked: string[] = [];
    const downloader = new FetchFileDownloader(new FakeAppFiles(), async (input) => {
      asked.push(String(input));
      return new Response("x");
    });
    await expect(downloader.downloadTo(url, "/tmp/x")).rejects.toThrow("下载地址无效");
    expect(asked).toEqual([]);
  });
});

describe("opening a file in the browser", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("opens an existing file in a new tab, gives its address back after a minute, and reports a missing one", async () => {
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const files = new FakeAppFiles();
    await files.writeBytes("/tmp/a.pdf", Uint8Array.from([1, 2]));
    const opened: string[] = [];
    const opener = new BrowserFileOpener(files, {
      open: (url) => {
        opened.push(String(url));
        return null;
      },
    });
    expect((await opener.open("/tmp/missing.pdf", "application/pdf")).type).toBe("fileNotFound");
    expect((await opener.open("/tmp/a.pdf", "application/pdf")).type).toBe("noAppToOpen");
    expect(opened.length).toBe(1);
    expect(opened[0]).toMatch(/^blob:/);
    vi.advanceTimersByTime(59_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith(opened[0]);
  });
});
