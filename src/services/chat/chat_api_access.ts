// The one place where the conversation engine reaches the account session: its authenticated client, the
// stored token and the re-login. Everything in services/chat goes through `chatApiAccess`.
import { PrefKeys } from "@/services/auth/auth_keys";
import type { AuthService } from "@/services/auth/auth_service";
import type { HttpClient } from "@/services/http/http_client";

export interface ChatApiAccess {
  /** The service's API base URL (".../api/v1"). */
  readonly apiBaseUrl: string;
  /** Its origin: the only one that receives the bearer token. */
  readonly apiOrigin: string;
  /** A new authenticated client: guard first, bearer token, one re-login on 401. */
  createClient(): HttpClient;
  getToken(): Promise<string | null>;
  isTokenExpired(token: string): boolean;
  /** One refresh for the whole app; never raises. */
  tryReLoginIfExpired(): Promise<boolean>;
  /** The "is_offline_login" flag of an offline sign-in; false when absent. */
  isOfflineLogin(): Promise<boolean>;
}

export function chatApiAccess(auth: AuthService): ChatApiAccess {
  return {
    apiBaseUrl: auth.apiBaseUrl,
    apiOrigin: new URL(auth.apiBaseUrl).origin,
    createClient: () => auth.createAuthenticatedDio(),
    getToken: () => auth.getToken(),
    isTokenExpired: (token) => auth.isJwtExpired(token),
    tryReLoginIfExpired: () => auth.tryReLoginIfExpired(),
    isOfflineLogin: async () => (await auth.preferences.getBool(PrefKeys.isOfflineLogin)) === true,
  };
}
