/** Tick values for one axis of a read-only waveform chart, and their labels. */
export interface WaveformAxisTickLayout {
  readonly step: number;
  readonly ticks: readonly number[];
}

const emptyWaveformAxisTickLayout: WaveformAxisTickLayout = Object.freeze({
  step: 1.0,
  ticks: Object.freeze([]) as readonly number[],
});

const maxTicks = 1000;
const niceMantissas = [1, 2, 2.5, 5, 10] as const;

function nearestNiceStep(integersOnly: boolean, x: number): number {
  if (!Number.isFinite(x) || x <= 0) return 1;
  const e = Math.floor(Math.log10(x));
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let k = e - 2; k <= e + 2; k++) {
    for (const m of niceMantissas) {
      const candidate = m * 10 ** k;
      if (candidate <= 0) continue;
      if (integersOnly && Math.abs(candidate - Math.round(candidate)) > 1e-9) continue;
      const distance = Math.abs(Math.log(candidate / x));
      if (best === null || distance < bestDistance - 1e-12) {
        best = candidate;
        bestDistance = distance;
      } else if (Math.abs(distance - bestDistance) <= 1e-12 && candidate > best) {
        best = candidate;
        bestDistance = distance;
      }
    }
  }
  return best ?? x;
}

/** "Nice" ticks (1, 2, 2.5, 5 × 10^k; whole steps once the raw step is at least 1) covering [minimum, maximum]. */
export function buildWaveformAxisTicks(
  minimum: number,
  maximum: number,
  targetCount: number,
): WaveformAxisTickLayout {
  if (!Number.isFinite(minimum) || !Number.isFinite(maximum) || minimum >= maximum)
    return emptyWaveformAxisTickLayout;
  const raw = (maximum - minimum) / Math.max(targetCount - 1, 1);
  const step = nearestNiceStep(raw >= 1, raw);
  const epsilon = step * 1e-9;
  const first = Math.ceil((minimum - epsilon) / step);
  const last = Math.floor((maximum + epsilon) / step);
  const ticks: number[] = [];
  if (first * step <= last * step) {
    const k = Math.round((last * step - first * step) / step);
    for (let i = 0; i <= k && i < maxTicks; i++) {
      const tick = first * step + i * step;
      ticks.push(Math.abs(tick) < epsilon ? 0 : tick);
    }
  }
  return { step, ticks };
}

function fractionDigits(step: number): number {
  if (Math.abs(step - Math.round(step)) <= 1e-9) return 0;
  for (let i = 1; i <= 4; i++) {
    const scaled = step * 10 ** i;
    if (Math.abs(scaled - Math.round(scaled)) <= 1e-8) return i;
  }
  return 4;
}

/** A tick's label with just enough decimals for the step: step 0.25 gives "0.50", step 2.5 gives "5.0". */
export function waveformAxisTickLabel(value: number, step: number): string {
  const digits = fractionDigits(step);
  return (Math.abs(value) < step * 1e-8 ? 0 : value).toFixed(digits);
}
