/*
 * Covers fetching a message's file and opening a stored one in a browser tab. The downloader gets
 * a fetch stub that records requests, and the opener gets in-memory files and a window stub, so no
 * network or real tab is involved. The type table fixes which content a tab may render, and the
 * last test checks that the opener really applies that choice to the blob it builds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAppFiles } from "../../test/fakes/fake_app_files";
import { BrowserFileOpener, browserViewType, FetchFileDownloader } from "./attachment_open";

describe("downloading a message's file", () => {
  it.each([
    "file:///etc/passwd",
    "data:text/plain;base64,QQ==",
    "javascript:alert(1)",
    "korvia://device/1",
    "not a url",
  ])("refuses %j without a request", async (url) => {
    // The stub would answer any request successfully, so an address that slipped past the scheme
    // check would show up here and the rejection would not happen. The last address fails to
    // parse; the others parse but are neither http nor https.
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
    // Fake timers must be in place before open is called, since that is when the revoke timer is
    // set.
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
    // The window stub returns null, which the opener reports as noAppToOpen. The blob address has
    // been made by then, and its timer runs regardless of that result.
    expect((await opener.open("/tmp/a.pdf", "application/pdf")).type).toBe("noAppToOpen");
    expect(opened.length).toBe(1);
    expect(opened[0]).toMatch(/^blob:/);
    // One millisecond short of the 60,000 the address must still be valid; the next tick gives it
    // back.
    vi.advanceTimersByTime(59_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith(opened[0]);
  });
});

describe("the type a file opens with in a tab", () => {
  // Parameters and letter case are stripped before matching. With an empty type the file name
  // decides, so page.html still becomes plain text. A type that is neither markup nor on the list
  // a tab can show, such as the docx one, falls to octet-stream.
  it.each([
    ["text/html", "/tmp/a.html", "text/plain;charset=utf-8"],
    ["text/html; charset=utf-8", "/tmp/a.html", "text/plain;charset=utf-8"],
    ["application/xhtml+xml", "/tmp/a.xhtml", "text/plain;charset=utf-8"],
    ["image/svg+xml", "/tmp/a.svg", "text/plain;charset=utf-8"],
    ["IMAGE/SVG+XML", "/tmp/a.svg", "text/plain;charset=utf-8"],
    ["text/xml", "/tmp/a.xml", "text/plain;charset=utf-8"],
    ["application/xml", "/tmp/a.xml", "text/plain;charset=utf-8"],
    ["text/javascript", "/tmp/a.js", "text/plain;charset=utf-8"],
    ["", "/tmp/page.html", "text/plain;charset=utf-8"],
    ["", "/tmp/drawing.svg", "text/plain;charset=utf-8"],
    ["application/pdf", "/tmp/a.pdf", "application/pdf"],
    ["image/png", "/tmp/a.png", "image/png"],
    ["video/mp4", "/tmp/a.mp4", "video/mp4"],
    ["text/plain", "/tmp/a.txt", "text/plain;charset=utf-8"],
    [
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      "/tmp/a.docx",
      "application/octet-stream",
    ],
    ["", "/tmp/noname", "application/octet-stream"],
  ])("%j at %s opens as %j", (type, path, expected) => {
    expect(browserViewType(type, path)).toBe(expected);
  });

  it("hands an HTML or SVG document to the tab as its text, never as a page", async () => {
    const made: Blob[] = [];
    // Capturing the blobs shows the type the opener gave them, which the blob address alone would
    // not reveal.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:test/${made.length}`;
    });
    const files = new FakeAppFiles();
    await files.writeBytes("/tmp/a.html", new TextEncoder().encode("<script>parent.x=1</script>"));
    await files.writeBytes("/tmp/b.svg", new TextEncoder().encode('<svg onload="x()"/>'));
    const opener = new BrowserFileOpener(files, { open: () => null });
    await opener.open("/tmp/a.html", "text/html");
    await opener.open("/tmp/b.svg", "image/svg+xml");
    expect(made.map((b) => b.type)).toEqual(["text/plain;charset=utf-8", "text/plain;charset=utf-8"]);
    expect(await made[0]!.text()).toBe("<script>parent.x=1</script>");
  });
});
