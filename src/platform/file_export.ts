// Saving bytes as a file the user keeps: the system save dialog where the browser has one, a download
// where it has not, and the public Documents folder on Android.

import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { safeFileName } from "./app_files";

export interface FileSaveRequest {
  /** Offered to the user; only its last path component is used. */
  readonly suggestedName: string;
  /** Without dots: ["ucf"]. */
  readonly extensions: readonly string[];
  readonly bytes: Uint8Array;
  readonly mimeType?: string;
  /** Shown in the dialog's type filter. */
  readonly description?: string;
}

export interface FileExporter {
  /** Where the file was saved, or null when the user closed the dialog. */
  saveFile(request: FileSaveRequest): Promise<string | null>;
}

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

interface WritableFileHandle {
  readonly name: string;
  createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
}

type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<WritableFileHandle>;

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

function bufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}

/** The browser's save dialog when it offers one (Chromium on desktops), else a download of the file. */
export class WebFileExporter implements FileExporter {
  constructor(private readonly win: Window = window) {}

  async saveFile(request: FileSaveRequest): Promise<string | null> {
    const name = safeFileName(request.suggestedName, "file");
    const mimeType = request.mimeType ?? "application/octet-stream";
    const picker = (this.win as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
    if (typeof picker === "function") {
      let handle: WritableFileHandle;
      try {
        handle = await picker.call(this.win, {
          suggestedName: name,
          types: [
            {
              description: request.description ?? request.extensions.join(", "),
              accept: { [mimeType]: request.extensions.map((e) => `.${e}`) },
            },
          ],
        });
      } catch (error) {
        if (isAbort(error)) return null;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(bufferOf(request.bytes));
      await writable.close();
      return handle.name;
    }
    offerBrowserDownload(this.win, name, request.bytes, mimeType);
    return name;
  }
}

/** Hands bytes to the browser as a download (`<a download>`); the name is used as it stands. */
export function offerBrowserDownload(win: Window, name: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bufferOf(bytes)], { type: mimeType }));
  try {
    const link = win.document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    link.style.display = "none";
    win.document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The public Documents folder on Android; an existing file of that name is kept and a number added. */
class CapacitorFileExporter implements FileExporter {
  async saveFile(request: FileSaveRequest): Promise<string | null> {
    const name = safeFileName(request.suggestedName, "file");
    const path = await this.freePath(name);
    const result = await Filesystem.writeFile({
      path,
      data: base64Of(request.bytes),
      directory: Directory.Documents,
    });
    return result.uri;
  }

  private async freePath(name: string): Promise<string> {
    const dot = name.lastIndexOf(".");
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : "";
    for (let n = 1; n < 1000; n++) {
      const candidate = n === 1 ? name : `${stem} (${n})${extension}`;
      try {
        await Filesystem.stat({ path: candidate, directory: Directory.Documents });
      } catch {
        return candidate;
      }
    }
    return `${stem} (${Date.now()})${extension}`;
  }
}

let current: FileExporter | null = null;

/** The app's exporter; made on first use. */
export function appFileExporter(): FileExporter {
  current ??= Capacitor.isNativePlatform() ? new CapacitorFileExporter() : new WebFileExporter();
  return current;
}
