/*
 * Exercises the photo cache over fake preferences, with a scripted signer and fetch that record
 * their calls. The length of the fetched list tells where a photo came from: no new entry means
 * memory or a stored copy answered. Two caches built on the same preferences stand for the app
 * before and after a restart, since memory belongs to one instance while copies and index are in
 * the store.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "@/utils/base64";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { AvatarImageCacheService, avatarStorageKey } from "./avatar_image_cache_service";

/**
 * The service keeps its index key to itself, so the same text is repeated here and must change
 * together with it.
 */
const INDEX = "avatar_image_cache_v1_index";

function setup(preferences = new FakePreferences()) {
  const fetched: string[] = [];
  const signed: string[] = [];
  const cache = new AvatarImageCacheService({
    preferences,
    resolveSignedUrl: async (_url, key) => {
      signed.push(key);
      return `https://oss.test/${key}?sig`;
    },
    fetchBytes: async (url) => {
      fetched.push(url);
      return new TextEncoder().encode(`img:${url}`);
    },
  });
  return { cache, preferences, fetched, signed };
}

describe("AvatarImageCacheService", () => {
  it("fetches once per key and shares the pending result", async () => {
    const { cache, fetched } = setup();
    // The first call puts its pending promise into the map before it returns, so the second finds
    // it although nothing has been fetched yet. Both keys trim to "u/a.png".
    const [a, b] = await Promise.all([cache.resolve("", "u/a.png"), cache.resolve(null, " u/a.png ")]);
    expect(a).toEqual(b);
    expect(fetched).toEqual(["https://oss.test/u/a.png?sig"]);
    expect(await cache.resolve("", "  ")).toBeNull();
  });

  it("keeps the 8 most recently used photos across a restart, most recent first", async () => {
    const preferences = new FakePreferences();
    const first = setup(preferences).cache;
    const keys = Array.from({ length: 9 }, (_, i) => `u/${i}.png`);
    for (const key of keys) await first.store(new Uint8Array([1, 2, keys.indexOf(key)]), key);
    // Nine photos are stored in turn and eight fit, so "u/0.png" leaves and the index runs from
    // "u/8.png" down to "u/1.png".
    const expected = keys.slice(1).reverse().map(avatarStorageKey);
    expect(await preferences.getStringList(INDEX)).toEqual(expected);
    expect(await preferences.getString(avatarStorageKey("u/0.png"))).toBeNull();

    // A new process: reading a persisted photo moves it to the front and fetches nothing.
    const { cache: second, fetched } = setup(preferences);
    expect(await second.resolve("", "u/3.png")).toEqual(new Uint8Array([1, 2, 3]));
    expect(fetched).toEqual([]);
    expect((await preferences.getStringList(INDEX))?.[0]).toBe(avatarStorageKey("u/3.png"));
    expect(await preferences.getStringList(INDEX)).toHaveLength(8);
    // The photo that left the index is fetched again.
    await second.resolve("", "u/0.png");
    expect(fetched).toEqual(["https://oss.test/u/0.png?sig"]);
  });

  it("removes a persisted photo that decodes to no bytes and fetches it again", async () => {
    const preferences = new FakePreferences({ [avatarStorageKey("k")]: "" });
    await preferences.setString(avatarStorageKey("k"), encodeBase64(new Uint8Array()));
    const { cache, fetched } = setup(preferences);
    expect(await cache.resolve("", "k")).not.toBeNull();
    expect(fetched).toHaveLength(1);
  });

  it("evicts memory, copy and index entry", async () => {
    const { cache, preferences, fetched } = setup();
    await cache.resolve("", "k");
    // The blanks are trimmed before the storage key is hashed; otherwise the hash would name
    // another copy.
    await cache.evict(" k ");
    expect(await preferences.getString(avatarStorageKey("k"))).toBeNull();
    expect(await preferences.getStringList(INDEX)).toEqual([]);
    await cache.resolve("", "k");
    expect(fetched).toHaveLength(2);
  });

  it("drops the copies of another account and bounds the memory", async () => {
    const preferences = new FakePreferences();
    const { cache, fetched } = setup(preferences);
    await cache.bindAccount("a");
    await cache.resolve("", "k");
    // Binding the same account again returns early and keeps the memory, so the next resolve adds
    // no fetch. Binding "b" drops both memory and copy, which makes the second fetch necessary.
    await cache.bindAccount("a");
    await cache.resolve("", "k");
    expect(fetched).toHaveLength(1);
    await cache.bindAccount("b");
    expect(await preferences.getString(avatarStorageKey("k"))).toBeNull();
    await cache.resolve("", "k");
    expect(fetched).toHaveLength(2);

    const small = new AvatarImageCacheService({
      preferences: new FakePreferences(),
      memoryLimit: 2,
      resolveSignedUrl: async () => null,
    });
    // With room for two, remembering "z" pushes "x" out while its load is still pending; asking
    // for "x" again starts a new load, which ends as null without a signed address.
    await Promise.all(["x", "y", "z"].map((key) => small.resolve("", key)));
    expect(await small.resolve("", "x")).toBeNull();
  });
});
