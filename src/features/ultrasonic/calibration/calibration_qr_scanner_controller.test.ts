import { afterEach, describe, expect, it } from "vitest";
import { landscapeBoth, portraitUp } from "@/platform/display_mode";
import { QrCameraError } from "@/platform/qr_scanner";
import { type LogSink, setLogSink } from "@/utils/logger";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakeDisplayMode } from "../../../../test/fakes/fake_display_mode";
import { FakeHaptics, FakeQrScannerFactory } from "../../../../test/fakes/fake_qr_scanner";
import { CalibrationQrScannerController, scannerPreview } from "./calibration_qr_scanner_controller";

let restoreSink: LogSink | null = null;
afterEach(() => {
  if (restoreSink) setLogSink(restoreSink);
  restoreSink = null;
});

function page(scannerInLandscape = false) {
  const clock = new FakeClock();
  const factory = new FakeQrScannerFactory();
  const displayMode = new FakeDisplayMode();
  const haptics = new FakeHaptics();
  const closed: string[] = [];
  const logs: string[] = [];
  restoreSink = setLogSink((level, component, message) => logs.push(`${level} ${component} ${message}`));
  const controller = new CalibrationQrScannerController({
    scannerInLandscape,
    scannerFactory: factory.create,
    displayMode,
    haptics,
    clock,
    close: (value) => closed.push(value),
  });
  return { controller, clock, factory, displayMode, haptics, closed, logs };
}

describe("starting the scanner page", () => {
  it.each([
    [true, landscapeBoth],
    [false, portraitUp],
  ])(
    "in landscape %s asks for %j, then starts the back camera for QR codes and drops the cover",
    async (landscape, orientations) => {
      const p = page(landscape);
      p.controller.start();
      expect(p.controller.starting).toBe(true);
      await p.clock.advanceAsync(0);
      expect(p.displayMode.requests.map((r) => r.orientations)).toEqual([orientations]);
      expect(p.factory.last.options).toEqual({ facing: "back", suppressRepeats: true, torchEnabled: false });
      expect(p.factory.last.calls).toEqual(["start"]);
      expect(p.controller.starting).toBe(false);
    },
  );

  it("stays on the cover with the reason when the camera cannot start", async () => {
    const p = page();
    p.factory.prepare = (s) =>
      s.startWith(async () => Promise.reject(new QrCameraError("permissionDenied", "denied")));
    p.controller.start();
    await p.clock.advanceAsync(0);
    expect(p.controller.starting).toBe(true);
    expect(p.controller.cameraError?.kind).toBe("permissionDenied");
  });

  it("starts no camera for a page that went away while the orientation changed, and closes it when it goes", async () => {
    const p = page();
    p.controller.start();
    const scanner = p.factory.last;
    p.controller.stop();
    await p.clock.advanceAsync(0);
    expect(scanner.calls).toEqual(["dispose"]);
    // Shown again (a view mounted twice): a camera of its own.
    p.controller.start();
    await p.clock.advanceAsync(0);
    expect(p.factory.made).toHaveLength(2);
    expect(p.factory.last.calls).toEqual(["start"]);
  });
});

describe("taking a code", () => {
  async function scanning(landscape = false) {
    const p = page(landscape);
    p.controller.start();
    await p.clock.advanceAsync(0);
    return p;
  }

  it("confirms the code, pauses, and closes a second later with the untrimmed text", async () => {
    const p = await scanning();
    p.factory.last.detect('  {"D":[[0,0],[1,2]]}\n');
    expect(p.controller).toMatchObject({ handled: true, succeeded: true });
    await p.clock.advanceAsync(999);
    expect(p.closed).toEqual([]);
    expect(p.haptics.calls).toEqual(["medium", "click"]);
    expect(p.factory.last.calls).toEqual(["start", "pause"]);
    await p.clock.advanceAsync(1);
    expect(p.closed).toEqual(['  {"D":[[0,0],[1,2]]}\n']);
  });

  it("takes the second code when the first has only blanks, and ignores codes without text", async () => {
    const p = await scanning();
    p.factory.last.detect(null);
    p.factory.last.detect("   ");
    expect(p.controller.handled).toBe(false);
    p.factory.last.detect(" \t", "second");
    await p.clock.advanceAsync(1000);
    expect(p.closed).toEqual(["second"]);
  });

  it("returns once for detections in quick succession", async () => {
    const p = await scanning();
    p.factory.last.detect("one");
    p.factory.last.detect("two");
    void p.controller.completeScan("three");
    await p.clock.advanceAsync(2000);
    expect(p.closed).toEqual(["one"]);
    expect(p.haptics.calls).toEqual(["medium", "click"]);
  });

  it("returns nothing when the page is left before the second is over", async () => {
    const p = await scanning();
    p.factory.last.detect("code");
    p.controller.stop();
    await p.clock.advanceAsync(1000);
    expect(p.closed).toEqual([]);
  });

  it("logs the length and a preview of the code", async () => {
    const p = await scanning();
    const long = "x".repeat(1000);
    p.factory.last.detect(long);
    expect(p.logs).toContain(
      `debug CalibrationQrScanner QR detected length=1000, preview=${"x".repeat(300)}...`,
    );
  });

  it("toggles the torch of its camera", async () => {
    const p = await scanning();
    p.controller.toggleTorch();
    expect(p.factory.last.calls).toEqual(["start", "torch"]);
  });
});

describe("scannerPreview", () => {
  it.each([
    ["a\n\n b\t c ", "a b c"],
    ["x".repeat(300), "x".repeat(300)],
    [`${"y".repeat(299)}  z`, `${"y".repeat(299)} ...`],
    [`${"z".repeat(301)}`, `${"z".repeat(300)}...`],
  ])("%j", (text, preview) => {
    expect(scannerPreview(text)).toBe(preview);
  });
});
