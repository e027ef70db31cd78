import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import type {
  UltrasonicAutomaticReference,
  UltrasonicFeatureResult,
} from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import { UltrasonicSnrStatus, UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { seededRandom, synthesizeEcho } from "@/platform/ultrasonic/ultrasonic_echo_synth";

export interface FrameFigure {
  readonly where: string;
  readonly rawSamples: number;
  /** One automatic analysis shared by the frame's two detections, or one for each. */
  readonly sharedAnalysis: boolean;
  readonly msPerFrame: number;
  readonly framesPerSecond: number;
}

function frameOf(rawSamples: number, seed: number): UltrasonicWaveFrame {
  const start = 20;
  const samples = Float64Array.from(
    synthesizeEcho({
      sampleRateHz: 8_000_000,
      sampleCount: rawSamples,
      waveStartPositionUs: start,
      timeOfFlightUs: start + Math.min(30, (rawSamples / 8) * 0.4),
      amplitude: 900,
      secondEchoRatio: 0.3,
      noiseSigma: 8,
      dcOffset: 40,
      random: seededRandom(seed),
    }),
  );
  return new UltrasonicWaveFrame({
    samples,
    rawSamples: samples,
    sampleRateHz: 8_000_000,
    sampleIntervalNs: 125,
    rawSampleIntervalNs: 125,
    waveStartPositionUs: start,
    sequenceId: seed,
    channelId: 1,
    temperatureCelsius: 23.5,
    snrDb: 40,
    snrStatus: UltrasonicSnrStatus.valid,
    snrReason: null,
    snrValidFrameCount: 1,
    snrFrameCount: 1,
    snrMethodVersion: null,
    timestamp: new Date(),
  });
}

type Detections = (
  frame: UltrasonicWaveFrame,
) => [UltrasonicFeatureResult | null, UltrasonicFeatureResult | null];

/** Milliseconds per frame of display processing and `detections`, on one core. */
function msPerFrameOf(frames: readonly UltrasonicWaveFrame[], detections: Detections): number {
  let sink = 0;
  const run = (count: number): void => {
    for (let i = 0; i < count; i++) {
      const [a, b] = detections(processForDisplay(frames[i % frames.length]!));
      sink += (a?.zeroCrossingSampleIndex ?? 0) + (b?.zeroCrossingSampleIndex ?? 0);
    }
  };
  run(50);
  let count = 0;
  const began = performance.now();
  let elapsed = 0;
  while (elapsed < 1500) {
    run(20);
    count += 20;
    elapsed = performance.now() - began;
  }
  if (!Number.isFinite(sink)) throw new Error("detections went wrong");
  return elapsed / count;
}

/**
 * The live page's per-frame work: display processing, then the automatic detection once initial and
 * once tracked against a zero reference, as frames per second on one core. Measured twice: with one
 * analysis of the frame shared by both detections, and with each detection analysing it afresh.
 */
export function benchFramePath(
  where: string,
  rawSizes: readonly number[] = [320, 1600, 4000],
): FrameFigure[] {
  const detector = new UltrasonicFeatureDetector();
  const figures: FrameFigure[] = [];
  for (const rawSamples of rawSizes) {
    const frames = Array.from({ length: 16 }, (_, i) => frameOf(rawSamples, i + 1));
    const zero = processForDisplay(frames[0]!);
    const initial = detector.detectAutomatic(null, zero.samples, 25, zero.waveStartPositionUs);
    const reference: UltrasonicAutomaticReference = {
      samples: zero.samples,
      zeroCrossingSampleIndex: initial?.zeroCrossingSampleIndex ?? 0,
      sampleIntervalNs: 25,
      coarseSampleIndex: initial?.coarseSampleIndex ?? null,
      carrierPeriodNs: initial?.carrierPeriodSamples != null ? initial.carrierPeriodSamples * 25 : null,
    };
    const shared: Detections = (frame) => {
      const analysis = detector.analyseAutomatic(frame.samples, frame.sampleIntervalNs);
      return [
        detector.detectAutomaticFromAnalysis(analysis, null, frame.waveStartPositionUs),
        detector.detectAutomaticFromAnalysis(analysis, reference, frame.waveStartPositionUs),
      ];
    };
    const afresh: Detections = (frame) => [
      detector.detectAutomatic(null, frame.samples, frame.sampleIntervalNs, frame.waveStartPositionUs),
      detector.detectAutomatic(reference, frame.samples, frame.sampleIntervalNs, frame.waveStartPositionUs),
    ];
    // Both ways must find the same features, or the figures compare different work.
    for (const frame of frames) {
      const display = processForDisplay(frame);
      if (JSON.stringify(shared(display)) !== JSON.stringify(afresh(display)))
        throw new Error(`a shared analysis changed the detections of frame ${frame.sequenceId}`);
    }
    for (const sharedAnalysis of [true, false]) {
      const msPerFrame = msPerFrameOf(frames, sharedAnalysis ? shared : afresh);
      figures.push({ where, rawSamples, sharedAnalysis, msPerFrame, framesPerSecond: 1000 / msPerFrame });
    }
  }
  return figures;
}

export function formatFrameFigure(f: FrameFigure): string {
  const analyses = f.sharedAnalysis ? "1 analysis shared" : "each analysed afresh";
  return `ultrasonic frame path (${f.where}): ${f.rawSamples} raw samples at 8 MHz -> ${f.rawSamples * 5} display samples: ${f.msPerFrame.toFixed(3)} ms/frame, ${Math.round(f.framesPerSecond)} frames/s (processForDisplay + 2 automatic detections, ${analyses})`;
}
