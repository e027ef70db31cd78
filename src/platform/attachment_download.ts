// Downloading a file the user keeps: the bytes fetched with progress, then saved where the platform keeps
// downloads (the save dialog or a browser download on the web, Documents on Android).

import { appFileExporter, type FileExporter } from "./file_export";

export type DownloadProgress = (received: number, total: number) => void;

export interface AttachmentDownloader {
  /** Where the file was saved; fails with the transfer's failure. */
  download(fileName: string, onProgress: DownloadProgress, url: string): Promise<string>;
}

class DownloadFailure extends Error {
  override readonly name: string = "DownloadFailure";
}

export class WebAttachmentDownloader implements AttachmentDownloader {
  constructor(
    private readonly exporter: FileExporter = appFileExporter(),
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async download(fileName: string, onProgress: DownloadProgress, url: string): Promise<string> {
    const parsed = URL.parse(url);
    if (!parsed || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) {
      throw new DownloadFailure("下载地址无效");
    }
    const response = await this.fetchFn(parsed.href);
    if (!response.ok) throw new DownloadFailure(`下载失败（${response.status}）`);
    const total = Number(response.headers.get("content-length") ?? "0") || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress(received, total);
      }
    }
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    const dot = fileName.lastIndexOf(".");
    const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : "";
    const saved = await this.exporter.saveFile({
      suggestedName: fileName,
      extensions: extension ? [extension] : [],
      bytes,
      mimeType: response.headers.get("content-type") ?? undefined,
    });
    if (saved === null) throw new DownloadFailure("操作已取消");
    return saved;
  }
}

/** Opens an http or https address with the platform's handler; false when it is refused. */
export function openExternalUrl(url: string, win: Window = window): boolean {
  const parsed = URL.parse(url);
  if (!parsed || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) return false;
  win.open(parsed.href, "_blank", "noopener,noreferrer");
  return true;
}
