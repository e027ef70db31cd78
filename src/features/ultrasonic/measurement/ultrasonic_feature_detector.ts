/*
 * Turns the samples of an ultrasonic frame into one fractional sample position that marks the
 * echo's arrival. The threshold method works on the raw samples, the envelope method on their
 * smoothed envelope. The automatic method first analyses the frame (mean removal, envelope, echo
 * regions, main echo, coarse leading edge, period) and then picks a zero crossing inside a window
 * built from that analysis. Positions are found between two samples by a straight line and, where
 * enough samples surround them, refined on a spline. Periods and windows are counted in samples,
 * so nanosecond values are divided by the sample interval first.
 */
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type {
  UltrasonicAutomaticReference,
  UltrasonicFeatureDetectionInput,
  UltrasonicFeatureResult,
} from "./ultrasonic_feature_types";
import {
  clampTo,
  mean,
  median,
  naturalSplineSecondDerivatives,
  smoothedHilbertEnvelope,
  splineSubSteps,
  splineValue,
  splineWork,
  valueAtRank,
} from "./ultrasonic_signal_math";

/**
 * At a 25 ns interval this is 20 samples. It stands in when no period was measured or stored, and
 * bounds the measured ones.
 */
const nominalCarrierPeriodNs = 500;
/**
 * In sample units and inclusive. The automatic method compares it with the mean-removed peak, the
 * envelope method with the raw magnitude, and the threshold method does not use it.
 */
const minimumSignalAmplitude = 50;

/**
 * Called only for refusals that have a text. A null result for a short frame, a bad interval or a
 * missing main echo comes without a call.
 */
export type RejectionCallback = (reason: string) => void;

/**
 * `index` is the sample just before the crossing and `position` the fractional place, between
 * `index` and `index` + 1.
 */
interface Crossing {
  readonly index: number;
  readonly position: number;
}

/**
 * A stretch of the envelope, with `first` and `last` both included. `peak` and `energy` (sum of
 * squares) come from the envelope, while `cycles` counts carrier periods between rising crossings
 * of the signal.
 */
interface EchoRegion {
  readonly first: number;
  readonly last: number;
  readonly peakIndex: number;
  readonly peak: number;
  readonly energy: number;
  readonly cycles: number;
}

/**
 * `y` is the signal with its mean removed and `e` its envelope, index for index. `peak` is the
 * main echo's envelope peak, not the largest sample.
 */
interface AutomaticWaveAnalysis {
  readonly y: Float64Array;
  readonly e: Float64Array;
  readonly peak: number;
  /**
   * 30 % of the main peak. The coarse index, the period estimate and the choice of crossing use
   * this one level, so they agree on where the echo begins.
   */
  readonly leadingThreshold: number;
  readonly coarseIndex: number;
  /**
   * Measured period in samples, or null when the crossings were too few or too uneven; the nominal
   * period then takes over.
   */
  readonly stablePeriod: number | null;
  readonly main: EchoRegion;
}

function isUsableInterval(dt: number): boolean {
  return Number.isFinite(dt) && dt > 0;
}

function linearFraction(numerator: number, denominator: number): number {
  // Two equal ends give the middle, 0.5, instead of a division by zero. The clamp keeps rounding
  // from placing a crossing outside its pair.
  return denominator === 0 ? 0.5 : clampTo(numerator / denominator, 0, 1);
}

/** First passage of level t in either direction. */
function firstThresholdCrossing(x: Float64Array, t: number): Crossing | null {
  const n = x.length;
  for (let i = 1; i < n; i++) {
    const d = x[i - 1]! - t;
    const c = x[i]! - t;
    // A sample equal to the level counts as above it, so touching the level from below is a
    // passage. The two sides differ whenever this holds, so the division below cannot be by zero.
    // For 8, 2 and level 5 the fraction is −3 / −6 = 0.5.
    if ((d < 0 && c >= 0) || (d >= 0 && c < 0)) {
      return { index: i - 1, position: i - 1 + clampTo((t - x[i - 1]!) / (x[i]! - x[i - 1]!), 0, 1) };
    }
  }
  return null;
}

function firstRisingZeroCrossing(x: Float64Array, from: number): Crossing | null {
  const n = x.length;
  if (n < 2) return null;
  // The clamp keeps both samples of each pair inside the array; a start beyond the last pair is
  // moved back to it.
  for (let i = clampTo(from, 0, n - 2); i <= n - 2; i++) {
    const a = x[i]!;
    const b = x[i + 1]!;
    // Zero belongs to the upper side only. In −3, 0, 4 the crossing is found once, at the 0,
    // because the next pair does not start below zero.
    if (a < 0 && b >= 0) return { index: i, position: i + linearFraction(-a, b - a) };
  }
  return null;
}

/** The rising zero crossing near `index`, found on a spline at one sub-step per nanosecond, not before `notBefore`. */
function refineRisingZeroCrossing(
  x: Float64Array,
  index: number,
  notBefore: number,
  dt: number,
): number | null {
  const n = x.length;
  if (n < 4) return null;
  // One microsecond in samples, 40 at 25 ns, so the spline covers up to 82 samples around the
  // crossing. Near the frame's ends the window shrinks, and with fewer than 4 samples the caller
  // keeps its straight-line position.
  const half = clampTo(Math.round(1000 / dt), 1, n);
  const lo = clampTo(index - half, 0, n - 2);
  const hi = clampTo(index + half + 1, lo + 1, n - 1);
  const m = hi - lo + 1;
  if (m < 4) return null;
  const work = splineWork(m);
  // Fills work.m, which the splineValue calls below read, so it has to run first.
  naturalSplineSecondDerivatives(x, lo, m, work.m, work.q, work.u);
  const s = splineSubSteps(dt);
  // The limit relative to the window's start. It is negative when the limit lies before the
  // window, and then excludes nothing.
  const r = notBefore - lo;
  let prev = splineValue(x, lo, m, work.m, 0);
  let prevX = 0;
  for (let k = 0; k <= m - 2; k++) {
    for (let j = 1; j <= s; j++) {
      const at = k + j / s;
      if (at < r) continue;
      const v = splineValue(x, lo, m, work.m, at);
      // `prev` begins as the value at the window's left end and is not updated while sub-steps are
      // skipped. Requiring prevX >= r stops that old value from being paired with the first one
      // after the limit. The first rise that passes is returned, even if a later one is closer to
      // `index`.
      if (prevX >= r && prev < 0 && v >= 0)
        return lo + prevX + (at - prevX) * linearFraction(-prev, v - prev);
      prev = v;
      prevX = at;
    }
  }
  return null;
}

/**
 * Requires the envelope to be climbing as well as at the level, so a frame that starts high and
 * decays gives −1.
 */
function forwardThresholdCrossing(e: Float64Array, t: number): number {
  for (let i = 1; i < e.length; i++) if (e[i]! > e[i - 1]! && e[i]! >= t) return i;
  return -1;
}

/**
 * Walks back from `from` to the nearest upward passage and returns the sample on its lower side,
 * at or below t. A start outside the array means the last sample, and −1 means the envelope never
 * rises past t before it.
 */
function backwardThresholdCrossing(e: Float64Array, from: number, t: number): number {
  const length = e.length;
  if (length < 2) return -1;
  const start = from < 0 || from > length - 1 ? length - 1 : from;
  for (let i = clampTo(start, 1, length - 1); i >= 1; i--) if (e[i]! > t && e[i - 1]! <= t) return i - 1;
  return -1;
}

/** Where the spline through e[lo … lo + m − 1] first rises to t, relative to lo. */
function interpolatedRisingThresholdCrossing(
  e: Float64Array,
  lo: number,
  m: number,
  t: number,
  dt: number,
): number | null {
  if (m < 4) return null;
  const work = splineWork(m);
  naturalSplineSecondDerivatives(e, lo, m, work.m, work.q, work.u);
  const s = splineSubSteps(dt);
  let prev = splineValue(e, lo, m, work.m, 0);
  let prevX = 0;
  for (let k = 0; k <= m - 2; k++) {
    for (let j = 1; j <= s; j++) {
      const at = k + j / s;
      const v = splineValue(e, lo, m, work.m, at);
      // v > prev keeps the divisor positive and ignores a curve that starts above t and falls. If
      // it starts above t and climbs, the clamp gives 0 and the start itself is returned.
      if (v > prev && v >= t) return prevX + (at - prevX) * clampTo((t - prev) / (v - prev), 0, 1);
      prev = v;
      prevX = at;
    }
  }
  return null;
}

/**
 * Converts nanoseconds to samples, 500 / 25 = 20. A period of one sample or less cannot show a
 * carrier and gives null, as happens for 500 ns at an interval of 500 ns or more.
 */
function validPeriodSamples(periodNs: number | null | undefined, dt: number): number | null {
  if (periodNs == null || !Number.isFinite(periodNs) || periodNs <= 0 || !isUsableInterval(dt)) return null;
  const q = periodNs / dt;
  return Number.isFinite(q) && q > 1 ? q : null;
}

/**
 * Fractional positions of the rising zero crossings between `first` and `last`. `last` comes
 * before `first` in the parameters, and swapping them would still compile. The envelope must reach
 * t at one end of the pair, which drops crossings in the noise.
 */
function risingCrossings(x: Float64Array, e: Float64Array, last: number, first: number, t: number): number[] {
  const n = x.length;
  const found: number[] = [];
  if (n < 2) return found;
  const i0 = clampTo(first, 0, n - 2);
  const end = clampTo(last, i0 + 1, n - 1);
  for (let i = i0; i < end; i++) {
    const a = x[i]!;
    const b = x[i + 1]!;
    if (a < 0 && b >= 0 && Math.max(e[i]!, e[i + 1]!) >= t) found.push(i + linearFraction(-a, b - a));
  }
  return found;
}

function buildEchoRegion(y: Float64Array, e: Float64Array, first: number, last: number): EchoRegion {
  let peakIndex = first;
  // The strict comparison keeps the earliest of several equal maxima.
  for (let i = first + 1; i <= last; i++) if (e[i]! > e[peakIndex]!) peakIndex = i;
  return spanRegion(y, e, first, last, peakIndex);
}

/**
 * Takes the peak's index from the caller, so a merge can measure the joined span without searching
 * for the peak again.
 */
function spanRegion(
  y: Float64Array,
  e: Float64Array,
  first: number,
  last: number,
  peakIndex: number,
): EchoRegion {
  const peak = e[peakIndex]!;
  let energy = 0;
  for (let i = first; i <= last; i++) energy += e[i]! * e[i]!;
  // n crossings enclose n − 1 periods: five crossings give 4 cycles. The lower bound keeps a
  // region without crossings at 0 instead of −1.
  const cycles = Math.max(0, risingCrossings(y, e, last, first, 0.3 * peak).length - 1);
  return { first, last, peakIndex, peak, energy, cycles };
}

/**
 * Smaller over larger, so the order of the arguments does not matter; two zeros give 0.
 */
function ratio(a: number, b: number): number {
  const hi = Math.max(a, b);
  return hi <= 0 ? 0 : Math.min(a, b) / hi;
}

/**
 * Cuts the envelope into runs at or above one level and joins neighbours that belong together. The
 * list is in time order and does not overlap.
 */
function identifyEchoRegions(y: Float64Array, e: Float64Array, nominal: number | null): EchoRegion[] {
  const length = e.length;
  if (length < 4) return [];
  let maxEnvelope = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < length; i++) if (e[i]! > maxEnvelope) maxEnvelope = e[i]!;
  if (!(maxEnvelope > 0)) return [];
  const p35 = valueAtRank(e, length, Math.floor(0.35 * length));
  // The highest of three floors wins. With an envelope maximum of 1000 and p35 = 10 they are 17.5,
  // 25 and 80, so the level is 80; with 100 and 4 they are 17.5, 10 and 8, and the fixed floor
  // decides.
  const level = Math.max(17.5, 2.5 * p35, 0.08 * maxEnvelope);
  const period = nominal ?? 20;
  const kept: EchoRegion[] = [];
  let i = 0;
  while (i < length) {
    if (!(e[i]! >= level)) {
      i++;
      continue;
    }
    const first = i;
    while (i + 1 < length && e[i + 1]! >= level) i++;
    const last = i;
    i++;
    // A run of a single sample is dropped as too short for an echo.
    if (last <= first) continue;
    const next = buildEchoRegion(y, e, first, last);
    const previous = kept[kept.length - 1];
    // The comparison is with the last region kept, which may already be a merged one, so a chain
    // of close runs can grow into a single region.
    if (previous && shouldMerge(e, previous, next, period)) {
      const peakIndex = next.peak > previous.peak ? next.peakIndex : previous.peakIndex;
      // Measured again over the whole span, because the samples of the valley between the two runs
      // belong to neither region's energy or cycles.
      kept[kept.length - 1] = spanRegion(y, e, previous.first, next.last, peakIndex);
    } else {
      kept.push(next);
    }
  }
  return kept;
}

/**
 * Peaks more than 2.5 periods apart (50 samples at 20 per period) stay separate. Closer ones merge
 * on any one of three signs: a shallow valley, similar peaks or similar energies. Peaks of 100 and
 * 20 with a valley of 3 fail the first two (3 < 4 and 0.2 < 0.25), yet energies of 1000 and 120
 * still join them at 0.12.
 */
function shouldMerge(e: Float64Array, kept: EchoRegion, next: EchoRegion, period: number): boolean {
  const gap = next.peakIndex - kept.peakIndex;
  if (gap > 2.5 * period) return false;
  let valley = Number.POSITIVE_INFINITY;
  for (let i = kept.peakIndex; i <= next.peakIndex; i++) if (e[i]! < valley) valley = e[i]!;
  return (
    valley >= 0.2 * Math.min(kept.peak, next.peak) ||
    ratio(kept.peak, next.peak) >= 0.25 ||
    ratio(kept.energy, next.energy) >= 0.12
  );
}

/**
 * Scores each region by energy, cycles and earliness, the first two relative to the largest in the
 * frame. With n = 1001, a region at 200 with energy 400 and 6 cycles scores 0.2 + 0.225 + 0.16 =
 * 0.585. One at 800 with energy 1000 and 8 cycles scores 0.5 + 0.3 + 0.04 = 0.84 and wins. No
 * regions give null.
 */
function selectMainEcho(regions: readonly EchoRegion[], n: number): EchoRegion | null {
  let maxEnergy = 0;
  let maxCycles = 0;
  for (const r of regions) {
    if (r.energy > maxEnergy) maxEnergy = r.energy;
    if (r.cycles > maxCycles) maxCycles = r.cycles;
  }
  let best: EchoRegion | null = null;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const r of regions) {
    const energyShare = maxEnergy > 0 ? r.energy / maxEnergy : 0;
    const cycleShare = maxCycles > 0 ? r.cycles / maxCycles : 0;
    const earliness = n <= 1 ? 1 : 1 - r.first / (n - 1);
    const score = 0.5 * energyShare + 0.3 * cycleShare + 0.2 * earliness;
    // Regions arrive in time order, so on equal scores the earlier one stays.
    if (score > bestScore) {
      best = r;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Searches back from the peak, so it finds the passage nearest the peak and not an earlier bump.
 * From 20 to 40 with t = 30 it lands halfway. It gives null when the envelope stays at or above t
 * back to the frame's start.
 */
function interpolatedEnvelopeLeadingCrossing(e: Float64Array, peakIndex: number, t: number): number | null {
  const length = e.length;
  if (length < 2) return null;
  for (let b = clampTo(peakIndex, 1, length - 1); b >= 1; b--) {
    const lower = e[b - 1]!;
    const upper = e[b]!;
    if (lower < t && t <= upper) return b - 1 + linearFraction(t - lower, upper - lower);
  }
  return null;
}

function estimateStableRisingPeriod(
  y: Float64Array,
  e: Float64Array,
  main: EchoRegion,
  t: number,
  nominal: number | null,
): number | null {
  const crossings = risingCrossings(y, e, main.last, main.first, t);
  // Four crossings give three gaps, the fewest for which a median can outvote one bad gap.
  if (crossings.length < 4) return null;
  const gaps: number[] = [];
  for (let i = 1; i < crossings.length; i++) gaps.push(crossings[i]! - crossings[i - 1]!);
  const g = median(gaps);
  const d = median(gaps.map((gap) => Math.abs(gap - g)));
  // The medians let a single odd gap pass: 19.8, 20 and 26 have median 20 and deviations 0.2, 0
  // and 6, whose median 0.2 is under the limit of 3. Writing the test as a negation also refuses
  // NaN.
  if (!(g > 0 && d <= 0.15 * g)) return null;
  // With a nominal period of 20 samples, values from 12 to 28 are accepted.
  if (nominal !== null && (g < 0.6 * nominal || g > 1.4 * nominal)) return null;
  return g;
}

/**
 * The automatic method's analysis of one frame's samples. Made once, it serves the frame's initial and
 * tracked detections alike, so the measuring page analyses each live frame once. It holds its own
 * arrays: changing the samples afterwards does not change it.
 */
class UltrasonicAutomaticAnalysis {
  constructor(
    readonly sampleIntervalNs: number,
    /** The main echo and what was measured on it; null when the frame has none the method can use. */
    readonly echo: AutomaticWaveAnalysis | null,
    /** Why the frame was refused, when there is a reason to report; each detection from it reports it. */
    readonly rejection: string | null,
  ) {}
}

/**
 * Runs the steps in the order they depend on each other: the envelope needs the mean removed, the
 * regions need the envelope, and the coarse index and period need the main echo. A failing step
 * ends the analysis with null, and only the amplitude check reports a reason.
 */
function analyseWave(
  x: Float64Array,
  nominal: number | null,
  dt: number,
  onRejected: RejectionCallback,
): AutomaticWaveAnalysis | null {
  const n = x.length;
  if (n < 8 || !isUsableInterval(dt)) return null;
  // Removing the mean keeps a constant offset from counting as amplitude and puts the zero
  // crossings on the signal's own baseline.
  const mu = mean(x, n);
  // A new array, so the caller may reuse its sample buffer while this analysis is still in use.
  const y = new Float64Array(n);
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const v = x[i]! - mu;
    y[i] = v;
    const magnitude = Math.abs(v);
    if (magnitude > peak) peak = magnitude;
  }
  if (peak < minimumSignalAmplitude) {
    onRejected(`peak_below_noise peak=${peak.toFixed(1)} required=${minimumSignalAmplitude.toFixed(1)}`);
    return null;
  }
  const e = smoothedHilbertEnvelope(y, n);
  const main = selectMainEcho(identifyEchoRegions(y, e, nominal), n);
  if (!main) return null;
  const leadingThreshold = 0.3 * main.peak;
  const coarseIndex = interpolatedEnvelopeLeadingCrossing(e, main.peakIndex, leadingThreshold);
  if (coarseIndex === null) return null;
  const stablePeriod = estimateStableRisingPeriod(y, e, main, leadingThreshold, nominal);
  if (stablePeriod === null && nominal === null) return null;
  return { y, e, peak: main.peak, leadingThreshold, coarseIndex, stablePeriod, main };
}

/**
 * Finds the timing feature of a bolt's echo in one display frame by one of three methods. Stateless;
 * a frame without a usable feature gives null.
 */
export class UltrasonicFeatureDetector {
  detect(input: UltrasonicFeatureDetectionInput): UltrasonicFeatureResult | null {
    if (input.samples.length === 0) return null;
    switch (input.algorithm) {
      case UltrasonicMeasureAlgorithm.threshold:
        return this.detectThreshold(
          input.samples,
          input.sampleIntervalNs,
          input.thresholdY,
          input.waveStartPositionUs,
        );
      case UltrasonicMeasureAlgorithm.automatic:
        return this.detectAutomatic(
          input.automaticReference ?? null,
          input.samples,
          input.sampleIntervalNs,
          input.waveStartPositionUs,
        );
      // Values other than the two above use the envelope method.
      default:
        return this.detectEnvelope(input.samples, input.sampleIntervalNs, input.waveStartPositionUs);
    }
  }

  /** The rising zero crossing after the signal first passes the level `thresholdY`. */
  detectThreshold(
    samples: Float64Array,
    sampleIntervalNs: number,
    thresholdY: number,
    waveStartPositionUs: number,
  ): UltrasonicFeatureResult | null {
    if (samples.length < 2 || !isUsableInterval(sampleIntervalNs)) return null;
    const level = firstThresholdCrossing(samples, thresholdY);
    if (!level) return null;
    // The search starts one sample after the pair that passed the level. In −1, 5, −3, 0 with
    // level 2, that makes the rise to the last sample the answer, at 3.
    const zero = firstRisingZeroCrossing(samples, level.index + 1);
    if (!zero) return null;
    // The level's own position is the lower limit, so the spline cannot return a crossing from
    // before the passage. Without a refined value the straight-line position is kept.
    const refined = refineRisingZeroCrossing(samples, zero.index, level.position, sampleIntervalNs);
    return plainResult(
      UltrasonicMeasureAlgorithm.threshold,
      refined ?? zero.position,
      sampleIntervalNs,
      waveStartPositionUs,
    );
  }

  /** The leading edge of the echo envelope, at 30 % of its peak. */
  detectEnvelope(
    samples: Float64Array,
    sampleIntervalNs: number,
    waveStartPositionUs: number,
  ): UltrasonicFeatureResult | null {
    const n = samples.length;
    if (n < 4 || !isUsableInterval(sampleIntervalNs)) return null;
    let loud = false;
    // Stops at the first sample that is loud enough, before the costlier envelope is computed.
    for (let i = 0; i < n && !loud; i++) loud = Math.abs(samples[i]!) >= minimumSignalAmplitude;
    if (!loud) return null;
    const e = smoothedHilbertEnvelope(samples, n);
    let peak = 0;
    for (let i = 0; i < n; i++) if (e[i]! > peak) peak = e[i]!;
    if (peak <= 0) return null;
    // Starting from 45 % puts the backward search on the rising edge above the 30 % level, so it
    // walks down that edge rather than starting in the noise before it.
    let f = forwardThresholdCrossing(e, 0.45 * peak);
    if (f < 0) f = 0;
    const t = 0.3 * peak;
    let b = backwardThresholdCrossing(e, f, t);
    if (b < 0) b = 0;
    // Blocks are one microsecond long, 40 samples at 25 ns. The spline runs from the start of the
    // block that holds b over two blocks: b = 130 gives s = 120 and last = 200. The crossing found
    // is relative to s, hence the addition below.
    const block = clampTo(Math.floor(1000 / sampleIntervalNs), 1, n);
    const s = Math.floor(b / block) * block;
    const last = Math.min(s + 2 * block, e.length - 1);
    // The whole-sample edge remains the answer if the spline finds no rise.
    let position = b;
    if (last > s) {
      const c = interpolatedRisingThresholdCrossing(e, s, last - s + 1, t, sampleIntervalNs);
      if (c !== null) position = s + c;
    }
    return plainResult(
      UltrasonicMeasureAlgorithm.dynamicFeature,
      position,
      sampleIntervalNs,
      waveStartPositionUs,
    );
  }

  /**
   * Finds the main echo, sizes a window by the carrier period and picks a rising zero crossing in it:
   * the first on the echo's leading edge, or with a reference the one nearest the reference's crossing.
   */
  detectAutomatic(
    reference: UltrasonicAutomaticReference | null,
    samples: Float64Array,
    sampleIntervalNs: number,
    waveStartPositionUs: number,
    onRejected?: RejectionCallback,
  ): UltrasonicFeatureResult | null {
    return this.detectAutomaticFromAnalysis(
      this.analyseAutomatic(samples, sampleIntervalNs),
      reference,
      waveStartPositionUs,
      onRejected,
    );
  }

  /** The automatic method's analysis of `samples`, for one or more detections on the same frame. */
  analyseAutomatic(samples: Float64Array, sampleIntervalNs: number): UltrasonicAutomaticAnalysis {
    // Kept with the analysis rather than reported at once, because a caller may make several
    // detections from it and each has to pass the reason on.
    let rejection: string | null = null;
    const echo = analyseWave(
      samples,
      validPeriodSamples(nominalCarrierPeriodNs, sampleIntervalNs),
      sampleIntervalNs,
      (reason) => {
        rejection = reason;
      },
    );
    return new UltrasonicAutomaticAnalysis(sampleIntervalNs, echo, rejection);
  }

  /** `detectAutomatic` on the frame that `analysis` was made of. */
  detectAutomaticFromAnalysis(
    analysis: UltrasonicAutomaticAnalysis,
    reference: UltrasonicAutomaticReference | null,
    waveStartPositionUs: number,
    onRejected?: RejectionCallback,
  ): UltrasonicFeatureResult | null {
    const dt = analysis.sampleIntervalNs;
    const nominal = validPeriodSamples(nominalCarrierPeriodNs, dt);
    const a = analysis.echo;
    if (!a) {
      if (analysis.rejection !== null) onRejected?.(analysis.rejection);
      return null;
    }
    // The reference is analysed only when one of its two stored values is missing, which saves a
    // second envelope for each live frame. It happens while `a` is still needed, so the analyses
    // must not share arrays.
    const ra =
      reference && (reference.coarseSampleIndex == null || reference.carrierPeriodNs == null)
        ? this.analyseAutomatic(reference.samples, reference.sampleIntervalNs).echo
        : null;

    let period: number | null = null;
    if (reference) {
      // Order of preference: the period stored with the reference, the one measured on its
      // samples, the live frame's own, then the nominal one.
      period = validPeriodSamples(reference.carrierPeriodNs, dt);
      if (period === null && ra?.stablePeriod != null)
        period = (ra.stablePeriod * reference.sampleIntervalNs) / dt;
    }
    period ??= a.stablePeriod ?? nominal;
    if (period === null || !(period > 1)) return null;

    let predicted: number;
    let start: number;
    let end: number;
    if (!reference) {
      predicted = a.coarseIndex;
      start = predicted;
      // Without a reference the window opens at the leading edge and is 0.8 of a period long, 16
      // samples at 20 per period. It is shorter than a period, so a crossing one full cycle later
      // cannot fit beside the first.
      end = a.coarseIndex + 0.8 * period;
    } else {
      const refCoarse = reference.coarseSampleIndex ?? ra?.coarseIndex ?? null;
      if (refCoarse === null) return null;
      const refDt = reference.sampleIntervalNs;
      // Moves the reference's crossing by as much as the leading edge has moved, working in
      // nanoseconds so that the intervals may differ. With equal intervals, a crossing at 152, an
      // old edge at 146 and a new one at 148.5 predict 154.5. At 20 samples per period the window
      // is then 145.5 to 163.5, too narrow for two crossings a period apart.
      predicted = (reference.zeroCrossingSampleIndex * refDt + a.coarseIndex * dt - refCoarse * refDt) / dt;
      start = predicted - 0.45 * period;
      end = predicted + 0.45 * period;
    }

    const candidate = qualifiedRisingZeroCrossing(a, start, end, reference ? predicted : null);
    if (!candidate) {
      const window = `period=${period.toFixed(2)} range=${start.toFixed(2)}..${end.toFixed(2)}`;
      onRejected?.(
        reference
          ? `tracked_zero_crossing_not_found predicted=${predicted.toFixed(2)} ${window}`
          : `initial_zero_crossing_not_found fx=${a.coarseIndex.toFixed(2)} ${window}`,
      );
      return null;
    }
    const refined = refineRisingZeroCrossing(a.y, candidate.index, candidate.index, dt);
    const position =
      refined !== null && refined >= start && refined <= end && Math.abs(refined - candidate.position) <= 1
        ? refined
        : candidate.position;
    return {
      algorithm: UltrasonicMeasureAlgorithm.automatic,
      zeroCrossingSampleIndex: position,
      sampleIntervalNs: dt,
      waveStartPositionUs,
      coarseSampleIndex: a.coarseIndex,
      carrierPeriodSamples: period,
      stablePeriodSamples: a.stablePeriod,
    };
  }
}

/**
 * Rising zero crossings of the mean-removed samples inside [start, end] where the envelope reaches the
 * leading threshold and the signal really changes sign: the first one, or the one nearest `predicted`.
 */
function qualifiedRisingZeroCrossing(
  a: AutomaticWaveAnalysis,
  start: number,
  end: number,
  predicted: number | null,
): Crossing | null {
  const { y, e, leadingThreshold } = a;
  const n = y.length;
  if (n < 2) return null;
  // Rounded outwards so that pairs only partly inside the window are examined; the exact limits
  // are applied to the fractional position further down.
  const i0 = clampTo(Math.floor(start), 0, n - 2);
  const iEnd = clampTo(Math.ceil(end), i0 + 1, n - 1);
  let best: Crossing | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = i0; i < iEnd; i++) {
    const here = y[i]!;
    const next = y[i + 1]!;
    if (!(here < 0 && next >= 0)) continue;
    if (Math.max(e[i]!, e[i + 1]!) < leadingThreshold) continue;
    let negative = false;
    let positive = false;
    // Looks one sample further on both sides. The pair itself supplies the negative sample, so
    // this demands a truly positive one nearby: −3, 0, 0 is not a crossing.
    for (let k = Math.max(0, i - 1); k <= Math.min(n - 1, i + 2); k++) {
      if (y[k]! < 0) negative = true;
      if (y[k]! > 0) positive = true;
    }
    if (!negative || !positive) continue;
    const position = next === here ? i + 0.5 : i - here / (next - here);
    if (position < start || position > end) continue;
    if (predicted === null) return { index: i, position };
    const distance = Math.abs(position - predicted);
    // The strict comparison keeps the earlier of two crossings equally far from the prediction.
    if (distance < bestDistance) {
      best = { index: i, position };
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Result for the two methods that measure neither a coarse index nor a period. For the envelope
 * method `zeroCrossingSampleIndex` holds the edge of the envelope, not a zero crossing.
 */
function plainResult(
  algorithm: UltrasonicMeasureAlgorithm,
  position: number,
  sampleIntervalNs: number,
  waveStartPositionUs: number,
): UltrasonicFeatureResult {
  return {
    algorithm,
    zeroCrossingSampleIndex: position,
    sampleIntervalNs,
    waveStartPositionUs,
    coarseSampleIndex: null,
    carrierPeriodSamples: null,
    stablePeriodSamples: null,
  };
}
