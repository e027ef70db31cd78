/** Sound speed used to turn a bolt length into a two-way time of flight, mm per µs. */
export const simulatedSoundSpeedMmPerUs = 5.89;

/** A small seeded generator, so frames can be reproduced. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface EchoSynthesis {
  readonly sampleRateHz: number;
  readonly sampleCount: number;
  readonly waveStartPositionUs: number;
  /** Where the burst starts: the carrier crosses zero upwards here and every period after. */
  readonly timeOfFlightUs: number;
  readonly carrierHz?: number;
  /** Centre of the bell envelope after the time of flight. */
  readonly envelopeCentreUs?: number;
  readonly envelopeSigmaUs?: number;
  readonly amplitude: number;
  /** Relative amplitude of the second round trip, at twice the time of flight. */
  readonly secondEchoRatio?: number;
  readonly noiseSigma: number;
  readonly dcOffset: number;
  /** Clip to the converter's range, as a saturated receiver does. */
  readonly clip?: number;
  /**
   * The echo's time axis stretched by this factor about the transmit pulse, as a change of temperature
   * stretches every time of flight in the bolt: the echo at t is the unstretched echo at t / timeScale.
   */
  readonly timeScale?: number;
  readonly random: () => number;
}

export const defaultCarrierHz = 2_000_000;
export const defaultEnvelopeCentreUs = 1.9;
export const defaultEnvelopeSigmaUs = 0.7;

function burst(t: number, tof: number, carrierHz: number, centreUs: number, sigmaUs: number): number {
  const since = t - tof;
  const u = (since - centreUs) / sigmaUs;
  if (u < -8 || u > 8) return 0;
  return Math.exp(-0.5 * u * u) * Math.sin(2 * Math.PI * carrierHz * since * 1e-6);
}

/** The echo without noise, offset or quantisation, at time `tUs` after the transmit pulse. */
export function cleanEcho(s: EchoSynthesis, tUs: number): number {
  const scale = s.timeScale ?? 1;
  const t = scale !== 1 ? tUs / scale : tUs;
  const carrierHz = s.carrierHz ?? defaultCarrierHz;
  const centre = s.envelopeCentreUs ?? defaultEnvelopeCentreUs;
  const sigma = s.envelopeSigmaUs ?? defaultEnvelopeSigmaUs;
  let v = burst(t, s.timeOfFlightUs, carrierHz, centre, sigma);
  const second = s.secondEchoRatio ?? 0;
  if (second > 0) v += second * burst(t, 2 * s.timeOfFlightUs, carrierHz, centre, sigma);
  return s.amplitude * v;
}

const baseKeyLength = 11;
let baseKey = new Float64Array(baseKeyLength);
let nextKey = new Float64Array(baseKeyLength);
let baseValues: Float64Array | null = null;

/**
 * The offset plus the clean echo at each sample, for the last settings asked: a sweep sends frame after
 * frame with the same ones, so only the noise is drawn anew.
 */
function echoBase(s: EchoSynthesis): Float64Array {
  const key = nextKey;
  key[0] = s.sampleRateHz;
  key[1] = s.sampleCount;
  key[2] = s.waveStartPositionUs;
  key[3] = s.timeOfFlightUs;
  key[4] = s.carrierHz ?? defaultCarrierHz;
  key[5] = s.envelopeCentreUs ?? defaultEnvelopeCentreUs;
  key[6] = s.envelopeSigmaUs ?? defaultEnvelopeSigmaUs;
  key[7] = s.amplitude;
  key[8] = s.secondEchoRatio ?? 0;
  key[9] = s.dcOffset;
  key[10] = s.timeScale ?? 1;
  if (baseValues && sameKey(key, baseKey)) return baseValues;
  const values = new Float64Array(s.sampleCount);
  const dtUs = 1e6 / s.sampleRateHz;
  for (let i = 0; i < s.sampleCount; i++)
    values[i] = s.dcOffset + cleanEcho(s, s.waveStartPositionUs + i * dtUs);
  nextKey = baseKey;
  baseKey = key;
  baseValues = values;
  return values;
}

/** Equal as the same numbers, NaN and the sign of zero included. */
function sameKey(a: Float64Array, b: Float64Array): boolean {
  for (let i = 0; i < baseKeyLength; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Raw converter samples: the echo, Gaussian noise and a DC offset, rounded to whole counts. */
export function synthesizeEcho(s: EchoSynthesis): Int16Array {
  const out = new Int16Array(s.sampleCount);
  const clip = s.clip ?? 32767;
  const floor = -clip - 1;
  const base = echoBase(s);
  const noiseSigma = s.noiseSigma;
  for (let i = 0; i < out.length; i++) {
    // Box–Muller; 1 − random() keeps the logarithm finite.
    const noise = Math.sqrt(-2 * Math.log(1 - s.random())) * Math.cos(2 * Math.PI * s.random());
    const v = Math.round(base[i]! + noiseSigma * noise);
    out[i] = v > clip ? clip : Math.max(v, floor);
  }
  return out;
}
