/*
 * Checks how incoming wave frames become what the chart shows: the visible window, the pace of
 * hand-over, the value range, gestures and the threshold line. Frames go in through a fake wave
 * service, pass through the page's controller, and come out in the surface's fields and the
 * display notifier. The tests set some surface fields directly to reach a state without the
 * gestures that lead to it. Hand-over is limited to one frame per 200 ms of rig time, so most
 * tests run the clock that far between frames to have each one shown.
 */
import { describe, expect, it } from "vitest";
import { chartRectFor } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_geometry";
import { WaveformScaleMode } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_gestures";
import { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import { FakeUltrasonicWaveService } from "../../../../test/fakes/fake_ultrasonic_wave_service";
import { displayFrame } from "../../../../test/fixtures/ultrasonic_frames";
import type { SurfaceFields } from "./waveform_surface";

/** A frame of `n` samples: a sine burst of amplitude `amplitude` in the middle, flat elsewhere. */
function burstFrame(n: number, amplitude: number, sequenceId = 1): UltrasonicWaveFrame {
  // A new Float64Array is all zeros, so only the loop's part carries signal: of 400 samples,
  // indexes 160 to 239. That is a little over four sine cycles, enough to come close to the
  // amplitude both above and below zero.
  const samples = new Float64Array(n);
  for (let i = Math.floor(n * 0.4); i < Math.floor(n * 0.6); i++) samples[i] = amplitude * Math.sin(i / 3);
  return withSequence(displayFrame(samples), sequenceId);
}

/**
 * Gives a frame a recognisable number, so a test can tell which of several alike frames was shown.
 */
function withSequence(frame: UltrasonicWaveFrame, sequenceId: number): UltrasonicWaveFrame {
  return new UltrasonicWaveFrame({ ...frame, sequenceId });
}

async function openPage(options: { length?: number | null } = {}) {
  const wave = new FakeUltrasonicWaveService();
  // Only a missing option becomes 100; an explicit null is kept and stored as a bolt without a
  // length.
  const length = options.length === undefined ? 100 : options.length;
  const r = await measurePageRig({
    waveService: wave,
    bolts: [{ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: length }],
  });
  r.controller.start();
  await r.run(50);
  // The test plants values in the surface's own fields, which the page itself never writes from outside.
  const surface = r.controller.surface as SurfaceFields;
  return { ...r, wave, surface };
}

describe("viewport", () => {
  // Visible samples are the count divided by the zoom: 1000 / 2 is 500, and 10 / 4 rounds up to 3.
  // For 100 samples at zoom 48 the quotient is about 2, but 16 stay visible. Zoomed in, the start
  // ends at count minus visible, such as 100 - 16 = 84. While the length is being located it may
  // also go below zero, here by 50, a tenth of the 500 visible.
  it.each([
    { n: 1000, zoom: 1, locating: false, visible: 1000, min: -45, max: 45 },
    { n: 1000, zoom: 2, locating: false, visible: 500, min: 0, max: 500 },
    { n: 1000, zoom: 2, locating: true, visible: 500, min: -50, max: 500 },
    { n: 100, zoom: 48, locating: false, visible: 16, min: 0, max: 84 },
    { n: 10, zoom: 4, locating: false, visible: 3, min: 0, max: 7 },
  ])("$n samples at zoom $zoom (locating $locating): $visible visible, start $min … $max", async (c) => {
    const p = await openPage({ length: c.locating ? null : 100 });
    p.surface.horizontalZoom = c.zoom;
    expect(p.controller.visibleCount(c.n)).toBe(c.visible);
    // Both requests lie far outside the data, so the result is the limit itself.
    for (const [asked, expected] of [
      [-1e6, c.min],
      [1e6, c.max],
    ] as const) {
      // The field is planted without a check; the limit is applied when the next frame comes in,
      // hence the frame before the expectation.
      p.surface.viewportStartSample = asked;
      p.wave.emitFrame(burstFrame(c.n, 300));
      expect(p.surface.viewportStartSample).toBeCloseTo(expected, 9);
      // Longer than the 200 ms slot, so the frame of the second round is taken at once as well.
      await p.run(250);
    }
    p.controller.dispose();
  });
});

describe("display throttle", () => {
  it("hands the chart at most one frame per 200 ms, always the newest pending one", async () => {
    const p = await openPage();
    const shown: number[] = [];
    p.controller.displayFrameNotifier.addListener(() => {
      const frame = p.controller.displayFrameNotifier.value;
      if (frame) shown.push(frame.sequenceId);
    });
    // Frame i arrives at (i - 1) * 50 ms. The slot at 200 ms opens at the end of frame 4's wait,
    // just before frame 5 is sent, so it shows 4; the last slot, at 800 ms, shows 16.
    for (let i = 1; i <= 16; i++) {
      p.wave.emitFrame(withSequence(burstFrame(400, 300), i));
      await p.run(50);
    }
    // The first frame goes at once; then a slot every 200 ms shows the frame that came last before it.
    expect(shown).toEqual([1, 4, 8, 12, 16]);
    p.controller.dispose();
  });

  // The wait is what remains of the 200 ms since the last hand-over: after 50 ms another 150,
  // after 250 ms nothing.
  it.each([
    { after: 250, shownAt: 0 },
    { after: 50, shownAt: 150 },
  ])("a frame $after ms after the last hand-over is shown $shownAt ms later", async ({ after, shownAt }) => {
    const p = await openPage();
    p.wave.emitFrame(withSequence(burstFrame(400, 300), 1));
    await p.run(after);
    p.wave.emitFrame(withSequence(burstFrame(400, 300), 2));
    if (shownAt > 0) {
      // One millisecond before the slot the old frame must still be there, which pins the delay
      // from both sides.
      await p.run(shownAt - 1);
      expect(p.controller.displayFrameNotifier.value?.sequenceId).toBe(1);
      await p.run(1);
    }
    expect(p.controller.displayFrameNotifier.value?.sequenceId).toBe(2);
    p.controller.dispose();
  });
});

describe("value range", () => {
  it("widens at once for a louder echo and narrows only after twelve quieter frames in a row", async () => {
    const p = await openPage();
    const show = async (amplitude: number) => {
      p.wave.emitFrame(burstFrame(400, amplitude));
      // A full slot per frame, so none is replaced by its successor before it is shown and
      // counted.
      await p.run(200);
    };
    await show(300);
    const first = p.surface.displayWaveYRange!;
    await show(330);
    const widened = p.surface.displayWaveYRange!;
    expect(widened.max).toBeGreaterThan(first.max);
    expect(widened.min).toBeLessThan(first.min);
    // Eleven quiet frames must leave the range exactly as it was; the single one after them is the
    // twelfth and narrows it.
    for (let i = 0; i < 11; i++) await show(100);
    expect(p.surface.displayWaveYRange).toEqual(widened);
    await show(100);
    // An amplitude of 100 against 330 is about 0.3, so a range fitted to the quiet frames lies
    // well under half of the old maximum.
    expect(p.surface.displayWaveYRange!.max).toBeLessThan(widened.max * 0.5);
    p.controller.dispose();
  });

  it("a frame quieter by only a little keeps the range and restarts the count", async () => {
    const p = await openPage();
    const show = async (amplitude: number) => {
      p.wave.emitFrame(burstFrame(400, amplitude));
      await p.run(200);
    };
    await show(300);
    const range = p.surface.displayWaveYRange;
    for (let i = 0; i < 11; i++) await show(100);
    // 290 against 300 is too close to count as quieter. There are 22 quiet frames in all, but
    // never twelve in a row, so a count that did not restart would narrow the range here.
    await show(290);
    for (let i = 0; i < 11; i++) await show(100);
    expect(p.surface.displayWaveYRange).toEqual(range);
    p.controller.dispose();
  });
});

describe("gestures", () => {
  const width = 800;

  it("a pinch to twice the distance zooms by 2^0.45 and keeps the sample under the fingers there", async () => {
    const p = await openPage();
    p.wave.emitFrame(burstFrame(1000, 300));
    await p.run(200);
    const plot = chartRectFor({ width, height: 300 });
    // A point 30 % across the plot, matching the 0.3 in sampleAt, so both name the same sample.
    const x = plot.left + plot.width * 0.3;
    const sampleAt = () => p.surface.viewportStartSample + p.controller.visibleCount(1000) * 0.3;
    const before = sampleAt();
    p.controller.onScaleStart({ position: { x, y: 100 }, pointerCount: 2 }, width);
    p.controller.onScaleUpdate(
      { focalPoint: { x, y: 100 }, mode: WaveformScaleMode.horizontal, horizontalScale: 2, verticalScale: 1 },
      width,
    );
    // The finger distance is damped by the exponent: 2 gives a zoom of about 1.37, leaving some
    // 732 of 1000 samples visible.
    expect(p.surface.horizontalZoom).toBeCloseTo(2 ** 0.45, 12);
    // Compared to within half a sample, because the visible count is a whole number. From a start
    // of 0, sample 300 stays in place when the start moves to about 80.
    expect(sampleAt()).toBeCloseTo(before, 0);
    p.controller.onScaleEnd();
    p.controller.dispose();
  });

  it.each([
    ["opened", false],
    ["shown again after a stop, the chart's size reported before", true],
  ])("%s: one finger moves the value range only while the vertical zoom is above 1", async (_, again) => {
    const p = await openPage();
    p.controller.setChartSize({ width, height: 300 });
    if (again) {
      // Stopping and starting gives the page a new surface, while the chart's size is not reported
      // again; the pan below still has to work from the earlier report.
      p.controller.stop();
      p.controller.start();
      await p.run(50);
    }
    // A page shown again has a new surface.
    const state = () => p.controller.surface;
    p.wave.emitFrame(burstFrame(1000, 300));
    await p.run(200);
    const pan = (dy: number) => {
      p.controller.onScaleStart({ position: { x: 400, y: 100 }, pointerCount: 1 }, width);
      p.controller.onScaleUpdate(
        {
          focalPoint: { x: 400, y: 100 + dy },
          mode: WaveformScaleMode.pan,
          horizontalScale: 1,
          verticalScale: 1,
        },
        width,
      );
      p.controller.onScaleEnd();
    };
    // At vertical zoom 1 the drag must have no effect on the offset.
    pan(60);
    expect(state().verticalOffset).toBe(0);
    p.controller.onScaleStart({ position: { x: 400, y: 100 }, pointerCount: 2 }, width);
    p.controller.onScaleUpdate(
      {
        focalPoint: { x: 400, y: 100 },
        mode: WaveformScaleMode.vertical,
        horizontalScale: 1,
        verticalScale: 3,
      },
      width,
    );
    p.controller.onScaleEnd();
    // The vertical pinch is damped like the horizontal one: 3 becomes about 1.64, and the zoom
    // alone leaves the offset at 0.
    expect(state().verticalZoom).toBeCloseTo(3 ** 0.45, 12);
    expect(state().verticalOffset).toBe(0);
    const span = state().displayWaveYRange!.max - state().displayWaveYRange!.min;
    pan(60);
    // The content follows the finger: 60 px of the plot's height move the centre by 60/height of the span.
    expect(state().verticalOffset).toBeCloseTo((60 / chartRectFor({ width, height: 300 }).height) * span, 6);
    p.controller.dispose();
  });

  it("frames that arrive during a gesture are held, and the newest is shown when it ends", async () => {
    const p = await openPage();
    // One frame has to be on the chart first: frames are held during a gesture only when something
    // is already shown.
    p.wave.emitFrame(withSequence(burstFrame(400, 300), 1));
    await p.run(200);
    p.controller.onScaleStart({ position: { x: 400, y: 100 }, pointerCount: 2 }, width);
    for (let i = 2; i <= 6; i++) {
      p.wave.emitFrame(withSequence(burstFrame(400, 300), i));
      // Each wait exceeds the 200 ms slot, so it is the gesture and not the throttle that keeps
      // frame 1 in place.
      await p.run(250);
    }
    expect(p.controller.displayFrameNotifier.value?.sequenceId).toBe(1);
    p.controller.onScaleEnd();
    // Checked without running the clock: the end of the gesture itself hands over the held frame.
    expect(p.controller.displayFrameNotifier.value?.sequenceId).toBe(6);
    p.controller.dispose();
  });
});

describe("threshold", () => {
  it("the default threshold of a frame whose padded range is (-100, 500) is 140", async () => {
    const p = await openPage();
    // Works back from the padded range: 12 % is added on each side, so the data spans 600 / 1.24,
    // about 483.9, from -41.9 to 441.9. The zeros in the other samples lie between these and do
    // not widen it. The expected 140 is -100 + 0.4 * 600.
    const span = 600 / 1.24;
    const lo = -100 + 0.12 * span;
    const samples = new Float64Array(400);
    samples[100] = lo;
    samples[200] = lo + span;
    p.wave.emitFrame(displayFrame(samples));
    expect(p.surface.thresholdValue).toBeCloseTo(140, 9);
    expect(p.surface.thresholdInitialized).toBe(true);
    p.controller.dispose();
  });

  it("sits on the chart's plot rectangle and a drag past the top stops at the range in use", async () => {
    const p = await openPage();
    const size = { width: 800, height: 300 };
    p.wave.emitFrame(burstFrame(400, 300));
    await p.run(200);
    const range = p.surface.displayWaveYRange!;
    const plot = chartRectFor(size);
    p.surface.thresholdValue = range.min;
    expect(p.controller.thresholdPixelY(null, size)).toBeCloseTo(plot.bottom, 9);
    p.controller.beginThresholdDrag(size);
    // Upward is negative in pixels, so half the plot's height lifts the threshold from the bottom
    // to the middle of the range.
    p.controller.dragThresholdBy(-plot.height / 2);
    expect(p.surface.thresholdValue).toBeCloseTo((range.min + range.max) / 2, 6);
    // Ten plot heights would go far past the top; the value stops exactly at the maximum of the
    // range.
    p.controller.dragThresholdBy(-10 * plot.height);
    expect(p.surface.thresholdValue).toBe(range.max);
    p.controller.finishThresholdDrag();
    // A dragged threshold is the user's: no default replaces it.
    p.surface.thresholdInitialized = false;
    // A much louder frame with the flag cleared invites a new default, which would show as a value
    // other than the dragged one.
    p.wave.emitFrame(burstFrame(400, 900));
    expect(p.surface.thresholdValue).toBe(range.max);
    p.controller.dispose();
  });
});
