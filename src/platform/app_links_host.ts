// The host side of "com.korvia.app_links/methods": the link that launched the app and the links that reach
// it while it runs. On the phone the app plugin carries them (the launch intent's address, and a link that
// reaches the running app, which the plugin keeps until a listener takes it); the web build's stand-in takes
// the page's own address as the launch link and the "korvia-app-link" window event (its detail the link as
// text) as a pushed link.
import { App, type AppPlugin } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

const APP_LINK_EVENT = "korvia-app-link";

class WebAppLinksHost {
  readonly #win: Window | undefined;
  #launch: string | null;
  #handler: ((link: string) => Promise<void>) | null = null;
  readonly #waiting: string[] = [];

  constructor(win: Window | undefined = typeof window === "undefined" ? undefined : window) {
    this.#win = win;
    this.#launch = win?.location.href ?? null;
    win?.addEventListener(APP_LINK_EVENT, (event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail !== "string") return;
      // Links that come before the app listens wait for it, as the native side keeps them.
      if (this.#handler) void this.#handler(detail);
      else this.#waiting.push(detail);
    });
  }

  /** The launch link, given once. */
  async consumeInitialAppLink(): Promise<string | null> {
    const link = this.#launch;
    this.#launch = null;
    return link;
  }

  setHandler(handler: (link: string) => Promise<void>): void {
    this.#handler = handler;
    for (const link of this.#waiting.splice(0)) void handler(link);
  }

  /** Where https links of this page come from, which count as the app's own. */
  get ownOrigin(): { readonly scheme: string; readonly host: string } | null {
    const location = this.#win?.location;
    if (!location) return null;
    return { scheme: location.protocol.replace(/:$/, "").toLowerCase(), host: location.host.toLowerCase() };
  }
}

export class NativeAppLinksHost {
  readonly #app: Pick<AppPlugin, "getLaunchUrl" | "addListener">;
  #launchTaken = false;

  constructor(app: Pick<AppPlugin, "getLaunchUrl" | "addListener"> = App) {
    this.#app = app;
  }

  /** The launch link, given once. */
  async consumeInitialAppLink(): Promise<string | null> {
    if (this.#launchTaken) return null;
    this.#launchTaken = true;
    const url = (await this.#app.getLaunchUrl())?.url;
    return typeof url === "string" && url !== "" ? url : null;
  }

  setHandler(handler: (link: string) => Promise<void>): void {
    void this.#app.addListener("appUrlOpen", ({ url }) => {
      if (typeof url === "string" && url !== "") void handler(url);
    });
  }

  /** The app's web view is no web host of its own: only the service's links count. */
  get ownOrigin(): null {
    return null;
  }
}

/** The phone's app links on the phone, the page's stand-in in a browser. */
export function platformAppLinksHost(): NativeAppLinksHost | WebAppLinksHost {
  return Capacitor.isNativePlatform() ? new NativeAppLinksHost() : new WebAppLinksHost();
}

/** The clipboard's plain text; null where the platform refuses. */
export async function readClipboardText(): Promise<string | null> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.readText) return null;
  return clipboard.readText();
}
