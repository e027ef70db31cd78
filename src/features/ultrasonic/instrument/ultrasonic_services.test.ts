/*
 * Runs the device and wave services against the app's UltrasonicSimulator through real method and
 * event channels, and checks both what the services deliver and which plugin calls they send.
 * Except for the test of the factory's wrappers, each test builds its own rig, whose method
 * channel logs a call before passing it to the simulator. Time moves only when a test advances the
 * fake clock, so the usual order is to start an operation, advance the clock and then look at the
 * results and the log. Errors that no caller receives are collected in one list, emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { UltrasonicMeasurementParameters } from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { capacitorEventTransport, EventChannel, setUncaughtErrorReporter } from "@/platform/event_channel";
import { capacitorTransport, MethodChannel, PlatformException } from "@/platform/method_channel";
import { type UltrasonicPlugin, ultrasonicChannelsFor } from "@/platform/ultrasonic/ultrasonic_plugin";
import { UltrasonicSimulator } from "@/platform/ultrasonic/ultrasonic_simulator";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import { UltrasonicAvailabilityIssue } from "./ultrasonic_device_service";
import { UltrasonicPlatformChannel } from "./ultrasonic_platform_channel";
import { UltrasonicPlatformDeviceService } from "./ultrasonic_platform_device_service";
import { UltrasonicPlatformWaveService } from "./ultrasonic_platform_wave_service";
import { UltrasonicServiceFactory } from "./ultrasonic_service_factory";
import { UltrasonicSweepMode } from "./ultrasonic_wave_service";

/**
 * What a test holds on to: the clock and preferences the simulator was built with, the channel the
 * services are given, and the log of method calls in the order they were sent.
 */
interface Rig {
  clock: FakeClock;
  preferences: FakePreferences;
  simulator: UltrasonicSimulator;
  channel: UltrasonicPlatformChannel;
  calls: { method: string; payload: Record<string, unknown> }[];
  callsOf(method: string): Record<string, unknown>[];
}

/**
 * Without arguments every rig starts from fresh preferences and its own clock. Handing over the
 * preferences of an earlier rig models a restarted app: the stored data survives, while the
 * simulator, the channels and the call log are new.
 */
function rig(preferences = new FakePreferences(), clock = new FakeClock()): Rig {
  const simulator = new UltrasonicSimulator({ clock, preferences, seed: 11 });
  const plugin = simulator as unknown as UltrasonicPlugin;
  const inner = capacitorTransport(plugin);
  const calls: Rig["calls"] = [];
  const methods = new MethodChannel("com.korvia.ultrasonic/methods", (method, args) => {
    // Logged before the simulator sees the call, so a call that fails or is still waiting for its
    // reply counts too.
    calls.push({ method, payload: (args as { payload: Record<string, unknown> }).payload });
    return inner(method, args);
  });
  // All three event channels listen to the same plugin as the method channel, so an event emitted
  // by the simulator reaches the service under test.
  const events = (name: string) =>
    new EventChannel(`com.korvia.ultrasonic/${name}`, capacitorEventTransport(plugin, name));
  const channel = new UltrasonicPlatformChannel(
    methods,
    events("scan_events"),
    events("device_events"),
    events("wave_events"),
  );
  return {
    clock,
    preferences,
    simulator,
    channel,
    calls,
    // Filters the log anew on each call, so the result covers the calls sent up to that moment and
    // does not grow afterwards.
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.payload),
  };
}

/**
 * Shared by all tests and emptied in place, because the reporter pushes into this same array.
 */
const uncaught: unknown[] = [];
let previousReporter: (error: unknown) => void;
beforeEach(() => {
  uncaught.length = 0;
  // Setting a reporter returns the one it replaces. It is kept so that afterEach can put it back,
  // otherwise this list would go on receiving errors after the test.
  previousReporter = setUncaughtErrorReporter((e) => uncaught.push(e));
});
afterEach(() => {
  setUncaughtErrorReporter(previousReporter);
});

const instrument: UltrasonicDevice = {
  id: "QT:10:00:01",
  name: "Quelto Simulated UT100",
  rssi: -52,
  batteryLevel: 86,
};

/**
 * Gives a service whose connect has completed. The log then already holds the calls made while
 * connecting, so later checks ask for particular methods and not for the whole log.
 */
async function connected(r: Rig): Promise<UltrasonicPlatformDeviceService> {
  const service = new UltrasonicPlatformDeviceService(r.channel, r.clock);
  const pending = service.connect(instrument);
  // The connect has to be started first and awaited last: the simulator works on the fake clock,
  // which does not move while the test itself is waiting.
  await r.clock.advanceAsync(1000);
  await pending;
  return service;
}

describe("UltrasonicPlatformDeviceService over the simulator", () => {
  it("scans: polls every 700 ms, offers only instruments once each, and stops polling when the scan ends", async () => {
    const r = rig();
    const service = new UltrasonicPlatformDeviceService(r.channel, r.clock);
    const lists: UltrasonicDevice[][] = [];
    const subscription = service.scanDevices().listen((list) => lists.push(list));
    await r.clock.advanceAsync(3000);
    expect(r.callsOf("startScan")).toEqual([{ timeoutMs: 10000 }]);
    // Polls fall at 700, 1400, 2100 and 2800 ms, which makes four within the first 3000 ms.
    expect(r.callsOf("getScanSnapshot")).toHaveLength(4);
    await r.clock.advanceAsync(7000);
    const polls = r.callsOf("getScanSnapshot").length;
    // The scan lasts the 10000 ms sent with startScan, and the last poll before that is at 14 ·
    // 700 = 9800 ms. The next 5000 ms must not add another.
    expect(polls).toBe(14);
    await r.clock.advanceAsync(5000);
    expect(r.callsOf("getScanSnapshot")).toHaveLength(polls);
    const ids = lists.at(-1)!.map((d) => d.id);
    expect(ids).toEqual(["QT:10:00:01", "QT:10:00:02", "QT:10:00:03", "QT:10:00:04"]);
    expect(lists.at(-1)![1]!.batteryLevel).toBe(-1);
    subscription.cancel();
    // Advancing by zero lets pending promise callbacks run without moving the time, so the call
    // caused by the cancel is in the log.
    await r.clock.advanceAsync(0);
    expect(r.callsOf("stopScan")).toHaveLength(1);
  });

  it("a second scan ends the first one's polling without stopScan; cancelling it sends exactly one", async () => {
    const r = rig();
    const service = new UltrasonicPlatformDeviceService(r.channel, r.clock);
    const first: UltrasonicDevice[][] = [];
    service.scanDevices().listen((l) => first.push(l));
    await r.clock.advanceAsync(1400);
    const second = service.scanDevices().listen(() => {});
    // Taken right after the second scan begins, so a list delivered to the first listener from
    // here on would change the count and fail the test.
    const seen = first.length;
    await r.clock.advanceAsync(2100);
    expect(first).toHaveLength(seen);
    // Two polls of the first scan, at 700 and 1400 ms, and three of the second in its 2100 ms. Had
    // the first scan's polling gone on beside the second, there would be more than five.
    expect(r.callsOf("getScanSnapshot")).toHaveLength(2 + 3);
    expect(r.callsOf("stopScan")).toHaveLength(0);
    second.cancel();
    // Long enough for two more polls, so the unchanged count of five below shows that cancelling
    // ended the polling as well.
    await r.clock.advanceAsync(1400);
    expect(r.callsOf("stopScan")).toHaveLength(1);
    expect(r.callsOf("getScanSnapshot")).toHaveLength(5);
  });

  it("connects and remembers the device, which a new process finds again", async () => {
    const r = rig();
    const service = await connected(r);
    expect(r.callsOf("connect")).toEqual([{ deviceId: instrument.id, timeoutMs: 12000 }]);
    expect(r.callsOf("rememberDevice")).toEqual([{ deviceId: instrument.id }]);
    expect(await service.getRememberedDevice()).toMatchObject({ id: instrument.id, name: instrument.name });
    // The service that made the connection sends the id it knows. The restarted one below has none
    // yet and sends an empty payload.
    expect(r.callsOf("getRememberedDevice").at(-1)).toEqual({ deviceId: instrument.id });

    // Only the preferences are handed over, so the device found here was not kept in the first
    // service's memory.
    const restarted = rig(r.preferences);
    const fresh = new UltrasonicPlatformDeviceService(restarted.channel, restarted.clock);
    expect(await fresh.getRememberedDevice()).toMatchObject({ id: instrument.id });
    expect(restarted.callsOf("getRememberedDevice")).toEqual([{}]);
  });

  // The refused connection needs 600 ms to fail. The other one fails after 12000 ms, the same time
  // limit the service sends with its connect call.
  it.each([
    { id: "QT:10:00:03", code: "CONNECT_FAILED", waitMs: 600 },
    { id: "QT:10:00:04", code: "CONNECT_TIMEOUT", waitMs: 12000 },
  ])("connect to $id fails with $code and remembers nothing", async ({ id, code, waitMs }) => {
    const r = rig();
    const service = new UltrasonicPlatformDeviceService(r.channel, r.clock);
    // The catch is attached at once and turns the rejection into a value. The connect fails while
    // the clock is being advanced, and without a handler by then it would count as an unhandled
    // rejection.
    const outcome = service.connect({ ...instrument, id }).catch((e: unknown) => e);
    await r.clock.advanceAsync(waitMs - 1);
    await r.clock.advanceAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
    expect(r.callsOf("rememberDevice")).toHaveLength(0);
  });

  it("publishes pushed statuses; getCurrentStatus fetches the battery level without publishing it", async () => {
    const r = rig();
    const service = new UltrasonicPlatformDeviceService(r.channel, r.clock);
    const pushed: UltrasonicDeviceStatus[] = [];
    service.status.listen((s) => pushed.push(s));
    expect(await service.getCurrentStatus()).toMatchObject({ connected: false, device: null });
    const connecting = service.connect(instrument);
    await r.clock.advanceAsync(1000);
    // The status returned by connect carries the battery level 86 of the device passed in, whereas
    // the status pushed to listeners has null there.
    expect(await connecting).toEqual({
      device: instrument,
      connected: true,
      batteryLevel: 86,
      temperature: null,
      rssi: -52,
    });
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ connected: true, batteryLevel: null });

    const current = await service.getCurrentStatus();
    // The reply does not wait for the battery level. That is fetched in the background and shows
    // up in lastKnownStatus once the pending callbacks have run.
    expect(current.batteryLevel).toBeNull();
    await r.clock.advanceAsync(0);
    expect(r.callsOf("refreshBatteryLevel")).toHaveLength(1);
    expect(service.lastKnownStatus.batteryLevel).toBe(86);
    // Still only the status from connecting: the new battery level is stored without a push, so a
    // listener that needs it has to read lastKnownStatus.
    expect(pushed).toHaveLength(1);

    // The push arrives within this call, which is why the next line can check it without advancing
    // the clock.
    r.simulator.dropLink();
    expect(pushed.at(-1)).toMatchObject({ connected: false });
  });

  it("reads availability and permissions", async () => {
    const r = rig();
    const service = new UltrasonicPlatformDeviceService(r.channel, r.clock);
    // With both problems present the missing permission is reported first. Granting it uncovers
    // the Bluetooth problem, and null at the end means that nothing stands in the way.
    r.simulator.permissionGranted = false;
    r.simulator.bluetoothEnabled = false;
    expect(await service.checkAvailability()).toBe(UltrasonicAvailabilityIssue.permissionMissing);
    expect(await service.requestPermissions()).toBe(UltrasonicAvailabilityIssue.bluetoothOff);
    await service.openBluetoothSettings();
    expect(await service.checkAvailability()).toBeNull();
  });

  it("an undecodable status event goes to the uncaught report and the stream goes on", async () => {
    const r = rig();
    const service = await connected(r);
    const pushed: UltrasonicDeviceStatus[] = [];
    // Listening starts after the connect, so the connected status is not in the list and the lost
    // link is the single entry expected below.
    service.status.listen((s) => pushed.push(s));
    r.simulator.emitUndecodableEvent("device");
    r.simulator.dropLink();
    expect(uncaught).toHaveLength(1);
    expect(pushed).toEqual([expect.objectContaining({ connected: false })]);
  });

  it("a status reply of the wrong kind fails the call", async () => {
    const r = rig();
    const service = new UltrasonicPlatformDeviceService(r.channel, r.clock);
    // Makes the next getConnectionStatus fail with this code and message. Both have to reach the
    // caller of getCurrentStatus unchanged.
    r.simulator.failNext("getConnectionStatus", "BUSY", "instrument busy");
    await expect(service.getCurrentStatus()).rejects.toMatchObject({
      code: "BUSY",
      message: "instrument busy",
    });
  });

  it("the factory's wrappers share one link, and disposing one leaves it up", async () => {
    const a = UltrasonicServiceFactory.createDeviceService();
    const b = UltrasonicServiceFactory.createDeviceService();
    expect(a).not.toBe(b);
    // Compared by identity: the two wrappers are different objects but hand out the very same
    // status stream, also after one of them is disposed.
    expect(a.status).toBe(b.status);
    await a.dispose();
    expect(b.status).toBe(a.status);
  });

  it("says when the app's simulator answers instead of an instrument", () => {
    const r = rig();
    const native = { addListener: async () => ({ remove: async () => {} }) } as unknown as UltrasonicPlugin;
    expect(ultrasonicChannelsFor(r.simulator as unknown as UltrasonicPlugin).simulated).toBe(true);
    expect(ultrasonicChannelsFor(native).simulated).toBe(false);
    // The simulator answers here as well, yet the service says false: the flag comes from the
    // channel it was given and is not worked out from who replies.
    expect(new UltrasonicPlatformDeviceService(r.channel, r.clock).simulated).toBe(false);
    const { methods, scanEvents, deviceEvents, waveEvents } = r.channel;
    // Reuses the same four channels and changes only the last argument, so the flag alone makes
    // the difference.
    const simulatedChannel = new UltrasonicPlatformChannel(
      methods,
      scanEvents,
      deviceEvents,
      waveEvents,
      true,
    );
    const service = new UltrasonicPlatformDeviceService(simulatedChannel, r.clock);
    expect(service.simulated).toBe(true);
    expect(UltrasonicServiceFactory.shareDeviceService(service).simulated).toBe(true);
    // Without a native plugin (a browser, or here) the factory's service is the simulator's.
    expect(UltrasonicServiceFactory.createDeviceService().simulated).toBe(true);
  });
});

describe("UltrasonicPlatformWaveService over the simulator", () => {
  // The two pulse values lie outside the accepted range on purpose: 20 is sent as 15 and -1 as 0,
  // while 40 and 9 go through unchanged.
  const parameters = new UltrasonicMeasurementParameters({
    positivePulse: 20,
    negativePulse: -1,
    windowWidth: 40,
    gain: 9,
  });

  it("streams display frames at the simulator's rate and stops", async () => {
    const r = rig();
    await connected(r);
    const wave = new UltrasonicPlatformWaveService(r.channel);
    const frames: UltrasonicWaveFrame[] = [];
    wave.frames.listen((f) => frames.push(f));
    wave.start(100, UltrasonicSweepMode.singleWave, parameters);
    // A start while the service is running sends nothing, so one startSweep is expected. The
    // second stop further down is ignored in the same way.
    wave.start(100, UltrasonicSweepMode.singleWave, parameters);
    await r.clock.advanceAsync(500);
    expect(r.callsOf("startSweep")).toEqual([
      {
        mode: "singleWave",
        channel: 1,
        applyParamsBeforeStart: true,
        parameters: { positivePulse: 15, negativePulse: 0, windowWidth: 40, gain: 9 },
        approximateTotalLengthMm: 100,
      },
    ]);
    // Ten frames in 500 ms, one every 50 ms.
    expect(frames).toHaveLength(10);
    expect(frames[0]).toMatchObject({
      sampleIntervalNs: 25,
      sampleRateHz: 40_000_000,
      rawSampleIntervalNs: 125,
    });
    expect(frames[0]!.rawSamples).toHaveLength(320);
    // The frames have been through the display processing: 320 raw samples at 125 ns cover 40000
    // ns, which is 1600 samples at 25 ns. The raw samples stay available beside them.
    expect(frames[0]!.samples).toHaveLength(1600);
    expect(frames.map((f) => f.sequenceId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    wave.stop();
    wave.stop();
    await r.clock.advanceAsync(500);
    expect(r.callsOf("stopSweep")).toHaveLength(1);
    expect(frames).toHaveLength(10);
  });

  it("restart on an idle service sends only startSweep; on a running one stop then start", async () => {
    const r = rig();
    await connected(r);
    const wave = new UltrasonicPlatformWaveService(r.channel);
    await wave.restart(null, UltrasonicSweepMode.fullWave, parameters);
    // Start and stop calls are taken from the log together, because callsOf looks at one method
    // and could not show their order.
    expect(r.calls.filter((c) => c.method.endsWith("Sweep")).map((c) => c.method)).toEqual(["startSweep"]);
    // A length of null leaves the key out of the payload; it is not sent as null.
    expect(r.callsOf("startSweep")[0]).not.toHaveProperty("approximateTotalLengthMm");
    await wave.restart(null, UltrasonicSweepMode.fullWave, parameters);
    expect(r.calls.filter((c) => c.method.endsWith("Sweep")).map((c) => c.method)).toEqual([
      "startSweep",
      "stopSweep",
      "startSweep",
    ]);
  });

  it("a failed start only clears the running flag; a failed restart reports the failure", async () => {
    const r = rig();
    await connected(r);
    const wave = new UltrasonicPlatformWaveService(r.channel);
    r.simulator.failNext("startSweep", "SWEEP_FAILED");
    wave.start(100, UltrasonicSweepMode.singleWave, parameters);
    // The flag is set before the plugin has replied, and a failed reply takes it back once the
    // callbacks run. Since start returns no result, isRunning is the only sign of the failure, and
    // nothing goes to the uncaught report.
    expect(wave.isRunning).toBe(true);
    await r.clock.advanceAsync(0);
    expect(wave.isRunning).toBe(false);
    expect(uncaught).toEqual([]);
    r.simulator.failNext("startSweep", "SWEEP_FAILED");
    // In contrast to start, restart can be awaited, so the same failure rejects its promise. The
    // flag is cleared in this case too.
    await expect(wave.restart(100, UltrasonicSweepMode.singleWave, parameters)).rejects.toMatchObject({
      code: "SWEEP_FAILED",
    });
    expect(wave.isRunning).toBe(false);
  });

  it("writes parameters clamped and reads sampling rate and average window back", async () => {
    const r = rig();
    await connected(r);
    const wave = new UltrasonicPlatformWaveService(r.channel);
    await wave.updateMeasurementParameters(parameters);
    expect(r.callsOf("setMeasurementParameters")).toEqual([
      { channel: 1, parameters: { positivePulse: 15, negativePulse: 0, windowWidth: 40, gain: 9 } },
    ]);
    await wave.updateSamplingRate(10000, 14);
    expect(await wave.readSamplingRateRaw()).toBe(10000);
    await wave.updateAverageWindow(16);
    expect(await wave.readAverageWindow()).toBe(16);
    await expect(wave.updateAverageWindow(3)).rejects.toBeInstanceOf(PlatformException);
  });

  // Finite numbers are cut toward zero, so 100.9 gives 100. Infinity, NaN, a number as large as 2
  // to the 60th, a numeric string and a reply that is not a map all give null instead of an error.
  it.each([
    [{ samplingRate: 100.9 }, 100],
    [{ samplingRate: -0.5 }, 0],
    [{ samplingRate: Number.POSITIVE_INFINITY }, null],
    [{ samplingRate: Number.NaN }, null],
    [{ samplingRate: 2 ** 60 }, null],
    [{ samplingRate: "100" }, null],
    [[100], null],
    [100, null],
    [null, null],
  ])("reads the sampling rate of the reply %j as %j", async (reply, expected) => {
    const r = rig();
    const wave = new UltrasonicPlatformWaveService(r.channel);
    // Replaces the simulator's own method, so the reply reaches the service in exactly this shape.
    // No connection is needed for that.
    r.simulator.readSamplingRate = async () => reply;
    const rate = await wave.readSamplingRateRaw();
    // Object.is tells 0 from -0, so for -0.5 the result has to be plain zero, and it also compares
    // null exactly.
    expect(Object.is(rate, expected)).toBe(true);
  });

  it("a slow reply is waited for", async () => {
    const r = rig();
    await connected(r);
    const wave = new UltrasonicPlatformWaveService(r.channel);
    r.simulator.delayNext("readAverageWindow", 2000);
    // Stays undefined until the promise settles, which keeps "no answer yet" apart from an answer
    // of null.
    let answer: number | null | undefined;
    void wave.readAverageWindow().then((v) => {
      answer = v;
    });
    await r.clock.advanceAsync(1999);
    expect(answer).toBeUndefined();
    await r.clock.advanceAsync(1);
    expect(answer).toBe(0);
  });

  it("drops undecodable and refused frames to the uncaught report and keeps streaming", async () => {
    const r = rig();
    await connected(r);
    const wave = new UltrasonicPlatformWaveService(r.channel);
    const frames: UltrasonicWaveFrame[] = [];
    wave.frames.listen((f) => frames.push(f));
    r.simulator.emitUndecodableEvent("wave");
    r.simulator.emitRawEvent("wave", {
      type: "waveFrame",
      frame: { rawSamples: [1, 2], sampleRateHz: 0 },
    });
    r.simulator.emitRawEvent("wave", { type: "waveFrame", frame: "not a map" });
    r.simulator.emitRawEvent("wave", { type: "somethingElse", frame: {} });
    wave.start(100, UltrasonicSweepMode.singleWave, parameters);
    await r.clock.advanceAsync(100);
    // Four bad events went in before the sweep and two are reported, so the other two are passed
    // over silently. The two frames are those of the 100 ms sweep at 50 ms each.
    expect(uncaught).toHaveLength(2);
    expect(frames).toHaveLength(2);
  });

  it("dispose stops the sweep, closes the frames and drops later ones", async () => {
    const r = rig();
    await connected(r);
    const wave = new UltrasonicPlatformWaveService(r.channel);
    const frames: UltrasonicWaveFrame[] = [];
    wave.frames.listen((f) => frames.push(f));
    wave.start(100, UltrasonicSweepMode.singleWave, parameters);
    await r.clock.advanceAsync(100);
    wave.dispose();
    // A well-formed frame built by the simulator itself: it would be delivered if the service were
    // still listening, so the count of two shows that dispose cut the stream.
    r.simulator.emitRawEvent("wave", { type: "waveFrame", frame: r.simulator.buildFrameMap() });
    await r.clock.advanceAsync(100);
    expect(r.callsOf("stopSweep")).toHaveLength(1);
    expect(frames).toHaveLength(2);
    expect(r.simulator.isSweeping).toBe(false);
  });
});
