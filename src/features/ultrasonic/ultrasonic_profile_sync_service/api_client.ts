// The client of the service's ultrasonic profile API ("/api/v2"), from the app's one client factory: the
// business-network guard first, then the bearer token with a renewal of an expired token, and, where asked
// for, one re-send after a 401.

import type { AuthService } from "@/services/auth/auth_service";
import { createApiClient } from "@/services/auth/session_clients";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, type HttpResponse } from "@/services/http/http_failure";
import { replyExcerpt } from "@/services/http/reply_excerpt";
import { errorText } from "@/utils/errors";
import { encodeJson } from "@/utils/json_write";

/** A base ending "/api/v1" ends "/api/v2" instead; any other base is used as it stands (trimmed). */
export function ultrasonicApiBaseUrlFor(apiBaseUrl: string): string {
  const trimmed = apiBaseUrl.trim();
  return trimmed.endsWith("/api/v1") ? `${trimmed.slice(0, -"/api/v1".length)}/api/v2` : trimmed;
}

interface UltrasonicApiClientOptions {
  /** Repeat a request once after a 401 when a re-login succeeded. */
  readonly retryAfter401: boolean;
}

/** The one place the ultrasonic API client is made: 10 s to connect, 30 s to receive. */
export function createUltrasonicApiClient(
  auth: AuthService,
  options: UltrasonicApiClientOptions,
): HttpClient {
  return createApiClient({
    baseUrl: ultrasonicApiBaseUrlFor(auth.apiBaseUrl),
    connectTimeout: 10_000,
    receiveTimeout: 30_000,
    session: { auth: auth.session, kind: "authenticated", retryAfter401: options.retryAfter401 },
  });
}

/** The text stored as an outbox error and written to failure logs. */
export function describeSyncError(error: unknown): string {
  if (error instanceof HttpClientFailure) {
    const status = error.response ? String(error.response.statusCode) : "null";
    const data = error.response ? replyExcerpt(error.response.data) : "null";
    const message = error.hasMessage ? error.message : "null";
    return `${error.name} status=${status} data=${data} message=${message}`;
  }
  return errorText(error);
}

// Ids go into this API's paths by the app's one rule.
export { isUsablePathId, pathSegment as encodePathId } from "@/services/http/api_path";

/** A POST whose body is written by our JSON writer, so embedded documents keep their number forms. */
export function postJson(client: HttpClient, path: string, record: unknown): Promise<HttpResponse> {
  return client.post(path, encodeJson(record), { headers: { "Content-Type": "application/json" } });
}
