/*
 * Renders the measuring page over a rig of fakes and checks what a user would see of it: the
 * parameter panel, the context bar and the figures under the chart. Each test starts the rig's
 * controller, mounts the view on it, moves the rig on with run inside act, and disposes of the
 * controller at the end. Elements are found by test id or by their Chinese labels, so the locale
 * given to the strings scope has to stay zh.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { AppTheme } from "@/theme/app_theme";
import { recordCanvasText } from "../../../../test/fakes/fake_canvas_text";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import type { BoltUltrasonicMeasureController } from "./controller";
import { MeasurePageView } from "./measure_page_view";
import { resetActiveMeasurePageCountForTesting } from "./sweep_run";

// The count lives in the sweep module and outlasts a single test, so each test begins from a fresh
// one.
beforeEach(() => resetActiveMeasurePageCountForTesting());
// Unmounts the rendered page; otherwise the next test's queries on the screen could match two
// pages.
afterEach(() => cleanup());

/**
 * Mounts the page over two bolts with the first one open, so that there is a next bolt but no
 * previous one. The controller is started and run before the render, so the first drawing already
 * shows the state after start-up.
 */
async function shown(connected = true): Promise<MeasurePageRig> {
  const r = await measurePageRig({
    connected,
    bolts: [
      { objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100 },
      { objectId: "bolt-2", sequenceNo: 2, approximateTotalLengthMm: 100 },
    ],
  });
  r.controller.start();
  await act(() => r.run(50));
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <MeasurePageView c={r.controller} onBack={() => {}} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  return r;
}

/**
 * Throws unless exactly one button in the scope has this name. The cast is there so that callers
 * can read the disabled property.
 */
function button(scope: HTMLElement, name: string): HTMLButtonElement {
  return within(scope).getByRole("button", { name }) as HTMLButtonElement;
}

describe("the parameter panel", () => {
  it("disables what needs the instrument while it is not connected, and keeps the measurement settings", async () => {
    const r = await shown(false);
    act(() => r.controller.openParameterPanel());
    const panel = screen.getByTestId("measure-parameter-panel");
    expect(within(panel).getByTestId("panel-device-status").textContent).toBe("未连接");
    // The name is passed to expect as its message, so a failure tells which button of the list was
    // still enabled.
    for (const name of ["增益增加", "增益减少", "正向脉冲增加", "反向脉冲增加", "窗口宽度减少"]) {
      expect(button(panel, name).disabled, name).toBe(true);
    }
    expect(button(panel, "近似总长增加 5 mm").disabled).toBe(true);
    expect(button(panel, "增大平均窗口").disabled).toBe(true);
    // The toggle and the rate choice are checked by their aria attribute and not by a disabled
    // property, so the comparison is with the string "true".
    expect(within(panel).getByTestId("auto-gain-toggle").getAttribute("aria-disabled")).toBe("true");
    expect(within(panel).getByTestId("sampling-rate-100").getAttribute("aria-disabled")).toBe("true");
    // aria-disabled alone does not stop a click event in the DOM, so the setting is read after a
    // click that was really dispatched.
    fireEvent.click(within(panel).getByTestId("sampling-rate-100"));
    expect(r.controller.deviceSettings.samplingRateRaw).toBe(1000);
    // Sweep mode, temperature compensation and the method picker work offline.
    fireEvent.click(within(panel).getByLabelText("扫全波"));
    expect(within(screen.getByTestId("measure-title-bar")).getByText("B-001 · 扫全波")).toBeTruthy();
    fireEvent.click(within(panel).getByLabelText("温度补偿"));
    expect(r.controller.deviceSettings.temperatureCompensationEnabled).toBe(false);
    // The picker answers through a promise, so the act is awaited to let that settle before the
    // picks are counted.
    await act(async () => {
      fireEvent.click(within(panel).getByTestId("tile-feature").firstElementChild!);
    });
    expect(r.effects.algorithmPicks).toHaveLength(1);
    r.controller.dispose();
  });

  it("steps a setting, says it is being written, and closes on a tap outside only", async () => {
    const r = await shown();
    act(() => r.controller.toggleParameterPanel());
    const panel = screen.getByTestId("measure-parameter-panel");
    const gain = within(panel).getByTestId(`stepper-${UltrasonicParameterKey.gain}`);
    expect(within(gain).getByTestId("stepper-value").textContent).toBe("9");
    // No run follows the click, so the step from 9 to 10 has to show at once, while the write is
    // still pending. The button stays enabled meanwhile, so that further steps need not wait for
    // the instrument.
    fireEvent.click(button(gain, "增益增加"));
    expect(within(gain).getByTestId("stepper-value").textContent).toBe("10");
    expect(within(panel).getByText("写入中")).toBeTruthy();
    expect(button(gain, "增益增加").disabled).toBe(false);
    // Gives the pending write time to end, after which the status text goes back from writing to
    // connected.
    await act(() => r.run(400));
    expect(within(panel).getByTestId("panel-device-status").textContent).toBe("已连接");
    // A click on the panel itself must not count as one outside it. Only the second click, on the
    // overlay, may close the panel.
    fireEvent.click(panel);
    expect(screen.queryByTestId("measure-parameter-panel")).not.toBeNull();
    fireEvent.click(screen.getByTestId("measure-parameter-overlay"));
    expect(screen.queryByTestId("measure-parameter-panel")).toBeNull();
    r.controller.dispose();
  });
});

describe("the context bar", () => {
  it("shows the bolt, its entries and the state of the link", async () => {
    const r = await shown();
    // Without a layout the body counts as narrow: the full bar above the chart.
    const bar = screen.getByTestId("measure-context-full");
    expect(within(bar).getByTestId("measure-bolt-number").textContent).toBe("001 / 2");
    expect(button(bar, "上一根").disabled).toBe(true);
    expect(button(bar, "下一根").disabled).toBe(false);
    // Nothing has been recorded as a reference yet, so there is no entry for zeroing again, and
    // the record button further down still offers the first zero.
    expect(within(bar).queryByTestId("measure-rezero")).toBeNull();
    expect(within(bar).getByTestId("measure-entry-parameters").textContent).toContain("增益 9 · 窗宽 10us");
    // The element is kept and read again after the link drops, so the entry has to change its text
    // in place; a remounted entry would leave this one with stale text.
    const device = within(bar).getByTestId("measure-entry-device");
    expect(device.textContent).toContain("已连接 86%");
    expect(device.textContent).toContain("切换");
    expect(within(bar).getByTestId("measure-record").textContent).toBe("置零");
    act(() => r.simulator.dropLink());
    await act(() => r.run(10));
    expect(device.textContent).toContain("未连接");
    expect(device.textContent).toContain("重连");
    r.controller.dispose();
  });
});

describe("the figures of the shown frame", () => {
  let drawn: ReturnType<typeof recordCanvasText>;
  // Text drawn on a canvas is not in the DOM. The recorder has to be in place before the page is
  // rendered, or the first drawings would be missed.
  beforeEach(() => {
    drawn = recordCanvasText("measure-metric-value");
  });
  afterEach(() => drawn.restore());

  /** Each chip's label and unit, and the value drawn on its canvas, which also names the drawing. */
  function chips(): string[] {
    // The chip's own text gives label and unit, and the recorder gives the value. Joined, they
    // have the form that rowsOf builds, so the two lists can be compared directly, order included.
    return screen.getAllByTestId("measure-metric").map((chip) => {
      const canvas = within(chip).getByTestId("measure-metric-value");
      const value = drawn.textOf(canvas)?.text;
      expect(canvas.getAttribute("aria-label")).toBe(value);
      return `${chip.textContent ?? ""}${value}`;
    });
  }

  function rowsOf(c: BoltUltrasonicMeasureController): string[] {
    return c
      .measurementMetricData(c.displayFrameNotifier.value)
      .map((row) => `${row.label}(${row.unit})${row.value}`);
  }

  it("follow each frame and each change of the page, and a frame draws no component of the page", async () => {
    // A laid-out chart, so that its threshold handle is on it.
    const box = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockReturnValue(DOMRect.fromRect({ width: 800, height: 300 }));
    // Builds its own rig instead of calling the shared helper, because the page has to be wrapped
    // in a Profiler here.
    const r = await measurePageRig();
    r.controller.start();
    await act(() => r.run(50));
    // One counter goes up with each React commit inside the Profiler, the other with each
    // notification of the controller. Comparing their growth shows whether something other than a
    // page change caused a redraw.
    let commits = 0;
    let pageChanges = 0;
    r.controller.addListener(() => pageChanges++);
    const page = (brightness: "light" | "dark") => (
      <ThemeProvider theme={AppTheme.build(brightness)}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <Profiler id="page" onRender={() => commits++}>
            <MeasurePageView c={r.controller} onBack={() => {}} />
          </Profiler>
        </AppStringsScope>
      </ThemeProvider>
    );
    const view = render(page("light"));
    await act(() => r.controller.toggleRun());
    await act(() => r.run(600));
    await act(() => r.controller.recordReference());
    await act(() => r.run(600));
    // Taken after mounting, starting the sweep and recording the reference, so that the commits of
    // those steps are left out.
    const before = { commits, pageChanges };
    const shownFrames = new Set<unknown>();
    const echoTimes = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await act(() => r.run(200));
      // The set compares frames by identity, so a size of 6 after the loop means that each pass
      // showed a new frame object.
      shownFrames.add(r.controller.displayFrameNotifier.value);
      expect(chips()).toEqual(rowsOf(r.controller));
      echoTimes.add(chips()[0]!);
    }
    // Six frames were shown and their figures differ, yet only the page's own changes drew it again.
    expect(shownFrames.size).toBe(6);
    expect(echoTimes.size).toBeGreaterThan(1);
    expect(screen.getByTestId("waveform-threshold-handle")).toBeTruthy();
    // If frames redrew components, six frames would add commits with no page change to match them.
    // The bound is not an equality because React may batch several changes into one commit.
    expect(commits - before.commits).toBeLessThanOrEqual(pageChanges - before.pageChanges);

    // A change of the page alone changes the figures of the same frame, and the chips follow: a frame
    // warmer than the zero, then the compensation turned off with the sweep stopped.
    r.simulator.setBolt({ temperatureCelsius: 45 });
    await act(() => r.run(600));
    await act(() => r.controller.toggleRun());
    await act(() => r.run(400));
    // Read after the sweep has been stopped and the rig run on. The identity check below then
    // proves that no new frame came in, so the changed figures can come only from the compensation
    // setting.
    const frame = r.controller.displayFrameNotifier.value;
    const shown = chips();
    await act(() => r.controller.setTemperatureCompensationEnabled(false));
    expect(r.controller.displayFrameNotifier.value).toBe(frame);
    expect(chips()).toEqual(rowsOf(r.controller));
    expect(chips()).not.toEqual(shown);

    // Each figure is drawn in the text colour of the theme, dark as light, and redrawn when it changes.
    const colours = () =>
      screen.getAllByTestId("measure-metric-value").map((canvas) => drawn.textOf(canvas)?.color);
    const light = AppTheme.build("light").palette.text.primary;
    const dark = AppTheme.build("dark").palette.text.primary;
    // Were both themes to use the same colour, the checks below would pass without a redraw. Each
    // compares a set with one expected colour, so a single chip drawn differently makes it fail.
    expect(light).not.toBe(dark);
    expect(new Set(colours())).toEqual(new Set([light]));
    // The sweep is stopped and the controller unchanged, so the canvases have to be redrawn
    // because of the theme alone.
    view.rerender(page("dark"));
    expect(new Set(colours())).toEqual(new Set([dark]));
    expect(chips()).toEqual(rowsOf(r.controller));
    r.controller.dispose();
    box.mockRestore();
  });
});
