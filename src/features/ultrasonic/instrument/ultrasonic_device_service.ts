import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import type { EventStream } from "@/platform/event_channel";

/** Why the instrument cannot be reached yet; none when all is well. */
export enum UltrasonicAvailabilityIssue {
  /** The Bluetooth, nearby-device or location permission the scan needs is missing. */
  permissionMissing = "permissionMissing",
  bluetoothOff = "bluetoothOff",
}

/** Reads a "getBluetoothState" or "requestPermissions" reply: permission first, then Bluetooth. */
export function readAvailability(reply: Record<string, unknown> | null): UltrasonicAvailabilityIssue | null {
  if (reply === null) return null;
  if (reply.permissionGranted === false) return UltrasonicAvailabilityIssue.permissionMissing;
  if (reply.bluetoothEnabled === false) return UltrasonicAvailabilityIssue.bluetoothOff;
  return null;
}

/** Availability, permissions, scan, connect, remembered device, link status and battery. */
export interface UltrasonicDeviceService {
  /** True when the app's own simulator stands in for the instrument; pages say so on every device. */
  readonly simulated: boolean;
  refreshBatteryLevel(): Promise<UltrasonicDeviceStatus>;
  /** Statuses pushed by the native side, for any number of listeners. */
  readonly status: EventStream<UltrasonicDeviceStatus>;
  getCurrentStatus(): Promise<UltrasonicDeviceStatus>;
  connect(device: UltrasonicDevice): Promise<UltrasonicDeviceStatus>;
  getRememberedDevice(): Promise<UltrasonicDevice | null>;
  openBluetoothSettings(): Promise<void>;
  checkAvailability(): Promise<UltrasonicAvailabilityIssue | null>;
  /** Device lists of a new scan, for one listener; cancelling it ends the scan. */
  scanDevices(): EventStream<UltrasonicDevice[]>;
  requestPermissions(): Promise<UltrasonicAvailabilityIssue | null>;
  dispose(): Promise<void>;
}
