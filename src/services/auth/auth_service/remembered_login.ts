// The sign-in page's remember-me: the flag and the identifier in the preferences, the password in the
// secure store, and only where that store keeps it out of reach of a copy of the app's files.
import type { Preferences } from "@/platform/preferences";
import { PrefKeys, SecureKeys } from "../auth_keys";
import type { PlatformSecureStorage } from "../platform_secure_storage";

export class RememberedLogin {
  constructor(
    private readonly preferences: Preferences,
    private readonly secure: PlatformSecureStorage,
  ) {}

  async saveRememberedLogin(enabled: boolean, identifierInput: string, password: string): Promise<void> {
    const identifier = identifierInput.trim();
    await this.preferences.setBool(PrefKeys.rememberMeEnabled, enabled);
    if (enabled && identifier) {
      await this.preferences.setString(PrefKeys.rememberedLoginIdentifier, identifier);
      if (password && this.secure.protectsAtRest) {
        await this.secure.write(SecureKeys.rememberedPassword, password);
      } else {
        await this.secure.delete(SecureKeys.rememberedPassword);
      }
      return;
    }
    if (identifier) await this.preferences.setString(PrefKeys.rememberedLoginIdentifier, identifier);
    await this.secure.delete(SecureKeys.rememberedPassword);
  }

  async clearRememberedPassword(identifierInput: string): Promise<void> {
    const identifier = identifierInput.trim();
    await this.preferences.setBool(PrefKeys.rememberMeEnabled, true);
    if (identifier) await this.preferences.setString(PrefKeys.rememberedLoginIdentifier, identifier);
    await this.secure.delete(SecureKeys.rememberedPassword);
  }

  async getRememberMeEnabled(): Promise<boolean> {
    return (await this.preferences.getBool(PrefKeys.rememberMeEnabled)) ?? false;
  }

  getRememberedLoginIdentifier(): Promise<string | null> {
    return this.preferences.getString(PrefKeys.rememberedLoginIdentifier);
  }

  async getRememberedPassword(): Promise<string | null> {
    if (this.secure.protectsAtRest) return this.secure.read(SecureKeys.rememberedPassword);
    // A password that an earlier build kept in a browser's store is dropped, not handed out.
    await this.secure.delete(SecureKeys.rememberedPassword);
    return null;
  }
}
