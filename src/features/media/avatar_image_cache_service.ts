// Uploaded profile photos by object key: results in memory, and Base64 copies of the 8 most recently used
// photos in the preferences with an index, most recent first. The copies belong to the account that made
// them: binding another account drops them.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { appPreferences, type Preferences } from "@/platform/preferences";
import type { AvatarImageCachePort } from "@/services/avatar_image_cache";
import { createObjectStorageClient } from "@/services/http/object_storage_client";
import { decodeBase64Strict, encodeBase64 } from "@/utils/base64";
import { createLogger } from "@/utils/logger";
import { MediaUrlResolver } from "./media_url_resolver";

const log = createLogger("AvatarImageCache");

/**
 * Photo keys are this prefix and 64 hex digits, so they can't collide with the index and owner
 * keys, which share the prefix.
 */
const KEY_PREFIX = "avatar_image_cache_v1_";
const INDEX_KEY = "avatar_image_cache_v1_index";
const OWNER_KEY = "avatar_image_cache_v1_owner";
const PERSISTED_AVATAR_LIMIT = 8;
/** Photos kept in memory; the least recently asked for leave first. */
const MEMORY_AVATAR_LIMIT = 64;

interface AvatarImageCacheOptions {
  readonly preferences?: Preferences;
  readonly resolveSignedUrl?: (url: string, objectKey: string) => Promise<string | null>;
  readonly fetchBytes?: (url: string) => Promise<Uint8Array | null>;
  readonly memoryLimit?: number;
}

/**
 * Hashing gives a key of fixed length whatever characters the object key holds. Callers trim
 * first, because " k" and "k" hash differently.
 */
export function avatarStorageKey(objectKey: string): string {
  return KEY_PREFIX + bytesToHex(sha256(utf8ToBytes(objectKey)));
}

async function fetchAvatar(url: string): Promise<Uint8Array | null> {
  const client = createObjectStorageClient({ connectTimeout: 8_000, sendTimeout: 0, receiveTimeout: 20_000 });
  const response = await client.get<ArrayBuffer>(url, { responseType: "arraybuffer" });
  return response.data ? new Uint8Array(response.data) : null;
}

/**
 * Looks a photo up in memory, then among the stored copies, then behind a signed address. A photo
 * found further out is brought into the nearer layers on its way back. Failures of the store or
 * the network are logged or swallowed here, and a caller of resolve sees them as null at worst.
 */
export class AvatarImageCacheService implements AvatarImageCachePort {
  readonly #preferences: Preferences;
  readonly #resolveSignedUrl: (url: string, objectKey: string) => Promise<string | null>;
  readonly #fetchBytes: (url: string) => Promise<Uint8Array | null>;
  readonly #memoryLimit: number;
  /**
   * Holds promises, not bytes, so callers asking during a load share it. Map order is the order of
   * use, oldest first. A null result stays as well, until the key is evicted, stored, pushed out
   * or the account changes.
   */
  readonly #memory = new Map<string, Promise<Uint8Array | null>>();
  // Index writes run one after another, so two touches never lose each other's key.
  #indexChain: Promise<void> = Promise.resolve();

  constructor(options: AvatarImageCacheOptions = {}) {
    this.#preferences = options.preferences ?? appPreferences();
    this.#resolveSignedUrl =
      options.resolveSignedUrl ?? ((url, key) => MediaUrlResolver.instance.resolveSignedUrl(url, key));
    this.#fetchBytes = options.fetchBytes ?? fetchAvatar;
    this.#memoryLimit = options.memoryLimit ?? MEMORY_AVATAR_LIMIT;
  }

  resolve(url: string | null, objectKey: string): Promise<Uint8Array | null> {
    const key = objectKey.trim();
    if (key === "") return Promise.resolve(null);
    let entry = this.#memory.get(key);
    if (entry) {
      // Setting an existing Map key keeps its old place; deleting it first moves it to the recent
      // end. A hit here leaves the stored index as it is.
      this.#memory.delete(key);
    } else {
      entry = this.#loadOrFetch(key, (url ?? "").trim());
    }
    this.#remember(key, entry);
    return entry;
  }

  async store(bytes: Uint8Array, objectKey: string): Promise<void> {
    const key = objectKey.trim();
    if (key === "" || bytes.length === 0) return;
    // The copy keeps later changes to the caller's array out of the cache. Memory is filled before
    // the store is tried, so a failing store still leaves the photo usable.
    const copy = bytes.slice();
    this.#memory.delete(key);
    this.#remember(key, Promise.resolve(copy));
    try {
      const storageKey = avatarStorageKey(key);
      await this.#preferences.setString(storageKey, encodeBase64(copy));
      await this.#touchIndex(storageKey);
    } catch (error) {
      log.warn(`Unable to persist avatar cache for ${key}: ${String(error)}`);
    }
  }

  async evict(objectKey: string): Promise<void> {
    const key = objectKey.trim();
    if (key === "") return;
    this.#memory.delete(key);
    const storageKey = avatarStorageKey(key);
    try {
      await this.#preferences.remove(storageKey);
      // Reading, filtering and writing the index must not interleave with a touch, or one would
      // overwrite the other's list.
      await this.#serial(async () => {
        const index = (await this.#preferences.getStringList(INDEX_KEY)) ?? [];
        if (index.includes(storageKey)) {
          await this.#preferences.setStringList(
            INDEX_KEY,
            index.filter((k) => k !== storageKey),
          );
        }
      });
    } catch {
      // Eviction is best effort.
    }
  }

  /** Keeps the copies only for the account that made them; a failing store keeps what it has. */
  async bindAccount(userId: string | null): Promise<void> {
    const owner = userId ?? "";
    try {
      if ((await this.#preferences.getString(OWNER_KEY)) === owner) return;
      this.#memory.clear();
      // The owner is written last: if a removal fails, the old owner stays on record and the next
      // binding tries the drop again.
      await this.#serial(async () => {
        for (const key of (await this.#preferences.getStringList(INDEX_KEY)) ?? []) {
          await this.#preferences.remove(key);
        }
        await this.#preferences.remove(INDEX_KEY);
        await this.#preferences.setString(OWNER_KEY, owner);
      });
    } catch (error) {
      // Reading the owner may have failed before the clear above was reached.
      this.#memory.clear();
      log.warn(`Unable to rebind the avatar cache: ${String(error)}`);
    }
  }

  #remember(key: string, entry: Promise<Uint8Array | null>): void {
    this.#memory.set(key, entry);
    while (this.#memory.size > this.#memoryLimit) {
      // The first Map key is the least recently used one. The undefined check also ends the loop
      // for a limit below zero.
      const oldest = this.#memory.keys().next().value;
      if (oldest === undefined) break;
      this.#memory.delete(oldest);
    }
  }

  async #loadOrFetch(objectKey: string, url: string): Promise<Uint8Array | null> {
    try {
      const persisted = await this.#loadPersisted(objectKey);
      if (persisted) return persisted;
      const signed = await this.#resolveSignedUrl(url, objectKey);
      if (signed === null || signed.trim() === "") return null;
      const bytes = await this.#fetchBytes(signed);
      if (!bytes || bytes.length === 0) return null;
      // This replaces the pending entry in memory with a finished copy. store catches its own
      // persistence failures, so the photo is returned even when it could not be saved.
      await this.store(bytes, objectKey);
      return bytes.slice();
    } catch (error) {
      log.warn(`Unable to fetch avatar for ${objectKey}: ${String(error)}`, error);
      return null;
    }
  }

  /**
   * Text that doesn't decode counts as no copy: the caller then fetches the photo, and store
   * overwrites the bad text.
   */
  async #loadPersisted(objectKey: string): Promise<Uint8Array | null> {
    try {
      const storageKey = avatarStorageKey(objectKey);
      const text = await this.#preferences.getString(storageKey);
      if (text === null || text === "") return null;
      const bytes = decodeBase64Strict(text);
      if (bytes.length === 0) {
        await this.#preferences.remove(storageKey);
        return null;
      }
      await this.#touchIndex(storageKey);
      return bytes.slice();
    } catch {
      return null;
    }
  }

  /**
   * Moves the key to the front: touching c in [a, b, c] gives [c, a, b]. A new key in a full index
   * makes nine, so the last one's copy is removed before the shortened list is written.
   */
  #touchIndex(storageKey: string): Promise<void> {
    return this.#serial(async () => {
      const old = (await this.#preferences.getStringList(INDEX_KEY)) ?? [];
      const index = [storageKey, ...old.filter((k) => k !== storageKey)];
      for (const dropped of index.slice(PERSISTED_AVATAR_LIMIT)) await this.#preferences.remove(dropped);
      await this.#preferences.setStringList(INDEX_KEY, index.slice(0, PERSISTED_AVATAR_LIMIT));
    });
  }

  #serial(step: () => Promise<void>): Promise<void> {
    const run = this.#indexChain.then(step);
    // The chain swallows a failed step so that later ones still run, while the returned promise
    // passes the failure to its own caller.
    this.#indexChain = run.catch(() => {});
    return run;
  }
}
