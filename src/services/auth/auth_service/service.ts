// The account session behind the system's own names. Each concern lives in its module: tokens and
// refresh, the offline unlock, storing a sign-in, the profile mirror, remembered sign-in, sign-out and the
// account operations. Every instance keeps its state in the stores, so the many instances that services
// construct always agree.
import { AppConfig } from "@/config";
import { AppStrings } from "@/l10n/app_strings";
import type { AuthResult, AuthSessionState } from "@/models/auth_result";
import type { User } from "@/models/user";
import { type Clock, systemClock } from "@/platform/clock";
import { appPreferences, type Preferences } from "@/platform/preferences";
import type { SecureStorage } from "@/platform/secure_storage";
import {
  type CollaborationInviteServicePort,
  collaborationInviteService,
} from "@/services/collaboration_invite_service_port";
import type { HttpClient } from "@/services/http/http_client";
import type { HttpRequestOptions } from "@/services/http/http_failure";
import { incomingFiles } from "@/services/incoming_files_port";
import { type MediaUploadPort, mediaUploadPort } from "@/services/media_upload_port";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { resetAuthRefreshState } from "../auth_refresh_state";
import { AuthSessionExpiryNotifier } from "../auth_session_expiry_notifier";
import { defaultVerifierDeriver, type OfflineVerifierDeriver } from "../offline_verifier_deriver";
import { PlatformSecureStorage, platformSecureStore } from "../platform_secure_storage";
import { createApiClient } from "../session_clients";
import { appLocalUserData, firstUseTourEntry } from "../sign_out_ports";
import { AccountOperationForwarders } from "./account_forwarders";
import { DeviceIdentity } from "./device_identity";
import { LoginStore } from "./login_store";
import { OfflineUnlock } from "./offline_unlock";
import { ProfileMirror } from "./profile_mirror";
import { RememberedLogin } from "./remembered_login";
import * as signIn from "./sign_in";
import { SignOut } from "./sign_out";
import { TokenSession } from "./token_session";
import type {
  AccountContext,
  AuthServiceOptions,
  AuthSession,
  DeviceContext,
  SignInOptions,
  SignInSession,
} from "./types";

let sharedDeriver: OfflineVerifierDeriver | null = null;

function appDeriver(): OfflineVerifierDeriver {
  sharedDeriver ??= defaultVerifierDeriver();
  return sharedDeriver;
}

const appStrings = (): AppStrings => new AppStrings(AppLocaleController.instance.locale);

const fillRandom = (bytes: Uint8Array<ArrayBuffer>): void => {
  globalThis.crypto.getRandomValues(bytes);
};

/** What an instance is made of; each part keeps its state in the stores, or in the process. */
interface SessionParts {
  readonly preferences: Preferences;
  readonly secure: PlatformSecureStorage;
  readonly clock: Clock;
  readonly apiBaseUrl: string;
  readonly plainClient: HttpClient;
  readonly mainClient: HttpClient;
  readonly tokens: TokenSession;
  readonly profile: ProfileMirror;
  readonly device: DeviceIdentity;
  readonly offline: OfflineUnlock;
  readonly login: LoginStore;
  readonly remembered: RememberedLogin;
  readonly signOut: SignOut;
}

function buildSessionParts(options: AuthServiceOptions): SessionParts {
  const preferences = options.preferences ?? appPreferences();
  const store = options.secureStorage;
  const secure =
    store instanceof PlatformSecureStorage ? store : new PlatformSecureStorage(store ?? undefined);
  const clock = options.clock ?? systemClock;
  const apiBaseUrl = options.apiBaseUrl ?? AppConfig.apiBaseUrl;
  const localData = () => options.localData ?? appLocalUserData;
  const invitations = () => options.invitations ?? collaborationInviteService();

  const plainClient = createApiClient({
    baseUrl: apiBaseUrl,
    connectTimeout: 10_000,
    receiveTimeout: 10_000,
  });
  const profile = new ProfileMirror(preferences);
  const device = new DeviceIdentity(preferences, options.random ?? fillRandom);
  const tokens: TokenSession = new TokenSession({
    secure,
    preferences,
    clock,
    apiBaseUrl,
    plainClient,
    notifier: () => options.notifier ?? AuthSessionExpiryNotifier.instance,
    deviceId: () => device.getOrCreateDeviceId(),
    // A refresh keeps the offline verifier and grant as they are.
    storeRefreshReply: async (data) =>
      login.persistOnlineLogin(data, {
        fallbackUsername: await profile.getUsername(),
        preserveOfflineUnlock: true,
      }),
    hasValidOfflineGrant: () => offline.hasValidOfflineGrant(),
  });
  const offline = new OfflineUnlock({
    preferences,
    secure,
    clock,
    profile,
    deriver: () => options.verifierDeriver ?? appDeriver(),
    strings: options.strings ?? appStrings,
    getToken: () => tokens.getToken(),
    random: options.random,
  });
  const login = new LoginStore({ preferences, tokens, profile, offline, localData });
  const mainClient = createApiClient({
    baseUrl: apiBaseUrl,
    connectTimeout: 5_000,
    receiveTimeout: 10_000,
    session: { auth: tokens, kind: "main" },
  });
  const signOut = new SignOut({
    preferences,
    secure,
    profile,
    mainClient: () => mainClient,
    getRefreshToken: () => tokens.getRefreshToken(),
    invitations,
    incomingFiles: () => options.incomingFiles ?? incomingFiles(),
    firstUseTours: () => options.firstUseTours ?? firstUseTourEntry(),
    localData,
  });
  const remembered = new RememberedLogin(preferences, secure);
  return {
    ...{ preferences, secure, clock, apiBaseUrl, plainClient, mainClient },
    ...{ tokens, profile, device, offline, login, remembered, signOut },
  };
}

// The parts of an instance made with nothing of its own: services make many such instances at start, and
// all of them would build the same parts, clients included, over the same stores.
let appSessionParts: { readonly parts: SessionParts; readonly store: SecureStorage } | null = null;

function sessionPartsFor(options: AuthServiceOptions): SessionParts {
  if (!Object.values(options).every((value) => value === undefined || value === null)) {
    return buildSessionParts(options);
  }
  const shared = appSessionParts;
  const store = platformSecureStore();
  if (
    shared?.store === store &&
    shared.parts.preferences === appPreferences() &&
    shared.parts.apiBaseUrl === AppConfig.apiBaseUrl
  ) {
    return shared.parts;
  }
  const parts = buildSessionParts({ secureStorage: store });
  appSessionParts = { parts, store };
  return parts;
}

export class AuthService extends AccountOperationForwarders {
  readonly mainClient: HttpClient;
  readonly plainClient: HttpClient;
  readonly secureStorage: PlatformSecureStorage;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly apiBaseUrl: string;
  /** What the HTTP clients' session steps use of this session. */
  readonly session: AuthSession;
  readonly #options: AuthServiceOptions;
  readonly #tokens: TokenSession;
  readonly #profile: ProfileMirror;
  readonly #device: DeviceIdentity;
  readonly #offline: OfflineUnlock;
  readonly #login: LoginStore;
  readonly #remembered: RememberedLogin;
  readonly #signOut: SignOut;

  constructor(options: AuthServiceOptions = {}) {
    super();
    this.#options = options;
    const parts = sessionPartsFor(options);
    this.preferences = parts.preferences;
    this.secureStorage = parts.secure;
    this.clock = parts.clock;
    this.apiBaseUrl = parts.apiBaseUrl;
    this.plainClient = parts.plainClient;
    this.mainClient = parts.mainClient;
    this.#tokens = parts.tokens;
    this.#profile = parts.profile;
    this.#device = parts.device;
    this.#offline = parts.offline;
    this.#login = parts.login;
    this.#remembered = parts.remembered;
    this.#signOut = parts.signOut;
    this.session = parts.tokens;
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

  isApiRequest(options: HttpRequestOptions): boolean {
    return this.#tokens.isApiRequest(options);
  }

  // ---- tokens and refresh ----

  getToken(): Promise<string | null> {
    return this.#tokens.getToken();
  }
  getRefreshToken(): Promise<string | null> {
    return this.#tokens.getRefreshToken();
  }
  getRefreshTokenExpiresAt(): Promise<Date | null> {
    return this.#tokens.getRefreshTokenExpiresAt();
  }
  isRefreshTokenExpired(): Promise<boolean> {
    return this.#tokens.isRefreshTokenExpired();
  }
  saveToken(token: string, expiresAt: Date | null): Promise<void> {
    return this.#tokens.saveToken(token, expiresAt);
  }
  saveRefreshToken(token: string | null, expiresAt: Date | null): Promise<void> {
    return this.#tokens.saveRefreshToken(token, expiresAt);
  }
  clearTokenOnly(options: { clearRefreshToken?: boolean } = {}): Promise<void> {
    return this.#tokens.clearTokenOnly(options);
  }
  isJwtExpired(token: string): boolean {
    return this.#tokens.isJwtExpired(token);
  }
  shouldRefreshAccessToken(token: string): boolean {
    return this.#tokens.shouldRefreshAccessToken(token);
  }
  tryReLoginIfExpired(): Promise<boolean> {
    return this.#tokens.tryReLoginIfExpired();
  }
  refreshToken(): Promise<string | null> {
    return this.#tokens.refreshToken();
  }
  getSessionState(): Promise<AuthSessionState> {
    return this.#tokens.getSessionState();
  }
  async isLoggedIn(): Promise<boolean> {
    return (await this.getSessionState()) === "online";
  }
  isOnline(): Promise<boolean> {
    return this.#tokens.isOnline();
  }

  // ---- device identity and storing a sign-in ----

  getOrCreateDeviceId(): Promise<string> {
    return this.#device.getOrCreateDeviceId();
  }
  buildDeviceContext(): Promise<DeviceContext> {
    return this.#device.buildDeviceContext();
  }

  // ---- offline sign-in ----

  hasValidOfflineGrant(): Promise<boolean> {
    return this.#offline.hasValidOfflineGrant();
  }
  saveOfflineVerifier(password: string): Promise<void> {
    return this.#offline.saveOfflineVerifier(password);
  }
  getOfflineVerifierHash(): Promise<string | null> {
    return this.#offline.getOfflineVerifierHash();
  }
  async offlineLogin(identifier: string, password: string): Promise<AuthResult> {
    return (await this.#offline.offlineLogin(identifier, password)).result;
  }
  /** Until when wrong offline attempts make the user wait, or null; for the sign-in page. */
  getOfflineLoginLockedUntil(): Promise<Date | null> {
    return this.#offline.lockedUntil();
  }

  // ---- sign-in ----

  /** `options.onProgress` lets the sign-in page show what is happening while the verifier is derived. */
  login(identifier: string, password: string, options: SignInOptions = {}): Promise<AuthResult> {
    return signIn.login(this.#signInSession(), identifier, password, options);
  }
  loginWithWeChatCode(code: string): Promise<AuthResult> {
    return signIn.loginWithWeChatCode(this.#signInSession(), code);
  }

  #signInSession(): SignInSession {
    return {
      plainClient: this.plainClient,
      invitations: this.invitations,
      buildDeviceContext: () => this.#device.buildDeviceContext(),
      persistOnlineLogin: (data, options) => this.#login.persistOnlineLogin(data, options),
      offlineLogin: (identifier, password, onProgress) =>
        this.#offline.offlineLogin(identifier, password, onProgress),
    };
  }

  // ---- remembered sign-in ----

  saveRememberedLogin(enabled: boolean, identifier: string, password: string): Promise<void> {
    return this.#remembered.saveRememberedLogin(enabled, identifier, password);
  }
  clearRememberedPassword(identifier: string): Promise<void> {
    return this.#remembered.clearRememberedPassword(identifier);
  }
  getRememberMeEnabled(): Promise<boolean> {
    return this.#remembered.getRememberMeEnabled();
  }
  getRememberedLoginIdentifier(): Promise<string | null> {
    return this.#remembered.getRememberedLoginIdentifier();
  }
  getRememberedPassword(): Promise<string | null> {
    return this.#remembered.getRememberedPassword();
  }

  // ---- sign-out ----

  logout(): Promise<void> {
    return this.#signOut.logout();
  }
  clearAuth(): Promise<void> {
    return this.#signOut.clearAuth();
  }

  // ---- profile mirror ----

  getCurrentUser(): Promise<User | null> {
    return this.#profile.getCurrentUser(this.mainClient);
  }
  getUserId(): Promise<string | null> {
    return this.#profile.getUserId();
  }
  saveUserId(id: string): Promise<void> {
    return this.#profile.saveUserId(id);
  }
  getUsername(): Promise<string | null> {
    return this.#profile.getUsername();
  }
  saveUsername(username: string): Promise<void> {
    return this.#profile.saveUsername(username);
  }
  getDisplayName(): Promise<string | null> {
    return this.#profile.getDisplayName();
  }
  saveDisplayName(name: string | null): Promise<void> {
    return this.#profile.saveDisplayName(name);
  }
  getRole(): Promise<string | null> {
    return this.#profile.getRole();
  }
  saveRole(role: string): Promise<void> {
    return this.#profile.saveRole(role);
  }
  getLoginIdentifier(): Promise<string | null> {
    return this.#profile.getLoginIdentifier();
  }
  saveLoginIdentifier(identifier: string): Promise<void> {
    return this.#profile.saveLoginIdentifier(identifier);
  }
  getIsOfflineLogin(): Promise<boolean> {
    return this.#profile.getIsOfflineLogin();
  }
  saveIsOfflineLogin(value: boolean): Promise<void> {
    return this.#profile.saveIsOfflineLogin(value);
  }
  getAvatarUrl(): Promise<string | null> {
    return this.#profile.getAvatarUrl();
  }
  saveAvatarUrl(value: string | null): Promise<void> {
    return this.#profile.saveAvatarUrl(value);
  }
  getAvatarObjectKey(): Promise<string | null> {
    return this.#profile.getAvatarObjectKey();
  }
  saveAvatarObjectKey(value: string | null): Promise<void> {
    return this.#profile.saveAvatarObjectKey(value);
  }
  getAvatarPresetKey(): Promise<string | null> {
    return this.#profile.getAvatarPresetKey();
  }
  saveAvatarPresetKey(value: string | null): Promise<void> {
    return this.#profile.saveAvatarPresetKey(value);
  }
  getAvatarSource(): Promise<string | null> {
    return this.#profile.getAvatarSource();
  }
  saveAvatarSource(value: string | null): Promise<void> {
    return this.#profile.saveAvatarSource(value);
  }
  saveRequiresPhoneBinding(flag: boolean): Promise<void> {
    return this.#profile.saveRequiresPhoneBinding(flag);
  }
  saveRequiresEmailBinding(flag: boolean): Promise<void> {
    return this.#profile.saveRequiresEmailBinding(flag);
  }
  getDeviceSessionId(): Promise<string | null> {
    return this.#profile.getDeviceSessionId();
  }
  saveDeviceSessionId(id: string | null): Promise<void> {
    return this.#profile.saveDeviceSessionId(id);
  }

  // ---- the client for the conversation services ----

  createAuthenticatedDio(): HttpClient {
    return createApiClient({
      baseUrl: this.apiBaseUrl,
      connectTimeout: 5_000,
      receiveTimeout: 10_000,
      session: { auth: this.#tokens, kind: "conversation" },
    });
  }

  // ---- account operations ----

  protected accountContext(): AccountContext {
    return {
      mainClient: this.mainClient,
      plainClient: this.plainClient,
      invitations: this.invitations,
      media: this.media,
      avatar: this.#profile,
      buildDeviceContext: () => this.#device.buildDeviceContext(),
      persistOnlineLogin: (data, options) => this.#login.persistOnlineLogin(data, options),
      getRefreshToken: () => this.#tokens.getRefreshToken(),
      getDeviceSessionId: () => this.#profile.getDeviceSessionId(),
      clearAuth: () => this.#signOut.clearAuth(),
    };
  }
}
