// Configuration changes the agent proposed for a flange or bolt: the service keeps each as a pending action
// that a person confirms or cancels. This is their client.

import type { UltrasonicProfileTextKey } from "@/l10n/tables/ultrasonic_profiles";
import { AuthService } from "@/services/auth/auth_service";
import { isUsablePathId, pathSegment } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { StateError } from "@/utils/errors";
import { asMap, asMapCopy, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { tryParseDateTimeWithZone } from "@/utils/value_forms";
import { UltrasonicProfileStateError } from "./ultrasonic_profile_errors";
import { createUltrasonicApiClient } from "./ultrasonic_profile_sync_service";

const log = createLogger("UltrasonicConfigChangeService");

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

export class UltrasonicConfigChange {
  constructor(
    /** Empty when the reply has none. */
    readonly pendingActionId: string,
    /** The flange or bolt node the change is for; empty when the reply has none. */
    readonly thingNodeId: string,
    /** Proposed values by profile field name (`boltSpec`, `strengthGrade`, `approximateTotalLengthMm`, ...). */
    readonly proposedValues: JsonMap,
    readonly reason: string | null,
    /** Until when the proposal can be confirmed. */
    readonly expiresAt: Date | null,
    /** Whether the expiry's text carried a zone; one without a zone is a local time and is shown as such. */
    readonly expiresAtIsUtc = true,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UltrasonicConfigChange {
    const text = textOrNull(json.expiresAt);
    const expires = text === null ? null : tryParseDateTimeWithZone(text.trim());
    return new UltrasonicConfigChange(
      textOrNull(json.pendingActionId) ?? "",
      textOrNull(json.thingNodeId) ?? "",
      asMapCopy(json.proposedValues),
      textOrNull(json.reason),
      expires?.date ?? null,
      expires?.isUtc ?? true,
    );
  }
}

interface UltrasonicConfigChangeServiceOptions {
  readonly authService?: AuthService;
}

/** The service's own `error` text when it sent one, else the fixed text of the operation. */
function refusal(body: unknown, fallback: UltrasonicProfileTextKey): StateError {
  const error = asMap(body)?.error;
  return error === undefined || error === null
    ? new UltrasonicProfileStateError(fallback)
    : new StateError(textOrNull(error) ?? "");
}

function successData(body: unknown): { ok: boolean; data: JsonMap | null } {
  const map = asMap(body);
  return { ok: map?.success === true, data: map ? asMap(map.data) : null };
}

export class UltrasonicConfigChangeService {
  readonly #http: HttpClient;

  constructor(options: UltrasonicConfigChangeServiceOptions = {}) {
    // No re-send after a 401 here: an expired session surfaces as that 401.
    this.#http = createUltrasonicApiClient(options.authService ?? new AuthService(), {
      retryAfter401: false,
    });
  }

  /** The node's pending change, or null when there is none. */
  async getPending(thingNodeId: string): Promise<UltrasonicConfigChange | null> {
    try {
      const response = await this.#http.get("/ultrasonic/config-changes/pending", { query: { thingNodeId } });
      const { ok, data } = successData(response.data);
      if (!ok) throw refusal(response.data, "ultrasonicConfigChangeLoadFailed");
      return data ? UltrasonicConfigChange.fromJson({ ...data }) : null;
    } catch (error) {
      log.error(`加载超声配置待确认项失败：${thingNodeId}`, error);
      throw error;
    }
  }

  /** The reply's `data`, which reports the applied values under `appliedValues`. */
  confirm(pendingActionId: string): Promise<JsonMap> {
    return this.#decide(pendingActionId, "confirm", "ultrasonicConfigChangeConfirmFailed");
  }

  /** The cancelled change as the service returns it. */
  async cancel(pendingActionId: string): Promise<UltrasonicConfigChange> {
    return UltrasonicConfigChange.fromJson(
      await this.#decide(pendingActionId, "cancel", "ultrasonicConfigChangeCancelFailed"),
    );
  }

  async #decide(
    pendingActionId: string,
    verb: "confirm" | "cancel",
    failure: UltrasonicProfileTextKey,
  ): Promise<JsonMap> {
    // An id that cannot name a pending action is refused before anything is sent.
    if (!isUsablePathId(pendingActionId)) throw new UltrasonicProfileStateError(failure);
    const response = await this.#http.post(
      `/ultrasonic/config-changes/${pathSegment(pendingActionId)}/${verb}`,
      {},
    );
    const { ok, data } = successData(response.data);
    if (!ok || !data) throw refusal(response.data, failure);
    return { ...data };
  }
}
