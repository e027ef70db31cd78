/*
 * Checks processForDisplay, which band-passes a frame's raw samples and puts them on a 25 ns grid,
 * against results worked out independently. A plain version of the filter supplies the expected
 * values where a display sample meets a raw one, and a pure sine with known gain supplies them in
 * between. Other tests cover the arrays and tables the processor keeps between frames, the frame's
 * end, and the intervals it refuses.
 */
import { describe, expect, it, vi } from "vitest";
import {
  designBandpassFir,
  processForDisplay,
} from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { UltrasonicFrameRejectedException } from "@/models/ultrasonic_wave_frame";
import { rawFrame } from "../../../../test/fixtures/ultrasonic_frames";

/** The band-pass written out plainly, with fresh arrays everywhere: the filtered raw samples. */
function filtered(x: readonly number[], dt: number): number[] {
  const n = x.length;
  const mean = x.reduce((a, b) => a + b, 0) / n;
  const padded = [...x.map((v) => v - mean), ...new Array(10).fill(0)];
  const fs = 1e9 / dt;
  // The band edges are fractions of half the sampling rate: at 125 ns that is 4 MHz, giving 0.25
  // and 0.75.
  const h = designBandpassFir(Math.max(0.01, 1e6 / (fs / 2)), Math.min(0.99, 3e6 / (fs / 2)));
  const y = padded.map((_, i) => {
    let acc = 0;
    for (let j = 0; j <= 20; j++) if (i - j >= 0) acc += h[j]! * padded[i - j]!;
    return acc;
  });
  // The centre tap is number 10, so the output lags by ten samples. Dropping the first ten
  // realigns it, and the ten padded zeros supply the values at the end.
  return y.slice(10, n + 10);
}

/** The filter's gain at `hz`: its taps are symmetric about the removed delay, so a sine keeps its phase. */
function filterGain(hz: number, dt: number): number {
  const fs = 1e9 / dt;
  const h = designBandpassFir(Math.max(0.01, 1e6 / (fs / 2)), Math.min(0.99, 3e6 / (fs / 2)));
  let gain = 0;
  for (let j = 0; j <= 20; j++) gain += h[j]! * Math.cos(2 * Math.PI * hz * (10 - j) * dt * 1e-9);
  return gain;
}

/**
 * A repeatable test signal. The seed shifts the phase and adds a constant offset, which the
 * processor has to remove.
 */
const wiggle = (n: number, seed = 1) =>
  Array.from({ length: n }, (_, i) =>
    Math.round(300 * Math.sin(i * 1.3 + seed) + 40 * Math.cos(i * 0.21) + 17 * seed),
  );

describe("processForDisplay", () => {
  // The count is n · dt / 25 rounded up, so 33 samples at 100 ns give 132. Two rows skip
  // resampling: a single sample stays one, and 25.0009 ns is close enough to the grid to keep 50
  // samples where rounding up would give 51.
  it.each([
    { n: 1, dt: 125, count: 1 },
    { n: 2, dt: 125, count: 10 },
    { n: 3, dt: 125, count: 15 },
    { n: 80, dt: 125, count: 400 },
    { n: 50, dt: 25, count: 50 },
    { n: 50, dt: 25.0009, count: 50 },
    { n: 40, dt: 12.5, count: 20 },
    { n: 33, dt: 100, count: 132 },
  ])("$n samples at $dt ns give $count display samples on 25 ns", ({ n, dt, count }) => {
    const input = wiggle(n);
    const frame = rawFrame(input, dt, 12.5);
    const out = processForDisplay(frame);
    expect(out.samples).toHaveLength(count);
    // Where a display instant falls on a raw one, the display sample is the filtered raw sample.
    const z = filtered(input, dt);
    for (let j = 0; j < count; j++) {
      const k = (j * 25) / dt;
      if (Number.isInteger(k) && k < n) expect(out.samples[j]).toBeCloseTo(z[k]!, 9);
    }
    expect(out).toMatchObject({ sampleRateHz: 40_000_000, sampleIntervalNs: 25, rawSampleIntervalNs: dt });
    expect(out.rawSamples).toBe(frame.rawSamples);
    expect(out.waveStartPositionUs).toBe(12.5);
    expect(frame.samples).toBe(frame.rawSamples);
  });

  // The intervals take different routes through the resampler: 125 and 100 ns are whole multiples
  // of 25, 400 / 3 and 130 use a table repeating after 16 and 26 display samples, and 127.3 would
  // repeat only after 1273, past the limit of 256, so its kernel is computed for each sample.
  it.each([
    { hz: 1.5e6, dt: 125 },
    { hz: 2e6, dt: 125 },
    { hz: 2.7e6, dt: 125 },
    { hz: 2e6, dt: 100 },
    { hz: 2e6, dt: 400 / 3 },
    { hz: 2e6, dt: 130 },
    { hz: 2e6, dt: 127.3 },
  ])("between raw samples a $hz Hz sine at $dt ns lies on the filtered sine itself", ({ hz, dt }) => {
    // Away from the frame's ends (the filter's start-up and the kernel's reach), every display sample is
    // the sine the filter passes, at every phase between raw samples: the resampling adds nothing of its own.
    const amplitude = 1000;
    const n = 400;
    const phase = 0.37;
    const input = Array.from(
      { length: n },
      (_, i) => amplitude * Math.sin(2 * Math.PI * hz * i * dt * 1e-9 + phase),
    );
    const out = processForDisplay(rawFrame(input, dt)).samples;
    const gain = filterGain(hz, dt);
    let worst = 0;
    for (let j = 0; j < out.length; j++) {
      const t = j * 25;
      // Filter and kernel together reach at most 22 raw samples, so leaving out 60 at either end
      // excludes the influence of the edges.
      if (t < 60 * dt || t > (n - 60) * dt) continue;
      const truth = amplitude * gain * Math.sin(2 * Math.PI * hz * t * 1e-9 + phase);
      worst = Math.max(worst, Math.abs(out[j]! - truth));
    }
    // 1e-3 of the amplitude is 0.08 ns of a 2 MHz zero crossing.
    expect(worst).toBeLessThan(1e-3 * amplitude * gain);
  });

  it("gives the same result for a frame however many other frames ran in between (reused work arrays)", () => {
    const a = rawFrame(wiggle(400, 2));
    const first = processForDisplay(a).samples;
    // The long frame makes the work arrays grow; the short one at 25 ns replaces the cached taps
    // and leaves old values behind its own.
    processForDisplay(rawFrame(wiggle(4000, 3)));
    processForDisplay(rawFrame(wiggle(7, 4), 25));
    expect(processForDisplay(a).samples).toEqual(first);
  });

  it("frames of other lengths and rates in between leave no trace: each equals a freshly loaded processor's", async () => {
    // Long before short and short before long, at rates that change the taps and the resampling.
    const frames = [
      rawFrame(wiggle(4000, 1), 125),
      rawFrame(wiggle(37, 2), 125),
      rawFrame(wiggle(900, 3), 25),
      rawFrame(wiggle(38, 4), 12.5),
      rawFrame(wiggle(2, 5), 125),
      rawFrame(wiggle(1200, 6), 100),
      rawFrame(wiggle(37, 2), 125),
      rawFrame(wiggle(3, 7), 62.5),
    ];
    const inTurn = frames.map((frame) => processForDisplay(frame).samples);
    for (const [i, frame] of frames.entries()) {
      // Forgets the loaded module, so the import below starts with empty work arrays and no cached
      // taps or phase table. The comparison is exact, without tolerance.
      vi.resetModules();
      const fresh = await import("@/features/ultrasonic/instrument/ultrasonic_wave_processor");
      expect(fresh.processForDisplay(frame).samples).toEqual(inTurn[i]);
    }
  });

  it("a frame without raw samples comes back as the same object", () => {
    const frame = rawFrame([]);
    expect(processForDisplay(frame)).toBe(frame);
  });

  it("a constant input gives all-zero display samples", () => {
    expect([...processForDisplay(rawFrame(new Array(30).fill(512))).samples].every((v) => v === 0)).toBe(
      true,
    );
  });

  // Twenty samples end at 19 · 125 = 2375 ns, which is display index 95 of 100. Indices 96 to 99
  // lie beyond it and repeat its value.
  it("the last four display samples of a 125 ns frame hold the last filtered value", () => {
    const out = processForDisplay(rawFrame(wiggle(20))).samples;
    const last = out[out.length - 5];
    expect([...out.slice(-4)]).toEqual([last, last, last, last]);
  });

  it("at 80 MHz the pass band is still 1 to 3 MHz, and at 2 MHz the taps describe no band without failing", () => {
    // The centre tap is the band's width, 0.075 - 0.025, times the window's peak of 1.
    expect(designBandpassFir(0.025, 0.075)[10]).toBeCloseTo(0.05 * 1, 12);
    // At 500 ns the lower edge becomes 1 and the upper 0.99, so they are in reverse order; only
    // the absence of an error is checked.
    expect(() => processForDisplay(rawFrame(wiggle(40), 500))).not.toThrow();
  });

  it.each([
    { dt: 0, reason: /sample interval 0 ns/ },
    { dt: -125, reason: /sample interval -125 ns/ },
    { dt: Number.NaN, reason: /sample interval NaN ns/ },
    { dt: Number.POSITIVE_INFINITY, reason: /sample interval Infinity ns/ },
    { dt: 1e6, reason: /would resample to 4000000 display samples/ },
  ])("refuses an interval of $dt ns before allocating", ({ dt, reason }) => {
    // Returns the thrown error as a value, or undefined if nothing was thrown, which then fails
    // the type check below.
    const error = (() => {
      try {
        processForDisplay(rawFrame(wiggle(100), dt));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(UltrasonicFrameRejectedException);
    expect(String(error)).toMatch(reason);
  });
});
