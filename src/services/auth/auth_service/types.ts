import type { AppStrings } from "@/l10n/app_strings";
import type { AuthResult } from "@/models/auth_result";
import type { Clock } from "@/platform/clock";
import type { Preferences } from "@/platform/preferences";
import type { SecureStorage } from "@/platform/secure_storage";
import type { CollaborationInviteServicePort } from "@/services/collaboration_invite_service_port";
import type { HttpClient } from "@/services/http/http_client";
import type { HttpRequestOptions } from "@/services/http/http_failure";
import type { MediaUploadPort } from "@/services/media_upload_port";
import type { JsonMap } from "@/utils/json_read";
import type { AuthSessionExpiryNotifier } from "../auth_session_expiry_notifier";
import type { OfflineVerifierDeriver } from "../offline_verifier_deriver";
import type { PlatformSecureStorage } from "../platform_secure_storage";
import type { FirstUseTourEntryPort, LocalUserDataStore } from "../sign_out_ports";

export interface AuthServiceOptions {
  readonly preferences?: Preferences;
  readonly secureStorage?: SecureStorage | PlatformSecureStorage;
  readonly clock?: Clock;
  /** The service's API base URL; the bearer token goes only to its origin. */
  readonly apiBaseUrl?: string;
  readonly localData?: LocalUserDataStore;
  readonly invitations?: CollaborationInviteServicePort;
  readonly incomingFiles?: { bindAccount(userId: string | null): void };
  readonly firstUseTours?: FirstUseTourEntryPort;
  readonly media?: MediaUploadPort;
  readonly notifier?: AuthSessionExpiryNotifier;
  /** Fills a buffer from a secure random source. */
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => void;
  /** Where the offline verifier's rounds run; a worker in the browser by default. */
  readonly verifierDeriver?: OfflineVerifierDeriver;
  /** The texts of the current language, read when a text is made. */
  readonly strings?: () => AppStrings;
}

export interface DeviceContext {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
}

/** What a sign-in is doing, for a page that shows progress: the request, or the verifier's rounds. */
export interface SignInProgress {
  readonly stage: "request" | "storingVerifier" | "checkingOffline";
  /** Share of the stage done, from 0 to 1; null while unknown (a request in flight). */
  readonly fraction: number | null;
}

export type SignInProgressListener = (progress: SignInProgress) => void;

export interface SignInOptions {
  readonly onProgress?: SignInProgressListener;
}

export interface PersistOptions {
  readonly fallbackUsername?: string | null;
  readonly loginIdentifier?: string | null;
  readonly passwordForOfflineUnlock?: string | null;
  readonly preserveOfflineUnlock?: boolean;
  /** Progress of the new offline verifier's rounds. */
  readonly onProgress?: SignInProgressListener;
}

/** What the session steps of the HTTP clients ask of the account session. */
export interface AuthSession {
  readonly apiBaseUrl: string;
  getToken(): Promise<string | null>;
  /** One refresh shared by every caller of the process; true when the service accepted it. */
  tryReLoginIfExpired(): Promise<boolean>;
  /** True when the token's expiry cannot be read or has passed. */
  isJwtExpired(token: string): boolean;
  /** True when the token expires within the renewal margin (or cannot be read). */
  shouldRefreshAccessToken(token: string): boolean;
  hasUsableRefreshToken(): Promise<boolean>;
  /** Clears the tokens and raises the session-expiry notice. */
  notifySessionExpired(): Promise<void>;
  /** Whether a request goes to the service's own API origin; only those carry the bearer token. */
  isApiRequest(options: HttpRequestOptions): boolean;
}

/** How an offline sign-in attempt ended; `lockedUntil` is set while wrong attempts make the user wait. */
export interface OfflineAttempt {
  readonly result: AuthResult;
  readonly lockedUntil: Date | null;
}

/** What password and WeChat sign-in ask of the session. */
export interface SignInSession {
  readonly plainClient: HttpClient;
  readonly invitations: CollaborationInviteServicePort;
  buildDeviceContext(): Promise<DeviceContext>;
  persistOnlineLogin(data: JsonMap, options: PersistOptions): Promise<AuthResult>;
  offlineLogin(
    identifier: string,
    password: string,
    onProgress?: SignInProgressListener,
  ): Promise<OfflineAttempt>;
}

/** The avatar half of the profile mirror, which the avatar operations write after the service confirmed. */
export interface AvatarMirror {
  saveAvatarUrl(value: string | null): Promise<void>;
  saveAvatarObjectKey(value: string | null): Promise<void>;
  saveAvatarPresetKey(value: string | null): Promise<void>;
  saveAvatarSource(value: string | null): Promise<void>;
}

/** What the account operations ask of the session. */
export interface AccountContext {
  readonly mainClient: HttpClient;
  readonly plainClient: HttpClient;
  readonly invitations: CollaborationInviteServicePort;
  readonly media: MediaUploadPort;
  readonly avatar: AvatarMirror;
  buildDeviceContext(): Promise<DeviceContext>;
  persistOnlineLogin(data: JsonMap, options: PersistOptions): Promise<AuthResult>;
  getRefreshToken(): Promise<string | null>;
  getDeviceSessionId(): Promise<string | null>;
  clearAuth(): Promise<void>;
}
