// Uploading one flange or one bolt profile. A bolt goes after its flange and counts as synced only when the
// service echoes its length and pulser settings and the local row did not change during the request.

import { BOLT_PROFILE_FIELDS, type UltrasonicBoltServiceValues } from "@/db/database";
import type { UltrasonicBoltEntry, UltrasonicFlangeEntry } from "@/db/schema/ultrasonic_profile_tables";
import { replyExcerpt } from "@/services/http/reply_excerpt";
import { roundHalfAwayFromZero } from "@/utils/value_forms";
import { describeSyncError } from "./api_client";
import { doubleText, type ProfileSyncContext, syncLog, trace } from "./context";
import {
  asDouble,
  asInt,
  decodeJsonObject,
  defaultedStrengthGrade,
  isSuccessfulApiResponse,
  type JsonMap,
  keyedValue,
} from "./readers";

export const UltrasonicBoltProfileSyncFailure = {
  invalidLocalProfile: "invalidLocalProfile",
  parentProfileUnavailable: "parentProfileUnavailable",
  requestFailed: "requestFailed",
  serverRejected: "serverRejected",
  lengthMismatch: "lengthMismatch",
  measurementParameterMismatch: "measurementParameterMismatch",
  localChangedDuringSync: "localChangedDuringSync",
} as const;
export type UltrasonicBoltProfileSyncFailure =
  (typeof UltrasonicBoltProfileSyncFailure)[keyof typeof UltrasonicBoltProfileSyncFailure];

export class UltrasonicBoltProfileSyncResult {
  constructor(
    readonly serverAccepted: boolean,
    readonly synced: boolean,
    readonly failure: UltrasonicBoltProfileSyncFailure | null,
    /** The row's length as stored (unrounded). */
    readonly localLengthMm: number | null,
    readonly serverLengthMm: number | null,
    /** "approximateTotalLengthMm" first when the length was not confirmed, then the differing settings. */
    readonly mismatchedFields: readonly string[],
    readonly errorMessage: string | null,
  ) {
    Object.freeze(this);
  }

  static notSent(failure: UltrasonicBoltProfileSyncFailure, localLengthMm: number | null) {
    return new UltrasonicBoltProfileSyncResult(false, false, failure, localLengthMm, null, [], null);
  }
}

/** The length on the 0.001 mm grid, halves away from zero. */
export function roundLengthMm(lengthMm: number): number {
  return roundHalfAwayFromZero(lengthMm * 1000) / 1000;
}

/** Equal at the 0.001 mm grid. */
function _ultrasonicLengthsMatch(a: number, b: number): boolean {
  return roundHalfAwayFromZero(a * 1000) === roundHalfAwayFromZero(b * 1000);
}

function flangeParentText(row: UltrasonicFlangeEntry): string {
  const parent = row.parentObjectId.trim();
  return parent === "" ? "null" : parent;
}

function flangeUploadRecord(row: UltrasonicFlangeEntry): JsonMap {
  const parent = row.parentObjectId.trim();
  return {
    thingNodeId: row.objectId,
    parentThingNodeId: parent === "" ? null : parent,
    flangeName: row.flangeName,
    ...(row.flangeCode !== null ? { flangeCode: row.flangeCode } : {}),
    ...(row.boltSpec !== null ? { boltSpec: row.boltSpec } : {}),
    strengthGrade: defaultedStrengthGrade(row.strengthGrade),
    ...(row.targetAxialForceKn !== null ? { targetAxialForceKn: row.targetAxialForceKn } : {}),
    primaryMetric: row.primaryMetric,
    plannedBoltCount: row.plannedBoltCount,
    numberingRule: decodeJsonObject(row.numberingRuleJson),
    defaultAlgorithm: row.defaultAlgorithm,
  };
}

/**
 * The bolt's upload record. A bolt the service holds already carries only what was changed here since (its
 * number and code included only when they changed), so that values the service changed meanwhile are not
 * overwritten with stale ones; a bolt the service does not know carries everything.
 */
function boltUploadRecord(
  row: UltrasonicBoltEntry,
  known: UltrasonicBoltServiceValues | null = null,
): JsonMap {
  const full = fullBoltUploadRecord(row);
  if (known === null || known.guessed) return full;
  const record: JsonMap = { thingNodeId: full.thingNodeId, flangeThingNodeId: full.flangeThingNodeId };
  for (const field of BOLT_PROFILE_FIELDS) {
    if (row[field] === known.values[field]) continue;
    // A value cleared here is sent as null, so the service clears it too.
    record[field] = Object.hasOwn(full, field) ? full[field] : null;
  }
  return record;
}

function fullBoltUploadRecord(row: UltrasonicBoltEntry): JsonMap {
  const present = (key: string, value: unknown) => (value !== null ? { [key]: value } : {});
  return {
    thingNodeId: row.objectId,
    flangeThingNodeId: row.flangeObjectId,
    sequenceNo: row.sequenceNo,
    boltCode: row.boltCode,
    ...present("boltSpec", row.boltSpec),
    ...present("strengthGrade", row.strengthGrade),
    ...present("targetAxialForceKn", row.targetAxialForceKn),
    ...present("positionAngle", row.positionAngle),
    ...present(
      "approximateTotalLengthMm",
      row.approximateTotalLengthMm === null ? null : roundLengthMm(row.approximateTotalLengthMm),
    ),
    ...present("positivePulse", row.positivePulse),
    ...present("negativePulse", row.negativePulse),
    ...present("windowWidth", row.windowWidth),
    ...present("gain", row.gain),
  };
}

export const PULSER_KEYS = [
  ["positivePulse", "positive_pulse"],
  ["negativePulse", "negative_pulse"],
  ["windowWidth", "window_width"],
  ["gain", "gain"],
] as const;

/** An absent key is no mismatch; an echoed null or unreadable value against a stored one is. */
function _measurementParameterMismatches(row: UltrasonicBoltEntry, data: JsonMap): string[] {
  const mismatches: string[] = [];
  for (const [camel, snake] of PULSER_KEYS) {
    const local = row[camel];
    if (local === null) continue;
    if (!Object.hasOwn(data, camel) && !Object.hasOwn(data, snake)) continue;
    if (asInt(keyedValue(data, camel, snake)) !== local) mismatches.push(camel);
  }
  return mismatches;
}

function sameEcho(sent: UltrasonicBoltEntry, now: UltrasonicBoltEntry | null): boolean {
  return (
    now !== null &&
    (now.updatedAt?.getTime() ?? null) === (sent.updatedAt?.getTime() ?? null) &&
    now.approximateTotalLengthMm === sent.approximateTotalLengthMm &&
    PULSER_KEYS.every(([key]) => now[key] === sent[key])
  );
}

interface FlangeUploadOutcome {
  /** The service took the flange. */
  readonly accepted: boolean;
  /** The row was marked synced: it still held what was sent. */
  readonly synced: boolean;
}

export async function uploadFlange(
  ctx: ProfileSyncContext,
  row: UltrasonicFlangeEntry,
): Promise<FlangeUploadOutcome> {
  const id = row.objectId.trim();
  if (id === "" || row.flangeName.trim() === "") {
    syncLog.warn(`跳过无效超声法兰扩展同步：objectId=${row.objectId}, parentObjectId=${row.parentObjectId}`);
    return { accepted: false, synced: false };
  }
  const parent = flangeParentText(row);
  try {
    trace.debug(`flange sync start object=${id} parent=${parent} name=${row.flangeName}`);
    const response = await ctx.http.post("/ultrasonic/flanges/profile/sync", flangeUploadRecord(row));
    if (!isSuccessfulApiResponse(response.data)) {
      trace.debug(
        `flange sync failed response object=${id} parent=${parent} data=${bodyText(response.data)}`,
      );
      return { accepted: false, synced: false };
    }
    // An edit made while the request was out stays pending, to be sent by the next pass.
    const marked = await ctx.database.markUltrasonicFlangeSynced(row.objectId, { ifUnchanged: row });
    if (marked === 0) {
      trace.debug(`flange changed during sync object=${id}; keeping latest local change pending`);
      return { accepted: true, synced: false };
    }
    trace.debug(`flange sync success object=${id} parent=${parent}`);
    return { accepted: true, synced: true };
  } catch (error) {
    const description = describeSyncError(error);
    trace.debug(`flange sync exception object=${id} parent=${parent} ${description}`);
    syncLog.warn(`超声法兰扩展同步失败：${id}，${description}`);
    return { accepted: false, synced: false };
  }
}

export async function uploadFlangeById(
  ctx: ProfileSyncContext,
  flangeObjectId: string,
): Promise<FlangeUploadOutcome> {
  if (flangeObjectId.trim() === "") return { accepted: false, synced: false };
  const row = await ctx.database.getUltrasonicFlange(flangeObjectId);
  return row ? uploadFlange(ctx, row) : { accepted: false, synced: false };
}

/** A reply body as trace lines and error texts show it: a bounded excerpt. */
export function bodyText(body: unknown): string {
  return replyExcerpt(body);
}

/** The flange first (posted again even when synced), then the bolt unless the flange is unavailable. */
export async function uploadBoltWithParent(
  ctx: ProfileSyncContext,
  bolt: UltrasonicBoltEntry,
): Promise<UltrasonicBoltProfileSyncResult> {
  if (bolt.flangeObjectId.trim() === "") {
    syncLog.warn(
      `跳过无效超声螺栓扩展同步：objectId=${bolt.objectId}, flangeObjectId=${bolt.flangeObjectId}`,
    );
    return UltrasonicBoltProfileSyncResult.notSent(
      UltrasonicBoltProfileSyncFailure.invalidLocalProfile,
      bolt.approximateTotalLengthMm,
    );
  }
  let parentReady: boolean;
  try {
    const flange = await uploadFlangeById(ctx, bolt.flangeObjectId);
    const row = await ctx.database.getUltrasonicFlange(bolt.flangeObjectId);
    parentReady = flange.accepted || (row?.isSynced ?? false);
  } catch (error) {
    return requestFailed(bolt, error);
  }
  if (!parentReady) {
    return UltrasonicBoltProfileSyncResult.notSent(
      UltrasonicBoltProfileSyncFailure.parentProfileUnavailable,
      bolt.approximateTotalLengthMm,
    );
  }
  let current: UltrasonicBoltEntry | null = bolt;
  try {
    current = await afterGuessesChecked(ctx, bolt);
  } catch (error) {
    return requestFailed(bolt, error);
  }
  if (current === null) {
    // The flange's profile could not be read, so the service may hold other values than the guesses.
    return UltrasonicBoltProfileSyncResult.notSent(
      UltrasonicBoltProfileSyncFailure.parentProfileUnavailable,
      bolt.approximateTotalLengthMm,
    );
  }
  if (current.isSynced) {
    return new UltrasonicBoltProfileSyncResult(
      true,
      true,
      null,
      current.approximateTotalLengthMm,
      null,
      [],
      null,
    );
  }
  return uploadBolt(ctx, current);
}

/**
 * A bolt whose values were only guessed from the thing tree is never sent as it is: the flange's profile is
 * read first, so that the bolt takes what the service holds of it (and sends only what the user set here), or
 * is known to be new. Answers the row as it is then, read again after the check (the caller's row may predate
 * a hydration that another bolt of the flange started); null when the profile could not be read.
 */
async function afterGuessesChecked(
  ctx: ProfileSyncContext,
  bolt: UltrasonicBoltEntry,
): Promise<UltrasonicBoltEntry | null> {
  if (
    (await ctx.database.getUltrasonicBoltServiceValues(bolt.objectId))?.guessed &&
    !(await ctx.hydrateFlangeProfile(bolt.flangeObjectId))
  ) {
    return null;
  }
  const row = await ctx.database.getUltrasonicBolt(bolt.objectId);
  const known = row ? await ctx.database.getUltrasonicBoltServiceValues(row.objectId) : null;
  return row && !known?.guessed ? row : null;
}

function requestFailed(bolt: UltrasonicBoltEntry, error: unknown): UltrasonicBoltProfileSyncResult {
  const description = describeSyncError(error);
  const id = bolt.objectId.trim();
  trace.debug(`bolt sync exception object=${id} ${description}`);
  syncLog.warn(`超声螺栓扩展同步失败：${id}，${description}`);
  return new UltrasonicBoltProfileSyncResult(
    false,
    false,
    UltrasonicBoltProfileSyncFailure.requestFailed,
    bolt.approximateTotalLengthMm,
    null,
    [],
    description,
  );
}

/** The bolt request and the check of its echo. */
export async function uploadBolt(
  ctx: ProfileSyncContext,
  bolt: UltrasonicBoltEntry,
): Promise<UltrasonicBoltProfileSyncResult> {
  const id = bolt.objectId.trim();
  const localLength = bolt.approximateTotalLengthMm;
  if (id === "" || bolt.flangeObjectId.trim() === "" || bolt.sequenceNo <= 0 || bolt.boltCode.trim() === "") {
    syncLog.warn(
      `跳过无效超声螺栓扩展同步：objectId=${bolt.objectId}, flangeObjectId=${bolt.flangeObjectId}, boltCode=${bolt.boltCode}`,
    );
    return UltrasonicBoltProfileSyncResult.notSent(
      UltrasonicBoltProfileSyncFailure.invalidLocalProfile,
      localLength,
    );
  }
  try {
    const roundedLocal = localLength === null ? null : roundLengthMm(localLength);
    const known = await ctx.database.getUltrasonicBoltServiceValues(bolt.objectId);
    const response = await ctx.http.post("/ultrasonic/bolts/profile/sync", boltUploadRecord(bolt, known));
    const accepted = isSuccessfulApiResponse(response.data);
    const dataValue = accepted ? (response.data as JsonMap).data : null;
    const data: JsonMap =
      typeof dataValue === "object" && dataValue !== null && !Array.isArray(dataValue)
        ? (dataValue as JsonMap)
        : {};
    const serverLength = asDouble(
      keyedValue(data, "approximateTotalLengthMm", "approximate_total_length_mm"),
    );
    const lengthConfirmed =
      roundedLocal === null || (serverLength !== null && _ultrasonicLengthsMatch(roundedLocal, serverLength));
    const parameterMismatches = _measurementParameterMismatches(bolt, data);
    const parametersConfirmed = parameterMismatches.length === 0;
    const reloaded = await ctx.database.getUltrasonicBolt(bolt.objectId);
    let synced = accepted && lengthConfirmed && parametersConfirmed && sameEcho(bolt, reloaded);
    if (synced) {
      const marked = await ctx.database.markUltrasonicBoltSynced(
        bolt.objectId,
        serverLength === null ? null : roundLengthMm(serverLength),
        { ifUnchanged: bolt },
      );
      // Any other column changed meanwhile (a baseline, a number) also keeps the row pending.
      if (marked === 0) synced = false;
    }
    if (synced) {
      trace.debug(`bolt sync success object=${id} flange=${bolt.flangeObjectId}`);
    } else if (accepted && !lengthConfirmed) {
      trace.debug(
        `bolt sync length not confirmed object=${id} local=${doubleText(localLength)} server=${doubleText(serverLength)}; keeping local change pending`,
      );
    } else if (accepted && !parametersConfirmed) {
      trace.debug(`bolt parameters not confirmed object=${id}; keeping local change pending`);
    } else if (!accepted) {
      trace.debug(`bolt sync failed response object=${id} data=${bodyText(response.data)}`);
    } else {
      trace.debug(`bolt changed during sync object=${id}; keeping latest local change pending`);
    }
    let failure: UltrasonicBoltProfileSyncFailure | null = null;
    if (!synced) {
      if (!accepted) failure = UltrasonicBoltProfileSyncFailure.serverRejected;
      else if (!lengthConfirmed) failure = UltrasonicBoltProfileSyncFailure.lengthMismatch;
      else if (!parametersConfirmed) failure = UltrasonicBoltProfileSyncFailure.measurementParameterMismatch;
      else failure = UltrasonicBoltProfileSyncFailure.localChangedDuringSync;
    }
    const mismatched = [...(lengthConfirmed ? [] : ["approximateTotalLengthMm"]), ...parameterMismatches];
    return new UltrasonicBoltProfileSyncResult(
      accepted,
      synced,
      failure,
      localLength,
      serverLength,
      mismatched,
      null,
    );
  } catch (error) {
    return requestFailed(bolt, error);
  }
}
