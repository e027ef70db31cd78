// The bolts of the flange workbench and what it knows of each bolt's latest measurement: snapshots from the
// service's overview and from the records on this device, merged so that the newer one wins, then turned
// into a progress status per bolt.

import "@/l10n/tables/ultrasonic_flange";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { TextKey } from "@/l10n/text_table";
import type { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";
import type { UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import {
  UltrasonicBoltMeasurementOverview,
  UltrasonicBoltProgressStatus,
  type UltrasonicSummary,
} from "../ultrasonic_status_service";

/** A bolt's progress on the workbench, in display order of the counts. */
export enum FlangeBoltStatus {
  measured = "measured",
  needsReview = "needsReview",
  alert = "alert",
  zeroed = "zeroed",
  pending = "pending",
}

const STATUS_LABEL_KEYS: Readonly<Record<FlangeBoltStatus, TextKey>> = {
  [FlangeBoltStatus.measured]: "flangeBoltStatusMeasured",
  [FlangeBoltStatus.needsReview]: "flangeBoltStatusNeedsReview",
  [FlangeBoltStatus.alert]: "flangeBoltStatusAlert",
  [FlangeBoltStatus.zeroed]: "flangeBoltStatusZeroed",
  [FlangeBoltStatus.pending]: "flangeBoltStatusPending",
};

export function boltStatusLabelKey(status: FlangeBoltStatus): TextKey {
  return STATUS_LABEL_KEYS[status];
}

interface FlangeBoltValues {
  readonly id: string;
  readonly sequenceNo: number;
  readonly code: string;
  readonly status: FlangeBoltStatus;
  readonly axialForceKn: number | null;
  readonly elongationUm: number | null;
  /** The record behind the status is on this device and not uploaded yet. */
  readonly hasPendingSync: boolean;
  readonly approximateTotalLengthMm: number | null;
  readonly positivePulse: number | null;
  readonly negativePulse: number | null;
  readonly windowWidth: number | null;
  readonly gain: number | null;
}

/** One bolt as the workbench shows it; replaced as a whole. */
export class FlangeBolt implements FlangeBoltValues {
  readonly id!: string;
  readonly sequenceNo!: number;
  readonly code!: string;
  readonly status!: FlangeBoltStatus;
  readonly axialForceKn!: number | null;
  readonly elongationUm!: number | null;
  readonly hasPendingSync!: boolean;
  readonly approximateTotalLengthMm!: number | null;
  readonly positivePulse!: number | null;
  readonly negativePulse!: number | null;
  readonly windowWidth!: number | null;
  readonly gain!: number | null;

  constructor(values: FlangeBoltValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** The measurement fields replaced (absent ones included), the bolt's own fields kept. */
  copyWith(changes: {
    readonly status: FlangeBoltStatus;
    readonly axialForceKn: number | null;
    readonly elongationUm: number | null;
    readonly hasPendingSync: boolean;
  }): FlangeBolt {
    return new FlangeBolt({ ...this, ...changes });
  }

  static fromListItem(item: UltrasonicBoltListItem): FlangeBolt {
    return new FlangeBolt({
      id: item.objectId,
      sequenceNo: item.sequenceNo,
      code: item.boltCode,
      status: FlangeBoltStatus.pending,
      axialForceKn: null,
      elongationUm: null,
      hasPendingSync: false,
      approximateTotalLengthMm: item.approximateTotalLengthMm,
      positivePulse: item.positivePulse,
      negativePulse: item.negativePulse,
      windowWidth: item.windowWidth,
      gain: item.gain,
    });
  }
}

/** The latest measurement knowledge about one bolt. */
export interface BoltMeasurementSnapshot {
  readonly overview: UltrasonicBoltMeasurementOverview;
  readonly axialForceKn: number | null;
  readonly elongationUm: number | null;
  readonly createdAt: Date | null;
  readonly recordId: string | null;
  readonly hasPendingSync: boolean;
}

export type SnapshotMap = ReadonlyMap<string, BoltMeasurementSnapshot>;

/** The store's save order of local records by id (`AppDatabase.getUltrasonicRecordSaveOrders`). */
export type SaveOrders = ReadonlyMap<string, number>;

const NO_SAVE_ORDERS: SaveOrders = new Map();

function elementText(item: unknown): string {
  if (typeof item === "string") return item;
  return item !== null && typeof item === "object" ? JSON.stringify(item) : String(item);
}

/** The record's quality warnings as texts; anything that is not a JSON list gives none. */
export function qualityWarningsOf(json: string | null | undefined): string[] {
  try {
    const value: unknown = JSON.parse(json ?? "");
    return Array.isArray(value) ? value.map(elementText) : [];
  } catch {
    return [];
  }
}

/** A local record as a snapshot: a measurement with its values, or an active baseline (zeroed, no values). */
function localSnapshot(
  record: UltrasonicRecordEntry,
  isLocalMeasurement: boolean,
  measurement: boolean,
): BoltMeasurementSnapshot {
  const value = <T>(v: T): T | null => (measurement ? v : null);
  return {
    overview: new UltrasonicBoltMeasurementOverview({
      boltThingNodeId: record.boltObjectId,
      boltCode: "",
      sequenceNo: 0,
      recordCount: 1,
      baselineCount: measurement ? 0 : 1,
      measurementCount: measurement ? 1 : 0,
      latestMeasurementRecordId: value(record.id),
      latestMeasurementAt: value(record.createdAt),
      latestMeasurementAxialForceKn: value(record.axialForceKn),
      latestMeasurementElongationUm: value(record.elongationUm),
      latestMeasurementSnrDb: value(record.snrDb),
      latestMeasurementServerValidationStatus: value(record.serverValidationStatus),
      latestMeasurementVerificationStatus: value(record.verificationStatus),
      latestMeasurementQualityStatus: value(record.qualityStatus),
      latestMeasurementQualityWarnings: measurement ? qualityWarningsOf(record.qualityWarningsJson) : [],
      hasActiveBaseline: !measurement,
    }),
    axialForceKn: value(record.axialForceKn),
    elongationUm: value(record.elongationUm),
    createdAt: record.createdAt,
    recordId: record.id,
    hasPendingSync: !isLocalMeasurement && !record.isSynced,
  };
}

/** A local measurement record as a snapshot. */
export function snapshotFromLocal(
  record: UltrasonicRecordEntry,
  isLocalMeasurement: boolean,
): BoltMeasurementSnapshot {
  return localSnapshot(record, isLocalMeasurement, true);
}

/** A local active baseline as a snapshot. */
function snapshotFromLocalBaseline(
  record: UltrasonicRecordEntry,
  isLocalMeasurement: boolean,
): BoltMeasurementSnapshot {
  return localSnapshot(record, isLocalMeasurement, false);
}

/** One service overview entry as a snapshot. */
export function snapshotFromOverview(entry: UltrasonicBoltMeasurementOverview): BoltMeasurementSnapshot {
  return {
    overview: entry,
    axialForceKn: entry.latestMeasurementAxialForceKn,
    elongationUm: entry.latestMeasurementElongationUm,
    createdAt: entry.latestMeasurementAt,
    recordId: entry.latestMeasurementRecordId,
    hasPendingSync: false,
  };
}

function nonEmpty(first: string, second: string): string {
  return first === "" ? second : first;
}

function present<T>(first: T | null, second: T | null): T | null {
  return first ?? second;
}

/** Two snapshots of the same record, the first preferred field by field; the pending flag is the second's. */
function mergeSameMeasurementSnapshot(
  first: BoltMeasurementSnapshot,
  second: BoltMeasurementSnapshot,
): BoltMeasurementSnapshot {
  const a = first.overview;
  const b = second.overview;
  const firstHasStatus =
    a.latestMeasurementServerValidationStatus !== null ||
    a.latestMeasurementVerificationStatus !== null ||
    a.latestMeasurementQualityStatus !== null;
  return {
    overview: new UltrasonicBoltMeasurementOverview({
      boltThingNodeId: nonEmpty(a.boltThingNodeId, b.boltThingNodeId),
      boltCode: nonEmpty(a.boltCode, b.boltCode),
      sequenceNo: a.sequenceNo,
      recordCount: a.recordCount,
      baselineCount: a.baselineCount,
      measurementCount: a.measurementCount,
      latestMeasurementRecordId: present(a.latestMeasurementRecordId, b.latestMeasurementRecordId),
      latestMeasurementAt: present(a.latestMeasurementAt, b.latestMeasurementAt),
      latestMeasurementAxialForceKn: present(
        a.latestMeasurementAxialForceKn,
        b.latestMeasurementAxialForceKn,
      ),
      latestMeasurementElongationUm: present(
        a.latestMeasurementElongationUm,
        b.latestMeasurementElongationUm,
      ),
      latestMeasurementSnrDb: present(a.latestMeasurementSnrDb, b.latestMeasurementSnrDb),
      latestMeasurementServerValidationStatus: present(
        a.latestMeasurementServerValidationStatus,
        b.latestMeasurementServerValidationStatus,
      ),
      latestMeasurementVerificationStatus: present(
        a.latestMeasurementVerificationStatus,
        b.latestMeasurementVerificationStatus,
      ),
      latestMeasurementQualityStatus: present(
        a.latestMeasurementQualityStatus,
        b.latestMeasurementQualityStatus,
      ),
      latestMeasurementQualityWarnings: firstHasStatus
        ? a.latestMeasurementQualityWarnings
        : b.latestMeasurementQualityWarnings,
      hasActiveBaseline: a.hasActiveBaseline,
    }),
    axialForceKn: present(first.axialForceKn, second.axialForceKn),
    elongationUm: present(first.elongationUm, second.elongationUm),
    createdAt: present(first.createdAt, second.createdAt),
    recordId: present(first.recordId, second.recordId),
    hasPendingSync: second.hasPendingSync,
  };
}

/**
 * The newer of two snapshots: a record seen twice is merged; otherwise the later time wins. Times are whole
 * seconds, so a zero and the measurement made on it often share one: then the record saved later on this
 * device wins, when the store holds both; else the greater record id (text order), and a tie stays with the
 * current one.
 */
export function newerMeasurementSnapshot(
  current: BoltMeasurementSnapshot | null | undefined,
  candidate: BoltMeasurementSnapshot,
  saveOrders: SaveOrders = NO_SAVE_ORDERS,
): BoltMeasurementSnapshot {
  if (!current) return candidate;
  if (current.recordId !== null && candidate.recordId === current.recordId) {
    return mergeSameMeasurementSnapshot(current, candidate);
  }
  if (current.createdAt === null) return candidate;
  if (candidate.createdAt === null) return current;
  const a = current.createdAt.getTime();
  const b = candidate.createdAt.getTime();
  if (a !== b) return b > a ? candidate : current;
  const savedA = current.recordId === null ? undefined : saveOrders.get(current.recordId);
  const savedB = candidate.recordId === null ? undefined : saveOrders.get(candidate.recordId);
  if (savedA !== undefined && savedB !== undefined) return savedB > savedA ? candidate : current;
  return (candidate.recordId ?? "") > (current.recordId ?? "") ? candidate : current;
}

/**
 * The local snapshots of a flange from its active baselines (newest first) and its bolts' latest
 * measurements; unsynced records count only for a user who may maintain the flange.
 */
export function localMeasurementSnapshots(
  baselines: readonly UltrasonicRecordEntry[],
  measurements: readonly UltrasonicRecordEntry[],
  mayMaintain: boolean,
  isLocalMeasurement: boolean,
  saveOrders: SaveOrders = NO_SAVE_ORDERS,
): Map<string, BoltMeasurementSnapshot> {
  const map = new Map<string, BoltMeasurementSnapshot>();
  const taken = (record: UltrasonicRecordEntry) => mayMaintain || record.isSynced;
  for (const record of baselines) {
    if (taken(record)) map.set(record.boltObjectId, snapshotFromLocalBaseline(record, isLocalMeasurement));
  }
  for (const record of measurements) {
    if (!taken(record)) continue;
    const snapshot = snapshotFromLocal(record, isLocalMeasurement);
    map.set(
      record.boltObjectId,
      newerMeasurementSnapshot(map.get(record.boltObjectId), snapshot, saveOrders),
    );
  }
  return map;
}

/** The service's snapshots, under each entry's bolt id and again under its code; null without an overview. */
export function remoteMeasurementSnapshots(
  summary: UltrasonicSummary,
): Map<string, BoltMeasurementSnapshot> | null {
  const overview = summary.measurementOverview;
  if (!overview) return null;
  const map = new Map<string, BoltMeasurementSnapshot>();
  for (const entry of overview.latestPerBolt) {
    const snapshot = snapshotFromOverview(entry);
    if (entry.boltThingNodeId !== "") map.set(entry.boltThingNodeId, snapshot);
    if (entry.boltCode !== "") map.set(entry.boltCode, snapshot);
  }
  return map;
}

/**
 * The remote snapshots with every local one laid over the remote one of its key. A service record that this
 * device holds too ties by its save order here, so a zero saved after it in the same second stays the newer.
 */
export function mergeMeasurementSnapshots(
  remote: SnapshotMap,
  local: SnapshotMap,
  saveOrders: SaveOrders = NO_SAVE_ORDERS,
): Map<string, BoltMeasurementSnapshot> {
  const merged = new Map(remote);
  for (const [key, snapshot] of local) {
    merged.set(key, newerMeasurementSnapshot(remote.get(key), snapshot, saveOrders));
  }
  return merged;
}

function statusFromProgress(progress: UltrasonicBoltProgressStatus): FlangeBoltStatus {
  switch (progress) {
    case UltrasonicBoltProgressStatus.pending:
      return FlangeBoltStatus.pending;
    case UltrasonicBoltProgressStatus.zeroed:
      return FlangeBoltStatus.zeroed;
    case UltrasonicBoltProgressStatus.measured:
      return FlangeBoltStatus.measured;
    case UltrasonicBoltProgressStatus.needsReview:
      return FlangeBoltStatus.needsReview;
    default:
      return FlangeBoltStatus.alert;
  }
}

/** The bolt with its snapshot (by id, else by code) applied; without one it is still to be measured. */
export function applyMeasurementSnapshot(
  bolt: FlangeBolt,
  snapshots: SnapshotMap,
  metric: UltrasonicPrimaryMetric,
): FlangeBolt {
  const snapshot = snapshots.get(bolt.id) ?? snapshots.get(bolt.code);
  if (!snapshot) {
    return bolt.copyWith({
      status: FlangeBoltStatus.pending,
      axialForceKn: null,
      elongationUm: null,
      hasPendingSync: false,
    });
  }
  return bolt.copyWith({
    status: statusFromProgress(snapshot.overview.progressStatusFor(metric)),
    axialForceKn: snapshot.axialForceKn,
    elongationUm: snapshot.elongationUm,
    hasPendingSync: snapshot.hasPendingSync,
  });
}

/** Sequence number ascending, equal numbers by code. */
export function compareBolts(a: FlangeBolt, b: FlangeBolt): number {
  if (a.sequenceNo !== b.sequenceNo) return a.sequenceNo - b.sequenceNo;
  return a.code < b.code ? -1 : a.code > b.code ? 1 : 0;
}

function fieldText(value: string | number | boolean | null): string {
  return value === null ? "null" : String(value);
}

/** Equal texts mean equal lists for redrawing. */
export function boltSignature(bolts: readonly FlangeBolt[]): string {
  return bolts
    .map((b) =>
      [
        b.id,
        b.sequenceNo,
        b.code,
        b.status,
        b.axialForceKn,
        b.elongationUm,
        b.hasPendingSync,
        b.approximateTotalLengthMm,
        b.positivePulse,
        b.negativePulse,
        b.windowWidth,
        b.gain,
      ]
        .map(fieldText)
        .join("|"),
    )
    .join("\n");
}

export interface BoltCounts {
  readonly total: number;
  readonly measured: number;
  readonly zeroed: number;
  readonly pending: number;
  readonly needsReview: number;
  readonly alert: number;
  /** Measured over all; 0 without bolts. */
  readonly progress: number;
}

export function boltCounts(bolts: readonly FlangeBolt[], isLocalMeasurement: boolean): BoltCounts {
  let measured = 0;
  let zeroed = 0;
  let pending = 0;
  let needsReview = 0;
  let alert = 0;
  for (const bolt of bolts) {
    switch (bolt.status) {
      case FlangeBoltStatus.measured:
        measured++;
        break;
      case FlangeBoltStatus.alert:
        measured++;
        alert++;
        break;
      case FlangeBoltStatus.needsReview:
        needsReview++;
        if (isLocalMeasurement) measured++;
        break;
      case FlangeBoltStatus.zeroed:
        zeroed++;
        break;
      case FlangeBoltStatus.pending:
        pending++;
        break;
    }
  }
  const total = bolts.length;
  return {
    total,
    measured,
    zeroed,
    pending,
    needsReview,
    alert,
    progress: total === 0 ? 0 : measured / total,
  };
}

/** The first zeroed bolt, else the first pending one, else the first bolt. */
export function nextBolt(bolts: readonly FlangeBolt[]): FlangeBolt | null {
  return (
    bolts.find((b) => b.status === FlangeBoltStatus.zeroed) ??
    bolts.find((b) => b.status === FlangeBoltStatus.pending) ??
    bolts[0] ??
    null
  );
}
