import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import type { EventStream } from "@/platform/event_channel";
import type { UltrasonicAvailabilityIssue, UltrasonicDeviceService } from "./ultrasonic_device_service";
import { UltrasonicPlatformChannel } from "./ultrasonic_platform_channel";
import { UltrasonicPlatformDeviceService } from "./ultrasonic_platform_device_service";
import { UltrasonicPlatformWaveService } from "./ultrasonic_platform_wave_service";
import type { UltrasonicWaveService } from "./ultrasonic_wave_service";

/** A page's handle on the process-wide device service; its dispose leaves the link alone. */
class SharedUltrasonicDeviceService implements UltrasonicDeviceService {
  constructor(private readonly inner: UltrasonicDeviceService) {}

  get simulated(): boolean {
    return this.inner.simulated;
  }

  refreshBatteryLevel(): Promise<UltrasonicDeviceStatus> {
    return this.inner.refreshBatteryLevel();
  }

  get status(): EventStream<UltrasonicDeviceStatus> {
    return this.inner.status;
  }

  getCurrentStatus(): Promise<UltrasonicDeviceStatus> {
    return this.inner.getCurrentStatus();
  }

  connect(device: UltrasonicDevice): Promise<UltrasonicDeviceStatus> {
    return this.inner.connect(device);
  }

  getRememberedDevice(): Promise<UltrasonicDevice | null> {
    return this.inner.getRememberedDevice();
  }

  openBluetoothSettings(): Promise<void> {
    return this.inner.openBluetoothSettings();
  }

  checkAvailability(): Promise<UltrasonicAvailabilityIssue | null> {
    return this.inner.checkAvailability();
  }

  scanDevices(): EventStream<UltrasonicDevice[]> {
    return this.inner.scanDevices();
  }

  requestPermissions(): Promise<UltrasonicAvailabilityIssue | null> {
    return this.inner.requestPermissions();
  }

  async dispose(): Promise<void> {}
}

let platformDeviceService: UltrasonicPlatformDeviceService | null = null;

/** Hands out the one device service of the process and a wave service per measuring page. */
export const UltrasonicServiceFactory = {
  createDeviceService(): UltrasonicDeviceService {
    platformDeviceService ??= new UltrasonicPlatformDeviceService();
    return new SharedUltrasonicDeviceService(platformDeviceService);
  },

  /** The caller owns it and must dispose it. */
  createWaveService(
    channel: UltrasonicPlatformChannel = UltrasonicPlatformChannel.shared(),
  ): UltrasonicWaveService {
    return new UltrasonicPlatformWaveService(channel);
  },

  /** Wraps a given device service as the factory does (tests build their own over a simulator). */
  shareDeviceService(inner: UltrasonicDeviceService): UltrasonicDeviceService {
    return new SharedUltrasonicDeviceService(inner);
  },
} as const;
