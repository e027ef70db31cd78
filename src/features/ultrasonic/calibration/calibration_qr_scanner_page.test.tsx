import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import type { TorchState } from "@/platform/qr_scanner";
import { settle } from "../../../../test/fakes/deferred";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakeDisplayMode } from "../../../../test/fakes/fake_display_mode";
import { FakeHaptics, FakeQrScannerFactory } from "../../../../test/fakes/fake_qr_scanner";
import { CalibrationLayer, calibrationPageServices } from "./calibration_page_services";
import { CalibrationQrScannerPage } from "./calibration_qr_scanner_page";

afterEach(cleanup);

const flush = () => act(() => settle());

async function show(scannerInLandscape: boolean, quarterTurns: number, torch: TorchState = "off") {
  const factory = new FakeQrScannerFactory();
  factory.prepare = (scanner) => {
    scanner.landscapeQuarterTurns = quarterTurns;
    scanner.torch.value = torch;
  };
  const services = calibrationPageServices({
    displayMode: new FakeDisplayMode(),
    haptics: new FakeHaptics(),
    qrScannerFactory: factory.create,
    clock: new FakeClock(),
  });
  const closed: (string | undefined)[] = [];
  render(
    <AppStringsScope locale={{ languageCode: "zh" }}>
      <CalibrationLayer services={services}>
        <CalibrationQrScannerPage scannerInLandscape={scannerInLandscape} close={(v) => closed.push(v)} />
      </CalibrationLayer>
    </AppStringsScope>,
  );
  await flush();
  return { factory, closed };
}

/** The transforms of an element and of its ancestors below the page's root, innermost first. */
function transformsOn(element: Element): string[] {
  const root = screen.getByTestId("scanner-video").closest("[data-page]")!;
  const found: string[] = [];
  for (let node: Element | null = element; node && node !== root; node = node.parentElement) {
    const transform = getComputedStyle(node).transform;
    if (transform && transform !== "none") found.push(transform);
  }
  return found;
}

describe("CalibrationQrScannerPage", () => {
  it.each([
    ["in landscape turns the preview by a camera's 3 quarter turns", true, 3, ["rotate(270deg)"]],
    ["in landscape leaves the preview of a camera reporting none (the web) as it is", true, 0, []],
    ["in portrait leaves the preview as it is whatever the camera reports", false, 3, []],
  ])("%s", async (_label, landscape, turns, expected) => {
    const { factory, closed } = await show(landscape, turns);
    expect(screen.getByTestId("scanner-video").closest("[data-page]")?.getAttribute("data-state")).toBe(
      "scanning",
    );
    expect(transformsOn(screen.getByTestId("scanner-video"))).toEqual(expected);

    // The frame and the top bar stay upright over the turned preview, and the buttons still act.
    const frame = screen.getByTestId("scanner-frame");
    expect(frame.getAttribute("data-color")).toBe("#FFFFFF");
    const torch = screen.getByRole("button", { name: "手电筒" });
    const close = screen.getByRole("button", { name: "关闭" });
    for (const upright of [frame, torch, close, screen.getByTestId("scanner-hint")]) {
      expect(transformsOn(upright)).toEqual([]);
    }
    fireEvent.click(torch);
    expect(factory.last.calls).toEqual(["start", "torch"]);
    fireEvent.click(close);
    expect(closed).toEqual([undefined]);
  });

  it("offers the torch only while the open camera has one, and shows whether it is lit", async () => {
    await show(false, 0, "unavailable");
    expect(screen.queryByRole("button", { name: "手电筒" })).toBeNull();
    cleanup();
    const { factory } = await show(false, 0, "off");
    const torch = screen.getByRole("button", { name: "手电筒" });
    expect(torch.getAttribute("aria-pressed")).toBe("false");
    act(() => {
      factory.last.torch.value = "on";
    });
    expect(screen.getByRole("button", { name: "手电筒" }).getAttribute("aria-pressed")).toBe("true");
    act(() => {
      factory.last.torch.value = "unavailable";
    });
    expect(screen.queryByRole("button", { name: "手电筒" })).toBeNull();
  });
});
