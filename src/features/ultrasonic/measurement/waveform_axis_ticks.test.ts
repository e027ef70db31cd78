/*
 * Table-driven checks of how a value range is divided into evenly spaced ticks and how each tick
 * is written as text. The tick builder returns a step and its ticks together, and the label
 * function takes that kind of step to set its decimals. Empty and non-finite ranges are covered
 * too.
 */
import { describe, expect, it } from "vitest";
import { buildWaveformAxisTicks, waveformAxisTickLabel } from "./waveform_axis_ticks";

describe("buildWaveformAxisTicks", () => {
  // The target is approximate: 12.3 to 87.6 with target 6 gives step 20 and four ticks, all
  // multiples of 20 inside the range.
  it.each([
    { min: 0, max: 100, target: 5, step: 25, ticks: [0, 25, 50, 75, 100] },
    { min: 12.3, max: 87.6, target: 6, step: 20, ticks: [20, 40, 60, 80] },
    { min: -0.5, max: 0.5, target: 5, step: 0.25, ticks: [-0.5, -0.25, 0, 0.25, 0.5] },
    { min: 0, max: 0.3, target: 2, step: 0.25, ticks: [0, 0.25] },
    { min: 0, max: 3, target: 2, step: 2, ticks: [0, 2] },
    { min: 0, max: 7, target: 2, step: 5, ticks: [0, 5] },
    { min: 0, max: 15, target: 2, step: 20, ticks: [0] },
    { min: 0, max: 35, target: 2, step: 25, ticks: [0, 25] },
    { min: 0, max: Math.SQRT2, target: 2, step: 2, ticks: [0] },
    { min: 0, max: 10, target: 1, step: 10, ticks: [0, 10] },
    { min: 0, max: 10, target: 0, step: 10, ticks: [0, 10] },
    { min: 5, max: 5, target: 5, step: 1, ticks: [] },
    { min: 0, max: Number.NaN, target: 5, step: 1, ticks: [] },
    { min: Number.NEGATIVE_INFINITY, max: 1, target: 5, step: 1, ticks: [] },
  ])("[$min, $max] with $target ticks: step $step", ({ min, max, target, step, ticks }) => {
    const layout = buildWaveformAxisTicks(min, max, target);
    expect(layout.step).toBeCloseTo(step, 12);
    expect(layout.ticks.map((t) => Number(t.toFixed(9)))).toEqual(ticks);
  });

  it("the middle tick of a symmetric span is exactly 0", () => {
    // Object.is tells 0 from −0, a difference the toFixed rounding in the table above would hide.
    expect(Object.is(buildWaveformAxisTicks(-0.5, 0.5, 5).ticks[2], 0)).toBe(true);
  });

  it("stops after 1000 ticks", () => {
    const layout = buildWaveformAxisTicks(0, 1999, 2000);
    expect(layout.step).toBe(1);
    // At step 1 the range 0 to 1999 would hold 2000 ticks, so the cap ends the list at 999.
    expect(layout.ticks).toHaveLength(1000);
    expect(layout.ticks.at(-1)).toBe(999);
  });
});

describe("waveformAxisTickLabel", () => {
  it.each([
    { value: 25, step: 25, text: "25" },
    { value: 50, step: 25, text: "50" },
    { value: 0.25, step: 0.25, text: "0.25" },
    { value: 0.5, step: 0.25, text: "0.50" },
    { value: 2.5, step: 2.5, text: "2.5" },
    { value: 5, step: 2.5, text: "5.0" },
    { value: -1e-12, step: 0.25, text: "0.00" },
    { value: 1 / 3, step: 1 / 3, text: "0.3333" },
  ])("$value with step $step reads $text", ({ value, step, text }) => {
    // Decimals follow the step, not the value: 0.5 at step 0.25 reads 0.50, and −1e-12 loses its
    // minus sign.
    expect(waveformAxisTickLabel(value, step)).toBe(text);
  });
});
