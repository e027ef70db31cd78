/** Modified Bessel function of the first kind, order 0, by its power series (fast for the βs of windows). */
export function besselI0(x: number): number {
  const q = (x * x) / 4;
  let term = 1;
  let sum = 1;
  for (let k = 1; term > sum * 1e-17; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

/**
 * The 2 · halfWidth taps of a windowed sinc that interpolates `f` (0 ≤ f < 1) samples past sample k, over
 * k − halfWidth + 1 … k + halfWidth, written at `out[offset …]`. `window(u)` is the window at u = x / halfWidth.
 * Scaled to unit gain at every phase, so no phase-locked ripple is left on a slow component.
 */
export function windowedSincTaps(
  f: number,
  halfWidth: number,
  window: (u: number) => number,
  out: Float64Array,
  offset = 0,
): void {
  const width = 2 * halfWidth;
  let sum = 0;
  for (let i = 0; i < width; i++) {
    const x = i - halfWidth + 1 - f;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const tap = sinc * window(x / halfWidth);
    out[offset + i] = tap;
    sum += tap;
  }
  for (let i = 0; i < width; i++) out[offset + i] = out[offset + i]! / sum;
}
