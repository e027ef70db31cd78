/*
 * Gathers automatic echo detections frame by frame in a sliding window of five and picks a steady
 * one as the anchor. A frame given to addFrame goes through the detector and then
 * addDetectedFrame, the single way into the window. Its checks guarantee that every entry has a
 * finite, positive carrier period, which latest and select rely on. The window belongs to the
 * instance and carries over from sweep to sweep until clear is called.
 */
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { type RejectionCallback, UltrasonicFeatureDetector } from "./ultrasonic_feature_detector";
import {
  featureEchoTimeNs,
  type UltrasonicAutomaticReference,
  type UltrasonicFeatureResult,
} from "./ultrasonic_feature_types";
import { median } from "./ultrasonic_signal_math";

/** The chosen automatic anchor: a detection, its frame and the carrier period in ns. */
export interface UltrasonicAutomaticAnchorSet {
  readonly frame: UltrasonicWaveFrame;
  readonly feature: UltrasonicFeatureResult;
  readonly carrierPeriodNs: number;
}

interface Entry {
  readonly feature: UltrasonicFeatureResult;
  readonly frame: UltrasonicWaveFrame;
}

const capacity = 5;

/**
 * Converts the period from samples to time, so 20 samples at 25 ns give 500 ns.
 */
function carrierPeriodNs(feature: UltrasonicFeatureResult): number | null {
  return feature.carrierPeriodSamples === null
    ? null
    : feature.carrierPeriodSamples * feature.sampleIntervalNs;
}

/** Keeps the last five automatic detections of a sweep and chooses a stable one among them. */
export class UltrasonicAutomaticAnchorCapture {
  private readonly entries: Entry[] = [];

  constructor(private readonly detector: UltrasonicFeatureDetector = new UltrasonicFeatureDetector()) {}

  get length(): number {
    return this.entries.length;
  }

  addFrame(
    frame: UltrasonicWaveFrame,
    reference?: UltrasonicAutomaticReference | null,
    onRejected?: RejectionCallback,
  ): UltrasonicFeatureResult | null {
    const feature = this.detector.detectAutomatic(
      reference ?? null,
      frame.samples,
      frame.sampleIntervalNs,
      frame.waveStartPositionUs,
      onRejected,
    );
    return this.addDetectedFrame(frame, feature);
  }

  /** Adds a detection that carries a coarse index and a usable carrier period; returns it, or null when refused. */
  addDetectedFrame(
    frame: UltrasonicWaveFrame,
    feature: UltrasonicFeatureResult | null,
  ): UltrasonicFeatureResult | null {
    // A refused detection leaves the window as it was, so earlier entries can still be selected.
    if (!feature || feature.coarseSampleIndex === null || feature.carrierPeriodSamples === null) return null;
    const period = carrierPeriodNs(feature);
    if (period === null || !Number.isFinite(period) || period <= 0) return null;
    this.entries.push({ feature, frame });
    // Dropping from the front keeps the entries oldest first, the order that latest and the tie
    // rule in select depend on.
    if (this.entries.length > capacity) this.entries.shift();
    return feature;
  }

  get latest(): UltrasonicAutomaticAnchorSet | null {
    const newest = this.entries[this.entries.length - 1];
    if (!newest) return null;
    return {
      frame: newest.frame,
      feature: newest.feature,
      carrierPeriodNs: carrierPeriodNs(newest.feature)!,
    };
  }

  /** The detection nearest the median echo time (older wins ties), with the median carrier period. */
  select(): UltrasonicAutomaticAnchorSet | null {
    if (this.entries.length === 0) return null;
    const times = this.entries.map((entry) => featureEchoTimeNs(entry.feature));
    const m = median(times);
    let chosen = 0;
    let best = Math.abs(times[0]! - m);
    for (let i = 1; i < times.length; i++) {
      const distance = Math.abs(times[i]! - m);
      // With times 1000, 1002, 1003, 1005 and 1500 the median is 1003 and the third entry wins;
      // the outlier at 1500 has no pull, as it would on a mean.
      if (distance < best) {
        chosen = i;
        best = distance;
      }
    }
    // One entry with a stable period is enough to set aside all the plain carrier periods, so the
    // returned period may come from entries other than the chosen one.
    const stable = this.entries
      .filter((entry) => entry.feature.stablePeriodSamples !== null)
      .map((entry) => entry.feature.stablePeriodSamples! * entry.feature.sampleIntervalNs);
    const period =
      stable.length > 0
        ? median(stable)
        : median(this.entries.map((entry) => carrierPeriodNs(entry.feature)!));
    const entry = this.entries[chosen]!;
    return { frame: entry.frame, feature: entry.feature, carrierPeriodNs: period };
  }

  clear(): void {
    this.entries.length = 0;
  }
}
