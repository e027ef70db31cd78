import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { sortedDevices } from "@/pages/ultrasonic_device_connection_controller";
import type { AppLifecycle, AppLifecycleState } from "@/platform/app_lifecycle";
import type { StreamSubscription } from "@/platform/event_channel";
import {
  UltrasonicAvailabilityIssue,
  type UltrasonicDeviceService,
} from "@/services/ultrasonic/ultrasonic_device_service";
import { ChangeNotifier } from "@/utils/change_notifier";

export enum UltrasonicSheetStage {
  checking = "checking",
  permissionMissing = "permissionMissing",
  bluetoothOff = "bluetoothOff",
  scanning = "scanning",
  connecting = "connecting",
  failed = "failed",
}

export interface DeviceConnectionSheetDeps {
  readonly deviceService: UltrasonicDeviceService;
  readonly lifecycle: AppLifecycle | null;
  /** Connect the remembered instrument without asking (the measuring page is not connected). */
  readonly autoConnectRemembered: boolean;
  /** Closes the sheet with the new link status. */
  readonly close: (status: UltrasonicDeviceStatus) => void;
}

/** The compact sheet's logic: check, guide, scan, connect, and close at once with the status. */
export class UltrasonicDeviceConnectionSheetController extends ChangeNotifier {
  stage = UltrasonicSheetStage.checking;
  devices: readonly UltrasonicDevice[] = [];
  selectedDevice: UltrasonicDevice | null = null;
  rememberedDeviceId: string | null = null;

  #autoConnectAttempted = false;
  #recheckOnResume = false;
  #scanSubscription: StreamSubscription | null = null;
  #unlistenLifecycle: (() => void) | null = null;
  #mounted = false;

  constructor(private readonly deps: DeviceConnectionSheetDeps) {
    super();
  }

  get sortedDevices(): UltrasonicDevice[] {
    return sortedDevices(this.devices);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  start(): void {
    if (this.#mounted) return;
    this.#mounted = true;
    this.#unlistenLifecycle =
      this.deps.lifecycle?.addListener((s) => this.didChangeAppLifecycleState(s)) ?? null;
    void this.prepare();
  }

  override dispose(): void {
    this.#mounted = false;
    this.#unlistenLifecycle?.();
    this.#unlistenLifecycle = null;
    this.#cancelScan();
    void this.deps.deviceService.dispose();
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" || !this.#recheckOnResume) return;
    this.#recheckOnResume = false;
    void this.prepare();
  }

  async prepare(): Promise<void> {
    if (!this.#mounted) return;
    this.#set(() => {
      this.stage = UltrasonicSheetStage.checking;
    });
    let issue: UltrasonicAvailabilityIssue | null;
    try {
      issue = await this.deps.deviceService.checkAvailability();
    } catch {
      this.#set(() => {
        this.stage = UltrasonicSheetStage.failed;
      });
      return;
    }
    if (!this.#mounted) return;
    if (issue !== null) {
      this.#cancelScan();
      this.#set(() => {
        this.devices = [];
        this.stage =
          issue === UltrasonicAvailabilityIssue.permissionMissing
            ? UltrasonicSheetStage.permissionMissing
            : UltrasonicSheetStage.bluetoothOff;
      });
      return;
    }
    let remembered: UltrasonicDevice | null = null;
    try {
      remembered = await this.deps.deviceService.getRememberedDevice();
    } catch {
      remembered = null;
    }
    if (!this.#mounted) return;
    this.rememberedDeviceId = remembered?.id ?? null;
    this.startScan(this.deps.autoConnectRemembered ? this.rememberedDeviceId : null);
  }

  /** "授权蓝牙权限": ask, then prepare again whatever the answer. */
  async requestPermissions(): Promise<void> {
    try {
      await this.deps.deviceService.requestPermissions();
    } catch {
      return;
    }
    await this.prepare();
  }

  async openBluetoothSettings(): Promise<void> {
    this.#recheckOnResume = true;
    try {
      await this.deps.deviceService.openBluetoothSettings();
    } catch {
      // The guide stays on screen with the recheck armed.
    }
  }

  /** "重新扫描" and "选择设备". */
  rescan(): void {
    this.startScan(null);
  }

  startScan(autoConnectDeviceId: string | null): void {
    if (!this.#mounted) return;
    this.#cancelScan();
    this.#autoConnectAttempted = false;
    this.#set(() => {
      this.devices = [];
      this.selectedDevice = null;
      this.stage = UltrasonicSheetStage.scanning;
    });
    this.#scanSubscription = this.deps.deviceService.scanDevices().listen(
      (devices) => {
        if (!this.#mounted) return;
        this.#set(() => {
          this.devices = devices;
        });
        if (autoConnectDeviceId !== null)
          this.#connectRememberedDeviceIfAvailable(autoConnectDeviceId, devices);
      },
      () => {
        this.#set(() => {
          this.stage = UltrasonicSheetStage.failed;
        });
      },
    );
  }

  async connectDevice(device: UltrasonicDevice): Promise<void> {
    if (!this.#mounted) return;
    // Cancelling a scan listener is synchronous here, so there is nothing to wait for.
    this.#cancelScan();
    this.#set(() => {
      this.selectedDevice = device;
      this.stage = UltrasonicSheetStage.connecting;
    });
    let status: UltrasonicDeviceStatus;
    try {
      status = await this.deps.deviceService.connect(device);
    } catch {
      this.#set(() => {
        this.stage = UltrasonicSheetStage.failed;
      });
      return;
    }
    if (this.#mounted) this.deps.close(status);
  }

  /** "重试连接": the selected device again, or a scan when none was chosen. */
  retry(): void {
    if (this.selectedDevice) void this.connectDevice(this.selectedDevice);
    else this.rescan();
  }

  #connectRememberedDeviceIfAvailable(id: string, devices: readonly UltrasonicDevice[]): void {
    if (this.#autoConnectAttempted) return;
    const device = devices.find((d) => d.id === id);
    if (!device) return;
    this.#autoConnectAttempted = true;
    void this.connectDevice(device);
  }

  #cancelScan(): void {
    this.#scanSubscription?.cancel();
    this.#scanSubscription = null;
  }

  /** Applies a change only while the sheet is shown. */
  #set(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.notifyListeners();
  }
}
