// The pass over pending profile work, in a fixed order: bolt deletions, flanges, material overrides, bolts,
// calibration profiles, preload configurations; and the single-item uploads it uses.

import type {
  UltrasonicCalibrationProfileEntry,
  UltrasonicPreloadCalculationConfigEntry,
} from "@/db/schema/ultrasonic_profile_tables";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { formatIso8601 } from "@/utils/value_forms";
import { UltrasonicMaterialParameters } from "../ultrasonic_material_profile";
import { describeSyncError, encodePathId, isUsablePathId, postJson } from "./api_client";
import { type ProfileSyncContext, syncLog } from "./context";
import { uploadBoltWithParent, uploadFlange } from "./profile_upload";
import { decodeJsonDocument, isSuccessfulApiResponse, type JsonMap } from "./readers";

/**
 * How one bolt deletion ended, or a whole pass of them. "queued" leaves the deletion waiting for a
 * later try, while "rejected" means that trying again is pointless, so the pass closes it.
 */
export const UltrasonicBoltDeletionSyncResult = {
  synced: "synced",
  queued: "queued",
  rejected: "rejected",
} as const;
export type UltrasonicBoltDeletionSyncResult =
  (typeof UltrasonicBoltDeletionSyncResult)[keyof typeof UltrasonicBoltDeletionSyncResult];

interface UltrasonicProfileSyncCount {
  /** Pending rows the pass loaded. */
  readonly pending: number;
  /**
   * Rows whose upload returned true. A row the service accepted but that was edited during its
   * request is not counted, since it is still pending.
   */
  readonly synced: number;
}

/**
 * Bolt deletions and material overrides run in the same pass but have no count here.
 */
export interface UltrasonicProfileSyncReport {
  readonly flanges: UltrasonicProfileSyncCount;
  readonly bolts: UltrasonicProfileSyncCount;
  readonly calibrationProfiles: UltrasonicProfileSyncCount;
  readonly preloadCalculationConfigs: UltrasonicProfileSyncCount;
}

/** Times as the service reads them: UTC ISO-8601 with milliseconds and a trailing "Z". */
function serviceTime(at: Date): string {
  return formatIso8601(at, { utc: true });
}

/**
 * Uploads the rows one after another, never in parallel. Results of true, false, true give {
 * pending: 3, synced: 2 }. A false result lets the loop go on, but an upload that throws ends it
 * and the error reaches the caller.
 */
async function eachCounted<T>(rows: readonly T[], upload: (row: T) => Promise<boolean>) {
  let synced = 0;
  for (const row of rows) if (await upload(row)) synced++;
  return { pending: rows.length, synced };
}

/**
 * Runs the whole pass. The limit is handed to each query on its own, not shared: with 20, the
 * flange query and the bolt query are each asked for 20 rows.
 */
export async function syncPending(
  ctx: ProfileSyncContext,
  limit: number,
): Promise<UltrasonicProfileSyncReport> {
  const db = ctx.database;
  // The combined result is dropped on purpose of the flow: a deletion that stays queued does not
  // hold up the uploads below.
  await syncPendingBoltDeletions(ctx, { limit });
  // Flanges go before bolts because uploadBoltWithParent sends nothing for a bolt whose flange was
  // neither accepted just now nor marked synced earlier.
  const flanges = await eachCounted(await db.getPendingUltrasonicFlanges(limit), async (row) => {
    return (await uploadFlange(ctx, row)).synced;
  });
  // The listed row supplies only the flange id; the override itself is read again just before it
  // is sent. The boolean result is ignored.
  for (const row of await db.getPendingUltrasonicFlangeMaterialOverrides(limit)) {
    await syncMaterialOverrideByFlangeId(ctx, row.flangeObjectId);
  }
  // Counts confirmed bolts only: one the service accepted but echoed with another length returns
  // synced false and stays pending.
  const bolts = await eachCounted(await db.getPendingUltrasonicBolts(limit), async (row) => {
    return (await uploadBoltWithParent(ctx, row)).synced;
  });
  // Calibration profiles name their bolt in boltThingNodeId, so they follow the bolts. They are
  // sent whether or not that bolt's own upload succeeded.
  const calibrationProfiles = await eachCounted(
    await db.getPendingUltrasonicCalibrationProfiles(limit),
    (row) => syncCalibrationProfile(ctx, row),
  );
  // Last, because a configuration can point to a calibration profile through
  // activeCalibrationProfileId.
  const preloadCalculationConfigs = await eachCounted(
    await db.getPendingUltrasonicPreloadCalculationConfigs(limit),
    (row) => syncPreloadCalculationConfig(ctx, row),
  );
  return { flanges, bolts, calibrationProfiles, preloadCalculationConfigs };
}

/**
 * Works through the waiting deletions, of one flange if an id is given, and sums them up. Results
 * of synced, rejected, queued give "queued"; synced and rejected alone give "synced", since a
 * rejected deletion is closed here and no longer waits. "rejected" itself is never returned.
 */
export async function syncPendingBoltDeletions(
  ctx: ProfileSyncContext,
  options: { readonly flangeObjectId?: string; readonly limit?: number } = {},
): Promise<UltrasonicBoltDeletionSyncResult> {
  const rows = await ctx.database.getPendingUltrasonicBoltDeletions(options.limit ?? 20, {
    ...(options.flangeObjectId !== undefined ? { flangeObjectId: options.flangeObjectId } : {}),
  });
  let anyQueued = false;
  for (const row of rows) {
    const result = await syncBoltDeletionById(ctx, row.boltObjectId);
    if (result === UltrasonicBoltDeletionSyncResult.rejected) {
      // syncBoltDeletionById only reports the refusal and leaves the row alone, so the closing has
      // to happen here. Note that this is a different database call from the one used after a
      // successful deletion.
      await ctx.database.completeUltrasonicBoltDeletion(row.boltObjectId);
    } else if (result === UltrasonicBoltDeletionSyncResult.queued) {
      anyQueued = true;
    }
  }
  return anyQueued ? UltrasonicBoltDeletionSyncResult.queued : UltrasonicBoltDeletionSyncResult.synced;
}

// 401 is not a refusal: the session could not be renewed, and the deletion waits for the next sign-in.
const REFUSED_STATUSES = new Set([400, 403]);

/**
 * Null when the failure carries no response, as with a dropped connection. Such a failure matches
 * none of the status checks and ends up queued.
 */
function statusOf(error: HttpClientFailure): number | null {
  return error.response?.statusCode ?? null;
}

/**
 * Stores the error text with the deletion and answers "queued", so that callers can record a
 * failure and return in one step.
 */
async function queueFailed(ctx: ProfileSyncContext, boltObjectId: string, text: string) {
  await ctx.database.markUltrasonicBoltDeletionFailed(boltObjectId, text);
  return UltrasonicBoltDeletionSyncResult.queued;
}

/**
 * A bolt the service holds keeps its deletion waiting while its records, capture sessions or verifications
 * are still to be uploaded: once the service has deleted the bolt they could never go, and would wait for
 * ever. The record passes send them (the bolt being still there), and the deletion follows.
 */
async function recordsGoFirst(ctx: ProfileSyncContext, boltObjectId: string): Promise<boolean> {
  const known = await ctx.database.getUltrasonicBoltServiceValues(boltObjectId);
  // With no service values, or only guessed ones, the bolt is not known to exist on the service,
  // so there is no reason to hold the deletion back for its records.
  if (known === null || known.guessed) return false;
  return ctx.database.hasPendingUltrasonicRecordWorkForBolt(boltObjectId);
}

/**
 * Tries one deletion: the dedicated endpoint first, then the older one if that answers 404 or 405.
 * A "rejected" result changes nothing in the database here; the caller decides what becomes of the
 * row. Errors other than HTTP failures are thrown on.
 */
export async function syncBoltDeletionById(
  ctx: ProfileSyncContext,
  boltObjectId: string,
): Promise<UltrasonicBoltDeletionSyncResult> {
  // Looked up by id, however many other deletions wait before it.
  if (!(await ctx.database.hasPendingUltrasonicBoltDeletion(boltObjectId))) {
    // Nothing waiting counts as done, so a repeated call for a finished deletion sends no request.
    return UltrasonicBoltDeletionSyncResult.synced;
  }
  // An id that cannot name anything on the service can never be deleted there.
  if (!isUsablePathId(boltObjectId)) return UltrasonicBoltDeletionSyncResult.rejected;
  // Checked before the row is marked as syncing, so a deletion held back for its records is not
  // shown as under way.
  if (await recordsGoFirst(ctx, boltObjectId)) return UltrasonicBoltDeletionSyncResult.queued;
  await ctx.database.markUltrasonicBoltDeletionSyncing(boltObjectId);
  try {
    const response = await ctx.http.delete(`/ultrasonic/bolts/${encodePathId(boltObjectId)}`);
    if (isSuccessfulApiResponse(response.data)) {
      // Reached only after the reply body reports success. A reply without it is recorded as a
      // failure and the deletion stays queued.
      await ctx.database.finishUltrasonicBoltDeletion(boltObjectId);
      return UltrasonicBoltDeletionSyncResult.synced;
    }
    return queueFailed(ctx, boltObjectId, "专用删除接口响应异常");
  } catch (error) {
    if (!(error instanceof HttpClientFailure)) throw error;
    const status = statusOf(error);
    // Must come before the refusal check and the general queueing: 404 and 405 are not in
    // REFUSED_STATUSES and would otherwise be queued without the older endpoint being asked.
    if (status === 404 || status === 405) return _syncBoltDeletionThroughLegacyEndpoint(ctx, boltObjectId);
    if (status !== null && REFUSED_STATUSES.has(status)) return UltrasonicBoltDeletionSyncResult.rejected;
    return queueFailed(ctx, boltObjectId, describeSyncError(error));
  }
}

/** DELETE of the bolt's thing node on the "/api/v1" base, for services without the ultrasonic endpoint. */
async function _syncBoltDeletionThroughLegacyEndpoint(
  ctx: ProfileSyncContext,
  boltObjectId: string,
): Promise<UltrasonicBoltDeletionSyncResult> {
  // Trailing slashes are cut from the base so that the path is joined with exactly one: a base
  // ending in "/api/v1//" gives "/api/v1/thing-nodes/" and the encoded id.
  const url = `${ctx.auth.apiBaseUrl.trim().replace(/\/+$/, "")}/thing-nodes/${encodePathId(boltObjectId)}`;
  try {
    const response = await ctx.http.delete(url);
    if (isSuccessfulApiResponse(response.data)) {
      await ctx.database.finishUltrasonicBoltDeletion(boltObjectId);
      return UltrasonicBoltDeletionSyncResult.synced;
    }
    return queueFailed(ctx, boltObjectId, "旧版删除接口响应异常");
  } catch (error) {
    if (!(error instanceof HttpClientFailure)) throw error;
    const status = statusOf(error);
    // There is no further endpoint to fall back to, so here a 404 or 405 is queued like a 401 or a
    // missing response; only 400 and 403 are final.
    if (status !== null && REFUSED_STATUSES.has(status)) return UltrasonicBoltDeletionSyncResult.rejected;
    return queueFailed(ctx, boltObjectId, describeSyncError(error));
  }
}

/** True when nothing is pending or the service took the change. */
export async function syncMaterialOverrideByFlangeId(
  ctx: ProfileSyncContext,
  flangeObjectId: string,
): Promise<boolean> {
  const row = await ctx.database.getUltrasonicFlangeMaterialOverride(flangeObjectId);
  // A missing row and a synced row both return before the capability check, so no request goes out
  // for them.
  if (!row || row.isSynced) return true;
  try {
    // Without support on the service the override stays pending rather than being dropped. The
    // check is inside the try, so an error in it is logged like a failed upload.
    if (!(await ctx.material.isServerCapabilitySupported(flangeObjectId))) return false;
    const path = `/ultrasonic/flanges/${encodePathId(flangeObjectId)}/material-profile`;
    const response = row.isDeleted
      ? await ctx.http.delete(path)
      : await ctx.http.put(path, UltrasonicMaterialParameters.fromOverride(row).toJson());
    if (!isSuccessfulApiResponse(response.data)) return false;
    // A change made during the request keeps the row pending.
    return (
      (await ctx.database.markUltrasonicFlangeMaterialOverrideSynced(flangeObjectId, { ifUnchanged: row })) >
      0
    );
  } catch (error) {
    // Catches every error, database errors included, so that one override cannot stop the rest of
    // the pass.
    syncLog.warn(`法兰自定义材料参数同步失败：${flangeObjectId}，${describeSyncError(error)}`);
    return false;
  }
}

/**
 * Optional columns holding null are left out of the record, not sent as null. The stored UCF text
 * is decoded first, so it travels as nested JSON and not as a quoted string.
 */
function calibrationProfileUploadRecord(row: UltrasonicCalibrationProfileEntry): JsonMap {
  return {
    id: row.id,
    boltThingNodeId: row.boltObjectId,
    name: row.name,
    sourceType: row.sourceType,
    ...(row.fileName !== null ? { fileName: row.fileName } : {}),
    ...(row.calibLabel !== null ? { calibLabel: row.calibLabel } : {}),
    ...(row.calibUnit !== null ? { calibUnit: row.calibUnit } : {}),
    ...(row.fitOrder !== null ? { fitOrder: row.fitOrder } : {}),
    pointCount: row.pointCount,
    ucf: decodeJsonDocument(row.ucfJson),
    dataHash: row.dataHash,
    createdAt: serviceTime(row.createdAt),
    ...(row.updatedAt !== null ? { updatedAt: serviceTime(row.updatedAt) } : {}),
  };
}

/**
 * Follows the same rule for null columns. The record has no id of its own: the bolt id identifies
 * it, and the synced mark below uses the same key.
 */
function preloadConfigUploadRecord(row: UltrasonicPreloadCalculationConfigEntry): JsonMap {
  return {
    boltThingNodeId: row.boltObjectId,
    method: row.method,
    ...(row.materialSpec !== null ? { materialSpec: row.materialSpec } : {}),
    ...(row.clampLengthMm !== null ? { clampLengthMm: row.clampLengthMm } : {}),
    ...(row.nominalDiameterMm !== null ? { nominalDiameterMm: row.nominalDiameterMm } : {}),
    ...(row.pitchMm !== null ? { pitchMm: row.pitchMm } : {}),
    ...(row.connectionType !== null ? { connectionType: row.connectionType } : {}),
    ...(row.activeCalibrationProfileId !== null
      ? { activeCalibrationProfileId: row.activeCalibrationProfileId }
      : {}),
    settingsSnapshot: decodeJsonDocument(row.settingsSnapshotJson),
    createdAt: serviceTime(row.createdAt),
    ...(row.updatedAt !== null ? { updatedAt: serviceTime(row.updatedAt) } : {}),
  };
}

export async function syncCalibrationProfile(
  ctx: ProfileSyncContext,
  row: UltrasonicCalibrationProfileEntry,
): Promise<boolean> {
  try {
    const response = await postJson(
      ctx.http,
      "/ultrasonic/calibration-profiles/sync",
      calibrationProfileUploadRecord(row),
    );
    if (!isSuccessfulApiResponse(response.data)) return false;
    // The mark applies only if the row still equals what was sent. A count of 0 means it was
    // edited meanwhile, so the result is false and the newer values wait for the next pass.
    return (await ctx.database.markUltrasonicCalibrationProfileSynced(row.id, { ifUnchanged: row })) > 0;
  } catch (error) {
    syncLog.warn(`超声标定模型同步失败：${row.id}，${errorText(error)}`);
    return false;
  }
}

/**
 * Returns true only when the service took the configuration and the local row was marked. Failures
 * are logged and turned into false, so syncPending carries on with the next row.
 */
export async function syncPreloadCalculationConfig(
  ctx: ProfileSyncContext,
  row: UltrasonicPreloadCalculationConfigEntry,
): Promise<boolean> {
  try {
    const response = await postJson(
      ctx.http,
      "/ultrasonic/preload-configs/sync",
      preloadConfigUploadRecord(row),
    );
    if (!isSuccessfulApiResponse(response.data)) return false;
    return (
      (await ctx.database.markUltrasonicPreloadCalculationConfigSynced(row.boltObjectId, {
        ifUnchanged: row,
      })) > 0
    );
  } catch (error) {
    syncLog.warn(`超声预紧力配置同步失败：${row.boltObjectId}，${errorText(error)}`);
    return false;
  }
}
