// Records as the service describes them (camelCase members only), and their way into the local store,
// which never lets a server copy overwrite work of this device that has not been uploaded yet.

import type {
  UltrasonicServerRecordValues,
  UltrasonicServerWaveformValues,
  UltrasonicStoreFacade,
} from "@/db/database";
import { textForm } from "@/models/thing_node";
import { isUsablePathId } from "@/services/http/api_path";
import { decodeBase64Strict } from "@/utils/base64";
import { ArgumentError } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { encodeJson } from "@/utils/json_write";
import { tryParseDateTime } from "@/utils/value_forms";
import { trace } from "./context";

/** A change item or record whose own data is unusable; applying it again cannot help until it changes. */
export class RemoteRecordFormatError extends Error {
  override readonly name: string = "RemoteRecordFormatError";

  override toString(): string {
    return this.message;
  }
}

function text(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const t = textForm(value);
  return t === "" ? null : t;
}

function requiredText(map: JsonMap, key: string): string {
  const value = text(map, key);
  if (value === null) throw new RemoteRecordFormatError(`缺少必要字段：${key}`);
  return value;
}

/** A required id that later requests put into their paths; one the path rule refuses is not stored. */
function requiredPathId(map: JsonMap, key: string): string {
  const value = requiredText(map, key);
  if (!isUsablePathId(value)) throw new RemoteRecordFormatError(`字段不是可用的 id：${key}`);
  return value;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

function number(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && DECIMAL.test(value)) {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  throw new RemoteRecordFormatError(`数值字段格式错误：${key}`);
}

function requiredNumber(map: JsonMap, key: string): number {
  const value = number(map, key);
  if (value === null) throw new RemoteRecordFormatError(`缺少必要数值字段：${key}`);
  return value;
}

function integer(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && INTEGER.test(value)) {
    const n = Number(value);
    if (Number.isSafeInteger(n)) return n;
  }
  return null;
}

function time(map: JsonMap, key: string): Date | null {
  const value = text(map, key);
  return value === null ? null : tryParseDateTime(value);
}

/**
 * A JSON member as stored text. A document the writer refuses (a number read as Infinity, nesting past its
 * limit) cannot be stored as it came, and reading it again would not change that.
 */
function jsonText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "{}";
  try {
    return encodeJson(value);
  } catch (error) {
    if (error instanceof ArgumentError) throw new RemoteRecordFormatError(`无法保存的 JSON 字段：${key}`);
    throw error;
  }
}

function warnings(map: JsonMap): string {
  const value = map.qualityWarnings;
  if (value === undefined || value === null) return "[]";
  if (!Array.isArray(value)) throw new RemoteRecordFormatError("qualityWarnings 不是列表");
  return encodeJson(value.map((item) => (item === null || item === undefined ? "null" : textForm(item))));
}

export function serverRecordValues(map: JsonMap): UltrasonicServerRecordValues {
  const createdAt = time(map, "createdAt");
  if (createdAt === null) throw new RemoteRecordFormatError("缺少必要时间字段：createdAt");
  return {
    id: requiredPathId(map, "id"),
    boltObjectId: requiredPathId(map, "boltThingNodeId"),
    recordType: requiredText(map, "recordType").toLowerCase(),
    baselineRecordId: text(map, "baselineRecordId"),
    algorithm: requiredText(map, "algorithm"),
    algorithmVersion: requiredText(map, "algorithmVersion"),
    thresholdY: number(map, "thresholdY"),
    featureSampleIndex: number(map, "echoMarkerSampleIndex"),
    echoTimeNs: number(map, "echoTimeNs"),
    temperatureC: number(map, "temperatureC"),
    timeDeltaNs: number(map, "timeDeltaNs"),
    elongationUm: number(map, "elongationUm"),
    axialForceKn: number(map, "axialForceKn"),
    snrDb: number(map, "snrDb"),
    sourceOrigin: text(map, "sourceOrigin") ?? "server_import",
    captureSessionId: text(map, "captureSessionId"),
    serverValidationStatus: text(map, "serverValidationStatus") ?? "accepted",
    verificationStatus: text(map, "verificationStatus") ?? "accepted",
    qualityStatus: text(map, "qualityStatus") ?? "ok",
    qualityWarningsJson: warnings(map),
    acceptedAt: time(map, "acceptedAt"),
    validatedAt: time(map, "validatedAt"),
    verificationMethod: text(map, "verificationMethod"),
    verifiedBy: text(map, "verifiedBy"),
    verifiedAt: time(map, "verifiedAt"),
    verificationNote: text(map, "verificationNote"),
    verificationEvidenceJson: jsonText(map, "verificationEvidence"),
    revisionNo: integer(map, "revisionNo") ?? 0,
    lastRevisedAt: time(map, "lastRevisedAt"),
    lastRevisedBy: text(map, "lastRevisedBy"),
    hardwareParamsJson: jsonText(map, "hardwareParams"),
    preloadCalculationMethod: text(map, "preloadCalculationMethod"),
    preloadCalculationConfigId: text(map, "preloadCalculationConfigId"),
    calibrationProfileId: text(map, "calibrationProfileId"),
    preloadCalculationSnapshotJson: jsonText(map, "preloadCalculationSnapshot"),
    isActiveBaseline: map.isActiveBaseline === true,
    createdAt,
    updatedAt: time(map, "updatedAt"),
  };
}

/** The waveform of a server record when it carries raw samples, else null. */
export function serverWaveformValues(record: JsonMap): UltrasonicServerWaveformValues | null {
  const map = asMap(record.waveform) ?? {};
  const samples = text(map, "rawSamplesBase64");
  if (samples === null) return null;
  const count = integer(map, "rawSampleCount");
  if (count === null) throw new RemoteRecordFormatError("缺少必要整数字段：rawSampleCount");
  const createdAt = time(map, "createdAt");
  if (createdAt === null) throw new RemoteRecordFormatError("缺少必要时间字段：createdAt");
  let rawSamples: Uint8Array;
  try {
    rawSamples = decodeBase64Strict(samples);
  } catch {
    throw new RemoteRecordFormatError("rawSamplesBase64 不是有效的 Base64");
  }
  return {
    id: requiredText(map, "id"),
    rawSampleIntervalNs: requiredNumber(map, "rawSampleIntervalNs"),
    rawSampleCount: count,
    waveStartPositionUs: requiredNumber(map, "waveStartPositionUs"),
    rawSampleFormat: text(map, "rawSampleFormat") ?? "int16_le",
    rawSamples,
    createdAt,
  };
}

/** The store a server record is written to: the database, or an open transaction of it. */
export type ServerRecordStore = Pick<
  UltrasonicStoreFacade,
  | "getUltrasonicRecord"
  | "getActiveUltrasonicBaseline"
  | "upsertServerUltrasonicRecordWithWaveform"
  | "upsertServerUltrasonicRecord"
  | "markServerUltrasonicRecordDeleted"
>;

/** What became of a server record on its way into the store. */
type ServerRecordOutcome = "stored" | "keptLocal";

/**
 * Stores a server record (with its waveform when given). A local copy that is not uploaded yet stays as it
 * is: its upload will send it and mirror the service's answer. Of two active zeros the newer wins: an active
 * baseline from the service that is older than the one active here is stored as inactive, and a newer one
 * demotes the one here, which, made here and not uploaded yet, still goes up (as inactive).
 */
export async function storeServerRecord(
  store: ServerRecordStore,
  values: UltrasonicServerRecordValues,
  waveform: UltrasonicServerWaveformValues | null,
): Promise<ServerRecordOutcome> {
  const local = await store.getUltrasonicRecord(values.id);
  if (local && !local.isSynced) {
    trace.debug(`local changes kept id=${values.id}`);
    return "keptLocal";
  }
  let stored = values;
  if (values.recordType === "baseline" && values.isActiveBaseline) {
    const active = await store.getActiveUltrasonicBaseline(values.boltObjectId);
    if (active && active.id !== values.id && active.createdAt.getTime() > values.createdAt.getTime())
      stored = { ...values, isActiveBaseline: false };
  }
  if (waveform) await store.upsertServerUltrasonicRecordWithWaveform(stored, waveform);
  else await store.upsertServerUltrasonicRecord(stored);
  return "stored";
}
