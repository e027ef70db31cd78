// Measurement rounds of a flange inferred from when its bolts were measured, and the numbers the trend
// cards draw from them: which rounds are drawn, the axis range, the per-cell tolerance status.

import "@/l10n/tables/ultrasonic_flange";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { TextKey } from "@/l10n/text_table";
import type { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";

export interface TrendSample {
  readonly bolt: UltrasonicBoltListItem;
  readonly record: UltrasonicRecordEntry;
}

export interface TrendRound {
  /** 1 for the oldest round, consecutive. */
  readonly index: number;
  readonly startedAt: Date;
  /** The latest sample of each bolt in the round, by sequence number, in order of first appearance. */
  readonly samplesBySequence: ReadonlyMap<number, TrendSample>;
  readonly measuredCount: number;
  readonly maxAxialForceKn: number | null;
  readonly minAxialForceKn: number | null;
}

export interface FlangeTrendData {
  readonly bolts: readonly UltrasonicBoltListItem[];
  readonly rounds: readonly TrendRound[];
}

/** A pause longer than this always starts a new round. */
const ROUND_BREAK_US = 1_800_000_000;
/** A return to a bolt already measured after a pause longer than this starts a new round. */
const RETURN_BREAK_US = 600_000_000;

/** A measurement record with an axial force takes part; baselines and records without a force do not. */
export function isTrendRecord(record: UltrasonicRecordEntry): boolean {
  return record.recordType === "measurement" && record.axialForceKn !== null;
}

const micros = (date: Date) => date.getTime() * 1000;

class RoundBuilder {
  readonly samples = new Map<number, TrendSample>();
  startedAt: Date | null = null;
  lastAt: Date | null = null;
  maxSequence = 0;

  constructor(readonly index: number) {}

  get isEmpty(): boolean {
    return this.samples.size === 0;
  }

  add(sample: TrendSample): void {
    const created = sample.record.createdAt;
    this.startedAt ??= created;
    this.lastAt = created;
    const s = sample.bolt.sequenceNo;
    this.maxSequence = Math.max(this.maxSequence, s);
    // Map.set keeps the key's first place: the order stays that of each bolt's first appearance.
    this.samples.set(s, sample);
  }

  build(): TrendRound {
    const forces = [...this.samples.values()]
      .map((sample) => sample.record.axialForceKn)
      .filter((force): force is number => force !== null);
    return {
      index: this.index,
      startedAt: this.startedAt ?? new Date(0),
      samplesBySequence: new Map(this.samples),
      measuredCount: this.samples.size,
      maxAxialForceKn: forces.length === 0 ? null : Math.max(...forces),
      minAxialForceKn: forces.length === 0 ? null : Math.min(...forces),
    };
  }
}

// Samples of one stored second: the lower bolt first; one bolt's keep the order given (a stable sort).
function bySampleTime(a: TrendSample, b: TrendSample): number {
  const dt = a.record.createdAt.getTime() - b.record.createdAt.getTime();
  if (dt !== 0) return dt;
  return a.bolt.sequenceNo - b.bolt.sequenceNo;
}

/**
 * Rounds from samples: a pause of more than 30 minutes starts a new one; so does a return to a lower bolt the
 * round already holds, after more than 10 minutes, or sooner once the round covers at least 60 % of the
 * bolts and the bolt is among the first max(2, ceil(n / 5)). Any other repeat replaces the bolt's sample.
 * Each bolt's samples of one stored second are taken as made in the order given.
 */
export function inferRounds(
  bolts: readonly UltrasonicBoltListItem[],
  samples: readonly TrendSample[],
): TrendRound[] {
  const n = Math.max(bolts.length, 1);
  const firstPositions = Math.max(2, Math.ceil(n / 5));
  const sorted = [...samples].sort(bySampleTime);
  const rounds: TrendRound[] = [];
  let builder = new RoundBuilder(1);
  for (const sample of sorted) {
    if (builder.isEmpty) {
      builder.add(sample);
      continue;
    }
    const s = sample.bolt.sequenceNo;
    const gap = micros(sample.record.createdAt) - micros(builder.lastAt ?? sample.record.createdAt);
    const held = builder.samples.size;
    const returning = builder.samples.has(s) && s < builder.maxSequence;
    const newRound =
      gap > ROUND_BREAK_US ||
      (returning && (gap > RETURN_BREAK_US || (5 * held >= 3 * n && s <= firstPositions)));
    if (newRound) {
      rounds.push(builder.build());
      builder = new RoundBuilder(rounds.length + 1);
    }
    builder.add(sample);
  }
  if (!builder.isEmpty) rounds.push(builder.build());
  return rounds;
}

/** How many latest rounds "all" stands for. */
export const ALL_ROUNDS = 999;

/** The chosen rounds when any of them still exists; else the latest `recentCount`, oldest first. */
export function resolveVisibleRounds(
  rounds: readonly TrendRound[],
  chosen: ReadonlySet<number> | null,
  recentCount: number,
): TrendRound[] {
  if (chosen && chosen.size > 0) {
    const picked = rounds.filter((round) => chosen.has(round.index));
    if (picked.length > 0) return picked;
  }
  return rounds.slice(Math.max(0, rounds.length - Math.min(recentCount, rounds.length)));
}

export interface TrendTexts {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

export function roundFilterLabel(
  drawnCount: number,
  chosen: ReadonlySet<number> | null,
  recentCount: number,
  texts: TrendTexts,
): string {
  if (chosen && chosen.size > 0) return texts.t("trendFilterChosen", { count: String(drawnCount) });
  if (recentCount > 998) return texts.t("trendFilterAll");
  return texts.t("trendFilterRecent", { count: String(recentCount) });
}

export function roundLabel(round: TrendRound, texts: TrendTexts): string {
  return texts.t("trendRoundLabel", { index: String(round.index) });
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "05-07 10:00" of the round's start, in local time. */
export function formatRoundTime(round: TrendRound): string {
  const d = round.startedAt;
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "98.0-104.5 kN", or "--" when the round has no force. */
export function roundRangeText(round: TrendRound | null): string {
  if (!round || round.minAxialForceKn === null || round.maxAxialForceKn === null) return "--";
  return `${round.minAxialForceKn.toFixed(1)}-${round.maxAxialForceKn.toFixed(1)} kN`;
}

interface AxisRange {
  readonly min: number;
  readonly max: number;
  readonly interval: number;
}

/** The y axis over the drawn forces and the target, padded and cut into about four steps. */
export function axisRange(rounds: readonly TrendRound[], target: number | null): AxisRange {
  const values: number[] = [];
  if (target !== null) values.push(target);
  for (const round of rounds) {
    for (const sample of round.samplesBySequence.values()) {
      if (sample.record.axialForceKn !== null) values.push(sample.record.axialForceKn);
    }
  }
  if (values.length === 0) return { min: 0, max: 10, interval: 2 };
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const value of values) {
    if (value < lo) lo = value;
    if (value > hi) hi = value;
  }
  const pad = Math.max(10, hi - lo) * 0.18;
  const step = Math.max(1, Math.ceil((hi + pad - (lo - pad)) / 4));
  return {
    min: Math.floor((lo - pad) / step) * step,
    max: Math.ceil((hi + pad) / step) * step,
    interval: step,
  };
}

/** The y labels: every interval, leaving out those at the two ends. */
export function leftAxisTicks(range: AxisRange): number[] {
  const ticks: number[] = [];
  for (let value = range.min; value <= range.max + 1e-9; value += range.interval) {
    if (Math.abs(value - range.min) > 0.001 && Math.abs(value - range.max) > 0.001) ticks.push(value);
  }
  return ticks;
}

/** Every label up to 8 bolts, then every 2nd, 4th or 5th. */
function bottomLabelInterval(boltCount: number): number {
  if (boltCount <= 8) return 1;
  if (boltCount <= 16) return 2;
  if (boltCount <= 32) return 4;
  return 5;
}

/** The positions that carry a bolt code: multiples of the interval from 1 within 1 to n. */
export function bottomAxisTicks(boltCount: number): number[] {
  const interval = bottomLabelInterval(boltCount);
  const ticks: number[] = [];
  for (let k = 1; k <= boltCount; k += interval) ticks.push(k);
  return ticks;
}

/** Point markers are left out from this many bolts on. */
export const POINTS_MAX_BOLTS = 36;
/** The vertical grid is left out from this many bolts on. */
export const VERTICAL_GRID_MAX_BOLTS = 16;

const SERIES_COLORS: readonly string[] = [
  "#2563EB",
  "#E11D48",
  "#16A34A",
  "#F59E0B",
  "#7C3AED",
  "#0891B2",
  "#DB2777",
  "#65A30D",
];
export const TARGET_COLOR = "#D97706";

export function seriesColor(position: number): string {
  return SERIES_COLORS[((position % 8) + 8) % 8] ?? "#2563EB";
}

/**
 * The points of a round: each bolt sits at its place in the flange's list (1 to n), which is its sequence
 * number while the numbering has no gaps, so that points and bolt codes stay aligned after deletions.
 */
export function roundSpots(
  round: TrendRound,
  bolts: readonly UltrasonicBoltListItem[],
): { x: number; y: number; sample: TrendSample }[] {
  const place = new Map<number, number>();
  for (const [i, bolt] of bolts.entries()) place.set(bolt.sequenceNo, i + 1);
  return [...round.samplesBySequence.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([sequenceNo, sample]) => {
      const x = place.get(sequenceNo);
      const y = sample.record.axialForceKn;
      return x === undefined || y === null ? [] : [{ x, y, sample }];
    });
}

export enum TrendValueStatus {
  normal = "normal",
  low = "low",
  high = "high",
  missing = "missing",
}

/** Within max(8 % of the target, 1 kN) of the target is normal; without a positive target every value is. */
export function trendValueStatus(force: number | null, target: number | null): TrendValueStatus {
  if (force === null) return TrendValueStatus.missing;
  if (target === null || target <= 0) return TrendValueStatus.normal;
  const tolerance = Math.max(0.08 * target, 1.0);
  if (force < target - tolerance) return TrendValueStatus.low;
  if (force > target + tolerance) return TrendValueStatus.high;
  return TrendValueStatus.normal;
}
