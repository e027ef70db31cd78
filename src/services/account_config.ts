// Deployment values of the account features, supplied through Vite's environment at build time.
import { AppConfig } from "@/config";

const env = import.meta.env ?? {};

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return "localhost";
  }
}

export const AccountConfig = {
  /**
   * The service's web host: the web portal, the legal pages and the device links (VITE_WEB_HOST, else the
   * API's own host).
   */
  webHost: (env.VITE_WEB_HOST ?? "").trim().toLowerCase() || hostOf(AppConfig.apiOrigin),
  /** The app's registered WeChat AppID (VITE_WECHAT_APP_ID). */
  weChatAppId: (env.VITE_WECHAT_APP_ID ?? "").trim(),
  /** The universal link the WeChat SDK is registered with: the web host's "/app-links/". */
  get weChatUniversalLink(): string {
    return `https://${AccountConfig.webHost}/app-links/`;
  },
} as const;
