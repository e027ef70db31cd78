// The Content-Security-Policy and the other security headers of the built app: the page may load code,
// styles and data from its own origin, talk to the configured service and reach its object storage, and
// nothing else.

/** The origin of a configured service address ("https://host:port"), or null when none is configured. */
export function apiOriginOf(address: string | undefined): string | null {
  const text = (address ?? "").trim();
  if (text === "") return null;
  try {
    const url = new URL(text);
    if (url.protocol !== "https:" && url.protocol !== "http:") return null;
    return url.origin;
  } catch {
    return null;
  }
}

// A storage source: an http(s) origin whose host may start with one "*." label (a provider's regional and
// accelerated endpoints), and nothing more (no path, quote or separator that would widen the policy).
const STORAGE_SOURCE = /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:[0-9]{1,5})?$/;

/**
 * The object storage's origins from VITE_STORAGE_ORIGINS (comma- or space-separated), where uploads go and
 * signed reads come from. An entry that is not an origin is left out, never passed into the policy.
 */
export function storageSourcesOf(list: string | undefined): string[] {
  const sources = new Set<string>();
  for (const piece of (list ?? "").split(/[\s,]+/)) {
    const text = piece.trim().toLowerCase().replace(/\/+$/, "");
    if (STORAGE_SOURCE.test(text)) sources.add(text);
  }
  return [...sources];
}

/**
 * The policy's directives. The meta tag form leaves out frame-ancestors, which browsers only honour in a
 * header. Styles may be inline: the component library writes its styles into style elements at run time.
 */
export function contentSecurityPolicy(
  apiOrigin: string | null,
  {
    header,
    extraConnect = [],
    frameSources = [],
    storageSources = [],
  }: {
    header: boolean;
    extraConnect?: readonly string[];
    frameSources?: readonly string[];
    storageSources?: readonly string[];
  },
): string {
  // Uploads, downloads, pictures and media are all read from the storage as from the service.
  const api = [...(apiOrigin ? [apiOrigin] : []), ...storageSources].map((source) => ` ${source}`).join("");
  const connect = extraConnect.map((source) => ` ${source}`).join("");
  const directives = [
    "default-src 'self'",
    // SQLite runs as WebAssembly, compiled in the page's worker.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    `media-src 'self' blob:${api}`,
    "font-src 'self' data:",
    `connect-src 'self'${api}${connect}`,
    // Every worker (SQLite, the QR decoder, the offline verifier) is a file of the build.
    "worker-src 'self'",
    // Outside web pages a favorite or a message links to and the service's legal documents, only ever in a
    // sandboxed frame.
    `frame-src ${[...new Set(["https:", ...(apiOrigin ? [apiOrigin] : []), ...frameSources])].join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/** The web host whose legal documents the app frames: VITE_WEB_HOST, else the service's own host. */
export function legalFrameSources(webHost: string | undefined, apiOrigin: string | null): string[] {
  const host = (webHost ?? "").trim().toLowerCase() || (apiOrigin ? new URL(apiOrigin).hostname : "");
  return host === "" ? [] : [`https://${host}`];
}

/**
 * The end-to-end build's further connect sources: tests that need a service of their own start one on
 * another loopback port. Never part of a build for users.
 */
export const E2E_EXTRA_CONNECT: readonly string[] = ["http://127.0.0.1:*", "http://localhost:*"];

/**
 * Powerful features for the app's own origin only: the QR scanners use the camera, voice input the
 * microphone, the weather its location. Frames inside the app (outside HTML is shown sandboxed) get none of
 * them, and features the app has no use for are off. Browsers take this policy from a header only.
 */
const PERMISSIONS_POLICY = [
  "camera=(self)",
  "microphone=(self)",
  "geolocation=(self)",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "display-capture=()",
].join(", ");

/** The headers a server of the built app sends with every reply. */
export function securityHeaders(
  apiOrigin: string | null,
  extraConnect: readonly string[] = [],
  frameSources: readonly string[] = [],
  storageSources: readonly string[] = [],
): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(apiOrigin, {
      header: true,
      extraConnect,
      frameSources,
      storageSources,
    }),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy": PERMISSIONS_POLICY,
  };
}
