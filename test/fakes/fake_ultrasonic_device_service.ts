import type {
  UltrasonicAvailabilityIssue,
  UltrasonicDeviceService,
} from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import { disconnectedUltrasonicStatus, type UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { BroadcastStreamController, type EventStream } from "@/platform/event_channel";
import { StateError } from "@/utils/errors";

/** A scripted answer: the value, or an Error the call throws. */
export type Scripted<T> = T | Error;

/** The status of a link to `device`, as the instrument's service reports a new connection. */
export function connectedStatus(device: UltrasonicDevice): UltrasonicDeviceStatus {
  return { device, connected: true, batteryLevel: device.batteryLevel, temperature: null, rssi: device.rssi };
}

/**
 * A device service whose answers the test sets. Every call is recorded by name ("connect ID" for a
 * connection); each scan is a stream the test feeds, and statuses are pushed with `emitStatus`.
 */
export class FakeUltrasonicDeviceService implements UltrasonicDeviceService {
  /** Whether the views should present the devices as simulated. */
  simulated = false;
  /** Answers of `checkAvailability` in turn; the last one repeats. */
  availability: Scripted<UltrasonicAvailabilityIssue | null>[] = [null];
  /** Answers of `requestPermissions` in turn; the last one repeats. */
  permissionAnswers: Scripted<UltrasonicAvailabilityIssue | null>[] = [null];
  remembered: Scripted<UltrasonicDevice | null> = null;
  /** What `getCurrentStatus` and `refreshBatteryLevel` answer; a connection or a pushed status replaces it. */
  currentStatus: Scripted<UltrasonicDeviceStatus> = disconnectedUltrasonicStatus;
  /** Thrown by `openBluetoothSettings` when set. */
  bluetoothSettingsError: Error | null = null;
  connectOutcome: (device: UltrasonicDevice) => Promise<UltrasonicDeviceStatus> = async (device) =>
    connectedStatus(device);

  readonly calls: string[] = [];
  readonly scans: BroadcastStreamController<UltrasonicDevice[]>[] = [];
  /** Scans whose listener was cancelled (which ends the native scan). */
  cancelledScans = 0;
  readonly #status = new BroadcastStreamController<UltrasonicDeviceStatus>();

  get status(): EventStream<UltrasonicDeviceStatus> {
    return this.#status;
  }

  /** The stream of the latest scan. */
  get scan(): BroadcastStreamController<UltrasonicDevice[]> {
    const scan = this.scans.at(-1);
    if (!scan) throw new StateError("no scan was started");
    return scan;
  }

  get disposed(): number {
    return this.calls.filter((c) => c === "dispose").length;
  }

  /** A status pushed by the native side. */
  emitStatus(status: UltrasonicDeviceStatus): void {
    this.currentStatus = status;
    this.#status.add(status);
  }

  async refreshBatteryLevel(): Promise<UltrasonicDeviceStatus> {
    this.calls.push("refreshBatteryLevel");
    return answer(this.currentStatus);
  }

  async getCurrentStatus(): Promise<UltrasonicDeviceStatus> {
    this.calls.push("getCurrentStatus");
    return answer(this.currentStatus);
  }

  async connect(device: UltrasonicDevice): Promise<UltrasonicDeviceStatus> {
    this.calls.push(`connect ${device.id}`);
    const status = await this.connectOutcome(device);
    this.currentStatus = status;
    return status;
  }

  async getRememberedDevice(): Promise<UltrasonicDevice | null> {
    this.calls.push("getRememberedDevice");
    return answer(this.remembered);
  }

  async openBluetoothSettings(): Promise<void> {
    this.calls.push("openBluetoothSettings");
    if (this.bluetoothSettingsError) throw this.bluetoothSettingsError;
  }

  async checkAvailability(): Promise<UltrasonicAvailabilityIssue | null> {
    this.calls.push("checkAvailability");
    return answer(nextOf(this.availability));
  }

  scanDevices(): EventStream<UltrasonicDevice[]> {
    this.calls.push("scanDevices");
    const scan = new BroadcastStreamController<UltrasonicDevice[]>({ onCancel: () => this.cancelledScans++ });
    this.scans.push(scan);
    return scan;
  }

  async requestPermissions(): Promise<UltrasonicAvailabilityIssue | null> {
    this.calls.push("requestPermissions");
    return answer(nextOf(this.permissionAnswers));
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
}

function answer<T>(scripted: Scripted<T>): T {
  if (scripted instanceof Error) throw scripted;
  return scripted;
}

/** Takes the first answer, keeping the last one for every later call. */
function nextOf<T>(answers: T[]): T {
  if (answers.length === 0) throw new StateError("no answer scripted");
  return (answers.length > 1 ? answers.shift() : answers[0]) as T;
}
