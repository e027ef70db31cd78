/*
 * Feeds literal maps to the native-side decoders and checks either the decoded model or the kind
 * and wording of the refusal. Device and status maps refuse a bad number with a TypeError; frame
 * maps use UltrasonicFrameRejectedException for values that break a rule, but still a TypeError
 * for a list element of the wrong type. The device filter, the availability reader and the call
 * envelope are checked beside them. The code under test keeps no state between calls, so the cases
 * are independent of each other.
 */
import { describe, expect, it } from "vitest";
import { UltrasonicFrameRejectedException, UltrasonicSnrStatus } from "@/models/ultrasonic_wave_frame";
import { UltrasonicDeviceFilter } from "./ultrasonic_device_filter";
import { readAvailability, UltrasonicAvailabilityIssue } from "./ultrasonic_device_service";
import { UltrasonicPlatformChannel } from "./ultrasonic_platform_channel";
import { UltrasonicPlatformCodecs as codecs } from "./ultrasonic_platform_codecs";

describe("device and status maps", () => {
  // Integers are cut toward zero, so -57.9 becomes -57 and not -58. A null name counts as missing
  // and takes the default, while a numeric id is turned into text rather than refused.
  it.each([
    {
      map: { id: "QT:1", name: "Quelto-UT", rssi: -57.9, batteryLevel: 80.7 },
      device: { id: "QT:1", name: "Quelto-UT", rssi: -57, batteryLevel: 80 },
    },
    { map: {}, device: { id: "", name: "超声设备", rssi: -100, batteryLevel: -1 } },
    { map: { id: 42, name: null }, device: { id: "42", name: "超声设备", rssi: -100, batteryLevel: -1 } },
  ])("decodes $map", ({ map, device }) => {
    expect(codecs.deviceFromMap(map)).toEqual(device);
  });

  // Only a missing or null number takes a default; a present but unusable one throws. 1e300 passes
  // the finite check and fails at the integer range, hence its different message.
  it.each([
    { map: { id: "x", rssi: "strong" }, reason: /"rssi" is string, not a number/ },
    { map: { id: "x", rssi: Number.NaN }, reason: /"rssi" is NaN, not a finite number/ },
    { map: { id: "x", batteryLevel: Number.POSITIVE_INFINITY }, reason: /"batteryLevel" is Infinity/ },
    { map: { id: "x", rssi: 1e300 }, reason: /"rssi" is 1e\+300, outside the safe integer range/ },
  ])("a device map with $map fails the decoder", ({ map, reason }) => {
    // Decoded twice because one toThrow checks the class and the other only the message.
    expect(() => codecs.deviceFromMap(map)).toThrow(TypeError);
    expect(() => codecs.deviceFromMap(map)).toThrow(reason);
  });

  // The nested device goes through the device decoder, so its bad rssi fails the whole status
  // instead of leaving the device out.
  it.each([
    { map: { connected: true, temperature: Number.NaN }, reason: /"temperature" is NaN/ },
    { map: { connected: true, rssi: Number.NEGATIVE_INFINITY }, reason: /"rssi" is -Infinity/ },
    { map: { connected: true, device: { id: "QT", rssi: Number.NaN } }, reason: /"rssi" is NaN/ },
  ])("a status map with $map fails the decoder", ({ map, reason }) => {
    expect(() => codecs.statusFromMap(map)).toThrow(reason);
  });

  // Only the boolean true means connected; other values read as false without throwing, so a
  // malformed flag can't claim a link.
  it.each([
    { connected: true, expected: true },
    { connected: "true", expected: false },
    { connected: 1, expected: false },
  ])(
    "connected $connected decodes as $expected; a missing battery level is none",
    ({ connected, expected }) => {
      const status = codecs.statusFromMap({ connected, temperature: 25.5 });
      // A status reports an unknown battery level as null, whereas a device map without one gives
      // -1.
      expect(status).toEqual({
        device: null,
        connected: expected,
        batteryLevel: null,
        temperature: 25.5,
        rssi: null,
      });
    },
  );

  // Trimming and lower-casing turn the first name into "quelto-ut100", which has the accepted
  // prefix. A blank id rules a device out whatever its name, and the default name lacks the
  // prefix, so a device that sent no name isn't offered.
  it.each([
    { device: { id: "QT", name: "  QUELTO-ut100 " }, supported: true },
    { device: { id: "QT", name: "Quelto" }, supported: true },
    { device: { id: "   ", name: "Quelto-1" }, supported: false },
    { device: { id: "QT", name: "超声设备" }, supported: false },
    { device: { id: "QT", name: "Mi Band" }, supported: false },
    { device: { id: "QT", name: "  " }, supported: false },
  ])("filter: $device → $supported", ({ device, supported }) => {
    // The signal strength and battery level only complete the type; the filter reads neither.
    expect(UltrasonicDeviceFilter.isSupported({ ...device, rssi: -60, batteryLevel: -1 })).toBe(supported);
  });

  // With both flags false the missing permission is reported, as it is tested first. Only the
  // boolean false raises an issue, so "false" and 0 in the last row count as no issue.
  it.each([
    { reply: null, issue: null },
    { reply: {}, issue: null },
    {
      reply: { permissionGranted: false, bluetoothEnabled: false },
      issue: UltrasonicAvailabilityIssue.permissionMissing,
    },
    {
      reply: { permissionGranted: true, bluetoothEnabled: false },
      issue: UltrasonicAvailabilityIssue.bluetoothOff,
    },
    { reply: { permissionGranted: "false", bluetoothEnabled: 0 }, issue: null },
  ])("availability of $reply is $issue", ({ reply, issue }) => {
    expect(readAvailability(reply)).toBe(issue);
  });

  it("the envelope carries protocol version 1 and the payload", () => {
    // Without an argument the payload is still present, as an empty map.
    expect(UltrasonicPlatformChannel.envelope()).toEqual({ protocolVersion: 1, payload: {} });
    expect(UltrasonicPlatformChannel.envelope({ deviceId: "a" })).toEqual({
      protocolVersion: 1,
      payload: { deviceId: "a" },
    });
  });
});

describe("frame maps", () => {
  it("a frame of only three 16-bit samples takes every default", () => {
    // Taken before decoding, so the default time stamp, read from the clock during the call, can't
    // be earlier.
    const before = Date.now();
    const frame = codecs.waveFrameFromMap({ rawSamples: Int16Array.from([1, -2, 3]) });
    expect([...frame.samples]).toEqual([1, -2, 3]);
    // Identity, not equality: after decoding, both fields hold one array, so writing to either
    // would change the other.
    expect(frame.samples).toBe(frame.rawSamples);
    // The 125 ns follow from the default rate, 1e9 / 8,000,000; without a signal-to-noise value
    // the status falls back to invalid.
    expect(frame).toMatchObject({
      sampleRateHz: 8_000_000,
      sampleIntervalNs: 125,
      rawSampleIntervalNs: 125,
      waveStartPositionUs: 0,
      sequenceId: 0,
      channelId: 1,
      temperatureCelsius: null,
      snrDb: null,
      snrStatus: UltrasonicSnrStatus.invalid,
      snrValidFrameCount: 0,
      snrFrameCount: 0,
      snrReason: null,
      snrMethodVersion: null,
    });
    expect(frame.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The frame shares memory with the sender's array here, so a later write to that array would
  // show in the frame.
  it("a 64-bit float array is used without a copy", () => {
    const samples = Float64Array.from([1, 2]);
    expect(codecs.waveFrameFromMap({ rawSamples: samples }).rawSamples).toBe(samples);
  });

  // The fractions used are exact in 32-bit floats, so widening leaves them equal. Null samples
  // give an empty frame, not a refusal.
  it.each([
    { raw: Float32Array.from([1.5, -2]), values: [1.5, -2] },
    { raw: Int32Array.from([7, -8]), values: [7, -8] },
    { raw: Uint8Array.from([0, 255]), values: [0, 255] },
    { raw: [1, 2.5, -3], values: [1, 2.5, -3] },
    { raw: null, values: [] },
  ])("converts $raw", ({ raw, values }) => {
    expect([...codecs.waveFrameFromMap({ rawSamples: raw }).samples]).toEqual(values);
  });

  // Text is not parsed, even when it looks like a number.
  it("a list element that is not a number fails the decoder", () => {
    expect(() => codecs.waveFrameFromMap({ rawSamples: [1, "2"] })).toThrow(TypeError);
  });

  // A recognised status is kept even when the value is missing or not finite; an absent or unknown
  // one is derived from the value. A value that is not finite becomes null instead of refusing the
  // frame, unlike the other numbers, and signalQuality is read when snrDb is absent.
  it.each([
    { map: { snrStatus: "valid" }, db: null, status: UltrasonicSnrStatus.valid },
    { map: { snrDb: Number.NaN }, db: null, status: UltrasonicSnrStatus.invalid },
    { map: { snrDb: 18.5 }, db: 18.5, status: UltrasonicSnrStatus.valid },
    { map: { signalQuality: 12 }, db: 12, status: UltrasonicSnrStatus.valid },
    {
      map: { snrDb: Number.POSITIVE_INFINITY, snrStatus: "estimating" },
      db: null,
      status: UltrasonicSnrStatus.estimating,
    },
    { map: { snrDb: 9, snrStatus: "unknown" }, db: 9, status: UltrasonicSnrStatus.valid },
  ])("signal-to-noise of $map", ({ map, db, status }) => {
    const frame = codecs.waveFrameFromMap(map);
    expect(frame.snrDb).toBe(db);
    expect(frame.snrStatus).toBe(status);
  });

  // "temperature" counts tenths of a degree, so 253 reads as 25.3, and "temperatureCelsius" wins
  // when both are given. Null falls through to the other key, but 0 is a real reading and must not
  // turn into null.
  it.each([
    { map: { temperature: 253 }, celsius: 25.3 },
    { map: { temperature: 253, temperatureCelsius: 21 }, celsius: 21 },
    { map: { temperature: null, temperatureCelsius: -12.5 }, celsius: -12.5 },
    { map: { temperatureCelsius: 0 }, celsius: 0 },
    { map: { temperature: 0 }, celsius: 0 },
    { map: { temperatureCelsius: null, temperature: -35 }, celsius: -3.5 },
    { map: {}, celsius: null },
    { map: { temperatureCelsius: null }, celsius: null },
    { map: { temperature: null }, celsius: null },
    { map: { temperatureCelsius: null, temperature: null }, celsius: null },
  ])("temperature of $map is $celsius °C", ({ map, celsius }) => {
    // Null is checked apart because toBeCloseTo needs a number; its tolerance absorbs rounding in
    // the division by ten.
    const read = codecs.waveFrameFromMap(map).temperatureCelsius;
    if (celsius === null) expect(read).toBeNull();
    else expect(read).toBeCloseTo(celsius, 12);
  });

  it("reads time stamps, start position, sequence and interval", () => {
    // The rate is cut to 10,000,000 before the interval is derived, which gives exactly 100 ns.
    // The fractions of the time stamp and sequence number are dropped as well.
    const frame = codecs.waveFrameFromMap({
      sampleRateHz: 10_000_000.9,
      timestampMs: 1_778_148_000_000.7,
      waveStartPositionUs: 30.5,
      sequenceId: 12.9,
      channelId: 2,
      snrReason: 7,
      snrMethodVersion: "v2",
    });
    expect(frame).toMatchObject({
      sampleRateHz: 10_000_000,
      sampleIntervalNs: 100,
      waveStartPositionUs: 30.5,
      sequenceId: 12,
      channelId: 2,
      snrReason: "7",
      snrMethodVersion: "v2",
    });
    expect(frame.timestamp.getTime()).toBe(1_778_148_000_000);
  });

  // Absent keys take valid defaults, so each row fails on its one bad entry. A rate of 0.5 is cut
  // to 0 and refused, but the message quotes the value sent. An interval of 2e9 ns exceeds the
  // one-second limit of 1e9, and 2^53 is one past the largest safe integer. 9e15 is still a safe
  // integer, yet lies beyond the 8.64e15 ms a Date can hold, so only the date check catches it.
  it.each([
    { map: { sampleRateHz: 0 }, reason: /sample rate 0 Hz/ },
    { map: { sampleRateHz: -8e6 }, reason: /sample rate -8000000 Hz/ },
    { map: { sampleRateHz: 0.5 }, reason: /sample rate 0.5 Hz/ },
    { map: { sampleIntervalNs: 0 }, reason: /sample interval 0 ns/ },
    { map: { sampleIntervalNs: Number.NaN }, reason: /sample interval NaN ns/ },
    { map: { rawSamples: new Array(300_000).fill(0) }, reason: /300000 raw samples/ },
    // What a 1e400 literal, a division by zero or a corrupt float array delivers.
    { map: { rawSamples: [1, Number.NaN, 3] }, reason: /"rawSamples"\[1\] is NaN, not a finite number/ },
    { map: { rawSamples: Float32Array.from([0, Infinity]) }, reason: /"rawSamples"\[1\] is Infinity/ },
    { map: { rawSamples: Float64Array.from([-Infinity]) }, reason: /"rawSamples"\[0\] is -Infinity/ },
    { map: { rawSamples: [2e9] }, reason: /"rawSamples"\[0\] is 2000000000, beyond ±1000000000/ },
    { map: { rawSamples: "not a list" }, reason: /"rawSamples" is a string, not a list/ },
    { map: { rawSamples: { 0: 1, length: 1 } }, reason: /"rawSamples" is a map, not a list/ },
    { map: { rawSamples: new DataView(new ArrayBuffer(4)) }, reason: /"rawSamples" is a DataView/ },
    { map: { sampleRateHz: Number.POSITIVE_INFINITY }, reason: /"sampleRateHz" is Infinity/ },
    { map: { sampleIntervalNs: 2e9 }, reason: /sample interval 2000000000 ns/ },
    { map: { waveStartPositionUs: Number.NaN }, reason: /"waveStartPositionUs" is NaN/ },
    { map: { waveStartPositionUs: 1e300 }, reason: /wave start position 1e\+300 µs/ },
    { map: { temperatureCelsius: Number.NEGATIVE_INFINITY }, reason: /"temperatureCelsius" is -Infinity/ },
    { map: { temperature: Number.NaN }, reason: /"temperature" is NaN/ },
    { map: { sequenceId: 2 ** 53 }, reason: /"sequenceId" is 9007199254740992, outside the safe integer/ },
    { map: { channelId: -1e20 }, reason: /"channelId" is -100000000000000000000, outside/ },
    { map: { snrFrameCount: Number.NaN }, reason: /"snrFrameCount" is NaN/ },
    { map: { timestampMs: 9e15 }, reason: /time stamp 9000000000000000 ms is not a valid date/ },
  ])("refuses $reason", ({ map, reason }) => {
    // The class is checked as well as the text, since the same number helpers throw a TypeError
    // when used for devices and statuses.
    expect(() => codecs.waveFrameFromMap(map)).toThrow(UltrasonicFrameRejectedException);
    expect(() => codecs.waveFrameFromMap(map)).toThrow(reason);
  });
});
