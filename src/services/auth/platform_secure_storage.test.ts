import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebCryptoSecureStorage } from "@/platform/secure_storage";
import { FakeSecureStorage } from "../../../test/fakes/fake_secure_storage";
import { PlatformSecureStorage } from "./platform_secure_storage";

type Step =
  | { readonly op: "read"; readonly key: string; readonly via?: 0 | 1 }
  | { readonly op: "write"; readonly key: string; readonly value: string; readonly via?: 0 | 1 }
  | { readonly op: "delete"; readonly key: string; readonly via?: 0 | 1 };

const read = (key: string, via: 0 | 1 = 0): Step => ({ op: "read", key, via });
const write = (key: string, value: string, via: 0 | 1 = 0): Step => ({ op: "write", key, value, via });
const remove = (key: string, via: 0 | 1 = 0): Step => ({ op: "delete", key, via });

interface Store {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Issues every step at once, as concurrent callers do, and answers what each settled with. */
function issue(stores: readonly Store[], steps: readonly Step[]): Promise<unknown[]> {
  return Promise.all(
    steps.map((step) => {
      const store = stores[step.via ?? 0]!;
      if (step.op === "read") return store.read(step.key);
      if (step.op === "write") return store.write(step.key, step.value);
      return store.delete(step.key);
    }),
  );
}

async function seededStore(seed: Record<string, string>): Promise<WebCryptoSecureStorage> {
  const store = new WebCryptoSecureStorage({ indexedDB: new IDBFactory() });
  for (const [key, value] of Object.entries(seed)) await store.write(key, value);
  return store;
}

describe("PlatformSecureStorage", () => {
  // Each script runs through two wrappers over one store (as two sessions share the platform's store) and
  // straight on a store of its own: every answer must be the plain store's; `storeReads` is how many reads
  // reach the wrapped store.
  it.each([
    { name: "reads of one key at once", steps: [read("t"), read("t", 1), read("t")], storeReads: 1 },
    { name: "reads of different keys", steps: [read("t"), read("r", 1), read("t")], storeReads: 2 },
    {
      name: "a write between two reads",
      steps: [read("t"), write("t", "new", 1), read("t"), read("t", 1)],
      storeReads: 2,
    },
    { name: "a delete between two reads", steps: [read("t"), remove("t"), read("t", 1)], storeReads: 2 },
    {
      name: "a write of another key between two reads",
      steps: [read("t"), write("r", "other"), read("t", 1), read("r")],
      storeReads: 2,
    },
    { name: "a read of a key never stored", steps: [read("none"), read("none", 1)], storeReads: 1 },
  ])("$name answers as the store itself", async ({ steps, storeReads }) => {
    const seed = { t: "token-1", r: "refresh-1" };
    const shared = await seededStore(seed);
    const plain = await seededStore(seed);
    const reads = vi.spyOn(shared, "read");

    const wrapped = await issue(
      [new PlatformSecureStorage(shared), new PlatformSecureStorage(shared)],
      steps,
    );

    expect(wrapped).toEqual(await issue([plain, plain], steps));
    expect(reads).toHaveBeenCalledTimes(storeReads);
  });

  it("reads anew once a read has settled, and sees what was stored since", async () => {
    const shared = await seededStore({ t: "token-1" });
    const storage = new PlatformSecureStorage(shared);

    expect(await storage.read("t")).toBe("token-1");
    // Written past the wrapper, as another tab would.
    await shared.write("t", "token-2");

    expect(await storage.read("t")).toBe("token-2");
  });

  it("lets a read that joined a failed one ask the store itself", async () => {
    const store = new FakeSecureStorage({ t: "token-1" });
    const storage = new PlatformSecureStorage(store);
    store.failWith(new Error("store unavailable"), "read");

    const first = storage.read("t");
    const second = storage.read("t");
    store.stopFailing();

    await expect(first).rejects.toThrow("store unavailable");
    expect(await second).toBe("token-1");
    expect(await storage.read("t")).toBe("token-1");
  });
});

describe("the process's one platform secure store", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("reads what separate stores of an older build wrote, opening the database once for every user", async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStorage({ indexedDB: idb }).write("refresh_token", "rt-1");
    await new WebCryptoSecureStorage({ indexedDB: idb }).write(
      "pending_collaboration_invite",
      '{"code":"c-7"}',
    );
    const open = vi.spyOn(idb, "open");
    vi.stubGlobal("indexedDB", idb);
    vi.resetModules();
    const fresh = await import("./platform_secure_storage");

    const signIn = new fresh.PlatformSecureStorage();
    const invitations = fresh.platformSecureStore();
    const [token, invite, handoff] = await Promise.all([
      signIn.read("refresh_token"),
      invitations.read("pending_collaboration_invite"),
      invitations.read("consumed_device_clipboard_handoff"),
    ]);
    expect([token, invite, handoff]).toEqual(["rt-1", '{"code":"c-7"}', null]);
    expect(open).toHaveBeenCalledTimes(1);

    // What the one store writes, a store of an older build reads back.
    await invitations.write("pending_collaboration_invite", '{"code":"c-8"}');
    expect(await new WebCryptoSecureStorage({ indexedDB: idb }).read("pending_collaboration_invite")).toBe(
      '{"code":"c-8"}',
    );
  });
});
