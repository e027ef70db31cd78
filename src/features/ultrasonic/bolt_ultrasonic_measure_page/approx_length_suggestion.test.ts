/*
 * Checks the approximate-length suggestion at two levels. Synthetic frames of square bursts over a
 * unit noise floor go straight into the suggestion function, with expected onsets worked out by
 * hand from the envelope width. The field's filter and parser are checked on plain strings. The
 * last group sends the same kind of frame through a fake wave service into a running page, where
 * the order of frames matters: a low suggestion may be replaced, while a high one or a locator the
 * user moved stays.
 */
import { describe, expect, it } from "vitest";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import { FakeUltrasonicWaveService } from "../../../../test/fakes/fake_ultrasonic_wave_service";
import { displayFrame } from "../../../../test/fixtures/ultrasonic_frames";
import {
  applyApproxLengthLeadReserve,
  filterApproximateLengthInput,
  parseApproximateLengthInput,
  suggestApproxLength,
} from "./approx_length_suggestion";
import { ApproxLengthConfidence } from "./measure_page_state";

/** A noise floor of magnitude 1 with bursts of constant magnitude (signs alternate, as a carrier's do). */
function bursts(n: number, ...echoes: { from: number; to: number; height: number }[]): UltrasonicWaveFrame {
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const echo = echoes.find((e) => i >= e.from && i < e.to);
    // The envelope averages magnitudes, so the alternating signs drop out and pure noise averages
    // exactly 1 with no spread. The threshold is then the larger of 3 and a tenth of the highest
    // peak.
    x[i] = (echo ? echo.height : 1) * (i % 2 === 0 ? 1 : -1);
  }
  return displayFrame(x, 20);
}

/**
 * Returning `never` lets this stand in for the fallback callback, and a frame that wrongly reaches
 * it fails the test at once.
 */
const noFallback = (): never => {
  throw new Error("the fallback was not expected");
};

describe("suggestion from one frame", () => {
  // 6400 samples: a 41-sample envelope window (w = 20), noise over the first 320, a lead of 40 samples.
  it("starts the lead before the first sample above the quiet level, then 10 mm earlier", () => {
    // The quiet level is 1 + 0.04 * 99 = 4.96. One burst sample in the 41-sample window gives
    // about 3.4, two give about 5.8, so sample 2980 is still quiet and 2981 is not.
    const frame = bursts(6400, { from: 3000, to: 3100, height: 100 });
    const s = suggestApproxLength(frame, noFallback);
    // Sample 2981 is the first whose window holds two burst samples, which lifts it above the quiet level.
    expect(s.lengthMm).toBeCloseTo(frame.lengthMmForSample(2981 - 40) - 10, 9);
    // The burst's only envelope peak lies within the separation of 123 samples around the chosen
    // one, so no competitor counts and dominance is infinite.
    expect(s.confidence).toBe(ApproxLengthConfidence.high);
  });

  it("is medium when another peak nearly as high stands clear of the chosen one", () => {
    // Dominance is 100 / 95, about 1.05, which misses the 1.12 needed for high, while the height
    // over the noise still earns medium.
    const frame = bursts(6400, { from: 3000, to: 3100, height: 100 }, { from: 4200, to: 4300, height: 95 });
    expect(suggestApproxLength(frame, noFallback).confidence).toBe(ApproxLengthConfidence.medium);
  });

  it("chooses the first echo with a quiet lead-in, not a larger one after it", () => {
    // The larger echo raises the threshold to 30, a tenth of 300, which the first echo still
    // clears. The quiet level follows the chosen peak of 100, so the onset is found as in the
    // single-burst case.
    const frame = bursts(6400, { from: 2000, to: 2100, height: 100 }, { from: 4000, to: 4100, height: 300 });
    const s = suggestApproxLength(frame, noFallback);
    expect(s.lengthMm).toBeCloseTo(frame.lengthMmForSample(1981 - 40) - 10, 9);
  });

  it("never suggests a length before the frame's first sample", () => {
    // 500 samples: w = 3, noise over the first 25, a lead of 8: the start is the noise end, at 25.
    const frame = bursts(500, { from: 35, to: 120, height: 50 });
    // The quiet run puts the onset at 32, and 32 - 8 = 24 is raised to the noise end at 25. Taking
    // off 10 mm would then pass the frame's start, so the length is clamped to sample 0.
    const s = suggestApproxLength(frame, noFallback);
    expect(s.lengthMm).toBe(frame.lengthMmForSample(0));
    // At the far end 50 mm too much is still 40 mm too much after the reserve, so the clamp
    // returns the last sample's length.
    expect(applyApproxLengthLeadReserve(frame, frame.lengthMmForSample(499) + 50)).toBe(
      frame.lengthMmForSample(499),
    );
  });

  // The flat envelope has no sample higher than its successor, so it yields no peak. In the second
  // frame the envelope tops out at 2, below both the threshold of 3 and the 3.2 ratio of the
  // second pass.
  it.each([
    { name: "a frame without a peak", frame: bursts(1000) },
    { name: "peaks that stay near the noise", frame: bursts(1000, { from: 400, to: 420, height: 2 }) },
  ])("$name falls back", ({ frame }) => {
    const fallback = { lengthMm: 42, confidence: ApproxLengthConfidence.low };
    // `toBe` compares identity: the fallback's answer must come back untouched, without a second
    // lead reserve.
    expect(suggestApproxLength(frame, () => fallback)).toBe(fallback);
  });

  it("an empty frame suggests 0 mm with low confidence", () => {
    expect(suggestApproxLength(displayFrame([]), noFallback)).toEqual({
      lengthMm: 0,
      confidence: ApproxLengthConfidence.low,
    });
  });
});

describe("the length field", () => {
  // The filter keeps the longest valid prefix. In 12345.678 the fifth digit ends the match, so the
  // decimals go as well; a leading minus leaves nothing.
  it.each([
    ["12345.678", "1234"],
    ["250.555", "250.55"],
    ["-5", ""],
    ["12a", "12"],
    [".5", ".5"],
  ])("keeps %s as %s", (typed, kept) => {
    expect(filterApproximateLengthInput(typed)).toBe(kept);
  });

  // A lone point passes the pattern but converts to NaN, so the finite check is what rejects it.
  it.each([
    ["5000", 5000],
    ["250.5", 250.5],
    [" 88 ", 88],
    ["5000.01", null],
    ["0", null],
    [".", null],
    ["", null],
  ])("reads %j as %s", (text, value) => {
    expect(parseApproximateLengthInput(text)).toBe(value);
  });
});

describe("locating on the page", () => {
  async function locating() {
    const wave = new FakeUltrasonicWaveService();
    // Neither the bolt row nor the props carry a length, so the page has to locate one from the
    // frames.
    const r = await measurePageRig({
      waveService: wave,
      bolts: [{ objectId: "bolt-1", sequenceNo: 1 }],
      props: { approximateTotalLengthMm: null },
    });
    r.controller.start();
    await r.run(50);
    return { ...r, wave, state: r.controller.bolt };
  }

  it("a low suggestion is replaced by a better one, which then stays", async () => {
    const p = await locating();
    const flat = bursts(6400);
    p.wave.emitFrame(flat);
    expect(p.controller.length.approxLengthConfidence).toBe(ApproxLengthConfidence.low);
    // The fallback: the middle of the view at its smallest start (-288 + 6400 / 2).
    expect(p.controller.length.approxLengthLocatorMm).toBeCloseTo(flat.lengthMmForSample(-288 + 3200), 9);
    expect(p.controller.approxLengthLocatorLabel).toBe(
      `请调整 ${flat.lengthMmForSample(2912).toFixed(1)} mm`,
    );
    expect(p.controller.surface.viewportStartSample).toBe(-288);
    const echo = bursts(6400, { from: 3000, to: 3100, height: 100 });
    p.wave.emitFrame(echo);
    const adopted = p.controller.length.approxLengthLocatorMm!;
    expect(p.controller.length.approxLengthConfidence).toBe(ApproxLengthConfidence.high);
    expect(p.controller.lengthStatusText).toBe(`推荐总长 ${adopted.toFixed(1)} mm`);
    // Used afresh, this frame would start at 981 - 40 = 941, far from the adopted place, so an
    // unchanged locator shows that the page no longer takes suggestions.
    p.wave.emitFrame(bursts(6400, { from: 1000, to: 1100, height: 100 }));
    expect(p.controller.length.approxLengthLocatorMm).toBe(adopted);
    p.controller.dispose();
  });

  it("a locator the user moved is kept", async () => {
    const p = await locating();
    p.wave.emitFrame(bursts(6400));
    p.controller.updateApproxLengthLocator(321.5);
    // This is the frame that replaces a low suggestion in the test before; here the user's 321.5
    // must outlast it.
    p.wave.emitFrame(bursts(6400, { from: 3000, to: 3100, height: 100 }));
    expect(p.controller.length.approxLengthLocatorMm).toBe(321.5);
    expect(p.controller.approxLengthLocatorLabel).toBe("已调整 321.5 mm");
    p.controller.dispose();
  });
});
