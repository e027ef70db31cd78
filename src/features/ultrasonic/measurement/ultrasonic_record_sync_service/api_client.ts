// The client of the service's ultrasonic record API ("/api/v2") and the reply rule its operations share: a
// reply counts only when its body is an object whose "success" is the boolean true.

import type { AuthService } from "@/services/auth/auth_service";
import { createApiClient } from "@/services/auth/session_clients";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, type HttpResponse } from "@/services/http/http_failure";
import { replyExcerpt } from "@/services/http/reply_excerpt";
import { errorText } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { encodeJson } from "@/utils/json_write";

/** A base ending "/api/v1" ends "/api/v2" instead; any other base is used as it stands (trimmed). */
export function ultrasonicRecordApiBaseUrl(apiBaseUrl: string): string {
  const trimmed = apiBaseUrl.trim();
  return trimmed.endsWith("/api/v1") ? `${trimmed.slice(0, -"/api/v1".length)}/api/v2` : trimmed;
}

/**
 * 10 s to connect, 30 s to receive; the business-network guard first, then the bearer token (an expired
 * one renewed first) and one re-send after a 401 when a re-login worked. No session-expiry notice.
 */
export function createUltrasonicRecordApiClient(auth: AuthService, baseUrl?: string): HttpClient {
  return createApiClient({
    baseUrl: baseUrl ?? ultrasonicRecordApiBaseUrl(auth.apiBaseUrl),
    connectTimeout: 10_000,
    receiveTimeout: 30_000,
    session: { auth: auth.session, kind: "authenticated" },
  });
}

export function isSuccessReply(body: unknown): boolean {
  return asMap(body)?.success === true;
}

/** "data" of a success reply when it is an object, else null. */
export function successData(body: unknown): JsonMap | null {
  return isSuccessReply(body) ? asMap(asMap(body)?.data) : null;
}

/** A reply body as the log lines and error texts print it: a bounded excerpt. */
export function bodyText(body: unknown): string {
  return replyExcerpt(body);
}

/** An HTTP failure with its status, reply body and message; anything else by its text. */
export function describeSyncError(error: unknown): string {
  if (error instanceof HttpClientFailure) {
    const status = error.response ? String(error.response.statusCode) : "null";
    const data = error.response ? bodyText(error.response.data) : "null";
    const message = error.hasMessage ? error.message : "null";
    return `status=${status} data=${data} message=${message}`;
  }
  return errorText(error);
}

/** JSON written by our writer, so documents stored as text keep their number forms. */
function jsonConfig() {
  return { headers: { "Content-Type": "application/json" } };
}

export function postJson(client: HttpClient, path: string, body: unknown): Promise<HttpResponse> {
  return client.post(path, encodeJson(body), jsonConfig());
}

export function patchJson(client: HttpClient, path: string, body: unknown): Promise<HttpResponse> {
  return client.request("PATCH", path, encodeJson(body), jsonConfig());
}
