// Addresses the service hands out relative to its own origin.
import { AppConfig } from "@/config";

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

export const MediaUrlResolver = {
  /**
   * Trimmed; empty for nothing. A URL with a scheme, or text that is no URL reference, comes back as it is;
   * anything else is resolved against the origin of the API base URL (its path replaced by "/").
   */
  resolveApiRelativeUrl(url: string | null | undefined, apiBaseUrl: string = AppConfig.apiBaseUrl): string {
    const text = (url ?? "").trim();
    if (text === "" || SCHEME.test(text)) return text;
    try {
      return new URL(text, `${new URL(apiBaseUrl).origin}/`).toString();
    } catch {
      return text;
    }
  },
} as const;
