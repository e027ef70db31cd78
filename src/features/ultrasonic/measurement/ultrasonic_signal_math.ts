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
 * into `out[0 … m − 1]`. In this elimination the pivots are halved (p = 0.5 · q + 2), so the second
 * difference takes the factor 3: with 6 every M comes out twice the spline's, and the curve between the
 * samples bends the wrong way by as much as the spline corrects a straight line.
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
    u[j] = (3 * (y[lo + j + 1]! - 2 * y[lo + j]! + y[lo + j - 1]!) - 0.5 * u[j - 1]!) / p;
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
  readonly reversed: Uint32Array;
  /** Twiddles stage by stage: entry half + j is e^(−2πij/len) for the stage of length len = 2 · half. */
  readonly cos: Float64Array;
  readonly sin: Float64Array;
}

const fftTables = new Map<number, FftTables>();

function tablesFor(size: number): FftTables {
  let tables = fftTables.get(size);
  if (!tables) {
    const cos = new Float64Array(size);
    const sin = new Float64Array(size);
    for (let half = 1; half < size; half <<= 1) {
      for (let j = 0; j < half; j++) {
        const angle = (Math.PI * j) / half;
        cos[half + j] = Math.cos(angle);
        sin[half + j] = -Math.sin(angle);
      }
    }
    const reversed = new Uint32Array(size);
    let bits = 0;
    while (1 << bits < size) bits++;
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
      reversed[i] = r;
    }
    tables = { reversed, cos, sin };
    fftTables.set(size, tables);
  }
  return tables;
}

/** Unscaled forward transform in place, e^(−2πik/size); size a power of two. */
function forwardTransform(re: Float64Array, im: Float64Array, size: number): void {
  if (size <= 1) return;
  const { reversed, cos, sin } = tablesFor(size);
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
  let len = 2;
  if (size >= 4) {
    // The stages of length 2 and 4 together: their twiddles are 1 and −i, so no multiplication.
    for (let s = 0; s < size; s += 4) {
      const r0 = re[s]!;
      const i0 = im[s]!;
      const r1 = re[s + 1]!;
      const i1 = im[s + 1]!;
      const r2 = re[s + 2]!;
      const i2 = im[s + 2]!;
      const r3 = re[s + 3]!;
      const i3 = im[s + 3]!;
      const ar = r0 + r1;
      const ai = i0 + i1;
      const br = r0 - r1;
      const bi = i0 - i1;
      const cr = r2 + r3;
      const ci = i2 + i3;
      const dr = r2 - r3;
      const di = i2 - i3;
      re[s] = ar + cr;
      im[s] = ai + ci;
      re[s + 2] = ar - cr;
      im[s + 2] = ai - ci;
      re[s + 1] = br + di;
      im[s + 1] = bi - dr;
      re[s + 3] = br - di;
      im[s + 3] = bi + dr;
    }
    len = 8;
  }
  // Two stages at a time (lengths len and 2 · len), in the same operations and order as one by one.
  for (; 2 * len <= size; len <<= 2) {
    const q = len >> 1;
    for (let start = 0; start < size; start += 4 * q) {
      for (let j = 0; j < q; j++) {
        const w1r = cos[q + j]!;
        const w1i = sin[q + j]!;
        const w2r = cos[2 * q + j]!;
        const w2i = sin[2 * q + j]!;
        const w3r = cos[3 * q + j]!;
        const w3i = sin[3 * q + j]!;
        const i0 = start + j;
        const i1 = i0 + q;
        const i2 = i1 + q;
        const i3 = i2 + q;
        const r0 = re[i0]!;
        const m0 = im[i0]!;
        const r1 = re[i1]!;
        const m1 = im[i1]!;
        const r2 = re[i2]!;
        const m2 = im[i2]!;
        const r3 = re[i3]!;
        const m3 = im[i3]!;
        let tr = r1 * w1r - m1 * w1i;
        let ti = r1 * w1i + m1 * w1r;
        const a0r = r0 + tr;
        const a0i = m0 + ti;
        const a1r = r0 - tr;
        const a1i = m0 - ti;
        tr = r3 * w1r - m3 * w1i;
        ti = r3 * w1i + m3 * w1r;
        const a2r = r2 + tr;
        const a2i = m2 + ti;
        const a3r = r2 - tr;
        const a3i = m2 - ti;
        tr = a2r * w2r - a2i * w2i;
        ti = a2r * w2i + a2i * w2r;
        re[i0] = a0r + tr;
        im[i0] = a0i + ti;
        re[i2] = a0r - tr;
        im[i2] = a0i - ti;
        tr = a3r * w3r - a3i * w3i;
        ti = a3r * w3i + a3i * w3r;
        re[i1] = a1r + tr;
        im[i1] = a1i + ti;
        re[i3] = a1r - tr;
        im[i3] = a1i - ti;
      }
    }
  }
  if (len <= size) {
    const half = len >> 1;
    for (let start = 0; start < size; start += len) {
      for (let j = 0; j < half; j++) {
        const wr = cos[half + j]!;
        const wi = sin[half + j]!;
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
}

/**
 * In-place transform of (re, im), length a power of two. Forward uses e^(−2πik/len), inverse
 * e^(+2πik/len) and divides by the length.
 */
export function fft(re: Float64Array, im: Float64Array, size: number, inverse: boolean): void {
  if (!inverse) {
    forwardTransform(re, im, size);
    return;
  }
  // Swapping real and imaginary parts turns the forward transform into the unscaled inverse.
  forwardTransform(im, re, size);
  for (let i = 0; i < size; i++) {
    re[i] = re[i]! / size;
    im[i] = im[i]! / size;
  }
}

const quarterWaves = new Map<number, { readonly cos: Float64Array; readonly sin: Float64Array }>();

/** cos and sin of 2πk/size for k = 0 … size / 4. */
function quarterWaveFor(size: number): { readonly cos: Float64Array; readonly sin: Float64Array } {
  let wave = quarterWaves.get(size);
  if (!wave) {
    const count = (size >> 2) + 1;
    const cos = new Float64Array(count);
    const sin = new Float64Array(count);
    for (let k = 0; k < count; k++) {
      cos[k] = Math.cos((2 * Math.PI * k) / size);
      sin[k] = Math.sin((2 * Math.PI * k) / size);
    }
    wave = { cos, sin };
    quarterWaves.set(size, wave);
  }
  return wave;
}

let fftRe = new Float64Array(0);
let fftIm = new Float64Array(0);

/**
 * Hilbert transform of x[0 … n − 1] − mu, zero-padded to `size` (a power of two, at least 4), left in
 * (re, im) as h[2j] = re[j] · scale and h[2j + 1] = im[j] · scale for j < size / 2.
 *
 * The real input is packed into a half-length complex sequence; one forward transform gives its
 * spectrum X, and the spectrum −i · sign(k) · X of the quadrature part is folded straight into the
 * packed form of a real sequence, so a second half-length transform gives it back. This does the work
 * of the analytic signal's two full-length complex transforms at half their cost.
 */
function packedHilbertTransform(x: ArrayLike<number>, n: number, mu: number, size: number): number {
  const half = size >> 1;
  if (fftRe.length < half) {
    fftRe = new Float64Array(half);
    fftIm = new Float64Array(half);
  }
  const re = fftRe;
  const im = fftIm;
  for (let k = 0; k < half; k++) {
    const a = 2 * k;
    re[k] = a < n ? x[a]! - mu : 0;
    im[k] = a + 1 < n ? x[a + 1]! - mu : 0;
  }
  forwardTransform(re, im, half);
  // With A = C[k], B = C[half − k] of the packed spectrum C and θ = 2πk/size, the packed quadrature
  // spectrum is i · sin θ · A + cos θ · conj(B) at k and i · sin θ · B − cos θ · conj(A) at half − k;
  // DC and Nyquist carry no quadrature part.
  const { cos, sin } = quarterWaveFor(size);
  re[0] = 0;
  im[0] = 0;
  for (let k = 1, m = half - 1; k < m; k++, m--) {
    const c = cos[k]!;
    const s = sin[k]!;
    const ar = re[k]!;
    const ai = im[k]!;
    const br = re[m]!;
    const bi = im[m]!;
    re[k] = c * br - s * ai;
    im[k] = s * ar - c * bi;
    re[m] = -s * bi - c * ar;
    im[m] = s * br + c * ai;
  }
  const q = half >> 1;
  const qr = re[q]!;
  re[q] = -im[q]!;
  im[q] = qr;
  // The unscaled inverse, as in `fft`; the caller applies the scale.
  forwardTransform(im, re, half);
  return 1 / half;
}

let rawEnvelope = new Float64Array(0);

/**
 * Magnitude of the analytic signal plus the input's mean, smoothed by a trailing five-sample mean.
 * Returns a fresh array of x's length.
 */
export function smoothedHilbertEnvelope(x: ArrayLike<number>, n: number): Float64Array {
  const out = new Float64Array(n);
  if (n === 0) return out;
  if (rawEnvelope.length < n) rawEnvelope = new Float64Array(n);
  const raw = rawEnvelope;
  const size = nextPowerOfTwo(n);
  const mu = mean(x, n);
  if (size < 4) {
    // Below four points nothing lies between DC and Nyquist: the analytic signal is the signal.
    for (let i = 0; i < n; i++) raw[i] = mu + Math.abs(x[i]! - mu);
  } else {
    const scale = packedHilbertTransform(x, n, mu, size);
    const re = fftRe;
    const im = fftIm;
    const pairs = n >> 1;
    for (let j = 0; j < pairs; j++) {
      const a = 2 * j;
      const r0 = x[a]! - mu;
      const c0 = re[j]! * scale;
      raw[a] = mu + Math.sqrt(r0 * r0 + c0 * c0);
      const r1 = x[a + 1]! - mu;
      const c1 = im[j]! * scale;
      raw[a + 1] = mu + Math.sqrt(r1 * r1 + c1 * c1);
    }
    if ((n & 1) === 1) {
      const r = x[n - 1]! - mu;
      const c = re[pairs]! * scale;
      raw[n - 1] = mu + Math.sqrt(r * r + c * c);
    }
  }
  for (let i = 0; i < n && i < 4; i++) {
    let sum = 0;
    for (let k = 0; k <= i; k++) sum += raw[k]!;
    out[i] = sum / (i + 1);
  }
  for (let i = 4; i < n; i++) out[i] = (raw[i - 4]! + raw[i - 3]! + raw[i - 2]! + raw[i - 1]! + raw[i]!) / 5;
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
