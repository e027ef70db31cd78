import { describe, expect, it } from "vitest";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import type {
  UltrasonicFeatureDetectionInput,
  UltrasonicFeatureResult,
} from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import {
  UltrasonicMaterialProfile,
  UltrasonicMeasurementCalculator,
} from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { ValueNotifier } from "@/utils/change_notifier";
import { rawFrame } from "../../../../test/fixtures/ultrasonic_frames";
import {
  type SelfCalibrationAnchor,
  SelfCalibrationCaptureContext,
  type SelfCalibrationCaptureContextFields,
} from "./self_calibration_capture";

const capturedAt = new Date(Date.UTC(2026, 4, 7, 10, 5));

function feature(index: number, algorithm = UltrasonicMeasureAlgorithm.threshold): UltrasonicFeatureResult {
  return {
    algorithm,
    zeroCrossingSampleIndex: index,
    sampleIntervalNs: 25,
    waveStartPositionUs: 0,
    coarseSampleIndex: null,
    carrierPeriodSamples: null,
    stablePeriodSamples: null,
  };
}

/** A detector that answers what it is told and keeps what it was asked. */
class ScriptedDetector extends UltrasonicFeatureDetector {
  readonly inputs: UltrasonicFeatureDetectionInput[] = [];

  constructor(private readonly answer: UltrasonicFeatureResult | null) {
    super();
  }

  override detect(input: UltrasonicFeatureDetectionInput): UltrasonicFeatureResult | null {
    this.inputs.push(input);
    return this.answer;
  }
}

function frame(
  waveStartPositionUs: number,
  temperatureCelsius: number | null,
  snrDb: number | null,
): UltrasonicWaveFrame {
  const base = rawFrame(new Float64Array(64), 25, waveStartPositionUs);
  return new UltrasonicWaveFrame({ ...base, temperatureCelsius, snrDb });
}

function context(fields: Partial<SelfCalibrationCaptureContextFields> = {}): SelfCalibrationCaptureContext {
  return new SelfCalibrationCaptureContext({
    boltName: "B-001",
    frameListenable: new ValueNotifier<UltrasonicWaveFrame | null>(null),
    referenceWave: { echoTimeNs: 36_000, temperatureC: 20 },
    featureDetector: new ScriptedDetector(feature(40)),
    measurementCalculator: new UltrasonicMeasurementCalculator(),
    algorithm: UltrasonicMeasureAlgorithm.threshold,
    thresholdY: 120,
    automaticReference: null,
    latestAutomaticAnchor: () => null,
    materialProfile: null,
    temperatureCompensationEnabled: false,
    ...fields,
  });
}

describe("SelfCalibrationCaptureContext.capture", () => {
  it("measures the echo on the given frame against the zero reference", () => {
    const detector = new ScriptedDetector(feature(40.5));
    const live = frame(35, 21.5, 18.2);
    const capture = context({ featureDetector: detector }).capture(live, () => capturedAt);
    // (35 µs + 40.5 × 25 ns / 1000) × 1000 = 36 012.5 ns; minus the reference's 36 000 ns.
    expect(capture).toEqual({
      deltaTimeNs: 12.5,
      echoTimeNs: 36_012.5,
      temperatureC: 21.5,
      snrDb: 18.2,
      capturedAt,
    });
    expect(detector.inputs).toHaveLength(1);
    expect(detector.inputs[0]).toMatchObject({
      samples: live.samples,
      algorithm: UltrasonicMeasureAlgorithm.threshold,
      thresholdY: 120,
      sampleIntervalNs: 25,
      waveStartPositionUs: 0,
    });
  });

  it.each([
    // 36 000 ns at 30 °C read back to 20 °C: 36 000 / (1 + 0.0001 × 10) − 36 000.
    { zero: 20, live: 30, delta: 36_000 / 1.001 - 36_000 },
    // Without either reading there is nothing to compensate for.
    { zero: null, live: 30, delta: 0 },
    { zero: 20, live: null, delta: 0 },
  ])("compensating from $zero °C to $live °C gives a delta of $delta ns", ({ zero, live, delta }) => {
    const profile = new UltrasonicMaterialProfile({
      soundVelocityMps: 5900,
      temperatureCoefficient: 0.0001,
      acousticCoefficient: 1,
      elasticModulusMpa: 206_000,
    });
    const capture = context({
      referenceWave: { echoTimeNs: 36_000, temperatureC: zero },
      materialProfile: profile,
      temperatureCompensationEnabled: true,
    }).capture(frame(35, live, null));
    expect(capture?.deltaTimeNs).toBeCloseTo(delta, 9);
    expect(capture?.temperatureC).toBe(live);
  });

  it("measures the automatic method on its anchor's frame and feature", () => {
    const detector = new ScriptedDetector(feature(1));
    const anchorFrame = frame(34, 19, 25);
    const anchor: SelfCalibrationAnchor = {
      frame: anchorFrame,
      feature: feature(100, UltrasonicMeasureAlgorithm.automatic),
    };
    const capture = context({
      algorithm: UltrasonicMeasureAlgorithm.automatic,
      featureDetector: detector,
      latestAutomaticAnchor: () => anchor,
    }).capture(frame(35, 21, 10));
    expect(capture).toMatchObject({ echoTimeNs: 36_500, deltaTimeNs: 500, temperatureC: 19, snrDb: 25 });
    expect(detector.inputs).toEqual([]);
  });

  it("detects on the anchor's frame when the anchor has no feature", () => {
    const detector = new ScriptedDetector(feature(80));
    const anchorFrame = frame(34, 19, null);
    const capture = context({
      algorithm: UltrasonicMeasureAlgorithm.automatic,
      featureDetector: detector,
      latestAutomaticAnchor: () => ({ frame: anchorFrame }),
    }).capture(frame(35, 21, null));
    expect(capture?.echoTimeNs).toBe(36_000);
    expect(detector.inputs[0]?.samples).toBe(anchorFrame.samples);
  });

  it.each([
    ["no zero reference", { referenceWave: null }, true],
    ["no frame", {}, false],
    ["the automatic method without an anchor", { algorithm: UltrasonicMeasureAlgorithm.automatic }, true],
    ["no echo found", { featureDetector: new ScriptedDetector(null) }, true],
  ])("gives none with %s", (_name, fields, withFrame) => {
    expect(context(fields).capture(withFrame ? frame(35, 20, null) : null)).toBeNull();
  });

  it("finds a real echo with the threshold method", () => {
    // A 2 MHz burst at 25 ns a sample (20 samples a period) starting downward at sample 100: it passes the
    // threshold −400 on its first half-period and next rises through zero at sample 110.
    const samples = new Float64Array(400);
    for (let i = 100; i < 260; i++) samples[i] = -800 * Math.sin((2 * Math.PI * (i - 100)) / 20);
    const capture = context({ featureDetector: new UltrasonicFeatureDetector(), thresholdY: -400 }).capture(
      rawFrame(samples, 25, 34),
    );
    expect(capture?.echoTimeNs).toBeCloseTo(34_000 + 110 * 25, 0);
    expect(capture?.deltaTimeNs).toBeCloseTo(34_000 + 110 * 25 - 36_000, 0);
  });
});
