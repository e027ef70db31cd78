/*
 * Stores the acceptance of the legal terms as two preferences, a flag and the time it was given.
 * Only the flag decides the answer, and a flag that was never stored counts as not accepted.
 */
import { PreferenceKeys } from "@/platform/preference_keys";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { formatIso8601 } from "@/utils/value_forms";

const LEGAL_CONSENT_KEY = PreferenceKeys.legalConsentAccepted;
const LEGAL_CONSENT_AT_KEY = PreferenceKeys.legalConsentAcceptedAt;

/** The stored legal consent, given once. */
export const LegalConsentService = {
  async hasAccepted(preferences: Preferences = appPreferences()): Promise<boolean> {
    return (await preferences.getBool(LEGAL_CONSENT_KEY)) ?? false;
  },

  async accept(preferences: Preferences = appPreferences(), now: Date = new Date()): Promise<void> {
    await preferences.setBool(LEGAL_CONSENT_KEY, true);
    await preferences.setString(LEGAL_CONSENT_AT_KEY, formatIso8601(now));
  },
};
