// The echo alignment as it was before the cycle and saturation checks: the yardstick of their cost.
// The time difference between a frame and its bolt's zero reference, refined by correlating the two echoes.
//
// A detector times one feature of each echo (a zero crossing, an envelope edge) on its own frame, so noise
// and any bias of that feature at the echo's sub-sample phase go into the difference. The echoes of one
// bolt keep their shape under load and temperature: only their delay changes. The normalised correlation of
// the reference's echo with the frame, maximised over a continuous lag, measures that delay from the whole
// echo. The detector's own difference picks the carrier cycle (the lag is searched within half a period of
// it), so every method keeps its choice of cycle and only the timing within it is refined.

import {
  featureEchoTimeNs,
  type UltrasonicFeatureResult,
} from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import { median, smoothedHilbertEnvelope } from "@/features/ultrasonic/measurement/ultrasonic_signal_math";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { besselI0, windowedSincTaps } from "@/utils/kaiser_window";

/** The measured frame's display samples and time base. */
type EchoAlignmentFrame = Pick<UltrasonicWaveFrame, "samples" | "sampleIntervalNs" | "waveStartPositionUs">;

/** The zero reference's display samples and its echo time, the base every time difference is taken from. */
export interface EchoAlignmentReference extends EchoAlignmentFrame {
  readonly echoTimeNs: number;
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
  const feature = Math.round((reference.echoTimeNs - reference.waveStartPositionUs * 1000) / dt);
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
  first = Math.max(0, first - margin);
  last = Math.min(n - 1, last + margin);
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
    known.echoTimeNs === reference.echoTimeNs &&
    known.sampleIntervalNs === reference.sampleIntervalNs &&
    known.waveStartPositionUs === reference.waveStartPositionUs
  ) {
    return known.echo;
  }
  const window = echoWindow(reference);
  const echo = window && { window, halfPeriod: carrierPeriodNs(reference, window) / 2 };
  referenceEchoes.set(reference.samples, {
    echoTimeNs: reference.echoTimeNs,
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
  const n = m.length;
  const dt = frame.sampleIntervalNs;
  const h = lagKernelHalfWidth;
  const referenceStartNs = reference.waveStartPositionUs * 1000;
  const frameStartNs = frame.waveStartPositionUs * 1000;
  for (let x = 0; x < count; x++) {
    const position = (timeScale * (referenceStartNs + (first + x) * dt) - frameStartNs) / dt;
    const whole = Math.floor(position);
    const f = position - whole;
    if (f === 0) {
      out[x] = whole >= 0 && whole < n ? m[whole]! : 0;
      continue;
    }
    const taps = fractionalTaps(f);
    let v = 0;
    for (let t = 0; t < 2 * h; t++) {
      const j = whole - h + 1 + t;
      if (j >= 0 && j < n) v += taps[t]! * m[j]!;
    }
    out[x] = v;
  }
  return out;
}

/**
 * The delay in ns of the frame's echo behind the reference's, on the reference's time axis (the frame's
 * times divided by `timeScale`), within half a carrier period of `detectedDelayNs` (the detectors' own
 * difference on that axis); none when the two cannot be correlated there.
 */
export function correlatedEchoDelayNs(
  frame: EchoAlignmentFrame,
  reference: EchoAlignmentReference,
  detectedDelayNs: number,
  timeScale = 1,
): number | null {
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
  const lo = centre - halfPeriod / dt;
  const hi = centre + halfPeriod / dt;
  const r = reference.samples;
  // Frame sample index = reference index + offset + lag, with the lag in samples.
  let m = frame.samples;
  let offset = ((reference.waveStartPositionUs - frame.waveStartPositionUs) * 1000) / dt;
  if (timeScale !== 1) {
    // Room for the whole lag range and the kernel's reach.
    const margin = lagKernelHalfWidth + 2;
    const first = window.first + Math.floor(lo) - margin;
    const count = window.last + Math.ceil(hi) + margin - first + 1;
    m = rescaledOntoReferenceGrid(frame, reference, timeScale, first, count);
    offset = -first;
  }
  const score = (lag: number) => normalisedCorrelation(r, m, window, offset, lag);
  // Whole-sample lags first; the local maximum nearest the detectors' delay is the cycle they chose.
  const firstLag = Math.ceil(lo + offset) - offset;
  const lags: number[] = [];
  const scores: number[] = [];
  for (let lag = firstLag; lag <= hi; lag += 1) {
    lags.push(lag);
    scores.push(score(lag));
  }
  let best = -1;
  for (let k = 1; k < lags.length - 1; k++) {
    if (scores[k]! >= scores[k - 1]! && scores[k]! >= scores[k + 1]!) {
      if (best < 0 || Math.abs(lags[k]! - centre) < Math.abs(lags[best]! - centre)) best = k;
    }
  }
  if (best < 0 || !(scores[best]! > 0)) return null;
  const lag = maximise(score, lags[best]! - 1, lags[best]! + 1);
  return lag * dt;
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
  if (!reference) return echoTimeNs;
  const delay = correlatedEchoDelayNs(
    frame,
    reference,
    echoTimeNs / timeScale - reference.echoTimeNs,
    timeScale,
  );
  if (delay === null) return echoTimeNs;
  const aligned = timeScale * (reference.echoTimeNs + delay);
  return Number.isFinite(aligned) ? aligned : echoTimeNs;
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
