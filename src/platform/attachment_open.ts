// Opening a message's file on the device: a plain download into one of the app's folders, and the handler
// the platform has for a file's type (on the web, the browser's own viewer in a new tab).
import { inferMimeType } from "@/utils/mime_type";
import { type AppFiles, baseName } from "./app_files";
import type { FileOpener, OpenFileResult } from "./app_install";

// Types a browser tab only shows (a page, a picture, a player, text): opened as they are.
const SHOWN_AS_IS =
  /^(application\/pdf|application\/json|image\/(png|jpeg|gif|webp|bmp|avif)|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain|text\/csv)$/;
// Types a tab would run as a document of the app's own origin (HTML, SVG, XML with its scripts).
const ACTIVE = /^text\/|^application\/([\w.-]+\+)?xml$|^image\/svg\+xml$|javascript|ecmascript/;
const ACTIVE_EXTENSION = /\.(html?|xhtml|xht|svgz?|xml|xsl|js|mjs)$/i;

/**
 * The type a file is opened in a tab with. A blob address is of the app's own origin, so markup that could
 * run there (HTML, SVG, XML) is shown as its text; a type the tab cannot show is handed over for download.
 */
export function browserViewType(mimeType: string, path: string): string {
  const type = (mimeType.trim() === "" ? inferMimeType(baseName(path)) : mimeType)
    .split(";")[0]!
    .trim()
    .toLowerCase();
  if (ACTIVE.test(type) || ACTIVE_EXTENSION.test(path)) return "text/plain;charset=utf-8";
  if (SHOWN_AS_IS.test(type)) return type.startsWith("text/") ? `${type};charset=utf-8` : type;
  return "application/octet-stream";
}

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
    const url = URL.createObjectURL(new Blob([blob], { type: browserViewType(mimeType, path) }));
    // The tab reads the address at once; a minute is ample before it is given back.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    const opened = this.win.open(url, "_blank", "noopener");
    return opened === null
      ? { type: "noAppToOpen", message: "No window opened" }
      : { type: "done", message: "done" };
  }
}
