import { it } from "vitest";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { alignedEchoTimeNs } from "@/features/ultrasonic/measurement/ultrasonic_echo_alignment";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import { seededRandom, synthesizeEcho } from "@/platform/ultrasonic/ultrasonic_echo_synth";
import { rawFrame } from "../test/fixtures/ultrasonic_frames";
import { writeBenchLines } from "./report";
import { processForDisplay as splineProcessForDisplay } from "./yardsticks/spline_wave_processor";

// Per-frame display processing with the band-limited resampler against the natural cubic spline it
// replaced (bench/yardsticks), and the cost of correlating a frame's echo
// with its zero reference, at the frame sizes the instrument sends.

function msPer(work: (i: number) => number): number {
  let sink = 0;
  for (let i = 0; i < 30; i++) sink += work(i);
  let count = 0;
  const began = performance.now();
  let elapsed = 0;
  while (elapsed < 800) {
    for (let i = 0; i < 10; i++) sink += work(count + i);
    count += 10;
    elapsed = performance.now() - began;
  }
  if (!Number.isFinite(sink)) throw new Error("the work went wrong");
  return elapsed / count;
}

it("ultrasonic wave processing and echo alignment per frame", () => {
  const detector = new UltrasonicFeatureDetector();
  const lines: string[] = [];
  for (const rawSamples of [320, 1600, 4000]) {
    const frames = Array.from({ length: 8 }, (_, i) =>
      rawFrame(
        synthesizeEcho({
          sampleRateHz: 8_000_000,
          sampleCount: rawSamples,
          waveStartPositionUs: 20,
          timeOfFlightUs: 20 + Math.min(30, (rawSamples / 8) * 0.4) + i * 0.003,
          amplitude: 900,
          noiseSigma: 8,
          dcOffset: 40,
          random: seededRandom(i + 1),
        }),
        125,
        20,
      ),
    );
    const spline = msPer((i) => splineProcessForDisplay(frames[i % 8]!).samples[7]!);
    const bandLimited = msPer((i) => processForDisplay(frames[i % 8]!).samples[7]!);
    const displays = frames.map(processForDisplay);
    const zero = displays[0]!;
    const feature = detector.detectThreshold(zero.samples, 25, 300, zero.waveStartPositionUs);
    const reference = {
      ...zero,
      echoTimeNs: zero.waveStartPositionUs * 1000 + (feature?.zeroCrossingSampleIndex ?? 0) * 25,
    };
    const echoOf = (i: number) => reference.echoTimeNs + (i % 8) * 3;
    const alignment = msPer((i) => alignedEchoTimeNs(displays[i % 8]!, echoOf(i), reference));
    const scaled = msPer((i) => alignedEchoTimeNs(displays[i % 8]!, echoOf(i), reference, 1.002));
    lines.push(
      `ultrasonic wave processing: ${rawSamples} raw samples -> ${rawSamples * 5} display samples: cubic spline (before) ${spline.toFixed(3)} ms/frame, band-limited (now) ${bandLimited.toFixed(3)} ms/frame (${(bandLimited / spline).toFixed(2)}x); echo alignment ${alignment.toFixed(3)} ms/frame, with a temperature scale ${scaled.toFixed(3)} ms/frame`,
    );
  }
  writeBenchLines("ultrasonic_wave_processing", lines);
});
