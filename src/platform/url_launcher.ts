// Opening a link outside the app: the browser, or the app the phone has for it.

/** Only web links leave the app; anything else is refused, whatever it claims to be. */
export function externalLink(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

export interface UrlLauncher {
  /** False when the link was refused or nothing opened it. */
  open(url: string): boolean;
}

export const webUrlLauncher: UrlLauncher = {
  open(url) {
    const link = externalLink(url);
    if (link === null) return false;
    return globalThis.open?.(link, "_blank", "noopener,noreferrer") !== null;
  },
};
