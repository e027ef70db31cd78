// Downloaded conversation media on the phone: one file per object key under the documents' "media_cache",
// in a folder of the signed-in account, with a row each in the local database. The cache keeps at most
// MEDIA_CACHE_SIZE_LIMIT bytes; past that the least recently used files go.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { AppDatabase } from "@/db/database";
import type { MediaCacheEntriesCompanion, MediaCacheEntry } from "@/db/schema/sync_tables";
import { type AppFiles, joinPath } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { type Clock, systemClock } from "@/platform/clock";
import { createObjectStorageClient } from "@/services/http/object_storage_client";
import { createLogger } from "@/utils/logger";
import { accountFolderName } from "./media_account_scope";

const log = createLogger("MediaCacheService");

export const MEDIA_CACHE_FOLDER = "media_cache";
/** 256 MiB of cached media per phone; the least recently used files leave first. */
const MEDIA_CACHE_SIZE_LIMIT = 256 * 1024 * 1024;
const TOUCH_GRANULARITY_MS = 60_000;

/** What the cache uses of the local database. */
type MediaCacheStore = Pick<
  AppDatabase,
  | "getCachedMedia"
  | "upsertMediaCacheEntry"
  | "deleteMediaCacheEntry"
  | "getTotalCachedSize"
  | "getMediaCacheCount"
  | "listMediaCacheEntries"
>;

interface MediaCacheServiceOptions {
  readonly database?: () => MediaCacheStore;
  readonly files?: AppFiles;
  readonly clock?: Clock;
  /** The signed-in account whose folder holds new files. */
  readonly account?: () => Promise<string | null>;
  /** Fetches a signed address; a plain client without the account's token. */
  readonly download?: (url: string) => Promise<Uint8Array>;
  readonly sizeLimit?: number;
}

/** The cache file name of an object key: SHA-256 hex of its UTF-8 bytes, with the key's extension. */
export function mediaCacheFileName(objectKey: string): string {
  const hash = bytesToHex(sha256(utf8ToBytes(objectKey)));
  const dot = objectKey.lastIndexOf(".");
  return dot >= 0 ? `${hash}.${objectKey.slice(dot + 1)}` : hash;
}

async function downloadBytes(url: string): Promise<Uint8Array> {
  const client = createObjectStorageClient({ connectTimeout: 0, sendTimeout: 0, receiveTimeout: 0 });
  const response = await client.get<ArrayBuffer>(url, { responseType: "arraybuffer" });
  return new Uint8Array(response.data);
}

let shared: MediaCacheService | null = null;
let sharedAccount: (() => Promise<string | null>) | null = null;

export class MediaCacheService {
  readonly #database: () => MediaCacheStore;
  readonly #files: AppFiles;
  readonly #clock: Clock;
  readonly #account: () => Promise<string | null>;
  readonly #download: (url: string) => Promise<Uint8Array>;
  readonly #sizeLimit: number;

  constructor(options: MediaCacheServiceOptions = {}) {
    this.#database = options.database ?? (() => AppDatabase.instance);
    this.#files = options.files ?? platformAppFiles();
    this.#clock = options.clock ?? systemClock;
    this.#account = options.account ?? sharedAccount ?? (async () => null);
    this.#download = options.download ?? downloadBytes;
    this.#sizeLimit = options.sizeLimit ?? MEDIA_CACHE_SIZE_LIMIT;
  }

  /** Start-up hands in the signed-in account of the process-wide cache. */
  static configure(account: () => Promise<string | null>): void {
    sharedAccount = account;
    shared = null;
  }

  static get instance(): MediaCacheService {
    shared ??= new MediaCacheService();
    return shared;
  }

  static resetForTesting(): void {
    shared = null;
    sharedAccount = null;
  }

  /** The root of every account's cache folder, created when missing. */
  async getCacheDirPath(): Promise<string> {
    const dir = joinPath(await this.#files.documentsDirectory(), MEDIA_CACHE_FOLDER);
    await this.#files.createDirectory(dir, { recursive: true });
    return dir;
  }

  async getCachedFilePath(objectKey: string): Promise<string | null> {
    const db = this.#database();
    const row = await db.getCachedMedia(objectKey);
    if (!row) return null;
    // A row names its own file; one that points outside the cache folder is not ours to open.
    if (!(await this.#isInsideCache(row.localPath)) || !(await this.#files.exists(row.localPath))) {
      await db.deleteMediaCacheEntry(objectKey);
      return null;
    }
    // The access time only orders eviction; a minute's precision spares a database write per view.
    const now = this.#clock.now();
    if (now.getTime() - row.lastAccessedAt.getTime() >= TOUCH_GRANULARITY_MS) {
      await db.upsertMediaCacheEntry({ ...row, lastAccessedAt: now });
    }
    return row.localPath;
  }

  async downloadAndCache(objectKey: string, url: string): Promise<string | null> {
    try {
      const path = await this.#filePathForObjectKey(objectKey);
      const bytes = await this.#download(url);
      await this.#files.writeBytes(path, bytes);
      if (!(await this.#files.exists(path))) return null;
      const now = this.#clock.now();
      const entry: MediaCacheEntriesCompanion = {
        objectKey,
        localPath: path,
        fileSize: bytes.length,
        cachedAt: now,
        lastAccessedAt: now,
        expiresAt: null,
      };
      await this.#database().upsertMediaCacheEntry(entry);
      await this.#keepWithinLimit(objectKey);
      return path;
    } catch (error) {
      log.warn(`Media cache download failed for ${objectKey}: ${String(error)}`);
      return null;
    }
  }

  getCacheCount(): Promise<number> {
    return this.#database().getMediaCacheCount();
  }

  getCacheSize(): Promise<number> {
    return this.#database().getTotalCachedSize();
  }

  async clearCache(): Promise<void> {
    for (const row of await this.#database().listMediaCacheEntries()) await this.#evictEntry(row);
  }

  /** How many entries were cached before `time`. */
  async countEntriesBefore(time: Date): Promise<number> {
    const rows = await this.#database().listMediaCacheEntries();
    return rows.filter((row) => row.cachedAt.getTime() < time.getTime()).length;
  }

  /** Removes what was cached before `time`; answers how many. */
  async cleanByDate(time: Date): Promise<number> {
    let removed = 0;
    for (const row of await this.#database().listMediaCacheEntries()) {
      if (row.cachedAt.getTime() < time.getTime()) {
        await this.#evictEntry(row);
        removed += 1;
      }
    }
    return removed;
  }

  async #filePathForObjectKey(objectKey: string): Promise<string> {
    const dir = joinPath(await this.getCacheDirPath(), accountFolderName(await this.#account()));
    await this.#files.createDirectory(dir, { recursive: true });
    return joinPath(dir, mediaCacheFileName(objectKey));
  }

  async #isInsideCache(path: string): Promise<boolean> {
    const root = joinPath(await this.#files.documentsDirectory(), MEDIA_CACHE_FOLDER);
    const normal = joinPath(path);
    return normal.startsWith(`${root}/`) && !normal.split("/").some((s) => s === "." || s === "..");
  }

  async #keepWithinLimit(justCached: string): Promise<void> {
    const db = this.#database();
    let total = await db.getTotalCachedSize();
    if (total <= this.#sizeLimit) return;
    for (const row of await db.listMediaCacheEntries()) {
      if (total <= this.#sizeLimit) break;
      if (row.objectKey === justCached) continue;
      await this.#evictEntry(row);
      total -= row.fileSize;
    }
  }

  async #evictEntry(row: MediaCacheEntry): Promise<void> {
    if (await this.#isInsideCache(row.localPath)) {
      try {
        await this.#files.delete(row.localPath);
      } catch {
        // Already gone or unreadable: the row goes all the same.
      }
    }
    await this.#database().deleteMediaCacheEntry(row.objectKey);
  }
}
