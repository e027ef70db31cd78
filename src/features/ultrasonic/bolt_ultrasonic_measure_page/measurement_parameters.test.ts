/*
 * Drives the measure page's controller on a simulated instrument and checks how parameter, rate,
 * averaging, method and length changes reach the bolt's stored data and the instrument. Each test
 * opens a rig, acts through the controller and moves time on with `r.run(ms)`, so delays are
 * checked to the millisecond. Results are read from three sides: the controller's state, the calls
 * the simulator recorded with their start and end times, and the messages or dialogs the page
 * raised. Latencies and failures are set on the fakes after opening, so start-up itself runs
 * undisturbed. Each rig is disposed at the end of its test.
 */
import { describe, expect, it } from "vitest";
import { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { StateError } from "@/utils/errors";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import type { FakePreferenceSeed } from "../../../../test/fakes/fake_preferences";
import { FakeUltrasonicWaveService } from "../../../../test/fakes/fake_ultrasonic_wave_service";
import {
  averageWindowChoices,
  normalizeAverageWindow,
  samplingRateOptionForRaw,
  samplingRateOptions,
} from "./device_settings";

const gain = UltrasonicParameterKey.gain;

/**
 * The 50 ms let the start-up work finish before a test acts. Values the page reads on opening,
 * such as preferences or the instrument's own settings, must therefore be passed in through
 * `options`.
 */
async function opened(options: Parameters<typeof measurePageRig>[0] = {}): Promise<MeasurePageRig> {
  const r = await measurePageRig(options);
  r.controller.start();
  await r.run(50);
  return r;
}

/**
 * Gains in the order the writes were sent. A write that was made to fail is in the list too, so a
 * retry shows up as the same gain twice.
 */
function gainsWritten(r: MeasurePageRig): number[] {
  return r.simulator
    .callsOf("setMeasurementParameters")
    .map((c) => (c.payload.parameters as { gain: number }).gain);
}

// One change takes two roads: a save to the bolt's row, made for every change, and a write to the
// instrument, which waits for a pause and carries the newest set.
describe("the two chains", () => {
  it("five gain taps within 180 ms are saved five times and written once, with the last set", async () => {
    const r = await opened();
    for (const value of [10, 11, 12, 13, 14]) {
      void r.controller.applyMeasurementParameter(gain, value);
      await r.run(30);
    }
    // The flag already counts a write that is only waiting for its slot, not just one under way.
    expect(r.controller.parameterUpdateInFlight).toBe(true);
    // The taps fall at 0, 30, 60, 90 and 120 ms and the loop ends at 150. Each tap starts the 180
    // ms wait again, so the write is due at 120 + 180 = 300: after 149 ms more (299) nothing is
    // sent, and one further millisecond releases it.
    await r.run(149);
    expect(gainsWritten(r)).toEqual([]);
    await r.run(1);
    expect(r.bolts.parameterSaves.map((s) => s.gain)).toEqual([10, 11, 12, 13, 14]);
    expect(r.bolts.parameterSaves.every((s) => s.keys.join() === "gain")).toBe(true);
    expect(gainsWritten(r)).toEqual([14]);
    expect(r.controller.parameterUpdateInFlight).toBe(false);
    expect(r.bolts.calls).toContain("syncMeasurementParameters bolt-1");
    r.controller.dispose();
  });

  // The first write runs from 180 to 480 ms. The change at 400 would have its own slot at 580, but
  // the end of the running write brings it forward to 480 + 80 = 560.
  it("a change made while a write runs is written after it, 80 ms after it ended when its own slot had not come", async () => {
    const r = await opened();
    r.simulator.setLatency("setMeasurementParameters", 300);
    void r.controller.applyMeasurementParameter(gain, 10);
    await r.run(400);
    void r.controller.applyMeasurementParameter(gain, 11);
    await r.run(1000);
    const [first, second] = r.simulator.callsOf("setMeasurementParameters");
    expect(gainsWritten(r)).toEqual([10, 11]);
    expect(first!.endedAtMs).toBe(first!.startedAtMs + 300);
    expect(second!.startedAtMs).toBe(first!.endedAtMs! + 80);
    expect(r.controller.parameterUpdateInFlight).toBe(false);
    r.controller.dispose();
  });

  // Saves of 120 ms and writes of 250 ms overlap the requests, which come both close together (520
  // and 530) and far apart (530 and 900).
  it("under slow saves and slow writes every write keeps request order and the instrument ends with the newest set", async () => {
    const r = await opened();
    r.bolts.latencies.set("updateMeasurementParameters", 120);
    r.simulator.setLatency("setMeasurementParameters", 250);
    const t0 = r.clock.nowMillis();
    for (const [at, value] of [
      [0, 10],
      [90, 11],
      [300, 12],
      [520, 13],
      [530, 14],
      [900, 15],
    ] as const) {
      // Runs up to an absolute offset from `t0` rather than by a step, so the requests keep their
      // planned times.
      await r.run(t0 + at - r.clock.nowMillis());
      void r.controller.applyMeasurementParameter(gain, value);
    }
    await r.run(3000);
    const writes = r.simulator.callsOf("setMeasurementParameters");
    const written = gainsWritten(r);
    expect(written.at(-1)).toBe(15);
    // The gains were requested in rising order, so a sorted list proves request order. How many
    // writes there are is left open, since close requests may share one.
    expect([...written].sort((a, b) => a - b)).toEqual(written);
    // Two writes must not overlap on the instrument: each starts no earlier than the one before it
    // ended.
    for (let i = 1; i < writes.length; i++)
      expect(writes[i]!.startedAtMs).toBeGreaterThanOrEqual(writes[i - 1]!.endedAtMs!);
    // The revision counts the six requested changes, not the writes they were merged into.
    expect(r.controller.appliedParameterRevision("bolt-1")).toBe(6);
    r.controller.dispose();
  });

  // The save succeeded here and only the instrument refused, so the value is kept and stays owed
  // to the instrument until a later commit.
  it("a failed instrument write keeps the new value, is reported, and the next commit writes it again", async () => {
    const r = await opened();
    r.simulator.failNext("setMeasurementParameters", "BUSY", "instrument busy");
    void r.controller.applyMeasurementParameter(gain, 12);
    await r.run(200);
    expect(r.effects.messages).toEqual([
      "测量参数暂未写入设备：PlatformException(BUSY, instrument busy, null, null)",
    ]);
    expect(r.controller.measurementParameters.gain).toBe(12);
    expect(r.controller.parameterUpdateInFlight).toBe(false);
    await r.controller.toggleRun();
    await r.run(200);
    // The frames so far were taken with the old gain: the commit writes 12, and zeroing waits for a new frame.
    await r.controller.recordReference();
    expect(gainsWritten(r)).toEqual([12, 12]);
    expect(r.records.baselineInputs).toHaveLength(0);
    expect(r.effects.messages.at(-1)).toBe("请等待测量参数写入设备后再置零");
    await r.run(60);
    await r.controller.recordReference();
    // Still two writes: the second attempt finds 12 already on the instrument and sends nothing
    // more.
    expect(gainsWritten(r)).toEqual([12, 12]);
    expect(r.records.baselineInputs).toHaveLength(1);
    // The zero must come from a frame taken after the successful retry (the write at index 1); an
    // earlier frame would still carry the old gain.
    expect(r.records.baselineInputs[0]!.frame.timestamp.getTime()).toBeGreaterThan(
      r.simulator.callsOf("setMeasurementParameters")[1]!.endedAtMs!,
    );
    r.controller.dispose();
  });

  // Unlike a refused instrument write, a refused save takes the value back: the page must not show
  // a gain the bolt's row does not hold.
  it("a failed local save rolls back, is reported, and does not block later commits", async () => {
    const r = await opened();
    await r.controller.applyMeasurementParameter(gain, 10);
    await r.run(200);
    r.bolts.failures.set("updateMeasurementParameters", new StateError("当前账号没有测点维护权限"));
    await r.controller.applyMeasurementParameter(gain, 12);
    await r.run(200);
    expect(r.effects.messages).toEqual(["测量参数保存失败：Bad state: 当前账号没有测点维护权限"]);
    expect(r.controller.measurementParameters.gain).toBe(10);
    // The refused 12 was not sent to the instrument, which still holds 10. That is why the later
    // zeroing needs no write and succeeds at once.
    expect(gainsWritten(r)).toEqual([10]);
    r.bolts.failures.clear();
    await r.controller.toggleRun();
    await r.run(200);
    await r.controller.recordReference();
    expect(r.effects.messages.at(-1)).toBe("已记录 螺栓001 零应力参考波形");
    expect(gainsWritten(r)).toEqual([10]);
    r.controller.dispose();
  });

  // The newer change arrives at 10 ms, inside the first save's 50 ms. Rolling back on that failure
  // would overwrite 11 with the value from before both changes, so the rollback has to give way to
  // the newer request.
  it("a failed save followed at once by a newer change keeps the newer one and shows no message", async () => {
    const r = await opened();
    r.bolts.latencies.set("updateMeasurementParameters", 50);
    r.bolts.failures.set("updateMeasurementParameters", new StateError("busy"));
    void r.controller.applyMeasurementParameter(gain, 10);
    await r.run(10);
    r.bolts.failures.clear();
    void r.controller.applyMeasurementParameter(gain, 11);
    await r.run(400);
    expect(r.effects.messages).toEqual([]);
    expect(r.controller.measurementParameters.gain).toBe(11);
    expect(gainsWritten(r)).toEqual([11]);
    r.controller.dispose();
  });
});

describe("sampling rate", () => {
  // Rate and window width belong together: they go to the instrument in one call, the width is
  // also saved for the bolt, and the running sweep is stopped and started again so that it carries
  // the new width.
  it("100 Hz while sweeping writes 10000 with window width 14, stores 14 for the bolt and restarts the sweep", async () => {
    const r = await opened();
    await r.controller.toggleRun();
    await r.run(200);
    await r.controller.setSamplingRate(samplingRateOptions[2]!);
    expect(r.simulator.callsOf("setSamplingRate").map((c) => c.payload)).toEqual([
      { samplingRate: 10000, windowWidth: 14 },
    ]);
    expect(r.bolts.rows.get("bolt-1")!.parameters.windowWidth).toBe(14);
    const starts = r.simulator.callsOf("startSweep");
    expect(starts).toHaveLength(2);
    expect((starts[1]!.payload.parameters as { windowWidth: number }).windowWidth).toBe(14);
    expect(r.simulator.callsOf("stopSweep")).toHaveLength(1);
    expect(r.controller.run).toMatchObject({ running: true });
    expect(r.controller.deviceSettings).toMatchObject({
      samplingRateRaw: 10000,
      changingSamplingRate: false,
    });
    expect(r.controller.currentSamplingRateOption.label).toBe("100");
    // The rate already shown does nothing.
    await r.controller.setSamplingRate(samplingRateOptions[2]!);
    expect(r.simulator.callsOf("setSamplingRate")).toHaveLength(1);
    r.controller.dispose();
  });

  // The rate must not stand without its width, so both end at their former values, 1000 and 10.
  // The message names the linked width, not the refused save behind it.
  it("when the linked window width cannot be written the rate falls back and the failure is shown", async () => {
    const r = await opened();
    r.bolts.failures.set("updateMeasurementParameters", new StateError("当前账号没有测点维护权限"));
    await r.controller.setSamplingRate(samplingRateOptions[0]!);
    await r.run(50);
    expect(r.controller.deviceSettings.samplingRateRaw).toBe(1000);
    expect(r.effects.messages.at(-1)).toBe("采样率设置失败：Bad state: 关联窗宽未能写入设备");
    expect(r.controller.measurementParameters.windowWidth).toBe(10);
    r.controller.dispose();
  });

  it("is ignored while the instrument is disconnected", async () => {
    const r = await opened({ connected: false });
    await r.controller.setSamplingRate(samplingRateOptions[0]!);
    await r.controller.changeAverageWindow(1);
    expect(r.simulator.callsOf("setSamplingRate")).toHaveLength(0);
    expect(r.simulator.callsOf("setAverageWindow")).toHaveLength(0);
    r.controller.dispose();
  });

  // Raw values are a hundred times the rate in Hz. 1234 matches no option and reads as 10 Hz, the
  // option of raw 1000.
  it.each([
    [100, "1"],
    [1000, "10"],
    [10000, "100"],
    [1234, "10"],
  ])("raw rate %d reads as the %s Hz option", (raw, label) => {
    expect(samplingRateOptionForRaw(raw).label).toBe(label);
  });
});

describe("average window", () => {
  // A value between two choices goes up to the next one, not to the nearest: 5 becomes 8 although
  // 4 is closer. Negative values end at 0 and values above the range at 128.
  it.each([
    [5, 8],
    [0, 0],
    [-3, 0],
    [1, 2],
    [16, 16],
    [300, 128],
  ])("the instrument's %d shows as %d", (raw, shown) => {
    expect(normalizeAverageWindow(raw)).toBe(shown);
  });

  // The odd values are set before opening because the page reads them at start. The raw rate
  // itself is replaced by its option's, so 1234 is held as 1000.
  it("reads the instrument's odd values into the choices", async () => {
    const wave = new FakeUltrasonicWaveService();
    wave.averageWindow = 5;
    wave.samplingRateRaw = 1234;
    const r = await opened({ waveService: wave });
    expect(r.controller.deviceSettings).toMatchObject({
      averageWindow: 8,
      samplingRateRaw: 1000,
      synced: true,
    });
    r.controller.dispose();
  });

  it("steps through the choices, stops at both ends, falls back on failure and leaves a running sweep alone", async () => {
    const r = await opened();
    await r.controller.toggleRun();
    await r.run(100);
    await r.controller.changeAverageWindow(-1);
    expect(r.controller.deviceSettings.averageWindow).toBe(0);
    expect(r.simulator.callsOf("setAverageWindow")).toHaveLength(0);
    // Starts at 1 because the first choice, 0, is already set: seven steps lead to 128.
    for (let i = 1; i < averageWindowChoices.length; i++) await r.controller.changeAverageWindow(1);
    expect(r.controller.deviceSettings.averageWindow).toBe(128);
    await r.controller.changeAverageWindow(1);
    // Neither the step below 0 nor the one above 128 appears here, as a step past an end sends
    // nothing.
    expect(r.simulator.callsOf("setAverageWindow").map((c) => c.payload.averageWindow)).toEqual([
      2, 4, 8, 16, 32, 64, 128,
    ]);
    r.simulator.failNext("setAverageWindow", "BUSY", "busy");
    await r.controller.changeAverageWindow(-1);
    expect(r.controller.deviceSettings.averageWindow).toBe(128);
    expect(r.effects.messages.at(-1)).toBe("平均窗口设置失败：PlatformException(BUSY, busy, null, null)");
    // Still the one start from `toggleRun`: averaging changes on a running sweep, where a new
    // sampling rate needs a restart.
    expect(r.simulator.callsOf("startSweep")).toHaveLength(1);
    r.controller.dispose();
  });
});

describe("preferences and method", () => {
  // Absent keys give single wave, compensation on and automatic gain off. The stored mode is
  // matched by exact case, so "FullWave" counts as unknown and falls back to single wave.
  it.each<{
    stored: Record<string, FakePreferenceSeed>;
    mode: UltrasonicSweepMode;
    compensation: boolean;
    autoGain: boolean;
  }>([
    {
      stored: { ultrasonic_sweep_mode: "fullWave" },
      mode: UltrasonicSweepMode.fullWave,
      compensation: true,
      autoGain: false,
    },
    {
      stored: { ultrasonic_sweep_mode: "FullWave", ultrasonic_temperature_compensation_enabled: false },
      mode: UltrasonicSweepMode.singleWave,
      compensation: false,
      autoGain: false,
    },
    {
      stored: { ultrasonic_auto_gain_enabled: true },
      mode: UltrasonicSweepMode.singleWave,
      compensation: true,
      autoGain: true,
    },
  ])("stored $stored", async (c) => {
    const r = await opened({ preferences: c.stored });
    expect(r.controller.deviceSettings).toMatchObject({
      configuredSweepMode: c.mode,
      activeSweepMode: c.mode,
      temperatureCompensationEnabled: c.compensation,
    });
    expect(r.controller.autoGain.enabled).toBe(c.autoGain);
    r.controller.dispose();
  });

  // The configured mode is the choice, the active one belongs to the sweep under way. They differ
  // until the sweep is stopped and started, which the two later toggles do.
  it("a sweep mode changed while sweeping takes effect at the next start and is stored", async () => {
    const r = await opened();
    await r.controller.toggleRun();
    await r.controller.setConfiguredSweepMode(UltrasonicSweepMode.fullWave);
    expect(r.controller.deviceSettings).toMatchObject({
      configuredSweepMode: UltrasonicSweepMode.fullWave,
      activeSweepMode: UltrasonicSweepMode.singleWave,
    });
    expect(await r.preferences.getString("ultrasonic_sweep_mode")).toBe("fullWave");
    await r.controller.toggleRun();
    await r.controller.toggleRun();
    expect(r.simulator.callsOf("startSweep").map((c) => c.payload.mode)).toEqual(["singleWave", "fullWave"]);
    await r.controller.setTemperatureCompensationEnabled(false);
    expect(await r.preferences.getBool("ultrasonic_temperature_compensation_enabled")).toBe(false);
    r.controller.dispose();
  });

  // Only a bolt that already has a zero is asked about. Refusing keeps the threshold method,
  // accepting switches, and going back to the zeroing method adds no third dialog.
  it("switching away from the method a bolt was zeroed with asks first; the zeroing method and bolts without a reference do not", async () => {
    const r = await opened();
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.dynamicFeature);
    expect(r.effects.dialogs).toHaveLength(0);
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.threshold);
    await r.controller.toggleRun();
    await r.run(300);
    await r.controller.recordReference();
    expect(r.controller.bolt.hasReference).toBe(true);
    r.effects.confirmAnswers.push(false);
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.automatic);
    expect(r.effects.dialogs.map((d) => [d.title, d.message, d.confirmLabel])).toEqual([
      [
        "切换特征识别方法？",
        "您之前使用 阈值法 进行了置零操作。建议您继续使用相同的方法进行测量，以确保轴力读数的准确性。",
        "使用新方法",
      ],
    ]);
    expect(r.controller.bolt.algorithm).toBe(UltrasonicMeasureAlgorithm.threshold);
    r.effects.confirmAnswers.push(true);
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.automatic);
    expect(r.controller.bolt.algorithm).toBe(UltrasonicMeasureAlgorithm.automatic);
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.threshold);
    expect(r.effects.dialogs).toHaveLength(2);
    r.controller.dispose();
  });
});

describe("length stepper", () => {
  // 4998 + 5 = 5003 is cut to 5000, and the cut value is what gets saved and sent. Single wave
  // applies to the restart call alone: the page's active mode still reads full wave afterwards.
  it("clamps to 5000 mm, saves the length and restarts a running sweep in single-wave mode", async () => {
    const r = await opened({
      bolts: [{ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 4998 }],
      preferences: { ultrasonic_sweep_mode: "fullWave" },
    });
    await r.controller.toggleRun();
    await r.controller.changeApproximateTotalLength(5);
    expect(r.controller.length.approximateTotalLengthMm).toBe(5000);
    expect(r.bolts.calls).toContain("updateApproximateTotalLength bolt-1 5000");
    const starts = r.simulator
      .callsOf("startSweep")
      .map((c) => [c.payload.mode, c.payload.approximateTotalLengthMm]);
    expect(starts).toEqual([
      ["fullWave", 4998],
      ["singleWave", 5000],
    ]);
    expect(r.controller.deviceSettings.activeSweepMode).toBe(UltrasonicSweepMode.fullWave);
    r.controller.dispose();
  });

  // The rig's bolt starts at 100 mm, so the refused step to 95 must leave 100, with the saving
  // flag cleared despite the failure.
  it("a length that cannot be saved goes back and is reported", async () => {
    const r = await opened();
    r.bolts.failures.set("updateApproximateTotalLength", new StateError("当前账号没有法兰维护权限"));
    await r.controller.changeApproximateTotalLength(-5);
    expect(r.controller.length.approximateTotalLengthMm).toBe(100);
    expect(r.controller.lengthLocating.savingApproximateLength).toBe(false);
    expect(r.effects.messages).toEqual(["总长更新失败：Bad state: 当前账号没有法兰维护权限"]);
    r.controller.dispose();
  });
});
