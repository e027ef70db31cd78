// The media cache and the avatar cache on the phone's own storage: 1,000 look-ups of cached media (row
// lookup, touch and file read) and 100 avatar reads (from the preferences' Base64 copies, a new process
// each time, and from memory), each against reading the same bytes straight from the file port.
import { it } from "vitest";
import { AvatarImageCacheService } from "@/features/media/avatar_image_cache_service";
import { MediaCacheService } from "@/features/media/media_cache_service";
import { joinPath } from "@/platform/app_files";
import { NodeAppFiles } from "@/platform/node_app_files";
import { FakePreferences } from "../test/fakes/fake_preferences";
import { openTestDatabase } from "../test/fixtures/db_app";
import { tempDir } from "../test/fixtures/temp_dir";
import { writeBenchLines } from "./report";

const KEYS = 100;
const MEDIA_BYTES = 64 * 1024;
const AVATAR_BYTES = 24 * 1024;
const LOOKUPS = 1_000;
const AVATAR_READS = 100;

const bytesOf = (size: number, seed: number) => new Uint8Array(size).map((_, i) => (i * 31 + seed) & 0xff);

async function timed(n: number, read: (i: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < n; i += 1) await read(i);
  return (performance.now() - started) / n;
}

it("reads cached media and avatars against the file port", async () => {
  const db = openTestDatabase();
  const dir = tempDir("korvia-bench-");
  try {
    const files = new NodeAppFiles(dir.path);
    const media = new MediaCacheService({
      database: () => db.database,
      files,
      account: async () => "bench-user",
      download: async (url) => bytesOf(MEDIA_BYTES, Number(url.slice(url.lastIndexOf("/") + 1))),
    });
    const paths: string[] = [];
    for (let i = 0; i < KEYS; i += 1) {
      const path = await media.downloadAndCache(`conversation/${i}/photo.jpg`, `https://oss.test/${i}`);
      if (!path) throw new Error("not cached");
      paths.push(path);
    }
    const plain = joinPath(await files.documentsDirectory(), "plain");
    await files.createDirectory(plain, { recursive: true });
    for (let i = 0; i < 8; i += 1) await files.writeBytes(joinPath(plain, `a${i}`), bytesOf(AVATAR_BYTES, i));

    const lines: string[] = [];
    for (let round = 1; round <= 3; round += 1) {
      const cached = await timed(LOOKUPS, async (i) => {
        const path = await media.getCachedFilePath(`conversation/${i % KEYS}/photo.jpg`);
        return files.readBytes(path!);
      });
      const direct = await timed(LOOKUPS, (i) => files.readBytes(paths[i % KEYS]!));
      lines.push(
        `media cache, ${LOOKUPS} look-ups of 64 KiB, round ${round}: ${cached.toFixed(3)} ms a read (row, touch, file) vs ${direct.toFixed(3)} ms straight from the file port (${(cached / direct).toFixed(1)}x)`,
      );
    }

    const preferences = new FakePreferences();
    const seeding = new AvatarImageCacheService({ preferences, resolveSignedUrl: async () => null });
    for (let i = 0; i < 8; i += 1) await seeding.store(bytesOf(AVATAR_BYTES, i), `avatars/u/${i}.png`);
    for (let round = 1; round <= 3; round += 1) {
      // A new cache per read: nothing in memory, so each read decodes the persisted copy.
      const persisted = await timed(AVATAR_READS, (i) =>
        new AvatarImageCacheService({ preferences, resolveSignedUrl: async () => null }).resolve(
          "",
          `avatars/u/${i % 8}.png`,
        ),
      );
      const warm = new AvatarImageCacheService({ preferences, resolveSignedUrl: async () => null });
      const memory = await timed(AVATAR_READS, (i) => warm.resolve("", `avatars/u/${i % 8}.png`));
      const direct = await timed(AVATAR_READS, (i) => files.readBytes(joinPath(plain, `a${i % 8}`)));
      lines.push(
        `avatar cache, ${AVATAR_READS} reads of 24 KiB, round ${round}: ${persisted.toFixed(3)} ms from the preferences' copy, ${memory.toFixed(4)} ms from memory, vs ${direct.toFixed(3)} ms straight from the file port`,
      );
    }
    for (const line of lines) console.log(line);
    writeBenchLines("media_cache", lines);
  } finally {
    await db.close();
    dir.remove();
  }
});
