// Web-page cards to a WeChat friend chat or to moments, through the WeChat SDK port.
import { type Clock, systemClock } from "@/platform/clock";
import { WebWeChatShareSdk, type WeChatScene, type WeChatShareSdk } from "@/platform/wechat_share_sdk";
import { createObjectStorageClient } from "@/services/http/object_storage_client";
import { StateError, TimeoutException } from "@/utils/errors";
import { createLogger } from "@/utils/logger";

const log = createLogger("WeChatShareService");

export const WECHAT_CANCELLED = "已取消微信分享";
const ANSWER_LIMIT_MS = 20_000;
const DESCRIPTION_LIMIT = 120;

export interface WeChatShareRequest {
  readonly url: string;
  readonly title: string;
  readonly description?: string | null;
  readonly thumbnailUrl?: string | null;
  readonly target: WeChatScene;
}

async function fetchThumbnail(url: string): Promise<Uint8Array | null> {
  const client = createObjectStorageClient({ connectTimeout: 5_000, sendTimeout: 0, receiveTimeout: 10_000 });
  const response = await client.get<ArrayBuffer>(url, { responseType: "arraybuffer" });
  return new Uint8Array(response.data);
}

let shared: WeChatShareService | null = null;

export class WeChatShareService {
  constructor(
    private readonly sdk: WeChatShareSdk = new WebWeChatShareSdk(),
    private readonly clock: Clock = systemClock,
    private readonly thumbnail: (url: string) => Promise<Uint8Array | null> = fetchThumbnail,
  ) {}

  static get instance(): WeChatShareService {
    shared ??= new WeChatShareService();
    return shared;
  }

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
    const thumbnailUrl = request.thumbnailUrl?.trim() ?? "";
    const thumbnail = thumbnailUrl === "" ? null : await this.thumbnail(thumbnailUrl).catch(() => null);
    const description = (request.description ?? "").replace(/\s+/g, " ").trim();
    let timer: ReturnType<Clock["setTimeout"]> | null = null;
    let stop: () => void = () => {};
    const finish = () => {
      this.clock.clearTimeout(timer);
      stop();
    };
    const answered = new Promise<void>((resolve, reject) => {
      stop = this.sdk.addShareResponseListener((response) => {
        finish();
        if (response.errCode === 0) resolve();
        else if (response.errCode === -2) reject(new StateError(WECHAT_CANCELLED));
        else reject(new StateError(`微信分享失败：${response.errStr ?? response.errCode}`));
      });
      timer = this.clock.setTimeout(() => {
        finish();
        reject(new TimeoutException("微信未返回分享结果，可能被签名、链接或缩略图参数拦截"));
      }, ANSWER_LIMIT_MS);
    });
    // Until the answer is awaited below, its rejection must not count as unhandled.
    answered.catch(() => {});
    const opened = await this.sdk.shareWebPage({
      url,
      title: request.title.trim() === "" ? "Talvora" : request.title,
      description:
        description.length > DESCRIPTION_LIMIT
          ? `${description.slice(0, DESCRIPTION_LIMIT - 1)}…`
          : description,
      thumbnail,
      scene: request.target,
    });
    if (!opened) {
      finish();
      throw new StateError("无法拉起微信分享");
    }
    await answered;
  }
}
