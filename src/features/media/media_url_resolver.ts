// Object keys to short-lived signed read addresses: one shared request per key and route, a probe that
// picks the standard or the accelerated read route, and the caller's own address when anything fails.
import type { Clock } from "@/platform/clock";
import { systemClock } from "@/platform/clock";
import type { Connectivity } from "@/platform/connectivity";
import { AppConnectivity } from "@/platform/connectivity_instance";
import { createApiClient } from "@/services/auth/session_clients";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import {
  createObjectStorageClient,
  type ObjectStorageClientFactory,
} from "@/services/http/object_storage_client";
import { createLogger } from "@/utils/logger";

/**
 * Lines logged here name the object key and the error of a resolution that fell back.
 */
const log = createLogger("MediaUrlResolver");

type MediaRoute = "standard" | "accelerated";

/**
 * 50 minutes, counted from the start of the request. Addresses are asked for with a lifetime of
 * one hour, so one served at the last moment of its entry should have about ten minutes left.
 * Raising this towards 3_600_000 would hand out addresses that are about to lapse.
 */
const CACHE_LIFETIME_MS = 3_000_000;
// A fallback is no answer: it is shared by the callers of the moment, then asked again soon.
const FALLBACK_LIFETIME_MS = 15_000;
const ROUTE_MEMORY_MS = 300_000;
const PROBE_LIMIT_MS = 3_000;
/**
 * Bounds how long a media address waits for a re-login; after that the request goes out with the
 * token at hand.
 */
const RELOGIN_LIMIT_MS = 8_000;
/** Entries kept at most; the oldest go first. */
const SIGNED_URL_CACHE_LIMIT = 1_000;
const ARCHIVE_RESTRICTED = "ARCHIVE_PUBLIC_ACCESS_RESTRICTED";
const ARCHIVE_RESTRICTED_TEXT = "该压缩包尚未完成安全审核，暂不可在公开节点中预览或下载。";
const PROBE_TIMEOUT_REASON = "OSS media route probe timed out";

/** An archive that the service will not hand out yet; `message` is the text for the user. */
export class MediaAccessRestrictedException extends Error {
  override readonly name = "MediaAccessRestrictedException";

  /**
   * Leaves out the class name that Error would put in front, so turning the exception into a
   * string yields the user's text alone.
   */
  override toString(): string {
    return this.message;
  }
}

/** What the resolver needs of the account session. */
export interface MediaUrlSession {
  readonly apiBaseUrl: string;
  getToken(): Promise<string | null>;
  getUserId(): Promise<string | null>;
  isJwtExpired(token: string): boolean;
  tryReLoginIfExpired(): Promise<boolean>;
}

interface MediaUrlResolverOptions {
  /**
   * A function rather than a session, because it is called anew for each resolution that has an
   * object key.
   */
  readonly session: () => MediaUrlSession;
  readonly clock?: Clock;
  readonly connectivity?: Connectivity;
  /** The client of the signed-URL request; the API client with its business-network guard by default. */
  readonly apiClient?: (baseUrl: string) => HttpClient;
  readonly probeClient?: ObjectStorageClientFactory;
  readonly cacheLimit?: number;
}

/**
 * One request and its answer. The entry is stored while `result` is still pending, which is how
 * callers that arrive together share one request. `startedAt` is the moment of asking, not of the
 * answer.
 */
interface CacheEntry {
  readonly result: Promise<string | null>;
  readonly startedAt: number;
  /** Set once the result is known to be the caller's own address rather than a signed one. */
  fallback: boolean;
}

/**
 * Whole seconds as hh:mm:ss. 3725 gives 1 hour, then 125 left over, which is 2 minutes and 5
 * seconds: "01:02:05". The 3600 used below becomes "01:00:00".
 */
export function formatDuration(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

const REQUESTED_LIFETIME = formatDuration(3600);

let shared: MediaUrlResolver | null = null;
let sessionFactory: (() => MediaUrlSession) | null = null;

export class MediaUrlResolver {
  readonly #session: () => MediaUrlSession;
  readonly #clock: Clock;
  readonly #connectivity: Connectivity;
  readonly #apiClient: (baseUrl: string) => HttpClient;
  readonly #probeClient: ObjectStorageClientFactory;
  readonly #cache = new Map<string, CacheEntry>();
  readonly #cacheLimit: number;
  /**
   * The route the last finished probe settled on, valid while the clock is before `until`. It is
   * one choice for the whole resolver, not one per key.
   */
  #route: { route: MediaRoute; until: number } | null = null;
  /**
   * The probe now running, if there is one; later callers wait for it instead of starting their
   * own.
   */
  #probe: Promise<MediaRoute> | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(options: MediaUrlResolverOptions) {
    this.#session = options.session;
    this.#clock = options.clock ?? systemClock;
    this.#connectivity = options.connectivity ?? AppConnectivity.instance;
    this.#apiClient =
      options.apiClient ??
      ((baseUrl) => createApiClient({ baseUrl, connectTimeout: 5_000, receiveTimeout: 10_000 }));
    this.#probeClient = options.probeClient ?? createObjectStorageClient;
    this.#cacheLimit = options.cacheLimit ?? SIGNED_URL_CACHE_LIMIT;
  }

  /** Start-up hands in how the process-wide resolver reaches the session. */
  static configure(session: () => MediaUrlSession): void {
    sessionFactory = session;
    // Dropping the old resolver makes the next read of `instance` build one on the new session
    // function.
    shared = null;
  }

  static get instance(): MediaUrlResolver {
    if (!shared) {
      const session = sessionFactory;
      if (!session) throw new Error("MediaUrlResolver is not configured");
      shared = new MediaUrlResolver({ session });
    }
    return shared;
  }

  static resetForTesting(): void {
    shared?.dispose();
    shared = null;
    sessionFactory = null;
  }

  get cacheSize(): number {
    return this.#cache.size;
  }

  /**
   * Looks up or starts the shared request for account, route and key. Without a key there is
   * nothing to sign, so the trimmed address comes back, or null when that is blank too. The
   * promise can reject with MediaAccessRestrictedException, so callers must handle that as well as
   * null.
   */
  async resolveSignedUrl(
    url: string | null | undefined,
    objectKey: string | null | undefined,
    options: { forceRefresh?: boolean; route?: MediaRoute } = {},
  ): Promise<string | null> {
    this.#ensureConnectivityListener();
    const route = options.route ?? "standard";
    const key = (objectKey ?? "").trim();
    const fallback = (url ?? "").trim();
    if (key === "") return fallback === "" ? null : fallback;
    const session = this.#session();
    // Signed addresses are the account's: another account on this phone never reuses them.
    const account = (await session.getUserId().catch(() => null)) ?? "";
    // The route in the key is the requested one. A "standard" entry may hold an accelerated
    // address, since the probe chooses later, inside the request.
    const cacheKey = this.#cacheKey(account, route, key);
    const now = this.#clock.nowMillis();
    // From this lookup to the `set` below nothing awaits, so two calls for the same key can't both
    // miss and send two requests.
    const existing = this.#cache.get(cacheKey);
    if (existing && !options.forceRefresh) {
      const lifetime = existing.fallback ? FALLBACK_LIFETIME_MS : CACHE_LIFETIME_MS;
      if (now - existing.startedAt <= lifetime) return existing.result;
    }
    // A Map keeps a key's old position when its value is overwritten. Deleting first moves the
    // renewed entry to the end, so the trimming below doesn't treat it as the oldest.
    this.#cache.delete(cacheKey);
    // The callback may refer to `entry` because promise callbacks run after the current code, when
    // the constant is already assigned.
    const entry: CacheEntry = {
      startedAt: now,
      fallback: false,
      result: this.#fetchSignedUrl(session, key, fallback, route, cacheKey).then((answer) => {
        if (answer.fallback) entry.fallback = true;
        return answer.url;
      }),
    };
    this.#cache.set(cacheKey, entry);
    // Insertion order is age here, as reads don't move entries. With the default limit, the 1001st
    // entry pushes out the first. A caller waiting on a dropped entry still gets its answer,
    // because it holds the promise itself.
    while (this.#cache.size > this.#cacheLimit) {
      const oldest = this.#cache.keys().next().value;
      if (oldest === undefined) break;
      this.#cache.delete(oldest);
    }
    return entry.result;
  }

  /**
   * Skips the cached entry and replaces it for the chosen route; the other route's entry stays.
   * Two refreshes at once each send their own request.
   */
  refreshSignedUrl(
    url: string | null | undefined,
    objectKey: string | null | undefined,
    options: { preferAccelerated?: boolean } = {},
  ): Promise<string | null> {
    return this.resolveSignedUrl(url, objectKey, {
      forceRefresh: true,
      route: options.preferAccelerated ? "accelerated" : "standard",
    });
  }

  /** Drops the key's addresses of both routes, for every account. */
  evict(objectKey: string): void {
    const key = objectKey.trim();
    if (key === "") return;
    for (const cacheKey of [...this.#cache.keys()]) {
      if (this.#keyOf(cacheKey) === key) this.#cache.delete(cacheKey);
    }
  }

  /** Forgets every address, as on a change of account. */
  clear(): void {
    // Running requests aren't cancelled: their callers still get an answer, but it isn't put back
    // into the cache.
    this.#cache.clear();
  }

  /** A service address given relative to its host, made absolute on the API's origin. */
  resolveApiRelativeUrl(url: string | null | undefined): string {
    const text = (url ?? "").trim();
    if (text === "") return "";
    if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) return text;
    let origin: string;
    try {
      // Just the origin is kept, so the API's base path is dropped: with a base path of /api/v1,
      // "files/a.png" becomes /files/a.png on that host. If there is no usable session or base
      // address, the text is returned unchanged.
      origin = new URL(this.#session().apiBaseUrl).origin;
    } catch {
      return text;
    }
    try {
      return new URL(text.startsWith("/") ? text : `/${text}`, `${origin}/`).toString();
    } catch {
      return text;
    }
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  #cacheKey(account: string, route: MediaRoute, key: string): string {
    // Escaping the account keeps colons out of it, so the first two colons are the separators even
    // when the object key has its own. Account "u:1" and key "a:b" give "u%3A1:standard:a:b", from
    // which `#keyOf` cuts "a:b".
    return `${encodeURIComponent(account)}:${route}:${key}`;
  }

  #keyOf(cacheKey: string): string {
    const first = cacheKey.indexOf(":");
    const second = cacheKey.indexOf(":", first + 1);
    return cacheKey.slice(second + 1);
  }

  /**
   * Subscribes at the first resolution and keeps that one subscription until `dispose`; a later
   * resolution would subscribe again.
   */
  #ensureConnectivityListener(): void {
    if (this.#unsubscribe) return;
    this.#unsubscribe = this.#connectivity.onConnectivityChanged(() => {
      // The remembered route was measured on the previous network, so the next standard request
      // has to probe again.
      this.#route = null;
      this.#probe = null;
    });
  }

  /**
   * Turns failures into the caller's own address, flagged as a fallback so that it is kept for 15
   * seconds rather than 50 minutes. The restricted archive is the exception: its error is thrown
   * on.
   */
  async #fetchSignedUrl(
    session: MediaUrlSession,
    objectKey: string,
    fallbackUrl: string,
    requestedRoute: MediaRoute,
    cacheKey: string,
  ): Promise<{ url: string | null; fallback: boolean }> {
    const fallback = { url: fallbackUrl === "" ? null : fallbackUrl, fallback: true };
    try {
      const token = await this.#usableToken(session);
      const client = this.#apiClient(session.apiBaseUrl);
      const headers: Record<string, string> = token !== "" ? { Authorization: `Bearer ${token}` } : {};
      // An explicit "accelerated" is taken as it is; "standard" means whichever route the probe
      // favours. With no route remembered, that costs a signing request and a HEAD for the probe
      // before the signing request below.
      const route =
        requestedRoute === "standard" ? await this.#selectRoute(client, headers, objectKey) : requestedRoute;
      const signed = await this.#requestSignedUrl(client, headers, objectKey, route);
      return signed === null ? fallback : { url: signed, fallback: false };
    } catch (error) {
      const body = error instanceof HttpClientFailure ? error.response?.data : undefined;
      if (isObject(body) && body.errorCode === ARCHIVE_RESTRICTED) {
        // Otherwise the rejected promise would stay cached, and the archive would go on being
        // refused after its release.
        this.#cache.delete(cacheKey);
        const text = typeof body.error === "string" ? body.error.trim() : "";
        throw new MediaAccessRestrictedException(text === "" ? ARCHIVE_RESTRICTED_TEXT : text);
      }
      log.warn(`Signed media URL resolution failed for ${objectKey}: ${String(error)}`, error);
      return fallback;
    }
  }

  /**
   * Returns a stored token that hasn't expired at once, else tries a re-login. If that fails or
   * takes too long, the old token is returned, or "" when there was none, and the request then
   * carries no Authorization header.
   */
  async #usableToken(session: MediaUrlSession): Promise<string> {
    let token = (await session.getToken()) ?? "";
    if (token !== "" && !session.isJwtExpired(token)) return token;
    const renewed = await withinLimit(session.tryReLoginIfExpired(), RELOGIN_LIMIT_MS, this.#clock);
    if (renewed) token = (await session.getToken()) ?? "";
    return token;
  }

  async #requestSignedUrl(
    client: HttpClient,
    headers: Record<string, string>,
    objectKey: string,
    route: MediaRoute,
  ): Promise<string | null> {
    const response = await client.post(
      "/media/signed-url",
      { objectKey, expiration: REQUESTED_LIFETIME, route },
      { headers },
    );
    const body = response.data;
    // An answer of another shape counts as no address rather than as an error; the caller then
    // uses its fallback.
    if (!isObject(body) || body.success !== true || typeof body.data !== "string") return null;
    const url = body.data.trim();
    return url === "" ? null : url;
  }

  async #selectRoute(
    client: HttpClient,
    headers: Record<string, string>,
    objectKey: string,
  ): Promise<MediaRoute> {
    const remembered = this.#route;
    if (remembered && this.#clock.nowMillis() < remembered.until) return remembered.route;
    if (this.#probe) return this.#probe;
    const probe = this.#probeAndSelectRoute(client, headers, objectKey);
    this.#probe = probe;
    try {
      return await probe;
    } finally {
      // After a network change a newer probe may be in place, and an older one that ends late must
      // not clear it.
      if (this.#probe === probe) this.#probe = null;
    }
  }

  async #probeAndSelectRoute(
    client: HttpClient,
    headers: Record<string, string>,
    objectKey: string,
  ): Promise<MediaRoute> {
    let route: MediaRoute = "accelerated";
    try {
      const url = await this.#requestSignedUrl(client, headers, objectKey, "standard");
      if (url !== null && (await this.#isReachable(url))) route = "standard";
    } catch {
      route = "accelerated";
    }
    // A failed probe is remembered too, so an unreachable standard route costs its waiting time
    // once per five minutes rather than once per key.
    this.#route = { route, until: this.#clock.nowMillis() + ROUTE_MEMORY_MS };
    return route;
  }

  async #isReachable(url: string): Promise<boolean> {
    const client = this.#probeClient({
      connectTimeout: PROBE_LIMIT_MS,
      receiveTimeout: PROBE_LIMIT_MS,
      sendTimeout: PROBE_LIMIT_MS,
    });
    const abort = new AbortController();
    // Caps the whole check at three seconds, whatever the separate connect, send and receive
    // limits add up to.
    const timer = this.#clock.setTimeout(() => abort.abort(PROBE_TIMEOUT_REASON), PROBE_LIMIT_MS);
    try {
      await client.request("HEAD", url, undefined, {
        // The question is whether the host answers, not whether it grants the object, so a 403 or
        // 404 counts as reachable.
        validateStatus: () => true,
        responseType: "text",
        signal: abort.signal,
      });
      return true;
    } catch (error) {
      if (error instanceof HttpClientFailure) {
        return error.kind !== HttpFailureKind.cancel && error.response !== undefined;
      }
      return false;
    } finally {
      this.#clock.clearTimeout(timer);
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Answers false when the work fails or outlasts the limit. The work itself isn't cancelled. Its
 * `catch` also keeps a rejection that comes after the limit from going unhandled.
 */
async function withinLimit(work: Promise<boolean>, ms: number, clock: Clock): Promise<boolean> {
  let timer: ReturnType<Clock["setTimeout"]> | null = null;
  const limit = new Promise<boolean>((resolve) => {
    timer = clock.setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([work.catch(() => false), limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}
