// Web-page cards to a WeChat friend chat or to moments, through the WeChat SDK port.
import { type Clock, systemClock } from "@/platform/clock";
import { appImageRecompressor, type ImageRecompressor } from "@/platform/image_recompress";
import { WebWeChatShareSdk, type WeChatScene, type WeChatShareSdk } from "@/platform/wechat_share_sdk";
import { createObjectStorageClient } from "@/services/http/object_storage_client";
import { StateError, TimeoutException } from "@/utils/errors";
import { createLogger } from "@/utils/logger";

/**
 * Sends a web page card to WeChat and turns the SDK's listener-style answer into a promise that
 * resolves, or rejects with a readable error. A share validates the link, registers the app,
 * checks the installation and prepares a small thumbnail; only then does it subscribe for the
 * answer and hand over the card. The thumbnail comes from the given address or else from the app
 * icon, and a failure there costs the picture, not the share. One field remembers the current
 * subscription, so a newer share can release an older one.
 */
const log = createLogger("WeChatShareService");

export const WECHAT_CANCELLED = "已取消微信分享";
const ANSWER_LIMIT_MS = 20_000;
const DESCRIPTION_LIMIT = 96;
/** WeChat refuses a card whose thumbnail is larger. */
export const THUMBNAIL_LIMIT_BYTES = 32_768;
/**
 * Tried in this order, each on the previous output, so the loss adds up; a picture that fits after
 * the first pass keeps the best quality.
 */
const THUMBNAIL_QUALITIES = [82, 70, 58, 46] as const;
const THUMBNAIL_MIN_SIDE = 150;
const APP_ICON = "/icons/icon-192.png";

interface WeChatShareRequest {
  readonly url: string;
  readonly title: string;
  readonly description?: string | null;
  readonly thumbnailUrl?: string | null;
  readonly target: WeChatScene;
}

async function fetchThumbnail(url: string): Promise<Uint8Array | null> {
  // Only a whole address is fetched, on a client without the session's token.
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) return null;
  const client = createObjectStorageClient({
    connectTimeout: 10_000,
    sendTimeout: 0,
    receiveTimeout: 30_000,
  });
  const response = await client.get<ArrayBuffer>(url, { responseType: "arraybuffer" });
  const bytes = new Uint8Array(response.data);
  // An empty body counts as no picture, which lets the caller fall back to the app icon.
  return bytes.length > 0 ? bytes : null;
}

async function readAppIcon(): Promise<Uint8Array | null> {
  const response = await fetch(APP_ICON);
  // fetch resolves even on a status such as 404; without this check the body of an error page
  // would be passed on as image bytes.
  if (!response.ok) throw new Error(`app icon: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The description as WeChat shows it: one line, at most 96 characters; none when empty. */
function normalizeDescription(text: string | null | undefined): string | null {
  if (text == null) return null;
  const line = text.replace(/\s+/g, " ").trim();
  if (line === "") return null;
  // Spreading splits by code point, so the cut cannot fall inside a surrogate pair, as slicing the
  // string could.
  const chars = [...line];
  return chars.length <= DESCRIPTION_LIMIT ? line : `${chars.slice(0, DESCRIPTION_LIMIT - 1).join("")}…`;
}

let shared: WeChatShareService | null = null;

export class WeChatShareService {
  /**
   * Holds the unsubscribe function of the latest share still waiting for its answer, or null when
   * there is none.
   */
  #listening: (() => void) | null = null;

  constructor(
    private readonly sdk: WeChatShareSdk = new WebWeChatShareSdk(),
    private readonly clock: Clock = systemClock,
    private readonly thumbnail: (url: string) => Promise<Uint8Array | null> = fetchThumbnail,
    private readonly recompressor: () => ImageRecompressor = appImageRecompressor,
    private readonly appIcon: () => Promise<Uint8Array | null> = readAppIcon,
  ) {}

  /** Each quality re-encodes the one before; the first output within the limit, else the last. */
  async #compressThumbnail(bytes: Uint8Array): Promise<Uint8Array | null> {
    let current: Uint8Array | null = bytes;
    for (const quality of THUMBNAIL_QUALITIES) {
      const next: Uint8Array | null = await this.recompressor().recompressJpeg(current, {
        minWidth: THUMBNAIL_MIN_SIDE,
        minHeight: THUMBNAIL_MIN_SIDE,
        quality,
      });
      // A null from the recompressor gives up the thumbnail altogether; the app icon is not tried
      // at this stage.
      if (next === null) return null;
      current = next;
      if (current.length <= THUMBNAIL_LIMIT_BYTES) return current;
    }
    return current;
  }

  async #thumbnailOf(url: string | null | undefined): Promise<Uint8Array | null> {
    const trimmed = url?.trim() ?? "";
    let bytes: Uint8Array | null = null;
    if (trimmed !== "") {
      bytes = await this.thumbnail(trimmed).catch((error: unknown) => {
        log.warn(`微信分享缩略图下载失败：${String(error)}`);
        return null;
      });
    }
    bytes ??= await this.appIcon().catch((error: unknown) => {
      log.warn(`微信分享默认缩略图读取失败：${String(error)}`);
      return null;
    });
    if (bytes === null || bytes.length === 0) return null;
    return this.#compressThumbnail(bytes).catch(() => null);
  }

  static get instance(): WeChatShareService {
    shared ??= new WeChatShareService();
    return shared;
  }

  /**
   * Answers false where openWeChat would throw, and also when the SDK itself throws, so callers
   * need no error handling. Registration comes before the installation check.
   */
  async isAvailable(): Promise<boolean> {
    try {
      if (!(await this.sdk.registerApp())) return false;
      return await this.sdk.isWeChatInstalled();
    } catch (error) {
      log.warn(`微信 SDK 可用性检查失败：${String(error)}`);
      return false;
    }
  }

  /** Opens the WeChat app. */
  async openWeChat(): Promise<void> {
    if (!(await this.sdk.registerApp())) throw new StateError("微信 SDK 注册失败，请检查应用配置");
    if (!(await this.sdk.isWeChatInstalled())) throw new StateError("当前设备未安装微信");
    if (!(await this.sdk.openWeChatApp())) throw new StateError("无法打开微信");
  }

  async shareWebPage(request: WeChatShareRequest): Promise<void> {
    const url = request.url.trim();
    if (url === "") throw new StateError("分享链接为空");
    if (!(await this.sdk.registerApp())) throw new StateError("微信 SDK 注册失败，请检查应用配置");
    if (!(await this.sdk.isWeChatInstalled())) throw new StateError("当前设备未安装微信");
    // Prepared before the timer starts, so a slow download does not use up the 20 seconds allowed
    // for the answer.
    const thumbnail = await this.#thumbnailOf(request.thumbnailUrl);
    let timer: ReturnType<Clock["setTimeout"]> | null = null;
    // A harmless placeholder until the subscription below replaces it, so finish can call it at
    // any point.
    let stop: () => void = () => {};
    const finish = () => {
      this.clock.clearTimeout(timer);
      stop();
      // Clears the field only if it still belongs to this share. When share A times out after
      // share B has taken over, the field holds B's function and must stay, or a third share could
      // not release B.
      if (this.#listening === stop) this.#listening = null;
    };
    // One share waits at a time: an earlier one still waiting hears nothing more and ends by its time-out.
    this.#listening?.();
    this.#listening = null;
    // The executor runs synchronously, so stop and timer are set before the next statement.
    // Subscribing ahead of the SDK call means that even an immediate answer is heard.
    const answered = new Promise<void>((resolve, reject) => {
      stop = this.sdk.addShareResponseListener((response) => {
        finish();
        if (response.errCode === 0) resolve();
        else if (response.errCode === -2) reject(new StateError(WECHAT_CANCELLED));
        else reject(new StateError(`微信分享失败：${response.errStr || (response.errCode ?? "未知错误")}`));
      });
      timer = this.clock.setTimeout(() => {
        finish();
        reject(new TimeoutException("微信未返回分享结果，可能被签名、链接或缩略图参数拦截"));
      }, ANSWER_LIMIT_MS);
    });
    this.#listening = stop;
    // Until the answer is awaited below, its rejection must not count as unhandled.
    answered.catch(() => {});
    const opened = await this.sdk.shareWebPage({
      url,
      title: request.title.trim() === "" ? "Talvora" : request.title.trim(),
      description: normalizeDescription(request.description),
      thumbnail,
      scene: request.target,
    });
    if (!opened) {
      // No answer is expected for a card that did not open, so the listener and timer are released
      // here instead of waiting for the time-out.
      finish();
      throw new StateError("无法拉起微信分享");
    }
    await answered;
  }
}
