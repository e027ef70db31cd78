// Threshold revisions of a measurement: a local preview for a candidate threshold from the record's own
// waveform, its baseline and its stored settings snapshot; the submission to the service, which recomputes
// and numbers the revision; and the revision history. Revisions are optimistic: each names the revision it
// starts from and the service refuses it when another came first.

import { AppDatabase } from "@/db/database";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { textForm } from "@/models/thing_node";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { AuthService } from "@/services/auth/auth_service";
import { createApiClient } from "@/services/auth/session_clients";
import { apiErrorMessage } from "@/services/http/api_error";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText, StateError } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { JsonDouble } from "@/utils/json_write";
import { createLogger } from "@/utils/logger";
import { tryParseDateTime } from "@/utils/value_forms";
import { alignFeatureToReference } from "./ultrasonic_echo_alignment";
import { UltrasonicFeatureDetector } from "./ultrasonic_feature_detector";
import { featureEchoTimeNs } from "./ultrasonic_feature_types";
import {
  type UltrasonicMaterialProfile,
  UltrasonicMeasurementCalculator,
} from "./ultrasonic_measurement_calculator";
import {
  CalibrationValueKind,
  calibrationValueAt,
  calibrationValueKindOf,
  decodeSnapshot,
  fitFromSnapshot,
  materialFromSnapshot,
  snapshotNumber,
} from "./ultrasonic_record_revision_snapshot";
import { UltrasonicRecordStateError, ultrasonicRecordText } from "./ultrasonic_record_service_errors";
import {
  type UltrasonicRecordWriteAccessPort,
  ultrasonicRecordPorts,
} from "./ultrasonic_record_service_ports";
import { postJson, ultrasonicRecordApiBaseUrl } from "./ultrasonic_record_sync_service/api_client";

const log = createLogger("UltrasonicRecordRevisionService");

/**
 * Marks a conflict by itself, whatever HTTP status it arrives with.
 */
const REVISION_CONFLICT_CODE = "ULTRASONIC_REVISION_CONFLICT";

/**
 * What a candidate threshold would give; nothing is stored until it is submitted. Echo time is as
 * measured, whereas the delta already includes any temperature compensation, so the two need not
 * differ by exactly the baseline's echo time. Elongation and force are null where the record's
 * method cannot supply them.
 */
export class UltrasonicRecordRevisionPreview {
  constructor(
    readonly thresholdY: number,
    readonly featureSampleIndex: number,
    readonly echoTimeNs: number,
    readonly timeDeltaNs: number,
    readonly elongationUm: number | null,
    readonly axialForceKn: number | null,
  ) {
    Object.freeze(this);
  }
}

/**
 * One past revision, with values already checked. `revisedBy` is "" when the service names nobody,
 * while a missing reason stays null.
 */
export class UltrasonicRecordRevisionHistoryItem {
  constructor(
    readonly revisionNo: number,
    readonly oldThresholdY: number,
    readonly newThresholdY: number,
    readonly revisedBy: string,
    readonly revisedAt: Date,
    readonly reason: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The service refused the revision because the record was revised meanwhile. */
export class UltrasonicRecordRevisionConflict extends Error {
  override readonly name: string = "UltrasonicRecordRevisionConflict";

  /**
   * Leaves out the "name: " prefix that `Error` puts in front, so printing the error shows only
   * the message.
   */
  override toString(): string {
    return this.message;
  }
}

interface UltrasonicRecordRevisionServiceOptions {
  readonly database?: AppDatabase;
  readonly authService?: AuthService;
  readonly writeAccess?: UltrasonicRecordWriteAccessPort;
}

/**
 * For values a revision cannot do without. Numbers in text form, such as "600", are refused as
 * well as missing ones, and the error names the key.
 */
function requiredReplyNumber(data: JsonMap, key: string): number {
  const value = data[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new UltrasonicRecordStateError("ultrasonicRevisionReplyField", { name: key });
  }
  return value;
}

/**
 * For values that may rightly be absent, such as a force the method cannot give. Anything but a
 * finite number becomes null and does not fail the submission.
 */
function optionalReplyNumber(data: JsonMap, key: string): number | null {
  const value = data[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Accepts only text that parses as a date; a numeric timestamp fails. `field` selects the message,
 * since both the submit reply and the history items are read through here.
 */
function requiredReplyTime(
  data: JsonMap,
  key: string,
  field: "ultrasonicRevisionReplyField" | "ultrasonicRevisionHistoryField",
): Date {
  const value = data[key];
  const at = typeof value === "string" ? tryParseDateTime(value) : null;
  if (!at) throw new UltrasonicRecordStateError(field, { name: key });
  return at;
}

/**
 * The same check as `requiredReplyNumber`, but reported as a faulty history item.
 */
function historyNumber(item: JsonMap, key: string): number {
  const value = item[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new UltrasonicRecordStateError("ultrasonicRevisionHistoryField", { name: key });
  }
  return value;
}

/**
 * Strict about the numbers and the time: one item lacking them throws and the whole history fails
 * to load. The reviser's name is preferred to the id.
 */
function historyItemFrom(item: JsonMap): UltrasonicRecordRevisionHistoryItem {
  const byName = item.revisedByName;
  const by = item.revisedBy;
  return new UltrasonicRecordRevisionHistoryItem(
    Math.trunc(historyNumber(item, "revisionNo")),
    historyNumber(item, "oldThresholdY"),
    historyNumber(item, "newThresholdY"),
    // No reviser at all reads as none rather than the word "null".
    byName !== undefined && byName !== null
      ? textForm(byName)
      : by === undefined || by === null
        ? ""
        : textForm(by),
    requiredReplyTime(item, "revisedAt", "ultrasonicRevisionHistoryField"),
    item.reason === undefined || item.reason === null ? null : textForm(item.reason),
  );
}

/**
 * Holds its collaborators and no state about a record, so one instance can serve many. A caller
 * builds a preview, submits it with the record it was built from, and keeps the record that submit
 * returns, because that one carries the revision number the next submission must name.
 */
export class UltrasonicRecordRevisionService {
  readonly database: AppDatabase;
  readonly #auth: AuthService;
  readonly #http: HttpClient;
  readonly #writeAccess: UltrasonicRecordWriteAccessPort;
  readonly #detector = new UltrasonicFeatureDetector();
  readonly #calculator = new UltrasonicMeasurementCalculator();

  constructor(options: UltrasonicRecordRevisionServiceOptions = {}) {
    this.database = options.database ?? AppDatabase.instance;
    this.#auth = options.authService ?? new AuthService();
    // The shared client factory's settings (8 s, 15 s, the session's step) on the version-2 base.
    this.#http = createApiClient({
      baseUrl: ultrasonicRecordApiBaseUrl(this.#auth.apiBaseUrl),
      connectTimeout: 8_000,
      receiveTimeout: 15_000,
      session: { auth: this.#auth.session, kind: "authenticated" },
    });
    this.#writeAccess = options.writeAccess ?? ultrasonicRecordPorts().writeAccess(this.database);
  }

  /**
   * Type and algorithm are checked first, so a record that can never be revised costs no access
   * check. Only manual-threshold measurements qualify; baselines and other algorithms do not.
   */
  async canRevise(record: UltrasonicRecordEntry): Promise<boolean> {
    if (record.recordType !== "measurement" || record.algorithm !== "threshold") return false;
    return (await this.#writeAccess.checkBolt(record.boltObjectId)).allowed;
  }

  /** `baselineFrame`: the zero reference's wave, to which the frame's echo is aligned when given. */
  buildPreview(
    baselineRecord: UltrasonicRecordEntry,
    frame: UltrasonicWaveFrame,
    record: UltrasonicRecordEntry,
    thresholdY: number,
    baselineFrame: UltrasonicWaveFrame | null = null,
  ): UltrasonicRecordRevisionPreview | null {
    // The candidate threshold is applied to the record's own waveform. If no echo crosses it,
    // there is no preview.
    const detected = this.#detector.detectThreshold(
      frame.samples,
      frame.sampleIntervalNs,
      thresholdY,
      frame.waveStartPositionUs,
    );
    if (!detected) return null;
    const baselineEchoTimeNs = baselineRecord.echoTimeNs;
    if (baselineEchoTimeNs === null) return null;
    const snapshot = decodeSnapshot(record.preloadCalculationSnapshotJson);
    const material = materialFromSnapshot(snapshot.materialProfile);
    // Only a literal false turns compensation off. A snapshot without the key, or one that cannot
    // be read, leaves it on, though it still has no effect without a usable material and both
    // temperatures.
    const compensate = snapshot.temperatureCompensationEnabled !== false;
    // Both temperatures fall back to the frame's. If both records lack one, the difference is 0
    // and the factor 1; if only the baseline does, it is compared at the temperature the frame was
    // taken at.
    const baselineTemperature = baselineRecord.temperatureC ?? frame.temperatureCelsius;
    const temperature = record.temperatureC ?? frame.temperatureCelsius;
    // Without a baseline frame the reference is null. `waveEchoTimeNs` is where the feature lies
    // in the zero's own waveform: a start of 10 µs, index 100 and 25 ns give 12,500 ns. It can
    // differ from the stored `echoTimeNs`, for instance when the zero was averaged over several
    // frames, so both are handed over. The scale is built from the same arguments as `calculate`
    // below; if they differed, the echo would be aligned at one temperature and subtracted at
    // another.
    const feature = alignFeatureToReference(
      detected,
      frame,
      baselineFrame && {
        samples: baselineFrame.samples,
        sampleIntervalNs: baselineFrame.sampleIntervalNs,
        waveStartPositionUs: baselineFrame.waveStartPositionUs,
        rawSampleIntervalNs: baselineFrame.rawSampleIntervalNs,
        echoTimeNs: baselineEchoTimeNs,
        ...(baselineRecord.featureSampleIndex !== null
          ? {
              waveEchoTimeNs:
                baselineFrame.waveStartPositionUs * 1000 +
                baselineRecord.featureSampleIndex * baselineFrame.sampleIntervalNs,
            }
          : {}),
      },
      this.#calculator.temperatureTimeScale(material, compensate, baselineTemperature, temperature),
    );
    // Taken from the aligned feature, not from `detected`; the index in the result comes from the
    // same one, so marker and time belong together.
    const echoTimeNs = featureEchoTimeNs(feature);
    const derived = this.#calculator.calculate(
      material,
      compensate,
      echoTimeNs,
      baselineEchoTimeNs,
      baselineTemperature,
      temperature,
    );
    // The snapshot's method wins over the record's column, which serves only when the snapshot has
    // none or is unreadable.
    const methodValue = snapshot.method;
    const method =
      methodValue !== undefined && methodValue !== null
        ? textForm(methodValue)
        : record.preloadCalculationMethod;
    // Elongation comes first because the material method computes force from it.
    const elongationUm = this.#elongation(derived.elongationUm, method, snapshot, derived.timeDeltaNs);
    const force = this.#force(elongationUm, material, method, snapshot, derived.timeDeltaNs);
    // A force that overflows or is not a number is shown as absent.
    return new UltrasonicRecordRevisionPreview(
      thresholdY,
      feature.zeroCrossingSampleIndex,
      echoTimeNs,
      derived.timeDeltaNs,
      elongationUm,
      force !== null && Number.isFinite(force) ? force : null,
    );
  }

  /**
   * Only a calibration file in µm replaces the material's elongation with its curve. A curve that
   * yields no value gives null and does not fall back to the material, which would mix two
   * methods. A file in kN leaves elongation to the material.
   */
  #elongation(
    materialElongationUm: number | null,
    method: string | null,
    snapshot: JsonMap,
    timeDeltaNs: number,
  ): number | null {
    if (method !== "calibrationFile") return materialElongationUm;
    if (calibrationValueKindOf(snapshot) !== CalibrationValueKind.elongationUm) return materialElongationUm;
    return calibrationValueAt(snapshot, timeDeltaNs);
  }

  /**
   * Self-calibration and calibration files read force straight from the time delta and ignore
   * elongation, so they work without a material. A file in µm gives no force, even if a material
   * is present.
   */
  #force(
    elongationUm: number | null,
    material: UltrasonicMaterialProfile | null,
    method: string | null,
    snapshot: JsonMap,
    timeDeltaNs: number,
  ): number | null {
    // Null when the stored fit is unusable, for example one whose range is 0.
    if (method === "selfCalibration") {
      return fitFromSnapshot(snapshot.selfCalibrationFit)?.calculateValue(timeDeltaNs) ?? null;
    }
    if (method === "calibrationFile") {
      if (calibrationValueKindOf(snapshot) !== CalibrationValueKind.forceKn) return null;
      return calibrationValueAt(snapshot, timeDeltaNs);
    }
    // Reached by any other method, also by none. With 396.2 µm, 206,000 MPa, 245 mm² and 100 mm
    // the result is about 199.96 kN; if one of the four is missing it is null.
    return this.#calculator.calculateAxialForceKn(
      snapshotNumber(snapshot.effectiveLengthMm),
      material?.elasticModulusMpa ?? null,
      elongationUm,
      snapshotNumber(snapshot.stressAreaMm2),
    );
  }

  /**
   * Sends the revision and writes the service's values into the local record. Once the service has taken
   * it, the answer is the revised record even when the local write or read fails: reporting a failure then
   * would make the user try again from the old revision number and meet a conflict.
   */
  async submit(
    preview: UltrasonicRecordRevisionPreview,
    reason: string,
    record: UltrasonicRecordEntry,
  ): Promise<UltrasonicRecordEntry> {
    // Checked again here rather than relying on the page, and before the request, so a denied user
    // changes nothing on the service.
    if (!(await this.canRevise(record))) throw new UltrasonicRecordStateError("ultrasonicRevisionDenied");
    const trimmed = reason.trim();
    let body: unknown;
    try {
      // `baseRevisionNo` is what lets the service detect that someone else was first, so `record`
      // has to be the latest one held. A `Map` keeps its insertion order, which fixes the order of
      // the keys. The preview's derived values are not sent, as the service computes its own.
      const response = await postJson(
        this.#http,
        apiPath("ultrasonic", "records", { id: record.id }, "revisions"),
        new Map<string, unknown>([
          ["baseRevisionNo", record.revisionNo],
          ["thresholdY", new JsonDouble(preview.thresholdY)],
          ["algorithmVersion", record.algorithmVersion],
          ["reason", trimmed === "" ? null : trimmed],
        ]),
      );
      body = response.data;
    } catch (error) {
      throw revisionFailure(error);
    }
    const data = asMap(asMap(body)?.data);
    // The values to store come only from the reply; the preview is not used in their place.
    if (!data) throw new UltrasonicRecordStateError("ultrasonicRevisionNoResult");
    // Falls back to the signed-in user, who has just made the revision, and to "" if there is no
    // user id either.
    const revisedBy =
      data.revisedBy === undefined || data.revisedBy === null
        ? ((await this.#auth.getUserId()) ?? "")
        : textForm(data.revisedBy);
    // The whole reply is checked before the database is touched, so a bad one leaves the local
    // record unchanged. Fields are read in the order written, and the first faulty one is named in
    // the error.
    const revision = {
      thresholdY: requiredReplyNumber(data, "thresholdY"),
      featureSampleIndex: requiredReplyNumber(data, "echoMarkerSampleIndex"),
      echoTimeNs: requiredReplyNumber(data, "echoTimeNs"),
      timeDeltaNs: optionalReplyNumber(data, "timeDeltaNs"),
      elongationUm: optionalReplyNumber(data, "elongationUm"),
      axialForceKn: optionalReplyNumber(data, "axialForceKn"),
      revisionNo: Math.trunc(requiredReplyNumber(data, "revisionNo")),
      revisedAt: requiredReplyTime(data, "revisedAt", "ultrasonicRevisionReplyField"),
      revisedBy,
    };
    try {
      // The count is 0 when the local row is gone, for example deleted meanwhile. The row is read
      // back so that the caller gets what is really stored.
      if ((await this.database.applyUltrasonicRecordRevision(record.id, revision)) > 0) {
        const fresh = await this.database.getUltrasonicRecord(record.id);
        if (fresh) return fresh;
      }
    } catch (error) {
      log.warn(
        `${ultrasonicRecordText("ultrasonicRevisionLocalRefreshFailed")}：${record.id}，${errorText(error)}`,
        error,
      );
    }
    // Reached when no row was updated, when the row could not be read back, or after a caught
    // error.
    log.warn(`${ultrasonicRecordText("ultrasonicRevisionLocalRefreshFailed")}：${record.id}`);
    // The given record with the service's values laid over it. The new revision number matters
    // most, since the next submission starts from it. It is marked synced because the values came
    // from the service.
    return {
      ...record,
      thresholdY: revision.thresholdY,
      featureSampleIndex: revision.featureSampleIndex,
      echoTimeNs: revision.echoTimeNs,
      timeDeltaNs: revision.timeDeltaNs,
      elongationUm: revision.elongationUm,
      axialForceKn: revision.axialForceKn,
      revisionNo: revision.revisionNo,
      lastRevisedAt: revision.revisedAt,
      lastRevisedBy: revision.revisedBy,
      updatedAt: revision.revisedAt,
      isSynced: true,
    };
  }

  /**
   * Gives the revisions in the order received. A reply whose `data` is not a list gives an empty
   * history, while a failed request throws.
   */
  async loadHistory(recordId: string): Promise<UltrasonicRecordRevisionHistoryItem[]> {
    let body: unknown;
    try {
      body = (await this.#http.get(apiPath("ultrasonic", "records", { id: recordId }, "revisions"))).data;
    } catch (error) {
      if (error instanceof HttpClientFailure) {
        // The fallback text doubles as a marker: getting exactly this text back means the reply
        // had no message of its own. Errors other than a failed HTTP request pass through
        // unchanged.
        const fallback = ultrasonicRecordText("ultrasonicRevisionHistoryFailed");
        const message = apiErrorMessage(error, { fallback });
        // Without the service's own words the dialog shows ours, in the user's language.
        throw message === fallback
          ? new UltrasonicRecordStateError("ultrasonicRevisionHistoryFailed")
          : new StateError(message);
      }
      throw error;
    }
    const list = asList(asMap(body)?.data) ?? [];
    // Elements that are not objects are skipped, but an object with a bad field still throws in
    // `historyItemFrom`.
    return list.flatMap((element) => {
      const item = asMap(element);
      return item ? [historyItemFrom(item)] : [];
    });
  }
}

/** A failed request as the page shows it: the conflict apart, any other refusal as a state failure. */
function revisionFailure(error: unknown): unknown {
  // Returns the error for `submit` to throw. What did not come from the HTTP client is handed back
  // as it is, so its type and stack are kept.
  if (!(error instanceof HttpClientFailure)) return error;
  const body = asMap(error.response?.data);
  const code =
    body && body.errorCode !== undefined && body.errorCode !== null ? textForm(body.errorCode) : null;
  // Either sign is enough: a 409 without a body is a conflict, and so is a 400 that carries the
  // code. The service's own message is used if there is one.
  if (error.response?.statusCode === 409 || code === REVISION_CONFLICT_CODE) {
    return new UltrasonicRecordRevisionConflict(
      apiErrorMessage(error, { fallback: ultrasonicRecordText("ultrasonicRevisionConflict") }),
    );
  }
  return new StateError(
    apiErrorMessage(error, { fallback: ultrasonicRecordText("ultrasonicRevisionSaveFailed") }),
  );
}
