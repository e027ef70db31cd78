/*
 * Checks the feature detector against synthetic echoes whose true times follow from the burst's
 * formula, so the expected values do not come from the detector itself. A raw echo is made for a
 * chosen time of flight, run through the display processing, handed to the detector, and the
 * result converted back to microseconds for comparison. Hand-made arrays cover the refusals and
 * the exact limits. The later suites compare the detector with itself: a shared analysis against a
 * fresh one, and an instance reused across frames against a newly loaded module. One detector
 * instance serves the tests, which holds only while it keeps no state between calls.
 */
import { describe, expect, it, vi } from "vitest";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import {
  cleanEcho,
  defaultCarrierHz,
  defaultEnvelopeCentreUs,
  defaultEnvelopeSigmaUs,
  type EchoSynthesis,
} from "@/platform/ultrasonic/ultrasonic_echo_synth";
import { automaticReferenceFrom, echoFrame } from "../../../../test/fixtures/ultrasonic_frames";
import { UltrasonicFeatureDetector } from "./ultrasonic_feature_detector";
import { featureEchoTimeNs, type UltrasonicAutomaticReference } from "./ultrasonic_feature_types";

const detector = new UltrasonicFeatureDetector();
/**
 * Carrier period in microseconds, the spacing of the rising zero crossings that the expected times
 * are built on.
 */
const periodUs = 1e6 / defaultCarrierHz;
/**
 * The display grid's step, the same 25 ns passed to the detector as its interval, written in
 * microseconds for use as a tolerance.
 */
const displaySampleUs = 0.025;

/**
 * Gives the detector what it sees in use, a frame on the display grid rather than the raw samples.
 * The synthesis is returned too, so a test can evaluate the same echo without noise.
 */
function display(options: Parameters<typeof echoFrame>[0]) {
  const { frame, synthesis } = echoFrame(options);
  return { frame: processForDisplay(frame), synthesis };
}

/**
 * Converts a position to an echo time through the shared conversion rather than a formula of the
 * test's own. The conversion takes a full result, so the remaining fields get fixed fillers
 * whichever method made the position. Dividing by 1000 turns nanoseconds into microseconds.
 */
function echoTimeUs(result: {
  waveStartPositionUs: number;
  zeroCrossingSampleIndex: number;
  sampleIntervalNs: number;
}) {
  return (
    featureEchoTimeNs({
      ...result,
      algorithm: UltrasonicMeasureAlgorithm.threshold,
      coarseSampleIndex: null,
      carrierPeriodSamples: null,
      stablePeriodSamples: null,
    }) / 1000
  );
}

/** Where the bell envelope first reaches `fraction` of its peak, from the burst's formula alone. */
function envelopeRiseUs(fraction: number): number {
  // Solves exp(−(t − centre)² / 2σ²) = fraction for the earlier of its two solutions. For 0.3 the
  // root is about 1.55, so the point lies 1.55 σ before the centre. The result counts from the
  // start of the burst, hence callers add the time of flight.
  return defaultEnvelopeCentreUs - defaultEnvelopeSigmaUs * Math.sqrt(2 * Math.log(1 / fraction));
}

/** The first carrier rise through zero (tof + k periods) at or after `tUs`. */
function nextCarrierRiseUs(tof: number, tUs: number): number {
  // The 1e-9 keeps a time lying on a rise from being pushed a whole period later by rounding: a
  // quotient of 3.0000000001 still gives 3, not 4.
  return tof + Math.ceil((tUs - tof) / periodUs - 1e-9) * periodUs;
}

/** The first instant the noise-free echo passes `fraction` of its own peak. */
function cleanLevelCrossingUs(s: EchoSynthesis, fraction: number): number {
  // The peak is the largest signed value in 1 ns steps over 5 µs, not the largest magnitude, to
  // match the positive level used in the threshold test.
  let peak = 0;
  for (let t = s.timeOfFlightUs; t < s.timeOfFlightUs + 5; t += 0.001) peak = Math.max(peak, cleanEcho(s, t));
  // This loop has no upper limit. It ends for fractions up to 1 because it repeats the steps of
  // the loop above and so meets the one that gave the peak.
  for (let t = s.timeOfFlightUs; ; t += 0.001) if (cleanEcho(s, t) >= fraction * peak) return t;
}

/**
 * 33.0 and 36.0 are whole multiples of the 25 ns step, while 34.37 and 40.21 fall between steps
 * (34.37 / 0.025 = 1374.8), so positions on and off the grid are both tried.
 */
const flights = [33.0, 34.37, 36.0, 40.21];
const sizes = [320, 1600];

describe("UltrasonicFeatureDetector on simulated echoes", () => {
  // Two lengths times four flights give eight groups, each running the four tests below on one
  // frame built when the group is defined.
  describe.each(sizes.flatMap((sampleCount) => flights.map((tof) => ({ sampleCount, tof }))))(
    "$sampleCount raw samples, time of flight $tof µs",
    ({ sampleCount, tof }) => {
      const { frame, synthesis } = display({
        timeOfFlightUs: tof,
        sampleCount,
        waveStartPositionUs: 30,
        seed: tof,
      });

      it("automatic: the first carrier rise after the envelope's 30 % point", () => {
        const result = detector.detectAutomatic(null, frame.samples, 25, frame.waveStartPositionUs);
        expect(result).not.toBeNull();
        const expected = nextCarrierRiseUs(tof, tof + envelopeRiseUs(0.3));
        // The limit is one display sample, 25 ns, far below the carrier period, so picking a
        // neighbouring cycle fails the test.
        expect(Math.abs(echoTimeUs(result!) - expected)).toBeLessThan(displaySampleUs);
        // 20 samples of 25 ns are 500 ns. With zero decimals the check accepts less than half a
        // sample of difference.
        expect(result!.carrierPeriodSamples).toBeCloseTo(20, 0);
      });

      it("threshold: the carrier rise after the level is first passed", () => {
        // The level is set from the signed maximum because the detector compares signed samples
        // with it. Half of that maximum corresponds to the fraction 0.5 used for the expected
        // time.
        let max = 0;
        for (const v of frame.samples) max = Math.max(max, v);
        const result = detector.detectThreshold(frame.samples, 25, 0.5 * max, frame.waveStartPositionUs);
        const expected = nextCarrierRiseUs(tof, cleanLevelCrossingUs(synthesis, 0.5));
        expect(Math.abs(echoTimeUs(result!) - expected)).toBeLessThan(displaySampleUs);
      });

      it("dynamic feature: the envelope's leading edge, two samples late from the trailing mean", () => {
        const result = detector.detectEnvelope(frame.samples, 25, frame.waveStartPositionUs);
        // The two added samples are 50 ns, the lag of the smoothed envelope. A change to the
        // smoothing length moves this expectation.
        const expected = tof + envelopeRiseUs(0.3) + 2 * displaySampleUs;
        expect(Math.abs(echoTimeUs(result!) - expected)).toBeLessThan(displaySampleUs);
      });

      it("tracked: follows a load shift to within a nanosecond-scale fraction of a sample", () => {
        const initial = detector.detectAutomatic(null, frame.samples, 25, frame.waveStartPositionUs)!;
        const reference = automaticReferenceFrom(frame.samples, initial);
        // 13.7 ns is about 0.55 of a sample. Rounding to whole samples would miss by 13.7 or 11.3
        // ns, and the limit below is 5 ns, so only an interpolated position passes.
        const shiftUs = 0.0137;
        const loaded = display({
          timeOfFlightUs: tof + shiftUs,
          sampleCount,
          waveStartPositionUs: 30,
          seed: tof + 1,
        });
        const tracked = detector.detectAutomatic(reference, loaded.frame.samples, 25, 30)!;
        expect(Math.abs(echoTimeUs(tracked) - echoTimeUs(initial) - shiftUs)).toBeLessThan(
          0.2 * displaySampleUs,
        );
      });
    },
  );

  it("without a stored coarse index or period the reference is analysed again and still tracks", () => {
    const { frame } = display({ timeOfFlightUs: 36, sampleCount: 1600 });
    const initial = detector.detectAutomatic(null, frame.samples, 25, 30)!;
    const loaded = display({ timeOfFlightUs: 36.02, sampleCount: 1600, seed: 3 });
    // The two nulls force the detector to work out the coarse index and the period from the
    // reference samples themselves. The shift is 20 ns, less than one sample, and two decimals in
    // the check allow an error below 5 ns.
    const tracked = detector.detectAutomatic(
      {
        samples: frame.samples,
        zeroCrossingSampleIndex: initial.zeroCrossingSampleIndex,
        sampleIntervalNs: 25,
        coarseSampleIndex: null,
        carrierPeriodNs: null,
      },
      loaded.frame.samples,
      25,
      30,
    )!;
    expect(echoTimeUs(tracked) - echoTimeUs(initial)).toBeCloseTo(0.02, 2);
  });
});

describe("UltrasonicFeatureDetector rejections", () => {
  // The empty check comes before the choice of method, so the three must agree although each has
  // its own minimum length.
  it.each([
    UltrasonicMeasureAlgorithm.automatic,
    UltrasonicMeasureAlgorithm.threshold,
    UltrasonicMeasureAlgorithm.dynamicFeature,
  ])("%s on empty samples gives none", (algorithm) => {
    expect(
      detector.detect({
        samples: new Float64Array(0),
        algorithm,
        thresholdY: 0,
        sampleIntervalNs: 25,
        waveStartPositionUs: 0,
      }),
    ).toBeNull();
  });

  // The 7-sample signal swings to ±60, above the amplitude limit, so only its length refuses it.
  // That refusal comes before the peak is measured and therefore carries no reason.
  it("automatic: 7 samples give none without a reason; a weak spike is reported against 50.0", () => {
    const reasons: string[] = [];
    expect(
      detector.detectAutomatic(null, Float64Array.from([0, 60, -60, 0, 60, -60, 0]), 25, 0, (r) =>
        reasons.push(r),
      ),
    ).toBeNull();
    expect(reasons).toEqual([]);
    // A lone spike on a level: 59 − mean(63 × 10 + 59) / 64 = 48.23 after mean removal.
    const flat = new Float64Array(64).fill(10);
    flat[20] = 59;
    expect(detector.detectAutomatic(null, flat, 25, 0, (r) => reasons.push(r))).toBeNull();
    expect(reasons).toEqual(["peak_below_noise peak=48.2 required=50.0"]);
  });

  it("automatic: a reported peak of exactly 49.0", () => {
    const reasons: string[] = [];
    // 49 and −49 cancel, so the mean is exactly 0 and removing it leaves the peak at 49. This pins
    // the one-decimal format, which must print 49.0 and not 49.
    const x = new Float64Array(98);
    x[0] = 49;
    x[1] = -49;
    expect(detector.detectAutomatic(null, x, 25, 0, (r) => reasons.push(r))).toBeNull();
    expect(reasons).toEqual(["peak_below_noise peak=49.0 required=50.0"]);
  });

  it("automatic: tracked mode names the predicted index and window when nothing qualifies", () => {
    const { frame } = display({ timeOfFlightUs: 36, sampleCount: 1600 });
    const reasons: string[] = [];
    // A crossing at 5000 with a coarse index of 10 puts the prediction 4990 samples beyond the
    // frame's own coarse index, where no crossing can qualify. The stored 500 ns gives the
    // period=20.00 expected in the message.
    const reference: UltrasonicAutomaticReference = {
      samples: frame.samples,
      zeroCrossingSampleIndex: 5000,
      sampleIntervalNs: 25,
      coarseSampleIndex: 10,
      carrierPeriodNs: 500,
    };
    expect(detector.detectAutomatic(reference, frame.samples, 25, 30, (r) => reasons.push(r))).toBeNull();
    expect(reasons[0]).toMatch(
      /^tracked_zero_crossing_not_found predicted=\d+\.\d\d period=20\.00 range=\d+\.\d\d\.\.\d+\.\d\d$/,
    );
  });

  it("automatic: a zero or negative interval gives none", () => {
    const { frame } = display({ timeOfFlightUs: 36, sampleCount: 320 });
    // Both values fail the interval check before anything is divided by them.
    expect(detector.detectAutomatic(null, frame.samples, 0, 30)).toBeNull();
    expect(detector.detectAutomatic(null, frame.samples, -25, 30)).toBeNull();
  });

  // The two cases sit on either side of the amplitude limit, which is inclusive: 50 is accepted
  // and 49.9 is not.
  it.each([
    { peak: 49.9, found: false },
    { peak: 50, found: true },
  ])("dynamic feature with a largest |sample| of $peak: found $found", ({ peak, found }) => {
    const x = new Float64Array(400);
    for (let i = 0; i < 400; i++) {
      const env = Math.exp(-0.5 * ((i - 200) / 28) ** 2);
      x[i] = env * Math.sin((2 * Math.PI * (i - 120)) / 20);
    }
    let max = 0;
    for (const v of x) max = Math.max(max, Math.abs(v));
    // The largest magnitude divided by itself is exactly 1, so after scaling it equals the peak
    // without rounding. The case at exactly 50 depends on that.
    for (let i = 0; i < 400; i++) x[i] = (x[i]! / max) * peak;
    expect(detector.detectEnvelope(x, 25, 0) !== null).toBe(found);
  });

  it("threshold: a level below the start takes the first downward passage, then the next rise", () => {
    // Starts above the level 5, falls through it at 1.5, rises through zero between 3 and 4.
    const x = Float64Array.from([10, 8, 2, -4, 6, 9, 3, -2, 5, 7]);
    const result = detector.detectThreshold(x, 25, 5, 0)!;
    expect(result.zeroCrossingSampleIndex).toBeGreaterThan(3);
    expect(result.zeroCrossingSampleIndex).toBeLessThan(4);
  });

  it("threshold: a crossing sitting on a sample gives that sample (short frames are not refined)", () => {
    // The level 2 is passed at 0.5, so the search goes on from sample 1. The pair −3, 0 counts as
    // a rise because its upper end may be zero, and the fraction 3 / 3 = 1 lands on sample 3.
    expect(
      detector.detectThreshold(Float64Array.from([-1, 5, -3, 0]), 25, 2, 0)?.zeroCrossingSampleIndex,
    ).toBe(3);
  });

  it("threshold: a signal that never rises through zero afterwards gives none", () => {
    // The level 8 is passed between the first two samples, but none of the later ones is negative,
    // so no pair can rise through zero.
    expect(detector.detectThreshold(Float64Array.from([0, 10, 20, 5, 3, 1]), 25, 8, 0)).toBeNull();
  });
});

describe("UltrasonicFeatureDetector reuse", () => {
  // The same array object is passed before and after its contents change, so a result remembered
  // by array identity would fail here. The move is 0.1 µs, four display samples, checked to within
  // 5 ns.
  it("a buffer changed in place between calls is analysed afresh", () => {
    const { frame } = display({ timeOfFlightUs: 36, sampleCount: 320 });
    const buffer = Float64Array.from(frame.samples);
    const first = detector.detectAutomatic(null, buffer, 25, 30)!;
    expect(detector.detectAutomatic(null, buffer, 25, 30)).toEqual(first);
    const shifted = display({ timeOfFlightUs: 36.1, sampleCount: 320 }).frame.samples;
    buffer.set(shifted);
    const second = detector.detectAutomatic(null, buffer, 25, 30)!;
    expect(echoTimeUs(second) - echoTimeUs(first)).toBeCloseTo(0.1, 2);
  });
});

describe("UltrasonicFeatureDetector analysis shared by a frame's detections", () => {
  const zero = display({ timeOfFlightUs: 36, sampleCount: 1600, seed: 11 }).frame;
  const stored = automaticReferenceFrom(zero.samples, detector.detectAutomatic(null, zero.samples, 25, 30)!);
  // The entries cover the routes through the detection: no reference, stored values used as they
  // are, values recomputed from the reference samples, and a prediction with no crossing in its
  // window.
  const references = [
    { name: "initial", reference: null, rejected: false },
    { name: "tracked", reference: stored, rejected: false },
    {
      name: "tracked, nothing stored",
      reference: { ...stored, coarseSampleIndex: null, carrierPeriodNs: null },
      rejected: false,
    },
    {
      name: "tracked, window off the echo",
      reference: { ...stored, zeroCrossingSampleIndex: 5000 },
      rejected: true,
    },
  ];

  it.each(references)(
    "$name: the same result and the same rejections as a fresh analysis",
    ({ reference, rejected }) => {
      const frame = display({ timeOfFlightUs: 36.02, sampleCount: 1600, seed: 12 }).frame;
      const analysis = detector.analyseAutomatic(frame.samples, 25);
      const sharedReasons: string[] = [];
      const freshReasons: string[] = [];
      const shared = detector.detectAutomaticFromAnalysis(analysis, reference, 30, (r) =>
        sharedReasons.push(r),
      );
      const fresh = detector.detectAutomatic(reference, frame.samples, 25, 30, (r) => freshReasons.push(r));
      expect(shared).toEqual(fresh);
      expect(shared === null).toBe(rejected);
      expect(sharedReasons).toEqual(freshReasons);
      // A rejected case must report exactly once. Comparing the two lists alone would also pass if
      // both were empty.
      expect(sharedReasons.length).toBe(rejected ? 1 : 0);
    },
  );

  it("keeps its own arrays: samples changed after analysing do not change its detections", () => {
    const buffer = Float64Array.from(display({ timeOfFlightUs: 36, sampleCount: 320 }).frame.samples);
    const before = detector.detectAutomatic(null, buffer, 25, 30)!;
    const analysis = detector.analyseAutomatic(buffer, 25);
    buffer.set(display({ timeOfFlightUs: 36.1, sampleCount: 320 }).frame.samples);
    expect(detector.detectAutomaticFromAnalysis(analysis, null, 30)).toEqual(before);
    // Shows that overwriting the buffer really moved the echo by four samples. Without this, the
    // equality above would prove nothing.
    expect(echoTimeUs(detector.detectAutomatic(null, buffer, 25, 30)!) - echoTimeUs(before)).toBeCloseTo(
      0.1,
      2,
    );
  });

  it("a refused frame reports its reason to every detection made from its analysis", () => {
    const flat = new Float64Array(64).fill(10);
    flat[20] = 59;
    const analysis = detector.analyseAutomatic(flat, 25);
    const reasons: string[] = [];
    expect(detector.detectAutomaticFromAnalysis(analysis, null, 0, (r) => reasons.push(r))).toBeNull();
    // The reference makes no difference here, because a refused analysis returns before the
    // reference is looked at.
    expect(detector.detectAutomaticFromAnalysis(analysis, stored, 0, (r) => reasons.push(r))).toBeNull();
    expect(reasons).toEqual([
      "peak_below_noise peak=48.2 required=50.0",
      "peak_below_noise peak=48.2 required=50.0",
    ]);
  });
});

describe("UltrasonicFeatureDetector keeps nothing between frames", () => {
  it("frames of different lengths in turn give what a freshly loaded detector gives each", async () => {
    // Long and short frames alternate, so values left in a work array by a longer frame would show
    // up in the shorter one after it.
    const frames = [1600, 320, 4000, 321, 1600, 8, 4000, 320].map(
      (sampleCount, i) => display({ timeOfFlightUs: 34 + i * 0.37, sampleCount, seed: i + 20 }).frame,
    );
    // With no coarse index stored, each tracked detection also analyses this reference, so two
    // analyses of different lengths are in use within one call.
    const reference: UltrasonicAutomaticReference = {
      samples: frames[0]!.samples,
      zeroCrossingSampleIndex: 150,
      sampleIntervalNs: 25,
      coarseSampleIndex: null,
      carrierPeriodNs: null,
    };
    const run = (d: UltrasonicFeatureDetector, samples: Float64Array) => [
      d.detectAutomatic(null, samples, 25, 30),
      d.detectAutomatic(reference, samples, 25, 30),
      d.detectEnvelope(samples, 25, 30),
      d.detectThreshold(samples, 25, 200, 30),
    ];
    const inTurn = frames.map((frame) => run(detector, frame.samples));
    for (const [i, frame] of frames.entries()) {
      // Clearing the module registry makes the import below evaluate the detector and its helpers
      // again, with module-level state as on first load. A new instance alone would still share
      // that state.
      vi.resetModules();
      const fresh = await import("./ultrasonic_feature_detector");
      expect(run(new fresh.UltrasonicFeatureDetector(), frame.samples)).toEqual(inTurn[i]);
    }
    // Two nulls compare as equal, so this requires at least six of the eight frames to give a real
    // initial detection.
    expect(inTurn.filter(([initial]) => initial !== null).length).toBeGreaterThanOrEqual(6);
  });
});
