// Where the account session keeps its state. Secrets live only in the secure store.
export const SecureKeys = {
  token: "auth_token",
  refreshToken: "auth_refresh_token",
  rememberedPassword: "auth_remembered_password_secure",
  legacyPassword: "auth_password_secure",
  /** The offline verifier: derived from the password, so it is kept with the secrets. */
  offlineVerifier: "auth_offline_verifier_hash",
} as const;

export const PrefKeys = {
  userId: "user_id",
  username: "auth_username",
  displayName: "auth_display_name",
  loginIdentifier: "auth_login_identifier",
  role: "auth_role",
  avatarUrl: "auth_avatar_url",
  avatarObjectKey: "auth_avatar_object_key",
  avatarPresetKey: "auth_avatar_preset_key",
  avatarSource: "auth_avatar_source",
  requiresPhoneBinding: "auth_requires_phone_binding",
  requiresEmailBinding: "auth_requires_email_binding",
  isOfflineLogin: "is_offline_login",
  accessTokenExpiresAt: "auth_access_token_expires_at",
  refreshTokenExpiresAt: "auth_refresh_token_expires_at",
  deviceSessionId: "auth_device_session_id",
  deviceId: "auth_device_id",
  localDataUserId: "auth_local_data_user_id",
  /** Only read to move a verifier that an earlier build kept in the preferences into the secure store. */
  legacyOfflineVerifierHash: "auth_offline_verifier_hash",
  offlineVerifierSalt: "auth_offline_verifier_salt",
  offlineGrantExpiresAt: "auth_offline_grant_expires_at",
  legacyPasswordHash: "auth_password_hash",
  /** Wrong offline sign-ins since the last success, and when the last one was. */
  offlineFailedAttempts: "auth_offline_failed_attempts",
  offlineLastFailureAt: "auth_offline_last_failure_at",
  rememberMeEnabled: "auth_remember_me_enabled",
  rememberedLoginIdentifier: "auth_remembered_login_identifier",
} as const;
