/** The signed-in user as the service describes it. */
export interface User {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly role: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly avatarUrl: string | null;
  readonly avatarObjectKey: string | null;
  readonly avatarPresetKey: string | null;
  readonly avatarSource: string | null;
  readonly canBindRecoveryPhone: boolean;
  readonly canBindRecoveryEmail: boolean;
}

function text(value: unknown): string | null {
  return value == null ? null : String(value);
}

function optionalString(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export const User = {
  /** A reply without "id" or "role" gives "" for them rather than the text "undefined". */
  fromJson(json: Readonly<Record<string, unknown>>): User {
    const username = text(json.username) ?? "";
    const shown = (text(json.displayName ?? json.name ?? username) ?? "").trim();
    return {
      id: text(json.id) ?? "",
      username,
      displayName: shown === "" ? username : shown,
      role: text(json.role) ?? "",
      email: optionalString(json.email),
      phone: optionalString(json.phone),
      avatarUrl: optionalString(json.avatarUrl ?? json.avatar_url),
      avatarObjectKey: optionalString(json.avatarObjectKey ?? json.avatar_object_key),
      avatarPresetKey: optionalString(json.avatarPresetKey ?? json.avatar_preset_key),
      avatarSource: optionalString(json.avatarSource ?? json.avatar_source),
      canBindRecoveryPhone: json.canBindRecoveryPhone === true,
      canBindRecoveryEmail: json.canBindRecoveryEmail === true,
    };
  },
} as const;
