import {
  maxUltrasonicDisplaySamples,
  UltrasonicFrameRejectedException,
  type UltrasonicWaveFrame,
} from "@/models/ultrasonic_wave_frame";
import { besselI0, windowedSincTaps } from "@/utils/kaiser_window";

/** The display grid: 25 ns, 40 MHz. */
export const displaySampleIntervalNs = 25;
export const displaySampleRateHz = Math.round(1e9 / displaySampleIntervalNs);

const tapCount = 21;
const filterDelay = 10;

// Work arrays of the per-frame path, grown as needed and reused; no result ever lives in one.
let dcFree: Float64Array = new Float64Array(0);
let filteredScratch: Float64Array = new Float64Array(0);

function grow(buffer: Float64Array, length: number): Float64Array {
  return buffer.length >= length ? buffer : new Float64Array(Math.max(length, buffer.length * 2));
}

let tapsFor = Number.NaN;
let taps: Float64Array = new Float64Array(tapCount);

/** The 21 Hamming-windowed band-pass taps for 1 to 3 MHz at `fs`, not normalised to unit gain. */
export function designBandpassFir(low: number, high: number): Float64Array {
  const h = new Float64Array(tapCount);
  for (let i = 0; i < tapCount; i++) {
    const k = i - filterDelay;
    const ideal =
      k === 0 ? high - low : (Math.sin(Math.PI * high * k) - Math.sin(Math.PI * low * k)) / (Math.PI * k);
    h[i] = ideal * (0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (tapCount - 1)));
  }
  return h;
}

function tapsForRate(fs: number): Float64Array {
  if (fs !== tapsFor) {
    const nyquist = fs / 2;
    const low = Math.max(0.01, 1_000_000 / nyquist);
    const high = Math.min(0.99, 3_000_000 / nyquist);
    taps = designBandpassFir(low, high);
    tapsFor = fs;
  }
  return taps;
}

/**
 * DC removal, then the causal 21-tap filter over the input padded with ten zeros, with its ten-sample
 * delay taken out: out[m] = Σ h[j] · x[m + 10 − j], terms outside the frame being zero.
 */
function bandPassFilterInto(x: Float64Array, n: number, fs: number, out: Float64Array): void {
  let sum = 0;
  for (let i = 0; i < n; i++) sum += x[i]!;
  const mean = sum / n;
  dcFree = grow(dcFree, n);
  const d = dcFree;
  for (let i = 0; i < n; i++) d[i] = x[i]! - mean;
  const h = tapsForRate(fs);
  // Where every tap falls inside the frame, two outputs at a time: two independent sums keep the
  // processor busy, each still added in tap order.
  const innerFirst = tapCount - 1 - filterDelay;
  const innerEnd = n - filterDelay;
  let m = 0;
  for (; m < Math.min(innerFirst, n); m++) out[m] = edgeTap(h, d, n, m);
  for (; m + 1 < innerEnd; m += 2) {
    const i = m + filterDelay;
    let a = 0;
    let b = 0;
    for (let j = 0; j < tapCount; j++) {
      const hj = h[j]!;
      a += hj * d[i - j]!;
      b += hj * d[i + 1 - j]!;
    }
    out[m] = a;
    out[m + 1] = b;
  }
  for (; m < n; m++) out[m] = edgeTap(h, d, n, m);
}

/** One output of the filter near the frame's edges, where some taps fall outside it. */
function edgeTap(h: Float64Array, d: Float64Array, n: number, m: number): number {
  const i = m + filterDelay;
  const jFirst = Math.max(i - (n - 1), 0);
  const jLast = Math.min(i, tapCount - 1);
  let acc = 0;
  for (let j = jFirst; j <= jLast; j++) acc += h[j]! * d[i - j]!;
  return acc;
}

// Band-limited resampling: a Kaiser-windowed sinc over 2 · kernelHalfWidth raw samples. A cubic spline
// through a 2 MHz carrier at four samples a cycle is not band-limited: its images, locked to the raw grid,
// move every zero crossing by nanoseconds with the echo's sub-sample phase, which no zero reference
// cancels. The windowed sinc is flat to well past 3 MHz at 8 MHz sampling, so the display samples lie on
// the filtered signal itself.
const kernelHalfWidth = 12;
const kaiserBeta = 8;

const kaiserNorm = 1 / besselI0(kaiserBeta);

function kaiser(u: number): number {
  return u * u >= 1 ? 0 : besselI0(kaiserBeta * Math.sqrt(1 - u * u)) * kaiserNorm;
}

/** The kernel's 2 · H taps for an output `f` (0 ≤ f < 1) raw samples past raw sample k, for k − H + 1 … k + H. */
function interpolationTaps(f: number, out: Float64Array, offset: number): void {
  windowedSincTaps(f, kernelHalfWidth, kaiser, out, offset);
}

/** The phases of the display grid on the raw grid repeat every `period` display samples, `step` raw samples. */
interface PhasePlan {
  readonly dt: number;
  readonly period: number;
  readonly step: number;
  readonly base: Int32Array;
  /** Whether phase r lands on a raw sample (a copy, no kernel). */
  readonly exact: Uint8Array;
  readonly taps: Float64Array;
}

const maxPhasePeriod = 256;
let phasePlan: PhasePlan | null = null;

function phasePlanFor(dt: number): PhasePlan | null {
  if (phasePlan?.dt === dt) return phasePlan;
  const ratio = displaySampleIntervalNs / dt;
  for (let period = 1; period <= maxPhasePeriod; period++) {
    const step = Math.round(period * ratio);
    if (Math.abs(period * ratio - step) > 1e-9 * Math.max(1, step)) continue;
    const base = new Int32Array(period);
    const exact = new Uint8Array(period);
    const taps = new Float64Array(period * 2 * kernelHalfWidth);
    for (let r = 0; r < period; r++) {
      // r · step / period is the exact raw position of phase r.
      const k = Math.floor((r * step) / period);
      const f = (r * step - k * period) / period;
      base[r] = k;
      exact[r] = f === 0 ? 1 : 0;
      interpolationTaps(f, taps, r * 2 * kernelHalfWidth);
    }
    phasePlan = { dt, period, step, base, exact, taps };
    return phasePlan;
  }
  return null;
}

const directTaps = new Float64Array(2 * kernelHalfWidth);

/**
 * The usual case, a raw interval of whole display intervals (125 ns: five display samples a raw one): every
 * phase of a raw sample's block reads the same 2 · H raw samples, so one pass over them makes the block.
 */
function resampleWholeMultiple(
  z: Float64Array,
  n: number,
  plan: PhasePlan,
  count: number,
  out: Float64Array,
) {
  const h = kernelHalfWidth;
  const width = 2 * h;
  const period = plan.period;
  const taps = plan.taps;
  const acc = new Float64Array(period);
  // Display samples at or past the last raw instant hold the last filtered value.
  const held = Math.min(count, Math.ceil(((n - 1) * plan.dt) / displaySampleIntervalNs - 1e-9));
  for (let k = 0, j = 0; j < held; k++, j += period) {
    const first = k - h + 1;
    const inside = first >= 0 && first + width <= n;
    if (period === 5 && inside && first + 1 + width <= n && j + 2 * period <= held) {
      fivePhasePair(z, first, taps, out, j);
      k++;
      j += period;
      continue;
    }
    const iFirst = inside ? 0 : Math.max(0, -first);
    const iLast = inside ? width - 1 : Math.min(width - 1, n - 1 - first);
    out[j] = z[k]!;
    const end = Math.min(period, held - j);
    if (period === 5) {
      // The instrument's 8 MHz: four phases in locals, one read of each raw sample.
      let a1 = 0;
      let a2 = 0;
      let a3 = 0;
      let a4 = 0;
      for (let i = iFirst; i <= iLast; i++) {
        const v = z[first + i]!;
        a1 += taps[width + i]! * v;
        a2 += taps[2 * width + i]! * v;
        a3 += taps[3 * width + i]! * v;
        a4 += taps[4 * width + i]! * v;
      }
      acc[1] = a1;
      acc[2] = a2;
      acc[3] = a3;
      acc[4] = a4;
    } else {
      acc.fill(0);
      for (let i = iFirst; i <= iLast; i++) {
        const v = z[first + i]!;
        for (let r = 1; r < period; r++) acc[r] = acc[r]! + taps[r * width + i]! * v;
      }
    }
    for (let r = 1; r < end; r++) out[j + r] = acc[r]!;
  }
  for (let j = Math.max(0, held); j < count; j++) out[j] = z[n - 1]!;
}

/**
 * Two neighbouring blocks of the 8 MHz case at once, both wholly inside the frame: eight independent sums
 * instead of four keep the processor busy, each added in the same order as one block alone.
 */
function fivePhasePair(z: Float64Array, first: number, taps: Float64Array, out: Float64Array, j: number) {
  const width = 2 * kernelHalfWidth;
  let a1 = 0;
  let a2 = 0;
  let a3 = 0;
  let a4 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  for (let i = 0; i < width; i++) {
    const v = z[first + i]!;
    const w = z[first + 1 + i]!;
    const t1 = taps[width + i]!;
    const t2 = taps[2 * width + i]!;
    const t3 = taps[3 * width + i]!;
    const t4 = taps[4 * width + i]!;
    a1 += t1 * v;
    a2 += t2 * v;
    a3 += t3 * v;
    a4 += t4 * v;
    b1 += t1 * w;
    b2 += t2 * w;
    b3 += t3 * w;
    b4 += t4 * w;
  }
  out[j] = z[first + kernelHalfWidth - 1]!;
  out[j + 1] = a1;
  out[j + 2] = a2;
  out[j + 3] = a3;
  out[j + 4] = a4;
  out[j + 5] = z[first + kernelHalfWidth]!;
  out[j + 6] = b1;
  out[j + 7] = b2;
  out[j + 8] = b3;
  out[j + 9] = b4;
}

function bandLimitedResample(z: Float64Array, n: number, dt: number, count: number): Float64Array {
  const out = new Float64Array(count);
  const h = kernelHalfWidth;
  const width = 2 * h;
  const plan = phasePlanFor(dt);
  if (plan && plan.step === 1) {
    resampleWholeMultiple(z, n, plan, count, out);
    return out;
  }
  const last = (n - 1) * dt;
  const period = plan?.period ?? 0;
  const step = plan?.step ?? 0;
  const base = plan?.base;
  const exact = plan?.exact;
  const planTaps = plan?.taps;
  for (let j = 0; j < count; j++) {
    const t = displaySampleIntervalNs * j;
    if (t >= last) {
      // Past the last raw instant the last filtered value is held, as before the frame's end nothing is known.
      out[j] = z[n - 1]!;
      continue;
    }
    let k: number;
    let taps: Float64Array;
    let offset: number;
    if (base && exact && planTaps) {
      const r = j % period;
      k = ((j - r) / period) * step + base[r]!;
      if (exact[r] === 1) {
        out[j] = z[k]!;
        continue;
      }
      taps = planTaps;
      offset = r * width;
    } else {
      const p = t / dt;
      k = Math.floor(p);
      if (p === k) {
        out[j] = z[k]!;
        continue;
      }
      interpolationTaps(p - k, directTaps, 0);
      taps = directTaps;
      offset = 0;
    }
    const first = k - h + 1;
    let acc = 0;
    if (first >= 0 && first + width <= n) {
      for (let i = 0; i < width; i++) acc += taps[offset + i]! * z[first + i]!;
    } else {
      // Samples beyond the frame count as zero, as the filter already treats them.
      const iFirst = Math.max(0, -first);
      const iLast = Math.min(width - 1, n - 1 - first);
      for (let i = iFirst; i <= iLast; i++) acc += taps[offset + i]! * z[first + i]!;
    }
    out[j] = acc;
  }
  return out;
}

function isOnDisplayGrid(n: number, dt: number): boolean {
  return n <= 1 || Math.abs(dt - displaySampleIntervalNs) < 0.001;
}

/** How many display samples `n` raw samples at `dt` ns give; throws before anything is allocated when unsafe. */
export function displaySampleCount(n: number, dt: number): number {
  if (!Number.isFinite(dt) || dt <= 0) {
    throw new UltrasonicFrameRejectedException(`sample interval ${dt} ns is not a positive finite number`);
  }
  const count = isOnDisplayGrid(n, dt) ? n : Math.max(1, Math.ceil((n * dt) / displaySampleIntervalNs));
  if (count > maxUltrasonicDisplaySamples) {
    throw new UltrasonicFrameRejectedException(
      `${n} samples at ${dt} ns would resample to ${count} display samples, more than ${maxUltrasonicDisplaySamples}`,
    );
  }
  return count;
}

/**
 * Band-passes (1 to 3 MHz) the raw samples of a frame and resamples them, band-limited, onto the 25 ns
 * display grid.
 * The raw samples, their interval and every other field are carried over; the input is not modified.
 * A frame without raw samples comes back as it is. Throws UltrasonicFrameRejectedException for an
 * interval that is not a positive finite number or a size past the display bound.
 */
export function processForDisplay(frame: UltrasonicWaveFrame): UltrasonicWaveFrame {
  const raw = frame.rawSamples;
  const n = raw.length;
  if (n === 0) return frame;
  const dt = frame.rawSampleIntervalNs;
  const count = displaySampleCount(n, dt);
  const fs = 1e9 / dt;
  let display: Float64Array;
  if (isOnDisplayGrid(n, dt)) {
    display = new Float64Array(n);
    bandPassFilterInto(raw, n, fs, display);
  } else {
    filteredScratch = grow(filteredScratch, n);
    bandPassFilterInto(raw, n, fs, filteredScratch);
    display = bandLimitedResample(filteredScratch, n, dt, count);
  }
  return frame.copyWith({
    samples: display,
    sampleRateHz: displaySampleRateHz,
    sampleIntervalNs: displaySampleIntervalNs,
  });
}

/** The processor as the rest of the app names it. */
export const UltrasonicWaveProcessor = { processForDisplay } as const;
