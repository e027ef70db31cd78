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
export function contentSecurityPolicy(apiOrigin: string | null, { header }: { header: boolean }): string {
  const api = apiOrigin ? ` ${apiOrigin}` : "";
  const directives = [
    "default-src 'self'",
    // SQLite runs as WebAssembly, compiled in the page's worker.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    `media-src 'self' blob:${api}`,
    "font-src 'self' data:",
    `connect-src 'self'${api}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/** The headers a server of the built app sends with every reply. */
export function securityHeaders(apiOrigin: string | null): Record<string, string> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(apiOrigin, { header: true }),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}
