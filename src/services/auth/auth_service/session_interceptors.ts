// The session steps of the clients that AuthService builds.
import { setRequestAuthorizationHeader } from "@/services/http/business_network_guard";
import type { HttpClient, HttpInterceptor } from "@/services/http/http_client";
import {
  HttpClientFailure,
  HttpFailureKind,
  type HttpRequestOptions,
  type HttpResponse,
} from "@/services/http/http_failure";
import { createLogger } from "@/utils/logger";
import { EXPIRED_BEYOND_RECOVERY_MESSAGE, RECOVERY_UNAVAILABLE_MESSAGE, RETRY_MARKER } from "./replies";
import type { AuthService } from "./service";

const log = createLogger("AuthService");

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
    response: { statusCode: 401, data: { error: "登录已过期" }, headers: {}, requestOptions: options },
  });
}

/** Re-sends a request through the client; a failure of the re-send stands for the first one. */
async function resend(
  client: HttpClient,
  options: HttpRequestOptions,
): Promise<HttpResponse | HttpClientFailure> {
  try {
    return await client.fetch(options);
  } catch (error) {
    if (error instanceof HttpClientFailure) return error;
    throw error;
  }
}

function isUnauthorized(failure: HttpClientFailure): boolean {
  return failure.response?.statusCode === 401;
}

/** The main client's session step: refresh shortly before expiry, recover once from a 401. */
export class MainSessionInterceptor implements HttpInterceptor {
  constructor(private readonly auth: AuthService) {}

  async onRequest(options: HttpRequestOptions): Promise<HttpRequestOptions> {
    if (!this.auth.isApiRequest(options)) return options;
    const token = await this.auth.getToken();
    if (!token) return options;
    if (!this.auth._shouldRefreshAccessToken(token)) return setRequestAuthorizationHeader(options, token);
    log.info("JWT 已过期或即将过期，尝试自动续期...");
    if (await this.auth.tryReLoginIfExpired()) {
      const fresh = await this.auth.getToken();
      if (fresh) return setRequestAuthorizationHeader(options, fresh);
    }
    if (!this.auth._isJwtExpired(token)) return setRequestAuthorizationHeader(options, token);
    if (await this.auth._hasUsableRefreshToken()) throw recoveryUnavailable(options);
    await this.auth._notifySessionExpired();
    throw expiredBeyondRecovery(options);
  }

  async onError(failure: HttpClientFailure, client: HttpClient): Promise<HttpResponse | HttpClientFailure> {
    if (!isUnauthorized(failure) || !this.auth.isApiRequest(failure.requestOptions)) return failure;
    // A service that refuses even a freshly renewed token gets one re-send, not a loop.
    if (failure.requestOptions.extra[RETRY_MARKER] === true) return failure;
    log.info("收到 401，尝试自动重新登录...");
    if (await this.auth.tryReLoginIfExpired()) {
      log.info("自动重新登录成功，重试请求");
      return resend(client, await markedRetry(this.auth, failure.requestOptions));
    }
    if (await this.auth._hasUsableRefreshToken()) return recoveryUnavailable(failure.requestOptions);
    await this.auth._notifySessionExpired();
    log.warn("自动重新登录失败，请手动重新登录");
    return failure;
  }
}

async function markedRetry(auth: AuthService, options: HttpRequestOptions): Promise<HttpRequestOptions> {
  const token = await auth.getToken();
  const withToken = token ? setRequestAuthorizationHeader(options, token) : options;
  return { ...withToken, extra: { ...withToken.extra, [RETRY_MARKER]: true } };
}

/** `AuthService.createAuthenticatedDio`: the stored token as it is; a 401 it cannot recover ends the session. */
export class ConversationClientInterceptor implements HttpInterceptor {
  constructor(private readonly auth: AuthService) {}

  async onRequest(options: HttpRequestOptions): Promise<HttpRequestOptions> {
    if (!this.auth.isApiRequest(options)) return options;
    const token = await this.auth.getToken();
    return token ? setRequestAuthorizationHeader(options, token) : options;
  }

  async onError(failure: HttpClientFailure, client: HttpClient): Promise<HttpResponse | HttpClientFailure> {
    if (!isUnauthorized(failure) || !this.auth.isApiRequest(failure.requestOptions)) return failure;
    if (failure.requestOptions.extra[RETRY_MARKER] === true) return failure;
    if (await this.auth.tryReLoginIfExpired()) {
      return resend(client, await markedRetry(this.auth, failure.requestOptions));
    }
    await this.auth._notifySessionExpired();
    return failure;
  }
}
