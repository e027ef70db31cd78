import type { UltrasonicDeviceService } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import type { AppLifecycle } from "@/platform/app_lifecycle";
import {
  UltrasonicConnectionStage,
  UltrasonicDeviceConnectionFlow,
} from "./ultrasonic_device_connection_flow";

interface DeviceConnectionSheetDeps {
  readonly deviceService: UltrasonicDeviceService;
  readonly lifecycle: AppLifecycle | null;
  /** Connect the remembered instrument without asking (the measuring page is not connected). */
  readonly autoConnectRemembered: boolean;
  /** Closes the sheet with the new link status. */
  readonly close: (status: UltrasonicDeviceStatus) => void;
}

/** The compact sheet's logic: check, guide, scan, connect, and close at once with the status. */
export class UltrasonicDeviceConnectionSheetController extends UltrasonicDeviceConnectionFlow {
  selectedDevice: UltrasonicDevice | null = null;

  constructor(private readonly deps: DeviceConnectionSheetDeps) {
    super(deps.deviceService, deps.lifecycle);
  }

  /** Runs at once, without the page's pause. */
  override async prepare(): Promise<void> {
    if (!this.mounted) return;
    this.update(() => (this.stage = UltrasonicConnectionStage.checking));
    await this.checkAvailabilityThenScan({ autoConnectRemembered: this.deps.autoConnectRemembered });
  }

  protected override recheckAfterResume(): void {
    void this.prepare();
  }

  startScan(autoConnectDeviceId: string | null): void {
    if (!this.mounted) return;
    this.listenToScan(autoConnectDeviceId, {
      reset: () => (this.selectedDevice = null),
      failed: () => (this.stage = UltrasonicConnectionStage.failed),
      connect: (device) => void this.connectDevice(device),
    });
  }

  async connectDevice(device: UltrasonicDevice): Promise<void> {
    if (!this.mounted) return;
    this.cancelScan();
    this.update(() => {
      this.selectedDevice = device;
      this.stage = UltrasonicConnectionStage.connecting;
    });
    const live = this.liveCheck();
    let status: UltrasonicDeviceStatus;
    try {
      status = await this.deps.deviceService.connect(device);
    } catch {
      if (live()) this.update(() => (this.stage = UltrasonicConnectionStage.failed));
      return;
    }
    if (live()) this.deps.close(status);
  }

  /** "重试连接": the selected device again, or a scan when none was chosen. */
  retry(): void {
    if (this.selectedDevice) void this.connectDevice(this.selectedDevice);
    else this.rescan();
  }
}
