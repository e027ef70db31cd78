import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { AppLifecycle, AppLifecycleState } from "@/platform/app_lifecycle";
import type { Clock, TimerHandle } from "@/platform/clock";
import type { StreamSubscription } from "@/platform/event_channel";
import {
  UltrasonicAvailabilityIssue,
  type UltrasonicDeviceService,
} from "@/services/ultrasonic/ultrasonic_device_service";
import { ChangeNotifier } from "@/utils/change_notifier";

/** What the page closes with once the instrument is connected. */
export interface UltrasonicDeviceConnectionResult {
  readonly deviceName: string | null;
}

export enum UltrasonicConnectionStage {
  checking = "checking",
  permissionMissing = "permissionMissing",
  bluetoothOff = "bluetoothOff",
  scanning = "scanning",
  connecting = "connecting",
  connected = "connected",
  failed = "failed",
}

/** Instruments of the maker first: 3 for a name starting "quelto", 2 for one containing it, else 0. */
export function devicePriority(device: UltrasonicDevice): number {
  const name = device.name.toLowerCase();
  if (name.startsWith("quelto")) return 3;
  if (name.includes("quelto")) return 2;
  return 0;
}

/** A sorted copy: higher priority first, then the stronger signal. */
export function sortedDevices(devices: readonly UltrasonicDevice[]): UltrasonicDevice[] {
  return [...devices].sort((a, b) => devicePriority(b) - devicePriority(a) || b.rssi - a.rssi);
}

export interface DeviceConnectionPageDeps {
  readonly deviceService: UltrasonicDeviceService;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle | null;
  /** Closes the page with its result (null: closed without a connection). */
  readonly close: (result: UltrasonicDeviceConnectionResult) => void;
}

export const preparationDelayMs = 600;
export const resumeRecheckDelayMs = 400;

/**
 * The connection page's logic: checks permission and Bluetooth, scans, reconnects the remembered
 * instrument by itself, lets the user pick another, and counts down before it closes.
 */
export class UltrasonicDeviceConnectionController extends ChangeNotifier {
  stage = UltrasonicConnectionStage.checking;
  devices: readonly UltrasonicDevice[] = [];
  isScanning = false;
  activeDevice: UltrasonicDevice | null = null;
  rememberedDeviceId: string | null = null;
  automaticConnect = false;
  autoEnterSeconds: number | null = null;

  #autoConnectDeviceId: string | null = null;
  #autoConnectAttempted = false;
  #recheckOnResume = false;
  #scheduleTimer: TimerHandle | null = null;
  #countdownTimer: TimerHandle | null = null;
  #scanSubscription: StreamSubscription | null = null;
  #unlistenLifecycle: (() => void) | null = null;
  #mounted = false;

  constructor(private readonly deps: DeviceConnectionPageDeps) {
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
    this.startPreparation();
  }

  override dispose(): void {
    this.#mounted = false;
    this.#unlistenLifecycle?.();
    this.#unlistenLifecycle = null;
    this.deps.clock.clearTimeout(this.#scheduleTimer);
    this.#scheduleTimer = null;
    this.#cancelCountdown();
    this.#cancelScan();
    void this.deps.deviceService.dispose();
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed" || !this.#recheckOnResume) return;
    this.#recheckOnResume = false;
    this.#schedule(resumeRecheckDelayMs, () => this.startPreparation());
  }

  startPreparation(): void {
    if (!this.#mounted) return;
    this.#set(() => {
      this.stage = UltrasonicConnectionStage.checking;
    });
    this.#schedule(preparationDelayMs, () => void this.#check());
  }

  /** "授权蓝牙权限" and "去系统设置": ask, then check again whatever the answer. */
  async requestPermissions(): Promise<void> {
    try {
      await this.deps.deviceService.requestPermissions();
    } catch {
      // The guide stays on screen; the user can ask again.
      return;
    }
    this.startPreparation();
  }

  /** "打开蓝牙设置": the check runs again when the app comes back. */
  async openBluetoothSettings(): Promise<void> {
    this.#recheckOnResume = true;
    try {
      await this.deps.deviceService.openBluetoothSettings();
    } catch {
      // The guide stays on screen with the recheck armed.
    }
  }

  /** "重新扫描", "更换设备" and "选择设备". */
  rescan(): void {
    this.startScan(null);
  }

  startScan(autoConnectDeviceId: string | null): void {
    if (!this.#mounted) return;
    this.#cancelCountdown();
    this.#cancelScan();
    this.#set(() => {
      this.automaticConnect = false;
      this.autoEnterSeconds = null;
      this.isScanning = true;
      this.devices = [];
      this.stage = UltrasonicConnectionStage.scanning;
    });
    this.#autoConnectDeviceId = autoConnectDeviceId;
    this.#autoConnectAttempted = false;
    this.#scanSubscription = this.deps.deviceService.scanDevices().listen(
      (devices) => {
        if (!this.#mounted) return;
        this.#set(() => {
          this.devices = devices;
          this.isScanning = devices.length === 0;
        });
        this.#connectRememberedDeviceIfAvailable(devices);
      },
      () => {
        if (this.#mounted) this.#set(() => (this.isScanning = false));
      },
    );
  }

  async connectDevice(device: UltrasonicDevice, automatic = false): Promise<void> {
    if (!this.#mounted) return;
    this.#cancelCountdown();
    this.#cancelScan();
    this.#set(() => {
      this.activeDevice = device;
      this.automaticConnect = automatic;
      this.autoEnterSeconds = null;
      this.stage = UltrasonicConnectionStage.connecting;
    });
    let connected: UltrasonicDevice;
    try {
      const status = await this.deps.deviceService.connect(device);
      connected = status.device ?? device;
    } catch {
      if (this.#mounted) {
        this.#set(() => {
          this.autoEnterSeconds = null;
          this.stage = UltrasonicConnectionStage.failed;
        });
      }
      return;
    }
    if (!this.#mounted) return;
    this.#set(() => {
      this.activeDevice = connected;
      this.rememberedDeviceId = connected.id;
      this.stage = UltrasonicConnectionStage.connected;
    });
    this.#startAutoEnterCountdown(automatic ? 2 : 1);
  }

  /** "重试连接": the same device with the same flag, or a new scan when none was chosen. */
  retry(): void {
    if (this.activeDevice) void this.connectDevice(this.activeDevice, this.automaticConnect);
    else this.rescan();
  }

  /** The countdown's end and "立即进入". */
  openMeasurePage(): void {
    this.#cancelCountdown();
    if (!this.#mounted) return;
    this.deps.close({ deviceName: this.activeDevice?.name ?? null });
  }

  async #check(): Promise<void> {
    let issue: UltrasonicAvailabilityIssue | null;
    try {
      issue = await this.deps.deviceService.checkAvailability();
    } catch {
      if (this.#mounted) this.#set(() => (this.stage = UltrasonicConnectionStage.failed));
      return;
    }
    if (!this.#mounted) return;
    if (issue !== null) {
      this.#cancelScan();
      this.#set(() => {
        this.devices = [];
        this.isScanning = false;
        this.stage =
          issue === UltrasonicAvailabilityIssue.permissionMissing
            ? UltrasonicConnectionStage.permissionMissing
            : UltrasonicConnectionStage.bluetoothOff;
      });
      return;
    }
    await this.#continueAfterAvailability();
  }

  async #continueAfterAvailability(): Promise<void> {
    let remembered: UltrasonicDevice | null = null;
    try {
      remembered = await this.deps.deviceService.getRememberedDevice();
    } catch {
      remembered = null;
    }
    if (!this.#mounted) return;
    this.rememberedDeviceId = remembered?.id ?? null;
    this.startScan(this.rememberedDeviceId);
  }

  #connectRememberedDeviceIfAvailable(devices: readonly UltrasonicDevice[]): void {
    if (this.#autoConnectDeviceId === null || this.#autoConnectAttempted) return;
    const device = devices.find((d) => d.id === this.#autoConnectDeviceId);
    if (!device) return;
    this.#autoConnectAttempted = true;
    void this.connectDevice(device, true);
  }

  #startAutoEnterCountdown(seconds: number): void {
    this.#cancelCountdown();
    if (!this.#mounted) return;
    this.#set(() => (this.autoEnterSeconds = seconds));
    const timer = this.deps.clock.setInterval(() => {
      if (!this.#mounted) {
        this.deps.clock.clearInterval(timer);
        return;
      }
      const n = this.autoEnterSeconds ?? 0;
      if (n > 1) {
        this.#set(() => (this.autoEnterSeconds = n - 1));
      } else {
        this.openMeasurePage();
      }
    }, 1000);
    this.#countdownTimer = timer;
  }

  #schedule(delayMs: number, step: () => void): void {
    this.deps.clock.clearTimeout(this.#scheduleTimer);
    this.#scheduleTimer = this.deps.clock.setTimeout(() => {
      this.#scheduleTimer = null;
      if (this.#mounted) step();
    }, delayMs);
  }

  #cancelCountdown(): void {
    this.deps.clock.clearInterval(this.#countdownTimer);
    this.#countdownTimer = null;
  }

  #cancelScan(): void {
    this.#scanSubscription?.cancel();
    this.#scanSubscription = null;
  }

  /** Applies a change only while the page is shown. */
  #set(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.notifyListeners();
  }
}
