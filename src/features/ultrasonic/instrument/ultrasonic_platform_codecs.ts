import { type UltrasonicDevice, ultrasonicDefaultDeviceName } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import {
  maxUltrasonicRawSamples,
  UltrasonicFrameRejectedException,
  UltrasonicSnrStatus,
  UltrasonicWaveFrame,
} from "@/models/ultrasonic_wave_frame";
import { asMap } from "@/utils/json_read";

/**
 * A number slot holding something else fails the decoder, as the native side broke its contract.
 * NaN and the infinities (a literal such as 1e400 reads as one) are refused the same way: nothing
 * computed from them would be a reading.
 */
function numberOrNull(
  map: Record<string, unknown>,
  key: string,
  refuse: Refusal = kindRefusal,
): number | null {
  const v = rawNumberOrNull(map, key);
  if (v !== null && !Number.isFinite(v)) throw refuse(`"${key}" is ${v}, not a finite number`);
  return v;
}

/** As numberOrNull, but lets NaN and the infinities through (the signal-to-noise rule reads them as none). */
function rawNumberOrNull(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  throw new TypeError(`"${key}" is ${typeof v}, not a number`);
}

/** Truncated toward zero; an integer past 2^53 would no longer be the number sent, so it is refused. */
function intOrNull(map: Record<string, unknown>, key: string, refuse: Refusal = kindRefusal): number | null {
  const v = numberOrNull(map, key, refuse);
  if (v === null) return null;
  const n = Math.trunc(v) + 0;
  if (!Number.isSafeInteger(n)) throw refuse(`"${key}" is ${v}, outside the safe integer range`);
  return n;
}

function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  return v === undefined || v === null ? null : String(v);
}

type Refusal = (reason: string) => Error;

const kindRefusal: Refusal = (reason) => new TypeError(reason);
const frameRefusal: Refusal = (reason) => new UltrasonicFrameRejectedException(reason);

const defaultSampleRateHz = 8_000_000;

/**
 * Largest echo amplitude a frame may carry: a billion converter steps, far past any instrument's range.
 * Beyond it the display filter's sums and the envelope's squares could overflow to infinity.
 */
const maxUltrasonicSampleMagnitude = 1e9;

/** Longest time a frame may place on its axis, in µs (one second; an echo in steel returns within ms). */
const maxUltrasonicTimeUs = 1e6;

/** The samples of "rawSamples" as 64-bit floats; a 64-bit float array is used as it is. */
function toSamples(value: unknown): Float64Array {
  if (value === undefined || value === null) return new Float64Array(0);
  if (value instanceof Float64Array || value instanceof Float32Array) {
    checkRawLength(value.length);
    checkSamples(value);
    return value instanceof Float64Array ? value : new Float64Array(value);
  }
  if (
    value instanceof Int32Array ||
    value instanceof Int16Array ||
    value instanceof Uint8Array ||
    value instanceof Uint8ClampedArray ||
    value instanceof Int8Array ||
    value instanceof Uint16Array ||
    value instanceof Uint32Array
  ) {
    checkRawLength(value.length);
    return new Float64Array(value);
  }
  if (value instanceof BigInt64Array || value instanceof BigUint64Array) {
    checkRawLength(value.length);
    const out = Float64Array.from(value, (v) => Number(v));
    checkSamples(out);
    return out;
  }
  if (!Array.isArray(value)) {
    throw new UltrasonicFrameRejectedException(`"rawSamples" is ${describeValue(value)}, not a list`);
  }
  checkRawLength(value.length);
  const out = new Float64Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const v: unknown = value[i];
    if (typeof v === "number") out[i] = v;
    else if (typeof v === "bigint") out[i] = Number(v);
    else throw new TypeError(`"rawSamples"[${i}] is ${v === null ? "null" : typeof v}, not a number`);
  }
  checkSamples(out);
  return out;
}

function checkSamples(samples: ArrayLike<number>): void {
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i]!;
    // Written so that NaN fails too.
    if (!(Math.abs(v) <= maxUltrasonicSampleMagnitude)) {
      throw new UltrasonicFrameRejectedException(
        `"rawSamples"[${i}] is ${v}, ${Number.isFinite(v) ? `beyond ±${maxUltrasonicSampleMagnitude}` : "not a finite number"}`,
      );
    }
  }
}

function checkRawLength(length: number): void {
  if (length > maxUltrasonicRawSamples) {
    throw new UltrasonicFrameRejectedException(`${length} raw samples, more than ${maxUltrasonicRawSamples}`);
  }
}

function describeValue(value: unknown): string {
  if (ArrayBuffer.isView(value)) return `a ${value.constructor.name}`;
  if (typeof value === "object") return value === null ? "null" : "a map";
  return `a ${typeof value}`;
}

function parseSnrStatus(value: unknown): UltrasonicSnrStatus | null {
  if (value === undefined || value === null) return null;
  switch (String(value)) {
    case "estimating":
      return UltrasonicSnrStatus.estimating;
    case "invalid":
      return UltrasonicSnrStatus.invalid;
    case "valid":
      return UltrasonicSnrStatus.valid;
    default:
      return null;
  }
}

/** Decoders from the native side's maps to the instrument models. Stateless. */
export const UltrasonicPlatformCodecs = {
  deviceFromMap(map: Record<string, unknown>): UltrasonicDevice {
    return {
      id: textOrNull(map, "id") ?? "",
      name: textOrNull(map, "name") ?? ultrasonicDefaultDeviceName,
      rssi: intOrNull(map, "rssi") ?? -100,
      batteryLevel: intOrNull(map, "batteryLevel") ?? -1,
    };
  },

  statusFromMap(map: Record<string, unknown>): UltrasonicDeviceStatus {
    const deviceMap = asMap(map.device);
    return {
      device: deviceMap ? UltrasonicPlatformCodecs.deviceFromMap(deviceMap) : null,
      connected: map.connected === true,
      batteryLevel: intOrNull(map, "batteryLevel"),
      temperature: numberOrNull(map, "temperature"),
      rssi: intOrNull(map, "rssi"),
    };
  },

  /**
   * A frame from the native side. Refuses (UltrasonicFrameRejectedException) before converting any
   * sample: a rate or interval that is not positive and finite, a number that is not finite, an integer
   * past the safe range, a time stamp that is no date, a start position or interval past one second,
   * a "rawSamples" that is not a list, more raw samples than the bound, and samples that are not finite
   * or beyond the amplitude bound.
   */
  waveFrameFromMap(map: Record<string, unknown>, now: () => Date = () => new Date()): UltrasonicWaveFrame {
    const rate = numberOrNull(map, "sampleRateHz", frameRefusal);
    const sampleRateHz = rate === null ? defaultSampleRateHz : Math.trunc(rate);
    if (!Number.isSafeInteger(sampleRateHz) || sampleRateHz <= 0) {
      throw new UltrasonicFrameRejectedException(`sample rate ${rate} Hz is not a positive integer`);
    }
    const interval = rawNumberOrNull(map, "sampleIntervalNs");
    const sampleIntervalNs = interval ?? 1e9 / sampleRateHz;
    if (!(sampleIntervalNs > 0 && sampleIntervalNs <= maxUltrasonicTimeUs * 1000)) {
      throw new UltrasonicFrameRejectedException(
        `sample interval ${sampleIntervalNs} ns is not a positive finite number up to one second`,
      );
    }
    const waveStartPositionUs = numberOrNull(map, "waveStartPositionUs", frameRefusal) ?? 0;
    if (Math.abs(waveStartPositionUs) > maxUltrasonicTimeUs) {
      throw new UltrasonicFrameRejectedException(
        `wave start position ${waveStartPositionUs} µs is beyond ±${maxUltrasonicTimeUs} µs`,
      );
    }
    const timestampMs = intOrNull(map, "timestampMs", frameRefusal);
    const timestamp = timestampMs === null ? now() : new Date(timestampMs);
    if (Number.isNaN(timestamp.getTime())) {
      throw new UltrasonicFrameRejectedException(`time stamp ${timestampMs} ms is not a valid date`);
    }
    let snrDb = rawNumberOrNull(map, "snrDb") ?? rawNumberOrNull(map, "signalQuality");
    const snrStatus =
      parseSnrStatus(map.snrStatus) ??
      (snrDb !== null && Number.isFinite(snrDb) ? UltrasonicSnrStatus.valid : UltrasonicSnrStatus.invalid);
    if (snrDb !== null && !Number.isFinite(snrDb)) snrDb = null;
    const celsius = numberOrNull(map, "temperatureCelsius", frameRefusal);
    const tenths = numberOrNull(map, "temperature", frameRefusal);
    const sequenceId = intOrNull(map, "sequenceId", frameRefusal) ?? 0;
    const channelId = intOrNull(map, "channelId", frameRefusal) ?? 1;
    const snrValidFrameCount = intOrNull(map, "snrValidFrameCount", frameRefusal) ?? 0;
    const snrFrameCount = intOrNull(map, "snrFrameCount", frameRefusal) ?? 0;
    const samples = toSamples(map.rawSamples);
    return new UltrasonicWaveFrame({
      samples,
      rawSamples: samples,
      sampleRateHz,
      sampleIntervalNs,
      rawSampleIntervalNs: sampleIntervalNs,
      waveStartPositionUs,
      sequenceId,
      channelId,
      // A frame without a reading has none: 0 °C is a valid reading and would be compensated for.
      temperatureCelsius: celsius ?? (tenths === null ? null : tenths / 10),
      snrDb,
      snrStatus,
      snrReason: textOrNull(map, "snrReason"),
      snrValidFrameCount,
      snrFrameCount,
      snrMethodVersion: textOrNull(map, "snrMethodVersion"),
      timestamp,
    });
  },
} as const;
