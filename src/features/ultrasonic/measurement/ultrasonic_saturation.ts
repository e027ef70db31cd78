// A saturated receiver: raw samples at or near the converter's limits. Their values are not the echo's, and
// the band-pass and resampling smear them over the display samples around, so every figure read from those
// is suspect; the samples between them are still exact samples of the echo.

/** The converter's range: signed 16-bit counts. */
const converterMaxCounts = 32767;
const converterMinCounts = -32768;
/** Within this many counts of a limit a sample counts as clipped: a receiver compresses just before it. */
const nearLimitCounts = 328;

const high = converterMaxCounts - nearLimitCounts;
const low = converterMinCounts + nearLimitCounts;

export function isClippedSample(value: number): boolean {
  return value >= high || value <= low;
}

/** The number of raw samples at or near the converter's limits. */
function clippedSampleCount(rawSamples: ArrayLike<number>): number {
  let count = 0;
  for (let i = 0; i < rawSamples.length; i++) if (isClippedSample(rawSamples[i]!)) count++;
  return count;
}

// A frame is looked at by the chart, the figures and the save: its samples are counted once.
const counted = new WeakMap<object, boolean>();

/** True when any raw sample of the frame is at or near the converter's limits. */
export function isSaturatedFrame(frame: { readonly rawSamples: Float64Array }): boolean {
  const known = counted.get(frame.rawSamples);
  if (known !== undefined) return known;
  const saturated = clippedSampleCount(frame.rawSamples) > 0;
  counted.set(frame.rawSamples, saturated);
  return saturated;
}
