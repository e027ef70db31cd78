// Where a favorite's attachment is fetched from, and the small forms its card shows.

import "@/l10n/tables/favorites";
import type { MessageAttachment } from "@/models/message_attachment";
import { MediaUrlResolver } from "@/services/chat/media_url_resolver";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { AppException } from "@/utils/errors";

export interface FavoriteSignedUrls {
  /** The signed URL of an object key; the trimmed URL when the service gives none. */
  resolveSignedUrl(url: string, objectKey: string): Promise<string>;
}

/** A signed URL for a stored object, else the URL resolved against the service's origin; must be absolute. */
export async function resolveFavoriteAttachmentUrl(
  attachment: MessageAttachment,
  urls: FavoriteSignedUrls,
): Promise<string> {
  const key = attachment.objectKey;
  const resolved =
    key !== null && key !== ""
      ? await urls.resolveSignedUrl(attachment.url, key)
      : MediaUrlResolver.resolveApiRelativeUrl(attachment.url);
  const parsed = URL.parse(resolved ?? "");
  if (!parsed) throw new AppException(currentAppStrings().t("favNoAttachmentUrl"));
  return parsed.href;
}

/** 1023 B, 1.0 KB, 1024.0 KB, 1.0 MB: one decimal from a kilobyte on. */
export function formatBytes(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size >= 1024 * 1024) return `${(size / (1024 * 1024)).toFixed(1)} MB`;
  return `${(size / 1024).toFixed(1)} KB`;
}

/** Whether the address's path (not its query) names a PDF. */
export function isPdfUrl(url: string): boolean {
  const parsed = URL.parse(url);
  return parsed?.pathname.toLowerCase().endsWith(".pdf") ?? false;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local time as "2024-03-05 09:07". */
export function formatFavoriteTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
