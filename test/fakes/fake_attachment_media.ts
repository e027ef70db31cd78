// The attachment views' media layer in memory: a cache and a resolver that record every question and
// answer as the test scripts them, device files in a fake tree, a fake clock and clip players.
import {
  type AttachmentMedia,
  createAttachmentMedia,
} from "@/features/conversation/timeline/attachment_media";
import { parentPath } from "@/platform/app_files";
import { FakeAppFiles } from "./fake_app_files";
import { FakeClipPlayer } from "./fake_clip_player";
import { FakeClock } from "./fake_clock";

type Answer = string | null | Promise<string | null>;

export class FakeAttachmentMedia {
  readonly files = new FakeAppFiles();
  readonly clock = new FakeClock();
  readonly calls: string[] = [];
  /** Cache answers by object key (absent: not cached). */
  readonly cached = new Map<string, Answer>();
  /** Signed answers by object key and route; a function answers per call. */
  signed: (objectKey: string, route: "standard" | "accelerated", url: string) => Answer = (key, route) =>
    `https://oss.test/${route}/${key}?sig=1`;
  readonly players: FakeClipPlayer[] = [];
  readonly liveUrls = new Map<string, string>();
  #nextUrl = 1;
  readonly media: AttachmentMedia;

  constructor() {
    this.media = createAttachmentMedia({
      clock: this.clock,
      files: this.files,
      cache: {
        getCachedFilePath: async (objectKey) => {
          this.calls.push(`cache? ${objectKey}`);
          return (await this.cached.get(objectKey)) ?? null;
        },
        downloadAndCache: async (objectKey, url) => {
          this.calls.push(`download ${objectKey} ${url}`);
          return null;
        },
      },
      resolver: {
        resolveSignedUrl: async (url, objectKey) => {
          this.calls.push(`sign ${objectKey ?? ""}`);
          return this.signed(objectKey ?? "", "standard", url ?? "");
        },
        refreshSignedUrl: async (url, objectKey, options = {}) => {
          const route = options.preferAccelerated ? "accelerated" : "standard";
          this.calls.push(`refresh ${objectKey ?? ""} ${route}`);
          return this.signed(objectKey ?? "", route, url ?? "");
        },
        resolveApiRelativeUrl: (url) => {
          const text = (url ?? "").trim();
          return text === "" || /^[a-z][a-z0-9+.-]*:/i.test(text)
            ? text
            : `https://api.test/${text.replace(/^\//, "")}`;
        },
      },
      createClipPlayer: () => {
        const player = new FakeClipPlayer();
        this.players.push(player);
        return player;
      },
      objectUrls: {
        create: (blob) => {
          const url = `blob:fake/${this.#nextUrl++}`;
          this.liveUrls.set(url, blob.type);
          return url;
        },
        revoke: (url) => {
          this.liveUrls.delete(url);
        },
      },
    });
  }

  /** Puts a file in the fake tree and answers it from the cache for the key. */
  async cacheFile(objectKey: string, path: string): Promise<void> {
    await this.putFile(path);
    this.cached.set(objectKey, path);
  }

  async putFile(path: string, bytes: Uint8Array = new Uint8Array([1, 2, 3])): Promise<void> {
    await this.files.createDirectory(parentPath(path), { recursive: true });
    await this.files.writeBytes(path, bytes);
  }
}
