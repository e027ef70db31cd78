/*
 * Feeds random, partly broken maps to the instrument decoders and checks that each is either
 * refused with an accepted error type or decoded to finite numbers. The generators build on one
 * another: numbers and arbitrary values go into slots, slots into frame, device and status maps,
 * and those maps into events. The first suite calls the codecs directly and takes decoded frames
 * on through display processing and feature detection. The second pushes events through a
 * simulator, the channels and both services, collecting what the listeners receive and what the
 * uncaught error reporter is given.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import { featureEchoTimeNs } from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicFrameRejectedException, type UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { capacitorEventTransport, EventChannel, setUncaughtErrorReporter } from "@/platform/event_channel";
import { capacitorTransport, MethodChannel } from "@/platform/method_channel";
import { seededRandom, synthesizeEcho } from "@/platform/ultrasonic/ultrasonic_echo_synth";
import type { UltrasonicPlugin } from "@/platform/ultrasonic/ultrasonic_plugin";
import { UltrasonicSimulator } from "@/platform/ultrasonic/ultrasonic_simulator";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import { UltrasonicPlatformChannel } from "./ultrasonic_platform_channel";
import { UltrasonicPlatformCodecs as codecs } from "./ultrasonic_platform_codecs";
import { UltrasonicPlatformDeviceService } from "./ultrasonic_platform_device_service";
import { UltrasonicPlatformWaveService } from "./ultrasonic_platform_wave_service";

/**
 * Used for each of the three properties; their longer timeouts, 60 or 120 seconds, leave room for
 * this many cases.
 */
const runs = 10_000;

// Numbers as a broken or hostile native side sends them: JSON literals such as 1e400 arrive as infinities.
const edgeNumbers = [
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  JSON.parse("1e400") as number,
  -0,
  0.5,
  2 ** 53,
  -(2 ** 53) - 2,
  1e300,
  -1e300,
  8.64e15 + 1,
  Number.MIN_VALUE,
  Number.MAX_VALUE,
];
/**
 * The bigints reach past 64 bits' signed range and have typeof "bigint", so a decoder that tests
 * for "number" or does plain arithmetic meets a type it may not expect.
 */
const anyNumber = fc.oneof(
  fc.double(),
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.constantFrom(...edgeNumbers),
  fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
);
/**
 * Weights 4 and 1 make about 80% of the values numeric, so that most bad slots have the right type
 * but an awkward value.
 */
const anyValue = fc.oneof(
  { arbitrary: anyNumber, weight: 4 },
  {
    arbitrary: fc.oneof(fc.string(), fc.boolean(), fc.constant(null), fc.object(), fc.array(fc.anything())),
    weight: 1,
  },
);
/** A value near what an instrument sends, or anything at all. */
const slot = (plausible: fc.Arbitrary<unknown>) =>
  fc.oneof({ arbitrary: plausible, weight: 9 }, { arbitrary: anyValue, weight: 1 });

/**
 * The seed drives the noise, so a failing case reported by fast-check can be rebuilt exactly.
 * Counts start at 1, which keeps these echoes from being empty; empty lists come from the plain
 * arrays in rawSamples.
 */
const echo = fc
  .record({ seed: fc.nat(), count: fc.integer({ min: 1, max: 600 }), tof: fc.double({ min: 1, max: 60 }) })
  .map(({ seed, count, tof }) =>
    synthesizeEcho({
      sampleRateHz: 8_000_000,
      sampleCount: count,
      waveStartPositionUs: 0,
      timeOfFlightUs: tof,
      amplitude: 900,
      secondEchoRatio: 0.3,
      noiseSigma: 6,
      dcOffset: 40,
      random: seededRandom(seed),
    }),
  );
/** Echoes with a few slots spoiled. */
const spoiledEcho = fc
  .tuple(echo, fc.array(fc.tuple(fc.nat(), anyNumber), { maxLength: 3 }))
  .map(([samples, spoils]) => {
    // Copied into an unknown[] so that spoiling leaves the generated echo alone and can place a
    // bigint among the numbers.
    const list: unknown[] = [...samples];
    // The remainder folds any natural number into the list: with 5 samples, 12 lands on index 2.
    // Math.max avoids a remainder by zero, which would give NaN as the index.
    for (const [at, v] of spoils) list[at % Math.max(1, list.length)] = v;
    return list;
  });
/**
 * Covers the containers samples may come in: plain arrays, three kinds of typed array, and values
 * that are no list at all. The Int16Array branch rounds and clamps to -32768..32767 first, as the
 * typed array would otherwise wrap larger values around. The Float64Array branch turns bigints
 * into NaN, since storing a bigint there throws.
 */
const rawSamples = fc.oneof(
  echo,
  echo.map((s) => Int16Array.from(s, (v) => Math.max(-32768, Math.min(32767, Math.round(v))))),
  echo.map((s) => Float32Array.from(s)),
  spoiledEcho,
  spoiledEcho.map((list) => Float64Array.from(list, (v) => (typeof v === "number" ? v : Number.NaN))),
  fc.array(anyNumber, { maxLength: 64 }),
  fc.array(anyValue, { maxLength: 8 }),
  anyValue,
);

/**
 * With requiredKeys empty, any key may be absent, so missing fields are tested along with bad
 * ones. Rate and interval are drawn independently and can contradict each other: 8 000 000 Hz
 * matches 125 ns, yet may arrive with 25.
 */
const frameMap = fc.record(
  {
    rawSamples,
    sampleRateHz: slot(fc.constantFrom(8_000_000, 10_000_000, 40_000_000)),
    sampleIntervalNs: slot(fc.constantFrom(125, 100, 25)),
    timestampMs: slot(fc.integer({ min: 0, max: 2_000_000_000_000 })),
    snrDb: slot(fc.double({ min: -20, max: 80 })),
    signalQuality: slot(fc.double({ min: 0, max: 60 })),
    snrStatus: slot(fc.constantFrom("estimating", "invalid", "valid")),
    waveStartPositionUs: slot(fc.double({ min: 0, max: 100 })),
    sequenceId: slot(fc.nat()),
    channelId: slot(fc.constant(1)),
    temperatureCelsius: slot(fc.double({ min: -50, max: 150 })),
    temperature: slot(fc.integer({ min: -500, max: 1500 })),
    snrReason: slot(fc.string()),
    snrValidFrameCount: slot(fc.nat(100)),
    snrFrameCount: slot(fc.nat(100)),
    snrMethodVersion: slot(fc.string()),
  },
  { requiredKeys: [] },
);

const deviceMap = fc.record(
  {
    id: slot(fc.constantFrom("QT:10:00:01", "QT:10:00:02")),
    name: slot(fc.constantFrom("Quelto-UT100", "quelto mini")),
    rssi: slot(fc.integer({ min: -100, max: -30 })),
    batteryLevel: slot(fc.integer({ min: 0, max: 100 })),
  },
  { requiredKeys: [] },
);
/**
 * The device is a generated map or any value at all, so the nested decode meets both partial
 * devices and things that are no device.
 */
const statusMap = fc.record(
  {
    device: fc.oneof(deviceMap, anyValue),
    connected: slot(fc.boolean()),
    batteryLevel: slot(fc.integer({ min: 0, max: 100 })),
    temperature: slot(fc.double({ min: -50, max: 150 })),
    rssi: slot(fc.integer({ min: -100, max: -30 })),
  },
  { requiredKeys: [] },
);

/** A refusal the decoders mean; anything else escaping them is a fault. */
function isRefusal(error: unknown): boolean {
  // TypeError also covers errors the engine raises itself, such as mixing a bigint with a number,
  // so those count as refusals here.
  return error instanceof TypeError || error instanceof UltrasonicFrameRejectedException;
}

function finiteSamples(samples: Float64Array): boolean {
  for (let i = 0; i < samples.length; i++) if (!Number.isFinite(samples[i]!)) return false;
  return true;
}

/**
 * Checks by kind of field: counts and ids must be safe integers, intervals and positions finite,
 * and optional readings either null or finite. It serves decoded and displayed frames alike.
 */
function expectFiniteFrame(frame: UltrasonicWaveFrame): void {
  for (const n of [
    frame.sampleRateHz,
    frame.sequenceId,
    frame.channelId,
    frame.snrValidFrameCount,
    frame.snrFrameCount,
  ]) {
    // Stricter than finite: 2 ** 53 from edgeNumbers is a finite integer but fails here, as the
    // largest safe one is 2 ** 53 - 1.
    expect(Number.isSafeInteger(n)).toBe(true);
  }
  for (const x of [frame.sampleIntervalNs, frame.rawSampleIntervalNs, frame.waveStartPositionUs]) {
    expect(Number.isFinite(x)).toBe(true);
  }
  for (const x of [frame.temperatureCelsius, frame.snrDb]) {
    expect(x === null || Number.isFinite(x)).toBe(true);
  }
  // A Date beyond 8.64e15 ms either way is invalid and gives NaN from getTime, which is why
  // edgeNumbers holds that limit plus 1.
  expect(Number.isNaN(frame.timestamp.getTime())).toBe(false);
  expect(finiteSamples(frame.samples)).toBe(true);
  expect(finiteSamples(frame.rawSamples)).toBe(true);
}

function expectFiniteDevice(device: UltrasonicDevice): void {
  expect(Number.isSafeInteger(device.rssi) && Number.isSafeInteger(device.batteryLevel)).toBe(true);
}

function expectFiniteStatus(status: UltrasonicDeviceStatus): void {
  if (status.device) expectFiniteDevice(status.device);
  for (const n of [status.batteryLevel, status.rssi])
    expect(n === null || Number.isSafeInteger(n)).toBe(true);
  expect(status.temperature === null || Number.isFinite(status.temperature)).toBe(true);
}

/**
 * A constant time keeps a decode from depending on when the test runs, so a failing case stays
 * repeatable.
 */
const fixedNow = () => new Date(Date.UTC(2026, 4, 7, 10));
const detector = new UltrasonicFeatureDetector();

describe("instrument decoders under fuzzed maps", () => {
  it(`a frame map is refused with a reason, or decodes, displays and detects with finite values only (${runs} cases)`, () => {
    fc.assert(
      fc.property(frameMap, (map) => {
        let frame: UltrasonicWaveFrame;
        try {
          frame = codecs.waveFrameFromMap(map, fixedNow);
        } catch (error) {
          expect(isRefusal(error)).toBe(true);
          // A refusal must also say something, so an error with an empty message fails the case.
          expect((error as Error).message).not.toBe("");
          return;
        }
        expectFiniteFrame(frame);
        let display: UltrasonicWaveFrame;
        try {
          display = processForDisplay(frame);
        } catch (error) {
          // Only the size bound of the display grid may still refuse a decoded frame.
          expect(error).toBeInstanceOf(UltrasonicFrameRejectedException);
          return;
        }
        expectFiniteFrame(display);
        for (const algorithm of [
          UltrasonicMeasureAlgorithm.threshold,
          UltrasonicMeasureAlgorithm.automatic,
          UltrasonicMeasureAlgorithm.dynamicFeature,
        ]) {
          // Takes its interval and start position from the display frame, not the decoded one, so
          // they belong to the samples being searched.
          const feature = detector.detect({
            samples: display.samples,
            algorithm,
            thresholdY: 120,
            sampleIntervalNs: display.sampleIntervalNs,
            waveStartPositionUs: display.waveStartPositionUs,
          });
          // Finding no feature is a valid outcome; only a feature that is returned must have a
          // finite echo time.
          if (feature) expect(Number.isFinite(featureEchoTimeNs(feature))).toBe(true);
        }
      }),
      { numRuns: runs },
    );
  }, 120_000);

  it(`device and status maps are refused with a reason or decode to finite values only (${runs} cases)`, () => {
    fc.assert(
      fc.property(deviceMap, statusMap, (device, status) => {
        // Each decoder has its own try, so a refused device map does not keep the status map of
        // the same case from being checked.
        for (const decode of [
          () => expectFiniteDevice(codecs.deviceFromMap(device)),
          () => expectFiniteStatus(codecs.statusFromMap(status)),
        ]) {
          try {
            decode();
          } catch (error) {
            // A failed expectation inside decode is caught here too. It is neither a TypeError nor
            // a frame rejection, so it still fails the case, though the message then comes from
            // this line.
            expect(isRefusal(error)).toBe(true);
          }
        }
      }),
      { numRuns: runs },
    );
  }, 60_000);
});

describe("instrument events under fuzzing, through the channels and services", () => {
  const uncaught: unknown[] = [];
  let previousReporter: (error: unknown) => void;
  beforeEach(() => {
    uncaught.length = 0;
    // The setter hands back the reporter it replaces, which afterEach puts back so that later
    // tests do not write into this array.
    previousReporter = setUncaughtErrorReporter((e) => uncaught.push(e));
  });
  afterEach(() => setUncaughtErrorReporter(previousReporter));

  // Builds both services over one simulator and one channel, so an event emitted on the simulator
  // travels the same path through the channel classes to either service.
  function services() {
    const clock = new FakeClock();
    const simulator = new UltrasonicSimulator({ clock, preferences: new FakePreferences(), seed: 3 });
    const plugin = simulator as unknown as UltrasonicPlugin;
    const events = (name: string) =>
      new EventChannel(`com.korvia.ultrasonic/${name}`, capacitorEventTransport(plugin, name));
    const channel = new UltrasonicPlatformChannel(
      new MethodChannel("com.korvia.ultrasonic/methods", capacitorTransport(plugin)),
      events("scan_events"),
      events("device_events"),
      events("wave_events"),
    );
    return {
      simulator,
      device: new UltrasonicPlatformDeviceService(channel, clock),
      wave: new UltrasonicPlatformWaveService(channel),
    };
  }

  // Of ten events, about eight have the right type and a plausible body, one has an arbitrary body
  // and perhaps a wrong type, and one is any value at all.
  const event = (type: string, key: string, body: fc.Arbitrary<unknown>) =>
    fc.oneof(
      { arbitrary: fc.record({ type: fc.constant(type), [key]: body }), weight: 8 },
      { arbitrary: fc.record({ type: fc.oneof(fc.constant(type), anyValue), [key]: anyValue }), weight: 1 },
      { arbitrary: anyValue, weight: 1 },
    );

  it(`no event escapes as anything but a refusal, and every delivered value is finite (${runs} cases)`, () => {
    // One set of services lives through all the cases, so the scan's device table grows as they
    // run and each new list repeats the devices found earlier.
    const { simulator, device, wave } = services();
    const frames: UltrasonicWaveFrame[] = [];
    const statuses: UltrasonicDeviceStatus[] = [];
    const lists: UltrasonicDevice[][] = [];
    wave.frames.listen((f) => frames.push(f));
    device.status.listen((s) => statuses.push(s));
    const scan = device.scanDevices().listen((l) => lists.push(l));
    fc.assert(
      fc.property(
        fc.oneof(
          event("waveFrame", "frame", frameMap).map((e) => ["wave", e] as const),
          event("connectionState", "status", statusMap).map((e) => ["device", e] as const),
          event("deviceFound", "device", deviceMap).map((e) => ["scan", e] as const),
        ),
        ([channel, e]) => {
          // Emptied in place because the listeners hold these same arrays; assigning new ones
          // would part them from the checks below.
          frames.length = 0;
          statuses.length = 0;
          lists.length = 0;
          uncaught.length = 0;
          simulator.emitRawEvent(channel, e);
          // No await comes between emitting and checking, so the checks cover what is delivered
          // during the emitRawEvent call itself. Errors thrown in the services' listeners surface
          // through the reporter, not as exceptions here.
          for (const error of uncaught) expect(isRefusal(error)).toBe(true);
          for (const frame of frames) expectFiniteFrame(frame);
          for (const status of statuses) expectFiniteStatus(status);
          for (const list of lists) for (const d of list) expectFiniteDevice(d);
        },
      ),
      { numRuns: runs },
    );
    // Cancelling before the test ends lets the scan's onCancel clear its poll timer and send
    // stopScan.
    scan.cancel();
    wave.dispose();
  }, 120_000);
});
