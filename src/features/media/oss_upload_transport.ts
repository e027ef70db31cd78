// Delivers one body (a whole file or one part) to object storage with a PUT to a pre-signed address. Of the
// two routes a credential may offer, the one that worked for the bucket in the last 300 s goes first, else
// the one a HEAD probe finds answering; short-lived failures are retried, the other route is the fallback,
// and an authorization refusal becomes `OssUploadAuthorizationException` so that the caller can fetch a
// fresh credential. Every probe and attempt is reported to the service's upload telemetry.
import { apiTextsZh } from "@/l10n/tables/api";
import { type Clock, delay, systemClock, type TimerHandle } from "@/platform/clock";
import type { Connectivity } from "@/platform/connectivity";
import { AppConnectivity } from "@/platform/connectivity_instance";
import { isOfflineTransportError, OBJECT_STORAGE_PROVIDER_DOMAIN } from "@/services/http/api_error";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import {
  createObjectStorageClient,
  type ObjectStorageClientFactory,
} from "@/services/http/object_storage_client";
import type {
  OssPutRequest,
  OssUploadRoute,
  OssUploadTransport as UploadTransportPort,
} from "@/services/media_upload_port";
import { StateError, TimeoutException } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { nowMicros } from "@/utils/value_forms";
import { mediaText } from "./media_texts";

/** Everything after the bucket name in a host of the provider's global acceleration endpoint. */
const OSS_ACCELERATED_HOST_SUFFIX = `.oss-accelerate.${OBJECT_STORAGE_PROVIDER_DOMAIN}`;

const ROUTE_TRUST_MS = 300_000;
const FIRST_PROBE_MS = 3_000;
const SECOND_PROBE_MS = 2_000;
const PUT_CONNECT_TIMEOUT_MS = 8_000;
const ACCELERATED_SEND_TIMEOUT_MS = 120_000;
// The storage answers a PUT once it has the whole body; a slow answer is awaited this long, never cut at
// the connect time-out.
const PUT_ANSWER_TIMEOUT_MS = 60_000;
// A part's send limit on a measured link: twice the time its share of the link needs, plus a margin,
// within these bounds.
const MEASURED_MARGIN_MS = 10_000;
const LONGEST_SEND_MS = 1_800_000;
const SAME_ROUTE_RETRY_MS = 500;
const ATTEMPTS_PER_ROUTE = 2;
const PROBE_TIMEOUT_REASON = "OSS route probe timed out";

export class OssUploadAuthorizationException extends Error {
  override readonly name: string = "OssUploadAuthorizationException";

  constructor(
    readonly statusCode: number,
    readonly route: string,
    readonly providerCode: string | null,
    readonly providerRequestId: string | null,
  ) {
    super(apiTextsZh.apiOssUploadFailed);
  }

  override toString(): string {
    return this.message;
  }
}

/** Keeps what a text may show of an outside value: its safe characters, at most `limit` of them. */
function normalize(text: string | null, limit: number): string | null {
  if (text === null) return null;
  const kept = text.trim().replace(/[^A-Za-z0-9._:-]/g, "");
  if (kept === "") return null;
  return kept.length > limit ? kept.slice(0, limit) : kept;
}

/** A text body that holds JSON is read as its object. */
function bodyMap(body: unknown): Record<string, unknown> | null {
  const map = asMap(body);
  if (map) return map;
  if (typeof body !== "string" || !body.trimStart().startsWith("{")) return null;
  try {
    return asMap(JSON.parse(body));
  } catch {
    return null;
  }
}

function bodyMember(body: unknown, names: readonly string[], element: string): string | null {
  const map = bodyMap(body);
  if (map) {
    for (const name of names) {
      const value = map[name];
      if (value !== undefined && value !== null) return String(value);
    }
    return null;
  }
  const text = body === undefined || body === null ? "" : String(body);
  if (text === "") return null;
  const match = new RegExp(`<${element}>([\\s\\S]*?)</${element}>`, "i").exec(text);
  return match ? (match[1] ?? "") : null;
}

export class OssUploadFailureDetails {
  constructor(
    readonly statusCode: number | null,
    readonly providerCode: string | null,
    readonly providerRequestId: string | null,
    readonly errorCategory: string,
  ) {}

  static from(error: unknown): OssUploadFailureDetails {
    if (!(error instanceof HttpClientFailure)) {
      return new OssUploadFailureDetails(null, null, null, OssUploadTransport.classifyError(error));
    }
    const response = error.response;
    const body = response?.data;
    const providerCode = normalize(bodyMember(body, ["Code", "code"], "Code"), 64);
    const header = response?.headers["x-oss-request-id"];
    const providerRequestId =
      header !== undefined && header.trim() !== ""
        ? normalize(header, 128)
        : normalize(bodyMember(body, ["RequestId", "requestId"], "RequestId"), 128);
    let category = OssUploadTransport.classifyError(error);
    const code = providerCode?.toLowerCase().replace(/[^a-z0-9_-]/g, "") ?? "";
    if (code !== "") category = `${category}_${code}`;
    return new OssUploadFailureDetails(
      response?.statusCode ?? null,
      providerCode,
      providerRequestId,
      category.slice(0, 64),
    );
  }
}

interface RouteCacheEntry {
  readonly route: string;
  readonly trustedUntil: number;
}

interface ProbeResult {
  readonly healthy: boolean;
  readonly elapsedMs: number;
  readonly errorCategory: string | null;
}

interface TelemetryReport {
  readonly traceId: string;
  readonly route: string;
  readonly phase: "probe" | "upload";
  readonly outcome: "success" | "failure";
  readonly errorCategory?: string | null;
  readonly providerRequestId?: string | null;
  readonly bytesTransferred: number;
  readonly fileSize: number;
  readonly elapsedMs: number;
  readonly multipart: boolean;
  readonly partNumber?: number;
}

interface OssUploadTransportOptions {
  /** Carries only the telemetry reports. */
  readonly api: HttpClient;
  readonly clock?: Clock;
  readonly connectivity?: Connectivity;
  readonly storageClient?: ObjectStorageClientFactory;
}

// Process-wide: every transport shares what it learnt about a bucket's routes.
const routeCache = new Map<string, RouteCacheEntry>();
const routeSelections = new Map<string, Promise<string>>();
let connectivityListener: (() => void) | null = null;
// The uplink as the last PUTs measured it, in bytes a second over all PUTs at once, and how many PUTs are
// on the way now: parallel parts share one link.
let measuredUplink: number | null = null;
let putsInFlight = 0;

/** Lowers or raises the uplink estimate from one transfer of `bytes` in `ms` that shared the link `shared` ways. */
function noteUplink(bytes: number, ms: number, shared: number): void {
  if (bytes < 65_536 || ms <= 0) return;
  measuredUplink = (bytes * Math.max(shared, 1) * 1000) / ms;
}

function isAuthorizationStatus(status: number | null): boolean {
  return status === 401 || status === 403;
}

export class OssUploadTransport implements UploadTransportPort {
  readonly #api: HttpClient;
  readonly #clock: Clock;
  readonly #connectivity: Connectivity;
  readonly #storageClient: ObjectStorageClientFactory;

  constructor(options: OssUploadTransportOptions) {
    this.#api = options.api;
    this.#clock = options.clock ?? systemClock;
    this.#connectivity = options.connectivity ?? AppConnectivity.instance;
    this.#storageClient = options.storageClient ?? createObjectStorageClient;
    OssUploadTransport._ensureConnectivityListener(this.#connectivity);
  }

  /** Installs, once per process, the listener that forgets every bucket's routes on a change of network. */
  private static _ensureConnectivityListener(connectivity: Connectivity): void {
    if (connectivityListener) return;
    connectivityListener = connectivity.onConnectivityChanged(() => {
      routeCache.clear();
      routeSelections.clear();
    });
  }

  /** Test-only: forgets the routes, the measured uplink and the connectivity listener. */
  static resetForTesting(): void {
    measuredUplink = null;
    putsInFlight = 0;
    routeCache.clear();
    routeSelections.clear();
    connectivityListener?.();
    connectivityListener = null;
  }

  /** Milliseconds allowed for sending `sizeBytes` over the standard route: 4 s a MiB and 8 s, 20 to 60 s. */
  static standardUploadTimeout(sizeBytes: number): number {
    const seconds = Math.ceil((Math.max(sizeBytes, 0) / 1_048_576) * 4 + 8);
    return Math.min(Math.max(seconds, 20), 60) * 1000;
  }

  /**
   * Milliseconds allowed for sending `sizeBytes` over the standard route while `shared` PUTs share the link:
   * with a measured uplink twice the time this body's share needs and 10 s, else the fixed rule for the
   * whole shared amount; never below the fixed rule for the body alone, never above 30 minutes.
   */
  static sendLimit(sizeBytes: number, shared: number, uplinkBytesPerSecond: number | null): number {
    const alone = OssUploadTransport.standardUploadTimeout(sizeBytes);
    const ways = Math.max(shared, 1);
    const wanted =
      uplinkBytesPerSecond !== null && uplinkBytesPerSecond > 0
        ? (2 * sizeBytes * ways * 1000) / uplinkBytesPerSecond + MEASURED_MARGIN_MS
        : OssUploadTransport.standardUploadTimeout(sizeBytes) * ways;
    return Math.round(Math.min(Math.max(wanted, alone), LONGEST_SEND_MS));
  }

  /** The uplink the last transfers measured (bytes a second over the whole link), or null before any. */
  static get measuredUplink(): number | null {
    return measuredUplink;
  }

  static classifyError(error: unknown): string {
    if (!(error instanceof HttpClientFailure))
      return error instanceof TimeoutException ? "timeout" : "unknown";
    if (error.response) return `http_${error.response.statusCode}`;
    switch (error.kind) {
      case HttpFailureKind.connectionTimeout:
        return "connect_timeout";
      case HttpFailureKind.sendTimeout:
        return "send_timeout";
      case HttpFailureKind.receiveTimeout:
        return "receive_timeout";
      case HttpFailureKind.connectionError:
        return "connection_error";
      case HttpFailureKind.badCertificate:
        return "tls_error";
      case HttpFailureKind.cancel:
        return "cancelled";
      default:
        return "transport_unknown";
    }
  }

  /** Microseconds since the epoch in hexadecimal, then 12 random bytes as 24 hexadecimal digits. */
  static createTraceId(): string {
    const random = new Uint8Array(12);
    globalThis.crypto.getRandomValues(random);
    return nowMicros().toString(16) + Array.from(random, (b) => b.toString(16).padStart(2, "0")).join("");
  }

  /** The bucket both routes of one storage bucket share. */
  static hostCacheKey(route: OssUploadRoute): string {
    let host: string;
    try {
      host = new URL(route.uploadUrl).hostname;
    } catch {
      host = route.uploadUrl;
    }
    if (route.route === "accelerated") return host.replace(OSS_ACCELERATED_HOST_SUFFIX, "");
    const regional = host.indexOf(".oss-");
    return regional > 0 ? host.slice(0, regional) : host;
  }

  /** The storage's ETag of the body stored, when its answer shows one. */
  async put(request: OssPutRequest): Promise<string | null> {
    const { routes } = request;
    if (routes.length === 0) throw new StateError(mediaText("mediaNoUploadRoute"));
    const traceId = request.traceId ?? OssUploadTransport.createTraceId();
    const first = await this.#selectInitialRoute(routes, traceId);
    const order = [first, ...routes.filter((r) => r.route !== first.route)];
    let lastError: unknown = null;
    for (const route of order) {
      for (let attempt = 1; attempt <= ATTEMPTS_PER_ROUTE; attempt += 1) {
        const outcome = await this.#attempt(route, request, traceId);
        if ("stored" in outcome) return outcome.stored;
        const details = outcome.details;
        if (isAuthorizationStatus(details.statusCode)) {
          lastError = new OssUploadAuthorizationException(
            details.statusCode ?? 403,
            route.route,
            details.providerCode,
            details.providerRequestId,
          );
          break;
        }
        lastError = outcome.error;
        if (!OssUploadTransport.#isRetryable(outcome.error)) throw outcome.error;
        if (attempt === ATTEMPTS_PER_ROUTE) break;
        const status = details.statusCode;
        if (status === 429 || status === 502 || status === 503 || status === 504) {
          await delay(this.#clock, SAME_ROUTE_RETRY_MS);
          continue;
        }
        break;
      }
    }
    throw lastError ?? new StateError(mediaText("mediaNoRouteWorked"));
  }

  /** One PUT: the stored body's ETag when it succeeded, else its failure and what the storage said about it. */
  async #attempt(
    route: OssUploadRoute,
    request: OssPutRequest,
    traceId: string,
  ): Promise<{ error: unknown; details: OssUploadFailureDetails } | { stored: string | null }> {
    const started = this.#clock.nowMillis();
    let highestSent = 0;
    const report = (outcome: "success" | "failure", details: OssUploadFailureDetails | null) =>
      this.#report({
        traceId,
        route: route.route,
        phase: "upload",
        outcome,
        errorCategory: details?.errorCategory,
        providerRequestId: details?.providerRequestId,
        bytesTransferred: details ? highestSent : request.size,
        fileSize: request.size,
        elapsedMs: this.#clock.nowMillis() - started,
        multipart: request.multipart ?? false,
        partNumber: request.partNumber,
      });
    putsInFlight += 1;
    const shared = Math.max(putsInFlight, request.parallel ?? 1);
    let answer: { readonly headers: Readonly<Record<string, unknown>> } | null = null;
    try {
      const body = await request.bytes();
      const limit = OssUploadTransport.sendLimit(request.size, shared, measuredUplink);
      const client = this.#storageClient({
        connectTimeout: PUT_CONNECT_TIMEOUT_MS,
        sendTimeout: route.route === "accelerated" ? Math.max(ACCELERATED_SEND_TIMEOUT_MS, limit) : limit,
        receiveTimeout: PUT_ANSWER_TIMEOUT_MS,
      });
      // The platform writes "content-length" from the body itself (browsers refuse it as a header).
      answer = await client.put(route.uploadUrl, body, {
        headers: { "Content-Type": request.contentType },
        responseType: "text",
        validateStatus: (status) => status < 300,
        onSendProgress: (sent, total) => {
          highestSent = Math.max(highestSent, sent);
          request.onProgress?.(sent, total >= 1 ? total : request.size);
        },
      });
    } catch (error) {
      // What got through before a time-out or a cut tells the link's speed for the next try.
      noteUplink(highestSent, this.#clock.nowMillis() - started, shared);
      const details = OssUploadFailureDetails.from(error);
      report("failure", details);
      return { error, details };
    } finally {
      putsInFlight = Math.max(0, putsInFlight - 1);
    }
    noteUplink(request.size, this.#clock.nowMillis() - started, shared);
    OssUploadTransport.#remember(route, this.#clock);
    report("success", null);
    const eTag = answer?.headers.etag;
    return { stored: typeof eTag === "string" && eTag.trim() !== "" ? eTag.trim() : null };
  }

  static #isRetryable(error: unknown): boolean {
    if (!(error instanceof HttpClientFailure)) return false;
    const status = error.response?.statusCode ?? null;
    if (status !== null) return status === 408 || status === 429 || status >= 500;
    // Without an answer: the time-outs, a lost connection and unclassified failures; not a bad certificate or a cancel.
    return isOfflineTransportError(error);
  }

  static #remember(route: OssUploadRoute, clock: Clock): void {
    routeCache.set(OssUploadTransport.hostCacheKey(route), {
      route: route.route,
      trustedUntil: clock.nowMillis() + ROUTE_TRUST_MS,
    });
  }

  async #selectInitialRoute(routes: readonly OssUploadRoute[], traceId: string): Promise<OssUploadRoute> {
    const standard = routes.find((r) => r.route === "standard") ?? (routes[0] as OssUploadRoute);
    const accelerated = routes.find((r) => r.route === "accelerated");
    if (!accelerated) return standard;
    const named = (name: string) => routes.find((r) => r.route === name) ?? standard;
    const key = OssUploadTransport.hostCacheKey(standard);
    const cached = routeCache.get(key);
    if (cached && cached.trustedUntil > this.#clock.nowMillis()) return named(cached.route);
    const running = routeSelections.get(key);
    if (running) return named(await running);
    const selection = this.#probeAndSelect(standard, accelerated, traceId);
    routeSelections.set(key, selection);
    try {
      return named(await selection);
    } finally {
      if (routeSelections.get(key) === selection) routeSelections.delete(key);
    }
  }

  async #probeAndSelect(
    standard: OssUploadRoute,
    accelerated: OssUploadRoute,
    traceId: string,
  ): Promise<string> {
    const first = await this.#probe(standard, FIRST_PROBE_MS);
    this.#reportProbe(traceId, standard, first);
    if (first.healthy) {
      OssUploadTransport.#remember(standard, this.#clock);
      return standard.route;
    }
    const [again, other] = await Promise.all([
      this.#probe(standard, SECOND_PROBE_MS),
      this.#probe(accelerated, SECOND_PROBE_MS),
    ]);
    this.#reportProbe(traceId, standard, again);
    this.#reportProbe(traceId, accelerated, other);
    if (again.healthy) {
      OssUploadTransport.#remember(standard, this.#clock);
      return standard.route;
    }
    if (other.healthy) {
      OssUploadTransport.#remember(accelerated, this.#clock);
      return "accelerated";
    }
    return standard.route;
  }

  /** A HEAD on the route: any answer at all means the endpoint is reachable. Never fails. */
  async #probe(route: OssUploadRoute, limitMs: number): Promise<ProbeResult> {
    const started = this.#clock.nowMillis();
    const abort = new AbortController();
    let timedOut = false;
    const timer: TimerHandle = this.#clock.setTimeout(() => {
      timedOut = true;
      abort.abort(new TimeoutException(PROBE_TIMEOUT_REASON));
    }, limitMs);
    const result = (healthy: boolean, errorCategory: string | null): ProbeResult => ({
      healthy,
      elapsedMs: this.#clock.nowMillis() - started,
      errorCategory,
    });
    try {
      const client = this.#storageClient({
        connectTimeout: limitMs,
        sendTimeout: limitMs,
        receiveTimeout: limitMs,
      });
      await client.request("HEAD", route.uploadUrl, undefined, {
        validateStatus: () => true,
        responseType: "text",
        signal: abort.signal,
      });
      return result(true, null);
    } catch (error) {
      if (timedOut) return result(false, "timeout");
      if (error instanceof HttpClientFailure && error.response) return result(true, null);
      return result(false, OssUploadTransport.classifyError(error));
    } finally {
      this.#clock.clearTimeout(timer);
    }
  }

  #reportProbe(traceId: string, route: OssUploadRoute, probe: ProbeResult): void {
    this.#report({
      traceId,
      route: route.route,
      phase: "probe",
      outcome: probe.healthy ? "success" : "failure",
      errorCategory: probe.errorCategory,
      bytesTransferred: 0,
      fileSize: 0,
      elapsedMs: probe.elapsedMs,
      multipart: false,
    });
  }

  /** Sent detached from the upload; a failing report changes nothing. */
  #report(report: TelemetryReport): void {
    const send = async (): Promise<void> => {
      const networkType = (await this.#connectivity.checkConnectivity()).join("+");
      const body: Record<string, unknown> = {
        traceId: report.traceId,
        route: report.route,
        phase: report.phase,
        outcome: report.outcome,
      };
      if (report.errorCategory) body.errorCategory = report.errorCategory;
      if (report.providerRequestId) body.providerRequestId = report.providerRequestId;
      body.bytesTransferred = report.bytesTransferred;
      body.fileSize = report.fileSize;
      body.elapsedMs = Math.round(report.elapsedMs);
      body.multipart = report.multipart;
      if (report.partNumber !== undefined) body.partNumber = report.partNumber;
      body.networkType = networkType;
      await this.#api.post("/media/upload-telemetry", body);
    };
    send().catch(() => {});
  }
}
