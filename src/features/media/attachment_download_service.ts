// Saves an attachment as a file the user keeps: the downloads folder when the platform has one, else the
// app's documents; in the browser the saved bytes are also handed over as a download.
import { type AppFiles, joinPath } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { type DownloadProgress, fetchDownloadBytes, handOverSavedFile } from "@/platform/attachment_download";
import { type Clock, systemClock } from "@/platform/clock";

interface AttachmentDownloadOptions {
  readonly files?: AppFiles;
  readonly clock?: Clock;
  /** The platform's downloads folder, or null where it has none. */
  readonly downloadsDirectory?: () => Promise<string | null>;
  /** Fetches the address without the account's token: it comes from a message, not from our API. */
  readonly fetchBytes?: (url: string, onProgress?: DownloadProgress) => Promise<Uint8Array>;
  /** What the user gets of the saved file; the browser's download by default. */
  readonly handOver?: (name: string, bytes: Uint8Array) => void;
}

const UNSAFE = /[\\/:*?"<>|]/g;

/** Trimmed, with the characters that no file system takes replaced by "_"; "download" when empty. */
export function safeFileName(name: string): string {
  const cleaned = name.trim().replace(UNSAFE, "_");
  return cleaned === "" || /^\.+$/.test(cleaned) ? "download" : cleaned;
}

export class AttachmentDownloadService {
  static #instance: AttachmentDownloadService | null = null;

  /** The app's downloader; made on first use. */
  static get instance(): AttachmentDownloadService {
    AttachmentDownloadService.#instance ??= new AttachmentDownloadService();
    return AttachmentDownloadService.#instance;
  }

  readonly #files: AppFiles;
  readonly #clock: Clock;
  readonly #downloadsDirectory: () => Promise<string | null>;
  readonly #fetchBytes: (url: string, onProgress?: DownloadProgress) => Promise<Uint8Array>;
  readonly #handOver: (name: string, bytes: Uint8Array) => void;

  constructor(options: AttachmentDownloadOptions = {}) {
    this.#files = options.files ?? platformAppFiles();
    this.#clock = options.clock ?? systemClock;
    this.#downloadsDirectory = options.downloadsDirectory ?? (async () => null);
    this.#fetchBytes = options.fetchBytes ?? ((url, onProgress) => fetchDownloadBytes(url, onProgress));
    this.#handOver = options.handOver ?? ((name, bytes) => handOverSavedFile(name, bytes));
  }

  /** Saves the address under the file name and answers the saved file's path; failures are passed on. */
  async download(url: string, fileName: string, onProgress?: DownloadProgress): Promise<string> {
    let dir: string | null = null;
    try {
      dir = await this.#downloadsDirectory();
    } catch {
      dir = null;
    }
    dir ??= await this.#files.documentsDirectory();
    let name = safeFileName(fileName);
    if (await this.#files.exists(joinPath(dir, name))) {
      const dot = name.lastIndexOf(".");
      const stem = dot > 0 ? name.slice(0, dot) : name;
      const extension = dot > 0 ? name.slice(dot) : "";
      name = `${stem}_${this.#clock.nowMillis()}${extension}`;
    }
    const path = joinPath(dir, name);
    const bytes = await this.#fetchBytes(url, onProgress);
    await this.#files.writeBytes(path, bytes);
    this.#handOver(name, bytes);
    return path;
  }
}
