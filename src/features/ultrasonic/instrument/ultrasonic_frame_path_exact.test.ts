/*
 * Runs 90 simulated sweeps and 152 hand-built frame maps through the decoder and the display
 * processing, and compares one hash per case with a stored JSON table. A sweep case drives the
 * simulator on a fake clock and hashes six frames; a decode case builds its own echo in one of
 * five sample forms. Every input comes from fixed seeds, fixed clocks or constants, so a case can
 * be repeated exactly. The case lists are part of the contract too, because each case's index and
 * JSON form the key its hash is stored under.
 */
import { describe, expect, it } from "vitest";
import { seededRandom, synthesizeEcho } from "@/platform/ultrasonic/ultrasonic_echo_synth";
import { UltrasonicSimulator } from "@/platform/ultrasonic/ultrasonic_simulator";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import stored from "./ultrasonic_frame_path_digests.json";
import { UltrasonicPlatformCodecs } from "./ultrasonic_platform_codecs";
import { processForDisplay } from "./ultrasonic_wave_processor";

// Digests of the simulator's frames, their decoding and their display processing, made by the code before
// its speed work: any change of a sample, a bit of a processed value or a field shows here.

/** FNV-1a over the bytes of each part, in order. */
function digest(parts: readonly (ArrayBufferView | string)[]): string {
  let h = 0x811c9dc5;
  const mix = (byte: number) => {
    // Math.imul keeps the exact low 32 bits, which a plain product above 2^53 would round away;
    // the unsigned shift keeps a minus sign out of the hex text.
    h = Math.imul(h ^ byte, 0x01000193) >>> 0;
  };
  for (const part of parts) {
    if (typeof part === "string") {
      for (const byte of new TextEncoder().encode(part)) mix(byte);
    } else {
      // Offset and length limit the hash to the view's own bytes, even when it covers only part of
      // a larger buffer.
      for (const byte of new Uint8Array(part.buffer, part.byteOffset, part.byteLength)) mix(byte);
    }
    // Ends each part, so "ab","c" and "a","bc" hash differently; UTF-8 text never contains the
    // byte 0xff.
    mix(0xff);
  }
  return h.toString(16).padStart(8, "0");
}

/**
 * Sample arrays are hashed as bytes, which tells even -0 from 0; the remaining fields go in as
 * JSON, so renaming or reordering one changes the digest. The arrays are passed on by reference
 * and read only when the whole sweep is hashed.
 */
function frameParts(map: Record<string, unknown>): (ArrayBufferView | string)[] {
  const { rawSamples, ...fields } = map;
  const frame = processForDisplay(UltrasonicPlatformCodecs.waveFrameFromMap(map));
  const { samples, rawSamples: decoded, timestamp, ...rest } = frame;
  return [
    rawSamples as Int16Array,
    JSON.stringify(fields),
    decoded,
    samples,
    JSON.stringify({ ...rest, timestamp: timestamp.getTime() }),
  ];
}

interface SweepCase {
  readonly mode: "singleWave" | "fullWave";
  readonly windowWidth: number;
  readonly gain: number;
  readonly positivePulse: number;
  readonly lengthMm: number;
  readonly approximateMm: number | null;
  readonly loadKn: number;
  readonly temperatureCelsius: number | null;
  readonly averageWindow: number;
  readonly noiseSigma: number;
  readonly seed: number;
}

/** A spread of the settings' product, the same every run. */
function sweepCases(): SweepCase[] {
  // Each case takes eleven draws in the order its properties are written, so moving a line or
  // resizing a list can change every later case and its key.
  const pick = seededRandom(77);
  const of = <T>(values: readonly T[]): T => values[Math.floor(pick() * values.length)]!;
  return Array.from({ length: 90 }, () => ({
    mode: of(["singleWave", "fullWave"] as const),
    windowWidth: of([1, 4, 10, 25, 40]),
    gain: of([1, 9, 20, 45, 47]),
    positivePulse: of([0, 2, 15]),
    lengthMm: of([12.5, 60, 100, 233.3, 480]),
    approximateMm: of([null, 100, 0.5, 250]),
    loadKn: of([0, 35, 150, 420]),
    temperatureCelsius: of([23.5, -20, 0, 61.2, null]),
    averageWindow: of([0, 2, 16, 128]),
    noiseSigma: of([8, 0, 30]),
    seed: of([1, 20260507, 4242]),
  }));
}

const call = (payload: Record<string, unknown> = {}) => ({ protocolVersion: 1, payload });

async function sweepDigest(c: SweepCase): Promise<string> {
  // A fresh clock, simulator and preferences for each case keep state from leaking into the next.
  const clock = new FakeClock();
  const simulator = new UltrasonicSimulator({ clock, preferences: new FakePreferences(), seed: c.seed });
  // Awaited only after the clock has moved: a connection that waits on the fake clock could not
  // finish before that.
  const connected = simulator.connect(call({ deviceId: "QT:10:00:01" }));
  await clock.advanceAsync(600);
  await connected;
  simulator.setBolt({ lengthMm: c.lengthMm, loadKn: c.loadKn, temperatureCelsius: c.temperatureCelsius });
  simulator.noiseSigma = c.noiseSigma;
  await simulator.setAverageWindow(call({ averageWindow: c.averageWindow }));
  const parameters = {
    positivePulse: c.positivePulse,
    negativePulse: 1,
    windowWidth: c.windowWidth,
    gain: c.gain,
  };
  await simulator.startSweep(
    call({
      mode: c.mode,
      channel: 1,
      applyParamsBeforeStart: true,
      parameters,
      ...(c.approximateMm === null ? {} : { approximateTotalLengthMm: c.approximateMm }),
    }),
  );
  const parts: (ArrayBufferView | string)[] = [];
  // The clock moves 50 after each of the four frames, so both frames around the gain change below
  // are built at 200 past the sweep's start.
  for (let i = 0; i < 4; i++) {
    parts.push(...frameParts(simulator.buildFrameMap()));
    clock.advance(50);
  }
  // A change of gain mid-sweep, and back: the frames follow at once.
  await simulator.setMeasurementParameters(call({ channel: 1, parameters: { ...parameters, gain: 30 } }));
  parts.push(...frameParts(simulator.buildFrameMap()));
  await simulator.setMeasurementParameters(call({ channel: 1, parameters }));
  parts.push(...frameParts(simulator.buildFrameMap()));
  await simulator.stopSweep(call());
  return digest(parts);
}

interface DecodeCase {
  readonly sampleRateHz: number;
  readonly sampleIntervalNs?: number;
  readonly count: number;
  readonly form: "list" | "int16" | "float32" | "float64" | "int32";
}

/**
 * Six rates, five lengths and five forms give 150 cases. The two added ones send an interval that
 * disagrees with the rate: 8 MHz implies 125 ns, but 100 and 33.3 are sent and must win.
 */
function decodeCases(): DecodeCase[] {
  const cases: DecodeCase[] = [];
  for (const sampleRateHz of [8_000_000, 10_000_000, 40_000_000, 1_000_000, 6_000_000, 20_000_000]) {
    for (const count of [1, 2, 25, 80, 1000]) {
      for (const form of ["list", "int16", "float32", "float64", "int32"] as const)
        cases.push({ sampleRateHz, count, form });
    }
  }
  cases.push({ sampleRateHz: 8_000_000, sampleIntervalNs: 100, count: 400, form: "int16" });
  cases.push({ sampleRateHz: 8_000_000, sampleIntervalNs: 33.3, count: 400, form: "float64" });
  return cases;
}

function decodeDigest(c: DecodeCase, seed: number): string {
  // The echo lies 40 % into the record: 80 samples at 8 MHz last 10 µs, so it arrives 4 µs after
  // the start, at 7 µs.
  const raw = synthesizeEcho({
    sampleRateHz: c.sampleRateHz,
    sampleCount: c.count,
    waveStartPositionUs: 3,
    timeOfFlightUs: 3 + (c.count / c.sampleRateHz) * 4e5,
    amplitude: 2000,
    secondEchoRatio: 0.3,
    noiseSigma: 11,
    dcOffset: -17,
    random: seededRandom(seed),
  });
  // The factors give the float forms and the list fractional values, and the 32-bit form values
  // beyond 16 bits, still far below the decoder's amplitude bound.
  const rawSamples =
    c.form === "list"
      ? Array.from(raw, (v) => v * 0.5)
      : c.form === "int16"
        ? raw
        : c.form === "float32"
          ? Float32Array.from(raw, (v) => v * 0.37)
          : c.form === "float64"
            ? Float64Array.from(raw, (v) => v / 3)
            : Int32Array.from(raw, (v) => v * 1000);
  const map: Record<string, unknown> = {
    rawSamples,
    sampleRateHz: c.sampleRateHz,
    timestampMs: 1_700_000_000_000 + seed,
    waveStartPositionUs: 3,
    sequenceId: seed,
    snrDb: 21.5,
  };
  if (c.sampleIntervalNs !== undefined) map.sampleIntervalNs = c.sampleIntervalNs;
  const frame = processForDisplay(UltrasonicPlatformCodecs.waveFrameFromMap(map));
  return digest([
    raw,
    frame.rawSamples,
    frame.samples,
    String(frame.sampleRateHz),
    String(frame.sampleIntervalNs),
  ]);
}

async function allDigests(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // The index keeps two identical draws from sharing a key.
  for (const [i, c] of sweepCases().entries()) out[`sweep ${i} ${JSON.stringify(c)}`] = await sweepDigest(c);
  for (const [i, c] of decodeCases().entries())
    out[`decode ${i} ${JSON.stringify(c)}`] = decodeDigest(c, i + 1);
  return out;
}

describe("the frame path is bit-for-bit what it was", () => {
  it("simulated sweeps, their decoding and display processing across settings match the stored digests", async () => {
    const digests = await allDigests();
    // Comparing the counts first makes an added or lost case fail with two numbers instead of a
    // long list of differences.
    expect(Object.keys(digests).length).toBe(Object.keys(stored).length);
    expect(digests).toEqual(stored);
  });
});
