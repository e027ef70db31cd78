import type { UltrasonicDevice } from "@/models/ultrasonic_device";

/** The state of the instrument link. */
export interface UltrasonicDeviceStatus {
  /** The connected or last known device. */
  readonly device: UltrasonicDevice | null;
  readonly connected: boolean;
  /** Percent. */
  readonly batteryLevel: number | null;
  /** The instrument's reading, as the native side reports it. */
  readonly temperature: number | null;
  /** dBm. */
  readonly rssi: number | null;
}

/** The status before any answer from the native side. */
export const disconnectedUltrasonicStatus: UltrasonicDeviceStatus = Object.freeze({
  device: null,
  connected: false,
  batteryLevel: null,
  temperature: null,
  rssi: null,
});
