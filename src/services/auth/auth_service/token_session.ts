// Tokens and refresh: where the tokens live, whether the access token is still good, the one refresh of
// the process with its cool-down, the session-state decision and the health check.
import { AuthSessionState } from "@/models/auth_result";
import type { Clock } from "@/platform/clock";
import type { Preferences } from "@/platform/preferences";
import { isOfflineTransportError } from "@/services/http/api_error";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, type HttpRequestOptions, requestUri } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { formatIso8601, tryParseDateTime } from "@/utils/value_forms";
import { PrefKeys, SecureKeys } from "../auth_keys";
import { authRefreshState, type RefreshOutcome } from "../auth_refresh_state";
import type { AuthSessionExpiryNotifier } from "../auth_session_expiry_notifier";
import { readJwtExpiresAt } from "../jwt_expiry";
import type { PlatformSecureStorage } from "../platform_secure_storage";
import { successData } from "./replies";
import type { AuthSession } from "./types";

const log = createLogger("AuthService");

const REFRESH_COOL_DOWN_MS = 20_000;
const REFRESH_MARGIN_MS = 300_000;

interface TokenSessionDeps {
  readonly secure: PlatformSecureStorage;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly apiBaseUrl: string;
  readonly plainClient: HttpClient;
  readonly notifier: () => AuthSessionExpiryNotifier;
  readonly deviceId: () => Promise<string>;
  /** Stores an accepted refresh reply as an online login that keeps the offline unlock. */
  readonly storeRefreshReply: (data: JsonMap) => Promise<unknown>;
  readonly hasValidOfflineGrant: () => Promise<boolean>;
}

export class TokenSession implements AuthSession {
  readonly apiBaseUrl: string;
  readonly #apiOrigin: string;

  constructor(private readonly deps: TokenSessionDeps) {
    this.apiBaseUrl = deps.apiBaseUrl;
    this.#apiOrigin = new URL(deps.apiBaseUrl).origin;
  }

  isApiRequest(options: HttpRequestOptions): boolean {
    try {
      return requestUri(options).origin === this.#apiOrigin;
    } catch {
      return false;
    }
  }

  // ---- stored tokens ----

  getToken(): Promise<string | null> {
    return this.deps.secure.read(SecureKeys.token);
  }

  getRefreshToken(): Promise<string | null> {
    return this.deps.secure.read(SecureKeys.refreshToken);
  }

  async getRefreshTokenExpiresAt(): Promise<Date | null> {
    const stored = await this.deps.preferences.getString(PrefKeys.refreshTokenExpiresAt);
    return stored ? tryParseDateTime(stored) : null;
  }

  async isRefreshTokenExpired(): Promise<boolean> {
    const expiresAt = await this.getRefreshTokenExpiresAt();
    return expiresAt !== null && this.deps.clock.now().getTime() > expiresAt.getTime();
  }

  async hasUsableRefreshToken(): Promise<boolean> {
    const token = await this.getRefreshToken();
    return !!token && !(await this.isRefreshTokenExpired());
  }

  async saveToken(token: string, expiresAt: Date | null): Promise<void> {
    await this.deps.secure.write(SecureKeys.token, token);
    await this.#saveTime(PrefKeys.accessTokenExpiresAt, expiresAt);
  }

  async saveRefreshToken(token: string | null, expiresAt: Date | null): Promise<void> {
    if (token) {
      await this.deps.secure.write(SecureKeys.refreshToken, token);
      await this.#saveTime(PrefKeys.refreshTokenExpiresAt, expiresAt);
    } else {
      await this.deps.secure.delete(SecureKeys.refreshToken);
      await this.deps.preferences.remove(PrefKeys.refreshTokenExpiresAt);
    }
  }

  async #saveTime(key: string, time: Date | null): Promise<void> {
    if (time) await this.deps.preferences.setString(key, formatIso8601(time, { utc: true }));
    else await this.deps.preferences.remove(key);
  }

  async clearTokenOnly(options: { clearRefreshToken?: boolean } = {}): Promise<void> {
    const { preferences, secure } = this.deps;
    await preferences.remove(PrefKeys.isOfflineLogin);
    await preferences.remove(PrefKeys.accessTokenExpiresAt);
    await secure.delete(SecureKeys.token);
    if (options.clearRefreshToken) {
      await preferences.remove(PrefKeys.refreshTokenExpiresAt);
      await preferences.remove(PrefKeys.deviceSessionId);
      await secure.delete(SecureKeys.refreshToken);
    }
  }

  // ---- the access token's expiry ----

  readJwtExpiresAt(token: string): Date | null {
    return readJwtExpiresAt(token, this.deps.clock.now());
  }

  isJwtExpired(token: string): boolean {
    const expiresAt = this.readJwtExpiresAt(token);
    return expiresAt === null || this.deps.clock.now().getTime() > expiresAt.getTime();
  }

  shouldRefreshAccessToken(token: string): boolean {
    const expiresAt = this.readJwtExpiresAt(token);
    return expiresAt === null || this.deps.clock.now().getTime() + REFRESH_MARGIN_MS > expiresAt.getTime();
  }

  async notifySessionExpired(): Promise<void> {
    await this.clearTokenOnly({ clearRefreshToken: true });
    this.deps.notifier().notifyExpired();
  }

  // ---- refresh ----

  async tryReLoginIfExpired(): Promise<boolean> {
    return (await this.refresh()) === "accepted";
  }

  /**
   * One refresh for the whole process. Within the cool-down after a failure no request is made and the
   * answer is that failure's, so a refusal is not mistaken for a service that could not be reached.
   */
  async refresh(): Promise<RefreshOutcome> {
    const lastFailureAt = authRefreshState.lastFailureAt;
    if (lastFailureAt && this.deps.clock.now().getTime() - lastFailureAt.getTime() < REFRESH_COOL_DOWN_MS) {
      log.info("自动重登录处于冷却期，跳过重试");
      return authRefreshState.lastFailure ?? "unavailable";
    }
    const inFlight = authRefreshState.inFlight;
    if (inFlight) {
      log.info("复用进行中的自动重登录请求");
      return inFlight;
    }
    const refresh = this.performReLogin();
    authRefreshState.inFlight = refresh;
    try {
      return await refresh;
    } finally {
      if (authRefreshState.inFlight === refresh) authRefreshState.inFlight = null;
    }
  }

  async refreshToken(): Promise<string | null> {
    return (await this.tryReLoginIfExpired()) ? this.getToken() : null;
  }

  async performReLogin(): Promise<RefreshOutcome> {
    try {
      const refreshToken = await this.getRefreshToken();
      if (!refreshToken) {
        log.info("未保存 refresh token，无法自动续期");
        return this.#failed("refused");
      }
      if (await this.isRefreshTokenExpired()) {
        log.info("refresh token 已过期，清除会话令牌");
        await this.clearTokenOnly({ clearRefreshToken: true });
        return this.#failed("refused");
      }
      const deviceId = await this.deps.deviceId();
      const response = await this.deps.plainClient.post("/auth/refresh", { refreshToken, deviceId });
      const data = successData(response);
      // An answer that is not a success envelope is the service saying no, whatever its shape.
      if (!data) return this.#failed("refused");
      await this.deps.storeRefreshReply(data);
      authRefreshState.lastFailureAt = null;
      authRefreshState.lastFailure = null;
      log.info("refresh token 自动续期成功");
      return "accepted";
    } catch (error) {
      if (error instanceof HttpClientFailure) {
        const status = error.response?.statusCode;
        if (status === 401 || status === 403) {
          await this.clearTokenOnly({ clearRefreshToken: true });
          this.deps.notifier().notifyExpired();
        }
        log.warn(`refresh token 自动续期失败: ${errorText(error)}`);
        return this.#failed(refusedByService(error) ? "refused" : "unavailable");
      }
      log.error("refresh token 自动续期异常", error);
      return this.#failed("unavailable");
    }
  }

  #failed(outcome: Exclude<RefreshOutcome, "accepted">): Exclude<RefreshOutcome, "accepted"> {
    authRefreshState.lastFailureAt = this.deps.clock.now();
    authRefreshState.lastFailure = outcome;
    return outcome;
  }

  // ---- session state ----

  async getSessionState(): Promise<AuthSessionState> {
    const token = await this.getToken();
    const offlineOr = async (otherwise: AuthSessionState): Promise<AuthSessionState> =>
      (await this.deps.hasValidOfflineGrant()) ? AuthSessionState.offlineAvailable : otherwise;

    if (!token) {
      if (
        (await this.hasUsableRefreshToken()) &&
        (await this.isOnline()) &&
        (await this.tryReLoginIfExpired())
      ) {
        return AuthSessionState.online;
      }
      return offlineOr(AuthSessionState.needsOnlineLogin);
    }
    if (!this.isJwtExpired(token)) return AuthSessionState.online;
    if (!(await this.hasUsableRefreshToken())) return offlineOr(AuthSessionState.expired);
    if (!(await this.isOnline())) return offlineOr(AuthSessionState.expired);
    const outcome = await this.refresh();
    // A refresh that could not reach the service (a time-out, or the cool-down after one) leaves the
    // session standing: the clients renew it once the service answers. A refusal ends it.
    if (outcome !== "refused") return AuthSessionState.online;
    await this.clearTokenOnly();
    return AuthSessionState.expired;
  }

  async isOnline(): Promise<boolean> {
    try {
      await this.deps.plainClient.get("/system/health", {
        sendTimeout: 3_000,
        receiveTimeout: 3_000,
        validateStatus: (status) => status < 500,
      });
      return true;
    } catch (error) {
      log.warn(`在线状态检查失败: ${errorText(error)}`);
      return false;
    }
  }
}

/**
 * Whether a failed refresh request was the service refusing the refresh token. A time-out, no connection,
 * a cancel, an overloaded or failing service (5xx, 408, 429) say nothing about the token.
 */
function refusedByService(failure: HttpClientFailure): boolean {
  if (isOfflineTransportError(failure)) return false;
  const status = failure.response?.statusCode;
  if (status === undefined) return false;
  return status < 500 && status !== 408 && status !== 429;
}
