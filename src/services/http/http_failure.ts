/** How a request failed. */
export const HttpFailureKind = {
  connectionTimeout: "connectionTimeout",
  sendTimeout: "sendTimeout",
  receiveTimeout: "receiveTimeout",
  badCertificate: "badCertificate",
  badResponse: "badResponse",
  cancel: "cancel",
  connectionError: "connectionError",
  unknown: "unknown",
} as const;
export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "HEAD";

/** One request as the client sends it; interceptors read and replace these fields. */
export interface HttpRequestOptions {
  readonly method: HttpMethod;
  /** Relative to `baseUrl`, or an absolute address. */
  readonly path: string;
  readonly baseUrl: string;
  readonly query?: Readonly<Record<string, string | number | boolean>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly data?: unknown;
  /** Per-request values for interceptors (such as the re-login marker); never sent. */
  readonly extra: Readonly<Record<string, unknown>>;
  /** Milliseconds; 0 means none. */
  readonly connectTimeout: number;
  readonly sendTimeout: number;
  readonly receiveTimeout: number;
  readonly validateStatus: (status: number) => boolean;
  readonly responseType: "json" | "text" | "arraybuffer";
  readonly signal?: AbortSignal;
  readonly onSendProgress?: (sent: number, total: number) => void;
}

/** The full address of a request, query included. */
export function requestUri(options: Pick<HttpRequestOptions, "path" | "baseUrl" | "query">): URL {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(options.path);
  const url = new URL(absolute ? options.path : `${options.baseUrl.replace(/\/+$/, "")}${options.path}`);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.append(key, String(value));
  return url;
}

export interface HttpResponse<T = unknown> {
  readonly statusCode: number;
  readonly data: T;
  readonly headers: Readonly<Record<string, string>>;
  readonly requestOptions: HttpRequestOptions;
}

/** Sets a property that reads as usual but is left out of JSON, spreads and console listings. */
function hide<O extends object>(target: O, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: false, writable: false, configurable: false });
}

/**
 * A response whose request (headers with the bearer token, a body with a password) is not enumerable, so
 * printing or serialising the response never shows it.
 */
export function httpResponse<T>(
  statusCode: number,
  data: T,
  headers: Readonly<Record<string, string>>,
  requestOptions: HttpRequestOptions,
): HttpResponse<T> {
  const response = { statusCode, data, headers } as HttpResponse<T>;
  hide(response, "requestOptions", requestOptions);
  return response;
}

/**
 * The one failure value of the HTTP client. A status the request does not accept (by default anything
 * outside 200-299) is `badResponse` with its response. The request and the response are not enumerable:
 * they hold headers and bodies (tokens, passwords, a gateway page echoing the request) that a logged or
 * serialised failure must not show.
 */
export class HttpClientFailure extends Error {
  override readonly name: string = "HttpClientFailure";
  readonly kind: HttpFailureKind;
  declare readonly requestOptions: HttpRequestOptions;
  declare readonly response: HttpResponse | null;
  /** The cause underneath: a transport error, an interceptor's reason, or a text. */
  readonly error: unknown;

  constructor(init: {
    kind: HttpFailureKind;
    requestOptions: HttpRequestOptions;
    response?: HttpResponse | null;
    error?: unknown;
    message?: string | null;
  }) {
    super(init.message ?? "");
    this.kind = init.kind;
    hide(this, "requestOptions", init.requestOptions);
    hide(this, "response", init.response ?? null);
    this.error = init.error ?? null;
    this.hasMessage = init.message != null && init.message !== "";
  }

  /** Whether the failure carries a message of its own (`message` is "" otherwise). */
  readonly hasMessage: boolean;

  override toString(): string {
    const head = `HttpClientFailure [${this.kind}]: ${this.message}`;
    return this.error == null ? head : `${head}\nError: ${String(this.error)}`;
  }

  // A serialised failure shows only its text, the address without query, and the status.
  toJSON(): Record<string, unknown> {
    let address = "";
    try {
      const uri = requestUri(this.requestOptions);
      address = `${uri.origin}${uri.pathname}`;
    } catch {
      address = this.requestOptions.path;
    }
    return {
      kind: this.kind,
      message: this.message,
      method: this.requestOptions.method,
      address,
      status: this.response?.statusCode ?? null,
    };
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return `${this.toString()} ${JSON.stringify(this.toJSON())}`;
  }
}

/** The short text a failure of each kind carries; account pages may show it as it stands. */
export function failureMessage(kind: HttpFailureKind, detail: { status?: number } = {}): string {
  switch (kind) {
    case HttpFailureKind.connectionTimeout:
      return "连接服务器超时";
    case HttpFailureKind.sendTimeout:
      return "发送请求超时";
    case HttpFailureKind.receiveTimeout:
      return "等待服务器响应超时";
    case HttpFailureKind.badCertificate:
      return "服务器证书无效";
    case HttpFailureKind.badResponse:
      return `服务器返回错误（${detail.status ?? 0}）`;
    case HttpFailureKind.cancel:
      return "请求已取消";
    case HttpFailureKind.connectionError:
      return "无法连接服务器";
    case HttpFailureKind.unknown:
      return "请求失败";
  }
}

/** The text of a reply refused because it came from another origin than the request went to. */
export const FOREIGN_ORIGIN_REPLY_MESSAGE = "服务器响应来源异常";
