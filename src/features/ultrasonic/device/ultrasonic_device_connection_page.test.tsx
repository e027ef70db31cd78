import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ultrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { AppTheme } from "@/theme/app_theme";
import { FakeAppLifecycle } from "../../../../test/fakes/fake_app_lifecycle";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import {
  connectedStatus,
  FakeUltrasonicDeviceService,
} from "../../../../test/fakes/fake_ultrasonic_device_service";
import { chineseIn, shownTexts } from "../../../../test/fixtures/chinese_text";
import type { UltrasonicDeviceConnectionResult } from "./ultrasonic_device_connection_controller";
import { UltrasonicDeviceConnectionPage } from "./ultrasonic_device_connection_page";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function show(
  service: FakeUltrasonicDeviceService,
  clock: FakeClock,
  languageCode = "zh",
  subtitle = "M24 螺栓 B-07",
) {
  const results: (UltrasonicDeviceConnectionResult | undefined)[] = [];
  const made: number[] = [];
  const view = render(
    <StrictMode>
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode }}>
          <UltrasonicDeviceConnectionPage
            subtitle={subtitle}
            close={(r) => results.push(r)}
            deviceService={() => {
              made.push(made.length);
              return service;
            }}
            clock={clock}
            lifecycle={new FakeAppLifecycle()}
          />
        </AppStringsScope>
      </ThemeProvider>
    </StrictMode>,
  );
  return { view, results, made };
}

describe("UltrasonicDeviceConnectionPage under StrictMode", () => {
  it("survives the double mount, runs one check and one scan, and closes once connected", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const service = new FakeUltrasonicDeviceService();
    service.remembered = ultrasonicDevice({ id: "R", name: "Quelto-R", rssi: -60 });
    const clock = new FakeClock();
    const { view, results, made } = show(service, clock);
    // One controller, made once however often strict mode draws the view, runs through the remount.
    expect(made).toHaveLength(1);
    expect(service.disposed).toBe(0);
    expect(view.container.querySelector("[data-stage]")?.getAttribute("data-stage")).toBe("checking");

    await act(() => clock.advanceAsync(600));
    expect(service.calls).toEqual(["checkAvailability", "getRememberedDevice", "scanDevices"]);
    await act(async () => service.scan.add([ultrasonicDevice({ id: "O", name: "Quelto-O", rssi: -50 })]));
    expect(screen.getAllByTestId("device-card")).toHaveLength(1);

    fireEvent.click(within(screen.getByTestId("device-card")).getByRole("button"));
    await act(() => clock.advanceAsync(0));
    expect(screen.getByTestId("stage-connected").textContent).toContain("Quelto-O");
    expect(screen.getByTestId("auto-enter-text").textContent).toBe("1 秒后进入测量");
    await act(() => clock.advanceAsync(1000));
    expect(results).toEqual([{ deviceName: "Quelto-O" }]);

    view.unmount();
    await act(() => clock.advanceAsync(0));
    expect(service.disposed).toBe(1);
    expect(clock.pendingTimers).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("UltrasonicDeviceConnectionPage with the simulator", () => {
  it.each([
    ["zh", true, "模拟仪器"],
    ["en", true, "Simulated instrument"],
    ["zh", false, null],
  ])(
    "in %s, simulated %s: the heading, each device, the connection and the summary say %s",
    async (languageCode, simulated, label) => {
      const service = new FakeUltrasonicDeviceService();
      service.simulated = simulated;
      let finish: (status: UltrasonicDeviceStatus) => void = () => {};
      service.connectOutcome = () => new Promise((resolve) => (finish = resolve));
      const clock = new FakeClock();
      show(service, clock, languageCode);
      const tags = () => screen.queryAllByTestId("simulated-tag").map((tag) => tag.textContent);
      const devices = [
        ultrasonicDevice({ id: "A", name: "Quelto Simulated A", rssi: -50 }),
        ultrasonicDevice({ id: "B", name: "Quelto Simulated B", rssi: -60 }),
      ];
      await act(() => clock.advanceAsync(600));
      await act(async () => service.scan.add(devices));
      const expected = (n: number) => (label === null ? [] : Array<string>(n).fill(label));
      expect(tags()).toEqual(expected(3));

      fireEvent.click(within(screen.getAllByTestId("device-card")[0]!).getByRole("button"));
      await act(() => clock.advanceAsync(0));
      expect(within(screen.getByTestId("stage-progress")).queryAllByTestId("simulated-tag")).toHaveLength(
        label === null ? 0 : 1,
      );
      await act(async () => finish(connectedStatus(devices[0]!)));
      expect(within(screen.getByTestId("stage-connected")).queryAllByTestId("simulated-tag")).toHaveLength(
        label === null ? 0 : 1,
      );
      expect(tags()).toEqual(expected(2));
    },
  );
});

describe("UltrasonicDeviceConnectionPage in English", () => {
  it("names an unnamed device, counts one device and connects it without a Chinese word", async () => {
    const service = new FakeUltrasonicDeviceService();
    const clock = new FakeClock();
    const { view } = show(service, clock, "en", "M24 bolt B-07");
    const chinese = () => chineseIn(shownTexts(view.container));
    expect(chinese()).toEqual([]);
    await act(() => clock.advanceAsync(600));
    await act(async () => service.scan.add([ultrasonicDevice({ id: "A", rssi: -50 })]));
    expect(screen.getByTestId("stage-scanning").textContent).toContain("1 device found");
    expect(screen.getByTestId("device-card").textContent).toContain("Ultrasonic device");
    expect(chinese()).toEqual([]);
    await act(async () =>
      service.scan.add([
        ultrasonicDevice({ id: "A", rssi: -50 }),
        ultrasonicDevice({ id: "B", name: "Quelto-B", rssi: -70 }),
      ]),
    );
    expect(screen.getByTestId("stage-scanning").textContent).toContain("2 devices found");

    const unnamed = screen
      .getAllByTestId("device-card")
      .find((card) => card.textContent?.includes("Ultrasonic"));
    fireEvent.click(within(unnamed!).getByRole("button"));
    await act(() => clock.advanceAsync(0));
    expect(screen.getByTestId("stage-connected").textContent).toContain("Ultrasonic device");
    expect(chinese()).toEqual([]);
  });
});
