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

let current: AvatarImageCachePort = none;

export const AvatarImageCache = {
  resolve: (url: string, objectKey: string): Promise<Uint8Array | null> => current.resolve(url, objectKey),
  evict: (objectKey: string): Promise<void> => current.evict(objectKey),
};

export function setAvatarImageCache(port: AvatarImageCachePort | null): void {
  current = port ?? none;
}
