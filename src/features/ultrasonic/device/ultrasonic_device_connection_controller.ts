import {
  UltrasonicConnectionStage,
  UltrasonicDeviceConnectionFlow,
} from "@/features/ultrasonic/device/ultrasonic_device_connection_flow";
import type { UltrasonicDeviceService } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import type { UltrasonicDevice } from "@/models/ultrasonic_device";
import type { AppLifecycle } from "@/platform/app_lifecycle";
import type { Clock, TimerHandle } from "@/platform/clock";

/** What the page closes with once the instrument is connected. */
export interface UltrasonicDeviceConnectionResult {
  readonly deviceName: string | null;
}

interface DeviceConnectionPageDeps {
  readonly deviceService: UltrasonicDeviceService;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle | null;
  /** Closes the page with its result (null: closed without a connection). */
  readonly close: (result: UltrasonicDeviceConnectionResult) => void;
}

const preparationDelayMs = 600;
const resumeRecheckDelayMs = 400;

/**
 * The connection page's logic: checks permission and Bluetooth, scans, reconnects the remembered
 * instrument by itself, lets the user pick another, and counts down before it closes.
 */
export class UltrasonicDeviceConnectionController extends UltrasonicDeviceConnectionFlow {
  isScanning = false;
  activeDevice: UltrasonicDevice | null = null;
  automaticConnect = false;
  autoEnterSeconds: number | null = null;

  #scheduleTimer: TimerHandle | null = null;
  #countdownTimer: TimerHandle | null = null;

  constructor(private readonly deps: DeviceConnectionPageDeps) {
    super(deps.deviceService, deps.lifecycle);
  }

  protected override onStop(): void {
    this.deps.clock.clearTimeout(this.#scheduleTimer);
    this.#scheduleTimer = null;
    this.#cancelCountdown();
    super.onStop();
  }

  startPreparation(): void {
    if (!this.mounted) return;
    this.update(() => (this.stage = UltrasonicConnectionStage.checking));
    this.#schedule(preparationDelayMs, () => {
      void this.checkAvailabilityThenScan({
        autoConnectRemembered: true,
        onUnavailable: () => (this.isScanning = false),
      });
    });
  }

  protected override prepare(): void {
    this.startPreparation();
  }

  protected override recheckAfterResume(): void {
    this.#schedule(resumeRecheckDelayMs, () => this.startPreparation());
  }

  startScan(autoConnectDeviceId: string | null): void {
    if (!this.mounted) return;
    this.#cancelCountdown();
    this.listenToScan(autoConnectDeviceId, {
      reset: () => {
        this.automaticConnect = false;
        this.autoEnterSeconds = null;
        this.isScanning = true;
      },
      listed: (devices) => (this.isScanning = devices.length === 0),
      failed: () => (this.isScanning = false),
      connect: (device) => void this.connectDevice(device, true),
    });
  }

  async connectDevice(device: UltrasonicDevice, automatic = false): Promise<void> {
    if (!this.mounted) return;
    this.#cancelCountdown();
    this.cancelScan();
    this.update(() => {
      this.activeDevice = device;
      this.automaticConnect = automatic;
      this.autoEnterSeconds = null;
      this.stage = UltrasonicConnectionStage.connecting;
    });
    const live = this.liveCheck();
    let connected: UltrasonicDevice;
    try {
      const status = await this.deps.deviceService.connect(device);
      connected = status.device ?? device;
    } catch {
      if (!live()) return;
      this.update(() => {
        this.autoEnterSeconds = null;
        this.stage = UltrasonicConnectionStage.failed;
      });
      return;
    }
    if (!live()) return;
    this.update(() => {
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
    if (!this.mounted) return;
    this.deps.close({ deviceName: this.activeDevice?.name ?? null });
  }

  #startAutoEnterCountdown(seconds: number): void {
    this.#cancelCountdown();
    if (!this.mounted) return;
    this.update(() => (this.autoEnterSeconds = seconds));
    const timer = this.deps.clock.setInterval(() => {
      if (!this.mounted) {
        this.deps.clock.clearInterval(timer);
        return;
      }
      const n = this.autoEnterSeconds ?? 0;
      if (n > 1) {
        this.update(() => (this.autoEnterSeconds = n - 1));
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
      if (this.mounted) step();
    }, delayMs);
  }

  #cancelCountdown(): void {
    this.deps.clock.clearInterval(this.#countdownTimer);
    this.#countdownTimer = null;
  }
}
