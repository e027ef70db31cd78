// Reading the service's replies, shared by the session's modules.
import type { HttpResponse } from "@/services/http/http_failure";

export const RETRY_MARKER = "__reloginRetried";
export const RECOVERY_UNAVAILABLE_MESSAGE = "暂时无法恢复登录，请检查网络后重试";
export const EXPIRED_BEYOND_RECOVERY_MESSAGE = "登录已过期，且无法重新登录";

export type Json = Record<string, unknown>;

export function asObject(value: unknown): Json | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

/** The data of a reply that counts as success: status 200, an object body, `success` true, object `data`. */
export function successData(response: HttpResponse): Json | null {
  if (response.statusCode !== 200) return null;
  const body = asObject(response.data);
  if (body?.success !== true) return null;
  return asObject(body.data);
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
