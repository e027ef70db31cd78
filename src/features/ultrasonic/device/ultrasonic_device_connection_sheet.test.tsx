/*
 * Renders the connection sheet inside StrictMode, theme and Chinese strings, and drives it through
 * a fake device service. Scan results are pushed in by hand, and what reaches the user is read
 * back from the DOM, the array of close values and the fake's counters. Emissions and pending
 * promises run inside act, so each assertion sees the finished render.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ultrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../../../test/fakes/deferred";
import { FakeAppLifecycle } from "../../../../test/fakes/fake_app_lifecycle";
import { FakeUltrasonicDeviceService } from "../../../../test/fakes/fake_ultrasonic_device_service";
import { UltrasonicDeviceConnectionSheet } from "./ultrasonic_device_connection_sheet";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Lets pending promises settle inside act, so the state changes they cause are rendered before the
 * next assertion.
 */
const flush = () => act(() => settle());

function show(service: FakeUltrasonicDeviceService, closed: (UltrasonicDeviceStatus | undefined)[]) {
  return render(
    <StrictMode>
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <UltrasonicDeviceConnectionSheet
            autoConnectRemembered={false}
            close={(s) => closed.push(s)}
            deviceService={() => service}
            lifecycle={new FakeAppLifecycle()}
          />
        </AppStringsScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

describe("UltrasonicDeviceConnectionSheet under StrictMode", () => {
  it("survives the double mount with one live scan, and closes with the new status", async () => {
    // Silences console.error and records it, so the last assertion also fails on warnings that
    // React logs rather than throws.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const service = new FakeUltrasonicDeviceService();
    const closed: (UltrasonicDeviceStatus | undefined)[] = [];
    const view = show(service, closed);
    await flush();
    // The first start's check is dropped at the remount; one scan is open and heard.
    expect(service.disposed).toBe(0);
    // Counts listeners rather than scans, because a scan left over from the first mount may exist
    // as long as nobody hears it.
    expect(service.scans.filter((scan) => scan.hasListener)).toHaveLength(1);
    await act(async () => service.scan.add([ultrasonicDevice({ id: "Q1", name: "Quelto-1", rssi: -40 })]));
    expect(screen.getByTestId("sheet-scanning").textContent).toContain("已发现 1 台设备");

    fireEvent.click(within(screen.getByTestId("sheet-device-tile")).getByRole("button"));
    await flush();
    expect(closed).toHaveLength(1);
    expect(closed[0]?.device?.id).toBe("Q1");
    view.unmount();
    await flush();
    // StrictMode's rehearsed unmount left this at 0; the real unmount must release the service
    // exactly once.
    expect(service.disposed).toBe(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("UltrasonicDeviceConnectionSheet with the simulator", () => {
  // With the simulator, 3 tags are one beside the title plus one in each of the two device rows.
  it.each([
    [true, 3],
    [false, 0],
  ])("simulated %s: the title and each device carry %i tags", async (simulated, tags) => {
    const service = new FakeUltrasonicDeviceService();
    service.simulated = simulated;
    show(service, []);
    await flush();
    await act(async () =>
      service.scan.add([
        ultrasonicDevice({ id: "Q1", name: "Quelto Simulated 1", rssi: -40 }),
        ultrasonicDevice({ id: "Q2", name: "Quelto Simulated 2", rssi: -45 }),
      ]),
    );
    const shown = screen.queryAllByTestId("simulated-tag");
    expect(shown).toHaveLength(tags);
    // For the false case the list is empty and this loop checks nothing, so the length assertion
    // carries that case.
    for (const tag of shown) expect(tag.textContent).toBe("模拟仪器");
  });
});
