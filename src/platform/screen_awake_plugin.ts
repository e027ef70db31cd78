import { registerPlugin, WebPlugin } from "@capacitor/core";
import { capacitorTransport, MethodChannel, pluginError } from "@/platform/method_channel";

const screenAwakeChannelName = "com.korvia.screen_awake/methods";

interface ScreenAwakePlugin {
  setEnabled(options: { enabled: boolean }): Promise<void>;
}

/** What the web implementation needs of the page; the defaults are the page's own. */
export interface ScreenAwakeEnvironment {
  readonly wakeLock: WakeLock | undefined;
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

function pageEnvironment(): ScreenAwakeEnvironment | null {
  if (typeof document === "undefined" || typeof navigator === "undefined") return null;
  return { wakeLock: navigator.wakeLock, document };
}

/**
 * Keeps the screen on with the Screen Wake Lock API while the last call said true. The browser drops
 * the lock whenever the page is hidden, so it is taken again each time the page becomes visible.
 */
export class ScreenAwakeWeb extends WebPlugin implements ScreenAwakePlugin {
  private enabled = false;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;
  private listening = false;
  private readonly env: () => ScreenAwakeEnvironment | null;

  constructor(env?: ScreenAwakeEnvironment) {
    super();
    this.env = env ? () => env : pageEnvironment;
  }

  async setEnabled(options: { enabled: boolean }): Promise<void> {
    const env = this.env();
    if (!env?.wakeLock) throw this.unimplemented("Screen Wake Lock API is not available");
    this.enabled = options.enabled === true;
    if (this.enabled) {
      this.listen(env);
      if (env.document.visibilityState === "visible") await this.acquire(env.wakeLock);
    } else {
      this.unlisten(env);
      await this.release();
    }
  }

  private readonly onVisibilityChange = (): void => {
    const env = this.env();
    if (!this.enabled || !env?.wakeLock || env.document.visibilityState !== "visible") return;
    // Nobody awaits this one; a refused lock only means the screen may dim.
    this.acquire(env.wakeLock).catch(() => {});
  };

  private listen(env: ScreenAwakeEnvironment): void {
    if (this.listening) return;
    env.document.addEventListener("visibilitychange", this.onVisibilityChange);
    this.listening = true;
  }

  private unlisten(env: ScreenAwakeEnvironment): void {
    if (!this.listening) return;
    env.document.removeEventListener("visibilitychange", this.onVisibilityChange);
    this.listening = false;
  }

  private acquire(wakeLock: WakeLock): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    if (this.acquiring) return this.acquiring;
    const attempt = this.request(wakeLock).finally(() => {
      if (this.acquiring === attempt) this.acquiring = null;
    });
    this.acquiring = attempt;
    return attempt;
  }

  private async request(wakeLock: WakeLock): Promise<void> {
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await wakeLock.request("screen");
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const code = error instanceof Error && error.name !== "" ? error.name : "WakeLockError";
      throw pluginError(code, message);
    }
    if (this.enabled) {
      this.sentinel = sentinel;
    } else {
      // Turned off while the request was in flight.
      await sentinel.release();
    }
  }

  private async release(): Promise<void> {
    // Taken before any await, so that a call to turn it on again right after keeps its own lock.
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
    // A request still in flight sees `enabled` false and lets its lock go itself.
    await this.acquiring?.catch(() => {});
  }
}

let channel: MethodChannel | null = null;

export function screenAwakeChannel(): MethodChannel {
  if (!channel) {
    const plugin = registerPlugin<ScreenAwakePlugin>("ScreenAwake", { web: () => new ScreenAwakeWeb() });
    channel = new MethodChannel(screenAwakeChannelName, capacitorTransport(plugin));
  }
  return channel;
}
