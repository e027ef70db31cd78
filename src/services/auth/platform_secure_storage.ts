import { type SecureStorage, WebCryptoSecureStorage } from "@/platform/secure_storage";

let shared: SecureStorage | null = null;

function platformStore(): SecureStorage {
  shared ??= new WebCryptoSecureStorage();
  return shared;
}

/** Strings in the platform's secure store, all under one configuration. */
export class PlatformSecureStorage {
  constructor(private readonly store: SecureStorage = platformStore()) {}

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
