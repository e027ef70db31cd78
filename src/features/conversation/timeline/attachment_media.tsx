// What the attachment views of the timeline need of the media layer: the file cache, signed addresses,
// device files (only inside the app's media folders) and a clip player. Views take it from the scope, so
// tests and the harness hand in their own.
import { createContext, type ReactNode, useContext } from "react";
import { confinedLocalMediaPath, MediaCacheService, MediaUrlResolver } from "@/features/media";
import type { AppFiles } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { type ClipPlayer, HtmlClipPlayer } from "@/platform/clip_player";
import { type Clock, systemClock } from "@/platform/clock";
import { inferMimeType, OCTET_STREAM } from "@/utils/mime_type";

/** A device file handed to an image, video or audio element; `release` frees its address. */
export interface LocalFileAddress {
  readonly url: string;
  release(): void;
}

export interface AttachmentMedia {
  readonly clock: Clock;
  getCachedFilePath(objectKey: string): Promise<string | null>;
  downloadAndCache(objectKey: string, url: string): Promise<string | null>;
  resolveSignedUrl(url: string, objectKey: string): Promise<string | null>;
  /** A new address bypassing the resolver's own memory, on the accelerated route when asked. */
  refreshSignedUrl(
    url: string,
    objectKey: string,
    options: { preferAccelerated: boolean },
  ): Promise<string | null>;
  resolveApiRelativeUrl(url: string): string;
  /** The file as an address when it exists inside the app's media folders; null for any other path. */
  openLocalFile(path: string, contentType?: string | null): Promise<LocalFileAddress | null>;
  createClipPlayer(): ClipPlayer;
}

interface AttachmentMediaParts {
  readonly cache: Pick<MediaCacheService, "getCachedFilePath" | "downloadAndCache">;
  readonly resolver: Pick<
    MediaUrlResolver,
    "resolveSignedUrl" | "refreshSignedUrl" | "resolveApiRelativeUrl"
  >;
  readonly files: AppFiles;
  readonly clock?: Clock;
  readonly createClipPlayer?: () => ClipPlayer;
  /** Blob to address; the browser's object URLs unless a test counts them. */
  readonly objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

const browserObjectUrls = {
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

export function createAttachmentMedia(parts: AttachmentMediaParts): AttachmentMedia {
  const objectUrls = parts.objectUrls ?? browserObjectUrls;
  return {
    clock: parts.clock ?? systemClock,
    getCachedFilePath: (objectKey) => parts.cache.getCachedFilePath(objectKey),
    downloadAndCache: (objectKey, url) => parts.cache.downloadAndCache(objectKey, url),
    resolveSignedUrl: (url, objectKey) => parts.resolver.resolveSignedUrl(url, objectKey),
    refreshSignedUrl: (url, objectKey, options) => parts.resolver.refreshSignedUrl(url, objectKey, options),
    resolveApiRelativeUrl: (url) => parts.resolver.resolveApiRelativeUrl(url),
    async openLocalFile(path, contentType) {
      const confined = await confinedLocalMediaPath(parts.files, path);
      if (confined === null || !(await parts.files.exists(confined))) return null;
      const blob = await parts.files.readBlob(confined);
      // An image element decides by the type whether an SVG is drawn; the bytes stay an image either way.
      const named = contentType?.trim() || inferMimeType(confined);
      const typed = named === OCTET_STREAM ? blob : new Blob([blob], { type: named });
      const url = objectUrls.create(typed);
      let released = false;
      return {
        url,
        release() {
          if (released) return;
          released = true;
          objectUrls.revoke(url);
        },
      };
    },
    createClipPlayer: parts.createClipPlayer ?? (() => new HtmlClipPlayer()),
  };
}

let appMedia: AttachmentMedia | null = null;

/** The process-wide cache and resolver, made at the first attachment shown. */
function appAttachmentMedia(): AttachmentMedia {
  appMedia ??= createAttachmentMedia({
    cache: MediaCacheService.instance,
    resolver: MediaUrlResolver.instance,
    files: platformAppFiles(),
  });
  return appMedia;
}

const AttachmentMediaContext = createContext<AttachmentMedia | null>(null);

export function AttachmentMediaScope({ media, children }: { media: AttachmentMedia; children: ReactNode }) {
  return <AttachmentMediaContext.Provider value={media}>{children}</AttachmentMediaContext.Provider>;
}

export function useAttachmentMedia(): AttachmentMedia {
  return useContext(AttachmentMediaContext) ?? appAttachmentMedia();
}
