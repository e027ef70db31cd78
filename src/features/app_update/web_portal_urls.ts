// The web portal's address. The version reply delivers it; only an https address on the service's own
// domain is kept, so a reply cannot point the upload guide at someone else's site.
import { AppConfig } from "@/config";
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { AccountConfig } from "@/services/account_config";

const env = import.meta.env ?? {};

/** The service's web domain (VITE_WEB_DOMAIN, else the web host); the portal lives on it or a subdomain. */
const webDomain: string = (env.VITE_WEB_DOMAIN ?? "").trim().toLowerCase() || AccountConfig.webHost;

interface WebPortalUrlsDeps {
  readonly preferences?: () => Preferences;
  readonly override?: string | null;
  readonly domain?: string;
  readonly webHost?: string;
}

export class WebPortalUrls {
  static #shared: WebPortalUrls | null = null;
  #cached: string | null = null;

  constructor(private readonly deps: WebPortalUrlsDeps = {}) {}

  static get shared(): WebPortalUrls {
    WebPortalUrls.#shared ??= new WebPortalUrls();
    return WebPortalUrls.#shared;
  }

  static resetForTesting(): void {
    WebPortalUrls.#shared = null;
  }

  #preferences(): Preferences {
    return (this.deps.preferences ?? appPreferences)();
  }

  #override(): string {
    return (
      (this.deps.override === undefined ? AppConfig.webPortalUrlOverride : this.deps.override)?.trim() ?? ""
    );
  }

  isTrustedRemoteUrl(url: string | null | undefined): boolean {
    const text = (url ?? "").trim();
    if (text === "") return false;
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      return false;
    }
    if (parsed.protocol !== "https:" || parsed.hostname === "") return false;
    const host = parsed.hostname.toLowerCase();
    const domain = (this.deps.domain ?? webDomain).toLowerCase();
    return host === domain || host.endsWith(`.${domain}`);
  }

  /** Keeps a trusted address; an absent or untrusted one leaves the last trusted address in place. */
  async cacheRemoteUrl(url: string | null | undefined): Promise<void> {
    if (this.#override() !== "" || !this.isTrustedRemoteUrl(url)) return;
    const trimmed = (url ?? "").trim();
    this.#cached = trimmed;
    await this.#preferences().setString(PreferenceKeys.appUpdate.webPortalUrl, trimmed);
  }

  async resolve(): Promise<string> {
    const override = this.#override();
    if (override !== "") return override;
    if (this.#cached !== null) return this.#cached;
    const stored = await this.#preferences().getString(PreferenceKeys.appUpdate.webPortalUrl);
    if (this.isTrustedRemoteUrl(stored)) {
      this.#cached = (stored ?? "").trim();
      return this.#cached;
    }
    return `https://${this.deps.webHost ?? AccountConfig.webHost}/app/`;
  }
}
