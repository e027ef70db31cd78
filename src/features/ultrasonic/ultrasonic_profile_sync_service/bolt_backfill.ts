// Bolt profiles for a flange's cached child nodes that are bolts: numbered, coded, with the flange's defaults.

import { KorviaAppRuntime } from "@/app_runtime";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import {
  UltrasonicBoltEntriesCompanion as BoltRow,
  type UltrasonicBoltEntriesCompanion,
} from "@/db/schema/ultrasonic_profile_tables";
import { markServerDerivedProfileSyncedUnlessEdited } from "../ultrasonic_profile_store";
import type { ProfileSyncContext } from "./context";
import { asInt, asNullableString, decodeJsonObject, defaultedStrengthGrade } from "./readers";

/**
 * The type alone settles it; otherwise the properties decide, either by role or by the ultrasonic
 * module together with a flange id that is not blank. That id is not compared with the parent.
 */
function _isBoltThingNode(entry: ThingNodeCacheEntry): boolean {
  if (entry.thingNodeType === "螺栓") return true;
  const properties = decodeJsonObject(entry.propertiesJson);
  if (properties.ultrasonicRole === "bolt") return true;
  return properties.module === "ultrasonic" && asNullableString(properties.flangeObjectId) !== null;
}

/** The node's own number, else the first run of digits in its code, else the smallest free number. */
export function boltSequenceFromThingNode(
  entry: ThingNodeCacheEntry,
  boltCode: string,
  used: ReadonlySet<number>,
): number {
  const fromProperties = asInt(decodeJsonObject(entry.propertiesJson).sequenceNo);
  // Numbers start at 1 and must be unused; a taken or lower one falls through to the code's
  // digits.
  if (fromProperties !== null && fromProperties >= 1 && !used.has(fromProperties)) return fromProperties;
  const digits = /[0-9]+/.exec(boltCode);
  if (digits) {
    const fromCode = Number.parseInt(digits[0], 10);
    if (fromCode >= 1 && !used.has(fromCode)) return fromCode;
  }
  let free = 1;
  while (used.has(free)) free++;
  return free;
}

/**
 * Returns how many bolts were added. Existing bolts are never changed, so a second run adds
 * nothing for the same children.
 */
export async function backfillBoltsFromThingNodeChildren(
  ctx: ProfileSyncContext,
  flangeObjectId: string,
): Promise<number> {
  const db = ctx.database;
  if (flangeObjectId.trim() === "") return 0;
  const flange = await db.getUltrasonicFlange(flangeObjectId);
  if (!flange) return 0;
  const children = await db.getThingNodeCacheChildren(flangeObjectId);
  if (children.length === 0) return 0;
  const existing = await db.getUltrasonicBoltsForFlange(flangeObjectId);
  const knownIds = new Set(existing.map((bolt) => bolt.objectId));
  const usedCodes = new Set(existing.map((bolt) => bolt.boltCode));
  const usedNumbers = new Set(existing.map((bolt) => bolt.sequenceNo));
  const rows: UltrasonicBoltEntriesCompanion[] = [];
  for (const child of children) {
    if (!_isBoltThingNode(child)) continue;
    // Without this check, a bolt the user deleted would reappear from its cached node while the
    // deletion is still waiting.
    if (await db.hasPendingUltrasonicBoltDeletion(child.id)) continue;
    if (knownIds.has(child.id)) continue;
    // A blank code counts as missing, because the empty string after trimming falls through to the
    // name.
    const code = child.thingNodeCode?.trim() || child.thingNodeName.trim();
    if (code === "" || usedCodes.has(code)) continue;
    const sequenceNo = boltSequenceFromThingNode(child, code, usedNumbers);
    // Claimed at once, so later children of this same run cannot take the same code or number; of
    // two children sharing a code, the first wins.
    usedCodes.add(code);
    usedNumbers.add(sequenceNo);
    rows.push(
      BoltRow.insert({
        objectId: child.id,
        flangeObjectId: flange.objectId,
        sequenceNo,
        boltCode: code,
        boltSpec: flange.boltSpec,
        strengthGrade: defaultedStrengthGrade(flange.strengthGrade),
        targetAxialForceKn: flange.targetAxialForceKn,
        createdAt: child.createdAt,
        updatedAt: child.updatedAt,
      }),
    );
  }
  if (rows.length > 0) {
    // The third argument is the flange's new bolt total: with 2 existing and 3 added it is 5.
    await db.backfillUltrasonicBoltsFromThingNodes(rows, flangeObjectId, existing.length + rows.length);
  }
  // Also reached when no row was added, but not after the early returns above. In local
  // measurement the flange's sync state is left alone.
  if (!KorviaAppRuntime.isLocalMeasurement) {
    // The flange as read before the backfill stamped it decides whether it holds an edit of the user's.
    await markServerDerivedProfileSyncedUnlessEdited(db, flangeObjectId, flange);
  }
  return rows.length;
}
