/*
 * Keeps a reference measurement in memory as an immutable set of fields with its own sample
 * arrays, and turns it back into the shapes other code works with. A persisted reference goes in
 * through `fromPersisted`, and comes out as a wave frame, as a persisted reference again, or as
 * the smaller input for automatic measurement. The outputs are built on each call from the same
 * fields, so they agree with one another.
 */
import type { UltrasonicAutomaticReference } from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import type { UltrasonicPersistedReference } from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import type { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicSnrStatus, UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";

/** A bolt's zero-stress reference while the page is open: its frame (own copies) and echo feature. */
export class BoltReferenceWave {
  readonly recordId: string;
  readonly samples: Float64Array;
  readonly rawSamples: Float64Array;
  readonly sampleRateHz: number;
  readonly sampleIntervalNs: number;
  readonly rawSampleIntervalNs: number;
  /**
   * In microseconds, while the intervals and echo times here are in nanoseconds.
   */
  readonly waveStartPositionUs: number;
  readonly temperatureCelsius: number | null;
  readonly snrDb: number | null;
  readonly timestamp: Date;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  readonly thresholdY: number | null;
  readonly featureSampleIndex: number;
  readonly echoTimeNs: number;
  readonly coarseSampleIndex: number | null;
  readonly carrierPeriodNs: number | null;

  private constructor(reference: UltrasonicPersistedReference) {
    const frame = reference.frame;
    this.recordId = reference.recordId;
    // Copies: the live frame's arrays must not change the reference later.
    this.samples = Float64Array.from(frame.samples);
    this.rawSamples = Float64Array.from(frame.rawSamples);
    this.sampleRateHz = frame.sampleRateHz;
    this.sampleIntervalNs = frame.sampleIntervalNs;
    this.rawSampleIntervalNs = frame.rawSampleIntervalNs;
    this.waveStartPositionUs = frame.waveStartPositionUs;
    this.temperatureCelsius = frame.temperatureCelsius;
    this.snrDb = frame.snrDb;
    this.timestamp = frame.timestamp;
    this.algorithm = reference.algorithm;
    this.thresholdY = reference.thresholdY;
    this.featureSampleIndex = reference.featureSampleIndex;
    this.echoTimeNs = reference.echoTimeNs;
    this.coarseSampleIndex = reference.coarseSampleIndex;
    this.carrierPeriodNs = reference.carrierPeriodNs;
    // Fixes the fields but not the contents of the arrays, whose elements can still be written.
    // Code that receives them must treat them as read-only.
    Object.freeze(this);
  }

  static fromPersisted(reference: UltrasonicPersistedReference): BoltReferenceWave {
    return new BoltReferenceWave(reference);
  }

  /** Where the feature lies on these samples; the echo time may be averaged over several frames. */
  get waveEchoTimeNs(): number {
    // Converts the start to nanoseconds and adds the samples up to the feature: a start of 20 μs,
    // index 150 and an interval of 10 ns give 20000 + 1500 = 21500 ns. The index may be
    // fractional.
    return this.waveStartPositionUs * 1000 + this.featureSampleIndex * this.sampleIntervalNs;
  }

  /**
   * Passes on the reference's own arrays without copying them here. Details the reference does not
   * keep get fixed values, such as 0 for the sequence and channel ids and 1 for the frame counts.
   * The SNR status is derived: a number, even 0 dB, is valid, and null is invalid.
   */
  toFrame(): UltrasonicWaveFrame {
    return new UltrasonicWaveFrame({
      samples: this.samples,
      rawSamples: this.rawSamples,
      sampleRateHz: this.sampleRateHz,
      sampleIntervalNs: this.sampleIntervalNs,
      rawSampleIntervalNs: this.rawSampleIntervalNs,
      waveStartPositionUs: this.waveStartPositionUs,
      sequenceId: 0,
      channelId: 0,
      temperatureCelsius: this.temperatureCelsius,
      snrDb: this.snrDb,
      snrStatus: this.snrDb !== null ? UltrasonicSnrStatus.valid : UltrasonicSnrStatus.invalid,
      snrReason: null,
      snrValidFrameCount: 1,
      snrFrameCount: 1,
      snrMethodVersion: null,
      timestamp: this.timestamp,
    });
  }

  /**
   * The frame is rebuilt by `toFrame`, so the SNR reason, counts and method version of the frame
   * first passed in do not survive the round trip.
   */
  toPersistedReference(): UltrasonicPersistedReference {
    return {
      recordId: this.recordId,
      frame: this.toFrame(),
      algorithm: this.algorithm,
      thresholdY: this.thresholdY,
      featureSampleIndex: this.featureSampleIndex,
      echoTimeNs: this.echoTimeNs,
      coarseSampleIndex: this.coarseSampleIndex,
      carrierPeriodNs: this.carrierPeriodNs,
    };
  }

  /**
   * The feature index counts samples of `samples`, not of `rawSamples`, so it is paired with
   * `sampleIntervalNs` and not with the raw interval.
   */
  toAutomaticReference(): UltrasonicAutomaticReference {
    return {
      samples: this.samples,
      zeroCrossingSampleIndex: this.featureSampleIndex,
      sampleIntervalNs: this.sampleIntervalNs,
      coarseSampleIndex: this.coarseSampleIndex,
      carrierPeriodNs: this.carrierPeriodNs,
    };
  }
}
