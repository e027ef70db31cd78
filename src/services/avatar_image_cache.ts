import { installedService } from "@/utils/installed_service";

/** What the identity avatar uses of the avatar image cache. */
export interface AvatarImageCachePort {
  /** The image bytes of the object key, or null; one shared pending result per key until evicted. */
  resolve(url: string, objectKey: string): Promise<Uint8Array | null>;
  evict(objectKey: string): Promise<void>;
}

// Until the media pipeline is wired in there is nothing to download uploaded avatars with.
const none: AvatarImageCachePort = {
  resolve: async () => null,
  evict: async () => {},
};

/** The avatar image cache; nothing downloads until the media pipeline installs its cache. */
export const AvatarImageCache = installedService<AvatarImageCachePort>(none);
