// The time difference between a frame and its bolt's zero reference, refined by correlating the two echoes.
//
// A detector times one feature of each echo (a zero crossing, an envelope edge) on its own frame, so noise
// and any bias of that feature at the echo's sub-sample phase go into the difference. The echoes of one
// bolt keep their shape under load and temperature: only their delay changes. The normalised correlation of
// the reference's echo with the frame, maximised over a continuous lag, measures that delay from the whole
// echo. The detector's own difference picks where to look: its carrier cycle and the cycles one period
// either side are compared, the best-fitting taken, and a detector that slipped by a cycle is told apart.
// A frame whose raw samples reach the converter's limits is fitted on its unclipped raw samples only.

import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { besselI0, windowedSincTaps } from "@/utils/kaiser_window";
import { featureEchoTimeNs, type UltrasonicFeatureResult } from "./ultrasonic_feature_types";
import { isClippedSample, isSaturatedFrame } from "./ultrasonic_saturation";
import { median, smoothedHilbertEnvelope } from "./ultrasonic_signal_math";

/** The measured frame's display samples and time base, and its raw samples where a clipped echo needs them. */
type EchoAlignmentFrame = Pick<UltrasonicWaveFrame, "samples" | "sampleIntervalNs" | "waveStartPositionUs"> &
  Partial<Pick<UltrasonicWaveFrame, "rawSamples" | "rawSampleIntervalNs">>;

/** The zero reference's display samples and its echo time, the base every time difference is taken from. */
export interface EchoAlignmentReference extends EchoAlignmentFrame {
  readonly echoTimeNs: number;
  /** The raw samples' interval, which sets how far the band-pass's edges reach; 125 ns when absent. */
  readonly rawSampleIntervalNs?: number;
  /**
   * Where the echo's feature lies on these samples, when the zero's echo time was averaged over several
   * frames and so differs from it; `echoTimeNs` when absent.
   */
  readonly waveEchoTimeNs?: number;
}

/** The feature's time on the reference's own samples. */
function waveEchoTimeOf(reference: EchoAlignmentReference): number {
  return reference.waveEchoTimeNs ?? reference.echoTimeNs;
}

const nominalCarrierPeriodNs = 500;
/** The echo's span: where the reference's envelope stays above this share of its peak. */
const windowLevel = 0.05;
/** How far after the feature the echo's peak is looked for, and how far the window may reach around it. */
const peakSearchNs = 5000;
const windowReachNs = 6000;
/** Half-width of the sinc kernel that places the frame's samples at a fractional lag (display samples). */
const lagKernelHalfWidth = 16;
const lagTolerance = 1e-5;
/** The display band-pass reaches this many raw samples either side; the instrument's usual raw interval. */
const bandPassHalfTaps = 10;
const nominalRawIntervalNs = 125;

// β = 8 over 16 samples a side keeps the interpolation error of a 2 MHz echo to a few picoseconds. The
// window is tabulated: taps are made for every correlation step and every sample of a rescaled frame.
const kaiserBeta = 8;
const kaiserTableSize = 4096;

// Made on the first alignment rather than as the module loads, which is on the app's start.
let kaiserTable: Float64Array | null = null;

function makeKaiserTable(): Float64Array {
  const table = new Float64Array(kaiserTableSize + 2);
  const norm = besselI0(kaiserBeta);
  for (let i = 0; i <= kaiserTableSize; i++) {
    const u = i / kaiserTableSize;
    table[i] = besselI0(kaiserBeta * Math.sqrt(Math.max(0, 1 - u * u))) / norm;
  }
  kaiserTable = table;
  return table;
}

function kaiserWindow(u: number): number {
  const a = Math.abs(u);
  if (a >= 1) return 0;
  const x = a * kaiserTableSize;
  const i = Math.floor(x);
  const f = x - i;
  const table = kaiserTable ?? makeKaiserTable();
  return table[i]! + f * (table[i + 1]! - table[i]!);
}

const lagTaps = new Float64Array(2 * lagKernelHalfWidth);

/** Taps for a value `f` (0 ≤ f < 1) samples past sample k, over k − H + 1 … k + H, at unit gain. */
function fractionalTaps(f: number): Float64Array {
  windowedSincTaps(f, lagKernelHalfWidth, kaiserWindow, lagTaps);
  return lagTaps;
}

interface EchoWindow {
  readonly first: number;
  readonly last: number;
}

/** The reference's echo around its feature: where its envelope stays above a share of the peak after it. */
function echoWindow(reference: EchoAlignmentReference): EchoWindow | null {
  const x = reference.samples;
  const n = x.length;
  const dt = reference.sampleIntervalNs;
  const feature = Math.round((waveEchoTimeOf(reference) - reference.waveStartPositionUs * 1000) / dt);
  if (n < 8 || !(feature >= 0 && feature < n)) return null;
  const envelope = smoothedHilbertEnvelope(x, n);
  const searchEnd = Math.min(n - 1, feature + Math.round(peakSearchNs / dt));
  // The feature sits on the leading edge; the envelope's smoothing trails by two samples.
  let peak = Math.max(0, feature - Math.round(nominalCarrierPeriodNs / dt));
  for (let i = peak; i <= searchEnd; i++) if (envelope[i]! > envelope[peak]!) peak = i;
  const level = windowLevel * envelope[peak]!;
  if (!(level > 0)) return null;
  const reach = Math.round(windowReachNs / dt);
  let first = peak;
  while (first > 0 && first > peak - reach && envelope[first - 1]! >= level) first--;
  let last = peak;
  while (last < n - 1 && last < peak + reach && envelope[last + 1]! >= level) last++;
  // A few samples of margin, so the echo's tails are inside.
  const margin = 2 * lagKernelHalfWidth;
  // The band-pass's start-up and run-out sit at the frame's edges, fixed in time while the echo moves with
  // the load: an echo whose head falls there is compared without them.
  const edge = Math.ceil((bandPassHalfTaps * (reference.rawSampleIntervalNs ?? nominalRawIntervalNs)) / dt);
  first = Math.max(Math.min(edge, n - 1), first - margin);
  last = Math.min(n - 1 - Math.min(edge, n - 1), last + margin);
  return last - first >= 8 ? { first, last } : null;
}

/** The carrier period of the reference's echo from its rising zero crossings, else the nominal 500 ns. */
function carrierPeriodNs(reference: EchoAlignmentReference, window: EchoWindow): number {
  const x = reference.samples;
  const crossings: number[] = [];
  for (let i = window.first; i < window.last; i++) {
    const a = x[i]!;
    const b = x[i + 1]!;
    if (a < 0 && b >= 0) crossings.push(i + a / (a - b));
  }
  if (crossings.length < 3) return nominalCarrierPeriodNs;
  const gaps = crossings.slice(1).map((c, i) => c - crossings[i]!);
  const period = median(gaps) * reference.sampleIntervalNs;
  return period > 0 && Number.isFinite(period) ? period : nominalCarrierPeriodNs;
}

interface ReferenceEcho {
  readonly window: EchoWindow;
  readonly halfPeriod: number;
}

/** The echo found on a reference, with the time base it was found on. */
interface KnownReferenceEcho extends Omit<EchoAlignmentReference, "samples"> {
  readonly echo: ReferenceEcho | null;
}

// A zero reference serves every frame of its bolt: its echo's span and period are found once.
const referenceEchoes = new WeakMap<Float64Array, KnownReferenceEcho>();

function referenceEcho(reference: EchoAlignmentReference): ReferenceEcho | null {
  const known = referenceEchoes.get(reference.samples);
  if (
    known &&
    known.echoTimeNs === waveEchoTimeOf(reference) &&
    known.sampleIntervalNs === reference.sampleIntervalNs &&
    known.waveStartPositionUs === reference.waveStartPositionUs
  ) {
    return known.echo;
  }
  const window = echoWindow(reference);
  const echo = window && { window, halfPeriod: carrierPeriodNs(reference, window) / 2 };
  referenceEchoes.set(reference.samples, {
    echoTimeNs: waveEchoTimeOf(reference),
    sampleIntervalNs: reference.sampleIntervalNs,
    waveStartPositionUs: reference.waveStartPositionUs,
    echo,
  });
  return echo;
}

/**
 * The normalised correlation of the reference window with the frame displaced by `lag` frame samples (the
 * frame's sample i + lag + offset is paired with the reference's sample i): Σ r·m / √Σ m². Its maximum
 * lies at the true delay for any window and any change of the echo's amplitude.
 */
function normalisedCorrelation(
  r: Float64Array,
  m: Float64Array,
  window: EchoWindow,
  offset: number,
  lag: number,
): number {
  const shift = offset + lag;
  const whole = Math.floor(shift);
  const f = shift - whole;
  const n = m.length;
  let cross = 0;
  let energy = 0;
  if (f === 0) {
    for (let i = window.first; i <= window.last; i++) {
      const j = i + whole;
      const v = j >= 0 && j < n ? m[j]! : 0;
      cross += r[i]! * v;
      energy += v * v;
    }
  } else {
    const taps = fractionalTaps(f);
    const h = lagKernelHalfWidth;
    for (let i = window.first; i <= window.last; i++) {
      const base = i + whole - h + 1;
      let v = 0;
      for (let t = 0; t < 2 * h; t++) {
        const j = base + t;
        if (j >= 0 && j < n) v += taps[t]! * m[j]!;
      }
      cross += r[i]! * v;
      energy += v * v;
    }
  }
  return energy > 0 ? cross / Math.sqrt(energy) : 0;
}

/** Golden-section search for the maximum of `score` on [lo, hi]. */
function maximise(score: (lag: number) => number, lo: number, hi: number): number {
  const g = (Math.sqrt(5) - 1) / 2;
  let a = lo;
  let b = hi;
  let c = b - g * (b - a);
  let d = a + g * (b - a);
  let sc = score(c);
  let sd = score(d);
  while (b - a > lagTolerance) {
    if (sc > sd) {
      b = d;
      d = c;
      sd = sc;
      c = b - g * (b - a);
      sc = score(c);
    } else {
      a = c;
      c = d;
      sc = sd;
      d = a + g * (b - a);
      sd = score(d);
    }
  }
  return (a + b) / 2;
}

/**
 * The frame's samples on the reference's grid with every time divided by `timeScale`: entry x holds the
 * frame at f · (reference time of index x + first), for x = 0 … count − 1. This is the frame brought
 * back to the reference's temperature, as the temperature compensation brings back its echo time.
 */
function rescaledOntoReferenceGrid(
  frame: EchoAlignmentFrame,
  reference: EchoAlignmentReference,
  timeScale: number,
  first: number,
  count: number,
): Float64Array {
  const out = new Float64Array(count);
  const m = frame.samples;
  const dt = frame.sampleIntervalNs;
  const referenceStartNs = reference.waveStartPositionUs * 1000;
  const frameStartNs = frame.waveStartPositionUs * 1000;
  for (let x = 0; x < count; x++) {
    out[x] = valueAt(m, (timeScale * (referenceStartNs + (first + x) * dt) - frameStartNs) / dt);
  }
  return out;
}

/** The band-limited value of `m` at a fractional index (0 beyond its ends). */
function valueAt(m: Float64Array, position: number): number {
  const n = m.length;
  const h = lagKernelHalfWidth;
  const whole = Math.floor(position);
  const f = position - whole;
  if (f === 0) return whole >= 0 && whole < n ? m[whole]! : 0;
  const taps = fractionalTaps(f);
  let v = 0;
  for (let t = 0; t < 2 * h; t++) {
    const j = whole - h + 1 + t;
    if (j >= 0 && j < n) v += taps[t]! * m[j]!;
  }
  return v;
}

/** A correlated delay and what the correlation found on the way. */
interface EchoDelay {
  /** On the reference's time axis, ns. */
  readonly delayNs: number;
  /** The best-fitting carrier cycle is not the one the detectors chose: they slipped by a cycle. */
  readonly cycleSlip: boolean;
  /** The frame's raw samples reach the converter's limits; the delay is fitted to the others only. */
  readonly saturated: boolean;
}

/**
 * The score of lag `lag` (display samples) fitted to the frame's raw samples that are not clipped: the
 * reference's echo, placed at each raw sample's time on the reference's axis, against those samples, both
 * with their mean removed (the clipped frame's DC is unknown). A clipped sample's value is not the echo's;
 * the band-pass and resampling would smear it over the display samples, aliasing its harmonics onto the
 * carrier, so the display samples of a clipped frame are not compared at all.
 */
function clippedFitScore(
  frame: EchoAlignmentFrame & Pick<UltrasonicWaveFrame, "rawSamples" | "rawSampleIntervalNs">,
  reference: EchoAlignmentReference,
  window: EchoWindow,
  timeScale: number,
  centre: number,
): ((lag: number) => number) | null {
  const raw = frame.rawSamples;
  const dtRaw = frame.rawSampleIntervalNs;
  const dt = reference.sampleIntervalNs;
  const frameStartNs = frame.waveStartPositionUs * 1000;
  const referenceStartNs = reference.waveStartPositionUs * 1000;
  // Reference index of raw sample i at lag 0; the samples kept are those over the echo at the detectors' lag.
  const positions: number[] = [];
  const values: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    if (isClippedSample(raw[i]!)) continue;
    const x = ((frameStartNs + i * dtRaw) / timeScale - referenceStartNs) / dt;
    if (x - centre < window.first || x - centre > window.last) continue;
    positions.push(x);
    values.push(raw[i]!);
  }
  if (positions.length < 8) return null;
  let mean = 0;
  for (const v of values) mean += v;
  mean /= values.length;
  const m = values.map((v) => v - mean);
  const r = reference.samples;
  const model = new Float64Array(positions.length);
  return (lag: number) => {
    let sum = 0;
    for (let k = 0; k < positions.length; k++) {
      const v = valueAt(r, positions[k]! - lag);
      model[k] = v;
      sum += v;
    }
    const modelMean = sum / positions.length;
    let cross = 0;
    let energy = 0;
    for (let k = 0; k < positions.length; k++) {
      const v = model[k]! - modelMean;
      cross += m[k]! * v;
      energy += v * v;
    }
    return energy > 0 ? cross / Math.sqrt(energy) : 0;
  };
}

/**
 * The delay in ns of the frame's echo behind the reference's, on the reference's time axis (the frame's
 * times divided by `timeScale`), near `detectedDelayNs` (the detectors' own difference on that axis): the
 * best-fitting of the carrier cycle the detectors chose and the cycles one period either side, so that a
 * detector that slipped by a cycle (a gain changed since the zero, noise, an echo whose head is cut off) is
 * caught and corrected; none when the two cannot be correlated there.
 */
export function correlatedEchoDelay(
  frame: EchoAlignmentFrame,
  reference: EchoAlignmentReference,
  detectedDelayNs: number,
  timeScale = 1,
): EchoDelay | null {
  const dt = frame.sampleIntervalNs;
  if (
    !Number.isFinite(detectedDelayNs) ||
    !(dt > 0) ||
    !(timeScale > 0) ||
    !Number.isFinite(timeScale) ||
    Math.abs(reference.sampleIntervalNs - dt) > 1e-9 ||
    frame.samples.length < 8
  ) {
    return null;
  }
  const echo = referenceEcho(reference);
  if (!echo) return null;
  const { window, halfPeriod } = echo;
  const centre = detectedDelayNs / dt;
  const period = (2 * halfPeriod) / dt;
  // The detectors' cycle and one period either side, each with room for its peak.
  const lo = centre - 1.5 * period;
  const hi = centre + 1.5 * period;
  const raw = frame.rawSamples;
  const saturated =
    raw !== undefined && frame.rawSampleIntervalNs !== undefined && isSaturatedFrame({ rawSamples: raw });
  let score: (lag: number) => number;
  let offset = 0;
  if (saturated) {
    const fit = clippedFitScore(
      { ...frame, rawSamples: raw, rawSampleIntervalNs: frame.rawSampleIntervalNs! },
      reference,
      window,
      timeScale,
      centre,
    );
    if (!fit) return null;
    score = fit;
  } else {
    const r = reference.samples;
    // Frame sample index = reference index + offset + lag, with the lag in samples.
    let m = frame.samples;
    offset = ((reference.waveStartPositionUs - frame.waveStartPositionUs) * 1000) / dt;
    if (timeScale !== 1) {
      // Room for the whole lag range and the kernel's reach.
      const margin = lagKernelHalfWidth + 2;
      const first = window.first + Math.floor(lo) - margin;
      const count = window.last + Math.ceil(hi) + margin - first + 1;
      m = rescaledOntoReferenceGrid(frame, reference, timeScale, first, count);
      offset = -first;
    }
    score = (lag: number) => normalisedCorrelation(r, m, window, offset, lag);
  }
  // Whole-sample lags first; their local maxima are the carrier cycles.
  const firstLag = Math.ceil(lo + offset) - offset;
  const lags: number[] = [];
  const scores: number[] = [];
  for (let lag = firstLag; lag <= hi; lag += 1) {
    lags.push(lag);
    scores.push(score(lag));
  }
  let nearest = -1;
  let best = -1;
  for (let k = 1; k < lags.length - 1; k++) {
    if (!(scores[k]! >= scores[k - 1]! && scores[k]! >= scores[k + 1]! && scores[k]! > 0)) continue;
    const distance = Math.abs(lags[k]! - centre);
    if (nearest < 0 || distance < Math.abs(lags[nearest]! - centre)) nearest = k;
    // One period either side, with a quarter period for the envelope's pull on the peaks.
    if (distance <= 1.25 * period && (best < 0 || scores[k]! > scores[best]!)) best = k;
  }
  if (best < 0) return null;
  const lag = maximise(score, lags[best]! - 1, lags[best]! + 1);
  const cycleSlip = nearest >= 0 && Math.abs(lags[best]! - lags[nearest]!) > period / 2;
  return { delayNs: lag * dt, cycleSlip, saturated };
}

/** The correlated delay alone (see `correlatedEchoDelay`). */
export function correlatedEchoDelayNs(
  frame: EchoAlignmentFrame,
  reference: EchoAlignmentReference,
  detectedDelayNs: number,
  timeScale = 1,
): number | null {
  return correlatedEchoDelay(frame, reference, detectedDelayNs, timeScale)?.delayNs ?? null;
}

/** A frame's echo time aligned to the reference, and whether the frame wants a second look. */
interface EchoAlignment {
  readonly echoTimeNs: number;
  readonly cycleSlip: boolean;
  readonly saturated: boolean;
}

/** As `alignedEchoTimeNs`, with what the correlation found; a frame not correlated keeps its flags false. */
export function echoAlignment(
  frame: EchoAlignmentFrame,
  echoTimeNs: number,
  reference: EchoAlignmentReference | null,
  timeScale = 1,
): EchoAlignment {
  const saturated = frame.rawSamples !== undefined && isSaturatedFrame({ rawSamples: frame.rawSamples });
  const detected = { echoTimeNs, cycleSlip: false, saturated };
  if (!reference) return detected;
  const wave = waveEchoTimeOf(reference);
  const delay = correlatedEchoDelay(frame, reference, echoTimeNs / timeScale - wave, timeScale);
  if (delay === null) return detected;
  const aligned = timeScale * (wave + delay.delayNs);
  if (!Number.isFinite(aligned)) return detected;
  return { echoTimeNs: aligned, cycleSlip: delay.cycleSlip, saturated };
}

/**
 * The frame's echo time (ns, on the frame's time base) refined to the reference's echo time plus the
 * correlated delay; `echoTimeNs` as detected when the echoes cannot be correlated. `timeScale` is the
 * factor by which the time difference will divide the echo time for the temperature (1 without
 * compensation): the echoes are compared on the reference's time axis, so the compensated difference is
 * the correlated delay itself.
 */
export function alignedEchoTimeNs(
  frame: EchoAlignmentFrame,
  echoTimeNs: number,
  reference: EchoAlignmentReference | null,
  timeScale = 1,
): number {
  return echoAlignment(frame, echoTimeNs, reference, timeScale).echoTimeNs;
}

/** A frame taken at the zero, with the factor its times carry against the reference's temperature. */
interface ZeroFrame {
  readonly frame: EchoAlignmentFrame;
  readonly timeScale: number;
}

/** Frames further than this from the reference's echo are no frames of the same bolt at rest. */
const zeroFrameReachNs = 100;

/**
 * The zero's echo time averaged over frames taken at the zero: the reference's feature time plus the mean
 * correlated delay of the frames behind the reference's own samples (the reference itself counts with a
 * delay of 0). One frame's noise would stay in every reading of the bolt; the mean of n frames keeps a
 * 1 / √n share of it. Frames that do not correlate, or lie further off than a bolt at rest does, are left out.
 */
export function averagedZeroEchoTimeNs(
  reference: EchoAlignmentReference,
  frames: readonly ZeroFrame[],
): number {
  const wave = waveEchoTimeOf(reference);
  let sum = 0;
  let count = 1;
  for (const { frame, timeScale } of frames) {
    if (frame.samples === reference.samples) continue;
    const delay = correlatedEchoDelayNs(frame, reference, 0, timeScale);
    if (delay === null || !(Math.abs(delay) <= zeroFrameReachNs)) continue;
    sum += delay;
    count++;
  }
  return wave + sum / count;
}

/** A feature detected on `frame` (on the frame's own time base) with its index aligned to the reference. */
export function alignFeatureToReference(
  feature: UltrasonicFeatureResult,
  frame: EchoAlignmentFrame,
  reference: EchoAlignmentReference | null,
  timeScale = 1,
): UltrasonicFeatureResult {
  const detected = featureEchoTimeNs(feature);
  const aligned = alignedEchoTimeNs(frame, detected, reference, timeScale);
  if (aligned === detected) return feature;
  const index = (aligned - feature.waveStartPositionUs * 1000) / feature.sampleIntervalNs;
  return { ...feature, zeroCrossingSampleIndex: index };
}
