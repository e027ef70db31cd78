// Storing a sign-in reply (password, WeChat, a binding or a refresh): tokens, device session, the profile
// mirror and the offline unlock, after wiping the local data when another user signs in.
import { AuthResult } from "@/models/auth_result";
import type { Preferences } from "@/platform/preferences";
import type { JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { tryParseDateTime } from "@/utils/value_forms";
import { PrefKeys } from "../auth_keys";
import { clearAccountPreferences, type LocalUserDataStore } from "../sign_out_ports";
import type { OfflineUnlock } from "./offline_unlock";
import type { ProfileMirror } from "./profile_mirror";
import { nonEmptyString, trimmedOrNull } from "./replies";
import type { TokenSession } from "./token_session";
import type { PersistOptions } from "./types";

const log = createLogger("AuthService");

interface LoginStoreDeps {
  readonly preferences: Preferences;
  readonly tokens: TokenSession;
  readonly profile: ProfileMirror;
  readonly offline: OfflineUnlock;
  readonly localData: () => LocalUserDataStore;
}

function time(value: unknown): Date | null {
  const text = nonEmptyString(value);
  return text ? tryParseDateTime(text) : null;
}

export class LoginStore {
  constructor(private readonly deps: LoginStoreDeps) {}

  async persistOnlineLogin(data: JsonMap, options: PersistOptions = {}): Promise<AuthResult> {
    const { tokens, profile, offline } = this.deps;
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

    await this.clearLocalDataIfUserChanged(userId);
    await tokens.saveToken(token, time(data.accessTokenExpiresAt) ?? time(data.expiresAt));
    await tokens.saveRefreshToken(nonEmptyString(data.refreshToken), time(data.refreshTokenExpiresAt));
    await profile.saveDeviceSessionId(nonEmptyString(data.deviceSessionId));
    await profile.saveUserId(userId);
    await profile.saveUsername(username);
    await profile.saveDisplayName(displayName);
    if (options.loginIdentifier) await profile.saveLoginIdentifier(options.loginIdentifier);
    await profile.saveIsOfflineLogin(false);
    await profile.saveRole(role);
    await profile.saveAvatarUrl(avatarUrl);
    await profile.saveAvatarObjectKey(avatarObjectKey);
    await profile.saveAvatarPresetKey(avatarPresetKey);
    await profile.saveAvatarSource(avatarSource);
    await profile.saveRequiresPhoneBinding(data.requiresPhoneBinding === true);
    await profile.saveRequiresEmailBinding(data.requiresEmailBinding === true);

    if (options.passwordForOfflineUnlock) {
      await offline.saveOfflineVerifier(options.passwordForOfflineUnlock, options.onProgress);
    } else if (!options.preserveOfflineUnlock) {
      await offline.dropOfflineVerifier();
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

  async clearLocalDataIfUserChanged(userId: string): Promise<void> {
    const { preferences } = this.deps;
    const previous =
      (await preferences.getString(PrefKeys.localDataUserId)) ??
      (await preferences.getString(PrefKeys.userId));
    if (previous && previous !== userId) {
      log.info("登录用户变化，清理上一用户本地业务缓存");
      await this.deps.localData().clearUserScopedLocalData();
      await clearAccountPreferences(preferences);
    }
    await preferences.setString(PrefKeys.localDataUserId, userId);
  }
}
