// The secure store on Android: values encrypted under a key that the Android Keystore holds, through the
// Capacitor secure-storage plugin with its default options (key prefix included).
import { SecureStorage as SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { SerialQueue } from "@/utils/single_flight";
import type { SecureStorage } from "./secure_storage";

/** The plugin calls this adapter uses: plain strings, no JSON or date conversion. */
export interface SecureStringPlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class AndroidSecureStorage implements SecureStorage {
  readonly protectsAtRest = true;
  // Native calls may finish out of order; a read issued after a write must see it.
  readonly #queue = new SerialQueue();

  constructor(private readonly plugin: SecureStringPlugin = SecureStoragePlugin) {}

  read(key: string): Promise<string | null> {
    return this.#queue.enqueue(async () => (await this.plugin.getItem(key)) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.#queue.enqueue(() => this.plugin.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this.#queue.enqueue(() => this.plugin.removeItem(key));
  }

  containsKey(key: string): Promise<boolean> {
    return this.#queue.enqueue(async () => (await this.plugin.getItem(key)) !== null);
  }

  deleteAll(): Promise<void> {
    return this.#queue.enqueue(() => this.plugin.clear());
  }
}
