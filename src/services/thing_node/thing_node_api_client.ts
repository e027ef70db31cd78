// The thing service's own HTTP client: the business-network guard first, the bearer token, a refresh of an
// expired token before the request and one re-send after a 401.

import type { AuthService } from "@/services/auth/auth_service";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import type { HttpClient } from "@/services/http/http_client";

/** The one place the thing services build their client; the receive time-out is 10 s. */
export function createThingNodeApiClient(authService: AuthService): HttpClient {
  return createAuthenticatedDio({ authService, receiveTimeout: 10_000 });
}
