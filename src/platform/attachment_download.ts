// Fetching a file the user keeps, with progress, and handing the saved copy to the user: the browser's
// download on the web; on a phone the copy in the app's folders is what the user gets.

import { Capacitor } from "@capacitor/core";
import { offerBrowserDownload } from "./file_export";

export type DownloadProgress = (received: number, total: number) => void;

class DownloadFailure extends Error {
  override readonly name: string = "DownloadFailure";
}

/**
 * The bytes at an http or https address, reporting (received, total) as they come; total is 0 when the
 * reply gives no length. Sent without the account's token: the address comes from a message.
 */
export async function fetchDownloadBytes(
  url: string,
  onProgress?: DownloadProgress,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): Promise<Uint8Array> {
  const parsed = URL.parse(url);
  if (!parsed || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) {
    throw new DownloadFailure("下载地址无效");
  }
  const response = await fetchFn(parsed.href);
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
      onProgress?.(received, total);
    }
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** Offers a saved file to the user where the app's own folders are out of the user's reach (a browser). */
export function handOverSavedFile(name: string, bytes: Uint8Array, win: Window = window): void {
  if (Capacitor.isNativePlatform()) return;
  offerBrowserDownload(win, name, bytes, "application/octet-stream");
}

/** Opens an http or https address with the platform's handler; false when it is refused. */
export function openExternalUrl(url: string, win: Window = window): boolean {
  const parsed = URL.parse(url);
  if (!parsed || (parsed.protocol !== "https:" && parsed.protocol !== "http:")) return false;
  win.open(parsed.href, "_blank", "noopener,noreferrer");
  return true;
}
