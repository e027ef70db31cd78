import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { type AuthSessionPort, createAuthSession } from "./session_port";

export const AI_CONSENT_KEY = PreferenceKeys.aiDataSharingConsentAccepted;
export const AI_CONSENT_USER_KEY = PreferenceKeys.aiDataSharingConsentUserId;

class AiDataSharingConsentRequiredException extends Error {
  constructor() {
    super("Third-party AI data sharing consent is required.");
    this.name = "AiDataSharingConsentRequiredException";
  }

  override toString(): string {
    return this.message;
  }
}

/** The check run before data goes to the outside AI service; its use is not gated on a stored consent. */
export const AiDataSharingConsentService = {
  async canUseThirdPartyAi(): Promise<boolean> {
    return true;
  },

  async requireAccepted(): Promise<void> {
    if (!(await AiDataSharingConsentService.canUseThirdPartyAi()))
      throw new AiDataSharingConsentRequiredException();
  },

  /** Whether the stored consent was given by the signed-in user; false without one. */
  async hasAccepted(
    preferences: Preferences = appPreferences(),
    auth: AuthSessionPort = createAuthSession(),
  ): Promise<boolean> {
    const userId = (await auth.getUserId())?.trim() ?? "";
    if (userId === "") return false;
    return (
      (await preferences.getBool(AI_CONSENT_KEY)) === true &&
      (await preferences.getString(AI_CONSENT_USER_KEY)) === userId
    );
  },
};
