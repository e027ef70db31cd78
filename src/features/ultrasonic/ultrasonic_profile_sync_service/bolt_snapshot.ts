// The service's bolts of one flange written into the local bolt table, inside the snapshot's transaction.
// Every bolt the service lists is stored. A bolt waiting for upload takes the service's number and code and
// every value the user did not change here; a local bolt the service does not know, or a second service bolt
// holding a number or code another bolt holds, moves to a free number and code, and the user is told of a
// changed code.

import {
  BOLT_PROFILE_FIELDS,
  boltProfileValues,
  type UltrasonicBoltProfileField,
  type UltrasonicBoltProfileValues,
  type UltrasonicStoreFacade,
} from "@/db/database";
import {
  UltrasonicBoltEntriesCompanion as BoltRow,
  type UltrasonicBoltEntry,
} from "@/db/schema/ultrasonic_profile_tables";
import type { ProfileSyncContext } from "./context";
import type { PULSER_KEYS } from "./profile_upload";
import {
  asCount,
  asDateTime,
  asDouble,
  asInt,
  type JsonMap,
  keyedValue,
  stringValue,
  usableId,
} from "./readers";
import { appendBoltRecodeNotices, type BoltRecodeNotice } from "./recode_notices";

type BoltStore = UltrasonicStoreFacade;

/** A service bolt as it is written, and what the service holds of it. */
interface ServiceBoltWrite {
  readonly local: UltrasonicBoltEntry | null;
  row: UltrasonicBoltEntry;
  readonly service: UltrasonicBoltProfileValues;
}

/** The number and code a bolt ends with after the clashes are settled. */
interface Placement {
  readonly objectId: string;
  sequenceNo: number;
  boltCode: string;
}

/** The bolt the reply describes; the settings the reply leaves out keep the local row's. */
function serviceRowOf(ctx: ProfileSyncContext, bolt: JsonMap, local: UltrasonicBoltEntry | null) {
  const text = (camel: string, snake: string) => stringValue(bolt, camel, snake);
  const number = (camel: string, snake: string) => asDouble(keyedValue(bolt, camel, snake));
  const pulser = (camel: (typeof PULSER_KEYS)[number][0], snake: string): number | null => {
    if (Object.hasOwn(bolt, camel) || Object.hasOwn(bolt, snake)) {
      return asInt(keyedValue(bolt, camel, snake)) ?? local?.[camel] ?? null;
    }
    return local?.[camel] ?? null;
  };
  const row: UltrasonicBoltEntry = {
    objectId: usableId(bolt, "thingNodeId", "thing_node_id") ?? "",
    flangeObjectId: usableId(bolt, "flangeThingNodeId", "flange_thing_node_id") ?? "",
    sequenceNo: asCount(keyedValue(bolt, "sequenceNo", "sequence_no")) ?? 0,
    boltCode: text("boltCode", "bolt_code") ?? "",
    boltSpec: text("boltSpec", "bolt_spec"),
    strengthGrade: text("strengthGrade", "strength_grade"),
    targetAxialForceKn: number("targetAxialForceKn", "target_axial_force_kn"),
    positionAngle: number("positionAngle", "position_angle"),
    approximateTotalLengthMm: number("approximateTotalLengthMm", "approximate_total_length_mm"),
    positivePulse: pulser("positivePulse", "positive_pulse"),
    negativePulse: pulser("negativePulse", "negative_pulse"),
    windowWidth: pulser("windowWidth", "window_width"),
    gain: pulser("gain", "gain"),
    activeBaselineId: usableId(bolt, "activeBaselineId", "active_baseline_id"),
    createdAt: asDateTime(keyedValue(bolt, "createdAt", "created_at")) ?? ctx.now(),
    updatedAt: asDateTime(keyedValue(bolt, "updatedAt", "updated_at")),
    isSynced: true,
  };
  return row;
}

/** The number and code are the service's: it numbers the bolts; so they are never kept as an edit. */
const KEPT_EDIT_FIELDS: readonly UltrasonicBoltProfileField[] = BOLT_PROFILE_FIELDS.filter(
  (field) => field !== "sequenceNo" && field !== "boltCode",
);

/**
 * A bolt waiting for upload that the service lists: the service's values, except those the user changed
 * here since the service last held the bolt (all of them when the service never confirmed one). Pending
 * only while such a change remains.
 */
async function adoptedRow(
  store: BoltStore,
  local: UltrasonicBoltEntry,
  service: UltrasonicBoltEntry,
): Promise<UltrasonicBoltEntry> {
  const known = await store.getUltrasonicBoltServiceValues(local.objectId);
  const row: Record<string, unknown> = { ...service };
  let edited = false;
  for (const field of KEPT_EDIT_FIELDS) {
    const changedHere = known === null || local[field] !== known.values[field];
    if (!changedHere) continue;
    row[field] = local[field];
    if (local[field] !== service[field]) edited = true;
  }
  return {
    ...(row as unknown as UltrasonicBoltEntry),
    createdAt: local.createdAt,
    updatedAt: edited ? local.updatedAt : service.updatedAt,
    isSynced: !edited,
  };
}

async function serviceBoltWrite(
  ctx: ProfileSyncContext,
  store: BoltStore,
  bolt: JsonMap,
): Promise<ServiceBoltWrite | null> {
  const id = usableId(bolt, "thingNodeId", "thing_node_id");
  const flangeId = usableId(bolt, "flangeThingNodeId", "flange_thing_node_id");
  const code = stringValue(bolt, "boltCode", "bolt_code");
  const number = asCount(keyedValue(bolt, "sequenceNo", "sequence_no"));
  if (id === null || flangeId === null || code === null || number === null || number < 1) return null;
  if (await store.hasPendingUltrasonicBoltDeletion(id)) return null;
  const local = await store.getUltrasonicBolt(id);
  const service = serviceRowOf(ctx, bolt, local);
  const row = local && !local.isSynced ? await adoptedRow(store, local, service) : service;
  const activeBaselineId = await settledActiveZero(store, id, service.activeBaselineId);
  return { local, row: { ...row, activeBaselineId }, service: boltProfileValues(service) };
}

/**
 * The bolt's active zero once the service's pointer is taken in. The records' active flag is the one source of
 * truth and the pointer names the flagged zero: of the zero flagged here and the one the service names, the
 * newer is kept. A zero the service names that is not stored here becomes the bolt's (it is downloaded when
 * needed) unless the zero flagged here was saved here and has not gone up yet; its upload compares again.
 */
async function settledActiveZero(
  store: BoltStore,
  boltObjectId: string,
  named: string | null,
): Promise<string | null> {
  const here = await store.getActiveUltrasonicBaseline(boltObjectId);
  if (named === null || named === here?.id) return here?.id ?? named;
  const record = await store.getUltrasonicRecord(named);
  const storedHere =
    record !== null && record.boltObjectId === boltObjectId && record.recordType === "baseline";
  if (here && storedHere && record.createdAt.getTime() <= here.createdAt.getTime()) return here.id;
  if (here && !storedHere && !here.isSynced) return here.id;
  await store.flagUltrasonicActiveBaseline(boltObjectId, storedHere ? named : null);
  return named;
}

/** The code with the first "-2", "-3", ... that no bolt holds. */
function freeCode(code: string, taken: ReadonlySet<string>): string {
  for (let n = 2; ; n++) {
    const candidate = `${code}-${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

function freeNumber(taken: ReadonlySet<number>): number {
  let n = 1;
  while (taken.has(n)) n++;
  return n;
}

/**
 * Settles the numbers and codes of one flange's bolts, in order of precedence: the bolts listed first keep
 * theirs, a later one holding a number or code already claimed moves to a free one. Free means held by no
 * bolt of the list, before or after the move.
 */
function settleClashes(placements: readonly Placement[]): void {
  const takenNumbers = new Set(placements.map((p) => p.sequenceNo));
  const takenCodes = new Set(placements.map((p) => p.boltCode));
  const claimedNumbers = new Set<number>();
  const claimedCodes = new Set<string>();
  for (const p of placements) {
    if (claimedCodes.has(p.boltCode)) {
      p.boltCode = freeCode(p.boltCode, takenCodes);
      takenCodes.add(p.boltCode);
    }
    if (claimedNumbers.has(p.sequenceNo)) {
      p.sequenceNo = freeNumber(takenNumbers);
      takenNumbers.add(p.sequenceNo);
    }
    claimedCodes.add(p.boltCode);
    claimedNumbers.add(p.sequenceNo);
  }
}

const PARKED_CODE_PREFIX = "~parked~";

const moves = (before: UltrasonicBoltEntry, after: UltrasonicBoltEntry) =>
  before.sequenceNo !== after.sequenceNo ||
  before.boltCode !== after.boltCode ||
  before.flangeObjectId !== after.flangeObjectId;

/**
 * Writes the service's bolts of the flange, in the caller's transaction. Rows that move to another number,
 * code or flange are first parked on numbers and codes of their own, so bolts that swap numbers (or codes) do
 * not clash with each other's old values.
 */
export async function writeServiceBolts(
  store: BoltStore,
  ctx: ProfileSyncContext,
  flangeObjectId: string,
  bolts: readonly JsonMap[],
): Promise<void> {
  const writes: ServiceBoltWrite[] = [];
  for (const bolt of bolts) {
    const write = await serviceBoltWrite(ctx, store, bolt);
    if (write) writes.push(write);
  }
  const listed = new Set(writes.map((w) => w.row.objectId));
  const unlisted = (await store.getUltrasonicBoltsForFlange(flangeObjectId)).filter(
    (bolt) => !listed.has(bolt.objectId),
  );
  for (const bolt of unlisted) {
    // Guessed from the tree, and the service holds no profile of it: what the tree gave is all there is.
    if ((await store.getUltrasonicBoltServiceValues(bolt.objectId))?.guessed) {
      await store.clearUltrasonicBoltServiceValues(bolt.objectId);
    }
  }

  // The service's bolts come first, in an order every phone agrees on; then the ones only this phone has.
  const ofFlange = writes
    .filter((w) => w.row.flangeObjectId === flangeObjectId)
    .sort((a, b) => (a.row.objectId < b.row.objectId ? -1 : a.row.objectId > b.row.objectId ? 1 : 0));
  const placements: Placement[] = [...ofFlange.map((w) => w.row), ...unlisted].map((bolt) => ({
    objectId: bolt.objectId,
    sequenceNo: bolt.sequenceNo,
    boltCode: bolt.boltCode,
  }));
  settleClashes(placements);
  const placed = new Map(placements.map((p) => [p.objectId, p]));
  const now = ctx.now();
  const notices: BoltRecodeNotice[] = [];
  const placedRow = (row: UltrasonicBoltEntry): UltrasonicBoltEntry => {
    const p = placed.get(row.objectId);
    if (!p || (p.sequenceNo === row.sequenceNo && p.boltCode === row.boltCode)) return row;
    if (p.boltCode !== row.boltCode) {
      notices.push({ boltObjectId: row.objectId, from: row.boltCode, to: p.boltCode });
    }
    // The service must learn the new number and code: the row waits for upload with them.
    return { ...row, sequenceNo: p.sequenceNo, boltCode: p.boltCode, updatedAt: now, isSynced: false };
  };
  const serviceRows = writes.map((w) => ({ ...w, row: placedRow(w.row) }));
  const movedLocals = unlisted.map((bolt) => ({ before: bolt, row: placedRow(bolt) }));

  let parkedNumber = -1;
  const before = [
    ...serviceRows.map((w) => ({ before: w.local, row: w.row })),
    ...movedLocals.map((m) => ({ before: m.before as UltrasonicBoltEntry | null, row: m.row })),
  ];
  for (const { before: local, row } of before) {
    if (!local || !moves(local, row)) continue;
    await store.upsertUltrasonicBolt(
      BoltRow.insert({
        ...local,
        sequenceNo: parkedNumber--,
        boltCode: `${PARKED_CODE_PREFIX}${local.objectId}`,
      }),
    );
  }
  for (const { row, service } of serviceRows) {
    await store.upsertUltrasonicBolt(BoltRow.insert(row));
    await store.setUltrasonicBoltServiceValues(row.objectId, { guessed: false, values: service });
  }
  for (const { before: local, row } of movedLocals) {
    if (row !== local) await store.upsertUltrasonicBolt(BoltRow.insert(row));
  }
  if (notices.length > 0) await appendBoltRecodeNotices(store, flangeObjectId, notices);
}
