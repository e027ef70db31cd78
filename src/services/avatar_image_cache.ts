import { installedService } from "@/utils/installed_service";

/** What the identity avatar uses of the avatar image cache. */
export interface AvatarImageCachePort {
  /** The image bytes of the object key, or null; one shared pending result per key until evicted. */
  resolve(url: string, objectKey: string): Promise<Uint8Array | null>;
  evict(objectKey: string): Promise<void>;
  /** Keeps bytes the user has just uploaded under their object key, so they are drawn without a download. */
  store(bytes: Uint8Array, objectKey: string): Promise<void>;
}

// Before start-up wires the media pipeline in (and in tests) nothing is downloaded.
const none: AvatarImageCachePort = {
  resolve: async () => null,
  evict: async () => {},
  store: async () => {},
};

/** The avatar image cache; start-up installs the media pipeline's. */
export const AvatarImageCache = installedService<AvatarImageCachePort>(none);
