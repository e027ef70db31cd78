// The media cache as the settings page sees it: its size, and clearing all of it or what was cached before
// a day. The media pipeline binds its cache service here at start-up; until then the cache reads as empty.
import { installedService } from "@/utils/installed_service";

export interface MediaCachePort {
  getCacheSize(): Promise<number>;
  getCacheCount(): Promise<number>;
  clearCache(): Promise<void>;
  /** Entries cached before the cut-off. */
  countEntriesBefore(cutoff: Date): Promise<number>;
  /** Removes the entries cached before the cut-off; answers how many went. */
  cleanByDate(cutoff: Date): Promise<number>;
}

export const MediaCacheHolder = installedService<MediaCachePort>({
  getCacheSize: async () => 0,
  getCacheCount: async () => 0,
  clearCache: async () => {},
  countEntriesBefore: async () => 0,
  cleanByDate: async () => 0,
});
