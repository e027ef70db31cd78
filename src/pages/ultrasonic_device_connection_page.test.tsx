import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ultrasonicDevice } from "@/models/ultrasonic_device";
import { AppTheme } from "@/theme/app_theme";
import { FakeAppLifecycle } from "../../test/fakes/fake_app_lifecycle";
import { FakeClock } from "../../test/fakes/fake_clock";
import { FakeUltrasonicDeviceService } from "../../test/fakes/fake_ultrasonic_device_service";
import type { UltrasonicDeviceConnectionResult } from "./ultrasonic_device_connection_controller";
import { UltrasonicDeviceConnectionPage } from "./ultrasonic_device_connection_page";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function show(service: FakeUltrasonicDeviceService, clock: FakeClock) {
  const results: (UltrasonicDeviceConnectionResult | undefined)[] = [];
  const made: number[] = [];
  const view = render(
    <StrictMode>
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <UltrasonicDeviceConnectionPage
            subtitle="M24 螺栓 B-07"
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
    // The first mount's controller was disposed with its service wrapper; the second one runs.
    expect(made).toHaveLength(2);
    expect(service.disposed).toBe(1);
    expect(view.container.querySelector("[data-stage]")?.getAttribute("data-stage")).toBe("checking");

    await act(() => clock.advanceAsync(600));
    expect(service.calls).toEqual(["dispose", "checkAvailability", "getRememberedDevice", "scanDevices"]);
    await act(async () => service.scan.add([ultrasonicDevice({ id: "O", name: "Quelto-O", rssi: -50 })]));
    expect(screen.getAllByTestId("device-card")).toHaveLength(1);

    fireEvent.click(within(screen.getByTestId("device-card")).getByRole("button"));
    await act(() => clock.advanceAsync(0));
    expect(screen.getByTestId("stage-connected").textContent).toContain("Quelto-O");
    expect(screen.getByTestId("auto-enter-text").textContent).toBe("1 秒后进入测量");
    await act(() => clock.advanceAsync(1000));
    expect(results).toEqual([{ deviceName: "Quelto-O" }]);

    view.unmount();
    expect(service.disposed).toBe(2);
    expect(clock.pendingTimers).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
