// The client of the service's ultrasonic profile API ("/api/v2"): the business-network guard first, then the
// bearer token with a renewal of an expired token, and, where asked for, one re-send after a 401.

import type { AuthService } from "@/services/auth/auth_service";
import {
  installBusinessNetworkGuard,
  setRequestAuthorizationHeader,
} from "@/services/http/business_network_guard";
import { HttpClient, type HttpInterceptor } from "@/services/http/http_client";
import { HttpClientFailure, type HttpRequestOptions, type HttpResponse } from "@/services/http/http_failure";
import { ArgumentError, errorText } from "@/utils/errors";
import { encodeJson } from "@/utils/json_write";
import { textForm } from "./readers";

export const PROFILE_RELOGIN_RETRY_MARKER = "__ultrasonicProfileReloginRetried";

/** A base ending "/api/v1" ends "/api/v2" instead; any other base is used as it stands (trimmed). */
export function ultrasonicApiBaseUrlFor(apiBaseUrl: string): string {
  const trimmed = apiBaseUrl.trim();
  return trimmed.endsWith("/api/v1") ? `${trimmed.slice(0, -"/api/v1".length)}/api/v2` : trimmed;
}

class UltrasonicProfileInterceptor implements HttpInterceptor {
  constructor(
    private readonly auth: AuthService,
    private readonly retryAfter401: boolean,
  ) {}

  async onRequest(options: HttpRequestOptions): Promise<HttpRequestOptions> {
    // The token goes only to the service's own origin.
    if (!this.auth.isApiRequest(options)) return options;
    let token = await this.auth.getToken();
    if (token && this.auth._isJwtExpired(token) && (await this.auth.tryReLoginIfExpired())) {
      token = await this.auth.getToken();
    }
    return token ? setRequestAuthorizationHeader(options, token) : options;
  }

  async onError(failure: HttpClientFailure, client: HttpClient): Promise<HttpResponse | HttpClientFailure> {
    const request = failure.requestOptions;
    if (!this.retryAfter401 || failure.response?.statusCode !== 401) return failure;
    if (request.extra[PROFILE_RELOGIN_RETRY_MARKER] === true || !this.auth.isApiRequest(request))
      return failure;
    if (!(await this.auth.tryReLoginIfExpired())) return failure;
    const token = await this.auth.getToken();
    const again: HttpRequestOptions = {
      ...(token ? setRequestAuthorizationHeader(request, token) : request),
      extra: { ...request.extra, [PROFILE_RELOGIN_RETRY_MARKER]: true },
    };
    try {
      return await client.fetch(again);
    } catch (error) {
      if (error instanceof HttpClientFailure) return error;
      throw error;
    }
  }
}

export interface UltrasonicApiClientOptions {
  /** Repeat a request once after a 401 when a re-login succeeded. */
  readonly retryAfter401: boolean;
}

/** The one place the ultrasonic API client is made: 10 s to connect, 30 s to receive. */
export function createUltrasonicApiClient(
  auth: AuthService,
  options: UltrasonicApiClientOptions,
): HttpClient {
  const client = new HttpClient({
    baseUrl: ultrasonicApiBaseUrlFor(auth.apiBaseUrl),
    connectTimeout: 10_000,
    receiveTimeout: 30_000,
  });
  installBusinessNetworkGuard(client);
  client.interceptors.push(new UltrasonicProfileInterceptor(auth, options.retryAfter401));
  return client;
}

/** The text stored as an outbox error and written to failure logs. */
export function _describeSyncError(error: unknown): string {
  if (error instanceof HttpClientFailure) {
    const status = error.response ? String(error.response.statusCode) : "null";
    const data = error.response && error.response.data != null ? textForm(error.response.data) : "null";
    const message = error.hasMessage ? error.message : "null";
    return `${error.name} status=${status} data=${data} message=${message}`;
  }
  return errorText(error);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses.
const controlCharacter = /[\u0000-\u001f\u007f]/;

/**
 * Whether an id from the store, the service or the agent may stand as one segment of a request path: not
 * blank, not a dot segment (which would move the request up the path), no control characters, not too long.
 */
export function isUsablePathId(id: string): boolean {
  return id.trim() !== "" && id !== "." && id !== ".." && id.length <= 256 && !controlCharacter.test(id);
}

/** The id percent-encoded as one path segment; an unusable id is refused before any request. */
export function encodePathId(id: string): string {
  if (!isUsablePathId(id)) throw new ArgumentError(`unusable id for a request path: ${JSON.stringify(id)}`);
  return encodeURIComponent(id);
}

/** A POST whose body is written by our JSON writer, so embedded documents keep their number forms. */
export function postJson(client: HttpClient, path: string, record: unknown): Promise<HttpResponse> {
  return client.post(path, encodeJson(record), { headers: { "Content-Type": "application/json" } });
}
