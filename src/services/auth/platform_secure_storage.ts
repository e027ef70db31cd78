import type { SecureStorage } from "@/platform/secure_storage";
import { createPlatformSecureStorage } from "@/platform/secure_storage_platform";

let shared: SecureStorage | null = null;

function platformStore(): SecureStorage {
  shared ??= createPlatformSecureStorage();
  return shared;
}

/** Strings in the platform's secure store, all under one configuration. */
export class PlatformSecureStorage {
  constructor(private readonly store: SecureStorage = platformStore()) {}

  /** False in a browser: there a secret kept "securely" can still be read back from the profile's files. */
  get protectsAtRest(): boolean {
    return this.store.protectsAtRest;
  }

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
