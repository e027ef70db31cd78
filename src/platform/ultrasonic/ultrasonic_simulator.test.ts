import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { cleanEcho } from "./ultrasonic_echo_synth";
import { frameSnrDb, UltrasonicSimulator } from "./ultrasonic_simulator";

const call = (payload: Record<string, unknown> = {}) => ({ protocolVersion: 1, payload });

describe("UltrasonicSimulator call log and faults", () => {
  it("logs each call with when it began and ended, and answers late under a standing latency", async () => {
    const clock = new FakeClock();
    const simulator = new UltrasonicSimulator({ clock, preferences: new FakePreferences() });
    simulator.setLatency("getBluetoothState", 300);
    const began = clock.nowMillis();
    const answers = [simulator.getBluetoothState(call()), simulator.getBluetoothState(call())];
    await clock.advanceAsync(299);
    expect(simulator.callsOf("getBluetoothState").map((c) => c.endedAtMs)).toEqual([null, null]);
    await clock.advanceAsync(1);
    await Promise.all(answers);
    expect(
      simulator.callsOf("getBluetoothState").map((c) => [c.startedAtMs, c.endedAtMs, c.errorCode]),
    ).toEqual([
      [began, began + 300, null],
      [began, began + 300, null],
    ]);
    // A call that fails is logged with its code.
    await simulator.readAverageWindow(call()).catch(() => {});
    expect(simulator.callsOf("readAverageWindow")[0]!.errorCode).toBe("NOT_CONNECTED");
    simulator.setLatency("getBluetoothState", null);
    await simulator.getBluetoothState(call());
    expect(simulator.callsOf("getBluetoothState")[2]!.endedAtMs).toBe(began + 300);
  });

  it("a standing failure repeats until cleared; a queued one comes first", async () => {
    const clock = new FakeClock();
    const simulator = new UltrasonicSimulator({ clock, preferences: new FakePreferences() });
    simulator.failAlways("getBluetoothState", "BUSY", "radio busy");
    simulator.failNext("getBluetoothState", "ONCE", "first");
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await simulator.getBluetoothState(call()).catch((e: { code: string }) => codes.push(e.code));
    }
    simulator.clearFailure("getBluetoothState");
    await expect(simulator.getBluetoothState(call())).resolves.toEqual({
      permissionGranted: true,
      bluetoothEnabled: true,
    });
    expect(codes).toEqual(["ONCE", "BUSY", "BUSY"]);
    expect(simulator.callsOf("getBluetoothState").map((c) => c.errorCode)).toEqual([
      "ONCE",
      "BUSY",
      "BUSY",
      null,
    ]);
  });
});

describe("UltrasonicSimulator frame SNR", () => {
  async function sweeping(approximateTotalLengthMm: number, noiseSigma: number) {
    const clock = new FakeClock();
    const simulator = new UltrasonicSimulator({
      clock,
      preferences: new FakePreferences(),
      connectDelayMs: 0,
    });
    simulator.noiseSigma = noiseSigma;
    const connected = simulator.connect(call({ deviceId: "QT:10:00:01" }));
    await clock.advanceAsync(1);
    await connected;
    await simulator.startSweep(call({ mode: "singleWave", channel: 1, approximateTotalLengthMm }));
    return simulator;
  }

  /** The echo's RMS over its span in the window, from the clean echo, over the noise's sigma. */
  function expectedSnrDb(simulator: UltrasonicSimulator, frame: Record<string, unknown>): number {
    const samples = frame.rawSamples as Int16Array;
    const startUs = frame.waveStartPositionUs as number;
    const rate = frame.sampleRateHz as number;
    const clean = Array.from(samples, (_, i) =>
      cleanEcho(
        {
          sampleRateHz: rate,
          sampleCount: samples.length,
          waveStartPositionUs: startUs,
          timeOfFlightUs: simulator.timeOfFlightUs / simulator.temperatureTimeScale,
          timeScale: simulator.temperatureTimeScale,
          amplitude: 900 * 0.8,
          secondEchoRatio: 0.3,
          noiseSigma: 0,
          dcOffset: 0,
          random: () => 0,
        },
        startUs + (i * 1e6) / rate,
      ),
    );
    const peakAt = clean.reduce((best, v, i) => (Math.abs(v) > Math.abs(clean[best]!) ? i : best), 0);
    const half = Math.round((2.5 * rate) / 1e6);
    const span = clean.slice(Math.max(0, peakAt - half), peakAt + half + 1);
    const echoRms = Math.sqrt(span.reduce((a, v) => a + v * v, 0) / span.length + simulator.noiseSigma ** 2);
    return 20 * Math.log10(echoRms / simulator.noiseSigma);
  }

  it.each([2, 8, 32, 128])(
    "follows the echo over noise of sigma %d in the window that holds it",
    async (sigma) => {
      const simulator = await sweeping(100, sigma);
      for (let i = 0; i < 5; i++) {
        const frame = simulator.buildFrameMap();
        expect(Math.abs((frame.snrDb as number) - expectedSnrDb(simulator, frame))).toBeLessThan(2);
      }
    },
  );

  it.each([
    [300, 8],
    [40, 8],
    [300, 1],
  ])(
    "reports a low SNR for a window without an echo (approximate length %d mm, sigma %d)",
    async (mm, sigma) => {
      const simulator = await sweeping(mm, sigma);
      for (let i = 0; i < 5; i++) {
        const snr = simulator.buildFrameMap().snrDb as number;
        expect(snr).toBeLessThan(3);
      }
    },
  );

  it("gives 0 dB when the frame has no room for noise beside its strongest span", () => {
    expect(
      frameSnrDb(
        Int16Array.from({ length: 40 }, (_, i) => (i === 20 ? 500 : 0)),
        8_000_000,
      ),
    ).toBe(0);
    expect(frameSnrDb(new Int16Array(0), 8_000_000)).toBe(0);
  });
});
