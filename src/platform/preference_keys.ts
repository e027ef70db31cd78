/**
 * Every key the app keeps in the preferences store, in one place, so that no two features ever share a key
 * by accident and a reader can see what lands on the device. The values are stored texts: never change one.
 */
export const PreferenceKeys = {
  // Start-up and workspace mode.
  workspaceMode: "korvia_workspace_mode_v1",
  /** Put before keys whose value belongs to the local-measurement workspace. */
  localMeasurementPrefix: "local_measurement.",

  // Consents.
  legalConsentAccepted: "legal_consent_accepted_v1",
  legalConsentAcceptedAt: "legal_consent_accepted_at_v1",
  aiDataSharingConsentAccepted: "ai_data_sharing_consent_accepted_v2",
  aiDataSharingConsentUserId: "ai_data_sharing_consent_accepted_user_id_v2",

  // App-wide settings.
  offlineMode: "settings_offline_mode",
  autoSync: "settings_auto_sync",
  aiSuggestions: "settings_ai_suggestions",
  language: "app_language",
  theme: "app_theme",
  fontScale: "app_font_scale",

  /** Put before the user id and tour id of a tour that was seen. */
  firstUseTourPrefix: "first_use_tour.v1.",

  /** Upload tickets of multipart uploads whose abort the service has not confirmed yet. */
  pendingMultipartAbortTickets: "pending_multipart_abort_tickets",
  /** Multipart uploads of device files that go on where they stopped, after a failed pass or a reload. */
  multipartResumeStates: "multipart_resume_states",

  // The update check: global, whichever workspace is open.
  appUpdate: {
    channel: "app_update.channel",
    betaOptionsEnabled: "app_update.beta_options_enabled",
    dismissedOptionalVersion: "app_update.dismissed_optional_version",
    webPortalUrl: "app_config.web_portal_url",
  },

  /** The thing last opened from the tree; workspace-scoped. */
  lastAccessedThingNodeId: "last_accessed_thing_node_id",
  /** The things the account opened, for the inbox; workspace-scoped, wiped with the account's data. */
  accessRecords: "local_access_records",
  /** Put before a thing id: when the account last opened it; workspace-scoped, wiped with the account's data. */
  accessTimePrefix: "access_time_",
  /** "1" when the tree last shown had roots: its start fetches the letter index beside the tree; workspace-scoped. */
  thingTreeHadRoots: "thing_tree_had_roots",

  /** The instrument simulator's last connected device (web build only). */
  ultrasonicSimulatorRememberedDevice: "ultrasonic_simulator.remembered_device_v1",

  // The measuring page: the user's choices, the same for every bolt and both workspaces.
  ultrasonicMeasure: {
    temperatureCompensationEnabled: "ultrasonic_temperature_compensation_enabled",
    /** "singleWave" or "fullWave". */
    sweepMode: "ultrasonic_sweep_mode",
    autoGainEnabled: "ultrasonic_auto_gain_enabled",
    lengthAxisGuideSeen: "ultrasonic_length_axis_guide_seen_v2",
  },

  // The account session: the profile mirror and the session's times; secrets live in the secure store.
  account: {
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
    /** Only read, to move a verifier that an earlier build kept here into the secure store. */
    legacyOfflineVerifierHash: "auth_offline_verifier_hash",
    offlineVerifierSalt: "auth_offline_verifier_salt",
    offlineGrantExpiresAt: "auth_offline_grant_expires_at",
    legacyPasswordHash: "auth_password_hash",
    /** Wrong offline sign-ins since the last success, and when the last one was. */
    offlineFailedAttempts: "auth_offline_failed_attempts",
    offlineLastFailureAt: "auth_offline_last_failure_at",
    rememberMeEnabled: "auth_remember_me_enabled",
    rememberedLoginIdentifier: "auth_remembered_login_identifier",
  },
} as const;

/** Every stored key and key prefix of the registry, nested groups included. */
export function allPreferenceKeys(): string[] {
  const keys: string[] = [];
  const walk = (group: Readonly<Record<string, unknown>>) => {
    for (const value of Object.values(group)) {
      if (typeof value === "string") keys.push(value);
      else walk(value as Readonly<Record<string, unknown>>);
    }
  };
  walk(PreferenceKeys);
  return keys;
}
