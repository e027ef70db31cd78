import { afterEach, describe, expect, it } from "vitest";
import { UltrasonicAvailabilityIssue } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import { ultrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { FakeAppLifecycle } from "../../../../test/fakes/fake_app_lifecycle";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakeUltrasonicDeviceService } from "../../../../test/fakes/fake_ultrasonic_device_service";
import {
  UltrasonicDeviceConnectionController,
  type UltrasonicDeviceConnectionResult,
} from "./ultrasonic_device_connection_controller";
import { UltrasonicConnectionStage } from "./ultrasonic_device_connection_flow";

const quelto = (id: string, rssi: number, name = `Quelto-${id}`) => ultrasonicDevice({ id, name, rssi });

let live: UltrasonicDeviceConnectionController[] = [];
afterEach(() => {
  for (const c of live) if (c.mounted) c.dispose();
  live = [];
});

function setup(service = new FakeUltrasonicDeviceService()) {
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  const results: UltrasonicDeviceConnectionResult[] = [];
  const controller = new UltrasonicDeviceConnectionController({
    deviceService: service,
    clock,
    lifecycle,
    close: (r) => results.push(r),
  });
  live.push(controller);
  controller.start();
  return { controller, service, clock, lifecycle, results };
}

describe("UltrasonicDeviceConnectionController", () => {
  it.each([
    [UltrasonicAvailabilityIssue.permissionMissing, UltrasonicConnectionStage.permissionMissing],
    [UltrasonicAvailabilityIssue.bluetoothOff, UltrasonicConnectionStage.bluetoothOff],
    [new Error("no plugin"), UltrasonicConnectionStage.failed],
  ])("checks after 600 ms; %s shows %s", async (answer, stage) => {
    const service = new FakeUltrasonicDeviceService();
    service.availability = [answer];
    const { controller, clock } = setup(service);
    expect(controller.stage).toBe(UltrasonicConnectionStage.checking);
    await clock.advanceAsync(599);
    expect(service.calls).toEqual([]);
    await clock.advanceAsync(1);
    expect(controller.stage).toBe(stage);
  });

  it("reconnects the remembered device when a later list holds it, then counts 2, 1 and closes", async () => {
    const service = new FakeUltrasonicDeviceService();
    service.remembered = quelto("R", -60);
    const { controller, clock, results } = setup(service);
    await clock.advanceAsync(600);
    expect(controller.stage).toBe(UltrasonicConnectionStage.scanning);
    expect(controller.isScanning).toBe(true);
    service.scan.add([]);
    service.scan.add([quelto("X", -40)]);
    expect(service.calls).not.toContain("connect R");
    service.scan.add([quelto("X", -40), quelto("R", -60)]);
    expect(service.calls).toContain("connect R");
    expect(service.cancelledScans).toBe(1);
    await clock.advanceAsync(0);
    expect(controller.stage).toBe(UltrasonicConnectionStage.connected);
    expect([controller.autoEnterSeconds, controller.automaticConnect]).toEqual([2, true]);
    await clock.advanceAsync(1000);
    expect(controller.autoEnterSeconds).toBe(1);
    expect(results).toEqual([]);
    await clock.advanceAsync(1000);
    expect(results).toEqual([{ deviceName: "Quelto-R" }]);
  });

  it("a manual connection counts one second; a new scan lists the device as remembered without connecting", async () => {
    const { controller, clock, service, results } = setup();
    await clock.advanceAsync(600);
    service.scan.add([quelto("A", -50)]);
    expect(controller.isScanning).toBe(false);
    await controller.connectDevice(controller.sortedDevices[0]!);
    expect([controller.autoEnterSeconds, controller.automaticConnect, controller.rememberedDeviceId]).toEqual(
      [1, false, "A"],
    );
    controller.rescan();
    expect(controller.autoEnterSeconds).toBeNull();
    service.scan.add([quelto("A", -50)]);
    await clock.advanceAsync(5000);
    expect(controller.stage).toBe(UltrasonicConnectionStage.scanning);
    expect(service.calls.filter((c) => c === "connect A")).toHaveLength(1);
    expect(results).toEqual([]);
  });

  it("a failed connection retries the same device with the same flag", async () => {
    const service = new FakeUltrasonicDeviceService();
    service.remembered = quelto("R", -60);
    let fail = true;
    const connect = service.connectOutcome;
    service.connectOutcome = (d) => (fail ? Promise.reject(new Error("timeout")) : connect(d));
    const { controller, clock } = setup(service);
    await clock.advanceAsync(600);
    service.scan.add([quelto("R", -60)]);
    await clock.advanceAsync(0);
    expect(controller.stage).toBe(UltrasonicConnectionStage.failed);
    fail = false;
    controller.retry();
    await clock.advanceAsync(0);
    expect([controller.stage, controller.automaticConnect]).toEqual([
      UltrasonicConnectionStage.connected,
      true,
    ]);
  });

  it("retry without a device, after a failed check, scans without checking again", async () => {
    const service = new FakeUltrasonicDeviceService();
    service.availability = [new Error("boom"), null];
    const { controller, clock } = setup(service);
    await clock.advanceAsync(600);
    controller.retry();
    expect(controller.stage).toBe(UltrasonicConnectionStage.scanning);
    expect(service.calls.filter((c) => c === "checkAvailability")).toHaveLength(1);
  });

  it("an error on the scan stream shows the empty message; an empty list keeps the scanning one", async () => {
    const { controller, clock, service } = setup();
    await clock.advanceAsync(600);
    service.scan.add([]);
    expect(controller.isScanning).toBe(true);
    service.scan.addError(new Error("scan failed"));
    expect(controller.isScanning).toBe(false);
  });

  it("Bluetooth off rechecks only after the settings button and a resume, 400 + 600 ms later", async () => {
    const service = new FakeUltrasonicDeviceService();
    service.availability = [UltrasonicAvailabilityIssue.bluetoothOff, null];
    const { controller, clock, lifecycle } = setup(service);
    await clock.advanceAsync(600);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await clock.advanceAsync(2000);
    expect(controller.stage).toBe(UltrasonicConnectionStage.bluetoothOff);
    await controller.openBluetoothSettings();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await clock.advanceAsync(400);
    expect(controller.stage).toBe(UltrasonicConnectionStage.checking);
    await clock.advanceAsync(600);
    expect(controller.stage).toBe(UltrasonicConnectionStage.scanning);
  });

  it.each([
    ["closing", (c: UltrasonicDeviceConnectionController) => c.dispose(), 1],
    [
      "a stop and a new start",
      (c: UltrasonicDeviceConnectionController) => {
        c.stop();
        c.start();
      },
      0,
    ],
  ])(
    "%s while connecting drops the outcome and leaves the link to the service",
    async (_, leave, disposed) => {
      const service = new FakeUltrasonicDeviceService();
      let finish: (s: UltrasonicDeviceStatus) => void = () => {};
      service.connectOutcome = () => new Promise((resolve) => (finish = resolve));
      const { controller, clock, results } = setup(service);
      await clock.advanceAsync(600);
      service.scan.add([quelto("A", -50)]);
      void controller.connectDevice(controller.sortedDevices[0]!);
      leave(controller);
      await clock.advanceAsync(600);
      finish({ device: quelto("A", -50), connected: true, batteryLevel: 80, temperature: null, rssi: -50 });
      await clock.advanceAsync(5000);
      expect(results).toEqual([]);
      expect(controller.autoEnterSeconds).toBeNull();
      expect(controller.stage).not.toBe(UltrasonicConnectionStage.connected);
      expect(service.disposed).toBe(disposed);
      expect(clock.pendingTimers).toBe(0);
    },
  );
});
