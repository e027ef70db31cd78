// Reading the service's replies, shared by the session's modules.
import { safeDisplayMessage } from "@/services/http/api_error";
import type { HttpClientFailure, HttpResponse } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";

export const RETRY_MARKER = "__reloginRetried";
export const RECOVERY_UNAVAILABLE_MESSAGE = "暂时无法恢复登录，请检查网络后重试";
export const EXPIRED_BEYOND_RECOVERY_MESSAGE = "登录已过期，且无法重新登录";

/** The data of a reply that counts as success: status 200, an object body, `success` true, object `data`. */
export function successData(response: HttpResponse): JsonMap | null {
  if (response.statusCode !== 200) return null;
  const body = asMap(response.data);
  if (body?.success !== true) return null;
  return asMap(body.data);
}

export function nonEmptyString(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

export function cut(text: string, max: number): string {
  const trimmed = text.trim();
  return trimmed.length > max ? trimmed.slice(0, max) : trimmed;
}

export function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** What a log line may tell of a reply body: its type and size, never its content. */
export function bodyShape(body: unknown): string {
  if (body === undefined) return "无";
  if (body === null) return "null";
  if (typeof body === "string") return `string, ${body.length} chars`;
  if (Array.isArray(body)) return `array, ${body.length} items`;
  if (body instanceof ArrayBuffer) return `bytes, ${body.byteLength}`;
  if (typeof body === "object") {
    let size = -1;
    try {
      size = JSON.stringify(body).length;
    } catch {
      // A body that cannot be serialised has no length to tell.
    }
    return `object, ${size} chars`;
  }
  return typeof body;
}

// Members of the account requests whose values are secrets.
const SECRET_MEMBERS = ["password", "currentPassword", "newPassword", "verificationCode", "refreshToken"];

/**
 * A server text fit to be shown for a failed request: it passes the display-safety rule and does not
 * repeat a secret that the request carried (a gateway page or proxy echoing the request).
 */
export function shownServerText(text: string | null | undefined, failure: HttpClientFailure): string | null {
  const shown = safeDisplayMessage(text);
  if (shown === null) return null;
  const body = asMap(failure.requestOptions.data);
  const echoed = SECRET_MEMBERS.some((name) => {
    const value = body?.[name];
    return typeof value === "string" && value !== "" && shown.includes(value);
  });
  return echoed ? null : shown;
}

/** A fixed text followed by a failure's own text, when that text is fit to be shown. */
export function withReason(fixed: string, error: unknown): string {
  const reason = safeDisplayMessage(errorText(error));
  return reason ? `${fixed}：${reason}` : fixed;
}
