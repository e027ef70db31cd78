// The one place that builds HTTP clients for the service's API: the business-network guard first, then,
// for clients that carry the session, its step, which puts the bearer token on and recovers from a 401.
import {
  installBusinessNetworkGuard,
  setRequestAuthorizationHeader,
} from "@/services/http/business_network_guard";
import { HttpClient, type HttpInterceptor } from "@/services/http/http_client";
import {
  HttpClientFailure,
  HttpFailureKind,
  type HttpRequestOptions,
  type HttpResponse,
  httpResponse,
} from "@/services/http/http_failure";
import { createLogger } from "@/utils/logger";
import {
  EXPIRED_BEYOND_RECOVERY_MESSAGE,
  RECOVERY_UNAVAILABLE_MESSAGE,
  RETRY_MARKER,
} from "./auth_service/replies";
import type { AuthSession } from "./auth_service/types";

const log = createLogger("AuthService");

/**
 * How a client's session step behaves.
 * - `main`: the session's own client. Renews the token 300 s before it expires; an expired token that
 *   cannot be renewed fails the request before it is sent; a 401 that cannot be recovered ends the session
 *   unless a usable refresh token is left, which reads as a network failure instead.
 * - `conversation`: `AuthService.createAuthenticatedDio`. Sends the token as stored; a 401 that cannot be
 *   recovered ends the session.
 * - `authenticated`: `createAuthenticatedDio`. Renews an expired token before sending; a 401 that cannot
 *   be recovered goes to the caller as it is.
 */
type SessionStepKind = "main" | "conversation" | "authenticated";

interface ApiClientSettings {
  readonly baseUrl: string;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  /** The session the client carries; none for the plain client. */
  readonly session?: {
    readonly auth: AuthSession;
    readonly kind: SessionStepKind;
    /** `authenticated` only: false leaves a 401 to the caller without a re-login and re-send. */
    readonly retryAfter401?: boolean;
  };
}

export function createApiClient(settings: ApiClientSettings): HttpClient {
  const client = new HttpClient({
    baseUrl: settings.baseUrl,
    connectTimeout: settings.connectTimeout,
    receiveTimeout: settings.receiveTimeout,
  });
  installBusinessNetworkGuard(client);
  const session = settings.session;
  if (session)
    client.interceptors.push(new SessionStep(session.auth, session.kind, session.retryAfter401 ?? true));
  return client;
}

function recoveryUnavailable(options: HttpRequestOptions): HttpClientFailure {
  return new HttpClientFailure({
    kind: HttpFailureKind.connectionError,
    requestOptions: options,
    error: RECOVERY_UNAVAILABLE_MESSAGE,
    message: RECOVERY_UNAVAILABLE_MESSAGE,
  });
}

function expiredBeyondRecovery(options: HttpRequestOptions): HttpClientFailure {
  return new HttpClientFailure({
    kind: HttpFailureKind.badResponse,
    requestOptions: options,
    error: EXPIRED_BEYOND_RECOVERY_MESSAGE,
    message: EXPIRED_BEYOND_RECOVERY_MESSAGE,
    response: httpResponse(401, { error: "登录已过期" }, {}, options),
  });
}

class SessionStep implements HttpInterceptor {
  constructor(
    private readonly auth: AuthSession,
    private readonly kind: SessionStepKind,
    private readonly retryAfter401: boolean,
  ) {}

  async onRequest(options: HttpRequestOptions): Promise<HttpRequestOptions> {
    // The token goes to the service's own origin only, never to storage hosts or other sites.
    if (!this.auth.isApiRequest(options)) return options;
    const token = await this.auth.getToken();
    if (!token) return options;
    switch (this.kind) {
      case "conversation":
        return setRequestAuthorizationHeader(options, token);
      case "authenticated":
        // A failed refresh does not stop the request: the service's own 401 then reaches the 401 step.
        if (!this.auth.isJwtExpired(token) || !(await this.auth.tryReLoginIfExpired())) {
          return setRequestAuthorizationHeader(options, token);
        }
        return this.#withToken(options, await this.auth.getToken());
      case "main":
        return this.#mainRequest(options, token);
    }
  }

  async #mainRequest(options: HttpRequestOptions, token: string): Promise<HttpRequestOptions> {
    if (!this.auth.shouldRefreshAccessToken(token)) return setRequestAuthorizationHeader(options, token);
    log.info("JWT 已过期或即将过期，尝试自动续期...");
    const fresh = await this.#renewed();
    if (fresh) return setRequestAuthorizationHeader(options, fresh);
    // Only inside the margin: the old token still works.
    if (!this.auth.isJwtExpired(token)) return setRequestAuthorizationHeader(options, token);
    if (await this.auth.hasUsableRefreshToken()) throw recoveryUnavailable(options);
    await this.auth.notifySessionExpired();
    throw expiredBeyondRecovery(options);
  }

  /** The token after a successful refresh, or null when the refresh failed. */
  async #renewed(): Promise<string | null> {
    return (await this.auth.tryReLoginIfExpired()) ? this.auth.getToken() : null;
  }

  #withToken(options: HttpRequestOptions, token: string | null): HttpRequestOptions {
    return token ? setRequestAuthorizationHeader(options, token) : options;
  }

  async onError(failure: HttpClientFailure, client: HttpClient): Promise<HttpResponse | HttpClientFailure> {
    const request = failure.requestOptions;
    if (failure.response?.statusCode !== 401 || !this.auth.isApiRequest(request)) return failure;
    if (!this.retryAfter401) return failure;
    // A service that refuses even a freshly renewed token gets one re-send, not a loop.
    if (request.extra[RETRY_MARKER] === true) return failure;
    if (this.kind === "main") log.info("收到 401，尝试自动重新登录...");
    if (await this.auth.tryReLoginIfExpired()) {
      if (this.kind === "main") log.info("自动重新登录成功，重试请求");
      return this.#resend(client, request);
    }
    switch (this.kind) {
      case "authenticated":
        return failure;
      case "conversation":
        await this.auth.notifySessionExpired();
        return failure;
      case "main":
        if (await this.auth.hasUsableRefreshToken()) return recoveryUnavailable(request);
        await this.auth.notifySessionExpired();
        log.warn("自动重新登录失败，请手动重新登录");
        return failure;
    }
  }

  /** The same request again, with the new token and the retry marker; its failure stands for the first. */
  async #resend(client: HttpClient, request: HttpRequestOptions): Promise<HttpResponse | HttpClientFailure> {
    const withToken = this.#withToken(request, await this.auth.getToken());
    try {
      return await client.fetch({ ...withToken, extra: { ...withToken.extra, [RETRY_MARKER]: true } });
    } catch (error) {
      if (error instanceof HttpClientFailure) return error;
      throw error;
    }
  }
}
