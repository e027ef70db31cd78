import type { User } from "./user";

/** The outcome of a sign-in or an account operation; failures come back in it rather than as throws. */
export interface AuthResult {
  readonly success: boolean;
  readonly message: string | null;
  readonly errorCode: string | null;
  readonly token: string | null;
  readonly user: User | null;
  readonly isOnlineLogin: boolean;
  readonly isOfflineLogin: boolean;
}

export const AuthResult = {
  failure(message: string | null, errorCode: string | null = null): AuthResult {
    return {
      success: false,
      message,
      errorCode,
      token: null,
      user: null,
      isOnlineLogin: false,
      isOfflineLogin: false,
    };
  },
  of(fields: Partial<AuthResult> & { success: boolean }): AuthResult {
    return {
      message: null,
      errorCode: null,
      token: null,
      user: null,
      isOnlineLogin: false,
      isOfflineLogin: false,
      ...fields,
    };
  },
} as const;

export const AuthSessionState = {
  online: "online",
  offlineAvailable: "offlineAvailable",
  needsOnlineLogin: "needsOnlineLogin",
  expired: "expired",
} as const;
export type AuthSessionState = (typeof AuthSessionState)[keyof typeof AuthSessionState];
