// Sign-out and the full clearing of the account's local state. The device id and the remembered sign-in
// survive both.
import type { Preferences } from "@/platform/preferences";
import type { CollaborationInviteServicePort } from "@/services/collaboration_invite_service_port";
import type { HttpClient } from "@/services/http/http_client";
import { createLogger } from "@/utils/logger";
import { PrefKeys, SecureKeys } from "../auth_keys";
import type { PlatformSecureStorage } from "../platform_secure_storage";
import {
  clearAccountPreferences,
  type FirstUseTourEntryPort,
  type LocalUserDataStore,
} from "../sign_out_ports";
import type { ProfileMirror } from "./profile_mirror";

const log = createLogger("AuthService");

// In the order they are removed; the owner record of the local data is handled on its own.
const PROFILE_KEYS = [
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
] as const;

interface SignOutDeps {
  readonly preferences: Preferences;
  readonly secure: PlatformSecureStorage;
  readonly profile: ProfileMirror;
  readonly mainClient: () => HttpClient;
  readonly getRefreshToken: () => Promise<string | null>;
  readonly invitations: () => CollaborationInviteServicePort;
  readonly incomingFiles: () => { bindAccount(userId: string | null): void };
  readonly firstUseTours: () => FirstUseTourEntryPort;
  readonly localData: () => LocalUserDataStore;
}

export class SignOut {
  constructor(private readonly deps: SignOutDeps) {}

  async logout(): Promise<void> {
    if (!(await this.deps.profile.getIsOfflineLogin())) {
      try {
        const refreshToken = await this.deps.getRefreshToken();
        await this.deps.mainClient().post("/auth/logout", refreshToken ? { refreshToken } : {});
      } catch {
        // Signing out never depends on the service.
      }
    }
    await this.clearAuth();
    try {
      await this.deps.invitations().clear();
    } catch (error) {
      log.warn("清除待处理邀请失败", error);
    }
  }

  /**
   * Clears the account's local state. The local-data wipe may fail (the database did not open); the
   * tokens and the profile are removed all the same.
   */
  async clearAuth(): Promise<void> {
    const { preferences, secure } = this.deps;
    let wipeFailed = false;
    try {
      this.deps.incomingFiles().bindAccount(null);
    } catch (error) {
      log.warn("解除导入文件账号绑定失败", error);
    }
    try {
      this.deps.firstUseTours().setEntryReady(false);
    } catch (error) {
      log.warn("重置引导状态失败", error);
    }
    try {
      await this.deps.localData().clearUserScopedLocalData();
    } catch (error) {
      log.error("清理本地业务数据失败", error);
      wipeFailed = true;
    }
    for (const key of PROFILE_KEYS) await preferences.remove(key);
    await clearAccountPreferences(preferences);
    // While the wipe failed, the owner record stays, so the next sign-in of another user wipes again.
    if (!wipeFailed) await preferences.remove(PrefKeys.localDataUserId);
    await secure.delete(SecureKeys.token);
    await secure.delete(SecureKeys.refreshToken);
    await preferences.remove(PrefKeys.accessTokenExpiresAt);
    await preferences.remove(PrefKeys.refreshTokenExpiresAt);
    await preferences.remove(PrefKeys.deviceSessionId);
    await secure.delete(SecureKeys.legacyPassword);
    await secure.delete(SecureKeys.offlineVerifier);
  }
}
