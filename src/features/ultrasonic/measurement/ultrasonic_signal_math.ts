// Numeric building blocks of the echo detector. Work arrays are reused between calls; a function
// that returns an array returns a fresh one.

function clampNumber(x: number, lo: number, hi: number): number {
  return x < lo ? lo : Math.min(x, hi);
}

export { clampNumber as clampTo };

/** Spline sub-steps per sample: one per nanosecond of the interval, 1 … 125. */
export function splineSubSteps(dt: number): number {
  return clampNumber(Math.round(dt), 1, 125);
}

/**
 * Second derivatives of the natural cubic spline through y[lo … lo + m − 1] at unit spacing, written
 * into `out[0 … m − 1]`. The factor 6 on the second difference belongs to this recurrence.
 */
export function naturalSplineSecondDerivatives(
  y: ArrayLike<number>,
  lo: number,
  m: number,
  out: Float64Array,
  q: Float64Array,
  u: Float64Array,
): void {
  out[0] = 0;
  out[m - 1] = 0;
  q[0] = 0;
  u[0] = 0;
  for (let j = 1; j <= m - 2; j++) {
    const p = 0.5 * q[j - 1]! + 2;
    q[j] = -0.5 / p;
    u[j] = (6 * (y[lo + j + 1]! - 2 * y[lo + j]! + y[lo + j - 1]!) - 0.5 * u[j - 1]!) / p;
  }
  for (let j = m - 2; j >= 0; j--) out[j] = q[j]! * out[j + 1]! + u[j]!;
}

/** Value at x (0 … m − 1) of the spline through y[lo …] with second derivatives `mm`. */
export function splineValue(
  y: ArrayLike<number>,
  lo: number,
  m: number,
  mm: Float64Array,
  x: number,
): number {
  const xc = clampNumber(x, 0, m - 1);
  const k = clampNumber(Math.floor(xc), 0, m - 2);
  const a = k + 1 - xc;
  const b = xc - k;
  return a * y[lo + k]! + b * y[lo + k + 1]! + ((a * a * a - a) * mm[k]! + (b * b * b - b) * mm[k + 1]!) / 6;
}

let splineM = new Float64Array(0);
let splineQ = new Float64Array(0);
let splineU = new Float64Array(0);

/** Work arrays for a spline of m points, shared by every spline search (none of them nests). */
export function splineWork(m: number): { m: Float64Array; q: Float64Array; u: Float64Array } {
  if (splineM.length < m) {
    splineM = new Float64Array(m);
    splineQ = new Float64Array(m);
    splineU = new Float64Array(m);
  }
  return { m: splineM, q: splineQ, u: splineU };
}

export function nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

export function mean(x: ArrayLike<number>, n = x.length): number {
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += x[i]!;
  return sum / n;
}

/** Median: 0 for no values; the mean of the two middle values for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface FftTables {
  readonly cos: Float64Array;
  readonly sin: Float64Array;
  readonly reversed: Uint32Array;
}

const fftTables = new Map<number, FftTables>();

function tablesFor(size: number): FftTables {
  let tables = fftTables.get(size);
  if (!tables) {
    const half = size >> 1;
    const cos = new Float64Array(half);
    const sin = new Float64Array(half);
    for (let k = 0; k < half; k++) {
      cos[k] = Math.cos((2 * Math.PI * k) / size);
      sin[k] = Math.sin((2 * Math.PI * k) / size);
    }
    const reversed = new Uint32Array(size);
    let bits = 0;
    while (1 << bits < size) bits++;
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
      reversed[i] = r;
    }
    tables = { cos, sin, reversed };
    fftTables.set(size, tables);
  }
  return tables;
}

/**
 * In-place iterative radix-2 Cooley–Tukey transform of (re, im), length a power of two. Forward uses
 * e^(−2πik/len), inverse e^(+2πik/len) and divides by the length.
 */
export function fft(re: Float64Array, im: Float64Array, size: number, inverse: boolean): void {
  if (size <= 1) return;
  const { cos, sin, reversed } = tablesFor(size);
  for (let i = 0; i < size; i++) {
    const j = reversed[i]!;
    if (j > i) {
      const tr = re[i]!;
      re[i] = re[j]!;
      re[j] = tr;
      const ti = im[i]!;
      im[i] = im[j]!;
      im[j] = ti;
    }
  }
  const sign = inverse ? 1 : -1;
  for (let len = 2; len <= size; len <<= 1) {
    const half = len >> 1;
    const stride = size / len;
    for (let start = 0; start < size; start += len) {
      for (let j = 0, t = 0; j < half; j++, t += stride) {
        const wr = cos[t]!;
        const wi = sign * sin[t]!;
        const a = start + j;
        const b = a + half;
        const br = re[b]!;
        const bi = im[b]!;
        const vr = br * wr - bi * wi;
        const vi = br * wi + bi * wr;
        const ur = re[a]!;
        const ui = im[a]!;
        re[a] = ur + vr;
        im[a] = ui + vi;
        re[b] = ur - vr;
        im[b] = ui - vi;
      }
    }
  }
  if (inverse) {
    for (let i = 0; i < size; i++) {
      re[i] = re[i]! / size;
      im[i] = im[i]! / size;
    }
  }
}

let fftRe = new Float64Array(0);
let fftIm = new Float64Array(0);

/**
 * Magnitude of the analytic signal plus the input's mean, smoothed by a trailing five-sample mean.
 * Returns a fresh array of x's length.
 */
export function smoothedHilbertEnvelope(x: ArrayLike<number>, n: number): Float64Array {
  const out = new Float64Array(n);
  if (n === 0) return out;
  const size = nextPowerOfTwo(n);
  if (fftRe.length < size) {
    fftRe = new Float64Array(size);
    fftIm = new Float64Array(size);
  }
  const re = fftRe;
  const im = fftIm;
  const mu = mean(x, n);
  for (let i = 0; i < n; i++) re[i] = x[i]! - mu;
  re.fill(0, n, size);
  im.fill(0, 0, size);
  fft(re, im, size, false);
  const half = size >> 1;
  for (let i = 1; i < half; i++) {
    re[i] = 2 * re[i]!;
    im[i] = 2 * im[i]!;
    re[size - i] = 0;
    im[size - i] = 0;
  }
  fft(re, im, size, true);
  // The raw envelope goes into re[0 … n − 1], then the trailing mean into `out`.
  for (let i = 0; i < n; i++) {
    const r = re[i]!;
    const c = im[i]!;
    re[i] = mu + Math.sqrt(r * r + c * c);
  }
  for (let i = 0; i < n; i++) {
    const from = i >= 4 ? i - 4 : 0;
    let sum = 0;
    for (let k = from; k <= i; k++) sum += re[k]!;
    out[i] = sum / (i - from + 1);
  }
  return out;
}

let selectScratch = new Float64Array(0);

/** The value at `rank` of x sorted ascending, without sorting all of it. */
export function valueAtRank(x: Float64Array, n: number, rank: number): number {
  if (selectScratch.length < n) selectScratch = new Float64Array(n);
  const a = selectScratch;
  a.set(x.subarray(0, n));
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (rank <= j) hi = j;
    else if (rank >= i) lo = i;
    else break;
  }
  return a[rank]!;
}
