import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type SecureStorage, WebCryptoSecureStorage } from "@/platform/secure_storage";
import { AndroidSecureStorage, type SecureStringPlugin } from "@/platform/secure_storage_android";
import { createPlatformSecureStorage } from "@/platform/secure_storage_platform";
import { FakeSecureStorage } from "../../test/fakes/fake_secure_storage";

function openRaw(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open("korvia_secure_storage");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one request straight on the stored database, as another tab or an attacker would. */
async function raw<T>(idb: IDBFactory, store: string, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openRaw(idb);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, "readwrite");
      const request = op(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** The plugin's string calls over a map; each call finishes after its own delay, as native calls may. */
class SlowPlugin implements SecureStringPlugin {
  readonly items = new Map<string, string>();
  private calls = 0;

  private async settle<T>(work: () => T): Promise<T> {
    // Earlier calls take longer, so without ordering a later call would finish first.
    const delay = Math.max(0, 6 - (this.calls++ % 6));
    await new Promise((resolve) => setTimeout(resolve, delay));
    return work();
  }

  getItem(key: string): Promise<string | null> {
    return this.settle(() => this.items.get(key) ?? null);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.settle(() => void this.items.set(key, value));
  }
  removeItem(key: string): Promise<void> {
    return this.settle(() => void this.items.delete(key));
  }
  clear(): Promise<void> {
    return this.settle(() => this.items.clear());
  }
}

const contract: ReadonlyArray<[string, () => SecureStorage]> = [
  ["WebCryptoSecureStorage", () => new WebCryptoSecureStorage({ indexedDB: new IDBFactory() })],
  ["AndroidSecureStorage", () => new AndroidSecureStorage(new SlowPlugin())],
  ["FakeSecureStorage", () => new FakeSecureStorage()],
];

describe("the platform's secure store", () => {
  it("is the Keystore-backed one on Android and the Web Crypto one elsewhere", () => {
    const android = createPlatformSecureStorage("android");
    expect(android).toBeInstanceOf(AndroidSecureStorage);
    expect(android.protectsAtRest).toBe(true);
    for (const platform of ["web", "ios"]) {
      const store = createPlatformSecureStorage(platform);
      expect(store).toBeInstanceOf(WebCryptoSecureStorage);
      expect(store.protectsAtRest).toBe(false);
    }
  });

  it("on Android keeps values as plain strings in the plugin, under their own keys", async () => {
    const plugin = new SlowPlugin();
    const store = new AndroidSecureStorage(plugin);
    await store.write("auth_token", '{"not":"json-decoded"}');
    expect(plugin.items.get("auth_token")).toBe('{"not":"json-decoded"}');
    expect(await store.read("auth_token")).toBe('{"not":"json-decoded"}');
  });
});

describe.each(contract)("%s", (_, make) => {
  it.each(["token-123", "", "密码 ✓ 🔑", "x".repeat(10_000)])("keeps %j", async (value) => {
    const storage = make();
    await storage.write("access_token", value);
    expect(await storage.read("access_token")).toBe(value);
    expect(await storage.containsKey("access_token")).toBe(true);
  });

  it("overwrites, deletes and deletes all", async () => {
    const storage = make();
    await storage.write("a", "1");
    await storage.write("a", "2");
    await storage.write("b", "3");
    expect(await storage.read("a")).toBe("2");
    await storage.delete("a");
    await storage.delete("never-there");
    expect(await storage.read("a")).toBeNull();
    expect(await storage.containsKey("a")).toBe(false);
    await storage.deleteAll();
    expect(await storage.read("b")).toBeNull();
  });

  it("applies calls in the order they were made", async () => {
    const storage = make();
    const results = await Promise.all([
      storage.write("k", "first"),
      storage.read("k"),
      storage.write("k", "second"),
      storage.delete("k"),
      storage.read("k"),
    ]);
    expect(results).toEqual([undefined, "first", undefined, undefined, null]);
  });
});

describe("WebCryptoSecureStorage", () => {
  it("keeps values across instances, encrypted, under one non-extractable key", async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStorage({ indexedDB: idb }).write("refresh_token", "secret-value");
    expect(await new WebCryptoSecureStorage({ indexedDB: idb }).read("refresh_token")).toBe("secret-value");

    const sealed = (await raw(idb, "values", (s) => s.get("refresh_token"))) as Sealed;
    const text = new TextDecoder("latin1").decode(new Uint8Array(sealed.data));
    expect(text).not.toContain("secret-value");
    expect(sealed.iv).toHaveLength(12);

    const keys = (await raw(idb, "keys", (s) => s.getAll())) as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", keys[0]!)).rejects.toThrow();
  });

  it("uses a fresh IV for every write", async () => {
    const idb = new IDBFactory();
    const storage = new WebCryptoSecureStorage({ indexedDB: idb });
    await storage.write("a", "same");
    const first = (await raw(idb, "values", (s) => s.get("a"))) as Sealed;
    await storage.write("a", "same");
    const second = (await raw(idb, "values", (s) => s.get("a"))) as Sealed;
    expect(second.iv).not.toEqual(first.iv);
    expect(new Uint8Array(second.data)).not.toEqual(new Uint8Array(first.data));
  });

  it.each<[string, (sealed: Sealed) => unknown]>([
    [
      "a flipped ciphertext byte",
      (s) => {
        const data = new Uint8Array(s.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 1;
        return { iv: s.iv, data: data.buffer };
      },
    ],
    ["another IV", (s) => ({ iv: new Uint8Array(12), data: s.data })],
    ["a short IV", (s) => ({ iv: s.iv.slice(0, 8), data: s.data })],
    ["not a sealed value", () => "plain text"],
    ["an empty record", () => ({})],
  ])("%s reads as null, is deleted and nothing is logged", async (_, spoil) => {
    const idb = new IDBFactory();
    const storage = new WebCryptoSecureStorage({ indexedDB: idb });
    await storage.write("token", "secret-value");
    const sealed = (await raw(idb, "values", (s) => s.get("token"))) as Sealed;
    await raw(idb, "values", (s) => s.put(spoil(sealed) as object, "token"));
    const logs = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m));

    expect(await storage.read("token")).toBeNull();
    expect(await raw(idb, "values", (s) => s.get("token"))).toBeUndefined();
    for (const log of logs) expect(log).not.toHaveBeenCalled();
  });

  it("reads values sealed under the stored key as AES-GCM with the key name bound, in turn; a bad text is gone", async () => {
    const idb = new IDBFactory();
    const storage = new WebCryptoSecureStorage({ indexedDB: idb });
    await storage.write("probe", "x");
    const [key] = (await raw(idb, "keys", (s) => s.getAll())) as CryptoKey[];
    const utf8 = (text: string) => Uint8Array.from(Buffer.from(text, "utf8"));
    const seal = async (name: string, plain: Uint8Array<ArrayBuffer>) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: utf8(name) },
        key!,
        plain,
      );
      await raw(idb, "values", (s) => s.put({ iv, data }, name));
    };
    const cases: ReadonlyArray<[string, Uint8Array<ArrayBuffer>, string | null]> = [
      ["auth_token", utf8("eyJhbGciOi.x.y"), "eyJhbGciOi.x.y"],
      ["密钥·名", utf8("值 ✓ 𝄞"), "值 ✓ 𝄞"],
      ["empty", utf8(""), ""],
      // Not UTF-8: nothing a write of ours makes, so nothing to hand out.
      ["bad_text", Uint8Array.from([0x61, 0xff, 0x62]), null],
      ["after_bad", utf8("still read"), "still read"],
    ];
    for (const [name, plain] of cases) await seal(name, plain);
    for (const [name, , expected] of cases) expect(await storage.read(name)).toBe(expected);
    expect(await raw(idb, "values", (s) => s.count("bad_text"))).toBe(0);

    // What a write stores opens the same way, without the store.
    await storage.write("服务·令牌", "值 𝄞 value");
    const sealed = (await raw(idb, "values", (s) => s.get("服务·令牌"))) as Sealed;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: new Uint8Array(sealed.iv), additionalData: utf8("服务·令牌") },
      key!,
      sealed.data,
    );
    expect(Buffer.from(plain).toString("utf8")).toBe("值 𝄞 value");
  });

  it("a ciphertext moved under another key name does not decrypt", async () => {
    const idb = new IDBFactory();
    const storage = new WebCryptoSecureStorage({ indexedDB: idb });
    await storage.write("password", "hunter2");
    const sealed = await raw(idb, "values", (s) => s.get("password"));
    await raw(idb, "values", (s) => s.put(sealed, "username"));
    expect(await storage.containsKey("username")).toBe(false);
    expect(await storage.read("username")).toBeNull();
    expect(await storage.read("password")).toBe("hunter2");
  });

  it("after the key is lost, old values read as null and new ones work", async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStorage({ indexedDB: idb }).write("old", "v1");
    await raw(idb, "keys", (s) => s.clear());
    const storage = new WebCryptoSecureStorage({ indexedDB: idb });
    expect(await storage.read("old")).toBeNull();
    await storage.write("new", "v2");
    expect(await new WebCryptoSecureStorage({ indexedDB: idb }).read("new")).toBe("v2");
  });

  it("concurrent first calls make one key", async () => {
    const generate = vi.spyOn(crypto.subtle, "generateKey");
    const idb = new IDBFactory();
    const storage = new WebCryptoSecureStorage({ indexedDB: idb });
    await Promise.all([
      storage.write("a", "1"),
      storage.read("b"),
      storage.containsKey("c"),
      storage.write("d", "2"),
    ]);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(await raw(idb, "keys", (s) => s.count())).toBe(1);
  });

  it("two instances starting at once agree on one key", async () => {
    const idb = new IDBFactory();
    const first = new WebCryptoSecureStorage({ indexedDB: idb });
    const second = new WebCryptoSecureStorage({ indexedDB: idb });
    await Promise.all([first.write("a", "from first"), second.write("b", "from second")]);
    expect(await first.read("b")).toBe("from second");
    expect(await second.read("a")).toBe("from first");
    expect(await raw(idb, "keys", (s) => s.count())).toBe(1);
  });

  it("a failed start is tried again on the next call", async () => {
    const idb = new IDBFactory();
    const open = vi.spyOn(idb, "open").mockImplementationOnce(() => {
      throw new DOMException("storage is off", "InvalidStateError");
    });
    const storage = new WebCryptoSecureStorage({ indexedDB: idb });
    await expect(storage.write("a", "1")).rejects.toThrow("storage is off");
    await storage.write("a", "1");
    expect(await storage.read("a")).toBe("1");
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe("FakeSecureStorage", () => {
  it("fails the named operations until told to stop", async () => {
    const storage = new FakeSecureStorage({ a: "1" });
    const failure = new Error("keystore locked");
    storage.failWith(failure, "write");
    await expect(storage.write("a", "2")).rejects.toBe(failure);
    expect(await storage.read("a")).toBe("1");
    storage.failWith(failure);
    await expect(storage.read("a")).rejects.toBe(failure);
    storage.stopFailing();
    expect(await storage.read("a")).toBe("1");
  });

  it("a spoiled value reads as null once and is gone", async () => {
    const storage = new FakeSecureStorage({ a: "1" });
    storage.spoil("a");
    expect(await storage.read("a")).toBeNull();
    expect(storage.snapshot()).toEqual({});
  });
});
