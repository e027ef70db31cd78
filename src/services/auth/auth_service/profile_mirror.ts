// The signed-in user's profile as the preferences keep it, one getter and one setter per preference, and
// `getCurrentUser`, which asks the service and falls back to this mirror.
import { User } from "@/models/user";
import type { Preferences } from "@/platform/preferences";
import type { HttpClient } from "@/services/http/http_client";
import { PrefKeys } from "../auth_keys";
import { successData, trimmedOrNull } from "./replies";
import type { AvatarMirror } from "./types";

export class ProfileMirror implements AvatarMirror {
  constructor(private readonly preferences: Preferences) {}

  getUserId(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.userId);
  }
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

  /** The user as the mirror keeps it, for offline sign-in and a `getCurrentUser` without the service. */
  async storedUser(): Promise<User> {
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

  /** Asks the service for the current user and mirrors it; without an answer, the stored profile. */
  async getCurrentUser(mainClient: HttpClient): Promise<User | null> {
    try {
      const response = await mainClient.get("/auth/me");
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
      return (await this.getUsername()) ? this.storedUser() : null;
    }
  }

  async #saveTrimmed(key: string, value: string | null): Promise<void> {
    const trimmed = trimmedOrNull(value);
    if (trimmed === null) await this.preferences.remove(key);
    else await this.preferences.setString(key, trimmed);
  }
}
