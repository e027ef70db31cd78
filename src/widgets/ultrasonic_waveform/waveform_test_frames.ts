import { UltrasonicSnrStatus, UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";

/** A display frame (25 ns grid) over the given samples, for tests and the benchmark. */
export function frameOf(samples: number[] | Float64Array, waveStartPositionUs = 10): UltrasonicWaveFrame {
  const data = samples instanceof Float64Array ? samples : Float64Array.from(samples);
  return new UltrasonicWaveFrame({
    samples: data,
    rawSamples: data,
    sampleRateHz: 40_000_000,
    sampleIntervalNs: 25,
    rawSampleIntervalNs: 25,
    waveStartPositionUs,
    sequenceId: 1,
    channelId: 1,
    temperatureCelsius: 23,
    snrDb: null,
    snrStatus: UltrasonicSnrStatus.estimating,
    snrReason: null,
    snrValidFrameCount: 0,
    snrFrameCount: 0,
    snrMethodVersion: null,
    timestamp: new Date(0),
  });
}
