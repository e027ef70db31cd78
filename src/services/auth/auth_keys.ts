import { PreferenceKeys } from "@/platform/preference_keys";

// Where the account session keeps its state. Secrets live only in the secure store.
export const SecureKeys = {
  token: "auth_token",
  refreshToken: "auth_refresh_token",
  rememberedPassword: "auth_remembered_password_secure",
  legacyPassword: "auth_password_secure",
  /** The offline verifier: derived from the password, so it is kept with the secrets. */
  offlineVerifier: "auth_offline_verifier_hash",
} as const;

/** The account session's preference keys, as the app-wide registry lists them. */
export const PrefKeys = PreferenceKeys.account;
