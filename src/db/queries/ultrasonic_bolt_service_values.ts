// What the service holds of each bolt, kept beside the row (a sync-state row under the bolt's id, so it goes
// with the bolt), so that a pending row tells the columns edited here from the service's own values.

import type { AppDb } from "../schema/app_schema";
import type { UltrasonicBoltEntry } from "../schema/ultrasonic_profile_tables";
import { deleteSyncState, getSyncState, upsertSyncState } from "./sync_state";

export const BOLT_SERVICE_VALUES_DOMAIN = "ultrasonic_bolt_service_values";

/** The columns a bolt upload carries. */
export const BOLT_PROFILE_FIELDS = [
  "sequenceNo",
  "boltCode",
  "boltSpec",
  "strengthGrade",
  "targetAxialForceKn",
  "positionAngle",
  "approximateTotalLengthMm",
  "positivePulse",
  "negativePulse",
  "windowWidth",
  "gain",
] as const;
export type UltrasonicBoltProfileField = (typeof BOLT_PROFILE_FIELDS)[number];
export type UltrasonicBoltProfileValues = Pick<UltrasonicBoltEntry, UltrasonicBoltProfileField>;

/**
 * The bolt's values as the service last confirmed or sent them; `guessed` when they were only guessed from
 * the thing tree, so the service may hold other values (or none).
 */
export interface UltrasonicBoltServiceValues {
  readonly guessed: boolean;
  readonly values: UltrasonicBoltProfileValues;
}

export function boltProfileValues(row: UltrasonicBoltProfileValues): UltrasonicBoltProfileValues {
  const values: Record<string, unknown> = {};
  for (const field of BOLT_PROFILE_FIELDS) values[field] = row[field];
  return values as unknown as UltrasonicBoltProfileValues;
}

function readProfileValues(text: string | null): UltrasonicBoltProfileValues | null {
  if (text === null) return null;
  try {
    const map = JSON.parse(text) as Record<string, unknown>;
    const values: Record<string, unknown> = {};
    for (const field of BOLT_PROFILE_FIELDS) {
      const value = map[field];
      values[field] = typeof value === "number" || typeof value === "string" ? value : null;
    }
    const read = values as unknown as UltrasonicBoltProfileValues;
    return typeof read.sequenceNo === "number" && typeof read.boltCode === "string" ? read : null;
  } catch {
    return null;
  }
}

export async function getUltrasonicBoltServiceValues(
  db: AppDb,
  boltObjectId: string,
): Promise<UltrasonicBoltServiceValues | null> {
  const row = await getSyncState(db, BOLT_SERVICE_VALUES_DOMAIN, boltObjectId);
  const values = readProfileValues(row?.cursor ?? null);
  return row && values ? { guessed: row.status === "guessed", values } : null;
}

export function setUltrasonicBoltServiceValues(
  db: AppDb,
  boltObjectId: string,
  state: UltrasonicBoltServiceValues,
  now: Date,
): Promise<void> {
  const status = state.guessed ? "guessed" : "synced";
  return upsertSyncState(
    db,
    BOLT_SERVICE_VALUES_DOMAIN,
    boltObjectId,
    status,
    now,
    {
      cursor: JSON.stringify(boltProfileValues(state.values)),
    },
    now,
  );
}

/** The service holds nothing of the bolt (any more): every column of the row is this device's. */
export function clearUltrasonicBoltServiceValues(db: AppDb, boltObjectId: string): Promise<void> {
  return deleteSyncState(db, BOLT_SERVICE_VALUES_DOMAIN, boltObjectId);
}
