import type { Clock } from "@/platform/clock";
import type { Preferences } from "@/platform/preferences";
import type { SecureStorage } from "@/platform/secure_storage";
import type { CollaborationInviteServicePort } from "@/services/collaboration_invite_service_port";
import type { MediaUploadPort } from "@/services/media_upload_port";
import type { AuthSessionExpiryNotifier } from "../auth_session_expiry_notifier";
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
}

export interface DeviceContext {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly platform: string;
}

export interface PersistOptions {
  readonly fallbackUsername?: string | null;
  readonly loginIdentifier?: string | null;
  readonly passwordForOfflineUnlock?: string | null;
  readonly preserveOfflineUnlock?: boolean;
}
