import { it } from "vitest";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { echoAlignment } from "@/features/ultrasonic/measurement/ultrasonic_echo_alignment";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import { isSaturatedFrame } from "@/features/ultrasonic/measurement/ultrasonic_saturation";
import { seededRandom, synthesizeEcho } from "@/platform/ultrasonic/ultrasonic_echo_synth";
import { rawFrame } from "../test/fixtures/ultrasonic_frames";
import { writeBenchLines } from "./report";
import { processForDisplay as bandLimitedBefore } from "./yardsticks/band_limited_wave_processor_before";
import { alignedEchoTimeNs as alignedBefore } from "./yardsticks/echo_alignment_before";
import { processForDisplay as splineProcessForDisplay } from "./yardsticks/spline_wave_processor";

// Per-frame display processing with the band-limited resampler against the natural cubic spline it
// replaced and against the band-limited resampler before its one-pass blocks (bench/yardsticks), and the
// cost of correlating a frame's echo with its zero reference, with the saturation and cycle checks, against
// the correlation before them, at the frame sizes the instrument sends.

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
    const before = msPer((i) => bandLimitedBefore(frames[i % 8]!).samples[7]!);
    // Now: the processing and the frame's saturation check, as every live frame gets them.
    const bandLimited = msPer((i) => {
      const frame = frames[i % 8]!;
      const display = processForDisplay(frame);
      // A fresh array each time, so the check is not answered from its memo.
      return (
        display.samples[7]! + (isSaturatedFrame({ rawSamples: Float64Array.from(frame.rawSamples) }) ? 1 : 0)
      );
    });
    const displays = frames.map(processForDisplay);
    for (const [k, frame] of frames.entries()) {
      const old = bandLimitedBefore(frame).samples;
      const now = displays[k]!.samples;
      for (let j = 0; j < now.length; j++) {
        if (Math.abs(old[j]! - now[j]!) > 1e-9) throw new Error(`display sample ${j} differs from before`);
      }
    }
    const zero = displays[0]!;
    const feature = detector.detectThreshold(zero.samples, 25, 300, zero.waveStartPositionUs);
    const reference = {
      ...zero,
      echoTimeNs: zero.waveStartPositionUs * 1000 + (feature?.zeroCrossingSampleIndex ?? 0) * 25,
    };
    const echoOf = (i: number) => reference.echoTimeNs + (i % 8) * 3;
    const alignmentBefore = msPer((i) => alignedBefore(displays[i % 8]!, echoOf(i), reference));
    const alignment = msPer((i) => echoAlignment(displays[i % 8]!, echoOf(i), reference).echoTimeNs);
    const scaledBefore = msPer((i) => alignedBefore(displays[i % 8]!, echoOf(i), reference, 1.002));
    const scaled = msPer((i) => echoAlignment(displays[i % 8]!, echoOf(i), reference, 1.002).echoTimeNs);
    lines.push(
      `ultrasonic wave processing: ${rawSamples} raw samples -> ${rawSamples * 5} display samples: cubic spline ${spline.toFixed(3)} ms/frame; band-limited before ${before.toFixed(3)} ms/frame (${(before / spline).toFixed(2)}x the spline), now with the saturation check ${bandLimited.toFixed(3)} ms/frame (${(bandLimited / spline).toFixed(2)}x); echo alignment before ${alignmentBefore.toFixed(3)} ms/frame, now with the cycle check ${alignment.toFixed(3)} ms/frame; with a temperature scale before ${scaledBefore.toFixed(3)}, now ${scaled.toFixed(3)} ms/frame`,
    );
  }
  writeBenchLines("ultrasonic_wave_processing", lines);
});
