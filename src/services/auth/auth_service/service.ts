// The account session: tokens, refresh, session state, sign-in, sign-out and the profile mirror. Every
// instance keeps its state in the stores, so the many instances that services construct always agree.
import { AppConfig } from "@/config";
import type { AuthDeviceSession } from "@/models/auth_device_session";
import { AuthResult, AuthSessionState } from "@/models/auth_result";
import { User } from "@/models/user";
import type {
  AccountDeletionOptions,
  UploadedMedia,
  UserCollaborationPreferences,
} from "@/models/user_collaboration_preferences";
import type { WebQrLoginPayload, WebQrLoginPreview } from "@/models/web_qr_login";
import { type Clock, systemClock } from "@/platform/clock";
import { appPreferences, type Preferences } from "@/platform/preferences";
import {
  type CollaborationInviteServicePort,
  collaborationInviteService,
} from "@/services/collaboration_invite_service_port";
import { installBusinessNetworkGuard } from "@/services/http/business_network_guard";
import { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, type HttpRequestOptions, requestUri } from "@/services/http/http_failure";
import { incomingFiles } from "@/services/incoming_files_port";
import { type MediaUploadPort, mediaUploadPort } from "@/services/media_upload_port";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { formatIso8601, tryParseDateTime } from "@/utils/value_forms";
import * as account from "../account_operations";
import { PrefKeys, SecureKeys } from "../auth_keys";
import { authRefreshState, resetAuthRefreshState } from "../auth_refresh_state";
import { AuthSessionExpiryNotifier } from "../auth_session_expiry_notifier";
import { readJwtExpiresAt } from "../jwt_expiry";
import { deriveOfflineVerifier, makeOfflineVerifierSalt, verifiersEqual } from "../offline_verifier";
import { PlatformSecureStorage } from "../platform_secure_storage";
import { appLocalUserData, firstUseTourEntry } from "../sign_out_ports";

import { base64Url, cut, type Json, nonEmptyString, successData, trimmedOrNull } from "./replies";
import { ConversationClientInterceptor, MainSessionInterceptor } from "./session_interceptors";
import * as signIn from "./sign_in";
import type { AuthServiceOptions, DeviceContext, PersistOptions } from "./types";

const log = createLogger("AuthService");

const REFRESH_COOL_DOWN_MS = 20_000;
const REFRESH_MARGIN_MS = 300_000;
const OFFLINE_GRANT_MS = 1_209_600 * 1000;
const DEVICE_NAME = "Talvora android";
const DEVICE_PLATFORM = "android";

export class AuthService {
  readonly mainClient: HttpClient;
  readonly plainClient: HttpClient;
  readonly secureStorage: PlatformSecureStorage;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly apiBaseUrl: string;
  readonly #apiOrigin: string;
  readonly #options: AuthServiceOptions;

  constructor(options: AuthServiceOptions = {}) {
    this.#options = options;
    this.preferences = options.preferences ?? appPreferences();
    const store = options.secureStorage;
    this.secureStorage =
      store instanceof PlatformSecureStorage ? store : new PlatformSecureStorage(store ?? undefined);
    this.clock = options.clock ?? systemClock;
    this.apiBaseUrl = options.apiBaseUrl ?? AppConfig.apiBaseUrl;
    this.#apiOrigin = new URL(this.apiBaseUrl).origin;

    this.mainClient = new HttpClient({
      baseUrl: this.apiBaseUrl,
      connectTimeout: 5_000,
      receiveTimeout: 10_000,
    });
    installBusinessNetworkGuard(this.mainClient);
    this.mainClient.interceptors.push(new MainSessionInterceptor(this));

    this.plainClient = new HttpClient({
      baseUrl: this.apiBaseUrl,
      connectTimeout: 10_000,
      receiveTimeout: 10_000,
    });
    installBusinessNetworkGuard(this.plainClient);
  }

  /** Test-only: forget the process-wide refresh in flight and the cool-down. */
  static resetRefreshStateForTesting(): void {
    resetAuthRefreshState();
  }

  get notifier(): AuthSessionExpiryNotifier {
    return this.#options.notifier ?? AuthSessionExpiryNotifier.instance;
  }

  get invitations(): CollaborationInviteServicePort {
    return this.#options.invitations ?? collaborationInviteService();
  }

  get media(): MediaUploadPort {
    return this.#options.media ?? mediaUploadPort();
  }

  /** Whether a request goes to the service's own API origin; only those carry the bearer token. */
  isApiRequest(options: HttpRequestOptions): boolean {
    try {
      return requestUri(options).origin === this.#apiOrigin;
    } catch {
      return false;
    }
  }

  // ---- tokens ----

  getToken(): Promise<string | null> {
    return this.secureStorage.read(SecureKeys.token);
  }

  getRefreshToken(): Promise<string | null> {
    return this.secureStorage.read(SecureKeys.refreshToken);
  }

  getUserId(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.userId);
  }

  async getRefreshTokenExpiresAt(): Promise<Date | null> {
    const stored = await this.preferences.getString(PrefKeys.refreshTokenExpiresAt);
    return stored ? tryParseDateTime(stored) : null;
  }

  async isRefreshTokenExpired(): Promise<boolean> {
    const expiresAt = await this.getRefreshTokenExpiresAt();
    return expiresAt !== null && this.clock.now().getTime() > expiresAt.getTime();
  }

  async _hasUsableRefreshToken(): Promise<boolean> {
    const token = await this.getRefreshToken();
    return !!token && !(await this.isRefreshTokenExpired());
  }

  async saveToken(token: string, expiresAt: Date | null): Promise<void> {
    await this.secureStorage.write(SecureKeys.token, token);
    if (expiresAt)
      await this.preferences.setString(
        PrefKeys.accessTokenExpiresAt,
        formatIso8601(expiresAt, { utc: true }),
      );
    else await this.preferences.remove(PrefKeys.accessTokenExpiresAt);
  }

  async saveRefreshToken(token: string | null, expiresAt: Date | null): Promise<void> {
    if (token) {
      await this.secureStorage.write(SecureKeys.refreshToken, token);
      if (expiresAt) {
        await this.preferences.setString(
          PrefKeys.refreshTokenExpiresAt,
          formatIso8601(expiresAt, { utc: true }),
        );
      } else {
        await this.preferences.remove(PrefKeys.refreshTokenExpiresAt);
      }
    } else {
      await this.secureStorage.delete(SecureKeys.refreshToken);
      await this.preferences.remove(PrefKeys.refreshTokenExpiresAt);
    }
  }

  async clearTokenOnly(options: { clearRefreshToken?: boolean } = {}): Promise<void> {
    await this.preferences.remove(PrefKeys.isOfflineLogin);
    await this.preferences.remove(PrefKeys.accessTokenExpiresAt);
    await this.secureStorage.delete(SecureKeys.token);
    if (options.clearRefreshToken) {
      await this.preferences.remove(PrefKeys.refreshTokenExpiresAt);
      await this.preferences.remove(PrefKeys.deviceSessionId);
      await this.secureStorage.delete(SecureKeys.refreshToken);
    }
  }

  _readJwtExpiresAt(token: string): Date | null {
    return readJwtExpiresAt(token, this.clock.now());
  }

  _isJwtExpired(token: string): boolean {
    const expiresAt = this._readJwtExpiresAt(token);
    return expiresAt === null || this.clock.now().getTime() > expiresAt.getTime();
  }

  _shouldRefreshAccessToken(token: string): boolean {
    const expiresAt = this._readJwtExpiresAt(token);
    return expiresAt === null || this.clock.now().getTime() + REFRESH_MARGIN_MS > expiresAt.getTime();
  }

  async _notifySessionExpired(): Promise<void> {
    await this.clearTokenOnly({ clearRefreshToken: true });
    this.notifier.notifyExpired();
  }

  // ---- refresh ----

  async tryReLoginIfExpired(): Promise<boolean> {
    const lastFailure = authRefreshState.lastFailureAt;
    if (lastFailure && this.clock.now().getTime() - lastFailure.getTime() < REFRESH_COOL_DOWN_MS) {
      log.info("自动重登录处于冷却期，跳过重试");
      return false;
    }
    const inFlight = authRefreshState.inFlight;
    if (inFlight) {
      log.info("复用进行中的自动重登录请求");
      return inFlight;
    }
    const refresh = this._performReLogin();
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

  async _performReLogin(): Promise<boolean> {
    try {
      const refreshToken = await this.getRefreshToken();
      if (!refreshToken) {
        log.info("未保存 refresh token，无法自动续期");
        return this.#refreshFailed();
      }
      if (await this.isRefreshTokenExpired()) {
        log.info("refresh token 已过期，清除会话令牌");
        await this.clearTokenOnly({ clearRefreshToken: true });
        return this.#refreshFailed();
      }
      const deviceId = await this.getOrCreateDeviceId();
      const response = await this.plainClient.post("/auth/refresh", { refreshToken, deviceId });
      const data = successData(response);
      if (!data) return this.#refreshFailed();
      await this._persistOnlineLogin(data, {
        fallbackUsername: await this.getUsername(),
        preserveOfflineUnlock: true,
      });
      authRefreshState.lastFailureAt = null;
      log.info("refresh token 自动续期成功");
      return true;
    } catch (error) {
      if (error instanceof HttpClientFailure) {
        const status = error.response?.statusCode;
        if (status === 401 || status === 403) {
          await this.clearTokenOnly({ clearRefreshToken: true });
          this.notifier.notifyExpired();
        }
        log.warn(`refresh token 自动续期失败: ${errorText(error)}`);
      } else {
        log.error("refresh token 自动续期异常", error);
      }
      return this.#refreshFailed();
    }
  }

  #refreshFailed(): false {
    authRefreshState.lastFailureAt = this.clock.now();
    return false;
  }

  // ---- session state ----

  async getSessionState(): Promise<AuthSessionState> {
    const token = await this.getToken();
    const offlineOr = async (otherwise: AuthSessionState): Promise<AuthSessionState> =>
      (await this.hasValidOfflineGrant()) ? AuthSessionState.offlineAvailable : otherwise;

    if (!token) {
      if (
        (await this._hasUsableRefreshToken()) &&
        (await this.isOnline()) &&
        (await this.tryReLoginIfExpired())
      ) {
        return AuthSessionState.online;
      }
      return offlineOr(AuthSessionState.needsOnlineLogin);
    }
    if (!this._isJwtExpired(token)) return AuthSessionState.online;
    if (!(await this._hasUsableRefreshToken())) return offlineOr(AuthSessionState.expired);
    if (!(await this.isOnline())) return offlineOr(AuthSessionState.expired);
    if (await this.tryReLoginIfExpired()) return AuthSessionState.online;
    // A refresh that timed out or waits out its cool-down leaves the refresh token usable: the session
    // stands, and the clients recover it once the service answers. Only a refused refresh ends it.
    if (await this._hasUsableRefreshToken()) return AuthSessionState.online;
    await this.clearTokenOnly();
    return AuthSessionState.expired;
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.getSessionState()) === AuthSessionState.online;
  }

  async isOnline(): Promise<boolean> {
    try {
      await this.plainClient.get("/system/health", {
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

  // ---- device identity ----

  async getOrCreateDeviceId(): Promise<string> {
    const stored = await this.preferences.getString(PrefKeys.deviceId);
    if (stored) return stored;
    const bytes = new Uint8Array(24);
    (this.#options.random ?? ((b: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(b)))(bytes);
    const id = `korvia_${base64Url(bytes)}`;
    await this.preferences.setString(PrefKeys.deviceId, id);
    return id;
  }

  async buildDeviceContext(): Promise<DeviceContext> {
    return {
      deviceId: await this.getOrCreateDeviceId(),
      deviceName: cut(DEVICE_NAME, 100),
      platform: cut(DEVICE_PLATFORM, 100),
    };
  }

  // ---- storing a sign-in ----

  async _persistOnlineLogin(data: Json, options: PersistOptions = {}): Promise<AuthResult> {
    const token = nonEmptyString(data.accessToken) ?? nonEmptyString(data.token);
    if (!token) return AuthResult.failure("登录响应缺少访问令牌");
    if (data.userId == null) return AuthResult.failure("登录响应缺少用户信息");
    const userId = String(data.userId);
    const username = nonEmptyString(data.username) ?? (options.fallbackUsername || null) ?? userId;
    const displayName = nonEmptyString(data.displayName) ?? username;
    const role = nonEmptyString(data.role) ?? "operator";
    const avatarUrl = nonEmptyString(data.avatarUrl) ?? nonEmptyString(data.avatar_url);
    const avatarObjectKey = nonEmptyString(data.avatarObjectKey) ?? nonEmptyString(data.avatar_object_key);
    const avatarPresetKey = nonEmptyString(data.avatarPresetKey) ?? nonEmptyString(data.avatar_preset_key);
    const avatarSource = nonEmptyString(data.avatarSource) ?? nonEmptyString(data.avatar_source);
    const time = (value: unknown): Date | null => {
      const text = nonEmptyString(value);
      return text ? tryParseDateTime(text) : null;
    };
    const accessExpiresAt = time(data.accessTokenExpiresAt) ?? time(data.expiresAt);
    const refreshExpiresAt = time(data.refreshTokenExpiresAt);
    const refreshToken = nonEmptyString(data.refreshToken);
    const deviceSessionId = nonEmptyString(data.deviceSessionId);

    await this._clearLocalDataIfUserChanged(userId);
    await this.saveToken(token, accessExpiresAt);
    await this.saveRefreshToken(refreshToken, refreshExpiresAt);
    await this.saveDeviceSessionId(deviceSessionId);
    await this.saveUserId(userId);
    await this.saveUsername(username);
    await this.saveDisplayName(displayName);
    if (options.loginIdentifier) await this.saveLoginIdentifier(options.loginIdentifier);
    await this.saveIsOfflineLogin(false);
    await this.saveRole(role);
    await this.saveAvatarUrl(avatarUrl);
    await this.saveAvatarObjectKey(avatarObjectKey);
    await this.saveAvatarPresetKey(avatarPresetKey);
    await this.saveAvatarSource(avatarSource);
    await this.saveRequiresPhoneBinding(data.requiresPhoneBinding === true);
    await this.saveRequiresEmailBinding(data.requiresEmailBinding === true);

    if (options.passwordForOfflineUnlock) {
      await this.saveOfflineVerifier(options.passwordForOfflineUnlock);
    } else if (!options.preserveOfflineUnlock) {
      await this.#dropOfflineVerifier();
    }
    return AuthResult.of({
      success: true,
      token,
      user: {
        id: userId,
        username,
        displayName: displayName.trim() || username,
        role,
        email: null,
        phone: null,
        avatarUrl: trimmedOrNull(avatarUrl),
        avatarObjectKey: trimmedOrNull(avatarObjectKey),
        avatarPresetKey: trimmedOrNull(avatarPresetKey),
        avatarSource: trimmedOrNull(avatarSource),
        canBindRecoveryPhone: false,
        canBindRecoveryEmail: false,
      },
      isOnlineLogin: true,
    });
  }

  async _clearLocalDataIfUserChanged(userId: string): Promise<void> {
    const previous =
      (await this.preferences.getString(PrefKeys.localDataUserId)) ??
      (await this.preferences.getString(PrefKeys.userId));
    if (previous && previous !== userId) {
      log.info("登录用户变化，清理上一用户本地业务缓存");
      await (this.#options.localData ?? appLocalUserData).clearUserScopedLocalData();
    }
    await this.preferences.setString(PrefKeys.localDataUserId, userId);
  }

  // ---- offline sign-in ----

  async hasValidOfflineGrant(): Promise<boolean> {
    const stored = await this.preferences.getString(PrefKeys.offlineGrantExpiresAt);
    const until = stored ? tryParseDateTime(stored) : null;
    return until !== null && until.getTime() > this.clock.now().getTime();
  }

  async saveOfflineVerifier(password: string): Promise<void> {
    const salt = makeOfflineVerifierSalt(this.#options.random);
    const verifier = deriveOfflineVerifier(salt, password);
    await this.secureStorage.write(SecureKeys.offlineVerifier, verifier);
    await this.preferences.remove(PrefKeys.legacyOfflineVerifierHash);
    await this.preferences.setString(PrefKeys.offlineVerifierSalt, salt);
    await this.preferences.setString(
      PrefKeys.offlineGrantExpiresAt,
      formatIso8601(new Date(this.clock.now().getTime() + OFFLINE_GRANT_MS), { utc: true }),
    );
    await this.preferences.remove(PrefKeys.legacyPasswordHash);
    await this.secureStorage.delete(SecureKeys.legacyPassword);
  }

  async #dropOfflineVerifier(): Promise<void> {
    await this.preferences.remove(PrefKeys.legacyPasswordHash);
    await this.preferences.remove(PrefKeys.legacyOfflineVerifierHash);
    await this.secureStorage.delete(SecureKeys.offlineVerifier);
    await this.preferences.remove(PrefKeys.offlineVerifierSalt);
    await this.preferences.remove(PrefKeys.offlineGrantExpiresAt);
    await this.secureStorage.delete(SecureKeys.legacyPassword);
  }

  async getOfflineVerifierHash(): Promise<string | null> {
    const stored = await this.secureStorage.read(SecureKeys.offlineVerifier);
    if (stored) return stored;
    const legacy = await this.preferences.getString(PrefKeys.legacyOfflineVerifierHash);
    if (!legacy) return null;
    await this.secureStorage.write(SecureKeys.offlineVerifier, legacy);
    await this.preferences.remove(PrefKeys.legacyOfflineVerifierHash);
    return legacy;
  }

  async _offlineLogin(identifier: string, password: string): Promise<AuthResult> {
    const username = await this.getUsername();
    const loginIdentifier = await this.getLoginIdentifier();
    const verifier = await this.getOfflineVerifierHash();
    if (!username || !verifier) return AuthResult.failure("无缓存登录凭据，请先在线登录");
    if (!(await this.hasValidOfflineGrant())) return AuthResult.failure("离线授权已过期，请联网登录");
    if (identifier !== username && identifier !== loginIdentifier) return AuthResult.failure("密码错误");
    const salt = await this.preferences.getString(PrefKeys.offlineVerifierSalt);
    if (!salt || !verifiersEqual(deriveOfflineVerifier(salt, password), verifier)) {
      return AuthResult.failure("密码错误");
    }
    await this.saveIsOfflineLogin(true);
    return AuthResult.of({
      success: true,
      token: await this.getToken(),
      user: await this.#storedUser(),
      isOfflineLogin: true,
    });
  }

  async #storedUser(): Promise<User> {
    const username = (await this.getUsername()) ?? "";
    const displayName = trimmedOrNull(await this.getDisplayName());
    return {
      id: (await this.getUserId()) ?? "offline_user",
      username,
      displayName: displayName ?? username,
      role: (await this.getRole()) ?? "operator",
      email: null,
      phone: null,
      avatarUrl: await this.getAvatarUrl(),
      avatarObjectKey: await this.getAvatarObjectKey(),
      avatarPresetKey: await this.getAvatarPresetKey(),
      avatarSource: await this.getAvatarSource(),
      canBindRecoveryPhone: false,
      canBindRecoveryEmail: false,
    };
  }

  // ---- sign-in ----

  login(identifier: string, password: string): Promise<AuthResult> {
    return signIn.login(this, identifier, password);
  }

  loginWithWeChatCode(code: string): Promise<AuthResult> {
    return signIn.loginWithWeChatCode(this, code);
  }

  // ---- remembered sign-in ----

  async saveRememberedLogin(enabled: boolean, identifierInput: string, password: string): Promise<void> {
    const identifier = identifierInput.trim();
    await this.preferences.setBool(PrefKeys.rememberMeEnabled, enabled);
    if (enabled && identifier) {
      await this.preferences.setString(PrefKeys.rememberedLoginIdentifier, identifier);
      if (password) await this.secureStorage.write(SecureKeys.rememberedPassword, password);
      else await this.secureStorage.delete(SecureKeys.rememberedPassword);
      return;
    }
    if (identifier) await this.preferences.setString(PrefKeys.rememberedLoginIdentifier, identifier);
    await this.secureStorage.delete(SecureKeys.rememberedPassword);
  }

  async clearRememberedPassword(identifierInput: string): Promise<void> {
    const identifier = identifierInput.trim();
    await this.preferences.setBool(PrefKeys.rememberMeEnabled, true);
    if (identifier) await this.preferences.setString(PrefKeys.rememberedLoginIdentifier, identifier);
    await this.secureStorage.delete(SecureKeys.rememberedPassword);
  }

  async getRememberMeEnabled(): Promise<boolean> {
    return (await this.preferences.getBool(PrefKeys.rememberMeEnabled)) ?? false;
  }

  getRememberedLoginIdentifier(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.rememberedLoginIdentifier);
  }

  getRememberedPassword(): Promise<string | null> {
    return this.secureStorage.read(SecureKeys.rememberedPassword);
  }

  // ---- sign-out ----

  async logout(): Promise<void> {
    if (!(await this.getIsOfflineLogin())) {
      try {
        const refreshToken = await this.getRefreshToken();
        await this.mainClient.post("/auth/logout", refreshToken ? { refreshToken } : {});
      } catch {
        // Signing out never depends on the service.
      }
    }
    await this.clearAuth();
    try {
      await this.invitations.clear();
    } catch (error) {
      log.warn("清除待处理邀请失败", error);
    }
  }

  /**
   * Clears the account's local state. The local-data wipe may fail (the database did not open); the
   * tokens and the profile are removed all the same.
   */
  async clearAuth(): Promise<void> {
    let wipeFailure: unknown = null;
    try {
      (this.#options.incomingFiles ?? incomingFiles()).bindAccount(null);
    } catch (error) {
      log.warn("解除导入文件账号绑定失败", error);
    }
    try {
      (this.#options.firstUseTours ?? firstUseTourEntry()).setEntryReady(false);
    } catch (error) {
      log.warn("重置引导状态失败", error);
    }
    try {
      await (this.#options.localData ?? appLocalUserData).clearUserScopedLocalData();
    } catch (error) {
      log.error("清理本地业务数据失败", error);
      wipeFailure = error;
    }
    for (const key of [
      PrefKeys.userId,
      PrefKeys.username,
      PrefKeys.displayName,
      PrefKeys.loginIdentifier,
      PrefKeys.legacyPasswordHash,
      PrefKeys.legacyOfflineVerifierHash,
      PrefKeys.offlineVerifierSalt,
      PrefKeys.offlineGrantExpiresAt,
      PrefKeys.isOfflineLogin,
      PrefKeys.role,
      PrefKeys.avatarUrl,
      PrefKeys.avatarObjectKey,
      PrefKeys.avatarPresetKey,
      PrefKeys.avatarSource,
      PrefKeys.requiresPhoneBinding,
      PrefKeys.requiresEmailBinding,
    ]) {
      await this.preferences.remove(key);
    }
    // While the wipe failed, the owner record stays, so the next sign-in of another user wipes again.
    if (wipeFailure === null) await this.preferences.remove(PrefKeys.localDataUserId);
    await this.secureStorage.delete(SecureKeys.token);
    await this.secureStorage.delete(SecureKeys.refreshToken);
    await this.preferences.remove(PrefKeys.accessTokenExpiresAt);
    await this.preferences.remove(PrefKeys.refreshTokenExpiresAt);
    await this.preferences.remove(PrefKeys.deviceSessionId);
    await this.secureStorage.delete(SecureKeys.legacyPassword);
    await this.secureStorage.delete(SecureKeys.offlineVerifier);
  }

  async getCurrentUser(): Promise<User | null> {
    try {
      const response = await this.mainClient.get("/auth/me");
      const data = successData(response);
      if (!data) return null;
      const user = User.fromJson(data);
      await this.saveDisplayName(user.displayName);
      await this.saveRole(user.role);
      await this.saveAvatarUrl(user.avatarUrl);
      await this.saveAvatarObjectKey(user.avatarObjectKey);
      await this.saveAvatarPresetKey(user.avatarPresetKey);
      await this.saveAvatarSource(user.avatarSource);
      return user;
    } catch {
      return (await this.getUsername()) ? this.#storedUser() : null;
    }
  }

  // ---- profile mirror ----

  saveUserId(id: string): Promise<void> {
    return this.preferences.setString(PrefKeys.userId, id);
  }
  getUsername(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.username);
  }
  saveUsername(username: string): Promise<void> {
    return this.preferences.setString(PrefKeys.username, username);
  }
  getDisplayName(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.displayName);
  }
  saveDisplayName(name: string | null): Promise<void> {
    return this.#saveTrimmed(PrefKeys.displayName, name);
  }
  getRole(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.role);
  }
  saveRole(role: string): Promise<void> {
    return this.preferences.setString(PrefKeys.role, role);
  }
  getLoginIdentifier(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.loginIdentifier);
  }
  saveLoginIdentifier(identifier: string): Promise<void> {
    return this.preferences.setString(PrefKeys.loginIdentifier, identifier);
  }
  async getIsOfflineLogin(): Promise<boolean> {
    return (await this.preferences.getBool(PrefKeys.isOfflineLogin)) ?? false;
  }
  saveIsOfflineLogin(value: boolean): Promise<void> {
    return this.preferences.setBool(PrefKeys.isOfflineLogin, value);
  }
  getAvatarUrl(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.avatarUrl);
  }
  saveAvatarUrl(value: string | null): Promise<void> {
    return this.#saveTrimmed(PrefKeys.avatarUrl, value);
  }
  getAvatarObjectKey(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.avatarObjectKey);
  }
  saveAvatarObjectKey(value: string | null): Promise<void> {
    return this.#saveTrimmed(PrefKeys.avatarObjectKey, value);
  }
  getAvatarPresetKey(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.avatarPresetKey);
  }
  saveAvatarPresetKey(value: string | null): Promise<void> {
    return this.#saveTrimmed(PrefKeys.avatarPresetKey, value);
  }
  getAvatarSource(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.avatarSource);
  }
  saveAvatarSource(value: string | null): Promise<void> {
    return this.#saveTrimmed(PrefKeys.avatarSource, value);
  }
  saveRequiresPhoneBinding(flag: boolean): Promise<void> {
    return this.preferences.setBool(PrefKeys.requiresPhoneBinding, flag);
  }
  saveRequiresEmailBinding(flag: boolean): Promise<void> {
    return this.preferences.setBool(PrefKeys.requiresEmailBinding, flag);
  }
  getDeviceSessionId(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.deviceSessionId);
  }
  async saveDeviceSessionId(id: string | null): Promise<void> {
    if (id) await this.preferences.setString(PrefKeys.deviceSessionId, id);
    else await this.preferences.remove(PrefKeys.deviceSessionId);
  }

  async #saveTrimmed(key: string, value: string | null): Promise<void> {
    const trimmed = trimmedOrNull(value);
    if (trimmed === null) await this.preferences.remove(key);
    else await this.preferences.setString(key, trimmed);
  }

  // ---- the client for the conversation services ----

  createAuthenticatedDio(): HttpClient {
    const client = new HttpClient({
      baseUrl: this.apiBaseUrl,
      connectTimeout: 5_000,
      receiveTimeout: 10_000,
    });
    installBusinessNetworkGuard(client);
    client.interceptors.push(new ConversationClientInterceptor(this));
    return client;
  }

  // ---- account operations ----

  requestRegistrationCode(phone: string): Promise<AuthResult> {
    return account.requestRegistrationCode(this, phone);
  }
  requestEmailRegistrationCode(email: string): Promise<AuthResult> {
    return account.requestEmailRegistrationCode(this, email);
  }
  register(input: account.RegisterInput): Promise<AuthResult> {
    return account.register(this, input);
  }
  requestPasswordReset(contactMethod: account.ContactMethod, contactValue: string): Promise<AuthResult> {
    return account.requestPasswordReset(this, contactMethod, contactValue);
  }
  resetPassword(
    contactMethod: account.ContactMethod,
    contactValue: string,
    newPassword: string,
    verificationCode: string,
  ): Promise<AuthResult> {
    return account.resetPassword(this, contactMethod, contactValue, newPassword, verificationCode);
  }
  changePassword(currentPassword: string, newPassword: string): Promise<AuthResult> {
    return account.changePassword(this, currentPassword, newPassword);
  }
  requestPhoneBindingCode(phone: string): Promise<AuthResult> {
    return account.requestPhoneBindingCode(this, phone);
  }
  bindPhone(phone: string, verificationCode: string): Promise<AuthResult> {
    return account.bindPhone(this, phone, verificationCode);
  }
  requestAppleEmailBindingCode(email: string): Promise<AuthResult> {
    return account.requestAppleEmailBindingCode(this, email);
  }
  bindAppleEmail(email: string, verificationCode: string): Promise<AuthResult> {
    return account.bindAppleEmail(this, email, verificationCode);
  }
  requestRecoveryContactCode(
    contactMethod: account.ContactMethod,
    contactValue: string,
  ): Promise<AuthResult> {
    return account.requestRecoveryContactCode(this, contactMethod, contactValue);
  }
  bindRecoveryContact(
    contactMethod: account.ContactMethod,
    contactValue: string,
    verificationCode: string,
  ): Promise<AuthResult> {
    return account.bindRecoveryContact(this, contactMethod, contactValue, verificationCode);
  }
  claimRecoveryReminder(): Promise<boolean> {
    return account.claimRecoveryReminder(this);
  }
  getDeviceSessions(): Promise<AuthDeviceSession[]> {
    return account.getDeviceSessions(this);
  }
  revokeDeviceSession(sessionId: string): Promise<void> {
    return account.revokeDeviceSession(this, sessionId);
  }
  revokeOtherDeviceSessions(): Promise<number> {
    return account.revokeOtherDeviceSessions(this);
  }
  previewWebQrLogin(payload: WebQrLoginPayload): Promise<WebQrLoginPreview> {
    return account.previewWebQrLogin(this, payload);
  }
  approveWebQrLogin(payload: WebQrLoginPayload, returnUrl?: string | null): Promise<void> {
    return account.approveWebQrLogin(this, payload, returnUrl);
  }
  denyWebQrLogin(payload: WebQrLoginPayload): Promise<void> {
    return account.denyWebQrLogin(this, payload);
  }
  uploadImageBytes(
    bytes: Uint8Array,
    fileName: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<UploadedMedia> {
    return account.uploadImageBytes(this, bytes, fileName, onProgress);
  }
  updateAvatarBytes(bytes: Uint8Array, onProgress?: (sent: number, total: number) => void): Promise<User> {
    return account.updateAvatarBytes(this, bytes, onProgress);
  }
  updateAvatarPreset(presetKey: string): Promise<User> {
    return account.updateAvatarPreset(this, presetKey);
  }
  clearAvatar(): Promise<User> {
    return account.clearAvatar(this);
  }
  getCollaborationPreferences(): Promise<UserCollaborationPreferences> {
    return account.getCollaborationPreferences(this);
  }
  refreshCollaborationPreferences(): Promise<UserCollaborationPreferences> {
    return account.refreshCollaborationPreferences(this);
  }
  clearCollaborationPreferences(): Promise<UserCollaborationPreferences> {
    return account.clearCollaborationPreferences(this);
  }
  getAccountDeletionOptions(): Promise<AccountDeletionOptions> {
    return account.getAccountDeletionOptions(this);
  }
  requestAccountDeletionCode(): Promise<string | null> {
    return account.requestAccountDeletionCode(this);
  }
  deleteAccount(password?: string | null, verificationCode?: string | null): Promise<void> {
    return account.deleteAccount(this, password, verificationCode);
  }
}
