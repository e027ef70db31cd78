// The Content-Security-Policy and the other security headers of the built app: the page may load code,
// styles and data from its own origin and talk to the configured service, and nothing else.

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
  }: { header: boolean; extraConnect?: readonly string[]; frameSources?: readonly string[] },
): string {
  const api = apiOrigin ? ` ${apiOrigin}` : "";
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
): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(apiOrigin, { header: true, extraConnect, frameSources }),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy": PERMISSIONS_POLICY,
  };
}
