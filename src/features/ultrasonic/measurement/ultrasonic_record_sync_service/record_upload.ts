// Uploading locally saved records with their waveforms: the bolt profile first, a measurement's unsynced
// baseline first, then the record with its Base64 waveform; a reply saying the bolt is unknown pushes the
// bolt again and retries once.

import type { UltrasonicRecordUploadReply } from "@/db/database";
import { UltrasonicRecordWithWaveform } from "@/db/database";
import type { UltrasonicRecordEntry, UltrasonicWaveformEntry } from "@/db/schema/ultrasonic_record_tables";
import { HttpClientFailure } from "@/services/http/http_failure";
import { encodeBase64 } from "@/utils/base64";
import { asMap } from "@/utils/json_read";
import { JsonDouble } from "@/utils/json_write";
import { formatIso8601 } from "@/utils/value_forms";
import { bodyText, describeSyncError, isSuccessReply, postJson } from "./api_client";
import { type RecordSyncContext, syncLog, trace } from "./context";
import { replyJsonText, storedJsonObject, warningsJsonText } from "./json_documents";
import { replyDate, replyText } from "./reply_values";
import { UltrasonicRecordSyncReport } from "./reports";

export async function syncPending(
  ctx: RecordSyncContext,
  limit: number,
  boltObjectId: string | null,
): Promise<UltrasonicRecordSyncReport> {
  const pairs = await ctx.database.getPendingUltrasonicRecordsWithWaveform(boltObjectId, limit);
  let failed = 0;
  for (const pair of pairs) {
    if (!(await syncRecord(ctx, pair, true))) failed++;
  }
  return new UltrasonicRecordSyncReport(pairs.length, failed);
}

/** An object whose "errorCode" is "ENTITY_NOT_FOUND" or whose "error" mentions the missing resource. */
function isEntityNotFoundPayload(body: unknown): boolean {
  const map = asMap(body);
  if (!map) return false;
  if (replyText(map.errorCode) === "ENTITY_NOT_FOUND") return true;
  return replyText(map.error)?.includes("超声资源不存在") === true;
}

const utc = (at: Date) => formatIso8601(at, { utc: true });
const real = (value: number | null) => (value === null ? undefined : new JsonDouble(value));
const whenSet = (value: string | null) => value ?? undefined;

/** The upload body; members whose column is null are left out (the writer skips undefined). */
function recordUploadBody(r: UltrasonicRecordEntry, w: UltrasonicWaveformEntry): Map<string, unknown> {
  return new Map<string, unknown>([
    ["id", r.id],
    ["boltThingNodeId", r.boltObjectId],
    ["recordType", r.recordType],
    ["sourceOrigin", r.sourceOrigin],
    ["captureSessionId", whenSet(r.captureSessionId)],
    ["clientSyncStatus", r.isSynced ? "synced" : "local_saved"],
    ["baselineRecordId", whenSet(r.baselineRecordId)],
    ["algorithm", r.algorithm],
    ["algorithmVersion", r.algorithmVersion],
    ["thresholdY", real(r.thresholdY)],
    ["echoMarkerSampleIndex", real(r.featureSampleIndex)],
    ["echoTimeNs", real(r.echoTimeNs)],
    ["temperatureC", real(r.temperatureC)],
    ["timeDeltaNs", real(r.timeDeltaNs)],
    ["elongationUm", real(r.elongationUm)],
    ["axialForceKn", real(r.axialForceKn)],
    ["snrDb", real(r.snrDb)],
    ["preloadCalculationMethod", whenSet(r.preloadCalculationMethod)],
    ["preloadCalculationConfigId", whenSet(r.preloadCalculationConfigId)],
    ["calibrationProfileId", whenSet(r.calibrationProfileId)],
    ["preloadCalculationSnapshot", storedJsonObject(r.preloadCalculationSnapshotJson)],
    ["hardwareParams", storedJsonObject(r.hardwareParamsJson)],
    ["isActiveBaseline", r.isActiveBaseline],
    ["createdAt", utc(r.createdAt)],
    ["updatedAt", r.updatedAt === null ? undefined : utc(r.updatedAt)],
    [
      "waveform",
      new Map<string, unknown>([
        ["id", w.id],
        ["rawSampleIntervalNs", new JsonDouble(w.rawSampleIntervalNs)],
        ["rawSampleCount", w.rawSampleCount],
        ["waveStartPositionUs", new JsonDouble(w.waveStartPositionUs)],
        ["rawSampleFormat", w.rawSampleFormat],
        ["rawSamplesBase64", encodeBase64(w.rawSamples)],
        ["createdAt", utc(w.createdAt)],
      ]),
    ],
  ]);
}

/** What a success reply's "data" writes; a "qualityWarnings" that is not a list fails the upload. */
function uploadReplyFrom(data: Record<string, unknown>): UltrasonicRecordUploadReply {
  return {
    sourceOrigin: replyText(data.sourceOrigin),
    serverValidationStatus: replyText(data.serverValidationStatus),
    verificationStatus: replyText(data.verificationStatus),
    qualityStatus: replyText(data.qualityStatus),
    qualityWarningsJson: warningsJsonText(data.qualityWarnings, "qualityWarnings"),
    acceptedAt: replyDate(data.acceptedAt),
    validatedAt: replyDate(data.validatedAt),
    verificationMethod: replyText(data.verificationMethod),
    verifiedBy: replyText(data.verifiedBy),
    verifiedAt: replyDate(data.verifiedAt),
    verificationNote: replyText(data.verificationNote),
    verificationEvidenceJson: replyJsonText(data.verificationEvidence, "{}"),
  };
}

/** The bolt marked pending and pushed again with its flange; the push's answer. */
async function recoverBoltProfile(ctx: RecordSyncContext, boltObjectId: string): Promise<boolean> {
  await ctx.database.markUltrasonicBoltUnsynced(boltObjectId);
  trace.debug(`profile missing on server, force resync bolt=${boltObjectId}`);
  const pushed = await ctx.profileSync.syncBoltById(boltObjectId);
  if (!pushed) trace.debug(`forced profile resync failed bolt=${boltObjectId}`);
  return pushed;
}

/** Whether the record's baseline is on the service now: synced already, or uploaded here first. */
async function baselineUploaded(
  ctx: RecordSyncContext,
  baselineRecordId: string,
  visiting: ReadonlySet<string>,
): Promise<boolean> {
  const baseline = await ctx.database.getUltrasonicRecord(baselineRecordId);
  if (!baseline) return false;
  if (baseline.isSynced) return true;
  const waveform = await ctx.database.getUltrasonicWaveformForRecord(baselineRecordId);
  if (!waveform) return false;
  return uploadRecord(ctx, new UltrasonicRecordWithWaveform(baseline, waveform), true, visiting);
}

export function syncRecord(
  ctx: RecordSyncContext,
  pair: UltrasonicRecordWithWaveform,
  allowProfileRecovery: boolean,
): Promise<boolean> {
  return uploadRecord(ctx, pair, allowProfileRecovery, new Set());
}

/**
 * An active zero as it is to be uploaded: first the bolt's changes on the service are taken in, so that a
 * newer zero another phone uploaded meanwhile demotes this one here (the newer wins) instead of being
 * overridden by it on the service. None when the record is gone meanwhile.
 */
async function zeroAfterCatchingUp(ctx: RecordSyncContext, r: UltrasonicRecordEntry) {
  if (r.recordType !== "baseline" || !r.isActiveBaseline) return r;
  await ctx.catchUpBolt(r.boltObjectId);
  return ctx.database.getUltrasonicRecord(r.id);
}

async function uploadRecord(
  ctx: RecordSyncContext,
  pair: UltrasonicRecordWithWaveform,
  allowProfileRecovery: boolean,
  visiting: ReadonlySet<string>,
): Promise<boolean> {
  let r = pair.record;
  // A chain of pending records that leads back to itself would never end.
  if (visiting.has(r.id)) return false;
  const path = new Set(visiting).add(r.id);
  const retry = async (): Promise<boolean> => {
    try {
      if (!(await recoverBoltProfile(ctx, r.boltObjectId))) return false;
    } catch (error) {
      syncLog.warn(`超声记录同步失败：${r.id}，${describeSyncError(error)}`);
      return false;
    }
    return uploadRecord(ctx, pair, false, visiting);
  };
  trace.debug(`sync start id=${r.id} type=${r.recordType} bolt=${r.boltObjectId}`);
  try {
    const bolt = await ctx.database.getUltrasonicBolt(r.boltObjectId);
    // A bolt deleted here whose deletion waits is still on the service: its records go up before it goes.
    const deletionWaits =
      bolt === null && (await ctx.database.hasPendingUltrasonicBoltDeletion(r.boltObjectId));
    if (!bolt?.isSynced && !deletionWaits) {
      trace.debug(`profile wait id=${r.id} bolt=${r.boltObjectId}`);
      if (!(await ctx.profileSync.ensureBoltProfileAvailableForRecords(r.boltObjectId))) return false;
    }
    const current = await zeroAfterCatchingUp(ctx, r);
    if (!current) return false;
    r = current;
    const baselineId = r.baselineRecordId ?? "";
    if (r.recordType === "measurement" && baselineId !== "") {
      if (!(await baselineUploaded(ctx, baselineId, path))) {
        syncLog.warn(`超声记录同步等待依赖：${r.id}，baseline 未同步或缺失`);
        trace.debug(`dependency wait id=${r.id} baseline=${baselineId}`);
        return false;
      }
    }
    const response = await postJson(ctx.http, "/ultrasonic/records/sync", recordUploadBody(r, pair.waveform));
    if (isSuccessReply(response.data)) {
      const data = asMap(asMap(response.data)?.data) ?? {};
      const reply = uploadReplyFrom(data);
      const marked = await ctx.database.markUltrasonicRecordSynced(r.id, reply, { ifUnchanged: r });
      if (marked === 0) {
        // Changed here while it was on its way (a newer zero demoted it, say): the service took it, so the
        // upload counts as done, and the record stays pending to go up again with its new state.
        trace.debug(`changed during upload id=${r.id}`);
        return true;
      }
      syncLog.info(
        `超声记录同步成功：${r.id} type=${r.recordType} status=${replyText(data.serverValidationStatus) ?? "null"}`,
      );
      trace.debug(`sync success id=${r.id}`);
      return true;
    }
    syncLog.warn(`超声记录同步失败：${r.id}，响应不成功：${bodyText(response.data)}`);
    trace.debug(`failed response id=${r.id}`);
    if (allowProfileRecovery && isEntityNotFoundPayload(response.data)) return await retry();
    return false;
  } catch (error) {
    if (
      allowProfileRecovery &&
      error instanceof HttpClientFailure &&
      error.response?.statusCode === 404 &&
      isEntityNotFoundPayload(error.response.data)
    ) {
      return retry();
    }
    syncLog.warn(`超声记录同步失败：${r.id}，${describeSyncError(error)}`);
    trace.debug(`exception id=${r.id}`);
    return false;
  }
}
