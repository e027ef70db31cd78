/*
 * Runs the media cache against a real test database, an in-memory file system and a fake storage
 * service, and checks that rows and files stay in step. Each test gets a fresh database, file
 * system and clock, while the service is started once and reset between tests. Time moves only
 * when a test advances the clock, so access times, date cleaning and eviction order can be worked
 * out exactly.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeService } from "../../../test/fake_service/fake_service";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { openTestDatabase, type TestDatabase } from "../../../test/fixtures/db_app";
import { accountFolderName } from "./media_account_scope";
import { MediaCacheService, mediaCacheFileName } from "./media_cache_service";

let service: FakeService;
beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());

let db: TestDatabase;
let files: FakeAppFiles;
let clock: FakeClock;
/**
 * The cache asks for the account on every download, so a test can switch accounts by assigning
 * this variable.
 */
let account: string | null;
beforeEach(() => {
  service.reset();
  db = openTestDatabase();
  files = new FakeAppFiles();
  clock = new FakeClock();
  account = "user-1";
});
afterEach(() => db.close());

/**
 * Without a size limit the service falls back to its own 256 MiB, far above what these tests
 * store.
 */
function cache(sizeLimit?: number): MediaCacheService {
  return new MediaCacheService({
    database: () => db.database,
    files,
    clock,
    account: async () => account,
    sizeLimit,
  });
}

/**
 * Puts an object of exactly `size` bytes into the fake storage and returns a signed address for
 * it, ready for `downloadAndCache`.
 */
function stored(key: string, size: number): string {
  service.media.storeObject(key, new Uint8Array(size).fill(size & 0xff));
  return service.media.signedReadUrl("standard", key);
}

describe("cache file names", () => {
  // Only what follows the last dot is the extension, so "a.b/c.tar.gz" gives "gz"; a key without a
  // dot gives the bare hash.
  it.each([
    ["media/a.jpg", "jpg"],
    ["a.b/c.tar.gz", "gz"],
    ["no-dot", null],
    ["媒体/图片.png", "png"],
  ])("%s", (key, extension) => {
    const hash = bytesToHex(sha256(utf8ToBytes(key)));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(mediaCacheFileName(key)).toBe(extension === null ? hash : `${hash}.${extension}`);
  });
});

describe("MediaCacheService", () => {
  it("downloads into the account's folder, finds the file again and counts its bytes", async () => {
    const media = cache();
    const path = await media.downloadAndCache("m/a.jpg", stored("m/a.jpg", 300));
    expect(path).toBe(
      `/documents/media_cache/${accountFolderName("user-1")}/${mediaCacheFileName("m/a.jpg")}`,
    );
    expect((await files.readBytes(path!)).length).toBe(300);
    const cachedAt = (await db.database.getCachedMedia("m/a.jpg"))?.lastAccessedAt.getTime();
    // At 59 s the lookup is still inside the one-minute granularity, so the row must keep its old
    // access time. One more second makes exactly 60,000 ms, which is enough for a write.
    clock.advance(59_000);
    expect(await media.getCachedFilePath("m/a.jpg")).toBe(path);
    expect((await db.database.getCachedMedia("m/a.jpg"))?.lastAccessedAt.getTime()).toBe(cachedAt);
    clock.advance(1_000);
    expect(await media.getCachedFilePath("m/a.jpg")).toBe(path);
    const row = await db.database.getCachedMedia("m/a.jpg");
    // The database hands the time back in whole seconds, so the expected value drops the
    // milliseconds.
    expect(row?.lastAccessedAt.getTime()).toBe(clock.nowMillis() - (clock.nowMillis() % 1000));
    expect([await media.getCacheCount(), await media.getCacheSize()]).toEqual([1, 300]);
  });

  it("keeps each account's files in a folder of its own", async () => {
    const media = cache();
    const first = await media.downloadAndCache("k1", stored("k1", 10));
    account = "user-2";
    const second = await media.downloadAndCache("k2", stored("k2", 10));
    // Splitting "/documents/media_cache/u_…/file" gives an empty first part, which puts the
    // account's folder at index 3.
    expect(first?.split("/")[3]).toBe(accountFolderName("user-1"));
    expect(second?.split("/")[3]).toBe(accountFolderName("user-2"));
    expect(accountFolderName("user-1")).not.toBe(accountFolderName("user-2"));
  });

  it("answers none for a failed download and writes no row", async () => {
    const media = cache();
    expect(
      await media.downloadAndCache("missing", service.media.signedReadUrl("standard", "missing")),
    ).toBeNull();
    // The row is written only after the download and the file write, so a failed download leaves
    // nothing to undo.
    expect(await media.getCacheCount()).toBe(0);
  });

  it("drops a row whose file is gone; a second lookup finds no row", async () => {
    const media = cache();
    const path = (await media.downloadAndCache("k", stored("k", 4)))!;
    await files.delete(path);
    expect(await media.getCachedFilePath("k")).toBeNull();
    expect(await db.database.getCachedMedia("k")).toBeNull();
    expect(await media.getCachedFilePath("k")).toBeNull();
  });

  it.each([
    ["a message attachment's path", "/documents/media/photo.jpg"],
    ["a path out of the cache by dot segments", "/documents/media_cache/../media/photo.jpg"],
    ["another folder of the phone", "/support/incoming_files/u_x/1_0"],
  ])("refuses a row that points at %s, and leaves that file alone", async (_name, localPath) => {
    await files.createDirectory("/documents/media", { recursive: true });
    await files.writeBytes("/documents/media/photo.jpg", new Uint8Array([1]));
    const now = clock.now();
    // The row is written straight to the database because `downloadAndCache` only builds paths
    // inside the cache folder.
    await db.database.upsertMediaCacheEntry({
      objectKey: "k",
      localPath,
      fileSize: 1,
      cachedAt: now,
      lastAccessedAt: now,
    });
    const media = cache();
    expect(await media.getCachedFilePath("k")).toBeNull();
    // The lookup above has already deleted the row, so it is put back to send `clearCache` through
    // the same folder check. The row must go while the file it points at stays.
    await db.database.upsertMediaCacheEntry({
      objectKey: "k",
      localPath,
      fileSize: 1,
      cachedAt: now,
      lastAccessedAt: now,
    });
    await media.clearCache();
    expect(await files.exists("/documents/media/photo.jpg")).toBe(true);
    expect(await media.getCacheCount()).toBe(0);
  });

  it("cleans by date: earlier rows only, none before every row, and clears the rest", async () => {
    const media = cache();
    const times: number[] = [];
    for (const key of ["a", "b", "c"]) {
      times.push(clock.nowMillis());
      await media.downloadAndCache(key, stored(key, 100));
      clock.advance(60_000);
    }
    // The comparison is strict: "a" was cached at times[0] itself, so nothing is earlier and
    // nothing goes. At times[2] both "a" and "b" are earlier, and "c" stays.
    expect(await media.cleanByDate(new Date(times[0]!))).toBe(0);
    expect(await media.cleanByDate(new Date(times[2]!))).toBe(2);
    expect([await media.getCacheCount(), await media.getCacheSize()]).toEqual([1, 100]);
    expect(await media.getCachedFilePath("c")).not.toBeNull();
    await media.clearCache();
    expect([await media.getCacheCount(), await media.getCacheSize()]).toEqual([0, 0]);
    // Counting rows would not notice a file left behind, so the file system is searched too.
    expect(files.paths().filter((p) => p.includes(mediaCacheFileName("c")))).toEqual([]);
  });

  it("keeps within its size limit by removing the least recently used files", async () => {
    // Two files of 100 bytes fit within 250; the third makes 300, and removing one brings the
    // total back to 200.
    const media = cache(250);
    for (const key of ["a", "b", "c"]) {
      await media.downloadAndCache(key, stored(key, 100));
      clock.advance(1_000);
    }
    // "a" went when "c" pushed the total past 250 bytes; a lookup of "b" makes "c" the oldest.
    expect(await db.database.getCachedMedia("a")).toBeNull();
    // Without this minute the lookup of "b" would not rewrite its access time, and "b" would be
    // evicted instead of "c" when "d" arrives.
    clock.advance(60_000);
    await media.getCachedFilePath("b");
    clock.advance(1_000);
    await media.downloadAndCache("d", stored("d", 100));
    expect((await db.database.listMediaCacheEntries()).map((r) => r.objectKey)).toEqual(["b", "d"]);
    expect(await media.getCacheSize()).toBe(200);
  });
});
