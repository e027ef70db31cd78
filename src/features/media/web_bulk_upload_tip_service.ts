// The thing detail page's one-time tip that many files are easier to upload from the web portal.
import { appPreferences, type Preferences } from "@/platform/preferences";

const KEY_PREFIX = "onboarding.web_bulk_upload_tip_seen.v1";

export const WebBulkUploadTipService = {
  /** True exactly once per user on this phone; false for a blank id. */
  async claimForUser(userId: string | null | undefined, preferences: Preferences = appPreferences()) {
    const id = (userId ?? "").trim();
    if (id === "") return false;
    const key = `${KEY_PREFIX}.${id}`;
    if ((await preferences.getBool(key)) === true) return false;
    try {
      await preferences.setBool(key, true);
      return true;
    } catch {
      return false;
    }
  },
} as const;
