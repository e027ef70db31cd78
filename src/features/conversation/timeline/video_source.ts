// Where an inline video plays from: a file kept on the device, the media cache, or a signed address
// (copied into the cache in the background so that the next showing plays from the file).
import type { MessageAttachment } from "@/models/message_attachment";
import type { AttachmentMedia } from "./attachment_media";

export interface VideoSource {
  readonly url: string;
  release(): void;
}

const remote = (url: string): VideoSource => ({ url, release() {} });

/** Fails when a device file cannot be had; `refresh` asks for a new address on the accelerated route. */
export async function resolveVideoSource(
  media: AttachmentMedia,
  attachment: Pick<MessageAttachment, "url" | "objectKey" | "contentType">,
  options: { refresh?: boolean } = {},
): Promise<VideoSource> {
  const { url } = attachment;
  if (url.startsWith("local://")) {
    const file = await media.openLocalFile(url.slice("local://".length), attachment.contentType);
    if (file === null) throw new Error("the local video is not in the app's media folders");
    return file;
  }
  const objectKey = attachment.objectKey ?? "";
  if (objectKey === "") return remote(url);
  if (!options.refresh) {
    const path = await media.getCachedFilePath(objectKey);
    const file = path === null ? null : await media.openLocalFile(path, attachment.contentType);
    if (file) return file;
  }
  const signed = options.refresh
    ? await media.refreshSignedUrl(url, objectKey, { preferAccelerated: true })
    : await media.resolveSignedUrl(url, objectKey);
  if (!signed) return remote(url);
  media.downloadAndCache(objectKey, signed).catch(() => null);
  return remote(signed);
}

/** Whole minutes (not wrapped at 60) and seconds, each at least two digits: 75:03, 00:07. */
export function formatVideoDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
