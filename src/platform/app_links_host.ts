// The host side of "com.korvia.app_links/methods": the link that launched the app and the links that reach
// it while it runs. Android's native side is not on this machine; the web build's stand-in takes the page's
// own address as the launch link and the "korvia-app-link" window event (its detail the link as text) as
// a pushed link.

const APP_LINK_EVENT = "korvia-app-link";

export class WebAppLinksHost {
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

/** The clipboard's plain text; null where the platform refuses. */
export async function readClipboardText(): Promise<string | null> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.readText) return null;
  return clipboard.readText();
}
