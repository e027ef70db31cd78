import { tryParseDateTime } from "@/utils/value_forms";

/** One sign-in session of the account on some device. */
export interface AuthDeviceSession {
  readonly id: string;
  readonly deviceName: string | null;
  readonly platform: string | null;
  readonly createdAt: Date;
  readonly lastUsedAt: Date | null;
  readonly isCurrent: boolean;
  readonly isActive: boolean;
}

function parseTime(value: unknown): Date | null {
  return value == null ? null : tryParseDateTime(String(value));
}

export const AuthDeviceSession = {
  fromJson(
    json: Readonly<Record<string, unknown>>,
    currentDeviceSessionId: string | null,
  ): AuthDeviceSession {
    const id = json.id == null ? "" : String(json.id);
    return {
      id,
      deviceName: typeof json.deviceName === "string" ? json.deviceName : null,
      platform: typeof json.platform === "string" ? json.platform : null,
      createdAt: parseTime(json.createdAt) ?? new Date(0),
      lastUsedAt: parseTime(json.lastUsedAt),
      isCurrent: currentDeviceSessionId != null && currentDeviceSessionId === id,
      isActive: json.isActive === true,
    };
  },
} as const;
