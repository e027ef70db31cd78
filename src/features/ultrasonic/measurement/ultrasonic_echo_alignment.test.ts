/*
 * Checks the echo alignment against synthetic echoes whose true delay is known. Each frame is
 * synthesised at a chosen time of flight, put through the display processing and compared with a
 * reference whose echo time comes from the threshold detector. The cases go from the bare
 * correlated delay to aligned features, then to a zero averaged over noisy frames, and end with
 * echoes clipped by the converter. Tolerances are a few picoseconds for clean echoes and wider
 * where clipping leaves fewer samples to fit.
 */
import { describe, expect, it } from "vitest";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { echoFrame } from "../../../../test/fixtures/ultrasonic_frames";
import {
  alignedEchoTimeNs,
  alignFeatureToReference,
  averagedZeroEchoTimeNs,
  correlatedEchoDelay,
  correlatedEchoDelayNs,
  type EchoAlignmentReference,
} from "./ultrasonic_echo_alignment";
import { UltrasonicFeatureDetector } from "./ultrasonic_feature_detector";
import { featureEchoTimeNs } from "./ultrasonic_feature_types";

// Echoes whose true delay is known: the same burst synthesised at two times of flight, strong enough that
// the converter's rounding does not matter, on display frames as the pipeline makes them.
const detector = new UltrasonicFeatureDetector();

/**
 * The options are spread last, so a case can replace the strong, noise-free defaults, as the noisy
 * and clipped suites do.
 */
function display(options: Parameters<typeof echoFrame>[0]) {
  return processForDisplay(echoFrame({ amplitude: 20_000, noiseSigma: 0, ...options }).frame);
}

/**
 * The echo time is the detected one, not tofUs. It only places the correlation window, so a
 * constant offset between the feature and the true arrival does not enter the measured delay.
 */
function referenceOf(tofUs: number, start = 30): EchoAlignmentReference {
  const frame = display({ timeOfFlightUs: tofUs, waveStartPositionUs: start });
  const feature = detector.detectThreshold(frame.samples, 25, 3000, frame.waveStartPositionUs)!;
  return { ...frame, echoTimeNs: featureEchoTimeNs(feature) };
}

describe("correlatedEchoDelayNs", () => {
  const reference = referenceOf(36);

  // Display samples are 25 ns apart and raw ones 125 ns, so 12.5 is half a display sample, 25.2
  // just over one, and 124.999 just short of a raw one.
  it.each([0, 0.013, 0.0625, 0.1, 0.37, 1.77, 12.5, 25.2, 61.8, 124.999, 240])(
    "measures a delay of %f ns at any sub-sample phase, from a detected delay a few ns off",
    (shiftNs) => {
      const frame = display({ timeOfFlightUs: 36 + shiftNs / 1000 });
      // These errors are small against the 500 ns carrier period, so each guess lies on the same
      // cycle and must lead to the same delay.
      for (const detectorError of [-9, 0, 7]) {
        const delay = correlatedEchoDelayNs(frame, reference, shiftNs + detectorError);
        expect(Math.abs(delay! - shiftNs)).toBeLessThan(0.005);
      }
    },
  );

  it("catches a detector a carrier period off: the best-fitting cycle gives the delay, and the slip is told", () => {
    const frame = display({ timeOfFlightUs: 36.0123 });
    // A guess 500 ns off sits on a neighbouring peak, a full period from the best one, and counts
    // as a slip. A guess 200 ns off is still nearer the true peak than the next one, 300 ns away,
    // so no slip is reported.
    for (const [detected, slipped] of [
      [12.3 + 500, true],
      [12.3 - 500, true],
      [12.3 + 200, false],
      [12.3, false],
    ] as const) {
      const found = correlatedEchoDelay(frame, reference, detected)!;
      expect(Math.abs(found.delayNs - 12.3), `${detected}`).toBeLessThan(0.005);
      expect(found).toMatchObject({ cycleSlip: slipped, saturated: false });
    }
  });

  it("is not moved by a weaker echo or a frame that starts elsewhere", () => {
    // The correlation is divided by the root of the frame's energy, so a constant amplitude factor
    // cannot move its maximum.
    const weaker = display({ timeOfFlightUs: 36.0171, amplitude: 9000 });
    expect(Math.abs(correlatedEchoDelayNs(weaker, reference, 17)! - 17.1)).toBeLessThan(0.005);
    // Starts 1.2 µs earlier: not on the reference's grid (1,200 ns is 48 display samples, 9.6 raw ones).
    const earlier = display({ timeOfFlightUs: 36.0171, waveStartPositionUs: 28.8 });
    expect(Math.abs(correlatedEchoDelayNs(earlier, reference, 17)! - 17.1)).toBeLessThan(0.005);
    // This reference starts 12.5 ns later than the others, half a display sample, so the offset
    // between the two grids is itself fractional.
    const offGrid = referenceOf(36, 30.0125);
    expect(
      Math.abs(correlatedEchoDelayNs(display({ timeOfFlightUs: 36.0171 }), offGrid, 17)! - 17.1),
    ).toBeLessThan(0.005);
  });

  it("on the reference's time axis: an echo stretched by a temperature gives the delay before the stretch", () => {
    // Every time of the warmer echo is 1.002 times as long; brought back, the load's 14.2 ns remain.
    const warmer = display({ timeOfFlightUs: 36.0142, timeScale: 1.002 });
    // About 86.2 ns: 14.2 ns of load and some 72 ns of stretch over 36 µs. Dividing it by the
    // scale leaves a guess still about 72 ns off, close enough to find the right cycle.
    const detected = (36.0142 * 1.002 - 36) * 1000;
    expect(Math.abs(correlatedEchoDelayNs(warmer, reference, detected / 1.002, 1.002)! - 14.2)).toBeLessThan(
      0.01,
    );
    // Without the scale the stretch reads as a delay of its own.
    expect(correlatedEchoDelayNs(warmer, reference, detected)! - 14.2).toBeGreaterThan(60);
  });

  it("gives none where nothing can be correlated", () => {
    const frame = display({ timeOfFlightUs: 36.01 });
    // An all-zero envelope has no peak, so no echo window is found. The new array also keeps the
    // echo remembered for the original samples from being reused.
    const silent = { ...reference, samples: new Float64Array(reference.samples.length) };
    expect(correlatedEchoDelayNs(frame, silent, 10)).toBeNull();
    // Lags are counted in samples, so both frames must share one sample interval.
    expect(correlatedEchoDelayNs({ ...frame, sampleIntervalNs: 12.5 }, reference, 10)).toBeNull();
    expect(correlatedEchoDelayNs({ ...frame, samples: new Float64Array(4) }, reference, 10)).toBeNull();
    expect(correlatedEchoDelayNs(frame, reference, Number.NaN)).toBeNull();
    // The feature would lie before the first sample. The samples array is the same as before, but
    // the changed echo time forces the window to be worked out again.
    expect(correlatedEchoDelayNs(frame, { ...reference, echoTimeNs: -1e9 }, 10)).toBeNull();
    expect(correlatedEchoDelayNs(frame, reference, 10, 0)).toBeNull();
  });
});

describe("aligning a detection", () => {
  it("moves the echo time to the reference's plus the delay, and keeps it without a reference", () => {
    const reference = referenceOf(36);
    const frame = display({ timeOfFlightUs: 36.0333 });
    const feature = detector.detectThreshold(frame.samples, 25, 3000, frame.waveStartPositionUs)!;
    const aligned = alignFeatureToReference(feature, frame, reference);
    expect(featureEchoTimeNs(aligned) - reference.echoTimeNs).toBeCloseTo(33.3, 2);
    // Masking the index on both sides shows that alignment changes no other field.
    expect({ ...aligned, zeroCrossingSampleIndex: 0 }).toEqual({ ...feature, zeroCrossingSampleIndex: 0 });
    // Without a reference the same object comes back, not a copy.
    expect(alignFeatureToReference(feature, frame, null)).toBe(feature);
    const echo = featureEchoTimeNs(feature);
    expect(alignedEchoTimeNs(frame, echo, null)).toBe(echo);
  });

  it("with a temperature scale, the echo time divided by it is the reference's plus the load's delay", () => {
    const reference = referenceOf(36);
    const frame = display({ timeOfFlightUs: 36.02, timeScale: 0.9985 });
    const feature = detector.detectThreshold(frame.samples, 25, 3000, frame.waveStartPositionUs)!;
    // The shrunken echo is detected about 34 ns before the reference although the load delays it
    // by 20 ns. The result is on the frame's own time base, so it is divided by the scale before
    // comparing.
    const echo = alignedEchoTimeNs(frame, featureEchoTimeNs(feature), reference, 0.9985);
    expect(echo / 0.9985 - reference.echoTimeNs).toBeCloseTo(20, 2);
  });
});

describe("averagedZeroEchoTimeNs", () => {
  // Noisy frames of one bolt at rest: the zero's own frame and fifteen more, each with its own noise.
  const noisy = (seed: number, tofUs = 36) =>
    display({ timeOfFlightUs: tofUs, amplitude: 900, noiseSigma: 40, seed });
  const single = (seed: number) => {
    const frame = noisy(seed);
    const feature = detector.detectThreshold(frame.samples, 25, 300, frame.waveStartPositionUs)!;
    return { ...frame, echoTimeNs: featureEchoTimeNs(feature) };
  };

  it("takes a share of the zero frame's noise out of every time difference read against it", () => {
    let singleSquares = 0;
    let averagedSquares = 0;
    for (let trial = 0; trial < 12; trial++) {
      const reference = single(100 + trial);
      // Entry 0 is the reference itself, which is skipped by its samples array and counted as a
      // delay of 0. The seeds do not repeat between trials, so every frame has its own noise.
      const frames = Array.from({ length: 16 }, (_, k) => ({
        frame: k === 0 ? reference : noisy(1000 + trial * 16 + k),
        timeScale: 1,
      }));
      const zero = averagedZeroEchoTimeNs(reference, frames);
      // The samples stay those of the single frame, so waveEchoTimeNs must still say where the
      // feature lies on them, while echoTimeNs becomes the averaged base.
      const averaged = { ...reference, waveEchoTimeNs: reference.echoTimeNs, echoTimeNs: zero };
      // The difference of the clean frame against the zero: 3.1 ns is the truth.
      const clean = display({ timeOfFlightUs: 36.0031, amplitude: 900 });
      // The guess only selects the cycle, and the clean frame adds no noise, so the error left
      // comes from the zero.
      const detected = reference.echoTimeNs + 3.1;
      singleSquares += (alignedEchoTimeNs(clean, detected, reference) - reference.echoTimeNs - 3.1) ** 2;
      averagedSquares += (alignedEchoTimeNs(clean, detected, averaged) - zero - 3.1) ** 2;
    }
    // Sixteen frames leave about a quarter of the single frame's error.
    expect(Math.sqrt(averagedSquares / singleSquares)).toBeLessThan(0.45);
  });

  it("leaves out frames of another echo and frames that do not correlate", () => {
    const reference = single(5);
    // With nothing but the reference the sum stays 0 and the count 1, so the echo time returns
    // exactly.
    const alone = averagedZeroEchoTimeNs(reference, [{ frame: reference, timeScale: 1 }]);
    expect(alone).toBe(reference.echoTimeNs);
    // The echo is 300 ns late, and its neighbouring cycle lies near -200 ns; both are beyond the
    // 100 ns allowed for a bolt at rest.
    const moved = display({ timeOfFlightUs: 36.3, amplitude: 900, noiseSigma: 40, seed: 6 });
    // Zero samples score 0 at every lag, and a peak must be above 0, so no delay is found.
    const silent = { ...moved, samples: new Float64Array(moved.samples.length) };
    expect(
      averagedZeroEchoTimeNs(reference, [
        { frame: moved, timeScale: 1 },
        { frame: silent, timeScale: 1 },
      ]),
    ).toBe(reference.echoTimeNs);
  });
});

describe("a clipped echo", () => {
  // The zero at a gain that stays inside the converter's range; the measurement's tops cut off by it.
  const zero = display({ amplitude: 25_600, noiseSigma: 8 });
  const zeroFeature = detector.detectThreshold(zero.samples, 25, 3000, zero.waveStartPositionUs)!;
  const reference: EchoAlignmentReference = { ...zero, echoTimeNs: featureEchoTimeNs(zeroFeature) };

  it.each([1.1, 0.91, 0.81, 0.72, 0.64, 0.57])(
    "with its tops cut to %f of the echo's peak, is timed within 0.5 ns at every sub-sample phase",
    (share) => {
      for (let k = 0; k < 10; k++) {
        // Ten steps of 12.5 ns span one raw interval of 125 ns, so the clipping meets the echo at
        // phases spread over the whole interval.
        const shiftNs = 8.65 + k * 12.5;
        const frame = display({
          amplitude: 32_767 / share,
          noiseSigma: 8,
          timeOfFlightUs: 36 + shiftNs / 1000,
          seed: k,
        });
        const found = correlatedEchoDelay(frame, reference, shiftNs + 3)!;
        // A clipped frame is fitted on its unclipped raw samples alone, hence the wider limit. A
        // share of 1.1 gives an amplitude of about 29,788, inside the range, and keeps the tighter
        // one.
        expect(Math.abs(found.delayNs - shiftNs), `phase ${k}`).toBeLessThan(share < 1 ? 0.5 : 0.05);
        expect(found.cycleSlip).toBe(false);
        // Whether a sample reaches the limit depends on the phase just below the full scale.
        if (share <= 0.72) expect(found.saturated).toBe(true);
        if (share > 1) expect(found.saturated).toBe(false);
      }
    },
  );
});
