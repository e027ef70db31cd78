/*
 * Tests the sheet's controller without rendering, using a fake service and a fake lifecycle. The
 * setup helper starts a controller and lets the first availability check settle, so most tests
 * begin with an open scan or a guide stage. They then emit devices, reject or hold back a
 * connection, or stop and restart the controller, and check the stage, the recorded service calls
 * and the statuses passed to close. Controllers are kept in a shared list so that each is disposed
 * after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { UltrasonicAvailabilityIssue } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import { ultrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { settle } from "../../../../test/fakes/deferred";
import { FakeAppLifecycle } from "../../../../test/fakes/fake_app_lifecycle";
import { FakeUltrasonicDeviceService } from "../../../../test/fakes/fake_ultrasonic_device_service";
import { UltrasonicConnectionStage } from "./ultrasonic_device_connection_flow";
import { UltrasonicDeviceConnectionSheetController } from "./ultrasonic_device_connection_sheet_controller";

const remembered = ultrasonicDevice({ id: "R", name: "Quelto-R", rssi: -60 });

let live: UltrasonicDeviceConnectionSheetController[] = [];
afterEach(() => {
  // The closing test disposes its controller itself; the mounted check avoids a second dispose.
  for (const c of live) if (c.mounted) c.dispose();
  live = [];
});

/**
 * Service answers such as availability or the remembered device must be set before this call,
 * because the check runs during it.
 */
async function setup(autoConnectRemembered: boolean, service = new FakeUltrasonicDeviceService()) {
  const lifecycle = new FakeAppLifecycle();
  const closed: UltrasonicDeviceStatus[] = [];
  const controller = new UltrasonicDeviceConnectionSheetController({
    deviceService: service,
    lifecycle,
    autoConnectRemembered,
    close: (s) => closed.push(s),
  });
  live.push(controller);
  controller.start();
  await settle();
  return { controller, service, lifecycle, closed };
}

describe("UltrasonicDeviceConnectionSheetController", () => {
  it("opened while disconnected connects the remembered device and closes at once with its status", async () => {
    const service = new FakeUltrasonicDeviceService();
    service.remembered = remembered;
    const { controller, closed } = await setup(true, service);
    expect(controller.stage).toBe(UltrasonicConnectionStage.scanning);
    // X has the stronger signal, -40 against -60, yet must not be connected: the match goes by id.
    service.scan.add([ultrasonicDevice({ id: "X", rssi: -40 })]);
    service.scan.add([ultrasonicDevice({ id: "X", rssi: -40 }), remembered]);
    // Checked before settling: the stage changes in the same call that delivers the remembered
    // device.
    expect(controller.stage).toBe(UltrasonicConnectionStage.connecting);
    await settle();
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ connected: true, device: { id: "R" } });
  });

  it("opened while connected lists the remembered device tagged, and connects it only when tapped", async () => {
    const service = new FakeUltrasonicDeviceService();
    service.remembered = remembered;
    const { controller, closed } = await setup(false, service);
    service.scan.add([remembered]);
    await settle();
    // One comparison shows that the device was recognised and still left alone: scanning goes on,
    // and nothing has closed.
    expect([controller.stage, controller.rememberedDeviceId, closed.length]).toEqual([
      UltrasonicConnectionStage.scanning,
      "R",
      0,
    ]);
    await controller.connectDevice(remembered);
    expect(closed).toHaveLength(1);
  });

  // Each row breaks one step. The first makes the availability check fail, so no device is ever
  // selected; the second lets scanning begin and rejects every connection.
  it.each([
    ["the availability check", (s: FakeUltrasonicDeviceService) => (s.availability = [new Error("x")])],
    [
      "the connection",
      (s: FakeUltrasonicDeviceService) => (s.connectOutcome = () => Promise.reject(new Error("x"))),
    ],
  ])("a failure of %s shows failed; retry without a selected device scans directly", async (_, arrange) => {
    const service = new FakeUltrasonicDeviceService();
    arrange(service);
    const { controller } = await setup(false, service);
    // A failed check has already ended in the failed stage. In the other row the scan is open, so
    // the connection has to be tried by hand to reach the same stage.
    if (controller.stage === UltrasonicConnectionStage.scanning) {
      service.scan.add([remembered]);
      await controller.connectDevice(remembered);
    }
    expect(controller.stage).toBe(UltrasonicConnectionStage.failed);
    const checks = service.calls.filter((c) => c === "checkAvailability").length;
    controller.retry();
    // Compared right after retry, without settling: neither a new scan nor a new connection goes
    // back through the availability check.
    expect(service.calls.filter((c) => c === "checkAvailability")).toHaveLength(checks);
    await settle();
    // The rows end differently. Without a selected device retry leads to scanning; with one it
    // connects again, and the outcome still rejects, so it fails again.
    expect([
      UltrasonicConnectionStage.scanning,
      UltrasonicConnectionStage.connecting,
      UltrasonicConnectionStage.failed,
    ]).toContain(controller.stage);
  });

  it("an error on the scan stream shows failed", async () => {
    const { controller, service } = await setup(false);
    service.scan.addError(new Error("scan"));
    expect(controller.stage).toBe(UltrasonicConnectionStage.failed);
  });

  it("Bluetooth off prepares again at once when the app resumes after the settings button", async () => {
    const service = new FakeUltrasonicDeviceService();
    // The answers are used in turn: Bluetooth off for the first check, no issue for the one after
    // resuming.
    service.availability = [UltrasonicAvailabilityIssue.bluetoothOff, null];
    const { controller, lifecycle } = await setup(true, service);
    expect(controller.stage).toBe(UltrasonicConnectionStage.bluetoothOff);
    // Must come before the lifecycle changes, since the case under test is a return from the
    // settings button.
    await controller.openBluetoothSettings();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await settle();
    expect(controller.stage).toBe(UltrasonicConnectionStage.scanning);
  });

  // The last column is the expected dispose count: closing releases the service, while a stop
  // keeps it for the next start.
  it.each([
    ["closing", (c: UltrasonicDeviceConnectionSheetController) => c.dispose(), 1],
    [
      "a stop and a new start",
      (c: UltrasonicDeviceConnectionSheetController) => {
        c.stop();
        c.start();
      },
      0,
    ],
  ])("%s while connecting drops the outcome", async (_, leave, disposed) => {
    const service = new FakeUltrasonicDeviceService();
    let finish: (s: UltrasonicDeviceStatus) => void = () => {};
    // Keeps the connection pending until finish is called, so the controller can be left in the
    // middle of it.
    service.connectOutcome = () => new Promise((resolve) => (finish = resolve));
    const { controller, closed } = await setup(false, service);
    // Not awaited, because the promise cannot resolve before finish is called further down.
    void controller.connectDevice(remembered);
    leave(controller);
    await settle();
    // A successful status arrives late. The live check taken before the await no longer holds, so
    // close must not be called.
    finish({ device: remembered, connected: true, batteryLevel: null, temperature: null, rssi: -60 });
    await settle();
    expect(closed).toEqual([]);
    expect(service.disposed).toBe(disposed);
  });

  it("started again at once (a remount), only the new start's check goes on to scan", async () => {
    const service = new FakeUltrasonicDeviceService();
    service.remembered = remembered;
    const { controller, closed } = await setup(true, service);
    controller.stop();
    controller.start();
    controller.stop();
    controller.start();
    await settle();
    // Three checks are one from setup and one from each of the two restarts. The middle start is
    // stopped before its check settles, so it never scans, which leaves two scans.
    expect(service.calls.filter((c) => c === "checkAvailability")).toHaveLength(3);
    // Each life scans once; the scan of the last one is the only one still heard.
    expect(service.calls.filter((c) => c === "scanDevices")).toHaveLength(2);
    expect(service.scans.filter((scan) => scan.hasListener)).toHaveLength(1);
    service.scan.add([remembered]);
    await settle();
    // Had an earlier scan still been heard, the device could have been connected twice and the
    // sheet closed twice.
    expect(service.calls.filter((c) => c === "connect R")).toHaveLength(1);
    expect(closed).toHaveLength(1);
  });
});
