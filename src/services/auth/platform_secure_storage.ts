import type { SecureStorage } from "@/platform/secure_storage";
import { createPlatformSecureStorage } from "@/platform/secure_storage_platform";

let shared: SecureStorage | null = null;

/**
 * The process's one platform secure store. Every part of the app that keeps secrets uses it: each store
 * of its own would open the database and read the master key again at start-up.
 */
export function platformSecureStore(): SecureStorage {
  shared ??= createPlatformSecureStorage();
  return shared;
}

// The reads still in flight on each store, by key. At start-up several sessions ask for the same token at
// once (the early start, the access decision); each read is a store round trip and a decryption, queued
// behind the ones before it.
const readsInFlight = new WeakMap<SecureStorage, Map<string, Promise<string | null>>>();

function readsOf(store: SecureStorage): Map<string, Promise<string | null>> {
  let reads = readsInFlight.get(store);
  if (!reads) {
    reads = new Map();
    readsInFlight.set(store, reads);
  }
  return reads;
}

/**
 * Strings in the platform's secure store, all under one configuration. A read asked while another of the
 * same key is still in flight, with no write or delete of that key between them, takes that read's answer:
 * the store would have answered it with the same value. A write or delete makes the next read go to the
 * store, which runs it after the write; a read that joined one that failed asks the store itself.
 */
export class PlatformSecureStorage {
  constructor(private readonly store: SecureStorage = platformSecureStore()) {}

  /** False in a browser: there a secret kept "securely" can still be read back from the profile's files. */
  get protectsAtRest(): boolean {
    return this.store.protectsAtRest;
  }

  read(key: string): Promise<string | null> {
    const reads = readsOf(this.store);
    const inFlight = reads.get(key);
    // A read that failed (a store that could not open, say) is not shared: the store is asked again, as it
    // would have been for this read of its own.
    if (inFlight) return inFlight.catch(() => this.store.read(key));
    const read = this.store.read(key);
    reads.set(key, read);
    const settled = () => {
      if (reads.get(key) === read) reads.delete(key);
    };
    read.then(settled, settled);
    return read;
  }

  write(key: string, value: string): Promise<void> {
    readsOf(this.store).delete(key);
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    readsOf(this.store).delete(key);
    return this.store.delete(key);
  }
}
