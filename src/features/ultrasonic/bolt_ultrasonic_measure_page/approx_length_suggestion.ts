// The approximate-length suggestion from one frame: the onset of the first clear echo above the noise,
// moved a lead earlier, with a confidence from how far the echo stands out.

import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { ApproxLengthConfidence, type ApproxLengthRecommendation } from "./measure_page_state";

function within(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** The suggested length lies 10 mm before the start index, never outside the frame. */
export function applyApproxLengthLeadReserve(frame: UltrasonicWaveFrame, lengthMm: number): number {
  const a = frame.lengthMmForSample(0);
  const b = frame.lengthMmForSample(frame.samples.length - 1);
  return within(lengthMm - 10, Math.min(a, b), Math.max(a, b));
}

/** Box means of |x| over 2w + 1 samples (shorter at the ends), by running sums. */
function boxEnvelope(x: Float64Array, w: number): Float64Array {
  const n = x.length;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i]! + Math.abs(x[i]!);
  const e = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const from = Math.max(0, i - w);
    const to = Math.min(n, i + w + 1);
    e[i] = (prefix[to]! - prefix[from]!) / (to - from);
  }
  return e;
}

/**
 * `fallback` gives the low-confidence answer for a frame without a usable echo (the middle of the view at
 * its smallest start, which only the page knows).
 */
export function suggestApproxLength(
  frame: UltrasonicWaveFrame,
  fallback: (frame: UltrasonicWaveFrame) => ApproxLengthRecommendation,
): ApproxLengthRecommendation {
  const x = frame.samples;
  const n = x.length;
  if (n === 0) return { lengthMm: 0, confidence: ApproxLengthConfidence.low };
  const w = within(Math.floor(n / 320), 3, 24);
  const noiseEnd = Math.min(Math.floor(n / 20), n - 1);
  const e = boxEnvelope(x, w);

  const noiseCount = Math.max(1, noiseEnd);
  let sum = 0;
  for (let i = 0; i < noiseCount; i++) sum += e[i]!;
  const m = sum / noiseCount;
  let squares = 0;
  for (let i = 0; i < noiseCount; i++) squares += (e[i]! - m) ** 2;
  const sd = Math.sqrt(squares / noiseCount);

  const peaks: number[] = [];
  for (let k = Math.max(1, noiseEnd); k <= n - 2; k++) {
    if (e[k]! >= e[k - 1]! && e[k]! > e[k + 1]!) peaks.push(k);
  }
  if (peaks.length === 0) return fallback(frame);
  let pMax = 0;
  for (const k of peaks) if (e[k]! > pMax) pMax = e[k]!;

  const threshold = Math.max(m + 4 * sd, 3 * m, 0.1 * pMax);
  const floor = Math.max(m, 0.000001);
  const quietFloor = 1.35 * floor;
  const minRun = Math.max(2, Math.floor(w / 3));
  const quietRun = Math.max(3, Math.floor(w / 3));
  const lead = Math.max(8, 2 * w);

  /** The start index before the peak at `t`: a quiet stretch of `quietRun` samples, then `lead` earlier. */
  const onsetStart = (t: number, p: number): number | null => {
    const quiet = Math.max(quietFloor, floor + 0.04 * (p - floor));
    let count = 0;
    for (let i = t; i >= noiseEnd; i--) {
      if (e[i]! <= quiet) {
        count++;
        if (count === quietRun) return Math.max(noiseEnd, Math.min(t, i + quietRun) - lead);
      } else {
        count = 0;
      }
    }
    return null;
  };

  let chosen: { t: number; p: number; start: number } | null = null;
  // First pass: the first run above the threshold, long enough and with a quiet lead-in.
  for (let k = noiseEnd; k < n && !chosen; ) {
    if (e[k]! < threshold) {
      k++;
      continue;
    }
    let l = k;
    let t = k;
    while (l < n && e[l]! >= threshold) {
      if (e[l]! > e[t]!) t = l;
      l++;
    }
    if (l - k >= minRun) {
      const start = onsetStart(t, e[t]!);
      if (start !== null) chosen = { t, p: e[t]!, start };
    }
    k = Math.max(l + 1, k + 1);
  }
  // Second pass: the first peak that stands clearly above the noise.
  if (!chosen) {
    for (const k of peaks) {
      const p = e[k]!;
      if (p / floor < 3.2 || p < 0.15 * pMax) continue;
      const start = onsetStart(k, p);
      if (start !== null) {
        chosen = { t: k, p, start };
        break;
      }
    }
  }
  if (!chosen) return fallback(frame);

  const separation = Math.max(6 * w + 3, Math.floor(n / 80));
  const competitorIndex = peaks.find((k) => Math.abs(k - chosen.t) > separation);
  const competitor = competitorIndex === undefined ? 0 : e[competitorIndex]!;
  const ratio = chosen.p / floor;
  const dominance = competitor <= 0 ? Number.POSITIVE_INFINITY : chosen.p / competitor;
  const confidence =
    ratio >= 6 && dominance >= 1.12
      ? ApproxLengthConfidence.high
      : ratio >= 3.2
        ? ApproxLengthConfidence.medium
        : ApproxLengthConfidence.low;
  return {
    lengthMm: applyApproxLengthLeadReserve(frame, frame.lengthMmForSample(chosen.start)),
    confidence,
  };
}

/** What the length field keeps of typed or pasted text: four integer digits and two decimals at most. */
export function filterApproximateLengthInput(text: string): string {
  return /^\d{0,4}(\.\d{0,2})?/.exec(text)?.[0] ?? "";
}

/** The entered length when it is a number above 0 and at most 5000 mm; none otherwise. */
export function parseApproximateLengthInput(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "" || !/^\d*\.?\d*$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 && value <= 5000 ? value : null;
}
