// What a saved record keeps of its frame: the raw samples as int16_le bytes, the frame's hardware parameters
// as JSON, the local quality verdict; and the frame rebuilt from a stored waveform for display.

import { decodeInt16LeSamples, encodeInt16LeSamples } from "@/db/schema/raw_samples";
import type { UltrasonicRecordEntry, UltrasonicWaveformEntry } from "@/db/schema/ultrasonic_record_tables";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { UltrasonicSnrStatus, UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { asMap } from "@/utils/json_read";
import { encodeJson, JsonDouble } from "@/utils/json_write";
import type { UltrasonicFeatureResult } from "./ultrasonic_feature_types";
import { UltrasonicRecordStateError } from "./ultrasonic_record_service_errors";

/** An SNR below this many dB counts as low. */
export const LOW_SNR_DB = 10;

/** The raw samples as int16_le; a sample that is not a finite number cannot be stored and fails the save. */
export function encodeRawSamples(samples: Float64Array): Uint8Array {
  for (let i = 0; i < samples.length; i++) {
    if (!Number.isFinite(samples[i])) {
      throw new UltrasonicRecordStateError("ultrasonicRecordSampleNotFinite", { index: String(i + 1) });
    }
  }
  return encodeInt16LeSamples(samples);
}

interface LocalQuality {
  readonly status: string;
  readonly warningsJson: string;
}

/** "low_snr" first for an SNR below 10 dB, then each extra warning once; in local measurement none at all. */
export function localQuality(
  snrDb: number | null,
  extraWarnings: readonly string[],
  localMeasurement: boolean,
): LocalQuality {
  if (localMeasurement) return { status: "local_saved", warningsJson: "[]" };
  const lowSnr = snrDb !== null && snrDb < LOW_SNR_DB;
  const warnings = new Set<string>();
  if (lowSnr) warnings.add("low_snr");
  for (const warning of extraWarnings) warnings.add(warning);
  return {
    status: lowSnr || extraWarnings.length > 0 ? "needs_review" : "local_saved",
    warningsJson: encodeJson([...warnings]),
  };
}

/** The automatic baseline's anchors, stored so that a later load need not detect again. */
interface AutomaticAnchorParameters {
  readonly feature: UltrasonicFeatureResult;
  readonly carrierPeriodNs: number | null;
}

export function hardwareParamsJson(
  frame: UltrasonicWaveFrame,
  automatic: AutomaticAnchorParameters | null,
): string {
  const params = new Map<string, unknown>([
    ["sequenceId", frame.sequenceId],
    ["channelId", frame.channelId],
    ["sampleRateHz", frame.sampleRateHz],
    ["sampleIntervalNs", new JsonDouble(frame.sampleIntervalNs)],
    ["rawSampleIntervalNs", new JsonDouble(frame.rawSampleIntervalNs)],
    ["sampleCount", frame.samples.length],
    ["rawSampleCount", frame.rawSamples.length],
    ["snrStatus", frame.snrStatus],
    ["snrReason", frame.snrReason ?? undefined],
    ["snrValidFrameCount", frame.snrValidFrameCount],
    ["snrFrameCount", frame.snrFrameCount],
    ["snrMethodVersion", frame.snrMethodVersion ?? undefined],
  ]);
  const coarse = automatic?.feature.coarseSampleIndex ?? null;
  const period = automatic?.carrierPeriodNs ?? null;
  if (automatic && coarse !== null && period !== null) {
    const f = automatic.feature;
    params.set(
      "automaticReference",
      new Map<string, unknown>([
        ["coarseSampleIndex", new JsonDouble(coarse)],
        ["coarseTimeNs", new JsonDouble(f.waveStartPositionUs * 1000 + coarse * f.sampleIntervalNs)],
        ["zeroCrossingSampleIndex", new JsonDouble(f.zeroCrossingSampleIndex)],
        ["carrierPeriodNs", new JsonDouble(period)],
      ]),
    );
  }
  return encodeJson(params);
}

interface StoredAnchors {
  readonly coarseSampleIndex: number;
  readonly carrierPeriodNs: number;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The anchors of "automaticReference"; a carrier period of 0 or less, or anything unreadable, gives none. */
export function parseAutomaticAnchors(json: string | null): StoredAnchors | null {
  if (json === null || json.trim() === "") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return null;
  }
  const reference = asMap(asMap(decoded)?.automaticReference);
  if (!reference) return null;
  const coarseSampleIndex = finiteNumber(reference.coarseSampleIndex);
  const carrierPeriodNs = finiteNumber(reference.carrierPeriodNs);
  if (coarseSampleIndex === null || carrierPeriodNs === null || carrierPeriodNs <= 0) return null;
  return { coarseSampleIndex, carrierPeriodNs };
}

/**
 * The stored waveform as a frame processed for display. A waveform whose sample interval is not a positive
 * number has no time axis (its sample rate would be infinite) and gives none, like a missing one.
 */
export function frameFromStoredWaveform(
  record: UltrasonicRecordEntry,
  waveform: UltrasonicWaveformEntry,
): UltrasonicWaveFrame | null {
  const samples = decodeInt16LeSamples(
    waveform.rawSampleFormat,
    waveform.rawSamples,
    waveform.rawSampleCount,
  );
  const interval = waveform.rawSampleIntervalNs;
  if (!Number.isFinite(interval) || interval <= 0) return null;
  const frame = new UltrasonicWaveFrame({
    samples,
    rawSamples: samples,
    sampleRateHz: Math.round(1e9 / interval),
    sampleIntervalNs: interval,
    rawSampleIntervalNs: interval,
    waveStartPositionUs: waveform.waveStartPositionUs,
    sequenceId: 0,
    channelId: 0,
    temperatureCelsius: record.temperatureC,
    snrDb: record.snrDb,
    snrStatus: record.snrDb === null ? UltrasonicSnrStatus.invalid : UltrasonicSnrStatus.valid,
    snrReason: null,
    snrValidFrameCount: 1,
    snrFrameCount: 1,
    snrMethodVersion: null,
    timestamp: record.createdAt,
  });
  return processForDisplay(frame);
}
