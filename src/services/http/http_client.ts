// The project's HTTP client: axios underneath, the failure model and interceptor list on top. Only the
// factories in this folder construct it.
import type { AxiosError, AxiosInstance, AxiosResponse, AxiosStatic } from "axios";
import {
  FOREIGN_ORIGIN_REPLY_MESSAGE,
  failureMessage,
  HttpClientFailure,
  HttpFailureKind,
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
  httpResponse,
  requestUri,
} from "./http_failure";

/**
 * A step around every request. `onRequest` gives the (possibly changed) options; throwing an
 * `HttpClientFailure` there ends the request at once: nothing is sent and no `onError` step runs.
 * `onError` gives a response (the request then succeeds with it) or a failure for the next step.
 */
export interface HttpInterceptor {
  onRequest?(
    options: HttpRequestOptions,
    client: HttpClient,
  ): Promise<HttpRequestOptions> | HttpRequestOptions;
  onError?(failure: HttpClientFailure, client: HttpClient): Promise<HttpResponse | HttpClientFailure>;
}

interface HttpClientSettings {
  readonly baseUrl: string;
  /** Milliseconds; 0 means none. */
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly sendTimeout?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** What a caller may set for one request; the rest comes from the client's settings. */
export interface HttpRequestConfig {
  readonly query?: HttpRequestOptions["query"];
  readonly headers?: Readonly<Record<string, string>>;
  readonly extra?: Readonly<Record<string, unknown>>;
  readonly connectTimeout?: number;
  readonly sendTimeout?: number;
  readonly receiveTimeout?: number;
  readonly validateStatus?: (status: number) => boolean;
  readonly responseType?: HttpRequestOptions["responseType"];
  readonly signal?: AbortSignal;
  readonly onSendProgress?: (sent: number, total: number) => void;
}

const acceptsSuccess = (status: number): boolean => status >= 200 && status < 300;

const CONNECTION_ERROR_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
  "ERR_NETWORK",
  "ERR_SOCKET_CONNECTION_TIMEOUT",
]);

const CERTIFICATE_ERROR_CODES = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

type Phase = "sending" | "awaitingAnswer" | "receiving";

// axios is fetched with the first request, not with the first screen's code; the fetch runs inside that
// request's own time-out, and a failed fetch fails that request, so the next one fetches again.
let axiosLoaded: AxiosStatic | null = null;
let axiosLoading: Promise<AxiosStatic> | null = null;

function loadAxios(): Promise<AxiosStatic> {
  axiosLoading ??= import("axios").then(
    (module) => {
      axiosLoaded = module.default;
      return module.default;
    },
    (error: unknown) => {
      axiosLoading = null;
      throw error;
    },
  );
  return axiosLoading;
}

/** Fetches the transport ahead of the first request, when the start knows one is coming; a failure is left to it. */
export function prepareHttpTransport(): void {
  loadAxios().catch(() => {});
}

export class HttpClient {
  readonly interceptors: HttpInterceptor[] = [];
  readonly settings: HttpClientSettings;
  /** Default headers of every request; `setDioDefaultAuthorizationHeader` writes here. */
  headers: Record<string, string>;
  #axios: AxiosInstance | null = null;

  constructor(settings: HttpClientSettings) {
    this.settings = settings;
    this.headers = { ...(settings.headers ?? {}) };
  }

  async #transport(): Promise<AxiosInstance> {
    // Our own timers bound each phase, so axios' single time-out stays off.
    this.#axios ??= (await loadAxios()).create({ timeout: 0, maxRedirects: 0 });
    return this.#axios;
  }

  get<T = unknown>(path: string, config: HttpRequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>("GET", path, undefined, config);
  }

  post<T = unknown>(path: string, data?: unknown, config: HttpRequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>("POST", path, data, config);
  }

  put<T = unknown>(path: string, data?: unknown, config: HttpRequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>("PUT", path, data, config);
  }

  delete<T = unknown>(
    path: string,
    data?: unknown,
    config: HttpRequestConfig = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>("DELETE", path, data, config);
  }

  request<T = unknown>(
    method: HttpMethod,
    path: string,
    data: unknown,
    config: HttpRequestConfig = {},
  ): Promise<HttpResponse<T>> {
    const options: HttpRequestOptions = {
      method,
      path,
      baseUrl: this.settings.baseUrl,
      query: config.query,
      headers: { ...this.headers, ...(config.headers ?? {}) },
      data,
      extra: { ...(config.extra ?? {}) },
      connectTimeout: config.connectTimeout ?? this.settings.connectTimeout,
      sendTimeout: config.sendTimeout ?? this.settings.sendTimeout ?? 0,
      receiveTimeout: config.receiveTimeout ?? this.settings.receiveTimeout,
      validateStatus: config.validateStatus ?? acceptsSuccess,
      responseType: config.responseType ?? "json",
      signal: config.signal,
      onSendProgress: config.onSendProgress,
    };
    return this.fetch<T>(options);
  }

  /** Sends prepared options through every interceptor again (the re-send after a re-login). */
  async fetch<T = unknown>(initial: HttpRequestOptions): Promise<HttpResponse<T>> {
    let options = initial;
    for (const interceptor of [...this.interceptors]) {
      if (interceptor.onRequest) options = await interceptor.onRequest(options, this);
    }
    try {
      return (await this.send(options)) as HttpResponse<T>;
    } catch (error) {
      let outcome: HttpResponse | HttpClientFailure =
        error instanceof HttpClientFailure
          ? error
          : new HttpClientFailure({ kind: HttpFailureKind.unknown, requestOptions: options, error });
      for (const interceptor of [...this.interceptors]) {
        if (!(outcome instanceof HttpClientFailure)) break;
        if (interceptor.onError) outcome = await interceptor.onError(outcome, this);
      }
      if (outcome instanceof HttpClientFailure) throw outcome;
      return outcome as HttpResponse<T>;
    }
  }

  /**
   * One exchange under our own timers. XHR and axios report no "connected" moment, so the connection and
   * the wait for the answer share one timer of connect + receive time-out (the longest a client with
   * separate timers would wait); when it runs out the failure is a receive time-out if request bytes were
   * seen leaving, else a connection time-out. A body being written is bounded by the send time-out. From
   * the first bytes of the answer on, each gap in the body is bounded by the receive time-out. A subclass may
   * send another way (the event-stream client streams the body with fetch) behind the same interceptors.
   */
  protected async send(options: HttpRequestOptions): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut: { kind: HttpFailureKind; ms: number } | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let phase: Phase = options.data !== undefined && options.sendTimeout > 0 ? "sending" : "awaitingAnswer";
    let bytesLeft = false;

    const arm = (ms: number, kind: () => HttpFailureKind): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = { kind: kind(), ms };
        abort.abort();
      }, ms);
    };
    const awaitAnswer = (): void => {
      phase = "awaitingAnswer";
      const budget = options.connectTimeout > 0 ? options.connectTimeout + options.receiveTimeout : 0;
      arm(budget, () => (bytesLeft ? HttpFailureKind.receiveTimeout : HttpFailureKind.connectionTimeout));
    };
    if (phase === "sending") {
      arm(options.sendTimeout + options.connectTimeout, () =>
        bytesLeft ? HttpFailureKind.sendTimeout : HttpFailureKind.connectionTimeout,
      );
    } else {
      awaitAnswer();
    }

    const onCallerAbort = (): void => abort.abort();
    if (options.signal?.aborted) abort.abort();
    options.signal?.addEventListener("abort", onCallerAbort, { once: true });

    try {
      const url = requestUri(options);
      const transport = await this.#transport();
      const response: AxiosResponse = await transport.request({
        url: url.toString(),
        method: options.method,
        headers: { ...options.headers },
        data: wholeView(options.data),
        responseType: options.responseType,
        signal: abort.signal,
        validateStatus: () => true,
        onUploadProgress: (event) => {
          bytesLeft = true;
          options.onSendProgress?.(event.loaded, event.total ?? -1);
          if (phase === "sending" && event.total !== undefined && event.loaded >= event.total) awaitAnswer();
        },
        onDownloadProgress: () => {
          phase = "receiving";
          arm(options.receiveTimeout, () => HttpFailureKind.receiveTimeout);
        },
      });
      // The browser follows redirects whatever axios is told; a reply from another origin is not the
      // service's answer (a captive portal, a hijacked route) and is dropped unread.
      const landedAt = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
      if (typeof landedAt === "string" && landedAt !== "" && !sameOrigin(landedAt, url)) {
        throw new HttpClientFailure({
          kind: HttpFailureKind.badResponse,
          requestOptions: options,
          error: new Error(FOREIGN_ORIGIN_REPLY_MESSAGE),
          message: FOREIGN_ORIGIN_REPLY_MESSAGE,
        });
      }
      const result = httpResponse(response.status, response.data, flattenHeaders(response.headers), options);
      if (!options.validateStatus(response.status)) {
        throw new HttpClientFailure({
          kind: HttpFailureKind.badResponse,
          requestOptions: options,
          response: result,
          message: failureMessage(HttpFailureKind.badResponse, { status: response.status }),
        });
      }
      return result;
    } catch (error) {
      if (error instanceof HttpClientFailure) throw error;
      const late = timedOut as { kind: HttpFailureKind; ms: number } | null;
      if (late) {
        throw new HttpClientFailure({
          kind: late.kind,
          requestOptions: options,
          error: innerError(error),
          message: failureMessage(late.kind),
        });
      }
      throw mapAxiosError(error, options);
    } finally {
      if (timer !== null) clearTimeout(timer);
      options.signal?.removeEventListener("abort", onCallerAbort);
    }
  }
}

/**
 * A byte view as a body of its own: axios sends the whole buffer underneath a view, so a part cut out of a
 * larger buffer would carry every byte around it.
 */
function wholeView(data: unknown): unknown {
  if (!ArrayBuffer.isView(data)) return data;
  if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength) return data;
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
}

function sameOrigin(address: string, requested: URL): boolean {
  try {
    return new URL(address).origin === requested.origin;
  } catch {
    return false;
  }
}

function flattenHeaders(headers: AxiosResponse["headers"]): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (value == null) continue;
    flat[key.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return flat;
}

function mapAxiosError(error: unknown, options: HttpRequestOptions): HttpClientFailure {
  const axiosError = isAxiosError(error) ? error : null;
  if (axiosLoaded?.isCancel(error) || axiosError?.code === "ERR_CANCELED") {
    return new HttpClientFailure({
      kind: HttpFailureKind.cancel,
      requestOptions: options,
      error: innerError(error),
      message: failureMessage(HttpFailureKind.cancel),
    });
  }
  const code = axiosError?.code ?? (error as { code?: unknown } | null)?.code;
  const causeCode = (axiosError?.cause as { code?: unknown } | undefined)?.code;
  const codes = [code, causeCode].filter((c): c is string => typeof c === "string");
  let kind: HttpFailureKind = HttpFailureKind.unknown;
  if (codes.some((c) => CERTIFICATE_ERROR_CODES.has(c))) kind = HttpFailureKind.badCertificate;
  else if (codes.some((c) => c === "ETIMEDOUT" || c === "ECONNABORTED"))
    kind = HttpFailureKind.connectionTimeout;
  else if (codes.some((c) => CONNECTION_ERROR_CODES.has(c))) kind = HttpFailureKind.connectionError;
  return new HttpClientFailure({
    kind,
    requestOptions: options,
    error: innerError(error),
    message: failureMessage(kind),
  });
}

/** False for every error while axios is not loaded: it made none of them. */
function isAxiosError(error: unknown): error is AxiosError {
  return axiosLoaded?.isAxiosError(error) ?? false;
}

/** The transport's own error, without axios' copy of the request (headers, body) attached to it. */
function innerError(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  const cause = error.cause;
  if (cause && !isAxiosError(cause)) return cause;
  const plain = new Error(error.message) as Error & { code?: string };
  if (error.code) plain.code = error.code;
  return plain;
}
