import { describe, expect, it, vi } from "vitest";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { seededRandom } from "@/platform/ultrasonic/ultrasonic_echo_synth";
import { automaticReferenceFrom, echoFrame } from "../../../../test/fixtures/ultrasonic_frames";
import { UltrasonicFeatureDetector } from "./ultrasonic_feature_detector";
import type { UltrasonicFeatureResult } from "./ultrasonic_feature_types";
import {
  fft,
  naturalSplineSecondDerivatives,
  nextPowerOfTwo,
  smoothedHilbertEnvelope,
  splineValue,
} from "./ultrasonic_signal_math";

/** The transform written out as its sum, O(n²), to hold the fast one to. */
function plainDft(re: readonly number[], im: readonly number[], inverse: boolean): [number[], number[]] {
  const n = re.length;
  const sign = inverse ? 1 : -1;
  const outRe: number[] = [];
  const outIm: number[] = [];
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let t = 0; t < n; t++) {
      const angle = (sign * 2 * Math.PI * ((k * t) % n)) / n;
      sr += re[t]! * Math.cos(angle) - im[t]! * Math.sin(angle);
      si += re[t]! * Math.sin(angle) + im[t]! * Math.cos(angle);
    }
    outRe.push(inverse ? sr / n : sr);
    outIm.push(inverse ? si / n : si);
  }
  return [outRe, outIm];
}

/**
 * The envelope as it was first built: the analytic signal from two full-length complex transforms,
 * kept here to hold the half-length real transform to the same results.
 */
function fullLengthEnvelope(x: ArrayLike<number>, n: number): Float64Array {
  const out = new Float64Array(n);
  if (n === 0) return out;
  const size = nextPowerOfTwo(n);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  let mu = 0;
  for (let i = 0; i < n; i++) mu += x[i]!;
  mu /= n;
  for (let i = 0; i < n; i++) re[i] = x[i]! - mu;
  const transform = (inverse: boolean) => {
    for (let i = 0, j = 0; i < size; i++) {
      if (j > i) {
        [re[i], re[j]] = [re[j]!, re[i]!];
        [im[i], im[j]] = [im[j]!, im[i]!];
      }
      let bit = size >> 1;
      for (; j & bit; bit >>= 1) j ^= bit;
      j |= bit;
    }
    const sign = inverse ? 1 : -1;
    for (let len = 2; len <= size; len <<= 1) {
      const half = len >> 1;
      for (let j = 0; j < half; j++) {
        const wr = Math.cos((2 * Math.PI * j) / len);
        const wi = sign * Math.sin((2 * Math.PI * j) / len);
        for (let start = 0; start < size; start += len) {
          const a = start + j;
          const b = a + half;
          const vr = re[b]! * wr - im[b]! * wi;
          const vi = re[b]! * wi + im[b]! * wr;
          re[b] = re[a]! - vr;
          im[b] = im[a]! - vi;
          re[a] = re[a]! + vr;
          im[a] = im[a]! + vi;
        }
      }
    }
    if (inverse) {
      for (let i = 0; i < size; i++) {
        re[i] = re[i]! / size;
        im[i] = im[i]! / size;
      }
    }
  };
  transform(false);
  for (let i = 1; i < size >> 1; i++) {
    re[i] = 2 * re[i]!;
    im[i] = 2 * im[i]!;
    re[size - i] = 0;
    im[size - i] = 0;
  }
  transform(true);
  const raw = Array.from({ length: n }, (_, i) => mu + Math.hypot(re[i]!, im[i]!));
  for (let i = 0; i < n; i++) {
    const window = raw.slice(Math.max(0, i - 4), i + 1);
    out[i] = window.reduce((a, b) => a + b, 0) / window.length;
  }
  return out;
}

function noise(n: number, seed: number, scale: number): number[] {
  const random = seededRandom(seed);
  return Array.from({ length: n }, () => scale * (random() - 0.5));
}

/** A carrier burst on a level with noise, the kind of frame the envelope is made for. */
function burst(n: number, seed: number): Float64Array {
  const jitter = noise(n, seed, 20);
  return Float64Array.from({ length: n }, (_, i) => {
    const bell = Math.exp(-0.5 * ((i - 0.4 * n) / (0.08 * n + 1)) ** 2);
    return 700 * bell * Math.sin((2 * Math.PI * i) / 20) + jitter[i]! + 35;
  });
}

describe("fft", () => {
  it.each([1, 2, 4, 8, 16, 32, 64, 256])("matches the plain sum at %i points, both ways", (size) => {
    const re = noise(size, size, 200);
    const im = noise(size, size + 1, 200);
    const fastRe = Float64Array.from(re);
    const fastIm = Float64Array.from(im);
    fft(fastRe, fastIm, size, false);
    const [slowRe, slowIm] = plainDft(re, im, false);
    const tolerance = 1e-9 * 200 * size;
    expect(Math.max(...slowRe.map((v, k) => Math.abs(v - fastRe[k]!)))).toBeLessThan(tolerance);
    expect(Math.max(...slowIm.map((v, k) => Math.abs(v - fastIm[k]!)))).toBeLessThan(tolerance);
    const [backRe, backIm] = plainDft([...fastRe], [...fastIm], true);
    fft(fastRe, fastIm, size, true);
    expect(Math.max(...backRe.map((v, k) => Math.abs(v - fastRe[k]!)))).toBeLessThan(1e-9);
    expect(Math.max(...backIm.map((v, k) => Math.abs(v - fastIm[k]!)))).toBeLessThan(1e-9);
    expect(Math.max(...re.map((v, k) => Math.abs(v - fastRe[k]!)))).toBeLessThan(1e-9);
  });
});

describe("smoothedHilbertEnvelope", () => {
  // Sizes below four points, odd counts, exact powers of two and one past them, and a display frame.
  it.each([1, 2, 3, 4, 5, 7, 8, 9, 31, 64, 65, 1000, 4097, 20000])(
    "gives the full-length transform's envelope at %i samples",
    (n) => {
      const x = burst(n, n);
      const fast = smoothedHilbertEnvelope(x, n);
      const reference = fullLengthEnvelope(x, n);
      expect(fast).toHaveLength(n);
      let worst = 0;
      for (let i = 0; i < n; i++) worst = Math.max(worst, Math.abs(fast[i]! - reference[i]!));
      expect(worst).toBeLessThan(1e-9);
    },
  );

  it("reads only the first n values and leaves the input as it was", () => {
    const x = burst(300, 4);
    const copy = Float64Array.from(x);
    const padded = Float64Array.from([...x, 1e6, -1e6, 1e6]);
    expect(smoothedHilbertEnvelope(padded, 300)).toEqual(smoothedHilbertEnvelope(x, 300));
    expect(x).toEqual(copy);
  });

  it("of a steady carrier is its amplitude plus the level, away from the frame's ends", () => {
    // 4096 samples hold a whole number of 16-sample periods, so the transform sees no seam.
    const x = Float64Array.from({ length: 4096 }, (_, i) => 12 + 300 * Math.cos((2 * Math.PI * i) / 16));
    const e = smoothedHilbertEnvelope(x, 4096);
    for (const i of [4, 100, 2048, 4095]) expect(e[i]).toBeCloseTo(312, 6);
  });
});

type Frame = { readonly samples: Float64Array };

async function detectorWithFullLengthEnvelope() {
  vi.resetModules();
  vi.doMock("./ultrasonic_signal_math", async (importOriginal) => ({
    ...(await importOriginal<typeof import("./ultrasonic_signal_math")>()),
    smoothedHilbertEnvelope: fullLengthEnvelope,
  }));
  const module = await import("./ultrasonic_feature_detector");
  vi.doUnmock("./ultrasonic_signal_math");
  return new module.UltrasonicFeatureDetector();
}

function expectSameFeature(fast: UltrasonicFeatureResult | null, reference: UltrasonicFeatureResult | null) {
  expect(fast === null).toBe(reference === null);
  if (!fast || !reference) return;
  expect(fast.algorithm).toBe(reference.algorithm);
  for (const key of [
    "zeroCrossingSampleIndex",
    "coarseSampleIndex",
    "carrierPeriodSamples",
    "stablePeriodSamples",
  ] as const) {
    const a = fast[key];
    const b = reference[key];
    expect(a === null).toBe(b === null);
    if (a !== null && b !== null) expect(Math.abs(a - b)).toBeLessThan(1e-9);
  }
}

const simulatorFrames = [
  { sampleCount: 320, timeOfFlightUs: 33.0, noiseSigma: 6, secondEchoRatio: 0, seed: 1 },
  { sampleCount: 320, timeOfFlightUs: 36.0, noiseSigma: 30, secondEchoRatio: 0, seed: 2 },
  { sampleCount: 1600, timeOfFlightUs: 34.37, noiseSigma: 6, secondEchoRatio: 0.3, seed: 3 },
  { sampleCount: 1600, timeOfFlightUs: 40.21, noiseSigma: 60, secondEchoRatio: 0, seed: 4 },
  { sampleCount: 1601, timeOfFlightUs: 51.5, noiseSigma: 8, secondEchoRatio: 0.3, seed: 5 },
  { sampleCount: 4000, timeOfFlightUs: 50.0, noiseSigma: 8, secondEchoRatio: 0.3, seed: 6 },
  { sampleCount: 4000, timeOfFlightUs: 200.0, noiseSigma: 8, secondEchoRatio: 0.3, seed: 7 },
  { sampleCount: 4000, timeOfFlightUs: 281.3, noiseSigma: 12, secondEchoRatio: 0, seed: 8 },
];

describe("detections on simulator frames", () => {
  it.each(simulatorFrames)(
    "$sampleCount raw samples, echo at $timeOfFlightUs µs, noise $noiseSigma: those of the full-length transform",
    async (options) => {
      const reference = await detectorWithFullLengthEnvelope();
      const fast = new UltrasonicFeatureDetector();
      const frame: Frame = processForDisplay(echoFrame({ ...options, waveStartPositionUs: 30 }).frame);
      const zero: Frame = processForDisplay(
        echoFrame({ ...options, timeOfFlightUs: options.timeOfFlightUs - 0.05, seed: options.seed + 100 })
          .frame,
      );

      const initial = fast.detectAutomatic(null, frame.samples, 25, 30);
      expect(initial).not.toBeNull();
      expectSameFeature(initial, reference.detectAutomatic(null, frame.samples, 25, 30));
      expectSameFeature(
        fast.detectEnvelope(frame.samples, 25, 30),
        reference.detectEnvelope(frame.samples, 25, 30),
      );

      const stored = automaticReferenceFrom(
        zero.samples,
        reference.detectAutomatic(null, zero.samples, 25, 30)!,
      );
      const unstored = { ...stored, coarseSampleIndex: null, carrierPeriodNs: null };
      for (const ref of [stored, unstored]) {
        const tracked = fast.detectAutomatic(ref, frame.samples, 25, 30);
        expect(tracked).not.toBeNull();
        expectSameFeature(tracked, reference.detectAutomatic(ref, frame.samples, 25, 30));
      }
    },
  );
});

/**
 * The natural cubic spline at unit spacing solved as the textbook writes it: M[i − 1] + 4 M[i] + M[i + 1] =
 * 6 (y[i + 1] − 2 y[i] + y[i − 1]) with M at both ends 0, by dense Gaussian elimination.
 */
function denseNaturalSpline(y: readonly number[]): number[] {
  const m = y.length;
  const size = m - 2;
  const a = Array.from({ length: size }, (_, r) =>
    Array.from({ length: size + 1 }, (_, c) => {
      if (c === size) return 6 * (y[r + 2]! - 2 * y[r + 1]! + y[r]!);
      return c === r ? 4 : Math.abs(c - r) === 1 ? 1 : 0;
    }),
  );
  for (let p = 0; p < size; p++) {
    for (let r = p + 1; r < size; r++) {
      const f = a[r]![p]! / a[p]![p]!;
      for (let c = p; c <= size; c++) a[r]![c]! -= f * a[p]![c]!;
    }
  }
  const inner = new Array<number>(size).fill(0);
  for (let r = size - 1; r >= 0; r--) {
    let acc = a[r]![size]!;
    for (let c = r + 1; c < size; c++) acc -= a[r]![c]! * inner[c]!;
    inner[r] = acc / a[r]![r]!;
  }
  return [0, ...inner, 0];
}

describe("the refinement's natural spline", () => {
  it.each([4, 5, 9, 41, 82])("matches the textbook solve on random data of %i points", (m) => {
    const random = seededRandom(m * 7919);
    const y = Array.from({ length: m }, () => 2000 * (random() - 0.5));
    const out = new Float64Array(m);
    naturalSplineSecondDerivatives(y, 0, m, out, new Float64Array(m), new Float64Array(m));
    const truth = denseNaturalSpline(y);
    for (let i = 0; i < m; i++) expect(out[i]).toBeCloseTo(truth[i]!, 8);
  });

  it("passes through the points with a continuous slope at every inner point, and reads from an offset", () => {
    const random = seededRandom(31);
    const y = Array.from({ length: 30 }, () => 1000 * (random() - 0.5));
    const lo = 5;
    const m = 20;
    const mm = new Float64Array(m);
    naturalSplineSecondDerivatives(y, lo, m, mm, new Float64Array(m), new Float64Array(m));
    const h = 1e-6;
    for (let k = 1; k < m - 1; k++) {
      expect(splineValue(y, lo, m, mm, k)).toBeCloseTo(y[lo + k]!, 9);
      const left = (splineValue(y, lo, m, mm, k) - splineValue(y, lo, m, mm, k - h)) / h;
      const right = (splineValue(y, lo, m, mm, k + h) - splineValue(y, lo, m, mm, k)) / h;
      expect(Math.abs(left - right)).toBeLessThan(1e-3 * (1 + Math.abs(left)));
    }
  });
});
