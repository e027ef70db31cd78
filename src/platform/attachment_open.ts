// Opening a message's file on the device: a plain download into one of the app's folders, and the handler
// the platform has for a file's type (on the web, the browser's own viewer in a new tab).
import type { AppFiles } from "./app_files";
import type { FileOpener, OpenFileResult } from "./app_install";

/** Fetches an address into a file; fails with the transfer's failure. */
export interface FileDownloader {
  downloadTo(url: string, path: string): Promise<void>;
}

class FileDownloadFailure extends Error {
  override readonly name: string = "FileDownloadFailure";
}

/** A plain GET without credentials: the addresses are signed or public. */
export class FetchFileDownloader implements FileDownloader {
  constructor(
    private readonly files: AppFiles,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async downloadTo(url: string, path: string): Promise<void> {
    const parsed = URL.parse(url);
    if (!parsed || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) {
      throw new FileDownloadFailure("下载地址无效");
    }
    const response = await this.fetchFn(parsed.href, { credentials: "omit" });
    if (!response.ok) throw new FileDownloadFailure(`下载失败（${response.status}）`);
    await this.files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  }
}

/** The web build's opener: the file's bytes shown by the browser in a new tab. */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly files: AppFiles,
    private readonly win: Pick<Window, "open"> = window,
  ) {}

  async open(path: string, mimeType: string): Promise<OpenFileResult> {
    if (!(await this.files.exists(path)))
      return { type: "fileNotFound", message: `File does not exist: ${path}` };
    const blob = await this.files.readBlob(path);
    const url = URL.createObjectURL(mimeType === "" ? blob : new Blob([blob], { type: mimeType }));
    // The tab reads the address at once; a minute is ample before it is given back.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    const opened = this.win.open(url, "_blank", "noopener");
    return opened === null
      ? { type: "noAppToOpen", message: "No window opened" }
      : { type: "done", message: "done" };
  }
}
