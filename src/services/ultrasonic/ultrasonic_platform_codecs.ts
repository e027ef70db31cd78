/*
 * Turns the loosely typed maps that arrive from the native side into device, status and wave-frame
 * models. Small readers return null for an absent value, which leaves the choice of default to the
 * decoder that asked. The number readers throw a TypeError on a wrong type, while text is coerced.
 * Frames are held to more: rate, interval and sample count are checked before samples are
 * converted, and a breach raises UltrasonicFrameRejectedException, so callers can tell a refused
 * frame from a malformed map.
 */
import { type UltrasonicDevice, ultrasonicDefaultDeviceName } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import {
  maxUltrasonicRawSamples,
  UltrasonicFrameRejectedException,
  UltrasonicSnrStatus,
  UltrasonicWaveFrame,
} from "@/models/ultrasonic_wave_frame";
import { asEventMap } from "./ultrasonic_platform_channel";

/** A number slot holding something else fails the decoder, as the native side broke its contract. */
function numberOrNull(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === "number") return v;
  // Number() rounds a bigint beyond 2^53 to a nearby double without an error.
  if (typeof v === "bigint") return Number(v);
  throw new TypeError(`"${key}" is ${typeof v}, not a number`);
}

/**
 * Fractions are cut toward zero, so -3.7 gives -3. NaN and the infinities throw, as Math.trunc
 * would pass them through unchanged.
 */
function intOrNull(map: Record<string, unknown>, key: string): number | null {
  const v = numberOrNull(map, key);
  if (v === null) return null;
  if (!Number.isFinite(v)) throw new TypeError(`"${key}" is ${v}, not an integer`);
  // Math.trunc(-0.4) is -0; adding 0 turns it into plain 0.
  return Math.trunc(v) + 0;
}

/**
 * A value of another type is turned into text rather than refused, so 7 reads as "7". An empty
 * string is kept and does not trigger the callers' defaults.
 */
function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  return v === undefined || v === null ? null : String(v);
}

const defaultSampleRateHz = 8_000_000;

/** The samples of "rawSamples" as 64-bit floats; a 64-bit float array is used as it is. */
function toSamples(value: unknown): Float64Array {
  // Returned without a copy, so later writes to the incoming array would show in the result.
  if (value instanceof Float64Array) {
    checkRawLength(value.length);
    return value;
  }
  if (
    value instanceof Float32Array ||
    value instanceof Int32Array ||
    value instanceof Int16Array ||
    value instanceof Uint8Array ||
    value instanceof Uint8ClampedArray ||
    value instanceof Int8Array ||
    value instanceof Uint16Array ||
    value instanceof Uint32Array
  ) {
    checkRawLength(value.length);
    return Float64Array.from(value);
  }
  // The mapper is required: a bigint does not convert to a number implicitly, and
  // Float64Array.from would throw without it.
  if (value instanceof BigInt64Array) {
    checkRawLength(value.length);
    return Float64Array.from(value, (v) => Number(v));
  }
  // A missing or null value gives an empty array, not an error.
  if (!Array.isArray(value)) return new Float64Array(0);
  checkRawLength(value.length);
  const out = new Float64Array(value.length);
  // One bad element fails the whole list; skipping it would shift every later sample in time.
  for (let i = 0; i < value.length; i++) {
    const v: unknown = value[i];
    if (typeof v === "number") out[i] = v;
    else if (typeof v === "bigint") out[i] = Number(v);
    else throw new TypeError(`"rawSamples"[${i}] is ${v === null ? "null" : typeof v}, not a number`);
  }
  return out;
}

/**
 * Exactly maxUltrasonicRawSamples still passes. Callers run this before they allocate or convert,
 * so an oversized frame costs no copy.
 */
function checkRawLength(length: number): void {
  if (length > maxUltrasonicRawSamples) {
    throw new UltrasonicFrameRejectedException(`${length} raw samples, more than ${maxUltrasonicRawSamples}`);
  }
}

/**
 * Null means no status was sent or its text is not listed here; waveFrameFromMap then derives one
 * from the SNR value. The match is case-sensitive.
 */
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
    const deviceMap = asEventMap(map.device);
    // Absent readings stay null here, where deviceFromMap fills in defaults. Only a literal true
    // counts as connected; 1 or "true" does not.
    return {
      device: deviceMap ? UltrasonicPlatformCodecs.deviceFromMap(deviceMap) : null,
      connected: map.connected === true,
      batteryLevel: intOrNull(map, "batteryLevel"),
      temperature: numberOrNull(map, "temperature"),
      rssi: intOrNull(map, "rssi"),
    };
  },

  /**
   * A frame from the native side. Refuses (UltrasonicFrameRejectedException) a rate or interval that is
   * not positive and finite, and more raw samples than the bound, before converting any sample.
   */
  waveFrameFromMap(map: Record<string, unknown>, now: () => Date = () => new Date()): UltrasonicWaveFrame {
    const rate = numberOrNull(map, "sampleRateHz");
    // Truncation comes before the check, so 0.5 Hz becomes 0 and is refused, while the message
    // still shows the rate as sent.
    const sampleRateHz = rate === null ? defaultSampleRateHz : Math.trunc(rate);
    if (!Number.isFinite(sampleRateHz) || sampleRateHz <= 0) {
      throw new UltrasonicFrameRejectedException(`sample rate ${rate} Hz is not a positive finite number`);
    }
    // A missing interval follows from the rate: 1e9 / 8,000,000 Hz is 125 ns. One that was sent
    // wins, even if it disagrees with the rate.
    const sampleIntervalNs = numberOrNull(map, "sampleIntervalNs") ?? 1e9 / sampleRateHz;
    if (!Number.isFinite(sampleIntervalNs) || sampleIntervalNs <= 0) {
      throw new UltrasonicFrameRejectedException(
        `sample interval ${sampleIntervalNs} ns is not a positive finite number`,
      );
    }
    const timestampMs = intOrNull(map, "timestampMs");
    // signalQuality is consulted only when snrDb is absent; an snrDb of 0 is kept, and NaN does
    // not fall through either.
    let snrDb = numberOrNull(map, "snrDb") ?? numberOrNull(map, "signalQuality");
    const snrStatus =
      parseSnrStatus(map.snrStatus) ??
      (snrDb !== null && Number.isFinite(snrDb) ? UltrasonicSnrStatus.valid : UltrasonicSnrStatus.invalid);
    // The status is already settled, so a sent "valid" can stand beside a null snrDb when the
    // value was NaN.
    if (snrDb !== null && !Number.isFinite(snrDb)) snrDb = null;
    // Used as it is when present. Otherwise "temperature" is read as tenths of a degree, so 253
    // gives 25.3, and with neither key the frame gets 0.
    const celsius = numberOrNull(map, "temperatureCelsius");
    const samples = toSamples(map.rawSamples);
    return new UltrasonicWaveFrame({
      samples,
      rawSamples: samples,
      sampleRateHz,
      sampleIntervalNs,
      rawSampleIntervalNs: sampleIntervalNs,
      waveStartPositionUs: numberOrNull(map, "waveStartPositionUs") ?? 0,
      sequenceId: intOrNull(map, "sequenceId") ?? 0,
      channelId: intOrNull(map, "channelId") ?? 1,
      temperatureCelsius: celsius ?? (numberOrNull(map, "temperature") ?? 0) / 10,
      snrDb,
      snrStatus,
      snrReason: textOrNull(map, "snrReason"),
      snrValidFrameCount: intOrNull(map, "snrValidFrameCount") ?? 0,
      snrFrameCount: intOrNull(map, "snrFrameCount") ?? 0,
      snrMethodVersion: textOrNull(map, "snrMethodVersion"),
      timestamp: timestampMs === null ? now() : new Date(timestampMs),
    });
  },
} as const;
