import {
  UltrasonicAvailabilityIssue,
  type UltrasonicDeviceService,
} from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { AppLifecycle, AppLifecycleState } from "@/platform/app_lifecycle";
import type { StreamSubscription } from "@/platform/event_channel";
import { Generation } from "@/utils/generation";
import { PageController } from "@/utils/page_controller";

/** Instruments of the maker first: 3 for a name starting "quelto", 2 for one containing it, else 0. */
function devicePriority(device: UltrasonicDevice): number {
  const name = device.name.toLowerCase();
  if (name.startsWith("quelto")) return 3;
  if (name.includes("quelto")) return 2;
  return 0;
}

/** A sorted copy: higher priority first, then the stronger signal. */
export function sortedDevices(devices: readonly UltrasonicDevice[]): UltrasonicDevice[] {
  return [...devices].sort((a, b) => devicePriority(b) - devicePriority(a) || b.rssi - a.rssi);
}

/** Where a connection stands; the sheet closes at once on a connection, so it never shows `connected`. */
export enum UltrasonicConnectionStage {
  checking = "checking",
  permissionMissing = "permissionMissing",
  bluetoothOff = "bluetoothOff",
  scanning = "scanning",
  connecting = "connecting",
  connected = "connected",
  failed = "failed",
}

/** What a view adds to a scan; each runs inside the update it belongs to. */
interface ScanHandlers {
  /** The view's own fields at the start of the scan. */
  readonly reset: () => void;
  readonly listed?: (devices: readonly UltrasonicDevice[]) => void;
  readonly failed: () => void;
  /** Connects the device the scan was asked to connect by itself. */
  readonly connect: (device: UltrasonicDevice) => void;
}

/**
 * What the connection page and the connection sheet do alike: the availability check and its guides,
 * the remembered device, one scan listener at a time with at most one automatic connection per scan,
 * the recheck after the Bluetooth settings, and dropping every answer once the view is gone.
 */
export abstract class UltrasonicDeviceConnectionFlow extends PageController {
  stage = UltrasonicConnectionStage.checking;
  devices: readonly UltrasonicDevice[] = [];
  rememberedDeviceId: string | null = null;

  #autoConnectDeviceId: string | null = null;
  #autoConnectAttempted = false;
  #recheckOnResume = false;
  #scanSubscription: StreamSubscription | null = null;
  #unlistenLifecycle: (() => void) | null = null;
  /** One per start: an answer to a request of an earlier start is dropped, even once started again. */
  readonly #life = new Generation();
  #lifeToken = 0;

  protected constructor(
    protected readonly deviceService: UltrasonicDeviceService,
    private readonly lifecycle: AppLifecycle | null,
  ) {
    super();
  }

  /** Checks from the start: when the view opens and after the permission request. */
  protected abstract prepare(): void | Promise<void>;

  /** The app came back from the Bluetooth settings. */
  protected abstract recheckAfterResume(): void;

  abstract startScan(autoConnectDeviceId: string | null): void;

  get sortedDevices(): UltrasonicDevice[] {
    return sortedDevices(this.devices);
  }

  /** The devices come from the app's simulator: every device shown is marked as simulated. */
  get simulated(): boolean {
    return this.deviceService.simulated;
  }

  /** Shown: false before the first start, as a flow does nothing until its view opens. */
  override get mounted(): boolean {
    return this.started;
  }

  /** Holds the current start; true while the view is still shown in that same start. */
  protected liveCheck(): () => boolean {
    const token = this.#lifeToken;
    return () => this.started && this.#life.isCurrent(token);
  }

  protected override onStart(): void {
    this.#lifeToken = this.#life.next();
    this.#unlistenLifecycle = this.lifecycle?.addListener((s) => this.didChangeAppLifecycleState(s)) ?? null;
    void this.prepare();
  }

  /** A connection still in progress goes on in the service; its outcome is dropped. */
  protected override onStop(): void {
    this.#life.invalidate();
    this.#unlistenLifecycle?.();
    this.#unlistenLifecycle = null;
    this.cancelScan();
  }

  protected override onDispose(): void {
    void this.deviceService.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" || !this.#recheckOnResume) return;
    this.#recheckOnResume = false;
    this.recheckAfterResume();
  }

  /** "授权蓝牙权限" (and the page's "去系统设置"): ask, then check again whatever the answer. */
  async requestPermissions(): Promise<void> {
    const live = this.liveCheck();
    try {
      await this.deviceService.requestPermissions();
    } catch {
      // The guide stays on screen; the user can ask again.
      return;
    }
    if (live()) await this.prepare();
  }

  /** "打开蓝牙设置": the check runs again when the app comes back. */
  async openBluetoothSettings(): Promise<void> {
    this.#recheckOnResume = true;
    try {
      await this.deviceService.openBluetoothSettings();
    } catch {
      // The guide stays on screen with the recheck armed.
    }
  }

  /** "重新扫描", "选择设备" (and the page's "更换设备"): a scan without an automatic connection. */
  rescan(): void {
    this.startScan(null);
  }

  /**
   * Shows the failure or the guide when the instrument cannot be reached; otherwise looks up the
   * remembered device (a failed lookup counts as none) and scans, connecting it by itself when asked.
   * `onUnavailable` runs in the guide's update, for the view's own scan fields.
   */
  protected async checkAvailabilityThenScan(options: {
    autoConnectRemembered: boolean;
    onUnavailable?: () => void;
  }): Promise<void> {
    const live = this.liveCheck();
    let issue: UltrasonicAvailabilityIssue | null;
    try {
      issue = await this.deviceService.checkAvailability();
    } catch {
      if (live()) this.update(() => (this.stage = UltrasonicConnectionStage.failed));
      return;
    }
    if (!live()) return;
    if (issue !== null) {
      this.cancelScan();
      this.update(() => {
        this.devices = [];
        options.onUnavailable?.();
        this.stage =
          issue === UltrasonicAvailabilityIssue.permissionMissing
            ? UltrasonicConnectionStage.permissionMissing
            : UltrasonicConnectionStage.bluetoothOff;
      });
      return;
    }
    let remembered: UltrasonicDevice | null = null;
    try {
      remembered = await this.deviceService.getRememberedDevice();
    } catch {
      remembered = null;
    }
    if (!live()) return;
    this.rememberedDeviceId = remembered?.id ?? null;
    this.startScan(options.autoConnectRemembered ? this.rememberedDeviceId : null);
  }

  /** Ends the previous scan and shows a new, empty one; the first list holding the id connects it. */
  protected listenToScan(autoConnectDeviceId: string | null, handlers: ScanHandlers): void {
    this.cancelScan();
    this.#autoConnectDeviceId = autoConnectDeviceId;
    this.#autoConnectAttempted = false;
    this.update(() => {
      this.devices = [];
      this.stage = UltrasonicConnectionStage.scanning;
      handlers.reset();
    });
    const live = this.liveCheck();
    this.#scanSubscription = this.deviceService.scanDevices().listen(
      (devices) => {
        if (!live()) return;
        this.update(() => {
          this.devices = devices;
          handlers.listed?.(devices);
        });
        this.#connectRememberedDeviceIfAvailable(devices, handlers.connect);
      },
      () => {
        if (live()) this.update(handlers.failed);
      },
    );
  }

  /** Cancelling ends the native scan; it is synchronous, so there is nothing to wait for. */
  protected cancelScan(): void {
    this.#scanSubscription?.cancel();
    this.#scanSubscription = null;
  }

  #connectRememberedDeviceIfAvailable(
    devices: readonly UltrasonicDevice[],
    connect: (device: UltrasonicDevice) => void,
  ): void {
    if (this.#autoConnectDeviceId === null || this.#autoConnectAttempted) return;
    const device = devices.find((d) => d.id === this.#autoConnectDeviceId);
    if (!device) return;
    this.#autoConnectAttempted = true;
    connect(device);
  }
}
