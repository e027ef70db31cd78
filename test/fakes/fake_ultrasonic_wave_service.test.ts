import { describe, expect, it } from "vitest";
import { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { UltrasonicMeasurementParameters } from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { displayFrame } from "../fixtures/ultrasonic_frames";
import { FakeUltrasonicWaveService } from "./fake_ultrasonic_wave_service";

const parameters = UltrasonicMeasurementParameters.defaults;

describe("FakeUltrasonicWaveService", () => {
  it("records every start with its arguments but ignores a second one while running", () => {
    const wave = new FakeUltrasonicWaveService();
    wave.start(120, UltrasonicSweepMode.fullWave, parameters);
    wave.stop();
    wave.start(null, UltrasonicSweepMode.singleWave, parameters);
    wave.start(80, UltrasonicSweepMode.fullWave, parameters);
    expect(wave.isRunning).toBe(true);
    expect(wave.callsOf("start")).toEqual([
      [120, UltrasonicSweepMode.fullWave, parameters],
      [null, UltrasonicSweepMode.singleWave, parameters],
      [80, UltrasonicSweepMode.fullWave, parameters],
    ]);
    expect(wave.calls.map((c) => c.method)).toEqual(["start", "stop", "start", "start"]);
  });

  it("a failing start or restart leaves the sweep stopped until the failure is cleared", async () => {
    const wave = new FakeUltrasonicWaveService();
    wave.failWith("start", new Error("link lost"));
    wave.start(null, UltrasonicSweepMode.fullWave, parameters);
    expect(wave.isRunning).toBe(false);
    await wave.restart(null, UltrasonicSweepMode.fullWave, parameters);
    expect(wave.isRunning).toBe(true);
    wave.failWith("restart", new Error("link lost"));
    await expect(wave.restart(null, UltrasonicSweepMode.fullWave, parameters)).rejects.toThrow("link lost");
    expect(wave.isRunning).toBe(false);
    wave.failWith("start", null);
    wave.start(null, UltrasonicSweepMode.fullWave, parameters);
    expect(wave.isRunning).toBe(true);
  });

  it("answers the reads as set, fails a scripted update, and drops frames after dispose", async () => {
    const wave = new FakeUltrasonicWaveService();
    wave.samplingRateRaw = 2;
    await expect(wave.readSamplingRateRaw()).resolves.toBe(2);
    await expect(wave.readAverageWindow()).resolves.toBeNull();
    wave.failWith("updateSamplingRate", new Error("busy"));
    await expect(wave.updateSamplingRate(2, 30)).rejects.toThrow("busy");
    expect(wave.callsOf("updateSamplingRate")).toEqual([[2, 30]]);
    const frames: UltrasonicWaveFrame[] = [];
    wave.frames.listen((f) => frames.push(f));
    const frame = displayFrame([0, 1, 0]);
    wave.emitFrame(frame);
    wave.dispose();
    wave.emitFrame(displayFrame([1]));
    expect([frames, wave.disposed]).toEqual([[frame], true]);
  });
});
