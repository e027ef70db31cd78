import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { BroadcastStreamController, type EventStream } from "@/platform/event_channel";
import type {
  UltrasonicAvailabilityIssue,
  UltrasonicDeviceService,
} from "@/services/ultrasonic/ultrasonic_device_service";

/** A device service whose answers the test sets; each scan is a stream the test feeds. */
export class ScriptedDeviceService implements UltrasonicDeviceService {
  availability: Array<UltrasonicAvailabilityIssue | null | Error> = [null];
  remembered: UltrasonicDevice | null | Error = null;
  connectOutcome: (device: UltrasonicDevice) => Promise<UltrasonicDeviceStatus> = async (device) => ({
    device,
    connected: true,
    batteryLevel: device.batteryLevel,
    temperature: null,
    rssi: device.rssi,
  });
  scans: BroadcastStreamController<UltrasonicDevice[]>[] = [];
  cancelledScans = 0;
  calls: string[] = [];
  disposed = 0;
  readonly status: EventStream<UltrasonicDeviceStatus> = new BroadcastStreamController();

  get scan(): BroadcastStreamController<UltrasonicDevice[]> {
    return this.scans.at(-1)!;
  }

  async refreshBatteryLevel(): Promise<UltrasonicDeviceStatus> {
    throw new Error("unused");
  }
  async getCurrentStatus(): Promise<UltrasonicDeviceStatus> {
    throw new Error("unused");
  }
  connect(device: UltrasonicDevice): Promise<UltrasonicDeviceStatus> {
    this.calls.push(`connect ${device.id}`);
    return this.connectOutcome(device);
  }
  async getRememberedDevice(): Promise<UltrasonicDevice | null> {
    this.calls.push("getRememberedDevice");
    if (this.remembered instanceof Error) throw this.remembered;
    return this.remembered;
  }
  async openBluetoothSettings(): Promise<void> {
    this.calls.push("openBluetoothSettings");
  }
  async checkAvailability(): Promise<UltrasonicAvailabilityIssue | null> {
    this.calls.push("checkAvailability");
    const next = this.availability.length > 1 ? this.availability.shift()! : this.availability[0]!;
    if (next instanceof Error) throw next;
    return next;
  }
  scanDevices(): EventStream<UltrasonicDevice[]> {
    this.calls.push("scanDevices");
    const scan = new BroadcastStreamController<UltrasonicDevice[]>({ onCancel: () => this.cancelledScans++ });
    this.scans.push(scan);
    return scan;
  }
  async requestPermissions(): Promise<UltrasonicAvailabilityIssue | null> {
    this.calls.push("requestPermissions");
    return null;
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
}
