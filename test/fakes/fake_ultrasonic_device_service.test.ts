/*
 * Pins how the scripted device service behaves, so that suites built on it can rely on its
 * answers. Availability comes from a queue, the current status from the latest connection or push,
 * and scan results from streams the test feeds. Each case builds its own service, so call logs and
 * scans do not carry over.
 */
import { describe, expect, it } from "vitest";
import { UltrasonicAvailabilityIssue } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import { ultrasonicDevice } from "@/models/ultrasonic_device";
import { connectedStatus, FakeUltrasonicDeviceService } from "./fake_ultrasonic_device_service";

describe("FakeUltrasonicDeviceService", () => {
  it("answers availability in turn, repeats the last answer and throws a scripted Error", async () => {
    const service = new FakeUltrasonicDeviceService();
    // Three answers serve four calls: the first two are taken off the list, and the remaining null
    // answers both the third and the fourth.
    service.availability = [new Error("no plugin"), UltrasonicAvailabilityIssue.bluetoothOff, null];
    await expect(service.checkAvailability()).rejects.toThrow("no plugin");
    await expect(service.checkAvailability()).resolves.toBe(UltrasonicAvailabilityIssue.bluetoothOff);
    await expect(service.checkAvailability()).resolves.toBeNull();
    await expect(service.checkAvailability()).resolves.toBeNull();
    // The rejected call counts as well, because the name is recorded before the answer is thrown.
    expect(service.calls).toEqual(Array(4).fill("checkAvailability"));
  });

  it("a connection and a pushed status become the current status; listeners get the pushed one", async () => {
    const service = new FakeUltrasonicDeviceService();
    const device = ultrasonicDevice({ id: "A", rssi: -50, batteryLevel: 70 });
    await service.connect(device);
    await expect(service.getCurrentStatus()).resolves.toEqual(connectedStatus(device));
    const heard: unknown[] = [];
    service.status.listen((s) => heard.push(s));
    const lost = { ...connectedStatus(device), connected: false };
    // Nothing is awaited between this push and the check of `heard`, so the case also relies on
    // listeners being called synchronously.
    service.emitStatus(lost);
    expect(heard).toEqual([lost]);
    // `toBe` asks for the very object that was pushed: the service stores the status it is given,
    // not a copy.
    await expect(service.refreshBatteryLevel()).resolves.toBe(lost);
    expect(service.calls).toEqual(["connect A", "getCurrentStatus", "refreshBatteryLevel"]);
  });

  it("keeps each scan as its own stream and counts the cancelled ones", () => {
    const service = new FakeUltrasonicDeviceService();
    expect(() => service.scan).toThrow("no scan was started");
    const lists: number[] = [];
    const first = service.scanDevices().listen((d) => lists.push(d.length));
    service.scan.add([ultrasonicDevice({ id: "A" })]);
    first.cancel();
    service.scanDevices().listen((d) => lists.push(d.length * 10));
    // Feeds the first scan after its listener was cancelled. Had it still been heard, a 0 would
    // stand between the 1 from the first scan and the 20 (two devices times 10) from the second.
    service.scans[0]?.add([]);
    service.scan.add([ultrasonicDevice({ id: "A" }), ultrasonicDevice({ id: "B" })]);
    expect([lists, service.scans.length, service.cancelledScans]).toEqual([[1, 20], 2, 1]);
  });
});
