// The client side of WeChat sign-in: register with the SDK, ask WeChat for a one-time authorization code
// and wait for it. The sign-in page hands the code to the service.
import { type Clock, systemClock, type TimerHandle } from "@/platform/clock";
import { createWeChatSdk, type WeChatResponse, type WeChatSdk } from "@/platform/wechat_sdk";
import { StateError } from "@/utils/errors";
import { AccountConfig } from "./account_config";

const WECHAT_LOGIN_SCOPE = "snsapi_userinfo";
const WECHAT_LOGIN_STATE = "korvia_mobile_login";
export const WECHAT_LOGIN_WAIT_MS = 120_000;

/** No answer from WeChat within the wait. */
export class WeChatLoginTimeout extends StateError {
  override readonly name = "WeChatLoginTimeout";
  constructor() {
    super("微信授权超时，请重试");
  }
}

interface WeChatLoginServiceOptions {
  readonly sdk?: WeChatSdk;
  readonly clock?: Clock;
  readonly appId?: string;
  readonly universalLink?: string;
}

export class WeChatLoginService {
  readonly #sdk: WeChatSdk;
  readonly #clock: Clock;
  readonly #appId: string;
  readonly #universalLink: string;
  #removeListener: (() => void) | null = null;

  constructor(options: WeChatLoginServiceOptions = {}) {
    this.#sdk = options.sdk ?? createWeChatSdk();
    this.#clock = options.clock ?? systemClock;
    this.#appId = options.appId ?? AccountConfig.weChatAppId;
    this.#universalLink = options.universalLink ?? AccountConfig.weChatUniversalLink;
  }

  /** Whether an attempt is waiting for WeChat's answer. */
  get isWaiting(): boolean {
    return this.#removeListener !== null;
  }

  /** The authorization code; fails with a state error whose message is the user text. */
  async login(): Promise<string> {
    if (!(await this.#sdk.registerApp(this.#appId, this.#universalLink))) {
      throw new StateError("微信 SDK 注册失败，请检查应用配置");
    }
    if (!(await this.#sdk.isWeChatInstalled())) throw new StateError("当前设备未安装微信");

    let settle: { resolve(code: string): void; reject(error: Error): void } | null = null;
    const answer = new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      outcome();
    };
    this.#dropListener();
    const remove = this.#sdk.addResponseListener((response: WeChatResponse) => {
      if (response.kind !== "auth") return;
      const code = response.code ?? "";
      if (response.errCode === 0 && code !== "") finish(() => settle?.resolve(code));
      else finish(() => settle?.reject(new StateError(response.errStr || "微信登录失败")));
    });
    this.#removeListener = remove;
    // An attempt only ever removes its own listener, never a later attempt's.
    const dropOwn = () => {
      if (this.#removeListener === remove) this.#dropListener();
      else remove();
    };

    let opened: boolean;
    try {
      opened = await this.#sdk.sendAuth({
        scope: WECHAT_LOGIN_SCOPE,
        state: WECHAT_LOGIN_STATE,
        nonAutomatic: false,
      });
    } catch (error) {
      dropOwn();
      throw error;
    }
    if (!opened) {
      dropOwn();
      throw new StateError("无法拉起微信授权");
    }

    let timer: TimerHandle | null = null;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = this.#clock.setTimeout(() => {
        finish(() => {});
        reject(new WeChatLoginTimeout());
      }, WECHAT_LOGIN_WAIT_MS);
    });
    try {
      return await Promise.race([answer, timeout]);
    } finally {
      this.#clock.clearTimeout(timer);
      dropOwn();
    }
  }

  #dropListener(): void {
    this.#removeListener?.();
    this.#removeListener = null;
  }
}
