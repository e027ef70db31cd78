/*
 * Renders the read-only waveform view inside the theme and the Chinese string scope, then checks
 * the DOM around the canvas: the empty box, the chart host, the missing-baseline banner and the
 * status pill. A shared helper supplies a complete set of props, so a case states only what it
 * changes. Canvas drawing and gestures are not asserted here.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { AppTheme } from "@/theme/app_theme";
import { displayFrame } from "../../../../test/fixtures/ultrasonic_frames";
import { ReadOnlyWaveformView, type ReadOnlyWaveformViewProps } from "./ultrasonic_readonly_waveform_view";

afterEach(cleanup);

/**
 * Builds a new frame on every call. Index 2 holds -40, the sample that the default feature indices
 * in show() point at.
 */
const wave = () => displayFrame([0, 40, -40, 10, 0, -5]);
const noSamples = () => displayFrame([]);

/** A measurement against its baseline, as the record detail page hands it in, with `changes` over it. */
function show(changes: Partial<ReadOnlyWaveformViewProps> = {}) {
  // The defaults have samples on both sides and no missing baseline, so an untouched call draws
  // the chart without the banner. Changes are spread last and therefore win, null included.
  const props: ReadOnlyWaveformViewProps = {
    currentFrame: wave(),
    baselineFrame: wave(),
    algorithm: UltrasonicMeasureAlgorithm.threshold,
    thresholdY: 20,
    temperatureC: 23.5,
    snrDb: 31.2,
    currentFeatureSampleIndex: 2,
    baselineFeatureSampleIndex: 2,
    baselineMissing: false,
    thresholdEditable: false,
    onThresholdChanged: () => {},
    ...changes,
  };
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <ReadOnlyWaveformView {...props} />
      </AppStringsScope>
    </ThemeProvider>,
  );
}

describe("the read-only waveform view", () => {
  it.each<[string, UltrasonicWaveFrame | null, UltrasonicWaveFrame | null, boolean]>([
    ["no frames at all", null, null, false],
    ["two frames without samples", noSamples(), noSamples(), false],
    // A measurement whose baseline is gone and whose own waveform is empty: nothing to draw, no banner.
    ["an empty measurement without its baseline", noSamples(), null, true],
  ])("shows only the empty box for %s", (_, current, baseline, baselineMissing) => {
    // getByTestId throws when nothing matches, while queryByTestId returns null, so absence has to
    // be checked with the query form.
    show({ currentFrame: current, baselineFrame: baseline, baselineMissing });
    expect(screen.getByTestId("readonly-waveform-empty").textContent).toBe("未找到波形数据");
    expect(screen.queryByTestId("readonly-waveform")).toBeNull();
    expect(screen.queryByTestId("baseline-missing-banner")).toBeNull();
    expect(screen.queryByTestId("readonly-waveform-status")).toBeNull();
  });

  it.each<[string, UltrasonicWaveFrame | null, UltrasonicWaveFrame | null]>([
    ["a measurement with samples and an empty baseline", wave(), noSamples()],
    ["a baseline record's own waveform", null, wave()],
  ])("draws the chart for %s", (_, current, baseline) => {
    show({ currentFrame: current, baselineFrame: baseline });
    expect(screen.queryByTestId("readonly-waveform-empty")).toBeNull();
    expect(screen.getByTestId("readonly-waveform")).toBeTruthy();
  });

  it("shows the missing-baseline banner only when the baseline is missing", () => {
    show({ baselineFrame: null, baselineMissing: true });
    const banner = screen.getByTestId("baseline-missing-banner");
    expect(banner.getAttribute("role")).toBe("status");
    expect(banner.textContent).toBe("基准波形缺失，仅显示本次测量波形");
    // Unmounts the previous render by hand, because afterEach runs only once the whole test is
    // over and the old banner would still be found by the next query.
    cleanup();
    // A baseline record has no baseline of its own to miss.
    show({ currentFrame: null, baselineFrame: wave(), baselineMissing: false });
    expect(screen.queryByTestId("baseline-missing-banner")).toBeNull();
    cleanup();
    show({ baselineMissing: false });
    expect(screen.queryByTestId("baseline-missing-banner")).toBeNull();
  });

  // Readings are rounded to one decimal: 23.46 gives 23.5, and 31.25, an exact tie, goes up to
  // 31.3. A null in one reading must leave the other untouched.
  it.each<[number | null, number | null, string, string]>([
    [23.46, 31.25, "23.5°C", "SNR 31.3 dB"],
    // Zero is a reading, not a missing value.
    [0, 0, "0.0°C", "SNR 0.0 dB"],
    [-4.04, -2, "-4.0°C", "SNR -2.0 dB"],
    [null, 12, "-", "SNR 12.0 dB"],
    [18, null, "18.0°C", "SNR -"],
    [null, null, "-", "SNR -"],
  ])("shows %s °C and %s dB in the status pill as %s and %s", (temperatureC, snrDb, temperature, snr) => {
    show({ temperatureC, snrDb });
    const pill = screen.getByTestId("readonly-waveform-status");
    // Compares the spans in document order, temperature first. The icons render as SVG, so they
    // add no entry to the list.
    expect(Array.from(pill.querySelectorAll("span"), (s) => s.textContent)).toEqual([temperature, snr]);
  });
});
