/*
 * Checks the arithmetic that leads from an echo time to a time difference, an elongation and an
 * axial force, and then the capture that picks an anchor among recent automatic detections. The
 * calculator tables mix ordinary values with inputs that must give null or fall back to the
 * uncompensated difference. The capture tests feed made-up features on a 25 ns grid, so expected
 * indexes are echo times divided by 25. A capture accumulates entries, hence each test creates its
 * own.
 */
import { describe, expect, it } from "vitest";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { rawFrame } from "../../../../test/fixtures/ultrasonic_frames";
import { UltrasonicAutomaticAnchorCapture } from "./ultrasonic_automatic_anchor_capture";
import type { UltrasonicFeatureResult } from "./ultrasonic_feature_types";
import {
  UltrasonicMaterialProfile,
  UltrasonicMeasurementCalculator,
} from "./ultrasonic_measurement_calculator";

const calculator = new UltrasonicMeasurementCalculator();
/**
 * 5900 m/s is 5.9 µm per ns, halved because the pulse travels there and back: 2.95 µm per ns, so
 * 10 ns gives 29.5 µm.
 */
const steel = new UltrasonicMaterialProfile({
  soundVelocityMps: 5900,
  temperatureCoefficient: 1e-4,
  acousticCoefficient: 1,
  elasticModulusMpa: 206_000,
});

describe("UltrasonicMeasurementCalculator", () => {
  // The echo time is divided by 1 + coefficient × (T − T0). From 20 to 30 °C that is 1.001, which
  // turns the plain +10 ns into about −23.98 ns. 150 °C still compensates, while 150.5, −51, NaN
  // and null on either side leave the plain difference.
  it.each([
    // echo, base, T0, T, compensation → delta (hand computed), elongation = delta × 5900 / 2000
    { echo: 34_010, base: 34_000, t0: 20, t: 20, on: true, delta: 10, elongation: 29.5 },
    { echo: 34_010, base: 34_000, t0: 20, t: 30, on: false, delta: 10, elongation: 29.5 },
    {
      echo: 34_010,
      base: 34_000,
      t0: 20,
      t: 30,
      on: true,
      delta: 34_010 / 1.001 - 34_000,
      elongation: ((34_010 / 1.001 - 34_000) * 5900) / 2000,
    },
    {
      echo: 34_010,
      base: 34_000,
      t0: 20,
      t: 150,
      on: true,
      delta: 34_010 / 1.013 - 34_000,
      elongation: ((34_010 / 1.013 - 34_000) * 5900) / 2000,
    },
    { echo: 34_010, base: 34_000, t0: 20, t: 150.5, on: true, delta: 10, elongation: 29.5 },
    { echo: 34_010, base: 34_000, t0: -51, t: 20, on: true, delta: 10, elongation: 29.5 },
    { echo: 34_010, base: 34_000, t0: 20, t: Number.NaN, on: true, delta: 10, elongation: 29.5 },
    // A reading the instrument did not send is no reading: 0 °C would compensate.
    { echo: 34_010, base: 34_000, t0: null, t: 23.5, on: true, delta: 10, elongation: 29.5 },
    { echo: 34_010, base: 34_000, t0: 23.5, t: null, on: true, delta: 10, elongation: 29.5 },
    { echo: 33_990, base: 34_000, t0: null, t: null, on: true, delta: -10, elongation: -29.5 },
    { echo: 33_990, base: 34_000, t0: 20, t: 20, on: true, delta: -10, elongation: -29.5 },
  ])(
    "echo $echo, base $base, $t0 → $t °C, compensation $on",
    ({ echo, base, t0, t, on, delta, elongation }) => {
      // The echo goes in before the base, and the difference keeps its sign: 33 990 against 34 000
      // gives −10 ns and −29.5 µm.
      const result = calculator.calculate(steel, on, echo, base, t0, t);
      expect(result.timeDeltaNs).toBeCloseTo(delta, 9);
      expect(result.elongationUm).toBeCloseTo(elongation, 9);
    },
  );

  // 1 + (−0.1 × 10) is 0, and dividing the echo time by it would give infinity, so the expected
  // result is 110 − 100.
  it("a coefficient that makes the factor exactly 0 gives the plain difference", () => {
    expect(calculator.calculateCompensatedDeltaTimeNs(110, 100, 20, 30, -0.1)).toBe(10);
  });

  // The acoustic coefficient multiplies the elongation: 10 ns × 5900 / 2000 × 0.9 = 26.55 µm. An
  // unusable profile must yield null and not 0, which would read as a bolt that did not stretch.
  it.each([
    { profile: null, elongation: null },
    {
      profile: new UltrasonicMaterialProfile({
        soundVelocityMps: 0,
        temperatureCoefficient: 0,
        acousticCoefficient: 1,
      }),
      elongation: null,
    },
    {
      profile: new UltrasonicMaterialProfile({
        soundVelocityMps: 5900,
        temperatureCoefficient: 0,
        acousticCoefficient: Number.NaN,
      }),
      elongation: null,
    },
    {
      profile: new UltrasonicMaterialProfile({
        soundVelocityMps: 5900,
        temperatureCoefficient: 0,
        acousticCoefficient: 0.9,
      }),
      elongation: 26.55,
    },
  ])(
    "elongation needs a positive sound velocity and acoustic coefficient ($elongation)",
    ({ profile, elongation }) => {
      const result = calculator.calculate(profile, false, 110, 100, null, null);
      if (elongation === null) expect(result.elongationUm).toBeNull();
      else expect(result.elongationUm).toBeCloseTo(elongation, 9);
    },
  );

  // Dividing by 1e6 settles the units: µm over mm contributes 1e-3, and N to kN another 1e-3. A
  // zero or negative elongation is a valid input and gives a force of 0 or below, whereas a zero
  // or infinite length, a negative area or a missing value gives null.
  it.each([
    { l: 100, e: 206_000, dl: 29.5, a: 245, force: (29.5 * 206_000 * 245) / 100 / 1e6 },
    { l: 100, e: 206_000, dl: -29.5, a: 245, force: (-29.5 * 206_000 * 245) / 100 / 1e6 },
    { l: 100, e: 206_000, dl: 0, a: 245, force: 0 },
    { l: 0, e: 206_000, dl: 29.5, a: 245, force: null },
    { l: 100, e: null, dl: 29.5, a: 245, force: null },
    { l: 100, e: 206_000, dl: null, a: 245, force: null },
    { l: 100, e: 206_000, dl: 29.5, a: -1, force: null },
    { l: Number.POSITIVE_INFINITY, e: 206_000, dl: 29.5, a: 245, force: null },
  ])("axial force of $dl µm over $l mm, $a mm², $e MPa", ({ l, e, dl, a, force }) => {
    const result = calculator.calculateAxialForceKn(l, e, dl, a);
    if (force === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(force, 12);
  });

  // A literal result guards against a unit factor that is wrong in both the code and the table's
  // formula: 29.5 × 206 000 × 245 / 100 / 1e6 = 14.88865.
  it("29.5 µm on 245 mm² of steel over 100 mm is about 14.89 kN", () => {
    expect(calculator.calculateAxialForceKn(100, 206_000, 29.5, 245)).toBeCloseTo(14.89, 2);
  });

  // Both ends of the range, −50 and 150 °C, are included.
  it.each([
    [-50, true],
    [150, true],
    [150.5, false],
    [-50.01, false],
    [Number.POSITIVE_INFINITY, false],
  ])("measured temperature %d °C valid: %s", (t, valid) => {
    expect(calculator.isMeasuredTemperatureValid(t)).toBe(valid);
  });
});

/**
 * The time base starts at 0, so index × 25 ns gives back the echo time, and the default carrier of
 * 20 samples lasts 500 ns.
 */
function feature(
  echoNs: number,
  stablePeriodSamples: number | null = null,
  carrier = 20,
): UltrasonicFeatureResult {
  return {
    algorithm: UltrasonicMeasureAlgorithm.automatic,
    zeroCrossingSampleIndex: echoNs / 25,
    sampleIntervalNs: 25,
    waveStartPositionUs: 0,
    coarseSampleIndex: echoNs / 25 - 5,
    carrierPeriodSamples: carrier,
    stablePeriodSamples,
  };
}

describe("UltrasonicAutomaticAnchorCapture", () => {
  const frame = rawFrame([0, 1, 2]);

  it("keeps five entries; latest is the newest", () => {
    const capture = new UltrasonicAutomaticAnchorCapture();
    // The sixth entry pushes out the first, leaving 200 to 600 ns. The latest then sits at 600 /
    // 25 = 24, and its carrier period is 20 × 25 = 500 ns.
    for (let i = 1; i <= 6; i++) capture.addDetectedFrame(frame, feature(100 * i));
    expect(capture.length).toBe(5);
    expect(capture.latest?.feature.zeroCrossingSampleIndex).toBe(24);
    expect(capture.latest?.carrierPeriodNs).toBe(500);
    expect(capture.select()?.feature.zeroCrossingSampleIndex).toBe(16); // median of 200 … 600 is 400
  });

  it.each([
    { name: "none", f: null },
    { name: "no coarse index", f: { ...feature(100), coarseSampleIndex: null } },
    { name: "no carrier period", f: { ...feature(100), carrierPeriodSamples: null } },
    { name: "a zero carrier period", f: feature(100, null, 0) },
    { name: "an infinite carrier period", f: feature(100, null, Number.POSITIVE_INFINITY) },
  ])("refuses a detection with $name and keeps its entries", ({ f }) => {
    // An entry is stored beforehand so that the length of 1 proves both things: the refused
    // detection was not added, and the earlier one was not lost.
    const capture = new UltrasonicAutomaticAnchorCapture();
    capture.addDetectedFrame(frame, feature(50));
    expect(capture.addDetectedFrame(frame, f)).toBeNull();
    expect(capture.length).toBe(1);
  });

  // With an even count the median is the mean of the middle two. For 300, 100, 200, 400 that is
  // 250, equally far from 200 and 300, and the entry added first, 300, is expected.
  it.each([
    { echoes: [100, 110], chosen: 100 },
    { echoes: [100, 101, 200], chosen: 101 },
    { echoes: [300, 100, 200, 400], chosen: 300 },
  ])("select among $echoes picks $chosen", ({ echoes, chosen }) => {
    const capture = new UltrasonicAutomaticAnchorCapture();
    for (const e of echoes) capture.addDetectedFrame(frame, feature(e));
    expect(capture.select()?.feature.zeroCrossingSampleIndex).toBe(chosen / 25);
  });

  // The stable periods are 498 and 502 ns, with a median of 500; the carriers of 30 and 10 samples
  // have no stable period beside them and do not count.
  it("carrier period: median of the stable periods when any, else of all carrier periods", () => {
    const capture = new UltrasonicAutomaticAnchorCapture();
    capture.addDetectedFrame(frame, feature(100, null, 30));
    capture.addDetectedFrame(frame, feature(100, 498 / 25));
    capture.addDetectedFrame(frame, feature(100, 502 / 25));
    capture.addDetectedFrame(frame, feature(100, null, 10));
    expect(capture.select()?.carrierPeriodNs).toBeCloseTo(500, 9);
    // Without clearing, the 502 ns stable period would still be among the five kept entries and
    // would decide. Afterwards only carriers of 450, 550 and 750 ns remain, with 550 in the
    // middle.
    capture.clear();
    expect(capture.select()).toBeNull();
    for (const c of [18, 22, 30]) capture.addDetectedFrame(frame, feature(100, null, c));
    expect(capture.select()?.carrierPeriodNs).toBe(550);
  });
});
