// Where a stored image's pixels come from: the media cache first (bounded wait, so a slow database does
// not hold the thumbnail back), else a signed address that is then copied into the cache in the
// background; a failed picture gets one fresh address on the accelerated route.

import { withinLimit } from "@/platform/clock";
import { ChangeNotifier } from "@/utils/change_notifier";
import { createLogger } from "@/utils/logger";
import type { AttachmentMedia, LocalFileAddress } from "./attachment_media";

const log = createLogger("MessageImageAttachment");

export const CACHE_LOOKUP_LIMIT_MS = 2_000;
export const SIGNED_URL_LIMIT_MS = 15_000;

interface StoredImage {
  readonly objectKey: string;
  readonly url: string;
  readonly contentType: string | null;
}

export class ResolvableImageLoader extends ChangeNotifier {
  readonly #media: AttachmentMedia;
  readonly #image: StoredImage;
  readonly isSvg: boolean;
  #loading = true;
  #retried = false;
  #resolvedUrl: string | null = null;
  #cachedFile: LocalFileAddress | null = null;
  #generation = 0;
  #disposed = false;

  constructor(media: AttachmentMedia, image: StoredImage) {
    super();
    this.#media = media;
    this.#image = image;
    this.isSvg = (image.contentType ?? "").toLowerCase() === "image/svg+xml";
  }

  get loading(): boolean {
    return this.#loading;
  }

  get retried(): boolean {
    return this.#retried;
  }

  get resolvedUrl(): string | null {
    return this.#resolvedUrl;
  }

  /** The cached file's address while the cache is the source. */
  get cachedFileUrl(): string | null {
    return this.#cachedFile?.url ?? null;
  }

  /** The address to draw once loading has ended: the resolved one, else the attachment's own. */
  get drawUrl(): string {
    return this.#resolvedUrl || this.#image.url;
  }

  start(): void {
    void this.#load(false);
  }

  /** The one retry: a fresh address, bypassing the cache; later calls do nothing. */
  retryOnce(): void {
    if (this.#retried || this.#disposed) return;
    this.#retried = true;
    this.#loading = true;
    this.#dropCachedFile();
    this.notifyListeners();
    void this.#load(true);
  }

  override dispose(): void {
    this.#disposed = true;
    this.#generation += 1;
    this.#dropCachedFile();
    super.dispose();
  }

  async #load(forceRefresh: boolean): Promise<void> {
    const generation = ++this.#generation;
    const current = () => !this.#disposed && generation === this.#generation;
    const { objectKey, url } = this.#image;
    try {
      if (!forceRefresh && !this.isSvg) {
        const path = await withinLimit(
          this.#media.clock,
          CACHE_LOOKUP_LIMIT_MS,
          this.#media.getCachedFilePath(objectKey).catch(() => null),
          null,
        );
        if (!current()) return;
        const file = path === null ? null : await this.#media.openLocalFile(path, this.#image.contentType);
        if (!current()) {
          file?.release();
          return;
        }
        if (file) {
          this.#cachedFile = file;
          this.#loading = false;
          this.notifyListeners();
          return;
        }
      }
      const signed = forceRefresh
        ? this.#media.refreshSignedUrl(url, objectKey, { preferAccelerated: true })
        : this.#media.resolveSignedUrl(url, objectKey);
      const result = await withinLimit(this.#media.clock, SIGNED_URL_LIMIT_MS, signed, url);
      if (!current()) return;
      if (result && !result.startsWith("data:")) {
        this.#media.downloadAndCache(objectKey, result).catch(() => null);
      }
      this.#resolvedUrl = result;
      this.#loading = false;
      this.notifyListeners();
    } catch (error) {
      log.warn(`Image URL loading failed for ${objectKey}: ${String(error)}`, error);
      if (!current()) return;
      this.#resolvedUrl = url;
      this.#loading = false;
      this.notifyListeners();
    }
  }

  #dropCachedFile(): void {
    this.#cachedFile?.release();
    this.#cachedFile = null;
  }
}
