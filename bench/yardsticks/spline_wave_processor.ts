// The display processing as it was, with a natural cubic spline for the resampling: the yardstick of
// the band-limited resampler that replaced it.
import {
  maxUltrasonicDisplaySamples,
  UltrasonicFrameRejectedException,
  type UltrasonicWaveFrame,
} from "@/models/ultrasonic_wave_frame";

/** The display grid: 25 ns, 40 MHz. */
export const displaySampleIntervalNs = 25;
export const displaySampleRateHz = Math.round(1e9 / displaySampleIntervalNs);

const tapCount = 21;
const filterDelay = 10;

// Work arrays of the per-frame path, grown as needed and reused; no result ever lives in one.
let dcFree: Float64Array = new Float64Array(0);
let filteredScratch: Float64Array = new Float64Array(0);
let secondDerivatives: Float64Array = new Float64Array(0);
let eliminationFactors: Float64Array = new Float64Array(0);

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
  for (let m = 0; m < n; m++) {
    const i = m + filterDelay;
    const jFirst = Math.max(i - (n - 1), 0);
    const jLast = Math.min(i, tapCount - 1);
    let acc = 0;
    for (let j = jFirst; j <= jLast; j++) acc += h[j]! * d[i - j]!;
    out[m] = acc;
  }
}

/** Natural cubic spline second derivatives of z at spacing dt (Thomas algorithm); M[0] = M[n−1] = 0. */
function naturalCubicSecondDerivatives(z: Float64Array, n: number, dt: number): Float64Array {
  secondDerivatives = grow(secondDerivatives, n);
  eliminationFactors = grow(eliminationFactors, n);
  const m = secondDerivatives;
  const c = eliminationFactors;
  m.fill(0, 0, n);
  if (n <= 2) return m;
  const dt2 = dt * dt;
  // Forward elimination over the interior unknowns 1 … n − 2; m holds the modified right-hand sides.
  let previousC = 0;
  let previousD = 0;
  for (let i = 1; i <= n - 2; i++) {
    const rhs = (6 * (z[i + 1]! - 2 * z[i]! + z[i - 1]!)) / dt2;
    const denominator = 4 - previousC;
    previousC = 1 / denominator;
    previousD = (rhs - previousD) / denominator;
    c[i] = previousC;
    m[i] = previousD;
  }
  for (let i = n - 3; i >= 1; i--) m[i] = m[i]! - c[i]! * m[i + 1]!;
  return m;
}

function cubicResample(z: Float64Array, n: number, dt: number, count: number): Float64Array {
  const out = new Float64Array(count);
  const m = naturalCubicSecondDerivatives(z, n, dt);
  const last = (n - 1) * dt;
  const dt2over6 = (dt * dt) / 6;
  for (let j = 0; j < count; j++) {
    const t = displaySampleIntervalNs * j;
    if (t <= 0) {
      out[j] = z[0]!;
    } else if (t >= last) {
      out[j] = z[n - 1]!;
    } else {
      const k = Math.floor(t / dt);
      const a = ((k + 1) * dt - t) / dt;
      const b = (t - k * dt) / dt;
      out[j] = a * z[k]! + b * z[k + 1]! + ((a * a * a - a) * m[k]! + (b * b * b - b) * m[k + 1]!) * dt2over6;
    }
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
 * Band-passes (1 to 3 MHz) the raw samples of a frame and resamples them onto the 25 ns display grid.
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
    display = cubicResample(filteredScratch, n, dt, count);
  }
  return frame.copyWith({
    samples: display,
    sampleRateHz: displaySampleRateHz,
    sampleIntervalNs: displaySampleIntervalNs,
  });
}

/** The processor as the rest of the app names it. */
export const UltrasonicWaveProcessor = { processForDisplay } as const;
