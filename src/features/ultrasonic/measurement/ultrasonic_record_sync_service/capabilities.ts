// The service's record-sync capabilities, asked once per service instance unless a caller forces it.

import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { successData } from "./api_client";
import { syncLog } from "./context";
import { UltrasonicSyncCapabilities } from "./reports";

/** An integer member: absent or null gives `fallback`, a number is truncated, anything else fails the read. */
function integerMember(data: Record<string, unknown>, key: string, fallback: number): number {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

function capabilitiesFrom(data: Record<string, unknown>): UltrasonicSyncCapabilities {
  return new UltrasonicSyncCapabilities({
    version: integerMember(data, "version", 0),
    scopedRecordChanges: data.scopedRecordChanges === true,
    flangeOfflineSnapshot: data.flangeOfflineSnapshot === true,
    maxPageSize: integerMember(data, "maxPageSize", 100),
    recommendedRawSamplePageSize: integerMember(data, "recommendedRawSamplePageSize", 10),
  });
}

export class SyncCapabilitiesMemo {
  #value: UltrasonicSyncCapabilities | null = null;
  #loaded = false;

  get capabilitiesLoaded(): boolean {
    return this.#loaded;
  }

  async get(http: HttpClient, forceRefresh: boolean): Promise<UltrasonicSyncCapabilities | null> {
    if (!forceRefresh && this.#loaded) return this.#value;
    try {
      const response = await http.get("/ultrasonic/sync-capabilities");
      const data = successData(response.data);
      if (data) this.#value = capabilitiesFrom(data);
    } catch (error) {
      this.#value = null;
      // A service without the endpoint answers 404; that is an answer, not a failure worth a line.
      if (!(error instanceof HttpClientFailure && error.response?.statusCode === 404)) {
        syncLog.warn(`读取超声同步能力失败：${errorText(error)}`);
      }
    }
    this.#loaded = true;
    return this.#value;
  }
}
