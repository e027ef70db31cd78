/*
 * Exercises the automatic gain from its pure functions up to the whole page. The peak and step
 * functions are checked on plain values first. Then a fake wave service lets each test choose the
 * exact frame a sweeping page sees, which pins down single evaluations, the settle time, rollback
 * and the status texts. The last group leaves the frames to the simulator, so that a gain write
 * changes the following echoes and the loop has to converge, wait for slow writes or run out of
 * rounds by itself.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "@/utils/errors";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import { FakeUltrasonicWaveService } from "../../../../test/fakes/fake_ultrasonic_wave_service";
import { displayFrame } from "../../../../test/fixtures/ultrasonic_frames";
import { autoGainPeak, autoGainStepForPeak } from "./automatic_gain";

describe("peak and step", () => {
  // Non-finite samples are skipped, not treated as zero: in the second row only -5 and 3 remain,
  // giving 5. With nothing finite the answer is null, which the page takes as no evaluation.
  it.each([
    { samples: [-420, 12, 300], peak: 420 },
    { samples: [Number.NaN, -5, Number.POSITIVE_INFINITY, 3], peak: 5 },
    { samples: [Number.NaN, Number.NEGATIVE_INFINITY], peak: null },
    { samples: [], peak: null },
  ])("the peak of $samples is $peak", ({ samples, peak }) => {
    expect(autoGainPeak(displayFrame(samples))).toBe(peak);
  });

  // Distances of 80, 150 and 250 from the centre of 400 already belong to the larger step, so 320
  // gives 2 and 250 gives 3. Exactly 400 is not below the centre and yields -1, a step the page
  // never takes because 400 is in band.
  it.each([
    [349, 1],
    [451, -1],
    [320, 2],
    [480, -2],
    [250, 3],
    [550, -3],
    [100, 4],
    [40000, -4],
    [400, -1],
  ])("a peak of %d steps the gain by %d", (peak, step) => {
    expect(autoGainStepForPeak(peak)).toBe(step);
  });
});

/** A page over a wave service the test feeds, sweeping, with the automatic gain on. */
async function sweepingWithFrames(gain: number, options: { measured?: boolean } = {}) {
  const wave = new FakeUltrasonicWaveService();
  const r = await measurePageRig({
    waveService: wave,
    preferences: { ultrasonic_auto_gain_enabled: true },
    bolts: [
      {
        objectId: "bolt-1",
        sequenceNo: 1,
        approximateTotalLengthMm: 100,
        parameters: { gain },
        measured: options.measured,
      },
    ],
  });
  r.controller.start();
  // Loading has to finish before the sweep starts: while a bolt is loading, frames are not
  // evaluated.
  await r.run(50);
  await r.controller.toggleRun();
  // The negative sample has half the magnitude, so `peak` alone decides the evaluation.
  const frameWithPeak = (peak: number) => displayFrame([0, peak, -0.5 * peak, 0]);
  return { ...r, wave, frameWithPeak };
}

describe("one evaluation", () => {
  // Both band edges, 350 and 450, count as in band. From gain 45 a step of 4 would reach 49 but is
  // clamped to 47 and still counts as a round; only when the clamped gain equals the present one
  // does the run end at the limit.
  it.each([
    { gain: 9, peak: 349, after: 10, status: "峰值 349，调至 10（1/8）" },
    { gain: 9, peak: 451, after: 8, status: "峰值 451，调至 8（1/8）" },
    { gain: 45, peak: 100, after: 47, status: "峰值 100，调至 47（1/8）" },
    { gain: 9, peak: 350, after: 9, status: "峰值 350，已合适" },
    { gain: 9, peak: 400, after: 9, status: "峰值 400，已合适" },
    { gain: 9, peak: 450, after: 9, status: "峰值 450，已合适" },
    { gain: 47, peak: 120, after: 47, status: "增益已到边界，请手动调整" },
    { gain: 1, peak: 900, after: 1, status: "增益已到边界，请手动调整" },
  ])("gain $gain and a peak of $peak: gain $after, $status", async (c) => {
    const p = await sweepingWithFrames(c.gain);
    p.wave.emitFrame(p.frameWithPeak(c.peak));
    // Read without waiting: the new gain shows on the page as soon as the frame is handled, before
    // its write has ended.
    expect(p.controller.measurementParameters.gain).toBe(c.after);
    expect(p.controller.autoGain.status).toBe(c.status);
    p.controller.dispose();
  });

  it("waits for the write and the 600 ms settle time before the next evaluation", async () => {
    const p = await sweepingWithFrames(9);
    p.wave.emitFrame(p.frameWithPeak(100));
    expect(p.controller.measurementParameters.gain).toBe(13);
    // The settle time runs from the evaluation, not from the end of the write. At 590 ms a frame
    // is ignored; at exactly 600 ms the next one is evaluated.
    await p.run(590);
    p.wave.emitFrame(p.frameWithPeak(100));
    expect(p.controller.measurementParameters.gain).toBe(13);
    await p.run(10);
    p.wave.emitFrame(p.frameWithPeak(100));
    expect(p.controller.measurementParameters.gain).toBe(17);
    await p.run(600);
    expect(
      p.wave.callsOf("updateMeasurementParameters").map(([set]) => (set as { gain: number }).gain),
    ).toEqual([13, 17]);
    p.controller.dispose();
  });

  it("a bolt with measurement data keeps its saved gain", async () => {
    const p = await sweepingWithFrames(9, { measured: true });
    // Preparing the run marks a measured bolt as finished, so the later frames return before their
    // peak is even computed.
    expect(p.controller.autoGain.status).toBe("已有测量数据，沿用保存增益");
    p.wave.emitFrame(p.frameWithPeak(100));
    await p.run(1000);
    p.wave.emitFrame(p.frameWithPeak(100));
    expect(p.controller.measurementParameters.gain).toBe(9);
    expect(p.wave.callsOf("updateMeasurementParameters")).toHaveLength(0);
    p.controller.dispose();
  });

  it("a gain change whose save fails is rolled back and still counts against the eight", async () => {
    const p = await sweepingWithFrames(9);
    // The round is counted before the save is tried. Each failure puts the gain back from 13 to 9
    // but keeps the count, so a save that keeps failing cannot retry without end.
    p.bolts.failures.set("updateMeasurementParameters", new StateError("当前账号没有测点维护权限"));
    // The 700 ms between frames exceed the settle time, so each frame is evaluated. The ninth
    // finds eight rounds used and only sets the final status, hence eight saves.
    for (let round = 1; round <= 9; round++) {
      p.wave.emitFrame(p.frameWithPeak(100));
      await p.run(700);
    }
    expect(p.controller.measurementParameters.gain).toBe(9);
    expect(p.bolts.calls.filter((c) => c.startsWith("updateMeasurementParameters"))).toHaveLength(8);
    expect(p.controller.autoGain.status).toBe("已达最大轮次，请手动调整");
    expect(p.effects.messages.at(-1)).toBe("测量参数保存失败：Bad state: 当前账号没有测点维护权限");
    p.controller.dispose();
  });

  it("the status follows the switch and the run state", async () => {
    const p = await sweepingWithFrames(9);
    expect(p.controller.autoGain.status).toBe("自动增益检查中");
    await p.controller.toggleRun();
    expect(p.controller.autoGain.status).toBe("开始扫波后自动调节");
    // Switching off clears the status altogether, whatever the run state, and then stores the
    // choice.
    await p.controller.setAutoGainEnabled(false);
    expect(p.controller.autoGain.status).toBeNull();
    expect(await p.preferences.getBool("ultrasonic_auto_gain_enabled")).toBe(false);
    p.controller.dispose();
  });
});

describe("over the simulator", () => {
  async function converge(r: MeasurePageRig): Promise<void> {
    r.controller.start();
    await r.run(50);
    await r.controller.toggleRun();
    // Eight rounds at 600 ms take 4.8 s, so ten seconds leave room for the full count.
    await r.run(10_000);
  }

  it.each([
    { from: 9, side: "above" },
    { from: 1, side: "below" },
  ])("converges from $side the band (gain $from) into 350…450", async ({ from }) => {
    const r = await measurePageRig({
      preferences: { ultrasonic_auto_gain_enabled: true },
      bolts: [
        { objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100, parameters: { gain: from } },
      ],
    });
    await converge(r);
    // The pattern spells out 350 to 450 digit by digit, so a status with a peak outside the band
    // fails.
    expect(r.controller.autoGain.status).toMatch(/^峰值 (3[5-9]\d|4[0-4]\d|450)，已合适$/);
    expect(r.controller.autoGain.rounds).toBeLessThanOrEqual(8);
    // Taken from the latest frame, so the band must still hold after the automatic gain has
    // stopped.
    const peak = autoGainPeak(r.frames.at(-1)!)!;
    expect(peak).toBeGreaterThanOrEqual(350);
    expect(peak).toBeLessThanOrEqual(450);
    expect(r.bolts.rows.get("bolt-1")!.parameters.gain).toBe(r.controller.measurementParameters.gain);
    // One write at a time, each after the one before had ended, at least 600 ms apart.
    const writes = r.simulator.callsOf("setMeasurementParameters");
    // Only gain changes count as rounds; the closing in-band evaluation adds neither a round nor a
    // write.
    expect(writes.length).toBe(r.controller.autoGain.rounds);
    for (let i = 1; i < writes.length; i++) {
      expect(writes[i]!.startedAtMs).toBeGreaterThanOrEqual(writes[i - 1]!.endedAtMs!);
      expect(writes[i]!.startedAtMs - writes[i - 1]!.startedAtMs).toBeGreaterThanOrEqual(600);
    }
    r.controller.dispose();
  });

  it("a slow instrument: no evaluation while a gain write is unconfirmed, however long it takes", async () => {
    const r = await measurePageRig({
      preferences: { ultrasonic_auto_gain_enabled: true },
      bolts: [{ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100, parameters: { gain: 15 } }],
    });
    // At 1500 ms a write outlasts the 600 ms settle time, so the check for an update in flight,
    // not the timer, has to hold back the next step.
    r.simulator.setLatency("setMeasurementParameters", 1500);
    await converge(r);
    const writes = r.simulator.callsOf("setMeasurementParameters");
    expect(writes.length).toBe(3);
    for (let i = 1; i < writes.length; i++) {
      expect(writes[i]!.startedAtMs).toBeGreaterThanOrEqual(writes[i - 1]!.endedAtMs! + 180);
    }
    expect(r.controller.autoGain.status).toMatch(/已合适$/);
    r.controller.dispose();
  });

  it("a saturated echo ends after eight changes with the manual-adjust message", async () => {
    const r = await measurePageRig({
      preferences: { ultrasonic_auto_gain_enabled: true },
      bolts: [{ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100, parameters: { gain: 47 } }],
    });
    r.controller.start();
    await r.run(50);
    await r.controller.toggleRun();
    await r.run(200);
    expect(Math.max(...r.frames.at(-1)!.rawSamples)).toBe(32767);
    await r.run(20_000);
    expect(r.controller.autoGain.status).toBe("已达最大轮次，请手动调整");
    // A peak 250 or more from the centre gives the largest step, so eight rounds take the gain
    // from 47 down to 15.
    expect(r.controller.measurementParameters.gain).toBe(47 - 8 * 4);
    expect(r.simulator.callsOf("setMeasurementParameters")).toHaveLength(8);
    r.controller.dispose();
  });
});

it("frames without finite samples never change the gain", async () => {
  const p = await sweepingWithFrames(9);
  p.wave.emitFrame(displayFrame([Number.NaN, Number.POSITIVE_INFINITY]));
  expect(p.controller.measurementParameters.gain).toBe(9);
  // A frame without a peak returns before a round is counted or a settle time set, so the page
  // goes on checking.
  expect(p.controller.autoGain.status).toBe("自动增益检查中");
  p.controller.dispose();
});
