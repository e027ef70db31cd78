// Bringing one flange's local profile in line with the service (its profile or its offline snapshot), while
// every local row that still waits for upload is left as it is.

import { KorviaAppRuntime } from "@/app_runtime";
import type { UltrasonicStoreFacade } from "@/db/database";
import type { UltrasonicBoltSnapshotReconciliationResult } from "@/db/schema/ultrasonic_bolt_snapshot_reconciliation_result";
import {
  UltrasonicCalibrationProfileEntriesCompanion as CalibrationRow,
  UltrasonicFlangeEntriesCompanion as FlangeRow,
  UltrasonicPreloadCalculationConfigEntriesCompanion as PreloadRow,
} from "@/db/schema/ultrasonic_profile_tables";
import { asMap, asMapCopy } from "@/utils/json_read";
import { UltrasonicMaterialParameters } from "../ultrasonic_material_profile";
import { UltrasonicProfileStateError } from "../ultrasonic_profile_errors";
import {
  markServerDerivedProfileSyncedUnlessEdited,
  runProfileTransaction,
} from "../ultrasonic_profile_store";
import { encodePathId } from "./api_client";
import { backfillBoltsFromThingNodeChildren } from "./bolt_backfill";
import { writeServiceBolts } from "./bolt_snapshot";
import { type ProfileSyncContext, syncLog } from "./context";
import { syncPendingBoltDeletions } from "./pending_sync";
import { bodyText } from "./profile_upload";
import {
  asCount,
  asDateTime,
  asDouble,
  asInt,
  asMapList,
  asNullableString,
  defaultedStrengthGrade,
  isSuccessfulApiResponse,
  type JsonMap,
  keyedValue,
  stringValue,
  usableId,
} from "./readers";

/**
 * The result of a stored download. Only the bolt count is counted here, from the reply's bolt
 * list; the other three counts are the service's own figures, checked for being whole numbers but
 * not against any rows.
 */
export interface UltrasonicFlangeOfflineSnapshot {
  readonly boltCount: number;
  readonly recordCount: number;
  readonly waveformCount: number;
  readonly rawSampleBytes: number;
  /**
   * The service's time for the snapshot, or the context's clock when the reply carries no readable
   * one.
   */
  readonly snapshotAt: Date;
}

/**
 * The common form that both replies are brought into before anything is written, so that the
 * profile and the offline snapshot share one write path although their fields sit at different
 * depths.
 */
interface ProfilePayload {
  readonly flange: JsonMap;
  readonly bolts: readonly JsonMap[];
  /** The object holding `capabilities` and `materialOverride`. */
  readonly material: JsonMap;
  readonly calibrationProfiles: readonly JsonMap[];
  readonly preloadConfigs: readonly JsonMap[];
  /**
   * Decides whether the transaction ends by marking server-derived rows as synced. A profile sets
   * it to true; an offline snapshot sets it only when the app is not in local measurement mode.
   */
  readonly markServerDerived: boolean;
}

/**
 * Gives null both for a reply that does not count as successful and for a successful one whose
 * `data` is no object, so callers need a single check.
 */
function successData(body: unknown): JsonMap | null {
  return isSuccessfulApiResponse(body) ? asMap((body as JsonMap).data) : null;
}

function isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/**
 * Every failure after the blank-id check ends as false plus a log line, so a caller need not
 * catch. True means that either the service profile was written or the backfill found bolts.
 */
export async function hydrateFlangeProfile(
  ctx: ProfileSyncContext,
  flangeObjectId: string,
): Promise<boolean> {
  if (flangeObjectId.trim() === "") return false;
  try {
    // Queued deletions go out before the profile is requested: one that the service accepts now
    // can already be gone from the bolt list it answers with next.
    await syncPendingBoltDeletions(ctx, { flangeObjectId });
    const response = await ctx.http.get(`/ultrasonic/flanges/${encodePathId(flangeObjectId)}/profile`);
    const data = successData(response.data);
    const flange = data ? asMapCopy(data.flange) : {};
    // A reply without a flange has nothing that could name or describe the row, so it takes the
    // same way as an unsuccessful reply.
    if (!data || isEmpty(flange)) {
      // The fallback reads the bolts from the node's children. A result of 0 bolts means the
      // flange was not hydrated, hence the comparison.
      return (await backfillBoltsFromThingNodeChildren(ctx, flangeObjectId)) > 0;
    }
    // Awaiting here matters: a transaction that fails has to reject inside this try block to
    // become false rather than an unhandled rejection. The whole `data` object is passed as
    // `material` because the capabilities sit beside the flange in this reply.
    await applyProfile(ctx, flangeObjectId, {
      flange,
      bolts: asMapList(data.bolts),
      material: data,
      calibrationProfiles: asMapList(data.activeCalibrationProfiles),
      preloadConfigs: asMapList(data.preloadCalculationConfigs),
      markServerDerived: true,
    });
    return true;
  } catch (error) {
    syncLog.error(`超声法兰 profile 水合失败：${flangeObjectId}`, error);
    return false;
  }
}

/**
 * Throws on a failed request, an unusable reply or a failed write; none for a blank id and for a reply
 * whose counts are no counts, of which nothing is stored.
 */
export async function hydrateFlangeOfflineSnapshot(
  ctx: ProfileSyncContext,
  flangeObjectId: string,
): Promise<UltrasonicFlangeOfflineSnapshot | null> {
  if (flangeObjectId.trim() === "") return null;
  const response = await ctx.http.get(`/ultrasonic/flanges/${encodePathId(flangeObjectId)}/offline-snapshot`);
  const data = successData(response.data);
  // There is no fallback to the node's children here. The error carries the reply through
  // `bodyText` instead of the raw body.
  if (!data) {
    throw new UltrasonicProfileStateError("ultrasonicOfflineSnapshotBadReply", {
      body: bodyText(response.data),
    });
  }
  // In this reply the flange, the bolts and the material fields are nested under `profile`, while
  // the counts, calibration profiles and preload configurations sit one level up in `data`.
  const profile = asMapCopy(data.profile);
  const flange = asMapCopy(profile.flange);
  const bolts = asMapList(profile.bolts);
  if (isEmpty(flange)) throw new UltrasonicProfileStateError("ultrasonicOfflineSnapshotNoFlange");
  // The counts are what the download is checked against: a reply with one that is no count (negative,
  // fractional, past the safe range) is refused before anything of it is stored. A missing one is 0.
  const count = (key: "recordCount" | "waveformCount" | "rawSampleBytes") =>
    data[key] === undefined || data[key] === null ? 0 : asCount(data[key]);
  const recordCount = count("recordCount");
  const waveformCount = count("waveformCount");
  const rawSampleBytes = count("rawSampleBytes");
  // The test is for null and not for falsy values, because 0 is a valid count: a flange without
  // records gives 0, 0, 0 and is still stored.
  if (recordCount === null || waveformCount === null || rawSampleBytes === null) return null;
  // Everything that can refuse the reply as a whole has run by now, so from here on only the write
  // itself can fail.
  await applyProfile(ctx, flangeObjectId, {
    flange,
    bolts,
    material: profile,
    calibrationProfiles: asMapList(data.calibrationProfiles),
    preloadConfigs: asMapList(data.preloadCalculationConfigs),
    markServerDerived: !KorviaAppRuntime.isLocalMeasurement,
  });
  // Built after the transaction has committed. `boltCount` is the length of the list received, so
  // entries with a repeated id or no usable id are counted too.
  return {
    boltCount: bolts.length,
    recordCount,
    waveformCount,
    rawSampleBytes,
    snapshotAt: asDateTime(data.snapshotAt) ?? ctx.now(),
  };
}

/**
 * The snapshot in one transaction: one that cannot be written whole (a failing bolt write, say) leaves every
 * row as it was, so the flange is never renamed while its bolts stay behind.
 */
async function applyProfile(ctx: ProfileSyncContext, flangeObjectId: string, payload: ProfilePayload) {
  // The steps share one store and are awaited in turn. The flange row comes first, then its
  // material, then the bolts, then the rows that refer to bolts. The reconciliation result is
  // handed out of the transaction so that logging waits for the commit.
  const reconciled = await runProfileTransaction(ctx.database, ctx.now, async (store) => {
    await _upsertFlangeSnapshot(store, ctx, payload.flange);
    await _applyMaterialProfilePayload(store, ctx, flangeObjectId, payload.material);
    // Runs before the service bolts are written, so local rows are compared with the service's ids
    // while the table still shows the state from before this reply.
    const result = await _reconcileFlangeBoltSnapshot(store, flangeObjectId, payload.flange, payload.bolts);
    await writeServiceBolts(store, ctx, flangeObjectId, payload.bolts);
    for (const item of payload.calibrationProfiles) await _upsertCalibrationProfileSnapshot(store, ctx, item);
    for (const item of payload.preloadConfigs)
      await _upsertPreloadCalculationConfigSnapshot(store, ctx, item);
    // Comes last so that it sees the rows written above; run earlier, it would miss them.
    if (payload.markServerDerived) await markServerDerivedProfileSyncedUnlessEdited(store, flangeObjectId);
    return result;
  });
  // Stays quiet for the usual case in which nothing was removed and nothing pending was kept.
  if (reconciled.removedCount > 0 || reconciled.keptPendingCount > 0) {
    syncLog.info(
      `超声法兰快照已对账：${flangeObjectId}，清理 ${reconciled.removedCount} 根，保留待同步 ${reconciled.keptPendingCount} 根，当前计划数 ${reconciled.plannedBoltCount}`,
    );
  }
}

type ProfileSnapshotStore = UltrasonicStoreFacade;

/**
 * Writes the flange row from the reply, unless the local row is waiting for upload. Skipping is
 * not an error: the remaining steps of the transaction still run.
 */
async function _upsertFlangeSnapshot(
  store: ProfileSnapshotStore,
  ctx: ProfileSyncContext,
  flange: JsonMap,
): Promise<void> {
  // The row's key comes from the reply, not from the id that was requested. Without a usable one
  // there is no row to address.
  const id = usableId(flange, "thingNodeId", "thing_node_id") ?? "";
  if (id === "") return;
  const local = await store.getUltrasonicFlange(id);
  // A pending local edit wins over the service.
  if (local && !local.isSynced) return;
  const text = (camel: string, snake: string) => stringValue(flange, camel, snake);
  // Only the strength grade and the primary metric fall back to the local row when the reply
  // leaves them out. The other fields take a fixed default or null, so a value the service dropped
  // does not linger locally. The row is stored as synced, which lets the next hydration overwrite
  // it.
  await store.upsertUltrasonicFlange(
    FlangeRow.insert({
      objectId: id,
      parentObjectId: usableId(flange, "parentThingNodeId", "parent_thing_node_id") ?? "",
      flangeName: text("flangeName", "flange_name") ?? "法兰",
      flangeCode: text("flangeCode", "flange_code"),
      boltSpec: text("boltSpec", "bolt_spec"),
      strengthGrade: defaultedStrengthGrade(text("strengthGrade", "strength_grade") ?? local?.strengthGrade),
      targetAxialForceKn: asDouble(keyedValue(flange, "targetAxialForceKn", "target_axial_force_kn")),
      primaryMetric: text("primaryMetric", "primary_metric") ?? local?.primaryMetric ?? "axial_force",
      plannedBoltCount: asCount(keyedValue(flange, "plannedBoltCount", "planned_bolt_count")) ?? 0,
      numberingRuleJson: null,
      defaultAlgorithm: text("defaultAlgorithm", "default_algorithm") ?? "threshold",
      createdAt: asDateTime(keyedValue(flange, "createdAt", "created_at")) ?? ctx.now(),
      updatedAt: asDateTime(keyedValue(flange, "updatedAt", "updated_at")),
      isSynced: true,
    }),
  );
}

/**
 * Its literal types limit which keys the number reader below accepts, so a misspelt name fails to
 * compile.
 */
const MATERIAL_KEYS = [
  "soundVelocityMps",
  "temperatureCoefficient",
  "acousticCoefficient",
  "elasticModulusMpa",
  "yieldStrengthMpa",
] as const;

/**
 * Stores whether the service accepts material overrides for this flange and, if it does, passes on
 * the override it holds. Both calls receive the transaction's store, so they belong to the same
 * all-or-nothing write.
 */
async function _applyMaterialProfilePayload(
  store: ProfileSnapshotStore,
  ctx: ProfileSyncContext,
  flangeObjectId: string,
  payload: JsonMap,
): Promise<void> {
  // Strictly true: a missing capability, the text "true" or the number 1 all count as unsupported.
  const supported = asMapCopy(payload.capabilities).flangeMaterialOverride === true;
  // Recorded for false as well, before the early return, so that a capability the service has
  // withdrawn replaces an earlier true.
  await ctx.material.rememberServerCapability(flangeObjectId, supported, store);
  // Without the capability, a missing override says nothing about the service's values, so the
  // local ones are not touched.
  if (!supported) return;
  const override = asMapCopy(payload.materialOverride);
  let parameters: UltrasonicMaterialParameters | null = null;
  if (!isEmpty(override)) {
    // A missing or unreadable number becomes NaN, so the object can still be built and the
    // decision is left to `isValid`.
    const value = (key: (typeof MATERIAL_KEYS)[number]) => asDouble(override[key]) ?? Number.NaN;
    const read = new UltrasonicMaterialParameters({
      soundVelocityMps: value("soundVelocityMps"),
      temperatureCoefficient: value("temperatureCoefficient"),
      acousticCoefficient: value("acousticCoefficient"),
      elasticModulusMpa: value("elasticModulusMpa"),
      yieldStrengthMpa: value("yieldStrengthMpa"),
    });
    // An override is taken whole or not at all; one that fails validation is passed on as null,
    // just like an absent one.
    parameters = read.isValid ? read : null;
  }
  // Also called with null parameters, so that the material service hears of a flange for which the
  // service holds no override.
  await ctx.material.applyServerOverride(flangeObjectId, parameters, asDateTime(override.updatedAt), store);
}

/**
 * Collects the distinct usable ids. Entries with B1, B1, B2 and one without an id give a set of
 * two.
 */
function serverBoltIds(bolts: readonly JsonMap[]): Set<string> {
  const ids = new Set<string>();
  for (const bolt of bolts) {
    const id = usableId(bolt, "thingNodeId", "thing_node_id");
    if (id !== null) ids.add(id);
  }
  return ids;
}

function _reconcileFlangeBoltSnapshot(
  store: ProfileSnapshotStore,
  flangeObjectId: string,
  flange: JsonMap,
  bolts: readonly JsonMap[],
): Promise<UltrasonicBoltSnapshotReconciliationResult> {
  const ids = serverBoltIds(bolts);
  // A planned count of 0 is kept, since only null falls through. When the count is missing or
  // unusable, the number of distinct ids stands in: a list of B1, B1, B2 gives 2, not 3.
  const planned = asCount(keyedValue(flange, "plannedBoltCount", "planned_bolt_count")) ?? ids.size;
  return store.reconcileUltrasonicFlangeBoltSnapshot(flangeObjectId, ids, planned);
}

/**
 * The JSON text of an embedded document (a calibration file, a settings snapshot): an object as written, a text
 * that already holds a JSON object as it stands (its bytes, and so its hash, kept), else an empty object.
 */
function documentText(value: unknown): string {
  const map = asMap(value);
  if (map) return JSON.stringify(map);
  if (typeof value === "string") {
    try {
      // Parsing only tests the text; the result is thrown away. Returning a re-serialised object
      // would turn `{"a":10.0}` into `{"a":10}`, and a hash taken over the text would no longer
      // match.
      if (asMap(JSON.parse(value))) return value;
    } catch {
      // Not JSON: falls through to the empty object.
    }
  }
  return "{}";
}

async function _upsertCalibrationProfileSnapshot(
  store: ProfileSnapshotStore,
  ctx: ProfileSyncContext,
  profile: JsonMap,
): Promise<void> {
  const id = usableId(profile, "id", "id");
  const name = asNullableString(profile.name);
  const boltObjectId = usableId(profile, "boltThingNodeId", "bolt_thing_node_id");
  const sourceType = stringValue(profile, "sourceType", "source_type");
  // A profile lacking one of these four is passed over quietly, so one incomplete entry does not
  // roll back the whole transaction.
  if (id === null || name === null || boltObjectId === null || sourceType === null) return;
  const local = await store.getUltrasonicCalibrationProfile(id);
  // A profile still waiting for upload keeps its local content, as with the flange.
  if (local && !local.isSynced) return;
  // Absent optional texts and the fit order are stored as null, while the point count and hash get
  // 0 and empty text. The row is written as not deleted, because the service has just listed it.
  await store.upsertUltrasonicCalibrationProfile(
    CalibrationRow.insert({
      id,
      boltObjectId,
      name,
      sourceType,
      fileName: stringValue(profile, "fileName", "file_name"),
      calibLabel: stringValue(profile, "calibLabel", "calib_label"),
      calibUnit: stringValue(profile, "calibUnit", "calib_unit"),
      fitOrder: asInt(keyedValue(profile, "fitOrder", "fit_order")),
      pointCount: asCount(keyedValue(profile, "pointCount", "point_count")) ?? 0,
      ucfJson: documentText(profile.ucf),
      dataHash: stringValue(profile, "dataHash", "data_hash") ?? "",
      createdAt: asDateTime(keyedValue(profile, "createdAt", "created_at")) ?? ctx.now(),
      updatedAt: asDateTime(keyedValue(profile, "updatedAt", "updated_at")),
      isDeleted: false,
      isSynced: true,
    }),
  );
}

/**
 * Preload configurations are looked up by bolt and not by an id of their own. If a reply lists two
 * for one bolt, the first is stored as synced, so the guard lets the second replace it.
 */
async function _upsertPreloadCalculationConfigSnapshot(
  store: ProfileSnapshotStore,
  ctx: ProfileSyncContext,
  config: JsonMap,
): Promise<void> {
  const boltObjectId = usableId(config, "boltThingNodeId", "bolt_thing_node_id");
  const method = asNullableString(config.method);
  if (boltObjectId === null || method === null) return;
  const local = await store.getUltrasonicPreloadCalculationConfig(boltObjectId);
  if (local && !local.isSynced) return;
  const text = (camel: string, snake: string) => stringValue(config, camel, snake);
  // A missing measure becomes null and not 0, so it stays distinguishable from a measured zero.
  const number = (camel: string, snake: string) => asDouble(keyedValue(config, camel, snake));
  await store.upsertUltrasonicPreloadCalculationConfig(
    PreloadRow.insert({
      boltObjectId,
      method,
      materialSpec: text("materialSpec", "material_spec"),
      clampLengthMm: number("clampLengthMm", "clamp_length_mm"),
      nominalDiameterMm: number("nominalDiameterMm", "nominal_diameter_mm"),
      pitchMm: number("pitchMm", "pitch_mm"),
      connectionType: text("connectionType", "connection_type"),
      activeCalibrationProfileId: usableId(
        config,
        "activeCalibrationProfileId",
        "active_calibration_profile_id",
      ),
      settingsSnapshotJson: documentText(config.settingsSnapshot),
      createdAt: asDateTime(keyedValue(config, "createdAt", "created_at")) ?? ctx.now(),
      updatedAt: asDateTime(keyedValue(config, "updatedAt", "updated_at")),
      isSynced: true,
    }),
  );
}
