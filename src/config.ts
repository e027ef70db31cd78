/** Compile-time configuration, supplied through Vite's environment (VITE_* variables at build time). */

function parseIdList(text: string | undefined): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const piece of (text ?? "").split(",")) {
    const id = piece.trim();
    if (id) ids.add(id);
  }
  return ids;
}

function trimmedOrNull(text: string | undefined): string | null {
  const value = (text ?? "").trim();
  return value ? value : null;
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

const env = import.meta.env ?? {};

export class AppConfig {
  private constructor() {}

  /**
   * The service's origin, from VITE_API_BASE_URL at build time ("https://host[:port]", no path). Without it the
   * page's own origin serves, as when the app is hosted beside the service.
   */
  static readonly apiOrigin: string = stripTrailingSlash(
    trimmedOrNull(env.VITE_API_BASE_URL) ?? globalThis.location?.origin ?? "http://localhost",
  );

  /** The API base URL of every client ("/api/v1"); the ultrasonic profile endpoints use "/api/v2". */
  static readonly apiBaseUrl: string = `${AppConfig.apiOrigin}/api/v1`;
  static readonly apiV2BaseUrl: string = `${AppConfig.apiOrigin}/api/v2`;

  /** Flanges whose local-origin sync state start-up repairs. */
  static readonly localOriginRepairFlangeIds: ReadonlySet<string> = parseIdList(
    env.VITE_LOCAL_ORIGIN_REPAIR_FLANGE_IDS,
  );

  /** Override of the web portal's address, or null for the built-in one. */
  static readonly webPortalUrlOverride: string | null = trimmedOrNull(env.VITE_WEB_PORTAL_URL);

  /** Exposed for tests of the parsing rule. */
  static parseIdList = parseIdList;
}
