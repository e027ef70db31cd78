/** Small secrets (tokens, credentials), kept encrypted at rest. */
export interface SecureStorage {
  /**
   * Whether the store's key is out of reach of someone who copies the app's files: true for a hardware
   * keystore, false in a browser, where the key sits in the same profile as the ciphertexts.
   */
  readonly protectsAtRest: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  deleteAll(): Promise<void>;
}

const databaseName = "korvia_secure_storage";
const keyStore = "keys";
const valueStore = "values";
const masterKeyId = "master";
const ivLength = 12;

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface Vault {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
}

interface WebCryptoSecureStorageOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

/**
 * AES-GCM (256-bit) under a non-extractable key that is made once and kept in IndexedDB, so script
 * can use the key but never read it out. Each value has a fresh 12-byte IV and is bound to its key
 * name as additional data, so a ciphertext copied under another name does not decrypt.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  // Chromium writes the non-extractable key's material to the profile beside the values.
  readonly protectsAtRest = false;
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private vault: Promise<Vault> | null = null;
  // Operations apply in call order, so a read issued after a write sees it.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: WebCryptoSecureStorageOptions = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  read(key: string): Promise<string | null> {
    return this.serial((vault) => this.open(vault, key));
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async (vault) => {
      const iv = this.crypto.getRandomValues(new Uint8Array(ivLength));
      const data = await this.crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encodeText(key) },
        vault.key,
        encodeText(value),
      );
      const sealed: SealedValue = { iv, data };
      await run(vault.db, valueStore, "readwrite", (store) => store.put(sealed, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async (vault) => {
      await run(vault.db, valueStore, "readwrite", (store) => store.delete(key));
    });
  }

  containsKey(key: string): Promise<boolean> {
    // Decrypts, so that a value that would read as null is not reported as present.
    return this.serial(async (vault) => (await this.open(vault, key)) !== null);
  }

  deleteAll(): Promise<void> {
    return this.serial(async (vault) => {
      await run(vault.db, valueStore, "readwrite", (store) => store.clear());
    });
  }

  private serial<T>(op: (vault: Vault) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => op(await this.ready()));
    this.tail = result.catch(() => {});
    return result;
  }

  private async open(vault: Vault, key: string): Promise<string | null> {
    const sealed = await run(vault.db, valueStore, "readonly", (store) => store.get(key));
    if (sealed === undefined) return null;
    try {
      if (!isSealedValue(sealed)) throw new TypeError("not a sealed value");
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encodeText(key) },
        vault.key,
        sealed.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      // Tampered, moved, or sealed under a key that is gone: nothing to recover.
      await run(vault.db, valueStore, "readwrite", (store) => store.delete(key)).catch(() => {});
      return null;
    }
  }

  private ready(): Promise<Vault> {
    this.vault ??= this.openVault().catch((error: unknown) => {
      this.vault = null;
      throw error;
    });
    return this.vault;
  }

  private async openVault(): Promise<Vault> {
    const db = await openDatabase(this.idb);
    try {
      return { db, key: await this.masterKey(db) };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await run(db, keyStore, "readonly", (store) => store.get(masterKeyId));
    if (isAesKey(stored)) return stored;
    const made = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile; the check and the put share one transaction.
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(keyStore, "readwrite");
      const store = tx.objectStore(keyStore);
      let key = made;
      const get = store.get(masterKeyId);
      get.onsuccess = () => {
        if (isAesKey(get.result)) key = get.result;
        else store.put(made, masterKeyId);
      };
      tx.oncomplete = () => resolve(key);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("secure storage key transaction aborted"));
    });
  }
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(databaseName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
      if (!db.objectStoreNames.contains(valueStore)) db.createObjectStore(valueStore);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version in another tab upgrade instead of waiting on us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

/** One request in its own transaction; resolves with its result once the transaction has committed. */
function run<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = makeRequest(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("secure storage transaction aborted"));
  });
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && iv.length === ivLength && data instanceof ArrayBuffer;
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== "object" || value === null) return false;
  const { type, algorithm } = value as { type?: unknown; algorithm?: { name?: unknown } };
  return type === "secret" && algorithm?.name === "AES-GCM";
}

function encodeText(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
