import { tryParseDateTime } from "@/utils/value_forms";

/** What the service's AI keeps about how this user works. */
export interface UserCollaborationPreferences {
  readonly roleDescription: string | null;
  readonly expertiseTags: readonly string[];
  readonly responsePreference: string | null;
  readonly contextSummary: string | null;
  readonly updatedAt: Date | null;
  readonly hasMeaningfulPreference: boolean;
}

function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function isBlank(value: string | null): boolean {
  return value == null || value.trim() === "";
}

export const UserCollaborationPreferences = {
  fromJson(json: Readonly<Record<string, unknown>>): UserCollaborationPreferences {
    const tags = Array.isArray(json.expertiseTags)
      ? json.expertiseTags.filter((tag): tag is string => typeof tag === "string" && tag.trim() !== "")
      : [];
    const roleDescription = optionalText(json.roleDescription);
    const responsePreference = optionalText(json.responsePreference);
    const contextSummary = optionalText(json.contextSummary);
    return {
      roleDescription,
      expertiseTags: tags,
      responsePreference,
      contextSummary,
      updatedAt: json.updatedAt == null ? null : tryParseDateTime(String(json.updatedAt)),
      hasMeaningfulPreference:
        !isBlank(roleDescription) ||
        tags.length > 0 ||
        !isBlank(responsePreference) ||
        !isBlank(contextSummary),
    };
  },
} as const;

/** How the service wants an account deletion confirmed: "password", "phone" (SMS code) or "apple". */
export interface AccountDeletionOptions {
  readonly method: string;
  readonly maskedPhone: string | null;
}

export const AccountDeletionOptions = {
  fromJson(json: Readonly<Record<string, unknown>>): AccountDeletionOptions {
    return {
      method: json.method == null ? "password" : String(json.method),
      maskedPhone: typeof json.maskedPhone === "string" ? json.maskedPhone : null,
    };
  },
} as const;

/** A stored picture: its public address and its object-storage key. */
export interface UploadedMedia {
  readonly url: string;
  readonly objectKey: string;
}
