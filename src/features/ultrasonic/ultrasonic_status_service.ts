// The service's view of a thing node's ultrasonic data: a summary with each bolt's latest measurement, and
// a status evaluation with counts and a recommendation. The readers are lenient: nearly every field has a
// default, and numbers, booleans and times are taken in several forms.

import { textForm } from "@/models/thing_node";
import { AuthService } from "@/services/auth/auth_service";
import { createApiClient } from "@/services/auth/session_clients";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { StateError } from "@/utils/errors";
import { asMap, asMapCopy, type JsonMap, readDouble } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { tryParseDateTime } from "@/utils/value_forms";
import { UltrasonicRecordStateError } from "./measurement/ultrasonic_record_service_errors";

const log = createLogger("UltrasonicStatusService");

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer as is, another number truncated, a text of digits parsed; anything else 0. */
export function asInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && INTEGER_TEXT.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/** A number, or a text parsed as one; none otherwise. */
export function asDouble(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return readDouble(textForm(value));
}

/** A boolean; a number is true unless 0; "true"/"1" and "false"/"0" in any case; none otherwise. */
export function asBool(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim().toLowerCase();
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return null;
}

/** A date-time text as it stands (not moved to local time); none when unreadable. */
export function asDateTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return tryParseDateTime(textForm(value));
}

function asText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

function asOptionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

export enum UltrasonicBoltProgressStatus {
  pending = "pending",
  zeroed = "zeroed",
  measured = "measured",
  needsReview = "needsReview",
}

/** The flange's primary metric as the progress rule reads it: "elongation", else axial force. */
interface UltrasonicProgressMetric {
  readonly wireValue: string;
}

export interface UltrasonicBoltMeasurementOverviewFields {
  readonly boltThingNodeId: string;
  readonly boltCode: string;
  readonly sequenceNo: number;
  readonly recordCount: number;
  readonly baselineCount: number;
  readonly measurementCount: number;
  readonly latestMeasurementRecordId: string | null;
  readonly latestMeasurementAt: Date | null;
  readonly latestMeasurementAxialForceKn: number | null;
  readonly latestMeasurementElongationUm: number | null;
  readonly latestMeasurementSnrDb: number | null;
  readonly latestMeasurementServerValidationStatus: string | null;
  readonly latestMeasurementVerificationStatus: string | null;
  readonly latestMeasurementQualityStatus: string | null;
  readonly latestMeasurementQualityWarnings: readonly string[];
  readonly hasActiveBaseline: boolean;
}

export class UltrasonicBoltMeasurementOverview implements UltrasonicBoltMeasurementOverviewFields {
  readonly boltThingNodeId!: string;
  readonly boltCode!: string;
  readonly sequenceNo!: number;
  readonly recordCount!: number;
  readonly baselineCount!: number;
  readonly measurementCount!: number;
  readonly latestMeasurementRecordId!: string | null;
  readonly latestMeasurementAt!: Date | null;
  readonly latestMeasurementAxialForceKn!: number | null;
  readonly latestMeasurementElongationUm!: number | null;
  readonly latestMeasurementSnrDb!: number | null;
  readonly latestMeasurementServerValidationStatus!: string | null;
  readonly latestMeasurementVerificationStatus!: string | null;
  readonly latestMeasurementQualityStatus!: string | null;
  readonly latestMeasurementQualityWarnings!: readonly string[];
  readonly hasActiveBaseline!: boolean;

  constructor(fields: UltrasonicBoltMeasurementOverviewFields) {
    Object.assign(this, fields, {
      latestMeasurementQualityWarnings: Object.freeze([...fields.latestMeasurementQualityWarnings]),
    });
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UltrasonicBoltMeasurementOverview {
    const warnings = json.latestMeasurementQualityWarnings;
    if (warnings !== undefined && warnings !== null && !Array.isArray(warnings)) {
      throw new TypeError('"latestMeasurementQualityWarnings" is not a list');
    }
    const baselineCount = asInt(json.baselineCount);
    return new UltrasonicBoltMeasurementOverview({
      boltThingNodeId: asText(json.boltThingNodeId, ""),
      boltCode: asText(json.boltCode, ""),
      sequenceNo: asInt(json.sequenceNo),
      recordCount: asInt(json.recordCount),
      baselineCount,
      measurementCount: asInt(json.measurementCount),
      latestMeasurementRecordId: asOptionalText(json.latestMeasurementRecordId),
      latestMeasurementAt: asDateTime(json.latestMeasurementAt),
      latestMeasurementAxialForceKn: asDouble(json.latestMeasurementAxialForceKn),
      latestMeasurementElongationUm: asDouble(json.latestMeasurementElongationUm),
      latestMeasurementSnrDb: asDouble(json.latestMeasurementSnrDb),
      latestMeasurementServerValidationStatus: asOptionalText(json.latestMeasurementServerValidationStatus),
      latestMeasurementVerificationStatus: asOptionalText(json.latestMeasurementVerificationStatus),
      latestMeasurementQualityStatus: asOptionalText(json.latestMeasurementQualityStatus),
      latestMeasurementQualityWarnings: (warnings ?? []).map((w: unknown) => asText(w, "null")),
      hasActiveBaseline: asBool(json.hasActiveBaseline) ?? baselineCount > 0,
    });
  }

  progressStatusFor(metric: UltrasonicProgressMetric): UltrasonicBoltProgressStatus {
    if (this.measurementCount < 1) {
      return this.hasActiveBaseline
        ? UltrasonicBoltProgressStatus.zeroed
        : UltrasonicBoltProgressStatus.pending;
    }
    const snr = this.latestMeasurementSnrDb;
    if (snr !== null && snr < 10) return UltrasonicBoltProgressStatus.needsReview;
    const elongation = metric.wireValue === "elongation";
    const value = elongation ? this.latestMeasurementElongationUm : this.latestMeasurementAxialForceKn;
    if (value === null) return UltrasonicBoltProgressStatus.needsReview;
    const validation = this.latestMeasurementServerValidationStatus?.toLowerCase() ?? null;
    const verification = this.latestMeasurementVerificationStatus?.toLowerCase() ?? null;
    const quality = this.latestMeasurementQualityStatus?.toLowerCase() ?? null;
    if (validation === "server_rejected" || verification === "server_rejected" || quality === "rejected") {
      return UltrasonicBoltProgressStatus.needsReview;
    }
    if (![validation, verification, quality].includes("needs_review"))
      return UltrasonicBoltProgressStatus.measured;
    const warnings = this.latestMeasurementQualityWarnings.map((w) => w.toLowerCase());
    return elongation && warnings.length === 1 && warnings[0] === "missing_axial_force"
      ? UltrasonicBoltProgressStatus.measured
      : UltrasonicBoltProgressStatus.needsReview;
  }
}

export class UltrasonicMeasurementOverview {
  constructor(readonly latestPerBolt: readonly UltrasonicBoltMeasurementOverview[]) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UltrasonicMeasurementOverview {
    const list = json.latestPerBolt;
    const items = Array.isArray(list)
      ? list.flatMap((element) => {
          const map = asMap(element);
          return map ? [UltrasonicBoltMeasurementOverview.fromJson(map)] : [];
        })
      : [];
    return new UltrasonicMeasurementOverview(items);
  }
}

export class UltrasonicSummary {
  constructor(readonly measurementOverview: UltrasonicMeasurementOverview | null) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UltrasonicSummary {
    const overview = asMapCopy(json.measurementOverview);
    return new UltrasonicSummary(
      Object.keys(overview).length === 0 ? null : UltrasonicMeasurementOverview.fromJson(overview),
    );
  }
}

export class UltrasonicStatusEvaluation {
  constructor(
    readonly thingNodeId: string,
    readonly status: string,
    readonly recordCount: number,
    readonly baselineCount: number,
    readonly measurementCount: number,
    readonly boltCount: number,
    readonly measuredBoltCount: number,
    readonly lowSnrRecordCount: number,
    readonly recommendation: string,
    readonly factValues: Readonly<JsonMap>,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UltrasonicStatusEvaluation {
    return new UltrasonicStatusEvaluation(
      asText(json.thingNodeId, ""),
      asText(json.status, "unknown"),
      asInt(json.recordCount),
      asInt(json.baselineCount),
      asInt(json.measurementCount),
      asInt(json.boltCount),
      asInt(json.measuredBoltCount),
      asInt(json.lowSnrRecordCount),
      asText(json.recommendation, ""),
      Object.freeze(asMapCopy(json.factValues)),
    );
  }
}

interface UltrasonicStatusServiceOptions {
  readonly authService?: AuthService;
}

export class UltrasonicStatusService {
  readonly authService: AuthService;
  readonly #http: HttpClient;

  constructor(options: UltrasonicStatusServiceOptions = {}) {
    this.authService = options.authService ?? new AuthService();
    // Renews an expired token before sending and re-sends once after a 401 that a re-login cured.
    this.#http = createApiClient({
      baseUrl: this.authService.apiBaseUrl,
      connectTimeout: 10_000,
      receiveTimeout: 30_000,
      session: { auth: this.authService.session, kind: "authenticated" },
    });
  }

  getSummary(thingNodeId: string): Promise<UltrasonicSummary> {
    return this.#load(
      thingNodeId,
      "summary",
      {},
      "ultrasonicSummaryLoadFailed",
      "加载超声概览失败：",
      UltrasonicSummary.fromJson,
    );
  }

  getStatus(thingNodeId: string): Promise<UltrasonicStatusEvaluation> {
    return this.#load(
      thingNodeId,
      "status",
      { recordLimit: 20 },
      "ultrasonicStatusLoadFailed",
      "加载超声状态失败：",
      UltrasonicStatusEvaluation.fromJson,
    );
  }

  async #load<T>(
    thingNodeId: string,
    what: "summary" | "status",
    query: Record<string, number>,
    fallback: "ultrasonicSummaryLoadFailed" | "ultrasonicStatusLoadFailed",
    logPrefix: string,
    read: (data: JsonMap) => T,
  ): Promise<T> {
    try {
      const response = await this.#http.get(apiPath("thing-nodes", { id: thingNodeId }, "ultrasonic", what), {
        query,
      });
      const body = asMap(response.data);
      const data = body?.success === true ? asMap(body.data) : null;
      if (!data) {
        const error = body?.error;
        throw error === undefined || error === null
          ? new UltrasonicRecordStateError(fallback)
          : new StateError(textForm(error));
      }
      return read(data);
    } catch (error) {
      log.error(`${logPrefix}${thingNodeId}`, error);
      throw error;
    }
  }
}
