import { describe, expect, it } from "vitest";
import { displayFrame } from "../../../../../test/fixtures/ultrasonic_frames";
import { WaveformScaleMode } from "../ultrasonic_waveform/waveform_gestures";
import type { Viewport } from "./readonly_waveform_geometry";
import { type ReadOnlyChartState, ReadOnlyWaveformInteraction } from "./readonly_waveform_interaction";

// 400 samples from 10 µs at 25 ns: 29.45 mm to 29.45 + 399 × 0.073625 mm.
const first = 29.45;
const width = 399 * 0.073625;
const samples = Array.from({ length: 400 }, (_, i) => 100 * Math.sin(i / 5));

function chart(changes: Partial<ReadOnlyChartState> = {}) {
  const state: { current: ReadOnlyChartState } = {
    current: {
      baselineFrame: displayFrame(samples),
      currentFrame: null,
      thresholdY: 20,
      thresholdEditable: false,
      viewport: null,
      size: { width: 400, height: 200 },
      ...changes,
    },
  };
  const thresholds: number[] = [];
  const interaction = new ReadOnlyWaveformInteraction(() => state.current, {
    setViewport: (viewport: Viewport) => {
      state.current = { ...state.current, viewport };
    },
    thresholdChanged: (value) => {
      thresholds.push(value);
      // The page shows each value it is told.
      state.current = { ...state.current, thresholdY: value };
    },
  });
  const oneFinger = (from: { x: number; y: number }, ...moves: Array<{ x: number; y: number }>) => {
    interaction.scaleStart({ position: from, pointerCount: 1 });
    for (const focalPoint of moves) {
      interaction.scaleUpdate({
        focalPoint,
        mode: WaveformScaleMode.pan,
        horizontalScale: 1,
        verticalScale: 1,
        scale: 1,
      });
    }
    interaction.scaleEnd();
  };
  return { state, thresholds, interaction, oneFinger };
}

describe("the read-only chart's gestures", () => {
  it("zooms around the fingers' midpoint with two fingers, down to 1.5 mm", () => {
    const { state, interaction } = chart();
    interaction.scaleStart({ position: { x: 100, y: 100 }, pointerCount: 2 });
    interaction.scaleUpdate({
      focalPoint: { x: 100, y: 100 },
      mode: WaveformScaleMode.both,
      horizontalScale: 1,
      verticalScale: 1,
      scale: 4,
    });
    const zoomed = state.current.viewport;
    expect(zoomed?.span).toBeCloseTo(width / 4, 9);
    // A quarter of the way across stays where it was.
    expect((zoomed?.start ?? 0) + (zoomed?.span ?? 0) * 0.25).toBeCloseTo(first + width * 0.25, 9);
    interaction.scaleUpdate({
      focalPoint: { x: 100, y: 100 },
      mode: WaveformScaleMode.both,
      horizontalScale: 1,
      verticalScale: 1,
      scale: 1000,
    });
    expect(state.current.viewport?.span).toBe(1.5);
  });

  it("pans with one finger while the threshold is not editable, also on a vertical move", () => {
    const { state, thresholds, oneFinger } = chart({ viewport: { start: 35, span: 10 } });
    oneFinger({ x: 200, y: 100 }, { x: 160, y: 100 }, { x: 160, y: 160 });
    expect(state.current.viewport?.start).toBeCloseTo(36, 9);
    expect(thresholds).toEqual([]);
  });

  it("drags the threshold on mostly vertical moves while editable, and pans on mostly horizontal ones", () => {
    const { state, thresholds, oneFinger } = chart({
      thresholdEditable: true,
      viewport: { start: 35, span: 10 },
    });
    // The range is every sample's: about ±100, 200 over the 200 px box: 1 unit a pixel.
    const range = Math.max(...samples) - Math.min(...samples);
    oneFinger({ x: 200, y: 100 }, { x: 201, y: 90 }, { x: 202, y: 80 }, { x: 172, y: 78 });
    expect(thresholds).toHaveLength(2);
    expect(thresholds[0]).toBeCloseTo(20 + (10 / 200) * range, 9);
    expect(thresholds[1]).toBeCloseTo(20 + (20 / 200) * range, 9);
    expect(state.current.viewport?.start).toBeCloseTo(35 + (30 / 400) * 10, 9);
  });

  it("counts each step of a drag from the last value it sent, even before the page shows it", () => {
    const { state } = chart({ thresholdEditable: true });
    const seen: number[] = [];
    const stale = new ReadOnlyWaveformInteraction(() => state.current, {
      setViewport: () => {},
      thresholdChanged: (value) => seen.push(value),
    });
    stale.scaleStart({ position: { x: 0, y: 100 }, pointerCount: 1 });
    for (const y of [90, 80, 70]) {
      stale.scaleUpdate({
        focalPoint: { x: 0, y },
        mode: WaveformScaleMode.pan,
        horizontalScale: 1,
        verticalScale: 1,
      });
    }
    const step = seen[0]! - 20;
    expect(seen[1]).toBeCloseTo(20 + 2 * step, 9);
    expect(seen[2]).toBeCloseTo(20 + 3 * step, 9);
  });

  it("never drags the threshold out of the samples' range", () => {
    const { thresholds, oneFinger } = chart({ thresholdEditable: true });
    oneFinger({ x: 0, y: 100 }, { x: 0, y: -5000 });
    expect(thresholds).toEqual([Math.max(...samples)]);
  });
});
