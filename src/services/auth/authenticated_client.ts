// The client that services of every subsystem build for the service's API: the business-network guard,
// the bearer token with a renewal of an expired one, and one re-send after a 401.
import type { HttpClient } from "@/services/http/http_client";
import { AuthService } from "./auth_service/service";
import type { AuthServiceOptions } from "./auth_service/types";
import { createApiClient } from "./session_clients";

interface AuthenticatedDioOptions {
  /** Milliseconds; 15 s unless a caller needs longer (speech: 90 s). */
  readonly receiveTimeout?: number;
  /** The session this client uses; a new `AuthService` by default, held for the client's lifetime. */
  readonly authService?: AuthService;
  readonly authServiceOptions?: AuthServiceOptions;
}

export function createAuthenticatedDio(options: AuthenticatedDioOptions = {}): HttpClient {
  const auth = options.authService ?? new AuthService(options.authServiceOptions);
  return createApiClient({
    baseUrl: auth.apiBaseUrl,
    connectTimeout: 8_000,
    receiveTimeout: options.receiveTimeout ?? 15_000,
    session: { auth: auth.session, kind: "authenticated" },
  });
}
