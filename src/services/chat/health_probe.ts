// One probe of the service's health endpoint, on a plain client made for it: no guard, no token.

import { textForm } from "@/models/chat_json_readers";
import { HttpClient } from "@/services/http/http_client";
import { FormatException } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";

const log = createLogger("ChatService");

export interface HealthCheckSnapshot {
  /** The probe got a usable reply. */
  readonly ok: boolean;
  readonly api: string;
  readonly ai: string;
  readonly db: string;
}

const FAILED_HEALTH_CHECK: HealthCheckSnapshot = Object.freeze({
  ok: false,
  api: "unknown",
  ai: "unknown",
  db: "unknown",
});

function trimmedMember(value: unknown): string {
  return textForm(value)?.trim() ?? "";
}

/**
 * The reply is read at its top level, without the usual envelope; any status below 500 is an answer. Its
 * "api" must be non-blank text. Never raises: every failure gives the failed snapshot.
 */
export async function probeHealth(apiBaseUrl: string, timeoutMs: number): Promise<HealthCheckSnapshot> {
  try {
    const client = new HttpClient({
      baseUrl: apiBaseUrl,
      connectTimeout: timeoutMs,
      receiveTimeout: timeoutMs,
    });
    const response = await client.get("/system/health", { validateStatus: (status) => status < 500 });
    const body = asMap(response.data);
    const api = body ? trimmedMember(body.api) : "";
    if (!body || api === "") throw new FormatException("健康检查响应缺少 api 状态");
    const ai = trimmedMember(body.ai);
    const db = trimmedMember(body.db);
    return { ok: true, api, ai: ai === "" ? "unknown" : ai, db: db === "" ? "unknown" : db };
  } catch (error) {
    log.warn("健康检查请求失败", error);
    return FAILED_HEALTH_CHECK;
  }
}
